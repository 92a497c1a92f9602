// A product's print geometry in millimetres. Every geometry, preflight and print computation reads a
// LayoutSpec, so normalisation always yields every field, whatever the source record held.

import {
  firstRecord,
  firstText,
  isRecord,
  readNumber,
  readText,
  type UnknownRecord,
} from "./recordValues.ts";

export type SizeKey = "A3" | "A4" | "A5" | "SQUARE";
export type Orientation = "portrait" | "landscape";

export interface LayoutSpec {
  /** Further fields of the source records are kept (a product's geometry carries `productType`). */
  [extra: string]: unknown;
  id: string;
  name: string | null;
  sizeKey: SizeKey;
  pageSize: string;
  orientation: Orientation;
  pageWidthMm: number;
  pageHeightMm: number;
  bleedMm: number;
  safeMm: number;
  spineWidthMm: number;
  dpi: number;
  units: string;
}

/** Portrait trimmed page sizes in millimetres; landscape swaps width and height. */
export const PAGE_SIZES: Readonly<Record<SizeKey, { readonly widthMm: number; readonly heightMm: number }>> =
  {
    A3: { widthMm: 297, heightMm: 420 },
    A4: { widthMm: 210, heightMm: 297 },
    A5: { widthMm: 148, heightMm: 210 },
    SQUARE: { widthMm: 300, heightMm: 300 },
  };

// Longer names first would not matter here: no key is contained in another.
const SIZE_KEYS: readonly SizeKey[] = ["A3", "A4", "A5", "SQUARE"];

export const DEFAULT_BLEED_MM = 3;
export const DEFAULT_SAFE_MM = 5;
export const DEFAULT_SPINE_WIDTH_MM = 20;
export const DEFAULT_DPI = 300;
export const DEFAULT_LAYOUT_ID = "product-layout";

/**
 * The size key a size text names: the first of A3, A4, A5, SQUARE that the upper-cased text contains.
 * An empty text gives the fallback; a text that names no known size gives the fallback upper-cased,
 * which falls back to A4 when the fallback is not a known key either.
 */
export function sizeKeyOf(text: unknown, fallback: string = "A4"): SizeKey {
  const upper = readText(text).toUpperCase();
  if (upper) {
    const hit = SIZE_KEYS.find((key) => upper.includes(key));
    if (hit) return hit;
  }
  const fallbackKey = readText(fallback).toUpperCase();
  return (SIZE_KEYS as readonly string[]).includes(fallbackKey) ? (fallbackKey as SizeKey) : "A4";
}

/** "land" anywhere gives landscape, else "port" gives portrait, else the fallback. */
export function orientationOf(text: unknown, fallback: Orientation = "portrait"): Orientation {
  const lower = readText(text).toLowerCase();
  if (lower.includes("land")) return "landscape";
  if (lower.includes("port")) return "portrait";
  return fallback;
}

/** Trimmed page size of a size key in an orientation. */
export function pageDimensionsFor(
  sizeKey: SizeKey,
  orientation: Orientation,
): { widthMm: number; heightMm: number } {
  const { widthMm, heightMm } = PAGE_SIZES[sizeKey];
  return orientation === "landscape" ? { widthMm: heightMm, heightMm: widthMm } : { widthMm, heightMm };
}

const NUMBER_FIELDS = ["pageWidthMm", "pageHeightMm", "bleedMm", "safeMm", "spineWidthMm", "dpi"] as const;
type NumberField = (typeof NUMBER_FIELDS)[number];

/** Source spellings of the identity fields, in order of preference. */
const TEXT_SPELLINGS = {
  id: ["id", "layoutId"],
  name: ["name", "layoutName"],
  sizeKey: ["sizeKey"],
  pageSize: ["pageSize", "size"],
  orientation: ["orientation"],
  units: ["units"],
} as const;
type TextField = keyof typeof TEXT_SPELLINGS;

const STANDARD_KEYS: ReadonlySet<string> = new Set<string>([
  ...NUMBER_FIELDS,
  ...Object.values(TEXT_SPELLINGS).flat(),
]);

interface StandardFields {
  texts: Record<TextField, string>;
  numbers: Record<NumberField, number | undefined>;
}

function standardFields(source: unknown): StandardFields {
  const record = isRecord(source) ? source : {};
  const texts = {} as Record<TextField, string>;
  for (const field of Object.keys(TEXT_SPELLINGS) as TextField[]) {
    texts[field] = firstText(record, TEXT_SPELLINGS[field]);
  }
  const numbers = {} as Record<NumberField, number | undefined>;
  for (const field of NUMBER_FIELDS) numbers[field] = readNumber(record[field]);
  return { texts, numbers };
}

function extraFields(source: unknown): UnknownRecord {
  const extras: UnknownRecord = {};
  if (!isRecord(source)) return extras;
  for (const [key, value] of Object.entries(source)) {
    if (!STANDARD_KEYS.has(key)) extras[key] = value;
  }
  return extras;
}

/**
 * The LayoutSpec of a geometry record, with the fields the primary lacks taken from the fallback.
 * Either argument may be absent or not a record.
 */
export function normalizeLayoutSpec(primary?: unknown, fallback?: unknown): LayoutSpec {
  const own = standardFields(primary);
  const spare = standardFields(fallback);
  const text = (field: TextField): string => own.texts[field] || spare.texts[field];
  const number = (field: NumberField): number | undefined => own.numbers[field] ?? spare.numbers[field];

  const sizeText = text("sizeKey") || text("pageSize");
  const sizeKey = sizeKeyOf(sizeText, "A4");
  const orientation = orientationOf(text("orientation") || sizeText || spare.texts.orientation);
  const defaults = pageDimensionsFor(sizeKey, orientation);

  const positive = (value: number | undefined, otherwise: number): number =>
    value !== undefined && value > 0 ? value : otherwise;
  const nonNegative = (value: number | undefined, otherwise: number): number =>
    value !== undefined && value >= 0 ? value : otherwise;

  return {
    ...extraFields(fallback),
    ...extraFields(primary),
    id: text("id") || DEFAULT_LAYOUT_ID,
    name: text("name") || null,
    sizeKey,
    pageSize: text("pageSize") || sizeKey,
    orientation,
    // Explicit dimensions win even when they disagree with the orientation.
    pageWidthMm: positive(number("pageWidthMm"), defaults.widthMm),
    pageHeightMm: positive(number("pageHeightMm"), defaults.heightMm),
    bleedMm: nonNegative(number("bleedMm"), DEFAULT_BLEED_MM),
    safeMm: nonNegative(number("safeMm"), DEFAULT_SAFE_MM),
    spineWidthMm: nonNegative(number("spineWidthMm"), DEFAULT_SPINE_WIDTH_MM),
    dpi: positive(number("dpi"), DEFAULT_DPI),
    units: text("units") || "mm",
  };
}

/**
 * The LayoutSpec of whatever a page carries: a geometry record, or a size key text (A4 when nothing
 * is given).
 */
export function layoutSpecFor(layout?: unknown): LayoutSpec {
  if (isRecord(layout)) return normalizeLayoutSpec(layout);
  return normalizeLayoutSpec({ sizeKey: readText(layout) });
}

const VARIANT_LAYOUT_KEYS = [
  "layoutSpec",
  "layout",
  "spec",
  "productSpec",
  "productLayout",
  "productLayoutSpec",
];
const OWNER_LAYOUT_KEYS = ["geometry", ...VARIANT_LAYOUT_KEYS];
const SIZE_SPELLINGS = ["size", "pageSize", "sizeKey"];

/**
 * The LayoutSpec of a project or product (the owner) as refined by an optional product variant:
 * the variant's geometry record, else the owner's, completed from the size, orientation and name the
 * variant or the owner state beside their geometry.
 */
export function resolveProductLayoutSpec(owner?: unknown, variant?: unknown): LayoutSpec {
  const ownerRecord = isRecord(owner) ? owner : {};
  const variantRecord = isRecord(variant) ? variant : {};
  const geometry =
    firstRecord(variantRecord, VARIANT_LAYOUT_KEYS) ?? firstRecord(ownerRecord, OWNER_LAYOUT_KEYS) ?? {};

  const fallback: UnknownRecord = {};
  const size = firstText(variantRecord, SIZE_SPELLINGS) || firstText(ownerRecord, SIZE_SPELLINGS);
  // The stated size goes in as a page size text, not a size key: a geometry record that names its
  // size only through `size` or `pageSize` must keep it rather than be overruled by the fallback's key.
  if (size) fallback.pageSize = size;
  const orientation = readText(variantRecord.orientation) || readText(ownerRecord.orientation);
  if (orientation) fallback.orientation = orientation;
  const name = readText(variantRecord.name) || readText(ownerRecord.name);
  if (name) fallback.name = name;

  return normalizeLayoutSpec(geometry, fallback);
}
