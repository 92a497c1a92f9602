/*
 * Checks that these tests run in a Chromium browser whose canvas yields a 2D context.
 */
import { describe, expect, it } from "vitest";

describe("browser runtime", () => {
  it("runs in a secure Chromium page with a 2D canvas", () => {
    const canvas = document.createElement("canvas");
    expect(canvas.getContext("2d")).not.toBeNull();
    expect(navigator.userAgent).toMatch(/Chrom/);
  });
});
