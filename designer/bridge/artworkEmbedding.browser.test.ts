/*
 * Checks that artwork references in a project become image data, using the page's real fetch for
 * the loading rules and stub loaders for the walk order. Real requests pass through a counting
 * wrapper, so a test can tell how often and in what order addresses were asked for. Blob addresses
 * stand for artwork with a chosen content type; they are collected in a shared list and revoked
 * after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ArtworkEmbeddingError, embedProjectArtwork, loadArtworkFromPage } from "./artworkEmbedding.ts";
import { sampleDocument } from "./fakeProjectsGroup.ts";

// Served by the test runner's own web server, so these are real HTTP answers with real headers.
const PICTURE = new URL("./fixtures/artwork.png", import.meta.url).href;
const WEB_PAGE = new URL("./fixtures/not-an-image.html", import.meta.url).href;
const MISSING = new URL("./fixtures/no-such-picture.png", import.meta.url).href;

/**
 * For the stub loader: the embedding only looks at the data:image/ prefix, so the picture need not
 * be complete.
 */
const TINY_PNG = "data:image/png;base64,iVBORw0KGgo=";

/** The page's fetch, counting the requests per address. */
function countingFetch() {
  const requests: string[] = [];
  const fetchImpl: typeof fetch = (input, init) => {
    // Recorded before the request is sent, so an address that fails is counted too.
    requests.push(String(input instanceof Request ? input.url : input));
    return fetch(input, init);
  };
  return { requests, loadArtwork: (address: string) => loadArtworkFromPage(address, fetchImpl) };
}

/**
 * A blob address keeps its blob in memory until it is revoked, so each one is remembered here.
 */
const blobUrls: string[] = [];
function blobAddress(parts: BlobPart[], type: string): string {
  const url = URL.createObjectURL(new Blob(parts, { type }));
  blobUrls.push(url);
  return url;
}
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no address is revoked twice.
  for (const url of blobUrls.splice(0)) URL.revokeObjectURL(url);
});

/**
 * The extra members come after src, and the walk follows member order, so a clipPath given here is
 * visited after the frame's own source.
 */
const frame = (src: string, extra: Record<string, unknown> = {}) => ({ type: "ImageFrame", src, ...extra });

describe("artwork embedding", () => {
  it("loads an address named twenty times with one request and gives every member the same data", async () => {
    const background = `${PICTURE}?background`;
    const document = sampleDocument("project_embed", "Embed", {
      spreads: [
        {
          id: "spread_1",
          objects: { objects: Array.from({ length: 20 }, () => frame(background)) },
        },
      ],
    });
    const { requests, loadArtwork } = countingFetch();
    const embedded = await embedProjectArtwork(document, { loadArtwork });

    // Twenty slots share one address, so only the first leads to a request.
    expect(requests).toEqual([background]);
    const placed = embedded.spreads[0]?.objects?.objects as Array<{ src: string }>;
    const sources = placed.map((o) => o.src);
    expect(new Set(sources).size).toBe(1);
    expect(sources[0]).toMatch(/^data:image\/png;base64,/);
    // The bytes survive the trip: the data URL decodes to the served file.
    const served = new Uint8Array(await (await fetch(PICTURE)).arrayBuffer());
    // atob gives one character per byte, so each character code is a byte of the file.
    const decoded = Uint8Array.from(atob((sources[0] as string).split(",")[1] as string), (c) =>
      c.charCodeAt(0),
    );
    expect(decoded).toEqual(served);
  });

  it("walks spreads, photo library and default background in order, at any depth, and nothing else", async () => {
    // The fragment only makes the lists readable when a comparison fails; the stub loader never
    // requests these addresses.
    const address = (name: string) => `${blobAddress([new Uint8Array([1, 2, 3])], "image/png")}#${name}`;
    const nested = address("nested");
    const mask = address("mask");
    const after = address("after-nested");
    const photo = address("photo");
    const background = address("background");
    const document = sampleDocument("project_order", "Order", {
      spreads: [
        {
          id: "spread_1",
          objects: {
            objects: [
              {
                type: "group",
                objects: [frame(nested, { clipPath: { maskSrc: mask } })],
                src: after,
              },
              frame(""),
              frame("DATA:IMAGE/PNG;base64,AAAA"),
              { type: "image", src: { dataURL: photo } },
            ],
          },
        },
      ],
      imageLibrary: [{ id: "photo_1", dataURL: photo }],
      editor: { backgroundDefault: { src: background } },
      // Outside the walked members: left as it is.
      production: { src: "https://example.invalid/not-walked.png" },
    });
    // A deep copy, to prove later that embedding changed its own copy and left the caller's
    // document alone.
    const before = structuredClone(document);
    const loaded: string[] = [];
    const embedded = await embedProjectArtwork(document, {
      loadArtwork: async (a) => {
        loaded.push(a);
        return TINY_PNG;
      },
    });

    // In the group, objects precedes src, so nested and its mask come before after. The photo
    // appears in the spread and again in the library but is loaded once, at its first place. The
    // default background comes last.
    expect(loaded).toEqual([nested, mask, after, photo, background]);
    expect(document).toEqual(before);
    const objects = embedded.spreads[0]?.objects?.objects as Array<Record<string, unknown>>;
    const group = objects[0] as {
      objects: Array<{ src: string; clipPath: { maskSrc: string } }>;
      src: string;
    };
    expect([group.objects[0]?.src, group.objects[0]?.clipPath.maskSrc, group.src]).toEqual([
      TINY_PNG,
      TINY_PNG,
      TINY_PNG,
    ]);
    // An empty source names no artwork, so it is neither loaded nor refused.
    expect(objects[1]?.src).toBe("");
    // The prefix is compared without regard to case, so this counts as embedded and keeps its
    // exact text.
    expect(objects[2]?.src).toBe("DATA:IMAGE/PNG;base64,AAAA");
    // Here src holds an object rather than a string, so the walk goes into it and replaces the
    // dataURL inside.
    expect(objects[3]?.src).toEqual({ dataURL: TINY_PNG });
    expect(embedded.imageLibrary[0]?.dataURL).toBe(TINY_PNG);
    expect(embedded.editor?.backgroundDefault?.src).toBe(TINY_PNG);
    expect(embedded.production?.src).toBe("https://example.invalid/not-walked.png");
  });

  it.each([
    {
      case: "a missing file",
      address: () => MISSING,
      message: (a: string) => `Could not preserve project artwork (404): ${a}`,
    },
    {
      case: "a web page",
      // The request succeeds, so it is the content type that gets this refused, not the status.
      address: () => WEB_PAGE,
      message: (a: string) => `Project artwork is not an image: ${a}`,
    },
    {
      case: "bytes without an image type",
      address: () => blobAddress(["{}"], "application/json"),
      message: (a: string) => `Project artwork is not an image: ${a}`,
    },
    {
      case: "an address that cannot be reached",
      // The fetch itself rejects, so there is no status to put in the message.
      address: () => "http://127.0.0.1:9/picture.png",
      message: (a: string) => `Could not preserve project artwork: ${a}`,
    },
    {
      case: "a file path",
      // The drive letter parses as a URL scheme that fetch does not support, so this also fails
      // without a status.
      address: () => "C:\\Users\\ana\\Pictures\\beach.jpg",
      message: (a: string) => `Could not preserve project artwork: ${a}`,
    },
  ])("fails for $case with a message naming the address, before later addresses load", async (row) => {
    // The rows hold functions so that blob addresses are made inside the running test; the
    // clean-up hook then revokes them.
    const failing = row.address();
    const later = blobAddress([new Uint8Array([1])], "image/png");
    const { requests, loadArtwork } = countingFetch();
    const document = sampleDocument("project_fail", "Fail", {
      spreads: [{ id: "spread_1", objects: { objects: [frame(failing), frame(later)] } }],
    });
    // One promise is checked twice, so the embedding runs once and both checks see the same error.
    const attempt = embedProjectArtwork(document, { loadArtwork });
    await expect(attempt).rejects.toThrow(row.message(failing));
    await expect(attempt).rejects.toBeInstanceOf(ArtworkEmbeddingError);
    // The later address is a loadable image, so its absence shows that the first failure stopped
    // the loop.
    expect(requests).not.toContain(later);
  });

  it.each([
    { answer: "https://cdn.example.invalid/a.png" },
    { answer: "data:text/html;base64,PGI+" },
    { answer: null },
  ])("refuses a loader answer that is not image data ($answer)", async ({ answer }) => {
    // A loader's answer is checked as well: another address, data of a non-image type and null
    // each fail with the address that was asked for.
    const document = sampleDocument("project_loader", "Loader", { imageLibrary: [{ dataURL: "photo.jpg" }] });
    await expect(embedProjectArtwork(document, { loadArtwork: async () => answer })).rejects.toThrow(
      "Could not embed project artwork: photo.jpg",
    );
  });

  it("keeps the media type of the answer and drops its parameters", async () => {
    const svg = blobAddress(['<svg xmlns="http://www.w3.org/2000/svg"/>'], "image/svg+xml;charset=utf-8");
    // The blob's type carries a charset; the result must go straight from the media type to the
    // base64 marker.
    expect(await loadArtworkFromPage(svg)).toMatch(/^data:image\/svg\+xml;base64,/);
  });
});
