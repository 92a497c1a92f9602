// What the editor window derives from the open project and the Designer's lists: the page count it
// shows, whether pages can be added, the words for a page and the canvas inputs. Pure, so the
// enabled rules of the menus and toolbar can be read without a canvas.

import {
  fixedPageCount,
  isSinglePageProduct,
  normalizeProductType,
  type ProductType,
} from "../../catalog/productTypes.ts";
import { shortcutMatches } from "../../commands/keys.ts";
import { SHORTCUTS } from "../../commands/shortcuts.ts";

/** The open project's record as far as the editor reads it. */
export interface EditorProject {
  id?: string;
  name?: string;
  productType?: string;
  productId?: string | null;
  productName?: string;
  defaultPages?: number;
  editorMode?: string;
  layoutSpec?: unknown;
  productLayoutSpec?: unknown;
  calendarSettings?: unknown;
  productSnapshot?: unknown;
  selectedCover?: string;
  templateId?: string | null;
  [key: string]: unknown;
}

export const PAGE_LIMIT = 200;
export const FALLBACK_PAGE_COUNT = 20;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function positiveNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;
}

/** The project's type, else its layout's, else a photobook. */
export function editorProductType(project: EditorProject | null | undefined): ProductType {
  const own = typeof project?.productType === "string" ? project.productType.trim() : "";
  if (own) return normalizeProductType(own);
  const layout = layoutSpecOf(project);
  const fromLayout = isRecord(layout) && typeof layout.productType === "string" ? layout.productType : "";
  return normalizeProductType(fromLayout || undefined);
}

/** The LayoutSpec the canvas starts from: `productLayoutSpec`, else `layoutSpec`. */
export function layoutSpecOf(project: EditorProject | null | undefined): unknown {
  return project?.productLayoutSpec ?? project?.layoutSpec ?? undefined;
}

/** The page count a new canvas starts from, and the one shown before the Designer reports. */
export function defaultPageCountOf(project: EditorProject | null | undefined): number {
  const own = positiveNumber(project?.defaultPages);
  if (own !== null) return own;
  const snapshot = project?.productSnapshot;
  const defaults = isRecord(snapshot) && isRecord(snapshot.defaults) ? snapshot.defaults : null;
  const fromProduct =
    positiveNumber(defaults?.defaultPages) ??
    positiveNumber(isRecord(snapshot) ? snapshot.defaultPages : undefined);
  return fromProduct ?? FALLBACK_PAGE_COUNT;
}

export interface PageRules {
  productType: ProductType;
  /** The count shown: the Designer's once it has reported spreads, else the project's default. */
  pageCount: number;
  fixedPages: boolean;
  /** "Page" for single-page products, else "2 Pages". */
  unit: "Page" | "2 Pages";
  addingBlocked: boolean;
  /** Tooltip of the add-pages commands. */
  addTooltip: string;
  /** Accessible name of the Page menu's add entry. */
  addMenuLabel: string;
  /** Tooltip of the toolbar's add button (it names the fixed pages, or the unit, lower-cased). */
  addToolbarTooltip: string;
}

export function pageRules(
  project: EditorProject | null | undefined,
  designerState: { spreadLabelCount: number; totalPages: number },
): PageRules {
  const productType = editorProductType(project);
  const pageCount =
    designerState.spreadLabelCount > 0 ? designerState.totalPages : defaultPageCountOf(project);
  const fixedPages = fixedPageCount(productType) !== null;
  const unit = isSinglePageProduct(productType) ? "Page" : "2 Pages";
  const atLimit = pageCount >= PAGE_LIMIT;
  const addingBlocked = fixedPages || atLimit;
  const fixedText = `${productType} pages are fixed`;
  const plain = `Add ${unit.toLowerCase()}`;
  const addTooltip = fixedPages ? fixedText : atLimit ? "Maximum of 200 pages reached" : plain;
  return {
    productType,
    pageCount,
    fixedPages,
    unit,
    addingBlocked,
    addTooltip,
    addMenuLabel: addingBlocked ? "Page limit reached" : `Add ${unit}`,
    addToolbarTooltip: fixedPages ? fixedText : plain,
  };
}

export type SaveStatusIcon = "spinner" | "check" | null;

/** The save status area: its text, whether it is drawn as unsaved, and its icon. */
export function saveStatus(
  statusText: string,
  dirty: boolean,
): { text: string; dirty: boolean; icon: SaveStatusIcon } {
  const text = statusText !== "" ? statusText : dirty ? "Unsaved changes" : "Saved";
  const icon = text === "Saving..." ? "spinner" : text === "Saved" ? "check" : null;
  return { text, dirty, icon };
}

/** "Autoflow placed 3 photos · 2 unused", or the nothing-placed text. */
export function autoflowStatus(result: { placed?: unknown; unusedImages?: unknown }): string {
  const placed = typeof result.placed === "number" ? result.placed : 0;
  const unused = Array.isArray(result.unusedImages)
    ? result.unusedImages.length
    : typeof result.unusedImages === "number"
      ? result.unusedImages
      : 0;
  if (placed <= 0) return "No empty interior frames or unused photos";
  return `Autoflow placed ${placed} photo${placed === 1 ? "" : "s"} · ${unused} unused`;
}

/** The save keys of the shortcut table (Ctrl+S or Cmd+S, either letter case). */
export function isSaveShortcut(event: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey">): boolean {
  return shortcutMatches(SHORTCUTS["file.save"], event);
}
