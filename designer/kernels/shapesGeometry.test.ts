/*
 * Pins how the shape helpers read and write dash lists, fills and strokes. Each case passes plain
 * values and compares the result, so no scene or shared state is involved.
 */
import { describe, expect, it } from "vitest";
import {
  dashArrayFor,
  fillSwitchValue,
  hasFill,
  lineStyleOf,
  outlineSwitchValues,
} from "./shapesGeometry.ts";

describe("shape appearance values", () => {
  it.each([
    { dashes: null, style: "solid" },
    { dashes: [], style: "solid" },
    { dashes: [8, 5], style: "dashed" },
    { dashes: [2, 5], style: "dotted" },
    { dashes: [3, 3], style: "dotted" },
    { dashes: [4, 2], style: "dashed" },
  ])("reads the dash list $dashes as $style", ({ dashes, style }) => {
    // Only the first entry decides: 3 or less reads as dotted, 4 as dashed, and a null or empty
    // list as solid.
    expect(lineStyleOf(dashes)).toBe(style);
  });

  it("writes line styles that read back as themselves", () => {
    for (const style of ["solid", "dashed", "dotted"] as const)
      expect(lineStyleOf(dashArrayFor(style))).toBe(style);
  });

  it("switches fill and outline, keeping colours where there are some", () => {
    expect([undefined, "", "transparent", "#123456"].map(hasFill)).toEqual([false, false, false, true]);
    expect(fillSwitchValue(false, "#123456")).toBe("transparent");
    expect(fillSwitchValue(true, "transparent")).toBe("#e6007e");
    expect(fillSwitchValue(true, "#123456")).toBe("#123456");
    expect(outlineSwitchValues(true, "#00ff00")).toEqual({ stroke: "#00ff00", strokeWidth: 2 });
    expect(outlineSwitchValues(true, "")).toEqual({ stroke: "#762046", strokeWidth: 2 });
    // Switching off zeroes only the width, so the colour survives for switching on again.
    expect(outlineSwitchValues(false, "#00ff00")).toEqual({ stroke: "#00ff00", strokeWidth: 0 });
  });
});
