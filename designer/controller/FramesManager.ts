// Image frames as one Designer sees them: what a page load and a moving
// multiple selection do with them, and the frame commands of the editor, each
// of which records an undo step before it changes the page.

import type { FabricObject } from "fabric";
import {
  isFrameObject,
  reattachAllFrames,
  refreshFrame,
  syncFramesInSelection,
} from "../objects/frame/frameBehaviour.ts";
import type { ImageFrame } from "../objects/frame/ImageFrame.ts";
import { clearMask, restoreMasks } from "../objects/frame/masksApply.ts";
import { addImageFrame, type Position } from "../objects/frame/photoPlacement.ts";
import type { LinkedImage } from "../objects/photo/LinkedImage.ts";
import type { DesignerContext } from "./designerContext.ts";

export class FramesManager {
  readonly #context: DesignerContext;

  constructor(context: DesignerContext) {
    this.#context = context;
  }

  /** A page load: every frame's backing, helpers and behaviour are rebuilt. */
  reattach(): void {
    reattachAllFrames(this.#context.canvas, this.#context.frameDoubleClickAction);
  }

  /** A page load: the mask clips of masked photos; throws the mask message on failure. */
  restoreMasks(): Promise<void> {
    return restoreMasks(this.#context.canvas);
  }

  /** The frames inside a moving multiple selection follow it. */
  syncInSelection(): void {
    syncFramesInSelection(this.#context.canvas);
  }

  /** The selected frame, or null. */
  activeFrame(): ImageFrame | null {
    const active = this.#context.canvas.getActiveObject() as FabricObject | undefined;
    return isFrameObject(active) ? active : null;
  }

  /** Adds an empty frame at the position, else in the middle of the paper. */
  addImageBox(position?: Position | null): ImageFrame {
    this.#context.recordHistory();
    const frame = addImageFrame(this.#context.canvas, {
      position: position ?? this.#context.getNewObjectCentre(),
      onDoubleClick: this.#context.frameDoubleClickAction,
    });
    this.#context.notifyChanged();
    return frame;
  }

  /** Re-derives a frame's photo, clip, backing and stacking; `refit` scales the photo to cover the frame again. */
  syncFrameImage(
    frame: FabricObject | null | undefined = this.activeFrame(),
    refit = false,
  ): ImageFrame | null {
    if (!isFrameObject(frame)) return null;
    if (refit) this.#context.recordHistory();
    refreshFrame(this.#context.canvas, frame, undefined, { refit });
    if (refit) this.#context.notifyChanged();
    return frame;
  }

  /** Takes the mask off the selected frame's photo, as one undo step. */
  clearMask(): LinkedImage | null {
    const frame = this.activeFrame();
    if (!frame) return null;
    const step = this.#context.recordHistory();
    const photo = clearMask(this.#context.canvas, frame);
    // A frame without a photo is left as it was, and so is the history.
    if (photo) this.#context.notifyChanged();
    else this.#context.discardHistoryStep(step);
    return photo;
  }
}
