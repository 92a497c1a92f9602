// The per-computer preferences file in the user-data folder: normalised on every read, saves queued.
import { mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";

export const PREFERENCES_FILE_NAME = "velmora-preferences.json";
/** Longest editor path accepted from the page (the longest path Linux allows). */
export const MAX_PREFERENCE_PATH_LENGTH = 4096;

export interface Preferences {
  version: 1;
  externalImageEditorPath: string;
  rulersVisible: boolean;
}

export function defaultPreferences(): Preferences {
  return { version: 1, externalImageEditorPath: "", rulersVisible: true };
}

/** A field of the wrong type takes its default; other members are dropped. Never fails. */
export function normalizePreferences(value: unknown): Preferences {
  const record =
    value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  const defaults = defaultPreferences();
  return {
    version: 1,
    externalImageEditorPath:
      typeof record.externalImageEditorPath === "string"
        ? record.externalImageEditorPath
        : defaults.externalImageEditorPath,
    rulersVisible: typeof record.rulersVisible === "boolean" ? record.rulersVisible : defaults.rulersVisible,
  };
}

/** The file exists but is not JSON. */
export class DamagedPreferencesError extends Error {
  constructor(cause: unknown) {
    super(`The preferences file is damaged: ${(cause as Error).message}`, { cause });
    this.name = "DamagedPreferencesError";
  }
}

export class PreferencesStore {
  readonly folder: string;
  readonly filePath: string;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(userDataFolder: string) {
    this.folder = userDataFolder;
    this.filePath = join(userDataFolder, PREFERENCES_FILE_NAME);
  }

  /** The stored preferences; a missing file gives the defaults, an unreadable or broken one fails. */
  async read(): Promise<Preferences> {
    let text: string;
    try {
      text = await readFile(this.filePath, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return defaultPreferences();
      throw new Error(`The preferences could not be read: ${(error as Error).message}`);
    }
    try {
      return normalizePreferences(JSON.parse(text));
    } catch (error) {
      throw new DamagedPreferencesError(error);
    }
  }

  /**
   * Applies a patch: `externalImageEditorPath` when it is text, `rulersVisible` when it is a boolean; the
   * rest is ignored. Saves run one after another; a failed save does not block the next.
   */
  save(patch: unknown): Promise<Preferences> {
    const run = this.#queue.then(() => this.#save(patch));
    this.#queue = run.catch(() => {});
    return run;
  }

  async #save(patch: unknown): Promise<Preferences> {
    const changes = patch !== null && typeof patch === "object" ? (patch as Record<string, unknown>) : {};
    const editorPath = changes.externalImageEditorPath;
    if (typeof editorPath === "string" && editorPath.length > MAX_PREFERENCE_PATH_LENGTH) {
      throw new Error("The external image editor path is too long.");
    }
    let current: Preferences;
    try {
      current = await this.read();
    } catch (error) {
      // A damaged file would otherwise block every later save; the new record replaces it.
      if (!(error instanceof DamagedPreferencesError)) throw error;
      current = defaultPreferences();
    }
    const next: Preferences = {
      version: 1,
      externalImageEditorPath: typeof editorPath === "string" ? editorPath : current.externalImageEditorPath,
      rulersVisible:
        typeof changes.rulersVisible === "boolean" ? changes.rulersVisible : current.rulersVisible,
    };
    await mkdir(this.folder, { recursive: true });
    const staged = `${this.filePath}.tmp`;
    try {
      const handle = await open(staged, "w", 0o600);
      try {
        await handle.writeFile(JSON.stringify(next, null, 2), "utf8");
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(staged, this.filePath);
    } catch (error) {
      await rm(staged, { force: true }).catch(() => {});
      throw new Error(`The preferences could not be saved: ${(error as Error).message}`);
    }
    return next;
  }
}
