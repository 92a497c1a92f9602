/*
 * Checks the crop stage arithmetic with plain numbers: how large the window opens, how crop values
 * become a stage pose and back, which area is shaded, and which framing a photo starts with. The
 * expected figures rest on the 800 × 650 stage and its padding of 90, so changing those constants
 * means reworking the literals here.
 */
import { describe, expect, it } from "vitest";
import {
  cropFromStagePose,
  cropViewScale,
  cropWindow,
  openingCrop,
  STAGE_HEIGHT,
  STAGE_WIDTH,
  shadeRects,
  stagePose,
} from "./cropStage.ts";

describe("crop stage", () => {
  // Padding leaves 620 × 470 for the window. A 1240 × 470 frame is limited by its width, 620 /
  // 1240 = 0.5, and a 620 × 940 one by its height; 100 × 100 would allow 4.7 but stops at 1.
  it.each([
    [310, 235, 1],
    [1240, 470, 0.5],
    [620, 940, 0.5],
    [100, 100, 1],
  ])("a %d × %d frame opens at view scale %d", (width, height, v) => {
    expect(cropViewScale({ width, height })).toBe(v);
    const window = cropWindow({ width, height }, v);
    expect(window.left + window.width / 2).toBe(400);
    expect(window.top + window.height / 2).toBe(325);
    expect(window.width).toBe(width * v);
  });

  it("reads back the crop values it placed, with or without a screen copy of the photo", () => {
    const crop = { cropOffsetX: -37.5, cropOffsetY: 12, cropScaleX: 0.4, cropScaleY: 0.45, cropAngle: 33 };
    for (const ratio of [
      { x: 1, y: 1 },
      { x: 0.25, y: 0.25 },
    ]) {
      // Both directions need the same view scale and ratio, or the scales come back multiplied by
      // the difference.
      const back = cropFromStagePose(stagePose(crop, 0.5, ratio), 0.5, ratio);
      for (const [key, value] of Object.entries(crop))
        expect(back[key as keyof typeof crop]).toBeCloseTo(value, 10);
    }
  });

  it("turns a 50 pixel drag at view scale 0.5 into 100 units of offset, and keeps a turn as left", () => {
    const crop = { cropOffsetX: 10, cropOffsetY: 0, cropScaleX: 0.2, cropScaleY: 0.2, cropAngle: 0 };
    const pose = stagePose(crop, 0.5);
    const moved = cropFromStagePose({ ...pose, left: pose.left + 50, angle: 90 }, 0.5);
    expect(moved).toEqual({
      cropOffsetX: 110,
      cropOffsetY: 0,
      cropScaleX: 0.2,
      cropScaleY: 0.2,
      cropAngle: 90,
    });
  });

  it("darkens exactly the stage outside the window", () => {
    const window = cropWindow({ width: 310, height: 235 }, 1);
    const rects = shadeRects(window);
    const area = rects.reduce((sum, r) => sum + r.width * r.height, 0);
    // Equal areas also rule out overlapping rectangles, which the point checks below would not
    // notice.
    expect(area).toBeCloseTo(STAGE_WIDTH * STAGE_HEIGHT - 310 * 235, 6);
    const inside = (x: number, y: number) =>
      rects.some((r) => x >= r.left && x < r.left + r.width && y >= r.top && y < r.top + r.height);
    expect(inside(400, 325)).toBe(false);
    expect(inside(window.left - 1, 325)).toBe(true);
    expect(inside(400, window.top + window.height + 1)).toBe(true);
  });

  it("opens a photo without crop values where it stands, at its own scale and upright", () => {
    const frame = { left: 500, top: 400, width: 200, height: 100, angle: 0 };
    // The missing `scaleY` opens at 1, not at the cover scale of 0.2, and the photo's angle of 20
    // is dropped.
    expect(
      openingCrop(frame, { left: 530, top: 390, scaleX: 0.3, angle: 20, width: 1000, height: 1000 }),
    ).toEqual({
      cropOffsetX: 30,
      cropOffsetY: -10,
      cropScaleX: 0.3,
      cropScaleY: 1,
      cropAngle: 0,
    });
    const withCrop = { cropOffsetX: 5, cropOffsetY: 6, cropScaleX: 0.7, cropScaleY: 0.8, cropAngle: 45 };
    expect(openingCrop(frame, { ...withCrop, width: 10, height: 10 })).toEqual(withCrop);
  });
});
