// What a secondary click on the canvas hit, as the context menu needs it: the target object, its
// photo (for frames the photo inside) with the library details the external-editor entries use,
// and the flags that decide which entries are enabled.

import { offersBackgroundOperations } from "../../commands/backgroundCommands.ts";
import type {
  BackgroundOperations,
  CanvasMenuFacts,
  MenuDesigner,
  TargetPhoto,
} from "../../commands/canvasMenuContext.ts";
import { backgroundMenu, type MenuItem, objectMenu } from "../../commands/canvasMenus.ts";
import type { Designer, ObjectRef } from "../../controller/Designer.ts";

/** What the canvas host reports for a secondary click. */
export interface ContextTarget {
  x: number;
  y: number;
  object: ObjectRef | null;
  background?: unknown;
}

/** The Designer operations the menu's commands call. */
export type ContextMenuOperations = Pick<
  Designer,
  | "copySelected"
  | "pasteSelected"
  | "hasCopiedObject"
  | "duplicateSelected"
  | "deleteSelected"
  | "bringSelectedForward"
  | "bringSelectedToFront"
  | "sendSelectedBackward"
  | "sendSelectedToBack"
  | "alignSelectedToPage"
> &
  BackgroundOperations;

export type { MenuDesigner, TargetPhoto };

type Flags = Record<string, unknown>;
const flagsOf = (value: unknown): Flags => (value ?? {}) as Flags;

function isHelper(values: Flags): boolean {
  return values.isGuide === true || values.isPaper === true || values.isFrameShadow === true;
}

/** The photo of the target with its library details, or null when the target holds none. */
export function targetPhoto(designer: Designer, object: ObjectRef | null): TargetPhoto | null {
  return designer.photoDetailsOf(object);
}

/** The side a background covers: its `backgroundTarget`, "full" when it names none. */
export function backgroundSide(background: unknown): string {
  const side = flagsOf(background).backgroundTarget;
  return side === "left" || side === "right" || side === "full" ? side : "full";
}

export type ContextMenuKind = "background" | "object";

/**
 * The background menu for a click on a background, when the Designer can act on backgrounds;
 * otherwise the object menu, so the menu never opens with nothing in it that works.
 */
export function menuKind(target: ContextTarget, designer?: MenuDesigner): ContextMenuKind {
  if (target.object || !target.background) return "object";
  if (designer && !offersBackgroundOperations(designer)) return "object";
  return "background";
}

/** What the click hit, as the entries' rules read it. */
export function menuFacts(designer: MenuDesigner, target: ContextTarget): CanvasMenuFacts {
  const object = target.object;
  let canPaste = false;
  try {
    canPaste = designer.hasCopiedObject() === true;
  } catch {
    canPaste = false;
  }
  return {
    hasSelection: object !== null,
    canEditSelection: object !== null && !isHelper(designer.snapshotOf(object)?.values ?? {}),
    canPaste,
    photo: targetPhoto(designer, object),
    isImageBackground: flagsOf(target.background).backgroundKind === "image",
    backgroundSide: backgroundSide(target.background),
  };
}

/** The entries of the menu for a target, with their enabled states. */
export function menuEntries(designer: MenuDesigner, target: ContextTarget): MenuItem[] {
  const state = { designer, facts: menuFacts(designer, target) };
  return menuKind(target, designer) === "background" ? backgroundMenu(state) : objectMenu(state);
}
