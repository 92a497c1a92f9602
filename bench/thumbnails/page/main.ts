// The page the thumbnails benchmark drives: a real Designer holding a 50-spread photobook whose
// spreads each carry a colour background, two framed photos, a text box and a shape, with the
// photos made in the page so that nothing large crosses the DevTools connection.

import { Canvas } from "fabric";
import { Designer } from "../../../designer/controller/Designer.ts";
import type { SpreadRecord } from "../../../src/lib/projects/projectDocument.ts";
import { paintPhoto } from "../../lib/benchPhotos.ts";

/**
 * Paints photos, builds spread records around them, hands those to a Designer and times how long
 * it takes to draw the thumbnails. setup must run first: it keeps the Designer in a module
 * variable, and each regenerate call works on that same one, so runs can be repeated on one book.
 * The driver reaches both through window.bench and gets only figures and short texts back.
 */
type RecordLike = Record<string, unknown>;

const SPREADS = 50;
const DISTINCT_PHOTOS = 12;

async function photo(width: number, height: number, seed: number): Promise<string> {
  const surface = paintPhoto(width, height, seed, 0.6);
  const blob = await new Promise<Blob>((resolve) =>
    surface.toBlob((b) => resolve(b as Blob), "image/jpeg", 0.9),
  );
  return await new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.readAsDataURL(blob);
  });
}

function framedPhoto(
  src: string,
  id: string,
  left: number,
  size: { width: number; height: number },
): RecordLike[] {
  const width = 360;
  const height = 270;
  // The larger ratio fills the frame both ways: for 2400 × 1600 the ratios are 0.15 and 0.16875,
  // so the photo becomes 405 × 270 and the clip cuts 22.5 units off each side.
  const scale = Math.max(width / size.width, height / size.height);
  // The clip path is placed in canvas coordinates, not relative to the photo, so it repeats the
  // frame's centre and size; a change to one must be made in the other.
  return [
    {
      type: "ImageFrame",
      originX: "center",
      originY: "center",
      left,
      top: 600,
      width,
      height,
      frameId: id,
      isFrame: true,
    },
    {
      type: "LinkedImage",
      originX: "center",
      originY: "center",
      left,
      top: 600,
      width: size.width,
      height: size.height,
      scaleX: scale,
      scaleY: scale,
      src,
      frameId: id,
      isLinkedImage: true,
      cropOffsetX: 0,
      cropOffsetY: 0,
      cropScaleX: scale,
      cropScaleY: scale,
      cropAngle: 0,
      clipPath: {
        type: "Rect",
        originX: "center",
        originY: "center",
        left,
        top: 600,
        width,
        height,
        absolutePositioned: true,
      },
    },
  ];
}

/**
 * Photos are dealt out two per spread: of 12, spread 5 gets numbers 10 and 11, and spread 6 starts
 * again at 0 and 1.
 */
function spreadObjects(i: number, photos: string[], size: { width: number; height: number }): RecordLike[] {
  // Fabric paints in list order, so the background comes first. It spans x 438 to 1362, and 669
  // and 1131 are the centres of its halves.
  return [
    {
      type: "Rect",
      originX: "center",
      originY: "center",
      left: 900,
      top: 600,
      width: 924,
      height: 653.4,
      fill: `hsl(${(i * 37) % 360}, 40%, 85%)`,
      strokeWidth: 0,
      isBackground: true,
      backgroundTarget: "full",
      backgroundKind: "color",
    },
    ...framedPhoto(photos[(2 * i) % photos.length], `frame_l${i}`, 669, size),
    ...framedPhoto(photos[(2 * i + 1) % photos.length], `frame_r${i}`, 1131, size),
    {
      type: "Textbox",
      originX: "center",
      originY: "center",
      left: 669,
      top: 820,
      width: 300,
      text: `Day ${i + 1} on the coast`,
      fontFamily: "Lato",
      fontSize: 24,
      fill: "#222222",
    },
    {
      type: "Rect",
      originX: "center",
      originY: "center",
      left: 1131,
      top: 380,
      width: 120,
      height: 40,
      fill: "#c0392b",
      isDesignShape: true,
      shapeKind: "rect",
    },
  ];
}

let designer: Designer | null = null;

const bench = {
  /** Builds the book and waits for the Designer's own run after its first page, timing it. */
  async setup(): Promise<{ spreads: number; photos: number; photoSize: string; ownRunMs: number }> {
    const size = { width: 2400, height: 1600 };
    const photos: string[] = [];
    for (let i = 0; i < DISTINCT_PHOTOS; i++) photos.push(await photo(size.width, size.height, i));
    const spreads: SpreadRecord[] = Array.from({ length: SPREADS }, (_, i) => ({
      id: `s${i}`,
      isCover: i === 0,
      leftLocked: i === 1,
      rightLocked: i === SPREADS - 1,
      objects: { version: "7.4.0", objects: spreadObjects(i, photos, size) } as SpreadRecord["objects"],
    }));
    const element = document.createElement("canvas");
    document.body.append(element);
    // Without retina scaling the canvas keeps 1800 × 1200 pixels on any screen, so figures do not
    // vary with the device pixel ratio.
    const canvas = new Canvas(element, { width: 1800, height: 1200, enableRetinaScaling: false });
    // Taken before the Designer exists, so the time includes its creation and first page.
    const started = performance.now();
    const made = new Designer(canvas, { productType: "photobook", initialSpreads: spreads });
    designer = made;
    await made.whenCreated();
    // The records carry no thumbnails, so a JPEG found here was drawn by the Designer.
    const drawn = () => made.getSpreadThumbnails().filter((t) => t?.startsWith("data:image/jpeg")).length;
    // Sleeping between checks leaves the main thread to the Designer, at the price of noticing the
    // end up to about 20 ms late. After 300 s the wait stops and the time so far is returned.
    while (drawn() < SPREADS && performance.now() - started < 300_000)
      await new Promise((resolve) => setTimeout(resolve, 20));
    const ownRunMs = performance.now() - started;
    return {
      spreads: SPREADS,
      photos: DISTINCT_PHOTOS,
      photoSize: `${size.width} x ${size.height}`,
      ownRunMs,
    };
  },

  /** One whole regeneration run, with the main thread's long tasks while it ran. */
  async regenerate(): Promise<{ outcome: string; totalMs: number; longTasks: number[]; jpegs: number }> {
    if (!designer) throw new Error("no Designer");
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    // Counts tasks from now on, which keeps those of setup out; the browser reports tasks of 50 ms
    // or longer.
    observer.observe({ type: "longtask", buffered: false });
    const started = performance.now();
    const outcome = await designer.regenerateThumbnails();
    const totalMs = performance.now() - started;
    // Long task entries are delivered some time after the task; the pause lets the last ones in
    // before the observer stops, and the total is already taken.
    await new Promise((resolve) => setTimeout(resolve, 50));
    observer.disconnect();
    const jpegs = designer.getSpreadThumbnails().filter((t) => t?.startsWith("data:image/jpeg")).length;
    return { outcome, totalMs, longTasks, jpegs };
  },
};

// Set before benchReady, so a caller that waits for the flag finds the methods in place.
(window as unknown as { bench: typeof bench; benchReady: boolean }).bench = bench;
(window as unknown as { benchReady: boolean }).benchReady = true;
