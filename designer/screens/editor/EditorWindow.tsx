// The editor window: the top bar (name and version, the four menus, the toolbar, the save status),
// the canvas with its Designer, the pages bar, and the slots of the side panels. Every menu entry and
// button becomes a Designer operation; the window keeps its own lists (labels, thumbnails, order,
// page count, photo library) in step with the Designer after each one.
//
// The shell keeps one EditorWindow mounted per open project (render it with a key that changes each
// time a project is created or opened, so a new canvas and Designer are made) and passes `active`
// while the screen is the editor; hidden, the window keeps its Designer and all its state.

import type { FabricObject } from "fabric";
import {
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { ImageLibraryEntry } from "../../../src/lib/projects/projectDocument.ts";
import { APP_VERSION } from "../../appVersion.ts";
import { getDesktopGroup } from "../../bridge/desktopBridge.ts";
import { createPreferencesClient, type PreferencesClient } from "../../bridge/preferencesClient.ts";
import { type CanvasContextMenuRequest, CanvasHost } from "../../surface/canvasHost.ts";
import { type Designer, type DesignerOptions, FIRST_LOAD_FAILED_PREFIX } from "../../surface/Designer.ts";
import type { SpreadOrderEntry } from "../../surface/spreadList.ts";
import type { ViewportInsets } from "../../surface/viewportMath.ts";
import { Icon, type IconName, Spinner } from "../icons.tsx";
import { PreferencesDialog } from "../PreferencesDialog.tsx";
import { EditorMenus, type MenuDefinition, type MenuEntry, type MenuId } from "./EditorMenus.tsx";
import { ACTION_FAILED_MESSAGE, EditorActionRunner, errorMessageOf } from "./editorAction.ts";
import {
  autoflowStatus,
  defaultPageCountOf,
  type EditorProject,
  editorProductType,
  isSaveShortcut,
  layoutSpecOf,
  type PageRules,
  pageRules,
  saveStatus,
} from "./editorRules.ts";
import { PagesBar } from "./PagesBar.tsx";
import { useRulersPreference } from "./rulersPreference.ts";
import "./EditorWindow.css";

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
  spreadLabels: string[];
  spreadThumbnails: (string | null)[];
  spreadOrder: SpreadOrderEntry[];
  totalPages: number;
  imageLibrary: ImageLibraryEntry[];
  imageFolders: string[];
  imageUsage: unknown;
  selectedObject: FabricObject | null;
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
  refreshLists: () => void;
  refreshLibrary: () => void;
  refreshThumbnails: () => void;
  refreshUsage: () => void;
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

  onObjectSelected?: (object: FabricObject | null) => void;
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

type Operation = (...args: never[]) => unknown;

/** A Designer operation when this Designer has it; every operation the window calls is optional. */
function operation<K extends string>(designer: Designer | null, name: K): Operation | null {
  if (!designer) return null;
  const candidate = (designer as unknown as Record<string, unknown>)[name];
  return typeof candidate === "function" ? (candidate as Operation).bind(designer) : null;
}

function has(designer: Designer | null, name: string): boolean {
  return operation(designer, name) !== null;
}

function call<T>(designer: Designer | null, name: string, ...args: unknown[]): T | undefined {
  const op = operation(designer, name);
  return op ? ((op as (...a: unknown[]) => unknown)(...args) as T) : undefined;
}

/**
 * A text the shell may own. With its setter it is the shell's alone; with only the value, the
 * window's own text (while it has one) shows over the shell's; with neither it is the window's.
 */
function useOwnedText(value: string | undefined, onChange: ((next: string) => void) | undefined) {
  const [own, setOwn] = useState("");
  const controlled = onChange !== undefined;
  const current = controlled ? (value ?? "") : own !== "" ? own : (value ?? "");
  const set = useCallback(
    (next: string) => {
      if (controlled) onChange?.(next);
      else setOwn(next);
    },
    [controlled, onChange],
  );
  return [current, set] as const;
}

const NO_INSETS: ViewportInsets = { left: 0, right: 0, top: 0, bottom: 0 };

function sameInsets(a: ViewportInsets, b: ViewportInsets): boolean {
  return a.left === b.left && a.right === b.right && a.top === b.top && a.bottom === b.bottom;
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
  const [spreadLabels, setSpreadLabels] = useState<string[]>([]);
  const [spreadThumbnails, setSpreadThumbnails] = useState<(string | null)[]>([]);
  const [spreadOrder, setSpreadOrder] = useState<SpreadOrderEntry[]>([]);
  const [totalPages, setTotalPages] = useState(0);
  const [imageLibrary, setImageLibrary] = useState<ImageLibraryEntry[]>([]);
  const [imageFolders, setImageFolders] = useState<string[]>([]);
  const [imageUsage, setImageUsage] = useState<unknown>([]);
  const [undoState, setUndoState] = useState({ canUndo: false, canRedo: false });
  const [selectedObject, setSelectedObject] = useState<FabricObject | null>(null);
  const [busy, setBusy] = useState(false);
  const [panels, setPanels] = useState<PanelVisibility>({ pages: true, assets: true, properties: true });
  const setPanelExpanded = useCallback((panel: keyof PanelVisibility, expanded: boolean) => {
    setPanels((previous) => (previous[panel] === expanded ? previous : { ...previous, [panel]: expanded }));
  }, []);
  const [preferencesOpen, setPreferencesOpen] = useState(false);
  const [insets, setInsets] = useState<ViewportInsets>(NO_INSETS);

  const [statusText, setStatusText] = useOwnedText(props.statusText, props.onStatusTextChange);
  const [errorMessage, setErrorMessage] = useOwnedText(props.errorMessage, props.onErrorMessageChange);
  const setErrorRef = useRef(setErrorMessage);
  setErrorRef.current = setErrorMessage;
  const showError = useCallback((message: string) => setErrorRef.current(message), []);
  const setStatusRef = useRef(setStatusText);
  setStatusRef.current = setStatusText;
  const statusTextRef = useRef(statusText);
  statusTextRef.current = statusText;
  const statusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const showStatus = useCallback((text: string, durationMs?: number) => {
    if (statusTimer.current !== null) clearTimeout(statusTimer.current);
    statusTimer.current = null;
    setStatusRef.current(text);
    if (durationMs !== undefined) {
      statusTimer.current = setTimeout(() => {
        statusTimer.current = null;
        // A newer status (a save that started meanwhile) stays.
        if (statusTextRef.current === text) setStatusRef.current("");
      }, durationMs);
    }
  }, []);
  useEffect(
    () => () => {
      if (statusTimer.current !== null) clearTimeout(statusTimer.current);
    },
    [],
  );

  const rulers = useRulersPreference(preferencesClient, showError);

  const rules = pageRules(project, { spreadLabelCount: spreadLabels.length, totalPages });

  // ---- lists kept in step with the Designer ---------------------------------------------------

  const refreshLists = useCallback(() => {
    const current = designerRef.current;
    if (!current) return;
    setSpreadLabels(call<string[]>(current, "getSpreadLabels") ?? []);
    setSpreadOrder(call<SpreadOrderEntry[]>(current, "getSpreadOrder") ?? []);
    setSpreadThumbnails(call<(string | null)[]>(current, "getSpreadThumbnails") ?? []);
    setTotalPages(call<number>(current, "getTotalPages") ?? 0);
  }, []);

  const refreshUsage = useCallback(() => {
    const current = designerRef.current;
    if (!current || !has(current, "getImageUsageSnapshot")) return;
    try {
      setImageUsage(call(current, "getImageUsageSnapshot"));
    } catch (error) {
      // The usage list waits for the next change; the canvas keeps working.
      console.warn("Could not read photo usage", error);
    }
  }, []);

  const refreshLibrary = useCallback(() => {
    const current = designerRef.current;
    if (!current) return;
    setImageLibrary(call<ImageLibraryEntry[]>(current, "getImageLibrary") ?? []);
    setImageFolders(call<string[]>(current, "getImageFolders") ?? []);
  }, []);

  const refreshThumbnails = useCallback(() => {
    const current = designerRef.current;
    if (current) setSpreadThumbnails(call<(string | null)[]>(current, "getSpreadThumbnails") ?? []);
  }, []);

  // ---- the editor action wrapper ------------------------------------------------------------

  const runner = useMemo(
    () =>
      new EditorActionRunner({
        onBusyChange: setBusy,
        onError: (message) => setErrorRef.current(message),
        afterSuccess: (result) => {
          const current = designerRef.current;
          if (current && has(current, "refreshCurrentThumbnail")) {
            try {
              call(current, "refreshCurrentThumbnail");
            } catch (error) {
              // The page stays as the operation left it; its thumbnail follows on the next save.
              console.warn("Could not refresh the page thumbnail", error);
            }
          }
          refreshLists();
          if (typeof result === "number" && Number.isFinite(result)) setCurrentPage(result);
          setOpenMenu(null);
        },
      }),
    [refreshLists],
  );

  const runEditorAction = useCallback(
    <T,>(op: (designer: Designer) => T | Promise<T>): Promise<T | undefined> => {
      const current = designerRef.current;
      if (!current) return Promise.resolve(undefined);
      return runner.run(() => op(current));
    },
    [runner],
  );

  /** An operation by name as an editor action; skipped when the Designer lacks it. */
  const runNamed = useCallback(
    (name: string, ...args: unknown[]) => {
      if (!has(designerRef.current, name)) return Promise.resolve(undefined);
      return runEditorAction((current) => call(current, name, ...args));
    },
    [runEditorAction],
  );

  /** A quick command outside the wrapper; its failure goes to the error banner. */
  const runDirect = useCallback(
    async (name: string, ...args: unknown[]) => {
      const current = designerRef.current;
      if (!has(current, name)) return undefined;
      try {
        return await call(current, name, ...args);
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
    if (!has(current, "addPage")) return;
    addingPages.current = true;
    try {
      const page = await call<Promise<number>>(current, "addPage");
      if (designerRef.current !== current) return;
      refreshLists();
      if (typeof page === "number") setCurrentPage(page);
    } catch (error) {
      showError(errorMessageOf(error) || ACTION_FAILED_MESSAGE);
    } finally {
      addingPages.current = false;
    }
  }, [refreshLists, runner, showError]);

  const autoflow = useCallback(async () => {
    const result = await runNamed("autoflowEntireBook");
    if (result && typeof result === "object") {
      refreshUsage();
      showStatus(autoflowStatus(result as { placed?: unknown; unusedImages?: unknown }), AUTOFLOW_STATUS_MS);
    }
  }, [runNamed, refreshUsage, showStatus]);

  // ---- page navigation ---------------------------------------------------------------------

  const step = useCallback(
    async (name: "prevPage" | "nextPage") => {
      const current = designerRef.current;
      if (!has(current, name)) return;
      try {
        const page = await call<Promise<number>>(current, name);
        if (designerRef.current !== current) return;
        if (typeof page === "number") setCurrentPage(page);
        refreshThumbnails();
      } catch (error) {
        showError(errorMessageOf(error) || ACTION_FAILED_MESSAGE);
      }
    },
    [refreshThumbnails, showError],
  );
  const prevPage = useCallback(() => step("prevPage"), [step]);
  const nextPage = useCallback(() => step("nextPage"), [step]);

  const goToSpread = useCallback(
    async (index: number) => {
      const current = designerRef.current;
      if (!has(current, "goToPage")) return;
      setCurrentPage(index + 1);
      try {
        const page = await call<Promise<number>>(current, "goToPage", index);
        if (designerRef.current !== current) return;
        refreshThumbnails();
        refreshUsage();
        if (typeof page === "number") setCurrentPage(page);
      } catch (error) {
        if (designerRef.current !== current) return;
        const shown = call<number>(current, "getCurrentIndex");
        if (typeof shown === "number") setCurrentPage(shown + 1);
        showError(errorMessageOf(error) || ACTION_FAILED_MESSAGE);
      }
    },
    [refreshThumbnails, refreshUsage, showError],
  );

  // ---- the canvas and its Designer --------------------------------------------------------

  const fitView = useCallback((target: Designer) => {
    requestAnimationFrame(() => {
      if (designerRef.current !== target) return;
      call(target, "resizeWorkspace");
      call(target, "fitToScreen");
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
        await call(ready, "whenReady");
        return {};
      };
      Promise.resolve()
        .then(handshake)
        .then(
          (result) => {
            if (designerRef.current !== ready || !result) return;
            fitView(ready);
            refreshLists();
            refreshLibrary();
            refreshUsage();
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
    [fitView, refreshLists, refreshLibrary, refreshUsage, showError],
  );

  useEffect(
    () => () => {
      designerRef.current = null;
    },
    [],
  );

  const onProjectChange = useCallback(() => {
    const current = designerRef.current;
    refreshUsage();
    // Changes made on the canvas itself (its shortcuts, drops) can add or remove spreads.
    refreshLists();
    const index = call<number>(current, "getCurrentIndex");
    if (typeof index === "number" && !runner.busy) setCurrentPage(index + 1);
    propsRef.current.onProjectChange?.();
  }, [refreshLists, refreshUsage, runner]);

  const onObjectSelected = useCallback((object: FabricObject | null) => {
    setSelectedObject(object);
    if (object) setPanels((previous) => (previous.properties ? previous : { ...previous, properties: true }));
    propsRef.current.onObjectSelected?.(object);
  }, []);

  const onInteractionError = useCallback(
    (error: Error) => {
      const message = errorMessageOf(error);
      // A canvas made and dropped again at once (React's development double mount) reports its
      // first page as failed; only the live Designer's own failed first page counts.
      if (message.startsWith(FIRST_LOAD_FAILED_PREFIX)) {
        const current = designerRef.current;
        if (current && has(current, "getRestoreFailure") && !call(current, "getRestoreFailure")) return;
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

  const keyState = useRef({ active, templateMode });
  keyState.current = { active, templateMode };
  // A layout effect, so that it is installed before the canvas's own key handlers and runs first.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (runner.busy) {
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
      if (event.type !== "keydown") return;
      const { active: shown, templateMode: authoring } = keyState.current;
      if (!shown || !isSaveShortcut(event)) return;
      // The browser's own "save page" never opens over the editor; authoring has no project save.
      event.preventDefault();
      if (!authoring) {
        void Promise.resolve()
          .then(() => propsRef.current.onSave())
          .catch((error: unknown) => console.error("Save failed", error));
      }
    };
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("keypress", onKey, true);
    return () => {
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("keypress", onKey, true);
    };
  }, [runner]);

  // ---- panel insets --------------------------------------------------------------------------

  const rootRef = useRef<HTMLDivElement | null>(null);
  const assetsRef = useRef<HTMLDivElement | null>(null);
  const propertiesRef = useRef<HTMLDivElement | null>(null);
  const pagesRef = useRef<HTMLDivElement | null>(null);
  const hasAssets = props.renderAssetsPanel !== undefined;
  const hasProperties = props.renderPropertiesPanel !== undefined;
  useLayoutEffect(() => {
    const measure = () => {
      // A hidden window measures nothing; it keeps the insets it had for when it shows again.
      if (rootRef.current?.hidden) return;
      const next: ViewportInsets = {
        left: hasAssets ? Math.round(assetsRef.current?.offsetWidth ?? 0) : 0,
        right: hasProperties ? Math.round(propertiesRef.current?.offsetWidth ?? 0) : 0,
        top: 0,
        bottom: Math.round(pagesRef.current?.offsetHeight ?? 0),
      };
      setInsets((previous) => (sameInsets(previous, next) ? previous : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    for (const element of [assetsRef.current, propertiesRef.current, pagesRef.current]) {
      if (element) observer.observe(element);
    }
    return () => observer.disconnect();
  }, [hasAssets, hasProperties]);

  // ---- menus ---------------------------------------------------------------------------------

  const closeMenuThen = (action: () => unknown) => () => {
    setOpenMenu(null);
    action();
  };
  const item = (
    label: string,
    onSelect: () => void,
    extra: Partial<Extract<MenuEntry, { kind: "item" }>> = {},
  ) => ({ kind: "item", label, onSelect, ...extra }) as MenuEntry;
  const line: MenuEntry = { kind: "separator" };
  const admin = adminUser !== null;

  const fileEntries: MenuEntry[] = [];
  if (!templateMode) {
    fileEntries.push(
      item(
        "New Project",
        closeMenuThen(() => props.onNewProject()),
      ),
      item(
        "Open Project",
        closeMenuThen(() => props.onOpenProject()),
      ),
      item(
        "Save Project",
        closeMenuThen(() => props.onSave()),
      ),
    );
  }
  if (props.onSaveTemplate)
    fileEntries.push(
      item(
        "Save Template",
        closeMenuThen(() => props.onSaveTemplate?.()),
      ),
    );
  if (props.onSavePageLayout && (admin || templateMode))
    fileEntries.push(
      item(
        " Save Page Layout",
        closeMenuThen(() => props.onSavePageLayout?.()),
        { disabled: busy },
      ),
    );
  fileEntries.push(
    line,
    item(
      "Preferences...",
      closeMenuThen(() => {
        if (props.onOpenPreferences) props.onOpenPreferences();
        else setPreferencesOpen(true);
      }),
    ),
  );
  if (!templateMode && props.onOrderNow)
    fileEntries.push(
      line,
      item(
        "Order Now",
        closeMenuThen(() => props.onOrderNow?.()),
      ),
    );

  const editEntries: MenuEntry[] = [];
  if (has(designer, "undo"))
    editEntries.push(
      item("Undo", () => void runNamed("undo"), { hint: "Ctrl+Z", disabled: !undoState.canUndo }),
    );
  if (has(designer, "redo"))
    editEntries.push(
      item("Redo", () => void runNamed("redo"), { hint: "Ctrl+Y", disabled: !undoState.canRedo }),
    );
  const selectionEntries: MenuEntry[] = [];
  if (has(designer, "duplicateSelected"))
    selectionEntries.push(item("Duplicate", () => void runNamed("duplicateSelected")));
  if (has(designer, "deleteSelected"))
    selectionEntries.push(item("Delete", () => void runNamed("deleteSelected")));
  if (selectionEntries.length > 0) {
    if (editEntries.length > 0) editEntries.push(line);
    editEntries.push(...selectionEntries);
  }

  const viewCommand = (label: string, name: string, ...args: unknown[]) =>
    item(
      label,
      closeMenuThen(() => void runDirect(name, ...args)),
    );
  const viewEntries: MenuEntry[] = [
    viewCommand("Fit to Screen", "fitToScreen"),
    viewCommand("Zoom In", "zoomIn"),
    viewCommand("Zoom Out", "zoomOut"),
    viewCommand("100%", "resetZoom"),
    line,
    viewCommand("Toggle Safe", "toggleGuideType", "safe"),
    item(
      "Rulers",
      () => {
        setOpenMenu(null);
        rulers.toggle();
      },
      { checked: rulers.visible, disabled: !rulers.loaded },
    ),
    viewCommand("Toggle Bleed", "toggleGuideType", "bleed"),
  ];
  if (props.renderPagesStrip)
    viewEntries.push(
      item(
        "Toggle Pages",
        closeMenuThen(() => setPanels((p) => ({ ...p, pages: !p.pages }))),
      ),
    );
  if (props.renderAssetsPanel)
    viewEntries.push(
      item(
        "Toggle Assets",
        closeMenuThen(() => setPanels((p) => ({ ...p, assets: !p.assets }))),
      ),
    );
  if (props.renderPropertiesPanel)
    viewEntries.push(
      item(
        "Toggle Properties",
        closeMenuThen(() => setPanels((p) => ({ ...p, properties: !p.properties }))),
      ),
    );
  const helpEntries: MenuEntry[] = [];
  if (props.onOpenTutorial)
    helpEntries.push(
      item(
        "Folvio Designer Tutorial",
        closeMenuThen(() => props.onOpenTutorial?.()),
      ),
    );
  if (props.onOpenPrintGuides)
    helpEntries.push(
      item(
        "Print guides...",
        closeMenuThen(() => props.onOpenPrintGuides?.()),
      ),
    );
  if (helpEntries.length > 0) viewEntries.push(line, ...helpEntries);

  const unit = rules.unit;
  const pageEntries: MenuEntry[] = [
    item(`Add ${unit}`, () => void addPages(), {
      disabled: rules.addingBlocked,
      title: rules.addTooltip,
      ariaLabel: rules.addingBlocked ? rules.addMenuLabel : undefined,
    }),
  ];
  if (has(designer, "duplicateCurrentSpread"))
    pageEntries.push(
      item(`Duplicate ${unit}`, () => void runNamed("duplicateCurrentSpread"), {
        disabled: rules.fixedPages,
      }),
    );
  if (has(designer, "deleteCurrentSpread"))
    pageEntries.push(
      item(`Delete ${unit}`, () => void runNamed("deleteCurrentSpread"), { disabled: rules.fixedPages }),
    );

  const menus: MenuDefinition[] = [
    { id: "file", title: "File", entries: fileEntries },
    { id: "edit", title: "Edit", entries: editEntries },
    { id: "view", title: "View", entries: viewEntries },
    { id: "page", title: "Page", entries: pageEntries },
  ];

  // ---- toolbar -------------------------------------------------------------------------------

  interface Tool {
    key: string;
    icon: IconName;
    title: string;
    onClick: () => void;
    disabled?: boolean;
  }
  const tools: Tool[] = [];
  if (has(designer, "undo"))
    tools.push({
      key: "undo",
      icon: "undo",
      title: "Undo (Ctrl/Cmd+Z)",
      onClick: () => void runNamed("undo"),
      disabled: !undoState.canUndo,
    });
  if (has(designer, "redo"))
    tools.push({
      key: "redo",
      icon: "redo",
      title: "Redo (Ctrl/Cmd+Shift+Z or Ctrl+Y)",
      onClick: () => void runNamed("redo"),
      disabled: !undoState.canRedo,
    });
  if (has(designer, "addImageBox"))
    tools.push({
      key: "frame",
      icon: "frame",
      title: "Add image frame",
      onClick: () => void runDirect("addImageBox"),
    });
  if (has(designer, "addText"))
    tools.push({ key: "text", icon: "text", title: "Add text", onClick: () => void runDirect("addText") });
  if (has(designer, "addPage"))
    tools.push({
      key: "pages",
      icon: "addPage",
      title: rules.addToolbarTooltip,
      onClick: () => void addPages(),
      disabled: rules.addingBlocked,
    });
  if (has(designer, "autoflowEntireBook"))
    tools.push({
      key: "autoflow",
      icon: "autoflow",
      title: "Autoflow empty frames throughout the book (excluding cover)",
      onClick: () => void autoflow(),
      disabled: busy,
    });
  if (props.onOpenPrintGuides)
    tools.push({
      key: "guides",
      icon: "guides",
      title: "Print guides",
      onClick: () => props.onOpenPrintGuides?.(),
    });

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
    imageLibrary,
    imageFolders,
    imageUsage,
    selectedObject,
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
    refreshLists,
    refreshLibrary,
    refreshThumbnails,
    refreshUsage,
    panels,
    setPanelExpanded,
  };
  const contextRef = useRef(panelContext);
  contextRef.current = panelContext;

  const status = saveStatus(statusText, dirty);
  const productType = editorProductType(project);

  return (
    <div ref={rootRef} className="editor-window" hidden={!active} data-busy={busy || undefined}>
      <header className="editor-topbar">
        <div className="editor-topbar__brand">
          <span className="editor-topbar__name">Folvio Designer</span>
          <span className="editor-topbar__version">v{version}</span>
        </div>
        <EditorMenus menus={menus} open={openMenu} onOpenChange={setOpenMenu} />
        <div className="editor-toolbar" role="toolbar" aria-label="Editor tools">
          {tools.map((tool) => (
            <button
              key={tool.key}
              type="button"
              className="editor-toolbar__button"
              title={tool.title}
              aria-label={tool.title}
              disabled={tool.disabled}
              // A click leaves the focus where it was, so the canvas keys act on what the tool made.
              onMouseDown={(event) => event.preventDefault()}
              onClick={tool.onClick}
            >
              <Icon name={tool.icon} />
            </button>
          ))}
        </div>
        <div className="editor-topbar__end">
          {adminUser && props.onLogout ? (
            <button
              type="button"
              className="editor-toolbar__button"
              title={`Log out ${adminUser.userName}`}
              aria-label={`Log out ${adminUser.userName}`}
              onClick={() => props.onLogout?.()}
            >
              <Icon name="logout" />
            </button>
          ) : null}
          {templateMode ? (
            <span className="editor-topbar__badge">Template Authoring</span>
          ) : (
            <>
              <output className={`editor-save-status${status.dirty ? " is-dirty" : ""}`} aria-live="polite">
                {status.icon === "spinner" ? <Spinner /> : null}
                {status.icon === "check" ? <Icon name="check" size={14} /> : null}
                <span>{status.text}</span>
              </output>
              {props.onOpenProof ? (
                <button
                  type="button"
                  className="editor-topbar__action"
                  title="Open book proof and run page checks"
                  disabled={spreadLabels.length === 0}
                  onClick={() => props.onOpenProof?.()}
                >
                  {" Proof & check"}
                </button>
              ) : null}
              {props.onOrderNow ? (
                <button
                  type="button"
                  className="editor-topbar__action editor-topbar__action--primary"
                  onClick={() => props.onOrderNow?.()}
                >
                  Order Now
                </button>
              ) : null}
            </>
          )}
        </div>
      </header>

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
              onHistoryChange={setUndoState}
              onThumbnailsChange={setSpreadThumbnails}
              onImageLibraryChange={(library) => {
                setImageLibrary(library);
                setImageFolders(call<string[]>(designerRef.current, "getImageFolders") ?? []);
              }}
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
