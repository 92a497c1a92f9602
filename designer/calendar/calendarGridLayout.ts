// Everything a month grid draws, as plain shapes in the grid's own unscaled
// units (origin at its centre, y down): rectangles, texts anchored at their
// baselines and lines. The canvas paints this list and print converts the same
// list to points, so a grid on screen and on paper cannot differ.

import {
  calendarCellDrawing,
  calendarGridGeometry,
  MAX_EVENT_LINES,
  styleSize,
  weekdayNameColour,
} from "./calendarDrawing.ts";
import { buildCalendarMonth, type CalendarMonth } from "./calendarMonth.ts";
import { type CalendarStyle, overlayCalendarStyle } from "./calendarStyle.ts";

export type GridFontStyle = "regular" | "bold" | "italic" | "boldItalic";

export interface GridRect {
  x: number;
  y: number;
  width: number;
  height: number;
  colour: string;
  /** Multiplies the object's own opacity. */
  opacity: number;
}

export interface GridText {
  text: string;
  /** The anchor: the left edge, the middle or the right edge of the text, after `align`. */
  x: number;
  baseline: number;
  align: "left" | "center" | "right";
  font: GridFontStyle;
  size: number;
  colour: string;
  /** The text is narrowed to this width when it is wider. */
  maxWidth: number;
}

export interface GridLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  colour: string;
  width: number;
}

export interface CalendarGridLayout {
  month: CalendarMonth;
  style: CalendarStyle;
  family: string;
  rects: GridRect[];
  texts: GridText[];
  lines: GridLine[];
}

/** The fields of a grid record the drawing reads. */
export interface GridRecordFields {
  width?: unknown;
  height?: unknown;
  calendarYear?: unknown;
  calendarMonth?: unknown;
  calendarWeekStartsOn?: unknown;
  calendarEvents?: unknown;
  calendarStyle?: unknown;
}

// Baselines inside the bands, as shares of the band's height.
const TITLE_BASELINE_SHARE = 0.72;
const WEEKDAY_BASELINE_SHARE = 0.68;
/** A centred day number's baseline sits this share of its size below the cell's middle. */
const CENTRED_BASELINE_DROP = 0.3;
/** Event lines after the first step down by this many units, besides the event size. */
const EVENT_LINE_STEP = 10;
/** The lowest event baseline stays this far above the cell's bottom edge. */
const EVENT_BOTTOM_GAP = 3;
/** The title keeps this much room at the grid's sides together. */
const TITLE_SIDE_ROOM = 8;

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function nonNegative(value: unknown): number {
  return finite(value) ? Math.max(0, value) : 0;
}

function clamp01(value: unknown): number {
  return finite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/** The month model a grid record shows; fails with the model's range message for other years. */
export function gridMonth(record: GridRecordFields, style: CalendarStyle): CalendarMonth {
  return buildCalendarMonth(Number(record.calendarYear), Number(record.calendarMonth), {
    weekStartsOn: record.calendarWeekStartsOn,
    showPublicHolidays: style.showHolidays !== false,
    customEvents: record.calendarEvents,
  });
}

export function dayNumberFont(style: Pick<CalendarStyle, "dateFontWeight" | "dateFontStyle">): GridFontStyle {
  const bold = style.dateFontWeight === "bold";
  const italic = style.dateFontStyle === "italic";
  return bold && italic ? "boldItalic" : bold ? "bold" : italic ? "italic" : "regular";
}

/**
 * The drawing of a grid record. Its style is overlaid on the defaults first, so a partial or older
 * record draws the same everywhere.
 */
export function calendarGridLayout(record: GridRecordFields): CalendarGridLayout {
  const style = overlayCalendarStyle(record.calendarStyle);
  const month = gridMonth(record, style);
  const W = finite(record.width) && record.width > 0 ? record.width : 1;
  const H = finite(record.height) && record.height > 0 ? record.height : 1;
  const left = -W / 2;
  const top = -H / 2;
  const g = calendarGridGeometry(W, H, month.rowCount);
  const cellTop = top + g.cellAreaTop;
  const rects: GridRect[] = [];
  const texts: GridText[] = [];
  const lines: GridLine[] = [];

  rects.push({
    x: left,
    y: top,
    width: W,
    height: H,
    colour: style.backgroundColor,
    opacity: clamp01(style.backgroundOpacity),
  });
  rects.push({
    x: left,
    y: top + g.titleHeight,
    width: W,
    height: g.weekdayBandHeight,
    colour: style.weekdayHeaderColor,
    opacity: 1,
  });

  texts.push({
    text: month.title,
    x: 0,
    baseline: top + TITLE_BASELINE_SHARE * g.titleHeight,
    align: "center",
    font: "bold",
    size: styleSize(style.titleFontSize, 24),
    colour: style.textColor,
    maxWidth: Math.max(1, W - TITLE_SIDE_ROOM),
  });

  const weekdaySize = styleSize(style.weekdayFontSize, 13);
  month.weekdays.forEach((name, column) => {
    texts.push({
      text: name,
      x: left + g.columnWidth * (column + 0.5),
      baseline: top + g.titleHeight + WEEKDAY_BASELINE_SHARE * g.weekdayBandHeight,
      align: "center",
      font: "bold",
      size: weekdaySize,
      colour: weekdayNameColour(name, style),
      maxWidth: g.columnWidth,
    });
  });

  const inset = nonNegative(style.dateInset);
  const align =
    style.dateHorizontalAlign === "center" || style.dateHorizontalAlign === "right"
      ? style.dateHorizontalAlign
      : "left";
  const dateSize = styleSize(style.dateFontSize, 16);
  const eventSize = styleSize(style.eventFontSize, 8);
  const dateFont = dayNumberFont(style);
  month.cells.forEach((cell, position) => {
    if (!cell) return;
    const column = position % 7;
    const row = Math.floor(position / 7);
    const x = left + column * g.columnWidth;
    const y = cellTop + row * g.rowHeight;
    const drawing = calendarCellDrawing(cell, style);
    if (drawing.shade)
      rects.push({ x, y, width: g.columnWidth, height: g.rowHeight, colour: drawing.shade, opacity: 1 });
    const numberX =
      align === "center" ? x + g.columnWidth / 2 : align === "right" ? x + g.columnWidth - inset : x + inset;
    const numberBaseline =
      style.dateVerticalAlign === "center"
        ? y + g.rowHeight / 2 + CENTRED_BASELINE_DROP * dateSize
        : y + inset + dateSize;
    texts.push({
      text: String(cell.day),
      x: numberX,
      baseline: numberBaseline,
      align,
      font: dateFont,
      size: dateSize,
      colour: drawing.dayColour,
      maxWidth: Math.max(1, g.columnWidth - 2 * inset),
    });
    drawing.events.slice(0, MAX_EVENT_LINES).forEach(({ event, colour }, n) => {
      texts.push({
        text: event.name,
        x: x + inset,
        baseline: Math.min(
          y + g.rowHeight - EVENT_BOTTOM_GAP,
          numberBaseline + eventSize + EVENT_LINE_STEP * n,
        ),
        align: "left",
        font: "regular",
        size: eventSize,
        colour,
        maxWidth: Math.max(1, g.columnWidth - 2 * inset),
      });
    });
  });

  if (style.showGridLines !== false) {
    const width = finite(style.gridLineWidth) && style.gridLineWidth !== 0 ? style.gridLineWidth : 1;
    const line = { colour: style.gridColor, width: Math.max(0.25, width) };
    const bandTop = top + g.titleHeight;
    for (let i = 0; i <= 7; i += 1) {
      const lx = left + i * g.columnWidth;
      lines.push({ x1: lx, y1: bandTop, x2: lx, y2: top + H, ...line });
    }
    for (let r = 0; r <= month.rowCount; r += 1) {
      const ly = cellTop + r * g.rowHeight;
      lines.push({ x1: left, y1: ly, x2: left + W, y2: ly, ...line });
    }
  }

  return { month, style, family: style.fontFamily, rects, texts, lines };
}

/**
 * The texts the print glyph check covers: every text the grid draws and the name of every event of
 * the month, also one beyond the two lines a day shows.
 */
export function calendarGridTexts(layout: CalendarGridLayout): string[] {
  const texts = new Set(layout.texts.map((text) => text.text));
  for (const cell of layout.month.cells) for (const event of cell?.events ?? []) texts.add(event.name);
  return [...texts];
}
