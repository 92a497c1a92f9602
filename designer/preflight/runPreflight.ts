// The rules a book is checked against before it is ordered: objects off the paper, text in the safe
// margin or towards the binding, photos too coarse for their printed size, pages that carry nothing.
// One pure run serves the order check and the book proof (every spread record) and the canvas
// badges (the live objects of the shown spread); it reads the design and changes nothing.

import {
  isImageRecord,
  isLinkedImageRecord,
  isSceneOnlyRecord,
  isTextRecord,
} from "../../src/lib/projects/objects/objectKinds.ts";
import { objectRecordBounds } from "../../src/lib/projects/objects/recordBounds.ts";
import { isSinglePageProduct, normalizeProductType } from "../catalog/productTypes.ts";
import type { GeometryBox } from "../kernels/geometryBox.ts";
import {
  buildPageMap,
  countInteriorPages,
  type PageMapEntry,
  type PageRoleRecord,
} from "../kernels/pageMap.ts";
import { computePageGeometry, computeSpreadGeometry, UNITS_PER_MM } from "../kernels/spreadGeometry.ts";
import type {
  PreflightInput,
  PreflightIssue,
  PreflightLiveObject,
  PreflightReport,
  PreflightSpread,
  RatedPreflightIssue,
} from "./preflightTypes.ts";

export type * from "./preflightTypes.ts";

/** How close (in scene units, about 0.23 mm) an edge may come to the safe line before it counts as on it. */
export const SAFE_LINE_TOLERANCE = 0.5;
export const LOW_DPI = 100;
export const GOOD_DPI = 180;
const NAME_LENGTH = 24;
const MM_PER_INCH = 25.4;

type Side = "left" | "right";
const SIDES: readonly Side[] = ["left", "right"];

interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
  centerX: number;
}

type Obj = Record<string, unknown>;
type PreflightLayout = NonNullable<PreflightInput["layoutSpec"]> | string;

/** The boxes the checks need: the paper and, per side, its page and its safe box. */
interface SideGeometry {
  paperBox: GeometryBox;
  /** Both halves of a book spread; the one page of a flyer, calendar or canvas. */
  sides: readonly Side[];
  pageBox: Record<Side, GeometryBox>;
  safeBox: Record<Side, GeometryBox>;
}

interface SpreadContext {
  index: number;
  spread: PreflightSpread;
  entry: PageMapEntry | null;
  geometry: SideGeometry;
  /** Whether an edge of the safe box faces a binding (interior book spreads). */
  bound: boolean;
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function isObj(value: unknown): value is Obj {
  return typeof value === "object" && value !== null;
}

/** Whether an object takes part in the checks. Scene helpers that a page never stores do not either. */
export function isPrintableObject(object: unknown): boolean {
  if (!isObj(object)) return false;
  if (object.isGuide === true || object.isPaper === true) return false;
  if (object.excludeFromExport === true || object.visible === false) return false;
  return !isSceneOnlyRecord(object);
}

export function isPreflightText(object: unknown): boolean {
  if (!isObj(object)) return false;
  return isTextRecord(object) || object.isEditing === true || typeof object.text === "string";
}

/** A photo for the resolution check: any image of the scene library (a picture background or art too). */
export function isPreflightPhoto(object: unknown): boolean {
  return isImageRecord(object) || isLinkedImageRecord(object);
}

function spreadObjects(spread: PreflightSpread | null | undefined): unknown[] {
  const page = spread?.objects;
  if (Array.isArray(page)) return page;
  if (isObj(page) && Array.isArray(page.objects)) return page.objects;
  return [];
}

/**
 * The axis-aligned box of an object as drawn (live) or as its record places it. A live object is
 * measured through its full transform, so objects inside a moved multiple selection count where they
 * show; its stroke allowance is left out, as a record's bounds leave it out, so that the badges on
 * the canvas and the order check judge the same box.
 */
export function preflightBounds(object: unknown): Bounds {
  const live = object as PreflightLiveObject;
  if (typeof live.calcTransformMatrix === "function") {
    try {
      const [a, b, c, d, e, f] = live.calcTransformMatrix() as number[];
      const w = finite(live.width) ? live.width / 2 : 0;
      const h = finite(live.height) ? live.height / 2 : 0;
      const xs: number[] = [];
      const ys: number[] = [];
      for (const [x, y] of [
        [-w, -h],
        [w, -h],
        [w, h],
        [-w, h],
      ] as const) {
        xs.push((a as number) * x + (c as number) * y + (e as number));
        ys.push((b as number) * x + (d as number) * y + (f as number));
      }
      const box = {
        left: Math.min(...xs),
        top: Math.min(...ys),
        right: Math.max(...xs),
        bottom: Math.max(...ys),
      };
      if (Object.values(box).every(finite)) return { ...box, centerX: (box.left + box.right) / 2 };
    } catch {
      // Measured below instead.
    }
  }
  if (typeof live.getBoundingRect === "function") {
    try {
      live.setCoords?.();
      const rect = live.getBoundingRect();
      const left = finite(rect?.left) ? rect.left : 0;
      const top = finite(rect?.top) ? rect.top : 0;
      const width = finite(rect?.width) ? rect.width : 0;
      const height = finite(rect?.height) ? rect.height : 0;
      return { left, top, right: left + width, bottom: top + height, centerX: left + width / 2 };
    } catch {
      // A live object that cannot measure itself falls back to its stored fields.
    }
  }
  const b = objectRecordBounds(object as Obj);
  return { left: b.left, top: b.top, right: b.right, bottom: b.bottom, centerX: b.centerX };
}

function touches(a: Bounds, box: GeometryBox): boolean {
  return !(
    a.right < box.edgeLeft ||
    a.left > box.edgeRight ||
    a.bottom < box.edgeTop ||
    a.top > box.edgeBottom
  );
}

function positive(value: unknown): number {
  return finite(value) && value > 0 ? value : 0;
}

/** The source pixel size: the loaded picture's natural size, else its element's size, else the object's own. */
function pixelSize(object: Obj): { width: number; height: number } {
  // A large photo is drawn from a smaller screen copy; its original size is what prints.
  if (typeof object.getOriginalSize === "function") {
    try {
      const size = (object.getOriginalSize as () => { width?: unknown; height?: unknown })();
      const width = positive(size?.width);
      const height = positive(size?.height);
      if (width && height) return { width, height };
    } catch {
      // Read the element below instead.
    }
  }
  let element: unknown = null;
  if (typeof object.getElement === "function") {
    try {
      element = (object.getElement as () => unknown)();
    } catch {
      element = null;
    }
  }
  if (isObj(element)) {
    const naturalWidth = positive(element.naturalWidth);
    const naturalHeight = positive(element.naturalHeight);
    if (naturalWidth && naturalHeight) return { width: naturalWidth, height: naturalHeight };
    const width = positive(element.width);
    const height = positive(element.height);
    if (width && height) return { width, height };
  }
  return { width: positive(object.width), height: positive(object.height) };
}

/**
 * The photo's effective resolution at its printed size, judged by the whole photo even where a frame
 * shows only part of it; the smaller of the two directions, in whole dots per inch.
 */
export function effectiveResolution(object: unknown, bounds: Bounds = preflightBounds(object)): number {
  if (!isObj(object)) return 0;
  const pixels = pixelSize(object);
  const inches = (units: number) => units / UNITS_PER_MM / MM_PER_INCH;
  const across = (px: number, units: number) => (inches(units) > 0 ? px / inches(units) : 0);
  const dpi = Math.min(
    across(pixels.width, bounds.right - bounds.left),
    across(pixels.height, bounds.bottom - bounds.top),
  );
  // Millimetres through 2.2 leave binary noise: 100 dpi exactly must not come out as 99.
  return Math.max(0, Math.floor(dpi + 1e-6));
}

/** The object's name in messages: its name, else the start of its text in quotes, else its type. */
export function preflightObjectName(object: unknown, position: number): string {
  const o = isObj(object) ? object : {};
  if (typeof o.name === "string" && o.name.trim()) return o.name;
  if (typeof o.text === "string" && o.text.length > 0) {
    return `"${Array.from(o.text).slice(0, NAME_LENGTH).join("")}"`;
  }
  if (typeof o.type === "string" && o.type) return o.type;
  return `Object ${position}`;
}

function roleLabel(record: PageRoleRecord): string {
  switch (record.role) {
    case "page":
      return `Page ${record.number}`;
    case "front-cover":
      return "Front cover";
    case "back-cover":
      return "Back cover";
    case "inside-front-cover":
      return "Inside front cover";
    case "inside-back-cover":
      return "Inside back cover";
  }
}

function sideLabel(ctx: SpreadContext, side: Side): string {
  const record = ctx.entry?.[side];
  return record ? roleLabel(record) : `Spread ${ctx.index + 1} ${side} page`;
}

function pagesLabel(ctx: SpreadContext, sides: readonly Side[]): string {
  const left = ctx.entry?.left;
  const right = ctx.entry?.right;
  if (sides.length === 2 && left?.role === "page" && right?.role === "page") {
    return `Pages ${left.number}\u2013${right.number}`;
  }
  return sides.map((side) => sideLabel(ctx, side)).join(" & ");
}

function pageNumbers(ctx: SpreadContext, sides: readonly Side[]): number[] {
  const numbers: number[] = [];
  for (const side of sides) {
    const record = ctx.entry?.[side];
    if (record?.role === "page" && finite(record.number)) numbers.push(record.number);
  }
  return numbers;
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? "" : "s"}`;

interface Lists {
  critical: PreflightIssue[];
  warnings: PreflightIssue[];
  passed: PreflightIssue[];
}

function checkSpread(ctx: SpreadContext, objects: readonly unknown[], lists: Lists): void {
  const { geometry, spread, index } = ctx;
  const isCover = spread.isCover === true;
  const spreadNumber = index + 1;
  const spreadName = isCover ? "Cover" : pagesLabel(ctx, geometry.sides);
  const pageBox = (side: Side) => geometry.pageBox[side];
  const safeBox = (side: Side) => geometry.safeBox[side];
  const bounds = objects.map((object) => preflightBounds(object));

  if (isCover) {
    if (objects.length === 0) {
      lists.warnings.push({
        code: "empty_cover",
        title: "Cover appears empty",
        message: "The cover has no printable design objects.",
        pageLabel: "Cover",
        pageNumbers: [],
        spreadNumber,
      });
    }
  } else {
    for (const side of geometry.sides) {
      if ((side === "left" ? spread.leftLocked : spread.rightLocked) === true) continue;
      if (bounds.some((b) => touches(b, pageBox(side)))) continue;
      const page = sideLabel(ctx, side);
      lists.warnings.push({
        code: "empty_page",
        title: `${page} appears empty`,
        message: `${page} has no printable design objects.`,
        pageLabel: page,
        pageNumbers: pageNumbers(ctx, [side]),
        spreadNumber,
      });
    }
  }

  if (objects.length === 0) return;
  lists.passed.push({
    code: "objects_found",
    title: `${spreadName}: printable objects found`,
    message: `${plural(objects.length, "printable object")} found.`,
    pageLabel: spreadName,
    spreadNumber,
  });

  objects.forEach((object, i) => {
    const b = bounds[i] as Bounds;
    const name = preflightObjectName(object, i + 1);
    if (!touches(b, geometry.paperBox)) {
      lists.critical.push({
        code: "object_outside_paper",
        title: `${spreadName}: object outside paper`,
        message: `${name} is outside the printable page area.`,
        object,
        pageLabel: spreadName,
        pageNumbers: pageNumbers(ctx, geometry.sides),
        spreadNumber,
      });
      return;
    }
    const touched = geometry.sides.filter((side) => touches(b, pageBox(side)));
    const half: Side =
      geometry.sides.length === 1 || b.centerX < geometry.paperBox.centerX ? "left" : "right";
    const sides: Side[] = touched.length > 0 ? touched : [half];

    if (isPreflightText(object)) {
      const t = SAFE_LINE_TOLERANCE;
      const side = touched.find((s) => {
        const safe = safeBox(s);
        return (
          b.left <= safe.edgeLeft + t ||
          b.top <= safe.edgeTop + t ||
          b.right >= safe.edgeRight - t ||
          b.bottom >= safe.edgeBottom - t
        );
      });
      if (side) {
        const safe = safeBox(side);
        const atBinding = side === "left" ? b.right >= safe.edgeRight - t : b.left <= safe.edgeLeft + t;
        const page = sideLabel(ctx, side);
        const binding = ctx.bound && atBinding;
        lists.critical.push({
          code: binding ? "text_near_binding" : "text_outside_safe_margin",
          title: binding ? `${page}: text too close to binding` : `${page}: text is too close to the edge`,
          message: binding
            ? `${name} is too close to the book's binding on ${page.toLowerCase()}. Move it farther away from the centre fold to prevent important text being obscured.`
            : `${name} is touching or outside the safe margin on ${page.toLowerCase()}. Move it inward before ordering.`,
          object,
          pageLabel: page,
          pageNumbers: pageNumbers(ctx, [side]),
          spreadNumber,
        });
      }
    }

    if (isPreflightPhoto(object)) {
      const dpi = effectiveResolution(object, b);
      if (dpi >= GOOD_DPI) return;
      const pages = pagesLabel(ctx, sides);
      const low = dpi < LOW_DPI;
      lists.warnings.push({
        code: low ? "low_image_quality" : "medium_image_quality",
        title: low ? `${pages}: low image quality` : `${pages}: image quality warning`,
        message: low
          ? `${name} may print blurry. Estimated resolution: ${dpi} DPI.`
          : `${name} is usable but not ideal. Estimated resolution: ${dpi} DPI.`,
        object,
        pageLabel: pages,
        pageNumbers: pageNumbers(ctx, sides),
        spreadNumber,
      });
    }
  });
}

/**
 * A book spread has two pages with the binding between them. A flyer, calendar or canvas page stands
 * alone: judged against the halves of a book spread, a headline centred on it would read as lying in
 * a binding it does not have, so it is checked as the one page it is.
 */
function sideGeometry(singlePage: boolean, isCover: boolean, layout: PreflightLayout): SideGeometry {
  if (singlePage) {
    const page = computePageGeometry(layout);
    return {
      paperBox: page.paperBox,
      sides: ["left"],
      pageBox: { left: page.pageBox, right: page.pageBox },
      safeBox: { left: page.safeBox, right: page.safeBox },
    };
  }
  const spread = computeSpreadGeometry(isCover, layout);
  return {
    paperBox: spread.paperBox,
    sides: SIDES,
    pageBox: { left: spread.leftPageBox, right: spread.rightPageBox },
    safeBox: { left: spread.leftSafeBox, right: spread.rightSafeBox },
  };
}

/**
 * Checks the whole book (`spreads` given and not empty) or the live canvas's current spread, and
 * reports critical issues, warnings and the checks passed, each list in the order raised.
 */
export function runPreflight(input: PreflightInput = {}): PreflightReport {
  const layout = input.layoutSpec ?? input.pageSize ?? "A4";
  const lists: Lists = { critical: [], warnings: [], passed: [] };
  const spreads = Array.isArray(input.spreads) ? input.spreads : [];
  const wholeBook = spreads.length > 0;
  const canvas = input.canvas && typeof input.canvas.getObjects === "function" ? input.canvas : null;

  if (!canvas && !wholeBook) {
    lists.critical.push({
      code: "missing_canvas",
      title: "Designer canvas not available",
      message: "The order cannot be checked because the design canvas is not ready.",
    });
    return { ...lists, canContinue: false };
  }

  // Geometry depends only on the kind of spread for one layout: a few computations serve the book.
  const geometries = new Map<string, SideGeometry>();
  const contextOf = (spread: PreflightSpread, index: number, entry: PageMapEntry | null): SpreadContext => {
    const singlePage = isSinglePageProduct(normalizeProductType(input.productType ?? spread.productType));
    const isCover = !singlePage && spread.isCover === true;
    const key = singlePage ? "page" : isCover ? "cover" : "interior";
    let geometry = geometries.get(key);
    if (!geometry) {
      geometry = sideGeometry(singlePage, isCover, layout);
      geometries.set(key, geometry);
    }
    return { index, spread, entry, geometry, bound: !singlePage && !isCover };
  };

  if (wholeBook) {
    const given = input.pageMap;
    const pageMap = Array.isArray(given) && given.length === spreads.length ? given : buildPageMap(spreads);
    spreads.forEach((record, index) => {
      const spread = record ?? {};
      checkSpread(
        contextOf(spread, index, pageMap[index] ?? null),
        spreadObjects(spread).filter(isPrintableObject),
        lists,
      );
    });
  } else if (canvas) {
    const spread = input.spread ?? { isCover: false };
    checkSpread(contextOf(spread, 0, null), canvas.getObjects().filter(isPrintableObject), lists);
  }

  if (lists.critical.length === 0) {
    lists.passed.push({
      code: "no_critical_errors",
      title: "No critical errors found",
      message: wholeBook
        ? "The full book passed the critical order checks."
        : "The current spread passed the critical order checks.",
    });
  }

  const pageCount = finite(input.pageCount)
    ? input.pageCount
    : wholeBook
      ? countInteriorPages(spreads.map((s) => s ?? {}))
      : 0;
  if (pageCount > 0) {
    lists.passed.push({
      code: "page_count_checked",
      title: "Page count detected",
      message: `${plural(pageCount, "page")} in this project.`,
    });
  }

  return { ...lists, canContinue: lists.critical.length === 0 };
}

/** Critical issues then warnings, each tagged with its severity. */
export function ratedIssues(report: PreflightReport | null | undefined): RatedPreflightIssue[] {
  if (!report) return [];
  return [
    ...report.critical.map((issue) => ({ ...issue, severity: "critical" as const })),
    ...report.warnings.map((issue) => ({ ...issue, severity: "warning" as const })),
  ];
}

/** The blocking and warning issues of a whole-book run by spread index (`spreadNumber` − 1). */
export function issuesBySpread(
  report: PreflightReport | null | undefined,
): Map<number, RatedPreflightIssue[]> {
  const bySpread = new Map<number, RatedPreflightIssue[]>();
  for (const issue of ratedIssues(report)) {
    if (!Number.isInteger(issue.spreadNumber)) continue;
    const index = (issue.spreadNumber as number) - 1;
    const list = bySpread.get(index) ?? [];
    list.push(issue);
    bySpread.set(index, list);
  }
  return bySpread;
}
