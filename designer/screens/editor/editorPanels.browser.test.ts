/*
 * Mounts the whole editor window with the slots and Designer options of `useEditorPanels` in a
 * real browser, then drives it through clicks, canvas events and a simulated file choice. Each
 * test starts with `openStudio`, which hands back a Designer only once it is ready and the strip
 * has cells. From there the tests act on the page or the scene and check both sides, the DOM and
 * the Designer's own state. Results that arrive asynchronously are polled for, so a plain `expect`
 * is used only where the state has already settled.
 */
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import type { Designer } from "../../controller/Designer.ts";
import { sceneOf } from "../../controller/Designer.ts";
import { tinyJpeg } from "../../surface/photoImportFixtures.ts";
import { framePhotoOf, type ImageFrame, isFrameObject } from "../../testing/sceneProbe.ts";
import { mount, unmountAll } from "../library/mountForTest.ts";
import { EditorWindow, type EditorWindowProps } from "./EditorWindow.tsx";
import { useEditorPanels } from "./editorPanels.tsx";

// Updates here come from real browser events, outside React's `act`. With the flag on, React would
// warn about each such update.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

// The helpers search the whole document, so a studio left mounted would be found by the next test.
// Restoring the mocks also gives file inputs back their real `click`, which one test replaces on
// the prototype.
afterEach(() => {
  unmountAll();
  vi.restoreAllMocks();
});

/** The editor window with the studio's panels, as the screen shell mounts it. */
function Studio(
  props: Omit<EditorWindowProps, "onSave" | "onNewProject" | "onOpenProject"> & {
    onCalendarSettingsChange?: (settings: unknown) => void;
  },
) {
  const panels = useEditorPanels({ onCalendarSettingsChange: props.onCalendarSettingsChange });
  // The order of the spreads matters: the caller's props come first, so the stub handlers, the
  // Designer options and the panel slots win over them.
  return createElement(EditorWindow, {
    ...props,
    onSave: () => {},
    onNewProject: () => {},
    onOpenProject: () => {},
    designerOptions: panels.designerOptions,
    ...panels.slots,
  });
}

const BOOK = { id: "project_book", name: "Summer", productType: "photobook", defaultPages: 20 };

async function openStudio(
  project: EditorWindowProps["project"] = BOOK,
  extra: { onCalendarSettingsChange?: (settings: unknown) => void } = {},
): Promise<Designer> {
  await page.viewport(1400, 900);
  // Filled by `onDesignerReady` only after `whenReady` resolves, so a non-null value means more
  // than that the Designer exists.
  let ready: Designer | null = null;
  const view = await mount(Studio, {
    ...extra,
    project,
    maximizeWindow: async () => true,
    preferencesClient: {
      getPreferences: async () => ({ version: 1, externalImageEditorPath: "", rulersVisible: false }),
      savePreferences: async () => ({ version: 1, externalImageEditorPath: "", rulersVisible: false }),
      chooseExternalImageEditor: async () => null,
    },
    onDesignerReady: async (designer) => {
      await designer.whenReady();
      ready = designer;
      return {};
    },
  });
  // Filling the viewport gives the editor the full 1400 by 900 layout instead of the height of its
  // content.
  view.host.style.cssText = "position:fixed;inset:0";
  // The canvas code loads on first use and the first page is restored: slow on a busy machine.
  await vi.waitFor(() => expect(ready).not.toBeNull(), { timeout: 15_000 });
  // A ready Designer does not prove that React has drawn the pages strip, so its cells are awaited
  // separately.
  await vi.waitFor(() => expect(document.querySelectorAll(".spread-cell").length).toBeGreaterThan(0), {
    timeout: 15_000,
  });
  // TypeScript does not follow the assignment inside the callback and still takes `ready` for
  // null, hence the cast through `unknown`. The first wait above has already ruled null out.
  return ready as unknown as Designer;
}

/** An empty frame on the shown spread, selected. */
function emptyFrame(designer: Designer): ImageFrame {
  return designer.addImageBox();
}

/** The file a person picks in the chooser a frame's double-click opened. */
function choose(file: File): void {
  // The hidden input that `useEditorPanels` renders among the overlays takes a single file;
  // `:not([multiple])` keeps image inputs for several files out of the match.
  const input = document.querySelector<HTMLInputElement>(
    'input[type="file"][accept="image/*"]:not([multiple])',
  );
  if (!input) throw new Error("no file chooser");
  // An input's `files` accepts only a `FileList`, which has no constructor; a `DataTransfer` is
  // the way to build one.
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  // Setting `files` from script fires no event. It has to bubble, because React listens at its
  // root rather than on the input.
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

describe("the studio's panels around the canvas", () => {
  it("collapses the properties panel to its vertical name, and a selection opens it again", async () => {
    const designer = await openStudio();
    await expect.element(page.getByRole("heading", { name: "Properties" })).toBeInTheDocument();
    await userEvent.click(page.getByRole("button", { name: "Collapse properties" }));
    await expect.element(page.getByRole("button", { name: "Expand properties" })).toBeInTheDocument();
    expect(document.querySelector(".editor-properties__vertical")?.textContent).toBe("Properties");
    // The canvas gives the space back: its right inset follows the narrow frame.
    const aside = document.querySelector<HTMLElement>(".editor-panel--properties");
    expect(aside?.offsetWidth).toBeLessThan(60);

    // The panel is still collapsed here, so only the new selection can bring the Collapse button
    // back.
    emptyFrame(designer);
    await expect.element(page.getByRole("button", { name: "Collapse properties" })).toBeInTheDocument();
    await expect.element(page.getByText("Image Box")).toBeInTheDocument();
  });

  it("follows the View menu's assets toggle and tells the window when the rail's button flips the panel", async () => {
    await openStudio();
    const toggleAssets = async () => {
      await userEvent.click(page.getByRole("menuitem", { name: "View", exact: true }));
      await userEvent.click(page.getByRole("menuitem", { name: "Toggle Assets" }));
    };
    // Gives undefined when there is no panel at all, so a missing panel does not pass for a closed
    // one.
    const open = () => document.querySelector(".assets-panel")?.classList.contains("is-open");
    expect(open()).toBe(true);
    await toggleAssets();
    await vi.waitFor(() => expect(open()).toBe(false));
    await userEvent.click(page.getByRole("button", { name: "Expand assets" }));
    expect(open()).toBe(true);
    // The window heard of it: its toggle now collapses rather than opening an open panel.
    await toggleAssets();
    await vi.waitFor(() => expect(open()).toBe(false));
  });

  it("places the photo chosen after a frame's double-click as one undo step; a file that is no image leaves the frame empty and says why", async () => {
    const designer = await openStudio();
    const frame = emptyFrame(designer);
    // Keeps the native file dialog from opening while still counting the hook's call to
    // `chooser.click()`.
    const clickSpy = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});

    frame.fire("mousedblclick", {} as never);
    expect(clickSpy).toHaveBeenCalledTimes(1);
    // Name and type claim a JPEG, but the bytes are text: reading the file as a data URL succeeds,
    // and the failure comes only when it is loaded as a picture.
    choose(new File(["not a picture"], "notes.jpg", { type: "image/jpeg" }));
    await vi.waitFor(() =>
      expect(document.querySelector('[role="alert"]')?.textContent).toContain(
        "The photo could not be loaded",
      ),
    );
    expect(framePhotoOf(designer, frame)).toBeNull();
    // Clears the first failure, so that the later check for no alert speaks for the second file
    // alone.
    await userEvent.click(page.getByRole("button", { name: "Dismiss editor error" }));

    // The double-click is needed again: the hook forgets the remembered frame as soon as it
    // handles a file, and a file without a frame is ignored.
    frame.fire("mousedblclick", {} as never);
    choose(new File([tinyJpeg()], "harbour.jpg", { type: "image/jpeg" }));
    await vi.waitFor(() => expect(framePhotoOf(designer, frame)).not.toBeNull());
    expect(document.querySelector('[role="alert"]')).toBeNull();
    await designer.undo();
    await vi.waitFor(() => {
      // Looked up afresh in the scene, so the check does not rely on undo keeping the same object.
      // Finding a frame without a photo shows that the single undo took back the photo and not the
      // frame.
      const restored = sceneOf(designer)
        .getObjects()
        .find((o) => isFrameObject(o)) as ImageFrame;
      expect(restored).toBeDefined();
      expect(framePhotoOf(designer, restored)).toBeNull();
    });
  });

  it("opens the calendar settings from a selected month grid and applies them to every month", async () => {
    const onCalendarSettingsChange = vi.fn();
    const designer = await openStudio(
      {
        id: "project_calendar",
        name: "Family",
        productType: "calendar",
        defaultPages: 12,
        calendarSettings: { year: 2027, weekStartsOn: "monday", showPublicHolidays: true, customEvents: [] },
      },
      { onCalendarSettingsChange },
    );
    const scene = sceneOf(designer);
    const grid = scene
      .getObjects()
      .find((o) => (o as unknown as { isCalendarGrid?: boolean }).isCalendarGrid);
    if (!grid) throw new Error("no month grid");
    scene.setActiveObject(grid);
    // The selection is made on the scene directly, so the test needs no pointer position for the
    // grid.
    scene.fire("selection:created", { selected: [grid] } as never);
    await userEvent.click(page.getByRole("button", { name: "Edit calendar grid" }));
    const dialog = page.getByRole("dialog", { name: "Calendar settings" });
    await expect.element(dialog).toBeInTheDocument();
    // The year comes from the project's `calendarSettings`, 2027.
    expect(dialog.element().textContent).toContain("January 2027");
    await userEvent.click(page.getByRole("button", { name: "Sunday" }));
    await userEvent.click(page.getByRole("button", { name: "Apply changes" }));
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
    expect(designer.getCalendarSettings()).toMatchObject({ weekStartsOn: "sunday" });
    expect(onCalendarSettingsChange).toHaveBeenCalledWith(
      expect.objectContaining({ weekStartsOn: "sunday" }),
    );
    // Takes the first object of each spread as its month grid, so this depends on the grid being
    // at the bottom of the object list.
    const months = designer
      .getSpreadsSnapshot()
      .map((spread) => (spread.objects as { objects: Record<string, unknown>[] }).objects[0]);
    // The project has 12 pages and started on "monday". Comparing whole arrays also fails if a
    // month is missing, not only if one kept its old start day.
    expect(months.map((month) => month.calendarWeekStartsOn)).toEqual(Array(12).fill("sunday"));
    expect(designer.canUndo()).toBe(true);
  });
});
