// The look of a month grid. A grid written by the studio always carries the
// full style; the defaults fill whatever an older or hand-made record lacks.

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

/** A style record overlaid on the defaults, so a partial style works. */
export function overlayCalendarStyle(style: unknown): CalendarStyle {
  const result: CalendarStyle = { ...CALENDAR_STYLE_DEFAULTS };
  if (style && typeof style === "object" && !Array.isArray(style)) {
    for (const [key, value] of Object.entries(style)) {
      if (value !== undefined) (result as unknown as Record<string, unknown>)[key] = value;
    }
  }
  return result;
}
