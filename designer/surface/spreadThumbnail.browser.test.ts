/*
 * Compares the off-screen painter's pictures with what the live designer captures, pixel by pixel.
 * A spread is built on a bare scene and serialized to plain data; a designer turns that data into
 * the reference picture, and `renderSpreadThumbnail` paints the same record. Both are decoded into
 * pixel arrays of one size, and the share of clearly different pixels decides: low for the same
 * page, higher once one part of it is taken out. The remaining tests cover output sizes and what
 * comes back when a photo fails to decode.
 */
import { Rect, StaticCanvas } from "fabric";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ProjectPageRecord, SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import { disposeTestDesigners, makeTestDesigner } from "../controller/testing/designerFixture.ts";
import { setFramePlaceholderUrl } from "../objects/frame/framePlaceholder.ts";
import { applyMask } from "../objects/frame/masksApply.ts";
import { addImageFrame, placePhotoInFrame } from "../objects/frame/photoPlacement.ts";
import { registerDesignObjectClasses } from "../objects/registerDesignObjectClasses.ts";
import { makePlaceholderThumbnail } from "./liveThumbnail.ts";
import { serializePage } from "./pageSerialization.ts";
import { RENDER_FAILED_LOG, renderSpreadThumbnail } from "./spreadThumbnail.ts";

setFramePlaceholderUrl("/data/frame-placeholder.jpg");
afterEach(disposeTestDesigners);

function png(width: number, height: number, paint: (ctx: CanvasRenderingContext2D) => void): string {
  const element = document.createElement("canvas");
  element.width = width;
  element.height = height;
  const ctx = element.getContext("2d");
  if (!ctx) throw new Error("no 2D context");
  paint(ctx);
  return element.toDataURL("image/png");
}

const BLUE_PHOTO = png(300, 200, (ctx) => {
  ctx.fillStyle = "#2060c0";
  ctx.fillRect(0, 0, 300, 200);
});
const GREEN_PHOTO = png(200, 300, (ctx) => {
  ctx.fillStyle = "#20a040";
  ctx.fillRect(0, 0, 200, 300);
});
// Black keeps, white cuts away: a small disc in the middle of the frame.
const DISC_MASK = png(64, 64, (ctx) => {
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, 64, 64);
  ctx.fillStyle = "#000000";
  ctx.beginPath();
  ctx.arc(32, 32, 22, 0, Math.PI * 2);
  ctx.fill();
});

/**
 * An A4 interior spread: a dark red background over the left page, a masked frame on it and a
 * plain framed photo on the right page, each large enough to show at thumbnail size.
 */
async function spreadPage(): Promise<ProjectPageRecord> {
  registerDesignObjectClasses();
  const scene = new StaticCanvas(undefined, { width: 1800, height: 1200 });
  // The rectangle covers the left page exactly: 669 ± 231 spans x 438 to 900. The right page,
  // centred on 1131, spans 900 to 1362, so the paper is 924 wide and centred on (900, 600).
  const background = new Rect({
    left: 669,
    top: 600,
    originX: "center",
    originY: "center",
    width: 462,
    height: 653.4,
    fill: "#a02818",
    strokeWidth: 0,
  });
  background.set({ isBackground: true, backgroundTarget: "left", backgroundKind: "color" });
  scene.add(background);
  const masked = addImageFrame(scene, { position: { x: 669, y: 600 } });
  masked.set({ width: 320, height: 320 });
  await placePhotoInFrame(scene, masked, BLUE_PHOTO);
  await applyMask(scene, masked, DISC_MASK, { id: "disc", name: "Disc" });
  const plain = addImageFrame(scene, { position: { x: 1131, y: 600 } });
  plain.set({ width: 300, height: 400 });
  await placePhotoInFrame(scene, plain, GREEN_PHOTO);
  // The JSON round trip leaves plain data, as a stored project would hold it, with no references
  // into the scene that is disposed next.
  const page = JSON.parse(JSON.stringify(serializePage(scene))) as ProjectPageRecord;
  await scene.dispose();
  return page;
}

/**
 * Without a size the picture keeps its own dimensions, which the size checks rely on. With one it
 * is scaled, so two pictures can be compared index by index.
 */
async function pixels(url: string, width?: number, height?: number): Promise<ImageData> {
  const image = new Image();
  image.src = url;
  await image.decode();
  const surface = document.createElement("canvas");
  surface.width = width ?? image.naturalWidth;
  surface.height = height ?? image.naturalHeight;
  const ctx = surface.getContext("2d");
  if (!ctx) throw new Error("no 2D context");
  ctx.drawImage(image, 0, 0, surface.width, surface.height);
  return ctx.getImageData(0, 0, surface.width, surface.height);
}

/** The share of pixels whose colour differs by more than JPEG noise and the paper's outline. */
function differingShare(a: ImageData, b: ImageData): number {
  // Both images need the same dimensions. Past the end of a shorter `b` the difference is NaN,
  // which is not above 48, so those pixels would pass as equal.
  let differing = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const delta = Math.max(
      Math.abs(a.data[i] - b.data[i]),
      Math.abs(a.data[i + 1] - b.data[i + 1]),
      Math.abs(a.data[i + 2] - b.data[i + 2]),
    );
    // One strongly differing channel is enough: the blue photo (#2060c0) against the red
    // background (#a02818) differs by 192 − 24 = 168 in blue.
    if (delta > 48) differing++;
  }
  return differing / (a.width * a.height);
}

type PageObjects = { objects: Record<string, unknown>[] };

/** A copy of the page with its records changed. */
function variant(
  page: ProjectPageRecord,
  edit: (records: Record<string, unknown>[]) => Record<string, unknown>[],
) {
  // Edits work on a deep copy, so each variant lacks one thing and the page stays whole for the
  // next.
  const copy = JSON.parse(JSON.stringify(page)) as PageObjects;
  copy.objects = edit(copy.objects);
  return copy as unknown as ProjectPageRecord;
}

describe("the off-screen spread painter", () => {
  it("draws a spread as the live canvas shows it, and a missing background, photo or mask shows", async () => {
    const page = await spreadPage();
    const designer = await makeTestDesigner(
      { initialSpreads: [{ id: "s1", objects: page }, { id: "s2" }] },
      { fixedWorkspace: true },
    );
    // The live capture carries the visible guides; the painter never draws them.
    designer.setGuideTypeVisible("bleed", false);
    designer.setGuideTypeVisible("safe", false);
    const live = designer.refreshCurrentThumbnail()[0] as string;
    const record = designer.getSpreadsSnapshot()[0];
    const livePixels = await pixels(live);
    // The paper is 924 × 653.4, so a width of 320 means a scale of about 0.346 and a height of
    // 226.
    expect([livePixels.width, livePixels.height]).toEqual([320, 226]);

    const painted = (await renderSpreadThumbnail(record)) as string;
    expect(painted.startsWith("data:image/jpeg")).toBe(true);
    const paintedPixels = await pixels(painted, livePixels.width, livePixels.height);
    expect(differingShare(paintedPixels, livePixels)).toBeLessThan(0.02);

    // Each variant removes one part by a property of its record. The undefined `maskSrc` vanishes
    // in the painter's own JSON copy, so the frame arrives there without a mask.
    const variants: [string, ProjectPageRecord][] = [
      ["background", variant(page, (records) => records.filter((r) => r.isBackground !== true))],
      ["framed photo", variant(page, (records) => records.filter((r) => r.src !== GREEN_PHOTO))],
      ["mask", variant(page, (records) => records.map((r) => ({ ...r, maskSrc: undefined })))],
    ];
    for (const [missing, objects] of variants) {
      const url = (await renderSpreadThumbnail({ ...record, objects })) as string;
      const share = differingShare(await pixels(url, livePixels.width, livePixels.height), livePixels);
      // Of the 320 × 226 = 72,320 pixels, at most 1,446 may differ for the intact page, while a
      // missing part must change at least 2,893. The gap keeps compression noise from passing as a
      // missing part.
      expect(share, `without the ${missing}`).toBeGreaterThan(0.04);
    }
  });

  it("renders proofs at 1.5 times an A4 spread and standard pictures at the requested width", async () => {
    const record: SpreadRecord = { id: "p", objects: await spreadPage() };
    const proof = await pixels((await renderSpreadThumbnail(record, { proof: true })) as string);
    // 924 × 1.5 = 1386 and 653.4 × 1.5 = 980.1. The 2000 pixel cap would allow a scale of 2.16, so
    // it does not apply here.
    expect([proof.width, proof.height]).toEqual([1386, 980]);
    const small = await pixels((await renderSpreadThumbnail(record, { width: 160, height: 90 })) as string);
    // The width alone sets the scale: 160 / 924 makes the picture about 113 high, not 90. The
    // requested height matters for the placeholder.
    expect(small.width).toBe(160);
  });

  it("gives the fallback and logs the failure for a page whose photo does not decode", async () => {
    const page = (await spreadPage()) as unknown as PageObjects;
    for (const r of page.objects) if (r.type === "LinkedImage") r.src = "data:image/png;base64,AAAA";
    const record: SpreadRecord = { id: "broken", objects: page as unknown as ProjectPageRecord };
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      // A usable fallback comes back unchanged; the second call passes none and gets the
      // placeholder at the size it asked for.
      expect(await renderSpreadThumbnail(record, { fallback: BLUE_PHOTO })).toBe(BLUE_PHOTO);
      expect(await renderSpreadThumbnail(record, { width: 200, height: 100 })).toBe(
        makePlaceholderThumbnail(200, 100),
      );
      expect(errors).toHaveBeenCalledWith(RENDER_FAILED_LOG, expect.anything());
    } finally {
      // Restored even when an expectation fails, so the silenced console does not leak into other
      // tests.
      errors.mockRestore();
    }
  });
});
