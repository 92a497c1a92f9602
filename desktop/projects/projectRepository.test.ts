/*
 * Runs a project repository against real files in a temporary folder and checks both what its
 * operations answer and what they leave on disk. Every test gets its own repository from the setup
 * hook, so no files carry over from one test to the next. A typical test saves documents, damages,
 * deletes or re-dates files behind the repository's back, then calls it again. Failure cases
 * compare a snapshot of the tree before and after, since a refused operation must change nothing.
 * File times matter as much as contents, because listing weighs a manifest or recovery copy by its
 * age.
 */
import { mkdir, readdir, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  filesBelow,
  markerOf,
  PIXEL,
  projectDocument,
  temporaryRepository,
} from "./fixtures/projectFixtures.ts";
import { readProjectFile } from "./projectFile.ts";
import { createDefaultProjectRepository, ProjectRepository } from "./projectRepository.ts";
import { storageText } from "./storageText.ts";

/**
 * Set anew before each test. The helpers below read it when they are called, so they work inside
 * tests and hooks but not while a describe block is being collected.
 */
let env: Awaited<ReturnType<typeof temporaryRepository>>;
beforeEach(async () => {
  env = await temporaryRepository();
});
// The promise is returned so that the runner waits for the removal before it starts the next test.
afterEach(() => env.remove());

/**
 * Without a name this is the committed project file; the manifest tests pass "manifest.json". The
 * identifier is joined as given, unchecked.
 */
const fileOf = (id: string, name = "project.velm.json") => join(env.root, id, name);

/** Overwrites a committed file the way a later, broken write would (its time after the manifest's). */
async function damage(path: string, text: string) {
  await writeFile(path, text);
  // Ten seconds ahead, because two writes in one test can fall within the same tick of the file
  // clock. With equal times the manifest could still pass as fresh, and listing would never open
  // the damaged file.
  const later = new Date(Date.now() + 10_000);
  await utimes(path, later, later);
}

/**
 * Maps each file's path below the root to its content. Latin-1 turns every byte into one
 * character, so any changed byte shows, where UTF-8 would fold different invalid bytes into the
 * same replacement character. Comparing two snapshots finds added, missing and altered files, but
 * not changed file times.
 */
async function snapshot(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const file of await filesBelow(env.root)) out[file] = await readFile(join(env.root, file), "latin1");
  return out;
}

describe("creating the repository", () => {
  it("roots it at Velmora Projects in the Documents folder and refuses relative roots", async () => {
    expect(createDefaultProjectRepository("/home/ada/Documents").root).toBe(
      "/home/ada/Documents/Velmora Projects",
    );
    // The constructor throws synchronously, so it is wrapped in a function for the matcher to
    // call.
    expect(() => new ProjectRepository("relative/root")).toThrow(
      expect.objectContaining({
        code: "INVALID_ROOT",
        message: "The project repository path must be absolute.",
      }),
    );
    expect(await env.repository.initialize()).toBe(env.root);
    expect((await stat(join(env.root, ".recovery"))).isDirectory()).toBe(true);
  });
});

describe("save and load", () => {
  it("tells when the writes under way have finished, a save and a recovery copy alike", async () => {
    const { repository } = env;
    // With no write under way this must resolve at once; a version that waits for a next write
    // would hang here.
    await repository.whenIdle();
    const finished: string[] = [];
    // Neither write is awaited here. The 4 MiB photo keeps the save busy for a while, so a
    // whenIdle that resolves too early, or that watches one kind of write, leaves a name out of
    // the list.
    const writes = [
      repository.save(projectDocument({ photoChars: 4 * 1024 * 1024 })).then(() => finished.push("save")),
      repository
        .writeRecovery(projectDocument({ id: "project_beta", name: "Beta" }))
        .then(() => finished.push("recovery")),
    ];
    await repository.whenIdle();
    // Sorted, since the two writes belong to different projects and may finish in either order.
    expect(finished.sort()).toEqual(["recovery", "save"]);
    await Promise.all(writes);
  });

  it("writes the file form, keeps the previous file as backup and a matching manifest", async () => {
    const { repository } = env;
    const first = await repository.save(projectDocument({ marker: "first" }), {
      now: "2025-03-01T08:00:00.000Z",
    });
    expect(first).toMatchObject({
      id: "project_alpha",
      name: "Alpha",
      updatedAt: "2025-03-01T08:00:00.000Z",
    });
    // The second save is what creates the backup: the file marked "first" moves there as "second"
    // takes its place.
    await repository.save(projectDocument({ marker: "second" }), { now: "2025-03-02T08:00:00.000Z" });

    const text = await readFile(fileOf("project_alpha"), "utf8");
    const loaded = await repository.load("project_alpha");
    // The loaded document no longer carries its integrity record, so serialising it again must
    // rebuild the record too and give the same text character for character.
    expect(text).toBe(storageText(loaded));
    expect(markerOf(loaded)).toBe("second");
    expect(loaded.project.updatedAt).toBe("2025-03-02T08:00:00.000Z");

    const backup = await repository.loadBackup("project_alpha");
    expect(markerOf(backup)).toBe("first");

    const manifest = JSON.parse(await readFile(fileOf("project_alpha", "manifest.json"), "utf8"));
    // An exact comparison, so a field added to the manifest fails here until it is listed. The
    // creation time stays that of the document, while the update time is the `now` of the second
    // save.
    expect(manifest).toEqual({
      id: "project_alpha",
      name: "Alpha",
      productId: "photobook-a4",
      productName: "Photobook A4",
      createdAt: "2025-01-31T09:15:00.000Z",
      updatedAt: "2025-03-02T08:00:00.000Z",
      thumbnail: PIXEL,
      version: 2,
      hasRecovery: false,
    });
    // Pins the layout as well: two-space indentation, `id` as the first member and a newline at
    // the end.
    expect(await readFile(fileOf("project_alpha", "manifest.json"), "utf8")).toMatch(
      /^\{\n {2}"id"[\s\S]*\n\}\n$/,
    );
    // Nothing staged is left behind.
    expect(await readdir(join(env.root, "project_alpha"))).toEqual([
      ".backup.velm.json",
      "manifest.json",
      "project.velm.json",
    ]);
  });

  it("passes document and artwork failures out with their codes and writes nothing", async () => {
    const external = projectDocument();
    // The library photo remains a data URL, so the file path set on the placed object below is
    // what makes this document depend on something outside it.
    (external.imageLibrary as Array<Record<string, unknown>>)[0].dataURL = "data:image/png;base64,AA";
    (
      external.spreads as Array<{ objects: { objects: Array<Record<string, unknown>> } }>
    )[0].objects.objects[1].src = "/home/ada/beach.jpg";
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ["blank name", projectDocument({ name: "   " }), "INVALID_NAME"],
      ["identifier with a path in it", projectDocument({ id: "../escape" }), "INVALID_PROJECT_ID"],
      ["photo outside the project", external, "EXTERNAL_ARTWORK"],
      ["not a project", { format: "something-else", spreads: [{}] }, "INVALID_FORMAT"],
    ];
    for (const [label, document, code] of cases) {
      await expect(env.repository.save(document), label).rejects.toMatchObject({
        code,
        name: "ProjectRepositoryError",
      });
    }
    expect(await filesBelow(env.root)).toEqual([]);
    // The parent folder is checked too, because "../escape" joined to the root would land beside
    // it, where a listing of the root alone would not show it.
    expect(await readdir(dirname(env.root))).toEqual(["Velmora Projects"]);
  });

  it("keeps invalid identifiers away from the file system", async () => {
    // "ab" and the 121 characters fail by length alone, as their letters are allowed. The others
    // are empty or hold a dot, a slash, a backslash, a blank or a null character.
    const ids = [
      "..",
      ".",
      "../other",
      "a/b",
      "a\\b",
      "ab",
      "x".repeat(121),
      "a.b",
      "project one",
      "",
      "project_\u0000x",
    ];
    // A real project gives `duplicate` a valid source, so its refusal below can come only from the
    // target identifier.
    await env.repository.save(projectDocument());
    const before = await snapshot();
    for (const id of ids) {
      // Functions rather than promises, so that each operation starts when its turn comes and no
      // rejection is left waiting unhandled.
      for (const operation of [
        () => env.repository.load(id),
        () => env.repository.loadBackup(id),
        () => env.repository.loadRecovery(id),
        () => env.repository.rename(id, "New"),
        () => env.repository.discardRecovery(id),
        () => env.repository.deleteProject(id, async () => {}),
        () => env.repository.duplicate("project_alpha", { projectId: id }),
      ]) {
        // JSON.stringify makes the empty string and the null character visible in a failure
        // message.
        await expect(operation(), JSON.stringify(id)).rejects.toMatchObject({
          code: "INVALID_PROJECT_ID",
          message: "The project identifier is invalid.",
        });
      }
    }
    expect(await snapshot()).toEqual(before);
    expect(await readdir(dirname(env.root))).toEqual(["Velmora Projects"]);
  });

  it("refuses to save over a damaged committed file and leaves every file as it was", async () => {
    const { repository } = env;
    await repository.save(projectDocument({ marker: "one" }));
    await repository.save(projectDocument({ marker: "two" }));
    // The first case is still valid JSON but no longer fits its recorded digest, so the integrity
    // failure reaches the caller. The second stops after 200 characters and does not parse; that
    // error has no repository code of its own and is reported as a general storage failure.
    const cases: Array<[string, (text: string) => string, string, string]> = [
      [
        "digest no longer matches",
        (text) => text.replace('"marker": "two"', '"marker": "TWO"'),
        "INTEGRITY_ERROR",
        "The saved file failed its integrity check. Open a recovery copy or the previous backup instead.",
      ],
      ["cut off", (text) => text.slice(0, 200), "STORAGE_ERROR", "The project could not be saved."],
    ];
    const good = await readFile(fileOf("project_alpha"), "utf8");
    // `damage` here is the text function from the table and hides the helper of the same name.
    // Each case starts from the healthy text, so the damage does not add up.
    for (const [label, damage, code, message] of cases) {
      await writeFile(fileOf("project_alpha"), damage(good));
      const before = await snapshot();
      await expect(repository.save(projectDocument({ marker: "three" })), label).rejects.toMatchObject({
        code,
        message,
      });
      // The snapshot includes the backup, which must still hold "one": replacing it with the
      // damaged file would destroy the last readable version.
      expect(await snapshot(), label).toEqual(before);
    }
  });

  it.each([
    ["missing", (id: string) => id, "NOT_FOUND", "The selected project no longer exists."],
    [
      "in the wrong folder",
      () => "project_other",
      "INTEGRITY_ERROR",
      "The project identity does not match its folder.",
    ],
  ])("fails to load a project that is %s", async (_label, folderOf, code, message) => {
    const { repository } = env;
    // Probes which row is running. The "missing" row returns its argument, so nothing is set up
    // and `project_missing` is loaded; the other row returns `project_other`, whose file is well
    // formed but names `project_alpha`.
    if (folderOf("x") !== "x") {
      await mkdir(join(env.root, "project_other"));
      await writeFile(fileOf("project_other"), storageText(projectDocument({ id: "project_alpha" })));
    }
    await expect(repository.load(folderOf("project_missing"))).rejects.toMatchObject({ code, message });
  });
});

describe("listing", () => {
  // Narrows each entry to the fields these tests state, so the exact comparison does not depend on
  // times or thumbnails.
  const listed = async () =>
    (await env.repository.list()).map(({ id, name, corrupt, error, hasBackup, hasRecovery }) => ({
      id,
      name,
      corrupt,
      error,
      hasBackup,
      hasRecovery,
    }));

  it("trusts a fresh manifest and reads the full file when the manifest cannot stand in for it", async () => {
    const { repository, logger } = env;
    await repository.save(projectDocument({ name: "Original" }), { now: "2025-03-01T08:00:00.000Z" });
    const manifestPath = fileOf("project_alpha", "manifest.json");
    const manifest = JSON.parse(await readFile(manifestPath, "utf8"));

    // A fresh manifest is used as it is, even when it says something else than the file.
    await writeFile(manifestPath, JSON.stringify({ ...manifest, name: "From manifest" }));
    // The project file still says "Original", so this name can come only from the manifest.
    expect((await repository.list())[0]?.name).toBe("From manifest");
    expect(logger.lines).toEqual([]);

    // Each row spoils one thing in an otherwise good manifest or its text, so every check has to
    // work by itself.
    const broken: Array<[string, string]> = [
      ["another project's", JSON.stringify({ ...manifest, id: "project_beta" })],
      ["blank name", JSON.stringify({ ...manifest, name: "  " })],
      ["bad time", JSON.stringify({ ...manifest, updatedAt: "yesterday" })],
      ["bad thumbnail", JSON.stringify({ ...manifest, thumbnail: "https://example.com/t.png" })],
      ["not JSON", "{"],
      ["not an object", "[]"],
    ];
    for (const [label, text] of broken) {
      logger.lines.length = 0;
      await writeFile(manifestPath, text);
      expect((await repository.list())[0], label).toMatchObject({
        name: "Original",
        updatedAt: "2025-03-01T08:00:00.000Z",
      });
      // The log was emptied for this case, so this also proves that the fallback is reported
      // exactly once per listing.
      expect(logger.lines, label).toEqual(["Falling back to full summary for project_alpha:"]);
      expect(await readFile(manifestPath, "utf8"), "the manifest is not rewritten").toBe(text);
    }
  });

  it("notices a project file newer than its manifest (a stop between the two writes)", async () => {
    const { repository } = env;
    await repository.save(projectDocument({ name: "Before" }), { now: "2025-03-01T08:00:00.000Z" });
    const manifestPath = fileOf("project_alpha", "manifest.json");
    const oldManifest = await readFile(manifestPath, "utf8");
    await repository.save(projectDocument({ name: "After" }), { now: "2025-03-05T08:00:00.000Z" });
    // Restores the state after a stop in the second save: the new project file is there, the
    // manifest still says "Before". This write makes the manifest the newer file, so its time must
    // then be set back a minute.
    await writeFile(manifestPath, oldManifest);
    const past = new Date(Date.now() - 60_000);
    await utimes(manifestPath, past, past);
    expect((await repository.list())[0]).toMatchObject({
      name: "After",
      updatedAt: "2025-03-05T08:00:00.000Z",
    });
  });

  it("lists damaged folders with what can still be opened, and ignores what is not a project", async () => {
    const { repository } = env;
    await repository.save(projectDocument({ id: "project_tampered", name: "Tampered v1" }));
    await repository.save(projectDocument({ id: "project_tampered", name: "Tampered v2" }));
    const tampered = fileOf("project_tampered");
    // Changes the first four digits of the recorded digest and leaves the document itself intact,
    // so the file parses but fails its check.
    await damage(
      tampered,
      (await readFile(tampered, "utf8")).replace(/"sha256": "[0-9a-f]{4}/, '"sha256": "ffff'),
    );

    await repository.save(projectDocument({ id: "project_orphan", name: "Orphan" }));
    // Saved once, so there is no backup; with the project file gone, the folder keeps just its
    // manifest, which is not enough to give the entry its name.
    await rm(fileOf("project_orphan"));

    await repository.save(projectDocument({ id: "project_drafted", name: "Drafted" }));
    await damage(fileOf("project_drafted"), "not json");
    await repository.writeRecovery(projectDocument({ id: "project_drafted", name: "Drafted recovery" }));

    // Not projects: dot folders, names that are no identifier, staged files, loose files.
    await mkdir(join(env.root, ".deleting-1234"));
    await mkdir(join(env.root, "not a project"));
    await writeFile(join(env.root, "project_tampered", "project.velm.json.0000.tmp"), "{");
    await writeFile(join(env.root, "loose.velm.json"), "{}");

    // The names show the fallbacks: the backup gives "Tampered v1", the recovery copy gives
    // "Drafted recovery", and with neither a fixed placeholder is used.
    expect(await listed()).toEqual([
      {
        id: "project_tampered",
        name: "Tampered v1",
        corrupt: true,
        error:
          "The saved file failed its integrity check. Open a recovery copy or the previous backup instead.",
        hasBackup: true,
        hasRecovery: false,
      },
      {
        id: "project_drafted",
        name: "Drafted recovery",
        corrupt: true,
        error: "The project is unreadable.",
        hasBackup: false,
        hasRecovery: true,
      },
      {
        id: "project_orphan",
        name: "Unreadable project",
        corrupt: true,
        error: "The project is unreadable.",
        hasBackup: false,
        hasRecovery: false,
      },
    ]);
  });

  it("adds recovery-only projects, tells which have newer recovery copies and sorts newest first", async () => {
    const { repository } = env;
    // Takes a single-digit day; 10 would give "010" and no valid time.
    const at = (day: number) => `2025-03-0${day}T08:00:00.000Z`;
    await repository.save(projectDocument({ id: "project_b", name: "Bravo" }), { now: at(2) });
    // Saved after Bravo with the same time, yet expected before it, so the order of equal times
    // does not depend on which was saved first.
    await repository.save(projectDocument({ id: "project_a", name: "alpha" }), { now: at(2) });
    await repository.save(projectDocument({ id: "project_c", name: "Charlie" }), { now: at(5) });
    await repository.writeRecovery(projectDocument({ id: "project_c", name: "Charlie" }));
    await repository.save(projectDocument({ id: "project_d", name: "Delta" }), { now: at(1) });
    await repository.writeRecovery(
      projectDocument({ id: "project_new", name: "Never saved", updatedAt: at(4) }),
    );
    // A recovery copy older than its project's save is stale.
    await repository.writeRecovery(projectDocument({ id: "project_d", name: "Delta" }));
    const old = new Date("2025-02-01T00:00:00.000Z");
    // Only the file's time is changed, so staleness is judged by that and not by anything in the
    // copy. February 1 lies before the project's save time of March 1.
    await utimes(join(repository.recoveryFolder, "project_d.velm.json"), old, old);
    // Only the previous recovery copy is left: it still counts, for a project and for a draft.
    await repository.writeRecovery(projectDocument({ id: "project_b", name: "Bravo" }));
    // The second write turns the first into the previous copy, which is what remains once the
    // current one is deleted.
    await repository.writeRecovery(projectDocument({ id: "project_b", name: "Bravo" }));
    await rm(join(repository.recoveryFolder, "project_b.velm.json"));
    await repository.writeRecovery(
      projectDocument({ id: "project_kept", name: "Kept draft", updatedAt: at(3) }),
    );
    await repository.writeRecovery(
      projectDocument({ id: "project_kept", name: "Kept draft", updatedAt: at(3) }),
    );
    await rm(join(repository.recoveryFolder, "project_kept.velm.json"));
    // A copy whose content belongs to another project, and a staged recovery file: both left out.
    await writeFile(
      join(repository.recoveryFolder, "project_stray.velm.json"),
      storageText(projectDocument({ id: "project_x" })),
    );
    await writeFile(join(repository.recoveryFolder, "project_new.velm.json.1234.tmp"), "{");

    const entries = await repository.list();
    // Newest first by day: c 5, new 4, kept 3, a and b 2, d 1. Drafts that were never saved are
    // placed by the update time in their document.
    expect(entries.map((entry) => [entry.id, entry.hasRecovery, entry.recoveryOnly ?? false])).toEqual([
      ["project_c", true, false],
      ["project_new", true, true],
      ["project_kept", true, true],
      ["project_a", false, false],
      ["project_b", true, false],
      ["project_d", false, false],
    ]);
    expect(env.logger.lines).toContain("Could not list recovery draft");
  });
});

describe("names", () => {
  // One code point here, "e" plus a combining accent below: they look alike but are unequal
  // strings. The escapes keep an editor from silently turning one into the other.
  const composed = "Caf\u00e9";
  const decomposed = "Cafe\u0301";

  it.each([
    ["the same letters in the other case", "CAFÉ"],
    ["a decomposed é", decomposed],
    ["a trailing blank", `${composed} `],
  ])("treats %s as the same name", async (_label, other) => {
    const { repository } = env;
    await repository.save(projectDocument({ id: "project_one", name: composed }));
    // The message quotes the name as the existing project has it, not as it was just entered.
    await expect(repository.save(projectDocument({ id: "project_two", name: other }))).rejects.toMatchObject({
      code: "DUPLICATE_PROJECT_NAME",
      message: `A project named "${composed}" already exists. Please choose another name.`,
    });
  });

  it("also finds names in backups and recovery copies of damaged or unsaved projects", async () => {
    const { repository } = env;
    await repository.save(projectDocument({ id: "project_one", name: "Kept in backup" }));
    await repository.save(projectDocument({ id: "project_one", name: "Current" }));
    // Now "Current" can no longer be read, and "Kept in backup" survives only in the backup. It
    // must stay taken, or restoring that backup would bring back a duplicate.
    await damage(fileOf("project_one"), "damaged");
    await repository.writeRecovery(projectDocument({ id: "project_draft", name: "Draft" }));
    for (const name of ["Kept in backup", "Draft"]) {
      await expect(repository.save(projectDocument({ id: "project_two", name }))).rejects.toMatchObject({
        code: "DUPLICATE_PROJECT_NAME",
      });
    }
  });

  it("renames, also to its own name in other letters, and refuses taken or blank names", async () => {
    const { repository } = env;
    await repository.save(projectDocument({ id: "project_one", name: "Holiday" }));
    await repository.save(projectDocument({ id: "project_two", name: "Wedding" }));
    // The new name has the same key as the project's own, so the check must leave out the project
    // being renamed. The outer blanks are dropped before it is stored.
    expect(
      await repository.rename("project_one", "  HOLIDAY  ", { now: "2025-04-01T00:00:00.000Z" }),
    ).toMatchObject({
      name: "HOLIDAY",
      updatedAt: "2025-04-01T00:00:00.000Z",
    });
    expect((await repository.load("project_one")).project.name).toBe("HOLIDAY");
    expect((await repository.loadBackup("project_one")).project.name).toBe("Holiday");
    await expect(repository.rename("project_one", "wedding")).rejects.toMatchObject({
      code: "DUPLICATE_PROJECT_NAME",
    });
    await expect(repository.rename("project_one", "   ")).rejects.toMatchObject({
      code: "INVALID_PROJECT_NAME",
      message: "Please enter a project name.",
    });
    await expect(repository.rename("project_gone", "Gone")).rejects.toMatchObject({ code: "NOT_FOUND" });
    // A name longer than the limit is compared as it will be stored.
    const long = "W".repeat(160);
    // Fills the limit of 160 exactly. The 163 characters tried next are cut to the same 160 W's,
    // so comparing them uncut would let a duplicate through.
    await repository.rename("project_two", long);
    await expect(repository.rename("project_one", `${long}XYZ`)).rejects.toMatchObject({
      code: "DUPLICATE_PROJECT_NAME",
    });
  });

  // " (Copy)" takes 7 of the 160 characters and leaves 153; " (Copy 2)" takes 9 and leaves 151.
  // Cutting the C name at 153 leaves three trailing blanks, which are dropped, so 150 remain. In
  // the E name the cut falls between the two halves of the emoji, and the lone half is dropped,
  // leaving 152.
  it.each([
    ["Trip", ["Trip (Copy)"], "Trip (Copy 2)"],
    ["Trip", ["Trip (Copy)", "trip (copy 2)"], "Trip (Copy 3)"],
    ["A".repeat(160), [], `${"A".repeat(153)} (Copy)`],
    ["B".repeat(160), [`${"B".repeat(153)} (Copy)`], `${"B".repeat(151)} (Copy 2)`],
    [`${"C".repeat(150)}    DDDDDD`, [], `${"C".repeat(150)} (Copy)`],
    [`${"E".repeat(152)}😀xxxxxxx`, [], `${"E".repeat(152)} (Copy)`],
  ])("duplicates %s next to %j as %s", async (name, existing, expected) => {
    const { repository } = env;
    await repository.save(projectDocument({ id: "project_source", name }));
    for (const [index, other] of existing.entries()) {
      await repository.save(projectDocument({ id: `project_other_${index}`, name: other }));
    }
    const { summary, document } = await repository.duplicate("project_source", {
      now: "2025-05-01T00:00:00.000Z",
    });
    expect(summary.name).toBe(expected);
    expect(summary.name.length).toBeLessThanOrEqual(160);
    expect(summary.id).toMatch(/^project_[0-9a-f-]{36}$/);
    // Both times are those of the copying; the source's creation time is not carried over.
    expect(document.project).toMatchObject({
      id: summary.id,
      name: expected,
      createdAt: "2025-05-01T00:00:00.000Z",
      updatedAt: "2025-05-01T00:00:00.000Z",
    });
    expect(document.spreads).toEqual((await repository.load("project_source")).spreads);
  });

  it("duplicates under a given identifier and name, never over another project", async () => {
    const { repository } = env;
    await repository.save(projectDocument({ id: "project_source", name: "Source" }));
    const { summary } = await repository.duplicate("project_source", {
      projectId: "project_copy",
      name: "Mine",
    });
    expect(summary).toMatchObject({ id: "project_copy", name: "Mine" });
    const before = await snapshot();
    // "Other" is a free name, so the refusal is due to the identifier already in use.
    await expect(
      repository.duplicate("project_source", { projectId: "project_copy", name: "Other" }),
    ).rejects.toMatchObject({
      code: "INVALID_PROJECT_ID",
    });
    // A name given explicitly is refused when taken, here in other letter case; the "(Copy)"
    // suffix is not added to it.
    await expect(repository.duplicate("project_source", { name: "source" })).rejects.toMatchObject({
      code: "DUPLICATE_PROJECT_NAME",
    });
    expect(await snapshot()).toEqual(before);
  });
});

describe("the file as read back", () => {
  it("is the saved document without its integrity record", async () => {
    await env.repository.save(projectDocument(), { now: "2025-03-01T08:00:00.000Z" });
    const read = (await readProjectFile(fileOf("project_alpha"))) as Record<string, unknown>;
    expect(read._storageIntegrity).toBeUndefined();
    // Also shows that loading neither adds to nor changes what was stored.
    expect(read).toEqual(await env.repository.load("project_alpha"));
  });
});
