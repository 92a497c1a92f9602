/*
 * Checks the view arithmetic against a real A4 spread geometry, with numbers that can be worked
 * out by hand. Sizes and insets become a viewport area, and that area then feeds centring, fitting
 * and the pan clamp. A transform maps a scene coordinate to canvas pixels as coordinate × zoom +
 * translation, and several assertions apply that formula directly instead of comparing raw
 * translations. Wheel events are covered last, as pan deltas and as zoom factors.
 */
import { describe, expect, it } from "vitest";
import { computeSpreadGeometry } from "./spreadGeometry.ts";
import {
  CENTER_ZOOM_MAX,
  CENTER_ZOOM_MIN,
  centerBoxTransform,
  clampPan,
  clampZoom,
  computeViewportArea,
  fitZoom,
  lowestZoom,
  normalizeViewportInsets,
  wheelPanDelta,
  wheelZoomFactor,
  ZOOM_STEP,
  zoomAboutPoint,
} from "./viewportMath.ts";

const spread = computeSpreadGeometry(false, "A4"); // paper 924 × 653.4 at (900, 600)
/**
 * With zero insets the available area equals the host size, so the sums below need only the
 * window's width and height.
 */
const noInsets = normalizeViewportInsets({});

describe("zoom limits", () => {
  it.each([
    { name: "zoom in from 2.2", zoom: clampZoom(2.2 * ZOOM_STEP), expected: 2.25 },
    { name: "zoom in at the maximum", zoom: clampZoom(2.25 * ZOOM_STEP), expected: 2.25 },
    { name: "zoom out from 0.75", zoom: clampZoom(0.75 / ZOOM_STEP), expected: 0.7 },
    { name: "zoom in from 1", zoom: clampZoom(ZOOM_STEP), expected: 1.12 },
    { name: "zoom to centre 3", zoom: clampZoom(3, CENTER_ZOOM_MIN, CENTER_ZOOM_MAX), expected: 2.5 },
    { name: "zoom to centre 0.1", zoom: clampZoom(0.1, CENTER_ZOOM_MIN, CENTER_ZOOM_MAX), expected: 0.25 },
    { name: "not a number", zoom: clampZoom(Number.NaN), expected: 1 },
    { name: "negative", zoom: clampZoom(-2), expected: 1 },
  ])("$name gives $expected", ({ zoom, expected }) => {
    // Unusable input falls back to 1, not to the nearest limit: -2 gives 1, while a small positive
    // zoom such as 0.75 / 1.12 = 0.67 is raised to 0.7.
    expect(zoom).toBeCloseTo(expected, 12);
  });

  it("fits the bleed box with 100 px free on every side, within the limits", () => {
    const big = computeViewportArea({ width: 1600, height: 1000 }, noInsets);
    // bleed box 937.2 × 666.6: (1600 - 200) / 937.2 = 1.494, (1000 - 200) / 666.6 = 1.200
    expect(fitZoom(spread.bleedBox, big)).toBeCloseTo(800 / 666.6, 10);
    // Here the margins leave 3800 × 2800, which would allow a zoom of about 4.05, so the upper
    // limit decides.
    expect(fitZoom(spread.bleedBox, computeViewportArea({ width: 4000, height: 3000 }, noInsets))).toBe(2.25);
  });

  it.each([
    { name: "a small window", width: 600, height: 420 },
    { name: "the free area of a 1280 × 720 editor", width: 604, height: 460 },
    { name: "an area narrower than the margins", width: 150, height: 150 },
  ])(
    "fits the whole bleed box in $name, below the least zoom and with a smaller margin",
    ({ width, height }) => {
      const area = computeViewportArea({ width, height }, noInsets);
      const box = spread.bleedBox;
      // Each margin is the smaller of 100 px and a tenth of that side. For 600 × 420 that leaves
      // 480 × 336, and the height decides: 336 / 666.6 is about 0.504.
      const zoom = fitZoom(box, area);
      expect(zoom).toBeLessThan(0.7);
      expect(box.width * zoom).toBeLessThan(area.availableWidth);
      expect(box.height * zoom).toBeLessThan(area.availableHeight);
      // The margin shrinks with the window instead of taking a third of it.
      expect(box.width * zoom).toBeGreaterThan(area.availableWidth * 0.75);
      expect(lowestZoom(box, area)).toBe(zoom);
      // The request of 0.1 lies below the fit zoom in all three windows, so the floor passed as
      // the last argument must win. Without that argument the floor would be 0.7 and the box would
      // overflow the window.
      expect(centerBoxTransform(box, 0.1, area, lowestZoom(box, area)).zoom).toBe(zoom);
    },
  );
});

describe("viewport area and centring", () => {
  it("adds the rulers to the left and top insets and keeps every inset at least 0", () => {
    // Negative and non-finite insets count as 0 before the 24 px ruler is added, so the NaN top
    // ends at 24 and not at NaN.
    expect(normalizeViewportInsets({ left: 300, right: -5, top: Number.NaN, bottom: 120 }, true)).toEqual({
      left: 324,
      right: 0,
      top: 24,
      bottom: 120,
    });
    const area = computeViewportArea(
      { width: 1400, height: 900 },
      normalizeViewportInsets({ left: 300, right: 280, bottom: 120 }, true),
    );
    expect(area).toMatchObject({
      availableWidth: 796,
      availableHeight: 756,
      left: 324,
      right: 1120,
      top: 24,
      bottom: 780,
    });
    // The centre is that of the free area, not of the host: 324 + 796 / 2 = 722, whereas the
    // host's middle is 700.
    expect(area.centerX).toBe(722);
    expect(area.centerY).toBe(402);
    // Panels wider than the host leave a 1-pixel area, never a negative one.
    expect(
      computeViewportArea({ width: 200, height: 100 }, { left: 300, right: 0, top: 0, bottom: 0 })
        .availableWidth,
    ).toBe(1);
  });

  it("centres a box at a clamped zoom", () => {
    const area = computeViewportArea({ width: 1200, height: 800 }, noInsets);
    const view = centerBoxTransform(spread.paperBox, 5, area);
    expect(view.zoom).toBe(2.25);
    // The box centre at x = 900 must land on the area's centre at 600, so tx is 600 - 900 × 2.25.
    expect(600 - view.tx).toBeCloseTo(900 * 2.25, 9);
    expect(spread.paperBox.centerY * view.zoom + view.ty).toBeCloseTo(400, 9);
  });

  it("keeps the scene point under the pointer when zooming about it", () => {
    const start = { zoom: 1, tx: -300, ty: -200 };
    const pointer = { x: 250, y: 430 };
    // Inverts the view formula to find the scene point under the pointer; the same point is
    // projected again after the zoom and must come back to the pointer.
    const sceneX = (pointer.x - start.tx) / start.zoom;
    const sceneY = (pointer.y - start.ty) / start.zoom;
    // The second argument is the new absolute zoom, not a factor. It equals the factor here only
    // because the view starts at zoom 1, and `zoomAboutPoint` applies no limits itself.
    const zoomed = zoomAboutPoint(start, 0.999 ** 100, pointer);
    expect(zoomed.zoom).toBeCloseTo(0.905, 3);
    expect(sceneX * zoomed.zoom + zoomed.tx).toBeCloseTo(pointer.x, 9);
    expect(sceneY * zoomed.zoom + zoomed.ty).toBeCloseTo(pointer.y, 9);
  });
});

describe("pan clamp", () => {
  const area = computeViewportArea({ width: 1200, height: 800 }, noInsets);
  // The pan cases are written as offsets from this centred view, so the table shows the allowed
  // travel itself.
  const centred = centerBoxTransform(spread.paperBox, 1, area);

  it.each([
    // A4 spread at zoom 1 fits 1200 px: 250 px to the left, 100 px to the right of centre.
    { name: "left within reach", dx: -250, dy: 0, tx: -250, ty: 0 },
    { name: "left past reach", dx: -400, dy: 0, tx: -250, ty: 0 },
    { name: "right within reach", dx: 100, dy: 0, tx: 100, ty: 0 },
    { name: "right past reach", dx: 180, dy: 0, tx: 100, ty: 0 },
    { name: "up past reach", dx: 0, dy: -500, tx: 0, ty: -100 },
    { name: "down past reach", dx: 0, dy: 101, tx: 0, ty: 100 },
  ])("fitting paper: $name", ({ dx, dy, tx, ty }) => {
    const moved = { zoom: 1, tx: centred.tx + dx, ty: centred.ty + dy };
    // At zoom 1 the 924 × 653.4 paper fits both ways, so the range is measured from the centred
    // position: 100 px each way, plus 150 more towards the left only.
    const clamped = clampPan(moved, spread.paperBox, area);
    expect(clamped.tx - centred.tx).toBeCloseTo(tx, 9);
    expect(clamped.ty - centred.ty).toBeCloseTo(ty, 9);
  });

  it("leaves the transform alone when nothing had to move", () => {
    const moved = { zoom: 1, tx: centred.tx - 10, ty: centred.ty + 10 };
    // `toBe` checks identity: an unchanged view comes back as the same object, not as an equal
    // copy.
    expect(clampPan(moved, spread.paperBox, area)).toBe(moved);
  });

  it("keeps the edges of paper larger than the area inside it", () => {
    const zoom = 2.25; // 2079 × 1470 px in a 1200 × 800 area
    const paper = spread.paperBox;
    // A translation of 10,000 lies far beyond the range on both axes, so the result is the upper
    // limit itself. Across, that is 100 - 438 × 2.25 = -885.5.
    const farRight = clampPan({ zoom, tx: 10_000, ty: 10_000 }, paper, area);
    // left edge at most 100 px inside the area's left, top edge 100 px inside its top
    expect(paper.edgeLeft * zoom + farRight.tx).toBeCloseTo(100, 9);
    expect(paper.edgeTop * zoom + farRight.ty).toBeCloseTo(100, 9);
    const farLeft = clampPan({ zoom, tx: -10_000, ty: -10_000 }, paper, area);
    // right edge at least 250 px inside the area's right, bottom edge 100 px inside its bottom
    expect(paper.edgeRight * zoom + farLeft.tx).toBeCloseTo(1200 - 250, 9);
    expect(paper.edgeBottom * zoom + farLeft.ty).toBeCloseTo(800 - 100, 9);
  });
});

describe("wheel input", () => {
  it.each([
    { name: "pixels", event: { deltaX: 10, deltaY: 30, deltaMode: 0 }, dx: -10, dy: -30 },
    { name: "lines", event: { deltaX: 0, deltaY: 2, deltaMode: 1 }, dx: 0, dy: -32 },
    {
      name: "3 lines with Shift",
      event: { deltaX: 0, deltaY: 3, deltaMode: 1, shiftKey: true },
      dx: -48,
      dy: 0,
    },
    {
      name: "Shift with a larger horizontal delta",
      event: { deltaX: 40, deltaY: 3, deltaMode: 0, shiftKey: true },
      dx: -40,
      dy: -3,
    },
    {
      name: "pages on a 600 px canvas",
      event: { deltaX: 0, deltaY: 1, deltaMode: 2 },
      dx: 0,
      dy: -600,
      height: 600,
    },
    {
      name: "pages, height unknown",
      event: { deltaX: 0, deltaY: -1, deltaMode: 2 },
      dx: 0,
      dy: 800,
      height: null,
    },
  ])("$name", ({ event, dx, dy, height }) => {
    // An omitted height means a 600 px canvas, while an explicit null is passed on and selects the
    // 800 px fallback. `toEqual` tells 0 from -0, so an axis without movement must return plain 0.
    // Shift swaps the axes only when the vertical delta is the larger one: 3 lines become 48 px
    // across, but 40 against 3 stays as it is.
    expect(wheelPanDelta(event, height === undefined ? 600 : height)).toEqual({ dx, dy });
  });

  it("zooms by 0.999 per pixel of vertical delta", () => {
    expect(wheelZoomFactor({ deltaX: 0, deltaY: 100, deltaMode: 0 })).toBeCloseTo(0.905, 3);
    expect(wheelZoomFactor({ deltaX: 0, deltaY: -100, deltaMode: 0 })).toBeCloseTo(1 / 0.905, 2);
    // Lines are turned into pixels before the power is taken: 3 × 16 = 48.
    expect(wheelZoomFactor({ deltaX: 0, deltaY: 3, deltaMode: 1 })).toBeCloseTo(0.999 ** 48, 12);
  });
});
