/*
 * Drives a complete Designer on a real Fabric canvas and checks its spreads, its undo history and
 * its guards against lost work. makeDesigner builds and registers an instance, addSquare makes an
 * edit the way the editor does, and design reads back the user's objects. Page switches and undo
 * are asynchronous and must be awaited before the canvas is read. The navigation calls take a
 * zero-based index but resolve to a one-based page number, so index 3 is reported as 4.
 */
import { Canvas, type FabricObject, Rect } from "fabric";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import { Designer, type DesignerOptions, STILL_LOADING_MESSAGE } from "./Designer.ts";
import { PAGE_CHANGED_MESSAGE } from "./designerContext.ts";
import { UNDECODED_IMAGE_MESSAGE } from "./pageSerialization.ts";

/**
 * Instances register here so that the cleanup can release them even when a test fails halfway.
 */
let designers: Designer[] = [];

afterEach(async () => {
  for (const designer of designers) {
    // Waits for pending work first, so that no page load is still drawing on a canvas being
    // disposed.
    await designer.whenReady();
    // The last test has already disposed its own workspace, so this call must tolerate a second
    // run.
    designer.disposeWorkspace();
    await designer.canvas.dispose();
  }
  designers = [];
  document.body.replaceChildren();
});

async function makeDesigner(options: DesignerOptions = {}): Promise<Designer> {
  const element = document.createElement("canvas");
  document.body.append(element);
  // Without retina scaling the backing store stays 1800 by 1200 whatever the device's pixel ratio.
  const canvas = new Canvas(element, { width: 1800, height: 1200, enableRetinaScaling: false });
  const designer = new Designer(canvas, options);
  designers.push(designer);
  await designer.whenCreated();
  return designer;
}

/**
 * The canvas also holds guides and the paper as objects; they are filtered out so that counts and
 * positions concern the design alone.
 */
const design = (designer: Designer): FabricObject[] =>
  designer.canvas
    .getObjects()
    .filter(
      (o) =>
        !(o as unknown as { isGuide?: boolean }).isGuide && !(o as unknown as { isPaper?: boolean }).isPaper,
    );

/** One edit as the editor makes it: a history step, then the change. */
function addSquare(designer: Designer, left: number): void {
  // The history step stores the state before the change, so it has to come first; pushed after the
  // add, undo would bring the square back.
  designer.pushHistory();
  designer.canvas.add(
    new Rect({ left, top: 600, width: 10, height: 10, originX: "center", originY: "center" }),
  );
}

describe("spreads", () => {
  it("adds in front of the inside back cover, duplicates after the current spread and deletes", async () => {
    const designer = await makeDesigner();
    expect([designer.getTotalSpreads(), designer.getTotalPages()]).toEqual([12, 20]);
    await designer.goToPage(3);
    addSquare(designer, 700);

    // With 12 spreads at the start, the new one takes the twelfth place and the locked back cover
    // moves to the thirteenth. The page count grows by two, from 20 to 22.
    expect(await designer.addPage()).toBe(12);
    expect(designer.getTotalPages()).toBe(22);
    expect(designer.getSpreadOrder().at(-1)?.rightLocked).toBe(true);
    expect(designer.getSpreadThumbnails()[11]).toMatch(/^data:image\/png/);

    await designer.goToPage(3);
    // The copy of the spread at index 3 lands at index 4, reported as 5, and becomes the current
    // one, as its single square on the canvas shows.
    expect(await designer.duplicateCurrentSpread()).toBe(5);
    expect(design(designer)).toHaveLength(1);
    expect(designer.getSpreadOrder()[4]).toMatchObject({ fixed: false });

    // The spread behind the deleted copy moves up into its place, so the number stays 5. The total
    // is 12 plus the added and the copied spread, less this one: 13.
    expect(await designer.deleteCurrentSpread()).toBe(5);
    expect(designer.getTotalSpreads()).toBe(13);
  });

  it("leaves the cover and a last page in place and records nothing", async () => {
    const book = await makeDesigner();
    // A refused deletion does not throw here; it resolves to the unchanged page number.
    expect(await book.deleteCurrentSpread()).toBe(1);
    const flyerless = await makeDesigner({ productType: "photobook", initialSpreads: [{ id: "only" }] });
    expect(await flyerless.deleteCurrentSpread()).toBe(1);
    expect([book.canUndo(), flyerless.canUndo(), book.getTotalSpreads()]).toEqual([false, false, 12]);
  });

  it("refuses to change the page count of a calendar and labels its months", async () => {
    const calendar = await makeDesigner({ productType: "calendar" });
    // Unlike the refused cover deletion above, a fixed page count is reported as an error.
    await expect(calendar.addPage()).rejects.toThrow("calendar pages are fixed and cannot be added.");
    await expect(calendar.duplicateCurrentSpread()).rejects.toThrow(
      "calendar pages are fixed and cannot be duplicated.",
    );
    await expect(calendar.deleteCurrentSpread()).rejects.toThrow(
      "calendar pages are fixed and cannot be deleted.",
    );
    expect(calendar.canMoveSpread(2, 5)).toBe(false);
    expect(calendar.getSpreadLabels().slice(0, 2)).toEqual(["January", "February"]);
  });

  it("moves a spread and keeps showing it; undo puts the order back", async () => {
    const designer = await makeDesigner();
    await designer.goToPage(2);
    const ids = designer.getSpreadOrder().map((s) => s.id);
    // The shown spread moves from index 2 to index 5, and the page number follows it to 6.
    expect(await designer.moveSpread(2, 5)).toBe(6);
    expect(designer.getSpreadOrder()[5].id).toBe(ids[2]);
    // Index 11 belongs to the back cover, so this move is refused and the number stays 6. It must
    // leave no history step either, because the single undo below has to reverse the first move.
    expect(await designer.moveSpread(2, 11)).toBe(6);
    await designer.undo();
    expect(designer.getSpreadOrder().map((s) => s.id)).toEqual(ids);
  });

  it("saves and reloads on goToPage of the current page, and refuses a switch while a load is pending", async () => {
    const designer = await makeDesigner();
    addSquare(designer, 800);
    // Index 0 is already showing, so this stores the page and loads it again; the square surviving
    // proves the round trip.
    expect(await designer.goToPage(0)).toBe(1);
    expect(design(designer)).toHaveLength(1);
    // Deliberately not awaited, so that the next call meets a load in progress.
    const pending = designer.goToPage(4);
    await expect(designer.goToPage(5)).rejects.toThrow(STILL_LOADING_MESSAGE);
    expect(await pending).toBe(5);
    // An index past the end leaves the current page where it is.
    expect(await designer.goToPage(99)).toBe(5);
  });
});

describe("history", () => {
  it("undoes only the newest 40 of 45 edits, and a new edit empties redo", async () => {
    const onHistoryChange = vi.fn();
    const designer = await makeDesigner({ onHistoryChange });
    for (let i = 0; i < 45; i++) addSquare(designer, 500 + i * 10);
    let undone = 0;
    while (designer.canUndo()) {
      await designer.undo();
      undone++;
    }
    // The history holds 40 steps, so the oldest 5 of the 45 squares can no longer be undone. One
    // redo then makes 6.
    expect([undone, design(designer).length]).toEqual([40, 5]);
    await designer.redo();
    expect(design(designer)).toHaveLength(6);
    addSquare(designer, 100);
    expect(onHistoryChange).toHaveBeenLastCalledWith({ canUndo: true, canRedo: false });
  });

  it("makes a click followed by a drag of another object one step, from before the drag", async () => {
    const designer = await makeDesigner();
    const a = new Rect({ left: 600, top: 600, width: 50, height: 50, originX: "center", originY: "center" });
    const b = new Rect({ left: 1200, top: 600, width: 50, height: 50, originX: "center", originY: "center" });
    designer.canvas.add(a, b);
    designer.canvas.fire("mouse:down", { target: a, e: new MouseEvent("mousedown") } as never);
    // No modification followed the press on the first object, so this second press must replace
    // the pending starting state instead of adding a step.
    designer.canvas.fire("mouse:down", { target: b, e: new MouseEvent("mousedown") } as never);
    b.set({ left: 1300 });
    // Setting the position raises no event by itself; firing this one stands in for the end of the
    // drag.
    designer.canvas.fire("object:modified", { target: b } as never);
    expect(designer.canUndo()).toBe(true);
    await designer.undo();
    // One undo used up the whole history, so the click without a drag left no step behind.
    expect(designer.canUndo()).toBe(false);
    expect(design(designer).map((o) => o.left)).toEqual([600, 1200]);
  });

  it("records a coordinate edit only when the position changed", async () => {
    const designer = await makeDesigner();
    const box = new Rect({
      left: 600,
      top: 600,
      width: 50,
      height: 50,
      originX: "center",
      originY: "center",
    });
    designer.canvas.add(box);
    designer.canvas.setActiveObject(box);
    designer.beginCoordinateHistory();
    // Nothing moved between begin and commit, so the captured state is discarded.
    designer.commitCoordinateHistory();
    expect(designer.canUndo()).toBe(false);
    designer.beginCoordinateHistory();
    box.set({ left: 650 });
    designer.commitCoordinateHistory();
    await designer.undo();
    expect(design(designer)[0].left).toBe(600);
  });

  it("coalesces change notifications within a task", async () => {
    const onProjectChange = vi.fn();
    const designer = await makeDesigner({ onProjectChange });
    // Drops the notifications made during creation, so that the count below covers just the three
    // calls that follow.
    onProjectChange.mockClear();
    designer.notifyChanged();
    designer.setGuideTypeVisible("safe", false);
    designer.notifyChanged();
    expect(onProjectChange).not.toHaveBeenCalled();
    // Yields one microtask turn, which is enough for the merged notification to go out.
    await Promise.resolve();
    expect(onProjectChange).toHaveBeenCalledTimes(1);
  });
});

describe("guards", () => {
  // The picture data cannot be decoded, so restoring this page fails while its stored record is
  // still intact.
  const brokenPage: SpreadRecord = {
    id: "broken",
    objects: { objects: [{ type: "LinkedImage", src: "data:image/jpeg;base64,/9j/AAAA", frameId: "f" }] },
  };

  it("blocks every write after a page failed to come back, with the restore's reason", async () => {
    const onInteractionError = vi.fn();
    const designer = await makeDesigner({
      initialSpreads: [brokenPage, { id: "b" }, { id: "c" }],
      onInteractionError,
    });
    expect(onInteractionError.mock.calls[0][0].message).toBe(
      `The page could not be fully opened. Saving is blocked to protect your design. ${UNDECODED_IMAGE_MESSAGE}`,
    );
    const refused = `The page was not fully restored and cannot overwrite your saved design. ${UNDECODED_IMAGE_MESSAGE}`;
    // Undo is no write: it resolves to the current page number instead of rejecting.
    expect(await designer.undo()).toBe(1);
    // The synchronous methods are wrapped in async functions so that their throws turn into
    // rejections and one assertion fits all six.
    for (const write of [
      () => designer.goToPage(1),
      () => designer.addPage(),
      async () => designer.saveCurrentPage(),
      async () => designer.pushHistory(),
      async () => designer.getSpreadsSnapshot(),
      () => designer.moveSpread(1, 2),
    ]) {
      await expect(write()).rejects.toThrow(refused);
    }
    // The stored record still equals the original, so the half-restored canvas never replaced it.
    expect(designer.context.getSpreads()[0].objects).toEqual(brokenPage.objects);
  });

  it("fails asynchronous work that outlived its page", async () => {
    const designer = await makeDesigner();
    // Asynchronous work takes a token when it starts and checks it before touching the page. The
    // token holds while the page stays and fails after a switch.
    const token = designer.context.pageToken();
    designer.context.assertSamePage(token);
    await designer.nextPage();
    expect(() => designer.context.assertSamePage(token)).toThrow(PAGE_CHANGED_MESSAGE);
    const later = designer.context.pageToken();
    designer.disposeWorkspace();
    // Disposing the workspace also invalidates a token, even though no page switch happened after
    // it was taken.
    expect(designer.context.isSamePage(later)).toBe(false);
  });
});
