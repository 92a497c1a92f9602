// The designs behind the built-in templates, as the studio saves them: one project per template and
// product, its spreads holding the page records a designer would have made with the delivered
// backgrounds, masks, scrapbook art and page layouts. make-starter-templates.ts captures them.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type LayoutSpec, layoutSpecFor } from "../../designer/catalog/layoutSpec.ts";
import { isSinglePageProduct, type ProductType } from "../../designer/catalog/productTypes.ts";
import type { GeometryBox } from "../../designer/kernels/geometryBox.ts";
import { computePageGeometry, computeSpreadGeometry } from "../../designer/kernels/spreadGeometry.ts";

/**
 * Records of different kinds share this open shape, so the compiler does not catch a misspelled
 * property name. Values read back from it are unknown and need a cast or a truthiness test.
 */
type Loose = Record<string, unknown>;

/**
 * The layoutSpec does two jobs: page geometry is computed from it, and it is stored on the spread,
 * so the saved coordinates and the saved spec belong together.
 */
export interface StarterProduct {
  id: string;
  name: string;
  productType: ProductType;
  layoutSpec: LayoutSpec;
}

/**
 * The key joins a template prefix and the product id, as in `travel_<id>`, so one template made
 * for two products stays distinct. It also prefixes the project's frame ids.
 */
export interface StarterProject {
  key: string;
  name: string;
  description: string;
  tags: string[];
  product: StarterProduct;
  spreads: Loose[];
}

/**
 * Width and height are the picture's unscaled size. Scales are found by dividing by them, so
 * neither may be zero.
 */
interface Asset {
  id: string;
  name: string;
  file: string;
  width: number;
  height: number;
}

/**
 * Resolved from this module's own directory, so the result does not depend on where the script is
 * started.
 */
const DATA = join(import.meta.dirname, "..", "..", "data");
/**
 * Read once while the module loads, so a missing or malformed manifest fails the import itself.
 * The cast checks nothing at run time.
 */
const manifest = JSON.parse(readFileSync(join(DATA, "assets", "manifest.json"), "utf8")) as {
  assets: Asset[];
};
const layouts = JSON.parse(readFileSync(join(DATA, "layouts", "layouts.json"), "utf8")) as {
  layouts: { name: string; slots: { x: number; y: number; width: number; height: number }[] }[];
};

/**
 * Lookup is by exact display name and the first match wins. Throwing here stops the run at a
 * misspelled or renamed picture, instead of saving a template with a hole in it.
 */
function asset(name: string): Asset {
  const found = manifest.assets.find((entry) => entry.name === name);
  if (!found) throw new Error(`No delivered asset named ${name}`);
  return found;
}

/** The address the studio page loads a delivered picture from. */
const address = (file: string) => `./assets/${file.replace(/^\/?assets\//, "")}`;

/**
 * Slot values are fractions of the page, since `layout` hands them straight to `frame`. An unknown
 * name throws, as in `asset`.
 */
function layoutSlots(name: string) {
  const found = layouts.layouts.find((layout) => layout.name === name);
  if (!found) throw new Error(`No delivered layout named ${name}`);
  return found.slots;
}

/** The products of the built-in catalogue the templates are made for. */
export function catalogueProducts(): StarterProduct[] {
  const catalog = JSON.parse(readFileSync(join(DATA, "default-catalog.json"), "utf8")) as {
    products: { id: string; name: string; categoryId?: string; geometry?: Loose }[];
    categories?: { id: string; productType?: string }[];
  };
  // The type is taken from the start of the product id alone. An id with none of the three
  // prefixes becomes a photobook, so a new kind of product needs its own test here.
  const typeOf = (id: string): ProductType => {
    if (id.startsWith("calendar")) return "calendar";
    if (id.startsWith("flyer")) return "flyer";
    if (id.startsWith("canvas")) return "canvas";
    return "photobook";
  };
  return catalog.products.map((product) => ({
    id: product.id,
    name: product.name,
    productType: typeOf(product.id),
    layoutSpec: layoutSpecFor(product.geometry),
  }));
}

// ---- records ------------------------------------------------------------------------------------------

class Page {
  /**
   * The page's rectangle in spread coordinates. Positions start from its edges, so the same
   * fractions work on a left, right or single page.
   */
  readonly box: GeometryBox;
  /**
   * The spread's own list, not a copy: a right and a left page push into the same array, and
   * whatever they add is at once part of the saved spread.
   */
  readonly records: Loose[];
  private readonly ids: () => string;

  constructor(box: GeometryBox, records: Loose[], ids: () => string) {
    this.box = box;
    this.records = records;
    this.ids = ids;
  }

  /**
   * Turns a top left corner and a size, given as fractions of the page, into the centre point and
   * size the records hold. With a box 1000 wide whose left edge is at 0, x 0.12 and w 0.76 give a
   * width of 760 and a left of 120 + 380 = 500.
   */
  private at(x: number, y: number, w: number, h: number) {
    const width = w * this.box.width;
    const height = h * this.box.height;
    return {
      left: this.box.edgeLeft + x * this.box.width + width / 2,
      top: this.box.edgeTop + y * this.box.height + height / 2,
      width,
      height,
    };
  }

  /**
   * Takes the next id from the project's counter, so the order of the calls decides which frame
   * gets which number. `look` is spread last and can replace any default above it, including
   * position and size.
   */
  frame(x: number, y: number, w: number, h: number, look: Loose = {}): this {
    this.records.push({
      type: "ImageFrame",
      isFrame: true,
      isLinkedImage: false,
      frameId: this.ids(),
      originX: "center",
      originY: "center",
      ...this.at(x, y, w, h),
      fill: "#ffffff",
      stroke: "#ffffff",
      strokeWidth: 0,
      imageShape: "rect",
      cornerRadius: 0,
      frameBgColor: "#ffffff",
      ...look,
    });
    return this;
  }

  /** A delivered page layout's slots as frames. */
  layout(name: string, look: Loose = {}): this {
    for (const slot of layoutSlots(name)) this.frame(slot.x, slot.y, slot.width, slot.height, look);
    return this;
  }

  /**
   * Height is estimated, not measured: font size times 1.2 for each line. A size of 50 with two
   * lines gives 120. It is divided by the page height because `at` multiplies it back. Without a
   * fontSize in the style, 24 is used for the estimate.
   */
  text(x: number, y: number, w: number, text: string, style: Loose): this {
    const size = (style.fontSize as number) ?? 24;
    const lines = text.split("\n").length;
    const height = (size * 1.2 * lines) / this.box.height;
    this.records.push({
      type: "IText",
      originX: "center",
      originY: "center",
      ...this.at(x, y, w, height),
      text,
      textAlign: "center",
      fill: "#2b2628",
      ...style,
    });
    return this;
  }

  /** Scrapbook art `w` of the page wide, its own proportions kept. */
  art(name: string, x: number, y: number, w: number, look: Loose = {}): this {
    const art = asset(name);
    // The record keeps the picture's natural size and shrinks or enlarges it by scale. For art 400
    // by 200 on a page 1000 wide, w 0.2 gives a width of 200, a scale of 0.5 and a drawn height of
    // 100, so the centre lies 50 below the requested top.
    const width = w * this.box.width;
    const scale = width / art.width;
    this.records.push({
      type: "Image",
      isScrapbook: true,
      assetId: art.id,
      assetType: "scrapbook",
      src: address(art.file),
      originX: "center",
      originY: "center",
      left: this.box.edgeLeft + x * this.box.width + width / 2,
      top: this.box.edgeTop + y * this.box.height + (art.height * scale) / 2,
      width: art.width,
      height: art.height,
      scaleX: scale,
      scaleY: scale,
      ...look,
    });
    return this;
  }

  /**
   * Both sizes are page fractions, so a very small h draws a rule: 0.004 on a page 1000 high is 4
   * units thick.
   */
  band(x: number, y: number, w: number, h: number, fill: string, opacity = 1): this {
    this.records.push({
      type: "rect",
      originX: "center",
      originY: "center",
      ...this.at(x, y, w, h),
      fill,
      opacity,
      strokeWidth: 0,
    });
    return this;
  }
}

/** A picture background covering the spread's bleed, as the Backgrounds tab places it. */
function background(bleed: GeometryBox, name: string): Loose {
  const picture = asset(name);
  // The larger ratio makes the picture cover the bleed in both directions. A 1000 by 1000 picture
  // on a 2000 by 1000 bleed gets scale 2, and the 500 units that stick out above and below are cut
  // off by the clipPath, which is placed in absolute coordinates, not relative to the picture.
  const scale = Math.max(bleed.width / picture.width, bleed.height / picture.height);
  return {
    type: "Image",
    isBackground: true,
    backgroundKind: "image",
    backgroundTarget: "full",
    backgroundAssetId: picture.id,
    backgroundAssetName: picture.name,
    src: address(picture.file),
    originX: "center",
    originY: "center",
    left: bleed.centerX,
    top: bleed.centerY,
    width: picture.width,
    height: picture.height,
    scaleX: scale,
    scaleY: scale,
    selectable: false,
    evented: false,
    clipPath: {
      type: "Rect",
      absolutePositioned: true,
      originX: "center",
      originY: "center",
      left: bleed.centerX,
      top: bleed.centerY,
      width: bleed.width,
      height: bleed.height,
      fill: "#000000",
      strokeWidth: 0,
    },
  };
}

/**
 * Both pages write into `records`, so the order of calls across the two sides is also the order of
 * the saved objects.
 */
interface SpreadPages {
  records: Loose[];
  left: Page;
  right: Page;
}

/**
 * Builds one spread with its background as the first record, so that later records lie over it.
 * Index 0 is the cover. The left side of index 1 and the right side of the last index are locked,
 * and callers must leave those sides empty themselves, because `Page` does not check.
 */
function bookSpread(
  product: StarterProduct,
  index: number,
  count: number,
  backgroundName: string,
  ids: () => string,
): { spread: Loose; pages: SpreadPages } {
  const isCover = index === 0;
  const geometry = computeSpreadGeometry(isCover, product.layoutSpec);
  const records: Loose[] = [background(geometry.bleedBox, backgroundName)];
  const spread = {
    id: `spread_${index + 1}`,
    isCover,
    leftLocked: index === 1,
    rightLocked: index === count - 1,
    productType: product.productType,
    layoutSpec: product.layoutSpec,
    objects: { version: "6.0.0", objects: records },
  };
  return {
    spread,
    pages: {
      records,
      left: new Page(geometry.leftPageBox, records, ids),
      right: new Page(geometry.rightPageBox, records, ids),
    },
  };
}

/**
 * Counts from 1 within one project. Make one counter per project and pass it to all its spreads; a
 * fresh one per spread would repeat ids.
 */
function idMaker(key: string) {
  let n = 0;
  return () => `${key}_frame_${++n}`;
}

/**
 * Includes the cover, so there are 11 interior spreads. With two locked sides, 20 interior pages
 * are left to fill.
 */
const BOOK_SPREADS = 12;
const serif = "DM Serif Display";

// ---- books ----------------------------------------------------------------------------------------------

function watercolourBook(product: StarterProduct): StarterProject {
  const key = `watercolour_${product.id}`;
  const ids = idMaker(key);
  const spreads: Loose[] = [];
  const interiorLayouts = ["Two Photos", "One Photo", "Four Photos", "Three Photos"];
  for (let i = 0; i < BOOK_SPREADS; i++) {
    const { spread, pages } = bookSpread(
      product,
      i,
      BOOK_SPREADS,
      i === 0 ? "Blush Watercolour" : "Cream Paper",
      ids,
    );
    // The shorter side of the page sets font sizes and borders, so a design keeps its look on wide
    // and tall formats. At 800 by 600, size is 600 and the 0.11 title is 66.
    const size = Math.min(pages.left.box.width, pages.left.box.height);
    if (i === 0) {
      // The right page carries the photo and title, the left page the closing line. The blossom is
      // added after the frame because it overlaps the photo's corner.
      pages.right
        .frame(0.12, 0.12, 0.76, 0.52, { strokeWidth: size * 0.012, stroke: "#ffffff" })
        .art("Blush Blossom", 0.04, 0.05, 0.22)
        .text(0.1, 0.7, 0.8, "Our Story", { fontFamily: serif, fontSize: size * 0.11, fill: "#6b3a4b" })
        .text(0.1, 0.83, 0.8, "a year of little moments", {
          fontFamily: "Lato",
          fontSize: size * 0.04,
          fill: "#7c5a66",
        });
      pages.left.art("Sage Leaf", 0.42, 0.7, 0.16).text(0.15, 0.86, 0.7, "made with love", {
        fontFamily: "Great Vibes",
        fontSize: size * 0.05,
        fill: "#7c5a66",
      });
    } else {
      const open = [!spread.leftLocked, !spread.rightLocked];
      [pages.left, pages.right].forEach((page, side) => {
        if (!open[side]) return;
        // Even spreads get Two Photos and One Photo, odd ones Four Photos and Three Photos. On
        // spread 3 the indexes are 6 % 4 = 2 and 7 % 4 = 3.
        const layout = interiorLayouts[(i * 2 + side) % interiorLayouts.length];
        page.layout(layout, { strokeWidth: size * 0.006, stroke: "#ffffff" });
      });
      // The sprig falls on spreads 1, 4, 7 and 10, the heart on 2, 5, 8 and 11. The `open` tests
      // keep art off a locked side if the number of spreads changes.
      if (i % 3 === 1 && open[1]) pages.right.art("Eucalyptus Sprig", 0.8, 0.82, 0.14, { angle: -12 });
      if (i % 3 === 2 && open[0]) pages.left.art("Blush Heart", 0.06, 0.86, 0.08);
      if (i === BOOK_SPREADS - 1)
        pages.left.text(0.1, 0.935, 0.8, "and the story goes on…", {
          fontFamily: "Great Vibes",
          fontSize: size * 0.045,
          fill: "#7c5a66",
        });
    }
    spreads.push(spread);
  }
  return {
    key,
    name: "Watercolour Memories",
    description: "Soft blush watercolour, cream pages and botanical accents for family years and keepsakes.",
    tags: ["family", "keepsake", "watercolour"],
    product,
    spreads,
  };
}

function travelBook(product: StarterProduct): StarterProject {
  const key = `travel_${product.id}`;
  const ids = idMaker(key);
  const spreads: Loose[] = [];
  const border = (size: number) => ({ stroke: "#ffffff", strokeWidth: size * 0.018 });
  for (let i = 0; i < BOOK_SPREADS; i++) {
    const { spread, pages } = bookSpread(
      product,
      i,
      BOOK_SPREADS,
      i === 0 ? "Kraft Paper" : "Natural Linen",
      ids,
    );
    const size = Math.min(pages.left.box.width, pages.left.box.height);
    if (i === 0) {
      pages.right
        .frame(0.14, 0.12, 0.72, 0.5, { ...border(size), angle: -3 })
        .art("Kraft Tape", 0.36, 0.085, 0.28, { angle: -4 })
        .text(0.1, 0.68, 0.8, "Wanderlust", {
          fontFamily: "Lobster Two",
          fontSize: size * 0.12,
          fill: "#3b2f2a",
        })
        .text(0.1, 0.82, 0.8, "TRAVEL JOURNAL", {
          fontFamily: "Bebas Neue",
          fontSize: size * 0.05,
          fill: "#5a4a40",
        })
        .art("Ticket Stub", 0.66, 0.88, 0.26, { angle: 8 });
      pages.left.art("Curved Arrow", 0.3, 0.62, 0.4).text(0.1, 0.8, 0.8, "until next time", {
        fontFamily: "Balsamiq Sans",
        fontSize: size * 0.045,
        fill: "#3b2f2a",
      });
    } else {
      const open = [!spread.leftLocked, !spread.rightLocked];
      [pages.left, pages.right].forEach((page, side) => {
        if (!open[side]) return;
        // Adding the side makes facing pages differ: spread 2 gives variants 2 and 0, spread 3
        // gives 0 and 1.
        const variant = (i + side) % 3;
        if (variant === 0) {
          // The tilt mirrors across the fold, and the tape shares the photo's middle: 0.1 + 0.4
          // and 0.38 + 0.12 are both 0.5.
          page.frame(0.1, 0.08, 0.8, 0.6, { ...border(size), angle: side ? 2 : -2 });
          page.art("Mint Dot Tape", 0.38, 0.05, 0.24, { angle: 3 });
          page.text(0.1, 0.76, 0.8, "Where we went", { fontFamily: "Balsamiq Sans", fontSize: size * 0.05 });
        } else if (variant === 1) {
          page.layout("Two Photos", border(size));
        } else {
          page.layout("Four Photos", border(size));
          page.art("Black Photo Corner", 0.04, 0.04, 0.1);
        }
      });
      if (i % 4 === 2 && open[1]) pages.right.art("Gold Star", 0.84, 0.9, 0.08);
    }
    spreads.push(spread);
  }
  return {
    key,
    name: "Kraft Travel Journal",
    description:
      "Kraft and linen pages, bordered snapshots, tape and tickets for the journeys worth keeping.",
    tags: ["travel", "journal", "kraft"],
    product,
    spreads,
  };
}

// ---- single pages -----------------------------------------------------------------------------------------

function pageSpread(product: StarterProduct, index: number, backgroundName: string, ids: () => string) {
  // The one-page counterpart of `bookSpread`: no cover and no locked sides, but the same sharing
  // of `records` between the page and the spread.
  const geometry = computePageGeometry(product.layoutSpec);
  const records: Loose[] = [background(geometry.bleedBox, backgroundName)];
  const spread = {
    id: `page_${index + 1}`,
    isCover: false,
    leftLocked: false,
    rightLocked: false,
    productType: product.productType,
    layoutSpec: product.layoutSpec,
    objects: { version: "6.0.0", objects: records },
  };
  return { spread, page: new Page(geometry.pageBox, records, ids) };
}

function eventFlyer(product: StarterProduct): StarterProject {
  const key = `event_${product.id}`;
  const ids = idMaker(key);
  const front = pageSpread(product, 0, "Dawn Gradient", ids);
  // Also used for the back, which has the same layoutSpec and therefore the same page size.
  const size = front.page.box.width;
  front.page
    .frame(0.08, 0.07, 0.84, 0.5, { stroke: "#ffffff", strokeWidth: size * 0.012 })
    .art("Starburst Badge", 0.68, 0.44, 0.26, { angle: 10 })
    .text(0.06, 0.6, 0.88, "SUMMER FÊTE", {
      fontFamily: "Bebas Neue",
      fontSize: size * 0.15,
      fill: "#7a2e3b",
    })
    .text(0.06, 0.76, 0.88, "Saturday 14 June · from 11 am\nThe Old Orchard, Tarnwick", {
      fontFamily: "Lato",
      fontSize: size * 0.045,
      fill: "#4a2c33",
    })
    .band(0.06, 0.9, 0.88, 0.004, "#7a2e3b");
  const back = pageSpread(product, 1, "Sage Mist Gradient", ids);
  back.page
    .text(0.06, 0.07, 0.88, "Programme", { fontFamily: serif, fontSize: size * 0.1, fill: "#2f4a3a" })
    .text(0.1, 0.22, 0.8, "Live music · Bake sale\nGames for children · Raffle", {
      fontFamily: "Lato",
      fontSize: size * 0.045,
      fill: "#2f4a3a",
    })
    .frame(0.08, 0.42, 0.4, 0.32, { stroke: "#ffffff", strokeWidth: size * 0.01 })
    .frame(0.52, 0.42, 0.4, 0.32, { stroke: "#ffffff", strokeWidth: size * 0.01 })
    .art("Folded Banner", 0.2, 0.8, 0.6)
    .text(0.25, 0.825, 0.5, "Everyone welcome", {
      fontFamily: "Lato",
      fontSize: size * 0.035,
      fill: "#ffffff",
    });
  return {
    key,
    name: "Summer Event Flyer",
    description: "A bright two-sided flyer with a big photo, bold headline and room for the programme.",
    tags: ["event", "flyer", "summer"],
    product,
    spreads: [front.spread, back.spread],
  };
}

function wreathCanvas(product: StarterProduct): StarterProject {
  const key = `wreath_${product.id}`;
  const ids = idMaker(key);
  const { spread, page } = pageSpread(product, 0, "Cream Paper", ids);
  const size = page.box.width;
  // On a square page with square wreath art, the photo and the wreath share a centre at 0.5 across
  // and 0.44 down (0.14 + 0.3 and 0.06 + 0.38). Move or resize them together. The wreath comes
  // second so that it lies over the photo's edge.
  page
    .frame(0.2, 0.14, 0.6, 0.6, {
      maskSrc: address(asset("Circle").file),
      maskAssetId: asset("Circle").id,
      maskAssetName: "Circle",
    })
    .art("Floral Wreath", 0.12, 0.06, 0.76)
    .text(0.1, 0.84, 0.8, "Home Sweet Home", {
      fontFamily: "Great Vibes",
      fontSize: size * 0.08,
      fill: "#5b4a3f",
    });
  return {
    key,
    name: "Floral Wreath Canvas",
    description: "One portrait in a round frame inside a hand-drawn floral wreath, on warm cream paper.",
    tags: ["canvas", "portrait", "floral"],
    product,
    spreads: [spread],
  };
}

/**
 * January first, read with `month - 1`. It needs twelve entries, each matching a delivered asset
 * name exactly.
 */
const MONTH_ART = [
  "Fern Frond",
  "Blush Blossom",
  "Tulip",
  "Daisy",
  "Rose",
  "Sunflower",
  "Lavender",
  "Forget-me-nots",
  "Olive Branch",
  "Maple Leaf",
  "Oak Leaf",
  "Eucalyptus Sprig",
];

function botanicalCalendar(product: StarterProduct): StarterProject {
  const key = `botanical_${product.id}`;
  const ids = idMaker(key);
  const spreads: Loose[] = [];
  for (let month = 1; month <= 12; month++) {
    const { spread, page } = pageSpread(
      product,
      month - 1,
      month % 2 ? "Cream Paper" : "Sage Mist Gradient",
      ids,
    );
    // A square page counts as portrait: photo above, grid below.
    const landscape = page.box.width > page.box.height;
    if (landscape)
      page.frame(0.05, 0.07, 0.5, 0.86, { stroke: "#ffffff", strokeWidth: page.box.width * 0.006 });
    else page.frame(0.07, 0.05, 0.86, 0.5, { stroke: "#ffffff", strokeWidth: page.box.width * 0.01 });
    const grid = landscape ? { x: 0.59, y: 0.2, w: 0.36, h: 0.72 } : { x: 0.07, y: 0.6, w: 0.86, h: 0.35 };
    const box = page.box;
    // Pushed directly because `Page` has no method for grids, so the corner to centre conversion
    // of `at` is repeated here. In portrait the centre is 0.07 + 0.43 = 0.5 across and 0.6 + 0.175
    // = 0.775 down. Months are numbered from 1, and the year is fixed.
    page.records.push({
      type: "CalendarGrid",
      isCalendarGrid: true,
      originX: "center",
      originY: "center",
      left: box.edgeLeft + (grid.x + grid.w / 2) * box.width,
      top: box.edgeTop + (grid.y + grid.h / 2) * box.height,
      width: grid.w * box.width,
      height: grid.h * box.height,
      calendarYear: 2027,
      calendarMonth: month,
      calendarWeekStartsOn: "monday",
      calendarEvents: [],
      calendarStyle: {
        fontFamily: "Lato",
        textColor: "#2f3b33",
        weekendColor: "#7a4b5c",
        gridColor: "#c9cfc7",
        weekdayHeaderColor: "#eef1ec",
        backgroundOpacity: 0,
      },
    });
    if (landscape) page.art(MONTH_ART[month - 1], 0.86, 0.04, 0.1);
    else page.art(MONTH_ART[month - 1], 0.82, 0.5, 0.14);
    spreads.push(spread);
  }
  return {
    key,
    name: "Botanical Year",
    description:
      "Twelve months with a large photo each, a clear month grid and a different flower or leaf every month.",
    tags: ["calendar", "botanical"],
    product,
    spreads,
  };
}

/** Every starter design, in the order the picker lists them. */
export function starterProjects(): StarterProject[] {
  const projects: StarterProject[] = [];
  // Products keep their catalogue order, and a book product gives two projects in a row. A
  // single-page product that is not a flyer, canvas or calendar adds nothing.
  for (const product of catalogueProducts()) {
    if (!isSinglePageProduct(product.productType))
      projects.push(watercolourBook(product), travelBook(product));
    else if (product.productType === "flyer") projects.push(eventFlyer(product));
    else if (product.productType === "canvas") projects.push(wreathCanvas(product));
    else if (product.productType === "calendar") projects.push(botanicalCalendar(product));
  }
  return projects;
}
