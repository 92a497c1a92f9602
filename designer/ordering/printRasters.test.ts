/*
 * Checks the sizes, limits and messages of print rasters on plain records, without a canvas.
 * Expected pixel counts follow one path: canvas units times pixelsPerUnit, rounded up on each
 * side, then multiplied into the totals held against the budgets. The last test goes through
 * renderInteriorPdf with a counting rasteriser to show that the document total is judged before a
 * photo is drawn.
 */
import { describe, expect, it } from "vitest";
import { renderInteriorPdf } from "./artworkPdf.ts";
import {
  decodeImageDataAddress,
  documentPixelLimitMessage,
  estimatedRasterPixels,
  frameRasterLimitMessage,
  frameRasterPlan,
  objectRasterRegion,
  pixelsPerUnit,
  printDpiOf,
} from "./printRasters.ts";

/**
 * Has to equal the UNITS_PER_MM used by the code under test, because the expected sizes are worked
 * out from real millimetres.
 */
const MM = 2.2;

describe("raster plan of a framed photo", () => {
  it("sizes the raster by the frame's outer size at print resolution, never by the photo", () => {
    const frame = { width: 100 * MM, height: 100 * MM };
    for (const natural of [
      { width: 400, height: 300 },
      { width: 6000, height: 4000 },
    ]) {
      // The crop scale changes the photo's draw box and leaves the raster size alone.
      const plan = frameRasterPlan(frame, { cropScaleX: 0.5 }, natural, 300);
      expect([plan.width, plan.height]).toEqual([1182, 1182]);
    }
    // An inch is 25.4 × 2.2 = 55.88 units, and 300 / 55.88 = 5.3686.
    expect(pixelsPerUnit(300)).toBeCloseTo(5.3686, 4);
  });

  it.each([
    [
      "a uniform stroke adds its width once",
      { strokeWidth: 10, strokeUniform: true, scaleX: 2 },
      210 * 2 + 10,
    ],
    [
      "a scaled stroke grows with the frame",
      { strokeWidth: 10, strokeUniform: false, scaleX: 2 },
      210 * 2 + 20,
    ],
  ])("%s", (_label, fields, outerWidth) => {
    const plan = frameRasterPlan({ width: 210, height: 100, ...fields }, {}, { width: 10, height: 10 }, 300);
    // 430 units give 2309 pixels and 440 give 2363, so the two stroke rules cannot pass for each
    // other.
    expect(plan.width).toBe(Math.ceil(outerWidth * pixelsPerUnit(300)));
  });

  it("places the photo by its crop offsets, angle and scales, in raster pixels", () => {
    const scale = pixelsPerUnit(150);
    // The negative crop scale stands for a mirrored photo, whose drawn size stays positive.
    // cropScaleY is left out on purpose of the fallback: the height then follows scaleY.
    const plan = frameRasterPlan(
      { width: 200, height: 100 },
      { cropOffsetX: 10, cropOffsetY: -5, cropAngle: 30, cropScaleX: -0.5, scaleY: 0.25 },
      { width: 800, height: 600 },
      150,
    );
    expect(plan.draw?.x).toBeCloseTo(plan.width / 2 + 10 * scale, 9);
    expect(plan.draw?.y).toBeCloseTo(plan.height / 2 - 5 * scale, 9);
    expect(plan.draw?.angle).toBe(30);
    expect(plan.draw?.width).toBeCloseTo(800 * 0.5 * scale, 9);
    expect(plan.draw?.height).toBeCloseTo(600 * 0.25 * scale, 9);
    // Without a natural size the plan still has its dimensions, which is how the document estimate
    // works before a photo is loaded.
    expect(frameRasterPlan({ width: 200, height: 100 }, {}, null, 150).draw).toBeNull();
  });

  it("words the budget refusal with whole megapixels", () => {
    expect(frameRasterLimitMessage(7087 * 7087, 300)).toBe(
      "Print raster requires 50 MP at 300 DPI, exceeding the 40 MP safety limit.",
    );
  });

  it("takes the spread's dpi, else the document's, else 300", () => {
    expect(printDpiOf({ dpi: 200 }, { dpi: 400 })).toBe(200);
    expect(printDpiOf(null, { dpi: 400 })).toBe(400);
    // A dpi that is not positive counts as missing, so the search goes on to the default.
    expect(printDpiOf({ dpi: -1 }, null)).toBe(300);
  });
});

describe("object raster region", () => {
  const bounds = { left: 100, top: 100, width: 400, height: 200 };
  it("cuts to an upright clip and grows by one unit without a shadow", () => {
    // The bounds end at 500 and 300. The clip moves the left edge to 300 and leaves the rest,
    // giving 200 × 200 before one unit is added on each side.
    expect(objectRasterRegion(bounds, {}, { left: 300, top: 0, width: 1000, height: 1000 })).toEqual({
      left: 299,
      top: 99,
      width: 202,
      height: 202,
    });
  });

  it("grows by the shadow's reach, scaled by the larger scale", () => {
    // The negative scale and offset count by magnitude, so a mirrored object gets the same margin.
    const record = { scaleX: -2, scaleY: 1, shadow: { offsetX: 4, offsetY: -3, blur: 5 } };
    // (4 + 3 + 10 + 2) × 2 = 38
    expect(objectRasterRegion(bounds, record, null)).toEqual({ left: 62, top: 62, width: 476, height: 276 });
  });
});

describe("image data addresses", () => {
  it.each([
    ["data:IMAGE/PNG;base64,AAEC", { mimeType: "image/png", bytes: new Uint8Array([0, 1, 2]) }],
    ["data:image/webp;base64,AA==", { mimeType: "image/webp", bytes: new Uint8Array([0]) }],
    ["https://example.invalid/a.png", null],
    ["data:text/plain;base64,AA==", null],
    [42, null],
  ])("%s", (src, expected) => {
    // The type is matched in either case and returned in lower case, so equal pictures do not get
    // different keys through spelling.
    expect(decodeImageDataAddress(src)).toEqual(expected);
  });
});

describe("the document's raster budget", () => {
  const page = (objects: object[]) => ({ objects });
  // 216 × 303 mm is A4 with 3 mm of bleed on each side, or 2552 × 3579 pixels at 300 dpi.
  const fullBleed = (id: string) => [
    {
      type: "LinkedImage",
      isLinkedImage: true,
      frameId: id,
      src: "data:image/jpeg;base64,AA==",
      width: 10,
      height: 10,
    },
    {
      type: "ImageFrame",
      isFrame: true,
      frameId: id,
      left: 600,
      top: 600,
      width: 216 * MM,
      height: 303 * MM,
    },
  ];

  it("counts framed photos at their frames' size and images at their clipped displayed size", () => {
    const pixels = estimatedRasterPixels([
      {
        dpi: 300,
        items: [
          { record: { width: 100 * MM, height: 100 * MM }, photo: {} },
          {
            record: {
              type: "Image",
              width: 1000,
              height: 1000,
              clipPath: { absolutePositioned: true, width: 100 * MM, height: 50 * MM },
            },
          },
          { record: { type: "Rect", width: 5000, height: 5000 } },
        ],
      },
    ]);
    // The clip cuts the 1000-unit image to 100 × 50 mm. The Rect adds nothing, since it is drawn
    // without a raster.
    expect(pixels).toBe(1182 * 1182 + 1182 * 591);
  });

  it("refuses a 200-page book of full-bleed photos before any photo is loaded", async () => {
    let rasterised = 0;
    const spreads = Array.from({ length: 100 }, (_, i) =>
      page([...fullBleed(`l${i}`), ...fullBleed(`r${i}`)]),
    );
    // 200 frames of 9.13 million pixels come to 1,827 million, above the 1,500 million budget.
    await expect(
      renderInteriorPdf({
        spreads,
        layoutSpec: { sizeKey: "A4", dpi: 300 },
        productType: "photobook",
        rasterizeFrame: async () => {
          rasterised += 1;
          return null;
        },
      }),
    ).rejects.toThrow(documentPixelLimitMessage("interior", 200 * 2552 * 3579));
    // The message alone would not show when the refusal came; the untouched counter does.
    expect(rasterised).toBe(0);
    expect(documentPixelLimitMessage("interior", 200 * 2552 * 3579)).toBe(
      "The pages need 1827 MP of photos and artwork at print resolution, more than the 1500 MP one print document can hold. Use fewer or smaller photos before ordering; no lower-quality output was substituted.",
    );
  });
});
