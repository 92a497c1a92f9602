// The crop dialog's stage as a scene of its own: the whole photo around a window the shape of the
// frame, a working copy the user drags, scales and turns freely. Reading it back gives the crop values
// the Designer writes into the framed photo.

import { Canvas, FabricImage, type FabricObject, Rect } from "fabric";
import type { ObjectRef } from "../controller/objectRef.ts";
import { fromRef } from "../controller/objectRef.ts";
import { frameDisplaySize } from "../kernels/cropMath.ts";
import {
  cropFromStagePose,
  cropViewScale,
  cropWindow,
  openingCrop,
  type PictureRatio,
  STAGE_ACCENT,
  STAGE_BACKGROUND,
  STAGE_HEIGHT,
  STAGE_SHADE,
  STAGE_WIDTH,
  shadeRects,
  stagePose,
} from "../kernels/cropStage.ts";
import type { ImageFrame } from "../objects/frame/ImageFrame.ts";
import type { LinkedImage } from "../objects/photo/LinkedImage.ts";
import { decodePhotoForDisplay } from "../objects/photo/linkedImageDisplay.ts";

/** An open stage: the crop values its working photo stands for, and its disposal. */
export interface CropStage {
  crop(): ReturnType<typeof cropFromStagePose>;
  dispose(): Promise<void>;
}

interface Stage {
  canvas: Canvas;
  photo: FabricImage;
  v: number;
  ratio: PictureRatio;
}

// Placed by their centres: with a corner origin the scene library counts the
// stroke into the box and the fill lands half a pixel off, leaving seams.
function overlay(rect: { left: number; top: number; width: number; height: number }, style: object): Rect {
  return new Rect({
    left: rect.left + rect.width / 2,
    top: rect.top + rect.height / 2,
    width: rect.width,
    height: rect.height,
    originX: "center",
    originY: "center",
    strokeWidth: 0,
    selectable: false,
    evented: false,
    hoverCursor: "default",
    ...style,
  });
}

async function buildStage(element: HTMLCanvasElement, frame: ImageFrame, image: LinkedImage): Promise<Stage> {
  const canvas = new Canvas(element, {
    width: STAGE_WIDTH,
    height: STAGE_HEIGHT,
    backgroundColor: STAGE_BACKGROUND,
    // The shade and outline stay above the photo while it is selected.
    preserveObjectStacking: true,
    selection: false,
    enableRetinaScaling: false,
  });
  try {
    const picture = await decodePhotoForDisplay(image.getSrc(), image.getCrossOrigin());
    const size = frameDisplaySize(frame);
    const v = cropViewScale(size);
    const pixelWidth = image.width > 0 ? image.width : picture.size.width;
    const pixelHeight = image.height > 0 ? image.height : picture.size.height;
    const ratio = { x: picture.element.width / pixelWidth, y: picture.element.height / pixelHeight };
    const crop = openingCrop(frame, image);
    const photo = new FabricImage(picture.element as unknown as HTMLImageElement, {
      ...stagePose(crop, v, ratio),
      originX: "center",
      originY: "center",
      selectable: true,
      hasBorders: true,
      borderColor: STAGE_ACCENT,
      cornerColor: STAGE_ACCENT,
      cornerStrokeColor: "#ffffff",
      cornerStyle: "rect",
      cornerSize: 9,
      transparentCorners: false,
      lockScalingFlip: true,
    });
    const window = cropWindow(size, v);
    canvas.add(photo);
    for (const rect of shadeRects(window)) canvas.add(overlay(rect, { fill: STAGE_SHADE }));
    canvas.add(
      overlay(window, { fill: "transparent", stroke: STAGE_ACCENT, strokeWidth: 2, strokeUniform: true }),
    );
    canvas.setActiveObject(photo);
    canvas.requestRenderAll();
    return { canvas, photo, v, ratio };
  } catch (error) {
    await canvas.dispose();
    throw error;
  }
}

/** The crop values the working photo stands for now. */
function stageCrop(stage: Stage) {
  const photo = stage.photo as FabricObject;
  return cropFromStagePose(
    { left: photo.left, top: photo.top, scaleX: photo.scaleX, scaleY: photo.scaleY, angle: photo.angle ?? 0 },
    stage.v,
    stage.ratio,
  );
}

/** Builds the stage for a frame and its photo on `element`. */
export async function openCropStage(
  element: HTMLCanvasElement,
  frame: ObjectRef,
  image: ObjectRef,
): Promise<CropStage> {
  const stage = await buildStage(element, fromRef(frame) as ImageFrame, fromRef(image) as LinkedImage);
  return {
    crop: () => stageCrop(stage),
    dispose: async () => {
      await stage.canvas.dispose();
    },
  };
}
