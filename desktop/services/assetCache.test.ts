/*
 * Drives AssetCache with a running content service and a real temporary folder. The service's
 * store is filled with pictures and a catalogue, a sync copies them into the folder, and the tests
 * then look at the snapshot, the cached addresses, the request log and the files on disk. One
 * service lives through the whole run, while each test gets its own cache folder, an emptied log
 * and the standard pictures again. Answers the service would not give come from small hand-written
 * servers, and the last tests pass stored files through the functions that serve the page.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ContentService, startContentService } from "../../printshop/content/contentService.ts";
import { cacheAddressOf } from "./assetAddress.ts";
import {
  AssetCache,
  type CacheStatus,
  EMPTY_ASSET,
  MISSING_OR_DAMAGED,
  NON_IMAGE_ASSET,
  OVER_SIZE_LIMIT,
  SERVICE_TOO_SLOW,
  SERVICE_UNREACHABLE,
  UNREADABLE_INDEX,
} from "./assetCache.ts";
import { answerAssetRequest, assetRedirectTarget } from "./assetScheme.ts";

/**
 * Buffer.from encodes the text as UTF-8, so "\x89" becomes two bytes and this is no decodable PNG.
 * The tests compare bytes and digests only, so the three contents just have to differ.
 */
const BACKGROUND = Buffer.from("\x89PNG background bytes");
const MASK = Buffer.from("\x89PNG mask bytes");
const STAR = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0h1v1z"/></svg>');
/**
 * Lower-case hex, the same form that names the files under "files" and that digestOfCacheAddress
 * accepts.
 */
const digest = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

/**
 * Four pictures are to be fetched: the background, its thumbnail, the heart and the star. The
 * withdrawn mask and the star copy are never put in the store, and the layout names no file. The
 * references are written in different styles on purpose, so a sync has to bring them to one
 * canonical form.
 */
const CATALOG = {
  version: "7",
  backgrounds: [
    {
      id: "background_bg_001",
      file: "backgrounds/bg_001.png",
      thumbnail: "/api/assets/thumbnails/bg_001.png",
    },
  ],
  masks: [
    { id: "mask_heart", file: "./assets/masks/heart.png" },
    { id: "mask_old", file: "masks/withdrawn.png", enabled: false },
  ],
  scrapbook: [
    { id: "scrapbook_star", file: "/assets/scrapbook/stars/star.svg" },
    // The same picture under a second name is stored once.
    { id: "scrapbook_star_copy", file: "scrapbook/stars/star-copy.svg", removed: true },
  ],
  layouts: [{ id: "layout_one", slots: [] }],
};

/**
 * Holds the service's data and every cache folder, so removing it once at the end clears
 * everything the run wrote.
 */
let base: string;
let service: ContentService;
let requests: { method: string; path: string; status: number }[] = [];
let folder: string;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), "folvio-asset-cache-"));
  const delivered = join(base, "delivered");
  mkdirSync(delivered);
  service = await startContentService({
    dataDir: join(base, "service"),
    deliveredData: delivered,
    // The arrow function looks up the variable on each call, so entries land in whichever array
    // beforeEach or a test assigned last.
    onRequest: (entry) => requests.push(entry),
  });
});
afterAll(async () => {
  // Closed before the folder is removed, because the service's data directory lies inside it.
  await service.close();
  rmSync(base, { recursive: true, force: true });
});

// Puts back what an earlier test may have changed in the shared service, such as a new heart, a
// heart served as text/html or a replaced catalogue. An added oval mask stays in the store, which
// does no harm because the standard catalogue does not name it.
beforeEach(async () => {
  folder = mkdtempSync(join(base, "cache-"));
  requests = [];
  await service.store.putAsset("/assets/backgrounds/bg_001.png", "image/png", BACKGROUND);
  await service.store.putAsset("/api/assets/thumbnails/bg_001.png", "image/png", BACKGROUND);
  await service.store.putAsset("/assets/masks/heart.png", "image/png", MASK);
  // Stored with a charset parameter, while the index and the served file are expected to say plain
  // "image/svg+xml".
  await service.store.putAsset("/assets/scrapbook/stars/star.svg", "image/svg+xml; charset=utf-8", STAR);
  service.store.putDocument("assets", JSON.stringify(CATALOG));
});

/**
 * Each call in one test uses the same folder, so a second cache stands for a restart of the
 * program. The default origin is evaluated at call time, when the service is already running.
 */
function cacheFor(origin = service.origin, statuses: CacheStatus[] = []) {
  return new AssetCache({ folder, origin, onStatus: (status) => statuses.push(status) });
}

async function synced(): Promise<AssetCache> {
  const cache = cacheFor();
  await cache.initialize();
  const snapshot = await cache.sync();
  // Checked here so that a failed first sync shows up at its cause and not in a later assertion of
  // the calling test.
  expect(snapshot).toMatchObject({ state: "ready", error: "" });
  return cache;
}

describe("a sync against the content service", () => {
  it("stores each enabled picture once by digest, writes an owner-only index and reports every step", async () => {
    const statuses: CacheStatus[] = [];
    const cache = cacheFor(service.origin, statuses);
    await cache.initialize();
    const snapshot = await cache.sync();

    expect(snapshot).toMatchObject({ state: "ready", completed: 4, total: 4, offlineReady: true, error: "" });
    expect(snapshot.catalog).toEqual(CATALOG);
    // Seven reports: two at zero before any picture is done, one after each of the four, then the
    // final state. The count follows addresses, not stored files, so the thumbnail adds one
    // although its bytes equal the background's.
    expect(statuses.map((s) => [s.state, s.completed])).toEqual([
      ["syncing", 0],
      ["syncing", 0],
      ["syncing", 1],
      ["syncing", 2],
      ["syncing", 3],
      ["syncing", 4],
      ["ready", 4],
    ]);
    // Disabled and removed pictures are not asked for.
    expect(requests.filter((r) => r.path.includes("withdrawn") || r.path.includes("copy"))).toEqual([]);

    const index = JSON.parse(readFileSync(join(folder, "current.json"), "utf8"));
    // The mask strips the file type bits from the mode and leaves the permissions, where 0o600 is
    // read and write for the owner alone.
    expect(statSync(join(folder, "current.json")).mode & 0o777).toBe(0o600);
    expect(index).toMatchObject({ schema: 1, origin: service.origin, catalog: CATALOG });
    // The key is the absolute canonical address, although the catalogue wrote this reference as a
    // path.
    expect(index.files[`${service.origin}/assets/scrapbook/stars/star.svg`]).toMatchObject({
      hash: digest(STAR),
      type: "image/svg+xml",
      etag: `"${digest(STAR)}"`,
    });
    // The background and its thumbnail share one stored file.
    expect(readFileSync(join(folder, "files", digest(BACKGROUND)))).toEqual(BACKGROUND);

    expect(cache.cachedUrl("backgrounds/bg_001.png")).toBe(cacheAddressOf(digest(BACKGROUND)));
    expect(cache.cachedUrl(`${service.origin}/assets/masks/heart.png`)).toBe(cacheAddressOf(digest(MASK)));
    // An unknown picture and an invalid reference both give empty text, so callers need not catch
    // an error.
    expect(cache.cachedUrl("backgrounds/unknown.png")).toBe("");
    expect(cache.cachedUrl("../backgrounds/bg_001.png")).toBe("");
    expect(await cache.readCached(cacheAddressOf(digest(STAR)))).toEqual({
      bytes: STAR,
      type: "image/svg+xml",
    });
  });

  it("asks again with the stored validators and keeps every file on 304 answers", async () => {
    const cache = await synced();
    // Emptied after the first sync, so the statuses below belong to the second one only.
    requests = [];
    const again = await cache.sync();
    expect(again).toMatchObject({ state: "ready", completed: 4, total: 4 });
    expect(requests.filter((r) => r.path !== "/api/assets").map((r) => r.status)).toEqual([
      304, 304, 304, 304,
    ]);
  });

  it("picks up a changed picture", async () => {
    const cache = await synced();
    const changed = Buffer.from("\x89PNG a new heart");
    await service.store.putAsset("/assets/masks/heart.png", "image/png", changed);
    await cache.sync();
    // The address stays the same while the digest changes, so the lookup must move to the new
    // stored file.
    expect(cache.cachedUrl("masks/heart.png")).toBe(cacheAddressOf(digest(changed)));
  });

  it("joins two syncs asked at once into one download", async () => {
    const cache = cacheFor();
    await cache.initialize();
    const [first, second] = [cache.sync(), cache.sync()];
    // Compares the promise objects themselves. An async function returns a new promise on every
    // call, so sync has to hand out the running one directly.
    expect(second).toBe(first);
    await first;
    expect(requests.filter((r) => r.path === "/api/assets")).toHaveLength(1);
    expect(requests.filter((r) => r.path === "/assets/masks/heart.png")).toHaveLength(1);
  });

  it("keeps the working copy when a sync fails half-way, and after a restart", async () => {
    const cache = await synced();
    const oval = Buffer.from("\x89PNG a new oval");
    await service.store.putAsset("/assets/masks/oval.png", "image/png", oval);
    // The new oval stands before the missing picture, so it is already downloaded when the 404
    // ends the sync. That order is what lets the test tell files on disk from files in the working
    // index.
    const missing = {
      ...CATALOG,
      masks: [
        { id: "mask_oval", file: "masks/oval.png" },
        ...CATALOG.masks,
        { id: "mask_new", file: "masks/not-there.png" },
      ],
    };
    service.store.putDocument("assets", JSON.stringify(missing));
    const failed = await cache.sync();
    expect(failed).toMatchObject({
      state: "incomplete",
      error: "An asset could not be downloaded (404).",
      offlineReady: true,
      catalog: CATALOG,
    });
    expect(cache.cachedUrl("masks/heart.png")).toBe(cacheAddressOf(digest(MASK)));
    // What was downloaded stays on disk for the next sync, but the working index does not take it.
    expect(readFileSync(join(folder, "files", digest(oval)))).toEqual(oval);
    expect(cache.cachedUrl("masks/oval.png")).toBe("");

    // Reads the index left by the earlier successful sync; if the failed one had overwritten it,
    // the old catalogue would be gone here.
    const restarted = cacheFor();
    await restarted.initialize();
    expect(restarted.snapshot()).toMatchObject({ state: "ready", catalog: CATALOG, offlineReady: true });
  });

  it("fails on a catalogue with a reference outside the asset folders", async () => {
    const cache = cacheFor();
    await cache.initialize();
    // One cache goes through all three catalogues. No sync has succeeded before, so there is no
    // working copy to fall back on and the catalogue stays null each time.
    for (const [file, error] of [
      ["/assets/%2e%2e/api/session", "Invalid asset path."],
      ["../../etc/passwd", "Invalid asset path."],
      ["https://elsewhere.example/assets/a.png", "Assets must use the configured content service."],
    ]) {
      service.store.putDocument("assets", JSON.stringify({ ...CATALOG, masks: [{ id: "m", file }] }));
      expect(await cache.sync()).toMatchObject({
        state: "incomplete",
        error,
        offlineReady: false,
        catalog: null,
      });
    }
    // Valid JSON, but without the picture groups of the standard catalogue, so it is refused
    // before any reference is looked at.
    service.store.putDocument("assets", JSON.stringify({ version: "1", assets: [] }));
    expect((await cache.sync()).error).toBe("The content catalog is incomplete.");
  });

  it("answers a picture served as text/html by failing the sync", async () => {
    // The status is 200 and the body is not empty, so only the content type can give this answer
    // away.
    await service.store.putAsset("/assets/masks/heart.png", "text/html", Buffer.from("<p>login</p>"));
    const cache = cacheFor();
    await cache.initialize();
    expect(await cache.sync()).toMatchObject({ state: "incomplete", error: NON_IMAGE_ASSET });
  });
});

describe("answers the content service should not give", () => {
  let odd: { origin: string; close(): Promise<void> };
  // Replaced by each test to decide how the picture request is answered; the catalogue request
  // never reaches it.
  let answer: (req: IncomingMessage, res: ServerResponse) => void = () => {};
  beforeAll(async () => {
    const server = createServer((req, res) => {
      if (req.url === "/api/assets") {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(
          JSON.stringify({
            ...CATALOG,
            backgrounds: [],
            scrapbook: [],
            masks: [{ id: "m", file: "masks/m.png" }],
          }),
        );
        return;
      }
      answer(req, res);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    odd = {
      origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      close: async () => {
        // Ends open sockets first, because the callback of close waits for every connection to
        // finish, including one left by a stalled answer.
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      },
    };
  });
  afterAll(() => odd.close());
  afterEach(() => {
    answer = () => {};
  });

  // The cache folder is new, so no validator was sent and a 304 has no stored file to stand for.
  // In the size row one character follows a declared length of 64,000,001, so the refusal must
  // come from the header and not from counting bytes.
  it.each([
    ["a 304 for an address it never sent", 304, {}, "", "An asset could not be downloaded (304)."],
    [
      "a redirect",
      302,
      { Location: "/assets/masks/other.png" },
      "",
      "An asset could not be downloaded (302).",
    ],
    ["an empty picture", 200, { "Content-Type": "image/png" }, "", EMPTY_ASSET],
    [
      "a picture over the size limit",
      200,
      { "Content-Type": "image/png", "Content-Length": "64000001" },
      "x",
      OVER_SIZE_LIMIT,
    ],
  ])("%s fails the sync", async (_name, status, headers, body, error) => {
    answer = (_req, res) => {
      res.writeHead(status, headers);
      res.end(body);
    };
    const cache = cacheFor(odd.origin);
    await cache.initialize();
    expect(await cache.sync()).toMatchObject({ state: "incomplete", error });
  });

  // One stall comes before the headers and one after them, with 5 of 1000 bytes sent, so the time
  // limit has to cover reading the body as well as waiting for the answer.
  it.each([
    ["never answers", (_res: ServerResponse) => {}],
    [
      "stops half-way through the picture",
      (res: ServerResponse) => {
        res.writeHead(200, { "Content-Type": "image/png", "Content-Length": "1000" });
        res.write("\x89PNG");
      },
    ],
  ])("gives up on a picture whose service %s within the time limit", async (_name, stall) => {
    answer = (_req, res) => stall(res);
    const cache = new AssetCache({ folder, origin: odd.origin, assetTimeLimitMs: 300 });
    await cache.initialize();
    expect(await cache.sync()).toMatchObject({ state: "incomplete", error: SERVICE_TOO_SLOW });
  });

  it("reports a service it cannot reach", async () => {
    // Nothing is expected to listen on port 1, so the connection itself fails, which is reported
    // differently from a service that is too slow.
    const cache = cacheFor("http://127.0.0.1:1");
    await cache.initialize();
    expect(await cache.sync()).toMatchObject({
      state: "incomplete",
      error: SERVICE_UNREACHABLE,
      catalog: null,
    });
  });

  it("refuses a catalogue over the size limit", async () => {
    const big = createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      // The padding and the 10 characters around it make 8,000,011 bytes. The headers go out
      // without a length, so the size shows only while the body is read.
      res.end(`{"pad":"${"x".repeat(8_000_001)}"}`);
    });
    await new Promise<void>((resolve) => big.listen(0, "127.0.0.1", resolve));
    const cache = cacheFor(`http://127.0.0.1:${(big.address() as AddressInfo).port}`);
    await cache.initialize();
    expect((await cache.sync()).error).toBe(OVER_SIZE_LIMIT);
    big.closeAllConnections();
    big.close();
  });
});

describe("the saved copy at start", () => {
  // The same folder is opened under a second origin. An index of another service counts as no copy
  // at all, so the state is empty and not incomplete.
  it("ignores an index saved for another origin", async () => {
    await synced();
    const other = cacheFor("https://other.example");
    await other.initialize();
    expect(other.snapshot()).toMatchObject({
      state: "empty",
      catalog: null,
      offlineReady: false,
      origin: "https://other.example",
    });
  });

  it("drops a stored file whose bytes changed on disk and never serves it", async () => {
    await synced();
    // The file keeps its digest as its name while its content no longer matches, which only
    // hashing the bytes again can reveal.
    writeFileSync(join(folder, "files", digest(MASK)), "tampered");
    const cache = cacheFor();
    await cache.initialize();
    expect(cache.snapshot()).toMatchObject({ state: "incomplete", error: MISSING_OR_DAMAGED, catalog: null });
    expect(cache.cachedUrl("masks/heart.png")).toBe("");
    // Damage is judged file by file: the copy as a whole is no longer ready for offline use, yet
    // intact pictures still have an address.
    expect(cache.cachedUrl("backgrounds/bg_001.png")).toBe(cacheAddressOf(digest(BACKGROUND)));
  });

  it("verifies a stored file again when it is served", async () => {
    const cache = await synced();
    // Changed after the sync, so a check made only at start would miss it; the read itself has to
    // compare the digest.
    writeFileSync(join(folder, "files", digest(STAR)), "tampered");
    expect(await cache.readCached(cacheAddressOf(digest(STAR)))).toBeNull();
    expect(await answerAssetRequest(cache, "GET", cacheAddressOf(digest(STAR)))).toMatchObject({
      status: 404,
    });
  });

  it("removes staged files a run left behind mid-write, and nothing else", async () => {
    await synced();
    // A staged name is the final digest followed by a unique part and ".tmp", so it can be told
    // from a finished file by name alone.
    const staged = `${digest(MASK)}.0b5d6f0e-8f5c-4f57-9a4e-2f1c2b7d9e11.tmp`;
    writeFileSync(join(folder, "files", staged), "half");
    const cache = cacheFor();
    await cache.initialize();
    // Three files remain for four pictures, because the background and its thumbnail share one.
    expect(readdirSync(join(folder, "files")).sort()).toEqual(
      [digest(BACKGROUND), digest(MASK), digest(STAR)].sort(),
    );
    expect(cache.snapshot().state).toBe("ready");
  });

  it("reports an unreadable index", async () => {
    writeFileSync(join(folder, "current.json"), "{not json");
    const cache = cacheFor();
    // Resolves even though the index does not parse; the failure is found in the snapshot, so
    // start-up can go on.
    await cache.initialize();
    expect(cache.snapshot()).toMatchObject({ state: "incomplete", error: UNREADABLE_INDEX });
  });
});

describe("serving stored files to the page", () => {
  it("answers GET and HEAD with the stored bytes and headers, anything else with 405", async () => {
    const cache = await synced();
    const address = cacheAddressOf(digest(MASK));
    const get = await answerAssetRequest(cache, "GET", address);
    expect(get.status).toBe(200);
    expect(get.body).toEqual(MASK);
    // toEqual compares the whole set, so an added header fails the test just as a missing one
    // does.
    expect(get.headers).toEqual({
      "Content-Type": "image/png",
      "Content-Length": String(MASK.length),
      "Access-Control-Allow-Origin": "*",
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
    });
    // HEAD reports the length of the stored file although its own body is empty.
    const head = await answerAssetRequest(cache, "HEAD", address);
    expect(head).toMatchObject({ status: 200, headers: { "Content-Length": String(MASK.length) } });
    expect(head.body.length).toBe(0);
    expect(await answerAssetRequest(cache, "POST", address)).toMatchObject({ status: 405 });
    expect((await answerAssetRequest(cache, "POST", address)).body.length).toBe(0);
    // A query makes the address differ from the exact stored-file form, so it is not found; the
    // next case has the right form but names no stored file.
    expect(await answerAssetRequest(cache, "GET", `${address}?v=1`)).toMatchObject({ status: 404 });
    expect(await answerAssetRequest(cache, "GET", cacheAddressOf("0".repeat(64)))).toMatchObject({
      status: 404,
    });
  });

  it("redirects the page's picture requests to the stored copy when there is one", async () => {
    const cache = await synced();
    const stored = cacheAddressOf(digest(BACKGROUND));
    // Stands for a page served from its own origin, whose picture paths count as the service's
    // only when that origin is passed in the list.
    const dev = "http://127.0.0.1:5173";
    expect(assetRedirectTarget(cache, "GET", `${service.origin}/assets/backgrounds/bg_001.png`)).toBe(stored);
    expect(assetRedirectTarget(cache, "HEAD", `${service.origin}/api/assets/thumbnails/bg_001.png`)).toBe(
      stored,
    );
    expect(assetRedirectTarget(cache, "GET", `${dev}/assets/backgrounds/bg_001.png`, [dev])).toBe(stored);
    expect(assetRedirectTarget(cache, "GET", `${dev}/assets/backgrounds/bg_001.png`)).toBeNull();
    expect(assetRedirectTarget(cache, "POST", `${service.origin}/assets/backgrounds/bg_001.png`)).toBeNull();
    expect(assetRedirectTarget(cache, "GET", `${service.origin}/assets/backgrounds/other.png`)).toBeNull();
    // This is the catalogue's address. It lacks the "/api/assets/thumbnails/" prefix, so it is no
    // picture and must reach the service.
    expect(assetRedirectTarget(cache, "GET", `${service.origin}/api/assets`)).toBeNull();
  });
});
