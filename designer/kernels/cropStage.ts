// The arithmetic of the crop stage: a scene of its own on which the whole
// photo lies around a window the shape of the frame. The window is the
// frame's displayed size times a view scale v, centred on the stage; the
// photo's pose on the stage is its five crop values times v, so reading the
// pose back and dividing by v gives the crop values again.

import {
  adoptCropValues,
  type CropValues,
  type FramePose,
  finite,
  type PhotoPose,
  type Size,
} from "./cropMath.ts";

export const STAGE_WIDTH = 800;
export const STAGE_HEIGHT = 650;
export const STAGE_PADDING = 90;
export const STAGE_CENTRE = Object.freeze({ x: STAGE_WIDTH / 2, y: STAGE_HEIGHT / 2 });
export const STAGE_BACKGROUND = "#242424";
export const STAGE_ACCENT = "#e6007e";
export const STAGE_SHADE = "rgba(0,0,0,0.6)";

export interface StageRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface StagePose {
  left: number;
  top: number;
  scaleX: number;
  scaleY: number;
  angle: number;
}

/** Pixels of the drawn picture per pixel of the photo (below 1 when a screen copy stands in). */
export interface PictureRatio {
  x: number;
  y: number;
}

const SAME: PictureRatio = Object.freeze({ x: 1, y: 1 });

/** The window fits into the stage less its padding and is never shown larger than the frame itself. */
export function cropViewScale(frame: Size): number {
  const w = frame.width > 0 ? frame.width : 1;
  const h = frame.height > 0 ? frame.height : 1;
  return Math.min((STAGE_WIDTH - 2 * STAGE_PADDING) / w, (STAGE_HEIGHT - 2 * STAGE_PADDING) / h, 1);
}

export function cropWindow(frame: Size, v: number): StageRect {
  const width = frame.width * v;
  const height = frame.height * v;
  return { left: STAGE_CENTRE.x - width / 2, top: STAGE_CENTRE.y - height / 2, width, height };
}

/** The four rectangles that darken the stage outside the window: above, below, left and right of it. */
export function shadeRects(window: StageRect): StageRect[] {
  const right = window.left + window.width;
  const bottom = window.top + window.height;
  return [
    { left: 0, top: 0, width: STAGE_WIDTH, height: Math.max(0, window.top) },
    { left: 0, top: bottom, width: STAGE_WIDTH, height: Math.max(0, STAGE_HEIGHT - bottom) },
    { left: 0, top: window.top, width: Math.max(0, window.left), height: window.height },
    { left: right, top: window.top, width: Math.max(0, STAGE_WIDTH - right), height: window.height },
  ];
}

const CROP_FIELDS = ["cropOffsetX", "cropOffsetY", "cropScaleX", "cropScaleY", "cropAngle"] as const;

/**
 * The crop values the stage opens with. A photo without any crop value
 * stands where it is relative to the frame centre, at its own scales (else
 * 1) and upright; one with some of them derives only the missing ones.
 */
export function openingCrop(frame: FramePose, photo: PhotoPose): CropValues {
  const hasAny = CROP_FIELDS.some((field) => finite(photo[field]));
  const adopted = adoptCropValues(frame, photo);
  if (hasAny) return adopted;
  return {
    cropOffsetX: adopted.cropOffsetX,
    cropOffsetY: adopted.cropOffsetY,
    cropScaleX: finite(photo.scaleX) ? photo.scaleX : 1,
    cropScaleY: finite(photo.scaleY) ? photo.scaleY : 1,
    cropAngle: 0,
  };
}

/** Where the working photo stands on the stage for crop values at view scale v. */
export function stagePose(crop: CropValues, v: number, ratio: PictureRatio = SAME): StagePose {
  return {
    left: STAGE_CENTRE.x + crop.cropOffsetX * v,
    top: STAGE_CENTRE.y + crop.cropOffsetY * v,
    scaleX: (crop.cropScaleX * v) / ratio.x,
    scaleY: (crop.cropScaleY * v) / ratio.y,
    angle: crop.cropAngle,
  };
}

/**
 * The crop values the working photo's pose stands for. The angle is taken
 * as the user left it: no cover adjustment, unlike turning in the panel.
 */
export function cropFromStagePose(
  pose: Partial<StagePose>,
  v: number,
  ratio: PictureRatio = SAME,
): CropValues {
  const num = (value: unknown, fallback: number) => (finite(value) ? value : fallback);
  return {
    cropOffsetX: (num(pose.left, STAGE_CENTRE.x) - STAGE_CENTRE.x) / v,
    cropOffsetY: (num(pose.top, STAGE_CENTRE.y) - STAGE_CENTRE.y) / v,
    cropScaleX: (num(pose.scaleX, 1) * ratio.x) / v,
    cropScaleY: (num(pose.scaleY, 1) * ratio.y) / v,
    cropAngle: num(pose.angle, 0),
  };
}
