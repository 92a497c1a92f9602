// In the page: the whole order build of a 40-page book (a cover and twenty spreads of text and shapes,
// sixty photos of incompressible data in its library), stage by stage, through the studio's renderers.

import { registerDesignObjectClasses } from "../../../designer/objects/registerDesignObjectClasses.ts";
import { buildOrderBundle } from "../../../designer/ordering/buildOrderBundle.ts";
import { studioOrderRenderers } from "../../../designer/ordering/studioOrderBuild.ts";
import book from "../../../e2e/fixtures/render/book.velm.json" with { type: "json" };
import type { ProjectDocument } from "../../../src/lib/projects/projectDocument.ts";

// Runs as the module loads, so the design object classes are registered before buildBook can be
// called.
registerDesignObjectClasses();

/**
 * Only the first two bytes, FF D8, are those of a JPEG; the rest is random, so compression gains
 * nothing on it and no decoder could show it. Base64 turns 3 bytes into 4 characters: 3,000,000
 * bytes become 4,000,000 characters after the prefix.
 */
function photoDataUrl(bytes: number): string {
  const data = new Uint8Array(bytes);
  // getRandomValues throws when asked for more than 65,536 bytes at once, so the array is filled
  // through views on it: 150,000 bytes take two full views and a last one of 18,928.
  for (let i = 0; i < bytes; i += 65536) crypto.getRandomValues(data.subarray(i, Math.min(i + 65536, bytes)));
  data[0] = 0xff;
  data[1] = 0xd8;
  let text = "";
  // Each byte is spread into an argument of its own, so chunks of 32,768 keep the call below the
  // engine's limit on arguments. The character codes stay within 0 to 255, the only ones btoa
  // accepts.
  for (let i = 0; i < bytes; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return `data:image/jpeg;base64,${btoa(text)}`;
}

/**
 * Set by prepareBook and read by buildBook; a second prepareBook replaces the whole book.
 */
let prepared: ProjectDocument | null = null;

/** The book, made once and kept, so that the build's memory is measured above it. */
export function prepareBook(photos: number, photoBytes: number, interiorSpreads: number): number {
  const source = structuredClone(book) as unknown as Record<string, unknown> & {
    spreads: Record<string, unknown>[];
  };
  // Leaves _storageIntegrity out of the document; production, imageLibrary and spreads are
  // replaced further down.
  const { _storageIntegrity: _, ...document } = source;
  // Takes the first and third spreads of the fixture, which must therefore hold at least three.
  const [cover, , designed] = source.spreads;
  // Each interior spread is its own deep copy with its own id, so no two share objects.
  const spreads = [
    cover,
    ...Array.from({ length: interiorSpreads }, (_, i) => ({
      ...structuredClone(designed),
      id: `spread_${i + 1}`,
    })),
  ];
  // The cover counts as a spread but not as billable pages: 20 interior spreads give a spreadCount
  // of 21 and 40 pages.
  const production = {
    ...(document.production as Record<string, unknown>),
    spreadCount: spreads.length,
    billablePageCount: interiorSpreads * 2,
  };
  // Fresh random data for each photo, so no two entries have the same content to share.
  const imageLibrary = Array.from({ length: photos }, (_, i) => ({
    id: `project_image_${1735000000000 + i}_abc${String(i).padStart(3, "0")}`,
    name: `photo-${i + 1}.jpg`,
    type: "image/jpeg",
    size: photoBytes,
    createdAt: "2026-01-31T09:15:00.000Z",
    dateTaken: "2025-08-01T12:00:00.000Z",
    dateSource: "exif",
    sourcePath: "",
    folder: "",
    dataURL: photoDataUrl(photoBytes),
  }));
  prepared = { ...document, production, imageLibrary, spreads } as unknown as ProjectDocument;
  return spreads.length;
}

/** The print fonts' style sheet, so that text is laid out with the faces it prints with. */
async function loadFonts(fontBasePath: string): Promise<void> {
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.href = `${fontBasePath}/print-fonts.css`;
  // The handlers are set before the link joins the document, which is what starts the load. A
  // failed load rejects and stops buildBook before anything is timed.
  const loaded = new Promise<void>((resolve, reject) => {
    link.onload = () => resolve();
    link.onerror = () => reject(new Error("The print fonts' style sheet did not load."));
  });
  document.head.append(link);
  await loaded;
}

export async function buildBook(fontBasePath: string) {
  if (!prepared) throw new Error("prepareBook first");
  await loadFonts(fontBasePath);
  const marks: { label: string; at: number }[] = [];
  const sizes: Record<string, number> = {};
  const renderers = studioOrderRenderers({ fontBasePath });
  // The two PDF renderers are wrapped to note the size of their output and hand the same bytes on;
  // the others pass through as they are.
  const measured = {
    ...renderers,
    renderCoverPdf: async (job: Parameters<typeof renderers.renderCoverPdf>[0]) => {
      const bytes = await renderers.renderCoverPdf(job);
      sizes.cover = bytes.length;
      return bytes;
    },
    renderInteriorPdf: async (job: Parameters<typeof renderers.renderInteriorPdf>[0]) => {
      const bytes = await renderers.renderInteriorPdf(job);
      sizes.interior = bytes.length;
      return bytes;
    },
  };
  const started = performance.now();
  const bundle = await buildOrderBundle({
    project: prepared,
    customer: {
      firstName: "Ana",
      lastName: "Ndapewa",
      email: "ana@example.na",
      phone: "0811234567",
      city: "Windhoek",
    },
    quantity: 2,
    pricing: {
      currency: "NAD",
      basePrice: 400,
      extraPages: 20,
      extraPagePrice: 10,
      coverSurcharge: 0,
      priceOnRequest: false,
      priceLabel: null,
      unitTotal: 600,
      quantity: 2,
      total: 1200,
    },
    appVersion: "1.0.0",
    renderers: measured,
    onProgress: ({ label }) => marks.push({ label, at: performance.now() }),
  });
  const ended = performance.now();
  // A mark opens its stage and the next mark closes it; the time before the first mark is the
  // artwork stage. With a start at 0, marks at 300 and 900 and an end at 1000, the stages last
  // 300, 600 and 100 ms, which add up to totalMs.
  const stages = [{ label: "Embedding artwork", ms: (marks[0]?.at ?? ended) - started }];
  for (const [i, mark] of marks.entries()) {
    stages.push({ label: mark.label, ms: (marks[i + 1]?.at ?? ended) - mark.at });
  }
  return {
    totalMs: ended - started,
    stages,
    bundleBytes: bundle.bytes.length,
    coverBytes: sizes.cover ?? 0,
    interiorBytes: sizes.interior ?? 0,
    entries: bundle.manifest.entries.length,
  };
}
