// Designer benchmarks in headless Chromium over the DevTools protocol:
// how much page heap 40 undo steps add to a book with 300 MB of embedded
// photos, and how long a switch to a spread with eight framed 12-megapixel
// photos takes against decoding the same photos in parallel.

import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { openBenchPage } from "../lib/benchPage.ts";
import { median } from "../lib/stats.ts";

const here = dirname(fileURLToPath(import.meta.url));
const PHOTO_MEGABYTES = 300;
const UNDO_STEPS = 40;
const SWITCH_RUNS = 7;

/**
 * Decimal megabytes, the same unit setupHistory uses to decide when it has enough photos. Data URL
 * text is ASCII, so its character count can be passed in as bytes.
 */
const mb = (bytes: number): string => `${(bytes / 1_000_000).toFixed(1)} MB`;

const { page, close } = await openBenchPage(resolve(here, "page"));

try {
  const session = await page.createCDPSession();

  // Garbage is collected before the reading, so leftovers from building the book or from earlier
  // steps don't count as growth.
  const heap = async (): Promise<number> => {
    for (let i = 0; i < 3; i++) await session.send("HeapProfiler.collectGarbage");
    const usage = (await session.send("Runtime.getHeapUsage")) as { usedSize: number };
    return usage.usedSize;
  };

  // ---- history memory ----
  const setup = (await page.evaluate(`window.bench.setupHistory(${PHOTO_MEGABYTES})`)) as {
    photos: number;
    characters: number;
  };
  // By now setupHistory has emptied its own list of photo texts, so this baseline holds the opened
  // book and not a second set of photos.
  const before = await heap();
  await page.evaluate(`window.bench.historySteps(${UNDO_STEPS})`);
  const after = await heap();
  // The copies come on top of the undo steps, so their cost is withJson minus after, not minus
  // before.
  await page.evaluate("window.bench.holdJsonCopies(2)");
  const withJson = await heap();
  // With 300,000,000 characters of photos, a growth of 6,000,000 bytes prints as 2.00 %.
  const growth = after - before;
  console.log(`history: ${setup.photos} photos, ${mb(setup.characters)} of data URL text in the book`);
  console.log(`history: heap before ${mb(before)}, after ${UNDO_STEPS} undo steps ${mb(after)}`);
  console.log(
    `history: growth ${mb(growth)} = ${((growth / setup.characters) * 100).toFixed(2)} % of the photo data (target < 10 %)`,
  );
  console.log(`history: for comparison, 2 JSON round-trip copies add ${mb(withJson - after)}`);
  await page.evaluate("window.bench.releaseAll()");

  // ---- spread switch ----
  const switchSetup = (await page.evaluate("window.bench.setupSwitch()")) as { averageBytes: number };
  const loaded: number[] = [];
  const painted: number[] = [];
  const decoded: number[] = [];
  // The run number goes into a comment segment in each JPEG, so every run gets files the browser
  // has not decoded yet. Switch and decode alternate, so slow drift in the machine touches both.
  for (let i = 0; i < SWITCH_RUNS; i++) {
    const run = (await page.evaluate(`window.bench.switchToFramedSpread(${i})`)) as {
      loaded: number;
      painted: number;
    };
    loaded.push(run.loaded);
    painted.push(run.painted);
    decoded.push((await page.evaluate(`window.bench.decodeInParallel(${i})`)) as number);
  }
  // Painted times include loading. Medians of 600 ms and 400 ms give 1.50.
  const ratio = median(painted) / median(decoded);
  console.log(`switch: eight 4000 × 3000 JPEGs of ${mb(switchSetup.averageBytes)} on average`);
  console.log(
    `switch: page loaded, median ${median(loaded).toFixed(0)} ms (${loaded.map((t) => t.toFixed(0)).join(", ")})`,
  );
  console.log(
    `switch: page ready and painted, median ${median(painted).toFixed(0)} ms (${painted.map((t) => t.toFixed(0)).join(", ")})`,
  );
  console.log(
    `switch: parallel decode, median ${median(decoded).toFixed(0)} ms (${decoded.map((t) => t.toFixed(0)).join(", ")})`,
  );
  console.log(`switch: ready / decode = ${ratio.toFixed(2)} (target ≤ 2)`);
} finally {
  // Runs even when a measurement throws, so the page is not left open.
  await close();
}
