import { Canvas, Ellipse, Polygon, Rect, Triangle } from "fabric";
import { afterEach, describe, expect, it } from "vitest";
import type { DesignerContext } from "../../controller/designerContext.ts";
import { computeSpreadGeometry } from "../../kernels/spreadGeometry.ts";
import { addShapeToPage, createDesignShape, SHAPE_KINDS } from "./shapes.ts";

/**
 * Canvases opened by the current test. `makeCanvas` adds to the list and the `afterEach` hook
 * takes them out again.
 */
const canvases: Canvas[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. Disposal is asynchronous and is awaited before the page elements are removed, because
  // fabric still works on those elements while it cleans up.
  for (const canvas of canvases.splice(0)) await canvas.dispose();
  document.body.replaceChildren();
});

function makeCanvas(): Canvas {
  const element = document.createElement("canvas");
  document.body.append(element);
  // With `renderOnAddRemove` off, adding objects does not schedule a drawing by itself; these
  // tests look at object state, not pixels.
  const canvas = new Canvas(element, { width: 1800, height: 1200, renderOnAddRemove: false });
  canvases.push(canvas);
  return canvas;
}

/** Just enough of the Designer for adding shapes: its canvas, geometry and history hook. */
function fakeContext(canvas: Canvas, history: string[]): DesignerContext {
  return {
    canvas,
    getCurrentGeometry: () => computeSpreadGeometry(false, "A4", canvas),
    getNewObjectCentre: () => ({ x: 900, y: 600 }),
    // Each history call leaves one entry, so the list's length is the number of undo steps
    // recorded.
    recordHistory: () => history.push("snapshot"),
  } as unknown as DesignerContext;
}

const center = { x: 900, y: 600 };

describe("design shapes", () => {
  it.each([
    { kind: "rectangle", type: Rect, width: 180, height: 120 },
    { kind: "rounded", type: Rect, width: 180, height: 120, own: { rx: 22, ry: 22 } },
    { kind: "ellipse", type: Ellipse, width: 180, height: 120, own: { rx: 90, ry: 60 } },
    { kind: "triangle", type: Triangle, width: 160, height: 150 },
    { kind: "arrow", type: Polygon, width: 185, height: 100 },
    // 5 tips on radius 90 pointing up: from y = -90 to 90·sin 54°; 2·90·cos 18° wide
    {
      kind: "star",
      type: Polygon,
      width: 2 * 90 * Math.cos(Math.PI / 10),
      height: 90 + 90 * Math.cos(Math.PI / 5),
    },
    // a hexagon of radius 85 with a corner at the top
    { kind: "polygon", type: Polygon, width: 2 * 85 * Math.cos(Math.PI / 6), height: 170 },
  ])(
    "$kind: its own geometry, the common look, centred on the paper",
    ({ kind, type, width, height, own }) => {
      // Sizes are compared to six decimals because the star and hexagon get theirs from sines and
      // cosines. The star, for instance, is about 171.19 wide and 162.81 high.
      const shape = createDesignShape(kind, center);
      expect(shape).toBeInstanceOf(type);
      expect(shape).toMatchObject({
        originX: "center",
        originY: "center",
        fill: "#e6007e",
        stroke: "#762046",
        strokeWidth: 0,
        strokeUniform: true,
        opacity: 1,
        isDesignShape: true,
        shapeKind: kind,
        ...own,
      });
      expect(shape.width).toBeCloseTo(width, 6);
      expect(shape.height).toBeCloseTo(height, 6);
      // Checks the drawn box, not `left` and `top`. The star's points run from y = -90 to about
      // 72.8, so the middle of its box lies about 8.6 above the point its radii start from; it is
      // the box that has to be centred on the paper.
      const box = shape.getBoundingRect();
      expect(box.left + box.width / 2).toBeCloseTo(900, 6);
      expect(box.top + box.height / 2).toBeCloseTo(600, 6);
    },
  );

  it("gives the star 5 tips (10 vertices) and the hexagon 6 corners", () => {
    // A star has an outer and an inner vertex for each tip, hence 10 points for 5 tips, while the
    // polygon has only outer corners.
    expect((createDesignShape("star", center) as unknown as Polygon).points).toHaveLength(10);
    expect((createDesignShape("polygon", center) as unknown as Polygon).points).toHaveLength(6);
  });

  it("saves and restores a shape's kind with the page", async () => {
    const canvas = makeCanvas();
    for (const kind of SHAPE_KINDS) canvas.add(createDesignShape(kind, center));
    // Fabric writes only the properties it knows plus those named here. Without the two names the
    // kind would be missing from the JSON and the restored objects could not report it.
    const json = canvas.toObject(["isDesignShape", "shapeKind"]);
    const copy = makeCanvas();
    await copy.loadFromJSON(json);
    expect(copy.getObjects().map((o) => (o as unknown as { shapeKind: string }).shapeKind)).toEqual([
      ...SHAPE_KINDS,
    ]);
    for (const [i, object] of copy.getObjects().entries()) {
      // The second argument names the kind in a failure message, as the loop checks them all in
      // one test.
      expect(object.getCenterPoint().x, SHAPE_KINDS[i]).toBeCloseTo(900, 6);
      expect(object.getCenterPoint().y, SHAPE_KINDS[i]).toBeCloseTo(600, 6);
    }
  });

  it("adds, selects and records an undo step; refuses unknown kinds untouched", () => {
    const canvas = makeCanvas();
    const history: string[] = [];
    const context = fakeContext(canvas, history);
    const arrow = addShapeToPage(context, "arrow");
    expect(canvas.getObjects()).toEqual([arrow]);
    expect(canvas.getActiveObject()).toBe(arrow);
    expect(history).toEqual(["snapshot"]);

    // The two functions word their errors differently, which shows that `addShapeToPage` does its
    // own check before calling `createDesignShape`. That check precedes `recordHistory`, so a
    // refused kind leaves both the canvas and the history at one entry.
    expect(() => addShapeToPage(context, "heart")).toThrow("Unknown shape: heart");
    expect(() => createDesignShape("heart", center)).toThrow("Unsupported shape: heart");
    expect(canvas.getObjects()).toHaveLength(1);
    expect(history).toHaveLength(1);
  });
});
