// Loading the content catalogue: the desktop's offline copy first (a sync started behind it), then the
// content service, then that offline copy again, then the copy kept after the last service read, then
// the files delivered with the program. Only a failure of the delivered files fails the load.

import { type AssetsGroup, getBridgeGroup, type Unsubscribe } from "../bridge/desktopBridge.ts";
import { isRecord } from "../catalog/recordValues.ts";
import {
  type ContentCatalog,
  type ContentSource,
  normalizeContentCatalog,
  normalizePageLayout,
  type PageLayout,
  suits,
} from "./contentCatalog.ts";
import {
  getJson,
  type ResolvedServiceDeps,
  resolveServiceDeps,
  type ServiceFetchDeps,
} from "./serviceFetch.ts";
import { serviceUrl } from "./serviceOrigin.ts";

export const CONTENT_CATALOG_KEY = "velmora.content.catalog.v1";
export const CONTENT_PATH = "/api/assets";
/** The delivered files, relative to the designer page. */
export const DELIVERED_MANIFEST = "assets/manifest.json";
export const DELIVERED_LAYOUTS = "layouts/layouts.json";
const CONTENT_TIMEOUT_MS = 15_000;

export interface ContentLoadOptions {
  /** Ask the service first instead of the offline copy. */
  refresh?: boolean;
  /** Ask the desktop to sync its offline copy (without waiting for it). */
  sync?: boolean;
}

export interface ContentLoaderDeps extends ServiceFetchDeps {
  /** The desktop's asset cache group; the page's own by default, null outside the desktop program. */
  assets?: AssetsGroup | null;
  /** Base address of the delivered files; the page's own folder by default. */
  deliveredBase?: string;
}

interface Resolved extends ResolvedServiceDeps {
  assets: AssetsGroup | null;
  deliveredBase: string;
}

function resolve(deps: ContentLoaderDeps): Resolved {
  return {
    ...resolveServiceDeps(deps, CONTENT_TIMEOUT_MS),
    assets: deps.assets === undefined ? getBridgeGroup("velmoraAssets") : deps.assets,
    deliveredBase: deps.deliveredBase ?? (typeof document === "undefined" ? "./" : document.baseURI),
  };
}

async function readServiceCatalog(deps: Resolved): Promise<ContentCatalog> {
  const response = await getJson(serviceUrl(CONTENT_PATH, deps.origin), deps);
  if (!response.ok) throw new Error(`Content catalog request failed (${response.status}): ${response.url}`);
  const body: unknown = await response.json();
  if (!isRecord(body)) throw new Error("The content catalog is not a JSON object.");
  return normalizeContentCatalog(body, { absolute: true, origin: deps.origin, source: "server" });
}

function readSavedCopy(deps: Resolved): ContentCatalog | null {
  try {
    const text = deps.storage?.getItem(CONTENT_CATALOG_KEY);
    if (typeof text !== "string") return null;
    const stored: unknown = JSON.parse(text);
    if (!isRecord(stored) || !Array.isArray(stored.assets))
      throw new Error("The stored catalog has no asset list.");
    return { ...(stored as unknown as ContentCatalog), source: "cache" };
  } catch (error) {
    console.warn("Could not read cached content catalog", error);
    return null;
  }
}

async function readDelivered(address: string): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(address, { cache: "no-store" });
  } catch (error) {
    throw new Error(`Content catalog request failed (no answer): ${address}`, { cause: error });
  }
  if (!response.ok) throw new Error(`Content catalog request failed (${response.status}): ${address}`);
  return response.json();
}

async function readDeliveredCatalog(deps: Resolved): Promise<ContentCatalog> {
  const manifestAddress = new URL(DELIVERED_MANIFEST, deps.deliveredBase).href;
  const layoutsAddress = new URL(DELIVERED_LAYOUTS, deps.deliveredBase).href;
  // Both are asked at once; when both fail, the asset list's failure is the one named, whichever
  // answered first.
  const [manifestRead, layoutsRead] = await Promise.allSettled([
    readDelivered(manifestAddress),
    readDelivered(layoutsAddress),
  ]);
  if (manifestRead.status === "rejected") throw manifestRead.reason;
  if (layoutsRead.status === "rejected") throw layoutsRead.reason;
  const manifest = manifestRead.value;
  const layouts = layoutsRead.value;
  const list = isRecord(layouts) && Array.isArray(layouts.layouts) ? layouts.layouts : [];
  return normalizeContentCatalog(
    { ...(isRecord(manifest) ? manifest : {}), layouts: list },
    { absolute: false, origin: deps.origin, source: "bundled" },
  );
}

async function runLoad(options: ContentLoadOptions, deps: Resolved): Promise<ContentCatalog> {
  const refresh = options.refresh ?? false;
  const sync = options.sync ?? true;
  let cached: unknown = null;
  if (deps.assets) {
    try {
      const snapshot: unknown = await deps.assets.getCacheStatus();
      if (sync) {
        void Promise.resolve()
          .then(() => deps.assets?.sync())
          .catch((error) => console.warn("Offline asset sync failed", error));
      }
      if (isRecord(snapshot) && isRecord(snapshot.catalog)) cached = snapshot.catalog;
      if ((!refresh || !sync) && cached) return fromCache(cached, deps);
    } catch (error) {
      console.warn("Could not read desktop asset cache", error);
    }
  }
  try {
    const catalog = await readServiceCatalog(deps);
    try {
      if (!deps.storage) throw new Error("No local storage");
      deps.storage.setItem(CONTENT_CATALOG_KEY, JSON.stringify(catalog));
    } catch (error) {
      console.warn("Could not cache content catalog", error);
    }
    return catalog;
  } catch (error) {
    console.warn("Admin Console content unavailable; trying offline content", error);
  }
  if (cached) return fromCache(cached, deps);
  const saved = readSavedCopy(deps);
  if (saved) return saved;
  return readDeliveredCatalog(deps);
}

function fromCache(catalog: unknown, deps: Resolved): ContentCatalog {
  return normalizeContentCatalog(catalog, { absolute: true, origin: deps.origin, source: "cache" });
}

let current: Promise<ContentCatalog> | null = null;

/**
 * The content catalogue with its source. Calls share one load and its result for the whole run; a
 * refresh starts a new one; a failed load is forgotten so that the next call tries again.
 */
export function loadContent(
  options: ContentLoadOptions = {},
  deps: ContentLoaderDeps = {},
): Promise<ContentCatalog> {
  if (current && !options.refresh) return current;
  const load = runLoad(options, resolve(deps));
  current = load;
  load.catch(() => {
    if (current === load) current = null;
  });
  return load;
}

/** Forgets the remembered load (a new project or a test starts afresh). */
export function forgetContent(): void {
  current = null;
}

/** The page layouts offered for a product: valid, page-scoped and suiting it, with the content's source. */
export async function loadPageLayouts(
  productId: string,
  options: ContentLoadOptions = {},
  deps: ContentLoaderDeps = {},
): Promise<{ layouts: PageLayout[]; source: ContentSource }> {
  const content = await loadContent(options, deps);
  const layouts = content.layouts
    .map(normalizePageLayout)
    .filter(
      (layout): layout is PageLayout =>
        layout !== null && layout.scope === "page" && suits(layout, productId),
    );
  return { layouts, source: content.source };
}

/**
 * Keeps the content in step with the desktop's offline copy: once a sync reports "ready" the content
 * is loaded again from the cache (without starting another sync), and a machine that comes back online
 * asks for a sync. Returns the stop function.
 */
export function followOfflineCache(
  onContent: (content: ContentCatalog) => void,
  deps: ContentLoaderDeps = {},
): Unsubscribe {
  const assets = deps.assets === undefined ? getBridgeGroup("velmoraAssets") : deps.assets;
  if (!assets) return () => {};
  let previous = "";
  const stopStatus = assets.onStatus((status) => {
    const state = isRecord(status) && typeof status.state === "string" ? status.state : "";
    if (state === "ready" && previous !== "ready") {
      loadContent({ refresh: true, sync: false }, deps).then(onContent, (error) =>
        console.warn("Could not reload content after the offline sync", error),
      );
    }
    previous = state;
  });
  const online = () => {
    Promise.resolve()
      .then(() => assets.sync())
      .catch((error) => console.warn("Offline asset sync failed", error));
  };
  globalThis.addEventListener?.("online", online);
  return () => {
    stopStatus();
    globalThis.removeEventListener?.("online", online);
  };
}
