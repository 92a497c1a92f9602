/*
 * Exercises the preferences store and both channel registrars on real files in a temporary folder,
 * without the bridge itself. A small registry collects the handlers by channel name, and the tests
 * call them as the page would, so a call runs through the real path checks and the real store.
 * File dialogs and the reveal action are replaced by recorders, while the editor start is left
 * real and runs programs on the host. The user-data folder is only named at first: a test either
 * creates it to plant a file or lets the first save create it.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChannelHandler, ChannelRegistry } from "../bridge/types.ts";
import { PickedFiles } from "../platform/pickedFiles.ts";
import { ScriptedDialogs } from "../platform/scriptedDialogs.ts";
import {
  EDITING_UNSUPPORTED,
  NOT_PICKED,
  registerDesktopFileChannels,
  UNSUPPORTED_IMAGE,
} from "./desktopFileChannels.ts";
import { EDITOR_NOT_CHOSEN, registerPreferenceChannels } from "./preferenceChannels.ts";
import { PREFERENCES_FILE_NAME, PreferencesStore } from "./preferencesStore.ts";

/**
 * The registry type requires a caller, but the handlers registered in these tests take the
 * argument list alone, so these values affect no result.
 */
const caller = { sessionId: "s", frameId: "f", url: "https://app.velmora.invalid/" };

/**
 * Stands in for the bridge: `handle` stores the handler under its channel name and `call` looks it
 * up. The values after the name travel as one array, so a handler finds the first of them in
 * `args[0]`. Because `call` is async, an unknown name or a handler that throws at once also
 * arrives as a rejected promise, which is what the `rejects` checks need.
 */
function channels() {
  const handlers = new Map<string, ChannelHandler>();
  const registry: ChannelRegistry = {
    handle: (name, handler) => void handlers.set(name, handler),
    emit: () => {},
  };
  const call = async (name: string, ...args: unknown[]) => {
    const handler = handlers.get(name);
    if (!handler) throw new Error(`no channel ${name}`);
    return handler(args, caller);
  };
  return { registry, call };
}

let folder: string;
let userData: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "folvio-prefs-"));
  // Joined but not created, which is the state before a first save. Tests that plant a file call
  // `mkdirSync` themselves, and that call fails if the folder already exists, so it must come
  // before any save.
  userData = join(folder, "user-data");
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe("preferences file", () => {
  // Each row holds a label, the raw file text and the expected fields apart from `version`. The
  // first row stores version 7 and still reads back as 1, because normalising writes that
  // constant. The array row matters because `typeof [1,2]` is "object", so a plain object test
  // would let it through.
  const reads: [string, string, object][] = [
    [
      "wrong types take their defaults",
      '{"version":7,"externalImageEditorPath":5,"rulersVisible":"no"}',
      { externalImageEditorPath: "", rulersVisible: true },
    ],
    [
      "stored values are kept",
      '{"externalImageEditorPath":"/usr/bin/gimp","rulersVisible":false}',
      { externalImageEditorPath: "/usr/bin/gimp", rulersVisible: false },
    ],
    [
      "a root that is not an object gives the defaults",
      "[1,2]",
      { externalImageEditorPath: "", rulersVisible: true },
    ],
  ];
  it.each(reads)("%s", async (_label, text, expected) => {
    mkdirSync(userData);
    writeFileSync(join(userData, PREFERENCES_FILE_NAME), text);
    expect(await new PreferencesStore(userData).read()).toEqual({ version: 1, ...expected });
  });

  it("a missing file gives the defaults and text that is not JSON fails the read", async () => {
    const store = new PreferencesStore(userData);
    // Here the whole folder is missing, not just the file. Both cases give ENOENT, the one read
    // error the store turns into defaults.
    expect(await store.read()).toEqual({ version: 1, externalImageEditorPath: "", rulersVisible: true });
    mkdirSync(userData);
    writeFileSync(store.filePath, "{not json");
    await expect(store.read()).rejects.toThrow(/damaged/);
  });

  it("saves only the known fields of the right type, drops unknown members and keeps the rest", async () => {
    mkdirSync(userData);
    writeFileSync(
      join(userData, PREFERENCES_FILE_NAME),
      '{"externalImageEditorPath":"/opt/editor","theme":"dark"}',
    );
    const store = new PreferencesStore(userData);
    // One patch covers three cases: the boolean is applied, 42 is not text so the stored
    // "/opt/editor" stays, and `theme` disappears although both the file and the patch carry it.
    const saved = await store.save({ rulersVisible: false, externalImageEditorPath: 42, theme: "light" });
    expect(saved).toEqual({ version: 1, externalImageEditorPath: "/opt/editor", rulersVisible: false });
    const text = readFileSync(store.filePath, "utf8");
    expect(text).toBe(JSON.stringify(saved, null, 2));
    expect(text.endsWith("\n")).toBe(false);
    // A save writes a `.tmp` file next to the real one and renames it over the old file, so a
    // leftover staged file would appear in this listing.
    expect(readdirSync(userData)).toEqual([PREFERENCES_FILE_NAME]);
  });

  it("runs saves one after another, and a failed save does not block the next", async () => {
    const store = new PreferencesStore(userData);
    // The four saves are called without waiting in between, so their order comes from the store's
    // queue. The second exceeds the 4096 character limit and rejects before it touches the disk.
    // The others each read the record left by the one before: "/a", then "/a" with rulers off,
    // then "/b" with rulers still off. Overlapping saves could read the same old record and lose
    // one of the changes.
    const results = await Promise.allSettled([
      store.save({ externalImageEditorPath: "/a" }),
      store.save({ externalImageEditorPath: "x".repeat(5000) }),
      store.save({ rulersVisible: false }),
      store.save({ externalImageEditorPath: "/b" }),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled", "fulfilled"]);
    expect(await store.read()).toEqual({ version: 1, externalImageEditorPath: "/b", rulersVisible: false });
  });

  it("a failed write leaves the previous file in place", async () => {
    const store = new PreferencesStore(userData);
    // This save also creates the user-data folder, which the non-recursive `mkdirSync` below
    // depends on.
    await store.save({ externalImageEditorPath: "/a" });
    // The staged name is taken by a folder, so the new text cannot be written beside the file.
    mkdirSync(`${store.filePath}.tmp`);
    // Opening a folder for writing fails, so the rename is never reached. The cleanup cannot
    // remove a folder without `recursive` either, but its error is swallowed and the caller still
    // gets the "could not be saved" message.
    await expect(store.save({ externalImageEditorPath: "/b" })).rejects.toThrow(/could not be saved/);
    expect(JSON.parse(readFileSync(store.filePath, "utf8")).externalImageEditorPath).toBe("/a");
  });

  it("a damaged file is replaced by the next save instead of blocking every save", async () => {
    mkdirSync(userData);
    // A leading NUL is not valid JSON, so the read inside the save throws
    // `DamagedPreferencesError`. That error alone is answered with defaults; other read errors
    // still fail the save.
    writeFileSync(join(userData, PREFERENCES_FILE_NAME), "\u0000garbage");
    const store = new PreferencesStore(userData);
    expect(await store.save({ rulersVisible: false })).toEqual({
      version: 1,
      externalImageEditorPath: "",
      rulersVisible: false,
    });
  });
});

describe("preference channels", () => {
  // Lists what each platform adds to the common title and purpose. Linux adds nothing, since it
  // takes the fallback request without filters or a start folder.
  const pickers: [NodeJS.Platform, object][] = [
    ["win32", { filters: [{ name: "Applications", extensions: ["exe"] }] }],
    ["darwin", { defaultPath: "/Applications", filters: [{ name: "Applications", extensions: ["app"] }] }],
    ["linux", {}],
  ];
  it.each(pickers)("the editor picker on %s", async (platform, expected) => {
    const dialogs = new ScriptedDialogs().answer("/opt/editor", null);
    const { registry, call } = channels();
    registerPreferenceChannels(registry, { preferences: new PreferencesStore(userData), dialogs, platform });
    // Channel names are written out as text here rather than taken from `CHANNELS`, so a changed
    // name in the contract makes these calls fail.
    expect(await call("preferences:choose-external-editor")).toBe("/opt/editor");
    expect(await call("preferences:choose-external-editor")).toBeNull();
    expect(dialogs.asked[0]).toEqual({
      kind: "openFile",
      request: { title: "Choose External Image Editor", purpose: "application", ...expected },
    });
  });

  it("get and save go through the store; the editor saved is the one the picker returned", async () => {
    const { registry, call } = channels();
    registerPreferenceChannels(registry, {
      preferences: new PreferencesStore(userData),
      dialogs: new ScriptedDialogs().answer("/opt/e"),
    });
    // Picking has to come before the save: it puts "/opt/e" into the set of chosen editors. The
    // store is still empty, so without the pick the save would be refused.
    expect(await call("preferences:choose-external-editor")).toBe("/opt/e");
    expect(await call("preferences:save", { externalImageEditorPath: "/opt/e" })).toMatchObject({
      externalImageEditorPath: "/opt/e",
    });
    expect(await call("preferences:get")).toEqual({
      version: 1,
      externalImageEditorPath: "/opt/e",
      rulersVisible: true,
    });
    // The dialog saves its field again as it is, and may clear it.
    expect(
      await call("preferences:save", { externalImageEditorPath: "/opt/e", rulersVisible: false }),
    ).toMatchObject({
      externalImageEditorPath: "/opt/e",
      rulersVisible: false,
    });
    // A blank path skips the check against chosen editors, so clearing the field needs no visit to
    // the picker.
    expect(await call("preferences:save", { externalImageEditorPath: "" })).toMatchObject({
      externalImageEditorPath: "",
    });
  });

  it("refuses an editor path the page names itself, and keeps the stored one", async () => {
    mkdirSync(userData);
    writeFileSync(join(userData, PREFERENCES_FILE_NAME), '{"externalImageEditorPath":"/usr/bin/gimp"}');
    const { registry, call } = channels();
    registerPreferenceChannels(registry, {
      preferences: new PreferencesStore(userData),
      dialogs: new ScriptedDialogs().answer("/opt/krita", null),
    });
    // The comparison is exact, without trimming: "/usr/bin/gimp " differs from the stored path by
    // its last space and is refused like a foreign program.
    for (const path of ["/bin/sh", " /bin/sh", "/usr/bin/gimp "]) {
      await expect(call("preferences:save", { externalImageEditorPath: path })).rejects.toThrow(
        EDITOR_NOT_CHOSEN,
      );
    }
    // A picker that was cancelled, or chose another program, does not open the door either.
    await call("preferences:choose-external-editor");
    // The first pick added "/opt/krita", and this one returns null and adds nothing. Neither makes
    // "/bin/sh" a chosen editor.
    await call("preferences:choose-external-editor");
    await expect(call("preferences:save", { externalImageEditorPath: "/bin/sh" })).rejects.toThrow(
      EDITOR_NOT_CHOSEN,
    );
    // A refused path throws before the store's `save` is called, so the planted file is unchanged.
    expect((await call("preferences:get")) as object).toMatchObject({
      externalImageEditorPath: "/usr/bin/gimp",
    });
  });
});

describe("photo original channels", () => {
  // Every file the tests name counts as picked unless it says otherwise.
  let pickedFiles: PickedFiles;
  // A new instance per test keeps a path remembered in one test from counting as picked in the
  // next.
  beforeEach(() => {
    pickedFiles = new PickedFiles();
  });

  // Registers the file channels with a recorder for reveals but no `startDetached`, so opening an
  // editor starts a real process. The editor path is saved straight through the store, which does
  // not ask whether the picker returned it. Await `ready` before opening an image, because the
  // handler reads the stored preferences; without an `editorPath` the setting stays empty.
  function setup(platform: NodeJS.Platform, editorPath?: string) {
    const preferences = new PreferencesStore(userData);
    const { registry, call } = channels();
    const revealed: string[] = [];
    registerDesktopFileChannels(registry, {
      preferences,
      platform,
      pickedFiles,
      revealFile: async (path) => void revealed.push(path),
    });
    return {
      call,
      revealed,
      ready: editorPath ? preferences.save({ externalImageEditorPath: editorPath }) : Promise.resolve(),
    };
  }

  // The channels judge the type by the file name alone, so the content need not be a real image.
  // Passing `undefined` for `bytes` takes the default and lets a caller reach `picked`.
  function photo(name: string, bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47]), picked = true) {
    const path = join(folder, name);
    writeFileSync(path, bytes);
    if (picked) void pickedFiles.remember(path);
    return path;
  }

  // Marks a path as picked without creating anything, for files that are gone and for folders.
  const picked = (path: string) => {
    void pickedFiles.remember(path);
    return path;
  };

  // The first name holds spaces, quotes and a command substitution, which a shell would split or
  // run. The second begins with dashes, but the editor receives the absolute path, so its argument
  // begins with "/" instead.
  it.each(["Holiday $(id) 'quoted'.png", "--help -rf.png"])(
    "starts the editor on Linux with the image path (%s) as its only argument, without the studio's secrets",
    async (name) => {
      // Set in the test's own process before the start, so "none" in the record shows that the
      // variable was not passed on to the editor.
      vi.stubEnv("VELMORA_ORDER_API_KEY", "order-secret");
      // A real program that writes its argv (one per line) and what it sees of the service key.
      const editor = join(folder, "fake editor");
      // The script writes to a `.part` file and moves it here when done, so once this file exists
      // it is complete and waiting for its existence is enough.
      const record = join(folder, "argv.txt");
      writeFileSync(
        editor,
        `#!/bin/sh\n{ for a in "$@"; do printf '%s\\n' "$a"; done; printf 'key=%s\\n' "\${VELMORA_ORDER_API_KEY:-none}"; } > "${record}.part"\nmv "${record}.part" "${record}"\n`,
      );
      chmodSync(editor, 0o755);
      const image = photo(name);
      const { call, ready } = setup("linux", editor);
      await ready;
      expect(await call("desktop:open-in-external-editor", image)).toBe(true);
      await vi.waitFor(() => expect(existsSync(record)).toBe(true), { timeout: 10_000 });
      // An argument split at its spaces would give several lines before the key line, so this
      // exact text proves there was one argument.
      expect(readFileSync(record, "utf8")).toBe(`${image}\nkey=none\n`);
      vi.unstubAllEnvs();
    },
  );

  // Images are given as functions because `folder` and `pickedFiles` are set only when a test
  // runs, after this table is built. The rows follow the handler's order of checks: blank path,
  // picked, found, image type, editor configured, editor found, editor started. A relative path
  // therefore gets `NOT_PICKED`, not "could not be found", and the freebsd row needs an editor
  // that exists to get as far as the platform check.
  const openFailures: [string, NodeJS.Platform, () => unknown, string | undefined, string | RegExp][] = [
    ["image path missing", "linux", () => "", "/bin/true", "The original image is not configured."],
    ["image path not text", "linux", () => 42, "/bin/true", "The original image is not configured."],
    [
      "image moved away",
      "linux",
      () => picked(join(folder, "gone.png")),
      "/bin/true",
      /^The original image could not be found:\n\/.*\/gone\.png$/,
    ],
    ["relative image path", "linux", () => "photo.png", "/bin/true", NOT_PICKED],
    ["image not picked", "linux", () => photo("b.png", undefined, false), "/bin/true", NOT_PICKED],
    ["a picked file that is no photo", "linux", () => photo("notes.velm.json"), "/bin/sh", UNSUPPORTED_IMAGE],
    [
      "no editor chosen",
      "linux",
      () => photo("a.png"),
      undefined,
      "The external image editor is not configured.",
    ],
    [
      "editor uninstalled",
      "linux",
      () => photo("a.png"),
      "/opt/none/editor",
      "The external image editor could not be found:\n/opt/none/editor",
    ],
    [
      "editor path carries arguments",
      "linux",
      () => photo("a.png"),
      "/bin/sh -c true",
      "The external image editor could not be found:\n/bin/sh -c true",
    ],
    [
      "editor is not executable",
      "linux",
      () => photo("a.png"),
      "/etc/passwd",
      "The external image editor could not be started:\n/etc/passwd",
    ],
    [
      "editor is a folder",
      "linux",
      () => photo("a.png"),
      "/tmp",
      "The external image editor could not be started:\n/tmp",
    ],
    ["unsupported system", "freebsd", () => photo("a.png"), "/bin/true", EDITING_UNSUPPORTED],
  ];
  it.each(openFailures)("opening fails when %s", async (_label, platform, image, editor, message) => {
    const { call, ready } = setup(platform, editor);
    await ready;
    await expect(call("desktop:open-in-external-editor", image())).rejects.toThrow(message);
  });

  it("reads an edited original as a data URL with its size and time", async () => {
    // The upper-case extension shows that the type lookup ignores case. "jpegbytes" is nine bytes
    // long, which gives the size expected below.
    const path = photo("Edited.JPEG", Buffer.from("jpegbytes"));
    const { call } = setup("linux");
    const answer = (await call("desktop:read-image-file", path)) as Record<string, unknown>;
    expect(answer).toMatchObject({ filePath: path, mimeType: "image/jpeg", size: 9 });
    expect(answer.dataURL).toBe(`data:image/jpeg;base64,${Buffer.from("jpegbytes").toString("base64")}`);
    expect(Math.abs((answer.modifiedAt as number) - Date.now())).toBeLessThan(60_000);
  });

  const readFailures: [string, () => string, string][] = [
    ["an unsupported type", () => photo("photo.heic"), UNSUPPORTED_IMAGE],
    [
      "a folder with an image name",
      () => {
        // The name passes the extension check, so it is the regular-file check that refuses this
        // folder.
        mkdirSync(join(folder, "dir.png"));
        return picked(join(folder, "dir.png"));
      },
      UNSUPPORTED_IMAGE,
    ],
    ["a path with a NUL", () => `${folder}/a.png\u0000.txt`, NOT_PICKED],
    [
      "a picked photo that was moved",
      () => picked(join(folder, "moved.png")),
      "The original image could not be found:",
    ],
  ];
  it.each(readFailures)("reading fails for %s", async (_label, path, message) => {
    const { call } = setup("linux");
    await expect(call("desktop:read-image-file", path())).rejects.toThrow(message);
  });

  it("answers every path the user did not pick or drop alike, whether it exists or is an image", async () => {
    const { call } = setup("linux");
    const paths = [
      photo("secret.png", undefined, false),
      photo("notes.txt", Buffer.from("text"), false),
      join(folder, "missing.png"),
      "/etc/passwd",
      folder,
    ];
    for (const path of paths) {
      // An Error object makes `toThrow` compare the whole message, where a string would also
      // accept a longer one. An answer with the path or a reason added would fail, and the second
      // argument of `expect` names the path concerned.
      await expect(call("desktop:read-image-file", path), path).rejects.toThrow(new Error(NOT_PICKED));
    }
  });

  it("reveals an existing original and refuses a missing one", async () => {
    const path = photo("a.tif");
    const { call, revealed } = setup("linux");
    expect(await call("desktop:reveal-file", path)).toBe(true);
    await expect(call("desktop:reveal-file", join(folder, "b.tif"))).rejects.toThrow("could not be found");
    // The missing file is refused by the path check before the reveal function runs, so just the
    // first path was recorded.
    expect(revealed).toEqual([path]);
  });
});
