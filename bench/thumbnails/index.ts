// Thumbnail regeneration: the Designer draws again the thumbnails of a 50-spread photobook (each
// spread a background, two framed 2400 × 1600 photos, a text box and a shape) with the off-screen
// painter, one spread per animation frame, in headless Chromium. Prints the total time and the
// main thread's long tasks (the target: none of 100 ms or more); never fails on a number.

import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { openBenchPage } from "../lib/benchPage.ts";

const here = dirname(fileURLToPath(import.meta.url));
const RUNS = 3;

interface RunResult {
  outcome: string;
  totalMs: number;
  longTasks: number[];
  jpegs: number;
}

const { page, close } = await openBenchPage(resolve(here, "page"));
// A spread the painter could not draw is logged in the page; show it with the figures.
const failures = new Set<string>();
page.on("console", (message) => {
  if (message.type() === "error" || message.type() === "warn") failures.add(message.text().slice(0, 300));
});
try {
  const book = (await page.evaluate("window.bench.setup()")) as {
    spreads: number;
    photos: number;
    photoSize: string;
    ownRunMs: number;
  };
  console.log(`book: ${book.spreads} spreads, ${book.photos} distinct photos of ${book.photoSize} pixels`);
  console.log(
    `the Designer's own run after its first page: every thumbnail drawn ${(book.ownRunMs / 1000).toFixed(2)} s after the Designer was made`,
  );
  for (let run = 1; run <= RUNS; run++) {
    const result = (await page.evaluate("window.bench.regenerate()")) as RunResult;
    const longest = result.longTasks.length > 0 ? Math.max(...result.longTasks) : 0;
    const over100 = result.longTasks.filter((ms) => ms >= 100).length;
    console.log(
      `run ${run}: ${result.outcome}, total ${(result.totalMs / 1000).toFixed(2)} s (${(result.totalMs / book.spreads).toFixed(0)} ms per spread), ${result.jpegs} thumbnails; main-thread tasks over 50 ms: ${result.longTasks.length}, longest ${longest.toFixed(0)} ms, ${over100} of 100 ms or more (target 0)`,
    );
  }
  for (const failure of failures) console.log(`page reported: ${failure}`);
} finally {
  await close();
}
