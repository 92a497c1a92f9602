// The window host and the bridge: spawn to main window painted (headless and under Xvfb), the control round
// trip, and a 200 MB project document carried page → desktop and desktop → page, with peak memory.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fixtureBridge, startFixtureHost } from "../../e2e/fixtureHost.ts";
import { processTree, startStudio } from "../../e2e/studioHarness.ts";

/**
 * Sizes here are decimal megabytes, so the document target is 200,000,000 bytes, and the MB/s
 * figures printed below divide by the same unit.
 */
const MB = 1e6;
const DOCUMENT_BYTES = 200 * MB;
const BUNDLE_BYTES = 100 * MB;

/**
 * Sorts a copy, so callers can still print their runs in the order they happened. An even count
 * takes the upper of the two middle values: [4, 1, 3, 2] sorts to [1, 2, 3, 4] and index 2 gives
 * 3. An empty list gives undefined, so callers pass at least one value.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Peak resident memory (VmHWM) of a process and all its descendants, in MB. */
function peakTreeMemory(root: number): number {
  // Each process contributes its own peak, and those peaks need not coincide, so the sum can
  // exceed what the tree held at any one moment. A process without a VmHWM line counts as zero.
  const tree = processTree(root);
  let kb = 0;
  for (const pid of tree) {
    try {
      const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
      kb += match ? Number(match[1]) : 0;
    } catch {
      // ended meanwhile
    }
  }
  return kb / 1000;
}

/**
 * Runs go one after another, each studio stopped before the next starts, so that launches do not
 * compete for the machine.
 */
async function spawnToPainted(env: Record<string, string>, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    const studio = await startStudio({ env });
    const state = await studio.state();
    // Ready is reported after the reveal; the studio's own clock says when the reveal happened.
    times.push(Math.max(performance.now() - started, state.mainRevealedMs ?? 0));
    await studio.stop();
  }
  return times;
}

/**
 * Resolves with null when Xvfb is not installed or no display number from 140 to 159 works.
 * Otherwise the caller owns the returned process and has to kill it.
 */
async function startXvfb(): Promise<{ display: string; process: ChildProcess } | null> {
  if (!existsSync("/usr/bin/Xvfb")) return null;
  for (let n = 140; n < 160; n++) {
    // Either a socket or a lock file marks the number as taken, so the next one is tried.
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    const xvfb = spawn("/usr/bin/Xvfb", [`:${n}`, "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], {
      stdio: "ignore",
    });
    // The socket's appearance is the sign that the display accepts clients. The wait is at most 40
    // × 50 ms, about 2 seconds.
    for (let i = 0; i < 40 && !existsSync(`/tmp/.X11-unix/X${n}`); i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (existsSync(`/tmp/.X11-unix/X${n}`)) return { display: `:${n}`, process: xvfb };
    xvfb.kill();
  }
  return null;
}

async function bridgeFigures(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), "folvio-bench-host-"));
  const bridge = fixtureBridge(home);
  // A document of the size of a large photobook: mostly embedded photos as data URLs.
  const photo = `data:image/jpeg;base64,${"A".repeat(1_000_000)}`;
  // The prefix is 23 characters, so one photo is 1,000,023 and 200,000,000 / 1,000,023 rounds to
  // 200 photos.
  const photos = Math.round(DOCUMENT_BYTES / photo.length);
  const document = {
    format: "velmora-project",
    version: 2,
    project: { id: "project_bench", name: "Bench" },
    imageLibrary: Array.from({ length: photos }, (_, i) => ({ id: `project_image_${i}`, dataURL: photo })),
  };
  let received = 0;
  // The reply is a constant, so the round trip measures the channel and not any work behind it.
  bridge.handle("app:get-power-state", () => ({ suspended: false, locked: false }));
  bridge.handle("projects:save", (args) => {
    // Checked cheaply, so that the check does not count as transfer time.
    const library = (args[0] as typeof document).imageLibrary;
    received = library.reduce((n, entry) => n + entry.dataURL.length, 0);
    return { ok: true, value: { id: "project_bench" } };
  });
  bridge.handle("projects:load", () => ({ ok: true, value: document }));
  let bundleBytes = 0;
  bridge.handle("orders:save", (args) => {
    bundleBytes = (args[0] as Uint8Array).byteLength;
    return { ok: true, value: { saved: true } };
  });
  const host = await startFixtureHost(home, {
    version: "bench",
    bridge,
    log: { warn: () => {}, error: (line, error) => console.error(line, error) },
  });
  try {
    const main = await host.openMainWindow();
    if (!main) throw new Error("no main window");
    // Awaits the page's promise and returns its result by value, so expressions should end in
    // something small and serialisable. An exception in the page is rethrown here and ends the
    // benchmark.
    const evaluate = async (expression: string) => {
      const reply = await main.session.send("Runtime.evaluate", {
        expression,
        awaitPromise: true,
        returnByValue: true,
      });
      if (reply.exceptionDetails) throw new Error(JSON.stringify(reply.exceptionDetails));
      return reply.result.value;
    };
    // Timed inside the page, which keeps the DevTools connection out of the figures. Each call
    // waits for the one before it.
    const trips: number[] = await evaluate(`(async () => {
      const times = [];
      for (let i = 0; i < 2000; i++) { const t = performance.now(); await velmoraDesktop.getPowerState(); times.push(performance.now() - t); }
      return times;
    })()`);
    // The first 200 calls are dropped as warm-up, leaving 1,800 for the median.
    const p50 = median(trips.slice(200));
    // The document is plain ASCII, so its length in characters equals its size in bytes.
    const bytes = JSON.stringify(document).length;
    // Only the document's shell crosses the DevTools connection; the page builds the photos
    // itself. The closing true keeps the evaluation from returning the whole library by value.
    await evaluate(`window.__doc = ${JSON.stringify({ ...document, imageLibrary: [] })};
      window.__doc.imageLibrary = Array.from({ length: ${photos} }, (_, i) => ({ id: "project_image_" + i, dataURL: "data:image/jpeg;base64," + "A".repeat(1000000) }));
      true`);
    const up: number[] = [];
    const down: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Timed in the page: from the call until the reply arrived (the desktop has parsed the document).
      up.push(
        await evaluate(
          `(async () => { const t = performance.now(); await velmoraProjects.save(window.__doc); return performance.now() - t; })()`,
        ),
      );
      if (received !== photos * photo.length)
        throw new Error(`the desktop received ${received} characters of photos`);
      // Until the page holds the parsed document.
      down.push(
        await evaluate(
          `(async () => { const t = performance.now(); const r = await velmoraProjects.load("project_bench"); const ms = performance.now() - t; if (r.value.imageLibrary.length !== ${photos}) throw new Error("short"); return ms; })()`,
        ),
      );
    }
    // An order bundle: encrypted bytes, which travel in a Blob.
    const bundle: number[] = [];
    // getRandomValues accepts at most 65,536 bytes per call, so one random tile is repeated. The
    // last copy starts at 99,942,400 and is cut to 57,600 bytes, because set throws when the
    // source runs past the end.
    await evaluate(`(() => {
      const tile = crypto.getRandomValues(new Uint8Array(65536));
      const bytes = new Uint8Array(${BUNDLE_BYTES});
      for (let at = 0; at < bytes.length; at += tile.length) bytes.set(tile.subarray(0, bytes.length - at), at);
      window.__bundle = bytes;
      return true;
    })()`);
    for (let i = 0; i < 3; i++) {
      bundle.push(
        await evaluate(
          `(async () => { const t = performance.now(); await velmoraOrders.saveBundle(window.__bundle, "ORDER-bench.zip"); return performance.now() - t; })()`,
        ),
      );
      if (bundleBytes !== BUNDLE_BYTES) throw new Error(`the desktop received ${bundleBytes} bundle bytes`);
    }
    const upMs = median(up);
    const downMs = median(down);
    console.log(
      `control round trip p50: ${p50.toFixed(3)} ms (${Math.round(1000 / p50)} calls/s sequential)`,
    );
    console.log(`document: ${(bytes / MB).toFixed(0)} MB of JSON`);
    console.log(
      `page → desktop: ${upMs.toFixed(0)} ms, ${(bytes / MB / (upMs / 1000)).toFixed(0)} MB/s (median of 3)`,
    );
    const bundleMs = median(bundle);
    console.log(
      `page → desktop, ${BUNDLE_BYTES / MB} MB order bundle: ${bundleMs.toFixed(0)} ms, ${(BUNDLE_BYTES / MB / (bundleMs / 1000)).toFixed(0)} MB/s (median of 3)`,
    );
    console.log(
      `desktop → page: ${downMs.toFixed(0)} ms, ${(bytes / MB / (downMs / 1000)).toFixed(0)} MB/s (median of 3)`,
    );
    // Read before the host quits, since the browser's /proc entries disappear with its processes.
    // The host figure is this process's peak since it started, including building the document.
    console.log(
      `peak RSS: host ${(process.resourceUsage().maxRSS / 1000).toFixed(0)} MB, browser (all processes) ${peakTreeMemory(host.chromium.pid).toFixed(0)} MB`,
    );
  } finally {
    // The host stops before its home folder is deleted, so nothing is still using the files.
    await host.quit();
    rmSync(home, { recursive: true, force: true });
  }
}

/**
 * Setting this to "bridge" skips both spawn measurements; the bridge figures run in either case.
 */
const only = process.env.BENCH_HOST_ONLY;
const headless = only === "bridge" ? [] : await spawnToPainted({}, 5);
if (headless.length)
  console.log(
    `spawn to main window painted, headless: median ${median(headless).toFixed(0)} ms (runs: ${headless.map((t) => t.toFixed(0)).join(", ")})`,
  );
const xvfb = only === "bridge" ? null : await startXvfb();
if (xvfb) {
  try {
    const headed = await spawnToPainted({ DISPLAY: xvfb.display, VELMORA_HEADED: "1" }, 5);
    console.log(
      `spawn to main window painted, Xvfb: median ${median(headed).toFixed(0)} ms (runs: ${headed.map((t) => t.toFixed(0)).join(", ")})`,
    );
  } finally {
    xvfb.process.kill();
  }
} else if (only !== "bridge") {
  console.log("spawn to main window painted, Xvfb: skipped (no Xvfb)");
}
await bridgeFigures();
