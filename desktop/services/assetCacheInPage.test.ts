// The offline copy as the page sees it in the real Chromium: stored pictures at the private asset host,
// and the page's requests for content-service pictures answered from the cache once the service is gone.
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixtureHost } from "../../e2e/fixtureHost.ts";
import { startContentService } from "../../printshop/content/contentService.ts";
import type { MainWindow, WindowHost } from "../host/windowHost.ts";
import { ASSET_CACHE_ORIGIN, cacheAddressOf } from "./assetAddress.ts";
import { AssetCache } from "./assetCache.ts";
import { attachAssetCache } from "./assetChannels.ts";

const HEART = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP4z8DwHwyBNIgBBQACMgnngbwsFQAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * The cache names a stored file by the SHA-256 of its bytes, so the tests can work out the
 * expected cache address from the picture alone, without asking the cache.
 */
const digest = createHash("sha256").update(HEART).digest("hex");

let home: string;
let host: WindowHost;
let main: MainWindow;
let origin: string;

/**
 * Runs an expression in the page and returns its value. A promise is awaited first, and the result
 * comes back as a JSON-like copy, so expressions must return plain data, not a Response or an
 * element. An exception or rejection in the page arrives as exceptionDetails in a normal reply;
 * without the throw, a test would go on with a meaningless value.
 */
async function evaluate<T>(expression: string): Promise<T> {
  const reply = await main.session.send("Runtime.evaluate", {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (reply.exceptionDetails) throw new Error(JSON.stringify(reply.exceptionDetails));
  return reply.result.value as T;
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), "folvio-asset-page-"));
  mkdirSync(join(home, "delivered"));
  const service = await startContentService({
    dataDir: join(home, "service"),
    deliveredData: join(home, "delivered"),
  });
  origin = service.origin;
  await service.store.putAsset("/assets/masks/heart.png", "image/png", HEART);
  service.store.putDocument(
    "assets",
    JSON.stringify({
      version: "1",
      backgrounds: [],
      masks: [{ id: "mask_heart", file: "masks/heart.png" }],
      scrapbook: [],
      layouts: [],
    }),
  );
  // The mask has no thumbnail, so its file stands in for both references and the duplicate is
  // dropped: the sync fetches one picture.
  const cache = new AssetCache({ folder: join(home, "asset-cache"), origin });
  await cache.initialize();
  // sync reports a failed download through its state and does not reject, so the state must be
  // checked before the service closes; afterwards nothing could fill the cache.
  expect((await cache.sync()).state).toBe("ready");
  // From here on the studio is offline.
  await service.close();

  // The policy names both origins because the page asks for a content-service address while the
  // answer's final address is on the cache origin.
  host = await startFixtureHost(home, {
    networkOrigins: [origin],
    contentSecurityPolicy: `default-src 'self'; img-src 'self' ${origin} ${ASSET_CACHE_ORIGIN}; connect-src 'self' ${origin} ${ASSET_CACHE_ORIGIN}`,
  });
  attachAssetCache(host.router, cache);
  const opened = await host.openMainWindow();
  if (!opened) throw new Error("no main window");
  main = opened;
}, 90_000);

afterAll(async () => {
  // The host is still undefined if the setup failed early, hence the optional call. It quits
  // before its folder is removed.
  await host?.quit();
  rmSync(home, { recursive: true, force: true });
});

describe("the offline copy in the page", () => {
  it("answers the page's fetch and image of a content-service picture from the stored copy", async () => {
    const fetched = await evaluate<{
      status: number;
      url: string;
      type: string;
      size: number;
    }>(`(async () => {
      const answer = await fetch(${JSON.stringify(`${origin}/assets/masks/heart.png`)});
      const bytes = await answer.arrayBuffer();
      return { status: answer.status, url: answer.url, type: answer.headers.get("content-type"), size: bytes.byteLength };
    })()`);
    expect(fetched).toEqual({
      status: 200,
      url: cacheAddressOf(digest),
      type: "image/png",
      size: HEART.length,
    });

    // A failed load resolves to -1, so the test fails on the width at once instead of waiting for
    // its time limit.
    const width = await evaluate<number>(`new Promise((resolve) => {
      const image = new Image();
      image.onload = () => resolve(image.naturalWidth);
      image.onerror = () => resolve(-1);
      image.src = ${JSON.stringify(`${origin}/assets/masks/heart.png`)};
    })`);
    expect(width).toBe(2);
  }, 30_000);

  it("answers HEAD with the full length and no body, POST with 405, and unknown digests with 404", async () => {
    // The last address is well formed but its digest is not in the index, so readCached returns
    // null before reading any file.
    const answers = await evaluate<unknown[]>(`(async () => {
      const address = ${JSON.stringify(cacheAddressOf(digest))};
      const head = await fetch(address, { method: "HEAD" });
      const post = await fetch(address, { method: "POST" });
      const unknown = await fetch(${JSON.stringify(cacheAddressOf("0".repeat(64)))});
      return [
        [head.status, head.headers.get("content-length"), (await head.arrayBuffer()).byteLength],
        post.status,
        unknown.status,
      ];
    })()`);
    expect(answers).toEqual([[200, String(HEART.length), 0], 405, 404]);
  }, 30_000);
});
