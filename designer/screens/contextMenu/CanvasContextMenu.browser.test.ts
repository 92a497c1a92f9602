/*
 * Browser tests that drive the canvas context menu end to end: a right click on a mounted canvas
 * yields a target, the menu renders from it, and the chosen entry runs through ContextMenuActions
 * against a spied designer and a fake desktop bridge. openStudio builds this chain anew for a test
 * and returns a Studio that holds the spies and the recorded statuses and errors. Its order
 * matters: the designer must be created before its methods are spied, the spies must exist before
 * the actions receive the designer, and the React layer must have rendered before a click can open
 * the menu. Module-level root and handles exist so that afterEach can tear down whatever a test
 * managed to build.
 */
import { createElement, type ReactElement, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, type Mock, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { createPreferencesClient, type ImageFileAnswer } from "../../bridge/preferencesClient.ts";
import { type CanvasHostHandle, mountCanvasHost } from "../../surface/canvasHost.ts";
import { type SceneObject, shownPoint, textBoxAt, toRef } from "../../testing/sceneProbe.ts";
import { CanvasContextMenu } from "./CanvasContextMenu.tsx";
import { COMMAND_FAILED_LOG, ContextMenuActions, RELOADED } from "./contextMenuActions.ts";
import type { ContextMenuOperations, ContextTarget, MenuDesigner } from "./contextTarget.ts";

/**
 * Set at the end of openStudio, so it is still null when a test fails earlier; the optional call
 * in afterEach covers that.
 */
let root: Root | null = null;
/**
 * A handle is pushed right after mounting, before the first wait on it, so a studio that fails
 * halfway through its setup is still disposed.
 */
let handles: CanvasHostHandle[] = [];

// Unmounts React first, so the menu is gone before the canvas it refers to is disposed. Each
// designer is awaited until ready before its handle goes, and the body is emptied last, once
// nothing is mounted in it. Restoring the mocks brings back console.error for the next test.
afterEach(async () => {
  root?.unmount();
  root = null;
  for (const handle of handles) {
    await handle.designer.whenReady();
    handle.dispose();
  }
  handles = [];
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * Draws a plain 40 by 30 PNG. The same colour gives the same string within a run, which the reload
 * test uses to rebuild the data URL that placePhoto stored.
 */
function pictureDataUrl(colour: string): string {
  const canvas = document.createElement("canvas");
  canvas.width = 40;
  canvas.height = 30;
  const context = canvas.getContext("2d") as CanvasRenderingContext2D;
  context.fillStyle = colour;
  context.fillRect(0, 0, 40, 30);
  return canvas.toDataURL("image/png");
}

/**
 * These get a mock that returns 1 and never reach the designer's own code, unlike the object
 * commands, which still run when the designer has them.
 */
const BACKGROUND_OPERATIONS = new Set(["rotateBackground", "applyBackgroundToAllPages", "removeBackground"]);

/** The Designer's object commands and background operations, watched; missing ones are stood in for. */
function watchOperations(designer: MenuDesigner) {
  const names: (keyof ContextMenuOperations)[] = [
    "copySelected",
    "pasteSelected",
    "hasCopiedObject",
    "duplicateSelected",
    "deleteSelected",
    "bringSelectedForward",
    "bringSelectedToFront",
    "sendSelectedBackward",
    "sendSelectedToBack",
    "alignSelectedToPage",
    "rotateBackground",
    "applyBackgroundToAllPages",
    "removeBackground",
  ];
  // An untyped view of the same object, needed to test for and assign methods by name.
  const record = designer as unknown as Record<string, unknown>;
  const spies: Record<string, ReturnType<typeof vi.fn>> = {};
  for (const name of names) {
    // The menu tests stand in a background under the pointer, so the background operations are
    // watched without running on a page that has none.
    if (BACKGROUND_OPERATIONS.has(name))
      spies[name] = (vi.spyOn(designer, name as never) as ReturnType<typeof vi.fn>).mockImplementation(
        () => 1,
      );
    else if (typeof record[name] === "function") spies[name] = vi.spyOn(designer, name as never) as never;
    else {
      spies[name] = vi.fn(() => (name === "hasCopiedObject" ? false : 1));
      record[name] = spies[name];
    }
  }
  return spies;
}

/**
 * Everything a test needs to act on the menu and observe the outcome. openStudio creates it empty
 * and fills it in steps, because its callbacks refer to the object before all its parts exist.
 */
interface Studio {
  handle: CanvasHostHandle;
  designer: MenuDesigner;
  actions: ContextMenuActions;
  spies: ReturnType<typeof watchOperations>;
  /**
   * Text and duration in milliseconds, in the order shown; a reload gives [RELOADED, 1800].
   */
  statuses: [string, number][];
  errors: string[];
  refreshPages: Mock<() => void>;
  selectionCleared: Mock<() => void>;
  /**
   * Fake desktop functions handed to createPreferencesClient. Tests change their behaviour per
   * case with mockImplementation or mockRejectedValue.
   */
  desktop: {
    openInExternalEditor: ReturnType<typeof vi.fn>;
    readImageFile: ReturnType<typeof vi.fn>;
    revealFile: ReturnType<typeof vi.fn>;
  };
  /** Window position of a scene point. */
  screenPoint(x: number, y: number): { x: number; y: number };
  /** A secondary click at a scene point through the real canvas. */
  rightClick(x: number, y: number): Promise<void>;
  /** A secondary click at a window point. */
  rightClickScreen(x: number, y: number): Promise<void>;
  /**
   * Null while no menu is open, which is how the tests check that it closed.
   */
  menu(): HTMLElement | null;
}

/**
 * Holds the current target as React state: setting one shows the menu, and onClose sets it back to
 * null.
 */
function MenuLayer({ studio }: { studio: Studio }): ReactElement | null {
  const [target, setTarget] = useState<ContextTarget | null>(null);
  // Publishes the state setter on the studio during render, so the canvas callback and the tests
  // can open the menu from outside React.
  (studio as { open?: (t: ContextTarget) => void }).open = setTarget;
  if (!target) return null;
  return createElement(CanvasContextMenu, {
    designer: studio.designer,
    target,
    // The promise is dropped here, so tests wait for the effects of an action with vi.waitFor.
    onAction: (code, at) => void studio.actions.run(code, at),
    onClose: () => setTarget(null),
  });
}

async function openStudio(): Promise<Studio> {
  // The size is fixed because the edge test computes the menu position from 1280 by 800.
  await page.viewport(1280, 800);
  const host = document.createElement("div");
  host.style.cssText = "position:fixed;left:0;top:0;width:1280px;height:800px";
  document.body.append(host);
  const layer = document.createElement("div");
  document.body.append(layer);
  // The callbacks below capture this one object, so it is filled in place and must not be replaced
  // by a new one.
  const studio = {} as Studio;
  const handle = mountCanvasHost(host, {
    rulersVisible: false,
    // Looks open up at click time, since MenuLayer adds it only after the canvas has been mounted.
    onContextMenu: (target) => (studio as unknown as { open: (t: ContextTarget) => void }).open(target),
  });
  handles.push(handle);
  await handle.designer.whenCreated();
  const designer = handle.designer as MenuDesigner;
  const desktop = {
    openInExternalEditor: vi.fn(async () => true),
    readImageFile: vi.fn(async (): Promise<ImageFileAnswer> => {
      // By default no original can be read; a test that needs one supplies its own answer.
      throw new Error("The original image could not be found:\n/photos/none.png");
    }),
    revealFile: vi.fn(async () => true),
  };
  const statuses: [string, number][] = [];
  const errors: string[] = [];
  // Shared by runEditorAction and isBusy, so both report the same state.
  let running = false;
  Object.assign(studio, {
    handle,
    designer,
    spies: watchOperations(designer),
    statuses,
    errors,
    desktop,
    refreshPages: vi.fn<() => void>(),
    selectionCleared: vi.fn<() => void>(),
    screenPoint(x: number, y: number) {
      // Measured on each call, then added to the point within the canvas to get window
      // coordinates. With the element at left 10 and a shown x of 200, the result is 210.
      const rect = handle.canvas.upperCanvasEl.getBoundingClientRect();
      const shown = shownPoint(handle.canvas, x, y);
      return { x: rect.left + shown.x, y: rect.top + shown.y };
    },
    async rightClick(x: number, y: number) {
      const at = studio.screenPoint(x, y);
      await studio.rightClickScreen(at.x, at.y);
    },
    async rightClickScreen(x: number, y: number) {
      // The click position counts from the element's corner, so the canvas offset is taken off the
      // window point again.
      const rect = handle.canvas.upperCanvasEl.getBoundingClientRect();
      const at = { x, y };
      await userEvent.click(page.elementLocator(handle.canvas.upperCanvasEl), {
        button: "right",
        position: { x: at.x - rect.left, y: at.y - rect.top },
      } as never);
      // Resolves only once the menu is in the document, so callers can read menu() straight away.
      await vi.waitFor(() => expect(studio.menu()).not.toBeNull());
    },
    // The label tells the main menu apart from submenus, which have the same role but are named
    // after their entry.
    menu: () => document.querySelector<HTMLElement>('[role="menu"][aria-label="Canvas context menu"]'),
  });
  studio.actions = new ContextMenuActions({
    designer,
    originals: createPreferencesClient({ desktop, preferences: null, storage: null }),
    runEditorAction: async (operation) => {
      // An action started while another runs is dropped and yields undefined; it is not queued.
      if (running) return undefined;
      running = true;
      try {
        return await operation();
      } finally {
        // Runs on failure too, otherwise one rejected command would leave the editor busy.
        running = false;
      }
    },
    isBusy: () => running,
    showStatus: (text, ms) => statuses.push([text, ms]),
    showError: (message) => errors.push(message),
    clearSelectedObject: () => studio.selectionCleared(),
    refreshPages: () => studio.refreshPages(),
    refreshLibrary: vi.fn(),
  });
  // Rendered after studio.actions is set, because the menu's onAction calls it.
  root = createRoot(layer);
  root.render(createElement(MenuLayer, { studio }));
  // Rendering may finish after render returns; without this wait a first click could find no open
  // function.
  await vi.waitFor(() => expect((studio as { open?: unknown }).open).toBeTypeOf("function"));
  return studio;
}

/** Every entry of a menu panel (not of its submenus) as "Label", "Label (off)" or "|". */
function entriesOf(panel: HTMLElement): string[] {
  // The query also reaches into submenu panels nested in this one; comparing the nearest menu
  // ancestor drops their entries.
  return [...panel.querySelectorAll<HTMLElement>("[role='menuitem'], hr")]
    .filter((node) => node.closest("[role='menu']") === panel)
    .map((node) => {
      // Separators carry no label, so they are handled before the label lookup.
      if (node.tagName === "HR") return "|";
      const label = node.querySelector(".canvas-menu__label")?.textContent ?? "";
      // Only the label element is read, so Copy does not come out joined with its shortcut.
      return (node as HTMLButtonElement).disabled ? `${label} (off)` : label;
    });
}

/**
 * A lazy locator, resolved when used. The exact match keeps a name from matching as part of a
 * longer one.
 */
const entry = (label: string) => page.getByRole("menuitem", { name: label, exact: true });

async function placePhoto(studio: Studio, sourcePath: string, x: number): Promise<SceneObject> {
  // Photos with a source path get #3a7bd5, the colour the reload test uses for its unchanged
  // original.
  const dataURL = pictureDataUrl(sourcePath ? "#3a7bd5" : "#d53a7b");
  studio.designer.addToImageLibrary(sourcePath ? "Harbour" : "Pasted", dataURL, { sourcePath });
  const { frame } = await studio.designer.addImageBoxFromLibrary(dataURL, { x, y: 600 });
  // Clears the selection, so a frame that is active after a right click was selected by that
  // click.
  studio.handle.canvas.discardActiveObject();
  return frame;
}

describe("object menu", () => {
  it("offers the object entries for a framed photo, the source entries off without an original", async () => {
    const studio = await openStudio();
    const frame = await placePhoto(studio, "", 800);
    await studio.rightClick(frame.left, frame.top);
    const menu = studio.menu() as HTMLElement;
    // The right click selects the object under the pointer before the menu's commands act on the
    // selection.
    expect(studio.handle.canvas.getActiveObject()).toBe(frame);
    expect(entriesOf(menu)).toEqual([
      "Copy",
      "Paste (off)",
      "Duplicate",
      "Delete",
      "|",
      "Arrange",
      "Align to Page",
      "|",
      "Edit in External Editor (off)",
      "Reveal Source File (off)",
      "|",
      "Deselect",
    ]);
    const shortcuts = [...menu.querySelectorAll(".canvas-menu__shortcut")].map((node) => node.textContent);
    expect(shortcuts).toEqual(["Ctrl+C", "Ctrl+V", "Ctrl+D", "Del"]);
    // One arrow each for Arrange and Align to Page, the two entries with submenus.
    expect(menu.querySelectorAll(".canvas-menu__arrow")).toHaveLength(2);
  });

  it("leaves the source entries out for a text box and runs its commands on the Designer", async () => {
    const studio = await openStudio();
    const box = textBoxAt(900, 600, "Summer");
    studio.handle.canvas.add(box);
    // Set before the menu opens so that Paste is shown enabled.
    studio.spies.hasCopiedObject.mockReturnValue(true);
    await studio.rightClick(box.left, box.top);
    expect(entriesOf(studio.menu() as HTMLElement)).toEqual([
      "Copy",
      "Paste",
      "Duplicate",
      "Delete",
      "|",
      "Arrange",
      "Align to Page",
      "|",
      "Deselect",
    ]);
    await userEvent.click(entry("Duplicate"));
    expect(studio.spies.duplicateSelected).toHaveBeenCalledTimes(1);
    // The lists follow once the copy is made.
    await vi.waitFor(() => expect(studio.refreshPages).toHaveBeenCalledTimes(1));
    expect(studio.menu()).toBeNull();

    await studio.rightClick(box.left, box.top);
    await userEvent.click(entry("Align to Page"));
    await userEvent.click(entry("Vertical Center"));
    // The label Vertical Center maps to the designer's value "middle".
    expect(studio.spies.alignSelectedToPage).toHaveBeenCalledWith("middle");

    await studio.rightClick(box.left, box.top);
    await userEvent.click(entry("Deselect"));
    expect(studio.handle.canvas.getActiveObject()).toBeUndefined();
    expect(studio.selectionCleared).toHaveBeenCalledTimes(1);
  });

  // Runs the same checks for a command that throws directly and one whose promise rejects; both
  // must end in the error banner.
  it.each([
    { label: "Delete", operation: "deleteSelected", finishing: "at once" },
    // Duplicate copies asynchronously: its refusal arrives as a rejected promise.
    { label: "Duplicate", operation: "duplicateSelected", finishing: "later" },
  ] as const)(
    "shows the failure of $label, failing $finishing, in the error banner and keeps the lists",
    async ({ label, operation, finishing }) => {
      const studio = await openStudio();
      // Silenced to keep the expected failure out of the output, and watched for the log
      // assertion.
      const logged = vi.spyOn(console, "error").mockImplementation(() => {});
      const box = textBoxAt(900, 600, "Busy");
      studio.handle.canvas.add(box);
      const refusal = new Error("The page is still loading. Wait before changing pages or saving.");
      studio.spies[operation].mockImplementation(() => {
        if (finishing === "later") return Promise.reject(refusal);
        throw refusal;
      });
      await studio.rightClick(box.left, box.top);
      await userEvent.click(entry(label));
      await vi.waitFor(() => expect(studio.errors).toEqual([refusal.message]));
      expect(logged).toHaveBeenCalledWith(COMMAND_FAILED_LOG, refusal);
      // Checked after the error has arrived, so the command has already failed by then and a
      // refresh is not merely pending.
      expect(studio.refreshPages).not.toHaveBeenCalled();
      expect(studio.menu()).toBeNull();
    },
  );

  // With no object under the pointer the object commands are off, while Paste still follows
  // hasCopiedObject.
  it.each([
    { copied: false, paste: "Paste (off)" },
    { copied: true, paste: "Paste" },
  ])("outside the paper with nothing copied=$copied only Paste can be on", async ({ copied, paste }) => {
    const studio = await openStudio();
    studio.spies.hasCopiedObject.mockReturnValue(copied);
    // Near the window's left edge, beside the paper.
    await studio.rightClickScreen(12, 400);
    expect(entriesOf(studio.menu() as HTMLElement)).toEqual([
      "Copy (off)",
      paste,
      "Duplicate (off)",
      "Delete (off)",
      "|",
      "Arrange (off)",
      "Align to Page (off)",
      "|",
      "Deselect (off)",
    ]);
  });
});

describe("menu behaviour", () => {
  it("moves left near the right edge and opens its submenus to the left", async () => {
    const studio = await openStudio();
    const box = textBoxAt(900, 600, "Edge");
    studio.handle.canvas.add(box);
    studio.handle.canvas.setActiveObject(box);
    // Opens the menu directly to give exact coordinates close to the corner. No click selects the
    // box on this path, so it is made active by hand above.
    (studio as unknown as { open: (t: ContextTarget) => void }).open({ x: 1275, y: 790, object: toRef(box) });
    await vi.waitFor(() => expect(studio.menu()).not.toBeNull());
    const menu = studio.menu() as HTMLElement;
    // The target at 1275, 790 leaves 5 and 10 pixels of room, so the menu is moved back to 1052,
    // 492 to stay inside the window.
    expect([menu.style.left, menu.style.top]).toEqual([`${1280 - 228}px`, `${800 - 308}px`]);
    // Waits until the menu is fully opaque before the pointer starts to work on it.
    await vi.waitFor(() => expect(getComputedStyle(menu).opacity).toBe("1"));

    await userEvent.hover(entry("Arrange"));
    const arrange = page.getByRole("menu", { name: "Arrange" });
    await expect.element(arrange).toBeInTheDocument();
    const panel = arrange.element() as HTMLElement;
    // The submenu must end where the menu begins or further left, as there is no room on the
    // right.
    expect(panel.getBoundingClientRect().right).toBeLessThanOrEqual(menu.getBoundingClientRect().left);
    expect(entriesOf(panel)).toEqual([
      "Bring Forward",
      "Bring to Front",
      "|",
      "Send Backward",
      "Send to Back",
    ]);
    // A click on the entry the pointer just opened by hovering keeps it open.
    await userEvent.click(entry("Arrange"));
    await expect.element(arrange).toBeInTheDocument();
    // Moving to an entry without a submenu closes the open one.
    await userEvent.hover(entry("Copy"));
    await expect.element(arrange).not.toBeInTheDocument();

    // A click toggles the submenu too.
    await userEvent.click(entry("Align to Page"));
    const align = page.getByRole("menu", { name: "Align to Page" });
    expect(entriesOf(align.element() as HTMLElement)).toEqual([
      "Left",
      "Horizontal Center",
      "Right",
      "|",
      "Top",
      "Vertical Center",
      "Bottom",
    ]);
    // A bare DOM click sends no pointer movement first, so this tests the toggle alone, without
    // hovering reopening anything.
    (entry("Align to Page").element() as HTMLButtonElement).click();
    await expect.element(align).not.toBeInTheDocument();
  });

  it("opens submenus to the right with room, and closes on Escape and on a press outside", async () => {
    const studio = await openStudio();
    const box = textBoxAt(900, 600, "Close");
    studio.handle.canvas.add(box);
    await studio.rightClick(box.left, box.top);
    const menu = studio.menu() as HTMLElement;
    await userEvent.hover(entry("Arrange"));
    const panel = page.getByRole("menu", { name: "Arrange" }).element() as HTMLElement;
    // The counterpart of the edge case: with room available the submenu starts at the menu's right
    // edge or beyond.
    expect(panel.getBoundingClientRect().left).toBeGreaterThanOrEqual(menu.getBoundingClientRect().right);

    await userEvent.keyboard("{Escape}");
    await vi.waitFor(() => expect(studio.menu()).toBeNull());
    // Escape closed the menu only; the selection stays.
    expect(studio.handle.canvas.getActiveObject()).toBe(box);

    await studio.rightClick(box.left, box.top);
    // Dispatched on the body, outside the menu, and bubbling so that listeners on the document or
    // window receive it too.
    document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    await vi.waitFor(() => expect(studio.menu()).toBeNull());
  });
});

describe("background menu", () => {
  // A colour has nothing to rotate, so both rotate entries are off there, while applying and
  // removing stay on for both kinds.
  it.each([
    { kind: "color", rotate: "Rotate clockwise (off)" },
    { kind: "image", rotate: "Rotate clockwise" },
  ])("on a $kind background", async ({ kind, rotate }) => {
    const studio = await openStudio();
    const background = { backgroundKind: kind, backgroundTarget: "left" };
    // Replaces the lookup on this designer, so a right click on the otherwise empty page reports a
    // background.
    (studio.designer as unknown as Record<string, unknown>).getBackgroundAtPoint = () => background;
    await studio.rightClick(700, 600);
    const menu = studio.menu() as HTMLElement;
    expect(entriesOf(menu)).toEqual([
      rotate,
      rotate.replace("clockwise", "anticlockwise"),
      "|",
      "Apply to all pages",
      "Remove background",
    ]);
    if (kind === "image") {
      await userEvent.click(entry("Rotate anticlockwise"));
      // Anticlockwise is passed as minus 90 degrees, together with the target the background
      // lookup reported.
      await vi.waitFor(() => expect(studio.spies.rotateBackground).toHaveBeenCalledWith(-90, "left"));
    } else {
      await userEvent.click(entry("Apply to all pages"));
      await vi.waitFor(() => expect(studio.spies.applyBackgroundToAllPages).toHaveBeenCalledWith("left"));
    }
    expect(studio.menu()).toBeNull();
  });

  it("opens the object menu on a background when the designer has no background operations", async () => {
    const studio = await openStudio();
    const record = studio.designer as unknown as Record<string, unknown>;
    for (const name of ["rotateBackground", "applyBackgroundToAllPages", "removeBackground"]) {
      // Overwrites the spies installed by openStudio, so the designer appears to lack these
      // methods.
      record[name] = undefined;
    }
    record.getBackgroundAtPoint = () => ({ backgroundKind: "image", backgroundTarget: "full" });
    await studio.rightClick(700, 600);
    const menu = studio.menu() as HTMLElement;
    // A background is reported here, yet without the operations the menu falls back to its object
    // form.
    expect(menu.dataset.kind).toBe("object");
    expect(entriesOf(menu)).toContain("Paste (off)");
    expect(entriesOf(menu)).not.toContain("Remove background (off)");
  });
});

describe("photo originals", () => {
  it("opens the original in the external editor and reloads it on return once it changed", async () => {
    const studio = await openStudio();
    const frame = await placePhoto(studio, "/photos/harbour.png", 800);
    const photo = studio.handle.canvas
      .getObjects()
      .find((object) => (object as unknown as { isLinkedImage?: boolean }).isLinkedImage) as SceneObject &
      Record<string, unknown>;
    // Adjustments made before the edit, checked again after the reload to show that they survive
    // it.
    photo.set({ imageBrightness: 0.25, cropScaleX: 1.4, cropScaleY: 1.4 });
    const entryId = studio.designer.getImageLibrary()[0].id;
    // Changed in place later on. The mock spreads it on each call, so the next read returns the
    // new picture and time.
    const original = { dataURL: pictureDataUrl("#3a7bd5"), modifiedAt: 1000 };
    studio.desktop.readImageFile.mockImplementation(async (path: string) => ({
      filePath: path,
      mimeType: "image/png",
      size: original.dataURL.length,
      ...original,
    }));
    // Starts listening for the window's focus; the returned function ends that and is called at
    // the end of the test.
    const stop = studio.actions.watchWindowFocus();

    await studio.rightClick(frame.left, frame.top);
    await userEvent.click(entry("Edit in External Editor"));
    await vi.waitFor(() =>
      expect(studio.desktop.openInExternalEditor).toHaveBeenCalledWith("/photos/harbour.png"),
    );
    // The time read at opening, 1000, is the baseline that later checks compare with.
    expect(studio.actions.photoEditedOutside).toEqual({
      id: entryId,
      sourcePath: "/photos/harbour.png",
      modifiedAt: 1000,
    });

    // Back without a change: nothing is reloaded.
    window.dispatchEvent(new Event("focus"));
    // Awaiting a check directly makes sure one has finished before the empty status list is
    // asserted.
    await studio.actions.checkPhotoEditedOutside();
    expect(studio.statuses).toEqual([]);

    const edited = pictureDataUrl("#f0c020");
    Object.assign(original, { dataURL: edited, modifiedAt: 2000 });
    window.dispatchEvent(new Event("focus"));
    // The photo is read and decoded again: give a busy machine its time.
    await vi.waitFor(() => expect(studio.statuses).toEqual([[RELOADED, 1800]]), { timeout: 10_000 });
    // Found anew on the canvas, so the checks hold whether the reload updates the object or
    // replaces it.
    const reloaded = studio.handle.canvas
      .getObjects()
      .find((object) => (object as unknown as { isLinkedImage?: boolean }).isLinkedImage) as SceneObject &
      Record<string, unknown>;
    expect(reloaded.src ?? (reloaded as unknown as { getSrc(): string }).getSrc()).toBe(edited);
    // The photo keeps its brightness, crop scale and library id; the library entry under that id
    // receives the new data URL.
    expect([reloaded.imageBrightness, reloaded.cropScaleX, reloaded.sourceImageId]).toEqual([
      0.25,
      1.4,
      entryId,
    ]);
    expect(studio.designer.getImageLibrary()[0].dataURL).toBe(edited);
    // The baseline moves on to 2000, the time of the version now shown.
    expect(studio.actions.photoEditedOutside?.modifiedAt).toBe(2000);
    stop();
  });

  // An error with a message is shown in its own words; the empty object has none, so the fixed
  // fallback text appears.
  it.each([
    {
      label: "Edit in External Editor",
      fail: "openInExternalEditor",
      error: new Error("The external image editor is not configured."),
      status: "The external image editor is not configured.",
      log: "Could not open image in external editor",
    },
    {
      label: "Reveal Source File",
      fail: "revealFile",
      error: {},
      status: "Could not reveal source image.",
      log: "Could not reveal source image",
    },
  ] as const)("shows why $label failed for 3.5 seconds", async ({ label, fail, error, status, log }) => {
    const studio = await openStudio();
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const frame = await placePhoto(studio, "/photos/harbour.png", 800);
    studio.desktop[fail].mockRejectedValue(error);
    await studio.rightClick(frame.left, frame.top);
    await userEvent.click(entry(label));
    await vi.waitFor(() => expect(studio.statuses).toEqual([[status, 3500]]));
    expect(logged).toHaveBeenCalledWith(log, error);
    // A photo whose editor failed to open is not remembered for the check on return.
    expect(studio.actions.photoEditedOutside).toBeNull();
  });
});
