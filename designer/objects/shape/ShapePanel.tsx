// The Shape tab of a design shape: fill, outline, its thickness and dash
// style, opacity and, for rectangles, the corner radius.

import type { PanelActions } from "../../controller/Designer.ts";
import { SHAPE_FILL, SHAPE_STROKE } from "../../kernels/shapesGeometry.ts";
import {
  CheckboxField,
  ColourField,
  SectionHeading,
  SliderField,
} from "../../screens/properties/controls.tsx";
import {
  OutlineDashSelect,
  OutlineSwitch,
  OutlineWidthSlider,
  setterFor,
} from "../../screens/properties/outlineFields.tsx";
import { numberOr, pickerColour } from "../../screens/properties/panelModel.ts";

/**
 * Kinds that get the Corner slider. The lookup goes through `String(...)`, so an object without a
 * `shapeKind` simply finds no match and the slider stays away.
 */
const ROUNDABLE = new Set(["rounded", "rectangle"]);

/**
 * Treats "transparent", an empty string, null and undefined alike as no fill. Other values count
 * as a fill, even a colour string with zero alpha.
 */
export function hasNoFill(fill: unknown): boolean {
  return fill === "transparent" || fill === "" || fill === null || fill === undefined;
}

/**
 * Sliders and colour fields send each change through `actions.live` and finish with
 * `actions.commit`, while the No fill box, which has no separate end of a gesture, uses
 * `actions.once`. The controls keep no state here: what they show is read from the selection's
 * values on each render.
 */
export function ShapePanel({ actions }: { actions: PanelActions }) {
  const shape = actions.selection.values;
  const set = setterFor;
  // Drives both the tick and the disabled colour field. Unticking writes `SHAPE_FILL`, not the
  // colour the shape had before.
  const noFill = hasNoFill(shape.fill);

  // Opacity is stored from 0 to 1 and shown as a percentage: 0.35 appears as 35 and goes back as
  // 35 / 100. The corner slider reads `rx` but writes `rx` and `ry` together, so both radii stay
  // equal.
  return (
    <div className="props-tab">
      <SectionHeading>Shape Appearance</SectionHeading>
      <ColourField
        label="Fill:"
        value={pickerColour(shape.fill, SHAPE_FILL)}
        disabled={noFill}
        onChange={(value) => actions.live(set({ fill: value }))}
        onCommit={() => actions.commit()}
      >
        <CheckboxField
          label=" No fill"
          checked={noFill}
          onChange={(checked) => actions.once(set({ fill: checked ? "transparent" : SHAPE_FILL }))}
        />
      </ColourField>
      <ColourField
        label="Outline:"
        value={pickerColour(shape.stroke, SHAPE_STROKE)}
        onChange={(value) => actions.live(set({ stroke: value }))}
        onCommit={() => actions.commit()}
      >
        <OutlineSwitch label=" Enabled" object={shape} actions={actions} colour={SHAPE_STROKE} />
      </ColourField>
      <OutlineWidthSlider label="Thickness:" object={shape} actions={actions} />
      <OutlineDashSelect label="Line style:" object={shape} actions={actions} />
      <SliderField
        label="Opacity:"
        min={0}
        max={100}
        value={Math.round(numberOr(shape.opacity, 1) * 100)}
        onChange={(value) => actions.live(set({ opacity: value / 100 }))}
        onCommit={() => actions.commit()}
      />
      {ROUNDABLE.has(String(shape.shapeKind)) ? (
        <SliderField
          label="Corner:"
          min={0}
          max={100}
          value={numberOr(shape.rx, 0)}
          onChange={(value) => actions.live(set({ rx: value, ry: value }))}
          onCommit={() => actions.commit()}
        />
      ) : null}
      <p className="props-hint">Use Style for size and rotation, and Layers for alignment and stacking.</p>
    </div>
  );
}
