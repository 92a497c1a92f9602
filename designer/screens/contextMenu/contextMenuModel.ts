// Where the canvas context menu opens: pure, from the click and the window size. Its entries are
// laid out from the command registry.

export type { MenuActionCode, MenuItem } from "../../commands/canvasMenus.ts";
export { backgroundMenu, objectMenu } from "../../commands/canvasMenus.ts";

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
