// The operations on image frames and their photos: adding frames, placing a
// photo in a frame, cropping, turning, adjusting, and the frame's appearance.
// Each takes the scene and the frame; operations that need a photo return
// null and change nothing when the frame holds none.

import type { FabricObject } from "fabric";
import {
  FRAME_DEFAULTS,
  FRAME_FILL_WITH_PHOTO,
  IMAGE_SHAPES,
  type ImageShape,
} from "../../../src/lib/projects/objects/frameRecord.ts";
import { MASK_FIELDS } from "../../../src/lib/projects/objects/photoRecord.ts";
import {
  type CropValues,
  centredCrop,
  containScale,
  coverScale,
  cropFromValues,
  finite,
  mergeAdjustments,
  normalizeAngle,
  type PhotoAdjustments,
  photoPixelSize,
  turnCrop,
} from "../../kernels/cropMath.ts";
import { LinkedImage } from "../photo/LinkedImage.ts";
import { applyAdjustmentFilters } from "../photo/photoPlacementFilters.ts";
import {
  adoptMissingCropValues,
  attachFrameBehaviour,
  clipFramePhoto,
  type FrameDoubleClickAction,
  findFrameBacking,
  findFramePhoto,
  frameBoxOpacity,
  frameClipFor,
  frameSize,
  isFrameObject,
  isOffScene,
  markFramePhoto,
  normalizeFrame,
  positionFramePhoto,
  refreshFrame,
  rememberFrameSize,
  type Scene,
  selectFrame,
} from "./frameBehaviour.ts";
import { ImageFrame } from "./ImageFrame.ts";
import { decodeMask, getDecodedMask, setDecodedMask } from "./masks.ts";

export const PLACEMENT_MESSAGES = {
  frameChanged: "The frame changed while loading the photo. Drop it again on the intended frame.",
  maskNotDecoded: "The frame mask could not be decoded.",
  photoNotDecoded: "The photo could not be loaded.",
} as const;

export interface Position {
  x: number;
  y: number;
}

/** Fails when the page changed while an asynchronous step waited (the Designer's page guard). */
export type PageGuard = () => void;

/** Where a frame goes when no position is given: the middle of the paper, always at (900, 600). */
export const PAPER_CENTRE: Readonly<Position> = Object.freeze({ x: 900, y: 600 });

export interface PhotoSourceFields {
  sourceImageId?: string;
  sourcePath?: string;
}

// ---------------------------------------------------------------------------
// Loading photos

const reasonOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : "");

/**
 * Loads a photo from its address into a frame photo of the photo's natural
 * size. Pictures from other origins are asked for with CORS, so the print
 * output can read their pixels.
 */
export async function loadFramePhoto(address: string, fields: PhotoSourceFields = {}): Promise<LinkedImage> {
  if (typeof address !== "string" || address === "") throw new Error(PLACEMENT_MESSAGES.photoNotDecoded);
  const picture = new Image();
  const local = /^(data|blob):/i.test(address);
  if (!local) picture.crossOrigin = "anonymous";
  picture.decoding = "async";
  picture.src = address;
  try {
    await picture.decode();
  } catch (error) {
    const reason = reasonOf(error);
    throw new Error(
      reason ? `${PLACEMENT_MESSAGES.photoNotDecoded} ${reason}` : PLACEMENT_MESSAGES.photoNotDecoded,
      {
        cause: error,
      },
    );
  }
  if (!(picture.naturalWidth > 0) || !(picture.naturalHeight > 0))
    throw new Error(PLACEMENT_MESSAGES.photoNotDecoded);
  return new LinkedImage(picture, {
    src: address,
    ...(local ? {} : { crossOrigin: "anonymous" }),
    sourceImageId: fields.sourceImageId ?? "",
    sourcePath: fields.sourcePath ?? "",
  });
}

// ---------------------------------------------------------------------------
// Adding frames

export interface AddFrameOptions {
  position?: Position | null;
  onDoubleClick?: FrameDoubleClickAction | null;
}

/** Adds an empty frame centred on the position (else the paper centre), selects it and wires it. */
export function addImageFrame(scene: Scene, options: AddFrameOptions = {}): ImageFrame {
  const position =
    options.position && finite(options.position.x) && finite(options.position.y)
      ? options.position
      : PAPER_CENTRE;
  const frame = new ImageFrame({
    left: position.x,
    top: position.y,
    originX: "center",
    originY: "center",
    width: FRAME_DEFAULTS.width,
    height: FRAME_DEFAULTS.height,
    fill: FRAME_DEFAULTS.fill,
    stroke: FRAME_DEFAULTS.stroke,
    strokeWidth: FRAME_DEFAULTS.strokeWidth,
    strokeUniform: true,
    imageShape: "rect",
    cornerRadius: 0,
    frameBgColor: FRAME_DEFAULTS.frameBgColor,
  });
  scene.add(frame);
  selectFrame(scene, frame);
  attachFrameBehaviour(frame, options.onDoubleClick);
  return frame;
}

/** A page layout slot: its centre and size, and optionally its angle, rounding and shadow. */
export interface FrameSlot {
  left?: unknown;
  top?: unknown;
  width?: unknown;
  height?: unknown;
  angle?: unknown;
  /** "rounded" for a rounded slot; `imageShape` is read the same way. */
  shape?: unknown;
  imageShape?: unknown;
  /** Corner radius in scene units; `cornerRadius` is read the same way. */
  radius?: unknown;
  cornerRadius?: unknown;
  shadow?: {
    color?: unknown;
    blur?: unknown;
    offsetX?: unknown;
    offsetY?: unknown;
  } | null;
}

/** Adds a frame filling a page layout slot; null when the slot's centre is not a finite point. */
export function addFrameFromSlot(
  scene: Scene,
  slot: FrameSlot | null | undefined,
  onDoubleClick?: FrameDoubleClickAction | null,
): ImageFrame | null {
  if (!slot || !finite(slot.left) || !finite(slot.top)) return null;
  const width = finite(slot.width) ? Math.max(1, slot.width) : 1;
  const height = finite(slot.height) ? Math.max(1, slot.height) : 1;
  const frame = addImageFrame(scene, { position: { x: slot.left, y: slot.top }, onDoubleClick });
  const rounded = slot.shape === "rounded" || slot.imageShape === "rounded";
  const radius = finite(slot.radius) ? slot.radius : finite(slot.cornerRadius) ? slot.cornerRadius : 0;
  const shadow = slot.shadow && typeof slot.shadow === "object" ? slot.shadow : null;
  frame.set({
    width,
    height,
    scaleX: 1,
    scaleY: 1,
    originX: "center",
    originY: "center",
    angle: finite(slot.angle) ? slot.angle : 0,
    imageShape: rounded ? "rounded" : "rect",
    cornerRadius: rounded ? Math.max(0, radius) : 0,
    boxShadowEnabled: shadow !== null,
    boxShadowColor:
      typeof shadow?.color === "string" && shadow.color !== "" ? shadow.color : FRAME_DEFAULTS.boxShadowColor,
    boxShadowBlur: finite(shadow?.blur) ? shadow.blur : FRAME_DEFAULTS.boxShadowBlur,
    boxShadowOffsetX: finite(shadow?.offsetX) ? shadow.offsetX : FRAME_DEFAULTS.boxShadowOffsetX,
    boxShadowOffsetY: finite(shadow?.offsetY) ? shadow.offsetY : FRAME_DEFAULTS.boxShadowOffsetY,
  });
  rememberFrameSize(frame);
  refreshFrame(scene, frame);
  return frame;
}

/**
 * Loads the photo first, runs the page guard, then adds a frame at the
 * position and places the photo in it. Nothing is added when the load or the
 * guard fails.
 */
export async function addFrameWithPhoto(
  scene: Scene,
  address: string,
  position: Position | null | undefined,
  onDoubleClick: FrameDoubleClickAction | null | undefined,
  pageGuard: PageGuard,
  fields: PhotoSourceFields = {},
): Promise<{ frame: ImageFrame; photo: LinkedImage }> {
  const photo = await loadFramePhoto(address, fields);
  pageGuard();
  const frame = addImageFrame(scene, { position, onDoubleClick });
  try {
    await placePhotoInFrame(scene, frame, photo, onDoubleClick);
  } catch (error) {
    scene.remove(frame);
    throw error;
  }
  return { frame, photo };
}

// ---------------------------------------------------------------------------
// Placing a photo

function maskInForce(frame: ImageFrame, current: LinkedImage | null): Record<string, string> | null {
  const holder: Record<string, unknown> | null =
    current && typeof current.maskSrc === "string" && current.maskSrc !== ""
      ? (current as unknown as Record<string, unknown>)
      : typeof frame.maskSrc === "string" && frame.maskSrc !== ""
        ? (frame as unknown as Record<string, unknown>)
        : null;
  if (!holder) return null;
  const fields: Record<string, string> = {};
  for (const field of MASK_FIELDS)
    fields[field] = typeof holder[field] === "string" ? (holder[field] as string) : "";
  return fields;
}

function restoreOutline(frame: ImageFrame): void {
  frame.set({
    stroke: typeof frame.stroke === "string" && frame.stroke !== "" ? frame.stroke : FRAME_DEFAULTS.stroke,
    strokeWidth: finite(frame.strokeWidth) ? frame.strokeWidth : 0,
    strokeUniform: true,
  });
}

/**
 * Puts a photo into a frame, replacing any photo it held. A mask on the old
 * photo (or on a template frame) goes over to the new one. The frame stays as
 * it was when loading fails or the frame left the scene meanwhile.
 */
export async function placePhotoInFrame(
  scene: Scene,
  frame: ImageFrame,
  source: string | LinkedImage,
  onDoubleClick?: FrameDoubleClickAction | null,
  fields: PhotoSourceFields = {},
): Promise<LinkedImage> {
  normalizeFrame(frame);
  const mask = maskInForce(frame, findFramePhoto(scene, frame));
  const photo = typeof source === "string" ? await loadFramePhoto(source, fields) : source;
  if (isOffScene(scene, frame)) throw new Error(PLACEMENT_MESSAGES.frameChanged);
  markFramePhoto(frame, photo);
  Object.assign(photo, centredCrop(coverScale(frameSize(frame), photoPixelSize(photo))));

  let decoded = null;
  if (mask) {
    try {
      decoded = await decodeMask(mask.maskSrc);
    } catch (error) {
      throw new Error(PLACEMENT_MESSAGES.maskNotDecoded, { cause: error });
    }
    if (!decoded) throw new Error(PLACEMENT_MESSAGES.maskNotDecoded);
    if (isOffScene(scene, frame)) throw new Error(PLACEMENT_MESSAGES.frameChanged);
    photo.set(mask);
    setDecodedMask(photo, decoded);
  } else {
    for (const field of MASK_FIELDS) delete (photo as unknown as Record<string, unknown>)[field];
    setDecodedMask(photo, null);
  }
  clipFramePhoto(frame, photo);

  const previous = findFramePhoto(scene, frame);
  if (previous && previous !== photo) {
    scene.remove(previous);
    setDecodedMask(previous, null);
  }
  positionFramePhoto(frame, photo);
  photo.set({ opacity: frameBoxOpacity(frame) });
  frame.set({ fill: FRAME_FILL_WITH_PHOTO });
  restoreOutline(frame);
  if (!scene.getObjects().includes(photo)) scene.add(photo);
  selectFrame(scene, frame);
  attachFrameBehaviour(frame, onDoubleClick);
  return photo;
}

// ---------------------------------------------------------------------------
// Cropping and turning

function setCrop(scene: Scene, frame: ImageFrame, photo: LinkedImage, crop: CropValues): LinkedImage {
  Object.assign(photo, crop);
  positionFramePhoto(frame, photo);
  refreshFrame(scene, frame, photo);
  selectFrame(scene, frame);
  return photo;
}

function heldPhoto(scene: Scene, frame: FabricObject | null | undefined): [ImageFrame, LinkedImage] | null {
  if (!isFrameObject(frame)) return null;
  normalizeFrame(frame);
  const photo = findFramePhoto(scene, frame);
  return photo ? [frame, photo] : null;
}

/** Sets all five crop values at once; missing ones fall back (offsets and angle 0, scales the photo's, else cover). */
export function applyCrop(
  scene: Scene,
  frame: ImageFrame | null | undefined,
  values: Partial<Record<keyof CropValues, unknown>> | null | undefined,
  photo?: LinkedImage | null,
): LinkedImage | null {
  const held = heldPhoto(scene, frame);
  if (!held) return null;
  const [target, found] = held;
  const chosen = photo ?? found;
  if (chosen.frameId !== target.frameId) {
    console.warn("Image/frame mismatch. Refusing to sync image box.");
    return null;
  }
  return setCrop(scene, target, chosen, cropFromValues(values, chosen, frameSize(target)));
}

/** The photo covers the frame, centred and upright. */
export function fillFrame(scene: Scene, frame: ImageFrame | null | undefined): LinkedImage | null {
  const held = heldPhoto(scene, frame);
  if (!held) return null;
  const [target, photo] = held;
  return setCrop(scene, target, photo, centredCrop(coverScale(frameSize(target), photoPixelSize(photo))));
}

export const resetCrop = fillFrame;

/** The whole photo fits inside the frame, centred and upright. */
export function fitInsideFrame(scene: Scene, frame: ImageFrame | null | undefined): LinkedImage | null {
  const held = heldPhoto(scene, frame);
  if (!held) return null;
  const [target, photo] = held;
  return setCrop(scene, target, photo, centredCrop(containScale(frameSize(target), photoPixelSize(photo))));
}

/** Centres the photo in the frame, keeping its scale and angle. */
export function centerPhoto(scene: Scene, frame: ImageFrame | null | undefined): LinkedImage | null {
  const held = heldPhoto(scene, frame);
  if (!held) return null;
  const [target, photo] = held;
  adoptMissingCropValues(target, photo);
  return setCrop(scene, target, photo, { ...readCrop(photo), cropOffsetX: 0, cropOffsetY: 0 });
}

function readCrop(photo: LinkedImage): CropValues {
  return {
    cropOffsetX: photo.cropOffsetX ?? 0,
    cropOffsetY: photo.cropOffsetY ?? 0,
    cropScaleX: photo.cropScaleX ?? photo.scaleX ?? 1,
    cropScaleY: photo.cropScaleY ?? photo.scaleY ?? 1,
    cropAngle: photo.cropAngle ?? 0,
  };
}

/**
 * Turns the photo inside the frame to an angle (degrees). A photo that
 * covered the frame is scaled so it still covers it; returns the new angle.
 */
export function setPhotoAngle(
  scene: Scene,
  frame: ImageFrame | null | undefined,
  angle: number,
): number | null {
  const held = heldPhoto(scene, frame);
  if (!held) return null;
  const [target, photo] = held;
  adoptMissingCropValues(target, photo);
  const turned = turnCrop(readCrop(photo), photo, frameSize(target), angle);
  setCrop(scene, target, photo, turned);
  return turned.cropAngle;
}

/** Turns the photo by a step (degrees, default a quarter turn clockwise). */
export function rotatePhoto(scene: Scene, frame: ImageFrame | null | undefined, step = 90): number | null {
  const held = heldPhoto(scene, frame);
  if (!held) return null;
  const current = normalizeAngle(held[1].cropAngle);
  return setPhotoAngle(scene, frame, current + (finite(step) ? step : 90));
}

// ---------------------------------------------------------------------------
// Adjustments

/** While a slider is dragged, filters are applied at most once per this many milliseconds. */
export const ADJUSTMENT_DEFER_MS = 40;

const pendingAdjustments = new WeakMap<LinkedImage, ReturnType<typeof setTimeout>>();

function isDisposed(scene: Scene): boolean {
  const state = scene as unknown as { destroyed?: boolean; disposed?: boolean };
  return state.destroyed === true || state.disposed === true;
}

function cancelPending(photo: LinkedImage): void {
  const timer = pendingAdjustments.get(photo);
  if (timer !== undefined) {
    clearTimeout(timer);
    pendingAdjustments.delete(photo);
  }
}

export type AdjustmentRequest = Partial<Record<"brightness" | "contrast" | "saturation" | "blur", unknown>>;

/**
 * Changes the named adjustments. With `defer` (a slider being dragged) the
 * filters are applied 40 ms later, once per burst; otherwise at once.
 */
export function setPhotoAdjustments(
  scene: Scene,
  frame: ImageFrame | null | undefined,
  values: AdjustmentRequest | null | undefined,
  defer = false,
): PhotoAdjustments | null {
  const held = heldPhoto(scene, frame);
  if (!held) return null;
  const photo = held[1];
  const next = mergeAdjustments(photo, values);
  Object.assign(photo, next);
  if (defer) {
    if (!pendingAdjustments.has(photo)) {
      pendingAdjustments.set(
        photo,
        setTimeout(() => {
          pendingAdjustments.delete(photo);
          if (isDisposed(scene)) return;
          applyAdjustmentFilters(photo);
        }, ADJUSTMENT_DEFER_MS),
      );
    }
  } else {
    cancelPending(photo);
    applyAdjustmentFilters(photo);
  }
  return next;
}

/** Applies a deferred adjustment now. */
export function applyPendingAdjustments(
  scene: Scene,
  frame: ImageFrame | null | undefined,
): PhotoAdjustments | null {
  return setPhotoAdjustments(scene, frame, {}, false);
}

export function resetPhotoAdjustments(
  scene: Scene,
  frame: ImageFrame | null | undefined,
): PhotoAdjustments | null {
  return setPhotoAdjustments(scene, frame, { brightness: 0, contrast: 0, saturation: 0, blur: 0 }, false);
}

/** Whether an adjustment is waiting to be applied to the frame's photo. */
export function hasPendingAdjustments(scene: Scene, frame: ImageFrame): boolean {
  const photo = findFramePhoto(scene, frame);
  return !!photo && pendingAdjustments.has(photo);
}

// ---------------------------------------------------------------------------
// Appearance

export function setFrameOpacity(
  scene: Scene,
  frame: ImageFrame | null | undefined,
  value: unknown,
): ImageFrame | null {
  if (!isFrameObject(frame)) return null;
  const opacity = finite(value) ? Math.min(1, Math.max(0, value)) : 1;
  frame.set({ opacity, boxOpacity: opacity });
  findFramePhoto(scene, frame)?.set({ opacity });
  refreshFrame(scene, frame);
  return frame;
}

export function setFrameBackground(
  scene: Scene,
  frame: ImageFrame | null | undefined,
  colour: unknown,
): ImageFrame | null {
  if (!isFrameObject(frame)) return null;
  const frameBgColor =
    typeof colour === "string" && colour.trim() !== "" ? colour : FRAME_DEFAULTS.frameBgColor;
  frame.set({ frameBgColor, fill: findFramePhoto(scene, frame) ? FRAME_FILL_WITH_PHOTO : frameBgColor });
  refreshFrame(scene, frame);
  return frame;
}

/** Assigns every member of the record to the frame (the panel's shadow settings and the like). */
export function setFrameProperties(
  scene: Scene,
  frame: FabricObject | null | undefined,
  record: Record<string, unknown> | null | undefined,
): ImageFrame | null {
  if (!isFrameObject(frame) || !record) return null;
  frame.set(record);
  refreshFrame(scene, frame);
  return frame;
}

/**
 * Switches the frame's outline. The corner radius is kept, so a frame turned
 * back into a rounded rectangle gets its corners back.
 */
export function setFrameShape(
  scene: Scene,
  frame: ImageFrame | null | undefined,
  shape: ImageShape,
): ImageFrame | null {
  if (!isFrameObject(frame) || !IMAGE_SHAPES.includes(shape)) return null;
  const radius = finite(frame.cornerRadius) ? frame.cornerRadius : 0;
  frame.set({
    imageShape: shape,
    rx: shape === "ellipse" ? frame.width / 2 : shape === "rounded" ? radius : 0,
    ry: shape === "ellipse" ? frame.height / 2 : shape === "rounded" ? radius : 0,
  });
  refreshFrame(scene, frame);
  return frame;
}

/** Sets the corner radius (0 to 120); above 0 makes the frame rounded, 0 a plain rectangle. */
export function setFrameCornerRadius(
  scene: Scene,
  frame: ImageFrame | null | undefined,
  radius: unknown,
): ImageFrame | null {
  if (!isFrameObject(frame)) return null;
  const r = finite(radius) ? Math.min(120, Math.max(0, radius)) : 0;
  frame.set({ cornerRadius: r, rx: r, ry: r, imageShape: r > 0 ? "rounded" : "rect" });
  refreshFrame(scene, frame);
  return frame;
}

/** Takes the photo and its backing out of the frame, which shows its background again. */
export function removePhoto(scene: Scene, frame: ImageFrame | null | undefined): ImageFrame | null {
  if (!isFrameObject(frame)) return null;
  normalizeFrame(frame);
  const photo = findFramePhoto(scene, frame);
  if (photo) {
    cancelPending(photo);
    setDecodedMask(photo, null);
    scene.remove(photo);
  }
  const backing = findFrameBacking(scene, frame);
  if (backing) scene.remove(backing);
  frame.set({ fill: frame.frameBgColor || FRAME_DEFAULTS.frameBgColor });
  restoreOutline(frame);
  // The refresh gives a frame with its shadow on a new backing to cast it.
  refreshFrame(scene, frame, null);
  selectFrame(scene, frame);
  return frame;
}

export { frameClipFor, getDecodedMask };
