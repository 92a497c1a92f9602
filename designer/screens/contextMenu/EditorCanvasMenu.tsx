// The canvas context menu as the editor window hosts it: a controller that the window's context
// menu callback opens, and a layer for the window's overlay slot that draws the menu and runs its
// actions with the window's action wrapper, status text and lists. The layer also watches for the
// return to the window after a photo was opened in the external editor.

import { type ReactElement, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { createPreferencesClient } from "../../bridge/preferencesClient.ts";
import type { Designer } from "../../controller/Designer.ts";
import { CanvasContextMenu } from "./CanvasContextMenu.tsx";
import { type ContextMenuActionDeps, ContextMenuActions } from "./contextMenuActions.ts";
import type { ContextTarget, MenuDesigner } from "./contextTarget.ts";

/** Holds the target of the open menu; the window's `onContextMenu` calls `open`. */
export class CanvasMenuController {
  private target: ContextTarget | null = null;
  private readonly listeners = new Set<() => void>();

  readonly open = (request: ContextTarget): void => {
    this.target = { ...request };
    this.emit();
  };

  readonly close = (): void => {
    if (this.target === null) return;
    this.target = null;
    this.emit();
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getTarget = (): ContextTarget | null => this.target;

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

/** What the layer reads of the editor window's panel context. */
export interface MenuEditorContext {
  designer: Designer | null;
  busy: boolean;
  runEditorAction: <T>(operation: (designer: Designer) => T | Promise<T>) => Promise<T | undefined>;
  showStatus: (text: string, durationMs?: number) => void;
  showError: (message: string) => void;
}

export interface EditorCanvasMenuProps {
  controller: CanvasMenuController;
  context: MenuEditorContext;
  /** The desktop side's photo originals; the page's bridge by default. */
  originals?: ContextMenuActionDeps["originals"];
}

const pageOriginals = createPreferencesClient();

export function EditorCanvasMenu({
  controller,
  context,
  originals,
}: EditorCanvasMenuProps): ReactElement | null {
  const target = useSyncExternalStore(controller.subscribe, controller.getTarget);
  const latest = useRef(context);
  latest.current = context;
  const designer = context.designer as MenuDesigner | null;
  const source = originals ?? pageOriginals;

  const actions = useMemo(
    () =>
      designer
        ? new ContextMenuActions({
            designer,
            originals: source,
            runEditorAction: (operation) => latest.current.runEditorAction(() => operation()),
            isBusy: () => latest.current.busy,
            showStatus: (text, ms) => latest.current.showStatus(text, ms),
            showError: (message) => latest.current.showError(message),
            // Clearing the canvas selection reaches the window through the canvas's own report.
            clearSelectedObject: () => {},
          })
        : null,
    [designer, source],
  );

  useEffect(() => actions?.watchWindowFocus(), [actions]);
  // A menu opened on a Designer that has gone (another project) closes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new Designer closes the menu of the old one
  useEffect(() => controller.close, [controller, designer]);

  if (!target || !designer || !actions) return null;
  return (
    <CanvasContextMenu
      designer={designer}
      target={target}
      onAction={(code, at) => void actions.run(code, at)}
      onClose={controller.close}
    />
  );
}
