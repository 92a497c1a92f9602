// The arithmetic of reordering spreads in the pages strip: which side of a cell the pointer is on,
// where the dragged spread lands, and how far the strip scrolls near its edges. Pure.

/** The data type a dragged spread travels under; its value is the spread's id. */
export const SPREAD_DRAG_TYPE = "application/x-folvio-spread";

export const EDGE_SCROLL_ZONE = 48;
export const EDGE_SCROLL_STEP = 24;

export type InsertionSide = "before" | "after";

/** After the cell when the pointer is in its right half, else before it. */
export function insertionSide(pointerX: number, cell: { left: number; width: number }): InsertionSide {
  return pointerX > cell.left + cell.width / 2 ? "after" : "before";
}

/**
 * The index the dragged spread ends at when dropped on a side of a cell. The source is taken out
 * first, so a place after it moves one to the left.
 */
export function dropDestination(source: number, cellIndex: number, side: InsertionSide): number {
  const destination = cellIndex + (side === "after" ? 1 : 0);
  return destination > source ? destination - 1 : destination;
}

/** Pixels to scroll the strip by while dragging: toward an edge the pointer is near, else 0. */
export function edgeScrollDelta(pointerX: number, strip: { left: number; width: number }): number {
  if (strip.width <= 0) return 0;
  if (pointerX - strip.left <= EDGE_SCROLL_ZONE) return -EDGE_SCROLL_STEP;
  if (strip.left + strip.width - pointerX <= EDGE_SCROLL_ZONE) return EDGE_SCROLL_STEP;
  return 0;
}
