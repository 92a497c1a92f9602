// The twelve month grids of a calendar project, kept in step with the calendar settings and with each
// other: each page shows its own month when it opens, the grid edited on one month is copied to all
// of them, settings changes are one undo step, and resizing January's grid resizes every month and
// its type with it. In other projects every operation here does nothing.

import type { Canvas, FabricObject } from "fabric";
import type { SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import { resizedGridBox, scaleCalendarStyle } from "../calendar/calendarDrawing.ts";
import { type CalendarSettings, normalizeCalendarSettings } from "../calendar/calendarSettings.ts";
import { overlayCalendarStyle } from "../calendar/calendarStyle.ts";
import {
  monthGridFields,
  newMonthGridRecord,
  propagatedGridRecord,
  syncedGridRecord,
} from "../calendar/monthGridRecords.ts";
import { CalendarGrid } from "../objects/calendarGrid/CalendarGrid.ts";
import { loadGridFaces } from "../objects/calendarGrid/calendarGridPainter.ts";
import { restackPageLayers } from "../surface/printGuides.ts";
import type { DesignerContext } from "./designerContext.ts";

type RecordLike = Record<string, unknown>;

const MONTHS = 12;

function isRecord(value: unknown): value is RecordLike {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isGridRecord(value: unknown): value is RecordLike {
  return isRecord(value) && (value.isCalendarGrid === true || value.type === "CalendarGrid");
}

/** The month grid on the canvas, if the page has one. */
export function findMonthGrid(canvas: Canvas): CalendarGrid | null {
  const grid = canvas.getObjects().find((object) => isGridRecord(object));
  return (grid as CalendarGrid | undefined) ?? null;
}

/** The object list of a spread's saved page, made a list if the page had none. */
function pageObjects(spread: SpreadRecord): { page: RecordLike; objects: unknown[] } {
  const page = isRecord(spread.objects) ? { ...(spread.objects as RecordLike) } : { objects: [] };
  const objects = Array.isArray(page.objects) ? [...page.objects] : [];
  return { page, objects };
}

export interface CalendarManagerHost {
  /** Refreshes the thumbnails of every month after their grids changed. */
  regenerateThumbnails(): void;
}

export class CalendarManager {
  private settings: CalendarSettings | null;
  private readonly context: DesignerContext;
  private readonly host: CalendarManagerHost;

  constructor(context: DesignerContext, settings: unknown, host: CalendarManagerHost) {
    this.context = context;
    this.host = host;
    this.settings = this.isCalendar() ? normalizeCalendarSettings(settings) : null;
  }

  isCalendar(): boolean {
    return this.context.productType === "calendar";
  }

  /** The project's settings, normalised; null in other projects. */
  getSettings(): CalendarSettings | null {
    return this.settings ? structuredClone(this.settings) : null;
  }

  /** The month and style of a grid, as the settings dialog shows them; null for anything else. */
  gridValues(
    object: unknown,
  ): { calendarYear: number; calendarMonth: number; calendarStyle: RecordLike } | null {
    if (!isGridRecord(object)) return null;
    const grid = object as unknown as CalendarGrid;
    return {
      calendarYear: grid.calendarYear,
      calendarMonth: grid.calendarMonth,
      calendarStyle: { ...grid.calendarStyle },
    };
  }

  /** The settings of an undo step, put back with its grids. */
  restoreSettings(settings: unknown): void {
    if (this.isCalendar() && isRecord(settings)) this.settings = normalizeCalendarSettings(settings);
  }

  /**
   * The month sync of a page that opens: its grid shows the settings' year, its own month, the week
   * start and events; a page without a grid gets one over most of the page. The grid goes to the
   * bottom of the design, above the paper, and waits for its faces so it never shows a substitute.
   */
  async syncMonth(canvas: Canvas, index: number): Promise<void> {
    const settings = this.settings;
    if (!settings || index < 0 || index >= MONTHS) return;
    let grid = findMonthGrid(canvas);
    if (grid) {
      grid.set({
        ...monthGridFields(settings, index),
        calendarStyle: { ...grid.calendarStyle, showHolidays: settings.showPublicHolidays },
      });
    } else {
      const geometry = this.context.getCurrentGeometry();
      const box = geometry.pageBox ?? geometry.paperBox;
      const record = newMonthGridRecord(
        { left: box.edgeLeft, top: box.edgeTop, width: box.width, height: box.height },
        settings,
        index,
      );
      // The type names the class; the class itself must not be handed it as a setting.
      const { type: _type, ...options } = record;
      grid = new CalendarGrid(options as never);
      canvas.add(grid);
    }
    grid.setCoords();
    // Bottom of the design, but above the paper, backgrounds and guides.
    canvas.sendObjectToBack(grid);
    restackPageLayers(canvas);
    await loadGridFaces(grid.calendarStyle.fontFamily);
  }

  /** After the first page opened: every month without a grid gets one like it. */
  afterFirstLoad(): void {
    if (!this.settings || !findMonthGrid(this.context.canvas)) return;
    this.context.saveCurrentPage();
    if (this.propagate(false)) this.host.regenerateThumbnails();
  }

  /**
   * Copies the current page's grid to every month, each with its own month; with `overwrite` false a
   * month that has a grid keeps it. True when any page changed.
   */
  propagate(overwrite: boolean): boolean {
    const settings = this.settings;
    const grid = findMonthGrid(this.context.canvas);
    if (!settings || !grid) return false;
    const edited = grid.toObject() as RecordLike;
    const spreads = this.context.getSpreads();
    let changed = false;
    spreads.slice(0, MONTHS).forEach((spread, n) => {
      const { page, objects } = pageObjects(spread);
      const at = objects.findIndex(isGridRecord);
      const existing = at >= 0 ? (objects[at] as RecordLike) : null;
      let next = spread;
      if (!existing || overwrite) {
        const record = propagatedGridRecord(existing, edited, settings, n);
        if (at >= 0) objects[at] = record;
        else objects.unshift(record);
        next = { ...spread, objects: { ...page, objects } as SpreadRecord["objects"] };
        changed = true;
      }
      if (next.calendarMonth !== n + 1) {
        next = { ...next, calendarMonth: n + 1 };
        changed = true;
      }
      spreads[n] = next;
    });
    return changed;
  }

  /**
   * New settings and, from the settings dialog, a style for the selected grid, as one undo step. The
   * same settings without a style change nothing. Returns the stored settings; null in other projects.
   */
  async updateSettings(next: unknown, stylePatch?: RecordLike | null): Promise<CalendarSettings | null> {
    if (!this.settings) return null;
    const settings = normalizeCalendarSettings(next);
    const patch = isRecord(stylePatch) ? stylePatch : null;
    if (JSON.stringify(settings) === JSON.stringify(this.settings) && !patch) return this.getSettings();
    const canvas = this.context.canvas;
    const token = this.context.pageToken();
    this.context.recordHistory();
    this.context.saveCurrentPage();
    this.settings = settings;
    const spreads = this.context.getSpreads();
    spreads.slice(0, MONTHS).forEach((spread, n) => {
      const { page, objects } = pageObjects(spread);
      const at = objects.findIndex(isGridRecord);
      if (at >= 0) objects[at] = syncedGridRecord(objects[at] as RecordLike, settings, n);
      spreads[n] = {
        ...spread,
        calendarMonth: n + 1,
        ...(at >= 0 ? { objects: { ...page, objects } as SpreadRecord["objects"] } : {}),
      };
    });
    const grid = findMonthGrid(canvas);
    if (patch && grid) grid.set({ calendarStyle: overlayCalendarStyle({ ...grid.calendarStyle, ...patch }) });
    await this.syncMonth(canvas, this.context.getCurrentIndex());
    this.context.assertSamePage(token);
    this.context.saveCurrentPage();
    this.propagate(patch !== null);
    canvas.requestRenderAll();
    this.host.regenerateThumbnails();
    this.context.notifyChanged();
    return this.getSettings();
  }

  /**
   * The resize rule of the first month: when its grid was scaled, the scale goes into its size and
   * type sizes (by the geometric mean of the two factors), and every month follows. True when applied.
   */
  applyFirstMonthResize(target: FabricObject | null | undefined): boolean {
    if (!this.settings || this.context.getCurrentIndex() !== 0 || !isGridRecord(target)) return false;
    const grid = target as unknown as CalendarGrid;
    const sx = grid.scaleX ?? 1;
    const sy = grid.scaleY ?? 1;
    if (sx === 1 && sy === 1) return false;
    const box = resizedGridBox(grid.width, grid.height, sx, sy);
    grid.set({
      width: box.width,
      height: box.height,
      scaleX: 1,
      scaleY: 1,
      flipX: box.flipX ? !grid.flipX : grid.flipX,
      flipY: box.flipY ? !grid.flipY : grid.flipY,
      calendarStyle: scaleCalendarStyle(grid.calendarStyle, sx, sy),
    });
    grid.setCoords();
    this.context.saveCurrentPage();
    this.propagate(true);
    this.context.canvas.requestRenderAll();
    this.host.regenerateThumbnails();
    this.context.notifyChanged();
    return true;
  }
}
