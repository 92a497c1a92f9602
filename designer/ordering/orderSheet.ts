// The order sheet ("order.pdf"): a short A4 document the print shop's staff read or print without any
// tool. Written from the order record alone, top to bottom with a cursor, in Lato embedded as subsets.

import { PDFDocument, type PDFFont, type PDFPage, type RGB, rgb } from "@cantoo/pdf-lib";
import { PRINT_DOCUMENT_DATE, PRINT_PRODUCER } from "./artworkPdf.ts";
import { DEFAULT_FONT_BASE_PATH, type FetchLike, FontEmbedder } from "./fontEmbedder.ts";
import type { OrderRecord } from "./orderRecord.ts";

const MM = 72 / 25.4;
export const SHEET_WIDTH = 210 * MM;
/**
 * An A4 page in points: 210 mm gives about 595.28 and 297 mm about 841.89.
 */
export const SHEET_HEIGHT = 297 * MM;
const MARGIN = 18 * MM;
const CONTENT_WIDTH = SHEET_WIDTH - 2 * MARGIN;
/**
 * The lowest point content may reach, about 75 points from the bottom edge. The footer rule sits
 * at MARGIN + 13 and its text at MARGIN, so 11 points stay clear above the rule.
 */
const BOTTOM_LIMIT = MARGIN + 24;
const VALUE_COLUMN = MARGIN + 45 * MM;
/**
 * What remains to the right of VALUE_COLUMN inside the margins, less 8 points of padding: about
 * 358 points. Values are wrapped to this width, so it has to follow any change to the column.
 */
const VALUE_WIDTH = SHEET_WIDTH - MARGIN - VALUE_COLUMN - 8;

/**
 * Expects "#" and six digits, and scales each channel to 0..1 as pdf-lib wants it. "#e6007e" gives
 * 230/255, 0 and 126/255, about 0.90, 0 and 0.49.
 */
function hex(color: string): RGB {
  const n = Number.parseInt(color.slice(1), 16);
  return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
}

const INK = hex("#2e2a2c");
const MUTED = hex("#665d63");
const RULE = hex("#c8c3c6");
const ACCENT = hex("#e6007e");
const ON_DARK = hex("#ffffff");
const FIELD = hex("#f7f5f7");

export const SHEET_FOOTNOTE = "Prices are as quoted at the time of ordering.";

export interface OrderSheetInput {
  order: OrderRecord;
  fetchImpl?: FetchLike;
  fontBasePath?: string;
}

type Measure = (text: string) => number;

/**
 * Each line of the text filled word by word to the width; a word wider than the width alone is broken
 * character by character. Every text line gives at least one (possibly empty) line.
 */
export function wrapText(text: string, width: number, measure: Measure): string[] {
  const out: string[] = [];
  for (const source of text.replace(/\r\n?/g, "\n").split("\n")) {
    const words = source.split(/\s+/).filter((word) => word !== "");
    let line = "";
    for (const word of words) {
      // Runs of blanks were dropped by the split, so words are joined again by exactly one blank.
      const joined = line === "" ? word : `${line} ${word}`;
      if (measure(joined) <= width) {
        line = joined;
        continue;
      }
      if (line !== "") out.push(line);
      line = "";
      if (measure(word) <= width) {
        line = word;
        continue;
      }
      // Too wide alone: as many characters as fit on each line, at least one.
      let piece = "";
      // With one unit per character and a width of 3, "abcdefg h" gives "abc" and "def" here. The
      // rest, "g", stays open as the current line, so the next word can still join it as "g h".
      for (const character of word) {
        if (piece !== "" && measure(piece + character) > width) {
          out.push(piece);
          piece = "";
        }
        piece += character;
      }
      line = piece;
    }
    // Runs for blank source lines too, which keeps the empty lines between paragraphs of a note.
    out.push(line);
  }
  return out;
}

/** The currency code, a blank and two decimals; only the number without a currency; "-" for no number. */
export function sheetAmount(amount: unknown, currency?: string | null): string {
  if (typeof amount !== "number" || !Number.isFinite(amount)) return "-";
  const number = amount.toFixed(2);
  return currency ? `${currency} ${number}` : number;
}

/** "2025-03-01 09:05" for an ISO instant in UTC; the value as given when it is not a valid date. */
export function sheetTime(value: unknown): string {
  const text = typeof value === "string" ? value : String(value ?? "");
  const time = new Date(text);
  if (text === "" || Number.isNaN(time.getTime())) return text;
  return time.toISOString().replace("T", " ").slice(0, 16);
}

/**
 * Zero and false count as present; only null, undefined and blank strings do not. A count of 0 is
 * therefore printed as "0" and not as "-".
 */
function present(value: unknown): boolean {
  return value !== null && value !== undefined && !(typeof value === "string" && value.trim() === "");
}

function valueText(value: unknown): string {
  return present(value) ? String(value) : "-";
}

/** A length in millimetres as "{n} mm", or "-" when it is not a number. */
function mm(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? `${value} mm` : "-";
}

/**
 * Both sides must be positive numbers, otherwise the whole size becomes "-"; half a size is never
 * shown.
 */
function pageSize(width: unknown, height: unknown): string {
  const ok = (v: unknown) => typeof v === "number" && Number.isFinite(v) && v > 0;
  return ok(width) && ok(height) ? `${width} x ${height} mm` : "-";
}

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

/**
 * Draws onto the current page at a cursor, `y`, measured in points from the bottom edge as PDF
 * does, so writing down the page lowers it. newPage must run before anything else, because it sets
 * both the page and the cursor. The row methods ask `ensure` for room before they draw, and
 * footers comes last.
 */
class SheetWriter {
  readonly pages: PDFPage[] = [];
  private page!: PDFPage;
  private y = 0;
  private readonly doc: PDFDocument;
  private readonly fonts: Fonts;
  private readonly order: OrderRecord;
  /**
   * The character set of each font, built on first use, because `drawable` runs for every
   * measurement as well as for every drawn text.
   */
  private readonly known = new WeakMap<PDFFont, ReadonlySet<number>>();

  constructor(doc: PDFDocument, fonts: Fonts, order: OrderRecord) {
    this.doc = doc;
    this.fonts = fonts;
    this.order = order;
  }

  /** Characters the font cannot draw become "?": the sheet is for reading, order.json keeps the text. */
  private drawable(font: PDFFont, text: string): string {
    let set = this.known.get(font);
    if (!set) {
      set = new Set(font.getCharacterSet());
      this.known.set(font, set);
    }
    let out = "";
    // Iterates by code point, so a character outside the basic plane, such as an emoji, becomes
    // one "?" and not two. Control characters the font lacks, such as a tab, become a blank.
    for (const character of text) {
      const code = character.codePointAt(0) ?? 0;
      out += set.has(code) ? character : code < 32 ? " " : "?";
    }
    return out;
  }

  /**
   * Measures the text after replacement, the same string that `text` draws. Measuring the raw text
   * would make wrapping and right alignment disagree with the result.
   */
  width(font: PDFFont, size: number): Measure {
    return (text) => font.widthOfTextAtSize(this.drawable(font, text), size);
  }

  private text(text: string, x: number, y: number, font: PDFFont, size: number, color: RGB): void {
    const drawn = this.drawable(font, text);
    if (drawn === "") return;
    this.page.drawText(drawn, { x, y, font, size, color });
  }

  private rightText(text: string, right: number, y: number, font: PDFFont, size: number, color: RGB) {
    this.text(text, right - this.width(font, size)(text), y, font, size, color);
  }

  private box(x: number, y: number, width: number, height: number, color: RGB): void {
    this.page.drawRectangle({ x, y, width, height, color, borderWidth: 0 });
  }

  private line(y: number): void {
    this.page.drawLine({
      start: { x: MARGIN, y },
      end: { x: MARGIN + CONTENT_WIDTH, y },
      thickness: 0.5,
      color: RULE,
    });
  }

  move(d: number): void {
    this.y -= d;
  }

  /**
   * Adds a page with its header band, repeats the reference and the time on it, and leaves the
   * cursor below them. It moves the cursor directly and must not call `ensure`, which would call
   * back into it.
   */
  newPage(): void {
    // Read before the new page is pushed; afterwards the list is never empty.
    const first = this.pages.length === 0;
    this.page = this.doc.addPage([SHEET_WIDTH, SHEET_HEIGHT]);
    this.pages.push(this.page);
    const top = SHEET_HEIGHT;
    const band = first ? 104 : 76;
    const { regular, bold } = this.fonts;
    this.box(0, top - band, SHEET_WIDTH, band, INK);
    this.box(0, top - band - 4, SHEET_WIDTH, 4, ACCENT);
    this.text("TARNWICK", MARGIN, top - 28, bold, 10, ON_DARK);
    if (first) {
      this.text("Order details", MARGIN, top - 62, bold, 28, ON_DARK);
      this.text("FOLVIO DESIGNER", MARGIN, top - 83, regular, 9, ON_DARK);
    } else {
      this.text("Order / continued", MARGIN, top - 51, bold, 16, ON_DARK);
    }
    // The accent strip takes 4 of these 16 points. On the first page the cursor starts at about
    // 841.9 - 104 - 16 = 721.9, and the first reference line is drawn 11 points lower.
    this.y = top - band - 16;
    for (const line of wrapText(
      `Reference: ${this.order.orderUuid}`,
      CONTENT_WIDTH,
      this.width(regular, 8),
    )) {
      this.move(11);
      this.text(line, MARGIN, this.y, regular, 8, MUTED);
    }
    this.move(13);
    this.text(sheetTime(this.order.createdAt), MARGIN, this.y, regular, 8, MUTED);
    this.move(6);
  }

  /**
   * Starts a new page when fewer than `h` points remain above BOTTOM_LIMIT. With the cursor at 90,
   * a request for 16 would end at 74, below about 75, so the page breaks. It adds one page at most
   * and does not test whether `h` fits there.
   */
  ensure(h: number): void {
    if (this.y - h < BOTTOM_LIMIT) this.newPage();
  }

  rule(): void {
    this.ensure(16);
    this.move(6);
    this.line(this.y);
    this.move(10);
  }

  heading(text: string): void {
    // The heading itself uses 28 of these 52 points. The 24 left are enough for a one-line field
    // (20) or money row (22), so a heading does not stand alone at the foot of a page.
    this.ensure(52);
    this.move(20);
    this.box(MARGIN, this.y - 1, 3, 11, ACCENT);
    this.text(text.toUpperCase(), MARGIN + 10, this.y, this.fonts.bold, 10, INK);
    this.move(8);
  }

  field(label: string, value: unknown): void {
    const { regular, bold } = this.fonts;
    const lines = wrapText(valueText(value), VALUE_WIDTH, this.width(bold, 9.5));
    // Up to three lines stay together, as 3 * 16 + 4 = 52 is under the cap. A longer value only
    // needs 56 points to start and then flows over pages line by line.
    this.ensure(Math.min(lines.length * 16 + 4, 56));
    lines.forEach((line, index) => {
      this.ensure(20);
      // The background is drawn before the label and value, since later drawing covers earlier
      // drawing. Each line takes 12 + 4 = 16 points, the height of its box, so the boxes of a
      // wrapped value join without a gap.
      this.box(MARGIN, this.y - 16, CONTENT_WIDTH, 16, FIELD);
      this.move(12);
      if (index === 0) this.text(label, MARGIN + 8, this.y, regular, 9, MUTED);
      this.text(line, VALUE_COLUMN, this.y, bold, 9.5, INK);
      this.move(4);
    });
    this.move(2);
  }

  money(label: string, amount: string, emphasis = false): void {
    const font = emphasis ? this.fonts.bold : this.fonts.regular;
    const size = emphasis ? 12 : 9.5;
    const measure = this.width(font, size);
    // The label gets 60% and the amount 40% of the width, each less 20 points. That leaves 40
    // points between them, or 16 once the emphasized row is inset by 12 on both sides.
    const labels = wrapText(label, 0.6 * CONTENT_WIDTH - 20, measure);
    const amounts = wrapText(amount, 0.4 * CONTENT_WIDTH - 20, measure);
    const n = Math.max(labels.length, amounts.length);
    this.ensure(emphasis ? n * 16 + 20 : n * 16 + 6);
    if (emphasis) {
      // Matches the cursor's way through the row: 6 points above, 16 for each line and 10 below.
      // Change these together, or the dark box no longer fits its text.
      const height = n * 16 + 16;
      this.box(MARGIN, this.y - height, CONTENT_WIDTH, height, INK);
      this.box(MARGIN, this.y - height, 4, height, ACCENT);
      this.move(6);
    }
    for (let index = 0; index < n; index += 1) {
      this.ensure(20);
      this.move(16);
      const inset = emphasis ? 12 : 0;
      // The shorter column has no entry for the remaining lines; the empty string is skipped by
      // `text`.
      this.text(labels[index] ?? "", MARGIN + inset, this.y, font, size, emphasis ? ON_DARK : MUTED);
      this.rightText(
        amounts[index] ?? "",
        MARGIN + CONTENT_WIDTH - inset,
        this.y,
        font,
        size,
        emphasis ? ON_DARK : INK,
      );
    }
    if (emphasis) this.move(10);
  }

  paragraph(text: string): void {
    const regular = this.fonts.regular;
    for (const line of wrapText(text, CONTENT_WIDTH, this.width(regular, 9.5))) {
      this.ensure(16);
      this.move(12);
      this.text(line, MARGIN, this.y, regular, 9.5, INK);
    }
  }

  /** The rule, the small print and "{page} / {pages}" at the foot of every page. */
  footers(): void {
    const regular = this.fonts.regular;
    this.pages.forEach((page, index) => {
      this.page = page;
      this.line(MARGIN + 13);
      this.text(SHEET_FOOTNOTE, MARGIN, MARGIN, regular, 8, MUTED);
      this.rightText(
        `${index + 1} / ${this.pages.length}`,
        MARGIN + CONTENT_WIDTH,
        MARGIN,
        regular,
        8,
        MUTED,
      );
    });
  }
}

/**
 * Optional details are left out when blank, while the other fields keep their row and show "-".
 * Rows are drawn as they are called, so the order of calls is the order on paper.
 */
function writeContent(sheet: SheetWriter, order: OrderRecord): void {
  const { customer, product, pricing } = order;
  // An empty currency becomes null, and the amounts are then printed as bare numbers.
  const currency = pricing?.currency || null;
  const amount = (value: unknown) => sheetAmount(value, currency);

  sheet.heading("Customer");
  // A missing part leaves only the other one after trimming; with both missing the empty string is
  // shown as "-".
  sheet.field("Name", `${customer.firstName ?? ""} ${customer.lastName ?? ""}`.trim());
  sheet.field("Email", customer.email);
  if (present(customer.phone)) sheet.field("Cellphone", customer.phone);
  sheet.field("City", customer.city);
  if (present(customer.company)) sheet.field("Company", customer.company);
  sheet.rule();

  sheet.heading("Product");
  if (present(order.projectName)) sheet.field("Project", order.projectName);
  sheet.field("Product", product.name);
  if (present(product.variantName)) sheet.field("Variant", product.variantName);
  sheet.field("Page size", pageSize(product.pageWidthMm, product.pageHeightMm));
  sheet.field("Orientation", product.orientation);
  sheet.field("Cover", product.coverType);
  sheet.field("Spine", mm(product.spineWidthMm));
  sheet.field("Spreads", product.spreadCount);
  sheet.field("Pages", product.pageCount);
  sheet.field(
    "Output",
    typeof product.dpi === "number" && Number.isFinite(product.dpi) ? `${product.dpi} dpi` : "-",
  );
  sheet.rule();

  sheet.heading("Price");
  sheet.money("Base price", amount(pricing.basePrice));
  // Numeric strings are accepted here. Null converts to 0 and undefined to NaN, and both leave the
  // row out.
  const extra = Number(pricing.extraPages);
  if (Number.isFinite(extra) && extra > 0) {
    const each = Number(pricing.extraPagePrice);
    // Four extra pages at 1.5 in EUR give the label "Extra pages (4 x EUR 1.50)" and the amount
    // "EUR 6.00". A price that is not a number shows "-" in both places.
    sheet.money(`Extra pages (${extra} x ${amount(each)})`, amount(extra * each));
  }
  if (typeof pricing.coverSurcharge === "number" && pricing.coverSurcharge > 0) {
    sheet.money("Cover surcharge", amount(pricing.coverSurcharge));
  }
  // Keeps the unit total, the quantity and the rule after them on one page; with one-line rows
  // they take 48 points.
  sheet.ensure(80);
  sheet.money("Unit total", amount(pricing.unitTotal));
  sheet.money("Quantity", String(order.quantity));
  sheet.rule();
  sheet.money("Total", amount(pricing.total), true);

  if (present(customer.notes)) {
    sheet.rule();
    sheet.heading("Additional notes");
    sheet.paragraph(String(customer.notes));
  }
}

export async function renderOrderSheet(input: OrderSheetInput): Promise<Uint8Array> {
  const { order } = input;
  // Stops pdf-lib from writing its own producer and the current time; the metadata comes from the
  // constants set below, so it does not depend on the clock.
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setProducer(PRINT_PRODUCER);
  doc.setCreator(PRINT_PRODUCER);
  doc.setCreationDate(PRINT_DOCUMENT_DATE);
  doc.setModificationDate(PRINT_DOCUMENT_DATE);
  doc.setTitle(`Order ${order.orderUuid}`);

  const embedder = new FontEmbedder(doc, input.fetchImpl, input.fontBasePath ?? DEFAULT_FONT_BASE_PATH);
  const [regular, bold] = await Promise.all([
    embedder.embed("Lato", "regular"),
    embedder.embed("Lato", "bold"),
  ]);
  const sheet = new SheetWriter(doc, { regular: regular.pdfFont, bold: bold.pdfFont }, order);
  sheet.newPage();
  writeContent(sheet, order);
  sheet.footers();

  // Called after the footers have drawn the last text, since the glyphs a subset needs are not
  // settled before that.
  await embedder.nameSubsets();
  return doc.save({ useObjectStreams: false, addDefaultPage: false, updateFieldAppearances: false });
}
