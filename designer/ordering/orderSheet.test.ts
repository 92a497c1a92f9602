/*
 * Renders order sheets to real PDF bytes and reads them back from outside: the text through the
 * pdftotext command, the structure through inspectPdf, and the colours from rasterised pages. The
 * sheet tests start from one plain order and override what they need. The wrapping, amount and
 * time helpers are tested directly, without a PDF. The pdftotext program has to be installed, or
 * the tests that read text fail.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { OrderRecord } from "./orderRecord.ts";
import { renderOrderSheet, sheetAmount, sheetTime, wrapText } from "./orderSheet.ts";
import { deliveredFontFetch, inspectPdf, rasterizePdfPage } from "./printTestSupport.ts";

/**
 * Customer changes belong in the second parameter: the last spread sets `customer` after
 * `overrides`, so a customer given in `overrides` has no effect. The stray blanks in the first and
 * last name are deliberate, as the sheet must print "Ana Ndapewa".
 */
function order(overrides: Partial<OrderRecord> = {}, customer: Partial<OrderRecord["customer"]> = {}) {
  const base: OrderRecord = {
    orderUuid: "0f8e2c1a-4b7d-4c2e-9a51-3d6f0b9e7a21",
    createdAt: "2025-03-01T09:05:59.000Z",
    appVersion: "1.0.0",
    customer: {
      firstName: " Ana",
      lastName: "Ndapewa ",
      email: "ana@example.na",
      phone: null,
      city: "Windhoek",
      company: null,
      notes: null,
      ...customer,
    },
    quantity: 3,
    product: {
      productId: "pb-a4",
      name: "A4 Photobook",
      variantId: null,
      variantName: null,
      coverType: "softcover",
      pageWidthMm: 210,
      pageHeightMm: 297,
      orientation: "portrait",
      bleedMm: 3,
      safeMm: 5,
      spineWidthMm: 20,
      dpi: 300,
      spreadCount: 11,
      pageCount: 20,
    },
    pricing: {
      currency: "NAD",
      basePrice: 460,
      extraPages: 0,
      extraPagePrice: 10,
      coverSurcharge: 0,
      priceOnRequest: false,
      priceLabel: null,
      unitTotal: 460,
      quantity: 3,
      total: 1380,
    },
    validation: { criticalCount: 0, warningCount: 0, warnings: [] },
    projectName: null,
  };
  return { ...base, ...overrides, customer: { ...base.customer, ...customer } };
}

/**
 * Returns the text of one page, counted from 1, or of the whole document when no page is given.
 * The command reads a file, so the bytes go through a temporary folder of their own.
 */
function pdfText(bytes: Uint8Array, page?: number): string {
  const folder = mkdtempSync(join(tmpdir(), "folvio-sheet-"));
  try {
    writeFileSync(join(folder, "order.pdf"), bytes);
    const range = page ? ["-f", String(page), "-l", String(page)] : [];
    return execFileSync("pdftotext", [...range, "-layout", join(folder, "order.pdf"), "-"], {
      encoding: "utf8",
    });
  } finally {
    // Runs even when pdftotext fails, so no folder is left behind.
    rmSync(folder, { recursive: true, force: true });
  }
}

const render = (record: OrderRecord) => renderOrderSheet({ order: record, fetchImpl: deliveredFontFetch() });

/** The colour of the pixel `pt` points below the top edge, in the middle of the page, at 72 dpi. */
function pixelBelowTop(bytes: Uint8Array, page: number, pt: number): [number, number, number] {
  // At 72 dpi one pixel is one point, so `pt` can serve directly as the row number.
  const { width, rgb } = rasterizePdfPage(bytes, page, 72);
  // Rows lie one after another with three bytes per pixel, hence row times width plus column,
  // times 3.
  const at = (Math.round(pt) * width + Math.round(width / 2)) * 3;
  return [rgb[at], rgb[at + 1], rgb[at + 2]];
}

/**
 * The colours are compared exactly, so the sample points have to lie inside an area, away from its
 * blended edges and from any text.
 */
const INK = [0x2e, 0x2a, 0x2c];
const ACCENT = [0xe6, 0x00, 0x7e];
const WHITE = [255, 255, 255];

describe("renderOrderSheet", () => {
  it("writes a plain order on one valid A4 page, in embedded Lato subsets, without the lines it has no data for", async () => {
    const bytes = await render(order());
    const report = inspectPdf(bytes);
    expect(report.qpdf).toMatch(/No syntax or stream encoding errors/);
    expect(report.boxes).toHaveLength(1);
    // A4 in points: 210 mm / 25.4 x 72 = 595.28 and 297 mm / 25.4 x 72 = 841.89.
    expect(report.boxes[0].media).toEqual([0, 0, 595.28, 841.89]);
    expect(report.info).toMatch(/Title:\s+Order 0f8e2c1a-4b7d-4c2e-9a51-3d6f0b9e7a21/);
    expect(report.info).toMatch(/Producer:\s+Folvio Designer v1.0/);
    // The PDF's own creation date must show 2000 although the order dates from 2025; the order's
    // time is checked in the page text instead.
    expect(report.info).toMatch(/CreationDate:.*2000/);
    const names = report.fonts.map((font) => font.name);
    expect(names).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^[A-Z]{6}\+Lato-Regular$/),
        expect.stringMatching(/^[A-Z]{6}\+Lato-Bold$/),
      ]),
    );
    expect(report.fonts.every((font) => font.embedded && font.subset)).toBe(true);

    const text = pdfText(bytes);
    for (const expected of [
      "TARNWICK",
      "Order details",
      "FOLVIO DESIGNER",
      "Reference: 0f8e2c1a-4b7d-4c2e-9a51-3d6f0b9e7a21",
      "2025-03-01 09:05",
      "CUSTOMER",
      "Ana Ndapewa",
      "ana@example.na",
      "Windhoek",
      "PRODUCT",
      "A4 Photobook",
      "210 x 297 mm",
      "portrait",
      "softcover",
      "20 mm",
      "300 dpi",
      "PRICE",
      "Base price",
      "NAD 460.00",
      "Unit total",
      "Total",
      "NAD 1380.00",
      "Prices are as quoted at the time of ordering.",
    ]) {
      expect(text).toContain(expected);
    }
    // These labels belong to fields that are null or 0 in the plain order, so the whole line has
    // to be gone, not just its value.
    for (const absent of [
      "Cellphone",
      "Company",
      "Variant",
      "Project",
      "Extra pages",
      "Cover surcharge",
      "ADDITIONAL NOTES",
    ]) {
      expect(text).not.toContain(absent);
    }
    // The header band in ink, the accent strip below it, then the white page.
    expect(text).toMatch(/1\s*\/\s*1/);
    // The three samples step down through the header: 50 pt is inside the band, 106 pt inside the
    // thin strip under it, and 112 pt already on the page.
    expect(pixelBelowTop(bytes, 1, 50)).toEqual(INK);
    expect(pixelBelowTop(bytes, 1, 106)).toEqual(ACCENT);
    expect(pixelBelowTop(bytes, 1, 112)).toEqual(WHITE);
  });

  it("prints every optional line, the extra pages and the surcharge when the order has them", async () => {
    // The amounts fit together: 460 + 4 x 12.50 + 85 = 595 for one copy, and 1785 for three.
    const bytes = await render(
      order(
        {
          projectName: "Our wedding",
          product: { ...order().product, variantName: "Lay-flat", coverType: "hardcover" },
          pricing: {
            ...order().pricing,
            extraPages: 4,
            extraPagePrice: 12.5,
            coverSurcharge: 85,
            unitTotal: 595,
            total: 1785,
          },
        },
        { phone: "+264 81 123 4567", company: "Ndapewa Studio", notes: "Please wrap as a gift." },
      ),
    );
    const text = pdfText(bytes);
    for (const expected of [
      "Cellphone",
      "+264 81 123 4567",
      "Ndapewa Studio",
      "Our wedding",
      "Lay-flat",
      "Extra pages (4 x NAD 12.50)",
      "NAD 50.00",
      "Cover surcharge",
      "NAD 85.00",
      "NAD 1785.00",
      "ADDITIONAL NOTES",
      "Please wrap as a gift.",
    ]) {
      expect(text).toContain(expected);
    }
  });

  it("continues long notes on a numbered continuation page with the short header band", async () => {
    // The line feeds keep each note on a line of its own, so 45 of them overflow the first page
    // but still fit on the second.
    const notes = Array.from(
      { length: 45 },
      (_, i) => `Line ${i + 1} of the customer's notes about the cover.`,
    ).join("\n");
    const bytes = await render(order({}, { notes }));
    expect(inspectPdf(bytes).boxes).toHaveLength(2);
    const first = pdfText(bytes, 1);
    const second = pdfText(bytes, 2);
    expect(first).toContain("Order details");
    // The first page must already show the final page count, which depends on how far the notes
    // run.
    expect(first).toMatch(/1\s*\/\s*2/);
    expect(second).toContain("Order / continued");
    expect(second).not.toContain("Order details");
    expect(second).toContain("Reference: 0f8e2c1a");
    expect(second).toContain("Line 45 of the customer's notes");
    expect(second).toMatch(/2\s*\/\s*2/);
    expect(second).toContain("Prices are as quoted at the time of ordering.");
    // 76 pt of band on the continuation page, 104 on the first.
    expect(pixelBelowTop(bytes, 2, 72)).toEqual(INK);
    // Just below the 76 pt band; on the first page this height is still ink.
    expect(pixelBelowTop(bytes, 2, 78)).toEqual(ACCENT);
    expect(pixelBelowTop(bytes, 2, 90)).toEqual(WHITE);
    // The same height as the white sample on page 2, which shows that the two bands really differ
    // in height.
    expect(pixelBelowTop(bytes, 1, 90)).toEqual(INK);
  });

  it("breaks an e-mail address wider than the value column character by character, and draws text the font lacks as ?", async () => {
    // Ninety letters without a blank leave no place to break between words, so the wrapping has to
    // split the address itself.
    const email = `${"a".repeat(90)}@example.na`;
    const bytes = await render(order({}, { email, city: "Swakopmund 東京" }));
    // Keeps the pieces of the address: a run of at least ten a's, with or without the label in
    // front, or the end that holds the domain.
    const lines = pdfText(bytes)
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => /^(Email\s+)?a{10,}/.test(line) || line.includes("example.na"));
    expect(lines.length).toBeGreaterThan(1);
    // Joined without a separator, the pieces must give back the exact address, so no character may
    // be lost and no hyphen added at a break.
    expect(lines.map((line) => line.replace(/^Email\s+/, "")).join("")).toBe(email);
    // One question mark for each of the two characters that Lato does not have.
    expect(pdfText(bytes)).toContain("Swakopmund ??");
  });

  it("fails with the font loader's message when Lato cannot be fetched", async () => {
    // Answers like a server without the file: the call itself succeeds and only `ok` and the
    // status tell of the failure, so the loader has to check them.
    const missing = async () => ({
      ok: false,
      status: 404,
      statusText: "Not Found",
      arrayBuffer: async () => new ArrayBuffer(0),
    });
    // Either font may be named in the message, so the test does not depend on which one is
    // reported first.
    await expect(
      renderOrderSheet({ order: order(), fetchImpl: missing, fontBasePath: "/missing-fonts" }),
    ).rejects.toThrow(/Could not load print font .*Lato-(Regular|Bold)\.ttf: 404 Not Found/);
  });
});

describe("order sheet texts", () => {
  // Every character counts as one unit, so the widths in the table are simply numbers of
  // characters.
  const measure = (text: string) => text.length;
  // Runs of blanks collapse to one, while line breaks are kept, with an empty line staying empty
  // and \r\n counting as one break. A word that is too wide starts on a new line and is cut to the
  // width: at 4, "abcdefghij" gives "abcd", "efgh" and "ij", and "end" no longer fits after "ij".
  it.each([
    ["", 10, [""]],
    ["one two three", 7, ["one two", "three"]],
    ["  spaced   out  ", 20, ["spaced out"]],
    ["first\n\nthird", 20, ["first", "", "third"]],
    ["abcdefghij", 4, ["abcd", "efgh", "ij"]],
    ["to abcdefghij end", 4, ["to", "abcd", "efgh", "ij", "end"]],
    ["windows\r\nline", 20, ["windows", "line"]],
  ])("wraps %j to %i", (text, width, lines) => {
    expect(wrapText(text, width, measure)).toEqual(lines);
  });

  // Without a currency the amount stands alone. Zero is a real amount and prints as such, while
  // null, NaN and numeric text give a dash.
  it.each([
    [460, "NAD", "NAD 460.00"],
    [12.5, "EUR", "EUR 12.50"],
    [0, "NAD", "NAD 0.00"],
    [1380, null, "1380.00"],
    [null, "NAD", "-"],
    [Number.NaN, "NAD", "-"],
    ["460", "NAD", "-"],
  ])("shows the amount %j in %j as %j", (amount, currency, text) => {
    expect(sheetAmount(amount, currency)).toBe(text);
  });

  // Times are shown in UTC, so 23:59 at +02:00 becomes 21:59. Seconds are dropped, not rounded:
  // 09:05:59 stays 09:05. Text that is not a date comes back unchanged.
  it.each([
    ["2025-03-01T09:05:59.000Z", "2025-03-01 09:05"],
    ["2025-12-31T23:59:00+02:00", "2025-12-31 21:59"],
    ["not a date", "not a date"],
    ["", ""],
  ])("shows the creation time %j as %j", (value, text) => {
    expect(sheetTime(value)).toBe(text);
  });
});
