// Calendar date arithmetic. Everything is done in UTC so that no time zone
// moves a day; dates travel as "YYYY-MM-DD" texts.

export const MIN_CALENDAR_YEAR = 1900;
export const MAX_CALENDAR_YEAR = 2200;

export const MONTH_NAMES = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isCalendarYear(year: number): boolean {
  return Number.isInteger(year) && year >= MIN_CALENDAR_YEAR && year <= MAX_CALENDAR_YEAR;
}

/** Days in a month (1 to 12) of a year. */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Weekday of a date counted from Sunday = 0. */
export function weekdayOf(year: number, month: number, day: number): number {
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay();
}

export function dateText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

/** The date `days` days after the given one (negative goes back). */
export function addDays(year: number, month: number, day: number, days: number): string {
  const moved = new Date(Date.UTC(year, month - 1, day + days));
  return dateText(moved.getUTCFullYear(), moved.getUTCMonth() + 1, moved.getUTCDate());
}

export interface DateParts {
  year: number;
  month: number;
  day: number;
}

/** The parts of a "YYYY-MM-DD" text, or null when it has another shape. The day is not checked. */
export function parseDateText(text: unknown): DateParts | null {
  if (typeof text !== "string") return null;
  const match = DATE_TEXT.exec(text);
  if (!match) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

/** Whether the day exists in that year and month. */
export function isRealDate(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** "January 2027": the full English month name, a blank and the year. */
export function calendarMonthTitle(year: number, month: number): string {
  return `${MONTH_NAMES[month - 1]} ${year}`;
}
