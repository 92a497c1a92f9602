// Design colour values as print colours. Anything that does not parse is "none": the fill, stroke or
// run concerned is simply not drawn, never replaced by another colour.

export interface PrintColor {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly alpha: number;
}

const NAMED: Readonly<Record<string, readonly [number, number, number]>> = {
  black: [0, 0, 0],
  white: [255, 255, 255],
  red: [255, 0, 0],
  green: [0, 128, 0],
  blue: [0, 0, 255],
};

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

function fromHex(digits: string): PrintColor | null {
  const full = digits.length === 3 || digits.length === 4 ? [...digits].map((d) => d + d).join("") : digits;
  if (!/^[0-9a-f]{6}([0-9a-f]{2})?$/.test(full)) return null;
  const pair = (index: number) => Number.parseInt(full.slice(index * 2, index * 2 + 2), 16) / 255;
  const alpha = full.length === 8 ? pair(3) : 1;
  if (alpha === 0) return null;
  return { r: pair(0), g: pair(1), b: pair(2), alpha };
}

function channel(piece: string): number {
  return piece.endsWith("%") ? (Number(piece.slice(0, -1)) / 100) * 255 : Number(piece);
}

function fromFunction(inside: string): PrintColor | null {
  const pieces = inside.split(/[\s,/]+/).filter((piece) => piece !== "");
  if (pieces.length < 3) return null;
  const [r, g, b] = pieces.slice(0, 3).map(channel);
  const alphaPiece = pieces[3];
  const alpha =
    alphaPiece === undefined
      ? 1
      : alphaPiece.endsWith("%")
        ? Number(alphaPiece.slice(0, -1)) / 100
        : Number(alphaPiece);
  if (![r, g, b, alpha].every(Number.isFinite) || alpha === 0) return null;
  return { r: clamp01(r / 255), g: clamp01(g / 255), b: clamp01(b / 255), alpha: clamp01(alpha) };
}

/** The print colour of a design colour value, or null when nothing is to be drawn with it. */
export function parsePrintColor(value: unknown): PrintColor | null {
  if (typeof value !== "string") return null;
  const text = value.trim().toLowerCase();
  if (text === "" || text === "transparent") return null;
  if (text.startsWith("#")) return fromHex(text.slice(1));
  const functional = /^rgba?\((.*)\)$/.exec(text);
  if (functional) return fromFunction(functional[1]);
  const named = NAMED[text];
  return named ? { r: named[0] / 255, g: named[1] / 255, b: named[2] / 255, alpha: 1 } : null;
}

/** A colour value that is neither missing nor a colour text: a gradient or a pattern. */
export function isNonColorPaint(value: unknown): boolean {
  return value !== undefined && value !== null && typeof value !== "string";
}

/** An object's opacity clamped to 0 to 1; 1 when it is not a number. */
export function objectOpacity(record: { readonly opacity?: unknown }): number {
  const value = record.opacity;
  return typeof value === "number" && !Number.isNaN(value) ? clamp01(value) : 1;
}
