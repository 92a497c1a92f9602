// The eight decorative shapes: their kinds, vertex lists and the appearance
// values the editor writes and reads back. Pure, so the rules can be checked
// without a scene.

export const SHAPE_KINDS = [
  "rectangle",
  "rounded",
  "ellipse",
  "triangle",
  "line",
  "arrow",
  "star",
  "polygon",
] as const;

export type ShapeKind = (typeof SHAPE_KINDS)[number];

/** Button labels of the shapes panel. */
export const SHAPE_LABELS: Readonly<Record<ShapeKind, string>> = Object.freeze({
  rectangle: "Rectangle",
  rounded: "Rounded rectangle",
  ellipse: "Ellipse",
  triangle: "Triangle",
  line: "Line",
  arrow: "Arrow",
  star: "Star",
  polygon: "Hexagon",
});

export const SHAPES_PANEL_HINT = "Click a shape to add it to your design.";

export function shapeButtonTooltip(kind: ShapeKind): string {
  return `Add ${SHAPE_LABELS[kind]}`;
}

export const SHAPE_FILL = "#e6007e";
export const SHAPE_STROKE = "#762046";
export const NO_FILL = "transparent";
export const OUTLINE_ON_WIDTH = 2;
export const MAX_OUTLINE_WIDTH = 40;
export const MAX_CORNER_RADIUS = 100;

export function isShapeKind(value: unknown): value is ShapeKind {
  return typeof value === "string" && (SHAPE_KINDS as readonly string[]).includes(value);
}

export interface Vertex {
  x: number;
  y: number;
}

function tidy(value: number): number {
  const rounded = Math.round(value * 1e9) / 1e9;
  return rounded === 0 ? 0 : rounded;
}

/**
 * Vertices around (0, 0), the first pointing straight up, clockwise on screen.
 * With an inner radius the points alternate outer and inner (a star of
 * `points` tips); without one they form a regular polygon of `points` corners.
 */
export function starVertices(points: number, outerRadius: number, innerRadius?: number): Vertex[] {
  const count = Math.max(3, Math.floor(points));
  const star = innerRadius !== undefined;
  const steps = star ? count * 2 : count;
  const vertices: Vertex[] = [];
  for (let i = 0; i < steps; i += 1) {
    const radius = star && i % 2 === 1 ? innerRadius : outerRadius;
    const angle = -Math.PI / 2 + (i * 2 * Math.PI) / steps;
    vertices.push({ x: tidy(radius * Math.cos(angle)), y: tidy(radius * Math.sin(angle)) });
  }
  return vertices;
}

/** A right-pointing arrow 185 × 100: a shaft 44 high and a head 60 deep. */
export const ARROW_VERTICES: readonly Vertex[] = Object.freeze([
  { x: 0, y: 28 },
  { x: 125, y: 28 },
  { x: 125, y: 0 },
  { x: 185, y: 50 },
  { x: 125, y: 100 },
  { x: 125, y: 72 },
  { x: 0, y: 72 },
]);

export type LineStyle = "solid" | "dashed" | "dotted";

const DASHES: Readonly<Record<LineStyle, number[] | null>> = { solid: null, dashed: [8, 5], dotted: [2, 5] };

export function dashArrayFor(style: LineStyle): number[] | null {
  const dashes = DASHES[style];
  return dashes ? [...dashes] : null;
}

/** Dash lists written by other tools read as dotted when they start with a short dash. */
export function lineStyleOf(dashArray: unknown): LineStyle {
  if (!Array.isArray(dashArray) || dashArray.length === 0) return "solid";
  const first = Number(dashArray[0]);
  return Number.isFinite(first) && first <= 3 ? "dotted" : "dashed";
}

export function hasFill(fill: unknown): boolean {
  return !(fill === undefined || fill === null || fill === "" || fill === NO_FILL);
}

/** The fill after the fill switch: none, or the current colour, else the shape colour. */
export function fillSwitchValue(on: boolean, currentFill: unknown): string {
  if (!on) return NO_FILL;
  return typeof currentFill === "string" && hasFill(currentFill) ? currentFill : SHAPE_FILL;
}

/** Stroke values after the outline switch; the colour is kept when there is one. */
export function outlineSwitchValues(
  on: boolean,
  currentStroke: unknown,
): { stroke: string; strokeWidth: number } {
  const stroke = typeof currentStroke === "string" && currentStroke !== "" ? currentStroke : SHAPE_STROKE;
  return { stroke, strokeWidth: on ? OUTLINE_ON_WIDTH : 0 };
}

function clampNumber(value: unknown, min: number, max: number, fallback: number): number {
  const n = typeof value === "number" ? value : Number(value);
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, n));
}

export function outlineWidthValue(value: unknown): number {
  return clampNumber(value, 0, MAX_OUTLINE_WIDTH, 0);
}

/** Opacity in percent (0 to 100) as stored (0 to 1). */
export function opacityFromPercent(percent: unknown): number {
  return clampNumber(percent, 0, 100, 100) / 100;
}

export function opacityToPercent(opacity: unknown): number {
  return Math.round(clampNumber(opacity, 0, 1, 1) * 100);
}

export function cornerRadiusValue(value: unknown): number {
  return clampNumber(value, 0, MAX_CORNER_RADIUS, 0);
}

/** Corner radius is only offered for the two rectangle kinds. */
export function offersCornerRadius(kind: unknown): boolean {
  return kind === "rectangle" || kind === "rounded";
}
