// How every control of the properties panel changes the selected object:
// changes happen live on the canvas, an edit becomes one undo step when it is
// committed, and the commit is what the editor hears as a project change.

import type { Canvas, FabricObject } from "fabric";
import { findFramePhoto, isFrameObject, refreshFrame } from "../../objects/frameBehaviour.ts";
import type { ImageFrame } from "../../objects/ImageFrame.ts";
import type { LinkedImage } from "../../objects/LinkedImage.ts";
import { applyTextStyle } from "../../objects/textBoxes.ts";
import type { Designer } from "../../surface/Designer.ts";
import type { PropertyEdit } from "./propertyEdit.ts";

export const TEXT_FORMAT_LOG = "Could not apply text formatting";

export interface PanelActions {
  readonly designer: Designer;
  readonly canvas: Canvas;
  readonly object: FabricObject;
  /** The frame's photo when the object is a frame holding one. */
  readonly photo: LinkedImage | null;
  /** A change inside the open edit (a slider moving): applied and drawn, not yet reported. */
  live(change: () => unknown): void;
  /** The end of an edit: one undo step and a project change when something changed. */
  commit(before?: () => void): void;
  /** A discrete control (a button, a select): one change, committed at once. */
  once(change: () => unknown): void;
  /** A text style change through the text engine; its failure shows on the text error line. */
  textLive(key: string, value: unknown): void;
  /** A typed position: moved and reported; its undo step is the coordinate edit's. */
  moveBy(dx: number, dy: number): void;
  /**
   * A change made by the editor's own operation, which records its own undo step: drawn and reported,
   * once it has finished when it returns a promise.
   */
  external(change: () => unknown): void;
  textOnce(key: string, value: unknown): void;
}

export interface PanelActionHost {
  designer: Designer;
  object: FabricObject;
  edit: PropertyEdit;
  redraw: () => void;
  report: () => void;
  showError: (message: string | null) => void;
  showTextError: (message: string | null) => void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function framePhotoOf(canvas: Canvas, object: FabricObject | null | undefined): LinkedImage | null {
  return isFrameObject(object) ? findFramePhoto(canvas, object as ImageFrame) : null;
}

export function createPanelActions(host: PanelActionHost): PanelActions {
  const { designer, object, edit } = host;
  const canvas = designer.canvas;

  // Coordinates, frame, drawing and panel follow every change.
  const settle = () => {
    object.setCoords();
    if (isFrameObject(object) && object.canvas) {
      // The frame's own end-of-change step carries the photo along a typed size.
      object.fire("modified", {} as never);
      refreshFrame(canvas, object);
    }
    canvas.requestRenderAll();
    host.redraw();
  };

  const fail = (error: unknown) => {
    host.showError(messageOf(error));
    host.redraw();
  };

  const finish = (committed: Promise<boolean>) => {
    committed.then(
      (changed) => {
        if (!changed) return;
        designer.schedulePreflight();
        host.report();
        host.redraw();
      },
      (error: unknown) => fail(error),
    );
  };

  const run = (change: () => unknown): unknown => {
    const result = edit.change(change);
    if (result instanceof Promise) {
      return result.then(
        (value) => {
          settle();
          return value;
        },
        (error: unknown) => {
          settle();
          throw error;
        },
      );
    }
    settle();
    return result;
  };

  // The text engine itself, not the Designer's one-step wrapper: a drag is one undo step, not one per move.
  const textChange = (key: string, value: unknown) => () =>
    applyTextStyle(object as Parameters<typeof applyTextStyle>[0], key, value);

  const onTextResult = (result: unknown) => {
    if (!(result instanceof Promise)) return;
    result.then(
      (applied) => {
        if (applied) host.showTextError(null);
      },
      (error: unknown) => {
        console.error(TEXT_FORMAT_LOG, error);
        host.showTextError(messageOf(error));
      },
    );
  };

  const actions: PanelActions = {
    designer,
    canvas,
    object,
    photo: framePhotoOf(canvas, object),
    live(change) {
      try {
        const result = run(change);
        if (result instanceof Promise) result.catch(() => {});
      } catch (error) {
        fail(error);
      }
    },
    commit(before) {
      try {
        if (edit.isOpen) before?.();
      } catch (error) {
        fail(error);
      }
      finish(edit.commit());
    },
    once(change) {
      finish(
        edit.step(() => {
          host.showError(null);
          return run(change);
        }),
      );
    },
    moveBy(dx, dy) {
      object.set({ left: object.left + dx, top: object.top + dy });
      settle();
      designer.schedulePreflight();
      host.report();
    },
    external(change) {
      const done = () => {
        settle();
        designer.schedulePreflight();
        host.report();
      };
      try {
        const result = change();
        // An operation that runs on (the editor's action runner) is reported once it has finished.
        if (result instanceof Promise) result.then(done, fail);
        else done();
      } catch (error) {
        fail(error);
      }
    },
    textLive(key, value) {
      try {
        const result = run(textChange(key, value));
        onTextResult(result);
        if (result instanceof Promise) result.catch(() => {});
      } catch (error) {
        fail(error);
      }
    },
    textOnce(key, value) {
      let result: unknown;
      const committed = edit.step(() => {
        result = run(textChange(key, value));
        onTextResult(result);
        return result;
      });
      committed.then(
        (changed) => {
          if (!changed) return;
          designer.schedulePreflight();
          host.report();
          host.redraw();
        },
        (error: unknown) => {
          // A refused style is shown on the text line; the write guard on the panel's.
          if (result === undefined) fail(error);
        },
      );
    },
  };
  return actions;
}
