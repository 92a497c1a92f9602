// Photos and raster artwork in print, in the real browser: raster sizes at print resolution, masks by
// the canvas's rule, embedding by digest, own bytes where nothing is added, frame decorations, and the
// refusals that abort an export rather than print something else.

import { type PDFDict, PDFDocument, PDFName, PDFRawStream } from "@cantoo/pdf-lib";
import { beforeAll, describe, expect, it } from "vitest";
import { commands } from "vitest/browser";
import { registerDesignObjectClasses } from "../objects/registerDesignObjectClasses.ts";
import { renderArtworkPdf, renderInteriorPdf } from "./artworkPdf.ts";
import { createFrameRasterizer } from "./frameRasterizer.ts";
import { OBJECT_RASTER_LIMIT, PRINT_MESSAGES } from "./printRasters.ts";
import { FLATE_RASTER_TYPE } from "./rasterEncoding.ts";

/**
 * This merge gives the commands their types and nothing more. Vitest runs them outside the page,
 * so a PDF is handed over as base64 text rather than as bytes.
 */
declare module "vitest/browser" {
  interface BrowserCommands {
    inspectPdf(pdfBase64: string): Promise<{ qpdf: string }>;
    /**
     * The rgb text is base64 of three bytes a pixel, row after row from the top, which is how
     * colourAt indexes it. It asks for page 1 as the first page.
     */
    rasterizePdf(
      pdfBase64: string,
      page: number,
      dpi: number,
      supersample?: number,
    ): Promise<{ width: number; height: number; rgb: string }>;
  }
}

/**
 * colourAt repeats the A4 size and the 3 mm bleed as literals, so a change here has to be made
 * there too. The 300 dpi also stands in the refusal messages expected below.
 */
const LAYOUT = { sizeKey: "A4", orientation: "portrait", bleedMm: 3, dpi: 300 };
/**
 * Canvas units in a millimetre. A 100 mm frame is therefore 220 units wide.
 */
const MM = 2.2;

beforeAll(() => registerDesignObjectClasses());

type Paint = (ctx: CanvasRenderingContext2D, width: number, height: number) => void;

/**
 * Fixtures are painted in the browser itself and returned as data addresses, so no image file or
 * network request is involved. The work is synchronous, which lets the constants below and the
 * case tables use it while the module loads.
 */
function picture(width: number, height: number, type: string, paint: Paint): string {
  const element = document.createElement("canvas");
  element.width = width;
  element.height = height;
  const ctx = element.getContext("2d") as CanvasRenderingContext2D;
  paint(ctx, width, height);
  // The quality of 0.9 affects JPEG and WebP; PNG ignores it. A JPEG colour can therefore come
  // back slightly changed, and colour checks need a tolerance.
  return element.toDataURL(type, 0.9);
}

const solid =
  (colour: string): Paint =>
  (ctx, w, h) => {
    ctx.fillStyle = colour;
    ctx.fillRect(0, 0, w, h);
  };
/** Left half one way, right half the other. */
const halves =
  (left: string | null, right: string | null): Paint =>
  (ctx, w, h) => {
    // A null half is left unpainted. A new canvas starts fully transparent, so that half gets
    // alpha 0, which the mask cases rely on.
    if (left) {
      ctx.fillStyle = left;
      ctx.fillRect(0, 0, w / 2, h);
    }
    if (right) {
      ctx.fillStyle = right;
      ctx.fillRect(w / 2, 0, w / 2, h);
    }
  };

/**
 * Its colour is 204, 34, 0 in decimal, the value the drop shadow test looks for in the middle of
 * the photo.
 */
const RED_JPEG = picture(400, 300, "image/jpeg", solid("#cc2200"));
const BLUE_PNG = picture(120, 120, "image/png", solid("#0033cc"));

function toBase64(bytes: Uint8Array): string {
  let text = "";
  // The bytes go through in slices of 32,768 because each becomes an argument of
  // String.fromCharCode, and spreading a whole PDF at once would exceed the engine's argument
  // limit.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function dataBytes(address: string): Uint8Array {
  // Everything after the first comma is taken as base64, so this suits addresses made by picture
  // and not percent-encoded ones.
  return Uint8Array.from(atob(address.slice(address.indexOf(",") + 1)), (c) => c.charCodeAt(0));
}

async function inflate(bytes: Uint8Array): Promise<Uint8Array> {
  // In DecompressionStream the name "deflate" means the zlib wrapping, the same format as PDF's
  // FlateDecode. Raw deflate data would make the read reject.
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream("deflate"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * With the centre origin the default frame covers 600 to 800 across and 500 to 700 down, and the
 * colour probes below are chosen from that box. The fields are spread last, so a case can override
 * any default.
 */
function frame(id: string, fields: Record<string, unknown> = {}) {
  return {
    type: "ImageFrame",
    frameId: id,
    isFrame: true,
    left: 700,
    top: 600,
    width: 200,
    height: 200,
    originX: "center",
    originY: "center",
    imageShape: "rect",
    frameBgColor: "#ffffff",
    stroke: "#888888",
    strokeWidth: 0,
    strokeUniform: true,
    ...fields,
  };
}

/**
 * The photo has no position of its own: frameRasterPlan puts it at the frame's centre plus its
 * crop offsets. At crop scale 1 its 400 × 300 units cover the default 200 × 200 frame completely.
 * It belongs to the frame with the same frameId.
 */
function photo(id: string, fields: Record<string, unknown> = {}) {
  return {
    type: "LinkedImage",
    frameId: id,
    isLinkedImage: true,
    src: RED_JPEG,
    width: 400,
    height: 300,
    originX: "center",
    originY: "center",
    cropOffsetX: 0,
    cropOffsetY: 0,
    cropScaleX: 1,
    cropScaleY: 1,
    cropAngle: 0,
    ...fields,
  };
}

/**
 * Each inner array is one spread, which is a left and a right page, so ten entries make a
 * twenty-page interior.
 */
const render = (pages: object[][], extra: Record<string, unknown> = {}) =>
  renderInteriorPdf({
    spreads: pages.map((objects) => ({ objects })),
    layoutSpec: LAYOUT,
    productType: "photobook",
    ...extra,
  });

/**
 * The filter keeps the slash of a PDF name, as in "/DCTDecode". The bytes are the stream as
 * stored, still encoded, so a JPEG can be compared with its source directly.
 */
interface PdfImage {
  filter: string;
  smask: boolean;
  bytes: Uint8Array;
}

/** The image objects of a PDF, soft masks not counted as images of their own. */
async function imagesOf(bytes: Uint8Array): Promise<PdfImage[]> {
  const doc = await PDFDocument.load(bytes);
  const all: { dict: PDFDict; stream: PDFRawStream }[] = [];
  // A soft mask is itself an image stream in PDF and would be counted as a picture. The masks are
  // gathered here and removed after the loop, because a mask may be enumerated before the image
  // that refers to it.
  const masks = new Set<unknown>();
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream)) continue;
    // PDFName.of returns the same instance for the same name, so comparing by identity works.
    if (object.dict.get(PDFName.of("Subtype")) !== PDFName.of("Image")) continue;
    all.push({ dict: object.dict, stream: object });
    const smask = object.dict.get(PDFName.of("SMask"));
    // The entry is usually a reference. lookup resolves it to the very stream object the loop
    // yields, which is what the later test by identity needs.
    if (smask) masks.add(doc.context.lookup(smask));
  }
  return all
    .filter(({ stream }) => !masks.has(stream))
    .map(({ dict, stream }) => ({
      filter: String(dict.get(PDFName.of("Filter"))),
      smask: dict.has(PDFName.of("SMask")),
      bytes: stream.contents,
    }));
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound stops where the needle no longer fits, so a needle longer than the haystack gives
  // false. A mismatch jumps to the next start through the label.
  outer: for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** The colour poppler draws at a canvas point of the left page (A4, 3 mm bleed, 12 pt marks). */
async function colourAt(bytes: Uint8Array, x: number, y: number, dpi = 36): Promise<number[]> {
  // At 36 dpi one pixel is 2 points, about 1.55 canvas units, which is fine enough for probes
  // inside flat areas.
  const raster = await commands.rasterizePdf(toBase64(bytes), 1, dpi);
  const rgb = Uint8Array.from(atob(raster.rgb), (c) => c.charCodeAt(0));
  // The left page's trim box starts at the paper's left edge: 900 − 210 mm, 600 − 148.5 mm.
  const px = (units: number) => ((units / MM / 25.4) * 72 + 12 + (3 / 25.4) * 72) * (dpi / 72);
  // For x = 700 the distance from the paper's left edge at 438 is 262 units, or 119.09 mm and
  // 337.58 pt. Adding 12 pt of marks and 8.5 pt of bleed gives 358.09 pt, which is column 179 at
  // 36 dpi.
  const col = Math.round(px(x - (900 - 210 * MM)));
  const row = Math.round(px(y - (600 - 148.5 * MM)));
  // A point off the raster reads undefined, and near then compares NaN and returns false, so a
  // misplaced probe fails the test.
  const at = (row * raster.width + col) * 3;
  return [rgb[at], rgb[at + 1], rgb[at + 2]];
}

/**
 * Each channel must be within the tolerance by itself; a large error in one is not averaged away
 * by the others.
 */
const near = (actual: number[], expected: number[], tolerance = 12) =>
  actual.every((value, i) => Math.abs(value - expected[i]) <= tolerance);

describe("frame rasters", () => {
  // 100 mm at 300 dpi is 1181.1 pixels, and the plan rounds up so that the frame's edge is not
  // cut.
  it("makes a 100 mm frame 1182 pixels square at 300 dpi, whatever the photo's size", async () => {
    const rasterize = createFrameRasterizer();
    for (const [width, height] of [
      [400, 300],
      [3000, 2000],
    ]) {
      const src = picture(width, height, "image/jpeg", solid("#336699"));
      const raster = await rasterize({
        frame: frame("f", { width: 100 * MM, height: 100 * MM }),
        image: photo("f", { src, width, height, cropScaleX: 1, cropScaleY: 1 }),
        dpi: 300,
      });
      // The finished raster and its plan are both compared, so a drawing step that changed the
      // size would show.
      expect([raster?.width, raster?.height, raster?.plan?.width, raster?.plan?.height]).toEqual([
        1182, 1182, 1182, 1182,
      ]);
    }
  });

  // 600 mm comes to 7086.6 pixels, rounded up to 7087. Squared that is 50.2 million, over the
  // budget of 40 million.
  it("refuses a 600 mm frame at 300 dpi before drawing, naming 50 MP, 300 DPI and the 40 MP limit", async () => {
    await expect(
      createFrameRasterizer()({
        frame: frame("f", { width: 600 * MM, height: 600 * MM }),
        image: photo("f"),
        dpi: 300,
      }),
    ).rejects.toThrow("Print raster requires 50 MP at 300 DPI, exceeding the 40 MP safety limit.");
  });

  // Left half of the mask keeps the photo, right half removes it, read as the canvas reads masks:
  // by alpha when the picture has transparency, else dark keeps and light removes.
  it.each([
    ["a transparent mask, by its alpha", picture(100, 100, "image/png", halves("#000000", null))],
    [
      "a transparent mask drawn in white, by its alpha",
      picture(100, 100, "image/png", halves("#ffffff", null)),
    ],
    ["an opaque mask, by its brightness", picture(100, 100, "image/png", halves("#000000", "#ffffff"))],
  ])("cuts the photo by %s", async (_label, maskSrc) => {
    // 100 × 50 units at 72 dpi make a raster of 129 × 65 pixels, small enough to inspect by pixel.
    const raster = await createFrameRasterizer()({
      frame: frame("m", { width: 100, height: 50 }),
      image: photo("m", { maskSrc }),
      dpi: 72,
    });
    expect(raster?.mimeType).toBe(FLATE_RASTER_TYPE);
    // Alpha is a compressed plane of its own with one byte a pixel, so the index below needs no
    // channel factor.
    const alpha = await inflate(raster?.alpha as Uint8Array);
    const width = raster?.width as number;
    // The start of the middle row: 32 × 129 = 4128. The two probes are at columns 32 and 96, well
    // away from the seam near column 64, where scaling the mask may blend both halves.
    const row = Math.floor((raster?.height as number) / 2) * width;
    expect(alpha[row + Math.floor(width * 0.25)]).toBe(255);
    expect(alpha[row + Math.floor(width * 0.75)]).toBe(0);
  });

  it("gives the same bytes for the same design twice", async () => {
    const design = [
      [photo("r", { imageContrast: 0.3 }), frame("r", { imageShape: "ellipse", boxShadowEnabled: true })],
    ];
    // Whole files are compared, so a creation time or random identifier written into the PDF would
    // break this test.
    const [first, second] = [await render(design), await render(design)];
    expect(toBase64(second)).toBe(toBase64(first));
    expect((await commands.inspectPdf(toBase64(first))).qpdf).toContain(
      "No syntax or stream encoding errors",
    );
  });
});

describe("embedding", () => {
  it("embeds a scrapbook PNG used on twenty pages, and a photo framed alike on several, once", async () => {
    const art = {
      type: "Image",
      isScrapbook: true,
      src: BLUE_PNG,
      left: 600,
      top: 500,
      width: 120,
      height: 120,
      originX: "center",
      originY: "center",
    };
    // The spine is at x = 900, so 560 falls on the left page and 1240 on the right. The frame ids
    // differ on each spread while the pixels are equal.
    const pages = Array.from({ length: 10 }, (_, i) => [
      { ...art, left: 560 },
      { ...art, left: 1240 },
      photo(`p${i}`),
      frame(`p${i}`),
    ]);
    const images = await imagesOf(await render(pages));
    // One image is the PNG and the other the framed photo. If the frame id were part of the
    // de-duplication key, the ten photos would count separately.
    expect(images).toHaveLength(2);
  });

  it("embeds a plain JPEG with its own bytes and rasterises a WebP, or a PNG with a shadow", async () => {
    // PDF has no filter for WebP, so this picture has to be redrawn.
    const webp = picture(90, 60, "image/webp", solid("#22aa44"));
    const place = {
      isScrapbook: true,
      type: "Image",
      originX: "center",
      originY: "center",
      width: 90,
      height: 60,
    };
    const bytes = await render([
      [
        { ...place, src: RED_JPEG, width: 400, height: 300, left: 600, top: 400, scaleX: 0.3, scaleY: 0.3 },
        { ...place, src: webp, left: 600, top: 600 },
        {
          ...place,
          src: BLUE_PNG,
          width: 120,
          height: 120,
          left: 600,
          top: 800,
          shadow: { type: "shadow", color: "#000000", blur: 5 },
        },
      ],
    ]);
    const images = await imagesOf(bytes);
    // Sorted, because the order of objects in the file is not under test.
    expect(images.map((image) => image.filter).sort()).toEqual([
      "/DCTDecode",
      "/FlateDecode",
      "/FlateDecode",
    ]);
    const jpeg = images.find((image) => image.filter === "/DCTDecode") as PdfImage;
    // Equality with the source shows that the JPEG was not decoded and compressed again, which
    // would lose quality.
    expect(jpeg.bytes).toEqual(dataBytes(RED_JPEG));
    expect(contains(bytes, dataBytes(RED_JPEG))).toBe(true);
    // Rasters keep their see-through margin and the shadow's soft edge as a soft mask.
    expect(images.map((image) => image.smask).sort()).toEqual([false, true, true]);
  });
});

/** The JPEG with an EXIF block saying it is to be turned half round. */
function turnedJpeg(address: string): string {
  const bytes = dataBytes(address);
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 3, 0, 0, 0, 0, 0, 0];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // A JPEG segment length counts its own two bytes but not the marker: 32 + 2 = 34 here. The high
  // byte is fixed at 0, so the body may not exceed 253 bytes.
  const app1 = [0xff, 0xe1, 0, body.length + 2, ...body];
  const out = new Uint8Array(bytes.length + app1.length);
  // A JPEG must begin with its two-byte start marker, so the new segment goes in directly after it
  // and the rest moves along by 36 bytes.
  out.set(bytes.subarray(0, 2));
  out.set(app1, 2);
  out.set(bytes.subarray(2), 2 + app1.length);
  return `data:image/jpeg;base64,${toBase64(out)}`;
}

describe("own bytes only where they show what the canvas shows", () => {
  const art = { type: "Image", isScrapbook: true, left: 600, top: 500, originX: "center", originY: "center" };
  // The last case declares a width of 200 for a picture 400 pixels wide. Embedding the whole file
  // would squeeze all of it into the box instead of showing a part.
  it.each([
    ["a plain JPEG keeps its bytes", { src: RED_JPEG, width: 400, height: 300 }, "/DCTDecode"],
    [
      "a JPEG that EXIF turns is rasterised",
      { src: turnedJpeg(RED_JPEG), width: 400, height: 300 },
      "/FlateDecode",
    ],
    [
      "a picture shown only in part is rasterised",
      { src: RED_JPEG, width: 200, height: 300 },
      "/FlateDecode",
    ],
  ])("%s", async (_label, fields, filter) => {
    const images = await imagesOf(await render([[{ ...art, ...fields }]]));
    // Comparing with a list of one also proves that nothing else was embedded beside the picture.
    expect(images.map((image) => image.filter)).toEqual([filter]);
  });
});

describe("frame drawing", () => {
  it("prints a drop shadow as a raster beneath the photo and no separate background fill", async () => {
    const bytes = await render([
      [
        photo("s", { cropScaleX: 0.25, cropScaleY: 0.25 }),
        frame("s", { boxShadowEnabled: true, frameBgColor: "#00ff00" }),
      ],
    ]);
    const images = await imagesOf(bytes);
    // One raster is the shadow and the other the framed photo.
    expect(images).toHaveLength(2);
    const doc = await PDFDocument.load(bytes);
    const content = new TextDecoder().decode(
      (doc.getPage(0).node.Contents() as unknown as { getContents?: () => Uint8Array })?.getContents?.() ??
        new Uint8Array(),
    );
    expect(content).not.toMatch(/\b0 1 0 rg\b/);
    // The photo (100 × 75 units) leaves the frame's green background showing above it, in the raster.
    expect(near(await colourAt(bytes, 700, 520), [0, 255, 0])).toBe(true);
    // The tolerance is wider here because the photo went through JPEG compression.
    expect(near(await colourAt(bytes, 700, 600), [204, 34, 0], 20)).toBe(true);
  });

  it.each([
    [
      "an empty ellipse frame with a background colour prints that colour in its shape",
      { imageShape: "ellipse", frameBgColor: "#00aa00" },
      [0, 170, 0],
      [255, 255, 255],
    ],
    [
      "an empty frame without one prints only its outline",
      { frameBgColor: "", fill: "rgba(0,0,0,0)", stroke: "#000000", strokeWidth: 12 },
      [255, 255, 255],
      [0, 0, 0],
    ],
  ])("%s", async (_label, fields, centre, edge) => {
    const bytes = await render([[frame("e", fields)]]);
    // The default frame's centre: covered by the ellipse's fill, and clear of the 12-unit outline
    // in the other case.
    expect(near(await colourAt(bytes, 700, 600), centre)).toBe(true);
    // Just inside the corner of the box: outside an ellipse, on the outline of a rectangle.
    expect(near(await colourAt(bytes, 604, 504), edge, 40)).toBe(true);
  });
});

describe("refusals: the export's own message and no bytes", () => {
  // 7200 units a side make 38,655 pixels, or 1,494 million in total. That is just under the
  // document budget of 1,500 million and far over the 40 million for one raster, so the object's
  // own limit answers. A scale of 61 would already pass the document budget. The shadow matters
  // too, since it forces a raster.
  const huge = {
    type: "Image",
    isScrapbook: true,
    src: BLUE_PNG,
    left: 900,
    top: 600,
    width: 120,
    height: 120,
    originX: "center",
    originY: "center",
    scaleX: 60,
    scaleY: 60,
    shadow: { type: "shadow", color: "#000", blur: 2 },
  };
  // Each design is built to reach one refusal. The 1250-unit frame makes 6711 pixels a side, which
  // is 45 MP. The broken addresses are valid base64 that holds no picture, so decoding the address
  // succeeds and loading fails. The case without a source sets the scales back to 1, so that no
  // size limit answers first.
  it.each([
    ["a skewed frame", [photo("k"), frame("k", { skewX: 5 })], PRINT_MESSAGES.skewedFrame],
    ["a clipped frame", [photo("k"), frame("k", { clipPath: { type: "Rect" } })], PRINT_MESSAGES.skewedFrame],
    [
      "a photo cut by the scene library",
      [photo("k", { cropX: 4 }), frame("k")],
      PRINT_MESSAGES.photoTransform,
    ],
    ["a skewed photo", [photo("k", { skewY: 3 }), frame("k")], PRINT_MESSAGES.photoTransform],
    [
      "a photo that does not load",
      [photo("k", { src: "data:image/jpeg;base64,AAAA" }), frame("k")],
      PRINT_MESSAGES.imageLoad,
    ],
    [
      "a mask that does not load",
      [photo("k", { maskSrc: "data:image/png;base64,AAAA" }), frame("k")],
      PRINT_MESSAGES.imageLoad,
    ],
    [
      "a frame too large for the budget",
      [photo("k"), frame("k", { width: 1250, height: 1250 })],
      "Print raster requires 45 MP at 300 DPI, exceeding the 40 MP safety limit.",
    ],
    ["artwork too large for the budget", [huge], OBJECT_RASTER_LIMIT],
    [
      "an image without its source",
      [{ ...huge, src: "", scaleX: 1, scaleY: 1 }],
      PRINT_MESSAGES.missingSource,
    ],
  ])("%s", { timeout: 60_000 }, async (_label, objects, message) => {
    // toThrow with a string accepts a message that contains it, so wording added around the
    // expected text would still pass.
    await expect(render([objects as object[]])).rejects.toThrow(message);
  });

  it.each([
    ["frame_7", "Print export failed to rasterise frame frame_7."],
    ["", "Print export failed to rasterise frame (unknown frame)."],
  ])("names the frame a rasteriser gave nothing for (%s)", async (id, message) => {
    await expect(
      renderArtworkPdf({
        spreads: [{ objects: [photo(id), frame(id)] }],
        layoutSpec: LAYOUT,
        productType: "photobook",
        // The replacement rasteriser reports no result without throwing. The export must turn that
        // null into an error, or the photo would be missing from the print unnoticed.
        rasterizeFrame: async () => null,
      }),
    ).rejects.toThrow(message);
  });
});
