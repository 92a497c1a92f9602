// The File menu.

import type { Command } from "./command.ts";
import type { EditorCommandContext } from "./editorContext.ts";

type FileCommand = Command<EditorCommandContext>;

/**
 * Hides the project entries while a template is being designed.
 */
const projectMode = (context: EditorCommandContext) => !context.templateMode;
/** Staff at work: signed in, or designing a template. */
const staff = (context: EditorCommandContext) => context.adminSignedIn || context.templateMode;

export const FILE_COMMANDS = {
  newProject: {
    id: "file.new",
    label: "New Project",
    shown: projectMode,
    run: (context) => context.shell.onNewProject(),
  },
  openProject: {
    id: "file.open",
    label: "Open Project",
    shown: projectMode,
    run: (context) => context.shell.onOpenProject(),
  },
  saveProject: {
    id: "file.save",
    label: "Save Project",
    shown: projectMode,
    // The handler's result is passed on, so if saving returns a promise, a rejection can still be
    // logged by the code that started the command.
    run: (context) => context.shell.onSave(),
  },
  saveTemplate: {
    id: "file.saveTemplate",
    label: "Save Template",
    // The handler alone decides here, so a customer who is not signed in sees the entry whenever
    // the shell supplies it.
    shown: (context) => context.shell.onSaveTemplate !== undefined,
    // The shown rule has already tested the handler, but its type stays optional; `?.` makes the
    // call do nothing if it is absent.
    run: (context) => context.shell.onSaveTemplate?.(),
  },
  savePageLayout: {
    id: "file.savePageLayout",
    label: " Save Page Layout",
    // Needs both the handler and staff: with a handler but neither sign-in nor template mode, the
    // entry is hidden.
    shown: (context) =>
      context.shell.onSavePageLayout !== undefined && (context.adminSignedIn || context.templateMode),
    // A running editor action greys the entry out instead of removing it, so the menu keeps its
    // layout.
    enabled: (context) => !context.busy,
    run: (context) => context.shell.onSavePageLayout?.(),
  },
  // The toolbar's publishing buttons, for staff only: customers keep the File menu's entry.
  saveTemplateTool: {
    id: "tool.saveTemplate",
    label: "Save Template",
    icon: "publishTemplate",
    // Replaces the tooltip that would otherwise be built from the label.
    toolTitle: () => "Save Template: publish this design for customers",
    // Stricter than the menu entry of the same label: a signed-out customer in project mode can
    // have the menu entry but not this button.
    shown: (context) => context.shell.onSaveTemplate !== undefined && staff(context),
    enabled: (context) => !context.busy,
    run: (context) => context.shell.onSaveTemplate?.(),
  },
  savePageLayoutTool: {
    id: "tool.savePageLayout",
    label: "Save Page Layout",
    icon: "publishLayout",
    toolTitle: () => "Save Page Layout: publish this page's empty frames",
    shown: (context) => context.shell.onSavePageLayout !== undefined && staff(context),
    enabled: (context) => !context.busy,
    run: (context) => context.shell.onSavePageLayout?.(),
  },
  preferences: {
    id: "file.preferences",
    label: "Preferences...",
    run: (context) => context.openPreferences(),
  },
  orderNow: {
    id: "file.orderNow",
    label: "Order Now",
    // Template mode hides ordering even when the shell supplies a handler.
    shown: (context) => !context.templateMode && context.shell.onOrderNow !== undefined,
    run: (context) => context.shell.onOrderNow?.(),
  },
} satisfies Record<string, FileCommand>;
