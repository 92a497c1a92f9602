/*
 * Runs the panel's decision functions on plain object literals, so no canvas is needed. The first
 * group covers what a selection leads to: its tab, heading and remembered-tab key. The second
 * covers the conversions between stored values and what the controls show. The last builds a
 * two-page spread and follows a position from scene units to millimetres and back to a move.
 */
import { describe, expect, it } from "vitest";
import { makeBox } from "../../kernels/geometryBox.ts";
import {
  dashArrayFor,
  dashStyleOf,
  defaultTab,
  isTabEnabled,
  numberOr,
  panelHeading,
  photoAngleChoice,
  pickerColour,
  positionFrame,
  positionInMm,
  positionMove,
  selectionKey,
  sliderAngle,
} from "./panelModel.ts";

describe("which tab and heading a selection gets", () => {
  // The type is a plain "rect"; it is the isDesignShape mark that opens the Shape tab, and
  // shapeKind that supplies the "star" in the heading.
  const shape = { type: "rect", isDesignShape: true, shapeKind: "star" };
  it.each([
    [{ type: "Textbox" }, "text", "Text", ["text", "style", "layers"]],
    [{ type: "i-text" }, "text", "Text", ["text", "style", "layers"]],
    [
      { type: "imageframe", isFrame: true, frameId: "f1" },
      "image",
      "Image Box",
      ["image", "style", "layers"],
    ],
    [shape, "shape", "Shape · star", ["shape", "style", "layers"]],
    [{ type: "polygon", isDesignShape: true }, "shape", "Shape · custom", ["shape", "style", "layers"]],
    [{ type: "calendargrid" }, "style", "Object", ["style", "layers"]],
  ])("%o opens on %s", (object, tab, heading, enabled) => {
    expect(defaultTab(object)).toBe(tab);
    expect(panelHeading(object)).toBe(heading);
    // filter keeps this order, so the expected lists above must follow it too.
    const tabs = ["image", "text", "shape", "style", "layers"] as const;
    expect(tabs.filter((t) => isTabEnabled(t, object))).toEqual(enabled);
  });

  it("ties the remembered tab to id, frame id, cache key, the shape itself, then the type", () => {
    // The id is looked at first, so differing frame ids do not matter here.
    expect(selectionKey({ id: "a", frameId: "f" })).toBe(selectionKey({ id: "a", frameId: "other" }));
    expect(selectionKey({ frameId: "f1" })).not.toBe(selectionKey({ frameId: "f2" }));
    expect(selectionKey({ cacheKey: "k", type: "image" })).toBe("cache:k");
    const a = { type: "rect", isDesignShape: true };
    const b = { type: "rect", isDesignShape: true };
    // The key is the object itself, so two shapes with identical contents still remember separate
    // tabs.
    expect(selectionKey(a)).toBe(a);
    expect(selectionKey(a)).not.toBe(selectionKey(b));
    expect(selectionKey({ type: "Textbox" })).toBe(selectionKey({ type: "textbox" }));
    expect(selectionKey(null)).toBeNull();
  });
});

describe("value helpers", () => {
  it.each([
    [12, 0, 12],
    ["7.5", 0, 7.5],
    ["", 24, 24],
    ["abc", 24, 24],
    [Number.NaN, 1.2, 1.2],
    [undefined, 0, 0],
  ])("numberOr(%o, %o) is %o", (value, fallback, expected) => {
    // Number("") would be 0, so the blank row proves that an empty field gives the fallback 24
    // instead.
    expect(numberOr(value, fallback)).toBe(expected);
  });

  it.each([
    ["#AABBCC", "#aabbcc"],
    ["#abc", "#aabbcc"],
    ["#11223344", "#112233"],
    ["rgba(0,0,0,0.35)", "#000000"],
    ["transparent", "#000000"],
    [undefined, "#000000"],
    ["#12", "#000000"],
  ])("a picker shows %o as %s", (value, expected) => {
    // Eight digits lose their alpha pair. A string that does not start with "#", or has an
    // unsupported length such as "#12", gives the default.
    expect(pickerColour(value, "#000000")).toBe(expected);
  });

  it("reads and writes dash styles", () => {
    expect(dashArrayFor("solid")).toBeNull();
    expect(dashArrayFor("dashed")).toEqual([8, 5]);
    expect(dashArrayFor("dotted")).toEqual([2, 5]);
    for (const style of ["solid", "dashed", "dotted"] as const)
      expect(dashStyleOf(dashArrayFor(style))).toBe(style);
    expect(dashStyleOf([])).toBe("solid");
    // A first dash of 3 is the largest that still counts as dotted; 4 is already dashed.
    expect(dashStyleOf([3, 9])).toBe("dotted");
    expect(dashStyleOf([4, 2])).toBe("dashed");
  });

  it.each([
    [270, -90, 270],
    [-90, -90, 270],
    [180, 180, 180],
    [359.6, 0, 0],
    [45.4, 45, 45],
  ])("angle %o shows %o on the slider and %o in the chooser", (angle, slider, choice) => {
    // Rounding comes before folding: 359.6 becomes 360 and then 0 in both controls. 270 exceeds
    // 180, so the slider shows 270 − 360 = −90.
    expect(sliderAngle(angle)).toBe(slider);
    expect(photoAngleChoice(angle)).toBe(choice);
  });
});

describe("position block arithmetic", () => {
  // An A4 spread: two 462 × 653.4 unit pages either side of the fold at x = 900.
  const left = makeBox(900 - 231, 600, 462, 653.4);
  // Its left edge is 1131 − 231 = 900, exactly where the left page ends.
  const right = makeBox(900 + 231, 600, 462, 653.4);
  const layout = { leftPageBox: left, rightPageBox: right };
  const spec = { pageWidthMm: 210, pageHeightMm: 297 };

  it("measures on the right page from its left edge on", () => {
    // The fold itself belongs to the right page, since the comparison with its left edge is
    // inclusive.
    expect(positionFrame(layout, spec, 899.9)?.side).toBe("left");
    expect(positionFrame(layout, spec, 900)?.side).toBe("right");
    const frame = positionFrame(layout, spec, 1000);
    expect(frame?.unitsPerMmX).toBeCloseTo(2.2, 10);
    expect(frame?.unitsPerMmY).toBeCloseTo(2.2, 10);
    if (!frame) throw new Error("no position frame");
    // The page's top is 600 − 326.7 = 273.3. Offsets of 22 and 11 units at 2.2 units per mm give
    // 10 and 5, and rounding to two decimals permits an exact comparison.
    expect(positionInMm(frame, { x: 900 + 22, y: 600 - 326.7 + 11 })).toEqual({ x: 10, y: 5 });
  });

  it("is hidden without two page boxes or a page size", () => {
    expect(positionFrame({}, spec, 900)).toBeNull();
    expect(positionFrame(layout, { pageWidthMm: 0, pageHeightMm: 297 }, 900)).toBeNull();
    expect(positionFrame(layout, null, 900)).toBeNull();
  });

  it.each([
    ["12.5", 10, 2.2, 5.5],
    [12.5, 12.5, 2.2, null],
    ["12.50001", 12.5, 2.2, null],
    ["abc", 10, 2.2, null],
    ["", 10, 2.2, null],
    ["-3", 0, 2, -6],
  ])("typing %o over %o moves %o units per mm by %o", (typed, shown, perMm, move) => {
    // "12.50001" over 12.5 is a move of 0.000022 units, below the 0.0001 threshold, so it gives
    // null.
    const result = positionMove(typed, shown, perMm);
    if (move === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(move, 9);
  });
});
