// The context menu's stacking and page alignment commands.

import type {
  CanvasMenuContext,
  CanvasMenuState,
  MenuActionCode,
  MenuDesigner,
} from "./canvasMenuContext.ts";
import type { Command } from "./command.ts";

type ArrangeCommand = Command<CanvasMenuState, MenuActionCode, CanvasMenuContext>;

/**
 * All ten commands share this rule. It reads only the facts gathered for the click, so it never
 * calls the Designer.
 */
const editable = (context: CanvasMenuState) => context.facts.canEditSelection;

/**
 * Running a command hands the operation to the host's `runObjectCommand` instead of calling the
 * Designer here; a direct call would skip the list refresh and the failure banner.
 */
function arrange(
  id: MenuActionCode,
  label: string,
  operation: (designer: MenuDesigner) => unknown,
): ArrangeCommand {
  return { id, label, enabled: editable, run: (context) => context.runObjectCommand(operation) };
}

/**
 * The side supplies both the id and the argument: "top" gives the id "align:top" and the call
 * `alignSelectedToPage("top")`. A new side also needs its code in `MenuActionCode`, or the id no
 * longer type-checks.
 */
function align(
  side: "left" | "center" | "right" | "top" | "middle" | "bottom",
  label: string,
): ArrangeCommand {
  return arrange(`align:${side}`, label, (designer) => designer.alignSelectedToPage(side));
}

/**
 * `satisfies` checks each entry yet keeps the exact keys, so a mistyped name in a menu layout
 * fails to compile.
 */
export const ARRANGE_COMMANDS = {
  bringForward: arrange("bringForward", "Bring Forward", (designer) => designer.bringSelectedForward()),
  bringToFront: arrange("bringToFront", "Bring to Front", (designer) => designer.bringSelectedToFront()),
  sendBackward: arrange("sendBackward", "Send Backward", (designer) => designer.sendSelectedBackward()),
  sendToBack: arrange("sendToBack", "Send to Back", (designer) => designer.sendSelectedToBack()),
  alignLeft: align("left", "Left"),
  alignCenter: align("center", "Horizontal Center"),
  alignRight: align("right", "Right"),
  alignTop: align("top", "Top"),
  alignMiddle: align("middle", "Vertical Center"),
  alignBottom: align("bottom", "Bottom"),
} satisfies Record<string, ArrangeCommand>;
