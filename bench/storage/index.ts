// Storage benchmark: saving, loading and listing projects against a plain write-and-verify baseline.
// A 200 MB project (40 photos of 5 MB as data URLs over 20 spreads), 200 small projects, and a
// 700 MB project, larger than one JavaScript string can hold.
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ProjectRepository } from "../../desktop/projects/projectRepository.ts";
import { storageFloor } from "../lib/storageFloor.ts";

/**
 * Times saves, loads and listings by ProjectRepository in a temporary folder and prints medians
 * beside their targets. The same file plays two parts: started with --peak-save it builds one big
 * document, saves it, writes its memory figures to stdout as JSON and exits; started without, it
 * does the timing and spawns itself once in that mode. The big, peak, small and huge cases run in
 * turn, each under its own root, because the big, peak and huge documents share one id. Targets
 * are only printed; nothing is compared with them.
 */
const PHOTOS = 40;
const SPREADS = 20;
const PHOTO_CHARS = 5_000_000;
const SMALL_PROJECTS = 200;
const HUGE_PHOTOS = 140;
const RUNS = 5;
const BIG_ID = "project_benchmark_big";
const quiet = { warn() {}, error() {} };
/**
 * Does nothing unless Node runs with --expose-gc; without it, leftover garbage can count in the
 * figures.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

function jpegLike(chars: number): string {
  // Random bytes behind a JPEG header: as incompressible and escape-free as real photo data.
  const prefix = "data:image/jpeg;base64,";
  // Rounded up to whole bytes, then cut to the exact length: 40,000 characters less the prefix's
  // 23 leave 39,977, so 29,983 bytes encode to 39,980 characters and the cut takes the padding
  // off.
  const bytes = randomBytes(Math.ceil(((chars - prefix.length) * 3) / 4));
  bytes[0] = 0xff;
  bytes[1] = 0xd8;
  return prefix + bytes.toString("base64").slice(0, chars - prefix.length);
}

function bigDocument(photos = PHOTOS): Record<string, unknown> {
  // One string in memory, but written out three times per spread, so 60 times in the file, about
  // 2.4 MB.
  const thumbnail = jpegLike(40_000);
  const imageLibrary = Array.from({ length: photos }, (_, i) => ({
    id: `project_image_${1735000000000 + i}_abc${String(i).padStart(3, "0")}`,
    name: `photo-${i + 1}.jpg`,
    type: "image/jpeg",
    size: (PHOTO_CHARS * 3) / 4,
    createdAt: "2025-01-31T09:15:00.000Z",
    dateTaken: "2024-08-01T12:00:00.000Z",
    dateSource: "exif",
    sourcePath: `/home/ada/Pictures/photo-${i + 1}.jpg`,
    folder: "",
    dataURL: jpegLike(PHOTO_CHARS),
  }));
  // Spread s and slot k take photo 2s + k, so 40 photos are placed once each; with 140, the other
  // 100 stay in the library only.
  const spreads = Array.from({ length: SPREADS }, (_, s) => ({
    id: `spread_${s + 1}`,
    isCover: s === 0,
    productType: "photobook",
    leftLocked: false,
    rightLocked: false,
    workspace: { width: 1800, height: 1200 },
    coordinateSpace: "paper-v1",
    objects: {
      version: "7.0.0",
      objects: [0, 1].flatMap((k) => [
        {
          type: "ImageFrame",
          isFrame: true,
          frameId: `frame_${s}_${k}`,
          left: 400 + k * 800,
          top: 600,
          width: 700,
          height: 900,
        },
        {
          type: "LinkedImage",
          isLinkedImage: true,
          frameId: `frame_${s}_${k}`,
          libraryId: imageLibrary[(s * 2 + k) % photos]?.id,
          src: thumbnail,
          left: 400 + k * 800,
          top: 600,
        },
      ]),
    },
    thumbnail,
  }));
  return {
    format: "velmora-project",
    version: 2,
    project: {
      id: BIG_ID,
      name: "Benchmark photobook",
      createdAt: "2025-01-31T09:15:00.000Z",
      updatedAt: "2025-01-31T09:15:00.000Z",
      productId: "photobook-a4",
      productName: "Photobook A4",
      editorMode: "project",
    },
    product: { productId: "photobook-a4", pageSize: "A4", orientation: "portrait", dpi: 300 },
    editor: { currentSpread: 0, guideVisibility: { bleed: true, safe: true }, imageFolders: [] },
    imageLibrary,
    spreads,
  };
}

function smallDocument(i: number): Record<string, unknown> {
  const thumbnail = `data:image/jpeg;base64,${"A".repeat(8_000)}`;
  return {
    format: "velmora-project",
    version: 2,
    project: { id: `project_small_${i}`, name: `Small project ${i}`, createdAt: "2025-01-31T09:15:00.000Z" },
    imageLibrary: [],
    spreads: [{ id: "spread_1", objects: { objects: [] }, thumbnail }],
  };
}

const median = (values: number[]) => {
  // Sorts a copy, because the runs are printed later in the order they happened. An even count
  // gives the upper of the two middle values.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

async function timed(action: () => Promise<unknown>): Promise<number> {
  // Clears earlier garbage before the clock starts, so one run does not pay for the last.
  gc();
  const start = performance.now();
  await action();
  return performance.now() - start;
}

// A separate process measures peak memory, so the figure is that of one save and nothing else.
if (process.argv[2] === "--peak-save") {
  const root = process.argv[3] as string;
  const repository = new ProjectRepository(root, { logger: quiet });
  const document = bigDocument();
  gc();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 2);
  await repository.save(document);
  clearInterval(sampler);
  // The sampler cannot fire while synchronous work blocks the event loop, so the system's own
  // high-water mark, given in kilobytes, is sent as well; the parent prints this one.
  const maxRss = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(JSON.stringify({ before, sampled: peak, maxRss }));
  // The child must end here: going on would run the whole benchmark and spawn another child.
  process.exit(0);
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const work = await mkdtemp(join(tmpdir(), "folvio-bench-storage-"));
try {
  const bigRoot = join(work, "big", "Velmora Projects");
  const repository = new ProjectRepository(bigRoot, { logger: quiet });
  let document: Record<string, unknown> | null = bigDocument();
  // Untimed: this save makes the file whose bytes the baseline writes, and the timed saves then
  // all replace an existing project.
  await repository.save(document);
  const file = join(bigRoot, BIG_ID, "project.velm.json");
  const fileBytes = (await stat(file)).size;
  let bytes: Buffer | null = await readFile(file);

  const saves: number[] = [];
  const loads: number[] = [];
  const baselines: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // Baseline, save and load take turns, so a disk that slows down over time affects all three
    // alike.
    baselines.push(await timed(() => storageFloor(bytes as Buffer, work)));
    saves.push(await timed(() => repository.save(document)));
    loads.push(await timed(() => repository.load(BIG_ID)));
  }
  // Drops the file's bytes and the document, about 200 MB each, so the later cases do not run with
  // them held here.
  bytes = null;
  document = null;
  gc();

  const peakRun = spawnSync(
    process.execPath,
    ["--expose-gc", fileURLToPath(import.meta.url), "--peak-save", join(work, "peak")],
    {
      encoding: "utf8",
      maxBuffer: 1024 * 1024,
    },
  );
  // If the child printed nothing, the figures stay undefined and the row shows NaN instead of
  // stopping the report.
  const peak = JSON.parse(peakRun.stdout || "{}") as { before?: number; sampled?: number; maxRss?: number };

  const smallRoot = join(work, "small", "Velmora Projects");
  const small = new ProjectRepository(smallRoot, { logger: quiet });
  for (let i = 0; i < SMALL_PROJECTS; i += 1) await small.save(smallDocument(i));
  const lists: number[] = [];
  let listed = 0;
  for (let run = 0; run < 9; run += 1) {
    lists.push(
      await timed(async () => {
        listed = (await small.list()).length;
      }),
    );
  }

  // Past the string limit a file cannot be read as one text: it is parsed from its bytes.
  const hugeRoot = join(work, "huge", "Velmora Projects");
  const huge = new ProjectRepository(hugeRoot, { logger: quiet });
  // The document is passed on without a variable, so nothing in this file holds its 700 million
  // characters during the load.
  await huge.save(bigDocument(HUGE_PHOTOS));
  gc();
  const hugeBytes = (await stat(join(hugeRoot, BIG_ID, "project.velm.json"))).size;
  let hugePhotos = 0;
  const hugeLoad = await timed(async () => {
    const loaded = (await huge.load(BIG_ID)) as { imageLibrary?: unknown[] };
    // Reported in the table, where 140 shows that the whole library came back.
    hugePhotos = loaded.imageLibrary?.length ?? 0;
  });
  await rm(join(work, "huge"), { recursive: true, force: true });

  const base = median(baselines);
  const save = median(saves);
  const load = median(loads);
  const list = median(lists);
  const peakRss = peak.maxRss ?? Number.NaN;
  const rows: Array<[string, string, string]> = [
    ["document (file size)", mb(fileBytes), ""],
    ["baseline: write, flush, rename, 2x read+SHA-256", ms(base), ""],
    ["save", `${ms(save)} (${(save / base).toFixed(2)}x baseline)`, "<= 4x baseline"],
    ["load", `${ms(load)} (${(load / base).toFixed(2)}x baseline)`, "<= 3x baseline"],
    [
      "peak RSS during a save",
      `${mb(peakRss)} (${(peakRss / fileBytes).toFixed(2)}x document; RSS before the save ${mb(peak.before ?? Number.NaN)})`,
      "<= 4x document",
    ],
    [`list ${listed} projects, fresh manifests`, ms(list), "<= 150 ms"],
    [`load a ${mb(hugeBytes)} project (one run)`, `${ms(hugeLoad)}, ${hugePhotos} photos back`, "loads"],
  ];
  console.log(`medians of ${RUNS} runs (list: 9 runs)`);
  for (const [name, value, target] of rows) console.log(`${name.padEnd(50)} ${value.padEnd(58)} ${target}`);
  console.log(
    `runs (ms): baseline ${baselines.map((v) => v.toFixed(0)).join(" ")}; save ${saves.map((v) => v.toFixed(0)).join(" ")}; load ${loads.map((v) => v.toFixed(0)).join(" ")}`,
  );
} finally {
  // Runs after a failure too; the child's folder lies inside this one, so it goes as well.
  await rm(work, { recursive: true, force: true });
}
