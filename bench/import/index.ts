// Photo import: 100 photos of about 4 MB with EXIF capture dates, imported as
// the photo panel imports them (data URL, EXIF date, entry; eight at a time)
// against only reading the same files as data URLs in the same batches, in
// headless Chromium with the files chosen through a real file input. Prints
// medians and their ratio (target at most 1.5); never fails on a number.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import jpeg from "jpeg-js";
import puppeteer from "puppeteer-core";
import { createServer } from "vite";
import { jpegWithExif } from "../../designer/surface/photoImportFixtures.ts";
import { median } from "../lib/stats.ts";

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, "../..");
const chromium = process.env.VELMORA_BROWSER ?? "/usr/bin/chromium";
const PHOTOS = 100;
const ROUNDS = 5;
// Noise compresses poorly: 1760 × 1320 at quality 88 comes to about 4 MB.
const WIDTH = 1760;
const HEIGHT = 1320;

interface ImportRun {
  mode: "import" | "read";
  ms: number;
  files: number;
  bytes: number;
  exifDates: number;
}

function noiseJpeg(): Uint8Array {
  const data = Buffer.alloc(WIDTH * HEIGHT * 4);
  let seed = 20230514;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    data[i] = (seed >>> 16) & 0xff;
  }
  return new Uint8Array(jpeg.encode({ data, width: WIDTH, height: HEIGHT }, 88).data);
}

const folder = mkdtempSync(join(tmpdir(), "folvio-import-bench-"));
const base = noiseJpeg();
const paths: string[] = [];
let totalBytes = 0;
for (let i = 0; i < PHOTOS; i++) {
  const day = String((i % 28) + 1).padStart(2, "0");
  const bytes = jpegWithExif(
    {
      DateTimeOriginal: `2023:05:${day} 12:${String(i % 60).padStart(2, "0")}:00`,
      CreateDate: "2023:05:01 00:00:00",
    },
    base,
  );
  const path = join(folder, `photo-${String(i).padStart(3, "0")}.jpg`);
  writeFileSync(path, bytes);
  paths.push(path);
  totalBytes += bytes.length;
}
console.log(
  `${PHOTOS} photos, ${(totalBytes / PHOTOS / 1e6).toFixed(2)} MB each on average, ${ROUNDS} rounds of each mode`,
);

const server = await createServer({
  root,
  configFile: false,
  logLevel: "error",
  server: { host: "127.0.0.1", port: 0, strictPort: false },
  optimizeDeps: { entries: ["bench/import/page.html"], include: ["exifr"] },
});
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === "object" && address ? address.port : 0;

const browser = await puppeteer.launch({
  executablePath: chromium,
  headless: true,
  pipe: true,
  args: [...(process.getuid?.() === 0 ? ["--no-sandbox"] : []), "--js-flags=--expose-gc"],
});

try {
  const page = await browser.newPage();
  page.on("pageerror", (error) => console.log("page error:", error));
  let ready = false;
  // The development server may reload the page once while it prepares the EXIF reader.
  for (let attempt = 0; attempt < 3 && !ready; attempt += 1) {
    try {
      await page.goto(`http://127.0.0.1:${port}/bench/import/page.html`, { waitUntil: "networkidle0" });
      await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, {
        timeout: 20_000,
      });
      ready = true;
    } catch (error) {
      if (attempt === 2) throw error;
    }
  }
  const input = await page.$("#photos");
  if (!input) throw new Error("The benchmark page has no file input");
  await (input as unknown as { uploadFile: (...files: string[]) => Promise<void> }).uploadFile(...paths);

  const runOnce = async (mode: ImportRun["mode"]) => {
    await page.evaluate(() => (globalThis as unknown as { gc?: () => void }).gc?.());
    return (await page.evaluate(
      (m) => (window as unknown as { benchImport: (mode: string) => Promise<unknown> }).benchImport(m),
      mode,
    )) as ImportRun;
  };

  // One warm-up of each, then interleaved rounds so that caches and clocks treat both alike.
  await runOnce("read");
  await runOnce("import");
  const reads: ImportRun[] = [];
  const imports: ImportRun[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    reads.push(await runOnce("read"));
    imports.push(await runOnce("import"));
  }
  const read = median(reads.map((r) => r.ms));
  const imported = median(imports.map((r) => r.ms));
  const dates = imports.map((r) => r.exifDates);
  console.log(
    `read as data URLs only: median ${read.toFixed(0)} ms (${(read / PHOTOS).toFixed(1)} ms per photo)`,
  );
  console.log(
    `import with EXIF dates:  median ${imported.toFixed(0)} ms (${(imported / PHOTOS).toFixed(1)} ms per photo), ${Math.min(...dates)} of ${PHOTOS} dated from EXIF`,
  );
  console.log(`ratio import / read: ${(imported / read).toFixed(2)} (target at most 1.5)`);
  console.log(`rounds, read:   ${reads.map((r) => r.ms.toFixed(0)).join(" ")} ms`);
  console.log(`rounds, import: ${imports.map((r) => r.ms.toFixed(0)).join(" ")} ms`);
} finally {
  await browser.close();
  await server.close();
  rmSync(folder, { recursive: true, force: true });
}
