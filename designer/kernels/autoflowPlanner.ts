// Which unused photo goes into which empty frame. Pure: it takes frame
// candidates and library entries and returns a plan; the whole-book run
// (autoflow.ts) finds the candidates page by page and carries the plan out.
//
// Photos are dealt out in one sequence: by capture date (undated last, library
// order among equals); frames in book order, left page before right page, top
// to bottom, then left to right.

import { isLinkedImageRecord } from "../../src/lib/projects/objects/objectKinds.ts";
import type { ImageLibraryEntry, SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import { isPointInBox, type Point } from "./geometryBox.ts";
import { walkObjectRecords } from "./photoLibrary.ts";
import type { WorkspaceGeometry } from "./spreadGeometry.ts";

export type FramePageSide = "left" | "right" | "unknown";
export type AutoflowSort = "library" | "filename" | "dateTaken";

export interface FrameCandidate<F = unknown> {
  frame: F;
  frameId?: string | null;
  spreadIndex?: number;
  pageSide?: FramePageSide;
  locked?: boolean;
  filled?: boolean;
  isCover?: boolean;
  /** Centre y of the frame in scene units. */
  top?: number;
  /** Centre x of the frame in scene units. */
  left?: number;
}

export interface AutoflowPlanOptions<F = unknown> {
  frames?: readonly FrameCandidate<F>[] | null;
  images?: readonly ImageLibraryEntry[] | null;
  usedImageIds?: Iterable<unknown> | null;
  allowReuse?: boolean;
  sortBy?: AutoflowSort;
}

export interface AutoflowPlacement<F = unknown> {
  frame: F;
  image: ImageLibraryEntry;
}

export interface AutoflowPlan<F = unknown> {
  placements: AutoflowPlacement<F>[];
  availableFrames: number;
  availableImages: number;
  unfilledFrames: number;
  unusedImages: number;
}

export interface AutoflowResult {
  placed: number;
  unfilledFrames: number;
  unusedImages: number;
}

const numberOr0 = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

function idText(value: unknown): string | null {
  if (nonEmptyText(value)) return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

/** Frames the planner may fill, once each, in book order. */
export function usableFrames<F>(frames: readonly FrameCandidate<F>[]): FrameCandidate<F>[] {
  const seen = new Set<string>();
  const usable: FrameCandidate<F>[] = [];
  for (const candidate of frames) {
    if (!candidate) continue;
    const frameId = idText(candidate.frameId);
    if (frameId === null) continue;
    if (candidate.filled === true || candidate.locked === true || candidate.isCover === true) continue;
    const key = `${numberOr0(candidate.spreadIndex)}:${frameId}`;
    if (seen.has(key)) continue;
    seen.add(key);
    usable.push(candidate);
  }
  // Array sort is stable, so exact ties keep their input order.
  return usable.sort(
    (a, b) =>
      numberOr0(a.spreadIndex) - numberOr0(b.spreadIndex) ||
      Number(a.pageSide === "right") - Number(b.pageSide === "right") ||
      numberOr0(a.top) - numberOr0(b.top) ||
      numberOr0(a.left) - numberOr0(b.left),
  );
}

function hasImageData(entry: ImageLibraryEntry): boolean {
  return nonEmptyText(entry.dataURL) || nonEmptyText(entry.sourcePath) || nonEmptyText(entry.src);
}

/** A capture date as milliseconds, or null when it does not parse as a time. */
export function captureTime(value: unknown): number | null {
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.getTime() : null;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (!nonEmptyText(value)) return null;
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : null;
}

// IMG_2 before IMG_10; "beach" equals "Beach" and "Béach".
const nameCollator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

function sortPhotos(photos: ImageLibraryEntry[], sortBy: AutoflowSort): ImageLibraryEntry[] {
  if (sortBy === "filename") {
    const name = (entry: ImageLibraryEntry) => (typeof entry.name === "string" ? entry.name : "");
    return photos.sort((a, b) => nameCollator.compare(name(a), name(b)));
  }
  if (sortBy === "dateTaken") {
    const dated = photos.map((entry) => ({ entry, time: captureTime(entry.dateTaken) }));
    dated.sort((a, b) => {
      if (a.time === null || b.time === null) return Number(a.time === null) - Number(b.time === null);
      return a.time - b.time;
    });
    return dated.map((item) => item.entry);
  }
  return photos;
}

/** Photos the planner may place, in placing order. */
export function usablePhotos(
  images: readonly ImageLibraryEntry[],
  usedImageIds: Iterable<unknown> | null | undefined,
  allowReuse: boolean,
  sortBy: AutoflowSort,
): ImageLibraryEntry[] {
  const used = new Set<string>();
  if (!allowReuse && usedImageIds) for (const id of usedImageIds) used.add(String(id));
  const photos = images.filter((entry) => {
    if (!entry || typeof entry !== "object") return false;
    const id = idText(entry.id);
    return id !== null && hasImageData(entry) && !used.has(id);
  });
  return sortPhotos(photos, sortBy);
}

const SORTS: readonly AutoflowSort[] = ["library", "filename", "dateTaken"];

export function planAutoflow<F>(options: AutoflowPlanOptions<F> = {}): AutoflowPlan<F> {
  const allowReuse = options.allowReuse === true;
  const sortBy = SORTS.includes(options.sortBy as AutoflowSort)
    ? (options.sortBy as AutoflowSort)
    : "library";
  const frames = usableFrames<F>(
    Array.isArray(options.frames) ? (options.frames as FrameCandidate<F>[]) : [],
  );
  const photos = usablePhotos(
    Array.isArray(options.images) ? options.images : [],
    options.usedImageIds,
    allowReuse,
    sortBy,
  );
  const count = allowReuse && photos.length > 0 ? frames.length : Math.min(frames.length, photos.length);
  const placements: AutoflowPlacement<F>[] = [];
  for (let k = 0; k < count; k++) {
    placements.push({ frame: frames[k].frame, image: photos[k % photos.length] });
  }
  const placedPhotos = allowReuse ? Math.min(count, photos.length) : count;
  return {
    placements,
    availableFrames: frames.length,
    availableImages: photos.length,
    unfilledFrames: frames.length - count,
    // With reuse a photo only counts as unused when there were fewer frames than photos.
    unusedImages: photos.length - placedPhotos,
  };
}

/** The library ids that linked photos on any spread already use. */
export function usedImageIdsOf(spreads: readonly Pick<SpreadRecord, "objects">[]): Set<string> {
  const used = new Set<string>();
  for (const spread of spreads) {
    for (const record of walkObjectRecords(spread?.objects?.objects)) {
      if (!isLinkedImageRecord(record)) continue;
      const id = idText(record.sourceImageId);
      if (id !== null) used.add(id);
    }
  }
  return used;
}

export interface FramePlacementSide {
  pageSide: FramePageSide;
  locked: boolean;
}

/**
 * Where a frame's centre puts it. On a spread, the page that contains it (the
 * fold belongs to the left page); over the spine, off the paper or on a
 * locked page the frame is locked. A single page counts as one left page, so
 * flyers, calendars and canvases are filled too.
 */
export function framePlacementSide(
  centre: Point,
  geometry: WorkspaceGeometry,
  spread: Pick<SpreadRecord, "leftLocked" | "rightLocked"> | null | undefined,
): FramePlacementSide {
  if (!geometry.leftPageBox || !geometry.rightPageBox) {
    const locked = spread?.leftLocked === true || spread?.rightLocked === true;
    const onPage = isPointInBox(centre, geometry.pageBox);
    return { pageSide: onPage ? "left" : "unknown", locked: locked || !onPage };
  }
  if (isPointInBox(centre, geometry.leftPageBox))
    return { pageSide: "left", locked: spread?.leftLocked === true };
  if (isPointInBox(centre, geometry.rightPageBox))
    return { pageSide: "right", locked: spread?.rightLocked === true };
  return { pageSide: "unknown", locked: true };
}

/** The editor's line after a run. */
export function autoflowMessage(result: AutoflowResult): string {
  if (result.placed > 0) {
    return `Autoflow placed ${result.placed} photo${result.placed === 1 ? "" : "s"} · ${result.unusedImages} unused`;
  }
  return "No empty interior frames or unused photos";
}
