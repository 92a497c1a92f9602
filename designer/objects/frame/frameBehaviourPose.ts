// A frame's pose in scene coordinates. Frames inside a multiple selection
// store their position relative to the selection, while photos, clips and
// backings live directly on the scene, so everything derived from a frame
// reads this pose rather than the frame's own fields.

import { type FabricObject, util } from "fabric";
import { type FramePose, frameDisplaySize, type Size } from "../../kernels/cropMath.ts";

type PosedObject = Pick<
  FabricObject,
  "group" | "left" | "top" | "angle" | "width" | "height" | "scaleX" | "scaleY" | "calcTransformMatrix"
>;

export function framePose(frame: PosedObject): FramePose {
  if (!frame.group) {
    return {
      left: frame.left,
      top: frame.top,
      angle: frame.angle,
      width: frame.width,
      height: frame.height,
      scaleX: frame.scaleX,
      scaleY: frame.scaleY,
    };
  }
  const { translateX, translateY, angle, scaleX, scaleY } = util.qrDecompose(frame.calcTransformMatrix());
  return {
    left: translateX,
    top: translateY,
    angle,
    width: frame.width,
    height: frame.height,
    scaleX,
    scaleY,
  };
}

/** The frame's displayed size, each side at least 1 unit. */
export function frameSize(frame: PosedObject): Size {
  return frameDisplaySize(framePose(frame));
}
