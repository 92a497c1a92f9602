// The Page menu and the add-pages button: the word for a page and the fixed-pages rule come from
// the page rules.

import type { Command } from "./command.ts";
import type { EditorCommandContext } from "./editorContext.ts";

type PageCommand = Command<EditorCommandContext>;

/** A product with a fixed page count says why its page entries are off ("calendar pages are fixed"). */
const fixedPagesTooltip = (context: EditorCommandContext) =>
  context.rules.fixedPages ? context.rules.addTooltip : undefined;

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
    title: fixedPagesTooltip,
    keepsMenuOpen: true,
    run: (context) => context.runAction((designer) => designer.duplicateCurrentSpread()),
  },
  deletePage: {
    id: "page.delete",
    label: (context) => `Delete ${context.rules.unit}`,
    enabled: (context) => !context.rules.fixedPages,
    title: fixedPagesTooltip,
    keepsMenuOpen: true,
    run: (context) => context.runAction((designer) => designer.deleteCurrentSpread()),
  },
} satisfies Record<string, PageCommand>;
