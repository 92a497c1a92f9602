// A month grid placed on a calendar page: its record form, and a render that
// draws the month from that record every time, so nothing of the month is
// stored beside it.

import { Rect, type RectProps, type SerializedRectProps } from "fabric";
import {
  type CalendarEvent,
  type CalendarGridFields,
  type CalendarStyle,
  normalizeCalendarGridFields,
  type WeekStart,
} from "../../../src/lib/projects/objects/calendarGridRecord.ts";
import { CALENDAR_GRID_PROPERTIES } from "../../../src/lib/projects/objects/persistedProperties.ts";
import { ensureGridFaces, paintCalendarGrid } from "./calendarGridPainter.ts";

export interface CalendarGridProps extends RectProps, Omit<CalendarGridFields, "calendarStyle"> {
  /** Given keys overlay the defaults; the grid always holds the full style. */
  calendarStyle: Partial<CalendarStyle>;
}

export interface SerializedCalendarGridProps extends SerializedRectProps, CalendarGridFields {}

export class CalendarGrid extends Rect<Partial<CalendarGridProps>, SerializedCalendarGridProps> {
  declare isCalendarGrid: true;
  declare calendarYear: number;
  declare calendarMonth: number;
  declare calendarWeekStartsOn: WeekStart;
  declare calendarStyle: CalendarStyle;
  declare calendarEvents: CalendarEvent[];

  static override type = "CalendarGrid";

  static override ownDefaults: Record<string, unknown> = {
    originX: "center",
    originY: "center",
    fill: "rgba(255,255,255,0)",
    stroke: "rgba(0,0,0,0)",
    strokeWidth: 0,
    // The grid draws many small texts; a cached bitmap would blur them when zoomed.
    objectCaching: false,
  };

  static override getDefaults(): Record<string, unknown> {
    return { ...Rect.getDefaults(), ...CalendarGrid.ownDefaults };
  }

  constructor(options: Partial<CalendarGridProps> = {}) {
    const merged = { ...CalendarGrid.ownDefaults, ...options } as Partial<CalendarGridProps>;
    super(merged);
    Object.assign(this, normalizeCalendarGridFields(merged as Record<string, unknown>));
  }

  override _render(ctx: CanvasRenderingContext2D): void {
    // A face still loading repaints the scene once it is there.
    ensureGridFaces(this.calendarStyle?.fontFamily, () => this.canvas?.requestRenderAll());
    paintCalendarGrid(ctx, this);
  }

  // Extra names are plain texts (the page writer's list), so the record is typed as open-ended.
  override toObject<T = Record<string, unknown>, K extends keyof T = never>(
    propertiesToInclude: readonly PropertyKey[] = [],
  ): Pick<T, K> & SerializedCalendarGridProps & Record<string, unknown> {
    const record = super.toObject([...CALENDAR_GRID_PROPERTIES, ...propertiesToInclude] as never[]) as Pick<
      T,
      K
    > &
      SerializedCalendarGridProps &
      Record<string, unknown>;
    // Written as copies: the record must not change when the live grid is restyled later.
    record.calendarStyle = { ...this.calendarStyle };
    record.calendarEvents = this.calendarEvents.map((event) =>
      event && typeof event === "object" ? { ...event } : event,
    );
    return record;
  }
}
