import type { Canvas, FabricObject } from "fabric";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DesignerOptions } from "../controller/Designer.ts";
import { contextOf, sceneOf } from "../controller/Designer.ts";
import type { PhotoLibraryManagerOptions } from "../controller/PhotoLibraryManager.ts";
import { disposeTestDesigners, makeTestDesigner } from "../controller/testing/designerFixture.ts";
import type { SpreadGeometry } from "../kernels/spreadGeometry.ts";
import { findFramePhoto, isFrameObject } from "../objects/frame/frameBehaviour.ts";
import type { ImageFrame } from "../objects/frame/ImageFrame.ts";
import { addImageFrame } from "../objects/frame/photoPlacement.ts";
import type { LinkedImage } from "../objects/photo/LinkedImage.ts";
import { DROP_MESSAGES, type DropData } from "./canvasDrops.ts";
import { readFileAsDataUrl } from "./photoImport.ts";

// Designers go first, while spies are still in place; restoring the mocks afterwards keeps one
// test's spies from reaching the next.
afterEach(async () => {
  await disposeTestDesigners();
  vi.restoreAllMocks();
});

/**
 * The picture is one flat colour, so different colours give different data URLs. Tests rely on
 * that: comparing a photo's source with the string tells which picture was placed.
 */
function photoDataUrl(color: string, width = 120, height = 80): string {
  const element = document.createElement("canvas");
  element.width = width;
  element.height = height;
  const context = element.getContext("2d") as CanvasRenderingContext2D;
  context.fillStyle = color;
  context.fillRect(0, 0, width, height);
  return element.toDataURL("image/png");
}

/** A mask picture: an opaque disc on a transparent square. */
function maskDataUrl(): string {
  // With centre 32 and radius 30 the disc spans 2 to 62 on each axis, which leaves a transparent
  // rim of 2 pixels and transparent corners for the mask to cut away.
  const element = document.createElement("canvas");
  element.width = 64;
  element.height = 64;
  const context = element.getContext("2d") as CanvasRenderingContext2D;
  context.fillStyle = "#000";
  context.beginPath();
  context.arc(32, 32, 30, 0, Math.PI * 2);
  context.fill();
  return element.toDataURL("image/png");
}

/**
 * Fetching the data URL turns it into real PNG bytes, so the file can be read and decoded like one
 * picked from disk.
 */
async function pngFile(name: string, color: string): Promise<File> {
  const blob = await (await fetch(photoDataUrl(color))).blob();
  return new File([blob], name, { type: "image/png" });
}

/**
 * Builds a designer on a fixed workspace, opened at page index 2 unless a test asks for another.
 * The caller's designer and library options are spread after the defaults, so a test can replace a
 * spy or a drop action, but a replaced spy then no longer sees the calls.
 */
async function setup(
  options: { designer?: DesignerOptions; library?: PhotoLibraryManagerOptions; page?: number } = {},
) {
  const events = {
    errors: vi.fn(),
    thumbnails: vi.fn(),
    projectChanges: vi.fn(),
    libraryChanges: vi.fn(),
  };
  // Backgrounds and scrapbook art are handed to these two actions. As spies they place nothing, so
  // a test checks the arguments passed and not the scene.
  const actions = { applyBackground: vi.fn(), addScrapbookAsset: vi.fn() };
  const designer = await makeTestDesigner(
    {
      onInteractionError: events.errors,
      onThumbnailsChange: events.thumbnails,
      onProjectChange: events.projectChanges,
      onImageLibraryChange: events.libraryChanges,
      ...options.designer,
      photoLibrary: { dropActions: actions, ...options.library },
    },
    {
      fixedWorkspace: true,
      page: options.page ?? 2,
      // The library is released through this hook before its designer goes, because its drop
      // listeners sit on the designer's canvas.
      beforeDispose: (made) => made.photoLibrary.dispose(),
    },
  );
  const canvas = sceneOf(designer);
  const library = designer.photoLibrary;
  const geometry = designer.getCurrentLayout() as SpreadGeometry;
  const drops = library.drops;
  // The drop handler may be absent on a library; stopping here gives a clear failure and lets the
  // tests use it without null checks.
  if (!drops) throw new Error("drops not installed");
  return { designer, canvas, library, drops, geometry, events, actions };
}

/**
 * Imitates the part of a DataTransfer that the drop handler reads. Each payload key is announced
 * as a type even when its value is empty, "Files" is added only when there are files, and an
 * absent type reads as an empty string, as it does in a browser.
 */
function dropData(payload: Record<string, string>, files: File[] = []): DropData {
  const types = [...Object.keys(payload), ...(files.length > 0 ? ["Files"] : [])];
  return { types, getData: (type) => payload[type] ?? "", files };
}

/**
 * Keeps the scene's stacking order, so frames added later come later in the list unless they are
 * restacked. Comparisons by position in the list depend on this.
 */
const frames = (canvas: Canvas): ImageFrame[] =>
  canvas.getObjects().filter((o): o is ImageFrame => isFrameObject(o));
/**
 * Finds the photo through its frame on the scene at the time of the call, and gives null for an
 * empty frame. Call it again after an operation that may replace the photo object.
 */
const photoOf = (canvas: Canvas, frame: ImageFrame) => findFramePhoto(canvas, frame) as LinkedImage | null;

describe("dropping photos", () => {
  it("fills an empty frame with a library photo, links it, saves the page and reports success", async () => {
    const { canvas, library, drops, geometry, events, designer } = await setup();
    const beach = photoDataUrl("#2a6");
    const [entry] = library.addToImageLibrary("beach.png", beach, { sourcePath: "/home/u/beach.png" });
    const point = { x: geometry.rightPageBox.centerX, y: geometry.rightPageBox.centerY };
    const frame = addImageFrame(canvas, { position: point });
    // Forgets thumbnail reports made while the frame and the library entry were prepared, so the
    // later check can be met only by the drop.
    events.thumbnails.mockClear();

    await drops.handleDrop(
      dropData({
        "application/x-velmora-project-image": JSON.stringify({ id: entry.id, name: "beach.png" }),
      }),
      point,
    );

    expect(events.errors).not.toHaveBeenCalled();
    expect(photoOf(canvas, frame)).toMatchObject({
      sourceImageId: entry.id,
      sourcePath: "/home/u/beach.png",
    });
    expect(photoOf(canvas, frame)?.getSrc()).toBe(beach);
    expect(drops.statusBadge?.text).toBe("Photo added ✓");
    expect(events.thumbnails).toHaveBeenCalled();
    // Index 2 is the page that setup opens by default. Reading the snapshot shows that the photo
    // reached the saved page and not just the live scene.
    const saved = designer.getSpreadsSnapshot()[2].objects?.objects as Record<string, unknown>[];
    expect(saved.filter((o) => o.isLinkedImage === true)).toHaveLength(1);
    // Exactly one use is counted for the entry, which also proves that the placed photo carries
    // the entry's id.
    expect(library.getImageUsageCounts()).toEqual({ [entry.id as string]: 1 });
  });

  it("makes a new frame at the drop point for a photo dropped on the page", async () => {
    const { canvas, drops, geometry } = await setup();
    // The offset of 50 left and 40 down sets the drop point apart from the page centre, so a frame
    // that was merely centred on the page would fail.
    const point = { x: geometry.leftPageBox.centerX - 50, y: geometry.leftPageBox.centerY + 40 };
    const photo = photoDataUrl("#a62");
    await drops.handleDrop(dropData({ "text/plain": photo }), point);
    const [frame] = frames(canvas);
    expect(frame.getCenterPoint()).toMatchObject(point);
    expect(photoOf(canvas, frame)?.getSrc()).toBe(photo);
    // This photo was never added to the library, so it has no entry to link to and its id stays an
    // empty string.
    expect(photoOf(canvas, frame)?.sourceImageId).toBe("");
  });

  it("fills the frame with the first of three files and adds two frames; only same data is linked", async () => {
    const { canvas, library, drops, geometry } = await setup();
    const files = [
      await pngFile("one.png", "#f00"),
      await pngFile("two.png", "#0f0"),
      await pngFile("three.png", "#00f"),
    ];
    // Reads the file the way the drop will, so the library entry holds the identical string. The
    // link is found by equal data; the file name alone is not what the test relies on.
    const second = await readFileAsDataUrl(files[1]);
    const [entry] = library.addToImageLibrary("two.png", second);
    const point = { x: geometry.rightPageBox.centerX, y: geometry.rightPageBox.centerY };
    const frame = addImageFrame(canvas, { position: point });
    // A real transfer is needed here because it supplies a genuine FileList for the handler to
    // walk through.
    const transfer = new DataTransfer();
    for (const file of files) transfer.items.add(file);

    await drops.handleDrop({ types: [...transfer.types], getData: () => "", files: transfer.files }, point);

    const all = frames(canvas);
    expect(all).toHaveLength(3);
    expect(photoOf(canvas, frame)?.getSrc()).toBe(await readFileAsDataUrl(files[0]));
    // Both extra frames land on the same drop point, so position cannot tell them apart. Their
    // order can: the second file's photo carries the entry id and the third has an empty one.
    const added = all.filter((f) => f !== frame);
    expect(added.map((f) => f.getCenterPoint())).toEqual([
      expect.objectContaining(point),
      expect.objectContaining(point),
    ]);
    expect(added.map((f) => photoOf(canvas, f)?.sourceImageId)).toEqual([entry.id, ""]);
    // Still one entry, the one added by hand: dropping files on the page does not import them into
    // the library.
    expect(library.getImageLibrary()).toHaveLength(1);
  });

  // A web address in plain text is not taken as photo data. Such a drop ends quietly with a hidden
  // badge, unlike the failures below, which report an error.
  it("places nothing and hides the badge for a text that is no photo", async () => {
    const { canvas, drops, geometry, events } = await setup();
    await drops.handleDrop(dropData({ "text/plain": "https://example.com/a.jpg" }), {
      x: geometry.leftPageBox.centerX,
      y: geometry.leftPageBox.centerY,
    });
    expect(frames(canvas)).toHaveLength(0);
    expect(events.errors).not.toHaveBeenCalled();
    expect(drops.statusBadge?.visible).toBe(false);
  });

  it("fails the drop when the page changes while the files are read, placing nothing", async () => {
    // The promise executor runs at once, so the real resolver has replaced this empty function
    // before anything can call it. The file read then stays pending until the test releases it.
    let release: () => void = () => {};
    const reading = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { canvas, drops, geometry, designer, events } = await setup({
      library: {
        drops: {
          readDataUrl: async (file) => {
            await reading;
            return readFileAsDataUrl(file);
          },
        },
      },
    });
    const transfer = new DataTransfer();
    transfer.items.add(await pngFile("late.png", "#123"));
    // Deliberately not awaited, since the drop cannot finish before the release. The busy flag is
    // checked straight afterwards, so it has to be set before the handler first yields.
    const dropping = drops.handleDrop(
      { types: [...transfer.types], getData: () => "", files: transfer.files },
      { x: geometry.rightPageBox.centerX, y: geometry.rightPageBox.centerY },
    );
    expect(drops.isDropping).toBe(true);
    // The page change must be complete before the read is released. In the other order the photo
    // could be placed on the old page and the guard would never be exercised.
    await designer.goToPage(3);
    release();
    await dropping;

    expect(events.errors).toHaveBeenCalledWith(
      expect.objectContaining({ message: DROP_MESSAGES.pageChangedWhileReading }),
    );
    expect(drops.statusBadge).toMatchObject({ text: DROP_MESSAGES.pageChangedWhileReading, isError: true });
    expect(frames(canvas)).toHaveLength(0);
    // The busy flag has to fall after a failure too; otherwise every later drop would be ignored.
    expect(drops.isDropping).toBe(false);
  });
});

describe("drop failures", () => {
  // Each row gives a title, the page index, the drop point worked out from the geometry, the
  // payload, what stands at that point beforehand and the expected message. Null means no frame,
  // "empty" a frame without a photo and "photo" a filled one. Page 1 rows aim at its locked left
  // side, and x = 20 lies outside the pages.
  it.each<
    [
      string,
      number,
      (g: SpreadGeometry) => { x: number; y: number },
      Record<string, string>,
      "empty" | "photo" | null,
      string,
    ]
  >([
    [
      "a photo off the paper",
      2,
      () => ({ x: 20, y: 20 }),
      { "text/plain": "PHOTO" },
      null,
      DROP_MESSAGES.photoTarget,
    ],
    [
      "a photo on the locked inside front cover",
      1,
      (g) => ({ x: g.leftPageBox.centerX, y: 600 }),
      { "text/plain": "PHOTO" },
      null,
      DROP_MESSAGES.photoTarget,
    ],
    [
      "a library photo that is gone",
      2,
      (g) => ({ x: g.leftPageBox.centerX, y: 600 }),
      { "application/x-velmora-project-image": '{"id":"gone","name":"Photo"}' },
      null,
      DROP_MESSAGES.photoMissing,
    ],
    [
      "a mask on an empty frame",
      2,
      (g) => ({ x: g.rightPageBox.centerX, y: 600 }),
      {
        "application/x-velmora-asset": '{"asset":{"type":"mask","id":"m1"},"src":"MASK"}',
        "application/x-velmora-mask": "",
      },
      "empty",
      "Add a photo to the frame before applying a mask.",
    ],
    [
      "a mask on a frame of the locked inside front cover",
      1,
      (g) => ({ x: g.leftPageBox.centerX, y: 600 }),
      { "application/x-velmora-asset": '{"asset":{"type":"mask"},"src":"MASK"}' },
      "photo",
      DROP_MESSAGES.maskTarget,
    ],
    [
      "a mask beside any frame",
      2,
      (g) => ({ x: g.leftPageBox.edgeLeft + 5, y: 600 }),
      { "application/x-velmora-asset": '{"asset":{"type":"mask"},"src":"MASK"}' },
      null,
      DROP_MESSAGES.maskTarget,
    ],
    [
      "an asset of an unknown type",
      2,
      (g) => ({ x: g.leftPageBox.centerX, y: 600 }),
      { "application/x-velmora-asset": '{"asset":{"type":"font"},"src":"x"}' },
      null,
      DROP_MESSAGES.invalidAsset,
    ],
    [
      "an asset without its address",
      2,
      (g) => ({ x: g.leftPageBox.centerX, y: 600 }),
      { "application/x-velmora-asset": '{"asset":{"type":"scrapbook"}}' },
      null,
      DROP_MESSAGES.invalidAsset,
    ],
    [
      "scrapbook art off the pages",
      2,
      () => ({ x: 20, y: 600 }),
      { "application/x-velmora-asset": '{"asset":{"type":"scrapbook"},"src":"x"}' },
      null,
      DROP_MESSAGES.assetTarget,
    ],
    [
      "a layout on the locked inside front cover",
      1,
      (g) => ({ x: g.leftPageBox.centerX, y: 600 }),
      { "application/x-velmora-layout": '{"slots":[{"x":0,"y":0,"width":1,"height":1}]}' },
      null,
      DROP_MESSAGES.layoutTarget,
    ],
  ])("%s", async (_, page, at, payload, frameContent, message) => {
    const { canvas, drops, geometry, events, library } = await setup({ page });
    const point = at(geometry);
    const photo = photoDataUrl("#345");
    // Rows hold the words PHOTO and MASK in place of picture data. They are filled in on a copy,
    // so the shared table is left untouched; only values change, and keys keep their type names.
    const filled = { ...payload };
    for (const key of Object.keys(filled))
      filled[key] = filled[key].replace("PHOTO", photo).replace("MASK", maskDataUrl());
    // The frame is put at the drop point itself so that the drop hits it. That way the mask rows
    // fail because of the frame's state or its locked page, not because the frame was missed.
    if (frameContent) {
      const frame = addImageFrame(canvas, { position: point });
      if (frameContent === "photo") await library.placeProjectImageOnCanvas(photo, point, frame);
    }
    // Counted after the preparation, so an equal count at the end shows that the failed drop
    // neither added an object nor left half of one behind.
    const before = canvas.getObjects().length;

    await drops.handleDrop(dropData(filled), point);

    expect(events.errors).toHaveBeenCalledWith(expect.objectContaining({ message }));
    expect(drops.statusBadge).toMatchObject({ text: message, isError: true, visible: true });
    expect(canvas.getObjects()).toHaveLength(before);
  });

  it("ignores a second drop while one is processed", async () => {
    const { canvas, drops, geometry } = await setup();
    const point = { x: geometry.leftPageBox.centerX, y: 600 };
    // The first drop is left running while the second is made. The second call must return without
    // placing anything, because a queued drop would give two frames.
    const first = drops.handleDrop(dropData({ "text/plain": photoDataUrl("#111") }), point);
    await drops.handleDrop(dropData({ "text/plain": photoDataUrl("#222") }), point);
    await first;
    expect(frames(canvas)).toHaveLength(1);
  });
});

describe("dropping assets and layouts", () => {
  it("hands a background dropped in the left page's bleed to the left page", async () => {
    const { drops, geometry, actions } = await setup();
    const asset = { id: "background_bg_001", type: "background", name: "Paper" };
    // Half the bleed beyond the page's left edge: with a bleed of 10 the point lies 5 units
    // outside the box. A plain hit test against the page box would miss it, yet it still has to
    // count as the left page.
    const point = { x: geometry.leftPageBox.edgeLeft - geometry.bleed / 2, y: 600 };
    await drops.handleDrop(
      dropData({ "application/x-velmora-asset": JSON.stringify({ asset, src: "./assets/bg.jpg" }) }),
      point,
    );
    expect(actions.applyBackground).toHaveBeenCalledWith("./assets/bg.jpg", asset, "left");
    expect(drops.statusBadge?.text).toBe("Added to page ✓");
  });

  it("masks the photo of the frame a mask is dropped on", async () => {
    const { canvas, drops, geometry, library, designer } = await setup();
    const point = { x: geometry.rightPageBox.centerX, y: 600 };
    const frame = addImageFrame(canvas, { position: point });
    await library.placeProjectImageOnCanvas(photoDataUrl("#abc"), point, frame);
    const mask = maskDataUrl();
    // Placing the photo has already made undo available, so the last check asks for it both before
    // and after the mask is applied.
    const undoBefore = designer.canUndo();
    await drops.handleDrop(
      dropData({
        "application/x-velmora-asset": JSON.stringify({
          asset: { id: "mask_1", name: "Disc", type: "mask" },
          src: mask,
        }),
      }),
      point,
    );
    expect(photoOf(canvas, frame)).toMatchObject({
      maskSrc: mask,
      maskAssetId: "mask_1",
      maskAssetName: "Disc",
    });
    expect(undoBefore && designer.canUndo()).toBe(true);
  });

  it("replaces the frames of the page a layout is dropped on and leaves the other page alone", async () => {
    const { canvas, drops, geometry } = await setup();
    const right = geometry.rightPageBox;
    const keep = addImageFrame(canvas, { position: { x: geometry.leftPageBox.centerX, y: 600 } });
    const replaced = addImageFrame(canvas, { position: { x: right.centerX, y: 600 } });
    // Slots are fractions of the page box. These two split it into a left and a right half, and
    // only the second has a corner radius, which should make its frame "rounded" instead of
    // "rect".
    const layout = {
      id: "two",
      scope: "page",
      slots: [
        { x: 0, y: 0, width: 0.5, height: 1 },
        { x: 0.5, y: 0, width: 0.5, height: 1, cornerRadius: 0.02 },
      ],
    };
    await drops.handleDrop(dropData({ "application/x-velmora-layout": JSON.stringify(layout) }), {
      x: right.centerX,
      y: 600,
    });

    const all = frames(canvas);
    expect(all).toContain(keep);
    expect(all).not.toContain(replaced);
    const made = all.filter((f) => f !== keep);
    // Compares centre, width on the page and shape. For a page 400 wide, the slots give centres
    // 100 and 300 from its left edge and widths of 200. Rounding absorbs fractions from the
    // scaling.
    expect(
      made.map((f) => [Math.round(f.getCenterPoint().x), Math.round(f.width * f.scaleX), f.imageShape]),
    ).toEqual([
      [Math.round(right.edgeLeft + right.width / 4), Math.round(right.width / 2), "rect"],
      [Math.round(right.edgeLeft + (3 * right.width) / 4), Math.round(right.width / 2), "rounded"],
    ]);
    expect(drops.statusBadge?.text).toBe("Added to page ✓");
  });

  // A flyer has one page box instead of a left and a right one. The layout names no scope here and
  // must still be applied to that page.
  it("applies a page layout to the page of a single-page product", async () => {
    const { canvas, drops, designer } = await setup({ designer: { productType: "flyer" }, page: 0 });
    const box = designer.getCurrentLayout().pageBox;
    if (!box) throw new Error("no page box");
    await drops.handleDrop(
      dropData({ "application/x-velmora-layout": '{"slots":[{"x":0.1,"y":0.1,"width":0.8,"height":0.8}]}' }),
      { x: box.centerX, y: box.centerY },
    );
    expect(frames(canvas)).toHaveLength(1);
  });
});

describe("dragging over the canvas", () => {
  // Turns a scene point into the client position a browser would report: zoom and pan first, then
  // the ratio of the element's shown width to the canvas width, then the element's offset. At zoom
  // 0.5, no pan, ratio 1 and an element 8 pixels from the left, x = 600 becomes 308. Skew terms
  // are skipped, so a rotated viewport would not work.
  function dragEvent(type: string, canvas: Canvas, point: { x: number; y: number }, transfer: DataTransfer) {
    const rect = canvas.upperCanvasEl.getBoundingClientRect();
    const [a, , , d, e, f] = canvas.viewportTransform;
    const scale = rect.width / canvas.getWidth();
    // The event must be cancelable, or preventDefault would have no effect and the checks on
    // defaultPrevented would be meaningless.
    const event = new DragEvent(type, {
      bubbles: true,
      cancelable: true,
      dataTransfer: transfer,
      clientX: rect.left + (a * point.x + e) * scale,
      clientY: rect.top + (d * point.y + f) * scale,
    });
    // Chromium keeps a constructed DataTransfer's drop effect at "none" outside a real drag,
    // so the effect the handler chooses is recorded on the event's own copy.
    const recorded = { dropEffect: "none" };
    Object.defineProperty(event, "dataTransfer", {
      value: new Proxy(transfer, {
        // Values are read from the real transfer, and its methods are bound to it, because native
        // DataTransfer methods throw when called on a proxy.
        get: (target, key) => {
          if (key === "dropEffect") return recorded.dropEffect;
          const value = Reflect.get(target, key);
          return typeof value === "function" ? value.bind(target) : value;
        },
        // Only the drop effect may be written. Any other write returns false, which throws in
        // module code, so an unexpected change to the transfer shows up at once.
        set: (_, key, value) => (key === "dropEffect" ? Reflect.set(recorded, key, value) : false),
      }),
    });
    return event;
  }

  it("outlines the target frame, shows copy only with a target and drops through the surface", async () => {
    const { canvas, drops, geometry } = await setup();
    const point = { x: geometry.rightPageBox.centerX, y: 600 };
    const frame = addImageFrame(canvas, { position: point });
    const transfer = new DataTransfer();
    transfer.setData("text/plain", photoDataUrl("#0aa"));

    const over = dragEvent("dragover", canvas, point, transfer);
    // Dispatching runs the listeners synchronously, so the event and the outline can be read on
    // the next lines without waiting.
    canvas.upperCanvasEl.dispatchEvent(over);
    expect(over.defaultPrevented).toBe(true);
    expect(over.dataTransfer?.dropEffect).toBe("copy");
    const corners = drops.outline?.map((p) => [Math.round(p.x), Math.round(p.y)]);
    const c = frame.getCenterPoint();
    // The outline starts at the frame's top left corner. Plain width and height are enough because
    // the new frame is expected at scale 1.
    expect(corners?.[0]).toEqual([Math.round(c.x - frame.width / 2), Math.round(c.y - frame.height / 2)]);

    const outside = dragEvent("dragover", canvas, { x: 20, y: 20 }, transfer);
    canvas.upperCanvasEl.dispatchEvent(outside);
    expect(outside.dataTransfer?.dropEffect).toBe("none");
    expect(drops.outline).toBeNull();

    // Leaving the target has just cleared the outline, so it is drawn again first; otherwise the
    // check after dragend would pass without dragend doing anything.
    canvas.upperCanvasEl.dispatchEvent(dragEvent("dragover", canvas, point, transfer));
    expect(drops.outline).not.toBeNull();
    window.dispatchEvent(new DragEvent("dragend"));
    expect(drops.outline).toBeNull();

    const drop = dragEvent("drop", canvas, point, transfer);
    canvas.upperCanvasEl.dispatchEvent(drop);
    expect(drop.defaultPrevented).toBe(true);
    // The event gives no promise to await, so the test polls until the photo has been decoded and
    // placed in the frame.
    await vi.waitFor(() => expect(photoOf(canvas, frame)).not.toBeNull());
  });

  it("paints the outline on the top layer after renders, 3 pixels wide at any zoom", async () => {
    const { canvas, drops, geometry } = await setup();
    // At half zoom a line that scaled with the scene would be 1.5 pixels wide; keeping 3 on screen
    // takes 6 scene units.
    canvas.setZoom(0.5);
    const box = geometry.rightPageBox;
    const transfer = new DataTransfer();
    transfer.setData("text/plain", photoDataUrl("#0aa"));
    canvas.upperCanvasEl.dispatchEvent(
      dragEvent("dragover", canvas, { x: box.centerX, y: box.centerY }, transfer),
    );
    canvas.renderAll();
    const top = canvas.contextTop;
    // Multiplies by the zoom alone, which holds only without pan and with one canvas pixel to each
    // screen pixel.
    const screen = (x: number, y: number) => [Math.round(x * 0.5), Math.round(y * 0.5)] as const;
    const alphaAt = (x: number, y: number) => top.getImageData(x, y, 1, 1).data[3];
    const [edgeX, midY] = screen(box.edgeLeft, box.centerY);
    // A 3-pixel line centred on the edge: two whole pixels and a half on each side.
    expect([alphaAt(edgeX - 1, midY), alphaAt(edgeX, midY)]).toEqual([255, 255]);
    // The line reaches 1.5 pixels outwards, so the second pixel out is about half covered, with
    // alpha near 128, and the third is untouched. Three pixels inwards only the faint fill
    // remains: 0.12 of 255 is 30.6, rounded to 31.
    expect(alphaAt(edgeX - 2, midY)).toBeGreaterThan(100);
    expect(alphaAt(edgeX - 2, midY)).toBeLessThan(255);
    expect(alphaAt(edgeX - 3, midY)).toBe(0);
    expect(alphaAt(edgeX + 3, midY)).toBe(Math.round(0.12 * 255));
    const [centreX, centreY] = screen(box.centerX, box.centerY);
    expect(alphaAt(centreX, centreY)).toBe(Math.round(0.12 * 255));

    canvas.fire("mouse:up", {} as never);
    expect(drops.outline).toBeNull();
    // Renders once more to show that the outline's pixels have gone from the top layer and are not
    // painted again.
    canvas.renderAll();
    expect(alphaAt(edgeX, midY)).toBe(0);
  });

  it("outlines the page under an object while it is moved", async () => {
    const { canvas, drops, geometry } = await setup();
    const frame = addImageFrame(canvas, { position: { x: geometry.leftPageBox.centerX, y: 600 } });
    canvas.fire("object:moving", { target: frame } as never);
    // The first corner is the page's and not the frame's, so a moved object marks the page it
    // would land on.
    expect(drops.outline?.[0]).toEqual({ x: geometry.leftPageBox.edgeLeft, y: geometry.leftPageBox.edgeTop });
    frame.set({ left: 20, top: 20 });
    canvas.fire("object:moving", { target: frame } as never);
    expect(drops.outline).toBeNull();
  });

  it("leaves drags that are not the canvas's alone and stops listening at disposal", async () => {
    const { canvas, library, geometry } = await setup();
    const transfer = new DataTransfer();
    transfer.setData("text/uri-list", "https://example.com");
    const point = { x: geometry.rightPageBox.centerX, y: 600 };
    const foreign = dragEvent("dragover", canvas, point, transfer);
    canvas.upperCanvasEl.dispatchEvent(foreign);
    // An unclaimed drag must keep its default handling, so that the surrounding page can still
    // deal with it.
    expect(foreign.defaultPrevented).toBe(false);

    // Disposal has to take away both the listeners and the badge element. The drag that follows
    // carries a photo that would otherwise be accepted, which makes the missing reaction
    // meaningful.
    library.dispose();
    const photo = new DataTransfer();
    photo.setData("text/plain", photoDataUrl("#0aa"));
    const late = dragEvent("dragover", canvas, point, photo);
    canvas.upperCanvasEl.dispatchEvent(late);
    expect(late.defaultPrevented).toBe(false);
    expect(canvas.wrapperEl.querySelector("[role=status]")).toBeNull();
  });
});

describe("library operations on the page", () => {
  it("refreshes an edited photo everywhere, keeping crop and adjustments on the current page", async () => {
    const { canvas, library, designer, geometry } = await setup();
    const old = photoDataUrl("#c00", 200, 100);
    const [entry] = library.addToImageLibrary("edit.png", old, { sourcePath: "/p/edit.png" });
    const point = { x: geometry.rightPageBox.centerX, y: 600 };
    const frame = addImageFrame(canvas, { position: point });
    const placed = (await library.placeProjectImageOnCanvas(old, point, frame)).image;
    // Crop and adjustment values differ from an untouched photo's, so a refresh that built the
    // photo anew without copying them would be noticed. Contrast is left alone and should still
    // read 0 afterwards.
    placed.set({
      cropOffsetX: 12,
      cropScaleX: 3,
      cropScaleY: 3,
      cropAngle: 10,
      imageBrightness: 0.3,
      imageBlur: 0.2,
    });
    // Writes the changed values into the current page's record before the refresh works on the
    // project.
    designer.syncCurrentPage();
    // A photo of the same entry on another spread, stored only as a record.
    const other = contextOf(designer).getSpreads()[4];
    // This photo has neither an entry id nor a path, so its picture data is the only thing that
    // ties it to the entry. The refresh must match on that and then fill in the missing links.
    other.objects = {
      objects: [
        {
          type: "ImageFrame",
          isFrame: true,
          frameId: "frame_far",
          left: 700,
          top: 600,
          width: 100,
          height: 100,
        },
        {
          type: "LinkedImage",
          isLinkedImage: true,
          frameId: "frame_far",
          src: old,
          sourceImageId: "",
          sourcePath: "",
        },
      ],
    };
    const edited = photoDataUrl("#0c0", 200, 100);

    const result = await library.refreshProjectImageSource({
      id: entry.id,
      dataURL: edited,
      type: "image/png",
      size: 99,
    });

    // Two photos change, but the count is 1: the record on the spread that is not shown is updated
    // without being counted as a refreshed placement.
    expect(result.refreshedPlacements).toBe(1);
    expect(result.record).toMatchObject({
      id: entry.id,
      dataURL: edited,
      size: 99,
      sourcePath: "/p/edit.png",
    });
    expect(result.record.updatedAt).toEqual(expect.any(String));
    // Looked up afresh, since the refresh may have put a new object in the frame and the earlier
    // reference could be stale.
    const now = photoOf(canvas, frame);
    expect(now?.getSrc()).toBe(edited);
    expect(now).toMatchObject({
      cropOffsetX: 12,
      cropScaleX: 3,
      cropAngle: 10,
      imageBrightness: 0.3,
      imageBlur: 0.2,
      imageContrast: 0,
      sourceImageId: entry.id,
    });
    // One filter for brightness and one for blur; a contrast of 0 adds none.
    expect(now?.filters.length).toBe(2);
    expect((other.objects?.objects as Record<string, unknown>[] | undefined)?.[1]).toMatchObject({
      src: edited,
      sourceImageId: entry.id,
      sourcePath: "/p/edit.png",
    });
    expect(library.getImageLibrary()[0].dataURL).toBe(edited);
    expect(designer.canUndo()).toBe(true);
  });

  // The first row has both an unknown id and a web address, and expects the complaint about the
  // source, so the data is checked before the entry is searched for. The other rows show that a
  // failed search by id and one by path give the same message.
  it.each([
    [{ id: "x", dataURL: "https://example.com/a.png" }, "The refreshed source is not a valid image."],
    [
      { id: "missing", dataURL: "data:image/png;base64,AA" },
      "Could not find this image in the project image library.",
    ],
    [
      { sourcePath: "/nowhere.png", dataURL: "data:image/png;base64,AA" },
      "Could not find this image in the project image library.",
    ],
  ])("refuses the refresh %j", async (refresh, message) => {
    const { library } = await setup();
    await expect(library.refreshProjectImageSource(refresh)).rejects.toThrow(message);
  });

  it("applies a mask only to a selected frame that holds a photo", async () => {
    const { canvas, library } = await setup();
    await expect(library.applyMask(maskDataUrl())).rejects.toThrow(
      "Select an image frame before applying a mask, or drag the mask onto a frame.",
    );
    const frame = addImageFrame(canvas, { position: { x: 1100, y: 600 } });
    canvas.setActiveObject(frame as FabricObject);
    await expect(library.applyMask(maskDataUrl())).rejects.toThrow(
      "Add a photo to the frame before applying a mask.",
    );
    // The selected frame still holds no photo, yet an empty mask source gives null instead of the
    // error above, so that case is settled before the photo is asked for.
    expect(await library.applyMask("")).toBeNull();
  });

  it("adds imported files to the library with one report", async () => {
    const { library, events } = await setup();
    events.libraryChanges.mockClear();
    const files = [
      await pngFile("IMG_20230514_123045.png", "#111"),
      new File(["x"], "notes.txt", { type: "text/plain" }),
    ];
    // The text file is left out without failing the import, and the date source shows that the
    // picture's date came from the digits in its name. The folder given here becomes known to the
    // library through the new entry.
    const result = await library.addImageFilesToLibrary(files, { folder: "Trip" });
    expect(result.map((e) => [e.name, e.folder, e.dateSource])).toEqual([
      ["IMG_20230514_123045.png", "Trip", "filename"],
    ]);
    // Listeners hear of the import once per batch, not once per file.
    expect(events.libraryChanges).toHaveBeenCalledTimes(1);
    expect(library.getImageFolders()).toEqual(["Trip"]);
  });
});
