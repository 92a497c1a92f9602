// Calls from the page through a real Chromium: what arrives, what the desktop refuses, what it holds, and
// what it leaves in its transfer folder.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fixtureBridge, startFixtureHost } from "../../e2e/fixtureHost.ts";
import type { MainWindow, WindowHost } from "../host/windowHost.ts";
import { BridgeHost } from "./bridgeHost.ts";
import { TEXT_CHUNK } from "./groups.ts";

/**
 * Binding name the raw tests send through. It is kept apart from the page's own binding, so raw
 * messages do not count towards sentChars.
 */
const PROBE = "__probe_bulk";
/**
 * Page function that gets the replies to raw calls while the endpoint's receiver points at it.
 */
const PROBE_RX = "__probe_bulk_rx";

let home: string;
let host: WindowHost;
let main: MainWindow;
let bridge: BridgeHost;
/**
 * The argument list of each projects:save call on the shared host, in order of arrival. The
 * handler closes over this array, so it is emptied in place.
 */
const received: unknown[][] = [];
/** Characters the page sent through its binding (the page's real bridge only). */
let sentChars = 0;
/**
 * What projects:load answers with. The handler reads it when the call comes in, so a test sets it
 * before loading.
 */
let loadable: unknown = null;

/**
 * Runs an expression in the page, waits for its promise and returns a copy of the result. Without
 * a contextId it runs in the top document; with one, in that context, which is how a test acts as
 * an iframe.
 */
async function evaluate<T = unknown>(expression: string, contextId?: number): Promise<T> {
  const reply = await main.session.send("Runtime.evaluate", {
    expression,
    awaitPromise: true,
    returnByValue: true,
    ...(contextId ? { contextId } : {}),
  });
  // An exception in the page comes back as a normal reply, so it is thrown here; otherwise the
  // test would go on with undefined.
  if (reply.exceptionDetails) throw new Error(JSON.stringify(reply.exceptionDetails));
  return reply.result.value as T;
}

/** Raw messages through a binding of the host's, as the page's own bridge script would send them. */
function sendRaw(messages: string[], contextId?: number): Promise<unknown> {
  // The messages become a literal in one expression, so they leave the page in list order with
  // nothing of the test's in between.
  return evaluate(
    `(${JSON.stringify(messages)}).forEach((m) => globalThis[${JSON.stringify(PROBE)}](m))`,
    contextId,
  );
}

/**
 * Waits for the reply with this id by looking through the page's __replies every 10 ms. It needs
 * the receiver set up under "through raw messages". Replies stay in that list, so an id used twice
 * would find the earlier answer; a reply that does not come ends in the test's timeout.
 */
async function nextReply(id: number): Promise<Record<string, unknown>> {
  return evaluate(`new Promise((resolve) => {
    const look = () => { const r = globalThis.__replies.find((m) => m.t === "reply" && m.id === ${id}); if (r) resolve(r); else setTimeout(look, 10); };
    look();
  })`);
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), "folvio-bridge-host-"));
  bridge = fixtureBridge(home);
  bridge.handle("projects:save", (args) => {
    received.push([...args]);
    return { ok: true, value: { id: "saved" } };
  });
  bridge.handle("projects:load", () => ({ ok: true, value: loadable }));
  // A reply that JSON cannot carry.
  bridge.handle("projects:load-backup", () => ({ ok: true, value: { size: 1n } }));
  // Data messages and the Blob: large calls stream as files only where the host lets them
  // (streamedCalls.test.ts).
  host = await startFixtureHost(home, { bridge, streaming: { enabled: false } });
  const opened = await host.openMainWindow();
  if (!opened) throw new Error("no main window");
  main = opened;
  main.session.on("Runtime.bindingCalled", ({ name, payload }) => {
    if (name === main.endpoint.binding) sentChars += payload.length;
  });
  // Both steps are needed: the host ignores calls through a name it does not know, and addBinding
  // creates the function in the page. No context is named, so frames created later get the
  // function too, which the iframe test relies on.
  main.endpoint.extraBindings.add(PROBE);
  await main.session.send("Runtime.addBinding", { name: PROBE });
}, 60_000);

afterAll(async () => {
  // The host is undefined if the setup failed before starting it. It quits before its folder is
  // removed.
  await host?.quit();
  rmSync(home, { recursive: true, force: true });
});

beforeEach(() => {
  received.length = 0;
});

describe("large calls from the page", () => {
  it("arrive whole: text of any kind across data messages, byte arrays from the Blob in their places", async () => {
    // The emoji takes two UTF-16 units, at TEXT_CHUNK - 1 and TEXT_CHUNK, so a cut after
    // TEXT_CHUNK characters of this text falls between its halves. The 9 MiB array is larger than
    // one 8 MiB read, so the desktop must join two reads at the right offset.
    const reply = await evaluate<{ ok: boolean }>(`(async () => {
      const edge = "a".repeat(${TEXT_CHUNK - 1}) + "😀" + "é€\\"\\n".repeat(1000);
      const bytes = new Uint8Array(9 * 1024 * 1024).map((_, i) => i % 251);
      return velmoraProjects.save({ edge, photo: "data:image/jpeg;base64," + "Q".repeat(70000), bytes, small: new Uint8Array([5]) }, "ü");
    })()`);
    expect(reply).toEqual({ ok: true, value: { id: "saved" } });
    const [document, second] = received[0] as [Record<string, unknown>, string];
    expect(document.edge).toBe(`${"a".repeat(TEXT_CHUNK - 1)}😀${'é€"\n'.repeat(1000)}`);
    expect(document.photo).toBe(`data:image/jpeg;base64,${"Q".repeat(70000)}`);
    const bytes = document.bytes as Uint8Array;
    expect(bytes.length).toBe(9 * 1024 * 1024);
    // The pattern repeats every 251 bytes, which does not divide the read size, so a chunk put in
    // the wrong place would shift the values. The last byte, at index 9437183, must be 85.
    expect([bytes[0], bytes[250], bytes[251], bytes[bytes.length - 1]]).toEqual([
      0,
      250,
      0,
      (bytes.length - 1) % 251,
    ]);
    expect(document.small).toEqual(new Uint8Array([5]));
    expect(second).toBe("ü");
  });

  it("keep user data that looks like the transport's markers, both ways, inline and large", async () => {
    const lookalike = { a: { $$bytes: "AQID" }, b: { $$part: 1 }, c: { $$$part: 2 } };
    const photo = `data:image/jpeg;base64,${"Q".repeat(2 * 1024 * 1024)}`;
    loadable = { ...lookalike, photo };
    const back = await evaluate<unknown[]>(`(async () => {
      const lookalike = ${JSON.stringify(lookalike)};
      const small = await velmoraProjects.save(lookalike);
      const large = await velmoraProjects.save({ ...lookalike, photo: ${JSON.stringify(photo)} });
      const loaded = await velmoraProjects.load("project_x");
      return [small.ok, large.ok, { ...loaded.value, photo: loaded.value.photo.length }];
    })()`);
    // The photo is blanked here so that both documents compare with the same small object; its
    // full text is checked on its own below.
    expect(received.map(([document]) => ({ ...(document as object), photo: undefined }))).toEqual([
      { ...lookalike, photo: undefined },
      { ...lookalike, photo: undefined },
    ]);
    expect((received[1][0] as { photo: string }).photo).toBe(photo);
    expect(back).toEqual([true, true, { ...lookalike, photo: photo.length }]);
  });

  it("name photos the desktop already holds instead of sending them again", async () => {
    // Gives the source of an expression, not the text itself: the page builds the 3 MiB string,
    // and each evaluation makes a new one.
    const photo = (seed: string) => `"data:image/jpeg;base64,${seed}" + "Q".repeat(3 * 1024 * 1024)`;
    loadable = { imageLibrary: [{ dataURL: "loaded" }] };
    const sent: number[] = [];
    // Runs one call and notes how many characters it cost. The desktop can answer only once it has
    // the call's data, so the count is complete when the call settles.
    const call = async (expression: string) => {
      const before = sentChars;
      expect(await evaluate(expression)).toMatchObject({ ok: true });
      sent.push(sentChars - before);
    };
    // Keeps the document in the page so that the next two saves use the very same string. The
    // closing true spares copying the photo back as the result.
    await evaluate(`window.__held = { imageLibrary: [{ dataURL: ${photo("a")} }] }; true`);
    await call("velmoraProjects.save(window.__held)");
    // The same photo again, also as a new string of the same text.
    await call("velmoraProjects.save(window.__held)");
    await call(`velmoraProjects.save({ imageLibrary: [{ dataURL: ${photo("a")} }] })`);
    // A photo the desktop sent in a reply.
    const loadedPhoto = `data:image/jpeg;base64,b${"Q".repeat(3 * 1024 * 1024)}`;
    loadable = { imageLibrary: [{ dataURL: loadedPhoto }] };
    // The comma expression stores the loaded value in the page and still returns the whole
    // envelope for the ok check.
    await call(`velmoraProjects.load("project_x").then((r) => (window.__loaded = r.value, r))`);
    // While sending the reply, #reply held the photo under an id such as "d1" and told the page
    // so. This save can therefore announce a part of kind 2 with that id in place of the text.
    await call("velmoraProjects.save(window.__loaded)");
    const photoChars = 3 * 1024 * 1024;
    expect(sent[0]).toBeGreaterThan(photoChars);
    // sent[3] is left out because it is the load, not a save. Under 2000 characters there is room
    // for the description but not for a photo.
    for (const chars of [sent[1], sent[2], sent[4]]) expect(chars).toBeLessThan(2000);
    const photos = received.map(
      ([document]) =>
        (document as typeof loadable & { imageLibrary: { dataURL: string }[] }).imageLibrary[0].dataURL,
    );
    // The prefix has 23 characters and the seed one, hence 24 more than the run of Q. The full
    // length shows that the handler gets the whole text even when the page sent just an id.
    expect(photos.map((text) => text.length)).toEqual([
      photoChars + 24,
      photoChars + 24,
      photoChars + 24,
      loadedPhoto.length,
    ]);
    expect(photos[2].slice(0, 25)).toBe("data:image/jpeg;base64,aQ");
    expect(photos[3]).toBe(loadedPhoto);
  });

  it("answer a project call whose reply cannot be sent with an envelope", async () => {
    // The failure arises in #reply after the handler has succeeded. #failTransport wraps it in a
    // reply that is itself ok, so the page's promise resolves with the envelope instead of
    // rejecting.
    expect(await evaluate('velmoraProjects.loadBackup("project_x")')).toEqual({
      ok: false,
      error: {
        code: "STORAGE_ERROR",
        message: expect.stringMatching(/^The reply could not be sent: /),
      },
    });
  });

  describe("through raw messages", () => {
    let receiver: string;
    beforeAll(async () => {
      // Replies to raw calls come back to a receiver of the test's own.
      receiver = main.endpoint.receiver;
      // The host reads the receiver's name for each message it delivers, so the change applies
      // from the next reply. Until it is put back, the page's own bridge gets no answers.
      main.endpoint.receiver = PROBE_RX;
      await evaluate(
        `globalThis.__replies = []; globalThis.${PROBE_RX} = (m) => { globalThis.__replies.push(m); }`,
      );
    });
    afterAll(() => {
      main.endpoint.receiver = receiver;
    });

    // A null bulk survives JSON and differs from an absent one, so it still takes the large-call
    // path and is refused there as an empty description.
    const call = (id: number, bulk: unknown) => JSON.stringify({ t: "call", id, ch: "projects:save", bulk });
    /** Project calls the transport cannot read are answered with an envelope, like every project failure. */
    const refused = (text: RegExp | string) => ({
      ok: true,
      value: {
        ok: false,
        error: {
          code: "STORAGE_ERROR",
          message: typeof text === "string" ? expect.stringContaining(text) : expect.stringMatching(text),
        },
      },
    });

    // Each row fails the checks made before the call is registered as arriving. The limits are
    // just passed: 2 + 2^30 + 2^30 is two over the call limit of 2^31, and 2^29 is 24 over the
    // longest text part.
    it.each([
      ["no description", null],
      ["kinds and lengths that do not match", { kinds: [0, 0], lengths: [2] }],
      ["bytes in place of the skeleton", { kinds: [1], lengths: [2] }],
      ["an unknown kind", { kinds: [0, 2], lengths: [2, 2] }],
      ["a negative length", { kinds: [0, 0], lengths: [2, -1] }],
      ["a fractional length", { kinds: [0], lengths: [1.5] }],
      ["more than the call limit", { kinds: [0, 1, 1], lengths: [2, 2 ** 30, 2 ** 30] }],
      ["a text part longer than a string can be", { kinds: [0], lengths: [2 ** 29] }],
    ])("are refused with %s", async (_case, bulk) => {
      // The rows share one reply list, so each takes an id of its own. The data message that
      // follows would complete a two-character skeleton if the description were accepted.
      const id = 100 + Math.floor(Math.random() * 1e6);
      await sendRaw([call(id, bulk), `#${id}#[]`]);
      expect(await nextReply(id)).toMatchObject(refused(/^The call's data could not be read/));
      expect(received).toEqual([]);
    });

    it("fail when the data runs past its announced length, or the page gives up", async () => {
      // Five characters arrive where four were announced.
      await sendRaw([call(201, { kinds: [0], lengths: [4] }), "#201#[1,2]"]);
      expect(await nextReply(201)).toMatchObject(refused("longer than announced"));
      // Two of the four characters have arrived when the abort ends the call.
      await sendRaw([
        call(202, { kinds: [0], lengths: [4] }),
        "#202#[1",
        JSON.stringify({ t: "abort", id: 202 }),
      ]);
      expect(await nextReply(202)).toMatchObject(refused("stopped sending"));
      expect(received).toEqual([]);
    });

    it("take data only from the context that made the call", async () => {
      // Contexts known before the iframe exists; the frame's own is then the new default context
      // outside the top frame.
      const before = new Set(main.endpoint.contexts.keys());
      await evaluate(
        `new Promise((resolve) => { const f = document.createElement("iframe"); f.srcdoc = "<p>frame</p>"; f.onload = () => resolve(true); document.body.append(f); })`,
      );
      let frameContext = 0;
      // The frame's load event can reach the test before the host has heard of its context, so
      // this looks for up to two seconds.
      for (let i = 0; i < 100 && !frameContext; i++) {
        for (const [id, info] of main.endpoint.contexts)
          if (!before.has(id) && info.isDefault && info.frameId !== main.endpoint.topFrameId)
            frameContext = id;
        if (!frameContext) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(frameContext).not.toBe(0);
      const skeleton = '["mine"]';
      // Sends the first three of eight characters, so the call is still open when the frame
      // interferes.
      await sendRaw([call(301, { kinds: [0], lengths: [skeleton.length] }), `#301#${skeleton.slice(0, 3)}`]);
      // A frame that got hold of a binding tries to complete the call with its own data, and to make one.
      await sendRaw([`#301#"evil"]`, call(302, { kinds: [0], lengths: [2] }), "#302#[]"], frameContext);
      await sendRaw([`#301#${skeleton.slice(3)}`]);
      expect(await nextReply(301)).toMatchObject({ ok: true });
      // One entry proves both points: the frame's text did not mix into call 301, and call 302 did
      // not reach the handler.
      expect(received).toEqual([["mine"]]);
      await evaluate("document.querySelector('iframe').remove()");
    });
  });
});

describe("held text the desktop has given up", () => {
  it("is sent again whole when a call names it", async () => {
    const own = mkdtempSync(join(tmpdir(), "folvio-bridge-held-"));
    // Each photo has budget / 2 + 1 characters, so two are 2 over the budget and holding b pushes
    // out a. The third save then names text that is gone, and the desktop answers with missing:
    // true instead of running the handler.
    const budget = 5 * 1024 * 1024;
    const small = new BridgeHost({
      transferDir: join(own, "bridge-transfer"),
      isTrustedAddress: () => true,
      heldBudget: budget,
    });
    const photos: string[] = [];
    small.handle("projects:save", (args) => {
      photos.push((args[0] as { photo: string }).photo);
      return { ok: true, value: null };
    });
    const ownHost = await startFixtureHost(own, { bridge: small });
    try {
      const window = await ownHost.openMainWindow();
      const replies = await window?.session.send("Runtime.evaluate", {
        expression: `(async () => {
          const a = "a" + "Q".repeat(${budget / 2});
          const b = "b" + "Q".repeat(${budget / 2});
          // The page may hold more than this desktop: b pushes a out on the desktop side only.
          return [await velmoraProjects.save({ photo: a }), await velmoraProjects.save({ photo: b }), await velmoraProjects.save({ photo: a })];
        })()`,
        awaitPromise: true,
        returnByValue: true,
      });
      expect(replies?.result.value).toEqual([
        { ok: true, value: null },
        { ok: true, value: null },
        { ok: true, value: null },
      ]);
      // Three entries, not four: the attempt that named missing text failed before the handler,
      // and the repeat brought a in full.
      expect(photos.map((photo) => [photo[0], photo.length])).toEqual([
        ["a", budget / 2 + 1],
        ["b", budget / 2 + 1],
        ["a", budget / 2 + 1],
      ]);
    } finally {
      await ownHost.quit();
      rmSync(own, { recursive: true, force: true });
    }
  });
});

describe("reply files of a page that never finishes reading them", () => {
  // Page script breaks every read of a file: the bridge's own reading of its replies never ends.
  const HANG_READS = "Blob.prototype.arrayBuffer = () => new Promise(() => {}); true";

  // With 60 seconds the files outlast every wait in the test, so the reload must be what removes
  // them. With 1.5 seconds there is no reload and the timers do it.
  it.each([
    ["when the page reloads", 60_000],
    ["after their time has run out", 1_500],
  ])("are bounded, and gone %s", async (how, lifetimeMs) => {
    const own = mkdtempSync(join(tmpdir(), "folvio-bridge-replies-"));
    const folder = join(own, "bridge-transfer");
    const limited = new BridgeHost({
      transferDir: folder,
      isTrustedAddress: () => true,
      transferLimits: { files: 3, lifetimeMs },
    });
    const big = { ok: true, value: { photo: "Q".repeat(2 * 1024 * 1024) } };
    let loads = 0;
    limited.handle("projects:load", () => {
      loads++;
      return big;
    });
    const ownHost = await startFixtureHost(own, { bridge: limited });
    try {
      const window = await ownHost.openMainWindow();
      if (!window) throw new Error("no main window");
      const run = (expression: string) =>
        window.session.send("Runtime.evaluate", { expression, returnByValue: true });
      let most = 0;
      // Samples the folder to catch its fullest moment, since the final state alone would not show
      // that the bound held along the way.
      const sampler = setInterval(() => {
        most = Math.max(most, readdirSync(folder).length);
      }, 5);
      try {
        await run(HANG_READS);
        // The loads are not awaited, as their replies cannot be read to the end.
        await run(`for (let i = 0; i < 8; i++) velmoraProjects.load("project_x"); true`);
        await expect.poll(() => loads, { timeout: 20_000 }).toBe(8);
        if (how === "when the page reloads") {
          // Of eight replies #makeRoom ends the five oldest, which leaves three. The reload has to
          // come while these wait, or it would have nothing to clear.
          await expect.poll(() => limited.waitingTransfers, { timeout: 20_000 }).toBe(3);
          await window.session.send("Page.reload", {});
        }
        await expect.poll(() => readdirSync(folder), { timeout: 20_000 }).toEqual([]);
      } finally {
        // Stopped before the folder is deleted, or a later tick would throw on reading it.
        clearInterval(sampler);
      }
      // Shows that the sampler did see files; otherwise the upper bound would hold even if none
      // had been written.
      expect(most).toBeGreaterThan(0);
      expect(most).toBeLessThanOrEqual(3);
      expect(limited.waitingTransfers).toBe(0);
    } finally {
      await ownHost.quit();
      rmSync(own, { recursive: true, force: true });
    }
  });
});

describe("the transfer folder at start", () => {
  it("clears what earlier runs left, and keeps the transfers of a studio still running on it", async () => {
    const running = spawn("sleep", ["30"]);
    const ended = spawn("true");
    // The process must have exited before the folder is searched, so that its id counts as ended.
    await new Promise((resolve) => ended.once("exit", resolve));
    const dir = join(home, "shared-transfer");
    mkdirSync(dir);
    // Only the first name belongs to another live process. The second owner has ended and "c3.bin"
    // names none. This process's own id can only be a leftover from before the host was made. Id 0
    // needs the explicit check in isRunning, because signalling 0 addresses the caller's own
    // process group and would succeed.
    const names = [
      `${running.pid}-a1.bin`,
      `${ended.pid}-b2.bin`,
      "c3.bin",
      `${process.pid}-d4.bin`,
      "0-e5.bin",
    ];
    for (const name of names) writeFileSync(join(dir, name), "frame");
    try {
      // The constructor clears the folder synchronously, so the result can be read on the next
      // line.
      new BridgeHost({ transferDir: dir, isTrustedAddress: () => false });
      expect(readdirSync(dir)).toEqual([`${running.pid}-a1.bin`]);
    } finally {
      running.kill();
    }
  });
});
