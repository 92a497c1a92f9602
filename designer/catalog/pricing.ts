// Price rules of a product and the quote for a page count and cover. Amounts are in the catalogue's
// currency, rounded half-up to cents.

import { DEFAULT_BOOK_PAGES, defaultPricingModel, type PricingModel } from "./productTypes.ts";
import { isRecord, readNumber, readText, roundCents } from "./recordValues.ts";

export type CoverType = "softcover" | "hardcover";

export const DEFAULT_CURRENCY = "NAD";
export const PRICE_ON_REQUEST_LABEL = "Price on Request";

export interface Pricing {
  model: PricingModel;
  basePrice: number;
  includedPages: number;
  extraPagePrice: number;
  hardCoverSurcharge: number;
  priceOnRequest: boolean;
  priceLabel: string | null;
}

export type PriceQuoteReason = "ok" | "price_on_request" | "product_not_found";

export interface PriceQuote<P = unknown> {
  resolved: boolean;
  reason: PriceQuoteReason;
  product: P | null;
  model: PricingModel | null;
  basePrice: number | null;
  includedPages: number | null;
  extraPagePrice: number | null;
  extraPages: number | null;
  coverSurcharge: number;
  total: number | null;
  priceOnRequest: boolean;
  priceLabel: string | null;
  currency: string;
  coverType: CoverType;
}

export interface PriceOptions {
  /** Interior pages of the book; 20 when not given. */
  pageCount?: unknown;
  /** "softcover" (default) or "hardcover"; any text containing "hard" is a hard cover. */
  coverType?: unknown;
}

/** Any text that contains "hard" in any letter case is a hard cover; everything else is soft. */
export function normalizeCoverType(text?: unknown): CoverType {
  return typeof text === "string" && text.toLowerCase().includes("hard") ? "hardcover" : "softcover";
}

function cents(value: unknown): number {
  const n = readNumber(value);
  return n === undefined || n < 0 ? 0 : roundCents(n);
}

function pageCountOrDefault(value: unknown, otherwise: number): number {
  const n = readNumber(value);
  return n === undefined ? otherwise : Math.max(0, Math.round(n));
}

/** A caller's page count; anything that is not a number (null and the empty text included) prices as the included pages. */
function requestedPages(value: unknown, included: number): number {
  const n =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim()
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(n) ? Math.max(0, Math.round(n)) : included;
}

/** A product's price rules; the model defaults to the product type's (page-count for books). */
export function normalizePricing(pricing?: unknown, type?: unknown): Pricing {
  const record = isRecord(pricing) ? pricing : {};
  const model = readText(record.model).toLowerCase();
  const priceOnRequest = record.priceOnRequest === true;
  return {
    model: model === "flat" || model === "page-count" ? model : defaultPricingModel(type),
    basePrice: cents(record.basePrice),
    includedPages: pageCountOrDefault(record.includedPages, DEFAULT_BOOK_PAGES),
    extraPagePrice: cents(record.extraPagePrice),
    hardCoverSurcharge: cents(record.hardCoverSurcharge),
    priceOnRequest,
    priceLabel: priceOnRequest ? readText(record.priceLabel) || PRICE_ON_REQUEST_LABEL : null,
  };
}

/** What a price needs from a catalogue: its currency and products with an id and pricing. */
export interface PricedCatalog<P> {
  currency?: unknown;
  products?: readonly P[];
}

/** The price of a product for a page count and cover type. Never fails: an unknown id is a quote too. */
export function resolvePrice<P extends { id?: unknown; pricing?: unknown }>(
  catalog: PricedCatalog<P> | null | undefined,
  productId: unknown,
  options: PriceOptions = {},
): PriceQuote<P> {
  const currency = readText(catalog?.currency) || DEFAULT_CURRENCY;
  const coverType = normalizeCoverType(options.coverType);
  const wanted = readText(productId);
  const product = wanted ? (catalog?.products ?? []).find((p) => readText(p?.id) === wanted) : undefined;
  if (!product) {
    return {
      resolved: false,
      reason: "product_not_found",
      product: null,
      model: null,
      basePrice: null,
      includedPages: null,
      extraPagePrice: null,
      extraPages: null,
      coverSurcharge: 0,
      total: null,
      priceOnRequest: false,
      priceLabel: null,
      currency,
      coverType,
    };
  }

  const pricing = isRecord(product.pricing) ? product.pricing : {};
  const model: PricingModel = readText(pricing.model).toLowerCase() === "flat" ? "flat" : "page-count";
  const included = pageCountOrDefault(pricing.includedPages, DEFAULT_BOOK_PAGES);
  const pages =
    options.pageCount === undefined ? DEFAULT_BOOK_PAGES : requestedPages(options.pageCount, included);
  const extraPages = Math.max(0, pages - included);
  const common = {
    resolved: true,
    product,
    model,
    currency,
    coverType,
    priceOnRequest: false,
    priceLabel: null,
  };

  if (pricing.priceOnRequest === true) {
    return {
      ...common,
      reason: "price_on_request",
      basePrice: null,
      includedPages: included,
      extraPagePrice: null,
      extraPages,
      coverSurcharge: 0,
      total: null,
      priceOnRequest: true,
      priceLabel: readText(pricing.priceLabel) || PRICE_ON_REQUEST_LABEL,
    };
  }

  const base = cents(pricing.basePrice);
  if (model === "flat") {
    return {
      ...common,
      reason: "ok",
      basePrice: base,
      includedPages: null,
      extraPagePrice: null,
      extraPages: 0,
      coverSurcharge: 0,
      total: base,
    };
  }

  const extra = cents(pricing.extraPagePrice);
  const surcharge = coverType === "hardcover" ? cents(pricing.hardCoverSurcharge) : 0;
  return {
    ...common,
    reason: "ok",
    basePrice: base,
    includedPages: included,
    extraPagePrice: extra,
    extraPages,
    coverSurcharge: surcharge,
    total: roundCents(base + extraPages * extra + surcharge),
  };
}

/** "NAD 460.00": the currency code, a blank and the amount with two decimals. */
export function formatPrice(amount?: unknown, currency?: unknown): string {
  const value = readNumber(amount) ?? 0;
  return `${readText(currency) || DEFAULT_CURRENCY} ${roundCents(value).toFixed(2)}`;
}
