// The staff side of the editor: saving the open project as a template, saving one page as a page layout,
// signing in again over the editor when publishing needs a session, and logging out. The shell gives it
// its state and gets back the editor's entries and the dialogs to draw.

import {
  type Dispatch,
  type ReactNode,
  type SetStateAction,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { isSinglePageProduct } from "../../catalog/productTypes.ts";
import type { AdminClient } from "../../content/adminClient.ts";
import type { Designer } from "../../controller/Designer.ts";
import { capturePageLayout } from "../../templates/captureTemplate.ts";
import {
  type PublishingDeps,
  publishPageLayout,
  saveProjectAsTemplate,
} from "../../templates/templatePublishing.ts";
import type { AdminUser } from "../editor/EditorWindow.tsx";
import type { ProjectRecord } from "../shell/projectRecord.ts";
import { type StaffSaveDetails, StaffSaveDialog, type StaffSaveMode } from "./StaffSaveDialog.tsx";

/**
 * The messages shown to staff, along with the log labels, whose keys end in Log and which go to
 * the console only.
 */
export const STAFF_TEXT = {
  selectProduct: "Select a product before saving a template.",
  sessionRequired: "Admin session required to save template",
  noPages: "No pages are available to save as a template.",
  prepareFailed: "Unable to prepare template save.",
  prepareFailedLog: "Template save preflight failed",
  saved: "Template saved and verified",
  saveFailedLog: "Template save failed",
  saveFailed: "Unable to save template.",
  savedUnverified: "Template saved, but could not be verified.",
  sessionExpired: "Admin session expired. Please log in again.",
  coverLayout:
    "Choose an interior spread before saving a page layout. The cover cannot be saved as a page layout.",
  layoutPublished: "Page layout published and verified",
  layoutFailed: "Unable to publish page layout.",
  layoutSessionExpired: "Your admin session expired. Log in again, then retry saving the page layout.",
  signedIn: "Signed in. Retry publishing your work.",
  logoutQuestion: "You have unsaved changes. Log out and return to the start screen?",
  logoutFailed: "Logout failed. Please try again.",
  logoutFailedLog: "Admin logout request failed",
} as const;

export interface SignInSlot {
  onBack: () => void;
  onSignedIn: (user: AdminUser) => void;
}

/**
 * What the shell lends to the hook. State is read through functions, so that a handler sees the
 * record and the canvas as they are when it runs, not as they were at the last render.
 */
export interface StaffAuthoringOptions {
  adminClient: Pick<AdminClient, "getSession" | "logout" | "request">;
  adminUser: AdminUser | null;
  setAdminUser: (user: AdminUser | null) => void;
  getRecord: () => ProjectRecord | null;
  getDesigner: () => Designer | null;
  /** The save status of the top bar (project mode). */
  setStatus: Dispatch<SetStateAction<string>>;
  setBanner: (message: string) => void;
  /** Switches the shell to the template authoring flow (after a session was found missing). */
  enterAuthoringFlow: () => void;
  /** The sign-in screen, drawn as the "Sign in to publish" dialog. */
  renderSignIn: (slot: SignInSlot) => ReactNode;
  isDirty: () => boolean;
  ask: (question: string) => Promise<boolean>;
  /** Everything about the signed-in user and the open project forgotten; back to the start screen. */
  resetAfterLogout: () => void;
  /** Reloads the content catalogue after a layout was published. */
  reloadContent?: () => Promise<unknown>;
  publishing?: PublishingDeps;
}

/**
 * One page layout between opening the dialog and publishing it. The spread is taken when the
 * dialog opens, and the id is fixed then too, so a retry after a failure publishes the same
 * capture under the same id.
 */
interface PendingLayout {
  id: string;
  spread: unknown;
  productId: string;
  layoutSpec: unknown;
  singlePage: boolean;
}

/**
 * The dialog on screen; null in its place means that none is open. The typed values are not here
 * but in the dialog itself.
 */
interface OpenDialog {
  mode: StaffSaveMode;
  error: string;
  saving: boolean;
  initialPage: "left" | "right";
}

/**
 * A thrown value can be anything, even null. The result is an empty string when there is no usable
 * message, so callers can fall back with ||.
 */
const messageOf = (error: unknown): string => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message.trim() : "";
};
/**
 * Lets the save handlers tell a 401, which leads to sign-in, from other failures. A status that is
 * not a number counts as none.
 */
const statusOf = (error: unknown): number | undefined => {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === "number" ? status : undefined;
};
/**
 * Turns unknown record values into trimmed text; a missing product id becomes an empty string.
 */
const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

export function useStaffAuthoring(options: StaffAuthoringOptions) {
  // Refreshed on each render, so the callbacks below can stay the same between renders and still
  // reach the newest options.
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [signingIn, setSigningIn] = useState(false);
  const [notice, setNotice] = useState("");
  // A ref, because changing it need not redraw; the dialog state set beside it does that.
  const pendingLayout = useRef<PendingLayout | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // A ref takes effect at once, whereas a second click could arrive before the saving state has
  // disabled the button.
  const layoutPublishing = useRef(false);

  // Stops the outstanding message timers when the component goes away, so none sets state
  // afterwards.
  useEffect(() => {
    const running = timers.current;
    return () => {
      for (const timer of running) clearTimeout(timer);
    };
  }, []);

  /** A short message: the top bar's status in a project, a notice over the canvas in authoring (no status there). */
  const flash = useCallback((message: string, ms: number) => {
    const { setStatus } = optionsRef.current;
    // Decided once per message, so that the timer clears the same place the message went to, even
    // if the shell has switched to authoring meanwhile.
    const authoring = optionsRef.current.getRecord()?.editorMode === "template-author";
    if (authoring) setNotice(message);
    else setStatus(message);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      // Clears only its own text. If "A" is replaced by "B" before A's time is up, A's timer
      // leaves B standing.
      if (authoring) setNotice((shown) => (shown === message ? "" : shown));
      else setStatus((shown) => (shown === message ? "" : shown));
    }, ms);
    timers.current.add(timer);
  }, []);

  // The flow switch comes along with the sign-in screen. Callers flash their message first, so it
  // goes where the mode before the switch puts it.
  const askForSignIn = useCallback(() => {
    optionsRef.current.enterAuthoringFlow();
    setSigningIn(true);
  }, []);

  // Checks everything a template needs before opening the dialog: a product, a session, then at
  // least one spread. The first one missing ends the attempt, so staff do not type details that
  // cannot be saved.
  const onSaveTemplate = useCallback(async () => {
    const { getRecord, getDesigner, adminClient } = optionsRef.current;
    try {
      const record = getRecord();
      if (!text(record?.productId)) {
        flash(STAFF_TEXT.selectProduct, 2600);
        return;
      }
      // A session check that fails is no answer: it ends as an unexpected failure below.
      const session = await adminClient.getSession();
      if (!session.loggedIn) {
        flash(STAFF_TEXT.sessionRequired, 2600);
        askForSignIn();
        return;
      }
      const designer = getDesigner();
      if (!designer || designer.getTotalSpreads() === 0) {
        flash(STAFF_TEXT.noPages, 2600);
        return;
      }
      setDialog({ mode: "template", error: "", saving: false, initialPage: "left" });
    } catch (error) {
      console.error(STAFF_TEXT.prepareFailedLog, error);
      flash(STAFF_TEXT.prepareFailed, 2600);
    }
  }, [flash, askForSignIn]);

  // Captures the spread on screen and opens the dialog for it. Nothing is published until
  // saveLayout runs.
  const onSavePageLayout = useCallback(async () => {
    const { getRecord, getDesigner, setBanner } = optionsRef.current;
    const designer = getDesigner();
    const record = getRecord();
    if (!designer || !record) return;
    // Waits for the canvas before the snapshot and the current index are read, so that both
    // describe the settled state.
    await designer.whenReady();
    const spread = designer.getSpreadsSnapshot()[designer.getCurrentIndex()];
    // An index without a spread is turned away with the same banner as the cover.
    if (!spread || spread.isCover === true) {
      setBanner(STAFF_TEXT.coverLayout);
      return;
    }
    pendingLayout.current = {
      id: `layout_${crypto.randomUUID()}`,
      spread,
      productId: text(record.productId),
      layoutSpec: record.productLayoutSpec ?? record.layoutSpec,
      singlePage: isSinglePageProduct(designer.getProductType()),
    };
    // A locked left page makes the right one the first offer; staff can still choose either.
    setDialog({
      mode: "layout",
      error: "",
      saving: false,
      initialPage: spread.leftLocked === true ? "right" : "left",
    });
  }, []);

  // Publishes the project as it is when staff press save, not as it was when the dialog opened:
  // record and spreads are read here.
  const saveTemplate = useCallback(
    async (details: StaffSaveDetails) => {
      const { getRecord, getDesigner, adminClient, publishing } = optionsRef.current;
      // Entries in publishing come last, so one with the same name replaces the default given
      // before it.
      const deps = { admin: adminClient, ...publishing };
      const record = getRecord();
      const designer = getDesigner();
      // The check on open leaves a closed dialog closed; the update changes an existing one and
      // never creates one.
      setDialog((open) => open && { ...open, saving: true, error: "" });
      try {
        if (designer) await designer.whenReady();
        const spreads = designer ? designer.getSpreadsSnapshot() : [];
        await saveProjectAsTemplate(
          {
            details: {
              name: details.name,
              description: details.description,
              tags: details.tags,
              productId: text(record?.productId),
              productType: record?.productType ?? designer?.getProductType(),
            },
            spreads,
            layoutSpec: record?.productLayoutSpec ?? record?.layoutSpec ?? designer?.productLayout,
            project: { ...(record ?? {}), productType: record?.productType ?? designer?.getProductType() },
          },
          deps,
        );
        setDialog(null);
        flash(STAFF_TEXT.saved, 1800);
      } catch (error) {
        console.error(STAFF_TEXT.saveFailedLog, error);
        // An expired session closes the dialog here, so after signing in staff start the template
        // save again. A layout save keeps its dialog instead.
        if (statusOf(error) === 401) {
          setDialog(null);
          flash(STAFF_TEXT.sessionExpired, 2600);
          askForSignIn();
          return;
        }
        // The dialog stays mounted, so the typed details are still there for another try.
        setDialog(
          (open) => open && { ...open, saving: false, error: messageOf(error) || STAFF_TEXT.saveFailed },
        );
        // An error marked as saved means that the template was stored and only the later check
        // failed. Its message stays up longer, 4200 ms instead of 2600.
        const saved = (error as { saved?: unknown } | null)?.saved === true;
        if (saved) flash(STAFF_TEXT.savedUnverified, 4200);
        else flash(STAFF_TEXT.saveFailed, 2600);
      }
    },
    [flash, askForSignIn],
  );

  // Publishes the spread captured by onSavePageLayout. Changes made on the canvas since then are
  // not part of it.
  const saveLayout = useCallback(
    async (details: StaffSaveDetails) => {
      const pending = pendingLayout.current;
      if (layoutPublishing.current || !pending) return;
      layoutPublishing.current = true;
      const { publishing, reloadContent, adminClient } = optionsRef.current;
      const deps = { admin: adminClient, reloadContent, ...publishing };
      setDialog((open) => open && { ...open, saving: true, error: "" });
      try {
        // A single-page product has no left or right, so the page from the dialog is ignored for
        // it.
        const layout = capturePageLayout(pending.spread, pending.singlePage ? "page" : details.page, {
          id: pending.id,
          name: details.name,
          productId: pending.productId,
          layoutSpec: pending.layoutSpec,
        });
        await publishPageLayout(layout, deps);
        // Dropped only after success. After a failure the capture stays, and the same dialog can
        // be saved once more.
        pendingLayout.current = null;
        setDialog(null);
        flash(STAFF_TEXT.layoutPublished, 2600);
      } catch (error) {
        const message = messageOf(error) || STAFF_TEXT.layoutFailed;
        setDialog((open) => open && { ...open, saving: false, error: message });
        // The dialog and its capture are kept behind the sign-in screen, so staff can retry
        // without typing again.
        if (statusOf(error) === 401) {
          flash(STAFF_TEXT.layoutSessionExpired, 4200);
          askForSignIn();
        }
      } finally {
        // Released on failure as well; otherwise no later layout save would get past the check at
        // the top.
        layoutPublishing.current = false;
      }
    },
    [flash, askForSignIn],
  );

  const onLogout = useCallback(async () => {
    const { isDirty, ask, adminClient, setBanner, resetAfterLogout } = optionsRef.current;
    // The question is asked only when there is unsaved work, and a refusal leaves everything as it
    // is.
    if (isDirty() && !(await ask(STAFF_TEXT.logoutQuestion))) return;
    try {
      // The server comes first: if this fails, the user stays signed in here and the project stays
      // open.
      await adminClient.logout();
    } catch (error) {
      console.error(STAFF_TEXT.logoutFailedLog, error);
      setBanner(STAFF_TEXT.logoutFailed);
      return;
    }
    // The hook's own leftovers go before the shell resets, so no dialog, notice or captured spread
    // carries over to the next user.
    setSigningIn(false);
    setDialog(null);
    setNotice("");
    pendingLayout.current = null;
    resetAfterLogout();
  }, []);

  const record = options.getRecord();
  const overlays = (
    <>
      {dialog ? (
        // Kept (hidden) while staff sign in again, so the layout can be saved once more as it was.
        <div hidden={signingIn}>
          <StaffSaveDialog
            key={dialog.mode}
            mode={dialog.mode}
            projectName={text(record?.name)}
            initialPage={dialog.initialPage}
            choosePage={!pendingLayout.current?.singlePage}
            saving={dialog.saving}
            error={dialog.error}
            onCancel={() => {
              // Cancelling gives up the captured spread; the next layout save takes a new one with
              // a new id.
              pendingLayout.current = null;
              setDialog(null);
            }}
            onSave={(details) =>
              void (dialog.mode === "template" ? saveTemplate(details) : saveLayout(details))
            }
          />
        </div>
      ) : null}
      {signingIn
        ? options.renderSignIn({
            // Going back only hides the sign-in screen. A layout dialog kept underneath appears
            // again with its fields.
            onBack: () => setSigningIn(false),
            onSignedIn: (user) => {
              // A user without a role is recorded as "admin". The failed save is not repeated by
              // itself; the message asks staff to retry.
              optionsRef.current.setAdminUser({ userName: user.userName, role: user.role ?? "admin" });
              setSigningIn(false);
              flash(STAFF_TEXT.signedIn, 2600);
            },
          })
        : null}
      {notice ? (
        <output className="staff-notice" aria-live="polite">
          {notice}
        </output>
      ) : null}
    </>
  );

  return {
    // These wrappers drop the promise, so the editor gets plain handlers with nothing to wait for.
    onSaveTemplate: () => void onSaveTemplate(),
    onSavePageLayout: () => void onSavePageLayout(),
    onLogout: () => void onLogout(),
    overlays,
  };
}
