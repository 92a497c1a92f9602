/*
 * Runs page restore and page save against real Fabric canvases in a browser and checks what lands
 * on the canvas and what lands in the saved record. A test usually builds a spread record,
 * restores it at an index of a spreads array, then saves or syncs the canvas back into that array.
 * The functions under test write to the records in place, so the array carries state from one call
 * to the next, and the order of calls inside a test matters. Failure cases compare the array with
 * a deep copy taken beforehand.
 */
import { Canvas, type FabricObject, Rect, Textbox } from "fabric";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import { normalizeLayoutSpec } from "../catalog/layoutSpec.ts";
import { resolvePrintFamily } from "../catalog/printFonts.ts";
import { ImageFrame } from "../objects/frame/ImageFrame.ts";
import { LinkedImage } from "../objects/photo/LinkedImage.ts";
import { registerDesignObjectClasses } from "../objects/registerDesignObjectClasses.ts";
import { loadPrintFontsSheet } from "../testing/printFontsSheet.ts";
import {
  LOST_CLIP_MESSAGE,
  MISSING_OBJECTS_MESSAGE,
  PAPER_COORDINATE_SPACE,
  restorePage,
  savePageToSpread,
  syncPageObjects,
  UNDECODED_IMAGE_MESSAGE,
} from "./pageSerialization.ts";
import { drawPageGuides } from "./printGuides.ts";

const layout = normalizeLayoutSpec("A4");
const BROKEN_PHOTO = "data:image/jpeg;base64,/9j/AAAA";
/**
 * Canvases made during the running test; the hook after each test disposes them and then starts a
 * new list, so none is disposed twice.
 */
let canvases: Canvas[] = [];
let link: HTMLLinkElement;

beforeAll(async () => {
  registerDesignObjectClasses();
  link = await loadPrintFontsSheet();
});
afterAll(() => link.remove());
afterEach(async () => {
  for (const canvas of canvases) await canvas.dispose();
  canvases = [];
});

/**
 * The default 1800 × 1200 is the workspace size the tests expect in saved records. Retina scaling
 * is off so that one scene unit is one canvas pixel, which the pixel checks rely on; with drawing
 * on add and remove off as well, a test that reads pixels must render first.
 */
function makeCanvas(width = 1800, height = 1200): Canvas {
  const element = document.createElement("canvas");
  document.body.append(element);
  const canvas = new Canvas(element, { width, height, enableRetinaScaling: false, renderOnAddRemove: false });
  canvases.push(canvas);
  return canvas;
}

function photoDataUrl(width = 80, height = 60): string {
  const surface = document.createElement("canvas");
  surface.width = width;
  surface.height = height;
  const context = surface.getContext("2d") as CanvasRenderingContext2D;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, "#c0392b");
  gradient.addColorStop(1, "#2980b9");
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  return surface.toDataURL("image/jpeg", 0.9);
}

/**
 * `extra` is spread last, so a test can override a default or add fields such as `workspace`. Null
 * objects stay null instead of becoming an empty list, which keeps the two kinds of empty page
 * apart.
 */
function spread(objects: unknown[] | null, extra: Partial<SpreadRecord> = {}): SpreadRecord {
  return {
    id: "s1",
    isCover: false,
    productType: "photobook",
    layoutSpec: layout,
    objects: objects ? { version: "7.4.0", objects } : null,
    ...extra,
  } as SpreadRecord;
}

/**
 * With both origins at the centre, `left` and `top` give the middle of the shape, so the expected
 * positions need no correction for its size.
 */
const rect = (left: number, top: number, extra: Record<string, unknown> = {}) => ({
  type: "Rect",
  originX: "center",
  originY: "center",
  left,
  top,
  width: 40,
  height: 30,
  fill: "#123456",
  ...extra,
});

/**
 * Leaves out guides and paper but keeps frame shadows, so a test that restores a frame and counts
 * objects has to filter those itself.
 */
const design = (canvas: Canvas): FabricObject[] =>
  canvas
    .getObjects()
    .filter(
      (o) =>
        !(o as unknown as { isGuide?: boolean; isPaper?: boolean }).isGuide &&
        !(o as unknown as { isPaper?: boolean }).isPaper,
    );

describe("page restore", () => {
  it.each([
    ["null objects", null],
    ["an empty page", []],
  ])("brings back paper and guides only for %s", async (_, objects) => {
    const canvas = makeCanvas();
    const spreads = [spread(objects)];
    await restorePage(canvas, spreads, 0, layout);
    expect(canvas.getObjects().length).toBeGreaterThan(0);
    expect(design(canvas)).toEqual([]);
    // Even a page without objects is marked with the coordinate space once it has been restored.
    expect(spreads[0].coordinateSpace).toBe(PAPER_COORDINATE_SPACE);
  });

  // The broken photo is placed at three depths: on the page, inside a group and as a clip. A valid
  // rectangle stands beside it in most cases, so a partly buildable page must fail as a whole too.
  it.each([
    [
      "an undecodable photo",
      [rect(500, 500), { type: "LinkedImage", src: BROKEN_PHOTO, frameId: "f" }],
      UNDECODED_IMAGE_MESSAGE,
    ],
    [
      "a grouped photo that no longer decodes",
      [{ type: "Group", objects: [rect(0, 0), { type: "Image", src: BROKEN_PHOTO }] }],
      UNDECODED_IMAGE_MESSAGE,
    ],
    [
      "an object the scene library cannot build",
      [rect(500, 500), { type: "NoSuchThing" }],
      MISSING_OBJECTS_MESSAGE,
    ],
    ["a lost clip", [rect(500, 500, { clipPath: { type: "Image", src: BROKEN_PHOTO } })], LOST_CLIP_MESSAGE],
  ])("fails with the user's message for %s and draws no paper", async (_, objects, message) => {
    const canvas = makeCanvas();
    const spreads = [spread(objects)];
    // A deep copy is needed because restoring changes the record itself; a plain reference would
    // compare equal whatever happened.
    const before = structuredClone(spreads);
    await expect(restorePage(canvas, spreads, 0, layout)).rejects.toThrow(message);
    expect(canvas.getObjects().some((o) => (o as unknown as { isPaper?: boolean }).isPaper)).toBe(false);
    expect(spreads).toEqual(before);
  });

  // The shift is (1800 − 1400) / 2 = 200 across and (1200 − 900) / 2 = 150 down, so 300, 400
  // becomes 500, 550. The clip is positioned absolutely and must move by the same amount, from 10,
  // 20 to 210, 170, or it would cut the wrong part.
  it("moves a page saved in the older frame once, by half the size difference", async () => {
    const canvas = makeCanvas();
    const clip = { type: "Rect", left: 10, top: 20, width: 5, height: 5, absolutePositioned: true };
    const spreads = [
      spread([rect(300, 400, { clipPath: clip })], { workspace: { width: 1400, height: 900 } }),
      spread([rect(300, 400)], { workspace: null }),
    ];
    await restorePage(canvas, spreads, 0, layout);
    const [moved] = design(canvas);
    expect([moved.left, moved.top, moved.clipPath?.left, moved.clipPath?.top]).toEqual([500, 550, 210, 170]);
    expect(spreads[0].coordinateSpace).toBe(PAPER_COORDINATE_SPACE);
    expect(spreads[0].workspace).toEqual({ width: 1800, height: 1200 });

    // A second shift after saving would put the object at 700, 700; staying at 500, 550 shows that
    // the marked record is not moved again.
    savePageToSpread(canvas, spreads, 0, layout);
    await restorePage(canvas, spreads, 0, layout);
    expect([design(canvas)[0].left, design(canvas)[0].top]).toEqual([500, 550]);

    // Without a stored workspace there is no size difference to work from, so the object keeps its
    // place.
    await restorePage(canvas, spreads, 1, layout);
    expect([design(canvas)[0].left, design(canvas)[0].top]).toEqual([300, 400]);
  });

  it("leaves a page saved in the older frame unmarked when its masks fail to come back", async () => {
    const canvas = makeCanvas();
    const spreads = [spread([rect(300, 400)], { workspace: { width: 1400, height: 900 } })];
    const before = structuredClone(spreads);
    // Fails late in the restore. The record must still hold its old workspace and no mark,
    // otherwise the next attempt would skip the shift and leave the page displaced.
    const restoreMasks = async () => {
      throw new Error("mask lost");
    };
    await expect(restorePage(canvas, spreads, 0, layout, { restoreMasks })).rejects.toThrow("mask lost");
    expect(spreads).toEqual(before);
  });

  // Both the family of the whole text and the one in a character range are checked, since they are
  // stored in separate places.
  it("brings text back in the print font its family resolves to, and saves that name", async () => {
    const canvas = makeCanvas();
    const spreads = [
      spread([
        {
          type: "Textbox",
          text: "Hello",
          left: 900,
          top: 600,
          width: 300,
          fontFamily: "Arial",
          styles: [{ start: 0, end: 2, style: { fontFamily: "Times New Roman" } }],
        },
      ]),
    ];
    await restorePage(canvas, spreads, 0, layout);
    const saved = savePageToSpread(canvas, spreads, 0, layout).objects?.objects[0] as Record<string, unknown>;
    expect(saved.fontFamily).toBe(resolvePrintFamily("Arial"));
    expect((saved.styles as { style: { fontFamily: string } }[])[0].style.fontFamily).toBe(
      resolvePrintFamily("Times New Roman"),
    );
  });
});

describe("page save", () => {
  // Helpers are added both before and after the guides are drawn, so leaving them out cannot
  // depend on stacking position. Of the objects added here, the design shape alone remains, hence
  // a length of one.
  it("never stores paper, guides, frame helpers or badges, wherever they sit", async () => {
    const canvas = makeCanvas();
    const spreads = [spread(null)];
    canvas.add(new Rect({ width: 5, height: 5, isFrameShadow: true } as never));
    canvas.add(new Rect({ width: 5, height: 5, isDesignShape: true, shapeKind: "rect" } as never));
    drawPageGuides(canvas, spreads[0], layout);
    canvas.add(new Rect({ width: 5, height: 5, isFrameHelper: true } as never));
    canvas.add(new Rect({ width: 5, height: 5, isPreflightBadge: true } as never));
    canvas.add(new Rect({ width: 5, height: 5, isGuide: true } as never));
    const saved = savePageToSpread(canvas, spreads, 0, layout);
    expect(saved.objects?.objects).toHaveLength(1);
    expect(saved.thumbnail).toMatch(/^data:image\/png/);
    expect(saved.workspace).toEqual({ width: 1800, height: 1200 });
  });

  it("keeps the movement locks a page was saved with, and adds none to free objects", async () => {
    const canvas = makeCanvas();
    const locks = { lockMovementX: true, lockMovementY: true, lockRotation: true };
    const spreads = [
      spread([
        {
          type: "ImageFrame",
          left: 700,
          top: 600,
          width: 220,
          height: 200,
          frameId: "frame_locked",
          ...locks,
        },
        rect(1100, 600, { lockMovementY: true }),
        rect(1200, 600),
      ]),
    ];
    await restorePage(canvas, spreads, 0, layout);
    // The locks pass through the sync and a second restore before the save, so a loss in either
    // direction shows up.
    syncPageObjects(canvas, spreads, 0);
    await restorePage(canvas, spreads, 0, layout);
    const saved = savePageToSpread(canvas, spreads, 0, layout).objects?.objects as Record<string, unknown>[];
    // Keeps just the fields whose names start with "lock". An empty result therefore means that no
    // lock was written at all, not that one was written as false.
    const lockFields = (record: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(record).filter(([name]) => name.startsWith("lock")));
    expect(saved.map(lockFields)).toEqual([locks, { lockMovementY: true }, {}]);
    // A restored frame may bring a shadow along, which would upset the three-way destructuring.
    const [frame, shape, free] = design(canvas).filter(
      (o) => !(o as { isFrameShadow?: boolean }).isFrameShadow,
    );
    expect([frame.lockMovementX, frame.lockMovementY, shape.lockMovementY, free.lockMovementY]).toEqual([
      true,
      true,
      true,
      false,
    ]);

    // A text box being edited is held still by the editing itself: saved as it is outside editing.
    const text = new Textbox("Typing", { left: 900, top: 800, width: 200, fontFamily: "Lato" });
    canvas.add(text);
    canvas.setActiveObject(text);
    // Fabric sets the movement locks and turns `selectable` off while a text is edited, so the
    // save has to happen before editing ends to test anything.
    text.enterEditing();
    const record = savePageToSpread(canvas, spreads, 0, layout).objects?.objects.at(-1) as Record<
      string,
      unknown
    >;
    text.exitEditing();
    expect([record.type, record.selectable, lockFields(record)]).toEqual(["Textbox", true, {}]);
  });

  it("keeps the photo's original address and stays whole through a round trip", async () => {
    const canvas = makeCanvas();
    const src = photoDataUrl();
    const element = new Image();
    element.src = src;
    // The image must be decoded before the photo is built from it, because its natural size is not
    // known earlier.
    await element.decode();
    const frame = new ImageFrame({ left: 700, top: 600, width: 200, height: 150, frameId: "frame_1" });
    const photo = new LinkedImage(element, { src, frameId: "frame_1", left: 700, top: 600 });
    photo.clipPath = new Rect({
      left: 700,
      top: 600,
      width: 200,
      height: 150,
      absolutePositioned: true,
      originX: "center",
      originY: "center",
    });
    canvas.add(frame, photo, new Textbox("Print", { left: 1100, top: 600, width: 200, fontFamily: "Lato" }));
    const spreads = [spread(null)];
    const saved = savePageToSpread(canvas, spreads, 0, layout);
    // The photo was added after the frame, so it is the second record.
    const record = saved.objects?.objects[1] as Record<string, unknown>;
    expect(record.src).toBe(src);
    await restorePage(canvas, spreads, 0, layout);
    // Fabric reports an object's `type` in lower case, unlike the class names in saved records.
    expect(design(canvas).map((o) => o.type)).toEqual(["imageframe", "linkedimage", "textbox"]);
    expect(design(canvas)[1].clipPath).toBeTruthy();
  });
});

describe("large photos", () => {
  /** A photo in four coloured quarters: red, green / blue, yellow. */
  function quarters(width: number, height: number): string {
    const surface = document.createElement("canvas");
    surface.width = width;
    surface.height = height;
    const context = surface.getContext("2d") as CanvasRenderingContext2D;
    const colours = ["#ff0000", "#00ff00", "#0000ff", "#ffff00"];
    // The index gives the column as i % 2 and the row as floor(i / 2): index 2 is column 0, row 1,
    // so blue lands at the lower left.
    colours.forEach((colour, i) => {
      context.fillStyle = colour;
      context.fillRect((i % 2) * (width / 2), Math.floor(i / 2) * (height / 2), width / 2, height / 2);
    });
    return surface.toDataURL("image/jpeg", 0.9);
  }

  // Names the channels above 128, so small colour shifts from JPEG compression or the brightness
  // filter do not matter; yellow reads as "rg".
  const dominant = (canvas: Canvas, x: number, y: number): string => {
    const [r, g, b] = (canvas.getContext() as CanvasRenderingContext2D).getImageData(x, y, 1, 1).data;
    return [r > 128 ? "r" : "", g > 128 ? "g" : "", b > 128 ? "b" : ""].join("");
  };

  it.each([
    ["as decoded", false],
    ["with a colour adjustment", true],
  ])("draws a screen copy in the original's place %s and saves the original", async (_, adjusted) => {
    const canvas = makeCanvas();
    const src = quarters(3000, 2000);
    const record = {
      type: "LinkedImage",
      originX: "center",
      originY: "center",
      left: 900,
      top: 600,
      width: 3000,
      height: 2000,
      scaleX: 0.1,
      scaleY: 0.1,
      src,
      frameId: "frame_big",
      ...(adjusted ? { filters: [{ type: "Brightness", brightness: 0.05 }] } : {}),
    };
    const spreads = [spread([record])];
    await restorePage(canvas, spreads, 0, layout);
    const photo = design(canvas)[0] as LinkedImage;
    // The object keeps its full 3000 × 2000 size although a smaller copy is drawn, so the saved
    // scale of 0.1 still gives 300 × 200 on the page.
    expect([photo.hasDisplayProxy, photo.getOriginalSize(), photo.width, photo.height]).toEqual([
      true,
      { width: 3000, height: 2000 },
      3000,
      2000,
    ]);
    canvas.renderAll();
    // The photo spans 750..1050 × 500..700 on the scene.
    expect([
      dominant(canvas, 800, 550),
      dominant(canvas, 1000, 550),
      dominant(canvas, 800, 650),
      dominant(canvas, 1000, 650),
    ]).toEqual(["r", "g", "b", "rg"]);
    // The saved address must be the full original, or the screen copy would replace the photo for
    // good.
    const saved = savePageToSpread(canvas, spreads, 0, layout).objects?.objects[0] as Record<string, unknown>;
    expect(saved.src).toBe(src);
  });
});
