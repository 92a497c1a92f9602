// The Page menu and the add-pages button: the word for a page and the fixed-pages rule come from
// the page rules.

import type { Command } from "./command.ts";
import type { EditorCommandContext } from "./editorContext.ts";

type PageCommand = Command<EditorCommandContext>;

export const PAGE_COMMANDS = {
  addPages: {
    id: "page.add",
    label: (context) => `Add ${context.rules.unit}`,
    icon: "addPage",
    enabled: (context) => !context.rules.addingBlocked,
    title: (context) => context.rules.addTooltip,
    toolTitle: (context) => context.rules.addToolbarTooltip,
    ariaLabel: (context) => (context.rules.addingBlocked ? context.rules.addMenuLabel : undefined),
    keepsMenuOpen: true,
    run: (context) => context.addPages(),
  },
  duplicatePage: {
    id: "page.duplicate",
    label: (context) => `Duplicate ${context.rules.unit}`,
    enabled: (context) => !context.rules.fixedPages,
    keepsMenuOpen: true,
    run: (context) => context.runAction((designer) => designer.duplicateCurrentSpread()),
  },
  deletePage: {
    id: "page.delete",
    label: (context) => `Delete ${context.rules.unit}`,
    enabled: (context) => !context.rules.fixedPages,
    keepsMenuOpen: true,
    run: (context) => context.runAction((designer) => designer.deleteCurrentSpread()),
  },
} satisfies Record<string, PageCommand>;
