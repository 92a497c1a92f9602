/*
 * Drives the admin sign-in screen in a real browser with a mocked client, so no request leaves the
 * page. A test mounts the screen, types or clicks, lets pending promises settle, then compares the
 * status text, the alert text and the callbacks. Signing in takes two steps, the login answer and
 * then a session that confirms it, and the cases break either step in turn. Where a busy state
 * must be seen, a promise held open by the test keeps the screen waiting until it is resolved.
 */
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import {
  ADMIN_UNREACHABLE,
  AdminRequestError,
  type AdminSession,
  type LoginAnswer,
} from "../content/adminClient.ts";
import { ADMIN_LOGIN_TEXT, AdminLogin } from "./AdminLogin.tsx";
import { click, fill, mount, settle, unmountAll } from "./library/mountForTest.ts";

afterEach(unmountAll);

const SERVER = "https://console.tarnwick.example";
const signedIn: AdminSession = { ok: true, loggedIn: true, user: { username: "mira", role: "editor" } };
const noSession: AdminSession = { ok: true, loggedIn: false, user: null };
/**
 * The login answer alone signs nobody in: tests pair it with one of the sessions above, which
 * confirms or denies it.
 */
const accepted: LoginAnswer = { ok: true, user: { username: "mira", role: "editor" } };

/**
 * A promise settled from outside. The executor runs synchronously, so both variables hold the real
 * functions before the return; the empty functions only give them a value until then.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

async function mountLogin(
  client: { getSession: () => Promise<AdminSession>; login: (u: string, p: string) => Promise<LoginAnswer> },
  overlay = false,
) {
  const props = {
    onBack: vi.fn(),
    onSignedIn: vi.fn(),
    client,
    serverAddress: SERVER,
    log: { error: vi.fn() },
    overlay,
  };
  const view = await mount(AdminLogin, props);
  // Follows the label's `for` to its input, which also proves that the two are linked. The id is
  // escaped because a generated id may hold characters that a selector reads as syntax. An unknown
  // label leaves a bare "#", an invalid selector, so the lookup throws.
  const field = (label: string) => {
    const labelElement = [...view.host.querySelectorAll("label")].find((l) => l.textContent === label);
    return view.host.querySelector<HTMLInputElement>(
      `#${CSS.escape(labelElement?.htmlFor ?? "")}`,
    ) as HTMLInputElement;
  };
  // Queried anew on each call, so it reads the screen after a re-render. A missing region and an
  // empty one both give "".
  const status = () => view.host.querySelector('[role="status"]')?.textContent ?? "";
  const error = () => view.host.querySelector('[role="alert"]')?.textContent ?? "";
  return { view, props, field, status, error };
}

describe("admin sign-in screen", () => {
  it("shows its texts, the server, the pre-filled user name, and goes back", async () => {
    const { view, props, field, status, error } = await mountLogin({ getSession: vi.fn(), login: vi.fn() });
    expect(view.text()).toContain("Folvio Designer v1.0");
    expect(view.host.querySelector("h1")?.textContent).toBe("Admin Login");
    expect(view.text()).toContain(`Server: ${SERVER}`);
    expect(field("Username").value).toBe("admin");
    expect(field("Password").value).toBe("");
    expect(field("Password").type).toBe("password");
    expect([status(), error()]).toEqual(["", ""]);
    expect(view.buttons().map((b) => b.textContent)).toEqual(["Back", "Check Session", "Sign In"]);
    expect(view.dialog()).toBeNull();
    await click(view.button("Back"));
    expect(props.onBack).toHaveBeenCalledTimes(1);
    expect(props.onSignedIn).not.toHaveBeenCalled();
  });

  it("signs in with Enter in the password field, busy until the session confirms it", async () => {
    const login = deferred<LoginAnswer>();
    const client = {
      login: vi.fn(() => login.promise),
      getSession: vi.fn(async () => ({ ...signedIn, user: { username: "mira", role: "" } })),
    };
    const { view, props, field, status } = await mountLogin(client);
    await fill(field("Username"), "mira");
    // Typing goes through act so that React applies the resulting state updates before the
    // assertions below.
    await act(async () => {
      await userEvent.type(field("Password"), "correct horse{Enter}");
    });
    expect(client.login).toHaveBeenCalledWith("mira", "correct horse");
    // The login promise is still open here, which is what makes the busy text and the disabled
    // button observable.
    expect(status()).toBe(ADMIN_LOGIN_TEXT.signingIn);
    const busyButton = view.button("Signing In...");
    expect(busyButton.disabled).toBe(true);
    // A second Enter while the first sign-in runs starts nothing.
    await act(async () => {
      await userEvent.type(field("Password"), "{Enter}");
    });
    expect(client.login).toHaveBeenCalledTimes(1);

    login.resolve(accepted);
    await settle();
    // One call in total: mounting asks for no session, and the login answer is followed by exactly
    // one check.
    expect(client.getSession).toHaveBeenCalledTimes(1);
    // The session gave an empty role, and the screen reports "admin" in its place; a filled role
    // such as "editor" passes through unchanged in the later tests.
    expect(props.onSignedIn).toHaveBeenCalledWith({ userName: "mira", role: "admin" });
    expect(field("Password").value).toBe("");
    expect(status()).toBe(ADMIN_LOGIN_TEXT.signedIn);
    expect(view.button("Sign In").disabled).toBe(false);
  });

  // Each row gives the login answer, the session behind it, the text shown and the reason logged.
  // Only status 401 shows the text for wrong credentials; no status, 500 and both incomplete
  // sign-ins show the unreachable text. The fourth row has a valid session yet is refused for its
  // missing user, and the fifth has a valid user but no session. Rejections are built inside
  // functions so that none exists unhandled before its test runs.
  it.each([
    [
      "wrong credentials",
      () => Promise.reject(new AdminRequestError("Wrong user name or password.", `${SERVER}/api/login`, 401)),
      noSession,
      ADMIN_LOGIN_TEXT.incorrect,
      "Wrong user name or password.",
    ],
    [
      "no service",
      () => Promise.reject(new AdminRequestError(ADMIN_UNREACHABLE, `${SERVER}/api/login`)),
      noSession,
      ADMIN_LOGIN_TEXT.unreachable,
      ADMIN_UNREACHABLE,
    ],
    [
      "a service error",
      () =>
        Promise.reject(
          new AdminRequestError("Admin Console request failed: 500", `${SERVER}/api/login`, 500),
        ),
      noSession,
      ADMIN_LOGIN_TEXT.unreachable,
      "Admin Console request failed: 500",
    ],
    [
      "an answer without a user",
      async () => ({ ok: true, user: null }),
      signedIn,
      ADMIN_LOGIN_TEXT.unreachable,
      ADMIN_LOGIN_TEXT.notAccepted,
    ],
    [
      "a session that does not follow",
      async () => accepted,
      noSession,
      ADMIN_LOGIN_TEXT.unreachable,
      ADMIN_LOGIN_TEXT.notCompleted,
    ],
  ])(
    "a sign-in refused by %s shows why, keeps the user name and ends busy",
    async (_, login, session, shown, reason) => {
      const { view, props, field, status, error } = await mountLogin({
        login: vi.fn(login),
        getSession: vi.fn(async () => session),
      });
      await fill(field("Username"), "mira");
      await fill(field("Password"), "guess");
      await click(view.button("Sign In"));
      await settle();
      expect(error()).toBe(shown);
      expect(status()).toBe("");
      expect(field("Username").value).toBe("mira");
      expect(view.button("Sign In").disabled).toBe(false);
      expect(props.onSignedIn).not.toHaveBeenCalled();
      // The log keeps the precise reason even where the screen shows a more general text.
      expect(props.log.error).toHaveBeenCalledWith(
        "Admin login failed",
        expect.objectContaining({ message: reason }),
      );
    },
  );

  it("clears an earlier error when trying again", async () => {
    // The first attempt fails and the second succeeds. The fields keep their initial values, as
    // the mocked answers do not depend on them.
    const login = vi
      .fn()
      .mockRejectedValueOnce(new AdminRequestError("Wrong user name or password.", "", 401))
      .mockResolvedValueOnce(accepted);
    const { view, props, error } = await mountLogin({ login, getSession: vi.fn(async () => signedIn) });
    await click(view.button("Sign In"));
    await settle();
    expect(error()).toBe(ADMIN_LOGIN_TEXT.incorrect);
    await click(view.button("Sign In"));
    await settle();
    expect(error()).toBe("");
    expect(props.onSignedIn).toHaveBeenCalledWith({ userName: "mira", role: "editor" });
  });

  // Each row ends with the user to report, or null where the status and alert texts are compared
  // instead.
  it.each([
    ["a signed-in user", async () => signedIn, "", "", { userName: "mira", role: "editor" }],
    ["no session", async () => noSession, ADMIN_LOGIN_TEXT.noSession, "", null],
    [
      "no service",
      () => Promise.reject(new AdminRequestError(ADMIN_UNREACHABLE, "")),
      "",
      ADMIN_LOGIN_TEXT.unreachable,
      null,
    ],
  ])("checks the session with %s", async (_, getSession, shownStatus, shownError, user) => {
    // Holds the session request open so that the checking text can be seen; the row's own answer
    // or rejection comes only after it resolves.
    const session = deferred<void>();
    const { view, props, status, error } = await mountLogin({
      login: vi.fn(),
      getSession: vi.fn(async () => {
        await session.promise;
        return getSession();
      }),
    });
    await click(view.button("Check Session"));
    expect(status()).toBe(ADMIN_LOGIN_TEXT.checking);
    session.resolve();
    await settle();
    if (user) expect(props.onSignedIn).toHaveBeenCalledWith(user);
    else {
      expect(props.onSignedIn).not.toHaveBeenCalled();
      expect(status()).toBe(shownStatus);
      expect(error()).toBe(shownError);
    }
    // Having no session is an ordinary answer, shown as a status and not logged; only the failed
    // request reaches the log.
    expect(props.log.error).toHaveBeenCalledTimes(shownError ? 1 : 0);
    if (shownError) expect(props.log.error).toHaveBeenCalledWith("Session check failed", expect.any(Error));
  });

  it("says why the user must sign in again until the first action", async () => {
    const notice = "Admin session expired. Log in to continue saving.";
    // Mounted directly because the helper above takes no notice. Neither a log nor the overlay
    // flag is passed.
    const view = await mount(AdminLogin, {
      onBack: vi.fn(),
      onSignedIn: vi.fn(),
      client: { getSession: vi.fn(async () => noSession), login: vi.fn() },
      serverAddress: SERVER,
      notice,
    });
    // There is no fallback to "" here, so a missing status region gives undefined and fails the
    // comparison.
    const status = () => view.host.querySelector('[role="status"]')?.textContent;
    expect(status()).toBe(notice);
    await click(view.button("Check Session"));
    await settle();
    expect(status()).toBe(ADMIN_LOGIN_TEXT.noSession);
  });

  it("opens as a dialog over the editor when publishing needs a session", async () => {
    // The overlay flag alone makes the difference: without it the first test finds no dialog.
    const { view } = await mountLogin({ getSession: vi.fn(), login: vi.fn() }, true);
    expect(view.dialog()?.getAttribute("aria-label")).toBe("Sign in to publish");
    expect(view.dialog()?.textContent).toContain("Admin Login");
  });
});
