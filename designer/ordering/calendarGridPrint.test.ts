// Calendar pages as the print shop receives them: the month grid as real text in embedded fonts,
// read back with poppler, and every refusal of the resource pass.

import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PDFDocument } from "@cantoo/pdf-lib";
import { describe, expect, it } from "vitest";
import { renderInteriorPdf } from "./artworkPdf.ts";
import { CALENDAR_FONTS_NOT_EMBEDDED, drawCalendarGrid } from "./calendarGridPrint.ts";
import { makeOutputPage } from "./outputPages.ts";
import { deliveredFontFetch, inspectPdf } from "./printTestSupport.ts";

/**
 * The same font fetcher is passed to each render in these tests, so the fonts come from it and not
 * from the default fetch.
 */
const fetchImpl = deliveredFontFetch();
const LAYOUT = { sizeKey: "A4", orientation: "portrait", bleedMm: 3 };

/**
 * Builds a January 2027 grid with a Monday week start and no events of its own. The fields are
 * spread last, so a test can replace any default, while the second argument becomes calendarStyle
 * and leaves the unset style values to the calendar's defaults.
 */
function grid(fields: Record<string, unknown> = {}, style: Record<string, unknown> = {}) {
  return {
    type: "CalendarGrid",
    isCalendarGrid: true,
    originX: "center",
    originY: "center",
    left: 900,
    top: 600,
    width: 400,
    height: 560,
    calendarYear: 2027,
    calendarMonth: 1,
    calendarWeekStartsOn: "monday",
    calendarEvents: [],
    calendarStyle: style,
    ...fields,
  };
}

/**
 * Puts the given objects on a single calendar spread and runs the whole interior export, so the
 * tests pass through the resource pass as well as the drawing.
 */
function render(objects: unknown[]) {
  return renderInteriorPdf({
    spreads: [{ objects }],
    layoutSpec: LAYOUT,
    productType: "calendar",
    fetchImpl,
  });
}

/** The page's text in reading order, one line per text line poppler finds. */
function pdfText(bytes: Uint8Array): string {
  // pdftotext reads a named file, so the bytes go through a folder of their own; the final "-"
  // sends the text to standard output, and -raw keeps it in content stream order.
  const folder = mkdtempSync(join(tmpdir(), "folvio-calendar-"));
  try {
    const file = join(folder, "page.pdf");
    writeFileSync(file, bytes);
    return execFileSync("pdftotext", ["-raw", file, "-"], { encoding: "utf8" });
  } finally {
    // Runs when pdftotext fails too, so a failing test leaves no folder behind.
    rmSync(folder, { recursive: true, force: true });
  }
}

describe("a month grid in print", () => {
  it("writes the month as text in the grid's embedded subset fonts", async () => {
    const bytes = await render([grid()]);
    const report = inspectPdf(bytes);
    expect(report.qpdf).toContain("No syntax or stream encoding errors");
    expect(report.fonts.length).toBeGreaterThanOrEqual(2);
    for (const font of report.fonts) {
      expect(font).toMatchObject({ embedded: true, subset: true });
      // A subset font's name carries a tag of six capitals and a plus sign, as in
      // ABCDEF+Lato-Bold; the pattern proves both the subsetting and the family.
      expect(font.name).toMatch(/^[A-Z]{6}\+Lato-/);
    }
    const text = pdfText(bytes);
    expect(text).toContain("January 2027");
    // The weekday names are drawn as separate texts, so the extractor may part them with blanks or
    // line breaks; \s+ accepts either.
    expect(text).toMatch(/Mon\s+Tue\s+Wed\s+Thu\s+Fri\s+Sat\s+Sun/);
    // 1 January 2027 is a Friday: New Year's Day heads the first row.
    expect(text).toContain("New Year's Day");
    // The word boundaries make 31 stand alone, so the last day of January counts but the same
    // digits inside a longer number do not.
    expect(text).toMatch(/\b31\b/);
  });

  // 21 March 2027 already holds the holiday Independence Day, so two custom events make three and
  // Concert, the last, is dropped. With holidays hidden, that day and Good Friday on 26 March must
  // both lose their names. In the week start case "SatSun" would appear only if the row still
  // ended on Sunday.
  it.each([
    {
      case: "three events on one day: the first two, holidays first",
      record: grid({
        calendarMonth: 3,
        calendarEvents: [
          { date: "2027-03-21", name: "Dinner", recurrence: "once" },
          { date: "2027-03-21", name: "Concert", recurrence: "once" },
        ],
      }),
      shown: ["Independence Day", "Dinner"],
      hidden: ["Concert"],
    },
    {
      case: "holidays hidden: no holiday names, the custom events still shown",
      record: grid(
        { calendarMonth: 3, calendarEvents: [{ date: "2027-03-21", name: "Dinner", recurrence: "yearly" }] },
        { showHolidays: false },
      ),
      shown: ["Dinner"],
      hidden: ["Independence Day", "Good Friday"],
    },
    {
      case: "custom events hidden",
      record: grid(
        { calendarMonth: 3, calendarEvents: [{ date: "2027-03-21", name: "Dinner", recurrence: "yearly" }] },
        { showCustomEvents: false },
      ),
      shown: ["Independence Day"],
      hidden: ["Dinner"],
    },
    {
      case: "a Sunday week start",
      record: grid({ calendarWeekStartsOn: "sunday" }),
      shown: ["SunMonTueWedThuFriSat"],
      hidden: ["SatSun"],
    },
  ])("$case", async ({ record, shown, hidden }) => {
    // Narrowed names come back without their blanks, so blanks are left out on both sides.
    const bare = (value: string) => value.replace(/\s+/g, "");
    const text = bare(pdfText(await render([record])));
    for (const name of shown) expect(text).toContain(bare(name));
    for (const name of hidden) expect(text).not.toContain(bare(name));
  });

  // These refusals arise while the grid is prepared, before anything is drawn. The styles are
  // embedded in the order regular, bold, italic, boldItalic, so Cardo passes three and is refused
  // at the fourth. 1 January already holds New Year's Day and Brunch, which makes Party the
  // unprinted third event, yet its glyphs are still checked. The skew is refused before any font
  // is embedded, and 1899 lies one year below the accepted range.
  it.each([
    {
      case: "a family without one of the four styles, even when no text uses it",
      record: grid({}, { fontFamily: "Cardo" }),
      message: "Cardo does not provide boldItalic. Choose an available font style before exporting.",
    },
    {
      case: "an event name the fonts cannot show",
      record: grid({ calendarEvents: [{ date: "2027-01-05", name: "Party 🎉", recurrence: "once" }] }),
      message: 'The selected print font cannot render "🎉" (U+1F389).',
    },
    {
      case: "a third event of a day, not printed, that the fonts cannot show",
      record: grid({
        calendarEvents: [
          { date: "2027-01-01", name: "Brunch", recurrence: "once" },
          { date: "2027-01-01", name: "Party 🎉", recurrence: "once" },
        ],
      }),
      message: 'The selected print font cannot render "🎉" (U+1F389).',
    },
    {
      case: "a skewed grid, which has no drawing",
      record: grid({ skewX: 12 }),
      message:
        "Unsupported vector appearance on CalendarGrid. Export aborted rather than changing the design.",
    },
    {
      case: "a year the month model refuses",
      record: grid({ calendarYear: 1899 }),
      message: "Calendar year must be from 1900 to 2200.",
    },
  ])("refuses $case", async ({ record, message }) => {
    // A string given to toThrow has to occur within the message, so the glyph cases can quote just
    // its beginning.
    await expect(render([record])).rejects.toThrow(message);
  });

  it("refuses to draw a grid whose fonts the resource pass did not prepare", async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([100, 100]);
    const output = makeOutputPage(
      "page",
      { edgeLeft: 0, edgeTop: 0, width: 100, height: 100 } as never,
      3,
      true,
    );
    // The missing preparation is checked before the output page is read or an operator is pushed,
    // so a minimal box, cast past the type check, is enough here.
    expect(() => drawCalendarGrid(page, output, grid(), undefined)).toThrow(CALENDAR_FONTS_NOT_EMBEDDED);
  });
});
