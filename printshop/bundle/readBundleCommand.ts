// npm run printshop:read-bundle -- <bundle> --key <private key> --out <folder>
// Opens a bundle, writes its payload entries into the folder and prints the order summary. Nothing is
// written unless the whole bundle checked out; any damage or the wrong key ends with the reason and exit 1.
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { BundleRefused, loadPrivateKey, type OpenedBundle, openBundle } from "./readBundle.ts";

const USAGE = "Usage: read-bundle <bundle> --key <private key> --out <folder>";

/**
 * Record fields are unchecked JSON, so anything but a non-empty string or a number prints as the
 * fallback; the number 0 prints as "0".
 */
function text(value: unknown, fallback = "-"): string {
  return typeof value === "string" && value !== ""
    ? value
    : typeof value === "number"
      ? String(value)
      : fallback;
}

/**
 * A missing currency becomes an empty string that `trim` removes: 920 prints as "NAD 920.00" with
 * a currency and "920.00" without.
 */
function money(currency: unknown, amount: unknown): string {
  return typeof amount === "number" && Number.isFinite(amount)
    ? `${text(currency, "")} ${amount.toFixed(2)}`.trim()
    : "-";
}

export function orderSummary(opened: OpenedBundle): string {
  // The empty objects let an order without a record, or a record lacking a section, still print,
  // with "-" in the gaps.
  const record = opened.record ?? {};
  const customer = (record.customer ?? {}) as Record<string, unknown>;
  const product = (record.product ?? {}) as Record<string, unknown>;
  const pricing = (record.pricing ?? {}) as Record<string, unknown>;
  const total = [...opened.entries.values()].reduce((sum, bytes) => sum + bytes.length, 0);
  return [
    `Order ${opened.manifest.orderUuid}`,
    `Created: ${text(opened.manifest.createdAt)} (studio ${text(opened.manifest.appVersion)})`,
    `Customer: ${[customer.firstName, customer.lastName].filter((p) => typeof p === "string" && p).join(" ") || "-"}, ${text(customer.email)}, ${text(customer.phone)}, ${text(customer.city)}`,
    ...(customer.company ? [`Company: ${text(customer.company)}`] : []),
    `Project: ${text(record.projectName)}`,
    `Product: ${text(product.name)} (${text(product.productId)}), ${text(product.pageCount)} pages, cover ${text(product.coverType)}`,
    `Quantity: ${text(record.quantity)}`,
    `Total: ${money(pricing.currency, pricing.total)}`,
    ...(customer.notes ? [`Notes: ${text(customer.notes)}`] : []),
    `Files: ${opened.entries.size} (${total} bytes)`,
  ].join("\n");
}

async function writeEntries(folder: string, opened: OpenedBundle): Promise<void> {
  for (const [name, bytes] of opened.entries) {
    // openBundle has already refused names with empty, "." or ".." segments, so the joined path
    // stays under `folder`.
    const target = join(folder, ...name.split("/"));
    await mkdir(dirname(target), { recursive: true });
    // Writing beside the target and then renaming means the final name appears with complete
    // content. Entries go one at a time, so a failure midway leaves the earlier ones in place.
    const staged = `${target}.tmp`;
    await writeFile(staged, bytes);
    await rename(staged, target);
  }
}

/**
 * Returns the exit code instead of exiting: 0 for success, 1 for a refusal or failed read or
 * write, 2 for wrong usage.
 */
export async function runReadBundle(argv: readonly string[]): Promise<number> {
  let parsed: ReturnType<
    typeof parseArgs<{
      options: { key: { type: "string" }; out: { type: "string" } };
      allowPositionals: true;
    }>
  >;
  try {
    // parseArgs throws on unknown options and on options without their value, which counts as
    // wrong usage.
    parsed = parseArgs({
      args: [...argv],
      options: { key: { type: "string" }, out: { type: "string" } },
      allowPositionals: true,
    });
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  const [bundlePath] = parsed.positionals;
  const { key, out } = parsed.values;
  if (!bundlePath || !key || !out || parsed.positionals.length !== 1) {
    console.error(USAGE);
    return 2;
  }
  try {
    const privateKey = loadPrivateKey(await readFile(key));
    // openBundle finishes all its checks before the first entry is written; swapping these steps
    // would break the promise that a refused bundle leaves nothing.
    const opened = openBundle(new Uint8Array(await readFile(bundlePath)), privateKey);
    await writeEntries(resolve(out), opened);
    console.log(orderSummary(opened));
    return 0;
  } catch (error) {
    const reason =
      error instanceof BundleRefused
        ? error.message
        : `The bundle could not be read: ${(error as Error).message}`;
    console.error(`Refused: ${reason}`);
    return 1;
  }
}

// Importing this module for its functions does not start the command.
if (import.meta.main) process.exit(await runReadBundle(process.argv.slice(2)));
