// The managed projects folder: saving, listing, loading, renaming and duplicating projects, their
// recovery copies and their deletion through the recycle bin.
//
// Layout of the root ("Velmora Projects" in the user's Documents):
//   {project id}/project.velm.json   the committed document with its integrity record
//   {project id}/.backup.velm.json   the file project.velm.json held before the last save
//   {project id}/manifest.json       the project's summary, for fast listing
//   .recovery/{project id}.velm.json (and .backup)   recovery copies
//   .deleting-{uuid}/                a deletion on its way to the recycle bin
import { randomUUID } from "node:crypto";
import type { Dirent } from "node:fs";
import { mkdir, readdir, readFile, rename, rmdir, stat, unlink } from "node:fs/promises";
import { isAbsolute, join } from "node:path";
import {
  createProjectCopy,
  createProjectSummary,
  isValidProjectId,
  MAX_NAME_LENGTH,
  normalizeProjectDocument,
  type ProjectDocument,
  type ProjectSummary,
  type ProjectTime,
  validateEmbeddedProjectArtwork,
} from "../../src/lib/projects/projectDocument.ts";
import { documentsFolder } from "../platform/userFolders.ts";
import { KeyedQueue } from "./keyedQueue.ts";
import { exists, readProjectFile, replaceFileAtomically, type StorageLogger } from "./projectFile.ts";
import {
  deleteRecoveryFailedMessage,
  duplicateNameMessage,
  hasStorageCode,
  MESSAGES,
  ProjectRepositoryError,
  toRepositoryError,
} from "./projectRepositoryError.ts";
import { streamStorageText } from "./storageText.ts";

export { readProjectFile } from "./projectFile.ts";
export { ProjectRepositoryError } from "./projectRepositoryError.ts";

export const PROJECTS_FOLDER_NAME = "Velmora Projects";
export const PROJECT_FILE_NAME = "project.velm.json";
export const BACKUP_FILE_NAME = ".backup.velm.json";
export const MANIFEST_FILE_NAME = "manifest.json";
export const RECOVERY_FOLDER_NAME = ".recovery";
export const NAME_LOCK_KEY = "project_name_lock";
export const RECOVERY_WARNING =
  "The latest recovery copy is unreadable. The previous verified recovery was opened; check your most recent edits.";
const PROJECT_FILE_ENDING = ".velm.json";
const RECOVERY_BACKUP_ENDING = ".backup";
const UNREADABLE_PROJECT_NAME = "Unreadable project";

/** One row of the project library. */
export interface ProjectListingEntry extends Omit<ProjectSummary, "createdAt" | "updatedAt"> {
  createdAt: string | null;
  updatedAt: string | null;
  hasRecovery: boolean;
  hasBackup: boolean;
  /** The committed file cannot be read; `error` says why. */
  corrupt?: true;
  error?: string;
  /** The project exists only as a recovery copy (it was never saved). */
  recoveryOnly?: true;
}

export interface SaveOptions {
  now?: ProjectTime;
  name?: string;
}

export interface DuplicateOptions {
  now?: ProjectTime;
  projectId?: string;
  name?: string;
}

export interface RecoveryWriteResult {
  projectId: string;
  recoveredAt: string;
}

export type RecoveryDocument = ProjectDocument & { recoveryWarning?: string };

export interface DeletionResult {
  id: string;
  recycled: true;
}

/** Moves a file or folder, with everything in it, to the system's recycle bin. */
export type MoveToRecycleBin = (path: string) => Promise<void>;

export interface ProjectRepositoryOptions {
  logger?: StorageLogger;
}

const settle = () => {};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The key under which names are compared: trimmed, composed (NFC) and lower-cased. */
export function projectNameKey(name: string): string {
  return name.trim().normalize("NFC").toLowerCase();
}

function isoTime(value: unknown): string | null {
  const ms =
    typeof value === "string" ? Date.parse(value) : value instanceof Date ? value.getTime() : Number.NaN;
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

function timeOf(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/** `base` followed by `suffix`, the base shortened (never inside a character) so that both fit the name limit. */
export function fitCopyName(base: string, suffix: string): string {
  const room = MAX_NAME_LENGTH - suffix.length;
  if (base.length <= room) return base + suffix;
  let end = room;
  const last = base.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return base.slice(0, end).trimEnd() + suffix;
}

/** The first of "{base} (Copy)", "{base} (Copy 2)", … whose name key is not in `taken`. */
export function freeCopyName(base: string, taken: ReadonlySet<string>): string {
  for (let number = 1; ; number += 1) {
    const candidate = fitCopyName(base, number === 1 ? " (Copy)" : ` (Copy ${number})`);
    if (!taken.has(projectNameKey(candidate))) return candidate;
  }
}

const projectIdOf = (document: unknown): unknown =>
  isObject(document) && isObject(document.project) ? document.project.id : undefined;

const projectNameOf = (document: unknown): string | null => {
  const name = isObject(document) && isObject(document.project) ? document.project.name : undefined;
  return typeof name === "string" && name.trim() !== "" ? name : null;
};

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === "ENOENT";

/** Why a manifest cannot stand in for its project, or null when it can. */
function manifestProblem(manifest: unknown, id: string): string | null {
  if (!isObject(manifest)) return "the summary is not an object";
  if (manifest.id !== id) return "the summary names another project";
  if (typeof manifest.name !== "string" || manifest.name.trim() === "") return "the summary has no name";
  if (timeOf(manifest.updatedAt) === null) return "the summary has no valid time";
  const thumbnail = manifest.thumbnail;
  if (
    thumbnail !== undefined &&
    thumbnail !== null &&
    !(typeof thumbnail === "string" && thumbnail.startsWith("data:image/"))
  ) {
    return "the summary has an invalid thumbnail";
  }
  return null;
}

export class ProjectRepository {
  readonly root: string;
  readonly recoveryFolder: string;
  readonly #logger: StorageLogger;
  // Names and projects are separate queues, so a project whose identifier equals the name lock's key
  // cannot wait on itself.
  readonly #nameQueue = new KeyedQueue();
  readonly #projectQueue = new KeyedQueue();
  // Every operation that writes a project, from the moment it is called (also while it still waits
  // for the name lock); loads wait for these.
  readonly #pending = new Map<string, Promise<void>>();
  readonly #collator = new Intl.Collator();

  constructor(root: string, options: ProjectRepositoryOptions = {}) {
    if (typeof root !== "string" || !isAbsolute(root)) {
      throw new ProjectRepositoryError("INVALID_ROOT", MESSAGES.invalidRoot);
    }
    this.root = root;
    this.recoveryFolder = join(root, RECOVERY_FOLDER_NAME);
    this.#logger = options.logger ?? console;
  }

  // ------------------------------------------------------------------------------------------------
  // Paths, locks

  #folder(id: string) {
    return join(this.root, id);
  }
  #projectFile(id: string) {
    return join(this.root, id, PROJECT_FILE_NAME);
  }
  #backupFile(id: string) {
    return join(this.root, id, BACKUP_FILE_NAME);
  }
  #manifestFile(id: string) {
    return join(this.root, id, MANIFEST_FILE_NAME);
  }
  #recoveryFile(id: string) {
    return join(this.recoveryFolder, `${id}${PROJECT_FILE_ENDING}`);
  }
  #recoveryBackupFile(id: string) {
    return join(this.recoveryFolder, `${id}${PROJECT_FILE_ENDING}${RECOVERY_BACKUP_ENDING}`);
  }

  /** Name lock first, then the project's lock: the one order every name-changing operation uses. */
  #withNameLock<T>(id: string, operation: () => Promise<T>): Promise<T> {
    return this.#nameQueue.run(NAME_LOCK_KEY, () => this.#projectQueue.run(id, operation));
  }

  #track<T>(id: string, operation: Promise<T>): Promise<T> {
    const previous = this.#pending.get(id) ?? Promise.resolve();
    const tail = Promise.all([previous, operation.then(settle, settle)]).then(settle);
    this.#pending.set(id, tail);
    void tail.then(() => {
      if (this.#pending.get(id) === tail) this.#pending.delete(id);
    });
    return operation;
  }

  /**
   * Settles when every write started so far has finished, and those it let start; it never fails.
   * Quitting waits for this, so a save or recovery copy under way is completed, never cut off.
   */
  async whenIdle(): Promise<void> {
    while (this.#pending.size > 0) await Promise.all(this.#pending.values());
  }

  async #settled(id: string): Promise<void> {
    await Promise.all([this.#pending.get(id), this.#projectQueue.idle(id)]);
  }

  // ------------------------------------------------------------------------------------------------
  // Folders

  /** Creates the root and the recovery folder when missing and returns the root. */
  async initialize(): Promise<string> {
    try {
      await mkdir(this.recoveryFolder, { recursive: true });
      return this.root;
    } catch (error) {
      throw new ProjectRepositoryError("STORAGE_ERROR", MESSAGES.createFolder, error);
    }
  }

  /** Identifiers of the project folders: names that match the identifier pattern and do not begin with a dot. */
  async #projectFolders(): Promise<string[]> {
    let entries: Dirent[];
    try {
      entries = await readdir(this.root, { withFileTypes: true });
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    return entries
      .filter((entry) => entry.isDirectory() && isValidProjectId(entry.name))
      .map((entry) => entry.name);
  }

  async #recoveryFileNames(): Promise<string[]> {
    try {
      return (await readdir(this.recoveryFolder, { withFileTypes: true }))
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  // ------------------------------------------------------------------------------------------------
  // Reading

  /** Reads a committed file (or its backup) of a project without waiting, checked and normalised. */
  async #readCommitted(id: string, path: string): Promise<ProjectDocument> {
    let raw: unknown;
    try {
      raw = await readProjectFile(path);
    } catch (error) {
      if (isMissing(error)) throw new ProjectRepositoryError("NOT_FOUND", MESSAGES.notFound, error);
      throw error;
    }
    if (projectIdOf(raw) !== id) throw new ProjectRepositoryError("INTEGRITY_ERROR", MESSAGES.identity);
    const updatedAt = (raw as { project: Record<string, unknown> }).project.updatedAt;
    return normalizeProjectDocument(raw, { touchUpdatedAt: false, now: isoTime(updatedAt) ?? undefined });
  }

  /** The current recovery copy, or its backup with a warning when the current one is unreadable; null when none. */
  async #readRecovery(id: string): Promise<RecoveryDocument | null> {
    const currentPath = this.#recoveryFile(id);
    const backupPath = this.#recoveryBackupFile(id);
    const [hasCurrent, hasBackup] = await Promise.all([exists(currentPath), exists(backupPath)]);
    if (!hasCurrent && !hasBackup) return null;
    let raw: unknown;
    let warning: string | null = null;
    try {
      raw = await readProjectFile(currentPath);
    } catch (error) {
      // A discard or deletion called after this read began may remove the files under it: once
      // every file it looked for is gone, the project has no recovery copy, as if it had none.
      if (!hasBackup) {
        if (isMissing(error)) return null;
        throw error;
      }
      this.#logger.warn("Current recovery failed; opening prior verified recovery", error);
      try {
        raw = await readProjectFile(backupPath);
      } catch (backupError) {
        if (isMissing(backupError) && isMissing(error)) return null;
        throw backupError;
      }
      warning = RECOVERY_WARNING;
    }
    if (projectIdOf(raw) !== id)
      throw new ProjectRepositoryError("INTEGRITY_ERROR", MESSAGES.recoveryIdentity);
    const updatedAt = (raw as { project: Record<string, unknown> }).project.updatedAt;
    const document: RecoveryDocument = normalizeProjectDocument(raw, {
      touchUpdatedAt: false,
      now: isoTime(updatedAt) ?? undefined,
    });
    if (warning !== null) document.recoveryWarning = warning;
    return document;
  }

  /** The manifest when it is fresh and valid, else the summary of the full file. */
  async #fastSummary(id: string): Promise<ProjectSummary> {
    // A leftover manifest never makes a missing project look valid.
    const projectStat = await stat(this.#projectFile(id));
    let reason: string;
    try {
      const manifestStat = await stat(this.#manifestFile(id));
      if (projectStat.mtimeMs > manifestStat.mtimeMs + 1) {
        reason = "the summary is older than the project file";
      } else {
        const manifest: unknown = JSON.parse(await readFile(this.#manifestFile(id), "utf8"));
        const problem = manifestProblem(manifest, id);
        if (problem === null) return manifest as ProjectSummary;
        reason = problem;
      }
    } catch (error) {
      reason = isMissing(error)
        ? "the summary is missing"
        : `the summary is unreadable (${(error as Error).message})`;
    }
    this.#logger.warn(`Falling back to full summary for ${id}:`, reason);
    return createProjectSummary(await this.#readCommitted(id, this.#projectFile(id)));
  }

  /** Every stored project name with its project, read without waiting for any operation. */
  async #collectNames(): Promise<Array<{ id: string; name: string }>> {
    const [folders, recoveryNames] = await Promise.all([this.#projectFolders(), this.#recoveryFileNames()]);
    const fromFolders = await Promise.all(
      folders.map(async (id) => {
        try {
          return { id, name: (await this.#fastSummary(id)).name };
        } catch {}
        try {
          const name = projectNameOf(await readProjectFile(this.#backupFile(id)));
          if (name !== null) return { id, name };
        } catch {}
        try {
          const recovery = await readProjectFile(this.#recoveryFile(id));
          const name = projectNameOf(recovery);
          if (name !== null && projectIdOf(recovery) === id) return { id, name };
        } catch {}
        return null;
      }),
    );
    const folderSet = new Set(folders);
    const fromRecovery = await Promise.all(
      recoveryNames
        .filter((file) => file.endsWith(PROJECT_FILE_ENDING))
        .map((file) => file.slice(0, -PROJECT_FILE_ENDING.length))
        .filter((id) => isValidProjectId(id) && !folderSet.has(id))
        .map(async (id) => {
          try {
            const recovery = await readProjectFile(this.#recoveryFile(id));
            const name = projectNameOf(recovery);
            if (name !== null && projectIdOf(recovery) === id) return { id, name };
          } catch {}
          return null;
        }),
    );
    return [...fromFolders, ...fromRecovery].filter((entry) => entry !== null);
  }

  async #assertUniqueName(name: string, ownId: string): Promise<void> {
    const key = projectNameKey(name);
    if (key === "") throw new ProjectRepositoryError("INVALID_PROJECT_NAME", MESSAGES.invalidName);
    for (const entry of await this.#collectNames()) {
      if (entry.id !== ownId && projectNameKey(entry.name) === key) {
        throw new ProjectRepositoryError("DUPLICATE_PROJECT_NAME", duplicateNameMessage(entry.name));
      }
    }
  }

  // ------------------------------------------------------------------------------------------------
  // Writing

  /** Writes a normalised document as the committed file (old one kept as backup) and its manifest. */
  async #commit(document: ProjectDocument): Promise<ProjectSummary> {
    const id = document.project.id;
    try {
      validateEmbeddedProjectArtwork(document);
      await mkdir(this.#folder(id), { recursive: true });
      await replaceFileAtomically(this.#projectFile(id), (sink) => streamStorageText(document, sink), {
        backupPath: this.#backupFile(id),
        logger: this.#logger,
      });
      const summary = createProjectSummary(document);
      await replaceFileAtomically(this.#manifestFile(id), `${JSON.stringify(summary, null, 2)}\n`, {
        logger: this.#logger,
      });
      return summary;
    } catch (error) {
      throw toRepositoryError(error, MESSAGES.save);
    }
  }

  /** Saves a project: normalised, unique by name, every artwork embedded, the previous file kept as backup. */
  save(document: unknown, options: SaveOptions = {}): Promise<ProjectSummary> {
    let normalized: ProjectDocument;
    try {
      normalized = normalizeProjectDocument(document, { now: options.now, name: options.name });
    } catch (error) {
      return Promise.reject(toRepositoryError(error, MESSAGES.save));
    }
    const id = normalized.project.id;
    return this.#track(
      id,
      this.#withNameLock(id, async () => {
        try {
          await this.#assertUniqueName(normalized.project.name, id);
        } catch (error) {
          throw toRepositoryError(error, MESSAGES.save);
        }
        return this.#commit(normalized);
      }),
    );
  }

  async load(projectId: string): Promise<ProjectDocument> {
    return this.#loadFile(projectId, (id) => this.#projectFile(id));
  }

  async loadBackup(projectId: string): Promise<ProjectDocument> {
    return this.#loadFile(projectId, (id) => this.#backupFile(id));
  }

  async #loadFile(projectId: string, pathOf: (id: string) => string): Promise<ProjectDocument> {
    const id = assertProjectId(projectId);
    await this.#settled(id);
    try {
      return await this.#readCommitted(id, pathOf(id));
    } catch (error) {
      throw toRepositoryError(error, MESSAGES.open);
    }
  }

  rename(projectId: string, newName: string, options: { now?: ProjectTime } = {}): Promise<ProjectSummary> {
    let id: string;
    try {
      id = assertProjectId(projectId);
      if (typeof newName !== "string" || projectNameKey(newName) === "") {
        throw new ProjectRepositoryError("INVALID_PROJECT_NAME", MESSAGES.invalidName);
      }
    } catch (error) {
      return Promise.reject(error);
    }
    return this.#track(
      id,
      this.#withNameLock(id, async () => {
        let renamed: ProjectDocument;
        try {
          const current = await this.#readCommitted(id, this.#projectFile(id));
          renamed = normalizeProjectDocument(current, { name: newName.trim(), now: options.now });
          // The name as it will be stored (cut to the limit) is the one that must be unique.
          await this.#assertUniqueName(renamed.project.name, id);
        } catch (error) {
          throw toRepositoryError(error, MESSAGES.save);
        }
        return this.#commit(renamed);
      }),
    );
  }

  async duplicate(
    projectId: string,
    options: DuplicateOptions = {},
  ): Promise<{ summary: ProjectSummary; document: ProjectDocument }> {
    const source = await this.load(projectId);
    const now = isoTime(options.now) ?? new Date().toISOString();
    const newId = options.projectId ?? `project_${randomUUID()}`;
    let copy: ProjectDocument;
    let name: string;
    try {
      if (options.projectId !== undefined) {
        // A copy never takes over another project's folder or recovery copy.
        const id = assertProjectId(newId);
        if ((await exists(this.#folder(id))) || (await exists(this.#recoveryFile(id)))) {
          throw new ProjectRepositoryError("INVALID_PROJECT_ID", MESSAGES.invalidId);
        }
      }
      copy = createProjectCopy(source, newId, now);
      name = options.name ?? (await this.#copyName(source.project.name));
    } catch (error) {
      throw toRepositoryError(error, MESSAGES.save);
    }
    const summary = await this.save(copy, { now, name });
    return { summary, document: await this.load(summary.id) };
  }

  /** "{name} (Copy)", else the first free "{name} (Copy N)"; the base is shortened so the whole name fits. */
  async #copyName(base: string): Promise<string> {
    return freeCopyName(
      base,
      new Set((await this.#collectNames()).map((entry) => projectNameKey(entry.name))),
    );
  }

  // ------------------------------------------------------------------------------------------------
  // Listing

  /** Every project, newest first: committed ones, damaged ones and those that exist only as a recovery copy. */
  async list(): Promise<ProjectListingEntry[]> {
    await this.initialize();
    let folders: string[];
    let recoveryNames: string[];
    try {
      [folders, recoveryNames] = await Promise.all([this.#projectFolders(), this.#recoveryFileNames()]);
    } catch (error) {
      throw toRepositoryError(error, MESSAGES.operation);
    }
    const recoveryFiles = new Set(recoveryNames);
    const entries: ProjectListingEntry[] = await Promise.all(
      folders.map((id) => this.#listFolder(id, recoveryFiles)),
    );

    const seen = new Set(folders);
    const draftIds: string[] = [];
    for (const file of recoveryNames) {
      const base = file.endsWith(RECOVERY_BACKUP_ENDING)
        ? file.slice(0, -RECOVERY_BACKUP_ENDING.length)
        : file;
      if (!base.endsWith(PROJECT_FILE_ENDING)) continue;
      const id = base.slice(0, -PROJECT_FILE_ENDING.length);
      if (seen.has(id) || !isValidProjectId(id)) continue;
      seen.add(id);
      draftIds.push(id);
    }
    const drafts = await Promise.all(
      draftIds.map(async (id): Promise<ProjectListingEntry | null> => {
        try {
          const document = await this.#readRecovery(id);
          if (document === null) return null;
          return {
            ...createProjectSummary(document, { hasRecovery: true }),
            hasRecovery: true,
            hasBackup: false,
            recoveryOnly: true,
          };
        } catch (error) {
          this.#logger.warn("Could not list recovery draft", error);
          return null;
        }
      }),
    );
    for (const draft of drafts) if (draft !== null) entries.push(draft);

    return entries.sort((a, b) => {
      const ta = timeOf(a.updatedAt);
      const tb = timeOf(b.updatedAt);
      if (ta !== null && tb !== null && ta !== tb) return tb - ta;
      if (ta === null && tb !== null) return 1;
      if (tb === null && ta !== null) return -1;
      return this.#collator.compare(String(a.name), String(b.name));
    });
  }

  async #listFolder(id: string, recoveryFiles: Set<string>): Promise<ProjectListingEntry> {
    try {
      return await this.#listedFolder(id, recoveryFiles);
    } catch (error) {
      // A first save under way has made the folder but not yet its file: it is listed once written,
      // not as an unreadable project.
      if (!this.#pending.has(id)) return this.#damagedEntry(id, error);
      await this.#settled(id);
      try {
        return await this.#listedFolder(id, recoveryFiles);
      } catch (again) {
        return this.#damagedEntry(id, again);
      }
    }
  }

  async #listedFolder(id: string, recoveryFiles: Set<string>): Promise<ProjectListingEntry> {
    const summary = await this.#fastSummary(id);
    const recoveryName = `${id}${PROJECT_FILE_ENDING}`;
    const [hasBackup, recoveryStat] = await Promise.all([
      exists(this.#backupFile(id)),
      recoveryFiles.has(recoveryName)
        ? stat(this.#recoveryFile(id)).catch(() => null)
        : Promise.resolve(null),
    ]);
    const updated = timeOf(summary.updatedAt);
    const hasRecovery =
      recoveryStat !== null
        ? updated !== null && recoveryStat.mtimeMs > updated
        : recoveryFiles.has(`${recoveryName}${RECOVERY_BACKUP_ENDING}`);
    return { ...summary, hasRecovery, hasBackup };
  }

  async #damagedEntry(id: string, failure: unknown): Promise<ProjectListingEntry> {
    let backup: ProjectDocument | null = null;
    let recovery: RecoveryDocument | null = null;
    try {
      backup = await this.#readCommitted(id, this.#backupFile(id));
    } catch (error) {
      if (!isMissing((error as { cause?: unknown }).cause))
        this.#logger.warn(`Could not read the backup of ${id}:`, error);
    }
    try {
      recovery = await this.#readRecovery(id);
    } catch (error) {
      this.#logger.warn(`Could not read the recovery copy of ${id}:`, error);
    }
    const base: Omit<ProjectListingEntry, "hasBackup" | "hasRecovery"> = backup
      ? createProjectSummary(backup)
      : {
          id,
          name: UNREADABLE_PROJECT_NAME,
          productId: null,
          productName: null,
          createdAt: null,
          updatedAt: null,
          thumbnail: null,
          version: 2,
        };
    return {
      ...base,
      id,
      name: backup?.project.name ?? recovery?.project.name ?? UNREADABLE_PROJECT_NAME,
      corrupt: true,
      hasBackup: backup !== null,
      hasRecovery: recovery !== null,
      error: hasStorageCode(failure) ? failure.message : MESSAGES.unreadable,
    };
  }

  // ------------------------------------------------------------------------------------------------
  // Recovery copies

  /** Writes the editor's unsaved state as the project's recovery copy; the previous copy becomes its backup. */
  writeRecovery(document: unknown, options: { now?: ProjectTime } = {}): Promise<RecoveryWriteResult> {
    let normalized: ProjectDocument;
    try {
      normalized = normalizeProjectDocument(document, { touchUpdatedAt: false, now: options.now });
    } catch (error) {
      return Promise.reject(toRepositoryError(error, MESSAGES.recoveryWrite));
    }
    const id = normalized.project.id;
    const recoveredAt = isoTime(options.now) ?? new Date().toISOString();
    return this.#track(
      id,
      this.#projectQueue.run(id, async () => {
        try {
          validateEmbeddedProjectArtwork(normalized);
          await this.initialize();
          await replaceFileAtomically(this.#recoveryFile(id), (sink) => streamStorageText(normalized, sink), {
            backupPath: this.#recoveryBackupFile(id),
            logger: this.#logger,
          });
          return { projectId: id, recoveredAt };
        } catch (error) {
          throw toRepositoryError(error, MESSAGES.recoveryWrite);
        }
      }),
    );
  }

  /** The project's recovery copy, or null when it has none. */
  async loadRecovery(projectId: string): Promise<RecoveryDocument | null> {
    const id = assertProjectId(projectId);
    await this.#settled(id);
    try {
      return await this.#readRecovery(id);
    } catch (error) {
      throw toRepositoryError(error, MESSAGES.recoveryOpen);
    }
  }

  /** Removes the recovery copy and its backup; missing files are fine. */
  discardRecovery(projectId: string): Promise<true> {
    let id: string;
    try {
      id = assertProjectId(projectId);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.#track(
      id,
      this.#projectQueue.run(id, async () => {
        try {
          for (const path of [this.#recoveryFile(id), this.#recoveryBackupFile(id)]) {
            await unlink(path).catch((error) => {
              if (!isMissing(error)) throw error;
            });
          }
          return true as const;
        } catch (error) {
          throw toRepositoryError(error, MESSAGES.operation);
        }
      }),
    );
  }

  // ------------------------------------------------------------------------------------------------
  // Deletion

  /**
   * Moves the project folder and its recovery files to the recycle bin in one step, through a staging
   * folder; when that fails everything is moved back. Nothing is ever deleted here.
   */
  deleteProject(projectId: string, moveToRecycleBin?: MoveToRecycleBin): Promise<DeletionResult> {
    let id: string;
    try {
      id = assertProjectId(projectId);
      if (typeof moveToRecycleBin !== "function") {
        throw new ProjectRepositoryError("RECYCLE_BIN_UNAVAILABLE", MESSAGES.recycleBinUnavailable);
      }
    } catch (error) {
      return Promise.reject(error);
    }
    return this.#track(
      id,
      this.#withNameLock(id, async () => {
        await this.initialize();
        const candidates = [
          { path: this.#folder(id), name: id },
          { path: this.#recoveryFile(id), name: "recovery.velm.json" },
          { path: this.#recoveryBackupFile(id), name: "recovery.backup" },
        ];
        const items: typeof candidates = [];
        try {
          for (const item of candidates) if (await exists(item.path)) items.push(item);
        } catch (error) {
          throw toRepositoryError(error, MESSAGES.recycle);
        }
        if (items.length === 0) throw new ProjectRepositoryError("NOT_FOUND", MESSAGES.deleteNotFound);

        const staging = join(this.root, `.deleting-${randomUUID()}`);
        const moved: Array<{ from: string; to: string }> = [];
        let stagingCreated = false;
        try {
          await mkdir(staging);
          stagingCreated = true;
          for (const item of items) {
            const to = join(staging, item.name);
            await rename(item.path, to);
            moved.push({ from: item.path, to });
          }
          await moveToRecycleBin(staging);
          return { id, recycled: true as const };
        } catch (failure) {
          let restored = true;
          for (const item of moved.reverse()) {
            try {
              // An item that left the staging folder (half a recycle-bin move) cannot be put back.
              if (await exists(item.to)) await rename(item.to, item.from);
              else restored = false;
            } catch (error) {
              restored = false;
              this.#logger.error("Could not restore a project file after deletion failed", error);
            }
          }
          if (!restored) {
            throw new ProjectRepositoryError(
              "DELETE_RECOVERY_FAILED",
              deleteRecoveryFailedMessage(staging),
              failure,
            );
          }
          throw toRepositoryError(failure, MESSAGES.recycle);
        } finally {
          // Only an empty staging folder goes; preserved files stay where the message says.
          if (stagingCreated) await rmdir(staging).catch(() => {});
        }
      }),
    );
  }
}

function assertProjectId(value: unknown): string {
  if (!isValidProjectId(value)) throw new ProjectRepositoryError("INVALID_PROJECT_ID", MESSAGES.invalidId);
  return value;
}

/** The repository in the user's Documents folder ("Velmora Projects"). */
export function createDefaultProjectRepository(
  documents: string = documentsFolder(),
  options: ProjectRepositoryOptions = {},
): ProjectRepository {
  return new ProjectRepository(join(documents, PROJECTS_FOLDER_NAME), options);
}
