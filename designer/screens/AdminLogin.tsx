// The staff sign-in to the Admin Console: a screen of its own before template authoring, and a dialog over
// the editor when publishing needs a session. The password lives in this field only; the session itself is
// kept by the desktop side.

import { type KeyboardEvent, useId, useMemo, useRef, useState } from "react";
import { type AdminClient, AdminRequestError, createAdminClient } from "../content/adminClient.ts";
import { serviceOrigin } from "../content/serviceOrigin.ts";
import type { AdminUser } from "./editor/EditorWindow.tsx";
import { Button } from "./widgets/Button.tsx";
import "./StartScreen.css";
import "./AdminLogin.css";

/**
 * Labels for the status and error lines, kept in one exported constant. The literal types from `as
 * const` make it read-only to the type checker.
 */
export const ADMIN_LOGIN_TEXT = {
  checking: "Checking session...",
  noSession: "No active session",
  signingIn: "Signing in...",
  signedIn: "Signed in",
  unreachable: "The Folvio Designer server could not be reached.",
  incorrect: "Username or password is incorrect.",
  notAccepted: "The server did not accept the sign-in request.",
  notCompleted: "Your sign-in could not be completed. Try again.",
  overlayTitle: "Sign in to publish",
} as const;

/**
 * Only the two callbacks are required. The client is narrowed to the two calls made here, so a
 * stub needs just getSession and login.
 */
export interface AdminLoginProps {
  onBack: () => void;
  /** A signed-in staff member: the session's user name and role. */
  onSignedIn: (user: AdminUser) => void;
  client?: Pick<AdminClient, "getSession" | "login">;
  /** The content service address shown on the screen; the page's own by default. */
  serverAddress?: string;
  /** Shown in the status line until the first action: why the user must sign in again. */
  notice?: string;
  /** Shown as a dialog over the editor (publishing needs a session). */
  overlay?: boolean;
  log?: Pick<Console, "error">;
}

export function AdminLogin({
  onBack,
  onSignedIn,
  client: givenClient,
  serverAddress,
  overlay = false,
  notice = "",
  log = console,
}: AdminLoginProps) {
  // Memoized on the prop so that one client lasts across renders. Without it, leaving the prop out
  // would build a new client on each render, and every keystroke in a field renders again.
  const client = useMemo(() => givenClient ?? createAdminClient(), [givenClient]);
  const address = useMemo(() => serverAddress ?? serviceOrigin(), [serverAddress]);
  const [username, setUsername] = useState("admin");
  const [password, setPassword] = useState("");
  // The notice only seeds this state: a later change to the prop does not alter the line, and the
  // first check or sign-in overwrites it.
  const [status, setStatus] = useState(notice);
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  // The guard against a second Enter before the first sign-in has re-rendered the screen.
  const signingIn = useRef(false);
  // Ids from useId are unique per mounted instance, so each label stays tied to its own input even
  // when the form is mounted twice.
  const ids = { title: useId(), user: useId(), password: useId() };

  // Looks for a session that already exists, without using the typed name or password. Having no
  // session is a normal answer and goes to the status line; a call that throws goes to the alert
  // line instead.
  const checkSession = async () => {
    setError("");
    setStatus(ADMIN_LOGIN_TEXT.checking);
    try {
      const session = await client.getSession();
      // Both parts are required: an answer marked as logged in but carrying no user counts as no
      // session.
      if (session.loggedIn && session.user) {
        onSignedIn({ userName: session.user.username, role: session.user.role || "admin" });
        return;
      }
      setStatus(ADMIN_LOGIN_TEXT.noSession);
    } catch (failure) {
      log.error("Session check failed", failure);
      setError(ADMIN_LOGIN_TEXT.unreachable);
      setStatus("");
    }
  };

  // Signs in with two calls in a fixed order: login, then getSession. The user passed to
  // onSignedIn comes from the session that was read back, so a login that leaves no session does
  // not sign anyone in.
  const signIn = async () => {
    if (signingIn.current) return;
    // Set before the first await. The ref changes at once, while `busy` keeps its old value until
    // the next render.
    signingIn.current = true;
    setError("");
    setStatus(ADMIN_LOGIN_TEXT.signingIn);
    setBusy(true);
    try {
      const answer = await client.login(username, password);
      if (!answer.ok || !answer.user) throw new Error(ADMIN_LOGIN_TEXT.notAccepted);
      const session = await client.getSession();
      if (!session.loggedIn || !session.user) throw new Error(ADMIN_LOGIN_TEXT.notCompleted);
      // Cleared before the parent hears of the sign-in, as it may then remove this form. A failed
      // attempt skips this line, so the typed password stays in the field for another try.
      setPassword("");
      setStatus(ADMIN_LOGIN_TEXT.signedIn);
      onSignedIn({ userName: session.user.username, role: session.user.role || "admin" });
    } catch (failure) {
      log.error("Admin login failed", failure);
      // A caught value has type unknown, so instanceof has to come before reading the status. Only
      // a 401 carried by this error class blames the username or password.
      const refused = failure instanceof AdminRequestError && failure.status === 401;
      setError(refused ? ADMIN_LOGIN_TEXT.incorrect : ADMIN_LOGIN_TEXT.unreachable);
      // Removes the progress text, which would otherwise stay beside the error.
      setStatus("");
    } finally {
      // Runs after success and failure alike. If the ref stayed true, one failed attempt would
      // block all later ones until the form was mounted again.
      signingIn.current = false;
      setBusy(false);
    }
  };

  // Enter in the password field does not look at `busy`, which only disables the button, so the
  // ref inside signIn is what stops a repeated key press.
  const onPasswordKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    void signIn();
  };

  const card = (
    <section
      className="start-screen__card admin-login"
      aria-labelledby={ids.title}
      {...(overlay
        ? { role: "dialog", "aria-modal": true, "aria-label": ADMIN_LOGIN_TEXT.overlayTitle }
        : {})}
    >
      <p className="start-screen__brand">
        Folvio Designer <span className="start-screen__version">v1.0</span>
      </p>
      <h1 id={ids.title} className="start-screen__title admin-login__title">
        Admin Login
      </h1>
      <p className="admin-login__server">
        Server: <span className="admin-login__address">{address}</span>
      </p>
      <div className="admin-login__fields">
        <label className="admin-login__label" htmlFor={ids.user}>
          Username
        </label>
        <input
          id={ids.user}
          className="admin-login__input"
          type="text"
          autoComplete="username"
          spellCheck={false}
          value={username}
          onChange={(event) => setUsername(event.target.value)}
        />
        <label className="admin-login__label" htmlFor={ids.password}>
          Password
        </label>
        <input
          id={ids.password}
          className="admin-login__input"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          onKeyDown={onPasswordKey}
        />
      </div>
      <p className="admin-login__status" role="status">
        {status}
      </p>
      <p className="admin-login__error" role="alert">
        {error}
      </p>
      <div className="admin-login__actions">
        <Button variant="ghost" onClick={onBack}>
          Back
        </Button>
        <Button variant="secondary" onClick={() => void checkSession()}>
          Check Session
        </Button>
        <Button variant="primary" onClick={() => void signIn()} disabled={busy}>
          {busy ? "Signing In..." : "Sign In"}
        </Button>
      </div>
    </section>
  );
  // Both forms share the same card; the wrapper class decides between a full screen and a layer
  // over the editor.
  return <div className={overlay ? "admin-login-overlay" : "start-screen"}>{card}</div>;
}
