/*
 * Checks the snapshot that getState returns and the calls that subscribers get, using a test
 * Designer with a fixed workspace. The steps change pages, history, photos or the spread shown,
 * then compare values, or identity where an unchanged part must stay the same object.
 */
import { Rect } from "fabric";
import { afterEach, describe, expect, it } from "vitest";
import { sceneOf } from "./Designer.ts";
import { disposeTestDesigners, makeTestDesigner } from "./testing/designerFixture.ts";

afterEach(disposeTestDesigners);

describe("Designer state", () => {
  it("keeps one snapshot while nothing changes and tells subscribers about spreads, history and photos", async () => {
    const designer = await makeTestDesigner({}, { fixedWorkspace: true });
    const first = designer.getState();
    expect(designer.getState()).toBe(first);
    expect(first).toMatchObject({ currentIndex: 0, totalPages: 20, canUndo: false, canRedo: false });
    expect(first.spreadLabels).toHaveLength(12);

    let told = 0;
    const stop = designer.subscribe(() => {
      told += 1;
    });
    // The result 12 is the 0-based place after the twelve existing spreads. The new spread brings
    // two pages, so 20 becomes 22.
    expect(await designer.addPage()).toBe(12);
    const added = designer.getState();
    expect(told).toBeGreaterThan(0);
    expect(added.totalPages).toBe(22);
    expect(added.spreadLabels).toHaveLength(13);
    expect(added.canUndo).toBe(true);
    // An unchanged part keeps its identity, so a selector of it renders nothing new.
    expect(added.imageFolders).toBe(first.imageFolders);

    // The step is recorded before the box is added, so undo has a state to go back to and redo
    // something to hold.
    designer.pushHistory();
    sceneOf(designer).add(new Rect({ left: 700, top: 600, width: 10, height: 10 }));
    await designer.undo();
    expect(designer.getState().canRedo).toBe(true);

    const pixel =
      "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
    told = 0;
    designer.addToImageLibrary("Dot", pixel);
    expect(told).toBeGreaterThan(0);
    expect(designer.getState().imageLibrary.map((entry) => entry.name)).toEqual(["Dot"]);

    stop();
    told = 0;
    // With the listener gone the counter stays at 0, yet getState still gives the new index:
    // reading does not depend on a subscription.
    await designer.goToPage(2);
    expect(told).toBe(0);
    expect(designer.getState().currentIndex).toBe(2);
  });

  it("counts photo usage into the state, keeping the counts while they stay the same", async () => {
    const designer = await makeTestDesigner({}, { fixedWorkspace: true });
    const pixel =
      "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
    const [entry] = designer.addToImageLibrary("Dot", pixel);
    const id = entry.id as string;
    const unused = designer.getState().imageUsageCounts;
    expect(unused).toEqual({ [id]: 0 });

    // A change of the pages that leaves the counts as they were keeps the same value.
    await designer.goToPage(1);
    // Identity is compared here, since equal counts must come back as the previous object, which
    // nextDesignerState keeps.
    expect(designer.getState().imageUsageCounts).toBe(unused);

    await designer.placeProjectImageOnCanvas(pixel, { x: 700, y: 600 }, null);
    await Promise.resolve();
    expect(designer.getState().imageUsageCounts).toEqual({ [id]: 1 });

    // Leaving the library takes the photo out of the counts at once.
    designer.removeFromImageLibrary(id);
    expect(designer.getState().imageUsageCounts).toEqual({});
  });
});
