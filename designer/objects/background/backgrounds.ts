// Page backgrounds on the scene: colour rectangles and clipped pictures that
// fill their target box, locked so the pointer never finds them, and the
// re-fit that makes a saved background fill its box again on a page of
// another size.

import { type Canvas, FabricImage, type FabricObject, Rect } from "fabric";
import { PERSISTED_OBJECT_PROPERTIES } from "../../../src/lib/projects/objects/persistedProperties.ts";
import {
  type BackgroundTarget,
  backgroundClipRecord,
  backgroundCoverScale,
  backgroundTargetBox,
  fitBackgroundRecord,
  normalizeBackgroundTarget,
  removedByTarget,
} from "../../kernels/backgroundFit.ts";
import type { WorkspaceGeometry } from "../../kernels/spreadGeometry.ts";
import { restackPageLayers } from "../../surface/printGuides.ts";
import type { ContentAssetRecord } from "../contentPicture.ts";

export const BACKGROUND_MESSAGES = {
  noImageBackground: "No image background at this location.",
  backgroundGone: "This background is no longer available.",
} as const;

type Tagged = FabricObject & Record<string, unknown>;

const LOCKED = {
  selectable: false,
  evented: false,
  hasControls: false,
  hasBorders: false,
  lockMovementX: true,
  lockMovementY: true,
  lockRotation: true,
  lockScalingX: true,
  lockScalingY: true,
} as const;

export function isBackgroundObject(object: unknown): object is Tagged {
  return !!object && (object as Record<string, unknown>).isBackground === true;
}

/** The page's backgrounds, back to front. */
export function backgroundObjects(canvas: Canvas): Tagged[] {
  return canvas.getObjects().filter(isBackgroundObject);
}

export function targetOf(object: FabricObject): BackgroundTarget {
  return normalizeBackgroundTarget((object as Tagged).backgroundTarget);
}

export function isPictureBackground(object: FabricObject): boolean {
  return (object as Tagged).backgroundKind === "image";
}

/** Takes away the backgrounds a target replaces: a side also loses the spread's full background. */
export function removeBackgroundsFor(canvas: Canvas, target: unknown): void {
  for (const object of backgroundObjects(canvas)) {
    if (removedByTarget(object.backgroundTarget, target)) canvas.remove(object);
  }
}

export function addColorBackground(
  canvas: Canvas,
  geometry: WorkspaceGeometry,
  color: string,
  target: BackgroundTarget,
): FabricObject {
  const box = backgroundTargetBox(geometry, target);
  const rect = new Rect({
    left: box.centerX,
    top: box.centerY,
    width: box.width,
    height: box.height,
    originX: "center",
    originY: "center",
    fill: color,
    stroke: null,
    strokeWidth: 0,
    ...LOCKED,
  });
  rect.set({ isBackground: true, backgroundTarget: target, backgroundKind: "color", backgroundColor: color });
  canvas.add(rect);
  return rect;
}

function clipFor(geometry: WorkspaceGeometry, target: BackgroundTarget): Rect {
  const { type: _type, ...clip } = backgroundClipRecord(backgroundTargetBox(geometry, target), target);
  return new Rect(clip as ConstructorParameters<typeof Rect>[0]);
}

/** A loaded picture placed as a background: centred on its box, rotated, covering it, clipped to it. */
export function addPictureBackground(
  canvas: Canvas,
  geometry: WorkspaceGeometry,
  picture: HTMLImageElement,
  details: { src: string; asset?: ContentAssetRecord | null; target: BackgroundTarget; angle: number },
): FabricObject {
  const box = backgroundTargetBox(geometry, details.target);
  const scale = backgroundCoverScale(
    picture.naturalWidth,
    picture.naturalHeight,
    box.width,
    box.height,
    details.angle,
  );
  const local = /^(data|blob):/i.test(details.src);
  const image = new FabricImage(picture, {
    left: box.centerX,
    top: box.centerY,
    originX: "center",
    originY: "center",
    angle: details.angle,
    scaleX: scale,
    scaleY: scale,
    ...(local ? {} : { crossOrigin: "anonymous" }),
    ...LOCKED,
  });
  image.set({
    isBackground: true,
    backgroundTarget: details.target,
    backgroundKind: "image",
    backgroundAssetId: typeof details.asset?.id === "string" ? details.asset.id : "",
    backgroundAssetName: typeof details.asset?.name === "string" ? details.asset.name : "",
    src: details.src,
    clipPath: clipFor(geometry, details.target),
  });
  canvas.add(image);
  return image;
}

/** Backgrounds lie above the paper and below the guides and the design, and stay locked. */
export function restackBackgrounds(canvas: Canvas): void {
  for (const object of backgroundObjects(canvas)) object.set(LOCKED);
  restackPageLayers(canvas);
}

/** Gives a picture background a new angle and the scale that covers its clip box at that angle. */
export function rotatePictureBackground(object: FabricObject, angle: number): void {
  const clip = object.clipPath;
  const width = clip ? clip.width * (clip.scaleX ?? 1) : 0;
  const height = clip ? clip.height * (clip.scaleY ?? 1) : 0;
  const scale = backgroundCoverScale(object.width, object.height, width, height, angle);
  object.set({ angle, scaleX: scale, scaleY: scale });
  object.setCoords();
}

/** Every background fitted to the page's geometry again, as a page load does. */
export function refitBackgrounds(canvas: Canvas, geometry: WorkspaceGeometry): void {
  for (const object of backgroundObjects(canvas)) {
    const record = object.toObject([...PERSISTED_OBJECT_PROPERTIES]) as Record<string, unknown>;
    const { type: _type, clipPath, ...fitted } = fitBackgroundRecord(record, geometry);
    // Only the fitted geometry goes back; the picture and its filters stay as they are.
    const keys = [
      "backgroundTarget",
      "left",
      "top",
      "originX",
      "originY",
      "width",
      "height",
      "scaleX",
      "scaleY",
      "angle",
    ];
    const changes: Record<string, unknown> = {};
    for (const key of keys) if (key in fitted) changes[key] = fitted[key];
    if (isPictureBackground(object)) {
      delete changes.width;
      delete changes.height;
    }
    object.set({ ...changes, ...LOCKED });
    if (clipPath && typeof clipPath === "object") {
      const { type: _clipType, ...clip } = clipPath as Record<string, unknown>;
      object.set({ clipPath: new Rect(clip as ConstructorParameters<typeof Rect>[0]) });
    }
    object.setCoords();
  }
}
