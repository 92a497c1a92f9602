// Text boxes on the page: the one the toolbar adds, and styling that follows
// the selected characters while a box is edited. Font faces are loaded before
// a style that needs them is applied, because text measured with a stand-in
// face wraps differently from what prints; when two changes of the same key
// race, the newer one wins even if the older one's font arrives last.

import { Textbox, type TextboxProps, type TOptions } from "fabric";
import { asUndoStep, type DesignerContext } from "../../controller/designerContext.ts";
import type { Point } from "../../kernels/geometryBox.ts";
import {
  FONT_KEYS,
  isPerCharacterKey,
  NEW_TEXT,
  normalizeTextValue,
  type StyleFields,
  styleChangeFor,
  TEXT_DEFAULTS,
} from "../../kernels/textBoxesStyle.ts";
import { ensureFontsReady as loadFonts } from "../../surface/fontReadiness.ts";

export * from "../../kernels/textBoxesStyle.ts";

export type EnsureFontsReady = (
  records: readonly unknown[],
  overrides?: Record<string, unknown> | null,
) => Promise<void>;

/** The toolbar's new text box, centred on `center`. */
export function createTextBox(center: Point, options: TOptions<TextboxProps> = {}): Textbox {
  const { text = NEW_TEXT, ...rest } = options;
  return new Textbox(text, {
    left: center.x,
    top: center.y,
    originX: "center",
    originY: "center",
    width: TEXT_DEFAULTS.width,
    fontFamily: TEXT_DEFAULTS.fontFamily,
    fontSize: TEXT_DEFAULTS.fontSize,
    fill: TEXT_DEFAULTS.fill,
    lineHeight: TEXT_DEFAULTS.lineHeight,
    textAlign: TEXT_DEFAULTS.textAlign,
    splitByGrapheme: false,
    ...rest,
  });
}

/**
 * The Designer's `addText`: an undo step, the default face loaded, then the
 * box on the paper centre, selected. Null when the Designer went away during
 * the font load; a page switch meanwhile fails with the page-change message.
 */
export async function addTextToPage(
  context: DesignerContext,
  ensureFontsReady: EnsureFontsReady = loadFonts,
): Promise<Textbox | null> {
  const ready = await asUndoStep(context, async () => {
    const token = context.pageToken();
    await ensureFontsReady([
      { fontFamily: TEXT_DEFAULTS.fontFamily, fontSize: TEXT_DEFAULTS.fontSize, text: NEW_TEXT },
    ]);
    if (context.isDisposed()) return false;
    context.assertSamePage(token);
    return true;
  });
  if (!ready) return null;
  const box = createTextBox(context.getNewObjectCentre());
  const canvas = context.canvas;
  canvas.add(box);
  canvas.setActiveObject(box);
  canvas.requestRenderAll();
  return box;
}

type CharacterStyle = Record<string, unknown>;

interface CharacterRef {
  line: number;
  char: number;
  style: CharacterStyle;
}

/** Every character style of the box, in character order. */
function characterStyleRefs(box: Textbox): CharacterRef[] {
  const refs: CharacterRef[] = [];
  const styles = (box.styles ?? {}) as Record<string, Record<string, CharacterStyle>>;
  const lines = Object.keys(styles)
    .map(Number)
    .sort((a, b) => a - b);
  for (const line of lines) {
    const row = styles[line];
    if (!row) continue;
    const chars = Object.keys(row)
      .map(Number)
      .sort((a, b) => a - b);
    for (const char of chars) if (row[char]) refs.push({ line, char, style: row[char] });
  }
  return refs;
}

let nextToken = 0;
const latestRequests = new WeakMap<Textbox, Map<string, number>>();

function claimToken(box: Textbox, key: string): number {
  nextToken += 1;
  let perKey = latestRequests.get(box);
  if (!perKey) {
    perKey = new Map();
    latestRequests.set(box, perKey);
  }
  perKey.set(key, nextToken);
  return nextToken;
}

function isLatest(box: Textbox, key: string, token: number): boolean {
  return latestRequests.get(box)?.get(key) === token;
}

export interface ApplyTextStyleOptions {
  ensureFontsReady?: EnsureFontsReady;
}

function boxFields(box: Textbox): StyleFields {
  return { fontFamily: box.fontFamily, fontWeight: box.fontWeight, fontStyle: box.fontStyle };
}

/**
 * Applies one style change: to the selected characters while the box is
 * edited (for the per-character keys), else to the whole box. True when
 * applied; false when a newer change of the same key overtook this one while
 * its font loaded. Fails, changing nothing, when the family lacks the style.
 */
export async function applyTextStyle(
  box: Textbox,
  key: string,
  rawValue: unknown,
  options: ApplyTextStyleOptions = {},
): Promise<boolean> {
  const ensureFontsReady = options.ensureFontsReady ?? loadFonts;
  const token = claimToken(box, key);
  const value = normalizeTextValue(key, rawValue);

  const start = Math.min(box.selectionStart, box.selectionEnd);
  const end = Math.max(box.selectionStart, box.selectionEnd);
  // A bare cursor has no characters to style: the change then goes to the whole box.
  const selection = box.isEditing && isPerCharacterKey(key) && end > start ? { start, end } : null;

  const base = boxFields(box);
  const baseChange = styleChangeFor(base, {}, key, value);
  // References into the box's styles, taken before anything changes, in character order.
  const boxRefs = selection ? [] : characterStyleRefs(box);
  const runs: CharacterStyle[] = selection
    ? box.getSelectionStyles(selection.start, selection.end).map((style) => ({ ...style }))
    : boxRefs.map((ref) => ({ ...ref.style }));
  // Every run's change is computed first, so a missing style refuses the whole request untouched.
  const runChanges = runs.map((run) => styleChangeFor(base, run, key, value));

  if (FONT_KEYS.has(key)) {
    // A family override lets each run load the nearest style it will get in that family.
    await ensureFontsReady([box.toObject()], { [key]: value });
    if (!isLatest(box, key, token)) return false;
  }

  if (selection) {
    const hasCharacterStyles = runs.some((run) => Object.keys(run).length > 0);
    if (key === "fontFamily" && hasCharacterStyles) {
      runChanges.forEach((change, i) => {
        box.setSelectionStyles(change, selection.start + i, selection.start + i + 1);
      });
    } else {
      box.setSelectionStyles(runChanges[0] ?? baseChange, selection.start, selection.end);
    }
  } else {
    box.set(baseChange);
    if (isPerCharacterKey(key)) {
      box.removeStyle(key);
      if (key === "fontFamily") {
        const styles = box.styles as Record<string, Record<string, CharacterStyle> | undefined>;
        boxRefs.forEach((ref, i) => {
          // A style that held only the family is gone now; its character follows the box.
          const existing = styles[ref.line]?.[ref.char];
          if (!existing) return;
          existing.fontWeight = runChanges[i].fontWeight;
          existing.fontStyle = runChanges[i].fontStyle;
        });
      }
    }
  }
  box.initDimensions();
  box.setCoords();
  box.dirty = true;
  box.canvas?.requestRenderAll();
  return true;
}
