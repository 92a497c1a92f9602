// What the Photos tab shows of the project's photo library: the folder list,
// which photos pass the search and the folder filter, their order, and the
// texts around them. Pure, so every rule can be checked without a page.

import type { ImageLibraryEntry } from "../../kernels/photoLibrary.ts";

export const PROJECT_IMAGE_DRAG_TYPE = "application/x-velmora-project-image";

export const ALL_FOLDERS = "all";
export const UNSORTED_FOLDER = "root";

export const PHOTO_SORTS = [
  { value: "newest", label: "Newest" },
  { value: "oldest", label: "Oldest" },
  { value: "name-asc", label: "Name A–Z" },
  { value: "name-desc", label: "Name Z–A" },
  { value: "folder", label: "Folder" },
  { value: "largest", label: "Largest" },
  { value: "smallest", label: "Smallest" },
] as const;

export type PhotoSort = (typeof PHOTO_SORTS)[number]["value"];

export function isPhotoSort(value: unknown): value is PhotoSort {
  return PHOTO_SORTS.some((sort) => sort.value === value);
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The Designer's folders and the folders photos name: trimmed, no empties or duplicates, locale order. */
export function photoFolderList(known: readonly unknown[], entries: readonly ImageLibraryEntry[]): string[] {
  const folders = new Set<string>();
  for (const candidate of [...known, ...entries.map((entry) => entry.folder)]) {
    const folder = text(candidate).trim();
    if (folder !== "") folders.add(folder);
  }
  return [...folders].sort((a, b) => a.localeCompare(b));
}

/** The filter value to keep: a folder that left the list falls back to all photos. */
export function keptFolderFilter(filter: string, folders: readonly string[]): string {
  if (filter === ALL_FOLDERS || filter === UNSORTED_FOLDER) return filter;
  return folders.includes(filter) ? filter : ALL_FOLDERS;
}

/** Where imported photos go: the filtered folder, none while all or the unsorted ones are shown. */
export function importTargetFolder(filter: string): string | undefined {
  return filter === ALL_FOLDERS || filter === UNSORTED_FOLDER ? undefined : filter;
}

function timeOf(entry: ImageLibraryEntry): number {
  const time = Date.parse(text(entry.createdAt));
  return Number.isFinite(time) ? time : 0;
}

function sizeOf(entry: ImageLibraryEntry): number {
  return typeof entry.size === "number" && Number.isFinite(entry.size) ? entry.size : 0;
}

const byName = (a: ImageLibraryEntry, b: ImageLibraryEntry) => text(a.name).localeCompare(text(b.name));

const COMPARE: Record<PhotoSort, (a: ImageLibraryEntry, b: ImageLibraryEntry) => number> = {
  newest: (a, b) => timeOf(b) - timeOf(a),
  oldest: (a, b) => timeOf(a) - timeOf(b),
  "name-asc": byName,
  "name-desc": (a, b) => byName(b, a),
  folder: (a, b) => text(a.folder).localeCompare(text(b.folder)) || byName(a, b),
  largest: (a, b) => sizeOf(b) - sizeOf(a),
  smallest: (a, b) => sizeOf(a) - sizeOf(b),
};

export interface PhotoQuery {
  search: string;
  folder: string;
  sort: PhotoSort;
}

function inFolder(entry: ImageLibraryEntry, filter: string): boolean {
  const folder = text(entry.folder).trim();
  if (filter === ALL_FOLDERS) return true;
  if (filter === UNSORTED_FOLDER) return folder === "";
  return folder === filter;
}

/** The photos shown for a search, folder filter and sort order (ties keep library order). */
export function shownPhotos(entries: readonly ImageLibraryEntry[], query: PhotoQuery): ImageLibraryEntry[] {
  const needle = query.search.trim().toLowerCase();
  const shown = entries.filter((entry) => {
    if (!inFolder(entry, query.folder)) return false;
    if (needle === "") return true;
    return `${text(entry.name)} ${text(entry.folder)}`.toLowerCase().includes(needle);
  });
  return shown.sort(COMPARE[query.sort] ?? COMPARE.newest);
}

const imageNoun = (count: number) => (count === 1 ? "image" : "images");

/** "12 images" when every photo is shown, else "3 of 12". */
export function photoCountText(shown: number, total: number): string {
  return shown === total ? `${total} ${imageNoun(total)}` : `${shown} of ${total}`;
}

export function usageTooltip(count: number): string {
  return `Used ${count} time${count === 1 ? "" : "s"} in photobook`;
}

export function photoDisplayName(entry: ImageLibraryEntry): string {
  const name = text(entry.name).trim();
  return name === "" ? "Project image" : name;
}

export function photoTileTooltip(entry: ImageLibraryEntry): string {
  const folder = text(entry.folder).trim();
  const name = photoDisplayName(entry);
  return folder === "" ? name : `${name} — ${folder}`;
}

/** The canvas drop payload of a photo, or null for one without an identifier (it cannot be dragged). */
export function photoDragPayload(entry: ImageLibraryEntry): string | null {
  const id = text(entry.id);
  if (id === "") return null;
  const name = text(entry.name).trim();
  return JSON.stringify({ id, name: name === "" ? "Photo" : name });
}
