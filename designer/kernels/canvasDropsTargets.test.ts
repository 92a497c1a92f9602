/*
 * Checks how a drag's payload types become a drop kind, and how that kind and a scene point
 * resolve to a page side, a box and a frame. The geometry comes from the real spread and page
 * builders, so expected boxes are taken from it rather than written out. The frame hit test is
 * checked by itself with plain numbers, while the drop target cases use stub frame finders, which
 * keeps the page and lock rules apart from frame geometry.
 */
import { describe, expect, it } from "vitest";
import {
  assetKindOf,
  dragKind,
  findDropTarget,
  frameContainsPoint,
  frameCorners,
  pageBoxAt,
  type TargetKind,
  topmostFrameAt,
} from "./canvasDropsTargets.ts";
import { computePageGeometry, computeSpreadGeometry } from "./spreadGeometry.ts";

const spread = computeSpreadGeometry(false, "A4");
const page = computePageGeometry("A4");
const left = spread.leftPageBox;
const right = spread.rightPageBox;
/**
 * Points on the right page reuse this height, so the cases rely on both pages spanning the left
 * page's centre line.
 */
const mid = left.centerY;

// Order of precedence matters when a drag carries several types: layout wins over asset, and asset
// wins over files.
describe("drag kinds", () => {
  it.each([
    [["application/x-velmora-layout", "application/x-velmora-asset"], "layout"],
    [["application/x-velmora-asset", "Files"], "asset"],
    [["application/x-velmora-project-image"], "photo"],
    [["Files"], "photo"],
    [["text/plain"], "photo"],
    [["text/uri-list", "text/html"], null],
    [[], null],
  ])("%j is a %s drag", (types, kind) => {
    expect(dragKind(types)).toBe(kind);
  });

  // Kinds are tried in the order background, mask, scrapbook, so mask wins when both markers are
  // present. An asset type with no kind marker falls back to background.
  it.each([
    [["application/x-velmora-asset", "application/x-velmora-mask"], "mask"],
    [
      ["application/x-velmora-asset", "application/x-velmora-scrapbook", "application/x-velmora-mask"],
      "mask",
    ],
    [["application/x-velmora-asset", "application/x-velmora-scrapbook"], "scrapbook"],
    [["application/x-velmora-asset"], "background"],
  ])("asset marker %j gives %s", (types, kind) => {
    expect(assetKindOf(types)).toBe(kind);
  });
});

describe("frame hit test", () => {
  // Turned by 90°, the 200 x 40 frame covers x 80 to 120 and y 0 to 200. The point (190, 100)
  // would be inside without the rotation, so it fails if the angle is ignored.
  const frame = { center: { x: 100, y: 100 }, width: 200, height: 40, angle: 90 };
  it.each([
    [{ x: 100, y: 195 }, true],
    [{ x: 100, y: 201 }, false],
    [{ x: 190, y: 100 }, false],
    [{ x: 119, y: 100 }, true],
  ])("a frame turned 90° holds %j: %s", (point, inside) => {
    expect(frameContainsPoint(frame, point)).toBe(inside);
  });

  it("gives the corners of the rotated rectangle", () => {
    // Rounding removes the float noise of cos 90°, and adding 0 turns -0 into 0, which toEqual
    // treats as different values.
    const corners = frameCorners(frame).map(({ x, y }) => ({ x: Math.round(x) + 0, y: Math.round(y) + 0 }));
    expect(corners).toEqual([
      { x: 120, y: 0 },
      { x: 120, y: 200 },
      { x: 80, y: 200 },
      { x: 80, y: 0 },
    ]);
  });

  it("takes the topmost visible frame", () => {
    const frames = [
      { id: "bottom", visible: true },
      { id: "top", visible: true },
      { id: "hidden", visible: false },
    ];
    // Every frame gets the same 10 x 10 box around the origin, so only list order and visibility
    // can decide the winner.
    const shape = (f: { visible: boolean }) => ({
      center: { x: 0, y: 0 },
      width: 10,
      height: 10,
      angle: 0,
      visible: f.visible,
    });
    expect(topmostFrameAt(frames, { x: 1, y: 1 }, shape)?.id).toBe("top");
    expect(topmostFrameAt(frames, { x: 20, y: 1 }, shape)).toBeNull();
  });
});

describe("drop targets", () => {
  const frame = { id: "frame" };
  // Both finders ignore the point, so a null target in a row using withFrame comes from the page
  // or lock checks.
  const withFrame = () => frame;
  const noFrame = () => null;
  // Half a bleed outside the page edge is off the page but still in the bleed box, where only a
  // background may land.
  const justOutsideLeft = { x: left.edgeLeft - spread.bleed / 2, y: mid };

  it.each<[string, TargetKind, { x: number; y: number }, object | null, () => object | null, object | null]>([
    [
      "a photo on the left page",
      "photo",
      { x: left.centerX, y: mid },
      {},
      noFrame,
      { side: "left", box: left, frame: null },
    ],
    [
      "a photo on a frame",
      "photo",
      { x: right.centerX, y: mid },
      {},
      withFrame,
      { side: "right", box: right, frame },
    ],
    [
      "a photo on the fold goes left",
      "photo",
      { x: left.edgeRight, y: mid },
      {},
      noFrame,
      { side: "left", box: left, frame: null },
    ],
    ["a photo off the paper", "photo", { x: 10, y: 10 }, {}, withFrame, null],
    ["a photo on a locked page", "photo", { x: left.centerX, y: mid }, { leftLocked: true }, withFrame, null],
    ["a mask without a frame", "mask", { x: right.centerX, y: mid }, {}, noFrame, null],
    [
      "a mask on a locked page's frame",
      "mask",
      { x: left.centerX, y: mid },
      { leftLocked: true },
      withFrame,
      null,
    ],
    [
      "a background in the left bleed",
      "background",
      justOutsideLeft,
      {},
      noFrame,
      { side: "left", box: spread.leftBleedBox, frame: null },
    ],
    ["a layout in the left bleed", "layout", justOutsideLeft, {}, noFrame, null],
    [
      "scrapbook art on the right page",
      "scrapbook",
      { x: right.centerX, y: mid },
      { leftLocked: true },
      withFrame,
      { side: "right", box: right, frame: null },
    ],
  ])("%s", (_, kind, point, record, frameAt, expected) => {
    expect(findDropTarget(kind, point, spread, record, frameAt)).toEqual(expected);
  });

  // Each row runs with withFrame, so a null frame in a target shows that backgrounds and layouts
  // never take one. A single page reports "full" for a background and "right" for the other kinds.
  it.each<[string, TargetKind, { x: number; y: number }, object | null]>([
    [
      "a background in the bleed of a single page",
      "background",
      { x: page.pageBox.edgeLeft - 1, y: 600 },
      { side: "full", box: page.bleedBox, frame: null },
    ],
    ["a photo in the bleed of a single page", "photo", { x: page.pageBox.edgeLeft - 1, y: 600 }, null],
    ["a photo on a single page", "photo", { x: 900, y: 600 }, { side: "right", box: page.pageBox, frame }],
    [
      "a layout on a single page",
      "layout",
      { x: 900, y: 600 },
      { side: "right", box: page.pageBox, frame: null },
    ],
  ])("%s", (_, kind, point, expected) => {
    expect(findDropTarget(kind, point, page, {}, withFrame)).toEqual(expected);
  });

  it("outlines the page under a moved object's centre", () => {
    // toBe checks identity: the geometry's own box object is returned, not a copy.
    expect(pageBoxAt({ x: right.centerX, y: mid }, spread)).toBe(right);
    expect(pageBoxAt({ x: 5, y: 5 }, spread)).toBeNull();
    expect(pageBoxAt({ x: 900, y: 600 }, page)).toBe(page.pageBox);
  });
});
