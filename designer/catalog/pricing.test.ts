/*
 * Checks how raw price records become complete price rules, how those rules become a quote, and
 * how an amount becomes text. The quote cases run on two sources: the shipped catalogue, read from
 * disk and normalised once at load, and a small raw catalogue that skips normalisation, so
 * resolvePrice must apply its own defaults and rounding. Both are only read by the tests, so the
 * cases can run in any order. The expected amounts in the first source are tied to the catalogue
 * data: changing its A4 book price breaks them.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  formatPrice,
  normalizeCoverType,
  normalizePricing,
  type PricedCatalog,
  type PriceOptions,
  resolvePrice,
} from "./pricing.ts";
import { normalizeCatalog } from "./productCatalog.ts";

const builtIn = normalizeCatalog(
  JSON.parse(readFileSync(new URL("../../data/default-catalog.json", import.meta.url), "utf8")),
  { serviceOrigin: "https://content.test" },
);

describe("normalizePricing", () => {
  it("fills every field for an empty record, with the type's model", () => {
    expect(normalizePricing(undefined, "photobook")).toEqual({
      model: "page-count",
      basePrice: 0,
      includedPages: 20,
      extraPagePrice: 0,
      hardCoverSurcharge: 0,
      priceOnRequest: false,
      priceLabel: null,
    });
    // Without a model the product type decides; a known model wins over the type, and an unknown
    // one such as "per-sheet" is ignored.
    expect(normalizePricing({}, "calendar").model).toBe("flat");
    expect(normalizePricing({ model: "page-count" }, "canvas").model).toBe("page-count");
    expect(normalizePricing({ model: "per-sheet" }, "thesis").model).toBe("page-count");
  });

  // 1.005 and 2.675 are stored slightly below the half, so a plain Math.round(value * 100) / 100
  // would give 1 and 2.67. Negative and unreadable amounts become 0.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [0.125, 0.13],
    [1.2345, 1.23],
    ["15.555", 15.56],
    [460, 460],
    [-3, 0],
    ["free", 0],
    [null, 0],
  ])("rounds a price of %j half-up to %d", (price, cents) => {
    expect(
      normalizePricing({ basePrice: price, extraPagePrice: price, hardCoverSurcharge: price }),
    ).toMatchObject({
      basePrice: cents,
      extraPagePrice: cents,
      hardCoverSurcharge: cents,
    });
  });

  // Fractions round to whole pages and negatives stop at 0, while text that is no number takes the
  // default of 20.
  it.each([
    [24.5, 25],
    ["16", 16],
    [-2, 0],
    ["none", 20],
  ])("reads included pages %j as %i", (included, pages) => {
    expect(normalizePricing({ includedPages: included }).includedPages).toBe(pages);
  });

  // Only the boolean true switches price on request on. With the text "true" the label is dropped
  // as well, even though one was given.
  it.each([
    [{ priceOnRequest: true, priceLabel: "  Ask us " }, true, "Ask us"],
    [{ priceOnRequest: true }, true, "Price on Request"],
    [{ priceOnRequest: "true", priceLabel: "Ask us" }, false, null],
  ])("reads price on request from %j", (pricing, onRequest, label) => {
    expect(normalizePricing(pricing)).toMatchObject({ priceOnRequest: onRequest, priceLabel: label });
  });
});

describe("resolvePrice", () => {
  // Thirty pages in hard cover give 460 + 10 * 15 + 345 = 955, and 21.6 pages round to 22, so 2
  // extra pages give 490. Fewer pages than the included 20 bring no discount. Null, empty and
  // non-numeric counts fall back to the included pages.
  it.each([
    [16, "softcover", 460, 0, 0],
    [20, "softcover", 460, 0, 0],
    [undefined, undefined, 460, 0, 0],
    [30, "Hard Cover", 955, 10, 345],
    [21.6, "softcover", 490, 2, 0],
    ["not a number", "hardcover", 805, 0, 345],
    [null, "softcover", 460, 0, 0],
    ["", "softcover", 460, 0, 0],
    ["26", "softcover", 550, 6, 0],
  ])("prices the built-in A4 book: %j pages, %j", (pageCount, coverType, total, extraPages, surcharge) => {
    const quote = resolvePrice(builtIn, "photobook-a4-portrait", { pageCount, coverType });
    expect(quote).toMatchObject({
      resolved: true,
      reason: "ok",
      model: "page-count",
      basePrice: 460,
      includedPages: 20,
      extraPagePrice: 15,
      extraPages,
      coverSurcharge: surcharge,
      total,
      priceOnRequest: false,
      priceLabel: null,
      currency: "NAD",
    });
    expect(quote.product?.name).toBe("A4 Portrait Photobook");
  });

  // The "odd" product names no model and so is priced by page count; its includedPages of 0 is a
  // real value, not a missing one.
  const catalog = {
    currency: "EUR",
    products: [
      {
        id: "flat",
        pricing: { model: "flat", basePrice: 99.995, extraPagePrice: 5, hardCoverSurcharge: 30 },
      },
      { id: "ask", pricing: { model: "flat", priceOnRequest: true, includedPages: 10 } },
      { id: "odd", pricing: { basePrice: 0.1, extraPagePrice: 0.2, includedPages: 0 } },
    ],
  };

  // The cover type is still reported although its surcharge of 30 is not charged.
  it("charges a flat product its base price whatever the pages and cover", () => {
    expect(resolvePrice(catalog, "flat", { pageCount: 80, coverType: "hardcover" })).toMatchObject({
      model: "flat",
      total: 100,
      includedPages: null,
      extraPagePrice: null,
      extraPages: 0,
      coverSurcharge: 0,
      currency: "EUR",
      coverType: "hardcover",
    });
  });

  // The on-request rule is applied before the flat rule, so even a flat product reports its
  // included pages and 14 - 10 = 4 extra ones.
  it("quotes a price on request without amounts", () => {
    expect(resolvePrice(catalog, "ask", { pageCount: 14 })).toMatchObject({
      resolved: true,
      reason: "price_on_request",
      model: "flat",
      basePrice: null,
      includedPages: 10,
      extraPages: 4,
      total: null,
      priceOnRequest: true,
      priceLabel: "Price on Request",
    });
  });

  // In floating point 0.1 + 3 * 0.2 is 0.7000000000000001, which toBe would reject without the
  // final rounding.
  it("rounds the total to cents", () => {
    expect(resolvePrice(catalog, "odd", { pageCount: 3 }).total).toBe(0.7);
  });

  // A quote for a product the catalogue does not hold: nothing priced, but its currency and cover.
  it.each<[string, PricedCatalog<{ id?: unknown }> | null, unknown, PriceOptions, string, string]>([
    ["an unknown id", builtIn, "mug", { coverType: "hardcover" }, "NAD", "hardcover"],
    ["an id of blanks", catalog, "   ", { coverType: "Hard Cover" }, "EUR", "hardcover"],
    ["no id", catalog, undefined, {}, "EUR", "softcover"],
    ["no catalogue", null, "x", {}, "NAD", "softcover"],
    ["a catalogue without products or currency", {}, "flat", { coverType: "soft" }, "NAD", "softcover"],
  ])("gives the not-found quote for %s", (_case, source, productId, options, currency, coverType) => {
    // The whole quote is compared, so an amount leaking into a not-found quote fails here.
    expect(resolvePrice(source, productId, options)).toEqual({
      resolved: false,
      reason: "product_not_found",
      coverSurcharge: 0,
      priceOnRequest: false,
      currency,
      coverType,
      total: null,
      priceLabel: null,
      product: null,
      model: null,
      basePrice: null,
      includedPages: null,
      extraPagePrice: null,
      extraPages: null,
    });
  });
});

describe("cover types and price texts", () => {
  it.each([
    ["hardcover", "hardcover"],
    ["HARD", "hardcover"],
    ["Softcover", "softcover"],
    ["", "softcover"],
    [undefined, "softcover"],
  ])("cover %j is %s", (text, cover) => {
    expect(normalizeCoverType(text)).toBe(cover);
  });

  // Rounding has to come before toFixed, since (1.005).toFixed(2) alone gives "1.00".
  it.each([
    [460, "NAD", "NAD 460.00"],
    [955, undefined, "NAD 955.00"],
    [1.005, "EUR", "EUR 1.01"],
    [undefined, "", "NAD 0.00"],
    ["12.5", "USD", "USD 12.50"],
  ])("formats %j %j as %s", (amount, currency, text) => {
    expect(formatPrice(amount, currency)).toBe(text);
  });
});
