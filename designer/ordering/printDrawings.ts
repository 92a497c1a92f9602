// The print drawing of each kind of page object, in the form the registry of kinds holds it: a record
// and the page it is drawn on, with the resources the preparation pass made for that document.

import type { PDFPage } from "@cantoo/pdf-lib";
import type { EmbeddedPrintFont } from "./fontEmbedder.ts";
import type { OutputPage } from "./outputPages.ts";
import { typeKey } from "./printPlacement.ts";
import { drawText, type TextLayout } from "./textDrawing.ts";
import { drawLine, drawShape } from "./vectorDrawing.ts";

type Loose = { readonly [field: string]: unknown };

/** Everything a drawing needs besides its record: the PDF page, its output page and the prepared resources. */
export interface PrintPageContext {
  page: PDFPage;
  output: OutputPage;
  fonts: ReadonlyMap<unknown, EmbeddedPrintFont>;
  textLayouts: ReadonlyMap<unknown, TextLayout>;
}

export type PrintDrawingFn = (record: Loose, context: PrintPageContext) => void;

/** A background targeted at one side of a spread prints on that side's page only. */
export function backgroundPrintsOn(record: Loose, output: OutputPage): boolean {
  const target = record.backgroundTarget;
  if (output.kind !== "page" || output.id === "page") return true;
  return !(target === "left" || target === "right") || target === output.id;
}

/**
 * A shape or line by its scene type: the studio's arrow is a line kind to the panels but a polygon
 * in the scene, and prints as the polygon it is.
 */
function drawVector(record: Loose, { page, output }: PrintPageContext): void {
  if (typeKey(record) === "line") drawLine(page, output, record);
  else drawShape(page, output, record);
}

/** The vector drawings, by the kind names of the registry of kinds. */
export const PRINT_DRAWINGS = {
  shape: drawVector,
  line: drawVector,
  text: (record, { page, output, fonts, textLayouts }) =>
    drawText(page, output, record, fonts.get(record), textLayouts.get(record)),
} as const satisfies Record<string, PrintDrawingFn>;
