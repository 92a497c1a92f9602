// The editor's handler of the context menu's action codes. Object commands go straight to the
// Designer, background commands run as editor actions, and the photo-original commands go through
// the desktop side. The photo last opened in the external editor is remembered so that its edited
// original is read back when the user returns to the window.

import type { ImageFileAnswer, PreferencesClient } from "../../bridge/preferencesClient.ts";
import { canvasCommand, type MenuActionCode } from "../../commands/canvasMenus.ts";
import { type ContextTarget, type MenuDesigner, menuFacts, type TargetPhoto } from "./contextTarget.ts";

export const EXTERNAL_EDIT_FAILED_LOG = "Could not open image in external editor";
export const EXTERNAL_EDIT_FAILED = "Could not open external editor.";
export const RELOAD_FAILED_LOG = "Could not reload edited image";
export const RELOAD_FAILED = "Could not reload edited image.";
export const RELOADED = "Edited image reloaded";
export const REVEAL_FAILED_LOG = "Could not reveal source image";
export const REVEAL_FAILED = "Could not reveal source image.";
export const COMMAND_FAILED_LOG = "Context menu command failed";
export const COMMAND_FAILED = "The editor action could not be completed.";
export const ERROR_STATUS_MS = 3500;
export const RELOADED_STATUS_MS = 1800;

type PhotoOriginals = Pick<
  PreferencesClient,
  "openInExternalEditor" | "readEditedOriginal" | "revealOriginal"
>;

export interface ContextMenuActionDeps {
  designer: MenuDesigner;
  originals: PhotoOriginals;
  /** The editor action wrapper: one at a time, busy state, error banner; drops a call while busy. */
  runEditorAction: <T>(operation: () => T | Promise<T>) => Promise<T | undefined>;
  /** Whether an editor action is running. */
  isBusy: () => boolean;
  /** The editor's status text for a while. */
  showStatus: (text: string, durationMs: number) => void;
  /** The editor's selected object becomes none. */
  clearSelectedObject: () => void;
  /** A direct Designer command failed (the error banner). */
  showError?: (message: string) => void;
  /**
   * Told after a direct Designer command succeeded; the page stays. The editor needs none: its lists
   * follow the Designer's state.
   */
  refreshPages?: () => void;
  /** Told after a photo's data changed (the editor's library follows the Designer's state). */
  refreshLibrary?: () => void;
}

/** A photo opened in the external editor, with the original's state when it was opened. */
export interface PhotoEditedOutside {
  id: string;
  sourcePath: string;
  /** The original's modification time when it was handed to the editor; null when unknown. */
  modifiedAt: number | null;
}

function messageOf(error: unknown): string {
  if (typeof error === "object" && error !== null && "message" in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === "string") return message;
  }
  return "";
}

export class ContextMenuActions {
  private readonly deps: ContextMenuActionDeps;
  private editedOutside: PhotoEditedOutside | null = null;
  private checking: Promise<void> | null = null;

  constructor(deps: ContextMenuActionDeps) {
    this.deps = deps;
  }

  /** The photo being edited outside, if any. */
  get photoEditedOutside(): PhotoEditedOutside | null {
    return this.editedOutside ? { ...this.editedOutside } : null;
  }

  forgetPhotoEditedOutside(): void {
    this.editedOutside = null;
  }

  /** Runs the command of a menu code for the target the menu was opened on. */
  async run(code: MenuActionCode, target: ContextTarget): Promise<void> {
    const command = canvasCommand(code);
    if (!command) return;
    const { designer } = this.deps;
    await command.run({
      designer,
      facts: menuFacts(designer, target),
      runObjectCommand: (operation) => this.runObjectCommand(operation),
      runBackground: async (operation) => {
        await this.deps.runEditorAction(() => operation(designer));
      },
      openInExternalEditor: (photo) => this.openInExternalEditor(photo),
      revealOriginal: (photo) => this.reveal(photo),
      reloadOriginal: (photo) => this.reloadSource(photo),
      deselect: () => {
        designer.clearSelection();
        this.deps.clearSelectedObject();
      },
    });
  }

  /** Duplicate and paste finish later; their failure is the command's, and the lists follow the result. */
  private async runObjectCommand(operation: (designer: MenuDesigner) => unknown): Promise<void> {
    try {
      await operation(this.deps.designer);
      this.deps.refreshPages?.();
    } catch (error) {
      console.error(COMMAND_FAILED_LOG, error);
      this.deps.showError?.(messageOf(error) || COMMAND_FAILED);
    }
  }

  private async openInExternalEditor(photo: TargetPhoto): Promise<void> {
    const remembered: PhotoEditedOutside = { id: photo.id, sourcePath: photo.sourcePath, modifiedAt: null };
    this.editedOutside = remembered;
    try {
      // The original's state before the editor touches it tells a later visit whether it changed.
      remembered.modifiedAt = await this.deps.originals
        .readEditedOriginal(photo)
        .then((answer) => answer.modifiedAt)
        .catch(() => null);
      await this.deps.originals.openInExternalEditor(photo);
    } catch (error) {
      if (this.editedOutside === remembered) this.editedOutside = null;
      console.error(EXTERNAL_EDIT_FAILED_LOG, error);
      this.deps.showStatus(messageOf(error) || EXTERNAL_EDIT_FAILED, ERROR_STATUS_MS);
    }
  }

  private async reveal(photo: TargetPhoto): Promise<void> {
    try {
      await this.deps.originals.revealOriginal(photo);
    } catch (error) {
      console.error(REVEAL_FAILED_LOG, error);
      this.deps.showStatus(messageOf(error) || REVEAL_FAILED, ERROR_STATUS_MS);
    }
  }

  /** Reads the original again and puts its data into the project, framing and adjustments kept. */
  async reloadSource(photo: { id: string; sourcePath: string }, file?: ImageFileAnswer): Promise<boolean> {
    try {
      const answer = file ?? (await this.deps.originals.readEditedOriginal(photo));
      await this.deps.designer.refreshProjectImageSource({
        id: photo.id,
        sourcePath: photo.sourcePath,
        dataURL: answer.dataURL,
        type: answer.mimeType,
        size: answer.size,
      });
      this.deps.refreshLibrary?.();
      this.deps.refreshPages?.();
      this.deps.showStatus(RELOADED, RELOADED_STATUS_MS);
      return true;
    } catch (error) {
      console.error(RELOAD_FAILED_LOG, error);
      this.deps.showStatus(messageOf(error) || RELOAD_FAILED, ERROR_STATUS_MS);
      return false;
    }
  }

  /**
   * On return to the window: when the photo opened in the external editor has a newer original,
   * reload it. Waits while an editor action runs or a page loads (the next return tries again);
   * one check at a time.
   */
  checkPhotoEditedOutside(): Promise<void> {
    if (this.checking) return this.checking;
    const run = async () => {
      const edited = this.editedOutside;
      if (!edited || this.deps.isBusy() || this.deps.designer.isPageLoading()) return;
      let answer: ImageFileAnswer;
      try {
        answer = await this.deps.originals.readEditedOriginal(edited);
      } catch (error) {
        // The original went away or cannot be read: nothing to reload from any more.
        console.error(RELOAD_FAILED_LOG, error);
        if (this.editedOutside === edited) this.editedOutside = null;
        return;
      }
      if (this.editedOutside !== edited || answer.modifiedAt === edited.modifiedAt) return;
      if (this.deps.isBusy() || this.deps.designer.isPageLoading()) return;
      const reloaded = await this.reloadSource(edited, answer);
      if (this.editedOutside !== edited) return;
      if (reloaded) edited.modifiedAt = answer.modifiedAt;
      // A photo no longer in the library cannot take the edit; stop watching it.
      else if (!this.deps.designer.getImageLibrary().some((entry) => entry.id === edited.id)) {
        this.editedOutside = null;
      }
    };
    this.checking = run().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  /** Checks the edited photo each time the window gets the focus back; returns the remover. */
  watchWindowFocus(target: Window = window): () => void {
    const onFocus = () => void this.checkPhotoEditedOutside();
    const onVisible = () => {
      if (target.document.visibilityState === "visible") onFocus();
    };
    target.addEventListener("focus", onFocus);
    target.document.addEventListener("visibilitychange", onVisible);
    return () => {
      target.removeEventListener("focus", onFocus);
      target.document.removeEventListener("visibilitychange", onVisible);
    };
  }
}
