import type { FabricImage, FabricObject } from "fabric";
import { afterEach, describe, expect, it } from "vitest";
import type { SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import { backgroundCoverScale } from "../kernels/backgroundFit.ts";
import { ASSET_KIND_TYPE_PREFIX, ASSET_TYPE } from "../kernels/canvasDropsTargets.ts";
import { computeSpreadGeometry, type SpreadGeometry } from "../kernels/spreadGeometry.ts";
import { isGuideObject } from "../surface/printGuides.ts";
import { BACKGROUND_MESSAGES } from "./BackgroundsManager.ts";
import { type Designer, sceneOf } from "./Designer.ts";
import { PAGE_CHANGED_MESSAGE } from "./designerContext.ts";
import { disposeTestDesigners, makeTestDesigner } from "./testing/designerFixture.ts";

afterEach(disposeTestDesigners);

const A4 = { sizeKey: "A4", pageWidthMm: 210, pageHeightMm: 297, bleedMm: 3, safeMm: 5, spineWidthMm: 20 };
const A3 = { sizeKey: "A3", pageWidthMm: 297, pageHeightMm: 420, bleedMm: 3, safeMm: 5, spineWidthMm: 20 };
const interior = computeSpreadGeometry(false, A4);

const pictures = new Map<string, string>();
/** A PNG of the given size with a stripe, so its decoded size is known. */
function picture(width: number, height: number): string {
  const key = `${width}x${height}`;
  const known = pictures.get(key);
  if (known) return known;
  const surface = document.createElement("canvas");
  surface.width = width;
  surface.height = height;
  const context = surface.getContext("2d") as CanvasRenderingContext2D;
  context.fillStyle = "#88aacc";
  context.fillRect(0, 0, width, height);
  context.fillStyle = "#223344";
  context.fillRect(0, 0, width / 4, height);
  const url = surface.toDataURL("image/png");
  pictures.set(key, url);
  return url;
}

type Tagged = FabricObject & Record<string, unknown>;
const backgrounds = (designer: Designer) =>
  sceneOf(designer)
    .getObjects()
    .filter((object) => (object as Tagged).isBackground === true) as Tagged[];
const recordsOf = (spread: SpreadRecord) =>
  ((spread.objects as { objects?: Record<string, unknown>[] } | null)?.objects ?? []) as Record<
    string,
    unknown
  >[];
const bgRecords = (spread: SpreadRecord) =>
  recordsOf(spread).filter((record) => record.isBackground === true);

const asset = { id: "background_bg_001", name: "Linen", type: "background" };

describe("backgrounds on a page", () => {
  it("covers the whole spread with a picture, clipped to the bleed box and locked below the guides", async () => {
    const designer = await makeTestDesigner({}, { page: 2 });
    expect(await designer.applyBackground(picture(600, 400), asset)).toBe(3);
    const [background] = backgrounds(designer) as unknown as (FabricImage & Tagged)[];
    const box = interior.bleedBox;
    expect(background.scaleX).toBeCloseTo(backgroundCoverScale(600, 400, box.width, box.height, 0), 9);
    expect(background.getCenterPoint()).toMatchObject({ x: box.centerX, y: box.centerY });
    expect(background.clipPath).toMatchObject({
      absolutePositioned: true,
      width: box.width,
      height: box.height,
      left: box.centerX,
    });
    expect(background).toMatchObject({
      selectable: false,
      evented: false,
      backgroundTarget: "full",
      backgroundKind: "image",
      backgroundAssetId: "background_bg_001",
      backgroundAssetName: "Linen",
    });
    const objects = sceneOf(designer).getObjects();
    const firstGuide = objects.findIndex((object) => isGuideObject(object));
    expect(objects.indexOf(background)).toBeLessThan(firstGuide);
    // Saved with the page: the record carries what the background is.
    expect(bgRecords(designer.getSpreadsSnapshot()[2])).toMatchObject([
      { backgroundKind: "image", backgroundTarget: "full", backgroundAssetId: "background_bg_001" },
    ]);
  });

  it("replaces a full picture by a colour on one page, leaving the other page bare", async () => {
    const designer = await makeTestDesigner({}, { page: 2 });
    await designer.applyBackground(picture(600, 400), asset);
    designer.applyBackgroundColor("#123456", "left");
    expect(backgrounds(designer).map((b) => [b.backgroundKind, b.backgroundTarget, b.fill])).toEqual([
      ["color", "left", "#123456"],
    ]);
    const [colour] = backgrounds(designer);
    expect([colour.width, colour.height]).toEqual([
      interior.leftBleedBox.width,
      interior.leftBleedBox.height,
    ]);

    designer.applyBackgroundColor("#654321", "right");
    designer.removeBackground("left");
    expect(backgrounds(designer).map((b) => b.backgroundTarget)).toEqual(["right"]);
    designer.removeBackground();
    expect(backgrounds(designer)).toEqual([]);
    // Each change is its own undo step.
    await designer.undo();
    expect(backgrounds(designer).map((b) => b.backgroundTarget)).toEqual(["right"]);
  });

  it("finds the background under a point, and none on a locked inside cover", async () => {
    const designer = await makeTestDesigner({}, { page: 1 });
    designer.applyBackgroundColor("#eeeeee", "full");
    const left = { x: interior.leftPageBox.centerX, y: interior.leftPageBox.centerY };
    const right = { x: interior.rightPageBox.centerX, y: interior.rightPageBox.centerY };
    expect(designer.getBackgroundAtPoint(left)).toBeNull();
    expect(designer.getBackgroundAtPoint(right)).toMatchObject({
      backgroundKind: "color",
      backgroundTarget: "full",
    });
  });
});

describe("rotating a picture background", () => {
  it("turns by quarter turns, rescaling to cover, one undo step each", async () => {
    const designer = await makeTestDesigner({}, { page: 2 });
    await designer.applyBackground(picture(600, 400), asset);
    designer.rotateBackground(-90);
    expect(designer.getBackgroundRotation()).toBe(270);
    const [background] = backgrounds(designer);
    const box = interior.bleedBox;
    expect(background.scaleX).toBeCloseTo(backgroundCoverScale(600, 400, box.width, box.height, 270), 9);
    await designer.undo();
    expect(designer.getBackgroundRotation()).toBe(0);
  });

  it("records one step for a live rotation of many previews", async () => {
    const designer = await makeTestDesigner({}, { page: 2 });
    await designer.applyBackground(picture(600, 400), asset, "right");
    expect(designer.beginBackgroundRotation("right")).toBe(true);
    for (const angle of [5, 12, 33]) designer.setBackgroundRotation(angle, "right", { preview: true });
    expect(designer.getBackgroundRotation("right")).toBe(33);
    await designer.undo();
    expect(designer.getBackgroundRotation("right")).toBe(0);
    await designer.undo();
    expect(designer.getBackgroundRotation("right")).toBeNull();
  });

  it("refuses where there is no picture background", async () => {
    const designer = await makeTestDesigner({}, { page: 2 });
    designer.applyBackgroundColor("#ffffff");
    expect(() => designer.rotateBackground(90)).toThrow(BACKGROUND_MESSAGES.noImageBackground);
    expect(designer.beginBackgroundRotation()).toBe(false);
  });
});

describe("applying a background to all pages", () => {
  it("gives the cover one background, every open page its own, and new pages the default", async () => {
    const designer = await makeTestDesigner({}, { page: 0 });
    await designer.applyBackground(picture(600, 400), asset);
    designer.rotateBackground(90);
    expect(await designer.applyBackgroundToAllPages()).toBe(1);

    const spreads = designer.getSpreadsSnapshot();
    expect(bgRecords(spreads[0]).map((r) => r.backgroundTarget)).toEqual(["full"]);
    expect(bgRecords(spreads[1]).map((r) => r.backgroundTarget)).toEqual(["right"]);
    expect(bgRecords(spreads[5]).map((r) => r.backgroundTarget)).toEqual(["left", "right"]);
    expect(bgRecords(spreads[11]).map((r) => r.backgroundTarget)).toEqual(["left"]);
    expect(bgRecords(spreads[5]).every((r) => r.angle === 90)).toBe(true);
    expect(spreads.every((spread) => spread.thumbnail?.startsWith("data:image/"))).toBe(true);
    expect(designer.getBackgroundDefault()).toMatchObject({
      type: "image",
      target: "full",
      angle: 90,
      perPage: true,
      asset: { id: "background_bg_001", name: "Linen" },
    });

    await designer.goToPage(4);
    await designer.addPage();
    expect(backgrounds(designer).map((b) => [b.backgroundTarget, b.angle])).toEqual([
      ["left", 90],
      ["right", 90],
    ]);

    // One undo takes the page back, the next the whole book.
    await designer.undo();
    await designer.undo();
    expect(designer.getCurrentIndex()).toBe(0);
    const before = designer.getSpreadsSnapshot();
    expect(before.slice(1).every((spread) => bgRecords(spread).length === 0)).toBe(true);
    expect(designer.getBackgroundDefault()).toBeNull();
  });

  it("clears the default with a colour, and fails when the background went away", async () => {
    const designer = await makeTestDesigner(
      { backgroundDefault: { type: "image", src: picture(600, 400) } },
      { page: 3 },
    );
    expect(designer.getBackgroundDefault()).not.toBeNull();
    designer.applyBackgroundColor("#abcdef", "left");
    await designer.applyBackgroundToAllPages("left");
    expect(designer.getBackgroundDefault()).toBeNull();
    expect(bgRecords(designer.getSpreadsSnapshot()[7]).map((r) => r.fill)).toEqual(["#abcdef", "#abcdef"]);
    designer.removeBackground("right");
    await expect(designer.applyBackgroundToAllPages("right")).rejects.toThrow(
      BACKGROUND_MESSAGES.backgroundGone,
    );
  });

  it("uses the off-screen painter when the studio has one", async () => {
    const painted: string[] = [];
    const designer = await makeTestDesigner(
      {
        renderSpreadThumbnail: async (spread) => {
          painted.push(String(spread.id));
          return picture(32, 18);
        },
      },
      { page: 2 },
    );
    designer.applyBackgroundColor("#abcdef");
    await designer.applyBackgroundToAllPages();
    expect(painted).toHaveLength(12);
    expect(designer.getSpreadThumbnails()[7]).toBe(picture(32, 18));
  });
});

describe("the background default", () => {
  it("is cleared as an undo step, and reports whether there was one", async () => {
    const designer = await makeTestDesigner({ backgroundDefault: { type: "image", src: picture(600, 400) } });
    expect(designer.clearBackgroundDefault()).toBe(true);
    expect(designer.getBackgroundDefault()).toBeNull();
    expect(designer.clearBackgroundDefault()).toBe(false);
    await designer.undo();
    expect(designer.getBackgroundDefault()?.src).toBe(picture(600, 400));
  });

  it("keeps a new page, and its undo step, when the default picture cannot be loaded", async () => {
    const designer = await makeTestDesigner(
      { backgroundDefault: { type: "image", src: "data:image/png;base64,AAAA", perPage: true } },
      { page: 3 },
    );
    const spreads = designer.getTotalSpreads();
    await expect(designer.addPage()).rejects.toThrow("The picture could not be loaded.");
    expect(designer.getTotalSpreads()).toBe(spreads + 1);
    expect(backgrounds(designer)).toEqual([]);
    await designer.undo();
    expect(designer.getTotalSpreads()).toBe(spreads);
  });
});

describe("loading a page", () => {
  it("refits a left background saved for A4 to a larger page's left bleed box", async () => {
    const small = await makeTestDesigner({ layoutSpec: A4 }, { page: 2 });
    await small.applyBackground(picture(600, 800), asset, "left");
    const saved = small.getSpreadsSnapshot().map(({ layoutSpec: _own, ...spread }) => spread);

    const large = await makeTestDesigner({ layoutSpec: A3, initialSpreads: saved }, { page: 2 });
    const geometry = large.getCurrentLayout() as SpreadGeometry;
    const [background] = backgrounds(large);
    const box = geometry.leftBleedBox;
    expect(background.getCenterPoint()).toMatchObject({ x: box.centerX, y: box.centerY });
    expect(background.clipPath).toMatchObject({ width: box.width, height: box.height });
    expect(background.scaleX).toBeCloseTo(backgroundCoverScale(600, 800, box.width, box.height, 0), 9);
    expect(background.selectable).toBe(false);
  });
});

describe("scrapbook art", () => {
  it("places art at the point, at most 180 units long, selected, and keeps it through a page switch", async () => {
    const designer = await makeTestDesigner({}, { page: 2 });
    const art = await designer.addScrapbookAsset(
      picture(900, 300),
      { id: "scrapbook_sb_001", type: "scrapbook" },
      { x: 500, y: 500 },
    );
    expect(art).toMatchObject({ scaleX: 0.2, scaleY: 0.2, isScrapbook: true, assetId: "scrapbook_sb_001" });
    expect(art?.getCenterPoint()).toMatchObject({ x: 500, y: 500 });
    expect(sceneOf(designer).getActiveObject()).toBe(art);
    const small = await designer.addScrapbookAsset(picture(150, 120), { name: "no id" });
    expect(small).toMatchObject({ scaleX: 1, assetId: null, assetType: "scrapbook" });
    expect(await designer.addScrapbookAsset("", {})).toBeNull();

    await designer.goToPage(3);
    await designer.goToPage(2);
    const restored = sceneOf(designer)
      .getObjects()
      .filter((object) => (object as Tagged).isScrapbook === true);
    expect(restored.map((object) => (object as Tagged).assetId)).toEqual(["scrapbook_sb_001", null]);
    // A copy is still scrapbook art.
    sceneOf(designer).setActiveObject(restored[0]);
    const copy = await designer.duplicateSelected();
    expect(copy).toMatchObject({ isScrapbook: true, assetId: "scrapbook_sb_001" });
  });

  it("fails with the page-change message and leaves no undo step when the page moved", async () => {
    const designer = await makeTestDesigner({}, { page: 2 });
    const adding = designer.addScrapbookAsset(picture(2400, 2400), { id: "a" }, { x: 500, y: 500 });
    const switching = designer.goToPage(4);
    await expect(adding).rejects.toThrow(PAGE_CHANGED_MESSAGE);
    await switching;
    expect(designer.canUndo()).toBe(false);
    await designer.goToPage(2);
    expect(
      sceneOf(designer)
        .getObjects()
        .some((object) => (object as Tagged).isScrapbook),
    ).toBe(false);
  });
});

describe("drops of backgrounds and scrapbook art", () => {
  const drop = (designer: Designer, kind: string, src: string, point: { x: number; y: number }) => {
    const payload = JSON.stringify({ asset: { id: `${kind}_1`, name: kind, type: kind }, src });
    const types = [ASSET_TYPE, `${ASSET_KIND_TYPE_PREFIX}${kind}`];
    return designer.photoLibrary.drops?.handleDrop(
      { types, getData: (type) => (type === ASSET_TYPE ? payload : ""), files: [] },
      point,
    );
  };

  it("puts a background dropped in the left page's bleed on the left page and art at the drop point", async () => {
    const errors: Error[] = [];
    const designer = await makeTestDesigner(
      { onInteractionError: (error) => errors.push(error) },
      { page: 2 },
    );
    const inBleed = { x: interior.leftPageBox.edgeLeft - 2, y: interior.leftPageBox.centerY };
    await drop(designer, "background", picture(600, 400), inBleed);
    await drop(designer, "scrapbook", picture(90, 60), { x: 1200, y: 640 });
    expect(errors).toEqual([]);
    expect(backgrounds(designer).map((b) => b.backgroundTarget)).toEqual(["left"]);
    const art = sceneOf(designer)
      .getObjects()
      .find((object) => (object as Tagged).isScrapbook === true);
    expect(art?.getCenterPoint()).toMatchObject({ x: 1200, y: 640 });
    expect(designer.photoLibrary.drops?.statusBadge?.text).toBe("Added to page ✓");
  });
});
