// The book proof: one spread at a time at proof quality, with the issues the order check found on
// it. Opened by "Proof & check" and by the spread strip's warning counters on a snapshot of the
// book; Escape, the arrow keys, "Close ×" and the backdrop close or turn it.

import { type ReactElement, useEffect, useRef, useState } from "react";
import { renderSpreadThumbnail } from "../../surface/spreadThumbnail.ts";
import { Icon } from "../icons.tsx";
import {
  type BookProofSnapshot,
  NO_ISSUES_TEXT,
  PROOF_RENDER_FAILED_LOG,
  proofSubtitle,
} from "./bookProof.ts";
import { ProofView } from "./ProofView.tsx";
import "./BookProofViewer.css";

export interface BookProofViewerProps {
  proof: BookProofSnapshot;
  onClose: () => void;
  /** Draws a spread at proof quality; the off-screen painter by default. */
  renderProof?: (
    spread: BookProofSnapshot["spreads"][number],
    thumbnail: string | null,
  ) => Promise<string | null>;
}

const defaultRenderProof: NonNullable<BookProofViewerProps["renderProof"]> = (spread, thumbnail) =>
  renderSpreadThumbnail(spread, { proof: true, fallback: thumbnail });

/** Keys typed into a field belong to the field. */
function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  );
}

function thumbnailOf(spread: BookProofSnapshot["spreads"][number] | undefined): string | null {
  const value = spread?.thumbnail;
  return typeof value === "string" && value.startsWith("data:image/") ? value : null;
}

export function BookProofViewer({
  proof,
  onClose,
  renderProof = defaultRenderProof,
}: BookProofViewerProps): ReactElement {
  const count = proof.spreads.length;
  const [index, setIndex] = useState(proof.index);
  const [renders, setRenders] = useState<ReadonlyMap<number, string>>(() => new Map());
  const pending = useRef(new Set<number>());
  const closeButton = useRef<HTMLButtonElement>(null);
  const latest = useRef({ count, onClose });
  latest.current = { count, onClose };

  // A new snapshot starts over: earlier renders belong to the book as it was.
  useEffect(() => {
    setIndex(proof.index);
    setRenders(new Map());
    pending.current = new Set();
  }, [proof]);

  // The spread shown without a render gets one, kept for as long as the viewer shows this snapshot.
  useEffect(() => {
    const spread = proof.spreads[index];
    if (!spread || renders.has(index) || pending.current.has(index)) return;
    const requests = pending.current;
    requests.add(index);
    renderProof(spread, thumbnailOf(spread))
      .then(
        (url) => {
          if (pending.current !== requests || !url) return;
          setRenders((previous) => new Map(previous).set(index, url));
        },
        (error: unknown) => console.warn(PROOF_RENDER_FAILED_LOG, error),
      )
      .finally(() => requests.delete(index));
  }, [proof, index, renders, renderProof]);

  // The focus goes into the viewer and comes back where it was.
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeButton.current?.focus();
    return () => {
      if (previous?.isConnected) previous.focus();
    };
  }, []);

  // Taken before the canvas's own keys, which would otherwise move the selected object.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey || isTyping(event.target)) return;
      if (event.key !== "Escape" && event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
      event.preventDefault();
      event.stopPropagation();
      if (event.key === "Escape") latest.current.onClose();
      else {
        const step = event.key === "ArrowLeft" ? -1 : 1;
        setIndex((current) => Math.min(Math.max(0, current + step), latest.current.count - 1));
      }
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, []);

  const spread = proof.spreads[index];
  const label = proof.labels[index] ?? "";
  const issues = proof.issues[index] ?? [];
  return (
    <div
      className="book-proof__backdrop"
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="book-proof" role="dialog" aria-modal="true" aria-label="Book proof preview">
        <header className="book-proof__header">
          <div>
            <h2 className="book-proof__title">Book proof</h2>
            <p className="book-proof__subtitle">{proofSubtitle(label)}</p>
          </div>
          <span className="book-proof__counter">{`${count === 0 ? 0 : index + 1} / ${count}`}</span>
          <button ref={closeButton} type="button" className="book-proof__close" onClick={onClose}>
            Close ×
          </button>
        </header>
        <div className="book-proof__stage">
          <button
            type="button"
            className="book-proof__turn"
            aria-label="Previous spread"
            title="Previous spread"
            disabled={index <= 0}
            onClick={() => setIndex((current) => Math.max(0, current - 1))}
          >
            <Icon name="chevronLeft" size={22} />
          </button>
          <ProofView
            index={index}
            label={label || "Page"}
            thumbnail={thumbnailOf(spread)}
            render={renders.get(index) ?? null}
          />
          <button
            type="button"
            className="book-proof__turn"
            aria-label="Next spread"
            title="Next spread"
            disabled={index >= count - 1}
            onClick={() => setIndex((current) => Math.min(count - 1, current + 1))}
          >
            <Icon name="chevronRight" size={22} />
          </button>
        </div>
        <footer className="book-proof__issues">
          {issues.length === 0 ? (
            <p className="book-proof__none">{NO_ISSUES_TEXT}</p>
          ) : (
            <ul aria-label={`Issues on ${label || "Page"}`}>
              {issues.map((issue, i) => (
                <li
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list is a fixed snapshot
                  key={i}
                  className={`book-proof__issue is-${issue.severity}`}
                >{`${issue.title}: ${issue.message}`}</li>
              ))}
            </ul>
          )}
        </footer>
      </div>
    </div>
  );
}
