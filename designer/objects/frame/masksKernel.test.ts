/*
 * Checks the mask kernel as plain functions, with no canvas involved. The first group feeds small
 * RGBA arrays through the pixel rewrite, which changes them in place, so each test looks at both
 * the returned flag and the array it passed in. The second group converts frame geometry into the
 * mask's pixel space and checks that the cache key follows the displayed geometry.
 */
import { describe, expect, it } from "vitest";
import { maskFrameShape, maskShapeKey, processMaskPixels } from "./masksKernel.ts";

const pixels = (...rgba: number[][]) => new Uint8ClampedArray(rgba.flat());

describe("mask pixels", () => {
  it("reads an opaque picture by brightness: black shows, white hides, grey shows partly", () => {
    // The last pixel's alpha of 250 sits just on the exclusive limit, so the picture still counts
    // as opaque. Its red gives a brightness of 54 and so an alpha of 201.
    const data = pixels([0, 0, 0, 255], [255, 255, 255, 255], [128, 128, 128, 255], [255, 0, 0, 250]);
    expect(processMaskPixels(data)).toBe(false);
    expect([...data]).toEqual([
      ...[255, 255, 255, 255],
      ...[255, 255, 255, 0],
      ...[255, 255, 255, 127],
      ...[255, 255, 255, 255 - Math.round(0.2126 * 255)],
    ]);
  });

  it("reads a picture with any see-through pixel by its alpha, whatever the colours", () => {
    // One alpha below 250 is enough to switch the whole picture, so the opaque white pixel stays
    // at 255 where brightness would give 0.
    const data = pixels([0, 0, 0, 255], [255, 255, 255, 255], [10, 200, 30, 0], [0, 0, 0, 249]);
    expect(processMaskPixels(data)).toBe(true);
    expect([3, 7, 11, 15].map((i) => data[i])).toEqual([255, 255, 0, 249]);
    expect([0, 1, 2, 4, 8].map((i) => data[i])).toEqual([255, 255, 255, 255, 255]);
  });
});

describe("frame shape in mask pixels", () => {
  // A 100 by 100 mask is stretched over 300 by 150, so a half stroke of 3 becomes 1 across and 2
  // down. Radius 400 is first capped at 75, then becomes 25 and 50.
  it.each([
    [
      "a plain rectangle inset by half the stroke per axis",
      { imageShape: "rect", width: 300, height: 150, strokeWidth: 6 },
      { kind: "rect", x: 1, y: 2, width: 98, height: 96, rx: 0, ry: 0 },
    ],
    [
      "rounded corners converted per axis",
      { imageShape: "rounded", cornerRadius: 30, width: 300, height: 150 },
      { kind: "rect", x: 0, y: 0, width: 100, height: 100, rx: 10, ry: 20 },
    ],
    [
      "a radius capped at half the displayed size",
      { imageShape: "rounded", cornerRadius: 400, width: 300, height: 150 },
      { kind: "rect", x: 0, y: 0, width: 100, height: 100, rx: 25, ry: 50 },
    ],
    [
      "an ellipse centred in the mask",
      { imageShape: "ellipse", width: 300, height: 150, strokeWidth: 6 },
      { kind: "ellipse", cx: 50, cy: 50, rx: 49, ry: 48 },
    ],
  ])("%s", (_name, frame, expected) => {
    const shape = maskFrameShape(100, 100, frame);
    for (const [key, value] of Object.entries(expected)) {
      if (typeof value === "number") expect(shape[key as keyof typeof shape]).toBeCloseTo(value, 9);
      else expect(shape[key as keyof typeof shape]).toBe(value);
    }
  });

  it("changes its key exactly when the combined mask would change", () => {
    const frame = {
      imageShape: "rounded",
      cornerRadius: 10,
      width: 100,
      height: 80,
      scaleX: 2,
      scaleY: 1,
      strokeWidth: 2,
    };
    const key = maskShapeKey(frame);
    // Width 100 at scale 2 and width 200 at scale 1 both display as 200, so the key must match.
    expect(maskShapeKey({ ...frame, scaleX: 1, width: 200 })).toBe(key);
    for (const change of [
      { scaleX: 3 },
      { cornerRadius: 12 },
      { strokeWidth: 0 },
      { imageShape: "ellipse" },
    ]) {
      expect(maskShapeKey({ ...frame, ...change })).not.toBe(key);
    }
  });
});
