/*
 * Checks the font embedder against real font files: how a requested family and style become one
 * embedded font, how text is shaped into placed glyphs, and which characters are refused. Each
 * test that embeds starts from a fresh embedder on a new PDF document, because embedded fonts are
 * tied to the embedder that made them. Glyph positions are in em, so they can be compared without
 * a font size. The last cases check the file addresses alone.
 */
import { PDFDocument } from "@cantoo/pdf-lib";
import { describe, expect, it } from "vitest";
import { FontEmbedder, fontAddress, glyphCheckMessage } from "./fontEmbedder.ts";
import { deliveredFontFetch } from "./printTestSupport.ts";

async function embedder() {
  return new FontEmbedder(await PDFDocument.create(), deliveredFontFetch());
}

describe("FontEmbedder", () => {
  it("resolves aliases and unknown names to catalogue families and embeds each style once", async () => {
    const fonts = await embedder();
    const arial = await fonts.forTextObject({ fontFamily: "Arial", fontWeight: 700 });
    const lato = await fonts.embed("Lato", "bold");
    // Identity, not equality: Arial at weight 700 and Lato bold must share one embedded font, or
    // the PDF would carry the same file twice.
    expect(arial).toBe(lato);
    expect(arial.address).toBe("/fonts/Lato-Bold.ttf");
    expect((await fonts.forTextObject({ fontFamily: "Comic Sans MS", fontStyle: "oblique" })).address).toBe(
      "/fonts/Lato-Italic.ttf",
    );
  });

  it("shapes text glyph by glyph, keeping the font's kerning", async () => {
    const fonts = await embedder();
    const font = await fonts.embed("Lato", "regular");
    const [a, v] = fonts.shapeText(font, "AV");
    const [alone] = fonts.shapeText(font, "A");
    // The second A starts at the plain advance of the first, which gives the unkerned place to
    // measure V against.
    const next = fonts.shapeText(font, "AA")[1];
    expect(a).toMatchObject({ text: "A", x: 0, y: 0 });
    expect(alone.encoded).toBe(a.encoded);
    // Four hexadecimal digits are one two-byte glyph code, the form the page's text operators
    // take.
    expect(a.encoded).toMatch(/^[0-9A-F]{4}$/i);
    // V tucks under A: it starts before a second A would.
    expect(v.x).toBeLessThan(next.x);
    expect(v.x).toBeGreaterThan(0.5);
  });

  it("kerns as the canvas does: from the positioning table, not from an old-style kern table alone", async () => {
    const fonts = await embedder();
    // Arvo has only an old-style kern table, which the canvas's text engine leaves unused.
    const arvo = await fonts.embed("Arvo", "regular");
    const [, comma, space] = fonts.shapeText(arvo, "d, s");
    // The distance from comma to space is the comma's bare advance, 569 of 2048 font units or
    // about 0.278 em; kerning applied to the pair would change it.
    expect(space.x - comma.x).toBeCloseTo(569 / 2048, 6);
    // Lato kerns from its positioning table on screen and in print alike.
    const lato = await fonts.embed("Lato", "regular");
    const [a, v] = fonts.shapeText(lato, "AV");
    expect(v.x - a.x).toBeLessThan(fonts.shapeText(lato, "AA")[1].x);
  });

  it("refuses to shape with a font it did not embed", async () => {
    const other = await (await embedder()).embed("Lato", "regular");
    const fonts = await embedder();
    expect(() => fonts.shapeText(other, "A")).toThrow("The embedded print font cannot be measured.");
  });

  it("checks every character by code point, line breaks aside", async () => {
    const fonts = await embedder();
    const font = await fonts.embed("Lato", "regular");
    expect(() => fonts.checkGlyphs(font, "Café\r\nÜber")).not.toThrow();
    // The emoji is two UTF-16 units but one code point, so it must be reported whole as U+1F600.
    expect(() => fonts.checkGlyphs(font, "ok 😀")).toThrow(glyphCheckMessage("😀"));
    expect(glyphCheckMessage("😀")).toBe(
      'The selected print font cannot render "😀" (U+1F600). Choose supported text before ordering; no fallback font was substituted.',
    );
    // A control character that is not a line break is refused as well, and its code is written
    // without padding zeros.
    expect(() => fonts.checkGlyphs(font, "\u0007")).toThrow('"\u0007" (U+7)');
  });

  it.each([
    ["/fonts", "/fonts/Lato-Bold.ttf"],
    ["fonts/", "/fonts/Lato-Bold.ttf"],
    ["//data/fonts//", "/data/fonts/Lato-Bold.ttf"],
    ["", "/Lato-Bold.ttf"],
  ])("addresses a file under the base path %j", (base, address) => {
    // Slashes at either end of the base are reduced to one in front and one before the file name;
    // those inside the path stay.
    expect(fontAddress(base, "Lato-Bold.ttf")).toBe(address);
  });
});
