// Shapes, lines, crop marks and the bleed outline as PDF vector paths. Every shape the studio can make
// (rectangles, rounded rectangles, ellipses, triangles, stars, arrows, polygons, lines) is drawn as a
// path in the object's own frame: rotated about its centre, flipped and scaled as the canvas does.

import {
  appendBezierCurve,
  closePath,
  concatTransformationMatrix,
  endPath,
  fill,
  fillAndStroke,
  LineCapStyle,
  LineJoinStyle,
  lineTo,
  moveTo,
  type PDFDocument,
  type PDFName,
  PDFNumber,
  PDFOperator,
  type PDFOperatorNames,
  type PDFPage,
  type PDFRef,
  popGraphicsState,
  pushGraphicsState,
  setDashPattern,
  setFillingRgbColor,
  setGraphicsState,
  setLineCap,
  setLineJoin,
  setLineWidth,
  setStrokingRgbColor,
  stroke,
} from "@cantoo/pdf-lib";
import type { OutputPage } from "./outputPages.ts";
import { objectOpacity, type PrintColor, parsePrintColor } from "./printColor.ts";
import { placementOf, scaleOf, shapeKindOf } from "./printPlacement.ts";

type Loose = { readonly [field: string]: unknown };

/** Bézier control distance for a quarter circle. */
export const KAPPA = 0.5522847498307936;

export interface LocalPoint {
  x: number;
  y: number;
}

export type PathSegment =
  | { op: "move"; to: LocalPoint }
  | { op: "line"; to: LocalPoint }
  | { op: "curve"; c1: LocalPoint; c2: LocalPoint; to: LocalPoint }
  | { op: "close" };

const num = (value: unknown, fallback = 0): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

// Paths start where the canvas starts them and run the same way round (clockwise on screen), so
// dash patterns fall on the same places.

/** Rectangle centred on the origin, y up, from the top left corner. */
export function rectanglePath(w: number, h: number): PathSegment[] {
  return [
    { op: "move", to: { x: -w / 2, y: h / 2 } },
    { op: "line", to: { x: w / 2, y: h / 2 } },
    { op: "line", to: { x: w / 2, y: -h / 2 } },
    { op: "line", to: { x: -w / 2, y: -h / 2 } },
    { op: "close" },
  ];
}

/** Rounded rectangle centred on the origin, with horizontal and vertical corner radii. */
export function roundedRectanglePath(w: number, h: number, rx: number, ry = rx): PathSegment[] {
  const a = Math.max(0, Math.min(rx, w / 2));
  const b = Math.max(0, Math.min(ry, h / 2));
  if (a === 0 || b === 0) return rectanglePath(w, h);
  const ka = a * KAPPA;
  const kb = b * KAPPA;
  const l = -w / 2;
  const r = w / 2;
  const bot = -h / 2;
  const top = h / 2;
  return [
    { op: "move", to: { x: l + a, y: top } },
    { op: "line", to: { x: r - a, y: top } },
    { op: "curve", c1: { x: r - a + ka, y: top }, c2: { x: r, y: top - b + kb }, to: { x: r, y: top - b } },
    { op: "line", to: { x: r, y: bot + b } },
    { op: "curve", c1: { x: r, y: bot + b - kb }, c2: { x: r - a + ka, y: bot }, to: { x: r - a, y: bot } },
    { op: "line", to: { x: l + a, y: bot } },
    { op: "curve", c1: { x: l + a - ka, y: bot }, c2: { x: l, y: bot + b - kb }, to: { x: l, y: bot + b } },
    { op: "line", to: { x: l, y: top - b } },
    { op: "curve", c1: { x: l, y: top - b + kb }, c2: { x: l + a - ka, y: top }, to: { x: l + a, y: top } },
    { op: "close" },
  ];
}

/** Ellipse through (w/2, 0), (0, −h/2), (−w/2, 0) and (0, h/2). */
export function ellipsePath(w: number, h: number): PathSegment[] {
  const a = w / 2;
  const b = h / 2;
  const ka = a * KAPPA;
  const kb = b * KAPPA;
  return [
    { op: "move", to: { x: a, y: 0 } },
    { op: "curve", c1: { x: a, y: -kb }, c2: { x: ka, y: -b }, to: { x: 0, y: -b } },
    { op: "curve", c1: { x: -ka, y: -b }, c2: { x: -a, y: -kb }, to: { x: -a, y: 0 } },
    { op: "curve", c1: { x: -a, y: kb }, c2: { x: -ka, y: b }, to: { x: 0, y: b } },
    { op: "curve", c1: { x: ka, y: b }, c2: { x: a, y: kb }, to: { x: a, y: 0 } },
    { op: "close" },
  ];
}

/**
 * The corners of a triangle or polygon in the object's own unscaled canvas units around its centre
 * (y down), as the canvas places them: polygon points relative to the middle of their bounding box.
 */
export function polygonVertices(record: Loose): LocalPoint[] {
  if (String(record.type).toLowerCase() === "triangle") {
    const w = num(record.width);
    const h = num(record.height);
    return [
      { x: -w / 2, y: h / 2 },
      { x: 0, y: -h / 2 },
      { x: w / 2, y: h / 2 },
    ];
  }
  const points = Array.isArray(record.points) ? (record.points as Loose[]) : [];
  const valid = points
    .map((p) => ({ x: num(p?.x, Number.NaN), y: num(p?.y, Number.NaN) }))
    .filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y));
  if (valid.length === 0) return [];
  const xs = valid.map((p) => p.x);
  const ys = valid.map((p) => p.y);
  const cx = (Math.min(...xs) + Math.max(...xs)) / 2;
  const cy = (Math.min(...ys) + Math.max(...ys)) / 2;
  return valid.map((p) => ({ x: p.x - cx, y: p.y - cy }));
}

// Graphics states for opacity, one per distinct pair per document.
const opacityStates = new WeakMap<PDFDocument, Map<string, PDFRef>>();

/** The page's name for a graphics state with these fill and stroke alphas; null when both are opaque. */
export function opacityStateName(
  page: PDFPage,
  fillAlpha: number,
  strokeAlpha: number,
  tag = "GS",
): PDFName | null {
  if (fillAlpha >= 1 && strokeAlpha >= 1) return null;
  const doc = page.doc;
  let states = opacityStates.get(doc);
  if (!states) {
    states = new Map();
    opacityStates.set(doc, states);
  }
  const key = `${fillAlpha.toFixed(6)}:${strokeAlpha.toFixed(6)}`;
  let ref = states.get(key);
  if (!ref) {
    ref = doc.context.register(
      doc.context.obj({ Type: "ExtGState", ca: round6(fillAlpha), CA: round6(strokeAlpha) }),
    );
    states.set(key, ref);
  }
  return page.node.newExtGState(tag, ref);
}

const round6 = (value: number): number => Math.round(value * 1e6) / 1e6;

export interface PathStyle {
  fill: PrintColor | null;
  stroke: PrintColor | null;
  /** In the units of the matrix the path is drawn in. */
  lineWidth: number;
  dash: number[] | null;
  opacity: number;
  lineCap?: unknown;
  lineJoin?: unknown;
  miterLimit?: number;
}

const CAPS: Record<string, LineCapStyle> = {
  butt: LineCapStyle.Butt,
  round: LineCapStyle.Round,
  square: LineCapStyle.Projecting,
};
const JOINS: Record<string, LineJoinStyle> = {
  miter: LineJoinStyle.Miter,
  round: LineJoinStyle.Round,
  bevel: LineJoinStyle.Bevel,
};

function pathOperators(segments: readonly PathSegment[]): PDFOperator[] {
  return segments.map((segment) => {
    switch (segment.op) {
      case "move":
        return moveTo(segment.to.x, segment.to.y);
      case "line":
        return lineTo(segment.to.x, segment.to.y);
      case "curve":
        return appendBezierCurve(
          segment.c1.x,
          segment.c1.y,
          segment.c2.x,
          segment.c2.y,
          segment.to.x,
          segment.to.y,
        );
      default:
        return closePath();
    }
  });
}

/** [a b c d e f] for a rotation by `angle` degrees (counter-clockwise) and a scale, at (x, y). */
export function objectMatrix(
  x: number,
  y: number,
  angle: number,
  sx = 1,
  sy = 1,
): [number, number, number, number, number, number] {
  const radians = (angle * Math.PI) / 180;
  const c = Math.cos(radians);
  const s = Math.sin(radians);
  return [c * sx, s * sx, -s * sy, c * sy, x, y];
}

/** Fills and strokes a path given in the frame of `matrix`; nothing when there is neither. */
export function drawPath(
  page: PDFPage,
  matrix: readonly number[],
  segments: readonly PathSegment[],
  style: PathStyle,
): void {
  const outlined = style.stroke !== null && style.lineWidth > 0;
  if (!style.fill && !outlined) return;
  const ops: PDFOperator[] = [pushGraphicsState()];
  ops.push(concatTransformationMatrix(matrix[0], matrix[1], matrix[2], matrix[3], matrix[4], matrix[5]));
  const gs = opacityStateName(
    page,
    style.opacity * (style.fill?.alpha ?? 1),
    style.opacity * (outlined ? (style.stroke?.alpha ?? 1) : 1),
  );
  if (gs) ops.push(setGraphicsState(gs));
  if (style.fill) ops.push(setFillingRgbColor(style.fill.r, style.fill.g, style.fill.b));
  if (outlined && style.stroke) {
    ops.push(setStrokingRgbColor(style.stroke.r, style.stroke.g, style.stroke.b));
    ops.push(setLineWidth(style.lineWidth));
    ops.push(setLineCap(CAPS[String(style.lineCap)] ?? LineCapStyle.Butt));
    ops.push(setLineJoin(JOINS[String(style.lineJoin)] ?? LineJoinStyle.Miter));
    ops.push(PDFOperator.of("M" as PDFOperatorNames, [PDFNumber.of(round6(style.miterLimit ?? 4))]));
    if (style.dash && style.dash.length > 0) ops.push(setDashPattern(style.dash.map(round6), 0));
  }
  ops.push(...pathOperators(segments));
  ops.push(style.fill && outlined ? fillAndStroke() : style.fill ? fill() : outlined ? stroke() : endPath());
  ops.push(popGraphicsState());
  page.pushOperators(...ops);
}

/** The dash list converted to points, or null for none. */
export function dashPatternOf(record: Loose, scaleToPt: (length: number) => number): number[] | null {
  const dashes = record.strokeDashArray;
  if (!Array.isArray(dashes) || dashes.length === 0) return null;
  return dashes.map((entry) => scaleToPt(num(entry)));
}

/** True when the stroke grows with the object, so the shape is drawn in the scaled frame. */
function strokeScalesWithObject(record: Loose): boolean {
  return record.strokeUniform !== true;
}

/**
 * A rectangle, rounded rectangle, ellipse, circle, triangle or polygon. A stroke that does not scale
 * uniformly is drawn in the object's scaled frame, so it grows with the object as on the canvas.
 */
export function drawShape(page: PDFPage, output: OutputPage, record: Loose): void {
  const kind = shapeKindOf(record);
  if (!kind)
    throw new Error(`Unsupported print object: ${String(record.type ?? "unknown")}. Export aborted.`);
  const placement = placementOf(output, record);
  const pt = output.lengthToPt;
  const scaled = strokeScalesWithObject(record);
  // In the scaled frame lengths are unscaled canvas units; otherwise they are the display size.
  const kx = scaled ? 1 : Math.abs(placement.scaleX);
  const ky = scaled ? 1 : Math.abs(placement.scaleY);
  const flipX = record.flipX === true ? -1 : 1;
  const flipY = record.flipY === true ? -1 : 1;
  const matrix = objectMatrix(
    placement.x,
    placement.y,
    placement.angle,
    (scaled ? placement.scaleX : Math.sign(placement.scaleX)) * flipX,
    (scaled ? placement.scaleY : Math.sign(placement.scaleY)) * flipY,
  );
  const w = pt(num(record.width) * kx);
  const h = pt(num(record.height) * ky);
  let segments: PathSegment[];
  if (kind === "ellipse") segments = ellipsePath(w, h);
  else if (kind === "rounded") {
    const explicit = typeof record.cornerRadius === "number" && Number.isFinite(record.cornerRadius);
    const rx = explicit
      ? num(record.cornerRadius) / (scaled ? Math.abs(placement.scaleX) : 1)
      : num(record.rx) * kx;
    const ry = explicit
      ? num(record.cornerRadius) / (scaled ? Math.abs(placement.scaleY) : 1)
      : num(record.ry, num(record.rx)) * ky;
    segments = roundedRectanglePath(w, h, pt(rx), pt(ry));
  } else if (kind === "polygon") {
    const vertices = polygonVertices(record);
    if (vertices.length < 2) return;
    segments = vertices.map((v, index) => ({
      op: index === 0 ? "move" : "line",
      to: { x: pt(v.x * kx), y: -pt(v.y * ky) },
    })) as PathSegment[];
    if (String(record.type).toLowerCase() !== "polyline") segments.push({ op: "close" });
  } else segments = rectanglePath(w, h);
  const strokeColor = parsePrintColor(record.stroke);
  drawPath(page, matrix, segments, {
    fill: parsePrintColor(record.fill),
    stroke: strokeColor,
    lineWidth: pt(num(record.strokeWidth)),
    dash: dashPatternOf(record, pt),
    opacity: objectOpacity(record),
    lineCap: record.strokeLineCap,
    lineJoin: record.strokeLineJoin,
    miterLimit: num(record.strokeMiterLimit, 4),
  });
}

/** A line keeps its direction and flips: it runs between its end points as the canvas draws it. */
export function drawLine(page: PDFPage, output: OutputPage, record: Loose): void {
  const strokeColor = parsePrintColor(record.stroke);
  const width = num(record.strokeWidth);
  if (!strokeColor || width <= 0) return;
  const placement = placementOf(output, record);
  const pt = output.lengthToPt;
  const scaled = strokeScalesWithObject(record);
  const kx = scaled ? 1 : Math.abs(scaleOf(record.scaleX));
  const ky = scaled ? 1 : Math.abs(scaleOf(record.scaleY));
  const matrix = objectMatrix(
    placement.x,
    placement.y,
    placement.angle,
    scaled ? placement.scaleX : Math.sign(placement.scaleX),
    scaled ? placement.scaleY : Math.sign(placement.scaleY),
  );
  const a = pt(num(record.width) * kx) / 2;
  const b = pt(num(record.height) * ky) / 2;
  const dx = num(record.x1) > num(record.x2) ? -1 : 1;
  const dy = num(record.y1) > num(record.y2) ? -1 : 1;
  const fx = record.flipX === true ? -1 : 1;
  const fy = record.flipY === true ? -1 : 1;
  drawPath(
    page,
    matrix,
    [
      { op: "move", to: { x: -a * dx * fx, y: b * dy * fy } },
      { op: "line", to: { x: a * dx * fx, y: -b * dy * fy } },
    ],
    {
      fill: null,
      stroke: strokeColor,
      lineWidth: pt(width),
      dash: dashPatternOf(record, pt),
      opacity: objectOpacity(record),
      lineCap: record.strokeLineCap,
      lineJoin: record.strokeLineJoin,
    },
  );
}

const BLACK: PrintColor = { r: 0, g: 0, b: 0, alpha: 1 };
const BLEED_OUTLINE: PrintColor = { r: 0.25, g: 0.55, b: 0.76, alpha: 1 };
const IDENTITY = [1, 0, 0, 1, 0, 0];

function straight(
  page: PDFPage,
  from: LocalPoint,
  to: LocalPoint,
  color: PrintColor,
  width: number,
  dash?: number[],
) {
  drawPath(
    page,
    IDENTITY,
    [
      { op: "move", to: from },
      { op: "line", to },
    ],
    {
      fill: null,
      stroke: color,
      lineWidth: width,
      dash: dash ?? null,
      opacity: 1,
    },
  );
}

/** Six-point marks in line with each trim edge, stopping 2 pt short of the bleed area. */
export function drawCropMarks(page: PDFPage, output: OutputPage): void {
  const m = output.cropMarkMarginPt;
  const b = output.bleedPt;
  const left = m + b;
  const bottom = m + b;
  const right = left + output.widthPt;
  const top = bottom + output.heightPt;
  const bleedRight = m + output.widthPt + 2 * b;
  const bleedTop = m + output.heightPt + 2 * b;
  for (const y of [bottom, top]) {
    straight(page, { x: 4, y }, { x: 10, y }, BLACK, 0.3);
    straight(page, { x: bleedRight + 2, y }, { x: bleedRight + 8, y }, BLACK, 0.3);
  }
  for (const x of [left, right]) {
    straight(page, { x, y: 4 }, { x, y: 10 }, BLACK, 0.3);
    straight(page, { x, y: bleedTop + 2 }, { x, y: bleedTop + 8 }, BLACK, 0.3);
  }
}

/** A dashed rectangle 0.65 pt outside the bleed area, as four lines: bottom, right, top, left. */
export function drawBleedOutline(page: PDFPage, output: OutputPage): void {
  const inset = output.cropMarkMarginPt - 0.65;
  const x0 = inset;
  const y0 = inset;
  const x1 = output.mediaWidthPt - inset;
  const y1 = output.mediaHeightPt - inset;
  const dash = [2, 2.5];
  straight(page, { x: x0, y: y0 }, { x: x1, y: y0 }, BLEED_OUTLINE, 0.35, dash);
  straight(page, { x: x1, y: y0 }, { x: x1, y: y1 }, BLEED_OUTLINE, 0.35, dash);
  straight(page, { x: x1, y: y1 }, { x: x0, y: y1 }, BLEED_OUTLINE, 0.35, dash);
  straight(page, { x: x0, y: y1 }, { x: x0, y: y0 }, BLEED_OUTLINE, 0.35, dash);
}

/** The closed outline of a frame shape, centred on the origin, in points, y up. */
export function frameShapePath(
  kind: "rect" | "rounded" | "ellipse",
  w: number,
  h: number,
  radius = 0,
): PathSegment[] {
  if (kind === "ellipse") return ellipsePath(w, h);
  if (kind === "rounded") return roundedRectanglePath(w, h, radius, radius);
  return rectanglePath(w, h);
}

/**
 * Appends a frame shape's closed path, placed and rotated like the object, to the page without
 * changing the graphics state: the caller wraps it in save, clip and restore.
 */
export function appendClipPath(
  page: PDFPage,
  placement: { x: number; y: number; angle: number },
  kind: "rect" | "rounded" | "ellipse",
  w: number,
  h: number,
  radius = 0,
): void {
  const [a, b, c, d, e, f] = objectMatrix(placement.x, placement.y, placement.angle);
  const map = (p: LocalPoint): LocalPoint => ({ x: a * p.x + c * p.y + e, y: b * p.x + d * p.y + f });
  const mapped = frameShapePath(kind, w, h, radius).map((segment): PathSegment => {
    if (segment.op === "close") return segment;
    if (segment.op === "curve")
      return { op: "curve", c1: map(segment.c1), c2: map(segment.c2), to: map(segment.to) };
    return { op: segment.op, to: map(segment.to) };
  });
  page.pushOperators(...pathOperators(mapped));
}
