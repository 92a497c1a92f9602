/*
 * Checks the drawing rules that screen and print share, using real month models from
 * buildCalendarMonth and a style whose colours are easy to tell apart. The first group covers
 * proportions and size fallbacks, the second the colours, shading and event lines of single days,
 * and the last the arithmetic of a scale gesture. Hiding holidays takes part in two places, the
 * model and the style, so those cases build a second model.
 */
import { describe, expect, it } from "vitest";
import {
  calendarCellDrawing,
  calendarGridGeometry,
  resizedGridBox,
  scaleCalendarStyle,
  styleSize,
  weekdayNameColour,
} from "./calendarDrawing.ts";
import { buildCalendarMonth } from "./calendarMonth.ts";
import { CALENDAR_STYLE_DEFAULTS } from "./calendarStyle.ts";

/**
 * The near-black and near-blue values mark their fields, so an expected colour shows which field
 * it was read from. Fields not set here keep their defaults, such as the Sunday shading.
 */
const STYLE = {
  ...CALENDAR_STYLE_DEFAULTS,
  saturdayColor: "#000001",
  sundayColor: "#000002",
  saturdayBackgroundColor: "#0000a1",
};

describe("calendar grid geometry", () => {
  it("gives a 500 x 400 grid a 64-unit title, a 36-unit weekday band and 60-unit rows for five weeks", () => {
    expect(calendarGridGeometry(500, 400, 5)).toEqual({
      titleHeight: 64,
      weekdayBandHeight: 36,
      cellAreaTop: 100,
      cellAreaHeight: 300,
      columnWidth: 500 / 7,
      rowHeight: 60,
    });
    // The bands depend only on the height, so the same 300 units are shared by six rows: 300 / 6 =
    // 50.
    expect(calendarGridGeometry(500, 400, 6).rowHeight).toBe(50);
  });

  // Zero, NaN and text count as not set and take the fallback. 0.4 is a valid size, so it is kept
  // and then raised to the minimum of 1.
  it.each([
    [0, 16, 16],
    [Number.NaN, 16, 16],
    ["12", 16, 16],
    [0.4, 16, 1],
    [20, 16, 20],
  ])("reads the size %s with fallback %s as %s", (value, fallback, expected) => {
    expect(styleSize(value, fallback)).toBe(expected);
  });
});

describe("calendar cell drawing", () => {
  // May 2027: Saturday 1 May is Workers' Day; Sunday 2 May is plain; Tuesday 25 May is Africa Day.
  const events = [
    { date: "2027-05-01", name: "Picnic", recurrence: "once" },
    { date: "2027-05-01", name: "Gran", recurrence: "yearly" },
    { date: "2027-05-02", name: "Brunch", recurrence: "once" },
  ];
  const may = buildCalendarMonth(2027, 5, { customEvents: events });
  // The cell list also holds empty places outside the month, hence the optional access; the throw
  // gives callers a cell that is certain to exist.
  const day = (model: typeof may, n: number) => {
    const cell = model.cells.find((c) => c?.day === n);
    if (!cell) throw new Error(`no day ${n}`);
    return cell;
  };

  it("colours a holiday on a Saturday as a holiday, on the Saturday shading", () => {
    // The two colours are chosen separately: the holiday wins the number, while the shading looks
    // only at the weekday.
    expect(calendarCellDrawing(day(may, 1), STYLE)).toMatchObject({ dayColour: "#b3261e", shade: "#0000a1" });
    expect(calendarCellDrawing(day(may, 2), STYLE)).toMatchObject({ dayColour: "#000002", shade: "#fbf1f5" });
    expect(calendarCellDrawing(day(may, 3), STYLE)).toMatchObject({ dayColour: "#242124", shade: null });
    expect(calendarCellDrawing(day(may, 2), { ...STYLE, highlightWeekends: false }).shade).toBeNull();
    // Unset day colours fall back to the weekend colour.
    const plain = { ...STYLE, saturdayColor: "", sundayColor: undefined, weekendColor: "#00000f" };
    expect(calendarCellDrawing(day(may, 2), plain).dayColour).toBe("#00000f");
  });

  it("writes the first two event names of a day with three, holidays first", () => {
    const lines = (style: Partial<typeof STYLE>, model = may) =>
      calendarCellDrawing(day(model, 1), { ...STYLE, ...style }).events.map(({ event, colour }) => [
        event.name,
        colour,
      ]);
    // The day has three events, and the cut to two lines comes after holidays are put first, so
    // Gran is dropped.
    expect(lines({})).toEqual([
      ["Workers' Day", "#b3261e"],
      ["Picnic", "#1e5d7a"],
    ]);
    expect(lines({ showCustomEvents: false })).toEqual([["Workers' Day", "#b3261e"]]);
    // Hidden holidays are left out of the model, so neither colour nor name remains.
    const hidden = buildCalendarMonth(2027, 5, { customEvents: events, showPublicHolidays: false });
    expect(lines({ showHolidays: false }, hidden)).toEqual([
      ["Picnic", "#1e5d7a"],
      ["Gran", "#1e5d7a"],
    ]);
    // The number's colour depends on the holidays in the model, not on showHolidays. With none
    // left, 1 May is an ordinary Saturday.
    expect(calendarCellDrawing(day(hidden, 1), { ...STYLE, showHolidays: false }).dayColour).toBe("#000001");
  });

  it("puts Sunday first for Sunday starts, with both weekend names and columns in weekend colours", () => {
    const june = buildCalendarMonth(2027, 6, { weekStartsOn: "sunday" });
    expect(june.weekdays.map((name) => weekdayNameColour(name, STYLE))).toEqual([
      "#000002",
      "#242124",
      "#242124",
      "#242124",
      "#242124",
      "#242124",
      "#000001",
    ]);
    // Gathers the columns of all weekend cells; the set folds the repeated weeks into one entry
    // per column.
    const weekendColumns = new Set(
      june.cells.filter((cell) => cell?.isWeekend).map((cell) => cell?.weekdayIndex),
    );
    expect([...weekendColumns].sort()).toEqual([0, 6]);
  });
});

describe("resizing the first month's grid", () => {
  it("scales text, inset and line width by the geometric mean of the two factors", () => {
    // A date size of 0 counts as not set, so it scales from 16. The factor is the square root of 2
    // x 1.5, about 1.732, which takes the title from 24 to 41.57.
    const scaled = scaleCalendarStyle({ ...CALENDAR_STYLE_DEFAULTS, dateFontSize: 0 }, 2, 1.5);
    const k = Math.sqrt(3);
    expect(scaled.titleFontSize).toBeCloseTo(41.57, 2);
    expect(scaled).toMatchObject({ fontFamily: "Lato", showHolidays: true });
    expect([scaled.weekdayFontSize, scaled.dateFontSize, scaled.eventFontSize, scaled.dateInset]).toEqual([
      13 * k,
      16 * k,
      8 * k,
      6 * k,
    ]);
    expect(scaled.gridLineWidth).toBeCloseTo(k, 10);
    // Sizes never shrink below a quarter unit.
    expect(scaleCalendarStyle({ eventFontSize: 0.3 }, 0.1, 0.1).eventFontSize).toBe(0.25);
  });

  it("takes the scale into the size and flips on a negative factor", () => {
    expect(resizedGridBox(500, 400, 2, 1.5)).toEqual({
      width: 1000,
      height: 600,
      flipX: false,
      flipY: false,
    });
    // The size uses the factor's absolute value and the sign only sets the flip. The height would
    // be 400 x 0.001 = 0.4 and is held at 1.
    expect(resizedGridBox(500, 400, -1, 0.001)).toEqual({ width: 500, height: 1, flipX: true, flipY: false });
  });
});
