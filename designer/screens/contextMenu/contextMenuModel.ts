// What the canvas context menu shows for a target, and where it opens. Pure: the entries and
// their enabled states come from a few flags, the placement from the click and the window size.

export type MenuActionCode =
  | "copy"
  | "paste"
  | "duplicate"
  | "delete"
  | "bringForward"
  | "bringToFront"
  | "sendBackward"
  | "sendToBack"
  | "align:left"
  | "align:center"
  | "align:right"
  | "align:top"
  | "align:middle"
  | "align:bottom"
  | "deselect"
  | "image:external-edit"
  | "image:reveal"
  | "image:reload-source"
  | "background:clockwise"
  | "background:anticlockwise"
  | "background:all"
  | "background:remove";

export type MenuItem =
  | { kind: "item"; label: string; code: MenuActionCode; enabled: boolean; shortcut?: string }
  | { kind: "submenu"; label: string; enabled: boolean; items: MenuItem[] }
  | { kind: "separator" };

export const MENU_WIDTH = 220;
export const SUBMENU_WIDTH = 176;
export const MENU_MARGIN = 8;
const SUBMENU_GAP = 16;
export const BACKGROUND_MENU_HEIGHT = 150;
export const OBJECT_MENU_HEIGHT = 300;

export interface MenuPlacement {
  left: number;
  top: number;
  /** Submenus open to the left (and the menu grows from its top right corner). */
  submenusLeft: boolean;
}

/** Keeps the menu inside the window; the height is the one the menu is expected to take. */
export function placeMenu(
  click: { x: number; y: number },
  window: { width: number; height: number },
  kind: "background" | "object",
): MenuPlacement {
  const height = kind === "background" ? BACKGROUND_MENU_HEIGHT : OBJECT_MENU_HEIGHT;
  const left = Math.max(MENU_MARGIN, Math.min(click.x, window.width - MENU_WIDTH - MENU_MARGIN));
  const top = Math.max(MENU_MARGIN, Math.min(click.y, window.height - height - MENU_MARGIN));
  return { left, top, submenusLeft: left + MENU_WIDTH + SUBMENU_WIDTH + SUBMENU_GAP > window.width };
}

export interface BackgroundMenuFlags {
  /** The background is a picture (`backgroundKind` "image"); only pictures turn. */
  isImage: boolean;
  /** Which of the Designer's background operations exist. */
  canRotate: boolean;
  canApplyToAll: boolean;
  canRemove: boolean;
}

export function backgroundMenu(flags: BackgroundMenuFlags): MenuItem[] {
  const rotate = flags.isImage && flags.canRotate;
  return [
    { kind: "item", label: "Rotate clockwise", code: "background:clockwise", enabled: rotate },
    { kind: "item", label: "Rotate anticlockwise", code: "background:anticlockwise", enabled: rotate },
    { kind: "separator" },
    { kind: "item", label: "Apply to all pages", code: "background:all", enabled: flags.canApplyToAll },
    { kind: "item", label: "Remove background", code: "background:remove", enabled: flags.canRemove },
  ];
}

export interface ObjectMenuFlags {
  hasSelection: boolean;
  /** A target that is not a guide, paper sheet or frame shadow. */
  canEditSelection: boolean;
  canPaste: boolean;
  hasPhoto: boolean;
  /** The photo's original file is known. */
  canUseSourceFile: boolean;
  /** The Designer operation behind each code; an entry whose operation is missing stays disabled. */
  available: (code: MenuActionCode) => boolean;
}

export function objectMenu(flags: ObjectMenuFlags): MenuItem[] {
  const item = (label: string, code: MenuActionCode, rule: boolean, shortcut?: string): MenuItem => ({
    kind: "item",
    label,
    code,
    enabled: rule && flags.available(code),
    ...(shortcut ? { shortcut } : {}),
  });
  const edit = flags.canEditSelection;
  const arrange = [
    item("Bring Forward", "bringForward", edit),
    item("Bring to Front", "bringToFront", edit),
    { kind: "separator" } as const,
    item("Send Backward", "sendBackward", edit),
    item("Send to Back", "sendToBack", edit),
  ];
  const align = [
    item("Left", "align:left", edit),
    item("Horizontal Center", "align:center", edit),
    item("Right", "align:right", edit),
    { kind: "separator" } as const,
    item("Top", "align:top", edit),
    item("Vertical Center", "align:middle", edit),
    item("Bottom", "align:bottom", edit),
  ];
  const anyEnabled = (items: MenuItem[]) => items.some((entry) => entry.kind === "item" && entry.enabled);
  const entries: MenuItem[] = [
    item("Copy", "copy", edit, "Ctrl+C"),
    item("Paste", "paste", flags.canPaste, "Ctrl+V"),
    item("Duplicate", "duplicate", edit, "Ctrl+D"),
    item("Delete", "delete", edit, "Del"),
    { kind: "separator" },
    { kind: "submenu", label: "Arrange", enabled: edit && anyEnabled(arrange), items: arrange },
    { kind: "submenu", label: "Align to Page", enabled: edit && anyEnabled(align), items: align },
  ];
  if (flags.hasPhoto) {
    entries.push(
      { kind: "separator" },
      item("Edit in External Editor", "image:external-edit", flags.canUseSourceFile),
      item("Reveal Source File", "image:reveal", flags.canUseSourceFile),
    );
  }
  entries.push({ kind: "separator" }, item("Deselect", "deselect", flags.hasSelection));
  return entries;
}
