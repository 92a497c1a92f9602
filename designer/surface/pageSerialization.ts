// Writing the page on the canvas into its spread record and bringing a record
// back onto the canvas. The rule that shapes all of it: a page that did not
// come back completely must never be written over its saved record, so the
// restore checks object for object that everything was rebuilt and fails
// loudly otherwise.

import { type Canvas, type FabricObject, type StaticCanvas, util } from "fabric";
import { isImageRecord, kindOfRecord, sameObjectType } from "../../src/lib/projects/objects/objectKinds.ts";
import { PERSISTED_OBJECT_PROPERTIES } from "../../src/lib/projects/objects/persistedProperties.ts";
import type { ProjectPageRecord, SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import { resolvePrintFamily } from "../catalog/printFonts.ts";
import {
  type LayoutInput,
  REFERENCE_WORKSPACE_HEIGHT,
  REFERENCE_WORKSPACE_WIDTH,
  type WorkspaceGeometry,
} from "../kernels/spreadGeometry.ts";
import { LinkedImage } from "../objects/photo/LinkedImage.ts";
import { characterStyles, ensureFontsReady } from "./fontReadiness.ts";
import { captureLiveThumbnail } from "./liveThumbnail.ts";
import {
  applyGuideVisibility,
  drawPageGuides,
  type GuideSpread,
  type GuideVisibility,
  restackPageLayers,
} from "./printGuides.ts";

export const PAPER_COORDINATE_SPACE = "paper-v1";

export const MISSING_OBJECTS_MESSAGE =
  "Some saved objects could not be restored. The incomplete page must not overwrite the saved design.";
export const UNDECODED_IMAGE_MESSAGE =
  "A saved image could not be decoded. The project is not fully restored.";
export const LOST_CLIP_MESSAGE = "A saved clipping path could not be restored.";

type RecordLike = Record<string, unknown>;

function isRecord(value: unknown): value is RecordLike {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Raised when a restored page is not the page that was saved. */
export class PageRestoreError extends Error {
  readonly code = "PAGE_RESTORE_FAILED";
  constructor(message: string) {
    super(message);
    this.name = "PageRestoreError";
  }
}

function canvasSize(canvas: StaticCanvas): { width: number; height: number } {
  return { width: Math.round(canvas.getWidth()), height: Math.round(canvas.getHeight()) };
}

/**
 * The scene as a page record: the scene library's own form with the
 * persisted properties of every object, minus paper, guides and frame
 * helpers wherever they sit in the stack.
 */
export function serializePage(canvas: StaticCanvas): ProjectPageRecord {
  const scene = canvas.toObject([...PERSISTED_OBJECT_PROPERTIES]) as RecordLike;
  const records = Array.isArray(scene.objects) ? scene.objects : [];
  // The scene library writes one record per object it exports, in stacking
  // order; helper flags live on the objects and are not all written, so the
  // objects decide.
  const exported = canvas.getObjects().filter((object) => !object.excludeFromExport);
  const kept: unknown[] = [];
  records.forEach((record, i) => {
    const live = exported.length === records.length ? exported[i] : null;
    if (isScaffolding(record) || (live && isScaffolding(live))) return;
    kept.push(live ? withLocks(record, live) : record);
  });
  return { ...scene, objects: kept };
}

/** The locks the scene library does not write; only those that are on, so free objects stay as they were. */
const OBJECT_LOCKS = [
  "lockMovementX",
  "lockMovementY",
  "lockRotation",
  "lockScalingX",
  "lockScalingY",
] as const;

type EditedText = FabricObject & { isEditing?: boolean; _savedProps?: Record<string, unknown> };

/**
 * A locked object stays locked through saves, undo and page switches (a frame
 * locked against movement is left alone by autoflow). Backgrounds are locked
 * again on every restore, so their records carry no locks. A text box being
 * edited is made unselectable and immovable by the editing itself; it is
 * written as it stands outside editing, or it would come back stuck.
 */
function withLocks(record: unknown, live: FabricObject): unknown {
  if (!isRecord(record) || record.isBackground === true) return record;
  const editing = (live as EditedText).isEditing === true ? (live as EditedText)._savedProps : undefined;
  const stands = (name: string): unknown =>
    editing && Object.hasOwn(editing, name) ? editing[name] : live[name as keyof FabricObject];
  const locks = OBJECT_LOCKS.filter((name) => stands(name) === true);
  const selectable = editing && "selectable" in record ? { selectable: stands("selectable") !== false } : {};
  if (locks.length === 0 && !editing) return record;
  return { ...record, ...selectable, ...Object.fromEntries(locks.map((name) => [name, true])) };
}

function spreadAt(spreads: SpreadRecord[], index: number, verb: "save" | "load"): SpreadRecord {
  const record = Number.isInteger(index) && index >= 0 ? spreads[index] : undefined;
  if (!isRecord(record)) throw new Error(`Cannot ${verb} spread: invalid spread index ${index}`);
  return record;
}

function writePage(
  canvas: StaticCanvas,
  spreads: SpreadRecord[],
  index: number,
  thumbnail: { fallbackLayout: LayoutInput } | null,
): SpreadRecord {
  const current = spreadAt(spreads, index, "save");
  const record: SpreadRecord = {
    ...current,
    coordinateSpace: PAPER_COORDINATE_SPACE,
    workspace: canvasSize(canvas),
    objects: serializePage(canvas),
  };
  if (thumbnail) record.thumbnail = captureLiveThumbnail(canvas, record, thumbnail.fallbackLayout);
  // A new record object, so history snapshots that share the old one stay as they were.
  spreads[index] = record;
  return record;
}

/** Full save of the current page into record `index`, with a fresh thumbnail. */
export function savePageToSpread(
  canvas: StaticCanvas,
  spreads: SpreadRecord[],
  index: number,
  fallbackLayout?: LayoutInput,
): SpreadRecord {
  return writePage(canvas, spreads, index, { fallbackLayout });
}

/** The quick form of the save: objects only, the thumbnail stays as it is. */
export function syncPageObjects(canvas: StaticCanvas, spreads: SpreadRecord[], index: number): SpreadRecord {
  return writePage(canvas, spreads, index, null);
}

// ---- verification -----------------------------------------------------------

function childObjects(object: FabricObject): FabricObject[] {
  const candidate = object as FabricObject & { getObjects?: () => FabricObject[] };
  return typeof candidate.getObjects === "function" ? candidate.getObjects() : [];
}

function hasDecodedImage(object: FabricObject): boolean {
  const element = (object as FabricObject & { getElement?: () => unknown }).getElement?.() as
    | { naturalWidth?: number; naturalHeight?: number; width?: number; height?: number }
    | undefined;
  if (!element) return false;
  const width = element.naturalWidth || element.width || 0;
  const height = element.naturalHeight || element.height || 0;
  return width > 0 && height > 0;
}

/**
 * The records the scene library failed to rebuild, found by walking both
 * lists in order and matching types. The library drops what it cannot
 * rebuild (silently inside groups), so the one that is missing tells which
 * message the user gets.
 */
function missingRecords(records: readonly unknown[], objects: readonly FabricObject[]): unknown[] {
  const missing: unknown[] = [];
  let j = 0;
  for (const record of records) {
    if (j < objects.length && sameObjectType(objects[j], record)) j++;
    else missing.push(record);
  }
  return missing;
}

/** Checks that the objects rebuilt from the records are all there and whole; throws the user's message. */
export function verifyRestoredObjects(records: readonly unknown[], objects: readonly FabricObject[]): void {
  if (records.length !== objects.length) {
    const missing = missingRecords(records, objects);
    throw new PageRestoreError(
      missing.some(isImageRecord) ? UNDECODED_IMAGE_MESSAGE : MISSING_OBJECTS_MESSAGE,
    );
  }
  records.forEach((record, i) => {
    const object = objects[i];
    if (isImageRecord(record) && !hasDecodedImage(object))
      throw new PageRestoreError(UNDECODED_IMAGE_MESSAGE);
    if (isRecord(record) && record.clipPath && !object.clipPath)
      throw new PageRestoreError(LOST_CLIP_MESSAGE);
    if (isRecord(record) && Array.isArray(record.objects))
      verifyRestoredObjects(record.objects, childObjects(object));
  });
}

// ---- restore ------------------------------------------------------------------

/** A text record (and its character styles) with every family replaced by the print font it stands for. */
export function withPrintFonts(record: unknown): unknown {
  if (!isRecord(record) || typeof record.fontFamily !== "string") return record;
  const copy: RecordLike = { ...record, fontFamily: resolvePrintFamily(record.fontFamily) };
  const styles = record.styles;
  const resolveStyle = (style: RecordLike): RecordLike =>
    typeof style.fontFamily === "string"
      ? { ...style, fontFamily: resolvePrintFamily(style.fontFamily) }
      : style;
  if (Array.isArray(styles)) {
    copy.styles = styles.map((run) =>
      isRecord(run) && isRecord(run.style) ? { ...run, style: resolveStyle(run.style) } : run,
    );
  } else if (isRecord(styles) && characterStyles(record).length > 0) {
    copy.styles = Object.fromEntries(
      Object.entries(styles).map(([line, chars]) => [
        line,
        isRecord(chars)
          ? Object.fromEntries(Object.entries(chars).map(([c, s]) => [c, isRecord(s) ? resolveStyle(s) : s]))
          : chars,
      ]),
    );
  }
  return copy;
}

/** Rebuilds each record on its own, so one broken record cannot take the others down with it. */
export async function enlivenEach(records: readonly unknown[]): Promise<FabricObject[]> {
  const results = await Promise.all(
    records.map(async (record) => {
      try {
        const [object] = (await util.enlivenObjects([record as RecordLike])) as FabricObject[];
        return object ?? null;
      } catch {
        return null;
      }
    }),
  );
  return results.filter((object): object is FabricObject => object !== null);
}

/** Framed photos at any depth, groups included. */
export function framedPhotos(objects: readonly FabricObject[]): LinkedImage[] {
  const found: LinkedImage[] = [];
  const visit = (object: FabricObject): void => {
    if (object instanceof LinkedImage) found.push(object);
    for (const child of childObjects(object)) visit(child);
  };
  for (const object of objects) visit(object);
  return found;
}

export function lockBackground(object: FabricObject): void {
  object.set({
    selectable: false,
    evented: false,
    hasControls: false,
    hasBorders: false,
    lockMovementX: true,
    lockMovementY: true,
    lockRotation: true,
    lockScalingX: true,
    lockScalingY: true,
  });
}

/**
 * The move a record saved before the paper was fixed at the scene's centre
 * needs: the paper then sat at the centre of the canvas it was saved on.
 * Null when nothing moves.
 */
export function legacyCoordinateShift(
  record: SpreadRecord | null | undefined,
): { dx: number; dy: number } | null {
  if (!record || record.coordinateSpace === PAPER_COORDINATE_SPACE) return null;
  const workspace = record.workspace;
  if (!isRecord(workspace)) return null;
  const { width, height } = workspace as { width?: unknown; height?: unknown };
  if (typeof width !== "number" || typeof height !== "number" || !(width > 0) || !(height > 0)) return null;
  const dx = (REFERENCE_WORKSPACE_WIDTH - width) / 2;
  const dy = (REFERENCE_WORKSPACE_HEIGHT - height) / 2;
  return dx === 0 && dy === 0 ? null : { dx, dy };
}

/** Paper, guides, frame backings and badges: drawn by the scene, never part of the page. */
function isScaffolding(object: unknown): boolean {
  return kindOfRecord(object) === "helper";
}

/** Moves, never scales, every design object (and absolutely placed clip) by the shift. */
export function shiftDesignObjects(canvas: StaticCanvas, dx: number, dy: number): void {
  for (const object of canvas.getObjects()) {
    if (isScaffolding(object)) continue;
    object.set({ left: object.left + dx, top: object.top + dy });
    const clip = object.clipPath;
    if (clip?.absolutePositioned) clip.set({ left: clip.left + dx, top: clip.top + dy });
    object.setCoords();
  }
}

/** The steps of a restore that belong to other parts of the surface, in the order they run. */
export interface RestorePageSteps {
  /** Draws paper and guides; `drawPageGuides` by default. */
  drawGuides?: (
    canvas: StaticCanvas,
    spread: GuideSpread,
    fallbackLayout: LayoutInput,
    options?: { pageNumber?: number },
  ) => WorkspaceGeometry;
  /** Rebuilds every frame's shadow and helpers and wires its behaviour. */
  reattachFrames?: (canvas: Canvas) => void;
  /** Calendar projects: makes sure the page's month grid exists and shows its month. */
  ensureCalendarPage?: (canvas: Canvas, spread: SpreadRecord, index: number) => void | Promise<void>;
  guideVisibility?: GuideVisibility;
  /** Rebuilds the mask clips of masked photos; throws the mask message on failure. */
  restoreMasks?: (canvas: Canvas) => Promise<void>;
  /** Re-fits every background to the current geometry. */
  refitBackgrounds?: (canvas: Canvas, geometry: WorkspaceGeometry) => void;
  /** Sizes the canvas to its host and centres the paper. */
  resizeWorkspace?: () => void;
  /** Called after every wait; throws when the restore must not go on (the page changed meanwhile). */
  checkStillCurrent?: () => void;
}

/**
 * Clears the canvas and brings record `index` back onto it. Completes only
 * when everything it loads has loaded; a page that did not come back whole
 * fails with the user's message and leaves the records untouched (only the
 * last step, after everything came back, marks the record's frame).
 */
export async function restorePage(
  canvas: Canvas,
  spreads: SpreadRecord[],
  index: number,
  fallbackLayout: LayoutInput,
  steps: RestorePageSteps = {},
): Promise<WorkspaceGeometry> {
  const record = spreadAt(spreads, index, "load");
  const check = steps.checkStillCurrent ?? (() => {});
  canvas.discardActiveObject();
  // Clearing also drops the scene background, which belongs to the host, not the page.
  const hostBackground = canvas.backgroundColor;
  const leaving = framedPhotos(canvas.getObjects());
  canvas.clear();
  // The photos of the page left behind are never drawn again: free their screen copies.
  for (const photo of leaving) photo.releaseDisplayPicture();
  canvas.backgroundColor = hostBackground;

  const page = isRecord(record.objects) ? (record.objects as ProjectPageRecord) : null;
  const saved = page && Array.isArray(page.objects) ? page.objects : [];
  if (saved.length > 0) {
    const records = saved.map(withPrintFonts);
    await ensureFontsReady(records);
    check();
    const objects = await enlivenEach(records);
    check();
    verifyRestoredObjects(records, objects);
    for (const object of objects)
      if ((object as unknown as RecordLike).isBackground === true) lockBackground(object);
    const renderOnAddRemove = canvas.renderOnAddRemove;
    canvas.renderOnAddRemove = false;
    canvas.add(...objects);
    canvas.renderOnAddRemove = renderOnAddRemove;
    // Scene-level members (the library's version, the scene background) go back as they came.
    if (typeof page?.background === "string") canvas.backgroundColor = page.background;
  }

  // Single pages carry their own number ("PAGE 2" on a flyer's back), not the first page's.
  const geometry = (steps.drawGuides ?? drawPageGuides)(canvas, record, fallbackLayout, {
    pageNumber: index + 1,
  });
  steps.reattachFrames?.(canvas);
  if (steps.ensureCalendarPage) {
    await steps.ensureCalendarPage(canvas, record, index);
    check();
  }
  const shift = legacyCoordinateShift(record);
  if (shift) shiftDesignObjects(canvas, shift.dx, shift.dy);
  if (shift) steps.reattachFrames?.(canvas);
  applyGuideVisibility(canvas, steps.guideVisibility);
  if (steps.restoreMasks) {
    await steps.restoreMasks(canvas);
    check();
  }
  // Marked only now: a record marked before a failed step would lose its move on the next restore.
  spreads[index] = { ...record, coordinateSpace: PAPER_COORDINATE_SPACE, workspace: canvasSize(canvas) };
  steps.refitBackgrounds?.(canvas, geometry);
  restackPageLayers(canvas);
  steps.resizeWorkspace?.();
  canvas.requestRenderAll();
  return geometry;
}
