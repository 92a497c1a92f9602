// Offline asset sync benchmark: 300 pictures of 2 MB from the reference content service on loopback,
// against downloading the same files with three parallel plain requests; then an unchanged second sync,
// which should cost one 304 answer per picture. Then the Scrapbook tab with 500 items (scrapbookTab.ts).
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { AssetCache } from "../../desktop/services/assetCache.ts";
import { ContentStore } from "../../printshop/content/contentStore.ts";
import { benchScrapbookTab } from "./scrapbookTab.ts";

const ASSETS = 300;
/**
 * 2,097,152 bytes each, so one pass over 300 pictures moves 629,145,600 bytes; the report divides
 * by 1e6 and prints 629 MB.
 */
const SIZE = 2 * 1024 * 1024;
const RUNS = 5;
const CLI = fileURLToPath(new URL("../../printshop/content/cli.ts", import.meta.url));

/**
 * Sorts a copy, so the run order stays intact. Five values give index 2, the middle one; an even
 * count gives the upper of the two middle values, and an empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * Writes the pictures straight into the content store before the service process exists. The
 * returned paths are the ones the plain download asks for, so both sides of the comparison fetch
 * the same files.
 */
async function prepare(dataDir: string): Promise<string[]> {
  const store = new ContentStore(dataDir);
  const paths: string[] = [];
  const records = [];
  for (let i = 0; i < ASSETS; i += 1) {
    const path = `/assets/backgrounds/bench/bg_${String(i).padStart(3, "0")}.jpg`;
    // Random content gives each picture its own digest and leaves nothing for compression to gain.
    const bytes = randomBytes(SIZE);
    // These two bytes are the JPEG start marker; the rest stays noise, so the files can be
    // transferred but not decoded as pictures.
    bytes[0] = 0xff;
    bytes[1] = 0xd8;
    await store.putAsset(path, "image/jpeg", bytes);
    paths.push(path);
    records.push({ id: `background_bench_${i}`, file: path });
  }
  store.putDocument(
    "assets",
    JSON.stringify({ version: "bench", backgrounds: records, masks: [], scrapbook: [], layouts: [] }),
  );
  for (const name of ["catalog", "templates"] as const)
    store.putDocument(name, JSON.stringify({ version: "bench", templates: [] }));
  // Closed before the service process opens the same folder.
  store.close();
  return paths;
}

/**
 * Port 0 lets the system choose a free port, so the address has to be read back from the child's
 * standard output.
 */
async function startService(dataDir: string): Promise<{ origin: string; stop(): void }> {
  const child = spawn(process.execPath, [CLI, "--port", "0", "--data", dataDir], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
      const found = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (found?.[1]) resolve(found[1]);
    });
    // An exit before the address is printed fails the start instead of leaving it waiting. Once
    // the promise has resolved this reject does nothing, so stop() can kill the child without
    // raising an error.
    child.once("exit", (code) => reject(new Error(`content service ended (${code})`)));
  });
  return { origin, stop: () => child.kill() };
}

async function plainDownload(origin: string, paths: string[]): Promise<number> {
  const started = performance.now();
  let next = 0;
  const worker = async () => {
    while (next < paths.length) {
      const path = paths[next] as string;
      // There is no await between reading next and raising it, so the three workers never take the
      // same path.
      next += 1;
      const answer = await fetch(`${origin}${path}`);
      // Reading the body keeps the whole transfer inside the measured time; fetch alone resolves
      // once the headers are there.
      await answer.arrayBuffer();
    }
  };
  await Promise.all([worker(), worker(), worker()]);
  return performance.now() - started;
}

const base = mkdtempSync(join(tmpdir(), "folvio-bench-assets-"));
try {
  const dataDir = join(base, "service");
  mkdirSync(dataDir);
  const paths = await prepare(dataDir);
  const service = await startService(dataDir);
  try {
    // One plain pass first so both sides start from a warm page cache.
    await plainDownload(service.origin, paths);
    const plain: number[] = [];
    const cold: number[] = [];
    const warm: number[] = [];
    const verify: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      plain.push(await plainDownload(service.origin, paths));
      // A new folder for each run leaves the first sync nothing to reuse.
      const folder = join(base, `cache-${run}`);
      const cache = new AssetCache({ folder, origin: service.origin });
      await cache.initialize();
      let started = performance.now();
      const first = await cache.sync();
      cold.push(performance.now() - started);
      // sync() reports its outcome as a state, so a run that ended early must be thrown out here
      // or it would count as a fast one.
      if (first.state !== "ready") throw new Error(`sync ended ${first.state}: ${first.error}`);
      started = performance.now();
      const second = await cache.sync();
      warm.push(performance.now() - started);
      if (second.state !== "ready") throw new Error(`second sync ended ${second.state}: ${second.error}`);
      // The next start reads the index and checks every stored file's digest.
      const restarted = new AssetCache({ folder, origin: service.origin });
      started = performance.now();
      await restarted.initialize();
      verify.push(performance.now() - started);
      if (restarted.snapshot().state !== "ready") throw new Error("the stored copy did not verify");
      // Removed after each run, so the disk holds one cache copy at a time beside the service's
      // own store.
      rmSync(folder, { recursive: true, force: true });
    }
    const mb = (ASSETS * SIZE) / 1e6;
    console.log(
      `${ASSETS} pictures of ${SIZE / 1024 / 1024} MiB (${mb.toFixed(0)} MB), median of ${RUNS} runs`,
    );
    console.log(`plain download, 3 parallel requests: ${median(plain).toFixed(0)} ms`);
    console.log(`cache sync (download, digest, staged write, index): ${median(cold).toFixed(0)} ms`);
    console.log(`ratio sync / plain: ${(median(cold) / median(plain)).toFixed(2)} (limit 1.5)`);
    console.log(`unchanged second sync (${ASSETS} answers of 304): ${median(warm).toFixed(0)} ms`);
    console.log(`start-up check of the stored copy (${ASSETS} digests): ${median(verify).toFixed(0)} ms`);
  } finally {
    service.stop();
  }
} finally {
  rmSync(base, { recursive: true, force: true });
}

// Starts only after the service has been told to stop and the temporary folder is gone; an error
// in the sync benchmark keeps it from running.
await benchScrapbookTab();
