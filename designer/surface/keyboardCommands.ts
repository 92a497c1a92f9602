// The window's key listener for the design surface: gathers the facts of a
// key press, asks the shortcut table what it means and runs that command.

import type { Canvas, FabricObject } from "fabric";
import {
  isControlTarget,
  isFormFieldTarget,
  type KeyFacts,
  type KeyTargetFacts,
  resolveKeyDown,
  resolveKeyUp,
  type ShortcutCommand,
  type ShortcutState,
} from "../kernels/keyboardShortcuts.ts";
import { isCanvasOrNothing } from "./canvasFocus.ts";
import { isProtectedObject } from "./objectCommands.ts";

/** What the shortcuts run; a missing action leaves its keys alone (copy, paste) or does nothing (zoom). */
export interface KeyboardActions {
  /**
   * An action may return a promise. Its rejection goes to onError, just as an exception thrown
   * during a key press does.
   */
  undo?: () => unknown;
  redo?: () => unknown;
  delete?: () => unknown;
  duplicate?: () => unknown;
  copy?: () => unknown;
  paste?: () => unknown;
  fitToScreen?: () => unknown;
  resetZoom?: () => unknown;
  zoomIn?: () => unknown;
  zoomOut?: () => unknown;
  /** Moves the view by screen pixels (positive shows more of the left or top). */
  pan?: (dx: number, dy: number) => unknown;
  /** Moves the selection by scene units. */
  nudge?: (dx: number, dy: number) => unknown;
  /**
   * The pan mode is kept by the caller. The listener stores no copy and asks again at each key
   * event, so a change made elsewhere is respected.
   */
  isSpacePanMode?: () => boolean;
  setSpacePanMode?: (on: boolean) => void;
  /** Where a failed command is reported. */
  onError?: (error: unknown) => void;
}

/**
 * Members that text objects have and other scene objects lack, all optional so that whatever is
 * selected can be asked.
 */
interface EditableText {
  isEditing?: boolean;
  hiddenTextarea?: HTMLTextAreaElement | null;
  exitEditing?: () => unknown;
}

/**
 * Returns the active object while its text is being edited. A text box that is merely selected
 * gives null, so shortcuts act on it as on other objects.
 */
function editedText(canvas: Canvas): (FabricObject & EditableText) | null {
  const active = canvas.getActiveObject() as (FabricObject & EditableText) | undefined;
  return active?.isEditing === true ? active : null;
}

function targetFacts(target: EventTarget | null, canvas: Canvas): KeyTargetFacts | null {
  // The window and the document have no tag name. An event dispatched on them yields null instead
  // of element facts.
  if (!target || typeof (target as Element).tagName !== "string") return null;
  const element = target as HTMLElement;
  // While text is edited on the canvas, the keys go to a hidden textarea. Comparing the target
  // with it tells canvas typing apart from a textarea of the page.
  const text = editedText(canvas);
  return {
    tagName: element.tagName,
    isContentEditable: element.isContentEditable === true,
    isCanvasTextInput: !!text && text.hiddenTextarea === element,
    isCanvasOrNothing: isCanvasOrNothing(element, canvas),
  };
}

/**
 * Holds the removal function of the current installation per canvas. Being weak, the map does not
 * keep a discarded canvas alive.
 */
const installed = new WeakMap<Canvas, () => void>();

/**
 * Listens to key presses in the canvas's window. Installing again on the same
 * canvas first removes the earlier installation; the result removes it and
 * ends Space-pan mode.
 */
export function installKeyboardCommands(
  canvas: Canvas,
  actions: KeyboardActions,
  win: Window = canvas.upperCanvasEl?.ownerDocument.defaultView ?? window,
): () => void {
  // Has to run before the new listeners are added, or one key press would run its command twice.
  installed.get(canvas)?.();

  // Built anew for each press, because selection, focus and pan mode can change between two
  // presses.
  const state = (event: KeyboardEvent): ShortcutState => {
    const active = canvas.getActiveObject();
    const editing = editedText(canvas) !== null;
    const target = targetFacts(event.target, canvas);
    return {
      inFormField: isFormFieldTarget(target),
      onControl: isControlTarget(target),
      editingText: editing,
      spaceHeld: actions.isSpacePanMode?.() === true,
      canNudge: !!active && !editing && !isProtectedObject(active),
      connected: {
        copy: !!actions.copy,
        paste: !!actions.paste,
        fitToScreen: !!actions.fitToScreen,
        resetZoom: !!actions.resetZoom,
        zoomIn: !!actions.zoomIn,
        zoomOut: !!actions.zoomOut,
      },
    };
  };

  const fail = (error: unknown) => {
    if (actions.onError) actions.onError(error);
    else console.error("Keyboard command failed", error);
  };

  const run = (command: ShortcutCommand): void => {
    // Catches late failures of promises only. Something thrown at once passes through to the
    // caller of run.
    const settle = (result: unknown) => {
      if (result && typeof (result as Promise<unknown>).then === "function")
        (result as Promise<unknown>).catch(fail);
    };
    switch (command.command) {
      case "exitTextEditing":
        editedText(canvas)?.exitEditing?.();
        canvas.requestRenderAll();
        return;
      case "clearSelection":
        canvas.discardActiveObject();
        canvas.requestRenderAll();
        return;
      case "spacePanOn":
        actions.setSpacePanMode?.(true);
        return;
      case "spacePanOff":
        actions.setSpacePanMode?.(false);
        return;
      case "pan":
        settle(actions.pan?.(command.dx, command.dy));
        return;
      case "nudge":
        settle(actions.nudge?.(command.dx, command.dy));
        return;
      default:
        // The remaining command names are also names of actions, so a command added to the
        // shortcut table needs an action of the same name or its own case above.
        settle(actions[command.command]?.());
    }
  };

  const facts = (event: KeyboardEvent): KeyFacts => ({
    key: event.key,
    ctrlKey: event.ctrlKey,
    metaKey: event.metaKey,
    shiftKey: event.shiftKey,
    altKey: event.altKey,
    repeat: event.repeat,
  });

  const onKeyDown = (event: KeyboardEvent) => {
    const decision = resolveKeyDown(facts(event), state(event));
    if (!decision) return;
    // Comes before the command runs, so the browser's default stays suppressed even if the command
    // throws. A decision may also prevent the default without carrying an action, as for a zoom
    // key that is not connected.
    if (decision.preventDefault) event.preventDefault();
    if (!decision.action) return;
    try {
      run(decision.action);
    } catch (error) {
      fail(error);
    }
  };
  const onKeyUp = (event: KeyboardEvent) => {
    const decision = resolveKeyUp(facts(event), { spaceHeld: actions.isSpacePanMode?.() === true });
    if (!decision) return;
    if (decision.preventDefault) event.preventDefault();
    if (decision.action) run(decision.action);
  };
  // When the window loses focus, the release of Space may go to another window, and pan mode would
  // stay on without this.
  const onBlur = () => actions.setSpacePanMode?.(false);

  win.addEventListener("keydown", onKeyDown);
  win.addEventListener("keyup", onKeyUp);
  win.addEventListener("blur", onBlur);
  let removed = false;
  const remove = () => {
    // A removal function called late, after a newer installation took over, must not switch off
    // the pan mode the newer one is using.
    if (removed) return;
    removed = true;
    win.removeEventListener("keydown", onKeyDown);
    win.removeEventListener("keyup", onKeyUp);
    win.removeEventListener("blur", onBlur);
    actions.setSpacePanMode?.(false);
    // Clears the map entry only if it is still this installation's own.
    if (installed.get(canvas) === remove) installed.delete(canvas);
  };
  installed.set(canvas, remove);
  return remove;
}
