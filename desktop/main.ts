// The desktop side's entry point: where per-user data lives, the splash, the services in their fixed order,
// the main window, and the end of the program.

import { homedir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { SERVICE_ORIGIN_META_NAME } from "../designer/content/serviceOrigin.ts";
import { buildContentSecurityPolicy } from "../designer/contentSecurityPolicy.ts";
import { CHANNELS } from "../src/lib/bridge/bridgeContract.ts";
import { BridgeHost } from "./bridge/bridgeHost.ts";
import { type BuildSettings, readBuildSettings } from "./buildSettings.ts";
import { findBrowser } from "./host/browserDiscovery.ts";
import { readSplashHtml } from "./host/splash.ts";
import { type HostDriver, startTestDriver } from "./host/testDriver.ts";
import { type BuildMode, devServerOrigin, isTrustedAddress, type TrustRule } from "./host/trustedAddress.ts";
import { type MainWindow, WindowHost } from "./host/windowHost.ts";
import { createDesktopDialogs } from "./platform/dialogs.ts";
import type { DesktopDialogs } from "./platform/dialogTypes.ts";
import { PickedFiles, pickedFilesPath } from "./platform/pickedFiles.ts";
import { PowerState, registerPowerChannels, startPowerEvents } from "./platform/power.ts";
import { fileScriptedDialogs } from "./platform/scriptedDialogs.ts";
import { desktopFolder, documentsFolder, userDataFolder } from "./platform/userFolders.ts";
import { registerDesktopFileChannels } from "./preferences/desktopFileChannels.ts";
import { registerPreferenceChannels } from "./preferences/preferenceChannels.ts";
import { PreferencesStore } from "./preferences/preferencesStore.ts";
import { registerProjectChannels } from "./projects/projectChannels.ts";
import { createDefaultProjectRepository, type ProjectRepository } from "./projects/projectRepository.ts";
import { AdminTransport, bindAdminChannel } from "./services/adminTransport.ts";
import { AssetCache } from "./services/assetCache.ts";
import { attachAssetCache, registerAssetCacheChannels, startSyncTimer } from "./services/assetChannels.ts";
import { registerOrderChannels } from "./services/orderChannels.ts";
import { OrderUploadService } from "./services/orderUpload.ts";
import { resolveServiceUrl } from "./services/serviceOrigin.ts";
import { RESTART_EXIT_CODE, readRunningPackage } from "./updates/runningPackage.ts";
import { type StudioUpdates, startStudioUpdates } from "./updates/studioUpdates.ts";

export const START_FAILURE_TITLE = "Folvio Designer could not start";
export const START_FAILURE_TEXT = "The project folder could not be initialized.";

const PROGRAM_FOLDER = fileURLToPath(new URL("..", import.meta.url));

export interface StudioOptions {
  mode?: BuildMode;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  home?: string;
  /** Tests run the browser headless and without the sandbox warning bar. */
  headless?: boolean;
  testMode?: boolean;
  dialogs?: DesktopDialogs;
  browserPath?: string;
  /** The built designer side (packaged builds). */
  designerRoot?: string;
  log?: { warn(...parts: unknown[]): void; error(...parts: unknown[]): void };
  /** Tests point a studio at their own update server and key. */
  updates?: { feedUrl?: string; publicKey?: string; packaged?: boolean; firstCheckDelayMs?: number };
}

export interface Studio {
  readonly host: WindowHost;
  readonly bridge: BridgeHost;
  readonly power: PowerState;
  readonly userData: string;
  readonly mainWindow: () => MainWindow | null;
  readonly updates: StudioUpdates;
  /** The process's exit code once ended: the launcher restarts on RESTART_EXIT_CODE. */
  readonly exitCode: () => number;
  /** Resolves when the program has ended. */
  readonly ended: Promise<void>;
  quit(): Promise<void>;
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    const text = (error as { message: string }).message;
    if (text) return text;
  }
  return "";
}

// How long quitting waits for project writes under way; a disk that hangs must not keep the program forever.
const QUIT_WRITE_WAIT_MS = 120_000;
/** How long a window asked to close waits for its page to save the unsaved work. */
const CLOSE_SAVE_LIMIT_MS = 120_000;

/** Lets the saves and recovery copies that were under way when the window closed finish. */
async function finishWrites(
  repository: ProjectRepository | null,
  log: { error(...parts: unknown[]): void },
): Promise<void> {
  if (!repository) return;
  let timer: NodeJS.Timeout | undefined;
  const gaveUp = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(true), QUIT_WRITE_WAIT_MS);
  });
  const stuck = await Promise.race([repository.whenIdle().then(() => false), gaveUp]);
  clearTimeout(timer);
  if (stuck) log.error("Project writes did not finish before quitting");
}

/**
 * Starts the studio. Resolves with the running studio, or with null after a failed start (the error box was
 * shown and everything started so far was ended).
 */
export async function startStudio(options: StudioOptions = {}): Promise<Studio | null> {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const home = options.home ?? homedir();
  const mode: BuildMode = options.mode ?? "packaged";
  const development = mode === "development";
  const testMode = options.testMode ?? false;
  const log = options.log ?? console;
  const dialogs = options.dialogs ?? createDesktopDialogs({ platform, env });

  const failStart = async (error: unknown, host: WindowHost | null): Promise<null> => {
    log.error("Project repository initialization failed", error);
    await host?.closeSplash().catch(() => {});
    const text = `${START_FAILURE_TEXT}\n\n${messageOf(error) || "Unknown storage error"}`;
    try {
      await dialogs.showError(START_FAILURE_TITLE, text);
    } catch (boxError) {
      // The reason must not be lost with the box.
      log.error(`${START_FAILURE_TITLE}\n${text}`, boxError);
    }
    await host?.quit().catch(() => {});
    return null;
  };

  // 1. Where per-user data lives is decided once, before anything reads or writes it.
  const userData = userDataFolder({ platform, env, home, development });
  const power = new PowerState();
  // Settings and the user-data folder can fail too: such a start ends with the same error box.
  let rule: TrustRule;
  let settings: BuildSettings;
  let bridge: BridgeHost;
  let pickedFiles: PickedFiles;
  try {
    const trust: TrustRule = development ? { mode, devServerOrigin: devServerOrigin(env) } : { mode };
    rule = trust;
    settings = readBuildSettings();
    pickedFiles = new PickedFiles({ file: pickedFilesPath(userData), log });
    bridge = new BridgeHost({
      transferDir: join(userData, "bridge-transfer"),
      pickedFiles,
      isTrustedAddress: (url) => isTrustedAddress(url, trust),
      logError: (line, error) => log.error(line, error),
    });
  } catch (error) {
    return failStart(error, null);
  }

  // 2. The browser is the platform here: once it answers, the splash is its first window.
  let host: WindowHost;
  try {
    host = await WindowHost.start({
      executablePath: options.browserPath ?? findBrowser({ env, platform, home }),
      profileDir: join(userData, "browser-profile"),
      headless: options.headless ?? false,
      testMode,
      rule,
      designerRoot: options.designerRoot ?? join(PROGRAM_FOLDER, "dist", "designer"),
      contentSecurityPolicy: buildContentSecurityPolicy({ serviceOrigin: null }),
      networkOrigins: [],
      version: settings.appVersion,
      bridge,
      splashHtml: readSplashHtml(),
      log: {
        warn: (line, error) => log.warn(line, error ?? ""),
        error: (line, error) => log.error(line, error ?? ""),
      },
      showErrorBox: (title, text) => dialogs.showError(title, text),
    });
  } catch (error) {
    return failStart(error, null);
  }

  let stopPower: () => void = () => {};
  let stopSync: () => void = () => {};
  let repository: ProjectRepository | null = null;
  let uploads: OrderUploadService | null = null;
  let updates: StudioUpdates | null = null;
  let quitRequest: ((options: { restart: boolean }) => void) | null = null;
  try {
    // Origins are settings: a bad one stops the start like any other failure below.
    const contentOrigin = resolveServiceUrl(env.VELMORA_ADMIN_API_URL, !development, settings.serviceOrigin);
    const orderOrigin = resolveServiceUrl(env.VELMORA_ORDER_ENDPOINT, !development, settings.serviceOrigin);
    host.router.configurePage({
      contentSecurityPolicy: buildContentSecurityPolicy(
        development
          ? { serviceOrigin: contentOrigin, mode: "development", devServerOrigin: rule.devServerOrigin }
          : { serviceOrigin: contentOrigin },
      ),
      networkOrigins: [contentOrigin],
      pageMeta: { [SERVICE_ORIGIN_META_NAME]: contentOrigin },
    });

    // 3. The project repository in the user's Documents folder.
    const documents = documentsFolder({ platform, env, home });
    repository = createDefaultProjectRepository(documents);
    await repository.initialize();
    // What an earlier run left half done (a deletion, staged files) is settled before the page can ask.
    await repository.tidyUp().catch((error) => log.warn("Could not tidy up the projects folder", error));

    // 4. The project and order channels, then the preferences, external-image and window channels.
    registerProjectChannels(bridge, {
      repository,
      projectsRoot: repository.root,
      dialogs,
      exportFolder: documents,
      logError: (line, error) => log.error(line, error),
    });
    // The order service's key is read here once and stays on this side: never the page, a log or the browser.
    uploads = new OrderUploadService({
      origin: orderOrigin,
      apiKey: env.VELMORA_ORDER_API_KEY ?? "",
      spoolDir: join(userData, "order-spool"),
    });
    registerOrderChannels(bridge, {
      uploads,
      dialogs,
      saveFolder: desktopFolder({ platform, env, home }),
      logError: (line, error) => log.error(line, error),
    });
    const preferences = new PreferencesStore(userData);
    registerPreferenceChannels(bridge, { preferences, dialogs, platform });
    registerDesktopFileChannels(bridge, { preferences, platform, pickedFiles });
    bridge.handle(CHANNELS.velmoraDesktop.maximizeWindow.channel, async () => {
      await host.maximizeMainWindow();
      return true;
    });
    bridge.handle("desktop:close-window", async () => {
      await host.closeMainWindow();
      return true;
    });
    // Closing a window with unsaved work: the page saves (or writes a recovery copy) and then closes the
    // window. A page that never answers does not keep the window open for ever.
    let closeTimer: NodeJS.Timeout | null = null;
    host.on("close-requested", () => {
      bridge.emit("app:close-requested", {});
      if (closeTimer) return;
      closeTimer = setTimeout(() => {
        closeTimer = null;
        log.warn("The window closed before its page finished saving", "");
        void host.closeMainWindow();
      }, CLOSE_SAVE_LIMIT_MS);
      closeTimer.unref();
    });
    host.on("main-window-closed", () => {
      if (closeTimer) clearTimeout(closeTimer);
      closeTimer = null;
    });

    // 5. The offline asset cache: its saved copy verified, its channels, the stored files and the redirect
    // of the page's picture requests; status changes reach the main window's page while it lives.
    const cache = new AssetCache({
      folder: join(userData, "asset-cache"),
      origin: contentOrigin,
      onStatus: (status) => bridge.emit(CHANNELS.velmoraAssets.getCacheStatus.channel, status),
    });
    await cache.initialize();
    registerAssetCacheChannels(bridge, cache);
    attachAssetCache(host.router, cache, development && rule.devServerOrigin ? [rule.devServerOrigin] : []);
    // 6. A sync every five minutes.
    stopSync = startSyncTimer(cache);

    // 7. The power state and the system's sleep and lock events.
    registerPowerChannels(bridge, power);
    stopPower = await startPowerEvents(power, {
      platform,
      env,
      warn: (line, error) => log.warn(line, error ?? ""),
    });

    // 8. The updater: only a program running from an installed package updates itself.
    const running = readRunningPackage(PROGRAM_FOLDER);
    updates = await startStudioUpdates({
      registry: bridge,
      userData,
      currentVersion: settings.appVersion,
      packaged: options.updates?.packaged ?? (!development && running !== null),
      feedUrl: options.updates?.feedUrl ?? settings.updateFeedUrl,
      publicKey: options.updates?.publicKey ?? settings.releasePublicKey,
      runningRoot: running?.root ?? null,
      quit: (how) => quitRequest?.(how),
      firstCheckDelayMs: options.updates?.firstCheckDelayMs,
    });

    // 9. The main window. Each new main window gets a new admin transport, so it starts without a session.
    const main = await host.openMainWindow(() => {
      bindAdminChannel(bridge, new AdminTransport({ origin: contentOrigin }));
    });
    if (!main && !development) throw new Error("The main window closed before it was shown.");
  } catch (error) {
    stopPower();
    uploads?.close();
    stopSync();
    updates?.controller.stop();
    return failStart(error, host);
  }

  let resolveEnded: () => void = () => {};
  const ended = new Promise<void>((resolve) => {
    resolveEnded = resolve;
  });
  let quitting: Promise<void> | null = null;
  let exitCode = 0;
  const studioUpdates = updates as StudioUpdates;
  const quit = (): Promise<void> => {
    quitting ??= (async () => {
      stopPower();
      stopSync();
      await host.quit().catch(() => {});
      await finishWrites(repository, log);
      uploads?.close();
      // An update that was installed already leaves nothing to do here.
      if (exitCode !== RESTART_EXIT_CODE) await studioUpdates.installOnQuit();
      resolveEnded();
    })();
    return quitting;
  };
  quitRequest = ({ restart }) => {
    if (restart) exitCode = RESTART_EXIT_CODE;
    void quit();
  };
  // The last window closed ends the program, except on macOS, where it stays until the user quits.
  host.on("all-windows-closed", () => {
    if (platform !== "darwin") void quit();
  });
  host.on("browser-gone", () => void quit());
  if (!host.mainWindow) void quit();

  return {
    host,
    bridge,
    power,
    userData,
    mainWindow: () => host.mainWindow,
    updates: studioUpdates,
    exitCode: () => exitCode,
    ended,
    quit,
  };
}

/** Settings of a run started from the command line. */
function commandLineOptions(argv: readonly string[], env: NodeJS.ProcessEnv): StudioOptions {
  const testMode = env.VELMORA_TEST_MODE === "1";
  const options: StudioOptions = {
    mode: argv.includes("--development") ? "development" : "packaged",
    testMode,
    headless: testMode && env.VELMORA_HEADED !== "1",
  };
  if (testMode) {
    // Tests script every dialog and may serve their own page instead of the designer build.
    const dialogDir = env.VELMORA_SCRIPTED_DIALOGS;
    if (dialogDir) {
      options.dialogs = fileScriptedDialogs(join(dialogDir, "answers.jsonl"), join(dialogDir, "asked.jsonl"));
    }
    if (env.VELMORA_DESIGNER_ROOT) options.designerRoot = env.VELMORA_DESIGNER_ROOT;
  }
  return options;
}

async function main(): Promise<void> {
  const options = commandLineOptions(process.argv.slice(2), process.env);
  const started = performance.now();
  let studio: Studio | null = null;
  // A signal during start-up ends the process at once (the browser is ended on exit).
  const stop = () => (studio ? void studio.quit() : process.exit(130));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  studio = await startStudio(options);
  if (!studio) process.exit(1);
  let driver: HostDriver | null = null;
  if (options.testMode && process.send) driver = startTestDriver(studio, started);
  await studio.ended;
  driver?.stop();
  process.exit(studio.exitCode());
}

if (import.meta.main) await main();
