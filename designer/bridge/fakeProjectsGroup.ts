// An in-page stand-in for the desktop's project group, for browser tests: it keeps projects in
// memory, answers with the same envelopes, codes and messages as the desktop, and lets a test
// fail a channel or hold it open to see what the page does meanwhile.

import {
  createProjectSummary,
  normalizeProjectDocument,
  type ProjectDocument,
  validateEmbeddedProjectArtwork,
} from "../../src/lib/projects/projectDocument.ts";
import type { ProjectsGroup, ResultEnvelope } from "./desktopBridge.ts";
import { type ProjectLibraryEntry, projectNameKey } from "./projectClient.ts";

export type ChannelName = keyof ProjectsGroup;

/**
 * Starting state of the group. The documents, backups and recoveries are keyed by project id;
 * anything left out starts empty.
 */
export interface FakeProjectsSetup {
  entries?: ProjectLibraryEntry[];
  documents?: Record<string, unknown>;
  backups?: Record<string, unknown>;
  recoveries?: Record<string, unknown>;
  /** What the import dialog hands back; null is a cancelled dialog. */
  importAnswer?: { document: unknown } | null;
  /** The file the export dialog chooses; null is a cancelled dialog. */
  exportPath?: string | null;
}

export interface FakeProjectsGroup extends ProjectsGroup {
  /**
   * Filled at the moment of the call, so a call that is still held open already shows here.
   */
  readonly calls: Array<{ channel: ChannelName; args: unknown[] }>;
  /**
   * The live list, not a copy: it changes as projects are saved, renamed, duplicated or deleted.
   */
  readonly entries: ProjectLibraryEntry[];
  /** The next call of the channel fails with this code and message. */
  failNext(channel: ChannelName, code: string, message: string): void;
  /** Calls of the channel wait until the returned function is called. */
  hold(channel: ChannelName): () => void;
  /** The next call of the channel answers this reply as it is (for malformed replies). */
  replyNext(channel: ChannelName, reply: unknown): void;
}

const ok = <T>(value: T): ResultEnvelope<T> => ({ ok: true, value });
const failure = (code: string, message: string): ResultEnvelope<never> => ({
  ok: false,
  error: { code, message },
});

/**
 * An error with a code for the envelope. Operations throw it, and answer turns it into a failure
 * reply, so callers never see a rejected promise from it.
 */
class Refusal extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

/**
 * Builds the group around private maps and one entry list. Every channel goes through answer,
 * which records the call, waits for a hold, applies a planned reply or failure, and only then runs
 * the operation.
 */
export function createFakeProjectsGroup(setup: FakeProjectsSetup = {}): FakeProjectsGroup {
  // A new array, so adding or removing projects does not change the list in the setup.
  const entries: ProjectLibraryEntry[] = [...(setup.entries ?? [])];
  const documents = new Map(Object.entries(setup.documents ?? {}));
  const backups = new Map(Object.entries(setup.backups ?? {}));
  const recoveries = new Map(Object.entries(setup.recoveries ?? {}));
  const calls: FakeProjectsGroup["calls"] = [];
  // One planned failure per channel; planning another before it is used replaces it.
  const failures = new Map<ChannelName, { code: string; message: string }>();
  const replies = new Map<ChannelName, unknown>();
  const gates = new Map<ChannelName, Promise<void>>();

  // Names are compared by their key rather than as typed. The project's own id is skipped, so
  // saving again under the same name is allowed.
  const assertFreeName = (name: string, ownId: string) => {
    const taken = entries.find(
      (entry) => entry.id !== ownId && projectNameKey(entry.name) === projectNameKey(name),
    );
    if (taken) {
      throw new Refusal(
        "DUPLICATE_PROJECT_NAME",
        `A project named "${taken.name}" already exists. Please choose another name.`,
      );
    }
  };
  // Hands out a copy, so a test that edits a loaded project does not change the stored one. A
  // missing id is refused with NOT_FOUND.
  const found = (map: Map<string, unknown>, id: string) => {
    const document = map.get(id);
    if (document === undefined) throw new Refusal("NOT_FOUND", "The project could not be found.");
    return structuredClone(document);
  };

  const answer = <T>(channel: ChannelName, args: unknown[], run: () => T): Promise<ResultEnvelope<T>> => {
    calls.push({ channel, args });
    const respond = (): ResultEnvelope<T> => {
      // has() rather than get(), so even undefined can be planned as a malformed reply. A reply
      // goes before a failure; if both are planned, the failure waits for the following call.
      if (replies.has(channel)) {
        const reply = replies.get(channel);
        replies.delete(channel);
        return reply as ResultEnvelope<T>;
      }
      const planned = failures.get(channel);
      if (planned) {
        failures.delete(channel);
        return failure(planned.code, planned.message);
      }
      try {
        return ok(run());
      } catch (error) {
        // Errors without a code become STORAGE_ERROR, and an empty message falls back to the
        // general one.
        const { code, message } = error as { code?: string; message?: string };
        return failure(code ?? "STORAGE_ERROR", message || "The project operation failed.");
      }
    };
    // The gate is looked up at call time, so a later hold does not stop a call already made.
    // Planned replies and failures are read only after the gate opens, so they can still be set
    // while a call waits.
    const gate = gates.get(channel);
    // Without a hold the answer still comes in a later microtask, never during the call itself.
    return gate ? gate.then(respond) : Promise.resolve().then(respond);
  };

  const group: FakeProjectsGroup = {
    calls,
    entries,
    failNext: (channel, code, message) => failures.set(channel, { code, message }),
    replyNext: (channel, reply) => replies.set(channel, reply),
    hold(channel) {
      let release!: () => void;
      // The promise runs its executor at once, so release is set before hold returns.
      gates.set(
        channel,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return () => {
        // Closes the hold for new calls first; those already waiting keep the promise and go on
        // when it resolves.
        gates.delete(channel);
        release();
      };
    },

    list: () => answer("list", [], () => structuredClone(entries)),
    load: (id) => answer("load", [id], () => found(documents, id)),
    loadBackup: (id) => answer("loadBackup", [id], () => found(backups, id)),
    // Having no recovery is a normal answer, so this gives null where load would refuse with
    // NOT_FOUND.
    loadRecovery: (id) => answer("loadRecovery", [id], () => structuredClone(recoveries.get(id) ?? null)),
    save: (document, options) =>
      answer("save", options === undefined ? [document] : [document, options], () => {
        // Normalizing, the artwork check and the name check all come before the first write, so a
        // refused save leaves the stored state as it was.
        const normalized = normalizeProjectDocument(document, { name: options?.name });
        validateEmbeddedProjectArtwork(normalized);
        assertFreeName(normalized.project.name, normalized.project.id);
        documents.set(normalized.project.id, normalized);
        const summary = createProjectSummary(normalized);
        const index = entries.findIndex((entry) => entry.id === summary.id);
        // The backup flag follows from an earlier entry: the first save of an id finds index -1
        // and sets false, the second finds it and sets true.
        const entry = { ...summary, hasBackup: index >= 0, hasRecovery: false };
        if (index >= 0) entries[index] = entry;
        else entries.push(entry);
        return summary;
      }),
    rename: (id, name) =>
      answer("rename", [id, name], () => {
        const current = found(documents, id) as ProjectDocument;
        assertFreeName(name, id);
        const renamed = normalizeProjectDocument(current, { name });
        documents.set(id, renamed);
        const summary = createProjectSummary(renamed);
        const index = entries.findIndex((entry) => entry.id === id);
        // The summary is spread over the old entry, so the backup and recovery flags survive a
        // rename.
        if (index >= 0) entries[index] = { ...(entries[index] as ProjectLibraryEntry), ...summary };
        return summary;
      }),
    duplicate: (id) =>
      answer("duplicate", [id], () => {
        const source = found(documents, id) as ProjectDocument;
        // Numbered from the current list length: with two entries the copy becomes project_copy_3.
        const copyId = `project_copy_${entries.length + 1}`;
        const copy = normalizeProjectDocument(source, {
          newProjectId: copyId,
          name: `${source.project.name} (Copy)`,
          resetTimestamps: true,
        });
        documents.set(copyId, copy);
        const summary = createProjectSummary(copy);
        entries.push({ ...summary, hasBackup: false, hasRecovery: false });
        return { summary, document: copy };
      }),
    delete: (id) =>
      answer("delete", [id], () => {
        // Whether a project exists is decided by the entry list here, while load, rename and
        // duplicate go by the stored documents.
        const index = entries.findIndex((entry) => entry.id === id);
        if (index < 0) throw new Refusal("NOT_FOUND", "The project could not be found.");
        entries.splice(index, 1);
        documents.delete(id);
        return { id, recycled: true };
      }),
    writeRecovery: (document) =>
      answer("writeRecovery", [document], () => {
        // Asks for updatedAt to stay as it is, since a recovery copy is not a save by the user.
        const normalized = normalizeProjectDocument(document, { touchUpdatedAt: false });
        validateEmbeddedProjectArtwork(normalized);
        recoveries.set(normalized.project.id, normalized);
        return { projectId: normalized.project.id, recoveredAt: new Date().toISOString() };
      }),
    discardRecovery: (id) =>
      answer("discardRecovery", [id], () => {
        // Removing an id that has no recovery also answers true.
        recoveries.delete(id);
        return true as const;
      }),
    importProject: () => answer("importProject", [], () => structuredClone(setup.importAnswer ?? null)),
    exportProject: (id, document) =>
      answer("exportProject", [id, document], () => {
        const project = (document as { project?: { id?: unknown } } | undefined)?.project;
        // A missing document fails here too, as its id reads as undefined. A plain Error, so the
        // reply carries STORAGE_ERROR with this message.
        if (project?.id !== id) throw new Error("The export does not match the selected project.");
        validateEmbeddedProjectArtwork(document);
        // No path in the setup gives null, the same answer as a cancelled dialog.
        return setup.exportPath ? { filePath: setup.exportPath } : null;
      }),
  };
  return group;
}

export { sampleDocument } from "../../src/lib/projects/testing/sampleDocument.ts";

/** The library entry of a document, with the flags a test sets. */
export function entryOf(
  document: ProjectDocument,
  flags: Partial<ProjectLibraryEntry> = {},
): ProjectLibraryEntry {
  // The given flags come last, so they can override the two defaults and any summary member.
  return { ...createProjectSummary(document), hasBackup: false, hasRecovery: false, ...flags };
}
