// Millimetre rulers along the top and left of the free canvas area. 0 mm is the
// paper's trim edge; the tick spacing follows the zoom so labels never crowd.
// The tick and layout arithmetic is pure; `drawRuler` paints one ruler onto a
// 2D context that the overlay owns.

import { UNITS_PER_MM } from "./spreadGeometry.ts";
import { RULER_THICKNESS, type ViewportInsets } from "./viewportMath.ts";

export const RULER_BACKGROUND = "#e7e3e5";
export const RULER_TICK_COLOR = "#968991";
export const RULER_TEXT_COLOR = "#4d454a";
export const RULER_CORNER_TEXT_COLOR = "#665d63";
export const RULER_FONT = "10px Geist Variable, sans-serif";
export const RULER_CORNER_FONT = "9px Geist Variable, sans-serif";
export const RULER_LABEL = "Millimetre rulers";
export const RULER_UNIT_TEXT = "mm";

/** The least spacing of labelled ticks, in pixels. */
const MIN_MAJOR_SPACING = 64;
/** Never more major steps than this along one ruler, whatever its length. */
const MAX_MAJOR_STEPS = 200;
const MIN_MINOR_SPACING = 5;
const STEP_TOLERANCE = 1e-9;
const MAJOR_TICK_LENGTH = 11;
const MINOR_TICK_LENGTH = 5;
const LABEL_GAP = 3;
const LABEL_END_GAP = 4;
const LABEL_BASELINE = 10;
const VERTICAL_LABEL_OFFSET = 10;

export interface RulerTick {
  /** Screen position in canvas pixels. */
  position: number;
  /** Millimetres from the paper's edge. */
  value: number;
  major: boolean;
  /** The label text of a major tick. */
  label?: string;
}

export interface RulerScale {
  majorStep: number;
  subdivisions: 2 | 5;
  minorStep: number;
  ticks: RulerTick[];
}

export interface RulerTickInput {
  /** First and last screen positions the ruler covers (canvas pixels). */
  start: number;
  end: number;
  zoom: number;
  /** The view translation on this axis. */
  translation: number;
  /** The scene coordinate of 0 mm (the paper's left or top edge). */
  origin: number;
}

function significant(value: number): number {
  const rounded = Number(value.toPrecision(12));
  return rounded === 0 ? 0 : rounded;
}

/** The smallest 1, 2 or 5 × 10^k that is at least `minimum`. */
export function niceStep(minimum: number): number {
  if (!(minimum > 0) || !Number.isFinite(minimum)) return 1;
  let power = 10 ** Math.floor(Math.log10(minimum));
  for (;;) {
    for (const factor of [1, 2, 5]) {
      const step = significant(factor * power);
      if (step >= minimum * (1 - STEP_TOLERANCE)) return step;
    }
    power *= 10;
  }
}

export function rulerTicks(input: RulerTickInput): RulerScale {
  const { start, end, zoom, translation, origin } = input;
  const empty: RulerScale = { majorStep: 0, subdivisions: 2, minorStep: 0, ticks: [] };
  if (!(zoom > 0) || !Number.isFinite(zoom) || !(end > start)) return empty;
  if (![start, end, translation, origin].every(Number.isFinite)) return empty;

  const pixelsPerMm = UNITS_PER_MM * zoom;
  const zero = origin * zoom + translation;
  const majorStep = niceStep(
    Math.max(MIN_MAJOR_SPACING / pixelsPerMm, (end - start) / pixelsPerMm / MAX_MAJOR_STEPS),
  );
  const subdivisions = (majorStep / 5) * pixelsPerMm >= MIN_MINOR_SPACING ? 5 : 2;
  const minorStep = majorStep / subdivisions;
  const minorPixels = minorStep * pixelsPerMm;

  const first = Math.ceil((start - zero) / minorPixels - STEP_TOLERANCE);
  const last = Math.floor((end - zero) / minorPixels + STEP_TOLERANCE);
  const ticks: RulerTick[] = [];
  for (let n = first; n <= last; n += 1) {
    const value = significant(n * minorStep);
    const major = n % subdivisions === 0;
    const tick: RulerTick = { position: zero + value * pixelsPerMm, value, major };
    if (major) tick.label = String(value);
    ticks.push(tick);
  }
  return { majorStep, subdivisions, minorStep, ticks };
}

export interface RulerRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface RulerLayout {
  horizontal: RulerRect;
  vertical: RulerRect;
  corner: RulerRect;
}

/**
 * Where the rulers sit in the host, from the editor's own insets (without the
 * rulers' thickness): the corner square at the free area's top left, the rulers
 * along its top and left edges.
 */
export function rulerLayout(host: { width: number; height: number }, insets: ViewportInsets): RulerLayout {
  const t = RULER_THICKNESS;
  return {
    corner: { x: insets.left, y: insets.top, width: t, height: t },
    horizontal: {
      x: insets.left + t,
      y: insets.top,
      width: Math.max(0, host.width - insets.left - insets.right - t),
      height: t,
    },
    vertical: {
      x: insets.left,
      y: insets.top + t,
      width: t,
      height: Math.max(0, host.height - insets.top - insets.bottom - t),
    },
  };
}

export type RulerAxis = "horizontal" | "vertical";

export interface PlacedLabel {
  text: string;
  /** Offset of the tick along the ruler, in pixels from its start. */
  offset: number;
}

/**
 * The labels that fit: none closer than 3 pixels to the ruler's start, and none
 * that would reach into the last 4 pixels. Horizontal labels run to the right
 * of their tick; vertical ones, turned anticlockwise, run upwards from 3 pixels
 * above it and must not run past the ruler's start either.
 */
export function placeRulerLabels(
  ticks: readonly RulerTick[],
  axis: RulerAxis,
  rulerStart: number,
  rulerLength: number,
  measure: (text: string) => number,
): PlacedLabel[] {
  const placed: PlacedLabel[] = [];
  for (const tick of ticks) {
    if (tick.label === undefined) continue;
    const offset = tick.position - rulerStart;
    if (offset < LABEL_GAP) continue;
    const width = measure(tick.label);
    if (axis === "horizontal") {
      if (offset + LABEL_GAP + width > rulerLength - LABEL_END_GAP) continue;
    } else {
      if (offset - LABEL_GAP > rulerLength - LABEL_END_GAP) continue;
      if (offset - LABEL_GAP - width < 0) continue;
    }
    placed.push({ text: tick.label, offset });
  }
  return placed;
}

export interface RulerDrawing {
  axis: RulerAxis;
  /** The ruler's rectangle in host pixels. */
  rect: RulerRect;
  scale: RulerScale;
  /** The screen position at which the ruler starts (its rect's x or y). */
  start: number;
}

/** Paints one ruler into a context whose origin is the ruler's top left, in CSS pixels. */
export function drawRuler(context: CanvasRenderingContext2D, drawing: RulerDrawing): void {
  const { axis, rect, scale, start } = drawing;
  const length = axis === "horizontal" ? rect.width : rect.height;
  context.fillStyle = RULER_BACKGROUND;
  context.fillRect(0, 0, rect.width, rect.height);

  context.strokeStyle = RULER_TICK_COLOR;
  context.lineWidth = 1;
  context.beginPath();
  for (const tick of scale.ticks) {
    const offset = tick.position - start;
    if (offset < 0 || offset > length) continue;
    const along = Math.round(offset) + 0.5;
    const tickLength = tick.major ? MAJOR_TICK_LENGTH : MINOR_TICK_LENGTH;
    // Ticks grow from the edge next to the canvas.
    if (axis === "horizontal") {
      context.moveTo(along, RULER_THICKNESS);
      context.lineTo(along, RULER_THICKNESS - tickLength);
    } else {
      context.moveTo(RULER_THICKNESS, along);
      context.lineTo(RULER_THICKNESS - tickLength, along);
    }
  }
  context.stroke();

  context.fillStyle = RULER_TEXT_COLOR;
  context.font = RULER_FONT;
  context.textBaseline = "alphabetic";
  context.textAlign = "left";
  const labels = placeRulerLabels(
    scale.ticks,
    axis,
    start,
    length,
    (text) => context.measureText(text).width,
  );
  for (const label of labels) {
    if (axis === "horizontal") {
      context.fillText(label.text, label.offset + LABEL_GAP, LABEL_BASELINE);
    } else {
      context.save();
      context.translate(VERTICAL_LABEL_OFFSET, label.offset - LABEL_GAP);
      context.rotate(-Math.PI / 2);
      context.fillText(label.text, 0, 0);
      context.restore();
    }
  }
}

/** The "mm" square where the rulers meet. */
export function drawRulerCorner(context: CanvasRenderingContext2D): void {
  context.fillStyle = RULER_BACKGROUND;
  context.fillRect(0, 0, RULER_THICKNESS, RULER_THICKNESS);
  context.fillStyle = RULER_CORNER_TEXT_COLOR;
  context.font = RULER_CORNER_FONT;
  context.textAlign = "center";
  context.textBaseline = "middle";
  context.fillText(RULER_UNIT_TEXT, RULER_THICKNESS / 2, RULER_THICKNESS / 2);
}
