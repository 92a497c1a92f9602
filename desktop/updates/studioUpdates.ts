// Wires the studio's updates at start-up: the updater log, the controller, the channels and the
// updater. Only a program running from an installed package updates itself; a source checkout and
// development builds report the disabled state.
import { readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import type { ChannelRegistry } from "../bridge/types.ts";
import { releasePublicKey, UpdateError } from "./releaseFeed.ts";
import { downloadsFolder, ReleaseUpdater } from "./releaseUpdater.ts";
import { registerUpdateChannels, UpdateController } from "./updateController.ts";
import { UpdaterLog, updaterLogPath } from "./updaterLog.ts";
import { versionsFolder } from "./versionStore.ts";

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

/** Left-overs of an earlier run: downloads (never trusted across runs) and unfinished unpacking. */
async function removeLeftovers(userData: string): Promise<void> {
  await rm(downloadsFolder(userData), { recursive: true, force: true });
  const versions = versionsFolder(userData);
  for (const name of await readdir(versions).catch(() => [] as string[])) {
    if (name.startsWith(".unpack-")) await rm(join(versions, name), { recursive: true, force: true });
  }
}

export async function startStudioUpdates(options: StudioUpdatesOptions): Promise<StudioUpdates> {
  const log = new UpdaterLog(updaterLogPath(options.userData));
  if (options.packaged)
    await removeLeftovers(options.userData).catch((error) =>
      log.warn("Could not tidy the update folders:", error),
    );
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
