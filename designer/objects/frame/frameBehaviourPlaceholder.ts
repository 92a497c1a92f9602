// An empty frame shows the shared placeholder picture inside its outline, so
// the user sees where photos go. It is drawn after the frame's fill and before
// its stroke, scaled to cover the frame whatever the frame's own scale.

import type { FabricObject } from "fabric";
import { isLinkedImageRecord } from "../../../src/lib/projects/objects/objectKinds.ts";
import { placeholderDrawSize } from "../../kernels/cropMath.ts";
import { getFramePlaceholder } from "./framePlaceholder.ts";

type PlaceholderFrame = FabricObject & { frameId?: string };

/** Whether a photo with the frame's id stands on the frame's scene. */
export function frameHoldsPhoto(frame: PlaceholderFrame): boolean {
  const scene = frame.canvas;
  if (!scene || typeof frame.frameId !== "string" || frame.frameId === "") return false;
  return scene
    .getObjects()
    .some((o) => o !== frame && isLinkedImageRecord(o) && (o as PlaceholderFrame).frameId === frame.frameId);
}

/**
 * Draws the placeholder clipped to the path the frame has just filled (its
 * outline in its own units). Does nothing for frames holding a photo, frames
 * without a size, and while the picture is not loaded.
 */
export function drawFramePlaceholder(frame: PlaceholderFrame, ctx: CanvasRenderingContext2D): void {
  const picture = getFramePlaceholder();
  if (!picture || frameHoldsPhoto(frame)) return;
  const size = placeholderDrawSize(frame, { width: picture.naturalWidth, height: picture.naturalHeight });
  if (!size) return;
  ctx.save();
  ctx.clip();
  ctx.drawImage(picture, -size.width / 2, -size.height / 2, size.width, size.height);
  ctx.restore();
}
