// Closing the studio's window never loses what was typed: an edit made the moment before the window is
// closed is saved before the studio ends, and when that save fails the edit is kept as a recovery copy
// that the next start offers.
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StudioRun, startStudio } from "./studioHarness.ts";
import { buildDesigner, type StudioPage, startBlankPhotobook, studioPage } from "./studioPage.ts";

let built: ReturnType<typeof buildDesigner>;
beforeAll(() => {
  built = buildDesigner();
});
afterAll(() => built?.remove());

const PROJECTS = "Velmora Projects";

interface SavedFile {
  project: { name: string };
  spreads: { objects?: { objects: { type: string }[] } | null }[];
}

const textBoxes = (file: SavedFile) =>
  file.spreads.flatMap((spread) => spread.objects?.objects ?? []).filter((o) => /text/i.test(o.type)).length;

function projectFolder(run: StudioRun): string {
  const root = join(run.documents, PROJECTS);
  const [id] = readdirSync(root).filter((name) => name.startsWith("project_"));
  if (!id) throw new Error("no project on disk");
  return join(root, id);
}

/** A new blank photobook, named and saved, in the editor. */
async function newProject(page: StudioPage, name: string): Promise<void> {
  await page.waitForText("New Project");
  await startBlankPhotobook(page, name);
  await page.waitForText("Saved and verified");
}

const TEXT_SELECTED =
  '.editor-window:not([hidden]) [role="tab"][aria-selected="true"][title="Text Properties"]';

/**
 * Adds a text box and closes the window the moment it is on the page, as a quick Ctrl+W after an edit
 * would: far inside the ten seconds before the next automatic save.
 */
async function editAndClose(run: StudioRun, page: StudioPage): Promise<number> {
  await page.click("Add text");
  const until = Date.now() + 20_000;
  while (
    !(await page.evaluate<boolean>(`document.querySelector(${JSON.stringify(TEXT_SELECTED)}) !== null`))
  ) {
    if (Date.now() > until) throw new Error("the new text box was never selected");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await run.closeMainWindowAsUser();
  return (await run.exited) ?? -1;
}

describe("closing the window", () => {
  const homes: string[] = [];
  let run: StudioRun | null = null;

  afterAll(async () => {
    await run?.stop();
    for (const home of homes) rmSync(home, { recursive: true, force: true });
  });

  it("saves an edit made just before closing, so the next start has it", async () => {
    run = await startStudio({ designerRoot: built.root, keepHome: true });
    homes.push(run.home);
    const page = studioPage(run);
    await newProject(page, "Closing Time");
    const folder = projectFolder(run);
    const before = JSON.parse(readFileSync(join(folder, "project.velm.json"), "utf8")) as SavedFile;
    expect(textBoxes(before)).toBe(0);

    expect(await editAndClose(run, page)).toBe(0);
    const saved = JSON.parse(readFileSync(join(folder, "project.velm.json"), "utf8")) as SavedFile;
    expect(textBoxes(saved)).toBe(1);

    // The next start lists it as saved, with nothing to recover.
    const home = run.home;
    run = await startStudio({ designerRoot: built.root, keepHome: true, home });
    const next = studioPage(run);
    await next.click("Open Project");
    await next.waitForText("Closing Time");
    expect(await next.text()).not.toMatch(/unsaved changes/i);
    await run.stop();
    run = null;
  });

  it("keeps the edit as a recovery copy when the save fails, and the next start offers it", async () => {
    run = await startStudio({ designerRoot: built.root, keepHome: true });
    homes.push(run.home);
    const page = studioPage(run);
    await newProject(page, "Damaged Disk");
    const folder = projectFolder(run);
    const id = folder.split("/").pop() as string;
    // The saved file goes bad behind the studio's back: the save on closing must fail.
    const file = join(folder, "project.velm.json");
    writeFileSync(file, readFileSync(file, "utf8").replace('"Damaged Disk"', '"Tampered Disk"'));

    expect(await editAndClose(run, page)).toBe(0);
    const recovery = join(run.documents, PROJECTS, ".recovery", `${id}.velm.json`);
    expect(existsSync(recovery)).toBe(true);
    expect(textBoxes(JSON.parse(readFileSync(recovery, "utf8")) as SavedFile)).toBe(1);

    const home = run.home;
    run = await startStudio({ designerRoot: built.root, keepHome: true, home });
    const next = studioPage(run);
    await next.click("Open Project");
    await next.waitForText("Damaged Disk");
    await next.clickCard("Damaged Disk");
    await next.waitForText("Recover unsaved changes");
  });
});
