/*
 * Runs the text box functions against real Fabric canvases in a browser, where text is measured
 * with actual font faces. The print font stylesheet is attached once for the whole run, while each
 * canvas a test makes is collected and disposed after that test. Most styling tests build a box
 * with a chosen selection, apply one change and read the result back character by character. Font
 * loading is passed in as a function, so a test can skip it, hold it open or make it fail. The
 * last test uses the default loader and checks real widths and wrapping.
 */
import { Canvas, type Textbox } from "fabric";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DesignerContext } from "../../controller/designerContext.ts";
import { computeSpreadGeometry } from "../../kernels/spreadGeometry.ts";
import { loadPrintFontsSheet } from "../../testing/printFontsSheet.ts";
import { addTextToPage, applyTextStyle, createTextBox, type EnsureFontsReady } from "./textBoxes.ts";

let link: HTMLLinkElement;
/**
 * makeCanvas adds each canvas here, so a test that fails halfway still has its canvases disposed
 * by the afterEach hook.
 */
const canvases: Canvas[] = [];

beforeAll(async () => {
  link = await loadPrintFontsSheet();
});

afterAll(() => link.remove());

afterEach(async () => {
  // splice(0) empties the shared array while handing back its contents, so the next test starts
  // with an empty list and no canvas is disposed twice.
  for (const canvas of canvases.splice(0)) await canvas.dispose();
});

function makeCanvas(): Canvas {
  const element = document.createElement("canvas");
  document.body.append(element);
  const canvas = new Canvas(element, { width: 1800, height: 1200, renderOnAddRemove: false });
  canvases.push(canvas);
  return canvas;
}

/**
 * Resolves at once without loading a face, so tests using it check style decisions and must not
 * rely on measured widths.
 */
const noFonts: EnsureFontsReady = async () => {};

/** A box on a canvas, in editing mode with the given characters selected. */
function editedBox(text: string, start: number, end: number, options: Record<string, unknown> = {}): Textbox {
  const canvas = makeCanvas();
  const box = createTextBox({ x: 900, y: 600 }, { text, ...options });
  canvas.add(box);
  canvas.setActiveObject(box);
  box.enterEditing();
  // The end is exclusive: 6 and 11 select the five characters at 6 to 10. Equal values leave a
  // bare cursor, which applyTextStyle treats as a change to the whole box.
  box.selectionStart = start;
  box.selectionEnd = end;
  return box;
}

/** Weight of every character, one letter each: b(old) or n(ormal). */
function weights(box: Textbox): string {
  // Passing true fills in the box's own value where a character has none, so unstyled characters
  // are reported too. The index matches the character position because the texts used here are
  // plain ASCII.
  return [...box.text]
    .map((_, i) => (box.getStyleAtPosition(i, true).fontWeight === "bold" ? "b" : "n"))
    .join("");
}

function families(box: Textbox): string[] {
  return [...box.text].map((_, i) => String(box.getStyleAtPosition(i, true).fontFamily));
}

describe("toolbar text box", () => {
  it("is created where the Designer puts new objects, with the defaults, after the default face loaded", async () => {
    const canvas = makeCanvas();
    // The array length doubles as the step number: recordHistory returns it after pushing, and
    // discardHistoryStep pops only when that step is still the newest.
    const history: string[] = [];
    const loads: unknown[] = [];
    let disposed = false;
    const context = {
      canvas,
      getCurrentGeometry: () => computeSpreadGeometry(false, "A4", canvas),
      getNewObjectCentre: () => ({ x: 900, y: 600 }),
      recordHistory: () => {
        history.push("snapshot");
        return history.length;
      },
      discardHistoryStep: (step: number) => {
        if (step === history.length) history.pop();
      },
      pageToken: () => ({ generation: 1 }),
      assertSamePage: () => {},
      // Read through a closure at call time, so a loader that flips the flag while it runs is
      // noticed by the check that follows the load.
      isDisposed: () => disposed,
    } as unknown as DesignerContext;
    const box = await addTextToPage(context, async (records) => {
      loads.push(...records);
    });
    expect(box).toMatchObject({
      type: "textbox",
      text: "Double click to edit",
      originX: "center",
      originY: "center",
      width: 280,
      fontFamily: "Lato",
      fontSize: 24,
      fill: "#000000",
      lineHeight: 1.2,
      textAlign: "left",
      splitByGrapheme: false,
    });
    expect(box?.getCenterPoint()).toMatchObject({ x: 900, y: 600 });
    expect(canvas.getActiveObject()).toBe(box);
    expect(history).toEqual(["snapshot"]);
    // The text is part of the request, so the loader knows which characters the face must cover.
    expect(loads).toEqual([{ fontFamily: "Lato", fontSize: 24, text: "Double click to edit" }]);

    // The Designer went away while the face loaded: nothing is added.
    const late = addTextToPage(context, async () => {
      disposed = true;
    });
    await expect(late).resolves.toBeNull();
    expect(canvas.getObjects()).toHaveLength(1);

    // A face whose file fails to load adds nothing and leaves no undo step.
    history.length = 0;
    const broken = addTextToPage(context, async () => {
      throw new Error("font file missing");
    });
    await expect(broken).rejects.toThrow("font file missing");
    expect(history).toEqual([]);
    expect(canvas.getObjects()).toHaveLength(1);
  });
});

describe("applyTextStyle", () => {
  it("styles only the selected characters while the box is edited", async () => {
    // "brave" occupies positions 6 to 10, which gives six n, five b and six n in the expected
    // string.
    const box = editedBox("Hello brave world", 6, 11);
    expect(await applyTextStyle(box, "fontWeight", "bold", { ensureFontsReady: noFonts })).toBe(true);
    expect(weights(box)).toBe("nnnnnnbbbbbnnnnnn");
    expect(box.fontWeight).toBe("normal");

    await applyTextStyle(box, "fill", "#ff0000", { ensureFontsReady: noFonts });
    expect(box.getStyleAtPosition(6, true).fill).toBe("#ff0000");
    expect(box.getStyleAtPosition(5, true).fill).toBe("#000000");

    // Keys that are not per character go to the whole box even while editing.
    await applyTextStyle(box, "lineHeight", 1.5, { ensureFontsReady: noFonts });
    expect(box.lineHeight).toBe(1.5);
    // Looks for the key itself rather than its value, because a stray per-character lineHeight
    // would stay hidden if it equalled the box's.
    expect(box.getSelectionStyles(6, 11).some((style) => "lineHeight" in style)).toBe(false);
  });

  it("gives each selected character its own nearest style on a family change", async () => {
    // "ab" bold, "cd" regular, all selected; Cinzel Decorative has bold but no italic.
    const box = editedBox("abcd", 0, 4, { fontStyle: "italic" });
    box.setSelectionStyles({ fontWeight: "bold" }, 0, 2);
    await applyTextStyle(box, "fontFamily", "Cinzel Decorative", { ensureFontsReady: noFonts });
    expect(families(box)).toEqual(Array(4).fill("Cinzel Decorative"));
    expect(weights(box)).toBe("bbnn");
    // The italic came from the box, not from character styles, so each character has to receive
    // its own "normal" to override it.
    expect([0, 1, 2, 3].map((i) => box.getStyleAtPosition(i, true).fontStyle)).toEqual(
      Array(4).fill("normal"),
    );
  });

  it("turns a bold word regular when the whole box moves to a family without bold", async () => {
    const box = editedBox("one two three", 0, 0);
    box.setSelectionStyles({ fontWeight: "bold" }, 4, 7);
    // Gives "three" a family of its own, which the whole-box change must remove, and a fill, which
    // it must leave alone.
    box.setSelectionStyles({ fill: "#00ff00", fontFamily: "Arvo" }, 8, 13);
    box.exitEditing();
    await applyTextStyle(box, "fontFamily", "Prata", { ensureFontsReady: noFonts });
    expect(box.fontFamily).toBe("Prata");
    expect(weights(box)).toBe("nnnnnnnnnnnnn");
    expect(families(box)).toEqual(Array(13).fill("Prata"));
    expect(box.getStyleAtPosition(9, true).fill).toBe("#00ff00");
  });

  it.each([
    { name: "italic in a family without italic", family: "Bebas Neue", key: "fontStyle", value: "italic" },
    { name: "bold in a family without bold", family: "Great Vibes", key: "fontWeight", value: "bold" },
    // DM Serif Display has italic, but not bold italic
    {
      name: "bold on italic text",
      family: "DM Serif Display",
      key: "fontWeight",
      value: "bold",
      italic: true,
    },
  ])("refuses $name and changes nothing", async ({ family, key, value, italic }) => {
    const box = editedBox("Title", 0, 5, { fontFamily: family, fontStyle: italic ? "italic" : "normal" });
    // Comparing the serialized box before and after also catches a partial change to character
    // styles, not just to the key under test.
    const before = JSON.stringify(box.toObject());
    await expect(applyTextStyle(box, key, value, { ensureFontsReady: noFonts })).rejects.toThrow(
      `${family} does not provide that style. Choose another font or an available style.`,
    );
    expect(JSON.stringify(box.toObject())).toBe(before);
  });

  it("refuses a whole-box style when one run's own family lacks it", async () => {
    const box = editedBox("Lato and Prata", 0, 0);
    // Positions 9 to 13 are the word "Prata". The box's own Lato has bold, so the refusal can only
    // come from checking this run.
    box.setSelectionStyles({ fontFamily: "Prata" }, 9, 14);
    box.exitEditing();
    await expect(applyTextStyle(box, "fontWeight", "bold", { ensureFontsReady: noFonts })).rejects.toThrow(
      "Prata does not provide that style.",
    );
    expect(box.fontWeight).toBe("normal");
  });

  it("applies only the newer of two racing family changes, even when its font loads first", async () => {
    const box = editedBox("Racing", 0, 0);
    box.exitEditing();
    // Holds each load's resolver by family, letting the test choose the finishing order. Both
    // entries exist as soon as the two calls return, because applyTextStyle runs synchronously up
    // to its first await.
    const pending = new Map<string, () => void>();
    const slowLoader: EnsureFontsReady = (_records, overrides) =>
      new Promise((resolve) => pending.set(String(overrides?.fontFamily), () => resolve()));

    const first = applyTextStyle(box, "fontFamily", "Tinos", { ensureFontsReady: slowLoader });
    const second = applyTextStyle(box, "fontFamily", "Arvo", { ensureFontsReady: slowLoader });
    // A change of another key does not overtake either of them.
    const size = applyTextStyle(box, "fontSize", 40, { ensureFontsReady: noFonts });
    await expect(size).resolves.toBe(true);

    pending.get("Arvo")?.();
    await expect(second).resolves.toBe(true);
    expect(box.fontFamily).toBe("Arvo");
    // The older load finishes last. Its token is no longer the newest for fontFamily, so it
    // resolves to false without touching the box.
    pending.get("Tinos")?.();
    await expect(first).resolves.toBe(false);
    expect(box.fontFamily).toBe("Arvo");
    expect(box.fontSize).toBe(40);
  });

  it("loads the real face before measuring, and keeps widths within range", async () => {
    const box = editedBox("Measured with its own face", 0, 0);
    box.exitEditing();
    // The face must be unloaded at first, otherwise the later check would pass without any
    // loading. No other test here uses this family.
    expect(document.fonts.check('700 30px "Old Standard TT"')).toBe(false);
    await applyTextStyle(box, "fontFamily", "Old Standard TT");
    // Runs after the family change has finished, since the bold lookup reads the family from the
    // box when it is called.
    await applyTextStyle(box, "fontWeight", "bold");
    expect(document.fonts.check('700 24px "Old Standard TT"')).toBe(true);

    // Words narrower than 40 units, so the box can really become that narrow.
    const narrow = editedBox("a b c d e f", 0, 0);
    narrow.exitEditing();
    expect(narrow.textLines).toHaveLength(1);
    await applyTextStyle(narrow, "width", 10);
    // A width of 10 is raised to the minimum of 40, while text that is not a number falls back to
    // the default of 280.
    expect(narrow.width).toBe(40);
    expect(narrow.textLines.length).toBeGreaterThan(1);
    await applyTextStyle(narrow, "width", "not a width");
    expect(narrow.width).toBe(280);
  });
});
