// Putting masks on framed photos, taking them off, and rebuilding them when
// a page is opened. Mask fields are written only after the mask decoded, so a
// failure never leaves a half-applied mask behind.

import type { FabricObject } from "fabric";
import { MASK_FIELDS } from "../../../src/lib/projects/objects/photoRecord.ts";
import type { LinkedImage } from "../photo/LinkedImage.ts";
import {
  findFrameById,
  findFramePhoto,
  frameClipFor,
  isFrameObject,
  isFramePhoto,
  isOffScene,
  refreshFrame,
  type Scene,
} from "./frameBehaviour.ts";
import type { ImageFrame } from "./ImageFrame.ts";
import { combineMaskWithFrame, decodeMask, setDecodedMask } from "./masks.ts";

export interface MaskAssetRecord {
  id?: string | null;
  name?: string | null;
}

export const MASK_MESSAGES = {
  noPhoto: "Add a photo to the frame before applying a mask.",
  notDecoded: "The selected mask could not be decoded.",
  frameChanged: "The frame changed while loading the mask. Apply it again to the intended frame.",
  noMatchingFrame: "The masked photo has no matching frame.",
  savedNotDecoded: "The saved image mask could not be decoded.",
} as const;

/** Raised when a page's masks could not be rebuilt; the page then counts as not fully restored. */
export class MaskRestoreError extends Error {
  readonly code = "MASK_RESTORE_ERROR";
  readonly frameId: string;
  constructor(frameId: string, reason: string, cause?: unknown) {
    super(
      `Could not restore the mask in frame ${frameId}. The project has not been fully opened. ${reason}`,
      {
        cause,
      },
    );
    this.name = "MaskRestoreError";
    this.frameId = frameId;
  }
}

const reasonOf = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : String(error ?? "unknown");

/**
 * Puts a mask on the frame's photo. Null (nothing done) without a frame or an
 * address; otherwise the masked photo.
 */
export async function applyMask(
  scene: Scene,
  frame: ImageFrame | null | undefined,
  address: string | null | undefined,
  asset?: MaskAssetRecord | null,
): Promise<LinkedImage | null> {
  if (!frame || typeof address !== "string" || address === "") return null;
  const photo = findFramePhoto(scene, frame);
  if (!photo) throw new Error(MASK_MESSAGES.noPhoto);
  const decoded = await decodeMask(address);
  if (!decoded) throw new Error(MASK_MESSAGES.notDecoded);
  if (isOffScene(scene, frame, photo)) throw new Error(MASK_MESSAGES.frameChanged);
  // Cut the mask before writing any field, so a failure leaves the photo as it was.
  combineMaskWithFrame(frame, decoded);
  photo.set({
    maskSrc: address,
    maskAssetId: typeof asset?.id === "string" ? asset.id : "",
    maskAssetName: typeof asset?.name === "string" ? asset.name : "",
  });
  setDecodedMask(photo, decoded);
  refreshFrame(scene, frame, photo);
  return photo;
}

/** Takes the mask off the frame and its photo; null when the object is not a frame holding a photo. */
export function clearMask(scene: Scene, frame: FabricObject | null | undefined): LinkedImage | null {
  if (!isFrameObject(frame)) return null;
  const photo = findFramePhoto(scene, frame);
  if (!photo) return null;
  for (const field of MASK_FIELDS) {
    delete (frame as unknown as Record<string, unknown>)[field];
    delete (photo as unknown as Record<string, unknown>)[field];
  }
  setDecodedMask(photo, null);
  photo.clipPath = frameClipFor(frame);
  photo.set("dirty", true);
  refreshFrame(scene, frame, photo);
  return photo;
}

/**
 * Rebuilds every mask of a freshly loaded page, in stacking order. The first
 * failure is raised as a MaskRestoreError naming the frame.
 */
export async function restoreMasks(scene: Scene): Promise<void> {
  const masked = scene
    .getObjects()
    .filter((o): o is LinkedImage => isFramePhoto(o) && typeof o.maskSrc === "string" && o.maskSrc !== "");
  for (const photo of masked) {
    const frameId = typeof photo.frameId === "string" && photo.frameId !== "" ? photo.frameId : "(none)";
    try {
      const frame = findFrameById(scene, photo.frameId);
      if (!frame) throw new Error(MASK_MESSAGES.noMatchingFrame);
      const decoded = await decodeMask(photo.maskSrc);
      if (!decoded) throw new Error(MASK_MESSAGES.savedNotDecoded);
      photo.clipPath = combineMaskWithFrame(frame, decoded);
      setDecodedMask(photo, decoded);
      photo.set({ excludeFromExport: false, selectable: false, evented: false, dirty: true });
      refreshFrame(scene, frame, photo);
    } catch (error) {
      throw new MaskRestoreError(frameId, reasonOf(error), error);
    }
  }
  scene.requestRenderAll();
}
