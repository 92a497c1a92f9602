// The update notice at the bottom right of every screen: a failed update check with its details and a
// retry, a running check, or the download of a newer release with its progress.

import { type ReactElement, useEffect, useState } from "react";
import {
  asStatus,
  messageOf,
  pageUpdateGroup,
  type UpdateDesktopGroup,
  type UpdateStatus,
} from "./updateStatus.ts";
import "./updates.css";

/**
 * Any other state renders nothing, including one this page does not know.
 */
const SHOWN_STATES = new Set(["error", "checking", "available", "downloading"]);

export interface UpdateNoticeProps {
  /** The desktop group; the page's own by default. */
  group?: UpdateDesktopGroup | null;
}

/**
 * Keeps the latest status from three sources: the first request, pushed events and the retry
 * button. What appears is derived from that status on each render, and a readable event received
 * later replaces whatever is held.
 */
export function UpdateNotice({ group: givenGroup }: UpdateNoticeProps): ReactElement | null {
  // Resolved once on the first render, so the effect below keeps a stable dependency and a later
  // change of the prop has no effect. An omitted prop selects the page's group, while an explicit
  // null means there is none.
  const [group] = useState(() => (givenGroup === undefined ? pageUpdateGroup() : givenGroup));
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  // Holds the dismissed status object itself instead of a flag, so the next status shows again
  // without any reset, even when its contents are equal.
  const [dismissed, setDismissed] = useState<UpdateStatus | null>(null);

  useEffect(() => {
    if (!group || typeof group.getUpdateStatus !== "function") return;
    let stopped = false;
    // Subscribing happens before the request is sent, so no event is missed in between; this flag
    // then lets an event win over the slower answer.
    let eventArrived = false;
    const stop =
      typeof group.onUpdateStatus === "function"
        ? group.onUpdateStatus((value) => {
            const next = asStatus(value);
            // An unreadable event is dropped before the flag is set, so it cannot suppress a valid
            // answer.
            if (!next || stopped) return;
            eventArrived = true;
            setStatus(next);
          })
        : () => {};
    group.getUpdateStatus().then(
      (value) => {
        const answer = asStatus(value);
        // An event that came first is newer than this answer.
        if (answer && !eventArrived && !stopped) setStatus(answer);
      },
      (error) => {
        // A failed request is shown like a failed check, unless an event has already told the page
        // more.
        if (!eventArrived && !stopped) setStatus({ state: "error", error: messageOf(error) });
      },
    );
    return () => {
      // The pending request cannot be cancelled, so the flag makes its late result harmless after
      // unmounting.
      stopped = true;
      stop();
    };
  }, [group]);

  // The dismissal is compared by identity, not by content.
  if (!status || status === dismissed || !SHOWN_STATES.has(status.state)) return null;

  const retry = async () => {
    // Shown at once, before the desktop side replies; clearing the error keeps the old message out
    // of the new state.
    setStatus({ ...status, state: "checking", error: null });
    try {
      const answer = asStatus(await group?.checkForUpdates?.());
      if (answer) setStatus(answer);
    } catch (error) {
      // Built from the status captured when the button was pressed, so its log path survives into
      // the new error.
      setStatus({ ...status, state: "error", error: messageOf(error) });
    }
  };

  // Rounded down so that 99.9 reads as 99, not as finished; a missing or non-finite value counts
  // as 0.
  const percent = Math.floor(Number.isFinite(status.percent) ? (status.percent as number) : 0);
  return (
    <aside className="update-notice" data-state={status.state} aria-live="polite">
      <div className="update-notice__row">
        {status.state === "error" ? (
          <>
            <span className="update-notice__title">Updates unavailable</span>
            <button
              type="button"
              className="update-notice__button"
              aria-label="Retry update check"
              onClick={() => void retry()}
            >
              Retry
            </button>
          </>
        ) : status.state === "checking" ? (
          <>
            <span className="update-notice__spinner" aria-hidden="true" />
            <span className="update-notice__title">Checking for updates...</span>
          </>
        ) : (
          <span className="update-notice__title">Downloading update {status.availableVersion ?? ""}</span>
        )}
        <button
          type="button"
          className="update-notice__dismiss"
          aria-label="Dismiss update status"
          onClick={() => setDismissed(status)}
        >
          ×
        </button>
      </div>
      {status.state === "available" || status.state === "downloading" ? (
        <div className="update-notice__progress-row">
          <div
            className="update-notice__progress"
            role="progressbar"
            aria-label="Update download progress"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            <div className="update-notice__progress-bar" style={{ width: `${percent}%` }} />
          </div>
          <span className="update-notice__percent">{percent}%</span>
        </div>
      ) : null}
      {status.state === "error" ? (
        <details className="update-notice__details">
          <summary>Details</summary>
          <p className="update-notice__error">{status.error ?? ""}</p>
          {status.logPath ? <p className="update-notice__log">{status.logPath}</p> : null}
        </details>
      ) : null}
    </aside>
  );
}
