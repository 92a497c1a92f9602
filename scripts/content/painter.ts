// Paints the delivered content's raster pictures. Runs inside Chromium (the
// content script loads it into a blank page with its types stripped), so it
// imports nothing: every helper it needs lives in this file. Every picture is
// drawn from a seed, so a run paints the same pictures again.

type Rgb = readonly [number, number, number];

export interface BackgroundSpec {
  kind: "paper" | "linen" | "watercolour" | "gradient" | "dots" | "gingham";
  seed: number;
  /**
   * Serves as the sheet colour for every kind except gradient, where it only tints the soft glow
   * laid over the colour stops.
   */
  base: Rgb;
  /**
   * Watercolour, dots and gingham need at least one entry, because they index into this list while
   * drawing. Paper and linen ignore it.
   */
  colours?: Rgb[];
  /**
   * Read only by the paper kind. Leaving it out gives 60000 strokes, while 0 is kept as a real
   * zero; a count above 80000 also raises the texture strength from 1 to 1.6.
   */
  fibres?: number;
}

export interface MaskSpec {
  shape:
    | "circle"
    | "oval"
    | "heart"
    | "star"
    | "roundedSquare"
    | "scallopCircle"
    | "stampSquare"
    | "brushSquare"
    | "brushCircle";
  /**
   * True leaves everything outside the black shape with zero alpha; false puts the shape on solid
   * white.
   */
  transparent: boolean;
  /**
   * Changes only the two brush shapes. The others draw no random numbers, so any seed gives the
   * same mask.
   */
  seed: number;
}

export interface TapeSpec {
  kind: "tape";
  seed: number;
  colour: Rgb;
  /**
   * Colours the drawn pattern. Kraft and plain tape show nothing of it, since kraft mixes its
   * fibre colours from the tape colour instead.
   */
  accent: Rgb;
  pattern: "stripes" | "dots" | "grid" | "plain" | "leaves" | "kraft" | "check";
}

export interface WashHeartSpec {
  kind: "washHeart";
  seed: number;
  colour: Rgb;
}

export interface NoteSpec {
  kind: "note";
  seed: number;
  line: Rgb;
}

export interface InstantFrameSpec {
  kind: "instant";
  seed: number;
  paper: Rgb;
}

/**
 * The kind field tells the members apart. paintScrapInto tests tape, washHeart and note in turn
 * and treats what is left as the instant frame, so a new member needs its own branch before that
 * point.
 */
export type ScrapSpec = TapeSpec | WashHeartSpec | NoteSpec | InstantFrameSpec;

export interface MockupSpec {
  kind: "book" | "calendar" | "flyer" | "canvas" | "cards";
  /** Page width and height in millimetres (the cover for books). */
  widthMm: number;
  /**
   * For books these set the real size on the picture; calendar, flyer and canvas use only the
   * proportion, and cards ignore both.
   */
  heightMm: number;
  seed: number;
  /**
   * Needs five entries, used by position: scene takes 0 and 1 for the sky, 2 for the sun, and 3 to
   * 4 for the hills. The mockups reuse 1, 3 and 4 for pages, spines and text bars.
   */
  palette: Rgb[];
}

// The same generator as ./seeded.ts: this file is injected into the page as it stands and may import nothing.
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, so each seed starts one fixed sequence.
  // Callers share one generator per picture, which means that adding, removing or reordering a
  // single random() call changes everything drawn after it.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift makes the value non-negative before it is divided by 2 to the power 32,
    // so results run from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Channels are cut to whole numbers here, so colours may stay fractional until they are used. A
 * mixed channel of 216.5 is written as 216.
 */
const css = (c: Rgb, alpha = 1) => `rgba(${c[0] | 0},${c[1] | 0},${c[2] | 0},${alpha})`;
/**
 * Blends linearly: t = 0 gives a and t = 1 gives b. A channel of 200 mixed 0.3 of the way to 255
 * becomes 216.5. Nothing is clamped, so t has to stay between 0 and 1.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/**
 * Gives back a fresh, fully transparent canvas with default drawing state, so no alpha, filter or
 * clip can leak in from another picture. It throws rather than return a missing context.
 */
function surface(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d", { willReadFrequently: false });
  if (!context) throw new Error("No 2D surface");
  return [canvas, context];
}

/** Soft, low-frequency variation: random cells drawn small and scaled up smoothly. */
function mottle(width: number, height: number, cell: number, random: () => number): HTMLCanvasElement {
  // At least two cells each way, so there is something to blend between even when a cell is larger
  // than the surface. A width of 3000 with a cell of 500 gives 6 cells across.
  const w = Math.max(2, Math.ceil(width / cell));
  const h = Math.max(2, Math.ceil(height / cell));
  const [small, smallContext] = surface(w, h);
  const pixels = smallContext.createImageData(w, h);
  // One random number is drawn per cell and written to all three channels, giving neutral grey.
  // The cell count depends on the picture size, so the same seed at another size leads to a
  // different sequence afterwards.
  for (let i = 0; i < w * h; i += 1) {
    const v = Math.round(random() * 255);
    pixels.data[i * 4] = v;
    pixels.data[i * 4 + 1] = v;
    pixels.data[i * 4 + 2] = v;
    pixels.data[i * 4 + 3] = 255;
  }
  // putImageData copies pixels one to one and ignores scaling, so the cells go onto their own
  // small canvas first and are then stretched with drawImage, whose smoothing turns hard cells
  // into soft clouds.
  smallContext.putImageData(pixels, 0, 0);
  const [large, largeContext] = surface(width, height);
  largeContext.imageSmoothingEnabled = true;
  largeContext.imageSmoothingQuality = "high";
  largeContext.drawImage(small, 0, 0, width, height);
  return large;
}

/** Adds mottling of a few strengths and fine grain to whatever is on the surface. */
function paperTexture(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  random: () => number,
  strength: number,
) {
  // Pairs of cell size and opacity, from broad clouds about 6 cells across the sheet to fine
  // specks about 300 across. Cell size follows the width, so the texture keeps its look at other
  // resolutions.
  const layers: [number, number][] = [
    [width / 6, 0.05 * strength],
    [width / 40, 0.05 * strength],
    [width / 300, 0.035 * strength],
  ];
  for (const [cell, alpha] of layers) {
    const layer = mottle(width, height, cell, random);
    context.globalAlpha = alpha;
    // Soft-light lets grey above the middle lighten and grey below it darken, while the colour
    // underneath is kept. It assumes an opaque surface: over transparent pixels the grey layer
    // itself would show.
    context.globalCompositeOperation = "soft-light";
    context.drawImage(layer, 0, 0);
  }
  // Puts back the plain defaults, not whatever the caller had set, so callers must set their own
  // alpha or blend mode again afterwards.
  context.globalAlpha = 1;
  context.globalCompositeOperation = "source-over";
  const pixels = context.getImageData(0, 0, width, height);
  const data = pixels.data;
  const grain = 5 * strength;
  for (let i = 0; i < data.length; i += 4) {
    // The same offset goes to red, green and blue, so grain alters brightness and not hue. At
    // strength 1 it lies within 2.5 either way, at 0.5 within 1.25. The pixel array rounds and
    // clamps to 0 to 255, so sums need no check, and alpha is left alone.
    const n = (random() - 0.5) * grain;
    data[i] += n;
    data[i + 1] += n;
    data[i + 2] += n;
  }
  context.putImageData(pixels, 0, 0);
}

/** Short, fine fibres barely lighter or darker than the sheet, as pressed into real paper. */
function fibres(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  random: () => number,
  count: number,
  light: Rgb,
  dark: Rgb,
) {
  context.lineCap = "round";
  for (let i = 0; i < count; i += 1) {
    const x = random() * width;
    const y = random() * height;
    // Multiplying two random numbers favours small results, so most fibres stay near 5 pixels and
    // few come close to the limit of 45.
    const length = 5 + random() * random() * 40;
    const angle = random() * Math.PI * 2;
    const bend = (random() - 0.5) * length * 0.5;
    // Six in ten strokes take the light colour. Opacity stays between 0.05 and 0.14, so it is the
    // large number of overlapping strokes that builds the effect, not any single one.
    context.strokeStyle = css(random() < 0.6 ? light : dark, 0.05 + random() * 0.09);
    context.lineWidth = 0.6 + random() * 0.9;
    context.beginPath();
    context.moveTo(x, y);
    // The control point is the middle of the straight line from start to end, pushed sideways by
    // bend at a right angle. A bend of 0 would give a straight fibre.
    const mx = x + (Math.cos(angle) * length) / 2 - Math.sin(angle) * bend;
    const my = y + (Math.sin(angle) * length) / 2 + Math.cos(angle) * bend;
    context.quadraticCurveTo(mx, my, x + Math.cos(angle) * length, y + Math.sin(angle) * length);
    context.stroke();
  }
}

function linen(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  spec: BackgroundSpec,
  random: () => number,
) {
  // Thread width in pixels. It is fixed, so the weave looks finer on a larger surface.
  const period = 7;
  const rows = new Float32Array(height);
  const columns = new Float32Array(width);
  // Each thread has its own thickness and brightness; slubs are longer runs.
  let slub = 0;
  for (let y = 0; y < height; y += 1) {
    // A new offset is drawn only on a thread's first pixel and held for all 7, so a thread keeps
    // one brightness along its whole length. It normally lies within 4 either way; about 6 in 100
    // threads use the doubled range of 8.
    if (y % period === 0) slub = (random() - 0.5) * (random() < 0.06 ? 16 : 8);
    // Half a sine wave across each thread makes it look round: 0 at its first pixel and about 9.7
    // at the fourth, before the thread's own offset is added.
    rows[y] = Math.sin(((y % period) / period) * Math.PI) * 10 + slub;
  }
  for (let x = 0; x < width; x += 1) {
    if (x % period === 0) slub = (random() - 0.5) * (random() < 0.06 ? 16 : 8);
    columns[x] = Math.sin(((x % period) / period) * Math.PI) * 10 + slub;
  }
  const pixels = context.createImageData(width, height);
  const data = pixels.data;
  const [r, g, b] = spec.base;
  for (let y = 0; y < height; y += 1) {
    const row = rows[y];
    // Marks every second band of 7 rows; the matching test on x does the same for columns.
    // Comparing the two gives a checkerboard of 7 by 7 squares, where equal flags show the row
    // thread and unequal flags the column thread.
    const over = (Math.floor(y / period) & 1) === 0;
    for (let x = 0; x < width; x += 1) {
      const across = (Math.floor(x / period) & 1) === 0;
      // Plain weave: where the weft lies on top it shows its own thread, else the warp's.
      const v = (over === across ? row : columns[x]) * 0.9 + (random() - 0.5) * 6 - 6;
      const i = (y * width + x) * 4;
      data[i] = r + v;
      data[i + 1] = g + v;
      data[i + 2] = b + v * 0.95;
      data[i + 3] = 255;
    }
  }
  // Overwrites every pixel including alpha, which is why this kind needs no background fill first.
  // The texture has to follow, or it would be replaced.
  context.putImageData(pixels, 0, 0);
  paperTexture(context, width, height, random, 0.8);
}

/** A watercolour stain: many translucent layers of a deformed polygon, as a wash builds up on paper. */
function deform(
  points: [number, number][],
  depth: number,
  variance: number,
  random: () => number,
): [number, number][] {
  let result = points;
  // Each pass keeps the existing corners and inserts one shifted midpoint per edge, so the count
  // doubles: 10 points become 80 after three passes. Shifts scale with edge length, so later
  // passes add ever finer detail.
  for (let d = 0; d < depth; d += 1) {
    const next: [number, number][] = [];
    for (let i = 0; i < result.length; i += 1) {
      const [ax, ay] = result[i];
      // The modulo joins the last point back to the first, so the closing edge is deformed like
      // the others.
      const [bx, by] = result[(i + 1) % result.length];
      const length = Math.hypot(bx - ax, by - ay);
      // Three random numbers summed and centred give a rough bell curve within 1.2 either way, so
      // small shifts are common and large ones rare.
      const gauss = (random() + random() + random() - 1.5) * 0.8;
      next.push(
        [ax, ay],
        [
          (ax + bx) / 2 + gauss * length * variance,
          (ay + by) / 2 + (random() + random() - 1) * length * variance,
        ],
      );
    }
    // A new array replaces the old one and the caller's points are never altered. wash depends on
    // this, because it deforms the same starting shape again for every layer.
    result = next;
  }
  return result;
}

/**
 * Builds one ragged outline, then fills many slightly different versions of it at low opacity. The
 * layers agree in the middle and differ at the rim, so colour is dense inside and fades unevenly
 * outwards. It leaves the blend mode at source-over.
 */
function wash(
  context: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  radius: number,
  colour: Rgb,
  random: () => number,
  layers = 36,
  alpha = 0.035,
  operation: GlobalCompositeOperation = "multiply",
) {
  const sides = 10;
  const base: [number, number][] = [];
  for (let i = 0; i < sides; i += 1) {
    const a = (i / sides) * Math.PI * 2;
    const r = radius * (0.75 + random() * 0.5);
    // The radius varies from 0.75 to 1.25 of the given one, and the factor 1.3 makes the blot
    // wider than it is tall.
    base.push([cx + Math.cos(a) * r * 1.3, cy + Math.sin(a) * r]);
  }
  const shape = deform(base, 3, 0.32, random);
  context.globalCompositeOperation = operation;
  for (let layer = 0; layer < layers; layer += 1) {
    // Starts from the shared shape and not from the previous layer, so layers scatter around one
    // outline instead of drifting away. The 80 points become 640 here.
    const points = deform(shape, 3, 0.35, random);
    context.fillStyle = css(colour, alpha);
    context.beginPath();
    context.moveTo(points[0][0], points[0][1]);
    for (const [x, y] of points) context.lineTo(x, y);
    context.closePath();
    context.fill();
  }
  context.globalCompositeOperation = "source-over";
}

function paintBackgroundInto(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  spec: BackgroundSpec,
) {
  // One generator serves the whole background, so the same spec at the same size draws the same
  // sequence.
  const random = seeded(spec.seed);
  const colours = spec.colours ?? [];
  switch (spec.kind) {
    case "paper": {
      context.fillStyle = css(spec.base);
      context.fillRect(0, 0, width, height);
      // The fibres go down before the texture, so that mottling and grain also cover the strokes
      // and tie them into the sheet.
      fibres(
        context,
        width,
        height,
        random,
        spec.fibres ?? 60000,
        mix(spec.base, [255, 255, 255], 0.5),
        mix(spec.base, [60, 40, 20], 0.35),
      );
      paperTexture(context, width, height, random, spec.fibres && spec.fibres > 80000 ? 1.6 : 1);
      break;
    }
    case "linen":
      linen(context, width, height, spec, random);
      break;
    case "watercolour": {
      context.fillStyle = css(spec.base);
      context.fillRect(0, 0, width, height);
      // Pale, overlapping washes painted small and enlarged with a blur, so
      // their edges bleed softly into the paper, which shows through everywhere.
      const [layer, layerContext] = surface(Math.round(width / 3), Math.round(height / 3));
      // The layer starts white because it is multiplied onto the paper later, and multiplying by
      // white changes nothing. Areas without a wash therefore show the base colour as it was.
      layerContext.fillStyle = "#ffffff";
      layerContext.fillRect(0, 0, layer.width, layer.height);
      const small = Math.min(layer.width, layer.height);
      for (let i = 0; i < 6; i += 1) {
        // Colours repeat in order when there are fewer than six: with four, the washes use 0, 1,
        // 2, 3, 0, 1. Each is first lightened by 30 percent towards white.
        const colour = mix(colours[i % colours.length], [255, 255, 255], 0.3);
        const x = layer.width * (0.1 + random() * 0.8);
        const y = layer.height * (0.1 + random() * 0.8);
        // Each layer must move the 8-bit surface by a whole step or more, else it rounds away.
        wash(layerContext, x, y, small * (0.24 + random() * 0.2), colour, random, 14, 0.05, "source-over");
      }
      context.globalCompositeOperation = "multiply";
      context.filter = "blur(5px)";
      context.drawImage(layer, 0, 0, width, height);
      // Must be reset before paperTexture, whose drawImage calls would otherwise be blurred as
      // well.
      context.filter = "none";
      context.globalCompositeOperation = "source-over";
      paperTexture(context, width, height, random, 1.1);
      break;
    }
    case "gradient": {
      const gradient = context.createLinearGradient(0, 0, width * 0.35, height);
      colours.forEach((colour, i) => {
        // Spreads the stops evenly from 0 to 1: three colours land at 0, 0.5 and 1. The lower
        // limit of 1 avoids dividing zero by zero when there is a single colour, which then sits
        // at 0.
        gradient.addColorStop(i / Math.max(1, colours.length - 1), css(colour));
      });
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      const glow = context.createRadialGradient(
        width * 0.72,
        height * 0.3,
        0,
        width * 0.72,
        height * 0.3,
        width * 0.6,
      );
      glow.addColorStop(0, css(spec.base, 0.55));
      glow.addColorStop(1, css(spec.base, 0));
      context.fillStyle = glow;
      context.fillRect(0, 0, width, height);
      // A little grain keeps the gradient free of bands after JPEG compression.
      paperTexture(context, width, height, random, 0.5);
      break;
    }
    case "dots": {
      context.fillStyle = css(spec.base);
      context.fillRect(0, 0, width, height);
      // Textured before the dots are drawn, so the grain belongs to the sheet and the dots lie
      // flat on top.
      paperTexture(context, width, height, random, 0.8);
      const step = width / 30;
      const radius = step * 0.13;
      // Rows are 0.866 of a step apart and odd rows shift by half a step, so each dot is about one
      // step from all its neighbours, as 0.5² + 0.866² is about 1. The loops run one step past the
      // edge so that cut-off dots appear there too.
      for (let row = 0, y = step / 2; y < height + step; row += 1, y += step * 0.866) {
        for (let x = row % 2 ? step / 2 : 0; x < width + step; x += step) {
          context.fillStyle = css(
            colours[(row + Math.round(x / step)) % colours.length],
            0.55 + random() * 0.15,
          );
          context.beginPath();
          context.arc(
            x + (random() - 0.5) * radius * 0.2,
            y,
            radius * (0.92 + random() * 0.16),
            0,
            Math.PI * 2,
          );
          context.fill();
        }
      }
      break;
    }
    case "gingham": {
      context.fillStyle = css(spec.base);
      context.fillRect(0, 0, width, height);
      const step = width / 24;
      // One translucent colour gives the three tones of the cloth: bare base, single bands at
      // 0.28, and crossings at about 0.48, since 1 - 0.72² is 0.48. The step comes from the width
      // for both directions, which keeps the checks square.
      context.fillStyle = css(colours[0], 0.28);
      for (let x = 0; x < width; x += step * 2) context.fillRect(x, 0, step, height);
      for (let y = 0; y < height; y += step * 2) context.fillRect(0, y, width, step);
      context.strokeStyle = css(colours[1] ?? colours[0], 0.18);
      context.lineWidth = step * 0.04;
      for (let x = step * 0.5; x < width; x += step) {
        context.beginPath();
        context.moveTo(x, 0);
        context.lineTo(x, height);
        context.stroke();
      }
      paperTexture(context, width, height, random, 0.9);
      break;
    }
  }
}

/**
 * Only adds a closed outline to the current path; the caller begins the path and then fills,
 * strokes or clips it. The size is the full width: at 100 the heart reaches 50 to each side, its
 * tip lies 47.5 below the centre and its notch 27.5 above.
 */
function heartPath(context: CanvasRenderingContext2D, cx: number, cy: number, size: number) {
  const s = size / 2;
  context.moveTo(cx, cy + s * 0.95);
  context.bezierCurveTo(cx - s * 0.2, cy + s * 0.7, cx - s, cy + s * 0.25, cx - s, cy - s * 0.3);
  context.bezierCurveTo(cx - s, cy - s * 0.8, cx - s * 0.45, cy - s * 1.0, cx, cy - s * 0.55);
  context.bezierCurveTo(cx + s * 0.45, cy - s * 1.0, cx + s, cy - s * 0.8, cx + s, cy - s * 0.3);
  context.bezierCurveTo(cx + s, cy + s * 0.25, cx + s * 0.2, cy + s * 0.7, cx, cy + s * 0.95);
  context.closePath();
}

function starPath(
  context: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  outer: number,
  inner: number,
  points: number,
) {
  for (let i = 0; i < points * 2; i += 1) {
    const r = i % 2 ? inner : outer;
    // Starts straight up and turns by half a point each time, alternating outer and inner radius.
    // Five points give 10 corners, 36 degrees apart.
    const a = -Math.PI / 2 + (i * Math.PI) / points;
    const x = cx + Math.cos(a) * r;
    const y = cy + Math.sin(a) * r;
    if (i === 0) context.moveTo(x, y);
    else context.lineTo(x, y);
  }
  context.closePath();
}

function roundedRect(
  context: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
) {
  context.roundRect(x, y, w, h, r);
}

function paintMaskInto(context: CanvasRenderingContext2D, size: number, spec: MaskSpec) {
  const random = seeded(spec.seed);
  const c = size / 2;
  if (!spec.transparent) {
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, size, size);
  } else context.clearRect(0, 0, size, size);
  // Black marks the shape in both modes. Most cases below only build a path and rely on the shared
  // fill at the end; the stamp and brush cases fill for themselves and return early.
  context.fillStyle = "#000000";
  context.beginPath();
  switch (spec.shape) {
    case "circle":
      context.arc(c, c, size * 0.48, 0, Math.PI * 2);
      break;
    case "oval":
      context.ellipse(c, c, size * 0.36, size * 0.48, 0, 0, Math.PI * 2);
      break;
    case "heart":
      heartPath(context, c, c + size * 0.02, size * 0.94);
      break;
    case "star":
      // The centre sits a little low because a five-pointed star reaches its full radius upwards
      // but only about 0.81 of it downwards. The shift leaves similar gaps: about 0.05 of the size
      // above and 0.06 below.
      starPath(context, c, c + size * 0.04, size * 0.49, size * 0.21, 5);
      break;
    case "roundedSquare":
      roundedRect(context, size * 0.02, size * 0.02, size * 0.96, size * 0.96, size * 0.14);
      break;
    case "scallopCircle": {
      const bumps = 28;
      const r = size * 0.44;
      for (let i = 0; i <= 360; i += 1) {
        const a = (i / 360) * Math.PI * 2;
        // The absolute sine touches zero 28 times around the circle, giving 28 outward lobes with
        // sharp notches between them. The radius swings between 0.44 and 0.475 of the size, and
        // one sample per degree puts about 13 on each lobe.
        const bump = Math.abs(Math.sin((a * bumps) / 2));
        const rr = r + size * 0.035 * bump;
        const x = c + Math.cos(a) * rr;
        const y = c + Math.sin(a) * rr;
        if (i === 0) context.moveTo(x, y);
        else context.lineTo(x, y);
      }
      context.closePath();
      break;
    }
    case "stampSquare": {
      context.rect(size * 0.04, size * 0.04, size * 0.92, size * 0.92);
      context.fill();
      // Perforations: white half-circles bitten out of every edge.
      context.fillStyle = spec.transparent ? "#000000" : "#ffffff";
      // Destination-out uses only the alpha of what is drawn, so the holes erase the black down to
      // transparency whatever their fill colour.
      if (spec.transparent) context.globalCompositeOperation = "destination-out";
      const holes = 14;
      const step = (size * 0.92) / holes;
      context.beginPath();
      // Fifteen centres per edge, counting both corners, so corner holes are drawn twice. All
      // circles turn the same way, so under the default fill rule overlaps stay filled and do not
      // cancel out.
      for (let i = 0; i <= holes; i += 1) {
        const p = size * 0.04 + i * step;
        for (const [x, y] of [
          [p, size * 0.04],
          [p, size * 0.96],
          [size * 0.04, p],
          [size * 0.96, p],
        ]) {
          // Jumps to the point where the arc begins. Without this, each arc would be joined to the
          // previous hole by a straight line and the fill would cover the area between.
          context.moveTo(x + step * 0.3, y);
          context.arc(x, y, step * 0.3, 0, Math.PI * 2);
        }
      }
      context.fill();
      context.globalCompositeOperation = "source-over";
      // Skips the shared fill below. The current path now holds the holes, and in the transparent
      // case that fill would paint them black again.
      return;
    }
    case "brushSquare":
    case "brushCircle": {
      // Painted in horizontal strokes: a solid core, and bristle lines whose
      // ends fray unevenly at the sides and thin out at the top and bottom.
      const round = spec.shape === "brushCircle";
      const radius = size * (round ? 0.42 : 0.4);
      // Half the width of the shape at height y. For the circle this is the chord: the full radius
      // at the centre and 0 at top and bottom. The lower limit of 0 keeps rounding from sending a
      // negative number to the square root.
      const halfWidth = (y: number) =>
        round ? Math.sqrt(Math.max(0, radius * radius - (y - c) ** 2)) : radius;
      context.beginPath();
      // The core is slightly smaller than the full shape, so the bristle strokes alone form the
      // outer edge.
      if (round) context.arc(c, c, radius * 0.93, 0, Math.PI * 2);
      else context.rect(c - radius * 0.95, c - radius * 0.93, radius * 1.9, radius * 1.86);
      context.fill();
      context.lineCap = "round";
      const band = size / 90;
      for (let y = c - radius; y <= c + radius; y += band * 0.45) {
        // Distance to the nearer of top and bottom, measured against 12 percent of the radius: 0
        // at the very edge, 1 or more further in.
        const edge = Math.min(y - (c - radius), c + radius - y) / (radius * 0.12);
        const reach = halfWidth(y);
        if (reach <= 0) continue;
        for (let bristle = 0; bristle < 3; bristle += 1) {
          // The left end lands between 0.028 of the size inside the outline and 0.042 outside it.
          // The right end uses a wider range, 0.055 inside to 0.045 outside, so the two sides fray
          // differently.
          const left = c - reach - (random() - 0.4) * size * 0.07;
          const right = c + reach + (random() - 0.55) * size * 0.1;
          // At the top and bottom edge the opacity is 0.55; further in it varies from 0.55 up to
          // the cap of 1. On a white ground the fainter strokes turn grey, on a transparent one
          // they become partial alpha.
          context.strokeStyle = `rgba(0,0,0,${Math.min(1, 0.35 + 0.65 * Math.min(1, edge) * random() + 0.2)})`;
          context.lineWidth = band * (0.35 + random() * 0.7);
          const wobble = (random() - 0.5) * band;
          context.beginPath();
          context.moveTo(left, y + wobble);
          context.lineTo(right, y - wobble);
          context.stroke();
        }
      }
      return;
    }
  }
  context.fill();
}

/**
 * Continues the current path with 15 zigzag points along one short side. Odd points move by the
 * full depth, even ones by 0.2 to 0.7 of it. It neither begins nor closes the path, so it must be
 * called between the two long edges.
 */
function tornEnd(
  context: CanvasRenderingContext2D,
  x: number,
  top: number,
  bottom: number,
  random: () => number,
  depth: number,
  leftEnd: boolean,
) {
  const steps = 14;
  for (let i = 0; i <= steps; i += 1) {
    // The right end runs from top to bottom and the left end from bottom to top, which keeps the
    // outline going round in one direction without crossing itself.
    const t = leftEnd ? 1 - i / steps : i / steps;
    const y = top + (bottom - top) * t;
    const dx = (i % 2 ? 1 : 0.2 + random() * 0.5) * depth * (leftEnd ? 1 : -1);
    context.lineTo(x + dx, y);
  }
}

function paintScrapInto(canvas: HTMLCanvasElement, context: CanvasRenderingContext2D, spec: ScrapSpec) {
  const random = seeded(spec.seed);
  const width = canvas.width;
  const height = canvas.height;
  context.clearRect(0, 0, width, height);
  if (spec.kind === "tape") {
    const depth = height * 0.08;
    context.beginPath();
    context.moveTo(depth, 0);
    context.lineTo(width - depth, 0);
    tornEnd(context, width - depth, 0, height, random, depth, false);
    context.lineTo(depth, height);
    // The negative depth makes the points move left from x = depth, out towards 0. At the other
    // end they also move left, cutting back into the strip.
    tornEnd(context, depth, 0, height, random, -depth, true);
    context.closePath();
    context.save();
    // From here on, colour, pattern and creases are all cut to the torn outline. The restore at
    // the end of the tape branch lifts the clip.
    context.clip();
    // Below full opacity, so whatever the tape is laid on shows through a little; kraft is the
    // most opaque.
    context.fillStyle = css(spec.colour, spec.pattern === "kraft" ? 0.92 : 0.78);
    context.fillRect(0, 0, width, height);
    context.fillStyle = css(spec.accent, 0.75);
    context.strokeStyle = css(spec.accent, 0.65);
    const unit = height / 6;
    switch (spec.pattern) {
      case "stripes":
        context.lineWidth = unit * 0.55;
        // Each stripe climbs at 45 degrees and ends one tape height further right than it starts.
        // Beginning at minus the height makes the first one end at the top left corner, so the
        // left side is covered as well.
        for (let x = -height; x < width + height; x += unit * 1.6) {
          context.beginPath();
          context.moveTo(x, height);
          context.lineTo(x + height, 0);
          context.stroke();
        }
        break;
      case "dots":
        for (let y = unit; y < height; y += unit * 1.4)
          for (let x = (Math.round(y / unit) % 2) * unit * 0.7; x < width; x += unit * 1.4) {
            context.beginPath();
            context.arc(x, y, unit * 0.28, 0, Math.PI * 2);
            context.fill();
          }
        break;
      case "grid":
      case "check":
        // Grid and check share the same lines and differ only in weight: thin at full strength, or
        // wide at 0.45. Each line is stroked separately, so the wide ones add up to a darker tone
        // where they cross.
        context.lineWidth = spec.pattern === "grid" ? unit * 0.08 : unit * 0.7;
        context.globalAlpha = spec.pattern === "grid" ? 1 : 0.45;
        for (let x = 0; x < width; x += unit * 1.5) {
          context.beginPath();
          context.moveTo(x, 0);
          context.lineTo(x, height);
          context.stroke();
        }
        for (let y = unit * 0.5; y < height; y += unit * 1.5) {
          context.beginPath();
          context.moveTo(0, y);
          context.lineTo(width, y);
          context.stroke();
        }
        // The creases below are drawn in the same saved state and would come out fainter if this
        // alpha stayed in force.
        context.globalAlpha = 1;
        break;
      case "leaves":
        for (let x = unit; x < width; x += unit * 2.2) {
          const y = height / 2 + (random() - 0.5) * unit * 2;
          context.save();
          context.translate(x, y);
          context.rotate((random() - 0.5) * 1.6);
          context.beginPath();
          context.ellipse(0, 0, unit * 0.9, unit * 0.38, 0, 0, Math.PI * 2);
          context.fill();
          context.restore();
        }
        break;
      case "kraft":
        fibres(
          context,
          width,
          height,
          random,
          3000,
          mix(spec.colour, [255, 255, 255], 0.4),
          mix(spec.colour, [0, 0, 0], 0.3),
        );
        break;
      case "plain":
        break;
    }
    // Crepe paper: faint lengthwise creases.
    for (let i = 0; i < 40; i += 1) {
      context.strokeStyle = `rgba(255,255,255,${0.05 + random() * 0.08})`;
      context.lineWidth = 1 + random() * 2;
      const y = random() * height;
      context.beginPath();
      context.moveTo(0, y);
      context.lineTo(width, y + (random() - 0.5) * 6);
      context.stroke();
    }
    context.restore();
    return;
  }
  if (spec.kind === "washHeart") {
    context.save();
    context.beginPath();
    heartPath(context, width / 2, height / 2, width * 0.86);
    // Keeps the washes inside the heart, though their centres lie anywhere in the middle 40
    // percent and their radius is nearly half the width.
    context.clip();
    for (let i = 0; i < 4; i += 1)
      wash(
        context,
        width * (0.3 + random() * 0.4),
        height * (0.3 + random() * 0.4),
        width * 0.45,
        spec.colour,
        random,
        30,
      );
    context.restore();
    // The wash's darker rim, where pigment gathers as it dries.
    context.strokeStyle = css(spec.colour, 0.35);
    context.lineWidth = width * 0.008;
    context.beginPath();
    // The outline has to be traced again because every wash began a new path. It is stroked after
    // the restore, so the outer half of the line is not clipped away.
    heartPath(context, width / 2, height / 2, width * 0.86);
    context.stroke();
    return;
  }
  if (spec.kind === "note") {
    context.save();
    context.shadowColor = "rgba(0,0,0,0.22)";
    context.shadowBlur = width * 0.02;
    context.shadowOffsetY = width * 0.01;
    context.fillStyle = "#fbf8ef";
    context.beginPath();
    context.moveTo(width * 0.05, height * 0.06);
    context.lineTo(width * 0.95, height * 0.05);
    const torn = 40;
    // Walks the bottom edge from right to left in 41 points, with heights varying between 0.93 and
    // 0.96. Closing the path then draws the left side.
    for (let i = 0; i <= torn; i += 1)
      context.lineTo(width * (0.95 - (0.9 * i) / torn), height * (0.93 + random() * 0.03));
    context.closePath();
    context.fill();
    // Ends the shadow, which would otherwise appear under every ruled line too.
    context.restore();
    context.save();
    // Clips to the sheet outline traced above: save and restore do not touch the current path, so
    // it is still there. A beginPath before this line would lose it.
    context.clip();
    context.strokeStyle = css(spec.line, 0.45);
    context.lineWidth = width * 0.003;
    // Gives ten ruled lines, from 0.18 to 0.855 of the height.
    for (let y = height * 0.18; y < height * 0.92; y += height * 0.075) {
      context.beginPath();
      context.moveTo(width * 0.05, y);
      context.lineTo(width * 0.95, y);
      context.stroke();
    }
    context.strokeStyle = "rgba(205,90,90,0.5)";
    context.beginPath();
    context.moveTo(width * 0.16, height * 0.06);
    context.lineTo(width * 0.16, height * 0.96);
    context.stroke();
    context.fillStyle = "rgba(0,0,0,0.9)";
    // Punches six holes by lowering alpha. The fill opacity of 0.9 removes 90 percent, so a faint
    // trace of the paper remains in each hole.
    context.globalCompositeOperation = "destination-out";
    for (let y = height * 0.16; y < height * 0.92; y += height * 0.15) {
      context.beginPath();
      context.arc(width * 0.085, y, width * 0.02, 0, Math.PI * 2);
      context.fill();
    }
    context.restore();
    return;
  }
  // The instant-photo frame: a white card with a transparent window and a wide lower border.
  context.save();
  context.shadowColor = "rgba(0,0,0,0.28)";
  context.shadowBlur = width * 0.03;
  context.shadowOffsetY = width * 0.012;
  context.fillStyle = css(spec.paper);
  context.fillRect(width * 0.05, height * 0.04, width * 0.9, height * 0.9);
  context.restore();
  // The texture goes on a separate opaque sheet because paperTexture works on a whole surface and
  // would also leave grey on the transparent area around the card. Only the card's rectangle is
  // copied back, over the flat one that cast the shadow.
  const [paper, paperContext] = surface(width, height);
  paperContext.fillStyle = css(spec.paper);
  paperContext.fillRect(0, 0, width, height);
  paperTexture(paperContext, width, height, random, 0.6);
  context.drawImage(
    paper,
    width * 0.05,
    height * 0.04,
    width * 0.9,
    height * 0.9,
    width * 0.05,
    height * 0.04,
    width * 0.9,
    height * 0.9,
  );
  // Has to come last, since it also erases the card and shadow drawn in the window. The borders
  // left are 0.06 of the width at the sides, 0.06 of the height above and 0.2 below.
  context.clearRect(width * 0.11, height * 0.1, width * 0.78, height * 0.64);
}

/**
 * Returns only the base64 text after the comma of the data URL, so the caller must know the type.
 * PNG ignores the quality.
 */
function encode(canvas: HTMLCanvasElement, type: "image/jpeg" | "image/png", quality?: number): string {
  const url = canvas.toDataURL(type, quality);
  return url.slice(url.indexOf(",") + 1);
}

async function loadImage(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = url;
  // Waits until the picture can be drawn and its natural size is known. An image that cannot be
  // decoded rejects here, and the error passes through to the caller.
  await image.decode();
  return image;
}

/** A preview no larger than the box, on a checker or plain ground, as JPEG or PNG. */
async function thumbnail(
  url: string,
  maxWidth: number,
  maxHeight: number,
  type: "image/jpeg" | "image/png",
  ground: string | null,
): Promise<{ data: string; width: number; height: number }> {
  const image = await loadImage(url);
  // The limit of 1 means small pictures are never enlarged. A 4000 by 3000 image in a 400 by 400
  // box gets a scale of 0.1 and becomes 400 by 300.
  const scale = Math.min(maxWidth / image.naturalWidth, maxHeight / image.naturalHeight, 1);
  // Very long, narrow pictures could round down to 0, so each side is kept at 1 pixel or more.
  const width = Math.max(1, Math.round(image.naturalWidth * scale));
  const height = Math.max(1, Math.round(image.naturalHeight * scale));
  const [canvas, context] = surface(width, height);
  // With null the ground stays transparent, which suits PNG; JPEG has no alpha and shows such
  // areas as black.
  if (ground) {
    context.fillStyle = ground;
    context.fillRect(0, 0, width, height);
  }
  context.imageSmoothingQuality = "high";
  context.drawImage(image, 0, 0, width, height);
  // The width and height returned are those of the source picture, not of the preview.
  return { data: encode(canvas, type, 0.86), width: image.naturalWidth, height: image.naturalHeight };
}

function scene(
  context: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  palette: Rgb[],
  random: () => number,
) {
  // A small landscape photo: sky, sun and layered hills in the product's palette.
  const sky = context.createLinearGradient(0, y, 0, y + h);
  sky.addColorStop(0, css(palette[0]));
  sky.addColorStop(1, css(palette[1]));
  context.fillStyle = sky;
  context.fillRect(x, y, w, h);
  context.fillStyle = css(palette[2], 0.9);
  context.beginPath();
  context.arc(x + w * 0.7, y + h * 0.35, Math.min(w, h) * 0.1, 0, Math.PI * 2);
  context.fill();
  // Drawn from back to front, so each nearer hill covers the foot of the one behind. Base lines
  // lie at 0.55, 0.68 and 0.81 of the height, and the colour moves from palette entry 3 through a
  // half mix to entry 4.
  for (let layer = 0; layer < 3; layer += 1) {
    context.fillStyle = css(mix(palette[3], palette[4], layer / 2));
    context.beginPath();
    context.moveTo(x, y + h);
    const base = y + h * (0.55 + layer * 0.13);
    // One random number per hill shifts both sine waves, so the three ridges differ in outline.
    // Together the waves rise or fall by at most 0.07 of the height.
    const phase = random() * 6;
    for (let i = 0; i <= 24; i += 1) {
      const px = x + (w * i) / 24;
      context.lineTo(px, base + Math.sin(i * 0.6 + phase) * h * 0.05 + Math.sin(i * 1.7 + phase) * h * 0.02);
    }
    context.lineTo(x + w, y + h);
    context.closePath();
    context.fill();
  }
}

/**
 * Runs draw with a shadow set and then restores the context, so later shapes cast none. The fill
 * colour set beforehand still applies inside, while one set within draw is undone afterwards.
 */
function shadowed(context: CanvasRenderingContext2D, draw: () => void, blur: number, offset: number) {
  context.save();
  context.shadowColor = "rgba(40,30,20,0.35)";
  context.shadowBlur = blur;
  context.shadowOffsetX = offset * 0.6;
  context.shadowOffsetY = offset;
  draw();
  context.restore();
}

function paintMockupInto(context: CanvasRenderingContext2D, width: number, height: number, spec: MockupSpec) {
  const random = seeded(spec.seed);
  const floor = context.createLinearGradient(0, 0, 0, height);
  floor.addColorStop(0, "#f4f0ea");
  floor.addColorStop(1, "#e4ddd2");
  context.fillStyle = floor;
  context.fillRect(0, 0, width, height);
  // Largest size with the given proportions that fits within a fraction of the picture. For 210 by
  // 297 at 0.8 of a 1000 by 1000 surface, the height decides: 566 by 800.
  const fitBox = (w: number, h: number, box: number) => {
    const scale = Math.min((width * box) / w, (height * box) / h);
    return [w * scale, h * scale];
  };
  const palette = spec.palette;
  if (spec.kind === "book") {
    // Books share one scale, so the sizes compare: an A5 book looks smaller than an A4 one.
    const scale = Math.min((width * 0.72) / 300, (height * 0.8) / 300);
    const [w, h] = [spec.widthMm * scale, spec.heightMm * scale];
    // Moved slightly right to make room for the spine, which sticks out on the left by 0.07 of the
    // cover width.
    const x = (width - w) / 2 + w * 0.04;
    const y = (height - h) / 2;
    const spine = w * 0.07;
    // Pages peeking out at the fore-edge, then the cover board with its hinge.
    context.fillStyle = "#fbfaf6";
    shadowed(
      context,
      () => context.fillRect(x + w * 0.02, y + h * 0.015, w, h * 0.97),
      width * 0.04,
      width * 0.02,
    );
    context.fillStyle = css(mix(palette[3], [0, 0, 0], 0.35));
    // Two pixels wider than the spine, so it reaches under the cover drawn next and no gap shows
    // at the joint.
    context.fillRect(x - spine, y, spine + 2, h);
    scene(context, x, y, w, h, palette, random);
    const hinge = context.createLinearGradient(x, 0, x + w * 0.06, 0);
    hinge.addColorStop(0, "rgba(0,0,0,0.28)");
    hinge.addColorStop(1, "rgba(0,0,0,0)");
    context.fillStyle = hinge;
    context.fillRect(x, y, w * 0.06, h);
    const gloss = context.createLinearGradient(x, y, x + w, y + h);
    gloss.addColorStop(0, "rgba(255,255,255,0.18)");
    gloss.addColorStop(0.5, "rgba(255,255,255,0)");
    context.fillStyle = gloss;
    context.fillRect(x, y, w, h);
    context.fillStyle = "rgba(255,255,255,0.92)";
    context.fillRect(x + w * 0.18, y + h * 0.1, w * 0.64, h * 0.012);
    context.fillRect(x + w * 0.3, y + h * 0.135, w * 0.4, h * 0.008);
    return;
  }
  if (spec.kind === "calendar") {
    const [w, h] = fitBox(spec.widthMm, spec.heightMm, 0.8);
    const x = (width - w) / 2;
    const y = (height - h) / 2 + h * 0.02;
    context.fillStyle = "#ffffff";
    shadowed(context, () => context.fillRect(x, y, w, h), width * 0.035, width * 0.015);
    const landscape = spec.widthMm > spec.heightMm;
    const photoHeight = h * (landscape ? 0.5 : 0.52);
    scene(context, x + w * 0.05, y + h * 0.06, w * 0.9, photoHeight, palette, random);
    // The month grid: title bar, weekday band and cells with weekend shading.
    const gx = x + w * 0.05;
    const gy = y + h * 0.06 + photoHeight + h * 0.03;
    const gw = w * 0.9;
    // The grid takes the height left under the photo, down to 5 percent above the bottom edge. For
    // a landscape page 1000 high the photo covers 60 to 560, the grid starts at 590 and is 360
    // high.
    const gh = y + h * 0.95 - gy;
    context.fillStyle = css(palette[4]);
    context.fillRect(gx + gw * 0.35, gy, gw * 0.3, gh * 0.07);
    context.fillStyle = "#f0edf0";
    context.fillRect(gx, gy + gh * 0.14, gw, gh * 0.1);
    const rowTop = gy + gh * 0.24;
    const rowHeight = (gh - gh * 0.24) / 5;
    for (let row = 0; row < 5; row += 1)
      for (let column = 0; column < 7; column += 1) {
        // The last two columns count as the weekend. Their shading is painted before the date mark
        // and the grid lines, so it covers neither.
        if (column >= 5) {
          context.fillStyle = "#fbf1f5";
          context.fillRect(gx + (gw / 7) * column, rowTop + row * rowHeight, gw / 7, rowHeight);
        }
        context.fillStyle = column >= 5 ? "#a52658" : "#4a4548";
        context.fillRect(
          gx + (gw / 7) * column + gw * 0.008,
          rowTop + row * rowHeight + rowHeight * 0.15,
          gw * 0.018,
          rowHeight * 0.22,
        );
      }
    context.strokeStyle = "#c9c3c8";
    context.lineWidth = Math.max(1, width / 600);
    for (let column = 0; column <= 7; column += 1) {
      context.beginPath();
      context.moveTo(gx + (gw / 7) * column, gy + gh * 0.14);
      context.lineTo(gx + (gw / 7) * column, gy + gh);
      context.stroke();
    }
    for (let row = 0; row <= 5; row += 1) {
      context.beginPath();
      context.moveTo(gx, rowTop + row * rowHeight);
      context.lineTo(gx + gw, rowTop + row * rowHeight);
      context.stroke();
    }
    // Wire binding and hanger.
    context.strokeStyle = "#6d6a68";
    context.lineWidth = Math.max(2, width / 220);
    for (let i = 0; i < 22; i += 1) {
      const wx = x + w * 0.08 + (w * 0.84 * i) / 21;
      // Leaves a gap for the hanger. Loops are 0.04 of the page width apart, so the two nearest
      // the middle are dropped and 20 remain.
      if (Math.abs(wx - (x + w / 2)) < w * 0.05) continue;
      context.beginPath();
      context.moveTo(wx, y - h * 0.015);
      context.lineTo(wx, y + h * 0.02);
      context.stroke();
    }
    context.beginPath();
    context.arc(x + w / 2, y - h * 0.005, w * 0.04, Math.PI, 0);
    context.stroke();
    return;
  }
  if (spec.kind === "flyer") {
    const [w, h] = fitBox(spec.widthMm, spec.heightMm, 0.72);
    const x = (width - w) / 2;
    const y = (height - h) / 2;
    // The back page, turned a little, under the front page.
    context.save();
    // Each page is drawn around its own centre, so rotation turns it in place. Canvas shadows
    // ignore the transform and fall in the same direction for both pages despite their different
    // tilt.
    context.translate(x + w * 0.62, y + h * 0.52);
    context.rotate(0.12);
    context.fillStyle = css(palette[1]);
    shadowed(context, () => context.fillRect(-w / 2, -h / 2, w, h), width * 0.03, width * 0.012);
    context.fillStyle = css(palette[4], 0.8);
    for (let i = 0; i < 6; i += 1)
      context.fillRect(-w * 0.38, -h * 0.3 + i * h * 0.09, w * (0.5 + random() * 0.25), h * 0.025);
    context.restore();
    context.save();
    context.translate(x + w * 0.4, y + h * 0.5);
    context.rotate(-0.06);
    context.fillStyle = "#ffffff";
    shadowed(context, () => context.fillRect(-w / 2, -h / 2, w, h), width * 0.03, width * 0.012);
    scene(context, -w / 2, -h / 2, w, h * 0.62, palette, random);
    context.fillStyle = css(palette[4]);
    context.fillRect(-w * 0.4, h * 0.17, w * 0.8, h * 0.05);
    context.fillStyle = css(palette[3], 0.8);
    for (let i = 0; i < 3; i += 1)
      context.fillRect(-w * 0.4, h * 0.27 + i * h * 0.05, w * (0.55 + random() * 0.25), h * 0.018);
    context.restore();
    return;
  }
  if (spec.kind === "canvas") {
    const [w, h] = fitBox(spec.widthMm, spec.heightMm, 0.66);
    // Shifted left to balance the side edge, which adds 0.08 of the width on the right.
    const x = (width - w) / 2 - w * 0.03;
    const y = (height - h) / 2;
    const depth = w * 0.08;
    // The wrapped side edge continues the picture, a little darker.
    context.save();
    shadowed(
      context,
      () => {
        // This rectangle exists to cast the shadow; the picture drawn afterwards covers it
        // completely.
        context.fillStyle = "#000";
        context.fillRect(x, y, w, h);
      },
      width * 0.04,
      width * 0.02,
    );
    context.restore();
    scene(context, x, y, w, h, palette, random);
    context.save();
    context.beginPath();
    context.moveTo(x + w, y);
    context.lineTo(x + w + depth, y + depth * 0.5);
    context.lineTo(x + w + depth, y + h + depth * 0.5);
    context.lineTo(x + w, y + h);
    context.closePath();
    context.clip();
    context.fillStyle = css(mix(palette[4], [0, 0, 0], 0.3));
    // One flat colour fills the slanted side. The rectangle is taller than the picture by the full
    // depth, so it reaches past the lower corner, and the clip trims it to the slope.
    context.fillRect(x + w, y, depth, h + depth);
    context.restore();
    // Canvas weave over the print.
    context.globalAlpha = 0.08;
    context.strokeStyle = "#ffffff";
    for (let i = x; i < x + w; i += 3) {
      context.beginPath();
      context.moveTo(i, y);
      context.lineTo(i, y + h);
      context.stroke();
    }
    // Resets the faint weave opacity so that it cannot affect anything drawn later on this
    // surface.
    context.globalAlpha = 1;
    return;
  }
  // A fanned stack of small cards.
  const [w, h] = fitBox(85, 55, 0.5);
  for (let i = 0; i < 3; i += 1) {
    context.save();
    // Steps of -1, 0 and 1 spread the cards from upper left to lower right and tilt them from
    // -0.18 to 0.18 radians. The white one is drawn last and lies on top; the two below take
    // palette entries 1 and 2.
    context.translate(width / 2 + (i - 1) * w * 0.25, height / 2 + (i - 1) * h * 0.1);
    context.rotate((i - 1) * 0.18);
    context.fillStyle = i === 2 ? "#ffffff" : css(palette[1 + i]);
    shadowed(context, () => context.fillRect(-w / 2, -h / 2, w, h), width * 0.02, width * 0.008);
    context.fillStyle = css(palette[4]);
    context.fillRect(-w * 0.38, -h * 0.12, w * 0.45, h * 0.09);
    context.fillRect(-w * 0.38, h * 0.06, w * 0.3, h * 0.05);
    context.restore();
  }
}

/**
 * Every drawing method creates its own surface, paints and encodes it, so calls share no state and
 * can come in any order. Photo-like pictures become JPEG, while masks and scraps stay PNG to keep
 * their transparency.
 */
const painter = {
  background(spec: BackgroundSpec, width: number, height: number, quality: number): string {
    const [canvas, context] = surface(width, height);
    paintBackgroundInto(context, width, height, spec);
    return encode(canvas, "image/jpeg", quality);
  },
  mask(spec: MaskSpec, size: number): string {
    const [canvas, context] = surface(size, size);
    paintMaskInto(context, size, spec);
    return encode(canvas, "image/png");
  },
  scrap(spec: ScrapSpec, width: number, height: number): string {
    const [canvas, context] = surface(width, height);
    paintScrapInto(canvas, context, spec);
    return encode(canvas, "image/png");
  },
  mockup(spec: MockupSpec, width: number, height: number, quality: number): string {
    const [canvas, context] = surface(width, height);
    paintMockupInto(context, width, height, spec);
    return encode(canvas, "image/jpeg", quality);
  },
  thumbnail,
  /** A sheet of labelled pictures, for looking at the whole set at once. */
  async contactSheet(
    items: { url: string; label: string }[],
    columns: number,
    cell: number,
  ): Promise<string> {
    const rows = Math.ceil(items.length / columns);
    // Each row is 22 pixels taller than its cell, which leaves a strip for the label below the
    // picture.
    const [canvas, context] = surface(columns * cell, rows * (cell + 22));
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, canvas.width, canvas.height);
    for (let i = 0; i < items.length; i += 1) {
      // Images load one after the other, and a single one that fails rejects the whole sheet.
      const image = await loadImage(items[i].url);
      const x = (i % columns) * cell;
      const y = Math.floor(i / columns) * (cell + 22);
      context.fillStyle = (Math.floor(i / columns) + i) % 2 ? "#ece8e2" : "#e2ddd6";
      context.fillRect(x + 4, y + 4, cell - 8, cell - 8);
      // Unlike thumbnail there is no upper limit, so small pictures are enlarged to fill the cell
      // inside an 8 pixel margin.
      const scale = Math.min((cell - 16) / image.naturalWidth, (cell - 16) / image.naturalHeight);
      const w = image.naturalWidth * scale;
      const h = image.naturalHeight * scale;
      context.drawImage(image, x + (cell - w) / 2, y + (cell - h) / 2, w, h);
      context.fillStyle = "#333333";
      context.font = "12px sans-serif";
      context.fillText(items[i].label.slice(0, 34), x + 6, y + cell + 14);
    }
    return encode(canvas, "image/png");
  },
};

// The script exports no values, so this global is how other code running in the page reaches the
// painter.
(globalThis as unknown as { painter: typeof painter }).painter = painter;
