/** An image frame's own look. */
const FRAME_STYLE_PROPERTIES = [
  "imageShape",
  "cornerRadius",
  "frameBgColor",
  "boxOpacity",
  "boxShadowEnabled",
  "boxShadowColor",
  "boxShadowBlur",
  "boxShadowOffsetX",
  "boxShadowOffsetY",
] as const;

/** How a linked photo sits in its frame and how it is adjusted. */
const PHOTO_VIEW_PROPERTIES = [
  "cropOffsetX",
  "cropOffsetY",
  "cropScaleX",
  "cropScaleY",
  "cropAngle",
  "imageBrightness",
  "imageContrast",
  "imageSaturation",
  "imageBlur",
] as const;

// The extra properties the page writer asks the scene library to include for
// every object that has them. The order is part of the saved form: records are
// compared and diffed as text, so keep it stable.
export const PERSISTED_OBJECT_PROPERTIES = [
  "isDesignShape",
  "shapeKind",
  "src",
  "crossOrigin",
  "frameId",
  "isFrame",
  "isLinkedImage",
  "isGuide",
  "isPaper",
  "excludeFromExport",
  "stroke",
  "strokeWidth",
  "strokeDashArray",
  "strokeUniform",
  "fill",
  "opacity",
  "sourceImageId",
  "sourcePath",
  "isScrapbook",
  "assetId",
  "assetType",
  "isBackground",
  "backgroundTarget",
  "backgroundKind",
  "backgroundColor",
  "backgroundAssetId",
  "backgroundAssetName",
  "selectable",
  "evented",
  "maskAssetId",
  "maskAssetName",
  "maskSrc",
  ...FRAME_STYLE_PROPERTIES,
  ...PHOTO_VIEW_PROPERTIES,
] as const;

export type PersistedObjectProperty = (typeof PERSISTED_OBJECT_PROPERTIES)[number];

// Each system class writes its own fields on top of the scene library's
// standard ones, so a record keeps them even when it is serialised without the
// page writer's list (clipboard, history snapshots).
export const IMAGE_FRAME_PROPERTIES = [
  "frameId",
  "isFrame",
  ...FRAME_STYLE_PROPERTIES,
  "fill",
  "stroke",
  "strokeWidth",
  "strokeDashArray",
  "strokeUniform",
  "opacity",
] as const;

export const LINKED_IMAGE_PROPERTIES = [
  "frameId",
  "isLinkedImage",
  "src",
  "crossOrigin",
  "sourceImageId",
  "sourcePath",
  ...PHOTO_VIEW_PROPERTIES,
  "maskSrc",
  "maskAssetId",
  "maskAssetName",
] as const;

export const CALENDAR_GRID_PROPERTIES = [
  "isCalendarGrid",
  "calendarYear",
  "calendarMonth",
  "calendarWeekStartsOn",
  "calendarStyle",
  "calendarEvents",
] as const;
