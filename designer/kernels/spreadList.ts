// The rules of the spread list that do not need a canvas: how a new project's
// spreads are built, the page limit, fixed page counts, where new spreads go
// and which spreads may move. The Designer applies them.

import type { SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import { type LayoutSpec, normalizeLayoutSpec } from "../catalog/layoutSpec.ts";
import {
  fixedPageCount,
  isSinglePageProduct,
  type ProductType,
  spreadCountForPages,
} from "../catalog/productTypes.ts";
import { countInteriorPages } from "./pageMap.ts";

export const MAX_INTERIOR_PAGES = 200;
export const PAGE_LIMIT_MESSAGE =
  "Maximum of 200 interior pages reached. Delete existing pages before adding more.";

export type FixedPageAction = "added" | "duplicated" | "deleted";

export function fixedPagesMessage(productType: ProductType, action: FixedPageAction): string {
  return `${productType.toLowerCase()} pages are fixed and cannot be ${action}.`;
}

/** Throws the fixed-count message when the product's page count cannot change. */
export function assertPagesNotFixed(productType: ProductType, action: FixedPageAction): void {
  if (fixedPageCount(productType) !== null) throw new Error(fixedPagesMessage(productType, action));
}

/** The count the page limit applies to: spreads of single-page products, numbered pages of books. */
export function billablePageCount(spreads: readonly SpreadRecord[], productType: ProductType): number {
  return isSinglePageProduct(productType) ? spreads.length : countInteriorPages(spreads);
}

/** Pages one add or duplicate brings: a page, or a spread of two. */
export function pagesPerAddition(productType: ProductType): number {
  return isSinglePageProduct(productType) ? 1 : 2;
}

export function assertPageLimit(spreads: readonly SpreadRecord[], productType: ProductType): void {
  if (billablePageCount(spreads, productType) + pagesPerAddition(productType) > MAX_INTERIOR_PAGES) {
    throw new Error(PAGE_LIMIT_MESSAGE);
  }
}

/**
 * Where `addPage` inserts: after the current page on single-page products;
 * on books in front of the last spread, which holds the inside back cover.
 */
export function insertionIndex(spreadCount: number, currentIndex: number, productType: ProductType): number {
  if (isSinglePageProduct(productType)) return Math.min(spreadCount, currentIndex + 1);
  return Math.max(0, spreadCount - 1);
}

export function isFixedSpread(spread: SpreadRecord | null | undefined): boolean {
  return spread?.isCover === true || spread?.leftLocked === true || spread?.rightLocked === true;
}

/**
 * Whether a spread may move from one place to another: never on calendars,
 * only between different places in the list, and never over the cover or a
 * spread with a locked side.
 */
export function canMoveSpread(
  spreads: readonly SpreadRecord[],
  from: unknown,
  to: unknown,
  productType: ProductType,
): boolean {
  if (productType === "calendar") return false;
  if (!Number.isInteger(from) || !Number.isInteger(to)) return false;
  const a = from as number;
  const b = to as number;
  if (a === b || a < 0 || b < 0 || a >= spreads.length || b >= spreads.length) return false;
  for (let i = Math.min(a, b); i <= Math.max(a, b); i++) if (isFixedSpread(spreads[i])) return false;
  return true;
}

export function moveRecord<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

export interface SpreadOrderEntry {
  id: string;
  fixed: boolean;
  leftLocked: boolean;
  rightLocked: boolean;
}

export function spreadOrder(spreads: readonly SpreadRecord[]): SpreadOrderEntry[] {
  return spreads.map((spread) => ({
    id: String(spread.id ?? ""),
    fixed: isFixedSpread(spread),
    leftLocked: spread.leftLocked === true,
    rightLocked: spread.rightLocked === true,
  }));
}

export interface NewSpreadOptions {
  id: string;
  productType: ProductType;
  layoutSpec: LayoutSpec;
  thumbnail: string | null;
  isCover?: boolean;
  leftLocked?: boolean;
  rightLocked?: boolean;
}

export function newSpreadRecord(options: NewSpreadOptions): SpreadRecord {
  return {
    id: options.id,
    objects: null,
    thumbnail: options.thumbnail,
    isCover: options.isCover === true,
    leftLocked: options.leftLocked === true,
    rightLocked: options.rightLocked === true,
    productType: options.productType,
    layoutSpec: normalizeLayoutSpec(options.layoutSpec),
    coordinateSpace: undefined,
    workspace: null,
  };
}

/**
 * The default book used when a snapshot carries no spreads: twelve records
 * with ids 0 to 11, the cover first and the inside covers locked.
 */
export function defaultBookSpreads(
  productType: ProductType,
  layoutSpec: LayoutSpec,
  thumbnail: string | null,
): SpreadRecord[] {
  return Array.from({ length: 12 }, (_, i) =>
    newSpreadRecord({
      id: String(i),
      productType,
      layoutSpec,
      thumbnail,
      isCover: i === 0,
      leftLocked: i === 1,
      rightLocked: i === 11,
    }),
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export interface InitialSpreadOptions {
  productType: ProductType;
  productLayout: LayoutSpec;
  thumbnail: string | null;
  /** 20 when absent. */
  defaultPageCount?: number;
  now?: number;
}

/**
 * The spread list of a newly created Designer: the given records made
 * complete (ids kept, or the time plus the position for records without
 * one), else a new book of the default page count, else the fixed number of
 * pages of a single-page product.
 */
export function buildInitialSpreads(given: unknown, options: InitialSpreadOptions): SpreadRecord[] {
  const now = options.now ?? Date.now();
  const { productType, productLayout, thumbnail } = options;
  if (Array.isArray(given) && given.length > 0) {
    return given.filter(isRecord).map((record, i) => {
      const hasId = (typeof record.id === "string" && record.id !== "") || typeof record.id === "number";
      const workspace = isRecord(record.workspace) ? (record.workspace as SpreadRecord["workspace"]) : null;
      return {
        ...record,
        id: hasId ? String(record.id) : String(now + i),
        objects: isRecord(record.objects) ? (record.objects as SpreadRecord["objects"]) : null,
        thumbnail:
          typeof record.thumbnail === "string" && record.thumbnail.startsWith("data:image/")
            ? record.thumbnail
            : thumbnail,
        isCover: record.isCover === true,
        leftLocked: record.leftLocked === true,
        rightLocked: record.rightLocked === true,
        layoutSpec: normalizeLayoutSpec(record.layoutSpec ?? productLayout, productLayout),
        coordinateSpace: typeof record.coordinateSpace === "string" ? record.coordinateSpace : undefined,
        workspace,
        productType,
      } as SpreadRecord;
    });
  }
  const fixed = fixedPageCount(productType);
  if (fixed !== null) {
    return Array.from({ length: fixed }, (_, i) =>
      newSpreadRecord({ id: String(now + i), productType, layoutSpec: productLayout, thumbnail }),
    );
  }
  const count = spreadCountForPages(options.defaultPageCount ?? 20);
  return Array.from({ length: count }, (_, i) =>
    newSpreadRecord({
      id: String(now + i),
      productType,
      layoutSpec: productLayout,
      thumbnail,
      isCover: i === 0,
      leftLocked: i === 1,
      rightLocked: i === count - 1,
    }),
  );
}
