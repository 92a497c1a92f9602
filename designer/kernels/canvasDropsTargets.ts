// Where a drop lands: the kind of a drag from its payload types, and the page
// side, box and frame a kind of drop targets at a scene point.

import { type GeometryBox, isPointInBox, type Point } from "./geometryBox.ts";
import { pageSideAt, type WorkspaceGeometry } from "./spreadGeometry.ts";

export const PROJECT_IMAGE_TYPE = "application/x-velmora-project-image";
export const LAYOUT_TYPE = "application/x-velmora-layout";
export const ASSET_TYPE = "application/x-velmora-asset";
export const ASSET_KIND_TYPE_PREFIX = "application/x-velmora-";
export const FILES_TYPE = "Files";
export const TEXT_TYPE = "text/plain";

export type DragKind = "layout" | "asset" | "photo";
export type AssetKind = "background" | "mask" | "scrapbook";
export type TargetKind = "layout" | "photo" | AssetKind;
export type TargetSide = "left" | "right" | "full";

export const ASSET_KINDS: readonly AssetKind[] = ["background", "mask", "scrapbook"];

/** The drag's kind, or null when the drag is not the canvas's business. */
export function dragKind(types: Iterable<string> | null | undefined): DragKind | null {
  const present = new Set(types ?? []);
  if (present.has(LAYOUT_TYPE)) return "layout";
  if (present.has(ASSET_TYPE)) return "asset";
  if (present.has(PROJECT_IMAGE_TYPE) || present.has(FILES_TYPE) || present.has(TEXT_TYPE)) return "photo";
  return null;
}

/** The asset kind from its marker type, known while dragging (payloads are unreadable until the drop). */
export function assetKindOf(types: Iterable<string> | null | undefined): AssetKind {
  // Browsers report custom types in lower case.
  const present = new Set([...(types ?? [])].map((type) => type.toLowerCase()));
  return ASSET_KINDS.find((kind) => present.has(`${ASSET_KIND_TYPE_PREFIX}${kind}`)) ?? "background";
}

export function targetKindOf(types: Iterable<string> | null | undefined): TargetKind | null {
  const list = [...(types ?? [])];
  const kind = dragKind(list);
  if (kind === "asset") return assetKindOf(list);
  return kind;
}

/** A frame as the hit test sees it: centre, displayed size, angle, visibility. */
export interface FrameShape {
  center: Point;
  width: number;
  height: number;
  angle: number;
  visible: boolean;
}

/** The four corners of a frame's rotated rectangle, clockwise from its top left. */
export function frameCorners(frame: Omit<FrameShape, "visible">): Point[] {
  const radians = ((Number.isFinite(frame.angle) ? frame.angle : 0) * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const hw = Math.abs(frame.width) / 2;
  const hh = Math.abs(frame.height) / 2;
  return [
    [-hw, -hh],
    [hw, -hh],
    [hw, hh],
    [-hw, hh],
  ].map(([x, y]) => ({ x: frame.center.x + x * cos - y * sin, y: frame.center.y + x * sin + y * cos }));
}

/** Whether the point lies in the frame's own rectangle, rotation included (edges count). */
export function frameContainsPoint(frame: Omit<FrameShape, "visible">, point: Point): boolean {
  const radians = (-(Number.isFinite(frame.angle) ? frame.angle : 0) * Math.PI) / 180;
  const dx = point.x - frame.center.x;
  const dy = point.y - frame.center.y;
  const x = dx * Math.cos(radians) - dy * Math.sin(radians);
  const y = dx * Math.sin(radians) + dy * Math.cos(radians);
  const epsilon = 1e-9;
  return (
    Math.abs(x) <= Math.abs(frame.width) / 2 + epsilon && Math.abs(y) <= Math.abs(frame.height) / 2 + epsilon
  );
}

/** The topmost visible frame holding the point; frames are given bottom to top. */
export function topmostFrameAt<T>(
  frames: readonly T[],
  point: Point,
  shapeOf: (frame: T) => FrameShape,
): T | null {
  for (let i = frames.length - 1; i >= 0; i--) {
    const shape = shapeOf(frames[i]);
    if (shape.visible && frameContainsPoint(shape, point)) return frames[i];
  }
  return null;
}

export interface DropTarget<F> {
  side: TargetSide;
  box: GeometryBox;
  frame: F | null;
}

export interface TargetSpread {
  leftLocked?: boolean;
  rightLocked?: boolean;
}

/**
 * The target of a drop of `kind` at `point`, or null. Photos and masks also
 * take the topmost frame under the point; a mask needs one.
 */
export function findDropTarget<F>(
  kind: TargetKind,
  point: Point,
  geometry: WorkspaceGeometry,
  spread: TargetSpread | null | undefined,
  frameAt: (point: Point) => F | null,
): DropTarget<F> | null {
  const wantsFrame = kind === "photo" || kind === "mask";
  if (geometry.pageBox) {
    const box = kind === "background" ? (geometry.bleedBox ?? geometry.pageBox) : geometry.pageBox;
    if (!isPointInBox(point, box)) return null;
    if (spread?.leftLocked === true || spread?.rightLocked === true) return null;
    const frame = wantsFrame ? frameAt(point) : null;
    if (kind === "mask" && !frame) return null;
    return { side: kind === "background" ? "full" : "right", box, frame };
  }
  if (!geometry.leftPageBox || !geometry.rightPageBox) return null;
  let side = pageSideAt(point, geometry);
  if (!side && kind === "background") {
    if (isPointInBox(point, geometry.leftBleedBox)) side = "left";
    else if (isPointInBox(point, geometry.rightBleedBox)) side = "right";
  }
  if (!side) return null;
  if ((side === "left" ? spread?.leftLocked : spread?.rightLocked) === true) return null;
  const frame = wantsFrame ? frameAt(point) : null;
  if (kind === "mask" && !frame) return null;
  const pageBox = side === "left" ? geometry.leftPageBox : geometry.rightPageBox;
  const bleedBox = side === "left" ? geometry.leftBleedBox : geometry.rightBleedBox;
  return { side, box: kind === "background" ? (bleedBox ?? pageBox) : pageBox, frame };
}

/** Whether two targets differ enough to redraw the outline (another frame or another side). */
export function sameTarget<F>(a: DropTarget<F> | null, b: DropTarget<F> | null): boolean {
  if (!a || !b) return a === b;
  return a.side === b.side && a.frame === b.frame;
}

/** The page box under a point, for outlining the page an object is moved onto. */
export function pageBoxAt(point: Point, geometry: WorkspaceGeometry): GeometryBox | null {
  if (geometry.pageBox) return isPointInBox(point, geometry.pageBox) ? geometry.pageBox : null;
  const side = pageSideAt(point, geometry);
  if (side === "left") return geometry.leftPageBox ?? null;
  if (side === "right") return geometry.rightPageBox ?? null;
  return null;
}
