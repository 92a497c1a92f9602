// Screen equals print for calendar pages: each month page of the print PDF rendered by poppler
// against the same page drawn by the scene library at the same resolution, with the limits of the
// other print comparisons (mean difference 3, worst 8 x 8 block 24).

import { StaticCanvas, util } from "fabric";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { commands } from "vitest/browser";
import { loadGridFaces } from "../objects/calendarGrid/calendarGridPainter.ts";
import { registerDesignObjectClasses } from "../objects/registerDesignObjectClasses.ts";
import { renderInteriorPdf } from "./artworkPdf.ts";
import { outputPagesOf, POINTS_PER_UNIT } from "./outputPages.ts";
import { compareRasters, downsample, type RasterDifference } from "./rasterCompare.ts";

/**
 * This adds types only; the command itself runs outside the browser page, where poppler can be
 * started. The rgb field is base64 text, three bytes to a pixel once decoded.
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

const DPI = 150;
/**
 * Both sides are drawn at four times the resolution and reduced, so differences in edge smoothing
 * between the two renderers weigh less in the comparison.
 */
const SUPERSAMPLE = 4;
const LAYOUT = { sizeKey: "A4", orientation: "portrait", bleedMm: 3 };
let link: HTMLLinkElement;

// The classes must be registered before a record can be revived as a CalendarGrid. The load
// handlers are set before the link is attached, and the tests wait for the style sheet because the
// grid's font faces are loaded by family name afterwards.
beforeAll(async () => {
  registerDesignObjectClasses();
  link = document.createElement("link");
  link.rel = "stylesheet";
  link.href = "/data/fonts/print-fonts.css";
  const loaded = new Promise<void>((resolve, reject) => {
    link.onload = () => resolve();
    link.onerror = () => reject(new Error("style sheet did not load"));
  });
  document.head.append(link);
  await loaded;
});

afterAll(() => link.remove());

function toBase64(bytes: Uint8Array): string {
  let text = "";
  // The bytes are converted 32,768 at a time, since spreading a whole PDF into one call would
  // exceed the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** The scene library's drawing of the calendar page's media box, as RGB pixels. */
async function canvasPixels(records: object[], width: number, height: number) {
  const [output] = outputPagesOf({ objects: [] }, LAYOUT, true, "interior");
  // Retina scaling is off so that the backing store has exactly the requested pixels on any
  // display, and drawing waits for the single renderAll below.
  const canvas = new StaticCanvas(document.createElement("canvas"), {
    width: width * SUPERSAMPLE,
    height: height * SUPERSAMPLE,
    backgroundColor: "#ffffff",
    enableRetinaScaling: false,
    renderOnAddRemove: false,
  });
  // Fine pixels per design unit: 150 x 4 / 72 gives about 8.33 pixels per point, times the points
  // in one unit.
  const k = ((DPI * SUPERSAMPLE) / 72) * POINTS_PER_UNIT;
  const inset = (output.cropMarkMarginPt + output.bleedPt) / POINTS_PER_UNIT;
  // Moves the corner that lies one inset outside the box's edges to pixel 0,0, so the canvas
  // covers the same area as the PDF's media box, bleed and crop mark margin included.
  canvas.setViewportTransform([
    k,
    0,
    0,
    k,
    -(output.box.edgeLeft - inset) * k,
    -(output.box.edgeTop - inset) * k,
  ]);
  // The faces must be ready before the drawing, or the canvas would paint the month in a
  // substitute font and the comparison would measure the wrong letters.
  for (const record of records)
    await loadGridFaces((record as { calendarStyle?: { fontFamily?: string } }).calendarStyle?.fontFamily);
  const objects = await util.enlivenObjects(records.map((record) => ({ ...record })));
  canvas.add(...(objects as never[]));
  canvas.renderAll();
  const fine = width * SUPERSAMPLE;
  const data = (canvas.getElement().getContext("2d") as CanvasRenderingContext2D).getImageData(
    0,
    0,
    fine,
    height * SUPERSAMPLE,
  ).data;
  const full = new Uint8Array(fine * height * SUPERSAMPLE * 3);
  // Drops the alpha byte of each pixel; the white background leaves the canvas opaque, so no
  // colour is lost.
  for (let i = 0, j = 0; i < data.length; i += 4, j += 3) {
    full[j] = data[i];
    full[j + 1] = data[i + 1];
    full[j + 2] = data[i + 2];
  }
  canvas.dispose();
  return { output, rgb: downsample(full, fine, height * SUPERSAMPLE, SUPERSAMPLE).rgb };
}

/** Print of `printed` against the canvas drawing `shown` (the same records unless a test moves one). */
async function printAgainstScreen(printed: object[], shown: object[] = printed): Promise<RasterDifference> {
  const bytes = await renderInteriorPdf({
    spreads: [{ objects: printed }],
    layoutSpec: LAYOUT,
    productType: "calendar",
    fontBasePath: "/data/fonts",
  });
  const raster = await commands.rasterizePdf(toBase64(bytes), 1, DPI, SUPERSAMPLE);
  // The canvas takes its size from the print raster, so both images have the same pixel grid.
  const { output, rgb } = await canvasPixels(shown, raster.width, raster.height);

  // The canvas draws no crop marks, so the strip that holds them is left out, with two pixels more
  // for rounding. A margin of 12 pt would give 12 / 72 x 150 + 2 = 27 pixels on each side.
  const m = Math.round((output.cropMarkMarginPt / 72) * DPI) + 2;
  return compareRasters(fromBase64(raster.rgb), rgb, raster.width, {
    x0: m,
    y0: m,
    x1: raster.width - m,
    y1: raster.height - m,
  });
}

/**
 * Object caching is off so that the grid is painted straight onto the enlarged canvas and not
 * scaled from a cached bitmap.
 */
function grid(fields: Record<string, unknown>, style: Record<string, unknown> = {}) {
  return {
    type: "CalendarGrid",
    isCalendarGrid: true,
    originX: "center",
    originY: "center",
    left: 900,
    top: 600,
    width: 410,
    height: 570,
    calendarYear: 2027,
    calendarMonth: 8,
    calendarWeekStartsOn: "monday",
    calendarEvents: [],
    calendarStyle: style,
    objectCaching: false,
    ...fields,
  };
}

describe("calendar print equals the canvas", () => {
  // 1 August 2027 is a Sunday, so with a Monday week start six empty cells precede it: 6 + 31 = 37
  // cells, more than five rows of seven can hold. The other cases vary the alignment, the font, a
  // crowded day and a half-transparent background.
  it.each([
    {
      case: "a month that starts on a Sunday with a Monday week start (6 rows)",
      record: grid({ calendarMonth: 8 }),
    },
    {
      case: "centred day numbers in a bold italic serif",
      record: grid(
        { calendarMonth: 3 },
        {
          dateHorizontalAlign: "center",
          dateVerticalAlign: "center",
          fontFamily: "PT Serif",
          dateFontWeight: "bold",
          dateFontStyle: "italic",
        },
      ),
    },
    {
      case: "three events on one day",
      record: grid({
        calendarMonth: 3,
        calendarEvents: [
          { date: "2027-03-21", name: "Dinner with the family", recurrence: "once" },
          { date: "2027-03-21", name: "Concert", recurrence: "yearly" },
        ],
      }),
    },
    {
      case: "holidays hidden, a Sunday week start and right-aligned dates",
      record: grid(
        { calendarMonth: 12, calendarWeekStartsOn: "sunday" },
        {
          showHolidays: false,
          dateHorizontalAlign: "right",
          backgroundOpacity: 0.5,
          backgroundColor: "#e8f0ff",
        },
      ),
    },
  ])("$case", { timeout: 120_000 }, async ({ record }) => {
    const difference = await printAgainstScreen([record]);
    // The mean catches a shift in the page as a whole, while the worst block catches a small local
    // fault, such as one missing number, that a mostly white page would average away.
    expect(difference.mean).toBeLessThanOrEqual(3);
    expect(difference.worstBlock).toBeLessThanOrEqual(24);
  });

  it("notices another month: the comparison is not blind", { timeout: 120_000 }, async () => {
    // August starts on a Sunday and September on a Wednesday, so title and day numbers differ. The
    // block limit the other cases must stay under has to be exceeded here.
    const difference = await printAgainstScreen([grid({ calendarMonth: 8 })], [grid({ calendarMonth: 9 })]);
    expect(difference.worstBlock).toBeGreaterThan(24);
  });
});
