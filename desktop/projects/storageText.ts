// The on-disk form of project files: the document indented by two spaces with `_storageIntegrity` as
// its last member, and the SHA-256 digest over the document's compact JSON.
//
// Documents embed every photo and reach hundreds of megabytes, so nothing here builds the whole text
// at once: the serialiser streams both forms in chunks (the compact one into the digest, the indented
// one to the file), and the scanner checks a file's digest from its bytes without parsing it.
// Both reproduce JavaScript's own JSON.stringify exactly; the digest is defined by that serialisation.
import { createHash } from "node:crypto";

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

/** SHA-256 of the compact JSON of `document` without its `_storageIntegrity` member. */
export function documentDigest(document: Record<string, unknown>): string {
  const rest = withoutIntegrity(document);
  return createHash("sha256").update(JSON.stringify(rest), "utf8").digest("hex");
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
  const compactHash = createHash("sha256");
  const fileHash = createHash("sha256");
  let compact: string[] = [];
  let pretty: string[] = [];
  let pendingChars = 0;
  let bytes = 0;

  const both = (text: string) => {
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
        else both(scalarText(item) ?? "null");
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
        const text = container ? null : scalarText(item);
        if (!container && text === undefined) continue;
        const key = JSON.stringify(name);
        split(
          frame.count === 0 ? `${key}:` : `,${key}:`,
          frame.count === 0 ? `\n${inner}${key}: ` : `,\n${inner}${key}: `,
        );
        frame.count += 1;
        if (container) begin(item, inner, false);
        else both(text as string);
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
    if (pendingChars >= CHUNK_CHARS) await flush();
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
  return { digest, fileSha256: fileHash.digest("hex"), bytes };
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

const MAX_INTEGRITY_BYTES = 4096;

/**
 * Checks a project file's digest from its bytes, fed in chunks of any size: it drops the whitespace
 * between tokens, leaves out the root's `_storageIntegrity` member and hashes the rest, which for a
 * file this program wrote is exactly the compact JSON its digest was made from. "verified" means the
 * bytes are intact as written: a changed, missing or added byte anywhere (content or digest) or broken
 * JSON structure never verifies. Files in any other form (reformatted, escaped, reordered) are
 * "undecided" and the parsing reader decides.
 */
export class DigestScanner {
  #hash = createHash("sha256");
  #file = createHash("sha256");
  #depth = 0;
  #started = false;
  #done = false;
  #broken = false;
  #inString = false;
  #escapePending = false;
  #expectKey = false;
  #key: number[] | null = null;
  #keyEscape = false;
  #skipping = false;
  #capture: Buffer[] = [];
  #captureBytes = 0;
  #emitted = 0;
  #integrityMembers = 0;
  #lastScalar = false;
  #gap = false;

  /** SHA-256 of every byte fed, for comparing a file with another copy of it. */
  get fileSha256(): string {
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
    this.#file.update(buf);
    if (this.#broken || buf.length === 0) return;
    const n = buf.length;
    let i = 0;
    let run = 0;
    let nextQuote = -2;
    let nextSlash = -2;
    if (this.#escapePending) {
      // The first byte of this chunk is the escaped character of a string.
      this.#escapePending = false;
      i = 1;
    }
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
            this.#endKey();
            run = i;
          }
          continue;
        }
        if (nextQuote < i && nextQuote !== -1) nextQuote = buf.indexOf(0x22, i);
        if (nextSlash < i && nextSlash !== -1) nextSlash = buf.indexOf(0x5c, i);
        const q = nextQuote === -1 ? n : nextQuote;
        const s = nextSlash === -1 ? n : nextSlash;
        if (s < q) {
          if (s + 1 >= n) {
            this.#escapePending = true;
            i = n;
          } else i = s + 2;
          continue;
        }
        if (q === n) {
          i = n;
          continue;
        }
        i = q + 1;
        this.#inString = false;
        this.#lastScalar = false;
        continue;
      }

      const b = buf[i] as number;
      if (isSpace(b)) {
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
        this.#depth = 1;
        this.#expectKey = true;
        i += 1;
        run = i;
        this.#lastScalar = false;
        continue;
      }
      if (this.#depth === 1) {
        if (this.#expectKey) {
          if (b !== 0x22) {
            // `{}` or a stray comma: nothing this program writes.
            this.#broken = true;
            break;
          }
          this.#out(buf.subarray(run, i));
          this.#key = [0x22];
          this.#inString = true;
          this.#expectKey = false;
          i += 1;
          continue;
        }
        if (b === 0x2c || b === 0x7d) {
          this.#out(buf.subarray(run, i));
          this.#skipping = false;
          if (b === 0x2c) this.#expectKey = true;
          else {
            this.#hash.update("}");
            this.#depth = 0;
            this.#done = true;
          }
          i += 1;
          run = i;
          this.#lastScalar = false;
          continue;
        }
      }
      if (b === 0x22) this.#inString = true;
      else if (b === 0x7b || b === 0x5b) this.#depth += 1;
      else if (b === 0x7d || b === 0x5d) this.#depth -= 1;
      this.#lastScalar = isScalarByte(b);
      i += 1;
    }
    if (!this.#broken && this.#key === null && run < n) this.#out(buf.subarray(run, n));
  }

  #endKey() {
    const raw = Buffer.from(this.#key as number[]);
    this.#key = null;
    let name: unknown;
    try {
      name = JSON.parse(raw.toString("utf8"));
    } catch {
      this.#broken = true;
      return;
    }
    if (name === INTEGRITY_MEMBER) {
      this.#integrityMembers += 1;
      this.#skipping = true;
      return;
    }
    if (this.#emitted > 0) this.#hash.update(",");
    else this.#hash.update("{");
    this.#hash.update(raw);
    this.#emitted += 1;
  }

  /** The verdict once every byte has been fed. */
  verdict(): ScanVerdict {
    if (
      this.#broken ||
      !this.#done ||
      this.#inString ||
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
