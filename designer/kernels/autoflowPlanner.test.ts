/*
 * Runs the pure planner on small made-up frames and photos and compares the resulting plans and
 * counts. The builders supply a usable frame or photo, and a test overrides just the fields it is
 * about. Since a plan pairs the k-th frame in order with the k-th photo in order, the frame tests
 * bring spare photos and the photo tests bring enough frames, so one ordering shows at a time. The
 * last groups check what surrounds a plan: the side and lock of a frame's centre, the ids already
 * in use, and the closing message.
 */
import { describe, expect, it } from "vitest";
import type { ImageLibraryEntry } from "../../src/lib/projects/projectDocument.ts";
import {
  autoflowMessage,
  type FrameCandidate,
  framePlacementSide,
  planAutoflow,
  usedImageIdsOf,
} from "./autoflowPlanner.ts";
import { computePageGeometry, computeSpreadGeometry } from "./spreadGeometry.ts";

/**
 * The planner asks only for non-empty text here and does not decode it, so one short value serves
 * all photos.
 */
const DATA = "data:image/png;base64,AAAA";
const photo = (id: string, more: Partial<ImageLibraryEntry> = {}): ImageLibraryEntry => ({
  id,
  name: `${id}.jpg`,
  dataURL: DATA,
  ...more,
});
/**
 * The frame handle repeats the id, so a plan reads as a list of names. Tests on repeated ids
 * override the handle to tell which candidate survived.
 */
const frame = (frameId: string, more: Partial<FrameCandidate<string>> = {}): FrameCandidate<string> => ({
  frame: frameId,
  frameId,
  spreadIndex: 1,
  pageSide: "left",
  top: 0,
  left: 0,
  ...more,
});
/**
 * These photos carry no capture date, so sorting by date leaves them as p0, p1, p2 and so on.
 */
const library = (count: number) => Array.from({ length: count }, (_, i) => photo(`p${i}`));
const framesOf = (plan: { placements: { frame: string }[] }) => plan.placements.map((p) => p.frame);
const photosOf = (plan: { placements: { image: ImageLibraryEntry }[] }) =>
  plan.placements.map((p) => p.image.id);

describe("frames", () => {
  it("fills in book order: spread, left page before right, top, then left, with no tolerance", () => {
    // A missing spread index counts as 0, so no-spread goes first, ahead of spread0, which is on a
    // right page. On spread 1, a NaN top counts as 0 and precedes 99; the two frames at 100 are
    // split by left, 200 before 300. An unknown side sorts with the left pages, hence 150 follows
    // them, and right-high stays last despite its top of -500 because side is compared before
    // height.
    const frames = [
      frame("right-high", { pageSide: "right", top: -500 }),
      frame("left-b", { top: 100, left: 300 }),
      frame("left-a", { top: 100, left: 200 }),
      frame("one-unit-higher", { top: 99, left: 900 }),
      frame("spread0", { spreadIndex: 0, pageSide: "right", top: 900 }),
      frame("unknown-side", { pageSide: "unknown", top: 150 }),
      frame("nan-top", { top: Number.NaN, left: 5 }),
      frame("no-spread", { spreadIndex: undefined, top: 1 }),
    ];
    const plan = planAutoflow({ frames, images: library(10) });
    expect(framesOf(plan)).toEqual([
      "no-spread",
      "spread0",
      "nan-top",
      "one-unit-higher",
      "left-a",
      "left-b",
      "unknown-side",
      "right-high",
    ]);
  });

  // Repeats are dropped in input order, before sorting, so the first "keep" wins although its
  // repeat lies higher at -10. A missing spread index makes the key "0:missing-index", which the
  // later frame on spread 0 then repeats.
  it("skips frames without an id, filled, locked and cover frames, and a repeated spread:frameId key", () => {
    const frames = [
      frame("keep"),
      frame("", { frame: "no-id" }),
      frame("filled", { filled: true }),
      frame("locked", { locked: true }),
      frame("cover", { isCover: true, spreadIndex: 0 }),
      frame("keep", { frame: "repeat", top: -10 }),
      frame("keep", { frame: "same-id-other-spread", spreadIndex: 2 }),
      frame("missing-index", { spreadIndex: undefined }),
      frame("missing-index", { frame: "repeat-at-0", spreadIndex: 0 }),
    ];
    const plan = planAutoflow({ frames, images: library(10) });
    expect(framesOf(plan)).toEqual(["missing-index", "keep", "same-id-other-spread"]);
    // The count is taken after filtering: three of the nine candidates remain.
    expect(plan.availableFrames).toBe(3);
    expect(plan.unfilledFrames).toBe(0);
  });
});

describe("photos", () => {
  // One frame per image, stacked by top, so no photo is cut off and the placements show the photo
  // order directly.
  const order = (images: ImageLibraryEntry[], sortBy?: "library" | "filename" | "dateTaken") =>
    photosOf(planAutoflow({ frames: images.map((_, i) => frame(`f${i}`, { top: i })), images, sortBy }));

  // A date that does not parse is treated like a missing one. Both compare as equal, and the
  // stable sort then keeps "undated" ahead of "garbage".
  it("by capture date: dated first ascending, equal times and undated in library order", () => {
    const images = [
      photo("d2021", { dateTaken: "2021-06-01T10:00:00.000Z" }),
      photo("undated"),
      photo("d2019", { dateTaken: "2019-03-01T10:00:00.000Z" }),
      photo("garbage", { dateTaken: "not a date" }),
      photo("same-a", { dateTaken: "2020-01-01T00:00:00.000Z" }),
      photo("same-b", { dateTaken: "2020-01-01T00:00:00.000Z" }),
    ];
    expect(order(images, "dateTaken")).toEqual(["d2019", "same-a", "same-b", "d2021", "undated", "garbage"]);
  });

  // A missing name sorts as empty text and so comes first. "Étang" and "etang" compare as equal
  // and keep their library order, and 2 precedes 10 although "1" would precede "2" as text.
  it("by file name: digit runs as numbers, case and accents ignored, ties in library order", () => {
    const images = [
      photo("a", { name: "IMG_10.jpg" }),
      photo("b", { name: "img_2.jpg" }),
      photo("c", { name: "Étang.jpg" }),
      photo("d", { name: "etang.jpg" }),
      photo("e", { name: undefined }),
    ];
    expect(order(images, "filename")).toEqual(["e", "c", "d", "b", "a"]);
  });

  it("library order by default and for an unknown order", () => {
    const images = [photo("z", { name: "z" }), photo("a", { name: "a" })];
    expect(order(images)).toEqual(["z", "a"]);
    expect(order(images, "bogus" as never)).toEqual(["z", "a"]);
  });

  it("uses only photos with an id and image data that are not placed yet, comparing ids as text", () => {
    const images = [
      photo("used"),
      { id: 7, name: "numeric id", dataURL: DATA } as unknown as ImageLibraryEntry,
      photo("no-data", { dataURL: null }),
      photo("path-only", { dataURL: null, sourcePath: "/photos/a.jpg" }),
      photo("src-only", { dataURL: null, src: DATA }),
      { name: "no id", dataURL: DATA },
      photo("free"),
    ];
    // The used id 7 and the entry's id 7 both become "7", so that photo is left out. A source path
    // or src is enough without a data URL, which leaves three photos for four frames.
    const plan = planAutoflow({
      frames: [frame("f1"), frame("f2", { top: 1 }), frame("f3", { top: 2 }), frame("f4", { top: 3 })],
      images,
      usedImageIds: ["used", 7],
    });
    expect(photosOf(plan)).toEqual(["path-only", "src-only", "free"]);
    expect([plan.availableImages, plan.unfilledFrames, plan.unusedImages]).toEqual([3, 1, 0]);
  });
});

describe("counts", () => {
  const frames = (n: number) => Array.from({ length: n }, (_, i) => frame(`f${i}`, { top: i }));

  it.each([
    {
      case: "more photos than frames",
      frames: 3,
      photos: 5,
      reuse: false,
      placed: 3,
      unfilled: 0,
      unused: 2,
    },
    {
      case: "more frames than photos",
      frames: 5,
      photos: 2,
      reuse: false,
      placed: 2,
      unfilled: 3,
      unused: 0,
    },
    { case: "reuse cycles the photos", frames: 5, photos: 2, reuse: true, placed: 5, unfilled: 0, unused: 0 },
    { case: "reuse with spare photos", frames: 2, photos: 5, reuse: true, placed: 2, unfilled: 0, unused: 3 },
    { case: "reuse without photos", frames: 3, photos: 0, reuse: true, placed: 0, unfilled: 3, unused: 0 },
    { case: "no frames", frames: 0, photos: 4, reuse: false, placed: 0, unfilled: 0, unused: 4 },
  ])("$case", (c) => {
    // Reuse rows also mark p0 as used, to show that reuse ignores that list: the available count
    // below still equals the whole library.
    const plan = planAutoflow({
      frames: frames(c.frames),
      images: library(c.photos),
      allowReuse: c.reuse,
      usedImageIds: c.reuse ? ["p0"] : [],
    });
    // With reuse, 5 frames and 2 photos give 5 placements, but only min(5, 2) = 2 distinct photos
    // count as placed, so 0 are unused. Without photos the count falls back to min(3, 0) = 0,
    // which keeps the modulo from dividing by zero.
    expect([plan.placements.length, plan.unfilledFrames, plan.unusedImages]).toEqual([
      c.placed,
      c.unfilled,
      c.unused,
    ]);
    expect([plan.availableFrames, plan.availableImages]).toEqual([c.frames, c.photos]);
  });

  it("reuse deals photo k modulo the number of photos, used ones included", () => {
    const plan = planAutoflow({
      frames: frames(5),
      images: library(2),
      allowReuse: true,
      usedImageIds: ["p0"],
    });
    expect(photosOf(plan)).toEqual(["p0", "p1", "p0", "p1", "p0"]);
  });

  it("tolerates missing and malformed options", () => {
    expect(planAutoflow()).toEqual({
      placements: [],
      availableFrames: 0,
      availableImages: 0,
      unfilledFrames: 0,
      unusedImages: 0,
    });
    // A null frame list counts as empty, and a null library entry is skipped instead of being
    // read.
    expect(planAutoflow({ frames: null, images: [null as never, photo("a")] }).availableImages).toBe(1);
  });

  it("deals one sequence over the book when each spread plans from the photos still unused", () => {
    // 10 photos, 4 of them placed; 3 empty frames on spread 2 and 5 on spread 3.
    const images = library(10);
    const used = new Set(["p0", "p1", "p2", "p3"]);
    let placed = 0;
    let frameTotal = 0;
    const dealt: string[] = [];
    for (const [spreadIndex, count] of [
      [2, 3],
      [3, 5],
    ]) {
      // The used ids are read afresh on each call, so the ids added below must be in the set
      // before the next spread is planned. Otherwise spread 3 would start again at p4.
      const plan = planAutoflow({
        frames: Array.from({ length: count }, (_, i) =>
          frame(`s${spreadIndex}f${i}`, { spreadIndex, top: i }),
        ),
        images,
        usedImageIds: used,
        sortBy: "dateTaken",
      });
      frameTotal += plan.availableFrames;
      for (const placement of plan.placements) {
        used.add(placement.image.id as string);
        dealt.push(`${placement.frame}=${placement.image.id}`);
        placed += 1;
      }
    }
    expect(dealt).toEqual(["s2f0=p4", "s2f1=p5", "s2f2=p6", "s3f0=p7", "s3f1=p8", "s3f2=p9"]);
    // Six photos were free for 3 + 5 = 8 frames, so 2 frames stay empty and no photo is left over.
    expect([placed, frameTotal - placed, images.filter((p) => !used.has(p.id as string)).length]).toEqual([
      6, 2, 0,
    ]);
  });
});

describe("frame sides", () => {
  const interior = computeSpreadGeometry(false, "A4");
  const cover = computeSpreadGeometry(true, "A4");
  const single = computePageGeometry("A4");

  // A point on the fold goes left because the left page is tested first. A point on no page is
  // reported as locked, and that flag is what makes the planner skip it, since an unknown side
  // alone would still be filled. A page lock affects its own side only.
  it.each([
    { case: "left page", geometry: interior, x: 669, y: 600, spread: {}, side: "left", locked: false },
    { case: "on the fold", geometry: interior, x: 900, y: 600, spread: {}, side: "left", locked: false },
    { case: "right page", geometry: interior, x: 1131, y: 300, spread: {}, side: "right", locked: false },
    {
      case: "above the paper",
      geometry: interior,
      x: 669,
      y: 200,
      spread: {},
      side: "unknown",
      locked: true,
    },
    { case: "over the spine", geometry: cover, x: 900, y: 600, spread: {}, side: "unknown", locked: true },
    {
      case: "inside front cover",
      geometry: interior,
      x: 669,
      y: 600,
      spread: { leftLocked: true },
      side: "left",
      locked: true,
    },
    {
      case: "right page beside a locked left page",
      geometry: interior,
      x: 1131,
      y: 600,
      spread: { leftLocked: true },
      side: "right",
      locked: false,
    },
    { case: "single page", geometry: single, x: 700, y: 400, spread: {}, side: "left", locked: false },
    {
      case: "beside a single page",
      geometry: single,
      x: 1300,
      y: 600,
      spread: {},
      side: "unknown",
      locked: true,
    },
  ])("$case", (c) => {
    expect(framePlacementSide({ x: c.x, y: c.y }, c.geometry, c.spread)).toEqual({
      pageSide: c.side,
      locked: c.locked,
    });
  });
});

describe("used photos", () => {
  // Only a linked photo with a non-empty library id counts. "b" is found by walking into the
  // group, while "plain" is ignored because its record is an ordinary image, even though it
  // carries an id.
  it("collects the library ids of linked photos on every spread, inside groups too", () => {
    const spreads = [
      { objects: { objects: [{ type: "LinkedImage", sourceImageId: "a", frameId: "f1" }] } },
      { objects: null },
      {
        objects: {
          objects: [
            { type: "group", objects: [{ isLinkedImage: true, sourceImageId: "b" }] },
            // Dropped from the file system: a plain picture, or a photo without a library link.
            { type: "image", sourceImageId: "plain" },
            { type: "LinkedImage", sourceImageId: "" },
            { type: "ImageFrame", isFrame: true, frameId: "f2" },
          ],
        },
      },
    ];
    expect([...usedImageIdsOf(spreads as never)].sort()).toEqual(["a", "b"]);
  });
});

describe("editor line", () => {
  // The singular is used for exactly 1. Unfilled frames do not appear in the text, and with
  // nothing placed no counts are printed.
  it.each([
    [{ placed: 1, unusedImages: 0, unfilledFrames: 0 }, "Autoflow placed 1 photo · 0 unused"],
    [{ placed: 6, unusedImages: 3, unfilledFrames: 2 }, "Autoflow placed 6 photos · 3 unused"],
    [{ placed: 0, unusedImages: 5, unfilledFrames: 0 }, "No empty interior frames or unused photos"],
  ])("%j", (result, text) => {
    expect(autoflowMessage(result)).toBe(text);
  });
});
