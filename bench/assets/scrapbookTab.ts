// The Scrapbook tab with 500 pieces of art, in headless Chromium on a production build: the first
// paint of the tab, the time until the visible thumbnails show, and frame times while the list scrolls.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import puppeteer from "puppeteer-core";
import { build, preview } from "vite";
import { median, rank } from "../lib/stats.ts";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Used as Vite's public folder, so the page's request for ./assets/manifest.json is answered from
 * data/assets.
 */
const data = resolve(here, "../../data");
const browserPath = process.env.VELMORA_BROWSER ?? "/usr/bin/chromium";
/**
 * Chromium does not start with its sandbox as root, so the flag is added just for that case. Where
 * getuid does not exist, as on Windows, this is false.
 */
const asRoot = process.getuid?.() === 0;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const ITEMS = 500;

export async function benchScrapbookTab(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "scrapbook-tab-bench-"));
  // The delivered assets are served as the studio serves them, beside the page.
  const shared = {
    root: resolve(here, "page"),
    configFile: false as const,
    logLevel: "error" as const,
    publicDir: data,
  };
  // The output folder lies outside the Vite root, where Vite does not empty it unless told to.
  await build({ ...shared, plugins: [react()], build: { outDir, emptyOutDir: true, minify: true } });
  const server = await preview({ ...shared, build: { outDir }, preview: { host: "127.0.0.1", port: 0 } });
  const address = server.httpServer?.address();
  // address() can also be null or a string, so the port is read only from the object form.
  const port = typeof address === "object" && address ? address.port : 0;
  const browser = await puppeteer.launch({
    executablePath: browserPath,
    headless: true,
    args: ["--disable-gpu", "--no-first-run", ...(asRoot ? ["--no-sandbox"] : [])],
    defaultViewport: { width: 1400, height: 1000 },
  });
  try {
    const page = await browser.newPage();
    page.on("pageerror", (error) =>
      console.log("page error:", error instanceof Error ? error.message : error),
    );
    await page.goto(`http://127.0.0.1:${port}/index.html`);
    await page.waitForFunction("window.benchReady === true", { timeout: 120_000 });
    // The expression returns a promise, and evaluate waits for it and hands back the plain result.
    const setup = (await page.evaluate(`window.bench.setup(${ITEMS})`)) as { items: number };
    type Paint = {
      committedMs: number;
      paintMs: number;
      thumbnailsMs: number;
      tiles: number;
      thumbnails: number;
    };
    const paints: Paint[] = [];
    // All six mounts share one page. The first is the cold one; the other five can reuse code that
    // has already run and thumbnails the browser has already loaded.
    for (let n = 0; n < 6; n++) paints.push((await page.evaluate("window.bench.firstPaint(900)")) as Paint);
    const [cold, ...warm] = paints;
    console.log(
      `Scrapbook tab, ${setup.items} items (${cold.tiles} tiles): first paint cold ${ms(cold.paintMs)} (render ${ms(cold.committedMs)}), warm median ${ms(median(warm.map((p) => p.paintMs)))}; target ≤ 300 ms`,
    );
    console.log(
      `visible thumbnails shown: cold ${ms(cold.thumbnailsMs)}, warm median ${ms(median(warm.map((p) => p.thumbnailsMs)))}; ${cold.thumbnails} thumbnails loaded of ${cold.tiles} tiles`,
    );
    for (const [label, step] of [
      ["slow scroll (8 px/frame)", 8],
      ["fast scroll (60 px/frame)", 60],
    ] as const) {
      // Mounts the panel anew so both scrolls start at the top, with only the first visible
      // thumbnails requested.
      await page.evaluate("window.bench.firstPaint(900)");
      // Over 240 frames this asks for 1,920 px at 8 px a frame and 14,400 px at 60, with a jump to
      // the top whenever the end is reached.
      const run = (await page.evaluate(`window.bench.scroll(${step}, 240)`)) as {
        times: number[];
        thumbnails: number;
      };
      // 50 ms is about three frames at 60 Hz.
      const long = run.times.filter((t) => t > 50).length;
      console.log(
        `${label}: frame median ${ms(median(run.times))}, p95 ${ms(rank(run.times, 0.95))}, longest ${ms(Math.max(...run.times))}, ${long} frames over 50 ms; ${run.thumbnails} thumbnails loaded`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run; the asset benchmark imports it and calls the
// function itself.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await benchScrapbookTab();
