/*
 * Checks how loosely written sizes, orientations and geometries become a complete layout spec. The
 * tests go from the text readers to the normaliser, then to the two functions that accept a size
 * text or a whole product. Most expectations name just the fields a case is about; the full
 * default spec is compared exactly where nothing usable is given.
 */
import { describe, expect, it } from "vitest";
import {
  layoutSpecFor,
  normalizeLayoutSpec,
  orientationOf,
  resolveProductLayoutSpec,
  sizeKeyOf,
} from "./layoutSpec.ts";

/**
 * The complete default spec. It is compared with toEqual, so a field added to the defaults has to
 * be added here too.
 */
const A4_PORTRAIT = {
  id: "product-layout",
  name: null,
  sizeKey: "A4",
  pageSize: "A4",
  orientation: "portrait",
  pageWidthMm: 210,
  pageHeightMm: 297,
  bleedMm: 3,
  safeMm: 5,
  spineWidthMm: 20,
  dpi: 300,
  units: "mm",
};

describe("size key and orientation texts", () => {
  // Case, surrounding spaces and further words do not matter; a size that is not recognised gives
  // A4.
  it.each([
    ["A4", "A4"],
    [" a4 landscape ", "A4"],
    ["Square 30x30", "SQUARE"],
    ["a3", "A3"],
    ["Letter", "A4"],
    ["", "A4"],
    [undefined, "A4"],
  ])("size text %j gives %s", (text, key) => {
    expect(sizeKeyOf(text)).toBe(key);
  });

  it("falls back to the given key, upper-cased", () => {
    // The second argument replaces A4 as the answer for an unrecognised or empty text.
    expect(sizeKeyOf("Letter", "a5")).toBe("A5");
    expect(sizeKeyOf("", "square")).toBe("SQUARE");
  });

  it.each([
    ["Landscape", "landscape"],
    ["A5 LANDSCAPE", "landscape"],
    [" portrait", "portrait"],
    ["upright", "portrait"],
    ["", "portrait"],
  ])("orientation text %j gives %s", (text, orientation) => {
    expect(orientationOf(text)).toBe(orientation);
  });
});

describe("normalizeLayoutSpec", () => {
  it("gives an A4 portrait spec with every default for a missing geometry", () => {
    expect(normalizeLayoutSpec()).toEqual(A4_PORTRAIT);
    expect(normalizeLayoutSpec("not a record", 42)).toEqual(A4_PORTRAIT);
  });

  // Zero is a valid bleed but not a valid dpi or page dimension, and a negative bleed gives way to
  // the default 3. A5 landscape swaps the sides to 210 by 148, while explicit dimensions are kept
  // even when they contradict the orientation.
  it.each([
    {
      what: "only a size text naming the orientation",
      source: { size: "A5 Landscape" },
      expected: {
        sizeKey: "A5",
        orientation: "landscape",
        pageWidthMm: 210,
        pageHeightMm: 148,
        pageSize: "A5 Landscape",
      },
    },
    {
      what: "explicit dimensions that disagree with the orientation",
      source: { orientation: "landscape", pageWidthMm: 210, pageHeightMm: 297 },
      expected: { orientation: "landscape", pageWidthMm: 210, pageHeightMm: 297 },
    },
    {
      what: "a negative bleed, a zero dpi",
      source: { bleedMm: -2, dpi: 0 },
      expected: { bleedMm: 3, dpi: 300 },
    },
    {
      what: "zero bleed and a null safe margin (null reads as 0)",
      source: { bleedMm: 0, safeMm: null },
      expected: { bleedMm: 0, safeMm: 0 },
    },
    {
      what: "numeric texts, unreadable numbers and a zero width",
      source: { pageWidthMm: "200", pageHeightMm: 0, spineWidthMm: "wide", dpi: "150" },
      expected: { pageWidthMm: 200, pageHeightMm: 297, spineWidthMm: 20, dpi: 150 },
    },
    {
      what: "the other spellings of the identity fields",
      source: { layoutId: "sq", layoutName: "Square", pageSize: "square", units: "in" },
      expected: {
        id: "sq",
        name: "Square",
        sizeKey: "SQUARE",
        pageSize: "square",
        units: "in",
        pageWidthMm: 300,
      },
    },
  ])("reads $what", ({ source, expected }) => {
    expect(normalizeLayoutSpec(source)).toMatchObject(expected);
  });

  it("takes what the primary lacks from the fallback, field by field", () => {
    // The empty size key and the unreadable bleed count as lacking, so A5 and 2 come from the
    // fallback, while dpi 600 and the primary's note win. Page dimensions follow from the merged
    // size and orientation: A5 landscape, 210 by 148.
    const spec = normalizeLayoutSpec(
      { sizeKey: "", bleedMm: "x", dpi: 600, productType: "thesis", note: "primary" },
      {
        sizeKey: "A5",
        orientation: "landscape",
        bleedMm: 2,
        dpi: 72,
        name: "Fallback",
        note: "fallback",
        extra: 1,
      },
    );
    expect(spec).toMatchObject({
      sizeKey: "A5",
      orientation: "landscape",
      pageWidthMm: 210,
      pageHeightMm: 148,
      bleedMm: 2,
      dpi: 600,
      name: "Fallback",
      productType: "thesis",
      note: "primary",
      extra: 1,
    });
  });

  it("keeps further fields but never lets them override the standard ones", () => {
    // `size` is read as input and not carried over, and the rejected dpi of -1 must not return as
    // a further field.
    const spec = normalizeLayoutSpec({ productType: "calendar", size: "A3", dpi: -1 });
    expect(spec.productType).toBe("calendar");
    expect(spec).not.toHaveProperty("size");
    expect(spec.dpi).toBe(300);
  });

  it("is stable when applied to its own result", () => {
    // The first pass changes spellings and values: `layoutId` becomes `id`, "square" becomes
    // "SQUARE" and a null bleed becomes 0. A second pass must read those results back unchanged.
    for (const source of [
      { size: "A5 Landscape", bleedMm: null },
      { layoutId: "x", sizeKey: "square" },
      {},
    ]) {
      const once = normalizeLayoutSpec(source);
      expect(normalizeLayoutSpec(once)).toEqual(once);
    }
  });
});

describe("layoutSpecFor", () => {
  // A size text carries the orientation as well: "a4 landscape" keeps the key A4 but gives the
  // width 297 instead of 210.
  it.each([
    [undefined, "A4", 210],
    ["A5", "A5", 148],
    ["Letter", "A4", 210],
    ["a4 landscape", "A4", 297],
    [{ size: "square" }, "SQUARE", 300],
  ])("%j gives %s", (input, sizeKey, width) => {
    const spec = layoutSpecFor(input);
    expect(spec.sizeKey).toBe(sizeKey);
    expect(spec.pageWidthMm).toBe(width);
  });

  it("keeps a geometry's page size text rather than imposing A4", () => {
    expect(layoutSpecFor({ pageSize: "A3 Landscape" })).toMatchObject({
      sizeKey: "A3",
      orientation: "landscape",
    });
  });
});

describe("resolveProductLayoutSpec", () => {
  it("reads a project that states only its size and orientation", () => {
    const spec = resolveProductLayoutSpec({ size: "A5", orientation: "landscape" });
    expect(spec).toMatchObject({
      sizeKey: "A5",
      orientation: "landscape",
      pageWidthMm: 210,
      pageHeightMm: 148,
    });
  });

  it("prefers the variant's geometry and completes it from the owner", () => {
    // The owner's name and orientation fill what the variant's layout lacks, but the dpi of 200
    // inside the owner's geometry does not come through: the result has the default 300.
    const owner = { name: "Owner", geometry: { sizeKey: "A4", dpi: 200 }, orientation: "landscape" };
    const variant = { layout: { sizeKey: "A3", bleedMm: 0 } };
    expect(resolveProductLayoutSpec(owner, variant)).toMatchObject({
      sizeKey: "A3",
      orientation: "landscape",
      bleedMm: 0,
      dpi: 300,
      name: "Owner",
    });
  });

  // An owner may hold its geometry under three names. The rows fix their precedence: `geometry`,
  // then `layoutSpec`, then `productLayoutSpec`.
  it.each([
    ["geometry", { geometry: { sizeKey: "A5" }, layoutSpec: { sizeKey: "A3" } }, "A5"],
    [
      "layoutSpec over productLayoutSpec",
      { layoutSpec: { sizeKey: "A3" }, productLayoutSpec: { sizeKey: "A5" } },
      "A3",
    ],
    ["productLayoutSpec", { productLayoutSpec: { sizeKey: "SQUARE" } }, "SQUARE"],
  ])("finds the owner's %s", (_what, owner, sizeKey) => {
    expect(resolveProductLayoutSpec(owner).sizeKey).toBe(sizeKey);
  });

  it("keeps a geometry's own size text over the owner's size", () => {
    // The owner's own `size` serves when the geometry states none; here it must not turn A5
    // landscape into A4.
    const spec = resolveProductLayoutSpec({ size: "A4", geometry: { size: "A5 Landscape" } });
    expect(spec).toMatchObject({ sizeKey: "A5", orientation: "landscape", pageSize: "A5 Landscape" });
  });

  it("gives A4 portrait for nothing at all", () => {
    expect(resolveProductLayoutSpec(null, null)).toEqual(A4_PORTRAIT);
  });
});
