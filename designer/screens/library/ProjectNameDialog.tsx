// Names a project when it is first saved. The name is checked against the library before the
// save starts, so a taken name is caught while the user is still typing it.

import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import { type ProjectClient, projectNameKey } from "../../bridge/projectClient.ts";
import { Button } from "../widgets/Button.tsx";
import { Dialog } from "./Dialog.tsx";

export interface ProjectNameDialogProps {
  initialName?: string;
  /** The save runs; the dialog waits for it. */
  saving?: boolean;
  /** The project being named: its own name does not count as taken. */
  excludeProjectId?: string | null;
  client: Pick<ProjectClient, "available" | "list">;
  onCancel: () => void;
  /**
   * May return a promise: submit awaits it, so a rejected save shows its message in this dialog.
   */
  onSave: (name: string) => unknown;
}

const NAME_REQUIRED = "A project name is required.";
const CHECK_FAILED = "Could not check the project name.";

/**
 * Accepts any thrown value; anything but an Error with a non-blank message becomes the fixed text.
 */
const messageOf = (error: unknown) =>
  error instanceof Error && error.message.trim() !== "" ? error.message : CHECK_FAILED;

/**
 * The button and the Enter key both end in submit, which checks for a blank name, then for a taken
 * one, and hands over the trimmed name. The caller owns the saving state, while the check is
 * tracked here.
 */
export function ProjectNameDialog({
  initialName = "Untitled Project",
  saving = false,
  excludeProjectId = null,
  client,
  onCancel,
  onSave,
}: ProjectNameDialogProps) {
  const [name, setName] = useState(initialName);
  const [checking, setChecking] = useState(false);
  const [required, setRequired] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const fieldRef = useRef<HTMLInputElement>(null);
  // A ref rather than state, because a second submit can arrive before React has rendered again
  // and must already see the flag.
  const busy = useRef(false);
  const mounted = useRef(true);
  const fieldId = useId();
  const noteId = useId();

  useEffect(() => {
    // Set again here because Strict Mode runs the cleanup and then the effect once more on the
    // same refs; without it the dialog would count as unmounted.
    mounted.current = true;
    fieldRef.current?.select();
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    // Returns before the try block, so a refused second submit cannot clear the flag that the
    // running one still holds.
    if (saving || busy.current) return;
    const trimmed = name.trim();
    if (trimmed === "") {
      setRequired(true);
      fieldRef.current?.focus();
      return;
    }
    busy.current = true;
    setMessage(null);
    try {
      if (client.available()) {
        setChecking(true);
        const key = projectNameKey(trimmed);
        const entries = await client.list();
        // An entry matches when its key equals the typed one, so the stored spelling may differ;
        // the message quotes the stored name. Entries without a string name are skipped.
        const taken = entries.find(
          (entry) =>
            entry.id !== excludeProjectId &&
            typeof entry.name === "string" &&
            projectNameKey(entry.name) === key,
        );
        // Closing during the check ends the submit here, so no save starts for a dialog that is
        // gone.
        if (!mounted.current) return;
        setChecking(false);
        if (taken) {
          setMessage(`A project named "${taken.name}" already exists. Please choose another name.`);
          fieldRef.current?.focus();
          return;
        }
      }
      // Reached without a check when the client is unavailable. Typing "  Trip " saves "Trip".
      await onSave(trimmed);
    } catch (error) {
      if (mounted.current) setMessage(messageOf(error));
    } finally {
      busy.current = false;
      if (mounted.current) setChecking(false);
    }
  };

  const submitLabel = saving ? "Saving..." : checking ? "Checking..." : "Save Project";
  // The blank-name note wins over an older message, which submit leaves in place when the field is
  // empty.
  const noteText = required ? NAME_REQUIRED : message;

  return (
    <Dialog
      title="Save Project"
      initialFocus={fieldRef}
      onEscape={saving ? undefined : onCancel}
      actions={
        <>
          <Button onClick={onCancel} disabled={saving || checking}>
            Cancel
          </Button>
          <Button variant="primary" onClick={() => void submit()} disabled={saving}>
            {submitLabel}
          </Button>
        </>
      }
    >
      <form onSubmit={(event) => void submit(event)} noValidate>
        <label className="library-dialog__label" htmlFor={fieldId}>
          Project Name
        </label>
        <input
          ref={fieldRef}
          id={fieldId}
          className="library-dialog__field"
          value={name}
          maxLength={160}
          autoComplete="off"
          spellCheck={false}
          aria-invalid={noteText ? true : undefined}
          aria-describedby={noteText ? noteId : undefined}
          onChange={(event) => {
            setName(event.target.value);
            // Typing only spaces keeps the note, since submit would still refuse that name.
            if (event.target.value.trim() !== "") setRequired(false);
            setMessage(null);
          }}
        />
        {noteText ? (
          <p id={noteId} className="library-dialog__field-note" role="alert">
            {noteText}
          </p>
        ) : null}
      </form>
    </Dialog>
  );
}
