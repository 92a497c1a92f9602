/*
 * Drives a whole test Designer in a browser to check the month grid on each page of a calendar.
 * Most tests change something through the Designer, or by altering the live grid and firing the
 * canvas event, and then compare two views: the grid on the canvas and the records stored for all
 * twelve spreads. The stored side matters because only one month is on the canvas at a time, so a
 * change meant for the whole year has to reach the other eleven through their records.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import type { CalendarGrid } from "../objects/calendarGrid/CalendarGrid.ts";
import { findMonthGrid } from "./CalendarManager.ts";
import { type Designer, sceneOf } from "./Designer.ts";
import { disposeTestDesigners, makeTestDesigner } from "./testing/designerFixture.ts";

afterEach(disposeTestDesigners);

/**
 * The starting point for the calendars here. The undo test expects to come back to exactly these
 * values, "monday" and no custom events.
 */
const SETTINGS = { year: 2027, weekStartsOn: "monday", showPublicHolidays: true, customEvents: [] };

/**
 * `extra` is spread last, so a test can override the product type or settings as well as add saved
 * spreads.
 */
function calendar(extra: Record<string, unknown> = {}) {
  return makeTestDesigner(
    { productType: "calendar", calendarSettings: SETTINGS, ...extra },
    { fixedWorkspace: true },
  );
}

type GridRecord = Record<string, unknown> & { calendarStyle: Record<string, unknown> };

/** The stored grid record of every month, after a full save of the page shown. */
function storedGrids(designer: Designer): GridRecord[] {
  // Each spread must hold exactly one grid, so a missing or doubled grid fails any test that reads
  // the records through here.
  return designer.getSpreadsSnapshot().map((spread) => {
    const objects = (spread.objects as { objects: GridRecord[] }).objects;
    const grids = objects.filter((object) => object.isCalendarGrid === true);
    expect(grids).toHaveLength(1);
    return grids[0];
  });
}

/** The grid lies at the bottom of the design, with only paper and guides below it. */
function expectAtBottomOfDesign(designer: Designer): void {
  const objects = sceneOf(designer).getObjects() as unknown as Record<string, unknown>[];
  // A missing grid gives -1 and a grid with nothing beneath it gives 0; the check for more than 0
  // turns down both.
  const at = objects.findIndex((object) => object.isCalendarGrid === true);
  expect(at).toBeGreaterThan(0);
  expect(objects.slice(0, at).every((object) => object.isPaper === true || object.isGuide === true)).toBe(
    true,
  );
}

/**
 * The lookup can return null, which the cast hides: on a page without a grid the test fails at its
 * first property access.
 */
const liveGrid = (designer: Designer) => findMonthGrid(sceneOf(designer)) as CalendarGrid;

describe("the month grids of a calendar", () => {
  it("gives a new calendar a grid on every month, each showing its own month, and syncs a page as it opens", async () => {
    const designer = await calendar();
    const grids = storedGrids(designer);
    expect(grids.map((grid) => grid.calendarMonth)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // Year and size are joined into one text per month, so a set of size 1 proves that all twelve
    // agree.
    expect(new Set(grids.map((grid) => `${grid.calendarYear} ${grid.width}x${grid.height}`)).size).toBe(1);
    const page = designer.getCurrentLayout().pageBox;
    const grid = liveGrid(designer);
    // The grid takes 90% of the page width and 88% of its height: a page box of 1000 by 800 would
    // give 900 by 704.
    expect(grid.width).toBeCloseTo((page?.width ?? 0) * 0.9, 6);
    expect(grid.height).toBeCloseTo((page?.height ?? 0) * 0.88, 6);
    expect([grid.left, grid.top]).toEqual([page?.centerX, page?.centerY]);
    // The grid lies at the bottom of the design, with only paper and guides below it.
    expectAtBottomOfDesign(designer);

    // Pages count from 0 and months from 1, so page 3 shows April, month 4.
    await designer.goToPage(3);
    expect([liveGrid(designer).calendarMonth, liveGrid(designer).calendarYear]).toEqual([4, 2027]);
    // Neither creating the grids nor opening a page may leave an undo step.
    expect(designer.canUndo()).toBe(false);
  });

  it("leaves the grids of an opened calendar as they were saved", async () => {
    const first = await calendar();
    const spreads = first.getSpreadsSnapshot() as SpreadRecord[];
    // Index 4 is May. The edit relies on the grid being the first stored object of the page.
    const may = (spreads[4].objects as { objects: GridRecord[] }).objects[0];
    may.calendarStyle = { ...may.calendarStyle, textColor: "#123456" };
    may.width = 300;
    const opened = await calendar({ initialSpreads: spreads });
    const grids = storedGrids(opened);
    expect([grids[4].width, grids[4].calendarStyle.textColor]).toEqual([300, "#123456"]);
    // June must not have taken over May's width, which shows that opening does not level the
    // months.
    expect(grids[5].width).not.toBe(300);
  });

  it("applies new settings to every month as one undo step, and undo brings the old ones back", async () => {
    const designer = await calendar();
    // Moves away from January first, so the settings are applied while another month is on the
    // canvas.
    await designer.goToPage(1);
    const settings = {
      ...SETTINGS,
      weekStartsOn: "sunday",
      showPublicHolidays: false,
      customEvents: [{ date: "2027-06-02", name: " Ana ", recurrence: "yearly" }],
    };
    const stored = await designer.updateCalendarSettings(settings);
    // The returned settings are the cleaned ones: blanks around the event name are gone and the
    // kind "custom" has been added.
    expect(stored?.customEvents).toEqual([
      { date: "2027-06-02", name: "Ana", recurrence: "yearly", kind: "custom" },
    ]);
    const grids = storedGrids(designer);
    for (const [n, grid] of grids.entries()) {
      expect(grid).toMatchObject({ calendarMonth: n + 1, calendarWeekStartsOn: "sunday" });
      expect(grid.calendarStyle.showHolidays).toBe(false);
      expect(grid.calendarEvents).toEqual(stored?.customEvents);
    }
    // The spreads carry a month number of their own besides the one in the grid, and it must
    // survive the rewrite.
    expect(designer.getSpreadsSnapshot().map((spread) => spread.calendarMonth)).toEqual(
      Array.from({ length: 12 }, (_, n) => n + 1),
    );

    // The same settings again, without a style, change nothing.
    await designer.updateCalendarSettings(settings);
    // One undo is enough although the settings were sent twice, so the repeated call added no
    // step.
    await designer.undo();
    expect(designer.canUndo()).toBe(false);
    expect(designer.getCalendarSettings()).toMatchObject({ weekStartsOn: "monday", customEvents: [] });
    expect(liveGrid(designer).calendarWeekStartsOn).toBe("monday");
    // December was not on the canvas, so this checks that undo also reaches stored pages.
    expect(storedGrids(designer)[11].calendarWeekStartsOn).toBe("monday");
  });

  it("copies a style from the settings dialog to every month", async () => {
    const designer = await calendar();
    await designer.goToPage(6);
    // The settings equal the current ones; the style alone makes this a change, and the last check
    // expects an undo step for it.
    await designer.updateCalendarSettings(SETTINGS, { dateHorizontalAlign: "center", textColor: "#0000ff" });
    for (const grid of storedGrids(designer)) {
      expect(grid.calendarStyle).toMatchObject({ dateHorizontalAlign: "center", textColor: "#0000ff" });
    }
    // Still above the paper sheet, so the month stays in sight.
    expectAtBottomOfDesign(designer);
    expect(designer.canUndo()).toBe(true);
  });

  it("resizes every month and its type with January's grid", async () => {
    const designer = await calendar();
    const grid = liveGrid(designer);
    const [width, height] = [grid.width, grid.height];
    // Has to come before the grid is scaled, so that the later undo has the old size to return to.
    designer.beginInteractionSnapshot();
    grid.set({ scaleX: 2, scaleY: 1.5 });
    sceneOf(designer).fire("object:modified", { target: grid } as never);
    // The scale has been worked into width and height and is back at 1, so the stored sizes below
    // are the real ones.
    expect([grid.scaleX, grid.scaleY]).toEqual([1, 1]);
    for (const stored of storedGrids(designer)) {
      expect(stored.width).toBeCloseTo(width * 2, 6);
      expect(stored.height).toBeCloseTo(height * 1.5, 6);
      // Type and lines grow by the geometric mean of both scales: the square root of 2 × 1.5 is
      // about 1.73, taking a 24 title to about 41.6 and a line width of 1 to about 1.73.
      expect(stored.calendarStyle.titleFontSize).toBeCloseTo(24 * Math.sqrt(3), 6);
      expect(stored.calendarStyle.gridLineWidth).toBeCloseTo(Math.sqrt(3), 6);
    }
    await designer.undo();
    expect(storedGrids(designer)[7].width).toBeCloseTo(width, 6);
  });

  it("lets other months be resized on their own", async () => {
    const designer = await calendar();
    await designer.goToPage(2);
    const grid = liveGrid(designer);
    const width = grid.width;
    grid.set({ scaleX: 2 });
    sceneOf(designer).fire("object:modified", { target: grid } as never);
    const grids = storedGrids(designer);
    // Away from January the scale stays on the grid as 2 instead of being worked into its width,
    // and January's stored width does not move.
    expect(grids[2].scaleX).toBe(2);
    expect(grids[0].width).toBe(width);
  });

  it("does nothing in other products", async () => {
    const designer = await makeTestDesigner({ productType: "flyer" }, { fixedWorkspace: true });
    // Outside calendars the call resolves to null instead of throwing, and no grid or settings
    // appear.
    expect(await designer.updateCalendarSettings(SETTINGS)).toBeNull();
    expect(findMonthGrid(sceneOf(designer))).toBeNull();
    expect(designer.getCalendarSettings()).toBeNull();
  });
});
