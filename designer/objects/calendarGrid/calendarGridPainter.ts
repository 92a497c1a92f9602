// The month grid on the canvas: the shared grid layout painted with the 2D
// context, in the grid's own frame (the scene library has already applied its
// position, scale, rotation and opacity).

import {
  type CalendarGridLayout,
  calendarGridLayout,
  type GridFontStyle,
  type GridRecordFields,
  type GridText,
} from "../../calendar/calendarGridLayout.ts";
import { resolvePrintFamily } from "../../catalog/printFonts.ts";
import { parsePrintColor } from "../../ordering/printColor.ts";

const FALLBACK_TEXT_COLOUR = "#242124";

/**
 * The CSS font of a grid text. The title and weekday names are semibold; the print families have no
 * semibold face, so they take the bold face, the one print embeds.
 */
export function gridCssFont(family: string, font: GridFontStyle, size: number): string {
  const italic = font === "italic" || font === "boldItalic";
  const weight = font === "bold" || font === "boldItalic" ? "bold" : "normal";
  return `${italic ? "italic" : "normal"} ${weight} ${size}px ${JSON.stringify(resolvePrintFamily(family))}`;
}

/** The four faces a grid of the family draws with, as CSS fonts for loading. */
export function gridFaceFonts(family: unknown): string[] {
  const resolved = resolvePrintFamily(family);
  return (["regular", "bold", "italic", "boldItalic"] as const).map((font) =>
    gridCssFont(resolved, font, 16),
  );
}

function textColour(text: GridText, layout: CalendarGridLayout): string | null {
  for (const candidate of [text.colour, layout.style.textColor, FALLBACK_TEXT_COLOUR]) {
    if (parsePrintColor(candidate)) return candidate;
  }
  return null;
}

function paintText(ctx: CanvasRenderingContext2D, text: GridText, layout: CalendarGridLayout): void {
  if (text.text === "") return;
  const colour = textColour(text, layout);
  if (!colour) return;
  ctx.save();
  ctx.font = gridCssFont(layout.family, text.font, text.size);
  ctx.fillStyle = colour;
  ctx.textBaseline = "alphabetic";
  ctx.textAlign = text.align;
  const width = ctx.measureText(text.text).width;
  ctx.translate(text.x, text.baseline);
  if (width > text.maxWidth && width > 0) ctx.scale(text.maxWidth / width, 1);
  ctx.fillText(text.text, 0, 0);
  ctx.restore();
}

export function paintCalendarLayout(ctx: CanvasRenderingContext2D, layout: CalendarGridLayout): void {
  for (const rect of layout.rects) {
    if (!parsePrintColor(rect.colour) || rect.opacity <= 0) continue;
    ctx.save();
    ctx.globalAlpha *= rect.opacity;
    ctx.fillStyle = rect.colour;
    ctx.fillRect(rect.x, rect.y, rect.width, rect.height);
    ctx.restore();
  }
  for (const text of layout.texts) paintText(ctx, text, layout);
  for (const line of layout.lines) {
    if (!parsePrintColor(line.colour)) continue;
    ctx.save();
    ctx.strokeStyle = line.colour;
    ctx.lineWidth = line.width;
    ctx.lineCap = "butt";
    ctx.beginPath();
    ctx.moveTo(line.x1, line.y1);
    ctx.lineTo(line.x2, line.y2);
    ctx.stroke();
    ctx.restore();
  }
}

/**
 * A grid whose year the month model refuses (a hand-edited file or another product's template)
 * shows its frame and the model's message instead of a month, so the fault is seen, not hidden.
 */
function paintRefusal(ctx: CanvasRenderingContext2D, record: GridRecordFields, message: string): void {
  const width = typeof record.width === "number" && record.width > 0 ? record.width : 1;
  const height = typeof record.height === "number" && record.height > 0 ? record.height : 1;
  ctx.save();
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(-width / 2, -height / 2, width, height);
  ctx.strokeStyle = "#b3261e";
  ctx.lineWidth = 1;
  ctx.strokeRect(-width / 2, -height / 2, width, height);
  ctx.fillStyle = "#b3261e";
  ctx.font = gridCssFont("Lato", "regular", Math.max(8, Math.min(18, height / 12)));
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(message, 0, 0, Math.max(1, width - 8));
  ctx.restore();
}

// Faces asked for once per family; a repaint follows when they arrive.
const requestedFaces = new Set<string>();

/**
 * Loads the grid's faces when the page has not yet, and calls `whenLoaded` once they are there, so
 * a grid never stays drawn in a substitute face.
 */
export function ensureGridFaces(family: unknown, whenLoaded: () => void): boolean {
  const fonts = typeof document !== "undefined" ? document.fonts : undefined;
  if (!fonts || typeof fonts.check !== "function") return true;
  const wanted = gridFaceFonts(family);
  if (wanted.every((font) => fonts.check(font))) return true;
  const key = wanted.join("|");
  if (!requestedFaces.has(key)) {
    requestedFaces.add(key);
    Promise.all(wanted.map((font) => fonts.load(font)))
      .then(whenLoaded, (error: unknown) => console.warn("Could not load calendar grid font", error))
      .finally(() => requestedFaces.delete(key));
  }
  return false;
}

/** Resolves once the grid's faces are loaded (a family the page lacks resolves too: nothing to wait for). */
export async function loadGridFaces(family: unknown): Promise<void> {
  const fonts = typeof document !== "undefined" ? document.fonts : undefined;
  if (!fonts || typeof fonts.load !== "function") return;
  await Promise.all(gridFaceFonts(family).map((font) => fonts.load(font)));
}

export function paintCalendarGrid(ctx: CanvasRenderingContext2D, record: GridRecordFields): void {
  let layout: CalendarGridLayout;
  try {
    layout = calendarGridLayout(record);
  } catch (error) {
    paintRefusal(ctx, record, error instanceof Error ? error.message : String(error));
    return;
  }
  paintCalendarLayout(ctx, layout);
}
