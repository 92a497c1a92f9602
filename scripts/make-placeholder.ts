// Draws the picture that empty image frames show: a soft, muted landscape
// (sky, sun haze, three ranges of hills, a misty valley) so that an empty frame
// reads as "a photo goes here" without any real photo being shipped.
//
// The drawing is pure arithmetic with a seeded noise source and the encoder is
// pinned in the lock file, so running the script again gives the same bytes:
//
//   node scripts/make-placeholder.ts            writes data/frame-placeholder.jpg
//   node scripts/make-placeholder.ts --check    fails when the file is out of date

import { readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import jpeg from "jpeg-js";
import { seeded } from "./content/seeded.ts";

export const PLACEHOLDER_WIDTH = 1200;
export const PLACEHOLDER_HEIGHT = 900;
const JPEG_QUALITY = 82;

export const PLACEHOLDER_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "data",
  "frame-placeholder.jpg",
);

type Rgb = [number, number, number];

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
const clamp01 = (v: number) => (v < 0 ? 0 : Math.min(v, 1));
const smooth = (e0: number, e1: number, x: number) => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

// A ridge line as a sum of a few sines: smooth, irregular, and the same every time.
function ridge(x: number, base: number, waves: ReadonlyArray<[number, number, number]>): number {
  let y = base;
  for (const [amplitude, frequency, phase] of waves) y += amplitude * Math.sin(x * frequency + phase);
  return y;
}

export function drawPlaceholder(width = PLACEHOLDER_WIDTH, height = PLACEHOLDER_HEIGHT): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  const noise = seeded(0x5f3759df);

  const skyTop: Rgb = [168, 184, 196];
  const skyHorizon: Rgb = [226, 224, 216];
  const sunGlow: Rgb = [246, 236, 214];
  const haze: Rgb = [214, 216, 212];
  const ranges: ReadonlyArray<{ colour: Rgb; base: number; waves: ReadonlyArray<[number, number, number]> }> =
    [
      {
        colour: [150, 162, 168],
        base: 0.5,
        waves: [
          [0.06, 5.1, 0.4],
          [0.025, 13.7, 1.9],
          [0.01, 31.0, 0.7],
        ],
      },
      {
        colour: [118, 134, 128],
        base: 0.62,
        waves: [
          [0.05, 3.7, 2.2],
          [0.02, 11.3, 0.3],
          [0.008, 27.0, 2.6],
        ],
      },
      {
        colour: [92, 110, 96],
        base: 0.76,
        waves: [
          [0.045, 2.9, 4.1],
          [0.018, 8.9, 1.1],
          [0.007, 23.0, 0.2],
        ],
      },
    ];
  const sun = { x: 0.68, y: 0.3 };

  for (let py = 0; py < height; py++) {
    const y = py / (height - 1);
    for (let px = 0; px < width; px++) {
      const x = px / (width - 1);
      let colour = mix(skyTop, skyHorizon, smooth(0, 0.62, y));
      const dx = (x - sun.x) * (width / height);
      const dy = y - sun.y;
      const sunDistance = Math.sqrt(dx * dx + dy * dy);
      colour = mix(colour, sunGlow, 0.85 * Math.exp(-sunDistance * sunDistance * 18));

      for (let i = 0; i < ranges.length; i++) {
        const range = ranges[i];
        const top = ridge(x, range.base, range.waves);
        // A soft one-pixel edge avoids stair-steps along the ridge.
        const cover = smooth(top - 0.002, top + 0.002, y);
        if (cover > 0) {
          // Hills darken slightly towards their feet and fade into the haze behind them.
          const depth = smooth(top, top + 0.25, y);
          const hill = mix(range.colour, mix(range.colour, [0, 0, 0], 0.12), depth);
          colour = mix(colour, hill, cover);
        }
        // Mist lying in the valley in front of each range.
        const mist = Math.exp(-(((y - top - 0.06) / 0.05) ** 2)) * 0.22 * (1 - i * 0.25);
        colour = mix(colour, haze, mist * smooth(top - 0.01, top + 0.02, y));
      }

      // Gentle vignette like a real lens, then film-grain dither to keep gradients from banding.
      const vx = x - 0.5;
      const vy = y - 0.5;
      const vignette = 1 - 0.18 * smooth(0.2, 0.75, Math.sqrt(vx * vx + vy * vy));
      const grain = (noise() - 0.5) * 5;
      const o = (py * width + px) * 4;
      data[o] = Math.round(Math.max(0, Math.min(255, colour[0] * vignette + grain)));
      data[o + 1] = Math.round(Math.max(0, Math.min(255, colour[1] * vignette + grain)));
      data[o + 2] = Math.round(Math.max(0, Math.min(255, colour[2] * vignette + grain)));
      data[o + 3] = 255;
    }
  }
  return data;
}

export function makePlaceholderJpeg(): Uint8Array {
  const pixels = drawPlaceholder();
  const encoded = jpeg.encode(
    { data: pixels, width: PLACEHOLDER_WIDTH, height: PLACEHOLDER_HEIGHT },
    JPEG_QUALITY,
  );
  return new Uint8Array(encoded.data);
}

function main(): void {
  const bytes = makePlaceholderJpeg();
  if (process.argv.includes("--check")) {
    const current = readFileSync(PLACEHOLDER_FILE);
    if (!current.equals(bytes)) {
      console.error(`${PLACEHOLDER_FILE} is out of date; run node scripts/make-placeholder.ts`);
      process.exitCode = 1;
    }
    return;
  }
  // Staged write and rename, so an interrupted run never leaves a half-written picture.
  const staged = `${PLACEHOLDER_FILE}.tmp-${process.pid}`;
  writeFileSync(staged, bytes);
  renameSync(staged, PLACEHOLDER_FILE);
  console.log(`Wrote ${PLACEHOLDER_FILE} (${bytes.length} bytes)`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
