// The machine-readable order record ("order.json") and the order UUID.
import type { ProjectDocument } from "../../src/lib/projects/projectDocument.ts";

/**
 * Phone, company and notes are null when not given; buildOrderRecord turns their empty strings
 * into null and copies the other fields unchanged.
 */
export interface OrderCustomer {
  firstName: string;
  lastName: string;
  email: string;
  phone: string | null;
  city: string;
  company: string | null;
  notes: string | null;
}

/**
 * `unitTotal` is the price of one copy and `total` that of all copies. `basePrice` is null when no
 * number is known, whereas the other amounts are plain numbers.
 */
export interface OrderPricing {
  currency: string;
  basePrice: number | null;
  extraPages: number;
  extraPagePrice: number;
  coverSurcharge: number;
  priceOnRequest: boolean;
  priceLabel: string | null;
  unitTotal: number;
  quantity: number;
  total: number;
}

/**
 * Null means that no source in the project document had the value. The key itself stays, so a
 * reader of the JSON finds the same set of fields in each order.
 */
export interface OrderProduct {
  productId: string | null;
  name: string | null;
  variantId: string | null;
  variantName: string | null;
  coverType: string | null;
  pageWidthMm: number | null;
  pageHeightMm: number | null;
  orientation: string | null;
  bleedMm: number | null;
  safeMm: number | null;
  spineWidthMm: number | null;
  dpi: number | null;
  spreadCount: number | null;
  pageCount: number | null;
}

/**
 * Labels are made one per warning, so `warnings` has `warningCount` entries; critical issues are
 * only counted.
 */
export interface OrderValidation {
  criticalCount: number;
  warningCount: number;
  warnings: string[];
}

/**
 * The quantity also appears inside `pricing`. buildOrderRecord copies both as given and does not
 * compare them, so the caller has to pass matching values.
 */
export interface OrderRecord {
  orderUuid: string;
  createdAt: string;
  appVersion: string | null;
  customer: OrderCustomer;
  quantity: number;
  product: OrderProduct;
  pricing: OrderPricing;
  validation: OrderValidation;
  projectName: string | null;
}

/** The parts of a PreflightReport the order record counts. */
export interface PreflightCounts {
  critical?: readonly unknown[];
  warnings?: readonly unknown[];
}

/**
 * Fields that may be left out here come out as null, or as zero counts for `validation`, so the
 * finished record has no undefined values from them.
 */
export interface OrderRecordInput {
  orderUuid: string;
  createdAt: string;
  appVersion?: string | null;
  customer: {
    firstName: string;
    lastName: string;
    email: string;
    phone?: string | null;
    city: string;
    company?: string | null;
    notes?: string | null;
  };
  quantity: number;
  pricing: OrderPricing;
  validation?: PreflightCounts | null;
  project: ProjectDocument;
}

type Section = Record<string, unknown> | undefined;

/**
 * Lets the callers read fields with optional chaining from data whose shape is not checked. Null
 * and primitives become undefined; arrays pass, since they are objects too.
 */
function section(value: unknown): Section {
  return value !== null && typeof value === "object" ? (value as Record<string, unknown>) : undefined;
}

/** The first of the sources that is present (neither missing nor null), else null. */
function firstPresent<T>(...values: unknown[]): T | null {
  // Only undefined and null are skipped, so 0 and an empty string count as present: a bleed of 0
  // stays 0. The cast to T is unchecked, and a value of another type would pass through as it is.
  for (const value of values) if (value !== undefined && value !== null) return value as T;
  return null;
}

/**
 * Text made only of blanks is kept, since nothing is trimmed here.
 */
function orNull(text: string | null | undefined): string | null {
  return typeof text === "string" && text !== "" ? text : null;
}

/** A warning's `code`, else its message, else its text form. */
function warningLabel(issue: unknown): string {
  // An empty code or message counts as absent and falls through to the next form; a plain string
  // has no section and is returned as its own label.
  const record = section(issue);
  if (record && typeof record.code === "string" && record.code) return record.code;
  if (record && typeof record.message === "string" && record.message) return record.message;
  return String(issue);
}

/**
 * For id and name the project section goes before production. Page measures are read from
 * production alone, even where the product section has a field of the same name.
 */
export function orderProduct(document: ProjectDocument): OrderProduct {
  const project = section(document.project);
  const product = section(document.product);
  const production = section(document.production);
  return {
    productId: firstPresent(project?.productId, production?.productId),
    name: firstPresent(project?.productName, production?.productName),
    variantId: firstPresent(project?.variantId),
    variantName: firstPresent(project?.variantName),
    coverType: firstPresent(product?.coverType),
    pageWidthMm: firstPresent(production?.pageWidthMm),
    pageHeightMm: firstPresent(production?.pageHeightMm),
    orientation: firstPresent(production?.orientation),
    bleedMm: firstPresent(production?.bleedMm),
    safeMm: firstPresent(production?.safeMm),
    spineWidthMm: firstPresent(production?.spineWidthMm),
    dpi: firstPresent(production?.dpi),
    spreadCount: firstPresent(production?.spreadCount),
    pageCount: firstPresent(production?.billablePageCount),
  };
}

export function buildOrderRecord(input: OrderRecordInput): OrderRecord {
  const { customer } = input;
  // A missing or null report gives the same result as an empty one: zero counts and no labels.
  const critical = input.validation?.critical ?? [];
  const warnings = input.validation?.warnings ?? [];
  const name = section(input.project.project)?.name;
  return {
    orderUuid: input.orderUuid,
    createdAt: input.createdAt,
    appVersion: typeof input.appVersion === "string" ? input.appVersion : null,
    customer: {
      firstName: customer.firstName,
      lastName: customer.lastName,
      email: customer.email,
      phone: orNull(customer.phone),
      city: customer.city,
      company: orNull(customer.company),
      notes: orNull(customer.notes),
    },
    quantity: input.quantity,
    product: orderProduct(input.project),
    pricing: input.pricing,
    validation: {
      criticalCount: critical.length,
      warningCount: warnings.length,
      warnings: warnings.map(warningLabel),
    },
    projectName: typeof name === "string" && name !== "" ? name : null,
  };
}

/** "order.json": indented by two spaces, ending with a line feed. */
export function orderRecordBytes(record: OrderRecord): Uint8Array {
  // Keys are written in the order buildOrderRecord creates them, and TextEncoder produces UTF-8.
  return new TextEncoder().encode(`${JSON.stringify(record, null, 2)}\n`);
}

/** A random version-4 UUID, made from random bytes where the platform has no UUID generator. */
export function makeOrderUuid(crypto: Crypto = globalThis.crypto): string {
  // Browsers offer randomUUID only in secure contexts, while getRandomValues also works outside
  // them, hence the second path.
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // Keeps the low four bits and sets the high four to 4, the version: 0xff becomes 0x4f.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  // Keeps the low six bits and sets the top two to binary 10, the variant, so the first digit is
  // 8, 9, a or b.
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  // Padding keeps two digits per byte, 5 becoming "05"; without it the text could fall short of 32
  // digits and the slices below would shift.
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
