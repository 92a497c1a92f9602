// The Image tab of a frame: its outline, background and opacity, and the
// photo inside it: angle, framing, crop, removal, mask and adjustments.

import type { ImageShape } from "../../../src/lib/projects/objects/frameRecord.ts";
import type { ObjectRef, PanelActions } from "../../controller/Designer.ts";
import {
  ColourField,
  PanelButton,
  SectionHeading,
  SelectField,
  SliderField,
} from "../../screens/properties/controls.tsx";
import { numberOr, photoAngleChoice, pickerColour } from "../../screens/properties/panelModel.ts";

/**
 * What the panel needs from its host. Both callbacks are optional, and the panel copes without
 * them: the crop button is then disabled, and mask removal goes through the ordinary edit route.
 */
export interface FramePanelProps {
  actions: PanelActions;
  /**
   * Receives the frame and its photo together, so it is called only while the frame holds a photo.
   */
  onOpenCrop?: (target: { frame: ObjectRef; image: ObjectRef }) => void;
  /** The editor's mask removal; the panel reports the change once the returned promise settles. */
  onClearMask?: () => unknown;
}

/**
 * Serves both as the menu, in this order, and as the test for a known shape in the panel. A shape
 * missing here would be shown as Rectangle.
 */
const SHAPES: { value: ImageShape; label: string }[] = [
  { value: "rect", label: "Rectangle" },
  { value: "rounded", label: "Rounded" },
  { value: "ellipse", label: "Ellipse" },
];

/**
 * Quarter turns that are offered at all times; the panel adds the photo's present angle when it is
 * a different one.
 */
const ANGLES = [0, 90, 180, 270];

/**
 * `name` is the key sent to `setAdjustments`, `field` the photo property read back for the slider,
 * so the two must stay paired. Sliders count in hundredths of the stored value: 0.25 shows as 25,
 * and -100 is sent as -1. Blur has no negative side.
 */
const ADJUSTMENTS = [
  { name: "brightness", field: "imageBrightness", label: "Bright:", min: -100 },
  { name: "contrast", field: "imageContrast", label: "Contrast:", min: -100 },
  { name: "saturation", field: "imageSaturation", label: "Saturate:", min: -100 },
  { name: "blur", field: "imageBlur", label: "Blur:", min: 0 },
] as const;

/**
 * Keeps no state of its own: each control shows what `actions.selection` holds at render time.
 * Menus and buttons make one complete edit through `once`, while sliders and the colour field send
 * `live` edits as the value changes and `commit` at the end. A new continuous control needs both
 * halves.
 */
export function FramePanel({ actions, onOpenCrop, onClearMask }: FramePanelProps) {
  const { selection } = actions;
  const frame = selection.values;
  const photo = selection.photo?.values ?? null;
  // An empty frame disables the photo controls; shape, corner, background and opacity belong to
  // the frame and stay usable.
  const noPhoto = photo === null;
  // An unknown or absent shape is only displayed as a rectangle; the record is untouched until the
  // user picks one.
  const shape: ImageShape = SHAPES.some((s) => s.value === frame.imageShape)
    ? (frame.imageShape as ImageShape)
    : "rect";
  const angle = photo ? photoAngleChoice(photo.cropAngle) : 0;
  // The menu needs an option matching its value, so an angle of 45 gives 0, 45, 90, 180, 270. The
  // spread protects the shared `ANGLES` from the in-place sort, and the comparator is needed
  // because the default sort compares as text and would put 180 before 45.
  const angleOptions = ANGLES.includes(angle) ? ANGLES : [...ANGLES, angle].sort((a, b) => a - b);

  // Opacity and adjustments are stored as fractions and shown as whole numbers; rounding hides
  // floating-point residue, as 0.29 * 100 gives 28.999999999999996. Adjustment sliders also differ
  // at the end of a change: their `commit` runs `applyPendingAdjustments`, which the other sliders
  // do not need.
  return (
    <div className="props-tab">
      <SelectField
        label="Shape:"
        value={shape}
        options={SHAPES}
        onChange={(value) => actions.once((edit) => edit.frame?.setShape(value as ImageShape))}
      />
      <SliderField
        label="Corner:"
        min={0}
        max={120}
        value={numberOr(frame.cornerRadius, 0)}
        onChange={(value) => actions.live((edit) => edit.frame?.setCornerRadius(value))}
        onCommit={() => actions.commit()}
      />
      <ColourField
        label="Back:"
        value={pickerColour(frame.frameBgColor, "#ffffff")}
        onChange={(value) => actions.live((edit) => edit.frame?.setBackground(value))}
        onCommit={() => actions.commit()}
      />
      <SliderField
        label="Opacity:"
        min={0}
        max={100}
        value={Math.round(numberOr(frame.opacity, 1) * 100)}
        onChange={(value) => actions.live((edit) => edit.frame?.setOpacity(value / 100))}
        onCommit={() => actions.commit()}
      />
      <SelectField
        label="Angle:"
        value={String(angle)}
        disabled={noPhoto}
        options={angleOptions.map((a) => ({ value: String(a), label: `${a} Degrees` }))}
        onChange={(value) => actions.once((edit) => edit.frame?.setPhotoAngle(Number(value)))}
      />
      <div className="props-buttons">
        <PanelButton
          label="↺ Anti-clockwise"
          disabled={noPhoto}
          onClick={() => actions.once((edit) => edit.frame?.rotatePhoto(-90))}
        />
        <PanelButton
          label="Clockwise ↻"
          disabled={noPhoto}
          onClick={() => actions.once((edit) => edit.frame?.rotatePhoto(90))}
        />
      </div>
      <div className="props-buttons">
        <PanelButton
          label="Fill frame"
          disabled={noPhoto}
          onClick={() => actions.once((edit) => edit.frame?.fillFrame())}
        />
        <PanelButton
          label="Fit inside frame"
          disabled={noPhoto}
          onClick={() => actions.once((edit) => edit.frame?.fitInside())}
        />
        <PanelButton
          label="Center image"
          disabled={noPhoto}
          onClick={() => actions.once((edit) => edit.frame?.centerPhoto())}
        />
        <PanelButton
          label="Reset crop"
          disabled={noPhoto}
          onClick={() => actions.once((edit) => edit.frame?.resetCrop())}
        />
      </div>
      <div className="props-buttons">
        <PanelButton
          label="Crop image"
          kind={noPhoto ? "plain" : "active"}
          disabled={noPhoto || !onOpenCrop}
          onClick={() => {
            // `noPhoto` disables the button but does not narrow the type, so the photo is checked
            // again before its `ref` is read.
            if (selection.photo) onOpenCrop?.({ frame: selection.ref, image: selection.photo.ref });
          }}
        />
        <PanelButton
          label="Remove image"
          kind="danger"
          disabled={noPhoto}
          onClick={() => actions.once((edit) => edit.frame?.removePhoto())}
        />
        <PanelButton
          label="Clear mask"
          disabled={noPhoto}
          onClick={() => {
            // The function is handed over uncalled, so that `external` runs it and can wait for
            // its promise.
            if (onClearMask) {
              // The editor's mask removal records its own undo step.
              actions.external(onClearMask);
            } else {
              // Without a host callback, the mask is cleared as a single edit like the other
              // buttons.
              actions.once((edit) => edit.frame?.clearMask());
            }
          }}
        />
      </div>

      <SectionHeading>Image Adjustments</SectionHeading>
      {ADJUSTMENTS.map((adjustment) => (
        <SliderField
          key={adjustment.name}
          label={adjustment.label}
          min={adjustment.min}
          max={100}
          disabled={noPhoto}
          value={Math.round(numberOr(photo?.[adjustment.field], 0) * 100)}
          onChange={(value) =>
            actions.live((edit) => edit.frame?.setAdjustments({ [adjustment.name]: value / 100 }, true))
          }
          onCommit={() => actions.commit((edit) => edit.frame?.applyPendingAdjustments())}
        />
      ))}
      <div className="props-buttons">
        <PanelButton
          label="Reset Adjustments"
          disabled={noPhoto}
          onClick={() => actions.once((edit) => edit.frame?.resetAdjustments())}
        />
      </div>
    </div>
  );
}
