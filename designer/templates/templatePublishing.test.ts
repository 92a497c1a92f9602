/*
 * Runs the publishing functions over HTTP and checks both what they return and what the service
 * and the stored copy hold afterwards. Three groups use three services: the reference content
 * service on a temporary folder, a stub that answers 200 but loses or leaves out content, and a
 * stub that sends back a preset body. The first group shares one service, one client session and
 * one store, so its order matters: the refusal is tested before the login, and the publishing
 * tests after it rely on that session. The fixtures are captured into templates or layouts,
 * written, then read back.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AdminTransport } from "../../desktop/services/adminTransport.ts";
import { type ContentService, startContentService } from "../../printshop/content/contentService.ts";
import { writeEmptyDeliveredSet } from "../../printshop/content/testing/emptyDeliveredSet.ts";
import { layoutSpecFor } from "../catalog/layoutSpec.ts";
import { createAdminClient } from "../content/adminClient.ts";
import { MemoryStore, type RecordedRequest, serveForTests } from "../content/testing/testService.ts";
import { computeSpreadGeometry } from "../kernels/spreadGeometry.ts";
import { capturePageLayout } from "./captureTemplate.ts";
import { TEMPLATES_CACHE_KEY } from "./templateCatalog.ts";
import {
  INCOMPLETE_CONTENT,
  LAYOUT_UNVERIFIED,
  NOT_IN_CATALOG,
  PublishError,
  publishPageLayout,
  saveProjectAsTemplate,
  saveTemplateCatalog,
} from "./templatePublishing.ts";

type Loose = Record<string, unknown>;
const A4 = layoutSpecFor({ sizeKey: "A4", orientation: "portrait" });
/**
 * The photo frame in the fixture is centred on this box, which is why its capture is expected in
 * region "left".
 */
const left = computeSpreadGeometry(false, A4).leftPageBox;
const project = { productId: "photobook-a4-portrait", productType: "photobook", layoutSpec: A4 };

/**
 * Tests address these by position: index 0 is an empty cover, index 1 an interior spread with one
 * photo frame. Swapping them breaks the layout captures and the check on the published spread.
 */
const spreads: Loose[] = [
  { id: "c", isCover: true, productType: "photobook", layoutSpec: A4, objects: { objects: [] } },
  {
    id: "i",
    productType: "photobook",
    layoutSpec: A4,
    objects: {
      objects: [
        {
          type: "ImageFrame",
          isFrame: true,
          frameId: "f1",
          left: left.centerX,
          top: left.centerY,
          width: 200,
          height: 150,
        },
      ],
    },
  },
];

/**
 * Returns the error itself so that a test can inspect status and saved as well as the message.
 */
async function failure(run: () => Promise<unknown>): Promise<PublishError> {
  try {
    await run();
  } catch (error) {
    expect(error).toBeInstanceOf(PublishError);
    return error as PublishError;
  }
  // Stands outside the try: thrown inside, it would land in the catch and be reported as the wrong
  // error class instead of as a publish that succeeded.
  throw new Error("published without an error");
}

describe("publishing against the reference content service", () => {
  let base: string;
  let service: ContentService;
  let admin: ReturnType<typeof createAdminClient>;
  let store: MemoryStore;
  let deps: Parameters<typeof saveProjectAsTemplate>[1];

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), "folvio-template-publishing-"));
    service = await startContentService({
      dataDir: join(base, "data"),
      deliveredData: writeEmptyDeliveredSet(base),
    });
    // The account exists from the start, but no session does until a later test logs in.
    await service.store.addStaff("mira", "correct horse battery");
    const transport = new AdminTransport({ origin: service.origin });
    admin = createAdminClient({
      admin: {
        // Copies the options and the answer, as a message between processes would, so the two
        // sides share no objects and a value that cannot be cloned, such as a function, fails
        // here.
        request: async (options) => structuredClone(await transport.request(structuredClone(options))),
      },
      serviceOrigin: service.origin,
    });
    store = new MemoryStore();
    deps = { admin, templates: { serviceOrigin: service.origin, storage: store } };
  });
  afterAll(async () => {
    // The service is still undefined when the setup failed before it started; the folder is
    // removed even then.
    await service?.close();
    rmSync(base, { recursive: true, force: true });
  });

  // Must run before the test that logs in, because the client and its session are shared.
  it("refuses without a session and leaves the service untouched", async () => {
    const error = await failure(() =>
      saveProjectAsTemplate(
        {
          details: { name: "Summer", productId: project.productId, productType: "photobook" },
          spreads,
          layoutSpec: A4,
          project,
        },
        deps,
      ),
    );
    expect(error.status).toBe(401);
    expect(error.saved).toBe(false);
    // Read with a plain fetch, past the client and the stored copy, so this is the service's own
    // state.
    expect(await (await fetch(`${service.origin}/api/templates`)).json()).toMatchObject({ templates: [] });
  });

  it("adds templates with unique slugs, verifies them and keeps the stored copy", async () => {
    await admin.login("mira", "correct horse battery");
    const request = {
      details: {
        name: "My Summer Book!",
        productId: project.productId,
        productType: "photobook",
        tags: ["summer"],
      },
      spreads,
      layoutSpec: A4,
      project,
    };
    // The clock supplies the template's id: 1,000 ms gives template_1000, and the second save at
    // 2,000 ms gives template_2000. Each save reads the published list first, so the second finds
    // the slug taken and gets the suffix -2.
    const first = await saveProjectAsTemplate(request, { ...deps, now: () => new Date(1_000) });
    const second = await saveProjectAsTemplate(request, { ...deps, now: () => new Date(2_000) });
    expect([first.template.slug, second.template.slug]).toEqual(["my-summer-book", "my-summer-book-2"]);
    const published = (await (await fetch(`${service.origin}/api/templates`)).json()) as {
      templates: Loose[];
    };
    expect(published.templates.map((t) => t.templateId)).toEqual(["template_1000", "template_2000"]);
    const spread = (published.templates[0].spreads as Loose[])[1];
    expect(spread).toMatchObject({
      spreadId: "i",
      spreadType: "interior",
      objects: [{ objectId: "f1", region: "left" }],
    });
    // The save and the verifying read both write this copy, so after the second publish it must
    // hold both templates.
    const cached = JSON.parse(store.getItem(TEMPLATES_CACHE_KEY) ?? "{}");
    expect(cached.catalog.templates).toHaveLength(2);
  });

  // Capturing comes before the catalogue is read or written, and its error reaches the caller
  // unwrapped. Comparing the raw text shows that the version is unchanged too, not only the list.
  it("refuses a design it cannot capture before anything is sent", async () => {
    const before = await (await fetch(`${service.origin}/api/templates`)).text();
    const odd = [{ ...spreads[0], objects: { objects: [{ type: "Polygon", id: "star" }] } }];
    await expect(
      saveProjectAsTemplate(
        {
          details: { name: "Stars", productId: project.productId, productType: "photobook" },
          spreads: odd,
          layoutSpec: A4,
          project,
        },
        deps,
      ),
    ).rejects.toThrow("Unsupported template object on spread c: Polygon (star)");
    expect(await (await fetch(`${service.origin}/api/templates`)).text()).toBe(before);
  });

  it("publishes a page layout, replaces one of the same id at the end, and reloads content", async () => {
    const layout = capturePageLayout(spreads[1], "left", {
      id: "layout_x",
      name: "One photo",
      productId: project.productId,
      layoutSpec: A4,
    });
    let reloads = 0;
    await publishPageLayout(layout, { ...deps, reloadContent: async () => void reloads++ });
    // Same id, new name: the earlier entry is filtered out before this one is appended, so one
    // layout remains. This call passes no reloadContent, hence the single reload counted below.
    await publishPageLayout({ ...layout, name: "One photo, again" }, deps);
    const content = (await (await fetch(`${service.origin}/api/assets`)).json()) as { layouts: Loose[] };
    expect(content.layouts.map((l) => [l.id, l.name])).toEqual([["layout_x", "One photo, again"]]);
    expect(content.layouts[0].slots).toEqual(layout.slots);
    expect(reloads).toBe(1);
  });
});

describe("publishing against a service that misbehaves", () => {
  // Read when a request has been received in full, so a test sets it before it publishes.
  let mode: "drops" | "incomplete" = "drops";
  const service = serveForTests((req, res) => {
    let body = "";
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      res.writeHead(200, { "content-type": "application/json" });
      // Matches the start only, because catalogue reads send an address altered by withTimestamp.
      if (req.url?.startsWith("/api/templates")) {
        res.end(JSON.stringify({ version: "v", templates: [] }));
      } else if (mode === "incomplete") {
        // Without masks and scrapbook the document fails the check for the four content lists.
        res.end(JSON.stringify({ version: "v", backgrounds: [], layouts: [] }));
      } else {
        // Accepts every write and forgets it.
        res.end(
          req.method === "PUT"
            ? body
            : JSON.stringify({ version: "v", backgrounds: [], layouts: [], masks: [], scrapbook: [] }),
        );
      }
    });
  });
  const direct = () => createAdminClient({ admin: null, serviceOrigin: service.origin });
  const writes = (requests: RecordedRequest[]) => requests.filter((r) => r.method === "PUT").length;

  // The write is answered with 200, so the save counts as done; the read that follows returns an
  // empty list, and the search for the new template fails with saved set to true.
  it("reports a template that was written but is not read back as saved and unverified", async () => {
    const error = await failure(() =>
      saveProjectAsTemplate(
        {
          details: { name: "Lost", productId: project.productId, productType: "photobook" },
          spreads,
          layoutSpec: A4,
          project,
        },
        { admin: direct(), templates: { serviceOrigin: service.origin, storage: new MemoryStore() } },
      ),
    );
    expect([error.message, error.saved]).toEqual([NOT_IN_CATALOG, true]);
  });

  it("reports a layout that does not come back", async () => {
    mode = "drops";
    const layout = capturePageLayout(spreads[1], "left", {
      id: "l",
      name: "L",
      productId: "p",
      layoutSpec: A4,
    });
    const error = await failure(() => publishPageLayout(layout, { admin: direct() }));
    // The write is echoed, but the next read has no layouts. The inner LAYOUT_NOT_FOUND is caught
    // and replaced by this message, which tells staff that the write itself went through.
    expect([error.message, error.saved]).toEqual([LAYOUT_UNVERIFIED, true]);
  });

  it("refuses an incomplete content catalogue without writing", async () => {
    mode = "incomplete";
    const layout = capturePageLayout(spreads[1], "left", {
      id: "l",
      name: "L",
      productId: "p",
      layoutSpec: A4,
    });
    const error = await failure(() => publishPageLayout(layout, { admin: direct() }));
    expect(error.message).toBe(INCOMPLETE_CONTENT);
    // A write replaces the whole content document, so publishing from a partial read could erase
    // the lists it lacked. The refusal must therefore come before any PUT.
    expect(writes(service.requests)).toBe(0);
  });
});

describe("the saved template catalogue", () => {
  let reply: unknown = {};
  const service = serveForTests((_req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify(reply));
  });
  // Version v9 and schema 3 differ from the v10 and 4 of the first reply, so each result shows
  // whether a value came from the reply or from the document sent.
  const sent = { version: "v9", schemaVersion: 3, templates: [{ templateId: "sent" }] };

  // The second case mixes both sources: a bare list carries no version, so v9 and 3 are taken from
  // the document sent while the templates come from the reply.
  it.each([
    [
      "a whole document",
      { templates: { version: "v10", schemaVersion: 4, templates: [{ templateId: "kept" }] } },
      ["v10", 4, "kept"],
    ],
    [
      "only the list, as the reference service replies",
      { ok: true, templates: [{ templateId: "listed" }] },
      ["v9", 3, "listed"],
    ],
    ["nothing of it", { ok: true }, ["v9", 3, "sent"]],
  ] as const)("is read from a reply with %s, and stored", async (_what, given, [version, schema, id]) => {
    reply = given;
    const store = new MemoryStore();
    const admin = createAdminClient({ admin: null, serviceOrigin: service.origin });
    // Only a store is passed for the templates, since saving does not read the catalogue back. The
    // cast allows a template with nothing but an id; normalising fills in the rest.
    const result = await saveTemplateCatalog(sent as never, { admin, templates: { storage: store } });
    expect([
      result.catalog.version,
      result.catalog.schemaVersion,
      result.catalog.templates[0]?.templateId,
    ]).toEqual([version, schema, id]);
    expect(result.message).toBe(`Template catalog saved: ${version}`);
    // The stored copy follows the catalogue as saved, so after the first case it holds v10 and not
    // the v9 that was sent.
    expect(JSON.parse(store.getItem(TEMPLATES_CACHE_KEY) ?? "{}").catalog.version).toBe(version);
  });
});
