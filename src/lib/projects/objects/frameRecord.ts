// Normalisation of an image frame's own fields. Frames arrive from saved
// pages, templates and page layouts written by older versions, so every field
// has a fallback and nothing here throws.

import { createFrameId } from "./frameId.ts";

export type ImageShape = "rect" | "rounded" | "ellipse";

export const IMAGE_SHAPES: readonly ImageShape[] = ["rect", "rounded", "ellipse"];

export const FRAME_DEFAULTS = {
  width: 220,
  height: 200,
  fill: "#ffffff",
  stroke: "#888888",
  strokeWidth: 0,
  strokeUniform: true,
  imageShape: "rect" as ImageShape,
  cornerRadius: 0,
  frameBgColor: "#ffffff",
  boxShadowEnabled: false,
  boxShadowColor: "rgba(0,0,0,0.35)",
  boxShadowBlur: 14,
  boxShadowOffsetX: 4,
  boxShadowOffsetY: 4,
} as const;

/** Fill of a frame that holds a photo: the photo's backing shows the background colour instead. */
export const FRAME_FILL_WITH_PHOTO = "rgba(255,255,255,0)";

/** A frame's own look, as its record holds it. */
export interface FrameStyleFields {
  imageShape: ImageShape;
  cornerRadius: number;
  frameBgColor: string;
  boxOpacity: number;
  boxShadowEnabled: boolean;
  boxShadowColor: string;
  boxShadowBlur: number;
  boxShadowOffsetX: number;
  boxShadowOffsetY: number;
}

export interface ImageFrameFields extends FrameStyleFields {
  frameId: string;
  isFrame: true;
  isLinkedImage: false;
  rx: number;
  ry: number;
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const text = (value: unknown, fallback: string): string =>
  typeof value === "string" && value.trim() !== "" ? value : fallback;
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** A scale this close to zero would blow the radius up; treat it as unscaled. */
function usableScale(scale: unknown): number {
  const magnitude = finite(scale) ? Math.abs(scale) : 1;
  return magnitude < 0.0001 ? 1 : magnitude;
}

/**
 * The rectangle radii that draw a frame's outline. The corner radius is
 * measured on the displayed frame, so it is capped at half the displayed size
 * and divided by the scale to give the unscaled radii the scene library draws.
 */
export function frameCornerRadii(frame: {
  imageShape: ImageShape;
  cornerRadius: number;
  width: number;
  height: number;
  scaleX?: number;
  scaleY?: number;
}): { rx: number; ry: number } {
  const width = finite(frame.width) ? Math.abs(frame.width) : 0;
  const height = finite(frame.height) ? Math.abs(frame.height) : 0;
  if (frame.imageShape === "ellipse") return { rx: width / 2, ry: height / 2 };
  if (frame.imageShape !== "rounded") return { rx: 0, ry: 0 };
  const scaleX = usableScale(frame.scaleX);
  const scaleY = usableScale(frame.scaleY);
  // Displayed sizes count as at least one unit, as everywhere frames are measured.
  const radius = Math.max(
    0,
    Math.min(
      finite(frame.cornerRadius) ? frame.cornerRadius : 0,
      Math.max(1, width * scaleX) / 2,
      Math.max(1, height * scaleY) / 2,
    ),
  );
  return { rx: radius / scaleX, ry: radius / scaleY };
}

/** The frame's own fields (and its radii) from a record or a set of creation options. */
export function normalizeImageFrameFields(record: Readonly<Record<string, unknown>>): ImageFrameFields {
  const rx = finite(record.rx) ? record.rx : 0;
  const ry = finite(record.ry) ? record.ry : 0;
  const imageShape = IMAGE_SHAPES.includes(record.imageShape as ImageShape)
    ? (record.imageShape as ImageShape)
    : rx > 0 || ry > 0
      ? "rounded"
      : "rect";
  const cornerRadius = Math.max(0, finite(record.cornerRadius) ? record.cornerRadius : rx);
  const boxOpacity = finite(record.boxOpacity)
    ? clamp(record.boxOpacity, 0, 1)
    : finite(record.opacity)
      ? clamp(record.opacity, 0, 1)
      : 1;
  const width = finite(record.width) ? record.width : FRAME_DEFAULTS.width;
  const height = finite(record.height) ? record.height : FRAME_DEFAULTS.height;
  const radii = frameCornerRadii({
    imageShape,
    cornerRadius,
    width,
    height,
    scaleX: record.scaleX as number | undefined,
    scaleY: record.scaleY as number | undefined,
  });
  return {
    frameId: text(record.frameId, "") || createFrameId(),
    isFrame: true,
    isLinkedImage: false,
    imageShape,
    cornerRadius,
    frameBgColor: text(record.frameBgColor, FRAME_DEFAULTS.frameBgColor),
    boxOpacity,
    boxShadowEnabled: record.boxShadowEnabled === true,
    boxShadowColor: text(record.boxShadowColor, FRAME_DEFAULTS.boxShadowColor),
    boxShadowBlur: finite(record.boxShadowBlur)
      ? Math.max(0, record.boxShadowBlur)
      : FRAME_DEFAULTS.boxShadowBlur,
    boxShadowOffsetX: finite(record.boxShadowOffsetX)
      ? record.boxShadowOffsetX
      : FRAME_DEFAULTS.boxShadowOffsetX,
    boxShadowOffsetY: finite(record.boxShadowOffsetY)
      ? record.boxShadowOffsetY
      : FRAME_DEFAULTS.boxShadowOffsetY,
    ...radii,
  };
}
