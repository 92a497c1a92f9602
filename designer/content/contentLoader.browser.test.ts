/*
 * Runs the loader in a page and checks which source a load ends on when the ones before it are
 * missing or fail. A test builds a cache group or passes null, picks a reachable or unreachable
 * service origin and a base for the delivered files, then reads `source` and `version` to see
 * which one answered. The remembered load, local storage and the console are shared between tests,
 * so they are reset around each one. The last test covers the follower that reloads after a
 * desktop sync.
 */
import { afterEach, beforeEach, describe, expect, inject, it, vi } from "vitest";
import type { AssetsGroup } from "../bridge/desktopBridge.ts";
import {
  CONTENT_CATALOG_KEY,
  followOfflineCache,
  forgetContent,
  loadContent,
  loadPageLayouts,
} from "./contentLoader.ts";

// The page's own fetch against the reference content service, localStorage, and the delivered files
// served next to the page; the desktop's cache group is the only stand-in.
const origin = inject("contentServiceOrigin");
/**
 * Nothing is expected to answer here, so the service read rejects and the load moves on to its
 * next source.
 */
const unreachable = "http://127.0.0.1:1";
/**
 * The trailing slash matters: the loader resolves its relative file names against this base, and
 * without the slash the last folder name would be replaced.
 */
const deliveredBase = new URL("/designer/content/fixtures/delivered/", location.origin).href;

const CACHED = {
  version: "cached-9",
  backgrounds: [{ id: "background_cached", file: "/assets/backgrounds/cached.jpg" }],
  masks: [],
  scrapbook: [{ id: "scrapbook_leaf", file: "/assets/scrapbook/leaves/leaf.svg" }],
  layouts: [{ id: "layout_cached", slots: [{ x: 0, y: 0, width: 1, height: 1 }] }],
};

function cacheGroup(catalog: unknown): AssetsGroup & { syncs: number } {
  const group = {
    syncs: 0,
    getCacheStatus: async () => ({ state: catalog ? "ready" : "empty", catalog, origin }),
    sync: async () => {
      // Counts on `group` itself, the object the test holds, so `assets.syncs` also shows calls
      // made after the load returned.
      group.syncs += 1;
      return { state: "ready" };
    },
    onStatus: () => () => {},
  };
  return group;
}

/** The page's fetch, with every address it was asked for written down. */
function recordingFetch() {
  // Only requests made through the loader's `fetch` dependency land here; the delivered files are
  // read with the global fetch and leave no entry.
  const asked: string[] = [];
  const fetcher: typeof fetch = (input, init) => {
    asked.push(String(input instanceof Request ? input.url : input));
    return globalThis.fetch(input, init);
  };
  return { asked, fetch: fetcher };
}

describe("content loading order", () => {
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The loader keeps its last load in a module variable, so without this a test could be handed
    // the previous test's catalogue.
    forgetContent();
    localStorage.clear();
    warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => {
    warn.mockRestore();
    localStorage.clear();
  });
  const logged = () => warn.mock.calls.map((call: unknown[]) => call[0]);

  it("takes the offline copy without asking the service and starts a sync behind it", async () => {
    const assets = cacheGroup(CACHED);
    const net = recordingFetch();
    const content = await loadContent({}, { assets, fetch: net.fetch, serviceOrigin: origin, deliveredBase });
    expect(content.source).toBe("cache");
    expect(content.version).toBe("cached-9");
    expect(content.assets.map((a) => [a.id, a.file, a.folder])).toEqual([
      ["background_cached", `${origin}/assets/backgrounds/cached.jpg`, ""],
      ["scrapbook_leaf", `${origin}/assets/scrapbook/leaves/leaf.svg`, "leaves"],
    ]);
    // The load does not wait for the sync it starts, so the count is polled.
    await vi.waitFor(() => expect(assets.syncs).toBe(1));
    expect(net.asked).toEqual([]);
    // Later calls share the remembered result.
    expect(await loadContent({}, { assets, fetch: net.fetch, serviceOrigin: origin })).toBe(content);
  });

  it("lets the service win on a refresh, keeps a saved copy of its answer, and falls back to the cache", async () => {
    const assets = cacheGroup(CACHED);
    const fresh = await loadContent({ refresh: true }, { assets, serviceOrigin: origin, deliveredBase });
    expect(fresh.source).toBe("server");
    expect(fresh.assets.map((a) => [a.id, a.type, a.folder, a.file])).toEqual([
      ["background_paper", "background", "", `${origin}/assets/backgrounds/paper.png`],
      ["scrapbook_rose", "scrapbook", "floral", `${origin}/assets/scrapbook/floral/rose.svg`],
      ["scrapbook__NeonPop_zigzag", "scrapbook", "floral", `${origin}/assets/scrapbook/floral/rose.svg`],
    ]);
    expect(fresh.assets[2]).toMatchObject({ enabled: false, removed: true });
    // What is saved is the normalised catalogue, with its addresses already resolved and its
    // source still "server".
    expect(JSON.parse(localStorage.getItem(CONTENT_CATALOG_KEY) ?? "null")).toEqual(fresh);
    // The picture the service names is really there.
    expect((await fetch(fresh.assets[0]?.file ?? "")).headers.get("content-type")).toBe("image/png");

    // Local storage now also holds the copy just saved, yet the desktop's cache is tried before
    // it, hence cached-9. Without `refresh` the first load would simply be returned again.
    const down = await loadContent({ refresh: true }, { assets, serviceOrigin: unreachable, deliveredBase });
    expect(down).toMatchObject({ source: "cache", version: "cached-9" });
    expect(logged()).toContain("Admin Console content unavailable; trying offline content");
  });

  it("asks the service when sync is asked for with a refresh and the cache holds nothing", async () => {
    const assets = cacheGroup(null);
    const content = await loadContent({ refresh: true }, { assets, serviceOrigin: origin, deliveredBase });
    expect(content.source).toBe("server");
    await vi.waitFor(() => expect(assets.syncs).toBe(1));
  });

  it("takes the cache without a sync even on a refresh (the reload after a finished sync)", async () => {
    const assets = cacheGroup(CACHED);
    const net = recordingFetch();
    // `refresh` gets past a remembered load, while `sync: false` lets the cache answer although a
    // refresh would otherwise put the service first.
    const content = await loadContent(
      { refresh: true, sync: false },
      { assets, fetch: net.fetch, serviceOrigin: origin },
    );
    expect(content.source).toBe("cache");
    expect(assets.syncs).toBe(0);
    expect(net.asked).toEqual([]);
  });

  it("goes on past a cache that cannot be read and a sync that fails, logging both", async () => {
    const assets: AssetsGroup = {
      getCacheStatus: async () => {
        throw new Error("bridge gone");
      },
      sync: async () => {
        throw new Error("bridge gone");
      },
      onStatus: () => () => {},
    };
    const content = await loadContent({}, { assets, serviceOrigin: origin, deliveredBase });
    expect(content.source).toBe("server");
    expect(logged()).toContain("Could not read desktop asset cache");
  });

  it("returns the saved copy when neither cache nor service answers, and the delivered files without it", async () => {
    const saved = {
      version: "saved-2",
      assets: [{ id: "x", type: "mask", file: "./assets/masks/x.png" }],
      layouts: [],
      source: "server",
    };
    localStorage.setItem(CONTENT_CATALOG_KEY, JSON.stringify(saved));
    // The saved copy is not normalised again: it is returned as stored, with only its source
    // changed to "cache".
    const fromSaved = await loadContent({}, { assets: null, serviceOrigin: unreachable, deliveredBase });
    expect(fromSaved).toEqual({ ...saved, source: "cache" });

    localStorage.setItem(CONTENT_CATALOG_KEY, "{broken");
    // Needs `refresh`, since the load above succeeded and is remembered. The broken text fails to
    // parse, is logged and counts as no copy, which leaves the delivered files.
    const delivered = await loadContent(
      { refresh: true },
      { assets: null, serviceOrigin: unreachable, deliveredBase },
    );
    expect(delivered.source).toBe("bundled");
    expect(delivered.version).toBe("fixture-3");
    expect(delivered.assets.map((a) => a.file)).toEqual([
      "./assets/backgrounds/paper.png",
      "./assets/scrapbook/floral/rose.svg",
      "./assets/scrapbook/floral/rose.svg",
    ]);
    // Layouts are carried raw here; validity, scope and product are checked later, in
    // loadPageLayouts.
    expect(delivered.layouts).toHaveLength(3);
    expect(logged()).toContain("Could not read cached content catalog");
  });

  it("offers the content delivered with the program: 88 assets and four page layouts", async () => {
    const program = new URL("/data/", location.origin).href;
    const delivered = await loadContent(
      {},
      { assets: null, serviceOrigin: unreachable, deliveredBase: program },
    );
    expect(delivered.source).toBe("bundled");
    const count = (type: string) => delivered.assets.filter((a) => a.type === type).length;
    // 9 + 9 + 70 makes the 88 of the title, so adding or removing a delivered asset means changing
    // this line too.
    expect([count("background"), count("mask"), count("scrapbook")]).toEqual([9, 9, 70]);
    expect(
      delivered.assets.every((a) => a.file.startsWith("./assets/") && a.thumbnail.startsWith("./assets/")),
    ).toBe(true);
    const picture = await fetch(new URL(delivered.assets[0]?.thumbnail ?? "", program));
    expect(picture.ok).toBe(true);
    // Without `refresh` this reuses the catalogue loaded above and only filters its layouts.
    const layouts = await loadPageLayouts(
      "book_a4_portrait",
      {},
      { assets: null, serviceOrigin: unreachable, deliveredBase: program },
    );
    expect(layouts.layouts.map((l) => l.slots.length)).toEqual([1, 2, 3, 4]);
  });

  it("fails only when the delivered files fail, and forgets that failure", async () => {
    const missing = new URL("/designer/content/fixtures/none/", location.origin).href;
    const failed = loadContent({}, { assets: null, serviceOrigin: unreachable, deliveredBase: missing });
    await expect(failed).rejects.toThrow(
      `Content catalog request failed (404): ${missing}assets/manifest.json`,
    );
    // No `refresh` is passed: this succeeds because a rejected load clears the remembered promise;
    // otherwise the old failure would come back.
    const retried = await loadContent({}, { assets: null, serviceOrigin: unreachable, deliveredBase });
    expect(retried.source).toBe("bundled");
  });

  it("shares one load between calls made at once", async () => {
    const net = recordingFetch();
    const deps = { assets: null, fetch: net.fetch, serviceOrigin: origin };
    // The first call stores its promise before anything is awaited, so the second gets that same
    // promise and the service is asked once.
    const [a, b] = await Promise.all([loadContent({}, deps), loadContent({}, deps)]);
    expect(a).toBe(b);
    expect(net.asked).toHaveLength(1);
  });

  it("offers a product the page-scoped layouts that suit it", async () => {
    const deps = { assets: null, serviceOrigin: unreachable, deliveredBase };
    const book = await loadPageLayouts("book_a4", {}, deps);
    expect(book.source).toBe("bundled");
    expect(book.layouts.map((l) => l.id)).toEqual(["layout_one"]);
    const flyer = await loadPageLayouts("flyer_a5", {}, deps);
    expect(flyer.layouts.map((l) => [l.id, l.slots.length])).toEqual([
      ["layout_one", 1],
      ["layout_flyer", 2],
    ]);
  });

  it("reloads from the cache once a sync reports ready, and asks for a sync when the machine is back online", async () => {
    let report: (status: unknown) => void = () => {};
    let catalog: unknown = null;
    const assets = cacheGroup(null);
    // Reads `catalog` when called, so the test can fill the cache midway, as a finished sync
    // would.
    assets.getCacheStatus = async () => ({ state: catalog ? "ready" : "syncing", catalog });
    assets.onStatus = (callback) => {
      report = callback;
      return () => {
        report = () => {};
      };
    };
    const seen: string[] = [];
    const stop = followOfflineCache((content) => seen.push(`${content.source} ${content.version}`), {
      assets,
      serviceOrigin: unreachable,
    });
    report({ state: "syncing" });
    catalog = CACHED;
    // The change from syncing to ready triggers the reload. The catalogue has to be in place
    // before it, because the follower reads the cache at once. That reload runs with sync off,
    // hence the zero count below.
    report({ state: "ready" });
    await vi.waitFor(() => expect(seen).toEqual(["cache cached-9"]));
    expect(assets.syncs).toBe(0);
    window.dispatchEvent(new Event("online"));
    await vi.waitFor(() => expect(assets.syncs).toBe(1));
    stop();
    window.dispatchEvent(new Event("online"));
    report({ state: "ready" });
    // An event that must not happen cannot be polled for, so a short pause gives a stray sync or
    // reload time to show before the counts are checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(assets.syncs).toBe(1);
    expect(seen).toHaveLength(1);
  });
});
