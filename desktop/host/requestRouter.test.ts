/*
 * Feeds hand-made paused requests to RequestRouter.decide and checks the decisions, with no
 * browser or network involved. A temporary build folder backs the answers read from disk, and a
 * file beside it must stay unreachable. Each test builds its own router, so an asset redirect or
 * development rule set in one does not carry over to another. The escaping test calls withPageMeta
 * directly.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FrameRole, type PausedRequest, RequestRouter, withPageMeta } from "./requestRouter.ts";
import type { TrustRule } from "./trustedAddress.ts";

const POLICY = "default-src 'self'; frame-src 'none'";
const CONTENT = "https://console.tarnwick.example";
let root: string;
let outside: string;

beforeAll(() => {
  // The secret file lies next to the designer folder, not in it: one level above the root and two
  // above static.
  const base = mkdtempSync(join(tmpdir(), "folvio-router-"));
  root = join(base, "designer");
  outside = join(base, "secret.txt");
  mkdirSync(join(root, "static"), { recursive: true });
  // The attribute on the head tag makes sure that the inserted meta tags land after the whole
  // opening tag, not just after a bare one.
  writeFileSync(
    join(root, "index.html"),
    '<!doctype html><html><head lang="en"><title>t</title></head></html>',
  );
  writeFileSync(join(root, "static", "app.js"), "console.log(1)");
  writeFileSync(outside, "secret");
  // The link's own path lies inside the build folder and passes the first check; only comparing
  // the resolved real paths reveals where it leads.
  symlinkSync(outside, join(root, "static", "link.txt"));
});
afterAll(() => rmSync(join(root, ".."), { recursive: true, force: true }));

function router(rule: TrustRule = { mode: "packaged" }) {
  // A frame id missing from this table, such as "FRAME", gets the role null and is treated as a
  // sub-frame.
  const roles: Record<string, FrameRole> = { MAIN: "main", SPLASH: "splash" };
  const instance = new RequestRouter({
    designerRoot: root,
    rule,
    contentSecurityPolicy: POLICY,
    networkOrigins: [CONTENT],
    frameRole: (frameId) => roles[frameId] ?? null,
  });
  // The constructor call above passes no pageMeta, so without this step the start page would be
  // served with its head unchanged.
  instance.configurePage({
    contentSecurityPolicy: POLICY,
    networkOrigins: [CONTENT],
    pageMeta: { "velmora-service-origin": CONTENT },
  });
  return instance;
}

function request(url: string, frameId = "MAIN", resourceType = "Document", method = "GET"): PausedRequest {
  return { requestId: "1", request: { url, method, headers: {} }, frameId, resourceType };
}

/**
 * Reduces a decision to one comparable value: the status code when the router answers itself,
 * otherwise "continue" or "fail".
 */
async function outcome(decision: Awaited<ReturnType<RequestRouter["decide"]>>) {
  if (decision.kind !== "fulfil") return decision.kind;
  return decision.response.status;
}

// For documents, 204 drops the navigation and leaves the current page standing, while "fail"
// blocks other resources. In the climb case the URL parser already treats %2e%2e as a parent step,
// so the path arrives as /secret.txt, which the build folder lacks, and the lookup ends in 404.
// The NUL stays encoded until the router decodes the path, so it gives 400 before any file is
// touched.
describe("request routing", () => {
  it.each([
    ["the start page in the main window", request("https://app.velmora.invalid/index.html"), 200],
    ["an outside address in the main window", request("https://example.com/"), 204],
    [
      "another page of our origin in the main window",
      request("https://app.velmora.invalid/static/app.js"),
      204,
    ],
    ["the start page with a query", request("https://app.velmora.invalid/index.html?next=x"), 204],
    ["any document in the splash", request("https://app.velmora.invalid/index.html", "SPLASH"), 204],
    ["an outside document in a sub-frame", request("https://example.com/", "FRAME"), 204],
    ["a script of the build", request("https://app.velmora.invalid/static/app.js", "MAIN", "Script"), 200],
    ["a missing file", request("https://app.velmora.invalid/static/none.js", "MAIN", "Script"), 404],
    [
      "a climb out of the build",
      request("https://app.velmora.invalid/static/%2e%2e/%2e%2e/secret.txt", "MAIN", "Fetch"),
      404,
    ],
    ["a NUL in the path", request("https://app.velmora.invalid/index.html%00.js", "MAIN", "Fetch"), 400],
    [
      "a symbolic link out of the build",
      request("https://app.velmora.invalid/static/link.txt", "MAIN", "Fetch"),
      404,
    ],
    ["a POST to our origin", request("https://app.velmora.invalid/index.html", "MAIN", "Fetch", "POST"), 405],
    [
      "a cached asset without the cache",
      request("https://velmora-asset.invalid/cache/abc", "MAIN", "Image"),
      404,
    ],
    ["the content service", request(`${CONTENT}/api/catalog`, "MAIN", "Fetch"), "continue"],
    ["any other origin", request("https://example.com/x.js", "MAIN", "Script"), "fail"],
    [
      "a development server address in a packaged build",
      request("http://127.0.0.1:5173/", "MAIN", "Script"),
      "fail",
    ],
  ])("%s", async (_case, paused, expected) => {
    expect(await outcome(await router().decide(paused))).toBe(expected);
  });

  it("lets a development build load its server and nothing else as the page", async () => {
    const dev = router({ mode: "development", devServerOrigin: "http://127.0.0.1:5173" });
    expect(await outcome(await dev.decide(request("http://127.0.0.1:5173/")))).toBe("continue");
    expect(
      await outcome(await dev.decide(request("http://127.0.0.1:5173/src/main.tsx", "MAIN", "Script"))),
    ).toBe("continue");
    expect(await outcome(await dev.decide(request("https://app.velmora.invalid/index.html")))).toBe(204);
    // The port is part of an origin, so 5174 is a different server from 5173 and the navigation is
    // dropped.
    expect(await outcome(await dev.decide(request("http://127.0.0.1:5174/")))).toBe(204);
  });

  it("sends only the main window's picture requests on to the stored copy", async () => {
    const instance = router();
    // padEnd counts the whole string: the prefix has 36 characters, so 64 letters are added to
    // reach 100.
    const stored = "https://velmora-asset.invalid/cache/".padEnd(100, "a");
    instance.setAssetRedirect((method, url) =>
      url.endsWith("/heart.png") && method === "GET" ? stored : null,
    );
    const heart = `${CONTENT}/assets/masks/heart.png`;
    const decision = await instance.decide(request(heart, "MAIN", "Image"));
    expect(decision).toEqual({
      kind: "fulfil",
      response: {
        status: 302,
        headers: { Location: stored, "Access-Control-Allow-Origin": "*", "Cache-Control": "no-store" },
        body: Buffer.alloc(0),
      },
    });
    // The splash is never offered the redirect, but the picture's origin is among the network
    // origins, so the request goes on to the service.
    expect(await outcome(await instance.decide(request(heart, "SPLASH", "Image")))).toBe("continue");
    // Documents are decided before the redirect is consulted, so even a stored picture cannot
    // replace the page.
    expect(await outcome(await instance.decide(request(heart, "MAIN", "Document")))).toBe(204);
    // When the redirect returns null, the request falls through to the list of network origins.
    expect(
      await outcome(await instance.decide(request(`${CONTENT}/assets/other.png`, "MAIN", "Image"))),
    ).toBe("continue");
  });

  it("serves the start page with its policy and the service origin in its head", async () => {
    const decision = await router().decide(request("https://app.velmora.invalid/index.html"));
    // Throwing here also narrows the union type, which makes response accessible below.
    if (decision.kind !== "fulfil") throw new Error(decision.kind);
    expect(decision.response.headers["Content-Security-Policy"]).toBe(POLICY);
    expect(decision.response.headers["Content-Type"]).toBe("text/html; charset=utf-8");
    expect(decision.response.body.toString()).toBe(
      `<!doctype html><html><head lang="en"><meta name="velmora-service-origin" content="${CONTENT}"><title>t</title></head></html>`,
    );
  });

  it("escapes what it writes into the page", () => {
    // Left as it is, the quote would close the content attribute and the script tag would become
    // part of the page.
    const html = withPageMeta(Buffer.from("<head></head>"), { a: '"><script>x</script>' }).toString();
    expect(html).toBe('<head><meta name="a" content="&quot;&gt;&lt;script&gt;x&lt;/script&gt;"></head>');
  });
});
