// One cell per spread along the bottom of the editor: its thumbnail and label, a lock on fixed
// spreads, the warnings of the last order check. A cell goes to its spread; movable spreads are
// reordered with Alt+Left/Right or by dragging, within the rules the Designer enforces.

import {
  type DragEvent as ReactDragEvent,
  type ReactElement,
  type KeyboardEvent as ReactKeyboardEvent,
  type RefObject,
  useEffect,
  useRef,
  useState,
} from "react";
import type { Designer } from "../../controller/Designer.ts";
import type { SpreadOrderEntry } from "../../kernels/spreadList.ts";
import { SpreadIcon } from "../icons.tsx";
import { dropDestination, type InsertionSide, insertionSide, SPREAD_DRAG_TYPE } from "./spreadReorder.ts";
import { useSpreadNavigation } from "./useSpreadNavigation.ts";
import "./SpreadStrip.css";

export interface SpreadStripProps {
  designer: Designer;
  /** The editor's lists, refreshed after every operation. */
  labels: readonly string[];
  thumbnails: readonly (string | null)[];
  order: readonly SpreadOrderEntry[];
  /** 1-based number of the spread shown. */
  currentPage: number;
  /** An editor action is running. */
  busy: boolean;
  /**
   * Whether an editor action is running at this moment; `busy` comes with the next render, so a click
   * right after an action ended would otherwise still find it busy.
   */
  isBusy?: () => boolean;
  /** The editor action wrapper (one at a time, busy state, error banner, lists refreshed after). */
  runEditorAction: <T>(operation: () => T | Promise<T>) => Promise<T | undefined>;
  onCurrentPageChange: (page: number) => void;
  /** Going to a spread when the strip frame runs the navigation; else the strip runs its own. */
  onGoToSpread?: (index: number) => void;
  /** After going to a spread: the editor refreshes thumbnails and the photo usage. */
  onNavigated?: () => void;
  /** A page switch that failed (the error banner). */
  onNavigationError?: (error: Error) => void;
  /** Issues of the last order check per spread index; no badge where there are none. */
  warnings?: readonly number[];
  onOpenWarnings?: (index: number) => void;
  /** The scrolling list; the strip frame scrolls it near its edges while a spread is dragged. */
  listRef?: RefObject<HTMLOListElement | null>;
  /** Whether a spread of this strip is being dragged (the frame's edge scrolling follows it). */
  onDragActiveChange?: (active: boolean) => void;
}

interface DropIndicator {
  index: number;
  side: InsertionSide;
}

function isThumbnail(value: string | null | undefined): value is string {
  return typeof value === "string" && value.startsWith("data:");
}

export function SpreadStrip(props: SpreadStripProps): ReactElement {
  const { designer, labels, thumbnails, order, currentPage, busy, warnings } = props;
  const [indicator, setIndicator] = useState<DropIndicator | null>(null);
  const dragSource = useRef<number | null>(null);
  const dragStarted = useRef(false);
  const focusAfterMove = useRef<string | null>(null);
  const ownList = useRef<HTMLOListElement | null>(null);
  const listRef = props.listRef ?? ownList;
  const propsRef = useRef(props);
  propsRef.current = props;

  // A cell moved with the keyboard keeps the focus at its new place.
  useEffect(() => {
    const id = focusAfterMove.current;
    if (id === null) return;
    const cell = listRef.current?.querySelector<HTMLButtonElement>(`[data-spread-id="${CSS.escape(id)}"]`);
    if (cell && order.some((entry) => entry.id === id)) {
      focusAfterMove.current = null;
      cell.focus();
    }
  });

  // The spread shown stays in view as pages change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs whenever the page shown changes
  useEffect(() => {
    const cell = listRef.current?.querySelector<HTMLElement>(`[aria-current="page"]`);
    cell?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }, [currentPage, listRef]);

  const busyNow = () => propsRef.current.isBusy?.() ?? propsRef.current.busy;
  const isBlocked = () => busyNow() || designer.isAutoflowRunning();
  const ownNavigation = useSpreadNavigation(designer, {
    isBusy: busyNow,
    onCurrentPageChange: (page) => propsRef.current.onCurrentPageChange(page),
    onNavigated: () => propsRef.current.onNavigated?.(),
    onNavigationError: (error) => propsRef.current.onNavigationError?.(error),
  });
  const goToSpread = (index: number) => {
    if (props.onGoToSpread) props.onGoToSpread(index);
    else void ownNavigation.goTo(index);
  };

  const move = (from: number, to: number) => {
    void props.runEditorAction(() => designer.moveSpread(from, to));
  };

  const onCellKey = (event: ReactKeyboardEvent<HTMLButtonElement>, index: number) => {
    // The canvas's own keys (nudging, Space panning) must not act on keys meant for the strip.
    if (event.key === " " || event.key === "Enter") {
      event.stopPropagation();
      return;
    }
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
    event.preventDefault();
    event.stopPropagation();
    if (!event.altKey) {
      // Plain arrows walk the cells.
      const step = event.key === "ArrowLeft" ? -1 : 1;
      listRef.current?.querySelectorAll<HTMLButtonElement>(".spread-cell__button")[index + step]?.focus();
      return;
    }
    const to = event.key === "ArrowLeft" ? index - 1 : index + 1;
    const entry = order[index];
    if (!entry || entry.fixed) return;
    if (designer.canMoveSpread(index, to)) focusAfterMove.current = entry.id;
    move(index, to);
  };

  const endDrag = () => {
    dragSource.current = null;
    setIndicator(null);
    props.onDragActiveChange?.(false);
  };

  const onDragStart = (event: ReactDragEvent<HTMLLIElement>, index: number) => {
    const entry = order[index];
    const fromBadge = event.target instanceof Element && event.target.closest(".spread-cell__warnings");
    if (!entry || entry.fixed || fromBadge || isBlocked()) {
      event.preventDefault();
      return;
    }
    dragSource.current = index;
    dragStarted.current = true;
    event.dataTransfer.effectAllowed = "move";
    event.dataTransfer.setData(SPREAD_DRAG_TYPE, entry.id);
    props.onDragActiveChange?.(true);
  };

  const onDragOver = (event: ReactDragEvent<HTMLLIElement>, index: number) => {
    const source = dragSource.current;
    if (source === null) return;
    const side = insertionSide(event.clientX, event.currentTarget.getBoundingClientRect());
    const destination = dropDestination(source, index, side);
    if (!designer.canMoveSpread(source, destination)) {
      setIndicator((shown) => (shown === null ? shown : null));
      return;
    }
    event.preventDefault();
    event.dataTransfer.dropEffect = "move";
    setIndicator((shown) => (shown?.index === index && shown.side === side ? shown : { index, side }));
  };

  const onDrop = (event: ReactDragEvent<HTMLLIElement>, index: number) => {
    const source = dragSource.current;
    if (source === null) return;
    event.preventDefault();
    const side = insertionSide(event.clientX, event.currentTarget.getBoundingClientRect());
    const destination = dropDestination(source, index, side);
    endDrag();
    if (designer.canMoveSpread(source, destination)) move(source, destination);
  };

  return (
    <ol className="spread-strip" ref={listRef} aria-label="Spreads">
      {labels.map((label, index) => {
        const entry = order[index];
        const id = entry?.id ?? String(index);
        const fixed = entry?.fixed === true;
        const current = index + 1 === currentPage;
        const thumbnail = thumbnails[index];
        const count = warnings?.[index] ?? 0;
        const marker = indicator?.index === index ? ` drop-${indicator.side}` : "";
        return (
          <li
            key={id}
            className={`spread-cell${current ? " is-current" : ""}${fixed ? " is-fixed" : ""}${marker}`}
            draggable={!fixed && !busy}
            onDragStart={(event) => onDragStart(event, index)}
            onDragOver={(event) => onDragOver(event, index)}
            onDragLeave={(event) => {
              if (event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget))
                return;
              setIndicator((shown) => (shown?.index === index ? null : shown));
            }}
            onDrop={(event) => onDrop(event, index)}
            onDragEnd={endDrag}
          >
            <button
              type="button"
              className="spread-cell__button"
              data-spread-id={id}
              aria-label={`${label}, ${fixed ? "fixed" : "reorderable"} spread`}
              aria-current={current ? "page" : undefined}
              aria-keyshortcuts={fixed ? undefined : "Alt+ArrowLeft Alt+ArrowRight"}
              onPointerDown={() => {
                dragStarted.current = false;
              }}
              onClick={(event) => {
                // Only a pointer's click can be the tail of a drag; Enter and Space (detail 0) always go.
                const fromDrag = dragStarted.current && event.detail !== 0;
                dragStarted.current = false;
                if (fromDrag) return;
                goToSpread(index);
              }}
              onKeyDown={(event) => onCellKey(event, index)}
              onKeyUp={(event) => {
                if (event.key === " ") event.stopPropagation();
              }}
            >
              <span className="spread-cell__thumb">
                {isThumbnail(thumbnail) ? (
                  <img src={thumbnail} alt="" draggable={false} />
                ) : (
                  <span className="spread-cell__loading" role="img" aria-label={`${label} thumbnail loading`}>
                    <SpreadIcon name="sketch" size={26} />
                  </span>
                )}
              </span>
              <span className="spread-cell__label">{label}</span>
              <span
                className="spread-cell__kind"
                title={fixed ? "Fixed spread" : "Move spread (Alt + Left/Right)"}
                aria-hidden="true"
              >
                <SpreadIcon name={fixed ? "lock" : "move"} size={12} />
              </span>
            </button>
            {count > 0 ? (
              <button
                type="button"
                className="spread-cell__warnings"
                title="Click to see page warnings"
                aria-label={`View ${count} warnings for ${label}`}
                draggable={false}
                onPointerDown={(event) => event.stopPropagation()}
                onClick={(event) => {
                  event.stopPropagation();
                  props.onOpenWarnings?.(index);
                }}
              >
                <SpreadIcon name="warning" size={11} />
                <span>{count}</span>
              </button>
            ) : null}
          </li>
        );
      })}
    </ol>
  );
}
