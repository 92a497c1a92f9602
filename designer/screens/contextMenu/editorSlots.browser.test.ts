/*
 * Mounts a whole editor window with the page strip, the context menu callback and the overlay slot
 * plugged in, then drives it with real browser input. One controller joins the two menu slots: the
 * callback stores the click's target in it, and the overlay layer redraws from it. The single test
 * runs as one sequence on one Designer, so later steps build on the spread order, current page and
 * squares left by earlier ones. Results are read both from the DOM and from the Designer.
 */
import { createElement } from "react";
import { afterEach, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import type { Designer } from "../../controller/Designer.ts";
import { sceneOf } from "../../controller/Designer.ts";
import { addSquare, selectObject, shownPoint } from "../../testing/sceneProbe.ts";
import { EditorWindow, type EditorWindowProps } from "../editor/EditorWindow.tsx";
import { mount, unmountAll } from "../library/mountForTest.ts";
import { renderPagesStrip } from "../spreadStrip/editorPagesStrip.tsx";
import { CanvasMenuController, EditorCanvasMenu } from "./EditorCanvasMenu.tsx";

// With this flag off, React does not expect updates to be wrapped in act; the test waits for their
// effects by polling instead.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

// The queries below search the whole document, so cells of a window left mounted would be counted
// too.
afterEach(() => {
  unmountAll();
  vi.restoreAllMocks();
});

it("mount in the editor window's strip slot, context menu callback and overlay slot", async () => {
  await page.viewport(1400, 900);
  const controller = new CanvasMenuController();
  let designer: Designer | null = null;
  const originals = {
    openInExternalEditor: vi.fn(async () => true as const),
    readEditedOriginal: vi.fn(async () => {
      // The focus check returns before reading an original as long as no photo was opened
      // externally, and this test opens none.
      throw new Error("unused");
    }),
    revealOriginal: vi.fn(async () => true as const),
  };
  const props: EditorWindowProps = {
    project: { id: "project_book", name: "Summer", productType: "photobook", defaultPages: 20 },
    onSave: vi.fn(),
    onNewProject: vi.fn(),
    onOpenProject: vi.fn(),
    maximizeWindow: vi.fn(async () => true),
    preferencesClient: {
      getPreferences: async () => ({ version: 1, externalImageEditorPath: "", rulersVisible: false }),
      savePreferences: async () => ({ version: 1, externalImageEditorPath: "", rulersVisible: false }),
      chooseExternalImageEditor: async () => null,
    },
    onDesignerReady: async (ready) => {
      designer = ready;
      await ready.whenReady();
      return {};
    },
    renderPagesStrip: (context) => renderPagesStrip(context),
    onContextMenu: (request) => controller.open(request),
    renderOverlays: (context) => createElement(EditorCanvasMenu, { controller, context, originals }),
  };
  const view = await mount(EditorWindow, props);
  view.host.style.cssText = "position:fixed;inset:0";
  // The canvas code loads on first use and every page switch restores a page: slow on a busy machine.
  const slow = { timeout: 15_000 };
  await vi.waitFor(() => expect(document.querySelectorAll(".spread-cell")).toHaveLength(12), slow);
  // The variable is assigned inside a callback, which TypeScript does not follow: it still takes
  // it for null here, hence the cast through unknown.
  const book = designer as unknown as Designer;
  // Looks the button up on each call, so a redraw of the strip cannot leave the test holding a
  // detached element.
  const cellButton = (index: number) =>
    document.querySelectorAll<HTMLButtonElement>(".spread-cell__button")[index] as HTMLButtonElement;

  // The strip goes to a spread and reorders through the window's action wrapper.
  await userEvent.click(cellButton(4));
  await vi.waitFor(() => expect(cellButton(4).getAttribute("aria-current")).toBe("page"), slow);
  expect(book.getCurrentIndex()).toBe(4);
  // Taken before the move, because index 4 holds another spread afterwards; the same id must then
  // turn up at index 5.
  const moved = book.getSpreadOrder()[4].id;
  cellButton(4).focus();
  await userEvent.keyboard("{Alt>}{ArrowRight}{/Alt}");
  await vi.waitFor(() => expect(book.getSpreadOrder()[5].id).toBe(moved), slow);
  // The spread shown moved with it, and the strip follows.
  await vi.waitFor(() => expect(cellButton(5).getAttribute("aria-current")).toBe("page"), slow);
  expect(book.getCurrentIndex()).toBe(5);
  // Keys on a cell stay with the strip: plain arrows walk the cells, the selection does not move.
  const selected = addSquare(book, { x: 700, y: 500 }, 50);
  selectObject(book, selected);
  cellButton(5).focus();
  await userEvent.keyboard("{ArrowRight}");
  expect(document.activeElement).toBe(cellButton(6));
  expect(selected.left).toBe(700);

  // A secondary click on an object opens the menu over the window; Duplicate runs on the Designer.
  await book.whenReady();
  addSquare(book, { x: 700, y: 600 }, 120);
  const upper = sceneOf(book).upperCanvasEl;
  const rect = upper.getBoundingClientRect();
  const shown = shownPoint(sceneOf(book), 700, 600);
  // The click position counts in CSS pixels from the element's corner, while the point is in
  // canvas units. A canvas 800 wide drawn 600 wide gives 0.75, so x 400 becomes 300.
  const scale = rect.width / sceneOf(book).getWidth();
  await userEvent.click(page.elementLocator(upper), {
    button: "right",
    position: { x: shown.x * scale, y: shown.y * scale },
  } as never);
  const menu = page.getByRole("menu", { name: "Canvas context menu" });
  await expect.element(menu).toBeInTheDocument();
  // Counted after both squares were added, so a rise of exactly one can only come from the menu
  // command.
  const before = sceneOf(book).getObjects().length;
  await userEvent.click(page.getByRole("menuitem", { name: "Duplicate", exact: true }));
  await expect.element(menu).not.toBeInTheDocument();
  expect(sceneOf(book).getObjects().length).toBe(before + 1);
});
