// The look of a month grid. A grid written by the studio always carries the
// full style; the defaults fill whatever an older or hand-made record lacks.
// The grid record that stores the style owns the one definition, so screen,
// print and saved grids cannot drift apart.

export type { CalendarStyle } from "../../src/lib/projects/objects/calendarGridRecord.ts";
export {
  CALENDAR_STYLE_DEFAULTS,
  /** A style record overlaid on the defaults, so a partial style works. */
  normalizeCalendarStyle as overlayCalendarStyle,
} from "../../src/lib/projects/objects/calendarGridRecord.ts";
