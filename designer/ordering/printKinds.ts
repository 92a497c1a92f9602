// What each kind of page object does in print, in the two passes of a document: `prepare` makes
// everything drawing needs before the first page (fonts, layouts, rasters, embedded images) and
// `draw` puts the object on one output page. The registry of kinds holds these in its print slots.

import type { PDFPage } from "@cantoo/pdf-lib";
import { FRAME_DEFAULTS } from "../../src/lib/projects/objects/frameRecord.ts";
import type { EmbeddedPrintFont, FontEmbedder } from "./fontEmbedder.ts";
import type { RasterizeFrame } from "./frameRasterizer.ts";
import { imageHeaderOf } from "./imageHeader.ts";
import {
  drawPrintImage,
  type EmbeddedPrintImage,
  imageBoxOf,
  type PrintImageEmbedder,
} from "./imagePrint.ts";
import type { RasterizeObject } from "./objectRasterizer.ts";
import type { OutputPage } from "./outputPages.ts";
import { isNonColorPaint, objectOpacity, parsePrintColor } from "./printColor.ts";
import { backgroundPrintsOn, PRINT_DRAWINGS } from "./printDrawings.ts";
import { typeKey, typeLabel } from "./printPlacement.ts";
import {
  decodeImageDataAddress,
  frameInnerOutline,
  frameRasterFailedMessage,
  frameSizes,
  PRINT_MESSAGES,
  photoNotEmbeddedMessage,
} from "./printRasters.ts";
import type { RasterPlacement } from "./rasterEncoding.ts";
import type { TextLayout } from "./textDrawing.ts";
import { prepareText, type TextLayoutMaker } from "./textPreparation.ts";
import { drawShape } from "./vectorDrawing.ts";

type Loose = { readonly [field: string]: unknown };

/** One thing to draw: an object, or a frame (`record`) with the photo it holds. */
export interface PrintItem {
  record: Loose;
  photo?: Loose | null;
}

/** What the preparation pass made, per record, for the drawing pass of one document. */
export interface PrintResources {
  fonts: Map<unknown, EmbeddedPrintFont>;
  textLayouts: Map<unknown, TextLayout>;
  /** Per image record or framed photo. */
  images: Map<unknown, EmbeddedPrintImage>;
  /** Per rasterised image: where its pixels go. */
  placements: Map<unknown, RasterPlacement>;
  /** Per frame with a drop shadow: its shadow raster and where it goes. */
  decorations: Map<unknown, { image: EmbeddedPrintImage; placement: RasterPlacement }>;
  /** Per framed photo: the raster's size in canvas units. */
  rasterBoxes: Map<unknown, { width: number; height: number }>;
  /** Anything else a kind prepares for itself, by record. */
  prepared: Map<unknown, unknown>;
}

export function emptyPrintResources(): PrintResources {
  return {
    fonts: new Map(),
    textLayouts: new Map(),
    images: new Map(),
    placements: new Map(),
    decorations: new Map(),
    rasterBoxes: new Map(),
    prepared: new Map(),
  };
}

export interface PrintPrepareContext {
  /** The print resolution of the spread the item is on. */
  dpi: number;
  fonts: FontEmbedder;
  images: PrintImageEmbedder;
  rasterizeFrame: RasterizeFrame;
  rasterizeObject: RasterizeObject;
  layoutText?: TextLayoutMaker;
  resources: PrintResources;
}

export interface PrintDrawContext extends PrintResources {
  page: PDFPage;
  output: OutputPage;
}

export interface PrintKind {
  prepare?: (item: PrintItem, context: PrintPrepareContext) => Promise<void>;
  draw: (item: PrintItem, context: PrintDrawContext) => void;
}

export function unsupportedObjectMessage(record: Loose): string {
  return `Unsupported print object: ${typeLabel(record)}. Export aborted.`;
}

export function unsupportedAppearanceMessage(record: Loose): string {
  return `Unsupported vector appearance on ${typeLabel(record)}. Export aborted rather than changing the design.`;
}

const num = (value: unknown, fallback = 0): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;
const nonZero = (value: unknown) => typeof value === "number" && value !== 0;
const present = (value: unknown) => value !== undefined && value !== null;

/** A circle drawn as part of its round: the canvas shows an arc that print has no drawing for. */
function isPartialArc(record: Loose): boolean {
  if (typeKey(record) !== "circle") return false;
  const start = num(record.startAngle, 0);
  const end = num(record.endAngle, 360);
  return Math.abs(end - start) < 360 - 1e-9;
}

function refuseUnsupportedAppearance(record: Loose): void {
  if (
    nonZero(record.skewX) ||
    nonZero(record.skewY) ||
    present(record.clipPath) ||
    present(record.shadow) ||
    isNonColorPaint(record.fill) ||
    isNonColorPaint(record.stroke) ||
    isPartialArc(record)
  ) {
    throw new Error(unsupportedAppearanceMessage(record));
  }
}

function isImageType(record: Loose): boolean {
  const type = typeKey(record);
  return type === "image" || type === "linkedimage";
}

// ---------------------------------------------------------------------------
// Vectors and text

const VECTOR: PrintKind = {
  draw: ({ record }, context) => {
    refuseUnsupportedAppearance(record);
    PRINT_DRAWINGS.shape(record, context);
  },
};

const TEXT: PrintKind = {
  prepare: async ({ record }, { fonts, layoutText, resources }) => {
    const { font, layout } = await prepareText(record, fonts, layoutText);
    resources.fonts.set(record, font);
    resources.textLayouts.set(record, layout);
  },
  draw: ({ record }, context) => {
    refuseUnsupportedAppearance(record);
    PRINT_DRAWINGS.text(record, context);
  },
};

// ---------------------------------------------------------------------------
// Images outside frames

const PASSTHROUGH_TYPES = new Set(["image/png", "image/jpeg", "image/jpg"]);

/**
 * Plain PNG or JPEG data with nothing the canvas would add to it: upright (no EXIF turn, which the
 * canvas applies), shown whole (the scene library shows only the top left of a picture larger than
 * the object's own size), without clip, filters, shadow, crop or skew.
 */
function embedsOwnBytes(record: Loose, decoded: { mimeType: string; bytes: Uint8Array }): boolean {
  if (!PASSTHROUGH_TYPES.has(decoded.mimeType)) return false;
  const header = imageHeaderOf(decoded.mimeType, decoded.bytes);
  const sameSize = (own: unknown, natural: number) =>
    own === undefined || (typeof own === "number" && Math.round(own) === natural);
  return (
    header !== null &&
    header.orientation === 1 &&
    sameSize(record.width, header.width) &&
    sameSize(record.height, header.height) &&
    !present(record.clipPath) &&
    !(Array.isArray(record.filters) && record.filters.length > 0) &&
    !present(record.shadow) &&
    !nonZero(record.cropX) &&
    !nonZero(record.cropY) &&
    !nonZero(record.skewX) &&
    !nonZero(record.skewY)
  );
}

const IMAGE: PrintKind = {
  prepare: async ({ record }, { dpi, images, rasterizeObject, resources }) => {
    if (!isImageType(record)) throw new Error(unsupportedObjectMessage(record));
    const decoded = decodeImageDataAddress(record.src);
    if (decoded && embedsOwnBytes(record, decoded)) {
      resources.images.set(record, await images.embed(decoded));
      return;
    }
    if (typeof record.src !== "string" || record.src === "") throw new Error(PRINT_MESSAGES.missingSource);
    const raster = await rasterizeObject(record, dpi);
    resources.images.set(record, await images.embed(raster));
    if (raster.placement) resources.placements.set(record, raster.placement);
  },
  draw: ({ record }, { page, output, images, placements }) => {
    const placement = placements.get(record);
    const box = placement ? imageBoxOf(placement, 1) : imageBoxOf(record, objectOpacity(record));
    drawPrintImage(page, output, images.get(record), box);
  },
};

const BACKGROUND: PrintKind = {
  prepare: (item, context) =>
    isImageType(item.record) ? (IMAGE.prepare?.(item, context) ?? Promise.resolve()) : Promise.resolve(),
  draw: (item, context) => {
    if (!backgroundPrintsOn(item.record, context.output)) return;
    if (isImageType(item.record)) IMAGE.draw(item, context);
    else VECTOR.draw(item, context);
  },
};

/** Objects of no kind of their own: plain images print; anything else is refused. */
const OTHER: PrintKind = {
  prepare: (item, context) => {
    if (!isImageType(item.record)) return Promise.reject(new Error(unsupportedObjectMessage(item.record)));
    return IMAGE.prepare?.(item, context) ?? Promise.resolve();
  },
  draw: (item, context) => IMAGE.draw(item, context),
};

// ---------------------------------------------------------------------------
// Frames

function boxOpacityOf(frame: Loose): number {
  if (typeof frame.boxOpacity === "number" && Number.isFinite(frame.boxOpacity)) return frame.boxOpacity;
  return objectOpacity(frame);
}

const text = (value: unknown): value is string => typeof value === "string" && value !== "";
const isMasked = (photo: Loose | null | undefined) => !!photo && text(photo.maskSrc);

/**
 * The frame's backing as the canvas draws it: its outline at the displayed size, filled with the
 * background colour (see-through under a masked photo), at the box opacity, casting the drop shadow.
 */
export function frameShadowRecord(frame: Loose, photo: Loose | null | undefined): Loose {
  const { display } = frameSizes(frame);
  const ellipse = frame.imageShape === "ellipse";
  const radius = frame.imageShape === "rounded" ? frameInnerOutline({ ...frame, strokeWidth: 0 }).radius : 0;
  const shadow = {
    type: "shadow",
    color: text(frame.boxShadowColor) ? frame.boxShadowColor : FRAME_DEFAULTS.boxShadowColor,
    blur: num(frame.boxShadowBlur, FRAME_DEFAULTS.boxShadowBlur),
    offsetX: num(frame.boxShadowOffsetX, FRAME_DEFAULTS.boxShadowOffsetX),
    offsetY: num(frame.boxShadowOffsetY, FRAME_DEFAULTS.boxShadowOffsetY),
  };
  return {
    type: ellipse ? "Ellipse" : "Rect",
    left: num(frame.left),
    top: num(frame.top),
    angle: num(frame.angle),
    originX: "center",
    originY: "center",
    ...(ellipse
      ? { rx: display.width / 2, ry: display.height / 2, width: display.width, height: display.height }
      : { width: display.width, height: display.height, rx: radius, ry: radius }),
    scaleX: 1,
    scaleY: 1,
    strokeWidth: 0,
    stroke: null,
    fill: isMasked(photo) ? "rgba(0,0,0,0)" : text(frame.frameBgColor) ? frame.frameBgColor : "#ffffff",
    opacity: boxOpacityOf(frame),
    shadow,
  };
}

const FRAME: PrintKind = {
  prepare: async ({ record: frame, photo }, { dpi, images, rasterizeFrame, rasterizeObject, resources }) => {
    if (nonZero(frame.skewX) || nonZero(frame.skewY) || present(frame.clipPath))
      throw new Error(PRINT_MESSAGES.skewedFrame);
    if (
      photo &&
      (nonZero(photo.skewX) || nonZero(photo.skewY) || nonZero(photo.cropX) || nonZero(photo.cropY))
    )
      throw new Error(PRINT_MESSAGES.photoTransform);
    if (frame.boxShadowEnabled === true) {
      const raster = await rasterizeObject(frameShadowRecord(frame, photo), dpi);
      if (!raster.placement) throw new Error(PRINT_MESSAGES.noBytes);
      resources.decorations.set(frame, { image: await images.embed(raster), placement: raster.placement });
    }
    if (!photo) return;
    const raster = await rasterizeFrame({ frame, image: photo, dpi });
    if (!raster || !(raster.bytes instanceof Uint8Array) || raster.bytes.length === 0)
      throw new Error(frameRasterFailedMessage(frame.frameId));
    resources.images.set(photo, await images.embed(raster));
    const plan = raster.plan;
    const outer = frameSizes(frame).outer;
    resources.rasterBoxes.set(
      photo,
      plan ? { width: plan.width / plan.scale, height: plan.height / plan.scale } : outer,
    );
  },
  draw: ({ record: frame, photo }, { page, output, images, decorations, rasterBoxes }) => {
    const decoration = decorations.get(frame);
    if (decoration) drawPrintImage(page, output, decoration.image, imageBoxOf(decoration.placement, 1));
    const embedded = photo ? images.get(photo) : undefined;
    if (photo && !embedded) throw new Error(photoNotEmbeddedMessage(frame.frameId));
    const opacity = boxOpacityOf(frame);
    const shape = { ...frame, type: "Rect", strokeWidth: 0, stroke: null };
    const background = photo
      ? isMasked(photo)
        ? null
        : frame.frameBgColor
      : text(frame.frameBgColor)
        ? frame.frameBgColor
        : frame.fill;
    if (!decoration && parsePrintColor(background))
      drawShape(page, output, { ...shape, fill: background, opacity });
    if (photo && embedded) {
      const box = rasterBoxes.get(photo) ?? frameSizes(frame).outer;
      const inner = frameInnerOutline(frame);
      drawPrintImage(
        page,
        output,
        embedded,
        { at: { ...frame, originX: "center", originY: "center" }, ...box, opacity },
        isMasked(photo) ? null : { ...inner, at: frame },
      );
    }
    if (parsePrintColor(frame.stroke) && num(frame.strokeWidth) > 0)
      drawShape(page, output, { ...frame, type: "Rect", fill: null, opacity });
  },
};

/** The print slot of every kind the studio prints; calendar grids bring their own. */
export const PRINT_KINDS = {
  frame: FRAME,
  photo: IMAGE,
  text: TEXT,
  shape: VECTOR,
  line: VECTOR,
  background: BACKGROUND,
  scrapbook: IMAGE,
  other: OTHER,
} as const satisfies Record<string, PrintKind>;
