// What the delivered content holds: every background, mask and piece of
// scrapbook art with its name, folder, tags and how it is drawn.

import type { BackgroundSpec, MaskSpec, MockupSpec, ScrapSpec } from "./painter.ts";
import { type ArtKind, PALETTES, type PaletteName } from "./scrapbookArt.ts";

/**
 * The value is also the first part of every asset id and the key into TYPE_DIRECTORIES.
 */
export type AssetType = "background" | "mask" | "scrapbook";

/**
 * The variants have no common tag field; code tells them apart by which property is present, as
 * extensionOf does. A `scrap` drawing brings its own width and height, while an `art` drawing
 * brings the palette it is coloured with.
 */
export type Drawing =
  | { background: BackgroundSpec }
  | { mask: MaskSpec }
  | { scrap: ScrapSpec; width: number; height: number }
  | { art: ArtKind; palette: PaletteName };

/**
 * The lists below are written without `id` and `type`; numbered() adds both from an entry's list
 * and position. pathsOf() then derives the file and thumbnail paths from `type`, `directory`,
 * `slug` and `drawing`.
 */
export interface PlannedAsset {
  /**
   * Built as type, list prefix and position, for example "mask_mk_001". It depends on the order of
   * the list, not on the name.
   */
  id: string;
  type: AssetType;
  name: string;
  /** Folder inside its type, as the asset tabs show it. */
  folder: string;
  /** The folder's path on disk, below the type's folder. */
  directory: string;
  /**
   * File name without its extension, used for both the asset and its thumbnail. It must be unique
   * within its type and directory, or two assets would end up with the same paths.
   */
  slug: string;
  tags: string[];
  /**
   * Decides the file format as well as the picture: changing the variant also changes the
   * extension that pathsOf() returns.
   */
  drawing: Drawing;
}

/** Print resolution for an A4 spread with bleed (426 x 303 mm at 300 dpi), a little over. */
export const BACKGROUND_WIDTH = 5100;
/**
 * At 25.4 mm to the inch, 426 mm at 300 dpi comes to about 5031 pixels and 303 mm to about 3579,
 * so 5100 by 3600 leaves roughly 70 and 20 pixels to spare.
 */
export const BACKGROUND_HEIGHT = 3600;
export const MASK_SIZE = 1600;

/**
 * Position sets the id: "Cream Paper" is background_bg_001 and "Sage Gingham" background_bg_009.
 * Inserting or moving an entry therefore renumbers those after it, while adding at the end leaves
 * existing ids alone. Slugs are written by hand here, unlike in the other two lists, so a renamed
 * background keeps its file path until its slug is changed too. Each entry has a seed of its own.
 * The paper and linen entries give just a base colour; the other kinds add a `colours` list.
 */
const backgrounds: Omit<PlannedAsset, "id" | "type">[] = [
  {
    name: "Cream Paper",
    folder: "Paper",
    directory: "paper",
    slug: "cream-paper",
    tags: ["paper", "cream", "ivory", "plain", "texture", "neutral"],
    drawing: { background: { kind: "paper", seed: 11, base: [244, 238, 225], fibres: 60000 } },
  },
  {
    name: "Kraft Paper",
    folder: "Paper",
    directory: "paper",
    slug: "kraft-paper",
    tags: ["paper", "kraft", "brown", "rustic", "texture"],
    drawing: { background: { kind: "paper", seed: 12, base: [190, 151, 108], fibres: 120000 } },
  },
  {
    name: "Natural Linen",
    folder: "Linen",
    directory: "linen",
    slug: "natural-linen",
    tags: ["linen", "fabric", "beige", "woven", "texture", "neutral"],
    drawing: { background: { kind: "linen", seed: 21, base: [226, 216, 198] } },
  },
  {
    name: "Blush Watercolour",
    folder: "Watercolour",
    directory: "watercolour",
    slug: "blush-watercolour",
    tags: ["watercolour", "watercolor", "pink", "peach", "wash", "soft", "wedding"],
    drawing: {
      background: {
        kind: "watercolour",
        seed: 31,
        base: [250, 246, 240],
        colours: [
          [240, 186, 178],
          [248, 208, 176],
          [232, 172, 190],
        ],
      },
    },
  },
  {
    name: "Sea Glass Watercolour",
    folder: "Watercolour",
    directory: "watercolour",
    slug: "sea-glass-watercolour",
    tags: ["watercolour", "watercolor", "blue", "teal", "sea", "wash", "holiday"],
    drawing: {
      background: {
        kind: "watercolour",
        seed: 32,
        base: [246, 248, 246],
        colours: [
          [150, 204, 198],
          [170, 205, 215],
          [196, 224, 214],
        ],
      },
    },
  },
  {
    name: "Dawn Gradient",
    folder: "Gradients",
    directory: "gradients",
    slug: "dawn-gradient",
    tags: ["gradient", "peach", "lavender", "sunrise", "soft"],
    drawing: {
      background: {
        kind: "gradient",
        seed: 41,
        base: [255, 236, 214],
        colours: [
          [250, 214, 190],
          [238, 200, 210],
          [196, 190, 228],
        ],
      },
    },
  },
  {
    name: "Sage Mist Gradient",
    folder: "Gradients",
    directory: "gradients",
    slug: "sage-mist-gradient",
    tags: ["gradient", "green", "sage", "mint", "calm"],
    drawing: {
      background: {
        kind: "gradient",
        seed: 42,
        base: [240, 246, 232],
        colours: [
          [214, 226, 204],
          [190, 210, 196],
          [160, 188, 178],
        ],
      },
    },
  },
  {
    name: "Soft Dots",
    folder: "Patterns",
    directory: "patterns",
    slug: "soft-dots",
    tags: ["pattern", "dots", "polka", "cream", "playful", "baby"],
    drawing: {
      background: {
        kind: "dots",
        seed: 51,
        base: [248, 243, 234],
        colours: [
          [232, 180, 170],
          [200, 214, 190],
          [236, 210, 160],
        ],
      },
    },
  },
  {
    name: "Sage Gingham",
    folder: "Patterns",
    directory: "patterns",
    slug: "sage-gingham",
    tags: ["pattern", "gingham", "check", "green", "picnic", "country"],
    drawing: {
      background: {
        kind: "gingham",
        seed: 52,
        base: [246, 244, 236],
        colours: [
          [150, 178, 140],
          [110, 140, 104],
        ],
      },
    },
  },
];

/**
 * Each row holds name, shape, transparent and tags; `as const` keeps the shape names as literal
 * types so that they can be checked against MaskSpec. The flag picks the folder and the last tag
 * as well as going into the drawing. "Scalloped Circle" at index 5 has false, so it lands in
 * "Edges" with the tag "edge", the slug "scalloped-circle", seed 105 and later the id mask_mk_006.
 * Moving a row changes both its seed and its id. The slug only lower-cases and replaces spaces, so
 * a name with other punctuation would carry it into the file name.
 */
const masks: Omit<PlannedAsset, "id" | "type">[] = (
  [
    ["Circle", "circle", true, ["circle", "round"]],
    ["Oval", "oval", true, ["oval", "ellipse", "portrait"]],
    ["Heart", "heart", true, ["heart", "love", "valentine"]],
    ["Star", "star", true, ["star", "celebration"]],
    ["Rounded Square", "roundedSquare", true, ["square", "rounded", "soft corners"]],
    ["Scalloped Circle", "scallopCircle", false, ["scalloped", "circle", "badge", "vintage"]],
    ["Postage Stamp", "stampSquare", false, ["stamp", "perforated", "scalloped", "square", "travel"]],
    ["Brushed Square", "brushSquare", false, ["brush", "painted", "square", "artistic", "grunge"]],
    ["Brushed Circle", "brushCircle", false, ["brush", "painted", "circle", "artistic"]],
  ] as const
).map(([name, shape, transparent, tags], i) => ({
  name,
  folder: transparent ? "Shapes" : "Edges",
  directory: transparent ? "shapes" : "edges",
  slug: name.toLowerCase().replaceAll(" ", "-"),
  tags: [...tags, transparent ? "shape" : "edge"],
  drawing: { mask: { shape, transparent, seed: 100 + i } },
}));

/**
 * Short form of a scrapbook asset. Folder, directory and the leading tag come from the group the
 * row stands in, and the slug from the name.
 */
interface ScrapRow {
  name: string;
  /**
   * Only the tags special to this piece: the group's `kind` goes in front and the palette's name
   * behind when the list is flattened.
   */
  tags: string[];
  /**
   * Required even for a `scrap` drawing, which does not pass it on to the drawing: there it only
   * contributes the palette's name as a tag.
   */
  palette: PaletteName;
  /**
   * A plain string is an art kind, combined with `palette` into the drawing and saved as SVG. An
   * object is used as the drawing unchanged and ends up as PNG.
   */
  draw: ArtKind | { scrap: ScrapSpec; width: number; height: number };
}

/**
 * Groups are flattened in this order and numbered straight through, so ids depend on both group
 * and row order. Each of the ten groups has seven rows: "Sage Leaf" is scrapbook_sb_001, and "Pink
 * Stripe Tape", first in the sixth group, is scrapbook_sb_036. A row added to an early group
 * shifts every later id. Tape rows are generated from tuples and take seed 400 plus their index,
 * so moving one also changes its seed, from 400 for the first to 406 for the last. One art kind
 * may serve several rows: both photo corners use "photoCorner" with different palettes.
 */
const SCRAP_FOLDERS: { folder: string; directory: string; kind: string; rows: ScrapRow[] }[] = [
  {
    folder: "Botanical/Leaves",
    directory: "botanical/leaves",
    kind: "leaf",
    rows: [
      { name: "Sage Leaf", tags: ["green"], palette: "garden", draw: "sageLeaf" },
      { name: "Fern Frond", tags: ["green", "fern"], palette: "garden", draw: "fern" },
      {
        name: "Eucalyptus Sprig",
        tags: ["green", "eucalyptus", "wedding"],
        palette: "garden",
        draw: "eucalyptus",
      },
      { name: "Olive Branch", tags: ["olive", "branch"], palette: "autumn", draw: "olive" },
      { name: "Oak Leaf", tags: ["oak", "rust", "fall"], palette: "autumn", draw: "oakLeaf" },
      { name: "Maple Leaf", tags: ["maple", "red", "fall"], palette: "autumn", draw: "mapleLeaf" },
      { name: "Ginkgo Leaf", tags: ["ginkgo", "mustard", "fall"], palette: "autumn", draw: "ginkgo" },
    ],
  },
  {
    folder: "Botanical/Flowers",
    directory: "botanical/flowers",
    kind: "flower",
    rows: [
      { name: "Daisy", tags: ["white", "spring"], palette: "garden", draw: "daisy" },
      { name: "Blush Blossom", tags: ["pink", "blossom", "spring"], palette: "garden", draw: "blossom" },
      { name: "Rose", tags: ["pink", "rose", "romantic"], palette: "garden", draw: "rose" },
      { name: "Tulip", tags: ["tulip", "spring"], palette: "garden", draw: "tulip" },
      { name: "Forget-me-nots", tags: ["blue", "sprig"], palette: "ocean", draw: "forgetMeNot" },
      { name: "Sunflower", tags: ["yellow", "summer"], palette: "autumn", draw: "sunflower" },
      { name: "Lavender", tags: ["purple", "sprig", "summer"], palette: "garden", draw: "lavender" },
    ],
  },
  {
    folder: "Love/Hearts",
    directory: "love/hearts",
    kind: "heart",
    rows: [
      { name: "Blush Heart", tags: ["pink", "love"], palette: "garden", draw: "solidHeart" },
      { name: "Outline Heart", tags: ["line", "love"], palette: "garden", draw: "outlineHeart" },
      { name: "Double Heart", tags: ["pair", "wedding"], palette: "garden", draw: "doubleHeart" },
      { name: "Stitched Heart", tags: ["stitch", "craft"], palette: "ocean", draw: "stitchedHeart" },
      { name: "Scribbled Heart", tags: ["doodle", "hand drawn"], palette: "autumn", draw: "scribbleHeart" },
      {
        name: "Heart Garland",
        tags: ["garland", "bunting", "party"],
        palette: "garden",
        draw: "heartGarland",
      },
      {
        name: "Watercolour Heart",
        tags: ["watercolour", "watercolor", "pink", "painted"],
        palette: "garden",
        draw: { scrap: { kind: "washHeart", seed: 301, colour: [226, 120, 130] }, width: 900, height: 900 },
      },
    ],
  },
  {
    folder: "Celestial/Stars",
    directory: "celestial/stars",
    kind: "star",
    rows: [
      { name: "Gold Star", tags: ["gold", "award"], palette: "classic", draw: "goldStar" },
      { name: "Outline Star", tags: ["line", "navy"], palette: "ocean", draw: "outlineStar" },
      { name: "Sparkle", tags: ["gold", "shine", "twinkle"], palette: "classic", draw: "sparkle" },
      { name: "Star Cluster", tags: ["twinkle", "night"], palette: "classic", draw: "starCluster" },
      { name: "Shooting Star", tags: ["wish", "night"], palette: "classic", draw: "shootingStar" },
      {
        name: "Starburst Badge",
        tags: ["badge", "sale", "celebration"],
        palette: "autumn",
        draw: "starburst",
      },
      {
        name: "Confetti Stars",
        tags: ["confetti", "party", "birthday"],
        palette: "ocean",
        draw: "confettiStars",
      },
    ],
  },
  {
    folder: "Doodles/Arrows",
    directory: "doodles/arrows",
    kind: "arrow",
    rows: [
      { name: "Straight Arrow", tags: ["pointer", "hand drawn"], palette: "classic", draw: "straightArrow" },
      { name: "Curved Arrow", tags: ["pointer", "curve"], palette: "classic", draw: "curvedArrow" },
      { name: "Loop Arrow", tags: ["pointer", "loop", "playful"], palette: "ocean", draw: "loopArrow" },
      { name: "Zigzag Arrow", tags: ["pointer", "zigzag"], palette: "autumn", draw: "zigzagArrow" },
      { name: "Double Arrow", tags: ["pointer", "both ways"], palette: "classic", draw: "doubleArrow" },
      {
        name: "Dashed Arrow",
        tags: ["pointer", "dashed", "route", "travel"],
        palette: "ocean",
        draw: "dashedArrow",
      },
      { name: "Feather Arrow", tags: ["pointer", "boho"], palette: "autumn", draw: "featherArrow" },
    ],
  },
  {
    folder: "Paper/Tape",
    directory: "paper/tape",
    kind: "tape",
    rows: (
      [
        ["Pink Stripe Tape", "stripes", [238, 180, 176], [255, 255, 255], "garden", ["pink", "stripes"]],
        ["Mint Dot Tape", "dots", [170, 214, 196], [255, 255, 255], "garden", ["mint", "dots"]],
        ["Kraft Tape", "kraft", [196, 160, 116], [120, 90, 60], "autumn", ["kraft", "brown", "rustic"]],
        ["Navy Grid Tape", "grid", [52, 80, 112], [214, 226, 236], "ocean", ["navy", "grid"]],
        ["Mustard Tape", "plain", [222, 170, 70], [255, 255, 255], "autumn", ["mustard", "yellow", "plain"]],
        [
          "Leaf Print Tape",
          "leaves",
          [236, 232, 214],
          [120, 150, 100],
          "garden",
          ["leaves", "green", "botanical"],
        ],
        ["Coral Check Tape", "check", [240, 160, 140], [255, 240, 230], "ocean", ["coral", "check"]],
      ] as const
    ).map(([name, pattern, colour, accent, palette, tags], i) => ({
      name,
      tags: ["washi", ...tags],
      palette,
      draw: { scrap: { kind: "tape", seed: 400 + i, colour, accent, pattern }, width: 1200, height: 330 },
    })),
  },
  {
    folder: "Paper/Labels",
    directory: "paper/labels",
    kind: "label",
    rows: [
      { name: "Gift Tag", tags: ["tag", "gift", "kraft"], palette: "autumn", draw: "giftTag" },
      { name: "Ticket Stub", tags: ["ticket", "travel", "cinema"], palette: "ocean", draw: "ticket" },
      { name: "Rounded Label", tags: ["pink", "title"], palette: "garden", draw: "roundedLabel" },
      { name: "Scalloped Badge", tags: ["badge", "round", "gold"], palette: "classic", draw: "scallopBadge" },
      { name: "Banner Label", tags: ["banner", "title", "navy"], palette: "ocean", draw: "bannerLabel" },
      { name: "Bracket Label", tags: ["vintage", "title", "gold"], palette: "classic", draw: "bracketLabel" },
      {
        name: "Notebook Scrap",
        tags: ["notebook", "note", "paper", "journal"],
        palette: "ocean",
        draw: { scrap: { kind: "note", seed: 501, line: [110, 150, 200] }, width: 900, height: 700 },
      },
    ],
  },
  {
    folder: "Paper/Ribbons",
    directory: "paper/ribbons",
    kind: "ribbon",
    rows: [
      { name: "Ribbon Bow", tags: ["bow", "pink", "gift"], palette: "garden", draw: "bow" },
      { name: "Folded Banner", tags: ["banner", "title", "rust"], palette: "autumn", draw: "foldedBanner" },
      { name: "Rosette", tags: ["award", "prize", "winner"], palette: "ocean", draw: "rosette" },
      { name: "Wavy Ribbon", tags: ["wave", "pink"], palette: "garden", draw: "wavyRibbon" },
      { name: "Notched Ribbon", tags: ["strip", "teal"], palette: "ocean", draw: "notchedRibbon" },
      { name: "Ribbon Tails", tags: ["tails", "navy"], palette: "ocean", draw: "ribbonTails" },
      {
        name: "Twine Bow",
        tags: ["twine", "string", "rustic", "kraft"],
        palette: "autumn",
        draw: "twineBow",
      },
    ],
  },
  {
    folder: "Decor/Corners",
    directory: "decor/corners",
    kind: "corner",
    rows: [
      {
        name: "Black Photo Corner",
        tags: ["photo corner", "classic", "album"],
        palette: "classic",
        draw: "photoCorner",
      },
      {
        name: "Kraft Photo Corner",
        tags: ["photo corner", "kraft", "album"],
        palette: "kraft",
        draw: "photoCorner",
      },
      {
        name: "Gold Flourish Corner",
        tags: ["flourish", "ornate", "gold", "wedding"],
        palette: "classic",
        draw: "flourishCorner",
      },
      { name: "Leafy Corner", tags: ["leaves", "vine", "botanical"], palette: "garden", draw: "leafyCorner" },
      { name: "Dotted Corner", tags: ["dots", "navy"], palette: "ocean", draw: "dottedCorner" },
      { name: "Art Deco Corner", tags: ["deco", "lines", "gold"], palette: "classic", draw: "decoCorner" },
      { name: "Lace Corner", tags: ["lace", "vintage", "wedding"], palette: "classic", draw: "laceCorner" },
    ],
  },
  {
    folder: "Decor/Frames",
    directory: "decor/frames",
    kind: "frame",
    rows: [
      {
        name: "Floral Wreath",
        tags: ["wreath", "flowers", "round", "wedding"],
        palette: "garden",
        draw: "wreath",
      },
      {
        name: "Thin Gold Frame",
        tags: ["gold", "classic", "rectangle"],
        palette: "classic",
        draw: "goldFrame",
      },
      {
        name: "Scalloped Frame",
        tags: ["scalloped", "pink", "square"],
        palette: "garden",
        draw: "scallopFrame",
      },
      {
        name: "Sketched Frame",
        tags: ["hand drawn", "doodle", "square"],
        palette: "classic",
        draw: "sketchFrame",
      },
      { name: "Oval Frame", tags: ["oval", "gold", "portrait"], palette: "classic", draw: "ovalFrame" },
      { name: "Leafy Frame", tags: ["leaves", "botanical", "square"], palette: "garden", draw: "leafyFrame" },
      {
        name: "Instant Photo Frame",
        tags: ["instant", "polaroid", "white", "snapshot"],
        palette: "classic",
        draw: { scrap: { kind: "instant", seed: 601, paper: [250, 249, 245] }, width: 880, height: 1040 },
      },
    ],
  },
];

/**
 * Any run of characters other than a-z and 0-9 becomes a single dash, so at most one dash can be
 * left at each end, and the last step removes it. "Forget-me-nots" gives "forget-me-nots", and
 * "Gold & Rust!" would pass through "gold-rust-" to "gold-rust". Accented letters count as
 * separators too: "Décor" would become "d-cor". A name without any plain letter or digit would
 * give an empty slug.
 */
const slugOf = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");

/**
 * The Set drops a tag that occurs twice and keeps its first position, so `kind` stays in front.
 * The type of `draw` chooses the drawing: "Rose" becomes the art "rose" with the garden palette,
 * whereas "Watercolour Heart" hands over its own object with seed 301 and a size of 900 by 900.
 * Slugs are not checked for duplicates, so two rows of one directory need names that differ after
 * slugOf.
 */
const scrapbook: Omit<PlannedAsset, "id" | "type">[] = SCRAP_FOLDERS.flatMap(
  ({ folder, directory, kind, rows }) =>
    rows.map((row) => ({
      name: row.name,
      folder,
      directory,
      slug: slugOf(row.name),
      tags: [...new Set([kind, ...row.tags, PALETTES[row.palette].name])],
      drawing: typeof row.draw === "string" ? { art: row.draw, palette: row.palette } : row.draw,
    })),
);

/**
 * Counts from 1 within each list and pads to three digits: index 0 of the backgrounds gives
 * "background_bg_001". Padding only sets a minimum, so a thousandth entry would get four digits
 * and no longer sort as text. The entries are copied, not changed, and the lists above stay
 * without ids.
 */
const numbered = (
  prefix: string,
  type: AssetType,
  list: Omit<PlannedAsset, "id" | "type">[],
): PlannedAsset[] =>
  list.map((asset, i) => ({ ...asset, id: `${type}_${prefix}_${String(i + 1).padStart(3, "0")}`, type }));

/**
 * The complete plan, backgrounds first, then masks, then scrapbook art: 9, 9 and 70 entries, 88 in
 * all. Numbering restarts in each list, and ids stay distinct because type and prefix differ.
 */
export const PLANNED_ASSETS: PlannedAsset[] = [
  ...numbered("bg", "background", backgrounds),
  ...numbered("mk", "mask", masks),
  ...numbered("sb", "scrapbook", scrapbook),
];

/**
 * Folder names on disk, which are plural for backgrounds and masks but not for the scrapbook. The
 * Record type makes the compiler demand an entry here as soon as AssetType gains a value.
 */
const TYPE_DIRECTORIES: Record<AssetType, string> = {
  background: "backgrounds",
  mask: "masks",
  scrapbook: "scrapbook",
};

/**
 * Goes by the drawing, not by the asset type, because scrapbook pieces come in two formats: "Rose"
 * is art and gets "svg", while "Kraft Tape" is a painted scrap and gets "png".
 */
export function extensionOf(asset: PlannedAsset): "jpg" | "png" | "svg" {
  // JPEG has no transparency, which is no loss for a picture that fills the whole background.
  if ("background" in asset.drawing) return "jpg";
  if ("art" in asset.drawing) return "svg";
  // Masks and painted scraps remain. PNG can keep an alpha channel, which JPEG could not.
  return "png";
}

/** The asset's file and thumbnail paths below data/, as the manifest names them with "/" in front. */
export function pathsOf(asset: PlannedAsset): { file: string; thumbnail: string } {
  // "Rose" gives assets/scrapbook/botanical/flowers/rose.svg and the thumbnail
  // assets/thumbnails/scrapbook/botanical/flowers/rose.png. Thumbnails are always bitmaps, so SVG
  // art gets a PNG one and only backgrounds have JPEG. Both paths use "/" on every platform and
  // have no leading slash, so a caller that needs one must add it.
  const typeDirectory = TYPE_DIRECTORIES[asset.type];
  return {
    file: `assets/${typeDirectory}/${asset.directory}/${asset.slug}.${extensionOf(asset)}`,
    thumbnail: `assets/thumbnails/${typeDirectory}/${asset.directory}/${asset.slug}.${asset.type === "background" ? "jpg" : "png"}`,
  };
}

/** The four page layouts of one to four photos, as fractions of the page. */
export const PAGE_LAYOUTS = [
  {
    id: "layout_5b0c6d1e-3f2a-4c8b-9e71-0a1d2f3e4b01",
    name: "One Photo",
    category: "1 Photo",
    slots: [{ x: 0.08, y: 0.08, width: 0.84, height: 0.84 }],
  },
  {
    id: "layout_5b0c6d1e-3f2a-4c8b-9e71-0a1d2f3e4b02",
    name: "Two Photos",
    category: "2 Photos",
    slots: [
      { x: 0.08, y: 0.08, width: 0.84, height: 0.405 },
      { x: 0.08, y: 0.515, width: 0.84, height: 0.405 },
    ],
  },
  {
    id: "layout_5b0c6d1e-3f2a-4c8b-9e71-0a1d2f3e4b03",
    name: "Three Photos",
    category: "3 Photos",
    slots: [
      { x: 0.08, y: 0.08, width: 0.84, height: 0.48 },
      { x: 0.08, y: 0.59, width: 0.405, height: 0.33 },
      { x: 0.515, y: 0.59, width: 0.405, height: 0.33 },
    ],
  },
  {
    id: "layout_5b0c6d1e-3f2a-4c8b-9e71-0a1d2f3e4b04",
    name: "Four Photos",
    category: "4 Photos",
    slots: [
      { x: 0.08, y: 0.08, width: 0.405, height: 0.405 },
      { x: 0.515, y: 0.08, width: 0.405, height: 0.405 },
      { x: 0.08, y: 0.515, width: 0.405, height: 0.405 },
      { x: 0.515, y: 0.515, width: 0.405, height: 0.405 },
    ],
  },
].map((layout) => ({
  ...layout,
  scope: "page",
  enabled: true,
  compatibility: { productIds: [] as string[] },
}));

/**
 * The catalogue pictures below refer to this same array, so editing a colour changes each picture
 * that uses it: the photobook category, the A4 portrait photobook, the A3 calendar and the square
 * canvas.
 */
const BOOK: MockupSpec["palette"] = [
  [188, 212, 228],
  [246, 226, 204],
  [255, 244, 220],
  [122, 150, 128],
  [70, 96, 90],
];
/**
 * Holds five colours like the other two palettes. It is shared by the calendar and canvas
 * categories, the A5 photobook and the A4 calendar.
 */
const WARM: MockupSpec["palette"] = [
  [242, 196, 170],
  [250, 232, 210],
  [255, 248, 230],
  [196, 120, 92],
  [120, 64, 58],
];
/**
 * Used for the flyer and business card categories, the A4 landscape photobook and the A5 flyer.
 * Pictures with the same palette and kind still differ in their seed, which runs from 1 to 12 over
 * the list below without a repeat.
 */
const SEA: MockupSpec["palette"] = [
  [150, 200, 220],
  [224, 240, 240],
  [255, 255, 240],
  [70, 140, 150],
  [30, 70, 96],
];

/** Pictures of the built-in catalogue's categories and products, by their ids. */
export const CATALOGUE_PICTURES: { target: "categories" | "products"; id: string; mockup: MockupSpec }[] = [
  {
    target: "categories",
    id: "photobooks",
    mockup: { kind: "book", widthMm: 210, heightMm: 297, seed: 1, palette: BOOK },
  },
  {
    target: "categories",
    id: "calendars",
    mockup: { kind: "calendar", widthMm: 210, heightMm: 297, seed: 2, palette: WARM },
  },
  {
    target: "categories",
    id: "flyers",
    mockup: { kind: "flyer", widthMm: 148, heightMm: 210, seed: 3, palette: SEA },
  },
  {
    target: "categories",
    id: "canvas-prints",
    mockup: { kind: "canvas", widthMm: 300, heightMm: 300, seed: 4, palette: WARM },
  },
  {
    target: "categories",
    id: "business-cards",
    mockup: { kind: "cards", widthMm: 85, heightMm: 55, seed: 5, palette: SEA },
  },
  {
    target: "products",
    id: "photobook-a4-portrait",
    mockup: { kind: "book", widthMm: 210, heightMm: 297, seed: 6, palette: BOOK },
  },
  {
    target: "products",
    id: "photobook-a4-landscape",
    mockup: { kind: "book", widthMm: 297, heightMm: 210, seed: 7, palette: SEA },
  },
  {
    target: "products",
    id: "photobook-a5-portrait",
    mockup: { kind: "book", widthMm: 148, heightMm: 210, seed: 8, palette: WARM },
  },
  {
    target: "products",
    id: "calendar-a4-portrait",
    mockup: { kind: "calendar", widthMm: 210, heightMm: 297, seed: 9, palette: WARM },
  },
  {
    target: "products",
    id: "calendar-a3-landscape",
    mockup: { kind: "calendar", widthMm: 420, heightMm: 297, seed: 10, palette: BOOK },
  },
  {
    target: "products",
    id: "flyer-a5-portrait",
    mockup: { kind: "flyer", widthMm: 148, heightMm: 210, seed: 11, palette: SEA },
  },
  {
    target: "products",
    id: "canvas-square-300",
    mockup: { kind: "canvas", widthMm: 300, heightMm: 300, seed: 12, palette: BOOK },
  },
];
