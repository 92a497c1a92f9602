// The bar under the canvas: which spread is shown, the page count, previous and next, and the
// spread strip when it is expanded. Collapsed it keeps only its expand button and the labels.

import type { ReactElement, ReactNode } from "react";
import { Icon } from "./icons.tsx";

export interface PagesBarProps {
  expanded: boolean;
  onToggle: () => void;
  /** 1-based number of the spread shown. */
  currentPage: number;
  labels: string[];
  pageCount: number;
  onPrevious: () => void;
  onNext: () => void;
  /** The spread strip, shown while expanded. */
  children?: ReactNode;
}

export function PagesBar({
  expanded,
  onToggle,
  currentPage,
  labels,
  pageCount,
  onPrevious,
  onNext,
  children,
}: PagesBarProps): ReactElement {
  const label = labels[currentPage - 1] || String(currentPage);
  const onFirst = currentPage <= 1;
  const onLast = labels.length === 0 || currentPage >= labels.length;
  return (
    <section className={`editor-pages${expanded ? "" : " is-collapsed"}`} aria-label="Pages">
      <div className="editor-pages__bar">
        <button
          type="button"
          className="editor-pages__toggle"
          title={expanded ? "Collapse pages" : "Expand pages"}
          aria-label={expanded ? "Collapse pages" : "Expand pages"}
          aria-expanded={expanded}
          onClick={onToggle}
        >
          <Icon name={expanded ? "chevronDown" : "chevronUp"} size={16} />
        </button>
        <span className="editor-pages__current">
          Current: <strong>{label}</strong>
        </span>
        <span className="editor-pages__count">{pageCount} pages</span>
        <span className="editor-pages__spacer" />
        <button
          type="button"
          className="editor-pages__step"
          title="Previous pages"
          aria-label="Previous pages"
          disabled={onFirst}
          onClick={onPrevious}
        >
          <Icon name="chevronLeft" size={16} />
        </button>
        <button
          type="button"
          className="editor-pages__step"
          title="Next pages"
          aria-label="Next pages"
          disabled={onLast}
          onClick={onNext}
        >
          <Icon name="chevronRight" size={16} />
        </button>
      </div>
      {expanded && children ? <div className="editor-pages__strip">{children}</div> : null}
    </section>
  );
}
