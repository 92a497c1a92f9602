// Scrapbook art on the scene: a content picture placed as an ordinary,
// selectable design object, no larger than 180 units on its longer side.

import { type Canvas, FabricImage, type FabricObject, FabricObject as SceneObject } from "fabric";
import { scrapbookScale } from "../../kernels/backgroundFit.ts";
import type { Point } from "../../kernels/geometryBox.ts";
import type { ContentAssetRecord } from "../contentPicture.ts";

// Copies and the clipboard keep what the art is.
for (const name of ["isScrapbook", "assetId", "assetType"]) {
  if (!SceneObject.customProperties.includes(name)) SceneObject.customProperties.push(name);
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
