#!/usr/bin/env node
// folvio <command> … (or npm run folvio -- <command> …): the studio's command line.
//   render <project file> --out <folder>                      the print documents of a saved project
//   read-bundle <bundle> --key <private key> --out <folder>   open and verify an order bundle
//   upload <bundle> --endpoint <origin>                       send a bundle a customer brought on a USB stick
//   check <project file>                                      the order check of a saved project, as JSON
//   bundle <project file> --customer <file> --out <folder>    the encrypted order bundle of a saved project
// The upload is the studio's own: the same spool (so an interrupted upload resumes, also from the studio),
// the same retries and the service key from VELMORA_ORDER_API_KEY.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { unzipSync } from "fflate";
import { userDataFolder } from "../desktop/platform/userFolders.ts";
import { OrderUploadService } from "../desktop/services/orderUpload.ts";
import { resolveServiceUrl } from "../desktop/services/serviceOrigin.ts";
import { runReadBundle } from "../printshop/bundle/readBundleCommand.ts";
import { runBundle } from "./folvio/bundle.ts";
import { runCheck } from "./folvio/check.ts";
import { runRender } from "./folvio/render.ts";

const USAGE = [
  "Usage: folvio <command> …",
  "  render <project file> --out <folder> [--timeout <seconds>]",
  "  read-bundle <bundle> --key <private key> --out <folder>",
  "  upload <bundle> --endpoint <origin>",
  "  check <project file>",
  "  bundle <project file> --customer <customer.json> [--quantity N] --out <folder> [--timeout <seconds>]",
].join("\n");
const UPLOAD_USAGE = "Usage: folvio upload <bundle> --endpoint <origin>";

/** The order UUID a bundle's manifest names; the upload is resumed under it. */
export function bundleOrderUuid(bytes: Uint8Array): string {
  let manifest: { orderUuid?: unknown };
  try {
    const entry = unzipSync(bytes, { filter: (file) => file.name === "bundle.json" })["bundle.json"];
    manifest = JSON.parse(new TextDecoder().decode(entry));
  } catch {
    throw new Error("The file is not an order bundle (no readable bundle.json).");
  }
  if (typeof manifest?.orderUuid !== "string") throw new Error("The bundle's manifest names no order.");
  return manifest.orderUuid;
}

export async function runUpload(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  let parsed: { values: { endpoint?: string }; positionals: string[] };
  try {
    parsed = parseArgs({
      args: [...argv],
      options: { endpoint: { type: "string" } },
      allowPositionals: true,
    });
  } catch (error) {
    console.error(`${(error as Error).message}\n${UPLOAD_USAGE}`);
    return 2;
  }
  const [bundlePath] = parsed.positionals;
  if (!bundlePath || !parsed.values.endpoint || parsed.positionals.length !== 1) {
    console.error(UPLOAD_USAGE);
    return 2;
  }
  let uploads: OrderUploadService | null = null;
  try {
    // An origin only; the upload itself allows plain HTTP to loopback addresses alone.
    const origin = resolveServiceUrl(parsed.values.endpoint, false);
    const bytes = new Uint8Array(await readFile(bundlePath));
    const orderUuid = bundleOrderUuid(bytes);
    uploads = new OrderUploadService({
      origin,
      apiKey: env.VELMORA_ORDER_API_KEY ?? "",
      spoolDir: join(userDataFolder({ env }), "order-spool"),
    });
    let shown = -1;
    const result = await uploads.upload({ bytes, orderUuid }, ({ sent, total }) => {
      const percent = total > 0 ? Math.round((sent / total) * 100) : 0;
      if (percent !== shown) console.error(`Sending order ${orderUuid}: ${percent} %`);
      shown = percent;
    });
    console.log(
      result.duplicate
        ? `The print shop already had this order: order number ${result.orderNumber ?? "-"}`
        : `Order received: order number ${result.orderNumber ?? "-"}`,
    );
    return 0;
  } catch (error) {
    console.error(`The upload did not complete: ${(error as Error).message}`);
    return 1;
  } finally {
    uploads?.close();
  }
}

/** Ctrl+C (or a plain kill) ends a long command through its own clean-up rather than at once. */
function interruptSignal(): AbortSignal {
  const controller = new AbortController();
  const stop = () => controller.abort();
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  return controller.signal;
}

async function main(argv: readonly string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (command === "render") return runRender(rest, { signal: interruptSignal() });
  if (command === "read-bundle") return runReadBundle(rest);
  if (command === "upload") return runUpload(rest);
  if (command === "check") return runCheck(rest);
  if (command === "bundle") return runBundle(rest, { signal: interruptSignal() });
  console.error(USAGE);
  return 2;
}

if (import.meta.main) process.exit(await main(process.argv.slice(2)));
