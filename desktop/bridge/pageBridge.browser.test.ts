// The page half of the bridge, run in Chromium against a stand-in for the DevTools binding.
import { beforeEach, describe, expect, it } from "vitest";
import { BRIDGE_GROUPS, INLINE_LIMIT, LARGE_STRING } from "./groups.ts";
import { pageBridgeSource } from "./pageBridge.ts";

// biome-ignore lint/suspicious/noExplicitAny: the groups are untyped in the page
type Any = any;

const BINDING = "__folvio_test";
const RECEIVER = "__folvio_rx_test";

/**
 * A fresh object is needed for each run of the bridge script. The receiver and the groups are
 * defined as non-configurable properties, so a second run on the same object, with the binding put
 * back, would throw. Several tests assign `scope` again to change the binding or an option.
 */
let scope: Any;
let sent: Any[];

/** Runs the bridge script with `scope` as its global object and top window (tests run in a frame). */
beforeEach(() => {
  sent = [];
  // Parsing here works for control messages, which are JSON. A large call also sends
  // "#<id>#<text>" messages, which would make JSON.parse throw inside the binding, so the tests of
  // large calls put in a binding that records the raw strings.
  scope = { [BINDING]: (payload: string) => sent.push(JSON.parse(payload)) };
  // The bridge stops before installing the receiver and groups unless `window.top` is `window`
  // itself, so the object has to point back at itself.
  scope.top = scope;
  const source = pageBridgeSource({ binding: BINDING, receiver: RECEIVER, installGroups: true });
  // The two parameters shadow the real globals inside the script, while names such as `document`,
  // `Blob` and `MessageChannel` still come from the test page. As `scope` has no `navigation`, the
  // navigation guard returns early and the test page's own navigation is left alone.
  new Function("globalThis", "window", source)(scope, scope);
});

/**
 * Looks `scope` up at call time, so it reaches the bridge a test installed last. The result
 * matters for two messages: "take" returns the Blob or File waiting under an id, and "input"
 * returns a new file input.
 */
const receive = (message: unknown) => scope[RECEIVER](message);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds the layout that readFrame parses: a count, then a kind and a byte length per piece, then
 * the pieces back to back. A 10-byte skeleton with one 3-byte part gives a header of 1 + 2 * 2 = 5
 * words, 20 bytes, and a frame of 33 bytes. The reader takes the words as little-endian.
 */
function frame(skeleton: string, parts: (string | Uint8Array)[]): Uint8Array {
  const encoder = new TextEncoder();
  const pieces = [skeleton, ...parts].map((p) => (typeof p === "string" ? encoder.encode(p) : p));
  const header = new Uint32Array(1 + 2 * pieces.length);
  header[0] = pieces.length;
  pieces.forEach((piece, i) => {
    // Piece 0 is the skeleton, so piece i comes from parts[i - 1]. Kind 1 marks bytes and 0 marks
    // text; the reader decodes whatever is not kind 1 as text.
    header[1 + 2 * i] = i > 0 && typeof parts[i - 1] !== "string" ? 1 : 0;
    // Lengths count encoded bytes, not characters: "é" adds 2 and "😀" adds 4. Character counts
    // would shift the start of each later piece.
    header[2 + 2 * i] = piece.byteLength;
  });
  const out = new Uint8Array(header.byteLength + pieces.reduce((n, p) => n + p.byteLength, 0));
  out.set(new Uint8Array(header.buffer), 0);
  let offset = header.byteLength;
  for (const piece of pieces) {
    out.set(piece, offset);
    offset += piece.byteLength;
  }
  return out;
}

describe("the page half of the bridge", () => {
  it("takes the binding away and installs the six frozen groups with every operation", () => {
    expect(BINDING in scope).toBe(false);
    for (const [name, operations] of Object.entries(BRIDGE_GROUPS)) {
      expect(Object.isFrozen(scope[name]), name).toBe(true);
      expect(Object.keys(scope[name]).sort()).toEqual(operations.map((o) => o.name).sort());
    }
    // The group property is not writable, and assigning to such a property throws because a test
    // module runs in strict mode.
    expect(() => {
      scope.velmoraProjects = {};
    }).toThrow();
  });

  it("installs nothing in a sub-frame, and nothing when the binding is missing", () => {
    // `top` is another object here, as in a sub-frame. The binding is deleted before that check,
    // which is why it is gone from the keys although the script went no further.
    const frameScope: Any = { [BINDING]: () => {}, top: {} };
    new Function(
      "globalThis",
      "window",
      pageBridgeSource({ binding: BINDING, receiver: RECEIVER, installGroups: true }),
    )(frameScope, frameScope);
    expect(Object.keys(frameScope)).toEqual(["top"]);
  });

  it("sends calls as control messages and settles them with the reply", async () => {
    const state = scope.velmoraDesktop.getPowerState();
    const failing = scope.velmoraPreferences.save({ rulersVisible: "no" });
    // The messages can be checked without waiting because a small call is sent before the group
    // method returns its promise. Ids count up from 1 in the order of the calls.
    expect(sent).toEqual([
      { t: "call", id: 1, ch: "app:get-power-state", args: [] },
      { t: "call", id: 2, ch: "preferences:save", args: [{ rulersVisible: "no" }] },
    ]);
    // The second call is answered first: replies are matched by id, so their order does not
    // matter.
    receive({ t: "reply", id: 2, ok: false, message: "Could not save." });
    receive({ t: "reply", id: 1, ok: true, value: { suspended: true, locked: false } });
    await expect(state).resolves.toEqual({ suspended: true, locked: false });
    await expect(failing).rejects.toThrow("Could not save.");
  });

  it("returns project envelopes as they are and unwraps order envelopes into values or coded errors", async () => {
    const listed = scope.velmoraProjects.list();
    const pinged = scope.velmoraOrders.ping();
    const uploaded = scope.velmoraOrders.uploadBundle({ orderUuid: "o1", bytes: new Uint8Array([1]) });
    const saved = scope.velmoraOrders.saveBundle(new Uint8Array([1]), "ORDER-o1.zip");
    const failure = {
      ok: false,
      error: { code: "NOT_FOUND", message: "The selected project no longer exists." },
    };
    // There are two levels of `ok`. The outer one says the transport worked, the inner one belongs
    // to the envelope. A project method hands the inner failure back as a value, while an order
    // method turns it into a rejection.
    receive({ t: "reply", id: 1, ok: true, value: failure });
    receive({ t: "reply", id: 2, ok: true, value: { ok: true, value: { ok: true } } });
    // An empty error object makes both fallbacks apply, the general message and the code
    // ORDER_ERROR.
    receive({ t: "reply", id: 3, ok: true, value: { ok: false, error: {} } });
    receive({
      t: "reply",
      id: 4,
      ok: true,
      value: { ok: false, error: { code: "SPOOL_FULL", message: "No space." } },
    });
    await expect(listed).resolves.toEqual(failure);
    await expect(pinged).resolves.toEqual({ ok: true });
    await expect(uploaded).rejects.toMatchObject({
      message: "The order operation failed.",
      code: "ORDER_ERROR",
    });
    await expect(saved).rejects.toMatchObject({ message: "No space.", code: "SPOOL_FULL" });
    expect(sent[2].args).toEqual([{ orderUuid: "o1", bytes: { $$bytes: "AQ==" } }]);
  });

  it("sends a large call's text as data messages after the call, its bytes in a Blob the desktop takes by id", async () => {
    scope = { [BINDING]: (payload: string) => sent.push(payload) };
    scope.top = scope;
    new Function(
      "globalThis",
      "window",
      pageBridgeSource({ binding: BINDING, receiver: RECEIVER, installGroups: true, textChunk: 4 }),
    )(scope, scope);
    // Surrogate pairs land on chunk edges: none may be cut in two.
    const text = `abc😀${"é😀".repeat(LARGE_STRING / 2)}`;
    // The inline limit is inclusive, so these bytes alone would still fit; the skeleton and the
    // text push the call over it. With a chunk of 4, the text goes as "abc", then 32,768 messages
    // of "😀é", then a last "😀", because each fourth character would be the first half of a pair.
    const bytes = new Uint8Array(INLINE_LIMIT).fill(7);
    void scope.velmoraProjects.save({
      imageLibrary: [{ dataURL: text }],
      raw: bytes,
      tail: new Uint8Array([1, 2]),
    });
    const call = JSON.parse(sent[0]);
    // Part numbers index `kinds` and `lengths`, where entry 0 is the skeleton itself, so the first
    // value taken out is part 1. Text lengths are in characters and byte lengths in bytes.
    const skeleton = JSON.stringify([
      { imageLibrary: [{ dataURL: { $$part: 1 } }], raw: { $$part: 2 }, tail: { $$part: 3 } },
    ]);
    expect(call).toEqual({
      t: "call",
      id: 1,
      ch: "projects:save",
      bulk: {
        kinds: [0, 0, 1, 1],
        lengths: [skeleton.length, text.length, INLINE_LIMIT, 2],
        keep: [[1, "p1"]],
      },
    });
    // The data messages follow one task apart, so the page stays responsive while they go.
    expect(sent).toHaveLength(2);
    // Subtracts the three characters of the "#1#" prefix from each message, leaving the text sent
    // so far.
    const joined = () =>
      sent.slice(1).reduce((length: number, message: string) => length + message.length - 3, 0);
    await expect.poll(joined, { timeout: 20_000 }).toBe(skeleton.length + text.length);
    const data = sent.slice(1);
    for (const message of data) {
      expect(message.startsWith("#1#")).toBe(true);
      expect(message.isWellFormed()).toBe(true);
      expect(message.length).toBeLessThanOrEqual(3 + 4);
    }
    expect(data.map((message: string) => message.slice(3)).join("")).toBe(skeleton + text);
    // Both byte arrays share one Blob in part order; the lengths 1,048,576 and 2 in the call tell
    // where to cut it.
    const blob: Blob = receive({ t: "take", id: 1 });
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([...bytes, 1, 2]));
  });

  it("tells the desktop to drop a large call it could not finish sending, and answers with an envelope", async () => {
    scope = {
      [BINDING]: (payload: string) => {
        // The call and the first data message, which holds the skeleton, get through; the first
        // piece of the text throws. The later abort message does not begin with "#", so it can
        // still be sent.
        if (payload.startsWith("#") && sent.length > 1) throw new Error("The binding is gone.");
        sent.push(payload);
      },
    };
    scope.top = scope;
    new Function(
      "globalThis",
      "window",
      pageBridgeSource({ binding: BINDING, receiver: RECEIVER, installGroups: true, textChunk: 1024 }),
    )(scope, scope);
    const saving = scope.velmoraProjects.save({ text: "x".repeat(INLINE_LIMIT + 1) });
    // The error carries no code, so the envelope takes the default code for the channel but keeps
    // the error's own message.
    await expect(saving).resolves.toEqual({
      ok: false,
      error: { code: "STORAGE_ERROR", message: "The binding is gone." },
    });
    expect(JSON.parse(sent.at(-1))).toEqual({ t: "abort", id: 1 });
  });

  /** A reply frame of `parts` (string or byte parts) under a skeleton that names each in order. */
  function replyOf(parts: (string | Uint8Array)[]): Uint8Array {
    const names = parts.map((_, i) => `"p${i}":{"$$part":${i + 1}}`).join(",");
    return frame(`{"ok":true,"value":{${names}}}`, parts);
  }
  // As 31 is odd, the pattern runs through 256 different values before repeating, so bytes read
  // from a slightly wrong offset do not match.
  const bytesOf = (length: number, seed: number) =>
    Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 255);
  const MB = 1024 * 1024;

  // A new piece starts once 32 MB or more lie behind the current piece's start. The second case
  // therefore gives four pieces: the skeleton with the first three parts (about 41 MB), the next
  // three parts (one byte under 40 MB), the 40 MB text, and the single "d". A part is never
  // divided between pieces.
  it.each([
    ["one piece", () => ["é".repeat(LARGE_STRING), new Uint8Array([3, 4])]],
    // Parts of several sizes and kinds over many pieces, multi-byte text among them, so a part
    // decoded from the wrong place or with the wrong length shows.
    [
      "many pieces",
      () => [
        "a".repeat(20 * MB),
        bytesOf(3 * MB, 1),
        "é".repeat(9 * MB),
        "b".repeat(32 * MB - 5),
        bytesOf(1, 2),
        `${"😀".repeat(2 * MB)}end`,
        "c".repeat(40 * MB),
        "d",
      ],
    ],
  ] as const)(
    "reads a large reply in %s from the file the desktop hands to its input, then confirms it",
    async (_, make) => {
      const parts = make() as (string | Uint8Array)[];
      const loading = scope.velmoraProjects.load("project_x");
      // The input must be requested before the reply arrives: the bridge stores it under the
      // transfer name, and the reply carries that name instead of a value. A DataTransfer gives
      // the test a file list to assign to it.
      const input: HTMLInputElement = receive({ t: "input", transfer: "T1" });
      const files = new DataTransfer();
      files.items.add(new File([replyOf(parts) as BlobPart], "reply.bin"));
      input.files = files.files;
      receive({ t: "reply", id: 1, ok: true, transfer: "T1" });
      const reply = await loading;
      // Compared part by part: a failure must not print a hundred megabytes.
      expect(Object.keys(reply.value)).toEqual(parts.map((_, i) => `p${i}`));
      parts.forEach((part, i) => {
        const got = reply.value[`p${i}`];
        const same =
          typeof part === "string"
            ? got === part
            : got instanceof Uint8Array && got.length === part.length && got.every((b, k) => b === part[k]);
        expect(same, `part ${i}`).toBe(true);
      });
      expect(sent.at(-1)).toEqual({ t: "ack", transfer: "T1" });
    },
  );

  it("refuses a reply file that is cut short with an envelope, and still confirms it", async () => {
    const loading = scope.velmoraProjects.load("project_x");
    const input: HTMLInputElement = receive({ t: "input", transfer: "T2" });
    // The last part claims 100 bytes but 90 remain. The lengths are compared with the file size
    // while the table is read, so the reply fails before a part is decoded.
    const whole = replyOf(["x".repeat(LARGE_STRING), bytesOf(100, 3)]);
    const files = new DataTransfer();
    files.items.add(new File([whole.subarray(0, whole.length - 10) as BlobPart], "reply.bin"));
    input.files = files.files;
    receive({ t: "reply", id: 1, ok: true, transfer: "T2" });
    await expect(loading).resolves.toEqual({
      ok: false,
      error: { code: "STORAGE_ERROR", message: "The desktop reply is cut short." },
    });
    expect(sent.at(-1)).toEqual({ t: "ack", transfer: "T2" });
  });

  it("escapes user keys that begin $$ in calls, and takes the escape off in replies", async () => {
    // One more "$" is added whatever the rest of the key says, and exactly one is taken off in a
    // reply, so "$$$$x" comes back as "$$$x". Without this, the first object would look like
    // encoded bytes.
    const saved = scope.velmoraPreferences.save({ a: { $$bytes: "AQID" }, b: [{ $$part: 1, x: 2 }] });
    expect(sent[0].args).toEqual([{ a: { $$$bytes: "AQID" }, b: [{ $$$part: 1, x: 2 }] }]);
    receive({ t: "reply", id: 1, ok: true, value: { node: { $$$part: 1 }, deeper: { $$$$x: "y" } } });
    await expect(saved).resolves.toEqual({ node: { $$part: 1 }, deeper: { $$$x: "y" } });
  });

  it.each([
    ["a call", () => scope.velmoraDesktop.getPowerState(), { $$bytes: 5 }],
    ["a project call", () => scope.velmoraProjects.list(), { $$part: 1 }],
    ["an order call", () => scope.velmoraOrders.ping(), { ok: true, value: { $$what: 1 } }],
  ])("fails %s whose reply cannot be read, instead of leaving it waiting", async (kind, make, value) => {
    // The table holds functions because it is built before beforeEach has created a `scope`. Its
    // three values fail for different reasons: a marker with the wrong type, a part number in a
    // reply without parts, and an unknown marker.
    const calling = make();
    receive({ t: "reply", id: 1, ok: true, value });
    if (kind === "a project call")
      await expect(calling).resolves.toEqual({
        ok: false,
        error: { code: "STORAGE_ERROR", message: "The desktop reply could not be read." },
      });
    else await expect(calling).rejects.toThrow("The desktop reply could not be read.");
  });

  it("still fails a project call the desktop refused, as its caller checks do", async () => {
    const listing = scope.velmoraProjects.list();
    // An `ok: false` reply is recorded as a refusal, which the project method throws again instead
    // of turning it into an envelope.
    receive({ t: "reply", id: 1, ok: false, message: "Untrusted desktop caller." });
    await expect(listing).rejects.toThrow("Untrusted desktop caller.");
  });

  describe("large text the desktop holds", () => {
    let raw: string[];
    /** The bridge with a binding that records every message as it is sent. */
    function install(heldBudget?: number): void {
      raw = [];
      scope = { [BINDING]: (payload: string) => raw.push(payload) };
      scope.top = scope;
      new Function(
        "globalThis",
        "window",
        pageBridgeSource({ binding: BINDING, receiver: RECEIVER, installGroups: true, heldBudget }),
      )(scope, scope);
    }
    const calls = () => raw.filter((m) => !m.startsWith("#")).map((m) => JSON.parse(m));
    // The closing "#" in the prefix keeps id 1 from matching the messages of id 12.
    const dataOf = (id: number) =>
      raw
        .filter((m) => m.startsWith(`#${id}#`))
        .map((m) => m.slice(`#${id}#`.length))
        .join("");
    // Each photo is 24 + 1,048,576 characters, above the inline limit by itself. A held photo
    // still counts towards the size, so a save that names it remains a large call.
    const photo = (seed: string) => `data:image/jpeg;base64,${seed}${"A".repeat(INLINE_LIMIT)}`;
    const arrived = (id: number, length: number) =>
      expect.poll(() => dataOf(id).length, { timeout: 20_000 }).toBe(length);

    it("is named by its id in later calls instead of being sent again, and sent whole when the desktop lost it", async () => {
      install();
      const document = { imageLibrary: [{ dataURL: photo("a") }], name: "n" };
      const skeleton = JSON.stringify([{ imageLibrary: [{ dataURL: { $$part: 1 } }], name: "n" }]);
      const first = scope.velmoraProjects.save(document);
      await arrived(1, skeleton.length + document.imageLibrary[0].dataURL.length);
      expect(calls()[0].bulk).toEqual({
        kinds: [0, 0],
        lengths: [skeleton.length, document.imageLibrary[0].dataURL.length],
        keep: [[1, "p1"]],
      });
      receive({ t: "reply", id: 1, ok: true, value: { ok: true, value: "saved" } });
      await expect(first).resolves.toEqual({ ok: true, value: "saved" });

      // The same text in a new string: held by content, not by identity.
      const again = scope.velmoraProjects.save({ ...document, imageLibrary: [{ dataURL: photo("a") }] });
      await arrived(2, skeleton.length);
      expect(calls()[1].bulk).toEqual({
        kinds: [0, 2],
        lengths: [skeleton.length, document.imageLibrary[0].dataURL.length],
        held: ["p1"],
      });
      // `missing` starts the same call again under id 3 with the original promise, so the reply to
      // id 3 settles `again`. That second attempt names no held text and has no further retry.
      receive({ t: "reply", id: 2, ok: false, missing: true, message: "gone" });
      // Sent again whole, with the desktop told to forget all it held for the page.
      await arrived(3, skeleton.length + document.imageLibrary[0].dataURL.length);
      expect(calls()[2]).toMatchObject({ id: 3, reset: true, bulk: { kinds: [0, 0] } });
      receive({ t: "reply", id: 3, ok: true, value: { ok: true, value: "saved again" } });
      await expect(again).resolves.toEqual({ ok: true, value: "saved again" });
    });

    it("includes the text of the desktop's replies, and gives up the oldest text beyond its budget", async () => {
      // Room for two photos, 2,097,200 of 2,097,252 characters, but not for a third.
      install(INLINE_LIMIT * 2 + 100);
      const loaded = photo("d");
      const loading = scope.velmoraProjects.load("project_x");
      const input: HTMLInputElement = receive({ t: "input", transfer: "T3" });
      const files = new DataTransfer();
      files.items.add(
        new File([frame('{"ok":true,"value":{"photo":{"$$part":1}}}', [loaded]) as BlobPart], "r"),
      );
      input.files = files.files;
      receive({ t: "reply", id: 1, ok: true, transfer: "T3", keep: [[1, "d7"]] });
      await expect(loading).resolves.toEqual({ ok: true, value: { photo: loaded } });

      void scope.velmoraProjects.save({ photo: loaded, other: photo("e") });
      expect(calls().at(-1)).toMatchObject({
        id: 2,
        bulk: { kinds: [0, 2, 0], held: ["d7"], keep: [[2, "p1"]] },
      });
      // A third photo does not fit beside the two: the one this call does not use goes first, and the
      // desktop is told to forget it.
      void scope.velmoraProjects.save({ other: photo("e"), third: photo("f") });
      expect(calls().at(-1)).toMatchObject({
        id: 3,
        forget: ["d7"],
        bulk: { kinds: [0, 2, 0], held: ["p1"], keep: [[2, "p2"]] },
      });
      // Photo "d" was given up, so it is new text and gets the id p3. Photos "e" and "f" were last
      // used by the same call, but "e" comes first in the order and makes room.
      void scope.velmoraProjects.save({ photo: loaded });
      expect(calls().at(-1)).toMatchObject({
        id: 4,
        forget: ["p1"],
        bulk: { kinds: [0, 0], keep: [[1, "p3"]] },
      });
      // Text that no large call has used for a while is given up too.
      for (let i = 0; i < 8; i++) void scope.velmoraProjects.save({ photo: loaded });
      // Photo "f" was last used by the third numbered use of held text (the reply, then calls 2
      // and 3). Call 11 is the eleventh, eight later, so it gives up p2. Photo "d" stays because
      // each save moves it to the end.
      expect(calls().at(-1)).toMatchObject({ id: 12, bulk: { held: ["p3"] } });
      expect(calls().flatMap((call) => call.forget ?? [])).toEqual(["d7", "p1", "p2"]);
    });
  });

  it("delivers events to subscribers until they stop, and ignores callbacks that are not functions", async () => {
    const seen: unknown[] = [];
    const stop = scope.velmoraDesktop.onPowerSuspend((state: unknown) => seen.push(state));
    const noop = scope.velmoraAssets.onStatus("not a function");
    expect(typeof noop).toBe("function");
    expect(noop()).toBeUndefined();
    receive({ t: "event", name: "app:power-suspend", data: { suspended: true, locked: false } });
    stop();
    receive({ t: "event", name: "app:power-suspend", data: { suspended: false, locked: true } });
    expect(seen).toEqual([{ suspended: true, locked: false }]);
  });

  it("reports upload progress only for its own order, as a fraction", () => {
    const seen: unknown[] = [];
    scope.velmoraOrders.onUploadProgress("o1", (fraction: number, record: unknown) =>
      seen.push([fraction, record]),
    );
    // The record for "o2" is skipped. A total of 0 reports 0 instead of dividing by zero, and 3 of
    // 4 gives 0.75.
    for (const record of [
      { orderUuid: "o2", sent: 1, total: 2 },
      { orderUuid: "o1", sent: 0, total: 0 },
      { orderUuid: "o1", sent: 3, total: 4 },
    ]) {
      receive({ t: "event", name: "orders:upload-progress", data: record });
    }
    expect(seen).toEqual([
      [0, { orderUuid: "o1", sent: 0, total: 0 }],
      [0.75, { orderUuid: "o1", sent: 3, total: 4 }],
    ]);
  });

  it("answers getPathForFile with the desktop's path, or empty text for anything else", async () => {
    // Anything that is not a File is answered in the page and uses up no id, so the real request
    // below is number 1.
    await expect(scope.velmoraDesktop.getPathForFile({ name: "x.jpg" })).resolves.toBe("");
    expect(sent).toEqual([]);
    const file = new File(["x"], "photo.jpg");
    const asked = scope.velmoraDesktop.getPathForFile(file);
    expect(sent).toEqual([{ t: "path", id: 1 }]);
    expect(receive({ t: "take", id: 1 })).toBe(file);
    receive({ t: "reply", id: 1, ok: true, value: "/home/u/photo.jpg" });
    await expect(asked).resolves.toBe("/home/u/photo.jpg");
    const failed = scope.velmoraDesktop.getPathForFile(file);
    // A failed lookup resolves to empty text, so callers of this method need not handle a
    // rejection.
    receive({ t: "reply", id: 2, ok: false, message: "no" });
    await expect(failed).resolves.toBe("");
    await settle();
  });
});
