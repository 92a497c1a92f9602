import { readFileSync } from "node:fs";
import jpeg from "jpeg-js";
import { describe, expect, it } from "vitest";
import {
  makePlaceholderJpeg,
  PLACEHOLDER_FILE,
  PLACEHOLDER_HEIGHT,
  PLACEHOLDER_WIDTH,
} from "./make-placeholder.ts";

describe("frame placeholder picture", () => {
  it("is rebuilt byte for byte from the script, so the delivered file matches its source", () => {
    const delivered = readFileSync(PLACEHOLDER_FILE);
    expect(Buffer.from(makePlaceholderJpeg()).equals(delivered)).toBe(true);
  });

  it("is a full-size JPEG with muted, photo-like colours", () => {
    const decoded = jpeg.decode(readFileSync(PLACEHOLDER_FILE), { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([PLACEHOLDER_WIDTH, PLACEHOLDER_HEIGHT]);
    // No clipped blacks or whites and a real spread of tones: it must read as a
    // photo behind the frame's outline, not as a flat fill or a loud graphic.
    let min = 255;
    let max = 0;
    for (let i = 0; i < decoded.data.length; i += 4) {
      const luma = 0.299 * decoded.data[i] + 0.587 * decoded.data[i + 1] + 0.114 * decoded.data[i + 2];
      min = Math.min(min, luma);
      max = Math.max(max, luma);
    }
    expect(min).toBeGreaterThan(20);
    expect(max).toBeLessThan(250);
    expect(max - min).toBeGreaterThan(80);
  });
});
