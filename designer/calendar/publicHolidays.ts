// Namibia's public holidays: nine fixed dates, a Monday substitute for each
// one that falls on a Sunday, and three days that move with Easter.

import { addDays, dateText, isCalendarYear, weekdayOf } from "./calendarDates.ts";

export interface PublicHoliday {
  date: string;
  name: string;
  /** True for a substitute day. */
  observed: boolean;
}

const FIXED_HOLIDAYS: readonly { month: number; day: number; name: string }[] = [
  { month: 1, day: 1, name: "New Year's Day" },
  { month: 3, day: 21, name: "Independence Day" },
  { month: 5, day: 1, name: "Workers' Day" },
  { month: 5, day: 4, name: "Cassinga Day" },
  { month: 5, day: 25, name: "Africa Day" },
  { month: 8, day: 26, name: "Heroes' Day" },
  { month: 12, day: 10, name: "Human Rights Day" },
  { month: 12, day: 25, name: "Christmas Day" },
  { month: 12, day: 26, name: "Family Day" },
];

const EASTER_HOLIDAYS: readonly { offset: number; name: string }[] = [
  { offset: -2, name: "Good Friday" },
  { offset: 1, name: "Easter Monday" },
  { offset: 39, name: "Ascension Day" },
];

/** Easter Sunday of a Gregorian year, by the anonymous Gregorian computus. */
export function easterSunday(year: number): { month: number; day: number } {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const n = h + l - 7 * m + 114;
  return { month: Math.floor(n / 31), day: (n % 31) + 1 };
}

/**
 * The year's holidays: the fixed dates in table order, then the substitute
 * days, then Good Friday, Easter Monday and Ascension Day. Two holidays may
 * share a date (a Sunday Christmas is observed on the Monday, which is Family
 * Day too); both are listed.
 */
export function publicHolidays(year: number): PublicHoliday[] {
  const whole = Math.trunc(year);
  if (!isCalendarYear(whole)) throw new RangeError("Calendar year must be from 1900 to 2200.");
  const fixed = FIXED_HOLIDAYS.map((holiday) => ({
    date: dateText(whole, holiday.month, holiday.day),
    name: holiday.name,
    observed: false,
  }));
  const substitutes = FIXED_HOLIDAYS.filter(
    (holiday) => weekdayOf(whole, holiday.month, holiday.day) === 0,
  ).map((holiday) => ({
    date: addDays(whole, holiday.month, holiday.day, 1),
    name: holiday.name,
    observed: true,
  }));
  const easter = easterSunday(whole);
  const moving = EASTER_HOLIDAYS.map((holiday) => ({
    date: addDays(whole, easter.month, easter.day, holiday.offset),
    name: holiday.name,
    observed: false,
  }));
  return [...fixed, ...substitutes, ...moving];
}
