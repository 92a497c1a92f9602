/*
 * Runs the catalogue loader against a local HTTP server and checks which copy it ends up with as
 * the sources fail one after another. The server answers through two replaceable handlers, one for
 * the service's catalogue and one for the built-in copy. A test calls setup first, which resets
 * both handlers and supplies a memory store and a fixed clock, and then swaps in the failure it
 * needs; a handler set before setup would be overwritten.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Handler, MemoryStore, sendJson, serveForTests } from "../content/testing/testService.ts";
import {
  CATALOG_CACHE_KEY,
  type CatalogLoaderDeps,
  catalogSourceLabel,
  type KeyValueStore,
  loadProductCatalog,
  refreshProductCatalog,
  withTimestamp,
} from "./catalogLoader.ts";

const builtInText = readFileSync(new URL("../../data/default-catalog.json", import.meta.url), "utf8");
/**
 * Read from the delivered document, so a new catalogue version does not break the message check.
 */
const builtInVersion = JSON.parse(builtInText).version as string;

const serviceDocument = {
  version: "2027.01",
  schemaVersion: 5,
  currency: "NAD",
  categories: [{ id: "books", name: "Books" }],
  products: [{ id: "book", categoryId: "books", thumbnail: "thumbs/book.png", pricing: { basePrice: 100 } }],
};

let catalogHandler: Handler;
let builtInHandler: Handler;

const service = serveForTests((req, res) => {
  // Routes on the path alone, because the loader adds a `t` query to its addresses. The base is
  // there just to let the relative request address parse.
  const path = new URL(req.url ?? "/", "http://x").pathname;
  if (path === "/api/catalog") catalogHandler(req, res);
  else if (path === "/data/default-catalog.json") builtInHandler(req, res);
  else sendJson({ error: "not found" }, 404)(req, res);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Months count from 0 in Date.UTC, so this is 2026-12-22T09:30:00.000Z, the time expected in the
 * stored copy.
 */
const NOW = Date.UTC(2026, 11, 22, 9, 30, 0);

/**
 * Overrides are spread last. Replacing serviceOrigin alone leaves builtInUrl on the running
 * server, which lets a test cut off the service while the built-in copy stays readable.
 */
function setup(overrides: Partial<CatalogLoaderDeps> = {}) {
  const storage = new MemoryStore();
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  const deps: CatalogLoaderDeps = {
    serviceOrigin: service.origin,
    builtInUrl: `${service.origin}/data/default-catalog.json`,
    storage,
    now: () => NOW,
    ...overrides,
  };
  catalogHandler = sendJson(serviceDocument);
  builtInHandler = (_req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(builtInText);
  };
  return { storage, warn, deps };
}

/**
 * Stores the service document under another version, so a result from the store can be told from a
 * fresh one. Without `cachedAt` the record has no time of writing.
 */
function storeCopy(storage: MemoryStore, cachedAt?: string) {
  const catalog = { ...serviceDocument, version: "cached-1" };
  storage.setItem(CATALOG_CACHE_KEY, JSON.stringify(cachedAt ? { cachedAt, catalog } : { catalog }));
}

/**
 * Takes the first argument of each warning; the second is the caught error, whose text can depend
 * on the runtime.
 */
const warnings = (warn: { mock: { calls: unknown[][] } }) => warn.mock.calls.map((call) => call[0]);

describe("loadProductCatalog", () => {
  it("reads the service, stores the copy and reports the version", async () => {
    const { storage, warn, deps } = setup();
    const result = await loadProductCatalog(deps);

    expect(result.source).toBe("server");
    expect(result.message).toBe("Admin Console connected: 2027.01");
    expect(result.catalog.products[0].thumbnail).toBe(`${service.origin}/thumbs/book.png`);
    // The exact list also shows that the built-in copy was not requested and that no cookie was
    // sent.
    expect(service.requests).toEqual([{ url: `/api/catalog?t=${NOW}`, cookie: undefined, method: "GET" }]);

    const stored = JSON.parse(storage.getItem(CATALOG_CACHE_KEY) ?? "null");
    expect(stored).toEqual({ cachedAt: "2026-12-22T09:30:00.000Z", catalog: result.catalog });
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ["a failure status", () => sendJson({ error: "boom" }, 500), "Catalog request failed: 500"],
    ["a body that is not JSON", () => sendJson("<html>maintenance</html>"), /JSON/],
    [
      "a JSON body that is not a catalogue",
      () => sendJson([1, 2, 3]),
      "Catalog response is not a catalog document",
    ],
  ])("falls back to the stored copy on %s", async (_what, handler, reason) => {
    const { storage, warn, deps } = setup();
    storeCopy(storage, "2026-12-20T08:15:00.000Z");
    catalogHandler = handler();

    const result = await loadProductCatalog(deps);
    expect(result.source).toBe("cache");
    expect(result.catalog.version).toBe("cached-1");
    // Formatted by the same call in the test, so the check holds in any locale and time zone.
    expect(result.message).toBe(
      `Using cached catalog from ${new Date("2026-12-20T08:15:00.000Z").toLocaleString()}`,
    );
    expect(warnings(warn)).toEqual(["Admin Console catalog unavailable"]);
    // The logged error tells the three cases apart: all end in the stored copy, but each must fail
    // at its own step. The JSON parser's wording belongs to the runtime, hence the pattern.
    const error = warn.mock.calls[0][1] as Error;
    if (typeof reason === "string") expect(error.message).toBe(reason);
    else expect(error.message).toMatch(reason);
    expect(catalogSourceLabel(result.source)).toBe("Offline data in use");
  });

  it("uses a stored copy that has no time of writing", async () => {
    // A request to port 1 fails without any HTTP status, unlike the cases above where the server
    // replies.
    const { storage, deps } = setup({ serviceOrigin: "http://127.0.0.1:1" });
    storeCopy(storage);
    const result = await loadProductCatalog(deps);
    expect(result).toMatchObject({ source: "cache", message: "Using cached catalog" });
  });

  it("uses the built-in copy when the service is unreachable and nothing is stored", async () => {
    const { warn, deps } = setup({ serviceOrigin: "http://127.0.0.1:1" });
    const result = await loadProductCatalog(deps);

    expect(result.source).toBe("fallback");
    expect(result.message).toBe(`Using built-in catalog: ${builtInVersion}`);
    expect(result.catalog.products.map((p) => p.id)).toContain("photobook-a4-portrait");
    // The failed service attempt went to another origin, so this server sees the built-in request
    // alone.
    expect(service.requests).toEqual([
      { url: `/data/default-catalog.json?t=${NOW}`, cookie: undefined, method: "GET" },
    ]);
    expect(warnings(warn)).toEqual(["Admin Console catalog unavailable"]);
    expect(catalogSourceLabel(result.source)).toBe("Offline data in use");
  });

  it.each([
    ["text that does not parse", "{not json"],
    ["a record without a catalogue", JSON.stringify({ cachedAt: "2026-12-01T00:00:00Z" })],
    ["a catalogue that is not a record", JSON.stringify({ catalog: "yes" })],
  ])("treats %s in the store as no copy", async (_what, text) => {
    const { storage, deps } = setup();
    // The service has to fail first, otherwise the loader returns before it looks at the store.
    catalogHandler = sendJson({}, 503);
    storage.setItem(CATALOG_CACHE_KEY, text);
    expect((await loadProductCatalog(deps)).source).toBe("fallback");
  });

  it("treats a store that throws on reading as no copy", async () => {
    const { deps } = setup();
    catalogHandler = sendJson({}, 503);
    // A browser may throw on storage access, for example when storage is blocked; the loader must
    // go on to the built-in copy.
    const broken: KeyValueStore = {
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {},
    };
    expect((await loadProductCatalog({ ...deps, storage: broken })).source).toBe("fallback");
  });

  it("gives the empty catalogue when no copy can be read at all", async () => {
    const { warn, deps } = setup({ serviceOrigin: "http://127.0.0.1:1" });
    // The built-in address still points at the running server, so this 404 is the second failure,
    // after the unreachable service.
    builtInHandler = sendJson({}, 404);

    const result = await loadProductCatalog(deps);
    expect(result).toEqual({
      source: "empty",
      message: "Catalog unavailable",
      catalog: {
        version: "empty",
        schemaVersion: 5,
        currency: "NAD",
        categories: [],
        productTypes: [],
        products: [],
      },
    });
    expect(warnings(warn)).toEqual(["Admin Console catalog unavailable", "Built-in catalog unavailable"]);
    expect(catalogSourceLabel(result.source)).toBe("Catalog unavailable");
  });

  it("gives up on a service that never answers", async () => {
    const { storage, deps } = setup({ timeoutMs: 300 });
    // The stored copy answers next, so no second request has to beat the short limit on a busy machine.
    storeCopy(storage);
    catalogHandler = () => {}; // holds the connection open without replying
    const started = performance.now();
    const result = await loadProductCatalog(deps);
    expect(result.source).toBe("cache");
    // A loose bound for a 300 ms limit, yet well under the loader's default of 15 seconds, so an
    // ignored `timeoutMs` would fail here.
    expect(performance.now() - started).toBeLessThan(5_000);
  });

  it("still answers from the service when the copy cannot be stored", async () => {
    const { warn, deps } = setup();
    const full: KeyValueStore = {
      getItem: () => null,
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
    };
    const result = await loadProductCatalog({ ...deps, storage: full });
    // Storing happens after the read, and its failure is logged rather than thrown, so the result
    // stays "server" instead of falling back.
    expect(result.source).toBe("server");
    expect(warnings(warn)).toEqual(["Could not write local storage"]);
  });
});

describe("refreshProductCatalog", () => {
  it("reads the service alone and stores the copy", async () => {
    const { storage, deps } = setup();
    const result = await refreshProductCatalog(deps);
    expect(result.source).toBe("server");
    expect(storage.getItem(CATALOG_CACHE_KEY)).toContain("2027.01");
  });

  it("fails without touching the stored copy when the service cannot be read", async () => {
    const { storage, deps } = setup();
    storeCopy(storage, "2026-12-20T08:15:00.000Z");
    const before = storage.getItem(CATALOG_CACHE_KEY);
    catalogHandler = sendJson({}, 502);
    await expect(refreshProductCatalog(deps)).rejects.toThrow("Catalog request failed: 502");
    // The second failure is one of connection rather than status; neither may change the stored
    // text.
    await expect(refreshProductCatalog({ ...deps, serviceOrigin: "http://127.0.0.1:1" })).rejects.toThrow();
    expect(storage.getItem(CATALOG_CACHE_KEY)).toBe(before);
    // A refresh has no fallback, so the built-in address must not have been requested.
    expect(service.requests.every((r) => !r.url.startsWith("/data/"))).toBe(true);
  });
});

describe("withTimestamp", () => {
  // The parameter joins with `?`, or with `&` when a query is already there, and goes before a
  // fragment, since anything after `#` is not sent to the server.
  it.each([
    ["https://a.test/api/catalog", "https://a.test/api/catalog?t=5"],
    ["./data/default-catalog.json?v=2", "./data/default-catalog.json?v=2&t=5"],
    ["https://a.test/c.json#top", "https://a.test/c.json?t=5#top"],
  ])("%s", (address, expected) => {
    expect(withTimestamp(address, 5)).toBe(expected);
  });
});
