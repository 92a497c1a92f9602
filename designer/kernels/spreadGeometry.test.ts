/*
 * Pins the numbers that turn millimetre layouts into boxes on the scene, for book spreads and
 * single pages, and checks the helpers that choose a page, place new objects and test points.
 * Expected values are literals in scene units, at 2.2 units per mm around a paper centre of (900,
 * 600), so changing either constant breaks these tables. Each geometry is computed from its
 * layout; the state shared between tests is the recorded workspace size, which is put back after
 * each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  computePageGeometry,
  computeSpreadGeometry,
  type GeometryBox,
  geometryForSpread,
  getWorkspaceSize,
  insetBox,
  insetBoxSides,
  isPointInBox,
  isSinglePageGeometry,
  makeBox,
  newObjectCentre,
  pageSideAt,
  paperCenter,
  setWorkspaceSize,
} from "./spreadGeometry.ts";

const A4 = { sizeKey: "A4", pageWidthMm: 210, pageHeightMm: 297, bleedMm: 3, safeMm: 5, spineWidthMm: 20 };

function edges(box: GeometryBox) {
  return [box.edgeLeft, box.edgeRight, box.edgeTop, box.edgeBottom];
}

// The recorded size lives in module variables, so a test that left 600 × 420 behind would change
// the workspace box of later geometries computed without a canvas.
afterEach(() => {
  setWorkspaceSize(1800, 1200);
});

describe("spread geometry of an A4 portrait book", () => {
  const interior = computeSpreadGeometry(false, A4);
  const cover = computeSpreadGeometry(true, A4);

  // A page is 210 * 2.2 = 462 wide, so the interior paper runs from 900 - 462 = 438 to 1362. The
  // left safe box starts 11 units in, at 449, but ends 11 + 6.6 = 17.6 short of the fold, at
  // 882.4, because the binding side keeps 3 mm more. On the cover the 44-unit spine pushes each
  // page centre out by 22, from 669 to 647 and from 1131 to 1153.
  it.each([
    ["page size", interior.page, { width: 462, height: 653.4 }],
    [
      "bleed, safe and binding extra",
      [interior.bleed, interior.safe, interior.bindingExtraSafe],
      [6.6, 11, 6.6],
    ],
    ["interior spine", interior.spine, 0],
    ["interior paper edges", edges(interior.paperBox), [438, 1362, 273.3, 926.7]],
    ["interior paper centre", [interior.paperBox.centerX, interior.paperBox.centerY], [900, 600]],
    ["interior trim box is the paper box", interior.trimBox, interior.paperBox],
    ["interior page centres", [interior.leftPageX, interior.rightPageX, interior.pageTop], [669, 1131, 600]],
    ["left safe box edges", edges(interior.leftSafeBox), [449, 882.4, 284.3, 915.7]],
    ["left safe box size", [interior.leftSafeBox.width, interior.leftSafeBox.height], [433.4, 631.4]],
    ["right safe box edges (binding on its left)", edges(interior.rightSafeBox), [917.6, 1351, 284.3, 915.7]],
    ["spread bleed box", [interior.bleedBox.width, interior.bleedBox.height], [937.2, 666.6]],
    ["left bleed box reaches past the fold", edges(interior.leftBleedBox), [431.4, 906.6, 266.7, 933.3]],
    [
      "interior fold box",
      [interior.spineBox.centerX, interior.spineBox.width, interior.spineBox.height],
      [900, 1, 653.4],
    ],
    [
      "spread figures",
      [interior.spreadW, interior.spreadH, interior.trimWidth, interior.spreadX],
      [924, 653.4, 924, 900],
    ],
    [
      "cover paper",
      [cover.paperBox.width, cover.paperBox.edgeLeft, cover.paperBox.edgeRight],
      [968, 416, 1384],
    ],
    ["cover page centres", [cover.leftPageX, cover.rightPageX], [647, 1153]],
    ["cover spine", [cover.spine, cover.spineBox.centerX, cover.spineBox.width], [44, 900, 44]],
    [
      "cover spine lies between the pages",
      [cover.leftPageBox.edgeRight, cover.rightPageBox.edgeLeft],
      [878, 922],
    ],
  ])("%s", (_name, actual, expected) => {
    // toEqual allows no tolerance, and 210 * 2.2 in floating point is slightly more than 462, so
    // these rows pass only while results are rounded before they are returned.
    expect(actual).toEqual(expected);
  });

  // Since right and bottom are true edges, right - left is 900 - 669 = 231, half the page width; a
  // real width needs edgeLeft.
  it("keeps a box's left and top at its centre, not at its edges", () => {
    const box = interior.leftPageBox;
    expect([box.left, box.top]).toEqual([669, 600]);
    expect([box.right, box.bottom]).toEqual([box.edgeRight, box.edgeBottom]);
    expect(box.left - box.edgeLeft).toBe(231);
  });

  it("has no single-page boxes", () => {
    expect(interior.pageBox).toBeUndefined();
    expect(isSinglePageGeometry(interior)).toBe(false);
  });
});

describe("layout input", () => {
  // A null bleed becomes 0, while a missing layout brings the A4 default of 3. The computed
  // geometry has no pageWidthMm of its own, so its layout is read from its spec.
  it.each([
    ["no layout", undefined, [210, 297, 3]],
    ["a size key text", "A5", [148, 210, 3]],
    ["a raw geometry record without bleed", { sizeKey: "SQUARE", bleedMm: null }, [300, 300, 0]],
    ["a computed geometry handed back", computeSpreadGeometry(false, "A3"), [297, 420, 3]],
  ])("%s", (_name, layout, [w, h, bleed]) => {
    const g = computeSpreadGeometry(false, layout);
    expect([g.spec.pageWidthMm, g.spec.pageHeightMm, g.spec.bleedMm]).toEqual([w, h, bleed]);
    expect(g.page.width).toBeCloseTo(w * 2.2, 9);
    expect([g.paperBox.centerX, g.paperBox.centerY]).toEqual([900, 600]);
  });

  it("makes a spine of 0 mm fold on the cover too", () => {
    const g = computeSpreadGeometry(true, { ...A4, spineWidthMm: 0 });
    expect(g.spine).toBe(0);
    expect([g.spineBox.centerX, g.spineBox.width]).toEqual([900, 1]);
    expect(g.paperBox.width).toBe(924);
  });
});

describe("single-page geometry", () => {
  const g = computePageGeometry({ sizeKey: "A5", bleedMm: 3, safeMm: 5 });

  // A5 is 148 mm wide, or 325.6 units, so the page starts at 900 - 162.8 = 737.2. The safe inset
  // is 11 on all four sides, with no binding extra.
  it("centres one page with its bleed and a uniform safe inset", () => {
    expect(edges(g.pageBox)).toEqual([737.2, 1062.8, 369, 831]);
    expect(g.paperBox).toEqual(g.pageBox);
    expect(g.trimBox).toEqual(g.pageBox);
    expect([g.bleedBox.width, g.bleedBox.height]).toEqual([338.8, 475.2]);
    expect(edges(g.safeBox)).toEqual([748.2, 1051.8, 380, 820]);
    expect([g.spreadW, g.spreadH, g.spreadX, g.spreadY]).toEqual([325.6, 462, 900, 600]);
  });

  it("is told apart by its page box and the absence of facing pages", () => {
    expect(isSinglePageGeometry(g)).toBe(true);
    // The in operator demands that the keys are absent; a key holding undefined would fail.
    for (const key of ["leftPageBox", "rightPageBox", "spineBox", "spine"]) expect(key in g).toBe(false);
  });
});

describe("geometryForSpread", () => {
  // The A5 fallback lets the width show which layout was used: 148 is the fallback, 297 the
  // record's own A3. The product type is settled before the cover flag is read.
  it.each([
    ["a flyer page is a single page", { isCover: false }, "flyer", true, 148],
    ["a calendar is a single page even when marked cover", { isCover: true }, "calendar", true, 148],
    ["a photobook cover is a spread with spine", { isCover: true }, "photobook", false, 148],
    ["an unknown type counts as a photobook", { isCover: false }, "poster", false, 148],
    [
      "the record's own layout wins over the fallback",
      { layoutSpec: { sizeKey: "A3" } },
      "thesis",
      false,
      297,
    ],
  ])("%s", (_name, spread, type, single, widthMm) => {
    const g = geometryForSpread(spread, type, "A5");
    expect(isSinglePageGeometry(g)).toBe(single);
    expect(g.spec.pageWidthMm).toBe(widthMm);
  });

  it("uses the record's cover flag and A4 when nothing names a layout", () => {
    const g = geometryForSpread({ isCover: true }, "photobook", undefined);
    expect(g.spec.sizeKey).toBe("A4");
    expect(g.paperBox.width).toBe(968);
  });

  // A view at x 900 is 231 from both page centres, and the tie goes left; at 1000 the distances
  // are 331 and 131, so right wins. With exactly one side locked, the open side is taken before
  // the view counts: x 600 is nearer the left page, yet the object lands at 1131. The y comes from
  // the page, so a view at y 0 still gives 600.
  it.each([
    // A4: interior page centres 669 and 1131, cover page centres 647 and 1153.
    ["an interior spread looked at in the middle", false, {}, { x: 900, y: 600 }, "A4", 669],
    ["an interior spread looked at on its right", false, {}, { x: 1000, y: 600 }, "A4", 1131],
    ["an interior spread with nothing known of the view", false, {}, null, "A4", 669],
    [
      "the first interior spread: its left side is the inside front cover",
      false,
      { leftLocked: true },
      { x: 600, y: 0 },
      "A4",
      1131,
    ],
    [
      "the last interior spread: its right side is the inside back cover",
      false,
      { rightLocked: true },
      { x: 1300, y: 0 },
      "A4",
      669,
    ],
    ["the cover, whatever the view", true, {}, { x: 600, y: 600 }, "A4", 1153],
  ])("puts new objects on a page, never the fold: %s", (_name, isCover, locks, view, layout, x) => {
    const geometry = computeSpreadGeometry(isCover, layout);
    expect(newObjectCentre(geometry, { isCover, ...locks }, view)).toEqual({ x, y: 600 });
  });

  it("puts new objects in the middle of a single page", () => {
    expect(newObjectCentre(computePageGeometry(A4), null, { x: 100, y: 100 })).toEqual({ x: 900, y: 600 });
  });

  it("keeps the paper at (900, 600) for any canvas, and on the cover", () => {
    expect(paperCenter({ width: 300, height: 200 }, { isCover: true }, A4)).toEqual({ x: 900, y: 600 });
    expect(paperCenter(null, null)).toEqual({ x: 900, y: 600 });
  });
});

describe("workspace size", () => {
  // Zero, undefined, NaN and infinity count as absent; a finite size is rounded first and then
  // raised to the minimum.
  it.each([
    ["a small canvas is raised to the minimum", [300, 200], { width: 600, height: 420 }],
    ["sizes are rounded", [1024.6, 700.4], { width: 1025, height: 700 }],
    ["absent or zero sizes give the reference", [undefined, 0], { width: 1800, height: 1200 }],
    [
      "not-a-number gives the reference",
      [Number.NaN, Number.POSITIVE_INFINITY],
      { width: 1800, height: 1200 },
    ],
  ])("%s", (_name, [w, h], expected) => {
    setWorkspaceSize(w, h);
    expect(getWorkspaceSize()).toEqual(expected);
  });

  it("feeds the workspace box only when no canvas is at hand", () => {
    setWorkspaceSize(300, 200);
    const recorded = computeSpreadGeometry(false, A4).workspaceBox;
    expect([recorded.centerX, recorded.centerY, recorded.width, recorded.height]).toEqual([
      300, 210, 600, 420,
    ]);

    // A live canvas overrides the 600 × 420 still recorded, and its box is centred at half its
    // size: 1280 / 2 = 640.
    const canvas = { getWidth: () => 1280, getHeight: () => 720 };
    const live = computePageGeometry(A4, canvas).workspaceBox;
    expect([live.centerX, live.centerY, live.width, live.height]).toEqual([640, 360, 1280, 720]);
    // The paper does not follow the canvas.
    expect(computePageGeometry(A4, canvas).pageBox.centerX).toBe(900);
  });
});

describe("boxes and points", () => {
  const box = makeBox(100, 50, 40, 20);

  // An inset of 30 would leave 40 - 60 = -20 units, so the width is held at 1 around the old
  // centre. Unequal sides move the centre: 80 + 10 = 90 and 120 - 2 = 118 put it at 104.
  it.each([
    ["uniform inset", insetBox(box, 5), [85, 115, 45, 55]],
    ["uniform inset never collapses below 1", insetBox(box, 30), [99.5, 100.5, 49.5, 50.5]],
    ["per-side inset re-centres", insetBoxSides(box, { left: 10, right: 2, top: 1 }), [90, 118, 41, 60]],
    ["per-side inset never below 1", insetBoxSides(box, { left: 30, right: 30 }), [99.5, 100.5, 40, 60]],
  ])("%s", (_name, result, expected) => {
    expect(edges(result)).toEqual(expected);
  });

  it.each([
    [{ x: 80, y: 40 }, true],
    [{ x: 120, y: 60 }, true],
    [{ x: 120.001, y: 50 }, false],
    [{ x: 100, y: 39.999 }, false],
    [{ x: Number.NaN, y: 50 }, false],
  ])("point %o inside: %s", (point, inside) => {
    expect(isPointInBox(point, box)).toBe(inside);
  });

  const interior = computeSpreadGeometry(false, A4);
  // Both pages touch x = 900 and the left one is tested first. The bleed belongs to neither page:
  // x 435 lies outside the paper edge at 438.
  it.each([
    ["on the fold", { x: 900, y: 600 }, "left"],
    ["just right of the fold", { x: 900.01, y: 600 }, "right"],
    ["outer edge of the right page", { x: 1362, y: 926.7 }, "right"],
    ["in the bleed", { x: 435, y: 600 }, null],
    ["below the paper", { x: 700, y: 930 }, null],
  ])("a point %s of an interior spread", (_name, point, side) => {
    expect(pageSideAt(point, interior)).toBe(side);
  });

  // On the cover, x 900 falls in the gap between the pages, from 878 to 922.
  it("finds no side on a single page or the cover spine", () => {
    expect(pageSideAt({ x: 900, y: 600 }, computePageGeometry(A4))).toBeNull();
    expect(pageSideAt({ x: 900, y: 600 }, computeSpreadGeometry(true, A4))).toBeNull();
  });
});
