/*
 * Checks the two steps of filling a book with photos: finding the pages that are still blank, then
 * choosing a layout for each. The first group places objects on the pages of a small book and
 * looks at which pages remain listed and whether an empty frame is waiting. The second hands blank
 * pages, photo orientations and a few layouts straight to the planner, so it does not depend on
 * the first. Both use page boxes computed from the same A4 measurements.
 */
import { describe, expect, it } from "vitest";
import type { SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import { type BlankPage, bookPages, orientationOf, planBlankLayouts } from "./autoflowLayouts.ts";
import { computePageGeometry, computeSpreadGeometry } from "./spreadGeometry.ts";

const A4 = { sizeKey: "A4", pageWidthMm: 210, pageHeightMm: 297, bleedMm: 3, safeMm: 5, spineWidthMm: 20 };
const interior = computeSpreadGeometry(false, A4);
const geometryOf = (spread: SpreadRecord) => computeSpreadGeometry(spread.isCover === true, A4);

/**
 * Twelve spreads: the cover at 0, then eleven interior spreads, of which the first has its left
 * page locked and the last its right. That leaves 11 × 2 − 2 = 20 open pages, the number the tests
 * below start from. Objects are given by spread index.
 */
function book(objectsOf: Record<number, Record<string, unknown>[]> = {}): SpreadRecord[] {
  return Array.from({ length: 12 }, (_, i) => ({
    id: String(i),
    isCover: i === 0,
    leftLocked: i === 1,
    rightLocked: i === 11,
    objects: { objects: objectsOf[i] ?? [] },
  })) as unknown as SpreadRecord[];
}

const onLeft = { left: interior.leftPageBox.centerX, top: interior.leftPageBox.centerY };
/**
 * With a centre origin, left and top name the middle of the object, so together with onLeft it
 * lies wholly around the centre of the left page.
 */
const centred = { originX: "center", originY: "center", width: 100, height: 80 };

describe("the pages of a book", () => {
  it("lists every open interior page of a blank book, inside covers' open sides included", () => {
    const { pages, hasEmptyFrames } = bookPages(book(), geometryOf);
    expect(hasEmptyFrames).toBe(false);
    expect(pages).toHaveLength(20);
    expect(pages.slice(0, 3).map((page) => [page.spreadIndex, page.side])).toEqual([
      [1, "right"],
      [2, "left"],
      [2, "right"],
    ]);
    expect(pages.at(-1)).toMatchObject({ spreadIndex: 11, side: "left" });
  });

  it.each([
    ["a text box", [{ type: "Textbox", text: "Hi", ...centred, ...onLeft }], false, 19],
    ["a background only", [{ type: "Rect", isBackground: true, ...centred, ...onLeft }], false, 20],
    [
      "an empty frame",
      [{ type: "ImageFrame", isFrame: true, frameId: "f1", ...centred, ...onLeft }],
      true,
      19,
    ],
    [
      "a filled frame",
      [
        { type: "ImageFrame", isFrame: true, frameId: "f1", ...centred, ...onLeft },
        { type: "LinkedImage", isLinkedImage: true, frameId: "f1", ...centred, ...onLeft },
      ],
      false,
      19,
    ],
    [
      "a frame locked in place",
      [{ type: "ImageFrame", isFrame: true, frameId: "f1", lockMovementX: true, ...centred, ...onLeft }],
      false,
      19,
    ],
  ])("with %s on a left page", (_name, objects, hasEmptyFrames, count) => {
    // Spread 4 has both pages open, so one occupied page lowers the count from 20 to 19. A
    // background does not occupy its page. A frame does, whether empty, filled or locked, but only
    // the empty, movable one counts as waiting for a photo. The picture fills its frame by
    // carrying the same frameId.
    const result = bookPages(book({ 4: objects }), geometryOf);
    expect(result.hasEmptyFrames).toBe(hasEmptyFrames);
    expect(result.pages).toHaveLength(count);
  });

  it("ignores a waiting frame on a locked inside cover", () => {
    const frame = { type: "ImageFrame", isFrame: true, frameId: "f1", ...centred, ...onLeft };
    expect(bookPages(book({ 1: [frame] }), geometryOf).hasEmptyFrames).toBe(false);
  });

  it("counts each page of a single-page product", () => {
    const single = computePageGeometry(A4);
    const pages = [
      { id: "a" },
      { id: "b", objects: { objects: [{ type: "Textbox", ...centred, left: 900, top: 600 }] } },
    ];
    // Page "b" holds a text box, so just page "a" is listed, with the side "full" because there is
    // no left or right.
    const result = bookPages(pages as unknown as SpreadRecord[], () => single);
    expect(result.pages.map((page) => [page.spreadIndex, page.side])).toEqual([[0, "full"]]);
  });
});

describe("choosing layouts for blank pages", () => {
  const pages = (count: number): BlankPage[] =>
    Array.from({ length: count }, (_, i) => ({
      spreadIndex: i + 2,
      side: "left",
      box: interior.leftPageBox,
    }));
  // Slots are fractions of the page. On a 210 × 297 page a side-by-side slot is about 88 × 238,
  // upright, while a stacked one is about 168 × 74, lying flat. Both layouts hold two photos, so
  // orientation alone decides between them.
  const one = { id: "one", slots: [{ x: 0.1, y: 0.1, width: 0.8, height: 0.8 }] };
  const sideBySide = {
    id: "side-by-side",
    slots: [
      { x: 0.05, y: 0.1, width: 0.42, height: 0.8 },
      { x: 0.53, y: 0.1, width: 0.42, height: 0.8 },
    ],
  };
  const stacked = {
    id: "stacked",
    slots: [
      { x: 0.1, y: 0.05, width: 0.8, height: 0.25 },
      { x: 0.1, y: 0.55, width: 0.8, height: 0.25 },
    ],
  };
  const three = {
    id: "three",
    slots: [0, 1, 2].map((i) => ({ x: 0.1, y: 0.05 + i * 0.3, width: 0.8, height: 0.25 })),
  };
  const layouts = [one, sideBySide, stacked, three];

  it("gives one photo a page when there are fewer photos than pages", () => {
    // Twelve photos on twenty pages give twelve entries; the eight pages left over get no entry at
    // all.
    const plan = planBlankLayouts(pages(20), Array(12).fill("landscape"), layouts);
    expect(plan).toHaveLength(12);
    expect(plan.every((entry) => entry.layout.id === "one")).toBe(true);
  });

  it("deals photos ÷ pages to each page, the last page taking what is left", () => {
    // 11 ÷ 4 is 2.75, rounded up to 3 a page: 3 + 3 + 3 leaves 2 for the last page, and landscape
    // photos make that the stacked layout.
    const plan = planBlankLayouts(pages(4), Array(11).fill("landscape"), layouts);
    expect(plan.map((entry) => entry.layout.id)).toEqual(["three", "three", "three", "stacked"]);
  });

  it("never asks for more per page than the largest layout holds", () => {
    // 10 ÷ 2 would be 5 a page, but the largest layout has 3 slots. The plan therefore holds 6
    // photos and 4 stay unplaced.
    const plan = planBlankLayouts(pages(2), Array(10).fill("portrait"), layouts);
    expect(plan.map((entry) => entry.layout.slots.length)).toEqual([3, 3]);
  });

  it("picks the layout whose frames match the photos' orientation", () => {
    expect(planBlankLayouts(pages(1), ["portrait", "portrait"], layouts)[0].layout.id).toBe("side-by-side");
    expect(planBlankLayouts(pages(1), ["landscape", "landscape"], layouts)[0].layout.id).toBe("stacked");
  });

  it("uses the nearest smaller layout when no layout holds the count", () => {
    // 6 ÷ 3 asks for 2 a page, and the choice is between 1 and 3 slots. Taking the smaller avoids
    // a frame left empty, at the price of placing only three of the six photos.
    const plan = planBlankLayouts(pages(3), Array(6).fill("square"), [one, three]);
    expect(plan.map((entry) => entry.layout.id)).toEqual(["one", "one", "one"]);
  });

  it("plans nothing without photos, pages or layouts", () => {
    expect(planBlankLayouts(pages(3), [], layouts)).toEqual([]);
    expect(planBlankLayouts([], ["square"], layouts)).toEqual([]);
    expect(planBlankLayouts(pages(3), ["square"], [])).toEqual([]);
  });

  // Nearly equal sides count as square: 300 × 290 differs by about 3 percent. A zero side also
  // gives square, so a photo of unknown size still gets an orientation.
  it.each([
    [300, 200, "landscape"],
    [200, 300, "portrait"],
    [300, 290, "square"],
    [0, 10, "square"],
  ])("%i × %i is %s", (w, h, orientation) => {
    expect(orientationOf(w, h)).toBe(orientation);
  });
});
