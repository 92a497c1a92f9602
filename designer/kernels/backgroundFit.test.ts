/*
 * Checks how page backgrounds are sized, placed, replaced and picked, using real A4 and A3
 * geometry so that expected boxes come from the same source as the fitted ones. A target of full,
 * left or right selects a bleed box; fitting a record then fills that box with a colour or covers
 * it with a scaled, clipped picture. The remaining groups check which targets a spread offers, how
 * a stored default is cleaned up before it is applied, and which background a click finds.
 */
import { describe, expect, it } from "vitest";
import {
  backgroundCoverScale,
  backgroundIndexAtPoint,
  backgroundTargetBox,
  defaultTargetsFor,
  fitBackgroundRecord,
  normalizeBackgroundDefault,
  removedByTarget,
  scrapbookScale,
  spreadBackgroundTargets,
} from "./backgroundFit.ts";
import { computePageGeometry, computeSpreadGeometry } from "./spreadGeometry.ts";

const A4 = { sizeKey: "A4", pageWidthMm: 210, pageHeightMm: 297, bleedMm: 3, safeMm: 5, spineWidthMm: 20 };
const A3 = { sizeKey: "A3", pageWidthMm: 297, pageHeightMm: 420, bleedMm: 3, safeMm: 5, spineWidthMm: 20 };
/**
 * The bleed box spans 2 × 210 + 2 × 3 = 426 mm by 297 + 2 × 3 = 303 mm, which at 2.2 units per mm
 * gives the 937.2 × 666.6 used below. The spine width adds nothing to an interior spread.
 */
const interior = computeSpreadGeometry(false, A4);
const single = computePageGeometry(A4);

describe("the cover scale", () => {
  // The larger of the two side ratios wins, or a strip of the box would stay bare. Unrotated, that
  // is max(937.2 / 3000, 666.6 / 2000) = 0.3333; a quarter turn swaps the sides and gives
  // max(666.6 / 3000, 937.2 / 2000) = 0.4686.
  it.each([
    // A 3000 × 2000 picture on the full A4 spread's bleed box (937.2 × 666.6 units).
    { w: 3000, h: 2000, angle: 0, scale: 0.3333 },
    { w: 3000, h: 2000, angle: 90, scale: 0.4686 },
    { w: 3000, h: 2000, angle: 270, scale: 0.4686 },
    // At 45 degrees the box's diagonal extent decides.
    { w: 3000, h: 2000, angle: 45, scale: ((937.2 + 666.6) * Math.SQRT1_2) / 2000 },
    // A picture without size counts as 1 × 1 rather than dividing by zero.
    { w: 0, h: Number.NaN, angle: 0, scale: 937.2 },
  ])("$w × $h at $angle°", ({ w, h, angle, scale }) => {
    expect(backgroundCoverScale(w, h, 937.2, 666.6, angle)).toBeCloseTo(scale, 4);
  });

  it("covers every corner of the box once rotated", () => {
    // At angle 0 the scale is max(400 / 1200, 300 / 500) = 0.6, so the picture becomes 720 × 300
    // and its height just meets the box.
    const [w, h, W, H] = [1200, 500, 400, 300];
    for (const angle of [0, 17, 45, 90, 133, 200]) {
      const s = backgroundCoverScale(w, h, W, H, angle);
      // Two corners are enough: box and picture share a centre, so the other two corners are
      // mirror images and the absolute values below cover them.
      const a = (angle * Math.PI) / 180;
      for (const [x, y] of [
        [W / 2, H / 2],
        [-W / 2, H / 2],
      ]) {
        // The box corner in the picture's own frame lies inside the scaled picture.
        const u = x * Math.cos(a) + y * Math.sin(a);
        const v = -x * Math.sin(a) + y * Math.cos(a);
        // The deciding side touches the box exactly, so rounding needs this small allowance.
        expect(Math.abs(u)).toBeLessThanOrEqual((w * s) / 2 + 1e-9);
        expect(Math.abs(v)).toBeLessThanOrEqual((h * s) / 2 + 1e-9);
      }
    }
  });
});

describe("target boxes", () => {
  // An unrecognised target falls back to the full bleed box.
  it.each([
    ["full", interior.bleedBox],
    ["left", interior.leftBleedBox],
    ["right", interior.rightBleedBox],
    ["anything", interior.bleedBox],
  ])("%s on a spread", (target, box) => {
    expect(backgroundTargetBox(interior, target)).toEqual(box);
  });

  it("is the bleed box on a single page whatever the target", () => {
    for (const target of ["full", "left", "right"])
      expect(backgroundTargetBox(single, target)).toEqual(single.bleedBox);
  });
});

describe("fitBackgroundRecord", () => {
  // A colour takes the size of the box as its own width and height, so an old scale of 3 or angle
  // of 30 must be reset or it would no longer match the box.
  it("makes a colour fill its box, unrotated and unscaled", () => {
    const fitted = fitBackgroundRecord(
      { type: "rect", backgroundKind: "color", width: 10, height: 10, scaleX: 3, angle: 30, left: 0 },
      interior,
      "right",
    );
    const box = interior.rightBleedBox;
    expect(fitted).toMatchObject({
      backgroundTarget: "right",
      left: box.centerX,
      top: box.centerY,
      width: box.width,
      height: box.height,
      scaleX: 1,
      scaleY: 1,
      angle: 0,
      originX: "center",
      selectable: false,
      evented: false,
    });
    // The match above ignores extra properties, so the absence of a clip needs its own check.
    expect(fitted.clipPath).toBeUndefined();
  });

  it("treats an unmarked rectangle of any case as a colour", () => {
    expect(fitBackgroundRecord({ type: "Rect", width: 1, height: 1 }, interior).width).toBe(
      interior.bleedBox.width,
    );
  });

  // At 90 degrees the 3000 side stands upright and measures 3000 × 0.4686 = 1405.8 units against a
  // box height of 666.6. The clip trims that overhang, and it is centred on the box and not sized
  // from the picture.
  it("covers the box with a picture at its angle and clips it to the box", () => {
    const fitted = fitBackgroundRecord(
      { type: "Image", backgroundKind: "image", width: 3000, height: 2000, angle: 90 },
      interior,
    );
    expect(fitted.scaleX).toBeCloseTo(0.4686, 4);
    expect(fitted.scaleY).toBe(fitted.scaleX);
    expect(fitted.angle).toBe(90);
    expect(fitted.clipPath).toEqual({
      type: "Rect",
      left: interior.bleedBox.centerX,
      top: interior.bleedBox.centerY,
      width: interior.bleedBox.width,
      height: interior.bleedBox.height,
      originX: "center",
      originY: "center",
      absolutePositioned: true,
      fill: "#000000",
      strokeWidth: 0,
      backgroundTarget: "full",
    });
  });

  it("refills the left bleed box of a larger page with a background saved for A4", () => {
    const larger = computeSpreadGeometry(false, A3);
    const saved = fitBackgroundRecord(
      { type: "Image", backgroundKind: "image", width: 2400, height: 3400 },
      interior,
      "left",
    );
    // No target is passed, so the one saved on the record decides. The picture keeps its 2400 ×
    // 3400 size; its scale, position and clip are worked out again for the larger page.
    const refitted = fitBackgroundRecord(saved, larger);
    expect(refitted.backgroundTarget).toBe("left");
    expect(refitted.left).toBe(larger.leftBleedBox.centerX);
    expect((refitted.clipPath as { width: number }).width).toBe(larger.leftBleedBox.width);
    expect(2400 * Number(refitted.scaleX)).toBeGreaterThanOrEqual(larger.leftBleedBox.width - 1e-9);
    expect(3400 * Number(refitted.scaleY)).toBeGreaterThanOrEqual(larger.leftBleedBox.height - 1e-9);
  });

  // A single page has one box, so "left" is replaced both on the record and as the argument.
  it("turns a side background into a full one on a single page", () => {
    const fitted = fitBackgroundRecord({ backgroundKind: "color", backgroundTarget: "left" }, single, "left");
    expect(fitted.backgroundTarget).toBe("full");
    expect(fitted.width).toBe(single.bleedBox.width);
  });
});

describe("which backgrounds a target removes", () => {
  // A full background overlaps both pages, so it goes whichever target is being filled, and
  // filling the full spread removes either side. Opposite sides leave each other alone.
  it.each([
    ["full", "left", true],
    ["full", "full", true],
    ["left", "full", true],
    ["left", "left", true],
    ["left", "right", false],
    ["right", "left", false],
  ])("removing for %s takes a %s background: %s", (target, existing, removed) => {
    // The arguments run in the reverse order of the table's columns: the existing background
    // first, then the target.
    expect(removedByTarget(existing, target)).toBe(removed);
  });
});

describe("the targets of a spread", () => {
  // A cover takes one background across its whole width, and a locked page is left out. The order,
  // left before right, is part of the expected result.
  it.each([
    [{ isCover: true }, false, ["full"]],
    [{ leftLocked: true }, false, ["right"]],
    [{ rightLocked: true }, false, ["left"]],
    [{}, false, ["left", "right"]],
    [{}, true, ["full"]],
  ])("%j (single page %s)", (spread, singlePage, targets) => {
    expect(spreadBackgroundTargets(spread, singlePage)).toEqual(targets);
  });

  it("places a per-page default on each open page and another default on its own target", () => {
    const perPage = normalizeBackgroundDefault({ type: "image", src: "a.jpg", perPage: true });
    const own = normalizeBackgroundDefault({ type: "image", src: "a.jpg", target: "right" });
    // Normalizing may return null, so this check both narrows the types and stops the test with a
    // clear message.
    if (!perPage || !own) throw new Error("defaults expected");
    expect(defaultTargetsFor(perPage, {}, false)).toEqual(["left", "right"]);
    expect(defaultTargetsFor(perPage, { isCover: true }, false)).toEqual(["full"]);
    expect(defaultTargetsFor(own, {}, false)).toEqual(["right"]);
    expect(defaultTargetsFor(own, {}, true)).toEqual(["full"]);
  });
});

describe("the background default", () => {
  // Anything but an image with a source gives null. Angles are brought into one turn, -90 to 270
  // and 725 to 725 - 720 = 5; an unknown target becomes full, and an asset id that is not text
  // becomes empty.
  it.each([
    [null, null],
    [{ type: "color", src: "a.jpg" }, null],
    [{ type: "image", src: "" }, null],
    [
      { type: "image", src: "a.jpg", angle: -90, target: "middle", asset: { id: 4 } },
      {
        type: "image",
        src: "a.jpg",
        angle: 270,
        target: "full",
        perPage: false,
        asset: { id: "", name: "" },
      },
    ],
    [
      {
        type: "image",
        src: "a.jpg",
        angle: 725,
        target: "left",
        perPage: true,
        asset: { id: "b", name: "B" },
      },
      { type: "image", src: "a.jpg", angle: 5, target: "left", perPage: true, asset: { id: "b", name: "B" } },
    ],
  ])("%j", (value, expected) => {
    expect(normalizeBackgroundDefault(value)).toEqual(expected);
  });
});

describe("scrapbook art size", () => {
  // The longer side is brought down to 180 units, as in 180 / 900 = 0.2 and 180 / 400 = 0.45. Art
  // already within 180 keeps scale 1 and is not enlarged.
  it.each([
    [900, 300, 0.2],
    [150, 120, 1],
    [180, 40, 1],
    [200, 400, 0.45],
  ])("%i × %i is placed at %f", (w, h, scale) => {
    expect(scrapbookScale(w, h)).toBeCloseTo(scale, 6);
  });
});

describe("the background at a point", () => {
  const cover = computeSpreadGeometry(true, A4);
  const leftPoint = { x: interior.leftPageBox.centerX, y: interior.leftPageBox.centerY };
  const rightPoint = { x: interior.rightPageBox.centerX, y: interior.rightPageBox.centerY };

  it("finds the topmost background covering the clicked page", () => {
    // Later entries lie on top. The full background covers both points, yet the side background
    // listed after it wins on its own page.
    const backgrounds = [{ target: "full" }, { target: "left" }, { target: "right" }];
    expect(backgroundIndexAtPoint(backgrounds, leftPoint, interior, {})).toBe(1);
    expect(backgroundIndexAtPoint(backgrounds, rightPoint, interior, {})).toBe(2);
    expect(backgroundIndexAtPoint([{ target: "full" }], rightPoint, interior, {})).toBe(0);
  });

  it("finds nothing on a page without its own or a full background", () => {
    expect(backgroundIndexAtPoint([{ target: "left" }], rightPoint, interior, {})).toBe(-1);
  });

  it("finds nothing on a locked inside-cover page", () => {
    // The lock outranks coverage: the full background does lie under this point, but the page is
    // closed to clicks.
    expect(backgroundIndexAtPoint([{ target: "full" }], leftPoint, interior, { leftLocked: true })).toBe(-1);
  });

  it("takes any target in the bleed outside both pages", () => {
    // One unit in from the outer edge is still inside the bleed, which is 3 × 2.2 = 6.6 units
    // wide, and so off the page itself.
    const inBleed = { x: interior.leftBleedBox.edgeLeft + 1, y: interior.leftPageBox.centerY };
    expect(backgroundIndexAtPoint([{ target: "left" }], inBleed, interior, {})).toBe(0);
    const onSpine = { x: cover.spineBox.centerX, y: cover.spineBox.centerY };
    expect(backgroundIndexAtPoint([{ target: "full" }], onSpine, cover, { isCover: true })).toBe(0);
  });
});
