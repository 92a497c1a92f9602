/*
 * Exercises the project channels from the outside: arguments go in as a page would send them, and
 * the answering envelopes, the files on disk, the dialogs asked and the errors logged are checked.
 * Setup wires the real repository, behind a recording proxy, to scripted dialogs and a trash
 * folder, all inside one temporary folder per test. Dialog answers have to be scripted before the
 * call that opens the dialog. The pure helpers for envelopes, free names and export names are also
 * tested directly.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChannelHandler, ChannelRegistry } from "../bridge/types.ts";
import { ScriptedDialogs } from "../platform/scriptedDialogs.ts";
import {
  EXPORT_INTO_REPOSITORY,
  EXPORT_MISMATCH,
  freeProjectName,
  type ProjectRepositoryApi,
  registerProjectChannels,
  suggestedExportName,
  toEnvelope,
} from "./projectChannels.ts";
import { readProjectFile } from "./projectFile.ts";
import { ProjectRepository } from "./projectRepository.ts";
import { storageText } from "./storageText.ts";

/**
 * A data URL carries the artwork inside the document, unlike the file path that the export tests
 * expect to be refused.
 */
const PHOTO = "data:image/png;base64,iVBORw0KGgo=";
const caller = { sessionId: "s", frameId: "f", url: "https://app.velmora.invalid/" };
const quiet = { warn() {}, error() {} };

/**
 * Extra fields are spread last, so they can add unknown fields, such as custom: 7, or replace
 * whole defaults, such as spreads.
 */
function documentFor(id: string, name: string, extra: Record<string, unknown> = {}) {
  return {
    format: "velmora-project",
    version: 2,
    project: { id, name, createdAt: "2025-01-31T09:15:00.000Z", updatedAt: "2025-02-01T10:00:00.000Z" },
    imageLibrary: [{ id: "project_image_1_abcdef", name: "a.png", type: "image/png", dataURL: PHOTO }],
    spreads: [{ id: "spread_1", objects: { objects: [{ type: "Rect" }] }, thumbnail: PHOTO }],
    ...extra,
  };
}

type Envelope = { ok: true; value: unknown } | { ok: false; error: { code: string; message: string } };

let folder: string;
let repository: ProjectRepository;
let dialogs: ScriptedDialogs;
let trashed: string[];
/**
 * Holds method names in call order. Setup calls initialize on the bare repository, so the list is
 * still empty when a test begins.
 */
let repositoryCalls: string[];
let call: (channel: string, ...args: unknown[]) => Promise<Envelope>;
let logged: unknown[];

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), "folvio-channels-"));
  repository = new ProjectRepository(join(folder, "Documents", "Velmora Projects"), { logger: quiet });
  await repository.initialize();
  dialogs = new ScriptedDialogs();
  trashed = [];
  repositoryCalls = [];
  logged = [];
  // Every repository method call is recorded, to show which arguments never reach it.
  const spied = new Proxy(repository, {
    // Methods are applied to the real repository, not to the proxy, so calls it makes to its own
    // methods are not recorded; the list shows just what the channels asked for. The name is
    // pushed before the call runs, so a call that fails is counted as well.
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver);
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        repositoryCalls.push(String(property));
        return value.apply(target, args);
      };
    },
  }) as ProjectRepositoryApi;
  const handlers = new Map<string, ChannelHandler>();
  const registry: ChannelRegistry = {
    handle: (name, handler) => void handlers.set(name, handler),
    emit() {},
  };
  registerProjectChannels(registry, {
    repository: spied,
    dialogs,
    exportFolder: join(folder, "Documents"),
    // Keeps only the error, since the tests count failures and do not check the log wording.
    logError: (_message, error) => void logged.push(error),
    // Items are named by the number trashed so far, so the first becomes Trash/0 and the next
    // Trash/1, and two deletions of the same project cannot collide. The path is recorded after
    // the rename, so a failed move leaves no entry.
    moveToTrash: async (path) => {
      const bin = join(folder, "Trash");
      mkdirSync(bin, { recursive: true });
      renameSync(path, join(bin, `${trashed.length}`));
      trashed.push(path);
    },
  });
  // Handlers take the arguments as one array, followed by the caller. An unregistered channel
  // throws instead of returning an envelope, so a misspelt name in a test cannot pass for an
  // expected failure.
  call = async (channel, ...args) => {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`no channel ${channel}`);
    return (await handler(args, caller)) as Envelope;
  };
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * A string given to stringMatching becomes an unanchored regular expression, so it matches
 * anywhere in the message and its dots match any character. Pass an anchored expression where the
 * whole message matters.
 */
const failure = (code: string, message: string | RegExp) => ({
  ok: false,
  error: { code, message: expect.stringMatching(message) },
});

describe("envelopes", () => {
  // The code and the message fall back separately: an unsuitable code becomes STORAGE_ERROR while
  // the message is kept, and an empty message gets the general text. The lowercase enoent shows
  // that having a code is not enough for it to be passed on.
  const cases: [string, unknown, { code: string; message: string }][] = [
    [
      "an error with its own code",
      Object.assign(new Error("Nope."), { code: "NOT_FOUND" }),
      { code: "NOT_FOUND", message: "Nope." },
    ],
    [
      "an error without a code",
      new Error("Disk on fire."),
      { code: "STORAGE_ERROR", message: "Disk on fire." },
    ],
    [
      "a platform code that is no storage code",
      Object.assign(new Error("x"), { code: "enoent" }),
      { code: "STORAGE_ERROR", message: "x" },
    ],
    [
      "an error without a message",
      new Error(""),
      { code: "STORAGE_ERROR", message: "The project operation failed." },
    ],
    [
      "something that is not an error",
      "boom",
      { code: "STORAGE_ERROR", message: "The project operation failed." },
    ],
    ["undefined", undefined, { code: "STORAGE_ERROR", message: "The project operation failed." }],
  ];
  it.each(cases)("wraps %s", async (_label, thrown, error) => {
    const seen: unknown[] = [];
    expect(
      await toEnvelope(
        () => {
          // Thrown synchronously from a function that is not async, so toEnvelope has to catch
          // this as well as a rejected promise.
          throw thrown;
        },
        (e) => seen.push(e),
      ),
    ).toEqual({ ok: false, error });
    // The logger receives the thrown value itself, even undefined, and not the tidied code and
    // message that go to the page.
    expect(seen).toEqual([thrown]);
  });

  // Null is a real answer, used for a cancelled dialog, so it must not be mistaken for a failure.
  // The logger is left out here, which shows that it is optional.
  it("passes a value through, null included", async () => {
    expect(await toEnvelope(async () => null)).toEqual({ ok: true, value: null });
  });
});

describe("project channels", () => {
  // The steps build on one another: the copy is named after the renamed project, which gives
  // "Journey (Copy)", and the deletion comes last because the second one needs the project to be
  // gone.
  it("save, list, load, rename, duplicate, recovery and delete answer in envelopes", async () => {
    const saved = await call("projects:save", documentFor("project_trip", "Trip"), {
      name: "Trip",
      junk: { a: 1 },
    });
    expect(saved).toMatchObject({ ok: true, value: { id: "project_trip", name: "Trip" } });
    expect(await call("projects:list")).toMatchObject({ ok: true, value: [{ id: "project_trip" }] });
    expect(await call("projects:load", "project_trip")).toMatchObject({
      ok: true,
      value: { project: { name: "Trip" } },
    });
    expect(await call("projects:rename", "project_trip", "Journey")).toMatchObject({
      ok: true,
      value: { name: "Journey" },
    });
    expect(await call("projects:duplicate", "project_trip", { projectId: "project_taken" })).toMatchObject({
      ok: true,
      value: { summary: { name: "Journey (Copy)" } },
    });
    expect(await call("projects:write-recovery", documentFor("project_trip", "Journey"))).toMatchObject({
      ok: true,
      value: { projectId: "project_trip" },
    });
    expect(await call("projects:discard-recovery", "project_trip")).toEqual({ ok: true, value: true });
    expect(await call("projects:delete", "project_trip")).toEqual({
      ok: true,
      value: { id: "project_trip", recycled: true },
    });
    expect(trashed).toHaveLength(1);
    // Checked on disk as well, because the envelope alone would not prove that the folder left the
    // repository.
    expect(existsSync(join(repository.root, "project_trip"))).toBe(false);
    expect(await call("projects:delete", "project_trip")).toEqual(
      failure("NOT_FOUND", "This project no longer exists."),
    );
  });

  it("an unknown project answers NOT_FOUND and logs the failure", async () => {
    expect(await call("projects:load", "project_missing")).toEqual(
      failure("NOT_FOUND", /^The selected project no longer exists\.$/),
    );
    // A failure is both answered and logged, once; a second entry would mean that two layers
    // report the same error.
    expect(logged).toHaveLength(1);
  });

  it("a document failure keeps its own code", async () => {
    expect(await call("projects:save", { format: "other" })).toMatchObject({
      ok: false,
      error: { code: "INVALID_FORMAT" },
    });
  });

  // The table mixes text that would leave the folder when joined to a path with values that are
  // not text at all, because arguments from the page arrive unchecked by any type.
  const hostileIds: [string, unknown][] = [
    ["a parent step", "../outside"],
    ["a path", "project/../../outside"],
    ["a slash", "a/b/c"],
    ["a NUL", "project_\u0000x"],
    ["dots", ".."],
    ["a number", 42],
    ["nothing", undefined],
  ];
  const idChannels = [
    "projects:load",
    "projects:load-backup",
    "projects:rename",
    "projects:duplicate",
    "projects:load-recovery",
    "projects:discard-recovery",
    "projects:delete",
    "projects:export",
  ];
  it.each(hostileIds)("an identifier with %s never reaches the file system", async (_label, id) => {
    // Both "../outside" and "project/../../outside", joined to the repository root, resolve to
    // this folder. It holds a readable project document, so an escape would find something to
    // load, move or change instead of failing for lack of a file.
    const outside = join(folder, "Documents", "outside");
    mkdirSync(join(outside, "inner"), { recursive: true });
    writeFileSync(join(outside, "project.velm.json"), storageText(documentFor("project_x", "X")));
    for (const channel of idChannels) {
      // The second argument is a valid new name for the rename channel, so only the identifier can
      // be at fault there. For export it is not a valid document, yet the identifier error must
      // win, which fixes the order of the checks.
      expect(await call(channel, id, "New name")).toEqual(
        failure("INVALID_PROJECT_ID", "The project identifier is invalid."),
      );
    }
    // An empty list proves more than the error code does: the identifier was refused before the
    // repository was asked at all. The dialog and trash lists show the same for the other two ways
    // out.
    expect(repositoryCalls).toEqual([]);
    expect(dialogs.asked).toEqual([]);
    expect(readdirSync(outside).sort()).toEqual(["inner", "project.velm.json"]);
    expect(trashed).toEqual([]);
  });

  // The project exists, so the refusal comes from the name: an object must not be turned into text
  // and stored as "[object Object]".
  it("a rename without a text name is refused", async () => {
    await call("projects:save", documentFor("project_trip", "Trip"));
    expect(await call("projects:rename", "project_trip", { name: "x" })).toEqual(
      failure("INVALID_PROJECT_NAME", "Please enter a project name."),
    );
  });
});

describe("import", () => {
  function importFile(name: string, text: string) {
    const path = join(folder, name);
    writeFileSync(path, text);
    return path;
  }

  it("asks with the title and filter and answers null when cancelled", async () => {
    dialogs.answer(null);
    expect(await call("projects:import")).toEqual({ ok: true, value: null });
    // The whole request is compared, so a changed title or a dropped extension fails here.
    expect(dialogs.asked).toEqual([
      {
        kind: "openFile",
        request: {
          title: "Import Folvio Designer Project",
          filters: [{ name: "Folvio Designer Project", extensions: ["velm.json", "json"] }],
        },
      },
    ]);
  });

  it("never replaces a project: the import gets a fresh identifier and a free name", async () => {
    await call("projects:save", documentFor("project_trip", "Trip"));
    // The lowercase name is deliberate: "Trip (Copy)" must count as taken because names are
    // compared without regard to case. With "Trip" taken too, the first free name is "Trip (Copy
    // 2)".
    await call("projects:save", documentFor("project_trip_copy", "trip (copy)"));
    const path = importFile(
      "Trip.velm.json",
      storageText(documentFor("project_trip", "Trip", { custom: 7 })),
    );
    dialogs.answer(path);
    const imported = (await call("projects:import")) as {
      ok: true;
      value: {
        document: { project: { id: string; name: string; updatedAt: string }; custom?: unknown };
        filePath: string;
      };
    };
    expect(imported.ok).toBe(true);
    const { document } = imported.value;
    expect(imported.value.filePath).toBe(path);
    // The prefix is followed by 36 characters, the length of a UUID with its hyphens, so the
    // identifier from the file is not reused.
    expect(document.project.id).toMatch(/^project_[0-9a-f-]{36}$/);
    expect(document.project.name).toBe("Trip (Copy 2)");
    // Importing is not an edit: the time comes from the file, and the unknown field checked next
    // survives as well.
    expect(document.project.updatedAt).toBe("2025-02-01T10:00:00.000Z");
    expect(document.custom).toBe(7);
    // The designer side saves what it was handed; the original stays as it was.
    expect(await call("projects:save", document)).toMatchObject({ ok: true });
    expect(await call("projects:load", "project_trip")).toMatchObject({
      ok: true,
      value: { project: { name: "Trip" } },
    });
    // A backup here would be a sign that project_trip had been saved over.
    expect(existsSync(join(repository.root, "project_trip", ".backup.velm.json"))).toBe(false);
  });

  it("keeps a name nobody uses, and accepts a file without an integrity record", async () => {
    // Plain JSON.stringify adds no integrity record, unlike storageText. The spaces around the
    // name are there to show that it is trimmed.
    dialogs.answer(importFile("plain.json", JSON.stringify(documentFor("project_old", "  Old book  "))));
    expect(await call("projects:import")).toMatchObject({
      ok: true,
      value: { document: { project: { name: "Old book" } } },
    });
  });

  it("a long taken name is shortened so the suffix still fits", () => {
    const long = "L".repeat(160);
    // The suffix " (Copy)" has 7 characters, so 160 letters are cut to 153 and the result is 160
    // long again. The set holds lowercase names, which is the form the function looks up.
    expect(freeProjectName(long, new Set([long.toLowerCase()]))).toBe(`${"L".repeat(153)} (Copy)`);
  });

  it("a file whose digest does not match fails with the integrity message", async () => {
    // Edits the text after the digest was computed. The JSON stays valid and only the project's
    // name differs, so nothing but the integrity check can notice.
    const text = storageText(documentFor("project_trip", "Trip")).replace('"Trip"', '"Tampered"');
    dialogs.answer(importFile("bad.velm.json", text));
    expect(await call("projects:import")).toEqual(
      failure(
        "INTEGRITY_ERROR",
        "The saved file failed its integrity check. Open a recovery copy or the previous backup instead.",
      ),
    );
  });

  it("a file made elsewhere that is nested too deeply to save is refused at once, with a clear message", async () => {
    const document = documentFor("project_deep", "Deep") as { spreads?: unknown[] };
    let chain = "{}";
    // The nesting is built as text and put in place of a marker, so JSON.stringify never has to
    // walk 5,000 levels. The chain contains no dollar sign, which replace would treat specially.
    // The depth is five times the limit named in the message.
    for (let i = 0; i < 5000; i++) chain = `{"inner":${chain}}`;
    const text = JSON.stringify({ ...document, spreads: ["CHAIN"] }).replace('"CHAIN"', chain);
    dialogs.answer(importFile("deep.velm.json", text));
    expect(await call("projects:import")).toEqual(
      failure(
        "DOCUMENT_TOO_DEEP",
        "The project file cannot be imported: its objects are nested more than 1000 levels deep.",
      ),
    );
  });

  it("a file that is not a project fails with the document's message", async () => {
    dialogs.answer(importFile("other.json", '{"hello": "world"}'));
    expect(await call("projects:import")).toEqual(
      failure("INVALID_FORMAT", "This is not a Folvio Designer project file."),
    );
  });
});

describe("export", () => {
  // Letters, digits, hyphens and underscores stay, and each other character becomes one
  // underscore: in "Summer 2024!" both the space and the exclamation mark do, and the accented
  // letter in "Café" does too. An empty or absent name falls back to a fixed one.
  const suggestions: [unknown, string][] = [
    ["Summer 2024!", "Summer_2024_.velm.json"],
    ["Café-Trip_2", "Caf_-Trip_2.velm.json"],
    ["", "velmora-project.velm.json"],
    [undefined, "velmora-project.velm.json"],
  ];
  it.each(suggestions)("suggests a file name for %j", (name, expected) => {
    expect(suggestedExportName(name)).toBe(expected);
  });

  // The project was never saved here, so the exported content can come only from the document
  // passed in.
  it("writes the given document as a verified project file and keeps its times", async () => {
    const target = join(folder, "out", "Summer_2024_.velm.json");
    mkdirSync(join(folder, "out"));
    dialogs.answer(target);
    const result = await call(
      "projects:export",
      "project_summer",
      documentFor("project_summer", "Summer 2024!"),
    );
    expect(result).toEqual({ ok: true, value: { filePath: target } });
    expect(dialogs.asked[0]).toEqual({
      kind: "saveFile",
      request: {
        title: "Export Folvio Designer Project",
        defaultPath: join(folder, "Documents", "Summer_2024_.velm.json"),
        filters: [{ name: "Folvio Designer Project", extensions: ["velm.json", "json"] }],
      },
    });
    const text = readFileSync(target, "utf8");
    expect(text.endsWith("}\n")).toBe(true);
    expect(text).toContain('"_storageIntegrity"');
    expect(await readProjectFile(target)).toMatchObject({
      project: { updatedAt: "2025-02-01T10:00:00.000Z" },
    });
    // The target is alone in its folder, so no temporary file is left beside it.
    expect(readdirSync(join(folder, "out"))).toEqual(["Summer_2024_.velm.json"]);
  });

  it("without a document it exports the saved project", async () => {
    await call("projects:save", documentFor("project_trip", "Trip"));
    dialogs.answer(join(folder, "trip.velm.json"));
    expect(await call("projects:export", "project_trip")).toMatchObject({ ok: true });
    expect(await readProjectFile(join(folder, "trip.velm.json"))).toMatchObject({
      project: { id: "project_trip" },
    });
  });

  // Each row is wrong in a way that can be seen from the document alone, so the user is not asked
  // for a file name that could not be used.
  const refusedBeforeDialog: [string, unknown, string, string][] = [
    ["another project's document", documentFor("project_other", "Other"), "STORAGE_ERROR", EXPORT_MISMATCH],
    ["a document that is not an object", "text", "STORAGE_ERROR", EXPORT_MISMATCH],
    [
      "a photo still on disk",
      documentFor("project_summer", "S", {
        spreads: [{ id: "s", objects: { objects: [{ type: "image", src: "/home/u/a.jpg" }] } }],
      }),
      "EXTERNAL_ARTWORK",
      "The project still references external artwork. Open it in the editor and save it again to preserve every original.",
    ],
    [
      "a photo without artwork",
      documentFor("project_summer", "S", {
        spreads: [{ id: "s", objects: { objects: [{ type: "LinkedImage" }] } }],
      }),
      "MISSING_ARTWORK",
      "An image is missing its original artwork. The incomplete project was not saved.",
    ],
  ];
  it.each(refusedBeforeDialog)(
    "refuses %s without showing a dialog",
    async (_label, document, code, message) => {
      expect(await call("projects:export", "project_summer", document)).toEqual({
        ok: false,
        error: { code, message },
      });
      expect(dialogs.asked).toEqual([]);
    },
  );

  it("a cancelled dialog answers null and writes nothing", async () => {
    dialogs.answer(null);
    expect(await call("projects:export", "project_summer", documentFor("project_summer", "S"))).toEqual({
      ok: true,
      value: null,
    });
  });

  it("never writes into the managed projects folder", async () => {
    await call("projects:save", documentFor("project_trip", "Trip"));
    const committed = join(repository.root, "project_trip", "project.velm.json");
    const before = readFileSync(committed, "utf8");
    // The two answers serve the two rounds of the loop: one aims at an existing project's
    // committed file, the other at a new name directly in the root. Refusing only existing files
    // would let the second through.
    dialogs.answer(committed, join(repository.root, "loose.velm.json"));
    for (let i = 0; i < 2; i += 1) {
      expect(await call("projects:export", "project_other", documentFor("project_other", "Other"))).toEqual(
        failure("STORAGE_ERROR", EXPORT_INTO_REPOSITORY),
      );
    }
    expect(readFileSync(committed, "utf8")).toBe(before);
    expect(existsSync(join(repository.root, "loose.velm.json"))).toBe(false);
  });
});
