/*
 * Draws paper and print guides on real Fabric canvases and checks the result in three ways: the
 * order of the object stack, the exact boxes and styles, and rendered pixels. Most tests build a
 * canvas, draw the guides for a spread, then read the stack through describeStack or colours
 * through pixel and patchHas. The expected boxes follow from a scale of 2.2 scene units per
 * millimetre around the scene centre (900, 600). Each canvas is registered in a shared list so
 * that it can be disposed after its test. The last block compares bounds computed from plain
 * records with those Fabric reports for live objects.
 */
import { Canvas, type FabricObject, FabricText, Line, Point, Rect } from "fabric";
import { afterEach, describe, expect, it } from "vitest";
import { type BoundsRecord, objectRecordBounds } from "../../src/lib/projects/objects/recordBounds.ts";
import { computeSpreadGeometry } from "../kernels/spreadGeometry.ts";
import {
  applyGuideVisibility,
  drawPageGuides,
  type GuideSpread,
  isGuideOrPaper,
  restackPageLayers,
} from "./printGuides.ts";

/**
 * At 2.2 units per millimetre the page is 462 × 653.4, the bleed adds 6.6 on each side, the safe
 * inset is 11 and the spine is 44 wide. The literal numbers in the tests below depend on these
 * values.
 */
const A4 = { sizeKey: "A4", pageWidthMm: 210, pageHeightMm: 297, bleedMm: 3, safeMm: 5, spineWidthMm: 20 };

let canvases: Canvas[] = [];

// Scene units map one to one onto canvas pixels, so pixels can be read at scene positions.
function makeCanvas(): Canvas {
  const element = document.createElement("canvas");
  document.body.append(element);
  // With renderOnAddRemove off, adding objects paints nothing, so pixels change only when the code
  // under test renders. The opaque grey background gives places outside the paper a known colour.
  const canvas = new Canvas(element, {
    width: 1800,
    height: 1200,
    enableRetinaScaling: false,
    renderOnAddRemove: false,
    backgroundColor: "#808080",
  });
  canvases.push(canvas);
  return canvas;
}

afterEach(async () => {
  // Fabric's dispose is asynchronous, so each canvas is awaited before the list is cleared and its
  // element is taken out of the page.
  for (const canvas of canvases) await canvas.dispose();
  canvases = [];
  document.body.replaceChildren();
});

type Tagged = FabricObject & {
  isGuide?: boolean;
  isPaper?: boolean;
  guideType?: string;
  isBackground?: boolean;
};

/** A short description of each object, back to front. */
function describeStack(canvas: Canvas): string[] {
  // The order of the checks matters because the categories overlap: labels, the fold and the bleed
  // and safe lines all carry isGuide too, so the specific kinds are tested before the general
  // "guide". The spine sheet and the locked shade are told apart by fill alone, so changing either
  // colour in the drawing code changes the names returned here.
  return canvas.getObjects().map((o) => {
    const t = o as Tagged;
    if (o instanceof FabricText) return `label:${o.text}`;
    if (t.isPaper) return o.fill === "#f7f7f7" ? "spine-sheet" : "sheet";
    if (t.guideType) return String(t.guideType);
    if (o instanceof Line) return "fold";
    if (t.isGuide && o.fill === "rgba(0,0,0,0.15)") return "shade";
    if (t.isGuide) return "guide";
    return t.isBackground ? "background" : "design";
  });
}

function box(o: FabricObject): number[] {
  // Helpers have a centre origin, so left and top are the middle of the box, not its corner. Width
  // and height leave out the stroke.
  return [o.left, o.top, o.width, o.height];
}

function pixel(canvas: Canvas, x: number, y: number): [number, number, number] {
  const [r, g, b] = canvas.getContext().getImageData(x, y, 1, 1).data;
  return [r, g, b];
}

/** Whether any pixel of a small patch is clearly of the given hue. */
function patchHas(canvas: Canvas, x: number, y: number, hue: "blue" | "red"): boolean {
  // The patch is 3 pixels wide and 17 high around y. The bleed dash repeats every 9 pixels, 5
  // drawn and 4 open, so a 17-pixel column meets a dash wherever the pattern happens to start.
  const data = canvas.getContext().getImageData(x - 1, y - 8, 3, 17).data;
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
    // A line on a fractional position covers only part of a pixel and blends with what lies behind
    // it, so the test asks for a colour difference above 60 instead of an exact value. Grey and
    // white have equal channels and pass neither check.
    if (hue === "blue" && b - r > 60) return true;
    if (hue === "red" && r - b > 60 && r - g > 60) return true;
  }
  return false;
}

function designRect(left: number, top: number): Rect {
  return new Rect({
    left,
    top,
    width: 40,
    height: 40,
    originX: "center",
    originY: "center",
    fill: "#ff0000",
  });
}

describe("drawPageGuides on a book", () => {
  it("replaces stale guides on an interior spread and stacks paper behind the design", () => {
    const canvas = makeCanvas();
    // One stale guide lies below the design and one old sheet above it, so the removal is checked
    // on both sides of an object that must survive.
    const stale = new Rect({ width: 5, height: 5 });
    stale.set({ isGuide: true });
    const oldPaper = new Rect({ width: 5, height: 5 });
    oldPaper.set({ isPaper: true });
    const design = designRect(669, 600);
    canvas.add(stale, design, oldPaper);

    const geometry = drawPageGuides(canvas, { isCover: false, productType: "photobook" }, A4);

    // Two pages of 462 make 924. The 20 mm spine of the layout adds nothing on an interior spread,
    // which is why a fold is expected instead of a spine sheet.
    expect(geometry.paperBox.width).toBe(924);
    expect(describeStack(canvas)).toEqual([
      "sheet",
      "sheet",
      "design",
      "fold",
      "bleed",
      "safe",
      "bleed",
      "safe",
      "label:LEFT PAGE",
      "label:RIGHT PAGE",
    ]);
    const objects = canvas.getObjects();
    expect(objects).not.toContain(stale);
    expect(objects).not.toContain(oldPaper);

    // The gap in the destructuring skips the design, which sits at index 2 between the sheets and
    // the guides.
    const [leftSheet, rightSheet, , fold, leftBleed, leftSafe, rightBleed, rightSafe, leftLabel] = objects;
    expect(box(leftSheet)).toEqual([669, 600, 462, 653.4]);
    expect(box(rightSheet)).toEqual([1131, 600, 462, 653.4]);
    expect(leftSheet).toMatchObject({ fill: "#ffffff", stroke: "rgba(75, 90, 255, 0.7)", strokeWidth: 1 });
    expect(leftSheet.shadow).toMatchObject({ color: "rgba(0,0,0,0.30)", blur: 14, offsetX: 0, offsetY: 5 });

    expect(fold).toMatchObject({ stroke: "rgba(0,0,0,0.28)", strokeWidth: 1 });
    // The bounding box includes the stroke, hence the extra 1 in the height. Comparing centres
    // leaves the result independent of how Fabric places a Line from its end points.
    const foldRect = fold.getBoundingRect();
    expect(foldRect.left + foldRect.width / 2).toBeCloseTo(900, 6);
    expect(foldRect.top + foldRect.height / 2).toBeCloseTo(600, 6);
    expect(foldRect.height).toBeCloseTo(653.4 + 1, 6);

    expect(box(leftBleed)).toEqual([669, 600, 475.2, 666.6]);
    expect(leftBleed).toMatchObject({
      fill: "transparent",
      stroke: "#00aaff",
      strokeWidth: 1,
      strokeDashArray: [5, 4],
    });
    // The safe box is not centred on its page. Its outer edge lies 11 inside the paper, at 438 +
    // 11 = 449, but its inner edge lies 17.6 before the fold, at 882.4. That gives a width of
    // 433.4 and a centre of 665.7; the right page mirrors it at 1134.3.
    expect(box(leftSafe)).toEqual([665.7, 600, 433.4, 631.4]);
    expect(leftSafe).toMatchObject({
      fill: "transparent",
      stroke: "#ff3333",
      strokeWidth: 1,
      strokeDashArray: null,
    });
    expect(box(rightBleed)).toEqual([1131, 600, 475.2, 666.6]);
    expect(box(rightSafe)).toEqual([1134.3, 600, 433.4, 631.4]);

    expect(leftLabel).toMatchObject({
      left: 669,
      top: 600,
      fontFamily: "Arial",
      fontSize: 22,
      fontWeight: "bold",
      fill: "rgba(0,0,0,0.05)",
      originX: "center",
      originY: "center",
    });
  });

  it("marks every helper as unpickable and keeps it out of the saved scene", () => {
    const canvas = makeCanvas();
    // On the cover the spine pushes the page centres outwards: 900 + 22 + 231 = 1153. The design
    // therefore lies under the right page's shade and label.
    const design = designRect(1153, 600);
    canvas.add(design);
    drawPageGuides(canvas, { isCover: true, leftLocked: true, rightLocked: true }, A4);

    const helpers = canvas.getObjects().filter(isGuideOrPaper);
    // The design is the one object that is neither guide nor paper, so the helpers must number one
    // less than the whole stack.
    expect(helpers).toHaveLength(canvas.getObjects().length - 1);
    for (const o of helpers) {
      expect(o).toMatchObject({ selectable: false, evented: false, excludeFromExport: true });
      expect([o.originX, o.originY]).toEqual(["center", "center"]);
    }
    // toObject leaves out objects with excludeFromExport, so the design alone remains in the saved
    // scene.
    expect(canvas.toObject().objects).toHaveLength(1);
    // The pointer passes through the shade, label and lines above the design and finds the design.
    const hit = (x: number) => canvas.searchPossibleTargets(canvas.getObjects(), new Point(x, 600)).target;
    expect(hit(1153)).toBe(design);
    // x = 700 is on the left page, which holds only helpers, so nothing may be found there.
    expect(hit(700)).toBeUndefined();
  });

  // Each row lists the whole stack back to front. In the cover row the spine label comes after all
  // three sheets although it is drawn before the right one, because the sheets are sent to the
  // back once everything has been added.
  it.each<[string, GuideSpread, string[]]>([
    [
      "a locked cover shows the cover labels, the spine and a shade per side",
      { isCover: true, leftLocked: true, rightLocked: true },
      [
        "sheet",
        "spine-sheet",
        "sheet",
        "label:SPINE",
        "bleed",
        "safe",
        "bleed",
        "safe",
        "label:BACK COVER",
        "label:FRONT COVER",
        "shade",
        "shade",
      ],
    ],
    [
      "the first interior spread opens on the inside front cover",
      { leftLocked: true },
      [
        "sheet",
        "sheet",
        "fold",
        "bleed",
        "safe",
        "bleed",
        "safe",
        "label:INSIDE FRONT COVER",
        "label:RIGHT PAGE",
        "shade",
      ],
    ],
    [
      "the last interior spread closes on the inside back cover",
      { rightLocked: true },
      [
        "sheet",
        "sheet",
        "fold",
        "bleed",
        "safe",
        "bleed",
        "safe",
        "label:LEFT PAGE",
        "label:INSIDE BACK COVER",
        "shade",
      ],
    ],
  ])("%s", (_name, spread, stack) => {
    const canvas = makeCanvas();
    drawPageGuides(canvas, { productType: "photobook", ...spread }, A4);
    expect(describeStack(canvas)).toEqual(stack);
  });

  it("draws the spine sheet and its turned label on the cover", () => {
    const canvas = makeCanvas();
    drawPageGuides(canvas, { isCover: true, rightLocked: true }, A4);
    const objects = canvas.getObjects();
    // Index 1 is the spine because the sheets keep their drawing order at the back: left page,
    // spine, right page.
    const spine = objects[1];
    expect(box(spine)).toEqual([900, 600, 44, 653.4]);
    expect(spine).toMatchObject({ fill: "#f7f7f7", stroke: "rgba(0,0,0,0.25)", strokeWidth: 1 });
    expect(spine.shadow).toBeNull();
    const spineLabel = objects.find((o) => o instanceof FabricText && o.text === "SPINE");
    expect(spineLabel).toMatchObject({ left: 900, top: 600, angle: 90, fontSize: 11, fontWeight: "bold" });
    expect(spineLabel?.fill).toBe("rgba(0,0,0,0.22)");
    const shade = objects.at(-1) as FabricObject;
    // Only the right side is locked, so the single shade is the last object and matches the right
    // page exactly. Without a stroke it does not darken anything past the paper's edge.
    expect(box(shade)).toEqual([1153, 600, 462, 653.4]);
    expect(shade.strokeWidth).toBe(0);
  });

  it("draws a fold line on the cover of a product without a spine", () => {
    const canvas = makeCanvas();
    // The spread's own layout wins over the "A5" fallback, so the page stays 210 mm wide. Its
    // spine of 0 selects the fold even though the spread is a cover, while the labels still follow
    // isCover.
    const geometry = drawPageGuides(canvas, { isCover: true, layoutSpec: { ...A4, spineWidthMm: 0 } }, "A5");
    expect(geometry.spec.pageWidthMm).toBe(210);
    expect(describeStack(canvas).slice(0, 3)).toEqual(["sheet", "sheet", "fold"]);
    expect(describeStack(canvas)).toContain("label:BACK COVER");
  });

  it("paints paper behind the design and darkens a locked side", () => {
    const canvas = makeCanvas();
    canvas.add(designRect(700, 400));
    // The shade blends 15% black over the red square, which leaves a red channel of about 217,
    // below the limit of 230. After the restack the same pixel must be pure red.
    drawPageGuides(canvas, { leftLocked: true }, A4);
    // Freshly drawn guides lie over the design; the page's restack puts them beneath it.
    expect(pixel(canvas, 700, 400)[0]).toBeLessThan(230);
    restackPageLayers(canvas);

    expect(pixel(canvas, 700, 400)).toEqual([255, 0, 0]);
    // Both samples are at y = 420, well above the page labels at 600, and x = 669 is just left of
    // the square that starts at 680. White under the shade gives about 255 × 0.85 = 217, within
    // the 200 to 230 allowed.
    const open = pixel(canvas, 1131, 420);
    const locked = pixel(canvas, 669, 420);
    expect(open).toEqual([255, 255, 255]);
    expect(locked[0]).toBeGreaterThan(200);
    expect(locked[0]).toBeLessThan(230);
    // Outside the paper the canvas background shows through the transparent guide fills.
    expect(pixel(canvas, 200, 600)).toEqual([128, 128, 128]);
  });
});

describe("drawPageGuides on single-page products", () => {
  // The number in each row is the pageNumber option. Leaving it out gives page 1, a canvas print
  // ignores isCover, and a calendar gets no label even with a valid number.
  it.each<[string, GuideSpread, number | undefined, string[]]>([
    ["a flyer page", { productType: "flyer" }, undefined, ["sheet", "bleed", "safe", "label:PAGE 1"]],
    ["the second flyer page", { productType: "flyer" }, 2, ["sheet", "bleed", "safe", "label:PAGE 2"]],
    [
      "a canvas print marked as cover",
      { productType: "canvas", isCover: true },
      undefined,
      ["sheet", "bleed", "safe", "label:PAGE 1"],
    ],
    ["a calendar page has no watermark", { productType: "calendar" }, 3, ["sheet", "bleed", "safe"]],
  ])("%s", (_name, spread, pageNumber, stack) => {
    const canvas = makeCanvas();
    const geometry = drawPageGuides(canvas, spread, A4, { pageNumber });
    expect(describeStack(canvas)).toEqual(stack);
    expect(geometry.pageBox).toBeDefined();
  });

  it("places the sheet, bleed and uniform safe line over the page", () => {
    const canvas = makeCanvas();
    // The spread asks for A5 while the fallback is A4, so the sheet must be 148 × 2.2 = 325.6
    // wide. With no fold the safe line is inset by 11 on all four sides: 325.6 - 22 = 303.6.
    drawPageGuides(canvas, { productType: "flyer", layoutSpec: { sizeKey: "A5" } }, A4);
    const [sheet, bleed, safe, label] = canvas.getObjects();
    expect(box(sheet)).toEqual([900, 600, 325.6, 462]);
    expect(sheet.shadow).toMatchObject({ blur: 14, offsetY: 5 });
    expect(box(bleed)).toEqual([900, 600, 338.8, 475.2]);
    expect(box(safe)).toEqual([900, 600, 303.6, 440]);
    expect([label.left, label.top]).toEqual([900, 600]);
  });
});

describe("applyGuideVisibility", () => {
  it.each([
    ["hiding bleed", { bleed: false, safe: true }, { bleed: false, safe: true }],
    ["hiding safe", { bleed: true, safe: false }, { bleed: true, safe: false }],
    ["a partial state keeps the other line", { safe: false }, { bleed: true, safe: false }],
    ["no state shows both", null, { bleed: true, safe: true }],
  ])("%s", (_name, state, expected) => {
    const canvas = makeCanvas();
    // A cover with one locked side also contains a spine, a spine label and a shade, so the loop
    // proves that these kinds stay visible in every state.
    drawPageGuides(canvas, { isCover: true, leftLocked: true }, A4);
    applyGuideVisibility(canvas, state);
    for (const o of canvas.getObjects()) {
      const type = (o as Tagged).guideType;
      const want = type === "bleed" || type === "safe" ? expected[type] : true;
      // The second argument names the object in the failure message, since a bare true or false
      // would not tell which one was wrong.
      expect(o.visible, describeStack(canvas)[canvas.getObjects().indexOf(o)]).toBe(want);
    }
  });

  it("takes hidden lines off the rendered page and brings them back", () => {
    const canvas = makeCanvas();
    drawPageGuides(canvas, {}, A4);
    const g = computeSpreadGeometry(false, A4);
    // The right bleed edge is at 1368.6, beyond the paper's edge at 1362, so the paper's own
    // bluish outline stays outside the patch and cannot be taken for the bleed line.
    const bleedX = Math.floor(g.rightBleedBox.edgeRight);
    const safeX = Math.floor(g.leftSafeBox.edgeLeft);

    expect(patchHas(canvas, bleedX, 600, "blue")).toBe(true);
    expect(patchHas(canvas, safeX, 600, "red")).toBe(true);

    applyGuideVisibility(canvas, { bleed: false, safe: true });
    expect(patchHas(canvas, bleedX, 600, "blue")).toBe(false);
    expect(patchHas(canvas, safeX, 600, "red")).toBe(true);

    applyGuideVisibility(canvas, { bleed: true, safe: true });
    expect(patchHas(canvas, bleedX, 600, "blue")).toBe(true);
  });
});

describe("restackPageLayers", () => {
  it("orders paper, backgrounds, guides, then the design, each in its own order", () => {
    const canvas = makeCanvas();
    const a = designRect(600, 500);
    const b = designRect(700, 500);
    const background = new Rect({ width: 10, height: 10 });
    background.set({ isBackground: true });
    // The square a is added before the guides, and the background and b after them, so before the
    // restack the design lies on both sides of the guides and the background is above them.
    canvas.add(a);
    drawPageGuides(canvas, {}, A4);
    canvas.add(background, b);

    restackPageLayers(canvas);

    const stack = describeStack(canvas);
    expect(stack).toEqual([
      "sheet",
      "sheet",
      "background",
      "fold",
      "bleed",
      "safe",
      "bleed",
      "safe",
      "label:LEFT PAGE",
      "label:RIGHT PAGE",
      "design",
      "design",
    ]);
    // describeStack gives both squares the same name, so this compares the objects themselves to
    // show that a stays behind b.
    expect(canvas.getObjects().slice(-2)).toEqual([a, b]);
  });
});

describe("objectRecordBounds agrees with the scene library", () => {
  // The rows leave out some scales, which must then count as 1. In the second one a 120 × 60 box
  // turns by 90° about its corner at (400, 300), so its bounds run from 340 to 400 across and from
  // 300 to 420 down.
  it.each<[string, BoundsRecord]>([
    [
      "centre origin, rotated",
      {
        left: 400,
        top: 300,
        width: 120,
        height: 60,
        scaleX: 1.5,
        angle: 30,
        originX: "center",
        originY: "center",
      },
    ],
    [
      "left/top origin, rotated",
      { left: 400, top: 300, width: 120, height: 60, angle: 90, originX: "left", originY: "top" },
    ],
    [
      "right/bottom origin, rotated",
      {
        left: 400,
        top: 300,
        width: 80,
        height: 40,
        scaleY: 2,
        angle: -50,
        originX: "right",
        originY: "bottom",
      },
    ],
  ])("%s", (_name, record) => {
    // Fabric counts a stroke width of 1 by default even when no stroke is painted. Setting it to 0
    // keeps the live bounds comparable with those of the record.
    const rect = new Rect({ ...(record as object), strokeWidth: 0 });
    rect.setCoords();
    const live = rect.getBoundingRect();
    const stored = objectRecordBounds(record);
    expect(stored.left).toBeCloseTo(live.left, 6);
    expect(stored.top).toBeCloseTo(live.top, 6);
    expect(stored.width).toBeCloseTo(live.width, 6);
    expect(stored.height).toBeCloseTo(live.height, 6);
  });
});
