// The arithmetic of print rasters: resolution, the pixel budget, a framed photo's raster plan and the
// messages of the raster limits. Pure: records in, numbers out.

import { frameClipOutline, frameDisplaySize } from "../kernels/cropMath.ts";
import { UNITS_PER_MM } from "../kernels/spreadGeometry.ts";

type Loose = { readonly [field: string]: unknown };

/** Pixels per raster, for frame rasters and object rasters alike. */
export const PRINT_PIXEL_BUDGET = 40_000_000;
export const DEFAULT_PRINT_DPI = 300;
/**
 * Pixels of photos and raster artwork per print document. Lossless print rasters take one to three
 * bytes a pixel, and a document is held whole in the page while it is written and packed into the
 * order bundle, so a document beyond this would exhaust the page's memory or the bundle's size.
 */
export const DOCUMENT_PIXEL_BUDGET = 1_500_000_000;

const num = (value: unknown, fallback = 0): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

export function pixelsPerUnit(dpi: number): number {
  return dpi / (25.4 * UNITS_PER_MM);
}

function layoutDpi(layout: unknown): number | null {
  const dpi = (layout as Loose | null | undefined)?.dpi;
  return typeof dpi === "number" && Number.isFinite(dpi) && dpi > 0 ? dpi : null;
}

/** The spread's own LayoutSpec dpi, else the document's, else 300. */
export function printDpiOf(spreadLayout: unknown, documentLayout: unknown): number {
  return layoutDpi(spreadLayout) ?? layoutDpi(documentLayout) ?? DEFAULT_PRINT_DPI;
}

export function frameRasterLimitMessage(pixels: number, dpi: number, budget = PRINT_PIXEL_BUDGET): string {
  return `Print raster requires ${Math.round(pixels / 1_000_000)} MP at ${dpi} DPI, exceeding the ${Math.round(budget / 1_000_000)} MP safety limit.`;
}

export function documentPixelLimitMessage(
  kind: string,
  pixels: number,
  budget = DOCUMENT_PIXEL_BUDGET,
): string {
  const part = kind === "cover" ? "The cover" : "The pages";
  return `${part} need ${Math.round(pixels / 1_000_000)} MP of photos and artwork at print resolution, more than the ${Math.round(budget / 1_000_000)} MP one print document can hold. Use fewer or smaller photos before ordering; no lower-quality output was substituted.`;
}

/**
 * What a document's rasters will come to before any is made: each framed photo at its frame's outer
 * size, each image at its displayed size (cut to an upright clip rectangle), at the resolution of its
 * spread. The pixels of images that keep their own bytes count too; they take as much room.
 */
export function estimatedRasterPixels(
  plans: readonly { dpi: number; items: readonly { record: Loose; photo?: Loose | null }[] }[],
): number {
  let total = 0;
  for (const { dpi, items } of plans) {
    const scale = pixelsPerUnit(dpi);
    for (const { record, photo } of items) {
      if (photo) {
        const plan = frameRasterPlan(record, photo, null, dpi);
        total += plan.width * plan.height;
        continue;
      }
      const type = typeof record.type === "string" ? record.type.toLowerCase() : "";
      if (type !== "image" && type !== "linkedimage") continue;
      let width = Math.abs(num(record.width) * num(record.scaleX, 1));
      let height = Math.abs(num(record.height) * num(record.scaleY, 1));
      const clip = record.clipPath as Loose | null | undefined;
      if (clip && typeof clip === "object" && clip.absolutePositioned === true) {
        width = Math.min(width, Math.abs(num(clip.width) * num(clip.scaleX, 1)) || width);
        height = Math.min(height, Math.abs(num(clip.height) * num(clip.scaleY, 1)) || height);
      }
      total += Math.ceil(width * scale) * Math.ceil(height * scale);
    }
  }
  return total;
}

export const OBJECT_RASTER_LIMIT =
  "Artwork exceeds the print raster safety limit. Reduce its size before ordering; no lower-quality output was substituted.";

export const PRINT_MESSAGES = {
  skewedFrame: "Skewed/clipped frames cannot currently be reproduced. Export aborted.",
  photoTransform: "This framed photo uses an unsupported source transform. Export aborted.",
  imageLoad: "Could not load image for print export.",
  encodeRaster: "Could not encode print raster.",
  encodeArtwork: "Could not encode print artwork.",
  missingSource: "A print image is missing its source. Export aborted.",
  noBytes: "Print export could not render artwork. Export aborted.",
  notEmbedded: "Print image was not embedded. Export aborted rather than omitting artwork.",
} as const;

export function frameRasterFailedMessage(frameId: unknown): string {
  return `Print export failed to rasterise frame ${typeof frameId === "string" && frameId !== "" ? frameId : "(unknown frame)"}.`;
}

export function photoNotEmbeddedMessage(frameId: unknown): string {
  return `Photo in frame ${typeof frameId === "string" && frameId !== "" ? frameId : "(unknown frame)"} was not embedded. Export aborted.`;
}

/** The frame's display size and its outer size (display plus the stroke), in canvas units. */
export function frameSizes(frame: Loose) {
  const sx = Math.abs(num(frame.scaleX, 1));
  const sy = Math.abs(num(frame.scaleY, 1));
  const display = {
    width: Math.abs(num(frame.width) * num(frame.scaleX, 1)),
    height: Math.abs(num(frame.height) * num(frame.scaleY, 1)),
  };
  const stroke = Math.max(0, num(frame.strokeWidth));
  const uniform = frame.strokeUniform === true;
  const outer = {
    width: Math.max(1, display.width + stroke * (uniform ? 1 : sx)),
    height: Math.max(1, display.height + stroke * (uniform ? 1 : sy)),
  };
  return { display, outer };
}

export type FrameShapeKind = "rect" | "rounded" | "ellipse";

/**
 * The frame's outline as the canvas clips its photo: the inside of the stroke, with the corner radius
 * measured on the displayed frame. One rule with the canvas, so print cuts where the screen cuts.
 */
export function frameInnerOutline(frame: Loose): {
  kind: FrameShapeKind;
  width: number;
  height: number;
  radius: number;
} {
  const outline = frameClipOutline({
    imageShape: typeof frame.imageShape === "string" ? frame.imageShape : undefined,
    cornerRadius: num(frame.cornerRadius, num(frame.rx)),
    width: num(frame.width),
    height: num(frame.height),
    scaleX: num(frame.scaleX, 1),
    scaleY: num(frame.scaleY, 1),
    strokeWidth: num(frame.strokeWidth),
  });
  const kind: FrameShapeKind =
    outline.kind === "ellipse" ? "ellipse" : outline.radius > 0 ? "rounded" : "rect";
  return { kind, width: outline.width, height: outline.height, radius: outline.radius };
}

/** The displayed box of the frame, at least 1 unit each way (the box a mask is stretched over). */
export function frameMaskBox(frame: Loose) {
  return frameDisplaySize({
    width: num(frame.width),
    height: num(frame.height),
    scaleX: num(frame.scaleX, 1),
    scaleY: num(frame.scaleY, 1),
  });
}

export interface FrameRasterPlan {
  /** Pixels per canvas unit. */
  scale: number;
  width: number;
  height: number;
  /** Where the photo's centre lands, how it is turned and how large it is drawn, in raster pixels. */
  draw: { x: number; y: number; angle: number; width: number; height: number } | null;
}

/**
 * The raster of a framed photo: the frame's outer size at print resolution, the photo placed by its
 * crop offsets, angle and scale. Without a natural size the photo has no draw part.
 */
export function frameRasterPlan(
  frame: Loose,
  photo: Loose,
  natural: { width: number; height: number } | null,
  dpi: number,
): FrameRasterPlan {
  const scale = pixelsPerUnit(dpi);
  const { outer } = frameSizes(frame);
  const width = Math.max(1, Math.ceil(Math.max(1, outer.width) * scale));
  const height = Math.max(1, Math.ceil(Math.max(1, outer.height) * scale));
  const usable = natural && natural.width > 0 && natural.height > 0;
  const draw = usable
    ? {
        x: width / 2 + num(photo.cropOffsetX) * scale,
        y: height / 2 + num(photo.cropOffsetY) * scale,
        angle: num(photo.cropAngle),
        width: natural.width * Math.abs(num(photo.cropScaleX, num(photo.scaleX, 1))) * scale,
        height: natural.height * Math.abs(num(photo.cropScaleY, num(photo.scaleY, 1))) * scale,
      }
    : null;
  return { scale, width, height, draw };
}

/** The object raster's region: its bounds cut by an upright absolute rectangle clip, grown by the margin. */
export function objectRasterRegion(
  bounds: { left: number; top: number; width: number; height: number },
  record: Loose,
  clipBounds: { left: number; top: number; width: number; height: number } | null,
) {
  let { left, top, width, height } = bounds;
  if (clipBounds) {
    const right = Math.min(left + width, clipBounds.left + clipBounds.width);
    const bottom = Math.min(top + height, clipBounds.top + clipBounds.height);
    left = Math.max(left, clipBounds.left);
    top = Math.max(top, clipBounds.top);
    width = Math.max(1, right - left);
    height = Math.max(1, bottom - top);
  }
  const shadow = record.shadow as Loose | null | undefined;
  const margin =
    shadow && typeof shadow === "object"
      ? (Math.abs(num(shadow.offsetX)) + Math.abs(num(shadow.offsetY)) + 2 * num(shadow.blur) + 2) *
        Math.max(Math.abs(num(record.scaleX, 1)), Math.abs(num(record.scaleY, 1)))
      : 1;
  return { left: left - margin, top: top - margin, width: width + 2 * margin, height: height + 2 * margin };
}

/** The de-duplication key of image bytes: MIME type and SHA-256 in lower-case hex. */
export async function imageKey(mimeType: string, bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>));
  return `${mimeType}:${Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("")}`;
}

/** A base64 data address of an image type, decoded; null for anything else. */
export function decodeImageDataAddress(src: unknown): { mimeType: string; bytes: Uint8Array } | null {
  if (typeof src !== "string") return null;
  const match = /^data:(image\/[a-z0-9.+-]+);base64,/i.exec(src.slice(0, 100));
  if (!match) return null;
  const body = src.slice(match[0].length);
  let binary: string;
  try {
    binary = atob(body);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return { mimeType: match[1].toLowerCase(), bytes };
}
