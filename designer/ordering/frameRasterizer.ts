// Framed photos as print rasters: the photo drawn into a surface of the frame's outer size at print
// resolution with its crop, turn, flips and adjustments, then cut by its mask. One rasteriser serves a
// whole order (cover and interior), so each photo and mask is loaded and each alpha mask made once.

import { FabricImage, util } from "fabric";
import { processMaskPixels } from "../objects/frame/masksKernel.ts";
import type { LinkedImage } from "../objects/photo/LinkedImage.ts";
import { applyAdjustmentFilters } from "../objects/photo/photoPlacementFilters.ts";
import {
  frameInnerOutline,
  frameMaskBox,
  frameRasterLimitMessage,
  frameRasterPlan,
  PRINT_MESSAGES,
  PRINT_PIXEL_BUDGET,
} from "./printRasters.ts";
import {
  createPrintSurface,
  encodeSurface,
  type PrintRaster,
  type PrintSurface,
  type RasterEncoding,
  releaseSurface,
} from "./rasterEncoding.ts";

type Loose = { readonly [field: string]: unknown };

export interface FrameRasterInput {
  frame: Loose | null | undefined;
  image: Loose | null | undefined;
  dpi: number;
}

export type RasterizeFrame = (input: FrameRasterInput) => Promise<PrintRaster | null>;

export interface FrameRasterizerOptions {
  pixelBudget?: number;
  encoding?: RasterEncoding;
}

const ADJUSTMENT_FIELDS = ["imageBrightness", "imageContrast", "imageSaturation", "imageBlur"] as const;

/** Loads pictures by address once for the whole order. */
export class PrintImageLoader {
  readonly #loads = new Map<string, Promise<HTMLImageElement>>();
  readonly #masks = new Map<string, Promise<PrintSurface>>();

  load(address: string): Promise<HTMLImageElement> {
    let loading = this.#loads.get(address);
    if (!loading) {
      loading = (async () => {
        const picture = new Image();
        picture.crossOrigin = "anonymous";
        picture.decoding = "async";
        picture.src = address;
        try {
          await picture.decode();
        } catch {
          throw new Error(PRINT_MESSAGES.imageLoad);
        }
        if (!(picture.naturalWidth > 0) || !(picture.naturalHeight > 0))
          throw new Error(PRINT_MESSAGES.imageLoad);
        return picture;
      })();
      // A failed load is not remembered, so a later order can try again.
      loading.catch(() => this.#loads.delete(address));
      this.#loads.set(address, loading);
    }
    return loading;
  }

  /** The mask picture as an alpha mask of its own size, by the canvas's own rule. */
  alphaMask(address: string): Promise<PrintSurface> {
    let making = this.#masks.get(address);
    if (!making) {
      making = this.load(address).then((picture) => {
        const { surface, ctx } = createPrintSurface(picture.naturalWidth, picture.naturalHeight);
        ctx.drawImage(picture, 0, 0);
        let pixels: ImageData;
        try {
          pixels = ctx.getImageData(0, 0, surface.width, surface.height);
        } catch {
          throw new Error(PRINT_MESSAGES.imageLoad);
        }
        processMaskPixels(pixels.data);
        ctx.putImageData(pixels, 0, 0);
        return surface;
      });
      making.catch(() => this.#masks.delete(address));
      this.#masks.set(address, making);
    }
    return making;
  }
}

function hasOwnAdjustments(photo: Loose): boolean {
  return ADJUSTMENT_FIELDS.some((field) => Object.hasOwn(photo, field));
}

/** The photo as it is drawn: filtered as the canvas filters it, else as loaded. */
async function adjustedPicture(
  picture: HTMLImageElement,
  photo: Loose,
): Promise<{ source: CanvasImageSource; release: () => void }> {
  const filtersList = Array.isArray(photo.filters) ? photo.filters : [];
  if (!hasOwnAdjustments(photo) && filtersList.length === 0) return { source: picture, release: () => {} };
  const image = new FabricImage(picture);
  if (hasOwnAdjustments(photo)) {
    for (const field of ADJUSTMENT_FIELDS)
      (image as unknown as Record<string, unknown>)[field] = photo[field];
    applyAdjustmentFilters(image as unknown as LinkedImage);
  } else {
    image.filters = (await util.enlivenObjects(filtersList as never[])) as never;
    image.applyFilters();
  }
  const source = image.getElement() as CanvasImageSource;
  return {
    source,
    release: () => {
      if (source !== picture && source instanceof HTMLCanvasElement) {
        source.width = 0;
        source.height = 0;
      }
      image.dispose();
    },
  };
}

function outlinePath(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  shape: ReturnType<typeof maskOutline>,
) {
  ctx.beginPath();
  if (shape.kind === "ellipse") {
    ctx.ellipse(shape.cx, shape.cy, Math.max(0, shape.rx), Math.max(0, shape.ry), 0, 0, Math.PI * 2);
  } else if (shape.rx > 0 && shape.ry > 0) {
    ctx.roundRect(shape.x, shape.y, shape.width, shape.height, [{ x: shape.rx, y: shape.ry }]);
  } else {
    ctx.rect(shape.x, shape.y, shape.width, shape.height);
  }
}

/** The inside of the frame's outline within the mask box, in raster pixels (the canvas's cut). */
function maskOutline(
  frame: Loose,
  box: { x: number; y: number; width: number; height: number },
  scale: number,
) {
  const inner = frameInnerOutline(frame);
  const w = inner.width * scale;
  const h = inner.height * scale;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  if (inner.kind === "ellipse") return { kind: "ellipse" as const, cx, cy, rx: w / 2, ry: h / 2 };
  const r = Math.min(inner.radius * scale, w / 2, h / 2);
  return { kind: "rect" as const, x: cx - w / 2, y: cy - h / 2, width: w, height: h, rx: r, ry: r };
}

/** A rasteriser for one order; `pixelBudget` bounds every raster it makes. */
export function createFrameRasterizer(options: FrameRasterizerOptions = {}): RasterizeFrame & {
  loader: PrintImageLoader;
} {
  const budget = options.pixelBudget ?? PRINT_PIXEL_BUDGET;
  const encoding = options.encoding ?? "flate";
  const loader = new PrintImageLoader();
  const rasterize = async ({ frame, image, dpi }: FrameRasterInput): Promise<PrintRaster | null> => {
    if (!frame || !image || typeof image.src !== "string" || image.src === "") return null;
    const picture = await loader.load(image.src);
    const plan = frameRasterPlan(
      frame,
      image,
      { width: picture.naturalWidth, height: picture.naturalHeight },
      dpi,
    );
    if (plan.width * plan.height > budget)
      throw new Error(frameRasterLimitMessage(plan.width * plan.height, dpi, budget));
    if (!plan.draw) return null;
    const mask =
      typeof image.maskSrc === "string" && image.maskSrc !== ""
        ? await loader.alphaMask(image.maskSrc)
        : null;
    const { surface, ctx } = createPrintSurface(plan.width, plan.height);
    const adjusted = await adjustedPicture(picture, image);
    try {
      const { draw } = plan;
      ctx.save();
      ctx.translate(draw.x, draw.y);
      ctx.rotate((draw.angle * Math.PI) / 180);
      ctx.scale(image.flipX === true ? -1 : 1, image.flipY === true ? -1 : 1);
      ctx.drawImage(adjusted.source, -draw.width / 2, -draw.height / 2, draw.width, draw.height);
      ctx.restore();
      if (mask) {
        // As on the canvas: the mask is cut to the frame's outline and stretched over the displayed box.
        const display = frameMaskBox(frame);
        const box = {
          width: display.width * plan.scale,
          height: display.height * plan.scale,
          x: (plan.width - display.width * plan.scale) / 2,
          y: (plan.height - display.height * plan.scale) / 2,
        };
        const cut = createPrintSurface(plan.width, plan.height);
        cut.ctx.drawImage(mask, box.x, box.y, box.width, box.height);
        cut.ctx.globalCompositeOperation = "destination-in";
        cut.ctx.fillStyle = "#ffffff";
        outlinePath(cut.ctx, maskOutline(frame, box, plan.scale));
        cut.ctx.fill();
        ctx.globalCompositeOperation = "destination-in";
        ctx.drawImage(cut.surface, 0, 0);
        ctx.globalCompositeOperation = "source-over";
        releaseSurface(cut.surface);
      }
      const raster = await encodeSurface(surface, ctx, encoding, PRINT_MESSAGES.encodeRaster);
      return { ...raster, plan };
    } finally {
      adjusted.release();
      releaseSurface(surface);
    }
  };
  return Object.assign(rasterize, { loader });
}
