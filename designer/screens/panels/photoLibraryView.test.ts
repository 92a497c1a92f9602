/*
 * Runs the photo list rules on small hand-made libraries and compares ids, strings and null
 * results. The photo builder supplies a complete entry and a case overrides the fields it is
 * about, while ids reduces a result to its order. The first group covers filtering and sorting,
 * the second the folder list with the filter and import target, the third the texts and the drag
 * payload. Cases in the first group can share one library because shownPhotos sorts a filtered
 * copy.
 */
import { describe, expect, it } from "vitest";
import type { ImageLibraryEntry } from "../../kernels/photoLibrary.ts";
import {
  ALL_FOLDERS,
  importTargetFolder,
  keptFolderFilter,
  photoCountText,
  photoDragPayload,
  photoFolderList,
  photoTileTooltip,
  shownPhotos,
  UNSORTED_FOLDER,
  usageTooltip,
} from "./photoLibraryView.ts";

/**
 * The overrides are spread last, so they win even when they are null. Entries that set neither
 * size nor createdAt tie under the size and time sorts.
 */
const photo = (id: string, fields: Partial<ImageLibraryEntry> = {}): ImageLibraryEntry => ({
  id,
  name: `${id}.jpg`,
  folder: "",
  createdAt: "2024-01-01T00:00:00.000Z",
  size: 100,
  dataURL: "data:image/png;base64,AA==",
  ...fields,
});

const ids = (entries: ImageLibraryEntry[]) => entries.map((entry) => entry.id);

describe("which photos the tab shows", () => {
  // All four have the same createdAt, so the "oldest" sort finds them equal and its stability
  // leaves library order. The expected ids therefore depend on the filter alone.
  const library = [
    photo("a", { name: "Beach.jpg", folder: "Trip/Day 1" }),
    photo("b", { name: "dinner.jpg", folder: "Trip" }),
    photo("c", { name: "scan.png" }),
    photo("d", { name: "Trip notes.png", folder: " " }),
  ];

  // The search "  TRIP " becomes "trip": a and b match through their folder and d through its
  // name, while c has it in neither.
  it.each([
    ["all photos", { search: "", folder: ALL_FOLDERS }, ["a", "b", "c", "d"]],
    ["unsorted only (a blank folder counts as none)", { search: "", folder: UNSORTED_FOLDER }, ["c", "d"]],
    ["exactly one folder, not its sub-folders", { search: "", folder: "Trip" }, ["b"]],
    [
      "a search over name and folder, any case, trimmed",
      { search: "  TRIP ", folder: ALL_FOLDERS },
      ["a", "b", "d"],
    ],
    ["a search reaching into the folder text", { search: "day 1", folder: ALL_FOLDERS }, ["a"]],
    ["search and folder together", { search: "trip", folder: UNSORTED_FOLDER }, ["d"]],
    ["a search that matches nothing", { search: "zzz", folder: ALL_FOLDERS }, []],
  ])("%s", (_name, query, expected) => {
    expect(ids(shownPhotos(library, { ...query, sort: "oldest" }))).toEqual(expected);
  });

  // Neither "yesterday" nor null parses, so both count as time 0, which is earlier than the 2020
  // entry. Their difference is 0 in both directions, so "broken" stays before "missing" under
  // either sort.
  it("counts an unparsable time as the oldest and keeps library order between equals", () => {
    const entries = [
      photo("late", { createdAt: "2025-05-01T10:00:00.000Z" }),
      photo("broken", { createdAt: "yesterday" }),
      photo("missing", { createdAt: null }),
      photo("early", { createdAt: "2020-05-01T10:00:00.000Z" }),
    ];
    expect(ids(shownPhotos(entries, { search: "", folder: ALL_FOLDERS, sort: "newest" }))).toEqual([
      "late",
      "early",
      "broken",
      "missing",
    ]);
    expect(ids(shownPhotos(entries, { search: "", folder: ALL_FOLDERS, sort: "oldest" }))).toEqual([
      "broken",
      "missing",
      "early",
      "late",
    ]);
  });

  it("never reorders the library it was given", () => {
    // Sorting by largest puts a (2) before b (1), so sorting the given array in place would turn
    // it into a, b.
    const entries = [photo("b", { size: 1 }), photo("a", { size: 2 })];
    shownPhotos(entries, { search: "", folder: ALL_FOLDERS, sort: "largest" });
    expect(ids(entries)).toEqual(["b", "a"]);
  });
});

describe("the folder list and the folder filter", () => {
  it("joins the Designer's folders with the photos' folders, trimmed, without empties or duplicates", () => {
    const entries = [
      photo("a", { folder: " Trip " }),
      photo("b", { folder: "" }),
      photo("c", { folder: "Älter" }),
    ];
    // The expected list is sorted with localeCompare too, because the place of "Ä" depends on the
    // locale. " Trip " trims to the known "Trip" and merges with it.
    expect(photoFolderList(["Zoo", "Trip", "", "  "], entries)).toEqual(
      ["Zoo", "Trip", "Älter"].sort((x, y) => x.localeCompare(y)),
    );
  });

  // The last two cases pass an empty folder list: the two special filters are accepted before the
  // list is looked at.
  it.each([
    ["a folder still listed", "Trip", ["Trip"], "Trip"],
    ["a folder that left the list", "Gone", ["Trip"], ALL_FOLDERS],
    ["all photos", ALL_FOLDERS, [], ALL_FOLDERS],
    ["unsorted photos", UNSORTED_FOLDER, [], UNSORTED_FOLDER],
  ])("keeps the filter on %s only while it exists", (_name, filter, folders, expected) => {
    expect(keptFolderFilter(filter, folders)).toBe(expected);
  });

  it.each([
    [ALL_FOLDERS, undefined],
    [UNSORTED_FOLDER, undefined],
    ["Trip/Day 1", "Trip/Day 1"],
  ])("imports into the filtered folder (filter %s)", (filter, expected) => {
    expect(importTargetFolder(filter)).toBe(expected);
  });
});

describe("texts and the drag payload", () => {
  it.each([
    [10, 10, "10 images"],
    [1, 1, "1 image"],
    [0, 0, "0 images"],
    [3, 10, "3 of 10"],
  ])("counts %i shown of %i as %s", (shown, total, expected) => {
    expect(photoCountText(shown, total)).toBe(expected);
  });

  it("words usage counts and tile tooltips", () => {
    expect(usageTooltip(1)).toBe("Used 1 time in photobook");
    expect(usageTooltip(3)).toBe("Used 3 times in photobook");
    expect(photoTileTooltip(photo("a", { name: "Beach.jpg", folder: "Trip" }))).toBe("Beach.jpg — Trip");
    expect(photoTileTooltip(photo("a", { name: "", folder: "" }))).toBe("Project image");
  });

  // The fallback name here differs from the tooltip's "Project image", and a name of blanks counts
  // as missing.
  it("carries the identifier and the name, Photo for a nameless one, and nothing without an identifier", () => {
    expect(JSON.parse(photoDragPayload(photo("x", { name: "Beach.jpg" })) as string)).toEqual({
      id: "x",
      name: "Beach.jpg",
    });
    expect(JSON.parse(photoDragPayload(photo("x", { name: "  " })) as string)).toEqual({
      id: "x",
      name: "Photo",
    });
    expect(photoDragPayload(photo("", { name: "Beach.jpg" }))).toBeNull();
  });
});
