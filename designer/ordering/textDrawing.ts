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
import { objectOpacity, parsePrintColor } from "./printColor.ts";
import { placementOf } from "./printPlacement.ts";
import { drawPath, objectMatrix, rectanglePath } from "./vectorDrawing.ts";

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
}

export const TEXT_FONT_NOT_EMBEDDED = "Print text font was not embedded. Export aborted.";

const num = (value: unknown, fallback = 0): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

// Graphics states of text opacity, shared per page by value.
function opacityState(page: PDFPage, alpha: number): PDFName | null {
  if (alpha >= 1) return null;
  const value = Math.round(alpha * 1e6) / 1e6;
  const ref = page.doc.context.register(page.doc.context.obj({ Type: "ExtGState", ca: value, CA: value }));
  return page.node.newExtGState("TextOpacity", ref);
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
    const bottom = -pt(glyph.y + 0.222 * h);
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
    const key = page.node.newFontDictionary(run.font.pdfFont.name, run.font.pdfFont.ref);
    const ops = [pushGraphicsState()];
    const gs = opacityState(page, opacity * color.alpha);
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

  for (const glyph of layout.glyphs) {
    const color = parsePrintColor(glyph.style.fill) ?? parsePrintColor(glyph.style.stroke);
    if (!color) continue;
    const size = num(glyph.style.fontSize, 24);
    const lines: number[] = [];
    if (glyph.style.underline) lines.push(-0.1);
    if (glyph.style.linethrough) lines.push(0.315);
    if (glyph.style.overline) lines.push(0.88);
    for (const offset of lines) {
      const y = pt(-glyph.y + offset * size);
      drawPath(
        page,
        [1, 0, 0, 1, 0, 0],
        [
          { op: "move", to: { x: pt(glyph.x), y } },
          { op: "line", to: { x: pt(glyph.x + glyph.width), y } },
        ],
        { fill: null, stroke: color, lineWidth: pt(size / 15), dash: null, opacity },
      );
    }
  }

  page.pushOperators(popGraphicsState());
}

const round = (value: number): number => Math.round(value * 1e4) / 1e4;
