// Page backgrounds and scrapbook art on the scene: colour rectangles and
// clipped pictures that fill their target box, locked so the pointer never
// finds them, and the re-fit that makes a saved background fill its box again
// on a page of another size.

import { type Canvas, FabricImage, type FabricObject, Rect, FabricObject as SceneObject } from "fabric";
import { PERSISTED_OBJECT_PROPERTIES } from "../../src/lib/projects/objects/persistedProperties.ts";
import {
  type BackgroundTarget,
  backgroundClipRecord,
  backgroundCoverScale,
  backgroundTargetBox,
  fitBackgroundRecord,
  normalizeBackgroundTarget,
  removedByTarget,
  scrapbookScale,
} from "../kernels/backgroundFit.ts";
import type { Point } from "../kernels/geometryBox.ts";
import type { WorkspaceGeometry } from "../kernels/spreadGeometry.ts";
import { restackPageLayers } from "./printGuides.ts";

export const BACKGROUND_MESSAGES = {
  noImageBackground: "No image background at this location.",
  backgroundGone: "This background is no longer available.",
  pictureNotLoaded: "The picture could not be loaded.",
} as const;

/** What the scene knows of a content asset. */
export interface ContentAssetRecord {
  id?: unknown;
  name?: unknown;
  type?: unknown;
  [key: string]: unknown;
}

type Tagged = FabricObject & Record<string, unknown>;

// Scrapbook art is an ordinary design object: copies and the clipboard keep what it is.
for (const name of ["isScrapbook", "assetId", "assetType"]) {
  if (!SceneObject.customProperties.includes(name)) SceneObject.customProperties.push(name);
}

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

/** Loads a content picture; other origins are asked with CORS so print can read the pixels. */
export async function loadContentPicture(address: string): Promise<HTMLImageElement> {
  const picture = new Image();
  if (!/^(data|blob):/i.test(address)) picture.crossOrigin = "anonymous";
  picture.decoding = "async";
  picture.src = address;
  try {
    await picture.decode();
  } catch (error) {
    throw new Error(BACKGROUND_MESSAGES.pictureNotLoaded, { cause: error });
  }
  if (!(picture.naturalWidth > 0) || !(picture.naturalHeight > 0))
    throw new Error(BACKGROUND_MESSAGES.pictureNotLoaded);
  return picture;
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

/** Scrapbook art at a point, at most 180 units on its longer side, selectable like any design. */
export function addScrapbookPicture(
  canvas: Canvas,
  picture: HTMLImageElement,
  details: { src: string; asset?: ContentAssetRecord | null; position: Point },
): FabricObject {
  const scale = scrapbookScale(picture.naturalWidth, picture.naturalHeight);
  const local = /^(data|blob):/i.test(details.src);
  const image = new FabricImage(picture, {
    left: details.position.x,
    top: details.position.y,
    originX: "center",
    originY: "center",
    scaleX: scale,
    scaleY: scale,
    selectable: true,
    evented: true,
    ...(local ? {} : { crossOrigin: "anonymous" }),
  });
  const assetId = details.asset?.id;
  const assetType = details.asset?.type;
  image.set({
    isScrapbook: true,
    assetId: typeof assetId === "string" && assetId !== "" ? assetId : null,
    assetType: typeof assetType === "string" && assetType !== "" ? assetType : "scrapbook",
    src: details.src,
  });
  canvas.add(image);
  canvas.setActiveObject(image);
  canvas.requestRenderAll();
  return image;
}
