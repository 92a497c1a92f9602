// Preflight figures: the whole-book check of a 100-spread book with 400 objects (target under 50 ms),
// and the canvas badges while 40 objects are dragged on a real Designer in headless Chromium (target:
// no frame over 50 ms, the badge refreshes included).

import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { runPreflight } from "../../designer/preflight/runPreflight.ts";
import { openBenchPage } from "../lib/benchPage.ts";
import { median, rank } from "../lib/stats.ts";
import { bigBookSpreads } from "./book.ts";

const here = dirname(fileURLToPath(import.meta.url));
const ms = (value: number): string => `${value.toFixed(2)} ms`;

const spreads = bigBookSpreads(100, 4);
/**
 * 100 spreads of four objects give the 400 that is printed.
 */
const objectCount = spreads.reduce(
  (sum, s) => sum + ((s.objects as { objects: unknown[] }).objects.length ?? 0),
  0,
);
// Twenty runs without a clock let the engine compile the check first, so the 200 timed runs show
// its steady speed.
for (let i = 0; i < 20; i++) runPreflight({ spreads, layoutSpec: { sizeKey: "A4" } });
const times: number[] = [];
let issues = 0;
for (let i = 0; i < 200; i++) {
  const started = performance.now();
  // The same spreads go in on each run, so the runs differ only in time, and the issue count kept
  // from the last one stands for them all.
  const report = runPreflight({ spreads, layoutSpec: { sizeKey: "A4" } });
  times.push(performance.now() - started);
  issues = report.critical.length + report.warnings.length;
}
console.log(
  `whole book: ${spreads.length} spreads, ${objectCount} objects, ${issues} issues: median ${ms(median(times))}, p95 ${ms(rank(times, 0.95))}, max ${ms(Math.max(...times))} (target under 50 ms)`,
);

/**
 * Opened only after the whole-book figures are taken, so the browser doesn't compete with them for
 * the processor.
 */
const { page, close } = await openBenchPage(resolve(here, "page"));
try {
  type Drag = {
    frames: number[];
    refreshes: number[];
    checks: number[];
    longTasks: number[];
    badges: number;
    objects: number;
  };
  // Math.max of no values is -Infinity, so the longest task is named only when there is one.
  const long = (tasks: number[]) =>
    `${tasks.length}${tasks.length ? ` (longest ${Math.max(...tasks).toFixed(0)} ms)` : ""}`;
  // The drag without badges runs first as the baseline, on the same page and with the same 240
  // steps. Each tenth step ends a move, which makes 24 ends per drag. The two calls must not
  // overlap, because the page clears and refills one set of lists for both.
  const plain = (await page.evaluate("window.bench.drag(240, false)")) as Drag;
  const result = (await page.evaluate("window.bench.drag(240, true)")) as Drag;
  console.log(
    `drag of ${result.objects} objects, ${result.frames.length} steps (move and render): median ${ms(median(result.frames))}, longest ${ms(Math.max(...result.frames))}; without badges median ${ms(median(plain.frames))}, longest ${ms(Math.max(...plain.frames))}`,
  );
  console.log(
    `badge refreshes during the drag: ${result.refreshes.length}; the check and its badges median ${ms(median(result.checks))}, longest ${ms(Math.max(...result.checks))}; with the render that follows median ${ms(median(result.refreshes))}, longest ${ms(Math.max(...result.refreshes))} (target: under 50 ms); ${result.badges} badges at the end`,
  );
  console.log(
    `main-thread tasks over 50 ms (page painting included): ${long(result.longTasks)} with badges, ${long(plain.longTasks)} without`,
  );
} finally {
  // Reached when a drag fails as well, so no browser is left running.
  await close();
}
