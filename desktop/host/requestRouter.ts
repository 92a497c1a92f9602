// Every request of every page passes through here (browser-level request interception). The designer's files
// are answered from disk at the private origin; what the host does not serve on purpose is refused.
import { readFile, realpath, stat } from "node:fs/promises";
import { extname, isAbsolute, join, relative, resolve } from "node:path";
import type { CdpSession } from "./cdpConnection.ts";
import { APP_ORIGIN, ASSET_ORIGIN, isTrustedAddress, type TrustRule } from "./trustedAddress.ts";

export interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string> };
  frameId: string;
  resourceType: string;
}

export interface Fulfilment {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Answers requests to the asset origin; registered by the offline asset cache. */
export type AssetHandler = (request: PausedRequest) => Promise<Fulfilment>;
/** The stored copy's address for a page request of a content-service picture, or null to let it go on. */
export type AssetRedirect = (method: string, url: string) => string | null;

export type FrameRole = "main" | "splash" | "other";

export interface RequestRouterOptions {
  /** The folder of the built designer side (packaged builds). */
  designerRoot: string;
  rule: TrustRule;
  /** The Content-Security-Policy header of the designer's pages. */
  contentSecurityPolicy: string;
  /** Origins the page may reach over the network itself (the content service's public catalogues). */
  networkOrigins: readonly string[];
  /** `<meta>` entries written into the head of the designer's pages (the content service origin). */
  pageMeta?: Readonly<Record<string, string>>;
  /** Tells which of the host's windows a top frame belongs to; null for sub-frames and strangers. */
  frameRole: (frameId: string) => FrameRole | null;
  /** Called when a main-frame navigation was dropped (for the log). */
  onRefusedNavigation?: (url: string) => void;
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

/** Chromium cannot take a CDP message of 100 MiB; a base64 body of this size stays well below. */
const MAX_SERVED_FILE = 64 * 1024 * 1024;

export class RequestRouter {
  readonly #options: RequestRouterOptions;
  #assetHandler: AssetHandler | null = null;
  #assetRedirect: AssetRedirect | null = null;

  constructor(options: RequestRouterOptions) {
    this.#options = { ...options };
  }

  /** The page policy and the network origins depend on settings resolved later in start-up. */
  configurePage(page: {
    contentSecurityPolicy: string;
    networkOrigins: readonly string[];
    pageMeta?: Readonly<Record<string, string>>;
  }): void {
    this.#options.contentSecurityPolicy = page.contentSecurityPolicy;
    this.#options.networkOrigins = page.networkOrigins;
    this.#options.pageMeta = page.pageMeta;
  }

  setAssetHandler(handler: AssetHandler | null): void {
    this.#assetHandler = handler;
  }

  /** Sends the main window's requests for pictures the offline cache holds to the stored copy. */
  setAssetRedirect(redirect: AssetRedirect | null): void {
    this.#assetRedirect = redirect;
  }

  /** Starts intercepting every request of the browser. */
  async enable(browser: CdpSession): Promise<void> {
    browser.on("Fetch.requestPaused", (params: PausedRequest) => {
      void this.#route(browser, params).catch(() => {
        void browser
          .send("Fetch.failRequest", { requestId: params.requestId, errorReason: "Failed" })
          .catch(() => {});
      });
    });
    await browser.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] });
  }

  async #route(browser: CdpSession, params: PausedRequest): Promise<void> {
    const decision = await this.decide(params);
    const requestId = params.requestId;
    if (decision.kind === "continue") {
      await browser.send("Fetch.continueRequest", { requestId });
    } else if (decision.kind === "fail") {
      await browser.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" });
    } else {
      await browser.send("Fetch.fulfillRequest", {
        requestId,
        responseCode: decision.response.status,
        responseHeaders: Object.entries(decision.response.headers).map(([name, value]) => ({ name, value })),
        body: decision.response.body.toString("base64"),
      });
    }
  }

  /** What to do with one request (separate from the CDP calls so it can be reasoned about on its own). */
  async decide(
    params: PausedRequest,
  ): Promise<{ kind: "continue" } | { kind: "fail" } | { kind: "fulfil"; response: Fulfilment }> {
    const { rule } = this.#options;
    let url: URL;
    try {
      url = new URL(params.request.url);
    } catch {
      return { kind: "fail" };
    }
    const role = this.#options.frameRole(params.frameId);
    if (params.resourceType === "Document") {
      // "other" windows are the host's own test windows; windows the host did not open are closed unseen.
      if ((role === "main" || role === "other") && isTrustedAddress(url.href, rule)) {
        return rule.mode === "development"
          ? { kind: "continue" }
          : { kind: "fulfil", response: await this.serveDesignerFile(url, params.request.method) };
      }
      // A top frame that tries to leave gets "204 No Content": the navigation is dropped and the page stays.
      // (Failing it instead would replace the page with an error page.)
      if (role !== null) {
        this.#options.onRefusedNavigation?.(url.href);
        return { kind: "fulfil", response: noContent() };
      }
      // Sub-frames: only documents of our own origin (the page's policy decides whether frames exist).
      if (url.origin === APP_ORIGIN && rule.mode === "packaged") {
        return { kind: "fulfil", response: await this.serveDesignerFile(url, params.request.method) };
      }
      return { kind: "fulfil", response: noContent() };
    }
    if (url.origin === APP_ORIGIN && rule.mode === "packaged") {
      return { kind: "fulfil", response: await this.serveDesignerFile(url, params.request.method) };
    }
    if (url.origin === ASSET_ORIGIN) {
      const handler = this.#assetHandler;
      if (!handler) return { kind: "fulfil", response: textResponse(404, "Not found") };
      return { kind: "fulfil", response: await handler(params) };
    }
    if (role === "main" && this.#assetRedirect) {
      const target = this.#assetRedirect(params.request.method, url.href);
      if (target) return { kind: "fulfil", response: assetRedirect(target) };
    }
    if (rule.mode === "development" && url.origin === rule.devServerOrigin) return { kind: "continue" };
    if (this.#options.networkOrigins.includes(url.origin)) return { kind: "continue" };
    return { kind: "fail" };
  }

  /** A file of the designer build, or 404. Never anything outside the build folder. */
  async serveDesignerFile(url: URL, method: string): Promise<Fulfilment> {
    if (method !== "GET" && method !== "HEAD") return textResponse(405, "Method not allowed");
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      return textResponse(400, "Bad request");
    }
    if (pathname.includes("\0") || pathname.includes("\\")) return textResponse(400, "Bad request");
    if (pathname === "/") pathname = "/index.html";
    const root = resolve(this.#options.designerRoot);
    const target = resolve(join(root, pathname));
    if (!inside(root, target)) return textResponse(404, "Not found");
    try {
      // Symbolic links may not lead out of the build folder either.
      const [realRoot, realTarget] = await Promise.all([realpath(root), realpath(target)]);
      if (!inside(realRoot, realTarget)) return textResponse(404, "Not found");
      const info = await stat(realTarget);
      if (!info.isFile() || info.size > MAX_SERVED_FILE) return textResponse(404, "Not found");
      const type = CONTENT_TYPES[extname(realTarget).toLowerCase()] ?? "application/octet-stream";
      const headers: Record<string, string> = {
        "Content-Type": type,
        "Cache-Control": "no-cache",
        "X-Content-Type-Options": "nosniff",
        "Referrer-Policy": "no-referrer",
        "Cross-Origin-Opener-Policy": "same-origin",
      };
      let body: Buffer = method === "HEAD" ? Buffer.alloc(0) : await readFile(realTarget);
      if (type.startsWith("text/html")) {
        headers["Content-Security-Policy"] = this.#options.contentSecurityPolicy;
        if (body.length) body = withPageMeta(body, this.#options.pageMeta ?? {});
      }
      return { status: 200, headers, body };
    } catch {
      return textResponse(404, "Not found");
    }
  }
}

function inside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel !== "" && !rel.startsWith("..") && !isAbsolute(rel);
}

function assetRedirect(location: string): Fulfilment {
  // The page's fetch of a picture is a cross-origin request: its redirect needs the CORS header too.
  return {
    status: 302,
    headers: { Location: location, "Access-Control-Allow-Origin": "*", "Cache-Control": "no-store" },
    body: Buffer.alloc(0),
  };
}

function noContent(): Fulfilment {
  return { status: 204, headers: {}, body: Buffer.alloc(0) };
}

function textResponse(status: number, text: string): Fulfilment {
  return {
    status,
    headers: { "Content-Type": "text/plain; charset=utf-8", "X-Content-Type-Options": "nosniff" },
    body: Buffer.from(text),
  };
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** Writes the host's settings for the page into its head, before any script can read them. */
export function withPageMeta(html: Buffer, meta: Readonly<Record<string, string>>): Buffer {
  const entries = Object.entries(meta);
  if (entries.length === 0) return html;
  const text = html.toString("utf8");
  const tags = entries
    .map(([name, content]) => `<meta name="${escapeAttribute(name)}" content="${escapeAttribute(content)}">`)
    .join("");
  const head = /<head(\s[^>]*)?>/i.exec(text);
  const at = head ? head.index + head[0].length : 0;
  return Buffer.from(text.slice(0, at) + tags + text.slice(at), "utf8");
}
