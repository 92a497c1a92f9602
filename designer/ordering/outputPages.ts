// The PDF pages of a spread, at which size, with which boxes, and the mapping from canvas units to
// points. Pure: it takes spread records and a layout and returns records.

import { layoutSpecFor } from "../catalog/layoutSpec.ts";
import {
  computePageGeometry,
  computeSpreadGeometry,
  type GeometryBox,
  isSinglePageGeometry,
  REFERENCE_WORKSPACE_HEIGHT,
  REFERENCE_WORKSPACE_WIDTH,
  UNITS_PER_MM,
  type WorkspaceGeometry,
} from "../kernels/spreadGeometry.ts";

export const POINTS_PER_MM = 72 / 25.4;
export const POINTS_PER_UNIT = POINTS_PER_MM / UNITS_PER_MM;
export const CROP_MARK_MARGIN_PT = 12;

export type ArtworkKind = "cover" | "interior";
export type OutputPageId = "cover" | "left" | "right" | "page";

export interface OutputPage {
  readonly id: OutputPageId;
  readonly kind: "coverSpread" | "page";
  /** The canvas box this page shows. */
  readonly box: GeometryBox;
  readonly widthPt: number;
  readonly heightPt: number;
  readonly bleedPt: number;
  /** 12 on interior and single-product pages; 0 on the cover, which has none. */
  readonly cropMarkMarginPt: number;
  readonly mediaWidthPt: number;
  readonly mediaHeightPt: number;
  toPdfPoint(point: { x: number; y: number }): { x: number; y: number };
  lengthToPt(length: number): number;
}

export interface PdfRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface PrintSpread {
  readonly isCover?: boolean;
  readonly leftLocked?: boolean;
  readonly rightLocked?: boolean;
  readonly layoutSpec?: unknown;
  readonly workspace?: { width?: number; height?: number } | null;
  /** The saved page: a page record holding `objects`, or the list itself. */
  readonly objects?: readonly unknown[] | { readonly objects?: readonly unknown[] | null } | null;
  readonly [field: string]: unknown;
}

export const lengthToPt = (length: number): number => length * POINTS_PER_UNIT;

export function makeOutputPage(
  id: OutputPageId,
  box: GeometryBox,
  bleedMm: number,
  withCropMarks: boolean,
): OutputPage {
  const widthPt = lengthToPt(box.width);
  const heightPt = lengthToPt(box.height);
  const bleedPt = bleedMm * POINTS_PER_MM;
  const margin = withCropMarks ? CROP_MARK_MARGIN_PT : 0;
  const inset = margin + bleedPt;
  return {
    id,
    kind: id === "cover" ? "coverSpread" : "page",
    box,
    widthPt,
    heightPt,
    bleedPt,
    cropMarkMarginPt: margin,
    mediaWidthPt: widthPt + 2 * bleedPt + 2 * margin,
    mediaHeightPt: heightPt + 2 * bleedPt + 2 * margin,
    toPdfPoint: ({ x, y }) => ({
      x: inset + lengthToPt(x - box.edgeLeft),
      y: inset + heightPt - lengthToPt(y - box.edgeTop),
    }),
    lengthToPt,
  };
}

/** The page boxes of an output page, in points. */
export function pageBoxes(page: OutputPage): { media: PdfRect; bleed: PdfRect; trim: PdfRect } {
  const m = page.cropMarkMarginPt;
  const b = page.bleedPt;
  return {
    media: { x: 0, y: 0, width: page.mediaWidthPt, height: page.mediaHeightPt },
    bleed: { x: m, y: m, width: page.widthPt + 2 * b, height: page.heightPt + 2 * b },
    trim: { x: m + b, y: m + b, width: page.widthPt, height: page.heightPt },
  };
}

/** The objects of a spread's saved page, in stacking order. */
export function spreadObjects(spread: PrintSpread): readonly unknown[] {
  const page = spread.objects;
  if (Array.isArray(page)) return page;
  const inner = (page as { objects?: unknown } | null | undefined)?.objects;
  return Array.isArray(inner) ? inner : [];
}

/** The spread's own LayoutSpec, else the document's. */
export function spreadLayout(spread: PrintSpread, documentLayout: unknown): unknown {
  const own = spread.layoutSpec;
  return own && typeof own === "object" ? own : documentLayout;
}

/** The spread's workspace when both sides are positive, else the reference workspace. */
export function spreadWorkspace(spread: PrintSpread): { width: number; height: number } {
  const { width, height } = spread.workspace ?? {};
  return typeof width === "number" && width > 0 && typeof height === "number" && height > 0
    ? { width, height }
    : { width: REFERENCE_WORKSPACE_WIDTH, height: REFERENCE_WORKSPACE_HEIGHT };
}

export function spreadPrintGeometry(
  spread: PrintSpread,
  documentLayout: unknown,
  singlePage: boolean,
  kind: ArtworkKind,
): WorkspaceGeometry {
  const layout = spreadLayout(spread, documentLayout) as Record<string, unknown> | null | undefined;
  const workspace = spreadWorkspace(spread);
  return singlePage
    ? computePageGeometry(layout, workspace)
    : computeSpreadGeometry(kind === "cover", layout, workspace);
}

/** The output pages of one spread, locked sides of interior spreads left out. */
export function outputPagesOf(
  spread: PrintSpread,
  documentLayout: unknown,
  singlePage: boolean,
  kind: ArtworkKind,
): OutputPage[] {
  const geometry = spreadPrintGeometry(spread, documentLayout, singlePage, kind);
  const bleedMm = layoutSpecFor(spreadLayout(spread, documentLayout) ?? "A4").bleedMm;
  const cropMarks = kind !== "cover";
  if (isSinglePageGeometry(geometry)) return [makeOutputPage("page", geometry.pageBox, bleedMm, cropMarks)];
  if (kind === "cover") return [makeOutputPage("cover", geometry.paperBox, bleedMm, false)];
  const pages: OutputPage[] = [];
  if (spread.leftLocked !== true)
    pages.push(makeOutputPage("left", geometry.leftPageBox, bleedMm, cropMarks));
  if (spread.rightLocked !== true)
    pages.push(makeOutputPage("right", geometry.rightPageBox, bleedMm, cropMarks));
  return pages;
}
