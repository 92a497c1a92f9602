/*
 * Exercises the folder swap on real directories in the system's temporary folder. Each case picks
 * a target named assets inside a fresh root, writes new contents under the staged path, ends the
 * stage with a commit or a discard, and reads the disk back. The root is shared with the hook that
 * runs after each case and removes it.
 */
import {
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
import { afterEach, describe, expect, it } from "vitest";
import { stageFolder } from "./stagedFolder.ts";

describe("stageFolder", () => {
  let root = "";
  afterEach(() => {
    // Removing the root also takes the stage and the set-aside old folder, because stageFolder
    // puts both beside the target.
    if (root) rmSync(root, { recursive: true, force: true });
  });

  function withOldFolder() {
    root = mkdtempSync(join(tmpdir(), "staged-folder-"));
    const target = join(root, "assets");
    mkdirSync(join(target, "masks"), { recursive: true });
    writeFileSync(join(target, "masks", "old.png"), "old");
    writeFileSync(join(target, "manifest.json"), "old manifest");
    return target;
  }

  it("swaps the complete new folder in and leaves nothing of the old one or the stage", () => {
    const target = withOldFolder();
    const staged = stageFolder(target);
    mkdirSync(join(staged.path, "masks"));
    writeFileSync(join(staged.path, "masks", "new.png"), "new");
    writeFileSync(join(staged.path, "manifest.json"), "new manifest");
    // Until the commit the old folder is what readers see.
    expect(readFileSync(join(target, "manifest.json"), "utf8")).toBe("old manifest");
    staged.commit();
    expect(readdirSync(join(target, "masks"))).toEqual(["new.png"]);
    expect(readFileSync(join(target, "manifest.json"), "utf8")).toBe("new manifest");
    // readdirSync lists dot names too, so a leftover stage or set-aside folder would show up here.
    expect(readdirSync(root)).toEqual(["assets"]);
  });

  it("keeps the old folder whole when the run is abandoned half-way", () => {
    const target = withOldFolder();
    const staged = stageFolder(target);
    writeFileSync(join(staged.path, "manifest.json"), "half");
    staged.discard();
    expect(readFileSync(join(target, "masks", "old.png"), "utf8")).toBe("old");
    expect(readFileSync(join(target, "manifest.json"), "utf8")).toBe("old manifest");
    expect(existsSync(staged.path)).toBe(false);
    // discard sets the same flag that commit tests first, so this throws before any rename.
    expect(() => staged.commit()).toThrow();
  });

  // With no target on disk, commit has nothing to set aside and just renames the stage.
  it("creates the folder on a first run", () => {
    root = mkdtempSync(join(tmpdir(), "staged-folder-"));
    const target = join(root, "assets");
    const staged = stageFolder(target);
    writeFileSync(join(staged.path, "manifest.json"), "first");
    staged.commit();
    expect(readFileSync(join(target, "manifest.json"), "utf8")).toBe("first");
  });
});
