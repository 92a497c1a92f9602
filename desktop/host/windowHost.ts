// The window host: the browser process, the splash, the main window and the rules around them (which
// windows may exist, where the main window may go, what it may ask for), over the DevTools pipe.
import { randomBytes } from "node:crypto";
import { EventEmitter } from "node:events";
import type { BridgeEndpoint, BridgeHost } from "../bridge/bridgeHost.ts";
import { pageBridgeSource } from "../bridge/pageBridge.ts";
import type { CdpConnection, CdpSession } from "./cdpConnection.ts";
import { type ChromiumProcess, handOffAppWindow, launchChromium } from "./chromiumProcess.ts";
import { waitForDevServer } from "./devServer.ts";
import { type FrameRole, RequestRouter } from "./requestRouter.ts";
import { splashDataUrl } from "./splash.ts";
import { isTrustedAddress, mainPageUrl, type TrustRule } from "./trustedAddress.ts";

export const SPLASH_SIZE = { width: 470, height: 245 } as const;
export const MAIN_WINDOW_SIZE = { width: 1400, height: 900 } as const;
const MAIN_BACKGROUND = { r: 0xf1, g: 0xef, b: 0xf0, a: 1 };
const SPLASH_TITLE = "Folvio Designer — Starting";
/** How long the splash page may take to load before start-up goes on without it. */
const SPLASH_LOAD_LIMIT_MS = 10_000;

/** Every permission a page can ask for; all are denied. */
const PERMISSIONS = [
  "geolocation",
  "notifications",
  "midi",
  "camera",
  "microphone",
  "clipboard-read",
  "clipboard-write",
  "payment-handler",
  "background-sync",
  "background-fetch",
  "persistent-storage",
  "ambient-light-sensor",
  "accelerometer",
  "gyroscope",
  "magnetometer",
  "screen-wake-lock",
  "system-wake-lock",
  "nfc",
  "display-capture",
  "idle-detection",
  "periodic-background-sync",
  "storage-access",
  "top-level-storage-access",
  "window-management",
  "local-fonts",
  "keyboard-lock",
  "pointer-lock",
  "speaker-selection",
  "captured-surface-control",
  "web-app-installation",
  "local-network-access",
];

export interface HostLog {
  warn(line: string, error?: unknown): void;
  error(line: string, error?: unknown): void;
}

export interface WindowHostOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  testMode: boolean;
  env?: NodeJS.ProcessEnv;
  rule: TrustRule;
  designerRoot: string;
  contentSecurityPolicy: string;
  networkOrigins: readonly string[];
  version: string;
  bridge: BridgeHost;
  splashHtml: string;
  log: HostLog;
  /** Shows a blocking error box (development start failures). */
  showErrorBox: (title: string, text: string) => Promise<void>;
  /** How the page streams its large calls as files: off, or smaller than usual (tests only). */
  streaming?: { enabled?: boolean; min?: number; file?: number };
}

interface WindowRecord {
  kind: "splash" | "main" | "other";
  targetId: string;
  session: CdpSession;
  endpoint: BridgeEndpoint | null;
  destroyed: boolean;
  revealed: boolean;
}

/** A main window as start-up and the channels see it. */
export interface MainWindow {
  readonly targetId: string;
  readonly session: CdpSession;
  readonly endpoint: BridgeEndpoint;
  isDestroyed(): boolean;
}

/**
 * Events: "main-window-closed" (the user closed it), "all-windows-closed", "browser-gone" (the browser
 * process ended or the pipe broke).
 */
export class WindowHost extends EventEmitter {
  readonly options: WindowHostOptions;
  readonly chromium: ChromiumProcess;
  readonly router: RequestRouter;
  #splash: WindowRecord | null = null;
  #main: WindowRecord | null = null;
  readonly #windows = new Map<string, WindowRecord>();
  /** Nonce of the window the host is opening: only that new page target is kept. */
  #expected = new Map<string, (session: CdpSession, targetId: string) => void>();
  #quitting = false;
  /** When the splash was shown and the main window revealed (performance.now() of this process). */
  readonly timings: { splashShownAt?: number; mainRevealedAt?: number } = {};

  private constructor(options: WindowHostOptions, chromium: ChromiumProcess) {
    super();
    this.options = options;
    this.chromium = chromium;
    this.router = new RequestRouter({
      designerRoot: options.designerRoot,
      rule: options.rule,
      contentSecurityPolicy: options.contentSecurityPolicy,
      networkOrigins: options.networkOrigins,
      frameRole: (frameId) => this.#frameRole(frameId),
      onRefusedNavigation: (url) => options.log.warn(`Refused navigation to ${url}`),
    });
  }

  get connection(): CdpConnection {
    return this.chromium.connection;
  }

  /**
   * Starts the browser with the splash as its first window and waits until the splash has loaded (a splash
   * that fails only logs a warning). Interception, permissions and the window rules are in force before any
   * page of ours loads.
   */
  static async start(options: WindowHostOptions): Promise<WindowHost> {
    const chromium = await launchChromium({
      executablePath: options.executablePath,
      profileDir: options.profileDir,
      firstAppUrl: splashDataUrl(options.splashHtml),
      firstWindowSize: SPLASH_SIZE,
      headless: options.headless,
      testMode: options.testMode,
      env: options.env,
    });
    const host = new WindowHost(options, chromium);
    try {
      await host.#setUp();
    } catch (error) {
      await chromium.kill();
      throw error;
    }
    return host;
  }

  async #setUp(): Promise<void> {
    const browser = this.connection.browser;
    this.connection.on("disconnected", () => {
      for (const record of this.#windows.values()) record.destroyed = true;
      if (this.#main?.endpoint) this.#main.endpoint.alive = false;
      this.emit("browser-gone");
    });
    browser.on("Target.attachedToTarget", (params) => void this.#onAttached(params));
    browser.on("Target.targetDestroyed", ({ targetId }) => this.#onDestroyed(targetId));
    browser.on("Target.targetCrashed", ({ targetId }) => {
      if (this.#main?.targetId === targetId) this.options.log.warn("The main window stopped responding");
    });
    await this.router.enable(browser);
    // The page's large calls arrive as files the browser writes itself, into the bridge's own folder under
    // names of its choosing; the bridge cancels every download that is not one of them.
    const bridge = this.options.bridge;
    browser.on("Browser.downloadWillBegin", (params) => bridge.onDownloadBegin(params));
    browser.on(
      "Browser.downloadProgress",
      (params) => void bridge.onDownloadProgress(params).catch(() => {}),
    );
    bridge.attachDownloads((guid) => browser.send("Browser.cancelDownload", { guid }));
    await browser.send("Browser.setDownloadBehavior", {
      behavior: "allowAndName",
      downloadPath: bridge.downloadDir,
      eventsEnabled: true,
    });
    await Promise.all(
      PERMISSIONS.map((name) =>
        browser.send("Browser.setPermission", { permission: { name }, setting: "denied" }).catch(() => {}),
      ),
    );
    await browser.send("Target.setDiscoverTargets", { discover: true });

    // The splash is already open (it is the browser's first window); auto-attach reports it, paused or not.
    const splashReady = new Promise<WindowRecord | null>((resolve) => {
      this.#expected.set("splash", (session, targetId) => {
        const record: WindowRecord = {
          kind: "splash",
          targetId,
          session,
          endpoint: null,
          destroyed: false,
          revealed: false,
        };
        resolve(record);
      });
      setTimeout(() => resolve(null), 10_000).unref();
    });
    await browser.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    const splash = await splashReady;
    this.#expected.delete("splash");
    if (!splash) {
      this.options.log.warn("Splash window could not be loaded:", new Error("the splash did not appear"));
      return;
    }
    this.#windows.set(splash.targetId, splash);
    this.#splash = splash;
    splash.endpoint = this.#watchEndpoint(splash);
    try {
      await this.#showSplash(splash);
    } catch (error) {
      this.options.log.warn("Splash window could not be loaded:", error);
      await this.closeSplash();
    }
  }

  async #showSplash(splash: WindowRecord): Promise<void> {
    await this.#splashLoaded(splash);
    if (!this.options.headless) await this.#centre(splash, SPLASH_SIZE);
    this.timings.splashShownAt = performance.now();
    this.emit("splash-shown");
  }

  /** Waits until the splash page has loaded: on a busy machine that can take a while after its window opens. */
  async #splashLoaded(splash: WindowRecord): Promise<void> {
    const deadline = performance.now() + SPLASH_LOAD_LIMIT_MS;
    for (;;) {
      if (splash.destroyed || this.connection.closed) throw new Error("the splash window closed");
      const loaded = await splash.session
        .send("Runtime.evaluate", {
          expression: "document.readyState === 'complete' && document.title",
          returnByValue: true,
        })
        // A page that is still starting may have no context to evaluate in yet.
        .catch(() => null);
      if (loaded?.result?.value === SPLASH_TITLE) return;
      if (performance.now() >= deadline) throw new Error("the splash page did not load");
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  async #centre(record: WindowRecord, size: { width: number; height: number }): Promise<void> {
    const browser = this.connection.browser;
    const screen = await record.session.send("Runtime.evaluate", {
      expression: "[screen.availLeft || 0, screen.availTop || 0, screen.availWidth, screen.availHeight]",
      returnByValue: true,
    });
    const [x, y, w, h] = screen.result?.value ?? [0, 0, size.width, size.height];
    const { windowId } = await browser.send("Browser.getWindowForTarget", { targetId: record.targetId });
    const width = Math.min(size.width, w);
    const height = Math.min(size.height, h);
    await browser
      .send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } })
      .catch(() => {});
    await browser.send("Browser.setWindowBounds", {
      windowId,
      bounds: {
        left: Math.round(x + (w - width) / 2),
        top: Math.round(y + (h - height) / 2),
        width,
        height,
      },
    });
  }

  #frameRole(frameId: string): FrameRole | null {
    const record = this.#windows.get(frameId);
    if (!record || record.destroyed) return null;
    return record.kind;
  }

  async #onAttached(params: {
    sessionId: string;
    targetInfo: { targetId: string; type: string; url: string };
    waitingForDebugger: boolean;
  }): Promise<void> {
    const { sessionId, targetInfo } = params;
    const session = this.connection.session(sessionId);
    if (targetInfo.type !== "page") {
      // Workers and the like belong to pages we keep; let them run.
      if (params.waitingForDebugger) await session.send("Runtime.runIfWaitingForDebugger").catch(() => {});
      return;
    }
    const splashClaim = this.#expected.get("splash");
    if (splashClaim && targetInfo.url.startsWith("data:text/html")) {
      splashClaim(session, targetInfo.targetId);
      if (params.waitingForDebugger) await session.send("Runtime.runIfWaitingForDebugger").catch(() => {});
      return;
    }
    for (const [nonce, claim] of this.#expected) {
      if (nonce !== "splash" && targetInfo.url.includes(nonce)) {
        this.#expected.delete(nonce);
        claim(session, targetInfo.targetId);
        return;
      }
    }
    // Not a window the host opened (window.open, or another process handing a window to our profile):
    // closed before its first request.
    await this.connection.browser
      .send("Target.closeTarget", { targetId: targetInfo.targetId })
      .catch(() => {});
  }

  #onDestroyed(targetId: string): void {
    const record = this.#windows.get(targetId);
    if (!record) return;
    record.destroyed = true;
    if (record.endpoint) record.endpoint.alive = false;
    this.#windows.delete(targetId);
    // A later window of the same kind is never cleared by an earlier one's close.
    if (this.#splash === record) this.#splash = null;
    if (this.#main === record) {
      this.#main = null;
      if (this.options.bridge.mainEndpoint === record.endpoint) this.options.bridge.setMainEndpoint(null);
      void this.options.bridge.dropTransfers();
      // Closing the main window also closes the splash if it is still open.
      void this.closeSplash();
      this.emit("main-window-closed");
    }
    if (record.kind !== "other" && !this.#splash && !this.#main && !this.#quitting)
      this.emit("all-windows-closed");
  }

  /** Tracks a page's execution contexts and routes its binding calls to the bridge. */
  #watchEndpoint(record: WindowRecord, binding = "", receiver = ""): BridgeEndpoint {
    const endpoint: BridgeEndpoint = {
      session: record.session,
      topFrameId: record.targetId,
      binding,
      extraBindings: new Set(),
      receiver,
      contexts: new Map(),
      topContextId: 0,
      topFrameUrl: "",
      alive: true,
    };
    const session = record.session;
    session.on("Runtime.executionContextCreated", ({ context }) => {
      const frameId = context.auxData?.frameId ?? "";
      const isDefault = context.auxData?.isDefault === true;
      endpoint.contexts.set(context.id, { frameId, isDefault, origin: context.origin ?? "" });
      if (frameId === endpoint.topFrameId && isDefault) endpoint.topContextId = context.id;
    });
    session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      endpoint.contexts.delete(executionContextId);
      if (endpoint.topContextId === executionContextId) endpoint.topContextId = 0;
    });
    session.on("Runtime.executionContextsCleared", () => {
      endpoint.contexts.clear();
      endpoint.topContextId = 0;
    });
    session.on("Page.frameNavigated", ({ frame }) => {
      if (!frame.parentId && frame.id === endpoint.topFrameId) endpoint.topFrameUrl = frame.url;
    });
    // History changes (pushState, replaceState, fragments) change the address without a new document.
    session.on("Page.navigatedWithinDocument", ({ frameId, url }) => {
      if (frameId === endpoint.topFrameId) endpoint.topFrameUrl = url;
    });
    session.on("Runtime.bindingCalled", (params) => {
      void this.options.bridge.onBindingCalled(endpoint, params).catch((error) => {
        this.options.log.error("Bridge call failed", error);
      });
    });
    return endpoint;
  }

  /** Opens a window of our profile at a one-time data: address and hands back its paused session. */
  async #openWindow(kind: "main" | "other" | "splash"): Promise<WindowRecord> {
    const nonce = `folvio-window-${randomBytes(9).toString("hex")}`;
    const url =
      kind === "splash"
        ? splashDataUrl(this.options.splashHtml, nonce)
        : `data:text/html,<!doctype html><title>Folvio Designer</title><meta name="window" content="${nonce}">`;
    let stopWaiting = () => {};
    const attached = new Promise<{ session: CdpSession; targetId: string }>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#expected.delete(nonce);
        reject(new Error("The main window did not open."));
      }, 15_000);
      stopWaiting = () => {
        clearTimeout(timer);
        this.#expected.delete(nonce);
      };
      this.#expected.set(nonce, (session, targetId) => {
        clearTimeout(timer);
        resolve({ session, targetId });
      });
    });
    try {
      if (this.options.headless) {
        // Headless browsers have no window hand-off.
        await this.connection.browser.send("Target.createTarget", {
          url,
          newWindow: true,
          width: MAIN_WINDOW_SIZE.width,
          height: MAIN_WINDOW_SIZE.height,
        });
      } else {
        await handOffAppWindow({
          executablePath: this.options.executablePath,
          profileDir: this.options.profileDir,
          appUrl: url,
          testMode: this.options.testMode,
          windowSize: MAIN_WINDOW_SIZE,
          env: this.options.env,
        });
      }
    } catch (error) {
      // The window will not come: its wait ends here, so nothing rejects later, unheard (under an error box).
      stopWaiting();
      throw error;
    }
    const { session, targetId } = await attached;
    const record: WindowRecord = {
      kind,
      targetId,
      session,
      endpoint: null,
      destroyed: false,
      revealed: false,
    };
    this.#windows.set(targetId, record);
    return record;
  }

  /** Installs the bridge (binding and page script) and the page settings before the window's first document. */
  async #preparePage(record: WindowRecord, installGroups: boolean): Promise<BridgeEndpoint> {
    const binding = `__folvio_${randomBytes(9).toString("hex")}`;
    const receiver = `__folvio_rx_${randomBytes(9).toString("hex")}`;
    const endpoint = this.#watchEndpoint(record, binding, receiver);
    record.endpoint = endpoint;
    const session = record.session;
    await session.send("Page.enable");
    await session.send("Page.addScriptToEvaluateOnNewDocument", {
      source: pageBridgeSource({
        binding,
        receiver,
        installGroups,
        streamFiles: this.options.streaming?.enabled ?? true,
        streamMin: this.options.streaming?.min,
        streamFile: this.options.streaming?.file,
      }),
    });
    await session.send("Runtime.addBinding", { name: binding });
    await session.send("Runtime.enable");
    await session
      .send("Emulation.setDefaultBackgroundColorOverride", { color: MAIN_BACKGROUND })
      .catch(() => {});
    return endpoint;
  }

  get mainWindow(): MainWindow | null {
    const record = this.#main;
    if (!record?.endpoint) return null;
    const endpoint = record.endpoint;
    return {
      targetId: record.targetId,
      session: record.session,
      endpoint,
      isDestroyed: () => record.destroyed,
    };
  }

  get splashOpen(): boolean {
    return this.#splash !== null && !this.#splash.destroyed;
  }

  /** The splash's session (tests use it to prove the splash gets no bridge). */
  get splashSession(): CdpSession | null {
    return this.#splash?.session ?? null;
  }

  get splashEndpoint(): BridgeEndpoint | null {
    return this.#splash?.endpoint ?? null;
  }

  /**
   * Creates the main window, loads the designer page and waits until it has loaded; the window is revealed
   * (splash closed, window shown and focused) when its page can paint. In development a server that never
   * becomes ready shows the error box and closes both windows instead of failing.
   */
  async openMainWindow(beforeLoad?: (window: MainWindow) => void): Promise<MainWindow | null> {
    const { rule } = this.options;
    const record = await this.#openWindow("main");
    this.#main = record;
    // The page asks to stay while it has unsaved work: the window stays open and the page is told to
    // save, then closes it itself (closeMainWindow).
    record.session.on("Page.javascriptDialogOpening", ({ type }: { type?: string }) => {
      if (type !== "beforeunload" || this.#main !== record) return;
      void record.session.send("Page.handleJavaScriptDialog", { accept: false }).catch(() => {});
      this.emit("close-requested");
    });
    const endpoint = await this.#preparePage(record, true);
    this.options.bridge.setMainEndpoint(endpoint);
    const browser = this.connection.browser;
    const { windowId } = await browser.send("Browser.getWindowForTarget", { targetId: record.targetId });
    if (!this.options.headless) {
      // Kept out of sight until the page can paint.
      await browser
        .send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } })
        .catch(() => {});
    }
    await record.session.send("Runtime.runIfWaitingForDebugger");
    const window = this.mainWindow as MainWindow;
    beforeLoad?.(window);

    if (rule.mode === "development") {
      // A server that never answers, or a page that does not load from it, ends window creation quietly.
      const giveUp = async (line: string, error: unknown): Promise<null> => {
        this.options.log.error(line, error);
        await this.options.showErrorBox("Folvio Designer could not start", errorText(error));
        await this.closeSplash();
        await this.#close(record);
        return null;
      };
      try {
        await waitForDevServer(mainPageUrl(rule));
      } catch (error) {
        return giveUp("The development server is not available", error);
      }
      try {
        await this.#load(record, mainPageUrl(rule));
      } catch (error) {
        return giveUp("The designer page could not be loaded", error);
      }
    } else {
      await this.#load(record, mainPageUrl(rule));
    }
    // A reload brings the page's own title back; the window keeps the program's.
    record.session.on("Page.loadEventFired", () => void this.#setTitle(record.session));
    this.#keepTrustedDocument(record, endpoint);
    if (!record.destroyed) await this.#reveal(record, windowId);
    return record.destroyed ? null : window;
  }

  /**
   * The page cancels its own navigations away from the trusted page; one that still replaced it (a history
   * step the page may not cancel, say) gets no answers from the bridge, and the studio is loaded again. The
   * history before the studio (the window's opening address) is forgotten, so no step leads back to it.
   */
  #keepTrustedDocument(record: WindowRecord, endpoint: BridgeEndpoint): void {
    const session = record.session;
    void session.send("Page.resetNavigationHistory").catch(() => {});
    let reloading = false;
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId || frame.id !== endpoint.topFrameId || record.destroyed) return;
      if (isTrustedAddress(frame.url, this.options.rule)) {
        reloading = false;
        return;
      }
      this.options.log.warn(`Refused navigation to ${frame.url}`);
      if (reloading) return;
      reloading = true;
      void session
        .send("Page.navigate", { url: mainPageUrl(this.options.rule) })
        .catch((error) => this.options.log.error("The designer page could not be loaded again", error));
    });
  }

  async #load(record: WindowRecord, url: string): Promise<void> {
    const session = record.session;
    let stopWaiting = () => {};
    const loaded = new Promise<void>((resolve, reject) => {
      const onLoad = () => {
        const current = record.endpoint?.topFrameUrl ?? "";
        if (!isTrustedAddress(current, this.options.rule)) return;
        stopWaiting();
        resolve();
      };
      const onDetached = () => {
        stopWaiting();
        reject(new Error("The main window closed while loading."));
      };
      const timer = setTimeout(() => {
        stopWaiting();
        reject(new Error("The designer page did not load."));
      }, 30_000);
      stopWaiting = () => {
        clearTimeout(timer);
        session.off("Page.loadEventFired", onLoad);
        session.off("detached", onDetached);
      };
      session.on("Page.loadEventFired", onLoad);
      session.once("detached", onDetached);
    });
    // A navigation that fails at once ends the wait: nothing may reject later, unheard.
    let navigation: { errorText?: string };
    try {
      navigation = await session.send("Page.navigate", { url });
    } catch (error) {
      stopWaiting();
      throw error;
    }
    if (navigation.errorText) {
      stopWaiting();
      throw new Error(`The designer page could not be loaded: ${navigation.errorText}`);
    }
    await loaded;
    await this.#setTitle(session);
  }

  async #setTitle(session: CdpSession): Promise<void> {
    await session
      .send("Runtime.evaluate", {
        expression: `document.title = ${JSON.stringify(`Folvio Designer ${this.options.version}`)}`,
      })
      .catch(() => {});
  }

  async #reveal(record: WindowRecord, windowId: number): Promise<void> {
    if (record.revealed || record.destroyed) return;
    record.revealed = true;
    await this.closeSplash();
    if (!this.options.headless) {
      await this.connection.browser
        .send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } })
        .catch(() => {});
      await this.#centre(record, MAIN_WINDOW_SIZE).catch((error) => {
        this.options.log.warn("The main window could not be placed", error);
      });
    }
    await record.session.send("Page.bringToFront").catch(() => {});
    this.timings.mainRevealedAt = performance.now();
    this.emit("main-window-revealed");
  }

  /** Closing the splash: the reference is cleared first, then the window closed if it still lives. */
  async closeSplash(): Promise<void> {
    const splash = this.#splash;
    this.#splash = null;
    if (!splash || splash.destroyed) return;
    splash.destroyed = true;
    await this.connection.browser.send("Target.closeTarget", { targetId: splash.targetId }).catch(() => {});
  }

  async #close(record: WindowRecord): Promise<void> {
    if (record.destroyed) return;
    await this.connection.browser.send("Target.closeTarget", { targetId: record.targetId }).catch(() => {});
  }

  /** Closes the main window without asking its page again (the page saved its work first). */
  async closeMainWindow(): Promise<void> {
    const record = this.#main;
    if (record) await this.#close(record);
  }

  /** Maximises the main window unless it already is. */
  async maximizeMainWindow(): Promise<void> {
    const record = this.#main;
    if (!record || record.destroyed) throw new Error("Untrusted window caller.");
    const browser = this.connection.browser;
    const { windowId, bounds } = await browser.send("Browser.getWindowForTarget", {
      targetId: record.targetId,
    });
    if (bounds?.windowState === "maximized") return;
    await browser.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "maximized" } });
  }

  /**
   * A window that is not the main window but has the bridge script (with groups unless told otherwise):
   * lets tests prove that the desktop side refuses every caller but the main window's top frame.
   */
  async openUntrustedWindowForTest(url: string, installGroups = true): Promise<{ session: CdpSession }> {
    if (!this.options.testMode) throw new Error("Only available in test mode.");
    const record = await this.#openWindow("other");
    await this.#preparePage(record, installGroups);
    await record.session.send("Runtime.runIfWaitingForDebugger");
    await this.#load(record, url).catch(() => {});
    return { session: record.session };
  }

  /**
   * Creates a splash when none is open (the first one is the browser's first window). Used again only by
   * tests, to prove that a splash gets no bridge.
   */
  async createSplash(): Promise<void> {
    if (this.#splash && !this.#splash.destroyed) return;
    const record = await this.#openWindow("splash");
    record.endpoint = this.#watchEndpoint(record);
    this.#splash = record;
    await record.session.send("Runtime.runIfWaitingForDebugger");
    try {
      await this.#showSplash(record);
    } catch (error) {
      this.options.log.warn("Splash window could not be loaded:", error);
      await this.closeSplash();
    }
  }

  /** Ends the browser by its PID. */
  async quit(): Promise<void> {
    this.#quitting = true;
    await this.options.bridge.dropTransfers();
    await this.chromium.kill();
  }
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}
