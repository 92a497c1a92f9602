// Frames on a scene that is not the editor's: the same photo pose, clip, backing and mask as on the
// canvas, without the editing behaviour the canvas wires on top.

import type { StaticCanvas } from "fabric";
import { reattachAllFrames } from "./frameBehaviour.ts";
import { restoreMasks } from "./masksApply.ts";

/** Re-derives every framed photo from its frame's crop values, rebuilds the backings, restores masks. */
export async function settleFramesAway(scene: StaticCanvas): Promise<void> {
  reattachAllFrames(scene, null);
  await restoreMasks(scene);
}
