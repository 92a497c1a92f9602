/*
 * Pins the text styling rules with plain records and no scene. The first group feeds raw values
 * through the property normaliser and reads bold and italic back from stored weights and styles.
 * The second lays a run's fields over those of its box and checks which change comes out when the
 * chosen family lacks the merged style. Expected results depend on the styles the font catalogue
 * lists for families such as Cardo and Prata.
 */
import { describe, expect, it } from "vitest";
import {
  canToggleStyle,
  isBoldText,
  isItalicText,
  normalizeTextValue,
  styleChangeFor,
} from "./textBoxesStyle.ts";

describe("text property ranges", () => {
  it.each([
    { key: "width", value: 10, stored: 40 },
    { key: "width", value: 5000, stored: 3000 },
    { key: "width", value: "wide", stored: 280 },
    { key: "fontSize", value: 4, stored: 8 },
    { key: "fontSize", value: 250, stored: 200 },
    { key: "fontSize", value: null, stored: 24 },
    { key: "fontSize", value: "36", stored: 36 },
    { key: "lineHeight", value: 0.5, stored: 0.8 },
    { key: "lineHeight", value: 1.33, stored: 1.35 },
    { key: "lineHeight", value: Number.NaN, stored: 1.2 },
    { key: "opacity", value: 1.5, stored: 1 },
    { key: "textAlign", value: "centre", stored: "left" },
    { key: "textAlign", value: "justify", stored: "justify" },
    { key: "fontFamily", value: "'Times New Roman'", stored: "Tinos" },
    { key: "fontWeight", value: true, stored: "bold" },
    { key: "underline", value: "yes", stored: false },
  ])("$key $value is stored as $stored", ({ key, value, stored }) => {
    // `toBe` needs the exact number, so line height must end on a clean hundredth: 1.33 / 0.05 is
    // 26.6, rounded to 27 steps, which gives 1.35.
    expect(normalizeTextValue(key, value)).toBe(stored);
  });

  it.each([
    { record: { fontWeight: "bold" }, bold: true, italic: false },
    { record: { fontWeight: 600 }, bold: true, italic: false },
    { record: { fontWeight: 500, fontStyle: "oblique" }, bold: false, italic: true },
    { record: { fontWeight: "normal", fontStyle: "italic" }, bold: false, italic: true },
  ])("reads $record as bold $bold, italic $italic", ({ record, bold, italic }) => {
    expect(isBoldText(record)).toBe(bold);
    expect(isItalicText(record)).toBe(italic);
  });
});

describe("style change of a run", () => {
  const box = { fontFamily: "Lato", fontWeight: "normal", fontStyle: "italic" };

  it.each([
    // Cardo has bold and italic but no bold italic: a bold italic run keeps bold.
    {
      run: { fontWeight: "bold" },
      family: "Cardo",
      change: { fontFamily: "Cardo", fontWeight: "bold", fontStyle: "normal" },
    },
    { run: {}, family: "Cardo", change: { fontFamily: "Cardo", fontWeight: "normal", fontStyle: "italic" } },
    {
      run: { fontWeight: "bold" },
      family: "Prata",
      change: { fontFamily: "Prata", fontWeight: "normal", fontStyle: "normal" },
    },
    { run: {}, family: "Arial", change: { fontFamily: "Lato", fontWeight: "normal", fontStyle: "italic" } },
  ])("moving $run to $family", ({ run, family, change }) => {
    // The run's weight joins the box's italic before the family is resolved, so an empty run still
    // yields italic in Cardo.
    expect(styleChangeFor(box, run, "fontFamily", family)).toEqual(change);
  });

  it("checks a weight or style change against the run's own family", () => {
    expect(styleChangeFor(box, { fontFamily: "Cardo" }, "fontStyle", "italic")).toEqual({
      fontStyle: "italic",
    });
    // The italic inherited from the box makes this request bold italic, which Cardo lacks; the
    // italic request above passes because the inherited weight is normal.
    expect(() => styleChangeFor(box, { fontFamily: "Cardo" }, "fontWeight", "bold")).toThrow(
      "Cardo does not provide that style. Choose another font or an available style.",
    );
    expect(canToggleStyle({ fontFamily: "Cinzel Decorative" }, "bold")).toBe(true);
    expect(canToggleStyle({ fontFamily: "Cinzel Decorative" }, "italic")).toBe(false);
    // An already bold record toggles to normal, so this asks for the regular style.
    expect(canToggleStyle({ fontFamily: "Cinzel Decorative", fontWeight: "bold" }, "bold")).toBe(true);
  });
});
