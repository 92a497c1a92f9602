// The month model: which day falls in which cell of a month grid, and the
// events each day carries. Screen and print both draw from it.

import { calendarMonthTitle, dateText, daysInMonth, isCalendarYear, weekdayOf } from "./calendarDates.ts";
import {
  type CustomEvent,
  customEventsForYear,
  normalizeWeekStart,
  type WeekStart,
} from "./calendarSettings.ts";
import { publicHolidays } from "./publicHolidays.ts";

export interface HolidayEvent {
  date: string;
  name: string;
  observed: boolean;
  kind: "holiday";
}

export type CalendarDayEvent = HolidayEvent | CustomEvent;

export interface CalendarCell {
  date: string;
  day: number;
  /** Its column, 0 to 6. */
  weekdayIndex: number;
  isWeekend: boolean;
  /** Holidays first, then custom events. */
  events: CalendarDayEvent[];
}

export interface CalendarMonth {
  year: number;
  month: number;
  weekStartsOn: WeekStart;
  /** The seven column names in order. */
  weekdays: string[];
  /** "January 2027". */
  title: string;
  /** Column of the 1st. */
  offset: number;
  daysInMonth: number;
  rowCount: number;
  /** rowCount x 7 entries in reading order; null before the 1st and after the last day. */
  cells: (CalendarCell | null)[];
}

export interface CalendarMonthOptions {
  weekStartsOn?: unknown;
  /** On unless explicitly false. */
  showPublicHolidays?: boolean;
  /** Custom events; yearly ones are moved into the month's year, other years' one-time ones left out. */
  customEvents?: unknown;
}

const MONDAY_FIRST = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];
const SUNDAY_FIRST = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

export function weekdayNames(weekStartsOn: WeekStart): string[] {
  return [...(weekStartsOn === "sunday" ? SUNDAY_FIRST : MONDAY_FIRST)];
}

/** The column of a weekday (Sunday = 0) for a week start. */
export function weekdayColumn(weekday: number, weekStartsOn: WeekStart): number {
  return weekStartsOn === "sunday" ? weekday : (weekday + 6) % 7;
}

export function buildCalendarMonth(
  year: number,
  month: number,
  options: CalendarMonthOptions = {},
): CalendarMonth {
  const wholeYear = Math.trunc(Number(year));
  if (!isCalendarYear(wholeYear)) throw new RangeError("Calendar year must be from 1900 to 2200.");
  const numericMonth = Number(month);
  if (!(numericMonth >= 1 && numericMonth <= 12))
    throw new RangeError("Calendar month must be from 1 to 12.");
  const wholeMonth = Math.trunc(numericMonth);
  const weekStartsOn = normalizeWeekStart(options.weekStartsOn);

  const prefix = `${dateText(wholeYear, wholeMonth, 1).slice(0, 8)}`;
  const eventsByDate = new Map<string, CalendarDayEvent[]>();
  const add = (event: CalendarDayEvent) => {
    if (!event.date.startsWith(prefix)) return;
    const list = eventsByDate.get(event.date);
    if (list) list.push(event);
    else eventsByDate.set(event.date, [event]);
  };
  if (options.showPublicHolidays !== false) {
    for (const holiday of publicHolidays(wholeYear)) add({ ...holiday, kind: "holiday" });
  }
  for (const event of customEventsForYear(options.customEvents, wholeYear)) add(event);

  const offset = weekdayColumn(weekdayOf(wholeYear, wholeMonth, 1), weekStartsOn);
  const days = daysInMonth(wholeYear, wholeMonth);
  const rowCount = Math.ceil((offset + days) / 7);
  const weekendColumns = weekStartsOn === "sunday" ? [0, 6] : [5, 6];
  const cells: (CalendarCell | null)[] = [];
  for (let index = 0; index < rowCount * 7; index += 1) {
    const day = index - offset + 1;
    if (day < 1 || day > days) {
      cells.push(null);
      continue;
    }
    const date = dateText(wholeYear, wholeMonth, day);
    const weekdayIndex = index % 7;
    cells.push({
      date,
      day,
      weekdayIndex,
      isWeekend: weekendColumns.includes(weekdayIndex),
      events: eventsByDate.get(date) ?? [],
    });
  }
  return {
    year: wholeYear,
    month: wholeMonth,
    weekStartsOn,
    weekdays: weekdayNames(weekStartsOn),
    title: calendarMonthTitle(wholeYear, wholeMonth),
    offset,
    daysInMonth: days,
    rowCount,
    cells,
  };
}
