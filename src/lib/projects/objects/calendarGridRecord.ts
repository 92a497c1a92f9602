// Normalisation of a calendar month grid's own fields. A written grid always
// carries the full style, so print and thumbnails never depend on defaults
// that might change later.

export interface CalendarStyle {
  fontFamily: string;
  titleFontSize: number;
  weekdayFontSize: number;
  dateFontSize: number;
  dateFontWeight: "normal" | "bold";
  dateFontStyle: "normal" | "italic";
  eventFontSize: number;
  textColor: string;
  weekendColor: string;
  saturdayColor: string;
  sundayColor: string;
  holidayColor: string;
  customEventColor: string;
  weekdayHeaderColor: string;
  weekendBackgroundColor: string;
  saturdayBackgroundColor?: string;
  sundayBackgroundColor?: string;
  backgroundColor: string;
  backgroundOpacity: number;
  gridColor: string;
  gridLineWidth: number;
  dateHorizontalAlign: "left" | "center" | "right";
  dateVerticalAlign: "top" | "center";
  dateInset: number;
  showGridLines: boolean;
  highlightWeekends: boolean;
  showHolidays: boolean;
  showCustomEvents: boolean;
}

export const CALENDAR_STYLE_DEFAULTS: Readonly<CalendarStyle> = Object.freeze({
  fontFamily: "Lato",
  titleFontSize: 24,
  weekdayFontSize: 13,
  dateFontSize: 16,
  dateFontWeight: "normal",
  dateFontStyle: "normal",
  eventFontSize: 8,
  textColor: "#242124",
  weekendColor: "#a52658",
  saturdayColor: "#a52658",
  sundayColor: "#a52658",
  holidayColor: "#b3261e",
  customEventColor: "#1e5d7a",
  weekdayHeaderColor: "#f0edf0",
  weekendBackgroundColor: "#fbf1f5",
  backgroundColor: "#ffffff",
  backgroundOpacity: 1,
  gridColor: "#c9c3c8",
  gridLineWidth: 1,
  dateHorizontalAlign: "left",
  dateVerticalAlign: "top",
  dateInset: 6,
  showGridLines: true,
  highlightWeekends: true,
  showHolidays: true,
  showCustomEvents: true,
});

export type WeekStart = "monday" | "sunday";

export interface CalendarEvent {
  date: string;
  name: string;
  recurrence: "once" | "yearly";
}

export interface CalendarGridFields {
  isCalendarGrid: true;
  calendarYear: number;
  calendarMonth: number;
  calendarWeekStartsOn: WeekStart;
  calendarStyle: CalendarStyle;
  calendarEvents: CalendarEvent[];
}

/** A number, or a text holding one (hand-edited templates carry "3"). */
function numeric(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** 1..12; absent, 0 or unreadable months show January. */
export function normalizeCalendarMonth(value: unknown): number {
  const month = numeric(value);
  if (month === undefined || month === 0) return 1;
  return Math.min(12, Math.max(1, Math.round(month)));
}

export function normalizeCalendarStyle(style: unknown): CalendarStyle {
  const result: CalendarStyle = { ...CALENDAR_STYLE_DEFAULTS };
  if (style && typeof style === "object" && !Array.isArray(style)) {
    for (const [key, value] of Object.entries(style)) {
      if (value !== undefined) (result as unknown as Record<string, unknown>)[key] = value;
    }
  }
  return result;
}

export function normalizeCalendarGridFields(
  record: Readonly<Record<string, unknown>>,
  now: Date = new Date(),
): CalendarGridFields {
  const year = numeric(record.calendarYear);
  return {
    isCalendarGrid: true,
    calendarYear: year === undefined ? now.getFullYear() : Math.trunc(year),
    calendarMonth: normalizeCalendarMonth(record.calendarMonth),
    // Only the exact value starts weeks on Sunday; any other spelling keeps the Monday default.
    calendarWeekStartsOn: record.calendarWeekStartsOn === "sunday" ? "sunday" : "monday",
    calendarStyle: normalizeCalendarStyle(record.calendarStyle),
    calendarEvents: Array.isArray(record.calendarEvents)
      ? record.calendarEvents.map((event) => (event && typeof event === "object" ? { ...event } : event))
      : [],
  };
}
