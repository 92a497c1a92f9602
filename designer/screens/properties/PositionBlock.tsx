// Where the selected object stands on its page, in millimetres from the
// page's top-left corner to the object's centre. Typing moves the object;
// a focus session on either field is one undo step.

import type { PanelActions } from "../../controller/Designer.ts";
import { NumberField, SectionHeading } from "./controls.tsx";
import {
  exactPositionInMm,
  isFixedHelper,
  type PositionFrame,
  positionInMm,
  positionMove,
} from "./panelModel.ts";

export interface PositionBlockProps {
  actions: PanelActions;
  frame: PositionFrame;
  onEditStart: () => void;
  onEditEnd: () => void;
}

export function PositionBlock({ actions, frame, onEditStart, onEditEnd }: PositionBlockProps) {
  const { centre, values } = actions.selection;
  const shown = positionInMm(frame, centre);
  const fixed = isFixedHelper(values);

  const move = (axis: "x" | "y", typed: number) => {
    if (fixed) return;
    // Measured from where the object really is, not from the rounded value shown.
    const now = exactPositionInMm(frame, centre);
    const units =
      axis === "x"
        ? positionMove(typed, now.x, frame.unitsPerMmX)
        : positionMove(typed, now.y, frame.unitsPerMmY);
    if (units === null) return;
    actions.moveBy(axis === "x" ? units : 0, axis === "y" ? units : 0);
  };

  return (
    <section className="props-position" aria-label="Position">
      <SectionHeading>Position</SectionHeading>
      <p className="props-position__page">{frame.side === "right" ? "Right page · mm" : "Left page · mm"}</p>
      <div className="props-position__fields">
        <NumberField
          label="X"
          step={0.5}
          value={shown.x}
          disabled={fixed}
          onFocus={onEditStart}
          onChange={(value) => move("x", value)}
          onCommit={onEditEnd}
        />
        <NumberField
          label="Y"
          step={0.5}
          value={shown.y}
          disabled={fixed}
          onFocus={onEditStart}
          onChange={(value) => move("y", value)}
          onCommit={onEditEnd}
        />
      </div>
      <p className="props-hint">Measured from page top-left to object centre.</p>
    </section>
  );
}
