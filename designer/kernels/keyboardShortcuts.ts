// The design surface's keyboard shortcuts as one pure decision: from the
// facts of a key event and the editor's state to the command to run. The
// command keys are the editor's shortcut table; the window listener
// (installed with the Designer) gathers the facts, runs the command and
// suppresses the key's default action when told to.

import { shortcutMatches } from "../commands/keys.ts";
import { SHORTCUTS, type ShortcutId } from "../commands/shortcuts.ts";

export const NUDGE_STEP = 1;
export const NUDGE_STEP_SHIFT = 10;
export const PAN_STEP_PX = 40;
export const PAN_STEP_SHIFT_PX = 100;

export interface KeyFacts {
  /** `KeyboardEvent.key`. */
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  repeat?: boolean;
}

/** Where the key was typed, as far as the shortcuts care. */
export interface KeyTargetFacts {
  tagName?: string | null;
  isContentEditable?: boolean;
  /** The scene's own hidden text field while a text box is edited on the canvas. */
  isCanvasTextInput?: boolean;
  /** The canvas itself, or nothing in particular (the page's body); anything else is a control. */
  isCanvasOrNothing?: boolean;
}

export interface ShortcutState {
  /** The key goes to an input field, text area, list box or editable element of the page. */
  inFormField: boolean;
  /** The key goes to a control of the page (a button, a strip cell, a menu): it is that control's key. */
  onControl?: boolean;
  /** A text box on the canvas is being edited. */
  editingText: boolean;
  /** Space-pan mode is on. */
  spaceHeld: boolean;
  /** A selected object that arrows may move (not a guide, paper sheet or frame shadow). */
  canNudge: boolean;
  /** Actions the surface connected; the others leave their keys alone or do nothing. */
  connected?: Partial<Record<"copy" | "paste" | "fitToScreen" | "resetZoom" | "zoomIn" | "zoomOut", boolean>>;
}

export type ShortcutCommand =
  | { command: "exitTextEditing" }
  | { command: "clearSelection" }
  | { command: "spacePanOn" }
  | { command: "spacePanOff" }
  | { command: "undo" }
  | { command: "redo" }
  | { command: "copy" }
  | { command: "paste" }
  | { command: "delete" }
  | { command: "duplicate" }
  | { command: "fitToScreen" }
  | { command: "resetZoom" }
  | { command: "zoomIn" }
  | { command: "zoomOut" }
  /** Moves the view by this many screen pixels (positive shows more of the left or top). */
  | { command: "pan"; dx: number; dy: number }
  /** Moves the selection by this many scene units. */
  | { command: "nudge"; dx: number; dy: number };

export interface ShortcutDecision {
  /** Null when the key is claimed but has nothing to do (a zoom key with no zoom connected). */
  action: ShortcutCommand | null;
  preventDefault: boolean;
}

type KeyedCommand = Exclude<
  ShortcutCommand["command"],
  "exitTextEditing" | "clearSelection" | "spacePanOn" | "spacePanOff" | "pan" | "nudge"
>;

/** The surface's commands and the table entries whose keys start them. */
export const KEYED_COMMANDS: readonly (readonly [KeyedCommand, ShortcutId])[] = [
  ["undo", "edit.undo"],
  ["redo", "edit.redo"],
  ["copy", "edit.copy"],
  ["paste", "edit.paste"],
  ["delete", "edit.delete"],
  ["duplicate", "edit.duplicate"],
  ["fitToScreen", "view.fitToScreen"],
  ["resetZoom", "view.resetZoom"],
  ["zoomIn", "view.zoomIn"],
  ["zoomOut", "view.zoomOut"],
];

/** Commands that run only when the surface connected them. */
const OPTIONAL_COMMANDS = new Set<string>(["copy", "paste", "fitToScreen", "resetZoom", "zoomIn", "zoomOut"]);

const FORM_TAGS = new Set(["INPUT", "TEXTAREA", "SELECT"]);

/**
 * True when the focus is on a control of the page rather than on the canvas or on nothing: its keys are
 * the control's (Space presses a button, Delete on a strip cell is not the canvas selection's).
 */
export function isControlTarget(target: KeyTargetFacts | null | undefined): boolean {
  if (!target || target.isCanvasTextInput === true) return false;
  return target.isCanvasOrNothing !== true;
}

/** Keys typed into the page's own fields are theirs; the canvas's text editing is not such a field. */
export function isFormFieldTarget(target: KeyTargetFacts | null | undefined): boolean {
  if (!target || target.isCanvasTextInput === true) return false;
  if (target.isContentEditable === true) return true;
  return typeof target.tagName === "string" && FORM_TAGS.has(target.tagName.toUpperCase());
}

const ARROWS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

const claim = (action: ShortcutCommand | null): ShortcutDecision => ({ action, preventDefault: true });

/** What a key press does; null leaves the key to the page. */
export function resolveKeyDown(facts: KeyFacts, state: ShortcutState): ShortcutDecision | null {
  if (state.inFormField || state.onControl === true) return null;
  const key = typeof facts.key === "string" ? facts.key : "";
  if (key === "Escape") return claim({ command: state.editingText ? "exitTextEditing" : "clearSelection" });
  // Everything else belongs to the text while a text box is edited: Backspace
  // deletes a character, arrows move the caret.
  if (state.editingText) return null;

  const shift = facts.shiftKey === true;

  if (key === " " || key === "Spacebar") {
    // A held Space repeats; the mode is already on and the page must not scroll.
    return claim(facts.repeat === true ? null : { command: "spacePanOn" });
  }
  const arrow = ARROWS[key];
  if (arrow) {
    const [x, y] = arrow;
    if (state.spaceHeld) {
      const step = shift ? PAN_STEP_SHIFT_PX : PAN_STEP_PX;
      // Left shows more of the left side: the view moves right.
      return claim({ command: "pan", dx: -x * step || 0, dy: -y * step || 0 });
    }
    if (!state.canNudge) return null;
    const step = shift ? NUDGE_STEP_SHIFT : NUDGE_STEP;
    return claim({ command: "nudge", dx: x * step, dy: y * step });
  }
  const connected = state.connected ?? {};
  for (const [command, id] of KEYED_COMMANDS) {
    if (!shortcutMatches(SHORTCUTS[id], facts)) continue;
    const optional = command as keyof NonNullable<ShortcutState["connected"]>;
    if (!OPTIONAL_COMMANDS.has(optional) || connected[optional]) return claim({ command });
    // Unconnected copy and paste keep the page's own meaning; unconnected zoom keys do nothing.
    return command === "copy" || command === "paste" ? null : claim(null);
  }
  return null;
}

/** Releasing Space ends Space-pan mode; the window losing focus does too. */
export function resolveKeyUp(
  facts: KeyFacts,
  state: Pick<ShortcutState, "spaceHeld">,
): ShortcutDecision | null {
  if ((facts.key === " " || facts.key === "Spacebar") && state.spaceHeld)
    return claim({ command: "spacePanOff" });
  return null;
}
