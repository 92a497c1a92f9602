/*
 * Runs the catalogue loader with the browser's real localStorage and a service origin taken from a
 * meta element, and checks the built-in copy first and the stored copy second. The storage is
 * cleared before and after, since the first load must find no copy.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

// The page's own fetch, localStorage and service origin, as the designer uses them.
describe("catalogue loading in the page", () => {
  const meta = document.createElement("meta");

  beforeAll(() => {
    meta.name = "velmora-service-origin";
    meta.content = "http://127.0.0.1:1/";
    document.head.append(meta);
    localStorage.clear();
  });

  afterAll(() => {
    meta.remove();
    localStorage.clear();
  });

  it("falls back from an unreachable service to the stored copy the last read left", async () => {
    // Imported here rather than at the top, so the meta element is already in place when the
    // modules load.
    const { serviceOrigin } = await import("../content/serviceOrigin.ts");
    const { CATALOG_CACHE_KEY, loadProductCatalog } = await import("./catalogLoader.ts");
    expect(serviceOrigin()).toBe("http://127.0.0.1:1");
    vi.spyOn(console, "warn").mockImplementation(() => {});

    const builtInUrl = new URL("/data/default-catalog.json", location.origin).href;
    const first = await loadProductCatalog({ builtInUrl });
    expect(first.source).toBe("fallback");
    expect(first.catalog.products.length).toBeGreaterThan(0);
    // A built-in catalogue is not stored; that happens after a successful service read.
    expect(localStorage.getItem(CATALOG_CACHE_KEY)).toBeNull();

    localStorage.setItem(CATALOG_CACHE_KEY, JSON.stringify({ catalog: { version: "kept" } }));
    const second = await loadProductCatalog({ builtInUrl });
    expect(second).toMatchObject({ source: "cache", message: "Using cached catalog" });
    expect(second.catalog.version).toBe("kept");
  });
});
