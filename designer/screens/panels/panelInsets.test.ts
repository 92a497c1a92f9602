/*
 * Checks panelInsets on plain rectangles, without a DOM: each row sets panels and the strip's
 * expanded flag against one fixed canvas area and compares all four insets.
 */
import { describe, expect, it } from "vitest";
import { panelInsets, type Rect } from "./panelInsets.ts";

const rect = (left: number, top: number, width: number, height: number): Rect => ({
  left,
  top,
  width,
  height,
  right: left + width,
  bottom: top + height,
});

/**
 * Reaches from 0 to 1400 across and 40 to 840 down, so a right panel starting at 1080 covers 320
 * and a strip starting at 680 covers 160.
 */
const host = rect(0, 40, 1400, 800);

describe("panel insets", () => {
  it.each([
    [
      "panels laid over the canvas area",
      { left: rect(0, 40, 352, 600), right: rect(1080, 40, 320, 600), strip: rect(0, 680, 1400, 160) },
      true,
      { left: 352, right: 320, top: 0, bottom: 160 },
    ],
    [
      "panels beside the area cover nothing of it",
      { left: rect(-352, 40, 352, 600), right: rect(1400, 40, 320, 600), strip: rect(0, 840, 1400, 160) },
      true,
      { left: 0, right: 0, top: 0, bottom: 0 },
    ],
    [
      "an unmeasured expanded strip counts 160",
      { left: null, right: null, strip: null },
      true,
      { left: 0, right: 0, top: 0, bottom: 160 },
    ],
    ["an unmeasured collapsed strip counts 36", {}, false, { left: 0, right: 0, top: 0, bottom: 36 }],
    [
      "a measured strip wins over the usual height, and a hidden panel covers nothing",
      { left: rect(0, 40, 0, 0), strip: rect(0, 790, 1400, 50) },
      true,
      { left: 0, right: 0, top: 0, bottom: 50 },
    ],
  ])("%s", (_name, rects, expanded, expected) => {
    // A row that omits a panel passes undefined for it, while other rows pass null; both must
    // count as unmeasured.
    expect(panelInsets({ host, ...rects }, expanded)).toEqual(expected);
  });
});
