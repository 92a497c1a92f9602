/*
 * Checks the two pure helpers behind the snapshot: grouping a report's issues by spread, and
 * keeping the opening index within the book.
 */
import { describe, expect, it } from "vitest";
import type { PreflightIssue, PreflightReport } from "../../preflight/preflightTypes.ts";
import { clampSpread, groupIssues } from "./bookProof.ts";

const issue = (title: string, spreadNumber?: number): PreflightIssue => ({
  code: "low_image_quality",
  title,
  message: "",
  ...(spreadNumber === undefined ? {} : { spreadNumber }),
});

describe("the book proof's snapshot", () => {
  it("lists critical issues before warnings under their spread, and leaves out those without a spread", () => {
    // Spread numbers count from 1, so number 2 lands in the list at index 1. With three spreads,
    // 1.5 and 9 match no list, and passed checks are not listed.
    const report: PreflightReport = {
      critical: [issue("binding", 2), issue("no spread")],
      warnings: [issue("photo", 2), issue("cover", 1), issue("half", 1.5), issue("beyond", 9)],
      passed: [issue("passed", 3)],
      canContinue: false,
    };
    const grouped = groupIssues(report, 3);
    expect(grouped.map((list) => list.map((i) => `${i.severity}:${i.title}`))).toEqual([
      ["warning:cover"],
      ["critical:binding", "warning:photo"],
      [],
    ]);
  });

  // Columns are index asked for, spread count and index opened; an empty book gives 0.
  it.each([
    [4, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
    [0, 0, 0],
  ])("opens on spread index %d of %d as %d", (asked, count, opened) => {
    expect(clampSpread(asked, count)).toBe(opened);
  });
});
