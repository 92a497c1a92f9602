// What the headless runner and the job page agree on: how the page knows it runs jobs, where it finds
// them, the input it is handed and the shape of a job's answer.

/** `<meta>` the host writes into the page when it runs jobs instead of the studio's screens. */
export const JOB_RUNNER_META = "folvio-job-runner";
/** Global through which the host starts jobs (present only in a page the host started for jobs). */
export const JOB_RUNNER_GLOBAL = "__folvioJobRunner";
/** The file input through which the host hands the page its project document. */
export const JOB_INPUT_ID = "folvio-job-input";

/** A job's progress, as the runner passes it to its caller. */
export interface JobProgress {
  /** A short sentence of what is being done ("Rendering pages"). */
  label: string;
  completed?: number;
  total?: number;
}

/** A job's failure: the message the user sees, and a code where one was given. */
export interface JobFailure {
  message: string;
  code?: string;
}

/** How a job's outcome comes back from the page: a JSON value, and named files of bytes. */
export type JobOutcome =
  { ok: true; value: unknown; files: readonly string[] } | { ok: false; error: JobFailure };
