// The decorative shapes of the shapes panel as scene objects (lines and arrows are built by the
// line kind's own module). Every shape is
// centred on the paper with its origin at its centre and carries its kind, so
// the properties panel and print output know what it is.

import { Ellipse, type FabricObject, Point as FabricPoint, Polygon, Rect, Triangle } from "fabric";
import type { DesignerContext } from "../../controller/designerContext.ts";
import type { Point } from "../../kernels/geometryBox.ts";
import {
  isShapeKind,
  SHAPE_FILL,
  SHAPE_STROKE,
  type ShapeKind,
  starVertices,
} from "../../kernels/shapesGeometry.ts";
import { buildLineShape, isLineShapeKind } from "../line/lines.ts";

export * from "../../kernels/shapesGeometry.ts";

export type DesignShape = FabricObject & { isDesignShape: true; shapeKind: ShapeKind };

function commonValues(kind: ShapeKind, center: Point) {
  return {
    left: center.x,
    top: center.y,
    originX: "center" as const,
    originY: "center" as const,
    fill: SHAPE_FILL,
    stroke: SHAPE_STROKE,
    strokeWidth: 0,
    strokeUniform: true,
    opacity: 1,
    isDesignShape: true,
    shapeKind: kind,
  };
}

function build(kind: ShapeKind, center: Point): FabricObject {
  const common = commonValues(kind, center);
  if (isLineShapeKind(kind)) return buildLineShape(kind, common);
  switch (kind) {
    case "rectangle":
      return new Rect({ ...common, width: 180, height: 120 });
    case "rounded":
      return new Rect({ ...common, width: 180, height: 120, rx: 22, ry: 22 });
    case "ellipse":
      return new Ellipse({ ...common, rx: 90, ry: 60 });
    case "triangle":
      return new Triangle({ ...common, width: 160, height: 150 });
    case "star":
      return new Polygon(starVertices(5, 90, 42), common);
    case "polygon":
      return new Polygon(starVertices(6, 85), common);
  }
}

/** A new shape of the kind, centred on `center`; "Unsupported shape: {kind}" for a kind it does not know. */
export function createDesignShape(kind: string, center: Point): DesignShape {
  if (!isShapeKind(kind)) throw new Error(`Unsupported shape: ${kind}`);
  const shape = build(kind, center);
  // Polygons and lines place themselves from their points; the centre is what counts.
  shape.setPositionByOrigin(new FabricPoint(center.x, center.y), "center", "center");
  shape.setCoords();
  return shape as DesignShape;
}

/**
 * The Designer's `addShape`: refuses an unknown kind before anything is
 * recorded, then records an undo step, adds the shape in the middle of a page and
 * selects it.
 */
export function addShapeToPage(context: DesignerContext, kind: string): DesignShape {
  if (!isShapeKind(kind)) throw new Error(`Unknown shape: ${kind}`);
  context.recordHistory();
  const shape = createDesignShape(kind, context.getNewObjectCentre());
  const canvas = context.canvas;
  canvas.add(shape);
  canvas.setActiveObject(shape);
  canvas.requestRenderAll();
  return shape;
}
