// Print fonts in a PDF document: each family and style embedded once, as a subset of the glyphs the
// document uses, with the font engine's parse of the same file kept beside it for shaping and for the
// glyph check. No other font is ever substituted.

import fontkit, { type Font } from "@cantoo/fontkit";
import type { PDFDocument, PDFFont } from "@cantoo/pdf-lib";
import {
  DEFAULT_PRINT_FAMILY,
  findPrintFamily,
  type PrintStyleKey,
  resolvePrintFamily,
  styleKeyOfText,
  type TextStyleFields,
} from "../catalog/printFonts.ts";

export type FetchLike = (input: string) => Promise<{
  ok: boolean;
  status: number;
  statusText: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

export interface ShapedGlyph {
  /** The characters of the glyph's code points. */
  readonly text: string;
  /** The glyph code in the embedded font, 4 hex digits. */
  readonly encoded: string;
  /** Offsets in em. */
  readonly x: number;
  readonly y: number;
}

export interface EmbeddedPrintFont {
  readonly family: string;
  readonly style: PrintStyleKey;
  readonly pdfFont: PDFFont;
  readonly address: string;
}

export const DEFAULT_FONT_BASE_PATH = "/fonts";

// Font files stay in memory while the designer runs, so a second export fetches nothing.
const fontBytesByAddress = new Map<string, Promise<Uint8Array>>();

function pageBaseAddress(): string | null {
  const base = (globalThis as { document?: { baseURI?: string } }).document?.baseURI;
  return typeof base === "string" && base !== "" ? base : null;
}

/** The address of a font file: the base path, trimmed of slashes, then the file name. */
export function fontAddress(basePath: string, file: string): string {
  const trimmed = basePath.replace(/^\/+|\/+$/g, "");
  const relative = trimmed === "" ? file : `${trimmed}/${file}`;
  const base = pageBaseAddress();
  return base ? new URL(relative, base).href : `/${relative}`;
}

function fetchFontBytes(address: string, fetchImpl: FetchLike): Promise<Uint8Array> {
  const cached = fontBytesByAddress.get(address);
  if (cached) return cached;
  const pending = (async () => {
    const reply = await fetchImpl(address);
    if (!reply.ok)
      throw new Error(`Could not load print font ${address}: ${reply.status} ${reply.statusText}`);
    return new Uint8Array(await reply.arrayBuffer()) as Uint8Array<ArrayBuffer>;
  })();
  fontBytesByAddress.set(address, pending);
  // A failed fetch is forgotten so that the next export tries again.
  pending.catch(() => {
    if (fontBytesByAddress.get(address) === pending) fontBytesByAddress.delete(address);
  });
  return pending;
}

/** Forgets every fetched font file; for tests that count fetches. */
export function clearPrintFontCache(): void {
  fontBytesByAddress.clear();
}

function codePointHex(codePoint: number): string {
  return codePoint.toString(16).toUpperCase();
}

export function glyphCheckMessage(character: string): string {
  const code = codePointHex(character.codePointAt(0) ?? 0);
  return `The selected print font cannot render "${character}" (U+${code}). Choose supported text before ordering; no fallback font was substituted.`;
}

export class FontEmbedder {
  private readonly fonts = new Map<string, Promise<EmbeddedPrintFont>>();
  private readonly parsed = new WeakMap<PDFFont, Font>();
  private readonly characterSets = new WeakMap<PDFFont, ReadonlySet<number>>();
  private readonly digests = new WeakMap<PDFFont, Uint8Array>();
  private readonly features = new WeakMap<PDFFont, Record<string, boolean>>();

  private readonly doc: PDFDocument;
  private readonly fetchImpl: FetchLike;
  private readonly basePath: string;

  constructor(doc: PDFDocument, fetchImpl?: FetchLike, basePath: string = DEFAULT_FONT_BASE_PATH) {
    this.doc = doc;
    this.fetchImpl = fetchImpl ?? ((input) => fetch(input));
    this.basePath = basePath;
    doc.registerFontkit(fontkit);
  }

  embed(familyName: unknown, style: PrintStyleKey): Promise<EmbeddedPrintFont> {
    const entry = findPrintFamily(resolvePrintFamily(familyName)) ?? findPrintFamily(DEFAULT_PRINT_FAMILY);
    if (!entry) throw new Error(`${DEFAULT_PRINT_FAMILY} is missing from the print font catalogue.`);
    const file = entry.styles[style]?.file;
    if (!file) {
      return Promise.reject(
        new Error(
          `${entry.family} does not provide ${style}. Choose an available font style before exporting.`,
        ),
      );
    }
    const key = `${entry.family}:${style}`;
    const existing = this.fonts.get(key);
    if (existing) return existing;
    const pending = (async () => {
      const address = fontAddress(this.basePath, file);
      const bytes = await fetchFontBytes(address, this.fetchImpl);
      const pdfFont = await this.doc.embedFont(bytes, { subset: true });
      const parsed = fontkit.create(bytes) as Font;
      this.parsed.set(pdfFont, parsed);
      this.features.set(pdfFont, shapingFeatures(parsed));
      this.digests.set(
        pdfFont,
        new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>)),
      );
      return { family: entry.family, style, pdfFont, address };
    })();
    this.fonts.set(key, pending);
    return pending;
  }

  forTextObject(style: TextStyleFields): Promise<EmbeddedPrintFont> {
    return this.embed(style.fontFamily, styleKeyOfText(style));
  }

  /** Glyphs of the text with their codes in the embedded font and their offsets in em. */
  shapeText(font: EmbeddedPrintFont, text: string): ShapedGlyph[] {
    const parsed = this.parsed.get(font.pdfFont);
    if (!parsed) throw new Error("The embedded print font cannot be measured.");
    const run = parsed.layout(text, this.features.get(font.pdfFont) ?? {});
    const hex = font.pdfFont.encodeText(text).asString();
    if (hex.length !== run.glyphs.length * 4 || !/^[0-9A-Fa-f]*$/.test(hex)) {
      throw new Error("The print font glyph encoding does not match its shaped text.");
    }
    const unitsPerEm = parsed.unitsPerEm;
    const glyphs: ShapedGlyph[] = [];
    let advance = 0;
    run.glyphs.forEach((glyph, index) => {
      const position = run.positions?.[index];
      glyphs.push({
        text: String.fromCodePoint(...(glyph.codePoints ?? [])),
        encoded: hex.slice(index * 4, index * 4 + 4),
        x: (advance + (position?.xOffset ?? 0)) / unitsPerEm,
        y: (position?.yOffset ?? 0) / unitsPerEm,
      });
      advance += position?.xAdvance ?? glyph.advanceWidth;
    });
    return glyphs;
  }

  /** Fails, naming the first character the font cannot render; line breaks are not glyphs. */
  checkGlyphs(font: EmbeddedPrintFont, text: string): void {
    const parsed = this.parsed.get(font.pdfFont);
    if (!parsed) throw new Error("The embedded print font cannot be measured.");
    let set = this.characterSets.get(font.pdfFont);
    if (!set) {
      set = new Set(parsed.characterSet);
      this.characterSets.set(font.pdfFont, set);
    }
    for (const character of text) {
      if (character === "\n" || character === "\r") continue;
      if (!set.has(character.codePointAt(0) ?? 0)) throw new Error(glyphCheckMessage(character));
    }
  }

  /**
   * Names every subset "ABCDEF+PostScriptName" with a tag derived from the font file and the glyphs
   * it keeps, so the same document always gets the same names. Call once, just before saving.
   */
  async nameSubsets(): Promise<void> {
    for (const pending of this.fonts.values()) {
      const font = await pending.catch(() => null);
      if (!font) continue;
      const embedder = (font.pdfFont as unknown as { embedder: SubsetEmbedderInternals }).embedder;
      const parsed = this.parsed.get(font.pdfFont);
      const digest = this.digests.get(font.pdfFont) ?? new Uint8Array();
      const glyphIds = (embedder.glyphs ?? []).map((glyph) => glyph?.id ?? 0);
      const tag = await subsetTag(digest, glyphIds);
      const name = (parsed?.postscriptName ?? font.family).replace(/[^A-Za-z0-9-]/g, "");
      embedder.customName = `${tag}+${name}`;
    }
  }
}

/**
 * The canvas's text engine kerns only from a font's positioning table, never from an old-style kern
 * table alone; print shapes the same way, or glyphs after a kerned pair would sit apart from the screen.
 */
export function shapingFeatures(font: Font): Record<string, boolean> {
  const tables =
    (font as unknown as { directory?: { tables?: Record<string, unknown> } }).directory?.tables ?? {};
  return tables.kern && !tables.GPOS ? { kern: false } : {};
}

interface SubsetEmbedderInternals {
  customName?: string;
  glyphs?: ({ id: number } | undefined)[];
}

/** Six upper-case letters from a digest of the font file and the kept glyph ids. */
export async function subsetTag(fontDigest: Uint8Array, glyphIds: readonly number[]): Promise<string> {
  const ids = new Uint8Array(glyphIds.length * 4);
  const view = new DataView(ids.buffer);
  glyphIds.forEach((id, index) => {
    view.setUint32(index * 4, id);
  });
  const joined = new Uint8Array(fontDigest.length + ids.length);
  joined.set(fontDigest, 0);
  joined.set(ids, fontDigest.length);
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", joined));
  let tag = "";
  for (let index = 0; index < 6; index += 1) tag += String.fromCharCode(65 + (digest[index] % 26));
  return tag;
}
