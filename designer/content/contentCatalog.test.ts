/*
 * Exercises the catalogue functions on literal records, with no network, storage or page involved.
 * Folder and picture address are first tested alone, then together through
 * normalizeContentCatalog, which puts both on its records. The later suites cover what happens to
 * the records afterwards: matching to a product, reading page layouts, and the folder and search
 * filters. No test changes shared data, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  assetFolder,
  contentFileAddress,
  filterAssets,
  folderOptions,
  folderTree,
  normalizeContentCatalog,
  normalizePageLayout,
  suits,
  validFolderValue,
} from "./contentCatalog.ts";

const ORIGIN = "https://console.tarnwick.example";

describe("asset folders", () => {
  // A string `folder` decides alone, even when empty, so the sixth row stays "" although its file
  // lies under floral. Without one, the percent-decoded path between group name and file name is
  // used. The last row gives "" because the URL parser resolves %2e%2e as a parent step, leaving
  // /assets/f_001.svg, which has no group name.
  it.each([
    [{ folder: "floral/roses" }, "floral/roses"],
    [{ folder: "floral/../secret" }, ""],
    [{ folder: "floral//roses" }, ""],
    [{ folder: "c:/floral" }, ""],
    [{ folder: "floral\\roses" }, ""],
    [{ folder: "", file: "/assets/scrapbook/floral/f_001.svg" }, ""],
    [{ file: "/assets/scrapbook/floral/f_001.svg" }, "floral"],
    [{ file: "scrapbook/floral/spring/f_001.svg" }, "floral/spring"],
    [{ file: `${ORIGIN}/assets/masks/soft%20edges/m.png` }, "soft edges"],
    [{ file: "/assets/scrapbook/f_001.svg" }, ""],
    [{ file: "/assets/stickers/floral/f_001.svg" }, ""],
    [{ file: "/assets/scrapbook/%2e%2e/f_001.svg" }, ""],
  ])("%j is in %j", (record, folder) => {
    expect(assetFolder(record)).toBe(folder);
  });
});

describe("picture addresses", () => {
  const absolute = { absolute: true, origin: ORIGIN };
  const delivered = { absolute: false, origin: ORIGIN };
  // A path with no leading slash becomes page-relative even under `absolute`, as backgrounds/a.jpg
  // shows. In the last two rows the URL parser would take the part after the double slash, in
  // either spelling, for a host name; the leading run is cut to one slash first, so that part
  // stays a path segment on the origin.
  it.each([
    ["", absolute, ""],
    ["https://cdn.example/a.png", absolute, "https://cdn.example/a.png"],
    ["data:image/png;base64,AA", delivered, "data:image/png;base64,AA"],
    ["./assets/masks/heart.png", absolute, "./assets/masks/heart.png"],
    ["/api/assets/thumbnails/a.png", delivered, `${ORIGIN}/api/assets/thumbnails/a.png`],
    ["/assets/backgrounds/a.jpg", absolute, `${ORIGIN}/assets/backgrounds/a.jpg`],
    ["/assets/backgrounds/a.jpg", delivered, "./assets/backgrounds/a.jpg"],
    ["assets/backgrounds/a.jpg", delivered, "./assets/backgrounds/a.jpg"],
    ["backgrounds/a.jpg", absolute, "./assets/backgrounds/a.jpg"],
    ["//evil.example/assets/a.jpg", absolute, `${ORIGIN}/evil.example/assets/a.jpg`],
    ["/\\evil.example/assets/a.jpg", absolute, `${ORIGIN}/evil.example/assets/a.jpg`],
  ])("%s (%o) is loaded from %s", (path, options, address) => {
    expect(contentFileAddress(path, options)).toBe(address);
  });
});

describe("catalogue normalisation", () => {
  it("types the grouped records, fills folders and addresses, and withdraws the old kit", () => {
    const catalog = normalizeContentCatalog(
      {
        version: "12",
        backgrounds: [{ id: "background_bg_001", file: "/assets/backgrounds/bg_001.jpg", sha256: "ab" }],
        masks: [{ id: "mask_heart", file: "masks/heart.png", thumbnail: "/api/assets/thumbnails/heart.png" }],
        scrapbook: [
          { id: "scrapbook_rose", file: "/assets/scrapbook/floral/rose.svg" },
          { id: "scrapbook___NEONPOP_bolt", file: "/assets/scrapbook/bolt.svg" },
          { id: "scrapbookneonpop_x", file: "/assets/scrapbook/x.svg" },
        ],
        layouts: [{ id: "l" }],
      },
      { absolute: true, origin: ORIGIN, source: "server" },
    );
    expect(catalog.version).toBe("12");
    expect(catalog.source).toBe("server");
    expect(catalog.layouts).toEqual([{ id: "l" }]);
    // Assets follow the order of the groups, not of the ids. A record without a thumbnail uses its
    // file's address; mask_heart keeps two different ones, page-relative for the file and on the
    // origin for the thumbnail.
    expect(catalog.assets.map((a) => [a.id, a.type, a.folder, a.file, a.thumbnail])).toEqual([
      [
        "background_bg_001",
        "background",
        "",
        `${ORIGIN}/assets/backgrounds/bg_001.jpg`,
        `${ORIGIN}/assets/backgrounds/bg_001.jpg`,
      ],
      ["mask_heart", "mask", "", "./assets/masks/heart.png", `${ORIGIN}/api/assets/thumbnails/heart.png`],
      [
        "scrapbook_rose",
        "scrapbook",
        "floral",
        `${ORIGIN}/assets/scrapbook/floral/rose.svg`,
        `${ORIGIN}/assets/scrapbook/floral/rose.svg`,
      ],
      [
        "scrapbook___NEONPOP_bolt",
        "scrapbook",
        "",
        `${ORIGIN}/assets/scrapbook/bolt.svg`,
        `${ORIGIN}/assets/scrapbook/bolt.svg`,
      ],
      [
        "scrapbookneonpop_x",
        "scrapbook",
        "",
        `${ORIGIN}/assets/scrapbook/x.svg`,
        `${ORIGIN}/assets/scrapbook/x.svg`,
      ],
    ]);
    expect(catalog.assets[0]?.sha256).toBe("ab");
    // Withdrawal needs scrapbook, at least one underscore, then neonpop in any letter case at the
    // start of the id. The fourth id matches with three underscores; the fifth has none and stays
    // untouched. A withdrawn asset remains in the list, flagged so that `suits` refuses it.
    expect(catalog.assets.map((a) => [a.enabled, a.removed])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
      [undefined, undefined],
      [false, true],
      [undefined, undefined],
    ]);
  });

  it("takes one typed list instead of the groups, and defaults what is missing", () => {
    // An `assets` array wins over the groups, so the background is not read, and an entry that is
    // not a record is dropped without failing the rest.
    const catalog = normalizeContentCatalog(
      { assets: [{ id: "m", type: "mask", file: "masks/m.png" }, "junk"], backgrounds: [{ id: "ignored" }] },
      { absolute: false, origin: ORIGIN, source: "bundled" },
    );
    expect(catalog).toMatchObject({ version: "unknown", layouts: [], source: "bundled" });
    expect(catalog.assets.map((a) => a.id)).toEqual(["m"]);
    expect(
      normalizeContentCatalog(null, { absolute: false, origin: ORIGIN, source: "cache" }).assets,
    ).toEqual([]);
  });
});

describe("what suits a product", () => {
  // A missing or empty product list means no restriction. The two flags are tested before the
  // list, and only a literal false or true withdraws an item.
  it.each([
    [{}, true],
    [{ compatibility: { productIds: [] } }, true],
    [{ compatibility: { productIds: ["book_a4", "flyer_a5"] } }, true],
    [{ compatibility: { productIds: ["flyer_a5"] } }, false],
    [{ enabled: false }, false],
    [{ removed: true }, false],
  ])("%j suits book_a4: %s", (item, expected) => {
    expect(suits(item, "book_a4")).toBe(expected);
  });
});

describe("page layouts", () => {
  it("keeps valid slots with their extras and drops records that cannot be applied", () => {
    // Seven slots go in and four come out: a text coordinate, a zero width and an infinite height
    // each drop their slot. A positive radius makes a slot rounded without imageShape, while -1 is
    // clamped to 0 and adds neither field. The radius "x" also becomes 0, but that slot stays
    // rounded because it says so. Scope is compared exactly, so "Spread" reads as page.
    const layout = normalizePageLayout({
      id: "layout_1",
      category: "2 Photos",
      scope: "Spread",
      authoring: { sourceProductId: "book_a4" },
      slots: [
        { x: 0.1, y: 0.1, width: 0.4, height: 0.8, angle: 0 },
        { x: 0.5, y: 0.1, width: 0.4, height: 0.8, angle: 4, imageShape: "rounded", cornerRadius: "x" },
        { x: 0, y: 0, width: 0.2, height: 0.2, cornerRadius: 0.03, shadow: { color: "#000", blur: 4 } },
        { x: 0, y: 0, width: 0.2, height: 0.2, cornerRadius: -1 },
        { x: "0.1", y: 0, width: 1, height: 1 },
        { x: 0, y: 0, width: 0, height: 1 },
        { x: 0, y: 0, width: 1, height: Number.POSITIVE_INFINITY },
      ],
    });
    expect(layout).toEqual({
      id: "layout_1",
      name: "layout_1",
      category: "2 Photos",
      scope: "page",
      enabled: true,
      removed: false,
      compatibility: { productIds: [] },
      slots: [
        { x: 0.1, y: 0.1, width: 0.4, height: 0.8 },
        { x: 0.5, y: 0.1, width: 0.4, height: 0.8, angle: 4, imageShape: "rounded", cornerRadius: 0 },
        {
          x: 0,
          y: 0,
          width: 0.2,
          height: 0.2,
          imageShape: "rounded",
          cornerRadius: 0.03,
          shadow: { color: "#000", blur: 4 },
        },
        { x: 0, y: 0, width: 0.2, height: 0.2 },
      ],
    });
    expect(
      normalizePageLayout({
        id: "s",
        scope: "spread",
        enabled: false,
        slots: [{ x: 0, y: 0, width: 1, height: 1 }],
      }),
    ).toMatchObject({
      scope: "spread",
      enabled: false,
    });
    expect(normalizePageLayout({ slots: [{ x: 0, y: 0, width: 1, height: 1 }] })).toBeNull();
    // A layout whose slots are all dropped gives null, the same as one without slots.
    expect(normalizePageLayout({ id: "empty", slots: [{ x: 0, y: 0, width: -1, height: 1 }] })).toBeNull();
    expect(normalizePageLayout("layout")).toBeNull();
  });
});

describe("folders, filter and search", () => {
  const assets = [
    { name: "Rose", tags: ["flower", "red"], folder: "floral/roses" },
    { name: "Tulip", tags: [], folder: "floral" },
    { name: "Arrow", tags: ["Pointer"], folder: "arrows" },
    { name: "Tape", tags: "not a list", folder: "" },
  ];

  it("builds the tree with every parent once, in alphabetical order", () => {
    // floral is both Tulip's own folder and the parent of floral/roses, yet appears once; Tape's
    // empty folder adds no entry.
    expect(folderTree(assets)).toEqual(["arrows", "floral", "floral/roses"]);
    expect(folderOptions(assets)).toEqual([
      { value: "*", label: "All folders" },
      { value: "/", label: "Unfiled" },
      { value: "arrows", label: "arrows" },
      { value: "floral", label: "floral" },
      { value: "floral/roses", label: "floral / roses" },
    ]);
  });

  it("offers the unfiled choice only when some asset has no folder, and reads stale choices as all", () => {
    // Leaves out Tape, the one asset without a folder, so "/" has nothing to show.
    const filed = assets.slice(0, 3);
    expect(validFolderValue("/", assets)).toBe("/");
    expect(validFolderValue("/", filed)).toBe("*");
    expect(folderOptions(filed).map((o) => o.value)).not.toContain("/");
    expect(validFolderValue("floral/roses", assets)).toBe("floral/roses");
    // A choice must equal a whole folder path; the beginning of one does not count.
    expect(validFolderValue("flo", assets)).toBe("*");
    expect(validFolderValue(7, assets)).toBe("*");
  });

  // A folder takes in what lies below it, and a choice that no longer exists filters nothing. The
  // search is trimmed and lower-cased, then looked for in name, tags and folder: FLORAL finds
  // Tulip by its folder alone. Folder and search must both hold, so rose within arrows finds
  // nothing.
  it.each([
    ["*", "", ["Rose", "Tulip", "Arrow", "Tape"]],
    ["/", "", ["Tape"]],
    ["floral", "", ["Rose", "Tulip"]],
    ["floral/roses", "", ["Rose"]],
    ["gone", "", ["Rose", "Tulip", "Arrow", "Tape"]],
    ["*", "  FLORAL ", ["Rose", "Tulip"]],
    ["*", "pointer", ["Arrow"]],
    ["*", "red", ["Rose"]],
    ["arrows", "rose", []],
  ])("folder %j with search %j keeps %j", (folder, search, names) => {
    expect(filterAssets(assets, folder, search).map((a) => a.name)).toEqual(names);
  });
});
