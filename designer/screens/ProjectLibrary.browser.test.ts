/*
 * Mounts the project library over a fake projects group and checks it from the outside: the cards,
 * dialogs and message lines on the page, the calls that reached the fake, and what the open
 * callback received. Most tests start through openLibrary, which waits for the first listing;
 * those about loading or a missing desktop bridge mount the view themselves. The fake can hold a
 * channel until released or make its next call fail, which makes the states in between visible.
 * After each action a test settles or releases the held call before reading the page, since
 * operations finish asynchronously.
 */
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createFakeProjectsGroup,
  entryOf,
  type FakeProjectsSetup,
  sampleDocument,
} from "../bridge/fakeProjectsGroup.ts";
import {
  createProjectClient,
  DESKTOP_REQUIRED_MESSAGE,
  type ProjectLibraryEntry,
} from "../bridge/projectClient.ts";
import { choose, click, fill, mount, settle, unmountAll } from "./library/mountForTest.ts";
import { detectPlatform } from "./library/trashWording.ts";
import { NOTHING_TO_OPEN, ProjectLibrary, type ProjectLibraryProps } from "./ProjectLibrary.tsx";

// Runs after failed tests too, so a view left mounted by one cannot answer the queries of the
// next.
afterEach(unmountAll);

/**
 * Keeps the sample's own product, which the tests below see as "A4 Photobook"; that is how a
 * search for "photobook" finds it.
 */
const summer = sampleDocument("project_summer", "Summer 2024");
/**
 * The lower-case name is deliberate test data: in plain character-code order it would come after
 * "Summer 2024" and "Winter", so the name sort only passes if it ignores case. The nested project
 * is spread from a throwaway sample to keep the fields not named here.
 */
const autumn = sampleDocument("project_autumn", "autumn walks", {
  project: {
    ...sampleDocument("x", "x").project,
    id: "project_autumn",
    name: "autumn walks",
    productName: "Wall Calendar",
  },
});
/**
 * The empty product name here, and the null in the listing below, leave "Winter" findable by its
 * name alone.
 */
const winter = sampleDocument("project_winter", "Winter", {
  project: { ...sampleDocument("x", "x").project, id: "project_winter", name: "Winter", productName: "" },
});
/**
 * Built anew on each call, so tests share no entry objects. The order given is neither the date
 * order nor the name order, which means an unsorted list would fail both sort checks.
 */
const entries = (): ProjectLibraryEntry[] => [
  { ...entryOf(summer), updatedAt: "2026-06-01T08:00:00.000Z" },
  { ...entryOf(autumn), updatedAt: "2026-09-01T08:00:00.000Z" },
  { ...entryOf(winter), updatedAt: "2026-07-01T08:00:00.000Z", productName: null },
];

/**
 * Mounts the library on a fake filled from `setup` and returns the view together with the spies
 * and page readers. The readers query the page at call time, so they can be used again after each
 * action.
 */
async function openLibrary(setup: FakeProjectsSetup, props: Partial<ProjectLibraryProps> = {}) {
  const projects = createFakeProjectsGroup(setup);
  const onOpen = vi.fn();
  const onBack = vi.fn();
  // The platform is fixed so that the trash wording does not depend on the machine running the
  // tests; `props` comes last and can replace it.
  const view = await mount(ProjectLibrary, {
    client: createProjectClient({ projects }),
    onOpen,
    onBack,
    platform: "linux",
    ...props,
  });
  // The listing arrives after the mount, so without this wait the readers would find the loading
  // line instead of cards.
  await settle();
  // Matches the whole title, so "Winter" does not find "Winter Walks". The cast hides a missing
  // card, which then shows up as an error at the first property read from it.
  const card = (name: string) =>
    [...view.host.querySelectorAll<HTMLElement>(".project-card")].find(
      (c) => c.querySelector(".ui-card__title")?.textContent === name,
    ) as HTMLElement;
  // Titles come in page order, so comparing the array checks the sorting as well as the filtering.
  const titles = () => [...view.host.querySelectorAll(".ui-card__title")].map((t) => t.textContent);
  // Null means no error line is on the page, which differs from an empty one.
  const errorLine = () => view.host.querySelector('[role="alert"]')?.textContent ?? null;
  const noticeLine = () => view.host.querySelector('[role="status"]')?.textContent ?? null;
  return { ...view, projects, onOpen, onBack, card, titles, errorLine, noticeLine };
}

describe("project library listing", () => {
  it("searches name and product and sorts by change or by name", async () => {
    const view = await openLibrary({ entries: entries() });
    // Newest change first without touching the sort box: September, July, June.
    expect(view.titles()).toEqual(["autumn walks", "Winter", "Summer 2024"]);

    // The rows run in turn on one view, so a row without `sort` keeps the order chosen before it.
    // The last row must therefore switch back to "updated" after the name row; its "r" matches all
    // three, "autumn walks" through "Calendar".
    const cases: Array<{ search: string; sort?: string; shown: string[] }> = [
      { search: "  SUMMER ", shown: ["Summer 2024"] },
      { search: "calendar", shown: ["autumn walks"] },
      { search: "photobook", shown: ["Summer 2024"] },
      { search: "", sort: "name", shown: ["autumn walks", "Summer 2024", "Winter"] },
      { search: "r", sort: "updated", shown: ["autumn walks", "Winter", "Summer 2024"] },
    ];
    const search = view.host.querySelector<HTMLInputElement>('input[placeholder="Search projects"]');
    const sort = view.host.querySelector<HTMLSelectElement>('select[aria-label="Sort projects"]');
    for (const row of cases) {
      await fill(search as HTMLInputElement, row.search);
      if (row.sort) await choose(sort as HTMLSelectElement, row.sort);
      // The list follows a deferred copy of the search text, so it may lag behind the input until
      // React has settled.
      await settle();
      // The row is passed as the message because a bare array mismatch would not tell which search
      // failed.
      expect(view.titles(), JSON.stringify(row)).toEqual(row.shown);
    }

    // A search that finds nothing must not claim the library is empty, so the text differs from
    // the one for no projects.
    await fill(search as HTMLInputElement, "nothing like it");
    await settle();
    expect(view.text()).toContain("No matching projects");
  });

  it("shows the loading line, then the empty library", async () => {
    const projects = createFakeProjectsGroup();
    // The hold has to be in place before mounting, because the view asks for the list in its first
    // effect.
    const release = projects.hold("list");
    const view = await mount(ProjectLibrary, {
      client: createProjectClient({ projects }),
      onOpen: vi.fn(),
      onBack: vi.fn(),
    });
    expect(view.text()).toContain("Loading projects...");
    // Releasing inside `act` flushes the state updates that the finished listing causes before the
    // page is read.
    await act(async () => release());
    expect(view.text()).toContain("No saved projects yet");
    expect(view.text()).not.toContain("Loading projects...");
  });

  it("explains outside the desktop program that the library needs it", async () => {
    // A null group stands for running without the desktop bridge: the listing fails and the
    // client's message reaches the error line.
    const view = await mount(ProjectLibrary, {
      client: createProjectClient({ projects: null }),
      onOpen: vi.fn(),
      onBack: vi.fn(),
    });
    await settle();
    expect(view.host.querySelector('[role="alert"]')?.textContent).toBe(DESKTOP_REQUIRED_MESSAGE);
    // A failed listing says nothing about how many projects exist, so the empty-library text must
    // stay away.
    expect(view.text()).not.toContain("No saved projects yet");
  });

  it("shows product and time, or the placeholders, and the recovery note", async () => {
    // One entry has everything plus a recovery copy, the other lacks product and date, so the
    // details and both placeholders are checked in one listing.
    const view = await openLibrary({
      entries: [
        { ...entryOf(summer), hasRecovery: true },
        { ...entryOf(winter), productName: null, updatedAt: null },
      ],
    });
    // The expected time is formatted with the same options as the card, because the text depends
    // on the locale and time zone of the machine.
    const local = new Date("2026-05-02T10:00:00.000Z").toLocaleString(undefined, {
      dateStyle: "medium",
      timeStyle: "short",
    });
    expect(view.card("Summer 2024").textContent).toContain(`A4 Photobook · ${local}`);
    expect(view.card("Summer 2024").textContent).toContain("Unsaved recovery available");
    expect(view.card("Winter").textContent).toContain("Project · Unknown date");
    expect(view.card("Winter").textContent).not.toContain("Unsaved recovery available");
  });
});

describe("opening versions", () => {
  // Builds a damaged entry with no other version; `flags` is spread last so that a case can add a
  // backup or a recovery copy.
  const damaged = (flags: Partial<ProjectLibraryEntry>): ProjectLibraryEntry => ({
    ...entryOf(summer),
    corrupt: true,
    error: "The project file failed its integrity check.",
    ...flags,
  });

  it("opens the saved version of a plain entry at once", async () => {
    // With neither a backup nor a recovery copy there is nothing to choose, so the click loads the
    // saved version without a dialog.
    const view = await openLibrary({ entries: [entryOf(summer)], documents: { project_summer: summer } });
    await click(view.card("Summer 2024").querySelector(".ui-card__main") as HTMLElement);
    await settle();
    expect(view.dialog()).toBeNull();
    expect(view.onOpen).toHaveBeenCalledWith(summer, { recovered: false, copy: false, warning: null });
  });

  // Each row pairs what an entry still has with the buttons offered, in their order, and the flags
  // after one choice. Damaged entries do not offer "Open last saved", and even their recovery copy
  // opens with `copy: true`; the draft's recovery copy keeps `copy: false`.
  it.each([
    {
      case: "a damaged entry with a backup",
      entry: damaged({ hasBackup: true }),
      title: "Saved file needs recovery",
      offered: ["Cancel", "Open previous backup"],
      choose: "Open previous backup",
      flags: { recovered: true, copy: true, warning: null },
    },
    {
      case: "a damaged entry with backup and recovery copy",
      entry: damaged({ hasBackup: true, hasRecovery: true }),
      title: "Saved file needs recovery",
      offered: ["Cancel", "Open previous backup", "Recover unsaved changes"],
      choose: "Recover unsaved changes",
      flags: { recovered: true, copy: true, warning: "Check your most recent edits." },
    },
    {
      case: "a recovery-only draft",
      entry: { ...entryOf(summer), hasRecovery: true, recoveryOnly: true },
      title: "Choose a project version",
      offered: ["Cancel", "Recover unsaved changes"],
      choose: "Recover unsaved changes",
      flags: { recovered: true, copy: false, warning: "Check your most recent edits." },
    },
    {
      case: "a saved project with backup and recovery copy",
      entry: { ...entryOf(summer), hasBackup: true, hasRecovery: true },
      title: "Choose a project version",
      offered: ["Cancel", "Open last saved", "Open previous backup", "Recover unsaved changes"],
      choose: "Open last saved",
      flags: { recovered: false, copy: false, warning: null },
    },
  ])("offers what $case still has and opens it with the right flags", async (row) => {
    // The fake holds all three versions in each row, so the buttons offered can only follow from
    // the entry's flags, not from what would load.
    const view = await openLibrary({
      entries: [row.entry],
      documents: { project_summer: summer },
      backups: { project_summer: summer },
      recoveries: { project_summer: { ...summer, recoveryWarning: "Check your most recent edits." } },
    });
    // A damaged card with versions left has no footer at all: its ways out are in the dialog.
    if (row.entry.corrupt) {
      expect(view.card("Summer 2024").textContent).toContain("The project file failed its integrity check.");
      expect(view.card("Summer 2024").querySelector(".ui-card__footer")).toBeNull();
    }
    await click(view.card("Summer 2024").querySelector(".ui-card__main") as HTMLElement);
    const dialog = view.dialog() as HTMLElement;
    expect(dialog.querySelector("h2")?.textContent).toBe(row.title);
    expect(dialog.textContent).toContain(
      "Summer 2024. Unsaved changes are kept. Backups open as a new project.",
    );
    // The exact array also proves that no further version is offered, which separate checks for
    // single buttons would miss.
    expect(view.buttons(dialog).map((b) => b.textContent)).toEqual(row.offered);

    await click(view.button(row.choose, dialog));
    await settle();
    expect(view.dialog()).toBeNull();
    // The mock's arguments are untyped, so they are cast here and then checked one by one.
    const [document, flags] = view.onOpen.mock.calls[0] as [Record<string, unknown>, object];
    expect(flags).toEqual(row.flags);
    // The identifier stays; the shell decides about copies. The warning travels beside the document.
    expect((document.project as { id: string }).id).toBe("project_summer");
    expect(document).not.toHaveProperty("recoveryWarning");
  });

  it("keeps a damaged entry without any other version closed, says so, and lets it go to the trash", async () => {
    const view = await openLibrary({ entries: [damaged({})] });
    const card = view.card("Summer 2024");
    // The disabled main button is what keeps the entry closed; no dialog would have a version to
    // offer.
    expect((card.querySelector(".ui-card__main") as HTMLButtonElement).disabled).toBe(true);
    expect(card.textContent).toContain("The project file failed its integrity check.");
    expect(card.textContent).toContain(NOTHING_TO_OPEN);
    const footer = card.querySelector(".ui-card__footer") as HTMLElement;
    // Deletion is the one operation left, since otherwise the entry could not leave the library.
    expect(view.buttons(footer).map((b) => b.textContent)).toEqual(["Delete"]);

    await click(view.button("Delete", footer));
    await click(view.button("Move to Trash"));
    await settle();
    // Filtering by channel leaves the initial listing out, and the exact array proves that one
    // click sends one deletion.
    expect(view.projects.calls.filter((call) => call.channel === "delete")).toEqual([
      { channel: "delete", args: ["project_summer"] },
    ]);
    // The card goes by removal from the view's own entries, not through a second listing.
    expect(view.titles()).toEqual([]);
    expect(view.noticeLine()).toBe('"Summer 2024" was moved to the Trash.');
  });

  it("reports a recovery copy that vanished since the listing", async () => {
    // The entry promises a recovery copy, but the fake is given none, so choosing it finds nothing
    // to load.
    const view = await openLibrary({
      entries: [{ ...entryOf(summer), hasRecovery: true, recoveryOnly: true }],
    });
    await click(view.card("Summer 2024").querySelector(".ui-card__main") as HTMLElement);
    await click(view.button("Recover unsaved changes"));
    await settle();
    expect(view.errorLine()).toBe(
      "The selected recovery is no longer available. Refresh the project library.",
    );
    // The failure must stop before the shell is called, or it would receive no document.
    expect(view.onOpen).not.toHaveBeenCalled();
  });
});

describe("library operations", () => {
  // A function, so each test starts with its own arrays and lookup objects and a rename or
  // deletion does not carry over.
  const library = () => ({
    entries: [entryOf(summer), entryOf(winter)],
    documents: { project_summer: summer, project_winter: winter },
  });

  it("renames with the trimmed answer and lists again; a case-only clash shows the library's message", async () => {
    const view = await openLibrary(library());
    await click(view.button("Rename", view.card("Winter")));
    const field = view.dialog()?.querySelector("input") as HTMLInputElement;
    expect(field.value).toBe("Winter");
    await fill(field, "  Winter Walks  ");
    await click(view.button("Rename", view.dialog() as HTMLElement));
    await settle();
    // The spaces around the answer are gone before the call: "  Winter Walks  " is sent as "Winter
    // Walks".
    expect(view.projects.calls.filter((c) => c.channel === "rename").map((c) => c.args)).toEqual([
      ["project_winter", "Winter Walks"],
    ]);
    // The view does not edit the renamed entry itself, so the new title shows that it listed
    // again.
    expect(view.titles()).toContain("Winter Walks");

    await click(view.button("Rename", view.card("Winter Walks")));
    // The answer differs from the other project only in case. The view sends it on, and the
    // refusal, naming the existing project as it is written, appears unchanged.
    await fill(view.dialog()?.querySelector("input") as HTMLInputElement, "SUMMER 2024");
    await click(view.button("Rename", view.dialog() as HTMLElement));
    await settle();
    expect(view.errorLine()).toBe(
      'A project named "Summer 2024" already exists. Please choose another name.',
    );
  });

  // Spaces trim to an empty name and "Winter" is the name it already has; both close the dialog
  // without an operation.
  it.each([{ answer: "   " }, { answer: "Winter" }])(
    "does nothing for the rename answer '$answer'",
    async ({ answer }) => {
      const view = await openLibrary(library());
      await click(view.button("Rename", view.card("Winter")));
      await fill(view.dialog()?.querySelector("input") as HTMLInputElement, answer);
      await click(view.button("Rename", view.dialog() as HTMLElement));
      await settle();
      // Only the listing from the mount is recorded, so neither a rename nor a second listing took
      // place.
      expect(view.projects.calls.map((c) => c.channel)).toEqual(["list"]);
      expect(view.dialog()).toBeNull();
    },
  );

  it("holds every card and the delete dialog while an operation runs", async () => {
    const view = await openLibrary(library());
    // Holding the call keeps the operation running, so the disabled state can be read before it
    // ends.
    const release = view.projects.hold("duplicate");
    await click(view.button("Duplicate", view.card("Summer 2024")));
    // The label comes first because the Back button's visible text is only an arrow.
    const enabled = view
      .buttons()
      .filter((b) => !b.disabled)
      .map((b) => b.getAttribute("aria-label") ?? b.textContent);
    // Leaving stays possible during an operation; Import and each button on the cards wait.
    expect(enabled).toEqual(["Back"]);

    await act(async () => release());
    expect(view.titles()).toContain("Summer 2024 (Copy)");
    expect(view.buttons().every((b) => !b.disabled)).toBe(true);

    const hold = view.projects.hold("delete");
    await click(view.button("Delete", view.card("Winter")));
    await click(view.button("Move to Trash"));
    const dialog = view.dialog() as HTMLElement;
    // The dialog stays open while the deletion is pending, and Cancel is held as well because the
    // request has already been sent.
    expect(view.buttons(dialog).map((b) => [b.textContent, b.disabled])).toEqual([
      ["Cancel", true],
      ["Moving...", true],
    ]);
    await act(async () => hold());
    expect(view.dialog()).toBeNull();
    expect(view.titles()).not.toContain("Winter");
    expect(view.noticeLine()).toBe('"Winter" was moved to the Trash.');
  });

  // Both the dialog and the later notice must name the trash of the same system, so each row
  // carries the whole set of texts.
  it.each([
    {
      platform: "windows" as const,
      title: "Move project to Recycle Bin?",
      note: "The project and its recovery files will be moved to the Windows Recycle Bin. You may be able to restore them later.",
      confirm: "Move to Recycle Bin",
      notice: '"Winter" was moved to the Recycle Bin.',
    },
    {
      platform: "mac" as const,
      title: "Move project to Trash?",
      note: "The project and its recovery files will be moved to the Trash. You may be able to restore them later.",
      confirm: "Move to Trash",
      notice: '"Winter" was moved to the Trash.',
    },
  ])("names the $platform trash in the delete dialog and notice", async (row) => {
    const view = await openLibrary(library(), { platform: row.platform });
    await click(view.button("Delete", view.card("Winter")));
    const dialog = view.dialog() as HTMLElement;
    expect(dialog.querySelector("h2")?.textContent).toBe(row.title);
    expect(dialog.textContent).toContain("Are you sure you want to remove Winter from your project library?");
    expect(dialog.textContent).toContain(row.note);
    await click(view.button(row.confirm, dialog));
    await settle();
    expect(view.noticeLine()).toBe(row.notice);
  });

  it("closes the delete dialog on failure and shows why", async () => {
    const view = await openLibrary(library());
    // Set after the mount, so the failure meets the deletion and not the first listing.
    view.projects.failNext("delete", "RECYCLE_BIN_UNAVAILABLE", "The recycle bin is not available.");
    await click(view.button("Delete", view.card("Winter")));
    await click(view.button("Move to Trash"));
    await settle();
    // The dialog has to close on failure too, with the reason shown in the library's error line.
    expect(view.dialog()).toBeNull();
    // The error's own message wins over the general text for failed deletions.
    expect(view.errorLine()).toBe("The recycle bin is not available.");
    // The card is removed only after the deletion succeeded, so a failure leaves it listed.
    expect(view.titles()).toContain("Winter");
  });

  it("offers a never-saved draft only deletion besides recovering it", async () => {
    const view = await openLibrary({
      entries: [{ ...entryOf(summer), hasRecovery: true, recoveryOnly: true }],
    });
    // The draft has no saved file, so the footer drops Rename, Duplicate and Export; recovering it
    // goes through the card itself.
    const footer = view.card("Summer 2024").querySelector(".ui-card__footer") as HTMLElement;
    expect(view.buttons(footer).map((b) => b.textContent)).toEqual(["Delete"]);
  });

  it("opens an imported project, and exports with a notice naming the file", async () => {
    const imported = sampleDocument("project_import", "Imported");
    const view = await openLibrary({
      ...library(),
      importAnswer: { document: imported },
      exportPath: "/tmp/Winter.velm.json",
    });
    await click(view.button("Import"));
    await settle();
    const [document, flags] = view.onOpen.mock.calls[0] as [{ project: { id: string } }, object];
    expect(document.project.id).toBe("project_import");
    // An imported project opens as an ordinary one, with neither flag set and no warning.
    expect(flags).toEqual({ recovered: false, copy: false, warning: null });

    await click(view.button("Export", view.card("Winter")));
    await settle();
    // The notice shows the path the export answered with, as the user may not know where the file
    // went.
    expect(view.noticeLine()).toBe('"Winter" was exported to /tmp/Winter.velm.json.');
  });
});

describe("the system's trash", () => {
  // "Darwin" contains the letters "win", so a plain search for those would take a Mac for Windows.
  // The empty object covers a browser that reports nothing, which counts as Linux.
  it.each([
    { reported: { userAgentData: { platform: "Windows" } }, platform: "windows" },
    { reported: { platform: "Win32" }, platform: "windows" },
    { reported: { userAgentData: { platform: "macOS" } }, platform: "mac" },
    { reported: { platform: "MacIntel" }, platform: "mac" },
    { reported: { platform: "Darwin" }, platform: "mac" },
    { reported: { platform: "Linux x86_64" }, platform: "linux" },
    { reported: {}, platform: "linux" },
  ])("takes $reported for $platform", ({ reported, platform }) => {
    // The rows carry only the fields that matter here, hence the cast from a partial object.
    expect(detectPlatform(reported as Navigator)).toBe(platform);
  });
});
