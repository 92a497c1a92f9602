// The print documents of a saved project, as the order build renders them: the cover and the interior
// of a book, or every page of a single-page product, with the same inputs and the same checks.

import type { ProjectDocument, SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import { isSinglePageProduct } from "../catalog/productTypes.ts";
import { countInteriorPages, type PageMapSpread } from "../kernels/pageMap.ts";
import { renderCoverPdf, renderInteriorPdf } from "../ordering/artworkPdf.ts";
import { CALENDAR_MONTHS_REQUIRED, NO_INTERIOR_PAGES, STAGE_LABELS } from "../ordering/buildOrderBundle.ts";
import { createFrameRasterizer } from "../ordering/frameRasterizer.ts";
import { type ArtworkKind, outputPagesOf, POINTS_PER_MM, type PrintSpread } from "../ordering/outputPages.ts";
import type { DesignerJob } from "./jobTypes.ts";

export const INTERIOR_FILE = "artwork.pdf";
export const COVER_FILE = "artwork-cover.pdf";

/** One document the job made, as the command reports it. */
export interface RenderedDocument {
  file: string;
  kind: ArtworkKind;
  pages: number;
  /** Trimmed size of its first page. */
  widthMm: number;
  heightMm: number;
}

/**
 * Narrows loosely typed project data to a plain object. Null, arrays and primitives all become
 * undefined, so callers can chain lookups with ?. and ?? without checking each level.
 */
function section(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * Takes the size from the first output page of the given spread, converting points to millimetres.
 * Without a spread or an output page the size is reported as 0 × 0 instead of failing the job.
 */
function describe(
  file: string,
  kind: ArtworkKind,
  pages: number,
  spread: PrintSpread | undefined,
  layoutSpec: unknown,
  singlePage: boolean,
): RenderedDocument {
  const first = spread ? outputPagesOf(spread, layoutSpec, singlePage, kind)[0] : undefined;
  return {
    file,
    kind,
    pages,
    widthMm: first ? round2(first.widthPt / POINTS_PER_MM) : 0,
    heightMm: first ? round2(first.heightPt / POINTS_PER_MM) : 0,
  };
}

export const renderJob: DesignerJob = async (context) => {
  const document = (await context.document()) as ProjectDocument;
  const project = section(document.project);
  // The project's own layout spec wins; the product's is used only when the project has none that
  // is an object.
  const layoutSpec =
    section(project?.productLayoutSpec) ?? section(section(document.product)?.layoutSpec) ?? null;
  const spreads: SpreadRecord[] = Array.isArray(document.spreads) ? document.spreads : [];
  const productType = String(project?.productType ?? spreads[0]?.productType ?? "");
  // Checked before any rendering, so a calendar with 11 or 13 months fails without doing work.
  if (productType === "calendar" && spreads.length !== 12) throw new Error(CALENDAR_MONTHS_REQUIRED);
  const singlePage = isSinglePageProduct(productType);
  // On a single-page product each spread counts as one page.
  const interiorPages = singlePage
    ? spreads.length
    : countInteriorPages(spreads as unknown as readonly PageMapSpread[]);
  const title = typeof project?.name === "string" ? project.name : null;
  // One rasteriser for both documents, as the order build has it: each photo is loaded once.
  const rasterizeFrame = createFrameRasterizer();
  const input = {
    spreads: spreads as readonly PrintSpread[],
    layoutSpec,
    productType,
    title,
    rasterizeFrame,
  };

  const files: Record<string, Uint8Array> = {};
  const documents: RenderedDocument[] = [];
  // Progress is reported as each document starts, not when it ends: a book sends 1 of 2 and then 2
  // of 2, and a single-page product sends 1 of 1. The last report therefore arrives before the
  // interior is rendered.
  const steps = singlePage ? 1 : 2;
  if (!singlePage) {
    context.progress({ label: STAGE_LABELS.cover, completed: 1, total: steps });
    files[COVER_FILE] = await renderCoverPdf({ ...input, expectedPageCount: 1 });
    // If no spread is flagged as the cover, the first one supplies the reported size.
    const cover = spreads.find((spread) => spread.isCover === true) ?? spreads[0];
    documents.push(describe(COVER_FILE, "cover", 1, cover, layoutSpec, false));
  }
  context.progress({
    label: productType === "calendar" ? STAGE_LABELS.calendar : STAGE_LABELS.interior,
    completed: steps,
    total: steps,
  });
  // A single-page product without spreads ends here, as its page count is 0. For a book the cover
  // is already rendered by now, but throwing discards it because files are handed over only by the
  // return.
  if (interiorPages < 1) throw new Error(NO_INTERIOR_PAGES);
  files[INTERIOR_FILE] = await renderInteriorPdf({ ...input, expectedPageCount: interiorPages });
  const firstInterior = singlePage ? spreads[0] : spreads.find((spread) => spread.isCover !== true);
  // Puts the interior first in the report, although a book's cover is rendered before it.
  documents.unshift(
    describe(INTERIOR_FILE, "interior", interiorPages, firstInterior, layoutSpec, singlePage),
  );
  return { value: { documents }, files };
};
