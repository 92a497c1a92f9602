/*
 * Runs AdminTransport against real HTTP servers on this machine instead of a mocked network. The
 * first group starts the reference content service on a temporary data directory and walks through
 * sign-in, publishing and sign-out. The later groups use a small scripted server that records what
 * arrived and answers as the test dictates, which makes malformed cookies, redirects, silence and
 * bad bodies possible. What the page may see is read from the returned status and payload, and
 * what was really sent from the recorded requests. Session state lives in the transport, so the
 * order of requests within a test matters.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ContentService, startContentService } from "../../printshop/content/contentService.ts";
import { writeEmptyDeliveredSet } from "../../printshop/content/testing/emptyDeliveredSet.ts";
import type { ChannelHandler } from "../bridge/types.ts";
import {
  ADMIN_UNREACHABLE,
  AdminTransport,
  ANSWER_NOT_JSON,
  BODY_NOT_TEXT,
  BODY_TOO_LARGE,
  bindAdminChannel,
  GET_WITH_BODY,
  UNSUPPORTED_ADMIN_REQUEST,
} from "./adminTransport.ts";

/**
 * The command-line tool is run by path as its own process, so the staff account is created from
 * outside the test's process.
 */
const CLI = join(import.meta.dirname, "..", "..", "printshop", "content", "cli.ts");
const CALLER = { sessionId: "main", frameId: "top", url: "https://app.velmora.invalid/index.html" };
/**
 * 48 lower-case hex digits, three times the sixteen. The cookie table cuts it to 47, extends it to
 * 49 and upper-cases it, so its length and case matter while its value does not.
 */
const TOKEN = "0123456789abcdef0123456789abcdef0123456789abcdef";

describe("admin requests against the reference content service", () => {
  let base: string;
  let service: ContentService;

  // The order counts: the delivered set and the staff account are written under the temporary
  // directory before the service starts on it. The password goes in through standard input with a
  // closing newline, and the tests sign in with the same text without that newline.
  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), "folvio-admin-transport-"));
    const delivered = writeEmptyDeliveredSet(base);
    const dataDir = join(base, "data");
    execFileSync(process.execPath, [CLI, "add-staff", "mira", "--data", dataDir, "--role", "editor"], {
      input: "correct horse battery\n",
    });
    service = await startContentService({ dataDir, deliveredData: delivered });
  });
  // The service is closed before its directory is removed. The optional call covers a setup that
  // failed before the service was assigned, so the directory is still cleaned up.
  afterAll(async () => {
    await service?.close();
    rmSync(base, { recursive: true, force: true });
  });

  // Kept as text because the transport takes request bodies as strings. The same text is sent
  // signed out, signed in and signed out again, so the differing statuses come from the session
  // and not from the content.
  const templates = JSON.stringify({ version: "7", schemaVersion: 2, templates: [{ id: "template_1" }] });

  // One long test on purpose: each step relies on the session state the previous one left in the
  // same transport.
  it("signs in, publishes a template catalogue only while signed in, and signs out", async () => {
    const admin = new AdminTransport({ origin: service.origin });

    expect(await admin.request({ pathname: "/api/session" })).toEqual({
      status: 200,
      payload: { loggedIn: false, user: null },
    });
    expect((await admin.request({ pathname: "/api/templates", method: "PUT", body: templates })).status).toBe(
      401,
    );

    const wrong = await admin.request({
      pathname: "/api/login",
      method: "POST",
      body: JSON.stringify({ username: "mira", password: "wrong password" }),
    });
    // A refused login is an ordinary answer with its status, not a rejected promise; the transport
    // rejects for requests it will not send and for answers it cannot use.
    expect(wrong.status).toBe(401);
    expect(admin.hasSession).toBe(false);

    const login = await admin.request({
      pathname: "/api/login",
      method: "POST",
      body: JSON.stringify({ username: "mira", password: "correct horse battery" }),
    });
    expect(login).toEqual({ status: 200, payload: { ok: true, user: { username: "mira", role: "editor" } } });
    // The page's answer carries nothing of the cookie.
    expect(JSON.stringify(login)).not.toMatch(/velmora_admin_session|[0-9a-f]{48}/);
    expect(admin.hasSession).toBe(true);
    expect((await admin.request({ pathname: "/api/session", method: "GET" })).payload).toEqual({
      loggedIn: true,
      user: { username: "mira", role: "editor" },
    });

    const put = await admin.request({ pathname: "/api/templates", method: "PUT", body: templates });
    expect(put.status).toBe(200);
    // Read straight from the service's store, since the transport refuses to GET this path. Both
    // sides are parsed, so a difference in formatting alone would not fail the test. A missing
    // document becomes an empty object and shows up as a failed comparison.
    expect(JSON.parse(service.store.getDocument("templates") ?? "{}")).toEqual(JSON.parse(templates));
    const assets = await admin.request({ pathname: "/api/assets" });
    expect(assets).toMatchObject({ status: 200, payload: { version: "1" } });

    // The path was accepted with PUT just above; without a method the request counts as a GET, so
    // what is allowed is the pair of method and path, not the path alone.
    await expect(admin.request({ pathname: "/api/templates" })).rejects.toThrow(UNSUPPORTED_ADMIN_REQUEST);

    expect((await admin.request({ pathname: "/api/logout", method: "POST" })).status).toBe(200);
    expect(admin.hasSession).toBe(false);
    expect((await admin.request({ pathname: "/api/session" })).payload).toEqual({
      loggedIn: false,
      user: null,
    });
    // The same PUT that succeeded a moment ago is refused again, which shows the logout took
    // effect on what is sent and not just on the flag.
    expect((await admin.request({ pathname: "/api/templates", method: "PUT", body: templates })).status).toBe(
      401,
    );
  });

  it("gives each transport its own session, as each new main window starts without one", async () => {
    const first = new AdminTransport({ origin: service.origin });
    await first.request({
      pathname: "/api/login",
      method: "POST",
      body: JSON.stringify({ username: "mira", password: "correct horse battery" }),
    });
    const second = new AdminTransport({ origin: service.origin });
    expect((await second.request({ pathname: "/api/session" })).payload).toMatchObject({ loggedIn: false });
    // Asked after the second transport's request, so it also shows that the newcomer did not
    // disturb the first session.
    expect((await first.request({ pathname: "/api/session" })).payload).toMatchObject({ loggedIn: true });
  });
});

/**
 * One request as the server received it. The url is the request target, such as /api/login,
 * without scheme or host, and header names are in lower case as Node delivers them.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/** A service on 127.0.0.1 that answers each request with the handler's choice and records what came. */
async function scriptedService(answer: (seen: Seen, res: ServerResponse) => void) {
  const seen: Seen[] = [];
  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    // The body is read to its end before anything is answered, and the chunks are joined before
    // decoding so a character split between two chunks stays whole.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const entry = {
      method: req.method ?? "",
      url: req.url ?? "",
      headers: req.headers,
      body: Buffer.concat(chunks).toString(),
    };
    // Recorded before the answer goes out, so a test that has awaited its request can rely on
    // finding the entry.
    seen.push(entry);
    answer(entry, res);
  });
  // Port 0 lets the system pick a free port. The wait is needed because the address read below is
  // not available until the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    // Connections are cut first because close waits for open ones to end. Without that, a request
    // left unanswered on purpose or an idle kept-alive connection could hold up the test.
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

function json(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string | string[]> = {},
) {
  // Extra headers are spread last, so a caller could replace the content type. An array value for
  // Set-Cookie becomes one header line per entry, and an empty array sends none.
  res.writeHead(status, { "Content-Type": "application/json", ...headers });
  res.end(JSON.stringify(body));
}

/**
 * The scripted services never look at these credentials; what makes this a login is its path and
 * method.
 */
const LOGIN = {
  pathname: "/api/login",
  method: "POST",
  body: JSON.stringify({ username: "a", password: "b" }),
};

describe("the session cookie", () => {
  // Each row gives a name, the Set-Cookie lines of the login answer and the Cookie header expected
  // on the next request. Undefined means the login still succeeds but no session is kept. The
  // accepted rows show that attributes are cut off and that a matching line is found after another
  // cookie; the semicolon row shows that the name must open its line.
  it.each([
    ["the exact form", [`velmora_admin_session=${TOKEN}`], `velmora_admin_session=${TOKEN}`],
    [
      "the exact form with attributes",
      [`velmora_admin_session=${TOKEN}; Path=/; HttpOnly; Max-Age=60`],
      `velmora_admin_session=${TOKEN}`,
    ],
    [
      "another cookie first",
      ["theme=dark; Path=/", `velmora_admin_session=${TOKEN}; HttpOnly`],
      `velmora_admin_session=${TOKEN}`,
    ],
    ["47 digits", [`velmora_admin_session=${TOKEN.slice(1)}`], undefined],
    ["49 digits", [`velmora_admin_session=${TOKEN}0`], undefined],
    ["upper-case digits", [`velmora_admin_session=${TOKEN.toUpperCase()}`], undefined],
    ["another name", [`velmora_admin=${TOKEN}`], undefined],
    ["the form only after the first semicolon", [`other=1; velmora_admin_session=${TOKEN}`], undefined],
    ["no cookie", [], undefined],
  ])("from a successful login with %s: the next request carries %s", async (_, setCookie, expected) => {
    const service = await scriptedService((seen, res) => {
      if (seen.url === "/api/login")
        json(res, 200, { ok: true, user: { username: "a" } }, { "Set-Cookie": setCookie });
      else json(res, 200, { loggedIn: false, user: null });
    });
    try {
      const admin = new AdminTransport({ origin: service.origin });
      await admin.request(LOGIN);
      await admin.request({ pathname: "/api/session" });
      // Index 0 is the login and index 1 the session request after it. The flag is checked as
      // well, so it cannot disagree with what is actually sent.
      expect(service.seen[1].headers.cookie).toBe(expected);
      expect(admin.hasSession).toBe(expected !== undefined);
    } finally {
      await service.close();
    }
  });

  it("is kept only from a successful login, and ended by a 401, a logout or the next login attempt", async () => {
    // The scripted handler reads this variable when it answers, so assigning it before a request
    // decides the status and cookie of that answer.
    let next: { status: number; cookie?: string } = { status: 200 };
    const service = await scriptedService((_seen, res) =>
      json(
        res,
        next.status,
        { ok: next.status === 200 },
        next.cookie ? { "Set-Cookie": `velmora_admin_session=${next.cookie}; HttpOnly` } : {},
      ),
    );
    const admin = new AdminTransport({ origin: service.origin });
    // A function rather than a value, because the last recorded request changes with every step.
    const cookieOfLast = () => service.seen.at(-1)?.headers.cookie;
    // Puts the transport back into a signed-in state and then stops offering the cookie, so a
    // later answer cannot hand it out again. The check at the end makes sure the following step
    // really has a session to lose.
    const signIn = async () => {
      next = { status: 200, cookie: TOKEN };
      await admin.request(LOGIN);
      next = { status: 200 };
      expect(admin.hasSession).toBe(true);
    };
    try {
      // A cookie on anything but a login answer, or on a failed login, is not taken.
      next = { status: 200, cookie: TOKEN };
      await admin.request({ pathname: "/api/session" });
      expect(admin.hasSession).toBe(false);
      // Same cookie, right path, but a failing status: together with the step above it shows that
      // both the login path and success are required.
      next = { status: 500, cookie: TOKEN };
      await admin.request(LOGIN);
      expect(admin.hasSession).toBe(false);

      // A 401 on any request: the next one goes without the cookie.
      await signIn();
      next = { status: 401 };
      await admin.request({ pathname: "/api/templates", method: "PUT", body: "{}" });
      // The request that earns the 401 still carried the cookie; the one after it shows that the
      // answer made the transport drop it.
      expect(cookieOfLast()).toBe(`velmora_admin_session=${TOKEN}`);
      await admin.request({ pathname: "/api/session" });
      expect(cookieOfLast()).toBeUndefined();

      // A logout forgets it whatever the service answers.
      await signIn();
      next = { status: 500 };
      await admin.request({ pathname: "/api/logout", method: "POST" });
      expect(admin.hasSession).toBe(false);

      // The next login attempt ends the earlier session even when it fails.
      await signIn();
      // A 403 and not a 401, so the loss of the session here cannot be put down to the rule for
      // 401 answers.
      next = { status: 403 };
      await admin.request(LOGIN);
      expect(admin.hasSession).toBe(false);
    } finally {
      await service.close();
    }
    // A login that reaches no service ends the session too.
    await expect(admin.request(LOGIN)).rejects.toThrow(ADMIN_UNREACHABLE);
    expect(admin.hasSession).toBe(false);
  });
});

describe("what is sent", () => {
  it("sends the service origin and JSON content type, never headers the page gave", async () => {
    const service = await scriptedService((_seen, res) => json(res, 200, { ok: true }));
    try {
      const admin = new AdminTransport({ origin: service.origin });
      await admin.request({
        pathname: "/api/assets",
        method: "PUT",
        body: '{"version":"2"}',
        headers: { Cookie: "velmora_admin_session=x", Origin: "https://elsewhere.example" },
      });
      const [put] = service.seen;
      expect(put).toMatchObject({ method: "PUT", url: "/api/assets", body: '{"version":"2"}' });
      // The Origin header is the service's own address, although the page's options named another
      // one.
      expect(put.headers.origin).toBe(service.origin);
      expect(put.headers["content-type"]).toBe("application/json");
      // This transport never signed in, so a cookie here could only have come from the headers in
      // the page's options.
      expect(put.headers.cookie).toBeUndefined();
    } finally {
      await service.close();
    }
  });

  // Each row breaks one rule and names the failure expected for it. The oversized body is
  // 1,999,999 letters plus two quotes, 2,000,001 characters of valid JSON, so its length is its
  // one fault. SyntaxError is matched by class.
  it.each([
    ["GET of the template catalogue", { pathname: "/api/templates" }, UNSUPPORTED_ADMIN_REQUEST],
    ["a lower-case method", { pathname: "/api/session", method: "get" }, UNSUPPORTED_ADMIN_REQUEST],
    ["a path with a query", { pathname: "/api/session?x=1" }, UNSUPPORTED_ADMIN_REQUEST],
    [
      "a path outside the list",
      { pathname: "/api/catalog", method: "PUT", body: "{}" },
      UNSUPPORTED_ADMIN_REQUEST,
    ],
    [
      "an address instead of a path",
      { pathname: "http://127.0.0.1:1/api/session" },
      UNSUPPORTED_ADMIN_REQUEST,
    ],
    ["no options", undefined, UNSUPPORTED_ADMIN_REQUEST],
    [
      "a body that is not text",
      { pathname: "/api/assets", method: "PUT", body: { version: "1" } },
      BODY_NOT_TEXT,
    ],
    [
      "a body of 2,000,001 characters",
      { pathname: "/api/assets", method: "PUT", body: `"${"x".repeat(1_999_999)}"` },
      BODY_TOO_LARGE,
    ],
    [
      "a body that is not JSON",
      { pathname: "/api/assets", method: "PUT", body: "{version: 1}" },
      SyntaxError,
    ],
    ["a body on a read", { pathname: "/api/session", body: "{}" }, GET_WITH_BODY],
  ])("refuses %s before anything is sent", async (_, options, failure) => {
    // A live service is started even though nothing should reach it: its empty record is the proof
    // that the refusal came before sending.
    const service = await scriptedService((_seen, res) => json(res, 200, {}));
    try {
      const admin = new AdminTransport({ origin: service.origin });
      await expect(admin.request(options)).rejects.toThrow(failure);
      expect(service.seen).toEqual([]);
    } finally {
      await service.close();
    }
  });

  it("sends a body of exactly 2,000,000 characters", async () => {
    const service = await scriptedService((_seen, res) => json(res, 200, { ok: true }));
    try {
      // The quotes count towards the limit: 1,999,998 letters plus two make exactly 2,000,000.
      // Together with the refused row one character longer, this pins the limit as inclusive.
      const body = `"${"x".repeat(1_999_998)}"`;
      const answer = await new AdminTransport({ origin: service.origin }).request({
        pathname: "/api/assets",
        method: "PUT",
        body,
      });
      expect(answer.status).toBe(200);
      expect(service.seen[0].body).toHaveLength(2_000_000);
    } finally {
      await service.close();
    }
  });
});

describe("answers", () => {
  it("fails a redirect without following it, and keeps no cookie from it", async () => {
    const service = await scriptedService((seen, res) => {
      // The redirect target would answer with a good 200, so a transport that followed it would
      // succeed and show a second recorded url.
      if (seen.url === "/elsewhere") return json(res, 200, { ok: true });
      // The cookie has the exact accepted form and comes from the login path, so the redirect is
      // the reason it is not kept.
      res.writeHead(302, { Location: "/elsewhere", "Set-Cookie": `velmora_admin_session=${TOKEN}` });
      res.end();
    });
    try {
      const admin = new AdminTransport({ origin: service.origin });
      await expect(admin.request(LOGIN)).rejects.toThrow(ADMIN_UNREACHABLE);
      expect(service.seen.map((s) => s.url)).toEqual(["/api/login"]);
      expect(admin.hasSession).toBe(false);
    } finally {
      await service.close();
    }
  });

  it("fails a request the service does not answer within the time limit", async () => {
    // The handler does nothing, so the request arrives and is recorded but its response is never
    // ended.
    const service = await scriptedService(() => {});
    try {
      const admin = new AdminTransport({ origin: service.origin, timeLimitMs: 300 });
      const started = performance.now();
      // The rejection is turned into a value so that both its message and its cause can be
      // checked. If the request were answered after all, the value would not be an Error and the
      // next check would fail.
      const failure = await admin.request({ pathname: "/api/session" }).catch((error: Error) => error);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe(ADMIN_UNREACHABLE);
      // The page-facing message is the same as for an unreachable service; the cause is what tells
      // a timeout apart.
      expect(((failure as Error).cause as Error).message).toMatch(/did not answer in time/);
      // A loose upper bound against the 300 ms limit: it shows that the configured limit was used
      // without failing on a slow machine.
      expect(performance.now() - started).toBeLessThan(10_000);
    } finally {
      await service.close();
    }
  });

  it("fails a service that cannot be reached", async () => {
    // Started and closed at once to obtain an address that was just free and now has no listener.
    const service = await scriptedService(() => {});
    const origin = service.origin;
    await service.close();
    await expect(new AdminTransport({ origin }).request({ pathname: "/api/session" })).rejects.toThrow(
      ADMIN_UNREACHABLE,
    );
  });

  // The second row shows that an empty body gives a null payload and is not treated as broken
  // JSON, even with a text content type.
  it.each([
    ["JSON", "application/json", '{"loggedIn":false}', { loggedIn: false }],
    ["an empty answer", "text/plain", "", null],
  ])("hands the page the status and %s", async (_, type, text, payload) => {
    const service = await scriptedService((_seen, res) => {
      res.writeHead(200, { "Content-Type": type });
      res.end(text);
    });
    try {
      const answer = await new AdminTransport({ origin: service.origin }).request({
        pathname: "/api/session",
      });
      expect(answer).toEqual({ status: 200, payload });
    } finally {
      await service.close();
    }
  });

  it("fails an answer that is not JSON", async () => {
    const service = await scriptedService((_seen, res) => {
      // The error status is not handed to the page when the body cannot be parsed: the whole
      // request fails instead.
      res.writeHead(502, { "Content-Type": "text/html" });
      res.end("<h1>Bad gateway</h1>");
    });
    try {
      await expect(
        new AdminTransport({ origin: service.origin }).request({ pathname: "/api/session" }),
      ).rejects.toThrow(ANSWER_NOT_JSON);
    } finally {
      await service.close();
    }
  });
});

describe("the admin channel", () => {
  it("binds a new transport to each main window, replacing the earlier one", async () => {
    // Stands in for the bridge with the one method used here. Setting the same channel name again
    // overwrites the earlier handler, which is the replacement under test.
    const handlers = new Map<string, ChannelHandler>();
    const bridge = {
      replace: (channel: string, handler: ChannelHandler) => void handlers.set(channel, handler),
    };
    // Every answer offers a valid cookie, so the login below gives the first transport a session
    // that the second must not show.
    const service = await scriptedService((_seen, res) =>
      json(res, 200, { ok: true }, { "Set-Cookie": `velmora_admin_session=${TOKEN}` }),
    );
    try {
      bindAdminChannel(bridge, new AdminTransport({ origin: service.origin }));
      // Handlers take the page's arguments as an array, followed by the caller. If no handler were
      // bound the call would be skipped, and the count of recorded requests would give it away.
      await handlers.get("admin:request")?.([LOGIN], CALLER);
      bindAdminChannel(bridge, new AdminTransport({ origin: service.origin }));
      await handlers.get("admin:request")?.([{ pathname: "/api/session" }], CALLER);
      // The first request is the login itself, sent before there was a cookie. The second would
      // carry the token if the earlier transport were still bound, so its missing cookie proves
      // the swap.
      expect(service.seen.map((s) => s.headers.cookie)).toEqual([undefined, undefined]);
    } finally {
      await service.close();
    }
  });
});
