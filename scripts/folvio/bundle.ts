// folvio bundle <project file> --customer <customer.json> [--quantity N] --out <folder>: the encrypted
// order bundle of a saved project, built in headless Chromium by the studio's own order build, so it is
// the bundle the order dialog would have sent. A book the order check blocks is refused first.

import { randomUUID } from "node:crypto";
import { mkdir, readFile, rename, rm } from "node:fs/promises";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { resolvePrice } from "../../designer/catalog/pricing.ts";
import type { BundleJobOptions, BundleJobValue } from "../../designer/jobs/bundleJob.ts";
import {
  CUSTOMER_FIELDS,
  type CustomerInput,
  isCustomerValid,
  MAX_QUANTITY,
  MIN_QUANTITY,
  normalizeCustomer,
  orderPricing,
  validateCustomer,
} from "../../designer/ordering/orderDetails.ts";
import { documentPreflight, documentPreflightInput } from "../../designer/preflight/bookPreflight.ts";
import {
  DesignerJobError,
  JOB_CANCELLED,
  ProjectFileError,
  readProjectForJob,
  runDesignerJob,
} from "../../desktop/jobs/headlessRunner.ts";
import { type CommandOptions, writeNewFile } from "./commandIo.ts";
import { designerRootFor } from "./designerBuild.ts";

export const BUNDLE_USAGE =
  "Usage: folvio bundle <project file> --customer <customer.json> [--quantity N] --out <folder> [--timeout <seconds>]";

/** Exit codes: failed, wrong command line or details, book blocked by the order check, unusable project. */
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;
/**
 * Shares its value with EXIT_USAGE, so only the error text tells a caller which of the two
 * happened.
 */
export const EXIT_BLOCKED = 2;
export const EXIT_BAD_PROJECT = 3;
export const EXIT_CANCELLED = 130;

/**
 * Resolved from this module's own location, so the command works from any current folder.
 */
const CATALOG_FILE = new URL("../../data/default-catalog.json", import.meta.url);

/**
 * A class of its own lets runBundle answer bad customer details with EXIT_USAGE instead of
 * EXIT_FAILED.
 */
export class CustomerFileError extends Error {}

/** The customer file: a JSON object with the fields of the customer details form. */
export async function readCustomerFile(path: string): Promise<ReturnType<typeof normalizeCustomer>> {
  let raw: unknown;
  try {
    raw = JSON.parse(await readFile(path, "utf8"));
  } catch (error) {
    // Malformed JSON also lands here; it has no ENOENT code, so the parser's own message becomes
    // the reason.
    const reason =
      (error as { code?: string }).code === "ENOENT" ? "it does not exist" : (error as Error).message;
    throw new CustomerFileError(`The customer file could not be read (${reason}): ${path}`);
  }
  // typeof gives "object" for null and for arrays as well, so both need their own test.
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) {
    throw new CustomerFileError("The customer file must hold one JSON object.");
  }
  // Only the known form fields are copied over; other keys in the file are ignored.
  const input: CustomerInput = {};
  for (const { field } of CUSTOMER_FIELDS) {
    const value = (raw as Record<string, unknown>)[field];
    // A null counts as left out, and validateCustomer then decides whether the field may be
    // missing.
    if (value === undefined || value === null) continue;
    // Nothing is converted: a number such as 12345 is refused even where "12345" would be
    // accepted.
    if (typeof value !== "string") throw new CustomerFileError(`The customer's ${field} must be text.`);
    input[field] = value;
  }
  const errors = validateCustomer(input);
  if (!isCustomerValid(errors)) {
    // Gathers every failing field in form order, so one run shows all that has to be corrected.
    const lines = CUSTOMER_FIELDS.filter(({ field }) => errors[field]).map(
      ({ field, label }) => `  ${label} (${field}): ${errors[field]}`,
    );
    throw new CustomerFileError(`The customer details are not valid:\n${lines.join("\n")}`);
  }
  return normalizeCustomer(input);
}

/**
 * Gives 1 when the option is absent and null when it is unusable. The digit pattern is needed
 * because Number alone is too lenient: "1e2" would become 100 and "0x10" would become 16, yet both
 * are refused here.
 */
function parseQuantity(text: string | undefined): number | null {
  if (text === undefined) return 1;
  const number = Number(text);
  return /^\d+$/.test(text.trim()) && number >= MIN_QUANTITY && number <= MAX_QUANTITY ? number : null;
}

type Section = Record<string, unknown> | undefined;
/**
 * Turns anything that is not an object into undefined, so the optional chaining in documentQuote
 * copes with a project that lacks a part.
 */
const section = (value: unknown): Section =>
  value !== null && typeof value === "object" ? (value as Record<string, unknown>) : undefined;

/** The price of the saved book from the delivered catalogue, for its pages and cover. */
export async function documentQuote(document: Record<string, unknown>) {
  const catalog = JSON.parse(await readFile(CATALOG_FILE, "utf8")) as {
    currency?: unknown;
    products?: unknown;
  };
  const project = section(document.project);
  const product = section(document.product);
  const production = section(document.production);
  // The stored billable count wins, even when it is 0, because ?? falls back only on null or
  // undefined. A value such as "abc" becomes NaN and is passed on below as an undefined page
  // count.
  const pages = Number(production?.billablePageCount ?? documentPreflightInput(document).pageCount);
  return resolvePrice(
    {
      currency: catalog.currency,
      products: Array.isArray(catalog.products) ? (catalog.products as { id?: unknown }[]) : [],
    },
    project?.productId ?? product?.productId,
    { pageCount: Number.isFinite(pages) ? pages : undefined, coverType: product?.coverType },
  );
}

export type BundleCommandOptions = CommandOptions;

/**
 * Works from cheap to slow: command line, customer file, project, order check, price, and only
 * then the browser job. Failures are reported through err and returned as an exit code, not
 * thrown.
 */
export async function runBundle(
  argv: readonly string[],
  options: BundleCommandOptions = {},
): Promise<number> {
  const env = options.env ?? process.env;
  const out = options.out ?? ((line: string) => console.log(line));
  const err = options.err ?? ((line: string) => console.error(line));
  let parsed: {
    values: { customer?: string; quantity?: string; out?: string; timeout?: string };
    positionals: string[];
  };
  try {
    parsed = parseArgs({
      args: [...argv],
      options: {
        customer: { type: "string" },
        quantity: { type: "string" },
        out: { type: "string" },
        timeout: { type: "string" },
      },
      allowPositionals: true,
    });
  } catch (error) {
    err(`${(error as Error).message}\n${BUNDLE_USAGE}`);
    return EXIT_USAGE;
  }
  const [projectFile] = parsed.positionals;
  const { customer: customerFile, out: outFolder } = parsed.values;
  const timeoutSeconds = parsed.values.timeout === undefined ? null : Number(parsed.values.timeout);
  // The timeout test is written as a negation so that NaN fails too: "abc" and "0" both lead to
  // the usage text, while an absent option stays null and passes.
  if (
    !projectFile ||
    !customerFile ||
    !outFolder ||
    parsed.positionals.length !== 1 ||
    (timeoutSeconds !== null && !(timeoutSeconds > 0))
  ) {
    err(BUNDLE_USAGE);
    return EXIT_USAGE;
  }
  const quantity = parseQuantity(parsed.values.quantity);
  if (quantity === null) {
    err(`The quantity must be a whole number from ${MIN_QUANTITY} to ${MAX_QUANTITY}.`);
    return EXIT_USAGE;
  }

  // Names the temporary file for as long as one may exist; the finally block removes whatever is
  // still named here.
  let staged: string | null = null;
  try {
    const customer = await readCustomerFile(customerFile);
    const document = await readProjectForJob(resolve(projectFile));
    const report = documentPreflight(document);
    if (!report.canContinue) {
      err("The book cannot be ordered until these are fixed:");
      for (const issue of report.critical) {
        err(`  ${issue.title}`);
      }
      return EXIT_BLOCKED;
    }
    const pricing = orderPricing(await documentQuote(document), quantity);
    const jobOptions: BundleJobOptions = { customer, quantity, pricing };
    // The timeout and the signal are added only when given, so the runner sees no such key
    // otherwise. Seconds become milliseconds: 90 is passed as 90000.
    const result = await runDesignerJob({
      job: "bundle",
      projectFile: resolve(projectFile),
      options: jobOptions,
      designerRoot: designerRootFor(env),
      env,
      ...(timeoutSeconds !== null ? { timeoutMs: timeoutSeconds * 1000 } : {}),
      ...(options.signal ? { signal: options.signal } : {}),
      // A total that is missing or 0 prints the label alone, without a count.
      onProgress: (progress) =>
        err(
          progress.total
            ? `${progress.label} (${progress.completed} of ${progress.total})…`
            : `${progress.label}…`,
        ),
    });
    const value = result.value as BundleJobValue;
    // Tolerates a job that returned no value, so the next line can report it with a clear message.
    const bytes = result.files.get(value?.filename ?? "");
    if (!value || !bytes) throw new Error("The order build gave no bundle.");
    const folder = resolve(outFolder);
    await mkdir(folder, { recursive: true });
    // The name is set before writing, so a half-written file is cleaned up as well. It lies in the
    // target's folder, which keeps the rename within one file system, and the random part keeps
    // parallel runs apart.
    staged = join(folder, `.${value.filename}.${randomUUID()}.tmp`);
    await writeNewFile(staged, bytes);
    const target = join(folder, value.filename);
    await rename(staged, target);
    // The file now bears its final name, so there is nothing left to clean up.
    staged = null;
    out(target);
    out(`Order ${value.orderUuid}: ${bytes.length} bytes, SHA-256 ${value.sha256}`);
    // Warnings do not stop the order: they go to err and the exit code stays 0.
    if (report.warnings.length > 0) {
      err(`The order check found ${report.warnings.length} warning(s); they are recorded in the order.`);
    }
    return 0;
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : String(error);
    err(message);
    if (error instanceof CustomerFileError) return EXIT_USAGE;
    if (error instanceof ProjectFileError) return EXIT_BAD_PROJECT;
    // A cancellation is recognised by its message alone; a DesignerJobError with the same text
    // still counts as a failure.
    if (!(error instanceof DesignerJobError) && message === JOB_CANCELLED) return EXIT_CANCELLED;
    return EXIT_FAILED;
  } finally {
    // A failed removal is swallowed so that it cannot replace the exit code already chosen.
    if (staged) await rm(staged, { force: true }).catch(() => {});
  }
}
