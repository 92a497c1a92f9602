/*
 * Measures how long an automatic save of a project with 40 large photos blocks the editor's main
 * thread. It imports a generated project into a running studio, adds a text and waits for the save
 * that follows, while an observer in the page records status texts, stalls and long tasks. Edit
 * time, marks and stalls are compared on the page's own clock, and the save's start is worked out
 * from them. A last step hands a similar amount of photo text to the bridge alone, to show its
 * share of the stall. A missed target is printed and does not fail the run.
 */
import { statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { startStudio } from "../../e2e/studioHarness.ts";
import { buildDesigner, studioPage } from "../../e2e/studioPage.ts";
import { bigPhotobook } from "../lib/bigPhotobook.ts";
import { recordedStalls, type Stall, stallObserver, waitForSaveEnd } from "../lib/saveStalls.ts";

const PHOTOS = 40;
const PHOTO_BYTES = 5_000_000;
const TARGET_MS = 500;

const OBSERVE = stallObserver({
  "Saving...": "sending",
  "Saved and verified": "saved",
  "not fully saved": "failed",
});

const designer = buildDesigner();
const run = await startStudio({ designerRoot: designer.root });
try {
  const page = studioPage(run);
  const file = join(run.home, "autosave-bench.velm.json");
  writeFileSync(
    file,
    JSON.stringify(
      bigPhotobook({
        id: "project_autosave_bench",
        name: "Autosave bench",
        photos: PHOTOS,
        photoBytes: PHOTO_BYTES,
      }),
    ),
  );
  const fileMb = statSync(file).size / 1_000_000;

  await page.waitForText("Open Project");
  await page.click("Open Project");
  await page.waitForText("Import");
  // The file is supplied before Import is clicked, because that click is what asks for it.
  run.answer(file);
  const importStart = Date.now();
  await page.click("Import");
  await page.waitForText("Opened project", 300_000);
  console.log(
    `setup: imported a ${fileMb.toFixed(0)} MB project file (${PHOTOS} photos of ${PHOTO_BYTES / 1e6} MB) in ${((Date.now() - importStart) / 1000).toFixed(1)} s`,
  );
  // Let the editor settle: thumbnails, the photo library, garbage.
  await new Promise((resolve) => setTimeout(resolve, 3000));

  // Installed after the import has settled and before the edit, so the import's own stalls stay
  // out of the record.
  await page.evaluate(OBSERVE);
  await page.click("Add text");
  // Read from the page's clock, not this process's, because the stalls are timed there.
  const edited = await page.evaluate<number>("performance.now()");
  const marks = await waitForSaveEnd(page, 200);
  const { gaps, tasks } = await recordedStalls(page);
  if (marks.saved === undefined) {
    console.log(`autosave: did not finish (${marks.failed !== undefined ? "failed" : "timed out"})`);
  } else {
    // The automatic run starts at the first stall a second or more after the edit (the edit's own work
    // is over by then, and nothing else runs in the editor).
    const inSave = (stall: Stall) => stall.start >= edited + 1000 && stall.start <= marks.saved;
    // With the edit at 10,000 ms, a stall at 10,400 is left out as the edit's own work and one at
    // 11,200 counts, as long as it starts no later than the saved mark.
    const stalls = gaps.filter(inSave);
    const longTasks = tasks.filter(inSave);
    const start = stalls[0]?.start ?? marks.sending;
    // The leading 0 gives a result of 0 when there are no stalls; Math.max of nothing is
    // -Infinity.
    const longest = Math.max(0, ...stalls.map((stall) => stall.duration));
    const longestTask = Math.max(0, ...longTasks.map((task) => task.duration));
    const over = stalls.filter((stall) => stall.duration > TARGET_MS).length;
    // The two parts add up to the total: start 11,200, sending 12,000 and saved 15,000 give 0.80 s
    // + 3.00 s = 3.80 s.
    console.log(
      `autosave: total ${((marks.saved - start) / 1000).toFixed(2)} s (export, checks and hand-over to the bridge ${((marks.sending - start) / 1000).toFixed(2)} s, desktop writing, verifying and reply ${((marks.saved - marks.sending) / 1000).toFixed(2)} s)`,
    );
    console.log(
      `autosave: longest main-thread stall ${longest.toFixed(0)} ms (long-task observer: ${longTasks.length ? `${longestTask.toFixed(0)} ms` : "no entries"}); ${over} over ${TARGET_MS} ms (target: none)`,
    );
    console.log(
      `autosave: stalls over 50 ms: ${stalls.map((stall) => stall.duration.toFixed(0)).join(", ")}`,
    );
  }

  // Where the stall comes from: the same amount of photo text handed to the bridge alone.
  const handOver = await page.evaluate<{ sync: number; total: number; ok: boolean }>(`(async () => {
    const photo = (i) => "data:image/jpeg;base64,/9j/" + "A".repeat(${Math.ceil((PHOTO_BYTES * 4) / 3)}) + i;
    const document = {
      format: "velmora-project",
      version: 2,
      project: { id: "project_bridge_probe", name: "Bridge probe" },
      imageLibrary: Array.from({ length: ${PHOTOS} }, (_, i) => ({ id: "project_image_1735000000000_abc" + String(i).padStart(3, "0"), name: "p", dataURL: photo(i) })),
      spreads: [{ id: "a", objects: null, thumbnail: null }],
    };
    const started = performance.now();
    const reply = globalThis.velmoraProjects.writeRecovery(document);
    const sync = performance.now() - started;
    const answer = await reply;
    return { sync, total: performance.now() - started, ok: answer.ok === true };
  })()`);
  console.log(
    `bridge alone: a recovery write of the same photo text holds the page for ${handOver.sync.toFixed(0)} ms before its first await (${(handOver.total / 1000).toFixed(2)} s in all${handOver.ok ? "" : ", failed"})`,
  );
} finally {
  // The studio stops before the designer build it was started with is removed.
  await run.stop();
  designer.remove();
}
