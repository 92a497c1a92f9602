// The canvas context menu's two layouts, built from the command registry: the background menu for
// a click on a page background, the object menu otherwise.

import { ARRANGE_COMMANDS as A } from "./arrangeCommands.ts";
import { BACKGROUND_COMMANDS as B } from "./backgroundCommands.ts";
import type { CanvasMenuContext, CanvasMenuState, MenuActionCode } from "./canvasMenuContext.ts";

export type { MenuActionCode } from "./canvasMenuContext.ts";

import { CLIPBOARD_COMMANDS as C } from "./clipboardCommands.ts";
import { type Command, isEnabled, isShown, labelOf } from "./command.ts";
import { ariaShortcut, menuHint } from "./keys.ts";
import { PHOTO_COMMANDS as P } from "./photoCommands.ts";

type CanvasCommand = Command<CanvasMenuState, MenuActionCode, CanvasMenuContext>;

/**
 * A flat list for lookup by id; the order here has no effect on the menus, which the functions
 * below lay out. Ids must stay unique across the four groups, since the lookup returns the first
 * match.
 */
export const CANVAS_MENU_COMMANDS: readonly CanvasCommand[] = [
  ...Object.values(C),
  ...Object.values(A),
  ...Object.values(B),
  ...Object.values(P),
];

export type MenuItem =
  | {
      kind: "item";
      label: string;
      code: MenuActionCode;
      enabled: boolean;
      /** The hint shown, and the same keys for assistive technology. */
      shortcut?: string;
      ariaShortcut?: string;
    }
  | { kind: "submenu"; label: string; enabled: boolean; items: MenuItem[] }
  | { kind: "separator" };

/**
 * One object stands for every line in both menus, so it must not be changed in place. `as const`
 * keeps the kind as the literal that `MenuItem` requires.
 */
const LINE = { kind: "separator" } as const;

/**
 * Leads from a chosen item's `code` back to the command to run, as items carry no callback. The
 * result is undefined when no command has that id.
 */
export function canvasCommand(code: MenuActionCode): CanvasCommand | undefined {
  return CANVAS_MENU_COMMANDS.find((command) => command.id === code);
}

/**
 * Label and enabled state are worked out once for the given context, so a menu must be rebuilt
 * when the facts change. Both shortcut fields are left out together when there is no hint.
 */
function item(command: CanvasCommand, context: CanvasMenuState): MenuItem {
  const hint = menuHint(command.shortcut);
  return {
    kind: "item",
    label: labelOf(command, context),
    code: command.id,
    enabled: isEnabled(command, context),
    ...(hint ? { shortcut: hint, ariaShortcut: ariaShortcut(command.shortcut) } : {}),
  };
}

/**
 * Opens only for an editable target with at least one enabled entry. Lines do not count, and
 * neither would a nested submenu, because only entries of kind "item" are looked at.
 */
function submenu(label: string, items: MenuItem[], context: CanvasMenuState): MenuItem {
  const anyEnabled = items.some((entry) => entry.kind === "item" && entry.enabled);
  return { kind: "submenu", label, enabled: context.facts.canEditSelection && anyEnabled, items };
}

export function backgroundMenu(context: CanvasMenuState): MenuItem[] {
  return [
    item(B.rotateClockwise, context),
    item(B.rotateAnticlockwise, context),
    LINE,
    item(B.applyToAll, context),
    item(B.remove, context),
  ];
}

/**
 * Clipboard entries, submenus and Deselect are always present and at most greyed out; only the
 * photo entries are filtered by their shown rule. Without them the menu has nine entries, with
 * both of them twelve.
 */
export function objectMenu(context: CanvasMenuState): MenuItem[] {
  const arrange = [
    item(A.bringForward, context),
    item(A.bringToFront, context),
    LINE,
    item(A.sendBackward, context),
    item(A.sendToBack, context),
  ];
  const align = [
    item(A.alignLeft, context),
    item(A.alignCenter, context),
    item(A.alignRight, context),
    LINE,
    item(A.alignTop, context),
    item(A.alignMiddle, context),
    item(A.alignBottom, context),
  ];
  const entries: MenuItem[] = [
    item(C.copy, context),
    item(C.paste, context),
    item(C.duplicate, context),
    item(C.delete, context),
    LINE,
    submenu("Arrange", arrange, context),
    submenu("Align to Page", align, context),
  ];
  const photo = [P.externalEdit, P.reveal].filter((command) => isShown(command, context));
  // The line is added together with the photo entries; added on its own, it would sit directly
  // above the line before Deselect when no photo entry is shown.
  if (photo.length > 0) entries.push(LINE, ...photo.map((command) => item(command, context)));
  entries.push(LINE, item(C.deselect, context));
  return entries;
}
