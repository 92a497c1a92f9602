/*
 * Pins down the drag arithmetic of the pages strip with plain numbers and no DOM: where a dropped
 * spread lands, which side of a cell the pointer counts for, and when the strip scrolls. The cases
 * sit on the boundaries, where a changed comparison would show.
 */
import { describe, expect, it } from "vitest";
import { dropDestination, edgeScrollDelta, insertionSide } from "./spreadReorder.ts";

describe("dropping a dragged spread", () => {
  // The last four rows drop spread 5 on itself or on the near side of a neighbour, so it stays at
  // 5.
  it.each([
    // The source leaves its place first, so places after it shift one to the left.
    { source: 3, cell: 6, side: "after", destination: 6 },
    { source: 3, cell: 6, side: "before", destination: 5 },
    { source: 5, cell: 2, side: "before", destination: 2 },
    { source: 5, cell: 1, side: "after", destination: 2 },
    { source: 5, cell: 1, side: "before", destination: 1 },
    { source: 5, cell: 5, side: "before", destination: 5 },
    { source: 5, cell: 5, side: "after", destination: 5 },
    { source: 5, cell: 4, side: "after", destination: 5 },
    { source: 5, cell: 6, side: "before", destination: 5 },
  ] as const)(
    "spread $source $side cell $cell lands at $destination",
    ({ source, cell, side, destination }) => {
      expect(dropDestination(source, cell, side)).toBe(destination);
    },
  );

  it("puts the insertion point after a cell only in its right half", () => {
    // The middle is 100 + 40 / 2 = 120, and exactly 120 still counts as before.
    const cell = { left: 100, width: 40 };
    expect([99, 100, 120, 120.5, 140].map((x) => insertionSide(x, cell))).toEqual([
      "before",
      "before",
      "before",
      "after",
      "after",
    ]);
  });
});

// The strip spans 10 to 510, so the zones end at 58 and begin at 462, both inclusive.
it("scrolls 24 pixels toward an edge the pointer is within 48 pixels of", () => {
  const strip = { left: 10, width: 500 };
  expect([10, 58, 59, 260, 461, 462, 510].map((x) => edgeScrollDelta(x, strip))).toEqual([
    -24, -24, 0, 0, 0, 24, 24,
  ]);
  // Without the zero-width check, pointer 5 would lie in the left zone and give -24.
  expect(edgeScrollDelta(5, { left: 0, width: 0 })).toBe(0);
});
