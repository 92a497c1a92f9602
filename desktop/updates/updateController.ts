// The update controller: the states of the studio's updates, the status the page sees, the channels and
// events, the downloaded-update record and the updater log. Development builds never update.
import { CHANNELS } from "../../src/lib/bridge/bridgeContract.ts";
import type { DownloadedUpdate, UpdateStatus } from "../../src/lib/bridge/updatesContract.ts";
import type { ChannelRegistry } from "../bridge/types.ts";
import type { UpdaterLog } from "./updaterLog.ts";

export type { UpdateState, UpdateStatus } from "../../src/lib/bridge/updatesContract.ts";

/** What the controller needs of an updater library. */
export interface UpdaterLibrary {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): Promise<void> | void;
}

export const NO_AUTO_UPDATER = "The updater library did not expose autoUpdater.";
export const UPDATER_NOT_AVAILABLE = "The updater is not available.";
export const NOTHING_TO_INSTALL = "No downloaded update is ready to install.";
export const UNTRUSTED_UPDATE_CALLER = "Untrusted update caller.";
export const FIRST_CHECK_DELAY_MS = 5_000;

export interface UpdateControllerOptions {
  currentVersion: string;
  packaged: boolean;
  log: UpdaterLog;
  /** Sends an event to the main window's page (dropped while there is none). */
  emit: (event: string, data: unknown) => void;
  /** Loads the updater library: an object offering `autoUpdater`. */
  loadUpdater: () =>
    | Promise<{ autoUpdater?: UpdaterLibrary | null }>
    | { autoUpdater?: UpdaterLibrary | null };
  firstCheckDelayMs?: number;
}

const messageOf = (error: unknown): string => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" && message !== "" ? message : String(error);
};

/** A reported percentage as the status shows it: limited to 0–100, 0 when it is not a number. */
export function clampPercent(value: unknown): number {
  const number = typeof value === "number" ? value : Number(value);
  if (!Number.isFinite(number)) return 0;
  return Math.min(100, Math.max(0, number));
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

export class UpdateController {
  readonly #options: UpdateControllerOptions;
  #status: UpdateStatus;
  #downloaded: DownloadedUpdate | null = null;
  #updater: UpdaterLibrary | null = null;
  #running: Promise<UpdateStatus> | null = null;
  #installing: Promise<true> | null = null;
  #timer: NodeJS.Timeout | null = null;

  constructor(options: UpdateControllerOptions) {
    this.#options = options;
    this.#status = {
      state: "initializing",
      currentVersion: options.currentVersion,
      availableVersion: null,
      percent: 0,
      error: null,
      logPath: options.log.path,
    };
  }

  status(): UpdateStatus {
    return { ...this.#status };
  }

  downloadedUpdate(): DownloadedUpdate | null {
    return this.#downloaded ? { ...this.#downloaded } : null;
  }

  /** Start-up: development builds are disabled; packaged builds attach the updater and check in 5 s. */
  async start(): Promise<void> {
    const { log, packaged, currentVersion } = this.#options;
    log.info("Updater startup:", currentVersion, packaged ? "packaged" : "development");
    if (!packaged) {
      this.#setState({ state: "disabled" });
      return;
    }
    try {
      const library = await this.#options.loadUpdater();
      const updater = library?.autoUpdater;
      if (!updater) throw new Error(NO_AUTO_UPDATER);
      updater.autoDownload = true;
      updater.autoInstallOnAppQuit = true;
      this.#attach(updater);
      this.#updater = updater;
      this.#setState({ state: "ready" });
    } catch (error) {
      this.#report(error);
      return;
    }
    this.#timer = setTimeout(() => {
      this.#timer = null;
      // A failed check is already reported.
      this.check().catch(() => {});
    }, this.#options.firstCheckDelayMs ?? FIRST_CHECK_DELAY_MS);
    this.#timer.unref();
  }

  stop(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #attach(updater: UpdaterLibrary): void {
    // A check the controller started is already in this state.
    updater.on("checking-for-update", () => {
      if (this.#status.state !== "checking") this.#setState({ state: "checking" });
    });
    updater.on("update-not-available", () =>
      this.#setState({ state: "up-to-date", availableVersion: null, percent: 0 }),
    );
    updater.on("update-available", (info) =>
      this.#setState({
        state: "available",
        availableVersion: textOf((info as { version?: unknown } | null)?.version),
        percent: 0,
      }),
    );
    updater.on("download-progress", (progress) =>
      this.#setState({
        state: "downloading",
        percent: clampPercent((progress as { percent?: unknown } | null)?.percent),
      }),
    );
    updater.on("update-downloaded", (info) => {
      const record = info as { version?: unknown; releaseName?: unknown } | null;
      this.#downloaded = { version: textOf(record?.version), releaseName: textOf(record?.releaseName) };
      this.#setState({ state: "downloaded", availableVersion: this.#downloaded.version, percent: 100 });
      this.#options.emit(CHANNELS.velmoraDesktop.onUpdateDownloaded.channel, { ...this.#downloaded });
    });
    updater.on("error", (error) => this.#report(error));
  }

  #setState(change: Partial<UpdateStatus>): void {
    this.#status = { ...this.#status, error: null, ...change };
    this.#options.emit(CHANNELS.velmoraDesktop.onUpdateStatus.channel, this.status());
    if (this.#status.state !== "downloading")
      this.#options.log.info("Updater state:", this.#status.state, this.#status.availableVersion ?? "");
  }

  #report(error: unknown): void {
    this.#options.log.error("Auto-updater failed:", error);
    this.#setState({ state: "error", error: messageOf(error) });
  }

  /** Runs a check; while one runs, every caller shares it. A failure is reported and passed on. */
  check(): Promise<UpdateStatus> {
    if (this.#running) return this.#running;
    // A check now could replace the package being installed.
    if (this.#installing) return Promise.resolve(this.status());
    const updater = this.#updater;
    if (!updater) return Promise.reject(new Error(this.#status.error || UPDATER_NOT_AVAILABLE));
    const run = (async () => {
      this.#setState({ state: "checking" });
      try {
        await updater.checkForUpdates();
      } catch (error) {
        // A release that failed verification is gone: nothing unverified stays ready to install.
        this.#downloaded = null;
        this.#report(error);
        throw error;
      }
      return this.status();
    })();
    this.#running = run;
    const forget = () => {
      if (this.#running === run) this.#running = null;
    };
    run.then(forget, forget);
    return run;
  }

  /** Installs the downloaded release and quits; the program is started again afterwards. */
  install(): Promise<true> {
    // A second request while one installs shares it.
    this.#installing ??= this.#install().finally(() => {
      this.#installing = null;
    });
    return this.#installing;
  }

  async #install(): Promise<true> {
    const updater = this.#updater;
    const downloaded = this.#downloaded;
    if (!updater || !downloaded) throw new Error(NOTHING_TO_INSTALL);
    // A running check may still be replacing the download.
    await this.#running?.catch(() => {});
    if (this.#downloaded?.version !== downloaded.version) throw new Error(NOTHING_TO_INSTALL);
    this.#options.log.info("Installing downloaded update:", downloaded.version);
    try {
      await updater.quitAndInstall(false, true);
    } catch (error) {
      this.#downloaded = null;
      this.#report(error);
      throw error;
    }
    return true;
  }
}

/** The update channels; the bridge refuses every caller but the main window's top frame. */
export function registerUpdateChannels(registry: ChannelRegistry, controller: UpdateController): void {
  registry.handle(CHANNELS.velmoraDesktop.getDownloadedUpdate.channel, () => controller.downloadedUpdate());
  registry.handle(CHANNELS.velmoraDesktop.getUpdateStatus.channel, () => controller.status());
  registry.handle(CHANNELS.velmoraDesktop.checkForUpdates.channel, async () => {
    try {
      return await controller.check();
    } catch {
      // A failed check still answers with the status, now in error.
      return controller.status();
    }
  });
  registry.handle(CHANNELS.velmoraDesktop.installUpdate.channel, () => controller.install());
}
