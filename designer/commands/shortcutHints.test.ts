/*
 * Checks that the key hints shown to the user and the keyboard handler agree. Each test builds a
 * menu or the toolbar from fixed contexts, turns the printed hints back into key presses with
 * `pressOfHint`, and feeds them to `resolveKeyDown`. The command the handler decides on is then
 * compared with the one the hint's entry stands for. The exact list of hints is checked before
 * each loop, since a loop over an empty list would pass without testing anything.
 */
import { describe, expect, it } from "vitest";
import { KEYED_COMMANDS, resolveKeyDown } from "../kernels/keyboardShortcuts.ts";
import type { PageRules } from "../screens/editor/editorRules.ts";
import type { CanvasMenuFacts, MenuDesigner } from "./canvasMenuContext.ts";
import { CANVAS_MENU_COMMANDS, objectMenu } from "./canvasMenus.ts";
import type { Command } from "./command.ts";
import { EDIT_COMMANDS } from "./editCommands.ts";
import type { EditorCommandContext } from "./editorContext.ts";
import { editorMenus, editorTools } from "./editorMenus.ts";
import { pressOfHint, type Shortcut } from "./keys.ts";
import { SHORTCUTS } from "./shortcuts.ts";

const EDIT: readonly Command<EditorCommandContext>[] = Object.values(EDIT_COMMANDS);

/**
 * The handler's state for all presses: no form field or text edit has the focus, and the listed
 * actions are connected.
 */
const idle = {
  inFormField: false,
  editingText: false,
  spaceHeld: false,
  canNudge: true,
  connected: { copy: true, paste: true, fitToScreen: true, resetZoom: true, zoomIn: true, zoomOut: true },
};

/** The keyboard command the handler runs for a shortcut of the table. */
function keyboardCommandOf(shortcut: Shortcut | undefined): string | undefined {
  // Shortcuts are compared by identity, so a command must hold the very object from `SHORTCUTS`; a
  // copy with equal keys gives undefined.
  return KEYED_COMMANDS.find(([, id]) => SHORTCUTS[id] === shortcut)?.[0];
}

const editorContext = {
  designer: null,
  shell: { onNewProject() {}, onOpenProject() {}, onSave() {} },
  templateMode: false,
  adminSignedIn: false,
  busy: false,
  canUndo: true,
  canRedo: true,
  rules: { unit: "Page", fixedPages: false, addingBlocked: false } as PageRules,
  rulers: { visible: true, loaded: true, toggle() {} },
  panelSlots: { pages: true, assets: true, properties: true },
  togglePanel() {},
  openPreferences() {},
  closeMenu() {},
  runAction: async () => undefined,
  runDirect: async () => undefined,
  addPages: async () => {},
  autoflow: async () => {},
} satisfies EditorCommandContext;

const facts: CanvasMenuFacts = {
  hasSelection: true,
  canEditSelection: true,
  canPaste: true,
  photo: null,
  isImageBackground: false,
  backgroundSide: "full",
};

describe("shortcut hints", () => {
  it("every hint in the top bar's menus is a press the keyboard handler runs that command for", () => {
    const hinted = editorMenus(editorContext)
      .flatMap((menu) => menu.entries)
      .flatMap((entry) => (entry.kind === "item" && entry.hint ? [entry] : []));
    // Redo reads Ctrl+Y because its `menuKey` of 1 picks the second chord, not Ctrl+Shift+Z.
    expect(hinted.map((entry) => `${entry.label} ${entry.hint}`)).toEqual(["Undo Ctrl+Z", "Redo Ctrl+Y"]);
    for (const entry of hinted) {
      const command = EDIT.find((each) => each.id === entry.commandId);
      const decision = resolveKeyDown(pressOfHint(entry.hint as string), idle);
      expect(decision?.action?.command, entry.label).toBe(keyboardCommandOf(command?.shortcut));
    }
  });

  it("every hint in the canvas menu is a press the keyboard handler runs that command for", () => {
    const menu = objectMenu({ designer: {} as MenuDesigner, facts });
    const hinted = menu.flatMap((entry) => (entry.kind === "item" && entry.shortcut ? [entry] : []));
    // "Del" is a printed name; `pressOfHint` turns it back into the key "Delete" before the
    // handler sees it.
    expect(hinted.map((entry) => entry.shortcut)).toEqual(["Ctrl+C", "Ctrl+V", "Ctrl+D", "Del"]);
    for (const entry of hinted) {
      const command = CANVAS_MENU_COMMANDS.find((each) => each.id === entry.code);
      const decision = resolveKeyDown(pressOfHint(entry.shortcut as string), idle);
      expect(decision?.action?.command, entry.label).toBe(entry.code);
      // Ties the entry to the table as well: its command's shortcut must be the one keyed to the
      // same code.
      expect(keyboardCommandOf(command?.shortcut)).toBe(entry.code);
    }
  });

  it("every toolbar tooltip names keys the handler obeys for its command, on both platforms", () => {
    const titled = editorTools(editorContext).filter((tool) =>
      EDIT.some((each) => each.id === tool.commandId),
    );
    expect(titled.map((tool) => tool.title)).toEqual([
      "Undo (Ctrl/Cmd+Z)",
      "Redo (Ctrl/Cmd+Shift+Z or Ctrl+Y)",
    ]);
    for (const tool of titled) {
      const command = EDIT.find((each) => each.id === tool.commandId);
      // The redo title gives two hints here, "Ctrl/Cmd+Shift+Z" and "Ctrl+Y".
      const named = (tool.title.match(/\((.*)\)/)?.[1] ?? "").split(" or ");
      for (const keys of named) {
        // `pressOfHint` looks for a part that is exactly "Ctrl", so "Ctrl/Cmd" left as it stands
        // would give a press without the modifier.
        const press = pressOfHint(keys.replace("Ctrl/Cmd", "Ctrl"));
        // A "Ctrl/Cmd" hint is tried twice, once with Ctrl and once with the Meta key. A plain
        // "Ctrl+Y" is tried with Ctrl only.
        const presses = keys.startsWith("Ctrl/Cmd")
          ? [press, { ...press, ctrlKey: false, metaKey: true }]
          : [press];
        for (const each of presses) {
          expect(resolveKeyDown(each, idle)?.action?.command, keys).toBe(
            keyboardCommandOf(command?.shortcut),
          );
        }
      }
    }
  });
});
