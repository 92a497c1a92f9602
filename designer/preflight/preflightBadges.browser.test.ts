/*
 * Tests the warning badges drawn over photos and text boxes, first as plain functions on hand-made
 * issues, then in a real Designer in the browser. The Designer tests open a two-spread book at its
 * interior spread, wait for the delayed refresh to draw badges, and read them back from the canvas
 * scene. Badges carry no link to their object that the tests use, so the owner is worked out from
 * the position. The expected marks come from a separate whole-book preflight run and from a fixed
 * list, so the two must agree.
 */
import { type Canvas, type FabricObject, Point } from "fabric";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import { type Designer, type DesignerOptions, sceneOf } from "../controller/Designer.ts";
import { disposeTestDesigners, makeTestDesigner } from "../controller/testing/designerFixture.ts";
import { setFramePlaceholderUrl } from "../objects/frame/framePlaceholder.ts";
import { BADGE_CRITICAL_COLOR, BADGE_WARNING_COLOR, badgeTargets, makeBadge } from "./preflightBadges.ts";
import type { RatedPreflightIssue } from "./preflightTypes.ts";
import { ratedIssues, runPreflight } from "./runPreflight.ts";

setFramePlaceholderUrl("/data/frame-placeholder.jpg");
afterEach(disposeTestDesigners);

type Live = FabricObject & Record<string, unknown>;

/** A square picture of `pixels` × `pixels`. */
function picture(pixels: number): string {
  // The picture is drawn here as a data URL, so its natural size is exactly the wanted number of
  // pixels and the dpi cases need no image files.
  const surface = document.createElement("canvas");
  surface.width = pixels;
  surface.height = pixels;
  const context = surface.getContext("2d") as CanvasRenderingContext2D;
  context.fillStyle = "#3a7";
  context.fillRect(0, 0, pixels, pixels);
  return surface.toDataURL("image/png");
}

/**
 * With both origins at the centre, left and top give an object's middle, which is why text() adds
 * half the width: a left edge of 449.5 and a width of 200 give left 549.5.
 */
const centred = { originX: "center", originY: "center" };

/** A text box placed by its left edge and centre line. */
function text(content: string, leftEdge: number, width: number, y: number) {
  return {
    type: "Textbox",
    ...centred,
    text: content,
    left: leftEdge + width / 2,
    top: y,
    width,
    fontSize: 20,
  };
}

/** A frame of `frameUnits` around a photo of `pixels` shown `photoUnits` wide, centred at (x, y). */
function framed(id: string, pixels: number, photoUnits: number, frameUnits: number, x: number, y: number) {
  // The shared frameId is what ties the photo to its frame. The photo keeps its pixel size as
  // width and is scaled to the units shown, so 99 pixels over 55.88 units get a scale of about
  // 0.564.
  const frameId = `frame_1_${id}`;
  return [
    { type: "ImageFrame", ...centred, frameId, left: x, top: y, width: frameUnits, height: frameUnits },
    {
      type: "LinkedImage",
      ...centred,
      frameId,
      src: picture(pixels),
      left: x,
      top: y,
      width: pixels,
      height: pixels,
      scaleX: photoUnits / pixels,
      scaleY: photoUnits / pixels,
    },
  ];
}

// On an A4 interior spread the left safe box runs x 449–882.4 and y 284.3–915.7. 55.88 units is one
// inch, so a photo of that size has as many dpi as pixels.
const EDGE_CASES = () => [
  text("On the safe line", 449.5, 200, 320),
  text("Just inside the line", 449.6, 200, 400),
  text("Into the fold", 700, 182.2, 480),
  ...framed("dpi99", 99, 55.88, 55.88, 520, 600),
  ...framed("dpi100", 100, 55.88, 55.88, 620, 600),
  ...framed("dpi180", 180, 55.88, 55.88, 720, 600),
  // 400 pixels over 100 mm is 101 dpi, although the frame's small window would suggest more.
  ...framed("partial", 400, 220, 44, 1100, 600),
  // Wholly in the bleed: reported, but not a badge.
  ...framed("bleed", 10, 10, 10, 1368, 600),
];

/**
 * The objects land on the second spread, behind an empty cover, and page 1 opens that spread
 * because pages count from 0. Options are spread last and would replace initialSpreads if they
 * named it.
 */
async function bookWith(objects: unknown[], options: DesignerOptions = {}): Promise<Designer> {
  const spreads: SpreadRecord[] = [
    { id: "cover", isCover: true, objects: { objects: [] } },
    { id: "inside", objects: { objects: objects as never } },
  ];
  return makeTestDesigner({ initialSpreads: spreads, ...options }, { fixedWorkspace: true, page: 1 });
}

const badgesOf = (designer: Designer) =>
  sceneOf(designer)
    .getObjects()
    .filter((o) => (o as Live).isPreflightBadge === true) as Live[];

/** What an object is called here: a text box by its text, a frame by its id. */
const keyOf = (object: unknown): string => {
  // Live canvas objects and saved records both have these fields, so one key matches a badge's
  // owner with the object an issue names. A photo and its frame share a key.
  const o = object as Record<string, unknown>;
  return typeof o.text === "string" ? o.text : String(o.frameId);
};

/** The object each badge belongs to: the one whose top right corner it sits at. */
function badgedObjects(designer: Designer): Map<string, string> {
  const result = new Map<string, string>();
  const candidates = sceneOf(designer)
    .getObjects()
    .filter((o) => typeof (o as Live).text === "string" || (o as Live).isFrame === true);
  for (const badge of badgesOf(designer)) {
    const centre = badge.getCenterPoint();
    // The badge's centre lies 13 left of the object's right edge and 12 above its top. For a 25 ×
    // 23 box that leaves a gap of 0.5 on both sides: 13 − 12.5 and 12 − 11.5.
    const owner = candidates.find((o) => {
      const rect = o.getBoundingRect();
      return (
        Math.abs(rect.left + rect.width - 13 - centre.x) < 0.01 && Math.abs(rect.top - 12 - centre.y) < 0.01
      );
    });
    // The coloured box is the first child of the badge group, so its fill tells the severity.
    const fill = (badge as unknown as { getObjects: () => FabricObject[] }).getObjects()[0]?.fill;
    // A badge that matches no object is filed under "nobody", which makes the comparison fail
    // instead of dropping it. Two badges on one object would merge here, so the tests also count
    // badges.
    result.set(owner ? keyOf(owner) : "nobody", String(fill));
  }
  return result;
}

const waitForBadges = (designer: Designer, count: number) =>
  vi.waitFor(() => expect(badgesOf(designer)).toHaveLength(count), { timeout: 5000, interval: 20 });

/**
 * Turns a scene point into mouse coordinates: the viewport transform applies zoom and pan, then
 * the ratio of the element's displayed size to the canvas size corrects for CSS scaling.
 */
function client(canvas: Canvas, x: number, y: number) {
  const view = new Point(x, y).transform(canvas.viewportTransform);
  const rect = canvas.upperCanvasEl.getBoundingClientRect();
  return {
    clientX: rect.left + (view.x * rect.width) / canvas.getWidth(),
    clientY: rect.top + (view.y * rect.height) / canvas.getHeight(),
  };
}

describe("badge targets and looks", () => {
  const frame = { type: "ImageFrame", isFrame: true, frameId: "frame_1_a" };
  const framed = { type: "LinkedImage", isLinkedImage: true, frameId: "frame_1_a" };
  // This photo names a frame that is not among the objects passed to badgeTargets, so there is
  // nothing to carry its badge.
  const loose = { type: "LinkedImage", isLinkedImage: true, frameId: "frame_1_gone" };
  const words = { type: "Textbox", text: "Words" };
  const issue = (code: string, severity: "critical" | "warning", object: unknown) =>
    ({ code, severity, object, title: code, message: "" }) as RatedPreflightIssue;

  it.each([
    ["a warning, then a critical issue", ["medium_image_quality", "text_near_binding"], "text_near_binding"],
    [
      "a medium, then a low quality warning",
      ["medium_image_quality", "low_image_quality"],
      "low_image_quality",
    ],
    [
      "a low, then a medium quality warning",
      ["low_image_quality", "medium_image_quality"],
      "low_image_quality",
    ],
    ["two medium quality warnings", ["medium_image_quality", "medium_image_quality"], "medium_image_quality"],
  ])("keeps one issue per target: %s", (_name, order, kept) => {
    // Both issues point at the same object, so they compete for one badge. Critical beats warning
    // and low quality beats medium, whichever comes first.
    const issues = order.map((code) => issue(code, code.startsWith("text") ? "critical" : "warning", words));
    const targets = badgeTargets(issues, [words]);
    expect([...targets.keys()]).toEqual([words]);
    expect(targets.get(words)?.code).toBe(kept);
  });

  it("puts a photo's badge on its frame, none on a photo without one, and none for other codes", () => {
    const targets = badgeTargets(
      [
        issue("low_image_quality", "warning", framed),
        issue("low_image_quality", "warning", loose),
        issue("object_outside_paper", "critical", words),
        issue("empty_page", "warning", undefined),
      ],
      [frame, framed, loose, words],
    );
    expect([...targets.keys()]).toEqual([frame]);
  });

  it("draws a 25 × 23 box with a white bold '!' 2 units below its centre", () => {
    const badge = makeBadge(
      { code: "medium_image_quality", title: "t", message: "m", severity: "warning" },
      100,
      50,
    );
    const [box, mark] = badge.getObjects() as unknown as Record<string, unknown>[];
    expect([box?.width, box?.height, box?.fill]).toEqual([25, 23, BADGE_WARNING_COLOR]);
    expect([mark?.text, mark?.fontFamily, mark?.fontSize, mark?.fontWeight, mark?.fill]).toEqual([
      "!",
      "Arial",
      15,
      "bold",
      "#ffffff",
    ]);
    expect(badge.getCenterPoint()).toMatchObject({ x: 100, y: 50 });
    expect((mark as unknown as FabricObject).getCenterPoint().y - badge.getCenterPoint().y).toBeCloseTo(2, 5);
    expect([badge.hoverCursor, badge.objectCaching, badge.selectable]).toEqual(["help", false, false]);
  });
});

describe("preflight badges", () => {
  it("marks exactly the photos and text boxes the whole-book check names, in the colour of their issue", async () => {
    const designer = await bookWith(EDGE_CASES());
    await waitForBadges(designer, 5);

    // This run is made apart from the badges, on the snapshot instead of the live canvas. Its
    // issues therefore hold other object instances, and the comparison goes by key.
    const book = runPreflight({
      spreads: designer.getSpreadsSnapshot(),
      pageMap: designer.getPageMap(),
      layoutSpec: designer.productLayout,
    });
    const named = new Map<string, string>();
    for (const issue of ratedIssues(book)) {
      // spreadNumber counts the cover, so the interior is 2 here, although the issue titles call
      // it spread 1.
      if (issue.spreadNumber !== 2 || !issue.object) continue;
      if (issue.code === "object_outside_paper" || issue.code.startsWith("empty")) continue;
      const red = issue.severity === "critical" || issue.code === "low_image_quality";
      const key = keyOf(issue.object);
      // Red replaces an earlier entry, while the milder colour is set only when the object has
      // none, so the order of issues does not matter.
      if (!named.has(key) || red) named.set(key, red ? BADGE_CRITICAL_COLOR : BADGE_WARNING_COLOR);
    }
    expect(badgedObjects(designer)).toEqual(named);
    // The fixed list guards against both sides being wrong alike. The text ending at 882.2 is
    // marked although the safe box ends at 882.4; the one starting at 449.6 and the 180 dpi photo
    // are not.
    expect(Object.fromEntries(named)).toEqual({
      "On the safe line": BADGE_CRITICAL_COLOR,
      "Into the fold": BADGE_CRITICAL_COLOR,
      frame_1_dpi99: BADGE_CRITICAL_COLOR,
      frame_1_dpi100: BADGE_WARNING_COLOR,
      frame_1_partial: BADGE_WARNING_COLOR,
    });
    expect(book.critical.map((c) => c.code)).toContain("object_outside_paper");

    // Badges are guides: neither selectable nor part of the page that is saved.
    const [badge] = badgesOf(designer);
    // A badge must receive mouse events to be clickable, yet stay unselectable and out of the
    // export.
    expect([badge?.isGuide, badge?.selectable, badge?.evented, badge?.excludeFromExport]).toEqual([
      true,
      false,
      true,
      true,
    ]);
    const saved = designer.getSpreadsSnapshot()[1]?.objects?.objects as Record<string, unknown>[];
    expect(saved.some((o) => o.isPreflightBadge)).toBe(false);
  });

  it("redraws once, 160 ms after the last of a burst of edits, and follows the object", async () => {
    const designer = await bookWith([text("Moving words", 600, 200, 600)]);
    // The refresh after the page load has run: nothing to mark yet.
    await vi.waitFor(() => expect(designer.badges.isScheduled()).toBe(false), { timeout: 5000 });
    expect(badgesOf(designer)).toHaveLength(0);
    const canvas = sceneOf(designer);
    const words = canvas.getObjects().find((o) => (o as Live).text === "Moving words") as FabricObject;
    // The spy still calls the real refresh, so the badge is drawn as well as counted.
    const refresh = vi.spyOn(designer.badges, "refresh");

    // Only the timeout functions are faked, and only after the refresh from the page load has run,
    // so no real timer is left to interfere.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // Five steps of 40 move the box's left edge from 600 to 400, past the safe line at 449.
      // Edits come 100 ms apart, so a timer that was not restarted would fire during the second
      // step.
      for (let step = 0; step < 5; step++) {
        words.set({ left: words.left - 40 });
        canvas.fire("object:modified", { target: words } as never);
        vi.advanceTimersByTime(100);
      }
      expect(refresh).not.toHaveBeenCalled();
      // The loop has already passed 100 ms since the last edit: 59 more make 159, and the next one
      // reaches 160.
      vi.advanceTimersByTime(59);
      expect(refresh).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(refresh).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
    expect(badgesOf(designer)).toHaveLength(1);
    expect(badgedObjects(designer)).toEqual(new Map([["Moving words", BADGE_CRITICAL_COLOR]]));

    // 600 is the centre, so the box spans 500 to 700 and is back inside the safe box.
    words.set({ left: 600 });
    canvas.fire("object:modified", { target: words } as never);
    await waitForBadges(designer, 0);
  });

  it("shows a clicked badge's issue to the editor and leaves the selection alone", async () => {
    const onPreflightIssue = vi.fn();
    const designer = await bookWith([text("Into the fold", 700, 182.2, 480)], { onPreflightIssue });
    await waitForBadges(designer, 1);
    const canvas = sceneOf(designer);
    const [badge] = badgesOf(designer) as [Live];
    const at = client(canvas, badge.getCenterPoint().x, badge.getCenterPoint().y);
    // The event must be cancelable, or defaultPrevented below could not become true.
    const press = new MouseEvent("mousedown", { bubbles: true, cancelable: true, button: 0, ...at });
    canvas.upperCanvasEl.dispatchEvent(press);
    canvas.upperCanvasEl.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, button: 0, ...at }));

    expect(onPreflightIssue).toHaveBeenCalledWith({
      code: "text_near_binding",
      title: "Spread 1 left page: text too close to binding",
      message:
        '"Into the fold" is too close to the book\'s binding on spread 1 left page. Move it farther away from the centre fold to prevent important text being obscured.',
      severity: "critical",
    });
    expect(press.defaultPrevented).toBe(true);
    expect(canvas.getActiveObject()).toBeUndefined();
  });

  it("waits for a page to finish loading, and takes its badges away with the workspace", async () => {
    const designer = await bookWith([text("Into the fold", 700, 182.2, 480)]);
    await waitForBadges(designer, 1);
    // Page switches clear the old page's badges and draw the new page's only once it has loaded.
    const away = designer.goToPage(0);
    // The page switch is deliberately not awaited yet: a refresh in the middle of loading must
    // return no badges.
    expect(designer.badges.refresh()).toEqual([]);
    await away;
    await waitForBadges(designer, 0);
    await designer.goToPage(1);
    await waitForBadges(designer, 1);

    // Leaves a refresh pending, so the disposal that follows has to cancel the timer as well as
    // remove the badge already drawn.
    designer.badges.schedule();
    designer.disposeWorkspace();
    expect(designer.badges.isScheduled()).toBe(false);
    expect(badgesOf(designer)).toHaveLength(0);
  });
});
