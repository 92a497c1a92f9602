/*
 * Measures the bridge between page and desktop in two independent parts, each with its own host
 * and temporary folders. The first passes a synthetic document of 200 million photo characters
 * through a fixture host in both directions. The second imports a photo project into the studio,
 * times three automatic saves, and sets them against a storage baseline and the repository's own
 * save of the file the studio wrote. Targets are only printed, but a wrong amount of received
 * text, a failed call in the page or a project missing from disk throws.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ProjectRepository } from "../../desktop/projects/projectRepository.ts";
import { fixtureBridge, startFixtureHost } from "../../e2e/fixtureHost.ts";
import { startStudio } from "../../e2e/studioHarness.ts";
import { buildDesigner, studioPage } from "../../e2e/studioPage.ts";
import { bigPhotobook } from "../lib/bigPhotobook.ts";
import { recordedStalls, type Stall, stallObserver, waitForSaveEnd } from "../lib/saveStalls.ts";
import { storageFloor } from "../lib/storageFloor.ts";

const MB = 1e6;
const PHOTOS = 40;
const PHOTO_BYTES = 5_000_000;
const AUTOSAVES = 3;
const STALL_TARGET_MS = 100;

/**
 * Three values give the middle one; two, as when one autosave did not finish, give the larger.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The status texts on the left are matched to the mark names on the right, which the timing below
 * reads as marks.preparing, marks.sending and so on.
 */
const OBSERVE = stallObserver({
  "Preparing complete project": "preparing",
  "Saving...": "sending",
  "Saved and verified": "saved",
  "not fully saved": "failed",
});

async function autosaves(): Promise<void> {
  const designer = buildDesigner();
  const run = await startStudio({ designerRoot: designer.root });
  // Holds the baseline's files and the repository's copy, apart from the studio's own folders.
  const scratch = mkdtempSync(join(tmpdir(), "folvio-bench-bridge-"));
  try {
    const page = studioPage(run);
    const file = join(run.home, "bridge-bench.velm.json");
    writeFileSync(
      file,
      JSON.stringify(
        bigPhotobook({
          id: "project_bridge_bench",
          name: "Bridge bench",
          photos: PHOTOS,
          photoBytes: PHOTO_BYTES,
        }),
      ),
    );
    console.log(
      `project: ${(statSync(file).size / MB).toFixed(0)} MB (${PHOTOS} photos of ${PHOTO_BYTES / MB} MB)`,
    );
    await page.waitForText("Open Project");
    await page.click("Open Project");
    await page.waitForText("Import");
    run.answer(file);
    await page.click("Import");
    await page.waitForText("Opened project", 300_000);
    await new Promise((resolve) => setTimeout(resolve, 3000));

    const totals: number[] = [];
    for (let i = 0; i < AUTOSAVES; i++) {
      await page.evaluate(OBSERVE);
      await page.click("Add text");
      // Taken from the page's clock, the one the marks and stalls are compared on.
      const edited = await page.evaluate<number>("performance.now()");
      const marks = await waitForSaveEnd(page, 100);
      const { gaps, tasks } = await recordedStalls(page);
      // The export before "Saving..." often finishes before the page paints its status, and a page busy
      // sending paints it late: the save has begun by the first stall a second or more after the edit (the
      // edit's own work is over by then, and nothing else runs in the editor).
      const afterEdit = (stall: Stall) => stall.start >= edited + 1000;
      // Infinity stands for no stall, so the Math.min below then falls back to the time the status
      // was shown.
      const firstStall = gaps.find(afterEdit)?.start ?? Number.POSITIVE_INFINITY;
      const shown = marks.preparing ?? marks.sending;
      // Takes the earlier of the two signs. With the edit at 10,000 ms, a stall at 11,300 and the
      // status shown at 11,900, the save counts as begun at 11,300. It is undefined when neither
      // status was seen.
      const begun = shown === undefined ? undefined : Math.min(shown, firstStall);
      if (marks.saved === undefined || begun === undefined) {
        console.log(
          `autosave ${i + 1}: did not finish (${marks.failed !== undefined ? "failed" : "timed out"})`,
        );
        // An unfinished save adds nothing to totals, so the median covers completed saves only.
        continue;
      }
      const during = (stall: Stall) => afterEdit(stall) && stall.start <= marks.saved;
      // The leading 0 keeps the result at 0 when no stall falls inside the save.
      const longest = Math.max(0, ...gaps.filter(during).map((stall) => stall.duration));
      const longestTask = Math.max(0, ...tasks.filter(during).map((task) => task.duration));
      const total = marks.saved - begun;
      totals.push(total);
      console.log(
        `autosave ${i + 1}: ${(total / 1000).toFixed(2)} s to "Saved and verified" (begun ${((begun - edited) / 1000).toFixed(1)} s after the edit); longest main-thread stall ${longest.toFixed(0)} ms, longest task ${longestTask.toFixed(0)} ms (target: none over ${STALL_TARGET_MS} ms)`,
      );
      // Let the status clear, so the next run's marks are its own.
      await new Promise((resolve) => setTimeout(resolve, 2500));
    }

    const projects = join(run.documents, "Velmora Projects");
    // The import gives the project an identifier of its own: it is the one project there.
    const folder = readdirSync(projects).find((name) => name.startsWith("project_"));
    if (!folder) throw new Error("the project was not saved");
    // The baseline and the repository are measured with the bytes the studio really stored, added
    // texts included, so all three figures concern the same document.
    const bytes = readFileSync(join(projects, folder, "project.velm.json"));
    const floors: number[] = [];
    for (let i = 0; i < 3; i++) floors.push(await storageFloor(bytes, scratch));
    const floor = median(floors);
    const save = median(totals);
    console.log(
      `storage baseline for the same ${(bytes.length / MB).toFixed(0)} MB: ${(floor / 1000).toFixed(2)} s (median of 3)`,
    );
    // The desktop's share without any bridge: the repository saving the same document in this process.
    const repository = new ProjectRepository(join(scratch, "Velmora Projects"), {
      logger: { warn() {}, error() {} },
    });
    // Parsed once outside the timed loop, so the saves below do not include reading the JSON.
    const document = JSON.parse(bytes.toString("utf8"));
    const saves: number[] = [];
    for (let i = 0; i < 3; i++) {
      const started = performance.now();
      // The first round saves into a folder without this project; the later two save over the copy
      // already there.
      await repository.save(document);
      saves.push(performance.now() - started);
    }
    console.log(
      `the repository's own save of that document: ${(median(saves) / 1000).toFixed(2)} s = ${(median(saves) / floor).toFixed(2)}x the baseline (median of 3)`,
    );
    console.log(
      `autosave: median ${(save / 1000).toFixed(2)} s = ${(save / floor).toFixed(2)}x the baseline (target: at most 1.5x)`,
    );
  } finally {
    // The studio is stopped before the designer build and the scratch folder are removed.
    await run.stop();
    designer.remove();
    rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * The bridge handlers run in this process, so they can count what arrives and choose what is sent
 * back, while the page side is driven through evaluated expressions.
 */
async function transfers(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), "folvio-bench-bridge-host-"));
  const bridge = fixtureBridge(home);
  const photos = 200;
  const photoChars = 1_000_000;
  // Overwritten by each save call and compared with the expected total afterwards, which shows
  // that the full text arrived even when the same photos are sent again.
  let received = 0;
  bridge.handle("projects:save", (args) => {
    const library = (args[0] as { imageLibrary: { dataURL: string }[] }).imageLibrary;
    received = library.reduce((n, entry) => n + entry.dataURL.length, 0);
    return { ok: true, value: { id: "project_bench" } };
  });
  // The handler reads this variable when it is called, so the document can be assigned later, just
  // before the load runs.
  let loadable: unknown = null;
  bridge.handle("projects:load", () => ({ ok: true, value: loadable }));
  const host = await startFixtureHost(home, { bridge });
  try {
    const main = await host.openMainWindow();
    if (!main) throw new Error("no main window");
    // A failure in the page comes back as exceptionDetails in a normal reply, not as a rejected
    // call, so it is turned into an error here. awaitPromise makes the reply wait for async
    // expressions.
    const evaluate = async <T>(expression: string): Promise<T> => {
      const reply = await main.session.send("Runtime.evaluate", {
        expression,
        awaitPromise: true,
        returnByValue: true,
      });
      if (reply.exceptionDetails) throw new Error(JSON.stringify(reply.exceptionDetails));
      return reply.result.value as T;
    };
    // Installs the page's helpers. The beat timer aims to run every 5 ms and records late
    // arrivals: beats at 1,000 and 1,130 ms leave a gap of 130. __make overwrites the front of a
    // fixed-size ASCII buffer, so each photo has exactly the set number of characters whatever its
    // tag. __save pauses 50 ms after the reply so that a late beat or long-task entry can still
    // come in before the maxima are taken.
    await evaluate(`(() => {
      window.__gaps = [];
      // Tasks the page's thread really ran that long, as opposed to gaps, which on a busy machine include
      // the time the system gave the page no processor.
      window.__tasks = [];
      new PerformanceObserver((list) => { for (const entry of list.getEntries()) __tasks.push(entry); }).observe({ type: "longtask" });
      let last = performance.now();
      const beat = () => { const now = performance.now(); if (now - last > 50) __gaps.push(now - last); last = now; setTimeout(beat, 5); };
      setTimeout(beat, 5);
      // A document of ${photos} photos whose text is new for every tag (flat strings, as decoded photos are).
      window.__make = (tag) => {
        const decoder = new TextDecoder();
        const body = new Uint8Array(${photoChars}).fill(65);
        return {
          format: "velmora-project",
          version: 2,
          project: { id: "project_bench", name: "Bench" },
          imageLibrary: Array.from({ length: ${photos} }, (_, i) => {
            const head = new TextEncoder().encode("data:image/jpeg;base64," + tag + "-" + i + "-");
            body.set(head, 0);
            return { id: "project_image_" + i, dataURL: decoder.decode(body) };
          }),
        };
      };
      window.__save = async (doc) => {
        __gaps.length = 0;
        __tasks.length = 0;
        const t = performance.now();
        const reply = await velmoraProjects.save(doc);
        if (!reply.ok) throw new Error(reply.error.message);
        const ms = performance.now() - t;
        await new Promise((resolve) => setTimeout(resolve, 50));
        return { ms, stall: Math.max(0, ...__gaps), task: Math.max(0, ...__tasks.filter((e) => e.startTime >= t).map((e) => e.duration)) };
      };
      return true;
    })()`);
    // 200 photos of 1,000,000 characters make 200,000,000.
    const total = photos * photoChars;
    const fresh: { ms: number; stall: number; task: number }[] = [];
    const again: { ms: number; stall: number; task: number }[] = [];
    for (let i = 0; i < 3; i++) {
      // A new tag each round gives every photo text not sent before. The document stays in
      // window.__doc, so the next call can send the very same one, and the time starts inside
      // __save, after it has been built.
      fresh.push(
        await evaluate(`(async () => { window.__doc = __make("run${i}"); return __save(__doc); })()`),
      );
      if (received !== total) throw new Error(`the desktop received ${received} characters of photos`);
      again.push(await evaluate("__save(window.__doc)"));
      if (received !== total) throw new Error(`the desktop received ${received} characters of photos`);
    }
    // The time is the median of the runs, while the task and the stall are the worst of them. 200
    // MB in 400 ms gives 200 / 0.4 = 500 MB/s.
    const report = (name: string, runs: { ms: number; stall: number; task: number }[]) => {
      const ms = median(runs.map((r) => r.ms));
      console.log(
        `page → desktop, ${name}: ${ms.toFixed(0)} ms, ${(total / MB / (ms / 1000)).toFixed(0)} MB/s; longest main-thread task ${Math.max(...runs.map((r) => r.task)).toFixed(0)} ms (target: none over ${STALL_TARGET_MS} ms), longest stall ${Math.max(...runs.map((r) => r.stall)).toFixed(0)} ms (median of 3)`,
      );
    };
    console.log(`document: ${(total / MB).toFixed(0)} MB of photo text`);
    report("photos new to the desktop", fresh);
    report("photos the desktop holds from the call before", again);

    const photo = `data:image/jpeg;base64,${"B".repeat(photoChars)}`;
    // The index at the end makes each photo's text different, so no two entries are equal.
    loadable = {
      format: "velmora-project",
      project: { id: "project_bench" },
      imageLibrary: Array.from({ length: photos }, (_, i) => ({
        id: `project_image_${i}`,
        dataURL: `${photo}${i}`,
      })),
    };
    // Timed inside the page, so the cost of driving it from here stays out. The number of photos
    // is checked after the clock has stopped.
    const down: number[] = [];
    for (let i = 0; i < 3; i++)
      down.push(
        await evaluate(
          `(async () => { const t = performance.now(); const r = await velmoraProjects.load("project_bench"); const ms = performance.now() - t; if (r.value.imageLibrary.length !== ${photos}) throw new Error("short"); return ms; })()`,
        ),
      );
    const downMs = median(down);
    // What holding the photos costs the desktop side: it keeps the text of the last calls and replies.
    (globalThis as { gc?: () => void }).gc?.();
    // The collection above takes place only when Node exposes gc; otherwise this figure can
    // include memory that is no longer used.
    console.log(
      `desktop side after the transfers: ${(process.memoryUsage().rss / MB).toFixed(0)} MB resident (it holds the photo text of its recent calls and replies)`,
    );
    console.log(
      `desktop → page: ${downMs.toFixed(0)} ms, ${(total / MB / (downMs / 1000)).toFixed(0)} MB/s (median of 3)`,
    );
  } finally {
    // The host quits before its home folder is deleted.
    await host.quit();
    rmSync(home, { recursive: true, force: true });
  }
}

/**
 * "autosave" or "transfer" runs just that part; unset or any other value runs both, transfers
 * first.
 */
const only = process.env.BENCH_BRIDGE_ONLY;
if (only !== "autosave") await transfers();
if (only !== "transfer") await autosaves();
