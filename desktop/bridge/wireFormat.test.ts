/*
 * Sends values through the wire format and back, checking that they arrive equal or that malformed
 * input throws. The frame route runs splitValue, frameBytes and decodeFrame in memory, with one
 * case going through writeFrameFile and a real file. The inline route pairs encodeInline with
 * reviveInline. Both routes share the "$$" marker rules, so the lookalike values take both.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  decodeFrame,
  encodeInline,
  frameBytes,
  LARGE_STRING,
  reviveInline,
  splitValue,
  writeFrameFile,
} from "./wireFormat.ts";

/**
 * The prefix makes this longer than LARGE_STRING, so splitValue moves it out of the skeleton into
 * a part.
 */
const photo = `data:image/jpeg;base64,${"Q".repeat(LARGE_STRING)}`;

describe("structured copies across the bridge", () => {
  it.each([
    ["plain data", { a: 1, b: [true, null, "x"], c: { d: "é€😀" } }],
    ["large strings as parts", { library: [{ dataURL: photo }, { dataURL: `${photo}2` }] }],
    ["large text with quotes, line breaks and emoji", { text: `"\n\\${"😀".repeat(LARGE_STRING)}` }],
    [
      "byte arrays of every kind",
      { bytes: new Uint8Array([0, 1, 255]), buffer: Buffer.from("hi"), empty: new Uint8Array() },
    ],
    ["a top-level byte array", new Uint8Array([9, 8, 7])],
  ])("%s come back unchanged through a frame", (_case, value) => {
    // Buffers decode as plain Uint8Arrays, so the expected value is converted the same way first.
    expect(decodeFrame(frameBytes(splitValue(value)))).toEqual(normalise(value));
  });

  it("keeps a large string with a lone surrogate in the skeleton, where JSON escapes it", () => {
    // The length passes the threshold, so only the isWellFormed check keeps this text out of the
    // parts. UTF-8 would replace the lone surrogate.
    const broken = `${"a".repeat(LARGE_STRING)}\ud800`;
    const frame = splitValue({ broken });
    expect(frame.parts).toEqual([]);
    expect(decodeFrame(frameBytes(frame))).toEqual({ broken });
  });

  it("copies dates and drops functions as JSON does", () => {
    const value = { when: new Date("2025-01-02T03:04:05.000Z"), run: () => 1, list: [undefined] };
    expect(decodeFrame(frameBytes(splitValue(value)))).toEqual({
      when: "2025-01-02T03:04:05.000Z",
      list: [null],
    });
    expect(encodeInline(value)).toEqual({ when: "2025-01-02T03:04:05.000Z", list: [null] });
  });

  it("carries bytes inline as base64 and restores them", () => {
    const inline = encodeInline({ bytes: new Uint8Array([1, 2, 3]) });
    // Bytes 1, 2, 3 form the six-bit groups 0, 16, 8, 3, which base64 writes as A, Q, I, D.
    expect(inline).toEqual({ bytes: { $$bytes: "AQID" } });
    // Must follow the check above, because revive writes restored members back into the object it
    // is given.
    expect(reviveInline(inline)).toEqual({ bytes: new Uint8Array([1, 2, 3]) });
  });

  // User data that looks like the transport's own markers: an imported file can hold any of these.
  const lookalikes: [string, unknown][] = [
    ["a byte-array marker", { node: { $$bytes: "AQID" } }],
    ["a part marker", { node: { $$part: 1 } }],
    ["an escaped-looking key", { node: { $$$part: 2, $$$$x: "y" } }],
    ["marker keys beside others", [{ $$bytes: "AQID", name: "x" }]],
    ["an own __proto__ member", JSON.parse('{"a":{"$$x":1,"__proto__":{"polluted":1}}}')],
  ];

  it.each(lookalikes)("keeps user data holding %s unchanged, inline and in a frame", (_case, value) => {
    // The photo puts a genuine {"$$part":1} in the same skeleton. A user's own { $$part: 1 }
    // travels as "$$$part", otherwise it would decode to the photo.
    const photoValue = { value, photo };
    expect(reviveInline(encodeInline(value))).toEqual(value);
    expect(decodeFrame(frameBytes(splitValue(photoValue)))).toEqual(photoValue);
    const revived = reviveInline(encodeInline(value)) as { a?: object };
    if (revived.a) {
      // Plain assignment of "__proto__" would replace the prototype and lose the own key, so both
      // are checked.
      expect(Object.getPrototypeOf(revived.a)).toBe(Object.prototype);
      expect(Object.keys(revived.a)).toEqual(["$$x", "__proto__"]);
    }
  });

  it.each([
    ["a marker beside other keys", { $$bytes: "AQID", extra: 1 }],
    ["a marker of the wrong type", { $$bytes: 5 }],
    ["the skeleton named as a part", { $$part: 0 }],
    ["an unknown marker", { $$other: "x" }],
  ])("refuses data with %s", (_case, value) => {
    expect(() => reviveInline(value)).toThrow();
  });

  // A count of 5 needs a header of 4 + 8 × 5 = 44 bytes, but only 4 are there. In the last case
  // the skeleton is part 0 and nothing sits at index 3.
  it.each([
    ["nothing", Buffer.alloc(0)],
    ["a header that promises more parts", Buffer.from([5, 0, 0, 0])],
    ["a part cut short", frameBytes(splitValue({ photo })).subarray(0, 200)],
    ["a reference to a missing part", frameBytes({ skeleton: '{"$$part":3}', parts: [] })],
  ])("refuses a frame with %s", (_case, data) => {
    expect(() => decodeFrame(data)).toThrow();
  });

  it("writes frames to owner-only files that decode to the same value", async () => {
    const folder = mkdtempSync(join(tmpdir(), "folvio-wire-"));
    try {
      const value = { library: [{ dataURL: photo }], bytes: new Uint8Array([4, 5]) };
      const file = join(folder, "frame.bin");
      await writeFrameFile(file, splitValue(value));
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(decodeFrame(readFileSync(file))).toEqual(value);
      // The "wx" flag makes open fail on an existing file, so a second write cannot overwrite the
      // first frame.
      await expect(writeFrameFile(file, splitValue(value))).rejects.toThrow(/EEXIST/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

/** What the receiving side sees: Buffers arrive as plain byte arrays. */
function normalise(value: unknown): unknown {
  // Must come before the object branch, which would turn bytes into a record keyed by index.
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (Array.isArray(value)) return value.map(normalise);
  if (value && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, normalise(v)]));
  }
  return value;
}
