// Autoflow on a book that has photos but no frames to put them in: which
// interior pages are empty, and which of the product's page layouts each of
// them gets so that the photos, dealt out in capture order, land in frames
// of their own orientation. Photos per page follow from photos ÷ pages.

import { kindOfRecord } from "../../src/lib/projects/objects/objectKinds.ts";
import { objectRecordBounds } from "../../src/lib/projects/objects/recordBounds.ts";
import type { SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import { type GeometryBox, isPointInBox, type Point } from "./geometryBox.ts";
import { isSinglePageGeometry, type WorkspaceGeometry } from "./spreadGeometry.ts";

export type Orientation = "landscape" | "portrait" | "square";

/** An empty page autoflow may lay frames out on. */
export interface BlankPage {
  spreadIndex: number;
  /** "full" is the page of a single-page product. */
  side: "left" | "right" | "full";
  box: GeometryBox;
}

/** A layout as the planner reads it: its slots as fractions of the page. */
export interface LayoutChoice {
  id?: string;
  slots: readonly { x: number; y: number; width: number; height: number }[];
}

export interface BookPages {
  pages: BlankPage[];
  /** Some unlocked interior page already has a frame without a photo. */
  hasEmptyFrames: boolean;
}

type RecordLike = Record<string, unknown>;

const recordsOf = (spread: SpreadRecord): RecordLike[] => {
  const page = spread.objects as { objects?: unknown } | null | undefined;
  return Array.isArray(page?.objects)
    ? (page.objects as unknown[]).filter((r): r is RecordLike => !!r && typeof r === "object")
    : [];
};

function centreOf(record: RecordLike): Point {
  const bounds = objectRecordBounds(record as never);
  return { x: bounds.left + bounds.width / 2, y: bounds.top + bounds.height / 2 };
}

/** The open pages of a spread with their boxes (a single page counts as one, locked with either flag). */
function openPages(spread: SpreadRecord, geometry: WorkspaceGeometry): Omit<BlankPage, "spreadIndex">[] {
  if (isSinglePageGeometry(geometry)) {
    return spread.leftLocked === true || spread.rightLocked === true
      ? []
      : [{ side: "full", box: geometry.pageBox }];
  }
  const pages: Omit<BlankPage, "spreadIndex">[] = [];
  if (spread.leftLocked !== true && geometry.leftPageBox)
    pages.push({ side: "left", box: geometry.leftPageBox });
  if (spread.rightLocked !== true && geometry.rightPageBox)
    pages.push({ side: "right", box: geometry.rightPageBox });
  return pages;
}

/**
 * The book's empty open interior pages in book order (left before right), and whether any open
 * interior page has a frame waiting for a photo. A page is empty when no design object (backgrounds
 * aside) has its centre on it.
 */
export function bookPages(
  spreads: readonly SpreadRecord[],
  geometryOf: (spread: SpreadRecord) => WorkspaceGeometry,
): BookPages {
  const pages: BlankPage[] = [];
  let hasEmptyFrames = false;
  spreads.forEach((spread, spreadIndex) => {
    if (!spread || spread.isCover === true) return;
    const open = openPages(spread, geometryOf(spread));
    const records = recordsOf(spread);
    const filled = new Set(
      records
        .filter((record) => kindOfRecord(record) === "photo" && typeof record.frameId === "string")
        .map((record) => record.frameId as string),
    );
    const design = records.filter((record) => {
      const kind = kindOfRecord(record);
      return kind !== "background" && kind !== "helper";
    });
    for (const page of open) {
      const onPage = design.filter((record) => isPointInBox(centreOf(record), page.box));
      const waiting = onPage.some(
        (record) =>
          kindOfRecord(record) === "frame" &&
          typeof record.frameId === "string" &&
          record.frameId !== "" &&
          !filled.has(record.frameId) &&
          record.lockMovementX !== true &&
          record.lockMovementY !== true,
      );
      if (waiting) hasEmptyFrames = true;
      if (onPage.length === 0) pages.push({ spreadIndex, ...page });
    }
  });
  return { pages, hasEmptyFrames };
}

export function orientationOf(width: number, height: number): Orientation {
  if (!(width > 0) || !(height > 0)) return "square";
  const ratio = width / height;
  if (ratio > 1.05) return "landscape";
  if (ratio < 1 / 1.05) return "portrait";
  return "square";
}

/** A layout's slots in the order autoflow fills frames: top to bottom, then left to right. */
function slotOrientations(layout: LayoutChoice, box: GeometryBox): Orientation[] {
  return [...layout.slots]
    .map((slot) => ({
      top: slot.y + slot.height / 2,
      left: slot.x + slot.width / 2,
      orientation: orientationOf(slot.width * box.width, slot.height * box.height),
    }))
    .sort((a, b) => a.top - b.top || a.left - b.left)
    .map((slot) => slot.orientation);
}

function matchScore(photos: readonly Orientation[], slots: readonly Orientation[]): number {
  let score = 0;
  slots.forEach((slot, i) => {
    const photo = photos[i];
    if (photo === undefined) return;
    if (photo === slot) score += 2;
    else if (photo === "square" || slot === "square") score += 1;
  });
  return score;
}

export interface BlankLayoutPlacement<L extends LayoutChoice> {
  page: BlankPage;
  layout: L;
}

/**
 * A layout for each page that will receive photos: photos per page = photos ÷ pages rounded up (at
 * most the largest layout), dealt out in order; each page takes the layout with that many slots whose
 * frames best match the orientation of its photos (the first such layout on a tie).
 */
export function planBlankLayouts<L extends LayoutChoice>(
  pages: readonly BlankPage[],
  photos: readonly Orientation[],
  layouts: readonly L[],
): BlankLayoutPlacement<L>[] {
  const usable = layouts.filter((layout) => Array.isArray(layout.slots) && layout.slots.length > 0);
  if (pages.length === 0 || photos.length === 0 || usable.length === 0) return [];
  const largest = Math.max(...usable.map((layout) => layout.slots.length));
  const perPage = Math.min(largest, Math.max(1, Math.ceil(photos.length / pages.length)));
  const plan: BlankLayoutPlacement<L>[] = [];
  let next = 0;
  for (const page of pages) {
    if (next >= photos.length) break;
    const wanted = Math.min(perPage, photos.length - next);
    const sized = (count: number) => usable.filter((layout) => layout.slots.length === count);
    // The exact count, else the nearest smaller one, else the smallest larger one.
    let candidates = sized(wanted);
    for (let count = wanted - 1; candidates.length === 0 && count > 0; count -= 1) candidates = sized(count);
    if (candidates.length === 0) {
      const smallest = Math.min(...usable.map((layout) => layout.slots.length));
      candidates = sized(smallest);
    }
    const chunk = photos.slice(next, next + candidates[0].slots.length);
    let best = candidates[0];
    let bestScore = -1;
    for (const layout of candidates) {
      const score = matchScore(chunk, slotOrientations(layout, page.box));
      if (score > bestScore) {
        best = layout;
        bestScore = score;
      }
    }
    plan.push({ page, layout: best });
    next += best.slots.length;
  }
  return plan;
}
