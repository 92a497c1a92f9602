// Axis-aligned bounds of a stored object record, for checks that read page
// records without building live objects.

export interface RecordBounds {
  /** Left edge (unlike a GeometryBox, whose `left` is its centre). */
  left: number;
  /** Top edge. */
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
  centerX: number;
  centerY: number;
}

export interface BoundsRecord {
  left?: unknown;
  top?: unknown;
  width?: unknown;
  height?: unknown;
  scaleX?: unknown;
  scaleY?: unknown;
  angle?: unknown;
  originX?: unknown;
  originY?: unknown;
}

// Whole right angles leave cos/sin noise (cos 90° = 6e-17); keep bounds clean.
function clean(value: number): number {
  return Math.round(value * 1e9) / 1e9;
}

function num(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

// Where the origin lies along one axis, as a fraction of the size: texts the
// scene library writes, or a number taken as the fraction itself. Anything
// else counts as the leading edge.
function originFraction(value: unknown, far: "right" | "bottom"): number {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (value === "center") return 0.5;
  if (value === far) return 1;
  return 0;
}

export function objectRecordBounds(record: BoundsRecord | null | undefined): RecordBounds {
  const r = record ?? {};
  const w = Math.abs(num(r.width, 0) * num(r.scaleX, 1));
  const h = Math.abs(num(r.height, 0) * num(r.scaleY, 1));
  const angle = (num(r.angle, 0) * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);

  // The object rotates about its origin point, so the offset from the origin
  // to the centre turns with it.
  const dx = (0.5 - originFraction(r.originX, "right")) * w;
  const dy = (0.5 - originFraction(r.originY, "bottom")) * h;
  const centerX = num(r.left, 0) + dx * cos - dy * sin;
  const centerY = num(r.top, 0) + dx * sin + dy * cos;

  const width = clean(w * Math.abs(cos) + h * Math.abs(sin));
  const height = clean(w * Math.abs(sin) + h * Math.abs(cos));
  const cx = clean(centerX);
  const cy = clean(centerY);
  return {
    left: clean(cx - width / 2),
    top: clean(cy - height / 2),
    right: clean(cx + width / 2),
    bottom: clean(cy + height / 2),
    width,
    height,
    centerX: cx,
    centerY: cy,
  };
}
