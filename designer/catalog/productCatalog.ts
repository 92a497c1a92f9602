// The print shop's product catalogue: categories, product ranges inside them, and products with their
// print geometry, price rules and page defaults. Normalisation never fails; listing applies the
// enabled flags and the sort order.

import { serviceOrigin, serviceUrl } from "../content/serviceOrigin.ts";
import { type LayoutSpec, normalizeLayoutSpec } from "./layoutSpec.ts";
import { DEFAULT_CURRENCY, normalizePricing, type Pricing } from "./pricing.ts";
import {
  defaultPageCount,
  inferCategoryProductType,
  normalizeProductType,
  type ProductType,
} from "./productTypes.ts";
import { isRecord, readNumber, readText, type UnknownRecord } from "./recordValues.ts";

export interface Category {
  id: string;
  productType: ProductType;
  name: string;
  description: string;
  thumbnail: string;
  enabled: boolean;
  sortOrder: number;
}

/** A product range inside a category (the source calls the list `productTypes`). */
export interface ProductRange {
  id: string;
  categoryId: string;
  name: string;
  description: string;
  thumbnail: string;
  enabled: boolean;
  sortOrder: number;
}

export interface ProductGeometry extends LayoutSpec {
  productType: ProductType;
}

export interface Product {
  id: string;
  categoryId: string;
  typeId: string;
  name: string;
  description: string;
  thumbnail: string;
  enabled: boolean;
  sortOrder: number;
  geometry: ProductGeometry;
  pricing: Pricing;
  defaults: { defaultPages: number };
}

export interface ProductCatalog {
  version: string;
  schemaVersion: number;
  currency: string;
  categories: Category[];
  productTypes: ProductRange[];
  products: Product[];
}

export interface ListedCategory extends Category {
  productCount: number;
}

export const DEFAULT_SCHEMA_VERSION = 5;

/** The catalogue with nothing in it, used when no copy can be read at all. */
export function emptyCatalog(): ProductCatalog {
  return {
    version: "empty",
    schemaVersion: DEFAULT_SCHEMA_VERSION,
    currency: DEFAULT_CURRENCY,
    categories: [],
    productTypes: [],
    products: [],
  };
}

const ABSOLUTE_PICTURE = /^(https?|data|blob):/i;

/**
 * A thumbnail address: absolute web, data and blob addresses stay as they are; anything else is a
 * path on the content service.
 */
export function resolveThumbnailUrl(text?: unknown, origin: string = serviceOrigin()): string {
  const trimmed = readText(text);
  if (!trimmed) return "";
  if (ABSOLUTE_PICTURE.test(trimmed)) return trimmed;
  return serviceUrl(trimmed, origin);
}

interface Listing {
  id: string;
  name: string;
  description: string;
  thumbnail: string;
  enabled: boolean;
  sortOrder: number;
}

function listing(record: UnknownRecord, index: number, defaultName: string, origin: string): Listing {
  const sortOrder = readNumber(record.sortOrder);
  return {
    id: readText(record.id),
    name: readText(record.name) || `${defaultName} ${index + 1}`,
    description: readText(record.description),
    thumbnail: resolveThumbnailUrl(record.thumbnail, origin),
    enabled: record.enabled !== false,
    sortOrder: sortOrder === undefined ? index : Math.round(sortOrder),
  };
}

/** Entries that are not records are dropped; the others keep their source position for defaults. */
function entries(list: unknown): { record: UnknownRecord; index: number }[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((item, index) => (isRecord(item) ? [{ record: item, index }] : []));
}

export interface NormalizeCatalogOptions {
  /** Origin that relative thumbnail paths resolve against; the page's service origin by default. */
  serviceOrigin?: string;
}

/** A ProductCatalog from a raw catalogue document, whatever it holds. */
export function normalizeCatalog(raw?: unknown, options: NormalizeCatalogOptions = {}): ProductCatalog {
  const origin = options.serviceOrigin ?? serviceOrigin();
  const source = isRecord(raw) ? raw : {};

  const categories: Category[] = entries(source.categories).map(({ record, index }) => {
    const base = listing(record, index, "Category", origin);
    return {
      id: base.id,
      productType: inferCategoryProductType(record),
      name: base.name,
      description: base.description,
      thumbnail: base.thumbnail,
      enabled: base.enabled,
      sortOrder: base.sortOrder,
    };
  });

  const productTypes: ProductRange[] = entries(source.productTypes).map(({ record, index }) => {
    const base = listing(record, index, "Product Type", origin);
    return {
      id: base.id,
      categoryId: readText(record.categoryId),
      name: base.name,
      description: base.description,
      thumbnail: base.thumbnail,
      enabled: base.enabled,
      sortOrder: base.sortOrder,
    };
  });

  const products: Product[] = entries(source.products).map(({ record, index }) => {
    const base = listing(record, index, "Product", origin);
    const typeId = readText(record.typeId);
    const range = typeId ? productTypes.find((r) => r.id === typeId) : undefined;
    const categoryId = readText(record.categoryId) || range?.categoryId || "";
    const category = categoryId ? categories.find((c) => c.id === categoryId) : undefined;
    const rawGeometry = isRecord(record.geometry) ? record.geometry : undefined;
    const geometry = normalizeLayoutSpec(rawGeometry);
    const productType = category?.productType ?? normalizeProductType(geometry.productType);
    return {
      id: base.id,
      categoryId,
      typeId,
      name: base.name,
      description: base.description,
      thumbnail: base.thumbnail,
      enabled: base.enabled,
      sortOrder: base.sortOrder,
      geometry: { ...geometry, productType },
      pricing: normalizePricing(record.pricing, productType),
      defaults: { defaultPages: defaultPageCount(record.defaults, productType) },
    };
  });

  const schemaVersion = readNumber(source.schemaVersion);
  return {
    version: readText(source.version) || "unknown",
    schemaVersion: schemaVersion === undefined ? DEFAULT_SCHEMA_VERSION : Math.round(schemaVersion),
    currency: readText(source.currency) || DEFAULT_CURRENCY,
    categories,
    productTypes,
    products,
  };
}

/** A product's category: its own `categoryId`, else that of the range it belongs to. */
export function productCategoryId(
  catalog: Pick<ProductCatalog, "productTypes"> | null | undefined,
  product: { categoryId?: unknown; typeId?: unknown } | null | undefined,
): string {
  const own = readText(product?.categoryId);
  if (own) return own;
  const typeId = readText(product?.typeId);
  if (!typeId) return "";
  return readText((catalog?.productTypes ?? []).find((range) => range.id === typeId)?.categoryId);
}

export function findProduct(
  catalog: Pick<ProductCatalog, "products"> | null | undefined,
  productId: unknown,
): Product | null {
  const wanted = readText(productId);
  if (!wanted) return null;
  return (catalog?.products ?? []).find((product) => product.id === wanted) ?? null;
}

const collator = new Intl.Collator();

function bySortOrder(
  a: { sortOrder: unknown; name: string },
  b: { sortOrder: unknown; name: string },
): number {
  const order = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
  return order(a.sortOrder) - order(b.sortOrder) || collator.compare(a.name, b.name);
}

/** Enabled categories with the number of enabled products in each, in display order. */
export function listCategories(catalog: ProductCatalog | null | undefined): ListedCategory[] {
  if (!catalog) return [];
  return catalog.categories
    .filter((category) => category.enabled)
    .map((category) => ({
      ...category,
      productCount: catalog.products.filter(
        (product) => product.enabled && productCategoryId(catalog, product) === category.id,
      ).length,
    }))
    .sort(bySortOrder);
}

/** Enabled products of an enabled category, in display order; none for a missing or disabled one. */
export function listCategoryProducts(
  catalog: ProductCatalog | null | undefined,
  categoryId: unknown,
): Product[] {
  if (!catalog) return [];
  const id = readText(categoryId);
  const category = catalog.categories.find((c) => c.id === id);
  if (!category?.enabled) return [];
  return catalog.products
    .filter((product) => product.enabled && productCategoryId(catalog, product) === id)
    .sort(bySortOrder);
}
