// An installed package updates itself: the package is built and unpacked into a temporary prefix, started
// through its launcher, downloads a newer signed release from the print shop's update server, saves the
// open project on "Restart & Apply", restarts into the new version with the project intact, and refuses
// a tampered release while it keeps running.
import { execFileSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEVELOPMENT_RELEASE_KEY_PATH, signRelease } from "../../printshop/updates/releaseSigning.ts";
import { startUpdateServer, type UpdateServer } from "../../printshop/updates/updateServer.ts";
import { buildPackage, type PackageResult } from "../../scripts/package.ts";
import { type StudioRun, startStudio } from "../studioHarness.ts";
import { type StudioPage, startBlankPhotobook, studioPage } from "../studioPage.ts";

/**
 * Read while the module loads, so a missing key file fails the whole suite before any package is
 * built.
 */
const KEY = readFileSync(DEVELOPMENT_RELEASE_KEY_PATH, "utf8");

/**
 * Filled once in beforeAll and shared by the tests, which depend on their order: the second needs
 * the studio still at 1.0.0, the third needs it already restarted into 1.1.0.
 */
let work: string;
let served: string;
let server: UpdateServer;
let first: PackageResult;
let second: PackageResult;
let run: StudioRun;
let page: StudioPage;

/**
 * Polls until the probe gives a result. Undefined, null and false mean "not yet", while 0 and an
 * empty string count as results. A probe that throws is also "not yet", so callers can read
 * folders and files that do not exist at first. The deadline is checked between probes, so it does
 * not cut short one that hangs.
 */
async function until<T>(
  probe: () => Promise<T | null | undefined | false> | T | null | undefined | false,
  what: string,
  ms = 120_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  let last: unknown;
  while (Date.now() < deadline) {
    try {
      const value = await probe();
      if (value !== undefined && value !== null && value !== false) return value;
    } catch (error) {
      last = error;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`Timed out waiting for ${what}${last ? ` (${String(last)})` : ""}`);
}

/**
 * Makes a package the one release on offer, since each call overwrites feed.json. The version in
 * the feed comes from the argument and not from the package, so a 1.1.0 build can be offered as
 * 1.2.0. Returns the path of the served copy, which a caller can alter after it has been signed.
 */
async function serve(pkg: PackageResult, version: string, name = `folvio-designer-${version}.tar.gz`) {
  copyFileSync(pkg.tarball, join(served, name));
  const feed = await signRelease({ packagePath: join(served, name), version, url: name, privateKeyPem: KEY });
  writeFileSync(join(served, "feed.json"), JSON.stringify(feed));
  return join(served, name);
}

const status = () =>
  page.evaluate<{ state: string; currentVersion: string; error: string | null }>(
    "velmoraDesktop.getUpdateStatus()",
  );

/**
 * Functions rather than constants, because run has no value until beforeAll has started the
 * studio.
 */
const userData = () => join(run.home, ".config", "folvio-designer");
const projectsRoot = () => join(run.documents, "Velmora Projects");

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "folvio-package-e2e-"));
  served = join(work, "served");
  execFileSync("mkdir", ["-p", served]);
  // The server starts before the builds because its feed address is built into both packages.
  server = await startUpdateServer({ dataDir: served });
  const out = join(work, "packages");
  const log = () => {};
  first = await buildPackage({ version: "1.0.0", out, updateFeed: server.feedUrl, deb: false, log });
  second = await buildPackage({ version: "1.1.0", out, updateFeed: server.feedUrl, deb: false, log });
  await serve(second, "1.1.0");
  const prefix = join(work, "prefix");
  execFileSync("mkdir", ["-p", prefix]);
  // Only 1.0.0 is unpacked here; 1.1.0 can reach the studio through the update server alone.
  execFileSync("tar", ["-xzf", first.tarball, "-C", prefix]);
  run = await startStudio({
    command: join(prefix, "folvio-designer-1.0.0", "bin", "folvio-designer"),
    // The package's own built page, not the test page.
    env: { VELMORA_DESIGNER_ROOT: "" },
  });
  page = studioPage(run);
}, 600_000);

afterAll(async () => {
  // Setup may have failed halfway, so each step tolerates a missing value. The studio stops before
  // the server and the folder it works with go away.
  await run?.stop();
  await server?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe("an installed package", () => {
  it("starts its built page through the launcher, updates enabled, the update channels closed to other callers", async () => {
    await page.waitForText("New Project", 60_000);
    expect((await status()).currentVersion).toBe("1.0.0");
    expect((await status()).state).not.toBe("disabled");
    const refused = await run.callAs("splash", "app:get-update-status");
    expect(refused).toMatchObject({ ok: false, message: "Untrusted update caller." });
  });

  it("downloads a newer release, saves the open project on Restart & Apply and restarts into it", async () => {
    await startBlankPhotobook(page, "Harbour Days", 60_000);
    // The folder's name doubles as the project's identifier, which is passed to the load call
    // further down.
    const id = await until(
      () => readdirSync(projectsRoot()).find((name) => name.startsWith("project_")),
      "the first save",
    );
    const file = join(projectsRoot(), id, "project.velm.json");
    await until(() => existsSync(file), "the project file");

    await page.waitForText("Update 1.1.0 is ready to install.", 120_000);
    // An edit that only "Restart & Apply" saves: the banner's click comes before any automatic save.
    await page.click("Add text");
    // This tab is selected once the new text box is on the page. Without the wait, the restart
    // could be clicked before there is an edit to save.
    const selected =
      '.editor-window:not([hidden]) [role="tab"][aria-selected="true"][title="Text Properties"]';
    await until(
      () => page.evaluate<boolean>(`document.querySelector(${JSON.stringify(selected)}) !== null`),
      "the new text box",
    );
    // Noted before the click, so that a different process afterwards proves a real restart and not
    // just a reloaded page.
    const hostBefore = (await run.state()).hostPid;
    await page.click("Restart & Apply");
    // The first start accounts for one, so the second ready signal belongs to the restarted
    // studio.
    await until(() => run.readyCount() >= 2, "the restarted studio", 180_000);
    expect((await run.state()).hostPid).not.toBe(hostBefore);

    await page.waitForText("New Project", 60_000);
    expect((await status()).currentVersion).toBe("1.1.0");
    const saved = JSON.parse(readFileSync(file, "utf8")) as {
      project: { name: string };
      spreads: { objects?: { objects?: { type?: string }[] } }[];
    };
    expect(saved.project.name).toBe("Harbour Days");
    // A missing spread or object list becomes an empty list, so the check below fails as an
    // expectation instead of a TypeError.
    const types = (saved.spreads[0]?.objects?.objects ?? []).map((object) => String(object.type));
    expect(types.some((type) => /text/i.test(type))).toBe(true);
    // The new version reads the project back, verified.
    const loaded = await page.evaluate<{ ok: boolean; value?: { project: { name: string } } }>(
      `velmoraProjects.load(${JSON.stringify(id)})`,
    );
    expect(loaded.ok).toBe(true);
    expect(loaded.value?.project.name).toBe("Harbour Days");
    // 1.0.0 is not listed because it ran from the unpacked prefix, not from this folder.
    expect(readdirSync(join(userData(), "versions")).sort()).toEqual(["1.1.0", "1.1.0.verified.json"]);
  });

  it("refuses a tampered release and keeps running the version it has", async () => {
    // The number must be higher than the running 1.1.0, or there would be no update to download
    // and refuse.
    const tampered = await serve(second, "1.2.0");
    const bytes = readFileSync(tampered);
    // Inverts one byte in the middle, for example 0x1f to 0xe0, after the feed was signed. The
    // length and the feed stay as they were, so only the package's hash gives the change away.
    bytes[Math.floor(bytes.length / 2)] ^= 0xff;
    writeFileSync(tampered, bytes);

    // The call resolves with the resulting status even when the update fails, so no polling is
    // needed.
    const after = await page.evaluate<{ state: string; error: string; currentVersion: string }>(
      "velmoraDesktop.checkForUpdates()",
    );
    expect(after).toMatchObject({ state: "error", currentVersion: "1.1.0" });
    expect(after.error).toMatch(/SHA-256/);
    await page.waitForText("Updates unavailable");
    expect(readdirSync(join(userData(), "updates"))).toEqual([]);
    expect(readdirSync(join(userData(), "versions")).sort()).toEqual(["1.1.0", "1.1.0.verified.json"]);
    expect((await run.state()).mainOpen).toBe(true);
    const log = readFileSync(join(userData(), "logs", "updater.log"), "utf8");
    expect(log).toMatch(/\[error\] Auto-updater failed: UpdateError: The update package's SHA-256/);
  });
});
