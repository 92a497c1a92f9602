// The first screen: open a saved project, start a new one, or (for print-shop staff) author
// templates. Opening needs the desktop project library; without it the button stays disabled.

import { APP_VERSION } from "../appVersion.ts";
import { Button } from "./widgets/Button.tsx";
import "./StartScreen.css";

export interface StartScreenProps {
  onNewProject: () => void;
  onTemplateAuthoring: () => void;
  /** Absent when the desktop project library is not available. */
  onOpenProject?: (() => void) | null;
  /** The program version shown in the heading; the build's own by default. */
  version?: string;
}

export function StartScreen({
  onNewProject,
  onTemplateAuthoring,
  onOpenProject,
  version = APP_VERSION,
}: StartScreenProps) {
  return (
    <main className="start-screen">
      <section className="start-screen__card" aria-labelledby="start-screen-title">
        <Button
          variant="ghost"
          size="sm"
          className="start-screen__authoring"
          title="Open template authoring"
          aria-label="Open template authoring"
          onClick={onTemplateAuthoring}
        >
          <svg viewBox="0 0 20 20" width="16" height="16" aria-hidden="true" focusable="false">
            <path
              d="M3 14.5V17h2.5l8.1-8.1-2.5-2.5L3 14.5Zm12.7-7.2a.7.7 0 0 0 0-1L14.2 4.8a.7.7 0 0 0-1 0l-1.2 1.2 2.5 2.5 1.2-1.2Z"
              fill="currentColor"
            />
          </svg>
        </Button>
        <p className="start-screen__brand">
          Folvio Designer <span className="start-screen__version">v{version}</span>
        </p>
        <h1 id="start-screen-title" className="start-screen__title">
          Projects
        </h1>
        <div className="start-screen__actions">
          <Button
            variant="secondary"
            onClick={onOpenProject ?? undefined}
            disabled={!onOpenProject}
            title={onOpenProject ? undefined : "The project library is available in the desktop app."}
          >
            Open Project
          </Button>
          <Button variant="primary" onClick={onNewProject}>
            New Project
          </Button>
        </div>
      </section>
    </main>
  );
}
