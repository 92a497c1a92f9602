// The print-ready artwork documents: for a book one PDF with the cover spread and one with the
// interior pages, for a single-page product one PDF with every page. Built from spread records, never
// from the live canvas. Anything that cannot be reproduced aborts the document: no bytes are returned.

import { PDFDocument } from "@cantoo/pdf-lib";
import { isSinglePageProduct } from "../catalog/productTypes.ts";
import { isSinglePageGeometry, type WorkspaceGeometry } from "../kernels/spreadGeometry.ts";
import { isCalendarGridRecord, type PreparedCalendarGrid, prepareCalendarGrid } from "./calendarGridPrint.ts";
import {
  DEFAULT_FONT_BASE_PATH,
  type EmbeddedPrintFont,
  type FetchLike,
  FontEmbedder,
} from "./fontEmbedder.ts";
import {
  type ArtworkKind,
  type OutputPage,
  outputPagesOf,
  type PrintSpread,
  pageBoxes,
  spreadObjects,
  spreadPrintGeometry,
} from "./outputPages.ts";
import { isNonColorPaint } from "./printColor.ts";
import { backgroundPrintsOn, PRINT_DRAWINGS, type PrintPageContext } from "./printDrawings.ts";
import { typeKey, typeLabel } from "./printPlacement.ts";
import type { TextLayout } from "./textDrawing.ts";
import { prepareText, type TextLayoutMaker } from "./textPreparation.ts";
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
  rasterizeFrame?: unknown;
  rasterizeObject?: unknown;
}

export function artworkPageCountMessage(pages: number, expected: number): string {
  return `Artwork export produced ${pages} pages; expected ${expected}. Export aborted.`;
}

export function unsupportedObjectMessage(record: Loose): string {
  return `Unsupported print object: ${typeLabel(record)}. Export aborted.`;
}

export function unsupportedAppearanceMessage(record: Loose): string {
  return `Unsupported vector appearance on ${typeLabel(record)}. Export aborted rather than changing the design.`;
}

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

const isFrame = (r: Loose) => flag(r, "isFrame") || typeKey(r) === "imageframe";
const isLinkedImage = (r: Loose) => flag(r, "isLinkedImage");
const TEXT_TYPES = new Set(["i-text", "itext", "text", "textbox"]);
const SHAPE_TYPES = new Set(["rect", "circle", "ellipse", "triangle", "polygon", "polyline"]);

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

/** A colour background fills the bleed box of its target in the geometry it is printed with. */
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
  }
  return fitted;
}

function hasUnsupportedAppearance(record: Loose): boolean {
  return (
    (typeof record.skewX === "number" && record.skewX !== 0) ||
    (typeof record.skewY === "number" && record.skewY !== 0) ||
    (record.clipPath !== undefined && record.clipPath !== null) ||
    (record.shadow !== undefined && record.shadow !== null) ||
    isNonColorPaint(record.fill) ||
    isNonColorPaint(record.stroke)
  );
}

interface PrintResources {
  fonts: Map<unknown, EmbeddedPrintFont>;
  textLayouts: Map<unknown, TextLayout>;
  calendarGrids: Map<unknown, PreparedCalendarGrid>;
}

function drawObject(context: PrintPageContext, record: Loose): void {
  const type = typeKey(record);
  if (record.isBackground === true && !backgroundPrintsOn(record, context.output)) return;
  if (type === "image" || type === "linkedimage") {
    // Photos and raster artwork have no print drawing yet: refuse rather than drop them.
    throw new Error(unsupportedObjectMessage(record));
  }
  if (hasUnsupportedAppearance(record)) throw new Error(unsupportedAppearanceMessage(record));
  if (isCalendarGridRecord(record)) {
    PRINT_DRAWINGS.calendarGrid(record, context);
    return;
  }
  if (TEXT_TYPES.has(type)) PRINT_DRAWINGS.text(record, context);
  else if (type === "line") PRINT_DRAWINGS.line(record, context);
  else if (SHAPE_TYPES.has(type)) PRINT_DRAWINGS.shape(record, context);
  else throw new Error(unsupportedObjectMessage(record));
}

interface PreparedSpread {
  pages: OutputPage[];
  items: DrawItem[];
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
  const resources: PrintResources = { fonts: new Map(), textLayouts: new Map(), calendarGrids: new Map() };

  // Every font is loaded and every layout made before the first page is drawn.
  const prepared: PreparedSpread[] = [];
  for (const spread of spreads) {
    const geometry = spreadPrintGeometry(spread, input.layoutSpec, singlePage, kind);
    const objects = spreadObjects(spread)
      .filter(isPrintable)
      .map((record) => (record.isBackground === true ? fitBackgroundForPrint(record, geometry) : record));
    const items = drawItemsOf(objects);
    for (const item of items) {
      if (item.kind !== "object") continue;
      if (TEXT_TYPES.has(typeKey(item.object))) {
        const { font, layout } = await prepareText(item.object, embedder, input.layoutText);
        resources.fonts.set(item.object, font);
        resources.textLayouts.set(item.object, layout);
      } else if (isCalendarGridRecord(item.object)) {
        resources.calendarGrids.set(item.object, await prepareCalendarGrid(item.object, embedder));
      }
    }
    prepared.push({ pages: outputPagesOf(spread, input.layoutSpec, singlePage, kind), items });
  }

  for (const { pages, items } of prepared) {
    for (const output of pages) {
      const page = doc.addPage([output.mediaWidthPt, output.mediaHeightPt]);
      const boxes = pageBoxes(output);
      page.setMediaBox(boxes.media.x, boxes.media.y, boxes.media.width, boxes.media.height);
      page.setBleedBox(boxes.bleed.x, boxes.bleed.y, boxes.bleed.width, boxes.bleed.height);
      page.setTrimBox(boxes.trim.x, boxes.trim.y, boxes.trim.width, boxes.trim.height);
      for (const item of items) {
        if (item.kind === "frame") throw new Error(unsupportedObjectMessage(item.frame));
        drawObject({ page, output, ...resources }, item.object);
      }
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
