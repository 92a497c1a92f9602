// How an image frame and its photo are kept in step on the scene: the frame's
// normalised state, the photo's pose derived from the crop values, the clip
// that cuts the photo to the frame, the backing under the photo that carries
// the frame's background colour and drop shadow, the stacking of a frame with
// its photo, and the edit events that re-derive all of this while the user
// moves, scales and turns a frame.

import {
  Ellipse,
  type FabricObject,
  type ObjectEvents,
  Rect,
  Shadow,
  type StaticCanvas,
  type TPointerEventInfo,
} from "fabric";
import { createFrameId } from "../../../src/lib/projects/objects/frameId.ts";
import {
  FRAME_DEFAULTS,
  FRAME_FILL_WITH_PHOTO,
  IMAGE_SHAPES,
  type ImageShape,
} from "../../../src/lib/projects/objects/frameRecord.ts";
import { isImageFrameRecord, isLinkedImageRecord } from "../../../src/lib/projects/objects/objectKinds.ts";
import { hasCropValues } from "../../../src/lib/projects/objects/photoRecord.ts";
import {
  adoptCropValues,
  cappedCornerRadius,
  coverScale,
  frameClipOutline,
  frameDisplaySize,
  photoPixelSize,
  placePhoto,
  type Size,
  scaleCropWithFrame,
} from "../../kernels/cropMath.ts";
import type { LinkedImage } from "../photo/LinkedImage.ts";
import { applyAdjustmentFilters } from "../photo/photoPlacementFilters.ts";
import { framePose, frameSize } from "./frameBehaviourPose.ts";
import type { ImageFrame } from "./ImageFrame.ts";
import { maskClipFor } from "./masks.ts";

/** What a frame's double-click does (in the editor: choose a picture file for it). */
export type FrameDoubleClickAction = (frame: ImageFrame) => void;

export type Scene = StaticCanvas;

export { framePose, frameSize };

type Flags = Record<string, unknown>;
const flags = (object: FabricObject | null | undefined): Flags => (object ?? {}) as unknown as Flags;

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const text = (value: unknown): value is string => typeof value === "string" && value !== "";

export function isFrameObject(object: FabricObject | null | undefined): object is ImageFrame {
  return !!object && isImageFrameRecord(object);
}

export function isFramePhoto(object: FabricObject | null | undefined): object is LinkedImage {
  return !!object && isLinkedImageRecord(object) && !isImageFrameRecord(object);
}

export function isFrameBacking(object: FabricObject | null | undefined): boolean {
  const f = flags(object);
  return f.isFrameShadow === true || f.isFrameHelper === true;
}

function isScenePaper(object: FabricObject): boolean {
  return flags(object).isPaper === true;
}

function isSceneGuide(object: FabricObject): boolean {
  const f = flags(object);
  return f.isGuide === true || f.isSmartGuide === true;
}

function isSceneBackground(object: FabricObject): boolean {
  return flags(object).isBackground === true;
}

function isDisposed(scene: Scene): boolean {
  const state = scene as unknown as { destroyed?: boolean; disposed?: boolean };
  return state.destroyed === true || state.disposed === true;
}

/** Whether the scene is gone or the object no longer on it: asynchronous work must then stop. */
export function isOffScene(scene: Scene, ...objects: FabricObject[]): boolean {
  if (isDisposed(scene)) return true;
  const present = scene.getObjects();
  return objects.some((object) => !present.includes(object));
}

// ---------------------------------------------------------------------------
// Frame state

/** Box opacity: the opacity of frame, photo and backing together. */
export function frameBoxOpacity(frame: ImageFrame): number {
  if (finite(frame.boxOpacity)) return frame.boxOpacity;
  if (finite(frame.opacity)) return frame.opacity;
  return 1;
}

/**
 * Re-derives the unscaled radii from the shape. The corner radius is measured
 * on the displayed frame, so it is capped (and stored capped) at half the
 * displayed size and divided by the scale.
 */
export function syncFrameCorners(frame: ImageFrame): void {
  const usable = (scale: number) => (Math.abs(scale) < 0.0001 ? 1 : Math.abs(scale));
  if (frame.imageShape === "ellipse") {
    frame.set({ rx: frame.width / 2, ry: frame.height / 2 });
  } else if (frame.imageShape === "rounded") {
    const r = cappedCornerRadius(frame.cornerRadius, frameDisplaySize(frame));
    frame.set({ cornerRadius: r, rx: r / usable(frame.scaleX), ry: r / usable(frame.scaleY) });
  } else {
    frame.set({ rx: 0, ry: 0 });
  }
}

/** Brings a frame from any source (old pages, templates, layouts) into the state every operation expects. */
export function normalizeFrame(frame: ImageFrame): void {
  if (!text(frame.frameId)) frame.frameId = createFrameId();
  frame.isFrame = true;
  frame.isLinkedImage = false;
  if (frame.originX !== "center" || frame.originY !== "center") {
    // Changing the origin alone would move the frame; keep its centre where it is.
    const centre = frame.getRelativeCenterPoint();
    frame.set({ originX: "center", originY: "center" });
    frame.setRelativeXY(centre, "center", "center");
  }
  if (!IMAGE_SHAPES.includes(frame.imageShape)) {
    frame.imageShape = ((frame.rx ?? 0) > 0 || (frame.ry ?? 0) > 0 ? "rounded" : "rect") as ImageShape;
  }
  if (!finite(frame.cornerRadius)) frame.cornerRadius = finite(frame.rx) ? frame.rx : 0;
  if (!text(frame.frameBgColor)) frame.frameBgColor = FRAME_DEFAULTS.frameBgColor;
  syncFrameCorners(frame);
}

/** The photo whose frameId is the frame's; null when none or when the frame has no id. */
export function findFramePhoto(scene: Scene, frame: ImageFrame): LinkedImage | null {
  if (!text(frame.frameId)) return null;
  for (const object of scene.getObjects()) {
    if (object !== frame && isFramePhoto(object) && object.frameId === frame.frameId) return object;
  }
  return null;
}

export function findFrameBacking(scene: Scene, frame: ImageFrame): FabricObject | null {
  if (!text(frame.frameId)) return null;
  return scene.getObjects().find((o) => isFrameBacking(o) && flags(o).frameId === frame.frameId) ?? null;
}

export function findFrameById(scene: Scene, frameId: string): ImageFrame | null {
  if (!text(frameId)) return null;
  for (const object of scene.getObjects()) {
    if (isFrameObject(object) && object.frameId === frameId) return object;
  }
  return null;
}

// ---------------------------------------------------------------------------
// Photo pose

export function markFramePhoto(frame: ImageFrame, photo: LinkedImage): void {
  photo.set({
    frameId: frame.frameId,
    isLinkedImage: true,
    isFrame: false,
    selectable: false,
    evented: false,
  });
  if (photo.originX !== "center" || photo.originY !== "center") {
    const centre = photo.getRelativeCenterPoint();
    photo.set({ originX: "center", originY: "center" });
    photo.setRelativeXY(centre, "center", "center");
  }
}

/** Fills in the crop values a photo lacks from where it stands; values that are numbers stay. */
export function adoptMissingCropValues(frame: ImageFrame, photo: LinkedImage): void {
  Object.assign(photo, adoptCropValues(framePose(frame), photo));
}

/** Puts the photo where its crop values say; `refit` first scales it to cover the frame. */
export function positionFramePhoto(frame: ImageFrame, photo: LinkedImage, refit = false): void {
  if (!hasCropValues(photo as unknown as Record<string, unknown>)) adoptMissingCropValues(frame, photo);
  const pose = framePose(frame);
  if (refit) {
    const cover = coverScale(frameDisplaySize(pose), photoPixelSize(photo));
    photo.cropScaleX = cover;
    photo.cropScaleY = cover;
  }
  const placed = placePhoto(pose, photo);
  photo.set(placed);
  markFramePhoto(frame, photo);
  photo.setCoords();
}

// ---------------------------------------------------------------------------
// Clip

/**
 * The frame-shaped clip of a photo: the inside of the frame's outline, placed
 * absolutely in the scene. An existing clip of the same kind is updated rather
 * than replaced, since this runs on every step of a drag.
 */
export function frameClipFor(frame: ImageFrame, existing?: unknown): Rect | Ellipse {
  const pose = framePose(frame);
  const outline = frameClipOutline({ ...frame, scaleX: pose.scaleX, scaleY: pose.scaleY });
  const common = {
    left: pose.left,
    top: pose.top,
    angle: pose.angle ?? 0,
    originX: "center",
    originY: "center",
    scaleX: 1,
    scaleY: 1,
    strokeWidth: 0,
    fill: "#000000",
    absolutePositioned: true,
  } as const;
  if (outline.kind === "ellipse") {
    const props = { ...common, rx: outline.width / 2, ry: outline.height / 2 };
    if (existing instanceof Ellipse) {
      existing.set(props);
      return existing;
    }
    return new Ellipse(props);
  }
  const props = {
    ...common,
    width: outline.width,
    height: outline.height,
    rx: outline.radius,
    ry: outline.radius,
  };
  if (existing instanceof Rect && !isFrameObject(existing)) {
    existing.set(props);
    return existing;
  }
  return new Rect(props);
}

/** Clips the photo with its mask when it has a decoded one, else with the frame's shape. */
export function clipFramePhoto(frame: ImageFrame, photo: LinkedImage): void {
  const clip = maskClipFor(frame, photo) ?? frameClipFor(frame, photo.clipPath);
  photo.clipPath = clip;
  photo.set("dirty", true);
}

// ---------------------------------------------------------------------------
// Backing

function photoIsMasked(photo: LinkedImage | null): boolean {
  return !!photo && text(photo.maskSrc);
}

/**
 * The helper under the photo that shows the frame's background colour and
 * casts its drop shadow. It exists while the frame holds a photo or has its
 * shadow switched on, and is rebuilt when the frame changes between ellipse
 * and rectangle.
 */
export function ensureFrameBacking(
  scene: Scene,
  frame: ImageFrame,
  photo: LinkedImage | null,
): FabricObject | null {
  const existing = scene.getObjects().filter((o) => isFrameBacking(o) && flags(o).frameId === frame.frameId);
  if (!photo && frame.boxShadowEnabled !== true) {
    if (existing.length > 0) scene.remove(...existing);
    return null;
  }
  const shape = frame.imageShape === "ellipse" ? "ellipse" : "rect";
  let backing = existing.find((o) => flags(o).frameShadowShape === shape) ?? null;
  const stale = existing.filter((o) => o !== backing);
  if (stale.length > 0) scene.remove(...stale);

  const pose = framePose(frame);
  const size = frameDisplaySize(pose);
  const radius = frame.imageShape === "rounded" ? cappedCornerRadius(frame.cornerRadius, size) : 0;
  const shadow =
    frame.boxShadowEnabled === true
      ? new Shadow({
          color: text(frame.boxShadowColor) ? frame.boxShadowColor : FRAME_DEFAULTS.boxShadowColor,
          blur: finite(frame.boxShadowBlur) ? frame.boxShadowBlur : FRAME_DEFAULTS.boxShadowBlur,
          offsetX: finite(frame.boxShadowOffsetX) ? frame.boxShadowOffsetX : FRAME_DEFAULTS.boxShadowOffsetX,
          offsetY: finite(frame.boxShadowOffsetY) ? frame.boxShadowOffsetY : FRAME_DEFAULTS.boxShadowOffsetY,
        })
      : null;
  const props = {
    left: pose.left,
    top: pose.top,
    angle: pose.angle ?? 0,
    originX: "center",
    originY: "center",
    scaleX: 1,
    scaleY: 1,
    strokeWidth: 0,
    stroke: null,
    fill: photoIsMasked(photo) ? "rgba(0,0,0,0)" : text(frame.frameBgColor) ? frame.frameBgColor : "#ffffff",
    opacity: frameBoxOpacity(frame),
    shadow,
    selectable: false,
    evented: false,
    excludeFromExport: true,
    hasControls: false,
    hasBorders: false,
  } as const;
  const geometry =
    shape === "ellipse"
      ? { rx: size.width / 2, ry: size.height / 2 }
      : { width: size.width, height: size.height, rx: radius, ry: radius };
  if (!backing) {
    backing = shape === "ellipse" ? new Ellipse() : new Rect();
    Object.assign(backing, {
      isFrameShadow: true,
      isFrameHelper: true,
      frameShadowShape: shape,
      frameId: frame.frameId,
    });
    backing.set({ ...props, ...geometry });
    scene.add(backing);
  } else {
    backing.set({ ...props, ...geometry });
  }
  backing.setCoords();
  return backing;
}

/** Removes every frame backing of the page (they are rebuilt from the frames). */
export function removeAllFrameBackings(scene: Scene): void {
  const backings = scene.getObjects().filter(isFrameBacking);
  if (backings.length > 0) scene.remove(...backings);
}

// ---------------------------------------------------------------------------
// Stacking

export type ReorderDirection = "front" | "back" | "forward" | "backward";

/**
 * The page's stacking units in their present order: each frame with its
 * backing and photo (bottom to top), every other design object by itself.
 * Paper, backgrounds and guides are not units.
 */
export function stackingUnits(
  objects: readonly FabricObject[],
  explicit?: ImageFrame | null,
): FabricObject[][] {
  const frames = new Map<string, ImageFrame>();
  for (const object of objects) {
    if (isFrameObject(object) && text(object.frameId) && !frames.has(object.frameId))
      frames.set(object.frameId, object);
  }
  const belongsToFrame = (object: FabricObject): boolean => {
    if (isFrameObject(object)) return false;
    const id = flags(object).frameId;
    return (isFramePhoto(object) || isFrameBacking(object)) && text(id) && frames.has(id);
  };
  const units: FabricObject[][] = [];
  let explicitMet = false;
  for (const object of objects) {
    if (isScenePaper(object) || isSceneGuide(object) || isSceneBackground(object)) continue;
    if (belongsToFrame(object)) continue;
    if (isFrameObject(object)) {
      if (object === explicit) explicitMet = true;
      const id = object.frameId;
      const mine = (o: FabricObject) => o !== object && flags(o).frameId === id && frames.get(id) === object;
      const backings = objects.filter((o) => isFrameBacking(o) && mine(o));
      const photos = objects.filter((o) => isFramePhoto(o) && mine(o));
      units.push([...backings, ...photos, object]);
      continue;
    }
    units.push([object]);
  }
  if (explicit && !explicitMet) units.push([explicit]);
  return units;
}

/** Paper, backgrounds, the units, then the guides; only objects on the scene are moved. */
function applyStackOrder(scene: Scene, units: FabricObject[][]): void {
  const objects = scene.getObjects();
  const present = new Set(objects);
  const desired = [
    ...objects.filter(isScenePaper),
    ...objects.filter((o) => !isScenePaper(o) && isSceneBackground(o)),
    ...units.flat().filter((o) => present.has(o)),
    ...objects.filter((o) => !isScenePaper(o) && !isSceneBackground(o) && isSceneGuide(o)),
  ];
  // Anything the plan did not name keeps its place at the top rather than being lost.
  const named = new Set(desired);
  for (const object of objects) if (!named.has(object)) desired.push(object);
  if (desired.every((object, index) => objects[index] === object)) return;
  desired.forEach((object, index) => {
    if (scene.getObjects()[index] !== object) scene.moveObjectTo(object, index);
  });
}

/** Puts the frame's backing and photo directly below it. */
export function restackFrameUnit(scene: Scene, frame?: ImageFrame | null): void {
  applyStackOrder(scene, stackingUnits(scene.getObjects(), frame));
}

/**
 * Moves an object (a frame together with its photo and backing) in the stack.
 * Paper, guides, backgrounds and helpers never move. Returns whether the
 * object was one that can be reordered.
 */
export function reorderUnit(scene: Scene, object: FabricObject, direction: ReorderDirection): boolean {
  if (isScenePaper(object) || isSceneGuide(object) || isSceneBackground(object) || isFrameBacking(object)) {
    return false;
  }
  const units = stackingUnits(scene.getObjects());
  const index = units.findIndex((unit) => unit.includes(object));
  if (index < 0) return false;
  const [unit] = units.splice(index, 1);
  const target =
    direction === "front"
      ? units.length
      : direction === "back"
        ? 0
        : direction === "forward"
          ? Math.min(units.length, index + 1)
          : Math.max(0, index - 1);
  units.splice(target, 0, unit);
  applyStackOrder(scene, units);
  scene.requestRenderAll();
  return true;
}

// ---------------------------------------------------------------------------
// Refresh

/**
 * Re-derives everything that follows from the frame: the photo's pose,
 * opacity and clip, the frame's fill, the backing and the stacking. `refit`
 * first scales the photo to cover the frame again.
 */
export function refreshFrame(
  scene: Scene,
  frame: ImageFrame,
  photo?: LinkedImage | null,
  options: { refit?: boolean } = {},
): void {
  normalizeFrame(frame);
  const held = photo === undefined ? findFramePhoto(scene, frame) : photo;
  if (held && held.frameId !== frame.frameId) {
    console.warn("Image/frame mismatch. Refusing to sync image box.");
    return;
  }
  const opacity = frameBoxOpacity(frame);
  if (held) {
    positionFramePhoto(frame, held, options.refit === true);
    held.set({ opacity });
    clipFramePhoto(frame, held);
    frame.set({ fill: FRAME_FILL_WITH_PHOTO, opacity });
  } else {
    frame.set({ fill: frame.frameBgColor, opacity });
  }
  frame.setCoords();
  ensureFrameBacking(scene, frame, held);
  restackFrameUnit(scene, frame);
  scene.requestRenderAll();
}

// ---------------------------------------------------------------------------
// Edit behaviour

const rememberedSizes = new WeakMap<ImageFrame, Size>();

type BehaviourEvent = "mousedblclick" | "moving" | "scaling" | "rotating" | "modified";
const attachedHandlers = new WeakMap<ImageFrame, Partial<Record<BehaviourEvent, (event: unknown) => void>>>();
const doubleClickActions = new WeakMap<ImageFrame, FrameDoubleClickAction>();

export function rememberFrameSize(frame: ImageFrame): void {
  rememberedSizes.set(frame, frameSize(frame));
}

/** The frame's displayed size at its last completed change or scaling step. */
export function rememberedFrameSize(frame: ImageFrame): Size | undefined {
  return rememberedSizes.get(frame);
}

/** Scales the photo's crop with the frame since the remembered size, then remembers the current size. */
function scalePhotoWithFrame(frame: ImageFrame, photo: LinkedImage): void {
  const previous = rememberedSizes.get(frame);
  const current = frameSize(frame);
  if (previous) {
    const next = scaleCropWithFrame(photo, previous, current);
    if (next) Object.assign(photo, next);
  }
  rememberedSizes.set(frame, current);
}

function updateStep(frame: ImageFrame, scaling: boolean): void {
  const scene = frame.canvas;
  if (!scene) return;
  const photo = findFramePhoto(scene, frame);
  if (photo) {
    markFramePhoto(frame, photo);
    adoptMissingCropValues(frame, photo);
    if (scaling) scalePhotoWithFrame(frame, photo);
    positionFramePhoto(frame, photo);
  } else if (scaling) {
    rememberFrameSize(frame);
  }
  refreshFrame(scene, frame, photo);
}

/**
 * Wires a frame's edit events so its photo, clip and backing follow every
 * move, scaling step and turn. Calling it again replaces the earlier handlers;
 * without a double-click action (undefined) the frame keeps the one it had,
 * null takes it away.
 */
export function attachFrameBehaviour(frame: ImageFrame, doubleClick?: FrameDoubleClickAction | null): void {
  normalizeFrame(frame);
  const onDoubleClick = doubleClick === undefined ? doubleClickActions.get(frame) : doubleClick;
  if (onDoubleClick) doubleClickActions.set(frame, onDoubleClick);
  else doubleClickActions.delete(frame);
  const previous = attachedHandlers.get(frame);
  if (previous) {
    for (const [name, handler] of Object.entries(previous)) {
      frame.off(name as keyof ObjectEvents, handler as never);
    }
  }
  const handlers: Partial<Record<BehaviourEvent, (event: unknown) => void>> = {
    moving: () => updateStep(frame, false),
    rotating: () => updateStep(frame, false),
    scaling: () => {
      syncFrameCorners(frame);
      updateStep(frame, true);
    },
    modified: () => {
      syncFrameCorners(frame);
      // A scale that ended without a scaling step (a multiple selection let
      // go, a value typed in the panel) still has to carry the photo along.
      const photo = frame.canvas ? findFramePhoto(frame.canvas, frame) : null;
      if (photo) {
        adoptMissingCropValues(frame, photo);
        scalePhotoWithFrame(frame, photo);
      }
      rememberFrameSize(frame);
      updateStep(frame, false);
    },
  };
  if (onDoubleClick) {
    handlers.mousedblclick = (event: unknown) => {
      (event as TPointerEventInfo | undefined)?.e?.preventDefault?.();
      onDoubleClick(frame);
    };
  }
  for (const [name, handler] of Object.entries(handlers))
    frame.on(name as keyof ObjectEvents, handler as never);
  attachedHandlers.set(frame, handlers);

  rememberFrameSize(frame);
  const scene = frame.canvas;
  const photo = scene ? findFramePhoto(scene, frame) : null;
  if (photo) applyAdjustmentFilters(photo);
  updateStep(frame, false);
}

/** After a page load: drops every backing, then attaches and re-derives every frame. */
export function reattachAllFrames(scene: Scene, onDoubleClick?: FrameDoubleClickAction | null): void {
  removeAllFrameBackings(scene);
  for (const object of [...scene.getObjects()]) {
    if (isFrameObject(object)) attachFrameBehaviour(object, onDoubleClick);
  }
  scene.requestRenderAll();
}

/**
 * Re-derives the frames of a multiple selection, whose members get no edit
 * events of their own while the selection is dragged, scaled or turned.
 */
export function syncFramesInSelection(scene: Scene, selection?: FabricObject | null): void {
  const active =
    selection ??
    (scene as unknown as { getActiveObject?: () => FabricObject | undefined }).getActiveObject?.();
  const members =
    active && typeof (active as unknown as { getObjects?: unknown }).getObjects === "function"
      ? (active as unknown as { getObjects(): FabricObject[] }).getObjects()
      : [];
  for (const member of members) {
    if (!isFrameObject(member)) continue;
    const photo = findFramePhoto(scene, member);
    if (photo) {
      adoptMissingCropValues(member, photo);
      scalePhotoWithFrame(member, photo);
    }
    refreshFrame(scene, member, photo);
  }
}

/** Selects the frame on an interactive scene; static scenes have no selection. */
export function selectFrame(scene: Scene, frame: ImageFrame): void {
  const interactive = scene as unknown as { setActiveObject?: (object: FabricObject) => unknown };
  if (typeof interactive.setActiveObject === "function" && !isDisposed(scene))
    interactive.setActiveObject(frame);
  scene.requestRenderAll();
}
