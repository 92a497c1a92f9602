/*
 * Checks how a raw catalogue document is normalised, and how the result is listed and searched.
 * The first suite feeds in the built-in JSON file; the others build small documents by hand, so
 * that each fallback can be seen on its own. Every document passes through the `normalize` helper,
 * which fixes the service origin and so keeps expected thumbnail addresses independent of the
 * environment. Catalogues shared by several tests are built once in the suite body and only read
 * afterwards, so the tests can run in any order.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  findProduct,
  listCategories,
  listCategoryProducts,
  normalizeCatalog,
  productCategoryId,
  resolveThumbnailUrl,
} from "./productCatalog.ts";

/**
 * The port is there so that the expected thumbnail addresses also show it being kept.
 */
const ORIGIN = "https://content.test:8443";
const normalize = (raw: unknown) => normalizeCatalog(raw, { serviceOrigin: ORIGIN });
/**
 * Resolved against this module's own address, so the working directory doesn't matter. It runs on
 * load: a missing or malformed file stops every test here, not just the first suite.
 */
const builtInRaw = JSON.parse(
  readFileSync(new URL("../../data/default-catalog.json", import.meta.url), "utf8"),
);

describe("the built-in catalogue", () => {
  const catalog = normalize(builtInRaw);

  it("offers books, calendars, flyers and canvas prints, each with its type's pages and pricing", () => {
    // The fallback schema version is 5, so a 3 can only have come from the file.
    expect(catalog).toMatchObject({ schemaVersion: 3, currency: "NAD" });
    // Normalising keeps source order and disabled entries; `listCategories` below is what drops
    // Business Cards.
    expect(catalog.categories.map((c) => [c.name, c.enabled])).toEqual([
      ["Photobooks", true],
      ["Calendars", true],
      ["Flyers", true],
      ["Canvas Prints", true],
      ["Business Cards", false],
    ]);
    expect(listCategories(catalog).map((c) => [c.id, c.productCount])).toEqual([
      ["photobooks", 3],
      ["calendars", 2],
      ["flyers", 1],
      ["canvas-prints", 1],
    ]);
    const books = listCategoryProducts(catalog, "photobooks");
    // Sorted here so that the expectation holds whatever the display order of the books is.
    expect(books.map((p) => p.geometry.sizeKey).sort()).toEqual(["A4", "A4", "A5"]);
    for (const book of books) {
      expect(book.geometry.productType).toBe("photobook");
      // A book without usable defaults gets 20 pages, so 16 shows that the file's own value is
      // used.
      expect(book.defaults.defaultPages).toBe(16);
    }
    // These page counts are fixed by the type and override anything in the document, whereas
    // "flat" is only the type's default pricing model.
    for (const [category, type, pages] of [
      ["calendars", "calendar", 12],
      ["flyers", "flyer", 2],
      ["canvas-prints", "canvas", 1],
    ] as const) {
      for (const product of listCategoryProducts(catalog, category)) {
        expect([product.geometry.productType, product.defaults.defaultPages, product.pricing.model]).toEqual([
          type,
          pages,
          "flat",
        ]);
        expect(product.pricing.basePrice).toBeGreaterThan(0);
      }
    }
  });

  it("describes the A4 wall calendar", () => {
    expect(findProduct(catalog, "calendar-a4-portrait")).toMatchObject({
      name: "A4 Wall Calendar",
      geometry: {
        sizeKey: "A4",
        orientation: "portrait",
        pageWidthMm: 210,
        pageHeightMm: 297,
        bleedMm: 3,
        dpi: 300,
      },
    });
  });

  it("describes the A4 portrait book", () => {
    expect(findProduct(catalog, "photobook-a4-portrait")).toMatchObject({
      geometry: {
        sizeKey: "A4",
        orientation: "portrait",
        pageWidthMm: 210,
        pageHeightMm: 297,
        bleedMm: 3,
        safeMm: 5,
        spineWidthMm: 20,
        dpi: 300,
      },
      pricing: {
        model: "page-count",
        basePrice: 460,
        includedPages: 20,
        extraPagePrice: 15,
        hardCoverSurcharge: 345,
      },
    });
  });
});

describe("normalizeCatalog", () => {
  it("gives an empty catalogue with its defaults for anything but a document", () => {
    for (const raw of [undefined, null, "text", [1, 2]]) {
      // The version is "unknown" here but "empty" from `emptyCatalog()`, which keeps an unusable
      // document distinct from having no copy at all.
      expect(normalize(raw)).toEqual({
        version: "unknown",
        schemaVersion: 5,
        currency: "NAD",
        categories: [],
        productTypes: [],
        products: [],
      });
    }
  });

  it("reads the document's own fields, trimmed and rounded", () => {
    expect(normalize({ version: " 7.1 ", schemaVersion: "3.6", currency: " EUR " })).toMatchObject({
      version: "7.1",
      schemaVersion: 4,
      currency: "EUR",
    });
  });

  it("fills names, sort orders and flags from the source position", () => {
    const catalog = normalize({
      categories: [
        { id: " a ", enabled: "no" },
        "junk",
        { id: "b", name: "  ", sortOrder: 7.4, enabled: false },
      ],
      productTypes: [{ id: "r", categoryId: "b" }],
      products: [{ id: "p", typeId: "r" }],
    });
    // "junk" is dropped but still takes up a position, so `b` has index 2 and is named "Category
    // 3". Only the boolean `false` disables an entry, hence "no" leaves `a` enabled.
    expect(catalog.categories).toMatchObject([
      { id: "a", name: "Category 1", sortOrder: 0, enabled: true, description: "", thumbnail: "" },
      { id: "b", name: "Category 3", sortOrder: 7, enabled: false },
    ]);
    expect(catalog.productTypes[0]).toMatchObject({ name: "Product Type 1", categoryId: "b", enabled: true });
    // The product names no category, so it takes "b" from its range `r`; its sort order is its
    // index.
    expect(catalog.products[0]).toMatchObject({
      name: "Product 1",
      categoryId: "b",
      typeId: "r",
      sortOrder: 0,
    });
  });

  it("gives a product without geometry, pricing or defaults a complete A4 book", () => {
    const [product] = normalize({ products: [{ id: "bare" }] }).products;
    // Compared in full with `toEqual`, so an extra geometry field would fail too. `productType` is
    // added by `normalizeCatalog` after the layout has been filled in.
    expect(product.geometry).toEqual({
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
      productType: "photobook",
    });
    expect(product.pricing.model).toBe("page-count");
    expect(product.defaults).toEqual({ defaultPages: 20 });
  });

  it("takes a product's type from its category before its geometry", () => {
    const catalog = normalize({
      categories: [{ id: "walls", name: "Wall Calendars" }, { id: "books" }],
      products: [
        {
          id: "cal",
          categoryId: "walls",
          geometry: { productType: "photobook" },
          defaults: { defaultPages: 30 },
        },
        { id: "cal-paged", categoryId: "walls", pricing: { model: "page-count" } },
        { id: "lonely", categoryId: "missing", geometry: { productType: "Canvas" } },
        { id: "book", categoryId: "books", geometry: { productType: "canvas" } },
      ],
    });
    const byId = Object.fromEntries(catalog.products.map((p) => [p.id, p]));
    // "Wall Calendars" contains "calendar", and that guess beats the geometry's "photobook".
    // Pricing and pages follow the resolved type, so the 30 default pages give way to 12.
    expect(byId.cal.geometry.productType).toBe("calendar");
    expect(byId.cal.pricing.model).toBe("flat");
    expect(byId.cal.defaults.defaultPages).toBe(12);
    // An explicit pricing model survives even where the type's default is "flat".
    expect(byId["cal-paged"].pricing.model).toBe("page-count");
    // No category has the id "missing", so the geometry's type decides, in lower case.
    expect(byId.lonely.geometry.productType).toBe("canvas");
    expect(byId.lonely.defaults.defaultPages).toBe(1);
    // "books" matches no hint and falls back to photobook, yet even that fallback outranks the
    // geometry's "canvas".
    expect(byId.book.geometry.productType).toBe("photobook");
  });

  it("is unchanged when its own result is normalised again", () => {
    const once = normalize(builtInRaw);
    // Holds because the first pass writes out what it inferred: category types are explicit, names
    // are filled in and thumbnails are already absolute, so the second pass finds nothing to
    // change.
    expect(normalize(JSON.parse(JSON.stringify(once)))).toEqual(once);
  });
});

describe("resolveThumbnailUrl", () => {
  // Only http, https, data and blob addresses pass through, in any letter case. Everything else
  // becomes a path on the origin: leading slashes and backslashes collapse, so "//evil.test/x.png"
  // names a folder there and not another host.
  it.each([
    ["", ""],
    ["   ", ""],
    ["https://cdn.test/a.png", "https://cdn.test/a.png"],
    ["HTTP://cdn.test/a.png", "HTTP://cdn.test/a.png"],
    ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["blob:https://app.test/1234", "blob:https://app.test/1234"],
    ["assets/thumbs/a.png", `${ORIGIN}/assets/thumbs/a.png`],
    [" ///assets/a b.png", `${ORIGIN}/assets/a%20b.png`],
    ["//evil.test/x.png", `${ORIGIN}/evil.test/x.png`],
    ["/\\evil.test/x.png", `${ORIGIN}/evil.test/x.png`],
    ["javascript:alert(1)", `${ORIGIN}/javascript:alert(1)`],
  ])("%j resolves to %j", (text, url) => {
    expect(resolveThumbnailUrl(text, ORIGIN)).toBe(url);
  });

  it("resolves the catalogue's thumbnails as it normalises them", () => {
    const catalog = normalize({ categories: [{ id: "c", thumbnail: "/thumbs/c.jpg" }] });
    expect(catalog.categories[0].thumbnail).toBe(`${ORIGIN}/thumbs/c.jpg`);
  });
});

describe("listing", () => {
  // "early" and "tie" share sort order 1 to force a comparison by name, and product `a` reaches
  // "early" only through its range.
  const catalog = normalize({
    categories: [
      { id: "late", name: "Zines", sortOrder: 2 },
      { id: "hidden", name: "Hidden", enabled: false },
      { id: "early", name: "Books", sortOrder: 1 },
      { id: "tie", name: "Albums", sortOrder: 1 },
    ],
    productTypes: [{ id: "range", categoryId: "early" }],
    products: [
      { id: "b", name: "Beta", categoryId: "early", sortOrder: 1 },
      { id: "a", name: "Alpha", categoryId: "", typeId: "range", sortOrder: 1 },
      { id: "first", name: "Zeta", categoryId: "early", sortOrder: 0 },
      { id: "off", name: "Off", categoryId: "early", enabled: false },
      { id: "in-hidden", name: "In Hidden", categoryId: "hidden" },
    ],
  });

  it("lists enabled categories by sort order, then name, with their enabled product counts", () => {
    // Albums sorts before Books at the same order. "early" counts `b`, `a` and `first` but not the
    // disabled `off`; categories with no products stay listed.
    expect(listCategories(catalog).map((c) => [c.id, c.productCount])).toEqual([
      ["tie", 0],
      ["early", 3],
      ["late", 0],
    ]);
  });

  it("lists a category's enabled products, those of its ranges included", () => {
    // `first` leads with sort order 0; Alpha and Beta tie at 1 and go by name.
    expect(listCategoryProducts(catalog, "early").map((p) => p.id)).toEqual(["first", "a", "b"]);
  });

  it("hides the products of a disabled or unknown category", () => {
    // `in-hidden` is itself enabled, so it is the category's flag that empties this list.
    expect(listCategoryProducts(catalog, "hidden")).toEqual([]);
    expect(listCategoryProducts(catalog, "nowhere")).toEqual([]);
    expect(listCategoryProducts(null, "early")).toEqual([]);
  });

  it("finds products by id, disabled ones included", () => {
    expect(findProduct(catalog, "off")?.name).toBe("Off");
    expect(findProduct(catalog, "nope")).toBeNull();
    // A blank id returns null before the search, so it can't match a product whose own id was
    // normalised to "".
    expect(findProduct(catalog, "")).toBeNull();
  });

  it("finds a raw product's category through its range", () => {
    // Raw objects are passed because normalised products already carry the category taken from
    // their range.
    expect(productCategoryId(catalog, { categoryId: "", typeId: "range" })).toBe("early");
    expect(productCategoryId(catalog, { categoryId: "late", typeId: "range" })).toBe("late");
    expect(productCategoryId(catalog, { typeId: "unknown" })).toBe("");
  });
});
