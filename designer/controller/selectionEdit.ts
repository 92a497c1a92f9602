// How the properties panel changes the selected object: the changes are typed edits the controller
// applies to the scene; they happen live, an edit becomes one undo step when it is committed, and the
// commit is what the editor hears as a project change.

import type { Canvas, FabricObject } from "fabric";
import type { ImageShape } from "../../src/lib/projects/objects/frameRecord.ts";
import {
  isFrameObject,
  type ReorderDirection,
  refreshFrame,
  reorderUnit,
} from "../objects/frame/frameBehaviour.ts";
import type { ImageFrame } from "../objects/frame/ImageFrame.ts";
import { clearMask } from "../objects/frame/masksApply.ts";
import {
  type AdjustmentRequest,
  applyPendingAdjustments,
  centerPhoto,
  fillFrame,
  fitInsideFrame,
  removePhoto,
  resetCrop,
  resetPhotoAdjustments,
  rotatePhoto,
  setFrameBackground,
  setFrameCornerRadius,
  setFrameOpacity,
  setFrameProperties,
  setFrameShape,
  setPhotoAdjustments,
  setPhotoAngle,
} from "../objects/frame/photoPlacement.ts";
import { applyTextStyle } from "../objects/text/textBoxes.ts";
import type { PropertyEdit } from "./propertyEdit.ts";
import { type ObjectSnapshot, snapshotOf } from "./selectionSnapshot.ts";

export type { ReorderDirection };

export const TEXT_FORMAT_LOG = "Could not apply text formatting";

/** The frame and photo commands of a selected frame. Each returns null when it found nothing to change. */
export interface FrameEdits {
  setShape(shape: ImageShape): unknown;
  setCornerRadius(radius: number): unknown;
  setBackground(colour: string): unknown;
  setOpacity(opacity: number): unknown;
  /** Drop shadow and the other frame values. */
  setProperties(values: Record<string, unknown>): unknown;
  setPhotoAngle(angle: number): unknown;
  rotatePhoto(step: number): unknown;
  fillFrame(): unknown;
  fitInside(): unknown;
  centerPhoto(): unknown;
  resetCrop(): unknown;
  removePhoto(): unknown;
  clearMask(): unknown;
  /** `deferred`: the filters follow once the control settles (a slider being dragged). */
  setAdjustments(values: AdjustmentRequest, deferred?: boolean): unknown;
  applyPendingAdjustments(): unknown;
  resetAdjustments(): unknown;
}

/** What a change may do to the selected object. */
export interface ObjectEdits {
  /** Writes plain values (fill, stroke, opacity, scale, corner radii, dash pattern). */
  set(values: Record<string, unknown>): true;
  rotate(angle: number): true;
  /** Aligns to the page; true when it moved. */
  alignToPage(side: string): true | null;
  /** Moves up or down the stack (a frame with its photo and backing); true when it moved. */
  reorder(direction: ReorderDirection): true | null;
  /** Null unless the object is an image frame. */
  readonly frame: FrameEdits | null;
}

export type Change = (edit: ObjectEdits) => unknown;

export interface PanelActions {
  /** The object as it is now. */
  readonly selection: ObjectSnapshot;
  /** A change inside the open edit (a slider moving): applied and drawn, not yet reported. */
  live(change: Change): void;
  /** The end of an edit: one undo step and a project change when something changed. */
  commit(before?: Change): void;
  /** A discrete control (a button, a select): one change, committed at once. */
  once(change: Change): void;
  /** A text style change through the text engine; its failure shows on the text error line. */
  textLive(key: string, value: unknown): void;
  textOnce(key: string, value: unknown): void;
  /** A typed position: moved and reported; its undo step is the coordinate edit's. */
  moveBy(dx: number, dy: number): void;
  /**
   * A change made by the editor's own operation, which records its own undo step: drawn and reported,
   * once it has finished when it returns a promise.
   */
  external(change: () => unknown): void;
}

export interface PanelActionHost {
  redraw: () => void;
  report: () => void;
  showError: (message: string | null) => void;
  showTextError: (message: string | null) => void;
}

export interface SelectionEditDeps {
  scene: Canvas;
  object: FabricObject;
  edit: PropertyEdit;
  alignSelectedToPage: (side: string) => unknown;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function frameEdits(scene: Canvas, frame: ImageFrame): FrameEdits {
  return {
    setShape: (shape) => setFrameShape(scene, frame, shape),
    setCornerRadius: (radius) => setFrameCornerRadius(scene, frame, radius),
    setBackground: (colour) => setFrameBackground(scene, frame, colour),
    setOpacity: (opacity) => setFrameOpacity(scene, frame, opacity),
    setProperties: (values) => setFrameProperties(scene, frame, values),
    setPhotoAngle: (angle) => setPhotoAngle(scene, frame, angle),
    rotatePhoto: (step) => rotatePhoto(scene, frame, step),
    fillFrame: () => fillFrame(scene, frame),
    fitInside: () => fitInsideFrame(scene, frame),
    centerPhoto: () => centerPhoto(scene, frame),
    resetCrop: () => resetCrop(scene, frame),
    removePhoto: () => removePhoto(scene, frame),
    clearMask: () => clearMask(scene, frame),
    setAdjustments: (values, deferred) => setPhotoAdjustments(scene, frame, values, deferred),
    applyPendingAdjustments: () => applyPendingAdjustments(scene, frame),
    resetAdjustments: () => resetPhotoAdjustments(scene, frame),
  };
}

function objectEdits(deps: SelectionEditDeps): ObjectEdits {
  const { scene, object } = deps;
  return {
    set(values) {
      object.set(values);
      return true;
    },
    rotate(angle) {
      object.rotate(angle);
      return true;
    },
    alignToPage(side) {
      const { left, top } = object;
      // The Designer aligns the selection, which is this object.
      deps.alignSelectedToPage(side);
      return object.left !== left || object.top !== top ? true : null;
    },
    reorder(direction) {
      const before = scene.getObjects().indexOf(object);
      reorderUnit(scene, object, direction);
      scene.requestRenderAll();
      // Already at the top (or bottom) is no change and no undo step.
      return scene.getObjects().indexOf(object) !== before ? true : null;
    },
    frame: isFrameObject(object) ? frameEdits(scene, object) : null,
  };
}

export function createPanelActions(deps: SelectionEditDeps, host: PanelActionHost): PanelActions {
  const { scene, object, edit } = deps;
  const edits = objectEdits(deps);

  // Coordinates, frame, drawing and panel follow every change.
  const settle = () => {
    object.setCoords();
    if (isFrameObject(object) && object.canvas) {
      // The frame's own end-of-change step carries the photo along a typed size.
      object.fire("modified", {} as never);
      refreshFrame(scene, object);
    }
    scene.requestRenderAll();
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
        host.report();
        host.redraw();
      },
      (error: unknown) => fail(error),
    );
  };

  const run = (change: Change): unknown => {
    const result = edit.change(() => change(edits));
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
  const textChange =
    (key: string, value: unknown): Change =>
    () =>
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

  return {
    selection: snapshotOf(scene, object),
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
        if (edit.isOpen) before?.(edits);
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
      host.report();
    },
    external(change) {
      const done = () => {
        settle();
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
}
