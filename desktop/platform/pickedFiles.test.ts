/*
 * Exercises the picked-files record on real files, with a fresh temporary folder for each test.
 * Since remember does not wait for its write, the tests flush before a second record reads the
 * file or its content is checked.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PickedFiles, pickedFilesPath } from "./pickedFiles.ts";

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "folvio-picked-"));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The default log is the console, and loading the damaged file warns.
 */
const quiet = { warn: () => {} };

describe("the record of picked files", () => {
  it("knows exactly the paths it was told, and still knows them in the next run", async () => {
    const file = pickedFilesPath(folder);
    const record = new PickedFiles({ file, log: quiet });
    // Both calls share one load, and neither path may be lost.
    await Promise.all([record.remember("/home/ada/Pictures/a.jpg"), record.remember("/home/ada/b.png")]);
    await record.remember("relative.png");
    await record.flush();
    const next = new PickedFiles({ file, log: quiet });
    // Matching is by exact string, so dot segments, a doubled slash or another letter case all
    // miss. The number must give false, not throw.
    const asked = [
      ["/home/ada/Pictures/a.jpg", true],
      ["/home/ada/Pictures/../Pictures/a.jpg", false],
      ["/home/ada/Pictures//a.jpg", false],
      ["/home/ada/b.png", true],
      ["/home/ada/Pictures/A.jpg", false],
      ["/home/ada/Pictures", false],
      ["relative.png", false],
      [42, false],
    ] as const;
    for (const [path, known] of asked) expect(await next.has(path), String(path)).toBe(known);
  });

  it("keeps the newest paths when full, and starts empty from a damaged file", async () => {
    const file = pickedFilesPath(folder);
    const record = new PickedFiles({ file, limit: 2, log: quiet });
    await record.remember("/a.png");
    await record.remember("/b.png");
    // This makes /a.png the younger of the two. Adding /c.png then gives three paths against a
    // limit of 2, and /b.png, now the oldest, is dropped.
    await record.remember("/a.png");
    await record.remember("/c.png");
    expect([await record.has("/a.png"), await record.has("/b.png"), await record.has("/c.png")]).toEqual([
      true,
      false,
      true,
    ]);
    await record.flush();
    expect(JSON.parse(readFileSync(file, "utf8")).paths).toHaveLength(2);
    writeFileSync(file, "{damaged");
    expect(await new PickedFiles({ file, log: quiet }).has("/a.png")).toBe(false);
  });
});
