/*
 * Tables of cases pin down how loose text and numbers become one of the five product types and a
 * page count. The first suite resolves a type from plain text, from a product and from a category;
 * the second covers default page counts and the two conversions between pages and spreads, first
 * apart and then against each other. Many inputs are deliberately unreadable, since these
 * functions answer with a fallback and do not throw.
 */
import { describe, expect, it } from "vitest";
import {
  defaultPageCount,
  fixedPageCount,
  inferCategoryProductType,
  isSinglePageProduct,
  layoutKindOf,
  normalizeProductType,
  pagesFromSpreadCount,
  productTypeOf,
  spreadCountForPages,
} from "./productTypes.ts";

describe("product type rules", () => {
  // A null count means the type has no fixed number of pages.
  it.each([
    ["photobook", "book-spreads", null],
    ["thesis", "book-spreads", null],
    ["flyer", "single-pages", 2],
    ["calendar", "single-pages", 12],
    ["canvas", "single-pages", 1],
  ])("%s is edited as %s with fixed page count %s", (type, kind, fixed) => {
    expect(layoutKindOf(type)).toBe(kind);
    expect(isSinglePageProduct(type)).toBe(kind === "single-pages");
    expect(fixedPageCount(type)).toBe(fixed);
  });

  it.each([
    [" Calendar ", "calendar"],
    ["THESIS", "thesis"],
    ["poster", "photobook"],
    ["", "photobook"],
    [null, "photobook"],
    [7, "photobook"],
  ])("normalises %j to %s", (text, type) => {
    expect(normalizeProductType(text)).toBe(type);
  });

  // A blank geometry type counts as absent, but an unknown one such as "mug" does not: it becomes
  // photobook without the product's own type being consulted.
  it.each([
    ["its geometry's type first", { productType: "flyer", geometry: { productType: "canvas" } }, "canvas"],
    [
      "its own type when the geometry has none",
      { productType: "Thesis", geometry: { productType: "" } },
      "thesis",
    ],
    ["photobook for an unknown type", { geometry: { productType: "mug" } }, "photobook"],
    ["photobook for no product", undefined, "photobook"],
  ])("a product's type is %s", (_what, product, type) => {
    expect(productTypeOf(product)).toBe(type);
  });

  // An unknown own type such as "poster" is ignored and the id and name are searched instead.
  // Hints are tried in a set order, calendar before thesis, which settles "Thesis Calendar".
  it.each([
    [{ id: "x", name: "Wall Calendars" }, "calendar"],
    [{ id: "flyers-a5", name: "Leaflets" }, "flyer"],
    [{ id: "c", name: "Thesis Calendar" }, "calendar"],
    [{ id: "art", name: "Canvas prints", productType: " THESIS " }, "thesis"],
    [{ id: "art", name: "Canvas prints", productType: "poster" }, "canvas"],
    [{ id: "books", name: "Photobooks" }, "photobook"],
    [null, "photobook"],
  ])("category %j holds %s products", (category, type) => {
    expect(inferCategoryProductType(category)).toBe(type);
  });
});

describe("page and spread counts", () => {
  // For books, 10 spreads give (10 - 2) * 2 = 16 pages, and 1 spread is first raised to 3, giving
  // 2. The mere presence of `defaultPages` rules out `spreadCount`, so "lots" yields 20 and not
  // 16.
  it.each([
    ["spreadCount 10", { spreadCount: 10 }, "photobook", 16],
    ["spreadCount 1 (at least 3 spreads)", { spreadCount: 1 }, "photobook", 2],
    ["spreadCount 9.6 rounds", { spreadCount: 9.6 }, "thesis", 16],
    ["unreadable spreadCount", { spreadCount: "many" }, "photobook", 20],
    ["defaultPages 15 is raised to even", { defaultPages: 15 }, "photobook", 16],
    ["defaultPages wins over spreadCount", { defaultPages: 24, spreadCount: 10 }, "photobook", 24],
    ["unreadable defaultPages", { defaultPages: "lots", spreadCount: 10 }, "photobook", 20],
    ["defaultPages 0 becomes 2", { defaultPages: 0 }, "photobook", 2],
    ["no defaults", undefined, "photobook", 20],
    ["calendar always", { defaultPages: 40 }, "calendar", 12],
    ["flyer always", {}, "flyer", 2],
    ["canvas always", { spreadCount: 10 }, "canvas", 1],
  ])("defaultPageCount: %s", (_what, defaults, type, pages) => {
    expect(defaultPageCount(defaults, type)).toBe(pages);
  });

  // Unlike `defaultPageCount`, this conversion has no minimum of 3 spreads, so 2 or fewer give 0
  // pages.
  it.each([
    [10, 16],
    [2, 0],
    [1, 0],
    [-4, 0],
    [10.4, 16],
    ["12", 20],
    [undefined, 0],
  ])("pagesFromSpreadCount(%j) = %i", (spreads, pages) => {
    expect(pagesFromSpreadCount(spreads)).toBe(pages);
  });

  // 15 is raised to 16, and 16 / 2 + 2 = 10. Zero and unreadable text count as 20 pages, hence 12,
  // while 1 and negative numbers are raised to 2, hence 3.
  it.each([
    [16, 10],
    [15, 10],
    [0, 12],
    ["abc", 12],
    [1, 3],
    [-6, 3],
    [200, 102],
  ])("spreadCountForPages(%j) = %i", (pages, spreads) => {
    expect(spreadCountForPages(pages)).toBe(spreads);
  });

  it("turns a book's pages into spreads and back", () => {
    // Only even counts from 2 up survive the round trip: 15 would come back as 16, and 0 as 20.
    for (let pages = 2; pages <= 40; pages += 2) {
      expect(pagesFromSpreadCount(spreadCountForPages(pages))).toBe(pages);
    }
  });
});
