/*
 * Tests the whole editor window in a browser, with a real canvas and Designer and an in-memory
 * preferences client. Most tests call openEditor, which mounts the window and waits until the
 * Designer has reported in and the loading text is gone; then they act through menus, toolbar or
 * key presses and compare the page with the Designer's own state. Promises made by held freeze an
 * action halfway, so the state in between can be checked. Work in the Designer is asynchronous, so
 * results are mostly awaited with waitFor.
 */
import { act, createElement, type FunctionComponent } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import {
  createPreferencesClient,
  type KeyValueStore,
  type Preferences,
} from "../../bridge/preferencesClient.ts";
import { contextOf, type Designer, FIRST_LOAD_FAILED_PREFIX } from "../../controller/Designer.ts";
import { UNDECODED_IMAGE_MESSAGE } from "../../surface/pageSerialization.ts";
import { activeObject, designObjects as designObjectsOf, selectObject } from "../../testing/sceneProbe.ts";
import { click, type MountedView, mount, settle, unmountAll } from "../library/mountForTest.ts";
import {
  type EditorPanelContext,
  EditorWindow,
  type EditorWindowProps,
  MAXIMIZE_FAILED_LOG,
} from "./EditorWindow.tsx";
import type { EditorProject } from "./editorRules.ts";

/** Waits as long as a busy machine may need for the Designer; the default second is too short. */
const waitFor = <T>(check: () => T | Promise<T>, options: { timeout?: number } = {}) =>
  vi.waitFor(check, { timeout: 15_000, ...options });

// The editor comes down while the spies are still in place, so whatever its cleanup calls does not
// reach the restored functions.
afterEach(() => {
  unmountAll();
  vi.restoreAllMocks();
});

beforeEach(async () => {
  await page.viewport(1280, 800);
});

/** A preferences client in memory; `get` and `save` can be held or made to fail. */
function memoryPreferences(initial: Partial<Preferences> = {}) {
  // Rulers are on unless a test says otherwise, because initial is spread last.
  let stored: Preferences = { version: 1, externalImageEditorPath: "", rulersVisible: true, ...initial };
  const saves: Partial<Preferences>[] = [];
  const client = {
    getPreferences: vi.fn(async () => ({ ...stored })),
    savePreferences: vi.fn(async (patch: Partial<Preferences>) => {
      // Records the patch alone, so a test can check that just the changed field was sent and not
      // the whole set.
      saves.push(patch);
      stored = { ...stored, ...patch };
      return { ...stored };
    }),
    chooseExternalImageEditor: vi.fn(async () => null),
  };
  // Handed out as a function because each save replaces the stored object; a plain property would
  // keep showing the first one.
  return { client, saves, stored: () => stored };
}

interface Opened {
  view: MountedView;
  designer: Designer;
  props: EditorWindowProps;
}

const photobook: EditorProject = {
  id: "project_book",
  name: "Summer",
  productType: "photobook",
  defaultPages: 20,
};
const calendar: EditorProject = {
  id: "project_cal",
  name: "Year",
  productType: "calendar",
  defaultPages: 12,
};

/** The editor with a real canvas and Designer, once the Designer has reported its spreads. */
async function openEditor(
  overrides: Partial<EditorWindowProps> = {},
  component: FunctionComponent<EditorWindowProps> = EditorWindow,
): Promise<Opened> {
  let ready: Designer | null = null;
  const props: EditorWindowProps = {
    project: photobook,
    onSave: vi.fn(),
    onNewProject: vi.fn(),
    onOpenProject: vi.fn(),
    preferencesClient: memoryPreferences().client,
    maximizeWindow: vi.fn(async () => true),
    ...overrides,
    // Stands after the overrides, so this wrapper wins over a test's own handler. It notes the
    // Designer first and then passes it on, which lets a test take part in the handshake without
    // losing openEditor's signal.
    onDesignerReady: async (designer) => {
      ready = designer;
      const shell = overrides.onDesignerReady;
      if (shell) return shell(designer);
      // The default handshake waits for the first page and names no page to show.
      await designer.whenReady();
      return {};
    },
  };
  const view = await mount(component, props);
  // The canvas code loads on first use and the first page is restored: slow on a busy machine.
  await waitFor(() => expect(ready).not.toBeNull(), { timeout: 15_000 });
  await waitFor(() => expect(view.text()).not.toContain("Loading editor"), { timeout: 15_000 });
  // The variable is assigned inside a callback, which the type checker does not follow; it still
  // takes it for null here, hence the double cast.
  return { view, designer: ready as unknown as Designer, props };
}

/**
 * Searches only the menu bar, so a button with the same name elsewhere in the window cannot be
 * picked.
 */
function menuTitle(view: MountedView, title: string): HTMLButtonElement {
  return view.button(title, view.host.querySelector('[role="menubar"]') as HTMLElement);
}

async function openMenu(view: MountedView, title: string): Promise<HTMLElement> {
  // A click on the title of an open menu would close it, so the click is skipped when the menu is
  // there. That makes the helper usable inside a retry loop.
  if (!view.host.querySelector(`[role="menu"][aria-label="${title}"]`)) await click(menuTitle(view, title));
  const menu = view.host.querySelector<HTMLElement>(`[role="menu"][aria-label="${title}"]`);
  if (!menu) throw new Error(`The ${title} menu did not open`);
  return menu;
}

/** The entries of a menu as a user reads them: label, or the accessible name when it differs. */
function entries(menu: HTMLElement) {
  // Labels are kept untrimmed, so a leading space counts in comparisons. An empty title and a
  // missing aria-label both become undefined.
  return [...menu.querySelectorAll<HTMLButtonElement>("button")].map((button) => ({
    label: button.querySelector(".editor-menus__label")?.textContent ?? "",
    name: button.getAttribute("aria-label") ?? undefined,
    disabled: button.disabled,
    title: button.title || undefined,
  }));
}

function tool(view: MountedView, name: string): HTMLButtonElement {
  return view.button(name, view.host.querySelector('[role="toolbar"]') as HTMLElement);
}

function press(
  key: string,
  init: KeyboardEventInit = {},
  target: EventTarget = document.body,
): KeyboardEvent {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  // The event is returned so that tests can read it.
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  // Makes React apply the updates the key causes before the helper returns.
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

const currentLabel = (view: MountedView) =>
  view.host.querySelector(".editor-pages__current strong")?.textContent ?? "";

/** A promise the test resolves or rejects itself. */
function held<T>() {
  // The promise runs its executor at once, so both functions are set before they are returned; the
  // exclamation marks tell the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("editor top bar and menus", () => {
  it("names the product and version and lists the menus of a project", async () => {
    const { view } = await openEditor({ version: "1.0.0" });
    // The bar adds the letter v itself, so the version is passed without it.
    expect(view.host.querySelector(".editor-topbar__brand")?.textContent).toBe("Folvio Designer" + "v1.0.0");
    expect([...view.host.querySelectorAll(".editor-menus__title")].map((t) => t.textContent)).toEqual([
      "File",
      "Edit",
      "View",
      "Page",
    ]);

    expect(entries(await openMenu(view, "File")).map((e) => e.label)).toEqual([
      "New Project",
      "Open Project",
      "Save Project",
      "Preferences...",
    ]);
    // Opened while File is still open. One id decides which menu shows, so the click on View
    // replaces File.
    expect(entries(await openMenu(view, "View")).map((e) => e.label)).toEqual([
      "Fit to Screen",
      "Zoom In",
      "Zoom Out",
      "100%",
      "Toggle Safe",
      "Rulers",
      "Toggle Bleed",
      "Folvio Designer Tutorial",
      "Print guides...",
    ]);
    // A fresh project has no history, so undo and redo are off. Duplicate and Delete stay enabled
    // even though nothing was selected.
    expect(entries(await openMenu(view, "Edit"))).toMatchObject([
      { label: "Undo", disabled: true },
      { label: "Redo", disabled: true },
      { label: "Duplicate", disabled: false },
      { label: "Delete", disabled: false },
    ]);
    expect(view.text()).toContain("Saved");
    // No entry of a feature that is not there: no order, proof or template entries.
    expect(view.text()).not.toMatch(/Order Now|Proof|Save Template/);
  });

  it("opens the quick guide from the View menu and the print-guide help from the toolbar", async () => {
    const { view } = await openEditor();
    await click(view.button("Folvio Designer Tutorial", await openMenu(view, "View")));
    expect(view.host.querySelector('[role="menu"]')).toBeNull();
    expect(view.dialog()?.textContent).toContain("1 of 7Welcome to Folvio Designer");
    await click(view.button("Close tutorial"));
    expect(view.dialog()).toBeNull();

    await click(tool(view, "Print guides"));
    // A function, so each check looks at the page as it is then; the second toolbar click must
    // have removed the element.
    const help = () => view.host.querySelector(".print-guide-help");
    expect(help()?.textContent).toContain("Bleed");
    await click(tool(view, "Print guides"));
    expect(help()).toBeNull();
  });

  it("opens a menu on its title, closes it on the title again and when the pointer leaves", async () => {
    const { view } = await openEditor();
    await click(menuTitle(view, "View"));
    expect(menuTitle(view, "View").getAttribute("aria-expanded")).toBe("true");
    await click(menuTitle(view, "View"));
    expect(view.host.querySelector('[role="menu"]')).toBeNull();

    await click(menuTitle(view, "Page"));
    const wrapper = menuTitle(view, "Page").parentElement as HTMLElement;
    await act(async () => {
      // React derives its mouse-leave handler from a bubbling mouseout whose related target lies
      // outside the element. A dispatched mouseleave event would not trigger it.
      wrapper.dispatchEvent(new MouseEvent("mouseout", { bubbles: true, relatedTarget: document.body }));
    });
    expect(view.host.querySelector('[role="menu"]')).toBeNull();
  });

  // The full book shows that the limit applies to adding alone: duplicating and deleting stay
  // enabled. The menu entry explains the limit in its title there, while the toolbar button keeps
  // its usual one, so toolTitle is listed separately.
  it.each([
    {
      product: "a photobook",
      project: photobook,
      expected: [
        { label: "Add 2 Pages", disabled: false, title: "Add 2 pages" },
        { label: "Duplicate 2 Pages", disabled: false },
        { label: "Delete 2 Pages", disabled: false },
      ],
      toolTitle: "Add 2 pages",
    },
    {
      product: "a calendar",
      project: calendar,
      expected: [
        { label: "Add Page", name: "Page limit reached", disabled: true, title: "calendar pages are fixed" },
        { label: "Duplicate Page", disabled: true },
        { label: "Delete Page", disabled: true },
      ],
      toolTitle: "calendar pages are fixed",
    },
    {
      product: "a book of 200 pages",
      project: { ...photobook, defaultPages: 200 },
      expected: [
        {
          label: "Add 2 Pages",
          name: "Page limit reached",
          disabled: true,
          title: "Maximum of 200 pages reached",
        },
        { label: "Duplicate 2 Pages", disabled: false },
        { label: "Delete 2 Pages", disabled: false },
      ],
      toolTitle: "Add 2 pages",
    },
  ])("shows the Page menu of $product", async ({ project, expected, toolTitle }) => {
    const { view } = await openEditor({ project });
    expect(entries(await openMenu(view, "Page"))).toMatchObject(expected);
    // The toolbar button and the first menu entry stand for the same command, so they must be
    // enabled or disabled together.
    const add = tool(view, toolTitle);
    expect(add.disabled).toBe(expected[0]?.disabled);
  });

  it("in template authoring shows the badge instead of the save status and no project entries", async () => {
    const onSave = vi.fn();
    // The order callback is passed on purpose: its button must be missing because of the authoring
    // mode, not because nobody handles it.
    const { view } = await openEditor({
      project: { ...photobook, editorMode: "template-author" },
      onSave,
      onSaveTemplate: vi.fn(),
      onSavePageLayout: vi.fn(),
      onOrderNow: vi.fn(),
    });
    expect(view.text()).toContain("Template Authoring");
    expect(view.host.querySelector(".editor-save-status")).toBeNull();
    expect(view.text()).not.toContain("Order Now");
    expect(entries(await openMenu(view, "File")).map((e) => e.label)).toEqual([
      "Save Template",
      " Save Page Layout",
      "Preferences...",
    ]);
    // The key is still taken from the browser, whose own save dialog would open otherwise, but the
    // project's save must not run.
    const event = press("s", { ctrlKey: true });
    expect(event.defaultPrevented).toBe(true);
    expect(onSave).not.toHaveBeenCalled();
  });

  it("shows the page-layout entry to a signed-in admin only, and the log-out button", async () => {
    const onLogout = vi.fn();
    const common = { onSaveTemplate: vi.fn(), onSavePageLayout: vi.fn(), onOrderNow: vi.fn(), onLogout };
    // Has the log-out and page-layout callbacks but no admin user. The page-layout entry must
    // therefore be missing, while Save Template and Order Now are there.
    const customer = await openEditor(common);
    expect(entries(await openMenu(customer.view, "File")).map((e) => e.label)).toEqual([
      "New Project",
      "Open Project",
      "Save Project",
      "Save Template",
      "Preferences...",
      "Order Now",
    ]);
    unmountAll();

    const { view } = await openEditor({ ...common, adminUser: { userName: "mara" } });
    // The leading space belongs to the entry's label, and entries does not trim it.
    expect(entries(await openMenu(view, "File")).map((e) => e.label)).toContain(" Save Page Layout");
    await click(view.button("Log out mara"));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it("runs the File entries and opens the preferences dialog", async () => {
    const { view, props } = await openEditor();
    // The mocks are taken from the props openEditor built. Each entry must call its own action
    // once and close the menu, and the label in the expectation tells which one failed.
    for (const [label, action] of [
      ["New Project", props.onNewProject],
      ["Open Project", props.onOpenProject],
      ["Save Project", props.onSave],
    ] as const) {
      await click(view.button(label, await openMenu(view, "File")));
      expect(action, label).toHaveBeenCalledTimes(1);
      expect(view.host.querySelector('[role="menu"]'), label).toBeNull();
    }
    await click(view.button("Preferences...", await openMenu(view, "File")));
    await waitFor(() => expect(view.dialog()?.textContent).toContain("External Image Editor"));
  });
});

describe("panel slots", () => {
  it("fits the canvas between the panels and offers their toggles", async () => {
    // Filled anew on every render of the slots, so it holds the panel states last handed to them.
    // Each slot sizes itself from its state, which lets the insets show whether a toggle reached
    // the layout.
    const seen: { assets?: boolean; properties?: boolean; pages?: boolean } = {};
    let latest: EditorPanelContext | null = null;
    const { view, designer } = await openEditor({
      renderAssetsPanel: (context) => {
        seen.assets = context.panels.assets;
        return createElement("div", { style: { width: context.panels.assets ? "240px" : "40px" } });
      },
      renderPropertiesPanel: () => createElement("div", { style: { width: "300px" } }),
      renderBanners: (context) =>
        context.errorMessage ? createElement("p", { className: "slot-banner" }, context.errorMessage) : null,
      renderPagesStrip: (context) => {
        latest = context;
        seen.pages = context.panels.pages;
        return createElement("div", { style: { height: context.panels.pages ? "160px" : "36px" } }, "strip");
      },
    });
    const insets = () => contextOf(designer).viewportHost.getViewportInsets?.();
    // Each side panel covers its content and its 1-pixel edge; the rulers come on top at left and top.
    await waitFor(() => expect(insets()).toEqual({ left: 265, right: 301, top: 24, bottom: 160 }));
    // The window's own page line gives way once a pages strip is supplied.
    expect(view.text()).not.toContain("Current:");

    const labels = entries(await openMenu(view, "View")).map((e) => e.label);
    // The last two entries are the tutorial and the print guides, so the slice takes the three
    // toggles just before them.
    expect(labels.slice(-5, -2)).toEqual(["Toggle Pages", "Toggle Assets", "Toggle Properties"]);
    await click(view.button("Toggle Assets", await openMenu(view, "View")));
    await click(view.button("Toggle Pages", await openMenu(view, "View")));
    expect(seen).toMatchObject({ assets: false, pages: false });
    // The collapsed assets panel is 40 wide, so left becomes 40 + 1 + 24 = 65. The strip shrinks
    // to 36, and the untouched properties side stays at 301.
    await waitFor(() => expect(insets()).toEqual({ left: 65, right: 301, top: 24, bottom: 36 }));

    // The banner slot takes the error banner's place.
    act(() => latest?.showError("The page is still loading."));
    expect(view.host.querySelector(".slot-banner")?.textContent).toBe("The page is still loading.");
    expect(view.host.querySelector('[role="alert"]')).toBeNull();
  });
});

describe("toolbar commands on a real Designer", () => {
  it("adds a frame and a text box, duplicates and deletes the selection, and reports the change", async () => {
    const onProjectChange = vi.fn();
    const { view, designer } = await openEditor({ onProjectChange });
    await click(view.button("Next pages"));
    // The click only starts the page change. Counting objects before it is done would count those
    // of the cover.
    await waitFor(() => expect(designer.getCurrentIndex()).toBe(1));
    const designObjects = () => designObjectsOf(designer);
    const before = designObjects().length;

    await click(tool(view, "Add image frame"));
    await click(tool(view, "Add text"));
    // Both tools add to the same page, so the count is compared with the one taken before: two
    // more now, three after the duplicate, and two again after the delete.
    await waitFor(() => expect(designObjects().length).toBe(before + 2));
    await waitFor(() => expect(onProjectChange).toHaveBeenCalled());

    // Edit > Duplicate and Delete work on the selection, as editor actions that close the menu.
    selectObject(designer, designObjects()[0]);
    await click(view.button("Duplicate", await openMenu(view, "Edit")));
    await waitFor(() => expect(designObjects().length).toBe(before + 3));
    expect(view.host.querySelector('[role="menu"]')).toBeNull();
    await click(view.button("Delete", await openMenu(view, "Edit")));
    await waitFor(() => expect(designObjects().length).toBe(before + 2));
  });

  it("keeps the keyboard on the canvas after a toolbar click, so Delete removes what the tool added", async () => {
    const { view, designer } = await openEditor();
    await click(view.button("Next pages"));
    await waitFor(() => expect(designer.getCurrentIndex()).toBe(1));
    const designObjects = () => designObjectsOf(designer);
    const before = designObjects().length;
    // A real pointer click: the button would take the focus and, with it, the canvas keys.
    await userEvent.click(tool(view, "Add text"));
    await waitFor(() => expect(designObjects().length).toBe(before + 1));
    // Toolbar buttons prevent the default of the mouse press, so the focus stays on the body and
    // the Delete key below goes to the canvas.
    expect(document.activeElement).toBe(document.body);
    await userEvent.keyboard("{Delete}");
    await waitFor(() => expect(designObjects().length).toBe(before));
  });

  it("autoflows the book and tells what it placed", async () => {
    const { view, designer } = await openEditor();
    await click(tool(view, "Autoflow empty frames throughout the book (excluding cover)"));
    // The library is still empty, so the first run has nothing to place and must say so instead of
    // staying silent.
    await waitFor(() => expect(view.text()).toContain("No empty interior frames or unused photos"), {
      timeout: 10_000,
    });

    // An interior spread of two ordinary pages; the frame lands on the right-hand one.
    await act(async () => void (await designer.goToPage(2)));
    await click(tool(view, "Add image frame"));
    // A newly added frame is the active object, which is how the test gets hold of it without
    // searching the page.
    const frame = activeObject(designer);
    frame?.set({ left: (frame.left ?? 0) + 200 });
    const pixel =
      "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==";
    // Two library photos for one empty frame give 1 placed and 1 unused. They share the same
    // picture data but have different names and count as two.
    designer.addToImageLibrary("beach.png", pixel);
    designer.addToImageLibrary("dunes.png", pixel);
    await click(tool(view, "Autoflow empty frames throughout the book (excluding cover)"));
    // The run loads every spread of the book in turn, which takes its time on a busy machine; the
    // line then stays for four seconds, far longer than one look.
    await waitFor(() => expect(view.text()).toContain("Autoflow placed 1 photo · 1 unused"), {
      timeout: 20_000,
    });
  });
});

describe("save shortcut", () => {
  it("saves on Ctrl+S and Cmd+Shift+S, in a text field too, and only while the editor shows", async () => {
    const onSave = vi.fn();
    const { view, props } = await openEditor({ onSave });
    // The field lies inside the editor, because the shortcut must work while the user types as
    // well.
    const field = document.createElement("input");
    view.host.append(field);
    field.focus();

    expect(press("s", { ctrlKey: true }, field).defaultPrevented).toBe(true);
    expect(press("S", { metaKey: true, shiftKey: true }).defaultPrevented).toBe(true);
    // The letter without a modifier must stay usable for typing, so it is neither prevented nor
    // counted as a save. The expected total below is two, not three.
    expect(press("s").defaultPrevented).toBe(false);
    await settle();
    expect(onSave).toHaveBeenCalledTimes(2);

    // The window stays mounted but hidden, so its key handling has to check whether it is active;
    // otherwise a hidden editor would save and take the key from the screen in front.
    await view.rerender({ ...props, onSave, active: false });
    expect(press("s", { ctrlKey: true }).defaultPrevented).toBe(false);
    await settle();
    expect(onSave).toHaveBeenCalledTimes(2);
    expect((view.host.firstElementChild as HTMLElement).hidden).toBe(true);
  });
});

describe("editor actions", () => {
  it("runs one action at a time behind the busy overlay, which swallows every key", async () => {
    const onSave = vi.fn();
    const { view, designer } = await openEditor({ onSave });
    await click(view.button("Next pages"));
    await waitFor(() => expect(currentLabel(view)).not.toBe("Cover"));
    // Adding pages creates a history step. Without one the Undo button would stay disabled and the
    // clicks below would do nothing.
    await click(view.button("Add 2 Pages", await openMenu(view, "Page")));
    await waitFor(() => expect(tool(view, "Undo (Ctrl/Cmd+Z)").disabled).toBe(false));

    const undo = held<number>();
    // The undo does not finish until the test says so, which holds the editor in its busy state
    // for all the checks in between.
    const undoSpy = vi.spyOn(designer, "undo").mockImplementation(() => undo.promise);
    const seen = vi.fn();
    // Listens in the capture phase on the document. A key can be kept from it only by a handler
    // earlier on the path, at the window, so this proves that the overlay stops keys before other
    // listeners see them.
    document.addEventListener("keydown", seen, true);
    try {
      await click(tool(view, "Undo (Ctrl/Cmd+Z)"));
      // The second click falls into the running action and must be dropped, not queued: the spy is
      // called once.
      await click(tool(view, "Undo (Ctrl/Cmd+Z)"));
      expect(undoSpy).toHaveBeenCalledTimes(1);
      expect(view.text()).toContain("Updating pages...");

      // The save key loses its browser default even while busy, but no save may start, neither now
      // nor after pending work has settled.
      const save = press("s", { ctrlKey: true });
      press("Delete");
      expect(save.defaultPrevented).toBe(true);
      expect(seen).not.toHaveBeenCalled();
      await settle();
      expect(onSave).not.toHaveBeenCalled();

      // The undo answers with page number 2, counted from 1, so the label at index 1 must be shown
      // afterwards.
      await act(async () => undo.resolve(2));
      await waitFor(() => expect(view.text()).not.toContain("Updating pages..."));
      expect(currentLabel(view)).toBe(designer.getSpreadLabels()[1]);
      // With the action finished, keys get through again. The single call also confirms that the
      // listener was working while it saw nothing.
      press("x");
      expect(seen).toHaveBeenCalledTimes(1);
    } finally {
      // The listener hangs on the document and would outlive the unmounted editor, so it is
      // removed even when a check fails.
      document.removeEventListener("keydown", seen, true);
    }
  });

  it("shows a failure in the error banner until dismissed or the next action starts", async () => {
    const { view, designer } = await openEditor();
    await click(view.button("Add 2 Pages", await openMenu(view, "Page")));
    await waitFor(() => expect(tool(view, "Undo (Ctrl/Cmd+Z)").disabled).toBe(false));
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});

    // Pairs of what is thrown and what the user reads. An error's own message is shown as it is,
    // while an empty message or a value that is not an Error gives the general sentence.
    const failures: [unknown, string][] = [
      [
        new Error("The page is still loading. Wait before changing pages or saving."),
        "The page is still loading. Wait before changing pages or saving.",
      ],
      [new Error(""), "The editor action could not be completed."],
      ["plain text", "The editor action could not be completed."],
    ];
    for (const [failure, shown] of failures) {
      vi.spyOn(designer, "undo").mockRejectedValueOnce(failure);
      await click(tool(view, "Undo (Ctrl/Cmd+Z)"));
      await waitFor(() => expect(view.host.querySelector('[role="alert"]')?.textContent).toContain(shown));
      // A failed action must lift the overlay too, or the editor would stay locked.
      expect(view.text()).not.toContain("Updating pages...");
    }
    // The log gets the thrown value itself, which the general sentence in the banner hides from
    // the user.
    expect(logged).toHaveBeenCalledWith("Editor action failed", "plain text");

    // Holding the next undo open shows that the old message goes when an action starts, not when
    // it succeeds.
    const later = held<number>();
    vi.spyOn(designer, "undo").mockImplementationOnce(() => later.promise);
    await click(tool(view, "Undo (Ctrl/Cmd+Z)"));
    expect(view.host.querySelector('[role="alert"]')).toBeNull();
    await act(async () => later.resolve(1));

    // A fresh failure brings the banner back, so that the dismiss button can be tested on its own.
    vi.spyOn(designer, "undo").mockRejectedValueOnce(new Error("Nope"));
    await click(tool(view, "Undo (Ctrl/Cmd+Z)"));
    await waitFor(() => expect(view.host.querySelector('[role="alert"]')).not.toBeNull());
    await click(view.button("Dismiss editor error"));
    expect(view.host.querySelector('[role="alert"]')).toBeNull();
  });

  it("reports a first page that failed to open, but not that of a canvas dropped at once", async () => {
    // React's development double mount makes a canvas, drops it and makes another; the dropped
    // Designer's first page then fails on its disposed canvas and says so through the same callback.
    const { view, designer } = await openEditor();
    // Takes the callback the window gave to its Designer, so the test can send a report through
    // the same path without breaking a page.
    const report = (designer as unknown as { options: { onInteractionError: (error: Error) => void } })
      .options.onInteractionError;
    // This editor's first page has opened already. A report with the first-load prefix must
    // therefore not raise a banner.
    act(() => report(new Error(`${FIRST_LOAD_FAILED_PREFIX} Cannot read properties of undefined`)));
    expect(view.host.querySelector('[role="alert"]')).toBeNull();
    unmountAll();

    // A first page whose photo cannot be decoded.
    const photo = { type: "LinkedImage", src: "data:image/jpeg;base64,/9j/AAAA", frameId: "f" };
    // Saved spreads replace the empty ones here, and the broken photo sits on the first, which is
    // the page opened at the start.
    const broken = await openEditor({ initialSpreads: [{ id: "broken", objects: { objects: [photo] } }] });
    await waitFor(() =>
      expect(broken.view.host.querySelector('[role="alert"]')?.textContent).toContain(
        `The page could not be fully opened. Saving is blocked to protect your design. ${UNDECODED_IMAGE_MESSAGE}`,
      ),
    );
  });

  it("shows a canvas that could not be set up", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Mounted directly, because openEditor waits for a Designer to report in and the setup fails
    // here.
    const view = await mount(EditorWindow, {
      project: photobook,
      onSave: vi.fn(),
      onNewProject: vi.fn(),
      onOpenProject: vi.fn(),
      preferencesClient: memoryPreferences().client,
      initialTemplate: { id: "template_1" },
      designerOptions: {
        // Fails inside the setup of the canvas. The message must reach the user behind a fixed
        // introduction.
        applyInitialTemplate: () => {
          throw new Error("the template has no spreads");
        },
      },
    });
    await waitFor(() =>
      expect(view.host.querySelector('[role="alert"]')?.textContent).toContain(
        "Canvas failed to load: the template has no spreads",
      ),
    );
    // The loading text must go as well, or the user would wait next to an error.
    expect(view.text()).not.toContain("Loading editor");
  });
});

describe("pages through a real Designer", () => {
  it("steps through a photobook and adds two pages in front of the last spread", async () => {
    const { view, designer } = await openEditor();
    expect(view.text()).toContain("20 pages");
    expect(currentLabel(view)).toBe("Cover");
    expect(view.button("Previous pages").disabled).toBe(true);

    await click(view.button("Next pages"));
    await waitFor(() => expect(designer.getCurrentIndex()).toBe(1));
    // The Designer changes its index before the window has necessarily drawn the new label, so the
    // two are awaited one after the other.
    await waitFor(() => expect(currentLabel(view)).toBe(designer.getSpreadLabels()[1]));
    expect(view.button("Previous pages").disabled).toBe(false);

    await click(view.button("Add 2 Pages", await openMenu(view, "Page")));
    await waitFor(() => expect(view.text()).toContain("22 pages"));
    const spreads = designer.getSpreadLabels().length;
    // The counts fit one spread for two pages plus two more: 22 / 2 + 2 = 13 here, and 20 / 2 + 2
    // = 12 before.
    expect(spreads).toBe(13);
    // The new spread goes before the one with the inside back cover and is shown.
    expect(designer.getCurrentIndex()).toBe(11);
    expect(currentLabel(view)).toBe(designer.getSpreadLabels()[11]);
    expect(view.host.querySelector('[role="menu"]')).toBeNull();

    await click(view.button("Delete 2 Pages", await openMenu(view, "Page")));
    await waitFor(() => expect(view.text()).toContain("20 pages"));
    expect(designer.getSpreadLabels()).toHaveLength(12);
    // The spread after the deleted one is shown: here the last, so there is no next one.
    expect(designer.getCurrentIndex()).toBe(11);
    expect(currentLabel(view)).toBe(designer.getSpreadLabels()[11]);
    expect(view.button("Next pages").disabled).toBe(true);

    await click(view.button("Previous pages"));
    await waitFor(() => expect(designer.getCurrentIndex()).toBe(10));
    expect(currentLabel(view)).toBe(designer.getSpreadLabels()[10]);
  });

  it("names calendar pages by month", async () => {
    const { view, designer } = await openEditor({ project: calendar });
    expect(view.text()).toContain("12 pages");
    expect(currentLabel(view)).toBe("January");
    await click(view.button("Next pages"));
    await waitFor(() => expect(currentLabel(view)).toBe("February"));
    // In a calendar each page is a spread of its own, unlike the book, so 12 pages give 12
    // spreads.
    expect(designer.getTotalSpreads()).toBe(12);
  });

  it("shows the page the shell's handshake names", async () => {
    const { view, designer } = await openEditor({
      onDesignerReady: async (ready) => {
        await ready.whenReady();
        // The Designer takes an index counted from 0, while the handshake answers with a page
        // number counted from 1: index 3 and page 4 are the same spread.
        await ready.goToPage(3);
        return { currentPage: 4 };
      },
    });
    await waitFor(() => expect(currentLabel(view)).toBe(designer.getSpreadLabels()[3]));
  });
});

describe("rulers preference", () => {
  // Takes the first tickable entry of the menu it is given, so a tickable entry placed before
  // Rulers would be picked instead.
  const rulersEntry = (menu: HTMLElement) =>
    menu.querySelector<HTMLButtonElement>('[role="menuitemcheckbox"]') as HTMLButtonElement;
  // The overlay stays in the page and is hidden by its display style, so its presence alone tells
  // nothing.
  const overlayShown = (view: MountedView) =>
    (view.host.querySelector('[aria-label="Millimetre rulers"]') as HTMLElement).style.display !== "none";

  it("is disabled until read, then flips at once and is stored", async () => {
    const prefs = memoryPreferences({ rulersVisible: false });
    const reading = held<Preferences>();
    // Holds just the first read, the one the window makes when it opens.
    prefs.client.getPreferences.mockImplementationOnce(() => reading.promise);
    const { view } = await openEditor({ preferencesClient: prefs.client });
    // Until the stored choice is known a click could overwrite it, so the entry is disabled while
    // reading.
    expect(rulersEntry(await openMenu(view, "View")).disabled).toBe(true);

    await act(async () => reading.resolve(prefs.stored()));
    // The menu is still open from the check before, so this returns the open one with its updated
    // entry.
    const entry = rulersEntry(await openMenu(view, "View"));
    expect(entry.disabled).toBe(false);
    expect(entry.getAttribute("aria-checked")).toBe("false");
    expect(overlayShown(view)).toBe(false);

    await click(entry);
    expect(view.host.querySelector('[role="menu"]')).toBeNull();
    expect(rulersEntry(await openMenu(view, "View")).getAttribute("aria-checked")).toBe("true");
    // Checked before the save has been given time to settle: the rulers follow the click, not the
    // answer of the store.
    expect(overlayShown(view)).toBe(true);
    await settle();
    expect(prefs.saves).toEqual([{ rulersVisible: true }]);
  });

  it("ignores a toggle while the previous one is still being stored, and keeps a change that could not be stored", async () => {
    const prefs = memoryPreferences();
    const storing = held<Preferences>();
    // Keeps the first save pending so that the second click falls into it.
    prefs.client.savePreferences.mockImplementationOnce(() => storing.promise);
    const { view } = await openEditor({ preferencesClient: prefs.client });
    await waitFor(async () => expect(rulersEntry(await openMenu(view, "View")).disabled).toBe(false));

    await click(rulersEntry(await openMenu(view, "View")));
    // Had this click counted, the rulers would be back on and a second save sent. The single call
    // and the final false show that it was dropped.
    await click(rulersEntry(await openMenu(view, "View")));
    expect(prefs.client.savePreferences).toHaveBeenCalledTimes(1);
    // The failed save must not turn the rulers back: they went from on to off and stay off for the
    // session, with a message saying that this was not stored.
    await act(async () => storing.reject(new Error("disk full")));

    expect(view.host.querySelector('[role="alert"]')?.textContent).toContain(
      "Ruler visibility changed for this session, but could not be saved. disk full",
    );
    expect(rulersEntry(await openMenu(view, "View")).getAttribute("aria-checked")).toBe("false");
    expect(overlayShown(view)).toBe(false);
  });

  it("shows rulers when the preference cannot be read, and says so", async () => {
    // The store holds false on purpose. The rulers shown below then come from the fallback for a
    // failed read and not from the stored value.
    const prefs = memoryPreferences({ rulersVisible: false });
    prefs.client.getPreferences.mockRejectedValueOnce(new Error("unreadable file"));
    const { view } = await openEditor({ preferencesClient: prefs.client });
    await waitFor(() =>
      expect(view.host.querySelector('[role="alert"]')?.textContent).toContain(
        "Could not load ruler preferences. unreadable file",
      ),
    );
    const entry = rulersEntry(await openMenu(view, "View"));
    // After a failed read the entry is usable again, so the user can still choose for this
    // session.
    expect(entry.disabled).toBe(false);
    expect(entry.getAttribute("aria-checked")).toBe("true");
  });

  it("outside the desktop program keeps the choice in the page's storage", async () => {
    const memory = new Map<string, string>();
    // Stands in for the browser's storage with the same contract: text values, and null for a key
    // that was not set.
    const storage: KeyValueStore = {
      getItem: (key) => memory.get(key) ?? null,
      setItem: (key, value) => void memory.set(key, value),
    };
    // With neither of the two desktop interfaces present, the client has just the storage to work
    // with.
    const client = createPreferencesClient({ preferences: null, desktop: null, storage });
    const first = await openEditor({ preferencesClient: client });
    await waitFor(async () => expect(rulersEntry(await openMenu(first.view, "View")).disabled).toBe(false));
    await click(rulersEntry(await openMenu(first.view, "View")));
    await settle();
    // Storage keeps text, so the choice is saved as the word false and has to be read back as a
    // boolean.
    expect(memory.get("folvio-designer:rulers-visible")).toBe("false");
    unmountAll();

    // A new editor on the same client must find the earlier choice, which shows that it came from
    // the storage and not from the first window's state.
    const second = await openEditor({ preferencesClient: client });
    await waitFor(async () =>
      expect(rulersEntry(await openMenu(second.view, "View")).getAttribute("aria-checked")).toBe("false"),
    );
  });
});

describe("entering the editor", () => {
  it("maximises the window and fits the view each time the editor shows, once it has its size", async () => {
    const maximizeWindow = vi.fn(async () => true);
    const { view, designer, props } = await openEditor({ maximizeWindow });
    expect(maximizeWindow).toHaveBeenCalledTimes(1);

    const maximized = held<true>();
    // Holds the second maximising open, so the test can look at the time before the window has its
    // final size.
    maximizeWindow.mockImplementationOnce(() => maximized.promise);
    const fit = vi.spyOn(designer, "fitToScreen");
    // Hiding and showing again counts as a new entry, although the component stays mounted and
    // keeps its Designer.
    await view.rerender({ ...props, active: false });
    await view.rerender({ ...props, active: true });
    expect(maximizeWindow).toHaveBeenCalledTimes(2);
    // Lets two drawn frames pass, so a fit that did not wait for the window would have happened by
    // now.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(fit).not.toHaveBeenCalled();
    // Only now is the size final. Fitting earlier would have measured the old window.
    await act(async () => maximized.resolve(true));
    await waitFor(() => expect(fit).toHaveBeenCalledTimes(1));
  });

  it("only logs a window that cannot be maximised", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // Failing to maximise is no reason to disturb the user: openEditor still completes, the error
    // goes to the log, and no banner appears.
    const { view } = await openEditor({ maximizeWindow: () => Promise.reject(new Error("no window")) });
    await waitFor(() => expect(logged).toHaveBeenCalledWith(MAXIMIZE_FAILED_LOG, expect.any(Error)));
    expect(view.host.querySelector('[role="alert"]')).toBeNull();
  });
});
