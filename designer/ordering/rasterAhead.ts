// Framed photos rasterised a few at a time ahead of the preparation pass, which still takes them in
// stacking order: the browser decodes photos and compresses pixels off the page's thread, so the
// next photo is drawn while the last one is compressed. Embedding stays in order, so the document's
// bytes do not depend on which photo finished first.

import type { FrameRasterInput, RasterizeFrame } from "./frameRasterizer.ts";
import type { PrintRaster } from "./rasterEncoding.ts";

/** How many framed photos are in hand at once; each holds a decoded photo and a print-size surface. */
export const RASTERS_AHEAD = 3;

export interface RasterAhead {
  /** The rasteriser the preparation pass calls: the photo made ahead when there is one. */
  rasterize: RasterizeFrame;
  /** Starts no further photo (after a refusal). */
  stop(): void;
}

export function rasterizeAhead(
  inputs: readonly FrameRasterInput[],
  rasterizeFrame: RasterizeFrame,
  width = RASTERS_AHEAD,
): RasterAhead {
  const pending = new Map<object, Promise<PrintRaster | null>>();
  let next = 0;
  let stopped = false;
  const startNext = (): void => {
    if (stopped || next >= inputs.length) return;
    const input = inputs[next];
    next += 1;
    const making = rasterizeFrame(input);
    // A refusal is raised where the photo is taken in order, not here.
    making.then(startNext, startNext);
    if (input.image) pending.set(input.image, making);
  };
  for (let i = 0; i < width; i += 1) startNext();
  return {
    rasterize: (input) => {
      const made = input.image ? pending.get(input.image) : undefined;
      if (!made) return rasterizeFrame(input);
      pending.delete(input.image as object);
      return made;
    },
    stop: () => {
      stopped = true;
      // Whatever is still being made is dropped; its failures are nobody's.
      for (const made of pending.values()) made.catch(() => {});
      pending.clear();
    },
  };
}
