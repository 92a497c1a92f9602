// The crop and reposition dialog. The whole photo lies on a stage of its own
// around a window the shape of the frame; the user drags, scales and turns a
// working copy freely, and only "Confirm Crop" writes the result back into
// the framed photo, as one undo step.

import { Canvas, FabricImage, type FabricObject, Rect } from "fabric";
import { type KeyboardEvent, useEffect, useId, useRef, useState } from "react";
import type { Designer } from "../../controller/Designer.ts";
import { frameDisplaySize } from "../../kernels/cropMath.ts";
import { findFramePhoto, isFrameObject } from "../../objects/frameBehaviour.ts";
import type { ImageFrame } from "../../objects/ImageFrame.ts";
import type { LinkedImage } from "../../objects/LinkedImage.ts";
import { decodePhotoForDisplay } from "../../objects/linkedImageDisplay.ts";
import { applyCrop } from "../../objects/photoPlacement.ts";
import { Button } from "../widgets/Button.tsx";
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
} from "./cropStage.ts";
import "./CropDialog.css";

export const OPENED_WITHOUT_PAIR = "CropModal opened without a valid frame/image pair";
export const CANNOT_APPLY = "Cannot apply crop. Missing frame/image/canvas.";

export interface CropDialogProps {
  designer: Designer;
  frame: ImageFrame | null | undefined;
  image: LinkedImage | null | undefined;
  onClose: () => void;
  /** Told after a crop was applied (the Designer reports it through its own change callback too). */
  onProjectChange?: () => void;
}

interface Stage {
  canvas: Canvas;
  photo: FabricImage;
  v: number;
  ratio: PictureRatio;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
export function stageCrop(stage: Stage) {
  const photo = stage.photo as FabricObject;
  return cropFromStagePose(
    { left: photo.left, top: photo.top, scaleX: photo.scaleX, scaleY: photo.scaleY, angle: photo.angle ?? 0 },
    stage.v,
    stage.ratio,
  );
}

export function CropDialog({ designer, frame, image, onClose, onProjectChange }: CropDialogProps) {
  const titleId = useId();
  const hostRef = useRef<HTMLDivElement>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  const stageRef = useRef<Stage | null>(null);
  const [state, setState] = useState<"loading" | "ready" | "failed">("loading");
  const [message, setMessage] = useState<string | null>(null);
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    if (!frame || !image) {
      console.warn(OPENED_WITHOUT_PAIR);
      close.current();
      return;
    }
    const host = hostRef.current;
    if (!host) return;
    // The scene library wraps its element; a fresh one per opening keeps React's tree its own.
    const element = document.createElement("canvas");
    host.append(element);
    let disposed = false;
    buildStage(element, frame, image).then(
      (stage) => {
        if (disposed) {
          void stage.canvas.dispose();
          return;
        }
        stageRef.current = stage;
        setState("ready");
        dialogRef.current?.querySelector<HTMLButtonElement>(".crop-dialog__confirm")?.focus();
      },
      (error: unknown) => {
        if (disposed) return;
        console.error("Could not load the photo for cropping", error);
        setMessage(messageOf(error));
        setState("failed");
      },
    );
    return () => {
      disposed = true;
      const stage = stageRef.current;
      stageRef.current = null;
      // Closing discards the working photo with its stage.
      if (stage) void stage.canvas.dispose();
      host.replaceChildren();
    };
  }, [frame, image]);

  const confirm = () => {
    const stage = stageRef.current;
    if (!stage) return;
    const values = stageCrop(stage);
    const scene = designer.canvas;
    const current = frame && isFrameObject(frame) && scene.getObjects().includes(frame) ? frame : null;
    const photo = current ? findFramePhoto(scene, current) : null;
    if (!current || !image || photo !== image) {
      console.error(CANNOT_APPLY);
      setMessage(CANNOT_APPLY);
      return;
    }
    try {
      const snapshot = designer.takeSnapshot();
      if (!applyCrop(scene, current, values, image)) {
        console.error(CANNOT_APPLY);
        setMessage(CANNOT_APPLY);
        return;
      }
      designer.pushHistory(snapshot);
    } catch (error) {
      setMessage(messageOf(error));
      return;
    }
    onProjectChange?.();
    onClose();
  };

  // The dialog owns the keyboard: the canvas's shortcuts (Delete, arrows, undo) must not act
  // on the page behind it.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    event.stopPropagation();
    if (event.key === "Escape") onClose();
  };

  if (!frame || !image) return null;

  return (
    <div className="crop-backdrop">
      <div
        ref={dialogRef}
        className="crop-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        onKeyUp={(event) => event.stopPropagation()}
      >
        <header className="crop-dialog__header">
          <h2 id={titleId} className="crop-dialog__title">
            Crop &amp; reposition
          </h2>
          <button
            type="button"
            className="crop-dialog__close"
            aria-label="Close crop"
            title="Close crop"
            onClick={onClose}
          >
            <span aria-hidden="true">×</span>
          </button>
        </header>
        <p className="crop-dialog__hint">Drag the image to adjust its position and size.</p>
        <div className="crop-dialog__stage" style={{ width: STAGE_WIDTH, height: STAGE_HEIGHT }}>
          <div ref={hostRef} className="crop-dialog__scene" />
          {state === "loading" ? <p className="crop-dialog__status">Loading photo…</p> : null}
        </div>
        {message ? (
          <p className="crop-dialog__message" role="alert">
            {message}
          </p>
        ) : null}
        <div className="crop-dialog__actions">
          <Button variant="secondary" onClick={onClose}>
            Cancel
          </Button>
          <Button
            className="crop-dialog__confirm"
            variant="primary"
            disabled={state !== "ready"}
            onClick={confirm}
          >
            Confirm Crop
          </Button>
        </div>
      </div>
    </div>
  );
}
