// The print shop's content service ("Admin Console"): public catalogues and asset files for the studio,
// staff sign-in with a session cookie, and publishing of templates, the content catalogue and pictures.

import { createReadStream } from "node:fs";
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { ContentStore, type StaffUser } from "./contentStore.ts";
import { IMAGE_TYPES, seedDelivered } from "./seed.ts";

export const SESSION_COOKIE = "velmora_admin_session";
/** Documents published by staff; the studio refuses a content catalogue above 8 MB anyway. */
const DOCUMENT_LIMIT = 8_000_000;
/**
 * Both limits count bytes and are inclusive: readBody refuses a body only when it is larger, so a
 * picture of exactly 64,000,000 bytes still passes.
 */
const PICTURE_LIMIT = 64_000_000;
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "::1", "localhost"]);
/**
 * Resolved from this module's own location, so the folder the process is started in makes no
 * difference.
 */
const DELIVERED_DATA = fileURLToPath(new URL("../../data", import.meta.url));

export interface ContentServiceOptions {
  /** Folder of the database and the stored pictures. */
  dataDir: string;
  /**
   * Left out, it counts as 0 and the system picks a free port; origin then shows the real one.
   */
  port?: number;
  /** Loopback by default; plain HTTP is for development on this machine. */
  host?: string;
  /** PEM texts: with both, the service speaks HTTPS. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Where the delivered catalogue and content are read from on first start. */
  deliveredData?: string;
  /** The access log: every answered request. */
  onRequest?: (entry: { method: string; path: string; status: number }) => void;
}

export interface ContentService {
  /** "http://127.0.0.1:<port>" or the https form. */
  origin: string;
  /**
   * The same store the request handlers use. It is closed by close(), so it must not be used after
   * that.
   */
  store: ContentStore;
  close(): Promise<void>;
}

/**
 * Thrown anywhere below the route to end a request with a chosen status. The message is sent to
 * the client as it stands, so it must hold nothing internal; other kinds of error are answered
 * with a general 500.
 */
class HttpError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

const PUBLIC_HEADERS = {
  // The studio's page reads the public catalogues and pictures directly, without credentials.
  "Access-Control-Allow-Origin": "*",
  "X-Content-Type-Options": "nosniff",
};

function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  // The length must be in bytes, not characters: "é" is one character but two bytes, and a count
  // that is too low would cut the JSON short. The caller's headers come last, so they can add
  // Set-Cookie or replace a default.
  res.writeHead(status, {
    ...PUBLIC_HEADERS,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
    ...headers,
  });
  res.end(text);
}

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers["content-length"]);
  // A declared length over the limit is refused before a byte is read. Without the header the
  // number is NaN, and the running count below decides alone.
  if (Number.isFinite(declared) && declared > limit) throw new HttpError(413, "The request is too large.");
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so the collected chunks never exceed the limit even when
    // the sender declares no length.
    if (size > limit) throw new HttpError(413, "The request is too large.");
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks, size);
}

async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const bytes = await readBody(req, DOCUMENT_LIMIT);
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString("utf8"));
  } catch {
    throw new HttpError(400, "The request is not JSON.");
  }
  // typeof also says "object" for null and for arrays, so both are excluded by hand. After this,
  // callers may look up fields by name, but each field's type is still unchecked.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new HttpError(400, "The request is not a JSON object.");
  }
  return value as Record<string, unknown>;
}

function sessionToken(req: IncomingMessage): string {
  for (const part of (req.headers.cookie ?? "").split(";")) {
    // Only the first "=" separates name and value; the rest is joined again, so "name=a=b" yields
    // "a=b". If a name occurs twice, the first one wins.
    const [name, ...rest] = part.trim().split("=");
    if (name === SESSION_COOKIE) return rest.join("=");
  }
  return "";
}

function decodedPath(url: URL): string {
  let path: string;
  try {
    // Decoding comes before the checks because an escaped slash can hide a segment: "/a%2F..%2Fb"
    // turns into "/a/../b" and is refused. A malformed escape such as "%zz" makes the decoder
    // throw, which becomes a 400. The decoded form is also the key under which pictures are
    // stored.
    path = decodeURIComponent(url.pathname);
  } catch {
    throw new HttpError(400, "Bad address.");
  }
  if (path.includes("\0") || path.includes("\\") || path.split("/").some((p) => p === "." || p === "..")) {
    throw new HttpError(400, "Bad address.");
  }
  return path;
}

function isPicturePath(path: string): boolean {
  // The trailing slashes matter: "/api/assets" itself is not a picture path and goes on to the
  // document routes.
  return path.startsWith("/assets/") || path.startsWith("/api/assets/thumbnails/");
}

/**
 * Holds no state per request, so one instance serves requests side by side. Whether the service
 * runs over TLS changes two things here: the Secure mark on the cookie and the origin that counts
 * as its own.
 */
export class ContentHandler {
  readonly #store: ContentStore;
  readonly #secure: boolean;

  constructor(store: ContentStore, secure: boolean) {
    this.#store = store;
    this.#secure = secure;
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      // The await is needed: without it a rejected route would slip past this catch and the client
      // would get no answer.
      await this.#route(req, res);
    } catch (error) {
      // Once headers are out the status can't change any more, so the connection is cut and the
      // client sees an incomplete answer instead of a seemingly whole one.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) sendJson(res, error.status, { error: error.message });
      else {
        // The details go to the console only; the client learns no more than that the service
        // failed.
        console.error("Content service request failed", error);
        sendJson(res, 500, { error: "The content service failed." });
      }
    }
  }

  async #route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A request carries just a path, while the URL parser wants a full address. The base fills
    // that gap and its host is never used.
    const url = new URL(req.url ?? "/", "http://service.invalid");
    const path = decodedPath(url);
    const method = req.method ?? "GET";
    if (method === "OPTIONS") {
      // Only the public reads are meant for other pages; they need no preflight, so none is granted.
      res.writeHead(204, PUBLIC_HEADERS);
      res.end();
      return;
    }
    // Tested ahead of the documents. Both methods of a picture path throw or answer by themselves,
    // so nothing below sees such a path.
    if (isPicturePath(path)) {
      if (method === "GET" || method === "HEAD") return this.#servePicture(req, res, path);
      if (method === "PUT") return this.#putPicture(req, res, path);
      throw new HttpError(405, "Method not allowed.");
    }
    const documents: Record<string, "catalog" | "templates" | "assets"> = {
      "/api/catalog": "catalog",
      "/api/templates": "templates",
      "/api/assets": "assets",
    };
    const name = documents[path];
    if (name) {
      if (method === "GET") {
        // A document that was never stored is answered as an empty object with status 200, not as
        // a 404.
        sendJson(res, 200, JSON.parse(this.#store.getDocument(name) ?? "{}"));
        return;
      }
      if (method === "PUT" && name !== "catalog") {
        // Staff are checked before the body is read, so a request without a session is refused
        // before up to 8 MB are collected. The catalogue has no PUT and falls through to the 405.
        this.#staff(req);
        const body = await readJsonBody(req);
        // Every studio's offline copy needs the four lists; a catalogue without them would stop them all.
        if (
          name === "assets" &&
          !["backgrounds", "masks", "scrapbook", "layouts"].every((k) => Array.isArray(body[k]))
        ) {
          throw new HttpError(
            400,
            "The content catalog needs backgrounds, masks, scrapbook and layouts lists.",
          );
        }
        if (name === "templates" && !Array.isArray(body.templates))
          throw new HttpError(400, "The template document has no templates list.");
        // The new document replaces the old one whole; nothing is merged. Fields beyond the
        // checked lists are stored too.
        this.#store.putDocument(name, JSON.stringify(body));
        sendJson(res, 200, { ok: true, ...body });
        return;
      }
      throw new HttpError(405, "Method not allowed.");
    }
    if (path === "/api/session" && method === "GET") {
      // Being signed out is a normal answer here, status 200 with loggedIn false and user null, so
      // a page can ask without handling an error.
      const user = this.#store.sessionUser(sessionToken(req));
      sendJson(res, 200, { loggedIn: user !== null, user });
      return;
    }
    if (path === "/api/login" && method === "POST") return this.#login(req, res);
    if (path === "/api/logout" && method === "POST") {
      this.#checkOrigin(req);
      const token = sessionToken(req);
      // The stored session is removed as well as the cookie, so a kept copy of the token stops
      // working. Without a session cookie the answer is still ok and the cookie is cleared anyway.
      if (token) this.#store.closeSession(token);
      sendJson(res, 200, { ok: true }, { "Set-Cookie": this.#cookie("", 0) });
      return;
    }
    throw new HttpError(404, "Not found.");
  }

  #cookie(token: string, maxAgeSeconds: number): string {
    // Max-Age 0 tells the browser to drop the cookie, which works because name and path are the
    // same as at sign-in. HttpOnly hides it from page scripts, and Secure is added only under TLS
    // since it would be out of place on plain HTTP.
    return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${this.#secure ? "; Secure" : ""}`;
  }

  /** A request that changes something must come from the service's own origin or from no page at all. */
  #checkOrigin(req: IncomingMessage): void {
    const origin = req.headers.origin;
    if (origin === undefined) return;
    const own = `${this.#secure ? "https" : "http"}://${req.headers.host ?? ""}`;
    if (origin !== own) throw new HttpError(403, "Requests from other sites are refused.");
  }

  #staff(req: IncomingMessage): StaffUser {
    // The origin comes first, so a request from a foreign page gets 403 whether or not its session
    // is valid.
    this.#checkOrigin(req);
    const user = this.#store.sessionUser(sessionToken(req));
    if (!user) throw new HttpError(401, "Sign in first.");
    return user;
  }

  async #login(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.#checkOrigin(req);
    const body = await readJsonBody(req);
    const username = typeof body.username === "string" ? body.username : "";
    const password = typeof body.password === "string" ? body.password : "";
    // A missing or non-text field skips the hashing and ends in the same 401 as a wrong password.
    const user = username && password ? await this.#store.checkPassword(username, password) : null;
    if (!user) throw new HttpError(401, "Wrong user name or password.");
    const token = this.#store.openSession(user.username);
    // 12 * 60 * 60 is 43,200 seconds, the same span as SESSION_LIFETIME_MS in the store. Change
    // both together, or the cookie and the stored session end at different times.
    sendJson(res, 200, { ok: true, user }, { "Set-Cookie": this.#cookie(token, 12 * 60 * 60) });
  }

  #servePicture(req: IncomingMessage, res: ServerResponse, path: string): void {
    const asset = this.#store.getAsset(path);
    if (!asset) throw new HttpError(404, "Not found.");
    // An entity tag is the digest in double quotes, so it changes exactly when the picture's bytes
    // do.
    const etag = `"${asset.digest}"`;
    const headers = {
      ...PUBLIC_HEADERS,
      ETag: etag,
      "Last-Modified": asset.modified,
      "Cache-Control": "no-cache",
    };
    const noneMatch = req.headers["if-none-match"];
    const modifiedSince = req.headers["if-modified-since"];
    // If-None-Match takes precedence: when it is present the date is ignored, even if no tag fits.
    // An unreadable date parses to NaN, every comparison with NaN is false, and the full picture
    // is sent.
    const unchanged =
      noneMatch !== undefined
        ? noneMatch.split(",").some((tag) => tag.trim() === etag || tag.trim() === "*")
        : modifiedSince !== undefined && Date.parse(modifiedSince) >= Date.parse(asset.modified);
    if (unchanged) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    res.writeHead(200, { ...headers, "Content-Type": asset.type, "Content-Length": asset.size });
    // HEAD answers with the same headers as GET, Content-Length included, but sends no body and
    // opens no file.
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    const stream = createReadStream(this.#store.filePath(asset.digest));
    // The status is already sent when a read error shows up, so all that is left is to cut the
    // connection. Without this listener the stream's error event would go unhandled and end the
    // process.
    stream.on("error", () => res.destroy());
    stream.pipe(res);
  }

  async #putPicture(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    this.#staff(req);
    // Drops parameters and case, so "Image/PNG; q=1" is compared as "image/png".
    const type = (req.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
    if (!Object.values(IMAGE_TYPES).includes(type))
      throw new HttpError(415, "Only PNG, JPEG, WebP, GIF and SVG pictures are stored.");
    // Session and type are settled first, so a refused upload never fills memory with up to 64 MB.
    const bytes = await readBody(req, PICTURE_LIMIT);
    if (bytes.length === 0) throw new HttpError(400, "The picture is empty.");
    const asset = await this.#store.putAsset(path, type, bytes);
    sendJson(res, 200, { ok: true, path: asset.path, sha256: asset.digest, size: asset.size });
  }
}

/** Starts the service; port 0 picks a free one. */
export async function startContentService(options: ContentServiceOptions): Promise<ContentService> {
  const secure = options.tls !== undefined;
  const host = options.host ?? "127.0.0.1";
  // Passwords and session cookies cross the wire: without TLS the service stays on this machine.
  if (!secure && !LOOPBACK_HOSTS.has(host)) {
    throw new Error(
      "Plain HTTP is offered on a loopback address only; give a certificate and key for any other.",
    );
  }
  const store = new ContentStore(options.dataDir);
  // Awaited before the server listens, so the first request already finds its documents.
  await seedDelivered(store, options.deliveredData ?? DELIVERED_DATA);
  const handler = new ContentHandler(store, secure);
  const onRequest = options.onRequest;
  const listener = (req: IncomingMessage, res: ServerResponse) => {
    if (onRequest) {
      // The finish event comes when the whole answer has been handed over; a connection destroyed
      // midway is not logged. The query is cut off, so "/api/session?x=1" is logged as
      // "/api/session".
      res.on("finish", () =>
        onRequest({
          method: req.method ?? "",
          path: (req.url ?? "").split("?")[0] ?? "",
          status: res.statusCode,
        }),
      );
    }
    // Nothing waits for this promise; handle turns route errors into answers itself.
    void handler.handle(req, res);
  };
  const server: Server = options.tls
    ? createHttpsServer({ cert: options.tls.cert, key: options.tls.key }, listener)
    : createHttpServer(listener);
  try {
    await new Promise<void>((resolve, reject) => {
      // A failed listen, such as a port in use, arrives as an event and not as a throw. The
      // listener is taken off again once listening succeeds.
      server.once("error", reject);
      server.listen(options.port ?? 0, host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    // The caller gets no service object on failure and so couldn't close the database itself.
    store.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  // An IPv6 address needs brackets before a port: "::1" becomes "[::1]".
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return {
    origin: `${secure ? "https" : "http"}://${shownHost}:${port}`,
    store,
    async close() {
      // Open connections are cut first because server.close waits for them, and an idle keep-alive
      // client could hold it up. The store goes last, as the handlers depend on it.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      store.close();
    },
  };
}
