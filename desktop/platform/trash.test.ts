// The real recycle bin, pointed at a temporary home so nothing reaches the user's trash.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { projectDocument } from "../projects/fixtures/projectFixtures.ts";
import { ProjectRepository } from "../projects/projectRepository.ts";
import { moveToTrash } from "./trash.ts";

let home: string;
/**
 * Read while the module loads, before beforeAll overwrites both variables.
 */
const saved = { HOME: process.env.HOME, XDG_DATA_HOME: process.env.XDG_DATA_HOME };

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), "folvio-trash-"));
  // Set before the library first loads: it reads the trash location from the environment then.
  process.env.HOME = home;
  // Set as well as HOME, because a value inherited from the environment would otherwise take
  // precedence over the temporary home.
  process.env.XDG_DATA_HOME = join(home, ".local", "share");
});
afterAll(async () => {
  process.env.HOME = saved.HOME;
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was unset is deleted.
  if (saved.XDG_DATA_HOME === undefined) delete process.env.XDG_DATA_HOME;
  else process.env.XDG_DATA_HOME = saved.XDG_DATA_HOME;
  await rm(home, { recursive: true, force: true });
});

/**
 * A function, because home has no value until beforeAll has run.
 */
const trashFiles = () => join(home, ".local", "share", "Trash", "files");

describe.skipIf(process.platform !== "linux")("moving to the freedesktop trash", () => {
  it("moves a folder with its contents and records where it came from", async () => {
    const folder = join(home, "work", "old [draft] *");
    await mkdir(join(folder, "inner"), { recursive: true });
    await writeFile(join(folder, "inner", "a.txt"), "a");
    // A sibling that a pattern would match must stay.
    await mkdir(join(home, "work", "old d"), { recursive: true });

    await moveToTrash(folder);

    expect(await readdir(join(home, "work"))).toEqual(["old d"]);
    // The stored name is read from the folder, not assumed; the matching .trashinfo file is found
    // by the same name.
    const [trashed] = await readdir(trashFiles());
    expect(await readFile(join(trashFiles(), trashed as string, "inner", "a.txt"), "utf8")).toBe("a");
    const info = await readFile(
      join(home, ".local", "share", "Trash", "info", `${trashed}.trashinfo`),
      "utf8",
    );
    // The recorded path is percent-encoded: the last part, "old [draft] *", becomes
    // "old%20%5Bdraft%5D%20*", while slashes stay as they are.
    expect(info).toContain(`Path=${encodeURI(folder)}`);
  });

  it("fails for a path that is not there", async () => {
    // The code comes from the lstat that moveToTrash makes before it loads the library.
    await expect(moveToTrash(join(home, "missing"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("takes a deleted project with its recovery files", async () => {
    const repository = new ProjectRepository(join(home, "Documents", "Velmora Projects"), {
      logger: { warn() {}, error() {} },
    });
    await repository.save(projectDocument({ id: "project_trashed" }));
    await repository.writeRecovery(projectDocument({ id: "project_trashed" }));
    // Earlier tests may have left entries in the shared trash, so only names that are new after
    // the deletion count. A trash folder that does not exist yet counts as empty.
    const before = new Set(await readdir(trashFiles()).catch(() => []));
    await repository.deleteProject("project_trashed", moveToTrash);
    const added = (await readdir(trashFiles())).filter((name) => !before.has(name));
    // Project folder and recovery file arrive together inside one trash entry, so restoring that
    // entry brings back both.
    expect(added).toHaveLength(1);
    expect((await readdir(join(trashFiles(), added[0] as string))).sort()).toEqual([
      "project_trashed",
      "recovery.velm.json",
    ]);
    expect(await readdir(repository.root)).toEqual([".recovery"]);
  });
});
