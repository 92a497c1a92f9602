// The Text tab: font, size, colour, opacity, line spacing, wrapping width,
// alignment and the bold, italic and underline switches. Every change goes
// through the text engine, which styles the selected characters while the box
// is edited and refuses a style the font family does not have.

import { printFamiliesByCategory, resolvePrintFamily } from "../../catalog/printFonts.ts";
import type { PanelActions } from "../../controller/Designer.ts";
import {
  canToggleStyle,
  FONT_SIZE_RANGE,
  isBoldText,
  isItalicText,
  LINE_HEIGHT_RANGE,
  normalizeTextAlign,
  TEXT_WIDTH_RANGE,
} from "../../kernels/textBoxesStyle.ts";
import {
  ColourField,
  NumberField,
  PanelButton,
  PropertyRow,
  SelectField,
  SliderField,
} from "../../screens/properties/controls.tsx";
import { numberOr, pickerColour } from "../../screens/properties/panelModel.ts";

/**
 * Built once when the module loads and shared by every render, since the font catalogue is not
 * read from the selection.
 */
const FONT_GROUPS = printFamiliesByCategory().map((group) => ({
  label: group.category,
  options: group.families.map((family) => ({ value: family.family, label: family.label })),
}));

/** Four lines of text, set as the alignment sets them. */
function AlignIcon({ align }: { align: "left" | "center" | "right" | "justify" }) {
  // Line lengths in a drawing area 14 wide with a margin of 1 on each side: 12 is a full line and
  // 8 a short one. Justified text has only full lines.
  const widths = align === "justify" ? [12, 12, 12, 12] : [12, 8, 12, 8];
  return (
    <svg width="14" height="12" viewBox="0 0 14 12" aria-hidden="true">
      {widths.map((width, i) => {
        // For a short line of 8, centring gives 1 + (12 - 8) / 2 = 3, right alignment 13 - 8 = 5
        // and left 1. A full line of 12 starts at 1 in each case, so only the short lines move.
        const x = align === "center" ? 1 + (12 - width) / 2 : align === "right" ? 13 - width : 1;
        return (
          <rect key={String(i)} x={x} y={1 + i * 3} width={width} height={1.6} rx={0.8} fill="currentColor" />
        );
      })}
    </svg>
  );
}

/**
 * `as const` keeps the values as literal types, which is what lets `option.value` be passed to
 * `AlignIcon` without a cast.
 */
const ALIGNS = [
  { value: "left", label: "Align Left" },
  { value: "center", label: "Align Center" },
  { value: "right", label: "Align Right" },
  { value: "justify", label: "Justify" },
] as const;

/**
 * Reads from two places: opacity, line height, width and alignment come from the box's own values,
 * while font, size, colour and the three switches come from `textStyle`. Sliders, the colour field
 * and the width field send `textLive` for each change and `commit` at the end; lists and buttons
 * send a single `textOnce`. A message in `error` appears below the controls as an alert.
 */
export function TextPanel({ actions, error = null }: { actions: PanelActions; error?: string | null }) {
  const box = actions.selection.values;
  // A selection without a text style becomes an empty object, so the lookups below give undefined
  // and the fields fall back to their defaults, such as size 24 and black.
  const style = actions.selection.textStyle ?? {};
  const family = resolvePrintFamily(style.fontFamily);
  const bold = isBoldText(style);
  const italic = isItalicText(style);
  // Uses the resolved family in place of the stored name, so the Bold and Italic switches are
  // enabled or disabled for the same family the font list shows as chosen.
  const styleFields = { ...style, fontFamily: family };
  // Without a finite numeric width the Width field is left out altogether, so its fallback of 280
  // is not shown for such a selection.
  const hasWidth = typeof box.width === "number" && Number.isFinite(box.width);
  // Normalized before use because the buttons compare it with the values in `ALIGNS` by strict
  // equality to decide which one is pressed.
  const align = normalizeTextAlign(box.textAlign);

  // Opacity is converted between 0 to 1 in the box and 0 to 100 on the slider. A width below the
  // minimum is raised to it before it is sent, so a half-typed number cannot make the box narrower
  // than allowed. Bold and Italic send the opposite of the current state as a style word.
  // Underline is compared with `true` strictly, so an undefined value counts as off and the first
  // click sends true.
  return (
    <div className="props-tab">
      <SelectField
        label="Font:"
        value={family}
        groups={FONT_GROUPS}
        onChange={(value) => actions.textOnce("fontFamily", value)}
      />
      <SliderField
        label="Size:"
        min={FONT_SIZE_RANGE.min}
        max={FONT_SIZE_RANGE.max}
        value={numberOr(style.fontSize, 24)}
        onChange={(value) => actions.textLive("fontSize", value)}
        onCommit={() => actions.commit()}
      />
      <ColourField
        label="Colour:"
        value={pickerColour(style.fill, "#000000")}
        onChange={(value) => actions.textLive("fill", value)}
        onCommit={() => actions.commit()}
      />
      <SliderField
        label="Opacity:"
        min={0}
        max={100}
        value={Math.round(numberOr(box.opacity, 1) * 100)}
        onChange={(value) => actions.textLive("opacity", value / 100)}
        onCommit={() => actions.commit()}
      />
      <SliderField
        label="Spacing:"
        min={LINE_HEIGHT_RANGE.min}
        max={LINE_HEIGHT_RANGE.max}
        step={LINE_HEIGHT_RANGE.step}
        value={numberOr(box.lineHeight, 1.2)}
        onChange={(value) => actions.textLive("lineHeight", value)}
        onCommit={() => actions.commit()}
      />
      {hasWidth ? (
        <NumberField
          label="Width:"
          min={TEXT_WIDTH_RANGE.min}
          max={TEXT_WIDTH_RANGE.max}
          value={Math.round(numberOr(box.width, 280))}
          onChange={(value) => actions.textLive("width", Math.max(TEXT_WIDTH_RANGE.min, value))}
          onCommit={() => actions.commit()}
        />
      ) : null}
      <PropertyRow label="Align:">
        <fieldset className="props-buttons props-fieldset" aria-label="Text alignment">
          {ALIGNS.map((option) => (
            <PanelButton
              key={option.value}
              label={option.label}
              icon={<AlignIcon align={option.value} />}
              kind={align === option.value ? "active" : "plain"}
              pressed={align === option.value}
              onClick={() => actions.textOnce("textAlign", option.value)}
            />
          ))}
        </fieldset>
      </PropertyRow>
      <div className="props-buttons">
        <PanelButton
          label="Bold"
          kind={bold ? "active" : "plain"}
          pressed={bold}
          disabled={!canToggleStyle(styleFields, "bold")}
          onClick={() => actions.textOnce("fontWeight", bold ? "normal" : "bold")}
        />
        <PanelButton
          label="Italic"
          kind={italic ? "active" : "plain"}
          pressed={italic}
          disabled={!canToggleStyle(styleFields, "italic")}
          onClick={() => actions.textOnce("fontStyle", italic ? "normal" : "italic")}
        />
        <PanelButton
          label="Under"
          kind={style.underline === true ? "active" : "plain"}
          pressed={style.underline === true}
          onClick={() => actions.textOnce("underline", style.underline !== true)}
        />
      </div>
      {error ? (
        <p className="props-error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
