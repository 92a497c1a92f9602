// The staff session check while editing: once a minute, while a staff member is signed in on the editor and
// the studio is not paused or hidden, the service is asked whether the session still holds.

import { useEffect, useRef } from "react";
import type { AdminSession } from "./adminClient.ts";

export const ADMIN_KEEP_ALIVE_MS = 60_000;
export const SESSION_EXPIRED = "Admin session expired. Log in to continue saving.";
export const SESSION_EXPIRED_TEMPLATE =
  "Admin session expired. Your template remains open; sign in again before publishing.";

export interface AdminKeepAliveOptions {
  /** Whether a check is due now: the editor shows, a staff member is signed in, the studio is not paused. */
  shouldCheck: () => boolean;
  getSession: () => Promise<AdminSession>;
  /** The service no longer reports a signed-in user. */
  onExpired: () => void;
  /** Whether the page is visible; the document's state by default. */
  isVisible?: () => boolean;
  intervalMs?: number;
}

const pageVisible = () => typeof document === "undefined" || document.visibilityState === "visible";

/** Starts the checks; returns the function that stops them. Failed requests are ignored. */
export function startAdminKeepAlive(options: AdminKeepAliveOptions): () => void {
  const isVisible = options.isVisible ?? pageVisible;
  let checking = false;
  let stopped = false;
  const timer = setInterval(() => {
    if (stopped || checking || !options.shouldCheck() || !isVisible()) return;
    checking = true;
    options
      .getSession()
      .then(
        (session) => {
          // The user may have left the editor or signed out while the answer was on its way.
          if (stopped || !options.shouldCheck()) return;
          if (!session.loggedIn || !session.user) options.onExpired();
        },
        () => {},
      )
      .finally(() => {
        checking = false;
      });
  }, options.intervalMs ?? ADMIN_KEEP_ALIVE_MS);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}

export interface AdminKeepAliveHook {
  /** The editor shows and a staff member is signed in. */
  active: boolean;
  /** The studio's paused flag (hidden window, sleep, locked screen), read at each check. */
  isPaused: () => boolean;
  getSession: () => Promise<AdminSession>;
  onExpired: () => void;
  intervalMs?: number;
}

/** The checks for a screen: they run while `active` holds, with the latest callbacks. */
export function useAdminKeepAlive(options: AdminKeepAliveHook): void {
  const latest = useRef(options);
  latest.current = options;
  const { active, intervalMs } = options;
  useEffect(() => {
    if (!active) return;
    return startAdminKeepAlive({
      shouldCheck: () => latest.current.active && !latest.current.isPaused(),
      getSession: () => latest.current.getSession(),
      onExpired: () => latest.current.onExpired(),
      intervalMs,
    });
  }, [active, intervalMs]);
}
