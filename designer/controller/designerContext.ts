// What the canvas functions outside the Designer may see of it. Frame, shape,
// text, library, drop and viewport code receive this object instead of the
// Designer itself, so that every write of the page still goes through the
// Designer's guards (the still-loading lock, the failed-restore lock and the
// page-change check of asynchronous work).

import type { Canvas, FabricObject } from "fabric";
import type { ImageLibraryEntry, SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import type { LayoutSpec } from "../catalog/layoutSpec.ts";
import type { ProductType } from "../catalog/productTypes.ts";
import type { WorkspaceGeometry } from "../kernels/spreadGeometry.ts";
import type { GuideVisibility } from "../surface/printGuides.ts";
import type { HistorySnapshot } from "./history.ts";

export const PAGE_CHANGED_MESSAGE =
  "The page changed while loading the asset. Apply it again to the intended page.";

/** Raised by `assertSamePage` when the page changed (or the Designer went away) during a wait. */
export class PageChangedError extends Error {
  readonly code = "PAGE_CHANGED";
  constructor(message: string = PAGE_CHANGED_MESSAGE) {
    super(message);
    this.name = "PageChangedError";
  }
}

/**
 * Runs asynchronous work as one undo step recorded before it starts. When the
 * work fails before it changed the page, the step is taken back (redo kept),
 * so a failed operation leaves no empty step. Work that changes the page
 * before a later wait calls `changed` first; from then on the step stays, so
 * undo brings the page back.
 */
export async function asUndoStep<T>(
  context: Pick<DesignerContext, "recordHistory" | "discardHistoryStep">,
  work: (changed: () => void) => Promise<T>,
): Promise<T> {
  const step = context.recordHistory();
  let pageChanged = false;
  try {
    return await work(() => {
      pageChanged = true;
    });
  } catch (error) {
    if (!pageChanged) context.discardHistoryStep(step);
    throw error;
  }
}

/**
 * The page an asynchronous operation started on. Take one before the first
 * wait and hand it to `assertSamePage` after every wait.
 */
export interface PageToken {
  readonly generation: number;
}

/** Host element, fixed size and insets getter given when the Designer was created. */
export interface ViewportHostOptions {
  readonly workspaceElement: HTMLElement | null;
  readonly fixedWorkspaceSize: { width: number; height: number } | null;
  readonly getViewportInsets: (() => Partial<Record<"left" | "right" | "top" | "bottom", number>>) | null;
}

/**
 * The project's photo library as the Designer keeps it. The library functions
 * own the rule of what may be in it; they replace `entries` and `folders`
 * (never mutate entries in place: history snapshots and callers share them)
 * and then call `emitImageLibraryChange`.
 */
export interface DesignerLibraryState {
  entries: ImageLibraryEntry[];
  folders: string[];
}

export interface DesignerContext {
  /** The scene of the current page. */
  readonly canvas: Canvas;
  readonly editorMode: "project" | "template-author";
  readonly projectId: string;
  readonly productType: ProductType;
  /** The project's layout; a spread without its own `layoutSpec` uses it. */
  readonly productLayout: LayoutSpec;
  readonly viewportHost: ViewportHostOptions;

  // ---- the current page -------------------------------------------------
  /** 0-based index of the spread on the canvas. */
  getCurrentIndex(): number;
  /** The live record of the spread on the canvas (read it; write only through the Designer). */
  getCurrentSpread(): SpreadRecord | null;
  /** The live list of spread records. Library refreshes may rewrite photo records of other spreads. */
  getSpreads(): SpreadRecord[];
  /** Geometry of the current spread at the current canvas size. */
  getCurrentGeometry(): WorkspaceGeometry;
  /** Where a new object goes when no point is given: the middle of a page of the current spread. */
  getNewObjectCentre(): { x: number; y: number };
  getGuideVisibility(): GuideVisibility;

  // ---- page identity for asynchronous work ------------------------------
  pageToken(): PageToken;
  /** False once the page changed since the token was taken, or the Designer was disposed. */
  isSamePage(token: PageToken): boolean;
  /** Throws `PageChangedError` with the standard message (or the one given) when `isSamePage` is false. */
  assertSamePage(token: PageToken, message?: string): void;
  isDisposed(): boolean;
  /** True while a page load is pending. */
  isPageLoading(): boolean;
  /** Completes when the pending page load (if any) has ended. */
  whenReady(): Promise<void>;

  // ---- history ----------------------------------------------------------
  /**
   * Pushes a fresh snapshot (after a sync of the current page). Call it
   * before changing anything. Throws the write-guard messages while a page
   * is loading or after a failed restore; ignored while a snapshot is being
   * restored.
   */
  recordHistory(): HistorySnapshot | null;
  /**
   * Takes back the step `recordHistory` returned, when no other step came
   * after it: an operation that failed before it changed the page leaves no
   * empty undo step behind.
   */
  discardHistoryStep(step: HistorySnapshot | null): void;
  /** Pointer press on a design object or entering text editing: keep a pending snapshot. */
  beginInteractionSnapshot(): void;
  /** Object modified or text editing left: push the pending snapshot once. */
  commitInteractionSnapshot(): void;
  /** True while a history snapshot is being restored. */
  isRestoringHistory(): boolean;

  // ---- writes of the current page ---------------------------------------
  /** Quick write of the scene into the current record (no thumbnail); guarded. */
  syncCurrentPage(): void;
  /** Full save with a fresh thumbnail; guarded. */
  saveCurrentPage(): void;
  /** Sends the current thumbnails to `onThumbnailsChange`. */
  reportThumbnails(): void;

  // ---- notifications ----------------------------------------------------
  /** `onProjectChange`, at most once per task. */
  notifyChanged(): void;
  /** `onInteractionError`. */
  reportInteractionError(error: unknown): void;

  // ---- photo library ----------------------------------------------------
  readonly library: DesignerLibraryState;
  readonly persistImageLibrary: boolean;
  /** Sends a copy of the library to `onImageLibraryChange`. */
  emitImageLibraryChange(): void;

  /** What double-clicking an image frame does (the editor opens the file chooser). */
  readonly frameDoubleClickAction: ((frame: FabricObject) => void) | null;
}
