/*
 * Pins down how font names and bold or italic requests are mapped onto the shipped families and
 * files. Name cases come first, then the reading of weight and style fields, then the fallback
 * when a family lacks the requested style, which builds on both. The last group checks the
 * catalogue as a whole: its number of files and its grouping for choosers. Adding or reordering
 * families means updating the expected counts and lists there.
 */
import { describe, expect, it } from "vitest";
import {
  FONT_ALIASES,
  familyHasStyle,
  findPrintFamily,
  nearestAvailableStyleKey,
  PRINT_FONT_CATEGORIES,
  PRINT_FONT_FAMILIES,
  type PrintStyleKey,
  printFamiliesByCategory,
  printFontFaces,
  resolveAvailableStyle,
  resolvePrintFamily,
  styleKeyOfText,
  type TextStyleFields,
} from "./printFonts.ts";

describe("resolvePrintFamily", () => {
  // Matching is exact in letter case, so "arial" and "cardo" end at the default. Cleaning strips
  // one quote per end: "''Prata''" becomes "'Prata'", which is still unknown. "toString" guards
  // against finding inherited object properties in the alias table.
  it.each([
    ["no name", undefined, "Lato"],
    ["an empty name", "", "Lato"],
    ["a value that is not text", 42, "Lato"],
    ["a catalogue family", "PT Serif", "PT Serif"],
    ["an alias in single quotes", "'Times New Roman'", "Tinos"],
    ["an alias in double quotes with blanks", ' "Georgia" ', "PT Serif"],
    ["a family with blanks around it", "  Cousine ", "Cousine"],
    ["a family with only a leading quote", "'Cardo", "Cardo"],
    ["a family quoted twice (one pair is removed)", "''Prata''", "Lato"],
    ["an alias in other letter case", "arial", "Lato"],
    ["a family in other letter case", "cardo", "Lato"],
    ["an unknown font", "Comic Sans MS", "Lato"],
    ["Courier", "Courier", "Cousine"],
    ["a name of an object property", "toString", "Lato"],
  ])("%s", (_case, name, expected) => {
    expect(resolvePrintFamily(name)).toBe(expected);
  });

  it("maps every alias onto a catalogue family", () => {
    for (const [alias, family] of Object.entries(FONT_ALIASES)) {
      expect(findPrintFamily(family), alias).toBeDefined();
      expect(resolvePrintFamily(alias)).toBe(family);
    }
  });
});

describe("styleKeyOfText", () => {
  // The limit for bold is 600, for numbers and numeric text alike. Words other than "bold", such
  // as "bolder", count as normal weight.
  it.each<[string, TextStyleFields | null, PrintStyleKey]>([
    ["weight 700 and oblique", { fontWeight: 700, fontStyle: "oblique" }, "boldItalic"],
    ["bold and italic", { fontWeight: "bold", fontStyle: "italic" }, "boldItalic"],
    ["weight 600 is bold", { fontWeight: 600 }, "bold"],
    ["weight 599 is not bold", { fontWeight: 599 }, "regular"],
    ["numeric text weight", { fontWeight: "800" }, "bold"],
    ["normal weight, italic", { fontWeight: "normal", fontStyle: "italic" }, "italic"],
    ["unknown weight words", { fontWeight: "bolder", fontStyle: "slanted" }, "regular"],
    ["an empty record", {}, "regular"],
    ["no record", null, "regular"],
  ])("%s", (_case, record, expected) => {
    expect(styleKeyOfText(record)).toBe(expected);
  });
});

describe("style availability", () => {
  // The name is resolved before its styles are looked up, so the unknown Comic Sans MS answers for
  // Lato and has an italic.
  it.each<[string, string, boolean]>([
    ["Bebas Neue", "bold", false],
    ["Cardo", "boldItalic", false],
    ["Cardo", "bold", true],
    ["'Times New Roman'", "boldItalic", true],
    ["Comic Sans MS", "italic", true],
  ])("familyHasStyle(%s, %s) is %s", (name, key, expected) => {
    expect(familyHasStyle(name, key as PrintStyleKey)).toBe(expected);
  });

  // A bold italic request tries bold first and italic second: Cardo has both and lands on bold,
  // while DM Serif Display has no bold and lands on italic. Prata has neither and stays regular.
  it.each<[string, string, string | number, string, "bold" | "normal", "italic" | "normal"]>([
    ["Cardo falls back to bold", "Cardo", "bold", "italic", "bold", "normal"],
    ["Cinzel Decorative falls back to bold", "Cinzel Decorative", 700, "italic", "bold", "normal"],
    ["DM Serif Display falls back to italic", "DM Serif Display", "bold", "italic", "normal", "italic"],
    ["Prata falls back to regular", "Prata", "bold", "oblique", "normal", "normal"],
    ["DM Serif Display has no bold", "DM Serif Display", "bold", "normal", "normal", "normal"],
    ["Old Standard TT keeps italic", "Old Standard TT", "normal", "italic", "normal", "italic"],
    ["Lato has every style", "Lato", "bold", "italic", "bold", "italic"],
    ["an alias is resolved first", "Arial", 700, "normal", "bold", "normal"],
  ])("%s", (_case, fontFamily, fontWeight, fontStyle, weight, style) => {
    expect(resolveAvailableStyle({ fontFamily, fontWeight, fontStyle })).toEqual({
      fontWeight: weight,
      fontStyle: style,
    });
  });

  // Fails if a family is added without a regular file, because regular is the last resort for
  // every request.
  it("always lands on a style the family has a file for", () => {
    for (const record of PRINT_FONT_FAMILIES) {
      for (const key of ["regular", "bold", "italic", "boldItalic"] as const) {
        const chosen = nearestAvailableStyleKey(record.family, key);
        expect(record.styles[chosen], `${record.family} ${key}`).toBeDefined();
      }
    }
  });
});

describe("catalogue", () => {
  // The 90 files are 18 families with four styles (72), two with three (6), two with two (4) and
  // eight with one (8).
  it("names 90 distinct files, one per available style", () => {
    const files = printFontFaces().map((face) => face.file);
    expect(files).toHaveLength(90);
    expect(new Set(files).size).toBe(90);
  });

  it("groups families for choosers in category order, keeping catalogue order within a group", () => {
    const groups = printFamiliesByCategory();
    expect(groups.map((group) => group.category)).toEqual(PRINT_FONT_CATEGORIES);
    // Tinos, PT Serif and Cousine stand between Fira Sans and Inria Sans in the catalogue and drop
    // out here without disturbing the order.
    expect(groups[0].families.map((record) => record.family)).toEqual([
      "Lato",
      "Fira Sans",
      "Inria Sans",
      "Sansation",
      "Cambay",
      "Sansita",
    ]);
    // Index 4 is Monospace only while no category is empty, since empty groups are left out.
    expect(groups[4].families.map((record) => record.generic)).toEqual([
      "monospace",
      "monospace",
      "monospace",
    ]);
  });
});
