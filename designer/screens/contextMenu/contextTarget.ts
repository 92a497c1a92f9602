// What a secondary click on the canvas hit, as the context menu needs it: the target object, its
// photo (for frames the photo inside) with the library details the external-editor entries use,
// and the flags that decide which entries are enabled.

import type { FabricObject } from "fabric";
import type { ImageLibraryEntry } from "../../../src/lib/projects/projectDocument.ts";
import { findFramePhoto, isFrameObject, isFramePhoto } from "../../objects/frameBehaviour.ts";
import type { LinkedImage } from "../../objects/LinkedImage.ts";
import type { Designer } from "../../surface/Designer.ts";
import {
  type BackgroundMenuFlags,
  backgroundMenu,
  type MenuActionCode,
  type MenuItem,
  type ObjectMenuFlags,
  objectMenu,
} from "./contextMenuModel.ts";

/** What the canvas host reports for a secondary click. */
export interface ContextTarget {
  x: number;
  y: number;
  object: FabricObject | null;
  background?: unknown;
}

/** Operations of the Designer the menu calls; each is used only when the Designer has it. */
export interface ContextMenuOperations {
  copySelected?: () => unknown;
  pasteSelected?: () => unknown;
  hasCopiedObject?: () => boolean;
  duplicateSelected?: () => unknown;
  deleteSelected?: () => unknown;
  bringSelectedForward?: () => unknown;
  bringSelectedToFront?: () => unknown;
  sendSelectedBackward?: () => unknown;
  sendSelectedToBack?: () => unknown;
  alignSelectedToPage?: (direction: string) => unknown;
  rotateBackground?: (delta: number, target?: string) => unknown;
  applyBackgroundToAllPages?: (target?: string) => unknown;
  removeBackground?: (target?: string) => unknown;
}

export type MenuDesigner = Designer & ContextMenuOperations;

/** The Designer operation each code calls (external-editor and deselect codes need none). */
export const OPERATION_OF: Partial<Record<MenuActionCode, keyof ContextMenuOperations>> = {
  copy: "copySelected",
  paste: "pasteSelected",
  duplicate: "duplicateSelected",
  delete: "deleteSelected",
  bringForward: "bringSelectedForward",
  bringToFront: "bringSelectedToFront",
  sendBackward: "sendSelectedBackward",
  sendToBack: "sendSelectedToBack",
  "align:left": "alignSelectedToPage",
  "align:center": "alignSelectedToPage",
  "align:right": "alignSelectedToPage",
  "align:top": "alignSelectedToPage",
  "align:middle": "alignSelectedToPage",
  "align:bottom": "alignSelectedToPage",
  "background:clockwise": "rotateBackground",
  "background:anticlockwise": "rotateBackground",
  "background:all": "applyBackgroundToAllPages",
  "background:remove": "removeBackground",
};

export function hasOperation(designer: MenuDesigner, code: MenuActionCode): boolean {
  const name = OPERATION_OF[code];
  return name === undefined || typeof designer[name] === "function";
}

/** The photo the external-editor entries act on. */
export interface TargetPhoto {
  id: string;
  sourcePath: string;
  name: string;
}

type Flags = Record<string, unknown>;
const flagsOf = (value: unknown): Flags => (value ?? {}) as Flags;
const text = (value: unknown): string => (typeof value === "string" ? value : "");

function isHelper(object: FabricObject): boolean {
  const flags = flagsOf(object);
  return flags.isGuide === true || flags.isPaper === true || flags.isFrameShadow === true;
}

function photoObjectOf(designer: Designer, object: FabricObject | null): LinkedImage | null {
  if (!object) return null;
  if (isFramePhoto(object)) return object;
  if (isFrameObject(object)) return findFramePhoto(designer.canvas, object);
  return null;
}

function currentImageOf(photo: LinkedImage): string {
  const given = text(flagsOf(photo).src);
  if (given) return given;
  try {
    return text(photo.getSrc());
  } catch {
    return "";
  }
}

/** The photo of the target with its library details, or null when the target holds none. */
export function targetPhoto(designer: Designer, object: FabricObject | null): TargetPhoto | null {
  const photo = photoObjectOf(designer, object);
  if (!photo) return null;
  const library: ImageLibraryEntry[] = designer.getImageLibrary();
  const ownId = text(photo.sourceImageId);
  let entry: ImageLibraryEntry | undefined = ownId ? library.find((e) => e.id === ownId) : undefined;
  if (!entry) {
    const image = currentImageOf(photo);
    entry = image ? library.find((e) => e.dataURL === image) : undefined;
  }
  return {
    id: ownId || text(entry?.id),
    sourcePath: text(photo.sourcePath) || text(entry?.sourcePath),
    name: text(entry?.name) || "Image",
  };
}

/** The side a background covers: its `backgroundTarget`, "full" when it names none. */
export function backgroundSide(background: unknown): string {
  const side = flagsOf(background).backgroundTarget;
  return side === "left" || side === "right" || side === "full" ? side : "full";
}

export type ContextMenuKind = "background" | "object";

const BACKGROUND_CODES: readonly MenuActionCode[] = [
  "background:clockwise",
  "background:anticlockwise",
  "background:all",
  "background:remove",
];

/**
 * The background menu for a click on a background, when the Designer can act on backgrounds;
 * otherwise the object menu, so the menu never opens with nothing in it that works.
 */
export function menuKind(target: ContextTarget, designer?: MenuDesigner): ContextMenuKind {
  if (target.object || !target.background) return "object";
  if (designer && !BACKGROUND_CODES.some((code) => hasOperation(designer, code))) return "object";
  return "background";
}

/** The entries of the menu for a target, with their enabled states. */
export function menuEntries(designer: MenuDesigner, target: ContextTarget): MenuItem[] {
  const available = (code: MenuActionCode) => hasOperation(designer, code);
  if (menuKind(target, designer) === "background") {
    const flags: BackgroundMenuFlags = {
      isImage: flagsOf(target.background).backgroundKind === "image",
      canRotate: available("background:clockwise"),
      canApplyToAll: available("background:all"),
      canRemove: available("background:remove"),
    };
    return backgroundMenu(flags);
  }
  const object = target.object;
  const photo = targetPhoto(designer, object);
  let canPaste = false;
  try {
    canPaste = typeof designer.hasCopiedObject === "function" && designer.hasCopiedObject() === true;
  } catch {
    canPaste = false;
  }
  const flags: ObjectMenuFlags = {
    hasSelection: object !== null,
    canEditSelection: object !== null && !isHelper(object),
    canPaste,
    hasPhoto: photo !== null,
    canUseSourceFile: photo !== null && photo.sourcePath.trim() !== "",
    available,
  };
  return objectMenu(flags);
}
