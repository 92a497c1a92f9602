/*
 * Runs whole projects through export and import with real Designer instances on real canvases.
 * Most import tests start from a book made by savedBook, alter the exported document, open it in a
 * second Designer and compare what that one holds or exports again. Other tests check the figures
 * written for print, the refusals with their exact messages, and how exports and imports wait for
 * one another. Designers are collected in a shared list, and each must be ready before it is torn
 * down.
 */
import { Canvas, Rect } from "fabric";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Designer, type DesignerOptions, sceneOf } from "../controller/Designer.ts";
import { UNDECODED_IMAGE_MESSAGE } from "./pageSerialization.ts";
import {
  designerOptionsForDocument,
  exportProject,
  INVALID_PAYLOAD_MESSAGE,
  importProject,
  NOT_RESTORED_MESSAGE,
} from "./projectPayload.ts";

/** The members of an exported document the tests read. */
interface ExportedDocument {
  /**
   * Exports are cast to this shape through unknown, so the compiler does not compare it with what
   * exportProject returns. A renamed member shows up only as a failing expectation.
   */
  format: string;
  version: number;
  project: Record<string, unknown>;
  product: Record<string, unknown>;
  production: Record<string, unknown> & { interiorPageCount: number; output: Record<string, number> };
  editor: { currentSpread: number; guideVisibility?: unknown; backgroundDefault: { src?: string } | null };
  imageLibrary: Record<string, unknown>[];
  spreads: Array<{
    /**
     * A spread may have no stored scene, so the tests that count objects treat null as 0.
     */
    objects: { objects: unknown[] } | null;
    thumbnail: string | null;
    [member: string]: unknown;
  }>;
}

let designers: Designer[] = [];

afterEach(async () => {
  for (const designer of designers) {
    // Page work may still be running when a test ends, so it is awaited before the workspace and
    // then the scene are disposed.
    await designer.whenReady();
    designer.disposeWorkspace();
    await sceneOf(designer).dispose();
  }
  designers = [];
  document.body.replaceChildren();
  // This puts back the real Date.now and console.error, which some tests replace and which would
  // otherwise stay replaced for the tests after them.
  vi.restoreAllMocks();
});

async function makeDesigner(options: Partial<DesignerOptions> = {}): Promise<Designer> {
  const element = document.createElement("canvas");
  document.body.append(element);
  const canvas = new Canvas(element, { width: 1800, height: 1200, enableRetinaScaling: false });
  const designer = new Designer(canvas, options);
  // The Designer is registered before its creation is awaited, so the cleanup reaches it even if
  // that wait fails.
  designers.push(designer);
  await designer.whenCreated();
  return designer;
}

const A4_BOOK = {
  pageSize: "A4",
  orientation: "portrait",
  pageWidthMm: 210,
  pageHeightMm: 297,
  bleedMm: 3,
  safeMm: 5,
  spineWidthMm: 20,
  dpi: 300,
};

/**
 * Gives a 4 × 4 PNG of one colour as a data URL, so library photos and artwork need no network.
 */
function pixel(colour: string): string {
  const surface = document.createElement("canvas");
  surface.width = 4;
  surface.height = 4;
  const context = surface.getContext("2d") as CanvasRenderingContext2D;
  context.fillStyle = colour;
  context.fillRect(0, 0, 4, 4);
  return surface.toDataURL("image/png");
}

/**
 * Guides, paper and backgrounds share the scene with the design, so counts rely on the
 * isDesignShape flag that addSquare sets.
 */
const designObjects = (designer: Designer) =>
  sceneOf(designer)
    .getObjects()
    .filter((o) => (o as unknown as { isDesignShape?: boolean }).isDesignShape);

/**
 * The flag is set before the square joins the scene, so anything reacting to the addition already
 * sees a design object.
 */
function addSquare(designer: Designer, left: number): void {
  designer.pushHistory();
  const square = new Rect({ left, top: 600, width: 40, height: 40, originX: "center", originY: "center" });
  (square as unknown as { isDesignShape: boolean }).isDesignShape = true;
  sceneOf(designer).add(square);
}

describe("exportProject", () => {
  it("writes a book's counts, print figures, fallbacks and photo library", async () => {
    const designer = await makeDesigner({ productType: "photobook", layoutSpec: A4_BOOK });
    designer.setImageLibrary([{ id: "project_image_1_abcdef", name: "Beach", dataURL: pixel("#f00") }]);
    // With the clock fixed, the id made up for a project without one is predictable: "project_"
    // followed by this number.
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);

    const document = (await exportProject(designer, {}, {})) as unknown as ExportedDocument;

    expect(document.format).toBe("velmora-project");
    expect(document.version).toBe(1);
    expect(document.project).toMatchObject({
      id: "project_1700000000000",
      name: "Untitled Project",
      productType: "photobook",
      variantId: null,
      calendarSettings: null,
      productId: "",
    });
    // The 12 spreads are a cover and 11 interior spreads, which makes 22 interior pages; the two
    // locked sides are not billed, leaving 20. At 300 dpi 210 mm is 210 / 25.4 × 300 = 2480
    // pixels, and the cover spread of 210 + 20 + 210 = 440 mm comes to 5197. Bleed is not part of
    // these sizes.
    expect(document.production).toMatchObject({
      spreadCount: 12,
      billablePageCount: 20,
      interiorPageCount: 22,
      output: { pageWidthPx: 2480, pageHeightPx: 3508, coverSpreadWidthPx: 5197, coverSpreadHeightPx: 3508 },
    });
    expect(document.product).toMatchObject({
      pageSize: "A4",
      coverType: "Standard",
      pageCount: 20,
      spineWidth: 20,
      dpi: 300,
    });
    // The photo was added with only an id, a name and its data, so size, folder and dateSource
    // show what the export writes for missing members.
    expect(document.imageLibrary).toEqual([
      expect.objectContaining({ id: "project_image_1_abcdef", size: 0, folder: "", dateSource: null }),
    ]);
    expect(document.spreads[0]).toMatchObject({ isCover: true, coordinateSpace: expect.any(String) });
    expect(document.spreads[0].thumbnail).toMatch(/^data:image\//);
  });

  it("takes print values from the product details when they are usable", async () => {
    const designer = await makeDesigner({ productType: "flyer", layoutSpec: A4_BOOK });
    const document = (await exportProject(
      designer,
      { id: "project_x", name: "Flyer", productLayoutSpec: { pageSize: "A5", orientation: "portrait" } },
      { dpi: 150, bleedMm: 0, pageWidthMm: -4, pageCount: 7, coverType: "softcover" },
    )) as unknown as ExportedDocument;
    // A bleed of 0 is a usable value and must be kept, unlike the negative width, which is passed
    // over.
    expect(document.product).toMatchObject({ dpi: 150, bleedMm: 0, pageCount: 7, coverType: "softcover" });
    // A5 from the metadata's layout; the negative width falls back to it.
    expect(document.product.pageWidthMm).toBe(148);
    // Single pages: the cover is one page wide, and a 2-page flyer has one interior page.
    expect(document.production.output.coverSpreadWidthPx).toBe(document.production.output.pageWidthPx);
    expect(document.production.interiorPageCount).toBe(1);
  });

  // The Designer accepts these page counts when it is created, so the refusal has to come from the
  // export. toThrow with a string looks for that text within the message.
  it.each([
    ["calendar", 11, "calendar save blocked: expected exactly 12 pages."],
    ["canvas", 2, "canvas save blocked: expected exactly 1 page."],
  ])("refuses a %s with %i pages", async (productType, count, message) => {
    const initialSpreads = Array.from({ length: count }, (_, i) => ({ id: `s${i}` }));
    const designer = await makeDesigner({ productType, initialSpreads });
    await expect(exportProject(designer)).rejects.toThrow(message);
  });

  it("waits for a page that is loading, then exports that page", async () => {
    const designer = await makeDesigner();
    addSquare(designer, 800);
    const switching = designer.goToPage(3);
    // The export has to start before the page switch is awaited, otherwise there would be nothing
    // left to wait for. The square on page 0 shows that the page being left was stored as well.
    const exported = exportProject(designer);
    await switching;
    const document = (await exported) as unknown as ExportedDocument;
    expect(document.editor.currentSpread).toBe(3);
    expect(document.spreads[0].objects?.objects.length).toBeGreaterThan(0);
  });

  it("embeds artwork addresses and leaves the Designer's own records alone", async () => {
    const address = "https://assets.example.invalid/paper.png";
    const designer = await makeDesigner({ backgroundDefault: { type: "image", src: address } });
    // The stub stands between the export and the network: it answers with an inline picture and
    // records its calls, so the test can tell that the address was asked for exactly once.
    const loader = vi.fn(async () => pixel("#123456"));
    const document = (await exportProject(
      designer,
      {},
      {},
      { loadArtwork: loader },
    )) as unknown as ExportedDocument;
    expect(loader.mock.calls).toEqual([[address]]);
    expect(document.editor.backgroundDefault?.src).toMatch(/^data:image\/png/);
    // The picture is embedded in the exported document only. The Designer keeps the address, so an
    // export does not change the open project.
    expect(designer.getBackgroundDefault()).toMatchObject({ type: "image", src: address });
  });
});

describe("importProject", () => {
  // Builds a book with one square on spread 0 and two on spread 4, which is left as the current
  // spread. The different counts let a test tell which page it is looking at.
  async function savedBook() {
    const designer = await makeDesigner({ productType: "photobook", layoutSpec: A4_BOOK });
    designer.setImageLibrary([{ id: "p1", name: "Beach", dataURL: pixel("#f00"), folder: "Trip" }]);
    addSquare(designer, 820);
    await designer.goToPage(4);
    addSquare(designer, 900);
    addSquare(designer, 1000);
    return (await exportProject(designer, {
      id: "project_book",
      name: "Book",
    })) as unknown as ExportedDocument;
  }

  it("opens a saved book on its current spread with its objects, library and guides", async () => {
    const saved = await savedBook();
    // Only safe is stored, so the import has to fill in bleed as shown.
    saved.editor.guideVisibility = { safe: false };
    const onImageLibraryChange = vi.fn();
    const designer = await makeDesigner({ ...designerOptionsForDocument(saved), onImageLibraryChange });

    expect(await importProject(designer, saved)).toBe(true);

    expect(designer.getCurrentIndex()).toBe(4);
    // Two squares belong to spread 4, so the stored current spread is the one on screen. The
    // single square on spread 0 is checked after switching there.
    expect(designObjects(designer)).toHaveLength(2);
    expect(designer.getGuideVisibility()).toEqual({ bleed: true, safe: false });
    expect(designer.getImageLibrary().map((entry) => [entry.id, entry.folder])).toEqual([["p1", "Trip"]]);
    // The folder list is expected to hold "Trip" although no test step creates that folder; the
    // name comes from the photo's own entry.
    expect(designer.getImageFolders()).toEqual(["Trip"]);
    expect(onImageLibraryChange).toHaveBeenCalled();
    await designer.goToPage(0);
    expect(designObjects(designer)).toHaveLength(1);
    // Exporting again gives the same pages.
    const again = (await exportProject(designer, { id: "project_book" })) as unknown as ExportedDocument;
    expect(again.spreads.map((s) => s.objects?.objects?.length ?? 0)).toEqual(
      saved.spreads.map((s) => s.objects?.objects?.length ?? 0),
    );
  });

  it("keeps a page saved in the older coordinate frame unmarked until it has been opened", async () => {
    const saved = await savedBook();
    // Opening on spread 0 keeps page 4 closed in the first editor, so it is exported again without
    // having been shown.
    saved.editor.currentSpread = 0;
    // Saved before the paper was fixed at the scene's centre, on a 1400 × 900 canvas.
    delete saved.spreads[4].coordinateSpace;
    // The centre of the old canvas is (700, 450) and that of the scene is (900, 600), which gives
    // the shift of (200, 150). The squares at x = 900 and 1000 move to 1100 and 1200. Had the
    // first export marked the page as converted, they would not move at all; shifting twice would
    // put them at 1300 and 1400.
    saved.spreads[4].workspace = { width: 1400, height: 900 };
    const first = await makeDesigner(designerOptionsForDocument(saved));
    await importProject(first, saved);
    const resaved = (await exportProject(first)) as unknown as ExportedDocument;

    const second = await makeDesigner(designerOptionsForDocument(resaved));
    await importProject(second, resaved);
    await second.goToPage(4);
    // Moved once by (200, 150) when the page is first shown, wherever it was saved in between.
    expect(designObjects(second).map((o) => [o.left, o.top])).toEqual([
      [1100, 750],
      [1200, 750],
    ]);
  });

  it("clamps the spread, numbers the months and replaces thumbnails that are not pictures", async () => {
    const saved = await savedBook();
    saved.editor.currentSpread = 99;
    saved.spreads[2].thumbnail = "https://example.invalid/thumb.png";
    const designer = await makeDesigner(designerOptionsForDocument(saved));
    await importProject(designer, saved);
    // The book has 12 spreads, so an index of 99 ends at the last one, 11.
    expect(designer.getCurrentIndex()).toBe(11);
    const spreads = designer.getSpreadsSnapshot() as unknown as Record<string, unknown>[];
    expect(spreads.map((s) => s.calendarMonth)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    // A remote address is not accepted as a thumbnail; an inline PNG has to take its place.
    expect(spreads[2].thumbnail).toMatch(/^data:image\/png/);
  });

  it("opens a book without spreads as the default twelve-spread book", async () => {
    const saved = await savedBook();
    saved.spreads = [];
    // An editor made for a product whose new books have 16 pages still opens the default book.
    const designer = await makeDesigner({ ...designerOptionsForDocument(saved), defaultPageCount: 16 });
    await importProject(designer, saved);
    const spreads = designer.getSpreadsSnapshot();
    expect(spreads.map((spread) => spread.id)).toEqual(Array.from({ length: 12 }, (_, i) => String(i)));
    // Only spread 0 is the cover, spread 1 has its left side locked and spread 11 its right side.
    // These sides are the insides of the cover, so the whole pattern is compared, not just the
    // number of spreads.
    expect(spreads.map((spread) => [spread.isCover, spread.leftLocked, spread.rightLocked])).toEqual(
      Array.from({ length: 12 }, (_, i) => [i === 0, i === 1, i === 11]),
    );
    expect(designObjects(designer)).toHaveLength(0);
  });

  // Makes the smallest records a page count needs: a cover, then interior spreads whose first left
  // side and last right side are locked. With a count of 2 both locks would fall on the same
  // spread.
  const interiorBook = (spreadCount: number) =>
    Array.from({ length: spreadCount }, (_, i) => ({
      id: `s${i}`,
      isCover: i === 0,
      leftLocked: i === 1,
      rightLocked: i === spreadCount - 1,
    }));

  it.each([
    // 103 spreads: cover, 1 + 2 × 100 + 1 = 202 interior pages, refused before the format is looked at.
    [
      "too many pages",
      { format: "other", project: { productType: "photobook" }, spreads: interiorBook(103) },
      "This project contains 202 interior pages. Folvio Designer supports a maximum of 200. No pages have been removed.",
    ],
    ["not a project", { format: "something-else", spreads: [] }, INVALID_PAYLOAD_MESSAGE],
    ["nothing", null, INVALID_PAYLOAD_MESSAGE],
    [
      "a calendar of 13 pages",
      {
        format: "velmora-project",
        project: { productType: "calendar" },
        spreads: Array.from({ length: 13 }, (_, i) => ({ id: `m${i}` })),
      },
      "This calendar project must contain exactly 12 pages. Import was blocked to protect the design.",
    ],
  ])("refuses %s and changes nothing", async (_, document, message) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The "nothing" row passes null, so each step of this lookup has to tolerate a missing value.
    // Rows without a product type open as a photobook.
    const type = (document as { project?: { productType?: string } } | null)?.project?.productType;
    const designer = await makeDesigner({ productType: type ?? "photobook" });
    // The photo and the square are put in place before the failing import. Finding both afterwards
    // shows that the refusal came before anything was replaced.
    designer.setImageLibrary([{ id: "kept", name: "kept", dataURL: pixel("#0ff") }]);
    addSquare(designer, 700);
    await expect(importProject(designer, document)).rejects.toThrow(message);
    expect(designer.getImageLibrary().map((entry) => entry.id)).toEqual(["kept"]);
    expect(designObjects(designer)).toHaveLength(1);
  });

  it("makes an export wait for an import that is running, so the book being opened is what is saved", async () => {
    const saved = await savedBook();
    const designer = await makeDesigner(designerOptionsForDocument(saved));
    // The stored photo library answers slowly, as it may with many photos.
    vi.spyOn(designer, "whenLibraryStarted").mockReturnValue(
      new Promise((resolve) => setTimeout(resolve, 50)),
    );
    // Array members are evaluated in order, so the export is called first and the import right
    // after it. The export must still hold the imported book, not the empty one the Designer was
    // created with.
    const [exported] = (await Promise.all([
      exportProject(designer, { id: "project_book" }),
      importProject(designer, saved),
    ])) as unknown as [ExportedDocument, true];
    expect(exported.spreads.map((s) => s.objects?.objects?.length ?? 0)).toEqual(
      saved.spreads.map((s) => s.objects?.objects?.length ?? 0),
    );
    expect(exported.editor.currentSpread).toBe(4);
  });

  it.each([
    ["a payload that is not a project", { format: "something-else", spreads: [] }, INVALID_PAYLOAD_MESSAGE],
    [
      "a book of 202 interior pages",
      { format: "velmora-project", project: { productType: "photobook" }, spreads: interiorBook(103) },
      "This project contains 202 interior pages. Folvio Designer supports a maximum of 200. No pages have been removed.",
    ],
  ])(
    "refuses to export a Designer that could not open %s, so its empty book never replaces the project",
    async (_, document, message) => {
      vi.spyOn(console, "error").mockImplementation(() => {});
      const designer = await makeDesigner({ productType: "photobook", layoutSpec: A4_BOOK });
      await expect(importProject(designer, document)).rejects.toThrow(message);
      // The export error joins the general message and the reason the import failed, so the user
      // learns why saving is blocked.
      await expect(exportProject(designer)).rejects.toThrow(`${NOT_RESTORED_MESSAGE} ${message}`);
      // A later import that succeeds opens saving again.
      const saved = await savedBook();
      // The block is not permanent: the same Designer can export again once an import has gone
      // through.
      await importProject(designer, saved);
      await expect(exportProject(designer)).resolves.toMatchObject({ format: "velmora-project" });
    },
  );

  it("passes a restore failure on and leaves saving blocked", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const saved = await savedBook();
    // The damaged picture is placed on spread 0, and making that spread current means the import
    // has to restore it straight away instead of leaving it for a later page switch.
    saved.editor.currentSpread = 0;
    saved.spreads[0].objects = {
      objects: [{ type: "LinkedImage", src: "data:image/jpeg;base64,/9j/AAAA", frameId: "f" }],
    };
    const designer = await makeDesigner(designerOptionsForDocument(saved));
    // Unlike the refusals above, this document passes the format and page checks and fails while
    // its objects are being restored. Saving must be blocked here too, with the picture error as
    // the reason.
    await expect(importProject(designer, saved)).rejects.toThrow(UNDECODED_IMAGE_MESSAGE);
    await expect(exportProject(designer)).rejects.toThrow(
      `${NOT_RESTORED_MESSAGE} ${UNDECODED_IMAGE_MESSAGE}`,
    );
  });
});
