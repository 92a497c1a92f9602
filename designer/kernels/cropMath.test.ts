/*
 * Checks the arithmetic that fits a photo into a frame: cover and contain scales, angles, and the
 * crop values that hold a photo's offset, scale and angle relative to its frame. Placing turns
 * crop values into a scene pose and adopting reads them back, so one case runs both as a round
 * trip. Resizing a frame and turning a photo both rescale the crop by the change in cover scale.
 * The last groups cover clip outlines, placeholder sizes and photo adjustments, which work on
 * plain records.
 */
import { describe, expect, it } from "vitest";
import {
  adjustmentFilterPlan,
  adoptCropValues,
  type CropValues,
  centredCrop,
  containScale,
  coverScale,
  cropFromValues,
  frameClipOutline,
  mergeAdjustments,
  normalizeAngle,
  placeholderDrawSize,
  placePhoto,
  rotatedCoverScale,
  rotateVector,
  scaleCropWithFrame,
  turnCrop,
} from "./cropMath.ts";

/**
 * Nine decimals allow for the rounding of sines, cosines and divisions; exact results use toBe or
 * toEqual instead.
 */
const close = (actual: number, expected: number) => expect(actual).toBeCloseTo(expected, 9);

describe("cover and contain scales", () => {
  // Cover is the larger of the two side ratios and contain the smaller: for a 400 x 100 box and a
  // 1000 x 1000 photo, 0.4 and 0.1. A zero or NaN photo side gives 1 for both, so no infinite or
  // NaN scale gets out.
  it.each([
    // box W x H, photo w x h, cover, contain
    [200, 100, 1000, 1000, 0.2, 0.1],
    [400, 100, 1000, 1000, 0.4, 0.1],
    [200, 100, 1000, 500, 0.2, 0.2],
    [100, 300, 400, 200, 1.5, 0.25],
    [200, 100, 0, 1000, 1, 1],
    [200, 100, 1000, Number.NaN, 1, 1],
  ])("box %s x %s, photo %s x %s: cover %s, contain %s", (W, H, w, h, cover, contain) => {
    close(coverScale({ width: W, height: H }, { width: w, height: h }), cover);
    close(containScale({ width: W, height: H }, { width: w, height: h }), contain);
  });

  // A quarter turn swaps the photo's sides: 1000 x 500 at 90° measures 500 x 1000, so the scale is
  // max(200/500, 100/1000) = 0.4. The -270 and 450 rows are the same turn and must agree.
  it.each([
    // box, photo, angle, rotated cover
    [200, 100, 1000, 1000, 0, 0.2],
    [200, 100, 1000, 1000, 90, 0.2],
    [200, 100, 1000, 500, 0, 0.2],
    [200, 100, 1000, 500, 90, 0.4],
    [200, 100, 1000, 500, -270, 0.4],
    [200, 100, 1000, 500, 450, 0.4],
    [200, 100, 1000, 500, 180, 0.2],
    // 45 degrees: bounds of a 100 x 100 photo are 141.42 wide
    [100, 100, 100, 100, 45, 100 / (100 * Math.SQRT2)],
    [200, 100, 0, 500, 90, 1],
  ])("box %s x %s, photo %s x %s at %s degrees: %s", (W, H, w, h, angle, expected) => {
    close(rotatedCoverScale({ width: W, height: H }, { width: w, height: h }, angle), expected);
  });
});

describe("angles and rotation", () => {
  it.each([
    [0, 0],
    [360, 0],
    [-90, 270],
    [450, 90],
    [-720, 0],
    [Number.NaN, 0],
    [undefined, 0],
  ])("normalises %s to %s", (input, expected) => {
    // toBe tells -0 from 0, and -720 % 360 is -0 in JavaScript, so the result must be brought back
    // to a plain 0.
    expect(normalizeAngle(input)).toBe(expected);
  });

  it("turns clockwise on screen for positive angles (y grows downwards)", () => {
    const { x, y } = rotateVector(10, 0, 90);
    close(x, 0);
    close(y, 10);
  });
});

describe("placing a photo from its crop values", () => {
  const frame = { left: 500, top: 400, angle: 30, width: 200, height: 100, scaleX: 1, scaleY: 1 };

  it("puts a crop offset along the frame's rotated axes and adds the angles", () => {
    // The offset of 10 runs along the frame's own x axis, which is turned by 30°, so the photo
    // moves about 8.66 right and 5 down. The angles add up: 30 + 15 = 45.
    const placed = placePhoto(frame, { ...centredCrop(0.2), cropOffsetX: 10, cropAngle: 15 });
    close(placed.left, 500 + 10 * Math.cos(Math.PI / 6));
    close(placed.top, 400 + 10 * Math.sin(Math.PI / 6));
    close(placed.angle, 45);
    close(placed.scaleX, 0.2);
  });

  it("keeps the photo's pose relative to the frame when the frame moves or turns", () => {
    // The two offsets differ in size and sign, so a swapped axis or a wrong rotation direction
    // shows up in the round trip.
    const crop: CropValues = {
      cropOffsetX: 12,
      cropOffsetY: -7,
      cropScaleX: 0.3,
      cropScaleY: 0.3,
      cropAngle: 10,
    };
    const before = placePhoto(frame, crop);
    const moved = placePhoto({ ...frame, left: 550, top: 420 }, crop);
    close(moved.left - before.left, 50);
    close(moved.top - before.top, 20);
    // Reading the crop back from the moved photo gives the same values.
    const adopted = adoptCropValues(
      { ...frame, left: 550, top: 420 },
      { ...moved, width: 1000, height: 1000 },
    );
    for (const key of Object.keys(crop) as (keyof CropValues)[]) close(adopted[key], crop[key]);
  });

  it("derives missing crop values from the photo's pose and keeps those that are numbers", () => {
    // The photo stands 20 units along the frame's turned x axis, so undoing the 30° rotation gives
    // the offset (20, 0). The crop angle is the difference, 40 - 30 = 10. The stored cropScaleX
    // wins over anything derived.
    const adopted = adoptCropValues(frame, {
      left: 500 + 20 * Math.cos(Math.PI / 6),
      top: 400 + 20 * Math.sin(Math.PI / 6),
      angle: 40,
      width: 1000,
      height: 1000,
      cropScaleX: 0.5,
    });
    close(adopted.cropOffsetX, 20);
    close(adopted.cropOffsetY, 0);
    close(adopted.cropAngle, 10);
    expect(adopted.cropScaleX).toBe(0.5);
    expect(adopted.cropScaleY).toBe(0.2); // no own scale: the cover scale
  });

  it("counts a photo at left or top 0 as standing at the frame centre", () => {
    // Taken literally, 0 would give an offset measured from (500, 400), far outside the frame. The
    // missing angle counts as 0, and the resulting -30 is not wrapped to 330.
    const adopted = adoptCropValues(frame, { left: 0, top: 0, scaleX: 1, scaleY: 1, width: 10, height: 10 });
    expect(adopted).toEqual({ cropOffsetX: 0, cropOffsetY: 0, cropScaleX: 1, cropScaleY: 1, cropAngle: -30 });
  });
});

describe("scaling a photo with its frame", () => {
  const photo = {
    width: 1000,
    height: 1000,
    cropScaleX: 0.2,
    cropScaleY: 0.2,
    cropOffsetX: 5,
    cropOffsetY: -3,
  };

  it("doubles scales and offsets when the cover requirement doubles", () => {
    // The cover scale goes from 0.2 to 0.4, and that ratio of 2 multiplies the offsets as well, so
    // the same part of the photo stays in view.
    const next = scaleCropWithFrame(photo, { width: 200, height: 100 }, { width: 400, height: 100 });
    expect(next).not.toBeNull();
    // The fallback to 0 only satisfies the type checker, since a null result has already failed
    // the assertion above.
    close(next?.cropScaleX ?? 0, 0.4);
    close(next?.cropScaleY ?? 0, 0.4);
    close(next?.cropOffsetX ?? 0, 10);
    close(next?.cropOffsetY ?? 0, -6);
  });

  // Null means there is nothing to write back. At 200 x 150 the width still decides the cover
  // scale, max(0.2, 0.15) = 0.2, so the crop stays as it is.
  it.each([
    ["the same size", { width: 200, height: 100 }],
    ["a change that leaves the cover scale alone", { width: 200, height: 150 }],
  ])("changes nothing for %s", (_name, current) => {
    expect(scaleCropWithFrame(photo, { width: 200, height: 100 }, current)).toBeNull();
  });

  it("falls back to the photo's scale, then to the old cover scale", () => {
    const next = scaleCropWithFrame(
      { width: 1000, height: 1000, scaleX: 0.25 },
      { width: 200, height: 100 },
      {
        width: 400,
        height: 100,
      },
    );
    // With no crop scales stored, x starts from scaleX and gives 0.25 * 2 = 0.5. There is no
    // scaleY, so y starts from the old cover scale and gives 0.2 * 2 = 0.4.
    close(next?.cropScaleX ?? 0, 0.5);
    close(next?.cropScaleY ?? 0, 0.4);
  });
});

describe("turning a photo inside its frame", () => {
  const frameSize = { width: 200, height: 100 };
  // A photo that covers its frame is rescaled by new cover over old cover, here 0.4 / 0.2 = 2. In
  // the last row 0.1 is below the cover scale of 0.2, so scale and offset are both kept.
  it.each([
    // photo w x h, crop scale, from, to, expected scale, expected offset x
    ["square photo keeps its scale", 1000, 1000, 0.2, 0, 90, 0.2, 10],
    ["wide covering photo doubles", 1000, 500, 0.2, 0, 90, 0.4, 20],
    ["back again halves", 1000, 500, 0.4, 90, 180, 0.2, 5],
    ["a photo smaller than its frame keeps its scale", 1000, 500, 0.1, 0, 90, 0.1, 10],
  ])("%s", (_name, w, h, scale, from, to, expectedScale, expectedOffsetX) => {
    const crop: CropValues = {
      cropOffsetX: 10,
      cropOffsetY: 4,
      cropScaleX: scale,
      cropScaleY: scale,
      cropAngle: from,
    };
    const turned = turnCrop(crop, { width: w, height: h }, frameSize, to);
    close(turned.cropScaleX, expectedScale);
    close(turned.cropScaleY, expectedScale);
    close(turned.cropOffsetX, expectedOffsetX);
    // Both offsets must change by the same factor: when x goes from 10 to 20, y goes from 4 to 8.
    close(turned.cropOffsetY, (4 * expectedOffsetX) / 10);
    expect(turned.cropAngle).toBe(normalizeAngle(to));
  });
});

describe("crop values given by a caller", () => {
  it("takes finite values and falls back per value", () => {
    // The string "4" is not converted and becomes 0. The infinite cropScaleX falls back to the
    // photo's scaleX, and the absent cropScaleY, having no scaleY either, to the cover scale 0.2.
    const crop = cropFromValues(
      { cropOffsetX: 3, cropOffsetY: "4", cropScaleX: Number.POSITIVE_INFINITY, cropAngle: 12 },
      { width: 1000, height: 1000, scaleX: 0.3 },
      { width: 200, height: 100 },
    );
    expect(crop).toEqual({ cropOffsetX: 3, cropOffsetY: 0, cropScaleX: 0.3, cropScaleY: 0.2, cropAngle: 12 });
  });
});

describe("frame clip outline", () => {
  it.each([
    ["rect", { imageShape: "rect", cornerRadius: 30 }, { kind: "rect", width: 196, height: 96, radius: 0 }],
    [
      "rounded",
      { imageShape: "rounded", cornerRadius: 30 },
      { kind: "rect", width: 196, height: 96, radius: 30 },
    ],
    // capped at half the displayed height (50), then at half the inset height (48)
    [
      "rounded, huge radius",
      { imageShape: "rounded", cornerRadius: 500 },
      { kind: "rect", width: 196, height: 96, radius: 48 },
    ],
    ["ellipse", { imageShape: "ellipse" }, { kind: "ellipse", width: 196, height: 96, radius: 0 }],
  ])("%s", (_name, shape, expected) => {
    // The frame displays at 200 x 100 and the stroke width of 4 comes off each dimension unscaled,
    // leaving 196 x 96. Only the "rounded" shape uses the corner radius.
    expect(
      frameClipOutline({ width: 100, height: 50, scaleX: 2, scaleY: 2, strokeWidth: 4, ...shape }),
    ).toEqual(expected);
  });

  it("never shrinks below 1 unit", () => {
    // Here 2 - 10 would be -8, a size no clip shape can have.
    expect(frameClipOutline({ width: 2, height: 2, strokeWidth: 10 })).toMatchObject({ width: 1, height: 1 });
  });
});

describe("placeholder picture size", () => {
  it("covers the displayed frame and divides the frame's scale out", () => {
    // displayed 400 x 100, picture 100 x 100: drawn at 4x (400 x 400 displayed)
    expect(
      placeholderDrawSize({ width: 200, height: 100, scaleX: 2, scaleY: 1 }, { width: 100, height: 100 }),
    ).toEqual({
      width: 200,
      height: 400,
    });
  });

  it("counts a scale of 0 as 1 and gives nothing without a size", () => {
    // Dividing by a scale of 0 would give an infinite size. Counted as 1, the frame is 100 x 100
    // and the 50 x 50 picture is drawn at 2x.
    expect(placeholderDrawSize({ width: 100, height: 100, scaleX: 0 }, { width: 50, height: 50 })).toEqual({
      width: 100,
      height: 100,
    });
    expect(placeholderDrawSize({ width: 0, height: 100 }, { width: 50, height: 50 })).toBeNull();
  });
});

describe("photo adjustments", () => {
  it("changes only the named adjustments and clamps each to its range", () => {
    // Contrast is not named and keeps 0.2. Saturation is named with an unusable value, so it
    // resets to 0 instead of keeping -0.3.
    const next = mergeAdjustments(
      { imageBrightness: 0.5, imageContrast: 0.2, imageSaturation: -0.3, imageBlur: 0.1 },
      { brightness: 3, blur: -1, saturation: "x" },
    );
    expect(next).toEqual({ imageBrightness: 1, imageContrast: 0.2, imageSaturation: 0, imageBlur: 0 });
  });

  it("plans filters in their fixed order, leaving out neutral ones", () => {
    // Blur is listed first here but must come last in the plan, and a brightness of 0.0000001 is
    // close enough to 0 to count as neutral.
    const plan = adjustmentFilterPlan({
      imageBlur: 0.4,
      imageBrightness: 0.0000001,
      imageSaturation: -0.5,
      imageContrast: 0.1,
    });
    expect(plan).toEqual([
      { name: "contrast", value: 0.1 },
      { name: "saturation", value: -0.5 },
      { name: "blur", value: 0.4 },
    ]);
  });
});
