/*
 * Checks objectRecordBounds by giving it small stored records and comparing the upright box it
 * returns. A table covers origins, scales and rotations with a tolerance; two further tests cover
 * exact results at a right angle and values that are not numbers.
 */
import { describe, expect, it } from "vitest";
import { type BoundsRecord, objectRecordBounds } from "./recordBounds.ts";

/**
 * Edges, not sizes: the third and fourth numbers are positions, and width and height are derived
 * from them in the test body.
 */
type Expected = [left: number, top: number, right: number, bottom: number];

describe("objectRecordBounds", () => {
  // Scaled case: 40 × 2 = 80 wide and 20 × 0.5 = 10 high around (100, 200) gives 60 to 140 and 195
  // to 205. Turned about its top-left corner, the centre offset (20, 10) becomes (-10, 20) at 90°,
  // so the centre lies at (90, 120) and the 20 × 40 box spans 80 to 100 and 100 to 140.
  it.each<[string, BoundsRecord, Expected]>([
    [
      "centre origin",
      { left: 100, top: 200, width: 40, height: 20, originX: "center", originY: "center" },
      [80, 190, 120, 210],
    ],
    [
      "scaled",
      {
        left: 100,
        top: 200,
        width: 40,
        height: 20,
        scaleX: 2,
        scaleY: 0.5,
        originX: "center",
        originY: "center",
      },
      [60, 195, 140, 205],
    ],
    [
      "left/top origin",
      { left: 100, top: 200, width: 40, height: 20, originX: "left", originY: "top" },
      [100, 200, 140, 220],
    ],
    [
      "right/bottom origin",
      { left: 100, top: 200, width: 40, height: 20, originX: "right", originY: "bottom" },
      [60, 180, 100, 200],
    ],
    [
      "missing origin counts as left/top",
      { left: 100, top: 200, width: 40, height: 20 },
      [100, 200, 140, 220],
    ],
    [
      "numeric origin is a fraction",
      { left: 100, top: 200, width: 40, height: 20, originX: 0.5, originY: 1 },
      [80, 180, 120, 200],
    ],
    [
      "rotated 90° about its centre",
      { left: 300, top: 300, width: 100, height: 50, angle: 90, originX: "center", originY: "center" },
      [275, 250, 325, 350],
    ],
    [
      "rotated 45°",
      { left: 0, top: 0, width: 10, height: 10, angle: 45, originX: "center", originY: "center" },
      [-7.071067812, -7.071067812, 7.071067812, 7.071067812],
    ],
    // Rotation turns about the origin point: a left/top origin at 90° hangs the object to the left.
    [
      "rotated 90° about its top-left corner",
      { left: 100, top: 100, width: 40, height: 20, angle: 90, originX: "left", originY: "top" },
      [80, 100, 100, 140],
    ],
    [
      "negative scale keeps a positive size",
      { left: 0, top: 0, width: 10, height: 10, scaleX: -2, originX: "center", originY: "center" },
      [-10, -5, 10, 5],
    ],
    ["empty record", {}, [0, 0, 0, 0]],
  ])("%s", (_name, record, [left, top, right, bottom]) => {
    const b = objectRecordBounds(record);
    // The tolerance is needed for the 45° row, where half the diagonal of a 10 × 10 square is
    // 7.0710678… and the function rounds to nine decimals.
    expect([b.left, b.top, b.right, b.bottom]).toEqual(
      [left, top, right, bottom].map((v) => expect.closeTo(v, 6)),
    );
    expect(b.width).toBeCloseTo(right - left, 6);
    expect(b.height).toBeCloseTo(bottom - top, 6);
    expect([b.centerX, b.centerY]).toEqual(
      [(left + right) / 2, (top + bottom) / 2].map((v) => expect.closeTo(v, 6)),
    );
  });

  it("gives a 100 × 50 record at 90° exactly 50 wide and 100 high", () => {
    const b = objectRecordBounds({
      left: 10,
      top: 20,
      width: 100,
      height: 50,
      angle: 90,
      originX: "center",
      originY: "center",
    });
    // Exact comparison, with no tolerance: the rounding inside the function has to remove the tiny
    // remainder that the cosine of 90° leaves.
    expect([b.width, b.height, b.centerX, b.centerY]).toEqual([50, 100, 10, 20]);
  });

  it("ignores values that are not numbers", () => {
    const b = objectRecordBounds({
      left: "5",
      top: null,
      width: 10,
      height: Number.NaN,
      scaleX: "2",
    } as BoundsRecord);
    // The text "5" counts as 0 and the scale "2" as 1, so the width stays 10. With no origin
    // given, left is the leading edge and remains 0.
    expect([b.left, b.top, b.width, b.height]).toEqual([0, 0, 10, 0]);
  });
});
