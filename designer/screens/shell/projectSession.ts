// Saving the open project: explicit saves, the first save of a new project, recovery copies and the
// 10-second automatic run. Kept apart from React so that the counters and flags are exact between two
// awaits: one save at a time, a recovery write never overlapping a save, and results of a Designer
// that was replaced meanwhile dropped.
//
// The edit count, not the dirty flag, decides whether a save or recovery copy still describes the
// latest state: an edit made while a save runs keeps the project dirty and its recovery copy.

import { normalizeProjectDocument } from "../../../src/lib/projects/projectDocument.ts";
import type { ProjectClient } from "../../bridge/projectClient.ts";
import type { ProjectRecord } from "./projectRecord.ts";

export const AUTO_SAVE_INTERVAL_MS = 10_000;
export const STATUS_CLEAR_MS = 1_800;
export const DESKTOP_SAVE_REQUIRED =
  "Saving to the managed project folder requires the Folvio Designer desktop app.";
export const SAVED_AND_VERIFIED = "Saved and verified";
export const SNAPSHOT_SAVED = "Snapshot saved — newer edits remain unsaved";
export const NOT_SAVED_PREFIX = "The project was not fully saved.";
export const RECOVERY_FAILED_PREFIX = "Automatic recovery could not be saved. Save your project now.";
export const EDITOR_NOT_READY = "The editor is not ready to save. Please try again.";
export const EDITOR_NOT_READY_RECOVERY = "The editor is not ready to save recovery.";

/** The part of the Designer the session needs (tests give a stand-in). */
export type SessionDesigner = object;

export interface SessionHooks {
  client: Pick<ProjectClient, "available" | "save" | "writeRecovery" | "discardRecovery">;
  /** The Designer's export of the project, given the record as metadata and product details. */
  exportDocument: (designer: SessionDesigner, record: ProjectRecord) => Promise<unknown>;
  setStatus: (status: string) => void;
  /** The error banner; null clears it. */
  showBanner: (message: string | null) => void;
  onDirtyChange?: (dirty: boolean) => void;
  onRecordChange?: (record: ProjectRecord | null) => void;
  /** A never-saved project is named first. */
  openNameDialog: (request: { initialName: string; excludeProjectId: string }) => void;
  closeNameDialog: () => void;
  /** Whether the editor is the screen shown. */
  isEditorScreen: () => boolean;
  isPageHidden?: () => boolean;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  now?: () => Date;
  log?: (message: string, error: unknown) => void;
}

/** A cancelled or aborted operation: the user or the system gave up on it, nothing failed. */
export function isCancellation(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === "AbortError" || code === 20) return true;
  if (typeof message !== "string") return false;
  // Quoted names and addresses in a message are the user's words: a project called "Cancelled
  // Wedding" or artwork at …/cancel-icon.png does not make a failure a cancellation.
  const ownWords = message.replace(/"[^"]*"/g, " ").replace(/\S*(?:\/|\\|:\S)\S*/g, " ");
  return /aborted|cancel|canceled|cancelled/i.test(ownWords);
}

const messageOf = (error: unknown): string => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" && message.trim() !== "" ? message : "";
};

export class ProjectSession {
  private readonly hooks: SessionHooks;
  private record: ProjectRecord | null = null;
  private designer: SessionDesigner | null = null;
  private dirty = false;
  private saveFailure: string | null = null;
  private paused = false;
  private editCount = 0;
  private recoveryEditCount = -1;
  private saveRunning = false;
  private saveInFlight: Promise<unknown> | null = null;
  private closing: Promise<void> | null = null;
  private recoveryInFlight: Promise<void> | null = null;
  private pendingFirstSave: string | null = null;
  private statusTimer: unknown = null;

  constructor(hooks: SessionHooks) {
    this.hooks = hooks;
  }

  // ---- state ---------------------------------------------------------------------------------

  getRecord(): ProjectRecord | null {
    return this.record;
  }

  getDesigner(): SessionDesigner | null {
    return this.designer;
  }

  isDirty(): boolean {
    return this.dirty;
  }

  isSaving(): boolean {
    return this.saveRunning;
  }

  isPaused(): boolean {
    return this.paused;
  }

  getEditCount(): number {
    return this.editCount;
  }

  /** The running recovery write, if any (update installation waits for it). */
  recoveryWrite(): Promise<void> | null {
    return this.recoveryInFlight;
  }

  setPaused(paused: boolean): void {
    this.paused = paused;
  }

  setDirty(dirty: boolean): void {
    if (this.dirty === dirty) return;
    this.dirty = dirty;
    this.hooks.onDirtyChange?.(dirty);
  }

  /** A new or opened project (or none); `firstSave` marks a new project to be saved once its canvas is up. */
  setRecord(record: ProjectRecord | null, options: { firstSave?: boolean } = {}): void {
    // A recovery copy belongs to one project: another project's count says nothing about this one.
    if (record?.id !== this.record?.id) this.recoveryEditCount = -1;
    this.record = record;
    this.pendingFirstSave = record && options.firstSave && record.editorMode === "project" ? record.id : null;
    this.hooks.onRecordChange?.(record);
  }

  updateRecord(patch: Partial<ProjectRecord>): void {
    if (!this.record) return;
    this.record = { ...this.record, ...patch };
    this.hooks.onRecordChange?.(this.record);
  }

  /** The canvas for a new or opened project is being made: the old Designer's results no longer count. */
  forgetDesigner(): void {
    this.designer = null;
  }

  setDesigner(designer: SessionDesigner | null): void {
    this.designer = designer;
  }

  isCurrent(designer: SessionDesigner): boolean {
    return this.designer === designer;
  }

  /** A change the Designer reported. */
  noteChange(): void {
    this.editCount += 1;
    this.setDirty(true);
  }

  /**
   * After the canvas of a new project is ready: the project is saved at once under the name given in
   * the name dialog, so it is on disk moments after its editor opens.
   */
  async runFirstSave(designer: SessionDesigner): Promise<boolean | undefined> {
    const record = this.record;
    if (!record || this.pendingFirstSave !== record.id || this.designer !== designer) return undefined;
    this.pendingFirstSave = null;
    this.setDirty(true);
    if (!this.hooks.client.available()) return undefined;
    // A save still running (of the project before) would make this one a no-op; it waits its turn.
    while (this.saveInFlight) await this.saveInFlight;
    if (this.designer !== designer || this.record?.id !== record.id) return undefined;
    return this.save(record.name);
  }

  // ---- status ----------------------------------------------------------------------------------

  private status(text: string, clearAfter = false): void {
    const clear = this.hooks.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
    if (this.statusTimer !== null) clear(this.statusTimer);
    this.statusTimer = null;
    this.hooks.setStatus(text);
    if (!clearAfter) return;
    const set = this.hooks.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.statusTimer = set(() => {
      this.statusTimer = null;
      this.hooks.setStatus("");
    }, STATUS_CLEAR_MS);
  }

  private log(message: string, error: unknown): void {
    (this.hooks.log ?? ((text, failure) => console.error(text, failure)))(message, error);
  }

  // ---- save --------------------------------------------------------------------------------------

  /**
   * Saves the project; true for a clean save (nothing edited meanwhile), false for a snapshot that
   * newer edits overtook, undefined when nothing was decided (another save runs, the name dialog opened,
   * the Designer was replaced, the save failed or was cancelled).
   */
  save(name?: string): Promise<boolean | undefined> {
    if (this.saveRunning) return Promise.resolve(undefined);
    this.saveRunning = true;
    this.saveFailure = null;
    const designer = this.designer;
    const run = (async () => {
      try {
        return await this.runSave(name);
      } catch (error) {
        // The failure of a project that was replaced meanwhile says nothing about the one now open.
        if (this.designer === designer) this.reportSaveFailure(error);
        else if (!isCancellation(error)) this.log("Save failed", error);
        return undefined;
      } finally {
        this.saveRunning = false;
        this.saveInFlight = null;
      }
    })();
    this.saveInFlight = run;
    return run;
  }

  /** True while a save or a recovery write is under way. */
  isWriting(): boolean {
    return this.saveRunning || this.recoveryInFlight !== null;
  }

  /**
   * The window is closing: a save under way finishes, then whatever is still unsaved is saved, and when
   * that is not a clean save the edits go into the recovery copy, which the next start offers. Resolves
   * when nothing more can be kept; never rejects.
   */
  keepWorkBeforeClose(): Promise<void> {
    this.closing ??= this.runKeepWork().finally(() => {
      this.closing = null;
    });
    return this.closing;
  }

  private async runKeepWork(): Promise<void> {
    await this.saveInFlight;
    await this.recoveryInFlight;
    const record = this.record;
    if (!this.dirty || !record?.id || !this.hooks.client.available()) return;
    const clean =
      record.editorMode === "template-author"
        ? undefined
        : await this.save(record.name || "Untitled Project");
    if (clean === true) return;
    await this.recoveryInFlight;
    await this.writeRecovery();
  }

  private async runSave(name?: string): Promise<boolean | undefined> {
    const { client } = this.hooks;
    if (!client.available()) throw new Error(DESKTOP_SAVE_REQUIRED);
    let record = this.record;
    if (!record) throw new Error(EDITOR_NOT_READY);
    if (!record.updatedAt) {
      const given = typeof name === "string" ? name.trim() : "";
      if (given === "") {
        this.hooks.openNameDialog({
          initialName: record.name || "Untitled Project",
          excludeProjectId: record.id,
        });
        return undefined;
      }
      this.updateRecord({ name: given });
      record = this.record as ProjectRecord;
    }
    const edits = this.editCount;
    const designer = this.designer;
    this.status("Preparing complete project...");
    const exported = designer ? await this.hooks.exportDocument(designer, record) : null;
    if (!exported || typeof exported !== "object") throw new Error(EDITOR_NOT_READY);
    const exportedProject = (exported as { project?: Record<string, unknown> }).project ?? {};
    // The record may have changed while the export ran (a rename of the open project).
    const latest = this.record ?? record;
    const projectName =
      latest.name || (typeof exportedProject.name === "string" && exportedProject.name) || "Untitled Project";
    const document = normalizeProjectDocument(
      { ...exported, project: { ...exportedProject, ...latest, name: projectName } },
      { now: (this.hooks.now ?? (() => new Date()))() },
    );
    this.status("Saving...");
    await this.recoveryInFlight;
    const summary = await client.save(document);
    this.hooks.closeNameDialog();

    if (this.designer !== designer) return undefined;
    this.updateRecord({ name: summary.name, updatedAt: summary.updatedAt });
    const clean = this.editCount === edits;
    if (clean) {
      await client.discardRecovery(latest.id);
      if (this.designer === designer && this.editCount === edits) this.setDirty(false);
    }
    if (this.designer !== designer) return undefined;
    const stillClean = this.editCount === edits;
    this.status(stillClean ? SAVED_AND_VERIFIED : SNAPSHOT_SAVED, true);
    return stillClean;
  }

  private reportSaveFailure(error: unknown): void {
    if (isCancellation(error)) {
      // Nothing failed: the save's own progress text goes, so the status tells the project's state
      // again ("Unsaved changes") instead of a save that no longer runs.
      this.status("");
      return;
    }
    this.log("Save failed", error);
    this.status("Save failed");
    this.saveFailure = `${NOT_SAVED_PREFIX} ${messageOf(error) || "Please try again."}`;
    this.hooks.showBanner(this.saveFailure);
  }

  /** What the last save reported as its failure (the banner's text), null when it did not fail. */
  lastSaveFailure(): string | null {
    return this.saveFailure;
  }

  // ---- recovery ------------------------------------------------------------------------------------

  /** Writes the recovery copy when there are edits it does not hold yet. */
  writeRecovery(): Promise<void> {
    if (this.saveRunning || this.recoveryInFlight || this.editCount === this.recoveryEditCount) {
      return Promise.resolve();
    }
    const run = this.runRecovery().finally(() => {
      if (this.recoveryInFlight === run) this.recoveryInFlight = null;
    });
    this.recoveryInFlight = run;
    return run;
  }

  private async runRecovery(): Promise<void> {
    const edits = this.editCount;
    const designer = this.designer;
    const record = this.record;
    try {
      const exported = designer && record ? await this.hooks.exportDocument(designer, record) : null;
      if (!exported || typeof exported !== "object") throw new Error(EDITOR_NOT_READY_RECOVERY);
      if (this.designer !== designer || this.saveRunning) return;
      // The export as it is: the recovery copy is the editor's state, not the record's.
      const document = normalizeProjectDocument(exported, { now: (this.hooks.now ?? (() => new Date()))() });
      await this.hooks.client.writeRecovery(document);
      // A project opened meanwhile has no copy yet, whatever its edit count says.
      if (this.designer === designer) this.recoveryEditCount = edits;
    } catch (error) {
      this.log("Recovery save failed", error);
      if (this.designer === designer) {
        this.status("Recovery failed");
        this.hooks.showBanner(`${RECOVERY_FAILED_PREFIX} ${messageOf(error)}`.trim());
      }
    }
  }

  // ---- automatic run -------------------------------------------------------------------------------

  /** One run of the 10-second timer. */
  async autoSave(): Promise<void> {
    const record = this.record;
    if (
      this.paused ||
      !this.dirty ||
      !this.hooks.isEditorScreen() ||
      !record?.id ||
      !this.hooks.client.available() ||
      this.hooks.isPageHidden?.() === true ||
      this.saveRunning ||
      this.recoveryInFlight
    ) {
      return;
    }
    if (record.editorMode === "template-author") {
      await this.writeRecovery();
      return;
    }
    const clean = await this.save(record.name);
    if (clean !== true) await this.writeRecovery();
  }

  /** Everything about the open project forgotten (new project, log-out). */
  reset(): void {
    this.setRecord(null);
    this.designer = null;
    this.pendingFirstSave = null;
    this.setDirty(false);
  }
}
