// Capture dates of imported photos: the EXIF date text and the date in a file
// name, both turned into an ISO UTC text. Camera clocks and file names carry
// wall-clock time without a zone, so both are read in the machine's local
// zone; a local time that does not exist (a skipped hour) gives no date.

export interface CaptureDate {
  dateTaken: string | null;
  dateSource: "exif" | "filename" | null;
}

export const NO_CAPTURE_DATE: Readonly<CaptureDate> = Object.freeze({ dateTaken: null, dateSource: null });

/**
 * The local date and time as a Date, or null when the calendar or the clock
 * would move it: 30 February, month 13, hour 24, or a time skipped by a
 * daylight-saving change all come back with other fields.
 */
export function localDateTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): Date | null {
  const date = new Date(year, month - 1, day, hour, minute, second);
  if (Number.isNaN(date.getTime())) return null;
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  if (date.getHours() !== hour) return null;
  return date;
}

// Not after a digit; year 19xx/20xx; optional - or _; month 0x/1x; optional - or _;
// day 0x-3x; then all or nothing of a time (separator - _ blank or T; hour 0x-2x;
// minutes and seconds 0x-5x with optional - _ or :); not before a digit.
const FILE_NAME_DATE =
  /(?<!\d)((?:19|20)\d{2})[-_]?([01]\d)[-_]?([0-3]\d)(?:[-_ T]?([0-2]\d)[-_:]?([0-5]\d)[-_:]?([0-5]\d))?(?!\d)/;

/** The first date in a file name, as local time; no date when it is not a real local time. */
export function captureDateFromFileName(name: unknown): CaptureDate {
  if (typeof name !== "string") return { ...NO_CAPTURE_DATE };
  const match = FILE_NAME_DATE.exec(name);
  if (!match) return { ...NO_CAPTURE_DATE };
  const [, year, month, day, hour = "0", minute = "0", second = "0"] = match;
  const date = localDateTime(
    Number(year),
    Number(month),
    Number(day),
    Number(hour),
    Number(minute),
    Number(second),
  );
  return date ? { dateTaken: date.toISOString(), dateSource: "filename" } : { ...NO_CAPTURE_DATE };
}

// "2023:05:14 12:30:45" as cameras write it; some programs write dashes or a T,
// and some add fractions or a zone, which are read when present.
const EXIF_DATE =
  /^\s*(\d{4})[:-](\d{2})[:-](\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?(?:[.,]\d+)?\s*(Z|[+-]\d{2}:?\d{2})?\s*$/;
const OFFSET = /^\s*([+-])(\d{2}):?(\d{2})\s*$/;

function offsetMinutes(value: unknown): number | null {
  if (typeof value !== "string") return null;
  if (value.trim().toUpperCase() === "Z") return 0;
  const match = OFFSET.exec(value);
  if (!match) return null;
  const hours = Number(match[2]);
  const minutes = Number(match[3]);
  if (hours > 18 || minutes > 59) return null;
  return (match[1] === "-" ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * An EXIF date value as a Date. Date texts are wall-clock times: with a zone
 * offset (the text's own, or the matching OffsetTime tag) they give that
 * instant, without one they are read as local time. Other texts and numbers
 * count when they make a valid date.
 */
export function parseExifDate(value: unknown, offset?: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return null;
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  if (typeof value !== "string") return null;
  // Cameras pad unused fields with NULs.
  const text = value.replace(/\0+$/g, "");
  const match = EXIF_DATE.exec(text);
  if (!match) {
    if (text.trim() === "" || /^[\s0:-]+$/.test(text)) return null;
    const parsed = Date.parse(text);
    return Number.isNaN(parsed) ? null : new Date(parsed);
  }
  const [, y, mo, d, h, mi, s = "0", zone] = match;
  const fields = [y, mo, d, h, mi, s].map(Number) as [number, number, number, number, number, number];
  const [year, month, day, hour, minute, second] = fields;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const shift = offsetMinutes(zone) ?? offsetMinutes(offset);
  if (shift === null) return localDateTime(year, month, day, hour, minute, second);
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second) - shift * 60_000);
  // Reject calendar overflow (30 February) the same way as local times.
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return utc;
}

/** The raw tags read from a photo (values as stored, not revived). */
export interface ExifDateTags {
  DateTimeOriginal?: unknown;
  CreateDate?: unknown;
  OffsetTimeOriginal?: unknown;
  OffsetTimeDigitized?: unknown;
}

/** The capture date from the EXIF tags: the first present of DateTimeOriginal and CreateDate, when valid. */
export function captureDateFromExif(tags: ExifDateTags | null | undefined): CaptureDate {
  if (!tags) return { ...NO_CAPTURE_DATE };
  const present = (value: unknown) => value !== undefined && value !== null && value !== "";
  const [value, offset] = present(tags.DateTimeOriginal)
    ? [tags.DateTimeOriginal, tags.OffsetTimeOriginal]
    : [tags.CreateDate, tags.OffsetTimeDigitized];
  const date = parseExifDate(value, offset);
  return date ? { dateTaken: date.toISOString(), dateSource: "exif" } : { ...NO_CAPTURE_DATE };
}
