// Paper sheets and print guides of the page on the canvas: where the paper
// is, how far the bleed reaches, where the safe area ends, the spine or the
// fold, and which sides are locked. None of it is design: it is never
// selected, hit, exported or saved, and it is rebuilt on every page load.

import { type FabricObject, FabricText, Line, Rect, Shadow, type StaticCanvas } from "fabric";
import { normalizeProductType } from "../catalog/productTypes.ts";
import type { GeometryBox } from "../kernels/geometryBox.ts";
import {
  type GeometrySpread,
  geometryForSpread,
  isSinglePageGeometry,
  type LayoutInput,
  type PageGeometry,
  type SpreadGeometry,
  type WorkspaceGeometry,
} from "../kernels/spreadGeometry.ts";

export type GuideType = "bleed" | "safe";

export interface GuideVisibility {
  bleed: boolean;
  safe: boolean;
}

export const DEFAULT_GUIDE_VISIBILITY: Readonly<GuideVisibility> = Object.freeze({ bleed: true, safe: true });

/** The members of a spread record the guides depend on. */
export interface GuideSpread extends GeometrySpread {
  leftLocked?: boolean | null;
  rightLocked?: boolean | null;
}

export interface DrawPageGuidesOptions {
  /**
   * Position of the page on single-page products, for its watermark label;
   * the first page when not given.
   */
  pageNumber?: number;
}

interface GuideTags {
  isGuide?: unknown;
  isPaper?: unknown;
  isBackground?: unknown;
  guideType?: unknown;
}

const PAPER_FILL = "#ffffff";
const PAPER_STROKE = "rgba(75, 90, 255, 0.7)";
const PAPER_SHADOW = { color: "rgba(0,0,0,0.30)", blur: 14, offsetX: 0, offsetY: 5 };
const SPINE_FILL = "#f7f7f7";
const SPINE_STROKE = "rgba(0,0,0,0.25)";
const SPINE_LABEL_FILL = "rgba(0,0,0,0.22)";
const FOLD_STROKE = "rgba(0,0,0,0.28)";
const BLEED_STROKE = "#00aaff";
const BLEED_DASH = [5, 4];
const SAFE_STROKE = "#ff3333";
const PAGE_LABEL_FILL = "rgba(0,0,0,0.05)";
const LOCKED_SHADE_FILL = "rgba(0,0,0,0.15)";
const LABEL_FONT = "Arial";

// Everything drawn here stays out of the user's way and out of saved pages.
const HELPER_FLAGS = {
  selectable: false,
  evented: false,
  excludeFromExport: true,
  hasControls: false,
  hasBorders: false,
  originX: "center",
  originY: "center",
} as const;

function tags(object: FabricObject): GuideTags {
  return object as unknown as GuideTags;
}

export function isGuideObject(object: FabricObject | null | undefined): boolean {
  return !!object && tags(object).isGuide === true;
}

export function isPaperObject(object: FabricObject | null | undefined): boolean {
  return !!object && tags(object).isPaper === true;
}

/** Paper sheets and guides: the objects a page save drops and every page load redraws. */
export function isGuideOrPaper(object: FabricObject | null | undefined): boolean {
  return isGuideObject(object) || isPaperObject(object);
}

/** Both lines shown unless the stored state says false. */
export function normalizeGuideVisibility(value: unknown): GuideVisibility {
  const record = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  return { bleed: record.bleed !== false, safe: record.safe !== false };
}

function paperSheet(box: GeometryBox): Rect {
  const sheet = new Rect({
    ...HELPER_FLAGS,
    left: box.centerX,
    top: box.centerY,
    width: box.width,
    height: box.height,
    fill: PAPER_FILL,
    stroke: PAPER_STROKE,
    strokeWidth: 1,
    shadow: new Shadow(PAPER_SHADOW),
  });
  sheet.set({ isPaper: true });
  return sheet;
}

function spineSheet(box: GeometryBox): Rect {
  const sheet = new Rect({
    ...HELPER_FLAGS,
    left: box.centerX,
    top: box.centerY,
    width: box.width,
    height: box.height,
    fill: SPINE_FILL,
    stroke: SPINE_STROKE,
    strokeWidth: 1,
  });
  sheet.set({ isPaper: true });
  return sheet;
}

function guide<T extends FabricObject>(object: T): T {
  object.set({ isGuide: true });
  return object;
}

function guideLine(box: GeometryBox, type: GuideType): Rect {
  const line = guide(
    new Rect({
      ...HELPER_FLAGS,
      left: box.centerX,
      top: box.centerY,
      width: box.width,
      height: box.height,
      fill: "transparent",
      stroke: type === "bleed" ? BLEED_STROKE : SAFE_STROKE,
      strokeWidth: 1,
      strokeDashArray: type === "bleed" ? [...BLEED_DASH] : null,
    }),
  );
  line.set({ guideType: type });
  return line;
}

function foldLine(x: number, top: number, bottom: number): Line {
  const line = guide(
    new Line([x, top, x, bottom], {
      ...HELPER_FLAGS,
      stroke: FOLD_STROKE,
      strokeWidth: 1,
    }),
  );
  // Place by centre explicitly: the constructor's placement depends on the origin defaults.
  line.set({ left: x, top: (top + bottom) / 2 });
  line.setCoords();
  return line;
}

function label(text: string, x: number, y: number, size: number, fill: string, angle = 0): FabricText {
  return guide(
    new FabricText(text, {
      ...HELPER_FLAGS,
      left: x,
      top: y,
      angle,
      fontFamily: LABEL_FONT,
      fontSize: size,
      fontWeight: "bold",
      fill,
      textAlign: "center",
    }),
  );
}

function pageLabel(text: string, box: GeometryBox): FabricText {
  return label(text, box.centerX, box.centerY, 22, PAGE_LABEL_FILL);
}

function lockedShade(box: GeometryBox): Rect {
  return guide(
    new Rect({
      ...HELPER_FLAGS,
      left: box.centerX,
      top: box.centerY,
      width: box.width,
      height: box.height,
      fill: LOCKED_SHADE_FILL,
      stroke: null,
      strokeWidth: 0,
    }),
  );
}

function singlePageObjects(
  geometry: PageGeometry,
  spread: GuideSpread | null | undefined,
  options: DrawPageGuidesOptions,
): FabricObject[] {
  const objects: FabricObject[] = [
    paperSheet(geometry.pageBox),
    guideLine(geometry.bleedBox, "bleed"),
    guideLine(geometry.safeBox, "safe"),
  ];
  // A calendar page is covered by its month grid; a watermark would only show through it.
  if (normalizeProductType(spread?.productType) !== "calendar") {
    const n = options.pageNumber;
    const number = typeof n === "number" && Number.isInteger(n) && n > 0 ? n : 1;
    objects.push(pageLabel(`PAGE ${number}`, geometry.pageBox));
  }
  return objects;
}

function spreadObjects(geometry: SpreadGeometry, spread: GuideSpread | null | undefined): FabricObject[] {
  const cover = spread?.isCover === true;
  const leftLocked = spread?.leftLocked === true;
  const rightLocked = spread?.rightLocked === true;
  const objects: FabricObject[] = [paperSheet(geometry.leftPageBox)];
  if (geometry.spine > 0) {
    const box = geometry.spineBox;
    objects.push(spineSheet(box), label("SPINE", box.centerX, box.centerY, 11, SPINE_LABEL_FILL, 90));
  } else {
    objects.push(
      foldLine(geometry.leftPageBox.edgeRight, geometry.paperBox.edgeTop, geometry.paperBox.edgeBottom),
    );
  }
  objects.push(
    paperSheet(geometry.rightPageBox),
    guideLine(geometry.leftBleedBox, "bleed"),
    guideLine(geometry.leftSafeBox, "safe"),
    guideLine(geometry.rightBleedBox, "bleed"),
    guideLine(geometry.rightSafeBox, "safe"),
    pageLabel(cover ? "BACK COVER" : leftLocked ? "INSIDE FRONT COVER" : "LEFT PAGE", geometry.leftPageBox),
    pageLabel(
      cover ? "FRONT COVER" : rightLocked ? "INSIDE BACK COVER" : "RIGHT PAGE",
      geometry.rightPageBox,
    ),
  );
  if (leftLocked) objects.push(lockedShade(geometry.leftPageBox));
  if (rightLocked) objects.push(lockedShade(geometry.rightPageBox));
  return objects;
}

/**
 * Replaces the paper and guides on the canvas with those of the spread and
 * returns the geometry they were drawn from. The paper goes to the very back;
 * the guides end up above everything already on the canvas.
 */
export function drawPageGuides(
  canvas: StaticCanvas,
  spread: GuideSpread | null | undefined,
  fallbackLayout?: LayoutInput,
  options: DrawPageGuidesOptions = {},
): WorkspaceGeometry {
  const stale = canvas.getObjects().filter(isGuideOrPaper);
  if (stale.length > 0) canvas.remove(...stale);

  const geometry = geometryForSpread(spread, spread?.productType, fallbackLayout, canvas);
  const objects = isSinglePageGeometry(geometry)
    ? singlePageObjects(geometry, spread, options)
    : spreadObjects(geometry, spread);
  canvas.add(...objects);

  // Sending the sheets back last-first keeps them in drawing order behind the design.
  const sheets = objects.filter(isPaperObject);
  for (let i = sheets.length - 1; i >= 0; i--) canvas.sendObjectToBack(sheets[i]);
  canvas.renderAll();
  return geometry;
}

/** Shows or hides the bleed and safe lines; paper, spine, fold, labels and shades always show. */
export function applyGuideVisibility(
  canvas: StaticCanvas,
  visibility: Partial<GuideVisibility> | null | undefined,
): void {
  const state = normalizeGuideVisibility(visibility);
  for (const object of canvas.getObjects()) {
    const type = tags(object).guideType;
    if (type === "bleed" || type === "safe") object.set({ visible: state[type] });
  }
  canvas.renderAll();
}

/**
 * The page's resting order, back to front: paper sheets, backgrounds, guides,
 * then the design, each group in its present order. Guides thus lie above the
 * backgrounds and below the design.
 */
export function restackPageLayers(canvas: StaticCanvas): void {
  const objects = canvas.getObjects();
  const rank = (object: FabricObject): number => {
    if (isPaperObject(object)) return 0;
    if (tags(object).isBackground === true) return 1;
    if (isGuideObject(object)) return 2;
    return 3;
  };
  const ordered = objects
    .map((object, index) => ({ object, index, rank: rank(object) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.object);
  ordered.forEach((object, index) => {
    if (canvas.getObjects()[index] !== object) canvas.moveObjectTo(object, index);
  });
  canvas.renderAll();
}
