/*
 * Compares the month model with a calendar worked out here by plain day counting, so a mistake in
 * the model's own date helpers cannot hide in the expected values. A sweep over 48 months and both
 * week starts checks where the first and last day land and how many rows result. Fixed cases then
 * cover column names, weekend columns, the order of a day's events, refused years and months, and
 * the cutting of fractional years.
 */
import { describe, expect, it } from "vitest";
import { buildCalendarMonth } from "./calendarMonth.ts";

// An independent weekday count: days since Monday 1 January 1900, without Date.
function daysBefore(year: number, month: number): number {
  // Whole years are added first, then the whole months of the given year, so the 1st itself is not
  // counted. For February 1900 this gives 31, and 31 % 7 = 3 is Thursday's column when weeks start
  // on Monday.
  let days = 0;
  for (let y = 1900; y < year; y += 1) days += isLeap(y) ? 366 : 365;
  for (let m = 1; m < month; m += 1) days += monthLength(year, m);
  return days;
}
function isLeap(year: number): boolean {
  // The century rule matters because the count starts in 1900, which has 365 days. Counting it as
  // a leap year would move every later first column by one.
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
function monthLength(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The four years include the leap year 2024, so a February of 29 days is covered as well as three
 * of 28.
 */
const MONTHS = [2024, 2025, 2026, 2027].flatMap((year) =>
  Array.from({ length: 12 }, (_, i) => ({ year, month: i + 1 })),
);

describe("buildCalendarMonth", () => {
  describe.each(["monday", "sunday"] as const)(
    "every month of 2024 to 2027, weeks starting on %s",
    (weekStartsOn) => {
      it.each(MONTHS)("$year-$month", ({ year, month }) => {
        // 1 January 1900 was a Monday: column 0 for Monday starts, 1 for Sunday starts.
        const firstColumn = (daysBefore(year, month) + (weekStartsOn === "monday" ? 0 : 1)) % 7;
        const length = monthLength(year, month);
        // Blank cells before the 1st take up room too. August 2026 with a Monday start has first
        // column 5 and 31 days, so 36 cells are needed and 36 / 7 rounds up to 6 rows.
        const rows = Math.ceil((firstColumn + length) / 7);
        const model = buildCalendarMonth(year, month, { weekStartsOn });

        expect(model.rowCount).toBe(rows);
        expect(model.cells).toHaveLength(rows * 7);
        // The first and last filled cells together fix the blanks at both ends: nothing is filled
        // before the 1st or after the month's last day.
        expect(model.cells.findIndex((cell) => cell !== null)).toBe(firstColumn);
        expect(model.cells.findLastIndex((cell) => cell !== null)).toBe(firstColumn + length - 1);
        const mm = String(month).padStart(2, "0");
        // The 1st is in the top row, so its position in the list and its column are the same
        // number.
        expect(model.cells[firstColumn]).toMatchObject({
          day: 1,
          date: `${year}-${mm}-01`,
          weekdayIndex: firstColumn,
        });
        // The length is 28 to 31, so unlike the month it needs no padding in the date text.
        expect(model.cells[firstColumn + length - 1]).toMatchObject({
          day: length,
          date: `${year}-${mm}-${length}`,
        });
      });
    },
  );

  // February 2021 fills its grid exactly: offset 0 plus 28 days is 4 rows with no blanks. March
  // 2026 is the widest case, where offset 6 plus 31 days is 37 cells and so 6 rows.
  it.each([
    ["February 2021, Monday start", 2021, 2, "monday", 0, 28, 4],
    ["August 2026, Monday start", 2026, 8, "monday", 5, 31, 6],
    ["August 2026, Sunday start", 2026, 8, "sunday", 6, 31, 6],
    ["a 1 March on a Sunday with a Monday start", 2026, 3, "monday", 6, 31, 6],
  ] as const)("%s", (_name, year, month, weekStartsOn, offset, days, rows) => {
    const model = buildCalendarMonth(year, month, { weekStartsOn });
    expect([model.offset, model.daysInMonth, model.rowCount]).toEqual([offset, days, rows]);
  });

  it("names the columns and marks the weekend columns for each week start", () => {
    const monday = buildCalendarMonth(2026, 8, {});
    expect(monday.weekdays).toEqual(["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"]);
    const sunday = buildCalendarMonth(2026, 8, { weekStartsOn: "sunday" });
    expect(sunday.weekdays).toEqual(["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"]);
    // Only the exact value starts weeks on Sunday.
    expect(buildCalendarMonth(2026, 8, { weekStartsOn: "Sunday" }).weekStartsOn).toBe("monday");

    // Pairs each weekend day with its column, skipping the null cells. With a Sunday start the
    // weekend is split over columns 0 and 6, so Sunday the 2nd opens the second row instead of
    // following Saturday the 1st in the same row.
    const weekendDays = (model: typeof monday) =>
      model.cells.filter((cell) => cell?.isWeekend).map((cell) => [cell?.weekdayIndex, cell?.day]);
    // 1 August 2026 is a Saturday.
    expect(weekendDays(monday).slice(0, 4)).toEqual([
      [5, 1],
      [6, 2],
      [5, 8],
      [6, 9],
    ]);
    expect(weekendDays(sunday).slice(0, 4)).toEqual([
      [6, 1],
      [0, 2],
      [6, 8],
      [0, 9],
    ]);
    expect(monday.title).toBe("August 2026");
  });

  it("lists a day's holidays before its custom events, and leaves holidays out when they are hidden", () => {
    // One event for each rule: a one-time event of the shown year stays, a yearly one from 1990
    // moves to 2027, and a one-time event of 2026 is left out.
    const events = [
      { date: "2027-12-24", name: "Party", recurrence: "once" },
      { date: "1990-12-26", name: "Gran's birthday", recurrence: "yearly" },
      { date: "2026-12-26", name: "Last year's visit", recurrence: "once" },
    ];
    // 26 December 2027 is a Sunday: Family Day, its Monday substitute follows.
    const model = buildCalendarMonth(2027, 12, { customEvents: events });
    const day = (n: number) => model.cells.find((cell) => cell?.day === n);
    // The order comes from the model adding public holidays to a date's list before it adds custom
    // events, so both share the 26th with the holiday first.
    expect(day(26)?.events).toEqual([
      { date: "2027-12-26", name: "Family Day", observed: false, kind: "holiday" },
      { date: "2027-12-26", name: "Gran's birthday", recurrence: "yearly", kind: "custom" },
    ]);
    expect(day(27)?.events.map((event) => [event.name, event.kind])).toEqual([["Family Day", "holiday"]]);
    expect(day(24)?.events.map((event) => event.name)).toEqual(["Party"]);

    const hidden = buildCalendarMonth(2027, 12, { customEvents: events, showPublicHolidays: false });
    // Cells are read in day order, so the 24th comes before the 26th; the flattened list also
    // shows that no holiday is left on another day of the month.
    expect(hidden.cells.flatMap((cell) => cell?.events ?? []).map((event) => event.name)).toEqual([
      "Party",
      "Gran's birthday",
    ]);
  });

  // Each row has one bad value, so the order of the year and month checks does not affect the
  // expected message. NaN is covered because it fails every comparison.
  it.each([
    [1899, 1, "Calendar year must be from 1900 to 2200."],
    [2201, 1, "Calendar year must be from 1900 to 2200."],
    [Number.NaN, 1, "Calendar year must be from 1900 to 2200."],
    [2026, 0, "Calendar month must be from 1 to 12."],
    [2026, 13, "Calendar month must be from 1 to 12."],
    [2026, Number.NaN, "Calendar month must be from 1 to 12."],
  ])("refuses year %s month %s as a range error", (year, month, message) => {
    // This call pins the message, the next one the error class.
    expect(() => buildCalendarMonth(year, month)).toThrow(new RangeError(message));
    expect(() => buildCalendarMonth(year, month)).toThrow(RangeError);
  });

  // The year is cut before its range check, so 2200.9 passes as 2200. The month is checked before
  // it is cut, so 12.5 would be refused.
  it("cuts the edge years to whole numbers", () => {
    expect(buildCalendarMonth(2200.9, 12).year).toBe(2200);
    expect(buildCalendarMonth(1900, 1).offset).toBe(0);
  });
});
