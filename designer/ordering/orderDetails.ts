// What the customer confirms before an order is built: the customer record with its validation, the
// pricing record from the current quote and the quantity, and the money and size texts of the dialogs.

import { DEFAULT_CURRENCY } from "../catalog/pricing.ts";
import { normalizeQuantity } from "./buildOrderBundle.ts";
import type { OrderPricing } from "./orderRecord.ts";

export { normalizeQuantity };

export const MIN_QUANTITY = 1;
export const MAX_QUANTITY = 999;

export type CustomerField = "firstName" | "lastName" | "email" | "phone" | "city" | "company" | "notes";

export interface CustomerFieldSpec {
  field: CustomerField;
  label: string;
  limit: number;
  required: boolean;
  input: "text" | "email" | "tel" | "textarea";
  autoComplete?: string;
}

/** In form order: the first six in a grid, the notes below them. */
export const CUSTOMER_FIELDS: readonly CustomerFieldSpec[] = [
  { field: "firstName", label: "Name", limit: 80, required: true, input: "text", autoComplete: "given-name" },
  {
    field: "lastName",
    label: "Surname",
    limit: 80,
    required: true,
    input: "text",
    autoComplete: "family-name",
  },
  {
    field: "email",
    label: "Email address",
    limit: 254,
    required: true,
    input: "email",
    autoComplete: "email",
  },
  { field: "phone", label: "Cellphone number", limit: 40, required: true, input: "tel", autoComplete: "tel" },
  { field: "city", label: "City", limit: 120, required: true, input: "text", autoComplete: "address-level2" },
  {
    field: "company",
    label: "Company",
    limit: 160,
    required: false,
    input: "text",
    autoComplete: "organization",
  },
  { field: "notes", label: "Additional notes", limit: 2000, required: false, input: "textarea" },
];

export type CustomerInput = Partial<Record<CustomerField, string>>;
export type CustomerRecord = Record<CustomerField, string>;
export type CustomerErrors = Partial<Record<CustomerField, string>>;

export const PHONE_MESSAGE = "Enter a valid cellphone number, including area or country code.";
export const EMAIL_MESSAGE = "Enter a valid email address.";

export function lengthMessage(limit: number): string {
  return `Must be ${limit} characters or fewer.`;
}

/** Every field trimmed and cut to its limit. */
export function normalizeCustomer(input: CustomerInput): CustomerRecord {
  const record = {} as CustomerRecord;
  for (const { field, limit } of CUSTOMER_FIELDS) {
    record[field] = Array.from(String(input[field] ?? "").trim())
      .slice(0, limit)
      .join("");
  }
  return record;
}

const PHONE_PATTERN = /^\+?[0-9 ()-]+$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

export function isValidPhone(phone: string): boolean {
  if (!PHONE_PATTERN.test(phone)) return false;
  const digits = phone.replace(/[^0-9]/g, "").length;
  return digits >= 7 && digits <= 15;
}

export function isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(email);
}

const REQUIRED_MESSAGES: Partial<Record<CustomerField, string>> = {
  firstName: "Name is required.",
  lastName: "Surname is required.",
  city: "City is required.",
  phone: "Cellphone number is required.",
  email: "Email address is required.",
};

export function validateCustomer(input: CustomerInput): CustomerErrors {
  const record = normalizeCustomer(input);
  const errors: CustomerErrors = {};
  for (const [field, message] of Object.entries(REQUIRED_MESSAGES) as [CustomerField, string][]) {
    if (record[field] === "") errors[field] = message;
  }
  if (record.phone !== "" && !isValidPhone(record.phone)) errors.phone = PHONE_MESSAGE;
  if (record.email !== "" && !isValidEmail(record.email)) errors.email = EMAIL_MESSAGE;
  // Too long replaces any other message of the field: the cut value is not what was typed.
  for (const { field, limit } of CUSTOMER_FIELDS) {
    if (Array.from(String(input[field] ?? "").trim()).length > limit) errors[field] = lengthMessage(limit);
  }
  return errors;
}

export function isCustomerValid(errors: CustomerErrors): boolean {
  return Object.keys(errors).length === 0;
}

/** The parts of a PriceQuote the pricing record reads. */
export interface QuoteLike {
  currency?: unknown;
  basePrice?: unknown;
  extraPages?: unknown;
  extraPagePrice?: unknown;
  coverSurcharge?: unknown;
  priceOnRequest?: unknown;
  priceLabel?: unknown;
  total?: unknown;
}

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

export function orderPricing(quote: QuoteLike | null | undefined, quantity: unknown): OrderPricing {
  const q = quote ?? {};
  const copies = normalizeQuantity(quantity);
  const unitTotal = isNumber(q.total) ? q.total : 0;
  return {
    currency: typeof q.currency === "string" && q.currency !== "" ? q.currency : DEFAULT_CURRENCY,
    basePrice: isNumber(q.basePrice) ? q.basePrice : null,
    extraPages: isNumber(q.extraPages) ? q.extraPages : 0,
    extraPagePrice: isNumber(q.extraPagePrice) ? q.extraPagePrice : 0,
    coverSurcharge: isNumber(q.coverSurcharge) ? q.coverSurcharge : 0,
    priceOnRequest: q.priceOnRequest === true,
    priceLabel: typeof q.priceLabel === "string" ? q.priceLabel : null,
    unitTotal,
    quantity: copies,
    total: Math.round(unitTotal * copies * 100) / 100,
  };
}

/** "NAD 460.00"; "-" when the amount is not a number. */
export function moneyText(amount: unknown, currency: string): string {
  return isNumber(amount) ? `${currency} ${amount.toFixed(2)}` : "-";
}

/** The bundle's size: bytes, then KB without decimals, MB with one, GB with two. */
export function sizeText(bytes: unknown): string {
  if (!isNumber(bytes) || bytes < 0) return "-";
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 ** 2) return `${(bytes / 1024).toFixed(0)} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
}

/** A progress bar's whole percentage, clamped to 0 to 100. */
export function progressPercent(fraction: unknown): number {
  const value = isNumber(fraction) ? Math.round(fraction * 100) : 0;
  return Math.min(100, Math.max(0, value));
}
