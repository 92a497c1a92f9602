// The object commands of the design surface: delete, duplicate, copy and
// paste, arrange, align to page and nudge. A framed photo is one thing to the
// user, so every command treats a frame together with its photo and backing.

import { ActiveSelection, type Canvas, type FabricObject } from "fabric";
import { createFrameId } from "../../src/lib/projects/objects/frameId.ts";
import { PERSISTED_OBJECT_PROPERTIES } from "../../src/lib/projects/objects/persistedProperties.ts";
import { asUndoStep, type DesignerContext } from "../controller/designerContext.ts";
import {
  attachFrameBehaviour,
  findFramePhoto,
  isFrameObject,
  isFramePhoto,
  type ReorderDirection,
  refreshFrame,
  reorderUnit,
  syncFramesInSelection,
} from "../objects/frame/frameBehaviour.ts";
import type { ImageFrame } from "../objects/frame/ImageFrame.ts";
import type { LinkedImage } from "../objects/photo/LinkedImage.ts";
import { restackPageLayers } from "./printGuides.ts";

/** How far a duplicate or a paste lands from its original, right and down. */
export const DUPLICATE_OFFSET = 30;
/** Aligned objects keep this distance from the page's edges. */
export const ALIGN_INSET = 15;
/** Paper sheets this small (a fold marker) are no alignment reference. */
export const MIN_ALIGN_SHEET = 40;

export type AlignDirection = "left" | "center" | "right" | "top" | "middle" | "bottom";
export const ALIGN_DIRECTIONS: readonly AlignDirection[] = [
  "left",
  "center",
  "right",
  "top",
  "middle",
  "bottom",
];

type Flags = Record<string, unknown>;
const flags = (object: FabricObject | null | undefined): Flags => (object ?? {}) as unknown as Flags;

export function isGuideLike(object: FabricObject | null | undefined): boolean {
  const f = flags(object);
  return f.isGuide === true || f.isSmartGuide === true;
}

/** What no command may act on: guides, paper sheets and frame shadows. */
export function isProtectedObject(object: FabricObject | null | undefined): boolean {
  const f = flags(object);
  return isGuideLike(object) || f.isPaper === true || f.isFrameShadow === true;
}

export function isMultipleSelection(object: FabricObject | null | undefined): object is ActiveSelection {
  return object instanceof ActiveSelection;
}

/** The selected objects: every member of a multiple selection, else the one active object. */
export function selectedObjects(canvas: Canvas): FabricObject[] {
  const active = canvas.getActiveObject();
  if (!active) return [];
  return isMultipleSelection(active) ? active.getObjects() : [active];
}

/** The active object when a command may act on it, else null. */
function commandTarget(canvas: Canvas): FabricObject | null {
  const active = canvas.getActiveObject() ?? null;
  return active && !isProtectedObject(active) ? active : null;
}

// ---------------------------------------------------------------------------
// Delete

/** Removes the selection (frames with their photos and backings); null without a selection. */
export function deleteSelected(context: DesignerContext): null | undefined {
  const canvas = context.canvas;
  const active = canvas.getActiveObject();
  if (!active) return null;
  const doomed = new Set<FabricObject>();
  for (const object of selectedObjects(canvas)) {
    if (isProtectedObject(object)) continue;
    doomed.add(object);
    if (isFrameObject(object)) {
      const photo = findFramePhoto(canvas, object);
      if (photo) doomed.add(photo);
      for (const backing of canvas.getObjects()) {
        if (flags(backing).isFrameShadow === true && flags(backing).frameId === object.frameId)
          doomed.add(backing);
      }
    }
  }
  // A selection of guides, sheets or backings alone removes nothing, so it takes no undo step.
  if (doomed.size === 0) {
    canvas.discardActiveObject();
    canvas.requestRenderAll();
    return undefined;
  }
  context.recordHistory();
  // Dissolving the selection first puts its members back into scene coordinates.
  canvas.discardActiveObject();
  const present = new Set(canvas.getObjects());
  const removable = [...doomed].filter((object) => present.has(object));
  if (removable.length > 0) canvas.remove(...removable);
  canvas.requestRenderAll();
  context.notifyChanged();
  return undefined;
}

// ---------------------------------------------------------------------------
// Duplicate

async function cloneObject<T extends FabricObject>(object: T): Promise<T> {
  return (await object.clone([...PERSISTED_OBJECT_PROPERTIES])) as T;
}

function offsetBy<T extends FabricObject>(copy: T, original: FabricObject): T {
  copy.set({ left: original.left + DUPLICATE_OFFSET, top: original.top + DUPLICATE_OFFSET });
  copy.setCoords();
  return copy;
}

/**
 * A frame's copy with a new identity, holding a copy of its photo; added, not
 * yet selected. `added` is told once the copy is on the canvas.
 */
async function duplicateFrame(
  context: DesignerContext,
  frame: ImageFrame,
  added: () => void,
): Promise<ImageFrame> {
  const canvas = context.canvas;
  const photo = findFramePhoto(canvas, frame);
  const token = context.pageToken();
  const [frameCopy, photoCopy] = await Promise.all([
    cloneObject(frame),
    photo ? cloneObject<LinkedImage>(photo) : Promise.resolve(null),
  ]);
  context.assertSamePage(token);
  offsetBy(frameCopy, frame);
  frameCopy.frameId = createFrameId();
  if (photoCopy && photo) {
    offsetBy(photoCopy, photo);
    photoCopy.set({
      frameId: frameCopy.frameId,
      isLinkedImage: true,
      isFrame: false,
      selectable: false,
      evented: false,
      originX: "center",
      originY: "center",
    });
    // The clip is rebuilt for the copy's place (a mask from its address).
    photoCopy.clipPath = undefined;
    canvas.add(photoCopy);
  }
  canvas.add(frameCopy);
  added();
  refreshFrame(canvas, frameCopy, photoCopy);
  attachFrameBehaviour(frameCopy, context.frameDoubleClickAction);
  return frameCopy;
}

async function duplicateOne(
  context: DesignerContext,
  object: FabricObject,
  added: () => void,
): Promise<FabricObject> {
  if (isFrameObject(object)) return duplicateFrame(context, object, added);
  const token = context.pageToken();
  const copy = offsetBy(await cloneObject(object), object);
  context.assertSamePage(token);
  context.canvas.add(copy);
  added();
  return copy;
}

/**
 * Copies the selection 30 units right and down and selects the copy: one
 * object, or every member of a multiple selection as a new one. One undo
 * step; null without a selection or when nothing could be copied.
 */
export async function duplicateSelected(context: DesignerContext): Promise<FabricObject | null> {
  const canvas = context.canvas;
  const active = commandTarget(canvas);
  if (!active) return null;
  if (isMultipleSelection(active)) {
    const members = active.getObjects().filter((o) => !isProtectedObject(o) && !isFramePhoto(o));
    if (members.length === 0) return null;
    const copies = await asUndoStep(context, async (added) => {
      canvas.discardActiveObject();
      const made: FabricObject[] = [];
      for (const member of members) made.push(await duplicateOne(context, member, added));
      return made;
    });
    restackPageLayers(canvas);
    const selection = new ActiveSelection(copies, { canvas });
    canvas.setActiveObject(selection);
    canvas.requestRenderAll();
    context.notifyChanged();
    return selection;
  }
  if (isFramePhoto(active)) return null;
  const copy = await asUndoStep(context, (added) => duplicateOne(context, active, added));
  restackPageLayers(canvas);
  canvas.setActiveObject(copy);
  canvas.requestRenderAll();
  context.notifyChanged();
  return copy;
}

// ---------------------------------------------------------------------------
// Copy and paste

/**
 * What Copy remembered: the objects themselves and their canvas. Nothing is
 * copied until paste, so a paste shows the objects as they are then.
 */
let clipboard: { objects: FabricObject[]; canvas: Canvas } | null = null;

/** Remembers the selection (every member of a multiple selection); false when there is nothing to copy. */
export function copySelected(canvas: Canvas): boolean {
  const active = commandTarget(canvas);
  if (!active) return false;
  const objects = (isMultipleSelection(active) ? active.getObjects() : [active]).filter(
    (o) => !isProtectedObject(o) && !isFramePhoto(o),
  );
  if (objects.length === 0) return false;
  clipboard = { objects, canvas };
  return true;
}

function copiedOnCanvas(canvas: Canvas): FabricObject[] {
  if (!clipboard || clipboard.canvas !== canvas) return [];
  const present = new Set(canvas.getObjects());
  return clipboard.objects.filter((object) => present.has(object));
}

/** True while a remembered object is still on this canvas (a page load clears it). */
export function hasCopiedObject(canvas: Canvas): boolean {
  return copiedOnCanvas(canvas).length > 0;
}

/** Selects the remembered objects and duplicates them; null when none is on the canvas any more. */
export async function pasteSelected(context: DesignerContext): Promise<FabricObject | null> {
  const canvas = context.canvas;
  const objects = copiedOnCanvas(canvas);
  if (objects.length === 0) return null;
  canvas.discardActiveObject();
  canvas.setActiveObject(objects.length === 1 ? objects[0] : new ActiveSelection(objects, { canvas }));
  return duplicateSelected(context);
}

/** Forgets the clipboard when it belongs to this canvas (the surface is taken down). */
export function forgetClipboard(canvas: Canvas): void {
  if (clipboard?.canvas === canvas) clipboard = null;
}

// ---------------------------------------------------------------------------
// Arrange

/**
 * Moves the selection's stacking units (a frame with its photo and backing).
 * Members of a multiple selection move one after the other in the order that
 * keeps their own stacking. The page's layers are then put back in place, so
 * guides stay between the backgrounds and the design.
 */
export function arrangeSelected(context: DesignerContext, direction: ReorderDirection): boolean {
  const canvas = context.canvas;
  const active = commandTarget(canvas);
  if (!active) return false;
  const order = canvas.getObjects();
  const members = (isMultipleSelection(active) ? active.getObjects() : [active])
    .filter((o) => !isProtectedObject(o))
    .sort((a, b) => order.indexOf(a) - order.indexOf(b));
  // Going up, the topmost member moves first (and going down the lowest), so
  // members never swap with each other; front and back keep their order.
  if (direction === "back" || direction === "forward") members.reverse();
  let moved = false;
  for (const member of members) moved = reorderUnit(canvas, member, direction) || moved;
  if (!moved) return false;
  restackPageLayers(canvas);
  canvas.requestRenderAll();
  context.notifyChanged();
  return true;
}

// ---------------------------------------------------------------------------
// Nudge and align

/** Moves the selection; frames carry their photos along. Null without a movable selection. */
export function nudgeSelected(context: DesignerContext, dx: number, dy: number): FabricObject | null {
  const canvas = context.canvas;
  const active = commandTarget(canvas);
  if (!active || !Number.isFinite(dx) || !Number.isFinite(dy)) return null;
  active.set({ left: active.left + dx, top: active.top + dy });
  active.setCoords();
  if (isFrameObject(active)) refreshFrame(canvas, active);
  else if (isMultipleSelection(active)) {
    for (const member of active.getObjects()) member.setCoords();
    syncFramesInSelection(canvas, active);
  }
  canvas.requestRenderAll();
  return active;
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A paper sheet's page box: its displayed size around its centre, without the outline. */
function sheetBox(sheet: FabricObject): Box {
  const centre = sheet.getCenterPoint();
  const width = Math.abs(sheet.width * sheet.scaleX);
  const height = Math.abs(sheet.height * sheet.scaleY);
  return {
    left: centre.x - width / 2,
    top: centre.y - height / 2,
    right: centre.x + width / 2,
    bottom: centre.y + height / 2,
  };
}

/** The inset area of the paper sheet nearest to the box's centre; null when the page has none. */
export function alignmentArea(canvas: Canvas, box: Box): Box | null {
  const cx = (box.left + box.right) / 2;
  const cy = (box.top + box.bottom) / 2;
  let best: { area: Box; dist: number } | null = null;
  for (const object of canvas.getObjects()) {
    if (flags(object).isPaper !== true) continue;
    const sheet = sheetBox(object);
    if (!(sheet.right - sheet.left > MIN_ALIGN_SHEET && sheet.bottom - sheet.top > MIN_ALIGN_SHEET)) continue;
    const dist = Math.hypot((sheet.left + sheet.right) / 2 - cx, (sheet.top + sheet.bottom) / 2 - cy);
    if (best && dist >= best.dist) continue;
    const width = Math.max(1, sheet.right - sheet.left - 2 * ALIGN_INSET);
    const height = Math.max(1, sheet.bottom - sheet.top - 2 * ALIGN_INSET);
    const left = (sheet.left + sheet.right) / 2 - width / 2;
    const top = (sheet.top + sheet.bottom) / 2 - height / 2;
    best = { area: { left, top, right: left + width, bottom: top + height }, dist };
  }
  return best?.area ?? null;
}

/** The move that aligns the box with the area in the given direction. */
export function alignmentDelta(box: Box, area: Box, direction: AlignDirection): { dx: number; dy: number } {
  switch (direction) {
    case "left":
      return { dx: area.left - box.left, dy: 0 };
    case "right":
      return { dx: area.right - box.right, dy: 0 };
    case "center":
      return { dx: (area.left + area.right) / 2 - (box.left + box.right) / 2, dy: 0 };
    case "top":
      return { dx: 0, dy: area.top - box.top };
    case "bottom":
      return { dx: 0, dy: area.bottom - box.bottom };
    case "middle":
      return { dx: 0, dy: (area.top + area.bottom) / 2 - (box.top + box.bottom) / 2 };
  }
}

/** Aligns the selection with the nearest page, 15 units inside its edges; null when it cannot. */
export function alignSelectedToPage(context: DesignerContext, direction: unknown): FabricObject | null {
  if (!ALIGN_DIRECTIONS.includes(direction as AlignDirection)) return null;
  const canvas = context.canvas;
  const active = commandTarget(canvas);
  if (!active) return null;
  active.setCoords();
  const rect = active.getBoundingRect();
  const box = {
    left: rect.left,
    top: rect.top,
    right: rect.left + rect.width,
    bottom: rect.top + rect.height,
  };
  const area = alignmentArea(canvas, box);
  if (!area) return null;
  const { dx, dy } = alignmentDelta(box, area, direction as AlignDirection);
  const moved = nudgeSelected(context, dx, dy);
  if (moved && (dx !== 0 || dy !== 0)) context.notifyChanged();
  return moved;
}
