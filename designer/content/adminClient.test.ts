/*
 * Tests the admin client over its two routes and the timer that rechecks the session during
 * editing. The first group runs the client through a real `AdminTransport` against a content
 * service started on a temporary folder. The error group replaces the bridge with small stubs, to
 * fix how failures and odd answers are read. The browser group passes `admin: null`, so requests
 * go by fetch to a local test server. The last group drives the session check with fake timers,
 * changing its inputs between ticks.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { AdminTransport } from "../../desktop/services/adminTransport.ts";
import { type ContentService, startContentService } from "../../printshop/content/contentService.ts";
import { writeEmptyDeliveredSet } from "../../printshop/content/testing/emptyDeliveredSet.ts";
import { ADMIN_UNREACHABLE, AdminRequestError, type AdminSession, createAdminClient } from "./adminClient.ts";
import { ADMIN_KEEP_ALIVE_MS, startAdminKeepAlive } from "./adminKeepAlive.ts";
import { sendJson, serveForTests } from "./testing/testService.ts";

/** The bridge's admin group as the page has it: arguments and answers cross as structured copies. */
function bridgeGroup(transport: AdminTransport) {
  return {
    // Cloning both ways makes a value that could not cross the bridge, such as a function, fail
    // here too. A rejection is not cloned and reaches the client as thrown.
    request: async (options: unknown) => structuredClone(await transport.request(structuredClone(options))),
  };
}

describe("through the desktop side, against the reference content service", () => {
  let base: string;
  let service: ContentService;

  // The service and its one staff account are shared by the tests of this group, so the account
  // must exist before the first sign-in.
  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), "folvio-admin-client-"));
    const delivered = writeEmptyDeliveredSet(base);
    service = await startContentService({ dataDir: join(base, "data"), deliveredData: delivered });
    await service.store.addStaff("mira", "correct horse battery");
  });
  afterAll(async () => {
    // If the start failed, `service` is still undefined; the optional call lets the folder be
    // removed all the same.
    await service?.close();
    rmSync(base, { recursive: true, force: true });
  });

  // The steps depend on their order, because the session lives in the transport between calls: the
  // same PUT address succeeds after the sign-in and answers 401 after the sign-out.
  it("signs in, reads the session with the role a service leaves out, and signs out", async () => {
    const client = createAdminClient({
      admin: bridgeGroup(new AdminTransport({ origin: service.origin })),
      serviceOrigin: service.origin,
    });
    expect(await client.getSession()).toEqual({ ok: true, loggedIn: false, user: null });

    // The catch turns the rejection into a value to inspect. Had the login succeeded, the class
    // check below would fail.
    const refused = await client.login("mira", "wrong").catch((error: AdminRequestError) => error);
    expect(refused).toBeInstanceOf(AdminRequestError);
    expect(refused).toMatchObject({
      message: "Wrong user name or password.",
      status: 401,
      endpoint: `${service.origin}/api/login`,
    });

    expect(await client.login("mira", "correct horse battery")).toEqual({
      ok: true,
      user: { username: "mira", role: "admin" },
    });
    expect(await client.getSession()).toEqual({
      ok: true,
      loggedIn: true,
      user: { username: "mira", role: "admin" },
    });
    const put = await client.request("/api/templates", "PUT", JSON.stringify({ templates: [] }));
    expect(put).toMatchObject({ ok: true, status: 200 });

    await client.logout();
    expect(await client.getSession()).toMatchObject({ loggedIn: false, user: null });
    // Not a failure of the request: the answer carries the status for the caller's own message.
    expect(await client.request("/api/templates", "PUT", "{}")).toMatchObject({ ok: false, status: 401 });
  });

  it("keeps the desktop side's refusals in their own words", async () => {
    const client = createAdminClient({
      admin: bridgeGroup(new AdminTransport({ origin: service.origin })),
      serviceOrigin: service.origin,
    });
    // A refusal by the transport is a rejection, not an answer, so there is no status. The PUT to
    // this same path was let through in the test above.
    await expect(client.request("/api/templates", "GET")).rejects.toMatchObject({
      message: "Unsupported desktop admin request.",
      status: undefined,
      endpoint: `${service.origin}/api/templates`,
    });
    await expect(client.request("/api/assets", "PUT", "x".repeat(2_000_001))).rejects.toThrow(
      "Admin request body is too large.",
    );
  });
});

describe("errors", () => {
  // Nothing is sent to this origin, as the stubs answer in its place; it only shapes the
  // `endpoint` carried by errors.
  const origin = "https://console.example";
  const failing = (error: unknown) => ({ request: () => Promise.reject(error) });
  // Resolves even for a status such as 403, as the bridge does, leaving it to the client to decide
  // what counts as a failure.
  const answering = (status: number, payload: unknown) => ({ request: async () => ({ status, payload }) });

  // Two fallbacks are covered: an empty message becomes `ADMIN_UNREACHABLE`, and a payload without
  // `error` text gives a message with the status, as in "Admin Console request failed: 500".
  it.each([
    ["a bridge call that failed without a message", failing(new Error("")), ADMIN_UNREACHABLE, undefined],
    ["a network failure", failing(new Error(ADMIN_UNREACHABLE)), ADMIN_UNREACHABLE, undefined],
    ["an answer with an error text", answering(403, { error: "Staff only." }), "Staff only.", 403],
    ["an answer without one", answering(500, { detail: 1 }), "Admin Console request failed: 500", 500],
    ["an answer that is not an object", answering(502, null), "Admin Console request failed: 502", 502],
  ])("a login on %s fails with its message and status", async (_, admin, message, status) => {
    const failure = await createAdminClient({ admin, serviceOrigin: origin })
      .login("a", "b")
      .catch((error: AdminRequestError) => error);
    expect(failure).toBeInstanceOf(AdminRequestError);
    expect(failure).toMatchObject({ message, status, endpoint: `${origin}/api/login` });
  });

  // `ok` is false when the answer is a 401 or has no boolean `loggedIn`. A null payload becomes an
  // empty object first, so it ends in that second case.
  it.each([
    ["no answer at all", answering(200, null), { ok: false, loggedIn: false, user: null }],
    [
      "an answer without the session fields",
      answering(200, { user: { username: "x" } }),
      { ok: false, loggedIn: false, user: null },
    ],
    ["a 401", answering(401, { error: "Sign in first." }), { ok: false, loggedIn: false, user: null }],
    [
      "a user without a role",
      answering(200, { loggedIn: true, user: { username: "x" } }),
      { ok: true, loggedIn: true, user: { username: "x", role: "admin" } },
    ],
  ])("reads a session answer with %s", async (_, admin, session) => {
    expect(await createAdminClient({ admin, serviceOrigin: origin }).getSession()).toEqual(session);
  });
});

describe("outside the desktop program", () => {
  // Addresses other than the three named ones are redirected, which the redirect test below relies
  // on.
  const service = serveForTests((req, res) => {
    if (req.url === "/api/session")
      return sendJson({ loggedIn: true, user: { username: "mira", role: "editor" } })(req, res);
    if (req.url === "/api/logout") {
      res.writeHead(200, { "content-type": "text/plain" });
      return res.end("bye");
    }
    if (req.url === "/api/login") return sendJson({ error: "Wrong user name or password." }, 401)(req, res);
    res.writeHead(302, { Location: "/api/session" });
    res.end();
  });

  it("asks the service directly and reads a successful answer that is not JSON as an empty one", async () => {
    // Null is not the same as leaving `admin` out: null chooses the direct request, while
    // undefined would look up the page's own bridge.
    const client = createAdminClient({ admin: null, serviceOrigin: service.origin });
    expect(await client.getSession()).toEqual({
      ok: true,
      loggedIn: true,
      user: { username: "mira", role: "editor" },
    });
    // The body "bye" does not parse as JSON, so the payload stays an empty object while the status
    // of 200 is kept.
    expect(await client.request("/api/logout", "POST")).toEqual({ ok: true, status: 200, payload: {} });
    await expect(client.login("mira", "x")).rejects.toMatchObject({
      status: 401,
      message: "Wrong user name or password.",
    });
    expect(service.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      "GET /api/session",
      "POST /api/logout",
      "POST /api/login",
    ]);
  });

  it("fails a redirect and an unreachable service as not reaching the Admin Console", async () => {
    const client = createAdminClient({ admin: null, serviceOrigin: service.origin });
    // The server answers this path with a 302, and the client fetches with `redirect: "error"`, so
    // fetch rejects and no status is known.
    await expect(client.request("/api/assets")).rejects.toMatchObject({
      message: ADMIN_UNREACHABLE,
      status: undefined,
    });
    // Port 1 is among the ports fetch refuses to use, so the call rejects without depending on
    // what runs on the machine.
    const nowhere = createAdminClient({ admin: null, serviceOrigin: "http://127.0.0.1:1" });
    await expect(nowhere.getSession()).rejects.toMatchObject({
      message: ADMIN_UNREACHABLE,
      endpoint: "http://127.0.0.1:1/api/session",
    });
  });
});

describe("the session check while editing", () => {
  const signedIn: AdminSession = { ok: true, loggedIn: true, user: { username: "mira", role: "admin" } };
  const signedOut: AdminSession = { ok: true, loggedIn: false, user: null };

  it("asks once a minute only while due and visible, and reports a session that ended", async () => {
    // Fake timers must be in place before the check starts, or its timer would be a real one.
    vi.useFakeTimers();
    try {
      let due = true;
      let visible = true;
      let answer: () => Promise<AdminSession> = async () => signedIn;
      // The arrow reads `answer` at each call, so assigning a new function later changes the next
      // check.
      const getSession = vi.fn(() => answer());
      const onExpired = vi.fn();
      const stop = startAdminKeepAlive({
        shouldCheck: () => due,
        isVisible: () => visible,
        getSession,
        onExpired,
      });

      // One millisecond short of the interval, then the last one: the first check comes after a
      // full interval, not at the start.
      await vi.advanceTimersByTimeAsync(ADMIN_KEEP_ALIVE_MS - 1);
      expect(getSession).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(getSession).toHaveBeenCalledTimes(1);
      expect(onExpired).not.toHaveBeenCalled();

      // One interval passes hidden but due, the next visible but not due. The count staying at 1
      // shows that both conditions are needed.
      visible = false;
      await vi.advanceTimersByTimeAsync(ADMIN_KEEP_ALIVE_MS);
      due = false;
      visible = true;
      await vi.advanceTimersByTimeAsync(ADMIN_KEEP_ALIVE_MS);
      expect(getSession).toHaveBeenCalledTimes(1);

      // A failed check is ignored; a session that ended is reported.
      due = true;
      answer = () => Promise.reject(new Error(ADMIN_UNREACHABLE));
      await vi.advanceTimersByTimeAsync(ADMIN_KEEP_ALIVE_MS);
      expect(onExpired).not.toHaveBeenCalled();
      answer = async () => signedOut;
      await vi.advanceTimersByTimeAsync(ADMIN_KEEP_ALIVE_MS);
      expect(onExpired).toHaveBeenCalledTimes(1);

      stop();
      await vi.advanceTimersByTimeAsync(ADMIN_KEEP_ALIVE_MS * 3);
      // One check at first, one that failed and one that found the session ended make 3; the three
      // intervals after `stop` add none.
      expect(getSession).toHaveBeenCalledTimes(3);
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });

  it("does not report an answer that arrives after the editor was left", async () => {
    vi.useFakeTimers();
    try {
      let due = true;
      let answer: (session: AdminSession) => void = () => {};
      const onExpired = vi.fn();
      const stop = startAdminKeepAlive({
        shouldCheck: () => due,
        isVisible: () => true,
        // Keeps the promise open and hands its `resolve` to `answer`, so the test chooses when the
        // reply arrives.
        getSession: () => new Promise((resolve) => (answer = resolve)),
        onExpired,
      });
      await vi.advanceTimersByTimeAsync(ADMIN_KEEP_ALIVE_MS);
      // The check is already under way when `due` turns false, so the signed-out reply must be
      // dropped on arrival. `stop` comes only after the expectation and plays no part in it.
      due = false;
      answer(signedOut);
      // Advancing by zero lets the promise callbacks run without reaching another check.
      await vi.advanceTimersByTimeAsync(0);
      expect(onExpired).not.toHaveBeenCalled();
      stop();
    } finally {
      vi.useRealTimers();
    }
  });
});
