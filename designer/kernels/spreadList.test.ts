/*
 * Checks the rules for a project's list of spreads: which moves are allowed, when pages may be
 * added, duplicated or deleted, and how a new list is built. Lists come from the builder or are
 * written by hand, and the product type passed along decides which rules apply to them.
 */
import { describe, expect, it } from "vitest";
import type { SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import { normalizeLayoutSpec } from "../catalog/layoutSpec.ts";
import type { ProductType } from "../catalog/productTypes.ts";
import {
  assertPageLimit,
  assertPagesNotFixed,
  buildInitialSpreads,
  canMoveSpread,
  insertionIndex,
  PAGE_LIMIT_MESSAGE,
} from "./spreadList.ts";

const layout = normalizeLayoutSpec("A4");

/**
 * Twenty pages come out as 12 spreads: the cover at index 0 and 11 interior spreads, whose 22
 * sides less the 2 locked ones make 20.
 */
function book(pages: number): SpreadRecord[] {
  return buildInitialSpreads(null, {
    productType: "photobook",
    productLayout: layout,
    thumbnail: null,
    defaultPageCount: pages,
    now: 1000,
  });
}

describe("move rules", () => {
  const twelve = book(20);
  // The cover and the two spreads with a locked side hold their places, so index 11 is refused as
  // a target too. The unknown columns let a fraction and a text through the type check.
  it.each<[unknown, unknown, boolean, string]>([
    [2, 5, true, "between interior spreads"],
    [5, 2, true, "backwards"],
    [2, 11, false, "onto the spread with the inside back cover"],
    [1, 3, false, "the spread with the inside front cover"],
    [0, 3, false, "the cover"],
    [4, 4, false, "to the same place"],
    [2, 12, false, "past the end"],
    [-1, 3, false, "before the start"],
    [2.5, 4, false, "a fraction"],
    ["2", 4, false, "a text"],
  ])("moveSpread(%s, %s) is %s: %s", (from, to, allowed) => {
    expect(canMoveSpread(twelve, from, to, "photobook")).toBe(allowed);
  });

  it("never moves calendar pages", () => {
    const months = buildInitialSpreads(null, {
      productType: "calendar",
      productLayout: layout,
      thumbnail: null,
    });
    // The same move from 2 to 5 is allowed in the book above, so the refusal comes from the
    // product type.
    expect(canMoveSpread(months, 2, 5, "calendar")).toBe(false);
  });
});

describe("page limit and fixed counts", () => {
  // A new spread brings two pages: 198 + 2 = 200 still fits, 200 + 2 does not.
  it.each([
    [198, true],
    [200, false],
  ])("a book of %i pages may add a spread: %s", (pages, allowed) => {
    const spreads = book(pages);
    const run = () => assertPageLimit(spreads, "photobook");
    if (allowed) expect(run).not.toThrow();
    else expect(run).toThrow(PAGE_LIMIT_MESSAGE);
  });

  // One record is one page here, so 199 still leaves room for one more.
  it("counts pages of single-page products one by one", () => {
    const pages = Array.from({ length: 200 }, (_, i) => ({ id: String(i) }));
    expect(() => assertPageLimit(pages.slice(0, 199), "flyer")).not.toThrow();
    expect(() => assertPageLimit(pages, "flyer")).toThrow(PAGE_LIMIT_MESSAGE);
  });

  it.each<[ProductType, "added" | "duplicated" | "deleted", string | null]>([
    ["calendar", "added", "calendar pages are fixed and cannot be added."],
    ["flyer", "duplicated", "flyer pages are fixed and cannot be duplicated."],
    ["canvas", "deleted", "canvas pages are fixed and cannot be deleted."],
    ["photobook", "added", null],
    ["thesis", "deleted", null],
  ])("%s pages %s", (type, action, message) => {
    const run = () => assertPagesNotFixed(type, action);
    if (message) expect(run).toThrow(message);
    else expect(run).not.toThrow();
  });
});

describe("new spreads", () => {
  it("builds a 20-page book with its covers locked and inserts in front of the last spread", () => {
    const spreads = book(20);
    expect(spreads).toHaveLength(12);
    expect(
      spreads.map((s) => [s.isCover, s.leftLocked, s.rightLocked]).filter((f) => f.includes(true)),
    ).toEqual([
      [true, false, false],
      [false, true, false],
      [false, false, true],
    ]);
    // The requested position 3 gives way to 11, which keeps the spread with the inside back cover
    // last; the flyer inserts right after the given index, 0 + 1.
    expect(insertionIndex(spreads.length, 3, "photobook")).toBe(11);
    expect(insertionIndex(2, 0, "flyer")).toBe(1);
  });

  it("gives fixed products exactly their pages and completes given records", () => {
    const months = buildInitialSpreads(null, {
      productType: "calendar",
      productLayout: layout,
      thumbnail: "data:image/png;base64,x",
    });
    expect(months).toHaveLength(12);
    // The record without an id gets 501, the fixed now of 500 plus its index 1, and the blob:
    // thumbnail is replaced by the product's data image.
    const given = buildInitialSpreads([{ id: "a", thumbnail: "blob:nope" }, { objects: { objects: [] } }], {
      productType: "flyer",
      productLayout: layout,
      thumbnail: "data:image/png;base64,p",
      now: 500,
    });
    expect(given.map((s) => [s.id, s.thumbnail, s.productType, s.layoutSpec?.sizeKey])).toEqual([
      ["a", "data:image/png;base64,p", "flyer", "A4"],
      ["501", "data:image/png;base64,p", "flyer", "A4"],
    ]);
  });
});
