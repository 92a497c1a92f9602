// A calendar made in the real studio: a new wall calendar set to 2027 with weeks starting on Sunday and
// a yearly birthday, all through the Calendar settings dialog; January's grid resized with its corner
// handle, and every month following; then the saved project printed by `folvio render`: twelve pages that qpdf passes,
// every font embedded, each month's grid as text.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inspectPdf } from "../designer/ordering/printTestSupport.ts";
import { type StudioRun, startStudio } from "./studioHarness.ts";
import { buildDesigner, type StudioPage, studioPage } from "./studioPage.ts";

let built: ReturnType<typeof buildDesigner>;
beforeAll(() => {
  built = buildDesigner();
});
afterAll(() => built?.remove());

const FOLVIO = fileURLToPath(new URL("../scripts/folvio.ts", import.meta.url));

/** `folvio render` on a saved project, as staff run it; resolves with its exit code and what it said. */
function folvioRender(project: string, out: string): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, [FOLVIO, "render", project, "--out", out], {
    env: { ...process.env, VELMORA_TEST_MODE: "1", VELMORA_DESIGNER_ROOT: built.root },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both streams go into one string in the order their chunks arrive, so a check need not know
  // which of the two carried a message.
  let output = "";
  child.stdout.setEncoding("utf8").on("data", (text: string) => {
    output += text;
  });
  child.stderr.setEncoding("utf8").on("data", (text: string) => {
    output += text;
  });
  return new Promise((resolve) => child.once("exit", (code) => resolve({ code, output })));
}

/** The Designer behind the editor on screen, found through the pages strip that holds it. */
const DESIGNER = `(() => {
  const strip = document.querySelector(".editor-window:not([hidden]) .pages-strip");
  const key = strip && Object.keys(strip).find((name) => name.startsWith("__reactFiber$"));
  for (let fiber = key ? strip[key] : null; fiber; fiber = fiber.return) {
    const designer = fiber.memoizedProps?.designer;
    if (designer && typeof designer.getSpreadsSnapshot === "function") return designer;
  }
  throw new Error("no Designer on screen");
})()`;

/**
 * The fields keep the stored object's own names, except titleFontSize, which grids() takes from
 * the nested calendarStyle. calendarMonth counts from 1 for January.
 */
interface MonthGrid {
  calendarYear: number;
  calendarMonth: number;
  calendarWeekStartsOn: string;
  calendarEvents: { date: string; name: string; recurrence: string }[];
  width: number;
  height: number;
  left: number;
  top: number;
  titleFontSize: number;
}

/** Each month's stored grid, as the Designer records it. */
function grids(page: StudioPage): Promise<MonthGrid[]> {
  // One entry per spread, in spread order. A spread without a grid leaves an empty entry rather
  // than being dropped, which is why the first wait in the test looks at every entry as well as
  // the length.
  return page.evaluate<MonthGrid[]>(`(() => {
    const designer = ${DESIGNER};
    return designer.getSpreadsSnapshot().map((spread) => {
      const grid = (spread.objects?.objects ?? []).find((o) => o.isCalendarGrid === true);
      return grid && {
        calendarYear: grid.calendarYear,
        calendarMonth: grid.calendarMonth,
        calendarWeekStartsOn: grid.calendarWeekStartsOn,
        calendarEvents: grid.calendarEvents,
        width: grid.width,
        height: grid.height,
        left: grid.left,
        top: grid.top,
        titleFontSize: grid.calendarStyle.titleFontSize,
      };
    });
  })()`);
}

/** Probes until the value is accepted; a probe that throws (a page still loading) is tried again. */
async function waitFor<T>(probe: () => Promise<T>, accept: (value: T) => boolean, what: string): Promise<T> {
  // The deadline is looked at only after a failed attempt, so the probe runs at least once and a
  // value accepted late still counts.
  const until = Date.now() + 20_000;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      // accept runs inside the try as well: a condition that reads a field of a grid not there yet
      // throws and is retried, not reported at once.
      if (accept(value)) return value;
      last = JSON.stringify(value);
    } catch (error) {
      last = error;
    }
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}: ${String(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A press of the primary button at a scene point, moved to another (when given) and released there. */
async function pressScene(page: StudioPage, from: string, to: string = from): Promise<void> {
  // from and to are source text placed in the script, where they may use its grid and designer.
  // Both are worked out before the button goes down, so a grid changing during the drag does not
  // move the target. A point goes through the scene's zoom and pan, then the canvas's displayed
  // size: x 100 at zoom 2 and pan 50 gives 250, which at scale 0.5 lies 125 pixels from the left
  // edge. Without to, the moves cover no distance and the press is a click.
  const result = await page.evaluate<string>(`(async () => {
    const designer = ${DESIGNER};
    const upper = document.querySelector(".editor-window:not([hidden]) canvas.upper-canvas");
    const box = upper.getBoundingClientRect();
    const v = designer.scene.viewportTransform;
    const scale = box.width / designer.scene.getWidth();
    const at = (point) => ({
      clientX: box.left + (point.x * v[0] + v[4]) * scale,
      clientY: box.top + (point.y * v[3] + v[5]) * scale,
      bubbles: true,
      button: 0,
    });
    const grid = designer.scene.getObjects().find((o) => o.isCalendarGrid === true);
    const start = ${from};
    const end = ${to};
    upper.dispatchEvent(new MouseEvent("mousedown", { ...at(start), buttons: 1 }));
    for (let i = 1; i <= 6; i++) {
      const step = { x: start.x + ((end.x - start.x) * i) / 6, y: start.y + ((end.y - start.y) * i) / 6 };
      document.dispatchEvent(new MouseEvent("mousemove", { ...at(step), buttons: 1 }));
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    document.dispatchEvent(new MouseEvent("mouseup", { ...at(end), buttons: 0 }));
    return grid ? "pressed" : "no grid";
  })()`);
  // This shows only that the events were sent; what they changed is for the caller to wait for.
  expect(result).toBe("pressed");
}

/** A click on the dialog's switch with this label. */
async function toggle(page: StudioPage, label: string): Promise<void> {
  // JSON.stringify makes the label a quoted literal, so a quote mark in it cannot break the
  // script.
  const done = await page.evaluate<boolean>(`(() => {
    const found = [...document.querySelectorAll('[role="dialog"] label')].find(
      (l) => l.textContent.trim() === ${JSON.stringify(label)},
    );
    found?.querySelector("input")?.click();
    return !!found;
  })()`);
  expect(done).toBe(true);
}

/** Opens the Calendar settings of January's grid from the properties panel. */
async function openCalendarSettings(page: StudioPage): Promise<void> {
  // A click on the middle of the grid selects it before the button is used. The wait at the end
  // lets callers fill in the dialog at once.
  await pressScene(page, "grid.getCenterPoint()");
  await page.click("Edit calendar grid");
  await page.waitForText("Typography and placement");
}

/**
 * -raw gives the text in the order the page draws it. execFileSync throws on a failing exit, and
 * the finally block removes the folder then too.
 */
function pdfText(bytes: Uint8Array): string {
  const folder = mkdtempSync(join(tmpdir(), "folvio-calendar-e2e-"));
  try {
    writeFileSync(join(folder, "calendar.pdf"), bytes);
    return execFileSync("pdftotext", ["-raw", join(folder, "calendar.pdf"), "-"], { encoding: "utf8" });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

describe("a calendar made in the studio", () => {
  let run: StudioRun;
  let page: StudioPage;

  beforeAll(async () => {
    run = await startStudio({ designerRoot: built.root });
    page = studioPage(run);
  });
  afterAll(async () => {
    await run?.stop();
  });

  it("is set to 2027 with Sunday weeks and a birthday, resized on January for every month, and prints twelve months", async () => {
    await page.waitForText("New Project");
    await page.click("New Project");
    await page.waitForText("Calendars", 40_000);
    await page.clickContaining("Calendars", "main button");
    await page.click("Start", "main", { first: true });
    await page.waitForText("Blank");
    await page.clickContaining("Blank", "main button");
    await page.fill('[role="dialog"] input', "Family Calendar");
    await page.click("Save Project", "dialog");
    await page.waitForText("Saved and verified");

    // A new calendar has a grid on every month, each its own month.
    const fresh = await waitFor(
      () => grids(page),
      (list) => list.length === 12 && list.every(Boolean),
      "a grid on every month",
    );
    // The exact order matters: later checks take index 0 as January and index 5 as June.
    expect(fresh.map((grid) => grid.calendarMonth)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);

    await openCalendarSettings(page);
    await page.fill('[role="dialog"] input[type="number"]', "2027");
    await page.click("Apply changes", "dialog");
    // Only January's settings were edited, so this shows the year reaching the other eleven
    // months. The dialog is reopened only after that.
    await waitFor(
      () => grids(page),
      (list) => list.every((g) => g.calendarYear === 2027),
      "2027 on every month",
    );

    await openCalendarSettings(page);
    await page.waitForText("January 2027");
    await page.click("Sunday", "dialog");
    await page.fill('[role="dialog"] input[type="date"]', "2027-06-02");
    await page.fill('[role="dialog"] input[aria-label="Event name"]', "Ana's birthday");
    await toggle(page, "Repeat every year");
    await page.click("Add event", "dialog");
    await page.waitForText("2027-06-02 yearly · Ana's birthday");
    await page.click("Apply changes", "dialog");
    const set = await waitFor(
      () => grids(page),
      (list) => list.every((g) => g.calendarWeekStartsOn === "sunday" && g.calendarEvents.length === 1),
      "Sunday weeks and the birthday on every month",
    );
    // Index 5 is June, the month of the date, but the wait above has found an event stored on the
    // other months too.
    expect(set[5].calendarEvents[0]).toMatchObject({
      date: "2027-06-02",
      name: "Ana's birthday",
      recurrence: "yearly",
    });

    // January's grid made smaller with its bottom-right handle: every month follows, type and all.
    const before = set[0];
    // Corner 2 is the bottom right, and y grows downwards, so the target is 90 units left and 120
    // up. Each of the six moves in pressScene() covers 15 and 20 units.
    await pressScene(
      page,
      "grid.getCoords()[2]",
      "({ x: grid.getCoords()[2].x - 90, y: grid.getCoords()[2].y - 120 })",
    );
    // A shrink of one unit or less does not count as a resize. The loop below reads this same
    // snapshot without retrying, so the other months must have followed by the time January shows
    // its new size.
    const resized = await waitFor(
      () => grids(page),
      (list) => list[0].width < before.width - 1,
      "January's grid resized",
    );
    for (const grid of resized) {
      expect(grid.width).toBeCloseTo(resized[0].width, 6);
      expect(grid.height).toBeCloseTo(resized[0].height, 6);
      expect([grid.left, grid.top]).toEqual([resized[0].left, resized[0].top]);
      expect(grid.titleFontSize).toBeLessThan(before.titleFontSize);
    }

    await page.pressSave();
    await page.waitForText("Saved and verified");

    // The saved project, printed by `folvio render`.
    const projects = join(run.documents, "Velmora Projects");
    // Names starting with a dot, such as .recovery, are passed over; the first remaining folder is
    // taken as the project made here.
    const [folder] = readdirSync(projects).filter((name) => !name.startsWith("."));
    const projectFile = join(projects, folder, "project.velm.json");
    const saved = JSON.parse(readFileSync(projectFile, "utf8"));
    expect(saved.project.calendarSettings).toMatchObject({ year: 2027, weekStartsOn: "sunday" });
    const out = mkdtempSync(join(tmpdir(), "folvio-calendar-render-"));
    let bytes: Uint8Array;
    try {
      const rendered = await folvioRender(projectFile, out);
      expect(rendered.code, rendered.output).toBe(0);
      expect(rendered.output).toContain("artwork.pdf: 12 pages");
      expect(readdirSync(out)).toEqual(["artwork.pdf"]);
      // Read before the finally block deletes the folder; when anything above throws, the checks
      // further down are not reached with bytes unset.
      bytes = readFileSync(join(out, "artwork.pdf"));
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
    const report = inspectPdf(bytes);
    expect(report.qpdf).toContain("No syntax or stream encoding errors");
    expect(report.boxes).toHaveLength(12);
    // every() is true for an empty list, so without this a PDF with no fonts found would pass the
    // next check.
    expect(report.fonts.length).toBeGreaterThan(0);
    expect(report.fonts.every((font) => font.embedded && font.subset)).toBe(true);
    // Spacing in extracted text follows the layout, so all white space is taken out and the
    // expected strings are written without it: January 2027 becomes January2027.
    const text = pdfText(bytes).replace(/\s+/g, "");
    for (const month of ["January2027", "June2027", "December2027"]) expect(text).toContain(month);
    // Weeks starting on Monday would print Mon first and Sun last, so this run of names shows that
    // the Sunday start reached the PDF.
    expect(text).toContain("SunMonTueWedThuFriSat");
    expect(text).toContain("Ana'sbirthday");
  }, 150_000);
});
