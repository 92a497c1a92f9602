// The React side of the Designer's state: a component selects the part it shows and renders again
// when that part changes.

import { useCallback, useSyncExternalStore } from "react";
import type { Designer } from "./Designer.ts";
import { type DesignerState, EMPTY_DESIGNER_STATE } from "./designerState.ts";

/** The part of the Designer a subscribing component needs. */
export type DesignerStateSource = Pick<Designer, "subscribe" | "getState">;

const NO_SUBSCRIPTION = () => () => {};

/** `select` must return a part of the state (or a value derived without new objects). */
export function useDesignerState<T>(
  designer: DesignerStateSource | null,
  select: (state: DesignerState) => T,
): T {
  const subscribe = useCallback(
    (listener: () => void) => (designer ? designer.subscribe(listener) : NO_SUBSCRIPTION()),
    [designer],
  );
  const read = () => select(designer ? designer.getState() : EMPTY_DESIGNER_STATE);
  return useSyncExternalStore(subscribe, read, read);
}
