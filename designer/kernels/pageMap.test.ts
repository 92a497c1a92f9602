/*
 * Checks how a list of spreads becomes page roles, page numbers, strip labels and interior counts.
 * Each test feeds plain spread records to buildPageMap or the counters, and the label tests pass
 * the finished map back with a spread and its index, since spreadLabel looks its entry up by
 * position. Expected values are written out by hand, so a change in numbering shows up as a wrong
 * label.
 */
import { describe, expect, it } from "vitest";
import {
  buildPageMap,
  countInteriorPages,
  countInteriorSides,
  type PageMapSpread,
  pageRoleLabel,
  spreadLabel,
} from "./pageMap.ts";

// The default book: cover, a first spread opening on the inside front cover,
// full spreads, and a last spread closing on the inside back cover.
function book(spreads: number): PageMapSpread[] {
  // The locks depend on the index alone: with 12 spreads, index 1 has its left side locked and
  // index 11 its right. With two spreads, both locks would fall on index 1.
  return Array.from({ length: spreads }, (_, i) => ({
    isCover: i === 0,
    leftLocked: i === 1,
    rightLocked: i === spreads - 1,
  }));
}

describe("page map", () => {
  it("labels a default 20-page book of 12 spreads", () => {
    const spreads = book(12);
    const map = buildPageMap(spreads);
    expect(spreads.map((s, i) => spreadLabel(s, i, map))).toEqual([
      "Cover",
      "IFC · 1",
      "2-3",
      "4-5",
      "6-7",
      "8-9",
      "10-11",
      "12-13",
      "14-15",
      "16-17",
      "18-19",
      "20 · IBC",
    ]);
    // The 11 spreads after the cover have 22 sides; the two locked ones carry no number, which
    // leaves 20 pages.
    expect(countInteriorPages(spreads)).toBe(20);
    expect(countInteriorSides(spreads)).toBe(22);
  });

  // Locked sides and covers do not advance the page counter, so the third spread still starts at
  // page 1.
  it("gives the cover its covers even when a side is locked, and numbers only pages", () => {
    const map = buildPageMap([
      { isCover: true, leftLocked: true, rightLocked: true },
      { leftLocked: true, rightLocked: true },
      {},
    ]);
    expect(map).toEqual([
      { left: { role: "back-cover", number: null }, right: { role: "front-cover", number: null } },
      {
        left: { role: "inside-front-cover", number: null },
        right: { role: "inside-back-cover", number: null },
      },
      { left: { role: "page", number: 1 }, right: { role: "page", number: 2 } },
    ]);
  });

  // The text "true" and the number 1 are truthy but not true, so the second record is neither a
  // cover nor locked. The null record still takes pages 1 and 2, which keeps map positions in step
  // with spread positions.
  it("takes only true as a flag and survives missing records", () => {
    const spreads = [null, { isCover: "true", leftLocked: 1 }] as unknown as PageMapSpread[];
    expect(buildPageMap(spreads).map((e) => [e.left.number, e.right.number])).toEqual([
      [1, 2],
      [3, 4],
    ]);
    expect(buildPageMap(undefined)).toEqual([]);
    expect(countInteriorSides(null)).toBe(0);
  });

  it.each([
    [{ role: "page", number: 7 }, "7", "Page 7"],
    [{ role: "front-cover", number: null }, "Front", "Front cover"],
    [{ role: "back-cover", number: null }, "Back", "Back cover"],
    [{ role: "inside-front-cover", number: null }, "IFC", "Inside front cover"],
    [{ role: "inside-back-cover", number: null }, "IBC", "Inside back cover"],
  ] as const)("labels %o as %s and %s", (record, short, long) => {
    expect(pageRoleLabel(record, "short")).toBe(short);
    expect(pageRoleLabel(record, "long")).toBe(long);
    expect(pageRoleLabel(record)).toBe(long);
  });

  // Without an entry the label is the index plus one, so index 4 reads "Spread 5"; the cover flag
  // is tested before the map and needs no entry.
  it("labels a spread without a page map entry by its position", () => {
    expect(spreadLabel({}, 4, [])).toBe("Spread 5");
    expect(spreadLabel({ isCover: true }, 0, null)).toBe("Cover");
  });
});
