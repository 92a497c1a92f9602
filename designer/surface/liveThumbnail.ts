// The small picture of a page shown in the spread strip and stored with every
// spread record. It rides along in every project file and history snapshot,
// so it stays at 320 pixels on its longer side.

import type { StaticCanvas, TMat2D } from "fabric";
import type { SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import { geometryForSpread, type LayoutInput } from "../kernels/spreadGeometry.ts";

export const THUMBNAIL_MAX_SIDE = 320;
export const PLACEHOLDER_WIDTH = 320;
export const PLACEHOLDER_HEIGHT = 180;
const PLACEHOLDER_BACKDROP = "#f3f1ee";
const PLACEHOLDER_INSET = 12;

export function isThumbnail(value: unknown): value is string {
  return typeof value === "string" && value.startsWith("data:image/");
}

let placeholderCache: { key: string; url: string | null } | null = null;

/** A blank page: a white sheet on a warm grey ground, as PNG; null without a drawing surface. */
export function makePlaceholderThumbnail(
  width: number = PLACEHOLDER_WIDTH,
  height: number = PLACEHOLDER_HEIGHT,
): string | null {
  const key = `${width}x${height}`;
  if (placeholderCache?.key === key) return placeholderCache.url;
  let url: string | null = null;
  try {
    if (typeof document === "undefined") return null;
    const surface = document.createElement("canvas");
    surface.width = width;
    surface.height = height;
    const context = surface.getContext("2d");
    if (!context) return null;
    context.fillStyle = PLACEHOLDER_BACKDROP;
    context.fillRect(0, 0, width, height);
    context.fillStyle = "#ffffff";
    context.fillRect(
      PLACEHOLDER_INSET,
      PLACEHOLDER_INSET,
      Math.max(0, width - 2 * PLACEHOLDER_INSET),
      Math.max(0, height - 2 * PLACEHOLDER_INSET),
    );
    const encoded = surface.toDataURL("image/png");
    url = isThumbnail(encoded) ? encoded : null;
  } catch {
    url = null;
  }
  // The same text for every new page: records and snapshots then share one string.
  placeholderCache = { key, url };
  return url;
}

/**
 * A picture of the paper area exactly as the canvas shows it (paper, visible
 * guides, labels, badges), without the view's zoom and pan and without the
 * scene background. Null when the capture fails.
 */
export function captureLiveThumbnail(
  canvas: StaticCanvas,
  spread: SpreadRecord | null | undefined,
  fallbackLayout?: LayoutInput,
): string | null {
  const transform = [...canvas.viewportTransform] as TMat2D;
  const background = canvas.backgroundColor;
  try {
    const geometry = geometryForSpread(spread, spread?.productType, fallbackLayout ?? "A4", canvas);
    const paper = geometry.paperBox;
    const multiplier = Math.min(1, THUMBNAIL_MAX_SIDE / Math.max(paper.width, paper.height));
    canvas.viewportTransform = [1, 0, 0, 1, 0, 0];
    canvas.backgroundColor = "";
    const url = canvas.toDataURL({
      format: "png",
      left: paper.edgeLeft,
      top: paper.edgeTop,
      width: paper.width,
      height: paper.height,
      multiplier,
      enableRetinaScaling: false,
    });
    return isThumbnail(url) ? url : null;
  } catch (error) {
    console.warn("Could not capture spread thumbnail", error);
    return null;
  } finally {
    canvas.viewportTransform = transform;
    canvas.backgroundColor = background;
  }
}
