// The saved project document: its record types, limits and the one normalisation routine that
// both the desktop and the designer side run before they trust a document. Pure: no DOM, no disk,
// no network, so it loads unchanged in Node and in the page.

import { isImageFrameRecord, isImageRecord } from "./objects/objectKinds.ts";

export const PROJECT_FORMAT = "velmora-project";
export const PROJECT_VERSION = 2;
export const MAX_SPREADS = 500;
export const MAX_IMAGES = 5000;
export const MAX_NAME_LENGTH = 160;
/** A project identifier; it is also the project's folder name, so nothing that could act on a path. */
export const PROJECT_ID_PATTERN: RegExp = /^[A-Za-z0-9_-]{3,120}$/;

const DATA_IMAGE_PREFIX = "data:image/";
const DEFAULT_EDITOR_MODE = "project";
const UNTITLED_PROJECT = "Untitled Project";

// ---------------------------------------------------------------------------------------------
// Record types

/** The product's print geometry; its fields belong to the product catalogue. */
export type ProjectLayoutSpec = Record<string, unknown>;

export type ProjectProductType = "photobook" | "flyer" | "calendar" | "canvas" | "thesis";

export interface ProjectPricingSnapshot {
  model?: string;
  basePrice?: number;
  includedPages?: number;
  extraPagePrice?: number;
  hardCoverSurcharge?: number;
  currency?: string;
  [key: string]: unknown;
}

/** The `project` member. Normalisation guarantees the first five fields; the rest are kept as written. */
export interface ProjectMetadata {
  id: string;
  name: string;
  createdAt: string;
  updatedAt: string;
  editorMode: string;
  productId?: string;
  productName?: string;
  variantId?: string | null;
  variantName?: string | null;
  productLayoutSpec?: ProjectLayoutSpec;
  productType?: ProjectProductType | string;
  calendarSettings?: Record<string, unknown> | null;
  layoutSpec?: ProjectLayoutSpec;
  categoryId?: string | null;
  defaultPages?: number;
  selectedSize?: string;
  selectedOrientation?: string;
  selectedCover?: "softcover" | "hardcover" | string;
  productSnapshot?: Record<string, unknown> | null;
  catalogVersion?: string;
  pricingSnapshot?: ProjectPricingSnapshot | null;
  templateId?: string | null;
  templateName?: string | null;
  productConfiguration?: unknown;
  [key: string]: unknown;
}

/** The `product` member: a snapshot of the product geometry. */
export interface ProjectProductSnapshot {
  productId?: string;
  pageSize?: string;
  orientation?: string;
  coverType?: string;
  pageCount?: number;
  spineWidth?: number;
  pageWidthMm?: number;
  pageHeightMm?: number;
  bleedMm?: number;
  safeMm?: number;
  spineWidthMm?: number;
  dpi?: number;
  layoutSpec?: ProjectLayoutSpec;
  [key: string]: unknown;
}

export interface ProjectProductionOutput {
  pageWidthPx: number;
  pageHeightPx: number;
  coverSpreadWidthPx: number;
  coverSpreadHeightPx: number;
}

/** The `production` member: figures for print production. */
export interface ProjectProduction {
  productId?: string;
  variantId?: string | null;
  productName?: string;
  variantName?: string | null;
  pageWidthMm?: number;
  pageHeightMm?: number;
  orientation?: string;
  bleedMm?: number;
  safeMm?: number;
  spineWidthMm?: number;
  dpi?: number;
  spreadCount?: number;
  billablePageCount?: number;
  interiorPageCount?: number;
  output?: ProjectProductionOutput;
  [key: string]: unknown;
}

/** The `editor` member: the editor's state when the project was saved. */
export interface ProjectEditorState {
  currentSpread?: number;
  guideVisibility?: { bleed: boolean; safe: boolean };
  imageFolders?: string[];
  backgroundDefault?: Record<string, unknown> | null;
  [key: string]: unknown;
}

/**
 * One photo of the project's library. Normalisation checks only that an entry is an object and that
 * its `dataURL` is image data, so readers of loaded documents treat the other fields as optional.
 */
export interface ImageLibraryEntry {
  id?: string;
  name?: string;
  type?: string;
  size?: number;
  createdAt?: string | null;
  dateTaken?: string | null;
  dateSource?: "exif" | "filename" | null;
  sourcePath?: string;
  folder?: string;
  dataURL?: string | null;
  [key: string]: unknown;
}

/** The page record kept in a spread; its `objects` are the design object records. */
export interface ProjectPageRecord {
  objects: unknown[];
  [key: string]: unknown;
}

/** One spread (or one page of a single-page product). */
export interface SpreadRecord {
  id?: string;
  isCover?: boolean;
  productType?: string;
  leftLocked?: boolean;
  rightLocked?: boolean;
  workspace?: { width: number; height: number } | null;
  layoutSpec?: ProjectLayoutSpec;
  coordinateSpace?: string;
  objects?: ProjectPageRecord | null;
  thumbnail?: string | null;
  [key: string]: unknown;
}

/** A normalised project document. Members this module does not know are carried along unchanged. */
export interface ProjectDocument {
  format: typeof PROJECT_FORMAT;
  version: typeof PROJECT_VERSION;
  project: ProjectMetadata;
  product?: ProjectProductSnapshot;
  production?: ProjectProduction;
  editor?: ProjectEditorState;
  imageLibrary: ImageLibraryEntry[];
  spreads: SpreadRecord[];
  [key: string]: unknown;
}

/** The short record that lists a project (also its `manifest.json`). */
export interface ProjectSummary {
  id: string;
  name: string;
  productId: string | null;
  productName: string | null;
  createdAt: string;
  updatedAt: string;
  thumbnail: string | null;
  version: typeof PROJECT_VERSION;
  hasRecovery: boolean;
}

/** A time option: an ISO text or a Date. Anything that does not parse counts as not given. */
export type ProjectTime = string | Date;

export interface NormalizeProjectDocumentOptions {
  /** Time used for new timestamps; the current time when absent or unparsable. */
  now?: ProjectTime;
  /** Default true: `updatedAt` becomes `now`. False keeps the document's own `updatedAt`. */
  touchUpdatedAt?: boolean;
  /** Give the result this identifier instead of the document's. */
  newProjectId?: string;
  /** Set `createdAt` to `now`. */
  resetTimestamps?: boolean;
  /** Use this name instead of the document's (an empty one is refused, not ignored). */
  name?: string;
}

export interface ProjectSummaryOptions {
  /** Fallback time; otherwise the document's `updatedAt`, otherwise the current time. */
  now?: ProjectTime;
  hasRecovery?: boolean;
}

// ---------------------------------------------------------------------------------------------
// Errors

export type ProjectDocumentErrorCode =
  | "INVALID_PROJECT"
  | "INVALID_JSON"
  | "INVALID_FORMAT"
  | "INVALID_VERSION"
  | "UNSUPPORTED_VERSION"
  | "INVALID_SPREADS"
  | "INVALID_IMAGES"
  | "INVALID_IMAGE"
  | "INVALID_SPREAD"
  | "INVALID_THUMBNAIL"
  | "INVALID_FRAME_LINK"
  | "INVALID_PROJECT_ID"
  | "INVALID_NAME"
  | "MISSING_ARTWORK"
  | "EXTERNAL_ARTWORK";

export class ProjectDocumentError extends Error {
  readonly code: ProjectDocumentErrorCode;
  /** The underlying failure, where there is one (for example why the data could not be copied). */
  readonly details: unknown;

  constructor(code: ProjectDocumentErrorCode, message: string, details?: unknown) {
    super(message, details === undefined ? undefined : { cause: details });
    this.name = "ProjectDocumentError";
    this.code = code;
    this.details = details;
  }
}

const fail = (code: ProjectDocumentErrorCode, message: string, details?: unknown): never => {
  throw new ProjectDocumentError(code, message, details);
};

const invalidField = (field: string): never =>
  fail("INVALID_PROJECT", `The project field "${field}" is invalid.`);

// ---------------------------------------------------------------------------------------------
// Small helpers

type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** True for a valid project identifier (3 to 120 ASCII letters, digits, underscores or hyphens). */
export function isValidProjectId(value: unknown): value is string {
  return typeof value === "string" && PROJECT_ID_PATTERN.test(value);
}

/** The ISO form (UTC, milliseconds, Z) of a text or Date that parses as a date, else null. */
function isoTime(value: unknown): string | null {
  let ms: number;
  if (typeof value === "string") ms = Date.parse(value);
  else if (value instanceof Date) ms = value.getTime();
  else return null;
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

const isNonEmptyText = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** The first `max` characters, never splitting a surrogate pair (half a character would corrupt the name). */
function cutToLength(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) {
    const next = text.charCodeAt(end);
    if (next >= 0xdc00 && next <= 0xdfff) end -= 1;
  }
  return text.slice(0, end);
}

// ---------------------------------------------------------------------------------------------
// Deep copy with exactly the semantics of a JSON round trip.
//
// Project documents embed every photo and reach hundreds of megabytes; stringifying and re-parsing
// them on every automatic save would copy every data URL twice and can exceed the engine's longest
// string. Strings are immutable, so this copy shares them and only rebuilds objects and arrays,
// applying the same rules JSON does (toJSON, boxed primitives, dropped members, null in arrays,
// non-finite numbers as null, failures on cycles and BigInt values).

function jsonValue(key: string, raw: unknown, ancestors: unknown[]): unknown {
  let value = raw;
  if ((typeof value === "object" && value !== null) || typeof value === "bigint") {
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === "function") value = toJSON.call(value, key);
  }
  if (typeof value === "object" && value !== null) {
    if (value instanceof Number) value = Number(value);
    else if (value instanceof String) value = String(value);
    else if (value instanceof Boolean) value = Boolean.prototype.valueOf.call(value);
    else if (value instanceof BigInt) throw new TypeError("Do not know how to serialize a BigInt");
  }
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      // JSON has no NaN or infinities, and writes negative zero as 0.
      return Number.isFinite(value) ? (value === 0 ? 0 : value) : null;
    case "bigint":
      throw new TypeError("Do not know how to serialize a BigInt");
    case "object":
      if (value === null) return null;
      break;
    default:
      // undefined, functions and symbols have no JSON form.
      return undefined;
  }
  if (ancestors.includes(value)) throw new TypeError("Converting circular structure to JSON");
  ancestors.push(value);
  try {
    if (Array.isArray(value)) {
      const source = value as unknown[];
      const length = source.length;
      const out: unknown[] = new Array(length);
      for (let i = 0; i < length; i += 1) {
        const item = jsonValue(String(i), source[i], ancestors);
        out[i] = item === undefined ? null : item;
      }
      return out;
    }
    const source = value as JsonObject;
    const out: JsonObject = {};
    for (const name of Object.keys(source)) {
      const item = jsonValue(name, source[name], ancestors);
      if (item === undefined) continue;
      if (name === "__proto__") {
        Object.defineProperty(out, name, {
          value: item,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else {
        out[name] = item;
      }
    }
    return out;
  } finally {
    ancestors.pop();
  }
}

/** A deep copy of `value` equal to `JSON.parse(JSON.stringify(value))`; throws where that would throw. */
export function jsonCopy(value: unknown): unknown {
  const copy = jsonValue("", value, []);
  if (copy === undefined) throw new SyntaxError("The value has no JSON form");
  return copy;
}

// ---------------------------------------------------------------------------------------------
// Migration

/** Brings a copied document to the current version; `doc` is the routine's own copy and is changed in place. */
function migrate(doc: JsonObject): void {
  const raw = doc.version;
  const version = raw === undefined || raw === null || raw === "" || raw === false ? 1 : Number(raw);
  const effective = version === 0 ? 1 : version;
  if (!Number.isInteger(effective) || effective < 1) {
    fail("INVALID_VERSION", "The project version is invalid.");
  }
  if (effective > PROJECT_VERSION) {
    fail("UNSUPPORTED_VERSION", "This project was created by a newer version of Folvio Designer.");
  }
  if (effective === 1) {
    doc.version = PROJECT_VERSION;
    // A missing project object is created here so that such a document fails on its identifier.
    if (doc.project === undefined || doc.project === null) doc.project = {};
    const project = doc.project;
    if (isObject(project)) {
      project.productConfiguration = project.productConfiguration ? project.productConfiguration : null;
      project.editorMode = isNonEmptyText(project.editorMode) ? project.editorMode : DEFAULT_EDITOR_MODE;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Frame links

/**
 * Image frames and the photos linked to them pair up one to one on a spread: every frame has its
 * own identifier, a frame holds at most one photo and every linked photo sits in a frame of the
 * same spread. `spreadNumber` counts from 1 and appears in the messages.
 */
export function checkSpreadFrameLinks(spread: unknown, spreadNumber: number): void {
  if (!isObject(spread)) return;
  const page = spread.objects;
  if (!isObject(page) || !Array.isArray(page.objects)) return;
  const objects = page.objects.filter(isObject);
  const frameIdText = (value: unknown): string =>
    value === undefined || value === null ? "" : String(value);

  const frameIds = new Set<string>();
  for (const object of objects) {
    if (!isImageFrameRecord(object)) continue;
    const id = frameIdText(object.frameId);
    if (id === "" || frameIds.has(id)) {
      fail("INVALID_FRAME_LINK", `Spread ${spreadNumber} has missing or duplicate frame identifiers.`);
    }
    frameIds.add(id);
  }

  const photos = objects.filter((object) => object.isLinkedImage === true);
  const linked = new Set<string>();
  for (const photo of photos) {
    const id = frameIdText(photo.frameId);
    if (linked.has(id)) {
      fail("INVALID_FRAME_LINK", `Spread ${spreadNumber} has multiple photos linked to one frame.`);
    }
    linked.add(id);
  }
  for (const photo of photos) {
    if (!frameIds.has(frameIdText(photo.frameId))) {
      fail("INVALID_FRAME_LINK", `Spread ${spreadNumber} contains an image that is not linked to a frame.`);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Normalisation

const startsWithImageData = (value: unknown): boolean =>
  typeof value === "string" && value.startsWith(DATA_IMAGE_PREFIX);

/**
 * Returns a new, normalised ProjectDocument, or throws ProjectDocumentError on the first broken
 * rule. The caller's object is never changed.
 */
export function normalizeProjectDocument(
  input: unknown,
  options: NormalizeProjectDocumentOptions = {},
): ProjectDocument {
  if (!isObject(input)) invalidField("root");

  let copied: unknown;
  try {
    copied = jsonCopy(input);
  } catch (error) {
    fail("INVALID_JSON", "The project contains data that cannot be saved.", error);
  }
  // A toJSON on the root may turn it into something that is no document at all.
  const doc: JsonObject = isObject(copied) ? copied : {};

  migrate(doc);

  if (doc.format !== PROJECT_FORMAT) fail("INVALID_FORMAT", "This is not a Folvio Designer project file.");

  const project = doc.project;
  if (!isObject(project)) return invalidField("project");

  const spreads = doc.spreads;
  if (!Array.isArray(spreads) || spreads.length < 1 || spreads.length > MAX_SPREADS) {
    fail("INVALID_SPREADS", `A project must contain between 1 and ${MAX_SPREADS} spreads.`);
  }
  const spreadList = spreads as unknown[];

  const rawLibrary = doc.imageLibrary ?? [];
  if (!Array.isArray(rawLibrary) || rawLibrary.length > MAX_IMAGES) {
    fail("INVALID_IMAGES", "The project image library is invalid or too large.");
  }
  const imageLibrary = rawLibrary as unknown[];

  imageLibrary.forEach((entry, index) => {
    const number = index + 1;
    // An array is no library entry, whatever JavaScript calls it.
    if (!isObject(entry)) fail("INVALID_IMAGE", `Project image ${number} is invalid.`);
    const { dataURL } = entry as JsonObject;
    if (dataURL !== undefined && dataURL !== null && !startsWithImageData(dataURL)) {
      fail("INVALID_IMAGE", `Project image ${number} has invalid image data.`);
    }
  });

  spreadList.forEach((spread, index) => {
    const number = index + 1;
    if (!isObject(spread)) fail("INVALID_SPREAD", `Spread ${number} is invalid.`);
    const { objects, thumbnail } = spread as JsonObject;
    if (objects !== undefined && objects !== null && !(isObject(objects) && Array.isArray(objects.objects))) {
      fail("INVALID_SPREAD", `Spread ${number} contains invalid canvas data.`);
    }
    if (thumbnail !== undefined && thumbnail !== null && !startsWithImageData(thumbnail)) {
      fail("INVALID_THUMBNAIL", `Spread ${number} contains an invalid thumbnail.`);
    }
  });

  spreadList.forEach((spread, index) => {
    checkSpreadFrameLinks(spread, index + 1);
  });

  const requestedId = options.newProjectId ?? project.id;
  const id = typeof requestedId === "string" ? requestedId.trim() : "";
  if (!isValidProjectId(id)) fail("INVALID_PROJECT_ID", "The project identifier is invalid.");

  const now = isoTime(options.now) ?? new Date().toISOString();
  const createdAt = options.resetTimestamps === true ? now : (isoTime(project.createdAt) ?? now);

  const rawName = options.name !== undefined && options.name !== null ? options.name : project.name;
  const trimmedName = typeof rawName === "string" ? rawName.trim() : "";
  if (trimmedName === "") fail("INVALID_NAME", "Enter a project name before saving.");
  const name = cutToLength(trimmedName, MAX_NAME_LENGTH);

  const updatedAt = options.touchUpdatedAt === false ? (isoTime(project.updatedAt) ?? createdAt) : now;
  const editorMode = isNonEmptyText(project.editorMode) ? project.editorMode : DEFAULT_EDITOR_MODE;

  return {
    ...doc,
    format: PROJECT_FORMAT,
    version: PROJECT_VERSION,
    imageLibrary: imageLibrary as ImageLibraryEntry[],
    spreads: spreadList as SpreadRecord[],
    project: { ...project, id, name, createdAt, updatedAt, editorMode },
  };
}

// ---------------------------------------------------------------------------------------------
// Artwork check

const ARTWORK_MEMBERS = new Set(["src", "maskSrc", "dataURL"]);

/**
 * Throws ProjectDocumentError unless every piece of artwork in the spreads and the photo library is
 * embedded as image data: an image object without a source is "MISSING_ARTWORK", a source that
 * points anywhere else (a path, a web address) is "EXTERNAL_ARTWORK".
 */
export function validateEmbeddedProjectArtwork(document: unknown): void {
  if (!isObject(document)) return;
  // Depth-first in document order, without recursion: page records can nest groups deeply.
  type Task = { node: unknown } | { member: string; value: unknown };
  const stack: Task[] = [{ node: document.imageLibrary }, { node: document.spreads }];
  const seen = new Set<object>();
  while (stack.length > 0) {
    const task = stack.pop() as Task;
    if ("member" in task) {
      const { member, value } = task;
      if (
        ARTWORK_MEMBERS.has(member) &&
        typeof value === "string" &&
        value !== "" &&
        value.slice(0, DATA_IMAGE_PREFIX.length).toLowerCase() !== DATA_IMAGE_PREFIX
      ) {
        fail(
          "EXTERNAL_ARTWORK",
          "The project still references external artwork. Open it in the editor and save it again to preserve every original.",
        );
      }
      continue;
    }
    const node = task.node;
    if (typeof node !== "object" || node === null || seen.has(node)) continue;
    seen.add(node);
    if (Array.isArray(node)) {
      for (let i = node.length - 1; i >= 0; i -= 1) stack.push({ node: node[i] });
      continue;
    }
    const record = node as JsonObject;
    if (isImageRecord(record) && !record.src) {
      fail(
        "MISSING_ARTWORK",
        "An image is missing its original artwork. The incomplete project was not saved.",
      );
    }
    const names = Object.keys(record);
    for (let i = names.length - 1; i >= 0; i -= 1) {
      const name = names[i] as string;
      const value = record[name];
      stack.push({ node: value });
      stack.push({ member: name, value });
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Summary and copy

/** The listing record of a document (normalised first, without touching its times). */
export function createProjectSummary(document: unknown, options: ProjectSummaryOptions = {}): ProjectSummary {
  const own = isObject(document) && isObject(document.project) ? document.project.updatedAt : undefined;
  const now = isoTime(options.now) ?? isoTime(own) ?? new Date().toISOString();
  const doc = normalizeProjectDocument(document, { touchUpdatedAt: false, now });
  const { project, product } = doc;
  const productId = isNonEmptyText(project.productId)
    ? project.productId
    : isObject(product) && isNonEmptyText(product.productId)
      ? product.productId
      : null;
  const firstThumbnail = doc.spreads.find((spread) => typeof spread.thumbnail === "string");
  return {
    id: project.id,
    name: project.name,
    productId,
    productName: isNonEmptyText(project.productName) ? project.productName : null,
    createdAt: project.createdAt,
    updatedAt: project.updatedAt,
    thumbnail: (firstThumbnail?.thumbnail as string | undefined) ?? null,
    version: PROJECT_VERSION,
    hasRecovery: options.hasRecovery === true,
  };
}

/**
 * A normalised copy with a new identifier, both times set to `now` (default the current time) and the
 * name "{name} Copy".
 */
export function createProjectCopy(
  document: unknown,
  newProjectId: string,
  now?: ProjectTime,
): ProjectDocument {
  const sourceName = isObject(document) && isObject(document.project) ? document.project.name : undefined;
  const baseName = isNonEmptyText(sourceName) ? sourceName.trim() : UNTITLED_PROJECT;
  return normalizeProjectDocument(document, {
    now: isoTime(now) ?? new Date().toISOString(),
    newProjectId,
    resetTimestamps: true,
    touchUpdatedAt: true,
    name: `${baseName} Copy`,
  });
}

// ---------------------------------------------------------------------------------------------
// Production figures

/** Pixels for a length at a resolution: 0 when either is not positive. */
export function printPixelSize(millimetres: number, dpi: number): number {
  if (!(millimetres > 0) || !(dpi > 0)) return 0;
  return Math.round((millimetres / 25.4) * dpi);
}

/**
 * The `output` figures of the production member. A book's cover spread is two pages plus the spine;
 * a single-page product's cover is one page.
 */
export function productionOutputSize(geometry: {
  pageWidthMm: number;
  pageHeightMm: number;
  spineWidthMm: number;
  dpi: number;
  singlePage: boolean;
}): ProjectProductionOutput {
  const { pageWidthMm, pageHeightMm, spineWidthMm, dpi, singlePage } = geometry;
  const spine = Number.isFinite(spineWidthMm) ? Math.max(spineWidthMm, 0) : 0;
  const coverWidthMm = singlePage ? pageWidthMm : 2 * pageWidthMm + spine;
  return {
    pageWidthPx: printPixelSize(pageWidthMm, dpi),
    pageHeightPx: printPixelSize(pageHeightMm, dpi),
    coverSpreadWidthPx: printPixelSize(coverWidthMm, dpi),
    coverSpreadHeightPx: printPixelSize(pageHeightMm, dpi),
  };
}
