// Vector scrapbook art, written out as SVG text. Each drawing is a function of
// its colour set and a seed, so the same run always writes the same files.
import { seeded } from "./seeded.ts";

/**
 * The drawing code reads colours by position, not by role, so the order within the array decides
 * what gets painted where. Six entries are needed, because drawBody unpacks six, and a missing one
 * would be written into the markup as the text "undefined".
 */
export interface Palette {
  name: string;
  colours: string[];
}

/**
 * Using satisfies checks each entry against Palette yet keeps the five literal keys, so
 * PaletteName becomes a union of those names. A plain Record annotation would widen it to string.
 * Reordering a colour list repaints the drawings that use those positions, and heartGarland also
 * compares the fifth colour with garden's exact text.
 */
export const PALETTES = {
  garden: { name: "garden", colours: ["#5f7d4e", "#87a96b", "#e8a5a0", "#c97b84", "#f6efe4", "#3f5e3a"] },
  autumn: { name: "autumn", colours: ["#b5562c", "#d9a13b", "#7d2e3a", "#7a7a3a", "#f3e6d0", "#5a3a22"] },
  ocean: { name: "ocean", colours: ["#1f3b57", "#2f7f86", "#8cc3bd", "#e3cfa5", "#e07a5f", "#f4efe6"] },
  kraft: { name: "kraft", colours: ["#b08a5c", "#d2b48c", "#8b6b44", "#6d5237", "#efe2cc", "#4a3826"] },
  classic: { name: "classic", colours: ["#2b2b2b", "#c9a44c", "#ffffff", "#8a6d2b", "#e9dfc8", "#5b5b5b"] },
} satisfies Record<string, Palette>;

export type PaletteName = keyof typeof PALETTES;

/**
 * Rounds to one decimal place to keep path text short: 12.345 becomes 123.45, then 123, then
 * "12.3". Tiny negatives such as -0.04 print as "0". NaN is not caught and would end up in the
 * path as text.
 */
const n = (value: number) => (Math.round(value * 10) / 10).toString();

/**
 * The ampersand must be replaced first. If it came last, "<" would turn into "&lt;" and then into
 * "&amp;lt;". Quotes are left alone, which is fine for text between tags but not for an attribute
 * value.
 */
const escapeXml = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * Placeholder that svg writes and drawArt later swaps for the real title. Both sides must share
 * this exact text, or the swap finds nothing and the title stays empty.
 */
const TITLE_MARK = "<title></title>";

/**
 * Wraps body markup in a complete document. The viewBox matches the width and height, so one unit
 * in the drawing code is one pixel at natural size, and anything outside 0 to width or 0 to height
 * is cut off.
 */
function svg(width: number, height: number, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">\n${TITLE_MARK}\n${body}\n</svg>\n`;
}

/** A leaf from its base at the origin to its tip at (length, 0). */
function leafShape(length: number, width: number, fill: string, vein?: string): string {
  // Two quadratic curves share the base and tip, with control points a full width to either side.
  // Such a curve reaches half its control offset, so the leaf ends up about width across in total.
  // A length of 560 and width of 130 gives 65 on each side, widest around x = 238.
  const body = `<path d="M0 0 Q${n(length * 0.35)} ${n(-width)} ${n(length)} 0 Q${n(length * 0.35)} ${n(width)} 0 0Z" fill="${fill}"/>`;
  if (!vein) return body;
  let veins = `<path d="M0 0 L${n(length * 0.92)} 0" stroke="${vein}" stroke-width="${n(width * 0.08)}" stroke-linecap="round" fill="none"/>`;
  // Four pairs of side veins start at 30, 45, 60 and 75 percent of the length. Their reach shrinks
  // from 0.85 to 0.4 of its base value so the ends stay within the narrowing outline. For width
  // 130 that is from about 61 units down to 29.
  for (let i = 1; i <= 4; i += 1) {
    const x = length * (0.15 + i * 0.15);
    const reach = width * 0.55 * (1 - i * 0.15);
    veins += `<path d="M${n(x)} 0 Q${n(x + reach * 0.5)} ${n(-reach * 0.4)} ${n(x + reach)} ${n(-reach)} M${n(x)} 0 Q${n(x + reach * 0.5)} ${n(reach * 0.4)} ${n(x + reach)} ${n(reach)}" stroke="${vein}" stroke-width="${n(width * 0.05)}" fill="none" stroke-linecap="round"/>`;
  }
  return body + veins;
}

/**
 * SVG applies the rotation to the body first and the move second, so the body must be drawn around
 * its own origin, pointing along positive x. Angles are in degrees, and positive ones turn
 * clockwise because y grows downwards. Calls can be nested, as the flowers in forgetMeNot do.
 */
const at = (x: number, y: number, angle: number, body: string) =>
  `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)})">${body}</g>`;

/** A stem along a gentle curve with items placed at even steps, alternating sides. */
function sprig(
  length: number,
  bend: number,
  count: number,
  stem: string,
  item: (size: number, side: number, i: number) => string,
): string {
  // Holds x, y and the stem's direction in degrees for count + 1 points. The count must be above
  // zero, since t would otherwise be 0 / 0 and spread NaN through the path.
  const points: [number, number, number][] = [];
  for (let i = 0; i <= count; i += 1) {
    const t = i / count;
    // The start at x = 60 and the baseline of y = 300 are built in, so a sprig suits a canvas
    // about 600 wide. With length 480 the stem runs from 60 to 540. A positive bend lifts the
    // middle, so a bend of 90 peaks at y = 210.
    const x = 60 + t * length;
    const y = 300 + Math.sin(t * Math.PI) * -bend;
    // This is the derivative of the y formula above divided by length, so the two must change
    // together or items will sit at the wrong angle to the stem. With bend 90 and length 480 the
    // stem leaves its base at about -30.5 degrees and is level halfway.
    const slope = (Math.cos(t * Math.PI) * -bend * Math.PI) / length;
    points.push([x, y, (Math.atan(slope) * 180) / Math.PI]);
  }
  let body = `<path d="M${points.map(([x, y]) => `${n(x)} ${n(y)}`).join(" L")}" stroke="${stem}" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
  // Dropping the first point leaves the stem's base bare, and it also shifts the index, so i = 0
  // belongs to points[1]. The first item goes on side -1, the upper side, turned 48 degrees from
  // the stem's direction. Sizes fall from 1 towards 0.45: with 16 items the last one is about
  // 0.48.
  points.slice(1).forEach(([x, y, angle], i) => {
    const side = i % 2 ? 1 : -1;
    const size = 1 - (i / count) * 0.55;
    body += at(x, y, angle + side * 48, item(size, side, i));
  });
  return body;
}

/**
 * Samples a radius function around a centre and joins the points with straight lines. The callback
 * receives angles in radians from -π/2, the top, clockwise to just under 3π/2. The final repeat of
 * the first point is left out because Z closes the path. Outlines with many small bumps need more
 * steps than the default 1.5 degrees each.
 */
function polar(cx: number, cy: number, radius: (a: number) => number, steps = 240): string {
  const parts: string[] = [];
  for (let i = 0; i < steps; i += 1) {
    const a = (i / steps) * Math.PI * 2 - Math.PI / 2;
    const r = radius(a);
    parts.push(`${n(cx + Math.cos(a) * r)} ${n(cy + Math.sin(a) * r)}`);
  }
  return `M${parts.join(" L")}Z`;
}

/**
 * The size is the full width, as the sides touch cx - s and cx + s. The shape is not centred
 * vertically: the lower tip lies 0.95s below cy and the notch 0.55s above it. For a size of 540 at
 * (300, 310), the tip is at y = 566.5 and the notch at 161.5.
 */
function heartD(cx: number, cy: number, size: number): string {
  const s = size / 2;
  return `M${n(cx)} ${n(cy + s * 0.95)} C${n(cx - s * 0.2)} ${n(cy + s * 0.7)} ${n(cx - s)} ${n(cy + s * 0.25)} ${n(cx - s)} ${n(cy - s * 0.3)} C${n(cx - s)} ${n(cy - s * 0.8)} ${n(cx - s * 0.45)} ${n(cy - s)} ${n(cx)} ${n(cy - s * 0.55)} C${n(cx + s * 0.45)} ${n(cy - s)} ${n(cx + s)} ${n(cy - s * 0.8)} ${n(cx + s)} ${n(cy - s * 0.3)} C${n(cx + s)} ${n(cy + s * 0.25)} ${n(cx + s * 0.2)} ${n(cy + s * 0.7)} ${n(cx)} ${n(cy + s * 0.95)}Z`;
}

/**
 * Walks round points * 2 corners, switching between the outer and inner radius, starting with an
 * outer one at the top. Five points give a corner every 36 degrees. The turn is in radians and
 * clockwise, unlike the degrees that at takes.
 */
function starD(cx: number, cy: number, outer: number, inner: number, points: number, turn = 0): string {
  const parts: string[] = [];
  for (let i = 0; i < points * 2; i += 1) {
    const r = i % 2 ? inner : outer;
    const a = -Math.PI / 2 + turn + (i * Math.PI) / points;
    parts.push(`${n(cx + Math.cos(a) * r)} ${n(cy + Math.sin(a) * r)}`);
  }
  return `M${parts.join(" L")}Z`;
}

/**
 * Four tips at distance r are joined by curves whose control points sit close to the centre, which
 * pulls the sides inwards. A smaller k gives thinner rays. Midway between two tips the edge is
 * about 0.33r from the centre on both axes, where a straight edge would be at 0.5r.
 */
function sparkleD(cx: number, cy: number, r: number): string {
  const k = r * 0.16;
  return `M${n(cx)} ${n(cy - r)} Q${n(cx + k)} ${n(cy - k)} ${n(cx + r)} ${n(cy)} Q${n(cx + k)} ${n(cy + k)} ${n(cx)} ${n(cy + r)} Q${n(cx - k)} ${n(cy + k)} ${n(cx - r)} ${n(cy)} Q${n(cx - k)} ${n(cy - k)} ${n(cx)} ${n(cy - r)}Z`;
}

/** A line that wobbles a little, as if drawn by hand. */
function handLine(points: [number, number][], random: () => number, wobble: number): string {
  const parts: string[] = [];
  for (let i = 0; i < points.length - 1; i += 1) {
    const [ax, ay] = points[i];
    const [bx, by] = points[i + 1];
    // Long segments are cut into pieces of about 30 units so the wobble is spread along them, with
    // at least two pieces for short ones. A 500-unit line gets 17. The number of pieces also sets
    // how many random values are used, so moving a point changes the wobble of what follows.
    const steps = Math.max(2, Math.round(Math.hypot(bx - ax, by - ay) / 30));
    // Segments after the first skip their starting point, because the previous one has already
    // written it. Writing it again would draw new random offsets and leave a small kink at the
    // joint. For random values from 0 to 1, a vertex moves at most half the wobble on each axis.
    for (let s = i === 0 ? 0 : 1; s <= steps; s += 1) {
      const t = s / steps;
      parts.push(
        `${n(ax + (bx - ax) * t + (random() - 0.5) * wobble)} ${n(ay + (by - ay) * t + (random() - 0.5) * wobble)}`,
      );
    }
  }
  return `M${parts.join(" L")}`;
}

/**
 * The tip sits exactly at (x, y), with the barbs reaching back by size and out by 0.7 of it, so a
 * caller passes the point being aimed at and the direction of travel in degrees.
 */
function arrowHead(x: number, y: number, angle: number, size: number, colour: string, width: number): string {
  return at(
    x,
    y,
    angle,
    `<path d="M${n(-size)} ${n(-size * 0.7)} L0 0 L${n(-size)} ${n(size * 0.7)}" stroke="${colour}" stroke-width="${width}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/**
 * Includes fill="none", so an element using this must not set its own fill, as a repeated
 * attribute is invalid XML. The extra text is glued on directly and needs its own leading space,
 * as in ' opacity="0.45"'.
 */
const stroke = (colour: string, width: number, extra = "") =>
  `stroke="${colour}" stroke-width="${width}" fill="none" stroke-linecap="round" stroke-linejoin="round"${extra}`;

/**
 * A name added here also needs a case in drawBody. That switch has no default, so with strict null
 * checks the compiler rejects the function when a kind is left out.
 */
export type ArtKind =
  | "sageLeaf"
  | "fern"
  | "eucalyptus"
  | "olive"
  | "oakLeaf"
  | "mapleLeaf"
  | "ginkgo"
  | "daisy"
  | "blossom"
  | "rose"
  | "tulip"
  | "forgetMeNot"
  | "sunflower"
  | "lavender"
  | "solidHeart"
  | "outlineHeart"
  | "doubleHeart"
  | "stitchedHeart"
  | "scribbleHeart"
  | "heartGarland"
  | "goldStar"
  | "outlineStar"
  | "sparkle"
  | "starCluster"
  | "shootingStar"
  | "starburst"
  | "confettiStars"
  | "straightArrow"
  | "curvedArrow"
  | "loopArrow"
  | "zigzagArrow"
  | "doubleArrow"
  | "dashedArrow"
  | "featherArrow"
  | "giftTag"
  | "ticket"
  | "roundedLabel"
  | "scallopBadge"
  | "bannerLabel"
  | "bracketLabel"
  | "bow"
  | "foldedBanner"
  | "rosette"
  | "wavyRibbon"
  | "notchedRibbon"
  | "ribbonTails"
  | "twineBow"
  | "photoCorner"
  | "flourishCorner"
  | "leafyCorner"
  | "dottedCorner"
  | "decoCorner"
  | "laceCorner"
  | "wreath"
  | "goldFrame"
  | "scallopFrame"
  | "sketchFrame"
  | "ovalFrame"
  | "leafyFrame";

/** The SVG text of one drawing in a colour set, titled with its name for screen readers. */
export function drawArt(kind: ArtKind, palette: Palette, seed: number, title: string): string {
  return drawBody(kind, palette, seed).replace(TITLE_MARK, `<title>${escapeXml(title)}</title>`);
}

function drawBody(kind: ArtKind, palette: Palette, seed: number): string {
  // A new generator for each call keeps drawings independent of the order they are made in. Only
  // scribbleHeart, heartGarland, confettiStars, straightArrow and sketchFrame draw from it; for
  // the other kinds the seed changes nothing.
  const random = seeded(seed);
  // Eucalyptus, daisy, forgetMeNot, lavender and twineBow use fixed colours throughout and look
  // the same in any palette. Several other kinds mix fixed tones with these six.
  const [c0, c1, c2, c3, c4, c5] = palette.colours;
  switch (kind) {
    case "sageLeaf":
      // The base is near the lower left and the leaf points up and right. At -45 degrees a length
      // of 560 covers about 396 on each axis, putting the tip near (486, 114).
      return svg(600, 600, at(90, 510, -45, leafShape(560, 130, c1, c0)));
    case "fern":
      // The outer group lowers the whole sprig by 40. The size test splits the sixteen leaves into
      // two tones: the ninth has size 0.725 and still takes c0, while the tenth has about 0.69 and
      // takes c1.
      return svg(
        600,
        600,
        at(
          0,
          40,
          0,
          sprig(480, 90, 16, c5, (size) => leafShape(110 * size, 22 * size, size > 0.7 ? c0 : c1)),
        ),
      );
    case "eucalyptus":
      return svg(
        600,
        600,
        sprig(
          480,
          120,
          10,
          "#7b8a7a",
          (size, _side, i) =>
            `<ellipse cx="${n(40 * size)}" cy="0" rx="${n(42 * size)}" ry="${n(34 * size)}" fill="${i % 3 ? "#9fb3a4" : "#86a08f"}" stroke="#6d8476" stroke-width="2"/>`,
        ),
      );
    case "olive":
      // Fruit appears at i = 1, 5 and 9, so three of the twelve leaves carry one. These are odd
      // indexes, which sprig places on the lower side. The fruit is in the leaf's own group and
      // turns with it; its offset shrinks with size but its radii do not.
      return svg(
        600,
        600,
        sprig(
          480,
          80,
          12,
          c5,
          (size, _side, i) =>
            leafShape(120 * size, 20 * size, i % 2 ? c3 : c0) +
            (i % 4 === 1
              ? `<ellipse cx="${n(30 * size)}" cy="${n(30 * size)}" rx="16" ry="12" fill="${c5}"/>`
              : ""),
        ),
      );
    case "oakLeaf": {
      // Long along the stem, with rounded lobes that shrink towards the tip.
      const d = polar(0, 0, (a) => {
        // This is 1 at the top and bottom and 0 at the sides, so the outline is stretched
        // vertically before the scale and 20 degree tilt are applied. The five inside the next
        // sine gives ten bumps, as the absolute value doubles them. The radius is 230 at the top
        // and 120 * 0.8 = 96 at the side.
        const along = Math.abs(Math.sin(a));
        const lobes = 0.8 + 0.2 * Math.abs(Math.sin(a * 5));
        return (120 + 110 * along) * lobes;
      });
      return svg(
        600,
        600,
        at(
          300,
          290,
          20,
          `<path d="${d}" fill="${c0}" transform="scale(0.85 1.15)"/><path d="M0 290 L0 -230" ${stroke(c5, 8)}/>`,
        ),
      );
    }
    case "mapleLeaf": {
      const d = polar(
        300,
        320,
        (a) => {
          // Adding π/2 makes the angle start at the top, so the five peaks fall 72 degrees apart
          // with the first pointing straight up. Squaring narrows the lobes. A peak reaches 240 +
          // 30 = 270, and the gap between two upper lobes drops to 84 + 30 = 114.
          const lobes = Math.abs(Math.cos(((a + Math.PI / 2) * 5) / 2));
          // Shortens everything in the lower part, roughly from 33 to 147 degrees, so the two
          // bottom lobes reach 240 * 0.45 + 30 = 138 instead of 270 and leave room for the stem.
          const lower = Math.sin(a) > 0.55 ? 0.45 : 1;
          return 240 * (0.35 + 0.65 * lobes ** 2) * lower + 30;
        },
        400,
      );
      return svg(
        600,
        600,
        `<path d="${d}" fill="${c0}" stroke="${c2}" stroke-width="4" stroke-linejoin="round"/><path d="M300 560 L300 340 M300 340 L170 240 M300 340 L430 240 M300 340 L300 140" ${stroke(c2, 6)}/>`,
      );
    }
    case "ginkgo": {
      let veins = "";
      // Thirteen veins fan out from the stalk joint at (300, 470) to y = 180, ending between x =
      // 84 and x = 516. They are drawn over the fan but under the stalk.
      for (let i = -6; i <= 6; i += 1)
        veins += `<path d="M300 470 Q${n(300 + i * 14)} 330 ${n(300 + i * 36)} 180" ${stroke(c3, 2.5)}/>`;
      return svg(
        600,
        600,
        `<path d="M300 470 C220 420 90 300 70 200 Q300 90 530 200 C510 300 380 420 300 470Z" fill="${c1}"/>${veins}<path d="M300 470 L290 580" ${stroke(c5, 8)}/>`,
      );
    }
    case "daisy": {
      let petals = "";
      // Eighteen petals at 20 degrees make a full turn, so changing one number means changing the
      // other. The petals overlap near the middle, and the disc of radius 62 drawn afterwards
      // covers their inner ends.
      for (let i = 0; i < 18; i += 1)
        petals += at(
          300,
          300,
          i * 20,
          `<ellipse cx="130" cy="0" rx="120" ry="30" fill="#fffdf7" stroke="#e5ddcc" stroke-width="3"/>`,
        );
      return svg(
        600,
        600,
        `${petals}<circle cx="300" cy="300" r="62" fill="#e7b93c"/><circle cx="300" cy="300" r="62" fill="none" stroke="#c99a25" stroke-width="6" stroke-dasharray="4 8"/>`,
      );
    }
    case "blossom": {
      let petals = "";
      // The -90 puts the first petal at the top. With an odd number of petals the two tones cannot
      // alternate all the way round, so the last and first are neighbours in the same colour.
      for (let i = 0; i < 5; i += 1)
        petals += at(
          300,
          300,
          i * 72 - 90,
          `<circle cx="130" cy="0" r="120" fill="${i % 2 ? c2 : "#efb8b2"}"/>`,
        );
      let dots = "";
      // These go on after the centre disc so their lines stay visible across it. The dots sit at
      // radius 58, just beyond the disc's edge at 48.
      for (let i = 0; i < 10; i += 1)
        dots += at(
          300,
          300,
          i * 36,
          `<circle cx="58" cy="0" r="9" fill="${c3}"/><path d="M0 0 L52 0" ${stroke(c3, 3)}/>`,
        );
      return svg(600, 600, `${petals}<circle cx="300" cy="300" r="48" fill="#f6d6a0"/>${dots}`);
    }
    case "rose": {
      let layers = "";
      // Rings are painted from the outside in, so smaller ones lie on top. Radii go 200, 155, 110,
      // 65 while petals go 5, 6, 7, 8, and the extra 17 degrees per ring shifts the petals against
      // the ring below. The tone list has one entry per ring, so another ring needs another tone.
      for (let ring = 0; ring < 4; ring += 1) {
        const count = 5 + ring;
        const radius = 200 - ring * 45;
        const tone = [c3, c2, "#ef9fa0", "#f7c4c2"][ring];
        for (let i = 0; i < count; i += 1) {
          layers += at(
            300,
            300,
            (i * 360) / count + ring * 17,
            `<ellipse cx="${n(radius * 0.45)}" cy="0" rx="${n(radius * 0.6)}" ry="${n(radius * 0.5)}" fill="${tone}" stroke="${c3}" stroke-width="3"/>`,
          );
        }
      }
      return svg(
        600,
        600,
        `${layers}<path d="M300 300 m-8 0 a8 8 0 1 1 16 0 a16 16 0 1 1 -32 0 a28 28 0 1 1 56 0" ${stroke("#9d4f5c", 5)}/>`,
      );
    }
    case "tulip":
      return svg(
        600,
        600,
        `<path d="M300 570 Q290 420 300 300" ${stroke(c0, 12)}/><path d="M298 520 Q180 470 170 330 Q270 380 298 500Z" fill="${c1}"/><path d="M300 310 C210 300 190 200 205 120 Q250 170 265 170 Q290 90 300 70 Q310 90 335 170 Q350 170 395 120 C410 200 390 300 300 310Z" fill="${c2}"/><path d="M300 310 C260 280 250 200 265 170 Q300 220 335 170 C350 200 340 280 300 310Z" fill="${c3}"/>`,
      );
    case "forgetMeNot":
      return svg(
        600,
        600,
        sprig(460, 110, 8, "#6f8f62", (size) => {
          // The petals turn around the far end of the stalk, at 70 * size, inside the group that
          // sprig has already placed and rotated. The stalk is written first and the yellow centre
          // last, so the flower covers the stalk's end.
          let flower = "";
          for (let i = 0; i < 5; i += 1)
            flower += at(
              70 * size,
              0,
              i * 72,
              `<circle cx="${n(22 * size)}" cy="0" r="${n(20 * size)}" fill="#7ea7d8"/>`,
            );
          return `<path d="M0 0 L${n(70 * size)} 0" ${stroke("#6f8f62", 4)}/>${flower}<circle cx="${n(70 * size)}" cy="0" r="${n(9 * size)}" fill="#f2d46b"/>`;
        }),
      );
    case "sunflower": {
      let petals = "";
      // An even petal count lets the two colours alternate without a clash. The petals begin at
      // radius 80, under the edge of the disc at 90, so no gap shows between them.
      for (let i = 0; i < 24; i += 1)
        petals += at(
          300,
          300,
          i * 15,
          `<path d="M80 0 Q170 -34 250 0 Q170 34 80 0Z" fill="${i % 2 ? c1 : "#e8b44a"}"/>`,
        );
      let seeds = "";
      for (let i = 0; i < 90; i += 1) {
        // Growing with the square root gives each seed an equal share of area, so the seeds do not
        // thin out towards the rim. The last one is at 8 * √89, about 75.5, which with its own
        // radius of 5 stays inside the disc at 90. Turning about 137.5 degrees per seed keeps them
        // from lining up in spokes.
        const r = 8 * Math.sqrt(i);
        const a = i * 2.39996;
        seeds += `<circle cx="${n(300 + Math.cos(a) * r)}" cy="${n(300 + Math.sin(a) * r)}" r="5" fill="${c5}"/>`;
      }
      return svg(600, 600, `${petals}<circle cx="300" cy="300" r="90" fill="#6b4424"/>${seeds}`);
    }
    case "lavender":
      // The three rows in the list are the stem tops with a tilt in degrees, and must match the
      // end points in the path. Buds are stacked downwards from each top, 18 apart, leaning left
      // and right in turn, and the 8 degree tilt makes the outer rows follow their slanting stems.
      return svg(
        600,
        600,
        `<path d="M300 580 L300 80 M250 580 Q250 300 200 110 M350 580 Q350 300 400 110" ${stroke("#74906a", 7)}/>${[
          [300, 80, 0],
          [200, 110, -8],
          [400, 110, 8],
        ]
          .map(([x, y, angle]) => {
            let buds = "";
            for (let i = 0; i < 12; i += 1) {
              const side = i % 2 ? 1 : -1;
              buds += `<ellipse cx="${n(side * 12)}" cy="${n(i * 18)}" rx="14" ry="20" fill="${i % 3 ? "#9b86c2" : "#7f69ab"}" transform="rotate(${side * 20} ${n(side * 12)} ${n(i * 18)})"/>`;
            }
            return at(x, y, angle, buds);
          })
          .join("")}`,
      );
    case "solidHeart":
      return svg(
        600,
        600,
        `<path d="${heartD(300, 310, 540)}" fill="${c2}"/><path d="M170 190 Q200 150 250 160" ${stroke("#ffffff", 14, ' opacity="0.45"')}/>`,
      );
    case "outlineHeart":
      return svg(600, 600, `<path d="${heartD(300, 310, 500)}" ${stroke(c3, 22)}/>`);
    case "doubleHeart":
      return svg(
        600,
        600,
        `<path d="${heartD(240, 290, 380)}" fill="${c2}" opacity="0.9"/><path d="${heartD(370, 340, 330)}" ${stroke(c3, 16)}/>`,
      );
    case "stitchedHeart":
      return svg(
        600,
        600,
        `<path d="${heartD(300, 310, 540)}" fill="${c1}"/><path d="${heartD(300, 300, 430)}" ${stroke(c4, 8, ' stroke-dasharray="22 16"')}/>`,
      );
    case "scribbleHeart": {
      let lines = "";
      // Three separately jittered outlines in widths 7, 5.5 and 4 are laid over one another. Each
      // pass takes its point offsets from the generator before handLine takes its own, so
      // reordering those steps changes the result for a given seed.
      for (let pass = 0; pass < 3; pass += 1) {
        const points: [number, number][] = [];
        for (let i = 0; i <= 40; i += 1) {
          const t = (i / 40) * Math.PI * 2;
          const x = 16 * Math.sin(t) ** 3;
          // The minus sign flips the curve, since SVG's y grows downwards. At t = 0 this gives -5,
          // the notch at y = 210 once scaled by 16, and halfway round it gives 17, the lower tip
          // at y = 562.
          const y = -(13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t));
          points.push([300 + x * 16 + (random() - 0.5) * 14, 290 + y * 16 + (random() - 0.5) * 14]);
        }
        lines += `<path d="${handLine(points, random, 4)}" ${stroke(c3, 7 - pass * 1.5)}/>`;
      }
      return svg(600, 600, lines);
    }
    case "heartGarland": {
      let hearts = "";
      const points: [number, number][] = [];
      for (let i = 0; i <= 20; i += 1) points.push([40 + i * 26, 80 + Math.sin((i / 20) * Math.PI) * 110]);
      for (let i = 0; i < 5; i += 1) {
        const t = (i + 0.5) / 5;
        // The hearts use the same sagging curve as the string's points above, so both formulas
        // must change together or the hearts will come off the line. They hang at t = 0.1, 0.3,
        // 0.5, 0.7 and 0.9; the first is at x = 92, y = 114. The string's wobble of 1 is small
        // enough not to show a gap.
        const x = 40 + t * 520;
        const y = 80 + Math.sin(t * Math.PI) * 110;
        // The third heart swaps c4 for c1 when c4 is garden's pale cream. The test compares the
        // exact text, so editing that colour in PALETTES, even just its letter case, switches the
        // swap off. The list must have one colour per heart.
        hearts += `<path d="M${n(x)} ${n(y)} L${n(x)} ${n(y + 30)}" ${stroke("#8b7a6a", 3)}/><path d="${heartD(x, y + 75, 90)}" fill="${[c2, c3, c4 === "#f6efe4" ? c1 : c4, c2, c3][i]}"/>`;
      }
      return svg(600, 360, `<path d="${handLine(points, random, 1)}" ${stroke("#8b7a6a", 4)}/>${hearts}`);
    }
    case "goldStar":
      // The centre is at y = 320 because a five-pointed star reaches further up than down. With an
      // outer radius of 280 it spans from y = 40 to about 546. The fill is the palette's second
      // colour, so it is not gold in every set.
      return svg(
        600,
        600,
        `<path d="${starD(300, 320, 280, 120, 5)}" fill="${c1}" stroke="${c3}" stroke-width="10" stroke-linejoin="round"/>`,
      );
    case "outlineStar":
      return svg(600, 600, `<path d="${starD(300, 320, 270, 115, 5)}" ${stroke(c0, 20)}/>`);
    case "sparkle":
      return svg(
        600,
        600,
        `<path d="${sparkleD(300, 300, 280)}" fill="${c1}"/><path d="${sparkleD(300, 300, 120)}" fill="#ffffff" opacity="0.5"/>`,
      );
    case "starCluster":
      return svg(
        600,
        600,
        `<path d="${sparkleD(250, 330, 200)}" fill="${c1}"/><path d="${sparkleD(450, 170, 110)}" fill="${c3}"/><path d="${sparkleD(470, 450, 70)}" fill="${c1}"/><path d="${sparkleD(130, 120, 50)}" fill="${c3}"/>`,
      );
    case "shootingStar":
      return svg(
        600,
        600,
        `<path d="M90 520 Q250 420 350 300" ${stroke(c2, 18, ' opacity="0.7"')}/><path d="M60 440 Q220 360 330 270" ${stroke(c1, 10, ' opacity="0.6"')}/><path d="M150 560 Q280 460 370 330" ${stroke(c1, 8, ' opacity="0.5"')}/><path d="${starD(420, 220, 150, 64, 5, 0.3)}" fill="${c1}" stroke="${c3}" stroke-width="6" stroke-linejoin="round"/>`,
      );
    case "starburst":
      return svg(
        600,
        600,
        `<path d="${starD(300, 300, 285, 230, 20)}" fill="${c1}"/><circle cx="300" cy="300" r="190" ${stroke(c4, 8, ' stroke-dasharray="16 12"')}/>`,
      );
    case "confettiStars": {
      let stars = "";
      for (let i = 0; i < 16; i += 1) {
        // Centres stay at least 60 from the edges and the radius stays below 58, so no shape is
        // cut off. The order of the random calls is part of the result: moving one changes the
        // picture for the same seed.
        const x = 60 + random() * 480;
        const y = 60 + random() * 480;
        const r = 22 + random() * 36;
        // Picks from the first four colours; the last two are left out.
        const colour = palette.colours[Math.floor(random() * 4)];
        stars +=
          i % 3
            ? `<path d="${starD(x, y, r, r * 0.45, 5, random())}" fill="${colour}"/>`
            : `<path d="${sparkleD(x, y, r)}" fill="${colour}"/>`;
      }
      return svg(600, 600, stars);
    }
    case "straightArrow":
      // The shaft stops at 540, short of the head's tip at 555. Its wobble of up to 2.5 and the
      // round end of 6 therefore cannot stick out past the tip.
      return svg(
        600,
        200,
        `<path d="${handLine(
          [
            [40, 100],
            [540, 100],
          ],
          random,
          5,
        )}" ${stroke(c0, 12)}/>${arrowHead(555, 100, 0, 60, c0, 12)}`,
      );
    case "curvedArrow":
      // The head's angle is set by hand to match the direction in which the curve ends. From the
      // control point (200, 40) to (500, 120) the slope is about 15 degrees. The loop, zigzag and
      // dashed arrows are matched the same way, so changing the last part of a path means updating
      // the angle.
      return svg(
        600,
        400,
        `<path d="M60 330 Q200 40 500 120" ${stroke(c0, 12)}/>${arrowHead(505, 122, 15, 55, c0, 12)}`,
      );
    case "loopArrow":
      return svg(
        600,
        400,
        `<path d="M40 300 C160 300 240 260 260 180 C280 80 160 80 170 170 C180 260 330 320 520 240" ${stroke(c0, 11)}/>${arrowHead(525, 238, -22, 55, c0, 11)}`,
      );
    case "zigzagArrow":
      return svg(
        600,
        300,
        `<path d="M40 220 L140 80 L240 220 L340 80 L440 220 L520 110" ${stroke(c0, 11)}/>${arrowHead(525, 104, -55, 55, c0, 11)}`,
      );
    case "doubleArrow":
      return svg(
        600,
        200,
        `<path d="M70 100 L530 100" ${stroke(c0, 12)}/>${arrowHead(550, 100, 0, 55, c0, 12)}${arrowHead(50, 100, 180, 55, c0, 12)}`,
      );
    case "dashedArrow":
      return svg(
        600,
        400,
        `<path d="M50 340 C150 100 350 60 490 170" ${stroke(c0, 11, ' stroke-dasharray="26 20"')}/>${arrowHead(500, 180, 38, 55, c0, 11)}`,
      );
    case "featherArrow": {
      let feathers = "";
      for (let i = 0; i < 4; i += 1)
        feathers += `<path d="M${90 + i * 26} 100 L${50 + i * 26} 50 M${90 + i * 26} 100 L${50 + i * 26} 150" ${stroke(c1, 8)}/>`;
      return svg(
        600,
        200,
        `<path d="M60 100 L520 100" ${stroke(c0, 9)}/>${feathers}<path d="M560 100 L500 65 L515 100 L500 135Z" fill="${c0}"/>`,
      );
    }
    case "giftTag":
      // The hole is a white circle painted on the tag, not an opening, so it stays white on a
      // coloured page. The string is drawn last and runs over it.
      return svg(
        600,
        400,
        `<path d="M140 60 L540 60 Q560 60 560 80 L560 320 Q560 340 540 340 L140 340 L40 200Z" fill="${c3}" stroke="${c5}" stroke-width="5"/><circle cx="120" cy="200" r="22" fill="#ffffff" stroke="${c5}" stroke-width="5"/><path d="M120 200 C60 130 20 170 0 120" ${stroke("#8b6b4a", 5)}/>`,
      );
    case "ticket":
      // Each side notch joins points 80 apart with a radius of 40, which makes an exact half
      // circle. The final 0 flag bends the arcs into the ticket; with 1 they would bulge outwards.
      return svg(
        600,
        300,
        `<path d="M30 40 L570 40 L570 110 A40 40 0 0 0 570 190 L570 260 L30 260 L30 190 A40 40 0 0 0 30 110Z" fill="${c4}" stroke="${c0}" stroke-width="5"/><path d="M440 50 L440 250" ${stroke(c0, 4, ' stroke-dasharray="10 10"')}/><rect x="70" y="80" width="330" height="140" rx="8" fill="none" stroke="${c0}" stroke-width="3"/>`,
      );
    case "roundedLabel":
      return svg(
        600,
        300,
        `<rect x="20" y="30" width="560" height="240" rx="60" fill="${c2}"/><rect x="44" y="54" width="512" height="192" rx="44" ${stroke("#ffffff", 6, ' stroke-dasharray="18 12"')}/>`,
      );
    case "scallopBadge": {
      // The absolute value turns 12 waves into 24 outward bumps with sharp dips between them. The
      // radius goes from 270 to 288, which just fits the canvas, and 480 steps give 20 points per
      // bump.
      const d = polar(300, 300, (a) => 270 + 18 * Math.abs(Math.sin(a * 12)), 480);
      return svg(
        600,
        600,
        `<path d="${d}" fill="${c1}"/><circle cx="300" cy="300" r="210" fill="${c4}"/><circle cx="300" cy="300" r="190" ${stroke(c1, 5)}/>`,
      );
    }
    case "bannerLabel":
      return svg(
        600,
        240,
        `<path d="M20 40 L580 40 L530 120 L580 200 L20 200 L70 120Z" fill="${c0}"/><path d="M60 60 L540 60 L505 120 L540 180 L60 180 L95 120Z" ${stroke(c4, 4)}/>`,
      );
    case "bracketLabel":
      return svg(
        600,
        300,
        `<path d="M80 30 L520 30 Q520 80 570 80 L570 220 Q520 220 520 270 L80 270 Q80 220 30 220 L30 80 Q80 80 80 30Z" fill="${c4}" stroke="${c1}" stroke-width="8"/><path d="M100 55 L500 55 Q500 100 545 100 L545 200 Q500 200 500 245 L100 245 Q100 200 55 200 L55 100 Q100 100 100 55Z" ${stroke(c1, 3)}/>`,
      );
    case "bow":
      return svg(
        600,
        450,
        `<path d="M300 200 C220 60 60 40 60 150 C60 250 220 260 300 200Z M300 200 C380 60 540 40 540 150 C540 250 380 260 300 200Z" fill="${c2}" stroke="${c3}" stroke-width="6"/><path d="M290 215 L200 420 L245 400 L265 440 L310 230Z M310 215 L400 420 L355 400 L335 440 L290 230Z" fill="${c3}"/><ellipse cx="300" cy="205" rx="42" ry="50" fill="${c3}"/>`,
      );
    case "foldedBanner":
      // Paint order makes the fold: tails first, then the translucent shading, then the front
      // panel. The panel ends at y = 200 and hides most of the shaded strips, leaving small
      // triangles below it.
      return svg(
        600,
        260,
        `<path d="M10 110 L110 110 L110 230 L10 230 L50 170Z M590 110 L490 110 L490 230 L590 230 L550 170Z" fill="${c5}"/><path d="M110 230 L150 200 L150 90 L110 110Z M490 230 L450 200 L450 90 L490 110Z" fill="#00000044"/><path d="M90 30 L510 30 L510 200 L90 200Z" fill="${c0}"/>`,
      );
    case "rosette": {
      const d = polar(300, 250, (a) => 200 + 22 * Math.abs(Math.sin(a * 14)), 480);
      // The canvas is taller than it is wide to hold the tails, which reach y = 630. They are
      // drawn first so that the scalloped disc covers their upper ends.
      return svg(
        600,
        640,
        `<path d="M230 380 L160 620 L220 580 L250 630 L300 400Z M370 380 L440 620 L380 580 L350 630 L300 400Z" fill="${c0}"/><path d="${d}" fill="${c1}"/><circle cx="300" cy="250" r="150" fill="${c4}"/><circle cx="300" cy="250" r="130" ${stroke(c1, 6)}/>`,
      );
    }
    case "wavyRibbon":
      return svg(
        600,
        300,
        `<path d="M20 150 C120 60 200 60 300 150 C400 240 480 240 580 150 L580 210 C480 300 400 300 300 210 C200 120 120 120 20 210Z" fill="${c2}"/><path d="M20 180 C120 90 200 90 300 180 C400 270 480 270 580 180" ${stroke("#ffffff", 4, ' stroke-dasharray="14 10" opacity="0.8"')}/>`,
      );
    case "notchedRibbon":
      return svg(
        600,
        160,
        `<path d="M10 30 L590 30 L550 80 L590 130 L10 130 L50 80Z" fill="${c1}"/><path d="M10 45 L590 45 M10 115 L590 115" ${stroke(c4, 3)}/>`,
      );
    case "ribbonTails":
      return svg(
        600,
        600,
        `<path d="M300 120 C240 260 150 380 90 560 L150 530 L170 590 C220 420 280 300 300 200 C320 300 380 420 430 590 L450 530 L510 560 C450 380 360 260 300 120Z" fill="${c0}"/><circle cx="300" cy="120" r="60" fill="${c1}"/>`,
      );
    case "twineBow":
      return svg(
        600,
        450,
        `<path d="M300 200 C220 80 80 60 90 160 C100 250 230 240 300 200 C370 80 520 60 510 160 C500 250 370 240 300 200 C260 260 200 360 170 430 M300 200 C340 260 400 360 430 430 M20 200 L580 200" ${stroke("#a68558", 8)}/><path d="M20 206 L580 206" ${stroke("#8b6b44", 3, ' stroke-dasharray="6 10"')}/>`,
      );
    case "photoCorner":
      return svg(
        400,
        400,
        `<path d="M20 20 L380 20 L20 380Z" fill="${c0}"/><path d="M20 20 L380 20 L20 380Z" fill="#ffffff" opacity="0.12"/><path d="M60 60 L300 60" ${stroke("#ffffff", 3, ' opacity="0.35"')}/>`,
      );
    case "flourishCorner": {
      // One scroll along the top edge, mirrored across the diagonal onto the left edge.
      const curl = (cx: number, cy: number, r: number, turns: number, start: number) => {
        const points: string[] = [];
        for (let i = 0; i <= 60; i += 1) {
          const t = i / 60;
          const a = start + t * turns * Math.PI * 2;
          // The radius shrinks to a fifth by the end of the turn, which makes a spiral instead of
          // an arc. The start angle places the first point near the stroke it continues: the
          // larger curl begins at (285, 177), beside the scroll's end at (292, 176).
          const rr = r * (1 - t * 0.8);
          points.push(`${n(cx + Math.cos(a) * rr)} ${n(cy + Math.sin(a) * rr)}`);
        }
        return `M${points.join(" L")}`;
      };
      const scroll = `<path d="M70 70 C150 70 230 60 290 100 C330 128 330 170 292 176" ${stroke(c1, 6)}/><path d="${curl(285, 150, 27, 0.85, Math.PI / 2)}" ${stroke(c1, 5)}/><path d="M150 70 C190 110 240 120 250 150" ${stroke(c1, 4)}/><path d="${curl(232, 150, 18, 0.8, 0)}" ${stroke(c1, 4)}/><path d="M300 100 C360 70 420 66 470 66" ${stroke(c1, 4)}/><path d="M372 78 Q392 50 420 56 Q400 78 372 78Z" fill="${c1}"/><circle cx="470" cy="66" r="7" fill="${c1}"/>`;
      // The matrix swaps x and y, so a point at (470, 66) lands at (66, 470). The scroll begins at
      // (70, 70), on the diagonal, so the two copies meet there. Edit the scroll once and both
      // edges follow.
      return svg(
        500,
        500,
        `<path d="M24 480 L24 24 L480 24" ${stroke(c1, 6)}/>${scroll}<g transform="matrix(0 1 1 0 0 0)">${scroll}</g><path d="M70 70 L120 120" ${stroke(c1, 5)}/><circle cx="70" cy="70" r="14" fill="${c1}"/><circle cx="128" cy="128" r="9" fill="${c1}"/>`,
      );
    }
    case "leafyCorner": {
      let leaves = "";
      for (let i = 0; i < 7; i += 1) {
        const t = 60 + i * 60;
        leaves += at(t, 40, 30 + (i % 2) * 100, leafShape(60 - i * 4, 16, i % 2 ? c1 : c0));
        leaves += at(40, t, 60 + (i % 2) * 100, leafShape(60 - i * 4, 16, i % 2 ? c0 : c1));
      }
      return svg(
        500,
        500,
        `<path d="M480 40 Q250 30 40 40 Q30 250 40 480" ${stroke(c5, 6)}/>${leaves}<circle cx="40" cy="40" r="22" fill="${c2}"/><circle cx="40" cy="40" r="9" fill="${c4}"/>`,
      );
    }
    case "dottedCorner": {
      let dots = "";
      // The twelve dots along each edge shrink from radius 12 to 4.3, and a shorter inner row of
      // eight is set in by 40. At i = 0 both circles of a pair land on the same spot, which does
      // not show because the fills are solid.
      for (let i = 0; i < 12; i += 1) {
        const t = 30 + i * 38;
        const r = 12 - i * 0.7;
        dots += `<circle cx="${t}" cy="30" r="${n(r)}" fill="${c0}"/><circle cx="30" cy="${t}" r="${n(r)}" fill="${c0}"/>`;
        if (i < 8)
          dots += `<circle cx="${t + 40}" cy="70" r="${n(r * 0.6)}" fill="${c1}"/><circle cx="70" cy="${t + 40}" r="${n(r * 0.6)}" fill="${c1}"/>`;
      }
      return svg(500, 500, dots);
    }
    case "decoCorner": {
      let lines = "";
      for (let i = 0; i < 4; i += 1) {
        // Each L starts 28 further in and its arms end 70 sooner, so the four nest without
        // crossing: corners at 20, 48, 76 and 104 with ends at 460, 390, 320 and 250.
        const o = 20 + i * 28;
        const reach = 460 - i * 70;
        lines += `<path d="M${o} ${reach} L${o} ${o} L${reach} ${o}" ${stroke(i % 2 ? c3 : c1, i === 0 ? 10 : 5)}/>`;
      }
      return svg(500, 500, `${lines}<path d="M150 150 L200 150 L150 200Z" fill="${c1}"/>`);
    }
    case "laceCorner": {
      let lace = "";
      for (let ring = 0; ring < 3; ring += 1) {
        const radius = 380 - ring * 110;
        const count = 9 - ring * 2;
        // These are full circles around the canvas corner, and the viewBox cuts off all but a
        // quarter. The sine gives exactly count bumps in that quarter, with dips on both cut
        // edges. Rings are drawn largest first, and the biggest reaches 380 + 26 = 406, inside the
        // 420 canvas.
        const d = polar(0, 0, (a) => radius + 26 * Math.abs(Math.sin(a * count * 2)), 480);
        lace += `<path d="${d}" fill="${ring % 2 ? c4 : "#ffffff"}" stroke="${c5}" stroke-width="2"/>`;
        // The loop includes both ends, so there are count + 1 dots and the first and last lie on
        // the canvas edges, half cut off. The spacing lines them up with the dips between bumps.
        for (let i = 0; i <= count; i += 1) {
          const a = (i / count) * (Math.PI / 2);
          lace += `<circle cx="${n(Math.cos(a) * (radius - 40))}" cy="${n(Math.sin(a) * (radius - 40))}" r="12" fill="${c5}" opacity="0.35"/>`;
        }
      }
      return svg(420, 420, `<g>${lace}</g>`);
    }
    case "wreath": {
      let leaves = "";
      for (let i = 0; i < 36; i += 1) {
        const a = (i / 36) * Math.PI * 2;
        const x = 300 + Math.cos(a) * 230;
        const y = 300 + Math.sin(a) * 230;
        // Adding 90 turns the leaf along the ring, and the 35 degrees tips it off that line: odd
        // leaves lean inwards and even ones outwards. The angle a is in radians and has to be
        // converted, because at expects degrees.
        leaves += at(x, y, (a * 180) / Math.PI + 90 + (i % 2 ? 35 : -35), leafShape(70, 20, i % 3 ? c0 : c1));
      }
      let flowers = "";
      // Uneven angles in radians keep the four flowers from looking evenly spaced. They are added
      // after the leaves so that they sit on top.
      for (const a of [0.4, 2.2, 3.9, 5.3]) {
        const x = 300 + Math.cos(a) * 230;
        const y = 300 + Math.sin(a) * 230;
        for (let p = 0; p < 5; p += 1)
          flowers += at(x, y, p * 72, `<circle cx="20" cy="0" r="19" fill="${c2}"/>`);
        flowers += `<circle cx="${n(x)}" cy="${n(y)}" r="11" fill="${c3}"/>`;
      }
      return svg(600, 600, `<circle cx="300" cy="300" r="230" ${stroke(c5, 5)}/>${leaves}${flowers}`);
    }
    case "goldFrame":
      return svg(
        500,
        620,
        `<rect x="20" y="20" width="460" height="580" ${stroke(c1, 16)}/><rect x="50" y="50" width="400" height="520" ${stroke(c3, 4)}/>`,
      );
    case "scallopFrame": {
      let scallops = "";
      const r = 22;
      // A step of one diameter makes neighbouring circles touch. They reach inwards as far as 62,
      // while the solid band drawn below runs from 40 to 84, so the bumps show on the outside and
      // the window keeps straight edges.
      for (let x = 40; x <= 560; x += r * 2)
        scallops += `<circle cx="${x}" cy="40" r="${r}"/><circle cx="${x}" cy="560" r="${r}"/>`;
      for (let y = 40; y <= 560; y += r * 2)
        scallops += `<circle cx="40" cy="${y}" r="${r}"/><circle cx="560" cy="${y}" r="${r}"/>`;
      // Circles along the edges give the scalloped rim; the window inside stays open.
      return svg(
        600,
        600,
        `<g fill="${c2}">${scallops}<path d="M40 40 H560 V560 H40Z M84 84 V516 H516 V84Z" fill-rule="evenodd"/></g><rect x="62" y="62" width="476" height="476" ${stroke("#ffffff", 4, ' stroke-dasharray="10 8"')}/>`,
      );
    }
    case "sketchFrame": {
      let lines = "";
      // Both passes share one generator, so the second line wobbles differently from the first and
      // the pair looks sketched. The last corner repeats the first but gets new offsets, and the
      // path is not closed, so the ends may miss each other by a few units.
      for (let pass = 0; pass < 2; pass += 1)
        lines += `<path d="${handLine(
          [
            [40, 40],
            [560, 44],
            [556, 556],
            [44, 560],
            [40, 40],
          ],
          random,
          10,
        )}" ${stroke(c0, 6 - pass * 2)}/>`;
      return svg(600, 600, lines);
    }
    case "ovalFrame":
      return svg(
        500,
        640,
        `<ellipse cx="250" cy="320" rx="225" ry="295" ${stroke(c1, 14)}/><ellipse cx="250" cy="320" rx="195" ry="262" ${stroke(c3, 4)}/>`,
      );
    case "leafyFrame": {
      let leaves = "";
      // Leaves swing 20 degrees either side of a base direction for their edge: right along the
      // top, left along the bottom, down the left side and up the right. The last one starts at 60
      // + 9 * 53 = 537, and its length of 44 still fits within 600.
      for (let i = 0; i < 10; i += 1) {
        const t = 60 + i * 53;
        leaves += at(t, 40, i % 2 ? 20 : -20, leafShape(44, 14, i % 2 ? c0 : c1));
        leaves += at(t, 560, i % 2 ? 200 : 160, leafShape(44, 14, i % 2 ? c1 : c0));
        leaves += at(40, t, i % 2 ? 110 : 70, leafShape(44, 14, i % 2 ? c1 : c0));
        leaves += at(560, t, i % 2 ? 290 : 250, leafShape(44, 14, i % 2 ? c0 : c1));
      }
      return svg(600, 600, `<rect x="40" y="40" width="520" height="520" ${stroke(c5, 4)}/>${leaves}`);
    }
  }
}
