/*
 * Builds a line through the shapes' factory and checks its look, its length and its placement on
 * the requested centre.
 */
import { Line } from "fabric";
import { describe, expect, it } from "vitest";
import { createDesignShape } from "../shape/shapes.ts";

const center = { x: 900, y: 600 };

describe("lines", () => {
  it("line: a 190-unit horizontal stroke of width 5 with round caps and no fill", () => {
    const line = createDesignShape("line", center) as unknown as Line;
    expect(line).toBeInstanceOf(Line);
    expect(line).toMatchObject({
      fill: "",
      stroke: "#e6007e",
      strokeWidth: 5,
      strokeLineCap: "round",
      shapeKind: "line",
    });
    // These ends are relative to the line's own centre, so 190 units run from -95 to 95 wherever
    // it is placed.
    const ends = line.calcLinePoints();
    expect(ends.x1).toBeCloseTo(-95, 6);
    expect(ends.x2).toBeCloseTo(95, 6);
    expect(ends.y1).toBeCloseTo(0, 9);
    expect(ends.y2).toBeCloseTo(0, 9);
    expect(line.getCenterPoint()).toMatchObject({ x: 900, y: 600 });
  });
});
