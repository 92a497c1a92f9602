// Wires the studio's updates at start-up: the updater log, the controller, the channels and the
// updater. Only a program running from an installed package updates itself; a source checkout and
// development builds report the disabled state.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { ChannelRegistry } from "../bridge/types.ts";
import { releasePublicKey, UpdateError } from "./releaseFeed.ts";
import { ReleaseUpdater } from "./releaseUpdater.ts";
import { registerUpdateChannels, UpdateController } from "./updateController.ts";
import { UpdaterLog, updaterLogPath } from "./updaterLog.ts";

/** Written into the program folder of every package; its presence marks an installed package. */
export const RELEASE_INFO_FILE = "release.json";
/** The exit code that asks the launcher to start the newest installed version again. */
export const RESTART_EXIT_CODE = 75;

export interface RunningPackage {
  version: string;
  /** The package's top folder (holding the runtime, the program and the manifest). */
  root: string;
}

export function readRunningPackage(programFolder: string): RunningPackage | null {
  const file = join(programFolder, RELEASE_INFO_FILE);
  if (!existsSync(file)) return null;
  try {
    const info = JSON.parse(readFileSync(file, "utf8")) as { version?: unknown };
    if (typeof info.version !== "string") return null;
    return { version: info.version, root: dirname(programFolder) };
  } catch {
    return null;
  }
}

export interface StudioUpdatesOptions {
  registry: ChannelRegistry;
  userData: string;
  currentVersion: string;
  packaged: boolean;
  feedUrl: string;
  publicKey: string;
  runningRoot: string | null;
  /** Ends the program after an installation. */
  quit: (options: { restart: boolean }) => void;
  firstCheckDelayMs?: number;
}

export interface StudioUpdates {
  controller: UpdateController;
  log: UpdaterLog;
  /** Installs a downloaded release when the program quits normally; failures are logged. */
  installOnQuit(): Promise<void>;
}

export async function startStudioUpdates(options: StudioUpdatesOptions): Promise<StudioUpdates> {
  const log = new UpdaterLog(updaterLogPath(options.userData));
  let updater: ReleaseUpdater | null = null;
  const controller = new UpdateController({
    currentVersion: options.currentVersion,
    packaged: options.packaged,
    log,
    emit: (event, data) => options.registry.emit(event, data),
    firstCheckDelayMs: options.firstCheckDelayMs,
    loadUpdater: () => {
      if (!options.feedUrl) throw new UpdateError("NO_FEED", "The build settings name no release feed.");
      updater = new ReleaseUpdater({
        currentVersion: options.currentVersion,
        feedUrl: options.feedUrl,
        publicKey: releasePublicKey(options.publicKey),
        userData: options.userData,
        runningRoot: options.runningRoot,
        // The install channel answers before the program ends.
        quit: (how) => setTimeout(() => options.quit(how), 100),
        log: (level, ...values) => log.write(level, values),
      });
      return { autoUpdater: updater };
    },
  });
  registerUpdateChannels(options.registry, controller);
  await controller.start();
  return {
    controller,
    log,
    installOnQuit: async () => {
      controller.stop();
      try {
        if (await updater?.installOnQuit()) log.info("Installed the downloaded update on quit");
      } catch (error) {
        log.error("Auto-updater failed:", error);
      }
      await log.flushed();
    },
  };
}
