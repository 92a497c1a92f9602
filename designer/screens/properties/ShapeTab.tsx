// The Shape tab of a design shape: fill, outline, its thickness and dash
// style, opacity and, for rectangles, the corner radius.

import type { FabricObject } from "fabric";
import { SHAPE_FILL, SHAPE_STROKE } from "../../objects/shapes.ts";
import { CheckboxField, ColourField, SectionHeading, SelectField, SliderField } from "./controls.tsx";
import type { PanelActions } from "./panelActions.ts";
import {
  DASH_STYLES,
  type DashStyle,
  dashArrayFor,
  dashStyleOf,
  numberOr,
  pickerColour,
} from "./panelModel.ts";

/**
 * Kinds that get the Corner slider. The lookup goes through `String`, so a shape without a
 * `shapeKind` is tested as "undefined" and gets no slider.
 */
const ROUNDABLE = new Set(["rounded", "rectangle"]);

/**
 * Four spellings of "nothing painted" count alike. Any other value, a gradient object included,
 * counts as a fill and leaves the picker enabled.
 */
export function hasNoFill(fill: unknown): boolean {
  return fill === "transparent" || fill === "" || fill === null || fill === undefined;
}

/**
 * Values are read from the Fabric object on every draw and not kept in state, so the redraw that
 * follows each change shows the new ones. Pickers and sliders call `live` while moving and
 * `commit` at the end, giving one undo step per drag; the checkboxes and the select use `once`,
 * which does both.
 */
export function ShapeTab({ actions }: { actions: PanelActions }) {
  const shape = actions.object as FabricObject & { shapeKind?: string; rx?: number; ry?: number };
  // Builds the change without running it: the actions call it inside the open edit, then refresh
  // coordinates and canvas.
  const set = (values: Record<string, unknown>) => () => {
    shape.set(values);
    return true;
  };
  const noFill = hasNoFill(shape.fill);
  // The Enabled box is derived from this width, so dragging Thickness to 0 unticks it. Ticking it
  // again writes 2, not the earlier width, but keeps a stroke colour already there.
  const strokeWidth = numberOr(shape.strokeWidth, 0);

  // Opacity is stored as 0 to 1 and shown as a percentage: 0.35 appears as 35, and moving to 40
  // writes 0.4. Corner reads `rx` alone but writes `rx` and `ry` together, which keeps the corners
  // circular before scaling.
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
        <CheckboxField
          label=" Enabled"
          checked={strokeWidth > 0}
          onChange={(checked) =>
            actions.once(
              set(
                checked
                  ? { strokeWidth: 2, ...(shape.stroke ? {} : { stroke: SHAPE_STROKE }) }
                  : { strokeWidth: 0 },
              ),
            )
          }
        />
      </ColourField>
      <SliderField
        label="Thickness:"
        min={0}
        max={40}
        value={strokeWidth}
        onChange={(value) => actions.live(set({ strokeWidth: value }))}
        onCommit={() => actions.commit()}
      />
      <SelectField
        label="Line style:"
        value={dashStyleOf(shape.strokeDashArray)}
        options={DASH_STYLES.map((style) => ({ value: style.id, label: style.label }))}
        onChange={(value) => actions.once(set({ strokeDashArray: dashArrayFor(value as DashStyle) }))}
      />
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
