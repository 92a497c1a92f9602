// The month grid records of a calendar project's twelve pages, as the settings
// keep them in step: every page's grid shows the settings' year, week start
// and events, and its own month (page n shows month n + 1).

import type { CalendarSettings } from "./calendarSettings.ts";

type GridRecord = Record<string, unknown>;

/** Share of the page box a new month grid covers. */
export const NEW_GRID_WIDTH_SHARE = 0.9;
export const NEW_GRID_HEIGHT_SHARE = 0.88;

/** The month fields of the grid on page `pageIndex` (0 to 11). */
export function monthGridFields(settings: CalendarSettings, pageIndex: number) {
  return {
    calendarYear: settings.year,
    calendarMonth: pageIndex + 1,
    calendarWeekStartsOn: settings.weekStartsOn,
    calendarEvents: settings.customEvents.map((event) => ({ ...event })),
  };
}

function styleOf(record: GridRecord | null | undefined): Record<string, unknown> {
  const style = record?.calendarStyle;
  return style && typeof style === "object" && !Array.isArray(style)
    ? { ...(style as Record<string, unknown>) }
    : {};
}

/** A page's stored grid brought in step with changed settings; everything else of it stays. */
export function syncedGridRecord(
  record: GridRecord,
  settings: CalendarSettings,
  pageIndex: number,
): GridRecord {
  return {
    ...record,
    ...monthGridFields(settings, pageIndex),
    calendarStyle: { ...styleOf(record), showHolidays: settings.showPublicHolidays },
  };
}

/**
 * The grid of page `pageIndex` after the edited grid was copied to every month:
 * the page's own record (when it has one) overlaid by the edited grid, with
 * the page's month, so every month has the same size, place and style.
 */
export function propagatedGridRecord(
  existing: GridRecord | null,
  edited: GridRecord,
  settings: CalendarSettings,
  pageIndex: number,
): GridRecord {
  return {
    ...(existing ?? {}),
    ...edited,
    ...monthGridFields(settings, pageIndex),
    calendarStyle: { ...styleOf(edited), showHolidays: settings.showPublicHolidays },
    objectCaching: false,
  };
}

/** A new month grid for a page that has none, centred on the page box (scene units, centre origin). */
export function newMonthGridRecord(
  pageBox: { left: number; top: number; width: number; height: number },
  settings: CalendarSettings,
  pageIndex: number,
): GridRecord {
  return {
    type: "CalendarGrid",
    isCalendarGrid: true,
    originX: "center",
    originY: "center",
    left: pageBox.left + pageBox.width / 2,
    top: pageBox.top + pageBox.height / 2,
    width: pageBox.width * NEW_GRID_WIDTH_SHARE,
    height: pageBox.height * NEW_GRID_HEIGHT_SHARE,
    ...monthGridFields(settings, pageIndex),
    calendarStyle: { showHolidays: settings.showPublicHolidays },
    objectCaching: false,
  };
}
