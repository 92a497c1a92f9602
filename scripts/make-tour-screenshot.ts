// The quick guide's screenshot, taken from the real studio so that it shows the studio as it is: a new
// photobook with photos in its library and on its pages, at the size the tour's highlight boxes are
// drawn for (1920 × 1080). Run again when the editor's layout changes: npm run tour-screenshot
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { startStudio } from "../e2e/studioHarness.ts";
import { buildDesigner, type StudioPage, startBlankPhotobook, studioPage } from "../e2e/studioPage.ts";

export const TOUR_SCREENSHOT_FILE = fileURLToPath(
  new URL("../designer/screens/help/folvio-designer-overview.png", import.meta.url),
);
const SIZE = { width: 1920, height: 1080 };

/** Six holiday-coloured photos chosen with the Photos tab's folder picker, drawn in the page. */
async function addPhotos(page: StudioPage): Promise<void> {
  const chosen = await page.evaluate<string>(`(async () => {
    const input = document.querySelector('.editor-window:not([hidden]) input[data-picker="folder"]');
    if (!input) return "no folder picker";
    const skies = [["#7fb7d9", "#2f6d8f"], ["#f2c38b", "#c0603a"], ["#a9d3c4", "#3f8270"],
      ["#f6dfa4", "#d08a3b"], ["#b9c7e8", "#4f5f9c"], ["#e8b7c8", "#a24a6b"]];
    const transfer = new DataTransfer();
    for (const [index, [top, bottom]] of skies.entries()) {
      const surface = document.createElement("canvas");
      surface.width = 1200;
      surface.height = 800;
      const g = surface.getContext("2d");
      const sky = g.createLinearGradient(0, 0, 0, 800);
      sky.addColorStop(0, top);
      sky.addColorStop(1, bottom);
      g.fillStyle = sky;
      g.fillRect(0, 0, 1200, 800);
      g.fillStyle = "rgba(255,255,255,0.55)";
      g.beginPath();
      g.arc(300 + index * 120, 260, 90, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = "rgba(20,40,60,0.35)";
      g.fillRect(0, 560, 1200, 240);
      const blob = await new Promise((resolve) => surface.toBlob(resolve, "image/jpeg", 0.9));
      transfer.items.add(new File([blob], "holiday-" + (index + 1) + ".jpg", { type: "image/jpeg", lastModified: 1700000000000 + index }));
    }
    input.files = transfer.files;
    input.dispatchEvent(new Event("change", { bubbles: true }));
    return "chosen";
  })()`);
  if (chosen !== "chosen") throw new Error(chosen);
}

const built = buildDesigner();
const run = await startStudio({ designerRoot: built.root });
const page = studioPage(run);
try {
  await run.viewportSize(SIZE.width, SIZE.height);
  await page.waitForText("New Project");
  await startBlankPhotobook(page, "Summer by the Sea");
  await page.waitForText("Saved and verified");
  await addPhotos(page);
  await page.waitForText("6 images added");
  await page.click("2-3, reorderable spread");
  // A photo dropped on a page comes in its own frame and joins the project's images.
  await page.dropPhoto("#3d7ea6", { page: "left" });
  await page.waitForText("Photo added");
  await page.dropPhoto("#e0a458", { page: "right" });
  await new Promise((resolve) => setTimeout(resolve, 1500));
  await page.click("Add text");
  await page.pressSave();
  await page.waitForText("Saved and verified");
  // The thumbnails of the pages strip are drawn after the edits settle.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const size = await page.evaluate<[number, number]>("[innerWidth, innerHeight]");
  if (size[0] !== SIZE.width || size[1] !== SIZE.height) {
    throw new Error(`The studio's page is ${size.join(" × ")}, not ${SIZE.width} × ${SIZE.height}.`);
  }
  writeFileSync(TOUR_SCREENSHOT_FILE, await run.screenshot());
  console.log(`Wrote ${TOUR_SCREENSHOT_FILE}`);
} finally {
  await run.stop();
  built.remove();
}
