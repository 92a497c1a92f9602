// The canvas follows the window: at the common window sizes, with the side panels and the pages strip
// open and collapsed, the whole paper with its bleed is on screen after opening a project, after the
// window changes size and after Fit to Screen. "On screen" is judged by what the page itself shows at
// the corners of the bleed box: the canvas, not a panel, a ruler or nothing.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StudioRun, startStudio } from "./studioHarness.ts";
import { buildDesigner, type StudioPage, startBlankPhotobook, studioPage } from "./studioPage.ts";

let built: ReturnType<typeof buildDesigner>;
beforeAll(() => {
  built = buildDesigner();
});
afterAll(() => built?.remove());

const SIZES = [
  { width: 1280, height: 720 },
  { width: 1366, height: 768 },
  { width: 1400, height: 900 },
  { width: 1920, height: 1080 },
];

/** Which corners of the current spread's bleed box the page shows as canvas; the missing ones by name. */
const HIDDEN_CORNERS = `(() => {
  const strip = document.querySelector(".editor-window:not([hidden]) .pages-strip");
  const key = strip && Object.keys(strip).find((name) => name.startsWith("__reactFiber$"));
  let designer = null;
  for (let fiber = key ? strip[key] : null; fiber && !designer; fiber = fiber.return) {
    const found = fiber.memoizedProps?.designer;
    if (found && typeof found.getCurrentLayout === "function") designer = found;
  }
  if (!designer) return ["no Designer"];
  const bleed = designer.getCurrentLayout().bleedBox;
  const upper = document.querySelector(".editor-window:not([hidden]) canvas.upper-canvas");
  const box = upper.getBoundingClientRect();
  const v = designer.scene.viewportTransform;
  const scale = box.width / designer.scene.getWidth();
  const at = (x, y) => ({ x: box.left + (x * v[0] + v[4]) * scale, y: box.top + (y * v[3] + v[5]) * scale });
  const corners = {
    "top left": at(bleed.edgeLeft, bleed.edgeTop),
    "top right": at(bleed.edgeRight, bleed.edgeTop),
    "bottom left": at(bleed.edgeLeft, bleed.edgeBottom),
    "bottom right": at(bleed.edgeRight, bleed.edgeBottom),
  };
  return Object.entries(corners)
    .filter(([, p]) => document.elementFromPoint(p.x, p.y) !== upper)
    .map(([name, p]) => name + " at " + Math.round(p.x) + "," + Math.round(p.y) + " (" + innerWidth + "×" + innerHeight + ")");
})()`;

async function expectWholePaper(page: StudioPage, when: string): Promise<void> {
  // A resize reaches the canvas in the next animation frame; a busy machine may take longer.
  const until = Date.now() + 10_000;
  let hidden: string[] = [];
  do {
    hidden = await page.evaluate<string[]>(HIDDEN_CORNERS).catch((error) => [String(error)]);
    if (hidden.length === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  } while (Date.now() < until);
  expect(hidden, `corners of the paper off the visible canvas ${when}`).toEqual([]);
}

async function viewCommand(page: StudioPage, label: string): Promise<void> {
  await page.click("View");
  await page.click(label);
}

describe("the canvas in windows of common sizes", () => {
  let run: StudioRun;
  let page: StudioPage;

  beforeAll(async () => {
    run = await startStudio({ designerRoot: built.root });
    page = studioPage(run);
  });
  afterAll(async () => {
    await run?.stop();
  });

  it("shows the whole paper after opening, resizing and Fit, with the panels open and collapsed", async () => {
    await page.waitForText("New Project");
    await startBlankPhotobook(page, "Fit Check");
    await page.waitForText("Saved and verified");
    await expectWholePaper(page, "after opening");

    for (const { width, height } of SIZES) {
      const size = `${width} × ${height}`;
      await run.windowSize(width, height);
      await expectWholePaper(page, `after resizing to ${size}`);
      await viewCommand(page, "Fit to Screen");
      await expectWholePaper(page, `after Fit at ${size}`);

      for (const panel of ["Toggle Assets", "Toggle Properties", "Toggle Pages"]) {
        await viewCommand(page, panel);
      }
      await expectWholePaper(page, `with the panels collapsed at ${size}`);
      await viewCommand(page, "Fit to Screen");
      await expectWholePaper(page, `after Fit with the panels collapsed at ${size}`);
      for (const panel of ["Toggle Assets", "Toggle Properties", "Toggle Pages"]) {
        await viewCommand(page, panel);
      }
      await expectWholePaper(page, `with the panels open again at ${size}`);
    }

    // Reopened in the smallest window, the project shows whole without a click on Fit.
    await run.windowSize(1280, 720);
    await page.click("File");
    await page.click("Open Project");
    await page.waitForText("Import");
    await page.clickCard("Fit Check");
    await page.waitForText("Opened project");
    await expectWholePaper(page, "after reopening at 1280 × 720");
  });
});
