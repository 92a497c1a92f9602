// The dialog in which staff name what they publish: a template of the whole project, or one page as a
// page layout. It only collects the details; the caller captures, publishes and reports.

import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import { parseTags } from "../../templates/captureTemplate.ts";
import { Dialog } from "../library/Dialog.tsx";
import { Button } from "../widgets/Button.tsx";
import "./staff.css";

export type StaffSaveMode = "template" | "layout";

/**
 * What a save hands to the caller. The texts are already trimmed. The page is filled in template
 * mode too, where it carries no choice of the user and can be ignored.
 */
export interface StaffSaveDetails {
  name: string;
  description: string;
  tags: string[];
  page: "left" | "right";
}

/**
 * The caller owns the saving and error state; the dialog keeps only the field values and its own
 * request for a name.
 */
export interface StaffSaveDialogProps {
  mode: StaffSaveMode;
  /** The project's name; the field starts as "{name} {noun}". */
  projectName?: string;
  /** Layout mode: the page offered first. */
  initialPage?: "left" | "right";
  /** Layout mode: whether to ask for a page at all (a single-page product has only one). */
  choosePage?: boolean;
  /**
   * While true, the fields and buttons are disabled and Escape does nothing, so the dialog cannot
   * be left halfway through a save.
   */
  saving?: boolean;
  /** The failure of the last save, shown under the fields. */
  error?: string;
  /**
   * Called by the Cancel button, the corner button and Escape alike. The dialog does not close
   * itself; the caller has to stop drawing it.
   */
  onCancel: () => void;
  onSave: (details: StaffSaveDetails) => void;
}

export const NAME_REQUIRED = "A name is required.";

/**
 * The field values live in this component's state, so they survive a failed save as long as the
 * caller keeps it mounted.
 */
export function StaffSaveDialog({
  mode,
  projectName,
  initialPage = "left",
  choosePage = true,
  saving = false,
  error = "",
  onCancel,
  onSave,
}: StaffSaveDialogProps) {
  const noun = mode === "template" ? "Template" : "Page Layout";
  // Read on the first render only: a later change of project name or mode does not touch the
  // field. "Wedding" gives "Wedding Template", while a missing or blank name gives "Untitled
  // Template".
  const [name, setName] = useState(`${projectName?.trim() || "Untitled"} ${noun}`);
  const [description, setDescription] = useState("");
  const [tags, setTags] = useState("");
  // Also just a starting value, so a changed initialPage has no effect on a dialog that is already
  // open.
  const [page, setPage] = useState<"left" | "right">(initialPage);
  // Set by a save attempt without a name, not while typing, so that an emptied field is not
  // complained about at once.
  const [required, setRequired] = useState(false);
  const nameRef = useRef<HTMLInputElement>(null);
  // Generated ids tie each label to its field without clashing with other elements on the page.
  const ids = { name: useId(), description: useId(), tags: useId(), page: useId(), note: useId() };

  useEffect(() => {
    nameRef.current?.focus();
  }, []);

  // Reached in two ways: by submitting the form, which passes an event, and by the primary button,
  // which stands among the dialog's actions and passes none.
  const submit = (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load a new page.
    event?.preventDefault();
    if (saving) return;
    // The form is noValidate, so this is the check that stops an empty name. Focus returns to the
    // field to be filled.
    if (name.trim() === "") {
      setRequired(true);
      nameRef.current?.focus();
      return;
    }
    onSave({ name: name.trim(), description: description.trim(), tags: parseTags(tags), page });
  };

  // One message at a time: the missing name hides an earlier save failure, which shows again once
  // a name is typed.
  const note = required ? NAME_REQUIRED : error;
  return (
    <Dialog
      title={`Save ${noun}`}
      className="staff-save-dialog"
      initialFocus={nameRef}
      onEscape={saving ? undefined : onCancel}
      actions={
        <>
          <Button onClick={onCancel} disabled={saving}>
            Cancel
          </Button>
          <Button variant="primary" onClick={() => submit()} disabled={saving}>
            {saving ? "Saving..." : `Save ${noun}`}
          </Button>
        </>
      }
    >
      <button
        type="button"
        className="staff-save-dialog__close"
        aria-label="Close"
        disabled={saving}
        onClick={onCancel}
      >
        ×
      </button>
      <form onSubmit={submit} noValidate className="staff-save-dialog__form">
        <label className="library-dialog__label" htmlFor={ids.name}>
          {noun} Name
        </label>
        <input
          ref={nameRef}
          id={ids.name}
          className="library-dialog__field"
          value={name}
          maxLength={160}
          autoComplete="off"
          disabled={saving}
          aria-invalid={required ? true : undefined}
          onChange={(event) => {
            setName(event.target.value);
            // Blank input leaves the request standing; the first visible character clears it.
            if (event.target.value.trim() !== "") setRequired(false);
          }}
        />
        {mode === "layout" && choosePage ? (
          <>
            <label className="library-dialog__label" htmlFor={ids.page}>
              Page
            </label>
            <select
              id={ids.page}
              className="library-dialog__field"
              value={page}
              disabled={saving}
              onChange={(event) => setPage(event.target.value === "right" ? "right" : "left")}
            >
              <option value="left">Left page</option>
              <option value="right">Right page</option>
            </select>
          </>
        ) : null}
        {mode === "template" ? (
          <>
            <label className="library-dialog__label" htmlFor={ids.description}>
              Description <span className="staff-save-dialog__optional">(optional)</span>
            </label>
            <textarea
              id={ids.description}
              className="library-dialog__field"
              rows={3}
              value={description}
              disabled={saving}
              onChange={(event) => setDescription(event.target.value)}
            />
            <label className="library-dialog__label" htmlFor={ids.tags}>
              Tags <span className="staff-save-dialog__optional">(optional, comma-separated)</span>
            </label>
            <input
              id={ids.tags}
              className="library-dialog__field"
              value={tags}
              autoComplete="off"
              disabled={saving}
              onChange={(event) => setTags(event.target.value)}
            />
          </>
        ) : null}
        {note ? (
          <p id={ids.note} className="library-dialog__field-note" role="alert">
            {note}
          </p>
        ) : null}
      </form>
    </Dialog>
  );
}
