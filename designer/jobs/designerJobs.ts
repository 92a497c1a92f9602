// The jobs a headless run can start, by name. A new job: one module in this folder and one entry here.
import { bundleJob } from "./bundleJob.ts";
import type { DesignerJob } from "./jobTypes.ts";
import { renderJob } from "./renderJob.ts";

export const DESIGNER_JOBS: Readonly<Record<string, DesignerJob>> = {
  render: renderJob,
  bundle: bundleJob,
};
