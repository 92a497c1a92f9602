// The page's own small key-value store (localStorage), for stored copies and preferences kept
// outside the desktop program.

/** The part of a small persistent key-value store the designer uses (localStorage fits). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The page's localStorage, or null where there is none or it is blocked. */
export function pageStorage(): KeyValueStore | null {
  try {
    // Reading localStorage throws where storage is blocked; that counts as having no store.
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}
