// A calendar month grid in the print PDF: the same drawing list the canvas paints, as vectors and
// real text in the grid's four embedded print fonts. The fonts are prepared and every text of the
// month glyph-checked before the first page is drawn, so a month the fonts cannot show aborts the
// export instead of printing with gaps.

import {
  beginText,
  concatTransformationMatrix,
  endText,
  PDFHexString,
  type PDFPage,
  popGraphicsState,
  pushGraphicsState,
  setFillingRgbColor,
  setFontAndSize,
  setGraphicsState,
  setTextMatrix,
  showText,
} from "@cantoo/pdf-lib";
import {
  type CalendarGridLayout,
  calendarGridLayout,
  calendarGridTexts,
  type GridFontStyle,
  type GridText,
} from "../calendar/calendarGridLayout.ts";
import { overlayCalendarStyle } from "../calendar/calendarStyle.ts";
import type { EmbeddedPrintFont, FontEmbedder, ShapedGlyph } from "./fontEmbedder.ts";
import type { OutputPage } from "./outputPages.ts";
import { objectOpacity, type PrintColor, parsePrintColor } from "./printColor.ts";
import { type PrintKind, unsupportedAppearanceMessage } from "./printKinds.ts";
import { placementOf, typeKey } from "./printPlacement.ts";
import { fontKeyOn } from "./textDrawing.ts";
import {
  drawPath,
  objectMatrix,
  opacityStateName,
  type PathSegment,
  rectanglePath,
} from "./vectorDrawing.ts";

type Loose = { readonly [field: string]: unknown };

export const CALENDAR_FONTS_NOT_EMBEDDED = "Calendar grid print fonts were not embedded.";
const FALLBACK_TEXT_COLOUR = "#242124";
const GRID_FONT_STYLES: readonly GridFontStyle[] = ["regular", "bold", "italic", "boldItalic"];

export type CalendarGridFonts = Partial<Record<GridFontStyle, EmbeddedPrintFont>>;

/** What the resource pass prepares for one grid: its fonts, the shaper of the document and its drawing. */
export interface PreparedCalendarGrid {
  fonts: CalendarGridFonts;
  shape: (font: EmbeddedPrintFont, text: string) => ShapedGlyph[];
  layout: CalendarGridLayout;
}

export function isCalendarGridRecord(record: Loose): boolean {
  return record.isCalendarGrid === true || typeKey(record) === "calendargrid";
}

/**
 * The resource pass for one grid: the family's four styles embedded (a family without one of them
 * fails with the embedder's style message, even when no text uses that style), then every text of the
 * month checked against each of the four.
 */
export async function prepareCalendarGrid(
  record: Loose,
  embedder: FontEmbedder,
): Promise<PreparedCalendarGrid> {
  const layout = calendarGridLayout(record);
  const family = overlayCalendarStyle(record.calendarStyle).fontFamily;
  const fonts: CalendarGridFonts = {};
  for (const style of GRID_FONT_STYLES) fonts[style] = await embedder.embed(family, style);
  const texts = calendarGridTexts(layout);
  for (const style of GRID_FONT_STYLES) {
    const font = fonts[style] as EmbeddedPrintFont;
    for (const text of texts) embedder.checkGlyphs(font, text);
  }
  return { fonts, shape: (font, text) => embedder.shapeText(font, text), layout };
}

const round = (value: number): number => Math.round(value * 1e4) / 1e4;

function textColour(text: GridText, layout: CalendarGridLayout): PrintColor | null {
  return (
    parsePrintColor(text.colour) ??
    parsePrintColor(layout.style.textColor) ??
    parsePrintColor(FALLBACK_TEXT_COLOUR)
  );
}

/** The width of shaped text in em: the last glyph's place plus its own advance. */
function shapedWidth(font: EmbeddedPrintFont, glyphs: readonly ShapedGlyph[]): number {
  const last = glyphs[glyphs.length - 1];
  if (!last) return 0;
  return last.x + font.pdfFont.widthOfTextAtSize(last.text, 1);
}

function drawGridText(
  page: PDFPage,
  text: GridText,
  prepared: PreparedCalendarGrid,
  pt: (length: number) => number,
  opacity: number,
): void {
  if (text.text === "") return;
  const colour = textColour(text, prepared.layout);
  if (!colour) return;
  const font = prepared.fonts[text.font];
  if (!font) throw new Error(CALENDAR_FONTS_NOT_EMBEDDED);
  const size = Math.max(1, text.size);
  const glyphs = prepared.shape(font, text.text);
  const naturalWidth = shapedWidth(font, glyphs) * size;
  // A text wider than its room is narrowed to fit, as on the canvas.
  const squeeze = naturalWidth > text.maxWidth && naturalWidth > 0 ? text.maxWidth / naturalWidth : 1;
  const width = naturalWidth * squeeze;
  const start =
    text.align === "center" ? text.x - width / 2 : text.align === "right" ? text.x - width : text.x;
  const ops = [pushGraphicsState()];
  const gs = opacityStateName(page, opacity * colour.alpha, opacity * colour.alpha, "TextOpacity");
  if (gs) ops.push(setGraphicsState(gs));
  ops.push(setFillingRgbColor(colour.r, colour.g, colour.b), beginText());
  ops.push(setFontAndSize(fontKeyOn(page, font), pt(size)));
  for (const glyph of glyphs) {
    const x = pt(start + glyph.x * size * squeeze);
    const y = -pt(text.baseline) + pt(glyph.y * size);
    ops.push(setTextMatrix(round(squeeze), 0, 0, 1, round(x), round(y)));
    ops.push(showText(PDFHexString.of(glyph.encoded)));
  }
  ops.push(endText(), popGraphicsState());
  page.pushOperators(...ops);
}

/**
 * Draws a grid record on its output page. The drawing is made in the grid's own frame (points, origin
 * at its centre, y up) and placed with the grid's position, rotation and scale.
 */
export function drawCalendarGrid(
  page: PDFPage,
  output: OutputPage,
  record: Loose,
  prepared: PreparedCalendarGrid | undefined,
): void {
  if (!prepared?.fonts.regular || !prepared.fonts.bold) throw new Error(CALENDAR_FONTS_NOT_EMBEDDED);
  const pt = output.lengthToPt;
  const placement = placementOf(output, record);
  const opacity = objectOpacity(record);
  const matrix = objectMatrix(placement.x, placement.y, placement.angle, placement.scaleX, placement.scaleY);
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(matrix[0], matrix[1], matrix[2], matrix[3], matrix[4], matrix[5]),
  );
  const { layout } = prepared;
  for (const rect of layout.rects) {
    const fill = parsePrintColor(rect.colour);
    if (!fill || rect.opacity <= 0) continue;
    const w = pt(rect.width);
    const h = pt(rect.height);
    drawPath(page, [1, 0, 0, 1, pt(rect.x) + w / 2, -pt(rect.y) - h / 2], rectanglePath(w, h), {
      fill,
      stroke: null,
      lineWidth: 0,
      dash: null,
      opacity: opacity * rect.opacity,
    });
  }
  for (const text of layout.texts) drawGridText(page, text, prepared, pt, opacity);
  for (const line of layout.lines) {
    const stroke = parsePrintColor(line.colour);
    if (!stroke) continue;
    const segments: PathSegment[] = [
      { op: "move", to: { x: pt(line.x1), y: -pt(line.y1) } },
      { op: "line", to: { x: pt(line.x2), y: -pt(line.y2) } },
    ];
    drawPath(page, [1, 0, 0, 1, 0, 0], segments, {
      fill: null,
      stroke,
      lineWidth: pt(line.width),
      dash: null,
      opacity,
      lineCap: "butt",
    });
  }
  page.pushOperators(popGraphicsState());
}

/**
 * The grid's print slot: the resource pass prepares its fonts and drawing, kept with the document's
 * other prepared resources; the page pass draws it.
 */
export const CALENDAR_GRID_PRINT_KIND: PrintKind = {
  prepare: async ({ record }, context) => {
    // A skew, shadow or clip has no drawing here: refused rather than printed without it.
    const bent = [record.skewX, record.skewY].some((value) => typeof value === "number" && value !== 0);
    if (bent || (record.shadow ?? null) !== null || (record.clipPath ?? null) !== null)
      throw new Error(unsupportedAppearanceMessage(record));
    context.resources.prepared.set(record, await prepareCalendarGrid(record, context.fonts));
  },
  draw: ({ record }, context) => {
    const prepared = context.prepared.get(record) as PreparedCalendarGrid | undefined;
    drawCalendarGrid(context.page, context.output, record, prepared);
  },
};
