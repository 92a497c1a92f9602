// Entry point of the designer page.

import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { JOB_RUNNER_META } from "../src/lib/jobs/jobProtocol.ts";
import { App } from "./App.tsx";
import { registerDesignObjectClasses } from "./objects/registerDesignObjectClasses.ts";
import "./styles/base.css";

function start(container: HTMLElement): void {
  let startupError: string | null = null;
  try {
    // Before any page record is loaded, so records restore into the system's own classes.
    registerDesignObjectClasses();
  } catch (error) {
    console.error("Could not start the designer", error);
    startupError = error instanceof Error ? error.message : String(error);
  }
  createRoot(container).render(
    <StrictMode>
      <App startupError={startupError} />
    </StrictMode>,
  );
}

// A page the desktop host started for a headless job runs that job and shows no screens.
if (document.querySelector(`meta[name="${JOB_RUNNER_META}"]`)) {
  void import("./jobs/jobRunner.ts").then(({ startJobRunner }) => startJobRunner());
} else {
  const container = document.getElementById("root");
  if (!container) throw new Error("The designer page has no root element.");
  start(container);
}
