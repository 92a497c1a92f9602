// Stale summaries benchmark: listing next to 12 projects of 100 MB whose summary files are gone, and a
// small save next to 8 such projects of 60 MB. Prints the time per listing and per save and the memory
// peak above the start (resident set size, sampled every 10 ms).
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ProjectRepository } from "../../desktop/projects/projectRepository.ts";
import { median } from "../lib/stats.ts";

const RUNS = 5;
const quiet = { warn() {}, error() {} };
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

function documentOf(id: string, name: string, photoChars: number): Record<string, unknown> {
  const photo = `data:image/jpeg;base64,${randomBytes(Math.ceil((photoChars * 3) / 4))
    .toString("base64")
    .slice(0, photoChars)}`;
  return {
    format: "velmora-project",
    version: 2,
    project: {
      id,
      name,
      createdAt: "2025-01-31T09:15:00.000Z",
      updatedAt: "2025-02-01T10:00:00.000Z",
      productId: "photobook-a4",
      productName: "Photobook A4",
      editorMode: "project",
    },
    product: { productId: "photobook-a4" },
    editor: { currentSpread: 0 },
    imageLibrary: [{ id: "project_image_1_abcdef", name: "a.jpg", type: "image/jpeg", dataURL: photo }],
    spreads: [{ id: "spread_1", isCover: true, objects: { objects: [] } }],
  };
}

/** Runs `work` and reports its time and the highest resident set size above the level before it. */
async function measured(work: () => Promise<unknown>): Promise<{ ms: number; peakMb: number }> {
  gc();
  const base = process.memoryUsage.rss();
  let peak = base;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 10);
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  clearInterval(timer);
  peak = Math.max(peak, process.memoryUsage.rss());
  return { ms, peakMb: (peak - base) / 2 ** 20 };
}

/** `count` saved projects of about `mb` MB each whose summary files were lost. */
async function staleRoot(count: number, mb: number): Promise<{ root: string; remove: () => Promise<void> }> {
  const folder = await mkdtemp(join(tmpdir(), "folvio-bench-stale-"));
  const root = join(folder, "Velmora Projects");
  const writer = new ProjectRepository(root, { logger: quiet });
  for (let i = 0; i < count; i++) {
    const id = `project_stale_${i}`;
    await writer.save(documentOf(id, `Stale ${i}`, mb * 1024 * 1024));
    await rm(join(root, id, "manifest.json"));
    gc();
  }
  return { root, remove: () => rm(folder, { recursive: true, force: true }) };
}

const print = (label: string, runs: { ms: number; peakMb: number }[]) => {
  const times = runs.map((run) => run.ms);
  console.log(
    `${label}: first ${times[0].toFixed(0)} ms, then median ${median(times.slice(1)).toFixed(0)} ms; ` +
      `memory peak ${Math.max(...runs.map((run) => run.peakMb)).toFixed(0)} MB`,
  );
};

{
  const { root, remove } = await staleRoot(12, 100);
  try {
    // A new run's repository: it has read nothing yet.
    const repository = new ProjectRepository(root, { logger: quiet });
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measured(() => repository.list()));
    print("listing next to 12 stale projects of 100 MB", runs);
  } finally {
    await remove();
  }
}

{
  const { root, remove } = await staleRoot(8, 60);
  try {
    const repository = new ProjectRepository(root, { logger: quiet });
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await measured(() => repository.save(documentOf("project_small", "Small", 20_000))));
    }
    print("small save next to 8 stale projects of 60 MB", runs);
  } finally {
    await remove();
  }
}
