// The five product types and their page-count rules. Book types are edited as spreads (a cover spread
// and interior spreads of facing pages); single-page types have no cover and a fixed number of pages.

import { isRecord, readNumber, readText } from "./recordValues.ts";

export type ProductType = "photobook" | "thesis" | "flyer" | "calendar" | "canvas";
export type LayoutKind = "book-spreads" | "single-pages";
export type PricingModel = "page-count" | "flat";

export const PRODUCT_TYPES: readonly ProductType[] = ["photobook", "thesis", "flyer", "calendar", "canvas"];

interface ProductTypeRule {
  readonly layoutKind: LayoutKind;
  readonly fixedPageCount: number | null;
  readonly pricingModel: PricingModel;
}

const RULES: Readonly<Record<ProductType, ProductTypeRule>> = {
  photobook: { layoutKind: "book-spreads", fixedPageCount: null, pricingModel: "page-count" },
  thesis: { layoutKind: "book-spreads", fixedPageCount: null, pricingModel: "page-count" },
  flyer: { layoutKind: "single-pages", fixedPageCount: 2, pricingModel: "flat" },
  calendar: { layoutKind: "single-pages", fixedPageCount: 12, pricingModel: "flat" },
  canvas: { layoutKind: "single-pages", fixedPageCount: 1, pricingModel: "flat" },
};

/** Page count used wherever a book's count is missing or unreadable. */
export const DEFAULT_BOOK_PAGES = 20;

function knownType(text: unknown): ProductType | null {
  const lower = readText(text).toLowerCase();
  return (PRODUCT_TYPES as readonly string[]).includes(lower) ? (lower as ProductType) : null;
}

/** One of the five types; any other text, or none, is a photobook. */
export function normalizeProductType(text?: unknown): ProductType {
  return knownType(text) ?? "photobook";
}

/** A product's type: its geometry's `productType`, else its own. */
export function productTypeOf(product?: unknown): ProductType {
  if (!isRecord(product)) return "photobook";
  const geometryType = isRecord(product.geometry) ? readText(product.geometry.productType) : "";
  return normalizeProductType(geometryType || product.productType);
}

export function layoutKindOf(type?: unknown): LayoutKind {
  return RULES[normalizeProductType(type)].layoutKind;
}

export function isSinglePageProduct(type?: unknown): boolean {
  return layoutKindOf(type) === "single-pages";
}

/** 2, 12 or 1 for the single-page types; null for books, whose page count the user chooses. */
export function fixedPageCount(type?: unknown): number | null {
  return RULES[normalizeProductType(type)].fixedPageCount;
}

export function defaultPricingModel(type?: unknown): PricingModel {
  return RULES[normalizeProductType(type)].pricingModel;
}

// Searched in this order so that, for example, a "Thesis Calendar" category is a calendar.
const CATEGORY_HINTS: readonly ProductType[] = ["calendar", "flyer", "canvas", "thesis"];

/** A category's own `productType` when it names one of the types, else guessed from its id and name. */
export function inferCategoryProductType(category?: unknown): ProductType {
  if (!isRecord(category)) return "photobook";
  const own = knownType(category.productType);
  if (own) return own;
  const haystack = `${readText(category.id)} ${readText(category.name)}`.toLowerCase();
  return CATEGORY_HINTS.find((hint) => haystack.includes(hint)) ?? "photobook";
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Default number of pages of a new project: the fixed count of a single-page type, else the
 * product's `defaultPages`, else the pages of its `spreadCount`, else 20; always even and at least 2.
 */
export function defaultPageCount(defaults?: unknown, type?: unknown): number {
  const fixed = fixedPageCount(type);
  if (fixed !== null) return fixed;
  const record = isRecord(defaults) ? defaults : {};
  const spreadCount = readNumber(record.spreadCount);
  const spreads = Math.max(3, spreadCount === undefined ? 12 : Math.round(spreadCount));
  let pages: number;
  if (present(record.defaultPages)) {
    const defaultPages = readNumber(record.defaultPages);
    pages = defaultPages === undefined ? DEFAULT_BOOK_PAGES : Math.round(defaultPages);
  } else if (present(record.spreadCount)) {
    pages = (spreads - 2) * 2;
  } else {
    pages = DEFAULT_BOOK_PAGES;
  }
  if (pages < 2) pages = 2;
  if (pages % 2 !== 0) pages += 1;
  return pages;
}

/** Interior pages of a book of this many spreads (the cover spread holds no interior page). */
export function pagesFromSpreadCount(spreads?: unknown): number {
  const n = readNumber(spreads) ?? 0;
  return Math.max(0, (Math.max(0, Math.round(n)) - 2) * 2);
}

/**
 * Spreads of a book with this many interior pages, cover spread included: the first interior spread
 * pairs the inside front cover with page 1 and the last pairs the final page with the inside back
 * cover, so 16 pages take 10 spreads.
 */
export function spreadCountForPages(pages?: unknown): number {
  const n = readNumber(pages);
  let count = n === undefined || n === 0 ? DEFAULT_BOOK_PAGES : Math.round(n);
  if (count < 2) count = 2;
  if (count % 2 !== 0) count += 1;
  return count / 2 + 2;
}
