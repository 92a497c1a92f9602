// What the properties panel decides without touching the canvas: which kind
// of object is selected, which tab opens for it, what the value helpers show,
// the dash styles, and the millimetre arithmetic of the position block.

import { kindOfRecord, objectType } from "../../../src/lib/projects/objects/objectKinds.ts";
import type { GeometryBox } from "../../kernels/geometryBox.ts";

export type PanelTab = "image" | "text" | "shape" | "style" | "layers";

export interface PanelTabInfo {
  id: PanelTab;
  label: string;
  tooltip: string;
}

export const PANEL_TABS: readonly PanelTabInfo[] = Object.freeze([
  { id: "image", label: "Image", tooltip: "Image Properties" },
  { id: "text", label: "Text", tooltip: "Text Properties" },
  { id: "shape", label: "Shape", tooltip: "Shape Properties" },
  { id: "style", label: "Style", tooltip: "Style & Appearance" },
  { id: "layers", label: "Layers", tooltip: "Layers & Alignment" },
]);

type Loose = Record<string, unknown> | null | undefined;

/** What the panel calls the kinds it has a heading and a `data-kind` for. */
export type ObjectKind = "text" | "frame" | "shape" | "calendar" | "other";

export function isTextObject(object: Loose): boolean {
  return kindOfRecord(object) === "text";
}

export function isFrameObjectLike(object: Loose): boolean {
  return kindOfRecord(object) === "frame";
}

/** The Shape tab is for the shapes the toolbar draws, not a template's unmarked ones. */
export function isDesignShapeLike(object: Loose): boolean {
  return object?.isDesignShape === true;
}

export function isCalendarGridLike(object: Loose): boolean {
  return kindOfRecord(object) === "calendarGrid";
}

/** Guides, paper and frame shadows are never aligned, restacked or moved by the panel. */
export function isFixedHelper(object: Loose): boolean {
  return object?.isGuide === true || object?.isPaper === true || object?.isFrameShadow === true;
}

export function objectKind(object: Loose): ObjectKind {
  if (isTextObject(object)) return "text";
  if (isFrameObjectLike(object)) return "frame";
  if (isDesignShapeLike(object)) return "shape";
  if (isCalendarGridLike(object)) return "calendar";
  return "other";
}

export function defaultTab(object: Loose): PanelTab {
  if (isDesignShapeLike(object)) return "shape";
  if (isFrameObjectLike(object)) return "image";
  if (isTextObject(object)) return "text";
  return "style";
}

export function isTabEnabled(tab: PanelTab, object: Loose): boolean {
  if (tab === "image") return isFrameObjectLike(object);
  if (tab === "text") return isTextObject(object);
  if (tab === "shape") return isDesignShapeLike(object);
  return true;
}

const nonEmpty = (value: unknown): value is string | number =>
  (typeof value === "string" && value !== "") || (typeof value === "number" && Number.isFinite(value));

/**
 * What the remembered tab is tied to: the object's id, else its frame id,
 * else its cache key, else the object itself for a design shape, else its type.
 */
export function selectionKey(object: Loose): unknown {
  if (!object) return null;
  if (nonEmpty(object.id)) return `id:${object.id}`;
  if (nonEmpty(object.frameId)) return `frame:${object.frameId}`;
  if (nonEmpty(object.cacheKey)) return `cache:${object.cacheKey}`;
  if (isDesignShapeLike(object)) return object;
  return `type:${objectType(object)}`;
}

export function panelHeading(object: Loose): string {
  if (isDesignShapeLike(object)) {
    const kind = object?.shapeKind;
    return `Shape · ${typeof kind === "string" && kind !== "" ? kind : "custom"}`;
  }
  if (isFrameObjectLike(object)) return "Image Box";
  if (isTextObject(object)) return "Text";
  return "Object";
}

// ---- value helpers ----------------------------------------------------------

/** A number field's value as a number; anything else gives the control's default. */
export function numberOr(value: unknown, fallback = 0): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : fallback;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** The colour a picker shows: the object's when it is a "#" colour, else the default. */
/**
 * The scale at which an object shows the typed size, outline included, as the size field shows it: a
 * uniform outline adds its width after scaling, any other is scaled with the object. Null when no scale
 * gives that size (the outline alone is as wide).
 */
export function scaleForShownSize(
  typed: number,
  size: number,
  strokeWidth: unknown,
  strokeUniform: unknown,
): number | null {
  const stroke = Math.max(0, numberOr(strokeWidth, 0));
  const inner = strokeUniform === true ? typed - stroke : typed;
  const base = strokeUniform === true ? size : size + stroke;
  if (!(typed > 0) || !(base > 0) || !(inner > 0)) return null;
  return inner / base;
}

export function pickerColour(value: unknown, fallback: string): string {
  if (typeof value !== "string" || !value.startsWith("#")) return fallback;
  // The colour input takes only #rrggbb; short forms are spelled out.
  if (/^#[0-9a-f]{6}$/i.test(value)) return value.toLowerCase();
  if (/^#[0-9a-f]{3}$/i.test(value)) {
    const [r, g, b] = value.slice(1);
    return `#${r}${r}${g}${g}${b}${b}`.toLowerCase();
  }
  if (/^#[0-9a-f]{8}$/i.test(value)) return value.slice(0, 7).toLowerCase();
  return fallback;
}

// ---- dash styles --------------------------------------------------------------

export type DashStyle = "solid" | "dashed" | "dotted";

export const DASH_STYLES: readonly { id: DashStyle; label: string }[] = Object.freeze([
  { id: "solid", label: "Solid" },
  { id: "dashed", label: "Dashed" },
  { id: "dotted", label: "Dotted" },
]);

export function dashArrayFor(style: DashStyle): number[] | null {
  if (style === "dashed") return [8, 5];
  if (style === "dotted") return [2, 5];
  return null;
}

export function dashStyleOf(pattern: unknown): DashStyle {
  if (!Array.isArray(pattern) || pattern.length === 0) return "solid";
  const first = Number(pattern[0]);
  return Number.isFinite(first) && first <= 3 ? "dotted" : "dashed";
}

// ---- angles -----------------------------------------------------------------------

/** An angle as the Style tab's slider shows it: rounded, within −180 to 180. */
export function sliderAngle(angle: unknown): number {
  const n = Math.round(numberOr(angle, 0));
  const folded = ((n % 360) + 360) % 360;
  return folded > 180 ? folded - 360 : folded;
}

/** A photo's crop angle brought into 0 to 359, as the Image tab's angle chooser shows it. */
export function photoAngleChoice(angle: unknown): number {
  const n = Math.round(numberOr(angle, 0));
  return ((n % 360) + 360) % 360;
}

// ---- position block -------------------------------------------------------------

export type PageSide = "left" | "right";

export interface PositionFrame {
  side: PageSide;
  box: GeometryBox;
  unitsPerMmX: number;
  unitsPerMmY: number;
}

export interface PositionLayout {
  leftPageBox?: GeometryBox;
  rightPageBox?: GeometryBox;
}

export interface PageSizeMm {
  pageWidthMm?: unknown;
  pageHeightMm?: unknown;
}

/** Smaller moves than this (in scene units) are rounding noise, not an edit. */
export const MIN_MOVE_UNITS = 0.0001;

/**
 * The page an object centre is measured on and its scale, or null when the
 * layout has no two page boxes or the page has no size (the block is hidden).
 */
export function positionFrame(
  layout: PositionLayout | null | undefined,
  spec: PageSizeMm | null | undefined,
  centreX: number,
): PositionFrame | null {
  const left = layout?.leftPageBox;
  const right = layout?.rightPageBox;
  const widthMm = numberOr(spec?.pageWidthMm, 0);
  const heightMm = numberOr(spec?.pageHeightMm, 0);
  if (!left || !right || !(widthMm > 0) || !(heightMm > 0)) return null;
  const side: PageSide = centreX >= right.edgeLeft ? "right" : "left";
  const box = side === "right" ? right : left;
  return { side, box, unitsPerMmX: box.width / widthMm, unitsPerMmY: box.height / heightMm };
}

const round2 = (value: number) => Math.round(value * 100) / 100;

/** Millimetres from the page's top-left corner to the object centre, unrounded. */
export function exactPositionInMm(
  frame: PositionFrame,
  centre: { x: number; y: number },
): { x: number; y: number } {
  return {
    x: (centre.x - frame.box.edgeLeft) / frame.unitsPerMmX,
    y: (centre.y - frame.box.edgeTop) / frame.unitsPerMmY,
  };
}

/** Millimetres from the page's top-left corner to the object centre, to two decimals (as shown). */
export function positionInMm(
  frame: PositionFrame,
  centre: { x: number; y: number },
): { x: number; y: number } {
  const exact = exactPositionInMm(frame, centre);
  return { x: round2(exact.x), y: round2(exact.y) };
}

/**
 * The move in scene units that typing `typed` asks for, from the position
 * `current` (in millimetres; pass the unrounded one, or the object lands up to
 * half a hundredth of a millimetre off); null when the text is no number or
 * the move is noise.
 */
export function positionMove(typed: unknown, current: number, unitsPerMm: number): number | null {
  if (typeof typed === "string" && typed.trim() === "") return null;
  const value = typeof typed === "number" ? typed : Number(typed);
  if (!Number.isFinite(value)) return null;
  const move = (value - current) * unitsPerMm;
  return Math.abs(move) < MIN_MOVE_UNITS ? null : move;
}
