/*
 * Exercises recovery copies and project deletion on real files, with a new temporary repository in
 * `env` for each test. The recovery tests write copies through the repository, damage or remove
 * them directly on disk, and then check whether a load gives the current copy, the previous one
 * with a warning, null or an error. The deletion tests pass in a function that plays the recycle
 * bin, receives one staging folder and either moves it away or throws. After a refusal they
 * compare the disk with its earlier state, or check that the error names the folder where files
 * may remain.
 */
import { mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { filesBelow, markerOf, projectDocument, temporaryRepository } from "./fixtures/projectFixtures.ts";
import { ProjectRepositoryError, RECOVERY_WARNING } from "./projectRepository.ts";
import { storageText } from "./storageText.ts";

/**
 * Replaced before each test, so helpers must read it when called and not while the suites are
 * being set up.
 */
let env: Awaited<ReturnType<typeof temporaryRepository>>;
beforeEach(async () => {
  env = await temporaryRepository();
});
afterEach(() => env.remove());

/**
 * For `project_alpha` this gives `project_alpha.velm.json`, or `project_alpha.velm.json.backup`
 * for the previous copy.
 */
const recoveryPath = (id: string, backup = false) =>
  join(env.repository.recoveryFolder, `${id}.velm.json${backup ? ".backup" : ""}`);

/**
 * Maps each file below the root to its content. Latin-1 turns every byte into one character, so
 * two snapshots are equal only if the bytes are; UTF-8 decoding would merge different invalid
 * bytes into the same replacement character.
 */
async function contents(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const file of await filesBelow(env.root)) out[file] = await readFile(join(env.root, file), "latin1");
  return out;
}

describe("recovery copies", () => {
  it("keeps the previous copy as backup, keeps the document's own time and reports when it was written", async () => {
    const { repository } = env;
    await repository.writeRecovery(projectDocument({ marker: "first" }));
    const result = await repository.writeRecovery(projectDocument({ marker: "second" }), {
      now: "2025-06-01T12:00:00.000Z",
    });
    expect(result).toEqual({ projectId: "project_alpha", recoveredAt: "2025-06-01T12:00:00.000Z" });
    const loaded = await repository.loadRecovery("project_alpha");
    expect(markerOf(loaded)).toBe("second");
    // Differs from the `now` passed to the write, so a write that stamped its own time into the
    // document would fail here.
    expect(loaded?.project.updatedAt).toBe("2025-02-01T10:00:00.000Z");
    expect(loaded?.recoveryWarning).toBeUndefined();
    // The blank after the colon matches the indented form in which copies are stored.
    expect(await readFile(recoveryPath("project_alpha", true), "utf8")).toContain('"marker": "first"');
    await expect(repository.loadRecovery("project_none")).resolves.toBeNull();
  });

  // Each row spoils just the current file. The altered one is still valid JSON, so only its digest
  // can give it away. The paths are built inside functions because `env` does not exist yet when
  // this table is made.
  it.each([
    ["missing", () => rm(recoveryPath("project_alpha"))],
    ["cut off", () => writeFile(recoveryPath("project_alpha"), "{")],
    [
      "altered",
      async () =>
        writeFile(
          recoveryPath("project_alpha"),
          (await readFile(recoveryPath("project_alpha"), "utf8")).replace(
            '"marker": "second"',
            '"marker": "SECOND"',
          ),
        ),
    ],
  ])("opens the previous copy with a warning when the current one is %s", async (_label, breakIt) => {
    const { repository, logger } = env;
    await repository.writeRecovery(projectDocument({ marker: "first" }));
    await repository.writeRecovery(projectDocument({ marker: "second" }));
    await breakIt();
    const loaded = await repository.loadRecovery("project_alpha");
    expect(markerOf(loaded)).toBe("first");
    expect(loaded?.recoveryWarning).toBe(RECOVERY_WARNING);
    expect(logger.lines).toContain("Current recovery failed; opening prior verified recovery");
  });

  // A single write leaves no backup, so the load has nothing to fall back on and must report the
  // damage.
  it("blocks further writes while the current copy is damaged, until it is discarded", async () => {
    const { repository } = env;
    await repository.writeRecovery(projectDocument({ marker: "first" }));
    const damaged = (await readFile(recoveryPath("project_alpha"), "utf8")).replace('"first"', '"FIRST"');
    await writeFile(recoveryPath("project_alpha"), damaged);
    await expect(repository.writeRecovery(projectDocument({ marker: "second" }))).rejects.toMatchObject({
      code: "INTEGRITY_ERROR",
    });
    // The refused write leaves the damaged file exactly as it was, so its content can still be
    // salvaged until someone discards it.
    expect(await readFile(recoveryPath("project_alpha"), "utf8")).toBe(damaged);
    await expect(repository.loadRecovery("project_alpha")).rejects.toMatchObject({ code: "INTEGRITY_ERROR" });

    await expect(repository.discardRecovery("project_alpha")).resolves.toBe(true);
    // Discarding again with nothing left still resolves to true, so callers can repeat it.
    await expect(repository.discardRecovery("project_alpha")).resolves.toBe(true);
    expect(await readdir(repository.recoveryFolder)).toEqual([]);
    await repository.writeRecovery(projectDocument({ marker: "third" }));
    expect(markerOf(await repository.loadRecovery("project_alpha"))).toBe("third");
  });

  it("gives a load that a discard overtakes the copy, the previous one or none, never a failure", async () => {
    const { repository } = env;
    // Loads wait only for what was pending when they were called; a discard called next runs while
    // the load reads, and removes the files under it.
    for (let round = 0; round < 40; round += 1) {
      // The discard of the previous round emptied the folder, so both copies are written anew each
      // time.
      await repository.writeRecovery(projectDocument({ marker: "first" }));
      await repository.writeRecovery(projectDocument({ marker: "second" }));
      // The order matters: the load is called first, so it does not wait for the discard, which
      // then competes with its reads.
      const [loaded] = await Promise.all([
        repository.loadRecovery("project_alpha"),
        repository.discardRecovery("project_alpha"),
      ]);
      // Folds the result into one string: the current copy without a warning gives "second", the
      // backup gives "first" plus the warning, and null gives "none". A rejected load would
      // already have failed the test at `Promise.all`.
      const outcome = loaded === null ? "none" : `${markerOf(loaded)} ${loaded.recoveryWarning ?? ""}`.trim();
      expect(["second", `first ${RECOVERY_WARNING}`, "none"]).toContain(outcome);
    }
    expect(await readdir(repository.recoveryFolder)).toEqual([]);
  });

  it("refuses a copy that belongs to another project and documents with missing artwork", async () => {
    const { repository } = env;
    await mkdir(repository.recoveryFolder, { recursive: true });
    // `storageText` gives the beta document a matching digest, so the file is intact and only the
    // project id inside disagrees with the file name.
    await writeFile(recoveryPath("project_alpha"), storageText(projectDocument({ id: "project_beta" })));
    await expect(repository.loadRecovery("project_alpha")).rejects.toMatchObject({
      code: "INTEGRITY_ERROR",
      message: "The recovery identity does not match its project.",
    });
    const missing = projectDocument({ id: "project_gamma" });
    // Takes the source from the second object of the first spread, leaving the object itself in
    // place.
    delete (missing.spreads as Array<{ objects: { objects: Array<Record<string, unknown>> } }>)[0].objects
      .objects[1].src;
    await expect(repository.writeRecovery(missing)).rejects.toMatchObject({ code: "MISSING_ARTWORK" });
    // The same cut-off text as in the table above, but without a backup: the load now fails
    // instead of opening a prior copy.
    await writeFile(recoveryPath("project_delta"), "{");
    await expect(repository.loadRecovery("project_delta")).rejects.toMatchObject({
      code: "STORAGE_ERROR",
      message: "The recovery copy could not be opened.",
    });
  });
});

describe("deleting projects", () => {
  const recycled: string[] = [];
  // Stands in for the system's bin: notes the path and moves the folder to a numbered name, so the
  // first deletion of a test lands in `bin/1`. The bin lies beside the root, which keeps its files
  // out of listings of the root.
  const recycleBin = async (path: string) => {
    recycled.push(path);
    const bin = join(env.root, "..", "bin");
    await mkdir(bin, { recursive: true });
    const { rename } = await import("node:fs/promises");
    await rename(path, join(bin, String(recycled.length)));
  };
  beforeEach(() => {
    // The array is shared by the whole suite; without this reset the next test's folder would not
    // be called "1".
    recycled.length = 0;
  });

  it("moves the folder and both recovery files in one step, then the project is gone", async () => {
    const { repository } = env;
    await repository.save(projectDocument());
    await repository.writeRecovery(projectDocument({ marker: "a" }));
    await repository.writeRecovery(projectDocument({ marker: "b" }));
    await expect(repository.deleteProject("project_alpha", recycleBin)).resolves.toEqual({
      id: "project_alpha",
      recycled: true,
    });
    // One call for the folder and both recovery files: the bin gets them together or not at all.
    expect(recycled).toHaveLength(1);
    // 36 characters are the length of a UUID, 32 hex digits and four hyphens.
    expect(recycled[0]).toMatch(/\/\.deleting-[0-9a-f-]{36}$/);
    expect(await filesBelow(join(env.root, "..", "bin", "1"))).toEqual([
      "project_alpha/manifest.json",
      "project_alpha/project.velm.json",
      "recovery.backup",
      "recovery.velm.json",
    ]);
    expect(await filesBelow(env.root)).toEqual([]);
    expect(await repository.list()).toEqual([]);
    await expect(repository.deleteProject("project_alpha", recycleBin)).rejects.toMatchObject({
      code: "NOT_FOUND",
      message: "This project no longer exists.",
    });
  });

  it("deletes a project that exists only as recovery files", async () => {
    const { repository } = env;
    await repository.writeRecovery(projectDocument({ id: "project_draft" }));
    await repository.deleteProject("project_draft", recycleBin);
    expect(await filesBelow(join(env.root, "..", "bin", "1"))).toEqual(["recovery.velm.json"]);
    expect(await repository.list()).toEqual([]);
  });

  // An error that carries a repository code reaches the caller with its code and message intact; a
  // plain one is replaced by a general storage error.
  it.each([
    [
      "a platform failure",
      new Error("EIO"),
      "STORAGE_ERROR",
      "Could not move the project to the Recycle Bin.",
    ],
    [
      "a failure with a repository code",
      new ProjectRepositoryError("RECYCLE_BIN_UNAVAILABLE", "The Recycle Bin is unavailable."),
      "RECYCLE_BIN_UNAVAILABLE",
      "The Recycle Bin is unavailable.",
    ],
  ])("puts everything back when the recycle bin refuses with %s", async (_label, failure, code, message) => {
    const { repository } = env;
    await repository.save(projectDocument());
    // Saving and writing recovery twice brings the files left by repeated writes into the snapshot
    // too.
    await repository.save(projectDocument({ marker: "later" }));
    await repository.writeRecovery(projectDocument({ marker: "a" }));
    await repository.writeRecovery(projectDocument({ marker: "b" }));
    const before = await contents();
    await expect(
      repository.deleteProject("project_alpha", async () => {
        throw failure;
      }),
    ).rejects.toMatchObject({ code, message });
    expect(await contents()).toEqual(before);
    // The snapshot holds files only, so an empty staging folder left behind would not show in it
    // and is looked for by name.
    expect((await readdir(env.root)).filter((name) => name.startsWith(".deleting-"))).toEqual([]);
  });

  /** Deletes a saved project with a recovery copy through a bin that does `binDoes`, then refuses. */
  async function refusedDeletion(binDoes: (staging: string) => Promise<void>) {
    const { repository } = env;
    await repository.save(projectDocument());
    await repository.writeRecovery(projectDocument());
    let staging = "";
    // Turns the rejection into a value. If the deletion succeeded, its result would land here and
    // fail the match on the code.
    const error = await repository
      .deleteProject("project_alpha", async (path) => {
        staging = path;
        await binDoes(path);
        throw new Error("refused");
      })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({
      code: "DELETE_RECOVERY_FAILED",
      message: `The project could not be fully restored after deletion failed. Preserved files may remain in ${staging}.`,
    });
    return staging;
  }

  it("names the folder that keeps the files when they cannot all be put back", async () => {
    // Something takes the folder's place while the bin refuses.
    const staging = await refusedDeletion(async () => {
      // The project folder has already moved to staging, so this creates a new one at its old
      // place. The inner folder keeps it from being empty, since POSIX lets a directory be renamed
      // onto an empty one.
      await mkdir(join(env.root, "project_alpha", "in-the-way"), { recursive: true });
    });
    expect(await filesBelow(staging)).toEqual([
      "project_alpha/manifest.json",
      "project_alpha/project.velm.json",
    ]);
    // What could go back did.
    expect(await readdir(env.repository.recoveryFolder)).toEqual(["project_alpha.velm.json"]);
  });

  it("reports the files a half-finished move took away as not restored", async () => {
    // The bin takes the recovery copy, then gives up on the rest.
    await refusedDeletion(async (staging) => {
      // Afterwards everything still in staging can go back, yet the deletion must report a failure
      // because the recovery copy is gone from there.
      await rename(join(staging, "recovery.velm.json"), join(env.root, "..", "taken.velm.json"));
    });
    expect(await filesBelow(env.root)).toEqual([
      "project_alpha/manifest.json",
      "project_alpha/project.velm.json",
    ]);
  });

  it("needs a recycle bin", async () => {
    await env.repository.save(projectDocument());
    await expect(env.repository.deleteProject("project_alpha")).rejects.toMatchObject({
      code: "RECYCLE_BIN_UNAVAILABLE",
      message: "The Recycle Bin is unavailable.",
    });
  });
});
