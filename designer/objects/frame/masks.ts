// Mask pictures: loading a mask from its address into an alpha mask (kept
// per address for the life of the page), and fitting it to a frame: the mask
// is cut to the frame's outline and stretched over the frame's displayed box.

import { FabricImage, type FabricObject } from "fabric";
import { frameDisplaySize } from "../../kernels/cropMath.ts";
import { framePose } from "./frameBehaviourPose.ts";
import { type MaskFrameGeometry, maskFrameShape, maskShapeKey, processMaskPixels } from "./masksKernel.ts";

/** A mask ready to clip a photo: a scene image over the mask cut to a frame's shape. */
export interface DecodedMask {
  readonly address: string;
  /** The processed mask, shared through the cache; never drawn on. */
  readonly pixels: HTMLCanvasElement;
  /** The never-written scene image that clips the photo. */
  readonly image: FabricImage;
  /** The shape the image was last cut to; null until it has been combined once. */
  shapeKey: string | null;
  /** How often the mask was cut to a shape; a cut is costly, so it must not happen per render. */
  combinations: number;
}

const processedMasks = new Map<string, HTMLCanvasElement>();
const loadingMasks = new Map<string, Promise<HTMLCanvasElement>>();
const decodedByPhoto = new WeakMap<FabricObject, DecodedMask>();

function surface(width: number, height: number): CanvasRenderingContext2D | null {
  if (typeof document === "undefined") return null;
  const element = document.createElement("canvas");
  element.width = width;
  element.height = height;
  return element.getContext("2d", { willReadFrequently: true });
}

function reasonOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return "unknown";
}

async function loadMaskPixels(address: string): Promise<HTMLCanvasElement> {
  const picture = new Image();
  picture.crossOrigin = "anonymous";
  picture.decoding = "async";
  try {
    picture.src = address;
    await picture.decode();
  } catch (error) {
    throw new Error(`Could not load mask image: ${reasonOf(error)}`);
  }
  const width = picture.naturalWidth;
  const height = picture.naturalHeight;
  if (!(width > 0) || !(height > 0)) throw new Error("Mask PNG has invalid dimensions.");
  const ctx = surface(width, height);
  if (!ctx) throw new Error("Cannot read mask PNG.");
  let pixels: ImageData;
  try {
    ctx.drawImage(picture, 0, 0);
    pixels = ctx.getImageData(0, 0, width, height);
  } catch {
    // A picture from an origin that refuses to share its pixels taints the surface.
    throw new Error("Cannot read mask PNG.");
  }
  processMaskPixels(pixels.data);
  ctx.putImageData(pixels, 0, 0);
  return ctx.canvas;
}

/** Forgets every processed mask (for tests and for a host that changes content sources). */
export function clearMaskCache(): void {
  processedMasks.clear();
  loadingMasks.clear();
}

/** Whether the processed pixels of this address are cached. */
export function isMaskCached(address: string): boolean {
  return processedMasks.has(address);
}

/**
 * Loads a mask picture and turns it into an alpha mask; nothing for an empty
 * address. A second frame with the same mask reuses the processed pixels.
 */
export async function decodeMask(address: string | null | undefined): Promise<DecodedMask | null> {
  if (typeof address !== "string" || address === "") return null;
  let pixels = processedMasks.get(address);
  if (!pixels) {
    let loading = loadingMasks.get(address);
    if (!loading) {
      loading = loadMaskPixels(address);
      loadingMasks.set(address, loading);
    }
    try {
      pixels = await loading;
    } finally {
      if (loadingMasks.get(address) === loading) loadingMasks.delete(address);
    }
    processedMasks.set(address, pixels);
  }
  const combined = document.createElement("canvas");
  combined.width = pixels.width;
  combined.height = pixels.height;
  const image = new FabricImage(combined, {
    originX: "center",
    originY: "center",
    selectable: false,
    evented: false,
    excludeFromExport: true,
    absolutePositioned: true,
  });
  return { address, pixels, image, shapeKey: null, combinations: 0 };
}

/**
 * The mask clip fitted to the frame: cut to the frame's outline (only when
 * the shape changed since the last cut) and placed over the frame's displayed
 * box, stretched without keeping the mask's proportions.
 */
export function combineMaskWithFrame(
  frame: FabricObject & MaskFrameGeometry,
  decoded: DecodedMask,
): FabricImage {
  const pose = framePose(frame);
  const geometry: MaskFrameGeometry = {
    imageShape: frame.imageShape,
    cornerRadius: frame.cornerRadius,
    width: pose.width,
    height: pose.height,
    scaleX: pose.scaleX,
    scaleY: pose.scaleY,
    strokeWidth: frame.strokeWidth,
  };
  const key = maskShapeKey(geometry);
  const { pixels, image } = decoded;
  const pw = pixels.width;
  const ph = pixels.height;
  if (key !== decoded.shapeKey) {
    const element = image.getElement() as HTMLCanvasElement;
    const ctx = element.getContext?.("2d") ?? null;
    if (!ctx) throw new Error("Cannot combine PNG mask with frame geometry.");
    ctx.save();
    ctx.globalCompositeOperation = "copy";
    ctx.drawImage(pixels, 0, 0);
    ctx.globalCompositeOperation = "destination-in";
    ctx.fillStyle = "#ffffff";
    const shape = maskFrameShape(pw, ph, geometry);
    ctx.beginPath();
    if (shape.kind === "ellipse") {
      ctx.ellipse(shape.cx, shape.cy, Math.max(0, shape.rx), Math.max(0, shape.ry), 0, 0, Math.PI * 2);
    } else if (shape.rx > 0 && shape.ry > 0) {
      roundedRectPath(ctx, shape.x, shape.y, shape.width, shape.height, shape.rx, shape.ry);
    } else {
      ctx.rect(shape.x, shape.y, shape.width, shape.height);
    }
    ctx.fill();
    ctx.restore();
    decoded.shapeKey = key;
    decoded.combinations += 1;
    image.set("dirty", true);
  }
  const size = frameDisplaySize(pose);
  image.set({
    left: pose.left,
    top: pose.top,
    angle: pose.angle ?? 0,
    originX: "center",
    originY: "center",
    absolutePositioned: true,
    opacity: 1,
    scaleX: size.width / pw,
    scaleY: size.height / ph,
    excludeFromExport: true,
  });
  image.setCoords();
  return image;
}

function roundedRectPath(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  width: number,
  height: number,
  rx: number,
  ry: number,
): void {
  ctx.moveTo(x + rx, y);
  ctx.lineTo(x + width - rx, y);
  ctx.ellipse(x + width - rx, y + ry, rx, ry, 0, -Math.PI / 2, 0);
  ctx.lineTo(x + width, y + height - ry);
  ctx.ellipse(x + width - rx, y + height - ry, rx, ry, 0, 0, Math.PI / 2);
  ctx.lineTo(x + rx, y + height);
  ctx.ellipse(x + rx, y + height - ry, rx, ry, 0, Math.PI / 2, Math.PI);
  ctx.lineTo(x, y + ry);
  ctx.ellipse(x + rx, y + ry, rx, ry, 0, Math.PI, (3 * Math.PI) / 2);
  ctx.closePath();
}

/** The decoded mask a photo holds while its page is open. */
export function getDecodedMask(photo: FabricObject): DecodedMask | null {
  return decodedByPhoto.get(photo) ?? null;
}

export function setDecodedMask(photo: FabricObject, decoded: DecodedMask | null): void {
  if (decoded) decodedByPhoto.set(photo, decoded);
  else decodedByPhoto.delete(photo);
}

/**
 * The mask clip of a masked photo fitted to its frame, or null when the photo
 * has no decoded mask for its current mask address (it is then clipped by the
 * frame's shape).
 */
export function maskClipFor(
  frame: FabricObject & MaskFrameGeometry,
  photo: FabricObject & { maskSrc?: string },
): FabricImage | null {
  const decoded = decodedByPhoto.get(photo);
  if (
    !decoded ||
    typeof photo.maskSrc !== "string" ||
    photo.maskSrc === "" ||
    decoded.address !== photo.maskSrc
  ) {
    return null;
  }
  return combineMaskWithFrame(frame, decoded);
}
