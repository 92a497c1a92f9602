// What a command is: an id, the label its menus and buttons show, its shortcut, when it is shown
// and enabled, and what it runs. Every menu entry, toolbar button and context-menu entry is built
// from one; the context type says what the surface that offers it hands over.

import type { IconName } from "../screens/icons.tsx";
import type { Shortcut } from "./keys.ts";

/** `C` is what the rules read; `R`, what running gets (the same unless the surface adds its effects). */
export interface Command<C, Id extends string = string, R = C> {
  id: Id;
  label: string | ((context: C) => string);
  shortcut?: Shortcut;
  /** Whether the surface offers it at all (a feature not wired in leaves its entry out). */
  shown?: (context: C) => boolean;
  /** Shown but greyed out when this says no. */
  enabled?: (context: C) => boolean;
  run: (context: R) => unknown;
  /** The toolbar button's picture, for commands that have one. */
  icon?: IconName;
  /** The menu entry's tooltip. */
  title?: (context: C) => string | undefined;
  /** The toolbar button's tooltip and name; the label with its shortcut when not given. */
  toolTitle?: (context: C) => string;
  /** The accessible name when it differs from the label. */
  ariaLabel?: (context: C) => string | undefined;
  /** A check-box entry: ticked or not. */
  checked?: (context: C) => boolean;
  /** The menu stays open after it runs (the command closes it itself when it should). */
  keepsMenuOpen?: boolean;
}

export function labelOf<C>(command: Command<C, string, never>, context: C): string {
  return typeof command.label === "function" ? command.label(context) : command.label;
}

export function isShown<C>(command: Command<C, string, never>, context: C): boolean {
  return command.shown ? command.shown(context) : true;
}

export function isEnabled<C>(command: Command<C, string, never>, context: C): boolean {
  return command.enabled ? command.enabled(context) : true;
}
