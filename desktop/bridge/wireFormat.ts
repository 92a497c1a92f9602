// How structured copies cross the bridge. Small values travel inside the control messages as JSON (byte arrays
// as base64). Large values travel as a frame: desktop → page in a file, page → desktop as the same parts
// (text through the binding, bytes in a Blob; see bridgeHost.ts):
//
//   u32 count, then count × (u32 kind, u32 byte length), then the parts in order.
//   Part 0 is the JSON skeleton; kind 0 is UTF-8 text, kind 1 raw bytes.
//
// The skeleton names large strings and byte arrays by part ({"$$part": i}), so that neither side has to
// escape, scan or copy photo-sized strings through JSON. The page half mirrors this in pageBridge.ts.
//
// Markers are objects with one key beginning "$$". So that user data can never pass for one, every key of
// user data that begins "$$" travels with one more "$" in front, which the receiver takes off again; a
// "$$" key that is not a well-formed marker makes the data unreadable.
import { open } from "node:fs/promises";

import { LARGE_STRING } from "./groups.ts";

export { LARGE_STRING };

export const BYTES_MARK = "$$bytes";
export const PART_MARK = "$$part";

export interface Frame {
  skeleton: string;
  parts: (string | Uint8Array)[];
}

/** Objects whose keys begin "$$" travel with those keys escaped (see above). */
function escapeKeys(value: unknown): unknown {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return value;
  let escaped: Record<string, unknown> | null = null;
  for (const key of Object.keys(value)) {
    if (!key.startsWith("$$")) continue;
    escaped = {};
    break;
  }
  if (!escaped) return value;
  for (const [key, member] of Object.entries(value)) {
    defineMember(escaped, key.startsWith("$$") ? `$${key}` : key, member);
  }
  return escaped;
}

/** An own member, even one named __proto__, which plain assignment would take for the prototype. */
function defineMember(record: Record<string, unknown>, key: string, member: unknown): void {
  if (key === "__proto__")
    Object.defineProperty(record, key, {
      value: member,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  else record[key] = member;
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

/** Splits a value into its JSON skeleton and its large parts. */
export function splitValue(value: unknown): Frame {
  const parts: (string | Uint8Array)[] = [];
  const skeleton = JSON.stringify(value ?? null, function (this: Record<string, unknown>, key, current) {
    // The holder's own member: a Buffer's toJSON would already have turned it into a list of numbers.
    const raw = this[key];
    const bytes = raw !== null && typeof raw === "object" ? asBytes(raw) : null;
    if (bytes) {
      parts.push(bytes);
      return { [PART_MARK]: parts.length };
    }
    // Only well-formed text survives UTF-8 unchanged; other text stays in the skeleton, escaped by JSON.
    if (typeof raw === "string" && raw.length >= LARGE_STRING && raw.isWellFormed()) {
      parts.push(raw);
      return { [PART_MARK]: parts.length };
    }
    return escapeKeys(current);
  });
  return { skeleton: skeleton ?? "null", parts };
}

/**
 * How deeply a JSON text nests its objects and arrays. The DevTools protocol refuses a message nested a few
 * hundred levels deep without answering it, so such a value must travel as a frame (the file has no limit).
 */
export function jsonNestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (c === 125 || c === 93) depth--;
  }
  return deepest;
}

/** Characters plus bytes: close enough to decide between inline and frame. */
export function frameWeight(frame: Frame): number {
  let weight = frame.skeleton.length;
  for (const part of frame.parts) weight += typeof part === "string" ? part.length : part.byteLength;
  return weight;
}

/** A copy that JSON can carry: byte arrays as base64 markers. */
export function encodeInline(value: unknown): unknown {
  const text = JSON.stringify(value ?? null, function (this: Record<string, unknown>, key, current) {
    const raw = this[key];
    const bytes = raw !== null && typeof raw === "object" ? asBytes(raw) : null;
    if (bytes)
      return {
        [BYTES_MARK]: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64"),
      };
    return escapeKeys(current);
  });
  return text === undefined ? null : JSON.parse(text);
}

const UNREADABLE = "The data holds a marker it cannot read.";

function revive(value: unknown, parts: ((string | Uint8Array) | undefined)[]): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = revive(value[i], parts);
    return value;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  let escaped = false;
  for (const key of keys) {
    if (!key.startsWith("$$")) continue;
    if (key.startsWith("$$$")) {
      escaped = true;
      continue;
    }
    // An unescaped "$$" key is a marker, alone in its object, or the data is not ours.
    if (keys.length !== 1) throw new Error(UNREADABLE);
    const mark = record[key];
    if (key === BYTES_MARK && typeof mark === "string") return new Uint8Array(Buffer.from(mark, "base64"));
    if (key === PART_MARK && typeof mark === "number" && mark >= 1) {
      const part = parts[mark];
      if (part === undefined) throw new Error("The data names a part it does not have.");
      return part;
    }
    throw new Error(UNREADABLE);
  }
  if (!escaped) {
    for (const key of keys) defineMember(record, key, revive(record[key], parts));
    return record;
  }
  const restored: Record<string, unknown> = {};
  for (const key of keys)
    defineMember(restored, key.startsWith("$$$") ? key.slice(1) : key, revive(record[key], parts));
  return restored;
}

/** Restores byte arrays in a value that arrived inline. */
export function reviveInline(value: unknown): unknown {
  return revive(value, []);
}

const TEXT = 0;
const BYTES = 1;

function frameHeader(lengths: { kind: number; length: number }[]): Buffer {
  const header = Buffer.alloc(4 + 8 * lengths.length);
  header.writeUInt32LE(lengths.length, 0);
  lengths.forEach(({ kind, length }, i) => {
    header.writeUInt32LE(kind, 4 + 8 * i);
    header.writeUInt32LE(length, 8 + 8 * i);
  });
  return header;
}

/** Writes a frame to a new owner-only file. */
export async function writeFrameFile(path: string, frame: Frame): Promise<void> {
  const pieces: (string | Uint8Array)[] = [frame.skeleton, ...frame.parts];
  const header = frameHeader(
    pieces.map((piece) =>
      typeof piece === "string"
        ? { kind: TEXT, length: Buffer.byteLength(piece, "utf8") }
        : { kind: BYTES, length: piece.byteLength },
    ),
  );
  const handle = await open(path, "wx", 0o600);
  try {
    await handle.write(header);
    for (const piece of pieces) {
      if (typeof piece === "string") await handle.write(piece, null, "utf8");
      else await handle.write(piece);
    }
  } finally {
    await handle.close();
  }
}

/** Encodes a frame into one buffer (tests; the transport writes files and reads Blobs). */
export function frameBytes(frame: Frame): Buffer {
  const pieces = [frame.skeleton, ...frame.parts];
  const buffers = pieces.map((piece) =>
    typeof piece === "string"
      ? Buffer.from(piece, "utf8")
      : Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength),
  );
  const header = frameHeader(
    pieces.map((piece, i) => ({ kind: typeof piece === "string" ? TEXT : BYTES, length: buffers[i].length })),
  );
  return Buffer.concat([header, ...buffers]);
}

/** Reads a frame back into its value; fails on a frame that is cut short or names missing parts. */
export function decodeFrame(data: Buffer): unknown {
  if (data.length < 4) throw new Error("The data is cut short.");
  const count = data.readUInt32LE(0);
  if (count < 1 || 4 + 8 * count > data.length) throw new Error("The data is cut short.");
  let offset = 4 + 8 * count;
  const parts: (string | Uint8Array)[] = [];
  for (let i = 0; i < count; i++) {
    const kind = data.readUInt32LE(4 + 8 * i);
    const length = data.readUInt32LE(8 + 8 * i);
    if (offset + length > data.length) throw new Error("The data is cut short.");
    parts.push(
      kind === BYTES
        ? new Uint8Array(data.subarray(offset, offset + length))
        : data.toString("utf8", offset, offset + length),
    );
    offset += length;
  }
  return decodeParts(parts);
}

/** The value of a frame's parts (part 0 the skeleton), however they travelled. */
export function decodeParts(parts: readonly (string | Uint8Array)[]): unknown {
  const skeleton = parts[0];
  if (typeof skeleton !== "string") throw new Error("The data has no description.");
  return revive(JSON.parse(skeleton), parts as (string | Uint8Array)[]);
}
