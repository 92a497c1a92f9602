/*
 * Exercises the template catalogue from raw JSON to the offered list: normalizing, product
 * matching, thumbnail addresses and loading. The early groups call pure functions with small
 * hand-made records. The loading groups talk to a real local HTTP service whose answer each test
 * can swap, with an in-memory store and a fixed clock passed in as dependencies. Together they pin
 * the order of sources: service, stored copy, delivered file, then an empty catalogue.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Handler, MemoryStore, sendJson, serveForTests } from "../content/testing/testService.ts";
import {
  compatibleTemplates,
  fetchServerTemplates,
  isTemplateCompatible,
  loadTemplateCatalog,
  normalizeTemplate,
  normalizeTemplateCatalog,
  TEMPLATES_CACHE_KEY,
  type TemplateLoaderDeps,
  TemplateRequestError,
  templateSourceLabel,
  templateThumbnailUrl,
} from "./templateCatalog.ts";

describe("normalizeTemplate", () => {
  it("fills every field of an empty record from its position", () => {
    // The second argument is the position used for the generated id, and slug and name end up with
    // that same id. Because toEqual compares the whole object, a newly added field with a value
    // must be listed here too.
    expect(normalizeTemplate({}, 3)).toEqual({
      templateId: "template_3",
      slug: "template_3",
      name: "template_3",
      layoutKind: "book-spreads",
      productTypeId: "",
      description: "",
      thumbnail: "",
      status: "active",
      tags: [],
      schemaVersion: 1,
      templateVersion: 1,
      compatibility: { productIds: [] },
      authoring: { sourceProductId: "" },
      spreads: [],
      createdAt: "",
      updatedAt: "",
      createdBy: "",
    });
  });

  it("trims texts and keeps the spreads as published", () => {
    // The second entry is no record on purpose: normalizing must pass spreads through untouched,
    // and the compiler deals with their contents.
    const spreads = [{ spreadId: "s1", objects: [{ type: "textBox" }] }, "odd entry"];
    const template = normalizeTemplate(
      {
        templateId: "  wedding ",
        slug: " ",
        name: " Wedding Classic ",
        layoutKind: "single-pages",
        productTypeId: " calendar ",
        description: " White pages ",
        thumbnail: " /thumbs/w.png ",
        tags: [" classic ", "", 7, null, "white"],
        schemaVersion: 2,
        templateVersion: "4",
        compatibility: { productIds: [" a4-portrait ", "", "a5"] },
        authoring: { sourceProductId: " a4-portrait " },
        spreads,
        createdAt: "2026-12-01T10:00:00.000Z",
        createdBy: " staff ",
      },
      1,
    );
    // The blank slug falls back to the template id. Among the tags the number 7 becomes text while
    // the empty string and null disappear, and the version "4" becomes a number.
    expect(template).toMatchObject({
      templateId: "wedding",
      slug: "wedding",
      name: "Wedding Classic",
      layoutKind: "single-pages",
      productTypeId: "calendar",
      description: "White pages",
      thumbnail: "/thumbs/w.png",
      tags: ["classic", "7", "white"],
      schemaVersion: 2,
      templateVersion: 4,
      compatibility: { productIds: ["a4-portrait", "a5"] },
      authoring: { sourceProductId: "a4-portrait" },
      createdAt: "2026-12-01T10:00:00.000Z",
      createdBy: "staff",
    });
    expect(template.spreads).toEqual(spreads);
  });

  // Each row sets one raw field and names the normalized field to compare. The status and
  // layoutKind rows show exact matching: " archived" with its leading blank counts as active, and
  // a differently cased layout kind falls back to book-spreads.
  it.each([
    ["status", "pending", "status", "active"],
    ["status", "archived", "status", "archived"],
    ["status", " archived", "status", "active"],
    ["layoutKind", "Single-Pages", "layoutKind", "book-spreads"],
    ["schemaVersion", 0, "schemaVersion", 1],
    ["templateVersion", "not a number", "templateVersion", 1],
    ["tags", "classic", "tags", []],
    ["compatibility", ["a4"], "compatibility", { productIds: [] }],
    ["spreads", { spreadId: "s1" }, "spreads", []],
  ])("reads %s %j as %s %j", (key, value, outKey, expected) => {
    expect(
      normalizeTemplate({ [key]: value }, 1)[outKey as keyof ReturnType<typeof normalizeTemplate>],
    ).toEqual(expected);
  });
});

describe("normalizeTemplateCatalog", () => {
  // A bare list is not accepted as a catalogue, even with valid templates in it. The comparison is
  // partial, so a row checks only the fields it names; the last one says nothing about version.
  it.each([
    ["nothing", undefined, { version: "unknown", schemaVersion: 1, templates: [] }],
    ["a list", [{ templateId: "t" }], { version: "unknown", schemaVersion: 1, templates: [] }],
    [
      "schema version 0",
      { version: " 2026.12 ", schemaVersion: 0 },
      { version: "2026.12", schemaVersion: 1 },
    ],
    [
      "templates that are not a list",
      { templates: { a: 1 }, schemaVersion: 3 },
      { schemaVersion: 3, templates: [] },
    ],
  ])("reads %s", (_what, raw, expected) => {
    expect(normalizeTemplateCatalog(raw)).toMatchObject(expected);
  });

  // Numbering follows the place in the raw list and not among the survivors: the empty record is
  // fourth, so it becomes template_4 although only two entries remain.
  it("drops entries that are not records and numbers the others by their place", () => {
    const catalog = normalizeTemplateCatalog({ templates: [{ name: "First" }, null, "x", {}] });
    expect(catalog.templates.map((t) => [t.templateId, t.name])).toEqual([
      ["template_1", "First"],
      ["template_4", "template_4"],
    ]);
  });
});

describe("compatibility", () => {
  // Builds a raw record that skips normalizing, so the matching itself has to cope with blanks and
  // with a productIds value that is no list.
  const template = (productIds: unknown, status?: string) => ({ compatibility: { productIds }, status });

  // Blanks are ignored on both sides but letter case counts. An empty product id must match
  // nothing, even when the list contains an empty string, or a project without a product would be
  // offered templates.
  it.each([
    ["a listed product", ["a4", "a5"], "a5", true],
    ["an id with surrounding blanks", ["a4"], "  a4 ", true],
    ["a listed id with blanks", [" a4 "], "a4", true],
    ["an unlisted product", ["a4"], "a3", false],
    ["an empty product id", ["a4", ""], "  ", false],
    ["no product id", ["a4"], undefined, false],
    ["no listed products", [], "a4", false],
    ["a list that is not a list", "a4", "a4", false],
    ["ids in another letter case", ["A4"], "a4", false],
  ])("%s", (_what, productIds, productId, expected) => {
    expect(isTemplateCompatible(template(productIds), productId)).toBe(expected);
  });

  // The pending template is offered because any status other than archived normalizes to active.
  // The result keeps the catalogue's order, and a null catalogue or an empty product id gives an
  // empty list.
  it("offers active compatible templates in catalogue order", () => {
    const catalog = normalizeTemplateCatalog({
      templates: [
        { templateId: "b", compatibility: { productIds: ["a4"] } },
        { templateId: "archived", status: "archived", compatibility: { productIds: ["a4"] } },
        { templateId: "other", compatibility: { productIds: ["a5"] } },
        { templateId: "pending", status: "pending", compatibility: { productIds: ["a5", "a4"] } },
        { templateId: "none" },
      ],
    });
    expect(compatibleTemplates(catalog, " a4").map((t) => t.templateId)).toEqual(["b", "pending"]);
    expect(compatibleTemplates(catalog, "")).toEqual([]);
    expect(compatibleTemplates(null, "a4")).toEqual([]);
  });
});

describe("templateThumbnailUrl", () => {
  const origin = "https://content.example";
  // Complete https, data and blob addresses are kept as they are. Anything else loses all its
  // leading slashes and is joined to the service origin, so a value starting with two slashes
  // stays a path on that service instead of naming another host. A blank thumbnail gives way to
  // the first spread's picture.
  it.each([
    ["its own thumbnail", { thumbnail: "https://cdn.example/t.png" }, "https://cdn.example/t.png"],
    ["a service path", { thumbnail: "thumbs/t.png" }, "https://content.example/thumbs/t.png"],
    ["a path with many slashes", { thumbnail: "///thumbs/t.png" }, "https://content.example/thumbs/t.png"],
    [
      "a network-path address",
      { thumbnail: "//evil.example/t.png" },
      "https://content.example/evil.example/t.png",
    ],
    [
      "the first spread's picture",
      { thumbnail: " ", spreads: [{ thumbnail: "data:image/png;base64,AA" }, { thumbnail: "x.png" }] },
      "data:image/png;base64,AA",
    ],
    ["a blob address in any letter case", { thumbnail: "BLOB:abc" }, "BLOB:abc"],
    ["no picture", { spreads: [{}] }, ""],
    ["no template", null, ""],
  ])("uses %s", (_what, template, expected) => {
    expect(templateThumbnailUrl(template, origin)).toBe(expected);
  });
});

// Loading against a real service on the loopback interface.
let handler: Handler;

/**
 * The wrapper looks up handler on each request, so a test changes the service's answer by
 * assigning the variable, without restarting the server.
 */
const service = serveForTests((req, res) => handler(req, res));

// The spy on console.warn would otherwise stay in place and carry its recorded calls into the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Months count from zero in Date.UTC, so 11 is December and the moment reads 2026-12-22T09:30 in
 * ISO form.
 */
const NOW = Date.UTC(2026, 11, 22, 9, 30, 0);
const serviceDocument = {
  version: "2026.12-3",
  schemaVersion: 1,
  templates: [{ templateId: "wedding", name: "Wedding", compatibility: { productIds: ["a4"] } }],
};

/**
 * Resets handler to a successful answer, so a test that wants another one must assign it after
 * this call. Overrides are spread last and win over the defaults.
 */
function setup(overrides: Partial<TemplateLoaderDeps> = {}) {
  const storage = new MemoryStore();
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  handler = sendJson(serviceDocument);
  const deps: TemplateLoaderDeps = { serviceOrigin: service.origin, storage, now: () => NOW, ...overrides };
  return { storage, warn, deps };
}

/**
 * Leaving out cachedAt stores a copy without a date, which must still load but leads to a message
 * without a time.
 */
function storeCopy(storage: MemoryStore, cachedAt?: string) {
  const catalog = {
    version: "cached-7",
    templates: [{ templateId: "kept", compatibility: { productIds: ["a4"] } }],
  };
  storage.values.set(TEMPLATES_CACHE_KEY, JSON.stringify(cachedAt ? { cachedAt, catalog } : { catalog }));
}

/**
 * Turns an expected rejection into a value. A promise that fulfils gives null and fails the
 * instance check, so an unexpected success cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<TemplateRequestError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TemplateRequestError);
  return error as TemplateRequestError;
}

describe("loading the template catalogue", () => {
  it("reads the service without credentials and stores the copy", async () => {
    const { storage, warn, deps } = setup();
    const result = await loadTemplateCatalog(deps);

    expect(result.source).toBe("server");
    expect(result.message).toBe("Template catalog connected: 2026.12-3");
    expect(result.catalog.templates.map((t) => t.templateId)).toEqual(["wedding"]);
    // The clock value in the query comes from the injected now, which makes the address
    // predictable. The undefined cookie is the evidence that no credentials were sent.
    expect(service.requests).toEqual([{ url: `/api/templates?t=${NOW}`, cookie: undefined, method: "GET" }]);
    // What is stored is the normalized catalogue and not the raw reply, together with the time of
    // loading.
    expect(JSON.parse(storage.getItem(TEMPLATES_CACHE_KEY) ?? "null")).toEqual({
      cachedAt: "2026-12-22T09:30:00.000Z",
      catalog: result.catalog,
    });
    expect(warn).not.toHaveBeenCalled();
  });

  // The error text in a JSON body is preferred; without one the message carries the status code.
  // The last two rows answer 200, so they show that a successful status is not enough: the body
  // must also parse and be a record rather than a list.
  it.each([
    [
      "a failure with an error text",
      sendJson({ error: "Template store offline" }, 500),
      "Template store offline",
      500,
    ],
    ["a failure without one", sendJson("<html>Bad gateway</html>", 502), "Template request failed: 502", 502],
    [
      "a body that is not JSON",
      sendJson("<html>maintenance</html>"),
      "The template catalog could not be read.",
      200,
    ],
    ["a JSON list", sendJson([serviceDocument]), "The template catalog could not be read.", 200],
  ])("refuses %s and keeps the stored copy", async (_what, serve, message, status) => {
    const { storage, deps } = setup();
    storeCopy(storage, "2026-12-21T08:15:00.000Z");
    // Taken before the failing request so the later comparison proves that a bad answer leaves the
    // stored copy exactly as it was.
    const before = storage.getItem(TEMPLATES_CACHE_KEY);
    handler = serve;

    const error = await failure(fetchServerTemplates(deps));
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
    expect(error.endpoint).toBe(`${service.origin}/api/templates?t=${NOW}`);
    expect(storage.getItem(TEMPLATES_CACHE_KEY)).toBe(before);

    // The same failure seen one level up: fetchServerTemplates rejects, while loadTemplateCatalog
    // absorbs the error and turns to the copy.
    const result = await loadTemplateCatalog(deps);
    expect(result.source).toBe("cache");
    // The expected date is formatted in the test as well, so the result does not depend on the
    // locale or time zone of the machine.
    expect(result.message).toBe(
      `Using cached templates from ${new Date("2026-12-21T08:15:00.000Z").toLocaleString()}`,
    );
    expect(compatibleTemplates(result.catalog, "a4").map((t) => t.templateId)).toEqual(["kept"]);
  });

  // Nothing is expected to listen on port 1, so the connection itself fails. No response arrives,
  // which is why the error has an endpoint but no status.
  it("reports an unreachable service and falls back to the copy", async () => {
    const { storage, warn, deps } = setup({ serviceOrigin: "http://127.0.0.1:1" });
    const error = await failure(fetchServerTemplates(deps));
    expect(error.message).toBe("Could not reach the Admin Console.");
    expect(error.status).toBeUndefined();
    expect(error.endpoint).toBe(`http://127.0.0.1:1/api/templates?t=${NOW}`);

    storeCopy(storage);
    const result = await loadTemplateCatalog(deps);
    expect(result).toMatchObject({ source: "cache", message: "Using cached templates" });
    // One warning in total, although the service was tried twice in this test.
    expect(warn.mock.calls.map((call) => call[0])).toEqual(["Admin Console templates unavailable"]);
  });

  it("treats a service that never answers as unreachable", async () => {
    const { deps } = setup({ timeoutMs: 100 });
    // Accepts the request and never replies, so only the 100 ms timeout can end the wait. The
    // message is the same as for a refused connection.
    handler = () => {};
    const error = await failure(fetchServerTemplates(deps));
    expect(error.message).toBe("Could not reach the Admin Console.");
  });

  // A null row leaves the storage untouched. In each case the load must resolve with an empty
  // catalogue rather than reject, so a damaged copy cannot stop the caller.
  it.each([
    ["nothing stored", null],
    ["an unparsable copy", "{not json"],
    ["a copy without a catalogue", JSON.stringify({ cachedAt: "2026-12-21T08:15:00.000Z" })],
  ])("gives the empty catalogue with %s", async (_what, stored) => {
    const { storage, deps } = setup({ serviceOrigin: "http://127.0.0.1:1" });
    if (stored !== null) storage.values.set(TEMPLATES_CACHE_KEY, stored);
    await expect(loadTemplateCatalog(deps)).resolves.toEqual({
      catalog: { version: "empty", schemaVersion: 1, templates: [] },
      source: "empty",
      message: "Template catalog unavailable",
    });
  });

  it("still returns the service's catalogue when the copy cannot be stored", async () => {
    const { storage, warn, deps } = setup();
    // Makes writes to the store fail; the copy is a convenience, so the loss costs a warning and
    // not the fresh catalogue.
    storage.failWrites = true;
    const result = await loadTemplateCatalog(deps);
    expect(result.source).toBe("server");
    expect(warn.mock.calls.map((call) => call[0])).toEqual(["Could not write local storage"]);
  });
});

describe("the templates delivered with the program", () => {
  it("are offered when neither the service nor a stored copy answers", async () => {
    const { deps } = setup();
    // Only the delivered file's path gets a catalogue; other requests, including the one for the
    // service's templates, get a 503. Matching by prefix tolerates a query string after the file
    // name.
    handler = (req, res) => {
      if (req.url?.startsWith("/delivered/data/templates/templates.json")) {
        sendJson({
          version: "built-in",
          templates: [{ templateId: "starter", compatibility: { productIds: ["a4"] } }],
        })(req, res);
      } else sendJson({ error: "down" }, 503)(req, res);
    };
    // The base ends in a slash, and the file's relative path is appended to it.
    const result = await loadTemplateCatalog({ ...deps, deliveredBase: `${service.origin}/delivered/` });
    expect(result).toMatchObject({ source: "bundled", message: "Using built-in templates" });
    expect(compatibleTemplates(result.catalog, "a4").map((t) => t.templateId)).toEqual(["starter"]);
    expect(templateSourceLabel(result.source)).toBe("Built-in templates");
  });

  // Two loads with the same failing service: the first finds the stored copy, the second runs
  // after the store is cleared and has nothing to fall back on.
  it("come after a stored copy and before the empty catalogue", async () => {
    const { storage, deps } = setup();
    handler = sendJson({ error: "down" }, 503);
    storeCopy(storage);
    expect((await loadTemplateCatalog({ ...deps, deliveredBase: `${service.origin}/` })).source).toBe(
      "cache",
    );
    storage.values.clear();
    // The delivered file answers 503 as well here: nothing is left but the empty catalogue.
    expect((await loadTemplateCatalog({ ...deps, deliveredBase: `${service.origin}/` })).source).toBe(
      "empty",
    );
  });
});
