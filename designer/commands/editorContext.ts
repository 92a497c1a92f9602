// What the editor window hands to the commands of its menus and toolbar.

import type { Designer } from "../controller/Designer.ts";
import type { PageRules } from "../screens/editor/editorRules.ts";

export type PanelName = "pages" | "assets" | "properties";

/** The shell's entries: each optional one is offered only when the shell gives it. */
export interface EditorShellActions {
  onNewProject: () => void;
  onOpenProject: () => void;
  onSave: () => unknown;
  onSaveTemplate?: () => void;
  onSavePageLayout?: () => void;
  onOrderNow?: () => void;
  onOpenTutorial?: () => void;
  onOpenPrintGuides?: () => void;
}

export interface EditorCommandContext {
  designer: Designer | null;
  shell: EditorShellActions;
  templateMode: boolean;
  adminSignedIn: boolean;
  busy: boolean;
  canUndo: boolean;
  canRedo: boolean;
  rules: PageRules;
  rulers: { visible: boolean; loaded: boolean; toggle: () => void };
  /** The panels the window has slots for. */
  panelSlots: Readonly<Record<PanelName, boolean>>;
  togglePanel: (panel: PanelName) => void;
  openPreferences: () => void;
  closeMenu: () => void;
  /** Runs a Designer operation as an editor action: one at a time, busy, lists refreshed, banner. */
  runAction: <T>(operation: (designer: Designer) => T | Promise<T>) => Promise<T | undefined>;
  /** Runs a quick Designer command outside the wrapper; its failure goes to the error banner. */
  runDirect: <T>(operation: (designer: Designer) => T | Promise<T>) => Promise<T | undefined>;
  addPages: () => Promise<void>;
  autoflow: () => Promise<void>;
}
