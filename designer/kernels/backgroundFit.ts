// Where a page background goes and how big it is: the box each target fills,
// the even scale at which a rotated picture still covers that box, the fitting
// of a saved background record to another page size, the background default
// new pages inherit, and the size scrapbook art is placed at.

import type { GeometryBox, Point } from "./geometryBox.ts";
import { isPointInBox } from "./geometryBox.ts";
import { isSinglePageGeometry, type WorkspaceGeometry } from "./spreadGeometry.ts";

export type BackgroundTarget = "full" | "left" | "right";

export const BACKGROUND_TARGETS: readonly BackgroundTarget[] = ["full", "left", "right"];

/** Scrapbook art is placed no larger than this on its longer side, in scene units. */
export const SCRAPBOOK_MAX_SIDE = 180;

type RecordLike = Record<string, unknown>;

const isRecord = (value: unknown): value is RecordLike =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function normalizeBackgroundTarget(value: unknown): BackgroundTarget {
  return value === "left" || value === "right" ? value : "full";
}

/** Degrees into 0..359 (whole or not); anything not a finite number is 0. */
export function normalizeAngle(value: unknown): number {
  const angle = typeof value === "number" && Number.isFinite(value) ? value : 0;
  return ((angle % 360) + 360) % 360;
}

/** The box a target fills: the bleed box on a single page, else the side's bleed box or the spread's. */
export function backgroundTargetBox(geometry: WorkspaceGeometry, target: unknown): GeometryBox {
  if (isSinglePageGeometry(geometry)) return geometry.bleedBox;
  const side = normalizeBackgroundTarget(target);
  if (side === "left" && geometry.leftBleedBox) return geometry.leftBleedBox;
  if (side === "right" && geometry.rightBleedBox) return geometry.rightBleedBox;
  return geometry.bleedBox;
}

/** The smallest even scale at which a picture rotated by `angle` degrees covers the box. */
export function backgroundCoverScale(
  pictureWidth: number,
  pictureHeight: number,
  boxWidth: number,
  boxHeight: number,
  angle: number,
): number {
  const w = Math.max(1, Number.isFinite(pictureWidth) ? pictureWidth : 1);
  const h = Math.max(1, Number.isFinite(pictureHeight) ? pictureHeight : 1);
  const W = Number.isFinite(boxWidth) ? boxWidth : 0;
  const H = Number.isFinite(boxHeight) ? boxHeight : 0;
  const radians = ((Number.isFinite(angle) ? angle : 0) * Math.PI) / 180;
  const c = Math.abs(Math.cos(radians));
  const s = Math.abs(Math.sin(radians));
  return Math.max((W * c + H * s) / w, (W * s + H * c) / h);
}

/** The rectangle that clips a picture background to its box, positioned in scene coordinates. */
export function backgroundClipRecord(box: GeometryBox, target: BackgroundTarget): RecordLike {
  return {
    type: "Rect",
    left: box.centerX,
    top: box.centerY,
    width: box.width,
    height: box.height,
    originX: "center",
    originY: "center",
    absolutePositioned: true,
    fill: "#000000",
    strokeWidth: 0,
    backgroundTarget: target,
  };
}

/** A colour background: a rectangle whose type the scene library writes as "Rect" or "rect". */
export function isColorBackgroundRecord(record: RecordLike): boolean {
  return (
    record.backgroundKind === "color" ||
    (typeof record.type === "string" && record.type.toLowerCase() === "rect")
  );
}

/**
 * A background record fitted to a geometry: the given target, else the record's, else "full"
 * (always "full" on a single page); centred on the target box, locked; a colour fills the box, a
 * picture covers it at its angle and carries its clip.
 */
export function fitBackgroundRecord(
  record: RecordLike,
  geometry: WorkspaceGeometry,
  target?: unknown,
): RecordLike {
  const chosen = isSinglePageGeometry(geometry)
    ? "full"
    : normalizeBackgroundTarget(target ?? record.backgroundTarget);
  const box = backgroundTargetBox(geometry, chosen);
  const fitted: RecordLike = {
    ...record,
    backgroundTarget: chosen,
    left: box.centerX,
    top: box.centerY,
    originX: "center",
    originY: "center",
    selectable: false,
    evented: false,
  };
  if (isColorBackgroundRecord(record)) {
    return { ...fitted, width: box.width, height: box.height, scaleX: 1, scaleY: 1, angle: 0 };
  }
  const angle = typeof record.angle === "number" && Number.isFinite(record.angle) ? record.angle : 0;
  const scale = backgroundCoverScale(
    Number(record.width),
    Number(record.height),
    box.width,
    box.height,
    angle,
  );
  return { ...fitted, scaleX: scale, scaleY: scale, clipPath: backgroundClipRecord(box, chosen) };
}

/** Whether removing backgrounds for `target` takes one with `existing`: a side also takes "full". */
export function removedByTarget(existing: unknown, target: unknown): boolean {
  const side = normalizeBackgroundTarget(target);
  if (side === "full") return true;
  const own = normalizeBackgroundTarget(existing);
  return own === side || own === "full";
}

/** A spread as "Apply to all pages" reads it. */
export interface SpreadSides {
  isCover?: unknown;
  leftLocked?: unknown;
  rightLocked?: unknown;
}

/**
 * The targets "Apply to all pages" and the background default give a spread: the cover takes one
 * background over the whole spread, a single page one over the page, an interior spread one on each
 * unlocked page.
 */
export function spreadBackgroundTargets(spread: SpreadSides, singlePage: boolean): BackgroundTarget[] {
  if (singlePage || spread.isCover === true) return ["full"];
  const targets: BackgroundTarget[] = [];
  if (spread.leftLocked !== true) targets.push("left");
  if (spread.rightLocked !== true) targets.push("right");
  return targets;
}

export interface BackgroundDefault {
  type: "image";
  src: string;
  asset: { id: string; name: string };
  target: BackgroundTarget;
  angle: number;
  perPage: boolean;
}

/** The background default of the editor state, or null for anything that is not a picture default. */
export function normalizeBackgroundDefault(value: unknown): BackgroundDefault | null {
  if (!isRecord(value) || value.type !== "image") return null;
  if (typeof value.src !== "string" || value.src === "") return null;
  const asset = isRecord(value.asset) ? value.asset : {};
  return {
    type: "image",
    src: value.src,
    asset: {
      id: typeof asset.id === "string" ? asset.id : "",
      name: typeof asset.name === "string" ? asset.name : "",
    },
    target: normalizeBackgroundTarget(value.target),
    angle: normalizeAngle(value.angle),
    perPage: value.perPage === true,
  };
}

/** The targets the default is placed on in a new spread. */
export function defaultTargetsFor(
  defaults: BackgroundDefault,
  spread: SpreadSides,
  singlePage: boolean,
): BackgroundTarget[] {
  if (!singlePage && spread.isCover !== true && defaults.perPage) {
    return spreadBackgroundTargets(spread, false);
  }
  return [singlePage ? "full" : defaults.target];
}

/** Scrapbook art at most 180 units on its longer side; smaller art keeps its size. */
export function scrapbookScale(pictureWidth: number, pictureHeight: number): number {
  const longer = Math.max(Number(pictureWidth) || 0, Number(pictureHeight) || 0);
  return longer <= SCRAPBOOK_MAX_SIDE ? 1 : SCRAPBOOK_MAX_SIDE / longer;
}

/** A background as the point search reads it. */
export interface PlacedBackground {
  target: unknown;
}

/**
 * The topmost background at a scene point: on a spread, the page under the point decides (a locked
 * page gives none); a background counts when its box holds the point and it covers that side or the
 * whole spread (any target when the point is on neither page). `backgrounds` are back to front.
 */
export function backgroundIndexAtPoint(
  backgrounds: readonly PlacedBackground[],
  point: Point,
  geometry: WorkspaceGeometry,
  spread: SpreadSides | null | undefined,
): number {
  let side: "left" | "right" | null = null;
  if (!isSinglePageGeometry(geometry) && geometry.leftPageBox && geometry.rightPageBox) {
    if (isPointInBox(point, geometry.leftPageBox)) side = "left";
    else if (isPointInBox(point, geometry.rightPageBox)) side = "right";
    if (side === "left" && spread?.leftLocked === true) return -1;
    if (side === "right" && spread?.rightLocked === true) return -1;
  }
  for (let i = backgrounds.length - 1; i >= 0; i -= 1) {
    const target = normalizeBackgroundTarget(backgrounds[i].target);
    if (!isPointInBox(point, backgroundTargetBox(geometry, target))) continue;
    if (side === null || target === "full" || target === side) return i;
  }
  return -1;
}
