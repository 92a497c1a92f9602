// The crop and reposition dialog. The whole photo lies on a stage of its own
// around a window the shape of the frame; the user drags, scales and turns a
// working copy freely, and only "Confirm Crop" writes the result back into
// the framed photo, as one undo step.

import { type KeyboardEvent, useEffect, useId, useRef, useState } from "react";
import type { Designer, ObjectRef } from "../../controller/Designer.ts";
import { STAGE_HEIGHT, STAGE_WIDTH } from "../../kernels/cropStage.ts";
import { type CropStage, openCropStage } from "../../surface/cropStageScene.ts";
import { Button } from "../widgets/Button.tsx";
import "./CropDialog.css";

export const OPENED_WITHOUT_PAIR = "CropModal opened without a valid frame/image pair";
export const CANNOT_APPLY = "Cannot apply crop. Missing frame/image/canvas.";

export interface CropDialogProps {
  designer: Designer;
  frame: ObjectRef | null | undefined;
  image: ObjectRef | null | undefined;
  onClose: () => void;
  /** Told after a crop was applied (the Designer reports it through its own change callback too). */
  onProjectChange?: () => void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function CropDialog({ designer, frame, image, onClose, onProjectChange }: CropDialogProps) {
  const titleId = useId();
  const hostRef = useRef<HTMLDivElement>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  const stageRef = useRef<CropStage | null>(null);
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
    openCropStage(element, frame, image).then(
      (stage) => {
        if (disposed) {
          void stage.dispose();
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
      if (stage) void stage.dispose();
      host.replaceChildren();
    };
  }, [frame, image]);

  const confirm = () => {
    const stage = stageRef.current;
    if (!stage) return;
    const values = stage.crop();
    try {
      if (!frame || !image || !designer.applyCrop(frame, values, image)) {
        console.error(CANNOT_APPLY);
        setMessage(CANNOT_APPLY);
        return;
      }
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
