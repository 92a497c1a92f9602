// The print-ready artwork documents: for a book one PDF with the cover spread and one with the
// interior pages, for a single-page product one PDF with every page. Built from spread records, never
// from the live canvas. Anything that cannot be reproduced aborts the document: no bytes are returned.

import { PDFDocument } from "@cantoo/pdf-lib";
import { kindOfRecord } from "../../src/lib/projects/objects/objectKinds.ts";
import { isSinglePageProduct } from "../catalog/productTypes.ts";
import { isSinglePageGeometry, type WorkspaceGeometry } from "../kernels/spreadGeometry.ts";
import { kindEntryOf } from "../objects/kindRegistry.ts";
import { DEFAULT_FONT_BASE_PATH, type FetchLike, FontEmbedder } from "./fontEmbedder.ts";
import { createFrameRasterizer, type RasterizeFrame } from "./frameRasterizer.ts";
import { PrintImageEmbedder } from "./imagePrint.ts";
import { createObjectRasterizer, type RasterizeObject } from "./objectRasterizer.ts";
import {
  type ArtworkKind,
  type OutputPage,
  outputPagesOf,
  type PrintSpread,
  pageBoxes,
  spreadLayout,
  spreadObjects,
  spreadPrintGeometry,
} from "./outputPages.ts";
import {
  emptyPrintResources,
  type PrintItem,
  type PrintKind,
  unsupportedAppearanceMessage,
  unsupportedObjectMessage,
} from "./printKinds.ts";
import { typeKey } from "./printPlacement.ts";
import {
  DOCUMENT_PIXEL_BUDGET,
  documentPixelLimitMessage,
  estimatedRasterPixels,
  printDpiOf,
} from "./printRasters.ts";
import { rasterizeAhead } from "./rasterAhead.ts";
import type { TextLayoutMaker } from "./textPreparation.ts";
import { drawBleedOutline, drawCropMarks } from "./vectorDrawing.ts";

export const PRINT_PRODUCER = "Folvio Designer v1.0";
/** Never the time of the export: the same design gives the same file. */
export const PRINT_DOCUMENT_DATE = new Date(Date.UTC(2000, 0, 1, 0, 0, 0));
export const NO_SEPARATE_COVER = "Single-page products do not have a separate cover PDF.";

type Loose = { readonly [field: string]: unknown };

export interface ArtworkRenderInput {
  spreads: readonly PrintSpread[];
  layoutSpec?: unknown;
  /** The product type; a spread's own `productType` is used when absent. */
  productType?: string | null;
  kind?: ArtworkKind;
  fetchImpl?: FetchLike;
  fontBasePath?: string;
  title?: string | null;
  expectedPageCount?: number | null;
  /** The canvas's own text layout of a text record; the scene library's by default. */
  layoutText?: TextLayoutMaker;
  /** Shared by the documents of one order, so photos and masks load once; one of its own otherwise. */
  rasterizeFrame?: RasterizeFrame;
  rasterizeObject?: RasterizeObject;
  /** Pixels of rasters one document may need; refused before anything is drawn beyond it. */
  documentPixelBudget?: number;
}

export function artworkPageCountMessage(pages: number, expected: number): string {
  return `Artwork export produced ${pages} pages; expected ${expected}. Export aborted.`;
}

export { unsupportedAppearanceMessage, unsupportedObjectMessage };

const flag = (record: Loose, name: string) => record[name] === true;

/** Drawn unless missing, hidden, excluded, or a scene helper. */
export function isPrintable(record: unknown): record is Loose {
  if (!record || typeof record !== "object") return false;
  const r = record as Loose;
  if (r.visible === false || r.excludeFromExport === true) return false;
  return !["isPaper", "isGuide", "isFrameShadow", "isFrameHelper"].some((name) => flag(r, name));
}

export type DrawItem =
  { kind: "frame"; frame: Loose; image: Loose | null } | { kind: "object"; object: Loose };

const isFrame = (r: Loose) => kindOfRecord(r) === "frame";
const isLinkedImage = (r: Loose) => kindOfRecord(r) === "photo";

/** Framed photos are drawn at the stacking position of whichever of frame and photo comes first. */
export function drawItemsOf(objects: readonly Loose[]): DrawItem[] {
  const frames = new Map<unknown, Loose>();
  for (const object of objects)
    if (isFrame(object) && !frames.has(object.frameId)) frames.set(object.frameId, object);
  const taken = new Set<Loose>();
  const items: DrawItem[] = [];
  for (const object of objects) {
    if (taken.has(object)) continue;
    if (isLinkedImage(object) && frames.has(object.frameId)) {
      const frame = frames.get(object.frameId) as Loose;
      if (!taken.has(frame)) {
        taken.add(frame);
        items.push({ kind: "frame", frame, image: object });
        continue;
      }
    }
    if (isFrame(object)) {
      const image =
        objects.find((o) => isLinkedImage(o) && o.frameId === object.frameId && !taken.has(o)) ?? null;
      if (image) taken.add(image);
      items.push({ kind: "frame", frame: object, image });
      continue;
    }
    items.push({ kind: "object", object });
  }
  return items;
}

function backgroundTargetBox(geometry: WorkspaceGeometry, target: string) {
  if (isSinglePageGeometry(geometry)) return { target: "full", box: geometry.bleedBox };
  if (target === "left") return { target, box: geometry.leftBleedBox };
  if (target === "right") return { target, box: geometry.rightBleedBox };
  return { target: "full", box: geometry.bleedBox };
}

/** The smallest even scale at which the picture, turned by `angle` degrees, covers the box. */
export function backgroundCoverScale(
  width: number,
  height: number,
  boxWidth: number,
  boxHeight: number,
  angle: number,
): number {
  const a = (angle * Math.PI) / 180;
  const c = Math.abs(Math.cos(a));
  const s = Math.abs(Math.sin(a));
  const w = Math.max(1, width);
  const h = Math.max(1, height);
  return Math.max((boxWidth * c + boxHeight * s) / w, (boxWidth * s + boxHeight * c) / h);
}

const finiteOr = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

/**
 * A background fitted to the bleed box of its target in the geometry it is printed with: a colour
 * fills the box; a picture covers it, evenly scaled at its angle, and is clipped to the box.
 */
export function fitBackgroundForPrint(record: Loose, geometry: WorkspaceGeometry): Loose {
  const requested = typeof record.backgroundTarget === "string" ? record.backgroundTarget : "full";
  const { target, box } = backgroundTargetBox(geometry, requested);
  const fitted: Record<string, unknown> = {
    ...record,
    backgroundTarget: target,
    left: box.centerX,
    top: box.centerY,
    originX: "center",
    originY: "center",
  };
  if (record.backgroundKind === "color" || typeKey(record) === "rect") {
    Object.assign(fitted, { width: box.width, height: box.height, scaleX: 1, scaleY: 1, angle: 0 });
  } else {
    const scale = backgroundCoverScale(
      finiteOr(record.width, 1),
      finiteOr(record.height, 1),
      box.width,
      box.height,
      finiteOr(record.angle, 0),
    );
    Object.assign(fitted, {
      scaleX: scale,
      scaleY: scale,
      clipPath: {
        type: "Rect",
        left: box.centerX,
        top: box.centerY,
        width: box.width,
        height: box.height,
        originX: "center",
        originY: "center",
        absolutePositioned: true,
        fill: "#000000",
        strokeWidth: 0,
      },
    });
  }
  return fitted;
}

interface PreparedSpread {
  pages: OutputPage[];
  items: PrintItem[];
}

function printItemOf(item: DrawItem): PrintItem {
  return item.kind === "frame" ? { record: item.frame, photo: item.image } : { record: item.object };
}

/** The print slot of the item's kind; a kind print has no drawing for is refused, never dropped. */
function printKindOf(item: PrintItem): PrintKind {
  const print = kindEntryOf(item.record).print;
  if (!print) throw new Error(unsupportedObjectMessage(item.record));
  return print;
}

export async function renderArtworkPdf(input: ArtworkRenderInput): Promise<Uint8Array> {
  const kind: ArtworkKind = input.kind === "cover" ? "cover" : "interior";
  const spreads = input.spreads ?? [];
  const productType = input.productType ?? (spreads[0]?.productType as string | undefined);
  const singlePage = isSinglePageProduct(productType);

  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setProducer(PRINT_PRODUCER);
  doc.setCreator(PRINT_PRODUCER);
  doc.setCreationDate(PRINT_DOCUMENT_DATE);
  doc.setModificationDate(PRINT_DOCUMENT_DATE);
  doc.setSubject(kind);
  if (typeof input.title === "string" && input.title !== "") doc.setTitle(input.title);

  const embedder = new FontEmbedder(doc, input.fetchImpl, input.fontBasePath ?? DEFAULT_FONT_BASE_PATH);
  const resources = emptyPrintResources();
  const plans = spreads.map((spread) => {
    const geometry = spreadPrintGeometry(spread, input.layoutSpec, singlePage, kind);
    const objects = spreadObjects(spread)
      .filter(isPrintable)
      .map((record) => (record.isBackground === true ? fitBackgroundForPrint(record, geometry) : record));
    return {
      dpi: printDpiOf(spreadLayout(spread, null), input.layoutSpec),
      items: drawItemsOf(objects).map(printItemOf),
      pages: outputPagesOf(spread, input.layoutSpec, singlePage, kind),
    };
  });
  const pixels = estimatedRasterPixels(plans);
  if (pixels > (input.documentPixelBudget ?? DOCUMENT_PIXEL_BUDGET))
    throw new Error(documentPixelLimitMessage(kind, pixels, input.documentPixelBudget));
  const ahead = rasterizeAhead(
    plans.flatMap(({ dpi, items }) =>
      items.filter((item) => item.photo).map((item) => ({ frame: item.record, image: item.photo, dpi })),
    ),
    input.rasterizeFrame ?? createFrameRasterizer(),
  );
  const prepareContext = {
    fonts: embedder,
    images: new PrintImageEmbedder(doc),
    rasterizeFrame: ahead.rasterize,
    rasterizeObject: input.rasterizeObject ?? createObjectRasterizer(),
    layoutText: input.layoutText,
    resources,
  };

  // Every font is loaded, every layout made and every raster embedded before the first page is drawn.
  const prepared: PreparedSpread[] = [];
  try {
    for (const { dpi, items, pages } of plans) {
      for (const item of items) await printKindOf(item).prepare?.(item, { ...prepareContext, dpi });
      prepared.push({ pages, items });
    }
  } finally {
    ahead.stop();
  }

  for (const { pages, items } of prepared) {
    for (const output of pages) {
      const page = doc.addPage([output.mediaWidthPt, output.mediaHeightPt]);
      const boxes = pageBoxes(output);
      page.setMediaBox(boxes.media.x, boxes.media.y, boxes.media.width, boxes.media.height);
      page.setBleedBox(boxes.bleed.x, boxes.bleed.y, boxes.bleed.width, boxes.bleed.height);
      page.setTrimBox(boxes.trim.x, boxes.trim.y, boxes.trim.width, boxes.trim.height);
      for (const item of items) printKindOf(item).draw(item, { page, output, ...resources });
      if (kind !== "cover") {
        drawCropMarks(page, output);
        drawBleedOutline(page, output);
      }
    }
  }

  const expected = input.expectedPageCount;
  if (typeof expected === "number" && doc.getPageCount() !== expected) {
    throw new Error(artworkPageCountMessage(doc.getPageCount(), expected));
  }
  await embedder.nameSubsets();
  return doc.save({ useObjectStreams: false, addDefaultPage: false, updateFieldAppearances: false });
}

function isBookCover(spread: PrintSpread): boolean {
  return spread.isCover === true;
}

/** The cover spread of a book (the first marked one, else the first spread). */
export function renderCoverPdf(input: ArtworkRenderInput): Promise<Uint8Array> {
  const productType = input.productType ?? (input.spreads?.[0]?.productType as string | undefined);
  if (isSinglePageProduct(productType)) return Promise.reject(new Error(NO_SEPARATE_COVER));
  const spreads = input.spreads ?? [];
  const cover = spreads.find(isBookCover) ?? spreads[0];
  return renderArtworkPdf({ ...input, kind: "cover", spreads: cover ? [cover] : [] });
}

/** Every page of a single-page product, or every spread but the cover spreads of a book. */
export function renderInteriorPdf(input: ArtworkRenderInput): Promise<Uint8Array> {
  const productType = input.productType ?? (input.spreads?.[0]?.productType as string | undefined);
  const spreads = input.spreads ?? [];
  return renderArtworkPdf({
    ...input,
    kind: "interior",
    spreads: isSinglePageProduct(productType) ? spreads : spreads.filter((spread) => !isBookCover(spread)),
  });
}
