// The top bar's four menus and its toolbar, laid out from the command registry: which commands
// each holds, in order, with a line between groups that show something.

import { type Command, isEnabled, isShown, labelOf } from "./command.ts";
import { EDIT_COMMANDS } from "./editCommands.ts";
import type { EditorCommandContext } from "./editorContext.ts";
import { FILE_COMMANDS } from "./fileCommands.ts";
import { INSERT_COMMANDS } from "./insertCommands.ts";
import { ariaShortcut, menuHint, toolTitle } from "./keys.ts";
import { PAGE_COMMANDS } from "./pageCommands.ts";
import { VIEW_COMMANDS } from "./viewCommands.ts";

export type MenuId = "file" | "edit" | "view" | "page";

/**
 * Optional fields are present only when they apply: a missing `disabled` means enabled, and a
 * missing `checked` means a plain entry, not an unticked one.
 */
export type MenuEntry =
  | {
      kind: "item";
      /** The command the entry runs. */
      commandId: string;
      label: string;
      onSelect: () => void;
      disabled?: boolean;
      /** Tooltip. */
      title?: string;
      /** Accessible name when it differs from the label. */
      ariaLabel?: string;
      /** Shortcut hint shown at the right edge, and the same keys for assistive technology. */
      hint?: string;
      ariaShortcut?: string;
      /** A check-box entry: ticked or not. */
      checked?: boolean;
    }
  | { kind: "separator" };

export interface MenuDefinition {
  id: MenuId;
  title: string;
  entries: MenuEntry[];
}

export interface ToolEntry {
  commandId: string;
  icon: NonNullable<Command<EditorCommandContext>["icon"]>;
  title: string;
  onClick: () => void;
  disabled: boolean;
}

type EditorCommand = Command<EditorCommandContext>;

const F = FILE_COMMANDS;
const E = EDIT_COMMANDS;
const V = VIEW_COMMANDS;
const P = PAGE_COMMANDS;
const I = INSERT_COMMANDS;

/** Each menu as groups of commands; a line separates groups. */
export const MENU_LAYOUT: readonly { id: MenuId; title: string; groups: readonly EditorCommand[][] }[] = [
  {
    id: "file",
    title: "File",
    groups: [
      [F.newProject, F.openProject, F.saveProject, F.saveTemplate, F.savePageLayout],
      [F.preferences],
      [F.orderNow],
    ],
  },
  {
    id: "edit",
    title: "Edit",
    groups: [
      [E.undo, E.redo],
      [E.duplicate, E.delete],
    ],
  },
  {
    id: "view",
    title: "View",
    groups: [
      [V.fitToScreen, V.zoomIn, V.zoomOut, V.resetZoom],
      [V.toggleSafe, V.rulers, V.toggleBleed, V.togglePages, V.toggleAssets, V.toggleProperties],
      [V.tutorial, V.printGuides],
    ],
  },
  { id: "page", title: "Page", groups: [[P.addPages, P.duplicatePage, P.deletePage]] },
];

/**
 * A single row without groups or lines. Undo, redo and the other commands that also sit in a menu
 * are the same objects there; the two publishing buttons are separate commands with stricter shown
 * rules.
 */
export const TOOLBAR_LAYOUT: readonly EditorCommand[] = [
  E.undo,
  E.redo,
  I.addFrame,
  I.addText,
  P.addPages,
  I.autoflow,
  V.printGuides,
  F.saveTemplateTool,
  F.savePageLayoutTool,
];

export const COMMAND_FAILED_LOG = "Editor command failed";

/** Runs at once (an editor action marks itself busy before the next click), failures logged. */
function start(command: EditorCommand, context: EditorCommandContext): void {
  // A command can fail in two ways: by throwing before it returns, which the catch below handles,
  // or through a rejected promise, which needs its own handler. Without that handler the rejection
  // would go unhandled, as nothing awaits the result.
  try {
    const result = command.run(context);
    if (result instanceof Promise) result.catch((error: unknown) => console.error(COMMAND_FAILED_LOG, error));
  } catch (error) {
    console.error(COMMAND_FAILED_LOG, error);
  }
}

/**
 * Turns a command into a menu entry for one context. The rules are read now, while `onSelect`
 * keeps the same context for later, so entries have to be rebuilt when the editor's state changes.
 */
function entryOf(command: EditorCommand, context: EditorCommandContext): MenuEntry {
  const entry: MenuEntry = {
    kind: "item",
    commandId: command.id,
    label: labelOf(command, context),
    onSelect: () => {
      // The menu closes before the command starts, so a long-running command does not hold it
      // open.
      if (!command.keepsMenuOpen) context.closeMenu();
      start(command, context);
    },
  };
  if (!isEnabled(command, context)) entry.disabled = true;
  const title = command.title?.(context);
  if (title !== undefined) entry.title = title;
  const ariaLabel = command.ariaLabel?.(context);
  if (ariaLabel !== undefined) entry.ariaLabel = ariaLabel;
  const hint = menuHint(command.shortcut);
  // The visible hint and the keys for assistive technology are set together or not at all.
  if (hint !== undefined) {
    entry.hint = hint;
    entry.ariaShortcut = ariaShortcut(command.shortcut);
  }
  // False is stored as well, since it marks an unticked check box.
  if (command.checked) entry.checked = command.checked(context);
  return entry;
}

/**
 * Builds all four menus afresh from the layout. A menu whose commands are all hidden is still
 * returned, with an empty list of entries.
 */
export function editorMenus(context: EditorCommandContext): MenuDefinition[] {
  return MENU_LAYOUT.map(({ id, title, groups }) => {
    const entries: MenuEntry[] = [];
    for (const group of groups) {
      const shown = group.filter((command) => isShown(command, context));
      // Skipping an empty group here also skips its line.
      if (shown.length === 0) continue;
      // The line goes in front of a group, and only when something precedes it, so a menu never
      // starts or ends with one. In template mode with no save handlers, the first File group is
      // empty and Preferences comes first, without a line.
      if (entries.length > 0) entries.push({ kind: "separator" });
      for (const command of shown) entries.push(entryOf(command, context));
    }
    return { id, title, entries };
  });
}

/**
 * Builds the buttons from the same rules as the menus, but hidden commands simply drop out and no
 * lines are added. A command's own `toolTitle` wins; otherwise the tooltip is made from label and
 * shortcut, as for Undo. A command without an icon gets "frame".
 */
export function editorTools(context: EditorCommandContext): ToolEntry[] {
  return TOOLBAR_LAYOUT.filter((command) => isShown(command, context)).map((command) => ({
    commandId: command.id,
    icon: command.icon ?? "frame",
    title: command.toolTitle?.(context) ?? toolTitle(labelOf(command, context), command.shortcut),
    // Starts the command without calling `closeMenu`; `keepsMenuOpen` plays no part here.
    onClick: () => start(command, context),
    disabled: !isEnabled(command, context),
  }));
}
