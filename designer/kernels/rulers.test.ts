import { describe, expect, it } from "vitest";
import { niceStep, placeRulerLabels, rulerLayout, rulerTicks } from "./rulers.ts";
import { computeSpreadGeometry } from "./spreadGeometry.ts";

describe("ruler scale", () => {
  it.each([
    // zoom, ruler length in pixels, major step, subdivisions
    { zoom: 1, length: 1000, major: 50, subdivisions: 5 },
    { zoom: 2.25, length: 1000, major: 20, subdivisions: 5 },
    { zoom: 0.7, length: 1000, major: 50, subdivisions: 5 },
    // 64 / 2.2 / 0.1 = 290.9 → 500, a fifth of which is 110 px
    { zoom: 0.1, length: 1000, major: 500, subdivisions: 5 },
    // So long a ruler that 200 steps would crowd: the length decides.
    { zoom: 1, length: 2_000_000, major: 5000, subdivisions: 5 },
    // 64 / 22 = 2.9 → 5 mm; a fifth is 1 mm = 22 px
    { zoom: 10, length: 1000, major: 5, subdivisions: 5 },
  ])("at zoom $zoom over $length px: $major mm in $subdivisions", ({ zoom, length, major, subdivisions }) => {
    const scale = rulerTicks({ start: 0, end: length, zoom, translation: 0, origin: 0 });
    expect(scale.majorStep).toBe(major);
    expect(scale.subdivisions).toBe(subdivisions);
  });

  it.each([
    { minimum: 29.09, step: 50 },
    { minimum: 12.93, step: 20 },
    { minimum: 50, step: 50 },
    { minimum: 50.000000000001, step: 50 },
    { minimum: 0.0123, step: 0.02 },
    { minimum: 7, step: 10 },
    { minimum: 1000, step: 1000 },
  ])("niceStep($minimum) = $step", ({ minimum, step }) => {
    expect(niceStep(minimum)).toBe(step);
  });
});

describe("ruler ticks", () => {
  it("counts millimetres from the paper's left trim edge, negative to its left", () => {
    const paper = computeSpreadGeometry(false, "A4").paperBox; // edgeLeft 438
    const zoom = 1;
    const translation = -100;
    // 0 mm shows at 438 - 100 = 338 px.
    const scale = rulerTicks({ start: 300, end: 500, zoom, translation, origin: paper.edgeLeft });
    const zero = scale.ticks.find((t) => t.value === 0);
    expect(zero).toMatchObject({ position: 338, major: true, label: "0" });
    expect(scale.ticks[0].value).toBe(-10); // 338 - 22 = 316 ≥ 300; -20 would be 294
    expect(scale.ticks.at(-1)?.value).toBe(70); // 338 + 154 = 492; 80 would be 514
    expect(scale.ticks.filter((t) => t.major).map((t) => t.label)).toEqual(["0", "50"]);
    expect(scale.ticks.every((t) => t.major === (t.label !== undefined))).toBe(true);
  });

  it("includes ticks that fall on the range's ends despite rounding", () => {
    // 0.1 mm · 3 = 0.30000000000000004; ticks at the ends must still be found and read cleanly.
    const zoom = 100; // 220 px per mm, major 0.5 mm, minor 0.1 mm = 22 px
    const scale = rulerTicks({ start: 66, end: 66 + 22 * 10, zoom, translation: 0, origin: 0 });
    expect(scale.minorStep).toBe(0.1);
    expect(scale.ticks[0].value).toBe(0.3);
    expect(scale.ticks.at(-1)?.value).toBe(1.3);
    expect(scale.ticks.map((t) => t.label).filter(Boolean)).toEqual(["0.5", "1"]);
  });

  it.each([
    { name: "zero zoom", zoom: 0, start: 0, end: 100 },
    { name: "negative zoom", zoom: -1, start: 0, end: 100 },
    { name: "empty range", zoom: 1, start: 100, end: 100 },
    { name: "reversed range", zoom: 1, start: 100, end: 0 },
    { name: "no number", zoom: Number.NaN, start: 0, end: 100 },
  ])("draws nothing for $name", ({ zoom, start, end }) => {
    expect(rulerTicks({ start, end, zoom, translation: 0, origin: 0 }).ticks).toEqual([]);
  });
});

describe("ruler labels and layout", () => {
  const measure = (text: string) => text.length * 6;
  const ticksAt = (...positions: number[]) =>
    positions.map((position) => ({ position, value: position, major: true, label: String(position) }));

  it("leaves out labels too close to the start or running into the end", () => {
    // A ruler from 100 px, 100 px long; labels of 3 characters are 18 px wide.
    // Offsets 1, 3, 50, 75, 76: a horizontal label at 75 ends at 96 = 100 - 4.
    const ticks = ticksAt(101, 103, 150, 175, 176);
    const horizontal = placeRulerLabels(ticks, "horizontal", 100, 100, measure);
    expect(horizontal.map((l) => l.offset)).toEqual([3, 50, 75]);
    // vertical labels run upwards from 3 px above the tick: they need room before it
    const vertical = placeRulerLabels(ticks, "vertical", 100, 100, measure);
    expect(vertical.map((l) => l.offset)).toEqual([50, 75, 76]);
  });

  it("lays the rulers along the free area, never at a negative length", () => {
    const layout = rulerLayout({ width: 1200, height: 800 }, { left: 300, right: 280, top: 0, bottom: 120 });
    expect(layout.corner).toEqual({ x: 300, y: 0, width: 24, height: 24 });
    expect(layout.horizontal).toEqual({ x: 324, y: 0, width: 596, height: 24 });
    expect(layout.vertical).toEqual({ x: 300, y: 24, width: 24, height: 656 });
    const cramped = rulerLayout({ width: 100, height: 50 }, { left: 80, right: 80, top: 0, bottom: 40 });
    expect(cramped.horizontal.width).toBe(0);
    expect(cramped.vertical.height).toBe(0);
  });
});
