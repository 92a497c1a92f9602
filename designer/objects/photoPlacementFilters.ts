// Turning a photo's four adjustments into the scene library's filters.

import { config, filters } from "fabric";
import { adjustmentFilterPlan } from "./cropMath.ts";
import type { LinkedImage } from "./LinkedImage.ts";

// Filtering runs on a GPU texture whose default size (4096) leaves larger
// photos transparent; 8192 covers the photos this program places.
const FILTER_TEXTURE_SIZE = 8192;

function ensureTextureSize(): void {
  if (config.textureSize < FILTER_TEXTURE_SIZE) config.configure({ textureSize: FILTER_TEXTURE_SIZE });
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
  photo.applyFilters();
  photo.canvas?.requestRenderAll();
}
