// The context menu's selection commands: copy, paste, duplicate, delete and deselect.

import type { CanvasMenuContext, CanvasMenuState, MenuActionCode } from "./canvasMenuContext.ts";
import type { Command } from "./command.ts";
import { SHORTCUTS } from "./shortcuts.ts";

type ClipboardCommand = Command<CanvasMenuState, MenuActionCode, CanvasMenuContext>;

/**
 * Shared by copy, duplicate and delete, which all act on the selected object; paste and deselect
 * have rules of their own.
 */
const editable = (context: CanvasMenuState) => context.facts.canEditSelection;

export const CLIPBOARD_COMMANDS = {
  copy: {
    id: "copy",
    label: "Copy",
    shortcut: SHORTCUTS["edit.copy"],
    enabled: editable,
    run: (context) => context.runObjectCommand((designer) => designer.copySelected()),
  },
  paste: {
    id: "paste",
    label: "Paste",
    shortcut: SHORTCUTS["edit.paste"],
    // Paste depends on `canPaste` alone, so it can be enabled when the click hit nothing editable,
    // and greyed out on an editable object.
    enabled: (context) => context.facts.canPaste,
    run: (context) => context.runObjectCommand((designer) => designer.pasteSelected()),
  },
  duplicate: {
    id: "duplicate",
    label: "Duplicate",
    shortcut: SHORTCUTS["edit.duplicate"],
    enabled: editable,
    run: (context) => context.runObjectCommand((designer) => designer.duplicateSelected()),
  },
  delete: {
    id: "delete",
    label: "Delete",
    shortcut: SHORTCUTS["edit.delete"],
    enabled: editable,
    run: (context) => context.runObjectCommand((designer) => designer.deleteSelected()),
  },
  deselect: {
    id: "deselect",
    label: "Deselect",
    // Asks for a selection, not an editable one: a selected guide cannot be copied or deleted here
    // but can still be deselected.
    enabled: (context) => context.facts.hasSelection,
    // Calls the host's own effect directly, without going through `runObjectCommand`.
    run: (context) => context.deselect(),
  },
} satisfies Record<string, ClipboardCommand>;
