/*
 * Mounts the whole screen shell and drives it by clicks, typing and key presses, then checks both
 * the text on screen and what reached storage or the staff service. Storage is a fake projects
 * group behind a real project client: a test seeds it with entries and documents, and afterwards
 * reads its recorded calls and remaining entries. The shell answers later than the click that set
 * it off, so a test waits for visible text or a count before its next step, and the order of those
 * steps matters. Shared fixtures give one small catalogue and saved books that refer to its
 * product.
 */
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeProjectsGroup, type FakeProjectsGroup } from "../bridge/fakeProjectsGroup.ts";
import { createProjectClient } from "../bridge/projectClient.ts";
import type { CatalogLoadResult } from "../catalog/catalogLoader.ts";
import { formatPrice, resolvePrice } from "../catalog/pricing.ts";
import { normalizeCatalog } from "../catalog/productCatalog.ts";
import { Designer, sceneOf } from "../controller/Designer.ts";
import { click, fill, type MountedView, mount, settle, unmountAll } from "./library/mountForTest.ts";
import { NOT_OPENED_PREFIX, ScreenShell, type ScreenShellProps } from "./ScreenShell.tsx";

/**
 * One image does two jobs: the project client gets it for whatever artwork it loads, and each
 * spread of a saved book carries it as its thumbnail.
 */
const PIXEL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==";

/**
 * The identifiers here have to agree with each other and with the fixtures below: the product
 * points to category "books" and type "classic", and saved books name "pb-a4" as their product.
 * Changing one alone breaks the path from picker to editor. The tests also find buttons by the
 * visible name "Photobooks".
 */
const catalog = normalizeCatalog({
  version: "test-1",
  categories: [{ id: "books", name: "Photobooks" }],
  productTypes: [{ id: "classic", categoryId: "books", name: "Classic", productType: "photobook" }],
  products: [
    {
      id: "pb-a4",
      categoryId: "books",
      typeId: "classic",
      name: "A4 Portrait Photobook",
      geometry: { sizeKey: "A4", orientation: "portrait", productType: "photobook" },
      pricing: { model: "page-count", basePrice: 460, includedPages: 20, extraPagePrice: 15 },
    },
  ],
});
/**
 * The default loader for a mounted shell. It resolves without delay and reports its source as
 * "fallback"; the staff tests pass their own loader, which reports "server".
 */
const loadCatalog = async (): Promise<CatalogLoadResult> => ({ catalog, source: "fallback", message: "" });

afterEach(() => {
  // The view goes first, so anything the shell does while it unmounts still meets the spies.
  // Restoring them afterwards gives the next test the real console and the real Designer method.
  unmountAll();
  vi.restoreAllMocks();
});

/**
 * Polls until the probe is true. The probe runs before the first wait, so a condition that already
 * holds returns at once; text left over from an earlier step would therefore pass too early. Pick
 * a probe that was false before the action, or join it with a second condition.
 */
async function until(view: MountedView, probe: () => boolean, what: string) {
  // Generous: a busy machine may take seconds to make a Designer and save its project.
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (probe()) return;
    await settle();
    // A real pause, not a faked clock: timers in the shell, such as the repeated session check,
    // and other work outside React get a turn between two probes.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // The label says which step stalled, and the first 300 characters of the view show which screen
  // it stalled on.
  throw new Error(`Timed out waiting for ${what}: ${view.text().slice(0, 300)}`);
}

/** A project's card in the library: the card itself opens the project. */
const cardOf = (view: MountedView, name: string) =>
  view.buttons().find((b) => b.closest(".project-card") && b.textContent?.includes(name)) as HTMLElement;

/**
 * The caller makes the fake group and keeps it, so it can read calls and entries after the shell
 * has used them. The extra props are spread last and so replace the defaults, which is how a test
 * supplies its own catalogue loader. The default power watcher never reports anything and returns
 * an empty unsubscribe function.
 */
async function mountShell(projects: FakeProjectsGroup, props: Partial<ScreenShellProps> = {}) {
  const client = createProjectClient({ projects, loadArtwork: async () => PIXEL });
  return mount(ScreenShell, { client, loadCatalog, watchPower: () => () => {}, ...props });
}

/** The saved document of a small book, as the library loads it. */
function savedBook(id: string, name: string, patch: Record<string, unknown> = {}) {
  // Twelve spreads, s0 to s11: s0 is the cover, s1 has its left side locked and s11 its right
  // side. The book reopens at spread 2 unless a test changes that. The id has to equal the key
  // under which the test stores the document, and the id of its library entry.
  return {
    format: "velmora-project",
    version: 2,
    project: {
      id,
      name,
      productType: "photobook",
      productId: "pb-a4",
      createdAt: "2026-01-01T00:00:00.000Z",
      updatedAt: "2026-01-02T00:00:00.000Z",
    },
    product: { productId: "pb-a4", pageSize: "A4", orientation: "portrait" },
    editor: { currentSpread: 2 },
    imageLibrary: [],
    spreads: Array.from({ length: 12 }, (_, i) => ({
      id: `s${i}`,
      isCover: i === 0,
      leftLocked: i === 1,
      rightLocked: i === 11,
      objects: null,
      thumbnail: PIXEL,
    })),
    ...patch,
  };
}

/** A library entry of a clean saved project. */
const savedEntry = (id: string, name: string) => ({
  id,
  name,
  productId: "pb-a4",
  productName: null,
  createdAt: null,
  updatedAt: "2026-01-02T00:00:00.000Z",
  thumbnail: null,
  hasRecovery: false,
  hasBackup: false,
});

describe("from the start screen to a saved project", () => {
  it("creates a blank project and saves it under its name at once", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const projects = createFakeProjectsGroup();
    const view = await mountShell(projects);

    await click(view.button("New Project"));
    await until(view, () => view.text().includes("Photobooks"), "the categories");
    // The category is looked up by its card markup first; only when no such element exists does
    // the search fall back to a button that contains the category's name.
    await click(
      view.host.querySelector<HTMLElement>(
        ".selection-card, [data-category-id], button[aria-label*='Photobooks']",
      ) ?? (view.buttons().find((b) => b.textContent?.includes("Photobooks")) as HTMLElement),
    );
    await until(view, () => view.buttons().some((b) => b.textContent?.trim() === "Start"), "the products");
    await click(view.buttons().find((b) => b.textContent?.trim() === "Start") as HTMLElement);
    await until(view, () => view.text().includes("Blank"), "the template chooser");
    await click(view.buttons().find((b) => /Blank/.test(b.textContent ?? "")) as HTMLElement);
    await until(view, () => view.dialog() !== null, "the name dialog");
    const field = view.dialog()?.querySelector("input") as HTMLInputElement;
    // The proposed name is checked before typing replaces it. The saved document must then hold
    // "Coast trip", which shows that the field's current value is used and not the proposal.
    expect(field.value).toBe("Untitled Photobook");
    await fill(field, "Coast trip");
    await click(view.button("Save Project", view.dialog() as HTMLElement));

    await until(view, () => view.text().includes("Saved and verified"), "the first save");
    // The fake records each call with its channel and arguments, and a save's first argument is
    // the project document. The exact length of one shows that creating and naming the project
    // leads to a single write, not one for each step.
    const saves = projects.calls.filter((call) => call.channel === "save");
    expect(saves).toHaveLength(1);
    expect((saves[0]?.args[0] as { project: { name: string } } | undefined)?.project.name).toBe("Coast trip");
    expect(projects.entries.map((entry) => entry.name)).toEqual(["Coast trip"]);
    expect(projects.calls.some((call) => call.channel === "discardRecovery")).toBe(true);
    // A customer's toolbar has no publishing buttons.
    expect(view.buttons().filter((b) => /^Save (Template|Page Layout):/.test(b.title))).toEqual([]);
  });

  it("keeps the save name dialog open with the reason when its save fails", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    const projects = createFakeProjectsGroup();
    const view = await mountShell(projects);
    await click(view.button("New Project"));
    await until(view, () => view.text().includes("Photobooks"), "the categories");
    await click(view.buttons().find((b) => b.textContent?.includes("Photobooks")) as HTMLElement);
    await until(view, () => view.buttons().some((b) => b.textContent?.trim() === "Start"), "the products");
    await click(view.buttons().find((b) => b.textContent?.trim() === "Start") as HTMLElement);
    await until(view, () => view.text().includes("Blank"), "the template chooser");
    await click(view.buttons().find((b) => /Blank/.test(b.textContent ?? "")) as HTMLElement);
    await until(view, () => view.dialog() !== null, "the name dialog");
    // The first save fails, so the project has never been saved and Ctrl+S asks for its name.
    projects.failNext("save", "STORAGE_ERROR", "The disk is full.");
    await click(view.button("Save Project", view.dialog() as HTMLElement));
    await until(view, () => view.text().includes("The disk is full."), "the failed first save");
    // The shell's own sentence followed by the storage error's message, in full, because the
    // dialog is checked for this exact text below.
    const failed = "The project was not fully saved. The disk is full.";
    // Armed a second time because one call fails one save: the first was spent on the save at
    // creation, and the last save in this test succeeds without any reset.
    projects.failNext("save", "STORAGE_ERROR", "The disk is full.");
    // The key press reaches a listener on the window, outside the click helper, so act is needed
    // here to let React apply the resulting state changes.
    await act(async () => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "s", ctrlKey: true, bubbles: true }));
    });
    await until(view, () => view.dialog() !== null, "the save name dialog");
    await click(view.button("Save Project", view.dialog() as HTMLElement));
    // Looks inside the dialog and not at the whole page. The failed first save has already put the
    // same reason on the page, so a page-wide probe would pass before the dialog's own save had
    // failed.
    await until(
      view,
      () => view.dialog()?.textContent?.includes(failed) === true,
      "the reason in the dialog",
    );

    // Typing clears it; the next save succeeds and closes the dialog.
    await fill(view.dialog()?.querySelector("input") as HTMLInputElement, "Coast trip");
    expect(view.dialog()?.textContent).not.toContain(failed);
    await click(view.button("Save Project", view.dialog() as HTMLElement));
    // Both conditions together: the dialog must be gone and the save confirmed. The single entry
    // checked next shows that the two failed attempts left nothing in the library.
    await until(view, () => view.dialog() === null && view.text().includes("Saved and verified"), "the save");
    expect(projects.entries.map((entry) => entry.name)).toEqual(["Coast trip"]);
  });
});

describe("the product catalogue", () => {
  it("reaches a picker opened while it loads, and a failed reload keeps it", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    let deliver: (result: CatalogLoadResult) => void = () => {};
    // Holds the catalogue back until the test releases it. The promise's executor runs at once, so
    // as soon as the shell calls this loader, deliver is that promise's resolve function; before
    // then it does nothing.
    const slowLoad = () => new Promise<CatalogLoadResult>((resolve) => (deliver = resolve));
    const reloadCatalog = () => Promise.reject(new Error("offline"));
    const view = await mountShell(createFakeProjectsGroup(), { loadCatalog: slowLoad, reloadCatalog });
    await click(view.button("New Project"));
    expect(view.text()).toContain("Loading catalog...");
    // Delivered only after the picker is open and showing its loading text. The picker must
    // therefore take up a catalogue that arrives later, not just the one present when it was
    // opened.
    deliver({ catalog, source: "cache", message: "" });
    await until(view, () => view.text().includes("Photobooks"), "the categories");

    await click(view.button("Reload Catalog"));
    await until(view, () => view.text().includes("Could not reach Admin Console"), "the reload failure");
    // The rejected reload must leave the earlier catalogue on screen beside the error, so the
    // category is checked again after the failure has appeared.
    expect(view.text()).toContain("Photobooks");
  });

  it("prices the products for 20 pages when no project is open", async () => {
    // The shared product includes 20 pages; this copy includes 12, so the page count matters to
    // the price. 20 pages are 8 over the included number and 16 are 4 over, which lets the test
    // tell the two counts apart.
    const priced = normalizeCatalog({
      ...catalog,
      products: [
        {
          ...catalog.products[0],
          pricing: { model: "page-count", basePrice: 460, includedPages: 12, extraPagePrice: 15 },
        },
      ],
    });
    // The expected text comes from the catalogue's own pricing and formatting functions. The test
    // thus pins down which page count is priced without repeating the arithmetic or the currency
    // format.
    const quote = (pageCount: number) =>
      formatPrice(resolvePrice(priced, "pb-a4", { pageCount, coverType: "softcover" }).total ?? 0, "NAD");
    // Guards the test itself: if both counts cost the same, the final check could not tell a shell
    // that prices 20 pages from one that prices 16.
    expect(quote(20)).not.toBe(quote(16));
    const view = await mountShell(createFakeProjectsGroup(), {
      loadCatalog: async () => ({ catalog: priced, source: "fallback", message: "" }),
    });
    await click(view.button("New Project"));
    await until(view, () => view.text().includes("Photobooks"), "the categories");
    await click(view.buttons().find((b) => b.textContent?.includes("Photobooks")) as HTMLElement);
    await until(view, () => view.text().includes("Prices from"), "the products");
    expect(view.text()).toContain(quote(20));
  });
});

/** Opens the saved project "Summer", then goes back to the library from the editor's File menu. */
async function openSummerThenLibrary() {
  // The entry makes the project appear in the library and the document is what opening it reads;
  // "project_sum" ties the two together.
  const projects = createFakeProjectsGroup({
    entries: [savedEntry("project_sum", "Summer")],
    documents: { project_sum: savedBook("project_sum", "Summer") },
  });
  const view = await mountShell(projects);
  await click(view.button("Open Project"));
  await until(view, () => view.text().includes("Summer"), "the library");
  await click(cardOf(view, "Summer"));
  // The File menu belongs to the editor, so the helper waits for the project to open before using
  // it. It returns straight after the last click, when the library may not be listed yet; a caller
  // has to wait for the card's buttons. The project stays open behind the library.
  await until(view, () => view.text().includes("Opened project"), "the opened project");
  await click(view.button("File"));
  await click(view.button("Open Project"));
  return { projects, view };
}

describe("opening a saved project", () => {
  it("opens a backup as a dirty copy under a new identifier", async () => {
    // The entry is marked corrupt and there is a backup but no main document, so the content that
    // opens can only have come from the backup.
    const projects = createFakeProjectsGroup({
      entries: [
        {
          ...savedEntry("project_old", "Old book"),
          hasBackup: true,
          corrupt: true,
          error: "The project file failed its integrity check.",
        },
      ],
      backups: { project_old: savedBook("project_old", "Old book") },
    });
    const view = await mountShell(projects);
    await click(view.button("Open Project"));
    await until(view, () => view.text().includes("Old book"), "the library");
    await click(cardOf(view, "Old book"));
    await until(view, () => view.dialog() !== null, "the version chooser");
    await click(view.button("Open previous backup", view.dialog() as HTMLElement));
    await until(view, () => view.text().includes("Opened project"), "the import");

    // Outside the desktop program, leaving the page with unsaved work asks the browser to confirm.
    const leaving = new Event("beforeunload", { cancelable: true });
    // The event has to be cancelable: on one that is not, preventDefault has no effect and
    // defaultPrevented would stay false even if the shell had objected.
    window.dispatchEvent(leaving);
    expect(leaving.defaultPrevented).toBe(true);

    // Dirty at once, so leaving asks first; No keeps the editor.
    await click(view.button("File"));
    await click(view.button("New Project"));
    await until(
      view,
      () => view.text().includes("Create a new project and discard unsaved changes?"),
      "the question",
    );
    await click(view.button("No"));
    // Expects exactly false. If the editor window had been removed, the optional chain would give
    // undefined and the check would fail as well, so this covers both a hidden and a missing
    // editor.
    expect(view.host.querySelector(".editor-window")?.hasAttribute("hidden")).toBe(false);

    // The save writes the copy under its own identifier, never over the damaged project.
    await click(view.host);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "s", ctrlKey: true, bubbles: true }));
    await until(view, () => view.text().includes("Saved and verified"), "the save");
    const saved = projects.calls.find((call) => call.channel === "save")?.args[0] as {
      project: { id: string; name: string };
    };
    expect(saved.project.name).toBe("Old book Recovered");
    // The pattern asks for "project_" and then 36 characters of hexadecimal digits and hyphens,
    // the length of a UUID. The damaged project's "project_old" cannot match it, so the save did
    // not go to the old identifier.
    expect(saved.project.id).toMatch(/^project_[0-9a-f-]{36}$/);
  });

  it("leaves the previous project's preflight issue behind when another project opens", async () => {
    // The Designers the shell makes, in order, to click a badge on the canvas as a person would.
    const designers: Designer[] = [];
    // The real method is kept before the spy replaces it, because the replacement still has to
    // return the true index.
    const currentIndex = Designer.prototype.getCurrentIndex;
    // A plain function and not an arrow, so that "this" is the Designer being asked. Each instance
    // is listed once, at its first call: however often the shell asks, index 0 is the first
    // project's Designer and index 1 the second's.
    vi.spyOn(Designer.prototype, "getCurrentIndex").mockImplementation(function (this: Designer) {
      if (!designers.includes(this)) designers.push(this);
      return currentIndex.call(this);
    });
    const projects = createFakeProjectsGroup({
      entries: [savedEntry("project_one", "First book"), savedEntry("project_two", "Second book")],
      documents: {
        project_one: savedBook("project_one", "First book"),
        project_two: savedBook("project_two", "Second book"),
      },
    });
    const view = await mountShell(projects);
    await click(view.button("Open Project"));
    await until(view, () => view.text().includes("First book"), "the library");
    await click(cardOf(view, "First book"));
    // Waits for the Designer as well as the message, because the next step needs designers[0] to
    // exist.
    await until(view, () => designers.length === 1 && view.text().includes("Opened project"), "the first");
    const badge = {
      isPreflightBadge: true,
      preflightIssue: {
        title: "Low photo quality",
        message: "The photo prints at 90 dpi.",
        severity: "warning",
      },
    };
    // Fires the canvas event directly on the scene, with a plain object as its target that carries
    // the badge flag and the issue. No real low-quality photo or pointer position is needed. It
    // runs in act because the banner is React state.
    await act(async () => {
      sceneOf(designers[0] as Designer).fire("mouse:down", {
        target: badge,
        e: new MouseEvent("mousedown", { button: 0 }),
      } as never);
    });
    await until(view, () => view.text().includes("Low photo quality"), "the issue banner");

    await click(view.button("File"));
    await click(view.button("Open Project"));
    await until(view, () => view.text().includes("Second book"), "the library again");
    await click(cardOf(view, "Second book"));
    // The count of two matters here: the "Opened project" text alone could be left from the first
    // opening, and the banner would then be checked before the second project had replaced the
    // first.
    await until(view, () => designers.length === 2 && view.text().includes("Opened project"), "the second");
    expect(view.text()).not.toContain("Low photo quality");
  });

  it("keeps a rename of the open project made in the library when the project is saved again", async () => {
    const { projects, view } = await openSummerThenLibrary();
    await until(view, () => view.buttons().some((b) => b.textContent === "Rename"), "the library again");
    await click(view.buttons().find((b) => b.textContent === "Rename") as HTMLElement);
    await fill(view.dialog()?.querySelector("input") as HTMLInputElement, "Winter");
    await click(view.button("Rename", view.dialog() as HTMLElement));
    await until(view, () => view.text().includes("Winter"), "the renamed card");
    await click(view.button("Back"));

    await act(async () => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "s", ctrlKey: true, cancelable: true }));
    });
    await until(view, () => view.text().includes("Saved and verified"), "the save");
    // Takes the last save, the one Ctrl+S caused, so the name comes from the editor's document
    // after the rename. An editor that still held "Summer" would write the old name back over the
    // new one.
    const saved = projects.calls.filter((call) => call.channel === "save").at(-1)?.args[0];
    expect((saved as { project: { name: string } }).project.name).toBe("Winter");
    // One entry and not two: the save updated the renamed project instead of adding another beside
    // it.
    expect(projects.entries.map((entry) => entry.name)).toEqual(["Winter"]);
  });

  it("closes the open project when the library moves it to the trash, so no later save brings it back", async () => {
    const { projects, view } = await openSummerThenLibrary();
    await until(view, () => view.buttons().some((b) => b.textContent === "Delete"), "the library again");
    await click(view.buttons().find((b) => b.textContent === "Delete") as HTMLElement);
    // The search is limited to buttons inside a dialog and to text that starts with "Move to",
    // which keeps it off the card's own Delete button.
    const confirm = view
      .buttons()
      .find((b) => b.closest("[role='dialog']") && /^Move to/.test(b.textContent ?? "")) as HTMLElement;
    await click(confirm);
    await until(view, () => view.text().includes("was moved to the"), "the deletion");
    await click(view.button("Back"));
    await until(view, () => view.text().includes("New Project"), "the start screen");
    expect(view.host.querySelector(".canvas-host, canvas")).toBeNull();
    // A save now has nothing to write: Ctrl+S on the start screen saves nothing.
    await act(async () => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "s", ctrlKey: true, cancelable: true }));
    });
    // There is no text to wait for when nothing should happen. Pending work is given a turn first,
    // so a save started by the key press would have been recorded by the time the calls are read.
    await settle();
    expect(projects.calls.filter((call) => call.channel === "save")).toEqual([]);
    expect(projects.entries).toEqual([]);
  });

  it("reports a project that could not be fully restored and blocks saving", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const broken = savedBook("project_bad", "Broken");
    // The book opens on spread 0, the same spread that gets the undecodable image on the next
    // line, so the damage is met while the project is being opened.
    broken.editor = { currentSpread: 0 };
    broken.spreads[0] = {
      ...broken.spreads[0],
      objects: { objects: [{ type: "LinkedImage", src: "data:image/jpeg;base64,/9j/AAAA", frameId: "f" }] },
    } as never;
    const projects = createFakeProjectsGroup({
      entries: [savedEntry("project_bad", "Broken")],
      documents: { project_bad: broken },
    });
    const view = await mountShell(projects);
    await click(view.button("Open Project"));
    await until(view, () => view.text().includes("Broken"), "the library");
    await click(cardOf(view, "Broken"));
    await until(view, () => view.text().includes(NOT_OPENED_PREFIX), "the banner");
    expect(view.text()).toContain("A saved image could not be decoded.");
    // Any recorded save would mean that the partly restored book had been written over the stored
    // one, so the list of calls must contain none.
    expect(projects.calls.some((call) => call.channel === "save")).toBe(false);
  });
});

describe("staff in the shell", () => {
  it("signs in for template authoring, and a session that ends keeps the template open with a notice", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // getSession reads this flag anew at each call, so the test can end the session in mid-run by
    // changing one variable.
    let loggedIn = true;
    const user = { username: "mira", role: "editor" };
    const adminClient = {
      request: vi.fn(),
      logout: vi.fn(),
      login: vi.fn(async () => ({ ok: true, user })),
      getSession: vi.fn(async () =>
        loggedIn ? { ok: true, loggedIn: true, user } : { ok: true, loggedIn: false, user: null },
      ),
    };
    // Templates are designed on the service's own catalogue.
    const fromService = async (): Promise<CatalogLoadResult> => ({ catalog, source: "server", message: "" });
    // The short interval of 40 ms makes the repeated session checks come quickly enough for the
    // test to see several of them.
    const view = await mountShell(createFakeProjectsGroup(), {
      adminClient,
      adminKeepAliveMs: 40,
      loadCatalog: fromService,
      reloadCatalog: fromService,
    });

    await click(view.button("Open template authoring"));
    await until(view, () => view.text().includes("Admin Login"), "the sign-in screen");
    await click(view.button("Sign In"));
    await until(view, () => view.text().includes("Photobooks"), "the product picker");
    expect(adminClient.login).toHaveBeenCalledWith("admin", "");
    await click(view.buttons().find((b) => b.textContent?.includes("Photobooks")) as HTMLElement);
    await until(
      view,
      () => view.buttons().some((b) => b.textContent?.trim() === "Design Template"),
      "the products",
    );
    await click(view.buttons().find((b) => b.textContent?.trim() === "Design Template") as HTMLElement);
    await until(
      view,
      () => view.text().includes("Template Authoring") && view.host.querySelector("canvas") !== null,
      "the editor",
    );
    // The baseline is the number of checks so far, and the wait asks for more than one beyond it:
    // from 3, it goes on until there are at least 5. By then at least one further check has had
    // time to be answered, so the missing notice means something.
    const checksWhileSignedIn = adminClient.getSession.mock.calls.length;
    await until(
      view,
      () => adminClient.getSession.mock.calls.length > checksWhileSignedIn + 1,
      "the session checks",
    );
    expect(view.text()).not.toContain("Admin session expired");

    loggedIn = false;
    await until(
      view,
      () =>
        view
          .text()
          .includes("Admin session expired. Your template remains open; sign in again before publishing."),
      "the expired notice",
    );
    // The notice must not replace the screen: neither the sign-in page may appear nor the canvas
    // go, since the unsaved template lives in the open editor.
    expect(view.text()).not.toContain("Admin Login");
    expect(view.host.querySelector("canvas")).not.toBeNull();
  });
});

describe("staff publishing from the editor", () => {
  it("asks for a sign-in over the editor, reports an expired session and a failed log-out, then logs out", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Two switches steer the fake service while the test runs: one decides what the session check
    // answers, the other whether logging out is rejected. Each is flipped just before the step
    // that depends on it.
    let loggedIn = true;
    let logoutFails = true;
    const user = { username: "mira", role: "admin" };
    const adminClient = {
      // The template document is written with PUT; the service answers that the session has ended.
      request: vi.fn(async () => ({ ok: false, status: 401, payload: { error: "Sign in first." } })),
      logout: vi.fn(async () => {
        if (logoutFails) throw new Error("offline");
      }),
      login: vi.fn(async () => ({ ok: true, user })),
      getSession: vi.fn(async () =>
        loggedIn ? { ok: true, loggedIn: true, user } : { ok: true, loggedIn: false, user: null },
      ),
    };
    const fromService = async (): Promise<CatalogLoadResult> => ({ catalog, source: "server", message: "" });
    const view = await mountShell(createFakeProjectsGroup(), {
      adminClient,
      loadCatalog: fromService,
      reloadCatalog: fromService,
      // No template document can be read: the save starts from an empty catalogue.
      publishing: { templates: { serviceOrigin: "http://127.0.0.1:1", storage: null } },
    });
    await click(view.button("Open template authoring"));
    await until(view, () => view.text().includes("Admin Login"), "the sign-in screen");
    await click(view.button("Sign In"));
    await until(view, () => view.text().includes("Photobooks"), "the product picker");
    await click(view.buttons().find((b) => b.textContent?.includes("Photobooks")) as HTMLElement);
    await until(
      view,
      () => view.buttons().some((b) => b.textContent?.trim() === "Design Template"),
      "the products",
    );
    await click(view.buttons().find((b) => b.textContent?.trim() === "Design Template") as HTMLElement);
    await until(view, () => view.host.querySelector("canvas") !== null, "the editor");
    const saveTemplate = async () => {
      await click(view.button("File"));
      await click(view.button("Save Template"));
    };

    // Without a session: the notice, and the sign-in over the editor.
    loggedIn = false;
    await saveTemplate();
    await until(view, () => view.text().includes("Admin session required to save template"), "the notice");
    // A function, so the document is searched again at each use. The dialog opens, closes and
    // opens again in this test, and a stored element would go stale.
    const overlay = () => view.host.querySelector('[role="dialog"][aria-label="Sign in to publish"]');
    await until(view, () => overlay() !== null, "the sign-in dialog");
    // The session has to be valid again before Sign In is clicked, so that a session check after
    // the login agrees with it.
    loggedIn = true;
    await click(view.button("Sign In", overlay() as HTMLElement));
    await until(
      view,
      () => view.text().includes("Signed in. Retry publishing your work."),
      "the signed-in notice",
    );
    expect(overlay()).toBeNull();
    expect(view.host.querySelector("canvas")).not.toBeNull();

    // The dialog, from the toolbar this time: a name is required; the service's 401 closes it and asks for a
    // sign-in again.
    await click(view.button("Save Template: publish this design for customers"));
    await until(view, () => view.text().includes("Template Name"), "the save dialog");
    const name = view.dialog()?.querySelector("input") as HTMLInputElement;
    expect(name.value).toBe("A4 Portrait Photobook Template Template");
    // Spaces alone must count as no name. The message appears without any request being sent, and
    // typing a real name removes it before the next attempt.
    await fill(name, "   ");
    await click(view.button("Save Template", view.dialog() as HTMLElement));
    expect(view.text()).toContain("A name is required.");
    await fill(name, "Summer");
    expect(view.text()).not.toContain("A name is required.");
    await click(view.button("Save Template", view.dialog() as HTMLElement));
    await until(
      view,
      () => view.text().includes("Admin session expired. Please log in again."),
      "the 401 notice",
    );
    await until(view, () => overlay() !== null, "the sign-in dialog again");
    // The first request ever made already carries the name "Summer". This shows that neither the
    // attempt without a session nor the one with a blank name reached the service.
    const [, method, body] = adminClient.request.mock.calls[0] as unknown as [string, string, string];
    expect(method).toBe("PUT");
    // The service gets a whole document with a list of templates. It holds just the new one,
    // because the save started from an empty catalogue, and the name "Summer" has become the slug
    // "summer".
    expect(JSON.parse(body).templates.map((t: { slug: string }) => t.slug)).toEqual(["summer"]);
    await click(view.button("Back", overlay() as HTMLElement));

    // Logging out: a failure keeps the editor; a success goes back to the start screen.
    await click(view.button("Log out mira"));
    await until(view, () => view.text().includes("Logout failed. Please try again."), "the failed log-out");
    // A log-out that fails must not cost the user the open design, so the canvas has to be there
    // still; the second attempt goes through the same button once the service accepts it.
    expect(view.host.querySelector("canvas")).not.toBeNull();
    logoutFails = false;
    await click(view.button("Log out mira"));
    await until(
      view,
      () => view.buttons().some((b) => b.textContent?.trim() === "New Project"),
      "the start screen",
    );
    expect(view.host.querySelector("canvas")).toBeNull();
    expect(view.text()).not.toContain("Log out mira");
  });
});
