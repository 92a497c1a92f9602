// The open project's record: what the shell knows about the project besides its content. It is merged
// into the saved document's `project` member on every save.

import { type LayoutSpec, normalizeLayoutSpec } from "../../catalog/layoutSpec.ts";
import { resolvePrice } from "../../catalog/pricing.ts";
import type { Product, ProductCatalog } from "../../catalog/productCatalog.ts";
import { fixedPageCount, type ProductType, productTypeOf } from "../../catalog/productTypes.ts";
import { documentProductType } from "../../surface/projectPayload.ts";

/**
 * The mode decides how a new project is named. When a document is opened, any value other than
 * "template-author" is read as "project".
 */
export type EditorMode = "project" | "template-author";

/**
 * The shape a new calendar project starts with. Opened documents keep whatever settings they
 * carry, which is why ProjectRecord types that member as unknown.
 */
export interface CalendarSettingsRecord {
  year: number;
  weekStartsOn: "monday" | "sunday";
  showPublicHolidays: boolean;
  customEvents: unknown[];
}

/**
 * Price terms as they stood when the project was created. An opened project keeps its saved ones
 * through the spread and is not priced again.
 */
export interface PricingSnapshot {
  model: string;
  basePrice: number;
  includedPages: number;
  extraPagePrice: number;
  hardCoverSurcharge: number;
  currency: string;
}

export interface ProjectRecord {
  /**
   * Lets members this code does not know pass from a saved document into the record, so they are
   * not lost at the next save.
   */
  [extra: string]: unknown;
  id: string;
  name: string;
  productType: ProductType;
  productId: string | null;
  productName: string;
  categoryId?: string | null;
  defaultPages?: number;
  calendarSettings: unknown;
  selectedSize?: string;
  selectedOrientation?: string;
  selectedCover?: string;
  /**
   * Both builders put one and the same object in this member and in layoutSpec, so changing it in
   * place through one changes the other.
   */
  productLayoutSpec: LayoutSpec;
  layoutSpec: LayoutSpec;
  productSnapshot?: unknown;
  catalogVersion?: string;
  pricingSnapshot?: PricingSnapshot | null;
  createdAt?: string;
  /** Set by the first clean save; a record without it was never saved. */
  updatedAt?: string;
  templateId?: string | null;
  templateName?: string | null;
  editorMode: EditorMode;
}

export const UNTITLED_PRODUCT = "Untitled Product";

/**
 * Arrays are excluded because typeof reports them as "object" too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Anything that is not a string, or is only spaces, becomes "", which lets callers chain a default
 * with ||.
 */
const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** "Untitled Photobook", "Untitled Calendar"…; in template authoring "{product name} Template". */
export function newProjectName(product: Partial<Product> | null, mode: EditorMode): string {
  if (mode === "template-author") return `${text(product?.name) || "Untitled"} Template`;
  const type = productTypeOf(product);
  return `Untitled ${type.charAt(0).toUpperCase()}${type.slice(1)}`;
}

/**
 * The clock and the id source can be passed in to get a repeatable record. Without a catalogue the
 * version is recorded as "unknown".
 */
export interface NewRecordOptions {
  catalog?: ProductCatalog | null;
  mode?: EditorMode;
  now?: Date;
  uuid?: () => string;
}

export function newProjectRecord(product: Product, options: NewRecordOptions = {}): ProjectRecord {
  const mode = options.mode ?? "project";
  const now = options.now ?? new Date();
  const uuid = options.uuid ?? (() => crypto.randomUUID());
  const productType = productTypeOf(product);
  const layout = normalizeLayoutSpec(product.geometry);
  // A missing default turns into NaN here and fails the finite check below.
  const givenPages = Number(product.defaults?.defaultPages);
  // A count fixed by the product type wins, then a positive default from the product, then 12 for
  // calendars and 20 for the rest. A flyer asking for 30 pages gets its fixed 2; a photobook
  // asking for 24 keeps 24. This must be settled before the price, which is quoted for that many
  // pages.
  const defaultPages =
    fixedPageCount(productType) ??
    (Number.isFinite(givenPages) && givenPages > 0 ? givenPages : productType === "calendar" ? 12 : 20);
  // The product itself, not a lookup by its id: published ids may repeat.
  const quote = resolvePrice({ currency: options.catalog?.currency, products: [product] }, product.id, {
    pageCount: defaultPages,
    coverType: "softcover",
  });
  // A snapshot is kept only for a quote that resolved, is "ok" and names a model; otherwise null
  // says that no price is known. The surcharge is read from the product, as the quote is asked for
  // a soft cover, and a missing or non-numeric one becomes 0.
  const pricingSnapshot: PricingSnapshot | null =
    quote.resolved && quote.reason === "ok" && quote.model !== null
      ? {
          model: quote.model,
          basePrice: quote.basePrice ?? 0,
          includedPages: quote.includedPages ?? 0,
          extraPagePrice: quote.extraPagePrice ?? 0,
          hardCoverSurcharge: Number(product.pricing?.hardCoverSurcharge) || 0,
          currency: quote.currency,
        }
      : null;
  // The product is cloned into the snapshot, so the record does not change with the catalogue. No
  // updatedAt is set, which marks the project as never saved.
  return {
    id: `project_${uuid()}`,
    name: newProjectName(product, mode),
    productType,
    productId: text(product.id) || null,
    productName: text(product.name) || UNTITLED_PRODUCT,
    categoryId: text(product.categoryId) || null,
    defaultPages,
    calendarSettings:
      productType === "calendar"
        ? { year: now.getFullYear(), weekStartsOn: "monday", showPublicHolidays: true, customEvents: [] }
        : null,
    selectedSize: text(product.geometry?.sizeKey),
    selectedOrientation: text(product.geometry?.orientation) || "portrait",
    selectedCover: "softcover",
    productLayoutSpec: layout,
    layoutSpec: layout,
    productSnapshot: product ? structuredClone(product) : null,
    catalogVersion: text(options.catalog?.version) || "unknown",
    pricingSnapshot,
    createdAt: now.toISOString(),
    templateId: null,
    templateName: null,
    editorMode: mode,
  };
}

/** The record of a document opened from the library. */
export function openedProjectRecord(document: unknown): ProjectRecord {
  // Input of the wrong shape is treated as empty at each level, so even null gives a record, with
  // an empty id and name and default geometry.
  const doc = isRecord(document) ? document : {};
  const project = isRecord(doc.project) ? doc.project : {};
  const product = isRecord(doc.product) ? doc.product : {};
  // The first of the three specs that is an object is used, even an empty one. Failing that, a
  // spec is put together from the product's page size and orientation, with A4 portrait for
  // blanks.
  const source = [project.productLayoutSpec, project.layoutSpec, product.layoutSpec].find(isRecord) ?? {
    pageSize: text(product.pageSize) || "A4",
    orientation: text(product.orientation) || "portrait",
  };
  const layout = normalizeLayoutSpec(source);
  // The spread must come first: the members after it replace raw saved values with checked ones,
  // while the others, such as createdAt and updatedAt, pass through as saved.
  return {
    ...(project as Partial<ProjectRecord>),
    id: text(project.id),
    name: text(project.name),
    productType: documentProductType(document),
    productId: text(project.productId) || text(product.productId) || null,
    productName: text(project.productName) || UNTITLED_PRODUCT,
    calendarSettings: project.calendarSettings ?? null,
    productLayoutSpec: layout,
    layoutSpec: layout,
    editorMode: project.editorMode === "template-author" ? "template-author" : "project",
  };
}
