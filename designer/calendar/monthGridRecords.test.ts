/*
 * Checks how calendar settings are written into stored grid records, in three situations: syncing
 * one grid, copying an edited grid's look to other months, and making a new grid. In each, the
 * settings decide the holiday switch, while the month comes from the target record or the page
 * index.
 */
import { describe, expect, it } from "vitest";
import { normalizeCalendarSettings } from "./calendarSettings.ts";
import { newMonthGridRecord, propagatedGridRecord, syncedGridRecord } from "./monthGridRecords.ts";

/**
 * Normalizing moves the yearly event from 2000 to 2027, which is the form the grids are expected
 * to carry.
 */
const settings = normalizeCalendarSettings({
  year: 2027,
  weekStartsOn: "sunday",
  showPublicHolidays: false,
  customEvents: [{ date: "2000-09-12", name: "Mum", recurrence: "yearly" }],
});
const EVENTS = [{ date: "2027-09-12", name: "Mum", recurrence: "yearly", kind: "custom" }];

describe("month grid records", () => {
  it("brings a stored grid in step with the settings and keeps the rest of it", () => {
    const stored = {
      type: "CalendarGrid",
      left: 10,
      calendarYear: 2026,
      calendarMonth: 1,
      calendarWeekStartsOn: "monday",
      calendarEvents: [],
      calendarStyle: { dateFontSize: 20, showHolidays: true },
    };
    // The index counts from 0, so 4 gives month 5 and replaces the stored month 1.
    expect(syncedGridRecord(stored, settings, 4)).toEqual({
      type: "CalendarGrid",
      left: 10,
      calendarYear: 2027,
      calendarMonth: 5,
      calendarWeekStartsOn: "sunday",
      calendarEvents: EVENTS,
      calendarStyle: { dateFontSize: 20, showHolidays: false },
    });
    // The stored record's nested style must stay as it was, although the result has holidays off.
    expect(stored.calendarStyle.showHolidays).toBe(true);
  });

  it("copies the edited grid's size, place and style to a month and gives it that month", () => {
    const edited = {
      type: "CalendarGrid",
      width: 1000,
      height: 600,
      left: 450,
      calendarMonth: 1,
      calendarStyle: { titleFontSize: 41.57, showHolidays: true },
    };
    // The edited grid's width replaces 10, the target keeps its own id and shadow, and the month
    // stays 3 instead of becoming the edited grid's 1.
    const march = propagatedGridRecord(
      { id: "grid-march", width: 10, calendarMonth: 3, shadow: null },
      edited,
      settings,
      2,
    );
    expect(march).toEqual({
      id: "grid-march",
      shadow: null,
      type: "CalendarGrid",
      width: 1000,
      height: 600,
      left: 450,
      calendarYear: 2027,
      calendarMonth: 3,
      calendarWeekStartsOn: "sunday",
      calendarEvents: EVENTS,
      calendarStyle: { titleFontSize: 41.57, showHolidays: false },
      objectCaching: false,
    });
    // Each month has its own copy of the events and style.
    const april = propagatedGridRecord(null, edited, settings, 3);
    // Equal content is not enough here: a shared object would let a change to one month reach
    // another.
    expect(april.calendarStyle).not.toBe(march.calendarStyle);
    expect(april.calendarEvents).not.toBe(march.calendarEvents);
    expect(april.calendarMonth).toBe(4);
  });

  it("centres a new grid on the page box at 0.9 of its width and 0.88 of its height", () => {
    // The expected place is the middle of the box: 438 + 462 / 2 = 669 and 273.3 + 653.4 / 2 =
    // 600.
    expect(
      newMonthGridRecord({ left: 438, top: 273.3, width: 462, height: 653.4 }, settings, 11),
    ).toMatchObject({
      left: 669,
      top: 600,
      width: 462 * 0.9,
      height: 653.4 * 0.88,
      calendarMonth: 12,
      calendarStyle: { showHolidays: false },
      objectCaching: false,
    });
  });
});
