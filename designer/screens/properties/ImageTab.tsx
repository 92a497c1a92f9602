// The Image tab of a frame: its outline, background and opacity, and the
// photo inside it: angle, framing, crop, removal, mask and adjustments.

import type { ImageShape } from "../../objects/frameFields.ts";
import type { ImageFrame } from "../../objects/ImageFrame.ts";
import type { LinkedImage } from "../../objects/LinkedImage.ts";
import { clearMask } from "../../objects/masksApply.ts";
import {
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
  setFrameShape,
  setPhotoAdjustments,
  setPhotoAngle,
} from "../../objects/photoPlacement.ts";
import { ColourField, PanelButton, SectionHeading, SelectField, SliderField } from "./controls.tsx";
import type { PanelActions } from "./panelActions.ts";
import { numberOr, photoAngleChoice, pickerColour } from "./panelModel.ts";

/**
 * What the tab needs from the panel around it. Both callbacks are optional: without onOpenCrop the
 * crop button stays disabled, while without onClearMask the tab clears the mask itself.
 */
export interface ImageTabProps {
  actions: PanelActions;
  onOpenCrop?: (target: { frame: ImageFrame; image: LinkedImage }) => void;
  /** The editor's mask removal; the panel reports the change once the returned promise settles. */
  onClearMask?: () => unknown;
}

/**
 * Serves both as the menu, in this order, and as the list of shapes the tab accepts from a frame.
 */
const SHAPES: { value: ImageShape; label: string }[] = [
  { value: "rect", label: "Rectangle" },
  { value: "rounded", label: "Rounded" },
  { value: "ellipse", label: "Ellipse" },
];

/**
 * The quarter turns on offer, in degrees; another angle is added for display when the photo has
 * one.
 */
const ANGLES = [0, 90, 180, 270];

/**
 * For each slider, name is the key sent to setPhotoAdjustments and field is the photo property
 * read back. Sliders run in hundredths of the stored value, so a stored 0.25 shows as 25 and
 * moving to 40 sends 0.4. Blur has no negative side, hence its minimum of 0.
 */
const ADJUSTMENTS = [
  { name: "brightness", field: "imageBrightness", label: "Bright:", min: -100 },
  { name: "contrast", field: "imageContrast", label: "Contrast:", min: -100 },
  { name: "saturation", field: "imageSaturation", label: "Saturate:", min: -100 },
  { name: "blur", field: "imageBlur", label: "Blur:", min: 0 },
] as const;

/**
 * Frame controls (shape, corner, background, opacity) work with or without a photo; the rest are
 * disabled when there is none. Every value shown is read from the frame or photo on each render,
 * and changes go through the panel's actions rather than local state.
 */
export function ImageTab({ actions, onOpenCrop, onClearMask }: ImageTabProps) {
  const { canvas, photo } = actions;
  // The cast checks nothing at run time, so the tab must be rendered only when the panel's object
  // is an image frame.
  const frame = actions.object as ImageFrame;
  const noPhoto = photo === null;
  // A frame whose shape is not in the menu shows as "Rectangle". That affects the display only;
  // the frame is not written until the user picks a shape.
  const shape: ImageShape = SHAPES.some((s) => s.value === frame.imageShape) ? frame.imageShape : "rect";
  const angle = photo ? photoAngleChoice(photo.cropAngle) : 0;
  // An angle outside the quarter turns joins the list so the menu can show it: 45 gives 0, 45, 90,
  // 180, 270. The spread copies the list first, because sort works in place and would otherwise
  // alter the shared constant. The numeric comparison is needed since the default order compares
  // as text.
  const angleOptions = ANGLES.includes(angle) ? ANGLES : [...ANGLES, angle].sort((a, b) => a - b);

  // Menus and most buttons make one finished change through actions.once. Sliders and the colour
  // field call actions.live on change and actions.commit at the end. Opacity is shown in percent,
  // so 0.55 reads 55 and is divided by 100 on the way back. The adjustment sliders also hand
  // applyPendingAdjustments to commit, so that step belongs to the end of the drag.
  return (
    <div className="props-tab">
      <SelectField
        label="Shape:"
        value={shape}
        options={SHAPES}
        onChange={(value) => actions.once(() => setFrameShape(canvas, frame, value as ImageShape))}
      />
      <SliderField
        label="Corner:"
        min={0}
        max={120}
        value={numberOr(frame.cornerRadius, 0)}
        onChange={(value) => actions.live(() => setFrameCornerRadius(canvas, frame, value))}
        onCommit={() => actions.commit()}
      />
      <ColourField
        label="Back:"
        value={pickerColour(frame.frameBgColor, "#ffffff")}
        onChange={(value) => actions.live(() => setFrameBackground(canvas, frame, value))}
        onCommit={() => actions.commit()}
      />
      <SliderField
        label="Opacity:"
        min={0}
        max={100}
        value={Math.round(numberOr(frame.opacity, 1) * 100)}
        onChange={(value) => actions.live(() => setFrameOpacity(canvas, frame, value / 100))}
        onCommit={() => actions.commit()}
      />
      <SelectField
        label="Angle:"
        value={String(angle)}
        disabled={noPhoto}
        options={angleOptions.map((a) => ({ value: String(a), label: `${a} Degrees` }))}
        onChange={(value) => actions.once(() => setPhotoAngle(canvas, frame, Number(value)))}
      />
      <div className="props-buttons">
        <PanelButton
          label="↺ Anti-clockwise"
          disabled={noPhoto}
          onClick={() => actions.once(() => rotatePhoto(canvas, frame, -90))}
        />
        <PanelButton
          label="Clockwise ↻"
          disabled={noPhoto}
          onClick={() => actions.once(() => rotatePhoto(canvas, frame, 90))}
        />
      </div>
      <div className="props-buttons">
        <PanelButton
          label="Fill frame"
          disabled={noPhoto}
          onClick={() => actions.once(() => fillFrame(canvas, frame))}
        />
        <PanelButton
          label="Fit inside frame"
          disabled={noPhoto}
          onClick={() => actions.once(() => fitInsideFrame(canvas, frame))}
        />
        <PanelButton
          label="Center image"
          disabled={noPhoto}
          onClick={() => actions.once(() => centerPhoto(canvas, frame))}
        />
        <PanelButton
          label="Reset crop"
          disabled={noPhoto}
          onClick={() => actions.once(() => resetCrop(canvas, frame))}
        />
      </div>
      <div className="props-buttons">
        <PanelButton
          label="Crop image"
          kind={noPhoto ? "plain" : "active"}
          disabled={noPhoto || !onOpenCrop}
          onClick={() => {
            // The button is already disabled without a photo; the test also narrows the type, so
            // the handler is given a real image.
            if (photo) onOpenCrop?.({ frame, image: photo });
          }}
        />
        <PanelButton
          label="Remove image"
          kind="danger"
          disabled={noPhoto}
          onClick={() => actions.once(() => removePhoto(canvas, frame))}
        />
        <PanelButton
          label="Clear mask"
          disabled={noPhoto}
          onClick={() => {
            // Just one of the two paths runs. The callback is handed over uncalled, so that
            // actions.external can run it and report the change after its promise settles.
            if (onClearMask) {
              // The editor's mask removal records its own undo step.
              actions.external(onClearMask);
            } else {
              // With no editor callback, the mask is cleared directly on the frame as a single
              // change, like the other buttons here.
              actions.once(() => clearMask(canvas, frame));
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
            actions.live(() => setPhotoAdjustments(canvas, frame, { [adjustment.name]: value / 100 }, true))
          }
          onCommit={() => actions.commit(() => applyPendingAdjustments(canvas, frame))}
        />
      ))}
      <div className="props-buttons">
        <PanelButton
          label="Reset Adjustments"
          disabled={noPhoto}
          onClick={() => actions.once(() => resetPhotoAdjustments(canvas, frame))}
        />
      </div>
    </div>
  );
}
