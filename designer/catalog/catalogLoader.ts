// Loading the product catalogue: the content service first, then the copy stored after the last
// successful read, then the copy delivered with the program, then an empty catalogue. Loading never
// fails; a refresh asks the service alone and fails when it cannot be read.

import {
  getJson,
  type ResolvedServiceDeps,
  readStoredCopy,
  resolveServiceDeps,
  type ServiceFetchDeps,
  withTimestamp,
  writeStoredCopy,
} from "../content/serviceFetch.ts";
import { serviceUrl } from "../content/serviceOrigin.ts";
import { emptyCatalog, normalizeCatalog, type ProductCatalog } from "./productCatalog.ts";
import { isRecord } from "./recordValues.ts";

export type CatalogLoadSource = "server" | "cache" | "fallback" | "empty";
/** The editor shell adds "error" for a reload that failed while the previous catalogue stays. */
export type CatalogSource = CatalogLoadSource | "error";

export interface CatalogLoadResult {
  catalog: ProductCatalog;
  source: CatalogLoadSource;
  message: string;
}

export const CATALOG_CACHE_KEY = "velmora.catalog.cache.v5";
export const CATALOG_PATH = "/api/catalog";
/** The delivered copy, relative to the designer page. */
export const BUILT_IN_CATALOG_URL = "./data/default-catalog.json";
/** A service that accepts the connection but never answers must not hold the start screen forever. */
export const CATALOG_TIMEOUT_MS = 15_000;

export type { KeyValueStore } from "../content/pageStorage.ts";
export { withTimestamp } from "../content/serviceFetch.ts";

export interface CatalogLoaderDeps extends ServiceFetchDeps {
  /** Address of the delivered copy; resolved against the page when relative. */
  builtInUrl?: string;
}

interface ResolvedDeps extends ResolvedServiceDeps {
  builtInUrl: string;
}

function resolveDeps(deps: CatalogLoaderDeps): ResolvedDeps {
  return {
    ...resolveServiceDeps(deps, CATALOG_TIMEOUT_MS),
    builtInUrl: deps.builtInUrl ?? BUILT_IN_CATALOG_URL,
  };
}

async function fetchCatalogDocument(address: string, deps: ResolvedDeps): Promise<ProductCatalog> {
  const response = await getJson(withTimestamp(address, deps.now()), deps);
  if (!response.ok) throw new Error(`Catalog request failed: ${response.status}`);
  const body: unknown = await response.json();
  // Anything but a JSON object is not a catalogue document (an error page, a list): fall back.
  if (!isRecord(body)) throw new Error("Catalog response is not a catalog document");
  return normalizeCatalog(body, { serviceOrigin: deps.origin });
}

function readCache(deps: ResolvedDeps): CatalogLoadResult | null {
  const stored = readStoredCopy(CATALOG_CACHE_KEY, deps);
  if (!stored) return null;
  const catalog = normalizeCatalog(stored.catalog, { serviceOrigin: deps.origin });
  return { catalog, source: "cache", message: `Using cached catalog${stored.fromSuffix}` };
}

async function readService(deps: ResolvedDeps): Promise<CatalogLoadResult> {
  const catalog = await fetchCatalogDocument(serviceUrl(CATALOG_PATH, deps.origin), deps);
  writeStoredCopy(CATALOG_CACHE_KEY, catalog, deps);
  return { catalog, source: "server", message: `Admin Console connected: ${catalog.version}` };
}

/** The catalogue from the service, else the stored copy, else the delivered copy, else an empty one. */
export async function loadProductCatalog(deps: CatalogLoaderDeps = {}): Promise<CatalogLoadResult> {
  const resolved = resolveDeps(deps);
  try {
    return await readService(resolved);
  } catch (error) {
    console.warn("Admin Console catalog unavailable", error);
  }
  const cached = readCache(resolved);
  if (cached) return cached;
  try {
    const catalog = await fetchCatalogDocument(resolved.builtInUrl, resolved);
    return { catalog, source: "fallback", message: `Using built-in catalog: ${catalog.version}` };
  } catch (error) {
    console.warn("Built-in catalog unavailable", error);
  }
  return { catalog: emptyCatalog(), source: "empty", message: "Catalog unavailable" };
}

/** The catalogue from the service alone (stored for offline use); fails when the service cannot be read. */
export async function refreshProductCatalog(deps: CatalogLoaderDeps = {}): Promise<CatalogLoadResult> {
  return readService(resolveDeps(deps));
}

/** The picker's label for where the catalogue in use came from. */
export function catalogSourceLabel(source: CatalogSource | null | undefined): string {
  switch (source) {
    case "server":
      return "Online";
    case "cache":
    case "fallback":
      return "Offline data in use";
    case "error":
      return "Reload failed";
    default:
      return "Catalog unavailable";
  }
}
