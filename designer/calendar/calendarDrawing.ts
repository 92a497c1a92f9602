// The drawing rules of a month grid that the canvas and the print PDF share:
// the band and cell proportions, which colour each day and weekday name takes,
// which cells are shaded and which event lines are shown. Both renderers take
// their numbers from here, so screen and print cannot drift apart.

import type { CalendarCell, CalendarDayEvent } from "./calendarMonth.ts";
import type { CalendarStyle } from "./calendarStyle.ts";

/** Share of the grid's height taken by the month title. */
export const TITLE_BAND_SHARE = 0.16;
/** Share of the grid's height taken by the weekday names. */
export const WEEKDAY_BAND_SHARE = 0.09;
/** At most this many event names are written in a day cell. */
export const MAX_EVENT_LINES = 2;

export interface CalendarGridGeometry {
  titleHeight: number;
  weekdayBandHeight: number;
  /** Distance from the grid's top edge to the first row of day cells. */
  cellAreaTop: number;
  cellAreaHeight: number;
  columnWidth: number;
  rowHeight: number;
}

export function calendarGridGeometry(width: number, height: number, rowCount: number): CalendarGridGeometry {
  const titleHeight = TITLE_BAND_SHARE * height;
  const weekdayBandHeight = WEEKDAY_BAND_SHARE * height;
  const cellAreaHeight = height - titleHeight - weekdayBandHeight;
  return {
    titleHeight,
    weekdayBandHeight,
    cellAreaTop: titleHeight + weekdayBandHeight,
    cellAreaHeight,
    columnWidth: width / 7,
    rowHeight: cellAreaHeight / Math.max(1, rowCount),
  };
}

/** A style size: its fallback when 0 or not a number, and never below the minimum. */
export function styleSize(value: unknown, fallback: number, minimum = 1): number {
  const n = typeof value === "number" && Number.isFinite(value) && value !== 0 ? value : fallback;
  return Math.max(minimum, n);
}

/** A colour of the style, or the fallback when it is not set. */
function colourOr(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() !== "" ? value : fallback;
}

type StyleColours = Pick<
  CalendarStyle,
  | "textColor"
  | "weekendColor"
  | "saturdayColor"
  | "sundayColor"
  | "holidayColor"
  | "customEventColor"
  | "weekendBackgroundColor"
  | "saturdayBackgroundColor"
  | "sundayBackgroundColor"
  | "highlightWeekends"
  | "showHolidays"
  | "showCustomEvents"
>;

/** Colour of a weekday name in the band: Saturday and Sunday in their day colours. */
export function weekdayNameColour(name: string, style: Partial<StyleColours>): string {
  const weekend = colourOr(style.weekendColor, colourOr(style.textColor, ""));
  if (name === "Sat") return colourOr(style.saturdayColor, weekend);
  if (name === "Sun") return colourOr(style.sundayColor, weekend);
  return colourOr(style.textColor, "");
}

/** Sunday is 0, Saturday 6, from the cell's date (in UTC, like every calendar date). */
function weekdayOfCell(cell: CalendarCell): number {
  const [year, month, day] = cell.date.split("-").map(Number);
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay();
}

export interface CellDrawing {
  dayColour: string;
  /** Fill of the cell, or null when it is not shaded. */
  shade: string | null;
  /** The event lines written in the cell, holidays first, at most two. */
  events: { event: CalendarDayEvent; colour: string }[];
}

/**
 * How a day cell is drawn. A holiday colours the day number even on a
 * Saturday or Sunday, on top of the weekend shading; the model only holds
 * holidays when they are shown at all.
 */
export function calendarCellDrawing(cell: CalendarCell, style: Partial<StyleColours>): CellDrawing {
  const weekday = weekdayOfCell(cell);
  const text = colourOr(style.textColor, "");
  const weekend = colourOr(style.weekendColor, text);
  const holidays = cell.events.filter((event) => event.kind === "holiday");
  const customs = cell.events.filter((event) => event.kind === "custom");
  let dayColour = text;
  if (holidays.length > 0) dayColour = colourOr(style.holidayColor, text);
  else if (weekday === 6) dayColour = colourOr(style.saturdayColor, weekend);
  else if (weekday === 0) dayColour = colourOr(style.sundayColor, weekend);

  let shade: string | null = null;
  if (cell.isWeekend && style.highlightWeekends !== false) {
    const weekendFill = colourOr(style.weekendBackgroundColor, "");
    const own =
      weekday === 6 ? style.saturdayBackgroundColor : weekday === 0 ? style.sundayBackgroundColor : undefined;
    shade = colourOr(own, weekendFill) || null;
  }

  const shown = [
    ...(style.showHolidays !== false ? holidays : []),
    ...(style.showCustomEvents !== false ? customs : []),
  ].slice(0, MAX_EVENT_LINES);
  return {
    dayColour,
    shade,
    events: shown.map((event) => ({
      event,
      colour:
        event.kind === "holiday"
          ? colourOr(style.holidayColor, text)
          : colourOr(style.customEventColor, text),
    })),
  };
}

const SIZE_DEFAULTS = {
  titleFontSize: 24,
  weekdayFontSize: 13,
  dateFontSize: 16,
  eventFontSize: 8,
  dateInset: 6,
  gridLineWidth: 1,
} as const;

export type ScaledStyleKey = keyof typeof SIZE_DEFAULTS;

/**
 * The style after the first month's grid was scaled by sx and sy: text sizes,
 * inset and line width follow the geometric mean of the two factors, so a
 * grid made wider only grows its text moderately.
 */
export function scaleCalendarStyle<T extends Partial<Record<ScaledStyleKey, unknown>>>(
  style: T,
  scaleX: number,
  scaleY: number,
): T & Record<ScaledStyleKey, number> {
  const k = Math.sqrt(Math.abs(scaleX * scaleY));
  const result = { ...style } as T & Record<ScaledStyleKey, number>;
  for (const [key, fallback] of Object.entries(SIZE_DEFAULTS) as [ScaledStyleKey, number][]) {
    const value = style[key];
    const current = typeof value === "number" && Number.isFinite(value) && value !== 0 ? value : fallback;
    result[key] = Math.max(0.25, current * k);
  }
  return result;
}

/** The grid's new unscaled size after a scale gesture, and whether it was flipped on either axis. */
export function resizedGridBox(
  width: number,
  height: number,
  scaleX: number,
  scaleY: number,
): { width: number; height: number; flipX: boolean; flipY: boolean } {
  return {
    width: Math.max(1, width * Math.abs(scaleX)),
    height: Math.max(1, height * Math.abs(scaleY)),
    flipX: scaleX < 0,
    flipY: scaleY < 0,
  };
}
