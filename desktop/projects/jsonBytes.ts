// JSON from UTF-8 bytes, for project files too large to become one string (V8 caps a string at about
// 512 MiB, and photobooks that embed thousands of photos get there). Each JSON string becomes its own
// JavaScript string, so only the photos' data URLs need to fit, each well below the cap.
//
// The result is exactly what JSON.parse gives for `bytes.toString("utf8")`: the same values and member
// order, the last of repeated members, "__proto__" as an own member, invalid UTF-8 replaced by U+FFFD,
// and a SyntaxError for every text JSON.parse refuses (a leading byte order mark included).

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
// Strings shorter than this are scanned byte by byte; longer ones jump between quotes and backslashes.
const SHORT_STRING = 64;
// biome-ignore lint/suspicious/noControlCharactersInRegex: JSON refuses these raw in strings.
const CONTROL = /[\u0000-\u001f]/;

const ESCAPES: Record<number, string> = {
  34: '"',
  92: "\\",
  47: "/",
  98: "\b",
  102: "\f",
  110: "\n",
  114: "\r",
  116: "\t",
};

type Container = Record<string, unknown> | unknown[];

interface Frame {
  container: Container;
  /** The member being read, for an object; null for an array. */
  key: string | null;
}

function hexValue(b: number): number {
  if (b >= 0x30 && b <= 0x39) return b - 0x30;
  if (b >= 0x61 && b <= 0x66) return b - 0x57;
  if (b >= 0x41 && b <= 0x46) return b - 0x37;
  return -1;
}

const isDigit = (b: number) => b >= 0x30 && b <= 0x39;

function setMember(object: Record<string, unknown>, key: string, value: unknown): void {
  // Assigning "__proto__" would change the prototype; JSON.parse makes it an own member.
  if (key === "__proto__") {
    Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    object[key] = value;
  }
}

class BytesParser {
  readonly #bytes: Buffer;
  readonly #length: number;
  #pos = 0;
  // The first backslash at or after the last search, -1 when there is none left. Photo data holds
  // none, so without this cache every long string would search to the end of the file.
  #nextBackslash = -2;

  constructor(bytes: Buffer) {
    this.#bytes = bytes;
    this.#length = bytes.length;
  }

  #fail(what?: string): never {
    if (this.#pos >= this.#length) throw new SyntaxError("Unexpected end of JSON input");
    const b = this.#bytes[this.#pos] as number;
    const shown =
      b >= 0x20 && b < 0x7f ? `'${String.fromCharCode(b)}'` : `byte 0x${b.toString(16).padStart(2, "0")}`;
    throw new SyntaxError(
      `Unexpected ${shown} at byte ${this.#pos}${what ? `, expected ${what}` : ""} in JSON`,
    );
  }

  #skipSpace(): number {
    const bytes = this.#bytes;
    let pos = this.#pos;
    while (pos < this.#length) {
      const b = bytes[pos] as number;
      if (b !== 0x20 && b !== 0x0a && b !== 0x0d && b !== 0x09) break;
      pos += 1;
    }
    this.#pos = pos;
    return pos < this.#length ? (bytes[pos] as number) : -1;
  }

  parse(): unknown {
    const stack: Frame[] = [];
    let value: unknown;
    for (;;) {
      // A value starts here; containers are opened and read member by member.
      const b = this.#skipSpace();
      if (b === 0x7b) {
        this.#pos += 1;
        const object: Record<string, unknown> = {};
        if (this.#skipSpace() === 0x7d) {
          this.#pos += 1;
          value = object;
        } else {
          stack.push({ container: object, key: this.#memberName() });
          continue;
        }
      } else if (b === 0x5b) {
        this.#pos += 1;
        const array: unknown[] = [];
        if (this.#skipSpace() === 0x5d) {
          this.#pos += 1;
          value = array;
        } else {
          stack.push({ container: array, key: null });
          continue;
        }
      } else if (b === QUOTE) {
        value = this.#string();
      } else if (b === 0x2d || isDigit(b)) {
        value = this.#number();
      } else if (b === 0x74) {
        this.#literal("true");
        value = true;
      } else if (b === 0x66) {
        this.#literal("false");
        value = false;
      } else if (b === 0x6e) {
        this.#literal("null");
        value = null;
      } else {
        this.#fail("a value");
      }

      // The value is complete: store it, then go on to the next member or close containers.
      for (;;) {
        const frame = stack[stack.length - 1];
        if (frame === undefined) {
          if (this.#skipSpace() !== -1) this.#fail("the end");
          return value;
        }
        const isArray = frame.key === null;
        if (isArray) (frame.container as unknown[]).push(value);
        else setMember(frame.container as Record<string, unknown>, frame.key as string, value);
        const next = this.#skipSpace();
        if (next === 0x2c) {
          this.#pos += 1;
          if (!isArray) {
            this.#skipSpace();
            frame.key = this.#memberName();
          }
          break;
        }
        if (next === (isArray ? 0x5d : 0x7d)) {
          this.#pos += 1;
          value = frame.container;
          stack.pop();
          continue;
        }
        this.#fail(isArray ? "',' or ']'" : "',' or '}'");
      }
    }
  }

  /** A member name and its colon; the position is at the name's opening quote. */
  #memberName(): string {
    if (this.#pos >= this.#length || this.#bytes[this.#pos] !== QUOTE) this.#fail("a member name");
    const name = this.#string();
    if (this.#skipSpace() !== 0x3a) this.#fail("':'");
    this.#pos += 1;
    return name;
  }

  #literal(word: string): void {
    for (let i = 0; i < word.length; i += 1) {
      if (this.#bytes[this.#pos] !== word.charCodeAt(i)) this.#fail(`'${word}'`);
      this.#pos += 1;
    }
  }

  #number(): number {
    const bytes = this.#bytes;
    const start = this.#pos;
    let pos = start;
    const at = (p: number) => (p < this.#length ? (bytes[p] as number) : -1);
    const digitsFrom = (p: number): number => {
      let q = p;
      while (isDigit(at(q))) q += 1;
      return q;
    };
    if (at(pos) === 0x2d) pos += 1;
    if (at(pos) === 0x30) pos += 1;
    else if (isDigit(at(pos))) pos = digitsFrom(pos + 1);
    else {
      this.#pos = pos;
      this.#fail("a digit");
    }
    let plainInteger = true;
    if (at(pos) === 0x2e) {
      plainInteger = false;
      if (!isDigit(at(pos + 1))) {
        this.#pos = pos + 1;
        this.#fail("a digit");
      }
      pos = digitsFrom(pos + 1);
    }
    const e = at(pos);
    if (e === 0x65 || e === 0x45) {
      plainInteger = false;
      pos += 1;
      const sign = at(pos);
      if (sign === 0x2b || sign === 0x2d) pos += 1;
      if (!isDigit(at(pos))) {
        this.#pos = pos;
        this.#fail("a digit");
      }
      pos = digitsFrom(pos);
    }
    this.#pos = pos;
    if (plainInteger && pos - start <= 15) {
      // Exact in a double, so the same as Number() of the text (including -0).
      const negative = bytes[start] === 0x2d;
      let result = 0;
      for (let p = negative ? start + 1 : start; p < pos; p += 1)
        result = result * 10 + ((bytes[p] as number) - 0x30);
      return negative ? -result : result;
    }
    return Number(bytes.toString("latin1", start, pos));
  }

  /** Text of a byte range without escapes; raw control characters are refused as JSON.parse does. */
  #segment(start: number, end: number, checked: boolean): string {
    if (start === end) return "";
    const text = this.#bytes.toString("utf8", start, end);
    if (!checked && CONTROL.test(text)) {
      let p = start;
      while ((this.#bytes[p] as number) >= 0x20) p += 1;
      this.#pos = p;
      this.#fail("a string character");
    }
    return text;
  }

  /** A string; the position is at its opening quote and ends after its closing quote. */
  #string(): string {
    const bytes = this.#bytes;
    const start = this.#pos + 1;
    const shortEnd = Math.min(this.#length, start + SHORT_STRING);
    // Short ASCII texts (member names, colours, types) are built as they are scanned: cheaper than
    // asking the buffer for a slice.
    let ascii = "";
    let isAscii = true;
    for (let p = start; p < shortEnd; p += 1) {
      const b = bytes[p] as number;
      if (b === QUOTE) {
        this.#pos = p + 1;
        return isAscii ? ascii : this.#segment(start, p, true);
      }
      if (b === BACKSLASH) break;
      if (b < 0x20) {
        this.#pos = p;
        this.#fail("a string character");
      }
      if (b >= 0x80) isAscii = false;
      else if (isAscii) ascii += String.fromCharCode(b);
    }
    return this.#longString(start);
  }

  #longString(start: number): string {
    const bytes = this.#bytes;
    let text = "";
    let from = start;
    let quote = -2;
    for (;;) {
      if (quote < from) quote = bytes.indexOf(QUOTE, from);
      if (quote === -1) {
        this.#pos = this.#length;
        this.#fail();
      }
      if (this.#nextBackslash !== -1 && this.#nextBackslash < from) {
        this.#nextBackslash = bytes.indexOf(BACKSLASH, from);
      }
      const slash = this.#nextBackslash;
      if (slash === -1 || slash > quote) {
        text += this.#segment(from, quote, false);
        this.#pos = quote + 1;
        return text;
      }
      text += this.#segment(from, slash, false);
      const letter = slash + 1 < this.#length ? (bytes[slash + 1] as number) : -1;
      const short = ESCAPES[letter];
      if (short !== undefined) {
        text += short;
        from = slash + 2;
      } else if (letter === 0x75) {
        let code = 0;
        for (let k = 2; k < 6; k += 1) {
          const digit = slash + k < this.#length ? hexValue(bytes[slash + k] as number) : -1;
          if (digit < 0) {
            this.#pos = slash + k;
            this.#fail("a hexadecimal digit");
          }
          code = code * 16 + digit;
        }
        // Surrogates pair up by themselves when the code units are joined, as in JSON.parse.
        text += String.fromCharCode(code);
        from = slash + 6;
      } else {
        this.#pos = slash + 1;
        this.#fail("an escape");
      }
    }
  }
}

/** Parses UTF-8 JSON bytes exactly as `JSON.parse(bytes.toString("utf8"))`, without one string of the whole text. */
export function parseJsonBytes(bytes: Buffer): unknown {
  return new BytesParser(bytes).parse();
}
