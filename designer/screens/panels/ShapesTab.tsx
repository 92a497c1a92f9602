// The Shapes tab: one button per design shape; a click adds the shape to the
// middle of the current page as an editor action.

import type { ReactElement } from "react";
import {
  SHAPE_KINDS,
  SHAPE_LABELS,
  SHAPES_PANEL_HINT,
  shapeButtonTooltip,
} from "../../kernels/shapesGeometry.ts";
import { errorMessageOf } from "./panelErrors.ts";
import { ShapeIcon } from "./panelIcons.tsx";
import "./panels.css";

export const SHAPE_FAILED_MESSAGE = "The shape could not be added.";

/** Runs an editor command (one at a time, its failure in the error banner). */
export type RunEditorAction = <T>(operation: () => T | Promise<T>) => Promise<T | undefined>;

export interface ShapesTabProps {
  designer: { addShape(kind: string): unknown };
  /** The editor is busy updating pages. */
  busy?: boolean;
  /** The editor's action runner; without one the shape is added directly and a failure goes to `onError`. */
  runAction?: RunEditorAction;
  onError: (message: string) => void;
}

export function ShapesTab({ designer, busy = false, runAction, onError }: ShapesTabProps): ReactElement {
  const add = (kind: string) => {
    if (runAction) {
      void runAction(() => designer.addShape(kind));
      return;
    }
    try {
      designer.addShape(kind);
    } catch (error) {
      console.error("Could not add shape", error);
      onError(errorMessageOf(error) || SHAPE_FAILED_MESSAGE);
    }
  };
  return (
    <div className="shapes-tab">
      <p className="panel-hint">{SHAPES_PANEL_HINT}</p>
      <div className="shapes-tab__grid">
        {SHAPE_KINDS.map((kind) => (
          <button
            key={kind}
            type="button"
            className="shapes-tab__button"
            title={shapeButtonTooltip(kind)}
            disabled={busy}
            // A click leaves the focus where it was, so Delete and the arrows act on the new shape.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => add(kind)}
          >
            <ShapeIcon kind={kind} />
            <span>{SHAPE_LABELS[kind]}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
