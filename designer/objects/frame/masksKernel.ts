// The pure part of masks: turning a mask picture's pixels into an alpha mask
// and describing the frame's outline in the mask's own pixels.

import { cappedCornerRadius, type FrameOutlineGeometry, frameDisplaySize } from "../../kernels/cropMath.ts";

/** Below this alpha a pixel counts as see-through, so the picture is read by its transparency. */
const TRANSPARENT_BELOW = 250;

/**
 * Rewrites RGBA pixels in place into a white alpha mask. A picture with
 * transparency keeps its alpha (opaque areas show the photo); an opaque one is
 * read by brightness (black shows the photo, white hides it, greys show it
 * partly). Returns whether the picture had transparency.
 */
export function processMaskPixels(data: Uint8ClampedArray): boolean {
  let transparent = false;
  for (let i = 3; i < data.length; i += 4) {
    if (data[i] < TRANSPARENT_BELOW) {
      transparent = true;
      break;
    }
  }
  for (let i = 0; i < data.length; i += 4) {
    const alpha = transparent
      ? data[i + 3]
      : 255 - Math.round(0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2]);
    data[i] = 255;
    data[i + 1] = 255;
    data[i + 2] = 255;
    data[i + 3] = alpha;
  }
  return transparent;
}

export type MaskFrameGeometry = FrameOutlineGeometry;

export type MaskShape =
  | { kind: "ellipse"; cx: number; cy: number; rx: number; ry: number }
  | { kind: "rect"; x: number; y: number; width: number; height: number; rx: number; ry: number };

/**
 * The inside of the frame's outline in mask pixels. The mask is stretched over
 * the frame's displayed box, so every length is converted per axis.
 */
export function maskFrameShape(maskWidth: number, maskHeight: number, frame: MaskFrameGeometry): MaskShape {
  const displayed = frameDisplaySize(frame);
  const halfStroke = Math.max(0, typeof frame.strokeWidth === "number" ? frame.strokeWidth / 2 : 0) || 0;
  const ix = (halfStroke * maskWidth) / displayed.width;
  const iy = (halfStroke * maskHeight) / displayed.height;
  const u = Math.max(0, maskWidth - 2 * ix);
  const d = Math.max(0, maskHeight - 2 * iy);
  if (frame.imageShape === "ellipse") {
    return { kind: "ellipse", cx: maskWidth / 2, cy: maskHeight / 2, rx: u / 2, ry: d / 2 };
  }
  const radius = frame.imageShape === "rounded" ? cappedCornerRadius(frame.cornerRadius, displayed) : 0;
  const fx = Math.min(u / 2, (radius * maskWidth) / displayed.width);
  const fy = Math.min(d / 2, (radius * maskHeight) / displayed.height);
  const rounded = fx > 0 && fy > 0;
  return { kind: "rect", x: ix, y: iy, width: u, height: d, rx: rounded ? fx : 0, ry: rounded ? fy : 0 };
}

/** What a combined mask depends on; the mask is recombined only when this changes. */
export function maskShapeKey(frame: MaskFrameGeometry): string {
  const displayed = frameDisplaySize(frame);
  const shape = frame.imageShape === "ellipse" || frame.imageShape === "rounded" ? frame.imageShape : "rect";
  const radius = shape === "rounded" ? cappedCornerRadius(frame.cornerRadius, displayed) : 0;
  const stroke =
    typeof frame.strokeWidth === "number" && Number.isFinite(frame.strokeWidth) ? frame.strokeWidth : 0;
  return [shape, displayed.width, displayed.height, radius, stroke].join(":");
}
