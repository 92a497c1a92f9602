// The project channels of the bridge: every reply is a ResultEnvelope, never a failed call. The page is
// untrusted, so identifiers, names and paths are checked here before anything reaches the disk.

import { randomUUID } from "node:crypto";
import { realpath } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { CHANNELS, ENVELOPE_DEFAULTS, type ResultEnvelope } from "../../src/lib/bridge/bridgeContract.ts";
import {
  isValidProjectId,
  normalizeProjectDocument,
  type ProjectDocument,
  type ProjectSummary,
  validateEmbeddedProjectArtwork,
} from "../../src/lib/projects/projectDocument.ts";
import { type EnvelopeDefaults, envelopeOf } from "../bridge/resultEnvelope.ts";
import type { ChannelRegistry } from "../bridge/types.ts";
import type { DesktopDialogs, FileFilter } from "../platform/dialogTypes.ts";
import { moveToTrash as moveToPlatformTrash } from "../platform/trash.ts";
import { documentsFolder } from "../platform/userFolders.ts";
import { readProjectFile, replaceFileAtomically, verifyProjectFile } from "./projectFile.ts";
import { freeCopyName, projectNameKey } from "./projectRepository.ts";
import { documentDepth, MAX_DOCUMENT_DEPTH } from "./readLimits.ts";
import { streamStorageText } from "./storageText.ts";

export const PROJECT_FILE_FILTER: FileFilter = {
  name: "Folvio Designer Project",
  extensions: ["velm.json", "json"],
};
export const IMPORT_TITLE = "Import Folvio Designer Project";
export const EXPORT_TITLE = "Export Folvio Designer Project";
export const EXPORT_MISMATCH = "The export does not match the selected project.";
export const IMPORT_TOO_DEEP = `The project file cannot be imported: its objects are nested more than ${MAX_DOCUMENT_DEPTH} levels deep.`;
export const EXPORT_INTO_REPOSITORY =
  "A project cannot be exported into the managed projects folder. Choose another folder.";

const PROJECT_ENVELOPE_DEFAULTS = ENVELOPE_DEFAULTS["projects:"] as EnvelopeDefaults;

export type { ResultEnvelope };

/** The repository operations the channels use. */
export interface ProjectRepositoryApi {
  /** The managed projects folder. */
  readonly root: string;
  list(): Promise<readonly { name?: unknown }[]>;
  load(projectId: string): Promise<ProjectDocument>;
  loadBackup(projectId: string): Promise<ProjectDocument>;
  save(document: unknown, options?: { now?: string; name?: string }): Promise<ProjectSummary>;
  rename(projectId: string, name: string): Promise<ProjectSummary>;
  duplicate(projectId: string): Promise<{ summary: ProjectSummary; document: ProjectDocument }>;
  writeRecovery(document: unknown): Promise<{ projectId: string; recoveredAt: string }>;
  loadRecovery(projectId: string): Promise<ProjectDocument | null>;
  discardRecovery(projectId: string): Promise<true>;
  deleteProject(
    projectId: string,
    moveToTrash: (path: string) => Promise<void>,
  ): Promise<{ id: string; recycled: true }>;
}

export interface ProjectChannelDeps {
  repository: ProjectRepositoryApi;
  /** The managed projects folder, where exports are never written; the repository's root by default. */
  projectsRoot?: string;
  dialogs: DesktopDialogs;
  /** Moves a file or folder to the system's trash; the platform's own by default. */
  moveToTrash?: (path: string) => Promise<void>;
  /** Where the export dialog starts; the user's Documents folder by default. */
  exportFolder?: string;
  logError?: (message: string, error: unknown) => void;
}

/** A failure with the code callers tell apart and the message the user sees. */
class ChannelError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

/** Runs an operation and turns its outcome into an envelope; a wrapped handler never fails the call. */
export function toEnvelope<T>(
  operation: () => Promise<T> | T,
  onError: (error: unknown) => void = () => {},
): Promise<ResultEnvelope<T>> {
  return envelopeOf(operation, PROJECT_ENVELOPE_DEFAULTS, onError);
}

/** An identifier from the page; anything that is not one never reaches the file system. */
function projectIdArgument(value: unknown): string {
  if (!isValidProjectId(value))
    throw new ChannelError("INVALID_PROJECT_ID", "The project identifier is invalid.");
  return value;
}

/** The suggested export name: the project name made file-safe, followed by `.velm.json`. */
export function suggestedExportName(name: unknown): string {
  const base = typeof name === "string" ? name.replace(/[^A-Za-z0-9_-]/g, "_") : "";
  return `${base || "velmora-project"}.velm.json`;
}

/**
 * A name no listed project uses: the name itself when free, else "{name} (Copy)", then "{name} (Copy 2)"
 * and so on, as for a duplicate. Long names are shortened so the suffix survives the name length limit.
 */
export function freeProjectName(name: string, taken: ReadonlySet<string>): string {
  return taken.has(projectNameKey(name)) ? freeCopyName(name, taken) : name;
}

async function isInside(folder: string, path: string): Promise<boolean> {
  const real = async (p: string) => realpath(p).catch(() => resolve(p));
  const root = await real(folder);
  // The file may not exist yet; its folder does (the dialog chose it).
  const target = join(await real(dirname(path)), basename(path));
  const rel = relative(root, target);
  return rel === "" || (!rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel));
}

function saveOptions(value: unknown): { now?: string; name?: string } {
  if (value === null || typeof value !== "object") return {};
  const { now, name } = value as Record<string, unknown>;
  return {
    ...(typeof now === "string" ? { now } : {}),
    ...(typeof name === "string" ? { name } : {}),
  };
}

export function registerProjectChannels(registry: ChannelRegistry, deps: ProjectChannelDeps): void {
  const { repository, dialogs } = deps;
  const moveToTrash = deps.moveToTrash ?? moveToPlatformTrash;
  const logError = deps.logError ?? ((message, error) => console.error(message, error));

  const channel = (name: string, operation: (args: readonly unknown[]) => Promise<unknown> | unknown) =>
    registry.handle(name, (args) =>
      toEnvelope(
        () => operation(args),
        (error) => logError(`Project operation ${name} failed:`, error),
      ),
    );

  channel(CHANNELS.velmoraProjects.list.channel, () => repository.list());
  channel(CHANNELS.velmoraProjects.load.channel, (args) => repository.load(projectIdArgument(args[0])));
  channel(CHANNELS.velmoraProjects.loadBackup.channel, (args) =>
    repository.loadBackup(projectIdArgument(args[0])),
  );
  channel(CHANNELS.velmoraProjects.save.channel, (args) => repository.save(args[0], saveOptions(args[1])));
  channel(CHANNELS.velmoraProjects.rename.channel, (args) => {
    const id = projectIdArgument(args[0]);
    if (typeof args[1] !== "string")
      throw new ChannelError("INVALID_PROJECT_NAME", "Please enter a project name.");
    return repository.rename(id, args[1]);
  });
  channel(CHANNELS.velmoraProjects.duplicate.channel, (args) =>
    repository.duplicate(projectIdArgument(args[0])),
  );
  channel(CHANNELS.velmoraProjects.writeRecovery.channel, (args) => repository.writeRecovery(args[0]));
  channel(CHANNELS.velmoraProjects.loadRecovery.channel, (args) =>
    repository.loadRecovery(projectIdArgument(args[0])),
  );
  channel(CHANNELS.velmoraProjects.discardRecovery.channel, (args) =>
    repository.discardRecovery(projectIdArgument(args[0])),
  );
  channel(CHANNELS.velmoraProjects.delete.channel, (args) =>
    repository.deleteProject(projectIdArgument(args[0]), moveToTrash),
  );

  channel(CHANNELS.velmoraProjects.importProject.channel, async () => {
    const filePath = await dialogs.openFile({ title: IMPORT_TITLE, filters: [PROJECT_FILE_FILTER] });
    if (!filePath) return null;
    const raw = await readProjectFile(filePath);
    // A file made elsewhere may be nested deeper than a saved project may be: said now, not after the wait.
    if (documentDepth(raw, MAX_DOCUMENT_DEPTH) > MAX_DOCUMENT_DEPTH)
      throw new ChannelError("DOCUMENT_TOO_DEEP", IMPORT_TOO_DEEP);
    // A fresh identifier and a free name: an import never replaces a project in the library.
    const document = normalizeProjectDocument(raw, {
      touchUpdatedAt: false,
      newProjectId: `project_${randomUUID()}`,
    });
    const taken = new Set<string>();
    for (const entry of await repository.list()) {
      if (typeof entry.name === "string") taken.add(projectNameKey(entry.name));
    }
    document.project.name = freeProjectName(document.project.name, taken);
    return { document, filePath };
  });

  channel(CHANNELS.velmoraProjects.exportProject.channel, async (args) => {
    const projectId = projectIdArgument(args[0]);
    const given = args[1];
    const source = given === undefined || given === null ? await repository.load(projectId) : given;
    const sourceProject = (source as { project?: { id?: unknown; updatedAt?: unknown } } | null)?.project;
    if (typeof source !== "object" || sourceProject?.id !== projectId) throw new Error(EXPORT_MISMATCH);
    // Checked before the dialog, so a document that cannot be exported never asks for a file.
    const updatedAt = sourceProject.updatedAt;
    const document = normalizeProjectDocument(source, {
      touchUpdatedAt: false,
      ...(typeof updatedAt === "string" ? { now: updatedAt } : {}),
    });
    validateEmbeddedProjectArtwork(document);
    const filePath = await dialogs.saveFile({
      title: EXPORT_TITLE,
      defaultPath: join(deps.exportFolder ?? documentsFolder(), suggestedExportName(document.project.name)),
      filters: [PROJECT_FILE_FILTER],
    });
    if (!filePath) return null;
    if (!isAbsolute(filePath)) throw new Error("The chosen export location is not a full path.");
    if (await isInside(deps.projectsRoot ?? repository.root, filePath))
      throw new Error(EXPORT_INTO_REPOSITORY);
    await replaceFileAtomically(filePath, (sink) => streamStorageText(document, sink));
    await verifyProjectFile(filePath);
    return { filePath };
  });
}
