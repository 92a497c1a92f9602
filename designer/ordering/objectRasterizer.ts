// Artwork that cannot be drawn as vectors or embedded as its own bytes, rasterised as the scene
// library draws it: the object alone on an offscreen scene at print resolution, with its opacity,
// turn, effects and shadow in the pixels, and a placement that puts the pixels back where it stood.

import { type FabricObject, StaticCanvas, util } from "fabric";
import { registerDesignObjectClasses } from "../objects/registerDesignObjectClasses.ts";
import {
  OBJECT_RASTER_LIMIT,
  objectRasterRegion,
  PRINT_MESSAGES,
  PRINT_PIXEL_BUDGET,
  pixelsPerUnit,
} from "./printRasters.ts";
import { encodeSurface, type PrintRaster, type RasterEncoding } from "./rasterEncoding.ts";

type Loose = { readonly [field: string]: unknown };

export type RasterizeObject = (record: Loose, dpi: number) => Promise<PrintRaster>;

const num = (value: unknown, fallback = 0): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

export function createObjectRasterizer(
  options: { pixelBudget?: number; encoding?: RasterEncoding } = {},
): RasterizeObject {
  const budget = options.pixelBudget ?? PRINT_PIXEL_BUDGET;
  const encoding = options.encoding ?? "flate";
  return async (record, dpi) => {
    registerDesignObjectClasses();
    const [object] = (await util.enlivenObjects([{ ...record }])) as FabricObject[];
    if (!object) throw new Error(PRINT_MESSAGES.noBytes);
    object.setCoords();
    const bounds = object.getBoundingRect();
    const clip = object.clipPath;
    let clipBounds: { left: number; top: number; width: number; height: number } | null = null;
    // An upright rectangle placed on the scene (a background's clip) bounds the pixels worth making.
    if (clip?.absolutePositioned && clip.type?.toLowerCase() === "rect" && num(clip.angle) % 360 === 0) {
      clip.setCoords();
      clipBounds = clip.getBoundingRect();
    }
    const region = objectRasterRegion(bounds, record, clipBounds);
    const scale = pixelsPerUnit(dpi);
    const width = Math.max(1, Math.ceil(region.width * scale));
    const height = Math.max(1, Math.ceil(region.height * scale));
    if (width * height > budget) {
      object.dispose?.();
      throw new Error(OBJECT_RASTER_LIMIT);
    }
    const element = document.createElement("canvas");
    const scene = new StaticCanvas(element, {
      width,
      height,
      enableRetinaScaling: false,
      renderOnAddRemove: false,
      skipOffscreen: false,
    });
    try {
      scene.setViewportTransform([scale, 0, 0, scale, -region.left * scale, -region.top * scale]);
      scene.add(object);
      scene.renderAll();
      const ctx = scene.getContext() as CanvasRenderingContext2D;
      const raster = await encodeSurface(element, ctx, encoding, PRINT_MESSAGES.encodeArtwork);
      return {
        ...raster,
        placement: {
          left: region.left + width / scale / 2,
          top: region.top + height / scale / 2,
          width: width / scale,
          height: height / scale,
          originX: "center",
          originY: "center",
          opacity: 1,
        },
      };
    } finally {
      scene.dispose();
      element.width = 0;
      element.height = 0;
    }
  };
}
