/*
 * Runs the update controller, the real release updater and the version store against freshly built
 * archives that a local update server hands out, and checks the log's line format and write queue.
 * A test publishes by building a release into the served folder and writing its feed, then drives
 * the controller by hand and looks at the recorded statuses, events, quits, request paths and
 * folders. The module-level variables and the replaced global fetch are shared and set up anew
 * before each test, so tests in here must not run concurrently.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startUpdateServer, type UpdateServer } from "../../printshop/updates/updateServer.ts";
import { type ReleaseFeed, releasePublicKey } from "./releaseFeed.ts";
import { downloadsFolder, ReleaseUpdater } from "./releaseUpdater.ts";
import { DEV_PUBLIC_KEY, makeRelease, resign, writeFeed } from "./testRelease.ts";
import { NOTHING_TO_INSTALL, UpdateController, type UpdateStatus } from "./updateController.ts";
import { formatLogLine, UpdaterLog, updaterLogPath } from "./updaterLog.ts";
import { installRelease, newestInstalledVersion, versionsFolder } from "./versionStore.ts";

let home: string;
let served: string;
let userData: string;
let server: UpdateServer;
let requests: string[];

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), "folvio-updates-"));
  served = join(home, "served");
  userData = join(home, "user-data");
  for (const dir of [served, userData]) rmSync(dir, { recursive: true, force: true });
  // This mkdir is not recursive and would reject for a folder that already exists, hence the
  // removal before it.
  await import("node:fs/promises").then((fs) => Promise.all([fs.mkdir(served), fs.mkdir(userData)]));
  server = await startUpdateServer({ dataDir: served });
  requests = [];
  // Counts requests by watching the access through a wrapping fetch.
  const realFetch = globalThis.fetch;
  globalThis.fetch = ((input: string | URL | Request, init?: RequestInit) => {
    // Only the path is kept, so expectations can name "/feed.json" without knowing the server's
    // host or port.
    requests.push(new URL(String(input instanceof Request ? input.url : input)).pathname);
    return realFetch(input, init);
  }) as typeof fetch;
  // Holds the fetch that was in place before this setup, so wrappers do not stack up from test to
  // test.
  restoreFetch = () => {
    globalThis.fetch = realFetch;
  };
});

/**
 * Does nothing until a setup has replaced fetch, so the teardown can call it unconditionally.
 */
let restoreFetch = () => {};
const logs: UpdaterLog[] = [];
/**
 * Logs made here are remembered for the teardown. A log write creates its folder when needed, so
 * one still queued after the clean-up could bring the removed home folder back.
 */
const newLog = () => {
  const log = new UpdaterLog(updaterLogPath(userData));
  logs.push(log);
  return log;
};
afterEach(async () => {
  restoreFetch();
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // none. The wait has to come before the home folder is removed.
  await Promise.all(logs.splice(0).map((log) => log.flushed()));
  await server.close();
  rmSync(home, { recursive: true, force: true });
});

interface Harness {
  controller: UpdateController;
  updater: ReleaseUpdater;
  statuses: UpdateStatus[];
  events: { event: string; data: unknown }[];
  quits: { restart: boolean }[];
  log: UpdaterLog;
}

/**
 * Wires a real updater to a real controller and returns once start() is done: "ready" for a
 * packaged build. Without options it runs as 1.0.0 against this test's own server.
 */
async function startController(
  options: { feedUrl?: string; currentVersion?: string; packaged?: boolean } = {},
): Promise<Harness> {
  const events: { event: string; data: unknown }[] = [];
  const quits: { restart: boolean }[] = [];
  const log = newLog();
  const updater = new ReleaseUpdater({
    currentVersion: options.currentVersion ?? "1.0.0",
    feedUrl: options.feedUrl ?? server.feedUrl,
    publicKey: releasePublicKey(DEV_PUBLIC_KEY),
    userData,
    // Quits are only recorded; a real one would end the test run.
    quit: (how) => quits.push(how),
  });
  const controller = new UpdateController({
    currentVersion: options.currentVersion ?? "1.0.0",
    packaged: options.packaged ?? true,
    log,
    emit: (event, data) => events.push({ event, data }),
    // The controller listens to the same instance the harness exposes, so a test can emit updater
    // events itself and watch the status follow.
    loadUpdater: () => ({ autoUpdater: updater }),
    // Tests run their checks themselves.
    firstCheckDelayMs: 3_600_000,
  });
  await controller.start();
  const statuses = () =>
    events.filter((e) => e.event === "app:update-status").map((e) => e.data as UpdateStatus);
  return {
    controller,
    updater,
    // A getter, because statuses are filtered out of the growing event list. A plain property
    // would stay at what had been sent by the end of start() and miss the checks that follow.
    get statuses() {
      return statuses();
    },
    events,
    quits,
    log,
  } as Harness;
}

/**
 * A downloads folder that does not exist counts as empty, so expectations need not care whether
 * one was made.
 */
const downloadsOf = () =>
  existsSync(downloadsFolder(userData)) ? readdirSync(downloadsFolder(userData)) : [];

describe("update controller against the update server", () => {
  it("goes ready → checking → available → downloading → downloaded, logging every state but downloading", async () => {
    const release = await makeRelease(served, "1.1.0", { payloadBytes: 300_000 });
    writeFeed(served, release.feed);
    const run = await startController();
    run.controller.stop();
    const status = await run.controller.check();

    expect(status).toMatchObject({
      state: "downloaded",
      availableVersion: "1.1.0",
      percent: 100,
      error: null,
    });
    const states = run.statuses.map((s) => s.state);
    // Collapses runs of the same state, since the number of progress events is not fixed:
    // downloading, downloading, downloaded becomes downloading, downloaded. A second "checking" in
    // a row would be hidden here too.
    const compact = states.filter((state, i) => state !== states[i - 1]);
    expect(compact).toEqual(["ready", "checking", "available", "downloading", "downloaded"]);
    const percents = run.statuses.filter((s) => s.state === "downloading").map((s) => s.percent);
    // Equal to its own sorted copy means the percentage never went back. The numeric comparison
    // matters: the default sort compares text and would put 100 before 20.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    expect(run.events.filter((e) => e.event === "app:update-downloaded").map((e) => e.data)).toEqual([
      { version: "1.1.0", releaseName: "Folvio Designer 1.1.0" },
    ]);
    expect(run.controller.downloadedUpdate()).toEqual({
      version: "1.1.0",
      releaseName: "Folvio Designer 1.1.0",
    });
    expect(downloadsOf()).toEqual(["folvio-designer-1.1.0.tar.gz"]);

    // Log writes are queued and not awaited by the controller, so the file is complete only after
    // this.
    await run.log.flushed();
    // Trimming the final newline keeps split from yielding an empty last line, which would fail
    // the pattern below.
    const lines = readFileSync(updaterLogPath(userData), "utf8").trimEnd().split("\n");
    for (const line of lines)
      expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \[(info|warn|error|debug)\] /);
    expect(lines[0]).toMatch(/\[info\] Updater startup: 1\.0\.0 packaged$/);
    expect(lines.some((line) => line.endsWith("[info] Updater state: downloaded 1.1.0"))).toBe(true);
    expect(lines.some((line) => line.includes("Updater state: downloading"))).toBe(false);

    // Restart & Apply: unpacked and verified into its version folder, then the program ends for a restart.
    // Two clicks while it installs share the one installation.
    const installs = [run.controller.install(), run.controller.install()];
    await expect(Promise.all(installs)).resolves.toEqual([true, true]);
    // Both calls resolved, yet a single quit was asked for: the second install() received the
    // promise of the first.
    expect(run.quits).toEqual([{ restart: true }]);
    expect(newestInstalledVersion(userData, "1.0.0")?.version).toBe("1.1.0");
    expect(downloadsOf()).toEqual([]);
  });

  it.each([
    [130, 100],
    ["abc", 0],
    [-4, 0],
    [42.5, 42.5],
  ])("shows a reported progress of %j as %j %%", async (reported, shown) => {
    const run = await startController();
    run.controller.stop();
    // No check is needed for this: the listener attached at start-up moves the state to
    // "downloading" and limits the number. 130 is cut to 100, "abc" becomes NaN and then 0, and -4
    // is raised to 0.
    run.updater.emit("download-progress", { percent: reported });
    expect(run.controller.status()).toMatchObject({ state: "downloading", percent: shown });
  });

  it("lets two retries during one check share it", async () => {
    // The feed offers the running version, so a check ends after reading the feed and no download
    // gets in the way of the counting.
    writeFeed(served, (await makeRelease(served, "1.0.0")).feed);
    const run = await startController();
    run.controller.stop();
    const first = run.controller.check();
    const second = run.controller.check();
    // Identity, not just equal results: check() is no async function and returns the stored
    // promise itself. Making it async would wrap that promise anew and break this.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(requests.filter((path) => path === "/feed.json")).toHaveLength(1);
    // The finished check is forgotten: the next one asks again.
    await run.controller.check();
    // The controller attaches its clean-up to the promise before handing it out, so the finished
    // check is already forgotten when the await above continues.
    expect(requests.filter((path) => path === "/feed.json")).toHaveLength(2);
  });

  it.each([
    ["an older", "0.9.3"],
    ["an equal", "1.0.0"],
  ])("reports up-to-date for a feed offering %s version and downloads nothing", async (_what, version) => {
    writeFeed(served, (await makeRelease(served, version)).feed);
    const run = await startController();
    run.controller.stop();
    await expect(run.controller.check()).resolves.toMatchObject({
      state: "up-to-date",
      availableVersion: null,
      percent: 0,
    });
    // The exact list shows that the feed was read and the archive was never asked for.
    expect(requests).toEqual(["/feed.json"]);
    expect(run.controller.downloadedUpdate()).toBeNull();
  });

  // The size and digest cases are signed again after the change, so the signature holds and the
  // failure has to come from comparing the package. The signature case keeps the true values and
  // swaps in 64 bytes of ones. For the size, one less than the real length, either of two messages
  // is accepted.
  it.each([
    [
      "size",
      (feed: ReleaseFeed) => resign({ ...feed, size: feed.size - 1 }),
      /larger than the signed|not the signed/,
    ],
    ["digest", (feed: ReleaseFeed) => resign({ ...feed, sha256: "0".repeat(64) }), /SHA-256/],
    [
      "signature",
      (feed: ReleaseFeed) => ({ ...feed, signature: Buffer.alloc(64, 1).toString("base64") }),
      /signature/,
    ],
  ])("refuses and deletes a package with a wrong %s", async (_what, spoil, message) => {
    const release = await makeRelease(served, "1.2.0", { payloadBytes: 200_000 });
    const spoiled = spoil(release.feed);
    writeFeed(served, spoiled);
    const run = await startController();
    run.controller.stop();
    await expect(run.controller.check()).rejects.toThrow(message);
    expect(run.controller.status().state).toBe("error");
    // The rejection and the status carry the same text, because the controller reports the error
    // before passing it on.
    expect(run.controller.status().error).toMatch(message);
    expect(downloadsOf()).toEqual([]);
    expect(run.controller.downloadedUpdate()).toBeNull();
    // The failed check left no downloaded record, so install() refuses before it reaches the
    // updater.
    await expect(run.controller.install()).rejects.toThrow(NOTHING_TO_INSTALL);
    expect(run.quits).toEqual([]);
  });

  it("refuses a redirecting feed and a plain-HTTP feed off this computer", async () => {
    const redirecting: Server = createServer((_request, response) => {
      response.writeHead(302, { location: server.feedUrl }).end();
    });
    // Port 0 lets the system pick a free port, which the feed address below reads back.
    await new Promise<void>((resolve) => redirecting.listen(0, "127.0.0.1", resolve));
    // A valid, newer release waits behind the redirect. Following it would lead to a successful
    // update, so the failure can only come from refusing the redirect.
    writeFeed(served, (await makeRelease(served, "2.0.0")).feed);
    try {
      const viaRedirect = await startController({
        feedUrl: `http://127.0.0.1:${(redirecting.address() as AddressInfo).port}/feed.json`,
      });
      viaRedirect.controller.stop();
      await expect(viaRedirect.controller.check()).rejects.toThrow(/redirect/);
      expect(viaRedirect.controller.status()).toMatchObject({ state: "error" });

      const offLoopback = await startController({ feedUrl: "http://updates.tarnwick.example/feed.json" });
      offLoopback.controller.stop();
      await expect(offLoopback.controller.check()).rejects.toThrow(/must use HTTPS/);
      // The one request is the first controller's call to the redirecting server. The second
      // controller's address was turned down before any fetch.
      expect(requests.filter((path) => path === "/feed.json")).toHaveLength(1);
      expect(downloadsOf()).toEqual([]);
    } finally {
      // Closing the server waits for open connections to end, so a kept-alive one could hold up
      // the close below.
      redirecting.closeAllConnections();
      await new Promise((resolve) => redirecting.close(resolve));
    }
  });

  it("is disabled in a development build: no updater, no check, nothing to install", async () => {
    let loaded = false;
    const events: string[] = [];
    const controller = new UpdateController({
      currentVersion: "1.0.0",
      packaged: false,
      log: newLog(),
      emit: (event) => events.push(event),
      loadUpdater: () => {
        loaded = true;
        return {};
      },
      firstCheckDelayMs: 0,
    });
    await controller.start();
    // With a first-check delay of 0, a timer wrongly set by start() would fire within these 20 ms.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(controller.status().state).toBe("disabled");
    expect(loaded).toBe(false);
    // The disabled state carries no error text, so check() falls back to its general message. The
    // next test shows the other case, where the last error is passed on.
    await expect(controller.check()).rejects.toThrow("The updater is not available.");
    await expect(controller.install()).rejects.toThrow(NOTHING_TO_INSTALL);
    expect(requests).toEqual([]);
  });

  it("reports an updater library without an updater and stays running", async () => {
    const controller = new UpdateController({
      currentVersion: "1.0.0",
      packaged: true,
      log: newLog(),
      emit: () => {},
      loadUpdater: () => ({}),
    });
    // Resolves although loading failed: the error is caught, logged and shown as the state, and no
    // first check is scheduled.
    await controller.start();
    expect(controller.status()).toMatchObject({
      state: "error",
      error: "The updater library did not expose autoUpdater.",
    });
    // Without an updater a check fails with the last error.
    await expect(controller.check()).rejects.toThrow("The updater library did not expose autoUpdater.");
  });
});

describe("installing a release into its version folder", () => {
  it("refuses a package whose files differ from its list and leaves nothing behind", async () => {
    const release = await makeRelease(served, "1.3.0", {
      // Runs after the manifest is written and before the archive is packed, so the archive
      // carries a list that describes the earlier content.
      tamper: (root) => writeFileSync(join(root, "app", "payload.bin"), "changed after the list was made"),
    });
    await expect(installRelease(release.archive, "1.3.0", userData)).rejects.toThrow(
      /does not match its list/,
    );
    // An empty listing also rules out a left-over folder from unpacking.
    expect(readdirSync(versionsFolder(userData))).toEqual([]);
    expect(newestInstalledVersion(userData, "1.0.0")).toBeNull();
  });

  it.each([
    [
      "an unlisted file",
      (root: string) => writeFileSync(join(root, "app", "extra.js"), "run me"),
      /unlisted file/,
    ],
    [
      "another version inside",
      (root: string) =>
        writeFileSync(
          join(root, "manifest.json"),
          readFileSync(join(root, "manifest.json"), "utf8").replace('"1.3.0"', '"9.9.9"'),
        ),
      /holds version 9\.9\.9/,
    ],
  ])("refuses a package with %s", async (_what, tamper, message) => {
    const release = await makeRelease(served, "1.3.0", { tamper });
    await expect(installRelease(release.archive, "1.3.0", userData)).rejects.toThrow(message);
    expect(readdirSync(versionsFolder(userData))).toEqual([]);
  });

  it("offers the newest verified version and drops older ones, keeping the running one", async () => {
    // 1.1.0 is named as the running version throughout. Installing 1.4.0 therefore drops 1.2.0 but
    // keeps 1.1.0, although that is the older of the two.
    for (const version of ["1.1.0", "1.2.0"]) {
      const release = await makeRelease(served, version);
      await installRelease(release.archive, version, userData, {
        runningRoot: join(versionsFolder(userData), "1.1.0"),
      });
    }
    const newer = await makeRelease(served, "1.4.0");
    await installRelease(newer.archive, "1.4.0", userData, {
      runningRoot: join(versionsFolder(userData), "1.1.0"),
    });
    // An installed version consists of its folder and a record beside it; both go when the version
    // is dropped.
    expect(readdirSync(versionsFolder(userData)).sort()).toEqual([
      "1.1.0",
      "1.1.0.verified.json",
      "1.4.0",
      "1.4.0.verified.json",
    ]);
    expect(newestInstalledVersion(userData, "1.0.0")?.version).toBe("1.4.0");
    // Only a version above the given one is offered; an equal one gives null.
    expect(newestInstalledVersion(userData, "1.4.0")).toBeNull();
    // A version whose list was changed after it was verified is passed over.
    const manifest = join(versionsFolder(userData), "1.4.0", "manifest.json");
    // A change of one letter leaves the manifest valid JSON of the same length, so the version is
    // passed over for its content and not for being unreadable.
    writeFileSync(manifest, readFileSync(manifest, "utf8").replace("payload.bin", "payload.bim"));
    expect(newestInstalledVersion(userData, "1.0.0")?.version).toBe("1.1.0");
  });
});

describe("updater log", () => {
  it("writes '{ISO time} [{level}] {message}' with failures as their stack", () => {
    const at = new Date("2026-12-26T03:04:05.678Z");
    const failure = new Error("feed unreachable");
    // The empty third value still gets its separator, hence the space before the newline. The
    // controller logs such lines for states without an available version.
    expect(formatLogLine("info", ["Updater state:", "checking", ""], at)).toBe(
      "2026-12-26T03:04:05.678Z [info] Updater state: checking \n",
    );
    expect(formatLogLine("error", ["Auto-updater failed:", failure], at)).toBe(
      `2026-12-26T03:04:05.678Z [error] Auto-updater failed: ${failure.stack}\n`,
    );
  });

  it("warns on a failed write and keeps writing once the folder can be made", async () => {
    const warnings: string[] = [];
    const blocked = join(home, "blocked");
    // A plain file at this path makes creating the logs folder below it fail, even recursively.
    writeFileSync(blocked, "a file where the logs folder should be");
    const log = new UpdaterLog(join(blocked, "logs", "updater.log"), {
      warn: (message) => warnings.push(message),
    });
    log.info("first");
    await log.flushed();
    // The failure was caught inside the write queue, so flushed() resolves and the queue can take
    // further entries.
    expect(warnings).toEqual(["Could not write updater log:"]);
    rmSync(blocked);
    log.info("second");
    await log.flushed();
    // The entry that failed is not tried again; only the later one is expected at the end of the
    // file.
    expect(readFileSync(join(blocked, "logs", "updater.log"), "utf8")).toMatch(/\[info\] second\n$/);
  });
});
