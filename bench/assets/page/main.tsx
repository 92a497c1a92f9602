// The page the Scrapbook tab benchmark drives: the assets panel with its content tabs as the editor
// mounts them, holding 500 pieces of scrapbook art (the delivered art repeated under new ids, with
// their real thumbnails).

import "../../../designer/styles/base.css";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { type ContentCatalog, normalizeContentCatalog } from "../../../designer/content/contentCatalog.ts";
import { AssetsPanel } from "../../../designer/screens/panels/AssetsPanel.tsx";
import { type ContentTabsDesigner, contentTabsOf } from "../../../designer/screens/panels/ContentTabs.tsx";
import { assetGroups } from "../../../designer/screens/panels/contentPanelModel.ts";

/**
 * Resolves with the timestamp the browser gives the animation frame, which scroll() subtracts to
 * get frame times.
 */
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/** After the next frame has been painted. */
const painted = async () => {
  await frame();
  // Animation frame callbacks run before the browser paints. A message posted from there is
  // handled as a separate task, normally after that paint, which a promise continuation alone
  // would not wait for.
  await new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
};

const stage = document.getElementById("stage") as HTMLElement;
let root: Root | null = null;
/**
 * Filled by setup(), which has to run before firstPaint().
 */
let content: ContentCatalog | null = null;
const noop = () => undefined;
const designer: ContentTabsDesigner & { addShape(): void; subscribe(): () => void; getState(): unknown } = {
  applyBackground: noop,
  applyBackgroundColor: noop,
  removeBackground: noop,
  applyMask: noop,
  addScrapbookAsset: noop,
  addShape: noop,
  subscribe: () => noop,
  getState: (() => {
    // One state object is made once and returned on each call. React's useSyncExternalStore, for
    // example, compares snapshots by identity and would take a new object each time as a change.
    const state = { imageLibrary: [], imageFolders: [], imageUsageCounts: {} };
    return () => state;
  })(),
};

function unmount() {
  root?.unmount();
  root = null;
  stage.replaceChildren();
}

/**
 * Looks the grid up at call time because each mount builds new elements, and skips tab bodies that
 * are hidden. The cast assumes a mounted panel.
 */
const grid = () =>
  stage.querySelector(".assets-panel__tab-body:not([hidden]) .content-tab__grid") as HTMLElement;

(window as unknown as { bench: unknown }).bench = {
  async setup(count: number) {
    const manifest = await (await fetch("./assets/manifest.json")).json();
    const art = manifest.assets.filter((asset: { type: string }) => asset.type === "scrapbook");
    // Cycles through the art under unique ids. With 40 pieces, item 85 takes piece 5 and the name
    // suffix 3, from floor(85 / 40) + 1. The manifest must hold at least one scrapbook asset.
    const scrapbook = Array.from({ length: count }, (_, i) => ({
      ...art[i % art.length],
      id: `scrapbook_bench_${i}`,
      name: `${art[i % art.length].name} ${Math.floor(i / art.length) + 1}`,
    }));
    content = normalizeContentCatalog(
      { version: "bench", backgrounds: [], masks: [], scrapbook, layouts: [] },
      { absolute: false, origin: location.origin, source: "bundled" },
    );
    // Counted after normalizing, so the report shows what the catalog really holds rather than
    // what was asked for.
    return { items: content.assets.length };
  },

  /** Mounts the panel on the Scrapbook tab and times it to its first painted frame and its thumbnails. */
  async firstPaint(height: number) {
    // Drops the previous tree first, so each call measures a full mount and not an update.
    unmount();
    const host = document.createElement("div");
    host.style.cssText = `display:flex;height:${height}px;width:max-content;`;
    stage.append(host);
    const groups = assetGroups(content as ContentCatalog, "");
    const runAction = async <T,>(operation: () => T | Promise<T>) => operation();
    // The host element and the groups are ready by now; the time covers creating the root,
    // rendering and what follows.
    const start = performance.now();
    root = createRoot(host);
    // flushSync makes React commit before it returns; otherwise the render would be scheduled for
    // later and committedMs would cover hardly anything.
    flushSync(() =>
      (root as Root).render(
        <AssetsPanel
          designer={designer as never}
          onError={noop}
          initialTab="scrapbook"
          contentTabs={contentTabsOf({
            designer,
            groups,
            layouts: [],
            layoutSource: "bundled",
            refreshing: false,
            onRefresh: noop,
            runAction,
            frameSelected: false,
          })}
          contentStatus="Offline content"
        />,
      ),
    );
    const committedMs = performance.now() - start;
    await painted();
    const paintMs = performance.now() - start;
    // The visible tiles ask for their thumbnails once the list tells them they are near.
    let images: HTMLImageElement[] = [];
    // The images are looked up again each frame because tiles add them over time. The wait ends
    // when at least one exists and all found are complete, or after five seconds with whatever is
    // there.
    const until = performance.now() + 5000;
    while (performance.now() < until) {
      await frame();
      images = [...stage.querySelectorAll<HTMLImageElement>(".content-tile img")];
      if (images.length > 0 && images.every((image) => image.complete)) break;
    }
    // An image can be complete and still not decoded. A failed decode is swallowed so that one
    // broken thumbnail does not end the measurement.
    await Promise.all(images.map((image) => image.decode().catch(() => undefined)));
    await painted();
    return {
      committedMs,
      paintMs,
      thumbnailsMs: performance.now() - start,
      tiles: stage.querySelectorAll(".content-tile").length,
      thumbnails: images.length,
    };
  },

  /** Scrolls the grid by `step` pixels a frame for `frames` frames; the frame times. */
  async scroll(step: number, frames: number) {
    const list = grid();
    const times: number[] = [];
    // The first frame is only the baseline, so times holds exactly one interval per scroll step.
    let last = await frame();
    for (let n = 0; n < frames; n++) {
      list.scrollTop += step;
      // Jumps back to the top on reaching the end, so the list keeps moving for all the frames.
      if (list.scrollTop + list.clientHeight >= list.scrollHeight) list.scrollTop = 0;
      const now = await frame();
      times.push(now - last);
      last = now;
    }
    return { times, thumbnails: stage.querySelectorAll(".content-tile img").length };
  },

  async showcase() {
    await painted();
  },
};
// Set last, when window.bench is in place; the driver waits for this flag before its first call.
(window as unknown as { benchReady: boolean }).benchReady = true;
