// Frames with 12-megapixel photos in headless Chromium: how long placing a
// photo in a frame takes, and the time of one drag step (frame behaviour and
// a full render) on a page of 8 framed photos and 32 shapes, plain and with a
// mask being scaled. These figures decide whether photos need screen-sized
// display copies.

import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { openBenchPage } from "../lib/benchPage.ts";
import { rank } from "../lib/stats.ts";

const here = dirname(fileURLToPath(import.meta.url));

// The upper of the two middle timings for an even count, as these figures have always been given.
const median = (values: number[]): number => rank(values, 0.5);
const p95 = (values: number[]): number => rank(values, 0.95);
const ms = (value: number): string => `${value.toFixed(1)} ms`;

const { page, close } = await openBenchPage(resolve(here, "page"));

try {
  const setup = (await page.evaluate("window.bench.setup()")) as { placeMs: number[]; bytes: number };
  console.log(
    `place: eight 4000 × 3000 JPEGs of ${(setup.bytes / 1e6).toFixed(1)} MB, median ${ms(median(setup.placeMs))} per photo (${setup.placeMs.map((t) => t.toFixed(0)).join(", ")})`,
  );
  await page.evaluate("window.bench.drag(20)");
  const drag = (await page.evaluate("window.bench.drag(120)")) as number[];
  console.log(
    `drag: 40 objects, 8 framed photos: step median ${ms(median(drag))}, p95 ${ms(p95(drag))} (${(1000 / median(drag)).toFixed(0)} steps/s, target above 50)`,
  );
  const scaled = (await page.evaluate("window.bench.scaleMasked(100)")) as {
    times: number[];
    combinations: number;
  };
  console.log(
    `scale masked: step (two renders) median ${ms(median(scaled.times))}, p95 ${ms(p95(scaled.times))}; mask cut ${scaled.combinations} times in 100 steps of new sizes and 200 renders`,
  );
} finally {
  await close();
}
