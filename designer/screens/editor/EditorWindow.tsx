// The editor window: the top bar (name and version, the four menus, the toolbar, the save status),
// the canvas with its Designer, the pages bar, and the slots of the side panels. Every menu entry and
// button becomes a Designer operation; the window keeps its own lists (labels, thumbnails, order,
// page count, photo library) in step with the Designer after each one.
//
// The shell keeps one EditorWindow mounted per open project (render it with a key that changes each
// time a project is created or opened, so a new canvas and Designer are made) and passes `active`
// while the screen is the editor; hidden, the window keeps its Designer and all its state.

import { type ReactElement, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { APP_VERSION } from "../../appVersion.ts";
import { getDesktopGroup } from "../../bridge/desktopBridge.ts";
import { createPreferencesClient, type PreferencesClient } from "../../bridge/preferencesClient.ts";
import type { EditorCommandContext } from "../../commands/editorContext.ts";
import { editorMenus, editorTools, type MenuId } from "../../commands/editorMenus.ts";
import {
  type Designer,
  type DesignerOptions,
  FIRST_LOAD_FAILED_PREFIX,
  type ObjectSnapshot,
} from "../../controller/Designer.ts";
import { useDesignerState } from "../../controller/useDesignerState.ts";
import type { SpreadOrderEntry } from "../../kernels/spreadList.ts";
import { type CanvasContextMenuRequest, CanvasHost } from "../../surface/canvasHost.ts";
import { Spinner } from "../icons.tsx";
import { PreferencesDialog } from "../PreferencesDialog.tsx";
import { EditorTopBar } from "./EditorTopBar.tsx";
import { ACTION_FAILED_MESSAGE, EditorActionRunner, errorMessageOf } from "./editorAction.ts";
import {
  autoflowStatus,
  defaultPageCountOf,
  type EditorProject,
  editorProductType,
  layoutSpecOf,
  type PageRules,
  pageRules,
  saveStatus,
} from "./editorRules.ts";
import { useEditorKeys, useEditorMessages, usePanelInsets } from "./editorWindowState.ts";
import { PagesBar } from "./PagesBar.tsx";
import { useRulersPreference } from "./rulersPreference.ts";
import "./EditorWindow.css";
import { useEditorHelp } from "../help/useEditorHelp.tsx";

export type { EditorProject } from "./editorRules.ts";

export const MAXIMIZE_FAILED_LOG = "Could not maximize designer window";
export const CANVAS_INIT_FAILED_LOG = "Canvas failed to initialize";
export const AUTOFLOW_STATUS_MS = 4000;

const defaultPreferencesClient = createPreferencesClient();

/** What the shell's handshake reports once the new Designer holds the project. */
export interface EditorReadyResult {
  /** The 1-based page to show (an opened document's saved page). */
  currentPage?: number;
}

export interface AdminUser {
  userName: string;
  role?: string;
}

/** What the side panels and the spread strip read and call; they come in their own slots. */
export interface EditorPanelContext {
  designer: Designer | null;
  project: EditorProject | null;
  rules: PageRules;
  currentPage: number;
  spreadLabels: readonly string[];
  spreadThumbnails: readonly (string | null)[];
  spreadOrder: readonly SpreadOrderEntry[];
  totalPages: number;
  /** The selected object as it was when selected (the properties panel reads it again as it changes). */
  selection: ObjectSnapshot | null;
  busy: boolean;
  /** Whether an editor action runs right now; `busy` follows with the next render. */
  isBusy: () => boolean;
  /** Runs a Designer operation through the editor action wrapper. */
  runEditorAction: <T>(operation: (designer: Designer) => T | Promise<T>) => Promise<T | undefined>;
  goToSpread: (index: number) => Promise<void>;
  prevPage: () => Promise<void>;
  nextPage: () => Promise<void>;
  /** The error banner's text (empty when none). */
  errorMessage: string;
  /** Takes a page number a Designer operation returned. */
  setCurrentPage: (page: number) => void;
  showError: (message: string) => void;
  showStatus: (text: string, durationMs?: number) => void;
  /** Which panels are expanded (the View menu's toggles flip them too). */
  panels: PanelVisibility;
  setPanelExpanded: (panel: keyof PanelVisibility, expanded: boolean) => void;
}

export interface PanelVisibility {
  pages: boolean;
  assets: boolean;
  properties: boolean;
}

export type PanelSlot = (context: EditorPanelContext) => ReactNode;

export interface EditorWindowProps {
  /** The open project's record (name, product, pages, layout, mode). */
  project: EditorProject | null;
  /** The screen is the editor. False keeps the window (and its Designer) but hides it. */
  active?: boolean;
  /** Spreads and template the new canvas starts from. */
  initialSpreads?: unknown;
  initialTemplate?: unknown;
  /** Further Designer options (template builder, extensions, frame action). */
  designerOptions?: Partial<DesignerOptions>;
  /** The program version shown after the product name; the build's own by default. */
  version?: string;

  /** The save status text set by the shell ("Saving...", "Saved and verified", …). */
  statusText?: string;
  /** With this the status text is the shell's; without, the window keeps its own. */
  onStatusTextChange?: (text: string) => void;
  /** Unsaved changes exist. */
  dirty?: boolean;
  /** The editor error banner's text, when the shell owns it (give `onErrorMessageChange` too). */
  errorMessage?: string;
  onErrorMessageChange?: (message: string) => void;

  /** The signed-in admin user, shown with a log-out button. */
  adminUser?: AdminUser | null;

  /**
   * The shell's handshake with a new Designer (import the waiting document, or wait for it to be
   * ready). When it resolves with a result the window fits the view, refills its lists and shows the
   * page it names; null means the Designer was replaced meanwhile.
   */
  onDesignerReady?: (
    designer: Designer,
  ) => Promise<EditorReadyResult | null | undefined> | EditorReadyResult | null | undefined;
  /** Every change the Designer reports (the shell counts edits and marks the project dirty). */
  onProjectChange?: () => void;

  /** File > Save Project and Ctrl/Cmd+S. */
  onSave: () => unknown;
  onNewProject: () => void;
  onOpenProject: () => void;
  /** File > Preferences...; without it the window opens its own preferences dialog. */
  onOpenPreferences?: () => void;
  onLogout?: () => void;

  // Features that come with their own screens: each entry shows only when its action is given.
  onSaveTemplate?: () => void;
  onSavePageLayout?: () => void;
  onOrderNow?: () => void;
  onOpenProof?: () => void;
  onOpenTutorial?: () => void;
  onOpenPrintGuides?: () => void;

  onObjectSelected?: (selection: ObjectSnapshot | null) => void;
  onContextMenu?: (request: CanvasContextMenuRequest, context: EditorPanelContext) => void;
  onPreflightIssue?: (issue: unknown) => void;

  /** The preferences client for the rulers preference and the preferences dialog. */
  preferencesClient?: Pick<
    PreferencesClient,
    "getPreferences" | "savePreferences" | "chooseExternalImageEditor"
  >;
  /** Asks the desktop side to maximise the window; the bridge's by default (nothing outside it). */
  maximizeWindow?: () => Promise<unknown> | unknown;

  /** Panel slots: the assets panel (left) and the properties panel (right), laid over the canvas's edges. */
  renderAssetsPanel?: PanelSlot;
  renderPropertiesPanel?: PanelSlot;
  /** The pages strip along the bottom, in place of the window's own pages bar. */
  renderPagesStrip?: PanelSlot;
  /** The banners over the canvas, in place of the window's own error banner (show `errorMessage`). */
  renderBanners?: PanelSlot;
  /** Overlays and dialogs of the panels, drawn over the window. */
  renderOverlays?: PanelSlot;
}

export function EditorWindow(props: EditorWindowProps): ReactElement {
  const {
    project,
    active = true,
    version = APP_VERSION,
    dirty = false,
    adminUser = null,
    preferencesClient = defaultPreferencesClient,
  } = props;
  const propsRef = useRef(props);
  propsRef.current = props;

  const templateMode = project?.editorMode === "template-author";
  const [designer, setDesigner] = useState<Designer | null>(null);
  const designerRef = useRef<Designer | null>(null);
  const [loading, setLoading] = useState(true);

  const [openMenu, setOpenMenu] = useState<MenuId | null>(null);
  const [currentPage, setCurrentPage] = useState(1);
  const spreadLabels = useDesignerState(designer, (state) => state.spreadLabels);
  const spreadThumbnails = useDesignerState(designer, (state) => state.spreadThumbnails);
  const spreadOrder = useDesignerState(designer, (state) => state.spreadOrder);
  const totalPages = useDesignerState(designer, (state) => state.totalPages);
  const canUndo = useDesignerState(designer, (state) => state.canUndo);
  const canRedo = useDesignerState(designer, (state) => state.canRedo);
  const [selection, setSelection] = useState<ObjectSnapshot | null>(null);
  const [busy, setBusy] = useState(false);
  const [panels, setPanels] = useState<PanelVisibility>({ pages: true, assets: true, properties: true });
  const setPanelExpanded = useCallback((panel: keyof PanelVisibility, expanded: boolean) => {
    setPanels((previous) => (previous[panel] === expanded ? previous : { ...previous, [panel]: expanded }));
  }, []);
  const [preferencesOpen, setPreferencesOpen] = useState(false);

  const { statusText, errorMessage, showError, showStatus } = useEditorMessages(props);

  const rulers = useRulersPreference(preferencesClient, showError);

  const rules = pageRules(project, { spreadLabelCount: spreadLabels.length, totalPages });

  // ---- the editor action wrapper ------------------------------------------------------------

  const runner = useMemo(
    () =>
      new EditorActionRunner({
        onBusyChange: setBusy,
        onError: showError,
        afterSuccess: (result) => {
          const current = designerRef.current;
          if (current) {
            try {
              current.refreshCurrentThumbnail();
            } catch (error) {
              // The page stays as the operation left it; its thumbnail follows on the next save.
              console.warn("Could not refresh the page thumbnail", error);
            }
            // An action may change spreads away from the canvas (Autoflow fills them all); count again.
            current.refreshState();
          }
          if (typeof result === "number" && Number.isFinite(result)) setCurrentPage(result);
          setOpenMenu(null);
        },
      }),
    [showError],
  );

  const runEditorAction = useCallback(
    <T,>(op: (designer: Designer) => T | Promise<T>): Promise<T | undefined> => {
      const current = designerRef.current;
      if (!current) return Promise.resolve(undefined);
      return runner.run(() => op(current));
    },
    [runner],
  );

  /** A quick command outside the wrapper; its failure goes to the error banner. */
  const runDirect = useCallback(
    async <T,>(op: (designer: Designer) => T | Promise<T>): Promise<T | undefined> => {
      const current = designerRef.current;
      if (!current) return undefined;
      try {
        return await op(current);
      } catch (error) {
        showError(errorMessageOf(error) || ACTION_FAILED_MESSAGE);
        return undefined;
      }
    },
    [showError],
  );

  const rulesRef = useRef(rules);
  rulesRef.current = rules;
  const addingPages = useRef(false);
  const addPages = useCallback(async () => {
    const current = designerRef.current;
    setOpenMenu(null);
    if (!current || rulesRef.current.fixedPages || addingPages.current || runner.busy) return;
    addingPages.current = true;
    try {
      const page = await current.addPage();
      if (designerRef.current !== current) return;
      if (typeof page === "number") setCurrentPage(page);
    } catch (error) {
      showError(errorMessageOf(error) || ACTION_FAILED_MESSAGE);
    } finally {
      addingPages.current = false;
    }
  }, [runner, showError]);

  const autoflow = useCallback(async () => {
    const result = await runEditorAction((current) => current.autoflowEntireBook());
    if (result && typeof result === "object") {
      showStatus(autoflowStatus(result as { placed?: unknown; unusedImages?: unknown }), AUTOFLOW_STATUS_MS);
    }
  }, [runEditorAction, showStatus]);

  // ---- page navigation ---------------------------------------------------------------------

  const step = useCallback(
    async (direction: "previous" | "next") => {
      const current = designerRef.current;
      if (!current) return;
      try {
        const page = await (direction === "previous" ? current.prevPage() : current.nextPage());
        if (designerRef.current !== current) return;
        if (typeof page === "number") setCurrentPage(page);
      } catch (error) {
        showError(errorMessageOf(error) || ACTION_FAILED_MESSAGE);
      }
    },
    [showError],
  );
  const prevPage = useCallback(() => step("previous"), [step]);
  const nextPage = useCallback(() => step("next"), [step]);

  const goToSpread = useCallback(
    async (index: number) => {
      const current = designerRef.current;
      if (!current) return;
      setCurrentPage(index + 1);
      try {
        const page = await current.goToPage(index);
        if (designerRef.current !== current) return;
        if (typeof page === "number") setCurrentPage(page);
      } catch (error) {
        if (designerRef.current !== current) return;
        setCurrentPage(current.getCurrentIndex() + 1);
        showError(errorMessageOf(error) || ACTION_FAILED_MESSAGE);
      }
    },
    [showError],
  );

  // ---- the canvas and its Designer --------------------------------------------------------

  const fitView = useCallback((target: Designer) => {
    requestAnimationFrame(() => {
      if (designerRef.current !== target) return;
      target.resizeWorkspace();
      target.fitToScreen();
    });
  }, []);

  const onLogicReady = useCallback(
    (ready: Designer) => {
      designerRef.current = ready;
      setDesigner(ready);
      setLoading(true);
      const handshake = async (): Promise<EditorReadyResult | null | undefined> => {
        const shell = propsRef.current.onDesignerReady;
        if (shell) return shell(ready);
        await ready.whenReady();
        return {};
      };
      Promise.resolve()
        .then(handshake)
        .then(
          (result) => {
            if (designerRef.current !== ready || !result) return;
            fitView(ready);
            // The shell may have replaced the project wholesale while opening it; read it all again.
            ready.refreshState();
            if (typeof result.currentPage === "number" && Number.isFinite(result.currentPage))
              setCurrentPage(result.currentPage);
          },
          (error: unknown) => {
            // The shell reports a failed opening itself; without a shell, report it here.
            if (!propsRef.current.onDesignerReady)
              showError(errorMessageOf(error) || "Unable to restore the project.");
          },
        )
        .finally(() => {
          if (designerRef.current === ready) setLoading(false);
        });
    },
    [fitView, showError],
  );

  useEffect(
    () => () => {
      designerRef.current = null;
    },
    [],
  );

  const onProjectChange = useCallback(() => {
    const current = designerRef.current;
    if (current && !runner.busy) setCurrentPage(current.getCurrentIndex() + 1);
    propsRef.current.onProjectChange?.();
  }, [runner]);

  const onObjectSelected = useCallback(() => {
    const next = designerRef.current?.getSelection() ?? null;
    setSelection(next);
    if (next) setPanels((previous) => (previous.properties ? previous : { ...previous, properties: true }));
    propsRef.current.onObjectSelected?.(next);
  }, []);

  const onInteractionError = useCallback(
    (error: Error) => {
      const message = errorMessageOf(error);
      // A canvas made and dropped again at once (React's development double mount) reports its
      // first page as failed; only the live Designer's own failed first page counts.
      if (message.startsWith(FIRST_LOAD_FAILED_PREFIX)) {
        const current = designerRef.current;
        if (current && !current.getRestoreFailure()) return;
      }
      showError(message || ACTION_FAILED_MESSAGE);
    },
    [showError],
  );

  const onInitError = useCallback(
    (error: Error) => {
      console.error(CANVAS_INIT_FAILED_LOG, error);
      setLoading(false);
      showError(`Canvas failed to load: ${errorMessageOf(error) || "unknown error"}`);
    },
    [showError],
  );

  // ---- entering the editor -------------------------------------------------------------------

  useEffect(() => {
    if (!active) return;
    const maximize = propsRef.current.maximizeWindow ?? (() => getDesktopGroup()?.maximizeWindow());
    // The view is fitted once the window has its new size, whether maximising worked or not.
    Promise.resolve()
      .then(() => maximize())
      .catch((error: unknown) => console.error(MAXIMIZE_FAILED_LOG, error))
      .finally(() => {
        const current = designerRef.current;
        if (current) fitView(current);
      });
  }, [active, fitView]);

  // ---- keys: swallowed while busy, Ctrl/Cmd+S saves -------------------------------------------

  useEditorKeys(runner, { active, templateMode, onSave: () => propsRef.current.onSave() });

  // ---- panel insets --------------------------------------------------------------------------

  const rootRef = useRef<HTMLDivElement | null>(null);
  const assetsRef = useRef<HTMLDivElement | null>(null);
  const propertiesRef = useRef<HTMLDivElement | null>(null);
  const pagesRef = useRef<HTMLDivElement | null>(null);
  const insets = usePanelInsets(
    { root: rootRef, assets: assetsRef, properties: propertiesRef, pages: pagesRef },
    props.renderAssetsPanel !== undefined,
    props.renderPropertiesPanel !== undefined,
  );

  // ---- menus and toolbar, from the command registry --------------------------------------------

  const help = useEditorHelp();

  const commandContext: EditorCommandContext = {
    designer,
    // The window brings its own quick guide and print-guide help unless the shell gives its own.
    shell: {
      ...props,
      onOpenTutorial: props.onOpenTutorial ?? help.openTutorial,
      onOpenPrintGuides: props.onOpenPrintGuides ?? help.openPrintGuides,
    },
    templateMode,
    adminSignedIn: adminUser !== null,
    busy,
    canUndo,
    canRedo,
    rules,
    rulers,
    panelSlots: {
      pages: props.renderPagesStrip !== undefined,
      assets: props.renderAssetsPanel !== undefined,
      properties: props.renderPropertiesPanel !== undefined,
    },
    togglePanel: (panel) => setPanels((p) => ({ ...p, [panel]: !p[panel] })),
    openPreferences: () => {
      if (props.onOpenPreferences) props.onOpenPreferences();
      else setPreferencesOpen(true);
    },
    closeMenu: () => setOpenMenu(null),
    runAction: runEditorAction,
    runDirect,
    addPages,
    autoflow,
  };
  const menus = editorMenus(commandContext);
  const tools = editorTools(commandContext);

  // ---- panel slots -----------------------------------------------------------------------------

  const panelContext: EditorPanelContext = {
    designer,
    project,
    rules,
    currentPage,
    spreadLabels,
    spreadThumbnails,
    spreadOrder,
    totalPages,
    selection,
    busy,
    isBusy: () => runner.busy,
    runEditorAction,
    goToSpread,
    prevPage,
    nextPage,
    errorMessage,
    setCurrentPage,
    showError,
    showStatus,
    panels,
    setPanelExpanded,
  };
  const contextRef = useRef(panelContext);
  contextRef.current = panelContext;

  const status = saveStatus(statusText, dirty);
  const productType = editorProductType(project);

  return (
    <div ref={rootRef} className="editor-window" hidden={!active} data-busy={busy || undefined}>
      <EditorTopBar
        version={version}
        menus={menus}
        openMenu={openMenu}
        onOpenMenuChange={setOpenMenu}
        tools={tools}
        adminUser={adminUser}
        onLogout={props.onLogout}
        templateMode={templateMode}
        status={status}
        onOpenProof={props.onOpenProof}
        proofDisabled={spreadLabels.length === 0}
        onOrderNow={props.onOrderNow}
      />

      <div className="editor-workspace">
        <div className="editor-workspace__canvas">
          {project ? (
            <CanvasHost
              projectId={project.id}
              productType={productType}
              initialSpreads={props.initialSpreads}
              initialTemplate={props.initialTemplate}
              templateProductId={typeof project.productId === "string" ? project.productId : undefined}
              layoutSpec={layoutSpecOf(project)}
              productLayoutSpec={project.productLayoutSpec}
              editorMode={templateMode ? "template-author" : "project"}
              defaultPageCount={defaultPageCountOf(project)}
              calendarSettings={project.calendarSettings}
              viewportInsets={insets}
              rulersVisible={rulers.visible}
              designerOptions={props.designerOptions}
              onLogicReady={onLogicReady}
              onInitError={onInitError}
              onInteractionError={onInteractionError}
              onProjectChange={onProjectChange}
              onObjectSelected={onObjectSelected}
              onContextMenu={(request) => propsRef.current.onContextMenu?.(request, contextRef.current)}
              onPreflightIssue={(issue) => propsRef.current.onPreflightIssue?.(issue)}
            />
          ) : null}
          {loading && project ? <div className="editor-workspace__loading">Loading editor…</div> : null}
        </div>

        {props.renderAssetsPanel ? (
          <aside
            ref={assetsRef}
            className={`editor-panel editor-panel--assets${panels.assets ? "" : " is-collapsed"}`}
            style={{ bottom: insets.bottom }}
            aria-label="Assets"
          >
            {props.renderAssetsPanel(panelContext)}
          </aside>
        ) : null}
        {props.renderPropertiesPanel ? (
          <aside
            ref={propertiesRef}
            className={`editor-panel editor-panel--properties${panels.properties ? "" : " is-collapsed"}`}
            style={{ bottom: insets.bottom }}
            aria-label="Properties"
          >
            {props.renderPropertiesPanel(panelContext)}
          </aside>
        ) : null}

        <div ref={pagesRef} className="editor-workspace__pages">
          {props.renderPagesStrip ? (
            props.renderPagesStrip(panelContext)
          ) : (
            <PagesBar
              currentPage={currentPage}
              labels={spreadLabels}
              pageCount={rules.pageCount}
              onPrevious={() => void prevPage()}
              onNext={() => void nextPage()}
            />
          )}
        </div>

        {props.renderBanners ? (
          props.renderBanners(panelContext)
        ) : errorMessage ? (
          <div className="editor-error" role="alert">
            <span className="editor-error__text">{errorMessage}</span>
            <button
              type="button"
              className="editor-error__dismiss"
              aria-label="Dismiss editor error"
              onClick={() => showError("")}
            >
              Dismiss
            </button>
          </div>
        ) : null}
      </div>

      {props.renderOverlays ? props.renderOverlays(panelContext) : null}
      {help.overlays}

      {preferencesOpen ? (
        <PreferencesDialog client={preferencesClient} onClose={() => setPreferencesOpen(false)} />
      ) : null}

      {busy ? (
        <div className="editor-busy" role="status" aria-live="assertive">
          <div className="editor-busy__box">
            <Spinner size={22} />
            <span>Updating pages...</span>
          </div>
        </div>
      ) : null}
    </div>
  );
}
