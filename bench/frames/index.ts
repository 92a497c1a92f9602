// Frames with 12-megapixel photos in headless Chromium: how long placing a
// photo in a frame takes, and the time of one drag step (frame behaviour and
// a full render) on a page of 8 framed photos and 32 shapes, plain and with a
// mask being scaled. These figures decide whether photos need screen-sized
// display copies.

import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import puppeteer from "puppeteer-core";
import { createServer } from "vite";

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, "../..");
const browserPath = process.env.VELMORA_BROWSER ?? "/usr/bin/chromium";
const asRoot = process.getuid?.() === 0;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const p95 = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
};
const ms = (value: number): string => `${value.toFixed(1)} ms`;

const server = await createServer({
  root: resolve(here, "page"),
  configFile: false,
  logLevel: "error",
  server: { host: "127.0.0.1", port: 0, fs: { allow: [root] } },
  optimizeDeps: { include: ["fabric"] },
});
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === "object" && address ? address.port : 0;

const browser = await puppeteer.launch({
  executablePath: browserPath,
  headless: true,
  args: ["--disable-gpu", "--no-first-run", ...(asRoot ? ["--no-sandbox"] : [])],
  protocolTimeout: 600_000,
});

try {
  const page = await browser.newPage();
  page.on("pageerror", (error) => console.log("page error:", error instanceof Error ? error.message : error));
  await page.goto(`http://127.0.0.1:${port}/index.html`);
  await page.waitForFunction("window.benchReady === true", { timeout: 120_000 });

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
  await browser.close();
  await server.close();
}
