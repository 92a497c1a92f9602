// The project payload: what the Designer writes into a saved document, and how a saved document comes
// back into a Designer. The Designer is the only producer of a project's content, so every save,
// recovery copy and order goes through `exportProject`, and every opened project through `importProject`.

import type { ProjectDocument, SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import { PROJECT_FORMAT, productionOutputSize } from "../../src/lib/projects/projectDocument.ts";
import { type ArtworkLoader, embedProjectArtwork } from "../bridge/artworkEmbedding.ts";
import { type LayoutSpec, normalizeLayoutSpec } from "../catalog/layoutSpec.ts";
import {
  fixedPageCount,
  isSinglePageProduct,
  normalizeProductType,
  type ProductType,
} from "../catalog/productTypes.ts";
import type { Designer, DesignerOptions } from "../controller/Designer.ts";
import { sceneOf } from "../controller/Designer.ts";
import { countInteriorPages, countInteriorSides } from "../kernels/pageMap.ts";
import { mergeFolderList, normalizeFolderPath } from "../kernels/photoLibrary.ts";
import { defaultBookSpreads, MAX_INTERIOR_PAGES } from "../kernels/spreadList.ts";
import { restoreMasks } from "../objects/frame/masksApply.ts";
import { makePlaceholderThumbnail } from "./liveThumbnail.ts";
import { legacyCoordinateShift, PAPER_COORDINATE_SPACE } from "./pageSerialization.ts";
import { applyGuideVisibility, DEFAULT_GUIDE_VISIBILITY, normalizeGuideVisibility } from "./printGuides.ts";

export const UNTITLED_PROJECT = "Untitled Project";
export const INVALID_PAYLOAD_MESSAGE = "Invalid project payload";
export const NOT_RESTORED_MESSAGE =
  "The project is not fully restored. Saving/export is blocked to protect your design.";

type RecordLike = Record<string, unknown>;

const isRecord = (value: unknown): value is RecordLike =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;
const plural = (n: number) => (n === 1 ? "" : "s");
const firstRecord = (...values: unknown[]): RecordLike | undefined => values.find(isRecord);

/** Sizes given as numbers; `positive` refuses 0. */
function givenNumber(value: unknown, positive: boolean): number | undefined {
  const number = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  if (!Number.isFinite(number) || (positive ? number <= 0 : number < 0)) return undefined;
  return number;
}

export class ProjectPayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ProjectPayloadError";
  }
}

export function fixedCountExportMessage(productType: ProductType, n: number): string {
  return `${productType} save blocked: expected exactly ${n} page${plural(n)}.`;
}

export function fixedCountImportMessage(productType: ProductType, n: number): string {
  return `This ${productType} project must contain exactly ${n} page${plural(n)}. Import was blocked to protect the design.`;
}

export function pageLimitMessage(count: number): string {
  return `This project contains ${count} interior pages. Folvio Designer supports a maximum of 200. No pages have been removed.`;
}

/**
 * The import each Designer runs or last failed. Until its document is in, the Designer holds an
 * empty default book: an export waits for a running import and refuses after a failed one, so that
 * book never replaces the project that was being opened.
 */
interface ImportState {
  running: Promise<unknown> | null;
  failure: Error | null;
}
const importStates = new WeakMap<Designer, ImportState>();

export interface ExportOptions {
  /** Loads one artwork address (tests); the page's own request by default. */
  loadArtwork?: ArtworkLoader;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

interface PrintValues {
  pageWidthMm: number;
  pageHeightMm: number;
  bleedMm: number;
  safeMm: number;
  spineWidthMm: number;
  dpi: number;
}

function printValues(details: RecordLike, layout: LayoutSpec): PrintValues {
  const fromLayout = (key: keyof PrintValues) => givenNumber(layout[key], false) ?? 0;
  return {
    pageWidthMm: givenNumber(details.pageWidthMm, true) ?? fromLayout("pageWidthMm"),
    pageHeightMm: givenNumber(details.pageHeightMm, true) ?? fromLayout("pageHeightMm"),
    bleedMm: givenNumber(details.bleedMm, false) ?? fromLayout("bleedMm"),
    safeMm: givenNumber(details.safeMm, false) ?? fromLayout("safeMm"),
    spineWidthMm: givenNumber(details.spineWidthMm, false) ?? fromLayout("spineWidthMm"),
    dpi: givenNumber(details.dpi, true) ?? givenNumber(layout.dpi, true) ?? 300,
  };
}

function exportedSpread(record: SpreadRecord, productType: ProductType, productLayout: LayoutSpec) {
  const workspace = isRecord(record.workspace) ? record.workspace : null;
  return {
    id: record.id,
    isCover: record.isCover === true,
    productType: text(record.productType) ?? productType,
    leftLocked: record.leftLocked === true,
    rightLocked: record.rightLocked === true,
    workspace: workspace ? { width: Number(workspace.width), height: Number(workspace.height) } : null,
    layoutSpec: isRecord(record.layoutSpec)
      ? normalizeLayoutSpec(record.layoutSpec, productLayout)
      : normalizeLayoutSpec(productLayout),
    // A page in the older frame that was never opened still needs its move on the next restore.
    coordinateSpace:
      text(record.coordinateSpace) ?? (legacyCoordinateShift(record) ? undefined : PAPER_COORDINATE_SPACE),
    objects: isRecord(record.objects) ? record.objects : null,
    thumbnail: typeof record.thumbnail === "string" ? record.thumbnail : null,
  };
}

/**
 * The Designer's project as a document, with every artwork reference embedded. Changes nothing in
 * the Designer apart from the full save of the current page.
 */
export async function exportProject(
  designer: Designer,
  metadata?: unknown,
  productDetails?: unknown,
  options: ExportOptions = {},
): Promise<ProjectDocument> {
  const meta = isRecord(metadata) ? metadata : {};
  const details = isRecord(productDetails) ? productDetails : {};
  const now = options.now ? options.now() : Date.now();

  // An import may also start while the page load is awaited.
  for (;;) {
    const running = importStates.get(designer)?.running;
    if (running) {
      await running.catch(() => {});
      continue;
    }
    await designer.whenReady();
    if (!importStates.get(designer)?.running) break;
  }
  const failure = designer.getRestoreFailure() ?? importStates.get(designer)?.failure ?? null;
  if (failure) throw new ProjectPayloadError(`${NOT_RESTORED_MESSAGE} ${failure.message}`);
  const productType = designer.getProductType();
  const fixed = fixedPageCount(productType);
  if (fixed !== null && designer.getTotalSpreads() !== fixed) {
    throw new ProjectPayloadError(fixedCountExportMessage(productType, fixed));
  }

  const layoutSource = firstRecord(meta.productLayoutSpec, meta.layoutSpec, details.layoutSpec);
  const layout = normalizeLayoutSpec(layoutSource ?? designer.productLayout);
  const print = printValues(details, layout);
  const singlePage = isSinglePageProduct(productType);

  // Taken before the queries below: it saves the current page with a fresh thumbnail.
  const spreads = designer.getSpreadsSnapshot();
  const billable = designer.getTotalPages();
  const interior = singlePage ? Math.max(spreads.length - 1, 0) : countInteriorSides(spreads);
  const iso = new Date(now).toISOString();
  const productId = text(details.productId) ?? text(meta.productId) ?? "";
  const projectLayout = firstRecord(meta.productLayoutSpec, meta.layoutSpec);

  const project = {
    id: text(meta.id) ?? `project_${now}`,
    name: text(meta.name) ?? UNTITLED_PROJECT,
    createdAt: text(meta.createdAt) ?? iso,
    updatedAt: iso,
    productId: text(meta.productId) ?? "",
    productName: text(meta.productName) ?? "",
    variantId: text(meta.variantId) ?? null,
    variantName: text(meta.variantName) ?? null,
    productLayoutSpec: projectLayout
      ? normalizeLayoutSpec(projectLayout)
      : normalizeLayoutSpec(designer.productLayout),
    productType,
    calendarSettings: productType === "calendar" ? (designer.getCalendarSettings() ?? null) : null,
  };
  const document = {
    format: PROJECT_FORMAT,
    version: 1,
    project,
    product: {
      productId,
      pageSize: text(details.pageSize) ?? text(layout.pageSize) ?? "A4",
      orientation: text(details.orientation) ?? text(layout.orientation) ?? "portrait",
      coverType: text(details.coverType) ?? "Standard",
      pageCount: typeof details.pageCount === "number" ? details.pageCount : billable,
      spineWidth: givenNumber(details.spineWidth, false) ?? print.spineWidthMm ?? 0,
      ...print,
      layoutSpec: layout,
    },
    production: {
      productId,
      variantId: project.variantId,
      productName: project.productName,
      variantName: project.variantName,
      ...print,
      orientation: layout.orientation,
      spreadCount: spreads.length,
      billablePageCount: billable,
      interiorPageCount: interior,
      output: productionOutputSize({ ...print, singlePage }),
    },
    editor: {
      currentSpread: designer.getCurrentIndex(),
      guideVisibility: designer.getGuideVisibility(),
      imageFolders: designer.getImageFolders(),
      backgroundDefault: designer.getBackgroundDefault(),
    },
    imageLibrary: designer.getImageLibrary().map((entry) => ({
      id: entry.id,
      name: entry.name,
      type: entry.type,
      size: typeof entry.size === "number" ? entry.size : 0,
      createdAt: entry.createdAt,
      dateTaken: entry.dateTaken,
      dateSource: entry.dateSource ?? null,
      sourcePath: entry.sourcePath,
      folder: entry.folder ?? "",
      dataURL: entry.dataURL,
    })),
    spreads: spreads.map((record) => exportedSpread(record, productType, designer.productLayout)),
  };
  return embedProjectArtwork(document, {
    loadArtwork: options.loadArtwork,
  }) as unknown as Promise<ProjectDocument>;
}

// ---- import -----------------------------------------------------------------------------------------

/** The product type of a document: its project's, else its first spread's. */
export function documentProductType(document: unknown): ProductType {
  const doc = isRecord(document) ? document : {};
  const project = isRecord(doc.project) ? doc.project : {};
  const first = Array.isArray(doc.spreads) && isRecord(doc.spreads[0]) ? doc.spreads[0] : {};
  return normalizeProductType(text(project.productType) ?? first.productType);
}

/** The product layout a document was made for. */
export function documentLayout(document: unknown): LayoutSpec {
  const doc = isRecord(document) ? document : {};
  const project = isRecord(doc.project) ? doc.project : {};
  const product = isRecord(doc.product) ? doc.product : {};
  return normalizeLayoutSpec(
    firstRecord(project.productLayoutSpec, project.layoutSpec, product.layoutSpec) ?? product,
  );
}

/**
 * The checks that change nothing when they fail, in the order the user's protection needs: a too
 * large book is refused before anything else is looked at.
 */
export function checkImportable(document: unknown): void {
  const type = documentProductType(document);
  const spreads = isRecord(document) ? document.spreads : undefined;
  if (Array.isArray(spreads)) {
    const count = isSinglePageProduct(type) ? spreads.length : countInteriorPages(spreads);
    if (count > MAX_INTERIOR_PAGES) throw new ProjectPayloadError(pageLimitMessage(count));
  }
  if (!isRecord(document) || document.format !== PROJECT_FORMAT) {
    throw new ProjectPayloadError(INVALID_PAYLOAD_MESSAGE);
  }
  const fixed = fixedPageCount(type);
  if (fixed !== null && (!Array.isArray(spreads) || spreads.length !== fixed)) {
    throw new ProjectPayloadError(fixedCountImportMessage(type, fixed));
  }
}

/**
 * The Designer settings a document opens with (product type, layout, calendar settings, background
 * default): they are fixed when a Designer is made, so the canvas for an opened project is built
 * with them and `importProject` then fills it.
 */
export function designerOptionsForDocument(document: unknown): Partial<DesignerOptions> {
  const doc = isRecord(document) ? document : {};
  const project = isRecord(doc.project) ? doc.project : {};
  const editor = isRecord(doc.editor) ? doc.editor : {};
  const layout = documentLayout(document);
  return {
    projectId: text(project.id),
    productType: documentProductType(document),
    layoutSpec: layout,
    productLayoutSpec: layout,
    calendarSettings: isRecord(project.calendarSettings) ? project.calendarSettings : null,
    backgroundDefault: editor.backgroundDefault ?? null,
  };
}

function importedLibrary(entries: unknown) {
  if (!Array.isArray(entries)) return [];
  return entries.filter(isRecord).map((entry) => ({
    id: entry.id,
    name: entry.name,
    type: entry.type,
    size: typeof entry.size === "number" && Number.isFinite(entry.size) ? entry.size : 0,
    createdAt: entry.createdAt,
    dateTaken: entry.dateTaken,
    dateSource: entry.dateSource ?? null,
    sourcePath: typeof entry.sourcePath === "string" ? entry.sourcePath : "",
    folder: normalizeFolderPath(entry.folder),
    dataURL: typeof entry.dataURL === "string" ? entry.dataURL : null,
  }));
}

function importedSpreads(given: unknown, productType: ProductType, layout: LayoutSpec): RecordLike[] | null {
  if (!Array.isArray(given) || given.length === 0) return null;
  const placeholder = makePlaceholderThumbnail();
  return given.filter(isRecord).map((record, i) => ({
    id: record.id,
    objects: isRecord(record.objects) ? record.objects : null,
    thumbnail:
      typeof record.thumbnail === "string" && record.thumbnail.startsWith("data:image/")
        ? record.thumbnail
        : placeholder,
    isCover: record.isCover === true,
    leftLocked: record.leftLocked === true,
    rightLocked: record.rightLocked === true,
    productType,
    calendarMonth: i + 1,
    layoutSpec: isRecord(record.layoutSpec) ? normalizeLayoutSpec(record.layoutSpec, layout) : layout,
    workspace: isRecord(record.workspace) ? record.workspace : null,
    coordinateSpace: text(record.coordinateSpace) ?? null,
  }));
}

/**
 * Loads a document into a Designer made with `designerOptionsForDocument` of it. Resolves true once
 * the document's current spread is on the canvas; a page that fails to restore leaves the Designer
 * refusing writes, any failure leaves its exports refused until a later import succeeds, and the
 * failure is passed on.
 */
export function importProject(designer: Designer, document: unknown): Promise<true> {
  const run = runImport(designer, document);
  const state: ImportState = { running: run, failure: null };
  importStates.set(designer, state);
  run.then(
    () => {
      if (importStates.get(designer) === state) importStates.delete(designer);
    },
    (error: unknown) => {
      state.running = null;
      state.failure = error instanceof Error ? error : new Error(String(error));
    },
  );
  return run;
}

async function runImport(designer: Designer, document: unknown): Promise<true> {
  try {
    checkImportable(document);
    const doc = document as RecordLike;
    const editor = isRecord(doc.editor) ? doc.editor : {};
    const type = documentProductType(doc);
    const layout = documentLayout(doc);
    if (type !== designer.getProductType()) {
      throw new ProjectPayloadError(
        `This ${type} project cannot open in a ${designer.getProductType()} editor. Open it again from the library.`,
      );
    }
    const library = importedLibrary(doc.imageLibrary);
    const folders = mergeFolderList(editor.imageFolders, library as never);
    await designer.whenLibraryStarted().catch(() => {});
    designer.setImageLibrary(library, folders);

    const spreads = importedSpreads(doc.spreads, type, layout);
    const count = spreads?.length ?? 12;
    const wanted = typeof editor.currentSpread === "number" ? Math.trunc(editor.currentSpread) : 0;
    const current = Math.min(Math.max(0, Number.isFinite(wanted) ? wanted : 0), count - 1);
    const guides = normalizeGuideVisibility({
      ...DEFAULT_GUIDE_VISIBILITY,
      ...(isRecord(editor.guideVisibility) ? editor.guideVisibility : {}),
    });
    // No spreads at all: the default book of twelve spreads with ids 0 to 11, as a snapshot without
    // spreads restores, whatever page count the editor was made with.
    await designer.openSpreads(spreads ?? defaultBookSpreads(type, layout, makePlaceholderThumbnail()), {
      currentSpread: current,
      guideVisibility: guides,
      backgroundDefault: editor.backgroundDefault ?? null,
    });
    applyGuideVisibility(sceneOf(designer), guides);
    sceneOf(designer).discardActiveObject();
    sceneOf(designer).requestRenderAll();
    await restoreMasks(sceneOf(designer));
    return true;
  } catch (error) {
    console.error("Project import failed", error);
    throw error;
  }
}
