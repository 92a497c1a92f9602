import { describe, expect, it } from "vitest";
import { placeMenu } from "./contextMenuModel.ts";

describe("menu placement", () => {
  const screen = { width: 1280, height: 800 };
  it.each([
    { click: { x: 300, y: 200 }, kind: "object", left: 300, top: 200, submenusLeft: false },
    // Near the right edge the 220 pixels still fit; the submenus then need the left side.
    { click: { x: 1270, y: 200 }, kind: "object", left: 1052, top: 200, submenusLeft: true },
    { click: { x: 880, y: 200 }, kind: "object", left: 880, top: 200, submenusLeft: true },
    { click: { x: 868, y: 200 }, kind: "object", left: 868, top: 200, submenusLeft: false },
    { click: { x: 2, y: 3 }, kind: "object", left: 8, top: 8, submenusLeft: false },
    // Near the bottom the expected height decides how far up it moves.
    { click: { x: 100, y: 790 }, kind: "object", left: 100, top: 492, submenusLeft: false },
    { click: { x: 100, y: 790 }, kind: "background", left: 100, top: 642, submenusLeft: false },
  ] as const)(
    "a click at $click.x,$click.y opens the $kind menu at $left,$top",
    ({ click, kind, ...placed }) => {
      expect(placeMenu(click, screen, kind)).toEqual(placed);
    },
  );

  it("keeps the margin in a window smaller than the menu", () => {
    expect(placeMenu({ x: 50, y: 50 }, { width: 200, height: 100 }, "object")).toMatchObject({
      left: 8,
      top: 8,
    });
  });
});
