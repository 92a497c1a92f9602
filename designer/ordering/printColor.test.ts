/*
 * Feeds colour texts and other values to parsePrintColor, and opacities to objectOpacity.
 * Unreadable and fully transparent colours both come back as null, whereas an unusable opacity
 * falls back to 1.
 */
import { describe, expect, it } from "vitest";
import { objectOpacity, parsePrintColor } from "./printColor.ts";

describe("parsePrintColor", () => {
  it.each([
    "#f00",
    "#ff0000",
    "#FF0000FF",
    "rgb(255, 0, 0)",
    "rgba(100%,0%,0%,1)",
    "red",
    "  RED ",
    "rgb(255 0 0 / 1)",
  ])("reads %j as opaque pure red", (value) => {
    expect(parsePrintColor(value)).toEqual({ r: 1, g: 0, b: 0, alpha: 1 });
  });

  // Short hex doubles each digit before parsing: "#0f08" becomes 00ff0088, and 0x88 is 136.
  // Out-of-range channels are clamped, so 300 gives 1 and -20 gives 0.
  it.each([
    ["#ff000080", { r: 1, g: 0, b: 0, alpha: 128 / 255 }],
    ["#0f08", { r: 0, g: 1, b: 0, alpha: 136 / 255 }],
    ["rgba(0, 128, 255, 50%)", { r: 0, g: 128 / 255, b: 1, alpha: 0.5 }],
    ["rgb(300, -20, 0)", { r: 1, g: 0, b: 0, alpha: 1 }],
    ["rgba(0,0,0,2)", { r: 0, g: 0, b: 0, alpha: 1 }],
    ["green", { r: 0, g: 128 / 255, b: 0, alpha: 1 }],
  ])("reads %j", (value, expected) => {
    const color = parsePrintColor(value);
    expect(color).not.toBeNull();
    for (const key of ["r", "g", "b", "alpha"] as const) expect(color?.[key]).toBeCloseTo(expected[key], 10);
  });

  it.each([
    "rgba(0,0,0,0)",
    "#00000000",
    "transparent",
    "hsl(0, 100%, 50%)",
    "",
    "#12345",
    "#ggg",
    "rgb(1, 2)",
    "rgb(a, b, c)",
    "purple",
    null,
    undefined,
    12,
    { type: "linear" },
  ])("gives none for %j", (value) => {
    expect(parsePrintColor(value)).toBeNull();
  });
});

describe("objectOpacity", () => {
  // A numeric string is not converted, so "0.5" counts as no number and yields 1.
  it.each([
    [undefined, 1],
    ["0.5", 1],
    [Number.NaN, 1],
    [0.4, 0.4],
    [-1, 0],
    [3, 1],
  ])("of %j is %j", (opacity, expected) => {
    expect(objectOpacity({ opacity })).toBe(expected);
  });
});
