// An editing session in the real studio: a new photobook, a folder of dated photos imported through the
// Photos tab, frames laid on two spreads and filled by Autoflow in capture order, one photo cropped in
// the crop dialog, a spread dragged to a new place in the pages strip, and the last two steps undone
// and redone. The outcome is read from the Designer's own spread records.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jpegWithExif } from "../designer/surface/photoImportFixtures.ts";
import { type StudioRun, startStudio } from "./studioHarness.ts";
import { buildDesigner, type StudioPage, startBlankPhotobook, studioPage } from "./studioPage.ts";

let built: ReturnType<typeof buildDesigner>;
beforeAll(() => {
  built = buildDesigner();
});
afterAll(() => built?.remove());

// Named against their capture order, so that a fill by name or by import order shows.
const PHOTOS = [
  { name: "d-harbour.jpg", taken: "2024:07:04 09:15:00" },
  { name: "a-ferry.jpg", taken: "2024:07:01 08:00:00" },
  { name: "c-market.jpg", taken: "2024:07:03 12:30:00" },
  { name: "b-beach.jpg", taken: "2024:07:02 17:45:00" },
];
const IN_CAPTURE_ORDER = ["a-ferry.jpg", "b-beach.jpg", "c-market.jpg", "d-harbour.jpg"];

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

interface PhotoRecord {
  name: string;
  frameId: string;
  cropOffsetX: number;
  cropOffsetY: number;
  cropScaleX: number;
}
interface SpreadView {
  id: string;
  frames: number;
  photos: PhotoRecord[];
}

/** Each spread's id, frame count and framed photos (by library name), as the Designer records them. */
async function spreads(page: StudioPage): Promise<SpreadView[]> {
  return page.evaluate<SpreadView[]>(`(() => {
    const designer = ${DESIGNER};
    const names = new Map(designer.getImageLibrary().map((entry) => [entry.id, entry.name]));
    return designer.getSpreadsSnapshot().map((spread) => {
      const objects = spread.objects?.objects ?? [];
      return {
        id: spread.id,
        frames: objects.filter((o) => o.isFrame === true).length,
        photos: objects
          .filter((o) => o.type === "LinkedImage" && o.frameId)
          .sort((a, b) => a.left - b.left)
          .map((o) => ({
            name: names.get(o.sourceImageId) ?? "",
            frameId: o.frameId,
            cropOffsetX: o.cropOffsetX,
            cropOffsetY: o.cropOffsetY,
            cropScaleX: o.cropScaleX,
          })),
      };
    });
  })()`);
}

/** Probes until the value is accepted; a probe that throws (a page still loading) is tried again. */
async function waitFor<T>(probe: () => Promise<T>, accept: (value: T) => boolean, what: string): Promise<T> {
  const until = Date.now() + 15_000;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (accept(value)) return value;
      last = JSON.stringify(value);
    } catch (error) {
      last = error;
    }
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}: ${String(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The photos handed to the Photos tab's folder picker, as a person's folder choice arrives. */
async function chooseFolder(page: StudioPage): Promise<void> {
  const files = PHOTOS.map((photo) => ({
    name: photo.name,
    data: Buffer.from(jpegWithExif({ DateTimeOriginal: photo.taken, OffsetTimeOriginal: "+02:00" })).toString(
      "base64",
    ),
  }));
  const chosen = await page.evaluate<string>(`(() => {
    const input = document.querySelector('.editor-window:not([hidden]) input[data-picker="folder"]');
    if (!input) return "no folder picker";
    const transfer = new DataTransfer();
    for (const file of ${JSON.stringify(files)}) {
      const bytes = Uint8Array.from(atob(file.data), (c) => c.charCodeAt(0));
      transfer.items.add(new File([bytes], file.name, { type: "image/jpeg", lastModified: 1700000000000 }));
    }
    input.files = transfer.files;
    input.dispatchEvent(new Event("change", { bubbles: true }));
    return "chosen";
  })()`);
  expect(chosen).toBe("chosen");
}

/** A click of the strip cell of spread `index`. */
async function showSpread(page: StudioPage, index: number): Promise<void> {
  await page.evaluate(
    `document.querySelectorAll(".editor-window:not([hidden]) .spread-cell__button")[${index}].click()`,
  );
  await waitFor(
    () => page.evaluate<number>(`${DESIGNER}.getCurrentIndex()`),
    (shown) => shown === index,
    `spread ${index} on the canvas`,
  );
}

/**
 * A press of the primary button at a point of the canvas's scene, moved to another (when given) and
 * released there.
 */
async function pressScene(page: StudioPage, from: string, to: string = from): Promise<void> {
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
    const start = ${from};
    const end = ${to};
    upper.dispatchEvent(new MouseEvent("mousedown", { ...at(start), buttons: 1 }));
    for (let i = 1; i <= 4; i++) {
      const step = { x: start.x + ((end.x - start.x) * i) / 4, y: start.y + ((end.y - start.y) * i) / 4 };
      document.dispatchEvent(new MouseEvent("mousemove", { ...at(step), buttons: 1 }));
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    document.dispatchEvent(new MouseEvent("mouseup", { ...at(end), buttons: 0 }));
    return "pressed";
  })()`);
  expect(result).toBe("pressed");
}

/** A new frame from the toolbar, dragged from the paper centre into the middle of one page. */
async function addFrameOn(page: StudioPage, side: "left" | "right"): Promise<void> {
  await page.click("Add image frame");
  const box = `designer.getCurrentLayout().${side}PageBox`;
  await pressScene(
    page,
    `designer.scene.getActiveObject().getCenterPoint()`,
    `({ x: ${box}.centerX, y: ${box}.centerY })`,
  );
}

/** A drag of the crop dialog's photo by (dx, dy) stage pixels from the stage centre. */
async function dragCropPhoto(page: StudioPage, dx: number, dy: number): Promise<void> {
  await page.evaluate(`(async () => {
    const upper = document.querySelector(".crop-dialog canvas.upper-canvas");
    const box = upper.getBoundingClientRect();
    const at = (x, y) => ({ clientX: box.left + x, clientY: box.top + y, bubbles: true, button: 0 });
    const [x0, y0] = [box.width / 2, box.height / 2];
    upper.dispatchEvent(new MouseEvent("mousedown", { ...at(x0, y0), buttons: 1 }));
    for (let i = 1; i <= 5; i++) {
      document.dispatchEvent(new MouseEvent("mousemove", { ...at(x0 + (${dx} * i) / 5, y0 + (${dy} * i) / 5), buttons: 1 }));
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    document.dispatchEvent(new MouseEvent("mouseup", { ...at(x0 + ${dx}, y0 + ${dy}), buttons: 0 }));
  })()`);
}

/** Spread `from` dragged in the pages strip and dropped on the right half of spread `onto`'s cell. */
async function dragSpread(page: StudioPage, from: number, onto: number): Promise<void> {
  const result = await page.evaluate<string>(`(() => {
    const cells = document.querySelectorAll(".editor-window:not([hidden]) .spread-strip > li");
    const source = cells[${from}];
    const target = cells[${onto}];
    if (!source || !target) return "no cells";
    const box = target.getBoundingClientRect();
    const data = new DataTransfer();
    const at = { clientX: box.right - 4, clientY: box.top + box.height / 2, bubbles: true, cancelable: true, dataTransfer: data };
    source.dispatchEvent(new DragEvent("dragstart", { ...at, clientX: source.getBoundingClientRect().left + 8 }));
    target.dispatchEvent(new DragEvent("dragenter", at));
    target.dispatchEvent(new DragEvent("dragover", at));
    target.dispatchEvent(new DragEvent("drop", at));
    source.dispatchEvent(new DragEvent("dragend", at));
    return "dropped";
  })()`);
  expect(result).toBe("dropped");
}

const ids = (list: SpreadView[]) => list.map((spread) => spread.id);
const framedNames = (list: SpreadView[]) => list.flatMap((spread) => spread.photos.map((p) => p.name));

describe("an editing session in the studio", () => {
  let run: StudioRun;
  let page: StudioPage;

  beforeAll(async () => {
    run = await startStudio({ designerRoot: built.root });
    page = studioPage(run);
  });
  afterAll(async () => {
    await run?.stop();
  });

  it("imports, autoflows, crops, reorders, and undoes and redoes the last two steps", async () => {
    await page.waitForText("New Project");
    await startBlankPhotobook(page, "Summer Coast");
    await page.waitForText("Saved and verified");

    await chooseFolder(page);
    await page.waitForText("4 images added");
    await page.waitForText("4 images");

    // Three empty frames: on the first inner spread's one open page, and on both pages of the next.
    await showSpread(page, 1);
    await addFrameOn(page, "right");
    await showSpread(page, 2);
    await addFrameOn(page, "left");
    await addFrameOn(page, "right");
    await waitFor(
      () => spreads(page),
      (list) => list[1]?.frames === 1 && list[2]?.frames === 2,
      "one frame on the first inner spread and two on the second",
    );

    await page.click("Autoflow empty frames throughout the book (excluding cover)");
    const flowed = await waitFor(
      () => spreads(page),
      (list) => framedNames(list).length === 3,
      "three framed photos",
    );
    // The oldest three photos, in capture order, spread by spread; the cover stays empty.
    expect(flowed[0]?.photos).toEqual([]);
    expect(framedNames(flowed)).toEqual(IN_CAPTURE_ORDER.slice(0, 3));

    // Crop the photo of the first inner spread: select its frame on the canvas, then the Image tab's button.
    await showSpread(page, 1);
    await pressScene(page, `designer.scene.getObjects().find((o) => o.isFrame === true).getCenterPoint()`);
    await page.waitForText("Image Box");
    await page.click("Crop image");
    await page.waitForText("Drag the image to adjust its position and size.");
    await waitFor(
      () => page.evaluate<boolean>(`!document.querySelector(".crop-dialog__confirm").disabled`),
      Boolean,
      "the crop dialog's photo",
    );
    const before = flowed[1]?.photos[0] as PhotoRecord;
    await dragCropPhoto(page, 60, 30);
    await page.click("Confirm Crop", "dialog");
    const cropped = await waitFor(
      () => spreads(page),
      (list) => list[1]?.photos[0]?.cropOffsetX !== before.cropOffsetX,
      "the crop on the framed photo",
    );
    const croppedPhoto = cropped[1]?.photos[0] as PhotoRecord;
    expect(croppedPhoto.name).toBe(before.name);
    expect(croppedPhoto.cropOffsetY).not.toBe(before.cropOffsetY);

    // The first inner spread, with its single page, stays in place; drag the second behind the third.
    const order = ids(cropped);
    const cellLabel = (index: number) =>
      page.evaluate<string>(
        `document.querySelectorAll(".editor-window:not([hidden]) .spread-cell__button")[${index}].getAttribute("aria-label")`,
      );
    expect(await cellLabel(1)).toMatch(/, fixed spread$/);
    // Dropped in vain: the order below shows it stayed.
    await dragSpread(page, 1, 3);
    await dragSpread(page, 2, 3);
    const expectedOrder = [order[0], order[1], order[3], order[2], ...order.slice(4)];
    const moved = await waitFor(
      () => spreads(page),
      (list) => ids(list).join() === expectedOrder.join(),
      "the spread in its new place",
    );
    expect(moved[3]?.photos.map((p) => p.name)).toEqual(IN_CAPTURE_ORDER.slice(1, 3));
    expect(moved[2]?.photos).toEqual([]);

    // Undo the move, then the crop; redo both.
    const undo = "Undo (Ctrl/Cmd+Z)";
    const redo = /^Redo/;
    await page.click(undo);
    await waitFor(
      () => spreads(page),
      (list) => ids(list).join() === order.join(),
      "the order undone",
    );
    await page.click(undo);
    const uncropped = await waitFor(
      () => spreads(page),
      (list) => list[1]?.photos[0]?.cropOffsetX === before.cropOffsetX,
      "the crop undone",
    );
    expect(uncropped[1]?.photos[0]).toEqual(before);
    expect(framedNames(uncropped)).toEqual(IN_CAPTURE_ORDER.slice(0, 3));

    await page.click(redo);
    const recropped = await waitFor(
      () => spreads(page),
      (list) => list[1]?.photos[0]?.cropOffsetX === croppedPhoto.cropOffsetX,
      "the crop redone",
    );
    expect(recropped[1]?.photos[0]).toEqual(croppedPhoto);
    await page.click(redo);
    const removed = await waitFor(
      () => spreads(page),
      (list) => ids(list).join() === expectedOrder.join(),
      "the move redone",
    );
    expect(removed[3]?.photos.map((p) => p.name)).toEqual(IN_CAPTURE_ORDER.slice(1, 3));
    expect(removed[1]?.photos).toEqual([croppedPhoto]);
  }, 90_000);
});
