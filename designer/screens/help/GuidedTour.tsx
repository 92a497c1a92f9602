// The quick guide: a seven-step modal walk through the editor over a screenshot of the studio, with a
// highlight box that moves from area to area. Each opening starts at the first step.

import { type ReactElement, useEffect, useId, useRef, useState } from "react";
import { Button } from "../widgets/Button.tsx";
import overviewScreenshot from "./folvio-designer-overview.png";
import { TOUR_HEADING, TOUR_KICKER, TOUR_SCREENSHOT_DESCRIPTION, TOUR_STEPS } from "./tourSteps.ts";
import "./help.css";

/** The studio's own screenshot, made from the real studio by `npm run tour-screenshot`. */
export const TOUR_SCREENSHOT = overviewScreenshot;

export interface GuidedTourProps {
  open: boolean;
  /**
   * Only a request: the tour stays on screen until the parent sets open to false. Escape, a press
   * on the backdrop, the close button, "Skip tutorial" and the last step's main button all end
   * here.
   */
  onClose: () => void;
  /** Replaces the studio's own screenshot. */
  screenshot?: string;
}

/**
 * What the Tab handling counts as a stop inside the dialog, in document order.
 */
const FOCUSABLE = "button:not([disabled]), [href], [tabindex]:not([tabindex='-1'])";

/**
 * Holds the step index, the focus handling and the key listener, all of which live exactly as long
 * as the dialog is mounted.
 */
function TourDialog({ onClose, screenshot }: { onClose: () => void; screenshot: string }): ReactElement {
  const [index, setIndex] = useState(0);
  const headingId = useId();
  const dialogRef = useRef<HTMLDivElement | null>(null);
  // The key listener is not installed again when onClose changes, so it reads the newest callback
  // through this ref.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const last = TOUR_STEPS.length - 1;
  // The arrow keys, buttons and dots keep the index between 0 and last; the fallback covers an
  // index without an entry.
  const step = TOUR_STEPS[index] ?? TOUR_STEPS[0];

  // Focus moves into the dialog and comes back to where it was when the tour ends.
  useEffect(() => {
    // Must be read before the next line moves the focus, or the dialog's own button would be
    // remembered instead.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Found by class name, so the main button has to keep that class.
    dialogRef.current?.querySelector<HTMLButtonElement>(".guided-tour__primary")?.focus();
    return () => {
      // The element may have left the page while the tour was open; then the focus is not
      // restored.
      if (before?.isConnected) before.focus();
    };
  }, []);

  // The tour's keys are its own while it is open: the canvas behind it must not move the selection.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") closeRef.current();
      else if (event.key === "ArrowRight") setIndex((current) => Math.min(current + 1, last));
      else if (event.key === "ArrowLeft") setIndex((current) => Math.max(current - 1, 0));
      else if (event.key === "Tab") {
        // Focus stays inside the modal dialog.
        const items = [...(dialogRef.current?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? [])];
        // Returns before the default is prevented, so the browser handles Tab itself.
        if (items.length === 0) return;
        // The list is read on each press because the Back button exists only after the first step.
        const first = items[0] as HTMLElement;
        const final = items[items.length - 1] as HTMLElement;
        const inside = dialogRef.current?.contains(document.activeElement) ?? false;
        // Shift+Tab on the first control wraps to the final one, and focus that has got outside
        // the dialog is pulled back in. Between the two ends the handler returns and the browser
        // moves the focus.
        if (event.shiftKey && (document.activeElement === first || !inside)) {
          final.focus();
        } else if (!event.shiftKey && (document.activeElement === final || !inside)) {
          first.focus();
        } else return;
      } else return;
      // Reached only by keys the tour has acted on; other keys return earlier and carry on as
      // usual.
      event.preventDefault();
      event.stopPropagation();
    };
    // The capture phase lets the tour see a key before the handlers of elements inside the page.
    // Removing the listener needs the same flag.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [last]);

  // Steps without a highlight show the screenshot with no box over it.
  const highlight = step?.highlight;
  return (
    <div
      className="guided-tour"
      onPointerDown={(event) => {
        // Presses inside the dialog bubble up here too; only one on the backdrop itself has it as
        // its target.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={dialogRef}
        className="guided-tour__dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
      >
        <header className="guided-tour__header">
          <div>
            <p className="guided-tour__kicker">{TOUR_KICKER}</p>
            <h2 id={headingId} className="guided-tour__heading">
              {TOUR_HEADING}
            </h2>
          </div>
          <button type="button" className="guided-tour__close" aria-label="Close tutorial" onClick={onClose}>
            ×
          </button>
        </header>
        <div className="guided-tour__shot">
          <img src={screenshot} alt={TOUR_SCREENSHOT_DESCRIPTION} draggable={false} />
          {highlight ? (
            <div
              className="guided-tour__highlight"
              data-testid="tour-highlight"
              style={{
                left: `${highlight.left}%`,
                top: `${highlight.top}%`,
                width: `${highlight.width}%`,
                height: `${highlight.height}%`,
              }}
            />
          ) : null}
        </div>
        <div className="guided-tour__step" aria-live="polite">
          <p className="guided-tour__count">
            {index + 1} of {TOUR_STEPS.length}
          </p>
          <h3 className="guided-tour__title">{step?.title}</h3>
          <p className="guided-tour__text">{step?.text}</p>
        </div>
        <footer className="guided-tour__footer">
          <div className="guided-tour__dots">
            {TOUR_STEPS.map((entry, position) => (
              <button
                key={entry.title}
                type="button"
                className={`guided-tour__dot${position === index ? " is-current" : ""}`}
                aria-label={`Go to step ${position + 1}`}
                aria-current={position === index ? "step" : undefined}
                onClick={() => setIndex(position)}
              />
            ))}
          </div>
          <div className="guided-tour__actions">
            <Button variant="ghost" size="sm" onClick={onClose}>
              Skip tutorial
            </Button>
            {index > 0 ? (
              <Button size="sm" onClick={() => setIndex(index - 1)}>
                Back
              </Button>
            ) : null}
            <Button
              className="guided-tour__primary"
              variant="primary"
              size="sm"
              onClick={() => (index === last ? onClose() : setIndex(index + 1))}
            >
              {index === last ? "Start designing" : "Next →"}
            </Button>
          </div>
        </footer>
      </div>
    </div>
  );
}

/**
 * Kept apart from TourDialog so that closing also removes the key listener and gives the focus
 * back through the effects' cleanups.
 */
export function GuidedTour({
  open,
  onClose,
  screenshot = TOUR_SCREENSHOT,
}: GuidedTourProps): ReactElement | null {
  // A closed tour is unmounted, so the next opening starts again at the first step.
  return open ? <TourDialog onClose={onClose} screenshot={screenshot} /> : null;
}
