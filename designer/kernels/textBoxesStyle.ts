// The rules of text styling that do not need a scene: the toolbar text box's
// defaults, the ranges of the editable properties, and the style change that
// one request makes to one run of characters, resolved through the print font
// catalogue so that only styles with a real font file are ever applied.

import {
  familyHasStyle,
  resolveAvailableStyle,
  resolvePrintFamily,
  styleKeyOfText,
} from "../catalog/printFonts.ts";

export const NEW_TEXT = "Double click to edit";
export const TEXT_DEFAULTS = Object.freeze({
  fontFamily: "Lato",
  fontSize: 24,
  fill: "#000000",
  lineHeight: 1.2,
  width: 280,
  textAlign: "left" as const,
});

export const FONT_SIZE_RANGE = Object.freeze({ min: 8, max: 200 });
export const LINE_HEIGHT_RANGE = Object.freeze({ min: 0.8, max: 2.5, step: 0.05 });
export const TEXT_WIDTH_RANGE = Object.freeze({ min: 40, max: 3000 });
export const TEXT_ALIGNS = ["left", "center", "right", "justify"] as const;
export type TextAlign = (typeof TEXT_ALIGNS)[number];

/** The keys that follow the selected characters while a box is edited. */
export const PER_CHARACTER_KEYS = [
  "fontFamily",
  "fontSize",
  "fontWeight",
  "fontStyle",
  "fill",
  "underline",
] as const;
export type PerCharacterKey = (typeof PER_CHARACTER_KEYS)[number];

/** Changes of these keys wait for their font faces before they are applied. */
export const FONT_KEYS: ReadonlySet<string> = new Set(["fontFamily", "fontSize", "fontWeight", "fontStyle"]);

export function isPerCharacterKey(key: string): key is PerCharacterKey {
  return (PER_CHARACTER_KEYS as readonly string[]).includes(key);
}

export function missingStyleMessage(family: string): string {
  return `${family} does not provide that style. Choose another font or an available style.`;
}

function numberOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function normalizeFontSize(value: unknown): number {
  const n = numberOf(value);
  return Number.isFinite(n) ? clamp(n, FONT_SIZE_RANGE.min, FONT_SIZE_RANGE.max) : TEXT_DEFAULTS.fontSize;
}

export function normalizeLineHeight(value: unknown): number {
  const n = numberOf(value);
  if (!Number.isFinite(n)) return TEXT_DEFAULTS.lineHeight;
  const stepped = Math.round(clamp(n, LINE_HEIGHT_RANGE.min, LINE_HEIGHT_RANGE.max) / LINE_HEIGHT_RANGE.step);
  return Math.round(stepped * LINE_HEIGHT_RANGE.step * 100) / 100;
}

export function normalizeTextWidth(value: unknown): number {
  const n = numberOf(value);
  return Number.isFinite(n) ? clamp(n, TEXT_WIDTH_RANGE.min, TEXT_WIDTH_RANGE.max) : TEXT_DEFAULTS.width;
}

export function normalizeTextAlign(value: unknown): TextAlign {
  return (TEXT_ALIGNS as readonly unknown[]).includes(value) ? (value as TextAlign) : "left";
}

export function normalizeOpacity(value: unknown): number {
  const n = numberOf(value);
  return Number.isFinite(n) ? clamp(n, 0, 1) : 1;
}

export function isBoldText(record: { fontWeight?: unknown } | null | undefined): boolean {
  const key = styleKeyOfText(record ?? {});
  return key === "bold" || key === "boldItalic";
}

export function isItalicText(record: { fontStyle?: unknown } | null | undefined): boolean {
  const key = styleKeyOfText(record ?? {});
  return key === "italic" || key === "boldItalic";
}

/** A value as the box stores it: ranges applied, switches as their two texts. */
export function normalizeTextValue(key: string, value: unknown): unknown {
  switch (key) {
    case "fontFamily":
      return resolvePrintFamily(value);
    case "fontSize":
      return normalizeFontSize(value);
    case "lineHeight":
      return normalizeLineHeight(value);
    case "width":
      return normalizeTextWidth(value);
    case "textAlign":
      return normalizeTextAlign(value);
    case "opacity":
      return normalizeOpacity(value);
    case "fontWeight":
      if (value === true) return "bold";
      if (value === false) return "normal";
      return value;
    case "fontStyle":
      if (value === true) return "italic";
      if (value === false) return "normal";
      return value;
    case "underline":
      return value === true;
    default:
      return value;
  }
}

export interface StyleFields {
  fontFamily?: unknown;
  fontWeight?: unknown;
  fontStyle?: unknown;
  [key: string]: unknown;
}

/**
 * The change one request makes to a run: the box's family, weight and style,
 * overlaid by the run's own, overlaid by the new value. A family change brings
 * the nearest style that family has; a weight or style change the family lacks
 * fails with the message the editor shows.
 */
export function styleChangeFor(
  box: StyleFields,
  run: StyleFields,
  key: string,
  value: unknown,
): Record<string, unknown> {
  const merged: StyleFields = {
    fontFamily: box.fontFamily,
    fontWeight: box.fontWeight,
    fontStyle: box.fontStyle,
    ...pick(run, ["fontFamily", "fontWeight", "fontStyle"]),
    [key]: value,
  };
  if (key === "fontFamily") {
    const family = resolvePrintFamily(value);
    return { fontFamily: family, ...resolveAvailableStyle({ ...merged, fontFamily: family }) };
  }
  if (key === "fontWeight" || key === "fontStyle") {
    const family = resolvePrintFamily(merged.fontFamily);
    if (!familyHasStyle(family, styleKeyOfText(merged))) throw new Error(missingStyleMessage(family));
  }
  return { [key]: value };
}

function pick(record: StyleFields, keys: readonly string[]): StyleFields {
  const out: StyleFields = {};
  for (const key of keys) if (record[key] !== undefined) out[key] = record[key];
  return out;
}

/** Whether pressing bold (or italic) on a record would give a style its family has. */
export function canToggleStyle(record: StyleFields, toggle: "bold" | "italic"): boolean {
  const next: StyleFields =
    toggle === "bold"
      ? { ...record, fontWeight: isBoldText(record) ? "normal" : "bold" }
      : { ...record, fontStyle: isItalicText(record) ? "normal" : "italic" };
  return familyHasStyle(record.fontFamily, styleKeyOfText(next));
}
