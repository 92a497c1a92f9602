// The editor's shortcut keys, by command. The keyboard handler obeys this table and every hint
// the menus, the toolbar and the context menu show is printed from it.

import type { Shortcut } from "./keys.ts";

export const SHORTCUTS = {
  "file.save": { keys: [{ key: "s", mod: true }] },
  "edit.undo": { keys: [{ key: "z", mod: true, shift: false }] },
  // The menu names Ctrl+Y; the toolbar names both.
  "edit.redo": {
    keys: [
      { key: "z", mod: true, shift: true },
      { key: "y", mod: true },
    ],
    menuKey: 1,
  },
  "edit.copy": { keys: [{ key: "c", mod: true }] },
  "edit.paste": { keys: [{ key: "v", mod: true }] },
  "edit.duplicate": { keys: [{ key: "d", mod: true }] },
  "edit.delete": { keys: [{ key: "Delete" }, { key: "Backspace" }] },
  "view.fitToScreen": { keys: [{ key: "0", mod: true }] },
  "view.resetZoom": { keys: [{ key: "1", mod: true }] },
  "view.zoomIn": { keys: [{ key: "+" }, { key: "=" }] },
  "view.zoomOut": { keys: [{ key: "-" }] },
} as const satisfies Record<string, Shortcut>;

export type ShortcutId = keyof typeof SHORTCUTS;
