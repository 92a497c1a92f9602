// The Layers tab of any object: aligning it to its page, and moving it (a
// frame together with its photo and backing) up and down the stack.

import { type ReorderDirection, reorderUnit } from "../../objects/frameBehaviour.ts";
import { PanelButton, SectionHeading } from "./controls.tsx";
import type { PanelActions } from "./panelActions.ts";
import { isFixedHelper } from "./panelModel.ts";

const ALIGNMENTS: { value: string; label: string }[] = [
  { value: "left", label: "Left" },
  { value: "center", label: "Center" },
  { value: "right", label: "Right" },
  { value: "top", label: "Top" },
  { value: "middle", label: "Middle" },
  { value: "bottom", label: "Bottom" },
];

const ORDER: { value: ReorderDirection; label: string }[] = [
  { value: "front", label: "To Front" },
  { value: "forward", label: "Forward" },
  { value: "backward", label: "Backward" },
  { value: "back", label: "To Back" },
];

export function LayersTab({ actions }: { actions: PanelActions }) {
  const { canvas, object } = actions;
  const fixed = isFixedHelper(object as unknown as Record<string, unknown>);
  return (
    <div className="props-tab">
      <SectionHeading>Align to Page</SectionHeading>
      <div className="props-buttons props-buttons--grid">
        {ALIGNMENTS.map((alignment) => (
          <PanelButton
            key={alignment.value}
            label={alignment.label}
            disabled={fixed}
            onClick={() =>
              actions.once(() => {
                const { left, top } = object;
                // The Designer aligns the selection, which is this object.
                actions.designer.alignSelectedToPage(alignment.value);
                return object.left !== left || object.top !== top ? true : null;
              })
            }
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
            onClick={() =>
              actions.once(() => {
                const before = canvas.getObjects().indexOf(object);
                reorderUnit(canvas, object, order.value);
                canvas.requestRenderAll();
                // Already at the top (or bottom) is no change and no undo step.
                return canvas.getObjects().indexOf(object) !== before ? true : null;
              })
            }
          />
        ))}
      </div>
    </div>
  );
}
