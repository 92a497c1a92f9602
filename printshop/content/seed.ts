// A new content service starts with what the studio delivers: the product catalogue, the content assets
// with their pictures and the page layouts. Missing delivered files give empty lists.

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join, relative, sep } from "node:path";
import type { ContentStore } from "./contentStore.ts";

/**
 * Used in both directions: the seed looks up a type by extension, and uploads are checked against
 * the values. Keys are lower case with the dot, so callers must lower-case an extension first.
 */
export const IMAGE_TYPES: Readonly<Record<string, string>> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
};

/**
 * Leads from an item's singular type to the plural list it is published in. Types not named here
 * are left out of the catalogue.
 */
const GROUPS: Readonly<Record<string, "backgrounds" | "masks" | "scrapbook">> = {
  background: "backgrounds",
  mask: "masks",
  scrapbook: "scrapbook",
};

function readJson(file: string): unknown {
  // A missing file gives null, but a file with broken JSON throws, which stops the seeding and
  // with it the start.
  return existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A delivered path ("backgrounds/a.jpg", "./assets/…", "assets/…") as an address on the service. */
export function servicePath(reference: unknown): unknown {
  // Anything with a scheme, such as "https:" or "data:", already points somewhere and is kept, as
  // are values that are not text.
  if (typeof reference !== "string" || reference === "" || /^[a-z][a-z0-9+.-]*:/i.test(reference))
    return reference;
  if (reference.startsWith("/")) return reference;
  // "./assets/a.png" and "assets/a.png" both become "/assets/a.png", while "backgrounds/a.jpg"
  // becomes "/assets/backgrounds/a.jpg". The seed stores pictures under the same form, so the two
  // must stay in step.
  return `/assets/${reference.replace(/^\.?\/?assets\//, "")}`;
}

/** The content catalogue the service publishes, built from the delivered asset list and layouts. */
export function deliveredContentCatalog(dataRoot: string): Record<string, unknown> {
  const manifest = readJson(join(dataRoot, "assets", "manifest.json"));
  const layouts = readJson(join(dataRoot, "layouts", "layouts.json"));
  const catalog: Record<string, unknown[]> & { version?: string } = {
    backgrounds: [],
    masks: [],
    scrapbook: [],
    layouts: isRecord(layouts) && Array.isArray(layouts.layouts) ? layouts.layouts : [],
  };
  const records: unknown[] = [];
  if (isRecord(manifest)) {
    // The manifest may hold one mixed list, separate lists per group, or both. All are gathered
    // here; an item present in both is published twice.
    if (Array.isArray(manifest.assets)) records.push(...manifest.assets);
    for (const group of ["backgrounds", "masks", "scrapbook"] as const) {
      const list = manifest[group];
      if (Array.isArray(list)) {
        const type = group === "backgrounds" ? "background" : group === "masks" ? "mask" : "scrapbook";
        // The list supplies the type only as a default: the item is spread after it, so its own
        // type wins.
        for (const item of list) if (isRecord(item)) records.push({ type, ...item });
      }
    }
  }
  for (const item of records) {
    if (!isRecord(item)) continue;
    const group = GROUPS[String(item.type)];
    if (!group) continue;
    // Copies the item, so other fields pass through unchanged and the parsed manifest is not
    // altered.
    const record: Record<string, unknown> = { ...item, file: servicePath(item.file) };
    if (item.thumbnail !== undefined) record.thumbnail = servicePath(item.thumbnail);
    catalog[group]?.push(record);
  }
  return {
    version: isRecord(manifest) && typeof manifest.version === "string" ? manifest.version : "delivered",
    ...catalog,
  };
}

/**
 * Walks subfolders depth first and yields one path at a time. Names starting with a dot are
 * skipped, folders included, and a missing folder yields nothing.
 */
function* pictures(folder: string): Generator<string> {
  if (!existsSync(folder)) return;
  for (const name of readdirSync(folder)) {
    if (name.startsWith(".")) continue;
    const full = join(folder, name);
    const info = statSync(full);
    if (info.isDirectory()) yield* pictures(full);
    else if (info.isFile() && IMAGE_TYPES[extname(name).toLowerCase()]) yield full;
  }
}

/** Fills an empty store with the delivered documents and pictures; a store already filled is left alone. */
export async function seedDelivered(store: ContentStore, dataRoot: string): Promise<void> {
  // Each document is tested by itself, so a store lacking just one of them gets that one and keeps
  // the rest.
  if (!store.hasDocument("catalog")) {
    const catalog = readJson(join(dataRoot, "default-catalog.json"));
    store.putDocument(
      "catalog",
      JSON.stringify(
        catalog ?? { version: "empty", schemaVersion: 1, categories: [], productTypes: [], products: [] },
      ),
    );
  }
  if (!store.hasDocument("templates")) {
    store.putDocument("templates", JSON.stringify({ version: "empty", schemaVersion: 1, templates: [] }));
  }
  if (!store.hasDocument("assets")) {
    const assetsRoot = join(dataRoot, "assets");
    for (const file of pictures(assetsRoot)) {
      // Puts "/" between the parts on every system, so a Windows path also gives an address like
      // "/assets/masks/a.png".
      const path = `/assets/${relative(assetsRoot, file).split(sep).join("/")}`;
      const type = IMAGE_TYPES[extname(file).toLowerCase()] as string;
      // The file's own time is kept, so Last-Modified tells the picture's age and not the time of
      // seeding.
      await store.putAsset(path, type, readFileSync(file), statSync(file).mtime);
    }
    // Written last on purpose of order: its presence marks the pictures as done. If storing one
    // fails, the document is still absent and the next start goes through all pictures again.
    store.putDocument("assets", JSON.stringify(deliveredContentCatalog(dataRoot)));
  }
}
