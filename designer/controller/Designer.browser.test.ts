/*
 * Drives a Designer through its public methods in a real browser and checks what each operation
 * leaves behind: the objects on the fabric canvas, the spread order, the undo state and the pixels
 * of thumbnails. sceneOf reaches the canvas and contextOf the stored spreads and page tokens, for
 * states the public methods do not show. Spread arguments such as goToPage(3) count from zero,
 * while the numbers that come back count from one, so that call resolves to 4. Undo and page loads
 * rebuild objects from their records, which is why tests look objects up again instead of keeping
 * references.
 */
import { type FabricObject, getFilterBackend, Rect, type Textbox, WebGLFilterBackend } from "fabric";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import type { ImageFrame } from "../objects/frame/ImageFrame.ts";
import { setPhotoAdjustments } from "../objects/frame/photoPlacement.ts";
import type { LinkedImage } from "../objects/photo/LinkedImage.ts";
import { LOST_CLIP_MESSAGE, UNDECODED_IMAGE_MESSAGE } from "../surface/pageSerialization.ts";
import { restackPageLayers } from "../surface/printGuides.ts";
import { loadPrintFontsSheet } from "../testing/printFontsSheet.ts";
import {
  contextOf,
  type Designer,
  type DesignerOptions,
  STILL_LOADING_MESSAGE,
  sceneOf,
} from "./Designer.ts";
import { PAGE_CHANGED_MESSAGE } from "./designerContext.ts";
import { toRef } from "./objectRef.ts";
import { disposeTestDesigners, makeTestDesigner } from "./testing/designerFixture.ts";

afterEach(disposeTestDesigners);

/**
 * Takes the fixture's default starting page. Tests that must begin elsewhere call makeTestDesigner
 * themselves with its second argument, such as { page: 2 }.
 */
const makeDesigner = (options: DesignerOptions = {}) => makeTestDesigner(options);

/**
 * What is left after guides and paper are filtered out, in stacking order, so index 0 is the
 * lowest design object. Lengths and empty-array checks below rely on this filter.
 */
const design = (designer: Designer): FabricObject[] =>
  sceneOf(designer)
    .getObjects()
    .filter(
      (o) =>
        !(o as unknown as { isGuide?: boolean }).isGuide && !(o as unknown as { isPaper?: boolean }).isPaper,
    );

/** One edit as the editor makes it: a history step, then the change. */
function addSquare(designer: Designer, left: number): void {
  // The step must be taken before the change, because undo returns to the state it captured.
  // Pushed afterwards, it would already contain the square.
  designer.pushHistory();
  sceneOf(designer).add(
    new Rect({ left, top: 600, width: 10, height: 10, originX: "center", originY: "center" }),
  );
}

describe("spreads", () => {
  it("adds in front of the inside back cover, duplicates after the current spread and deletes", async () => {
    const designer = await makeDesigner();
    expect([designer.getTotalSpreads(), designer.getTotalPages()]).toEqual([12, 20]);
    await designer.goToPage(3);
    addSquare(designer, 700);

    // The new spread takes number 12, index 11, and pushes the right-locked last spread behind it.
    // One spread counts as two pages, hence 20 becomes 22.
    expect(await designer.addPage()).toBe(12);
    expect(designer.getTotalPages()).toBe(22);
    expect(designer.getSpreadOrder().at(-1)?.rightLocked).toBe(true);
    const placeholder = await pixelsOf(designer.getSpreadThumbnails()[11] as string);
    expect([placeholder.width, placeholder.height]).toEqual([320, 180]);

    // The square was drawn before addPage, so finding it in the duplicate also proves that it was
    // saved and copied. The copy of index 3 lands at index 4, reported as 5.
    await designer.goToPage(3);
    expect(await designer.duplicateCurrentSpread()).toBe(5);
    expect(design(designer)).toHaveLength(1);
    expect(designer.getSpreadOrder()[4]).toMatchObject({ fixed: false });

    // Twelve spreads plus the added one and the copy make 14, and the deletion leaves 13. The
    // number stays 5 because the spread behind moves up into the gap.
    expect(await designer.deleteCurrentSpread()).toBe(5);
    expect(designer.getTotalSpreads()).toBe(13);
  });

  it("leaves the cover, the inside-cover spreads and a last page in place and records nothing", async () => {
    const book = await makeDesigner();
    // A refused deletion resolves with the unchanged current number instead of rejecting.
    // Calendars differ: there the same call rejects with a message.
    expect(await book.deleteCurrentSpread()).toBe(1);
    await book.goToPage(1);
    expect(await book.deleteCurrentSpread()).toBe(2);
    await book.goToPage(11);
    expect(await book.deleteCurrentSpread()).toBe(12);
    const flyerless = await makeDesigner({ productType: "photobook", initialSpreads: [{ id: "only" }] });
    expect(await flyerless.deleteCurrentSpread()).toBe(1);
    expect([book.canUndo(), flyerless.canUndo(), book.getTotalSpreads()]).toEqual([false, false, 12]);
  });

  it("refuses to change the page count of a calendar and labels its months", async () => {
    const calendar = await makeDesigner({ productType: "calendar" });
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
    // Both arguments are zero-based and the result is one-based: the spread ends at index 5 and is
    // reported as 6.
    expect(await designer.moveSpread(2, 5)).toBe(6);
    expect(designer.getSpreadOrder()[5].id).toBe(ids[2]);
    // Index 11 is the locked last place, so this move is refused and the number stays 6. It must
    // leave no undo step either, or the single undo below would only return to the first move's
    // order.
    expect(await designer.moveSpread(2, 11)).toBe(6);
    await designer.undo();
    expect(designer.getSpreadOrder().map((s) => s.id)).toEqual(ids);
  });

  it("saves and reloads on goToPage of the current page, and refuses a switch while a load is pending", async () => {
    const designer = await makeDesigner();
    addSquare(designer, 800);
    // Going to the page already shown still saves and loads it. A length of exactly one catches a
    // square that was lost as well as one that was doubled.
    expect(await designer.goToPage(0)).toBe(1);
    expect(design(designer)).toHaveLength(1);
    // Deliberately not awaited, so that the next call arrives while this load is still running.
    // The refused call must not disturb it: it still ends on 5.
    const pending = designer.goToPage(4);
    await expect(designer.goToPage(5)).rejects.toThrow(STILL_LOADING_MESSAGE);
    expect(await pending).toBe(5);
    // An index beyond the last spread leaves the current page where it is, so the answer is 5
    // again.
    expect(await designer.goToPage(99)).toBe(5);
  });
});

describe("new objects", () => {
  it("land in the middle of the page nearest the middle of the view, never on the fold; drops keep their point", async () => {
    const designer = await makeTestDesigner({}, { page: 2 });
    // A missing object counts as 0, which fails the comparison with a readable number instead of
    // throwing.
    const centreX = (object: FabricObject | null | undefined) => Math.round(object?.getCenterPoint().x ?? 0);
    // Looking at the right page (the view moved left), then at the left one.
    sceneOf(designer).setViewportTransform([1, 0, 0, 1, -300, 0]);
    const frame = designer.addImageBox();
    const shape = designer.addShape("star");
    const text = await designer.addText();
    // The two expected centres, 1131 and 669, lie 231 to either side of x 900. A placement on the
    // middle of the spread would give 900 instead.
    expect([centreX(frame), centreX(shape), centreX(text)]).toEqual([1131, 1131, 1131]);
    sceneOf(designer).setViewportTransform([1, 0, 0, 1, 300, 0]);
    expect(centreX(designer.addImageBox())).toBe(669);
    // An explicit point wins over the page centre, even at 910, close to the middle of the spread.
    expect(centreX(designer.addImageBox({ x: 910, y: 500 }))).toBe(910);
  });
});

describe("single-page products", () => {
  it("label each page with its own number", async () => {
    const designer = await makeTestDesigner({ productType: "flyer" });
    // Searches the whole canvas rather than design(), and returns a list, so a label left over
    // from the previous page would show up as a second entry.
    const label = () =>
      sceneOf(designer)
        .getObjects()
        .map((o) => (o as unknown as { text?: unknown }).text)
        .filter((text) => typeof text === "string" && /^PAGE/.test(text));
    expect(label()).toEqual(["PAGE 1"]);
    await designer.goToPage(1);
    expect(label()).toEqual(["PAGE 2"]);
  });
});

describe("photo filters", () => {
  it("keeps the filter texture cache the same size over page switches, undo and removal", async () => {
    const designer = await makeTestDesigner({}, { page: 1 });
    const surface = document.createElement("canvas");
    [surface.width, surface.height] = [64, 48];
    const drawing = surface.getContext("2d") as CanvasRenderingContext2D;
    drawing.fillStyle = "#3366aa";
    drawing.fillRect(0, 0, 64, 48);
    const { frame } = await designer.addImageBoxFromLibrary(surface.toDataURL("image/png"));
    // The brightness change gives the photo a filter. Without one there would be no cached texture
    // to count.
    setPhotoAdjustments(sceneOf(designer), frame as ImageFrame, { brightness: 0.3 });
    const backend = getFilterBackend();
    // The texture cache belongs to the WebGL backend. With another backend the test stops here, as
    // it would have nothing to measure.
    if (!(backend instanceof WebGLFilterBackend)) throw new Error("this browser filters without the GPU");
    const cached = () => Object.keys(backend.textureCache).length;
    const settled = cached();
    // Guards the comparisons below: with an empty cache at the start, they could hold without a
    // filtered photo having been involved.
    expect(settled).toBeGreaterThan(0);

    // Each round loads the photo's page again. A texture left behind per load would leave the
    // count three higher after the loop.
    for (let i = 0; i < 3; i += 1) {
      await designer.goToPage(2);
      await designer.goToPage(1);
    }
    expect(cached()).toBe(settled);
    designer.pushHistory();
    designer.deleteSelected();
    await designer.undo();
    await designer.redo();
    // Only growth is a failure here, since entries may be released once the photo is removed.
    expect(cached()).toBeLessThanOrEqual(settled);
    // Each page load filters the photo again on the GPU, which a software renderer takes seconds for.
  }, 120_000);
});

describe("history", () => {
  it("keeps one undo step when a newer font request overtakes an older one", async () => {
    const designer = await makeDesigner();
    const text = await designer.addText();
    if (!text) throw new Error("no text box");
    // Both requests start before either is awaited, so the second overtakes the first. The
    // overtaken one resolves to false and must take no undo step of its own.
    const results = await Promise.all([
      designer.applyTextStyle(text, "fontFamily", "Lato"),
      designer.applyTextStyle(text, "fontFamily", "Cardo"),
    ]);
    expect(results).toEqual([false, true]);
    // One step for the style, one for adding the box.
    let undone = 0;
    while (designer.canUndo()) {
      await designer.undo();
      undone++;
    }
    expect(undone).toBe(2);
  });

  it("brings a text box back selectable and movable when its editing session is undone", async () => {
    const designer = await makeDesigner();
    const text = (await designer.addText()) as Textbox;
    const box = design(designer)[0];
    sceneOf(designer).setActiveObject(text);
    // While a text box is being edited, fabric makes it unselectable and locks its movement. A
    // history step that stored those temporary values would bring back a box that cannot be
    // clicked or dragged.
    text.enterEditing();
    text.insertChars("!", undefined, text.text.length);
    text.exitEditing();
    await designer.undo();
    const restored = design(designer)[0] as Textbox;
    // Undo creates a new object, so the old reference says nothing about the restored state and
    // the box is fetched again.
    expect(restored).not.toBe(box);
    expect([restored.text, restored.selectable, restored.lockMovementX, restored.lockMovementY]).toEqual([
      "Double click to edit",
      true,
      false,
      false,
    ]);
  });

  it("undoes only the newest 40 of 45 edits, and a new edit empties redo", async () => {
    const onHistoryChange = vi.fn();
    const designer = await makeDesigner({ onHistoryChange });
    for (let i = 0; i < 45; i++) addSquare(designer, 500 + i * 10);
    let undone = 0;
    while (designer.canUndo()) {
      await designer.undo();
      undone++;
    }
    // Of the 45 steps the oldest 5 have been dropped, so undo stops with the first 5 squares still
    // on the page. One redo then makes 6.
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
    // Added straight to the canvas, without a history step, so that any step found later comes
    // from the mouse events.
    sceneOf(designer).add(a, b);
    // This press is never followed by a modification, so it must not become a step. Only the press
    // on the second object leads to one.
    sceneOf(designer).fire("mouse:down", { target: a, e: new MouseEvent("mousedown") } as never);
    sceneOf(designer).fire("mouse:down", { target: b, e: new MouseEvent("mousedown") } as never);
    b.set({ left: 1300 });
    sceneOf(designer).fire("object:modified", { target: b } as never);
    expect(designer.canUndo()).toBe(true);
    await designer.undo();
    expect(designer.canUndo()).toBe(false);
    // The second square is back at 1200 from 1300, and both squares still exist, so the step holds
    // the state just before the drag.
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
    sceneOf(designer).add(box);
    sceneOf(designer).setActiveObject(box);
    // Begin and commit with nothing changed in between must leave no step. The second pair
    // encloses a move from 600 to 650, and its undo returns to 600.
    designer.beginCoordinateHistory();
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
    // Forgets notifications sent while the designer was opening, so the count below covers only
    // the three calls that follow.
    onProjectChange.mockClear();
    designer.notifyChanged();
    designer.setGuideTypeVisible("safe", false);
    designer.notifyChanged();
    expect(onProjectChange).not.toHaveBeenCalled();
    // One turn of the microtask queue is enough for the collected notification to go out, without
    // a timer.
    await Promise.resolve();
    expect(onProjectChange).toHaveBeenCalledTimes(1);
  });
});

/**
 * A coloured picture with a white bar in its upper half: at 120 by 80 the bar starts at 30, 20 and
 * measures 60 by 10. The bar makes a shift, flip or change of scale visible in the pixels.
 */
const photoOf = (color: string, width = 120, height = 80): string => {
  const surface = document.createElement("canvas");
  surface.width = width;
  surface.height = height;
  const context = surface.getContext("2d") as CanvasRenderingContext2D;
  context.fillStyle = color;
  context.fillRect(0, 0, width, height);
  context.fillStyle = "#ffffff";
  context.fillRect(width / 4, height / 4, width / 2, height / 8);
  return surface.toDataURL("image/png");
};

/** A white disc on transparency: the picture of a round mask. */
const discMask = (): string => {
  const surface = document.createElement("canvas");
  surface.width = 100;
  surface.height = 100;
  const context = surface.getContext("2d") as CanvasRenderingContext2D;
  context.fillStyle = "#ffffff";
  context.beginPath();
  // Radius 45 around 50, 50 leaves 5 transparent pixels between the disc and each edge.
  context.arc(50, 50, 45, 0, Math.PI * 2);
  context.fill();
  return surface.toDataURL("image/png");
};

/**
 * Decoding is awaited first, because the natural size and the drawn pixels are available only
 * then. The result holds four bytes per pixel: red, green, blue and alpha.
 */
async function pixelsOf(dataUrl: string): Promise<ImageData> {
  const image = new Image();
  image.src = dataUrl;
  await image.decode();
  const surface = document.createElement("canvas");
  surface.width = image.naturalWidth;
  surface.height = image.naturalHeight;
  const context = surface.getContext("2d") as CanvasRenderingContext2D;
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, surface.width, surface.height);
}

describe("guards", () => {
  const broken = (objects: unknown[]): SpreadRecord => ({ id: "broken", objects: { objects } });
  const rect = { type: "Rect", left: 700, top: 600, width: 40, height: 40 };
  // Each row gives the words for the title, the objects of the first page, and the reason that
  // both error messages must contain. In the last row photo and mask can be drawn; only the frame
  // they belong to is absent.
  it.each([
    [
      "an undecodable photo",
      [{ type: "LinkedImage", src: "data:image/jpeg;base64,/9j/AAAA", frameId: "f" }],
      UNDECODED_IMAGE_MESSAGE,
    ],
    [
      "a lost clip",
      [{ ...rect, clipPath: { type: "Image", src: "data:image/png;base64,AAAA" } }],
      LOST_CLIP_MESSAGE,
    ],
    [
      "a mask whose frame is missing",
      [{ type: "LinkedImage", src: photoOf("#2255aa"), frameId: "frame_gone", maskSrc: discMask() }],
      "Could not restore the mask in frame frame_gone. The project has not been fully opened.",
    ],
  ])("blocks every write after a page with %s failed to come back", async (_, objects, reason) => {
    const onInteractionError = vi.fn();
    const page = broken(objects);
    // Opening does not reject when the page fails to come back; the failure is reported through
    // onInteractionError.
    const designer = await makeDesigner({
      initialSpreads: [page, { id: "b" }, { id: "c" }],
      onInteractionError,
    });
    expect(onInteractionError.mock.calls[0][0].message).toContain(
      `The page could not be fully opened. Saving is blocked to protect your design. ${reason}`,
    );
    const refused = `The page was not fully restored and cannot overwrite your saved design. ${reason}`;
    expect(await designer.undo()).toBe(1);
    // Page switches are on the list because leaving a page saves it. The async wrappers turn an
    // error thrown synchronously into a rejection, so one check fits both kinds of method.
    for (const write of [
      () => designer.goToPage(1),
      () => designer.addPage(),
      () => designer.addText(),
      async () => designer.addShape("star"),
      async () => designer.saveCurrentPage(),
      async () => designer.getSpreadsSnapshot(),
      () => designer.moveSpread(1, 2),
    ]) {
      await expect(write()).rejects.toThrow(refused);
    }
    // The stored record must still equal what was opened, broken object included. Saving the
    // incomplete canvas would have replaced it.
    expect(contextOf(designer).getSpreads()[0].objects).toEqual(page.objects);

    // Opening the project again, whole this time, lifts the block.
    expect(await designer.openSpreads([{ id: "x" }, { id: "y" }], { currentSpread: 1 })).toBe(2);
    expect(await designer.goToPage(0)).toBe(1);
    expect(designer.getRestoreFailure()).toBeNull();
  });

  it("fails a placement that outlived its page and places nothing", async () => {
    const designer = await makeDesigner();
    await designer.goToPage(3);
    // Left pending so that the page changes while the photo is still loading. Both pages are
    // checked afterwards, since a late placement could land on either.
    const placing = designer.addImageBoxFromLibrary(photoOf("#aa3300"), { x: 1100, y: 600 });
    const switched = designer.nextPage();
    await expect(placing).rejects.toThrow(PAGE_CHANGED_MESSAGE);
    expect(await switched).toBe(5);
    expect(design(designer)).toEqual([]);
    expect(designer.canUndo()).toBe(false);
    await designer.prevPage();
    expect(design(designer)).toEqual([]);
  });

  it("takes back the undo step of a photo or mask that fails to load, and keeps redo", async () => {
    const designer = await makeDesigner();
    await designer.placeProjectImageOnCanvas(photoOf("#2255aa"), { x: 1100, y: 600 });
    addSquare(designer, 700);
    // Leaves the placement to undo and the square to redo, so both flags are true before the
    // attempts and a change to either is noticed.
    await designer.undo();
    // Looks the frame up at each use, because undo replaces the objects on the page.
    const frame = () =>
      sceneOf(designer)
        .getObjects()
        .find((o) => (o as unknown as { isFrame?: boolean }).isFrame) ?? null;
    const undecodable = "data:image/jpeg;base64,/9j/AAAA";
    for (const attempt of [
      () => designer.addImageBoxFromLibrary(undecodable, { x: 700, y: 600 }),
      () => designer.placeProjectImageOnCanvas(undecodable, { x: 1100, y: 600 }, frame()),
      () => {
        sceneOf(designer).setActiveObject(frame() as FabricObject);
        return designer.applyMask("data:image/png;base64,AAAA");
      },
    ]) {
      await expect(attempt()).rejects.toThrow();
      // A failed attempt must remove its own step and also give back the redo steps that a new
      // edit would normally empty.
      expect([designer.canUndo(), designer.canRedo()]).toEqual([true, true]);
    }
    // The one step left is the placement's: undo goes back to the empty page.
    await designer.undo();
    expect([design(designer), designer.canUndo()]).toEqual([[], false]);
  });

  it("fails asynchronous work that outlived its page or its Designer", async () => {
    const designer = await makeDesigner();
    const token = contextOf(designer).pageToken();
    contextOf(designer).assertSamePage(token);
    await designer.nextPage();
    expect(() => contextOf(designer).assertSamePage(token)).toThrow(PAGE_CHANGED_MESSAGE);
    // A fresh token, valid for the page now shown, so that disposal alone can be what ends it.
    const later = contextOf(designer).pageToken();
    designer.disposeWorkspace();
    expect(contextOf(designer).isSamePage(later)).toBe(false);
  });
});

describe("save and restore", () => {
  let link: HTMLLinkElement;
  beforeAll(async () => {
    // Loaded before the first test of this group, because one of them sets text in Lato and
    // compares pixels. The sheet is removed again after the group.
    link = await loadPrintFontsSheet();
  });
  afterAll(() => link.remove());

  it("captures the safe lines while they are shown and leaves them out while hidden", async () => {
    const designer = await makeDesigner({ fixedWorkspaceSize: { width: 1800, height: 1200 } });
    const redPixels = async (url: string) => {
      const { data } = await pixelsOf(url);
      let red = 0;
      // Steps by four, one pixel at a time. Red must exceed both green and blue by more than 20,
      // so grey, white and black do not count.
      for (let i = 0; i < data.length; i += 4)
        if (data[i] - data[i + 1] > 20 && data[i] - data[i + 2] > 20) red++;
      return red;
    };
    const shown = await redPixels(designer.refreshCurrentThumbnail()[0] as string);
    designer.setGuideTypeVisible("safe", false);
    const hidden = await redPixels(designer.refreshCurrentThumbnail()[0] as string);
    expect([shown > 100, hidden]).toEqual([true, 0]);
  });

  it("brings a page of framed, cropped and masked photos, shapes and print text back as the same picture", async () => {
    const designer = await makeDesigner({ fixedWorkspaceSize: { width: 1800, height: 1200 } });
    await designer.goToPage(2);
    // The same spread while still empty, kept as the reference for how much the design adds to the
    // picture.
    const blank = designer.refreshCurrentThumbnail()[2] as string;
    const { frame } = await designer.addImageBoxFromLibrary(photoOf("#1f7a4d"), { x: 650, y: 560 });
    await designer.addImageBoxFromLibrary(photoOf("#8a2be2", 90, 160), { x: 1120, y: 520 });
    // The mask goes to the active object, and the second photo was added in between, so the first
    // frame is selected again.
    sceneOf(designer).setActiveObject(frame);
    await designer.applyMask(discMask(), { id: "mask_disc", name: "Disc" });
    designer.addShape("star");
    const text = await designer.addText();
    text?.set({ left: 1100, top: 720, fontFamily: "Lato" });
    sceneOf(designer).discardActiveObject();

    // Frame edits stack the guides over the design, a page load under it;
    // the round trip is about the design, so both captures use the resting order.
    // The order check's badges belong to the picture too; each capture takes them as they settle, not
    // as a refresh still waiting for its timer happens to have left them.
    restackPageLayers(sceneOf(designer));
    designer.badges.refresh();
    const before = designer.refreshCurrentThumbnail()[2] as string;
    // Leaving saves the page and returning rebuilds it from its record, so the second capture
    // shows only what the record preserved.
    await designer.nextPage();
    await designer.prevPage();
    sceneOf(designer).discardActiveObject();
    designer.badges.refresh();
    const after = designer.refreshCurrentThumbnail()[2] as string;

    const [a, b, empty] = await Promise.all([pixelsOf(before), pixelsOf(after), pixelsOf(blank)]);
    let differences = 0;
    let content = 0;
    for (let i = 0; i < a.data.length; i++) {
      // Channel values may differ by 2 out of 255 without counting. The loop compares bytes, so
      // one changed pixel can add several to either counter.
      if (Math.abs(a.data[i] - b.data[i]) > 2) differences++;
      if (Math.abs(a.data[i] - empty.data[i]) > 2) content++;
    }
    expect([a.width, a.height]).toEqual([b.width, b.height]);
    // Without this, two blank captures would also pass as identical.
    expect(content).toBeGreaterThan(1000);
    expect(differences).toBe(0);
    // Live fabric objects report their type in lower case, unlike saved records such as
    // "LinkedImage". Order and further objects do not matter here.
    expect(design(designer).map((o) => o.type)).toEqual(
      expect.arrayContaining(["imageframe", "linkedimage", "textbox"]),
    );
  });
});

describe("a photobook from start to finish", () => {
  it("imports dated photos, frames, crops and moves them across spreads, and undoes back to the start", async () => {
    const designer = await makeDesigner({ fixedWorkspaceSize: { width: 1800, height: 1200 } });
    const file = async (name: string, colour: string) =>
      new File([await (await fetch(photoOf(colour, 160, 120))).blob()], name, { type: "image/png" });
    const library = await designer.addImageFilesToLibrary([
      await file("IMG_20230514_123045.png", "#b03a2e"),
      await file("scan.png", "#1e8449"),
    ]);
    // The first name contains a date and the second has none, which gives null as its source.
    expect(library.map((entry) => entry.dateSource)).toEqual(["filename", null]);

    await designer.goToPage(2);
    const { frame, image } = await designer.addImageBoxFromLibrary(library[0].dataURL as string, {
      x: 700,
      y: 600,
    });
    expect(image.sourceImageId).toBe(library[0].id);
    sceneOf(designer).setActiveObject(frame);
    expect(designer.applyCrop(toRef(frame), { cropOffsetX: 10, cropScaleX: 2, cropScaleY: 2 })).toBe(true);
    designer.addShape("triangle");
    // A photo that is in the library but on no page is listed with 0 instead of being left out.
    expect(designer.getImageUsageCounts()).toEqual({
      [library[0].id as string]: 1,
      [library[1].id as string]: 0,
    });

    const shownId = designer.getSpreadOrder()[2].id;
    // Index 2 moves to index 6, number 7, and the duplicate follows as number 8. The copy must
    // carry the crop values set before the move.
    expect(await designer.moveSpread(2, 6)).toBe(7);
    expect(await designer.duplicateCurrentSpread()).toBe(8);
    const copy = design(designer).find((o) => o.type === "linkedimage") as LinkedImage;
    expect([copy.cropOffsetX, copy.cropScaleX]).toEqual([10, 2]);
    expect(designer.getTotalPages()).toBe(22);

    while (designer.canUndo()) await designer.undo();
    expect(designer.getSpreadOrder()[2].id).toBe(shownId);
    expect(designer.getTotalPages()).toBe(20);
    // Switching pages between undo and redo must leave the redo steps intact, or the loop below
    // would restore nothing.
    await designer.goToPage(2);
    expect(design(designer)).toEqual([]);
    while (designer.canRedo()) await designer.redo();
    expect(designer.getTotalPages()).toBe(22);
    // The spread shown after the last redo holds one photo, not two, so replaying the steps has
    // not placed it twice.
    expect(design(designer).filter((o) => o.type === "linkedimage")).toHaveLength(1);
  });
});
