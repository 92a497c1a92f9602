/*
 * Covers how loose stored settings become a complete settings record, and how the custom event
 * list is filtered for one year. The settings tests feed one normalized result into the next call,
 * as a change of year would, to show that dropped events stay dropped. The later tests call the
 * event filter directly, with one unusable entry at a time and then with entries it has to tidy.
 */
import { describe, expect, it } from "vitest";
import { customEventsForYear, normalizeCalendarSettings } from "./calendarSettings.ts";

/**
 * Month 5 is June. The fallback year is read in local time, and noon in mid-June is in 2026 in
 * every time zone, so the expected year does not depend on the machine.
 */
const NOW = new Date(Date.UTC(2026, 5, 15, 12));

describe("normalizeCalendarSettings", () => {
  it("gives a new calendar's settings for anything but a record", () => {
    // The text "2027" and the number 7 are not taken as a year: a value that is not an object
    // counts as an empty record, and each field then gets its fallback.
    for (const record of [undefined, null, "2027", 7]) {
      expect(normalizeCalendarSettings(record, NOW)).toEqual({
        year: 2026,
        weekStartsOn: "monday",
        showPublicHolidays: true,
        customEvents: [],
      });
    }
  });

  // Only numbers and texts are converted, so null and true fall back instead of becoming 0 and 1.
  // Blanks around a text are ignored, an empty text converts to 0 and is out of range, and the
  // fraction is cut before the range check, which lets 2200.99 through as 2200.
  it.each([
    [1899, 2026],
    [2201, 2026],
    ["2030.7", 2030],
    [2030.7, 2030],
    [" 2040 ", 2040],
    [1900, 1900],
    [2200.99, 2200],
    ["", 2026],
    [null, 2026],
    [true, 2026],
    [Number.NaN, 2026],
    ["twenty", 2026],
  ])("reads the year %j as %i", (year, expected) => {
    expect(normalizeCalendarSettings({ year }, NOW).year).toBe(expected);
  });

  it("starts weeks on Sunday and hides holidays only when told exactly", () => {
    expect(
      normalizeCalendarSettings({ weekStartsOn: "sunday", showPublicHolidays: false }, NOW),
    ).toMatchObject({
      weekStartsOn: "sunday",
      showPublicHolidays: false,
    });
    // 0 is falsy but not the value false, so holidays stay on; the week start is compared with its
    // case.
    expect(normalizeCalendarSettings({ weekStartsOn: "Sunday", showPublicHolidays: 0 }, NOW)).toMatchObject({
      weekStartsOn: "monday",
      showPublicHolidays: true,
    });
  });

  it("keeps a yearly 29 February only in leap years, and a changed year never brings it back", () => {
    const leapDay = { date: "2024-02-29", name: "Leap birthday", recurrence: "yearly" };
    const valentine = { date: "2024-02-14", name: "Valentine", recurrence: "yearly" };
    // The leap day comes first in the list and stays first, although its date is the later one.
    const in2024 = normalizeCalendarSettings({ year: 2024, customEvents: [leapDay, valentine] }, NOW);
    expect(in2024.customEvents.map((event) => event.date)).toEqual(["2024-02-29", "2024-02-14"]);

    // The input is the 2024 result with another year, not the original list. 29 February does not
    // exist in 2025, so the event is left out of the result.
    const in2025 = normalizeCalendarSettings({ ...in2024, year: 2025 }, NOW);
    expect(in2025.customEvents).toEqual([
      { date: "2025-02-14", name: "Valentine", recurrence: "yearly", kind: "custom" },
    ]);
    // 2028 is a leap year, but the list passed in no longer holds the leap day, so there is
    // nothing to move.
    const in2028 = normalizeCalendarSettings({ ...in2025, year: 2028 }, NOW);
    expect(in2028.customEvents.map((event) => event.date)).toEqual(["2028-02-14"]);
    // The same yearly list read for a leap year directly keeps the day.
    expect(customEventsForYear([leapDay], 2028).map((event) => event.date)).toEqual(["2028-02-29"]);
    // 2100 divides by 100 but not by 400, so it has no 29 February; 2000 divides by 400 and has
    // one.
    expect(customEventsForYear([leapDay], 2100)).toEqual([]);
    expect(customEventsForYear([leapDay], 2000).map((event) => event.date)).toEqual(["2000-02-29"]);
  });

  it("drops one-time events when the year changes and keeps them when it does not", () => {
    const events = [
      { date: "2024-07-01", name: "Move house", recurrence: "once" },
      { date: "2024-09-12", name: "Anniversary", recurrence: "yearly" },
    ];
    const in2024 = normalizeCalendarSettings({ year: 2024, customEvents: events }, NOW);
    expect(in2024.customEvents.map((event) => [event.date, event.recurrence])).toEqual([
      ["2024-07-01", "once"],
      ["2024-09-12", "yearly"],
    ]);
    // The one-time event still carries a 2024 date and no longer matches the year, while the
    // yearly one is rewritten to 2025.
    const in2025 = normalizeCalendarSettings({ ...in2024, year: 2025 }, NOW);
    expect(in2025.customEvents).toEqual([
      { date: "2025-09-12", name: "Anniversary", recurrence: "yearly", kind: "custom" },
    ]);
    // Going back does not restore what was dropped.
    expect(normalizeCalendarSettings({ ...in2025, year: 2024 }, NOW).customEvents.map((e) => e.name)).toEqual(
      ["Anniversary"],
    );
  });
});

describe("customEventsForYear", () => {
  // The one-time entries are dated 2026, apart from the row about another year, so the year rule
  // cannot be what drops them. A yearly entry skips that rule, so the thirteenth month has to fail
  // as a date.
  it.each([
    ["a date without leading zeros", { date: "2026-7-01", name: "x", recurrence: "once" }],
    ["a date with time", { date: "2026-07-01T00:00", name: "x", recurrence: "once" }],
    ["a date that is not a text", { date: 20260701, name: "x", recurrence: "once" }],
    ["a day that does not exist", { date: "2026-04-31", name: "x", recurrence: "once" }],
    ["a thirteenth month", { date: "2025-13-01", name: "x", recurrence: "yearly" }],
    ["a name of blanks", { date: "2026-07-01", name: "   ", recurrence: "once" }],
    ["a name that is not a text", { date: "2026-07-01", name: 5, recurrence: "yearly" }],
    ["another year's one-time event", { date: "2025-07-01", name: "x", recurrence: "once" }],
    ["an entry that is not a record", "2026-07-01"],
  ])("drops %s", (_case, entry) => {
    expect(customEventsForYear([entry], 2026)).toEqual([]);
  });

  it("trims names, reads any other recurrence as once, and keeps the list's order", () => {
    // "monthly" counts as once, and the entry survives because its date is already in 2026.
    // Results are built from four known fields, so the incoming kind is replaced and the extra
    // field is lost. March stays ahead of January because nothing is sorted.
    expect(
      customEventsForYear(
        [
          { date: "2026-03-03", name: "  Dentist ", recurrence: "monthly" },
          { date: "1980-01-20", name: "Mum", recurrence: "yearly", kind: "holiday", extra: 1 },
        ],
        2026,
      ),
    ).toEqual([
      { date: "2026-03-03", name: "Dentist", recurrence: "once", kind: "custom" },
      { date: "2026-01-20", name: "Mum", recurrence: "yearly", kind: "custom" },
    ]);
    expect(customEventsForYear(undefined, 2026)).toEqual([]);
    expect(customEventsForYear("not a list", 2026)).toEqual([]);
  });
});
