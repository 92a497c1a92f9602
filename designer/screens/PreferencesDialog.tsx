// File > Preferences...: the per-computer settings, for now the external image editor.
import { type KeyboardEvent, type MouseEvent, useEffect, useId, useRef, useState } from "react";
import { createPreferencesClient, type PreferencesClient } from "../bridge/preferencesClient.ts";
import { type DesktopPlatform, detectPlatform } from "./library/trashWording.ts";
import "./PreferencesDialog.css";

/**
 * The caller owns visibility: the dialog only calls onClose and stays mounted until the parent
 * removes it.
 */
export interface PreferencesDialogProps {
  onClose: () => void;
  /** The preferences client; the page's bridge by default. */
  client?: Pick<PreferencesClient, "getPreferences" | "savePreferences" | "chooseExternalImageEditor">;
  /** The system whose hint is shown; the one the studio runs on by default. */
  platform?: DesktopPlatform;
}

/**
 * The Record type demands a hint for each platform, so adding one to DesktopPlatform fails type
 * checking here until its text exists.
 */
const EDITOR_HINTS: Readonly<Record<DesktopPlatform, string>> = {
  windows: "Select the editor's .exe file.",
  mac: "Select the desired .app.",
  linux: "Select the editor's program file, for example /usr/bin/gimp.",
};

/**
 * Created once per module so that its identity is stable. The load effect depends on the client,
 * and a new one on each render would load again and overwrite what the user typed.
 */
const defaultClient = createPreferencesClient();

export function PreferencesDialog({
  onClose,
  client = defaultClient,
  platform = detectPlatform(),
}: PreferencesDialogProps) {
  const [editorPath, setEditorPath] = useState("");
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Without the stored preferences, a save would write an empty editor over the stored one.
  const [loadFailed, setLoadFailed] = useState(false);
  // The desktop takes only an editor its own picker returned (or the stored one): a typed path is refused.
  const known = useRef(new Set<string>([""]));
  const [hint, setHint] = useState<string | null>(null);
  // Client calls can settle after the dialog is gone; this ref lets their handlers stop before
  // they touch state or call onClose.
  const mounted = useRef(true);
  const fieldId = useId();
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);

  // Loads the stored preferences on mount and again if the client changes. Both outcomes are
  // handled inside then, so the finally step ends the loading state either way.
  useEffect(() => {
    // Set again here because the cleanup clears it: when React reruns the effect, as Strict Mode
    // does in development, the ref would otherwise stay false and the loaded path would be
    // dropped.
    mounted.current = true;
    client
      .getPreferences()
      .then(
        (preferences) => {
          if (!mounted.current) return;
          // Stored trimmed because save looks up the trimmed path; the field itself shows the path
          // as it was loaded.
          known.current.add(preferences.externalImageEditorPath.trim());
          setEditorPath(preferences.externalImageEditorPath);
        },
        () => {
          if (!mounted.current) return;
          // Nothing resets this flag, so the field, Browse and Save stay disabled until the dialog
          // is mounted anew.
          setLoadFailed(true);
          setError("Could not load preferences.");
        },
      )
      .finally(() => mounted.current && setLoading(false));
    return () => {
      mounted.current = false;
    };
  }, [client]);

  // Moves focus into the dialog on mount, so that Escape reaches its key handler before the user
  // has clicked anything.
  useEffect(() => {
    dialogRef.current?.focus();
  }, []);

  // Locks the field, Browse and Save. Cancel depends on `saving` alone, so the dialog can still be
  // left while loading or after a failed load.
  const busy = loading || saving || loadFailed;

  // The shared exit for Escape and the backdrop; both are ignored during a save.
  const close = () => {
    if (!saving) onClose();
  };

  // Asks the desktop for a program and puts it in the field; nothing is stored until Save.
  const browse = async () => {
    setError(null);
    setHint(null);
    try {
      const chosen = await client.chooseExternalImageEditor();
      // A cancelled picker gives an empty answer, which leaves the field and the known paths as
      // they were.
      if (mounted.current && chosen) {
        known.current.add(chosen.trim());
        setEditorPath(chosen);
      }
    } catch {
      if (mounted.current) setError("Could not open the application picker.");
    }
  };

  // Sends the trimmed path and closes only once the client has accepted it. On failure the dialog
  // stays open with the typed path intact.
  const save = async () => {
    if (loadFailed) return;
    setError(null);
    setHint(null);
    setSaving(true);
    const path = editorPath.trim();
    try {
      await client.savePreferences({ externalImageEditorPath: path });
      // If the parent removed the dialog during the save, onClose must not be called a second
      // time.
      if (!mounted.current) return;
      setSaving(false);
      onClose();
    } catch {
      if (!mounted.current) return;
      setSaving(false);
      setError("Could not save preferences.");
      // The empty path is known from the start, so a failed attempt to clear the editor shows no
      // hint. With /usr/bin/gimp loaded, saving a typed /bin/sh that fails does show it.
      if (!known.current.has(path)) setHint("Choose the application with Browse.");
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      // Keeps the key from React handlers further up, which could act on the same Escape. This
      // holds during a save too, when close does nothing.
      event.stopPropagation();
      close();
    }
  };

  const onBackdrop = (event: MouseEvent) => {
    // Presses inside the dialog bubble up here with an inner element as target, so only a press on
    // the backdrop itself closes. As it reacts to mousedown, dragging a text selection out of the
    // field does not close the dialog.
    if (event.target === event.currentTarget) close();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop closes on a press; Escape is handled on the dialog
    <div className="preferences-backdrop" onMouseDown={onBackdrop} data-testid="preferences-backdrop">
      <div
        className="preferences-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        ref={dialogRef}
        onKeyDown={onKeyDown}
      >
        <h2 id={titleId} className="preferences-title">
          Preferences
        </h2>
        {loading ? (
          <p className="preferences-status" role="status">
            <span className="preferences-spinner" aria-hidden="true" />
            Loading preferences…
          </p>
        ) : null}
        <section className="preferences-section">
          <h3 className="preferences-section-title">External Image Editor</h3>
          <label className="preferences-label" htmlFor={fieldId}>
            Application
          </label>
          <div className="preferences-row">
            <input
              id={fieldId}
              className="preferences-field"
              type="text"
              value={editorPath}
              placeholder="No external editor selected"
              disabled={busy}
              onChange={(event) => setEditorPath(event.target.value)}
              spellCheck={false}
            />
            <button type="button" className="preferences-button secondary" disabled={busy} onClick={browse}>
              Browse
            </button>
          </div>
          <p className="preferences-note">
            {EDITOR_HINTS[platform]} This setting is stored on this computer, not inside individual projects.
          </p>
        </section>
        {error ? (
          <p className="preferences-error" role="alert">
            {error}
            {hint ? <span className="preferences-hint">{hint}</span> : null}
          </p>
        ) : null}
        <div className="preferences-actions">
          <button type="button" className="preferences-button ghost" disabled={saving} onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="preferences-button primary" disabled={busy} onClick={save}>
            {saving ? (
              <>
                <span className="preferences-spinner" aria-hidden="true" />
                Saving…
              </>
            ) : (
              "Save"
            )}
          </button>
        </div>
      </div>
    </div>
  );
}
