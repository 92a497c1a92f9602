// Optional local copies of a project's photo library: a record in the page's
// IndexedDB database and a JSON copy in the small key-value store. They only
// ever help: the library in memory and in the project file stays
// authoritative, so store failures are logged and never shown.

import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import { applyLibraryRule, type ImageLibraryEntry } from "../kernels/photoLibrary.ts";

export const LIBRARY_DATABASE_NAME = "velmoraDesigner";
export const LIBRARY_DATABASE_VERSION = 1;
export const LIBRARY_STORE_NAME = "projectImageLibraries";
export const LIBRARY_KEY_PREFIX = "velmora.projectImages.v1";

const READ_WARNING = "Could not read the locally stored photo library";
const WRITE_WARNING = "Could not store the photo library locally";
const REMOVE_WARNING = "Could not remove the locally stored photo library";

export interface StoredLibraryRecord {
  storageKey: string;
  items: ImageLibraryEntry[];
  updatedAt: string;
}

interface LibrarySchema extends DBSchema {
  projectImageLibraries: { key: string; value: StoredLibraryRecord };
}

/** The small persistent key-value store (the page's localStorage). */
export interface SmallStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function libraryStorageKey(projectId: unknown): string {
  const id = typeof projectId === "string" && projectId.trim() !== "" ? projectId.trim() : "unsaved";
  return `${LIBRARY_KEY_PREFIX}.${id}`;
}

function defaultSmallStore(): SmallStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Opaque origins refuse access to the store altogether.
    return null;
  }
}

export interface LibraryPersistenceOptions {
  projectId?: unknown;
  enabled: boolean;
  smallStore?: SmallStore | null;
  databaseName?: string;
  now?: () => Date;
}

/** Opens (and on first use creates) the library database. */
export function openLibraryDatabase(
  name: string = LIBRARY_DATABASE_NAME,
): Promise<IDBPDatabase<LibrarySchema>> {
  return openDB<LibrarySchema>(name, LIBRARY_DATABASE_VERSION, {
    upgrade(database) {
      if (!database.objectStoreNames.contains(LIBRARY_STORE_NAME)) {
        database.createObjectStore(LIBRARY_STORE_NAME, { keyPath: "storageKey" });
      }
    },
  });
}

export class LibraryPersistence {
  readonly storageKey: string;
  readonly enabled: boolean;
  readonly #smallStore: SmallStore | null;
  readonly #databaseName: string;
  readonly #now: () => Date;
  #database: Promise<IDBPDatabase<LibrarySchema>> | null = null;
  /** Writes run one after another, so the last replacement is what stays stored. */
  #writes: Promise<void> = Promise.resolve();
  #writtenSinceStart = false;
  #closed = false;

  constructor(options: LibraryPersistenceOptions) {
    this.storageKey = libraryStorageKey(options.projectId);
    this.enabled = options.enabled === true;
    this.#smallStore = options.smallStore === undefined ? defaultSmallStore() : options.smallStore;
    this.#databaseName = options.databaseName ?? LIBRARY_DATABASE_NAME;
    this.#now = options.now ?? (() => new Date());
  }

  #open(): Promise<IDBPDatabase<LibrarySchema>> {
    this.#database ??= openLibraryDatabase(this.#databaseName);
    return this.#database;
  }

  /** The small store's copy; an unreadable or malformed copy counts as empty. */
  readSmallStoreCopy(): ImageLibraryEntry[] {
    if (!this.enabled || !this.#smallStore) return [];
    try {
      const text = this.#smallStore.getItem(this.storageKey);
      return text ? applyLibraryRule(JSON.parse(text)) : [];
    } catch (error) {
      console.warn(READ_WARNING, error);
      return [];
    }
  }

  /**
   * Second step of creation. With persistence on, the database record wins
   * when it holds entries (handed to `onLoaded`); when it holds none, the
   * small store's entries are moved into it. With persistence off, both
   * copies of this project's key are removed.
   */
  async start(
    initialEntries: readonly ImageLibraryEntry[],
    onLoaded: (entries: ImageLibraryEntry[]) => void,
  ) {
    if (!this.enabled) {
      this.#removeCopies();
      return;
    }
    let stored: StoredLibraryRecord | undefined;
    try {
      stored = await (await this.#open()).get(LIBRARY_STORE_NAME, this.storageKey);
    } catch (error) {
      console.warn(READ_WARNING, error);
      return;
    }
    if (this.#closed) return;
    const items = applyLibraryRule(stored?.items);
    // A change made while the record was read is newer than the record.
    if (this.#writtenSinceStart) return;
    if (items.length > 0) {
      onLoaded(items);
    } else if (initialEntries.length > 0) {
      await this.#queueDatabaseWrite([...initialEntries]);
    }
  }

  /** Writes both copies after a replacement of the library. */
  write(entries: readonly ImageLibraryEntry[]): Promise<void> {
    if (!this.enabled || this.#closed) return Promise.resolve();
    this.#writtenSinceStart = true;
    const items = [...entries];
    this.#writeSmallStore(items);
    return this.#queueDatabaseWrite(items);
  }

  /** Completes when every write asked for so far has ended. */
  flush(): Promise<void> {
    return this.#writes;
  }

  close(): void {
    this.#closed = true;
    const database = this.#database;
    this.#database = null;
    void this.#writes.then(() => database?.then((db) => db.close()).catch(() => {}));
  }

  #writeSmallStore(items: ImageLibraryEntry[]): void {
    if (!this.#smallStore) return;
    try {
      this.#smallStore.setItem(this.storageKey, JSON.stringify(items));
    } catch (error) {
      console.warn(WRITE_WARNING, error);
    }
  }

  #queueDatabaseWrite(items: ImageLibraryEntry[]): Promise<void> {
    const record: StoredLibraryRecord = {
      storageKey: this.storageKey,
      items,
      updatedAt: this.#now().toISOString(),
    };
    this.#writes = this.#writes.then(async () => {
      try {
        await (await this.#open()).put(LIBRARY_STORE_NAME, record);
      } catch (error) {
        console.warn(WRITE_WARNING, error);
        this.#writeSmallStore(items);
      }
    });
    return this.#writes;
  }

  #removeCopies(): void {
    try {
      this.#smallStore?.removeItem(this.storageKey);
    } catch (error) {
      console.warn(REMOVE_WARNING, error);
    }
    this.#writes = this.#writes.then(async () => {
      try {
        await (await this.#open()).delete(LIBRARY_STORE_NAME, this.storageKey);
      } catch (error) {
        console.warn(REMOVE_WARNING, error);
      }
    });
  }
}
