// The files the user chose: picked in a file dialog of the page or dropped onto it. Only the browser can
// make such a file known to the desktop side (its path comes from the browser, never from page script), so
// this record is what decides which files the page may have read, revealed or handed to another program.
// It is kept in the user-data folder, so that a photo imported yesterday can still be edited today.
import { mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { dirname, isAbsolute, join } from "node:path";

export const PICKED_FILES_NAME = "picked-files.json";
/** The newest this many are kept; a record without end would only grow. */
export const PICKED_FILES_LIMIT = 20_000;

export interface PickedFilesOptions {
  /** Where the record is kept; without one it lasts for this run only. */
  file?: string | null;
  limit?: number;
  log?: { warn(line: string, error?: unknown): void };
}

/** The record's file in a user-data folder. */
export function pickedFilesPath(userData: string): string {
  return join(userData, PICKED_FILES_NAME);
}

// Paths are compared exactly as the browser gave them: "a/link/../b" names another file than "a/b" when
// "link" leads elsewhere, so no path is tidied up first.
function key(path: string): string | null {
  if (typeof path !== "string" || path === "" || path.includes("\0") || !isAbsolute(path)) return null;
  return path;
}

export class PickedFiles {
  readonly #file: string | null;
  readonly #limit: number;
  readonly #log: { warn(line: string, error?: unknown): void };
  /** Insertion order is age order: the oldest go first when the record is full. */
  readonly #paths = new Set<string>();
  #loaded: Promise<void> | null = null;
  #writing: Promise<void> = Promise.resolve();
  #dirty = false;

  constructor(options: PickedFilesOptions = {}) {
    this.#file = options.file ?? null;
    this.#limit = options.limit ?? PICKED_FILES_LIMIT;
    this.#log = options.log ?? console;
  }

  /** Reads the stored record once; a missing or damaged file starts an empty one. */
  load(): Promise<void> {
    this.#loaded ??= (async () => {
      if (!this.#file) return;
      let stored: unknown;
      try {
        stored = JSON.parse(await readFile(this.#file, "utf8"));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOENT")
          this.#log.warn("Could not read the record of picked files", error);
        return;
      }
      const paths = Array.isArray((stored as { paths?: unknown })?.paths)
        ? (stored as { paths: unknown[] }).paths
        : [];
      for (const path of paths) {
        const k = typeof path === "string" ? key(path) : null;
        if (k !== null) this.#paths.add(k);
      }
      this.#trim();
    })();
    return this.#loaded;
  }

  /** Remembers a file the user picked or dropped. */
  async remember(path: string): Promise<void> {
    const k = key(path);
    if (k === null) return;
    await this.load();
    if (this.#paths.has(k)) {
      // Seen again: it is young again.
      this.#paths.delete(k);
      this.#paths.add(k);
      return;
    }
    this.#paths.add(k);
    this.#trim();
    // Not waited for: an import of hundreds of photos asks for one path after another.
    void this.#save();
  }

  /** Settles when what was remembered so far is stored. */
  flush(): Promise<void> {
    return this.#writing;
  }

  /** Whether the user picked or dropped this very path. */
  async has(path: unknown): Promise<boolean> {
    if (typeof path !== "string") return false;
    const k = key(path);
    if (k === null) return false;
    await this.load();
    return this.#paths.has(k);
  }

  #trim(): void {
    for (const oldest of this.#paths) {
      if (this.#paths.size <= this.#limit) break;
      this.#paths.delete(oldest);
    }
  }

  /** Writes the record through a staged file; writes asked for meanwhile are joined into the next one. */
  #save(): Promise<void> {
    const file = this.#file;
    if (!file) return Promise.resolve();
    if (this.#dirty) return this.#writing;
    this.#dirty = true;
    this.#writing = this.#writing.then(async () => {
      this.#dirty = false;
      const staged = `${file}.tmp`;
      try {
        await mkdir(dirname(file), { recursive: true, mode: 0o700 });
        const handle = await open(staged, "w", 0o600);
        try {
          await handle.writeFile(JSON.stringify({ paths: [...this.#paths] }), "utf8");
          await handle.sync();
        } finally {
          await handle.close();
        }
        await rename(staged, file);
      } catch (error) {
        await rm(staged, { force: true }).catch(() => {});
        // The record in memory still holds; only the next run would forget.
        this.#log.warn("Could not store the record of picked files", error);
      }
    });
    return this.#writing;
  }
}
