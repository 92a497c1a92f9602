// The offline copy of the content service's assets: each content stored once under its SHA-256 digest,
// an index from canonical asset addresses to stored files, and a status the page can show. A sync that
// fails never replaces the working copy; a stored file is verified again every time it is served.

import { createHash, randomUUID, webcrypto } from "node:crypto";
import { mkdir, open, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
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
const VERIFY_PARALLEL = 4;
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
  /** Time limits of the catalogue and of each picture, answer and body together. */
  catalogTimeLimitMs?: number;
  assetTimeLimitMs?: number;
}

const DIGEST = /^[0-9a-f]{64}$/;
const STAGED_FILE = /^[0-9a-f]{64}\.[0-9a-f-]{36}\.tmp$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** SHA-256 worked out on the thread pool, so that other requests go on meanwhile. */
async function digestOffLoop(bytes: Uint8Array): Promise<string> {
  return Buffer.from(await webcrypto.subtle.digest("SHA-256", bytes)).toString("hex");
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

interface Body {
  chunks: Uint8Array[];
  size: number;
  /** SHA-256 of the bytes, worked out as they arrived so that hashing overlaps the download. */
  digest: string;
}

/** Reads a body of at most `limit` bytes; a larger one is cut off and fails. */
async function readLimited(response: Response, limit: number): Promise<Body> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => {});
    throw new Error(OVER_SIZE_LIMIT);
  }
  const chunks: Uint8Array[] = [];
  const hash = createHash("sha256");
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
      hash.update(value);
      chunks.push(value);
    }
  }
  return { chunks, size, digest: hash.digest("hex") };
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
  readonly #catalogTimeLimit: number;
  readonly #assetTimeLimit: number;
  #status: CacheStatus = { state: "empty", completed: 0, total: 0, offlineReady: false, error: "" };
  #catalog: Record<string, unknown> | null = null;
  #index = new Map<string, FileEntry>();
  /** The type of each stored digest, built again whenever the index changes. */
  #types: Map<string, string> | null = null;
  #running: Promise<CacheSnapshot> | null = null;

  constructor(options: AssetCacheOptions) {
    this.#folder = options.folder;
    this.#files = join(options.folder, "files");
    this.#origin = options.origin;
    this.#onStatus = options.onStatus ?? (() => {});
    this.#catalogTimeLimit = options.catalogTimeLimitMs ?? CATALOG_TIME_LIMIT_MS;
    this.#assetTimeLimit = options.assetTimeLimitMs ?? ASSET_TIME_LIMIT_MS;
  }

  get origin(): string {
    return this.#origin;
  }

  /** Loads the saved index and keeps only the entries whose files are still intact. */
  async initialize(): Promise<void> {
    await mkdir(this.#folder, { recursive: true, mode: 0o700 });
    await mkdir(this.#files, { recursive: true, mode: 0o700 });
    // Staged files left by a run that ended mid-write are never finished; the next sync writes them again.
    for (const name of await readdir(this.#files)) {
      if (STAGED_FILE.test(name)) await rm(join(this.#files, name), { force: true }).catch(() => {});
    }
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
      const candidates: [string, FileEntry][] = [];
      for (const [address, value] of Object.entries(saved.files)) {
        const entry = this.#readEntry(address, value);
        if (entry) candidates.push([address, entry]);
      }
      // Each distinct file is checked once; several at a time, since digests are worked out off the
      // event loop and a large copy would otherwise hold up the start.
      const hashes = [...new Set(candidates.map(([, entry]) => entry.hash))];
      const intact = new Set<string>();
      let next = 0;
      const checker = async () => {
        while (next < hashes.length) {
          const hash = hashes[next] as string;
          next += 1;
          if (await this.#fileIntact(hash)) intact.add(hash);
        }
      };
      await Promise.all(Array.from({ length: Math.min(VERIFY_PARALLEL, hashes.length) }, checker));
      const verified = new Map(candidates.filter(([, entry]) => intact.has(entry.hash)));
      this.#index = verified;
      this.#types = null;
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
      return (await digestOffLoop(await readFile(join(this.#files, hash)))) === hash;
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

  #typeOf(digest: string): string | undefined {
    if (!this.#types) {
      this.#types = new Map();
      for (const entry of this.#index.values())
        if (!this.#types.has(entry.hash)) this.#types.set(entry.hash, entry.type);
    }
    return this.#types.get(digest);
  }

  /** The bytes and type of a stored file, verified against its digest, or null. */
  async readCached(address: unknown): Promise<CachedFile | null> {
    const digest = digestOfCacheAddress(address);
    if (!digest) return null;
    const type = this.#typeOf(digest);
    if (!type) return null;
    try {
      const bytes = await readFile(join(this.#files, digest));
      return (await digestOffLoop(bytes)) === digest ? { bytes, type } : null;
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
        // Each worker lets the write of one picture run while it downloads the next; never more.
        let writing: Promise<void> = Promise.resolve();
        try {
          while (next < list.length) {
            const address = list[next] as string;
            next += 1;
            const { entry, stored } = await this.#fetchAsset(address, entries.get(address), writes);
            await writing;
            writing = stored.then(() => {
              entries.set(address, entry);
              this.#setStatus({ completed: this.#status.completed + 1 });
            });
            // A failed write is taken up by the next round or the end of the list, not left unheard.
            writing.catch(() => {});
          }
          await writing;
        } catch (error) {
          failures[slot] = error instanceof Error ? error : new Error(messageOf(error));
        }
      };
      const workers = Math.min(PARALLEL_DOWNLOADS, list.length);
      await Promise.all(Array.from({ length: workers }, (_, slot) => worker(slot)));
      const failure = failures.find((error) => error !== null);
      if (failure) throw failure;
      await this.#writeIndex(catalog, entries);
      this.#catalog = catalog;
      this.#index = entries;
      this.#types = null;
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
      this.#catalogTimeLimit,
    );
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => {});
      throw new Error(`Content service returned ${response.status}.`);
    }
    const body = await readLimited(response, CATALOG_SIZE_LIMIT).catch((error) => {
      throw isOwnError(error) ? error : transportError(error);
    });
    let catalog: unknown;
    try {
      catalog = JSON.parse(Buffer.concat(body.chunks, body.size).toString("utf8"));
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
  ): Promise<{ entry: FileEntry; stored: Promise<void> }> {
    const headers: Record<string, string> = {};
    if (entry?.etag) headers["If-None-Match"] = entry.etag;
    if (entry?.modified) headers["If-Modified-Since"] = entry.modified;
    const response = await request(address, headers, this.#assetTimeLimit);
    if (response.status === 304 && entry) {
      await response.body?.cancel().catch(() => {});
      return { entry, stored: Promise.resolve() };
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
    const body = await readLimited(response, ASSET_SIZE_LIMIT).catch((error) => {
      throw isOwnError(error) ? error : transportError(error);
    });
    if (body.size === 0) throw new Error(EMPTY_ASSET);
    const hash = body.digest;
    let write = writes.get(hash);
    if (!write) {
      write = this.#storeFile(hash, body.chunks);
      writes.set(hash, write);
    }
    const stored: FileEntry = {
      hash,
      type,
      etag: response.headers.get("etag"),
      modified: response.headers.get("last-modified"),
    };
    return { entry: stored, stored: write };
  }

  async #storeFile(hash: string, chunks: Uint8Array[]): Promise<void> {
    const staged = join(this.#files, `${hash}.${randomUUID()}.tmp`);
    try {
      const file = await open(staged, "wx", 0o600);
      try {
        await file.writev(chunks);
      } finally {
        await file.close();
      }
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
