// The page the photos panel benchmark drives: a real Designer whose project
// holds 1,000 photos, and the assets panel mounted beside it as the editor
// does. Photos are made in the page so that nothing large crosses the
// DevTools connection.

import "../../../designer/styles/base.css";
import { Canvas } from "fabric";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { Designer } from "../../../designer/controller/Designer.ts";
import { AssetsPanel, type AssetsPanelProps } from "../../../designer/screens/panels/AssetsPanel.tsx";
import { EditorBanners } from "../../../designer/screens/panels/EditorBanners.tsx";
import { PreviewQueue } from "../../../designer/screens/panels/previewQueue.ts";
import { workerPreviewMaker } from "../../../designer/screens/panels/previewWorker.ts";
import type { ImageLibraryEntry } from "../../../src/lib/projects/projectDocument.ts";
import { paintPhoto } from "../../lib/benchPhotos.ts";

/** A JPEG of the given size: a smooth gradient with grain, compressing like a real photo. */
async function photo(width: number, height: number, seed: number): Promise<string> {
  const surface = paintPhoto(width, height, seed, 0.12);
  const blob = await new Promise<Blob>((resolve) =>
    surface.toBlob((b) => resolve(b as Blob), "image/jpeg", 0.9),
  );
  return await new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.readAsDataURL(blob);
  });
}

/**
 * Resolves with the timestamp the browser gives the frame, which scroll subtracts from the next to
 * get frame times.
 */
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/** After the next frame has been painted. */
const painted = async () => {
  // A frame callback runs before that frame is painted. The message posted from it is handled in a
  // later task, normally after the paint, and isn't held back as a nested timer would be.
  await frame();
  await new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
};

/**
 * State shared by the bench methods. setup must come first, as it fills designer and libraryOf;
 * firstPaint and showcase then replace root and queue on each call, and scroll works on whatever
 * firstPaint mounted last.
 */
let designer: Designer | null = null;
let root: Root | null = null;
let queue: PreviewQueue;
let previewsOn = true;
let photoBytes = 0;
let distinct = 0;
const stage = document.getElementById("stage") as HTMLElement;
const libraryOf: ImageLibraryEntry[] = [];

/**
 * Reads designer and queue when called, so both must be set before a render. The extra props come
 * last and win over the defaults.
 */
function panelProps(extra: Partial<AssetsPanelProps> = {}): AssetsPanelProps {
  return {
    designer: designer as Designer,
    onError: (message) => console.log(`panel error: ${message}`),
    previewQueue: queue,
    ...extra,
  };
}

/**
 * React lets go of its tree before the stage is emptied. With nothing mounted this does no harm,
 * so each mount can begin with it.
 */
function unmount() {
  root?.unmount();
  root = null;
  stage.replaceChildren();
}

function column(height: number): HTMLElement {
  const host = document.createElement("div");
  host.style.cssText = `display:flex;height:${height}px;width:max-content;position:relative;`;
  stage.append(host);
  return host;
}

type Maker = "worker" | "page" | "off";

/** The shipped queue (scaling in a worker), one scaling on the page's thread, or none at all. */
function queueFor(maker: Maker): PreviewQueue {
  if (maker === "worker") return new PreviewQueue(workerPreviewMaker());
  if (maker === "page") return new PreviewQueue();
  // The first request never ends, so nothing else is made.
  return new PreviewQueue(() => new Promise<string>(() => {}));
}

const grid = () => stage.querySelector(".photos-tab__grid") as HTMLElement;

/**
 * Wants four calm frames in a row, because a tile may ask for its preview a frame or so after the
 * queue has run dry; one busy frame sets the count back to 0. A queue whose maker never ends
 * wouldn't become idle, so callers skip this when previews are off.
 */
async function queueIdle(): Promise<void> {
  for (let calm = 0; calm < 4; ) {
    await frame();
    calm = queue.waiting === 0 && !queue.busy ? calm + 1 : 0;
  }
}

const bench = {
  /** Makes the photos and opens a project holding `count` of them. */
  async setup(count: number, distinctPhotos: number) {
    const sources: string[] = [];
    for (let n = 0; n < distinctPhotos; n++) sources.push(await photo(2400, 1800, n));
    // Four base64 characters hold three bytes, so 2,000,000 characters count as 1,500,000 bytes.
    // The short prefix is counted too, which makes the mean a few bytes high.
    photoBytes = sources.reduce((sum, src) => sum + src.length * 0.75, 0) / distinctPhotos;
    distinct = distinctPhotos;
    for (let n = 0; n < count; n++) {
      // The entries are a minute apart, so the last one is the newest. Folders follow the index:
      // 0, 5 and 10 go to "Trip/Day 1", 7 and 14 to "Family", and 35, which fits both, to the
      // first. Of 1,000 photos that makes 200, 114 and 686 without a folder. The data strings
      // repeat after distinctPhotos entries.
      libraryOf.push({
        id: `project_image_${1700000000000 + n}_bench${String(n).padStart(2, "0")}`.slice(0, 40),
        name: `IMG_${String(20240000 + n)}.jpg`,
        type: "image/jpeg",
        size: Math.round(photoBytes),
        createdAt: new Date(Date.UTC(2024, 0, 1) + n * 60_000).toISOString(),
        dateTaken: null,
        dateSource: null,
        sourcePath: "",
        folder: n % 5 === 0 ? "Trip/Day 1" : n % 7 === 0 ? "Family" : "",
        dataURL: sources[n % distinctPhotos],
      });
    }
    const element = document.createElement("canvas");
    document.body.append(element);
    // Without retina scaling the canvas has 1800 × 1200 real pixels whatever the screen's pixel
    // ratio, so the figures compare between machines.
    const canvas = new Canvas(element, { width: 1800, height: 1200, enableRetinaScaling: false });
    designer = new Designer(canvas, { fixedWorkspaceSize: { width: 1800, height: 1200 } });
    await designer.whenCreated();
    // Only the synchronous call is timed; painting the photos and creating the Designer are over
    // by now.
    const start = performance.now();
    designer.setImageLibrary(libraryOf, []);
    const openMs = performance.now() - start;
    element.style.display = "none";
    return { openMs, photoBytes, distinct, count: designer.getImageLibrary().length };
  },

  /** Mounts the panel and times it to its first painted frame, then to the visible previews. */
  async firstPaint(height: number, maker: Maker = "worker") {
    unmount();
    const previews = maker !== "off";
    previewsOn = previews;
    // Must be set before the render, because panelProps hands this queue to the panel.
    queue = queueFor(maker);
    const host = column(height);
    const start = performance.now();
    root = createRoot(host);
    // flushSync makes React commit before it returns. A plain render would only be scheduled, and
    // committedMs would stop before the work was done.
    flushSync(() => (root as Root).render(<AssetsPanel {...panelProps()} />));
    const committedMs = performance.now() - start;
    await painted();
    const paintMs = performance.now() - start;
    // With previews off there is nothing to wait for, so previewsMs comes out about equal to
    // paintMs.
    if (previews) await queueIdle();
    const previewsMs = performance.now() - start;
    return {
      committedMs,
      paintMs,
      previewsMs,
      tiles: stage.querySelectorAll(".photo-tile").length,
      previews: stage.querySelectorAll(".photo-tile img").length,
    };
  },

  /** Scrolls the list by `step` pixels per frame for `frames` frames; frame times and preview counts. */
  async scroll(step: number, frames: number) {
    // Needs a mounted panel showing its photo grid, so firstPaint has to run before this.
    const list = grid();
    // The queue's counters keep running, so the values at the start are noted and subtracted at
    // the end.
    const made = queue.stats.made;
    const started = queue.stats.started;
    let mostWaiting = 0;
    const times: number[] = [];
    let last = await frame();
    for (let n = 0; n < frames; n++) {
      // The browser holds scrollTop at the end of the list, so later steps may move nothing. Each
      // time runs from one frame's timestamp to the next and so includes the layout and painting
      // between them.
      list.scrollTop += step;
      const now = await frame();
      times.push(now - last);
      last = now;
      // Sampled once a frame, so a peak that comes and goes between two frames is missed.
      mostWaiting = Math.max(mostWaiting, queue.waiting);
    }
    const endMs = performance.now();
    // settleMs includes the four calm frames queueIdle asks for, so it isn't zero even when no
    // preview was left to make.
    if (previewsOn) await queueIdle();
    return {
      times,
      scrolledTo: list.scrollTop,
      scrollHeight: list.scrollHeight,
      madeWhileScrolling: queue.stats.made - made,
      started: queue.stats.started - started,
      madeAfterStop: queue.stats.made - made,
      mostWaiting,
      settleMs: performance.now() - endMs,
      previewsShown: stage.querySelectorAll(".photo-tile img").length,
    };
  },

  /** Time of one preview of a 2400 × 1800 photo through the queue, median of a few. */
  async previewTime(samples: number, maker: Maker) {
    // A queue of its own leaves the mounted panel's queue and its counts alone. Requests are
    // awaited one by one, so no sample waits behind another. The caller gets the raw times and
    // takes the median itself.
    const own = queueFor(maker);
    const times: number[] = [];
    for (let n = 0; n < samples; n++) {
      const start = performance.now();
      await own.request(libraryOf[n % libraryOf.length].dataURL as string).promise;
      times.push(performance.now() - start);
    }
    return times;
  },

  /** The panel as the screenshots show it: a few photos, one of them used twice. */
  async showcase(tab: "photos" | "menu" | "shapes" | "collapsed" | "banners") {
    unmount();
    queue = queueFor("worker");
    // The first call cuts the library to nine photos; later calls find no more than 12 and leave
    // it as it is.
    if (designer && designer.getImageLibrary().length > 12)
      designer.setImageLibrary(libraryOf.slice(0, 9), []);
    const host = column(760);
    host.style.background = "#252525";
    host.style.width = "900px";
    root = createRoot(host);
    // The newest photo, shown first, is placed twice.
    const entry = designer?.getImageLibrary().at(-1);
    // Places the photo only while its usage count is 0. The screenshots are taken from one page,
    // and without this test each further tab would add two more copies.
    if (entry?.dataURL && designer?.getImageUsageCounts()[entry.id as string] === 0) {
      await designer?.goToPage(1);
      await designer?.placeProjectImageOnCanvas(entry.dataURL, { x: 700, y: 600 }, null);
      await designer?.placeProjectImageOnCanvas(entry.dataURL, { x: 1100, y: 600 }, null);
    }
    flushSync(() =>
      (root as Root).render(
        <>
          <AssetsPanel
            {...panelProps({
              initialTab: tab === "shapes" ? "shapes" : "photos",
              initiallyOpen: tab !== "collapsed",
              contentStatus: "Offline content",
            })}
          />
          {tab === "banners" ? (
            <div style={{ position: "relative", flex: "1 1 auto" }}>
              <EditorBanners
                updateVersion="2.4.0"
                onRestartAndApply={() => {}}
                preflightIssue={{
                  title: "Low image quality",
                  message: "A photo on page 3 prints at 118 dpi.",
                  severity: "critical",
                }}
                onDismissIssue={() => {}}
                error="The folder could not be created."
                onDismissError={() => {}}
              />
            </div>
          ) : null}
        </>,
      ),
    );
    // Gives the freshly mounted panel time to settle and to ask for its previews before the queue
    // is watched.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await queueIdle();
    // Opens the options of the first tile; the painted frame awaited next puts the menu in the
    // picture.
    if (tab === "menu") (stage.querySelector(".photo-tile__options") as HTMLButtonElement).click();
    await painted();
  },
};

(window as unknown as { bench: typeof bench; benchReady: boolean }).bench = bench;
// Comes after bench is on the window, since the driver calls it as soon as it sees the flag.
(window as unknown as { benchReady: boolean }).benchReady = true;
