// Packaged builds and updates: the package's size, launcher → painted main window against the studio
// started from its sources (what `npm start` runs), and a 150 MB release downloaded and verified from
// loopback with the desktop side's memory above its idle level.
import { execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { releasePublicKey } from "../../desktop/updates/releaseFeed.ts";
import { ReleaseUpdater } from "../../desktop/updates/releaseUpdater.ts";
import { DEV_PUBLIC_KEY } from "../../desktop/updates/testRelease.ts";
import { startStudio } from "../../e2e/studioHarness.ts";
import { DEVELOPMENT_RELEASE_KEY_PATH, signRelease } from "../../printshop/updates/releaseSigning.ts";
import { buildPackage } from "../../scripts/package.ts";
import { designerBuildIsStale } from "../../scripts/start.ts";

/**
 * Two levels up from this module's own address, so the paths built on it do not depend on the
 * working directory.
 */
const REPO = fileURLToPath(new URL("../..", import.meta.url));
const MB = 1e6;
const RELEASE_BYTES = 150 * MB;

/**
 * Sorts a copy, so the caller keeps its order. The comparator is needed because the default sort
 * compares numbers as text. For five values the index is floor(5 / 2) = 2, the third smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Node only defines the global when it runs with --expose-gc; otherwise this does nothing.
 */
const gc = () => (globalThis as { gc?: () => void }).gc?.();

/**
 * Times one full start per run, one after another: each studio is stopped before the next starts,
 * so runs never compete for the machine.
 */
async function spawnToPainted(
  options: { command?: string; designerRoot?: string },
  env: Record<string, string>,
  runs: number,
) {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    const studio = await startStudio({ ...options, env });
    const state = await studio.state();
    // Takes the later of two readings, because the harness can answer before or after the window
    // shows: 900 ms on this clock with 1100 reported counts as 1100. A missing report counts as 0,
    // which leaves this clock's value.
    times.push(Math.max(performance.now() - started, state.mainRevealedMs ?? 0));
    await studio.stop();
  }
  return times;
}

/**
 * Looks for a free display from 160 to 179, starts Xvfb there and answers once its socket exists.
 * Answers null when no number works; otherwise the caller owns the process and must call stop.
 */
async function startXvfb(): Promise<{ display: string; stop(): void } | null> {
  for (let n = 160; n < 180; n++) {
    try {
      // The test is inverted: a successful stat means the display is taken, and the throw for an
      // absent socket is what leads on to the spawn below.
      statSync(`/tmp/.X11-unix/X${n}`);
      continue;
    } catch {
      // free
    }
    const xvfb = spawn("/usr/bin/Xvfb", [`:${n}`, "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], {
      stdio: "ignore",
    });
    // Polls for the socket up to 40 times at 50 ms, so a display gets about two seconds to come
    // up.
    for (let i = 0; i < 40; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      try {
        statSync(`/tmp/.X11-unix/X${n}`);
        return { display: `:${n}`, stop: () => xvfb.kill() };
      } catch {
        // not yet
      }
    }
    // No socket in time: end this process before trying the next number, so none is left behind.
    xvfb.kill();
  }
  return null;
}

async function packageFigures(work: string): Promise<void> {
  const started = performance.now();
  const built = await buildPackage({ out: join(work, "packages"), log: () => {} });
  console.log(`package build: ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const unpacked = join(work, "prefix");
  // tar -C changes into the directory and does not create it.
  mkdirSync(unpacked);
  execFileSync("tar", ["-xzf", built.tarball, "-C", unpacked]);
  const root = join(unpacked, `folvio-designer-${built.version}`);
  const size = (file: string) => (statSync(file).size / MB).toFixed(1);
  // du prints the size in kilobytes, a tab and the path; the part before the tab is the number.
  const installed = Number(execFileSync("du", ["-sk", root], { encoding: "utf8" }).split("\t")[0]) / 1000;
  console.log(
    `package size: .tar.gz ${size(built.tarball)} MB, .deb ${size(built.deb as string)} MB, installed ${installed.toFixed(0)} MB`,
  );

  const launcher = join(root, "bin", "folvio-designer");
  const sources = { designerRoot: join(REPO, "dist", "designer") };
  const packaged = { command: launcher };
  const headless = { VELMORA_DESIGNER_ROOT: "" };
  const runs = 5;
  const fromSources = await spawnToPainted(sources, {}, runs);
  const fromPackage = await spawnToPainted(packaged, headless, runs);
  console.log(
    `start → painted main window, headless (median of ${runs}): from the sources ${median(fromSources).toFixed(0)} ms, packaged launcher ${median(fromPackage).toFixed(0)} ms`,
  );
  // With no virtual display the headed comparison is left out and the remaining figures are still
  // printed.
  const xvfb = await startXvfb();
  if (xvfb) {
    const display = { DISPLAY: xvfb.display, VELMORA_HEADED: "1" };
    const headedSources = await spawnToPainted(sources, display, runs);
    const headedPackage = await spawnToPainted(packaged, { ...display, ...headless }, runs);
    xvfb.stop();
    console.log(
      `start → painted main window, Xvfb (median of ${runs}): from the sources ${median(headedSources).toFixed(0)} ms, packaged launcher ${median(headedPackage).toFixed(0)} ms`,
    );
  }
  // `npm start` adds npm itself and the check that the designer build is current before it starts the studio.
  const npmStarted = performance.now();
  // Asking for the version makes npm start up and exit with little other work, and execFileSync
  // returns only after that exit.
  execFileSync("npm", ["--version"], { cwd: REPO, stdio: "ignore" });
  const npmMs = performance.now() - npmStarted;
  const checkStarted = performance.now();
  // The answer is dropped; only the time the check takes is wanted.
  designerBuildIsStale(REPO);
  const checkMs = performance.now() - checkStarted;
  console.log(
    `npm start adds npm's own start-up (${npmMs.toFixed(0)} ms) and the designer build check (${checkMs.toFixed(0)} ms) to the figure from the sources`,
  );
}

/**
 * Writes and signs a release, serves it from a child process, then downloads it five times with a
 * new updater each time while sampling this process's memory.
 */
async function updateFigures(work: string): Promise<void> {
  const served = join(work, "served");
  mkdirSync(served);
  const archive = join(served, "folvio-designer-9.0.0.tar.gz");
  // Random bytes: nothing on the way compresses or short-cuts them.
  const chunk = randomBytes(MB);
  // Creates the archive empty, so the appends below start from zero bytes.
  writeFileSync(archive, Buffer.alloc(0));
  // 150 appends of the same 1 MB chunk make 150 MB without holding the whole release in the
  // process whose memory is measured.
  for (let i = 0; i < RELEASE_BYTES / MB; i++) writeFileSync(archive, chunk, { flag: "a" });
  // Signing is given the archive's path, so the file has to be complete by now.
  const feed = await signRelease({
    packagePath: archive,
    version: "9.0.0",
    url: "folvio-designer-9.0.0.tar.gz",
    privateKeyPem: readFileSync(DEVELOPMENT_RELEASE_KEY_PATH, "utf8"),
  });
  writeFileSync(join(served, "feed.json"), JSON.stringify(feed));
  // The server runs in its own process, as the print shop's would: only the studio's side is measured here.
  const server = spawn(
    process.execPath,
    [join(REPO, "printshop", "updates", "main.ts"), "--port", "0", "--data", served],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  // Port 0 lets the system pick a free port, so the address is known only once the server prints
  // it. Later output cannot change the settled promise.
  const feedUrl = await new Promise<string>((resolve) => {
    server.stdout?.setEncoding("utf8");
    server.stdout?.on("data", (text: string) => {
      const match = /Release feed: (\S+)/.exec(text);
      if (match) resolve(match[1]);
    });
  });
  try {
    const results: { seconds: number; aboveIdle: number }[] = [];
    for (let i = 0; i < 5; i++) {
      // A separate directory per run, so nothing kept by an earlier download can shorten this one.
      const userData = join(work, `user-data-${i}`);
      const updater = new ReleaseUpdater({
        currentVersion: "1.0.0",
        feedUrl,
        publicKey: releasePublicKey(DEV_PUBLIC_KEY),
        userData,
      });
      // A running desktop side has its HTTP client loaded: the idle level is taken after one feed request.
      await updater.fetchFeed();
      // Collect, let the process settle for 200 ms, then read the idle level; garbage still held
      // at that point would raise the baseline and hide part of the rise.
      gc();
      await new Promise((resolve) => setTimeout(resolve, 200));
      const idle = process.memoryUsage().rss;
      let peak = idle;
      const sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().rss);
      }, 5);
      const started = performance.now();
      const result = await updater.checkForUpdates();
      const seconds = (performance.now() - started) / 1000;
      clearInterval(sampler);
      // The timer only fires when the event loop is free, so one last reading covers growth since
      // its last tick.
      peak = Math.max(peak, process.memoryUsage().rss);
      // A check that ends without a download would otherwise be recorded as a very fast run.
      if (!result.downloaded) throw new Error("The release was not downloaded.");
      // With an idle level of 90 MB and a peak of 120 MB this records 30.
      results.push({ seconds, aboveIdle: (peak - idle) / MB });
      // Removes each run's files at once, so five downloads do not pile up on disk.
      rmSync(userData, { recursive: true, force: true });
    }
    for (const [i, r] of results.entries()) {
      console.log(
        `release download + verification ${i + 1}: ${(RELEASE_BYTES / MB / r.seconds).toFixed(0)} MB/s (${r.seconds.toFixed(2)} s for 150 MB), memory ${r.aboveIdle.toFixed(1)} MB above idle`,
      );
    }
    // The shortest time gives the best rate: 0.75 s means 150 / 0.75 = 200 MB/s. The memory figure
    // is the maximum over all runs and may come from a different one.
    const best = Math.min(...results.map((r) => r.seconds));
    console.log(
      `release download + verification: best ${(RELEASE_BYTES / MB / best).toFixed(0)} MB/s, largest memory rise ${Math.max(...results.map((r) => r.aboveIdle)).toFixed(1)} MB (target ≥ 150 MB/s, ≤ 64 MB)`,
    );
  } finally {
    server.kill();
  }
}

const work = mkdtempSync(join(tmpdir(), "folvio-bench-updates-"));
try {
  await updateFigures(work);
  // The update figures need no package, so --no-package gives them without the build.
  if (!process.argv.includes("--no-package")) await packageFigures(work);
} finally {
  rmSync(work, { recursive: true, force: true });
}
