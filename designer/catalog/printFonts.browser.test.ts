// The shipped style sheet in the real browser: every face must pass Chromium's font sanitiser and
// load, or text on the canvas would silently use a substitute.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadPrintFontsSheet } from "../testing/printFontsSheet.ts";
import { printFontFaces } from "./printFonts.ts";

let link: HTMLLinkElement;

beforeAll(async () => {
  link = await loadPrintFontsSheet();
});

afterAll(() => link.remove());

function widthOf(font: string, text: string): number {
  const context = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
  context.font = font;
  return context.measureText(text).width;
}

describe("print font style sheet", () => {
  it("declares faces that all load in the browser", async () => {
    const families = new Set(printFontFaces().map((face) => face.family));
    const faces = [...document.fonts].filter((face) => families.has(face.family.replace(/^"|"$/g, "")));
    const results = await Promise.allSettled(faces.map((face) => face.load()));
    const failed = faces
      .filter((_, i) => results[i].status === "rejected")
      .map((f) => `${f.family} ${f.weight} ${f.style}`);
    expect(failed).toEqual([]);
    expect(faces.length).toBe(printFontFaces().length);
  });

  it("renders the requested face rather than a substitute", async () => {
    for (const face of printFontFaces()) {
      const font = `${face.cssStyle} ${face.cssWeight} 24px ${JSON.stringify(face.family)}`;
      const loaded = await document.fonts.load(font, "BESbswy");
      expect(loaded.length, font).toBe(1);
    }
    // A bold face is its own design, not the regular one: its advances differ.
    expect(widthOf('700 40px "Lato"', "BESbswy")).not.toBeCloseTo(widthOf('400 40px "Lato"', "BESbswy"), 1);
    expect(widthOf('400 40px "Cousine"', "iiii")).toBeCloseTo(widthOf('400 40px "Cousine"', "MMMM"), 3);
  });
});
