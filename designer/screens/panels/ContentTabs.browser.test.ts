/*
 * Mounts the assets panel in a browser page and works it with clicks, typed text, drag events and
 * cache status messages, then checks the page text and the calls that reach the Designer. A small
 * harness joins the content hook to the tabs the way a host screen would, with a service origin
 * that cannot answer, so the expected tile counts come from the delivered content. Most tests use
 * a Designer made of spies; the rotation test uses a real one, because it checks undo. Loaded
 * content outlives a mounted view, so it is forgotten around each test.
 */
import { act, createElement, type FunctionComponent, useMemo } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AssetsGroup } from "../../bridge/desktopBridge.ts";
import { forgetContent } from "../../content/contentLoader.ts";
import { disposeTestDesigners, makeTestDesigner } from "../../controller/testing/designerFixture.ts";
import { ASSET_TYPE, LAYOUT_TYPE } from "../../kernels/canvasDropsTargets.ts";
import { click, fill, type MountedView, mount, unmountAll } from "../library/mountForTest.ts";
import { AssetsPanel } from "./AssetsPanel.tsx";
import { BackgroundsTab, type ContentTabsDesigner, contentTabsOf } from "./ContentTabs.tsx";
import { assetGroups } from "./contentPanelModel.ts";
import { useContentPanel } from "./useContentPanel.ts";

// The delivered content as the studio ships it, served beside the test page; no service answers.
const deliveredBase = new URL("/data/", location.origin).href;
/**
 * Requests to this origin fail, which pushes the loader on to the delivered content; the tests
 * wait for the "Offline content" line that results.
 */
const unreachable = "http://127.0.0.1:1";

/**
 * Records calls and changes nothing. It has no rotation methods, so the Backgrounds tab shows no
 * rotation slider when mounted with it.
 */
function fakeDesigner() {
  // Made once per designer and not inside getState, so repeated reads return the same reference
  // and a reader that compares by identity sees no change.
  const state = { imageLibrary: [], imageFolders: [], imageUsageCounts: {} };
  return {
    applyBackground: vi.fn(),
    applyBackgroundColor: vi.fn(),
    removeBackground: vi.fn(),
    applyMask: vi.fn(),
    addScrapbookAsset: vi.fn(),
    addShape: vi.fn(),
    // What the Photos tab reads of the Designer.
    subscribe: () => () => {},
    getState: () => state,
  };
}

/** A cache group whose status events the test sends. */
function cacheGroup() {
  // Holds one subscriber at a time: a later onStatus call replaces the earlier callback, and any
  // unsubscribe clears the slot.
  let listener: ((status: unknown) => void) | null = null;
  const group: AssetsGroup & { send: (status: unknown) => void; syncs: number } = {
    syncs: 0,
    getCacheStatus: async () => ({ state: "empty", completed: 0, total: 0, offlineReady: false }),
    sync: async () => {
      group.syncs += 1;
      return {};
    },
    onStatus: (callback) => {
      listener = callback;
      return () => {
        listener = null;
      };
    },
    // A status sent before the panel has subscribed, or after it has unsubscribed, is dropped
    // without an error. Tests therefore wait for the first status line before they send.
    send: (status) => listener?.(status),
  };
  return group;
}

interface HarnessProps {
  designer: ReturnType<typeof fakeDesigner>;
  /** The page's requests to the content service go through it. */
  serviceFetch?: typeof fetch;
  assets: AssetsGroup | null;
  frameSelected?: boolean;
  /**
   * A plain object shared with the test and not React state: the harness adds to it and the test
   * reads it, with no render in between.
   */
  runs: { count: number };
}

const Harness: FunctionComponent<HarnessProps> = ({
  designer,
  assets,
  frameSelected = false,
  runs,
  serviceFetch,
}) => {
  // Keeps one deps object while assets and serviceFetch stay the same, so a rerender with another
  // frameSelected does not hand the content hook a new identity. A test must likewise create its
  // serviceFetch once, not inline per render.
  const deps = useMemo(
    () => ({ assets, serviceOrigin: unreachable, deliveredBase, timeoutMs: 500, fetch: serviceFetch }),
    [assets, serviceFetch],
  );
  const content = useContentPanel("photobook-a4", { deps });
  const groups = useMemo(() => assetGroups(content.content, "photobook-a4"), [content.content]);
  // Counts before running, so an operation that throws is counted too. Being async, it turns a
  // synchronous throw into a rejected promise.
  const runAction = async <T>(operation: () => T | Promise<T>) => {
    runs.count += 1;
    return operation();
  };
  // Written with createElement because a .ts file cannot hold JSX. The fixed height gives the
  // panel a bounded box to lay out its lists in.
  return createElement(
    "div",
    { style: { display: "flex", height: "700px" } },
    createElement(AssetsPanel, {
      designer: designer as never,
      onError: () => {},
      runAction,
      contentTabs: contentTabsOf({
        designer: designer as unknown as ContentTabsDesigner,
        groups,
        layouts: content.layouts,
        layoutSource: content.layoutSource,
        refreshing: content.refreshing,
        onRefresh: content.refresh,
        runAction,
        frameSelected,
      }),
      onRefreshContent: content.refresh,
      refreshing: content.refreshing,
      offlineStatus: content.offlineStatus,
      contentStatus: content.contentStatus,
    }),
  );
};

/**
 * Gives an empty string while the status element is absent, so a waiting expectation fails and is
 * tried again with a plain text difference.
 */
const status = (view: MountedView) => view.host.querySelector(".assets-panel__status")?.textContent ?? "";
/**
 * Bodies marked hidden are left out; otherwise tiles of another tab would enter the counts and
 * index 0 could be a tile the user cannot see.
 */
const tiles = (view: MountedView) => [
  ...view.host.querySelectorAll<HTMLElement>(".assets-panel__tab-body:not([hidden]) .content-tile__button"),
];

/**
 * Props given here win over the defaults inside `all`, while the returned designer and runs are
 * the default ones. Use `all` as the base of a rerender, so that the designer and the other props
 * keep their identity.
 */
async function open(props: Partial<HarnessProps> = {}) {
  const designer = fakeDesigner();
  const runs = { count: 0 };
  const all: HarnessProps = { designer, assets: null, runs, ...props };
  const view = await mount(Harness, all);
  return { view, designer, runs, all };
}

// Content kept from an earlier test, in memory or in local storage, would let a test pass without
// loading. Warnings are muted because the service request is meant to fail here.
beforeEach(() => {
  forgetContent();
  localStorage.clear();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// Views are unmounted while console.warn is still muted, and content is forgotten last, when no
// mounted panel uses it any more.
afterEach(() => {
  unmountAll();
  vi.restoreAllMocks();
  forgetContent();
});

describe("the content tabs on the delivered content", () => {
  it("offers every tab, says the content is offline and counts the backgrounds", async () => {
    const { view } = await open();
    await click(view.button("Backgrounds"));
    // vi.waitFor gives up after one second by default. The first load has to see the service
    // request fail before the delivered files are read, so it gets ten.
    await vi.waitFor(() => expect(status(view)).toBe("Offline content"), { timeout: 10_000 });
    expect(
      [...view.host.querySelectorAll(".assets-panel__tab")].map((b) => (b as HTMLElement).title),
    ).toEqual(["Photos", "Layouts", "Backgrounds", "Masks", "Scrapbook", "Shapes"]);
    expect(view.text()).toContain("9 items");
    expect(tiles(view)).toHaveLength(9);
  });

  it("applies a background to the chosen side, a colour and a removal, each as an editor action", async () => {
    const { view, designer, runs } = await open();
    await click(view.button("Backgrounds"));
    await vi.waitFor(() => expect(tiles(view)).toHaveLength(9), { timeout: 10_000 });
    await click(view.button("Left"));
    expect(view.button("Left").getAttribute("aria-pressed")).toBe("true");
    await click(tiles(view)[0]);
    // The address is checked against the record passed beside it, so the test does not depend on
    // which background happens to come first.
    const [address, asset, side] = designer.applyBackground.mock.calls[0];
    expect([address, side]).toEqual([asset.file, "left"]);
    expect(asset.type).toBe("background");
    await click(view.button("Apply colour"));
    // The colour picker was not touched, so this is the tab's starting colour. The side is still
    // "left" from the button pressed earlier.
    expect(designer.applyBackgroundColor).toHaveBeenCalledWith("#f3f0ea", "left");
    await click(view.button("Remove background"));
    expect(designer.removeBackground).toHaveBeenCalledWith("left");
    // One each for the picture, the colour and the removal. Choosing the side is local state of
    // the tab and does not count as an editor action.
    expect(runs.count).toBe(3);
  });

  it("filters backgrounds by search and says so when nothing matches", async () => {
    const { view } = await open();
    await click(view.button("Backgrounds"));
    await vi.waitFor(() => expect(tiles(view)).toHaveLength(9), { timeout: 10_000 });
    const search = view.host.querySelector<HTMLInputElement>('input[aria-label="Search backgrounds"]');
    await fill(search as HTMLInputElement, "linen");
    // The two bounds together show that the search narrowed the list without emptying it, and
    // leave the exact number of matches to the content.
    expect(tiles(view).length).toBeGreaterThan(0);
    expect(tiles(view).length).toBeLessThan(9);
    await fill(search as HTMLInputElement, "no such thing");
    expect(view.text()).toContain("No matching backgrounds.");
  });

  it("narrows scrapbook art to a folder and adds art on a click", async () => {
    const { view, designer } = await open();
    await click(view.button("Scrapbook"));
    await vi.waitFor(() => expect(tiles(view)).toHaveLength(70), { timeout: 10_000 });
    const select = view.host.querySelector<HTMLSelectElement>('select[aria-label="Scrapbook folder"]');
    if (!select) throw new Error("no folder selector");
    const options = [...select.options].map((option) => option.textContent);
    expect(options[0]).toBe("All folders");
    expect(options).toContain("Botanical / Leaves");
    // React listens for change at the root of the tree, so the event must bubble to reach the
    // handler; act applies the resulting render before the tiles are read again.
    await act(async () => {
      select.value = "Botanical";
      select.dispatchEvent(new Event("change", { bubbles: true }));
    });
    const inFolder = tiles(view);
    expect(inFolder.length).toBeGreaterThan(0);
    expect(inFolder.length).toBeLessThan(70);
    await click(inFolder[0]);
    const [address, asset] = designer.addScrapbookAsset.mock.calls[0];
    expect(address).toBe(asset.file);
    // A prefix check, because art from a folder below the chosen one, such as a leaves folder, may
    // be listed too.
    expect(asset.folder.startsWith("Botanical")).toBe(true);
  });

  it("hints at the frame a mask needs and applies it to the selected one", async () => {
    const { view, designer, all } = await open();
    await click(view.button("Masks"));
    await vi.waitFor(() => expect(tiles(view)).toHaveLength(9), { timeout: 10_000 });
    expect(view.text()).toContain("Select an image box first to apply a mask.");
    // Only frameSelected differs from the first mount, so the loaded content and the open tab stay
    // and just the hint changes.
    await view.rerender({ ...all, frameSelected: true });
    expect(view.text()).toContain("Select a mask to apply to the currently selected image box.");
    await click(tiles(view)[0]);
    expect(designer.applyMask.mock.calls[0][0]).toMatch(/masks\//);
  });

  it("offers the four page layouts to drag, and asset tiles carry the asset and its kind", async () => {
    const { view } = await open();
    await click(view.button("Layouts"));
    await vi.waitFor(() => expect(tiles(view)).toHaveLength(4), { timeout: 10_000 });
    expect(view.text()).toContain("Page Layouts");
    expect(view.text()).toContain("Offline");
    expect(tiles(view)[0].title).toMatch(/ — drag onto a page$/);
    // The test supplies its own DataTransfer and the dragstart handler fills it, which makes the
    // data readable afterwards without a real drag.
    const layoutDrag = new DataTransfer();
    tiles(view)[1].dispatchEvent(new DragEvent("dragstart", { bubbles: true, dataTransfer: layoutDrag }));
    expect(JSON.parse(layoutDrag.getData(LAYOUT_TYPE)).slots).toHaveLength(2);

    await click(view.button("Scrapbook"));
    await vi.waitFor(() => expect(tiles(view).length).toBeGreaterThan(0));
    const drag = new DataTransfer();
    tiles(view)[0].dispatchEvent(new DragEvent("dragstart", { bubbles: true, dataTransfer: drag }));
    // Types are listed in the order they were set, so this also fixes the order of the drag
    // entries: the general asset type first, the kind after it.
    expect(drag.types).toEqual([ASSET_TYPE, "application/x-velmora-scrapbook"]);
    const payload = JSON.parse(drag.getData(ASSET_TYPE));
    expect(payload.src).toBe(payload.asset.file);
  });
});

describe("the status lines", () => {
  it("follows the asset cache's sync and takes the synced content when it is ready", async () => {
    const assets = cacheGroup();
    const { view } = await open({ assets });
    await click(view.button("Scrapbook"));
    await vi.waitFor(() => expect(status(view)).toBe("Offline asset sync incomplete"), { timeout: 10_000 });
    await act(async () => assets.send({ state: "syncing", completed: 3, total: 10 }));
    expect(status(view)).toBe("Syncing offline assets 3/10");
    // Without counts, but with offlineReady set. An incomplete sync that still has a usable copy
    // reads differently from the first state, where there was none.
    await act(async () => assets.send({ state: "incomplete", offlineReady: true }));
    expect(status(view)).toBe("Offline copy available; update incomplete");
    await act(async () => assets.send({ state: "ready", completed: 10, total: 10 }));
    expect(status(view)).toBe("Available offline");
    // Coming back online asks for a sync.
    window.dispatchEvent(new Event("online"));
    await vi.waitFor(() => expect(assets.syncs).toBeGreaterThan(0));
  });

  it("starts one refresh for two clicks and says it is refreshing meanwhile", async () => {
    const asked: string[] = [];
    // Notes the address and passes the request on to the page's own fetch, so it still fails as in
    // the other tests and only the counting is added.
    const serviceFetch: typeof fetch = (input, init) => {
      asked.push(String(input));
      return globalThis.fetch(input, init);
    };
    const { view } = await open({ serviceFetch });
    await click(view.button("Layouts"));
    await vi.waitFor(() => expect(status(view)).toBe("Offline content"), { timeout: 10_000 });
    // Taken after the first load has settled, so its requests do not count towards the refresh.
    const before = asked.length;
    const refresh = view.button("Refresh content");
    // Both clicks fall in one act, so the second arrives before React has rendered the button as
    // disabled. The disabled attribute alone cannot stop it; the refresh itself has to ignore a
    // call while one is running.
    await act(async () => {
      refresh.click();
      refresh.click();
    });
    expect(status(view)).toBe("Refreshing content...");
    expect(refresh.disabled).toBe(true);
    await vi.waitFor(() => expect(status(view)).toBe("Offline content"), { timeout: 10_000 });
    // One refresh asked the service once; the second click asked nothing.
    expect(asked.length - before).toBe(1);
    expect(asked.at(-1)).toMatch(/\/api\/assets/);
  });
});

describe("turning a picture background", () => {
  it("shows the target's angle and turns it live as one undo step", async () => {
    try {
      const designer = await makeTestDesigner({}, { page: 2 });
      // The picture is drawn here and passed as a data URL, so the test needs no image file. It is
      // applied before the tab mounts, so the slider's first read already finds an angle of 0.
      const surface = document.createElement("canvas");
      surface.width = 300;
      surface.height = 200;
      (surface.getContext("2d") as CanvasRenderingContext2D).fillRect(0, 0, 300, 200);
      await designer.applyBackground(surface.toDataURL("image/png"), { id: "bg" }, "full");
      const runs = { count: 0 };
      // Empty groups are enough, since the slider depends on the Designer and the target and not
      // on the assets. The tab starts with the target "full", the same one the picture was applied
      // to.
      const view = await mount(BackgroundsTab, {
        designer: designer as unknown as ContentTabsDesigner,
        groups: { background: [], mask: [], scrapbook: [] },
        runAction: async (operation) => {
          runs.count += 1;
          return operation();
        },
      });
      const slider = view.host.querySelector<HTMLInputElement>('input[aria-label="Background rotation"]');
      if (!slider) throw new Error("no rotation slider");
      expect(view.text()).toContain("Rotation 0°");
      // React puts its own value property on the input to track changes. Setting through the
      // prototype's setter goes past that tracking, so the input event counts as a real change and
      // onChange runs.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
      await act(async () => {
        slider.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
        // The first value opens the gesture and the next two continue it; the pointerup below
        // closes it.
        for (const value of ["10", "25", "45"]) {
          setter?.call(slider, value);
          slider.dispatchEvent(new Event("input", { bubbles: true }));
        }
        slider.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
      });
      expect(designer.getBackgroundRotation("full")).toBe(45);
      expect(view.text()).toContain("Rotation 45°");
      // The three previews bypass runAction; only the end of the gesture goes through it.
      expect(runs.count).toBe(1);
      await act(async () => {
        // One undo goes from 45 back to 0. Had each value been its own step, the angle would now
        // be 25.
        await designer.undo();
      });
      expect(designer.getBackgroundRotation("full")).toBe(0);
      // Removing the picture takes the slider away.
      await act(async () => {
        designer.removeBackground();
        await Promise.resolve();
      });
      expect(view.host.querySelector('input[aria-label="Background rotation"]')).toBeNull();
    } finally {
      // The tab drops its subscription while the Designer still exists. Both steps sit in finally
      // so that a failed expectation does not leave a live Designer for the next test.
      unmountAll();
      await disposeTestDesigners();
    }
  });
});
