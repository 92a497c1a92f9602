// The typed records of the page objects, as a SpreadRecord's `objects` holds them, and the one
// normaliser that reads any record by its kind. Readers never fail: missing or malformed values take
// their documented defaults, and a record of no known kind is kept as it is.

import type { CalendarGridFields } from "./calendarGridRecord.ts";
import { normalizeCalendarGridFields } from "./calendarGridRecord.ts";
import { type ImageFrameFields, normalizeImageFrameFields } from "./frameRecord.ts";
import { kindOfRecord, type ObjectKind } from "./objectKinds.ts";
import { type LinkedImageFields, normalizeLinkedImageFields } from "./photoRecord.ts";

/** The scene library's standard fields every record may carry. */
export interface ObjectRecordBase {
  type: string;
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  scaleX?: number;
  scaleY?: number;
  angle?: number;
  /**
   * Either an edge name or a number giving the fraction of the size, as the origin helpers read
   * it.
   */
  originX?: string | number;
  originY?: string | number;
  opacity?: number;
  visible?: boolean;
  fill?: unknown;
  stroke?: unknown;
  strokeWidth?: number;
  strokeDashArray?: number[] | null;
  strokeUniform?: boolean;
  selectable?: boolean;
  evented?: boolean;
  excludeFromExport?: boolean;
  /**
   * Lets fields without a declaration travel through the normalisers. They are typed unknown, so a
   * reader has to check them before use.
   */
  [field: string]: unknown;
}

export type ImageFrameRecord = ObjectRecordBase & ImageFrameFields;

/**
 * src is added here because LinkedImageFields does not declare it; the photo case of
 * normalizeObjectRecord fills it separately.
 */
export type LinkedImageRecord = ObjectRecordBase & LinkedImageFields & { src: string };

export type TextAlign = "left" | "center" | "right" | "justify";

export interface TextBoxRecord extends ObjectRecordBase {
  text: string;
  fontFamily: string;
  fontSize: number;
  fontWeight: "normal" | "bold";
  fontStyle: "normal" | "italic";
  textAlign: TextAlign;
  lineHeight: number;
  underline: boolean;
  styles?: unknown;
}

export interface ShapeRecord extends ObjectRecordBase {
  /** The design shape's kind ("rectangle", "ellipse", …); empty for a template's unmarked shape. */
  shapeKind: string;
  isDesignShape?: boolean;
  rx?: number;
  ry?: number;
  radius?: number;
  points?: { x: number; y: number }[];
}

/**
 * Lines go through normalizeShapeRecord like other shapes, so the end points are passed on as
 * found, without a check.
 */
export interface LineRecord extends ShapeRecord {
  x1?: number;
  y1?: number;
  x2?: number;
  y2?: number;
}

export interface BackgroundRecord extends ObjectRecordBase {
  isBackground: true;
  backgroundTarget: "full" | "left" | "right";
  backgroundKind: "color" | "image";
  backgroundColor?: string;
  backgroundAssetId?: string;
  backgroundAssetName?: string;
  src?: string;
}

export interface ScrapbookArtRecord extends ObjectRecordBase {
  isScrapbook: true;
  assetId: string;
  assetType: string;
  src: string;
}

export type CalendarGridRecord = ObjectRecordBase & CalendarGridFields;

/** A scene helper (paper, guide, frame backing); pages never store one. */
export type HelperRecord = ObjectRecordBase;

/**
 * Maps each kind to its record type. It needs a key for every member of ObjectKind, otherwise
 * RecordOfKind[ObjectKind], the return type of normalizeObjectRecord, does not compile.
 */
export interface RecordOfKind {
  frame: ImageFrameRecord;
  photo: LinkedImageRecord;
  text: TextBoxRecord;
  shape: ShapeRecord;
  line: LineRecord;
  background: BackgroundRecord;
  scrapbook: ScrapbookArtRecord;
  calendarGrid: CalendarGridRecord;
  helper: HelperRecord;
  other: ObjectRecordBase;
}

export type DesignObjectRecord = RecordOfKind[Exclude<ObjectKind, "helper" | "other">];

type Loose = Readonly<Record<string, unknown>>;

/**
 * Numeric text, NaN and the infinities all fail, so callers replace them with a default instead of
 * converting them.
 */
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const text = (value: unknown, fallback = ""): string => (typeof value === "string" ? value : fallback);
/**
 * The cast to readonly string[] is needed because includes on a T[] accepts only a T. A value
 * outside the list gives the fallback without an error.
 */
const oneOf = <T extends string>(value: unknown, allowed: readonly T[], fallback: T): T =>
  typeof value === "string" && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;

/**
 * A shallow copy: nested values such as points stay shared with the source record. Only type is
 * checked; left, width and the other declared numbers are passed on as found, whatever they hold.
 */
function base(record: Loose): ObjectRecordBase {
  return { ...record, type: text(record.type) };
}

export const TEXT_DEFAULTS = Object.freeze({
  fontFamily: "Lato",
  fontSize: 24,
  lineHeight: 1.2,
  fill: "#000000",
});

export function normalizeTextBoxRecord(record: Loose): TextBoxRecord {
  // Accepts both the word and a number: 600 is bold, 599 is normal. The text "700" is not a number
  // and reads as normal.
  const bold = record.fontWeight === "bold" || (finite(record.fontWeight) && record.fontWeight >= 600);
  // The checked fields come after the spread and so replace the raw ones. fill is kept as given
  // unless it is null or undefined, which lets non-text fills through.
  return {
    ...base(record),
    text: text(record.text),
    fontFamily: text(record.fontFamily) || TEXT_DEFAULTS.fontFamily,
    fontSize: finite(record.fontSize) && record.fontSize > 0 ? record.fontSize : TEXT_DEFAULTS.fontSize,
    fontWeight: bold ? "bold" : "normal",
    fontStyle: record.fontStyle === "italic" || record.fontStyle === "oblique" ? "italic" : "normal",
    textAlign: oneOf(record.textAlign, ["left", "center", "right", "justify"] as const, "left"),
    lineHeight:
      finite(record.lineHeight) && record.lineHeight > 0 ? record.lineHeight : TEXT_DEFAULTS.lineHeight,
    underline: record.underline === true,
    fill: record.fill ?? TEXT_DEFAULTS.fill,
  };
}

export function normalizeShapeRecord(record: Loose): ShapeRecord {
  return { ...base(record), shapeKind: text(record.shapeKind) };
}

export function normalizeBackgroundRecord(record: Loose): BackgroundRecord {
  // A valid stated kind wins even when a src is present. Otherwise the src decides: a record with
  // a src and the kind "photo" becomes an image.
  const kind = oneOf(record.backgroundKind, ["color", "image"] as const, record.src ? "image" : "color");
  // The three flags at the end are fixed and override what the record held, so a background comes
  // out neither selectable nor evented, yet included in exports.
  return {
    ...base(record),
    isBackground: true,
    backgroundTarget: oneOf(record.backgroundTarget, ["full", "left", "right"] as const, "full"),
    backgroundKind: kind,
    selectable: false,
    evented: false,
    excludeFromExport: false,
  };
}

export function normalizeScrapbookRecord(record: Loose): ScrapbookArtRecord {
  return {
    ...base(record),
    isScrapbook: true,
    assetId: text(record.assetId),
    assetType: text(record.assetType) || "scrapbook",
    src: text(record.src),
  };
}

/** A record read by its kind; its own fields take their defaults, the others are kept as given. */
export function normalizeObjectRecord(record: unknown): RecordOfKind[ObjectKind] | null {
  // typeof gives "object" for null and for arrays too, so both need their own test before the
  // cast.
  if (!record || typeof record !== "object" || Array.isArray(record)) return null;
  const loose = record as Loose;
  switch (kindOfRecord(loose)) {
    case "frame":
      // The kind's fields are spread last, so normalised values replace the raw ones that base
      // copied.
      return { ...base(loose), ...normalizeImageFrameFields(loose) } as ImageFrameRecord;
    case "photo":
      // src follows both spreads, so a missing or non-text source ends up as text and matches
      // LinkedImageRecord.
      return {
        ...base(loose),
        ...normalizeLinkedImageFields(loose),
        src: text(loose.src),
      } as LinkedImageRecord;
    case "calendarGrid":
      return { ...base(loose), ...normalizeCalendarGridFields(loose) } as CalendarGridRecord;
    case "text":
      return normalizeTextBoxRecord(loose);
    case "shape":
    case "line":
      return normalizeShapeRecord(loose);
    case "background":
      return normalizeBackgroundRecord(loose);
    case "scrapbook":
      return normalizeScrapbookRecord(loose);
    // Takes in helpers and records of no known kind. Only type is touched, turned into text when
    // it is something else.
    default:
      return base(loose);
  }
}
