// A calendar project's settings: its year, week start, whether public
// holidays show, and the customer's own events. Settings keep only the events
// of their year, so changing the year drops last year's one-time events and
// carries yearly ones over.

import { dateText, isCalendarYear, isRealDate, parseDateText } from "./calendarDates.ts";

export type WeekStart = "monday" | "sunday";
export type EventRecurrence = "yearly" | "once";

export interface CustomEvent {
  date: string;
  name: string;
  recurrence: EventRecurrence;
  kind: "custom";
}

export interface CalendarSettings {
  year: number;
  weekStartsOn: WeekStart;
  showPublicHolidays: boolean;
  customEvents: CustomEvent[];
}

/** The longest event name the settings dialog accepts. */
export const MAX_EVENT_NAME_LENGTH = 40;

export function normalizeWeekStart(value: unknown): WeekStart {
  return value === "sunday" ? "sunday" : "monday";
}

/** A year cut to a whole number when it lies in 1900..2200, else the current year. */
export function normalizeCalendarYear(value: unknown, now: Date = new Date()): number {
  const year =
    typeof value === "number" || typeof value === "string" ? Math.trunc(Number(value)) : Number.NaN;
  return isCalendarYear(year) ? year : now.getFullYear();
}

/** The events of a list that fall in the year, yearly ones moved into it. */
export function customEventsForYear(events: unknown, year: number): CustomEvent[] {
  if (!Array.isArray(events)) return [];
  const result: CustomEvent[] = [];
  for (const entry of events) {
    if (!entry || typeof entry !== "object") continue;
    const { date, name, recurrence } = entry as Record<string, unknown>;
    const parts = parseDateText(date);
    if (!parts) continue;
    const yearly = recurrence === "yearly";
    // A one-time event belongs to its own year only; a yearly one needs its
    // day to exist in the target year (29 February does not every year).
    if (!yearly && parts.year !== year) continue;
    if (!isRealDate(year, parts.month, parts.day)) continue;
    const trimmed = typeof name === "string" ? name.trim() : "";
    if (!trimmed) continue;
    result.push({
      date: dateText(year, parts.month, parts.day),
      name: trimmed,
      recurrence: yearly ? "yearly" : "once",
      kind: "custom",
    });
  }
  return result;
}

export function normalizeCalendarSettings(record: unknown, now: Date = new Date()): CalendarSettings {
  const source = record && typeof record === "object" ? (record as Record<string, unknown>) : {};
  const year = normalizeCalendarYear(source.year, now);
  return {
    year,
    weekStartsOn: normalizeWeekStart(source.weekStartsOn),
    showPublicHolidays: source.showPublicHolidays !== false,
    customEvents: customEventsForYear(source.customEvents, year),
  };
}

/** The settings a new calendar project starts with. */
export function defaultCalendarSettings(now: Date = new Date()): CalendarSettings {
  return normalizeCalendarSettings({}, now);
}
