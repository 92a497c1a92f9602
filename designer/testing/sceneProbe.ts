// What the screens' tests build on a Designer's scene and look at there. Screens and their tests
// stay clear of the scene library and the kinds' scene code; the few scene facts a screen test
// checks (the photo a frame holds, where a page point shows on screen) are read through here.

import { type Canvas, type FabricObject, Point, Rect, type Textbox, util } from "fabric";
import { type Designer, isDesignObject, sceneOf } from "../controller/Designer.ts";
import { toRef } from "../controller/objectRef.ts";
import { findFrameBacking, findFramePhoto, isFrameObject } from "../objects/frame/frameBehaviour.ts";
import type { ImageFrame } from "../objects/frame/ImageFrame.ts";
import { addImageFrame } from "../objects/frame/photoPlacement.ts";
import type { LinkedImage } from "../objects/photo/LinkedImage.ts";
import { createTextBox } from "../objects/text/textBoxes.ts";

export type SceneObject = FabricObject;
export type SceneTextBox = Textbox;
export type SceneCanvas = Canvas;
export type { ImageFrame, LinkedImage };
export { isFrameObject, toRef };

/** Everything on the Designer's scene, helpers and guides included, bottom first. */
export function sceneObjects(designer: Designer): SceneObject[] {
  return sceneOf(designer).getObjects();
}

/** The objects a person placed on the shown spread, without the helpers. */
export function designObjects(designer: Designer): SceneObject[] {
  return sceneObjects(designer).filter((object) => isDesignObject(object));
}

export function activeObject(designer: Designer): SceneObject | undefined {
  return sceneOf(designer).getActiveObject();
}

/** Selects the object the way a click on it would. */
export function selectObject(designer: Designer, object: SceneObject): void {
  sceneOf(designer).setActiveObject(object);
}

/** Fires a scene event on the Designer's canvas, as the scene library itself would. */
export function fireSceneEvent(designer: Designer, name: string, event: unknown): void {
  sceneOf(designer).fire(name as never, event as never);
}

/** The scene's drawing surface, the element a person's pointer and drops reach. */
export function sceneSurface(designer: Designer): HTMLCanvasElement {
  return sceneOf(designer).upperCanvasEl;
}

/** The frame with this id on the shown spread, as restored after undo or a page change. */
export function frameById(designer: Designer, frameId: string): ImageFrame | undefined {
  return sceneObjects(designer).find((object) => (object as ImageFrame).frameId === frameId) as
    | ImageFrame
    | undefined;
}

/** The first frame on the shown spread. */
export function firstFrame(designer: Designer): ImageFrame | undefined {
  return sceneObjects(designer).find((object) => isFrameObject(object)) as ImageFrame | undefined;
}

export function framePhotoOf(designer: Designer, frame: ImageFrame): LinkedImage | null {
  return findFramePhoto(sceneOf(designer), frame);
}

export function frameBackingOf(designer: Designer, frame: ImageFrame): SceneObject | null {
  return findFrameBacking(sceneOf(designer), frame);
}

/** Adds an empty frame centred on a page point. */
export function addFrameAt(designer: Designer, point: { x: number; y: number }): ImageFrame {
  return addImageFrame(sceneOf(designer), { position: point });
}

/** A text box centred on a page point, not yet on any scene. */
export function textBoxAt(x: number, y: number, text: string): SceneTextBox {
  return createTextBox(new Point(x, y), { text });
}

/** Adds a plain square centred on a page point. */
export function addSquare(designer: Designer, centre: { x: number; y: number }, size: number): SceneObject {
  const square = new Rect({
    left: centre.x,
    top: centre.y,
    width: size,
    height: size,
    originX: "center",
    originY: "center",
  });
  sceneOf(designer).add(square);
  return square;
}

/** Where a page point shows on the canvas element, in its own pixels (before any CSS scaling). */
export function shownPoint(canvas: SceneCanvas, x: number, y: number): { x: number; y: number } {
  const shown = util.transformPoint(new Point(x, y), canvas.viewportTransform);
  return { x: shown.x, y: shown.y };
}
