// The byte parser must give exactly what JSON.parse gives for the decoded text, or fail where it fails.
import { describe, expect, it } from "vitest";
import { parseJsonBytes } from "./jsonBytes.ts";

/** A text form that tells apart what toEqual does not: member order, own "__proto__", -0, prototypes. */
function shape(value: unknown): string {
  // String(-0) is "0", so without this test a parser that loses the sign of zero would go
  // unnoticed.
  if (typeof value === "number") return Object.is(value, -0) ? "-0" : String(value);
  // The quotes keep the string "1" apart from the number 1, and lone surrogates come out as
  // visible escapes.
  if (typeof value === "string") return JSON.stringify(value);
  if (value === null || typeof value !== "object") return String(value);
  if (Array.isArray(value)) return `[${value.map(shape).join(",")}]`;
  // Plain assignment to "__proto__" with an object as value would replace the prototype and leave
  // no member behind, which a listing of members alone would miss.
  if (Object.getPrototypeOf(value) !== Object.prototype) return "<changed prototype>";
  // Own keys come with integer-like names first in ascending order and the others in order of
  // insertion, so joining them unsorted makes member order part of the comparison.
  const members = Reflect.ownKeys(value).map((key) => {
    const descriptor = Object.getOwnPropertyDescriptor(value, key) as PropertyDescriptor;
    // A "!" marks a member that is not enumerable, writable and configurable, as one defined with
    // incomplete flags would be.
    const flags = descriptor.enumerable && descriptor.writable && descriptor.configurable ? "" : "!";
    return `${JSON.stringify(String(key))}${flags}:${shape(descriptor.value)}`;
  });
  return `{${members.join(",")}}`;
}

type Outcome = { value: string } | { error: string };

/**
 * Only the class name of an error is kept, because the byte parser words its messages differently
 * from JSON.parse and reports byte positions.
 */
function outcome(parse: () => unknown): Outcome {
  try {
    return { value: shape(parse()) };
  } catch (error) {
    return { error: (error as Error).constructor.name };
  }
}

/**
 * Decoding the whole buffer first sets the expected result for broken UTF-8 too: the replacement
 * characters that JSON.parse sees are the ones the byte parser has to produce.
 */
function expectSameAsJsonParse(bytes: Buffer, label: string) {
  const expected = outcome(() => JSON.parse(bytes.toString("utf8")));
  expect(
    outcome(() => parseJsonBytes(bytes)),
    label,
  ).toEqual(expected);
}

const text = (value: string) => Buffer.from(value, "utf8");
/**
 * Strings are encoded as UTF-8 while number arrays go in as raw bytes, which lets a case hold
 * sequences that no JavaScript string would encode to.
 */
const bytesOf = (...parts: Array<string | number[]>) =>
  Buffer.concat(parts.map((part) => (typeof part === "string" ? text(part) : Buffer.from(part))));
/**
 * Longer than the parser's limit of 64 for short strings, so a string that starts with it leaves
 * the byte-by-byte scan and is finished by the search for quotes and backslashes.
 */
const long = "x".repeat(100);

describe("parsing JSON from bytes", () => {
  // Some inputs sit on both sides of a branch in the parser. 123456789012345 has 15 characters and
  // is summed digit by digit; with a minus sign it has 16 and goes through Number().
  const cases: Array<[string, Buffer]> = [
    // Numbers: the value of Number() for the token, and only JSON's grammar.
    ...[
      "0",
      "-0",
      "-0.0",
      "1e21",
      "1E+2",
      "1e-7",
      "0.1",
      "123456789012345",
      "-123456789012345",
      "9007199254740993",
      "123456789012345678901234567890",
      "1.7976931348623157e309",
      "4.9e-325",
      "[1,-2.5e3,0e0]",
    ].map((n): [string, Buffer] => [`number ${n}`, text(n)]),
    ...["01", "1.", ".5", "+1", "-", "1e", "1e+", "0x10", "NaN", "Infinity", "- 1", "1.e5", "-01"].map(
      (n): [string, Buffer] => [`bad number ${n}`, text(n)],
    ),
    // Strings: every escape, surrogates joined or left alone, raw control characters refused.
    ["short escapes", text('"\\b\\f\\n\\r\\t\\"\\\\\\/"')],
    ["\\u escapes in both cases", text('"\\u00e9\\u00E9\\u0000"')],
    ["escaped surrogate pair", text('"\\ud83d\\ude00"')],
    ["lone and reversed surrogates", text('["\\ud800","\\udc00\\ud800","a\\ud83d"]')],
    ["escaped high surrogate before a raw character", text('"\\ud83d😀"')],
    ["escapes in a long string", text(`"${long}\\n${long}\\u0041${long}\\"end"`)],
    ["DEL and U+2028 stay raw", text('"\u007f\u2028"')],
    ["unknown escape", text('"\\x41"')],
    ["apostrophe escape", text(`"\\'"`)],
    ["short \\u escape", text('"\\u12"')],
    ["\\u escape with a bad digit", text('"\\u12G4"')],
    ["raw tab", text('"a\tb"')],
    ["raw line feed in a long string", text(`"${long}\n${long}"`)],
    ["raw control character after an escape", text(`"${long}\\n\u0001"`)],
    ["unterminated", text('"abc')],
    ["unterminated after a backslash", text('"abc\\')],
    ["unterminated long string", text(`"${long}`)],
    // Invalid UTF-8 inside strings becomes U+FFFD exactly as Buffer decoding makes it.
    ["a stray byte", bytesOf('"', [0xff], '"')],
    ["a cut three-byte character", bytesOf('"', [0xe2, 0x82], '"')],
    ["a cut four-byte character", bytesOf('"', [0xf0, 0x9f, 0x98], '"')],
    ["an overlong slash", bytesOf('"', [0xc0, 0xaf], '"')],
    ["an encoded surrogate", bytesOf('"', [0xed, 0xa0, 0x80], '"')],
    ["broken bytes in a long string", bytesOf(`"${long}`, [0xe2, 0x28, 0xa1], `${long}`, [0xf8], '\\n"')],
    ["broken bytes next to an escape", bytesOf('"', [0xe2], "\\n", [0x82], '"')],
    ["a cut character at the end", bytesOf('"', [0xe2])],
    ["non-ASCII outside a string", bytesOf("[1,", [0xff], "]")],
    ["a byte order mark", bytesOf([0xef, 0xbb, 0xbf], "{}")],
    // Structure and blanks.
    ["blanks JSON allows", text(' \t\r\n[ 1 , { "a" : [ ] } ]\n')],
    ["form feed is no blank", text("\f[]")],
    ["no-break space is no blank", text("[\u00a01]")],
    ["trailing comma in an array", text("[1,]")],
    ["trailing comma in an object", text('{"a":1,}')],
    ["lone comma", text("{,}")],
    ["two values", text("[] []")],
    ["empty input", text("")],
    ["only blanks", text("  \n")],
    ["missing colon", text('{"a" 1}')],
    ["number as member name", text("{1:2}")],
    ["unclosed object", text('{"a":1')],
    ["mismatched close", text('{"a":1]')],
    ["literals", text("[true,false,null]")],
    ["cut literal", text("tru")],
    ["misspelt literal", text("nul")],
    ["literal with tail", text("truex")],
    ["top-level string", text('"s"')],
    // Members: last wins, "__proto__" stays own, integer-like names first.
    ["repeated member", text('{"a":1,"b":2,"a":3}')],
    ["__proto__ member", text('{"__proto__":{"x":1},"y":2}')],
    ["repeated __proto__", text('{"__proto__":1,"__proto__":[2]}')],
    ["members named like Object's own", text('{"constructor":1,"toString":2,"hasOwnProperty":3}')],
    [
      "integer-like member names",
      text('{"b":1,"10":2,"2":3,"01":4,"-1":5,"4294967295":6,"4294967294":7,"1.0":8}'),
    ],
    ["escaped member names", text('{"\\u0061":1,"a":2,"":3}')],
    ["deep nesting", text(`${"[".repeat(5000)}${"]".repeat(5000)}`)],
    ["deep objects", text(`${'{"a":'.repeat(3000)}1${"}".repeat(3000)}`)],
  ];

  it.each(cases)("%s", (label, bytes) => expectSameAsJsonParse(bytes, label));

  // The table above only asks for the same error name on both sides; this pins the class itself.
  it("fails with a SyntaxError where JSON.parse does", () => {
    expect(() => parseJsonBytes(text('{"a":1,}'))).toThrow(SyntaxError);
    expect(() => parseJsonBytes(text(""))).toThrow(SyntaxError);
  });

  // Random documents written with random blanks and escapes, some with broken bytes, and random cuts
  // and edits of them: whatever JSON.parse makes of each, the byte parser makes too.
  it("agrees with JSON.parse on random documents and random damage", () => {
    // A fixed seed gives the same documents and edits on every run, so a failing round can be
    // repeated by its number. An added or removed call to random() shifts everything generated
    // after it.
    let seed = 0x5eed;
    // The state stays a 32-bit integer, and the last step divides an unsigned 32-bit value by 2 to
    // the power of 32. The result is at least 0 and below 1, so pick never indexes past the end of
    // its list.
    const random = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
    const blank = () => (random() < 0.7 ? "" : pick([" ", "\n  ", "\t", "\r\n", "  "]));
    const numbers = [
      "0",
      "-0",
      "7",
      "-12",
      "3.25",
      "1e21",
      "1E-7",
      "6.02e+23",
      "0.30000000000000004",
      "99999999999999999",
    ];
    const characters = [
      "a",
      "Z",
      " ",
      "é",
      "😀",
      "\u2028",
      "\u007f",
      '\\"',
      "\\\\",
      "\\/",
      "\\n",
      "\\t",
      "\\u0041",
      "\\u00E9",
      "\\ud83d\\ude00",
      "\\ud800",
      "\\udc00",
      "\\u001f",
    ];
    // A small pool makes repeated members likely. "0", "2" and "10" move ahead of other names in
    // an object, while "01" keeps its place. None needs escaping, so they are put between quotes
    // as they are.
    const keys = ["a", "b", "__proto__", "0", "10", "2", "01", "type", "src", ""];
    const string = (): string => {
      // About one string in ten has 80 to 279 pieces and so passes the short-string limit even
      // without an escape; the others have 0 to 11.
      const length = random() < 0.1 ? 80 + Math.floor(random() * 200) : Math.floor(random() * 12);
      let out = "";
      for (let i = 0; i < length; i += 1) out += random() < 0.8 ? "x" : pick(characters);
      return `"${out}"`;
    };
    // Below depth 5 a roll under 0.4 gives a scalar, under 0.7 an array, and otherwise an object.
    // From depth 5 on only scalars are made, which ends the recursion.
    const value = (depth: number): string => {
      const roll = random();
      if (depth > 4 || roll < 0.4) {
        const scalar = random();
        if (scalar < 0.4) return string();
        if (scalar < 0.8) return pick(numbers);
        return pick(["true", "false", "null"]);
      }
      const count = Math.floor(random() * 5);
      if (roll < 0.7) {
        const items = Array.from({ length: count }, () => `${blank()}${value(depth + 1)}${blank()}`);
        // Items bring their own blanks, so an empty array needs one here to cover forms such as "[
        // ]".
        return `[${items.join(",")}${count === 0 ? blank() : ""}]`;
      }
      const members = Array.from(
        { length: count },
        () => `${blank()}"${pick(keys)}"${blank()}:${blank()}${value(depth + 1)}${blank()}`,
      );
      return `{${members.join(",")}${count === 0 ? blank() : ""}}`;
    };
    // All these bytes are 0x80 or above, so inserting them can't add a quote, a backslash or a
    // control character, and the document stays valid once decoded.
    const broken = [[0xff], [0xe2, 0x82], [0xc0, 0xaf], [0xed, 0xa0, 0x80], [0xf0, 0x9f, 0x98]];
    for (let round = 0; round < 400; round += 1) {
      let bytes = text(`${blank()}${value(0)}${blank()}`);
      // Broken UTF-8 goes just after an opening quote, which is inside a string or outside all.
      if (random() < 0.3) {
        // Blanks, numbers and literals hold no quote, so the first one found opens a string or a
        // member name. A document without strings gives -1 and stays unchanged.
        const at = bytes.indexOf(0x22);
        if (at >= 0)
          bytes = Buffer.concat([
            bytes.subarray(0, at + 1),
            Buffer.from(pick(broken)),
            bytes.subarray(at + 1),
          ]);
      }
      // The generator writes valid JSON only, so values (not just errors) are compared.
      expect(() => JSON.parse(bytes.toString("utf8"))).not.toThrow();
      // Latin-1 maps each byte to one character, so the label shows the exact input even where it
      // is not valid UTF-8.
      expectSameAsJsonParse(bytes, `document ${round}: ${bytes.toString("latin1")}`);
      for (let edit = 0; edit < 4; edit += 1) {
        // The extra 1 allows the position after the last byte, where an insertion appends and a
        // cut or removal changes nothing.
        const at = Math.floor(random() * (bytes.length + 1));
        const kind = random();
        // Cuts the end off, drops one byte or inserts one character, each time from the undamaged
        // bytes, so edits don't add up. The outcome may still be valid: dropping the comma from
        // [1,2] leaves [12], and then values are compared, not errors.
        const damaged =
          kind < 0.3
            ? bytes.subarray(0, at)
            : kind < 0.6
              ? Buffer.concat([bytes.subarray(0, at), bytes.subarray(at + 1)])
              : Buffer.concat([
                  bytes.subarray(0, at),
                  text(pick([",", "]", "}", '"', "\\", ":", "\t", "\u0001", "0", "e"])),
                  bytes.subarray(at),
                ]);
        expectSameAsJsonParse(damaged, `damaged ${round}.${edit}: ${damaged.toString("latin1")}`);
      }
    }
  });
});
