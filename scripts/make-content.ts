// Makes the content delivered with the program: the backgrounds, masks and
// scrapbook art with their thumbnails and manifest (data/assets/), the page
// layouts (data/layouts/layouts.json), and the pictures of the built-in
// catalogue's categories and products (written into data/default-catalog.json).
// Everything is drawn here, from seeds: vector art as SVG text, raster
// pictures on the canvas of the system's Chromium.
//
//   npm run content                      writes the files
//   npm run content -- --sheets <dir>    also writes contact sheets of every picture

import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { stripTypeScriptTypes } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import {
  BACKGROUND_HEIGHT,
  BACKGROUND_WIDTH,
  CATALOGUE_PICTURES,
  MASK_SIZE,
  PAGE_LAYOUTS,
  PLANNED_ASSETS,
  type PlannedAsset,
  pathsOf,
} from "./content/contentPlan.ts";
import type { BackgroundSpec, MaskSpec, MockupSpec, ScrapSpec } from "./content/painter.ts";
import { drawArt, PALETTES } from "./content/scrapbookArt.ts";
import { stageFolder } from "./content/stagedFolder.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const DATA = join(ROOT, "data");
/**
 * Goes into manifest.json as the version of the asset set. The layouts file carries a separate
 * fixed version of 1.
 */
export const CONTENT_VERSION = "2026.12.1";
const BACKGROUND_QUALITY = 0.88;
/**
 * With the height below, the largest box a thumbnail may take; both are passed to
 * painter.thumbnail as maxima.
 */
const THUMBNAIL_WIDTH = 480;
const THUMBNAIL_HEIGHT = 360;

/**
 * Types only, with no value in Node. The object exists in the browser page once main has injected
 * painter.ts, so it can be used only inside page.evaluate callbacks. The compiler does not compare
 * this declaration with painter.ts, so a changed signature there must be repeated here.
 */
declare const painter: {
  background(spec: BackgroundSpec, width: number, height: number, quality: number): string;
  mask(spec: MaskSpec, size: number): string;
  scrap(spec: ScrapSpec, width: number, height: number): string;
  mockup(spec: MockupSpec, width: number, height: number, quality: number): string;
  thumbnail(
    url: string,
    maxWidth: number,
    maxHeight: number,
    type: string,
    ground: string | null,
  ): Promise<{ data: string; width: number; height: number }>;
  contactSheet(items: { url: string; label: string }[], columns: number, cell: number): Promise<string>;
};

/**
 * The first path that exists wins, with VELMORA_BROWSER ahead of the system ones. If that variable
 * names a file that does not exist, the search moves on to the next path instead of stopping.
 */
function findBrowser(): string {
  const found = [
    process.env.VELMORA_BROWSER,
    "/usr/bin/chromium",
    "/usr/bin/chromium-browser",
    "/usr/bin/google-chrome",
  ]
    .filter((path): path is string => Boolean(path))
    .find((path) => existsSync(path));
  if (!found) throw new Error("No Chromium-family browser found; set VELMORA_BROWSER.");
  return found;
}

/** Writes through a staged file, so an interrupted run never leaves half a picture. */
function writeStaged(path: string, bytes: Uint8Array | string) {
  mkdirSync(dirname(path), { recursive: true });
  // Lies in the target's own folder, so the rename stays on one file system and swaps the file in
  // one step.
  const staged = `${path}.partial`;
  writeFileSync(staged, bytes);
  renameSync(staged, path);
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, "base64"));
const dataUrl = (mime: string, bytes: Uint8Array) =>
  `data:${mime};base64,${Buffer.from(bytes).toString("base64")}`;

/**
 * The callbacks run in the browser and cannot see this module's constants, so sizes and quality
 * travel as arguments. Pictures come back as base64 text because the result has to be
 * serialisable. The art case at the end needs no browser.
 */
async function drawAsset(page: Page, asset: PlannedAsset): Promise<{ bytes: Uint8Array; mime: string }> {
  const drawing = asset.drawing;
  if ("background" in drawing) {
    const data = await page.evaluate(([spec, w, h, q]) => painter.background(spec, w, h, q), [
      drawing.background,
      BACKGROUND_WIDTH,
      BACKGROUND_HEIGHT,
      BACKGROUND_QUALITY,
    ] as const);
    return { bytes: fromBase64(data), mime: "image/jpeg" };
  }
  if ("mask" in drawing) {
    const data = await page.evaluate(([spec, size]) => painter.mask(spec, size), [
      drawing.mask,
      MASK_SIZE,
    ] as const);
    return { bytes: fromBase64(data), mime: "image/png" };
  }
  if ("scrap" in drawing) {
    const data = await page.evaluate(([spec, w, h]) => painter.scrap(spec, w, h), [
      drawing.scrap,
      drawing.width,
      drawing.height,
    ] as const);
    return { bytes: fromBase64(data), mime: "image/png" };
  }
  // The last three characters of the id are the seed, so an id ending in "042" draws with 42 on
  // every run. The id must end in digits, and renumbering an asset changes its picture.
  const seed = Number.parseInt(asset.id.slice(-3), 10);
  return {
    bytes: new TextEncoder().encode(drawArt(drawing.art, PALETTES[drawing.palette], seed, asset.name)),
    mime: "image/svg+xml",
  };
}

export interface ManifestRecord {
  id: string;
  type: string;
  name: string;
  file: string;
  thumbnail: string;
  tags: string[];
  folder: string;
  /**
   * Taken over the full picture's bytes, not over the thumbnail's.
   */
  sha256: string;
  width: number;
  height: number;
  enabled: true;
  compatibility: { productIds: string[] };
}

async function main() {
  // indexOf gives -1 when the flag is absent, so no sheets are made. The same holds when no folder
  // follows the flag, since the value is then undefined.
  const sheetsAt = process.argv.indexOf("--sheets");
  const sheetFolder = sheetsAt > 0 ? process.argv[sheetsAt + 1] : null;
  // Chromium refuses to start as root with its sandbox on, so the switch is added for user id 0
  // only. getuid does not exist on Windows, hence the optional call.
  const browser = await chromium.launch({
    executablePath: findBrowser(),
    args: ["--disable-gpu", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  try {
    const page = await browser.newPage();
    const source = readFileSync(join(ROOT, "scripts", "content", "painter.ts"), "utf8");
    // Without its types and its leading "export" keywords the module is a plain script, so its
    // top-level names become reachable from later evaluate calls. This has to come before anything
    // is drawn.
    await page.addScriptTag({ content: stripTypeScriptTypes(source).replace(/^export /gm, "") });

    // Drawn into a staged folder that replaces the delivered one only when complete: renamed or
    // dropped pictures do not linger, and a failed run leaves the previous content in place.
    const staged = stageFolder(join(DATA, "assets"));
    try {
      await drawAssets(page, staged.path, sheetFolder);
      staged.commit();
    } finally {
      // Runs after a successful commit as well as after a failure, so discard must cope with a
      // folder that has already been put in place.
      staged.discard();
    }
    // Starts once the assets are committed, so an error from here on leaves the new assets in
    // place.
    await drawCataloguePictures(page, sheetFolder);
  } finally {
    await browser.close();
  }
}

/** Where a planned path ("assets/…") goes inside the staged asset folder. */
const stagedPath = (folder: string, path: string) => join(folder, path.replace(/^assets\//, ""));

/**
 * Filled by drawAssets as it goes and read at its end. The keys are the asset types, so a new type
 * needs a list here or the push fails.
 */
const sheetItems: Record<string, { url: string; label: string }[]> = {
  background: [],
  mask: [],
  scrapbook: [],
};

async function drawAssets(page: Page, folder: string, sheetFolder: string | null) {
  const records: ManifestRecord[] = [];
  for (const asset of PLANNED_ASSETS) {
    const { bytes, mime } = await drawAsset(page, asset);
    const paths = pathsOf(asset);
    writeStaged(stagedPath(folder, paths.file), bytes);
    // JPEG has no transparency, so only backgrounds use it; masks and scrapbook art stay PNG.
    const thumbnailType = asset.type === "background" ? "image/jpeg" : "image/png";
    const preview = await page.evaluate(
      ([url, w, h, type, ground]) => painter.thumbnail(url, w, h, type, ground),
      [
        dataUrl(mime, bytes),
        THUMBNAIL_WIDTH,
        THUMBNAIL_HEIGHT,
        thumbnailType,
        asset.type === "mask" ? "#ffffff" : null,
      ] as const,
    );
    const previewBytes = fromBase64(preview.data);
    writeStaged(stagedPath(folder, paths.thumbnail), previewBytes);
    records.push({
      id: asset.id,
      type: asset.type,
      name: asset.name,
      file: `/${paths.file}`,
      thumbnail: `/${paths.thumbnail}`,
      tags: asset.tags,
      folder: asset.folder,
      sha256: sha256(bytes),
      width: preview.width,
      height: preview.height,
      enabled: true,
      compatibility: { productIds: [] },
    });
    sheetItems[asset.type].push({
      url: dataUrl(thumbnailType, previewBytes),
      label: `${asset.id.slice(-6)} ${asset.name}`,
    });
    process.stdout.write(`${asset.id} ${paths.file} ${bytes.length} bytes\n`);
  }
  // Written inside the staged folder, so the manifest and the pictures it lists are put in place
  // together.
  const manifestPath = join(folder, "manifest.json");
  writeStaged(manifestPath, `${JSON.stringify({ version: CONTENT_VERSION, assets: records }, null, 2)}\n`);
  formatJson(manifestPath);
  // Sheets go straight to the caller's folder, but before the commit: an error here also keeps the
  // old assets.
  if (sheetFolder)
    await writeSheets(page, sheetFolder, [
      ["backgrounds", sheetItems.background, 3],
      ["masks", sheetItems.mask, 5],
      ["scrapbook", sheetItems.scrapbook, 10],
    ]);
}

/**
 * execFileSync throws when Biome ends with an error, which stops the run; its output is discarded.
 */
function formatJson(...paths: string[]) {
  execFileSync(join(ROOT, "node_modules", ".bin", "biome"), ["format", "--write", ...paths], {
    stdio: "ignore",
  });
}

async function writeSheets(
  page: Page,
  sheetFolder: string,
  sheets: [string, { url: string; label: string }[], number][],
) {
  mkdirSync(sheetFolder, { recursive: true });
  for (const [name, items, columns] of sheets) {
    const sheet = await page.evaluate(([list, c]) => painter.contactSheet(list, c, 220), [
      items,
      columns,
    ] as const);
    writeFileSync(join(sheetFolder, `${name}.png`), fromBase64(sheet));
  }
}

async function drawCataloguePictures(page: Page, sheetFolder: string | null) {
  const layoutsPath = join(DATA, "layouts", "layouts.json");
  writeStaged(layoutsPath, `${JSON.stringify({ version: 1, layouts: PAGE_LAYOUTS }, null, 2)}\n`);

  const catalogPath = join(DATA, "default-catalog.json");
  // The whole catalogue is read and written back with only the thumbnails of planned entries
  // replaced, so other fields keep their values.
  const catalog = JSON.parse(readFileSync(catalogPath, "utf8"));
  const catalogueSheet: { url: string; label: string }[] = [];
  for (const picture of CATALOGUE_PICTURES) {
    const entry = catalog[picture.target].find((item: { id: string }) => item.id === picture.id);
    // Thrown before the catalogue is written, so a planned picture without an entry leaves that
    // file as it was.
    if (!entry) throw new Error(`The built-in catalogue has no ${picture.target} entry ${picture.id}`);
    const data = await page.evaluate(([spec, w, h, q]) => painter.mockup(spec, w, h, q), [
      picture.mockup,
      480,
      360,
      0.82,
    ] as const);
    // Built-in pictures travel inside the catalogue: offline there is no service to ask for a path.
    entry.thumbnail = `data:image/jpeg;base64,${data}`;
    catalogueSheet.push({ url: entry.thumbnail, label: picture.id });
  }
  // One write after the loop, so the file never holds a mix of old and new pictures.
  writeStaged(catalogPath, `${JSON.stringify(catalog, null, 2)}\n`);
  formatJson(layoutsPath, catalogPath);
  if (sheetFolder) await writeSheets(page, sheetFolder, [["catalogue", catalogueSheet, 4]]);
}

// Importing this module, for CONTENT_VERSION say, must not launch a browser, so main runs only
// when the script itself was started.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
