/*
 * Checks how a project record is built, first from a catalogue product and then from a saved
 * document. A small catalogue of three products supplies the cases, with a fixed clock and, where
 * the id is compared, a fixed uuid. The expectations centre on the fallbacks: blank names and ids,
 * page counts, and prices that cannot be quoted.
 */
import { describe, expect, it } from "vitest";
import type { Product, ProductCatalog } from "../../catalog/productCatalog.ts";
import { newProjectRecord, openedProjectRecord } from "./projectRecord.ts";

/**
 * Each product exercises a different path: "pb" is complete, "cal" has blank texts, zero pages and
 * a price on request, and "fly" has no pricing and asks for 30 pages. The cast is needed because
 * the entries leave out members of Product.
 */
const products = [
  {
    id: "pb",
    categoryId: "books",
    name: "A4 Photobook",
    geometry: { sizeKey: "A4", orientation: "landscape", productType: "photobook" },
    pricing: {
      model: "page-count",
      basePrice: 460,
      includedPages: 20,
      extraPagePrice: 15,
      hardCoverSurcharge: 345,
    },
    defaults: { defaultPages: 24 },
  },
  {
    id: "cal",
    categoryId: "",
    name: "",
    geometry: { productType: "calendar" },
    pricing: { model: "flat", priceOnRequest: true },
    defaults: { defaultPages: 0 },
  },
  {
    id: "fly",
    categoryId: "books",
    name: "Flyer",
    geometry: { productType: "flyer" },
    defaults: { defaultPages: 30 },
  },
] as unknown as Product[];
const catalog = { version: "2026-12", currency: "NAD", products } as unknown as ProductCatalog;
const product = (id: string) => catalog.products.find((p) => p.id === id) ?? catalog.products[0];
/**
 * Late December, yet far enough from New Year that the local year is 2026 in every time zone.
 */
const now = new Date("2026-12-22T10:00:00.000Z");

describe("a new project's record", () => {
  it.each([
    ["pb", "project", "Untitled Photobook", 24],
    ["cal", "project", "Untitled Calendar", 12],
    ["fly", "project", "Untitled Flyer", 2],
    ["fly", "template-author", "Flyer Template", 2],
    ["cal", "template-author", "Untitled Template", 12],
  ] as const)("%s in %s mode is called %s with %i default pages", (id, mode, name, pages) => {
    // The flyer's 30 pages are passed over for its type's fixed count of 2, while the photobook
    // keeps its own 24.
    const record = newProjectRecord(product(id), { catalog, mode, now, uuid: () => "u-1" });
    expect(record).toMatchObject({ id: "project_u-1", name, defaultPages: pages, editorMode: mode });
  });

  it("carries the product, its price and, for calendars, the calendar settings", () => {
    // Without a uuid option the id is random, so it is left out of the comparison. The mode falls
    // back to "project".
    const book = newProjectRecord(product("pb"), { catalog, now });
    expect(book).toMatchObject({
      productId: "pb",
      productName: "A4 Photobook",
      categoryId: "books",
      selectedSize: "A4",
      selectedOrientation: "landscape",
      selectedCover: "softcover",
      catalogVersion: "2026-12",
      calendarSettings: null,
      templateId: null,
      createdAt: "2026-12-22T10:00:00.000Z",
      pricingSnapshot: {
        model: "page-count",
        basePrice: 460,
        includedPages: 20,
        extraPagePrice: 15,
        hardCoverSurcharge: 345,
        currency: "NAD",
      },
    });
    expect(book.layoutSpec).toEqual(book.productLayoutSpec);
    // The snapshot must be a copy, so that later changes to the catalogue's product do not reach
    // the record.
    expect(book.productSnapshot).not.toBe(product("pb"));

    const calendar = newProjectRecord(product("cal"), { catalog, now });
    // A price on request yields no usable quote, so the snapshot is null rather than a set of
    // zeros.
    expect(calendar).toMatchObject({
      productName: "Untitled Product",
      pricingSnapshot: null,
      calendarSettings: { year: 2026, weekStartsOn: "monday", showPublicHolidays: true, customEvents: [] },
    });
  });

  it("snapshots the chosen product's price when another product shares its id", () => {
    // The twin comes second under the same id "pb". A lookup by id would stop at the first and
    // report 460 instead of 999.
    const twin = { ...product("pb"), pricing: { ...product("pb").pricing, basePrice: 999 } } as Product;
    const shared = { ...catalog, currency: "EUR", products: [product("pb"), twin] } as ProductCatalog;
    expect(newProjectRecord(twin, { catalog: shared, now }).pricingSnapshot).toMatchObject({
      basePrice: 999,
      currency: "EUR",
    });
  });
});

describe("an opened project's record", () => {
  it("fills the product from the document and takes its geometry", () => {
    // The project's blank productId gives way to the document's "pb". The blank name has no such
    // second source and becomes the untitled text.
    const record = openedProjectRecord({
      project: {
        id: "project_a",
        name: "Old",
        productId: "",
        productName: "",
        updatedAt: "2026-01-01T00:00:00.000Z",
      },
      product: { productId: "pb", pageSize: "A5", orientation: "landscape" },
    });
    expect(record).toMatchObject({ id: "project_a", productId: "pb", productName: "Untitled Product" });
    // The project holds no layout, so one is made from the product's pageSize and orientation.
    expect([record.layoutSpec.sizeKey, record.layoutSpec.orientation]).toEqual(["A5", "landscape"]);
    expect(record.updatedAt).toBe("2026-01-01T00:00:00.000Z");
    // With no product id in either place the result is null, not an empty string.
    expect(openedProjectRecord({ project: { id: "project_b" }, product: {} }).productId).toBeNull();
  });
});
