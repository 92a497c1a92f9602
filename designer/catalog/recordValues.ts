// Readers for loosely typed catalogue and layout records. They never throw: a value that cannot be
// read is reported as absent and the caller applies its documented default.

export type UnknownRecord = Record<string, unknown>;

/** True for a plain JSON object (not null, not an array). */
export function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The ordinary text-to-number conversion: numeric texts count, null, false and the empty text read
 * as 0, and anything that does not give a finite number is absent.
 */
export function readNumber(value: unknown): number | undefined {
  if (value === undefined || typeof value === "symbol" || typeof value === "function") return undefined;
  if (typeof value === "object" && value !== null) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** A trimmed text; numbers are written out, anything else is the empty text. */
export function readText(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** The first of the named fields that holds a non-empty text, else the empty text. */
export function firstText(record: UnknownRecord, keys: readonly string[]): string {
  for (const key of keys) {
    const text = readText(record[key]);
    if (text) return text;
  }
  return "";
}

/** The first of the named fields that holds a record. */
export function firstRecord(record: UnknownRecord, keys: readonly string[]): UnknownRecord | undefined {
  for (const key of keys) {
    const value = record[key];
    if (isRecord(value)) return value;
  }
  return undefined;
}

/** Rounds half-up on the hundredfold value; the precision step keeps 1.005 from reading as 100.4999… */
export function roundCents(value: number): number {
  const scaled = Number((value * 100).toPrecision(15));
  return Math.round(scaled) / 100;
}
