/*
 * Checks the background redrawing of spread thumbnails, first through a Designer that really
 * paints, then through a ThumbnailsManager with a fake context and painter. The image format tells
 * who made a picture: JPEG comes from the off-screen run, PNG is a placeholder or the page's own
 * capture. The cases cover a full run, runs that end early, a page saved in mid-run and painter
 * failures.
 */
import { Rect, StaticCanvas } from "fabric";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ProjectPageRecord } from "../../src/lib/projects/projectDocument.ts";
import { serializePage } from "../surface/pageSerialization.ts";
import { PREPARATION_UNAVAILABLE_LOG, spreadFailedLog, ThumbnailsManager } from "./ThumbnailsManager.ts";
import { disposeTestDesigners, makeTestDesigner } from "./testing/designerFixture.ts";

afterEach(disposeTestDesigners);

/**
 * Returns plain page data holding one box. The JSON round trip drops undefined members and leaves
 * a record that shares nothing with the scene, which is disposed right after without waiting for
 * it.
 */
function pageWithBox(colour: string): ProjectPageRecord {
  const scene = new StaticCanvas(undefined, { width: 1800, height: 1200 });
  const box = new Rect({ left: 700, top: 600, width: 200, height: 200, fill: colour });
  box.set({ isDesignShape: true, shapeKind: "rect" });
  scene.add(box);
  const page = JSON.parse(JSON.stringify(serializePage(scene))) as ProjectPageRecord;
  void scene.dispose();
  return page;
}

const isJpeg = (url: string | null) => typeof url === "string" && url.startsWith("data:image/jpeg");

describe("regenerating all thumbnails", () => {
  it("draws every spread with content when a project arrives with spreads, then notes one change", async () => {
    const onProjectChange = vi.fn();
    const onThumbnailsChange = vi.fn();
    const designer = await makeTestDesigner({
      initialSpreads: [
        { id: "a", objects: pageWithBox("#c02020") },
        { id: "b" },
        { id: "c", objects: pageWithBox("#2020c0") },
      ],
      onProjectChange,
      onThumbnailsChange,
    });
    // Spreads are drawn in list order, so once the third has its JPEG the first has been handled
    // too. The longer timeout leaves room for loading the painter and waiting for frames.
    await vi.waitFor(() => expect(isJpeg(designer.getSpreadThumbnails()[2])).toBe(true), { timeout: 20_000 });
    const [first, empty, third] = designer.getSpreadThumbnails();
    expect(isJpeg(first)).toBe(true);
    // A spread without content keeps its placeholder.
    expect(empty?.startsWith("data:image/png")).toBe(true);
    expect(onThumbnailsChange).toHaveBeenLastCalledWith([first, empty, third]);
    // The change is notified after the loop has ended, later than the last thumbnail report, so it
    // needs a wait of its own.
    await vi.waitFor(() => expect(onProjectChange).toHaveBeenCalled());
  });

  it("lets only the newest run finish, and stops when the Designer goes or the spreads are replaced", async () => {
    const spreads = [
      { id: "a", objects: pageWithBox("#c02020") },
      { id: "b", objects: pageWithBox("#20c020") },
    ];
    const designer = await makeTestDesigner({ initialSpreads: spreads });
    const first = designer.regenerateThumbnails();
    const second = designer.regenerateThumbnails();
    // A run takes its number before its first await, so the second call has already outdated the
    // first when that one resumes and checks.
    expect(await first).toBe("stopped");
    expect(await second).toBe("done");

    const replaced = designer.regenerateThumbnails();
    await designer.openSpreads(spreads);
    expect(await replaced).toBe("stopped");

    const onProjectChange = vi.fn();
    const other = await makeTestDesigner({ initialSpreads: spreads, onProjectChange });
    await other.whenReady();
    onProjectChange.mockClear();
    const running = other.regenerateThumbnails();
    other.disposeWorkspace();
    expect(await running).toBe("stopped");
    expect(onProjectChange).not.toHaveBeenCalled();
  });

  it("keeps a thumbnail the page captured itself while the run was drawing it", async () => {
    const designer = await makeTestDesigner({
      initialSpreads: [{ id: "a", objects: pageWithBox("#c02020") }],
    });
    // The run reads the spreads as they are (placeholders), then the page is saved before it draws.
    const running = designer.regenerateThumbnails();
    const live = designer.refreshCurrentThumbnail()[0];
    expect(live?.startsWith("data:image/png")).toBe(true);
    // The outcome "done" means the run reached the end of the list, even if it stored nothing: a
    // record whose objects are no longer those drawn is passed over.
    expect(await running).toBe("done");
    expect(designer.getSpreadThumbnails()[0]).toBe(live);
  });

  it("logs a painter that cannot be loaded, and a spread that fails, and goes on with the others", async () => {
    const spreads = [
      { id: "a", objects: pageWithBox("#c02020"), thumbnail: null },
      { id: "b", objects: pageWithBox("#20c020"), thumbnail: null },
    ];
    // getSpreads has to return the same array each time: a run compares it by identity and would
    // otherwise stop at the first spread.
    const context = {
      getSpreads: () => spreads,
      isDisposed: () => false,
      reportThumbnails: vi.fn(),
      notifyChanged: vi.fn(),
    };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const unavailable = new ThumbnailsManager(context, {
        load: () => Promise.reject(new Error("chunk missing")),
        render: vi.fn(),
      });
      expect(await unavailable.regenerateAll()).toBe("unavailable");
      expect(warn).toHaveBeenCalledWith(PREPARATION_UNAVAILABLE_LOG, expect.any(Error));

      const render = vi.fn(async (spread: { id: string }) => {
        if (spread.id === "a") throw new Error("lost");
        return "data:image/jpeg;base64,AAAA";
      });
      const failing = new ThumbnailsManager(context, { load: async () => {}, render: render as never });
      expect(await failing.regenerateAll()).toBe("done");
      expect(warn).toHaveBeenCalledWith(spreadFailedLog(1), expect.any(Error));
      expect(spreads.map((s) => s.thumbnail)).toEqual([null, "data:image/jpeg;base64,AAAA"]);
      // One call across both managers: the first returned before its loop, and the second notifies
      // once after its loop because the thumbnail of b changed.
      expect(context.notifyChanged).toHaveBeenCalledTimes(1);
    } finally {
      warn.mockRestore();
    }
  });
});
