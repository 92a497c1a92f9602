// The modal frame of the library's dialogs: a backdrop, a labelled dialog that takes the focus
// when it opens and gives it back when it closes, and Tab kept inside while it is open.

import { type KeyboardEvent, type ReactNode, type RefObject, useEffect, useId, useRef } from "react";
import "./dialogs.css";

export interface DialogProps {
  title: string;
  children: ReactNode;
  /** The buttons along the bottom. */
  actions: ReactNode;
  /** Called for Escape; Escape does nothing without it. */
  onEscape?: () => void;
  /** The element to focus when the dialog opens; the first focusable one by default. */
  initialFocus?: RefObject<HTMLElement | null>;
  className?: string;
}

const FOCUSABLE = 'button:not(:disabled), input:not(:disabled), select:not(:disabled), [tabindex="0"]';

export function Dialog({ title, children, actions, onEscape, initialFocus, className }: DialogProps) {
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const target =
      initialFocus?.current ?? dialogRef.current?.querySelector<HTMLElement>(FOCUSABLE) ?? dialogRef.current;
    target?.focus();
    return () => {
      if (previous?.isConnected) previous.focus();
    };
  }, [initialFocus]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.stopPropagation();
      onEscape?.();
      return;
    }
    if (event.key !== "Tab" || !dialogRef.current) return;
    const items = [...dialogRef.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div className="library-dialog-backdrop">
      <div
        ref={dialogRef}
        className={className ? `library-dialog ${className}` : "library-dialog"}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <h2 id={titleId} className="library-dialog__title">
          {title}
        </h2>
        <div className="library-dialog__body">{children}</div>
        <div className="library-dialog__actions">{actions}</div>
      </div>
    </div>
  );
}
