// Text as real PDF text: every glyph shown on its own where the canvas placed it, in the embedded
// subset of the same font file, with character backgrounds and decoration lines as vectors.

import {
  beginText,
  concatTransformationMatrix,
  endText,
  PDFHexString,
  type PDFName,
  type PDFPage,
  popGraphicsState,
  pushGraphicsState,
  setFillingRgbColor,
  setFontAndSize,
  setGraphicsState,
  setLineWidth,
  setStrokingRgbColor,
  setTextMatrix,
  setTextRenderingMode,
  showText,
  TextRenderingMode,
} from "@cantoo/pdf-lib";
import type { EmbeddedPrintFont, ShapedGlyph } from "./fontEmbedder.ts";
import type { OutputPage } from "./outputPages.ts";
import { objectOpacity, type PrintColor, parsePrintColor } from "./printColor.ts";
import { placementOf } from "./printPlacement.ts";
import { drawPath, objectMatrix, opacityStateName, rectanglePath } from "./vectorDrawing.ts";

/** A character's complete style: the object's style with the character's own over it. */
export interface TextStyle {
  fill?: unknown;
  stroke?: unknown;
  strokeWidth?: number;
  fontFamily?: string;
  fontSize?: number;
  fontWeight?: unknown;
  fontStyle?: unknown;
  underline?: boolean;
  linethrough?: boolean;
  overline?: boolean;
  textBackgroundColor?: unknown;
  deltaY?: number;
  textDecorationColor?: unknown;
  textDecorationThickness?: number;
}

/** Coordinates in the object's own unscaled canvas units, origin at its centre, y down. */
export interface LayoutGlyph {
  style: TextStyle;
  text: string;
  /** Left edge. */
  x: number;
  /** Baseline. */
  y: number;
  width: number;
  font?: EmbeddedPrintFont;
}

export interface LayoutRun {
  style: TextStyle;
  text: string;
  x: number;
  y: number;
  shaped?: ShapedGlyph[];
  font?: EmbeddedPrintFont;
}

export interface TextLayout {
  glyphs: LayoutGlyph[];
  runs: LayoutRun[];
  /** The canvas's decoration offsets in em from the baseline, y down; its defaults when absent. */
  decorationOffsets?: { underline: number; linethrough: number; overline: number };
}

export const DEFAULT_DECORATION_OFFSETS = Object.freeze({
  underline: 0.1,
  linethrough: -0.28167,
  overline: -0.81333,
});

export const TEXT_FONT_NOT_EMBEDDED = "Print text font was not embedded. Export aborted.";

const num = (value: unknown, fallback = 0): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

// One font resource per page and font, however many runs (and calendar grids) use it.
const fontKeys = new WeakMap<PDFPage, Map<EmbeddedPrintFont, PDFName>>();

export function fontKeyOn(page: PDFPage, font: EmbeddedPrintFont): PDFName {
  let keys = fontKeys.get(page);
  if (!keys) {
    keys = new Map();
    fontKeys.set(page, keys);
  }
  let key = keys.get(font);
  if (!key) {
    key = page.node.newFontDictionary(font.pdfFont.name, font.pdfFont.ref);
    keys.set(font, key);
  }
  return key;
}

export function drawText(
  page: PDFPage,
  output: OutputPage,
  record: { readonly [field: string]: unknown },
  font: EmbeddedPrintFont | undefined,
  layout: TextLayout | undefined,
): void {
  if (!font || !layout) throw new Error(TEXT_FONT_NOT_EMBEDDED);
  const pt = output.lengthToPt;
  const placement = placementOf(output, record);
  const opacity = objectOpacity(record);
  const matrix = objectMatrix(placement.x, placement.y, placement.angle, placement.scaleX, placement.scaleY);
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(matrix[0], matrix[1], matrix[2], matrix[3], matrix[4], matrix[5]),
  );

  for (const glyph of layout.glyphs) {
    const background = parsePrintColor(glyph.style.textBackgroundColor);
    if (!background) continue;
    const size = num(glyph.style.fontSize, 24);
    // The canvas paints a character background over the line box: 1.13 em high, ending the
    // font-size fraction of that box below the baseline.
    const h = 1.13 * size;
    const bottom = -pt(glyph.y - num(glyph.style.deltaY) + 0.222 * h);
    const w = pt(glyph.width);
    drawPath(page, [1, 0, 0, 1, pt(glyph.x) + w / 2, bottom + pt(h) / 2], rectanglePath(w, pt(h)), {
      fill: background,
      stroke: null,
      lineWidth: 0,
      dash: null,
      opacity,
    });
  }

  for (const run of layout.runs) {
    const fill = parsePrintColor(run.style.fill);
    const strokeColor = parsePrintColor(run.style.stroke);
    const outlined = strokeColor !== null && num(run.style.strokeWidth) > 0;
    if (!fill && !outlined) continue;
    if (!run.font || !run.shaped) throw new Error(TEXT_FONT_NOT_EMBEDDED);
    const size = num(run.style.fontSize, 24);
    const color = fill ?? strokeColor;
    if (!color) continue;
    const key = fontKeyOn(page, run.font);
    const ops = [pushGraphicsState()];
    const gs = opacityStateName(page, opacity * color.alpha, opacity * color.alpha, "TextOpacity");
    if (gs) ops.push(setGraphicsState(gs));
    if (outlined && strokeColor) {
      ops.push(setStrokingRgbColor(strokeColor.r, strokeColor.g, strokeColor.b));
      ops.push(setLineWidth(pt(num(run.style.strokeWidth))));
    }
    ops.push(setFillingRgbColor(color.r, color.g, color.b));
    ops.push(beginText());
    ops.push(
      setTextRenderingMode(
        fill && outlined
          ? TextRenderingMode.FillAndOutline
          : outlined
            ? TextRenderingMode.Outline
            : TextRenderingMode.Fill,
      ),
    );
    ops.push(setFontAndSize(key, pt(size)));
    for (const glyph of run.shaped) {
      const x = pt(run.x + glyph.x * size);
      const y = pt(-run.y + glyph.y * size);
      ops.push(setTextMatrix(1, 0, 0, 1, round(x), round(y)));
      ops.push(showText(PDFHexString.of(glyph.encoded)));
    }
    ops.push(endText(), popGraphicsState());
    page.pushOperators(...ops);
  }

  drawDecorations(page, output, record, layout, opacity);

  page.pushOperators(popGraphicsState());
}

const round = (value: number): number => Math.round(value * 1e4) / 1e4;

/** Which part of each decoration's thickness lies above its offset line. */
const DECORATIONS = [
  { key: "underline", aligner: 0 },
  { key: "linethrough", aligner: 0.5 },
  { key: "overline", aligner: 1 },
] as const;

/**
 * Decoration lines as the canvas paints them: a bar per stretch of characters with the same colour,
 * size and baseline, as thick as the object's font size times the decoration thickness (per mille).
 */
function drawDecorations(
  page: PDFPage,
  output: OutputPage,
  record: { readonly [field: string]: unknown },
  layout: TextLayout,
  opacity: number,
): void {
  const pt = output.lengthToPt;
  const objectSize = num(record.fontSize, 24);
  const offsets = layout.decorationOffsets ?? DEFAULT_DECORATION_OFFSETS;
  for (const { key, aligner } of DECORATIONS) {
    const offset = num(offsets[key], DEFAULT_DECORATION_OFFSETS[key]);
    let stretch: {
      color: PrintColor;
      size: number;
      y: number;
      left: number;
      right: number;
      thickness: number;
    } | null = null;
    const flush = () => {
      if (!stretch) return;
      const top = stretch.y + offset * stretch.size - aligner * stretch.thickness;
      const h = pt(stretch.thickness);
      const w = pt(stretch.right - stretch.left);
      drawPath(page, [1, 0, 0, 1, pt(stretch.left) + w / 2, -pt(top) - h / 2], rectanglePath(w, h), {
        fill: stretch.color,
        stroke: null,
        lineWidth: 0,
        dash: null,
        opacity,
      });
      stretch = null;
    };
    for (const glyph of layout.glyphs) {
      const style = glyph.style;
      const color =
        parsePrintColor(style.textDecorationColor) ??
        parsePrintColor(style.fill) ??
        parsePrintColor(style.stroke);
      if (!style[key] || !color) {
        flush();
        continue;
      }
      const size = num(style.fontSize, 24);
      const thickness = (objectSize * num(style.textDecorationThickness, 66.667)) / 1000;
      const baseline = glyph.y - num(style.deltaY);
      const same =
        stretch &&
        stretch.size === size &&
        stretch.y === baseline &&
        stretch.thickness === thickness &&
        sameColor(stretch.color, color) &&
        Math.abs(stretch.right - glyph.x) < 0.01 * size;
      if (!same) {
        flush();
        stretch = { color, size, y: baseline, left: glyph.x, right: glyph.x + glyph.width, thickness };
      } else if (stretch) stretch.right = glyph.x + glyph.width;
    }
    flush();
  }
}

function sameColor(a: PrintColor, b: PrintColor): boolean {
  return a.r === b.r && a.g === b.g && a.b === b.b && a.alpha === b.alpha;
}
