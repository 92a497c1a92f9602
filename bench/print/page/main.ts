// The page the print benchmark drives: a photobook of framed 24-megapixel photos rendered into its
// cover and interior PDFs, beside a baseline that only decodes, draws at print size and encodes.

import { registerDesignObjectClasses } from "../../../designer/objects/registerDesignObjectClasses.ts";
import { renderCoverPdf, renderInteriorPdf } from "../../../designer/ordering/artworkPdf.ts";
import { createFrameRasterizer } from "../../../designer/ordering/frameRasterizer.ts";
import { createObjectRasterizer } from "../../../designer/ordering/objectRasterizer.ts";
import { frameRasterPlan } from "../../../designer/ordering/printRasters.ts";
import type { RasterEncoding } from "../../../designer/ordering/rasterEncoding.ts";
import { paintPhoto } from "../../lib/benchPhotos.ts";

// Builds photobooks out of generated photos and times how long their PDFs take. A setup call
// (setupBook or setupScale) replaces the module's spreads and frames; the render calls then read
// spreads, while baseline reads frames, and both lists point at the same photo and frame objects.
// So a setup has to run first, and the last one decides what gets measured. The driver calls the
// functions through window.bench and gets figures back, not the photos or PDFs.
registerDesignObjectClasses();

const MM = 2.2;
const PHOTO_WIDTH = 6000;
const PHOTO_HEIGHT = 4000;
/**
 * Baseline passes its own 300 to the raster plan, so a change of dpi here must be made there too,
 * or the two times compare different resolutions.
 */
const LAYOUT = { sizeKey: "A4", orientation: "portrait", bleedMm: 3, dpi: 300 };

let base: HTMLCanvasElement | null = null;

/** A distinct 24 MP JPEG: one grained gradient, tinted and marked per seed (painting grain is slow). */
function photo(seed: number): string {
  base ??= paintPhoto(PHOTO_WIDTH, PHOTO_HEIGHT, 1, 0.15);
  const surface = document.createElement("canvas");
  surface.width = PHOTO_WIDTH;
  surface.height = PHOTO_HEIGHT;
  const ctx = surface.getContext("2d") as CanvasRenderingContext2D;
  ctx.drawImage(base, 0, 0);
  // 67 shares no factor with 360, so hues repeat only after 360 seeds. Seed 37 gives hue 2479 %
  // 360 = 319 and a white square at (3800, 1800).
  ctx.fillStyle = `hsla(${(seed * 67) % 360} 70% 50% / 0.35)`;
  ctx.fillRect(0, 0, PHOTO_WIDTH, PHOTO_HEIGHT);
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(300 + (seed % 10) * 500, 300 + Math.floor(seed / 10) * 500, 400, 400);
  const address = surface.toDataURL("image/jpeg", 0.9);
  // Shrinking the canvas drops its pixels, 6000 × 4000 × 4 bytes = 96 MB, without waiting for
  // garbage collection.
  surface.width = 0;
  return address;
}

interface Frame {
  frame: Record<string, unknown>;
  photo: Record<string, unknown>;
}

let counter = 0;
/**
 * Sizes come in millimetres, centre positions in canvas units. The photo record has no position of
 * its own; the shared frameId ties it to its frame.
 */
function framed(src: string, left: number, top: number, widthMm: number, heightMm: number): Frame {
  counter += 1;
  const frameId = `frame_${counter}`;
  const width = widthMm * MM;
  const height = heightMm * MM;
  // The larger ratio makes the photo fill the frame both ways: 190 × 130 mm is 418 × 286 units,
  // the ratios are 0.0697 and 0.0715, and at 0.0715 the photo measures 429 × 286.
  const cover = Math.max(width / PHOTO_WIDTH, height / PHOTO_HEIGHT);
  return {
    frame: {
      type: "ImageFrame",
      isFrame: true,
      frameId,
      left,
      top,
      width,
      height,
      originX: "center",
      originY: "center",
      imageShape: "rect",
      frameBgColor: "#ffffff",
      strokeWidth: 0,
    },
    photo: {
      type: "LinkedImage",
      isLinkedImage: true,
      frameId,
      src,
      width: PHOTO_WIDTH,
      height: PHOTO_HEIGHT,
      originX: "center",
      originY: "center",
      cropOffsetX: 0,
      cropOffsetY: 0,
      cropScaleX: cover,
      cropScaleY: cover,
      cropAngle: 0,
    },
  };
}

let spreads: { isCover?: boolean; objects: unknown[] }[] = [];
let frames: Frame[] = [];

/** The 40-page book: a cover with one photo and 20 spreads of three framed photos each. */
async function setupBook(): Promise<{ photos: number; megabytes: number; ms: number }> {
  const started = performance.now();
  const sources = Array.from({ length: 60 }, (_, i) => photo(i));
  // An A4 page is 210 mm wide, so its centre lies 105 mm (231 units) from the spread's middle at
  // 900: 669 on the left, 1131 on the right.
  const leftCentre = 900 - 105 * MM;
  const rightCentre = 900 + 105 * MM;
  frames = [];
  spreads = [];
  // The cover reuses the first inner photo, so 61 frames share 60 photos.
  const cover = framed(sources[0], rightCentre, 600, 190, 250);
  frames.push(cover);
  spreads.push({ isCover: true, objects: [cover.photo, cover.frame] });
  for (let s = 0; s < 20; s += 1) {
    const unit = [
      framed(sources[s * 3], leftCentre, 600, 190, 270),
      framed(sources[s * 3 + 1], rightCentre, 600 - 70 * MM, 190, 130),
      framed(sources[s * 3 + 2], rightCentre, 600 + 70 * MM, 190, 130),
    ];
    frames.push(...unit);
    spreads.push({ objects: unit.flatMap((f) => [f.photo, f.frame]) });
  }
  const megabytes = sources.reduce((sum, s) => sum + s.length, 0) / 1e6;
  return { photos: sources.length, megabytes, ms: performance.now() - started };
}

/** Decode each framed photo, draw it at its print size and encode those pixels natively. */
async function baseline(): Promise<number> {
  const started = performance.now();
  for (const { frame, photo: image } of frames) {
    const picture = new Image();
    picture.src = image.src as string;
    await picture.decode();
    const plan = frameRasterPlan(
      frame,
      image,
      { width: picture.naturalWidth, height: picture.naturalHeight },
      300,
    );
    const surface = new OffscreenCanvas(plan.width, plan.height);
    const ctx = surface.getContext("2d") as OffscreenCanvasRenderingContext2D;
    ctx.imageSmoothingQuality = "high";
    const d = plan.draw as NonNullable<typeof plan.draw>;
    // The plan's x and y mark the photo's centre, while drawImage wants the top left corner.
    ctx.drawImage(picture, d.x - d.width / 2, d.y - d.height / 2, d.width, d.height);
    await surface.convertToBlob({ type: "image/png" });
    surface.width = 0;
  }
  return performance.now() - started;
}

async function renderBook(encoding: RasterEncoding) {
  const rasterizeFrame = createFrameRasterizer({ encoding });
  const rasterizeObject = createObjectRasterizer({ encoding });
  const input = { spreads, layoutSpec: LAYOUT, productType: "photobook", rasterizeFrame, rasterizeObject };
  const t0 = performance.now();
  const cover = await renderCoverPdf(input);
  const t1 = performance.now();
  const interior = await renderInteriorPdf(input);
  const t2 = performance.now();
  return { coverMs: t1 - t0, interiorMs: t2 - t1, coverBytes: cover.length, interiorBytes: interior.length };
}

/**
 * Full-bleed 24 MP photos on every page: twenty distinct photos (painting more takes minutes on a
 * busy machine), each page cropping its photo differently, so no two rasters are alike.
 */
async function setupScale(pages: number): Promise<{ spreads: number }> {
  const sources = Array.from({ length: Math.min(20, pages) }, (_, i) => photo(i + 100));
  spreads = [];
  frames = [];
  const bleedW = 216;
  const bleedH = 303;
  const page = (index: number, left: number) => {
    const unit = framed(sources[index % sources.length], left, 600, bleedW, bleedH);
    unit.photo.cropOffsetX = (index % 9) * 4 - 16;
    unit.photo.cropScaleX = (unit.photo.cropScaleX as number) * 1.2;
    // Copies the already enlarged X scale, so the photo keeps its proportions.
    unit.photo.cropScaleY = unit.photo.cropScaleX;
    frames.push(unit);
    return [unit.photo, unit.frame];
  };
  // An odd count rounds up to a whole spread: 5 pages give 3 spreads, so 6 pages.
  for (let s = 0; s < pages / 2; s += 1) {
    // Each photo sits 1.5 mm outside its page's centre: the left one is centred at 665.7 and spans
    // 428.1 to 903.3, past both edges of its page (438 to 900).
    spreads.push({
      objects: [...page(2 * s, 900 - 105 * MM - 1.5 * MM), ...page(2 * s + 1, 900 + 105 * MM + 1.5 * MM)],
    });
  }
  return { spreads: spreads.length };
}

async function renderScale() {
  const t0 = performance.now();
  try {
    const interior = await renderInteriorPdf({ spreads, layoutSpec: LAYOUT, productType: "photobook" });
    return { ok: true, ms: performance.now() - t0, bytes: interior.length, message: "" };
  } catch (error) {
    // A failed render is a result too: the driver prints how long it took and the message.
    return {
      ok: false,
      ms: performance.now() - t0,
      bytes: 0,
      message: error instanceof Error ? error.message : String(error),
    };
  }
}

Object.assign(window, {
  bench: { setupBook, baseline, renderBook, setupScale, renderScale },
  benchReady: true,
});
