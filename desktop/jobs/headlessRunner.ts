// Runs designer code on a saved project without a window: the studio's own host starts the system's
// Chromium headless, serves the built designer page from the private origin with the bridge installed,
// hands the page the project, runs one named job there and brings back its answer and its files. Print
// output is made by the same code as in the studio, so there is one renderer.
//
// Adding a job: write it in the page (`designer/jobs/`, one entry in `designerJobs.ts`), then call
// `runDesignerJob({ job: "<name>", projectFile, options, designerRoot })` from the command that needs it.
// What the job returns as `value` comes back as JSON, what it returns in `files` comes back as bytes.

import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildContentSecurityPolicy } from "../../designer/contentSecurityPolicy.ts";
import {
  JOB_INPUT_ID,
  JOB_RUNNER_GLOBAL,
  JOB_RUNNER_META,
  type JobFailure,
  type JobOutcome,
  type JobProgress,
} from "../../src/lib/jobs/jobProtocol.ts";
import {
  normalizeProjectDocument,
  validateEmbeddedProjectArtwork,
} from "../../src/lib/projects/projectDocument.ts";
import { BridgeHost } from "../bridge/bridgeHost.ts";
import { readBuildSettings } from "../buildSettings.ts";
import { findBrowser } from "../host/browserDiscovery.ts";
import type { CdpSession } from "../host/cdpConnection.ts";
import { readSplashHtml } from "../host/splash.ts";
import { isTrustedAddress, type TrustRule } from "../host/trustedAddress.ts";
import { type HostLog, WindowHost } from "../host/windowHost.ts";
import { readProjectFile, replaceFileAtomically } from "../projects/projectFile.ts";
import { documentDepth, MAX_DOCUMENT_DEPTH } from "../projects/readLimits.ts";
import { streamStorageText } from "../projects/storageText.ts";

/** A job that never answers is ended after this long unless the caller says otherwise. */
export const DEFAULT_JOB_TIMEOUT_MS = 60 * 60_000;
/** How long the page may take to start its job runner after it has loaded (a loaded machine is slow). */
const RUNNER_START_LIMIT_MS = 120_000;
const READ_CHUNK = 8 * 1024 * 1024;

export const JOB_TIMED_OUT = "The job did not finish in time and was stopped.";
export const JOB_CANCELLED = "The job was cancelled.";

/** A job's failure, with the page's own message (for an export, the export's message). */
export class DesignerJobError extends Error {
  readonly code: string | undefined;
  constructor(failure: JobFailure) {
    super(failure.message);
    this.name = "DesignerJobError";
    this.code = failure.code;
  }
}

/** The project file could not be read, or is no project the studio could open. */
export class ProjectFileError extends Error {
  readonly code: string | undefined;
  constructor(message: string, code?: string) {
    super(message);
    this.name = "ProjectFileError";
    this.code = code;
  }
}

export interface DesignerJobRun {
  /** The job's name in the page's job registry. */
  job: string;
  /** A project file as the studio saves or exports it; read and checked as an import reads it. */
  projectFile?: string;
  /** Plain JSON handed to the job. */
  options?: unknown;
  /** The built designer page (a folder holding index.html). */
  designerRoot: string;
  /** The Chromium-family browser; found as the studio finds it by default. */
  browserPath?: string;
  env?: NodeJS.ProcessEnv;
  onProgress?: (progress: JobProgress) => void;
  timeoutMs?: number;
  /** Aborting ends the job (Ctrl+C): the browser is ended and the temporary folder removed. */
  signal?: AbortSignal;
  log?: HostLog;
}

export interface DesignerJobResult {
  value: unknown;
  files: Map<string, Uint8Array>;
}

const QUIET_LOG: HostLog = { warn() {}, error() {} };

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/** Reads a project file as an import does and refuses what the studio could not open or print from. */
export async function readProjectForJob(path: string): Promise<Record<string, unknown>> {
  let raw: unknown;
  try {
    raw = await readProjectFile(path);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === "ENOENT")
      throw new ProjectFileError(`The project file does not exist: ${path}`, "NOT_FOUND");
    if (error instanceof SyntaxError) {
      throw new ProjectFileError(`The project file is not valid JSON: ${path}`, "INVALID_JSON");
    }
    throw new ProjectFileError(
      `The project file could not be read: ${messageOf(error)}`,
      typeof code === "string" ? code : undefined,
    );
  }
  if (documentDepth(raw, MAX_DOCUMENT_DEPTH) > MAX_DOCUMENT_DEPTH) {
    throw new ProjectFileError(
      `The project file's objects are nested more than ${MAX_DOCUMENT_DEPTH} levels deep.`,
      "DOCUMENT_TOO_DEEP",
    );
  }
  try {
    const document = normalizeProjectDocument(raw, { touchUpdatedAt: false });
    validateEmbeddedProjectArtwork(document);
    return document as unknown as Record<string, unknown>;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    throw new ProjectFileError(messageOf(error), typeof code === "string" ? code : undefined);
  }
}

async function evaluate(
  session: CdpSession,
  expression: string,
  byValue = true,
): Promise<{
  value?: unknown;
  objectId?: string;
}> {
  const reply = await session.send("Runtime.evaluate", {
    expression,
    awaitPromise: true,
    returnByValue: byValue,
  });
  if (reply.exceptionDetails) {
    const text = reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text;
    throw new Error(String(text));
  }
  return { value: reply.result?.value, objectId: reply.result?.objectId };
}

/** Reads a Blob of the page through the DevTools stream API. */
async function readBlob(session: CdpSession, objectId: string): Promise<Uint8Array> {
  const { uuid } = await session.send("IO.resolveBlob", { objectId });
  const handle = `blob:${uuid}`;
  const chunks: Buffer[] = [];
  try {
    for (;;) {
      const part = await session.send("IO.read", { handle, size: READ_CHUNK });
      if (part.data) chunks.push(Buffer.from(part.data, part.base64Encoded ? "base64" : "utf8"));
      if (part.eof) break;
    }
  } finally {
    await session.send("IO.close", { handle }).catch(() => {});
  }
  return new Uint8Array(Buffer.concat(chunks));
}

async function waitForRunner(session: CdpSession, stopped: () => Error | null): Promise<void> {
  const deadline = Date.now() + RUNNER_START_LIMIT_MS;
  for (;;) {
    const reason = stopped();
    if (reason) throw reason;
    const { value } = await evaluate(
      session,
      `(() => { const r = globalThis[${JSON.stringify(JOB_RUNNER_GLOBAL)}]; return r ? (r.startupError ?? true) : false; })()`,
    ).catch(() => ({ value: false }));
    if (value === true) return;
    if (typeof value === "string") throw new DesignerJobError({ message: value });
    if (Date.now() >= deadline) throw new Error("The designer page did not start its job runner.");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Runs one job and ends everything it started (browser, temporary folder) whatever the outcome. Fails with
 * ProjectFileError for a project file that cannot be used, DesignerJobError with the job's own message, or
 * an Error for the runner's own trouble (no browser, timeout, cancel).
 */
export async function runDesignerJob(run: DesignerJobRun): Promise<DesignerJobResult> {
  const env = run.env ?? process.env;
  const log = run.log ?? QUIET_LOG;
  // The project is read before a browser starts: a bad file costs nothing and says why at once.
  const document = run.projectFile ? await readProjectForJob(run.projectFile) : null;
  if (run.signal?.aborted) throw new Error(JOB_CANCELLED);

  const workFolder = await mkdtemp(join(tmpdir(), "folvio-job-"));
  let host: WindowHost | null = null;
  let stopReason: Error | null = null;
  let wakeStopped: (error: Error) => void = () => {};
  const stoppedEarly = new Promise<never>((_, reject) => {
    wakeStopped = reject;
  });
  // Nobody may be left waiting on an unheard rejection.
  stoppedEarly.catch(() => {});
  const stop = (error: Error) => {
    if (stopReason) return;
    stopReason = error;
    wakeStopped(error);
  };
  const onAbort = () => stop(new Error(JOB_CANCELLED));
  run.signal?.addEventListener("abort", onAbort, { once: true });
  const timer = setTimeout(() => stop(new Error(JOB_TIMED_OUT)), run.timeoutMs ?? DEFAULT_JOB_TIMEOUT_MS);
  timer.unref();

  const work = async (): Promise<DesignerJobResult> => {
    const rule: TrustRule = { mode: "packaged" };
    const bridge = new BridgeHost({
      transferDir: join(workFolder, "bridge-transfer"),
      isTrustedAddress: (url) => isTrustedAddress(url, rule),
      logError: (line, error) => log.error(line, error),
    });
    const browserTemp = join(workFolder, "tmp");
    await mkdir(browserTemp);
    const started = await WindowHost.start({
      executablePath: run.browserPath ?? findBrowser({ env }),
      profileDir: join(workFolder, "browser-profile"),
      headless: true,
      testMode: false,
      // The browser's own temporary files go with the rest of the run.
      env: { TMPDIR: browserTemp },
      rule,
      designerRoot: run.designerRoot,
      contentSecurityPolicy: buildContentSecurityPolicy({ serviceOrigin: null }),
      networkOrigins: [],
      version: readBuildSettings().appVersion,
      bridge,
      splashHtml: readSplashHtml(),
      log,
      showErrorBox: async () => {},
    });
    host = started;
    if (stopReason) throw stopReason;
    started.on("browser-gone", () => stop(new Error("The browser ended while the job was running.")));
    started.router.configurePage({
      contentSecurityPolicy: buildContentSecurityPolicy({ serviceOrigin: null }),
      networkOrigins: [],
      pageMeta: { [JOB_RUNNER_META]: "1" },
    });
    const main = await started.openMainWindow();
    if (!main) throw new Error("The designer page could not be opened.");
    const session = main.session;
    await waitForRunner(session, () => stopReason);

    if (document) {
      // The project goes to the page as a file, the way the bridge hands over large payloads.
      const input = join(workFolder, "project.velm.json");
      await replaceFileAtomically(input, (sink) => streamStorageText(document, sink), { logger: log });
      const found = await evaluate(
        session,
        `document.getElementById(${JSON.stringify(JOB_INPUT_ID)})`,
        false,
      );
      if (!found.objectId) throw new Error("The job page has no project input.");
      await session.send("DOM.setFileInputFiles", { files: [input], objectId: found.objectId });
      await session.send("Runtime.releaseObject", { objectId: found.objectId }).catch(() => {});
    }

    const progressBinding = `__folvio_job_progress_${randomBytes(9).toString("hex")}`;
    session.on("Runtime.bindingCalled", ({ name, payload }: { name: string; payload: string }) => {
      if (name !== progressBinding || !run.onProgress) return;
      try {
        run.onProgress(JSON.parse(payload) as JobProgress);
      } catch {
        // A malformed report is no reason to stop the job.
      }
    });
    await session.send("Runtime.addBinding", { name: progressBinding });

    const runner = `globalThis[${JSON.stringify(JOB_RUNNER_GLOBAL)}]`;
    const { value } = await evaluate(
      session,
      `${runner}.run(${JSON.stringify(run.job)}, ${JSON.stringify(run.options ?? null)}, ${JSON.stringify(progressBinding)})`,
    );
    const outcome = value as JobOutcome;
    if (!outcome || typeof outcome !== "object") throw new Error("The job gave no answer.");
    if (!outcome.ok) throw new DesignerJobError(outcome.error);
    const files = new Map<string, Uint8Array>();
    for (const name of outcome.files) {
      const blob = await evaluate(session, `${runner}.file(${JSON.stringify(name)})`, false);
      if (!blob.objectId) throw new Error(`The job's file ${name} could not be read.`);
      files.set(name, await readBlob(session, blob.objectId));
      await session.send("Runtime.releaseObject", { objectId: blob.objectId }).catch(() => {});
    }
    return { value: outcome.value, files };
  };

  const working = work();
  try {
    return await Promise.race([working, stoppedEarly]);
  } finally {
    clearTimeout(timer);
    run.signal?.removeEventListener("abort", onAbort);
    // The browser is ended by its PID, whatever state the job is in; a job stopped while the browser was
    // still starting ends it once it is up. Then the profile and the handed-over project can go.
    stop(new Error(JOB_CANCELLED));
    const quitHost = async () => {
      const running = host as WindowHost | null;
      if (running) await running.quit().catch(() => {});
    };
    await quitHost();
    await working.then(
      () => {},
      () => {},
    );
    await quitHost();
    // Browser helper processes may still be writing their last files as the folder goes: try again.
    await rm(workFolder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch(() => {});
  }
}
