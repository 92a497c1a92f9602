// The project's photo library: its entries, folder list, usage counts and the
// rules every replacement of the library goes through. Everything here works
// on plain records; the scene-side operations (placing, refreshing placed
// photos) live in surface/photoLibraryPlacement.ts.

import { isPlainImageRecord, kindOfRecord } from "../../src/lib/projects/objects/objectKinds.ts";
import type { ImageLibraryEntry } from "../../src/lib/projects/projectDocument.ts";

export type { ImageLibraryEntry };

export const UPLOADED_IMAGE_NAME = "Uploaded image";
export const UNKNOWN_IMAGE_TYPE = "image/*";
export const IMAGE_DATA_PREFIX = "data:image/";
export const MAX_FOLDER_PATH_LENGTH = 160;

export const EMPTY_FOLDER_NAME_MESSAGE = "Enter a folder name.";

export type DateSource = "exif" | "filename";

/** What a caller may know about a photo before it becomes an entry. */
export interface ImageEntryDetails {
  id?: string;
  name?: string;
  type?: string;
  size?: number;
  createdAt?: string | null;
  dateTaken?: string | null;
  dateSource?: DateSource | null;
  sourcePath?: string;
  folder?: string;
}

export function isImageDataUrl(value: unknown): value is string {
  return typeof value === "string" && value.startsWith(IMAGE_DATA_PREFIX);
}

/** "project_image_" + milliseconds + "_" + six base-36 characters. */
export function createProjectImageId(now: number = Date.now(), random: () => number = Math.random): string {
  let suffix = "";
  // Digit by digit: a random fraction's base-36 text can be shorter than six digits.
  for (let i = 0; i < 6; i++) suffix += Math.min(35, Math.floor(random() * 36)).toString(36);
  return `project_image_${Math.trunc(now)}_${suffix}`;
}

/** Segments split at any run of slashes or backslashes, trimmed, empties dropped, joined with "/", cut to 160. */
export function normalizeFolderPath(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value)
    .split(/[/\\]+/)
    .map((segment) => segment.trim())
    .filter((segment) => segment !== "")
    .join("/")
    .slice(0, MAX_FOLDER_PATH_LENGTH);
}

function entryName(value: unknown): string {
  const name = typeof value === "string" ? value.trim() : "";
  return name === "" ? UPLOADED_IMAGE_NAME : name;
}

/**
 * The library rule: only entries with an id and image data stay; folders are
 * normalised and names trimmed. Entries are copied, never shared with the caller.
 */
/** The image bytes of a data URL (its base64 text), whatever media type it names. */
function imageDataOf(dataURL: unknown): string {
  if (typeof dataURL !== "string") return "";
  const comma = dataURL.indexOf(",");
  return comma < 0 ? dataURL : dataURL.slice(comma + 1);
}

export function applyLibraryRule(entries: unknown): ImageLibraryEntry[] {
  if (!Array.isArray(entries)) return [];
  const kept: ImageLibraryEntry[] = [];
  for (const entry of entries) {
    if (!entry || typeof entry !== "object") continue;
    const record = entry as ImageLibraryEntry;
    if (typeof record.id !== "string" || record.id === "" || !isImageDataUrl(record.dataURL)) continue;
    kept.push({ ...record, name: entryName(record.name), folder: normalizeFolderPath(record.folder) });
  }
  return kept;
}

const SAVED_ENTRY_FIELDS = [
  "id",
  "name",
  "type",
  "size",
  "createdAt",
  "dateTaken",
  "dateSource",
  "sourcePath",
  "folder",
  "dataURL",
] as const;

/** The entries as a project file stores them: only the saved fields (no `updatedAt` of refreshed photos). */
export function libraryForExport(entries: readonly ImageLibraryEntry[]): ImageLibraryEntry[] {
  return entries.map((entry) => {
    const saved: ImageLibraryEntry = {};
    for (const field of SAVED_ENTRY_FIELDS)
      if (entry[field] !== undefined) saved[field] = entry[field] as never;
    return saved;
  });
}

export function copyLibrary(entries: readonly ImageLibraryEntry[]): ImageLibraryEntry[] {
  return entries.map((entry) => ({ ...entry }));
}

const folderKey = (folder: string) => folder.toLowerCase();

/**
 * Known folders merged with the folders of the entries: normalised, empties
 * skipped, one spelling per letter-case variant (the first met), locale order.
 */
export function mergeFolderList(known: unknown, entries: readonly ImageLibraryEntry[] = []): string[] {
  const seen = new Map<string, string>();
  const candidates = [...(Array.isArray(known) ? known : []), ...entries.map((entry) => entry?.folder)];
  for (const candidate of candidates) {
    const folder = normalizeFolderPath(candidate);
    if (folder === "" || seen.has(folderKey(folder))) continue;
    seen.set(folderKey(folder), folder);
  }
  return [...seen.values()].sort((a, b) => a.localeCompare(b));
}

/** The entry addToImageLibrary makes, or null when the data is not an image. */
export function makeLibraryEntry(
  name: unknown,
  dataURL: unknown,
  details: ImageEntryDetails = {},
  now: Date = new Date(),
): ImageLibraryEntry | null {
  if (!isImageDataUrl(dataURL)) return null;
  const given = typeof name === "string" && name.trim() !== "" ? name : details.name;
  return {
    id:
      typeof details.id === "string" && details.id !== "" ? details.id : createProjectImageId(now.getTime()),
    name: entryName(given),
    type: typeof details.type === "string" && details.type !== "" ? details.type : UNKNOWN_IMAGE_TYPE,
    size: typeof details.size === "number" && Number.isFinite(details.size) ? details.size : 0,
    createdAt: typeof details.createdAt === "string" ? details.createdAt : now.toISOString(),
    dateTaken: details.dateTaken ?? null,
    dateSource: details.dateSource ?? null,
    sourcePath: typeof details.sourcePath === "string" ? details.sourcePath : "",
    folder: typeof details.folder === "string" ? details.folder.trim() : "",
    dataURL,
  };
}

/** The folder of this name in any letter case, or null. */
export function findFolder(folders: readonly string[], name: string): string | null {
  const key = folderKey(name);
  return folders.find((folder) => folderKey(folder) === key) ?? null;
}

/** The link a placed photo with this data gets: the first entry with the same data. */
export function libraryLinkFor(
  library: readonly ImageLibraryEntry[],
  dataURL: unknown,
): { sourceImageId: string; sourcePath: string } | null {
  if (typeof dataURL !== "string" || dataURL === "") return null;
  const entry = library.find((candidate) => candidate.dataURL === dataURL);
  if (!entry || typeof entry.id !== "string") return null;
  return {
    sourceImageId: entry.id,
    sourcePath: typeof entry.sourcePath === "string" ? entry.sourcePath : "",
  };
}

/** A page record's object records and, depth-first, the children of groups. */
export function* walkObjectRecords(records: unknown): Generator<Record<string, unknown>> {
  if (!Array.isArray(records)) return;
  for (const record of records) {
    if (!record || typeof record !== "object") continue;
    const object = record as Record<string, unknown>;
    yield object;
    if (Array.isArray(object.objects)) yield* walkObjectRecords(object.objects);
  }
}

/** A photo a user placed: not a background or scrapbook art, and a linked photo or a plain image. */
export function isPlacedPhotoRecord(record: Record<string, unknown>): boolean {
  const kind = kindOfRecord(record);
  return kind === "photo" || isPlainImageRecord(record);
}

export interface UsageSnapshotSpread {
  objects: { objects?: unknown } | null | undefined;
}

/** How many placed photos use each entry; 0 for unused ones. */
export function countImageUsage(
  library: readonly ImageLibraryEntry[],
  snapshot: readonly UsageSnapshotSpread[],
): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const entry of library) if (typeof entry.id === "string") counts[entry.id] = 0;
  for (const spread of snapshot) {
    for (const record of walkObjectRecords(spread?.objects?.objects)) {
      if (!isPlacedPhotoRecord(record)) continue;
      const linkedId = record.sourceImageId;
      if (typeof linkedId === "string" && Object.hasOwn(counts, linkedId)) {
        counts[linkedId] += 1;
        continue;
      }
      if (typeof record.src !== "string" || record.src === "") continue;
      for (const entry of library) {
        if (entry.dataURL === record.src && typeof entry.id === "string") counts[entry.id] += 1;
      }
    }
  }
  return counts;
}

// ----- Replacing a photo's data after outside editing -----

export const REFRESH_NOT_AN_IMAGE_MESSAGE = "The refreshed source is not a valid image.";
export const REFRESH_NOT_FOUND_MESSAGE = "Could not find this image in the project image library.";

export interface ImageSourceRefresh {
  id?: string;
  sourcePath?: string;
  dataURL: string;
  type?: string;
  size?: number;
}

export function findEntryForRefresh(
  library: readonly ImageLibraryEntry[],
  refresh: Pick<ImageSourceRefresh, "id" | "sourcePath">,
): ImageLibraryEntry | null {
  if (typeof refresh.id === "string" && refresh.id !== "") {
    return library.find((entry) => entry.id === refresh.id) ?? null;
  }
  if (typeof refresh.sourcePath === "string" && refresh.sourcePath !== "") {
    return library.find((entry) => entry.sourcePath === refresh.sourcePath) ?? null;
  }
  return null;
}

/** The old entry with the new data, its type, size and source path, and `updatedAt`. */
export function refreshedEntry(
  old: ImageLibraryEntry,
  refresh: ImageSourceRefresh,
  now: Date = new Date(),
): ImageLibraryEntry {
  const pick = (given: unknown, before: unknown, fallback: string) =>
    typeof given === "string" && given !== ""
      ? given
      : typeof before === "string" && before !== ""
        ? before
        : fallback;
  return {
    ...old,
    dataURL: refresh.dataURL,
    type: pick(refresh.type, old.type, UNKNOWN_IMAGE_TYPE),
    size:
      typeof refresh.size === "number" && Number.isFinite(refresh.size)
        ? refresh.size
        : typeof old.size === "number" && Number.isFinite(old.size)
          ? old.size
          : 0,
    sourcePath: pick(refresh.sourcePath, old.sourcePath, ""),
    updatedAt: now.toISOString(),
  };
}

/** Which placed photos show the photo being refreshed. */
export interface RefreshMatch {
  entryId: string;
  /** The new source path; empty matches nothing by path. */
  sourcePath: string;
  oldDataURL: string;
}

export function matchesRefreshedPhoto(
  photo: { sourceImageId?: unknown; sourcePath?: unknown; src?: unknown },
  match: RefreshMatch,
): boolean {
  if (photo.sourceImageId === match.entryId) return true;
  if (match.sourcePath !== "" && photo.sourcePath === match.sourcePath) return true;
  return match.oldDataURL !== "" && photo.src === match.oldDataURL;
}

/**
 * Points the matching linked photo records of the given spreads at the new
 * data, in place. Returns how many records changed.
 */
export function refreshSpreadRecords(
  spreads: readonly { objects?: { objects?: unknown } | null }[],
  match: RefreshMatch,
  dataURL: string,
): number {
  let changed = 0;
  for (const spread of spreads) {
    for (const record of walkObjectRecords(spread?.objects?.objects)) {
      if (kindOfRecord(record) !== "photo" || !matchesRefreshedPhoto(record, match)) continue;
      record.src = dataURL;
      record.sourceImageId = match.entryId;
      record.sourcePath = match.sourcePath;
      changed += 1;
    }
  }
  return changed;
}

// ----- The library held by the Designer -----

export interface PhotoLibraryHooks {
  /** Receives a copy after every replacement. */
  onImageLibraryChange?: (library: ImageLibraryEntry[]) => void;
  /** A project change (coalesced by the Designer). */
  notifyChanged?: () => void;
  /** Writes the local copies; only set when persistence is on. */
  persist?: (library: ImageLibraryEntry[]) => void;
  now?: () => Date;
}

/** The library and folder list as the Designer holds them; replaced, never mutated in place. */
export interface PhotoLibraryState {
  entries: ImageLibraryEntry[];
  folders: string[];
}

/**
 * The Designer's photo library operations over its library state. Every
 * change goes through `replace`, which applies the library rule, merges the
 * folders, writes the local copies, reports the library and notifies a
 * project change.
 */
export class PhotoLibrary {
  readonly #state: PhotoLibraryState;
  readonly #hooks: PhotoLibraryHooks;

  constructor(hooks: PhotoLibraryHooks = {}, state: PhotoLibraryState = { entries: [], folders: [] }) {
    this.#hooks = hooks;
    this.#state = state;
    this.load(state.entries, state.folders);
  }

  get #entries(): ImageLibraryEntry[] {
    return this.#state.entries;
  }

  set #entries(entries: ImageLibraryEntry[]) {
    this.#state.entries = entries;
  }

  get #folders(): string[] {
    return this.#state.folders;
  }

  set #folders(folders: string[]) {
    this.#state.folders = folders;
  }

  #now(): Date {
    return this.#hooks.now?.() ?? new Date();
  }

  /** The live entries, for read-only use inside the Designer (placing, linking, counting). */
  get entries(): readonly ImageLibraryEntry[] {
    return this.#entries;
  }

  getImageLibrary(): ImageLibraryEntry[] {
    return copyLibrary(this.#entries);
  }

  getImageFolders(): string[] {
    return [...this.#folders];
  }

  /** Replaces the entries (and, optionally, the known folders) and reports the change. */
  replace(entries: unknown, folders?: unknown): ImageLibraryEntry[] {
    this.#entries = applyLibraryRule(entries);
    this.#folders = mergeFolderList(folders === undefined ? this.#folders : folders, this.#entries);
    const copy = copyLibrary(this.#entries);
    this.#hooks.persist?.(copyLibrary(this.#entries));
    this.#hooks.onImageLibraryChange?.(copy);
    this.#hooks.notifyChanged?.();
    return copyLibrary(this.#entries);
  }

  /** Takes a library without reporting it (a stored copy loaded at start, an opened project). */
  load(entries: unknown, folders?: unknown): void {
    this.#entries = applyLibraryRule(entries);
    this.#folders = mergeFolderList(folders === undefined ? this.#folders : folders, this.#entries);
  }

  addToImageLibrary(name: unknown, dataURL: unknown, details: ImageEntryDetails = {}): ImageLibraryEntry[] {
    const entry = makeLibraryEntry(name, dataURL, details, this.#now());
    if (!entry) return this.getImageLibrary();
    return this.replace([...this.#entries, entry]);
  }

  /**
   * Appends entries made by an import, in the order given. A photo whose data the library already holds
   * (or that came twice in the same import) is not added again: Autoflow would place it twice.
   */
  appendEntries(entries: readonly ImageLibraryEntry[]): ImageLibraryEntry[] {
    const held = new Set(this.#entries.map((entry) => imageDataOf(entry.dataURL)));
    const fresh = entries.filter((entry) => {
      const data = imageDataOf(entry.dataURL);
      if (held.has(data)) return false;
      held.add(data);
      return true;
    });
    if (fresh.length === 0) return this.getImageLibrary();
    return this.replace([...this.#entries, ...fresh]);
  }

  removeFromImageLibrary(id: unknown): ImageLibraryEntry[] {
    if (!this.#entries.some((entry) => entry.id === id)) return this.getImageLibrary();
    return this.replace(this.#entries.filter((entry) => entry.id !== id));
  }

  clearImageLibrary(): ImageLibraryEntry[] {
    return this.replace([]);
  }

  createImageFolder(name: unknown): { folders: string[]; folder: string } {
    const folder = normalizeFolderPath(name);
    if (folder === "") throw new Error(EMPTY_FOLDER_NAME_MESSAGE);
    const existing = findFolder(this.#folders, folder);
    if (existing !== null) return { folders: this.getImageFolders(), folder: existing };
    this.#folders = mergeFolderList([...this.#folders, folder], this.#entries);
    this.#hooks.notifyChanged?.();
    return { folders: this.getImageFolders(), folder };
  }

  updateProjectImageMetadata(
    id: unknown,
    update: { name?: unknown; folder?: unknown } = {},
  ): ImageLibraryEntry[] {
    if (typeof id !== "string" || id === "") return this.getImageLibrary();
    const index = this.#entries.findIndex((entry) => entry.id === id);
    if (index < 0) return this.getImageLibrary();
    const entry = { ...this.#entries[index] };
    if (typeof update.name === "string" && update.name.trim() !== "") entry.name = update.name.trim();
    if (typeof update.folder === "string") entry.folder = update.folder.trim();
    const next = [...this.#entries];
    next[index] = entry;
    return this.replace(next);
  }

  /** Swaps one entry for its refreshed form; returns a copy of what was stored. */
  replaceEntry(id: string, entry: ImageLibraryEntry): ImageLibraryEntry {
    this.replace(this.#entries.map((candidate) => (candidate.id === id ? entry : candidate)));
    return { ...(this.#entries.find((candidate) => candidate.id === entry.id) ?? entry) };
  }

  /** Emptied at disposal; nothing is reported. */
  dispose(): void {
    this.#entries = [];
    this.#folders = [];
  }
}
