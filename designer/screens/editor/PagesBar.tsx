// The bar under the canvas while no pages strip is plugged in: which spread is shown, the page
// count, and previous and next.

import type { ReactElement } from "react";
import { Icon } from "../icons.tsx";

export interface PagesBarProps {
  /** 1-based number of the spread shown. */
  currentPage: number;
  /**
   * One entry per position the bar can show, in order; `currentPage - 1` is the index into it.
   */
  labels: readonly string[];
  /**
   * Only printed. Stepping never looks at it, so it may differ from the number of labels.
   */
  pageCount: number;
  onPrevious: () => void;
  onNext: () => void;
}

export function PagesBar({
  currentPage,
  labels,
  pageCount,
  onPrevious,
  onNext,
}: PagesBarProps): ReactElement {
  // `||` also replaces an empty label, not just a missing one: `currentPage` 3 with two labels
  // reads `labels[2]`, finds nothing and shows "3".
  const label = labels[currentPage - 1] || String(currentPage);
  const onFirst = currentPage <= 1;
  // The end is measured in labels, not pages: with 11 labels and a `pageCount` of 20, Next is
  // disabled from position 11 on.
  const onLast = labels.length === 0 || currentPage >= labels.length;
  return (
    <section className="editor-pages" aria-label="Pages">
      <div className="editor-pages__bar">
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
    </section>
  );
}
