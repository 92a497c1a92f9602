// Print PDFs of a photobook in headless Chromium: a 40-page A4 book of framed 24-megapixel photos,
// both documents' render time against a baseline in the same page and run (decode, draw at print
// size, encode natively), the writer's own PNG path against handing it compressed pixels, the
// browser's peak memory, and a 200-page book with a full-bleed photo on every page.

import { readdirSync, readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { openBenchPage } from "../lib/benchPage.ts";

const here = dirname(fileURLToPath(import.meta.url));
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** Resident memory of a process and all its descendants, in bytes. */
function treeRss(root: number): number {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const list = children.get(parent) ?? [];
      list.push(Number(entry));
      children.set(parent, list);
    } catch {}
  }
  let total = 0;
  const walk = (pid: number) => {
    try {
      const status = readFileSync(`/proc/${pid}/status`, "utf8");
      total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    } catch {}
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(root);
  return total;
}

async function withPeak<T>(
  root: number,
  run: () => Promise<T>,
): Promise<{ value: T; before: number; peak: number }> {
  const before = treeRss(root);
  let peak = before;
  const timer = setInterval(() => {
    peak = Math.max(peak, treeRss(root));
  }, 200);
  try {
    const value = await run();
    return { value, before, peak: Math.max(peak, treeRss(root)) };
  } finally {
    clearInterval(timer);
  }
}

const { page, close, browserPid } = await openBenchPage(resolve(here, "page"));
try {
  // PRINT_BENCH_SCALE_PAGES=n runs the scale case alone, at n pages.
  if (!process.env.PRINT_BENCH_SCALE_PAGES) await bookFigures();
  await scaleFigures(Number(process.env.PRINT_BENCH_SCALE_PAGES ?? 200));
} finally {
  await close();
}

async function bookFigures(): Promise<void> {
  const book = (await page.evaluate("window.bench.setupBook()")) as {
    photos: number;
    megabytes: number;
    ms: number;
  };
  console.log(
    `book: cover + 20 spreads (40 pages), 61 frames, ${book.photos} distinct 6000 × 4000 JPEGs (${book.megabytes.toFixed(0)} MB as data addresses), made in ${s(book.ms)}`,
  );
  for (const round of [1, 2]) {
    const base = (await page.evaluate("window.bench.baseline()")) as number;
    // The writer's own PNG path is measured once: it is the slow one.
    for (const encoding of round === 1 ? (["flate", "png"] as const) : (["flate"] as const)) {
      const { value, before, peak } = await withPeak(
        browserPid,
        () =>
          page.evaluate(`window.bench.renderBook("${encoding}")`) as Promise<{
            coverMs: number;
            interiorMs: number;
            coverBytes: number;
            interiorBytes: number;
          }>,
      );
      const total = value.coverMs + value.interiorMs;
      console.log(
        `round ${round}, ${encoding === "flate" ? "compressed pixels + soft mask" : "writer's PNG path"}: cover ${s(value.coverMs)} (${mb(value.coverBytes)}), interior ${s(value.interiorMs)} (${mb(value.interiorBytes)}); total ${s(total)} against baseline ${s(base)} = ${(total / base).toFixed(2)}× (target ≤ 1.5×); browser memory ${mb(before)} before, peak ${mb(peak)} (+${mb(peak - before)}; target ≤ PDF size + 1.5 GB)`,
      );
    }
  }
}

async function scaleFigures(pages: number): Promise<void> {
  await page.evaluate(`window.bench.setupScale(${pages})`);
  const measured = await withPeak(
    browserPid,
    () =>
      page.evaluate("window.bench.renderScale()") as Promise<{
        ok: boolean;
        ms: number;
        bytes: number;
        message: string;
      }>,
  ).catch((error: unknown) => (error instanceof Error ? error : new Error(String(error))));
  if (measured instanceof Error) {
    console.log(`scale: ${pages} pages: the page failed: ${measured.message}`);
    return;
  }
  const { value, before, peak } = measured;
  console.log(
    `scale: ${pages} pages, a full-bleed 24 MP photo on each: ${value.ok ? `rendered in ${s(value.ms)}, ${mb(value.bytes)}` : `refused after ${s(value.ms)}: "${value.message}"`}; browser memory ${mb(before)} before, peak ${mb(peak)}`,
  );
}
