/*
 * Checks the finished month drawing as plain lists of lines, rectangles and texts, built from one
 * grid record. Positions are measured from the grid's centre, so a 500 x 400 grid runs from -250
 * to 250 across and from -200 to 200 down. Each test spreads the shared record and changes only
 * the month, events or style it is about.
 */
import { describe, expect, it } from "vitest";
import { calendarGridLayout, type GridText } from "./calendarGridLayout.ts";

// 500 x 400: a 64-unit title band, a 36-unit weekday band, the cells from y = -100.
const base = {
  width: 500,
  height: 400,
  calendarYear: 2026,
  calendarMonth: 8,
  calendarWeekStartsOn: "monday",
  calendarEvents: [],
};

/**
 * Finds a day number by its exact text, so the expected position can be checked without knowing
 * its place in the list.
 */
const dayText = (texts: GridText[], day: number) => texts.find((text) => text.text === String(day));

describe("the month grid's drawing", () => {
  it("gives a month that starts on a Saturday with a Monday start six rows under the two bands", () => {
    const layout = calendarGridLayout({ ...base, calendarStyle: {} });
    // 1 August 2026 leaves five empty places before it, and 5 + 31 = 36 cells need a sixth row of
    // seven.
    expect(layout.month.rowCount).toBe(6);
    const horizontal = layout.lines.filter((line) => line.y1 === line.y2).map((line) => line.y1);
    // Six rows of 300 / 6 = 50 units need seven lines, the first at the top of the cells.
    expect(horizontal).toEqual([-100, -50, 0, 50, 100, 150, 200]);
    const vertical = layout.lines.filter((line) => line.x1 === line.x2);
    expect(vertical).toHaveLength(8);
    // From the top of the weekday band (no line above it) to the bottom edge.
    expect(vertical.every((line) => line.y1 === -136 && line.y2 === 200)).toBe(true);
    // The 1st sits in column 5 of the first row.
    expect(dayText(layout.texts, 1)).toMatchObject({ x: -250 + 5 * (500 / 7) + 6, baseline: -100 + 6 + 16 });
  });

  // The x and baseline values are distances from the cell's top left corner. Top alignment puts
  // the baseline at inset plus text size, 6 + 16 = 22, or 10 + 16 = 26 with the wider inset;
  // centring uses half the 50-unit row plus 0.3 of the text size.
  it.each([
    { case: "top left", style: {}, x: 6, baseline: 6 + 16 },
    { case: "a date size of 0 draws at 16", style: { dateFontSize: 0 }, x: 6, baseline: 22, size: 16 },
    {
      case: "centred",
      style: { dateHorizontalAlign: "center", dateVerticalAlign: "center" },
      x: 500 / 14,
      baseline: 25 + 0.3 * 16,
    },
    {
      case: "right with a 10-unit inset",
      style: { dateHorizontalAlign: "right", dateInset: 10 },
      x: 500 / 7 - 10,
      baseline: 26,
    },
    {
      case: "an unknown alignment reads as left",
      style: { dateHorizontalAlign: "middle" },
      x: 6,
      baseline: 22,
    },
  ])("places the day number $case", ({ style, x, baseline, size }) => {
    // Monday 3 August 2026 opens the second row, column 0.
    const text = dayText(calendarGridLayout({ ...base, calendarStyle: style }).texts, 3);
    // Column 0 starts at -250 and the second row at -100 + 50 = -50, which turns the cell
    // distances into grid positions.
    expect(text?.x).toBeCloseTo(-250 + x, 6);
    expect(text?.baseline).toBeCloseTo(-50 + baseline, 6);
    if (size) expect(text?.size).toBe(size);
  });

  it("writes two of three event lines, holidays first, and keeps them inside the cell", () => {
    const layout = calendarGridLayout({
      ...base,
      calendarMonth: 8,
      calendarEvents: [
        { date: "2026-08-26", name: "Braai", recurrence: "once" },
        { date: "2026-08-26", name: "Match", recurrence: "once" },
      ],
      calendarStyle: { dateInset: 20 },
    });
    // Texts come day by day, each number followed by its event lines. Taking three entries after
    // "26" therefore shows that "27" follows the second event and that Match was left out.
    const index = layout.texts.findIndex((text) => text.text === "26");
    const events = layout.texts.slice(index + 1, index + 4);
    expect(events.map((text) => text.text)).toEqual(["Heroes' Day", "Braai", "27"]);
    // The fifth row: the number's baseline 36 below its top, the first event 8 further, the second held 3 above the bottom.
    const rowTop = -100 + 4 * 50;
    expect(events[0].baseline).toBe(rowTop + 44);
    // Another 8 units would put this baseline at 52, below the 50-unit row, so it is held at 47.
    expect(events[1].baseline).toBe(rowTop + 50 - 3);
  });

  it("colours a Saturday holiday in the holiday colour on the Saturday shading, and not when holidays are off", () => {
    // 26 December 2026 is a Saturday and Family Day.
    const record = { ...base, calendarMonth: 12 };
    const on = calendarGridLayout({ ...record, calendarStyle: { holidayColor: "#ff0000" } });
    expect(dayText(on.texts, 26)?.colour).toBe("#ff0000");
    expect(on.rects.some((rect) => rect.colour === "#fbf1f5")).toBe(true);
    const off = calendarGridLayout({
      ...record,
      calendarStyle: { holidayColor: "#ff0000", showHolidays: false },
    });
    // With holidays off the day is coloured as a plain Saturday, although the style still sets a
    // holiday colour.
    expect(dayText(off.texts, 26)?.colour).toBe("#a52658");
    expect(off.texts.some((text) => text.text === "Family Day")).toBe(false);
  });

  it("draws no lines when they are off and no shading when weekends are not highlighted", () => {
    const layout = calendarGridLayout({
      ...base,
      calendarStyle: { showGridLines: false, highlightWeekends: false },
    });
    expect(layout.lines).toEqual([]);
    // Only the background and the weekday band remain.
    expect(layout.rects).toHaveLength(2);
  });

  it("refuses a year outside the calendar's range with the month model's message", () => {
    // 2201 is the first year past the upper limit, and the error reaches the caller instead of an
    // empty layout.
    expect(() => calendarGridLayout({ ...base, calendarYear: 2201, calendarStyle: {} })).toThrow(
      "Calendar year must be from 1900 to 2200.",
    );
  });
});
