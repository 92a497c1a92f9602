// Asks for a project's new name in the window (the system's prompt would block the whole page).

import { type FormEvent, useId, useRef, useState } from "react";
import { Button } from "../widgets/Button.tsx";
import { Dialog } from "./Dialog.tsx";

export interface RenameProjectDialogProps {
  currentName: string;
  busy: boolean;
  onCancel: () => void;
  /** Receives the answer as typed; the library decides what to do with it. */
  onRename: (answer: string) => void;
}

/**
 * Holds the answer while it is edited and passes it on without trimming or comparing it. An empty
 * or unchanged name therefore reaches onRename too, and the caller has to handle both.
 */
export function RenameProjectDialog({ currentName, busy, onCancel, onRename }: RenameProjectDialogProps) {
  // currentName only seeds the field; a later change of the prop does not overwrite what was
  // typed.
  const [answer, setAnswer] = useState(currentName);
  const fieldRef = useRef<HTMLInputElement>(null);
  const fieldId = useId();

  // The form passes its event so that the browser does not load a new page; the button calls this
  // with no event.
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    // The disabled button alone is not enough, because Enter in the field submits the form without
    // it.
    if (!busy) onRename(answer);
  };

  return (
    <Dialog
      title="Rename project"
      initialFocus={fieldRef}
      onEscape={onCancel}
      actions={
        <>
          <Button onClick={onCancel}>Cancel</Button>
          <Button variant="primary" onClick={() => submit()} disabled={busy}>
            Rename
          </Button>
        </>
      }
    >
      <form onSubmit={submit} noValidate>
        <label className="library-dialog__label" htmlFor={fieldId}>
          Project name
        </label>
        <input
          ref={fieldRef}
          id={fieldId}
          className="library-dialog__field"
          value={answer}
          maxLength={160}
          autoComplete="off"
          spellCheck={false}
          onFocus={(event) => event.currentTarget.select()}
          onChange={(event) => setAnswer(event.target.value)}
        />
      </form>
    </Dialog>
  );
}
