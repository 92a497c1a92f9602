// Loading the product catalogue: the content service first, then the copy stored after the last
// successful read, then the copy delivered with the program, then an empty catalogue. Loading never
// fails; a refresh asks the service alone and fails when it cannot be read.

import { serviceOrigin, serviceUrl } from "../content/serviceOrigin.ts";
import { emptyCatalog, normalizeCatalog, type ProductCatalog } from "./productCatalog.ts";
import { isRecord, readText } from "./recordValues.ts";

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

/** The part of a small persistent key-value store the loader uses (localStorage fits). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface CatalogLoaderDeps {
  fetch?: typeof fetch;
  storage?: KeyValueStore | null;
  /** Content service origin; the page's by default. */
  serviceOrigin?: string;
  /** Address of the delivered copy; resolved against the page when relative. */
  builtInUrl?: string;
  /** Milliseconds since the epoch, for the cache-busting `t` parameter and `cachedAt`. */
  now?: () => number;
  timeoutMs?: number;
}

interface ResolvedDeps {
  fetch: typeof fetch;
  storage: KeyValueStore | null;
  origin: string;
  builtInUrl: string;
  now: () => number;
  timeoutMs: number;
}

function pageStorage(): KeyValueStore | null {
  try {
    // Reading localStorage throws where storage is blocked; that counts as having no store.
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

function resolveDeps(deps: CatalogLoaderDeps): ResolvedDeps {
  return {
    fetch: deps.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    storage: deps.storage === undefined ? pageStorage() : deps.storage,
    origin: deps.serviceOrigin ?? serviceOrigin(),
    builtInUrl: deps.builtInUrl ?? BUILT_IN_CATALOG_URL,
    now: deps.now ?? Date.now,
    timeoutMs: deps.timeoutMs ?? CATALOG_TIMEOUT_MS,
  };
}

/** The address with the cache-busting `t` parameter appended. */
export function withTimestamp(address: string, millis: number): string {
  const hashAt = address.indexOf("#");
  const base = hashAt === -1 ? address : address.slice(0, hashAt);
  const hash = hashAt === -1 ? "" : address.slice(hashAt);
  return `${base}${base.includes("?") ? "&" : "?"}t=${millis}${hash}`;
}

async function fetchCatalogDocument(address: string, deps: ResolvedDeps): Promise<ProductCatalog> {
  const response = await deps.fetch(withTimestamp(address, deps.now()), {
    method: "GET",
    credentials: "omit",
    cache: "no-store",
    headers: { Accept: "application/json" },
    signal: AbortSignal.timeout(deps.timeoutMs),
  });
  if (!response.ok) throw new Error(`Catalog request failed: ${response.status}`);
  const body: unknown = await response.json();
  // Anything but a JSON object is not a catalogue document (an error page, a list): fall back.
  if (!isRecord(body)) throw new Error("Catalog response is not a catalog document");
  return normalizeCatalog(body, { serviceOrigin: deps.origin });
}

function writeCache(catalog: ProductCatalog, deps: ResolvedDeps): void {
  try {
    if (!deps.storage) throw new Error("No local storage");
    deps.storage.setItem(
      CATALOG_CACHE_KEY,
      JSON.stringify({ cachedAt: new Date(deps.now()).toISOString(), catalog }),
    );
  } catch (error) {
    console.warn("Could not write local storage", error);
  }
}

function readCache(deps: ResolvedDeps): CatalogLoadResult | null {
  let stored: unknown;
  try {
    const text = deps.storage?.getItem(CATALOG_CACHE_KEY);
    if (typeof text !== "string") return null;
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(stored) || !isRecord(stored.catalog)) return null;
  const catalog = normalizeCatalog(stored.catalog, { serviceOrigin: deps.origin });
  const cachedAt = readText(stored.cachedAt);
  const when = cachedAt ? new Date(cachedAt) : null;
  const suffix = when && !Number.isNaN(when.getTime()) ? ` from ${when.toLocaleString()}` : "";
  return { catalog, source: "cache", message: `Using cached catalog${suffix}` };
}

async function readService(deps: ResolvedDeps): Promise<CatalogLoadResult> {
  const catalog = await fetchCatalogDocument(serviceUrl(CATALOG_PATH, deps.origin), deps);
  writeCache(catalog, deps);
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
