// The offline copy of the content service's assets: each content stored once under its SHA-256 digest,
// an index from canonical asset addresses to stored files, and a status the page can show. A sync that
// fails never replaces the working copy; a stored file is verified again every time it is served.

import { createHash, randomUUID } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import {
  cacheAddressOf,
  canonicalAssetUrl,
  digestOfCacheAddress,
  tryCanonicalAssetUrl,
} from "./assetAddress.ts";

export const ACCEPTED_TYPES: readonly string[] = [
  "image/png",
  "image/jpeg",
  "image/webp",
  "image/gif",
  "image/svg+xml",
];
export const CATALOG_SIZE_LIMIT = 8_000_000;
export const ASSET_SIZE_LIMIT = 64_000_000;
export const CATALOG_TIME_LIMIT_MS = 15_000;
export const ASSET_TIME_LIMIT_MS = 60_000;
export const PARALLEL_DOWNLOADS = 3;
export const INDEX_SCHEMA = 1;
const ASSET_GROUPS = ["backgrounds", "masks", "scrapbook"] as const;

export const MISSING_OR_DAMAGED = "Some offline assets are missing or damaged. Reconnect to repair them.";
export const UNREADABLE_INDEX = "The offline content index could not be read. Reconnect to repair it.";
export const INCOMPLETE_CATALOG = "The content catalog is incomplete.";
export const NON_IMAGE_ASSET = "The content service returned a non-image asset.";
export const EMPTY_ASSET = "The content service returned an empty asset.";
export const OVER_SIZE_LIMIT = "Asset download exceeds the size limit.";
export const SERVICE_UNREACHABLE = "The content service could not be reached.";
export const SERVICE_TOO_SLOW = "The content service did not answer in time.";

export type CacheState = "empty" | "syncing" | "ready" | "incomplete";

export interface CacheStatus {
  state: CacheState;
  completed: number;
  total: number;
  offlineReady: boolean;
  error: string;
}

export interface CacheSnapshot extends CacheStatus {
  catalog: Record<string, unknown> | null;
  origin: string;
}

export interface FileEntry {
  hash: string;
  type: string;
  etag: string | null;
  modified: string | null;
}

export interface CachedFile {
  bytes: Buffer;
  type: string;
}

export interface AssetCacheOptions {
  /** The `asset-cache` folder under the user-data folder. */
  folder: string;
  /** The content service origin (already checked). */
  origin: string;
  /** Every status change, as a copy. */
  onStatus?: (status: CacheStatus) => void;
}

const DIGEST = /^[0-9a-f]{64}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/** The accepted type of a Content-Type header, or null. */
export function acceptedType(header: string | null): string | null {
  const type = (header ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  return ACCEPTED_TYPES.includes(type) ? type : null;
}

/**
 * The canonical addresses a catalogue asks the cache to hold, in group order, first occurrence kept.
 * Page layouts are not downloaded.
 */
export function assetListOf(catalog: unknown, origin: string): string[] {
  if (
    !isRecord(catalog) ||
    !["backgrounds", "masks", "scrapbook", "layouts"].every((k) => Array.isArray(catalog[k]))
  ) {
    throw new Error(INCOMPLETE_CATALOG);
  }
  const seen = new Set<string>();
  const list: string[] = [];
  const add = (reference: unknown) => {
    const address = canonicalAssetUrl(reference, origin);
    if (!seen.has(address)) {
      seen.add(address);
      list.push(address);
    }
  };
  for (const group of ASSET_GROUPS) {
    for (const item of catalog[group] as unknown[]) {
      if (!isRecord(item) || item.enabled === false || item.removed) continue;
      add(item.file);
      add(
        item.thumbnail === undefined || item.thumbnail === null || item.thumbnail === ""
          ? item.file
          : item.thumbnail,
      );
    }
  }
  return list;
}

/** Reads a body of at most `limit` bytes; a larger one is cut off and fails. */
async function readLimited(response: Response, limit: number): Promise<Buffer> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => {});
    throw new Error(OVER_SIZE_LIMIT);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limit) {
        await reader.cancel().catch(() => {});
        throw new Error(OVER_SIZE_LIMIT);
      }
      chunks.push(value);
    }
  }
  return Buffer.concat(chunks, size);
}

/** A GET that follows no redirect and uses no HTTP cache, within a time limit. */
async function request(
  address: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<Response> {
  try {
    return await fetch(address, {
      method: "GET",
      redirect: "manual",
      cache: "no-store",
      headers,
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    throw transportError(error);
  }
}

function transportError(error: unknown): Error {
  if (error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError")) {
    return new Error(SERVICE_TOO_SLOW);
  }
  return new Error(SERVICE_UNREACHABLE, { cause: error });
}

export class AssetCache {
  readonly #folder: string;
  readonly #files: string;
  readonly #origin: string;
  readonly #onStatus: (status: CacheStatus) => void;
  #status: CacheStatus = { state: "empty", completed: 0, total: 0, offlineReady: false, error: "" };
  #catalog: Record<string, unknown> | null = null;
  #index = new Map<string, FileEntry>();
  #running: Promise<CacheSnapshot> | null = null;

  constructor(options: AssetCacheOptions) {
    this.#folder = options.folder;
    this.#files = join(options.folder, "files");
    this.#origin = options.origin;
    this.#onStatus = options.onStatus ?? (() => {});
  }

  get origin(): string {
    return this.#origin;
  }

  /** Loads the saved index and keeps only the entries whose files are still intact. */
  async initialize(): Promise<void> {
    await mkdir(this.#folder, { recursive: true, mode: 0o700 });
    await mkdir(this.#files, { recursive: true, mode: 0o700 });
    let text: string;
    try {
      text = await readFile(join(this.#folder, "current.json"), "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      this.#setStatus({ state: "incomplete", error: UNREADABLE_INDEX });
      return;
    }
    try {
      const saved: unknown = JSON.parse(text);
      if (!isRecord(saved) || saved.origin !== this.#origin || saved.schema !== INDEX_SCHEMA) return;
      if (!isRecord(saved.catalog) || !isRecord(saved.files)) return;
      const list = assetListOf(saved.catalog, this.#origin);
      const verified = new Map<string, FileEntry>();
      const intact = new Map<string, Promise<boolean>>();
      for (const [address, value] of Object.entries(saved.files)) {
        const entry = this.#readEntry(address, value);
        if (!entry) continue;
        let check = intact.get(entry.hash);
        if (!check) {
          check = this.#fileIntact(entry.hash);
          intact.set(entry.hash, check);
        }
        if (await check) verified.set(address, entry);
      }
      this.#index = verified;
      if (list.every((address) => verified.has(address))) {
        this.#catalog = saved.catalog;
        this.#setStatus({
          state: "ready",
          offlineReady: true,
          completed: list.length,
          total: list.length,
          error: "",
        });
      } else {
        this.#setStatus({ state: "incomplete", error: MISSING_OR_DAMAGED });
      }
    } catch {
      this.#setStatus({ state: "incomplete", error: UNREADABLE_INDEX });
    }
  }

  #readEntry(address: string, value: unknown): FileEntry | null {
    if (!isRecord(value) || tryCanonicalAssetUrl(address, this.#origin) !== address) return null;
    const { hash, type, etag, modified } = value;
    if (typeof hash !== "string" || !DIGEST.test(hash)) return null;
    if (typeof type !== "string" || !ACCEPTED_TYPES.includes(type)) return null;
    return {
      hash,
      type,
      etag: typeof etag === "string" ? etag : null,
      modified: typeof modified === "string" ? modified : null,
    };
  }

  async #fileIntact(hash: string): Promise<boolean> {
    try {
      return sha256(await readFile(join(this.#files, hash))) === hash;
    } catch {
      return false;
    }
  }

  snapshot(): CacheSnapshot {
    return { ...this.#status, catalog: this.#catalog, origin: this.#origin };
  }

  /** The page's address of the stored copy of an asset reference, or empty text. */
  cachedUrl(reference: unknown): string {
    const address = tryCanonicalAssetUrl(reference, this.#origin);
    const entry = address ? this.#index.get(address) : undefined;
    return entry ? cacheAddressOf(entry.hash) : "";
  }

  /** The bytes and type of a stored file, verified against its digest, or null. */
  async readCached(address: unknown): Promise<CachedFile | null> {
    const digest = digestOfCacheAddress(address);
    if (!digest) return null;
    let type: string | null = null;
    for (const entry of this.#index.values()) {
      if (entry.hash === digest) {
        type = entry.type;
        break;
      }
    }
    if (!type) return null;
    try {
      const bytes = await readFile(join(this.#files, digest));
      return sha256(bytes) === digest ? { bytes, type } : null;
    } catch {
      return null;
    }
  }

  /** Runs a download, or joins the one running. Never fails: problems end in the "incomplete" state. */
  sync(): Promise<CacheSnapshot> {
    this.#running ??= this.#download().finally(() => {
      this.#running = null;
    });
    return this.#running;
  }

  async #download(): Promise<CacheSnapshot> {
    this.#setStatus({ state: "syncing", error: "", completed: 0, total: 0 });
    try {
      const catalog = await this.#fetchCatalog();
      const list = assetListOf(catalog, this.#origin);
      this.#setStatus({ total: list.length });
      const entries = new Map(this.#index);
      const writes = new Map<string, Promise<void>>();
      let next = 0;
      const failures: (Error | null)[] = [];
      const worker = async (slot: number) => {
        failures[slot] = null;
        while (next < list.length) {
          const address = list[next] as string;
          next += 1;
          try {
            entries.set(address, await this.#fetchAsset(address, entries.get(address), writes));
          } catch (error) {
            failures[slot] = error instanceof Error ? error : new Error(messageOf(error));
            return;
          }
          this.#setStatus({ completed: this.#status.completed + 1 });
        }
      };
      const workers = Math.min(PARALLEL_DOWNLOADS, list.length);
      await Promise.all(Array.from({ length: workers }, (_, slot) => worker(slot)));
      const failure = failures.find((error) => error !== null);
      if (failure) throw failure;
      await this.#writeIndex(catalog, entries);
      this.#catalog = catalog;
      this.#index = entries;
      this.#setStatus({ state: "ready", offlineReady: true, error: "" });
    } catch (error) {
      this.#setStatus({ state: "incomplete", error: messageOf(error) });
    }
    return this.snapshot();
  }

  async #fetchCatalog(): Promise<Record<string, unknown>> {
    const response = await request(
      `${this.#origin}/api/assets`,
      { Accept: "application/json" },
      CATALOG_TIME_LIMIT_MS,
    );
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => {});
      throw new Error(`Content service returned ${response.status}.`);
    }
    const bytes = await readLimited(response, CATALOG_SIZE_LIMIT).catch((error) => {
      throw isOwnError(error) ? error : transportError(error);
    });
    let catalog: unknown;
    try {
      catalog = JSON.parse(bytes.toString("utf8"));
    } catch {
      throw new Error(INCOMPLETE_CATALOG);
    }
    if (!isRecord(catalog)) throw new Error(INCOMPLETE_CATALOG);
    return catalog;
  }

  async #fetchAsset(
    address: string,
    entry: FileEntry | undefined,
    writes: Map<string, Promise<void>>,
  ): Promise<FileEntry> {
    const headers: Record<string, string> = {};
    if (entry?.etag) headers["If-None-Match"] = entry.etag;
    if (entry?.modified) headers["If-Modified-Since"] = entry.modified;
    const response = await request(address, headers, ASSET_TIME_LIMIT_MS);
    if (response.status === 304 && entry) {
      await response.body?.cancel().catch(() => {});
      return entry;
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => {});
      throw new Error(`An asset could not be downloaded (${response.status}).`);
    }
    const type = acceptedType(response.headers.get("content-type"));
    if (!type) {
      await response.body?.cancel().catch(() => {});
      throw new Error(NON_IMAGE_ASSET);
    }
    const bytes = await readLimited(response, ASSET_SIZE_LIMIT).catch((error) => {
      throw isOwnError(error) ? error : transportError(error);
    });
    if (bytes.length === 0) throw new Error(EMPTY_ASSET);
    const hash = sha256(bytes);
    let write = writes.get(hash);
    if (!write) {
      write = this.#storeFile(hash, bytes);
      writes.set(hash, write);
    }
    await write;
    return {
      hash,
      type,
      etag: response.headers.get("etag"),
      modified: response.headers.get("last-modified"),
    };
  }

  async #storeFile(hash: string, bytes: Buffer): Promise<void> {
    const staged = join(this.#files, `${hash}.${randomUUID()}.tmp`);
    try {
      await writeFile(staged, bytes, { flag: "wx", mode: 0o600 });
      await rename(staged, join(this.#files, hash));
    } catch (error) {
      await rm(staged, { force: true }).catch(() => {});
      throw error;
    }
  }

  async #writeIndex(catalog: Record<string, unknown>, entries: Map<string, FileEntry>): Promise<void> {
    const target = join(this.#folder, "current.json");
    const staged = `${target}.tmp`;
    const text = JSON.stringify({
      schema: INDEX_SCHEMA,
      origin: this.#origin,
      catalog,
      files: Object.fromEntries(entries),
    });
    // A staged file left by an earlier run may carry other permissions; start it afresh.
    await rm(staged, { force: true });
    await writeFile(staged, text, { flag: "wx", mode: 0o600, flush: true });
    await rename(staged, target);
  }

  #setStatus(change: Partial<CacheStatus>): void {
    // Once a complete verified copy exists it stays available for the whole run.
    const offlineReady = this.#status.offlineReady || change.offlineReady === true;
    this.#status = { ...this.#status, ...change, offlineReady };
    this.#onStatus({ ...this.#status });
  }
}

const OWN_ERRORS = new Set([OVER_SIZE_LIMIT]);
function isOwnError(error: unknown): boolean {
  return error instanceof Error && OWN_ERRORS.has(error.message);
}
