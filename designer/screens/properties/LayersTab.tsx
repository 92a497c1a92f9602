// The Layers tab of any object: aligning it to its page, and moving it (a
// frame together with its photo and backing) up and down the stack.

import type { PanelActions, ReorderDirection } from "../../controller/Designer.ts";
import { PanelButton, SectionHeading } from "./controls.tsx";
import { isFixedHelper } from "./panelModel.ts";

/**
 * The values go unchanged to alignToPage. They are typed as plain strings, so the compiler does
 * not catch a misspelled one here. The array order is also the button order: the horizontal
 * choices first, then the vertical ones.
 */
const ALIGNMENTS: { value: string; label: string }[] = [
  { value: "left", label: "Left" },
  { value: "center", label: "Center" },
  { value: "right", label: "Right" },
  { value: "top", label: "Top" },
  { value: "middle", label: "Middle" },
  { value: "bottom", label: "Bottom" },
];

/**
 * ReorderDirection limits these values, so an entry the Designer's type does not know fails to
 * compile.
 */
const ORDER: { value: ReorderDirection; label: string }[] = [
  { value: "front", label: "To Front" },
  { value: "forward", label: "Forward" },
  { value: "backward", label: "Backward" },
  { value: "back", label: "To Back" },
];

/**
 * Both button groups go through actions.once, so a click is one complete edit with no focus or
 * drag session to open and close.
 */
export function LayersTab({ actions }: { actions: PanelActions }) {
  // Read from the selection on every render. A fixed helper keeps its buttons visible but
  // disabled.
  const fixed = isFixedHelper(actions.selection.values);
  return (
    <div className="props-tab">
      <SectionHeading>Align to Page</SectionHeading>
      <div className="props-buttons props-buttons--grid">
        {ALIGNMENTS.map((alignment) => (
          <PanelButton
            key={alignment.value}
            label={alignment.label}
            disabled={fixed}
            onClick={() => actions.once((edit) => edit.alignToPage(alignment.value))}
          />
        ))}
      </div>
      <SectionHeading>Layer Order</SectionHeading>
      <div className="props-buttons props-buttons--grid">
        {ORDER.map((order) => (
          <PanelButton
            key={order.value}
            label={order.label}
            disabled={fixed}
            onClick={() => actions.once((edit) => edit.reorder(order.value))}
          />
        ))}
      </div>
    </div>
  );
}
