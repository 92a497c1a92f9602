/*
 * Checks how slot fractions become frames inside a page box that is off the origin, so a missing
 * page offset would show up in the results. One table feeds single slots through layoutSlotFrames
 * and compares only the fields each row names; a separate test covers numbering across several
 * slots.
 */
import { describe, expect, it } from "vitest";
import { makeBox } from "./geometryBox.ts";
import { layoutSlotFrames } from "./photoLibraryLayout.ts";

// A 400 × 200 page whose top left corner is (100, 50).
const page = makeBox(300, 150, 400, 200);

describe("page layout slots", () => {
  // Expected left and top are frame centres: for the plain slot, 100 + 400 * 0.25 + 200 / 2 = 300.
  // The capped radius starts as 1 * 400 and stops at half the 50-high frame, 25.
  it.each([
    [
      "a plain slot",
      { x: 0.25, y: 0.5, width: 0.5, height: 0.25 },
      { left: 300, top: 175, width: 200, height: 50 },
    ],
    [
      "a slot past the far edges is cut at them",
      { x: 0.75, y: -1, width: 2, height: 3 },
      { left: 450, top: 150, width: 100, height: 200 },
    ],
    [
      "a slot without size keeps a sliver",
      { x: 0, y: 0, width: 0, height: "a" },
      { left: 100.2, top: 50.1, width: 0.4, height: 0.2 },
    ],
    ["a turned slot", { x: 0, y: 0, width: 1, height: 1, angle: 15 }, { angle: 15 }],
    [
      "an unturned slot carries no angle",
      { x: 0, y: 0, width: 1, height: 1, angle: 0 },
      { angle: undefined },
    ],
    [
      "a rounded slot's radius is a fraction of the page width",
      { x: 0, y: 0, width: 0.5, height: 0.5, cornerRadius: 0.05 },
      { shape: "rounded", radius: 20 },
    ],
    [
      "a radius larger than half the frame is capped",
      { x: 0, y: 0, width: 0.5, height: 0.25, imageShape: "rounded", cornerRadius: 1 },
      { shape: "rounded", radius: 25 },
    ],
    [
      "rounded without a radius",
      { x: 0, y: 0, width: 1, height: 1, imageShape: "rounded" },
      { shape: "rounded", radius: 0 },
    ],
    ["a shadow is copied", { x: 0, y: 0, width: 1, height: 1, shadow: { blur: 3 } }, { shadow: { blur: 3 } }],
  ])("%s", (_, slot, expected) => {
    const [frame] = layoutSlotFrames({ slots: [slot] }, page);
    for (const [key, value] of Object.entries(expected)) {
      // Numbers are compared to nine decimals because products of fractions can carry rounding
      // errors; an expected undefined also passes when the key is absent.
      if (typeof value === "number") expect(frame[key as keyof typeof frame]).toBeCloseTo(value, 9);
      else expect(frame[key as keyof typeof frame]).toEqual(value);
    }
  });

  it("numbers the slots in order and makes none without slots", () => {
    // The null slot still yields a sliver frame, so later indexes keep matching their slots.
    const frames = layoutSlotFrames(
      { slots: [{ x: 0, y: 0, width: 0.5, height: 1 }, null, { x: 0.5 }] },
      page,
    );
    expect(frames.map((frame) => frame.slotIndex)).toEqual([0, 1, 2]);
    expect(layoutSlotFrames({}, page)).toEqual([]);
  });
});
