// The staff session with the content service ("Admin Console"). The desktop side holds the session cookie
// in memory only and sends nothing but a fixed list of admin requests to the configured origin; the page gets
// each answer's status and JSON body and never the cookie.
import { CHANNELS } from "../../src/lib/bridge/bridgeContract.ts";
import type { BridgeHost } from "../bridge/bridgeHost.ts";

export const UNSUPPORTED_ADMIN_REQUEST = "Unsupported desktop admin request.";
export const BODY_NOT_TEXT = "Admin request body must be JSON text.";
export const BODY_TOO_LARGE = "Admin request body is too large.";
export const GET_WITH_BODY = "Admin requests that read carry no body.";
/** Network failures, time-outs and redirects: the page tells the user it could not reach the service. */
export const ADMIN_UNREACHABLE = "Could not reach the Admin Console.";
export const ANSWER_NOT_JSON = "The Admin Console's answer is not JSON.";
export const ANSWER_TOO_LARGE = "The Admin Console's answer is too large.";

export const ADMIN_TIME_LIMIT_MS = 30_000;
export const MAX_BODY_CHARACTERS = 2_000_000;
/** The content catalogue alone may be 8,000,000 bytes; an answer past twice that is no answer we use. */
const MAX_ANSWER_BYTES = 16_000_000;

/** The only requests the desktop side sends on the page's behalf: method and path, exactly. */
export const ADMIN_REQUESTS: readonly (readonly [method: string, path: string])[] = [
  ["GET", "/api/session"],
  ["POST", "/api/login"],
  ["POST", "/api/logout"],
  ["PUT", "/api/templates"],
  ["GET", "/api/assets"],
  ["PUT", "/api/assets"],
];

const SESSION_COOKIE = /^velmora_admin_session=[0-9a-f]{48}$/;

export interface AdminAnswer {
  status: number;
  payload: unknown;
}

export interface AdminTransportOptions {
  /** The content service origin, already resolved under the origin rules. */
  origin: string;
  /** Tests give a short limit instead of waiting the real one. */
  timeLimitMs?: number;
}

function isAllowed(method: string, pathname: string): boolean {
  return ADMIN_REQUESTS.some(([m, p]) => m === method && p === pathname);
}

/**
 * The session cookie of a login answer, as "name=value", or empty text. Only the part before the first ";" of
 * a Set-Cookie line counts, and only in the exact form; attributes are never kept.
 */
export function sessionCookieOf(setCookie: readonly string[]): string {
  for (const line of setCookie) {
    const first = line.split(";", 1)[0]?.trim() ?? "";
    if (SESSION_COOKIE.test(first)) return first;
  }
  return "";
}

async function readAnswer(response: Response): Promise<string> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > MAX_ANSWER_BYTES) {
    await response.body?.cancel().catch(() => {});
    throw new Error(ANSWER_TOO_LARGE);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (response.body) {
    for await (const chunk of response.body) {
      size += chunk.byteLength;
      if (size > MAX_ANSWER_BYTES) throw new Error(ANSWER_TOO_LARGE);
      chunks.push(chunk);
    }
  }
  return Buffer.concat(chunks, size).toString("utf8");
}

export class AdminTransport {
  readonly #origin: string;
  readonly #timeLimitMs: number;
  /** "velmora_admin_session=…", or empty without a session. Kept in this object only: never written or logged. */
  #cookie = "";

  constructor(options: AdminTransportOptions) {
    this.#origin = options.origin;
    this.#timeLimitMs = options.timeLimitMs ?? ADMIN_TIME_LIMIT_MS;
  }

  get origin(): string {
    return this.#origin;
  }

  /** Whether a session cookie is held (its text never leaves this object). */
  get hasSession(): boolean {
    return this.#cookie !== "";
  }

  /** One admin request from the page: checked, sent with the session cookie, answered with status and JSON. */
  async request(options: unknown): Promise<AdminAnswer> {
    const given = (options !== null && typeof options === "object" ? options : {}) as Record<string, unknown>;
    const method = given.method === undefined || given.method === null ? "GET" : given.method;
    const pathname = given.pathname;
    if (typeof method !== "string" || typeof pathname !== "string" || !isAllowed(method, pathname))
      throw new Error(UNSUPPORTED_ADMIN_REQUEST);
    const body = given.body === null ? undefined : given.body;
    if (body !== undefined) {
      if (typeof body !== "string") throw new Error(BODY_NOT_TEXT);
      if (body.length > MAX_BODY_CHARACTERS) throw new Error(BODY_TOO_LARGE);
      JSON.parse(body);
      if (method === "GET") throw new Error(GET_WITH_BODY);
    }

    const headers: Record<string, string> = { Origin: this.#origin, "Content-Type": "application/json" };
    // Read when the request starts; answers that change the session replace it when they arrive.
    if (this.#cookie) headers.Cookie = this.#cookie;
    const isLogin = pathname === "/api/login";
    const signal = AbortSignal.timeout(this.#timeLimitMs);
    let response: Response;
    try {
      response = await fetch(new URL(pathname, `${this.#origin}/`), {
        method,
        headers,
        body,
        redirect: "manual",
        cache: "no-store",
        credentials: "omit",
        signal,
      });
    } catch (error) {
      // A login attempt ends the session it would replace, even one that never got an answer.
      if (isLogin) this.#cookie = "";
      throw new Error(ADMIN_UNREACHABLE, { cause: transportCause(error) });
    }
    if (isLogin) {
      this.#cookie = "";
      if (response.ok) this.#cookie = sessionCookieOf(response.headers.getSetCookie());
    }
    if (pathname === "/api/logout" || response.status === 401) this.#cookie = "";
    if (response.status >= 300 && response.status < 400) {
      await response.body?.cancel().catch(() => {});
      throw new Error(ADMIN_UNREACHABLE, {
        cause: new Error(`The Admin Console answered ${response.status} with a redirect; none is followed.`),
      });
    }
    let text: string;
    try {
      text = await readAnswer(response);
    } catch (error) {
      if (error instanceof Error && error.message === ANSWER_TOO_LARGE) throw error;
      throw new Error(ADMIN_UNREACHABLE, { cause: transportCause(error) });
    }
    return { status: response.status, payload: parseAnswer(text) };
  }
}

function transportCause(error: unknown): Error {
  if (error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError"))
    return new Error("The Admin Console did not answer in time.");
  return error instanceof Error ? error : new Error(String(error));
}

/** An empty answer (a bare 204 to a logout) is null; any other text must be JSON. */
function parseAnswer(text: string): unknown {
  if (text.trim() === "") return null;
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(ANSWER_NOT_JSON);
  }
}

/** Binds `admin:request` to this window's transport, replacing the handler of an earlier window. */
export function bindAdminChannel(bridge: Pick<BridgeHost, "replace">, transport: AdminTransport): void {
  bridge.replace(CHANNELS.velmoraAdmin.request.channel, (args) => transport.request(args[0]));
}
