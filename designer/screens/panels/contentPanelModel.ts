// What the content tabs show, as plain values: the status lines, the assets
// of each tab for the project's product, the drag data of a tile and the
// texts that count and explain.

import type { AssetRecord, AssetType, ContentCatalog, ContentSource } from "../../content/contentCatalog.ts";
import { filterAssets, suits } from "../../content/contentCatalog.ts";
import { ASSET_KIND_TYPE_PREFIX, ASSET_TYPE, LAYOUT_TYPE } from "../../kernels/canvasDropsTargets.ts";

export const CONTENT_TEXTS = {
  loading: "Loading content...",
  offline: "Offline content",
  refreshing: "Refreshing content...",
  layoutsHeading: "Page Layouts",
  layoutsRefresh: "Refresh layouts from Admin Console",
  noBackgrounds: "No backgrounds available for this product.",
  noMatchingBackgrounds: "No matching backgrounds.",
  masksHeading: "Masks",
  maskHint: "Select a mask to apply to the currently selected image box.",
  maskNeedsFrame: "Select an image box first to apply a mask.",
  noMasks: "No masks found.",
  noMasksHint: "Run npm run content to draw the delivered asset list again.",
  noScrapbook: "No scrapbook art available for this product.",
  noLayouts: "No page layouts available for this product.",
  searchBackgrounds: "Search backgrounds",
  applyColour: "Apply colour",
  removeBackground: "Remove background",
  backgroundColour: "Background colour",
  targetGroup: "Background page target",
} as const;

export const CONTENT_LOG = {
  load: "Could not load designer content",
  statusRead: "Could not read offline status",
  syncedRefresh: "Could not refresh synced content",
  sync: "Could not sync offline assets",
  layouts: "Could not load page layouts",
  refresh: "Could not refresh content",
} as const;

export const DEFAULT_BACKGROUND_COLOUR = "#f3f0ea";

/** The asset cache's line of the panel for one status event or snapshot. */
export function offlineStatusText(status: unknown): string {
  if (!status || typeof status !== "object") return "";
  const { state, completed, total, offlineReady } = status as Record<string, unknown>;
  if (state === "syncing") return `Syncing offline assets ${Number(completed) || 0}/${Number(total) || 0}`;
  if (state === "ready") return "Available offline";
  if (offlineReady === true) return "Offline copy available; update incomplete";
  return "Offline asset sync incomplete";
}

/** The content line after a load: nothing when the service answered, else that the content is offline. */
export function contentStatusFor(source: ContentSource): string {
  return source === "server" ? "" : CONTENT_TEXTS.offline;
}

export function layoutStatusPill(source: ContentSource | "loading"): "Online" | "Loading" | "Offline" {
  if (source === "server") return "Online";
  return source === "loading" ? "Loading" : "Offline";
}

export type AssetGroups = Record<AssetType, AssetRecord[]>;

/** The content's assets that suit the product, by type, in catalogue order. */
export function assetGroups(content: Pick<ContentCatalog, "assets">, productId: string): AssetGroups {
  const groups: AssetGroups = { background: [], mask: [], scrapbook: [] };
  for (const asset of content.assets) {
    if (suits(asset, productId) && groups[asset.type]) groups[asset.type].push(asset);
  }
  return groups;
}

/** A tab's assets after its folder filter and (on the Backgrounds tab) its search. */
export function shownAssets(group: readonly AssetRecord[], folder: string, search = ""): AssetRecord[] {
  return filterAssets(group, folder, search);
}

export const itemsText = (count: number) => `${count} items`;

export const assetName = (asset: { name?: unknown; id?: unknown }): string =>
  typeof asset.name === "string" && asset.name.trim() !== ""
    ? asset.name
    : typeof asset.id === "string"
      ? asset.id
      : "Asset";

/** The drag entries of an asset tile: the asset with its address, and its kind's marker. */
export function assetDragEntries(asset: AssetRecord): [string, string][] {
  return [
    [ASSET_TYPE, JSON.stringify({ asset, src: asset.file })],
    [`${ASSET_KIND_TYPE_PREFIX}${asset.type}`, ""],
  ];
}

export function layoutDragEntries(layout: unknown): [string, string][] {
  return [[LAYOUT_TYPE, JSON.stringify(layout)]];
}

export const layoutTooltip = (name: string) => `${name} — drag onto a page`;
