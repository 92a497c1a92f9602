// The screen shell: one screen at a time, from the start screen to the editor, and the open project
// behind them. It creates new projects, opens saved ones into a new Designer, saves them (explicitly,
// for the first time right after the editor opens, and every 10 seconds) and writes recovery copies
// when a save is not clean. Template authoring, admin sign-in, log-out and updates come in through
// the slots and operations marked for them.

import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { normalizeProjectDocument } from "../../src/lib/projects/projectDocument.ts";
import { getDesktopGroup, isDesktopProgram } from "../bridge/desktopBridge.ts";
import { watchPowerState } from "../bridge/powerWatcher.ts";
import { createProjectClient, type ProjectClient } from "../bridge/projectClient.ts";
import {
  type CatalogLoadResult,
  type CatalogSource,
  loadProductCatalog,
  refreshProductCatalog,
} from "../catalog/catalogLoader.ts";
import { emptyCatalog, type Product, type ProductCatalog } from "../catalog/productCatalog.ts";
import { type AdminClient, createAdminClient } from "../content/adminClient.ts";
import { SESSION_EXPIRED, SESSION_EXPIRED_TEMPLATE, useAdminKeepAlive } from "../content/adminKeepAlive.ts";
import type { Designer, DesignerOptions } from "../controller/Designer.ts";
import { designerOptionsForDocument, exportProject, importProject } from "../surface/projectPayload.ts";
import { AdminLogin } from "./AdminLogin.tsx";
import { type AdminUser, type EditorReadyResult, EditorWindow } from "./editor/EditorWindow.tsx";
import { useEditorPanels } from "./editor/editorPanels.tsx";
import { ProjectNameDialog } from "./library/ProjectNameDialog.tsx";
import { OrderCheckStep, runOrderCheck } from "./order/OrderCheckStep.tsx";
import { useOrderFlow } from "./order/useOrderFlow.tsx";
import { ProductPicker } from "./ProductPicker.tsx";
import { type OpenProjectFlags, ProjectLibrary } from "./ProjectLibrary.tsx";
import { StartScreen } from "./StartScreen.tsx";
import { ConfirmDialog, type ConfirmRequest } from "./shell/ConfirmDialog.tsx";
import {
  newProjectName,
  newProjectRecord,
  openedProjectRecord,
  type ProjectRecord,
} from "./shell/projectRecord.ts";
import { AUTO_SAVE_INTERVAL_MS, ProjectSession, STATUS_CLEAR_MS } from "./shell/projectSession.ts";
import { TemplatePicker } from "./TemplatePicker.tsx";
import { installDownloadedUpdate } from "./updates/installUpdate.ts";
import { UpdateNotice } from "./updates/UpdateNotice.tsx";
import { pageUpdateGroup } from "./updates/updateStatus.ts";
import { useDownloadedUpdate } from "./updates/useDownloadedUpdate.ts";
import "./shell/shell.css";

/**
 * The "designer" value has no screen of its own in the switch below: the editor is mounted
 * whenever a project record exists, and this value only makes it the active one.
 */
export type Screen =
  "start" | "projects" | "admin-login" | "product" | "project-name" | "template" | "designer";
/**
 * Decides where a chosen product leads: "project" goes on through the template and name screens,
 * "template-author" opens a canvas at once.
 */
export type FlowMode = "project" | "template-author";

export const OPEN_FAILED_LOG = "Open failed";
export const RESTORE_FAILED_LOG = "Project restoration failed";
/**
 * The error's own message is appended after a space; the result is trimmed, so an error without a
 * message leaves no trailing blank.
 */
export const NOT_OPENED_PREFIX =
  "The project was not fully opened. Saving is blocked to protect your design.";
export const NEW_PROJECT_QUESTION = "Create a new project and discard unsaved changes?";
export const OPEN_PROJECT_QUESTION = "Open another project and discard unsaved changes?";

export interface AdminLoginSlot {
  onBack: () => void;
  onSignedIn: (user: AdminUser) => void;
  /** Why the user is asked to sign in again (an expired session), or empty. */
  notice: string;
}

export interface ScreenShellProps {
  /** The project library client; the bridge's by default. */
  client?: ProjectClient;
  /** Catalogue loading (tests pass their own). */
  loadCatalog?: () => Promise<CatalogLoadResult>;
  reloadCatalog?: () => Promise<CatalogLoadResult>;
  /** The staff session client; the bridge's by default. */
  adminClient?: AdminClient;
  /** How often the staff session is checked while editing (tests shorten it). */
  adminKeepAliveMs?: number;
  /** The admin sign-in screen; tests give their own. */
  renderAdminLogin?: (slot: AdminLoginSlot) => ReactNode;
  /** The paused flag source (tests pass one they control). */
  watchPower?: (callback: (paused: boolean) => void) => () => void;
}

/**
 * A chosen product waiting for its project name. Cancelling the name dialog goes back to the
 * screen in `from`; confirming it hands product and template to nameNewProject.
 */
interface PendingName {
  product: Product;
  template: unknown;
  from: Screen;
}

/**
 * Gives an empty string for anything without a non-blank text message, a thrown null included, so
 * callers can put their own wording after `||`.
 */
const messageOf = (error: unknown): string => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" && message.trim() !== "" ? message : "";
};

/** The document as the library handed it, ready to be imported: normalised, or as a fresh copy. */
export function preparedDocument(document: unknown, flags: Pick<OpenProjectFlags, "copy">) {
  // Optional chaining lets a null or misshapen document get this far; what to do with it is left
  // to normalizeProjectDocument.
  const project = (document as { project?: { updatedAt?: unknown; name?: unknown } } | null)?.project;
  const updatedAt = typeof project?.updatedAt === "string" ? project.updatedAt : undefined;
  // A plain opening is not an edit: the saved time is passed as the current one, and touching it
  // is switched off.
  if (!flags.copy) return normalizeProjectDocument(document, { now: updatedAt, touchUpdatedAt: false });
  // A recovery copy gets its own id, so it does not share the identity of the project it came
  // from. The name is trimmed first: " Holiday " becomes "Holiday Recovered", and a blank one
  // "Untitled Project Recovered".
  const name =
    typeof project?.name === "string" && project.name.trim() ? project.name.trim() : "Untitled Project";
  return normalizeProjectDocument(document, {
    newProjectId: `project_${crypto.randomUUID()}`,
    resetTimestamps: true,
    name: `${name} Recovered`,
  });
}

/**
 * Holds the state that all screens share. Choosing a product, naming a project or opening a
 * document sets the session's record, then mounts a fresh editor; the editor hands its Designer to
 * onDesignerReady, which imports the waiting document or waits for an empty book. From then on the
 * session does the saving and reports back through the setters given to it. Callbacks that may run
 * later ask the session for the record, because the `record` they closed over can be out of date.
 */
export function ScreenShell({
  client: givenClient,
  loadCatalog = loadProductCatalog,
  reloadCatalog = refreshProductCatalog,
  adminClient: givenAdminClient,
  adminKeepAliveMs,
  renderAdminLogin = (slot) => <AdminLogin {...slot} client={givenAdminClient} />,
  watchPower = watchPowerState,
}: ScreenShellProps) {
  // Kept stable across renders because the session is rebuilt whenever the client changes, and a
  // rebuilt session would know neither the open record nor its Designer.
  const client = useMemo(() => givenClient ?? createProjectClient(), [givenClient]);
  const adminClient = useMemo(() => givenAdminClient ?? createAdminClient(), [givenAdminClient]);
  const [screen, setScreen] = useState<Screen>("start");
  const [flowMode, setFlowMode] = useState<FlowMode>("project");
  const [adminUser, setAdminUser] = useState<AdminUser | null>(null);
  // Where the sign-in screen leads afterwards. Null means the start screen on going back and the
  // product picker on success.
  const [returnScreen, setReturnScreen] = useState<Screen | null>(null);
  const [loginNotice, setLoginNotice] = useState("");
  const [catalog, setCatalog] = useState<ProductCatalog>(emptyCatalog);
  const [catalogSource, setCatalogSource] = useState<CatalogSource | null>(null);
  const [catalogStatus, setCatalogStatus] = useState("Catalog not loaded");
  const [selection, setSelection] = useState<Product | null>(null);
  const [pendingName, setPendingName] = useState<PendingName | null>(null);
  const [startingSpreads, setStartingSpreads] = useState<unknown>(undefined);
  const [startingTemplate, setStartingTemplate] = useState<unknown>(undefined);
  const [record, setRecord] = useState<ProjectRecord | null>(null);
  const [editorKey, setEditorKey] = useState(0);
  // Settings of an opened document that its record does not carry (its default background).
  const [canvasOptions, setCanvasOptions] = useState<Partial<DesignerOptions> | undefined>(undefined);
  const [dirty, setDirty] = useState(false);
  const [statusText, setStatusText] = useState("");
  const [banner, setBanner] = useState("");
  const [saveName, setSaveName] = useState<{ initialName: string; excludeProjectId: string } | null>(null);
  const [saving, setSaving] = useState(false);
  const [confirmRequest, setConfirmRequest] = useState<ConfirmRequest | null>(null);
  // The session's callbacks are made once per client and would otherwise see the screen of that
  // first render for good; this ref is rewritten on every render.
  const screenRef = useRef(screen);
  screenRef.current = screen;
  // The prepared document on its way from openDocument to onDesignerReady. Paths that start an
  // empty canvas set it to null, or the new Designer would import the project opened before.
  const pendingDocument = useRef<Record<string, unknown> | null>(null);
  // What the open project's dirty flag is once its document is in the Designer: the import itself
  // reports changes, which are the saved state and not edits.
  const openedDirty = useRef(false);
  // The Designer being filled at the moment. While it is set, change reports from the editor are
  // not passed on as edits.
  const importing = useRef<Designer | null>(null);
  // The initialiser runs once, so the same update group serves the shell for as long as it is
  // mounted.
  const [updateGroup] = useState(pageUpdateGroup);
  const downloadedUpdate = useDownloadedUpdate(updateGroup);
  // The panels are built before the save operation and the order flow exist, so they call through
  // this ref, which is filled further down on each render.
  const restartAndApply = useRef<() => void>(() => {});
  const editorPanels = useEditorPanels({
    // `session` is declared below. That works because the arrow reads it only when called, and it
    // must not be called while this render has yet to reach the declaration.
    onProjectChange: () => session.noteChange(),
    updateVersion: downloadedUpdate?.version ?? null,
    onRestartAndApply: () => restartAndApply.current(),
  });
  const { designerOptions: panelOptions } = editorPanels;
  // Panel options are spread last and win where both sides set the same key. The memo keeps the
  // object's identity until one of the two changes.
  const designerOptions = useMemo(
    () => ({ ...canvasOptions, ...panelOptions }),
    [canvasOptions, panelOptions],
  );
  const openedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The session is the source of truth for record and dirty flag; the React state of the same
  // names mirrors it for rendering. Change them through the session, since calling the setters
  // directly would leave it with the old values.
  const session = useMemo(
    () =>
      new ProjectSession({
        client,
        // The record is passed twice, as the project and as its details. The order flow's export
        // further down gives details of its own instead.
        exportDocument: (designer, projectRecord) =>
          exportProject(designer as Designer, projectRecord, projectRecord),
        setStatus: setStatusText,
        showBanner: (message) => setBanner(message ?? ""),
        onDirtyChange: setDirty,
        onRecordChange: setRecord,
        openNameDialog: setSaveName,
        closeNameDialog: () => setSaveName(null),
        // Reads the ref rather than `screen`, so the answer is right at the moment the session
        // asks.
        isEditorScreen: () => screenRef.current === "designer",
        isPageHidden: () => typeof document !== "undefined" && document.visibilityState === "hidden",
      }),
    [client],
  );

  // ---- catalogue --------------------------------------------------------------------------------

  const takeCatalog = useCallback((result: CatalogLoadResult) => {
    // Catalogue, source and message come from one result and are set together, so the picker does
    // not show one load's products under another's status.
    setCatalog(result.catalog);
    setCatalogSource(result.source);
    setCatalogStatus(result.message);
  }, []);

  // Each load or reload supersedes the ones before; leaving the start screen does not, so a product
  // picker opened while the catalogue loads receives it.
  const catalogRequest = useRef(0);
  // Runs on each return to the start screen, so the catalogue is loaded anew there.
  useEffect(() => {
    if (screen !== "start") return;
    // Suppose this load takes number 1 and a reload then takes 2. When the load finishes late, 1
    // no longer equals 2 and its result is dropped, whether it succeeded or failed.
    const mine = ++catalogRequest.current;
    setCatalogStatus("Loading catalog...");
    loadCatalog().then(
      (result) => mine === catalogRequest.current && takeCatalog(result),
      (error: unknown) => {
        if (mine !== catalogRequest.current) return;
        console.error("Could not load catalog", error);
        // Only source and status change on a failure; products taken from an earlier load stay in
        // the state.
        setCatalogSource("empty");
        setCatalogStatus("Could not load catalog");
      },
    );
  }, [screen, loadCatalog, takeCatalog]);

  // Shares the counter with the load above, so a reload also outdates a load still under way. A
  // failure here is marked "error" rather than "empty", and likewise keeps the products already
  // held.
  const reload = useCallback(() => {
    const mine = ++catalogRequest.current;
    setCatalogStatus("Refreshing catalog...");
    reloadCatalog().then(
      (result) => mine === catalogRequest.current && takeCatalog(result),
      (error: unknown) => {
        if (mine !== catalogRequest.current) return;
        console.error("Could not reach Admin Console", error);
        setCatalogSource("error");
        setCatalogStatus("Could not reach Admin Console");
      },
    );
  }, [reloadCatalog, takeCatalog]);

  // ---- timers and watchers -----------------------------------------------------------------------

  useEffect(() => watchPower((paused) => session.setPaused(paused)), [watchPower, session]);
  // Once a minute while a staff member edits: a session that ended sends them to sign in again, except in
  // template authoring, where the template stays open until they publish.
  useAdminKeepAlive({
    active: screen === "designer" && adminUser !== null,
    isPaused: () => session.isPaused(),
    getSession: () => adminClient.getSession(),
    intervalMs: adminKeepAliveMs,
    onExpired: () => {
      // The authoring top bar shows no save status: the notice goes to the banner over the canvas.
      if (flowMode === "template-author") {
        // The staff user and the screen are left alone here, so the template remains in front of
        // its author.
        setBanner(SESSION_EXPIRED_TEMPLATE);
        return;
      }
      // Clearing the user also ends the periodic check, which needs one. The record is not
      // touched, so the editor stays mounted behind the sign-in screen and the canvas is still
      // there on return.
      setAdminUser(null);
      setReturnScreen("designer");
      setStatusText(SESSION_EXPIRED);
      setLoginNotice(SESSION_EXPIRED);
      setScreen("admin-login");
    },
  });

  // The timer needs a visible editor, a record with an id and a usable library. Going to another
  // screen stops it although the editor stays mounted, and coming back starts a full interval
  // again.
  const autoSaving = screen === "designer" && Boolean(record?.id) && client.available();
  useEffect(() => {
    if (!autoSaving) return;
    const timer = setInterval(() => void session.autoSave(), AUTO_SAVE_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [autoSaving, session]);

  // Leaving the page with unsaved work: outside the desktop program the browser asks; in it the window
  // stays while the work is saved (or kept as a recovery copy), then closes.
  useEffect(() => {
    const desktop = isDesktopProgram() ? getDesktopGroup() : null;
    // Set only when the desktop bridge can report a close request; the rest of this effect depends
    // on that.
    const closable = desktop && typeof desktop.onCloseRequested === "function" ? desktop : null;
    const onLeave = (event: BeforeUnloadEvent) => {
      // In the closable desktop window a write in progress also holds the window, even when
      // nothing is dirty any more; in a browser only unsaved changes do.
      if (!session.isDirty() && !(closable && session.isWriting())) return;
      event.preventDefault();
      event.returnValue = "";
    };
    // A desktop bridge without close requests gets no handler: preventing the unload would keep
    // the window open, and nothing here would close it afterwards.
    if (isDesktopProgram() && !closable) return;
    window.addEventListener("beforeunload", onLeave);
    const stopListening = closable?.onCloseRequested(() => {
      // The first catch turns a failed save into a logged error, so the chain still reaches
      // closeWindow. The second one covers closeWindow itself failing.
      void session
        .keepWorkBeforeClose()
        .catch((error: unknown) => console.error("Saving before closing failed", error))
        .then(() => closable.closeWindow())
        .catch((error: unknown) => console.error("The window could not be closed", error));
    });
    // Both registrations are undone, or a replaced session would go on answering close requests
    // next to the new one.
    return () => {
      window.removeEventListener("beforeunload", onLeave);
      stopListening?.();
    };
  }, [session]);

  useEffect(
    () => () => {
      if (openedTimer.current) clearTimeout(openedTimer.current);
    },
    [],
  );

  // ---- questions ------------------------------------------------------------------------------------

  const ask = useCallback(
    (message: string) =>
      new Promise<boolean>((resolve) =>
        setConfirmRequest({
          message,
          // The dialog is taken down before the promise resolves, so the waiting operation goes on
          // without the question on screen.
          answer: (yes) => {
            setConfirmRequest(null);
            resolve(yes);
          },
        }),
      ),
    [],
  );

  // ---- operations ---------------------------------------------------------------------------------

  const newProject = useCallback(async () => {
    // Asked before anything is changed, so answering no leaves the project and the screen as they
    // were.
    if (session.isDirty() && !(await ask(NEW_PROJECT_QUESTION))) return;
    setFlowMode("project");
    setAdminUser(null);
    setSelection(null);
    setStartingSpreads(undefined);
    setStartingTemplate(undefined);
    session.setDirty(false);
    setScreen("product");
  }, [ask, session]);

  const openProject = useCallback(async () => {
    // The dirty flag is not cleared on a yes: going back from the library returns to the same
    // editor, whose changes are still unsaved. openDocument sets the flag once another project is
    // really opened.
    if (session.isDirty() && !(await ask(OPEN_PROJECT_QUESTION))) return;
    setScreen("projects");
  }, [ask, session]);

  const startTemplateAuthoring = useCallback(() => {
    setFlowMode("template-author");
    setSelection(null);
    setStartingSpreads(undefined);
    setStartingTemplate(undefined);
    // A return screen left from an expired session would send the sign-in back to the editor; null
    // makes it lead to the product picker.
    setReturnScreen(null);
    setScreen(adminUser ? "product" : "admin-login");
  }, [adminUser]);

  /** A new canvas and Designer for the record now set. */
  const { forgetProject } = editorPanels;
  // Callers set the record and the pending document first, because the editor mounted here starts
  // from them. The higher key makes React drop the old editor and mount a new one, and forgetting
  // the Designer keeps the session from pairing the new record with the old canvas.
  const showNewCanvas = useCallback(() => {
    session.forgetDesigner();
    forgetProject();
    setEditorKey((key) => key + 1);
    setScreen("designer");
  }, [session, forgetProject]);

  const chooseProduct = useCallback(
    (product: Product) => {
      // Authoring needs neither template choice nor project name, so the record is made here and
      // the canvas opens straight away.
      if (flowMode === "template-author") {
        session.setRecord(newProjectRecord(product, { catalog, mode: "template-author" }));
        pendingDocument.current = null;
        setCanvasOptions(undefined);
        setStartingSpreads(undefined);
        setStartingTemplate(undefined);
        setSelection(null);
        setBanner("");
        setStatusText("");
        showNewCanvas();
        return;
      }
      setSelection(product);
      setScreen("template");
    },
    [catalog, flowMode, session, showNewCanvas],
  );

  const startBlank = useCallback(() => {
    if (!selection) return;
    setPendingName({ product: selection, template: undefined, from: "template" });
    setScreen("project-name");
  }, [selection]);

  const nameNewProject = useCallback(
    (name: string) => {
      if (!pendingName) return;
      // The name comes after the spread and so replaces the one the new record carries.
      const created = { ...newProjectRecord(pendingName.product, { catalog }), name };
      pendingDocument.current = null;
      setCanvasOptions(undefined);
      // Marks the record for the first save, which onDesignerReady starts once the new canvas is
      // ready.
      session.setRecord(created, { firstSave: true });
      setPendingName(null);
      session.setDirty(false);
      setStartingSpreads(undefined);
      setStartingTemplate(pendingName.template);
      setBanner("");
      setStatusText("");
      showNewCanvas();
    },
    [catalog, pendingName, session, showNewCanvas],
  );

  const openDocument = useCallback(
    (document: unknown, flags: OpenProjectFlags) => {
      try {
        // Preparation comes before the first assignment, so a document it rejects leaves the open
        // project and its editor untouched and only sets the status text.
        const prepared = preparedDocument(document, flags) as unknown as Record<string, unknown>;
        pendingDocument.current = prepared;
        setCanvasOptions({ backgroundDefault: designerOptionsForDocument(prepared).backgroundDefault });
        setStartingSpreads(undefined);
        setStartingTemplate(undefined);
        session.setRecord(openedProjectRecord(prepared));
        // A recovered project starts out as unsaved. The same value is kept in openedDirty, to be
        // put back after the import has reported its own changes.
        session.setDirty(flags.recovered);
        openedDirty.current = flags.recovered;
        setBanner(flags.warning ?? "");
        setStatusText("");
        showNewCanvas();
      } catch (error) {
        console.error(OPEN_FAILED_LOG, error);
        setStatusText(messageOf(error) || "Unable to open project.");
      }
    },
    [session, showNewCanvas],
  );

  const onDesignerReady = useCallback(
    async (designer: Designer): Promise<EditorReadyResult | null> => {
      // Must come first: each isCurrent check below asks whether this Designer is still the
      // session's, which is how a result arriving late is recognised after an await.
      session.setDesigner(designer);
      // Taken only once a current Designer holds it: a canvas made twice (React's strict mode mounts
      // twice in development) must not leave the second Designer with an empty book.
      const document = pendingDocument.current;
      try {
        if (document) {
          importing.current = designer;
          try {
            await importProject(designer, document);
            // Changes the import reported arrive before this point; let any queued one land first.
            await Promise.resolve();
          } finally {
            // Cleared only if it is still this Designer's; a newer one may have begun its own
            // import in the meantime, and its change reports must stay ignored.
            if (importing.current === designer) importing.current = null;
          }
          if (session.isCurrent(designer)) session.setDirty(openedDirty.current);
        } else await designer.whenReady();
      } catch (error) {
        // A Designer that has been replaced returns null and leaves status, banner and pending
        // document to its successor.
        if (!session.isCurrent(designer)) return null;
        // Compared first, because another document may have been put there while this import was
        // running.
        if (pendingDocument.current === document) pendingDocument.current = null;
        console.error(RESTORE_FAILED_LOG, error);
        const message = messageOf(error);
        setStatusText(message || "Unable to restore the project.");
        setBanner(`${NOT_OPENED_PREFIX} ${message}`.trim());
        // An empty result, unlike null, belongs to the Designer still in use. Returning here also
        // skips the first save, so a half-imported book is not written by it.
        return {};
      }
      if (!session.isCurrent(designer)) return null;
      if (pendingDocument.current === document) pendingDocument.current = null;
      const result: EditorReadyResult = {};
      // The index counts from 0 and the page from 1: index 3 gives page 4.
      if (document) {
        // The saved page, as the import clamped it to the spreads there are.
        result.currentPage = designer.getCurrentIndex() + 1;
        setStatusText("Opened project");
        // Without this, the timer of a project opened moments ago could clear the new message too
        // early.
        if (openedTimer.current) clearTimeout(openedTimer.current);
        openedTimer.current = setTimeout(
          () => setStatusText((text) => (text === "Opened project" ? "" : text)),
          STATUS_CLEAR_MS,
        );
      }
      setStartingSpreads(undefined);
      setStartingTemplate(undefined);
      // Not awaited, so the editor gets its result without waiting for the save.
      void session.runFirstSave(designer);
      return result;
    },
    [session],
  );

  const save = useCallback(
    async (name?: string) => {
      // Drives the name dialog's busy state; the finally block resets it even when the save
      // throws.
      setSaving(true);
      try {
        return await session.save(name);
      } finally {
        setSaving(false);
      }
    },
    [session],
  );

  // Gives 0 when there is no Designer, no page count method or no finite number. The order flow
  // receives the function itself and so reads the count when it needs it.
  const editorPageCount = () => {
    const open = session.getDesigner() as Partial<Designer> | null;
    const total = typeof open?.getTotalPages === "function" ? open.getTotalPages() : 0;
    return Number.isFinite(total) ? total : 0;
  };
  const orderFlow = useOrderFlow({
    record,
    catalog,
    pageCount: editorPageCount,
    runChecks: () => runOrderCheck(session.getDesigner() as Designer | null, editorPanels.proof.noteReport),
    renderCheck: (slot) => (
      <OrderCheckStep
        slot={slot}
        record={record}
        catalog={catalog}
        pageCount={editorPageCount()}
        onCoverChange={(cover) => {
          // Choosing the cover already set returns early, so it does not mark the project as
          // changed.
          if (session.getRecord()?.selectedCover === cover) return;
          session.updateRecord({ selectedCover: cover });
          session.noteChange();
        }}
      />
    ),
    exportProject: async (details) => {
      const designer = session.getDesigner() as Designer | null;
      return designer ? exportProject(designer, session.getRecord(), details) : null;
    },
    setStatus: setStatusText,
  });

  // Assigned on every render, so the panels' button reaches the current save and order flow.
  restartAndApply.current = () =>
    void installDownloadedUpdate({
      session,
      // No name: a project never saved opens the name dialog, and the installation stops there.
      save: () => save(),
      orderFlowOpen: () => orderFlow.isOpen(),
      // A missing bridge group, or one without installUpdate, becomes a rejected promise with a
      // readable reason, so the caller handles it like any failed installation.
      install: () =>
        updateGroup?.installUpdate?.() ??
        Promise.reject(new Error("Updates are only available in the Folvio Designer desktop app.")),
      showBanner: setBanner,
    });

  const saveFromEditor = useCallback(() => {
    // Template authoring saves through publishing; Ctrl+S does nothing there.
    if (session.getRecord()?.editorMode === "template-author") return undefined;
    return save();
  }, [save, session]);

  // ---- screens -------------------------------------------------------------------------------------

  /** The prices of the product picker are for the open project's pages, else for 20. */
  const pickerPageCount = () => {
    // An open book of 32 pages gives 32. Without a usable count the record's defaultPages is
    // tried, so "24" gives 24; if that is missing, Number yields NaN and the result is 20.
    const open = session.getDesigner() as Partial<Designer> | null;
    const total = typeof open?.getTotalPages === "function" ? open.getTotalPages() : Number.NaN;
    if (Number.isFinite(total) && total > 0) return total;
    const given = Number(record?.defaultPages);
    return Number.isFinite(given) && given > 0 ? given : 20;
  };

  let shown: ReactNode = null;
  switch (screen) {
    case "start":
      shown = (
        <StartScreen
          onNewProject={() => void newProject()}
          onTemplateAuthoring={startTemplateAuthoring}
          onOpenProject={client.available() ? () => void openProject() : null}
        />
      );
      break;
    case "projects":
      shown = (
        <ProjectLibrary
          client={client}
          onBack={() => setScreen(record ? "designer" : "start")}
          onOpen={openDocument}
          onRenamed={(renamed) => {
            // The library can rename any project, so the id is compared before the open record
            // takes the new name.
            if (session.getRecord()?.id === renamed.id) session.updateRecord({ name: renamed.name });
          }}
          onDeleted={(id) => {
            // The open project went to the trash: its editor closes, so no later save brings it back.
            if (session.getRecord()?.id === id) session.reset();
          }}
        />
      );
      break;
    case "admin-login": {
      const slot: AdminLoginSlot = {
        notice: loginNotice,
        onBack: () => {
          setLoginNotice("");
          setScreen(returnScreen ?? "start");
        },
        onSignedIn: (user) => {
          setLoginNotice("");
          // Only the expiry notice is removed; any other status text stays.
          setStatusText((text) => (text === SESSION_EXPIRED ? "" : text));
          setAdminUser({ userName: user.userName, role: user.role ?? "admin" });
          // After an expired session this leads back to the editor; from the start screen's
          // authoring button it leads to the product picker.
          setScreen(returnScreen ?? "product");
          setReturnScreen(null);
        },
      };
      shown = renderAdminLogin(slot);
      break;
    }
    case "product":
      shown = (
        <ProductPicker
          catalog={catalog}
          status={catalogStatus}
          source={catalogSource}
          flow={flowMode}
          pageCount={pickerPageCount()}
          initialCategoryId={selection?.categoryId ?? null}
          onReload={reload}
          onChooseProduct={chooseProduct}
          onBack={() => setScreen(flowMode === "template-author" ? "admin-login" : "start")}
        />
      );
      break;
    case "template":
      shown = (
        <TemplatePicker product={selection} onBack={() => setScreen("product")} onStartBlank={startBlank} />
      );
      break;
    case "project-name":
      shown = (
        <div className="screen-shell__backdrop">
          <ProjectNameDialog
            initialName={pendingName ? newProjectName(pendingName.product, "project") : "Untitled Project"}
            client={client}
            onCancel={() => {
              const from = pendingName?.from ?? "template";
              setPendingName(null);
              setScreen(from);
            }}
            onSave={nameNewProject}
          />
        </div>
      );
      break;
    // Covers "designer": the editor is rendered outside this switch, so that moving to another
    // screen and back does not unmount it and lose the canvas.
    default:
      shown = null;
  }

  return (
    <div className="screen-shell" data-screen={screen}>
      {record ? (
        <EditorWindow
          key={editorKey}
          project={record}
          active={screen === "designer"}
          initialSpreads={startingSpreads}
          initialTemplate={startingTemplate}
          designerOptions={designerOptions}
          statusText={statusText}
          onStatusTextChange={setStatusText}
          dirty={dirty}
          errorMessage={banner}
          onErrorMessageChange={setBanner}
          adminUser={adminUser}
          onDesignerReady={onDesignerReady}
          onProjectChange={() => {
            // Reports made during an import describe the saved document being loaded; noting them
            // would mark a freshly opened project as edited.
            if (importing.current === null) session.noteChange();
          }}
          onSave={saveFromEditor}
          onNewProject={() => void newProject()}
          onOpenProject={() => void openProject()}
          onOrderNow={() => void orderFlow.orderNow()}
          {...editorPanels.slots}
        />
      ) : null}
      {shown}
      {screen === "designer" ? orderFlow.element : null}
      {saveName && screen === "designer" ? (
        <ProjectNameDialog
          initialName={saveName.initialName}
          excludeProjectId={saveName.excludeProjectId}
          saving={saving}
          client={client}
          onCancel={() => setSaveName(null)}
          onSave={async (name) => {
            await save(name);
            // A save that failed leaves the dialog open, saying why, as the banner behind it does.
            const failure = session.lastSaveFailure();
            // Throwing is how the dialog learns of the failure. It has to be read after the
            // awaited save, whose outcome it describes.
            if (failure) throw new Error(failure);
          }}
        />
      ) : null}
      {confirmRequest ? <ConfirmDialog request={confirmRequest} /> : null}
      <UpdateNotice group={updateGroup} />
    </div>
  );
}
