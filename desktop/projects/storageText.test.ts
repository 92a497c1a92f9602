/*
 * Checks the text form of stored projects and the readers that verify it. The writing half streams
 * documents and compares text, digest and file hash with `JSON.stringify`, `storageText` and a
 * separately computed SHA-256. The reading half writes intact, reformatted, damaged and foreign
 * files, then expects the string reader, the byte parser and `verifyProjectFile` to agree on each.
 * `DigestScanner` is also fed directly in chunks of many sizes: it must answer "verified" only
 * where the bytes prove the digest, and "undecided" otherwise. Throughout, the digest covers the
 * compact text without the integrity member, while the file hash covers the whole indented file.
 */
import { createHash } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { projectDocument, temporaryFolder } from "./fixtures/projectFixtures.ts";
import { readProjectFile, verifyProjectFile } from "./projectFile.ts";
import { DigestScanner, documentDigest, storageText, streamStorageText } from "./storageText.ts";

/**
 * Works from the expected text alone, so expected digests do not depend on the code under test.
 */
const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/**
 * Collects the streamed chunks and joins them before decoding, because a chunk may end inside a
 * multi-byte character. The buffers are kept without copying, so a writer that refilled one after
 * handing it over would spoil the text here.
 */
async function streamed(document: Record<string, unknown>) {
  const chunks: Buffer[] = [];
  const result = await streamStorageText(document, async (chunk) => {
    chunks.push(chunk);
  });
  return { text: Buffer.concat(chunks).toString("utf8"), ...result };
}

describe("compact serialisation behind the digest", () => {
  // The digest is defined over JavaScript's own JSON.stringify; each row is one of its rules.
  const cases: Array<[string, unknown, string]> = [
    ["large numbers switch to exponents at 1e21", [1e20, 1e21], "[100000000000000000000,1e+21]"],
    ["small numbers switch to exponents below 1e-6", [0.000001, 1e-7], "[0.000001,1e-7]"],
    ["negative zero is written as 0", -0, "0"],
    ["shortest form that reads back to the same double", 0.1 + 0.2, "0.30000000000000004"],
    ["non-finite numbers become null", [Number.NaN, Number.POSITIVE_INFINITY], "[null,null]"],
    [
      "lone surrogates are escaped, pairs are written as is",
      ["\ud800", "a\udc00b", "😀"],
      '["\\ud800","a\\udc00b","😀"]',
    ],
    [
      "control characters: short escapes where they exist, else \\u with lower-case hex",
      "\u0000\b\t\n\f\r\u001f\u007f\u00e9",
      '"\\u0000\\b\\t\\n\\f\\r\\u001f\u007fé"',
    ],
    ["only quote and backslash escaped among printable characters", '"\\/<>', '"\\"\\\\/<>"'],
    [
      "integer-like member names come first, ascending",
      { b: 1, 10: 2, 2: 3, "01": 4, "-1": 5 },
      '{"2":3,"10":2,"b":1,"01":4,"-1":5}',
    ],
    [
      "members without a JSON form are dropped, array slots become null",
      { a: undefined, f: () => 1, l: [undefined, () => 1] },
      '{"l":[null,null]}',
    ],
    [
      "toJSON is honoured",
      { when: new Date(Date.UTC(2025, 0, 31, 9, 15)) },
      '{"when":"2025-01-31T09:15:00.000Z"}',
    ],
    ["empty containers", { a: [], o: {}, n: [[], [{}]] }, '{"a":[],"o":{},"n":[[],[{}]]}'],
  ];

  it.each(cases)("%s", async (_rule, value, compact) => {
    // Tests the row itself against the running engine, so a wrong expectation is not mistaken for
    // a fault in the writer.
    expect(JSON.stringify(value)).toBe(compact);
    const document = { value };
    const { text, digest } = await streamed(document);
    // The digest is taken over the compact form although the file is indented: for negative zero
    // it is the hash of `{"value":0}`.
    expect(digest).toBe(sha256(`{"value":${compact}}`));
    expect(text).toBe(storageText(document));
    // Reading the file back reproduces the digest.
    const parsed = JSON.parse(text);
    // The record cannot be part of what it signs, so it is removed before the digest is computed
    // again.
    delete parsed._storageIntegrity;
    expect(documentDigest(parsed)).toBe(digest);
  });

  it("writes the file form: two-space indent, integrity member last, final line feed", async () => {
    // The document arrives with an old integrity member. It must not enter the digest, and the new
    // record takes its place in the text.
    const document = {
      format: "velmora-project",
      empty: [],
      nested: { list: [1, "two"] },
      _storageIntegrity: "stale",
    };
    const { text, digest } = await streamed(document);
    expect(text).toBe(
      [
        "{",
        '  "format": "velmora-project",',
        '  "empty": [],',
        '  "nested": {',
        '    "list": [',
        "      1,",
        '      "two"',
        "    ]",
        "  },",
        '  "_storageIntegrity": {',
        '    "algorithm": "sha256",',
        `    "sha256": "${digest}"`,
        "  }",
        "}",
        "",
      ].join("\n"),
    );
    // The hashed text has neither the indentation nor the old integrity member.
    expect(digest).toBe(sha256('{"format":"velmora-project","empty":[],"nested":{"list":[1,"two"]}}'));
  });

  it("streams a document larger than one chunk to the same bytes", async () => {
    const document = projectDocument({ photoChars: 9 * 1024 * 1024 });
    const { text, bytes, fileSha256 } = await streamed(document);
    expect(text).toBe(storageText(document));
    // Counts UTF-8 bytes, which exceed the string's length as soon as a character lies outside
    // ASCII.
    expect(bytes).toBe(Buffer.byteLength(text));
    expect(fileSha256).toBe(sha256(text));
  });

  // Strings of a megabyte or more (photos) skip JSON.stringify when they need no escapes; any that do
  // must still come out exactly as JSON.stringify writes them.
  const long = "A".repeat(1024 * 1024);
  // The odd character sits at the start, in the middle or at the end, so a check that samples only
  // part of the string would miss one. The last two rows need no escape but take more than one
  // byte per character.
  const longCases: Array<[string, string]> = [
    ["plain ASCII", long],
    ["a quote at the end", `${long}"`],
    ["a backslash at the start", `\\${long}`],
    ["a control character inside", `${long}\u0007${long}`],
    ["a lone surrogate", `${long}\ud800`],
    ["a surrogate pair", `${long}😀`],
    ["a non-ASCII letter", `é${long}`],
  ];
  it.each(longCases)("writes a long string with %s as JSON.stringify does", async (_what, value) => {
    // Puts the long string both in a member and in an array, each with a short neighbour, so the
    // separators around it are checked as well.
    const document = { before: 1, photo: value, list: [value, "short"] };
    const { text, digest, fileSha256 } = await streamed(document);
    expect(text).toBe(storageText(document));
    expect(digest).toBe(sha256(JSON.stringify(document)));
    expect(fileSha256).toBe(sha256(text));
  });

  it("refuses cycles like JSON does", async () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    // The loop closes through an inner object, so comparing a value with its direct parent would
    // not find it.
    cyclic.self = { back: cyclic };
    await expect(streamed(cyclic)).rejects.toThrow(TypeError);
  });
});

describe("reading project files", () => {
  let folder: Awaited<ReturnType<typeof temporaryFolder>>;
  beforeEach(async () => {
    folder = await temporaryFolder();
  });
  afterEach(() => folder.remove());

  // Reuses one file name, so a second call within a test overwrites the first file.
  const writeText = async (text: string) => {
    const path = join(folder.path, "file.velm.json");
    await writeFile(path, text);
    return path;
  };

  // Built once and shared by the tests below, which must not change it. The name and marker bring
  // in multi-byte characters and escapes.
  const document = projectDocument({ name: "Café 😀", marker: 'quote " and \\ backslash' });
  const own = storageText(document);
  const digest = documentDigest(document);
  // Drops the closing brace and appends the record: `{"a":1}` becomes
  // `{"a":1,"_storageIntegrity":{...}}`. The text must end in that brace and have at least one
  // member, or the added comma would make invalid JSON.
  const withDigest = (rest: string, sha = digest) =>
    `${rest.slice(0, -1)},"_storageIntegrity":{"algorithm":"sha256","sha256":"${sha}"}}`;

  // Each row: a file text, and what reading it must give.
  const files: Array<[string, () => string, "pass" | "INTEGRITY_ERROR" | "SyntaxError"]> = [
    ["the file as this program writes it", () => own, "pass"],
    ["the same document on one line", () => withDigest(JSON.stringify(document)), "pass"],
    [
      "reformatted with tabs and CRLF",
      () => JSON.stringify(JSON.parse(own), null, "\t").replaceAll("\n", "\r\n"),
      "pass",
    ],
    ["non-ASCII written as \\u escapes", () => own.replace("Café", "Caf\\u00e9"), "pass"],
    [
      "integrity member first",
      () =>
        `{"_storageIntegrity":{"algorithm":"sha256","sha256":"${digest}"},${JSON.stringify(document).slice(1)}`,
      "pass",
    ],
    ["one character of photo data changed", () => own.replace("AAAA", "AAAB"), "INTEGRITY_ERROR"],
    [
      "digest altered",
      () => own.replace(digest, digest.replace(/^./, digest[0] === "0" ? "1" : "0")),
      "INTEGRITY_ERROR",
    ],
    ["other algorithm", () => own.replace('"sha256",', '"md5",'), "INTEGRITY_ERROR"],
    ["blank inside a number", () => own.replace('"currentSpread": 0', '"currentSpread": 1 0'), "SyntaxError"],
    ["cut off", () => own.slice(0, own.length - 40), "SyntaxError"],
    ["trailing garbage", () => `${own}x`, "SyntaxError"],
  ];

  it.each(files)("%s", async (_name, text, outcome) => {
    const path = await writeText(text());
    // Each read starts only when its expectation is attached: a rejection left waiting while
    // the other read runs would surface as an unhandled rejection.
    // Every file is read both through one string and through the byte parser that large files take.
    for (const byteParsingFrom of [undefined, 0]) {
      // A limit of 0 sends even this small file through the byte parser; undefined leaves the
      // default choice.
      const read = () => readProjectFile(path, { byteParsingFrom });
      if (outcome === "pass") {
        // The expected value has no integrity member, so this also shows that the reader removes
        // the record once it has been checked.
        await expect(read()).resolves.toEqual(JSON.parse(JSON.stringify(document)));
      } else if (outcome === "INTEGRITY_ERROR") {
        await expect(read()).rejects.toMatchObject({ code: "INTEGRITY_ERROR" });
      } else {
        // Text that is not JSON surfaces as the parser's own error, which callers can tell from a
        // digest mismatch.
        await expect(read()).rejects.toThrow(SyntaxError);
      }
    }
    const verify = () => verifyProjectFile(path);
    if (outcome === "pass") await expect(verify()).resolves.toBeUndefined();
    else if (outcome === "INTEGRITY_ERROR")
      await expect(verify()).rejects.toMatchObject({ code: "INTEGRITY_ERROR" });
    else await expect(verify()).rejects.toThrow(SyntaxError);
  });

  // Files made elsewhere whose digest was taken over their own compact text, not over what a reader
  // gets: the reader re-serialises what it parsed, so each of these fails, and the byte scanner must
  // never let one through.
  const foreign: Array<[string, string, unknown]> = [
    [
      "integer-like member names after others (read back first)",
      '{"b":1,"10":2,"2":3}',
      { 2: 3, 10: 2, b: 1 },
    ],
    ["integer-like member names out of order", '{"10":2,"2":3}', { 2: 3, 10: 2 }],
    ["a member written twice", '{"a":1,"a":2}', { a: 2 }],
    ["a number not in shortest form", '{"a":1.0}', { a: 1 }],
    ["an exponent in capitals", '{"a":1E5}', { a: 100000 }],
    ["negative zero", '{"a":-0}', { a: -0 }],
    ["an escaped ordinary letter", '{"a":"\\u0041"}', { a: "A" }],
    ["an escaped slash", '{"a":"\\/"}', { a: "/" }],
    ["an escape with capital digits", '{"a":"\\u001F"}', { a: "\u001f" }],
    ["a control character with a short escape written long", '{"a":"\\u000a"}', { a: "\n" }],
    ["an escaped surrogate pair", '{"a":"\\ud83d\\ude00"}', { a: "😀" }],
    ["an escaped member name", '{"\\u0061":1}', { a: 1 }],
  ];

  it.each(foreign)("rejects %s", async (_label, compact, parsed) => {
    expect(JSON.parse(compact)).toEqual(parsed);
    // The digest truly matches the file's own text. For `{"a":1.0}` it is the hash of those nine
    // characters, but the reader hashes `{"a":1}` and finds a mismatch.
    const text = withDigest(compact, sha256(compact));
    const path = await writeText(text);
    const scanner = new DigestScanner();
    scanner.update(Buffer.from(text));
    // The scanner does not reject a file by itself; it only declines to confirm it, and the full
    // reads below give the refusal.
    expect(scanner.verdict()).toBe("undecided");
    await expect(readProjectFile(path)).rejects.toMatchObject({ code: "INTEGRITY_ERROR" });
    await expect(readProjectFile(path, { byteParsingFrom: 0 })).rejects.toMatchObject({
      code: "INTEGRITY_ERROR",
    });
    await expect(verifyProjectFile(path)).rejects.toMatchObject({ code: "INTEGRITY_ERROR" });
  });

  it("rejects bytes that are not UTF-8 even when the digest was taken over them", async () => {
    // The bytes 0xff and 0xfe cannot occur in UTF-8. Decoding puts replacement characters in their
    // place, so the re-serialised text hashes differently. The file is assembled from buffers
    // because a string would be encoded as valid UTF-8.
    const compact = Buffer.concat([Buffer.from('{"a":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]);
    const digestOfBytes = createHash("sha256").update(compact).digest("hex");
    const path = join(folder.path, "latin.velm.json");
    await writeFile(
      path,
      Buffer.concat([
        compact.subarray(0, -1),
        Buffer.from(`,"_storageIntegrity":{"algorithm":"sha256","sha256":"${digestOfBytes}"}}`),
      ]),
    );
    await expect(readProjectFile(path)).rejects.toMatchObject({ code: "INTEGRITY_ERROR" });
  });

  it("verifies from the bytes the escapes and characters JSON.stringify itself writes", () => {
    // The members `0` and `7` are declared after `text` but written before it, as integer-like
    // names come first.
    const tricky = {
      text: '\ud800 lone, \u001f, \b\t\n\f\r, quote " slash \\ é 😀 \u2028',
      0: [0.1, 1e21, -1.5e-7],
      7: {},
      x: [],
    };
    const bytes = Buffer.from(storageText(tricky));
    // Sizes 1 to 3 cut through the four-byte emoji and every small size can split an escape, so
    // the scanner must carry its state across calls. The last size, 1,048,576 bytes, delivers
    // everything at once.
    for (const size of [1, 2, 3, 4, 7, 1 << 20]) {
      const scanner = new DigestScanner();
      for (let i = 0; i < bytes.length; i += size) scanner.update(bytes.subarray(i, i + size));
      expect(scanner.verdict(), `chunks of ${size}`).toBe("verified");
    }
  });

  it("returns files without an integrity record as parsed", async () => {
    // A null record counts as none: nothing is checked, and the member stays in the result, unlike
    // a real record.
    const plain = { format: "velmora-project", _storageIntegrity: null, n: 1 };
    await expect(readProjectFile(await writeText(JSON.stringify(plain)))).resolves.toEqual(plain);
    // A missing file keeps the file system's own code instead of being reported as damaged.
    await expect(readProjectFile(join(folder.path, "missing.velm.json"))).rejects.toMatchObject({
      code: "ENOENT",
    });
  });

  it("verifies from the bytes whatever the chunk boundaries", async () => {
    const bytes = Buffer.from(own);
    for (const size of [1, 2, 3, 5, 64, 4096]) {
      const scanner = new DigestScanner();
      for (let i = 0; i < bytes.length; i += size) scanner.update(bytes.subarray(i, i + size));
      expect(scanner.verdict(), `chunks of ${size}`).toBe("verified");
      // This hash covers every byte of the file, integrity record included, so it differs from the
      // digest stored inside.
      expect(scanner.fileSha256).toBe(sha256(own));
    }
    const tampered = new DigestScanner();
    // Changes one letter and leaves the old digest in place, so the bytes no longer prove it.
    tampered.update(Buffer.from(own.replace("Café", "Cafe")));
    expect(tampered.verdict()).toBe("undecided");
  });

  it("keeps the bytes it wrote for a large photo", async () => {
    const big = projectDocument({ photoChars: 5 * 1024 * 1024 });
    const path = join(folder.path, "big.velm.json");
    await writeFile(path, storageText(big));
    // Makes sure the fixture really yields more than 10,485,760 bytes; with a smaller file the
    // reads below would not test a large one.
    expect((await readFile(path)).length).toBeGreaterThan(10 * 1024 * 1024);
    await expect(readProjectFile(path)).resolves.toEqual(big);
    await expect(readProjectFile(path, { byteParsingFrom: 0 })).resolves.toEqual(big);
  });
});
