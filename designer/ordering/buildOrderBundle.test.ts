/*
 * Runs the real order build with renderers that only record their calls and return tiny PDFs, so
 * the order of stages, the jobs handed over and the packaging are tested without drawing anything.
 * A project fixture goes through `build`, which hands back the unawaited result together with the
 * call and progress lists that fill while it runs. Tests therefore await the result before they
 * read those lists. The book case also opens the finished bundle with the development private key,
 * which checks encryption and contents from the print shop's side.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { loadPrivateKey, openBundle } from "../../printshop/bundle/readBundle.ts";
import type { ProjectDocument } from "../../src/lib/projects/projectDocument.ts";
import {
  type BuildOrderBundleInput,
  buildOrderBundle,
  CALENDAR_MONTHS_REQUIRED,
  NO_INTERIOR_PAGES,
  normalizeQuantity,
  type OrderProgress,
  type PrintJob,
} from "./buildOrderBundle.ts";

/**
 * Resolved against this module's URL, so the key is found whatever directory the tests are started
 * from.
 */
const privateKey = loadPrivateKey(
  readFileSync(new URL("../../printshop/keys/development.private.pem", import.meta.url)),
);
/**
 * The bytes are plain text, not a decodable picture, which is enough because no renderer here
 * draws it. The library and the spreads share this one string, so the book test can expect a
 * single stored asset.
 */
const PHOTO = `data:image/jpeg;base64,${Buffer.from("photo bytes").toString("base64")}`;
/**
 * Its quantity of 1 differs from the 3 that `build` passes, so the quantity of 3 expected in the
 * order record cannot have come from here.
 */
const pricing = {
  currency: "NAD",
  basePrice: 400,
  extraPages: 0,
  extraPagePrice: 0,
  coverSurcharge: 0,
  priceOnRequest: false,
  priceLabel: null,
  unitTotal: 400,
  quantity: 1,
  total: 400,
};
const customer = {
  firstName: "Ana",
  lastName: "N",
  email: "ana@example.na",
  phone: "0811234567",
  city: "Windhoek",
};

function projectOf(productType: string, spreads: Record<string, unknown>[]): ProjectDocument {
  return {
    format: "velmora-project",
    version: 2,
    project: { id: "project_1", name: "Holiday", createdAt: "", updatedAt: "", editorMode: "", productType },
    imageLibrary: [{ id: "p1", dataURL: PHOTO }],
    spreads,
  } as unknown as ProjectDocument;
}

/**
 * Holds the photo four times: once in the library, once on the cover and twice on the first
 * interior spread. The two interior spreads are each locked on one side and together count as 2
 * pages.
 */
const book = () =>
  projectOf("photobook", [
    { isCover: true, thumbnail: "data:image/png;base64,AAAA", objects: { objects: [{ src: PHOTO }] } },
    { leftLocked: true, objects: { objects: [{ src: PHOTO }, { src: PHOTO }] } },
    { rightLocked: true, objects: { objects: [] } },
  ]);

/** Renderers that record what they were asked for and return small PDFs naming themselves. */
function recordingRenderers() {
  const calls: { what: string; job?: PrintJob<object> }[] = [];
  const pdf = (what: string) => new TextEncoder().encode(`%PDF-1.7 ${what}`);
  return {
    calls,
    renderers: {
      // Each call makes a new object, so two jobs hold the same one only if the build created it
      // once and shared it.
      createFrameRasterizer: () => ({ id: Math.random() }),
      renderCoverPdf: async (job: PrintJob<object>) => {
        calls.push({ what: "cover", job });
        return pdf("cover");
      },
      renderInteriorPdf: async (job: PrintJob<object>) => {
        calls.push({ what: "interior", job });
        return pdf("interior");
      },
      renderOrderSheet: async () => {
        calls.push({ what: "sheet" });
        return pdf("sheet");
      },
    },
  };
}

/**
 * Overrides are spread last and replace whole properties: a test that passes its own `renderers`
 * must supply the full set, and the returned `calls` then stays empty.
 */
function build(project: ProjectDocument, overrides: Partial<BuildOrderBundleInput<object>> = {}) {
  const { calls, renderers } = recordingRenderers();
  const progress: OrderProgress[] = [];
  const result = buildOrderBundle({
    project,
    customer,
    pricing,
    quantity: 3,
    appVersion: "1.0.0",
    onProgress: (p) => progress.push(p),
    renderers,
    // Hands back a deep copy with the photos still as data URLs, so nothing is fetched.
    embedArtwork: async (document) => structuredClone(document),
    ...overrides,
  });
  return { result, calls, progress };
}

describe("buildOrderBundle", () => {
  it("builds a book in five stages into a bundle the print shop opens, with one rasteriser", async () => {
    const { result, calls, progress } = build(book());
    const bundle = await result;
    expect(progress.map((p) => [p.step, p.completed, p.total, p.label])).toEqual([
      ["cover", 1, 5, "Rendering cover"],
      ["interior", 2, 5, "Rendering pages"],
      ["order", 3, 5, "Preparing order sheet"],
      ["project", 4, 5, "Packaging project"],
      ["encrypt", 5, 5, "Encrypting"],
    ]);
    const [cover, interior] = calls;
    expect(cover.job?.expectedPageCount).toBe(1);
    expect(interior.job?.expectedPageCount).toBe(2);
    // `toBe` compares identity, so equal but separately created rasterizers would fail.
    expect(cover.job?.rasterizer).toBe(interior.job?.rasterizer);

    expect(bundle.manifest.entries[0]).toBe("artwork-cover.pdf");
    expect(bundle.manifest.entries[1]).toBe("artwork.pdf");
    // One asset sits between the artwork and the order files although the photo is used four
    // times; the exact list from index 3 onwards would fail on a second copy.
    expect(bundle.manifest.entries[2]).toMatch(/^assets\/[0-9a-f]{64}\.jpg$/);
    expect(bundle.manifest.entries.slice(3)).toEqual(["order.json", "order.pdf", "project.velm.json"]);
    expect(bundle.filename).toBe(`ORDER-${bundle.manifest.orderUuid}.zip`);

    const opened = openBundle(bundle.bytes, privateKey);
    expect(opened.record).toMatchObject({
      orderUuid: bundle.manifest.orderUuid,
      createdAt: bundle.manifest.createdAt,
      quantity: 3,
      appVersion: "1.0.0",
      projectName: "Holiday",
    });
    const project = new TextDecoder().decode(opened.entries.get("project.velm.json"));
    expect(project).not.toContain("thumbnail");
    // Splitting at the asset reference gives one piece more than there are references: 4 uses of
    // the photo make 5 pieces.
    expect(project.split(`velm-asset:${bundle.manifest.entries[2]}`)).toHaveLength(5);
    expect(new TextDecoder().decode(opened.entries.get("artwork-cover.pdf"))).toBe("%PDF-1.7 cover");
  });

  it("builds a calendar of 12 months in four stages without a cover", async () => {
    const months = Array.from({ length: 12 }, () => ({ productType: "calendar", objects: { objects: [] } }));
    const { result, calls, progress } = build(projectOf("calendar", months));
    const bundle = await result;
    // Without a cover the total drops to 4 and the first stage reports itself as `calendar`,
    // though the call recorded for it is still `interior`.
    expect(progress.map((p) => `${p.step} ${p.completed}/${p.total}`)).toEqual([
      "calendar 1/4",
      "order 2/4",
      "project 3/4",
      "encrypt 4/4",
    ]);
    expect(calls.map((c) => c.what)).toEqual(["interior", "sheet"]);
    expect(calls[0].job?.expectedPageCount).toBe(12);
    expect(bundle.manifest.entries).not.toContain("artwork-cover.pdf");
  });

  it.each([
    {
      case: "a calendar of 11 months",
      project: () =>
        projectOf(
          "calendar",
          Array.from({ length: 11 }, () => ({})),
        ),
      message: CALENDAR_MONTHS_REQUIRED,
      rendered: [],
    },
    {
      case: "a book without interior pages",
      project: () => projectOf("photobook", [{ isCover: true }]),
      message: NO_INTERIOR_PAGES,
      rendered: ["cover"],
    },
  ])("refuses $case before its pages are rendered", async ({ project, message, rendered }) => {
    const { result, calls } = build(project());
    await expect(result).rejects.toThrow(message);
    // The calendar is refused before any renderer runs, while the book's missing pages are noticed
    // only after its cover has been rendered.
    expect(calls.map((c) => c.what)).toEqual(rendered);
  });

  it("fails the whole build with a stage's own message", async () => {
    const { renderers } = recordingRenderers();
    // The other renderers are kept, so the cover succeeds and the rejection can only come from the
    // interior stage, with its message intact.
    const { result } = build(book(), {
      renderers: {
        ...renderers,
        renderInteriorPdf: async () => {
          throw new Error("Text could not be embedded in Lato.");
        },
      },
    });
    await expect(result).rejects.toThrow("Text could not be embedded in Lato.");
  });

  // Fractions are cut off (3.9 gives 3), numeric strings are converted, and the result is held
  // between 1 and 999; input that is not a number falls back to 1.
  it.each([
    [3.9, 3],
    [-2, 1],
    [0, 1],
    [Number.NaN, 1],
    ["5", 5],
    ["five", 1],
    [1000, 999],
  ])("normalises the quantity %s to %s", (given, expected) => {
    expect(normalizeQuantity(given)).toBe(expected);
  });
});
