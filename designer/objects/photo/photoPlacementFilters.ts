// Turning a photo's four adjustments into the scene library's filters.

import {
  Canvas2dFilterBackend,
  config,
  filters,
  getFilterBackend,
  setFilterBackend,
  WebGLFilterBackend,
} from "fabric";
import { adjustmentFilterPlan } from "../../kernels/cropMath.ts";
import type { LinkedImage } from "./LinkedImage.ts";

// Filtering runs on a GPU texture whose default size (4096) leaves larger
// photos transparent; 8192 covers the photos of ordinary cameras.
const FILTER_TEXTURE_SIZE = 8192;

let canvasBackend: Canvas2dFilterBackend | null = null;

function ensureTextureSize(): void {
  if (config.textureSize < FILTER_TEXTURE_SIZE) config.configure({ textureSize: FILTER_TEXTURE_SIZE });
}

/** Whether the photo is larger than the GPU filter path can take (it then comes out wrong). */
function exceedsGpuTexture(photo: LinkedImage): boolean {
  const backend = getFilterBackend();
  return backend instanceof WebGLFilterBackend && Math.max(photo.width, photo.height) > backend.tileSize;
}

/** Rebuilds the photo's filter list from its adjustments and applies it. */
export function applyAdjustmentFilters(photo: LinkedImage): void {
  const list = adjustmentFilterPlan(photo).map(({ name, value }) => {
    switch (name) {
      case "brightness":
        return new filters.Brightness({ brightness: value });
      case "contrast":
        return new filters.Contrast({ contrast: value });
      case "saturation":
        return new filters.Saturation({ saturation: value });
      default:
        return new filters.Blur({ blur: value });
    }
  });
  if (list.length > 0) ensureTextureSize();
  photo.filters = list;
  if (list.length > 0 && exceedsGpuTexture(photo)) {
    // Panoramas and large scans go through the slower pixel path rather than come out wrong.
    const previous = getFilterBackend();
    canvasBackend ??= new Canvas2dFilterBackend();
    setFilterBackend(canvasBackend);
    try {
      photo.applyFilters();
    } finally {
      setFilterBackend(previous);
    }
  } else {
    photo.applyFilters();
  }
  photo.canvas?.requestRenderAll();
}
