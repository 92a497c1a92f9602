// The toolbar's commands that add to the book: a frame, a text box, and autoflow.

import type { Command } from "./command.ts";
import type { EditorCommandContext } from "./editorContext.ts";

type InsertCommand = Command<EditorCommandContext>;

/**
 * `satisfies` checks the entries against the command type but keeps their own keys and types, so a
 * misspelled field fails to compile.
 */
export const INSERT_COMMANDS = {
  addFrame: {
    id: "insert.frame",
    label: "Add image frame",
    icon: "frame",
    run: (context) => context.runDirect((designer) => designer.addImageBox()),
  },
  addText: {
    id: "insert.text",
    label: "Add text",
    icon: "text",
    run: (context) => context.runDirect((designer) => designer.addText()),
  },
  autoflow: {
    id: "insert.autoflow",
    label: "Autoflow empty frames throughout the book (excluding cover)",
    icon: "autoflow",
    // Autoflow is the one entry here with a condition: it is off while the context is busy.
    enabled: (context) => !context.busy,
    run: (context) => context.autoflow(),
  },
} satisfies Record<string, InsertCommand>;
