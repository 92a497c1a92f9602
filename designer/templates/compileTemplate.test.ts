/*
 * Checks how compileTemplate turns a template and a product into a project's spreads, using the
 * real geometry kernel and no mocks. The first group feeds it input it must refuse and compares
 * the full error text. The second compiles small templates, picks the stored records out of the
 * resulting spreads and compares their sizes and positions with computeSpreadGeometry or with
 * figures worked out by hand. A fixed clock is passed to every compile, because spread ids and
 * default calendar years depend on it.
 */
import { describe, expect, it } from "vitest";
import { layoutSpecFor } from "../catalog/layoutSpec.ts";
import { computeSpreadGeometry } from "../kernels/spreadGeometry.ts";
import { compileTemplate, TemplateCompileError } from "./compileTemplate.ts";

/**
 * Spread ids are counted up from this value, so the expected ids can be written as NOW, NOW + 1
 * and so on.
 */
const NOW = 1_767_000_000_000;
const A4 = layoutSpecFor({ sizeKey: "A4", orientation: "portrait" });
const A5 = layoutSpecFor({ sizeKey: "A5", orientation: "portrait" });
/**
 * The default project of most tests. It carries its size as `productLayoutSpec`, while the A5 and
 * calendar tests use `layoutSpec`, so both keys are exercised.
 */
const photobook = { productId: "book-a4", productType: "photobook", productLayoutSpec: A4 };

type Loose = Record<string, unknown>;

/**
 * `extra` is spread last, so a test can replace the default compatibility or add a layout kind.
 */
function template(spreads: unknown[], extra: Loose = {}): Loose {
  return { templateId: "t1", compatibility: { productIds: ["book-a4"] }, spreads, ...extra };
}

/**
 * A compiled spread keeps its records one level down, in an `objects` array inside its `objects`
 * record.
 */
function objectsOf(spread: { objects?: unknown }): Loose[] {
  return (spread.objects as { objects: Loose[] }).objects;
}

/**
 * Gives back the message so a case can compare it. The closing throw stands outside the try, so a
 * compile that succeeds fails the test and is not caught as if it were the expected error.
 */
function compileError(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(TemplateCompileError);
    return (error as Error).message;
  }
  throw new Error("compiled without an error");
}

describe("compileTemplate refuses what it cannot build", () => {
  // An empty cover to put first, so that a following spread is checked as an interior one.
  const cover = { spreadType: "cover", objects: [] as unknown[] };
  // A case without a project runs against the photobook. Each template is valid up to the point
  // under test: the flyer cases list "flyer-1" as compatible, for instance, so the product check
  // passes and the layout or region check is the one that answers.
  const cases: { name: string; template: unknown; project?: Loose; message: string }[] = [
    { name: "no template", template: null, message: "Template payload is required" },
    {
      name: "another product",
      template: template([cover], { compatibility: { productIds: ["book-a5"] } }),
      message: "Selected template is not compatible with the current product",
    },
    {
      name: "a book template on a flyer",
      template: template([cover], { compatibility: { productIds: ["flyer-1"] } }),
      project: { productId: "flyer-1", productType: "flyer" },
      message: "Template layout book-spreads is not compatible with flyer products",
    },
    {
      name: "a page template on a book",
      template: template([cover], { layoutKind: "single-pages" }),
      message: "Template layout single-pages is not compatible with photobook products",
    },
    {
      name: "a page region on a single page",
      template: template([{ objects: [{ type: "shapeRect", region: "left" }] }], {
        layoutKind: "single-pages",
        compatibility: { productIds: ["flyer-1"] },
      }),
      project: { productId: "flyer-1", productType: "flyer" },
      message: "Invalid single-page region: left",
    },
    {
      name: "an interior region on the cover",
      template: template([{ spreadType: "cover", objects: [{ type: "shapeRect", region: "left" }] }]),
      message: "Invalid cover region: left",
    },
    {
      name: "a cover region inside",
      template: template([cover, { objects: [{ type: "shapeRect", region: "coverSpine" }] }]),
      message: "Invalid interior region: coverSpine",
    },
    {
      name: "an image background without its size",
      template: template([
        {
          spreadType: "cover",
          objects: [{ type: "background", content: { backgroundKind: "image", src: "a.jpg" } }],
        },
      ]),
      message: "Template background image is missing its source or dimensions.",
    },
    {
      name: "scrapbook art without a source",
      template: template([
        {
          spreadType: "cover",
          objects: [{ type: "scrapbookImage", content: { imageWidth: 10, imageHeight: 10 } }],
        },
      ]),
      message: "Template scrapbook image is missing its source or dimensions.",
    },
    {
      name: "an unknown type",
      template: template([{ spreadType: "cover", objects: [{ type: "star" }] }]),
      message: "Unsupported template object type: star",
    },
  ];
  it.each(cases)("$name", ({ template: given, project, message }) => {
    // `toBe` compares the whole message, so any change of wording in the compiler has to be made
    // here too.
    expect(compileError(() => compileTemplate(given, project ?? photobook, null, { now: NOW }))).toBe(
      message,
    );
  });
});

describe("compileTemplate places objects on the product's geometry", () => {
  it("puts a left-region box on the right half of the left page (A4 portrait)", () => {
    const spreads = compileTemplate(
      template([
        { spreadType: "cover", objects: [] },
        { objects: [{ type: "shapeRect", region: "left", x: 0.5, y: 0, width: 0.5, height: 1 }] },
      ]),
      photobook,
      null,
      { now: NOW },
    );
    // Index 1, because the cover takes index 0.
    const [shape] = objectsOf(spreads[1]);
    const page = computeSpreadGeometry(false, A4).leftPageBox;
    // An A4 portrait page measures 462 by 653.4 units, so half its width is 231.
    expect(shape.width).toBeCloseTo(231, 6);
    expect(shape.height).toBeCloseTo(653.4, 6);
    // Records are placed by their centre: 0.5 × 462 for the box's edge plus half of 231 gives
    // 346.5.
    expect((shape.left as number) - page.edgeLeft).toBeCloseTo(346.5, 6);
    expect(shape.top).toBeCloseTo(page.centerY, 6);
    // A rect also carries a radius, half its width of 231.
    expect(shape).toMatchObject({ type: "rect", originX: "center", originY: "center", radius: 115.5 });
  });

  it("keeps region-relative positions when an A4 portrait template goes on A5", () => {
    // Four different fractions, so that swapping an axis or mixing up position and size would
    // show.
    const box = { region: "right", x: 0.1, y: 0.2, width: 0.3, height: 0.4 };
    const source = template(
      [{ spreadType: "cover", objects: [] }, { objects: [{ type: "imageFrame", ...box }] }],
      { compatibility: { productIds: ["book-a4", "book-a5"] } },
    );
    // The same source is compiled twice, and each result is measured against its own product's
    // page.
    for (const [productId, spec] of [
      ["book-a4", A4],
      ["book-a5", A5],
    ] as const) {
      const [frame] = objectsOf(
        compileTemplate(source, { productId, productType: "photobook", layoutSpec: spec }, null, {
          now: NOW,
        })[1],
      );
      const page = computeSpreadGeometry(false, spec).rightPageBox;
      const width = frame.width as number;
      const height = frame.height as number;
      // Half the size is taken off the centre first to get back to the edge that the template's x
      // and y describe.
      expect(((frame.left as number) - width / 2 - page.edgeLeft) / page.width).toBeCloseTo(0.1, 9);
      expect(((frame.top as number) - height / 2 - page.edgeTop) / page.height).toBeCloseTo(0.2, 9);
      expect(width / page.width).toBeCloseTo(0.3, 9);
      expect(height / page.height).toBeCloseTo(0.4, 9);
    }
  });

  it("builds the spread list: cover first, locks, ids, workspace and stacking order", () => {
    // The first spread says "interior" on purpose: its place, not its type, makes it the cover in
    // the list below. The last one gives its objects out of stacking order.
    const spreads = compileTemplate(
      template([
        { spreadType: "interior", objects: [] },
        { objects: [] },
        { objects: [] },
        {
          spreadId: "spread_4",
          pageLocks: { rightLocked: false },
          objects: [
            { type: "textBox", zIndex: 5, style: { fontFamily: "Arial" }, content: { text: "top" } },
            { type: "shapeRect", zIndex: "top" },
            { type: "shapeCircle", zIndex: 0 },
            { type: "imageFrame", zIndex: 1 },
          ],
        },
      ]),
      photobook,
      { width: 1400, height: 900 },
      { now: NOW },
    );
    // By default the first interior spread has its left page locked and the last spread its right
    // page.
    expect(spreads.map((s) => [s.id, s.isCover, s.leftLocked, s.rightLocked])).toEqual([
      [String(NOW), true, false, false],
      [String(NOW + 1), false, true, false],
      [String(NOW + 2), false, false, false],
      // The template's own lock wins over the last spread's default.
      [String(NOW + 3), false, false, false],
    ]);
    // The first spread is laid out as the cover (its spine makes the paper wider).
    expect(spreads[0].layoutSpec).toMatchObject({ sizeKey: "A4" });
    expect(spreads[0]).toMatchObject({
      coordinateSpace: "paper-v1",
      workspace: { width: 1400, height: 900 },
    });
    const last = objectsOf(spreads[3]);
    // Sorted by zIndex. The text value "top" ranks with 0, and the rect stays ahead of the circle
    // as in the source; then come 1 and 5.
    expect(last.map((object) => object.type)).toEqual(["rect", "circle", "ImageFrame", "IText"]);
    // The number is the place after sorting: the frame is fourth in the template but third in the
    // stack.
    expect(last[2].frameId).toBe("spread_4_frame_3");
    // Arial is replaced by Lato, and the missing font size becomes 24.
    expect(last[3]).toMatchObject({ fontFamily: "Lato", text: "top", fontSize: 24 });
    expect((spreads[3].objects as unknown as { version: string }).version).toBe("6.0.0");
  });

  it("checks a first interior spread's regions against the interior list but lays it out as the cover", () => {
    const spreads = compileTemplate(
      template([
        {
          spreadType: "interior",
          objects: [{ type: "shapeRect", region: "spread", width: 1, height: 1, x: 0, y: 0 }],
        },
      ]),
      photobook,
      null,
      { now: NOW },
    );
    // A box of width 1 in the "spread" region must fill the cover's paper, spine included, and not
    // the narrower interior paper.
    const cover = computeSpreadGeometry(true, A4);
    expect(objectsOf(spreads[0])[0].width).toBeCloseTo(cover.paperBox.width, 6);
  });

  it("gives ten empty spreads for a template without spreads", () => {
    // An empty list is a valid template, not an error; the defaults for cover and locks still
    // apply to the spreads made for it.
    const spreads = compileTemplate(template([]), photobook, null, { now: NOW });
    expect(spreads).toHaveLength(10);
    expect(spreads.filter((s) => s.isCover).length).toBe(1);
    expect(spreads[1].leftLocked).toBe(true);
    expect(spreads[9].rightLocked).toBe(true);
    expect(spreads.every((s) => objectsOf(s).length === 0)).toBe(true);
  });

  it("converts backgrounds, art and calendar grids to the records the page restore reads", () => {
    // One page with four objects, each leaving out different fields, so the defaults are checked
    // together with the conversion.
    const calendarTemplate = template(
      [
        {
          objects: [
            {
              type: "background",
              region: "page",
              x: 0,
              y: 0,
              width: 1,
              height: 1,
              content: { backgroundKind: "image", src: "assets/bg.jpg", imageWidth: 1000, imageHeight: 500 },
            },
            { type: "background", region: "page", style: { fill: "#fafafa" } },
            {
              type: "scrapbookImage",
              region: "page",
              width: 0.5,
              height: 0.25,
              style: { flipX: true },
              content: { src: "assets/leaf.png", imageWidth: 200, imageHeight: 100, assetId: "leaf" },
            },
            { type: "calendarGrid", region: "page", content: { month: 3, weekStartsOn: "sunday" } },
          ],
        },
      ],
      { layoutKind: "single-pages", compatibility: { productIds: ["cal"] } },
    );
    const [spread] = compileTemplate(
      calendarTemplate,
      { productId: "cal", productType: "calendar", layoutSpec: A4 },
      null,
      { now: NOW },
    );
    // On a single-page product the first spread is an ordinary page, not a cover.
    expect(spread.isCover).toBe(false);
    const [image, colour, art, grid] = objectsOf(spread);
    const page = { width: 462, height: 653.4 };
    // `width` stays the picture's own 1000; the displayed size comes from the scale.
    expect(image).toMatchObject({ type: "Image", isBackground: true, backgroundKind: "image", width: 1000 });
    // The picture covers the page: the page's height decides the scale of a wide picture.
    expect(image.scaleX).toBeCloseTo(page.height / 500, 9);
    expect(image.clipPath).toMatchObject({ type: "Rect", absolutePositioned: true });
    // At scale 1.3068 the picture is about 1306.8 wide, so the clip is what holds it to the page's
    // 462.
    expect((image.clipPath as Loose).width).toBeCloseTo(page.width, 6);
    // A background that names no kind becomes a colour one.
    expect(colour).toMatchObject({
      type: "rect",
      isBackground: true,
      backgroundKind: "color",
      fill: "#fafafa",
    });
    expect(art).toMatchObject({
      type: "Image",
      isScrapbook: true,
      assetId: "leaf",
      flipX: true,
      flipY: false,
    });
    // The two axes are scaled separately to fill the box: 231 / 200 is 1.155 across and 163.35 /
    // 100 is 1.6335 down, so art may be stretched.
    expect(art.scaleX).toBeCloseTo((0.5 * page.width) / 200, 9);
    expect(art.scaleY).toBeCloseTo((0.25 * page.height) / 100, 9);
    // The template gives no year and no events, so the year comes from the clock passed in and the
    // events become an empty list.
    expect(grid).toMatchObject({
      type: "CalendarGrid",
      isCalendarGrid: true,
      calendarMonth: 3,
      calendarWeekStartsOn: "sunday",
      calendarYear: new Date(NOW).getFullYear(),
      calendarEvents: [],
    });
  });
});
