// The offline asset cache through the whole studio: a sync from the print shop's HTTPS content service
// asked by the page, its status events, and a second start without the service that still answers the
// page's pictures from the verified copy.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ContentService, startContentService } from "../printshop/content/contentService.ts";
import { selfSignedCertificate } from "../printshop/content/testing/selfSignedCertificate.ts";
import { type StudioRun, startStudio } from "./studioHarness.ts";

// A 2 × 2 PNG.
const HEART = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP4z8DwHwyBNIgBBQACMgnngbwsFQAAAABJRU5ErkJggg==",
  "base64",
);

describe("the offline asset cache in the studio", () => {
  let base: string;
  let service: ContentService;
  let cert: string;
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
    await service.store.putAsset("/assets/masks/heart.png", "image/png", HEART);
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
    for (const studio of studios) await studio.stop();
    await service?.close().catch(() => {});
    rmSync(base, { recursive: true, force: true });
  });

  const env = () => ({ VELMORA_ADMIN_API_URL: service.origin, NODE_EXTRA_CA_CERTS: cert });

  it("syncs on the page's request, reports its progress, and serves the copy after a restart offline", async () => {
    const first = await startStudio({ env: env(), keepHome: true });
    studios.push(first);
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
    await expect.poll(() => first.evaluate<string[]>("__statuses"), { timeout: 10_000 }).toContain("ready");
    expect((await first.evaluate<string[]>("__statuses"))[0]).toBe("syncing");
    const home = first.home;
    await first.stop();
    await service.close();

    const second = await startStudio({
      env: env(),
      prepareHome: (fresh) => {
        const cache = join(".config", "folvio-designer", "asset-cache");
        cpSync(join(home, cache), join(fresh, cache), { recursive: true });
      },
    });
    studios.push(second);
    rmSync(home, { recursive: true, force: true });
    expect(await second.evaluate("velmoraAssets.getCacheStatus()")).toMatchObject({
      state: "ready",
      offlineReady: true,
      catalog: { version: "shop-5" },
    });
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
      const studio = studios.at(-1);
      if (!studio) throw new Error("no studio");
      expect(await studio.callAs("frame", channel)).toMatchObject({
        ok: false,
        message: "Untrusted asset-cache caller.",
      });
    },
  );
});
