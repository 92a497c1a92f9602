/*
 * Drives a real Designer in the browser with key presses and checks what they do to the scene, the
 * view and the undo state. Most presses go through userEvent and so land on whatever element has
 * the focus. Where a test needs to know whether the default was prevented, or must press a key in
 * the same task as another call, it dispatches the event on the window itself. The last test also
 * installs the listener directly with mock actions, to see which installation answers.
 */
import { type FabricObject, Rect, Textbox } from "fabric";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import type { Designer, DesignerOptions } from "../controller/Designer.ts";
import { sceneOf } from "../controller/Designer.ts";
import { disposeTestDesigners, makeTestDesigner } from "../controller/testing/designerFixture.ts";
import { installKeyboardCommands } from "./keyboardCommands.ts";

afterEach(disposeTestDesigners);

const makeDesigner = (options: DesignerOptions = {}) =>
  makeTestDesigner(options, { fixedWorkspace: true, page: 1 });

/**
 * Guides and paper are objects on the same canvas as the design, so counts and comparisons have to
 * leave them out.
 */
const isHelper = (o: FabricObject) => {
  const flags = o as unknown as Record<string, unknown>;
  return flags.isGuide === true || flags.isPaper === true;
};
const design = (designer: Designer) =>
  sceneOf(designer)
    .getObjects()
    .filter((o) => !isHelper(o));

/**
 * The square goes straight onto the scene and leaves no undo step, so a later canUndo() tells
 * about the keys alone. Its origin is its centre: left 700 is the centre, and a nudge shows as a
 * plain change of that number.
 */
function selectedSquare(designer: Designer): Rect {
  const rect = new Rect({ left: 700, top: 600, width: 80, height: 80, originX: "center", originY: "center" });
  sceneOf(designer).add(rect);
  sceneOf(designer).setActiveObject(rect);
  return rect;
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));

describe("keyboard shortcuts on the design surface", () => {
  it("leaves keys typed into a text box to the text: Backspace deletes a character, Escape twice leaves and deselects", async () => {
    const designer = await makeDesigner();
    const canvas = sceneOf(designer);
    const box = new Textbox("Hello", {
      left: 700,
      top: 600,
      width: 300,
      originX: "center",
      originY: "center",
    });
    canvas.add(box);
    canvas.setActiveObject(box);
    box.enterEditing();
    // With all of "Hello" selected, typing replaces it: "Hi" is left, and Backspace then shortens
    // that to "H".
    box.selectAll();

    await userEvent.keyboard("Hi");
    await userEvent.keyboard("{Backspace}");
    expect(box.text).toBe("H");
    expect(canvas.getObjects()).toContain(box);
    expect(box.isEditing).toBe(true);

    await userEvent.keyboard("{Escape}");
    expect(box.isEditing).toBe(false);
    expect(canvas.getActiveObject()).toBe(box);
    // The first Escape ended editing but kept the box selected; this one finds no text being
    // edited and clears the selection.
    await userEvent.keyboard("{Escape}");
    expect(canvas.getActiveObject()).toBeUndefined();
    expect(canvas.getObjects()).toContain(box);
  });

  it("does nothing while an input field of the page has the focus", async () => {
    const designer = await makeDesigner();
    const rect = selectedSquare(designer);
    const input = document.createElement("input");
    document.body.append(input);
    input.focus();

    // Without the focused input these keys would delete, nudge, duplicate and deselect the square.
    await userEvent.keyboard("{Delete}{ArrowRight}{Control>}d{/Control}{Escape}");
    expect(design(designer)).toEqual([rect]);
    expect([rect.left, sceneOf(designer).getActiveObject()]).toEqual([700, rect]);
    expect(designer.canUndo()).toBe(false);
  });

  it.each([
    [
      "a button",
      () => Object.assign(document.createElement("button"), { type: "button", textContent: "Add page" }),
    ],
    [
      "a spread-strip cell",
      () => Object.assign(document.createElement("button"), { className: "spread-cell__button" }),
    ],
    ["a menu entry", () => Object.assign(document.createElement("div"), { tabIndex: 0, role: "menuitem" })],
  ])(
    "leaves the keys of %s to it: no delete, nudge or duplicate, and Space presses a button",
    async (_, make) => {
      const designer = await makeDesigner();
      const rect = selectedSquare(designer);
      const control = make();
      const pressed = vi.fn();
      control.addEventListener("click", pressed);
      document.body.append(control);
      control.focus();
      // Guards the premise: if the control had not taken the focus, the presses below would say
      // nothing about keys pressed on a control.
      expect(document.activeElement).toBe(control);

      await userEvent.keyboard("{Delete}{Backspace}{ArrowRight}{Control>}d{/Control}");
      expect(design(designer)).toEqual([rect]);
      expect(rect.left).toBe(700);
      await userEvent.keyboard(" ");
      // Space on a focused control must not start panning, or the control could not be operated
      // from the keyboard.
      expect(designer.viewport.isSpacePanMode()).toBe(false);
      // The browser turns Space into a click for a button but not for a div with a role, so the
      // menu entry is left out here.
      if (control instanceof HTMLButtonElement) expect(pressed).toHaveBeenCalled();

      // With the focus on nothing in particular the same keys act on the canvas again.
      control.blur();
      await userEvent.keyboard("{ArrowRight}");
      expect(rect.left).toBe(701);
      await userEvent.keyboard("{Delete}");
      expect(design(designer)).toEqual([]);
    },
  );

  it("nudges by 1 and with Shift by 10 units and reports the change; with Space held the arrows pan instead", async () => {
    const onProjectChange = vi.fn();
    const designer = await makeDesigner({ onProjectChange });
    // Zoomed in, so that scene units and screen pixels differ: the nudges below must still come
    // out as 1 and 10 units.
    designer.zoomToCenter(2.5);
    const rect = selectedSquare(designer);
    // Lets a change report still queued from adding the square run before the mock is cleared, so
    // that it is not mistaken for the nudge's report.
    await Promise.resolve();
    onProjectChange.mockClear();

    await userEvent.keyboard("{ArrowDown}{Shift>}{ArrowRight}{/Shift}");
    // Down adds 1 to top, 600 to 601, and Shift with Right adds 10 to left, 700 to 710.
    expect([rect.left, rect.top]).toEqual([710, 601]);
    await Promise.resolve();
    expect(onProjectChange).toHaveBeenCalled();
    expect(designer.canUndo()).toBe(false);

    const before = designer.viewport.getTransform();
    await userEvent.keyboard("[Space>]{Shift>}{ArrowRight}{/Shift}{ArrowDown}");
    expect(designer.viewport.isSpacePanMode()).toBe(true);
    // The transform is read two frames later, which leaves time for a pan that is applied on an
    // animation frame.
    await nextFrame();
    await nextFrame();
    const after = designer.viewport.getTransform();
    // The arrows show more of the right and the bottom, so the offsets fall: 100 for Shift with
    // Right, 40 for Down. The square keeps its scene position.
    expect([after.tx - before.tx, after.ty - before.ty]).toEqual([-100, -40]);
    expect([rect.left, rect.top]).toEqual([710, 601]);
    await userEvent.keyboard("[/Space]");
    expect(designer.viewport.isSpacePanMode()).toBe(false);
  });

  it("runs delete, duplicate, copy, paste, undo and redo of the Designer; zoom keys are not connected", async () => {
    const designer = await makeDesigner();
    const rect = selectedSquare(designer);

    await userEvent.keyboard("{Control>}d{/Control}");
    expect(design(designer)).toHaveLength(2);
    // The copy is selected after duplicating, so Delete removes it and the original square
    // remains.
    await userEvent.keyboard("{Delete}");
    expect(design(designer)).toEqual([rect]);
    // The counts follow the deletion of the copy: undone 2, redone with the capital Z 1, undone
    // again 2. They are polled because undo and redo finish after the key press has returned.
    await userEvent.keyboard("{Control>}z{/Control}");
    await expect.poll(() => design(designer).length).toBe(2);
    await userEvent.keyboard("{Control>}Z{/Control}");
    await expect.poll(() => design(designer).length).toBe(1);
    await userEvent.keyboard("{Control>}{Shift>}z{/Shift}{/Control}");
    await expect.poll(() => design(designer).length).toBe(2);

    const zoom = designer.viewport.getZoom();
    // Dispatches on the window, where the event has no element as its target, and returns whether
    // the listener prevented the browser's default.
    const key = (init: KeyboardEventInit) => {
      const event = new KeyboardEvent("keydown", { cancelable: true, bubbles: true, ...init });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // Both zoom keys are kept from the browser although no zoom action runs, so the page does not
    // zoom in place of the canvas.
    expect([key({ key: "+" }), key({ key: "0", ctrlKey: true })]).toEqual([true, true]);
    expect(designer.viewport.getZoom()).toBe(zoom);

    // The keys the context menu names for copy and paste do what it says.
    const count = design(designer).length;
    sceneOf(designer).setActiveObject(design(designer)[0]);
    expect(key({ key: "c", ctrlKey: true })).toBe(true);
    // Copy is pressed with Ctrl and paste with Meta, which shows that either modifier counts.
    expect(key({ key: "v", metaKey: true })).toBe(true);
    await expect.poll(() => design(designer).length).toBe(count + 1);
  });

  it("reports a refused command instead of throwing it into the window", async () => {
    const onInteractionError = vi.fn();
    const designer = await makeDesigner({ onInteractionError });
    selectedSquare(designer);
    // Not awaited on purpose: Delete has to arrive while the page is still loading.
    const switching = designer.goToPage(2);
    // In the same task, while the load is pending.
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Delete", cancelable: true }));
    await switching;
    expect(onInteractionError.mock.calls[0]?.[0].message).toMatch(/The page is still loading/);
  });

  it("stops listening at disposal, and a second installation on a canvas replaces the first", async () => {
    const designer = await makeDesigner();
    const rect = selectedSquare(designer);
    designer.disposeWorkspace();
    await userEvent.keyboard("{Delete}");
    expect(sceneOf(designer).getObjects()).toContain(rect);

    const first = vi.fn();
    const second = vi.fn();
    const spaceMode = vi.fn();
    // Its return value is dropped: the second installation has to remove this one by itself, or
    // Delete would call both mocks.
    installKeyboardCommands(sceneOf(designer), { delete: first });
    const remove = installKeyboardCommands(sceneOf(designer), { delete: second, setSpacePanMode: spaceMode });
    await userEvent.keyboard("{Delete}");
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    remove();
    // Removal ends Space-pan mode even though Space was not pressed here.
    expect(spaceMode).toHaveBeenLastCalledWith(false);
    await userEvent.keyboard("{Delete}");
    expect(second).toHaveBeenCalledTimes(1);
  });
});
