/*
 * Checks both ways a design is turned into something reusable: whole spreads into a template, and
 * the empty frames of one page into a page layout. The template half captures saved spreads,
 * compiles them again for the same product and compares the geometry, then covers regions,
 * stacking, slugs and refusals. The layout half measures slots as fractions of the page and lists
 * the messages for pages that cannot be saved. Fixtures take their positions from the same
 * geometry kernel, so the expected fractions follow from the page boxes.
 */
import { describe, expect, it } from "vitest";
import { layoutSpecFor } from "../catalog/layoutSpec.ts";
import { computeSpreadGeometry } from "../kernels/spreadGeometry.ts";
import {
  buildCapturedTemplate,
  capturePageLayout,
  captureTemplateSpreads,
  parseTags,
  TemplateCaptureError,
  uniqueSlug,
} from "./captureTemplate.ts";
import { compileTemplate } from "./compileTemplate.ts";

type Loose = Record<string, unknown>;
/**
 * A fixed clock makes the template id and the creation time predictable.
 */
const NOW = 1_767_000_000_000;
const A4 = layoutSpecFor({ sizeKey: "A4", orientation: "portrait" });
const cover = computeSpreadGeometry(true, A4);
const interior = computeSpreadGeometry(false, A4);

/**
 * The extra fields are spread last, so a test can replace the id or add isCover and the page
 * locks.
 */
function spread(objects: Loose[], extra: Loose = {}): Loose {
  return {
    id: "s",
    productType: "photobook",
    layoutSpec: A4,
    objects: { version: "6.0.0", objects },
    ...extra,
  };
}

/**
 * Returns the message of the expected error, so that a test can compare the exact wording. An
 * error of another class fails at the assertion inside the catch.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(TemplateCaptureError);
    return (error as Error).message;
  }
  // This stands after the try block; thrown inside it, the error would be caught above and
  // reported as one of the wrong class.
  throw new Error("captured without an error");
}

/** The displayed box and look of a record, as compared after a round trip. */
function placement(record: Loose) {
  // Saved records may omit their scale, which then counts as 1. The leaf picture, 400 × 300 at
  // scales 0.3 and 0.25, is compared as 120 × 75.
  const sx = typeof record.scaleX === "number" ? record.scaleX : 1;
  const sy = typeof record.scaleY === "number" ? record.scaleY : 1;
  // A clipped picture shows only its clip rectangle. The cover background is 1400 × 700 after
  // scaling, but what must survive is the paper-sized clip, whose width and height are already in
  // scene units and so are not multiplied by the picture's scale.
  const clip = record.clipPath as Loose | undefined;
  const boxOf = clip ?? record;
  return {
    type: record.type,
    left: boxOf.left as number,
    top: boxOf.top as number,
    width: (boxOf.width as number) * (clip ? 1 : sx),
    height: (boxOf.height as number) * (clip ? 1 : sy),
    angle: (record.angle as number | undefined) ?? 0,
  };
}

describe("capture then compile", () => {
  // A design as the studio saves it: a cover with a picture background, text over the spine side and art on
  // the front; an inside spread with a photo in a rotated frame, a shape across the fold and a circle.
  const designed = [
    spread(
      [
        { type: "Rect", isPaper: true, left: 900, top: 600, width: 10, height: 10 },
        {
          type: "Image",
          isBackground: true,
          backgroundKind: "image",
          backgroundTarget: "full",
          backgroundAssetId: "bg1",
          src: "assets/bg.jpg",
          width: 2000,
          height: 1000,
          scaleX: 0.7,
          scaleY: 0.7,
          left: cover.paperBox.centerX,
          top: cover.paperBox.centerY,
          clipPath: {
            type: "Rect",
            absolutePositioned: true,
            left: cover.paperBox.centerX,
            top: cover.paperBox.centerY,
            width: cover.paperBox.width,
            height: cover.paperBox.height,
          },
        },
        {
          type: "IText",
          text: "Our summer",
          left: 1300,
          top: 400,
          width: 300,
          height: 60,
          fontFamily: "DM Serif Display",
          fontSize: 40,
          fill: "#223344",
          textAlign: "center",
          angle: -5,
        },
        {
          type: "Image",
          isScrapbook: true,
          assetId: "leaf",
          src: "assets/leaf.png",
          left: 1350,
          top: 800,
          width: 400,
          height: 300,
          scaleX: 0.3,
          scaleY: 0.25,
          flipX: true,
          opacity: 0.8,
        },
      ],
      { id: "cover", isCover: true },
    ),
    spread(
      [
        {
          type: "ImageFrame",
          isFrame: true,
          frameId: "frame_a",
          left: 700,
          top: 500,
          width: 200,
          height: 150,
          scaleX: 1.5,
          scaleY: 1.2,
          angle: 12,
          imageShape: "rounded",
          cornerRadius: 18,
          fill: "#ffffff",
          stroke: "#333333",
          strokeWidth: 2,
        },
        {
          type: "LinkedImage",
          isLinkedImage: true,
          frameId: "frame_a",
          left: 700,
          top: 500,
          width: 900,
          height: 600,
          scaleX: 0.4,
          scaleY: 0.4,
          cropOffsetX: 12,
        },
        {
          type: "Rect",
          isDesignShape: true,
          shapeKind: "rectangle",
          left: 900,
          top: 300,
          width: 240,
          height: 40,
          fill: "#aa0000",
          rx: 8,
          ry: 8,
        },
        { type: "Circle", left: 1100, top: 900, width: 120, height: 120, radius: 60, fill: "#00aa00" },
      ],
      { id: "inside", leftLocked: true },
    ),
  ];

  // The tolerance leaves room for rounding when positions are converted to template values and
  // back.
  it("gives back the same records on the same product within 0.01 units", () => {
    const spreads = captureTemplateSpreads(designed, A4, { now: NOW });
    const template = {
      ...buildCapturedTemplate(
        { name: "Summer", productId: "book-a4", productType: "photobook" },
        spreads,
        [],
        new Date(NOW),
      ),
    };
    // Compiling for the product and layout the design was captured from means no rescaling should
    // occur, so the source records themselves serve as the expected values.
    const compiled = compileTemplate(
      template,
      { productId: "book-a4", productType: "photobook", layoutSpec: A4 },
      null,
      { now: NOW },
    );
    // Neither source spread sets all of these flags; a missing one must come back as false, not
    // undefined.
    expect(compiled.map((s) => [s.isCover, s.leftLocked])).toEqual([
      [true, false],
      [false, true],
    ]);
    designed.forEach((source, n) => {
      // The paper is not part of the design, and a linked photo is folded into its frame's
      // content. Both spreads therefore go from four records to three, and the indexes of
      // originals and results line up.
      const originals = ((source.objects as Loose).objects as Loose[]).filter(
        (r) => !r.isPaper && !r.isLinkedImage,
      );
      const results = (compiled[n].objects as { objects: Loose[] }).objects;
      expect(results).toHaveLength(originals.length);
      originals.forEach((original, i) => {
        const a = placement(original);
        const b = placement(results[i]);
        // The type is left out of the comparison because its spelling may change, as with Rect and
        // rect; it only labels a failure.
        for (const key of ["left", "top", "width", "height", "angle"] as const) {
          expect(Math.abs(a[key] - b[key]), `${String(a.type)} ${key}`).toBeLessThan(0.01);
        }
      });
    });
    // The skipped first entry is the background, whose box was compared in the loop above.
    const [, text, art] = (compiled[0].objects as { objects: Loose[] }).objects;
    expect(text).toMatchObject({
      text: "Our summer",
      fontFamily: "DM Serif Display",
      fontSize: 40,
      fill: "#223344",
    });
    expect(art).toMatchObject({ isScrapbook: true, assetId: "leaf", flipX: true, opacity: 0.8 });
    const [frame, shape] = (compiled[1].objects as { objects: Loose[] }).objects;
    expect(frame).toMatchObject({
      frameId: "frame_a",
      imageShape: "rounded",
      cornerRadius: 18,
      stroke: "#333333",
    });
    // A rounded design rectangle comes back as a plain template rectangle.
    expect(shape).toMatchObject({ type: "rect", fill: "#aa0000" });
    // The source had a radius of 8, so this pins down that the rounding is dropped rather than
    // carried over.
    expect(shape.rx).toBeUndefined();
  });

  it("records regions by the box centre and the photo's crop in its frame", () => {
    const [front, inside] = captureTemplateSpreads(designed, A4, { now: NOW });
    expect(front.spreadType).toBe("cover");
    // The paper record takes no number, so the background starts at 0. The text at 1300 and the
    // leaf at 1350 both have their centres right of the spine at 900.
    expect(front.objects.map((o) => [o.type, o.region, o.zIndex])).toEqual([
      ["background", "coverSpread", 0],
      ["textBox", "coverRight", 1],
      ["scrapbookImage", "coverRight", 2],
    ]);
    expect(inside.pageLocks).toEqual({ leftLocked: true, rightLocked: false });
    // The photo at index 1 becomes part of frame_a but still uses up its number, hence 0, 2, 3.
    // Objects without an id are named from the spread id and their position counted from 1. The
    // shape centred exactly on the fold at 900 goes to the left page.
    expect(inside.objects.map((o) => [o.objectId, o.region, o.zIndex])).toEqual([
      ["frame_a", "left", 0],
      // The photo keeps its place in the stacking order.
      ["inside_shape_3", "left", 2],
      ["inside_shape_4", "right", 3],
    ]);
    // The crop scale is the photo's own scale of 0.4. The photo record has no angle, and the crop
    // angle stays 0 although the frame is turned by 12 degrees.
    expect(inside.objects[0].content).toMatchObject({ cropOffsetX: 12, cropScaleX: 0.4, cropAngle: 0 });
  });

  it("refuses what a template cannot hold", () => {
    // The message names the object by its id, or by its position counted from 1 when it has none.
    // A design shape is refused too if its kind is not supported, and a photo whose frame is
    // absent has nothing to be folded into.
    const cases: [Loose[], string][] = [
      [
        [{ type: "Polygon", id: "star_1", isDesignShape: true, shapeKind: "star" }],
        "Unsupported template object on spread s: Polygon (star_1)",
      ],
      [[{ type: "Ellipse" }], "Unsupported template object on spread s: Ellipse (object_1)"],
      [[{ left: 1 }], "Unsupported template object on spread s: unknown (object_1)"],
      [
        [{ type: "LinkedImage", isLinkedImage: true, id: "p1", frameId: "gone" }],
        "Unsupported template object on spread s: orphan linked image p1",
      ],
    ];
    for (const [objects, message] of cases) {
      expect(failure(() => captureTemplateSpreads([spread(objects)], A4))).toBe(message);
    }
  });
});

describe("template slugs", () => {
  // Builds the existing entries, of which only the slug matters here.
  const taken = (...slugs: string[]) => slugs.map((slug) => ({ slug }));
  it.each([
    ["My Summer Book!", [], "my-summer-book"],
    ["My Summer Book!", taken("my-summer-book"), "my-summer-book-2"],
    ["  my summer   book ", taken("my-summer-book", "my-summer-book-2"), "my-summer-book-3"],
    ["!!!", [], "template_42"],
    ["Über 2026", [], "ber-2026"],
  ] as const)("%s", (name, existing, slug) => {
    // A taken slug gets the first free number from 2 upwards, so with "my-summer-book" and
    // "my-summer-book-2" in use the result ends in 3. A name with no usable characters falls back
    // to the second argument, and a letter such as Ü is dropped rather than turned into U.
    expect(uniqueSlug(name, "template_42", existing)).toBe(slug);
  });

  it("builds the captured template record", () => {
    // The padded name and description must come back trimmed, and the blank entries in the tag
    // text must vanish.
    const template = buildCapturedTemplate(
      {
        name: " Wedding ",
        description: " White ",
        tags: parseTags("a, ,b ,"),
        productId: "p",
        productType: "flyer",
      },
      [],
      [],
      new Date(NOW),
    );
    // The single-pages layout follows from the flyer product type; the id and creation time both
    // come from the date passed in.
    expect(template).toMatchObject({
      templateId: `template_${NOW}`,
      slug: "wedding",
      name: "Wedding",
      description: "White",
      tags: ["a", "b"],
      layoutKind: "single-pages",
      status: "active",
      compatibility: { productIds: ["p"] },
      authoring: { sourceProductId: "p" },
      createdBy: "designer",
      createdAt: new Date(NOW).toISOString(),
    });
  });
});

describe("capturePageLayout", () => {
  const left = interior.leftPageBox;
  // A frame that passes every check once it is placed; each case spoils one property through the
  // extra fields.
  const frame = (extra: Loose): Loose => ({
    type: "ImageFrame",
    isFrame: true,
    frameId: "f1",
    width: 100,
    height: 100,
    ...extra,
  });
  // Offsets are measured from the page's top left corner. Without an origin in the record they
  // give the frame's centre, so x = 100 with a width of 100 puts the left edge at 50.
  const atLeft = (x: number, y: number, extra: Loose = {}) =>
    frame({ left: left.edgeLeft + x, top: left.edgeTop + y, ...extra });
  const details = { id: "layout_1", name: " Two up ", productId: "book-a4", layoutSpec: A4 };
  const capture = (objects: Loose[], side: unknown = "left", extra: Loose = {}) =>
    capturePageLayout(spread(objects, extra), side, details);

  it("takes empty frames as fractional slots", () => {
    const layout = capture([
      atLeft(100, 100, { cornerRadius: 80, boxShadowEnabled: true, boxShadowBlur: 9 }),
      atLeft(300, 400, { angle: 30 }),
      // Only touching the page along its edge: it belongs to the other page.
      frame({ left: left.edgeRight + 50, top: 300 }),
    ]);
    expect(layout).toMatchObject({ id: "layout_1", name: "Two up", scope: "page", enabled: true });
    expect(layout.authoring).toEqual({ sourceProductId: "book-a4", pageWidthMm: 210, pageHeightMm: 297 });
    // The third frame's centre lies 50 beyond the right edge and its half width is 50, so it meets
    // the page in a line without area and is not taken.
    expect(layout.slots).toHaveLength(2);
    const [rounded, turned] = layout.slots;
    // The page is 462 units wide and 653.4 high, the A4 ratio of 210 to 297. Horizontal values are
    // divided by the width and vertical ones by the height.
    expect(rounded.x).toBeCloseTo(50 / 462, 9);
    expect(rounded.width).toBeCloseTo(100 / 462, 9);
    expect(rounded.height).toBeCloseTo(100 / 653.4, 9);
    // The record sets only a radius and a blur; the rounded shape, the shadow colour and the
    // offsets of 4 are filled in by the capture.
    expect(rounded).toMatchObject({
      imageShape: "rounded",
      shadow: { color: "rgba(0,0,0,0.35)", blur: 9, offsetX: 4, offsetY: 4 },
    });
    // The radius of 80 is capped at half the shorter side, 50, and then stored as a fraction of
    // the page width.
    expect(rounded.cornerRadius).toBeCloseTo(50 / 462, 12);
    // An unturned slot has no angle field at all, rather than a 0.
    expect(rounded.angle).toBeUndefined();
    expect(turned.angle).toBe(30);
  });

  it("reads the frame's origin and rotation to find its box", () => {
    // With a top left origin the same offsets name the corner itself, so the slot starts at 100
    // instead of 50.
    const [slot] = capture([atLeft(100, 100, { originX: "left", originY: "top" })]).slots;
    expect(slot.x).toBeCloseTo(100 / 462, 9);
    expect(slot.y).toBeCloseTo(100 / 653.4, 9);
  });

  it.each([
    [
      "no name",
      [atLeft(100, 100)],
      "left",
      { name: "  " },
      {},
      "A layout name and source product are required.",
    ],
    [
      "the cover",
      [atLeft(100, 100)],
      "left",
      {},
      { isCover: true },
      "Choose an interior page to save a layout.",
    ],
    ["no side", [atLeft(100, 100)], "top", {}, {}, "Choose the left or right page."],
    [
      "a locked side",
      [atLeft(100, 100)],
      "left",
      {},
      { leftLocked: true },
      "This page is locked. Choose another page.",
    ],
    [
      "a frame of no size",
      [atLeft(100, 100, { width: 0 })],
      "left",
      {},
      {},
      "A frame has invalid dimensions.",
    ],
    [
      "a flipped frame",
      [atLeft(100, 100, { flipX: true })],
      "left",
      {},
      {},
      "Page layouts support rectangular frames without skew or flips only.",
    ],
    [
      "an oval frame",
      [atLeft(100, 100, { imageShape: "ellipse" })],
      "left",
      {},
      {},
      "Page layouts support rectangular frames without skew or flips only.",
    ],
    [
      "a masked frame",
      [atLeft(100, 100, { maskSrc: "m.png" })],
      "left",
      {},
      {},
      "Remove photos and masks from the page frames before saving a layout.",
    ],
    [
      "a frame with a photo",
      [atLeft(100, 100), { type: "LinkedImage", isLinkedImage: true, frameId: "f1" }],
      "left",
      {},
      {},
      "Remove photos and masks from the page frames before saving a layout.",
    ],
    [
      "a negative radius",
      [atLeft(100, 100, { cornerRadius: -1 })],
      "left",
      {},
      {},
      "A frame has an invalid corner radius.",
    ],
    [
      "a frame over the edge",
      [atLeft(20, 100)],
      "left",
      {},
      {},
      "Every frame must fit entirely inside the selected page.",
    ],
    // 600 × 100 fits the 462 × 653 page lying down, not standing up.
    [
      "a tall frame turned 90 degrees",
      [atLeft(231, 300, { width: 100, height: 600, angle: 90 })],
      "left",
      {},
      {},
      "Every frame must fit entirely inside the selected page.",
    ],
    [
      "nothing on the page",
      [atLeft(-200, 100)],
      "left",
      {},
      {},
      "Add at least one empty rectangular frame to the selected page.",
    ],
  ] as const)("refuses %s", (_, objects, side, given, spreadExtra, message) => {
    // Each case overrides the valid details or spread with its own fields. The edge cases follow
    // from the centre: at 20 the frame spans -30 to 70 and crosses the edge, while at -200 it
    // spans -250 to -150, misses the page and leaves it empty. The 100 × 600 frame would fit
    // upright, but turned by 90 degrees it spans -69 to 531 across a page 462 wide.
    expect(
      failure(() =>
        capturePageLayout(spread([...objects] as Loose[], spreadExtra as Loose), side, {
          ...details,
          ...given,
        }),
      ),
    ).toBe(message);
  });
});

describe("capturePageLayout on a single-page product", () => {
  it("takes the whole page, with no side to choose", async () => {
    const { computePageGeometry } = await import("../kernels/spreadGeometry.ts");
    const A5 = layoutSpecFor({ sizeKey: "A5", orientation: "portrait" });
    const page = computePageGeometry(A5).pageBox;
    const frame = { type: "ImageFrame", isFrame: true, frameId: "f", width: 100, height: 50 };
    // The page carries its own layout spec, and the capture call below passes none in its details,
    // so the page size has to come from here.
    const flyerPage = {
      productType: "flyer",
      layoutSpec: A5,
      objects: { objects: [{ ...frame, left: page.edgeLeft + 60, top: page.edgeTop + 35 }] },
    };
    const layout = capturePageLayout(flyerPage, "page", { id: "l", name: "Flyer", productId: "flyer-a5" });
    // The centre at (60, 35) less half of 100 × 50 puts the slot's corner 10 units from both page
    // edges.
    expect(layout.slots[0].x).toBeCloseTo(10 / page.width, 9);
    expect(layout.slots[0].y).toBeCloseTo(10 / page.height, 9);
    expect(layout.authoring).toMatchObject({ pageWidthMm: 148, pageHeightMm: 210 });
  });
});
