// The on-disk form of project files: the document indented by two spaces with `_storageIntegrity` as
// its last member, and the SHA-256 digest over the document's compact JSON.
//
// Documents embed every photo and reach hundreds of megabytes, so nothing here builds the whole text
// at once: the serialiser streams both forms in chunks (the compact one into the digest, the indented
// one to the file), and the scanner checks a file's digest from its bytes without parsing it.
// Both reproduce JavaScript's own JSON.stringify exactly; the digest is defined by that serialisation.
import { isAscii, isUtf8 } from "node:buffer";
import { createHash } from "node:crypto";
import { offThreadSha256, type StreamHash } from "./digestThread.ts";

export const INTEGRITY_MEMBER = "_storageIntegrity";
export const INTEGRITY_ALGORITHM = "sha256";

export interface StorageIntegrity {
  algorithm: typeof INTEGRITY_ALGORITHM;
  sha256: string;
}

/** What a streamed write produced: the document digest and the SHA-256 of the bytes written. */
export interface StorageTextResult {
  digest: string;
  fileSha256: string;
  bytes: number;
}

export type ChunkSink = (chunk: Buffer) => Promise<void>;

const CHUNK_CHARS = 4 * 1024 * 1024;
const LARGE_PIECE_CHARS = 1024 * 1024;

/** SHA-256 of the compact JSON of `document` without its `_storageIntegrity` member. */
export function documentDigest(document: Record<string, unknown>): string {
  const rest = withoutIntegrity(document);
  return createHash("sha256").update(JSON.stringify(rest), "utf8").digest("hex");
}

/** `documentDigest` for documents whose compact JSON may not fit in one string: hashed as it streams. */
export async function streamedDocumentDigest(document: Record<string, unknown>): Promise<string> {
  return (await streamStorageText(document, async () => {})).digest;
}

function withoutIntegrity(document: Record<string, unknown>): Record<string, unknown> {
  if (!Object.hasOwn(document, INTEGRITY_MEMBER)) return document;
  const rest: Record<string, unknown> = {};
  for (const name of Object.keys(document)) {
    if (name === INTEGRITY_MEMBER) continue;
    Object.defineProperty(rest, name, {
      value: document[name],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return rest;
}

/** The whole storage text as one string; for small files (and tests). Large documents use `streamStorageText`. */
export function storageText(document: Record<string, unknown>): string {
  const rest = withoutIntegrity(document);
  const integrity: StorageIntegrity = { algorithm: INTEGRITY_ALGORITHM, sha256: documentDigest(rest) };
  const full: Record<string, unknown> = {};
  for (const name of Object.keys(rest)) {
    Object.defineProperty(full, name, {
      value: rest[name],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  full[INTEGRITY_MEMBER] = integrity;
  return `${JSON.stringify(full, null, 2)}\n`;
}

// --------------------------------------------------------------------------------------------------
// Streaming serialiser

interface Frame {
  value: Record<string, unknown> | unknown[];
  keys: string[] | null;
  index: number;
  indent: string;
  count: number;
  root: boolean;
}

/** The value JSON.stringify would serialise for `raw` under `key` (toJSON applied, boxed primitives opened). */
function jsonValue(key: string, raw: unknown): unknown {
  let value = raw;
  if ((typeof value === "object" && value !== null) || typeof value === "bigint") {
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === "function") value = toJSON.call(value, key);
  }
  if (typeof value === "object" && value !== null) {
    if (value instanceof Number) return Number(value);
    if (value instanceof String) return String(value);
    if (value instanceof Boolean) return value.valueOf();
  }
  return value;
}

/** The JSON text of a non-container value, or undefined when JSON has no form for it (member dropped). */
function scalarText(value: unknown): string | undefined {
  switch (typeof value) {
    case "string":
    case "number":
    case "boolean":
      return JSON.stringify(value);
    case "bigint":
      throw new TypeError("Do not know how to serialize a BigInt");
    case "object":
      return value === null ? "null" : undefined;
    default:
      return undefined;
  }
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: these are what JSON.stringify escapes.
const CONTROL_CHARACTER = /[\u0000-\u001f]/;

/**
 * The UTF-8 bytes of a long string that JSON.stringify writes as itself between quotes, or null when
 * it needs escapes. Photo data is plain ASCII: checking and encoding it this way costs a fraction of
 * JSON.stringify's copy, and the encoded bytes then go to both digests and the file.
 */
function plainStringBytes(value: string): Buffer | null {
  const bytes = Buffer.from(value, "utf8");
  // ASCII only (same length in bytes) also rules out surrogates, which would need escapes.
  if (bytes.length !== value.length || !isAscii(bytes)) return null;
  if (bytes.indexOf(0x22) !== -1 || bytes.indexOf(0x5c) !== -1 || CONTROL_CHARACTER.test(value)) return null;
  return bytes;
}

const isLongString = (value: unknown): value is string =>
  typeof value === "string" && value.length >= LARGE_PIECE_CHARS;

const isContainer = (value: unknown): value is Record<string, unknown> | unknown[] =>
  typeof value === "object" && value !== null;

/**
 * Writes the storage text of `document` to `sink` in chunks and returns its digests. The output equals
 * `storageText(document)` byte for byte; the caller's document is not changed.
 */
export async function streamStorageText(
  document: Record<string, unknown>,
  sink: ChunkSink,
): Promise<StorageTextResult> {
  if (!isContainer(document) || Array.isArray(document))
    throw new TypeError("A project document must be an object");
  // The file's bytes are hashed on the digest thread while this one hashes the compact form.
  const fileHash = offThreadSha256();
  try {
    return await streamWith(document, sink, fileHash);
  } catch (error) {
    fileHash.abandon();
    throw error;
  }
}

async function streamWith(
  document: Record<string, unknown>,
  sink: ChunkSink,
  fileHash: StreamHash,
): Promise<StorageTextResult> {
  const compactHash = createHash("sha256");
  let compact: string[] = [];
  let pretty: string[] = [];
  let pendingChars = 0;
  let bytes = 0;

  // A piece this large (a photo) is the last thing its step writes: it is converted to bytes once and
  // goes to the digest and the file from the same buffer.
  let large: string | Buffer | null = null;
  // A long string value: written between quotes from its own bytes when it needs no escapes.
  const scalar = (value: unknown, text: string | null) => {
    if (isLongString(value)) {
      const bytes = plainStringBytes(value);
      if (bytes !== null) {
        both('"');
        large = bytes;
        return;
      }
    }
    both(text ?? scalarText(value) ?? "null");
  };
  const both = (text: string) => {
    if (text.length >= LARGE_PIECE_CHARS) {
      large = text;
      return;
    }
    compact.push(text);
    pretty.push(text);
    pendingChars += text.length;
  };
  const split = (compactText: string, prettyText: string) => {
    compact.push(compactText);
    pretty.push(prettyText);
    pendingChars += prettyText.length;
  };
  const flush = async () => {
    if (compact.length > 0) compactHash.update(compact.length === 1 ? compact[0] : compact.join(""), "utf8");
    const text = pretty.length === 1 ? pretty[0] : pretty.join("");
    compact = [];
    pretty = [];
    pendingChars = 0;
    if (text === undefined || text === "") return;
    const chunk = Buffer.from(text, "utf8");
    fileHash.update(chunk);
    bytes += chunk.length;
    await sink(chunk);
  };

  const stack: Frame[] = [];
  const open = new Set<object>();

  // Emits a value that is not dropped; containers are pushed and written member by member.
  const begin = (value: unknown, indent: string, root: boolean) => {
    if (!isContainer(value)) {
      both(scalarText(value) ?? "null");
      return;
    }
    if (open.has(value)) throw new TypeError("Converting circular structure to JSON");
    open.add(value);
    const isArray = Array.isArray(value);
    both(isArray ? "[" : "{");
    stack.push({ value, keys: isArray ? null : Object.keys(value), index: 0, indent, count: 0, root });
  };

  begin(document, "", true);
  const rootFrame = stack[0] as Frame;
  while (stack.length > 0) {
    const frame = stack[stack.length - 1] as Frame;
    const inner = `${frame.indent}  `;
    if (frame.keys === null) {
      const array = frame.value as unknown[];
      if (frame.index < array.length) {
        const i = frame.index;
        frame.index += 1;
        split(frame.count === 0 ? "" : ",", frame.count === 0 ? `\n${inner}` : `,\n${inner}`);
        frame.count += 1;
        const item = jsonValue(String(i), array[i]);
        if (isContainer(item)) begin(item, inner, false);
        else scalar(item, null);
      } else {
        if (frame.count === 0) both("]");
        else split("]", `\n${frame.indent}]`);
        open.delete(frame.value);
        stack.pop();
      }
    } else {
      const keys = frame.keys;
      if (frame.index < keys.length) {
        const name = keys[frame.index] as string;
        frame.index += 1;
        if (frame.root && name === INTEGRITY_MEMBER) continue;
        const item = jsonValue(name, (frame.value as Record<string, unknown>)[name]);
        const container = isContainer(item);
        // A long string is never dropped; its text is made only when it needs escapes.
        const text = container || isLongString(item) ? null : scalarText(item);
        if (!container && text === undefined) continue;
        const key = JSON.stringify(name);
        split(
          frame.count === 0 ? `${key}:` : `,${key}:`,
          frame.count === 0 ? `\n${inner}${key}: ` : `,\n${inner}${key}: `,
        );
        frame.count += 1;
        if (container) begin(item, inner, false);
        else scalar(item, text ?? null);
      } else {
        open.delete(frame.value);
        stack.pop();
        if (frame.root) {
          compact.push("}");
          break;
        }
        if (frame.count === 0) both("}");
        else split("}", `\n${frame.indent}}`);
      }
    }
    if (large !== null) {
      await flush();
      const piece: string | Buffer = large;
      const chunk = typeof piece === "string" ? Buffer.from(piece, "utf8") : piece;
      large = null;
      compactHash.update(chunk);
      fileHash.update(chunk);
      bytes += chunk.length;
      await sink(chunk);
      if (typeof piece !== "string") both('"');
    } else if (pendingChars >= CHUNK_CHARS) {
      await flush();
    }
  }

  // The digest is known only now; the integrity member closes the file.
  compactHash.update(compact.join(""), "utf8");
  compact = [];
  const digest = compactHash.digest("hex");
  const hadMembers = rootFrame.count > 0;
  pretty.push(
    `${hadMembers ? "," : ""}\n  "${INTEGRITY_MEMBER}": {\n    "algorithm": "${INTEGRITY_ALGORITHM}",\n    "sha256": "${digest}"\n  }\n}\n`,
  );
  await flush();
  return { digest, fileSha256: await fileHash.digest(), bytes };
}

// --------------------------------------------------------------------------------------------------
// Digest scanner

/** How a scan ended: the digest verified, or the fast path could not decide (the parsing reader decides). */
export type ScanVerdict = "verified" | "undecided";

const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;
const isScalarByte = (b: number) =>
  (b >= 0x30 && b <= 0x39) ||
  (b >= 0x61 && b <= 0x7a) ||
  (b >= 0x41 && b <= 0x5a) ||
  b === 0x2d ||
  b === 0x2b ||
  b === 0x2e;
const isLowerHex = (b: number) => (b >= 0x30 && b <= 0x39) || (b >= 0x61 && b <= 0x66);
// Escapes JSON.stringify writes with one letter: " \ b f n r t.
const SHORT_ESCAPES = new Set([0x22, 0x5c, 0x62, 0x66, 0x6e, 0x72, 0x74]);
const SHORT_ESCAPED_CODES = new Set([0x08, 0x09, 0x0a, 0x0c, 0x0d]);
const INTEGRITY_KEY = `"${INTEGRITY_MEMBER}"`;
const MAX_INTEGRITY_BYTES = 4096;
const MAX_ARRAY_INDEX = 4294967294;

/** Key order JSON.parse gives an object: array indices first, ascending, then the rest as written. */
interface ObjectKeys {
  names: Set<string>;
  lastIndex: number;
  sawName: boolean;
}

function arrayIndexOf(rawKey: string): number {
  if (rawKey.length > 12 || !/^"(?:0|[1-9][0-9]*)"$/.test(rawKey)) return -1;
  const value = Number(rawKey.slice(1, -1));
  return value <= MAX_ARRAY_INDEX ? value : -1;
}

function utf8SequenceLength(lead: number): number {
  return lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : 2;
}

/**
 * Checks a project file's digest from its bytes, fed in chunks of any size, without parsing it: it drops
 * the whitespace between tokens, leaves out the root's `_storageIntegrity` member and hashes the rest.
 * It also checks that this rest is exactly what JSON.stringify writes for the parsed document (member
 * order as parsing gives it, no repeated members, numbers in shortest form, only the escapes
 * JSON.stringify makes, valid UTF-8), so for any text that parses as JSON "verified" gives the same
 * answer as parsing and re-serialising, only faster. Every other file is "undecided" and the parsing
 * reader decides.
 */
export class DigestScanner {
  #hash = createHash("sha256");
  #file: ReturnType<typeof createHash> | null;
  #started = false;
  #done = false;
  #broken = false;
  // Open containers, innermost last: true for an object. Key state per open object.
  #containers: boolean[] = [];
  #objects: ObjectKeys[] = [];
  #expectKey = false;
  #inString = false;
  #key: number[] | null = null;
  #keyAtRoot = false;
  #keyEscape = false;
  #escape: number[] | null = null;
  #highSurrogatePending = false;
  #token = "";
  #lastScalar = false;
  #gap = false;
  #skipping = false;
  #capture: Buffer[] = [];
  #captureBytes = 0;
  #emitted = 0;
  #integrityMembers = 0;
  #utf8Tail: Buffer | null = null;

  constructor(options: { fileHash?: boolean } = {}) {
    this.#file = options.fileHash === false ? null : createHash("sha256");
  }

  /** SHA-256 of every byte fed, for comparing a file with another copy of it. */
  get fileSha256(): string {
    if (this.#file === null) throw new Error("This scanner does not hash the file");
    return this.#file.copy().digest("hex");
  }

  #out(chunk: Buffer) {
    if (chunk.length === 0) return;
    if (this.#skipping) {
      this.#captureBytes += chunk.length;
      if (this.#captureBytes > MAX_INTEGRITY_BYTES) this.#broken = true;
      else this.#capture.push(Buffer.from(chunk));
    } else {
      this.#hash.update(chunk);
    }
  }

  update(buf: Buffer): void {
    this.#file?.update(buf);
    if (this.#broken || buf.length === 0) return;
    this.#checkUtf8(buf);
    const n = buf.length;
    let i = 0;
    let run = 0;
    let nextQuote = -2;
    let nextSlash = -2;
    while (i < n && !this.#broken) {
      if (this.#inString) {
        if (this.#key !== null) {
          const b = buf[i] as number;
          this.#key.push(b);
          i += 1;
          if (this.#keyEscape) this.#keyEscape = false;
          else if (b === 0x5c) this.#keyEscape = true;
          else if (b === 0x22) {
            this.#inString = false;
            const atRoot = this.#keyAtRoot;
            this.#endKey();
            if (atRoot) run = i;
          }
          continue;
        }
        if (this.#escape !== null) {
          const b = buf[i] as number;
          this.#escape.push(b);
          i += 1;
          if (this.#escape.length === 1 && b !== 0x75) this.#endShortEscape(b);
          else if (this.#escape.length === 5) this.#endUnicodeEscape();
          continue;
        }
        // Photo data holds no quotes or backslashes: jump from one to the next.
        if (nextQuote < i && nextQuote !== -1) nextQuote = buf.indexOf(0x22, i);
        if (nextSlash < i && nextSlash !== -1) nextSlash = buf.indexOf(0x5c, i);
        const q = nextQuote === -1 ? n : nextQuote;
        const s = nextSlash === -1 ? n : nextSlash;
        if (s < q) {
          if (s > i) this.#highSurrogatePending = false;
          this.#escape = [];
          i = s + 1;
          continue;
        }
        if (q > i) this.#highSurrogatePending = false;
        if (q === n) {
          i = n;
          continue;
        }
        i = q + 1;
        this.#inString = false;
        this.#highSurrogatePending = false;
        this.#lastScalar = false;
        continue;
      }

      const b = buf[i] as number;
      if (isSpace(b)) {
        this.#endToken();
        this.#out(buf.subarray(run, i));
        i += 1;
        run = i;
        this.#gap = true;
        continue;
      }
      if (this.#done || (!this.#started && b !== 0x7b)) {
        this.#broken = true;
        break;
      }
      // Whitespace inside a number or literal would vanish here but breaks the JSON: never a pass.
      if (this.#gap && this.#lastScalar && isScalarByte(b)) {
        this.#broken = true;
        break;
      }
      this.#gap = false;
      if (!this.#started) {
        // The root's brace is hashed with its first member, after the integrity member is left out.
        this.#started = true;
        this.#open(true);
        i += 1;
        run = i;
        this.#lastScalar = false;
        continue;
      }
      const scalar = isScalarByte(b);
      if (!scalar) this.#endToken();
      if (this.#containers.length === 1) {
        if (this.#expectKey) {
          if (b !== 0x22) {
            // `{}` or a stray comma: nothing this program writes.
            this.#broken = true;
            break;
          }
          this.#out(buf.subarray(run, i));
          this.#startKey(true);
          i += 1;
          continue;
        }
        if (b === 0x2c || b === 0x7d) {
          this.#out(buf.subarray(run, i));
          this.#skipping = false;
          if (b === 0x2c) this.#expectKey = true;
          else {
            this.#hash.update("}");
            this.#containers.pop();
            this.#objects.pop();
            this.#done = true;
          }
          i += 1;
          run = i;
          this.#lastScalar = false;
          continue;
        }
      }
      if (b === 0x22) {
        if (this.#expectKey) this.#startKey(false);
        else this.#inString = true;
      } else if (b === 0x7b) this.#open(true);
      else if (b === 0x5b) this.#open(false);
      else if (b === 0x7d || b === 0x5d) {
        const isObject = this.#containers.pop();
        const keys = this.#objects[this.#objects.length - 1];
        // A close right after a comma ({"a":1,}) is no JSON; right after the brace it is {}.
        const afterComma = this.#expectKey && keys !== undefined && keys.names.size > 0;
        if (isObject === undefined || isObject !== (b === 0x7d) || afterComma) {
          this.#broken = true;
          break;
        }
        if (isObject) this.#objects.pop();
        this.#expectKey = false;
      } else if (b === 0x2c) this.#expectKey = this.#containers[this.#containers.length - 1] === true;
      else if (scalar) this.#token += String.fromCharCode(b);
      else if (b !== 0x3a) {
        this.#broken = true;
        break;
      }
      this.#lastScalar = scalar;
      i += 1;
    }
    // A root member's name is hashed when it ends (after deciding whether it is the integrity member).
    const inRootKey = this.#key !== null && this.#keyAtRoot;
    if (!this.#broken && !inRootKey && run < n) this.#out(buf.subarray(run, n));
  }

  #open(isObject: boolean) {
    this.#containers.push(isObject);
    if (isObject) this.#objects.push({ names: new Set(), lastIndex: -1, sawName: false });
    this.#expectKey = isObject;
  }

  #startKey(atRoot: boolean) {
    this.#key = [0x22];
    this.#keyAtRoot = atRoot;
    this.#keyEscape = false;
    this.#inString = true;
    this.#expectKey = false;
  }

  #endKey() {
    const raw = Buffer.from(this.#key as number[]);
    this.#key = null;
    const rawText = raw.toString("latin1");
    if (rawText.includes("\\")) {
      // Escaped names must be escaped exactly as JSON.stringify does it.
      try {
        const text = raw.toString("utf8");
        if (JSON.stringify(JSON.parse(text)) !== text) this.#broken = true;
      } catch {
        this.#broken = true;
      }
      if (this.#broken) return;
    }
    if (this.#keyAtRoot && rawText === INTEGRITY_KEY) {
      this.#integrityMembers += 1;
      this.#skipping = true;
      return;
    }
    const keys = this.#objects[this.#objects.length - 1] as ObjectKeys;
    const index = arrayIndexOf(rawText);
    if (index >= 0) {
      if (keys.sawName || index <= keys.lastIndex) this.#broken = true;
      keys.lastIndex = index;
    } else {
      keys.sawName = true;
    }
    if (keys.names.has(rawText)) this.#broken = true;
    keys.names.add(rawText);
    if (!this.#keyAtRoot || this.#broken) return;
    this.#hash.update(this.#emitted > 0 ? "," : "{");
    this.#hash.update(raw);
    this.#emitted += 1;
  }

  #endShortEscape(letter: number) {
    this.#escape = null;
    this.#highSurrogatePending = false;
    if (!SHORT_ESCAPES.has(letter)) this.#broken = true;
  }

  // JSON.stringify writes \u escapes only for control characters without a short escape and for
  // unpaired surrogates, always with lower-case digits.
  #endUnicodeEscape() {
    const digits = (this.#escape as number[]).slice(1);
    this.#escape = null;
    if (!digits.every(isLowerHex)) {
      this.#broken = true;
      return;
    }
    const code = Number.parseInt(String.fromCharCode(...digits), 16);
    const pendingHigh = this.#highSurrogatePending;
    this.#highSurrogatePending = false;
    if (code < 0x20) {
      if (SHORT_ESCAPED_CODES.has(code)) this.#broken = true;
    } else if (code >= 0xd800 && code <= 0xdbff) {
      this.#highSurrogatePending = true;
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      if (pendingHigh) this.#broken = true;
    } else {
      this.#broken = true;
    }
  }

  #endToken() {
    if (this.#token === "") return;
    const token = this.#token;
    this.#token = "";
    if (token === "true" || token === "false" || token === "null") return;
    const first = token.charCodeAt(0);
    if ((first === 0x2d || (first >= 0x30 && first <= 0x39)) && JSON.stringify(Number(token)) === token)
      return;
    this.#broken = true;
  }

  #checkUtf8(buf: Buffer) {
    let data = buf;
    if (this.#utf8Tail !== null) {
      const tail = this.#utf8Tail;
      const need = utf8SequenceLength(tail[0] as number) - tail.length;
      if (data.length < need) {
        this.#utf8Tail = Buffer.concat([tail, data]);
        return;
      }
      if (!isUtf8(Buffer.concat([tail, data.subarray(0, need)]))) this.#broken = true;
      this.#utf8Tail = null;
      data = data.subarray(need);
    }
    // A character cut by the chunk boundary is checked with the next chunk.
    let lead = data.length - 1;
    while (lead >= 0 && data.length - lead <= 3 && ((data[lead] as number) & 0xc0) === 0x80) lead -= 1;
    if (
      lead >= 0 &&
      (data[lead] as number) >= 0xc0 &&
      utf8SequenceLength(data[lead] as number) > data.length - lead
    ) {
      this.#utf8Tail = Buffer.from(data.subarray(lead));
      data = data.subarray(0, lead);
    }
    if (!isUtf8(data)) this.#broken = true;
  }

  /** The verdict once every byte has been fed. */
  verdict(): ScanVerdict {
    if (
      this.#broken ||
      !this.#done ||
      this.#inString ||
      this.#utf8Tail !== null ||
      this.#integrityMembers !== 1 ||
      this.#emitted === 0
    ) {
      return "undecided";
    }
    let record: unknown;
    try {
      const text = Buffer.concat(this.#capture).toString("utf8");
      if (!text.startsWith(":")) return "undecided";
      record = JSON.parse(text.slice(1));
    } catch {
      return "undecided";
    }
    const digest = this.#hash.copy().digest("hex");
    return isIntegrityRecord(record) && record.sha256 === digest ? "verified" : "undecided";
  }
}

export function isIntegrityRecord(value: unknown): value is StorageIntegrity {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as StorageIntegrity).algorithm === INTEGRITY_ALGORITHM &&
    typeof (value as StorageIntegrity).sha256 === "string"
  );
}
