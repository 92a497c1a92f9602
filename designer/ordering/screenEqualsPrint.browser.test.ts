// Screen equals print: each PDF page rendered by poppler against the same box drawn by the scene
// library at the same resolution. A missing, moved, miscoloured or mirrored object shows up as a
// large mean difference or as one 8 × 8 block that differs; anti-aliasing stays below both limits.

import {
  Ellipse,
  type FabricObject,
  IText,
  Line,
  Polygon,
  Rect,
  StaticCanvas,
  Textbox,
  Triangle,
  util,
} from "fabric";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { commands } from "vitest/browser";
import { reattachAllFrames } from "../objects/frame/frameBehaviour.ts";
import { restoreMasks } from "../objects/frame/masksApply.ts";
import { registerDesignObjectClasses } from "../objects/registerDesignObjectClasses.ts";
import { fitBackgroundForPrint, renderInteriorPdf } from "./artworkPdf.ts";
import { outputPagesOf, POINTS_PER_UNIT, spreadPrintGeometry } from "./outputPages.ts";
import { compareRasters, downsample, type RasterDifference } from "./rasterCompare.ts";
import { canvasTextLayout } from "./textLayout.ts";

/**
 * Types the call as the browser makes it: the Node side's leading context argument is supplied by
 * Vitest and does not appear here. Pixels travel as base64 text and are unpacked with fromBase64.
 */
declare module "vitest/browser" {
  interface BrowserCommands {
    rasterizePdf(
      pdfBase64: string,
      page: number,
      dpi: number,
      supersample?: number,
    ): Promise<{ width: number; height: number; rgb: string }>;
  }
}

/**
 * Resolution of the compared rasters. Both sides are first drawn at 150 × 4 = 600 dpi and then
 * averaged down to this.
 */
const DPI = 150;
// Both sides are drawn four times finer and averaged down, so neither side snapping text to whole pixels counts.
const SUPERSAMPLE = 4;
/**
 * Given both to the PDF renderer and to the page geometry of the canvas side; the two drawings
 * only line up while they share it.
 */
const LAYOUT = { sizeKey: "A4", orientation: "portrait", bleedMm: 3 };
let link: HTMLLinkElement;

/**
 * The renderer is told productType, while the canvas geometry and the number of compared pages
 * follow singlePage, so the two must describe the same kind of product.
 */
interface Product {
  productType: string;
  singlePage: boolean;
  /**
   * Leave a bleed's width inside the trim edges out. On the canvas a side background's bleed reaches
   * across the fold over the other page's edge, where each printed page carries its own side's.
   */
  awayFromFold?: boolean;
}
const BOOK: Product = { productType: "photobook", singlePage: false };
const BOOK_SIDES: Product = { ...BOOK, awayFromFold: true };
const FLYER: Product = { productType: "flyer", singlePage: true };

// Runs before any design is built: the classes must be registered before saved records can be
// revived by type, and the style sheet must be in place before text is measured and drawn in its
// families.
beforeAll(async () => {
  registerDesignObjectClasses();
  link = document.createElement("link");
  link.rel = "stylesheet";
  link.href = "/data/fonts/print-fonts.css";
  // The handlers are set before the link is appended, so neither event can fire unheard. A failed
  // load rejects and stops the tests here, where the cause is plain, instead of surfacing later as
  // differing text.
  const loaded = new Promise<void>((resolve, reject) => {
    link.onload = () => resolve();
    link.onerror = () => reject(new Error("style sheet did not load"));
  });
  document.head.append(link);
  await loaded;
});

afterAll(() => link.remove());

/**
 * Works in pieces because spreading passes every byte as an argument, and engines limit how many a
 * call may take. For 70,000 bytes the pieces are 32,768, 32,768 and 4,464 long; base64 is applied
 * once to the joined text, so no padding lands in the middle.
 */
function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** The scene library's drawing of an output page's media box, as RGB pixels. */
async function canvasPixels(
  records: object[],
  pageIndex: number,
  width: number,
  height: number,
  product: Product = BOOK,
) {
  // Only the page's box, bleed and margin are used from here on, so the spread can be passed
  // without objects. The slice picks the one page asked for, counted from zero.
  const [output] = outputPagesOf({ objects: [] }, LAYOUT, product.singlePage, "interior").slice(
    pageIndex,
    pageIndex + 1,
  );
  // Retina scaling is off so that one canvas unit is one stored pixel; on a dense display the read
  // below would otherwise cover only a corner of the drawing. Drawing on add is off because the
  // frames are not complete until their masks are restored.
  const canvas = new StaticCanvas(document.createElement("canvas"), {
    width: width * SUPERSAMPLE,
    height: height * SUPERSAMPLE,
    backgroundColor: "#ffffff",
    enableRetinaScaling: false,
    renderOnAddRemove: false,
  });
  // Fine pixels per scene unit: 600 / 72 is about 8.33 pixels to the point, times the points in a
  // unit.
  const k = ((DPI * SUPERSAMPLE) / 72) * POINTS_PER_UNIT;
  // The media box starts outside the trim edge by the crop mark margin plus the bleed. Both are in
  // points and are turned into scene units here, because the box edges they are subtracted from
  // are in scene units.
  const inset = (output.cropMarkMarginPt + output.bleedPt) / POINTS_PER_UNIT;
  // Maps a scene x to k × (x - (edgeLeft - inset)), so the media box's top left corner lands on
  // pixel 0, 0, where poppler's raster starts too.
  canvas.setViewportTransform([
    k,
    0,
    0,
    k,
    -(output.box.edgeLeft - inset) * k,
    -(output.box.edgeTop - inset) * k,
  ]);
  // Each record is copied at its top level before it is revived, since the caller passes the same
  // records again for the second page and has already printed from them.
  const objects = await util.enlivenObjects(records.map((record) => ({ ...record })));
  canvas.add(...(objects as never[]));
  // As a page load does: frames take their photos, clips, backings and masks.
  reattachAllFrames(canvas, null);
  // Awaited so the masks are on the frames before the single render; without the wait a masked
  // photo could be drawn whole.
  await restoreMasks(canvas);
  canvas.renderAll();
  const fine = width * SUPERSAMPLE;
  const data = (canvas.getElement().getContext("2d") as CanvasRenderingContext2D).getImageData(
    0,
    0,
    fine,
    height * SUPERSAMPLE,
  ).data;
  // Drops every fourth byte to match poppler's RGB layout. Alpha carries nothing here, because the
  // white background leaves no pixel see-through.
  const full = new Uint8Array(fine * height * SUPERSAMPLE * 3);
  for (let i = 0, j = 0; i < data.length; i += 4, j += 3) {
    full[j] = data[i];
    full[j + 1] = data[i + 1];
    full[j + 2] = data[i + 2];
  }
  canvas.dispose();
  // The fine size is an exact multiple of the factor, so no edge is dropped and the result is
  // exactly width × height pixels.
  return { output, rgb: downsample(full, fine, height * SUPERSAMPLE, SUPERSAMPLE).rgb };
}

/**
 * Renders the PDF once, then compares page by page and returns one difference per page in page
 * order. Poppler's raster comes first because its size decides the canvas size: compareRasters
 * takes a single width for both, and rows would drift apart if they differed.
 */
async function printAgainstScreen(records: object[], product: Product = BOOK): Promise<RasterDifference[]> {
  const bytes = await renderInteriorPdf({
    spreads: [{ objects: records }],
    layoutSpec: LAYOUT,
    productType: product.productType,
    fontBasePath: "/data/fonts",
  });
  const differences: RasterDifference[] = [];
  // Pages count from zero here and in the geometry, but from one for poppler, hence the + 1 below.
  for (const pageIndex of product.singlePage ? [0] : [0, 1]) {
    const raster = await commands.rasterizePdf(toBase64(bytes), pageIndex + 1, DPI, SUPERSAMPLE);
    const { output, rgb } = await canvasPixels(records, pageIndex, raster.width, raster.height, product);
    // Points to pixels of the averaged raster. With a 20 pt margin and a 9 pt bleed, m is 42 + 2 =
    // 44 pixels, which keeps the bleed in the comparison. Away from the fold it is px(38) + 2 =
    // 81, one bleed to reach the trim edge and one more inside it.
    const px = (pt: number) => Math.round((pt / 72) * DPI);
    // Inside the bleed box only: the crop marks and bleed outline are print's own.
    const m = px(output.cropMarkMarginPt + (product.awayFromFold ? 2 * output.bleedPt : 0)) + 2;
    differences.push(
      compareRasters(fromBase64(raster.rgb), rgb, raster.width, {
        x0: m,
        y0: m,
        x1: raster.width - m,
        y1: raster.height - m,
      }),
    );
  }
  return differences;
}

/**
 * left and top name an object's centre, so turning, scaling or flipping a sample leaves it where
 * it was placed. The const assertion keeps the literal types the scene library's options expect.
 */
const place = { originX: "center", originY: "center" } as const;

/**
 * The first rectangle scales its outline with the shape: 6 units become 9.6 on the upright sides
 * and 4.8 on the level ones, where strokeUniform keeps the others even. It must stay first and on
 * the first page, because the moved-object test shifts record 0 and looks at that page only.
 */
function shapes(): object[] {
  return [
    new Rect({
      ...place,
      left: 560,
      top: 380,
      width: 180,
      height: 120,
      fill: "#e6007e",
      stroke: "#762046",
      strokeWidth: 6,
      strokeUniform: false,
      scaleX: 1.6,
      scaleY: 0.8,
      angle: 25,
    }),
    new Rect({
      ...place,
      left: 700,
      top: 560,
      width: 160,
      height: 100,
      rx: 22,
      ry: 22,
      fill: "#0070c0",
      stroke: "#222222",
      strokeWidth: 3,
      strokeUniform: true,
      strokeDashArray: [8, 5],
      angle: -12,
    }),
    new Ellipse({
      ...place,
      left: 1120,
      top: 380,
      rx: 90,
      ry: 60,
      fill: "rgba(0, 128, 0, 0.6)",
      stroke: "#004400",
      strokeWidth: 4,
      strokeUniform: true,
      angle: 30,
    }),
    new Triangle({
      ...place,
      left: 1080,
      top: 620,
      width: 160,
      height: 150,
      fill: "#ffcc00",
      flipY: true,
      angle: 10,
      scaleX: 1.3,
    }),
    new Polygon(
      [
        { x: 0, y: 28 },
        { x: 125, y: 28 },
        { x: 125, y: 0 },
        { x: 185, y: 50 },
        { x: 125, y: 100 },
        { x: 125, y: 72 },
        { x: 0, y: 72 },
      ],
      {
        ...place,
        left: 900,
        top: 800,
        fill: "#ff8800",
        flipX: true,
        angle: 20,
        stroke: "#000000",
        strokeWidth: 2,
        strokeUniform: true,
      },
    ),
    new Line([820, 300, 980, 420], {
      ...place,
      stroke: "#333333",
      strokeWidth: 5,
      strokeLineCap: "round",
      strokeUniform: true,
    }),
    new Line([1250, 300, 1150, 500], {
      ...place,
      stroke: "#aa0000",
      strokeWidth: 4,
      strokeDashArray: [10, 6],
      strokeUniform: true,
    }),
  ].map((object) => (object as FabricObject).toObject() as object);
}

function texts(): object[] {
  // Builds a real text box and serialises it, so the records have the form a saved design has. The
  // options come last and override the defaults, and the width of 300 makes the longer texts wrap.
  const box = (text: string, options: Record<string, unknown>) =>
    new Textbox(text, {
      ...place,
      width: 300,
      fontSize: 22,
      fill: "#1a1a1a",
      splitByGrapheme: false,
      ...options,
    }).toObject();
  // Styles are keyed by line and then by character, both from zero: in "Mixed styles here", 0 and
  // 1 are "Mi" and 6 and 7 are "st". Changing a text shifts which letters its styles fall on.
  return [
    box("Summer by the sea, a bold headline that wraps", {
      left: 600,
      top: 330,
      fontFamily: "Lato",
      fontWeight: "bold",
    }),
    box("Tinos italic, centred\nover two lines", {
      left: 600,
      top: 480,
      fontFamily: "Tinos",
      fontStyle: "italic",
      textAlign: "center",
      lineHeight: 1.4,
    }),
    box("Spaced out right", {
      left: 600,
      top: 600,
      fontFamily: "Fira Sans",
      textAlign: "right",
      charSpacing: 180,
    }),
    box("Underlined and struck", {
      left: 600,
      top: 700,
      fontFamily: "PT Serif",
      underline: true,
      fill: "#003399",
    }),
    box("Mixed styles here", {
      left: 1150,
      top: 380,
      fontFamily: "Crimson Text",
      fontSize: 28,
      styles: {
        0: {
          0: { fill: "#cc0000", fontWeight: "bold" },
          1: { fill: "#cc0000", fontWeight: "bold" },
          6: { textBackgroundColor: "#ffee88" },
          7: { textBackgroundColor: "#ffee88" },
          12: { fontFamily: "Cousine", linethrough: true },
        },
      },
    }),
    box("Outlined, stretched E=mc2", {
      left: 1150,
      top: 820,
      fontFamily: "Arvo",
      fontSize: 24,
      scaleX: 1.3,
      scaleY: 0.9,
      fill: "#ffdd00",
      stroke: "#663300",
      strokeWidth: 1,
      styles: { 0: { 23: { fontSize: 14, deltaY: -9 } } },
    }),
    box("Great Vibes\nat an angle", {
      left: 1150,
      top: 620,
      fontFamily: "Great Vibes",
      fontSize: 40,
      angle: -15,
      opacity: 0.8,
      textAlign: "center",
    }),
  ];
}

type Paint = (ctx: CanvasRenderingContext2D, width: number, height: number) => void;

/**
 * Gives a data URL, which loads without a request and does not taint the canvas it is drawn on, so
 * the pixels can still be read back. The quality of 0.92 counts for JPEG and WebP and is ignored
 * for PNG; a type the browser cannot encode comes back as PNG.
 */
function picture(width: number, height: number, type: string, paint: Paint): string {
  const element = document.createElement("canvas");
  element.width = width;
  element.height = height;
  const ctx = element.getContext("2d") as CanvasRenderingContext2D;
  paint(ctx, width, height);
  return element.toDataURL(type, 0.92);
}

/** Four coloured quarters, a gradient band and an off-centre mark: a wrong crop, turn or mirror shows. */
const paintPhoto: Paint = (ctx, w, h) => {
  const colours = ["#d62828", "#1d7874", "#f4a261", "#3a0ca3"];
  // i % 2 is the column and floor(i / 2) the row, so the third colour, i = 2, fills the lower left
  // quarter.
  colours.forEach((colour, i) => {
    ctx.fillStyle = colour;
    ctx.fillRect((i % 2) * (w / 2), Math.floor(i / 2) * (h / 2), w / 2, h / 2);
  });
  const band = ctx.createLinearGradient(0, 0, w, 0);
  band.addColorStop(0, "#ffffff");
  band.addColorStop(1, "#000000");
  ctx.fillStyle = band;
  ctx.fillRect(0, h * 0.42, w, h * 0.16);
  // In a 640 × 420 picture the mark is centred at 128, 105 with radius 42, inside the upper left
  // quarter. Having no counterpart in the other quarters, it tells a flip from a turn.
  ctx.fillStyle = "#ffee00";
  ctx.beginPath();
  ctx.arc(w * 0.2, h * 0.25, Math.min(w, h) * 0.1, 0, Math.PI * 2);
  ctx.fill();
};

/**
 * Filled on the first call, since the pictures need a document to paint on, and then shared by all
 * designs.
 */
let photoCache: Record<string, string> | null = null;
function photos() {
  photoCache ??= {
    jpeg: picture(640, 420, "image/jpeg", paintPhoto),
    png: picture(300, 300, "image/png", paintPhoto),
    webp: picture(260, 200, "image/webp", paintPhoto),
    // A transparent mask shows the photo where it is opaque, an opaque one where it is dark.
    transparentMask: picture(200, 200, "image/png", (ctx, w, h) => {
      // The canvas starts out transparent and only the triangle is painted, so the shape lies in
      // the alpha channel. fill closes the open path by itself.
      ctx.fillStyle = "#000000";
      ctx.beginPath();
      ctx.moveTo(w / 2, 0);
      ctx.lineTo(w, h);
      ctx.lineTo(0, h * 0.7);
      ctx.fill();
    }),
    opaqueMask: picture(200, 200, "image/png", (ctx, w, h) => {
      // Every pixel is opaque, so the shape lies in the brightness: black up to 10 pixels from the
      // centre, fading to white at 100 and beyond.
      ctx.fillStyle = "#ffffff";
      ctx.fillRect(0, 0, w, h);
      const fade = ctx.createRadialGradient(w / 2, h / 2, 10, w / 2, h / 2, w / 2);
      fade.addColorStop(0, "#000000");
      fade.addColorStop(1, "#ffffff");
      ctx.fillStyle = fade;
      ctx.fillRect(0, 0, w, h);
    }),
  };
  return photoCache;
}

/**
 * Counts across all calls, so no two frames in this module share an id, even from different
 * designs.
 */
let frameCount = 0;
/**
 * Returns a photo and its frame as two records tied by one frameId, the photo first and so lower
 * in the stacking order. Overrides are spread last, so a case states only what differs from the
 * defaults.
 */
function framed(frame: Record<string, unknown>, photo: Record<string, unknown> = {}): object[] {
  frameCount += 1;
  const frameId = `frame_1_${frameCount}`;
  const frameRecord = {
    type: "ImageFrame",
    frameId,
    isFrame: true,
    originX: "center",
    originY: "center",
    width: 220,
    height: 200,
    imageShape: "rect",
    cornerRadius: 0,
    frameBgColor: "#ffffff",
    stroke: "#888888",
    strokeWidth: 0,
    strokeUniform: true,
    ...frame,
  };
  // The width and height are the JPEG's own pixels. A case that swaps src for a picture of another
  // size must pass that size too, as the PNG case does.
  const photoRecord = {
    type: "LinkedImage",
    frameId,
    isLinkedImage: true,
    isFrame: false,
    originX: "center",
    originY: "center",
    src: photos().jpeg,
    width: 640,
    height: 420,
    cropOffsetX: 0,
    cropOffsetY: 0,
    cropScaleX: 0.5,
    cropScaleY: 0.5,
    cropAngle: 0,
    ...photo,
  };
  return [photoRecord, frameRecord];
}

/**
 * Each case varies a few properties, so a failing block's position points at the feature. The
 * frames are spread over both pages, and the one at left 900 reaches from 750 to 1050, so each
 * page prints a part of it.
 */
function frames(): object[] {
  return [
    ...framed(
      { left: 560, top: 330 },
      { cropOffsetX: 30, cropOffsetY: -12, cropScaleX: 0.6, cropScaleY: 0.6 },
    ),
    ...framed(
      { left: 760, top: 360, imageShape: "rounded", cornerRadius: 30, width: 180, height: 240, angle: 15 },
      { cropAngle: 20, cropScaleX: 0.75, cropScaleY: 0.75, flipX: true },
    ),
    ...framed(
      {
        left: 580,
        top: 620,
        imageShape: "ellipse",
        width: 240,
        height: 170,
        stroke: "#1b4332",
        strokeWidth: 8,
      },
      { flipY: true, imageBrightness: 0.2, imageContrast: 0.3, imageSaturation: -0.6 },
    ),
    ...framed(
      { left: 800, top: 640, scaleX: 0.8, scaleY: 1.2, boxShadowEnabled: true, boxShadowBlur: 18 },
      { cropOffsetX: -40, imageBlur: 0.2 },
    ),
    // Across the fold, with an outline and see-through.
    ...framed(
      { left: 900, top: 840, width: 300, height: 160, stroke: "#222222", strokeWidth: 5, opacity: 0.75 },
      { cropScaleX: 0.7, cropScaleY: 0.7 },
    ),
    ...framed(
      { left: 1050, top: 360, imageShape: "rounded", cornerRadius: 20 },
      { maskSrc: photos().transparentMask },
    ),
    ...framed({ left: 1250, top: 360, imageShape: "ellipse" }, { maskSrc: photos().opaqueMask }),
    ...framed(
      { left: 1150, top: 620, width: 200, height: 200, boxShadowEnabled: true, frameBgColor: "#ffe5ec" },
      { src: photos().png, width: 300, height: 300, cropScaleX: 0.5, cropScaleY: 0.5, cropOffsetX: 25 },
    ),
  ];
}

/**
 * Plain records, revived by their type name. Width and height repeat the source's pixel size,
 * because the scene library treats them as the part of the picture to show; the size on the page
 * comes from the scale. The last one is 640 × 0.3 = 192 wide and spans 804 to 996.
 */
function images(): object[] {
  const { jpeg, png, webp } = photos();
  return [
    {
      type: "Image",
      isScrapbook: true,
      src: png,
      left: 560,
      top: 330,
      width: 300,
      height: 300,
      scaleX: 0.6,
      scaleY: 0.6,
      ...place,
    },
    {
      type: "Image",
      isScrapbook: true,
      src: jpeg,
      left: 760,
      top: 560,
      width: 640,
      height: 420,
      scaleX: 0.35,
      scaleY: 0.35,
      angle: 20,
      flipX: true,
      ...place,
    },
    {
      type: "Image",
      isScrapbook: true,
      src: webp,
      left: 560,
      top: 760,
      width: 260,
      height: 200,
      scaleX: 0.7,
      scaleY: 0.7,
      ...place,
    },
    {
      type: "Image",
      isScrapbook: true,
      src: png,
      left: 1100,
      top: 400,
      width: 300,
      height: 300,
      scaleX: 0.5,
      scaleY: 0.5,
      angle: -10,
      opacity: 0.8,
      ...place,
      shadow: { type: "shadow", color: "rgba(0,0,0,0.5)", blur: 12, offsetX: 6, offsetY: 6 },
    },
    {
      type: "Image",
      isScrapbook: true,
      src: jpeg,
      left: 1150,
      top: 720,
      width: 640,
      height: 420,
      scaleX: 0.4,
      scaleY: 0.4,
      ...place,
      filters: [{ type: "Grayscale", mode: "average" }],
    },
    // Across the fold.
    {
      type: "Image",
      isScrapbook: true,
      src: jpeg,
      left: 900,
      top: 900,
      width: 640,
      height: 420,
      scaleX: 0.3,
      scaleY: 0.3,
      ...place,
    },
  ];
}

/** Backgrounds as a page holds them once they are fitted to the page they are on. */
function backgrounds(product: Product): object[] {
  const geometry = spreadPrintGeometry({ objects: [] }, LAYOUT, product.singlePage, "interior");
  const fitted = (record: Record<string, unknown>) => fitBackgroundForPrint(record, geometry);
  const { jpeg } = photos();
  // Has no position or scale of its own; fitting it to the geometry is what places it. Each use
  // adds its angle and, on a spread, the side it belongs to.
  const picture = {
    type: "Image",
    isBackground: true,
    backgroundKind: "image",
    src: jpeg,
    width: 640,
    height: 420,
  };
  // The white rectangle follows the picture, so a background printed above its page's objects
  // would hide it and fail the comparison.
  if (product.singlePage)
    return [
      fitted({ ...picture, angle: 90 }),
      { ...place, type: "Rect", left: 900, top: 600, width: 100, height: 80, fill: "#ffffff" },
    ];
  return [
    fitted({
      type: "Rect",
      isBackground: true,
      backgroundKind: "color",
      backgroundTarget: "left",
      fill: "#cde7f0",
    }),
    fitted({ ...picture, backgroundTarget: "right", angle: 8 }),
  ];
}

describe("print equals the canvas", () => {
  // The table is built while tests are collected, before beforeAll has run. It therefore holds
  // functions, and each design is made inside its test, once the classes and the style sheet are
  // ready.
  it.each([
    ["shapes and lines, rotated, scaled, flipped, dashed and across the fold", shapes, BOOK],
    ["text in five families with styles, alignment, spacing, decorations and backgrounds", texts, BOOK],
    ["framed photos of every shape: crop, turn, flips, adjustments, masks, outlines, shadows", frames, BOOK],
    ["images outside frames, plain and with effects, one across the fold", images, BOOK],
    ["a colour and a picture background on the two pages of a spread", () => backgrounds(BOOK), BOOK_SIDES],
    ["a turned picture background on a single page", () => backgrounds(FLYER), FLYER],
  ])("%s", { timeout: 180_000 }, async (_label, design, product) => {
    const differences = await printAgainstScreen(design(), product);
    for (const difference of differences) {
      // Both limits are on the 0 to 255 channel scale. A block has 64 pixels, or 192 channel
      // values, and a pixel that is black on one side and white on the other adds 765: six of them
      // give 23.9 and pass, seven give 27.9 and fail.
      expect(difference.mean).toBeLessThanOrEqual(3);
      expect(difference.worstBlock).toBeLessThanOrEqual(24);
    }
  });

  it("notices a moved object: the comparison is not blind", { timeout: 120_000 }, async () => {
    const records = shapes();
    const bytes = await renderInteriorPdf({
      spreads: [{ objects: records }],
      layoutSpec: LAYOUT,
      productType: "photobook",
    });
    const raster = await commands.rasterizePdf(toBase64(bytes), 1, DPI, SUPERSAMPLE);
    // Shifts only a copy of the first record by 6 units. The PDF was made from the unshifted
    // records, so the two sides differ in that one object.
    const moved = records.map((record, index) =>
      index === 0 ? { ...record, left: (record as { left: number }).left + 6 } : record,
    );
    const { rgb } = await canvasPixels(moved, 0, raster.width, raster.height);
    const difference = compareRasters(fromBase64(raster.rgb), rgb, raster.width, {
      x0: 20,
      y0: 20,
      x1: raster.width - 20,
      y1: raster.height - 20,
    });
    // The same 24 that the designs above must stay within, so this shows that the limit separates
    // a small shift from anti-aliasing. Raising the limit there means raising it here.
    expect(difference.worstBlock).toBeGreaterThan(24);
  });

  it("takes line breaks, alignment and runs from the canvas's own layout", async () => {
    const record = new Textbox("One two three four five six", {
      ...place,
      left: 0,
      top: 0,
      width: 120,
      fontFamily: "Lato",
      fontSize: 20,
      textAlign: "center",
      lineHeight: 1.5,
    }).toObject() as unknown as Record<string, unknown>;
    const layout = await canvasTextLayout(record);
    // Glyphs are grouped by their y, which is the same number for all glyphs of a line, and each
    // group keeps its outermost left and right edges.
    const lines = new Map<number, { left: number; right: number }>();
    for (const glyph of layout.glyphs) {
      const line = lines.get(glyph.y) ?? { left: Infinity, right: -Infinity };
      line.left = Math.min(line.left, glyph.x);
      line.right = Math.max(line.right, glyph.x + glyph.width);
      lines.set(glyph.y, line);
    }
    // The comparator is needed because a plain sort would order the numbers as text, putting 10
    // before 9.
    const baselines = [...lines.keys()].sort((a, b) => a - b);
    expect(baselines.length).toBeGreaterThan(1);
    // Lines follow each other by the line height: 20 px × 1.13 × 1.5.
    expect(baselines[1] - baselines[0]).toBeCloseTo(20 * 1.13 * 1.5, 6);
    // The box is centred on 0, 0, so each centred line must have its middle there. Precision 0
    // allows less than half a pixel either way.
    for (const { left, right } of lines.values()) expect((left + right) / 2).toBeCloseTo(0, 0);
    // The runs cover every character once.
    const glyphText = layout.glyphs.map((glyph) => glyph.text).join("");
    // Comparing the joined texts catches a character that is missing, repeated or out of order,
    // while leaving open where one run ends and the next begins.
    expect(layout.runs.map((run) => run.text).join("")).toBe(glyphText);
  });

  it("never wraps a one-line text, as the canvas does not", async () => {
    // A template's subtitle as the studio saved it: its stored width came a hair under print's measure.
    const record = {
      ...new IText("a year of little moments", { ...place, fontFamily: "Lato", fontSize: 18.48 }).toObject(),
      width: 189.0138,
    } as unknown as Record<string, unknown>;
    const layout = await canvasTextLayout(record);
    // One distinct y means one line. An empty layout would give zero and fail as well.
    expect(new Set(layout.glyphs.map((glyph) => glyph.y)).size).toBe(1);
  });

  it("refuses a face the page cannot load", async () => {
    // Building the text box does not fail, since the browser measures an unknown family with a
    // fallback face. The refusal has to come from canvasTextLayout, and its message names the
    // style, weight, size and family that were asked for.
    const record = new Textbox("Hi", {
      ...place,
      fontFamily: "No Such Family",
      fontSize: 20,
    }).toObject() as unknown as Record<string, unknown>;
    await expect(canvasTextLayout(record)).rejects.toThrow(
      'The print font is unavailable: normal normal 20px "No Such Family"',
    );
  });
});
