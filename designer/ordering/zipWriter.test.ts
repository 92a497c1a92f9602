/*
 * Checks the checksum routine against Node's zlib and the archive writer against two independent
 * readers. One archive is built in memory, read back with fflate, then saved to a temporary folder
 * for the command-line unzip, which must be installed.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 as zlibCrc32 } from "node:zlib";
import { unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { crc32 } from "./crc32.ts";
import { writeZip } from "./zipWriter.ts";

describe("crc32", () => {
  it.each([0, 1, 7, 8, 9, 15, 16, 17, 1000, 65_537])(
    "matches zlib for %i bytes, whole and continued",
    (length) => {
      const data = new Uint8Array(randomBytes(length));
      expect(crc32(data)).toBe(zlibCrc32(data));
      // The second argument carries a running checksum on. Length 17 is cut into 5 and 12 bytes;
      // lengths 0 and 1 cut at 0, so an empty first part must not disturb the result.
      const cut = Math.floor(length / 3);
      expect(crc32(data.subarray(cut), crc32(data.subarray(0, cut)))).toBe(zlibCrc32(data));
    },
  );
});

describe("writeZip", () => {
  it("writes an archive that unzip tests clean and fflate reads back, stored and deflated entries alike", () => {
    const entries = [
      { name: "artwork.pdf", bytes: new Uint8Array(randomBytes(300_000)), level: 0 },
      { name: "order.json", bytes: new TextEncoder().encode(`${"{}".repeat(5000)}\n`), level: 6 },
      { name: "assets/ab.jpg", bytes: new Uint8Array(0), level: 0 },
      { name: "notes/größe.txt", bytes: new TextEncoder().encode("ä"), level: 6 },
    ];
    const zip = writeZip(entries, new Date("2026-12-26T03:04:06.000Z"));
    const back = unzipSync(zip);
    for (const { name, bytes } of entries) expect(back[name]).toEqual(bytes);
    // The 300,000 random bytes are stored, which leaves 2000 for headers and the other entries, so
    // the 10,001 bytes of order.json fit only when deflated.
    expect(zip.length).toBeLessThan(300_000 + 2000);

    const dir = mkdtempSync(join(tmpdir(), "zip-writer-"));
    try {
      const file = join(dir, "a.zip");
      writeFileSync(file, zip);
      const tested = execFileSync("unzip", ["-t", file], { encoding: "utf8" });
      expect(tested).toContain("No errors detected");
      const listing = execFileSync("unzip", ["-Z", "-T", file], { encoding: "utf8" });
      // ZIP times have two-second steps and no zone: the even 06 survives exactly, and the
      // writer's UTC fields give 030406 on every machine.
      expect(listing).toMatch(/stor .*20261226\.030406 artwork\.pdf/);
      expect(listing).toMatch(/defN .* order\.json/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
