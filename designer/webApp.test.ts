// The built designer page in the real Chromium, served the way the studio
// serves it: from disk, under its content security policy, next to a content
// service on another origin.

import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, normalize, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "playwright-core";
import { build, createServer as createViteServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withPageMeta } from "../desktop/host/requestRouter.ts";
import { printFontFaces } from "./catalog/printFonts.ts";
import { SERVICE_ORIGIN_META_NAME } from "./content/serviceOrigin.ts";
import { buildContentSecurityPolicy } from "./contentSecurityPolicy.ts";
import { contentTypeOf } from "./deliveredData.ts";

const designerRoot = dirname(fileURLToPath(import.meta.url));
const dataRoot = resolve(designerRoot, "../data");
/**
 * The environment setting wins, then the first path that exists. If none does, this is undefined
 * and Playwright looks for a browser of its own.
 */
const chromiumPath =
  process.env.VELMORA_BROWSER ??
  ["/usr/bin/chromium", "/usr/bin/chromium-browser", "/usr/bin/google-chrome"].find((path) =>
    existsSync(path),
  );

let outDir: string;
let browser: Browser;
const servers: Server[] = [];

/**
 * Port 0 lets the system pick a free port. Each server therefore has its own port and so its own
 * origin, which is what the policy tells apart. The server is listed before it listens, so
 * afterAll closes it too.
 */
async function listen(handler: Parameters<typeof createServer>[1]): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

let pageUrl: string;
let serviceOrigin: string;
let strangerOrigin: string;

// The order matters: the service must be listening before the policy can name its origin, and the
// page server sends that policy with each file. The long timeout covers a whole production build.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "folvio-designer-build-"));
  // These options are merged over the config file's, so the build goes to the temporary folder and
  // leaves dist/designer alone.
  await build({
    configFile: resolve(designerRoot, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir, sourcemap: false },
  });

  // Both services let any origin read them. When the page fails to reach the stranger, the cause
  // is then the content security policy and not a missing CORS header.
  const cors = { "Access-Control-Allow-Origin": "*", "Content-Type": "application/json" };
  serviceOrigin = await listen((_req, res) => {
    res.writeHead(200, cors);
    res.end('{"version":"service"}');
  });
  strangerOrigin = await listen((_req, res) => {
    res.writeHead(200, cors);
    res.end('{"version":"stranger"}');
  });
  const policy = buildContentSecurityPolicy({ serviceOrigin });
  // The page lives below a folder, so only relative addresses can work.
  const origin = await listen((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    // "/studio/static/a.js" becomes "static/a.js", and "/studio/" becomes "." and so index.html
    // below. A path outside /studio/ gives null and a 404, which is how an address starting at the
    // root would show up.
    const inside = path.startsWith("/studio/") ? normalize(path.slice("/studio/".length)) : null;
    const file =
      inside && !inside.startsWith("..") ? join(outDir, inside === "." ? "index.html" : inside) : null;
    if (!file || !existsSync(file)) {
      res.writeHead(404);
      res.end();
      return;
    }
    // Browsers refuse module scripts without a JavaScript type, so it is set here for the built
    // scripts.
    const type = file.endsWith(".js") ? "text/javascript; charset=utf-8" : contentTypeOf(file);
    res.writeHead(200, { "Content-Type": type, "Content-Security-Policy": policy });
    // As the studio does, the page is told its content service beside the policy that allows it.
    const body = readFileSync(file);
    // Only HTML gets the meta tag; other files go out byte for byte.
    res.end(
      file.endsWith(".html") ? withPageMeta(body, { [SERVICE_ORIGIN_META_NAME]: serviceOrigin }) : body,
    );
  });
  pageUrl = `${origin}/studio/index.html`;

  // Chromium does not start as root with its sandbox on, so the sandbox is turned off for that
  // user only, as in many containers.
  browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ["--disable-gpu", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
}, 120_000);

// The browser closes first, because a server's close waits for open connections to end. The
// optional call covers a setup that failed before the launch.
afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
  rmSync(outDir, { recursive: true, force: true });
});

describe("built designer page", () => {
  it("keeps its own files apart from the delivered content assets and copies the data folder", () => {
    const html = readFileSync(join(outDir, "index.html"), "utf8");
    expect(html).toMatch(/src="\.\/static\/[^"]+\.js"/);
    // Refuses addresses from the root, such as "/static/a.js", but lets "//host" forms pass.
    expect(html).not.toMatch(/(src|href)="\/(?!\/)/);
    expect(readFileSync(join(outDir, "data/default-catalog.json"))).toEqual(
      readFileSync(join(dataRoot, "default-catalog.json")),
    );
    expect(existsSync(join(outDir, "data/frame-placeholder.jpg"))).toBe(true);
    // Checked only where the data folder has fonts. They are expected in fonts/ and not a second
    // time under data/.
    if (existsSync(join(dataRoot, "fonts"))) {
      const font = readdirSync(join(dataRoot, "fonts")).find((name) => name.endsWith(".ttf"));
      if (font) expect(existsSync(join(outDir, "fonts", font))).toBe(true);
      expect(existsSync(join(outDir, "data/fonts"))).toBe(false);
    }
  });

  it("starts under its policy and reaches only what the policy allows", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    // An init script runs before the page's own scripts, so violations during start-up are caught
    // as well. They are kept on window for later evaluate calls to read.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener("securitypolicyviolation", (event) => seen.push(event.violatedDirective));
    });
    await page.goto(pageUrl);
    // The studio opens on its start screen (a busy machine may take seconds to get there).
    await expect.poll(() => page.textContent("h1"), { timeout: 20_000 }).toBe("Projects");
    expect(await page.getByRole("button", { name: "New Project" }).isVisible()).toBe(true);
    // Starting the page itself needs nothing the policy forbids.
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);

    // The function runs inside the page and sees none of this test's variables, so the two origins
    // are passed in. It breaks the policy on purpose, which is why the list of violations is
    // checked before it.
    const reached = await page.evaluate(
      async ({ service, stranger }) => {
        // A refused fetch rejects instead of giving a status, so it is turned into a word the
        // result can be compared with.
        const status = (url: string) =>
          fetch(url).then(
            (response) => response.status,
            () => "blocked",
          );
        const picture = new Image();
        picture.src = "./data/frame-placeholder.jpg";
        // Rejects if the picture cannot be loaded, and makes sure naturalWidth is known when it is
        // read below.
        await picture.decode();
        const worker = new Worker(
          URL.createObjectURL(new Blob(["postMessage('ran')"], { type: "text/javascript" })),
        );
        // An answer shows that the worker's code really ran, not just that the object could be
        // made.
        const workerAnswer = await new Promise((done) => {
          worker.onmessage = (event) => done(event.data);
        });
        // Compiling code from text is what eval does; the policy must refuse it.
        let evalRan = false;
        try {
          evalRan = new Function("return true")();
        } catch {
          evalRan = false;
        }
        // The print fonts are declared by the page itself, so text is never measured with a substitute.
        const declaredFaces = [...document.fonts].length;
        // Loads the matching faces and resolves with them; with no matching face the list is empty
        // and the comparison fails.
        const lato = await document.fonts.load('bold italic 16px "Lato"', "A");
        // An inline script that is allowed runs as soon as it is appended, so the flag can be read
        // straight afterwards.
        const inline = document.createElement("script");
        inline.textContent = "window.inlineRan = true";
        document.head.append(inline);
        return {
          catalog: await status("./data/default-catalog.json"),
          service: await status(`${service}/api/catalog?t=1`),
          stranger: await status(`${stranger}/api/catalog`),
          placeholderWidth: picture.naturalWidth,
          workerAnswer,
          evalRan,
          inlineRan: (window as unknown as { inlineRan?: boolean }).inlineRan === true,
          popup: window.open("about:blank") === null ? "refused" : "opened",
          declaredFaces,
          latoBoldItalic: lato.map((face) => `${face.family} ${face.weight} ${face.style} ${face.status}`),
        };
      },
      { service: serviceOrigin, stranger: strangerOrigin },
    );
    // Comparing one object shows every wrong outcome in a single failure.
    expect(reached).toEqual({
      catalog: 200,
      service: 200,
      stranger: "blocked",
      placeholderWidth: 1200,
      workerAnswer: "ran",
      evalRan: false,
      inlineRan: false,
      popup: "refused",
      declaredFaces: printFontFaces().length,
      latoBoldItalic: ["Lato 700 italic loaded"],
    });
    expect(errors).toEqual([]);
    await page.close();
  });
});

// Uses the browser launched by the setup at the top of the file, but serves the sources through
// Vite instead of the built folder.
describe("development server", () => {
  let server: ViteDevServer;
  let base: string;
  // Read while the tests are being collected, before beforeAll overwrites the setting.
  const savedSetting = process.env.VELMORA_ADMIN_API_URL;

  beforeAll(async () => {
    // Must be set before the server is created, because the config file works out the service
    // origin while it loads.
    process.env.VELMORA_ADMIN_API_URL = "http://127.0.0.1:8787";
    server = await createViteServer({
      configFile: resolve(designerRoot, "vite.config.ts"),
      logLevel: "silent",
      // Any free port: the studio's fixed port may be taken by a running studio.
      server: { port: 0, strictPort: false },
    });
    await server.listen();
    // The address is known only after listen, since port 0 leaves the choice to the system.
    base = server.resolvedUrls?.local[0] ?? "";
  }, 60_000);

  afterAll(async () => {
    await server?.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // setting that was absent is deleted.
    if (savedSetting === undefined) delete process.env.VELMORA_ADMIN_API_URL;
    else process.env.VELMORA_ADMIN_API_URL = savedSetting;
  });

  it("serves the page with the service origin and its policy, and the delivered files beside it", async () => {
    const page = await fetch(base);
    const policy = page.headers.get("content-security-policy") ?? "";
    // Compares text, so the order of the sources counts as well as their presence.
    expect(policy).toContain(
      "connect-src 'self' data: blob: https://velmora-asset.invalid http://127.0.0.1:8787",
    );
    expect(policy).not.toContain("unsafe-eval");
    expect(await page.text()).toContain(
      '<meta name="velmora-service-origin" content="http://127.0.0.1:8787">',
    );

    const catalog = await fetch(new URL("data/default-catalog.json", base));
    expect(catalog.status).toBe(200);
    expect(await catalog.json()).toEqual(
      JSON.parse(readFileSync(join(dataRoot, "default-catalog.json"), "utf8")),
    );
    // A missing data file must give a 404, not the start page with status 200.
    expect((await fetch(new URL("data/missing.json", base))).status).toBe(404);
  });

  it("runs the page under the development policy without violations", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener("securitypolicyviolation", (event) => seen.push(event.violatedDirective));
    });
    // Listening starts before the page is opened, so an early "connected" line is not missed.
    const consoleLines: string[] = [];
    page.on("console", (message) => consoleLines.push(message.text()));
    await page.goto(base);
    await expect.poll(() => page.textContent("h1"), { timeout: 20_000 }).toBe("Projects");
    // The hot-update socket must get through the policy too.
    await expect.poll(() => consoleLines, { timeout: 20_000 }).toContain("[vite] connected.");
    // The page's print fonts come from the delivered folder here too.
    const fonts = await page.evaluate(async () => ({
      declared: [...document.fonts].length,
      latoBoldItalic: (await document.fonts.load('bold italic 16px "Lato"', "A")).map(
        (face) => `${face.family} ${face.weight} ${face.style} ${face.status}`,
      ),
    }));
    expect(fonts).toEqual({ declared: printFontFaces().length, latoBoldItalic: ["Lato 700 italic loaded"] });
    // Read last, so violations caused by the hot-update socket or the font loading count too.
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
