/*
 * Mounts the preferences dialog in a real browser page and drives it through stub clients,
 * checking what the user sees and what reaches the client. Each test builds its own client, passes
 * it to `open`, and works with the returned view, whose lookups query the page anew on each call.
 * The root and host are shared module variables that `afterEach` tears down, so a test may open
 * one dialog at a time. Promises held by the test freeze the dialog while it loads or saves;
 * wrapping each settling step in `act` lets React finish its updates before the assertions.
 */
import { act, createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import type { Preferences } from "../bridge/preferencesClient.ts";
import { PreferencesDialog, type PreferencesDialogProps } from "./PreferencesDialog.tsx";

// Tells React that this environment uses act; without the flag React warns about act calls and
// does not treat updates as test-controlled.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Builds a full preferences record in which only the editor path varies.
 */
const stored = (path: string): Preferences => ({
  version: 1,
  externalImageEditorPath: path,
  rulersVisible: true,
});

let root: Root | undefined;
let host: HTMLElement | undefined;
// Unmounting comes first so that effect cleanups run while the host is still in the page.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

/**
 * Mounts the dialog and returns lookups for it. An omitted platform arrives as undefined, which
 * makes the component's default parameter apply.
 */
async function open(client: PreferencesDialogProps["client"], platform?: PreferencesDialogProps["platform"]) {
  const onClose = vi.fn();
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  // The async act also waits for client promises that settle at once, so most tests start with the
  // preferences loaded. A promise still pending leaves the dialog in its loading state.
  await act(async () => root?.render(createElement(PreferencesDialog, { onClose, client, platform })));
  // The cast hides a null result, so a selector that matches nothing fails only when the element
  // is used.
  const q = <T extends HTMLElement>(selector: string) => host?.querySelector(selector) as T;
  const button = (text: string) =>
    [...(host?.querySelectorAll("button") ?? [])].find(
      (b) => b.textContent?.trim() === text,
    ) as HTMLButtonElement;
  return {
    onClose,
    field: () => q<HTMLInputElement>("input"),
    button,
    text: () => host?.textContent ?? "",
    q,
  };
}

/**
 * An empty async act gives settled promises and the state updates that follow them time to finish.
 */
const flush = () => act(async () => {});

describe("preferences dialog", () => {
  it("loads the editor path, shows the texts, and saves the trimmed field", async () => {
    // Held open so that the loading state can be examined before the test resolves it.
    const load = Promise.withResolvers<Preferences>();
    const savePreferences = vi.fn(async () => stored("/opt/editor"));
    const view = await open({
      getPreferences: () => load.promise,
      savePreferences,
      chooseExternalImageEditor: async () => null,
    });
    expect(view.text()).toContain("Loading preferences…");
    expect(view.field().disabled).toBe(true);
    expect(view.button("Save").disabled).toBe(true);
    expect(view.button("Browse").disabled).toBe(true);
    // Cancel stays usable during loading; only a running save disables it.
    expect(view.button("Cancel").disabled).toBe(false);
    await act(async () => load.resolve(stored("/usr/bin/gimp")));
    expect(view.field().value).toBe("/usr/bin/gimp");
    for (const text of [
      "Preferences",
      "External Image Editor",
      "Application",
      "This setting is stored on this computer, not inside individual projects.",
    ]) {
      expect(view.text()).toContain(text);
    }
    expect(view.field().placeholder).toBe("No external editor selected");
    // Cleared first, since typing would otherwise add to the loaded path.
    await userEvent.clear(view.field());
    await userEvent.type(view.field(), "  /opt/editor  ");
    await act(async () => view.button("Save").click());
    // The spaces typed on both sides are gone: the path is trimmed on its way to the client, not
    // while it is typed.
    expect(savePreferences).toHaveBeenCalledWith({ externalImageEditorPath: "/opt/editor" });
    expect(view.onClose).toHaveBeenCalledTimes(1);
  });

  // The last column matches wording from the other systems' hints, so a dialog that showed all
  // hints at once would fail.
  it.each([
    ["windows", "Select the editor's .exe file.", /\.app|program file/],
    ["mac", "Select the desired .app.", /\.exe|program file/],
    ["linux", "Select the editor's program file, for example /usr/bin/gimp.", /\.exe|\.app/],
  ] as const)("gives the hint of the system it runs on: %s", async (platform, hint, others) => {
    const view = await open(
      {
        getPreferences: async () => stored(""),
        savePreferences: async () => stored(""),
        chooseExternalImageEditor: async () => null,
      },
      platform,
    );
    expect(view.text()).toContain(hint);
    expect(view.text()).not.toMatch(others);
  });

  it("Browse puts a chosen path in the field; a cancelled picker keeps it; a failing picker explains", async () => {
    // One answer per click on Browse, taken in order: a path, a cancelled picker, then a failure.
    const answers: (string | null | Error)[] = ["/opt/krita", null, new Error("no tool")];
    const view = await open({
      getPreferences: async () => stored(""),
      savePreferences: async () => stored(""),
      chooseExternalImageEditor: async () => {
        const answer = answers.shift();
        if (answer instanceof Error) throw answer;
        return answer ?? null;
      },
    });
    await act(async () => view.button("Browse").click());
    expect(view.field().value).toBe("/opt/krita");
    await act(async () => view.button("Browse").click());
    // The null answer leaves the path from the first click in place.
    expect(view.field().value).toBe("/opt/krita");
    await act(async () => view.button("Browse").click());
    expect(view.text()).toContain("Could not open the application picker.");
  });

  it("a failed load says so and allows no save, which would write an empty editor over the stored one", async () => {
    const savePreferences = vi.fn(async () => stored(""));
    const view = await open({
      getPreferences: async () => {
        throw new Error("broken");
      },
      savePreferences,
      chooseExternalImageEditor: async () => "/opt/krita",
    });
    await flush();
    expect(view.text()).toContain("Could not load preferences.");
    expect(view.button("Save").disabled).toBe(true);
    expect(view.button("Browse").disabled).toBe(true);
    expect(view.field().disabled).toBe(true);
    // A click on a disabled button fires no click handler, so the save mock must stay untouched.
    await act(async () => view.button("Save").click());
    expect(savePreferences).not.toHaveBeenCalled();
    // A failed load must still leave a way out of the dialog.
    await act(async () => view.button("Cancel").click());
    expect(view.onClose).toHaveBeenCalledTimes(1);
  });

  it("a failed save keeps the dialog open, and a typed path the desktop refused points to Browse", async () => {
    const view = await open({
      getPreferences: async () => stored("/usr/bin/gimp"),
      savePreferences: async () => {
        throw new Error("refused");
      },
      chooseExternalImageEditor: async () => "/opt/krita",
    });
    await flush();
    await act(async () => view.button("Save").click());
    expect(view.text()).toContain("Could not save preferences.");
    // The failing path is the loaded one, which the dialog already knows, so pointing to Browse
    // would not help.
    expect(view.text()).not.toContain("Choose the application with Browse.");
    await userEvent.clear(view.field());
    await userEvent.type(view.field(), "/bin/sh");
    await act(async () => view.button("Save").click());
    // The hint is nested in the error paragraph, and textContent joins the two without a space.
    expect(view.text()).toContain("Could not save preferences.Choose the application with Browse.");
    // Browse replaces the typed path with /opt/krita and records it as known, so the next failed
    // save shows the error without the hint.
    await act(async () => view.button("Browse").click());
    await act(async () => view.button("Save").click());
    expect(view.text()).not.toContain("Choose the application with Browse.");
    expect(view.onClose).not.toHaveBeenCalled();
  });

  it("while saving, nothing can close it; afterwards Escape and the backdrop do", async () => {
    // Keeps the save pending while the test tries each way of closing.
    const saving = Promise.withResolvers<Preferences>();
    const view = await open({
      getPreferences: async () => stored("/a"),
      savePreferences: () => saving.promise,
      chooseExternalImageEditor: async () => null,
    });
    await flush();
    await act(async () => view.button("Save").click());
    expect(view.text()).toContain("Saving…");
    expect(view.button("Cancel").disabled).toBe(true);
    expect(view.field().disabled).toBe(true);
    await userEvent.keyboard("{Escape}");
    const backdrop = view.q<HTMLElement>(".preferences-backdrop");
    act(() => {
      // The backdrop listens for mousedown, not click, and the event has to bubble because React
      // handles it at the root. Dispatching it on the backdrop itself makes target and
      // currentTarget equal, as the handler requires.
      backdrop.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    });
    expect(view.onClose).not.toHaveBeenCalled();
    // Rejecting the save ends the saving state but leaves the dialog open, so the same press that
    // was ignored before now closes it.
    await act(async () => saving.reject(new Error("x")));
    expect(view.text()).toContain("Could not save preferences.");
    act(() => {
      backdrop.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    });
    expect(view.onClose).toHaveBeenCalledTimes(1);
    // Escape is handled on the dialog element, so focus must be inside it. The close mock does not
    // unmount anything, which is why a second close can be counted.
    view.q<HTMLElement>("[role=dialog]").focus();
    await userEvent.keyboard("{Escape}");
    expect(view.onClose).toHaveBeenCalledTimes(2);
  });

  it("Cancel closes without saving", async () => {
    const savePreferences = vi.fn(async () => stored(""));
    const view = await open({
      getPreferences: async () => stored("/a"),
      savePreferences,
      chooseExternalImageEditor: async () => null,
    });
    await flush();
    await act(async () => view.button("Cancel").click());
    expect(view.onClose).toHaveBeenCalledTimes(1);
    expect(savePreferences).not.toHaveBeenCalled();
  });
});
