// The View menu: zoom, print guides, rulers, the panels and the help entries.

import type { Command } from "./command.ts";
import type { EditorCommandContext, PanelName } from "./editorContext.ts";

type ViewCommand = Command<EditorCommandContext>;

/**
 * Builds the command for one panel. The same `panel` value picks the slot that decides visibility
 * and the panel that is toggled, so the two cannot drift apart.
 */
function togglePanel(id: string, label: string, panel: PanelName): ViewCommand {
  return {
    id,
    label,
    shown: (context) => context.panelSlots[panel],
    run: (context) => context.togglePanel(panel),
  };
}

export const VIEW_COMMANDS = {
  fitToScreen: {
    id: "view.fitToScreen",
    label: "Fit to Screen",
    // The designer comes in as the callback's argument; `context.designer` may be null and is not
    // read here.
    run: (context) => context.runDirect((designer) => designer.fitToScreen()),
  },
  zoomIn: {
    id: "view.zoomIn",
    label: "Zoom In",
    run: (context) => context.runDirect((designer) => designer.zoomIn()),
  },
  zoomOut: {
    id: "view.zoomOut",
    label: "Zoom Out",
    run: (context) => context.runDirect((designer) => designer.zoomOut()),
  },
  resetZoom: {
    id: "view.resetZoom",
    label: "100%",
    run: (context) => context.runDirect((designer) => designer.resetZoom()),
  },
  toggleSafe: {
    id: "view.toggleSafe",
    label: "Toggle Safe",
    run: (context) => context.runDirect((designer) => designer.toggleGuideType("safe")),
  },
  rulers: {
    id: "view.rulers",
    label: "Rulers",
    // The rulers keep their own state in the context, so this entry reads and toggles that and
    // does not go through `runDirect`. It stays off until they are loaded.
    checked: (context) => context.rulers.visible,
    enabled: (context) => context.rulers.loaded,
    run: (context) => context.rulers.toggle(),
  },
  toggleBleed: {
    id: "view.toggleBleed",
    label: "Toggle Bleed",
    run: (context) => context.runDirect((designer) => designer.toggleGuideType("bleed")),
  },
  togglePages: togglePanel("view.togglePages", "Toggle Pages", "pages"),
  toggleAssets: togglePanel("view.toggleAssets", "Toggle Assets", "assets"),
  toggleProperties: togglePanel("view.toggleProperties", "Toggle Properties", "properties"),
  tutorial: {
    id: "help.tutorial",
    label: "Folvio Designer Tutorial",
    // The shell's handler is optional, and without one the entry is hidden.
    shown: (context) => context.shell.onOpenTutorial !== undefined,
    // The optional call makes running this without a handler do nothing.
    run: (context) => context.shell.onOpenTutorial?.(),
  },
  printGuides: {
    id: "help.printGuides",
    label: "Print guides...",
    icon: "guides",
    // The toolbar text drops the dots that the menu label ends with.
    toolTitle: () => "Print guides",
    shown: (context) => context.shell.onOpenPrintGuides !== undefined,
    run: (context) => context.shell.onOpenPrintGuides?.(),
  },
} satisfies Record<string, ViewCommand>;
