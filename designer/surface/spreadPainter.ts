// Draws a spread record into a picture on a scene of its own, never the editing canvas: the same
// object classes and kind adapters as the editor, white paper sheets behind them, and no guides,
// labels or badges. Loaded on first use through `spreadThumbnail.ts`.

import { type FabricObject, Rect, StaticCanvas } from "fabric";
import { kindOfRecord } from "../../src/lib/projects/objects/objectKinds.ts";
import type { ProjectPageRecord, SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import type { GeometryBox } from "../kernels/geometryBox.ts";
import {
  geometryForSpread,
  getWorkspaceSize,
  isSinglePageGeometry,
  type WorkspaceGeometry,
} from "../kernels/spreadGeometry.ts";
import { kindEntryOf, objectKindEntries } from "../objects/kindRegistry.ts";
import { registerDesignObjectClasses } from "../objects/registerDesignObjectClasses.ts";
import { ensureFontsReady } from "./fontReadiness.ts";
import { isThumbnail } from "./liveThumbnail.ts";
import {
  enlivenEach,
  framedPhotos,
  legacyCoordinateShift,
  lockBackground,
  shiftDesignObjects,
  verifyRestoredObjects,
  withPrintFonts,
} from "./pageSerialization.ts";

export const PAINTER_WIDTH = 320;
export const PAINTER_HEIGHT = 180;
export const PAINTER_QUALITY = 0.82;
export const PROOF_QUALITY = 0.92;
/** Proofs are drawn at up to 1.5 times the scene's size, and never wider than 2000 pixels. */
export const PROOF_MAX_SCALE = 1.5;
export const PROOF_MAX_WIDTH = 2000;

const PAGE_SHEET = { fill: "#ffffff", stroke: "#2563eb" } as const;
const SPINE_SHEET = { fill: "#f7f7f7", stroke: "rgba(0,0,0,0.22)" } as const;

type RecordLike = Record<string, unknown>;

function isRecord(value: unknown): value is RecordLike {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export interface PaintOptions {
  width?: number;
  height?: number;
  proof?: boolean;
}

/** The scale of the exported paper region: a proof's, or one that fits the requested width. */
export function exportScale(paperWidth: number, options: PaintOptions = {}): number {
  if (!(paperWidth > 0)) return 1;
  if (options.proof) return Math.min(PROOF_MAX_SCALE, PROOF_MAX_WIDTH / paperWidth);
  const width = options.width && options.width > 0 ? options.width : PAINTER_WIDTH;
  return Math.min(1, width / paperWidth);
}

/** The saved workspace when it has a size, else the one the canvas last had. */
function workspaceOf(record: SpreadRecord): { width: number; height: number } {
  const saved = record.workspace;
  if (isRecord(saved)) {
    const { width, height } = saved as { width?: unknown; height?: unknown };
    if (typeof width === "number" && typeof height === "number" && width > 0 && height > 0)
      return { width, height };
  }
  return getWorkspaceSize();
}

function sheet(box: GeometryBox, colours: { fill: string; stroke: string }): Rect {
  const rect = new Rect({
    left: box.centerX,
    top: box.centerY,
    originX: "center",
    originY: "center",
    width: box.width,
    height: box.height,
    fill: colours.fill,
    stroke: colours.stroke,
    strokeWidth: 1,
    selectable: false,
    evented: false,
    excludeFromExport: true,
  });
  rect.set({ isPaper: true });
  return rect;
}

function paperSheets(geometry: WorkspaceGeometry): Rect[] {
  if (isSinglePageGeometry(geometry)) return [sheet(geometry.pageBox, PAGE_SHEET)];
  const sheets = [sheet(geometry.leftPageBox, PAGE_SHEET), sheet(geometry.rightPageBox, PAGE_SHEET)];
  if (geometry.spine > 0) sheets.push(sheet(geometry.spineBox, SPINE_SHEET));
  return sheets;
}

/** The stored design records of a page: a deep copy without paper, guides and frame helpers. */
function designRecords(record: SpreadRecord): unknown[] {
  const page = isRecord(record.objects) ? (record.objects as ProjectPageRecord) : null;
  const saved = page && Array.isArray(page.objects) ? page.objects : [];
  const copies = JSON.parse(JSON.stringify(saved)) as unknown[];
  return copies.filter((entry) => kindEntryOf(entry).stored).map(withPrintFonts);
}

function releasePhotos(objects: readonly FabricObject[]): void {
  for (const photo of framedPhotos(objects)) {
    photo.releaseDisplayPicture();
    const image = photo as unknown as { cacheKey?: unknown; removeTexture?: (key: string) => void };
    if (typeof image.removeTexture === "function" && typeof image.cacheKey === "string") {
      image.removeTexture(image.cacheKey);
      image.removeTexture(`${image.cacheKey}_filtered`);
    }
  }
}

/**
 * Paints the spread and returns its picture as a JPEG data URL, or null when the export gave
 * nothing. Failures (a photo that does not decode, a font that does not load, a mask that is
 * missing) are thrown; the caller turns them into its fallback.
 */
export async function paintSpread(record: SpreadRecord, options: PaintOptions = {}): Promise<string | null> {
  registerDesignObjectClasses();
  const workspace = workspaceOf(record);
  const geometry = geometryForSpread(record, record.productType, record.layoutSpec ?? "A4", workspace);
  const paper = geometry.paperBox;
  const element = document.createElement("canvas");
  // The paper sits at a fixed place in the scene; a smaller saved workspace must not cut it off.
  const scene = new StaticCanvas(element, {
    width: Math.max(workspace.width, Math.ceil(paper.edgeRight)),
    height: Math.max(workspace.height, Math.ceil(paper.edgeBottom)),
    enableRetinaScaling: false,
    renderOnAddRemove: false,
    skipOffscreen: false,
  });
  scene.backgroundColor = "";
  scene.viewportTransform = [1, 0, 0, 1, 0, 0];
  try {
    const records = designRecords(record);
    if (records.length > 0) {
      await ensureFontsReady(records);
      const objects = await enlivenEach(records);
      verifyRestoredObjects(records, objects);
      if (objects.length > 0) scene.add(...objects);
      const shift = legacyCoordinateShift(record);
      if (shift) shiftDesignObjects(scene, shift.dx, shift.dy);
    }
    const sheets = paperSheets(geometry);
    scene.add(...sheets);
    for (let i = sheets.length - 1; i >= 0; i--) scene.sendObjectToBack(sheets[i]);

    for (const object of scene.getObjects()) {
      if (kindOfRecord(object) !== "background") continue;
      lockBackground(object);
      object.set({ excludeFromExport: true });
    }
    // Each kind brings its objects into the state the editor shows (frames: photo pose, clip, mask).
    for (const entry of objectKindEntries()) {
      if (!entry.scene.settle) continue;
      if (!scene.getObjects().some((object) => kindEntryOf(object) === entry)) continue;
      await entry.scene.settle(scene);
    }
    for (const object of scene.getObjects()) {
      if ((object as unknown as RecordLike).isPaper === true) continue;
      object.set({ selectable: false, evented: false, hasControls: false, hasBorders: false });
    }
    // Drawn once, straight into the exported region: nobody looks at the surface itself.

    const url = scene.toDataURL({
      format: "jpeg",
      quality: options.proof ? PROOF_QUALITY : PAINTER_QUALITY,
      left: paper.edgeLeft,
      top: paper.edgeTop,
      width: paper.width,
      height: paper.height,
      multiplier: exportScale(paper.width, options),
      enableRetinaScaling: false,
    });
    return isThumbnail(url) ? url : null;
  } finally {
    // The frames asked for a render of the whole surface; the export above was the only one needed.
    scene.cancelRequestedRender();
    releasePhotos(scene.getObjects());
    await scene.dispose();
  }
}
