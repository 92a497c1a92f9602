// Test mode only: lets an end-to-end test that started the studio as a child process drive it over the
// process's IPC channel (no socket). It evaluates in the studio's pages and makes calls from places the
// bridge must refuse, so the tests prove the desktop side's own checks rather than the page's good manners.
import { randomBytes } from "node:crypto";
import type { CdpSession } from "./cdpConnection.ts";
import { START_PAGE_URL } from "./trustedAddress.ts";
import type { WindowHost } from "./windowHost.ts";

interface DriverStudio {
  host: WindowHost;
  userData: string;
  power: { apply(event: "suspend" | "resume" | "lock" | "unlock"): unknown };
  quit(): Promise<void>;
}

export interface HostDriver {
  stop(): void;
}

interface Request {
  id: number;
  op: string;
  expression?: string;
  where?: "main" | "splash" | "frame" | "other";
  channel?: string;
  args?: unknown[];
  power?: "suspend" | "resume" | "lock" | "unlock";
  width?: number;
  height?: number;
}

async function evaluate(session: CdpSession, expression: string, contextId?: number): Promise<unknown> {
  const reply = await session.send("Runtime.evaluate", {
    expression,
    awaitPromise: true,
    returnByValue: true,
    ...(contextId ? { contextId } : {}),
  });
  if (reply.exceptionDetails) {
    const text = reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text;
    throw new Error(String(text));
  }
  return reply.result?.value;
}

/** A raw bridge call from one execution context, answered through a receiver the probe defines there. */
function rawCall(binding: string, receiver: string, channel: string, args: unknown[]): string {
  const message = JSON.stringify({ t: "call", id: 1, ch: channel, args });
  return `new Promise((resolve) => {
    Object.defineProperty(globalThis, ${JSON.stringify(receiver)}, { value: resolve, configurable: true });
    globalThis[${JSON.stringify(binding)}](${JSON.stringify(message)});
    setTimeout(() => resolve({ t: "timeout" }), 5000);
  })`;
}

async function waitFor<T>(probe: () => T | undefined, what: string): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = probe();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}

async function callFromSplash(host: WindowHost, channel: string, args: unknown[]): Promise<unknown> {
  await host.createSplash();
  const session = host.splashSession;
  const endpoint = host.splashEndpoint;
  if (!session || !endpoint) throw new Error("The splash is not open.");
  // The splash has no bridge: give it a binding of its own, as an attacker that got one would have.
  endpoint.binding = `__probe_${randomBytes(6).toString("hex")}`;
  endpoint.receiver = `__probe_rx_${randomBytes(6).toString("hex")}`;
  await session.send("Runtime.enable");
  await session.send("Runtime.addBinding", { name: endpoint.binding });
  const contextId = await waitFor(
    () => (endpoint.topContextId ? endpoint.topContextId : undefined),
    "splash context",
  );
  return evaluate(session, rawCall(endpoint.binding, endpoint.receiver, channel, args), contextId);
}

async function callFromFrame(host: WindowHost, channel: string, args: unknown[]): Promise<unknown> {
  const main = host.mainWindow;
  if (!main) throw new Error("No main window.");
  const { session, endpoint } = main;
  const before = new Set(endpoint.contexts.keys());
  // A same-origin frame, as an injected iframe would be.
  await evaluate(
    session,
    `new Promise((resolve) => { const f = document.createElement("iframe"); f.srcdoc = "<p>frame</p>"; f.onload = () => resolve(true); document.body.append(f); setTimeout(() => resolve(false), 3000); })`,
  );
  const contextId = await waitFor(() => {
    for (const [id, info] of endpoint.contexts) {
      if (!before.has(id) && info.isDefault && info.frameId !== endpoint.topFrameId) return id;
    }
    return undefined;
  }, "the frame's context");
  // The bridge script took the binding out of the frame. Give the frame one that the host accepts as the
  // main window's, as if the frame had got hold of it.
  const probe = `__probe_${randomBytes(6).toString("hex")}`;
  endpoint.extraBindings.add(probe);
  try {
    await session.send("Runtime.addBinding", { name: probe });
    return await evaluate(session, rawCall(probe, endpoint.receiver, channel, args), contextId);
  } finally {
    endpoint.extraBindings.delete(probe);
    await session.send("Runtime.removeBinding", { name: probe }).catch(() => {});
  }
}

export function startTestDriver(studio: DriverStudio, startedAt: number): HostDriver {
  const { host } = studio;
  let other: CdpSession | null = null;
  const handlers: Record<string, (request: Request) => Promise<unknown>> = {
    async state() {
      const main = host.mainWindow;
      return {
        hostPid: process.pid,
        browserPid: host.chromium.pid,
        userData: studio.userData,
        splashOpen: host.splashOpen,
        mainOpen: main !== null && !main.isDestroyed(),
        mainUrl: main?.endpoint.topFrameUrl ?? "",
        splashShownMs:
          host.timings.splashShownAt === undefined ? null : host.timings.splashShownAt - startedAt,
        mainRevealedMs:
          host.timings.mainRevealedAt === undefined ? null : host.timings.mainRevealedAt - startedAt,
      };
    },
    async evaluate(request) {
      const expression = request.expression ?? "undefined";
      if (request.where === "splash") {
        const session = host.splashSession;
        if (!session) throw new Error("The splash is not open.");
        return evaluate(session, expression);
      }
      if (request.where === "other") {
        if (!other) throw new Error("No second window.");
        return evaluate(other, expression);
      }
      const main = host.mainWindow;
      if (!main) throw new Error("No main window.");
      return evaluate(main.session, expression);
    },
    async callAs(request) {
      const channel = request.channel ?? "";
      const args = request.args ?? [];
      if (request.where === "splash") return callFromSplash(host, channel, args);
      if (request.where === "frame") return callFromFrame(host, channel, args);
      throw new Error(`Unknown caller ${request.where}.`);
    },
    async power(request) {
      // As the system bus would report it.
      return studio.power.apply(request.power ?? "suspend");
    },
    async pick(request) {
      // What the user does in the page's file chooser: the files land in the page's picker input.
      const main = host.mainWindow;
      if (!main) throw new Error("No main window.");
      const found = await main.session.send("Runtime.evaluate", {
        expression: "document.querySelector('#picker')",
      });
      const objectId = found.result?.objectId;
      if (!objectId) throw new Error("The page has no picker.");
      try {
        await main.session.send("DOM.setFileInputFiles", { files: request.args ?? [], objectId });
      } finally {
        await main.session.send("Runtime.releaseObject", { objectId }).catch(() => {});
      }
      return true;
    },
    async openSecondWindow() {
      other = (await host.openUntrustedWindowForTest(START_PAGE_URL)).session;
      return true;
    },
    async strangerWindow() {
      // A window the host did not open, as another process handing one to our profile would create.
      const { targetId } = await host.connection.browser.send("Target.createTarget", { url: "about:blank" });
      // The host closes it as soon as it attaches; a busy machine may take its time.
      const deadline = Date.now() + 10_000;
      for (;;) {
        const { targetInfos } = await host.connection.browser.send("Target.getTargets");
        const stillOpen = targetInfos.some((target: { targetId: string }) => target.targetId === targetId);
        if (!stillOpen || Date.now() >= deadline) return { stillOpen };
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    async windowSize(request) {
      // As a person dragging the window's edge would; the page sees a real resize.
      const main = host.mainWindow;
      if (!main) throw new Error("No main window.");
      const browser = host.connection.browser;
      const { windowId } = await browser.send("Browser.getWindowForTarget", { targetId: main.targetId });
      await browser
        .send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } })
        .catch(() => {});
      await browser.send("Browser.setWindowBounds", {
        windowId,
        bounds: { width: request.width ?? 1280, height: request.height ?? 720 },
      });
      return true;
    },
    async viewportSize(request) {
      // A headless window keeps its first size: the page is given this one instead.
      const main = host.mainWindow;
      if (!main) throw new Error("No main window.");
      await main.session.send("Emulation.setDeviceMetricsOverride", {
        width: request.width ?? 1280,
        height: request.height ?? 720,
        deviceScaleFactor: 1,
        mobile: false,
      });
      return true;
    },
    async screenshot() {
      // What the main window shows, as a PNG in base64 (the tour's screenshot is made this way).
      const main = host.mainWindow;
      if (!main) throw new Error("No main window.");
      const shot = await main.session.send("Page.captureScreenshot", { format: "png" });
      return shot.data as string;
    },
    async closeMainWindowAsUser() {
      const main = host.mainWindow;
      if (!main) return true;
      // A person who edited has pressed keys or buttons in the page; the browser asks its leave handlers
      // only then.
      await main.session.send("Runtime.evaluate", { expression: "0", userGesture: true });
      await main.session.send("Page.close");
      return true;
    },
    async closeMainWindow() {
      const main = host.mainWindow;
      if (main) await host.connection.browser.send("Target.closeTarget", { targetId: main.targetId });
      return true;
    },
    async quit() {
      setImmediate(() => void studio.quit());
      return true;
    },
  };
  const onMessage = (raw: unknown) => {
    const request = raw as Request;
    if (!request || typeof request.id !== "number") return;
    const handler = handlers[request.op];
    const run = handler ? handler(request) : Promise.reject(new Error(`Unknown operation ${request.op}.`));
    run.then(
      (value) => process.send?.({ id: request.id, ok: true, value }),
      (error: unknown) =>
        process.send?.({
          id: request.id,
          ok: false,
          error: error instanceof Error ? error.message : String(error),
        }),
    );
  };
  process.on("message", onMessage);
  // A test that died must not leave a studio (and its browser) behind.
  const onDisconnect = () => void studio.quit();
  process.once("disconnect", onDisconnect);
  process.send?.({ event: "ready" });
  return {
    stop() {
      process.off("message", onMessage);
      process.off("disconnect", onDisconnect);
    },
  };
}
