// The offline asset cache through the whole studio: a sync from the print shop's HTTPS content service
// asked by the page, its status events, and a second start without the service that still answers the
// page's pictures from the verified copy.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ContentService, startContentService } from "../printshop/content/contentService.ts";
import { selfSignedCertificate } from "../printshop/content/testing/selfSignedCertificate.ts";
import { type StudioRun, startStudio } from "./studioHarness.ts";
import { buildDesigner, type StudioPage, startBlankPhotobook, studioPage } from "./studioPage.ts";

// A 2 × 2 PNG.
const HEART = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP4z8DwHwyBNIgBBQACMgnngbwsFQAAAABJRU5ErkJggg==",
  "base64",
);

// The tests here share one service and one list of studios and depend on their order: the first
// leaves an offline studio running, and the frame checks after it use that one.
describe("the offline asset cache in the studio", () => {
  let base: string;
  let service: ContentService;
  let cert: string;
  // Each studio goes in here as soon as it has started, so that afterAll still stops it when an
  // expectation throws halfway through a test.
  const studios: StudioRun[] = [];

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), "folvio-offline-"));
    const made = selfSignedCertificate(base);
    cert = made.cert;
    const key = made.key;
    mkdirSync(join(base, "delivered"));
    service = await startContentService({
      dataDir: join(base, "service"),
      deliveredData: join(base, "delivered"),
      tls: { cert: readFileSync(cert), key: readFileSync(key) },
    });
    // The path stored here is the one the page asks for later under the service's origin, while
    // the catalogue below names the same picture without the leading "/assets/".
    await service.store.putAsset("/assets/masks/heart.png", "image/png", HEART);
    // One mask and three empty lists make one asset in all, hence `completed: 1, total: 1` in the
    // sync. The version "shop-5" is what the restarted studio has to report from its copy.
    service.store.putDocument(
      "assets",
      JSON.stringify({
        version: "shop-5",
        backgrounds: [],
        masks: [{ id: "mask_heart", file: "masks/heart.png" }],
        scrapbook: [],
        layouts: [],
      }),
    );
  });
  afterAll(async () => {
    // The first studio has already been stopped inside its test, so `stop` must bear a second
    // call. The studios end before the folder holding their certificate is removed.
    for (const studio of studios) await studio.stop();
    // The service is undefined if the setup failed before starting it, and already closed if the
    // first test got that far; neither may keep the folder below from being removed.
    await service?.close().catch(() => {});
    rmSync(base, { recursive: true, force: true });
  });

  // A function and not a constant, because `service` and `cert` get their values in beforeAll,
  // after this body has run. Node reads NODE_EXTRA_CA_CERTS once, as a process starts, so the
  // self-signed certificate has to be in the environment at launch.
  const env = () => ({ VELMORA_ADMIN_API_URL: service.origin, NODE_EXTRA_CA_CERTS: cert });

  it("syncs on the page's request, reports its progress, and serves the copy after a restart offline", async () => {
    // The home has to outlive this studio, since the second start copies the asset cache out of
    // it; the test then removes it itself.
    const first = await startStudio({ env: env(), keepHome: true });
    studios.push(first);
    // The listener goes in before the sync, or the "syncing" state expected first below could be
    // missed. The closing `true` is what the expression yields, in place of whatever `onStatus`
    // returns.
    await first.evaluate(
      `window.__statuses = []; velmoraAssets.onStatus((s) => __statuses.push(s.state)); true`,
    );
    const snapshot = await first.evaluate<Record<string, unknown>>("velmoraAssets.sync()");
    expect(snapshot).toMatchObject({
      state: "ready",
      offlineReady: true,
      completed: 1,
      total: 1,
      origin: service.origin,
    });
    // Polled rather than read once, so the check does not rely on the "ready" event having reached
    // the page by the time `sync()` resolves.
    await expect.poll(() => first.evaluate<string[]>("__statuses"), { timeout: 10_000 }).toContain("ready");
    expect((await first.evaluate<string[]>("__statuses"))[0]).toBe("syncing");
    const home = first.home;
    await first.stop();
    // From here nothing answers at the service's address, yet `service.origin` is still read
    // below: the second studio must get the same origin, as the pictures are asked for under it.
    await service.close();

    const second = await startStudio({
      env: env(),
      // Only the asset cache moves into the new home. Nothing else of the first studio comes
      // along, so a ready state after this start rests on the copied folder.
      prepareHome: (fresh) => {
        const cache = join(".config", "folvio-designer", "asset-cache");
        cpSync(join(home, cache), join(fresh, cache), { recursive: true });
      },
    });
    studios.push(second);
    // Not before the second studio is up, because `prepareHome` reads from the old home while it
    // starts.
    rmSync(home, { recursive: true, force: true });
    expect(await second.evaluate("velmoraAssets.getCacheStatus()")).toMatchObject({
      state: "ready",
      offlineReady: true,
      catalog: { version: "shop-5" },
    });
    // The picture is asked for in two ways: `fetch` gives the status and byte count, and an image
    // element shows that it decodes. A failed load resolves to -1, so it ends as a plain mismatch
    // instead of a promise that never settles.
    const picture = await second.evaluate<{ status: number; size: number; width: number }>(`(async () => {
      const address = ${JSON.stringify(`${service.origin}/assets/masks/heart.png`)};
      const answer = await fetch(address);
      const size = (await answer.arrayBuffer()).byteLength;
      const width = await new Promise((resolve) => {
        const image = new Image();
        image.onload = () => resolve(image.naturalWidth);
        image.onerror = () => resolve(-1);
        image.src = address;
      });
      return { status: answer.status, size, width };
    })()`);
    expect(picture).toEqual({ status: 200, size: HEART.length, width: 2 });
  });

  it.each(["assets:cache-status", "assets:cache-sync"])(
    "refuses %s from a frame of the page",
    async (channel) => {
      // The last studio started, which is the offline one from the test above. Run without that
      // test, the list is empty and this throws.
      const studio = studios.at(-1);
      if (!studio) throw new Error("no studio");
      // The refusal comes back as an answer with `ok: false`, not as a rejected call.
      expect(await studio.callAs("frame", channel)).toMatchObject({
        ok: false,
        message: "Untrusted asset-cache caller.",
      });
    },
  );
});

const DATA = fileURLToPath(new URL("../data/", import.meta.url));

/** The Designer behind the editor on screen, found through the pages strip that holds it. */
const DESIGNER = `(() => {
  const strip = document.querySelector(".editor-window:not([hidden]) .pages-strip");
  const key = strip && Object.keys(strip).find((name) => name.startsWith("__reactFiber$"));
  for (let fiber = key ? strip[key] : null; fiber; fiber = fiber.return) {
    const designer = fiber.memoizedProps?.designer;
    if (designer && typeof designer.getSpreadsSnapshot === "function") return designer;
  }
  throw new Error("no Designer on screen");
})()`;

/**
 * A field is null while the shown spread holds no such object; the waits after each click test for
 * exactly that.
 */
interface Placed {
  background: { id: string; src: string; width: number } | null;
  mask: { id: string; src: string } | null;
  scrapbook: { id: string; src: string } | null;
}

/** What the shown spread holds of content: its background, its masked photo and its scrapbook art. */
const placed = (page: StudioPage) =>
  page.evaluate<Placed>(`(() => {
    const designer = ${DESIGNER};
    const objects = designer.getSpreadsSnapshot()[designer.getCurrentIndex()].objects?.objects ?? [];
    const background = objects.find((o) => o.isBackground === true && o.backgroundKind === "image");
    const photo = objects.find((o) => o.isLinkedImage === true && o.maskSrc);
    const art = objects.find((o) => o.isScrapbook === true);
    return {
      background: background ? { id: background.backgroundAssetId, src: background.src, width: background.width } : null,
      mask: photo ? { id: photo.maskAssetId, src: photo.maskSrc } : null,
      scrapbook: art ? { id: art.assetId, src: art.src } : null,
    };
  })()`);

/**
 * Probes until `accept` agrees and returns that value. A probe that throws counts as not ready
 * yet, which matters because the DESIGNER expression throws until an editor is on screen.
 */
async function until<T>(
  probe: () => Promise<T>,
  accept: (value: T) => boolean,
  what: string,
  ms = 30_000,
): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (accept(value)) return value;
      // Kept as JSON so that the timeout message shows an object's contents; after a throw the
      // error itself is kept instead.
      last = JSON.stringify(value);
    } catch (error) {
      last = error;
    }
    // Tested after the probe, so there is at least one try however small `ms` is, and a slow probe
    // can run past the limit.
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}: ${String(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

/**
 * Clicks a tile until what it places shows: a click while another editor action still runs (the
 * save after the book was made) is dropped, as it is for a person.
 */
async function clickUntil(page: StudioPage, name: string, shows: (found: Placed) => boolean, what: string) {
  // The loop ends only by the return or the throw. Attempts 0, 1 and 2 make three clicks, each
  // followed by a wait of about 8 seconds, and the third failure is passed on.
  for (let attempt = 0; ; attempt += 1) {
    await page.click(name);
    try {
      // The `await` is needed: returning the bare promise would let its rejection pass by this
      // catch, and there would be no second click.
      return await until(() => placed(page), shows, what, 8_000);
    } catch (error) {
      if (attempt >= 2) throw error;
    }
  }
}

/** A background, a mask on a dropped photo and a piece of scrapbook art, each by a click of its tile. */
async function placeContent(page: StudioPage, names: { background: string; mask: string; art: string }) {
  // The editor comes up once the new book has been saved.
  await until(() => page.evaluate<boolean>(`${DESIGNER}.getTotalSpreads() > 2`), Boolean, "the editor");
  // The wait above for more than two spreads comes first so that the spread asked for here exists.
  await page.evaluate(`${DESIGNER}.goToPage(2)`);
  await page.click("Backgrounds");
  await clickUntil(page, names.background, (found) => found.background !== null, "the background");
  await page.dropPhoto("#3a6ea5", { page: "left" });
  // The mask goes to the selected image box, so the Masks tab is opened only once the dropped
  // photo's frame is the selection.
  await until(
    () => page.evaluate<boolean>(`${DESIGNER}.getSelection()?.values.isFrame === true`),
    Boolean,
    "the dropped photo's frame selected",
  );
  await page.click("Masks");
  await page.waitForText("Select a mask to apply to the currently selected image box.");
  await clickUntil(page, names.mask, (found) => found.mask !== null, "the mask");
  await page.click("Scrapbook");
  // All three pieces sit on the same spread, so this last reading also carries the background and
  // mask placed before, and callers can check everything in one object.
  return clickUntil(page, names.art, (found) => found.scrapbook !== null, "the scrapbook art");
}

// Order matters here too: the first test closes the shop's service for good, and the second counts
// on it being gone.
describe("content placed offline", () => {
  let base: string;
  let built: ReturnType<typeof buildDesigner>;
  let service: ContentService;
  let cert: string;
  const studios: StudioRun[] = [];

  beforeAll(async () => {
    built = buildDesigner();
    base = mkdtempSync(join(tmpdir(), "folvio-offline-place-"));
    const made = selfSignedCertificate(base);
    cert = made.cert;
    mkdirSync(join(base, "delivered"));
    service = await startContentService({
      dataDir: join(base, "service"),
      deliveredData: join(base, "delivered"),
      tls: { cert: readFileSync(cert), key: readFileSync(made.key) },
    });
    // The shop's own content, so that what the studio places can only have come from the shop.
    const files: [string, string, string][] = [
      ["/assets/backgrounds/shop/linen.jpg", "image/jpeg", "assets/backgrounds/gradients/dawn-gradient.jpg"],
      ["/assets/masks/shop/circle.png", "image/png", "assets/masks/shapes/circle.png"],
      [
        "/assets/scrapbook/shop/arrow.svg",
        "image/svg+xml",
        "assets/scrapbook/doodles/arrows/straight-arrow.svg",
      ],
    ];
    // The shop's files are copies of delivered pictures under other paths, for example
    // `dawn-gradient.jpg` stored as `linen.jpg`, so an address tells which source was used.
    for (const [path, type, from] of files)
      await service.store.putAsset(path, type, readFileSync(join(DATA, from)));
    // One entry of each kind gives the `total: 3` expected from the sync. The names are the tile
    // labels that the test clicks.
    service.store.putDocument(
      "assets",
      JSON.stringify({
        version: "shop-7",
        backgrounds: [
          { id: "background_shop", name: "Shop Dawn", file: "/assets/backgrounds/shop/linen.jpg" },
        ],
        masks: [{ id: "mask_shop", name: "Shop Circle", file: "/assets/masks/shop/circle.png" }],
        scrapbook: [{ id: "scrapbook_shop", name: "Shop Arrow", file: "/assets/scrapbook/shop/arrow.svg" }],
        layouts: [],
      }),
    );
  });
  afterAll(async () => {
    for (const studio of studios) await studio.stop();
    await service?.close().catch(() => {});
    built?.remove();
    // `base` is unset if building the Designer failed, and `rmSync` throws on undefined even with
    // `force`.
    if (base) rmSync(base, { recursive: true, force: true });
  });

  const env = () => ({ VELMORA_ADMIN_API_URL: service.origin, NODE_EXTRA_CA_CERTS: cert });

  it("places the shop's background, mask and art from the offline copy after the shop went away", async () => {
    const first = await startStudio({ designerRoot: built.root, env: env(), keepHome: true });
    studios.push(first);
    expect(await first.evaluate("velmoraAssets.sync()")).toMatchObject({ state: "ready", total: 3 });
    const home = first.home;
    await first.stop();
    await service.close();

    const second = await startStudio({
      designerRoot: built.root,
      env: env(),
      prepareHome: (fresh) => {
        const cache = join(".config", "folvio-designer", "asset-cache");
        cpSync(join(home, cache), join(fresh, cache), { recursive: true });
      },
    });
    studios.push(second);
    rmSync(home, { recursive: true, force: true });
    const page = studioPage(second);
    await startBlankPhotobook(page, "Offline book");
    const found = await placeContent(page, {
      background: "Shop Dawn",
      mask: "Shop Circle",
      art: "Shop Arrow",
    });
    // The full address with the shop's origin is compared, since the delivered content could also
    // supply a picture of this kind.
    expect(found.background).toMatchObject({
      id: "background_shop",
      src: `${service.origin}/assets/backgrounds/shop/linen.jpg`,
    });
    // The picture decoded: the scene knows its size.
    expect(found.background?.width).toBeGreaterThan(1);
    expect(found.mask).toEqual({ id: "mask_shop", src: `${service.origin}/assets/masks/shop/circle.png` });
    expect(found.scrapbook).toEqual({
      id: "scrapbook_shop",
      src: `${service.origin}/assets/scrapbook/shop/arrow.svg`,
    });
    // Either wording will do: both say that a copy is there, and the second adds that an update
    // did not finish, as it cannot with the service closed.
    expect(await page.text()).toMatch(/Available offline|Offline copy available; update incomplete/);
    await second.stop();
  });

  it("uses the delivered content with neither the shop nor an offline copy", async () => {
    // No `prepareHome` here, so no asset cache is copied in, while the environment still names the
    // closed service.
    const third = await startStudio({ designerRoot: built.root, env: env() });
    studios.push(third);
    const page = studioPage(third);
    await startBlankPhotobook(page, "Delivered book");
    const found = await placeContent(page, {
      background: "Natural Linen",
      mask: "Circle",
      art: "Straight Arrow",
    });
    expect(found.background?.id).toBe("background_bg_003");
    // Only the end of the address is matched, which leaves open where the delivered files are
    // served from.
    expect(found.background?.src).toMatch(/\/assets\/backgrounds\/linen\/natural-linen\.jpg$/);
    expect(found.mask?.src).toMatch(/\/assets\/masks\/shapes\/circle\.png$/);
    expect(found.scrapbook?.src).toMatch(/\/assets\/scrapbook\/doodles\/arrows\/straight-arrow\.svg$/);

    // A page layout dragged from its tab onto the right page lays out its frames there.
    await page.click("Layouts");
    // One DataTransfer runs from dragstart to drop, so the canvas receives what the tile wrote.
    // Scene points become client points through the viewport and the canvas's scale: with v[0]
    // 0.5, v[4] 20, scale 1 and box.left 100, a centerX of 1200 gives 100 + 600 + 20 = 720.
    const dropped = await page.evaluate<string>(`(() => {
      const designer = ${DESIGNER};
      const tile = [...document.querySelectorAll(".layouts-tab__tile")].find((t) => t.textContent.includes("Two Photos"));
      const canvas = document.querySelector(".editor-window:not([hidden]) canvas.upper-canvas");
      if (!tile || !canvas) return "no tile or canvas";
      const box = canvas.getBoundingClientRect();
      const page = designer.getCurrentLayout().rightPageBox;
      const v = designer.scene.viewportTransform;
      const scale = box.width / designer.scene.getWidth();
      const data = new DataTransfer();
      tile.dispatchEvent(new DragEvent("dragstart", { bubbles: true, dataTransfer: data }));
      const at = {
        dataTransfer: data,
        clientX: box.left + (page.centerX * v[0] + v[4]) * scale,
        clientY: box.top + (page.centerY * v[3] + v[5]) * scale,
        bubbles: true,
        cancelable: true,
      };
      canvas.dispatchEvent(new DragEvent("dragenter", at));
      canvas.dispatchEvent(new DragEvent("dragover", at));
      canvas.dispatchEvent(new DragEvent("drop", at));
      return "dropped";
    })()`);
    // A missing tile or canvas fails here with its own text, rather than as a timeout in the wait
    // below.
    expect(dropped).toBe("dropped");
    // Counts frames whose `left` lies strictly between the right page's edges, so that the photo
    // dropped on the left page earlier stays out of the count.
    const framesOnRight = () =>
      page.evaluate<number>(`(() => {
        const designer = ${DESIGNER};
        const right = designer.getCurrentLayout().rightPageBox;
        const objects = designer.getSpreadsSnapshot()[designer.getCurrentIndex()].objects?.objects ?? [];
        return objects.filter((o) => o.isFrame === true && o.left > right.edgeLeft && o.left < right.edgeRight).length;
      })()`);
    // Exactly two, as the "Two Photos" layout brings; polled because the frames may appear after
    // the drop event has returned.
    await until(framesOnRight, (count) => count === 2, "two frames on the right page");
  });
});
