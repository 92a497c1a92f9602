/*
 * Checks the preferences client in its two settings: with fake desktop groups, and with both
 * groups null, where only a page store is left. The desktop fakes record their calls in one list,
 * so the tests can tell that a refused photo never reached them. Without the groups, the tests
 * cover how stored text becomes the rulers flag, which patches are refused, and which message each
 * desktop operation gives.
 */
import { describe, expect, it } from "vitest";
import {
  createPreferencesClient,
  type KeyValueStore,
  MESSAGES,
  type PhotoOriginalGroup,
  type PreferencesGroup,
  RULERS_VISIBLE_KEY,
} from "./preferencesClient.ts";

/**
 * Copies the initial data, so a test's table row is not changed by later writes, and exposes the
 * copy as `data` for checking what was stored.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    // A missing key gives null, as in the browser's own storage.
    getItem: (key) => data[key] ?? null,
    setItem: (key, value) => {
      data[key] = value;
    },
  };
}

function desktopGroups() {
  const calls: [string, unknown][] = [];
  const preferences: PreferencesGroup = {
    get: async () => ({ externalImageEditorPath: "/usr/bin/gimp" }),
    save: async (patch) => {
      calls.push(["save", patch]);
      // The answer differs from the patch on purpose: `rulersVisible: false` was never sent, so
      // seeing it in the result proves that the client returns the desktop's record and not its
      // own input.
      return { version: 1, externalImageEditorPath: "/x", rulersVisible: false };
    },
    chooseExternalImageEditor: async () => null,
  };
  const desktop: PhotoOriginalGroup = {
    // `void` discards the new length that `push` returns.
    openInExternalEditor: async (path) => void calls.push(["open", path]),
    readImageFile: async (path) => {
      calls.push(["read", path]);
      return {
        filePath: path,
        mimeType: "image/png",
        size: 1,
        modifiedAt: 1,
        dataURL: "data:image/png;base64,AA==",
      };
    },
    revealFile: async (path) => void calls.push(["reveal", path]),
  };
  return { preferences, desktop, calls };
}

describe("preferences client in the desktop program", () => {
  it("overlays the desktop record on the defaults and saves through the bridge", async () => {
    const { preferences, desktop, calls } = desktopGroups();
    const client = createPreferencesClient({ preferences, desktop, storage: memoryStore() });
    // The fake supplies only the editor path; `version` and `rulersVisible` come from the
    // defaults.
    expect(await client.getPreferences()).toEqual({
      version: 1,
      externalImageEditorPath: "/usr/bin/gimp",
      rulersVisible: true,
    });
    expect(await client.savePreferences({ externalImageEditorPath: "/x" })).toMatchObject({
      rulersVisible: false,
    });
    expect(await client.chooseExternalImageEditor()).toBeNull();
    expect(calls).toEqual([["save", { externalImageEditorPath: "/x" }]]);
  });

  it("uses a photo's source path and refuses a photo without one before asking the desktop", async () => {
    const { preferences, desktop, calls } = desktopGroups();
    const client = createPreferencesClient({ preferences, desktop, storage: null });
    expect(await client.openInExternalEditor({ sourcePath: "/p/a.png" })).toBe(true);
    // A bare string is taken as the path itself, while the neighbouring calls pass a photo object.
    expect((await client.readEditedOriginal("/p/a.png")).filePath).toBe("/p/a.png");
    expect(await client.revealOriginal({ sourcePath: "/p/a.png" })).toBe(true);
    for (const photo of [{ sourcePath: "" }, { sourcePath: "  " }, {}, null]) {
      await expect(client.openInExternalEditor(photo)).rejects.toThrow(MESSAGES.noOriginal);
      await expect(client.readEditedOriginal(photo)).rejects.toThrow(MESSAGES.noOriginal);
      await expect(client.revealOriginal(photo)).rejects.toThrow(MESSAGES.noOriginal);
    }
    // Four photos refused by three operations add nothing to the three calls made before the loop.
    expect(calls.map(([name]) => name)).toEqual(["open", "read", "reveal"]);
  });
});

describe("preferences client outside the desktop program", () => {
  // Null states that a group is absent; leaving it out would send the client to the page's
  // globals.
  const noBridge = (storage: KeyValueStore | null) =>
    createPreferencesClient({ preferences: null, desktop: null, storage });

  // Only the exact text "false" hides the rulers, so "0" still reads as visible.
  const stored: [string, Record<string, string>, boolean][] = [
    ["nothing stored", {}, true],
    ["the text false", { [RULERS_VISIBLE_KEY]: "false" }, false],
    ["the text true", { [RULERS_VISIBLE_KEY]: "true" }, true],
    ["anything else", { [RULERS_VISIBLE_KEY]: "0" }, true],
  ];
  it.each(stored)("reads rulers from the page store: %s", async (_label, data, visible) => {
    expect(await noBridge(memoryStore(data)).getPreferences()).toEqual({
      version: 1,
      externalImageEditorPath: "",
      rulersVisible: visible,
    });
  });

  it("stores only the rulers preference", async () => {
    const store = memoryStore();
    const client = noBridge(store);
    expect(await client.savePreferences({ rulersVisible: false })).toMatchObject({ rulersVisible: false });
    expect(store.data).toEqual({ [RULERS_VISIBLE_KEY]: "false" });
    expect((await client.getPreferences()).rulersVisible).toBe(false);
  });

  // The second row holds a valid rulers value, but the mere presence of an editor path, even an
  // empty one, refuses the whole patch.
  const refusedSaves: [string, unknown][] = [
    ["an editor path", { externalImageEditorPath: "/x" }],
    ["an editor path next to rulers", { rulersVisible: true, externalImageEditorPath: "" }],
    ["rulers as text", { rulersVisible: "false" }],
    ["nothing", {}],
  ];
  it.each(refusedSaves)("refuses a save of %s", async (_label, patch) => {
    const store = memoryStore();
    await expect(noBridge(store).savePreferences(patch as never)).rejects.toThrow(
      MESSAGES.preferencesDesktopOnly,
    );
    // A refusal must come before any write, so the valid half of a mixed patch is not stored
    // either.
    expect(store.data).toEqual({});
  });

  // The photos here have usable paths, so each rejection can only come from the missing desktop
  // group.
  const desktopOnly: [string, (c: ReturnType<typeof noBridge>) => Promise<unknown>, string][] = [
    ["choose editor", (c) => c.chooseExternalImageEditor(), MESSAGES.chooseDesktopOnly],
    ["open in editor", (c) => c.openInExternalEditor({ sourcePath: "/p/a.png" }), MESSAGES.editDesktopOnly],
    [
      "read edited original",
      (c) => c.readEditedOriginal({ sourcePath: "/p/a.png" }),
      MESSAGES.refreshDesktopOnly,
    ],
    ["reveal original", (c) => c.revealOriginal({ sourcePath: "/p/a.png" }), MESSAGES.revealDesktopOnly],
  ];
  it.each(desktopOnly)("%s explains that it needs the desktop program", async (_label, run, message) => {
    await expect(run(noBridge(memoryStore()))).rejects.toThrow(message);
  });
});
