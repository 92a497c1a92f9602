// Capturing the open project for publishing: its spreads back into template objects with region-relative
// boxes (the inverse of compileTemplate), one page's empty frames as a page layout's fractional slots, and
// the readable, unique slug of a new template. Pure: records in, records out, or one message.

import {
  isCalendarGridRecord,
  isImageFrameRecord,
  isLinkedImageRecord,
  isSceneOnlyRecord,
  isTextRecord,
  objectType,
  originFraction,
} from "../../src/lib/projects/objects/objectKinds.ts";
import type { LayoutSpec } from "../catalog/layoutSpec.ts";
import { resolvePrintFamily } from "../catalog/printFonts.ts";
import { isSinglePageProduct, layoutKindOf, normalizeProductType } from "../catalog/productTypes.ts";
import { isRecord, type UnknownRecord } from "../catalog/recordValues.ts";
import {
  computePageGeometry,
  computeSpreadGeometry,
  type LayoutInput,
  type WorkspaceGeometry,
} from "../kernels/spreadGeometry.ts";
import type { Template, TemplateObject, TemplateSpread } from "./templateCatalog.ts";
import { regionAt, regionBox, type TemplateSpreadType } from "./templateRegions.ts";

/** A capture that cannot take the design as it is; nothing is published. */
export class TemplateCaptureError extends Error {
  /**
   * The message is meant to name the spread and object, or the change to make, since no other data
   * travels with the error.
   */
  constructor(message: string) {
    super(message);
    // Without this line `name` would read "Error", which a subclass inherits, and logs could not
    // tell this failure from others.
    this.name = "TemplateCaptureError";
  }
}

/**
 * Numeric strings, NaN and the infinities all fail, so no stored "12" is coerced into a
 * measurement.
 */
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
/**
 * The fallback replaces only what is not a finite number: a stored 0 is kept, so opacity 0 stays 0
 * and does not turn into 1.
 */
const num = (value: unknown, fallback: number): number => (finite(value) ? value : fallback);
/**
 * An empty string counts as absent, which is what lets nested calls such as `str(a, str(b, "x"))`
 * act as a chain of fallbacks.
 */
const str = (value: unknown, fallback = ""): string =>
  typeof value === "string" && value !== "" ? value : fallback;
/**
 * Turning anything that is not a record into an empty one lets callers read nested fields without
 * null checks; each read then gives undefined and takes its default.
 */
const recordOf = (value: unknown): UnknownRecord => (isRecord(value) ? value : {});
const flag = (value: unknown): boolean => value === true;

/** The stored records of a spread's page. */
export function pageRecords(spread: unknown): UnknownRecord[] {
  // Two shapes are accepted: a plain array, or a record that holds the array under its own
  // `objects`. Any other shape gives an empty list. Entries that are not records are dropped here,
  // so later indexes do not count them.
  const objects = recordOf(spread).objects;
  const list = Array.isArray(objects) ? objects : recordOf(objects).objects;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/**
 * Here `left` and `top` are the edges of the box, unlike in stored records, where they mark the
 * centre.
 */
interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A record's displayed box; records are centred on (left, top). Rotation is kept apart. */
function recordBox(record: UnknownRecord): Box {
  // The floor of 0.0001 keeps a missing, zero or negative size from producing an empty or inverted
  // box. With width 200, scaleX 0.5 and left 100 the displayed width is 100 and the left edge 50.
  const width = Math.max(0.0001, num(record.width, 0) * num(record.scaleX, 1));
  const height = Math.max(0.0001, num(record.height, 0) * num(record.scaleY, 1));
  return {
    left: num(record.left, 0) - width / 2,
    top: num(record.top, 0) - height / 2,
    width,
    height,
  };
}

/**
 * Expresses a box as fractions of its region. In a region starting at 100 and 400 wide, a box from
 * 200 with width 100 gets x 0.25 and width 0.25. Nothing is clamped: a box hanging over the
 * region's edge gives a negative x or a sum above 1.
 */
function relativeBox(box: Box, geometry: WorkspaceGeometry, region: string) {
  const area = regionBox(geometry, region);
  return {
    x: (box.left - area.edgeLeft) / area.width,
    y: (box.top - area.edgeTop) / area.height,
    width: box.width / area.width,
    height: box.height / area.height,
  };
}

/**
 * The spread's own layout record wins over the caller's, so spreads of different sizes can be
 * captured together; "A4" applies only when the fallback is null or undefined.
 */
function layoutOf(spread: UnknownRecord, fallback: LayoutInput): LayoutInput {
  return isRecord(spread.layoutSpec) ? spread.layoutSpec : (fallback ?? "A4");
}

/**
 * Worked out once per spread by captureTemplateSpreads and shared by its records, so every object
 * is measured against the same geometry.
 */
interface SpreadContext {
  spreadId: string;
  /**
   * Zero-based place of the spread in the project; it also supplies the default calendar month.
   */
  position: number;
  geometry: WorkspaceGeometry;
  layoutKind: ReturnType<typeof layoutKindOf>;
  spreadType: TemplateSpreadType;
  /**
   * Must be filled before any frame is captured, because a frame's crop and mask are read from the
   * photo found here.
   */
  photosByFrame: Map<string, UnknownRecord>;
  now: number;
}

/**
 * Common last step of every kind of object. Callers decide id, type, style and content; region and
 * box are given only where the record's own centre and size would be the wrong guide.
 */
function templateObject(
  record: UnknownRecord,
  i: number,
  context: SpreadContext,
  fields: Pick<TemplateObject, "objectId" | "type" | "style" | "content"> & { region?: string; box?: Box },
): TemplateObject {
  const box = fields.box ?? recordBox(record);
  // An undefined region falls through to the lookup by centre point, so an object straddling two
  // regions belongs to the one that holds its middle. The calendar branch relies on this by
  // passing undefined for book layouts.
  const region =
    fields.region ??
    regionAt(context.geometry, context.layoutKind, context.spreadType, {
      x: box.left + box.width / 2,
      y: box.top + box.height / 2,
    });
  // The box is the unrotated one and the angle travels beside it in `rotation`. `i` is the place
  // in the spread's record list with photos counted, so zIndex values may have gaps but keep the
  // order.
  return {
    objectId: fields.objectId,
    type: fields.type,
    region,
    ...relativeBox(box, context.geometry, region),
    rotation: num(record.angle, 0),
    zIndex: i,
    style: fields.style,
    content: fields.content,
  };
}

/** One stored record as a template object, or the unsupported-object message. */
export function captureTemplateObject(
  record: UnknownRecord,
  i: number,
  context: SpreadContext,
): TemplateObject {
  // The tests below run in order and the first match wins, so the special kinds must stay ahead of
  // the plain shape test at the end.
  const { spreadId } = context;
  if (isCalendarGridRecord(record)) {
    // Any value other than "sunday", a missing one included, becomes "monday".
    const weekStart = record.calendarWeekStartsOn === "sunday" ? "sunday" : "monday";
    // A grid without a date takes the year of `now` in local time and the month of its spread, so
    // the first spread defaults to month 1. Style and events are copied one level deep; the event
    // entries themselves stay shared with the record.
    return templateObject(record, i, context, {
      objectId: `${spreadId}_calendar_grid`,
      type: "calendarGrid",
      region: context.layoutKind === "single-pages" ? "page" : undefined,
      style: { ...recordOf(record.calendarStyle) },
      content: {
        year: num(record.calendarYear, new Date(context.now).getFullYear()),
        month: num(record.calendarMonth, context.position + 1),
        weekStartsOn: weekStart,
        events: Array.isArray(record.calendarEvents) ? [...record.calendarEvents] : [],
      },
    });
  }
  if (isImageFrameRecord(record)) {
    const frameId = str(record.frameId);
    // A frame without an id cannot be linked to a photo, so it is treated as empty.
    const photo = frameId ? context.photosByFrame.get(frameId) : undefined;
    const frameMask = str(record.maskSrc);
    const content: UnknownRecord = {};
    // An empty, unmasked frame keeps an empty content object. A mask without a photo still gets
    // the full set of crop fields, with offsets and angle 0 and scales 1.
    if (photo || frameMask) {
      const source = photo ?? {};
      content.cropOffsetX = num(source.cropOffsetX, 0);
      content.cropOffsetY = num(source.cropOffsetY, 0);
      // A photo with no crop scale of its own uses its display scale, and 1 only if that is
      // missing too.
      content.cropScaleX = num(source.cropScaleX, num(source.scaleX, 1));
      content.cropScaleY = num(source.cropScaleY, num(source.scaleY, 1));
      content.cropAngle = num(source.cropAngle, 0);
      // For the mask fields the photo's values come before the frame's, field by field.
      content.maskAssetId = str(source.maskAssetId, str(record.maskAssetId));
      content.maskAssetName = str(source.maskAssetName, str(record.maskAssetName));
      content.maskSrc = str(source.maskSrc, frameMask);
    }
    // The frame's stored id is kept when there is one; otherwise the id is built from its place,
    // so a frame at index 1 of spread_2 becomes spread_2_frame_2.
    return templateObject(record, i, context, {
      objectId: frameId || `${spreadId}_frame_${i + 1}`,
      type: "imageFrame",
      style: {
        imageShape: str(record.imageShape, "rect"),
        cornerRadius: num(record.cornerRadius, 0),
        frameBgColor: str(record.frameBgColor, "#ffffff"),
        boxOpacity: num(record.boxOpacity, 1),
        fill: str(record.fill, "#ffffff"),
        stroke: str(record.stroke, "#000000"),
        strokeWidth: num(record.strokeWidth, 0),
        opacity: num(record.opacity, 1),
      },
      content,
    });
  }
  if (isTextRecord(record)) {
    // Text has no stored id to reuse here, so the id follows its place in the record list. The
    // font goes through resolvePrintFamily, so the template holds a resolved family and not the
    // raw stored value.
    return templateObject(record, i, context, {
      objectId: `${spreadId}_text_${i + 1}`,
      type: "textBox",
      style: {
        fill: str(record.fill, "#000000"),
        fontFamily: resolvePrintFamily(record.fontFamily),
        fontSize: num(record.fontSize, 24),
        textAlign: str(record.textAlign, "left"),
        opacity: num(record.opacity, 1),
      },
      content: { text: typeof record.text === "string" ? record.text : "" },
    });
  }
  // This must come before the shape test: a plain colour background can be stored as a rect with
  // `isBackground` set, and would otherwise be captured as a shape.
  if (record.isBackground === true) {
    const clip = recordOf(record.clipPath);
    // A picture scaled to cover a page spills over its edges, and the clip holds the part that
    // shows. A 1000 by 500 picture covering a 462 by 653.4 page is about 1306.8 wide, yet its clip
    // is 462, so the captured width is 1 and not 2.8.
    const box = clip.absolutePositioned === true ? recordBox(clip) : recordBox(record);
    // The region follows from the layout and spread type alone, not from the centre point, so even
    // a background covering one side is measured against the whole spread.
    const region =
      context.layoutKind === "single-pages"
        ? "page"
        : context.spreadType === "cover"
          ? "coverSpread"
          : "spread";
    // `imageWidth` and `imageHeight` are the unscaled record sizes; the displayed size is already
    // in the box. The colour comes from `fill`, then `backgroundColor`, then white.
    return templateObject(record, i, context, {
      objectId: `${spreadId}_background_${i + 1}`,
      type: "background",
      region,
      box,
      style: {
        fill: str(record.fill, str(record.backgroundColor, "#ffffff")),
        opacity: num(record.opacity, 1),
      },
      content: {
        backgroundKind: str(record.backgroundKind, "color"),
        backgroundTarget: str(record.backgroundTarget, "full"),
        backgroundAssetId: str(record.backgroundAssetId),
        backgroundAssetName: str(record.backgroundAssetName),
        src: str(record.src),
        imageWidth: num(record.width, 0),
        imageHeight: num(record.height, 0),
      },
    });
  }
  if (record.isScrapbook === true) {
    // The scale is not stored by itself: it can be derived again from the relative box and the
    // unscaled image size kept in the content.
    return templateObject(record, i, context, {
      objectId: `${spreadId}_scrapbook_${i + 1}`,
      type: "scrapbookImage",
      style: { opacity: num(record.opacity, 1), flipX: flag(record.flipX), flipY: flag(record.flipY) },
      content: {
        src: str(record.src),
        imageWidth: num(record.width, 0),
        imageHeight: num(record.height, 0),
        assetId: str(record.assetId),
        assetType: "scrapbook",
      },
    });
  }
  const type = objectType(record);
  if (type === "rect" || type === "circle") {
    return templateObject(record, i, context, {
      objectId: `${spreadId}_shape_${i + 1}`,
      type: type === "circle" ? "shapeCircle" : "shapeRect",
      style: {
        fill: str(record.fill, "#cccccc"),
        stroke: str(record.stroke, "#000000"),
        strokeWidth: num(record.strokeWidth, 0),
        opacity: num(record.opacity, 1),
      },
      content: {},
    });
  }
  // Reached when no kind matched. The object is named by `objectId`, then `id`, then its place, so
  // an unnamed third record reads as object_3. The throw ends the whole capture, not just this
  // spread.
  const shown = typeof record.type === "string" && record.type !== "" ? record.type : "unknown";
  const id = str(record.objectId, str(record.id, `object_${i + 1}`));
  throw new TemplateCaptureError(`Unsupported template object on spread ${spreadId}: ${shown} (${id})`);
}

export interface CaptureOptions {
  /** The project's product type, for spreads that do not carry one. */
  productType?: unknown;
  /**
   * Milliseconds since the epoch; used only as the default year of calendar grids.
   */
  now?: number;
}

/** The project's spreads as template spreads, or the message naming what cannot be captured. */
export function captureTemplateSpreads(
  spreads: readonly unknown[],
  layoutSpec: LayoutSpec | LayoutInput,
  options: CaptureOptions = {},
): TemplateSpread[] {
  const now = options.now ?? Date.now();
  return spreads.map((raw, position) => {
    const spread = recordOf(raw);
    // Only null or undefined moves on to `id`. Numbers, 0 included, become strings, while an empty
    // string or other value gives a name by place: the third spread becomes spread_3.
    const id = spread.spreadId ?? spread.id;
    const spreadId =
      (typeof id === "string" && id !== "") || finite(id) ? String(id) : `spread_${position + 1}`;
    const productType = normalizeProductType(spread.productType ?? options.productType);
    const layoutKind = layoutKindOf(productType);
    // On single-page products a set `isCover` is ignored, since their pages have no cover regions.
    const spreadType: TemplateSpreadType =
      layoutKind === "single-pages" ? "interior" : spread.isCover === true ? "cover" : "interior";
    const layout = layoutOf(spread, layoutSpec as LayoutInput);
    const workspace = recordOf(spread.workspace);
    // The stored workspace counts only when both sides are finite; half a size is treated as none.
    const canvas = finite(workspace.width) && finite(workspace.height) ? workspace : null;
    const geometry =
      layoutKind === "single-pages"
        ? computePageGeometry(layout, canvas)
        : computeSpreadGeometry(spread.isCover === true, layout, canvas);

    // Scene-only records go before any numbering, so they affect neither generated ids nor zIndex.
    const records = pageRecords(spread).filter((record) => !isSceneOnlyRecord(record));
    // Collected ahead of the photos so that a photo may stand before or after its frame in the
    // list. A frame without an id adds an empty string, which is why the check below also refuses
    // an empty `frameId`.
    const frameIds = new Set(records.filter(isImageFrameRecord).map((frame) => str(frame.frameId)));
    const photosByFrame = new Map<string, UnknownRecord>();
    records.forEach((record, index) => {
      if (!isLinkedImageRecord(record)) return;
      const frameId = str(record.frameId);
      if (!frameId || !frameIds.has(frameId)) {
        const name = str(record.objectId, str(record.id, str(record.type, String(index))));
        throw new TemplateCaptureError(
          `Unsupported template object on spread ${spreadId}: orphan linked image ${name}`,
        );
      }
      // If two photos name the same frame, the later one in the list wins.
      photosByFrame.set(frameId, record);
    });
    const context: SpreadContext = {
      spreadId,
      position,
      geometry,
      layoutKind,
      spreadType,
      photosByFrame,
      now,
    };
    const objects: TemplateObject[] = [];
    records.forEach((record, i) => {
      // Photos keep their place in the stacking order but are not captured on their own.
      if (isLinkedImageRecord(record)) return;
      // The index still counts the skipped photos: with a frame, its photo and a text in that
      // order, the text gets zIndex 2 and an id ending in _text_3.
      objects.push(captureTemplateObject(record, i, context));
    });
    return {
      spreadId,
      spreadType,
      thumbnail: str(spread.thumbnail),
      pageLocks: { leftLocked: spread.leftLocked === true, rightLocked: spread.rightLocked === true },
      objects,
    };
  });
}

// ---- slugs and the captured template -------------------------------------------------------------

/** The readable key of a name: lower-case letters and digits joined by single dashes. */
export function slugOf(name: unknown): string {
  const text = typeof name === "string" ? name.trim().toLowerCase() : "";
  // Each run of other characters becomes one dash, then dashes at the ends are cut. "Été & Summer
  // 2024!" gives "t-summer-2024", since accented letters are outside a-z.
  return text.replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "");
}

/** The name's slug made unique among the catalogue's: "-2", "-3", … until it is free. */
export function uniqueSlug(
  name: unknown,
  templateId: string,
  existing: readonly { slug?: unknown }[],
): string {
  // A name with no letter a-z or digit has an empty slug, so the template id stands in for it.
  const base = slugOf(name) || templateId;
  const taken = new Set(existing.map((template) => template.slug));
  if (!taken.has(base)) return base;
  // With "summer" and "summer-2" taken the result is "summer-3". The loop ends because the list of
  // taken slugs is finite.
  let n = 2;
  while (taken.has(`${base}-${n}`)) n += 1;
  return `${base}-${n}`;
}

export interface TemplateDetails {
  name: string;
  description?: string;
  tags?: readonly string[];
  productId: string;
  productType: unknown;
}

/** The new template record for the captured spreads, with a slug unique in the catalogue. */
export function buildCapturedTemplate(
  details: TemplateDetails,
  spreads: TemplateSpread[],
  existing: readonly { slug?: unknown }[],
  now: Date = new Date(),
): Template {
  // The id and both timestamps come from the same instant, so passing `now` makes the record
  // repeatable.
  const templateId = `template_${now.getTime()}`;
  const savedAt = now.toISOString();
  // The spreads array is handed over as it is, while the tags are copied. The first spread's
  // thumbnail stands for the template, or an empty string when there are no spreads, and the
  // source product is the only compatible one listed.
  return {
    templateId,
    slug: uniqueSlug(details.name, templateId, existing),
    name: details.name.trim(),
    layoutKind: layoutKindOf(normalizeProductType(details.productType)),
    productTypeId: "",
    description: (details.description ?? "").trim(),
    thumbnail: spreads[0]?.thumbnail ?? "",
    status: "active",
    tags: [...(details.tags ?? [])],
    schemaVersion: 1,
    templateVersion: 1,
    compatibility: { productIds: [details.productId] },
    authoring: { sourceProductId: details.productId },
    spreads,
    createdAt: savedAt,
    updatedAt: savedAt,
    createdBy: "designer",
  };
}

/** Tags as typed: split at commas, trimmed, empty ones dropped. */
export function parseTags(text: string): string[] {
  // "a, ,b" gives "a" and "b". Case and repeated tags are left as typed.
  return text
    .split(",")
    .map((tag) => tag.trim())
    .filter((tag) => tag !== "");
}

// ---- page layouts -----------------------------------------------------------------------------------

export interface LayoutCapture {
  id: string;
  name: string;
  productId: string;
  /**
   * Used only when the spread carries no layout record of its own; without either, "A4" applies.
   */
  layoutSpec?: unknown;
}

/**
 * Position and size are fractions of one page, measured on the unrotated box.
 */
export interface CapturedSlot {
  x: number;
  y: number;
  width: number;
  height: number;
  /**
   * Degrees; absent when the frame stands upright.
   */
  angle?: number;
  imageShape?: "rounded";
  /**
   * A fraction of the page width, also for the vertical direction, so corners stay round.
   */
  cornerRadius?: number;
  /**
   * Copied in the record's own units, not as fractions of the page.
   */
  shadow?: { color: string; blur: number; offsetX: number; offsetY: number };
}

export interface CapturedPageLayout {
  id: string;
  name: string;
  scope: "page";
  enabled: true;
  slots: CapturedSlot[];
  compatibility: { productIds: string[] };
  authoring: { sourceProductId: string; pageWidthMm: number; pageHeightMm: number };
}

const RECT_SHAPES = new Set(["rect", "rectangle", "rounded"]);
/**
 * Allows for rounding in floating-point sums. The same figure is used for canvas coordinates and
 * for page fractions.
 */
const EDGE_TOLERANCE = 0.000001;

function hasSkew(record: UnknownRecord): boolean {
  return (finite(record.skewX) && record.skewX !== 0) || (finite(record.skewY) && record.skewY !== 0);
}

/** One interior page's empty rectangular frames as a page layout, or the message saying what to change. */
export function capturePageLayout(
  spread: unknown,
  side: unknown,
  details: LayoutCapture,
): CapturedPageLayout {
  const name = typeof details.name === "string" ? details.name.trim() : "";
  if (!details.id || !name || !details.productId) {
    throw new TemplateCaptureError("A layout name and source product are required.");
  }
  if (!isRecord(spread) || spread.isCover === true) {
    throw new TemplateCaptureError("Choose an interior page to save a layout.");
  }
  // A flyer, calendar or canvas page is a page of its own: there is no side to choose.
  const singlePage = isSinglePageProduct(spread.productType);
  if (!singlePage && side !== "left" && side !== "right") {
    throw new TemplateCaptureError("Choose the left or right page.");
  }
  if (!singlePage && (side === "left" ? spread.leftLocked : spread.rightLocked) === true) {
    throw new TemplateCaptureError("This page is locked. Choose another page.");
  }
  const workspace = recordOf(spread.workspace);
  const canvas = finite(workspace.width) && finite(workspace.height) ? workspace : null;
  const layout = layoutOf(spread, (details.layoutSpec ?? "A4") as LayoutInput);
  const geometry = singlePage
    ? computePageGeometry(layout, canvas)
    : computeSpreadGeometry(false, layout, canvas);
  // A single page has its own box, so `side` matters only when there is none.
  const page = geometry.pageBox ?? (side === "left" ? geometry.leftPageBox : geometry.rightPageBox);
  if (!page) throw new TemplateCaptureError("Choose the left or right page.");

  const records = pageRecords(spread).filter((record) => !isSceneOnlyRecord(record));
  // Empty ids are filtered out; otherwise a photo without an id would make every frame without an
  // id look filled.
  const framesWithPhotos = new Set(
    records
      .filter(isLinkedImageRecord)
      .map((photo) => str(photo.frameId))
      .filter(Boolean),
  );
  const slots: CapturedSlot[] = [];
  for (const frame of records.filter(isImageFrameRecord)) {
    // NaN as the fallback makes a missing size or position fail the finite check below, where 0
    // would have passed for a real coordinate.
    const w = num(frame.width, Number.NaN) * num(frame.scaleX, 1);
    const h = num(frame.height, Number.NaN) * num(frame.scaleY, 1);
    const angle = typeof frame.angle === "number" ? frame.angle : 0;
    const a = (angle * Math.PI) / 180;
    const fx = originFraction(frame.originX);
    const fy = originFraction(frame.originY);
    // The offset from the frame's origin to its centre, in the frame's own axes, turned by its
    // angle on the next lines. With origin fractions 0, a 100 by 40 frame at (200, 100) turned 90
    // degrees has dx 50 and dy 20, and its centre at (180, 150).
    const dx = w * (0.5 - fx);
    const dy = h * (0.5 - fy);
    const centerX = num(frame.left, Number.NaN) + dx * Math.cos(a) - dy * Math.sin(a);
    const centerY = num(frame.top, Number.NaN) + dx * Math.sin(a) + dy * Math.cos(a);
    const left = centerX - w / 2;
    const top = centerY - h / 2;
    // Runs before the page test, because a frame without valid numbers cannot be assigned to
    // either page; one such frame anywhere on the spread stops the capture.
    if (![w, h, left, top].every(Number.isFinite) || !(w > 0) || !(h > 0)) {
      throw new TemplateCaptureError("A frame has invalid dimensions.");
    }
    // A frame wholly beside the page (touching counts as beside) belongs to the other page.
    if (
      left + w <= page.edgeLeft ||
      left >= page.edgeRight ||
      top + h <= page.edgeTop ||
      top >= page.edgeBottom
    ) {
      // Skipping here, ahead of the checks below, means photos, skew or masks on the neighbouring
      // page do not block this one.
      continue;
    }
    const shape = typeof frame.imageShape === "string" ? frame.imageShape : "rect";
    if (
      !Number.isFinite(angle) ||
      hasSkew(frame) ||
      frame.flipX === true ||
      frame.flipY === true ||
      !RECT_SHAPES.has(shape)
    ) {
      throw new TemplateCaptureError("Page layouts support rectangular frames without skew or flips only.");
    }
    if (str(frame.maskSrc) || framesWithPhotos.has(str(frame.frameId))) {
      throw new TemplateCaptureError("Remove photos and masks from the page frames before saving a layout.");
    }
    const slot: CapturedSlot = {
      x: (left - page.edgeLeft) / page.width,
      y: (top - page.edgeTop) / page.height,
      width: w / page.width,
      height: h / page.height,
    };
    // Whole turns such as 360 or -360 are dropped, while 450 is kept as it is and not reduced to
    // 90.
    if (angle % 360 !== 0) slot.angle = angle;
    // Only an undefined radius means 0; null or text is refused by the next check.
    const radius = frame.cornerRadius === undefined ? 0 : frame.cornerRadius;
    if (!finite(radius) || radius < 0)
      throw new TemplateCaptureError("A frame has an invalid corner radius.");
    if (shape === "rounded" || radius > 0) {
      slot.imageShape = "rounded";
      // The radius is capped at half the shorter side first. For a 100 by 60 frame with radius 50
      // on a page 462 wide, that is 30 / 462, about 0.065.
      slot.cornerRadius = Math.min(radius, w / 2, h / 2) / page.width;
    }
    if (frame.boxShadowEnabled === true) {
      slot.shadow = {
        color: str(frame.boxShadowColor, "rgba(0,0,0,0.35)"),
        blur: num(frame.boxShadowBlur, 14),
        offsetX: num(frame.boxShadowOffsetX, 4),
        offsetY: num(frame.boxShadowOffsetY, 4),
      };
    }
    // Half the width and height of the upright box around the turned frame: 100 by 40 at 90
    // degrees gives 20 and 50.
    const ex = (Math.abs(w * Math.cos(a)) + Math.abs(h * Math.sin(a))) / 2;
    const ey = (Math.abs(w * Math.sin(a)) + Math.abs(h * Math.cos(a))) / 2;
    // Both the turned frame and its unrotated box must lie within the page. The slot stores the
    // unrotated box, so a long frame that fits only when turned is refused too.
    const outside =
      centerX - ex < page.edgeLeft - EDGE_TOLERANCE ||
      centerX + ex > page.edgeRight + EDGE_TOLERANCE ||
      centerY - ey < page.edgeTop - EDGE_TOLERANCE ||
      centerY + ey > page.edgeBottom + EDGE_TOLERANCE ||
      slot.x < -EDGE_TOLERANCE ||
      slot.y < -EDGE_TOLERANCE ||
      slot.x + slot.width > 1 + EDGE_TOLERANCE ||
      slot.y + slot.height > 1 + EDGE_TOLERANCE;
    if (outside) throw new TemplateCaptureError("Every frame must fit entirely inside the selected page.");
    // Trims the rounding that the tolerance let through. Position comes first because the size is
    // then cut to what remains, so x plus width does not pass 1.
    slot.x = Math.max(0, slot.x);
    slot.y = Math.max(0, slot.y);
    slot.width = Math.min(slot.width, 1 - slot.x);
    slot.height = Math.min(slot.height, 1 - slot.y);
    slots.push(slot);
  }
  // Can be judged only after the loop, since frames on the other page are skipped there; a page
  // holding nothing but text ends here as well.
  if (slots.length === 0) {
    throw new TemplateCaptureError("Add at least one empty rectangular frame to the selected page.");
  }
  return {
    id: details.id,
    name,
    scope: "page",
    enabled: true,
    slots,
    compatibility: { productIds: [details.productId] },
    authoring: {
      sourceProductId: details.productId,
      pageWidthMm: geometry.spec.pageWidthMm,
      pageHeightMm: geometry.spec.pageHeightMm,
    },
  };
}
