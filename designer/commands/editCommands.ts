// The Edit menu and the history buttons of the toolbar: each runs as an editor action.

import type { Command } from "./command.ts";
import type { EditorCommandContext } from "./editorContext.ts";
import { SHORTCUTS } from "./shortcuts.ts";

type EditCommand = Command<EditorCommandContext>;

/**
 * Both the Edit menu and the toolbar use the undo and redo objects, so a changed rule or label
 * shows in both places.
 */
export const EDIT_COMMANDS = {
  undo: {
    id: "edit.undo",
    label: "Undo",
    shortcut: SHORTCUTS["edit.undo"],
    icon: "undo",
    // Reads the flag in the context, not the Designer's history, so the button is as current as
    // the context it was built from.
    enabled: (context) => context.canUndo,
    keepsMenuOpen: true,
    // The menu stays open, so several steps can be undone in a row.
    run: (context) => context.runAction((designer) => designer.undo()),
  },
  redo: {
    id: "edit.redo",
    label: "Redo",
    shortcut: SHORTCUTS["edit.redo"],
    icon: "redo",
    enabled: (context) => context.canRedo,
    keepsMenuOpen: true,
    run: (context) => context.runAction((designer) => designer.redo()),
  },
  duplicate: {
    id: "edit.duplicate",
    label: "Duplicate",
    keepsMenuOpen: true,
    // There is no enabled rule, so `isEnabled` answers true whatever is selected.
    run: (context) => context.runAction((designer) => designer.duplicateSelected()),
  },
  delete: {
    id: "edit.delete",
    label: "Delete",
    keepsMenuOpen: true,
    run: (context) => context.runAction((designer) => designer.deleteSelected()),
  },
} satisfies Record<string, EditCommand>;
