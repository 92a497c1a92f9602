// What screens read of the Designer: one snapshot of its lists and flags, kept between reads so
// that an unchanged part stays the same value (a React selector then re-renders only on change).

import type { ImageLibraryEntry } from "../../src/lib/projects/projectDocument.ts";
import type { SpreadOrderEntry } from "../kernels/spreadList.ts";

export interface DesignerState {
  /** The 0-based spread shown. */
  currentIndex: number;
  spreadLabels: readonly string[];
  spreadOrder: readonly SpreadOrderEntry[];
  spreadThumbnails: readonly (string | null)[];
  totalPages: number;
  canUndo: boolean;
  canRedo: boolean;
  imageLibrary: readonly ImageLibraryEntry[];
  imageFolders: readonly string[];
  /** How many placed photos use each library entry (0 for unused ones), counted once per change. */
  imageUsageCounts: Readonly<Record<string, number>>;
}

export const EMPTY_DESIGNER_STATE: DesignerState = Object.freeze({
  currentIndex: 0,
  spreadLabels: [],
  spreadOrder: [],
  spreadThumbnails: [],
  totalPages: 0,
  canUndo: false,
  canRedo: false,
  imageLibrary: [],
  imageFolders: [],
  imageUsageCounts: Object.freeze({}),
});

function sameItem(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => (a as Record<string, unknown>)[key] === (b as Record<string, unknown>)[key]);
}

/** The previous list when the next holds the same items, so that an unchanged list keeps its identity. */
export function keepList<T>(previous: readonly T[], next: readonly T[]): readonly T[] {
  if (previous.length !== next.length) return next;
  for (let i = 0; i < next.length; i += 1) if (!sameItem(previous[i], next[i])) return next;
  return previous;
}

/** The previous snapshot when nothing changed; otherwise one that keeps every unchanged part. */
export function nextDesignerState(previous: DesignerState, read: DesignerState): DesignerState {
  const next: DesignerState = {
    currentIndex: read.currentIndex,
    spreadLabels: keepList(previous.spreadLabels, read.spreadLabels),
    spreadOrder: keepList(previous.spreadOrder, read.spreadOrder),
    spreadThumbnails: keepList(previous.spreadThumbnails, read.spreadThumbnails),
    totalPages: read.totalPages,
    canUndo: read.canUndo,
    canRedo: read.canRedo,
    imageLibrary: read.imageLibrary,
    imageFolders: keepList(previous.imageFolders, read.imageFolders),
    imageUsageCounts: sameItem(previous.imageUsageCounts, read.imageUsageCounts)
      ? previous.imageUsageCounts
      : read.imageUsageCounts,
  };
  const keys = Object.keys(next) as (keyof DesignerState)[];
  return keys.every((key) => next[key] === previous[key]) ? previous : next;
}
