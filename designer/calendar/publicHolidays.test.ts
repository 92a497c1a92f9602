/*
 * Checks the Easter date and the holiday list built on it. The Easter dates are compared with a
 * second, separate computation over the whole supported range and with a few known years, both
 * sides written as MM-DD text so that they compare as strings. The holiday tests then fix the
 * order of the list, the Monday substitutes, dates shared by two holidays and the refusal of years
 * out of range.
 */
import { describe, expect, it } from "vitest";
import { easterSunday, publicHolidays } from "./publicHolidays.ts";

// Gauss's Easter rule with Lichtenberg's corrections, as a second computation.
function gaussEaster(year: number): string {
  const century = Math.floor(year / 100);
  // For 2026: century 20 gives moonShift 15 + 15 - 6 = 24 and sundayShift -13; golden 12 gives
  // moonDays 252 % 30 = 12, so the full moon is March 33. The first Sunday is March 1, and
  // marchDay is 33 + 7 - 4 = 36, which is April 5.
  const moonShift = 15 + Math.floor((3 * century + 3) / 4) - Math.floor((8 * century + 13) / 25);
  const sundayShift = 2 - Math.floor((3 * century + 3) / 4);
  const golden = year % 19;
  const moonDays = (19 * golden + moonShift) % 30;
  // Becomes 1 for moonDays 29, or for 28 when golden is 11 or more, and is 0 otherwise; this keeps
  // the full moon at March 49 (April 18) or earlier.
  const correction = Math.floor((moonDays + Math.floor(golden / 11)) / 29);
  const fullMoon = 21 + moonDays - correction;
  const firstSunday = 7 - ((year + Math.floor(year / 4) + sundayShift) % 7);
  // Steps to the Sunday strictly after the full moon: a full moon that is itself a Sunday gives
  // remainder 0 and moves a full week on.
  const marchDay = fullMoon + 7 - ((fullMoon - firstSunday) % 7);
  return marchDay > 31 ? `04-${String(marchDay - 31).padStart(2, "0")}` : `03-${marchDay}`;
}

const text = ({ month, day }: { month: number; day: number }) =>
  `${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;

describe("easterSunday", () => {
  it("agrees with Gauss's rule for every year from 1900 to 2200", () => {
    // Collected rather than asserted year by year, so a failure names every year that differs.
    const differences: string[] = [];
    for (let year = 1900; year <= 2200; year += 1) {
      const ours = text(easterSunday(year));
      if (ours !== gaussEaster(year)) differences.push(`${year}: ${ours} against ${gaussEaster(year)}`);
    }
    expect(differences).toEqual([]);
  });

  it.each([
    [1913, "03-23"],
    [1943, "04-25"],
    [2000, "04-23"],
    [2008, "03-23"],
    [2024, "03-31"],
    [2026, "04-05"],
    [2038, "04-25"],
  ])("Easter %i is on %s", (year, date) => {
    expect(text(easterSunday(year))).toBe(date);
  });
});

describe("publicHolidays", () => {
  // The list is not sorted by date: Good Friday in April follows Family Day in December. Ascension
  // Day is April 5 plus 39 days, May 14.
  it("lists the fixed dates in order, then substitutes, then the Easter days (2026)", () => {
    expect(publicHolidays(2026)).toEqual([
      { date: "2026-01-01", name: "New Year's Day", observed: false },
      { date: "2026-03-21", name: "Independence Day", observed: false },
      { date: "2026-05-01", name: "Workers' Day", observed: false },
      { date: "2026-05-04", name: "Cassinga Day", observed: false },
      { date: "2026-05-25", name: "Africa Day", observed: false },
      { date: "2026-08-26", name: "Heroes' Day", observed: false },
      { date: "2026-12-10", name: "Human Rights Day", observed: false },
      { date: "2026-12-25", name: "Christmas Day", observed: false },
      { date: "2026-12-26", name: "Family Day", observed: false },
      { date: "2026-04-03", name: "Good Friday", observed: false },
      { date: "2026-04-06", name: "Easter Monday", observed: false },
      { date: "2026-05-14", name: "Ascension Day", observed: false },
    ]);
  });

  it.each([
    // Christmas on a Saturday, Family Day on a Sunday: only Family Day moves.
    [
      2021,
      [
        ["2021-03-22", "Independence Day"],
        ["2021-12-27", "Family Day"],
      ],
    ],
    // A Sunday Christmas: its Monday substitute is Family Day itself; both are listed.
    [
      2022,
      [
        ["2022-05-02", "Workers' Day"],
        ["2022-12-26", "Christmas Day"],
      ],
    ],
    [
      2023,
      [
        ["2023-01-02", "New Year's Day"],
        ["2023-12-11", "Human Rights Day"],
      ],
    ],
    [2026, []],
  ])("the Sunday substitutes of %i", (year, expected) => {
    const holidays = publicHolidays(year);
    const observed = holidays
      .filter((holiday) => holiday.observed)
      .map((holiday) => [holiday.date, holiday.name]);
    expect(observed).toEqual(expected);
    // Substitutes sit between the fixed dates and the Easter days.
    expect(holidays.slice(9, 9 + observed.length).every((holiday) => holiday.observed)).toBe(true);
  });

  it("lists both holidays of a shared date", () => {
    // The filter keeps list order, so the fixed Family Day comes before the substitute for
    // Christmas.
    const monday = publicHolidays(2022).filter((holiday) => holiday.date === "2022-12-26");
    expect(monday).toEqual([
      { date: "2022-12-26", name: "Family Day", observed: false },
      { date: "2022-12-26", name: "Christmas Day", observed: true },
    ]);
  });

  it("refuses a year outside 1900 to 2200", () => {
    expect(() => publicHolidays(1899)).toThrow(new RangeError("Calendar year must be from 1900 to 2200."));
  });
});
