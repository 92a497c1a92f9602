// The staff side of the content service ("Admin Console"): admin requests, the session, sign-in and sign-out.
// Inside the desktop program every request goes through the desktop side, which holds the session cookie;
// the page only ever sees each answer's status and JSON body. Outside it (a plain browser) the page asks the
// service directly with its own stored credentials.

import { type AdminGroup, getBridgeGroup } from "../bridge/desktopBridge.ts";
import { isRecord, readText } from "../catalog/recordValues.ts";
import { serviceOrigin, serviceUrl } from "./serviceOrigin.ts";

export const ADMIN_UNREACHABLE = "Could not reach the Admin Console.";
export const ADMIN_TIME_LIMIT_MS = 30_000;

/** A failed admin request: `status` when the service answered, and the request's address. */
export class AdminRequestError extends Error {
  readonly endpoint: string;
  readonly status: number | undefined;

  constructor(message: string, endpoint: string, status?: number, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = "AdminRequestError";
    this.endpoint = endpoint;
    this.status = status;
  }
}

export interface AdminAnswer {
  /** Status 200 to 299. */
  ok: boolean;
  status: number;
  payload: unknown;
}

export interface AdminSessionUser {
  username: string;
  role: string;
}

export interface AdminSession {
  ok: boolean;
  loggedIn: boolean;
  user: AdminSessionUser | null;
}

export interface LoginAnswer {
  ok: boolean;
  user: AdminSessionUser | null;
}

export interface AdminClient {
  request(path: string, method?: string, body?: string): Promise<AdminAnswer>;
  getSession(): Promise<AdminSession>;
  login(username: string, password: string): Promise<LoginAnswer>;
  logout(): Promise<void>;
}

export interface AdminClientDeps {
  /** The bridge's admin group; the page's own by default, null outside the desktop program. */
  admin?: Pick<AdminGroup, "request"> | null;
  fetch?: typeof fetch;
  serviceOrigin?: string;
  timeLimitMs?: number;
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message.trim() : "";
}

/** A service user as the studio keeps it; a missing role is "admin". */
function readUser(value: unknown): AdminSessionUser | null {
  if (!isRecord(value)) return null;
  const username = readText(value.username);
  if (!username) return null;
  return { username, role: readText(value.role) || "admin" };
}

/** The error of an answer that is not a success: its JSON `error`, else the status. */
export function answerError(answer: AdminAnswer, endpoint: string): AdminRequestError {
  const text = isRecord(answer.payload) ? readText(answer.payload.error).trim() : "";
  return new AdminRequestError(
    text || `Admin Console request failed: ${answer.status}`,
    endpoint,
    answer.status,
  );
}

async function directRequest(
  address: string,
  method: string,
  body: string | undefined,
  deps: { fetch: typeof fetch; timeLimitMs: number },
): Promise<{ status: number; payload: unknown }> {
  let response: Response;
  let text: string;
  try {
    response = await deps.fetch(address, {
      method,
      body,
      credentials: "include",
      cache: "no-store",
      redirect: "error",
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      signal: AbortSignal.timeout(deps.timeLimitMs),
    });
    text = await response.text();
  } catch (error) {
    throw new AdminRequestError(ADMIN_UNREACHABLE, address, undefined, error);
  }
  let payload: unknown = {};
  try {
    payload = JSON.parse(text);
  } catch {
    // An answer that is not JSON counts as an empty one.
  }
  return { status: response.status, payload };
}

export function createAdminClient(deps: AdminClientDeps = {}): AdminClient {
  const group = () => (deps.admin === undefined ? getBridgeGroup("velmoraAdmin") : deps.admin);
  const origin = () => deps.serviceOrigin ?? serviceOrigin();
  const fetcher = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const timeLimitMs = deps.timeLimitMs ?? ADMIN_TIME_LIMIT_MS;

  const request = async (path: string, method = "GET", body?: string): Promise<AdminAnswer> => {
    const endpoint = serviceUrl(path, origin());
    const admin = group();
    let answer: { status: number; payload: unknown };
    if (admin) {
      try {
        answer = await admin.request({ pathname: path, method, body });
      } catch (error) {
        // The desktop side's own refusals (a request outside the list, a body too large) keep their words.
        throw new AdminRequestError(messageOf(error) || ADMIN_UNREACHABLE, endpoint, undefined, error);
      }
    } else {
      answer = await directRequest(endpoint, method, body, { fetch: fetcher, timeLimitMs });
    }
    const status = Number(answer?.status);
    const ok = status >= 200 && status <= 299;
    // A successful answer without a JSON body counts as an empty object.
    const payload = answer?.payload ?? {};
    return { ok, status, payload };
  };

  const required = async (path: string, method: string, body?: string): Promise<AdminAnswer> => {
    const answer = await request(path, method, body);
    if (!answer.ok) throw answerError(answer, serviceUrl(path, origin()));
    return answer;
  };

  return {
    request,
    async getSession() {
      const answer = await request("/api/session", "GET");
      // A 401 means the session has ended: the desktop side has forgotten its cookie already.
      if (answer.status === 401) return { ok: false, loggedIn: false, user: null };
      if (!answer.ok) throw answerError(answer, serviceUrl("/api/session", origin()));
      const payload = answer.payload;
      // An answer without the session's fields is read as no session.
      if (!isRecord(payload) || typeof payload.loggedIn !== "boolean")
        return { ok: false, loggedIn: false, user: null };
      return { ok: true, loggedIn: payload.loggedIn, user: payload.loggedIn ? readUser(payload.user) : null };
    },
    async login(username, password) {
      const answer = await required("/api/login", "POST", JSON.stringify({ username, password }));
      const payload = isRecord(answer.payload) ? answer.payload : {};
      return { ok: payload.ok === true, user: readUser(payload.user) };
    },
    async logout() {
      await required("/api/logout", "POST");
    },
  };
}
