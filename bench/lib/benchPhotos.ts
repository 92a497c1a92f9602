// Photo fixtures painted in a benchmark page, so nothing large crosses the DevTools connection.

/**
 * A canvas with a smooth gradient and grain, which compresses like a real photo. The same seed
 * gives the same pixels; `grain` scales the noise.
 */
export function paintPhoto(width: number, height: number, seed: number, grain: number): HTMLCanvasElement {
  const surface = document.createElement("canvas");
  surface.width = width;
  surface.height = height;
  const context = surface.getContext("2d") as CanvasRenderingContext2D;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, `hsl(${(seed * 47) % 360} 60% 45%)`);
  gradient.addColorStop(1, `hsl(${(seed * 47 + 140) % 360} 55% 60%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const pixels = context.getImageData(0, 0, width, height);
  let state = (seed + 1) * 2654435761;
  for (let i = 0; i < pixels.data.length; i += 4) {
    state = (state * 1664525 + 1013904223) >>> 0;
    const noise = ((state >>> 24) - 128) * grain;
    pixels.data[i] += noise;
    pixels.data[i + 1] += noise;
    pixels.data[i + 2] += noise;
  }
  context.putImageData(pixels, 0, 0);
  return surface;
}
