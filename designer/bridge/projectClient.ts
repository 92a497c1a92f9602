// The project client every screen uses: it reaches the managed project library through the desktop
// bridge, turns failed replies into errors with codes, refuses politely outside the desktop program,
// and embeds artwork before a project is imported or exported.

import type { ProjectDocument, ProjectSummary } from "../../src/lib/projects/projectDocument.ts";
import { type ArtworkLoader, embedProjectArtwork } from "./artworkEmbedding.ts";
import { getProjectsGroup, type ProjectsGroup, type ResultEnvelope } from "./desktopBridge.ts";

export const DESKTOP_REQUIRED = "DESKTOP_REQUIRED";
export const DESKTOP_REQUIRED_MESSAGE =
  "The managed project library is available in the Folvio Designer desktop app.";
const DEFAULT_CODE = "STORAGE_ERROR";
const DEFAULT_MESSAGE = "The project operation failed.";

/** The key under which project names are compared, as the library does: trimmed, composed, lower-cased. */
export function projectNameKey(name: string): string {
  return name.trim().normalize("NFC").toLowerCase();
}

/** A failed project operation: the code callers tell apart and the message the user sees. */
export class ProjectStorageError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = "ProjectStorageError";
    this.code = code;
  }
}

/** One row of the project library, as the desktop lists it. */
export interface ProjectLibraryEntry {
  id: string;
  name: string;
  productId: string | null;
  productName: string | null;
  createdAt: string | null;
  updatedAt: string | null;
  thumbnail: string | null;
  version?: number;
  hasRecovery: boolean;
  hasBackup: boolean;
  /** The saved file cannot be read; `error` says why. */
  corrupt?: boolean;
  error?: string;
  /** Never saved: only a recovery copy exists. */
  recoveryOnly?: boolean;
}

/** A loaded document; a recovery copy may carry a warning about its newest write. */
export type LoadedProjectDocument = ProjectDocument & { recoveryWarning?: string };

export interface ProjectClient {
  /** True when the desktop project library is there. */
  available(): boolean;
  list(): Promise<ProjectLibraryEntry[]>;
  load(projectId: string): Promise<LoadedProjectDocument>;
  loadBackup(projectId: string): Promise<LoadedProjectDocument>;
  save(document: unknown, options?: { now?: string; name?: string }): Promise<ProjectSummary>;
  rename(projectId: string, name: string): Promise<ProjectSummary>;
  duplicate(projectId: string): Promise<{ summary: ProjectSummary; document: ProjectDocument }>;
  delete(projectId: string): Promise<{ id: string; recycled: boolean }>;
  writeRecovery(document: unknown): Promise<{ projectId: string; recoveredAt: string }>;
  loadRecovery(projectId: string): Promise<LoadedProjectDocument | null>;
  discardRecovery(projectId: string): Promise<true>;
  /** Import dialog, artwork embedding and the first save; null when the user cancelled. */
  importProject(): Promise<{ summary: ProjectSummary; document: ProjectDocument } | null>;
  /** Loads the project, embeds its artwork and writes it where the user chooses; null when cancelled. */
  exportProject(projectId: string): Promise<string | null>;
}

export interface ProjectClientOptions {
  /** The bridge's project group; the page's own when not given, none when null. */
  projects?: ProjectsGroup | null;
  /** Loads one artwork address (tests); the page's own request by default. */
  loadArtwork?: ArtworkLoader;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** The value of a reply, or its failure as a ProjectStorageError. */
export function unwrapEnvelope<T>(reply: ResultEnvelope<T> | unknown): T {
  if (isObject(reply) && reply.ok === true) return reply.value as T;
  const error = isObject(reply) && isObject(reply.error) ? reply.error : {};
  const code = typeof error.code === "string" && error.code !== "" ? error.code : DEFAULT_CODE;
  const message =
    typeof error.message === "string" && error.message.trim() !== "" ? error.message : DEFAULT_MESSAGE;
  throw new ProjectStorageError(code, message);
}

export function createProjectClient(options: ProjectClientOptions = {}): ProjectClient {
  const group = (): ProjectsGroup | null =>
    options.projects === undefined ? getProjectsGroup() : options.projects;

  const call = async <T>(operation: (projects: ProjectsGroup) => Promise<ResultEnvelope<T>>): Promise<T> => {
    const projects = group();
    if (!projects) throw new ProjectStorageError(DESKTOP_REQUIRED, DESKTOP_REQUIRED_MESSAGE);
    return unwrapEnvelope<T>(await operation(projects));
  };

  const embed = <T>(document: T) => embedProjectArtwork(document, { loadArtwork: options.loadArtwork });

  const client: ProjectClient = {
    available: () => group() !== null,

    async list() {
      const entries = await call((projects) => projects.list());
      return Array.isArray(entries) ? (entries.filter(isObject) as unknown as ProjectLibraryEntry[]) : [];
    },

    load: (projectId) => call((projects) => projects.load(projectId)) as Promise<LoadedProjectDocument>,
    loadBackup: (projectId) =>
      call((projects) => projects.loadBackup(projectId)) as Promise<LoadedProjectDocument>,
    save: (document, saveOptions) =>
      call((projects) =>
        saveOptions === undefined ? projects.save(document) : projects.save(document, saveOptions),
      ) as Promise<ProjectSummary>,
    rename: (projectId, name) =>
      call((projects) => projects.rename(projectId, name)) as Promise<ProjectSummary>,
    duplicate: (projectId) =>
      call((projects) => projects.duplicate(projectId)) as Promise<{
        summary: ProjectSummary;
        document: ProjectDocument;
      }>,
    delete: (projectId) => call((projects) => projects.delete(projectId)),
    writeRecovery: (document) => call((projects) => projects.writeRecovery(document)),
    async loadRecovery(projectId) {
      const document = await call((projects) => projects.loadRecovery(projectId));
      return (document ?? null) as LoadedProjectDocument | null;
    },
    discardRecovery: (projectId) => call((projects) => projects.discardRecovery(projectId)),

    async importProject() {
      const prepared = await call((projects) => projects.importProject());
      if (!isObject(prepared) || !isObject(prepared.document)) return null;
      const document = await embed(prepared.document as unknown as ProjectDocument);
      const summary = await client.save(document);
      // Opened as the saved project it now is: the same name and times as the file on disk.
      document.project = {
        ...document.project,
        name: summary.name,
        createdAt: summary.createdAt,
        updatedAt: summary.updatedAt,
      };
      return { summary, document };
    },

    async exportProject(projectId) {
      const document = await embed(await client.load(projectId));
      const answer = await call((projects) => projects.exportProject(projectId, document));
      return isObject(answer) && typeof answer.filePath === "string" ? answer.filePath : null;
    },
  };
  return client;
}
