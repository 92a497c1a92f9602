// Key chords and how they read. The keyboard handler matches presses against the chords of the
// shortcut table; menus, the toolbar and the context menu print the same chords as their hints.

/** One key press. `mod` is Ctrl or Cmd; a modifier left out is ignored when matching. */
export interface Chord {
  key: string;
  mod?: boolean;
  shift?: boolean;
}

/** The facts of a key press a chord is matched against. */
export interface PressFacts {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
}

/** A command's keys, and which of them the menus name (the first unless told). */
export interface Shortcut {
  keys: readonly Chord[];
  menuKey?: number;
}

/** Letters are compared without regard to case. */
export function chordMatches(chord: Chord, press: PressFacts): boolean {
  const key = typeof press.key === "string" ? press.key : "";
  const same = key.length === 1 ? key.toLowerCase() === chord.key.toLowerCase() : key === chord.key;
  if (!same) return false;
  const mod = press.ctrlKey === true || press.metaKey === true;
  if (chord.mod !== undefined && chord.mod !== mod) return false;
  if (chord.shift !== undefined && chord.shift !== (press.shiftKey === true)) return false;
  return true;
}

export function shortcutMatches(shortcut: Shortcut | undefined, press: PressFacts): boolean {
  return !!shortcut && shortcut.keys.some((chord) => chordMatches(chord, press));
}

const KEY_NAMES: Readonly<Record<string, string>> = { Delete: "Del", Backspace: "Backspace" };

function keyName(key: string): string {
  return KEY_NAMES[key] ?? (key.length === 1 ? key.toUpperCase() : key);
}

function chordText(chord: Chord, modName: string): string {
  const parts: string[] = [];
  if (chord.mod) parts.push(modName);
  if (chord.shift) parts.push("Shift");
  parts.push(keyName(chord.key));
  return parts.join("+");
}

/** The hint a menu shows at an entry's right edge: "Ctrl+Z", "Del". */
export function menuHint(shortcut: Shortcut | undefined): string | undefined {
  const chord = shortcut?.keys[shortcut.menuKey ?? 0];
  return chord ? chordText(chord, "Ctrl") : undefined;
}

/**
 * A toolbar tooltip: "Undo (Ctrl/Cmd+Z)". The first chord names both platforms' keys; the
 * alternatives are shown short.
 */
export function toolTitle(label: string, shortcut: Shortcut | undefined): string {
  if (!shortcut || shortcut.keys.length === 0) return label;
  const [first, ...rest] = shortcut.keys;
  const texts = [chordText(first as Chord, "Ctrl/Cmd"), ...rest.map((chord) => chordText(chord, "Ctrl"))];
  return `${label} (${texts.join(" or ")})`;
}

/** The `aria-keyshortcuts` value of a hint: "Control+Z", "Delete". */
export function ariaShortcut(shortcut: Shortcut | undefined): string | undefined {
  const chord = shortcut?.keys[shortcut.menuKey ?? 0];
  if (!chord) return undefined;
  const parts: string[] = [];
  if (chord.mod) parts.push("Control");
  if (chord.shift) parts.push("Shift");
  parts.push(chord.key.length === 1 ? chord.key.toUpperCase() : chord.key);
  return parts.join("+");
}

/** Reads a hint back into the press it names ("Ctrl+Shift+Z", "Del"). */
export function pressOfHint(hint: string): PressFacts {
  const parts = hint.split("+");
  const last = parts.pop() ?? "";
  const named = Object.entries(KEY_NAMES).find(([, name]) => name === last)?.[0];
  return {
    key: named ?? (last.length === 1 ? last.toLowerCase() : last),
    ctrlKey: parts.includes("Ctrl"),
    shiftKey: parts.includes("Shift"),
  };
}
