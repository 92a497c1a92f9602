/*
 * Makes real previews in a browser and holds the worker's maker and the page's maker to the same
 * expectations. Test pictures go in as data URLs, straight to a maker or through a PreviewQueue
 * where failure and cancelling matter, and the resulting JPEG is decoded again to read its size
 * and colour.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { photoDataUrl } from "../../testing/panelTestDesigner.ts";
import { isAbandoned, makePhotoPreview, PREVIEW_FAILED_LOG, PreviewQueue } from "./previewQueue.ts";
import { workerPreviewMaker } from "./previewWorker.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

async function sizeOf(url: string): Promise<[number, number]> {
  const image = new Image();
  image.src = url;
  await image.decode();
  return [image.naturalWidth, image.naturalHeight];
}

/** The colour of the preview's middle pixel. */
async function middleColour(url: string): Promise<number[]> {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const surface = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = surface.getContext("2d") as OffscreenCanvasRenderingContext2D;
  context.drawImage(bitmap, 0, 0);
  // Shifting by one halves each side to a whole pixel, so 60 × 180 is read at 30, 90. The slice
  // drops alpha.
  return [...context.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data.slice(0, 3)];
}

/** A half-transparent red PNG: a preview paints it on white, so it comes out pink. */
function translucentRed(width: number, height: number): string {
  const surface = document.createElement("canvas");
  surface.width = width;
  surface.height = height;
  const context = surface.getContext("2d") as CanvasRenderingContext2D;
  context.fillStyle = "rgba(255, 0, 0, 0.5)";
  context.fillRect(0, 0, width, height);
  return surface.toDataURL("image/png");
}

// The table holds factories, so each test gets a maker of its own and shares no worker with
// another.
describe.each([
  ["in the worker", () => workerPreviewMaker()],
  ["on the page's thread", () => (src: string, signal: AbortSignal) => makePhotoPreview(src, signal)],
])("previews made %s", (_where, maker) => {
  // For 300 × 900 the scale is min(1, 0.8, 0.2), giving 60 × 180; 100 × 80 already fits and is not
  // enlarged.
  it.each([
    [1200, 600, 240, 120],
    [300, 900, 60, 180],
    [100, 80, 100, 80],
  ])("scale %i × %i to %i × %i as a JPEG painted on white", async (width, height, w, h) => {
    const url = await maker()(translucentRed(width, height), new AbortController().signal);
    expect(url.startsWith("data:image/jpeg;base64,")).toBe(true);
    expect(await sizeOf(url)).toEqual([w, h]);
    // Half-transparent red over white leaves red near 255 and the other two near 128. The ranges
    // allow for JPEG loss; on black, green and blue would be near 0.
    const [r, g, b] = await middleColour(url);
    expect(r).toBeGreaterThan(240);
    expect(g).toBeGreaterThan(110);
    expect(g).toBeLessThan(145);
    expect(b).toBeGreaterThan(110);
  });

  it("fails on data that is no picture, and the queue goes on with the next photo", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const queue = new PreviewQueue(maker());
    const broken = queue.request("data:image/png;base64,bm90IGEgcGljdHVyZQ==");
    // Queued behind the broken photo, so it can resolve only if the failure freed the slot.
    const fine = queue.request(photoDataUrl("#0a0"));
    await expect(broken.promise).rejects.toThrow();
    await expect(fine.promise).resolves.toMatch(/^data:image\/jpeg/);
    // On the page's thread the decoding error is a DOMException, which also counts as an Error.
    expect(logged).toHaveBeenCalledWith(PREVIEW_FAILED_LOG, expect.any(Error));
  });

  it("drops an abandoned request silently and makes the next one", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const queue = new PreviewQueue(maker());
    const first = queue.request(photoDataUrl("#a00", 2000, 1500));
    const second = queue.request(photoDataUrl("#00a"));
    // Comes in the same turn as the request, so the maker has been called but cannot have
    // delivered. Whatever the worker answers later, the aborted signal makes the maker throw the
    // abandoned error, which the queue does not log.
    first.cancel();
    await expect(first.promise).rejects.toSatisfy(isAbandoned);
    await expect(second.promise).resolves.toMatch(/^data:image\/jpeg/);
    expect(logged).not.toHaveBeenCalled();
  });
});
