// Reading a public JSON document from the content service, and the small stored copy kept after the
// last successful read so the studio works offline.

import { isRecord, readText, type UnknownRecord } from "../catalog/recordValues.ts";
import { type KeyValueStore, pageStorage } from "./pageStorage.ts";
import { serviceOrigin } from "./serviceOrigin.ts";

export interface ServiceFetchDeps {
  fetch?: typeof fetch;
  storage?: KeyValueStore | null;
  /** Content service origin; the page's by default. */
  serviceOrigin?: string;
  /** Milliseconds since the epoch, for the cache-busting `t` parameter and `cachedAt`. */
  now?: () => number;
  timeoutMs?: number;
}

export interface ResolvedServiceDeps {
  fetch: typeof fetch;
  storage: KeyValueStore | null;
  origin: string;
  now: () => number;
  timeoutMs: number;
}

export function resolveServiceDeps(deps: ServiceFetchDeps, defaultTimeoutMs: number): ResolvedServiceDeps {
  return {
    fetch: deps.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    storage: deps.storage === undefined ? pageStorage() : deps.storage,
    origin: deps.serviceOrigin ?? serviceOrigin(),
    now: deps.now ?? Date.now,
    timeoutMs: deps.timeoutMs ?? defaultTimeoutMs,
  };
}

/** The address with the cache-busting `t` parameter appended. */
export function withTimestamp(address: string, millis: number): string {
  const hashAt = address.indexOf("#");
  const base = hashAt === -1 ? address : address.slice(0, hashAt);
  const hash = hashAt === -1 ? "" : address.slice(hashAt);
  return `${base}${base.includes("?") ? "&" : "?"}t=${millis}${hash}`;
}

/**
 * A GET for a JSON document without cookies or the browser's cache. The timeout keeps a service
 * that accepts the connection but never answers from holding a screen forever.
 */
export function getJson(address: string, deps: ResolvedServiceDeps): Promise<Response> {
  return deps.fetch(address, {
    method: "GET",
    credentials: "omit",
    cache: "no-store",
    headers: { Accept: "application/json" },
    signal: AbortSignal.timeout(deps.timeoutMs),
  });
}

/** Stores `catalog` with the time of the read; a store that is missing or full only warns. */
export function writeStoredCopy(key: string, catalog: unknown, deps: ResolvedServiceDeps): void {
  try {
    if (!deps.storage) throw new Error("No local storage");
    deps.storage.setItem(key, JSON.stringify({ cachedAt: new Date(deps.now()).toISOString(), catalog }));
  } catch (error) {
    console.warn("Could not write local storage", error);
  }
}

export interface StoredCopy {
  catalog: UnknownRecord;
  /** " from <local date and time>" of the read, or empty when unknown. */
  fromSuffix: string;
}

/** The stored copy under `key`, or null when there is none or it cannot be read. */
export function readStoredCopy(key: string, deps: ResolvedServiceDeps): StoredCopy | null {
  let stored: unknown;
  try {
    const text = deps.storage?.getItem(key);
    if (typeof text !== "string") return null;
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(stored) || !isRecord(stored.catalog)) return null;
  const cachedAt = readText(stored.cachedAt);
  const when = cachedAt ? new Date(cachedAt) : null;
  const fromSuffix = when && !Number.isNaN(when.getTime()) ? ` from ${when.toLocaleString()}` : "";
  return { catalog: stored.catalog, fromSuffix };
}
