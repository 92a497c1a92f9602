/*
 * Checks drag snapping from the snap distance to the finished guide lines, using plain boxes and
 * no canvas. Drag cases build targets from a page geometry or by hand, pass a moving box through a
 * session's step, and compare the chosen target, the move or the lines. A session carries its last
 * snap into the next step, so the holding cases reuse one session and depend on call order.
 */
import { describe, expect, it } from "vitest";
import {
  addBoxTargets,
  buildSnapTargets,
  guideLineStyle,
  isSnapReference,
  pageSnapTargets,
  type SnapBounds,
  SnapSession,
  type SnapTargets,
  snapDistance,
  snapsWhileDragged,
  visibleSceneArea,
} from "./snapping.ts";
import { computePageGeometry, computeSpreadGeometry } from "./spreadGeometry.ts";

const canvas = { width: 1800, height: 1200 };
const interior = computeSpreadGeometry(false, "A4", canvas);
const cover = computeSpreadGeometry(true, "A4", canvas);
const single = computePageGeometry("A4", canvas);
const AREA: SnapBounds = { left: 0, top: 0, right: 1800, bottom: 1200 };

/** A box by its left edge and size; placed at y 400–450, where no page line lies within 14 units. */
const box = (left: number, width = 100, top = 400, height = 50): SnapBounds => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

describe("snap distance", () => {
  it.each([
    [1, 7],
    [2, 3.5],
    [0.5, 14],
    [0, 700],
    [0.001, 700],
    [Number.NaN, 7],
  ])("zoom %s gives %s units", (zoom, units) => {
    // Zoom 0 and 0.001 are both raised to 0.01, hence 7 / 0.01 = 700, and NaN counts as zoom 1.
    // Without the floor, zoom 0 would give an infinite distance.
    expect(snapDistance(zoom)).toBe(units);
  });
});

describe("page targets", () => {
  const values = (targets: SnapTargets, source: string) =>
    targets.x.filter((t) => t.source === source).map((t) => [t.kind, t.value]);

  it("offers the workspace centre first, then paper, pages, bleed and safe boxes of a spread", () => {
    const targets = pageSnapTargets(interior);
    // The workspace adds only its centre, so index 0 holds it and index 1 is already the paper's
    // left edge. Lower priority numbers win equal distances.
    expect(targets.x.slice(0, 2).map((t) => [t.source, t.kind, t.priority])).toEqual([
      ["workspace", "centerX", 0],
      ["spread", "left", 1],
    ]);
    expect(values(targets, "leftSafe")).toEqual([
      ["left", 449],
      ["centerX", 665.7],
      ["right", 882.4],
    ]);
    expect(targets.x.some((t) => t.source === "spine")).toBe(false);
    expect(targets.y.filter((t) => t.source === "workspace").map((t) => t.kind)).toEqual(["centerY"]);
  });

  it("offers the spine on a cover", () => {
    expect(values(pageSnapTargets(cover), "spine")).toEqual([
      ["left", 878],
      ["centerX", 900],
      ["right", 922],
    ]);
  });

  it("offers a single page its own page, bleed and safe boxes, and no facing pages", () => {
    const targets = pageSnapTargets(single);
    expect([...new Set(targets.x.map((t) => t.source))]).toEqual(["workspace", "page", "bleed", "safe"]);
    expect(values(targets, "page")).toEqual([
      ["left", 669],
      ["centerX", 900],
      ["right", 1131],
    ]);
    expect(values(targets, "safe")[0]).toEqual(["left", 680]);
  });
});

describe("snapping a dragged object", () => {
  // The left safe line of an A4 interior spread is at x 449.
  it.each([
    { zoom: 2, left: 452, snaps: true },
    { zoom: 2, left: 453, snaps: false },
    { zoom: 1, left: 456, snaps: true },
    { zoom: 0.5, left: 462, snaps: true },
  ])("at zoom $zoom a left edge at $left snaps to the safe line: $snaps", ({ zoom, left, snaps }) => {
    // The distances are 3.5, 7 and 14 units at zoom 2, 1 and 0.5. From 449, 452 is 3 away and 453
    // is 4; 456 is exactly 7 away and still snaps because the limit is inclusive.
    const step = new SnapSession().step(box(left), pageSnapTargets(interior), zoom, AREA);
    if (snaps) {
      expect(step.x?.target).toMatchObject({ source: "leftSafe", kind: "left", value: 449 });
      expect(step.dx).toBeCloseTo(449 - left, 9);
    } else {
      expect(step.x).toBeNull();
      expect(step.dx).toBe(0);
    }
    expect(step.y).toBeNull();
  });

  it("prefers the paper to another object at the same distance, and the first pair on a full tie", () => {
    const a = { name: "a" };
    const b = { name: "b" };
    // Paper edge 438 and object a's right edge 434 are both 2 units from the moving left edge 436.
    const targets = buildSnapTargets(interior, [
      { bounds: box(334), source: a },
      { bounds: box(334), source: b },
    ]);
    expect(new SnapSession().step(box(436), targets, 1, AREA).x?.target).toMatchObject({
      source: "spread",
      kind: "left",
    });

    // Between the two objects only: a's right edge wins over the identical one of b,
    // and the moving left edge (listed first) over its right edge at the same distance.
    const onlyObjects: SnapTargets = { x: [], y: [] };
    addBoxTargets(onlyObjects, { left: 0, right: 100, top: 0, bottom: 10 }, a, 5);
    addBoxTargets(onlyObjects, { left: 0, right: 100, top: 0, bottom: 10 }, b, 5);
    addBoxTargets(onlyObjects, { left: 300, right: 400, top: 0, bottom: 10 }, b, 5);
    // Left 103 is 3 past 100 and right 297 is 3 short of 300, with equal priorities. The search
    // takes moving edges first, then targets in list order, and a later full tie replaces nothing.
    const step = new SnapSession().step(box(103, 194), onlyObjects, 1, AREA);
    expect([step.x?.target.source, step.x?.candidateKind, step.dx]).toEqual([a, "left", -3]);
  });

  it("holds a snap within 1.5 distances unless another target is more than 0.2 distances closer", () => {
    const a = { name: "a" };
    const b = { name: "b" };
    const targets: SnapTargets = { x: [], y: [] };
    addBoxTargets(targets, { left: 0, right: 100, top: 0, bottom: 10 }, a, 5);
    addBoxTargets(targets, { left: 115, right: 200, top: 0, bottom: 10 }, b, 5);
    // A hairline dragged between a's right edge (100) and b's left edge (115); zoom 1, distance 7.
    const session = new SnapSession();
    // Width 0 makes left, centre and right coincide. Each call passes the raw dragged position,
    // not the snapped one, so the move grows from -3 to -8 while the target stays.
    const drag = (left: number) => {
      const step = session.step(box(left, 0), targets, 1, AREA);
      return step.x ? `${step.x.target.source === a ? "a" : "b"}.${step.x.target.kind}@${step.dx}` : "none";
    };
    expect([drag(103), drag(108), drag(108.5), drag(104)]).toEqual([
      "a.right@-3",
      "a.right@-8", // b is 7 away, the held snap 8: within 7 + 1.4
      "b.left@6.5", // held 8.5 against 6.5 + 1.4
      "a.right@-4", // 11 from b is past 1.5 × 7
    ]);

    const alone = new SnapSession();
    const onlyA: SnapTargets = { x: targets.x.filter((t) => t.source === a), y: [] };
    const lone = (left: number) => alone.step(box(left, 0), onlyA, 1, AREA).x?.delta ?? "none";
    // With nothing competing, the hold reaches 1.5 × 7 = 10.5 units. At 110 the edge is 10 away,
    // too far for a new snap but still held; at 110.6 it is released.
    expect([lone(103), lone(110), lone(110.6)]).toEqual([-3, -10, "none"]);
  });

  it("forgets the held snap when the drag ends or its target moved", () => {
    const a = { name: "a" };
    // Builds new target objects on each call, so a held snap is found again by its source, kind
    // and value within 0.01, not by the identity of the target.
    const at = (right: number): SnapTargets =>
      addBoxTargets({ x: [], y: [] }, { left: 0, right, top: 0, bottom: 10 }, a, 5);
    const session = new SnapSession();
    session.step(box(103, 20), at(100), 1, AREA);
    expect(session.step(box(110, 20), at(100), 1, AREA).x?.delta).toBe(-10);
    // At 9.5 away the edge is inside the holding range, but the target moved by 0.5 and no longer
    // matches, and a new snap needs 7 or less.
    expect(session.step(box(110, 20), at(100.5), 1, AREA).x).toBeNull();
    session.step(box(103, 20), at(100), 1, AREA);
    session.clear();
    expect(session.step(box(110, 20), at(100), 1, AREA).x).toBeNull();
  });
});

describe("guide lines", () => {
  it("joins the moved object and the target box with 18 units to spare, within the canvas area", () => {
    const a = { name: "a" };
    const targets: SnapTargets = { x: [], y: [] };
    addBoxTargets(targets, { left: 500, right: 600, top: 5, bottom: 300 }, a, 5);
    const step = new SnapSession().step({ left: 503, right: 553, top: 800, bottom: 902 }, targets, 1, AREA);
    // The top, 5 - 18 = -13, is clamped to 0, and the bottom is 902 + 18 = 920. The right edge is
    // also 3 from the centre at 550, but the left edge is found first.
    expect(step.lines).toEqual([{ axis: "x", x1: 500, y1: 0, x2: 500, y2: 920 }]);

    const rows: SnapTargets = { x: [], y: [] };
    addBoxTargets(rows, { left: 1000, right: 1790, top: 100, bottom: 200 }, a, 5);
    const row = new SnapSession().step({ left: 40, right: 90, top: 196, bottom: 260 }, rows, 1, AREA);
    expect(row.lines).toEqual([{ axis: "y", x1: 22, y1: 200, x2: 1800, y2: 200 }]);
  });

  it("clamps to the visible scene area, not to the canvas size in pixels", () => {
    // Zoomed out to 0.5 on a 900 × 600 canvas, the scene from 0 to 1800 × 1200 is visible.
    const area = visibleSceneArea([0.5, 0, 0, 0.5, 0, 0], 900, 600);
    expect(area).toEqual({ left: 0, top: 0, right: 1800, bottom: 1200 });
    // Undoing pan and zoom gives 900 / 2 = 450 to (900 + 900) / 2 = 900 across, and 200 to 500
    // down.
    expect(visibleSceneArea([2, 0, 0, 2, -900, -400], 900, 600)).toEqual({
      left: 450,
      top: 200,
      right: 900,
      bottom: 500,
    });
    const step = new SnapSession().step(box(452, 100, 850, 60), pageSnapTargets(interior), 0.5, area);
    expect(step.x?.target.source).toBe("leftSafe");
    // The bottom edge snaps to the safe line at 915.7 as well.
    const line = step.lines.find((l) => l.axis === "x");
    // The safe box runs from 284.3 to 915.7, and 18 more each way gives these ends. Clamping to
    // the canvas height of 600 pixels would cut the line short.
    expect([line?.y1, line?.y2].map((v) => Math.round((v as number) * 10) / 10)).toEqual([266.3, 933.7]);
  });

  it("stays 1 pixel wide and dashed 5 on 4 off on screen, and is never hit or saved", () => {
    // At zoom 2 a screen pixel is half a unit, so 1, 5 and 4 are halved. The guide flags also keep
    // the line itself out of snapping.
    expect(guideLineStyle(2)).toEqual({
      stroke: "#e6007e",
      strokeWidth: 0.5,
      strokeDashArray: [2.5, 2],
      selectable: false,
      evented: false,
      excludeFromExport: true,
      isGuide: true,
      isSmartGuide: true,
    });
  });
});

describe("what snaps and what is snapped to", () => {
  it.each([
    [{ type: "rect" }, true, true],
    [{ type: "ImageFrame", isFrame: true }, true, true],
    [{ type: "LinkedImage", isLinkedImage: true }, false, false],
    [{ type: "rect", isGuide: true }, false, false],
    [{ type: "rect", isSmartGuide: true }, false, false],
    [{ type: "rect", isPaper: true }, false, false],
    [{ type: "rect", isBackground: true }, true, false],
    [{ type: "rect", isFrameShadow: true }, true, false],
    [{ type: "rect", isFrameHelper: true }, true, false],
    [{ type: "rect", visible: false }, true, false],
  ])("%j: dragged with snapping %s, offered as a target %s", (object, dragged, reference) => {
    // The answers differ for backgrounds, frame shadows, frame helpers and hidden objects: they
    // snap when dragged but offer no edges to others.
    expect([snapsWhileDragged(object), isSnapReference(object)]).toEqual([dragged, reference]);
  });
});
