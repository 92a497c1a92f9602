/*
 * Checks the image library from its small functions up to the PhotoLibrary class. The functions
 * for folders, entries, usage counts and refreshes are called directly on hand-built records. The
 * class is built with spy hooks and a state object that the test keeps, so a test can see both
 * what was reported and what was stored. Entries throughout share two image data texts, which lets
 * a test set matching by id, by source path and by data against each other.
 */
import { describe, expect, it, vi } from "vitest";
import {
  applyLibraryRule,
  countImageUsage,
  createProjectImageId,
  findEntryForRefresh,
  type ImageLibraryEntry,
  libraryForExport,
  libraryLinkFor,
  makeLibraryEntry,
  mergeFolderList,
  normalizeFolderPath,
  PhotoLibrary,
  refreshedEntry,
  refreshSpreadRecords,
} from "./photoLibrary.ts";

/**
 * Two image data URLs that differ only in their payload, for entries that must share a picture or
 * must not.
 */
const A = "data:image/png;base64,AAAA";
const B = "data:image/png;base64,BBBB";
/**
 * The name defaults to the id, and the extra fields are spread last so that they can replace any
 * default.
 */
const entry = (id: string, dataURL: string, more: Partial<ImageLibraryEntry> = {}): ImageLibraryEntry => ({
  id,
  name: id,
  dataURL,
  folder: "",
  ...more,
});

describe("folder paths", () => {
  // Blanks around each part go, empty parts vanish and backslashes count as slashes, so a path of
  // slashes alone becomes the empty folder. Null gives the empty folder too, another non-text
  // value is turned into text, and 200 characters are cut to 160.
  it.each([
    ["  a // b  ", "a/b"],
    ["Trip\\\\Day 1/ ", "Trip/Day 1"],
    ["///", ""],
    [null, ""],
    [42, "42"],
    ["x".repeat(200), "x".repeat(160)],
  ])("%j normalises to %j", (input, expected) => {
    expect(normalizeFolderPath(input)).toBe(expected);
  });

  // "trip" from an entry folds into the known "Trip", and the empty folders add nothing. Locale
  // order puts "Ärger" first; plain code order would put it last, after "zebra".
  it("merges known and entry folders once per letter case, first spelling kept, in locale order", () => {
    const entries = [entry("1", A, { folder: "trip" }), entry("2", A, { folder: "Ärger" }), entry("3", A)];
    expect(mergeFolderList(["Trip", " b/ c ", "", "zebra"], entries)).toEqual([
      "Ärger",
      "b/c",
      "Trip",
      "zebra",
    ]);
  });
});

describe("library rule and entries", () => {
  // Each dropped record breaks one condition: an empty id, no data, data that is not an image, a
  // prefix in capitals, or no record at all. A name that is not text does not cost the entry its
  // place; it gets the default name.
  it("keeps only entries with an id and image data, trimming names and normalising folders", () => {
    const input = [
      entry("keep", A, { name: "  beach.jpg ", folder: "a//b" }),
      { id: "", dataURL: A },
      { id: "no-data", dataURL: null },
      { id: "pdf", dataURL: "data:application/pdf;base64,AA" },
      { id: "upper", dataURL: "DATA:IMAGE/png;base64,AA" },
      { id: "unnamed", name: 7, dataURL: B },
      null,
    ];
    const kept = applyLibraryRule(input);
    expect(kept.map((e) => [e.id, e.name, e.folder])).toEqual([
      ["keep", "beach.jpg", "a/b"],
      ["unnamed", "Uploaded image", ""],
    ]);
    // The kept entry must be a copy, so that trimming its name leaves the caller's record as it
    // was.
    expect(kept[0]).not.toBe(input[0]);
  });

  // The empty first argument lets the name in the details through, and the fixed date makes
  // createdAt predictable.
  it("builds an added entry from the name, the details and the defaults", () => {
    const now = new Date("2025-01-31T09:15:00.000Z");
    expect(makeLibraryEntry("", A, { name: "from details", folder: "  Trip " }, now)).toMatchObject({
      name: "from details",
      type: "image/*",
      size: 0,
      createdAt: "2025-01-31T09:15:00.000Z",
      dateTaken: null,
      dateSource: null,
      sourcePath: "",
      folder: "Trip",
    });
    // A web address is not image data, so there is no entry to add and the result is null.
    expect(makeLibraryEntry("x.jpg", "https://example.com/x.jpg")).toBeNull();
    // A fixed time and random source give a known id; the call with defaults can be checked by its
    // shape only.
    expect(createProjectImageId(1700000000000, () => 0.999)).toBe("project_image_1700000000000_zzzzzz");
    expect(createProjectImageId()).toMatch(/^project_image_\d+_[0-9a-z]{6}$/);
  });

  // Neither updatedAt, which a refresh sets, nor an unknown field may reach the saved form.
  it("writes only the saved fields of an entry", () => {
    const refreshed = {
      ...entry("1", A, { sourcePath: "/p" }),
      updatedAt: "2025-01-01T00:00:00.000Z",
      extra: 1,
    };
    expect(libraryForExport([refreshed])).toEqual([
      { id: "1", name: "1", dataURL: A, folder: "", sourcePath: "/p" },
    ]);
  });

  // Both entries hold the same data, so the order of the library decides: the first one gives the
  // link.
  it("links a placed photo to the first entry with the same data", () => {
    const library = [entry("one", A, { sourcePath: "/p/one.jpg" }), entry("two", A)];
    expect(libraryLinkFor(library, A)).toEqual({ sourceImageId: "one", sourcePath: "/p/one.jpg" });
    expect(libraryLinkFor(library, B)).toBeNull();
  });
});

describe("usage counts", () => {
  // The first two entries share their data on purpose. A link by id then counts for one of them,
  // while a match by data counts for both.
  const library = [entry("one", A), entry("two", A), entry("three", B)];
  it.each([
    [
      "a photo linked by id counts for its own entry only",
      [{ isLinkedImage: true, sourceImageId: "one", src: A }],
      { one: 1, two: 0, three: 0 },
    ],
    [
      "a photo without a link counts for every entry with its data",
      [{ type: "LinkedImage", src: A }],
      { one: 1, two: 1, three: 0 },
    ],
    [
      "an unknown link falls back to the data",
      [{ isLinkedImage: true, sourceImageId: "gone", src: B }],
      { one: 0, two: 0, three: 1 },
    ],
    ["a plain image counts", [{ type: "image", src: B }], { one: 0, two: 0, three: 1 }],
    [
      "backgrounds and scrapbook art do not",
      [
        { type: "image", src: B, isBackground: true },
        { type: "Image", src: B, isScrapbook: true },
      ],
      { one: 0, two: 0, three: 0 },
    ],
    [
      "photos inside groups count",
      [{ type: "group", objects: [{ type: "group", objects: [{ type: "image", src: B }] }] }],
      { one: 0, two: 0, three: 1 },
    ],
  ])("%s", (_, objects, expected) => {
    // The second spread has no objects and must be passed over. The expected result names every
    // entry, so an unused one has to appear with 0 and not be missing.
    expect(countImageUsage(library, [{ objects: { objects } }, { objects: null }])).toEqual(expected);
  });
});

describe("refreshing a photo's data", () => {
  const old = entry("one", A, { type: "image/png", size: 10, sourcePath: "/p/one.png" });

  // The first lookup gives the id of one entry and the path of the other, which shows that the id
  // wins. An unknown id without a path, or an empty request, finds nothing.
  it("finds the entry by id first, else by source path", () => {
    const library = [old, entry("two", B, { sourcePath: "/p/two.png" })];
    expect(findEntryForRefresh(library, { id: "two", sourcePath: "/p/one.png" })?.id).toBe("two");
    expect(findEntryForRefresh(library, { sourcePath: "/p/one.png" })?.id).toBe("one");
    expect(findEntryForRefresh(library, { id: "nope" })).toBeNull();
    expect(findEntryForRefresh(library, {})).toBeNull();
  });

  it("keeps old type, size and path where the refresh gives none", () => {
    const now = new Date("2025-02-01T00:00:00.000Z");
    expect(refreshedEntry(old, { dataURL: B }, now)).toMatchObject({
      dataURL: B,
      type: "image/png",
      size: 10,
      sourcePath: "/p/one.png",
      updatedAt: "2025-02-01T00:00:00.000Z",
    });
    // A size of 0 is a given value and must replace the old 10, so the fallback has to test for a
    // missing size and not for a falsy one.
    expect(
      refreshedEntry(old, { dataURL: B, type: "image/jpeg", size: 0, sourcePath: "/q.jpg" }, now),
    ).toMatchObject({
      type: "image/jpeg",
      size: 0,
      sourcePath: "/q.jpg",
    });
  });

  // The first three records each match in one way only: by id with outdated data, by path, or by
  // data alone. The other photo is linked to a different entry, and the frame has the old data but
  // is not a linked photo, so both must stay as they are.
  it("points matching photo records of other spreads at the new data", () => {
    const byId = { isLinkedImage: true, sourceImageId: "one", src: "data:image/png;base64,OLD" };
    const byPath = { isLinkedImage: true, sourcePath: "/p/one.png", src: "x" };
    const byData = { isLinkedImage: true, src: A };
    const other = { isLinkedImage: true, sourceImageId: "two", src: "data:image/png;base64,CCCC" };
    const frame = { isFrame: true, src: A };
    const spreads = [{ objects: { objects: [byId, byPath, byData, other, frame] } }, { objects: null }];
    const match = { entryId: "one", sourcePath: "/p/one.png", oldDataURL: A };
    // The records are changed in place and the number changed is returned; the spread without
    // objects adds nothing to it.
    expect(refreshSpreadRecords(spreads, match, B)).toBe(3);
    // All three end with the id and path filled in, so a record that matched by data alone can be
    // found by its link from now on.
    for (const record of [byId, byPath, byData]) {
      expect(record).toMatchObject({ src: B, sourceImageId: "one", sourcePath: "/p/one.png" });
    }
    expect(other).toMatchObject({ src: "data:image/png;base64,CCCC", sourceImageId: "two" });
    expect(frame.src).toBe(A);
  });
});

describe("the Designer's library", () => {
  // Builds a library with fresh spies for each test. The state object is returned as well, because
  // the library works on that same object and the test reads its changes there.
  function make(initial: { entries?: ImageLibraryEntry[]; folders?: string[] } = {}) {
    const hooks = { onImageLibraryChange: vi.fn(), notifyChanged: vi.fn(), persist: vi.fn() };
    const state = { entries: initial.entries ?? [], folders: initial.folders ?? [] };
    return { library: new PhotoLibrary(hooks, state), hooks, state };
  }

  // One added photo must call each hook exactly once.
  it("reports every replacement once, with copies, and keeps the Designer's state current", () => {
    const { library, hooks, state } = make();
    const result = library.addToImageLibrary("a.png", A, { folder: " Trip " });
    expect(state.entries.map((e) => e.name)).toEqual(["a.png"]);
    expect(result).toHaveLength(1);
    expect(hooks.persist).toHaveBeenCalledTimes(1);
    expect(hooks.onImageLibraryChange).toHaveBeenCalledTimes(1);
    expect(hooks.notifyChanged).toHaveBeenCalledTimes(1);
    // Changing the returned list must not reach the stored entry, so callers are given copies.
    result[0].name = "changed";
    expect(library.getImageLibrary()[0].name).toBe("a.png");
    expect(library.getImageFolders()).toEqual(["Trip"]);

    // Data that is not an image adds nothing: the list comes back with its one entry and no
    // further change is reported.
    expect(library.addToImageLibrary("x", "blob:nope")).toHaveLength(1);
    expect(hooks.onImageLibraryChange).toHaveBeenCalledTimes(1);
  });

  // The folder list passed in is empty, so "Trip" is known from its entry alone. Asking for "trip"
  // returns that spelling and reports nothing, because nothing changed.
  it("creates folders: empty names fail, other letter cases return the existing one", () => {
    const { library, hooks } = make({ entries: [entry("1", A, { folder: "Trip" })] });
    // A slash between blanks normalises to the empty folder, which cannot be created.
    expect(() => library.createImageFolder(" / ")).toThrow("Enter a folder name.");
    expect(library.createImageFolder("trip")).toEqual({ folders: ["Trip"], folder: "Trip" });
    expect(hooks.notifyChanged).not.toHaveBeenCalled();
    expect(library.createImageFolder("  a // b ")).toEqual({ folders: ["a/b", "Trip"], folder: "a/b" });
    expect(hooks.notifyChanged).toHaveBeenCalledTimes(1);
    // Empty folders survive later replacements.
    library.clearImageLibrary();
    // No entry is left to name either folder, so the list has to be kept apart from the entries,
    // including "Trip", which came from one.
    expect(library.getImageFolders()).toEqual(["a/b", "Trip"]);
  });

  // The three updates act on the same entry in turn, so each expectation includes what the earlier
  // ones left.
  it("updates names and folders only with usable values", () => {
    const { library } = make({ entries: [entry("1", A, { name: "old", folder: "x" })] });
    expect(library.updateProjectImageMetadata("1", { name: "   ", folder: " y/ z " })[0]).toMatchObject({
      name: "old",
      folder: "y/z",
    });
    // A folder that is not text is ignored here and not turned into text as normalizeFolderPath
    // would do, so "y/z" stays.
    expect(library.updateProjectImageMetadata("1", { name: " new ", folder: 5 })[0]).toMatchObject({
      name: "new",
      folder: "y/z",
    });
    // An empty id matches no entry; the current list still comes back.
    expect(library.updateProjectImageMetadata("", { name: "ignored" })[0].name).toBe("new");
  });

  // An unknown id must not count as a replacement, so the hook stays silent and the full list is
  // returned.
  it("removes by id and leaves the library alone for unknown ids", () => {
    const { library, hooks } = make({ entries: [entry("1", A), entry("2", B)] });
    expect(library.removeFromImageLibrary("3")).toHaveLength(2);
    expect(hooks.onImageLibraryChange).not.toHaveBeenCalled();
    expect(library.removeFromImageLibrary("1").map((e) => e.id)).toEqual(["2"]);
  });
});
