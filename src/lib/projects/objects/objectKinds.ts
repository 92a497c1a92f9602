// How the whole system tells the kinds of design object apart: one answer,
// `kindOfRecord`, that serialisation, usage counting, the planners, the panels
// and the registry of kinds ask. It works on plain records and on live scene
// objects alike: live objects report a lower-case type while records carry the
// class name, so types are always compared lower-cased.

type Classifiable = { readonly type?: unknown } & { readonly [key: string]: unknown };

const TEXT_TYPES = new Set(["text", "textbox", "i-text", "itext"]);

export function objectType(record: unknown): string {
  if (!record || typeof record !== "object") return "";
  const type = (record as Classifiable).type;
  return typeof type === "string" ? type.toLowerCase() : "";
}

function flag(record: unknown, name: string): boolean {
  return !!record && typeof record === "object" && (record as Classifiable)[name] === true;
}

export function isTextRecord(record: unknown): boolean {
  return TEXT_TYPES.has(objectType(record));
}

export function isLinkedImageRecord(record: unknown): boolean {
  return flag(record, "isLinkedImage") || objectType(record) === "linkedimage";
}

export function isImageFrameRecord(record: unknown): boolean {
  return flag(record, "isFrame") || objectType(record) === "imageframe";
}

export function isCalendarGridRecord(record: unknown): boolean {
  return flag(record, "isCalendarGrid") || objectType(record) === "calendargrid";
}

/** Scene helpers (paper, guides, frame backings, snapping lines, preflight badges) that a page never stores. */
export function isSceneOnlyRecord(record: unknown): boolean {
  return isHelperRecord(record) || flag(record, "isSmartGuide") || flag(record, "isPreflightBadge");
}

/** Scene helpers (paper, guides, frame backings) that a page never stores. */
export function isHelperRecord(record: unknown): boolean {
  return (
    flag(record, "isGuide") ||
    flag(record, "isPaper") ||
    flag(record, "isFrameShadow") ||
    flag(record, "isFrameHelper")
  );
}

/**
 * The fraction of the object's size at which its origin lies: "left"/"top" 0,
 * "center" 0.5, "right"/"bottom" 1, a number as the fraction itself. Anything
 * else counts as centred, the origin everything in this program is made with.
 */
export function originFraction(origin: unknown): number {
  if (typeof origin === "number") return Number.isFinite(origin) ? origin : 0.5;
  switch (origin) {
    case "left":
    case "top":
      return 0;
    case "right":
    case "bottom":
      return 1;
    default:
      return 0.5;
  }
}

/** The kinds of page object. */
export const OBJECT_KINDS = [
  "frame",
  "photo",
  "text",
  "shape",
  "line",
  "background",
  "scrapbook",
  "calendarGrid",
  "helper",
  "other",
] as const;

export type ObjectKind = (typeof OBJECT_KINDS)[number];

const LINE_SHAPES = new Set(["line", "arrow"]);
/** The shapes templates bring without a marker. */
const TEMPLATE_SHAPE_TYPES = new Set(["rect", "circle", "ellipse", "triangle", "polygon"]);

/**
 * The kind of a record or live object. Helpers come first (a frame's backing carries its frame's id),
 * then the photo before its frame (both share `frameId`), then the marked kinds, then the shapes.
 */
export function kindOfRecord(record: unknown): ObjectKind {
  if (!record || typeof record !== "object") return "other";
  if (isHelperRecord(record) || flag(record, "isSmartGuide") || flag(record, "isPreflightBadge"))
    return "helper";
  if (isLinkedImageRecord(record)) return "photo";
  if (isImageFrameRecord(record)) return "frame";
  if (isCalendarGridRecord(record)) return "calendarGrid";
  if (flag(record, "isBackground")) return "background";
  if (flag(record, "isScrapbook")) return "scrapbook";
  if (isTextRecord(record)) return "text";
  if (flag(record, "isDesignShape")) {
    const shape = (record as Classifiable).shapeKind;
    return typeof shape === "string" && LINE_SHAPES.has(shape) ? "line" : "shape";
  }
  const type = objectType(record);
  if (type === "line") return "line";
  if (TEMPLATE_SHAPE_TYPES.has(type)) return "shape";
  return "other";
}

/** An image of the scene library: a framed photo, a picture background, scrapbook art or a plain image. */
export function isImageRecord(record: unknown): boolean {
  const type = objectType(record);
  return type === "image" || type === "linkedimage";
}

/** A plain image of no marked kind (older pages placed photos as such). */
export function isPlainImageRecord(record: unknown): boolean {
  return objectType(record) === "image" && kindOfRecord(record) === "other";
}

/** Two records (or a record and the object rebuilt from it) of the same scene type. */
export function sameObjectType(a: unknown, b: unknown): boolean {
  return objectType(a) === objectType(b);
}
