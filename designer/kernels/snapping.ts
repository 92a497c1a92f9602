// Smart guides: while an object is dragged its edges and centres snap to the
// page boxes, the print lines and the other objects, and guide lines show
// what it snapped to. Pure: the canvas adapter hands in bounding boxes and
// the current geometry and applies the returned moves and lines.

import { isImageFrameRecord, isLinkedImageRecord } from "../../src/lib/projects/objects/objectKinds.ts";
import type { GeometryBox } from "./geometryBox.ts";
import type { WorkspaceGeometry } from "./spreadGeometry.ts";

/** Snap distance on screen; in scene units it shrinks as the view zooms in. */
export const SNAP_DISTANCE_PX = 7;
/** A held snap survives until the object is this many snap distances away… */
export const STICKY_RANGE = 1.5;
/** …or another target is closer by more than this many snap distances. */
export const STICKY_MARGIN = 0.2;
/** Guide lines run this far past both boxes they join. */
export const GUIDE_OVERSHOOT = 18;
export const SMART_GUIDE_COLOR = "#e6007e";
const MIN_ZOOM = 0.01;
const TARGET_MATCH = 0.01;
// Geometry carries binary noise up to 1e-9; distances closer than that are equal.
const TIE = 1e-9;

export type SnapAxis = "x" | "y";
export type SnapKindX = "left" | "centerX" | "right";
export type SnapKindY = "top" | "centerY" | "bottom";
export type SnapKind = SnapKindX | SnapKindY;

/** An axis-aligned box by its edges, in scene units. */
export interface SnapBounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface SnapTarget {
  value: number;
  bounds: SnapBounds;
  /** A page box's name, or the object itself. */
  source: unknown;
  kind: SnapKind;
  /** Lower wins a tie. */
  priority: number;
}

export interface SnapTargets {
  x: SnapTarget[];
  y: SnapTarget[];
}

export interface SnapCandidate {
  kind: SnapKind;
  value: number;
}

export interface SnapResult {
  /** How far the object moves on this axis. */
  delta: number;
  dist: number;
  /** The moving object's value that snapped… */
  candidate: number;
  /** …and which of its edges or centres it is. */
  candidateKind: SnapKind;
  target: SnapTarget;
}

export const SNAP_PRIORITY = {
  workspace: 0,
  paper: 1,
  page: 2,
  spine: 3,
  printLine: 4,
  object: 5,
} as const;

/** 7 screen pixels in scene units; the zoom counts as at least 0.01. */
export function snapDistance(zoom: number): number {
  const z = typeof zoom === "number" && Number.isFinite(zoom) ? Math.max(MIN_ZOOM, zoom) : 1;
  return SNAP_DISTANCE_PX / z;
}

export function boundsOfBox(box: GeometryBox): SnapBounds {
  return { left: box.edgeLeft, top: box.edgeTop, right: box.edgeRight, bottom: box.edgeBottom };
}

export function moveBounds(bounds: SnapBounds, dx: number, dy: number): SnapBounds {
  return {
    left: bounds.left + dx,
    top: bounds.top + dy,
    right: bounds.right + dx,
    bottom: bounds.bottom + dy,
  };
}

/** The moving object's values: left, centre, right and top, centre, bottom. */
export function snapCandidates(bounds: SnapBounds): { x: SnapCandidate[]; y: SnapCandidate[] } {
  return {
    x: [
      { kind: "left", value: bounds.left },
      { kind: "centerX", value: (bounds.left + bounds.right) / 2 },
      { kind: "right", value: bounds.right },
    ],
    y: [
      { kind: "top", value: bounds.top },
      { kind: "centerY", value: (bounds.top + bounds.bottom) / 2 },
      { kind: "bottom", value: bounds.bottom },
    ],
  };
}

/** Appends the edges and centres of a box (only the centres with `centresOnly`). */
export function addBoxTargets(
  targets: SnapTargets,
  bounds: SnapBounds,
  source: unknown,
  priority: number,
  centresOnly = false,
): SnapTargets {
  for (const candidate of snapCandidates(bounds).x) {
    if (!centresOnly || candidate.kind === "centerX")
      targets.x.push({ ...candidate, bounds, source, priority });
  }
  for (const candidate of snapCandidates(bounds).y) {
    if (!centresOnly || candidate.kind === "centerY")
      targets.y.push({ ...candidate, bounds, source, priority });
  }
  return targets;
}

/**
 * The page's own targets, in tie order. A single-page product offers its
 * page, bleed and safe boxes; the facing pages of a spread are not imagined
 * around it.
 */
export function pageSnapTargets(geometry: WorkspaceGeometry): SnapTargets {
  const targets: SnapTargets = { x: [], y: [] };
  const add = (box: GeometryBox | undefined, source: string, priority: number, centresOnly = false) => {
    if (box) addBoxTargets(targets, boundsOfBox(box), source, priority, centresOnly);
  };
  add(geometry.workspaceBox, "workspace", SNAP_PRIORITY.workspace, true);
  if (!geometry.leftPageBox || !geometry.rightPageBox) {
    add(geometry.pageBox, "page", SNAP_PRIORITY.paper);
    add(geometry.bleedBox, "bleed", SNAP_PRIORITY.printLine);
    add(geometry.safeBox, "safe", SNAP_PRIORITY.printLine);
    return targets;
  }
  add(geometry.paperBox, "spread", SNAP_PRIORITY.paper);
  add(geometry.leftPageBox, "leftPage", SNAP_PRIORITY.page);
  add(geometry.rightPageBox, "rightPage", SNAP_PRIORITY.page);
  // Interior spreads only mark the fold with a 1-unit box; the page edges already offer it.
  if (geometry.spine > 0) add(geometry.spineBox, "spine", SNAP_PRIORITY.spine);
  add(geometry.leftBleedBox, "leftBleed", SNAP_PRIORITY.printLine);
  add(geometry.rightBleedBox, "rightBleed", SNAP_PRIORITY.printLine);
  add(geometry.leftSafeBox, "leftSafe", SNAP_PRIORITY.printLine);
  add(geometry.rightSafeBox, "rightSafe", SNAP_PRIORITY.printLine);
  return targets;
}

export interface SnapReference {
  bounds: SnapBounds;
  source: unknown;
}

/** The page's targets followed by those of the other objects. */
export function buildSnapTargets(geometry: WorkspaceGeometry, others: readonly SnapReference[]): SnapTargets {
  const targets = pageSnapTargets(geometry);
  for (const other of others) addBoxTargets(targets, other.bounds, other.source, SNAP_PRIORITY.object);
  return targets;
}

type Flags = Readonly<Record<string, unknown>>;
const flagged = (object: Flags, name: string) => object[name] === true;

/** Paper, guides and badges never move with a drag; a framed photo moves with its frame. */
export function snapsWhileDragged(object: Flags | null | undefined): boolean {
  if (!object) return false;
  if (flagged(object, "isGuide") || flagged(object, "isSmartGuide") || flagged(object, "isPaper"))
    return false;
  return !(isLinkedImageRecord(object) && !isImageFrameRecord(object));
}

/** Whether another object on the page offers its edges and centres to a dragged one. */
export function isSnapReference(object: Flags | null | undefined): boolean {
  if (!object || object.visible === false) return false;
  for (const name of [
    "isGuide",
    "isSmartGuide",
    "isPaper",
    "isBackground",
    "isFrameShadow",
    "isFrameHelper",
    "isPreflightBadge",
  ]) {
    if (flagged(object, name)) return false;
  }
  return !(isLinkedImageRecord(object) && !isImageFrameRecord(object));
}

/** The closest pair within `distance`; a lower priority wins equal distances, then the first pair found. */
export function bestSnap(
  candidates: readonly SnapCandidate[],
  targets: readonly SnapTarget[],
  distance: number,
): SnapResult | null {
  let best: SnapResult | null = null;
  for (const candidate of candidates) {
    if (!Number.isFinite(candidate.value)) continue;
    for (const target of targets) {
      const dist = Math.abs(target.value - candidate.value);
      if (!(dist <= distance + TIE)) continue;
      const closer = best === null || dist < best.dist - TIE;
      const tiedButStronger =
        best !== null && Math.abs(dist - best.dist) <= TIE && target.priority < best.target.priority;
      if (closer || tiedButStronger) {
        best = {
          delta: target.value - candidate.value,
          dist,
          candidate: candidate.value,
          candidateKind: candidate.kind,
          target,
        };
      }
    }
  }
  return best;
}

function sameTarget(a: SnapTarget, b: SnapTarget): boolean {
  return a.source === b.source && a.kind === b.kind && Math.abs(a.value - b.value) <= TARGET_MATCH;
}

/**
 * Keeps the previous snap of this drag while it still holds: its target still
 * exists, the same edge of the object is within 1.5 snap distances of it, and
 * no other target is more than 0.2 snap distances closer.
 */
export function snapAxis(
  candidates: readonly SnapCandidate[],
  targets: readonly SnapTarget[],
  distance: number,
  previous: SnapResult | null | undefined,
): SnapResult | null {
  const best = bestSnap(candidates, targets, distance);
  if (!previous) return best;
  const target = targets.find((t) => sameTarget(t, previous.target));
  const candidate = candidates.find((c) => c.kind === previous.candidateKind);
  if (!target || !candidate || !Number.isFinite(candidate.value)) return best;
  const dist = Math.abs(target.value - candidate.value);
  if (dist > STICKY_RANGE * distance + TIE) return best;
  if (best && dist > best.dist + STICKY_MARGIN * distance + TIE) return best;
  return {
    delta: target.value - candidate.value,
    dist,
    candidate: candidate.value,
    candidateKind: candidate.kind,
    target,
  };
}

export interface GuideLine {
  /** "x" snaps draw a vertical line, "y" snaps a horizontal one. */
  axis: SnapAxis;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * The lines of one step. `area` is the canvas in scene units (its visible
 * region under the current view), so a line never stops short of the paper
 * when the view is zoomed or panned.
 */
export function guideLinesFor(
  snaps: { x?: SnapResult | null; y?: SnapResult | null },
  moved: SnapBounds,
  area: SnapBounds,
): GuideLine[] {
  const lines: GuideLine[] = [];
  if (snaps.x) {
    const { value, bounds } = snaps.x.target;
    const from = clamp(Math.min(moved.top, bounds.top) - GUIDE_OVERSHOOT, area.top, area.bottom);
    const to = clamp(Math.max(moved.bottom, bounds.bottom) + GUIDE_OVERSHOOT, area.top, area.bottom);
    lines.push({ axis: "x", x1: value, y1: from, x2: value, y2: to });
  }
  if (snaps.y) {
    const { value, bounds } = snaps.y.target;
    const from = clamp(Math.min(moved.left, bounds.left) - GUIDE_OVERSHOOT, area.left, area.right);
    const to = clamp(Math.max(moved.right, bounds.right) + GUIDE_OVERSHOOT, area.left, area.right);
    lines.push({ axis: "y", x1: from, y1: value, x2: to, y2: value });
  }
  return lines;
}

/**
 * The canvas area in scene units under a view transform [a, b, c, d, e, f]
 * (zoom and pan, no rotation): where guide lines are kept.
 */
export function visibleSceneArea(
  transform: readonly number[],
  canvasWidth: number,
  canvasHeight: number,
): SnapBounds {
  const [a = 1, , , d = 1, e = 0, f = 0] = transform;
  const zoomX = a !== 0 && Number.isFinite(a) ? a : 1;
  const zoomY = d !== 0 && Number.isFinite(d) ? d : 1;
  const xs = [-e / zoomX, (canvasWidth - e) / zoomX];
  const ys = [-f / zoomY, (canvasHeight - f) / zoomY];
  // Adding 0 turns the -0 of an unpanned view into 0.
  return {
    left: Math.min(...xs) + 0,
    top: Math.min(...ys) + 0,
    right: Math.max(...xs) + 0,
    bottom: Math.max(...ys) + 0,
  };
}

/** How a guide line is drawn: 1 pixel wide and dashed 5/4 on screen at any zoom, never hit or saved. */
export function guideLineStyle(zoom: number) {
  const z = typeof zoom === "number" && Number.isFinite(zoom) ? Math.max(MIN_ZOOM, zoom) : 1;
  return {
    stroke: SMART_GUIDE_COLOR,
    strokeWidth: 1 / z,
    strokeDashArray: [5 / z, 4 / z],
    selectable: false,
    evented: false,
    excludeFromExport: true,
    isGuide: true,
    isSmartGuide: true,
  };
}

export interface SnapStep {
  dx: number;
  dy: number;
  x: SnapResult | null;
  y: SnapResult | null;
  /** The lines to show now, replacing those of the previous step. */
  lines: GuideLine[];
}

/**
 * One drag of one object. Each step snaps the object's current box and
 * remembers the snaps for stickiness; `clear` ends the drag (release, object
 * modified, selection cleared).
 */
export class SnapSession {
  #previous: { x: SnapResult | null; y: SnapResult | null } = { x: null, y: null };

  step(moving: SnapBounds, targets: SnapTargets, zoom: number, area: SnapBounds): SnapStep {
    const distance = snapDistance(zoom);
    const candidates = snapCandidates(moving);
    const x = snapAxis(candidates.x, targets.x, distance, this.#previous.x);
    const y = snapAxis(candidates.y, targets.y, distance, this.#previous.y);
    this.#previous = { x, y };
    const dx = x ? x.delta : 0;
    const dy = y ? y.delta : 0;
    return { dx, dy, x, y, lines: guideLinesFor({ x, y }, moveBounds(moving, dx, dy), area) };
  }

  clear(): void {
    this.#previous = { x: null, y: null };
  }

  get previous(): { x: SnapResult | null; y: SnapResult | null } {
    return { ...this.#previous };
  }
}
