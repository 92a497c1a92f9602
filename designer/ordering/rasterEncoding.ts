// Turning a drawn print surface into raster bytes the PDF writer takes as they are. The writer's own
// PNG path decodes and recompresses in script; handing it the pixels already Flate-compressed on a
// worker, with the alpha channel as a separate soft mask, keeps the same lossless pixels for less.

import { zlib } from "fflate";
import type { FrameRasterPlan } from "./printRasters.ts";

/** Pixels compressed with Flate, RGB in `bytes` and the alpha channel, when any, in `alpha`. */
export const FLATE_RASTER_TYPE = "image/x-flate-rgb";

export type RasterEncoding = "flate" | "png";

export interface RasterPlacement {
  left: number;
  top: number;
  width: number;
  height: number;
  originX: "center";
  originY: "center";
  opacity: 1;
}

export interface PrintRaster {
  mimeType: string;
  bytes: Uint8Array;
  width?: number;
  height?: number;
  /** Flate rasters with transparency: the compressed alpha channel. */
  alpha?: Uint8Array | null;
  plan?: FrameRasterPlan;
  placement?: RasterPlacement;
}

export type PrintSurface = OffscreenCanvas | HTMLCanvasElement;
export type PrintSurfaceContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** An offscreen surface where the platform has one, smoothing at high quality. */
export function createPrintSurface(
  width: number,
  height: number,
): { surface: PrintSurface; ctx: PrintSurfaceContext } {
  const surface: PrintSurface =
    typeof OffscreenCanvas === "function"
      ? new OffscreenCanvas(width, height)
      : Object.assign(document.createElement("canvas"), { width, height });
  const ctx = surface.getContext("2d", { willReadFrequently: false }) as PrintSurfaceContext | null;
  if (!ctx) throw new Error("Could not create a print drawing surface.");
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "high";
  return { surface, ctx };
}

/** Frees the surface's pixels at once rather than when it is collected. */
export function releaseSurface(surface: PrintSurface): void {
  surface.width = 0;
  surface.height = 0;
}

/** Zlib-compressed on a worker of its own, so the page draws the next raster meanwhile. */
function deflateAside(data: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    zlib(data, { level: 6, consume: true }, (error, compressed) =>
      error ? reject(error) : resolve(compressed),
    );
  });
}

async function pngOf(surface: PrintSurface): Promise<Uint8Array> {
  const blob =
    surface instanceof OffscreenCanvas
      ? await surface.convertToBlob({ type: "image/png" })
      : await new Promise<Blob | null>((resolve) => surface.toBlob(resolve, "image/png"));
  if (!blob) throw new Error("no PNG");
  return new Uint8Array(await blob.arrayBuffer());
}

/** The surface's pixels as a raster; `failure` is the message a failed encoding raises. */
export async function encodeSurface(
  surface: PrintSurface,
  ctx: PrintSurfaceContext,
  encoding: RasterEncoding,
  failure: string,
): Promise<PrintRaster> {
  const { width, height } = surface;
  try {
    if (encoding === "png") return { mimeType: "image/png", bytes: await pngOf(surface), width, height };
    const rgba = ctx.getImageData(0, 0, width, height).data;
    const count = width * height;
    const rgb = new Uint8Array(count * 3);
    let alpha: Uint8Array | null = null;
    for (let i = 0, j = 0; i < count; i += 1, j += 3) {
      const o = i * 4;
      rgb[j] = rgba[o];
      rgb[j + 1] = rgba[o + 1];
      rgb[j + 2] = rgba[o + 2];
      const a = rgba[o + 3];
      if (a !== 255 && !alpha) {
        alpha = new Uint8Array(count).fill(255, 0, i);
      }
      if (alpha) alpha[i] = a;
    }
    const [bytes, mask] = await Promise.all([
      deflateAside(rgb),
      alpha ? deflateAside(alpha) : Promise.resolve(null),
    ]);
    return { mimeType: FLATE_RASTER_TYPE, bytes, alpha: mask, width, height };
  } catch {
    throw new Error(failure);
  }
}
