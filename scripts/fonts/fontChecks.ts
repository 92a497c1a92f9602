// Checks a print font file must pass before it ships: real TrueType outlines that the PDF writer's
// font engine can open and subset, the right family and style names, and the characters that
// customers type in the shop's languages.

import * as fontkit from "@cantoo/fontkit";
import type { PrintStyleKey } from "../../designer/catalog/printFonts.ts";

/** Printable ASCII and the accented Latin-1 letters (À to ÿ without × and ÷). */
export const REQUIRED_CODE_POINTS: readonly number[] = Object.freeze([
  ...range(0x20, 0x7e),
  ...range(0xc0, 0xff).filter((cp) => cp !== 0xd7 && cp !== 0xf7),
]);

const SUBFAMILY: Readonly<Record<PrintStyleKey, string>> = {
  regular: "Regular",
  bold: "Bold",
  italic: "Italic",
  boldItalic: "Bold Italic",
};

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

function isTrueTypeHeader(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  const tag = String.fromCharCode(bytes[0], bytes[1], bytes[2], bytes[3]);
  return tag === "\0\x01\0\0" || tag === "true";
}

/** The faults of one font file; empty when it may ship as the given family and style. */
export function trueTypeProblems(bytes: Uint8Array, family: string, style: PrintStyleKey): string[] {
  if (!isTrueTypeHeader(bytes)) return ["not a TrueType file (wrong header)"];
  let font: fontkit.Font;
  try {
    const opened = fontkit.create(bytes);
    if (!("characterSet" in opened)) return ["a font collection, not a single face"];
    font = opened;
  } catch (error) {
    return [`does not parse: ${(error as Error).message}`];
  }
  const problems: string[] = [];
  const familyName = font.getName("preferredFamily") ?? font.familyName;
  const subfamilyName = font.getName("preferredSubfamily") ?? font.subfamilyName;
  if (familyName !== family) problems.push(`family name is ${JSON.stringify(familyName)}`);
  if (subfamilyName !== SUBFAMILY[style]) problems.push(`style name is ${JSON.stringify(subfamilyName)}`);
  const missing = REQUIRED_CODE_POINTS.filter((cp) => !font.hasGlyphForCodePoint(cp));
  if (missing.length > 0) {
    problems.push(
      `lacks ${missing.map((cp) => `U+${cp.toString(16).toUpperCase().padStart(4, "0")}`).join(" ")}`,
    );
  }
  try {
    // The print PDF embeds subsets; a file the engine cannot subset cannot be printed.
    const subset = font.createSubset();
    for (const glyph of font.glyphsForString("Ag\u00e9")) subset.includeGlyph(glyph);
    const reopened = fontkit.create(subset.encode());
    if (!("numGlyphs" in reopened) || reopened.numGlyphs < 4) problems.push("subset lost glyphs");
  } catch (error) {
    problems.push(`cannot be subset: ${(error as Error).message}`);
  }
  return problems;
}
