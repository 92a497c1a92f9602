// The print-guide help: a small non-modal panel near the top left that explains the three guide lines
// of the canvas. It takes the focus when it opens and gives it back when it closes.

import { type ReactElement, useEffect, useId, useRef } from "react";
import { PRINT_GUIDES } from "./tourSteps.ts";
import "./help.css";

export interface PrintGuideHelpProps {
  open: boolean;
  onClose: () => void;
  /** The button that opened the panel: pressing it is not a press outside. */
  anchor?: HTMLElement | null;
}

function GuidePanel({ onClose, anchor }: { onClose: () => void; anchor: HTMLElement | null }): ReactElement {
  const titleId = useId();
  const panelRef = useRef<HTMLElement | null>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const anchorRef = useRef(anchor);
  anchorRef.current = anchor;

  useEffect(() => {
    const panel = panelRef.current;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel?.querySelector<HTMLButtonElement>("button")?.focus();
    return () => {
      // Only a focus the panel held (or that went nowhere) is given back; one the user moved elsewhere stays.
      const now = document.activeElement;
      const lost = !now || now === document.body || (panel?.contains(now) ?? false);
      if (lost && before?.isConnected && before !== document.body) before.focus();
    };
  }, []);

  useEffect(() => {
    const onPointer = (event: PointerEvent) => {
      const target = event.target instanceof Node ? event.target : null;
      if (target && panelRef.current?.contains(target)) return;
      if (target && anchorRef.current?.contains(target)) return;
      closeRef.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.stopPropagation();
      closeRef.current();
    };
    document.addEventListener("pointerdown", onPointer, true);
    document.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("pointerdown", onPointer, true);
      document.removeEventListener("keydown", onKey, true);
    };
  }, []);

  return (
    <section
      ref={panelRef}
      className="print-guide-help"
      role="dialog"
      aria-modal="false"
      aria-labelledby={titleId}
    >
      <header className="print-guide-help__header">
        <h2 id={titleId} className="print-guide-help__title">
          Print guides
        </h2>
        <button
          type="button"
          className="print-guide-help__close"
          aria-label="Close guide help"
          title="Close"
          onClick={onClose}
        >
          ×
        </button>
      </header>
      <ul className="print-guide-help__list">
        {PRINT_GUIDES.map((guide) => (
          <li key={guide.name} className="print-guide-help__entry">
            <span
              className="print-guide-help__sample"
              data-guide={guide.name}
              aria-hidden="true"
              style={{ borderTop: `2px ${guide.lineStyle} ${guide.color}` }}
            />
            <span className="print-guide-help__label">
              <strong>{guide.name}</strong> <span className="print-guide-help__sub">{guide.subLabel}</span>
            </span>
            <span className="print-guide-help__text">{guide.explanation}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

export function PrintGuideHelp({ open, onClose, anchor = null }: PrintGuideHelpProps): ReactElement | null {
  return open ? <GuidePanel onClose={onClose} anchor={anchor} /> : null;
}
