// The outline controls the Shape and Style tabs share: switching the outline on and off, its
// width and its dash style. Each tab names them in its own words.

import type { ObjectEdits, ObjectValues, PanelActions } from "../../controller/Designer.ts";
import { CheckboxField, SelectField, SliderField } from "./controls.tsx";
import { DASH_STYLES, type DashStyle, dashArrayFor, dashStyleOf, numberOr } from "./panelModel.ts";

/** A change that writes the values on the object, in the form the panel actions take. */
export const setterFor =
  (values: Record<string, unknown>) =>
  (edit: ObjectEdits): true =>
    edit.set(values);

const DASH_OPTIONS = DASH_STYLES.map((style) => ({ value: style.id, label: style.label }));

interface OutlineControlProps {
  label: string;
  object: ObjectValues;
  actions: PanelActions;
}

/** Switching the outline on gives it a visible width, and `colour` when it has no colour yet. */
export function OutlineSwitch({ label, object, actions, colour }: OutlineControlProps & { colour: string }) {
  return (
    <CheckboxField
      label={label}
      checked={numberOr(object.strokeWidth, 0) > 0}
      onChange={(checked) =>
        actions.once(
          setterFor(
            checked ? { strokeWidth: 2, ...(object.stroke ? {} : { stroke: colour }) } : { strokeWidth: 0 },
          ),
        )
      }
    />
  );
}

export function OutlineWidthSlider({ label, object, actions }: OutlineControlProps) {
  return (
    <SliderField
      label={label}
      min={0}
      max={40}
      value={numberOr(object.strokeWidth, 0)}
      onChange={(value) => actions.live(setterFor({ strokeWidth: value }))}
      onCommit={() => actions.commit()}
    />
  );
}

export function OutlineDashSelect({ label, object, actions }: OutlineControlProps) {
  return (
    <SelectField
      label={label}
      value={dashStyleOf(object.strokeDashArray)}
      options={DASH_OPTIONS}
      onChange={(value) => actions.once(setterFor({ strokeDashArray: dashArrayFor(value as DashStyle) }))}
    />
  );
}
