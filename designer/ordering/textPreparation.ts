// Before any page is drawn, each text gets its fonts, its layout from the canvas's own text engine,
// its glyph check and its shaped runs. Whatever print cannot reproduce as vector text is refused here.

import { resolvePrintFamily } from "../catalog/printFonts.ts";
import type { EmbeddedPrintFont, FontEmbedder } from "./fontEmbedder.ts";
import { isNonColorPaint } from "./printColor.ts";
import type { TextLayout, TextStyle } from "./textDrawing.ts";

type Loose = { readonly [field: string]: unknown };

export const TEXT_NO_FAMILY = "Print text has no saved font family. Choose a bundled font before ordering.";
export const TEXT_UNSUPPORTED_TRANSFORM =
  "This text uses a transform, clipping or decoration that the vector print renderer cannot reproduce. Export aborted.";
export const TEXT_PATH_OR_RTL =
  "Path/RTL text is not supported by the vector print renderer. Export aborted.";
export const TEXT_PATTERN_FILL =
  "Pattern/gradient text is not supported as vector print artwork. Export aborted.";

/** The canvas's layout of a text record whose families are already print families. */
export type TextLayoutMaker = (record: Loose) => Promise<TextLayout>;

/**
 * Zero, true and even an empty object or array count as set; only undefined, null, false and the
 * empty string do not.
 */
const set = (value: unknown) => value !== undefined && value !== null && value !== false && value !== "";
/**
 * A numeric string such as "5" does not count, while NaN does, because NaN !== 0.
 */
const nonZero = (value: unknown) => typeof value === "number" && value !== 0;

/** The record with its own family and every per-character family resolved to print families. */
export function withPrintFamilies(record: Loose): Loose {
  // Character styles come in two shapes: an array of ranges that each hold a style, or an object
  // keyed by line and then by character index. Entries without a style object pass through as they
  // are, and any other value of styles is kept unchanged.
  const styles = record.styles;
  let resolvedStyles: unknown = styles;
  if (Array.isArray(styles)) {
    resolvedStyles = styles.map((range) =>
      range &&
      typeof range === "object" &&
      (range as Loose).style &&
      typeof (range as Loose).style === "object"
        ? {
            ...(range as Loose),
            style: resolveStyleFamily((range as Loose).style as Loose),
          }
        : range,
    );
  } else if (styles && typeof styles === "object") {
    const lines: Record<string, unknown> = {};
    for (const [line, chars] of Object.entries(styles as Loose)) {
      const resolvedChars: Record<string, unknown> = {};
      for (const [index, style] of Object.entries((chars ?? {}) as Loose)) {
        resolvedChars[index] =
          style && typeof style === "object" ? resolveStyleFamily(style as Loose) : style;
      }
      lines[line] = resolvedChars;
    }
    resolvedStyles = lines;
  }
  // The result is a copy, with changed styles copied too, so the caller's record keeps its saved
  // family names.
  return { ...record, fontFamily: resolvePrintFamily(record.fontFamily), styles: resolvedStyles };
}

/**
 * A style without its own family stays without one, so that it goes on inheriting the record's
 * resolved family.
 */
function resolveStyleFamily(style: Loose): Loose {
  return style.fontFamily === undefined
    ? style
    : { ...style, fontFamily: resolvePrintFamily(style.fontFamily) };
}

async function defaultLayoutMaker(record: Loose): Promise<TextLayout> {
  // Loaded on demand, so a caller that passes its own layout maker does not pull in the scene
  // library here.
  const { canvasTextLayout } = await import("./textLayout.ts");
  return canvasTextLayout(record);
}

function styleFields(style: TextStyle) {
  return { fontFamily: style.fontFamily, fontWeight: style.fontWeight, fontStyle: style.fontStyle };
}

/**
 * Refusals are thrown as errors. On success the layout maker's own glyph and run objects are
 * filled in place with fonts and shapes, ready for drawText, which throws without them.
 */
export async function prepareText(
  record: Loose,
  embedder: FontEmbedder,
  layoutText: TextLayoutMaker = defaultLayoutMaker,
): Promise<{ font: EmbeddedPrintFont; layout: TextLayout }> {
  if (typeof record.fontFamily !== "string" || record.fontFamily.trim() === "")
    throw new Error(TEXT_NO_FAMILY);
  if (
    set(record.clipPath) ||
    set(record.shadow) ||
    nonZero(record.skewX) ||
    nonZero(record.skewY) ||
    record.flipX === true ||
    record.flipY === true ||
    set(record.backgroundColor)
  ) {
    throw new Error(TEXT_UNSUPPORTED_TRANSFORM);
  }
  // This is the font of the object as a whole, looked up by the saved family name; drawText
  // requires it even if every run uses another face.
  const font = await embedder.forTextObject({
    fontFamily: record.fontFamily,
    fontWeight: record.fontWeight,
    fontStyle: record.fontStyle,
  });
  if (set(record.path) || record.direction === "rtl") throw new Error(TEXT_PATH_OR_RTL);
  const layout = await layoutText(withPrintFamilies(record));

  // Checked on the completed styles, because a single character can carry a gradient that the
  // record's own fill does not show.
  for (const piece of [...layout.glyphs, ...layout.runs]) {
    const { fill, stroke, textBackgroundColor } = piece.style;
    if (isNonColorPaint(fill) || isNonColorPaint(stroke) || isNonColorPaint(textBackgroundColor)) {
      throw new Error(TEXT_PATTERN_FILL);
    }
  }
  for (const glyph of layout.glyphs) {
    glyph.font = await embedder.forTextObject(styleFields(glyph.style));
    embedder.checkGlyphs(glyph.font, glyph.text);
  }
  for (const run of layout.runs) {
    run.font = await embedder.forTextObject(styleFields(run.style));
    embedder.checkGlyphs(run.font, run.text);
    // Shaped positions are fractions of the font size: with run.x 10, size 24 and a glyph x of
    // 0.5, drawText places the glyph at 10 + 0.5 * 24 = 22 canvas units.
    run.shaped = embedder.shapeText(run.font, run.text);
  }
  return { font, layout };
}
