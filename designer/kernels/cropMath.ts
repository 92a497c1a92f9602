// The arithmetic of a photo inside its frame. A photo is never positioned by
// itself: its pose is derived from the frame's pose and five crop values, so
// every function here takes plain numbers and returns plain numbers.
//
// Angles are degrees, clockwise on screen (the scene's y axis grows
// downwards). Crop offsets are measured in the frame's own, unrotated axes and
// the crop angle is relative to the frame, so moving or turning a frame carries
// its photo along without touching the crop values.

export interface Size {
  width: number;
  height: number;
}

export interface CropValues {
  cropOffsetX: number;
  cropOffsetY: number;
  cropScaleX: number;
  cropScaleY: number;
  cropAngle: number;
}

/** The part of a frame the crop arithmetic reads. */
export interface FramePose {
  left: number;
  top: number;
  angle?: number;
  width: number;
  height: number;
  scaleX?: number;
  scaleY?: number;
}

/** The part of a photo the crop arithmetic reads; crop fields may be missing on older pages. */
export interface PhotoPose extends Partial<CropValues> {
  left?: number;
  top?: number;
  angle?: number;
  scaleX?: number;
  scaleY?: number;
  width?: number;
  height?: number;
}

export interface PhotoPlacement {
  left: number;
  top: number;
  angle: number;
  scaleX: number;
  scaleY: number;
}

/** Ratios closer to 1 than this are rounding noise, not a change. */
export const SCALE_EPSILON = 0.000001;

export const finite = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

const numberOr = (value: unknown, fallback: number): number => (finite(value) ? value : fallback);

/** Degrees folded into 0 (inclusive) to 360 (exclusive); anything not finite is 0. */
export function normalizeAngle(degrees: unknown): number {
  if (!finite(degrees)) return 0;
  const folded = degrees % 360;
  const positive = folded < 0 ? folded + 360 : folded;
  // -0 and 360 - tiny both read back as 0.
  return positive === 360 || Object.is(positive, -0) ? 0 : positive;
}

export function rotateVector(x: number, y: number, degrees: number): { x: number; y: number } {
  const radians = (numberOr(degrees, 0) * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  return { x: x * cos - y * sin, y: x * sin + y * cos };
}

function usable(box: Size, photo: Size): boolean {
  return (
    finite(photo.width) &&
    finite(photo.height) &&
    photo.width > 0 &&
    photo.height > 0 &&
    finite(box.width) &&
    finite(box.height)
  );
}

/** The smallest uniform scale at which the photo covers the box; 1 when either has no size. */
export function coverScale(box: Size, photo: Size): number {
  if (!usable(box, photo)) return 1;
  return Math.max(box.width / photo.width, box.height / photo.height);
}

/** The largest uniform scale at which the photo fits inside the box; 1 when either has no size. */
export function containScale(box: Size, photo: Size): number {
  if (!usable(box, photo)) return 1;
  return Math.min(box.width / photo.width, box.height / photo.height);
}

/** The cover scale of the photo turned by `degrees`: its rotated bounding box must cover the box. */
export function rotatedCoverScale(box: Size, photo: Size, degrees: number): number {
  if (!usable(box, photo)) return 1;
  const radians = (normalizeAngle(degrees) * Math.PI) / 180;
  const c = Math.abs(Math.cos(radians));
  const s = Math.abs(Math.sin(radians));
  const boundsWidth = photo.width * c + photo.height * s;
  const boundsHeight = photo.width * s + photo.height * c;
  if (!(boundsWidth > 0) || !(boundsHeight > 0)) return 1;
  return Math.max(box.width / boundsWidth, box.height / boundsHeight);
}

/** A frame's displayed size: its size times its scale, each side at least 1 unit. */
export function frameDisplaySize(frame: {
  width?: number;
  height?: number;
  scaleX?: number;
  scaleY?: number;
}): Size {
  return {
    width: Math.max(1, Math.abs(numberOr(frame.width, 0) * numberOr(frame.scaleX, 1))),
    height: Math.max(1, Math.abs(numberOr(frame.height, 0) * numberOr(frame.scaleY, 1))),
  };
}

export function photoPixelSize(photo: { width?: number; height?: number }): Size {
  return { width: numberOr(photo.width, 0), height: numberOr(photo.height, 0) };
}

/** A framing with the photo centred and upright at a uniform scale. */
export function centredCrop(scale: number): CropValues {
  return { cropOffsetX: 0, cropOffsetY: 0, cropScaleX: scale, cropScaleY: scale, cropAngle: 0 };
}

/**
 * The crop values of a photo, deriving each missing one from where the photo
 * stands (photos of older pages carry a pose but no crop values). A `left` or
 * `top` of 0 is an unplaced photo and counts as the frame centre.
 */
export function adoptCropValues(frame: FramePose, photo: PhotoPose): CropValues {
  const frameAngle = numberOr(frame.angle, 0);
  const dx = finite(photo.left) && photo.left !== 0 ? photo.left - frame.left : 0;
  const dy = finite(photo.top) && photo.top !== 0 ? photo.top - frame.top : 0;
  const offset = rotateVector(dx, dy, -frameAngle);
  const cover = coverScale(frameDisplaySize(frame), photoPixelSize(photo));
  return {
    cropOffsetX: numberOr(photo.cropOffsetX, offset.x),
    cropOffsetY: numberOr(photo.cropOffsetY, offset.y),
    cropScaleX: numberOr(photo.cropScaleX, numberOr(photo.scaleX, cover)),
    cropScaleY: numberOr(photo.cropScaleY, numberOr(photo.scaleY, cover)),
    cropAngle: numberOr(photo.cropAngle, numberOr(photo.angle, 0) - frameAngle),
  };
}

/** Where the photo stands for a frame and a framing. */
export function placePhoto(frame: FramePose, photo: PhotoPose): PhotoPlacement {
  const frameAngle = numberOr(frame.angle, 0);
  const offset = rotateVector(numberOr(photo.cropOffsetX, 0), numberOr(photo.cropOffsetY, 0), frameAngle);
  return {
    left: frame.left + offset.x,
    top: frame.top + offset.y,
    angle: frameAngle + numberOr(photo.cropAngle, 0),
    scaleX: numberOr(photo.cropScaleX, numberOr(photo.scaleX, 1)),
    scaleY: numberOr(photo.cropScaleY, numberOr(photo.scaleY, 1)),
  };
}

/**
 * The framing after the frame was scaled from `previous` to `current`
 * displayed size, or null when the cover requirement did not change. Scales and
 * offsets grow with the cover scale, so a photo that covered the frame still
 * does, with the same part of the picture in the middle.
 */
export function scaleCropWithFrame(
  photo: PhotoPose,
  previous: Size,
  current: Size,
): Pick<CropValues, "cropOffsetX" | "cropOffsetY" | "cropScaleX" | "cropScaleY"> | null {
  const size = photoPixelSize(photo);
  const oldCover = coverScale(previous, size);
  const newCover = coverScale(current, size);
  if (!(oldCover > 0) || !(newCover > 0)) return null;
  const ratio = newCover / oldCover;
  if (!(Math.abs(ratio - 1) > SCALE_EPSILON)) return null;
  return {
    cropScaleX: numberOr(photo.cropScaleX, numberOr(photo.scaleX, oldCover)) * ratio,
    cropScaleY: numberOr(photo.cropScaleY, numberOr(photo.scaleY, oldCover)) * ratio,
    cropOffsetX: numberOr(photo.cropOffsetX, 0) * ratio,
    cropOffsetY: numberOr(photo.cropOffsetY, 0) * ratio,
  };
}

/**
 * The framing after turning the photo to `degrees` inside a frame of the given
 * displayed size. A photo that covered the frame is scaled (with its offsets)
 * so that it still covers it at the new angle; a smaller one keeps its scale.
 */
export function turnCrop(crop: CropValues, photo: PhotoPose, frameSize: Size, degrees: number): CropValues {
  const size = photoPixelSize(photo);
  const oldAngle = normalizeAngle(crop.cropAngle);
  const newAngle = normalizeAngle(degrees);
  const oldCover = rotatedCoverScale(frameSize, size, oldAngle);
  const newCover = rotatedCoverScale(frameSize, size, newAngle);
  const scaleX = numberOr(crop.cropScaleX, numberOr(photo.scaleX, oldCover));
  const scaleY = numberOr(crop.cropScaleY, numberOr(photo.scaleY, oldCover));
  const covered = Math.max(Math.abs(scaleX), Math.abs(scaleY)) >= oldCover - SCALE_EPSILON;
  const next: CropValues = { ...crop, cropScaleX: scaleX, cropScaleY: scaleY, cropAngle: newAngle };
  if (covered && oldCover > 0 && newCover > 0) {
    const ratio = newCover / oldCover;
    next.cropScaleX = scaleX * ratio;
    next.cropScaleY = scaleY * ratio;
    next.cropOffsetX = crop.cropOffsetX * ratio;
    next.cropOffsetY = crop.cropOffsetY * ratio;
  }
  return next;
}

/**
 * Crop values as a caller gave them: each finite value is taken; otherwise
 * offsets and angle fall back to 0 and scales to the photo's own scale, else
 * the cover scale.
 */
export function cropFromValues(
  values: Partial<Record<keyof CropValues, unknown>> | null | undefined,
  photo: PhotoPose,
  frameSize: Size,
): CropValues {
  const given = values ?? {};
  const cover = coverScale(frameSize, photoPixelSize(photo));
  return {
    cropOffsetX: numberOr(given.cropOffsetX, 0),
    cropOffsetY: numberOr(given.cropOffsetY, 0),
    cropScaleX: numberOr(given.cropScaleX, numberOr(photo.scaleX, cover)),
    cropScaleY: numberOr(given.cropScaleY, numberOr(photo.scaleY, cover)),
    cropAngle: numberOr(given.cropAngle, 0),
  };
}

/** A frame's corner radius in displayed units, capped so the corners never overlap. */
export function cappedCornerRadius(radius: unknown, displayed: Size): number {
  const r = finite(radius) ? radius : 0;
  return Math.max(0, Math.min(r, displayed.width / 2, displayed.height / 2));
}

export interface FrameOutline {
  kind: "rect" | "ellipse";
  width: number;
  height: number;
  /** Corner radius of a rectangle; 0 for plain rectangles and ellipses. */
  radius: number;
}

/** What a frame's outline depends on: its shape, corners, size, scale and border. */
export interface FrameOutlineGeometry {
  imageShape?: string;
  cornerRadius?: number;
  width?: number;
  height?: number;
  scaleX?: number;
  scaleY?: number;
  strokeWidth?: number;
}

/**
 * The inside of a frame's outline in displayed units: the shape inset by half
 * the stroke on every side (the stroke is drawn centred on the edge and keeps
 * its width when the frame is scaled).
 */
export function frameClipOutline(frame: FrameOutlineGeometry): FrameOutline {
  const displayed = frameDisplaySize(frame);
  const stroke = Math.max(0, numberOr(frame.strokeWidth, 0));
  const width = Math.max(1, displayed.width - stroke);
  const height = Math.max(1, displayed.height - stroke);
  if (frame.imageShape === "ellipse") return { kind: "ellipse", width, height, radius: 0 };
  const radius =
    frame.imageShape === "rounded"
      ? Math.min(cappedCornerRadius(frame.cornerRadius, displayed), width / 2, height / 2)
      : 0;
  return { kind: "rect", width, height, radius };
}

/**
 * The size at which an empty frame draws its placeholder picture, in the
 * frame's own (unscaled) units: the picture covers the displayed frame and is
 * drawn inside the frame's scale, so the scale is divided out again.
 */
export function placeholderDrawSize(
  frame: { width?: number; height?: number; scaleX?: number; scaleY?: number },
  picture: Size,
): Size | null {
  if (!(picture.width > 0) || !(picture.height > 0)) return null;
  const scaleX = numberOr(frame.scaleX, 1) || 1;
  const scaleY = numberOr(frame.scaleY, 1) || 1;
  const displayedWidth = Math.abs(numberOr(frame.width, 0) * scaleX);
  const displayedHeight = Math.abs(numberOr(frame.height, 0) * scaleY);
  if (!(displayedWidth > 0) || !(displayedHeight > 0)) return null;
  const scale = Math.max(displayedWidth / picture.width, displayedHeight / picture.height);
  return {
    width: (picture.width * scale) / Math.abs(scaleX),
    height: (picture.height * scale) / Math.abs(scaleY),
  };
}

export type AdjustmentName = "brightness" | "contrast" | "saturation" | "blur";

export interface PhotoAdjustments {
  imageBrightness: number;
  imageContrast: number;
  imageSaturation: number;
  imageBlur: number;
}

export const ADJUSTMENT_FIELDS: Readonly<Record<AdjustmentName, keyof PhotoAdjustments>> = {
  brightness: "imageBrightness",
  contrast: "imageContrast",
  saturation: "imageSaturation",
  blur: "imageBlur",
};

const ADJUSTMENT_RANGES: Readonly<Record<AdjustmentName, readonly [number, number]>> = {
  brightness: [-1, 1],
  contrast: [-1, 1],
  saturation: [-1, 1],
  blur: [0, 1],
};

export function clampAdjustment(name: AdjustmentName, value: unknown): number {
  const [min, max] = ADJUSTMENT_RANGES[name];
  return finite(value) ? Math.min(max, Math.max(min, value)) : 0;
}

/**
 * The adjustments after a request: only the named ones change, each clamped
 * to its range (a value that is not a number becomes 0).
 */
export function mergeAdjustments(
  current: Partial<PhotoAdjustments>,
  request: Partial<Record<AdjustmentName, unknown>> | null | undefined,
): PhotoAdjustments {
  const next: PhotoAdjustments = {
    imageBrightness: clampAdjustment("brightness", current.imageBrightness),
    imageContrast: clampAdjustment("contrast", current.imageContrast),
    imageSaturation: clampAdjustment("saturation", current.imageSaturation),
    imageBlur: clampAdjustment("blur", current.imageBlur),
  };
  for (const name of Object.keys(ADJUSTMENT_FIELDS) as AdjustmentName[]) {
    if (request && Object.hasOwn(request, name))
      next[ADJUSTMENT_FIELDS[name]] = clampAdjustment(name, request[name]);
  }
  return next;
}

/** The filters to apply, in their fixed order, leaving out those at (or within noise of) 0. */
export function adjustmentFilterPlan(
  values: Partial<PhotoAdjustments>,
): { name: AdjustmentName; value: number }[] {
  const plan: { name: AdjustmentName; value: number }[] = [];
  for (const name of ["brightness", "contrast", "saturation", "blur"] as const) {
    const value = clampAdjustment(name, values[ADJUSTMENT_FIELDS[name]]);
    if (Math.abs(value) > SCALE_EPSILON) plan.push({ name, value });
  }
  return plan;
}
