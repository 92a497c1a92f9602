// The page's side of a headless job run: instead of the screens, a registry of named jobs that the
// desktop host starts through one global. The host hands the project over through a file input, hears
// progress through a binding it names, and reads the files a job made as Blobs.

import {
  JOB_INPUT_ID,
  JOB_RUNNER_GLOBAL,
  type JobFailure,
  type JobOutcome,
  type JobProgress,
} from "../../src/lib/jobs/jobProtocol.ts";
import { registerDesignObjectClasses } from "../objects/registerDesignObjectClasses.ts";
import { DESIGNER_JOBS } from "./designerJobs.ts";
import type { DesignerJob, JobContext } from "./jobTypes.ts";

export const NO_PROJECT_GIVEN = "No project was given to the job.";

function failureOf(error: unknown): JobFailure {
  const message =
    error instanceof Error && error.message ? error.message : String(error || "The job failed.");
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? { message, code } : { message };
}

/** Reads the project the host put into the job input. */
async function handedDocument(input: HTMLInputElement): Promise<unknown> {
  const file = input.files?.[0];
  if (!file) throw new Error(NO_PROJECT_GIVEN);
  return JSON.parse(await file.text());
}

export interface JobRunner {
  startupError?: string;
  run(name: string, options: unknown, progressBinding: string | null): Promise<JobOutcome>;
  file(name: string): Blob | null;
}

export function createJobRunner(
  jobs: Readonly<Record<string, DesignerJob>>,
  input: HTMLInputElement,
  startupError?: string,
): JobRunner {
  let files = new Map<string, Blob>();
  return {
    ...(startupError ? { startupError } : {}),
    async run(name, options, progressBinding) {
      files = new Map();
      const job = Object.hasOwn(jobs, name) ? jobs[name] : undefined;
      if (!job) return { ok: false, error: { message: `There is no job named ${name}.` } };
      const report = progressBinding
        ? (globalThis as unknown as Record<string, unknown>)[progressBinding]
        : undefined;
      let document: Promise<unknown> | null = null;
      const context: JobContext = {
        document: () => {
          document ??= handedDocument(input);
          return document;
        },
        progress: (progress: JobProgress) => {
          if (typeof report === "function") report(JSON.stringify(progress));
        },
        options,
      };
      try {
        const result = await job(context);
        for (const [fileName, bytes] of Object.entries(result.files ?? {})) {
          files.set(fileName, bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]));
        }
        return { ok: true, value: result.value ?? null, files: [...files.keys()] };
      } catch (error) {
        console.error(`Job ${name} failed`, error);
        return { ok: false, error: failureOf(error) };
      }
    },
    file(name) {
      return files.get(name) ?? null;
    },
  };
}

/** Sets the page up for jobs: the object classes, the project input and the runner's global. */
export function startJobRunner(): void {
  let startupError: string | undefined;
  try {
    registerDesignObjectClasses();
  } catch (error) {
    console.error("Could not start the designer", error);
    startupError = failureOf(error).message;
  }
  const input = document.createElement("input");
  input.type = "file";
  input.id = JOB_INPUT_ID;
  input.hidden = true;
  document.body.append(input);
  Object.defineProperty(globalThis, JOB_RUNNER_GLOBAL, {
    value: Object.freeze(createJobRunner(DESIGNER_JOBS, input, startupError)),
    configurable: false,
  });
}
