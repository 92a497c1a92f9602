/*
 * Compares what the digest thread answers with hashes made in this thread and with verdicts fixed
 * in a table. The hashing test interleaves two streams, so a mix-up between them would change a
 * digest. Each scan case has a temporary folder of its own, made before it and removed after it,
 * and writes its content there before asking for the verdict.
 */
import { createHash } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { offThreadSha256, scanFileDigestOffThread } from "./digestThread.ts";
import { projectDocument, temporaryFolder } from "./fixtures/projectFixtures.ts";
import { storageText } from "./storageText.ts";

const sha256 = (...parts: Buffer[]) => {
  const hash = createHash("sha256");
  for (const part of parts) hash.update(part);
  return hash.digest("hex");
};

describe("hashing on the digest thread", () => {
  it("keeps streams apart and hashes the bytes as they were when handed over", async () => {
    const first = [Buffer.from("one "), Buffer.alloc(3 * 1024 * 1024, 7), Buffer.from(" end")];
    const second = [Buffer.from("two"), Buffer.alloc(1024, 1)];
    // Taken before the first update, because the loop below overwrites these same buffers with
    // zeros and a later hash would cover the zeros.
    const expected = [sha256(...first), sha256(...second)];
    const a = offThreadSha256();
    const b = offThreadSha256();
    a.update(first[0] as Buffer);
    b.update(second[0] as Buffer);
    // The first part went out before b's "two" and the rest follows it, so stream a has data on
    // both sides of stream b's.
    for (const part of [...first.slice(1)]) {
      a.update(part);
      // A writer may reuse its buffer at once.
      part.fill(0);
    }
    b.update(second[1] as Buffer);
    expect(await Promise.all([a.digest(), b.digest()])).toEqual(expected);
  });
});

describe("scanning a file on the digest thread", () => {
  let folder: Awaited<ReturnType<typeof temporaryFolder>>;
  beforeEach(async () => {
    folder = await temporaryFolder();
  });
  afterEach(() => folder.remove());

  const text = storageText(projectDocument({ photoChars: 2 * 1024 * 1024 }));
  const cases: Array<[string, string | null, string]> = [
    ["a file as this program writes it", text, "verified"],
    ["a file whose digest was altered", text.replace(/"sha256": "[0-9a-f]/, '"sha256": "x'), "undecided"],
    ["the same file without blanks", `${JSON.stringify(JSON.parse(text))}\n`, "verified"],
    // Decided by parsing it instead: the digest covers what JSON.stringify writes, 2 and not 2.0.
    [
      "a number in a form JSON.stringify never writes",
      text.replace('"version": 2,', '"version": 2.0,'),
      "undecided",
    ],
    ["a missing file", null, "failed"],
  ];
  it.each(cases)("answers for %s", async (_what, content, verdict) => {
    const path = join(folder.path, "project.velm.json");
    // Null leaves the path without a file, so opening it on the thread fails and the answer is
    // "failed", not a rejection.
    if (content !== null) await writeFile(path, content);
    expect(await scanFileDigestOffThread(path)).toBe(verdict);
  });
});
