// What a job the headless runner starts gets, and what it gives back.
import type { JobProgress } from "../../src/lib/jobs/jobProtocol.ts";

export interface JobContext {
  /** The project the runner was given, parsed (read and checked by the desktop side as an import is). */
  document(): Promise<unknown>;
  /** Passed on to the runner's caller as it happens. */
  progress(progress: JobProgress): void;
  /** The caller's options (plain JSON), or null. */
  options: unknown;
}

export interface JobResult {
  /** Plain JSON for the caller. */
  value?: unknown;
  /** Named files of bytes for the caller. */
  files?: Readonly<Record<string, Blob | Uint8Array>>;
}

/** A job fails by throwing: its message (and `code`, if any) reach the caller as they are. */
export type DesignerJob = (context: JobContext) => Promise<JobResult>;
