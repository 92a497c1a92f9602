// The designer's way to the per-computer preferences and to the photo originals on disk. Outside the
// desktop program only the rulers preference works, kept in the page's own storage.

import { type KeyValueStore, pageStorage } from "../content/pageStorage.ts";
import type { ImageFileAnswer, PreferencesRecord } from "./desktopBridge.ts";

export type { ImageFileAnswer } from "./desktopBridge.ts";

export interface Preferences extends PreferencesRecord {
  version: 1;
}

// The groups as the client reads them: answers are overlaid on the defaults or ignored, so they are
// taken as they come rather than as the bridge promises them.

/** The `velmoraPreferences` group. */
export interface PreferencesGroup {
  get(): Promise<unknown>;
  save(patch: Partial<Preferences>): Promise<unknown>;
  chooseExternalImageEditor(): Promise<string | null>;
}

/** The part of the `velmoraDesktop` group for photo originals. */
export interface PhotoOriginalGroup {
  openInExternalEditor(path: string): Promise<unknown>;
  readImageFile(path: string): Promise<ImageFileAnswer>;
  revealFile(path: string): Promise<unknown>;
}

export type { KeyValueStore };

/**
 * For each member, undefined means "look it up on the page" and null means "treat it as absent".
 */
export interface PreferencesClientEnvironment {
  preferences?: PreferencesGroup | null;
  desktop?: PhotoOriginalGroup | null;
  storage?: KeyValueStore | null;
}

/**
 * Names the entry that holds the rulers choice between visits; with another key, choices stored
 * earlier would no longer be found.
 */
export const RULERS_VISIBLE_KEY = "folvio-designer:rulers-visible";
export const MESSAGES = {
  preferencesDesktopOnly: "Preferences are only available in the Folvio Designer desktop app.",
  chooseDesktopOnly: "Application selection is only available in the Folvio Designer desktop app.",
  editDesktopOnly: "External editing is only available in the Folvio Designer desktop app.",
  refreshDesktopOnly:
    "Refreshing an externally edited image is only available in the Folvio Designer desktop app.",
  revealDesktopOnly: "Reveal in folder is only available in the Folvio Designer desktop app.",
  noOriginal: "This image does not have an original source file.",
} as const;

/**
 * Builds a new object on each call, so a caller may change its result without altering the
 * defaults for others.
 */
export function defaultPreferences(): Preferences {
  return { version: 1, externalImageEditorPath: "", rulersVisible: true };
}

/** A photo's original: its `sourcePath`, or the path itself. */
export type PhotoSource = string | { sourcePath?: unknown } | null | undefined;

export interface PreferencesClient {
  getPreferences(): Promise<Preferences>;
  savePreferences(patch: Partial<Preferences>): Promise<Preferences>;
  chooseExternalImageEditor(): Promise<string | null>;
  openInExternalEditor(photo: PhotoSource): Promise<true>;
  readEditedOriginal(photo: PhotoSource): Promise<ImageFileAnswer>;
  revealOriginal(photo: PhotoSource): Promise<true>;
}

/**
 * Arrays are excluded because `typeof` calls them objects too, and spreading one in `overlay`
 * would add its indexes as keys.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * The record is spread last, so its keys win over the defaults: `{ externalImageEditorPath: "/x"
 * }` gives that path with `rulersVisible: true`. Null, text or an array yields the plain defaults.
 */
function overlay(record: unknown): Preferences {
  return { ...defaultPreferences(), ...(isObject(record) ? record : {}) } as Preferences;
}

/**
 * Trimming serves only the blank check: "  " is refused, but a path with spaces at its ends is
 * returned exactly as given. The throw becomes a rejection, because the callers are async methods.
 */
function sourcePathOf(photo: PhotoSource): string {
  const path = typeof photo === "string" ? photo : isObject(photo) ? photo.sourcePath : undefined;
  if (typeof path !== "string" || path.trim() === "") throw new Error(MESSAGES.noOriginal);
  return path;
}

/** A client bound to the given groups; without arguments it uses the page's bridge groups when present. */
export function createPreferencesClient(environment: PreferencesClientEnvironment = {}): PreferencesClient {
  const page = globalThis as { velmoraPreferences?: PreferencesGroup; velmoraDesktop?: PhotoOriginalGroup };
  // A function rather than a value, so the group is looked up on each call and one that appears on
  // the page after the client was created is still found.
  const preferences = () =>
    environment.preferences === undefined ? (page.velmoraPreferences ?? null) : environment.preferences;
  const desktop = () =>
    environment.desktop === undefined ? (page.velmoraDesktop ?? null) : environment.desktop;
  const storage = () => (environment.storage === undefined ? pageStorage() : environment.storage);

  // Reading never fails: missing storage, a missing entry and a store that throws all give null,
  // which `getPreferences` turns into visible rulers.
  const readStored = (): string | null => {
    try {
      return storage()?.getItem(RULERS_VISIBLE_KEY) ?? null;
    } catch {
      return null;
    }
  };

  return {
    async getPreferences() {
      const group = preferences();
      if (group) return overlay(await group.get());
      return { ...defaultPreferences(), rulersVisible: readStored() !== "false" };
    },

    async savePreferences(patch) {
      const group = preferences();
      if (group) return overlay(await group.save(patch));
      // Without the desktop only the rulers flag can be kept. A patch that also names the editor
      // path is refused whole, so the caller is not told that a save worked when half of it was
      // dropped.
      if (
        !isObject(patch) ||
        typeof patch.rulersVisible !== "boolean" ||
        "externalImageEditorPath" in patch
      ) {
        throw new Error(MESSAGES.preferencesDesktopOnly);
      }
      const store = storage();
      if (!store) throw new Error(MESSAGES.preferencesDesktopOnly);
      // Unlike reading, a failing write is not caught: the error rejects the save, so the caller
      // learns that the choice was not kept. The boolean is stored as the text "true" or "false",
      // the form `getPreferences` compares against.
      store.setItem(RULERS_VISIBLE_KEY, String(patch.rulersVisible));
      return { ...defaultPreferences(), rulersVisible: patch.rulersVisible };
    },

    async chooseExternalImageEditor() {
      const group = preferences();
      if (!group) throw new Error(MESSAGES.chooseDesktopOnly);
      const chosen = await group.chooseExternalImageEditor();
      // Null stands for no choice, and an empty string is folded into it, so callers have one case
      // to test.
      return typeof chosen === "string" && chosen !== "" ? chosen : null;
    },

    async openInExternalEditor(photo) {
      const group = desktop();
      if (!group) throw new Error(MESSAGES.editDesktopOnly);
      // The group is checked before the path. Outside the desktop program even a photo without an
      // original therefore gets the desktop message, and inside it such a photo is refused before
      // the desktop is called.
      await group.openInExternalEditor(sourcePathOf(photo));
      return true;
    },

    async readEditedOriginal(photo) {
      const group = desktop();
      if (!group) throw new Error(MESSAGES.refreshDesktopOnly);
      return group.readImageFile(sourcePathOf(photo));
    },

    async revealOriginal(photo) {
      const group = desktop();
      if (!group) throw new Error(MESSAGES.revealDesktopOnly);
      await group.revealFile(sourcePathOf(photo));
      return true;
    },
  };
}

/**
 * One client shared by the functions below. Creating it while the module loads is harmless, since
 * groups and storage are looked up only when a method runs.
 */
const pageClient = createPreferencesClient();

export const getPreferences = () => pageClient.getPreferences();
export const savePreferences = (patch: Partial<Preferences>) => pageClient.savePreferences(patch);
export const chooseExternalImageEditor = () => pageClient.chooseExternalImageEditor();
export const openInExternalEditor = (photo: PhotoSource) => pageClient.openInExternalEditor(photo);
export const readEditedOriginal = (photo: PhotoSource) => pageClient.readEditedOriginal(photo);
export const revealOriginal = (photo: PhotoSource) => pageClient.revealOriginal(photo);
