/*
 * Pins down which command a key press or release resolves to, given the key's facts and a small
 * state describing focus, text editing, Space and the selection. Nothing is dispatched to a page:
 * the resolvers are called with plain objects and their returned decisions compared. A decision is
 * either null, which leaves the key alone, or an action with `preventDefault`, where the action
 * itself may be null.
 */
import { describe, expect, it } from "vitest";
import {
  isFormFieldTarget,
  type KeyFacts,
  resolveKeyDown,
  resolveKeyUp,
  type ShortcutState,
} from "./keyboardShortcuts.ts";

const idle: ShortcutState = { inFormField: false, editingText: false, spaceHeld: false, canNudge: false };
/**
 * The states below build on one another, so each differs from its base only in the fields it
 * names.
 */
const selected: ShortcutState = { ...idle, canNudge: true };
/**
 * `canNudge` stays true here and in `inField`, so an arrow key that is left alone while typing is
 * refused because of the typing, not for want of a selection.
 */
const editing: ShortcutState = { ...idle, editingText: true, canNudge: true };
const panning: ShortcutState = { ...selected, spaceHeld: true };
const inField: ShortcutState = { ...selected, inFormField: true };
/**
 * The other states have no `connected` at all, which is what the unconnected rows rely on.
 */
const allConnected: ShortcutState = {
  ...idle,
  connected: { copy: true, paste: true, fitToScreen: true, resetZoom: true, zoomIn: true, zoomOut: true },
};

/**
 * `more` is spread last, so a row can add modifiers or `repeat` and even override what the helper
 * set.
 */
const key = (k: string, more: Partial<KeyFacts> = {}): KeyFacts => ({ key: k, ...more });
const ctrl = (k: string, more: Partial<KeyFacts> = {}) => key(k, { ctrlKey: true, ...more });
const cmd = (k: string, more: Partial<KeyFacts> = {}) => key(k, { metaKey: true, ...more });

describe("key presses", () => {
  // The last column is shorthand: "leave" and "claimed" are special outcomes decoded in the test
  // body, and any other word is the command name itself. Letters appear in both cases because
  // Shift or Caps Lock changes the reported key; Ctrl+Shift+Z arrives as "Z" and must still redo.
  it.each([
    // Text editing on the canvas keeps its keys; Escape leaves it, a second Escape clears the selection.
    ["Backspace while typing", key("Backspace"), editing, "leave"],
    ["Delete while typing", key("Delete"), editing, "leave"],
    ["arrow while typing", key("ArrowLeft"), editing, "leave"],
    ["Ctrl+Z while typing", ctrl("z"), editing, "leave"],
    ["Space while typing", key(" "), editing, "leave"],
    ["Escape while typing", key("Escape"), editing, "exitTextEditing"],
    ["Escape after typing", key("Escape"), selected, "clearSelection"],
    // Fields of the page keep every key, Escape included.
    ["Delete in a field", key("Delete"), inField, "leave"],
    ["Escape in a field", key("Escape"), inField, "leave"],
    ["Ctrl+Z in a field", ctrl("z"), inField, "leave"],
    // History and objects.
    ["Ctrl+Z", ctrl("z"), idle, "undo"],
    ["Cmd+Z", cmd("z"), idle, "undo"],
    ["Ctrl+Shift+Z", ctrl("Z", { shiftKey: true }), idle, "redo"],
    ["Cmd+Shift+Z", cmd("z", { shiftKey: true }), idle, "redo"],
    ["Ctrl+Y", ctrl("y"), idle, "redo"],
    ["Cmd+Y", cmd("Y"), idle, "redo"],
    ["plain z", key("z"), idle, "leave"],
    ["Delete", key("Delete"), selected, "delete"],
    ["Backspace", key("Backspace"), idle, "delete"],
    ["Ctrl+D", ctrl("d"), selected, "duplicate"],
    ["Cmd+Shift+D", cmd("D", { shiftKey: true }), selected, "duplicate"],
    ["plain d", key("d"), selected, "leave"],
    // Copy and paste only when connected; otherwise the page's own copy and paste work.
    ["Ctrl+C unconnected", ctrl("c"), selected, "leave"],
    ["Cmd+V unconnected", cmd("v"), selected, "leave"],
    ["Ctrl+C connected", ctrl("c"), allConnected, "copy"],
    ["Cmd+V connected", cmd("V"), allConnected, "paste"],
    // Zoom keys are always claimed, and act only when connected.
    ["+ unconnected", key("+"), idle, "claimed"],
    ["- unconnected", key("-"), idle, "claimed"],
    ["Ctrl+0 unconnected", ctrl("0"), idle, "claimed"],
    ["Ctrl+1 unconnected", ctrl("1"), idle, "claimed"],
    ["=", key("="), allConnected, "zoomIn"],
    ["Ctrl+=", ctrl("="), allConnected, "zoomIn"],
    ["-", key("-"), allConnected, "zoomOut"],
    ["Cmd+0", cmd("0"), allConnected, "fitToScreen"],
    ["Ctrl+1", ctrl("1"), allConnected, "resetZoom"],
    // Space-pan mode.
    ["Space", key(" "), idle, "spacePanOn"],
    ["held Space repeating", key(" ", { repeat: true }), panning, "claimed"],
  ])("%s", (_, facts, state, expected) => {
    const decision = resolveKeyDown(facts, state);
    // Null and a null action are different results: with null the browser keeps its own handling,
    // while a claimed key has its default suppressed although no command runs. A repeating Space
    // is the second kind, so holding it does not switch pan mode on again.
    if (expected === "leave") expect(decision).toBeNull();
    else if (expected === "claimed") expect(decision).toEqual({ action: null, preventDefault: true });
    else expect(decision).toEqual({ action: { command: expected }, preventDefault: true });
  });

  // Nudges go 1 unit, or 10 with Shift, in the arrow's direction; pans go 40, or 100 with Shift,
  // in the opposite one. `panning` could also nudge, so its rows show that held Space takes
  // precedence, and the Space+Up row shows that panning needs no movable selection.
  it.each([
    ["Right", key("ArrowRight"), selected, { command: "nudge", dx: 1, dy: 0 }],
    ["Shift+Right", key("ArrowRight", { shiftKey: true }), selected, { command: "nudge", dx: 10, dy: 0 }],
    ["Up", key("ArrowUp"), selected, { command: "nudge", dx: 0, dy: -1 }],
    ["Shift+Down", key("ArrowDown", { shiftKey: true }), selected, { command: "nudge", dx: 0, dy: 10 }],
    // With Space held the view moves instead: Left shows more of the left side, Up more of the top.
    ["Space+Left", key("ArrowLeft"), panning, { command: "pan", dx: 40, dy: 0 }],
    [
      "Space+Shift+Right",
      key("ArrowRight", { shiftKey: true }),
      panning,
      { command: "pan", dx: -100, dy: 0 },
    ],
    ["Space+Up", key("ArrowUp"), { ...idle, spaceHeld: true }, { command: "pan", dx: 0, dy: 40 }],
    ["Right without a movable selection", key("ArrowRight"), idle, null],
  ])("%s", (_, facts, state, action) => {
    const decision = resolveKeyDown(facts, state);
    // A null row expects the whole decision to be null, not a claimed key with a null action.
    expect(decision).toEqual(action === null ? null : { action, preventDefault: true });
  });
});

describe("key releases", () => {
  // Only releasing Space while it is held ends pan mode; a Space release without it, or an arrow
  // let go during panning, gives null.
  it.each([
    [key(" "), true, { action: { command: "spacePanOff" }, preventDefault: true }],
    [key(" "), false, null],
    [key("ArrowLeft"), true, null],
  ])("%j with Space held %s", (facts, spaceHeld, expected) => {
    expect(resolveKeyUp(facts, { spaceHeld })).toEqual(expected);
  });
});

describe("form fields", () => {
  // Tag names match in either case. The canvas's own text input is a TEXTAREA yet must not count
  // as a field, since `inFormField` makes even Escape a key to leave alone and Escape could then
  // no longer end text editing.
  it.each([
    [{ tagName: "INPUT" }, true],
    [{ tagName: "textarea" }, true],
    [{ tagName: "SELECT" }, true],
    [{ tagName: "DIV", isContentEditable: true }, true],
    [{ tagName: "TEXTAREA", isCanvasTextInput: true }, false],
    [{ tagName: "CANVAS" }, false],
    [{ tagName: "BODY" }, false],
    [null, false],
  ])("%j is a form field: %s", (target, expected) => {
    expect(isFormFieldTarget(target)).toBe(expected);
  });
});
