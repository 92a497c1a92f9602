/*
 * Exercises whole-book autoflow in a real browser, on designers built afresh in the tests. Helpers
 * fill the photo library and put empty frames on chosen spreads, handing back ids by name so that
 * expectations can say which photo belongs in which frame. A run is then started, sometimes
 * disturbed midway, and judged by the counts it returns, the saved page records, the spread shown
 * and the undo history. The first suite calls the run directly on frames that already exist. The
 * second goes through the designer's own method, with page layouts supplied for blank pages.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  contextOf,
  type Designer,
  type DesignerOptions,
  STILL_LOADING_MESSAGE,
  sceneOf,
} from "../controller/Designer.ts";
import { disposeTestDesigners, makeTestDesigner } from "../controller/testing/designerFixture.ts";
import { setFramePlaceholderUrl } from "../objects/frame/framePlaceholder.ts";
import {
  AUTOFLOW_BUSY_MESSAGE,
  AUTOFLOW_CLOSED_MESSAGE,
  AUTOFLOW_FRAME_CHANGED_MESSAGE,
  autoflowEntireBook,
} from "./autoflow.ts";

setFramePlaceholderUrl("/data/frame-placeholder.jpg");

afterEach(disposeTestDesigners);

/**
 * Frame positions below are fixed numbers, such as x 669 for a left page and 1131 for a right one,
 * and pick out the intended page only while the workspace geometry stays the same.
 */
const makeDesigner = (options: DesignerOptions = {}) => makeTestDesigner(options, { fixedWorkspace: true });

/**
 * The run really decodes photos, so the library needs a genuine image; a data URL supplies one
 * without a network request.
 */
function png(color: string): string {
  const element = document.createElement("canvas");
  element.width = 40;
  element.height = 30;
  const ctx = element.getContext("2d") as CanvasRenderingContext2D;
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, 40, 30);
  return element.toDataURL("image/png");
}

/** Adds library photos with the given capture dates (null: undated); returns their ids by name. */
function addPhotos(designer: Designer, photos: [string, string | null][]): Record<string, string> {
  const ids: Record<string, string> = {};
  photos.forEach(([name, dateTaken], i) => {
    // 47 and 360 share no factor, so even the 30 photos of the largest test get 30 different hues
    // and no two have the same image data.
    const color = `hsl(${i * 47}, 70%, 50%)`;
    const library = designer.addToImageLibrary(name, png(color), {
      dateTaken,
      sourcePath: `/photos/${name}`,
    });
    // Relies on the returned library having the new entry at its end.
    ids[name] = library.at(-1)?.id as string;
  });
  return ids;
}

interface FramePlan {
  name: string;
  x: number;
  y: number;
}

/** Adds frames to spreads; returns frame ids by name. */
async function addFrames(
  designer: Designer,
  bySpread: Record<number, FramePlan[]>,
): Promise<Record<string, string>> {
  const ids: Record<string, string> = {};
  // Integer-like keys come out in ascending order however the literal is written, so { 3: ..., 1:
  // ... } visits spread 1 and then 3. The designer is left showing the highest spread listed, and
  // tests that need another start must navigate afterwards.
  for (const [index, frames] of Object.entries(bySpread)) {
    await designer.goToPage(Number(index));
    for (const plan of frames) {
      const frame = designer.addImageBox({ x: plan.x, y: plan.y });
      frame.set({ width: 120, height: 90 });
      // The id is saved with the page, so it still identifies the frame after a reload, even in a
      // second designer opened from the same spreads.
      ids[plan.name] = frame.frameId;
    }
  }
  return ids;
}

/** frameId → library id of the photo in it, over every spread. */
function filledFrames(designer: Designer): Record<string, string> {
  const filled: Record<string, string> = {};
  for (const spread of designer.getSpreadsSnapshot()) {
    for (const record of (spread.objects?.objects ?? []) as Record<string, unknown>[]) {
      // A placed photo is a record of its own that carries the id of its frame. Frames without a
      // photo therefore have no entry, and tests look for undefined to show that one stayed empty.
      if (record.isLinkedImage === true && typeof record.frameId === "string")
        filled[record.frameId] = String(record.sourceImageId);
    }
  }
  return filled;
}

/**
 * Compares as text, so a change to one property, to the object order, or from no saved objects
 * (null) to an empty list counts as a difference.
 */
const pageRecords = (designer: Designer) =>
  JSON.stringify(designer.getSpreadsSnapshot().map((spread) => spread.objects?.objects ?? null));

// A small book: cover, inside front cover with page 1, pages 2-3, page 4 with the inside back cover.
const BOOK = [
  { id: "cover", isCover: true },
  { id: "s1", leftLocked: true },
  { id: "s2" },
  { id: "s3", rightLocked: true },
];

// These runs pass no page layouts, so frames are never added: what gets filled is what the test
// put there.
describe("whole-book autoflow", () => {
  it("deals unused photos by capture date over the book's empty frames, as one undo step", async () => {
    const draft = await makeDesigner({ productType: "photobook", initialSpreads: BOOK });
    // Capture order differs from the order added: y2019, same-a, same-b, y2021, then undated. The
    // equal dates check that ties keep library order, and "placed", though oldest, must be left
    // out because it is already used.
    const photos = addPhotos(draft, [
      ["placed", "2018-01-01T00:00:00.000Z"],
      ["y2021", "2021-05-01T10:00:00.000Z"],
      ["undated", null],
      ["y2019", "2019-05-01T10:00:00.000Z"],
      ["same-a", "2020-05-01T10:00:00.000Z"],
      ["same-b", "2020-05-01T10:00:00.000Z"],
    ]);
    // Frames are added out of reading order on purpose. On spread 2 the left page goes first
    // although rightHigh sits higher, and leftA precedes leftB at the same height because 560 is
    // less than 780. On spread 3 page4High (400) must beat page4Low (800).
    const frames = await addFrames(draft, {
      0: [{ name: "cover", x: 1153, y: 600 }],
      1: [
        { name: "ifc", x: 647, y: 600 },
        { name: "page1", x: 1131, y: 600 },
      ],
      2: [
        { name: "rightHigh", x: 1131, y: 350 },
        { name: "leftB", x: 780, y: 500 },
        { name: "leftA", x: 560, y: 500 },
        { name: "abovePaper", x: 669, y: 200 },
        { name: "locked", x: 669, y: 800 },
        { name: "dragged", x: 669, y: 700 },
      ],
      3: [
        { name: "page4Low", x: 669, y: 800 },
        { name: "page4High", x: 669, y: 400 },
      ],
    });
    // A photo dragged from the library earlier counts as used.
    await draft.goToPage(2);
    // Looked up after the page load, since addFrames finished on spread 3 and the canvas holds the
    // objects of the spread shown.
    const dragged = sceneOf(draft)
      .getObjects()
      .find((o) => (o as { frameId?: string }).frameId === frames.dragged);
    await draft.placeProjectImageOnCanvas(draft.getImageLibrary()[0].dataURL as string, null, dragged);

    // The book as opened again, with one frame locked against movement in its saved page.
    const spreads = draft.getSpreadsSnapshot();
    // The isFrame test keeps the lock on the frame itself, because a photo record can carry the
    // same frameId.
    for (const record of (spreads[2].objects?.objects ?? []) as Record<string, unknown>[]) {
      if (record.frameId === frames.locked && record.isFrame === true) record.lockMovementY = true;
    }
    const designer = await makeDesigner({ productType: "photobook", initialSpreads: spreads });
    // The same library entries keep their ids, which is how the photo already on spread 2 is
    // recognised as used.
    designer.setImageLibrary(draft.getImageLibrary());
    // Saves do not keep movement locks, so the locked page is one the run opens itself.
    await designer.goToPage(1);
    const before = pageRecords(designer);
    // Spied on after the setup, so the count covers the run alone; the real method still runs,
    // which the undo below needs.
    const pushHistory = vi.spyOn(designer, "pushHistory");

    const result = await autoflowEntireBook(designer, contextOf(designer));

    // Six frames qualify: page1, leftA, leftB, rightHigh, page4High and page4Low. Five unused
    // photos leave one of them empty, while the cover, locked, off-page and already filled frames
    // do not count as unfilled.
    expect(result).toEqual({ placed: 5, unfilledFrames: 1, unusedImages: 0 });
    expect(designer.getCurrentIndex()).toBe(1);
    expect(pushHistory).toHaveBeenCalledTimes(1);
    expect(designer.isAutoflowRunning()).toBe(false);
    const filled = filledFrames(designer);
    expect({
      page1: filled[frames.page1],
      leftA: filled[frames.leftA],
      leftB: filled[frames.leftB],
      rightHigh: filled[frames.rightHigh],
      page4High: filled[frames.page4High],
    }).toEqual({
      page1: photos.y2019,
      leftA: photos["same-a"],
      leftB: photos["same-b"],
      rightHigh: photos.y2021,
      page4High: photos.undated,
    });
    for (const name of ["cover", "ifc", "abovePaper", "locked", "page4Low"]) {
      expect(filled[frames[name]], name).toBeUndefined();
    }
    expect(filled[frames.dragged]).toBe(photos.placed);
    const usage = designer.getImageUsageCounts();
    expect(Object.values(photos).map((id) => usage[id])).toEqual([1, 1, 1, 1, 1, 1]);

    // Undo starts from a different spread than the run did, so it has to bring back the whole book
    // and not just the page on display.
    await designer.goToPage(3);
    expect(await designer.undo()).toBe(2);
    expect(pageRecords(designer)).toBe(before);
  });

  it("puts the book back and records nothing when a photo cannot be loaded", async () => {
    const designer = await makeDesigner({ productType: "photobook", initialSpreads: BOOK });
    // The oldest photo lands on spread 2, and that page is saved before the failure, so recovery
    // has real changes to take back.
    addPhotos(designer, [["first", "2019-01-01T00:00:00.000Z"]]);
    // Passes the library's data check but does not decode; dated last, so it is reached on spread 3.
    designer.addToImageLibrary("broken", "data:image/png;base64,AAAA", {
      dateTaken: "2024-01-01T00:00:00.000Z",
    });
    await addFrames(designer, { 2: [{ name: "a", x: 669, y: 600 }], 3: [{ name: "b", x: 669, y: 600 }] });
    // Neither target frame is on this spread, so the run has moved away by the time it fails and
    // the index check below proves that it returns.
    await designer.goToPage(1);
    const before = pageRecords(designer);
    const pushHistory = vi.spyOn(designer, "pushHistory");

    // When recovery succeeds, the caller gets the original loading error unchanged.
    await expect(autoflowEntireBook(designer, contextOf(designer))).rejects.toThrow(
      "The photo could not be loaded.",
    );

    expect(pageRecords(designer)).toBe(before);
    expect(designer.getCurrentIndex()).toBe(1);
    expect(pushHistory).not.toHaveBeenCalled();
    expect(designer.isAutoflowRunning()).toBe(false);
  });

  it("fails when a target frame vanishes while its photo loads, and reports a failed recovery", async () => {
    const designer = await makeDesigner({ productType: "photobook", initialSpreads: BOOK });
    addPhotos(designer, [["one", null]]);
    const frames = await addFrames(designer, { 1: [{ name: "a", x: 1131, y: 600 }] });
    // A function rather than a stored object: restoring the snapshot reloads the page, so the
    // frame must be found again on the canvas each time.
    const target = () =>
      sceneOf(designer)
        .getObjects()
        .find((o) => (o as { frameId?: string }).frameId === frames.a);
    const before = pageRecords(designer);

    // The run reaches the photo load on the spread shown without waiting, so the frame goes meanwhile.
    const run = autoflowEntireBook(designer, contextOf(designer));
    // This works because the run goes without a pause past the cover to spread 1, which is already
    // shown, and has chosen its frame before the first await. Passing page layouts would add an
    // earlier wait, and the frame would be gone before the run looked for it.
    sceneOf(designer).remove(target() as never);
    await expect(run).rejects.toThrow(AUTOFLOW_FRAME_CHANGED_MESSAGE);
    expect(pageRecords(designer)).toBe(before);
    expect(target()).toBeDefined();

    // Rejects just the next restore, the one made by the second run's recovery.
    const restore = vi.spyOn(designer, "restoreSnapshot").mockRejectedValueOnce(new Error("disk gone"));
    const again = autoflowEntireBook(designer, contextOf(designer));
    sceneOf(designer).remove(target() as never);
    // Turns the rejection into a value so that both the message and the cause can be checked. The
    // message reports the recovery error, and the cause keeps the failure that started it.
    const failure = await again.catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe("Autoflow failed and recovery also failed: disk gone");
    expect(((failure as Error).cause as Error).message).toBe(AUTOFLOW_FRAME_CHANGED_MESSAGE);
    expect(restore).toHaveBeenCalledTimes(1);
    expect(designer.isAutoflowRunning()).toBe(false);
  });

  it("refuses to start while a page loads or another run is going, and names a closed designer", async () => {
    const designer = await makeDesigner({ productType: "photobook", initialSpreads: BOOK });
    addPhotos(designer, [
      ["one", null],
      ["two", null],
    ]);
    await addFrames(designer, { 3: [{ name: "b", x: 669, y: 600 }], 1: [{ name: "a", x: 1131, y: 600 }] });

    // Deliberately not awaited: the write guard must refuse while this load is still under way.
    const loading = designer.goToPage(1);
    await expect(autoflowEntireBook(designer, contextOf(designer))).rejects.toThrow(STILL_LOADING_MESSAGE);
    await loading;

    // On the spread shown the run waits for a photo, not for a page load.
    const first = autoflowEntireBook(designer, contextOf(designer));
    // The refusal comes before the running flag is touched, so the first run keeps its claim and
    // still places both photos.
    await expect(autoflowEntireBook(designer, contextOf(designer))).rejects.toThrow(AUTOFLOW_BUSY_MESSAGE);
    expect(await first).toEqual({ placed: 2, unfilledFrames: 0, unusedImages: 0 });

    const closing = await makeDesigner({ productType: "photobook", initialSpreads: BOOK });
    addPhotos(closing, [["one", null]]);
    await addFrames(closing, { 3: [{ name: "b", x: 669, y: 600 }] });
    await closing.goToPage(1);
    // Spread 1 has no frames, so the run goes straight on to load spread 2 and the designer closes
    // during that page load. The photo added above is needed, as a run without unused photos
    // returns before it gets this far.
    const run = autoflowEntireBook(closing, contextOf(closing));
    closing.disposeWorkspace();
    await expect(run).rejects.toThrow(AUTOFLOW_CLOSED_MESSAGE);
    expect(closing.isAutoflowRunning()).toBe(false);
  });

  it("changes nothing without unused photos, or in a book that is only a cover", async () => {
    const designer = await makeDesigner({ productType: "photobook", initialSpreads: BOOK });
    await addFrames(designer, { 2: [{ name: "a", x: 669, y: 600 }] });
    const pushHistory = vi.spyOn(designer, "pushHistory");
    // unfilledFrames is 0 despite the empty frame on spread 2, because the run returns early and
    // never counts frames.
    expect(await autoflowEntireBook(designer, contextOf(designer))).toEqual({
      placed: 0,
      unfilledFrames: 0,
      unusedImages: 0,
    });

    const coverOnly = await makeDesigner({
      productType: "photobook",
      initialSpreads: [{ id: "c", isCover: true }],
    });
    addPhotos(coverOnly, [["one", null]]);
    await addFrames(coverOnly, { 0: [{ name: "a", x: 1153, y: 600 }] });
    const coverHistory = vi.spyOn(coverOnly, "pushHistory");
    expect(await autoflowEntireBook(coverOnly, contextOf(coverOnly))).toEqual({
      placed: 0,
      unfilledFrames: 0,
      unusedImages: 1,
    });
    expect([pushHistory.mock.calls.length, coverHistory.mock.calls.length]).toEqual([0, 0]);
  });

  it("fills the frames of every page of a single-page product", async () => {
    // A flyer has no cover spread, so index 0 is filled like the other page. The frame at x 1400
    // lies beside the page and is neither filled nor counted, which leaves one photo over.
    const designer = await makeDesigner({ productType: "flyer" });
    const photos = addPhotos(designer, [
      ["late", "2022-01-01T00:00:00.000Z"],
      ["early", "2020-01-01T00:00:00.000Z"],
      ["spare", null],
    ]);
    const frames = await addFrames(designer, {
      0: [{ name: "front", x: 900, y: 600 }],
      1: [
        { name: "back", x: 800, y: 500 },
        { name: "beside", x: 1400, y: 600 },
      ],
    });
    await designer.goToPage(0);

    expect(await autoflowEntireBook(designer, contextOf(designer))).toEqual({
      placed: 2,
      unfilledFrames: 0,
      unusedImages: 1,
    });
    const filled = filledFrames(designer);
    expect([filled[frames.front], filled[frames.back], filled[frames.beside]]).toEqual([
      photos.early,
      photos.late,
      undefined,
    ]);
  });
});

describe("autoflow from a blank book", () => {
  // The delivered layouts of one to four photos, as the content loader gives them.
  const layouts = async () => {
    const response = await fetch("/data/layouts/layouts.json");
    return ((await response.json()) as { layouts: never[] }).layouts;
  };
  // Counts frames whether filled or not, since a photo is saved as a separate record next to its
  // frame.
  const framesOf = (spread: { objects?: unknown }) =>
    ((spread.objects as { objects?: Record<string, unknown>[] } | undefined)?.objects ?? []).filter(
      (record) => record.isFrame === true,
    );
  const photosOf = (spread: { objects?: unknown }) =>
    ((spread.objects as { objects?: Record<string, unknown>[] } | undefined)?.objects ?? []).filter(
      (record) => record.isLinkedImage === true,
    );

  it("lays out frames on the empty pages and fills them in capture order, as one undo step", async () => {
    const designer = await makeDesigner({ pageLayouts: layouts });
    // Dates run backwards: IMG_0 is from 30 January and IMG_29 from 1 January, so dealing in
    // library order would put the wrong photo first.
    const photos: [string, string | null][] = Array.from({ length: 30 }, (_, i) => [
      `IMG_${i}.jpg`,
      new Date(Date.UTC(2024, 0, 30 - i)).toISOString(),
    ]);
    const ids = addPhotos(designer, photos);
    await designer.goToPage(3);

    const result = await designer.autoflowEntireBook();
    expect(result).toEqual({ placed: 30, unfilledFrames: 0, unusedImages: 0 });
    expect(designer.getCurrentIndex()).toBe(3);
    const spreads = designer.getSpreadsSnapshot();
    // 30 photos over 20 open pages: two a page, so the first 15 pages take them all.
    expect(framesOf(spreads[0])).toHaveLength(0);
    // Spread 1 has one open page and spreads 2 to 8 have two each, which makes the 15 pages;
    // spread 9 is the first left blank.
    expect(framesOf(spreads[1])).toHaveLength(2);
    expect(framesOf(spreads[2])).toHaveLength(4);
    expect(framesOf(spreads[9])).toHaveLength(0);
    // The oldest photo (the last added) comes first, on the inside front cover's open page.
    expect(photosOf(spreads[1])[0]?.sourceImageId).toBe(ids["IMG_29.jpg"]);

    // One undo must remove the laid-out frames along with their photos, because the snapshot is
    // taken before the layouts are applied.
    await designer.undo();
    const undone = designer.getSpreadsSnapshot();
    expect(undone.every((spread) => framesOf(spread).length === 0)).toBe(true);
    expect(designer.canUndo()).toBe(false);
  });

  it("leaves the pages alone while a frame waits for a photo", async () => {
    // Wrapped in a mock to show that the layouts are not even requested: one empty frame anywhere
    // inside the book stops the layout step first, and the second photo stays unused.
    const pageLayouts = vi.fn(layouts);
    const designer = await makeDesigner({ pageLayouts });
    addPhotos(designer, [
      ["a.jpg", null],
      ["b.jpg", null],
    ]);
    await addFrames(designer, { 4: [{ name: "one", x: 700, y: 600 }] });
    const result = await designer.autoflowEntireBook();
    expect(result).toEqual({ placed: 1, unfilledFrames: 0, unusedImages: 1 });
    expect(pageLayouts).not.toHaveBeenCalled();
  });

  it("places nothing when the layouts cannot be had", async () => {
    const designer = await makeDesigner({
      pageLayouts: async () => {
        throw new Error("offline");
      },
    });
    // Keeps the expected warning out of the test output and records it for the check at the end.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    addPhotos(designer, [["a.jpg", null]]);
    // A layout failure is logged, not thrown. The run carries on, finds no frames and adds no undo
    // step.
    expect(await designer.autoflowEntireBook()).toEqual({ placed: 0, unfilledFrames: 0, unusedImages: 1 });
    expect(designer.canUndo()).toBe(false);
    expect(warn).toHaveBeenCalledWith("Could not load page layouts for Autoflow", expect.any(Error));
  });
});
