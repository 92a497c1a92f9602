// The context menu's entries for a photo's original file, which go through the desktop side.

import type { CanvasMenuContext, CanvasMenuState, MenuActionCode } from "./canvasMenuContext.ts";
import type { Command } from "./command.ts";

/**
 * Visibility and enabling are judged from the menu state alone, while `run` gets the wider
 * context, which has the calls that act on the original file.
 */
type PhotoCommand = Command<CanvasMenuState, MenuActionCode, CanvasMenuContext>;

/**
 * A path made only of spaces counts as unknown, because it trims to an empty string. With no photo
 * at all, the first test stops the path from being read.
 */
const sourceKnown = (context: CanvasMenuState) =>
  context.facts.photo !== null && context.facts.photo.sourcePath.trim() !== "";

export const PHOTO_COMMANDS = {
  externalEdit: {
    id: "image:external-edit",
    label: "Edit in External Editor",
    shown: (context) => context.facts.photo !== null,
    enabled: sourceKnown,
    // `photo` can be null by its type, so it is tested again here even though `shown` already asks
    // for one.
    run: (context) => (context.facts.photo ? context.openInExternalEditor(context.facts.photo) : undefined),
  },
  reveal: {
    id: "image:reveal",
    label: "Reveal Source File",
    shown: (context) => context.facts.photo !== null,
    enabled: sourceKnown,
    run: (context) => (context.facts.photo ? context.revealOriginal(context.facts.photo) : undefined),
  },
  reloadSource: {
    id: "image:reload-source",
    label: "Reload Source File",
    shown: () => false,
    run: (context) => (context.facts.photo ? context.reloadOriginal(context.facts.photo) : undefined),
  },
} satisfies Record<string, PhotoCommand>;
