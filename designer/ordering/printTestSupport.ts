// Shared by the print tests: font files from the delivered folder, and the command-line PDF tools
// (qpdf, poppler) that measure what the print shop receives.

import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import type { FetchLike } from "./fontEmbedder.ts";

/**
 * Resolved from this module's own directory, so the fonts are found whatever folder the test run
 * starts in.
 */
const FONT_FOLDER = resolve(import.meta.dirname, "../../data/fonts");

/** Serves "/fonts/{file}" from the delivered font folder; counts requests per address. */
export function deliveredFontFetch(counts?: Map<string, number>): FetchLike {
  return async (address) => {
    counts?.set(address, (counts.get(address) ?? 0) + 1);
    try {
      // Only the last part of the address counts: "/fonts/a.ttf" and "/data/fonts/a.ttf" both read
      // a.ttf from the font folder.
      const bytes = readFileSync(join(FONT_FOLDER, basename(address)));
      return {
        ok: true,
        status: 200,
        statusText: "OK",
        // A Node buffer can be a view into a larger shared ArrayBuffer, so the slice cuts out
        // exactly this file's bytes; handing over the whole buffer could include foreign ones.
        arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
      };
    } catch {
      // A failed read becomes a 404 answer with an empty body, so the caller meets a missing font
      // as it would over HTTP and not as a rejected promise.
      return { ok: false, status: 404, statusText: "Not Found", arrayBuffer: async () => new ArrayBuffer(0) };
    }
  };
}

export interface PdfReport {
  qpdf: string;
  boxes: { media: number[]; bleed: number[]; trim: number[] }[];
  fonts: { name: string; type: string; embedded: boolean; subset: boolean }[];
  info: string;
}

function run(command: string, args: string[]): string {
  try {
    return execFileSync(command, args, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
  } catch (error) {
    const failure = error as { stdout?: string; stderr?: string };
    throw new Error(`${command} failed: ${failure.stdout ?? ""}${failure.stderr ?? ""}`);
  }
}

/**
 * Takes what follows the first colon: "Page 1 TrimBox: 10.00 10.00 605.00 852.00" gives [10, 10,
 * 605, 852]. A line that was not found gives an empty list.
 */
function numbers(line: string | undefined): number[] {
  return (line ?? "").split(":")[1]?.trim().split(/\s+/).map(Number) ?? [];
}

/** Checks a PDF with qpdf and reads its boxes and fonts with poppler. */
export function inspectPdf(bytes: Uint8Array): PdfReport {
  const folder = mkdtempSync(join(tmpdir(), "folvio-print-"));
  try {
    const file = join(folder, "artwork.pdf");
    writeFileSync(file, bytes);
    const qpdf = run("qpdf", ["--check", file]);
    const info = run("pdfinfo", [file]);
    const pages = Number(/Pages:\s+(\d+)/.exec(info)?.[1] ?? 0);
    const boxes = [];
    for (let page = 1; page <= pages; page += 1) {
      const lines = run("pdfinfo", ["-box", "-f", String(page), "-l", String(page), file]).split("\n");
      const find = (label: string) =>
        lines.find(
          (line) =>
            line.startsWith(`Page ${String(page).padStart(String(pages).length)} ${label}`) ||
            line.startsWith(`Page    ${page} ${label}`) ||
            new RegExp(`^Page\\s+${page} ${label}`).test(line),
        );
      boxes.push({
        media: numbers(find("MediaBox")),
        bleed: numbers(find("BleedBox")),
        trim: numbers(find("TrimBox")),
      });
    }
    const fontLines = run("pdffonts", [file])
      .split("\n")
      .slice(2)
      .filter((line) => line.trim() !== "");
    // Columns are counted from the right because a type may contain spaces. "Lato CID TrueType
    // Identity-H yes no yes 12 0" has nine parts: the last five start at the embedded flag, and
    // slice(1, -6) leaves "CID TrueType".
    const fonts = fontLines.map((line) => {
      const parts = line.trim().split(/\s+/);
      // name type encoding emb sub uni object ID
      const [name] = parts;
      const tail = parts.slice(-5);
      return {
        name,
        type: parts.slice(1, -6).join(" "),
        embedded: tail[0] === "yes",
        subset: tail[1] === "yes",
      };
    });
    return { qpdf, boxes, fonts, info };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Renders page `page` (1-based) at `dpi` to raw RGB pixels with poppler. */
export function rasterizePdfPage(
  bytes: Uint8Array,
  page: number,
  dpi: number,
): { width: number; height: number; rgb: Uint8Array } {
  const folder = mkdtempSync(join(tmpdir(), "folvio-print-"));
  try {
    const file = join(folder, "artwork.pdf");
    writeFileSync(file, bytes);
    // With -singlefile the output is named page.ppm without a page number, which is the name read
    // back below.
    run("pdftoppm", [
      "-r",
      String(dpi),
      "-f",
      String(page),
      "-l",
      String(page),
      "-singlefile",
      file,
      join(folder, "page"),
    ]);
    const ppm = readFileSync(join(folder, "page.ppm"));
    // Latin-1 maps one byte to one character, so the match length is also the byte offset of the
    // pixels: "P6\n1240 1754\n255\n" is 17 bytes. The pattern ends in a single whitespace
    // character, so first pixels that happen to hold whitespace values are kept.
    const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString("latin1"));
    if (!header) throw new Error("pdftoppm wrote no PPM");
    return {
      width: Number(header[1]),
      height: Number(header[2]),
      rgb: new Uint8Array(ppm.subarray(header[0].length)),
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
