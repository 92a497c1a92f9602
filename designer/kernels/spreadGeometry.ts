// How a product's print geometry in millimetres becomes boxes on the design
// scene. The paper is always centred at (900, 600) whatever the canvas size
// (the "paper-v1" frame): the viewport brings it into view by its transform,
// objects never move with the window.

import { type LayoutSpec, layoutSpecFor } from "../catalog/layoutSpec.ts";
import { isSinglePageProduct, normalizeProductType } from "../catalog/productTypes.ts";
import {
  cleanUnits,
  type GeometryBox,
  growBox,
  insetBox,
  insetBoxSides,
  isPointInBox,
  makeBox,
  type Point,
} from "./geometryBox.ts";

export type { GeometryBox, Point, SideInsets } from "./geometryBox.ts";
export { growBox, insetBox, insetBoxSides, isPointInBox, makeBox } from "./geometryBox.ts";

export const UNITS_PER_MM = 2.2;
export const REFERENCE_WORKSPACE_WIDTH = 1800;
export const REFERENCE_WORKSPACE_HEIGHT = 1200;
export const MIN_WORKSPACE_WIDTH = 600;
export const MIN_WORKSPACE_HEIGHT = 420;
export const BINDING_EXTRA_SAFE_MM = 3;

const PAPER_CENTER_X = REFERENCE_WORKSPACE_WIDTH / 2;
const PAPER_CENTER_Y = REFERENCE_WORKSPACE_HEIGHT / 2;

/** Anything that knows a canvas size: a scene canvas, or a plain {width, height}. */
export interface CanvasSizeSource {
  width?: number;
  height?: number;
  getWidth?: () => number;
  getHeight?: () => number;
}

/**
 * A LayoutSpec, a raw geometry record, a computed geometry (its `spec` is
 * used) or a size key text; "A4" when absent.
 */
export type LayoutInput =
  LayoutSpec | WorkspaceGeometry | Record<string, unknown> | string | null | undefined;

export interface PageSize {
  width: number;
  height: number;
}

interface GeometryBase {
  spec: LayoutSpec;
  page: PageSize;
  bleed: number;
  safe: number;
  paperBox: GeometryBox;
  trimBox: GeometryBox;
  bleedBox: GeometryBox;
  workspaceBox: GeometryBox;
  spreadW: number;
  spreadH: number;
  spreadX: number;
  spreadY: number;
}

/** Two facing pages of a book; on the cover the spine lies between them. */
export interface SpreadGeometry extends GeometryBase {
  spine: number;
  bindingExtraSafe: number;
  leftPageBox: GeometryBox;
  rightPageBox: GeometryBox;
  spineBox: GeometryBox;
  leftBleedBox: GeometryBox;
  rightBleedBox: GeometryBox;
  leftSafeBox: GeometryBox;
  rightSafeBox: GeometryBox;
  trimWidth: number;
  trimHeight: number;
  leftPageX: number;
  rightPageX: number;
  pageTop: number;
  pageBox?: undefined;
  safeBox?: undefined;
}

/** One page of a flyer, calendar or canvas: no spine, no binding. */
export interface PageGeometry extends GeometryBase {
  pageBox: GeometryBox;
  safeBox: GeometryBox;
  leftPageBox?: undefined;
  rightPageBox?: undefined;
  spineBox?: undefined;
  spine?: undefined;
}

export type WorkspaceGeometry = SpreadGeometry | PageGeometry;

/** The members of a spread record that choose its geometry. */
export interface GeometrySpread {
  isCover?: boolean | null;
  layoutSpec?: unknown;
  productType?: unknown;
}

let recordedWidth = REFERENCE_WORKSPACE_WIDTH;
let recordedHeight = REFERENCE_WORKSPACE_HEIGHT;

function recordedDimension(value: unknown, absent: number, minimum: number): number {
  const n = typeof value === "number" && Number.isFinite(value) && value !== 0 ? Math.round(value) : absent;
  return Math.max(minimum, n);
}

/** Records the last canvas size, raised to at least 600 × 420. */
export function setWorkspaceSize(
  width: number | null | undefined,
  height: number | null | undefined,
): PageSize {
  recordedWidth = recordedDimension(width, REFERENCE_WORKSPACE_WIDTH, MIN_WORKSPACE_WIDTH);
  recordedHeight = recordedDimension(height, REFERENCE_WORKSPACE_HEIGHT, MIN_WORKSPACE_HEIGHT);
  return getWorkspaceSize();
}

export function getWorkspaceSize(): PageSize {
  return { width: recordedWidth, height: recordedHeight };
}

function canvasDimension(
  canvas: CanvasSizeSource | null | undefined,
  axis: "width" | "height",
): number | null {
  if (!canvas) return null;
  const getter = axis === "width" ? canvas.getWidth : canvas.getHeight;
  const value = typeof getter === "function" ? getter.call(canvas) : canvas[axis];
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;
}

function workspaceBoxFor(canvas: CanvasSizeSource | null | undefined): GeometryBox {
  const width = canvasDimension(canvas, "width") ?? recordedWidth;
  const height = canvasDimension(canvas, "height") ?? recordedHeight;
  return makeBox(width / 2, height / 2, width, height);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function specFor(layout: unknown): LayoutSpec {
  // A computed geometry handed back in carries its LayoutSpec under `spec`.
  if (isObject(layout) && isObject(layout.spec) && layout.pageWidthMm === undefined) {
    return layoutSpecFor(layout.spec);
  }
  return layoutSpecFor(layout ?? "A4");
}

export function computeSpreadGeometry(
  isCover: boolean | null | undefined,
  layout?: LayoutInput,
  canvas?: CanvasSizeSource | null,
): SpreadGeometry {
  const spec = specFor(layout);
  const w = spec.pageWidthMm * UNITS_PER_MM;
  const h = spec.pageHeightMm * UNITS_PER_MM;
  const spine = isCover === true ? spec.spineWidthMm * UNITS_PER_MM : 0;
  const bleed = spec.bleedMm * UNITS_PER_MM;
  const safe = spec.safeMm * UNITS_PER_MM;
  const bindingExtraSafe = BINDING_EXTRA_SAFE_MM * UNITS_PER_MM;

  const paperBox = makeBox(PAPER_CENTER_X, PAPER_CENTER_Y, 2 * w + spine, h);
  const leftPageBox = makeBox(paperBox.edgeLeft + w / 2, PAPER_CENTER_Y, w, h);
  const rightPageBox = makeBox(paperBox.edgeRight - w / 2, PAPER_CENTER_Y, w, h);
  // Interior spreads have no spine: a 1-unit box marks the fold.
  const spineBox =
    spine > 0
      ? makeBox(leftPageBox.edgeRight + spine / 2, PAPER_CENTER_Y, spine, h)
      : makeBox(leftPageBox.edgeRight, PAPER_CENTER_Y, 1, h);
  const binding = safe + bindingExtraSafe;

  return {
    spec,
    page: { width: leftPageBox.width, height: leftPageBox.height },
    spine: cleanUnits(spine),
    bleed: cleanUnits(bleed),
    safe: cleanUnits(safe),
    bindingExtraSafe: cleanUnits(bindingExtraSafe),
    paperBox,
    trimBox: paperBox,
    bleedBox: growBox(paperBox, bleed),
    leftPageBox,
    rightPageBox,
    spineBox,
    leftBleedBox: growBox(leftPageBox, bleed),
    rightBleedBox: growBox(rightPageBox, bleed),
    leftSafeBox: insetBoxSides(leftPageBox, { left: safe, top: safe, bottom: safe, right: binding }),
    rightSafeBox: insetBoxSides(rightPageBox, { left: binding, top: safe, bottom: safe, right: safe }),
    workspaceBox: workspaceBoxFor(canvas),
    spreadW: paperBox.width,
    spreadH: paperBox.height,
    trimWidth: paperBox.width,
    trimHeight: paperBox.height,
    spreadX: PAPER_CENTER_X,
    spreadY: PAPER_CENTER_Y,
    leftPageX: leftPageBox.centerX,
    rightPageX: rightPageBox.centerX,
    pageTop: PAPER_CENTER_Y,
  };
}

export function computePageGeometry(layout?: LayoutInput, canvas?: CanvasSizeSource | null): PageGeometry {
  const spec = specFor(layout);
  const bleed = spec.bleedMm * UNITS_PER_MM;
  const safe = spec.safeMm * UNITS_PER_MM;
  const pageBox = makeBox(
    PAPER_CENTER_X,
    PAPER_CENTER_Y,
    spec.pageWidthMm * UNITS_PER_MM,
    spec.pageHeightMm * UNITS_PER_MM,
  );
  return {
    spec,
    page: { width: pageBox.width, height: pageBox.height },
    bleed: cleanUnits(bleed),
    safe: cleanUnits(safe),
    pageBox,
    paperBox: pageBox,
    trimBox: pageBox,
    bleedBox: growBox(pageBox, bleed),
    safeBox: insetBox(pageBox, safe),
    workspaceBox: workspaceBoxFor(canvas),
    spreadW: pageBox.width,
    spreadH: pageBox.height,
    spreadX: PAPER_CENTER_X,
    spreadY: PAPER_CENTER_Y,
  };
}

/** True for the geometry of a single-page product: a page box and no facing pages. */
export function isSinglePageGeometry(
  geometry: WorkspaceGeometry | null | undefined,
): geometry is PageGeometry {
  return !!geometry?.pageBox && !geometry.leftPageBox && !geometry.rightPageBox;
}

/** The layout a spread is edited in: its own, else the project's, else A4. */
export function spreadLayout(
  spread: GeometrySpread | null | undefined,
  fallbackLayout?: LayoutInput,
): LayoutInput {
  const own = spread?.layoutSpec;
  if (own !== undefined && own !== null) return own as LayoutInput;
  return fallbackLayout ?? "A4";
}

export function geometryForSpread(
  spread: GeometrySpread | null | undefined,
  productType: unknown,
  fallbackLayout?: LayoutInput,
  canvas?: CanvasSizeSource | null,
): WorkspaceGeometry {
  const layout = spreadLayout(spread, fallbackLayout);
  const type = normalizeProductType(productType ?? spread?.productType);
  if (isSinglePageProduct(type)) return computePageGeometry(layout, canvas);
  return computeSpreadGeometry(spread?.isCover === true, layout, canvas);
}

/** The centre of the paper, always (900, 600); new objects go on a page instead (`newObjectCentre`). */
export function paperCenter(
  canvas: CanvasSizeSource | null | undefined,
  spread: GeometrySpread | null | undefined,
  layout?: LayoutInput,
): Point {
  const geometry = computeSpreadGeometry(spread?.isCover === true, spreadLayout(spread, layout), canvas);
  return { x: geometry.paperBox.centerX, y: geometry.paperBox.centerY };
}

/**
 * Where a new frame, text box, shape or piece of art goes: the middle of a page, never the fold or the
 * spine. A cover takes the front cover (its right half); an interior spread the open page whose centre
 * is nearest the middle of what the user is looking at; a single page its own middle.
 */
export function newObjectCentre(
  geometry: WorkspaceGeometry,
  spread:
    | (Pick<GeometrySpread, "isCover"> & { leftLocked?: unknown; rightLocked?: unknown })
    | null
    | undefined,
  viewCentre: Point | null | undefined,
): Point {
  if (isSinglePageGeometry(geometry) || !geometry.leftPageBox || !geometry.rightPageBox) {
    return { x: geometry.paperBox.centerX, y: geometry.paperBox.centerY };
  }
  const left = geometry.leftPageBox;
  const right = geometry.rightPageBox;
  let page = right;
  if (spread?.isCover !== true) {
    const leftOpen = spread?.leftLocked !== true;
    const rightOpen = spread?.rightLocked !== true;
    if (leftOpen !== rightOpen) page = leftOpen ? left : right;
    else if (viewCentre && Number.isFinite(viewCentre.x)) {
      page = Math.abs(viewCentre.x - left.centerX) <= Math.abs(viewCentre.x - right.centerX) ? left : right;
    } else page = left;
  }
  return { x: page.centerX, y: page.centerY };
}

/** The page of a book spread under a point; a point on the fold belongs to the left page. */
export function pageSideAt(
  point: Point | null | undefined,
  geometry: WorkspaceGeometry | null | undefined,
): "left" | "right" | null {
  if (!geometry?.leftPageBox || !geometry.rightPageBox) return null;
  if (isPointInBox(point, geometry.leftPageBox)) return "left";
  if (isPointInBox(point, geometry.rightPageBox)) return "right";
  return null;
}
