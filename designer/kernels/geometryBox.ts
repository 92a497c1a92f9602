// Axis-aligned boxes in scene units, described by their centre.
//
// `left` and `top` repeat the centre on purpose: every object the studio
// creates has its origin at its centre, so a box can be handed straight to an
// object's position. Code that needs an edge reads the edge fields.

export interface GeometryBox {
  centerX: number;
  centerY: number;
  width: number;
  height: number;
  edgeLeft: number;
  edgeRight: number;
  edgeTop: number;
  edgeBottom: number;
  /** The centre x again, for centre-origin objects; not the left edge. */
  left: number;
  /** The centre y again, for centre-origin objects; not the top edge. */
  top: number;
  /** The right edge. */
  right: number;
  /** The bottom edge. */
  bottom: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface SideInsets {
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
}

// Millimetres times 2.2 leave binary noise (210 × 2.2 = 462.00000000000006);
// cleaning it keeps shared edges equal, so a point on the fold really lies on
// both pages' edges.
export function cleanUnits(value: number): number {
  return Math.round(value * 1e9) / 1e9;
}
const clean = cleanUnits;

function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

export function makeBox(centerX: number, centerY: number, width: number, height: number): GeometryBox {
  const cx = clean(finiteOr(centerX, 0));
  const cy = clean(finiteOr(centerY, 0));
  const w = clean(finiteOr(width, 0));
  const h = clean(finiteOr(height, 0));
  const edgeLeft = clean(cx - w / 2);
  const edgeRight = clean(cx + w / 2);
  const edgeTop = clean(cy - h / 2);
  const edgeBottom = clean(cy + h / 2);
  return {
    centerX: cx,
    centerY: cy,
    width: w,
    height: h,
    edgeLeft,
    edgeRight,
    edgeTop,
    edgeBottom,
    left: cx,
    top: cy,
    right: edgeRight,
    bottom: edgeBottom,
  };
}

/** Shrinks the box by `amount` on every side (a negative amount grows it); never below 1 × 1. */
export function insetBox(box: GeometryBox, amount: number): GeometryBox {
  const d = finiteOr(amount, 0);
  return makeBox(box.centerX, box.centerY, Math.max(1, box.width - 2 * d), Math.max(1, box.height - 2 * d));
}

/** Grows the box by `amount` on every side. */
export function growBox(box: GeometryBox, amount: number): GeometryBox {
  return insetBox(box, -finiteOr(amount, 0));
}

/** Moves each edge inwards by its own amount and re-centres the box between the new edges. */
export function insetBoxSides(box: GeometryBox, insets: SideInsets): GeometryBox {
  const left = box.edgeLeft + finiteOr(insets.left ?? 0, 0);
  const right = box.edgeRight - finiteOr(insets.right ?? 0, 0);
  const top = box.edgeTop + finiteOr(insets.top ?? 0, 0);
  const bottom = box.edgeBottom - finiteOr(insets.bottom ?? 0, 0);
  return makeBox(
    (left + right) / 2,
    (top + bottom) / 2,
    Math.max(1, right - left),
    Math.max(1, bottom - top),
  );
}

/** Edges count as inside. */
export function isPointInBox(point: Point | null | undefined, box: GeometryBox | null | undefined): boolean {
  if (!point || !box) return false;
  const { x, y } = point;
  if (!Number.isFinite(x) || !Number.isFinite(y)) return false;
  return x >= box.edgeLeft && x <= box.edgeRight && y >= box.edgeTop && y <= box.edgeBottom;
}
