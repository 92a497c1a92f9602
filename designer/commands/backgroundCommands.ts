// The context menu of a page background. Each runs as an editor action on the clicked side, and
// only when the Designer offers background operations.

import type { CanvasMenuContext, CanvasMenuState, MenuActionCode } from "./canvasMenuContext.ts";
import type { Command } from "./command.ts";

type BackgroundCommand = Command<CanvasMenuState, MenuActionCode, CanvasMenuContext>;

const canRotate = (context: CanvasMenuState) =>
  context.facts.isImageBackground && typeof context.designer.rotateBackground === "function";

export const BACKGROUND_COMMANDS = {
  rotateClockwise: {
    id: "background:clockwise",
    label: "Rotate clockwise",
    enabled: canRotate,
    run: (context) =>
      context.runBackground((designer) => designer.rotateBackground?.(90, context.facts.backgroundSide)),
  },
  rotateAnticlockwise: {
    id: "background:anticlockwise",
    label: "Rotate anticlockwise",
    enabled: canRotate,
    run: (context) =>
      context.runBackground((designer) => designer.rotateBackground?.(-90, context.facts.backgroundSide)),
  },
  applyToAll: {
    id: "background:all",
    label: "Apply to all pages",
    enabled: (context) => typeof context.designer.applyBackgroundToAllPages === "function",
    run: (context) =>
      context.runBackground((designer) => designer.applyBackgroundToAllPages?.(context.facts.backgroundSide)),
  },
  remove: {
    id: "background:remove",
    label: "Remove background",
    enabled: (context) => typeof context.designer.removeBackground === "function",
    run: (context) =>
      context.runBackground((designer) => designer.removeBackground?.(context.facts.backgroundSide)),
  },
} satisfies Record<string, BackgroundCommand>;

/** Whether the Designer can act on backgrounds at all; without, a background click opens the object menu. */
export function offersBackgroundOperations(designer: CanvasMenuState["designer"]): boolean {
  return (
    typeof designer.rotateBackground === "function" ||
    typeof designer.applyBackgroundToAllPages === "function" ||
    typeof designer.removeBackground === "function"
  );
}
