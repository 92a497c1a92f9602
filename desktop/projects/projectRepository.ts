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
import { lstat, mkdir, readdir, rename, rmdir, stat, unlink } from "node:fs/promises";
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
import {
  exists,
  NotRegularFileError,
  readProjectFile,
  readRegularFile,
  replaceFileAtomically,
  type StorageLogger,
} from "./projectFile.ts";
import {
  deleteRecoveryFailedMessage,
  duplicateNameMessage,
  hasStorageCode,
  MESSAGES,
  ProjectRepositoryError,
  toRepositoryError,
} from "./projectRepositoryError.ts";
import { assertLoadableDepth, Limiter, mapLimited, withinTime } from "./readLimits.ts";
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
const DELETING_PREFIX = ".deleting-";
const UUID = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";
/** Staged files a write in a project folder leaves behind when the program stops in the middle of it. */
const STAGED_IN_PROJECT = new RegExp(
  `^(project\\.velm\\.json|\\.backup\\.velm\\.json|manifest\\.json)\\.${UUID}\\.tmp$`,
);
/** The same in the recovery folder: "{id}.velm.json" or its ".backup", then the staging ending. */
const STAGED_IN_RECOVERY = new RegExp(`^(project_[^/\\\\]+\\.velm\\.json(\\.backup)?)\\.${UUID}\\.tmp$`);
/** Project folders read whole at once, at most (each may hold hundreds of megabytes). */
const FULL_READS_AT_ONCE = 2;
/** Project folders looked at side by side while listing (most need only their small summary file). */
const FOLDERS_AT_ONCE = 8;
/** How long one project may take to list before it is shown as unreadable (a disk that hangs, say). */
const READ_TIME_LIMIT_MS = 60_000;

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
  /** How long one project may take to list or to yield its name (tests shorten it). */
  readTimeLimitMs?: number;
}

/** What a full read of some files learned, valid while their sizes, times and identities stay the same. */
interface Learned {
  stamp: string;
  ok: boolean;
  value?: unknown;
  error?: unknown;
}

/** Failures that come from a file's content or kind, and so repeat until the file changes. */
function isLasting(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    hasStorageCode(error) ||
    error instanceof SyntaxError ||
    code === "ENOENT" ||
    code === "ENOTREG" ||
    code === "EISDIR"
  );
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
  readonly #readTimeLimit: number;
  /** Full reads of project files, bounded so that many stale summaries never read everything at once. */
  readonly #fullReads = new Limiter(FULL_READS_AT_ONCE);
  /** What full reads learned (summaries and names, never documents), by the files they read. */
  readonly #learned = new Map<string, Learned>();
  /** Staging folders of deletions under way in this program: never taken for leftovers. */
  readonly #activeStaging = new Set<string>();

  constructor(root: string, options: ProjectRepositoryOptions = {}) {
    if (typeof root !== "string" || !isAbsolute(root)) {
      throw new ProjectRepositoryError("INVALID_ROOT", MESSAGES.invalidRoot);
    }
    this.root = root;
    this.recoveryFolder = join(root, RECOVERY_FOLDER_NAME);
    this.#logger = options.logger ?? console;
    this.#readTimeLimit = options.readTimeLimitMs ?? READ_TIME_LIMIT_MS;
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
    // A leftover manifest never makes a missing project look valid; nor does anything but a regular file.
    const projectStat = await lstat(this.#projectFile(id));
    if (!projectStat.isFile()) throw new NotRegularFileError(this.#projectFile(id));
    let reason: string;
    try {
      const manifestStat = await lstat(this.#manifestFile(id));
      if (projectStat.mtimeMs > manifestStat.mtimeMs + 1) {
        reason = "the summary is older than the project file";
      } else {
        const text = await withinTime(
          readRegularFile(this.#manifestFile(id)),
          this.#readTimeLimit,
          () => new Error("reading it took too long"),
        );
        const manifest: unknown = JSON.parse(text.toString("utf8"));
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
    return this.#learn("summary", [this.#projectFile(id)], async () =>
      createProjectSummary(await this.#readCommitted(id, this.#projectFile(id))),
    );
  }

  /**
   * Runs a full read of `paths` (bounded with the others), or answers what the last one learned while
   * those files have not changed since: a stale summary is read whole once, not at every listing and save.
   */
  async #learn<T>(kind: string, paths: readonly string[], read: () => Promise<T>): Promise<T> {
    const key = [kind, ...paths].join("\0");
    const before = await this.#stamp(paths);
    const known = this.#learned.get(key);
    if (known && known.stamp === before) {
      if (!known.ok) throw known.error;
      return known.value as T;
    }
    let outcome: Learned;
    try {
      const limited = () =>
        withinTime(read(), this.#readTimeLimit, () => new Error(`Reading ${paths[0]} took too long.`));
      outcome = { stamp: before, ok: true, value: await this.#fullReads.run(limited) };
    } catch (error) {
      outcome = { stamp: before, ok: false, error };
    }
    // Kept only when the files did not change during the read.
    const after = await this.#stamp(paths).catch(() => null);
    if (after === before && (outcome.ok || isLasting(outcome.error))) this.#learned.set(key, outcome);
    else this.#learned.delete(key);
    if (!outcome.ok) throw outcome.error;
    return outcome.value as T;
  }

  /** Size, modification time and identity of each file ("-" for a missing one). */
  async #stamp(paths: readonly string[]): Promise<string> {
    const parts = await Promise.all(
      paths.map(async (path) => {
        try {
          const info = await lstat(path, { bigint: true });
          return `${info.size}:${info.mtimeNs}:${info.ino}:${info.isFile() ? "f" : "o"}`;
        } catch (error) {
          if (isMissing(error)) return "-";
          throw error;
        }
      }),
    );
    return parts.join("|");
  }

  /** Every stored project name with its project, read without waiting for any operation. */
  async #collectNames(): Promise<Array<{ id: string; name: string }>> {
    const [folders, recoveryNames] = await Promise.all([this.#projectFolders(), this.#recoveryFileNames()]);
    const nameOf = async (id: string): Promise<{ id: string; name: string } | null> => {
      try {
        return { id, name: (await this.#fastSummary(id)).name };
      } catch {}
      try {
        const backup = this.#backupFile(id);
        const name = await this.#learn("name", [backup], async () =>
          projectNameOf(await readProjectFile(backup)),
        );
        if (name !== null) return { id, name };
      } catch {}
      const recovered = await this.#recoveryName(id);
      return recovered === null ? null : { id, name: recovered };
    };
    // Every read has its time limit, so one project whose disk hangs cannot hold saves behind the name lock.
    const fromFolders = await mapLimited(folders, FOLDERS_AT_ONCE, nameOf);
    const folderSet = new Set(folders);
    const draftIds = recoveryNames
      .filter((file) => file.endsWith(PROJECT_FILE_ENDING))
      .map((file) => file.slice(0, -PROJECT_FILE_ENDING.length))
      .filter((id) => isValidProjectId(id) && !folderSet.has(id));
    const fromRecovery = await mapLimited(draftIds, FOLDERS_AT_ONCE, async (id) => {
      const name = await this.#recoveryName(id);
      return name === null ? null : { id, name };
    });
    return [...fromFolders, ...fromRecovery].filter((entry) => entry !== null);
  }

  /** The name in a project's current recovery copy when the copy is of that project; null otherwise. */
  async #recoveryName(id: string): Promise<string | null> {
    const path = this.#recoveryFile(id);
    try {
      return await this.#learn("recovery name", [path], async () => {
        const recovery = await readProjectFile(path);
        const name = projectNameOf(recovery);
        return name !== null && projectIdOf(recovery) === id ? name : null;
      });
    } catch {
      return null;
    }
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
      assertLoadableDepth(document);
      await this.#assertOwnFolder(id);
      await mkdir(this.#folder(id), { recursive: true });
      await this.#removeStagedLeftovers(id);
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

  /**
   * A project folder must be a folder of the projects folder itself: a link would let a save write, and a
   * deletion trash, somewhere else entirely.
   */
  async #assertOwnFolder(id: string): Promise<void> {
    let info: Awaited<ReturnType<typeof lstat>>;
    try {
      info = await lstat(this.#folder(id));
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    if (!info.isDirectory()) throw new ProjectRepositoryError("LINKED_PROJECT_FOLDER", MESSAGES.linkedFolder);
  }

  /** Removes the staged files earlier writes of this project left when the program stopped during them. */
  async #removeStagedLeftovers(id: string): Promise<void> {
    await this.#removeStaged(this.#folder(id), (name) => STAGED_IN_PROJECT.test(name));
  }

  async #removeStagedRecovery(id?: string): Promise<void> {
    const targets =
      id === undefined
        ? null
        : new Set([`${id}${PROJECT_FILE_ENDING}`, `${id}${PROJECT_FILE_ENDING}${RECOVERY_BACKUP_ENDING}`]);
    await this.#removeStaged(this.recoveryFolder, (name) => {
      const match = STAGED_IN_RECOVERY.exec(name);
      return match !== null && (targets === null || targets.has(match[1]));
    });
  }

  async #removeStaged(folder: string, isStaged: (name: string) => boolean): Promise<void> {
    let entries: Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (!entry.isFile() || !isStaged(entry.name)) continue;
      await unlink(join(folder, entry.name)).catch((error) => {
        if (!isMissing(error)) this.#logger.warn("Could not clean staged project file", error);
      });
    }
  }

  /**
   * Start-up housekeeping: deletions that stopped between their moves (or whose folder came back from the
   * recycle bin) are put back as projects, and the staged files of writes that stopped are removed.
   * Committed files are never touched.
   */
  async tidyUp(): Promise<void> {
    await this.initialize();
    await this.#restoreInterruptedDeletions();
    let folders: string[] = [];
    try {
      folders = await this.#projectFolders();
    } catch (error) {
      this.#logger.warn("Could not look for staged project files", error);
    }
    for (const id of folders) {
      await this.#projectQueue.run(id, () => this.#removeStagedLeftovers(id));
    }
    await this.#removeStagedRecovery();
  }

  /** Puts the contents of `.deleting-…` folders that no deletion of this program is using back in place. */
  async #restoreInterruptedDeletions(): Promise<void> {
    let entries: Dirent[];
    try {
      entries = await readdir(this.root, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (!entry.isDirectory() || !entry.name.startsWith(DELETING_PREFIX)) continue;
      const staging = join(this.root, entry.name);
      if (this.#activeStaging.has(staging)) continue;
      try {
        await this.#restoreDeletion(staging);
      } catch (error) {
        this.#logger.warn(`Could not restore the interrupted deletion in ${staging}:`, error);
      }
    }
  }

  async #restoreDeletion(staging: string): Promise<void> {
    const inside = await readdir(staging, { withFileTypes: true });
    const folders = inside
      .filter((item) => item.isDirectory() && isValidProjectId(item.name))
      .map((item) => item.name);
    for (const id of folders) {
      await this.#withNameLock(id, async () => {
        // A project made again under the same identifier meanwhile is never replaced.
        if (await exists(this.#folder(id))) {
          this.#logger.warn(`A deleted project came back, but ${id} exists again; it stays in ${staging}`);
          return;
        }
        await rename(join(staging, id), this.#folder(id));
        this.#logger.warn(`Restored the project ${id} from an interrupted deletion`);
      });
    }
    const recoveryItems: Array<[string, string]> = [
      ["recovery.velm.json", PROJECT_FILE_ENDING],
      ["recovery.backup", `${PROJECT_FILE_ENDING}${RECOVERY_BACKUP_ENDING}`],
    ];
    for (const [name, ending] of recoveryItems) {
      const from = join(staging, name);
      if (!inside.some((item) => item.isFile() && item.name === name)) continue;
      // The recovery copy belongs to the project folder beside it; alone, it names its project itself.
      let id: unknown = folders.length === 1 ? folders[0] : undefined;
      if (id === undefined) id = projectIdOf(await readProjectFile(from).catch(() => null));
      if (!isValidProjectId(id)) continue;
      const to = join(this.recoveryFolder, `${id}${ending}`);
      await this.#projectQueue.run(id, async () => {
        if (!(await exists(to))) await rename(from, to);
      });
    }
    // Only an empty staging folder goes; anything that could not be put back stays where it is.
    await rmdir(staging).catch(() => {});
  }

  /** Saves a project: normalised, unique by name, every artwork embedded, the previous file kept as backup. */
  save(document: unknown, options: SaveOptions = {}): Promise<ProjectSummary> {
    let normalized: ProjectDocument;
    try {
      // Measured first: normalising a document of any depth must not be what fails.
      assertLoadableDepth(document);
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
    // A deletion's folder the user brought back from the recycle bin is a project again.
    await this.#restoreInterruptedDeletions();
    let folders: string[];
    let recoveryNames: string[];
    try {
      [folders, recoveryNames] = await Promise.all([this.#projectFolders(), this.#recoveryFileNames()]);
    } catch (error) {
      throw toRepositoryError(error, MESSAGES.operation);
    }
    const recoveryFiles = new Set(recoveryNames);
    const entries: ProjectListingEntry[] = await mapLimited(folders, FOLDERS_AT_ONCE, (id) =>
      this.#listFolder(id, recoveryFiles),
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
    const drafts = await mapLimited(
      draftIds,
      FOLDERS_AT_ONCE,
      async (id): Promise<ProjectListingEntry | null> => {
        try {
          const summary = await this.#recoverySummary(id);
          if (summary === null) return null;
          return { ...summary, hasRecovery: true, hasBackup: false, recoveryOnly: true };
        } catch (error) {
          this.#logger.warn("Could not list recovery draft", error);
          return null;
        }
      },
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

  /** The summary of a project's recovery copy (its backup when the current one is unreadable), or null. */
  #recoverySummary(id: string): Promise<ProjectSummary | null> {
    return this.#learn(
      "recovery summary",
      [this.#recoveryFile(id), this.#recoveryBackupFile(id)],
      async () => {
        const document = await this.#readRecovery(id);
        return document === null ? null : createProjectSummary(document, { hasRecovery: true });
      },
    );
  }

  async #damagedEntry(id: string, failure: unknown): Promise<ProjectListingEntry> {
    let backup: ProjectSummary | null = null;
    let recovery: ProjectSummary | null = null;
    try {
      backup = await this.#learn("summary", [this.#backupFile(id)], async () =>
        createProjectSummary(await this.#readCommitted(id, this.#backupFile(id))),
      );
    } catch (error) {
      if (!isMissing((error as { cause?: unknown }).cause))
        this.#logger.warn(`Could not read the backup of ${id}:`, error);
    }
    try {
      recovery = await this.#recoverySummary(id);
    } catch (error) {
      this.#logger.warn(`Could not read the recovery copy of ${id}:`, error);
    }
    const base: Omit<ProjectListingEntry, "hasBackup" | "hasRecovery"> = backup ?? unreadableSummary(id);
    return {
      ...base,
      id,
      name: backup?.name ?? recovery?.name ?? UNREADABLE_PROJECT_NAME,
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
      assertLoadableDepth(document);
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
          assertLoadableDepth(normalized);
          await this.initialize();
          await this.#removeStagedRecovery(id);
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
        try {
          await this.#assertOwnFolder(id);
        } catch (error) {
          throw toRepositoryError(error, MESSAGES.recycle);
        }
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

        const staging = join(this.root, `${DELETING_PREFIX}${randomUUID()}`);
        const moved: Array<{ from: string; to: string }> = [];
        let stagingCreated = false;
        this.#activeStaging.add(staging);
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
          this.#activeStaging.delete(staging);
        }
      }),
    );
  }
}

/** The listing fields of a project nothing could be read of. */
function unreadableSummary(id: string): Omit<ProjectListingEntry, "hasBackup" | "hasRecovery"> {
  return {
    id,
    name: UNREADABLE_PROJECT_NAME,
    productId: null,
    productName: null,
    createdAt: null,
    updatedAt: null,
    thumbnail: null,
    version: 2,
  };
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
