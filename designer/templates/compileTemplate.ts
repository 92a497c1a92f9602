// Turns a template into the first spreads of a project: every template object becomes the page record
// the page restore reads, placed on the product's own geometry from its region-relative box. Pure: the
// template, the project's product data and (optionally) the canvas size in, spread records out, or one
// user-facing message for the whole template.

import type { SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import { resolvePrintFamily } from "../catalog/printFonts.ts";
import { layoutKindOf, normalizeProductType, type ProductType } from "../catalog/productTypes.ts";
import { isRecord, type UnknownRecord } from "../catalog/recordValues.ts";
import {
  type CanvasSizeSource,
  computePageGeometry,
  computeSpreadGeometry,
  type LayoutInput,
  type WorkspaceGeometry,
} from "../kernels/spreadGeometry.ts";
import { isTemplateCompatible } from "./templateCatalog.ts";
import {
  allowedRegions,
  invalidRegionMessage,
  regionBox,
  type TemplateSpreadType,
} from "./templateRegions.ts";

/**
 * Stored as the version field beside the object list of each compiled spread, so it describes the
 * shape of the page record and has no link to the template's own version.
 */
export const PAGE_RECORD_VERSION = "6.0.0";
export const COORDINATE_SPACE = "paper-v1";

/** A compilation that cannot give the whole template; nothing of it is used. */
export class TemplateCompileError extends Error {
  /**
   * Passing the message through matters because it is the text meant for the user.
   */
  constructor(message: string) {
    super(message);
    // A subclass of Error inherits the name "Error"; setting it here makes logs and name checks
    // show the real kind.
    this.name = "TemplateCompileError";
  }
}

/** What the compilation needs of the project: its product and geometry. */
export interface TemplateProject {
  /**
   * The fields are unknown because nothing has validated them yet; the helpers below check each
   * value before it is used.
   */
  productId?: unknown;
  productType?: unknown;
  productLayoutSpec?: unknown;
  layoutSpec?: unknown;
  productSnapshot?: unknown;
}

export interface CompileOptions {
  /** The current time in milliseconds (spread ids and the default calendar year). */
  now?: number;
}

/**
 * Numeric strings, NaN and the infinities all fail here, so a stored "24" is treated like a
 * missing number.
 */
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
/**
 * Zero and negative numbers pass through unchanged; callers that need a positive value must check
 * or clamp it themselves.
 */
const num = (value: unknown, fallback: number): number => (finite(value) ? value : fallback);
/**
 * An empty string counts as missing, but the text is not trimmed, so a string of blanks is kept.
 */
const str = (value: unknown, fallback: string): string =>
  typeof value === "string" && value !== "" ? value : fallback;
/**
 * Gives an empty string for anything that is not text, which lets callers chain a fallback with
 * ||.
 */
const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
/**
 * Lets nested fields be read without null checks: a missing or malformed level reads as an empty
 * record.
 */
const recordOf = (value: unknown): UnknownRecord => (isRecord(value) ? value : {});

/**
 * The project's own type wins; the type in the product snapshot is consulted only when that one is
 * missing or blank. Either way the result is normalized.
 */
function projectProductType(project: TemplateProject): ProductType {
  const geometry = recordOf(recordOf(project.productSnapshot).geometry);
  return normalizeProductType(trimmed(project.productType) || geometry.productType);
}

/**
 * The first candidate that is a record is used whole. Candidates are not merged, so a field
 * missing from productLayoutSpec is not filled in from layoutSpec.
 */
function projectLayout(project: TemplateProject): LayoutInput {
  const geometry = recordOf(project.productSnapshot).geometry;
  for (const candidate of [project.productLayoutSpec, project.layoutSpec, geometry]) {
    if (isRecord(candidate)) return candidate;
  }
  return { sizeKey: "A4", orientation: "portrait" };
}

/**
 * A template spread after its outer shape is settled. The lock values and the objects are still
 * unchecked and are examined during compilation.
 */
interface SourceSpread {
  spreadId: string;
  spreadType: TemplateSpreadType;
  pageLocks: UnknownRecord;
  objects: unknown[];
}

/**
 * Ten empty spreads for a template that brings none: a cover followed by nine interior ones. The
 * left lock at index 1 and the right lock at index 9 match the fallback positions compileTemplate
 * uses for a ten-spread book.
 */
function defaultSpreads(): SourceSpread[] {
  return Array.from({ length: 10 }, (_, i) => ({
    spreadId: `default_spread_${i + 1}`,
    spreadType: i === 0 ? "cover" : "interior",
    pageLocks: i === 1 ? { leftLocked: true } : i === 9 ? { rightLocked: true } : {},
    objects: [],
  }));
}

/**
 * A missing, malformed or empty list gives the default spreads. An entry that is not a record is
 * not dropped but becomes an empty interior spread, so later spreads keep their positions.
 */
function sourceSpreads(template: UnknownRecord): SourceSpread[] {
  const given = Array.isArray(template.spreads) ? template.spreads : [];
  if (given.length === 0) return defaultSpreads();
  return given.map((raw, i) => {
    const spread = recordOf(raw);
    return {
      spreadId: trimmed(spread.spreadId) || `spread_${i + 1}`,
      spreadType: spread.spreadType === "cover" ? "cover" : "interior",
      pageLocks: recordOf(spread.pageLocks),
      objects: Array.isArray(spread.objects) ? spread.objects : [],
    };
  });
}

/** The objects by ascending zIndex (a value that is no number counts as 0); equal ones keep their order. */
function stackingOrder(objects: readonly unknown[]): UnknownRecord[] {
  // Works on a mapped copy, so the template's own array is not reordered. For example, zIndex
  // values 2, "5" and 1 count as 2, 0 and 1, which puts the second object first, the third next
  // and the first last.
  return objects
    .map((object, index) => ({ object: recordOf(object), index }))
    .map((entry) => ({ ...entry, z: num(entry.object.zIndex, 0) }))
    .sort((a, b) => a.z - b.z || a.index - b.index)
    .map((entry) => entry.object);
}

/**
 * Position and size in the units of the workspace geometry. The centre is kept rather than the
 * corner because the page records are anchored at their centre.
 */
interface ObjectBox {
  centerX: number;
  centerY: number;
  width: number;
  height: number;
}

/**
 * Template coordinates are fractions of the region, with x and y naming the top left corner. With
 * a region starting at 100 and 400 wide, x 0.25 and width 0.5 give a width of 200 and a centre at
 * 100 + 100 + 100 = 300.
 */
function objectBox(object: UnknownRecord, geometry: WorkspaceGeometry, region: string): ObjectBox {
  const area = regionBox(geometry, region);
  const x = num(object.x, 0);
  const y = num(object.y, 0);
  // A missing size becomes a fifth of the region, while zero or a negative one is raised to a tiny
  // positive fraction so the box does not collapse or turn inside out. The position is not
  // clamped, so a box may reach beyond its region.
  const width = Math.max(0.0001, num(object.width, 0.2)) * area.width;
  const height = Math.max(0.0001, num(object.height, 0.2)) * area.height;
  return {
    width,
    height,
    centerX: area.edgeLeft + x * area.width + width / 2,
    centerY: area.edgeTop + y * area.height + height / 2,
  };
}

/**
 * The centre origins and the left and top values belong together: changing one without the other
 * would shift the object by half its size.
 */
function placed(type: string, box: ObjectBox): UnknownRecord {
  return { type, originX: "center", originY: "center", left: box.centerX, top: box.centerY };
}

/**
 * For objects whose width and height are simply those of the box. Images go through placed
 * instead, because they keep their pixel size and reach the box by scaling.
 */
function sized(type: string, box: ObjectBox, object: UnknownRecord): UnknownRecord {
  return { ...placed(type, box), width: box.width, height: box.height, angle: num(object.rotation, 0) };
}

/**
 * Callers divide by these dimensions, so zero, negative or missing ones must stop the compilation
 * here rather than yield an infinite scale. The caller supplies the message to name the kind of
 * image.
 */
function imageSize(content: UnknownRecord, message: string): { src: string; width: number; height: number } {
  const src = trimmed(content.src);
  const width = num(content.imageWidth, 0);
  const height = num(content.imageHeight, 0);
  if (!src || !(width > 0) || !(height > 0)) throw new TemplateCompileError(message);
  return { src, width, height };
}

/**
 * Expects a box already computed for the object's region. Missing style or content reads as an
 * empty record, so most fields fall back to defaults; a missing image source or an unknown type
 * throws instead.
 */
function convertObject(
  object: UnknownRecord,
  box: ObjectBox,
  context: { spreadId: string; index: number; now: number },
): UnknownRecord {
  const style = recordOf(object.style);
  const content = recordOf(object.content);
  const type = typeof object.type === "string" ? object.type : String(object.type ?? "");
  switch (type) {
    // Without a year the grid takes the one of the compilation time, in the local time zone. Any
    // week start other than exactly "sunday" means Monday.
    case "calendarGrid":
      return {
        ...sized("CalendarGrid", box, object),
        isCalendarGrid: true,
        calendarYear: num(content.year, new Date(context.now).getFullYear()),
        calendarMonth: num(content.month, 1),
        calendarWeekStartsOn: content.weekStartsOn === "sunday" ? "sunday" : "monday",
        calendarEvents: Array.isArray(content.events) ? content.events : [],
        calendarStyle: isRecord(object.style) ? style : {},
        objectCaching: false,
      };
    // A frame without an objectId gets an id from its spread and its place in stacking order: the
    // first object of spread_2 becomes spread_2_frame_1.
    case "imageFrame":
      // The crop of the author's photo is not used: a compiled frame is empty.
      return {
        ...sized("ImageFrame", box, object),
        frameId: trimmed(object.objectId) || `${context.spreadId}_frame_${context.index + 1}`,
        isFrame: true,
        isLinkedImage: false,
        maskSrc: str(content.maskSrc, ""),
        maskAssetId: str(content.maskAssetId, ""),
        maskAssetName: str(content.maskAssetName, ""),
        imageShape: str(style.imageShape, "rect"),
        cornerRadius: num(style.cornerRadius, 0),
        frameBgColor: str(style.frameBgColor, "#ffffff"),
        boxOpacity: num(style.boxOpacity, 1),
        fill: str(style.fill, "rgba(255,255,255,0.95)"),
        stroke: str(style.stroke, "#000000"),
        strokeWidth: num(style.strokeWidth, 0),
        opacity: num(style.opacity, 1),
      };
    // The placeholder stands in only when text is not a string, so a deliberately empty text box
    // stays empty.
    case "textBox":
      return {
        ...sized("IText", box, object),
        text: typeof content.text === "string" ? content.text : "Double click to edit",
        fill: str(style.fill, "#000000"),
        fontFamily: resolvePrintFamily(style.fontFamily),
        fontSize: num(style.fontSize, 24),
        textAlign: str(style.textAlign, "left"),
        opacity: num(style.opacity, 1),
      };
    // Both shapes carry a radius of half the shorter side, so a 200 by 120 box gives 60 and the
    // circle fits inside it.
    case "shapeRect":
    case "shapeCircle":
      return {
        ...sized(type === "shapeCircle" ? "circle" : "rect", box, object),
        radius: Math.min(box.width, box.height) / 2,
        fill: str(style.fill, "#cccccc"),
        stroke: str(style.stroke, "#000000"),
        strokeWidth: num(style.strokeWidth, 0),
        opacity: num(style.opacity, 1),
      };
    case "background":
      return convertBackground(box, style, content);
    // Each axis is scaled on its own, so proportions can change: a 1000 by 500 picture in a 200 by
    // 200 box gets scaleX 0.2 and scaleY 0.4.
    case "scrapbookImage": {
      const image = imageSize(content, "Template scrapbook image is missing its source or dimensions.");
      // The art fills its box exactly, as the author stretched it.
      return {
        ...placed("Image", box),
        src: image.src,
        crossOrigin: "anonymous",
        width: image.width,
        height: image.height,
        scaleX: box.width / image.width,
        scaleY: box.height / image.height,
        angle: num(object.rotation, 0),
        opacity: num(style.opacity, 1),
        flipX: style.flipX === true,
        flipY: style.flipY === true,
        isScrapbook: true,
        assetId: str(content.assetId, ""),
        assetType: "scrapbook",
      };
    }
    // Throwing rather than skipping keeps a template from being applied with objects silently left
    // out.
    default:
      throw new TemplateCompileError(`Unsupported template object type: ${type}`);
  }
}

function convertBackground(box: ObjectBox, style: UnknownRecord, content: UnknownRecord): UnknownRecord {
  const target = str(content.backgroundTarget, "full");
  if (content.backgroundKind === "image") {
    const image = imageSize(content, "Template background image is missing its source or dimensions.");
    // The picture covers its box; the clip keeps it to the box.
    const scale = Math.max(box.width / image.width, box.height / image.height);
    // Using the larger ratio leaves no gap: a 1000 by 500 picture in a 300 by 300 box has ratios
    // 0.3 and 0.6, is drawn 600 by 300, and the clip cuts 150 from each side. The clip repeats the
    // box in page coordinates, hence absolutePositioned.
    return {
      ...placed("Image", box),
      src: image.src,
      crossOrigin: "anonymous",
      width: image.width,
      height: image.height,
      scaleX: scale,
      scaleY: scale,
      selectable: false,
      evented: false,
      isBackground: true,
      backgroundTarget: target,
      backgroundKind: "image",
      backgroundAssetId: str(content.backgroundAssetId, ""),
      backgroundAssetName: str(content.backgroundAssetName, ""),
      opacity: num(style.opacity, 1),
      clipPath: {
        type: "Rect",
        left: box.centerX,
        top: box.centerY,
        width: box.width,
        height: box.height,
        originX: "center",
        originY: "center",
        absolutePositioned: true,
        fill: "#000000",
        strokeWidth: 0,
      },
    };
  }
  return {
    ...placed("rect", box),
    width: box.width,
    height: box.height,
    selectable: false,
    evented: false,
    isBackground: true,
    backgroundTarget: target,
    backgroundKind: str(content.backgroundKind, "color"),
    backgroundColor: str(style.fill, str(content.backgroundColor, "#ffffff")),
    fill: str(style.fill, "#ffffff"),
    strokeWidth: 0,
    opacity: num(style.opacity, 1),
  };
}

/**
 * Getter methods take precedence over plain properties. Unless both dimensions are finite numbers
 * the result is null, and then no workspace is recorded.
 */
function canvasSize(canvas: CanvasSizeSource | null | undefined): { width: number; height: number } | null {
  if (!canvas) return null;
  const width = typeof canvas.getWidth === "function" ? canvas.getWidth() : canvas.width;
  const height = typeof canvas.getHeight === "function" ? canvas.getHeight() : canvas.height;
  return finite(width) && finite(height) ? { width, height } : null;
}

/**
 * The project's first spreads from a template, or a TemplateCompileError with the message for the user.
 * With a canvas its size is recorded as each spread's workspace.
 */
export function compileTemplate(
  template: unknown,
  project: TemplateProject,
  canvas?: CanvasSizeSource | null,
  options: CompileOptions = {},
): SpreadRecord[] {
  if (!isRecord(template)) throw new TemplateCompileError("Template payload is required");
  // These checks run before any spread is built, so a mismatched template fails with its own
  // message and not with a region error.
  if (!isTemplateCompatible(template, project.productId)) {
    throw new TemplateCompileError("Selected template is not compatible with the current product");
  }
  const productType = projectProductType(project);
  const expected = layoutKindOf(productType);
  // Only an undefined layoutKind means book spreads; null turns into the text "null" and is
  // refused.
  const given = template.layoutKind === undefined ? "book-spreads" : String(template.layoutKind);
  if (given !== expected) {
    throw new TemplateCompileError(`Template layout ${given} is not compatible with ${productType} products`);
  }
  // Read once, so all spread ids and default calendar years come from the same moment.
  const now = options.now ?? Date.now();
  const layout = projectLayout(project);
  const workspace = canvasSize(canvas);
  const spreads = sourceSpreads(template);
  const singlePages = expected === "single-pages";

  return spreads.map((spread, position) => {
    // In a book the first spread is a cover whatever its declared type; single pages never have
    // one.
    const isCover = !singlePages && (spread.spreadType === "cover" || position === 0);
    const geometry = singlePages
      ? computePageGeometry(layout, canvas)
      : computeSpreadGeometry(isCover, layout, canvas);
    const regions = allowedRegions(expected, spread.spreadType);
    const objects = stackingOrder(spread.objects).map((object, index) => {
      const region = trimmed(object.region) || (spread.spreadType === "cover" ? "coverSpread" : "spread");
      // Checked before objectBox runs, so a box is computed only for a region allowed on this kind
      // of spread.
      if (!regions.includes(region)) {
        throw new TemplateCompileError(invalidRegionMessage(expected, spread.spreadType, region));
      }
      return convertObject(object, objectBox(object, geometry, region), {
        spreadId: spread.spreadId,
        index,
        now,
      });
    });
    // An explicit boolean wins, including false. Otherwise a book locks the left side of its
    // second spread and the right side of its last one; single pages are never locked.
    const lock = (given: unknown, fallback: boolean) =>
      singlePages ? false : typeof given === "boolean" ? given : fallback;
    // Adding the position keeps ids distinct within one run: a time of 1000 gives "1000", "1001"
    // and so on. The stored layoutSpec is the one returned with the geometry that placed the
    // objects.
    const record: SpreadRecord = {
      id: String(now + position),
      isCover,
      productType,
      leftLocked: lock(spread.pageLocks.leftLocked, position === 1),
      rightLocked: lock(spread.pageLocks.rightLocked, position === spreads.length - 1),
      layoutSpec: geometry.spec as unknown as SpreadRecord["layoutSpec"],
      coordinateSpace: COORDINATE_SPACE,
      objects: { version: PAGE_RECORD_VERSION, objects } as unknown as SpreadRecord["objects"],
      thumbnail: null,
    };
    if (workspace) record.workspace = workspace;
    return record;
  });
}
