// The artwork documents as the print shop receives them, measured with qpdf and poppler: boxes,
// fonts, metadata, page structure, what lands where on the page, reproducibility and every refusal.

import {
  clip,
  endPath,
  fill,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  setFillingRgbColor,
} from "@cantoo/pdf-lib";
import { describe, expect, it } from "vitest";
import type { SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import {
  type ArtworkRenderInput,
  artworkPageCountMessage,
  NO_SEPARATE_COVER,
  renderArtworkPdf,
  renderCoverPdf,
  renderInteriorPdf,
} from "./artworkPdf.ts";
import type { PrintJob } from "./buildOrderBundle.ts";
import { clearPrintFontCache } from "./fontEmbedder.ts";
import { deliveredFontFetch, inspectPdf, rasterizePdfPage } from "./printTestSupport.ts";
import type { TextLayout } from "./textDrawing.ts";
import {
  TEXT_NO_FAMILY,
  TEXT_PATH_OR_RTL,
  TEXT_PATTERN_FILL,
  TEXT_UNSUPPORTED_TRANSFORM,
} from "./textPreparation.ts";
import { appendClipPath } from "./vectorDrawing.ts";

/**
 * A point is 1/72 inch and an inch is 25.4 mm, so 1 mm is about 2.8346 pt and an A4 width of 210
 * mm is about 595.28 pt.
 */
const PT_PER_MM = 72 / 25.4;
const fetchImpl = deliveredFontFetch();

/** A one-line layout standing in for the canvas's: each character 12 units after the last. */
async function lineLayout(record: Record<string, unknown>): Promise<TextLayout> {
  // The record's own style, used for each glyph unless runStyles has an entry at that glyph's
  // index.
  const style = {
    fill: record.fill,
    fontFamily: record.fontFamily as string,
    fontSize: (record.fontSize as number) ?? 24,
    fontWeight: record.fontWeight,
    fontStyle: record.fontStyle,
    underline: record.underline === true,
    textBackgroundColor: record.textBackgroundColor,
  };
  const text = String(record.text ?? "");
  // Entry i of runStyles overrides the style of character i. The single run takes only entry 0, so
  // an override on a later character reaches the renderer through the glyphs alone.
  const runStyle = Array.isArray(record.runStyles) ? (record.runStyles as object[]) : [];
  return {
    glyphs: [...text].map((char, index) => ({
      style: { ...style, ...(runStyle[index] ?? {}) },
      text: char,
      x: -60 + index * 12,
      y: 8,
      width: 12,
    })),
    runs: [{ style: { ...style, ...(runStyle[0] ?? {}) }, text, x: -60, y: 8 }],
  };
}

/**
 * The given fields are spread last, so a test states only what differs from a plain "Hello"
 * centred on the fold at x 900.
 */
function text(fields: Record<string, unknown>) {
  return {
    type: "Textbox",
    left: 900,
    top: 600,
    width: 200,
    height: 40,
    originX: "center",
    originY: "center",
    fill: "#202020",
    fontFamily: "Lato",
    fontSize: 24,
    text: "Hello",
    ...fields,
  };
}

/**
 * One empty cover plus one spread holding the objects, which makes two interior pages. Anything in
 * extra replaces the matching default, including the spreads or the font fetch.
 */
function book(objects: unknown[] = [], extra: Record<string, unknown> = {}): ArtworkRenderInput {
  return {
    spreads: [{ isCover: true, objects: [] }, { objects }],
    layoutSpec: { sizeKey: "A4", orientation: "portrait", bleedMm: 3, spineWidthMm: 20 },
    productType: "photobook",
    fetchImpl,
    layoutText: lineLayout,
    ...extra,
  };
}

/**
 * Allows 0.006 pt per edge for rounding in the written numbers. The length check comes first
 * because looping over a shorter array would skip edges silently.
 */
const close = (actual: number[], expected: number[]) => {
  expect(actual).toHaveLength(4);
  actual.forEach((value, index) => {
    expect(Math.abs(value - expected[index]), `${actual} vs ${expected}`).toBeLessThanOrEqual(0.006);
  });
};

describe("page boxes", () => {
  // m = crop-mark margin, b = bleed, w × h = trimmed size.
  const boxesFor = (wMm: number, hMm: number, bleedMm: number, m: number) => {
    const w = wMm * PT_PER_MM;
    const h = hMm * PT_PER_MM;
    const b = bleedMm * PT_PER_MM;
    return {
      media: [0, 0, w + 2 * b + 2 * m, h + 2 * b + 2 * m],
      bleed: [m, m, m + w + 2 * b, m + h + 2 * b],
      trim: [m + b, m + b, m + b + w, m + b + h],
    };
  };

  // Each row gives the label, layout, product, document kind, page count, trimmed width and height
  // in mm, and mark margin in pt. A cover is two page widths plus the spine: 2 × 210 + 20 = 440
  // and 2 × 210 + 12 = 432. Its margin is 0 because covers carry no crop marks.
  it.each([
    [
      "A4 portrait book interior",
      { sizeKey: "A4", orientation: "portrait" },
      "photobook",
      "interior",
      2,
      210,
      297,
      12,
    ],
    [
      "A4 landscape book interior",
      { sizeKey: "A4", orientation: "landscape" },
      "photobook",
      "interior",
      2,
      297,
      210,
      12,
    ],
    [
      "A5 thesis interior",
      { sizeKey: "A5", orientation: "portrait", bleedMm: 2 },
      "thesis",
      "interior",
      2,
      148,
      210,
      12,
    ],
    ["A5 flyer", { sizeKey: "A5", orientation: "portrait" }, "flyer", "interior", 2, 148, 210, 12],
    [
      "A4 cover with a 20 mm spine",
      { sizeKey: "A4", orientation: "portrait", spineWidthMm: 20 },
      "photobook",
      "cover",
      1,
      440,
      297,
      0,
    ],
    [
      "A5 landscape cover with a 12 mm spine",
      { sizeKey: "A5", orientation: "landscape", spineWidthMm: 12 },
      "photobook",
      "cover",
      1,
      432,
      148,
      0,
    ],
  ] as const)("%s", async (_label, layoutSpec, productType, kind, pages, wMm, hMm, m) => {
    // The expected bleed is 3 mm where the layout names none, so the rows without bleedMm also pin
    // the default.
    const bleedMm = "bleedMm" in layoutSpec ? layoutSpec.bleedMm : 3;
    // A flyer spread is one page, so two are needed for two pages, while a book spread is cut into
    // two. The 1400 × 900 workspace on the book spread must not affect the boxes, which are
    // expected to follow the layout alone.
    const spreads =
      productType === "flyer"
        ? [{ objects: [] }, { objects: [] }]
        : [
            { isCover: true, objects: [] },
            { objects: [], workspace: { width: 1400, height: 900 } },
          ];
    const input = { spreads, layoutSpec, productType, fetchImpl };
    const bytes = await (kind === "cover" ? renderCoverPdf(input) : renderInteriorPdf(input));
    const report = inspectPdf(bytes);
    expect(report.qpdf).toContain("No syntax or stream encoding errors found");
    expect(report.qpdf).not.toMatch(/warning/i);
    expect(report.boxes).toHaveLength(pages);
    const expected = boxesFor(wMm, hMm, bleedMm, m);
    for (const page of report.boxes) {
      close(page.media, expected.media);
      close(page.bleed, expected.bleed);
      close(page.trim, expected.trim);
    }
    // A plain cross-reference table: no object streams.
    const latin = Buffer.from(bytes).toString("latin1");
    // latin1 maps each byte to one character, so the binary file can be searched as text without
    // decoding errors.
    expect(latin).not.toContain("/ObjStm");
    expect(latin).toMatch(/\nxref\n0 \d+\n/);
  });
});

describe("document assembly", () => {
  it("gives a 10-spread book with locked inside covers 16 interior pages and one cover page", async () => {
    // Nine of the ten spreads are interior, which makes 18 pages. The locked left half of the
    // first and the locked right half of the last are dropped, leaving 16.
    const spreads = Array.from({ length: 10 }, (_, index) => ({
      isCover: index === 0,
      leftLocked: index === 1,
      rightLocked: index === 9,
      objects: [],
    }));
    const input = { ...book(), spreads, expectedPageCount: 16 };
    expect(inspectPdf(await renderInteriorPdf(input)).boxes).toHaveLength(16);
    // The expected count applies to the document being rendered, so the cover needs 1 in place of
    // the interior's 16.
    expect(inspectPdf(await renderCoverPdf({ ...input, expectedPageCount: 1 })).boxes).toHaveLength(1);
  });

  it("renders the order build's print job: spreads whose saved pages hold the objects", async () => {
    const red = { type: "Rect", left: 600, top: 600, width: 300, height: 300, fill: "#ff0000" };
    // Here objects is a saved page with its own objects list, not the bare array that the other
    // tests pass, so the renderer has to accept both forms.
    const spreads: SpreadRecord[] = [
      { isCover: true, objects: { version: "7.0.0", objects: [] } },
      { objects: { version: "7.0.0", objects: [red] }, workspace: null },
    ];
    const job: Omit<PrintJob<null>, "document"> = {
      spreads,
      layoutSpec: { sizeKey: "A4", orientation: "portrait" },
      productType: "photobook",
      expectedPageCount: 2,
      rasterizer: null,
    };
    const bytes = await renderInteriorPdf({ ...job, fetchImpl });
    const page = rasterizePdfPage(bytes, 1, 72);
    // Points per canvas unit, about 1.288, with 2.2 units to a millimetre. The A4 page is
    // therefore 462 units wide and the left page starts at 900 − 462 = 438.
    const unit = 72 / 25.4 / 2.2;
    // For x 600 this gives 12 + 8.50 + 162 × 1.288, about 229. At 72 dpi a pixel is one point, so
    // the result serves directly as a column.
    const at = Math.round(12 + 3 * PT_PER_MM + (600 - 438) * unit);
    // PDF heights count upwards from the page's lower edge and raster rows count downwards, hence
    // the subtraction from the page height. The trim's lower edge lies at 926.7, half of 297 × 2.2
    // units below the centre at 600.
    const y = Math.round(page.height - (12 + 3 * PT_PER_MM + (926.7 - 600) * unit));
    expect([...page.rgb.subarray((y * page.width + at) * 3, (y * page.width + at) * 3 + 3)]).toEqual([
      255, 0, 0,
    ]);
  });

  it("writes the fixed producer, dates and kind, and a title only when given", async () => {
    const interior = inspectPdf(await renderInteriorPdf(book())).info;
    expect(interior).toMatch(/Producer:\s+Folvio Designer v1\.0/);
    expect(interior).toMatch(/Creator:\s+Folvio Designer v1\.0/);
    expect(interior).toMatch(/Subject:\s+interior/);
    expect(interior).not.toMatch(/Title:/);
    const cover = inspectPdf(await renderCoverPdf(book([], { title: "Summer 2026" }))).info;
    expect(cover).toMatch(/Subject:\s+cover/);
    expect(cover).toMatch(/Title:\s+Summer 2026/);
    // Reads the raw bytes because the exact date strings matter: a current timestamp would make
    // two renders of one design differ.
    const bytes = Buffer.from(await renderCoverPdf(book())).toString("latin1");
    expect(bytes).toContain("/CreationDate (D:20000101000000Z)");
    expect(bytes).toContain("/ModDate (D:20000101000000Z)");
  });

  it("renders the same design twice to the same bytes, and a different text to a different subset name", async () => {
    const design = [
      text({ text: "Reproducible" }),
      { type: "Rect", left: 700, top: 500, width: 90, height: 60, fill: "red" },
    ];
    const first = await renderInteriorPdf(book(design));
    // Forces the second render to fetch and prepare its fonts afresh, so equal bytes do not depend
    // on reusing the first render's cached font.
    clearPrintFontCache();
    const second = await renderInteriorPdf(book(design));
    expect(Buffer.from(second).equals(Buffer.from(first))).toBe(true);
    // Compares the full name with its subset prefix. Both designs use Lato Regular, so only the
    // prefix can tell them apart.
    const other = inspectPdf(await renderInteriorPdf(book([text({ text: "Different" })]))).fonts[0].name;
    expect(other).not.toBe(inspectPdf(first).fonts[0].name);
  });
});

describe("fonts", () => {
  it("embeds every family and style as a named subset, once per style", async () => {
    // Seven texts give six fonts, since the first two share Lato Regular. The others cover Arial
    // standing for Lato, a quoted family name resolving to Tinos, weight 700 counting as bold and
    // oblique counting as italic.
    const design = [
      text({ fontFamily: "Lato", text: "Lato regular" }),
      text({ fontFamily: "Lato", text: "Lato again", top: 300 }),
      text({ fontFamily: "Arial", fontWeight: "bold", text: "Arial is Lato bold", top: 350 }),
      text({ fontFamily: "'Times New Roman'", fontStyle: "italic", text: "Tinos italic", top: 400 }),
      text({ fontFamily: "Cardo", fontWeight: 700, text: "Cardo bold", top: 450 }),
      text({ fontFamily: "Great Vibes", text: "Great Vibes", top: 500 }),
      text({
        fontFamily: "Cousine",
        fontWeight: "bold",
        fontStyle: "oblique",
        text: "Cousine bold italic",
        top: 550,
      }),
    ];
    const report = inspectPdf(await renderInteriorPdf(book(design)));
    expect(report.qpdf).not.toMatch(/warning/i);
    // Strips the six-letter subset prefix, which depends on the text, and sorts the names because
    // the order of fonts in the file is not under test.
    const names = report.fonts.map((font) => font.name.replace(/^[A-Z]{6}\+/, "")).sort();
    expect(names).toEqual([
      "Cardo-Bold",
      "Cousine-BoldItalic",
      "GreatVibes-Regular",
      "Lato-Bold",
      "Lato-Regular",
      "Tinos-Italic",
    ]);
    for (const font of report.fonts) {
      expect(font.name).toMatch(/^[A-Z]{6}\+/);
      expect(font, font.name).toMatchObject({ embedded: true, subset: true });
    }
  });

  it("fetches each font file once while the designer runs, and again after a failed fetch", async () => {
    // The font cache outlives a single test, so without this an earlier Lato load would leave the
    // counter empty.
    clearPrintFontCache();
    const counts = new Map<string, number>();
    const counting = deliveredFontFetch(counts);
    await renderInteriorPdf(book([text({})], { fetchImpl: counting }));
    await renderInteriorPdf(book([text({})], { fetchImpl: counting }));
    expect([...counts]).toEqual([["/fonts/Lato-Regular.ttf", 1]]);

    clearPrintFontCache();
    // Resolves with ok set to false instead of rejecting, so the renderer must check the status
    // itself before using the empty body.
    const failing = async () => ({
      ok: false,
      status: 503,
      statusText: "Service Unavailable",
      arrayBuffer: async () => new ArrayBuffer(0),
    });
    await expect(renderInteriorPdf(book([text({})], { fetchImpl: failing }))).rejects.toThrow(
      "Could not load print font /fonts/Lato-Regular.ttf: 503 Service Unavailable",
    );
    // The cache is deliberately not cleared after the failure: success here shows that the failed
    // fetch was not kept. The base path with a trailing slash must also still lead to the font.
    const bytes = await renderInteriorPdf(book([text({})], { fetchImpl: counting, fontBasePath: "/fonts/" }));
    expect(inspectPdf(bytes).fonts).toHaveLength(1);
  });
});

/** Mean colour of a square of pixels around (x, y) in points from the lower left. */
function colourAt(
  page: { width: number; height: number; rgb: Uint8Array },
  dpi: number,
  xPt: number,
  yPt: number,
) {
  const px = Math.round((xPt / 72) * dpi);
  // Points count up from the lower edge and pixel rows count down from the top, so y is flipped.
  // At 144 dpi, for example, a point 100 pt up lies 200 rows above the image's lower edge.
  const py = Math.round(page.height - (yPt / 72) * dpi);
  const at = (py * page.width + px) * 3;
  return [page.rgb[at], page.rgb[at + 1], page.rgb[at + 2]];
}

/**
 * Allows 2 levels per channel, because blending at half opacity gives 127.5, which may be rounded
 * either way.
 */
function expectColour(actual: number[], expected: number[]) {
  actual.forEach((value, index) => {
    expect(Math.abs(value - expected[index]), `${actual} vs ${expected}`).toBeLessThanOrEqual(2);
  });
}

describe("what lands where", () => {
  const DPI = 72;
  // Canvas units to page points on an interior A4 page: margin 12 + bleed, then 1 unit = 72 / 25.4 / 2.2 pt.
  const unit = 72 / 25.4 / 2.2;
  // Lower left corner of the trim box in points, about 20.50 on both axes: the 12 pt mark margin
  // plus 3 mm of bleed.
  const origin = 12 + 3 * PT_PER_MM;
  // The left page's trim starts at x 438 and its lower edge is at y 926.7, with y flipped because
  // the canvas counts downwards. The canvas point (600, 600) lands at about (229.2, 441.4) pt.
  const leftPage = (x: number, y: number) =>
    [origin + (x - 438) * unit, origin + (926.7 - y) * unit] as const;
  // The right page starts at the fold, x 900, so a canvas x of 950 lies about 84.9 pt from the
  // page's left edge.
  const rightPage = (x: number, y: number) =>
    [origin + (x - 900) * unit, origin + (926.7 - y) * unit] as const;

  it("draws side backgrounds only on their side and full ones on both", async () => {
    // Order matters: the half-transparent blue comes second and must be painted over the red.
    // Reversed, the opaque red would hide it on the left page.
    const design = [
      {
        type: "Rect",
        isBackground: true,
        backgroundKind: "color",
        backgroundTarget: "left",
        fill: "#ff0000",
      },
      {
        type: "Rect",
        isBackground: true,
        backgroundKind: "color",
        backgroundTarget: "full",
        fill: "#0000ff",
        opacity: 0.5,
      },
    ];
    const bytes = await renderInteriorPdf(book(design));
    const left = rasterizePdfPage(bytes, 1, DPI);
    const right = rasterizePdfPage(bytes, 2, DPI);
    // Red under half-transparent blue on the left; blue over white on the right.
    expectColour(colourAt(left, DPI, ...leftPage(600, 600)), [128, 0, 128]);
    expectColour(colourAt(right, DPI, ...rightPage(1100, 600)), [128, 128, 255]);
  });

  it("marks the trim edges outside the bleed and outlines the bleed area, on interior pages only", async () => {
    // Gives 8 pixels per point, fine enough to find hairlines and to tell a mark's end from the
    // gap beside it.
    const dpi = 576;
    const bytes = await renderInteriorPdf(book());
    const page = rasterizePdfPage(bytes, 1, dpi);
    const b = 3 * PT_PER_MM;
    const trimLeft = 12 + b;
    // Marks beside the page run horizontally, marks below and above it vertically.
    const horizontalAt = (x: number, _y: number) => x < 12 || x > bleedRight;
    const trimBottom = 12 + b;
    const trimTop = trimBottom + 297 * PT_PER_MM;
    // Right edge of the bleed, about 624.28 pt. horizontalAt reads it only when called, so it must
    // be set before the first call of dark.
    const bleedRight = 12 + 210 * PT_PER_MM + 2 * b;
    // Poppler snaps hairlines to whole pixels: look within a pixel or two of the line.
    const dark = (x: number, y: number) =>
      [-0.3, -0.2, -0.1, 0, 0.1, 0.2, 0.3].some((d) =>
        colourAt(page, dpi, x + (horizontalAt(x, y) ? 0 : d), y + (horizontalAt(x, y) ? d : 0)).every(
          (v) => v < 140,
        ),
      );
    // Horizontal marks from 4 to 10 pt on the left, from 2 to 8 pt beyond the bleed on the right.
    expect([
      dark(4.5, trimBottom),
      dark(9.5, trimBottom),
      dark(10.8, trimBottom),
      dark(3.2, trimBottom),
    ]).toEqual([true, true, false, false]);
    expect([
      dark(bleedRight + 2.5, trimTop),
      dark(bleedRight + 7.5, trimTop),
      dark(bleedRight + 1.2, trimTop),
    ]).toEqual([true, true, false]);
    // Vertical marks at the trim's left edge, below and above the bleed.
    expect([dark(trimLeft, 7), dark(trimLeft, trimTop + b + 5), dark(trimLeft, 11)]).toEqual([
      true,
      true,
      false,
    ]);
    // The dashed bleed outline 0.65 pt outside the bleed area, in its blue.
    const outline = [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5, 4].map((step) => colourAt(page, dpi, 11.35, 300 + step));
    // The nine samples span 4 pt along the outline, so they meet both a dash and a gap. A dash
    // counts as blue when blue exceeds red by more than 60 and green exceeds red; the next check
    // needs a nearly white sample for the gap.
    expect(outline.some(([r, g, bl]) => bl > r + 60 && g > r)).toBe(true);
    expect(outline.some((rgb) => rgb.every((v) => v > 240))).toBe(true);
    const cover = rasterizePdfPage(await renderCoverPdf(book()), 1, 72);
    // The cover spread is empty, so any pixel that is not white would be a crop mark or outline
    // that does not belong on a cover.
    expect(cover.rgb.every((v) => v === 255)).toBe(true);
  });

  it("draws an object across the fold in part on each page", async () => {
    // Centred on the fold with a width of 200, the rectangle runs from 800 to 1000. The samples at
    // 850 and 950 therefore fall on different pages.
    const bytes = await renderInteriorPdf(
      book([{ type: "Rect", left: 900, top: 600, width: 200, height: 100, fill: "#00ff00" }]),
    );
    for (const [page, point] of [
      [1, leftPage(850, 600)],
      [2, rightPage(950, 600)],
    ] as const) {
      expect(colourAt(rasterizePdfPage(bytes, page, DPI), DPI, ...point)).toEqual([0, 255, 0]);
    }
  });

  it("grows a non-uniform stroke with the object: scaled 2 × 1, vertical edges print twice as wide", async () => {
    const rect = {
      type: "Rect",
      left: 600,
      top: 600,
      width: 100,
      height: 100,
      scaleX: 2,
      fill: "",
      stroke: "#000000",
      strokeWidth: 8,
      strokeUniform: false,
    };
    // At 4 pixels per point a step of 0.5 units is about 2.6 pixels, so neighbouring samples read
    // different pixels.
    const dpi = 288;
    const page = rasterizePdfPage(await renderInteriorPdf(book([rect])), 1, dpi);
    const dark = (x: number, y: number) => colourAt(page, dpi, ...leftPage(x, y))[0] < 128;
    const run = (points: [number, number][]) => points.filter(([x, y]) => dark(x, y)).length;
    // Sample across the left edge (horizontally) and the top edge (vertically) in 0.5-unit steps.
    const across = (from: number, fixed: number, horizontal: boolean) =>
      Array.from(
        { length: 80 },
        (_, i) => (horizontal ? [from + i * 0.5, fixed] : [fixed, from + i * 0.5]) as [number, number],
      );
    // The scaled left edge is at 600 − 100 = 500 and its stroke covers 492 to 508. Samples from
    // 480 to 519.5 cross it completely, and the empty fill keeps the inside from counting as dark.
    const vertical = run(across(480, 600, true)) * 0.5;
    // The top edge is unscaled at y 550 and its stroke covers 546 to 554, which is 16 dark samples
    // or 8 units.
    const horizontal = run(across(530, 600, false)) * 0.5;
    // Precision 0 accepts a difference below 0.5. The measurement moves in steps of 0.5, so even
    // one sample too many or too few fails.
    expect(vertical).toBeCloseTo(16, 0);
    expect(horizontal).toBeCloseTo(8, 0);
  });

  it("draws every shape the studio makes: triangles, stars, arrows and polygons, flipped as on the canvas", async () => {
    const star = {
      type: "Polygon",
      left: 600,
      top: 400,
      width: 180,
      height: 171,
      fill: "#aa00ff",
      points: [
        { x: 0, y: -90 },
        { x: 24.7, y: -34 },
        { x: 85.6, y: -27.8 },
        { x: 40, y: 13 },
        { x: 52.9, y: 72.8 },
        { x: 0, y: 42 },
        { x: -52.9, y: 72.8 },
        { x: -40, y: 13 },
        { x: -85.6, y: -27.8 },
        { x: -24.7, y: -34 },
      ],
    };
    const arrow = {
      type: "Polygon",
      left: 600,
      top: 700,
      width: 185,
      height: 100,
      fill: "#ff8800",
      flipX: true,
      points: [
        { x: 0, y: 28 },
        { x: 125, y: 28 },
        { x: 125, y: 0 },
        { x: 185, y: 50 },
        { x: 125, y: 100 },
        { x: 125, y: 72 },
        { x: 0, y: 72 },
      ],
    };
    const triangle = {
      type: "Triangle",
      left: 600,
      top: 550,
      width: 160,
      height: 150,
      fill: "#00aa00",
      flipY: true,
      angle: 0,
    };
    const bytes = await renderInteriorPdf(book([star, arrow, triangle]));
    const page = rasterizePdfPage(bytes, 1, 144);
    const at = (x: number, y: number) => colourAt(page, 144, ...leftPage(x, y));
    expect(at(600, 400 - 80)).toEqual([170, 0, 255]); // the star's top tip
    expect(at(600 - 80, 400 + 60)).not.toEqual([170, 0, 255]); // between its lower tips
    // Flipped, the arrow points left: its head is at the left end, its shaft at the right.
    expect(at(600 - 40, 700 - 40)).toEqual([255, 136, 0]);
    // The shaft's points run from 28 to 72 in a height of 100, so it covers y 678 to 722. A sample
    // at 660 misses it, while the next one at 700 hits it.
    expect(at(600 + 85, 700 - 40)).not.toEqual([255, 136, 0]);
    expect(at(600 + 85, 700)).toEqual([255, 136, 0]);
    // Flipped vertically, the triangle's tip is at the bottom.
    expect(at(600, 550 + 65)).toEqual([0, 170, 0]);
    // Ten units below the flipped base the triangle still reaches about 74.7 units to each side,
    // so x 530 is inside. Unflipped, it would reach only about 5.3 units there.
    expect(at(600 - 70, 550 - 65)).toEqual([0, 170, 0]);
  });

  // Canvas y grows downwards, so equal signs in the end points give a falling line. Swapping both
  // ends must leave the line unchanged, while flipX must turn a falling line into a rising one.
  it.each([
    ["left to right", { x1: -50, y1: -50, x2: 50, y2: 50 }, false],
    ["right to left", { x1: 50, y1: 50, x2: -50, y2: -50 }, false],
    ["rising", { x1: -50, y1: 50, x2: 50, y2: -50 }, true],
    ["rising by a flip", { x1: -50, y1: -50, x2: 50, y2: 50, flipX: true }, true],
  ])("keeps the direction of a line drawn %s", async (_label, ends, rising) => {
    const line = {
      type: "Line",
      left: 600,
      top: 600,
      width: 100,
      height: 100,
      stroke: "#000000",
      strokeWidth: 6,
      strokeUniform: true,
      ...ends,
    };
    const page = rasterizePdfPage(await renderInteriorPdf(book([line])), 1, 144);
    const dark = (x: number, y: number) => colourAt(page, 144, ...leftPage(x, y))[0] < 100;
    // A falling line (on screen) passes the upper left; a rising one the lower left.
    expect(dark(570, 570)).toBe(!rising);
    // On the falling diagonal x and y are equal, so it passes (570, 570). The rising one passes
    // (570, 630). Testing both points rules out a line drawn in both directions or not at all.
    expect(dark(570, 630)).toBe(rising);
  });

  it("leaves out fills that do not parse and objects that do not print", async () => {
    // The four rectangles share one spot, so a single one printing would colour the sampled pixel.
    // The paper Path must be skipped before its type is checked, because an ordinary Path aborts
    // the export.
    const design = [
      { type: "Rect", left: 600, top: 600, width: 100, height: 100, fill: "hsl(0, 100%, 50%)" },
      { type: "Rect", left: 600, top: 600, width: 100, height: 100, fill: "#000", visible: false },
      { type: "Rect", left: 600, top: 600, width: 100, height: 100, fill: "#000", excludeFromExport: true },
      { type: "Rect", left: 600, top: 600, width: 100, height: 100, fill: "#000", isGuide: true },
      { type: "Path", isPaper: true },
    ];
    const page = rasterizePdfPage(await renderInteriorPdf(book(design)), 1, DPI);
    expect(colourAt(page, DPI, ...leftPage(600, 600))).toEqual([255, 255, 255]);
  });
});

describe("refusals: no bytes, the export's own message", () => {
  // A plain rectangle that each shape row extends with one unsupported property, so the refusal
  // can be put down to that property.
  const shape = { type: "Rect", left: 600, top: 600, width: 100, height: 100, fill: "#000" };
  // Each row holds a label, the objects and the expected message. In the emoji row lineLayout
  // splits by code point, so the character stays one glyph and is reported as U+1F600. In the last
  // row the missing style sits on the second character only.
  it.each([
    [
      "an object type nothing in the studio makes",
      [{ type: "Path", path: [] }],
      "Unsupported print object: Path. Export aborted.",
    ],
    ["an object without a type", [{ left: 1 }], "Unsupported print object: unknown. Export aborted."],
    [
      "a shape with a shadow",
      [{ ...shape, shadow: { color: "#000", blur: 4 } }],
      "Unsupported vector appearance on Rect. Export aborted rather than changing the design.",
    ],
    [
      "a skewed shape",
      [{ ...shape, skewX: 10 }],
      "Unsupported vector appearance on Rect. Export aborted rather than changing the design.",
    ],
    [
      "a gradient fill",
      [{ ...shape, fill: { type: "linear", colorStops: [] } }],
      "Unsupported vector appearance on Rect. Export aborted rather than changing the design.",
    ],
    [
      "a circle drawn as part of its round, which no tool of the studio makes",
      [{ type: "Circle", left: 600, top: 600, radius: 50, fill: "#000", startAngle: 0, endAngle: 270 }],
      "Unsupported vector appearance on Circle. Export aborted rather than changing the design.",
    ],
    [
      "a clipped line",
      [{ type: "Line", clipPath: { type: "Rect" } }],
      "Unsupported vector appearance on Line. Export aborted rather than changing the design.",
    ],
    ["text without a family", [text({ fontFamily: "" })], TEXT_NO_FAMILY],
    ["mirrored text", [text({ flipX: true })], TEXT_UNSUPPORTED_TRANSFORM],
    ["text with a box colour", [text({ backgroundColor: "#fff" })], TEXT_UNSUPPORTED_TRANSFORM],
    ["right-to-left text", [text({ direction: "rtl" })], TEXT_PATH_OR_RTL],
    ["text on a path", [text({ path: { type: "Path" } })], TEXT_PATH_OR_RTL],
    ["text with a pattern fill", [text({ runStyles: [{ fill: { source: "x" } }] })], TEXT_PATTERN_FILL],
    [
      "a bold text in a family without bold",
      [text({ fontFamily: "Bebas Neue", fontWeight: "bold" })],
      "Bebas Neue does not provide bold. Choose an available font style before exporting.",
    ],
    [
      "a character the font lacks",
      [text({ text: "Hi 😀" })],
      'The selected print font cannot render "😀" (U+1F600). Choose supported text before ordering; no fallback font was substituted.',
    ],
    [
      "a character style the font lacks",
      [text({ text: "Ab", runStyles: [{}, { fontFamily: "Abril Fatface", fontStyle: "italic" }] })],
      "Abril Fatface does not provide italic. Choose an available font style before exporting.",
    ],
  ])("refuses %s", async (_label, objects, message) => {
    await expect(renderInteriorPdf(book(objects as unknown[]))).rejects.toThrow(message);
  });

  it("refuses a page count other than the expected one", async () => {
    // book() has a single interior spread, which makes two pages against the four expected.
    await expect(renderInteriorPdf(book([], { expectedPageCount: 4 }))).rejects.toThrow(
      artworkPageCountMessage(2, 4),
    );
    // Pins the wording literally, because the assertion before it builds its expected text with
    // the same function.
    expect(artworkPageCountMessage(2, 4)).toBe(
      "Artwork export produced 2 pages; expected 4. Export aborted.",
    );
  });

  it("refuses a cover document for a single-page product", async () => {
    await expect(renderCoverPdf({ spreads: [{ objects: [] }], productType: "calendar" })).rejects.toThrow(
      NO_SEPARATE_COVER,
    );
    // Here the product type is given only on the spread, not on the input, and must lead to the
    // same refusal. The literal text also pins the wording behind NO_SEPARATE_COVER.
    await expect(renderCoverPdf({ spreads: [{ productType: "flyer", objects: [] }] })).rejects.toThrow(
      "Single-page products do not have a separate cover PDF.",
    );
  });

  it("renders only the cover spread into the cover and every other spread into the interior", async () => {
    // The cover is in second place, so it has to be found by its isCover flag and not by its
    // position.
    const spreads = [{ objects: [] }, { isCover: true, objects: [] }, { objects: [] }];
    const input = { ...book(), spreads };
    expect(inspectPdf(await renderCoverPdf(input)).boxes).toHaveLength(1);
    expect(inspectPdf(await renderInteriorPdf(input)).boxes).toHaveLength(4);
    // renderArtworkPdf does not pick out spreads by kind: all three are cut into two pages, the
    // cover spread included, giving 6. The selection belongs to renderCoverPdf and
    // renderInteriorPdf.
    expect(inspectPdf(await renderArtworkPdf({ ...input, kind: "interior" })).boxes).toHaveLength(6);
  });
});

describe("frame clip paths", () => {
  it("clips to the frame's shape, placed and rotated like the frame", async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([200, 200]);
    page.pushOperators(pushGraphicsState());
    // Only adds the outline to the current path. The clip operator that follows turns it into a
    // clipping area, and endPath then finishes the path without painting it.
    appendClipPath(page, { x: 100, y: 100, angle: 90 }, "ellipse", 160, 40);
    page.pushOperators(
      clip(),
      endPath(),
      setFillingRgbColor(1, 0, 0),
      rectangle(0, 0, 200, 200),
      fill(),
      popGraphicsState(),
    );
    const raster = rasterizePdfPage(await doc.save({ useObjectStreams: false }), 1, 72);
    // The 200 pt page at 72 dpi is 200 pixels square, so y maps to row 199 − y, with three bytes
    // per pixel.
    const at = (x: number, y: number) => [
      ...raster.rgb.subarray(((199 - y) * 200 + x) * 3, ((199 - y) * 200 + x) * 3 + 3),
    ];
    // Turned a quarter, the wide ellipse stands upright: red along the vertical axis, white beside it.
    expect(at(100, 170)).toEqual([255, 0, 0]);
    expect(at(100, 30)).toEqual([255, 0, 0]);
    // Unrotated, the ellipse would reach 80 pt sideways and cover this point. Turned by 90 degrees
    // it reaches only 20 pt, so white here proves that the angle was applied.
    expect(at(150, 100)).toEqual([255, 255, 255]);
    expect(at(10, 10)).toEqual([255, 255, 255]);
  });
});
