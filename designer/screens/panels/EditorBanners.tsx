// The banners over the canvas: a downloaded update waiting to be applied, the
// preflight issue behind a clicked badge, and the editor's error line.

import { type ReactElement, useState } from "react";
import { PanelIcon } from "./panelIcons.tsx";
import "./panels.css";

/**
 * What the issue banner draws, already reduced to plain strings and one flag, so the render code
 * needs no further type checks.
 */
export interface BannerIssue {
  title: string;
  message: string;
  critical: boolean;
}

/** A badge's issue as the canvas reports it; null when it has nothing to show. */
export function bannerIssueOf(issue: unknown): BannerIssue | null {
  // typeof null is also "object", so null needs its own test before the cast; undefined, strings
  // and numbers leave here too.
  if (typeof issue !== "object" || issue === null) return null;
  const record = issue as Record<string, unknown>;
  // A missing or non-string field becomes empty text instead of reaching the banner as some other
  // value.
  const title = typeof record.title === "string" ? record.title : "";
  const message = typeof record.message === "string" ? record.message : "";
  // One filled field is enough: a title with no message still yields a banner, and two empty ones
  // yield null.
  if (title === "" && message === "") return null;
  // The comparison is exact, so "Critical", "error" or a missing severity all give false, and the
  // banner is styled as a warning.
  return { title, message, critical: record.severity === "critical" };
}

export interface EditorBannersProps {
  /** The version of a downloaded update, or null. */
  updateVersion?: string | null;
  onRestartAndApply?: () => void;
  onDismissUpdate?: () => void;
  /**
   * Disables the restart button while true; the update banner itself stays and can still be
   * dismissed.
   */
  orderFlowOpen?: boolean;
  /** The issue the canvas last reported, or null. */
  preflightIssue?: unknown;
  onDismissIssue: () => void;
  /** The error banner's text; empty hides it. */
  error: string;
  onDismissError: () => void;
}

export function EditorBanners(props: EditorBannersProps): ReactElement | null {
  // Holds the version rather than a yes/no flag: dismissing 1.2.0 hides that banner, yet a later
  // 1.3.0 differs from it and shows again. A remount forgets the choice.
  const [dismissedVersion, setDismissedVersion] = useState<string | null>(null);
  const version = props.updateVersion ?? null;
  const showUpdate = version !== null && version !== dismissedVersion;
  const issue = bannerIssueOf(props.preflightIssue);
  // The issue and the error have no dismissed state here, so they stay until the owner changes
  // preflightIssue or error in answer to the callbacks.
  if (!showUpdate && !issue && props.error === "") return null;
  return (
    <div className="editor-banners">
      {showUpdate ? (
        <div className="editor-banner editor-banner--update" role="status">
          <span className="editor-banner__text">Update {version} is ready to install.</span>
          <button
            type="button"
            className="panel-small-button panel-small-button--primary"
            disabled={props.orderFlowOpen === true}
            onClick={props.onRestartAndApply}
          >
            Restart &amp; Apply
          </button>
          <button
            type="button"
            className="panel-small-button"
            aria-label="Dismiss update notification"
            onClick={() => {
              // Hides the banner locally, so dismissing works even when no onDismissUpdate was
              // passed.
              setDismissedVersion(version);
              props.onDismissUpdate?.();
            }}
          >
            Dismiss
          </button>
        </div>
      ) : null}
      {issue ? (
        <div
          className={`editor-banner editor-banner--issue ${issue.critical ? "is-critical" : "is-warning"}`}
          role="alert"
        >
          <span className="editor-banner__mark" data-severity={issue.critical ? "critical" : "warning"}>
            <PanelIcon name="alert" size={16} />
          </span>
          <span className="editor-banner__text">
            <strong>{issue.title}</strong> {issue.message}
          </span>
          <button type="button" className="panel-small-button" onClick={props.onDismissIssue}>
            Dismiss
          </button>
        </div>
      ) : null}
      {props.error !== "" ? (
        <div className="editor-banner editor-banner--error" role="alert">
          <span className="editor-banner__mark" data-severity="critical">
            <PanelIcon name="alert" size={16} />
          </span>
          <span className="editor-banner__text">{props.error}</span>
          <button
            type="button"
            className="panel-small-button"
            aria-label="Dismiss editor error"
            onClick={props.onDismissError}
          >
            Dismiss
          </button>
        </div>
      ) : null}
    </div>
  );
}
