// Odd things in a shared projects folder: FIFOs, links, documents nested too deep, what interrupted
// deletions and writes leave behind. None may freeze the repository, lead it outside its folder, or cost a
// committed file.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { lstat, mkdir, readdir, readFile, rename, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  filesBelow,
  markerOf,
  projectDocument,
  recordingLogger,
  temporaryFolder,
  temporaryRepository,
} from "./fixtures/projectFixtures.ts";
import { ProjectRepository } from "./projectRepository.ts";
import { MAX_DOCUMENT_DEPTH, TOO_DEEP_MESSAGE } from "./readLimits.ts";

/**
 * Replaced before each test, so helpers such as folderOf and contents read it when called rather
 * than keeping a root from an earlier test.
 */
let env: Awaited<ReturnType<typeof temporaryRepository>>;
beforeEach(async () => {
  env = await temporaryRepository();
});
afterEach(() => env.remove());

const folderOf = (id: string) => join(env.root, id);
const UUID = "0b7f3c1e-9a4d-4e2b-8f6a-1c2d3e4f5a6b";

/** Every file below the root with its bytes, to prove nothing committed changed. */
async function contents(root = env.root): Promise<Record<string, string>> {
  // Latin-1 maps each byte to exactly one character, so equal strings mean equal bytes. UTF-8
  // would turn different invalid sequences into the same replacement character and hide a change.
  // Keys are paths relative to the root, so an added, missing or renamed file fails a comparison
  // too.
  const out: Record<string, string> = {};
  for (const file of await filesBelow(root)) out[file] = await readFile(join(root, file), "latin1");
  return out;
}

/** A document whose first page holds an object nested `levels` deep below the document itself. */
function nestedDocument(id: string, levels: number) {
  const document = projectDocument({ id, name: id });
  // document → spreads → spread → objects → objects[] → object: six levels before the chain.
  let chain: Record<string, unknown> = {};
  // The loop wraps the empty innermost object levels - 7 times, which makes levels - 6 nested
  // objects. For levels = 10 that is three wraps and four objects; with the document counted as
  // level 1 and the group as level 6, they take levels 7 to 10. Building from the inside out needs
  // no recursion, so even 200,000 levels cannot overflow the stack here.
  for (let i = 0; i < levels - 7; i++) chain = { inner: chain };
  (document.spreads as { objects: { objects: unknown[] } }[])[0].objects.objects.push({
    type: "Group",
    chain,
  });
  return document;
}

describe("a FIFO where a file should be", () => {
  // Opening a FIFO for reading normally blocks until something opens it for writing, and nothing
  // here does, so a plain read would hang. Hence the explicit timeout on this test.
  it.each(["project.velm.json", "manifest.json", ".backup.velm.json"])(
    "named %s neither freezes listing nor the saves of other projects",
    async (name) => {
      const { repository } = env;
      await repository.save(projectDocument({ id: "project_stuck", name: "Stuck" }));
      const path = join(folderOf("project_stuck"), name);
      // A project saved only once may have no file by this name yet, so a failed rename is
      // ignored; mkfifo then creates the pipe at the free path.
      await rename(path, `${path}.moved`).catch(() => {});
      execFileSync("mkfifo", [path]);
      if (name === "manifest.json" || name === ".backup.velm.json") {
        // Make the summary stale so that listing falls back to the other files.
        await rename(`${join(folderOf("project_stuck"), "project.velm.json")}`, join(env.root, "aside"));
        // The document becomes a pipe too, so in these two cases falling back from one file to the
        // next meets a second pipe.
        execFileSync("mkfifo", [join(folderOf("project_stuck"), "project.velm.json")]);
      }
      const listed = await repository.list();
      // The project stays visible and marked corrupt rather than vanishing, and the file set aside
      // in the root is not taken for a project.
      expect(listed).toEqual([expect.objectContaining({ id: "project_stuck", corrupt: true })]);
      await expect(
        repository.save(projectDocument({ id: "project_other", name: "Other" })),
      ).resolves.toMatchObject({
        id: "project_other",
      });
      await expect(repository.load("project_stuck")).rejects.toMatchObject({ code: "STORAGE_ERROR" });
      // A save over it neither waits for a writer nor replaces it unread.
      await expect(
        repository.save(projectDocument({ id: "project_stuck", name: "Stuck" })),
      ).rejects.toBeDefined();
      // lstat looks at the entry itself without opening it. A write that renames a new file into
      // place would have left a regular file here.
      expect((await lstat(join(folderOf("project_stuck"), "project.velm.json"))).isFIFO()).toBe(true);
    },
    20_000,
  );
});

describe("documents nested deeply", () => {
  it("saves a document as deep as may be loaded again, and loads it", async () => {
    const { repository } = env;
    await repository.save(nestedDocument("project_deep", MAX_DOCUMENT_DEPTH));
    expect((await repository.load("project_deep")).project.id).toBe("project_deep");
  });

  it("refuses, with a clear message and nothing written, one level deeper: a save and a recovery copy", async () => {
    const { repository } = env;
    await repository.save(projectDocument({ id: "project_deep", name: "Deep", marker: "kept" }));
    const before = await contents();
    const tooDeep = nestedDocument("project_deep", MAX_DOCUMENT_DEPTH + 1);
    const refusal = { code: "DOCUMENT_TOO_DEEP", message: TOO_DEEP_MESSAGE };
    await expect(repository.save(tooDeep)).rejects.toMatchObject(refusal);
    await expect(repository.writeRecovery(tooDeep)).rejects.toMatchObject(refusal);
    // Far deeper than any recursion could follow: still refused, not a crash.
    await expect(repository.save(nestedDocument("project_deep", 200_000))).rejects.toMatchObject(refusal);
    expect(await contents()).toEqual(before);
    expect(markerOf(await repository.load("project_deep"))).toBe("kept");
  });
});

describe("a project folder that is a link", () => {
  it("is not listed, not saved through and not deleted through; what it points to stays untouched", async () => {
    const { repository } = env;
    const outside = await temporaryFolder();
    try {
      const elsewhere = new ProjectRepository(join(outside.path, "Velmora Projects"), {
        logger: recordingLogger(),
      });
      await elsewhere.save(projectDocument({ id: "project_linked", name: "Linked", marker: "outside" }));
      await symlink(join(elsewhere.root, "project_linked"), folderOf("project_linked"));
      const before = await contents(outside.path);
      const trashed: string[] = [];

      expect(await repository.list()).toEqual([]);
      await expect(
        repository.save(projectDocument({ id: "project_linked", name: "Linked", marker: "written through" })),
      ).rejects.toMatchObject({ code: "LINKED_PROJECT_FOLDER" });
      await expect(repository.rename("project_linked", "Renamed")).rejects.toBeDefined();
      // The callback records the path instead of moving anything; an empty list afterwards shows
      // that the refusal came before the recycle step.
      await expect(
        repository.deleteProject("project_linked", async (path) => void trashed.push(path)),
      ).rejects.toMatchObject({ code: "LINKED_PROJECT_FOLDER" });

      expect(trashed).toEqual([]);
      expect((await lstat(folderOf("project_linked"))).isSymbolicLink()).toBe(true);
      expect(await contents(outside.path)).toEqual(before);
    } finally {
      await outside.remove();
    }
  });
});

describe("what interrupted work leaves behind", () => {
  /** A deletion stopped after moving `items` into its staging folder. */
  async function interruptedDeletion(id: string, items: ("folder" | "recovery" | "recovery backup")[]) {
    // The caller chooses the point of interruption: items left out of the list stay in their usual
    // places, as if the deletion had stopped before reaching them.
    const staging = join(env.root, `.deleting-${UUID}`);
    await mkdir(staging);
    // The const assertion keeps each entry a two-element tuple, which the spread into rename below
    // requires; a plain string[] would not type-check.
    const moves = {
      folder: [folderOf(id), join(staging, id)],
      recovery: [join(env.root, ".recovery", `${id}.velm.json`), join(staging, "recovery.velm.json")],
      "recovery backup": [
        join(env.root, ".recovery", `${id}.velm.json.backup`),
        join(staging, "recovery.backup"),
      ],
    } as const;
    // Renames run one after another, and a missing source rejects, so a test whose setup lacks a
    // listed file fails here instead of passing for the wrong reason.
    for (const item of items) await rename(...moves[item]);
    return staging;
  }

  it("puts an interrupted deletion's project and recovery copies back at start", async () => {
    const { repository } = env;
    await repository.save(projectDocument({ id: "project_half", name: "Half", marker: "committed" }));
    await repository.writeRecovery(projectDocument({ id: "project_half", name: "Half", marker: "draft 1" }));
    await repository.writeRecovery(projectDocument({ id: "project_half", name: "Half", marker: "draft 2" }));
    await repository.writeRecovery(projectDocument({ id: "project_draft", name: "Draft", marker: "only" }));
    const before = await contents();
    const staging = await interruptedDeletion("project_half", ["folder", "recovery", "recovery backup"]);
    // Listing alone already finds both projects, although the files of project_half were staged a
    // moment ago; project_draft counts through its recovery copy, having never been saved.
    expect(await new ProjectRepository(env.root, { logger: recordingLogger() }).list()).toHaveLength(2);

    // This staging folder holds nothing but a recovery copy. Neither its name nor the file's name
    // shows the project, yet the copy must return as project_draft.velm.json for the comparison
    // below to hold.
    const second = join(env.root, ".deleting-5a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d");
    await mkdir(second);
    await rename(join(env.root, ".recovery", "project_draft.velm.json"), join(second, "recovery.velm.json"));

    const restarted = new ProjectRepository(env.root, { logger: recordingLogger() });
    await restarted.tidyUp();
    expect(await contents()).toEqual(before);
    expect(existsSync(staging) || existsSync(second)).toBe(false);
    const listed = (await restarted.list()).map((entry) => [entry.id, entry.hasRecovery]);
    expect(listed.sort()).toEqual([
      ["project_draft", true],
      ["project_half", true],
    ]);
    expect(markerOf(await restarted.loadRecovery("project_half"))).toBe("draft 2");
  });

  it("lists a deletion's folder brought back from the recycle bin, and never overwrites a project made since", async () => {
    const { repository } = env;
    await repository.save(projectDocument({ id: "project_back", name: "Back", marker: "old" }));
    const staging = await interruptedDeletion("project_back", ["folder"]);
    // The user restores the recycled folder while the studio runs: the next listing shows the project.
    expect((await repository.list()).map((entry) => entry.id)).toEqual(["project_back"]);
    expect(existsSync(staging)).toBe(false);

    await repository.save(projectDocument({ id: "project_again", name: "Again", marker: "old" }));
    const kept = await interruptedDeletion("project_again", ["folder"]);
    // The old folder is still staged when a new project takes its id, so putting it back would
    // overwrite newer work.
    await repository.save(projectDocument({ id: "project_again", name: "Again", marker: "new" }));
    await repository.tidyUp();
    expect(markerOf(await repository.load("project_again"))).toBe("new");
    // The older folder stays staged, so neither version is lost.
    expect(await readdir(kept)).toEqual(["project_again"]);
  });

  it("removes staged files of stopped writes at start and before the project's next save, and nothing else", async () => {
    const { repository } = env;
    await repository.save(projectDocument({ id: "project_kept", name: "Kept" }));
    await repository.save(projectDocument({ id: "project_kept", name: "Kept", marker: "second" }));
    await repository.writeRecovery(projectDocument({ id: "project_kept", name: "Kept" }));
    const committed = await contents();
    const staged = [
      `project_kept/project.velm.json.${UUID}.tmp`,
      `project_kept/.backup.velm.json.${UUID}.tmp`,
      `project_kept/manifest.json.${UUID}.tmp`,
      `.recovery/project_kept.velm.json.${UUID}.tmp`,
      `.recovery/project_kept.velm.json.backup.${UUID}.tmp`,
    ];
    // Near misses: notes.tmp has no UUID, while the photo.jpg and readme names have one but do not
    // start with a file the repository writes. Removing by the .tmp ending alone would take a
    // user's files.
    const others = [
      "project_kept/notes.tmp",
      `project_kept/photo.jpg.${UUID}.tmp`,
      `.recovery/readme.${UUID}.tmp`,
    ];
    for (const file of [...staged, ...others]) await writeFile(join(env.root, file), "partial");

    await new ProjectRepository(env.root, { logger: recordingLogger() }).tidyUp();
    // Exact equality checks both directions: staged leftovers are gone, while committed files and
    // look-alikes keep their bytes.
    expect(await contents()).toEqual({
      ...committed,
      ...Object.fromEntries(others.map((file) => [file, "partial"])),
    });

    // Index 0 is a leftover of the project document and index 3 one of the recovery copy. The
    // running repository must clear them without a restart: the first is checked after the next
    // save, the second after the next recovery write.
    await writeFile(join(env.root, staged[0]), "partial");
    await writeFile(join(env.root, staged[3]), "partial");
    await repository.save(projectDocument({ id: "project_kept", name: "Kept", marker: "third" }));
    expect(existsSync(join(env.root, staged[0]))).toBe(false);
    await repository.writeRecovery(projectDocument({ id: "project_kept", name: "Kept" }));
    expect(existsSync(join(env.root, staged[3]))).toBe(false);
  });
});
