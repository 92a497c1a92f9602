// Which version of a project to open when there is more than the saved file: the previous backup
// or the unsaved changes of a recovery copy.

import type { ProjectLibraryEntry } from "../../bridge/projectClient.ts";
import { Button } from "../widgets/Button.tsx";
import { Dialog } from "./Dialog.tsx";

export type ProjectVersion = "saved" | "backup" | "recovery";

export interface VersionChooserDialogProps {
  entry: ProjectLibraryEntry;
  busy: boolean;
  onCancel: () => void;
  onChoose: (version: ProjectVersion) => void;
}

/** The versions an entry offers, in the order the dialog shows them. */
export function availableVersions(entry: ProjectLibraryEntry): ProjectVersion[] {
  const versions: ProjectVersion[] = [];
  if (!entry.corrupt && !entry.recoveryOnly) versions.push("saved");
  if (entry.hasBackup) versions.push("backup");
  if (entry.hasRecovery) versions.push("recovery");
  return versions;
}

const LABELS: Record<ProjectVersion, string> = {
  saved: "Open last saved",
  backup: "Open previous backup",
  recovery: "Recover unsaved changes",
};

export function VersionChooserDialog({ entry, busy, onCancel, onChoose }: VersionChooserDialogProps) {
  return (
    <Dialog
      title={entry.corrupt ? "Saved file needs recovery" : "Choose a project version"}
      onEscape={onCancel}
      actions={
        <>
          <Button onClick={onCancel}>Cancel</Button>
          {availableVersions(entry).map((version, index) => (
            <Button
              key={version}
              variant={index === 0 ? "primary" : "secondary"}
              disabled={busy}
              onClick={() => onChoose(version)}
            >
              {LABELS[version]}
            </Button>
          ))}
        </>
      }
    >
      <p>{entry.name}. Unsaved changes are kept. Backups open as a new project.</p>
    </Dialog>
  );
}
