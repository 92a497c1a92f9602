// The Style tab of any object: angle, displayed size, outline, and for an
// image frame its drop shadow.

import type { ObjectEdits, ObjectValues, PanelActions } from "../../controller/Designer.ts";
import { CheckboxField, ColourField, NumberField, PropertyRow, SliderField } from "./controls.tsx";
import { OutlineDashSelect, OutlineSwitch, OutlineWidthSlider, setterFor } from "./outlineFields.tsx";
import { numberOr, pickerColour, scaleForShownSize, sliderAngle } from "./panelModel.ts";

/**
 * Written as the stroke when the line is switched on for an object that has none, and passed to
 * the picker as its fallback colour.
 */
const LINE_COLOUR = "#888888";

/**
 * The fields show values from the selection's snapshot, while changes are functions that receive
 * the edit and write through it. Continuous controls stay in one open edit until `commit`.
 */
export function StyleTab({ actions }: { actions: PanelActions }) {
  const { selection } = actions;
  const object = selection.values;
  const set = setterFor;
  // The unscaled width, unlike `scaledWidth`, which the field shows. A missing one becomes 0, and
  // the handler below then ignores typing.
  const width = numberOr(object.width, 0);
  const height = numberOr(object.height, 0);

  // Line and Size both read `strokeWidth`, so a Size of 0 also unticks Line.
  return (
    <div className="props-tab">
      <SliderField
        label="Angle:"
        min={-180}
        max={180}
        value={sliderAngle(object.angle)}
        onChange={(value) => actions.live((edit) => edit.rotate(value))}
        onCommit={() => actions.commit()}
      />
      <NumberField
        label="Width:"
        min={1}
        value={Math.round(selection.scaledWidth)}
        onChange={(value) => {
          // The user types the displayed size, but what gets written is the scale. Outline width
          // and `strokeUniform` go into the calculation because the outline is part of the shown
          // size.
          const scaleX = scaleForShownSize(value, width, object.strokeWidth, object.strokeUniform);
          // The number box reports every finite number, even one below its minimum, so a value
          // that yields no scale is dropped here. The typed text stays until the field loses
          // focus, then the real size returns.
          if (width !== 0 && scaleX !== null) actions.live(set({ scaleX }));
        }}
        onCommit={() => actions.commit()}
      />
      <NumberField
        label="Height:"
        min={1}
        value={Math.round(selection.scaledHeight)}
        onChange={(value) => {
          const scaleY = scaleForShownSize(value, height, object.strokeWidth, object.strokeUniform);
          // Only `scaleY` is written, so the proportions change with the height. Typing 120
          // applies 1, 12 and 120 in turn, all within one edit that ends when the field is left.
          if (height !== 0 && scaleY !== null) actions.live(set({ scaleY }));
        }}
        onCommit={() => actions.commit()}
      />
      <PropertyRow label="Outline:">
        <OutlineSwitch label="Line" object={object} actions={actions} colour={LINE_COLOUR} />
      </PropertyRow>
      <OutlineWidthSlider label="Size:" object={object} actions={actions} />
      <OutlineDashSelect label="Style:" object={object} actions={actions} />
      <ColourField
        label="Colour:"
        value={pickerColour(object.stroke, LINE_COLOUR)}
        onChange={(value) => actions.live(set({ stroke: value }))}
        onCommit={() => actions.commit()}
      />
      {object.isFrame === true ? <FrameShadow actions={actions} frame={object} /> : null}
    </div>
  );
}

/**
 * The numbers passed to `numberOr` are only shown, not stored: a frame without an X offset
 * displays 4, and nothing is written until a control is used.
 */
function FrameShadow({ actions, frame }: { actions: PanelActions; frame: ObjectValues }) {
  // Changing any of the shadow's values switches it on: a change to a hidden shadow would show nothing.
  const shadow = (values: Record<string, unknown>) => (edit: ObjectEdits) =>
    edit.frame?.setProperties({ ...values, boxShadowEnabled: true });
  // The checkbox writes the flag alone, leaving offsets, blur and colour as they were for the next
  // time it is ticked. Moving Blur to 20 while the shadow is off writes both the blur and the
  // flag, so the box becomes ticked as well. If the edit has no `frame`, these changes write
  // nothing.
  return (
    <>
      <hr className="props-divider" />
      <CheckboxField
        label="Drop Shadow"
        checked={frame.boxShadowEnabled === true}
        onChange={(checked) =>
          actions.once((edit) => edit.frame?.setProperties({ boxShadowEnabled: checked }))
        }
      />
      <SliderField
        label="Offset X:"
        min={-100}
        max={100}
        value={numberOr(frame.boxShadowOffsetX, 4)}
        onChange={(value) => actions.live(shadow({ boxShadowOffsetX: value }))}
        onCommit={() => actions.commit()}
      />
      <SliderField
        label="Offset Y:"
        min={-100}
        max={100}
        value={numberOr(frame.boxShadowOffsetY, 4)}
        onChange={(value) => actions.live(shadow({ boxShadowOffsetY: value }))}
        onCommit={() => actions.commit()}
      />
      <SliderField
        label="Blur:"
        min={0}
        max={100}
        value={numberOr(frame.boxShadowBlur, 14)}
        onChange={(value) => actions.live(shadow({ boxShadowBlur: value }))}
        onCommit={() => actions.commit()}
      />
      <ColourField
        label="Colour:"
        value={pickerColour(frame.boxShadowColor, "#000000")}
        onChange={(value) => actions.live(shadow({ boxShadowColor: value }))}
        onCommit={() => actions.commit()}
      />
    </>
  );
}
