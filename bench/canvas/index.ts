// Drag frame rate: a framed photo dragged across an A4 spread holding 40
// design objects, in headless Chromium, one mouse move per animation frame
// (a 60 Hz mouse). Prints frame intervals and the scene library's render
// times; never fails on a number.

import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import puppeteer from "puppeteer-core";
import { createServer } from "vite";
import { rank } from "../lib/stats.ts";

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, "../..");
const chromium = process.env.VELMORA_BROWSER ?? "/usr/bin/chromium";
const STEPS = 240;

interface DragResult {
  intervals: number[];
  renders: number[];
  handlers: number[];
  moved: { x: number; y: number };
}
const RUNS = 3;

function stats(values: number[]) {
  const at = (q: number) => rank(values, q) ?? Number.NaN;
  const mean = values.reduce((sum, v) => sum + v, 0) / Math.max(1, values.length);
  return { count: values.length, mean, median: at(0.5), p95: at(0.95), max: at(1) };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

const server = await createServer({
  root,
  configFile: false,
  logLevel: "error",
  // Other work in the checkout must not reload the page mid-measurement.
  server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, watch: { ignored: ["**/*"] } },
  optimizeDeps: { entries: ["bench/canvas/page.html"], include: ["fabric"] },
});
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === "object" && address ? address.port : 0;

const browser = await puppeteer.launch({
  executablePath: chromium,
  headless: true,
  pipe: true,
  defaultViewport: { width: 1600, height: 1000, deviceScaleFactor: 1 },
  args: [
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    "--window-size=1600,1000",
    ...(process.env.BENCH_CHROMIUM_ARGS ?? "").split(" ").filter(Boolean),
  ],
});

try {
  const page = await browser.newPage();
  page.on("pageerror", (error) => console.log("page error:", error));
  // The development server may reload the page once while it prepares the scene library.
  interface SceneInfo {
    frame: { x: number; y: number };
    objects: number;
    zoom: number;
  }
  const openScene = async (): Promise<SceneInfo> => {
    for (let attempt = 0; ; attempt += 1) {
      try {
        await page.goto(`http://127.0.0.1:${port}/bench/canvas/page.html${process.env.BENCH_QUERY ?? ""}`, {
          waitUntil: "networkidle0",
        });
        await page.waitForFunction(
          () => (window as unknown as { benchReady?: unknown }).benchReady !== undefined,
        );
        return (await page.evaluate(
          () => (window as unknown as { benchReady: Promise<unknown> }).benchReady,
        )) as SceneInfo;
      } catch (error) {
        if (attempt === 2) throw error;
      }
    }
  };
  const scene = await openScene();
  // A picture of the scene, for looking at what was measured.
  if (process.env.BENCH_SCREENSHOT)
    await page.screenshot({ path: process.env.BENCH_SCREENSHOT as `${string}.png` });
  console.log(
    `scene: ${scene.objects} design objects, zoom ${scene.zoom.toFixed(3)}, ${STEPS} moves per drag, ${RUNS} drags`,
  );

  const nextFrame = () =>
    page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
  const report = (label: string, results: DragResult[]) => {
    const frames = stats(results.flatMap((r) => r.intervals));
    const renders = stats(results.flatMap((r) => r.renders));
    const handlers = stats(results.flatMap((r) => r.handlers));
    const moved = results.map((r) => `${r.moved.x.toFixed(0)},${r.moved.y.toFixed(0)}`).join(" / ");
    console.log(
      `${label}: ${(1000 / frames.mean).toFixed(1)} fps over ${frames.count} frames (target above 50); frame median ${ms(frames.median)}, p95 ${ms(frames.p95)}, max ${ms(frames.max)}`,
    );
    console.log(
      `  render mean ${ms(renders.mean)}, p95 ${ms(renders.p95)}, max ${ms(renders.max)} (${renders.count} renders); move handling mean ${ms(handlers.mean)}, p95 ${ms(handlers.p95)}; frame moved ${moved} units`,
    );
  };

  if (process.env.BENCH_PROFILE === "1") {
    const profile = await page.evaluate(() =>
      (window as unknown as { benchProfile: () => unknown }).benchProfile(),
    );
    console.log("full render without each kind (ms):", JSON.stringify(profile));
  }

  const dragInPage = async (): Promise<DragResult[]> => {
    const results: DragResult[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const direction = run % 2 === 0 ? 1 : -1;
      results.push(
        (await page.evaluate(
          (steps, dir) =>
            (
              window as unknown as { benchDragInPage: (s: number, d: number) => Promise<unknown> }
            ).benchDragInPage(steps, dir),
          STEPS,
          direction,
        )) as DragResult,
      );
    }
    return results;
  };
  const setLayers = (on: boolean) =>
    page.evaluate(
      (value) => (window as unknown as { benchSetLayers: (v: boolean) => void }).benchSetLayers(value),
      on,
    );
  const layerBuilds = () =>
    page.evaluate(() => (window as unknown as { benchLayerBuilds: () => number }).benchLayerBuilds());

  // 1. Moves driven from inside the page, one per animation frame: the studio's own cost per frame,
  // first as the studio renders (still objects kept as pictures during the drag), then with plain full renders.
  const buildsBefore = await layerBuilds();
  report("drag, moves from the page", await dragInPage());
  console.log(`  still-object pictures built: ${(await layerBuilds()) - buildsBefore} in ${RUNS} drags`);
  await setLayers(false);
  report("same drag, full render every frame (for comparison)", await dragInPage());
  await setLayers(true);

  // 2. Real input through the browser's pipeline from the test driver; each move waits for a frame,
  // so the driver's round trips show up in the intervals too.
  const driven: DragResult[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = (await page.evaluate(() =>
      (window as unknown as { benchFramePosition: () => { x: number; y: number } }).benchFramePosition(),
    )) as { x: number; y: number };
    // Towards the middle of the window, so the frame stays on the spread.
    const direction = start.x > 800 ? -1 : 1;
    let { x, y } = start;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.evaluate(() => (window as unknown as { benchStart: () => void }).benchStart());
    for (let i = 0; i < STEPS; i += 1) {
      x += 2 * direction;
      y += (i % 2) * direction;
      await page.mouse.move(x, y);
      await nextFrame();
    }
    driven.push(
      (await page.evaluate(() =>
        (window as unknown as { benchStop: () => unknown }).benchStop(),
      )) as DragResult,
    );
    await page.mouse.up();
  }
  report("drag, mouse input from the driver", driven);
} finally {
  await browser.close();
  await server.close();
}
