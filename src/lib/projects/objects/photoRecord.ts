// Normalisation of a framed photo's own fields.

export interface LinkedImageFields {
  frameId: string;
  isLinkedImage: true;
  isFrame: false;
  sourceImageId: string;
  sourcePath: string;
  /** Absent until the photo has been fitted into its frame. */
  cropOffsetX?: number;
  cropOffsetY?: number;
  cropScaleX?: number;
  cropScaleY?: number;
  cropAngle?: number;
  imageBrightness: number;
  imageContrast: number;
  imageSaturation: number;
  imageBlur: number;
  maskSrc?: string;
  maskAssetId?: string;
  maskAssetName?: string;
}

export const CROP_FIELDS = ["cropOffsetX", "cropOffsetY", "cropScaleX", "cropScaleY", "cropAngle"] as const;
export const MASK_FIELDS = ["maskSrc", "maskAssetId", "maskAssetName"] as const;

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** A photo adjustment: a number clamped to its range, 0 (none) when it is not a number. */
export function adjustmentValue(value: unknown, min: number, max: number): number {
  return finite(value) ? Math.min(max, Math.max(min, value)) : 0;
}

/** Whether the photo carries a framing already, or must be fitted into its frame first. */
export function hasCropValues(record: Readonly<Record<string, unknown>>): boolean {
  return CROP_FIELDS.some((field) => finite(record[field]));
}

export function normalizeLinkedImageFields(record: Readonly<Record<string, unknown>>): LinkedImageFields {
  const fields: LinkedImageFields = {
    frameId: typeof record.frameId === "string" ? record.frameId : "",
    isLinkedImage: true,
    isFrame: false,
    sourceImageId: typeof record.sourceImageId === "string" ? record.sourceImageId : "",
    sourcePath: typeof record.sourcePath === "string" ? record.sourcePath : "",
    imageBrightness: adjustmentValue(record.imageBrightness, -1, 1),
    imageContrast: adjustmentValue(record.imageContrast, -1, 1),
    imageSaturation: adjustmentValue(record.imageSaturation, -1, 1),
    imageBlur: adjustmentValue(record.imageBlur, 0, 1),
  };
  for (const field of CROP_FIELDS) {
    const value = record[field];
    if (finite(value)) fields[field] = value;
  }
  for (const field of MASK_FIELDS) {
    const value = record[field];
    if (typeof value === "string") fields[field] = value;
  }
  return fields;
}
