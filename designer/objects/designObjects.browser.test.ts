/*
 * Checks in a real browser that frames, framed photos and calendar grids survive being saved as
 * page records and loaded again, with Textbox and Rect as plain library objects beside them. Most
 * cases build objects or hand-written records, pass them through the scene library's own toObject,
 * clone or loadFromJSON, and compare the records or the restored instances. Loading by type name
 * needs the classes registered first, which happens once before the tests. The frame placeholder
 * is state shared by the whole module, so the cases that depend on it set its address again
 * themselves.
 */
import { type FabricObject, Rect, StaticCanvas, Textbox } from "fabric";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CALENDAR_STYLE_DEFAULTS } from "../../src/lib/projects/objects/calendarGridRecord.ts";
import { PERSISTED_OBJECT_PROPERTIES } from "../../src/lib/projects/objects/persistedProperties.ts";
import { CalendarGrid } from "./calendarGrid/CalendarGrid.ts";
import {
  getFramePlaceholder,
  loadFramePlaceholder,
  setFramePlaceholderUrl,
} from "./frame/framePlaceholder.ts";
import { ImageFrame } from "./frame/ImageFrame.ts";
import { LinkedImage } from "./photo/LinkedImage.ts";
import { registerDesignObjectClasses } from "./registerDesignObjectClasses.ts";

// The test page is served from the repository root, so the delivered picture is at /data/.
const PLACEHOLDER = "/data/frame-placeholder.jpg";

type Json = Record<string, unknown>;

/**
 * Draws a one-colour PNG in memory and returns it as a data address, so a photo needs no file or
 * network request. The default 40 by 20 is deliberately not square, which keeps width and height
 * distinguishable.
 */
function photoDataUrl(width = 40, height = 20): string {
  const element = document.createElement("canvas");
  element.width = width;
  element.height = height;
  const ctx = element.getContext("2d");
  if (!ctx) throw new Error("no 2D context");
  ctx.fillStyle = "#3a7";
  ctx.fillRect(0, 0, width, height);
  return element.toDataURL("image/png");
}

/**
 * Builds a photo the way the scene holds one. The options are spread after src, so a caller may
 * replace the address as well as add fields.
 */
async function photo(
  options: Partial<ConstructorParameters<typeof LinkedImage>[1]> = {},
): Promise<LinkedImage> {
  const image = new Image();
  image.src = photoDataUrl();
  // The picture must be decoded before the photo is built, because the library takes the object's
  // width and height from the element, and an undecoded one has none yet.
  await image.decode();
  return new LinkedImage(image, { src: image.src, ...options });
}

/** Writes a scene the way pages are saved and parses it back, as a saved file would be. */
function savePage(canvas: StaticCanvas): Json[] {
  // The trip through JSON text drops undefined values and cuts all references to live objects, so
  // later comparisons see only what a file could hold.
  const saved = JSON.parse(JSON.stringify(canvas.toObject([...PERSISTED_OBJECT_PROPERTIES]))) as {
    objects: Json[];
  };
  return saved.objects;
}

async function loadPage(objects: Json[]): Promise<FabricObject[]> {
  const canvas = new StaticCanvas(undefined, { width: 1800, height: 1200 });
  // Loading is asynchronous because a photo has to wait for its picture. Each record's type text
  // selects the class that rebuilds it.
  await canvas.loadFromJSON({ version: "7", objects });
  return canvas.getObjects();
}

beforeAll(() => {
  // Without this the library has no class for types such as "ImageFrame", and loading their
  // records fails.
  registerDesignObjectClasses();
  setFramePlaceholderUrl(PLACEHOLDER);
});

afterEach(() => {
  // Puts back console.warn and the canvas method that single tests spy on, so a silenced warning
  // does not stay silent in the next test.
  vi.restoreAllMocks();
});

describe("design object records round-trip through the scene library", () => {
  it("restores every class with its own fields and writes the same records again", async () => {
    const frame = new ImageFrame({
      left: 500,
      top: 400,
      scaleX: 1.5,
      frameId: "frame_1700000000000_abc123",
      imageShape: "rounded",
      cornerRadius: 18,
      frameBgColor: "#f0e0d0",
      boxOpacity: 0.8,
      boxShadowEnabled: true,
      boxShadowColor: "#333333",
      boxShadowBlur: 9,
      boxShadowOffsetX: -2,
      boxShadowOffsetY: 6,
      strokeWidth: 2,
      strokeDashArray: [8, 5],
    });
    const picture = await photo({
      frameId: frame.frameId,
      left: 510,
      top: 395,
      sourceImageId: "project_image_1700000000000_x1y2z3",
      sourcePath: "/home/ana/Pictures/beach.jpg",
      cropOffsetX: 10,
      cropOffsetY: -5,
      cropScaleX: 8.25,
      cropScaleY: 8.25,
      cropAngle: 15,
      imageBrightness: 0.2,
      imageContrast: -0.1,
      imageSaturation: 0.5,
      imageBlur: 0.05,
      clipPath: new Rect({
        left: 500,
        top: 400,
        width: 330,
        height: 200,
        rx: 18,
        ry: 18,
        absolutePositioned: true,
      }),
    });
    const grid = new CalendarGrid({
      left: 900,
      top: 700,
      width: 600,
      height: 400,
      calendarYear: 2027,
      calendarMonth: 2,
      calendarWeekStartsOn: "sunday",
      calendarStyle: { ...CALENDAR_STYLE_DEFAULTS, dateFontSize: 20 },
      calendarEvents: [{ date: "2027-02-14", name: "Anniversary", recurrence: "yearly" }],
    });
    const text = new Textbox("Summer 2026", {
      left: 900,
      top: 200,
      width: 300,
      originX: "center",
      originY: "center",
    });

    const canvas = new StaticCanvas(undefined, { width: 1800, height: 1200 });
    // The order of adding is the stacking order and also the order of the saved records, so the
    // photo is index 0, the frame 1, the grid 2 and the text 3 in the checks below.
    canvas.add(picture, frame, grid, text);
    const first = savePage(canvas);

    expect(first.map((record) => record.type)).toEqual([
      "LinkedImage",
      "ImageFrame",
      "CalendarGrid",
      "Textbox",
    ]);
    const [photoRecord, frameRecord, gridRecord] = first;
    // The corner radius is stored as seen on the page, while rx and ry are in the frame's unscaled
    // units. With scaleX 1.5 and no vertical scale, a radius of 18 gives rx 18 / 1.5 = 12 and ry
    // 18 / 1 = 18, so the corners stay round on a stretched frame.
    expect(frameRecord).toMatchObject({
      frameId: "frame_1700000000000_abc123",
      isFrame: true,
      isLinkedImage: false,
      imageShape: "rounded",
      cornerRadius: 18,
      frameBgColor: "#f0e0d0",
      boxOpacity: 0.8,
      boxShadowEnabled: true,
      boxShadowBlur: 9,
      boxShadowOffsetX: -2,
      boxShadowOffsetY: 6,
      strokeDashArray: [8, 5],
      strokeUniform: true,
      originX: "center",
      originY: "center",
      rx: 12,
      ry: 18,
    });
    // The test never passes selectable or evented; both false values come from the photo class's
    // own defaults and must reach the record.
    expect(photoRecord).toMatchObject({
      frameId: "frame_1700000000000_abc123",
      isLinkedImage: true,
      isFrame: false,
      selectable: false,
      evented: false,
      cropScaleX: 8.25,
      cropAngle: 15,
      imageBlur: 0.05,
      clipPath: { type: "Rect", rx: 18, absolutePositioned: true },
    });
    expect(String(photoRecord.src)).toMatch(/^data:image\/png;base64,/);
    expect(gridRecord).toMatchObject({
      isCalendarGrid: true,
      calendarYear: 2027,
      calendarMonth: 2,
      calendarWeekStartsOn: "sunday",
      calendarStyle: { ...CALENDAR_STYLE_DEFAULTS, dateFontSize: 20 },
      calendarEvents: [{ date: "2027-02-14", name: "Anniversary", recurrence: "yearly" }],
    });

    const restored = await loadPage(first);
    expect(restored[0]).toBeInstanceOf(LinkedImage);
    expect(restored[1]).toBeInstanceOf(ImageFrame);
    expect(restored[2]).toBeInstanceOf(CalendarGrid);
    // The library's default for caching is true. A restored grid has to keep the class's false, or
    // its small texts would be drawn from a bitmap and blur when zoomed.
    expect(restored[2].objectCaching).toBe(false);
    expect(restored[3]).toBeInstanceOf(Textbox);
    // The clip must come back as a live Rect, not as the plain record it was stored as, since only
    // an object can clip the photo.
    expect((restored[0] as LinkedImage).clipPath).toBeInstanceOf(Rect);

    const again = new StaticCanvas(undefined, { width: 1800, height: 1200 });
    again.add(...restored);
    // Saving the restored objects must give equal records. A field lost on load, a default filled
    // in differently or a newly made frame id would show up here as a difference.
    expect(savePage(again)).toEqual(first);
  });

  it("keeps each class's own fields when copied without the page's list", async () => {
    const frame = new ImageFrame({ imageShape: "ellipse", frameBgColor: "#101010", boxShadowEnabled: true });
    const picture = await photo({
      frameId: frame.frameId,
      sourceImageId: "img",
      imageContrast: 0.3,
      cropOffsetY: 7,
    });
    const grid = new CalendarGrid({ calendarMonth: 9, calendarStyle: { showHolidays: false } });

    // clone() without arguments calls toObject with no extra names, so the fields survive only
    // because the classes add their own property lists. Copying would otherwise silently lose
    // them.
    const [frameCopy, photoCopy, gridCopy] = await Promise.all([
      frame.clone(),
      picture.clone(),
      grid.clone(),
    ]);

    expect(frameCopy).toBeInstanceOf(ImageFrame);
    expect(frameCopy).toMatchObject({
      frameId: frame.frameId,
      imageShape: "ellipse",
      frameBgColor: "#101010",
    });
    expect(frameCopy.boxShadowEnabled).toBe(true);
    expect(photoCopy).toBeInstanceOf(LinkedImage);
    expect(photoCopy).toMatchObject({
      frameId: frame.frameId,
      sourceImageId: "img",
      imageContrast: 0.3,
      cropOffsetY: 7,
    });
    expect(gridCopy).toBeInstanceOf(CalendarGrid);
    // The grid was given a single style key, yet the copy is expected to hold the full style: the
    // defaults with showHolidays laid over them.
    expect(gridCopy).toMatchObject({
      calendarMonth: 9,
      calendarStyle: { ...CALENDAR_STYLE_DEFAULTS, showHolidays: false },
    });
  });

  it("writes a masked photo without a clip and an unmasked one with the frame's shape", async () => {
    // A function rather than one shared Rect, so each photo owns its clip and neither can change
    // the other's.
    const clip = () => new Rect({ width: 220, height: 200, absolutePositioned: true });
    const masked = await photo({
      frameId: "frame_1_aaaaaa",
      maskSrc: "./assets/masks/heart.png",
      maskAssetId: "mask-heart",
      maskAssetName: "Heart",
      clipPath: clip(),
    });
    const unmasked = await photo({ frameId: "frame_2_bbbbbb", clipPath: clip() });

    const maskedRecord = masked.toObject([...PERSISTED_OBJECT_PROPERTIES]) as Json;
    const unmaskedRecord = unmasked.toObject([...PERSISTED_OBJECT_PROPERTIES]) as Json;

    expect(maskedRecord).toMatchObject({ maskSrc: "./assets/masks/heart.png", maskAssetId: "mask-heart" });
    // A non-empty maskSrc makes the photo count as masked, and toObject then deletes the clip that
    // the library has already written into the record.
    expect(maskedRecord).not.toHaveProperty("clipPath");
    expect(unmaskedRecord.clipPath).toMatchObject({
      type: "Rect",
      width: 220,
      height: 200,
      absolutePositioned: true,
    });
    // The live photo keeps its mask clip; only the record leaves it out.
    expect(masked.clipPath).toBeDefined();
  });
});

describe("restoring records from older pages and templates", () => {
  it("reads a frame with rx and no shape as a rounded frame", async () => {
    const [frame] = await loadPage([
      { type: "ImageFrame", left: 100, top: 100, width: 200, height: 150, rx: 12, ry: 12 },
    ]);
    expect(frame).toBeInstanceOf(ImageFrame);
    // The record names no shape, so the radius decides: rx 12 at scale 1 makes the frame rounded
    // with a corner radius of 12.
    expect(frame).toMatchObject({ imageShape: "rounded", cornerRadius: 12, rx: 12, ry: 12, isFrame: true });
    // A record without a frame id gets a new one, made of digits and six base-36 characters, so
    // photos have something to refer to.
    expect((frame as ImageFrame).frameId).toMatch(/^frame_\d+_[0-9a-z]{6}$/);
  });

  it("clamps the month and honours only the exact week start", async () => {
    const [grid] = await loadPage([
      { type: "CalendarGrid", width: 600, height: 400, calendarMonth: 13, calendarWeekStartsOn: "Sunday" },
    ]);
    // Month 13 is pulled back to 12, not wrapped to January. "Sunday" with a capital does not
    // match "sunday", so the week falls back to Monday.
    expect(grid).toMatchObject({ calendarMonth: 12, calendarWeekStartsOn: "monday" });
    expect((grid as CalendarGrid).calendarStyle).toEqual(CALENDAR_STYLE_DEFAULTS);
    expect((grid as CalendarGrid).calendarYear).toBe(new Date().getFullYear());
  });

  it.each([
    ["ImageFrame", ImageFrame],
    ["imageframe", ImageFrame],
    ["CalendarGrid", CalendarGrid],
    ["calendargrid", CalendarGrid],
    ["rect", Rect],
    ["Rect", Rect],
  ])("type %s loads into its class", async (type, expected) => {
    const [object] = await loadPage([{ type, left: 10, top: 10, width: 50, height: 40 }]);
    // Compares the constructor itself, because CalendarGrid extends Rect and an instance check for
    // Rect would accept a grid too.
    expect(object.constructor).toBe(expected);
  });

  it("loads lower-case photo records as framed photos", async () => {
    const [object] = await loadPage([
      { type: "linkedimage", src: photoDataUrl(), frameId: "frame_3_cccccc" },
    ]);
    expect(object).toBeInstanceOf(LinkedImage);
    expect(object).toMatchObject({
      frameId: "frame_3_cccccc",
      selectable: false,
      evented: false,
      imageBrightness: 0,
    });
  });
});

describe("frame placeholder picture", () => {
  it("is loaded before a frame is built, once for all frames", async () => {
    setFramePlaceholderUrl(PLACEHOLDER);
    // Setting the address drops the picture held so far, even when the address is the same one as
    // before.
    expect(getFramePlaceholder()).toBeNull();
    const frames = await Promise.all([
      ImageFrame.fromObject({ type: "ImageFrame", width: 220, height: 200 }),
      ImageFrame.fromObject({ type: "ImageFrame", width: 100, height: 100 }),
    ]);
    expect(frames[0]).toBeInstanceOf(ImageFrame);
    const picture = getFramePlaceholder();
    expect(picture?.naturalWidth).toBe(1200);
    expect(picture?.naturalHeight).toBe(900);
    // Compares identity, not content: a later call must hand out the same element instead of
    // loading the file again.
    expect(await loadFramePlaceholder()).toBe(picture);
  });

  it("redraws frames built before the picture arrived", async () => {
    setFramePlaceholderUrl(PLACEHOLDER);
    const canvas = new StaticCanvas(undefined, { width: 400, height: 400 });
    const render = vi.spyOn(canvas, "requestRenderAll");
    canvas.add(new ImageFrame({ left: 200, top: 200 }));
    // Adding an object already asks the canvas for a repaint, so that call is forgotten here and
    // only one caused by the picture's arrival can satisfy the check.
    render.mockClear();
    await loadFramePlaceholder();
    // Gives callbacks waiting on the same load one more turn to run before the check.
    await Promise.resolve();
    expect(render).toHaveBeenCalled();
  });

  it("builds frames with their fill when the picture cannot be loaded", async () => {
    setFramePlaceholderUrl("/data/missing-placeholder.jpg");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A failed load must not reject here: the frame is still built, the placeholder stays null and
    // the failure is reported only as a warning.
    const frame = await ImageFrame.fromObject({
      type: "ImageFrame",
      width: 220,
      height: 200,
      fill: "#ffffff",
    });
    expect(frame).toBeInstanceOf(ImageFrame);
    expect(getFramePlaceholder()).toBeNull();
    expect(warn).toHaveBeenCalledWith("Could not load frame placeholder image", expect.anything());
    // Restores the working address, since the module would otherwise keep pointing at the missing
    // file.
    setFramePlaceholderUrl(PLACEHOLDER);
  });
});
