/*
 * Runs the read-bundle command as a real child process and checks its exit status, its output and
 * the files it leaves behind. The setup packs one order into a bundle inside a temporary folder,
 * and the cases share that bundle without altering it. The damaged case works on a copy, and the
 * two cases that pass the argument check use separate output folders, so neither sees the other's
 * files. Cleanup removes the whole folder.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildOrderRecord, orderRecordBytes } from "../../designer/ordering/orderRecord.ts";
import { packBundle } from "../../designer/ordering/packBundle.ts";
import type { ProjectDocument } from "../../src/lib/projects/projectDocument.ts";

const COMMAND = new URL("./readBundleCommand.ts", import.meta.url).pathname;
const KEY = new URL("../keys/development.private.pem", import.meta.url).pathname;
const ORDER = "5b1d7e0a-9c2f-4a33-8d41-7e6f5a4b3c2d";
let dir: string;
let bundlePath: string;
/**
 * The values repeat every 251 bytes (index 9 gives 279 % 251 = 28), so stretches swapped or
 * shifted by other distances show up in the comparison.
 */
const artwork = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 31) % 251);

const run = (...args: string[]) => spawnSync(process.execPath, [COMMAND, ...args], { encoding: "utf8" });

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "read-bundle-"));
  const record = buildOrderRecord({
    orderUuid: ORDER,
    createdAt: "2026-12-26T03:00:00.000Z",
    appVersion: "1.0.0",
    customer: {
      firstName: "Ana",
      lastName: "Ndapewa",
      email: "ana@example.na",
      phone: "+264 81 123 4567",
      city: "Windhoek",
      notes: "Gift wrap",
    },
    quantity: 2,
    pricing: {
      currency: "NAD",
      basePrice: 400,
      extraPages: 0,
      extraPagePrice: 0,
      coverSurcharge: 60,
      priceOnRequest: false,
      priceLabel: null,
      unitTotal: 460,
      quantity: 2,
      total: 920,
    },
    validation: null,
    project: {
      project: { name: "Wedding", productName: "A4 Photobook" },
      production: { billablePageCount: 24 },
    } as unknown as ProjectDocument,
  });
  const bundle = await packBundle({
    files: {
      "order.json": orderRecordBytes(record),
      "artwork.pdf": artwork,
      "assets/ab.jpg": new Uint8Array([1, 2]),
    },
    orderUuid: ORDER,
    appVersion: "1.0.0",
    createdAt: record.createdAt,
  });
  bundlePath = join(dir, bundle.filename);
  await writeFile(bundlePath, bundle.bytes);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe("read-bundle command", () => {
  it("writes the payload entries and prints the order summary", async () => {
    const out = join(dir, "opened");
    const result = run(bundlePath, "--key", KEY, "--out", out);
    expect(result.status).toBe(0);
    expect(result.stdout).toContain(`Order ${ORDER}`);
    expect(result.stdout).toContain("Customer: Ana Ndapewa, ana@example.na, +264 81 123 4567, Windhoek");
    // The "-" in brackets is the summary's fallback for a product id that is missing or empty.
    expect(result.stdout).toContain("Product: A4 Photobook (-), 24 pages");
    expect(result.stdout).toContain("Total: NAD 920.00");
    expect(result.stdout).toContain("Notes: Gift wrap");
    expect(new Uint8Array(await readFile(join(out, "artwork.pdf")))).toEqual(artwork);
    // An exact listing also proves that the temporary ".tmp" file was renamed and not left beside
    // the entry.
    expect(readdirSync(join(out, "assets"))).toEqual(["ab.jpg"]);
  });

  it("refuses a damaged bundle with exit 1 and writes nothing", async () => {
    const bytes = new Uint8Array(await readFile(bundlePath));
    // XOR with 0xff flips all eight bits, so the byte differs whatever it was before.
    bytes[bytes.length - 200_000] ^= 0xff;
    const damaged = join(dir, "damaged.zip");
    await writeFile(damaged, bytes);
    const out = join(dir, "refused");
    const result = run(damaged, "--key", KEY, "--out", out);
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/^Refused: /);
    // The folder is first created while entries are written, so its absence shows that the refusal
    // came earlier.
    expect(existsSync(out)).toBe(false);
  });

  it("explains its usage with exit 2", () => {
    // The key option is left out, so the command stops at its argument check and writes nothing
    // into `dir`.
    const result = run(bundlePath, "--out", dir);
    expect(result.status).toBe(2);
    expect(result.stderr).toContain("Usage: read-bundle <bundle> --key <private key> --out <folder>");
  });
});
