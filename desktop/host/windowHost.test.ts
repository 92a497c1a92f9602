// The window host against a real Chromium: the splash waits for its page, and a window that cannot open
// leaves nothing behind that could fail the program later.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startFixtureHost } from "../../e2e/fixtureHost.ts";

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  vi.useRealTimers();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function startHost(options: { splashHtml?: string } = {}) {
  const home = mkdtempSync(join(tmpdir(), "folvio-window-host-"));
  cleanups.push(() => rmSync(home, { recursive: true, force: true }));
  const warnings: string[] = [];
  const host = await startFixtureHost(home, {
    ...(options.splashHtml ? { splashHtml: options.splashHtml } : {}),
    log: { warn: (line) => warnings.push(line), error: (line) => warnings.push(line) },
  });
  cleanups.push(() => host.quit());
  return { host, warnings };
}

describe("the window host", () => {
  it("waits for a splash page that is slow to finish loading, and shows it", async () => {
    // A page that becomes the splash only some time after its window opened, as on a busy machine.
    const started = performance.now();
    const { host, warnings } = await startHost({
      splashHtml:
        "<!doctype html><title>Starting</title>" +
        "<script>setTimeout(() => { document.title = 'Folvio Designer — Starting'; }, 2500)</script>",
    });
    expect(warnings).toEqual([]);
    expect(host.splashOpen).toBe(true);
    expect(host.timings.splashShownAt).toBeGreaterThan(started + 2000);
  }, 60_000);

  it("ends the wait for a window that could not be opened, so nothing fails after the caller left", async () => {
    const { host } = await startHost();
    await host.chromium.kill();
    const unheard: unknown[] = [];
    const onUnhandled = (reason: unknown) => unheard.push(reason);
    process.on("unhandledRejection", onUnhandled);
    cleanups.push(() => void process.off("unhandledRejection", onUnhandled));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await expect(host.openMainWindow()).rejects.toThrow(/connection is closed/);
    // Past the time the host would have waited for the window to appear.
    vi.advanceTimersByTime(20_000);
    vi.useRealTimers();
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(unheard).toEqual([]);
  }, 60_000);

  it("loads the studio again when its document was replaced past the page's own guard, with no way back", async () => {
    const { host, warnings } = await startHost();
    const main = await host.openMainWindow();
    if (!main) throw new Error("no main window");
    const evaluate = async (expression: string) =>
      (await main.session.send("Runtime.evaluate", { expression, returnByValue: true })).result?.value;
    // Nothing before the studio to step back to (the window's opening address was a data: page).
    expect(await evaluate("history.length")).toBe(1);
    await evaluate("window.__marker = 1");
    // A navigation the page cannot cancel: one the browser starts itself.
    await main.session.send("Page.navigate", { url: "about:blank" });
    await vi.waitFor(
      async () => {
        expect(main.endpoint.topFrameUrl).toBe("https://app.velmora.invalid/index.html");
        expect(await evaluate("document.readyState")).toBe("complete");
      },
      { timeout: 20_000, interval: 100 },
    );
    expect(await evaluate("window.__marker")).toBeUndefined();
    expect(warnings).toContain("Refused navigation to about:blank");
  }, 60_000);
});
