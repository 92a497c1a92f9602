// How close a print page is to the canvas: the mean absolute difference per channel, and the worst
// 8 x 8 block mean, which catches one missing, moved or miscoloured object that a mean would hide.

/** Averages every `factor` × `factor` square of RGB pixels into one; edges that do not fill a square are dropped. */
export function downsample(rgb: Uint8Array, width: number, height: number, factor: number) {
  if (factor <= 1) return { width, height, rgb };
  const w = Math.floor(width / factor);
  const h = Math.floor(height / factor);
  const out = new Uint8Array(w * h * 3);
  const area = factor * factor;
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      for (let c = 0; c < 3; c += 1) {
        let sum = 0;
        for (let dy = 0; dy < factor; dy += 1) {
          const row = ((y * factor + dy) * width + x * factor) * 3 + c;
          for (let dx = 0; dx < factor; dx += 1) sum += rgb[row + dx * 3];
        }
        out[(y * w + x) * 3 + c] = Math.round(sum / area);
      }
    }
  }
  return { width: w, height: h, rgb: out };
}

export interface RasterDifference {
  mean: number;
  worstBlock: number;
  worstBlockAt: { x: number; y: number } | null;
}

/** Compares two RGB rasters of the same width inside the rectangle [x0, x1) by [y0, y1), in whole blocks. */
export function compareRasters(
  a: Uint8Array,
  b: Uint8Array,
  width: number,
  area: { x0: number; y0: number; x1: number; y1: number },
): RasterDifference {
  let total = 0;
  let count = 0;
  let worstBlock = 0;
  let worstBlockAt: { x: number; y: number } | null = null;
  for (let by = area.y0; by + 8 <= area.y1; by += 8) {
    for (let bx = area.x0; bx + 8 <= area.x1; bx += 8) {
      let block = 0;
      for (let y = by; y < by + 8; y += 1) {
        const row = (y * width + bx) * 3;
        for (let i = 0; i < 24; i += 1) block += Math.abs(a[row + i] - b[row + i]);
      }
      total += block;
      count += 192;
      if (block / 192 > worstBlock) {
        worstBlock = block / 192;
        worstBlockAt = { x: bx, y: by };
      }
    }
  }
  return { mean: count === 0 ? 0 : total / count, worstBlock, worstBlockAt };
}
