// Large calls the page streams as files that the browser downloads into the bridge's folder, through a real
// Chromium: what arrives, which downloads the desktop refuses, and the way back to data messages when the
// files do not come.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixtureHost } from "../../e2e/fixtureHost.ts";
import { isTrustedAddress } from "../host/trustedAddress.ts";
import type { MainWindow, WindowHost } from "../host/windowHost.ts";
import { BridgeHost } from "./bridgeHost.ts";

// Files far smaller than the studio's, so that a few MB make many of them, and the page paces its downloads.
// (Calls under the inline limit of 1 MiB never stream.)
const STREAMING = { min: 256 * 1024, file: 96 * 1024 };

/**
 * One running desktop with its page, shared by the tests of a describe block. The listeners set up
 * in open() hold these same two arrays, so a test empties them with length = 0; assigning a new
 * array would leave it blind to later calls and downloads.
 */
interface Studio {
  home: string;
  host: WindowHost;
  main: MainWindow;
  bridge: BridgeHost;
  received: unknown[][];
  downloads: string[];
}

/**
 * Starts a fixture host on its own temporary home, so studios share no files. The save handler is
 * registered before the host starts, so it is in place before the page can call it.
 */
async function open(streamIdleMs?: number): Promise<Studio> {
  const home = mkdtempSync(join(tmpdir(), "folvio-streamed-"));
  const bridge = new BridgeHost({
    transferDir: join(home, "bridge-transfer"),
    isTrustedAddress: (url) => isTrustedAddress(url, { mode: "packaged" }),
    streamIdleMs,
  });
  const received: unknown[][] = [];
  // Every save gets the same reply, so a reply proves only that the call completed; what arrived
  // must be checked in received.
  bridge.handle("projects:save", (args) => {
    received.push([...args]);
    return { ok: true, value: { id: "saved" } };
  });
  const host = await startFixtureHost(home, { bridge, streaming: STREAMING });
  const main = await host.openMainWindow();
  if (!main) throw new Error("no main window");
  const downloads: string[] = [];
  // Names are noted when the browser announces a download, not when it finishes, so the list also
  // tells about downloads that are later cancelled.
  host.connection.browser.on("Browser.downloadWillBegin", ({ suggestedFilename }) =>
    downloads.push(suggestedFilename),
  );
  return { home, host, main, bridge, received, downloads };
}

/**
 * Runs an expression in the page and waits for its promise. The result comes back by value, so it
 * must be serialisable.
 */
async function evaluate<T = unknown>(studio: Studio, expression: string): Promise<T> {
  const reply = await studio.main.session.send("Runtime.evaluate", {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  // An exception or rejected promise in the page does not reject send; it comes back as
  // exceptionDetails and has to be thrown here, or the test would go on with a meaningless value.
  if (reply.exceptionDetails) throw new Error(JSON.stringify(reply.exceptionDetails));
  return reply.result.value as T;
}

/**
 * The studio is undefined when open() failed in beforeAll. The host quits before its home is
 * deleted, so that nothing is still using the folder.
 */
async function close(studio: Studio | undefined): Promise<void> {
  if (!studio) return;
  await studio.host.quit();
  rmSync(studio.home, { recursive: true, force: true });
}

// The same text on both sides: characters of one to four UTF-8 bytes, so that every kind falls on a
// file's edge somewhere.
const TEXT = `(n) => { const unit = "aé€😀\\"\\n"; let s = ""; while (s.length < n) s += unit + (s.length % 97); return s.slice(0, n - (s.charCodeAt(n - 1) >= 0xd800 && s.charCodeAt(n - 1) <= 0xdbff ? 1 : 0)); }`;
/**
 * Builds the desktop's copy from the source the page runs, so both sides agree. A cut inside a
 * surrogate pair drops the lone half, which UTF-8 cannot carry: text(4) is the three characters
 * "aé€", while text(5) also holds the whole emoji. The result can thus be one unit shorter than
 * asked.
 */
const text = new Function(`return ${TEXT}`)() as (n: number) => string;

// The tests share one studio and run in order: the first reads received[0] and so must make the
// first save, and later ones clear the list or read its end.
describe("a large call streamed as files", () => {
  let studio: Studio;
  beforeAll(async () => {
    studio = await open();
  }, 60_000);
  afterAll(() => close(studio));

  it("arrives whole: text of every width and byte arrays in their places, across many files", async () => {
    studio.downloads.length = 0;
    const reply = await evaluate(
      studio,
      `(async () => {
        const text = ${TEXT};
        const bytes = new Uint8Array(700 * 1024).map((_, i) => i % 251);
        return velmoraProjects.save({
          first: text(300001),
          photo: "data:image/jpeg;base64," + "Q".repeat(400000),
          bytes,
          last: text(250000) + "ü",
          small: "kept inline",
        }, "second");
      })()`,
    );
    expect(reply).toEqual({ ok: true, value: { id: "saved" } });
    const [document, second] = studio.received[0] as [Record<string, unknown>, string];
    expect(document.first).toBe(text(300001));
    expect(document.photo).toBe(`data:image/jpeg;base64,${"Q".repeat(400000)}`);
    expect(document.last).toBe(`${text(250000)}ü`);
    expect(document.small).toBe("kept inline");
    expect(second).toBe("second");
    const bytes = document.bytes as Uint8Array;
    expect(bytes.length).toBe(700 * 1024);
    // The period of 251 does not divide the file size: 98304 % 251 is 163, so a chunk of 96 KiB
    // lost or out of place shifts the values and fails this check.
    expect(bytes.every((value, i) => value === i % 251)).toBe(true);
    // More files than the browser lets a page start in one second: the page paces itself.
    expect(studio.downloads.length).toBeGreaterThan(10);
    expect(studio.downloads.every((name) => /^velmora-\d+-\d+(\.[a-z]+)?$/.test(name))).toBe(true);
    // The folder is already empty when the reply is back, so a finished call leaves no files
    // behind.
    expect(readdirSync(studio.bridge.downloadDir)).toEqual([]);
  });

  it("names what the desktop then holds instead of streaming it again", async () => {
    studio.downloads.length = 0;
    const photo = `"data:image/jpeg;base64,held-" + "Q".repeat(1500000)`;
    // The saves run one after the other, since the second can only refer to a photo the desktop
    // has already received. Both documents carry the same string.
    const replies = await evaluate(
      studio,
      `(async () => { const doc = { photo: ${photo} }; return [await velmoraProjects.save(doc), await velmoraProjects.save({ ...doc, more: 1 })]; })()`,
    );
    expect(replies).toEqual([
      { ok: true, value: { id: "saved" } },
      { ok: true, value: { id: "saved" } },
    ]);
    // The previous test's save is still in the list, so only the last two entries count.
    const [first, again] = studio.received.slice(-2).map(([document]) => document as { photo: string });
    expect(again.photo).toBe(first.photo);
    expect(first.photo.length).toBe(1500000 + "data:image/jpeg;base64,held-".length);
    // Only the first save's files were downloaded.
    const calls = new Set(studio.downloads.map((name) => name.split("-")[1]));
    // The middle part of a name tells the call: "velmora-7-3" gives "7". One distinct value means
    // the second save started no files.
    expect(calls.size).toBe(1);
  });

  it("paces the files of two calls at once together, so the browser drops none", async () => {
    studio.downloads.length = 0;
    studio.received.length = 0;
    // Each call needs 13 files; 26 started within a second or two, unpaced, lose some to the browser.
    const replies = await evaluate(
      studio,
      `Promise.all(["a", "b"].map((tag) => velmoraProjects.save({ photo: "data:image/jpeg;base64," + tag + "Q".repeat(1200000) })))`,
    );
    expect(replies).toEqual([
      { ok: true, value: { id: "saved" } },
      { ok: true, value: { id: "saved" } },
    ]);
    // Each photo is 1200000 characters plus a 23-character prefix and a one-letter tag, 1200024 in
    // all; divided by 98304 that is a little over 12, hence 13 files a call. The differing tags
    // keep one photo from standing in for the other.
    expect(studio.downloads.length).toBe(26);
    expect(new Set(studio.downloads).size).toBe(26);
    expect(studio.received.map(([document]) => (document as { photo: string }).photo.length)).toEqual([
      1200024, 1200024,
    ]);
  });

  it("lets page script start no download of its own", async () => {
    studio.downloads.length = 0;
    await evaluate(
      studio,
      `(async () => {
        for (const [href, name] of [
          [URL.createObjectURL(new Blob(["mine"])), "mine.txt"],
          [URL.createObjectURL(new Blob(["forged"])), "velmora-1-0"],
          ["data:text/plain,hello", "hello.txt"],
        ]) {
          const link = document.createElement("a");
          link.href = href;
          link.download = name;
          link.click();
        }
        await new Promise((resolve) => setTimeout(resolve, 1000));
      })()`,
    );
    // The page waited a second so that a late download would show. An empty list means the browser
    // announced none, even for the link named like a bridge file.
    expect(studio.downloads).toEqual([]);
    expect(readdirSync(studio.bridge.downloadDir)).toEqual([]);
  });
});

describe("downloads the desktop did not ask for", () => {
  const cancelled: string[] = [];
  let studio: Studio;
  beforeAll(async () => {
    studio = await open();
    // This cancel function only records the guid, so refusals can be observed without real
    // downloads.
    studio.bridge.attachDownloads(async (guid) => cancelled.push(guid));
  }, 60_000);
  afterAll(() => close(studio));

  it.each([
    ["from another frame", { frameId: "OTHER", suggestedFilename: "velmora-1-0" }],
    [
      "of an address that is not a blob",
      { url: "https://app.velmora.invalid/x", suggestedFilename: "velmora-1-0" },
    ],
    ["under a name of the page's choosing", { suggestedFilename: "photos.zip" }],
    ["for a call that is not under way", { suggestedFilename: "velmora-999-0" }],
  ])("are cancelled: %s", (_, params) => {
    // Numbering by the refusals so far gives each case its own guid, ending in 0, then 1, so an
    // earlier case's entry cannot satisfy the check.
    const guid = `00000000-0000-4000-8000-${String(cancelled.length).padStart(12, "0")}`;
    // The defaults describe a blob download from the main window's top frame; params is spread
    // last so that a case's fields replace them.
    studio.bridge.onDownloadBegin({
      guid,
      frameId: studio.main.endpoint.topFrameId,
      url: "blob:https://app.velmora.invalid/0c5a2c1e-0000-4000-8000-000000000000",
      ...params,
    });
    // Nothing is awaited in between, so the bridge has to call cancel before onDownloadBegin
    // returns.
    expect(cancelled).toContain(guid);
  });
});

describe("a streamed call whose files do not come", () => {
  let studio: Studio;
  beforeAll(async () => {
    // The short idle time keeps the wait for files that never come well within the test's time.
    studio = await open(1500);
  }, 60_000);
  afterAll(() => close(studio));

  it("is sent again as data messages and arrives whole", async () => {
    // Page script that cancels every download the page starts, the bridge's own among them.
    const reply = await evaluate(
      studio,
      `(async () => {
        navigation.addEventListener("navigate", (event) => { if (event.downloadRequest !== null) event.preventDefault(); });
        const text = ${TEXT};
        return velmoraProjects.save({ photo: text(1500000) });
      })()`,
    );
    expect(reply).toEqual({ ok: true, value: { id: "saved" } });
    expect((studio.received[0][0] as { photo: string }).photo).toBe(text(1500000));
    // No download was ever announced, so the whole text must have come by the other way.
    expect(studio.downloads).toEqual([]);
  });
});
