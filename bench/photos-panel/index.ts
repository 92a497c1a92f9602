// The Photos tab with 1,000 photos in the project, in headless Chromium: the
// panel's first paint after the project opened, the time to the previews of
// the visible tiles, and scrolling (frame times while the list moves, and how
// many previews are made and when). With PHOTOS_PANEL_SHOTS set to a folder,
// it also saves pictures of the panel with each tab there.

import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import puppeteer from "puppeteer-core";
import { build, preview } from "vite";
import { median, rank } from "../lib/stats.ts";

const here = dirname(fileURLToPath(import.meta.url));
const browserPath = process.env.VELMORA_BROWSER ?? "/usr/bin/chromium";
/**
 * Chromium won't start its sandbox as root, so the launch below adds a flag in that case. Where
 * getuid doesn't exist, as on Windows, this is false.
 */
const asRoot = process.getuid?.() === 0;
const shots = process.env.PHOTOS_PANEL_SHOTS;

const p95 = (values: number[]) => rank(values, 0.95);
const ms = (value: number) => `${value.toFixed(1)} ms`;

// Measured as the studio ships: a production build (React's development build is several times slower).
const outDir = mkdtempSync(join(tmpdir(), "photos-panel-bench-"));
// With configFile off, no Vite config is picked up, so the React plugin has to be named here. The
// output goes to a fresh temporary folder outside the page's root, and Vite empties such a folder
// only when told to.
await build({
  root: resolve(here, "page"),
  configFile: false,
  logLevel: "error",
  plugins: [react()],
  build: { outDir, emptyOutDir: true, minify: true },
});
/**
 * Port 0 lets the system choose a free port, so runs can't collide on a fixed one; the chosen
 * number is read back from the server's address below.
 */
const server = await preview({
  root: resolve(here, "page"),
  configFile: false,
  logLevel: "error",
  build: { outDir },
  preview: { host: "127.0.0.1", port: 0 },
});
const address = server.httpServer?.address();
const port = typeof address === "object" && address ? address.port : 0;

/**
 * A single evaluate call can last long, as when setup paints and encodes its photos, hence the
 * protocol timeout of ten minutes.
 */
const browser = await puppeteer.launch({
  executablePath: browserPath,
  headless: true,
  args: ["--disable-gpu", "--no-first-run", ...(asRoot ? ["--no-sandbox"] : [])],
  protocolTimeout: 600_000,
  defaultViewport: { width: 1400, height: 1000 },
});

type Paint = { committedMs: number; paintMs: number; previewsMs: number; tiles: number; previews: number };
type Scroll = {
  times: number[];
  scrolledTo: number;
  scrollHeight: number;
  started: number;
  madeAfterStop: number;
  mostWaiting: number;
  settleMs: number;
  previewsShown: number;
};

try {
  const page = await browser.newPage();
  page.on("pageerror", (error) => console.log("page error:", error instanceof Error ? error.message : error));
  page.on("console", (message) => {
    // Console errors that mention 404 are left out of the output; the other errors are printed.
    if (message.type() === "error" && !message.text().includes("404"))
      console.log("page console:", message.text());
  });
  await page.goto(`http://127.0.0.1:${port}/index.html`);
  // The page's script is a module that sets this flag at its end, so window.bench exists once the
  // wait is over.
  await page.waitForFunction("window.benchReady === true", { timeout: 120_000 });

  // 1,000 entries share 40 distinct photos, each used 25 times.
  const setup = (await page.evaluate("window.bench.setup(1000, 40)")) as {
    openMs: number;
    photoBytes: number;
    distinct: number;
    count: number;
  };
  console.log(
    `project: ${setup.count} photos (${setup.distinct} distinct 2400 × 1800 JPEGs of ${(setup.photoBytes / 1e6).toFixed(2)} MB), library taken in ${ms(setup.openMs)}`,
  );

  const paints: Paint[] = [];
  // Six mounts in one page: the first is the cold figure, and the other five give the warm
  // medians. They must run one after another, since each mount takes down the one before.
  for (let n = 0; n < 6; n++) paints.push((await page.evaluate("window.bench.firstPaint(900)")) as Paint);
  const [cold, ...warm] = paints;
  console.log(
    `first paint of the panel (900 px high, ${cold.tiles} tiles): cold ${ms(cold.paintMs)} (render ${ms(cold.committedMs)}), warm median ${ms(median(warm.map((p) => p.paintMs)))} (render ${ms(median(warm.map((p) => p.committedMs)))}); target ≤ 300 ms`,
  );
  console.log(
    `visible previews ready: cold ${ms(cold.previewsMs)}, warm median ${ms(median(warm.map((p) => p.previewsMs)))}; ${cold.previews} previews made of ${cold.tiles} tiles`,
  );

  for (const maker of ["worker", "page"] as const) {
    const times = (await page.evaluate(`window.bench.previewTime(12, ${JSON.stringify(maker)})`)) as number[];
    const where = maker === "worker" ? "in the worker" : "on the page's thread";
    console.log(
      `one preview of a 2400 × 1800 photo (${where}): median ${ms(median(times))}, p95 ${ms(p95(times))}`,
    );
  }

  // Steps times frames give the longest way the list can move: 8 × 240 = 1,920 px and 60 × 240 =
  // 14,400 px. The browser stops it at the end of the list, so the distance really moved is
  // printed too. The last row has no previews and shows what the list costs by itself.
  for (const [label, step, frames, maker] of [
    ["slow scroll (8 px/frame)", 8, 240, "worker"],
    ["fast scroll (60 px/frame)", 60, 240, "worker"],
    ["fast scroll, previews on the page's thread", 60, 240, "page"],
    ["fast scroll without previews", 60, 240, "off"],
  ] as const) {
    // A new mount for each run gives a list at its top and a queue of its own, so one run's
    // previews don't count in the next.
    await page.evaluate(`window.bench.firstPaint(900, ${JSON.stringify(maker)})`);
    const run = (await page.evaluate(`window.bench.scroll(${step}, ${frames})`)) as Scroll;
    // 50 ms is about three frames at 60 Hz.
    const long = run.times.filter((t) => t > 50).length;
    console.log(
      `${label}: frame median ${ms(median(run.times))}, p95 ${ms(p95(run.times))}, ${long} frames over 50 ms; moved ${run.scrolledTo.toFixed(0)} of ${run.scrollHeight} px; previews started ${run.started}, at most ${run.mostWaiting} waiting; queue idle ${ms(run.settleMs)} after stopping; ${run.previewsShown} previews on screen`,
    );
  }

  if (shots) {
    mkdirSync(shots, { recursive: true });
    for (const tab of ["photos", "menu", "shapes", "collapsed", "banners"] as const) {
      await page.evaluate(`window.bench.showcase(${JSON.stringify(tab)})`);
      // The panel's column is the one direct child of the stage, so the picture is cut to it and
      // not to the whole viewport.
      const stage = await page.$("#stage > div");
      await stage?.screenshot({ path: join(shots, `panel-${tab}.png`) });
    }
    console.log(`pictures of the panel saved in ${shots}`);
  }
} finally {
  // Runs after a failed measurement too. The server is closed before the folder it serves from is
  // removed.
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
