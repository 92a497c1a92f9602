/*
 * Feeds plain object literals through the record classifiers and normalisers and compares the
 * typed fields that come out. The cases go from single predicates and origins to frame ids, then
 * to the frame, photo and calendar normalisers one by one, and end with kindOfRecord and
 * normalizeObjectRecord, which picks a normaliser by kind. The tests share only constants, so they
 * can run in any order. Where an expectation uses toMatchObject, only the listed fields are
 * compared, and a change in another field passes unnoticed there.
 */
import { describe, expect, it } from "vitest";
import { CALENDAR_STYLE_DEFAULTS, normalizeCalendarGridFields } from "./calendarGridRecord.ts";
import { createFrameId } from "./frameId.ts";
import { frameCornerRadii, normalizeImageFrameFields } from "./frameRecord.ts";
import {
  isCalendarGridRecord,
  isHelperRecord,
  isImageFrameRecord,
  isLinkedImageRecord,
  isTextRecord,
  kindOfRecord,
  originFraction,
} from "./objectKinds.ts";
import { normalizeObjectRecord } from "./objectRecords.ts";
import { hasCropValues, normalizeLinkedImageFields } from "./photoRecord.ts";

describe("classification of records", () => {
  // The third element names just the predicates that must answer true. A kind left out must answer
  // false, so an empty object says that no predicate may claim the record.
  const cases: Array<
    [string, unknown, Partial<Record<"text" | "photo" | "frame" | "grid" | "helper", true>>]
  > = [
    ["Textbox", { type: "Textbox" }, { text: true }],
    ["IText from templates", { type: "IText" }, { text: true }],
    ["live i-text", { type: "i-text" }, { text: true }],
    ["itext", { type: "itext" }, { text: true }],
    ["plain text", { type: "Text" }, { text: true }],
    ["textual type names that are not text", { type: "textpath" }, {}],
    ["photo by marker", { type: "Image", isLinkedImage: true }, { photo: true }],
    ["photo by type only", { type: "linkedImage" }, { photo: true }],
    ["frame by marker", { type: "Rect", isFrame: true }, { frame: true }],
    ["frame by type only", { type: "ImageFrame" }, { frame: true }],
    ["grid by marker", { type: "Rect", isCalendarGrid: true }, { grid: true }],
    ["grid by type only", { type: "calendargrid" }, { grid: true }],
    ["marker must be true, not truthy", { type: "Rect", isFrame: "yes", isGuide: 1 }, {}],
    ["guide", { type: "Line", isGuide: true, guideType: "bleed" }, { helper: true }],
    ["paper", { type: "Rect", isPaper: true }, { helper: true }],
    [
      "frame backing",
      { type: "Rect", isFrameShadow: true, isFrameHelper: true, frameId: "f" },
      { helper: true },
    ],
    ["smart guides and badges are not page helpers", { isSmartGuide: true, isPreflightBadge: true }, {}],
    ["no type", {}, {}],
    ["not a record", null, {}],
    ["a type that is not text", { type: 42 }, {}],
  ];

  it.each(cases)("%s", (_name, record, expected) => {
    // All five predicates run on each record, so a row also shows that no second kind claims it.
    // The double negation turns an absent key into false; without it toEqual would compare false
    // with undefined and fail.
    expect({
      text: isTextRecord(record),
      photo: isLinkedImageRecord(record),
      frame: isImageFrameRecord(record),
      grid: isCalendarGridRecord(record),
      helper: isHelperRecord(record),
    }).toEqual({
      text: !!expected.text,
      photo: !!expected.photo,
      frame: !!expected.frame,
      grid: !!expected.grid,
      helper: !!expected.helper,
    });
  });

  // Both axes share one function: left and top give 0, right and bottom give 1, and a number is
  // taken as the fraction itself. A missing or NaN origin counts as the centre, 0.5. The function
  // of the same name in recordBounds.ts counts a missing origin as the leading edge, 0, so the two
  // are not interchangeable.
  it.each([
    ["left", 0],
    ["top", 0],
    ["center", 0.5],
    ["right", 1],
    ["bottom", 1],
    [0.25, 0.25],
    [undefined, 0.5],
    [Number.NaN, 0.5],
  ])("origin %s lies at fraction %s", (origin, fraction) => {
    expect(originFraction(origin)).toBe(fraction);
  });
});

describe("frame ids", () => {
  it("joins the time and six base-36 characters", () => {
    // Time and random source are both passed in, which makes the whole id predictable. Half of 36
    // is 18, the base-36 digit i, so a source stuck at 0.5 has to fill all six places with i.
    expect(createFrameId(1_700_000_000_123, () => 0.5)).toBe("frame_1700000000123_iiiiii");
    // Extreme random values still give exactly six digits.
    expect(createFrameId(5, () => 0)).toBe("frame_5_000000");
    // 0.9999999999 times 36 lies just under 36 and has to go down to 35, the digit z. Rounded up
    // it would be 36, which takes two base-36 characters and would make the id longer.
    expect(createFrameId(5, () => 0.9999999999)).toBe("frame_5_zzzzzz");
  });

  it("differs between frames made in the same millisecond", () => {
    // With the time held at 1000, the default random source alone has to tell the ids apart. Six
    // base-36 digits give about 2.2 billion values, so a chance collision among 200 evenly drawn
    // ids is roughly a one in 100,000 event.
    const ids = new Set(Array.from({ length: 200 }, () => createFrameId(1000)));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^frame_1000_[0-9a-z]{6}$/);
  });
});

describe("image frame fields", () => {
  it("fills a bare record with the documented defaults", () => {
    // Only a size is given, so the values below are defaults. With no rx or ry present, the shape
    // has to come out as rect rather than rounded.
    const fields = normalizeImageFrameFields({ width: 220, height: 200 });
    expect(fields).toMatchObject({
      isFrame: true,
      isLinkedImage: false,
      imageShape: "rect",
      cornerRadius: 0,
      frameBgColor: "#ffffff",
      boxOpacity: 1,
      boxShadowEnabled: false,
      boxShadowColor: "rgba(0,0,0,0.35)",
      boxShadowBlur: 14,
      boxShadowOffsetX: 4,
      boxShadowOffsetY: 4,
      rx: 0,
      ry: 0,
    });
    // No id was given, so a new one is expected. It depends on the clock and on chance, which is
    // why its form is matched instead of its value.
    expect(fields.frameId).toMatch(/^frame_\d+_[0-9a-z]{6}$/);
  });

  // Radii are expected in the record's own units, before scaling. A cornerRadius of 20 on a 200 ×
  // 100 frame with scales 2 and 0.5 shows at 400 × 50, below the cap of 25, and is stored as 20 /
  // 2 = 10 and 20 / 0.5 = 40. The cap touches rx and ry alone: a cornerRadius of 500 stays 500
  // while both radii become 50. ry without rx makes the shape rounded but supplies no radius.
  it.each([
    [
      "rx without a shape means rounded",
      { rx: 12, ry: 12 },
      { imageShape: "rounded", cornerRadius: 12, rx: 12, ry: 12 },
    ],
    ["only ry set", { ry: 8 }, { imageShape: "rounded", cornerRadius: 0, rx: 0, ry: 0 }],
    [
      "unknown shape falls back by radius",
      { imageShape: "star", rx: 0 },
      { imageShape: "rect", rx: 0, ry: 0 },
    ],
    ["ellipse radii are the half sizes", { imageShape: "ellipse", rx: 3 }, { rx: 100, ry: 50 }],
    ["rect drops stale radii", { imageShape: "rect", rx: 30, ry: 30 }, { cornerRadius: 30, rx: 0, ry: 0 }],
    [
      "radius is measured on the displayed frame",
      { imageShape: "rounded", cornerRadius: 20, scaleX: 2, scaleY: 0.5 },
      { rx: 10, ry: 40 },
    ],
    [
      "radius is capped at half the displayed size",
      { imageShape: "rounded", cornerRadius: 500, scaleX: 1, scaleY: 1 },
      { cornerRadius: 500, rx: 50, ry: 50 },
    ],
    [
      "a vanishing scale counts as 1",
      { imageShape: "rounded", cornerRadius: 10, scaleX: 0, scaleY: 0.00001 },
      { rx: 10, ry: 10 },
    ],
    [
      "mirrored frames keep positive radii",
      { imageShape: "rounded", cornerRadius: 10, scaleX: -2 },
      { rx: 5, ry: 10 },
    ],
    [
      "negative radius is none",
      { imageShape: "rounded", cornerRadius: -4 },
      { cornerRadius: 0, rx: 0, ry: 0 },
    ],
  ])("%s", (_name, record, expected) => {
    // Each row is laid over a 200 × 100 frame. The ellipse radii 100 and 50 and the cap of 50 in
    // the rows follow from this size, so changing it means recomputing them.
    expect(normalizeImageFrameFields({ width: 200, height: 100, ...record })).toMatchObject(expected);
  });

  // boxOpacity wins over the plain opacity, which serves when boxOpacity is absent. Numbers above
  // 1 are cut to 1, and numeric text is not parsed: "0.5" leaves the default of 1.
  it.each([
    [{ boxOpacity: 0.4, opacity: 0.9 }, 0.4],
    [{ opacity: 0.7 }, 0.7],
    [{ boxOpacity: 3 }, 1],
    [{ boxOpacity: "0.5" }, 1],
  ])("box opacity of %j is %s", (record, boxOpacity) => {
    expect(normalizeImageFrameFields(record).boxOpacity).toBe(boxOpacity);
  });

  // A blur of 0 and a negative offset are real settings. A default chosen by truthiness would turn
  // the 0 back into 14. The vertical offset is not given and takes its default of 4.
  it("keeps a given identity and shadow settings", () => {
    expect(
      normalizeImageFrameFields({
        frameId: "spread_1_frame_2",
        boxShadowEnabled: true,
        boxShadowColor: "#123456",
        boxShadowBlur: 0,
        boxShadowOffsetX: -3,
        frameBgColor: "",
      }),
    ).toMatchObject({
      frameId: "spread_1_frame_2",
      boxShadowEnabled: true,
      boxShadowColor: "#123456",
      boxShadowBlur: 0,
      boxShadowOffsetX: -3,
      boxShadowOffsetY: 4,
      frameBgColor: "#ffffff",
    });
  });

  it("caps by the displayed size before undoing the scale", () => {
    // Displayed 300 x 40: the 30-unit radius is capped at 20 units on screen.
    const radii = frameCornerRadii({
      imageShape: "rounded",
      cornerRadius: 30,
      width: 100,
      height: 40,
      scaleX: 3,
      scaleY: 1,
    });
    // Undoing the scale divides the capped 20 by 3 across and by 1 down. In the reverse order 30 /
    // 3 = 10 would pass the cap of 50 for the width, and the corner would show 30 units wide but
    // 20 high.
    expect(radii.rx).toBeCloseTo(20 / 3, 9);
    expect(radii.ry).toBe(20);
  });
});

describe("framed photo fields", () => {
  // The colour adjustments range from -1 to 1 and blur from 0 to 1, so 4 becomes 1, -9 becomes -1
  // and a blur of -1 becomes 0. The text "0.3" is not parsed and counts as no adjustment.
  it("clamps adjustments and turns non-numbers into none", () => {
    expect(
      normalizeLinkedImageFields({
        imageBrightness: 4,
        imageContrast: -9,
        imageSaturation: "0.3",
        imageBlur: -1,
      }),
    ).toMatchObject({ imageBrightness: 1, imageContrast: -1, imageSaturation: 0, imageBlur: 0 });
  });

  it("keeps crop values only when they are numbers, so an unfitted photo stays unfitted", () => {
    // The NaN offset and the text angle must vanish, not turn into 0. hasCropValues looks for a
    // finite number in the crop fields, so a filled-in 0 would make a photo that was never fitted
    // look fitted.
    const fitted = normalizeLinkedImageFields({ cropScaleX: 0.2, cropOffsetX: Number.NaN, cropAngle: "5" });
    expect(fitted).toMatchObject({ cropScaleX: 0.2 });
    expect(fitted).not.toHaveProperty("cropOffsetX");
    expect(fitted).not.toHaveProperty("cropAngle");
    // One finite crop value is enough for a true answer. The double cast is there because an
    // interface has no index signature to match the Record type.
    expect(hasCropValues(fitted as unknown as Record<string, unknown>)).toBe(true);
    expect(hasCropValues({ cropOffsetX: null })).toBe(false);
  });

  it("defaults the source references to empty text", () => {
    expect(normalizeLinkedImageFields({ frameId: "frame_1_abcdef" })).toMatchObject({
      frameId: "frame_1_abcdef",
      isLinkedImage: true,
      isFrame: false,
      sourceImageId: "",
      sourcePath: "",
    });
  });
});

describe("calendar grid fields", () => {
  // Months count from 0 in the Date constructor, so this is 15 June 2031. Passing it in keeps the
  // year cases independent of the day the tests run.
  const now = new Date(2031, 5, 15);

  // Months outside 1 to 12 move to the nearer end, readable text is converted, and anything
  // unreadable shows January. The 4.4 row does not tell rounding from truncation, as both give 4.
  it.each([
    ["absent month", {}, 1],
    ["month 0", { calendarMonth: 0 }, 1],
    ["month 13", { calendarMonth: 13 }, 12],
    ["negative month", { calendarMonth: -2 }, 1],
    ["month as text", { calendarMonth: "3" }, 3],
    ["fractional month", { calendarMonth: 4.4 }, 4],
    ["unreadable month", { calendarMonth: "May" }, 1],
  ])("%s shows month %s", (_name, record, month) => {
    expect(normalizeCalendarGridFields(record, now).calendarMonth).toBe(month);
  });

  // The comparison is case-sensitive: "Sunday" and "SUNDAY" fall back to monday just like a
  // missing value.
  it.each([
    ["sunday", "sunday"],
    ["Sunday", "monday"],
    ["SUNDAY", "monday"],
    ["monday", "monday"],
    [undefined, "monday"],
  ])("week start %s is %s", (given, expected) => {
    expect(normalizeCalendarGridFields({ calendarWeekStartsOn: given }, now).calendarWeekStartsOn).toBe(
      expected,
    );
  });

  it("takes the current year when none is given", () => {
    // A missing or unreadable year comes from the date passed in. The month behaves differently:
    // absent, it becomes 1 and not the date's June.
    expect(normalizeCalendarGridFields({}, now).calendarYear).toBe(2031);
    expect(normalizeCalendarGridFields({ calendarYear: 2029 }, now).calendarYear).toBe(2029);
    expect(normalizeCalendarGridFields({ calendarYear: "soon" }, now).calendarYear).toBe(2031);
  });

  it("always carries the full style, overlaid with the given one", () => {
    // textColor is present but undefined. A plain object spread would copy that undefined over a
    // default of the same name, so undefined entries must be skipped.
    const { calendarStyle } = normalizeCalendarGridFields(
      { calendarStyle: { dateFontSize: 20, sundayBackgroundColor: "#eeeeee", textColor: undefined } },
      now,
    );
    expect(calendarStyle).toEqual({
      ...CALENDAR_STYLE_DEFAULTS,
      dateFontSize: 20,
      sundayBackgroundColor: "#eeeeee",
    });
    expect(normalizeCalendarGridFields({ calendarStyle: "bold" }, now).calendarStyle).toEqual(
      CALENDAR_STYLE_DEFAULTS,
    );
  });

  it("copies the events so the record does not share them with its source", () => {
    const events = [{ date: "2031-06-01", name: "Party", recurrence: "once" }];
    const fields = normalizeCalendarGridFields({ calendarEvents: events }, now);
    expect(fields.calendarEvents).toEqual(events);
    // Changing an entry of the source, not just the array, shows that each event object was
    // copied. A copy of the array alone would still hand the new name through.
    events[0].name = "Changed";
    expect(fields.calendarEvents[0].name).toBe("Party");
    expect(normalizeCalendarGridFields({ calendarEvents: "none" }, now).calendarEvents).toEqual([]);
  });
});

describe("kinds of page object", () => {
  // Frame, photo and backing carry the same frameId, so the id cannot decide the kind.
  // isBackground outranks the shape or image type beside it. The snapping line and the preflight
  // badge are helpers here, although isHelperRecord answers false for these markers above.
  it.each([
    ["an image frame", { type: "ImageFrame", isFrame: true, frameId: "frame_1" }, "frame"],
    [
      "its photo, which shares the frame's id",
      { type: "LinkedImage", isLinkedImage: true, frameId: "frame_1" },
      "photo",
    ],
    ["its backing, which does too", { type: "Rect", isFrameShadow: true, frameId: "frame_1" }, "helper"],
    ["a text box from the toolbar", { type: "Textbox" }, "text"],
    ["a text from a template", { type: "IText" }, "text"],
    ["a design rectangle", { type: "Rect", isDesignShape: true, shapeKind: "rectangle" }, "shape"],
    ["a design arrow", { type: "Polyline", isDesignShape: true, shapeKind: "arrow" }, "line"],
    ["a template's circle", { type: "circle", radius: 20 }, "shape"],
    ["a template's rect, in either case", { type: "Rect" }, "shape"],
    ["a colour background", { type: "rect", isBackground: true }, "background"],
    ["a picture background", { type: "Image", isBackground: true, src: "x" }, "background"],
    ["scrapbook art", { type: "Image", isScrapbook: true }, "scrapbook"],
    ["a month grid", { type: "CalendarGrid" }, "calendarGrid"],
    ["a guide", { type: "Line", isGuide: true }, "helper"],
    ["a snapping line", { type: "Line", isSmartGuide: true }, "helper"],
    ["a preflight badge", { type: "Group", isPreflightBadge: true }, "helper"],
    ["a group of no kind", { type: "Group" }, "other"],
    ["nothing", null, "other"],
  ] as const)("%s (%j) is of the kind %s", (_name, record, kind) => {
    expect(kindOfRecord(record)).toBe(kind);
  });

  it("reads every record by its kind, with the kind's defaults", () => {
    // "middle" is no allowed target and becomes full. Without a src or a stated backgroundKind the
    // background counts as a colour; the next case adds a src and turns into an image.
    expect(
      normalizeObjectRecord({ type: "Rect", isBackground: true, backgroundTarget: "middle" }),
    ).toMatchObject({
      backgroundTarget: "full",
      backgroundKind: "color",
      selectable: false,
      evented: false,
    });
    expect(normalizeObjectRecord({ type: "Image", isBackground: true, src: "data:," })).toMatchObject({
      backgroundKind: "image",
    });
    expect(normalizeObjectRecord({ type: "Image", isScrapbook: true })).toMatchObject({
      assetId: "",
      assetType: "scrapbook",
    });
    // A weight of 700 reaches the threshold of 600 and reads as bold, oblique is folded into
    // italic, and the unknown alignment "middle" becomes left. Size and line height are missing
    // and come from TEXT_DEFAULTS.
    expect(
      normalizeObjectRecord({
        type: "Textbox",
        text: "Hi",
        fontWeight: 700,
        fontStyle: "oblique",
        textAlign: "middle",
      }),
    ).toMatchObject({
      fontWeight: "bold",
      fontStyle: "italic",
      textAlign: "left",
      fontSize: 24,
      lineHeight: 1.2,
    });
    expect(normalizeObjectRecord({ type: "ImageFrame", isFrame: true, rx: 12 })).toMatchObject({
      imageShape: "rounded",
      cornerRadius: 12,
    });
    // normalizeObjectRecord passes no date on to the calendar normaliser, so the year would depend
    // on the clock. Only the month, 13 cut to 12, is compared.
    expect(normalizeObjectRecord({ type: "CalendarGrid", calendarMonth: 13 })).toMatchObject({
      calendarMonth: 12,
    });
    // A record of no known kind is kept as it is.
    expect(normalizeObjectRecord({ type: "Group", objects: [1] })).toEqual({ type: "Group", objects: [1] });
    // A value that is no object yields null before any kind is looked up, unlike an object of
    // unknown kind, which comes back as a record.
    expect(normalizeObjectRecord("not a record")).toBeNull();
  });
});
