// Text is measured when it is created: if its face is not loaded yet the
// browser measures with a substitute and the text wraps and sits differently
// from what prints. So every face a page needs is loaded before its objects
// are built, and the scene library's measurements of that family are dropped
// after the load.

import { cache } from "fabric";
import { resolveAvailableStyle } from "../catalog/printFonts.ts";

export const FONT_SAMPLE_TEXT = "BESbswy";
export const DEFAULT_FONT_LOAD_SIZE = 24;

export interface FontLoadRequest {
  /** A CSS font shorthand: style weight size family. */
  readonly font: string;
  readonly family: string;
  readonly text: string;
}

type RecordLike = Record<string, unknown>;

function isRecord(value: unknown): value is RecordLike {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The per-character style entries of a text record, in either form the scene
 * library uses: the saved list of runs ({start, end, style}) or the live map
 * of lines to characters.
 */
export function characterStyles(record: RecordLike): RecordLike[] {
  const styles = record.styles;
  const out: RecordLike[] = [];
  if (Array.isArray(styles)) {
    for (const run of styles) if (isRecord(run) && isRecord(run.style)) out.push(run.style);
  } else if (isRecord(styles)) {
    for (const line of Object.values(styles)) {
      if (!isRecord(line)) continue;
      for (const style of Object.values(line)) if (isRecord(style)) out.push(style);
    }
  }
  return out;
}

function cssText(value: unknown, fallback: string): string {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

function fontSizeOf(value: unknown): number {
  const n =
    typeof value === "number" ? value : typeof value === "string" ? Number.parseFloat(value) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_FONT_LOAD_SIZE;
}

/**
 * The distinct font loads that the records need: each text record and each of
 * its character styles merged over it, with the overrides on top (an override
 * naming a family also moves weight and style to what that family has).
 */
export function fontLoadRequests(
  records: readonly unknown[],
  overrides: RecordLike | null = null,
): FontLoadRequest[] {
  const byFont = new Map<string, FontLoadRequest>();
  const visit = (record: unknown): void => {
    if (!isRecord(record)) return;
    if (Array.isArray(record.objects)) for (const child of record.objects) visit(child);
    if (record.fontFamily === undefined || record.fontFamily === null) return;
    const text = typeof record.text === "string" && record.text !== "" ? record.text : FONT_SAMPLE_TEXT;
    const { styles: _styles, objects: _objects, ...base } = record;
    for (const variant of [base, ...characterStyles(record).map((style) => ({ ...base, ...style }))]) {
      let merged: RecordLike = overrides ? { ...variant, ...overrides } : variant;
      if (overrides && typeof overrides.fontFamily === "string") {
        merged = { ...merged, ...resolveAvailableStyle(merged) };
      }
      const family = cssText(merged.fontFamily, "");
      if (family === "") continue;
      const font = `${cssText(merged.fontStyle, "normal")} ${cssText(merged.fontWeight, "normal")} ${fontSizeOf(merged.fontSize)}px ${JSON.stringify(family)}`;
      if (!byFont.has(font)) byFont.set(font, { font, family, text });
    }
  };
  for (const record of records) visit(record);
  return [...byFont.values()];
}

/** The document's font loader, when there is one. */
export type FontLoader = Pick<FontFaceSet, "load">;

function documentFontLoader(): FontLoader | null {
  const fonts = typeof document !== "undefined" ? document.fonts : undefined;
  return fonts && typeof fonts.load === "function" ? fonts : null;
}

/**
 * Completes when every face the records use has loaded; fails when a face's
 * file fails to load. A family the system does not have is no failure: the
 * load finds no face and text falls back.
 */
export async function ensureFontsReady(
  records: readonly unknown[],
  overrides: RecordLike | null = null,
  loader: FontLoader | null = documentFontLoader(),
): Promise<void> {
  if (!loader) return;
  const requests = fontLoadRequests(records, overrides);
  await Promise.all(
    requests.map(async (request) => {
      await loader.load(request.font, request.text);
      cache.clearFontCache(request.family);
    }),
  );
}
