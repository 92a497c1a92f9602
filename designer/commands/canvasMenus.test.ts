/*
 * Checks the order of entries in both context menus and which of them are greyed out, without
 * running a command. Each case combines the shared facts with a stub Designer, passes the state to
 * `objectMenu` or `backgroundMenu`, and compares the result as a flat list of texts. Plain objects
 * are enough as Designers because building a menu reads only the facts and whether background
 * methods exist.
 */
import { describe, expect, it } from "vitest";
import type { CanvasMenuFacts, MenuDesigner } from "./canvasMenuContext.ts";
import { backgroundMenu, type MenuItem, objectMenu } from "./canvasMenus.ts";

/**
 * A submenu appears as its own label only, so the entries inside Arrange and Align to Page are not
 * compared.
 */
const labels = (items: MenuItem[]) =>
  items.map((item) => (item.kind === "separator" ? "|" : `${item.label}${item.enabled ? "" : " (off)"}`));

/**
 * The base state is an editable selection without a photo and with nothing to paste; cases spread
 * it and override single fields, so a change here reaches all of them.
 */
const facts: CanvasMenuFacts = {
  hasSelection: true,
  canEditSelection: true,
  canPaste: false,
  photo: null,
  isImageBackground: false,
  backgroundSide: "full",
};

function designer(operations: Record<string, unknown> = {}): MenuDesigner {
  return operations as unknown as MenuDesigner;
}

describe("object menu", () => {
  it("greys out a guide's edits and the submenus with nothing to run, but lets it be deselected", () => {
    // `hasSelection` stays true from the shared facts, which is why Deselect remains enabled while
    // the edits are off.
    const menu = objectMenu({ designer: designer(), facts: { ...facts, canEditSelection: false } });
    expect(labels(menu)).toEqual([
      "Copy (off)",
      "Paste (off)",
      "Duplicate (off)",
      "Delete (off)",
      "|",
      "Arrange (off)",
      "Align to Page (off)",
      "|",
      "Deselect",
    ]);
  });

  it.each([
    { sourcePath: "", shown: ["Edit in External Editor (off)", "Reveal Source File (off)"] },
    { sourcePath: "/photos/harbour.jpg", shown: ["Edit in External Editor", "Reveal Source File"] },
  ])("offers the source-file entries only for photos (source '$sourcePath')", ({ sourcePath, shown }) => {
    // With `photo` null the source-file entries are left out, not greyed out.
    expect(labels(objectMenu({ designer: designer(), facts }))).not.toContain("Reveal Source File");
    const photo = { id: "project_image_1", sourcePath, name: "Harbour" };
    const menu = objectMenu({ designer: designer(), facts: { ...facts, photo } });
    // Positions 0 to 6 hold the four clipboard entries, a line and the two submenus, so the slice
    // from 7 to 10 takes the next line and both photo entries.
    expect(labels(menu).slice(7, 10)).toEqual(["|", ...shown]);
  });
});

describe("background menu", () => {
  // The rules test only that an operation is a function, so its result does not matter.
  const op = (): number => 1;
  it.each([
    {
      name: "a colour, with every operation",
      operations: {
        rotateBackground: op,
        applyBackgroundToAllPages: op,
        removeBackground: op,
      },
      isImageBackground: false,
      expected: [
        "Rotate clockwise (off)",
        "Rotate anticlockwise (off)",
        "|",
        "Apply to all pages",
        "Remove background",
      ],
    },
    {
      name: "a picture, with only removal",
      operations: { removeBackground: op },
      isImageBackground: true,
      expected: [
        "Rotate clockwise (off)",
        "Rotate anticlockwise (off)",
        "|",
        "Apply to all pages (off)",
        "Remove background",
      ],
    },
    {
      name: "a picture, with rotation",
      operations: { rotateBackground: op },
      isImageBackground: true,
      expected: [
        "Rotate clockwise",
        "Rotate anticlockwise",
        "|",
        "Apply to all pages (off)",
        "Remove background (off)",
      ],
    },
  ])("on $name", ({ operations, isImageBackground, expected }) => {
    // The first case has a rotate operation but no picture, the second a picture but no rotate
    // operation; rotation needs both.
    const menu = backgroundMenu({ designer: designer(operations), facts: { ...facts, isImageBackground } });
    expect(labels(menu)).toEqual(expected);
  });
});
