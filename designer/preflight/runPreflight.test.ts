/*
 * Runs the order check on plain object literals and compares the reported codes, titles, labels
 * and numbers. Small builders turn edges, pixel counts and spread indexes into scene records,
 * which reach `runPreflight` as a book's spreads or through a stub canvas; the resolution and
 * grouping helpers are also called directly. Expected text positions come mainly from safe boxes
 * computed once by the geometry kernel and only read afterwards, so no test depends on another's
 * order. The photo and label cases instead use literal scene units, 2.2 to the millimetre, and
 * hold only for the A4 layout.
 */
import { describe, expect, it } from "vitest";
import { computeSpreadGeometry } from "../kernels/spreadGeometry.ts";
import {
  effectiveResolution,
  issuesBySpread,
  type PreflightIssue,
  type PreflightReport,
  type PreflightSpread,
  runPreflight,
} from "./runPreflight.ts";

// A4 portrait (210 × 297 mm, 5 mm safe): interior pages x 438–900 and 900–1362, y 273.3–926.7; left
// safe box x 449–882.4, right safe box x 917.6–1351, both y 284.3–915.7. The cover is 968 wide.
const interior = computeSpreadGeometry(false, "A4");
const cover = computeSpreadGeometry(true, "A4");
const LEFT_SAFE = interior.leftSafeBox;
const RIGHT_SAFE = interior.rightSafeBox;

/** A text box placed by its edges. */
function text(left: number, top: number, right: number, bottom: number, extra: Record<string, unknown> = {}) {
  // Left/top origins make `left` and `top` the box's real edges, so a case can put one edge
  // exactly on a limit. `extra` is spread last and can replace any field, including the text.
  return {
    type: "Textbox",
    text: "Hello",
    originX: "left",
    originY: "top",
    left,
    top,
    width: right - left,
    height: bottom - top,
    ...extra,
  };
}

/** A framed photo of `pixels` square shown `units` wide and high, centred at (x, y). */
function photo(pixels: number, units: number, x: number, y: number, extra: Record<string, unknown> = {}) {
  // The scale brings the pixel size down to `units`: `photo(400, 220, …)` has scale 0.55 and is
  // drawn 220 units (100 mm) wide. Resolution therefore follows from `pixels` and `units` alone,
  // wherever the photo is placed.
  return {
    type: "LinkedImage",
    isLinkedImage: true,
    frameId: "frame_1",
    originX: "center",
    originY: "center",
    left: x,
    top: y,
    width: pixels,
    height: pixels,
    scaleX: units / pixels,
    scaleY: units / pixels,
    ...extra,
  };
}

/** A filler that keeps both pages of an interior spread from reading as empty. */
const FILL = {
  type: "Rect",
  originX: "center",
  originY: "center",
  left: 900,
  top: 600,
  width: 200,
  height: 100,
};

/** The default book: cover, a spread opening on the inside front cover, full spreads, one closing on the inside back cover. */
function book(count: number, objectsOf: (index: number) => unknown[] = () => []): PreflightSpread[] {
  // The locks shift the page numbers. In a book of 4, index 1 shows only page 1 on its right,
  // index 2 shows pages 2–3, and index 3 shows page 4 on its left. Expected labels throughout the
  // tests rely on this count.
  return Array.from({ length: count }, (_, i) => ({
    isCover: i === 0,
    leftLocked: i === 1,
    rightLocked: i === count - 1,
    objects: { objects: objectsOf(i) },
  }));
}

/** One interior spread holding the objects, checked as a book of its own. */
function checkInterior(...objects: unknown[]): PreflightReport {
  // FILL goes first, so it takes place 1 among the printable objects and no empty page warning
  // joins the results. The spread is neither a cover nor locked, which makes its sides pages 1 and
  // 2.
  return runPreflight({ spreads: [{ objects: { objects: [FILL, ...objects] } }], layoutSpec: undefined });
}

const codes = (issues: readonly PreflightIssue[]) => issues.map((issue) => issue.code);

describe("text against the safe box", () => {
  // Well between the safe lines at 284.3 and 915.7, so rows using this height are decided by their
  // horizontal edges alone.
  const mid = 600;
  // The limits have a tolerance of 0.5: on the left, an edge at 449.5 is still reported while
  // 449.6 passes. Each row has its counterpart on the other side of a limit or tests a different
  // edge, so changing the tolerance or swapping binding and outer edge breaks a row.
  it.each([
    [
      "left edge within 0.5 of the safe line",
      text(LEFT_SAFE.edgeLeft + 0.5, mid, 700, mid + 20),
      "text_outside_safe_margin",
    ],
    ["left edge 0.6 inside the safe line", text(LEFT_SAFE.edgeLeft + 0.6, mid, 700, mid + 20), null],
    ["top edge on the safe line", text(500, LEFT_SAFE.edgeTop, 700, 400), "text_outside_safe_margin"],
    ["bottom edge 0.6 inside", text(500, 800, 700, LEFT_SAFE.edgeBottom - 0.6), null],
    [
      "left page reaching the binding",
      text(700, mid, LEFT_SAFE.edgeRight - 0.5, mid + 20),
      "text_near_binding",
    ],
    ["left page 0.6 short of the binding", text(700, mid, LEFT_SAFE.edgeRight - 0.6, mid + 20), null],
    [
      "right page reaching the binding",
      text(RIGHT_SAFE.edgeLeft + 0.4, mid, 1100, mid + 20),
      "text_near_binding",
    ],
    [
      "right page against the outer edge",
      text(1100, mid, RIGHT_SAFE.edgeRight - 0.5, mid + 20),
      "text_outside_safe_margin",
    ],
    ["in the bleed beyond the trim", text(420, mid, 437, mid + 20), "object_outside_paper"],
  ])("%s", (_name, object, expected) => {
    const report = checkInterior(object);
    // Compares the whole list, so text that breaks one rule must not be reported under a second
    // code as well.
    expect(codes(report.critical)).toEqual(expected ? [expected] : []);
    expect(report.canContinue).toBe(expected === null);
  });

  it("names the side and tells the binding from the edge in title and message", () => {
    // Index 2 is the last of three spreads, so its left side is page 2 and its right side the
    // inside back cover. The text ends at 882.2, short of the safe line at 882.4 but within the
    // 0.5 tolerance.
    const [binding] = runPreflight({
      spreads: book(3, (i) =>
        i === 2 ? [FILL, text(700, 600, 882.2, 620, { text: "Chapter one" })] : [FILL],
      ),
    }).critical;
    expect(binding).toMatchObject({
      code: "text_near_binding",
      title: "Page 2: text too close to binding",
      message:
        '"Chapter one" is too close to the book\'s binding on page 2. Move it farther away from the centre fold to prevent important text being obscured.',
      pageLabel: "Page 2",
      pageNumbers: [2],
      spreadNumber: 3,
    });
    // The box still carries the default text "Hello"; the message uses "Caption" because a name
    // wins over text.
    const [edge] = checkInterior(text(1100, 600, 1351, 620, { name: "Caption" })).critical;
    expect(edge).toMatchObject({
      title: "Page 2: text is too close to the edge",
      message: "Caption is touching or outside the safe margin on page 2. Move it inward before ordering.",
    });
  });

  it("reports the binding edge of a cover as the safe margin, on the cover's side label", () => {
    // The text's right edge lies exactly on the inner safe line of the back cover. On an interior
    // spread the same contact would be `text_near_binding`. The object list is also passed
    // directly here, without the `{ objects }` wrapper.
    const backSafeRight = cover.leftSafeBox.edgeRight;
    const report = runPreflight({
      spreads: [{ isCover: true, objects: [text(600, 600, backSafeRight, 620)] }],
    });
    expect(report.critical).toHaveLength(1);
    expect(report.critical[0]).toMatchObject({
      code: "text_outside_safe_margin",
      title: "Back cover: text is too close to the edge",
      pageLabel: "Back cover",
      pageNumbers: [],
      spreadNumber: 1,
    });
  });

  it("checks text that spans the fold against the left page first", () => {
    // The text runs from 850 to 950 across the fold at 900, so it breaks the inner limit of both
    // pages; the first issue must name page 1.
    const [issue] = checkInterior(text(850, 600, 950, 620)).critical;
    expect(issue).toMatchObject({ code: "text_near_binding", pageLabel: "Page 1" });
  });

  it("stops at the paper check for an object wholly in the bleed", () => {
    // The photo covers 1365–1375, past the paper's edge at 1362. It touches neither page, so the
    // label names both.
    const report = checkInterior(photo(10, 10, 1370, 600));
    expect(report.critical[0]).toMatchObject({
      code: "object_outside_paper",
      title: "Pages 1–2: object outside paper",
      message: "LinkedImage is outside the printable page area.",
      pageNumbers: [1, 2],
    });
    // At 10 pixels over 10 units the photo has about 55 DPI and would earn a low quality warning
    // if the checks went on after the paper check.
    expect(report.warnings).toEqual([]);
  });
});

describe("photo resolution", () => {
  // 55.88 units is one inch, so the pixel count is the resolution.
  it.each([
    [
      99,
      "low_image_quality",
      "Pages 1–2: low image quality",
      "may print blurry. Estimated resolution: 99 DPI.",
    ],
    [
      100,
      "medium_image_quality",
      "Page 1: image quality warning",
      "is usable but not ideal. Estimated resolution: 100 DPI.",
    ],
    [
      179,
      "medium_image_quality",
      "Page 1: image quality warning",
      "is usable but not ideal. Estimated resolution: 179 DPI.",
    ],
    [180, null, "", ""],
  ])("%i dpi", (dpi, code, title, message) => {
    // Centred on 900, the photo reaches from about 872 to 928 and lies on both pages, hence "Pages
    // 1–2"; at 600 it stays on page 1.
    const x = dpi === 99 ? 900 : 600;
    const report = checkInterior(photo(dpi, 55.88, x, 600));
    expect(report.warnings.map((w) => [w.code, w.title, w.message])).toEqual(
      code ? [[code, title, `LinkedImage ${message}`]] : [],
    );
    // Photo quality gives warnings only, so even 99 DPI must not stop the order.
    expect(report.canContinue).toBe(true);
  });

  it("judges a framed photo by the whole photo, not the part its frame shows", () => {
    // 400 px over 100 mm is 101 dpi; the frame's 20 mm window alone would read as 508.
    const frame = {
      type: "ImageFrame",
      isFrame: true,
      frameId: "frame_1",
      originX: "center",
      originY: "center",
    };
    // The photo is 220 units wide, or 3.94 inches, and 400 / 3.94 gives 101.6, reported as 101.
    // The frame shares its `frameId` but must add no warning of its own.
    const report = checkInterior(
      { ...frame, left: 600, top: 600, width: 44, height: 44 },
      photo(400, 220, 600, 600),
    );
    expect(report.warnings.map((w) => w.message)).toEqual([
      "LinkedImage is usable but not ideal. Estimated resolution: 101 DPI.",
    ]);
  });

  it("reads a live photo's loaded element before the object's own size", () => {
    const live = (element: unknown) => ({
      type: "image",
      width: 4000,
      height: 4000,
      getElement: () => element,
      getBoundingRect: () => ({ left: 500, top: 500, width: 55.88, height: 55.88 }),
    });
    // The box is one inch square, so the result is the smaller pixel side. The natural size wins
    // over the element's `width` and `height` of 9.
    expect(effectiveResolution(live({ naturalWidth: 150, naturalHeight: 120, width: 9, height: 9 }))).toBe(
      120,
    );
    // A natural width of 0 counts as unknown, so the element's own 90 × 95 is used. With no
    // element at all, the object's 4000 is the last resort.
    expect(effectiveResolution(live({ naturalWidth: 0, width: 90, height: 95 }))).toBe(90);
    expect(effectiveResolution(live(null))).toBe(4000);
    // A screen copy drawn in a large photo's place does not lower its resolution.
    const proxied = {
      ...live({ naturalWidth: 60, naturalHeight: 60 }),
      getOriginalSize: () => ({ width: 600, height: 500 }),
    };
    expect(effectiveResolution(proxied)).toBe(500);
  });

  it("gives an unreadable size resolution 0 and a low quality warning", () => {
    // Without width or height there is nothing to divide, yet the check must neither throw nor
    // skip the photo. Its position on page 1 gets it past the paper check.
    const report = checkInterior({
      type: "Image",
      originX: "center",
      originY: "center",
      left: 600,
      top: 600,
    });
    expect(report.warnings.map((w) => w.message)).toEqual([
      "Image may print blurry. Estimated resolution: 0 DPI.",
    ]);
  });

  it("matches the worked example: 3000 pixels over 100 mm is 762 dpi", () => {
    expect(effectiveResolution(photo(3000, 220, 600, 600))).toBe(762);
  });
});

describe("labels", () => {
  // 50 pixels over 200 units is about 13 DPI, well under the limit of 100. FILL on every spread
  // prevents empty page warnings, so the first entry is the photo's.
  const warningOn = (spreadIndex: number, x: number) =>
    runPreflight({ spreads: book(5, (i) => (i === spreadIndex ? [FILL, photo(50, 200, x, 600)] : [FILL])) })
      .warnings;

  it("joins two numbered pages with an en dash", () => {
    // Index 3 follows page 1 and pages 2–3, which gives pages 4–5; `spreadNumber` counts from 1
    // and is therefore 4.
    expect(warningOn(3, 900)[0]).toMatchObject({
      pageLabel: "Pages 4–5",
      pageNumbers: [4, 5],
      spreadNumber: 4,
    });
  });

  it("joins an inside cover and a page with ' & ', inside cover first", () => {
    expect(warningOn(1, 900)[0]).toMatchObject({
      title: "Inside front cover & Page 1: low image quality",
      pageLabel: "Inside front cover & Page 1",
      pageNumbers: [1],
    });
  });

  it("names a single side when the photo lies on one page", () => {
    expect(warningOn(4, 1100)[0]).toMatchObject({ pageLabel: "Inside back cover", pageNumbers: [] });
  });

  it.each([
    ["a name before anything else", { name: "Title", text: "Ignored" }, "Title"],
    [
      "the first 24 characters of the text",
      { text: "The quick brown fox jumps over the dog" },
      '"The quick brown fox jump"',
    ],
    ["a short text whole", { text: "Hi" }, '"Hi"'],
    ["the type when the text is empty", { text: "" }, "Textbox"],
  ])("names an object by %s", (_name, fields, expected) => {
    // The left edge at 440 is on the paper, which starts at 438, but outside the safe line at 449,
    // so the message takes its "is touching" form.
    const [issue] = checkInterior({ ...text(440, 600, 600, 620), ...fields }).critical;
    expect(issue?.message.startsWith(`${expected} is touching`)).toBe(true);
  });

  it("numbers an object with no name, text or type by its place among the printable objects", () => {
    const guide = { isGuide: true, left: 0, top: 0, width: 1, height: 1 };
    // The guide is skipped before numbering and FILL is object 1, so the nameless box becomes
    // object 2.
    const [issue] = checkInterior(guide, { left: 10, top: 10, width: 5, height: 5 }).critical;
    expect(issue?.message).toBe("Object 2 is outside the printable page area.");
  });

  it("uses the page map it is given when it fits the book, and rebuilds one that does not", () => {
    const spreads = book(3, () => [FILL, photo(50, 200, 600, 600)]);
    const given = [
      {
        left: { role: "back-cover" as const, number: null },
        right: { role: "front-cover" as const, number: null },
      },
      { left: { role: "page" as const, number: 7 }, right: { role: "page" as const, number: 8 } },
      {
        left: { role: "page" as const, number: 9 },
        right: { role: "inside-back-cover" as const, number: null },
      },
    ];
    const labels = (pageMap: typeof given) =>
      runPreflight({ spreads, pageMap }).warnings.map((w) => w.pageLabel);
    // The photo covers 500–700, so each label is the left side's. Page 7 could only come from the
    // given map.
    expect(labels(given)).toEqual(["Back cover", "Page 7", "Page 9"]);
    // Two entries for three spreads do not fit, so the numbers come from the spread records again.
    // The photo on the locked inside front cover is still checked and labelled.
    expect(labels(given.slice(0, 2))).toEqual(["Back cover", "Inside front cover", "Page 2"]);
  });
});

describe("empty pages and locked sides", () => {
  it("warns about every unlocked empty side of an empty book and still passes it", () => {
    const report = runPreflight({ spreads: book(4) });
    expect(report.critical).toEqual([]);
    // The cover gets one warning for both sides, while interior sides are reported one by one. The
    // two locked sides give none, which leaves pages 1 to 4.
    expect(report.warnings.map((w) => [w.code, w.title, w.spreadNumber, w.pageNumbers])).toEqual([
      ["empty_cover", "Cover appears empty", 1, []],
      ["empty_page", "Page 1 appears empty", 2, [1]],
      ["empty_page", "Page 2 appears empty", 3, [2]],
      ["empty_page", "Page 3 appears empty", 3, [3]],
      ["empty_page", "Page 4 appears empty", 4, [4]],
    ]);
    expect(report.passed.map((p) => [p.code, p.message])).toEqual([
      ["no_critical_errors", "The full book passed the critical order checks."],
      ["page_count_checked", "4 pages in this project."],
    ]);
    expect(report.canContinue).toBe(true);
  });

  it("skips locked sides and counts only printable objects", () => {
    const hidden = { ...FILL, visible: false };
    const report = runPreflight({
      spreads: [
        { leftLocked: true, rightLocked: true, objects: [hidden, { ...FILL, excludeFromExport: true }] },
      ],
      pageCount: 1,
    });
    expect(report.warnings).toEqual([]);
    // No `objects_found` entry appears, because the hidden object and the one excluded from export
    // both count as not printable.
    expect(report.passed.map((p) => p.message)).toEqual([
      "The full book passed the critical order checks.",
      "1 page in this project.",
    ]);
  });

  it("counts the objects of a spread and lists them before the objects' own issues", () => {
    const report = runPreflight({
      spreads: book(4, (i) => (i === 2 ? [FILL, photo(50, 100, 600, 600)] : [])),
    });
    expect(report.passed[0]).toMatchObject({
      code: "objects_found",
      title: "Pages 2–3: printable objects found",
      message: "2 printable objects found.",
      pageLabel: "Pages 2–3",
      spreadNumber: 3,
    });
    // Issues follow the order of the spreads: the cover, page 1, the photo on the third spread,
    // then page 4.
    expect(codes(report.warnings)).toEqual(["empty_cover", "empty_page", "low_image_quality", "empty_page"]);
  });

  it("reads a page as empty when its only object sits on the other page", () => {
    // At 5000 pixels over 100 units the photo raises no quality warning, which leaves the empty
    // page as the only one.
    const report = runPreflight({ spreads: [{ objects: [photo(5000, 100, 600, 600)] }] });
    expect(report.warnings.map((w) => w.title)).toEqual(["Page 2 appears empty"]);
  });
});

describe("single-page products", () => {
  // An A4 flyer page is x 669–1131 with a uniform 11-unit safe margin: x 680–1120.
  const flyerMap = [1, 2].map((n) => ({
    left: { role: "page" as const, number: n },
    right: { role: "page" as const, number: n },
  }));
  const flyer = (first: unknown[], second: unknown[]) =>
    runPreflight({
      spreads: [{ objects: first }, { objects: second }],
      pageMap: flyerMap,
      productType: "flyer",
    });

  it("checks a page as one page without a binding down its middle", () => {
    // The first text crosses 900, where a book spread has its fold, and must pass. The second ends
    // at 1120, exactly on the safe line. The photo is centred on 900 and still gets a single page
    // label.
    const report = flyer([text(700, 500, 1100, 540)], [text(1000, 500, 1120, 540), photo(50, 200, 900, 700)]);
    expect(report.critical.map((c) => [c.code, c.pageLabel, c.pageNumbers])).toEqual([
      ["text_outside_safe_margin", "Page 2", [2]],
    ]);
    expect(report.warnings.map((w) => w.title)).toEqual(["Page 2: low image quality"]);
  });

  it("warns once about an empty page, and takes the product type from the spread records too", () => {
    const report = runPreflight({ spreads: [{ productType: "canvas", objects: [] }] });
    expect(report.warnings.map((w) => w.title)).toEqual(["Page 1 appears empty"]);
  });
});

describe("runs", () => {
  const canvasOf = (...objects: unknown[]) => ({ getObjects: () => objects });

  it("reports a missing canvas alone when there is nothing to check", () => {
    // An empty spread list does not start a whole-book run, and a spread record without a canvas
    // is not enough for a check of the shown spread.
    for (const input of [{}, { spreads: [] }, { canvas: null, spread: { isCover: false } }]) {
      expect(runPreflight(input)).toEqual({
        critical: [
          {
            code: "missing_canvas",
            title: "Designer canvas not available",
            message: "The order cannot be checked because the design canvas is not ready.",
          },
        ],
        warnings: [],
        passed: [],
        canContinue: false,
      });
    }
  });

  it("checks the live canvas as spread 1 whichever spread is shown", () => {
    // The bounding box ends at 1100 + 251 = 1351, on the right page's safe line. The object has no
    // `left` or `width`, so its position can only come from `getBoundingRect`.
    const live = {
      type: "textbox",
      text: "Live text",
      setCoords: () => {},
      getBoundingRect: () => ({ left: 1100, top: 600, width: 251, height: 20 }),
    };
    const badge = { isGuide: true, isPreflightBadge: true, getBoundingRect: () => ({ left: 0, top: 0 }) };
    const report = runPreflight({ canvas: canvasOf(FILL, live, badge), spread: { leftLocked: true } });
    // Without the whole book the real page numbers are unknown, so sides are named by spread and
    // side. The issue also carries the live object, which lets the badges find their target.
    expect(report.critical.map((c) => [c.title, c.object])).toEqual([
      ["Spread 1 right page: text is too close to the edge", live],
    ]);
    expect(report.passed.map((p) => p.title)).toEqual([
      "Spread 1 left page & Spread 1 right page: printable objects found",
    ]);
    const clean = runPreflight({ canvas: canvasOf(FILL), pageCount: 20 });
    expect(clean.passed.map((p) => p.message)).toEqual([
      "1 printable object found.",
      "The current spread passed the critical order checks.",
      "20 pages in this project.",
    ]);
  });

  it("prefers the book's spreads to the canvas and uses the product's geometry", () => {
    // On an A5 page (148 mm) the same text lies far outside a right page that ends at x 1225.6.
    const spreads = [{ objects: [FILL, text(1240, 600, 1300, 620)] }];
    // The canvas is empty; reading it instead of the spreads would find no text to report.
    const a5 = runPreflight({ spreads, canvas: canvasOf(), pageSize: "A5" });
    expect(codes(a5.critical)).toEqual(["object_outside_paper"]);
    // The layout's A4 wins over the A5 page size, and 1240–1300 lies inside the A4 safe box, which
    // ends at 1351.
    const a4 = runPreflight({ spreads, pageSize: "A5", layoutSpec: { sizeKey: "A4" } });
    expect(a4.critical).toEqual([]);
  });

  it("groups the blocking and warning issues by spread, criticals first", () => {
    // The photo comes first in the object list, so the expected order shows that severity decides
    // and not position.
    const report = runPreflight({
      spreads: book(3, (i) => (i === 2 ? [photo(50, 100, 600, 600), text(700, 600, 882, 620)] : [FILL])),
    });
    const grouped = issuesBySpread(report);
    // The keys are 0-based spread indexes: this issue's `spreadNumber` is 3, its key 2. Spreads
    // without issues get no entry.
    expect([...grouped.keys()]).toEqual([2]);
    expect(grouped.get(2)?.map((i) => [i.severity, i.code])).toEqual([
      ["critical", "text_near_binding"],
      ["warning", "low_image_quality"],
    ]);
  });
});
