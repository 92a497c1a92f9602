/*
 * Mounts the notice in the document against a fake desktop group and checks what a user would read
 * there. fakeGroup supplies the answers and lets a test push status events, status builds the
 * payloads, and mount renders into a fresh element and returns readers for the text, buttons and
 * progress label. The root and host are shared module variables: mount overwrites them, and the
 * cleanup after a test releases the latest pair. Rendering, clicks and events run inside act, so
 * assertions see the finished result.
 */
import { act, createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { UpdateNotice } from "./UpdateNotice.tsx";
import type { UpdateDesktopGroup } from "./updateStatus.ts";

// React reads this flag to know that act is in use; without it, React warns that the environment
// is not configured for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement | undefined;
// Unmounting comes before the element is removed, so the component's effect cleanup runs and drops
// its subscription. The optional calls cover a test that failed before it mounted anything.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

const LOG = "/home/ada/.config/folvio-designer/logs/updater.log";

/** A desktop group whose status events the test sends itself. */
function fakeGroup(answer: () => Promise<unknown>, check: () => Promise<unknown> = answer) {
  const listeners = new Set<(status: unknown) => void>();
  // Unless a test passes its own check, one function answers both the first status request and a
  // retry.
  const group: UpdateDesktopGroup = {
    getUpdateStatus: answer,
    checkForUpdates: check,
    onUpdateStatus: (callback) => {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
  };
  const send = (status: unknown) =>
    act(async () => {
      for (const listener of listeners) listener(status);
    });
  return { group, send };
}

async function mount(group: UpdateDesktopGroup) {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  // The async act also lets an already settled status promise deliver, so a test sees the answer
  // right after mounting. A promise still pending leaves the notice empty.
  await act(async () => root?.render(createElement(UpdateNotice, { group })));
  const button = (name: string) =>
    host?.querySelector(`button[aria-label="${name}"]`) as HTMLButtonElement | null;
  return {
    text: () => host?.textContent ?? "",
    button,
    click: (name: string) => act(async () => button(name)?.click()),
    progress: () => host?.querySelector('[role="progressbar"]')?.getAttribute("aria-label") ?? null,
  };
}

const status = (state: string, extra: Record<string, unknown> = {}) => ({
  state,
  currentVersion: "1.0.0",
  availableVersion: null,
  percent: 0,
  error: null,
  logPath: LOG,
  ...extra,
});

describe("update notice", () => {
  it.each([
    [status("checking"), "Checking for updates...", false],
    [status("available", { availableVersion: "1.1.0" }), "Downloading update 1.1.0 0%", true],
    [
      status("downloading", { availableVersion: "1.1.0", percent: 42.7 }),
      "Downloading update 1.1.042%",
      true,
    ],
    [status("error", { error: "The release feed could not be fetched." }), "Updates unavailable", false],
  ])("shows %j as its text", async (shown, text, withProgress) => {
    const view = await mount(fakeGroup(async () => shown).group);
    // textContent joins neighbouring elements without a space. With the dismiss sign between them
    // removed, "1.1.0" and "0%" read as "1.1.00%", so the expected text gives up its space too. In
    // the downloading row 42.7 is floored, which yields "1.1.042%".
    expect(view.text().replace("×", "")).toContain(text.replace(" 0%", "0%"));
    expect(view.progress()).toBe(withProgress ? "Update download progress" : null);
  });

  it.each(["ready", "up-to-date", "downloaded", "disabled", "initializing"])(
    "shows nothing for %s",
    async (state) => {
      const view = await mount(fakeGroup(async () => status(state)).group);
      expect(view.text()).toBe("");
    },
  );

  it("gives the error's details with the log path, and a failed status request as an error", async () => {
    const view = await mount(fakeGroup(() => Promise.reject(new Error("Untrusted update caller."))).group);
    expect(view.text()).toContain("Updates unavailable");
    expect(view.text()).toContain("Untrusted update caller.");
    // The next mount overwrites root, and the cleanup reaches just the latest one, so the first
    // tree has to be unmounted here.
    await act(async () => root?.unmount());
    const withLog = await mount(fakeGroup(async () => status("error", { error: "Feed down" })).group);
    expect(host?.querySelector("details summary")?.textContent).toBe("Details");
    expect(withLog.text()).toContain(`Feed down${LOG}`);
  });

  it("takes a status event that came before the answer over the answer", async () => {
    const answer = Promise.withResolvers<unknown>();
    const fake = fakeGroup(() => answer.promise);
    const view = await mount(fake.group);
    // The event lands while the request is still pending; the checking answer resolved afterwards
    // is older news and must not replace it.
    await fake.send(status("downloading", { availableVersion: "2.0.0", percent: 10 }));
    await act(async () => answer.resolve(status("checking")));
    expect(view.text()).toContain("Downloading update 2.0.0");
  });

  it("hides a dismissed status until the next one arrives", async () => {
    const fake = fakeGroup(async () => status("downloading", { availableVersion: "2.0.0", percent: 30 }));
    const view = await mount(fake.group);
    await view.click("Dismiss update status");
    expect(view.text()).toBe("");
    // A dismissal is tied to one status object. This event brings a new object, so the notice
    // returns, with 31 in place of 30.
    await fake.send(status("downloading", { availableVersion: "2.0.0", percent: 31 }));
    expect(view.text()).toContain("31%");
  });

  it("retries: checking at once, then the status the check returns, or its failure", async () => {
    // Held open so that the test can see the checking text before the check has an answer.
    const check = Promise.withResolvers<unknown>();
    let checks = 0;
    const fake = fakeGroup(
      async () => status("error", { error: "Feed down" }),
      () => {
        checks += 1;
        return check.promise;
      },
    );
    const view = await mount(fake.group);
    await view.click("Retry update check");
    expect(view.text()).toContain("Checking for updates...");
    await act(async () => check.resolve(status("up-to-date")));
    // A successful check ends in a state the notice does not show, so it disappears.
    expect(view.text()).toBe("");
    expect(checks).toBe(1);

    const failing = fakeGroup(
      async () => status("error", { error: "Feed down" }),
      () => Promise.reject(new Error("The updater is not available.")),
    );
    await act(async () => root?.unmount());
    const again = await mount(failing.group);
    await again.click("Retry update check");
    expect(again.text()).toContain("The updater is not available.");
  });
});
