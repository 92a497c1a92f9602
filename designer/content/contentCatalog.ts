// The content catalogue as the asset tabs use it: every asset record with its type, folder and picture
// addresses, the page layouts, and the folder and search filters. Normalisation never fails; a record
// that cannot be read takes its documented defaults.

import { isRecord, readText, type UnknownRecord } from "../catalog/recordValues.ts";

export type AssetType = "background" | "mask" | "scrapbook";
export type ContentSource = "server" | "cache" | "bundled";

export interface AssetRecord extends UnknownRecord {
  id?: unknown;
  type: AssetType;
  name?: unknown;
  file: string;
  thumbnail: string;
  tags?: unknown;
  folder: string;
  enabled?: unknown;
  removed?: unknown;
  compatibility?: unknown;
}

export interface ContentCatalog {
  version: string;
  assets: AssetRecord[];
  layouts: unknown[];
  source: ContentSource;
}

export interface LayoutSlot {
  x: number;
  y: number;
  width: number;
  height: number;
  angle?: number;
  imageShape?: "rounded";
  cornerRadius?: number;
  shadow?: UnknownRecord;
}

export interface PageLayout {
  id: string;
  name: string;
  category: string;
  scope: "page" | "spread";
  slots: LayoutSlot[];
  enabled: boolean;
  removed: boolean;
  compatibility: { productIds: string[] };
}

/**
 * The decorative kit the print shop withdrew: its scrapbook items stay in old catalogues and saved
 * copies but are never offered again.
 */
export const WITHDRAWN_KIT_PREFIX = "neonpop";
export const EXCLUDED_ASSET_PATTERN = new RegExp(`^scrapbook_+${WITHDRAWN_KIT_PREFIX}`, "i");

const GROUP_TYPES: readonly (readonly [string, AssetType])[] = [
  ["backgrounds", "background"],
  ["masks", "mask"],
  ["scrapbook", "scrapbook"],
];

/** A folder path whose every part is a plain name, else the empty folder. */
export function checkedFolder(text: string): string {
  if (text === "") return "";
  const parts = text.split("/");
  const plain = parts.every((part) => part !== "" && part !== "." && part !== ".." && !/[\\:\0]/.test(part));
  return plain ? text : "";
}

function decodedPathOf(file: unknown): string {
  if (typeof file !== "string" || file === "") return "";
  try {
    return decodeURIComponent(new URL(file, "https://folder.invalid/").pathname);
  } catch {
    return "";
  }
}

/** The folder of an asset: its own `folder`, else the folder parts of its file's path. */
export function assetFolder(record: UnknownRecord): string {
  if (typeof record.folder === "string") return checkedFolder(record.folder);
  const match = /^\/(?:assets\/)?(?:backgrounds|masks|scrapbook)\/(.+)\/[^/]+$/.exec(
    decodedPathOf(record.file),
  );
  return match?.[1] ? checkedFolder(match[1]) : "";
}

export interface AddressOptions {
  /** Paths beginning "/" are put on the content service origin (service and cache); else delivered. */
  absolute: boolean;
  origin: string;
}

/** The address the page loads a picture from. */
export function contentFileAddress(path: unknown, options: AddressOptions): string {
  const text = typeof path === "string" ? path.trim() : "";
  if (text === "") return "";
  if (/^(https?|data|blob):/i.test(text) || text.startsWith("./assets/")) return text;
  if (text.startsWith("/api/") || (options.absolute && text.startsWith("/"))) {
    // Web addresses read backslashes as slashes: "//host" in either spelling must not leave the origin.
    return new URL(text.replace(/^[/\\]+/, "/"), `${options.origin}/`).href;
  }
  return `./assets/${text.replace(/^\/?assets\//, "")}`;
}

/** The catalogue in the form the asset tabs use. */
export function normalizeContentCatalog(
  raw: unknown,
  options: AddressOptions & { source: ContentSource },
): ContentCatalog {
  const catalog = isRecord(raw) ? raw : {};
  const items: { record: UnknownRecord; type: unknown }[] = [];
  if (Array.isArray(catalog.assets)) {
    for (const record of catalog.assets) if (isRecord(record)) items.push({ record, type: record.type });
  } else {
    for (const [group, type] of GROUP_TYPES) {
      const list = catalog[group];
      if (Array.isArray(list)) for (const record of list) if (isRecord(record)) items.push({ record, type });
    }
  }
  const assets = items.map(({ record, type }) => {
    const asset: AssetRecord = {
      ...record,
      type: type as AssetType,
      folder: assetFolder(record),
      file: contentFileAddress(record.file, options),
      thumbnail: contentFileAddress(readText(record.thumbnail) ? record.thumbnail : record.file, options),
    };
    if (EXCLUDED_ASSET_PATTERN.test(readText(record.id))) {
      asset.enabled = false;
      asset.removed = true;
    }
    return asset;
  });
  return {
    version: readText(catalog.version) || "unknown",
    assets,
    layouts: Array.isArray(catalog.layouts) ? catalog.layouts : [],
    source: options.source,
  };
}

function productIdsOf(compatibility: unknown): string[] {
  if (!isRecord(compatibility) || !Array.isArray(compatibility.productIds)) return [];
  return compatibility.productIds.map(readText).filter((id) => id !== "");
}

/** Whether an asset or layout is offered for a product. */
export function suits(
  item: { enabled?: unknown; removed?: unknown; compatibility?: unknown },
  productId: string,
): boolean {
  if (item.removed === true || item.enabled === false) return false;
  const ids = productIdsOf(item.compatibility);
  return ids.length === 0 || ids.includes(productId);
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function normalizeSlot(raw: unknown): LayoutSlot | null {
  if (!isRecord(raw)) return null;
  const { x, y, width, height } = raw;
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height) || width <= 0 || height <= 0) return null;
  const slot: LayoutSlot = { x, y, width, height };
  if (finite(raw.angle) && raw.angle !== 0) slot.angle = raw.angle;
  const radius = finite(raw.cornerRadius) ? Math.max(0, raw.cornerRadius) : 0;
  if (raw.imageShape === "rounded" || radius > 0) {
    slot.imageShape = "rounded";
    slot.cornerRadius = radius;
  }
  if (isRecord(raw.shadow)) slot.shadow = { ...raw.shadow };
  return slot;
}

/** A page layout record as the studio applies it, or null when it has no identity or no usable slot. */
export function normalizePageLayout(raw: unknown): PageLayout | null {
  if (!isRecord(raw)) return null;
  const id = readText(raw.id);
  if (!id) return null;
  const slots = (Array.isArray(raw.slots) ? raw.slots : []).map(normalizeSlot).filter((s) => s !== null);
  if (slots.length === 0) return null;
  return {
    id,
    name: readText(raw.name) || id,
    category: readText(raw.category),
    scope: raw.scope === "spread" ? "spread" : "page",
    slots,
    enabled: raw.enabled !== false,
    removed: raw.removed === true,
    compatibility: { productIds: productIdsOf(raw.compatibility) },
  };
}

/** Every folder and each of its parents, once, in the reader's alphabetical order. */
export function folderTree(assets: readonly { folder?: unknown }[]): string[] {
  const entries = new Set<string>();
  for (const asset of assets) {
    const folder = typeof asset.folder === "string" ? asset.folder : "";
    if (!folder) continue;
    const parts = folder.split("/");
    for (let i = 1; i <= parts.length; i += 1) entries.add(parts.slice(0, i).join("/"));
  }
  return [...entries].sort((a, b) => a.localeCompare(b));
}

const hasUnfiled = (assets: readonly { folder?: unknown }[]) =>
  assets.some((asset) => typeof asset.folder !== "string" || asset.folder === "");

/** "*" for all folders, "/" for assets without one, or a folder of the tree; anything else reads as "*". */
export function validFolderValue(value: unknown, assets: readonly { folder?: unknown }[]): string {
  if (value === "/") return hasUnfiled(assets) ? "/" : "*";
  if (typeof value === "string" && value !== "*" && folderTree(assets).includes(value)) return value;
  return "*";
}

/** The assets in a folder (or below it) whose name, tags or folder contain the search text. */
export function filterAssets<T extends { name?: unknown; tags?: unknown; folder?: unknown }>(
  assets: readonly T[],
  folderValue: unknown,
  search: string,
): T[] {
  const folder = validFolderValue(folderValue, assets);
  const needle = search.trim().toLowerCase();
  return assets.filter((asset) => {
    const own = typeof asset.folder === "string" ? asset.folder : "";
    if (folder === "/" && own !== "") return false;
    if (folder !== "*" && folder !== "/" && own !== folder && !own.startsWith(`${folder}/`)) return false;
    if (!needle) return true;
    const tags = Array.isArray(asset.tags) ? asset.tags.filter((t) => typeof t === "string").join(" ") : "";
    return `${readText(asset.name)} ${tags} ${own}`.toLowerCase().includes(needle);
  });
}

export interface FolderOption {
  value: string;
  label: string;
}

/** The choices of an asset tab's folder selector, labelled "Folder". */
export function folderOptions(assets: readonly { folder?: unknown }[]): FolderOption[] {
  const options: FolderOption[] = [{ value: "*", label: "All folders" }];
  if (hasUnfiled(assets)) options.push({ value: "/", label: "Unfiled" });
  for (const folder of folderTree(assets))
    options.push({ value: folder, label: folder.split("/").join(" / ") });
  return options;
}
