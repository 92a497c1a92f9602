// The project library: every project of the managed folder, damaged ones and unsaved drafts
// included, with the versions each still offers and the operations on them. One operation runs at a
// time; while it runs the cards and dialog buttons wait.

import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import type { ProjectDocument } from "../../src/lib/projects/projectDocument.ts";
import type { LoadedProjectDocument, ProjectClient, ProjectLibraryEntry } from "../bridge/projectClient.ts";
import { DeleteProjectDialog } from "./library/DeleteProjectDialog.tsx";
import { RenameProjectDialog } from "./library/RenameProjectDialog.tsx";
import { type DesktopPlatform, detectPlatform, trashWording } from "./library/trashWording.ts";
import {
  availableVersions,
  type ProjectVersion,
  VersionChooserDialog,
} from "./library/VersionChooserDialog.tsx";
import { Button } from "./widgets/Button.tsx";
import { Card } from "./widgets/Card.tsx";
import "./ProjectLibrary.css";

/**
 * The flags are independent. A recovery copy of an undamaged project is recovered but no copy; a
 * backup is both; the saved version of an undamaged project is neither.
 */
export interface OpenProjectFlags {
  /** Not the saved version: the backup or a recovery copy. */
  recovered: boolean;
  /** Opens as a new project (a backup, or any version of a damaged project). */
  copy: boolean;
  /** A warning that came with the loaded version, or null. */
  warning: string | null;
}

/**
 * "updated" puts the newest change first, "name" goes from A to Z.
 */
export type ProjectSort = "updated" | "name";

export interface ProjectLibraryProps {
  /**
   * Keep the same object across renders: a new client makes the library list again.
   */
  client: ProjectClient;
  onBack: () => void;
  /**
   * May return a promise. The library waits for it, so the cards stay held until it settles and a
   * rejection ends in the error line.
   */
  onOpen: (document: ProjectDocument, flags: OpenProjectFlags) => unknown;
  /** A project was renamed (the open one's record takes the new name, or its next save undoes it). */
  onRenamed?: (summary: { id: string; name: string }) => void;
  /** A project went to the trash (the open one is closed, or its next save would bring it back). */
  onDeleted?: (id: string) => void;
  /** Whose trash the delete dialog names; the system the page runs on by default. */
  platform?: DesktopPlatform;
}

/**
 * Follows the listing made on mount or for a new client. When a later refresh fails, this stays
 * "ready" and the old entries remain beside the error line.
 */
type LoadState = "loading" | "ready" | "error";
/** The entry whose operation runs, or "library" for an import. */
type RunningMark = string | null;

export const NO_LONGER_AVAILABLE =
  "The selected recovery is no longer available. Refresh the project library.";
export const NOTHING_TO_OPEN = "No backup or recovery copy is left to open.";
const DELETE_FAILED = "Could not delete the project.";
const OPERATION_FAILED = "The project operation failed.";

/**
 * Anything thrown that is not an Error, or has a blank message, would leave the user with an empty
 * line, so the fallback steps in.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message.trim() !== "" ? error.message : fallback;

/** The entries the search finds, in the chosen order. */
export function shownEntries(
  entries: readonly ProjectLibraryEntry[],
  search: string,
  sort: ProjectSort,
  collator: Intl.Collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" }),
): ProjectLibraryEntry[] {
  // Spaces around the search do not count: "  SUMMER " looks for "summer", and spaces alone show
  // everything.
  const needle = search.trim().toLowerCase();
  // Both branches make a new array. The sorts below work in place and would otherwise reorder the
  // caller's entries, which are React state.
  const found = needle
    ? entries.filter((entry) =>
        `${entry.name ?? ""} ${entry.productName ?? ""}`.toLowerCase().includes(needle),
      )
    : [...entries];
  // The default collator ignores case and compares digits as numbers, so "Album 2" comes before
  // "Album 10".
  if (sort === "name") return found.sort((a, b) => collator.compare(a.name ?? "", b.name ?? ""));
  // A missing or unreadable date counts as minus infinity, which puts such entries after all dated
  // ones.
  const time = (entry: ProjectLibraryEntry) => {
    const ms = typeof entry.updatedAt === "string" ? Date.parse(entry.updatedAt) : Number.NaN;
    return Number.isFinite(ms) ? ms : Number.NEGATIVE_INFINITY;
  };
  // Two undated entries subtract to NaN, which `sort` treats as equal, so they keep their listed
  // order.
  return found.sort((a, b) => time(b) - time(a));
}

/** The card's second line: why a damaged entry is damaged, else its product and last change. */
export function entryDetail(entry: ProjectLibraryEntry): string {
  // `||` rather than `??`, so an empty error text also gets the general sentence.
  if (entry.corrupt) return entry.error || "The saved project file cannot be read.";
  // A product name of spaces only counts as missing, but a real one is shown untrimmed.
  const product = entry.productName?.trim() ? entry.productName : "Project";
  const ms = typeof entry.updatedAt === "string" ? Date.parse(entry.updatedAt) : Number.NaN;
  const when = Number.isFinite(ms)
    ? new Date(ms).toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" })
    : "Unknown date";
  return `${product} · ${when}`;
}

/** A loaded version without the warning that came with it; the warning travels beside it. */
function withoutWarning(document: LoadedProjectDocument): ProjectDocument {
  // The rest pattern builds a new object, so the loaded document itself is left unchanged.
  const { recoveryWarning: _warning, ...rest } = document;
  return rest as ProjectDocument;
}

/**
 * Holds the listed entries and at most one running operation. Cards and dialogs only set state or
 * call the functions below, and each of those that reaches the client does so through `guard`,
 * which blocks a second one and reports failures.
 */
export function ProjectLibrary({
  client,
  onBack,
  onOpen,
  onRenamed,
  onDeleted,
  platform,
}: ProjectLibraryProps) {
  const [entries, setEntries] = useState<ProjectLibraryEntry[]>([]);
  const [loadState, setLoadState] = useState<LoadState>("loading");
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [search, setSearch] = useState("");
  const [sort, setSort] = useState<ProjectSort>("updated");
  // Drives what is drawn: disabled buttons and the delete dialog's progress text. The ref below
  // holds the same mark for decisions inside handlers.
  const [running, setRunning] = useState<RunningMark>(null);
  // This and the next two each hold the entry whose dialog is open, or null when it is closed.
  const [deleting, setDeleting] = useState<ProjectLibraryEntry | null>(null);
  const [choosing, setChoosing] = useState<ProjectLibraryEntry | null>(null);
  const [renaming, setRenaming] = useState<ProjectLibraryEntry | null>(null);
  // State changes only with the next render, so two quick clicks could both see no operation
  // running. The ref changes at once and stops the second.
  const runningRef = useRef<RunningMark>(null);
  // Operations can outlast the screen, so this is checked before state is set after a wait.
  const mounted = useRef(true);
  // Typing stays quick with a long list, because the filtering may lag behind the input.
  const deferredSearch = useDeferredValue(search);
  const system = useMemo(() => platform ?? detectPlatform(), [platform]);
  const words = trashWording(system);

  // Leaves failures to its callers: the effect turns them into the error state, while inside an
  // operation `guard` reports them.
  const refresh = useCallback(async () => {
    const listed = await client.list();
    if (mounted.current) {
      setEntries(listed);
      setLoadState("ready");
    }
  }, [client]);

  useEffect(() => {
    // Must be set again here, because the cleanup clears it and the effect runs anew for a new
    // client or under React's strict mode.
    mounted.current = true;
    setLoadState("loading");
    refresh().catch((failure: unknown) => {
      if (!mounted.current) return;
      setError(messageOf(failure, OPERATION_FAILED));
      setLoadState("error");
    });
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  /** Runs one operation at a time; its failure ends in the error line. */
  const guard = async (mark: string, operation: () => Promise<void>, fallback = OPERATION_FAILED) => {
    // A second operation is dropped, not queued, so a repeated click does not run later on a list
    // that has changed.
    if (runningRef.current !== null) return;
    runningRef.current = mark;
    setRunning(mark);
    // The old error goes as soon as a new operation starts. The notice is left to the operations,
    // each of which clears its own.
    setError(null);
    try {
      await operation();
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure, fallback));
    } finally {
      // Released even after unmounting or a failure; otherwise every later operation would be
      // refused.
      runningRef.current = null;
      if (mounted.current) setRunning(null);
    }
  };

  const openVersion = (entry: ProjectLibraryEntry, version: ProjectVersion) =>
    guard(entry.id, async () => {
      // The chooser closes before loading, so a failure is read on the library and not behind a
      // dialog.
      setChoosing(null);
      setNotice(null);
      const loaded =
        version === "saved"
          ? await client.load(entry.id)
          : version === "backup"
            ? await client.loadBackup(entry.id)
            : await client.loadRecovery(entry.id);
      // An empty answer is turned into an error so that `guard` shows it like any other failure
      // and `onOpen` is not reached.
      if (!loaded) throw new Error(NO_LONGER_AVAILABLE);
      const warning = typeof loaded.recoveryWarning === "string" ? loaded.recoveryWarning : null;
      // The damaged entry's recovery copy gives `recovered: true, copy: true`; the same version of
      // an undamaged project gives `copy: false`, so it continues that project.
      await onOpen(withoutWarning(loaded), {
        recovered: version !== "saved",
        copy: version === "backup" || entry.corrupt === true,
        warning,
      });
    });

  const openEntry = (entry: ProjectLibraryEntry) => {
    // `guard` would stop the loading but not the chooser, so the check is repeated before a dialog
    // can open.
    if (runningRef.current !== null) return;
    // Asks only when there is more than the saved version. A recovery-only draft has `hasRecovery`
    // set and so also gets the dialog instead of a load of a file it lacks.
    if (entry.hasRecovery || entry.hasBackup) setChoosing(entry);
    else void openVersion(entry, "saved");
  };

  const rename = (entry: ProjectLibraryEntry, answer: string) => {
    // Closed before the answer is looked at, so an empty or unchanged name simply ends the dialog.
    setRenaming(null);
    const name = answer.trim();
    // The comparison is exact, so changing only the case, "winter" to "Winter", still counts as a
    // rename.
    if (name === "" || name === entry.name) return;
    void guard(entry.id, async () => {
      setNotice(null);
      const summary = await client.rename(entry.id, name);
      // The name the client answers with wins over the typed one. The shell is told before the
      // refresh, so a failed listing cannot keep the new name from it.
      onRenamed?.({ id: entry.id, name: typeof summary?.name === "string" ? summary.name : name });
      await refresh();
    });
  };

  const duplicate = (entry: ProjectLibraryEntry) =>
    guard(entry.id, async () => {
      setNotice(null);
      await client.duplicate(entry.id);
      // The copy's name and id come from the client's side, so the list is read again instead of
      // adding an entry here.
      await refresh();
    });

  const exportEntry = (entry: ProjectLibraryEntry) =>
    guard(entry.id, async () => {
      setNotice(null);
      const filePath = await client.exportProject(entry.id);
      // No path means no file to name, so nothing is announced and no error is raised.
      if (filePath && mounted.current) setNotice(`"${entry.name}" was exported to ${filePath}.`);
    });

  const importProject = () =>
    guard("library", async () => {
      setNotice(null);
      const imported = await client.importProject();
      // Without an answer the library simply stays as it is. The shell takes over the imported
      // document, so no new listing is made.
      if (imported) await onOpen(imported.document, { recovered: false, copy: false, warning: null });
    });

  const confirmDelete = (entry: ProjectLibraryEntry) =>
    guard(
      entry.id,
      async () => {
        setNotice(null);
        // The dialog closes whether the deletion works or fails. On failure the error continues to
        // `guard`, and the lines after this block are skipped.
        try {
          await client.delete(entry.id);
        } finally {
          if (mounted.current) setDeleting(null);
        }
        // Comes before the mounted check: the shell must hear of the deletion even if the user has
        // left the library meanwhile.
        onDeleted?.(entry.id);
        if (!mounted.current) return;
        // Filters the current state rather than the entries seen when the click happened, and
        // needs no second listing that could fail after a successful deletion.
        setEntries((current) => current.filter((item) => item.id !== entry.id));
        setNotice(words.moved(entry.name));
      },
      DELETE_FAILED,
    );

  const busy = running !== null;
  // Filtering and sorting are repeated only when the entries, the deferred search or the order
  // change, not each time a dialog opens.
  const shown = useMemo(() => shownEntries(entries, deferredSearch, sort), [entries, deferredSearch, sort]);

  // Stays null after a failed listing, so the error line is not joined by a claim that there are
  // no projects.
  let empty: string | null = null;
  if (loadState === "loading") empty = "Loading projects...";
  else if (loadState === "ready" && shown.length === 0)
    empty = deferredSearch.trim() ? "No matching projects" : "No saved projects yet";

  return (
    <main className="project-library" aria-busy={busy || loadState === "loading" ? true : undefined}>
      <header className="project-library__header">
        <Button variant="ghost" size="sm" onClick={onBack} title="Back" aria-label="Back">
          ←
        </Button>
        <h1 className="project-library__title">Open Project</h1>
        <Button size="sm" onClick={() => void importProject()} disabled={busy}>
          <span aria-hidden="true">⤓</span> Import
        </Button>
      </header>

      <div className="project-library__tools">
        <input
          type="search"
          className="project-library__search"
          placeholder="Search projects"
          aria-label="Search projects"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <select
          className="project-library__sort"
          aria-label="Sort projects"
          value={sort}
          onChange={(event) => setSort(event.target.value === "name" ? "name" : "updated")}
        >
          <option value="updated">Recently modified</option>
          <option value="name">Project name</option>
        </select>
      </div>

      {notice ? (
        <p className="project-library__notice" role="status">
          {notice}
        </p>
      ) : null}
      {error ? (
        <p className="project-library__error" role="alert">
          {error}
        </p>
      ) : null}

      {empty ? (
        <p className="project-library__empty">{empty}</p>
      ) : (
        <ul className="project-library__grid">
          {shown.map((entry) => (
            <li key={entry.id}>
              <ProjectCard
                entry={entry}
                busy={busy}
                onOpen={() => openEntry(entry)}
                onRename={() => setRenaming(entry)}
                onDuplicate={() => void duplicate(entry)}
                onExport={() => void exportEntry(entry)}
                onDelete={() => setDeleting(entry)}
              />
            </li>
          ))}
        </ul>
      )}

      {choosing ? (
        <VersionChooserDialog
          entry={choosing}
          busy={busy}
          onCancel={() => setChoosing(null)}
          onChoose={(version) => void openVersion(choosing, version)}
        />
      ) : null}
      {renaming ? (
        <RenameProjectDialog
          currentName={renaming.name}
          busy={busy}
          onCancel={() => setRenaming(null)}
          onRename={(answer) => rename(renaming, answer)}
        />
      ) : null}
      {deleting ? (
        <DeleteProjectDialog
          name={deleting.name}
          platform={system}
          busy={busy}
          deleting={running === deleting.id}
          onCancel={() => setDeleting(null)}
          onConfirm={() => void confirmDelete(deleting)}
        />
      ) : null}
    </main>
  );
}

interface ProjectCardProps {
  entry: ProjectLibraryEntry;
  busy: boolean;
  onOpen: () => void;
  onRename: () => void;
  onDuplicate: () => void;
  onExport: () => void;
  onDelete: () => void;
}

function ProjectCard({ entry, busy, onOpen, onRename, onDuplicate, onExport, onDelete }: ProjectCardProps) {
  // Only a damaged entry can be unopenable. An undamaged one without a backup or recovery copy
  // still opens its saved version.
  const unopenable = entry.corrupt === true && availableVersions(entry).length === 0;
  // A draft that was never saved has no file to rename, copy or export; it can only be recovered or removed.
  const draft = entry.recoveryOnly === true;
  // Built once because two footers use it: alone for an unopenable entry, and after the other
  // buttons for an undamaged one.
  const deleteButton = (
    <Button size="sm" variant="ghost" className="project-card__delete" onClick={onDelete} disabled={busy}>
      Delete
    </Button>
  );
  // A damaged project offers its other versions through the card; one with none left to open can
  // only leave the library, or it would stay there for good.
  const footer = unopenable ? (
    deleteButton
  ) : entry.corrupt ? null : (
    <>
      {draft ? null : (
        <>
          <Button size="sm" variant="ghost" onClick={onRename} disabled={busy}>
            Rename
          </Button>
          <Button size="sm" variant="ghost" onClick={onDuplicate} disabled={busy}>
            Duplicate
          </Button>
          <Button size="sm" variant="ghost" onClick={onExport} disabled={busy}>
            Export
          </Button>
        </>
      )}
      {deleteButton}
    </>
  );
  // The main area is disabled during any operation and for good when nothing is left to open; the
  // footer buttons follow `busy` alone, which keeps Delete within reach.
  return (
    <Card
      className={entry.corrupt ? "project-card project-card--damaged" : "project-card"}
      thumbnail={entry.thumbnail}
      thumbnailAlt=""
      title={entry.name}
      description={
        <>
          <span
            className={entry.corrupt ? "project-card__detail project-card__error" : "project-card__detail"}
          >
            {entryDetail(entry)}
          </span>
          {unopenable ? <span className="project-card__detail">{NOTHING_TO_OPEN}</span> : null}
          {entry.hasRecovery ? (
            <span className="project-card__recovery">Unsaved recovery available</span>
          ) : null}
        </>
      }
      footer={footer}
      onClick={onOpen}
      disabled={busy || unopenable}
    />
  );
}
