// The pages strip along the bottom of the editor: a header with the collapse button, the current
// spread, the page count and previous/next, and, while expanded, the spread cells. While a spread
// is dragged near either end of the strip, the strip scrolls toward that end.

import { type ReactElement, useRef, useState } from "react";
import { SpreadIcon } from "../icons.tsx";
import { SpreadStrip, type SpreadStripProps } from "./SpreadStrip.tsx";
import { edgeScrollDelta } from "./spreadReorder.ts";
import { useSpreadNavigation } from "./useSpreadNavigation.ts";
import "./SpreadStrip.css";

/**
 * Plain numbers, which React writes as pixels into the section's inline height.
 */
export const EXPANDED_STRIP_HEIGHT = 160;
export const COLLAPSED_STRIP_HEIGHT = 36;

/**
 * The three omitted properties are supplied by the frame itself, so a caller cannot pass its own.
 */
export interface PagesStripProps
  extends Omit<SpreadStripProps, "listRef" | "onGoToSpread" | "onDragActiveChange"> {
  /**
   * Controlled by the parent: the header button only reports the wanted value, and nothing folds
   * until a new one is passed in.
   */
  expanded: boolean;
  onExpandedChange: (expanded: boolean) => void;
  /** The book's page count as the editor shows it. */
  pageCount: number;
}

/**
 * Holds one navigation for both the header buttons and the cells. SpreadStrip receives
 * onGoToSpread and so leaves its own navigation unused, and because the hook lives here it
 * outlasts collapsing, which unmounts the cells.
 */
export function PagesStrip(props: PagesStripProps): ReactElement {
  const { designer, labels, currentPage, expanded, pageCount } = props;
  // Null while the strip is collapsed, because the list is not mounted then.
  const listRef = useRef<HTMLOListElement | null>(null);
  const [dragging, setDragging] = useState(false);
  const propsRef = useRef(props);
  // Renewed on every render, so navigation callbacks that run after a page load reach the current
  // props and not those of the render that started it.
  propsRef.current = props;
  const navigation = useSpreadNavigation(designer, {
    // A false from isBusy() is kept, since ?? falls through only on null or undefined; busy serves
    // callers that give no isBusy.
    isBusy: () => propsRef.current.isBusy?.() ?? propsRef.current.busy,
    onCurrentPageChange: (page) => propsRef.current.onCurrentPageChange(page),
    onNavigated: () => propsRef.current.onNavigated?.(),
    onNavigationError: (error) => propsRef.current.onNavigationError?.(error),
  });

  // Pages count from 1 and labels from 0, so page 5 reads labels[4].
  const index = currentPage - 1;
  // With || an empty label falls back to the page number too, not just a missing one.
  const label = labels[index] || String(currentPage);
  // Stepping is limited by the number of spreads; pageCount is only displayed.
  const count = labels.length;

  return (
    <section
      className={`pages-strip${expanded ? " is-expanded" : " is-collapsed"}`}
      aria-label="Pages"
      style={{ height: expanded ? EXPANDED_STRIP_HEIGHT : COLLAPSED_STRIP_HEIGHT }}
    >
      <header className="pages-strip__bar">
        <button
          type="button"
          className="pages-strip__tool"
          title={expanded ? "Collapse pages" : "Expand pages"}
          aria-label={expanded ? "Collapse pages" : "Expand pages"}
          aria-expanded={expanded}
          onClick={() => props.onExpandedChange(!expanded)}
        >
          <SpreadIcon name={expanded ? "chevronDown" : "chevronUp"} />
        </button>
        <span className="pages-strip__current">
          <span className="pages-strip__caption">Current:</span> {label}
        </span>
        <span className="pages-strip__count">{pageCount} pages</span>
        <span className="pages-strip__steps">
          <button
            type="button"
            className="pages-strip__tool"
            title="Previous pages"
            aria-label="Previous pages"
            disabled={index <= 0}
            onClick={() => void navigation.previous()}
          >
            <SpreadIcon name="chevronLeft" />
          </button>
          <button
            type="button"
            className="pages-strip__tool"
            title="Next pages"
            aria-label="Next pages"
            disabled={count === 0 || index >= count - 1}
            onClick={() => void navigation.next()}
          >
            <SpreadIcon name="chevronRight" />
          </button>
        </span>
      </header>
      {expanded ? (
        // biome-ignore lint/a11y/noStaticElementInteractions: only watches a running drag to scroll the strip
        <div
          className="pages-strip__body"
          onDragOver={(event) => {
            const list = listRef.current;
            // Drags that did not start on a spread of this strip, such as files, leave dragging
            // false and do not scroll.
            if (!dragging || !list) return;
            const delta = edgeScrollDelta(event.clientX, list.getBoundingClientRect());
            // The browser repeats dragover during a drag, so the scrolling goes on while the
            // pointer stays near an edge, and it keeps scrollLeft within the list's range.
            if (delta !== 0) list.scrollLeft += delta;
          }}
        >
          <SpreadStrip
            {...props}
            listRef={listRef}
            onGoToSpread={(target) => void navigation.goTo(target)}
            onDragActiveChange={setDragging}
          />
        </div>
      ) : null}
    </section>
  );
}
