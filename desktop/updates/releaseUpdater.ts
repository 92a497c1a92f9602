// The studio's updater: checks the signed release feed, downloads the package with progress through a
// staged file (streamed, never held whole), verifies size, SHA-256 and signature, and installs a release
// into its own version folder. It speaks the events the update controller listens to.
import { createHash, type KeyObject } from "node:crypto";
import { EventEmitter } from "node:events";
import { createWriteStream } from "node:fs";
import { mkdir, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import {
  checkUpdateAddress,
  compareVersions,
  MAX_FEED_BYTES,
  parseReleaseFeed,
  type ReleaseFeed,
  UpdateError,
  verifyReleaseSignature,
} from "./releaseFeed.ts";
import { installRelease, sha256File } from "./versionStore.ts";

export interface UpdateInfo {
  version: string;
  releaseName: string;
}

export interface DownloadProgress {
  percent: number;
  transferred: number;
  total: number;
}

export interface DownloadedRelease extends UpdateInfo {
  /** The verified package file. */
  path: string;
  feed: ReleaseFeed;
}

export interface ReleaseUpdaterOptions {
  currentVersion: string;
  feedUrl: string;
  publicKey: KeyObject;
  userData: string;
  /** The version folder the running program comes from (kept when older versions are removed). */
  runningRoot?: string | null;
  /** Ends the program after an installation; `restart` asks the launcher to start the new version. */
  quit?: (options: { restart: boolean }) => void;
  /** Called with the updater's own log lines. */
  log?: (level: "info" | "warn" | "debug", ...values: unknown[]) => void;
  feedTimeoutMs?: number;
  /** A download that receives nothing for this long fails. */
  idleTimeoutMs?: number;
}

export const REDIRECT_REFUSED = "The update server answered with a redirect; redirects are refused.";

/** Folder of downloads under the user-data folder. */
export function downloadsFolder(userData: string): string {
  return join(userData, "updates");
}

async function fetchRefusingRedirects(url: URL, what: string, signal: AbortSignal): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(url, { redirect: "manual", signal, headers: { "cache-control": "no-cache" } });
  } catch (error) {
    const reason = (error as { cause?: { message?: string } }).cause?.message ?? (error as Error).message;
    throw new UpdateError("NETWORK_ERROR", `The ${what} could not be fetched: ${reason}`);
  }
  if (response.status >= 300 && response.status < 400) {
    await response.body?.cancel().catch(() => {});
    throw new UpdateError("REDIRECT_REFUSED", REDIRECT_REFUSED);
  }
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => {});
    throw new UpdateError("HTTP_ERROR", `The ${what} could not be fetched (HTTP ${response.status}).`);
  }
  return response;
}

async function readLimited(response: Response, limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of response.body ?? []) {
    length += chunk.byteLength;
    if (length > limit) throw new UpdateError("INVALID_FEED", "The release feed is too large.");
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks).toString("utf8");
}

export class ReleaseUpdater extends EventEmitter {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  readonly #options: ReleaseUpdaterOptions;
  #downloaded: DownloadedRelease | null = null;

  constructor(options: ReleaseUpdaterOptions) {
    super();
    this.#options = options;
  }

  get downloadedRelease(): DownloadedRelease | null {
    return this.#downloaded;
  }

  #log(level: "info" | "warn" | "debug", ...values: unknown[]): void {
    this.#options.log?.(level, ...values);
  }

  /** A failed check rejects; the caller reports it (an error event as well would report it twice). */
  #fail(error: unknown): never {
    throw error;
  }

  /** Checks the feed and, with automatic download on, downloads and verifies a newer release. */
  async checkForUpdates(): Promise<{ updateInfo: UpdateInfo | null; downloaded: DownloadedRelease | null }> {
    this.emit("checking-for-update");
    let feed: ReleaseFeed;
    try {
      feed = await this.fetchFeed();
    } catch (error) {
      this.#fail(error);
    }
    const info = { version: feed.version, releaseName: feed.releaseName };
    if (compareVersions(feed.version, this.#options.currentVersion) <= 0) {
      this.#log("info", `No newer release: the feed offers ${feed.version}.`);
      this.emit("update-not-available", info);
      return { updateInfo: null, downloaded: null };
    }
    this.emit("update-available", info);
    if (!this.autoDownload) return { updateInfo: info, downloaded: null };
    if (this.#downloaded?.version === feed.version && this.#downloaded.feed.sha256 === feed.sha256) {
      this.emit("update-downloaded", { ...info, path: this.#downloaded.path });
      return { updateInfo: info, downloaded: this.#downloaded };
    }
    try {
      const downloaded = await this.download(feed);
      this.#downloaded = downloaded;
      this.emit("update-downloaded", { ...info, path: downloaded.path });
      return { updateInfo: info, downloaded };
    } catch (error) {
      this.#fail(error);
    }
  }

  /** Fetches and checks the feed: address rules, size limit, fields and signature. */
  async fetchFeed(): Promise<ReleaseFeed> {
    const url = checkUpdateAddress(this.#options.feedUrl, "release feed");
    this.#log("debug", `Checking ${url.href}`);
    const response = await fetchRefusingRedirects(
      url,
      "release feed",
      AbortSignal.timeout(this.#options.feedTimeoutMs ?? 30_000),
    );
    const feed = parseReleaseFeed(await readLimited(response, MAX_FEED_BYTES));
    if (!verifyReleaseSignature(feed, this.#options.publicKey))
      throw new UpdateError(
        "BAD_SIGNATURE",
        "The release feed's signature does not match the print shop's release key.",
      );
    return feed;
  }

  /**
   * Downloads the package into a staged file beside its final name, counting and hashing as it streams.
   * Only a package of the signed size and digest is renamed into place; anything else is deleted.
   */
  async download(feed: ReleaseFeed): Promise<DownloadedRelease> {
    const url = checkUpdateAddress(new URL(feed.url, this.#options.feedUrl).href, "package");
    const folder = downloadsFolder(this.#options.userData);
    await mkdir(folder, { recursive: true });
    const final = join(folder, `folvio-designer-${feed.version}.tar.gz`);
    const staged = `${final}.download`;
    const idle = new AbortController();
    const idleMs = this.#options.idleTimeoutMs ?? 60_000;
    let idleTimer = setTimeout(() => idle.abort(), idleMs);
    const touch = () => {
      clearTimeout(idleTimer);
      idleTimer = setTimeout(() => idle.abort(), idleMs);
    };
    try {
      await rm(staged, { force: true });
      await rm(final, { force: true });
      this.#log("info", `Downloading ${feed.version} from ${url.href}`);
      const response = await fetchRefusingRedirects(url, "update package", idle.signal);
      const announced = Number(response.headers.get("content-length"));
      if (response.headers.has("content-length") && announced !== feed.size) {
        await response.body?.cancel().catch(() => {});
        throw new UpdateError(
          "SIZE_MISMATCH",
          `The update package has ${announced} bytes, not the signed ${feed.size}.`,
        );
      }
      const hash = createHash("sha256");
      let received = 0;
      let shownPercent = -1;
      const count = new Transform({
        transform: (chunk: Buffer, _encoding, done) => {
          touch();
          received += chunk.length;
          if (received > feed.size) {
            done(
              new UpdateError(
                "SIZE_MISMATCH",
                `The update package is larger than the signed ${feed.size} bytes.`,
              ),
            );
            return;
          }
          hash.update(chunk);
          const percent = Math.floor((received / feed.size) * 100);
          if (percent !== shownPercent) {
            shownPercent = percent;
            this.emit("download-progress", { percent, transferred: received, total: feed.size });
          }
          done(null, chunk);
        },
      });
      if (!response.body) throw new UpdateError("HTTP_ERROR", "The update package arrived without a body.");
      await pipeline(
        Readable.fromWeb(response.body as import("node:stream/web").ReadableStream),
        count,
        createWriteStream(staged, { mode: 0o600 }),
      );
      if (received !== feed.size)
        throw new UpdateError(
          "SIZE_MISMATCH",
          `The update package has ${received} bytes, not the signed ${feed.size}.`,
        );
      if (hash.digest("hex") !== feed.sha256)
        throw new UpdateError(
          "DIGEST_MISMATCH",
          "The update package's SHA-256 does not match the signed release.",
        );
      await rename(staged, final);
      this.#log("info", `Downloaded and verified ${feed.version} (${received} bytes)`);
      return { version: feed.version, releaseName: feed.releaseName, path: final, feed };
    } catch (error) {
      await rm(staged, { force: true }).catch(() => {});
      await rm(final, { force: true }).catch(() => {});
      if (idle.signal.aborted && !(error instanceof UpdateError))
        throw new UpdateError("NETWORK_ERROR", "The update download stalled and was stopped.");
      if (error instanceof UpdateError) throw error;
      throw new UpdateError(
        "NETWORK_ERROR",
        `The update package could not be downloaded: ${(error as Error).message}`,
      );
    } finally {
      clearTimeout(idleTimer);
    }
  }

  /**
   * Installs the downloaded release into its version folder: the package file is checked again (it sat on
   * disk since the download), unpacked and verified file by file. A release failing any check is deleted.
   */
  async installDownloaded(): Promise<DownloadedRelease> {
    const release = this.#downloaded;
    if (!release) throw new UpdateError("NOTHING_DOWNLOADED", "No downloaded update is ready to install.");
    try {
      if ((await sha256File(release.path)) !== release.feed.sha256)
        throw new UpdateError(
          "DIGEST_MISMATCH",
          "The downloaded update changed on disk since it was verified.",
        );
      await installRelease(release.path, release.version, this.#options.userData, {
        runningRoot: this.#options.runningRoot ?? null,
      });
      this.#log("info", `Installed ${release.version}`);
      await rm(release.path, { force: true });
      this.#downloaded = null;
      return release;
    } catch (error) {
      this.#downloaded = null;
      await rm(release.path, { force: true }).catch(() => {});
      throw error;
    }
  }

  /** Installs the downloaded release and ends the program; the launcher starts the new version. */
  async quitAndInstall(_isSilent = false, isForceRunAfter = true): Promise<void> {
    await this.installDownloaded();
    this.#options.quit?.({ restart: isForceRunAfter });
  }

  /** On a normal quit with a downloaded release: install it so the next start runs it. */
  async installOnQuit(): Promise<boolean> {
    if (!this.autoInstallOnAppQuit || !this.#downloaded) return false;
    await this.installDownloaded();
    return true;
  }
}
