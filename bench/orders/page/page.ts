// In the page: packBundle over a payload of photo-like bytes against raw AES-GCM over the same bytes.
import { packBundle } from "../../../designer/ordering/packBundle.ts";
import { buildBook, prepareBook } from "./buildBench.ts";

const MiB = 1024 * 1024;

function noise(bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i += 65536) crypto.getRandomValues(out.subarray(i, Math.min(i + 65536, bytes)));
  return out;
}

/**
 * The floor that packing is compared with: one encrypt call over the whole buffer. The key is made
 * before the clock starts and the ciphertext is dropped.
 */
async function rawAesGcm(data: Uint8Array<ArrayBuffer>): Promise<number> {
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt"]);
  const started = performance.now();
  await crypto.subtle.encrypt({ name: "AES-GCM", iv: new Uint8Array(12) }, key, data);
  return performance.now() - started;
}

/**
 * The size is in units of 1,048,576 bytes and applies to the artwork alone; the other three files
 * stay small and fixed.
 */
async function run(megabytes: number) {
  const artwork = noise(megabytes * MiB) as Uint8Array<ArrayBuffer>;
  const files = {
    "order.pdf": noise(200 * 1024),
    "order.json": new TextEncoder().encode(JSON.stringify({ order: "x".repeat(4000) })),
    "project.velm.json": new TextEncoder().encode(JSON.stringify({ spreads: Array(2000).fill({ a: 1 }) })),
    "artwork.pdf": artwork,
  };
  const raw = await rawAesGcm(artwork);
  // packMs covers all four files and everything packBundle does with them, while the raw and
  // encryption figures cover the artwork alone.
  const started = performance.now();
  const bundle = await packBundle({
    files,
    orderUuid: crypto.randomUUID(),
    appVersion: "1.0.0",
    createdAt: new Date().toISOString(),
  });
  const packMs = performance.now() - started;
  // The encryption alone, as packBundle runs it (frames of 1 MiB, four in flight).
  const { encryptPayload } = await import("../../../designer/ordering/packBundle.ts");
  // Both imports are awaited before the next clock starts, so loading a module doesn't count as
  // encryption time.
  const { BUILD_ORDER_KEY } = await import("../../../designer/ordering/orderKey.ts");
  const encStarted = performance.now();
  await encryptPayload(artwork, {
    orderUuid: crypto.randomUUID(),
    frameSize: MiB,
    publicKey: BUILD_ORDER_KEY,
    crypto,
  });
  const encryptMs = performance.now() - encStarted;
  return { megabytes, rawMs: raw, packMs, encryptMs, bundleBytes: bundle.bytes.length };
}

(window as unknown as { benchRun: typeof run }).benchRun = run;
Object.assign(window, { prepareBook, buildBook });
// Set last, so that whoever waits for the flag finds benchRun, prepareBook and buildBook already
// on the window.
(window as unknown as { benchReady: boolean }).benchReady = true;
