// Lines and arrows as scene objects: the line kind among the design shapes. They share the shapes'
// common look and placement (the shapes module builds the values and centres the result); what is
// theirs is the geometry and, for the line, a stroke in place of a fill.

import { type FabricObject, Line, Polygon } from "fabric";
import { ARROW_VERTICES, SHAPE_FILL, type ShapeKind } from "../../kernels/shapesGeometry.ts";

export type LineShapeKind = Extract<ShapeKind, "line" | "arrow">;

export function isLineShapeKind(kind: ShapeKind): kind is LineShapeKind {
  return kind === "line" || kind === "arrow";
}

/** A line or arrow carrying the shapes' common values; the caller centres it. */
export function buildLineShape(kind: LineShapeKind, common: Record<string, unknown>): FabricObject {
  if (kind === "line") {
    return new Line([-95, 0, 95, 0], {
      ...common,
      fill: "",
      stroke: SHAPE_FILL,
      strokeWidth: 5,
      strokeLineCap: "round",
    });
  }
  return new Polygon(
    ARROW_VERTICES.map((v) => ({ ...v })),
    common,
  );
}
