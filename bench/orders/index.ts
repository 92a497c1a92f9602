// Order bundle and upload benchmark.
// 1. packBundle over a 100 MB payload in headless Chromium and in Node (both WebCrypto), against raw
//    AES-GCM over the same bytes in the same place: MB/s and their ratio (target: encryption at least
//    50 % of raw).
// 2. A 100 MB and a 500 MB bundle uploaded to the reference order service (its own process) on loopback:
//    MB/s and the uploading process's memory above its level before the upload (target: within 64 MB,
//    one chunk at a time, read back from the spool).
// 3. The whole order build of a 40-page book with 60 photos in its library, in headless Chromium through
//    the studio's renderers: time per stage, bundle size and the page's peak memory (target: at most the
//    two PDFs plus twice the bundle plus 1 GB above the page with its book open).
// Prints figures; never fails on a number.
import { spawn, spawnSync } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { BUILD_ORDER_KEY } from "../../designer/ordering/orderKey.ts";
import { encryptPayload, packBundle } from "../../designer/ordering/packBundle.ts";
import { OrderUploadService } from "../../desktop/services/orderUpload.ts";
import { openBenchPage } from "../lib/benchPage.ts";

const here = dirname(fileURLToPath(import.meta.url));
const MiB = 1024 * 1024;
const MB = 1e6;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const rate = (bytes: number, ms: number) => `${(bytes / MB / (ms / 1000)).toFixed(0)} MB/s`;

async function pageFigures(): Promise<void> {
  const bench = await openBenchPage(join(here, "page"));
  try {
    for (let round = 0; round < 3; round += 1) {
      const r = (await bench.page.evaluate("window.benchRun(100)")) as {
        megabytes: number;
        rawMs: number;
        packMs: number;
        encryptMs: number;
        bundleBytes: number;
      };
      const bytes = r.megabytes * MiB;
      console.log(
        `page round ${round + 1}: raw AES-GCM ${rate(bytes, r.rawMs)}, frame encryption ${rate(bytes, r.encryptMs)} ` +
          `(${((r.rawMs / r.encryptMs) * 100).toFixed(0)} % of raw), packBundle ${rate(bytes, r.packMs)} ` +
          `(${(r.packMs / 1000).toFixed(2)} s, bundle ${(r.bundleBytes / MB).toFixed(1)} MB)`,
      );
    }
  } finally {
    await bench.close();
  }
}

async function nodeFigures(): Promise<void> {
  const artwork = new Uint8Array(randomBytes(100 * MiB));
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt"]);
  let started = performance.now();
  await crypto.subtle.encrypt({ name: "AES-GCM", iv: new Uint8Array(12) }, key, artwork);
  const rawMs = performance.now() - started;
  started = performance.now();
  await encryptPayload(artwork, {
    orderUuid: randomUUID(),
    frameSize: MiB,
    publicKey: BUILD_ORDER_KEY,
    crypto,
  });
  const encryptMs = performance.now() - started;
  started = performance.now();
  await packBundle({
    files: { "order.json": new TextEncoder().encode("{}\n"), "artwork.pdf": artwork },
    orderUuid: randomUUID(),
    createdAt: new Date().toISOString(),
  });
  const packMs = performance.now() - started;
  console.log(
    `node: raw AES-GCM ${rate(artwork.length, rawMs)}, frame encryption ${rate(artwork.length, encryptMs)} ` +
      `(${((rawMs / encryptMs) * 100).toFixed(0)} % of raw), packBundle ${rate(artwork.length, packMs)}`,
  );
}

async function startService(dataDir: string): Promise<{ origin: string; stop: () => void }> {
  const child = spawn(
    process.execPath,
    [join(here, "../../printshop/orders/orderServiceCommand.ts"), "--port", "0", "--data", dataDir],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const origin = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (text) => {
      out += text;
      const match = /listening on (\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once("exit", (code) => reject(new Error(`the order service exited (${code})`)));
  });
  child.stdout.resume();
  return { origin, stop: () => child.kill("SIGTERM") };
}

async function uploadFigures(megabytes: number): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "bench-orders-"));
  const service = await startService(join(dir, "service"));
  const uploads = new OrderUploadService({
    origin: service.origin,
    apiKey: "bench-key",
    spoolDir: join(dir, "spool"),
  });
  try {
    let bytes: Uint8Array | null = new Uint8Array(randomBytes(megabytes * MB));
    const total = bytes.length;
    gc();
    const rss = () => process.memoryUsage().rss;
    // The bundle arrives whole over the bridge; what counts is what the upload adds on top of it.
    const before = rss();
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rss());
    }, 5);
    const started = performance.now();
    let spooledAt = 0;
    const result = await uploads.upload({ bytes, orderUuid: randomUUID() }, (p) => {
      if (p.sent === 0) spooledAt = performance.now();
      peak = Math.max(peak, rss());
      if (p.sent === 0) bytes = null; // the bridge's copy is dropped once spooled, as the channel's is
    });
    const ms = performance.now() - started;
    clearInterval(sampler);
    console.log(
      `upload ${megabytes} MB: ${rate(total, ms)} overall (${(ms / 1000).toFixed(2)} s; spool ${(spooledAt - started).toFixed(0)} ms, ` +
        `chunks and finalise ${rate(total, performance.now() - spooledAt)}), order ${result.orderNumber}, ` +
        `memory above the level before the upload: peak ${((peak - before) / MiB).toFixed(1)} MiB`,
    );
  } finally {
    uploads.close();
    service.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

/** Resident memory of the browser's renderer processes, in bytes. */
function rendererRss(browserPid: number): number {
  const table = spawnSync("ps", ["-eo", "pid=,ppid=,args="], { encoding: "utf8" }).stdout.trim().split("\n");
  const rows = table.map((line) => {
    const [pid, ppid, ...args] = line.trim().split(/\s+/);
    return { pid: Number(pid), ppid: Number(ppid), args: args.join(" ") };
  });
  const tree = new Set([browserPid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const row of rows) {
      if (tree.has(row.ppid) && !tree.has(row.pid)) {
        tree.add(row.pid);
        grew = true;
      }
    }
  }
  let total = 0;
  for (const row of rows) {
    if (!tree.has(row.pid) || !row.args.includes("--type=renderer")) continue;
    try {
      const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${row.pid}/status`, "utf8"))?.[1];
      total += Number(kb ?? 0) * 1024;
    } catch {
      // ended meanwhile
    }
  }
  return total;
}

async function buildFigures(photos: number, photoMiB: number): Promise<void> {
  const bench = await openBenchPage(join(here, "page"));
  try {
    const browserPid = bench.page.browser().process()?.pid ?? 0;
    const spreads = await bench.page.evaluate(`window.prepareBook(${photos}, ${photoMiB * MiB}, 20)`);
    await bench.page.evaluate("new Promise((resolve) => setTimeout(resolve, 500))");
    const before = rendererRss(browserPid);
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rendererRss(browserPid));
    }, 50);
    const fonts = `/@fs${join(here, "../../data/fonts")}`;
    const r = (await bench.page.evaluate(`window.buildBook(${JSON.stringify(fonts)})`)) as {
      totalMs: number;
      stages: { label: string; ms: number }[];
      bundleBytes: number;
      coverBytes: number;
      interiorBytes: number;
      entries: number;
    };
    clearInterval(sampler);
    peak = Math.max(peak, rendererRss(browserPid));
    const budget = r.coverBytes + r.interiorBytes + 2 * r.bundleBytes + 1024 * MiB;
    console.log(
      `order build, ${spreads} spreads (40 pages), ${photos} photos of ${photoMiB} MiB: ${(r.totalMs / 1000).toFixed(2)} s, ` +
        `bundle ${(r.bundleBytes / MB).toFixed(1)} MB (${r.entries} entries; cover PDF ${(r.coverBytes / 1024).toFixed(0)} KB, ` +
        `interior PDF ${(r.interiorBytes / 1024).toFixed(0)} KB)`,
    );
    for (const stage of r.stages) console.log(`  ${stage.label}: ${(stage.ms / 1000).toFixed(2)} s`);
    console.log(
      `  page memory: ${(before / MiB).toFixed(0)} MiB with the book open, peak ${(peak / MiB).toFixed(0)} MiB ` +
        `(+${((peak - before) / MiB).toFixed(0)} MiB; budget +${(budget / MiB).toFixed(0)} MiB)`,
    );
  } finally {
    await bench.close();
  }
}

await pageFigures();
await nodeFigures();
await uploadFigures(100);
await uploadFigures(500);
await buildFigures(60, 3);
