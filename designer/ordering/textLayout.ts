// The text layout print draws with, taken from the scene library's own layout of the same record: the
// same line breaks, wrapping, alignment, character spacing and line height as on the canvas.

import { cache, type FabricText, Textbox, util } from "fabric";
import { characterStyles } from "../surface/fontReadiness.ts";
import type { LayoutGlyph, LayoutRun, TextLayout, TextStyle } from "./textDrawing.ts";

type Loose = { readonly [field: string]: unknown };

const STYLE_KEYS = [
  "fill",
  "stroke",
  "strokeWidth",
  "fontFamily",
  "fontSize",
  "fontWeight",
  "fontStyle",
  "underline",
  "linethrough",
  "overline",
  "textBackgroundColor",
  "deltaY",
  "textDecorationColor",
  "textDecorationThickness",
] as const;

/** The shorthand a face is loaded by: style, weight, size in px, the family quoted. */
export function fontDescription(style: Loose): string {
  const fontStyle =
    typeof style.fontStyle === "string" && style.fontStyle !== "" ? style.fontStyle : "normal";
  const fontWeight =
    (typeof style.fontWeight === "string" && style.fontWeight !== "") || typeof style.fontWeight === "number"
      ? String(style.fontWeight)
      : "normal";
  const fontSize = typeof style.fontSize === "number" && style.fontSize > 0 ? style.fontSize : 24;
  return `${fontStyle} ${fontWeight} ${fontSize}px "${String(style.fontFamily)}"`;
}

async function loadFaces(record: Loose): Promise<void> {
  const fonts = (globalThis as { document?: Document }).document?.fonts;
  if (!fonts) throw new Error(`The print font is unavailable: ${fontDescription(record)}`);
  const sample = typeof record.text === "string" && record.text !== "" ? record.text : "A";
  const styles = [
    record,
    ...characterStyles(record as Record<string, unknown>).map((style) => ({ ...record, ...style })),
  ];
  const seen = new Set<string>();
  for (const style of styles) {
    const description = fontDescription(style);
    if (seen.has(description)) continue;
    seen.add(description);
    let faces: FontFace[] = [];
    try {
      faces = await fonts.load(description, sample);
    } catch {
      faces = [];
    }
    if (faces.length === 0) throw new Error(`The print font is unavailable: ${description}`);
  }
  // Measurements taken before the faces arrived would be a substitute's.
  for (const family of new Set(styles.map((style) => String(style.fontFamily)))) cache.clearFontCache(family);
}

function completeStyle(text: FabricText, line: number, char: number): TextStyle {
  const full = text.getCompleteStyleDeclaration(line, char) as Loose;
  const style: Record<string, unknown> = {};
  for (const key of STYLE_KEYS) if (full[key] !== undefined) style[key] = full[key];
  return style as TextStyle;
}

interface TextInternals {
  _textLines: string[][];
  __charBounds: { left: number; width: number; kernedWidth: number; deltaY?: number }[][];
  _fontSizeFraction: number;
  _getLineLeftOffset(line: number): number;
  getHeightOfLine(line: number): number;
  getHeightOfLineImpl(line: number): number;
  _renderChar(
    method: string,
    ctx: CanvasRenderingContext2D,
    line: number,
    char: number,
    text: string,
    left: number,
    top: number,
  ): void;
}

/** Lines, glyphs and runs of a text record whose families are print families. */
export async function canvasTextLayout(record: Loose): Promise<TextLayout> {
  await loadFaces(record);
  // Laid out as the canvas lays it out: a text box wraps at its width, a one-line text (as templates
  // place titles) never wraps, however close its measured width comes to the stored one.
  const unwrapped = /^(i-?text|text)$/i.test(String(record.type ?? ""));
  const [object] = (await util.enlivenObjects([
    { ...record, type: unwrapped ? "IText" : "Textbox" },
  ])) as FabricText[];
  const text = (object ?? new Textbox(String(record.text ?? ""), record as never)) as FabricText;
  text.initDimensions();
  const inner = text as unknown as TextInternals;
  const glyphs: LayoutGlyph[] = [];
  let lineTop = -text.height / 2;
  inner._textLines.forEach((line, lineIndex) => {
    const lineLeft = -text.width / 2 + inner._getLineLeftOffset(lineIndex);
    const baseline = lineTop + inner.getHeightOfLineImpl(lineIndex) * (1 - inner._fontSizeFraction);
    line.forEach((grapheme, charIndex) => {
      const bounds = inner.__charBounds[lineIndex][charIndex];
      const style = completeStyle(text, lineIndex, charIndex);
      glyphs.push({
        style,
        text: grapheme,
        x: lineLeft + bounds.left,
        y: baseline + (typeof style.deltaY === "number" ? style.deltaY : 0),
        width: bounds.width,
      });
    });
    lineTop += inner.getHeightOfLine(lineIndex);
  });

  // The runs are what the library hands its own character drawing, once per run and pass.
  const runs: LayoutRun[] = [];
  const seen = new Set<string>();
  const ownRenderChar = inner._renderChar;
  inner._renderChar = function capture(method, ctx, line, char, piece, left, top) {
    const key = `${line}:${char}:${piece.length}`;
    if (!seen.has(key)) {
      seen.add(key);
      const style = completeStyle(text, line, char);
      runs.push({
        style,
        text: piece,
        x: left,
        y: top + (typeof style.deltaY === "number" ? style.deltaY : 0),
      });
    }
    return ownRenderChar.call(this, method, ctx, line, char, piece, left, top);
  };
  const canvas = document.createElement("canvas");
  canvas.width = 4;
  canvas.height = 4;
  const context = canvas.getContext("2d") as CanvasRenderingContext2D;
  try {
    (text as unknown as { _render(ctx: CanvasRenderingContext2D): void })._render(context);
  } finally {
    inner._renderChar = ownRenderChar;
  }
  const offsets = (text as unknown as { offsets?: TextLayout["decorationOffsets"] }).offsets;
  return { glyphs, runs, ...(offsets ? { decorationOffsets: { ...offsets } } : {}) };
}
