// The object commands, smart guides, cycling and shortcuts as one Designer
// has them: installed with the Designer, removed at its disposal, and each
// command run against the Designer's guards (a command that changes the page
// records its undo step first, which refuses while a page is loading).

import type { FabricObject } from "fabric";
import type { ReorderDirection } from "../objects/frame/frameBehaviour.ts";
import { installKeyboardCommands } from "../surface/keyboardCommands.ts";
import {
  alignSelectedToPage,
  arrangeSelected,
  copySelected,
  deleteSelected,
  duplicateSelected,
  forgetClipboard,
  hasCopiedObject,
  nudgeSelected,
  pasteSelected,
} from "../surface/objectCommands.ts";
import {
  type ClearCallback,
  connectSelectionListeners,
  installSelectionInteractions,
  type SelectCallback,
  type SmartGuides,
} from "../surface/selectionInteractions.ts";
import type { DesignerContext } from "./designerContext.ts";

/** What the shortcuts need of the view. */
export interface ShortcutView {
  panBy(dx: number, dy: number): void;
  isSpacePanMode(): boolean;
  setSpacePanMode(active: boolean): void;
}

export class ObjectCommandsManager {
  readonly #context: DesignerContext;
  readonly #interactions: ReturnType<typeof installSelectionInteractions>;
  readonly #removeKeyboard: () => void;
  #removeSelectionListeners: (() => void) | null = null;

  constructor(
    context: DesignerContext,
    view: ShortcutView,
    history: { undo: () => Promise<unknown>; redo: () => Promise<unknown> },
  ) {
    this.#context = context;
    this.#interactions = installSelectionInteractions(context);
    // Copy and paste are connected, since the context menu offers them as Ctrl/Cmd+C and V; zooming
    // stays in the View menu and on the wheel.
    this.#removeKeyboard = installKeyboardCommands(context.canvas, {
      undo: history.undo,
      redo: history.redo,
      copy: () => this.copySelected(),
      paste: () => this.pasteSelected(),
      delete: () => this.deleteSelected(),
      duplicate: () => this.duplicateSelected(),
      pan: (dx, dy) => view.panBy(dx, dy),
      nudge: (dx, dy) => {
        // Nothing else reports a key nudge, and an unreported change would not be saved.
        if (nudgeSelected(context, dx, dy)) context.notifyChanged();
      },
      isSpacePanMode: () => view.isSpacePanMode(),
      setSpacePanMode: (on) => view.setSpacePanMode(on),
      onError: (error) => context.reportInteractionError(error),
    });
  }

  get smartGuides(): SmartGuides {
    return this.#interactions.guides;
  }

  deleteSelected(): null | undefined {
    return deleteSelected(this.#context);
  }

  duplicateSelected(): Promise<FabricObject | null> {
    return duplicateSelected(this.#context);
  }

  copySelected(): boolean {
    return copySelected(this.#context.canvas);
  }

  pasteSelected(): Promise<FabricObject | null> {
    return pasteSelected(this.#context);
  }

  hasCopiedObject(): boolean {
    return !this.#context.isDisposed() && hasCopiedObject(this.#context.canvas);
  }

  arrange(direction: ReorderDirection): boolean {
    return arrangeSelected(this.#context, direction);
  }

  alignSelectedToPage(direction: unknown): FabricObject | null {
    return alignSelectedToPage(this.#context, direction);
  }

  nudgeSelected(dx: number, dy: number): FabricObject | null {
    return nudgeSelected(this.#context, dx, dy);
  }

  initSelectionListeners(onSelect?: SelectCallback | null, onClear?: ClearCallback | null): void {
    this.#removeSelectionListeners?.();
    this.#removeSelectionListeners = connectSelectionListeners(this.#context.canvas, onSelect, onClear);
  }

  dispose(): void {
    this.#interactions.dispose();
    this.#removeKeyboard();
    this.#removeSelectionListeners?.();
    this.#removeSelectionListeners = null;
    forgetClipboard(this.#context.canvas);
  }
}
