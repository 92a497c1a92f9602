// A project's life in the real studio, driven as a person drives it: from the start screen to a saved
// project with a photo and a text, back through the library, reopened, renamed, copied, exported,
// imported and deleted; and what the user sees when the files on disk are damaged under them.
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StudioRun, startStudio } from "./studioHarness.ts";
import { buildDesigner, type StudioPage, studioPage } from "./studioPage.ts";

let designer: ReturnType<typeof buildDesigner>;

beforeAll(() => {
  designer = buildDesigner();
});

afterAll(() => designer?.remove());

interface SavedFile {
  project: { id: string; name: string; updatedAt: string };
  spreads: Array<{ thumbnail: string | null; objects: { objects: Array<Record<string, unknown>> } | null }>;
  imageLibrary: unknown[];
}

const projectsRoot = (run: StudioRun) => join(run.documents, "Velmora Projects");

function projectFolders(run: StudioRun): string[] {
  const root = projectsRoot(run);
  if (!existsSync(root)) return [];
  return readdirSync(root).filter((name) => name.startsWith("project_"));
}

function readProject(run: StudioRun, id: string): SavedFile {
  return JSON.parse(readFileSync(join(projectsRoot(run), id, "project.velm.json"), "utf8")) as SavedFile;
}

function objectTypes(file: SavedFile, spread = 0): string[] {
  return (file.spreads[spread]?.objects?.objects ?? []).map((object) => String(object.type));
}

const textCount = (file: SavedFile) => objectTypes(file).filter((type) => /text/i.test(type)).length;

/** Waits as long as a busy machine may need for a condition read from disk or from the page. */
async function until<T>(
  probe: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  what: string | (() => Promise<string>),
  ms = 60_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    try {
      const value = await probe();
      if (value !== undefined && value !== null && value !== false) return value;
    } catch {
      // a file being written
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(typeof what === "string" ? `Timed out waiting for ${what}` : await what());
}

// Short-lived texts ("Saved and verified" and "Opened project" go after 1.8 seconds, "Photo added"
// after 1.2) are recorded by the page as they are drawn, so a slow poll cannot miss them.
const TEXTS_SHOWN = `(() => {
  if (globalThis.__textsShown) return globalThis.__textsShown.length;
  const shown = (globalThis.__textsShown = []);
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === "characterData") shown.push(record.target.data);
      else for (const node of record.addedNodes) if (node.textContent) shown.push(node.textContent);
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
  return shown.length;
})()`;

/** Where the record of shown texts stands; take it before the action whose text is awaited. */
const shownMark = (page: StudioPage) => page.evaluate<number>(TEXTS_SHOWN);

/** Waits until a text has been shown since the mark, however briefly it stayed. */
async function waitForShown(page: StudioPage, mark: number, text: string): Promise<void> {
  const probe = `(${TEXTS_SHOWN}, globalThis.__textsShown.slice(${mark}).some((t) => t.includes(${JSON.stringify(text)})))`;
  await until(
    () => page.evaluate<boolean>(probe),
    async () => `"${text}" was not shown; the page says: ${(await page.text()).slice(0, 600)}`,
  );
}

/** Start screen → New Project → the first category and product → Blank Project → name → editor. */
async function createProject(page: StudioPage, name: string): Promise<void> {
  await page.click("New Project");
  await pickBlankBook(page, name);
}

/** From the product picker: the first photobook, blank, named. */
async function pickBlankBook(page: StudioPage, name: string): Promise<void> {
  await page.waitForText("Choose your product");
  // The first catalogue load asks the print shop's service before it falls back to the delivered copy.
  await page.waitForText("Photobooks", 40_000);
  await page.clickContaining("Photobooks", "main button");
  await page.click("Start", "main", { first: true });
  await page.waitForText("Blank");
  await page.clickContaining("Blank", "main button");
  await page.fill('[role="dialog"] input', name);
  const mark = await shownMark(page);
  await page.click("Save Project", "dialog");
  await waitForShown(page, mark, "Saved and verified");
}

/** A frame with a photo and a text on the shown page. */
async function designPage(page: StudioPage): Promise<void> {
  // Onto the front cover: a photo dropped on a page comes in its own frame.
  const mark = await shownMark(page);
  await page.dropPhoto("#2a6f97", { page: "right" });
  await waitForShown(page, mark, "Photo added");
  await page.click("Add text");
  // The new text box is selected once it is on the page.
  const selected = '.editor-window:not([hidden]) [role="tab"][aria-selected="true"][title="Text Properties"]';
  await until(
    () => page.evaluate<boolean>(`document.querySelector(${JSON.stringify(selected)}) !== null`),
    "the new text box selected",
  );
}

/**
 * Ctrl+S, then the clean save. An automatic save already running takes the key's place; when edits
 * overtook it, the next automatic run (10 seconds on) is the clean one.
 */
async function saveNow(page: StudioPage): Promise<void> {
  const mark = await shownMark(page);
  await page.pressSave();
  await waitForShown(page, mark, "Saved and verified");
}

async function toLibrary(page: StudioPage, options: { discardUnsaved?: boolean } = {}): Promise<void> {
  await page.click("File");
  await page.click("Open Project");
  if (options.discardUnsaved) {
    await page.waitForText("Open another project and discard unsaved changes?");
    await page.click("Yes", "dialog");
  }
  await page.waitForText("Import");
}

/** The project folder whose saved file carries this name, once one does (the automatic run saves it). */
function savedProjectNamed(run: StudioRun, name: string): Promise<string> {
  return until(
    () =>
      projectFolders(run).find((folder) => {
        try {
          return readProject(run, folder).project.name === name;
        } catch {
          return false; // being written, or the damaged one
        }
      }),
    `a saved project named ${name}`,
  );
}

describe("a project from the start screen to the trash", () => {
  let run: StudioRun;
  let page: StudioPage;

  beforeAll(async () => {
    run = await startStudio({ designerRoot: designer.root });
    page = studioPage(run);
  });

  afterAll(async () => {
    await run?.stop();
  });

  it("is designed, saved and verified, and listed with its thumbnail", async () => {
    await page.waitForText("New Project");
    await createProject(page, "Coast Trip");
    const [id] = projectFolders(run);
    expect(id).toMatch(/^project_[0-9a-f-]{36}$/);
    expect(readProject(run, id as string).project.name).toBe("Coast Trip");

    await designPage(page);
    await saveNow(page);
    const saved = readProject(run, id as string);
    expect(objectTypes(saved)).toEqual(expect.arrayContaining(["ImageFrame", "LinkedImage"]));
    expect(objectTypes(saved).some((type) => /text/i.test(type))).toBe(true);
    // The photo travels inside the project file.
    const photo = saved.spreads[0]?.objects?.objects.find((object) => object.type === "LinkedImage");
    expect(String(photo?.src)).toMatch(/^data:image\//);

    await toLibrary(page);
    await page.waitForText("Coast Trip");
    const thumbnail = await page.evaluate<string | null>(
      `[...document.querySelectorAll(".project-card img")].map((img) => img.getAttribute("src"))[0] ?? null`,
    );
    expect(thumbnail).toMatch(/^data:image\//);
  });

  it("reopens looking the same", async () => {
    const [id] = projectFolders(run);
    const before = readProject(run, id as string);
    await page.clickCard("Coast Trip");
    // Saved twice, it has a backup too: the library asks which version.
    const mark = await shownMark(page);
    await page.click("Open last saved", "dialog");
    await waitForShown(page, mark, "Opened project");
    // A save of the reopened project draws its thumbnail again from the restored page.
    await saveNow(page);
    const after = readProject(run, id as string);
    expect(objectTypes(after)).toEqual(objectTypes(before));
    const difference = await page.pictureDifference(
      before.spreads[0]?.thumbnail as string,
      after.spreads[0]?.thumbnail as string,
    );
    expect(difference).toBeLessThan(1);
  });

  it("is renamed, duplicated, exported, imported and moved to the trash", async () => {
    await toLibrary(page);
    await page.clickCard("Coast Trip", "Rename");
    await page.fill('[role="dialog"] input', "Coast Trip 2026");
    await page.click("Rename", "dialog");
    await page.waitForText("Coast Trip 2026");

    await page.clickCard("Coast Trip 2026", "Duplicate");
    await page.waitForText(/Coast Trip 2026 \(?Copy\)?/);
    expect(projectFolders(run)).toHaveLength(2);
    const copyName = await page.evaluate<string>(
      `[...document.querySelectorAll(".ui-card__title")].map((el) => el.textContent).find((name) => /Copy/.test(name))`,
    );

    const exported = join(run.home, "Coast_Trip_2026.velm.json");
    run.answer(exported);
    await page.clickCard("Coast Trip 2026", "Export");
    await page.waitForText("was exported to");
    expect(existsSync(exported)).toBe(true);
    const asked = run.asked().find((dialog) => dialog.kind === "saveFile");
    expect(JSON.stringify(asked)).toContain("Coast_Trip_2026");

    run.answer(exported);
    const opening = await shownMark(page);
    await page.click("Import");
    await waitForShown(page, opening, "Opened project");
    expect(projectFolders(run)).toHaveLength(3);
    await toLibrary(page);

    await page.clickCard(copyName, "Delete");
    await page.click(/^Move to (Trash|Recycle Bin)$/, "dialog");
    await page.waitForText(/was moved to the (Trash|Recycle Bin)/);
    expect(projectFolders(run)).toHaveLength(2);
    expect(readdirSync(join(run.trash, "files")).length).toBeGreaterThan(0);
  });
});

describe("damaged files on disk", () => {
  let run: StudioRun;
  let page: StudioPage;

  beforeAll(async () => {
    run = await startStudio({ designerRoot: designer.root });
    page = studioPage(run);
    await page.waitForText("New Project");
  });

  afterAll(async () => {
    await run?.stop();
  });

  it("a damaged saved file fails the next save, leaves the project dirty and gets a recovery copy", async () => {
    await createProject(page, "Harbour");
    const [id] = projectFolders(run) as [string];
    const file = join(projectsRoot(run), id, "project.velm.json");
    writeFileSync(file, readFileSync(file, "utf8").replace('"Harbour"', '"Harb0ur"'));

    await page.click("Add text");
    const failing = await shownMark(page);
    await page.pressSave();
    await page.waitForText("The project was not fully saved.");
    expect(await page.text()).toMatch(/integrity|verif|damaged|check/i);
    await waitForShown(page, failing, "Save failed");

    // The automatic run saves again (and fails again), then keeps the edits as a recovery copy.
    const recovery = join(projectsRoot(run), ".recovery", `${id}.velm.json`);
    const readRecovery = () => JSON.parse(readFileSync(recovery, "utf8")) as SavedFile;
    const copy = await until(() => textCount(readRecovery()) >= 1 && readRecovery(), "the recovery copy");
    expect(copy.project.id).toBe(id);

    // A newer edit gets a newer recovery copy, the one before kept as its backup.
    await page.click("Add text");
    const recoveryBackup = `${recovery}.backup`;
    await until(
      () => textCount(readRecovery()) >= 2 && existsSync(recoveryBackup),
      "the newer recovery copy",
    );

    // The library lists the project as damaged. Its latest recovery copy is damaged too, so the one
    // before opens, with the warning saying so; as a copy, dirty at once, so the next automatic run
    // saves it under a new identifier with the edits the damaged file lacked.
    await toLibrary(page, { discardUnsaved: true });
    writeFileSync(recovery, readFileSync(recovery, "utf8").replace('"Harbour"', '"Harb0ur"'));
    await page.waitForText("Harbour");
    await page.clickCard("Harbour");
    const opening = await shownMark(page);
    await page.click("Recover unsaved changes", "dialog");
    await waitForShown(page, opening, "Opened project");
    expect(await page.text()).toContain(
      "The latest recovery copy is unreadable. The previous verified recovery was opened; check your most recent edits.",
    );
    const recovered = await savedProjectNamed(run, "Harbour Recovered");
    expect(recovered).not.toBe(id);
    expect(textCount(readProject(run, recovered))).toBeGreaterThan(0);
    // The save is over once it says so: the project is clean then, so New Project asks nothing.
    await waitForShown(page, opening, "Saved and verified");
  });

  it("an altered project file is listed as damaged and its backup opens as a recovered copy", async () => {
    // The recovered copy was saved by the automatic run, so nothing is asked.
    await page.click("File");
    await page.click("New Project");
    await pickBlankBook(page, "Lighthouse");
    await page.click("Add text");
    await saveNow(page);
    const id = projectFolders(run).find((folder) => readProject(run, folder).project.name === "Lighthouse");
    expect(id).toBeDefined();
    const file = join(projectsRoot(run), id as string, "project.velm.json");
    writeFileSync(file, readFileSync(file, "utf8").replace('"Lighthouse"', '"Lighth0use"'));

    await toLibrary(page);
    await page.waitForText("Lighthouse");
    const damaged = await page.evaluate<boolean>(
      `[...document.querySelectorAll(".project-card--damaged")].some((card) => card.textContent.includes("Lighthouse"))`,
    );
    expect(damaged).toBe(true);
    await page.clickCard("Lighthouse");
    const opening = await shownMark(page);
    await page.click("Open previous backup", "dialog");
    await waitForShown(page, opening, "Opened project");
    const recovered = await savedProjectNamed(run, "Lighthouse Recovered");
    expect(recovered).not.toBe(id);
  });
});
