// Backups on disks that cannot hard-link files get a flushed, verified copy instead.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { projectDocument, temporaryFolder } from "./fixtures/projectFixtures.ts";
import { replaceFileAtomically } from "./projectFile.ts";
import { storageText } from "./storageText.ts";

const refusedLinks = vi.hoisted(() => ({ count: 0 }));

vi.mock("node:fs/promises", async (importOriginal) => {
  const original = await importOriginal<typeof import("node:fs/promises")>();
  return {
    ...original,
    link: async () => {
      refusedLinks.count += 1;
      throw Object.assign(new Error("operation not permitted"), { code: "EPERM" });
    },
  };
});

let folder: Awaited<ReturnType<typeof temporaryFolder>>;
beforeEach(async () => {
  folder = await temporaryFolder();
});
afterEach(() => folder.remove());

it("copies the replaced file to the backup when links are refused", async () => {
  const target = join(folder.path, "project.velm.json");
  const backup = join(folder.path, ".backup.velm.json");
  const first = storageText(projectDocument({ marker: "first" }));
  const second = storageText(projectDocument({ marker: "second" }));
  await replaceFileAtomically(target, first, { backupPath: backup });
  await replaceFileAtomically(target, second, { backupPath: backup });
  expect(await readFile(target, "utf8")).toBe(second);
  expect(await readFile(backup, "utf8")).toBe(first);
  expect(refusedLinks.count).toBe(1);
  expect((await readdir(folder.path)).sort()).toEqual([".backup.velm.json", "project.velm.json"]);
});

it("passes on a writer's failure with the old file in place and no staged file left", async () => {
  const target = join(folder.path, "project.velm.json");
  const backup = join(folder.path, ".backup.velm.json");
  const first = storageText(projectDocument({ marker: "first" }));
  await replaceFileAtomically(target, first, { backupPath: backup });
  const failing = async (sink: (chunk: Buffer) => Promise<void>): Promise<{ fileSha256: string }> => {
    // Chunks already handed over may still be on their way to the disk when the writer fails.
    await sink(Buffer.alloc(4 * 1024 * 1024, 0x41));
    await sink(Buffer.alloc(4 * 1024 * 1024, 0x42));
    throw new Error("the serialiser failed");
  };
  await expect(replaceFileAtomically(target, failing, { backupPath: backup })).rejects.toThrow(
    "the serialiser failed",
  );
  expect(await readFile(target, "utf8")).toBe(first);
  expect(await readdir(folder.path)).toEqual(["project.velm.json"]);
});
