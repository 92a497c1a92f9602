// folvio render <project file> --out <folder>: the print documents of a saved project, made by the
// studio's own print code in headless Chromium. Nothing is left half written: the documents are staged
// next to their targets and put in place only when all of them were made.

import { randomUUID } from "node:crypto";
import { mkdir, rename, rm } from "node:fs/promises";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import type { RenderedDocument } from "../../designer/jobs/renderJob.ts";
import { JOB_CANCELLED, ProjectFileError, runDesignerJob } from "../../desktop/jobs/headlessRunner.ts";
import { type CommandOptions, writeNewFile } from "./commandIo.ts";
import { designerRootFor } from "./designerBuild.ts";

export const RENDER_USAGE = "Usage: folvio render <project file> --out <folder> [--timeout <seconds>]";

/** Exit codes: the command line was wrong, the project file cannot be used, the user cancelled. */
export const EXIT_USAGE = 2;
export const EXIT_BAD_PROJECT = 3;
export const EXIT_FAILED = 1;
export const EXIT_CANCELLED = 130;

const COVER_FILE = "artwork-cover.pdf";

function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1000 ** 2) return `${(bytes / 1000).toFixed(1)} kB`;
  if (bytes < 1000 ** 3) return `${(bytes / 1000 ** 2).toFixed(1)} MB`;
  return `${(bytes / 1000 ** 3).toFixed(2)} GB`;
}

const mm = (value: number) => (Number.isInteger(value) ? String(value) : value.toFixed(2));

/** "artwork.pdf: 24 pages, 210 × 297 mm, 1.2 MB" */
export function documentLine(document: RenderedDocument, bytes: number): string {
  const pages = `${document.pages} ${document.pages === 1 ? "page" : "pages"}`;
  return `${document.file}: ${pages}, ${mm(document.widthMm)} × ${mm(document.heightMm)} mm, ${formatBytes(bytes)}`;
}

export type RenderCommandOptions = CommandOptions;

export async function runRender(
  argv: readonly string[],
  options: RenderCommandOptions = {},
): Promise<number> {
  const env = options.env ?? process.env;
  const out = options.out ?? ((line: string) => console.log(line));
  const err = options.err ?? ((line: string) => console.error(line));
  let parsed: { values: { out?: string; timeout?: string }; positionals: string[] };
  try {
    parsed = parseArgs({
      args: [...argv],
      options: { out: { type: "string" }, timeout: { type: "string" } },
      allowPositionals: true,
    });
  } catch (error) {
    err(`${(error as Error).message}\n${RENDER_USAGE}`);
    return EXIT_USAGE;
  }
  const [projectFile] = parsed.positionals;
  const timeoutSeconds = parsed.values.timeout === undefined ? null : Number(parsed.values.timeout);
  if (
    !projectFile ||
    !parsed.values.out ||
    parsed.positionals.length !== 1 ||
    (timeoutSeconds !== null && !(timeoutSeconds > 0))
  ) {
    err(RENDER_USAGE);
    return EXIT_USAGE;
  }
  const folder = resolve(parsed.values.out);

  const staged: string[] = [];
  try {
    const result = await runDesignerJob({
      job: "render",
      projectFile: resolve(projectFile),
      designerRoot: designerRootFor(env),
      env,
      ...(timeoutSeconds !== null ? { timeoutMs: timeoutSeconds * 1000 } : {}),
      ...(options.signal ? { signal: options.signal } : {}),
      onProgress: (progress) => err(`${progress.label}…`),
    });
    const documents = (result.value as { documents?: RenderedDocument[] } | null)?.documents ?? [];
    await mkdir(folder, { recursive: true });
    // Every document is written in full beside its target before any target is replaced.
    const placements: { staged: string; target: string }[] = [];
    for (const document of documents) {
      const bytes = result.files.get(document.file);
      if (!bytes) throw new Error(`The render gave no ${document.file}.`);
      const target = join(folder, document.file);
      const stagedFile = join(folder, `.${document.file}.${randomUUID()}.tmp`);
      staged.push(stagedFile);
      await writeNewFile(stagedFile, bytes);
      placements.push({ staged: stagedFile, target });
    }
    const placed: string[] = [];
    try {
      for (const placement of placements) {
        await rename(placement.staged, placement.target);
        placed.push(placement.target);
      }
    } catch (error) {
      // One document without the other is no print job.
      for (const target of placed) await rm(target, { force: true });
      throw error;
    }
    // A single-page product has no cover: one left from an earlier render of a book would be taken for its.
    if (!documents.some((document) => document.file === COVER_FILE)) {
      await rm(join(folder, COVER_FILE), { force: true });
    }
    for (const document of documents) {
      out(documentLine(document, result.files.get(document.file)?.length ?? 0));
    }
    return 0;
  } catch (error) {
    // Ctrl+C reaches the browser too, which may end before the run hears of the cancel.
    if (options.signal?.aborted) {
      err(JOB_CANCELLED);
      return EXIT_CANCELLED;
    }
    const message = error instanceof Error && error.message ? error.message : String(error);
    err(message);
    if (error instanceof ProjectFileError) return EXIT_BAD_PROJECT;
    return EXIT_FAILED;
  } finally {
    for (const file of staged) await rm(file, { force: true }).catch(() => {});
  }
}
