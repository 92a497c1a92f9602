// The shipped print font folder: every file matches its manifest digest, is a TrueType face the PDF
// writer can subset, and the style sheet declares exactly the shipped faces.

import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { FontManifest } from "../../scripts/build-fonts.ts";
import { trueTypeProblems } from "../../scripts/fonts/fontChecks.ts";
import { PRINT_FONT_FAMILIES, type PrintStyleKey, printFontFaces } from "./printFonts.ts";

/**
 * Resolved from this module's own directory, so the tests do not depend on the working directory.
 */
const FONTS = path.resolve(import.meta.dirname, "../../data/fonts");
/**
 * Read while the module loads because it.each below needs the entries to build its cases; an
 * unreadable manifest therefore fails the whole suite.
 */
const manifest = JSON.parse(readFileSync(path.join(FONTS, "font-manifest.json"), "utf8")) as FontManifest;
const read = (file: string) => readFileSync(path.join(FONTS, file));
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

describe("shipped font files", () => {
  it("are exactly the catalogue's faces", () => {
    // Both lists are sorted, so manifest order is free, but a missing, surplus or repeated face
    // fails. Family and style are part of the key, which catches a file filed under the wrong
    // style.
    const shipped = manifest.files.map((entry) => `${entry.family}/${entry.style}/${entry.file}`).sort();
    const expected = printFontFaces()
      .map((face) => `${face.family}/${face.style}/${face.file}`)
      .sort();
    expect(shipped).toEqual(expected);
  });

  it.each(manifest.files.map((entry) => [entry.file, entry] as const))("%s", (file, entry) => {
    const bytes = read(file);
    expect(sha256(bytes)).toBe(entry.sha256);
    expect(trueTypeProblems(bytes, entry.family, entry.style)).toEqual([]);
    expect(entry.url).toMatch(/^https:\/\/registry\.npmjs\.org\/.+\.tgz$/);
  });

  it("have a licence text per family, matching its digest", () => {
    // Unlike the faces, the licences must stand in catalogue order.
    expect(manifest.licenses.map((entry) => entry.family)).toEqual(PRINT_FONT_FAMILIES.map((r) => r.family));
    for (const entry of manifest.licenses) {
      const bytes = read(entry.file);
      expect(sha256(bytes), entry.file).toBe(entry.sha256);
      expect(entry.file).toMatch(/^licenses\/[A-Za-z]+\/OFL\.txt$/);
      expect(bytes.toString("utf8")).toContain("SIL Open Font License, Version 1.1");
    }
    // The index must name each licence file in parentheses, the form of a Markdown link target.
    const index = read("LICENSES.md").toString("utf8");
    for (const entry of manifest.licenses) expect(index).toContain(`(${entry.file})`);
  });

  it("are declared in the style sheet as their family's faces, and nothing else is", () => {
    const css = read("print-fonts.css").toString("utf8");
    // The body is taken up to the first closing brace, which suffices because these rules hold no
    // nested braces.
    const declared = [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].map(([, body]) => {
      // A property is found only if a semicolon ends it. A missing font-family becomes null and
      // shows up as a mismatch instead of a parse error.
      const field = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(body)?.[1].trim();
      return {
        family: JSON.parse(field("font-family") ?? "null"),
        file: /url\("([^"]+)"\)/.exec(body)?.[1],
        weight: Number(field("font-weight")),
        style: field("font-style"),
        display: field("font-display"),
      };
    });
    const expected = printFontFaces().map((face) => ({
      family: face.family,
      file: face.file,
      weight: face.cssWeight,
      style: face.cssStyle,
      display: "block",
    }));
    // Order counts here: the sheet must list its faces as printFontFaces does.
    expect(declared).toEqual(expected);
    for (const face of declared) expect(existsSync(path.join(FONTS, face.file ?? "")), face.file).toBe(true);
  });
});

describe("font file checks", () => {
  const lato = read("Lato-Regular.ttf");
  // Uint8Array.from copies the bytes, so overwriting the signature leaves the intact font usable
  // for the other cases.
  const woffHeader = Uint8Array.from(lato);
  woffHeader.set([0x77, 0x4f, 0x46, 0x46]); // "wOFF"

  it.each<[string, Uint8Array, string, PrintStyleKey, RegExp]>([
    ["a web font", woffHeader, "Lato", "regular", /not a TrueType file/],
    ["a truncated file", lato.subarray(0, 4096), "Lato", "regular", /parse|subset|lacks/],
    ["another family's file", lato, "Tinos", "regular", /family name is "Lato"/],
    ["another style's file", read("Lato-Bold.ttf"), "Lato", "regular", /style name is "Bold"/],
  ])("reject %s", (_case, bytes, family, style, problem) => {
    // An empty problem list joins to an empty text, which none of the patterns match, so a wrongly
    // accepted file fails.
    expect(trueTypeProblems(bytes, family, style).join("; ")).toMatch(problem);
  });
});
