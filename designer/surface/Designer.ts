// The one public object of the design canvas. Screens call its operations;
// nothing else touches the scene. It keeps every spread of the open project
// as records, shows one at a time, and guards every write of the live page:
// no write while a page is loading, none after a page failed to come back
// whole, and no asynchronous work lands on a page other than the one it
// started on.

import { type Canvas, type FabricObject, FabricObject as SceneObject, type TPointerEventInfo } from "fabric";
import type { ImageLibraryEntry, SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import {
  PAGE_SIZES as LAYOUT_PAGE_SIZES,
  type LayoutSpec,
  normalizeLayoutSpec,
} from "../catalog/layoutSpec.ts";
import { isSinglePageProduct, normalizeProductType, type ProductType } from "../catalog/productTypes.ts";
import type { ImageFrame } from "../objects/ImageFrame.ts";
import type { LinkedImage } from "../objects/LinkedImage.ts";
import type { MaskAssetRecord } from "../objects/masksApply.ts";
import { isHelperRecord } from "../objects/objectClassification.ts";
import type { Position } from "../objects/photoPlacement.ts";
import { DesignerFrames, frameExtensions } from "../objects/photoPlacementDesigner.ts";
import { registerDesignObjectClasses } from "../objects/registerDesignObjectClasses.ts";
import { addShapeToPage } from "../objects/shapes.ts";
import { addTextToPage, applyTextStyle } from "../objects/textBoxes.ts";
import { type AutoflowResult, autoflowEntireBook } from "./autoflow.ts";
import {
  type DesignerContext,
  type DesignerLibraryState,
  PAGE_CHANGED_MESSAGE,
  PageChangedError,
  type PageToken,
  type ViewportHostOptions,
} from "./designerContext.ts";
import type { Point } from "./geometryBox.ts";
import { copyRecords, type HistorySnapshot, HistoryStacks, type HistoryState } from "./history.ts";
import type { ImageEntryDetails, ImageSourceRefresh } from "./imageLibrary.ts";
import { DesignerImageLibrary, type DesignerImageLibraryOptions } from "./imageLibraryDesigner.ts";
import type { PageLayoutRecord } from "./imageLibraryPlacement.ts";
import { makePlaceholderThumbnail } from "./liveThumbnail.ts";
import { DesignerObjectCommands } from "./objectCommandsDesigner.ts";
import { buildPageMap, countInteriorPages, type PageMap, spreadLabel } from "./pageMap.ts";
import {
  type RestorePageSteps,
  restorePage,
  savePageToSpread,
  syncPageObjects,
} from "./pageSerialization.ts";
import {
  applyGuideVisibility,
  DEFAULT_GUIDE_VISIBILITY,
  type GuideType,
  type GuideVisibility,
  normalizeGuideVisibility,
} from "./printGuides.ts";
import { geometryForSpread, newObjectCentre, type WorkspaceGeometry } from "./spreadGeometry.ts";
import {
  assertPageLimit,
  assertPagesNotFixed,
  buildInitialSpreads,
  canMoveSpread,
  defaultBookSpreads,
  insertionIndex,
  moveRecord,
  newSpreadRecord,
  type SpreadOrderEntry,
  spreadOrder,
} from "./spreadList.ts";
import { Viewport, type ViewportOptions } from "./viewport.ts";

/**
 * Thrown by `assertWritable` while a load is pending, so it reaches callers of saves, snapshots
 * and page changes alike.
 */
export const STILL_LOADING_MESSAGE = "The page is still loading. Wait before changing pages or saving.";
/**
 * Joined by a space to the message of the stored load failure, so the reason the page is blocked
 * stays readable in the same sentence.
 */
export const NOT_RESTORED_PREFIX = "The page was not fully restored and cannot overwrite your saved design.";
/**
 * Goes to `onInteractionError` when the very first load fails. Later failures reach the caller of
 * the page change as a rejected promise instead.
 */
export const FIRST_LOAD_FAILED_PREFIX =
  "The page could not be fully opened. Saving is blocked to protect your design.";
/**
 * The wait is restarted by each new request, so a burst ends in one drawing: requests at 0, 100
 * and 200 ms draw the badges at 360 ms.
 */
export const PREFLIGHT_DELAY_MS = 160;

/** Paper sizes offered for new layouts, in millimetres (width × height). */
export const PAGE_SIZES = Object.freeze({
  A4: { width: LAYOUT_PAGE_SIZES.A4.widthMm, height: LAYOUT_PAGE_SIZES.A4.heightMm },
  A5: { width: LAYOUT_PAGE_SIZES.A5.widthMm, height: LAYOUT_PAGE_SIZES.A5.heightMm },
  A3: { width: LAYOUT_PAGE_SIZES.A3.widthMm, height: LAYOUT_PAGE_SIZES.A3.heightMm },
  Square: { width: LAYOUT_PAGE_SIZES.SQUARE.widthMm, height: LAYOUT_PAGE_SIZES.SQUARE.heightMm },
});

/**
 * UTC is used both to build and to format the date. With a local zone west of UTC, midnight on 1
 * January would format as the evening of 31 December, and the list would start with December.
 */
const MONTH_NAMES = Array.from({ length: 12 }, (_, month) =>
  new Date(Date.UTC(2000, month, 1)).toLocaleString("en-US", { month: "long", timeZone: "UTC" }),
);

type RecordLike = Record<string, unknown>;

/**
 * Arrays are ruled out by hand because `typeof []` is also "object".
 */
function isRecord(value: unknown): value is RecordLike {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The scene objects a page is made of, as opposed to paper, guides and frame helpers. */
export function isDesignObject(object: FabricObject | null | undefined): boolean {
  // An object without the badge flag counts as part of the design; it must be exactly `true` to
  // exclude it.
  return !!object && !isHelperRecord(object) && (object as unknown as RecordLike).isPreflightBadge !== true;
}

/**
 * Work of other parts of the surface that page loads and spread operations
 * run at fixed points. Each one is optional so that the Designer works
 * before that part exists; the part installs its hook with `extend`.
 */
export interface DesignerExtensions {
  /** Rebuilds frame shadows and helpers and wires each frame's behaviour (page restore). */
  reattachFrames?: (context: DesignerContext) => void;
  /** Rebuilds the mask clips of masked photos; throws the mask message on failure. */
  restoreMasks?: (context: DesignerContext) => Promise<void>;
  /** Re-fits every background to the current geometry. */
  refitBackgrounds?: (context: DesignerContext, geometry: WorkspaceGeometry) => void;
  /** Calendar projects: makes sure the page's month grid exists and shows its month. */
  ensureCalendarPage?: (
    context: DesignerContext,
    spread: SpreadRecord,
    index: number,
  ) => void | Promise<void>;
  /** Sizes the canvas to its host and centres the paper at the current zoom. */
  resizeWorkspace?: (context: DesignerContext) => void;
  /** Draws the preflight badges of the page (debounced by the Designer). */
  drawPreflightBadges?: (context: DesignerContext) => void;
  /**
   * Run once, at disposal, before the canvas handlers are detached and before the `dispose` hooks.
   */
  removePreflightBadges?: (context: DesignerContext) => void;
  /** Applies the background default to the page just added or duplicated. */
  applyBackgroundDefault?: (context: DesignerContext) => void | Promise<void>;
  /** Normalises a background default record. */
  normalizeBackgroundDefault?: (value: unknown) => RecordLike | null;
  /** Re-fits the frames inside a multiple selection while it moves. */
  syncFramesInSelection?: (context: DesignerContext) => void;
  /** Regenerates every spread's thumbnail without touching the canvas. */
  regenerateThumbnails?: (context: DesignerContext) => Promise<void>;
  /** Removes what the part installed (event handlers, observers); run at disposal. */
  dispose?: (context: DesignerContext) => void;
}

/**
 * Everything here is optional and is read by the constructor or later through the kept `options`
 * object. The callbacks are therefore looked up at the moment they are needed.
 */
export interface DesignerOptions {
  workspaceElement?: HTMLElement | null;
  fixedWorkspaceSize?: { width: number; height: number } | null;
  getViewportInsets?: ViewportHostOptions["getViewportInsets"];
  projectId?: string;
  editorMode?: "project" | "template-author";
  productType?: string;
  layoutSpec?: unknown;
  /**
   * Used when `layoutSpec` is null or undefined; otherwise `layoutSpec` wins.
   */
  productLayoutSpec?: unknown;
  calendarSettings?: unknown;
  backgroundDefault?: unknown;
  persistImageLibrary?: boolean;
  /**
   * Anything but `undefined` counts as a given template, `null` included: the canvas is then sized
   * before the spreads are built, and thumbnails are regenerated after the first load.
   */
  initialTemplate?: unknown;
  templateProductId?: string;
  initialSpreads?: unknown;
  defaultPageCount?: number;
  /** Builds spreads from `initialTemplate`; its result is used when it gives one. */
  applyInitialTemplate?: (request: {
    template: unknown;
    productId: string | undefined;
    productType: ProductType;
    productLayoutSpec: LayoutSpec;
  }) => SpreadRecord[] | null | undefined;
  extensions?: DesignerExtensions;
  /** Drop actions of later parts (backgrounds, scrapbook art), import readers, stores. */
  imageLibrary?: DesignerImageLibraryOptions;
  viewport?: ViewportOptions;
  frameDoubleClickAction?: (frame: FabricObject) => void;
  /**
   * Called without arguments from a microtask, at most once per burst of changes, and not while a
   * snapshot is being restored.
   */
  onProjectChange?: () => void;
  onHistoryChange?: (state: HistoryState) => void;
  onImageLibraryChange?: (library: ImageLibraryEntry[]) => void;
  onThumbnailsChange?: (thumbnails: (string | null)[]) => void;
  onInteractionError?: (error: Error) => void;
  onPreflightIssue?: (issue: unknown) => void;
}

/**
 * A position edit in progress: the state before it and where the object stood, so that the commit
 * can tell whether it really moved.
 */
interface PendingCoordinateEdit {
  snapshot: HistorySnapshot;
  object: FabricObject;
  x: number;
  y: number;
}

export class Designer {
  static readonly PAGE_SIZES = PAGE_SIZES;
  readonly canvas: Canvas;
  readonly productType: ProductType;
  readonly productLayout: LayoutSpec;
  readonly projectId: string;
  readonly editorMode: "project" | "template-author";
  readonly context: DesignerContext;
  /** Zoom, pan and sizing of the view (the canvas host reads it). */
  readonly viewport: Viewport;
  readonly frames: DesignerFrames;
  readonly imageLibrary: DesignerImageLibrary;
  /** Selection, smart guides, clipboard, arrange and the keyboard shortcuts. */
  readonly objects: DesignerObjectCommands;

  private spreads: SpreadRecord[];
  /**
   * Zero-based, while the page numbers that methods return start at 1. It changes when a queued
   * load starts, not when the load is requested; a snapshot restore also sets it just beforehand.
   */
  private currentIndex = 0;
  private calendarSettings: unknown;
  /**
   * The same object is handed out through the context, so its fields are replaced rather than the
   * object itself. A new object here would leave the other holders with the old lists.
   */
  private readonly library: DesignerLibraryState = { entries: [], folders: [] };
  private guideVisibility: GuideVisibility = { ...DEFAULT_GUIDE_VISIBILITY };
  private backgroundDefault: RecordLike | null;
  private readonly history = new HistoryStacks();
  /**
   * The newest load in the queue, or null when none is running or waiting. While it is set, writes
   * of the live page are refused.
   */
  private pendingLoad: Promise<void> | null = null;
  /**
   * Set when a load fails and cleared by the next load that succeeds. In between, `assertWritable`
   * refuses to save the incomplete canvas over the stored record.
   */
  private restoreFailure: Error | null = null;
  /**
   * Identifies one load of a page, not the page itself. It rises by one when a load starts and at
   * disposal, so reloading the same spread also makes older page tokens stale.
   */
  private generation = 0;
  /**
   * True for the length of `restoreSnapshot`. It stops new undo steps, change notices and nested
   * undo or redo while the old state is put back.
   */
  private restoring = false;
  private disposed = false;
  private autoflowRunning = false;
  private changeScheduled = false;
  /**
   * The state as it was before a drag or a text edit, waiting for the event that ends it. A page
   * load throws it away.
   */
  private pendingInteraction: HistorySnapshot | null = null;
  private pendingCoordinate: PendingCoordinateEdit | null = null;
  private preflightTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly extensions: DesignerExtensions[] = [];
  private readonly options: DesignerOptions;
  private readonly detachCanvasEvents: () => void;
  private readonly firstLoad: Promise<void>;

  /**
   * The order matters here: the hooks are installed before they are looked up, the context exists
   * before the parts that receive it, and the spreads exist before the first load is queued.
   */
  constructor(canvas: Canvas, options: DesignerOptions = {}) {
    this.canvas = canvas;
    this.options = options;

    // The design flags travel with every object, copies and clipboard included.
    for (const name of ["isDesignShape", "shapeKind"]) {
      // `customProperties` is a static list shared by all Fabric objects, so a second Designer
      // must not add the same names again.
      if (!SceneObject.customProperties.includes(name)) SceneObject.customProperties.push(name);
    }
    registerDesignObjectClasses();
    const viewportHost: ViewportHostOptions = {
      workspaceElement: options.workspaceElement ?? null,
      fixedWorkspaceSize: options.fixedWorkspaceSize ?? null,
      getViewportInsets: options.getViewportInsets ?? null,
    };

    this.productType = normalizeProductType(options.productType);
    this.productLayout = normalizeLayoutSpec(options.layoutSpec ?? options.productLayoutSpec);
    this.calendarSettings = options.calendarSettings ?? null;
    // A missing, empty or non-string id becomes "unsaved", so the context carries a usable string
    // in any case.
    this.projectId =
      typeof options.projectId === "string" && options.projectId !== "" ? options.projectId : "unsaved";
    this.editorMode = options.editorMode === "template-author" ? "template-author" : "project";
    // The caller's hooks go in first. This puts them ahead of the built-in ones where just the
    // first hook is used, and lets the next line find a `normalizeBackgroundDefault` hook.
    if (options.extensions) this.extensions.push(options.extensions);
    this.backgroundDefault = this.normalizeBackgroundDefault(options.backgroundDefault);
    // The context's functions read this object's fields when they are called, so it can be built
    // before the spreads, the viewport and the frames exist.
    this.context = this.makeContext(viewportHost);
    this.viewport = new Viewport(options.viewport);
    this.extend(this.viewport.extensions);
    this.extend(frameExtensions());
    this.frames = new DesignerFrames(this.context);

    // The template is applied at the canvas's real size.
    this.spreads = [];
    // The spread list is still empty during these two calls, so the context reports no current
    // spread yet.
    if (options.initialTemplate !== undefined) this.viewport.attach(this.context);
    if (options.initialTemplate !== undefined) this.viewport.configureCanvas();
    this.spreads = this.buildSpreads();
    this.viewport.attach(this.context);
    this.viewport.initialize();
    this.imageLibrary = new DesignerImageLibrary(this.context, options.imageLibrary);
    this.detachCanvasEvents = this.attachCanvasEvents();
    this.objects = new DesignerObjectCommands(this.context, this.viewport, {
      // Passed as closures so that the commands' undo and redo go through the guarded methods of
      // this class.
      undo: () => this.undo(),
      redo: () => this.redo(),
    });
    // Registered as a hook so that `disposeWorkspace` runs it together with the others, after
    // those installed earlier.
    this.extend({ dispose: () => this.objects.dispose() });

    // The load is queued, and its body starts in a microtask after the constructor's synchronous
    // code. Hooks that the creator adds with `extend` in the same run of code are therefore in
    // place for the first page.
    this.firstLoad = this.loadPage(0).then(
      async () => {
        const given = options.initialTemplate !== undefined || Array.isArray(options.initialSpreads);
        // Spreads that came from a template or an opened project, and calendar months, get real
        // previews here. A new book without given spreads skips this.
        if (this.productType === "calendar" || given) await this.regenerateThumbnails();
      },
      (error: unknown) => {
        // Handling the failure here lets `whenCreated` resolve after a failed load.
        // `restoreFailure` stays set, so saving remains blocked.
        this.options.onInteractionError?.(new Error(`${FIRST_LOAD_FAILED_PREFIX} ${messageOf(error)}`));
      },
    );
    this.reportHistory();
  }

  // ---- extension points -------------------------------------------------

  /** Installs the hooks of another part of the surface. */
  extend(extensions: DesignerExtensions): void {
    this.extensions.push(extensions);
  }

  /**
   * Collects one kind of hook in the order of installation. The list is built anew on each call,
   * so a hook installed later is found by the next caller.
   */
  private hooks<K extends keyof DesignerExtensions>(name: K): NonNullable<DesignerExtensions[K]>[] {
    return this.extensions.map((set) => set[name]).filter((hook) => hook !== undefined) as NonNullable<
      DesignerExtensions[K]
    >[];
  }

  private normalizeBackgroundDefault(value: unknown): RecordLike | null {
    // The first installed hook decides alone. Without one, a plain record is copied and anything
    // else becomes null.
    const [normalize] = this.hooks("normalizeBackgroundDefault");
    if (normalize) return normalize(value);
    return isRecord(value) ? copyRecords(value) : null;
  }

  private buildSpreads(): SpreadRecord[] {
    const options = this.options;
    const thumbnail = makePlaceholderThumbnail();
    // A template builder that returns nothing, or an empty list, does not end the matter: the code
    // falls through to `initialSpreads` and the default page count.
    if (options.initialTemplate !== undefined && options.applyInitialTemplate) {
      const fromTemplate = options.applyInitialTemplate({
        template: options.initialTemplate,
        productId: options.templateProductId,
        productType: this.productType,
        productLayoutSpec: this.productLayout,
      });
      if (Array.isArray(fromTemplate) && fromTemplate.length > 0) {
        return buildInitialSpreads(fromTemplate, {
          productType: this.productType,
          productLayout: this.productLayout,
          thumbnail,
        });
      }
    }
    return buildInitialSpreads(options.initialSpreads, {
      productType: this.productType,
      productLayout: this.productLayout,
      thumbnail,
      defaultPageCount: options.defaultPageCount,
    });
  }

  /**
   * The view of the Designer that the other parts work with. It holds functions instead of values
   * for whatever can change, because undo, moving and opening replace the `spreads` array and a
   * stored reference would go stale.
   */
  private makeContext(viewportHost: ViewportHostOptions): DesignerContext {
    return {
      canvas: this.canvas,
      editorMode: this.editorMode,
      projectId: this.projectId,
      productType: this.productType,
      productLayout: this.productLayout,
      viewportHost,
      getCurrentIndex: () => this.currentIndex,
      getCurrentSpread: () => this.spreads[this.currentIndex] ?? null,
      getSpreads: () => this.spreads,
      getCurrentGeometry: () => this.getCurrentLayout(),
      // The optional access to the viewport is needed because the context is created before
      // `viewport` is assigned.
      getNewObjectCentre: () =>
        newObjectCentre(
          this.getCurrentLayout(),
          this.spreads[this.currentIndex] ?? null,
          this.viewport?.getVisibleCentre() ?? null,
        ),
      // A copy, so that a caller changing the result does not alter the guides without a
      // notification.
      getGuideVisibility: () => ({ ...this.guideVisibility }),
      // Taken before asynchronous work and checked after it. For example, a token with generation
      // 3 fails once another load has started and raised the counter to 4, even if that load shows
      // the same spread.
      pageToken: () => ({ generation: this.generation }),
      isSamePage: (token: PageToken) => !this.disposed && token.generation === this.generation,
      // The throwing form of `isSamePage`. After disposal it throws for any token, whatever its
      // number.
      assertSamePage: (token: PageToken, message: string = PAGE_CHANGED_MESSAGE) => {
        if (this.disposed || token.generation !== this.generation) throw new PageChangedError(message);
      },
      isDisposed: () => this.disposed,
      isPageLoading: () => this.pendingLoad !== null,
      whenReady: () => this.whenReady(),
      recordHistory: () => this.pushHistory(),
      discardHistoryStep: (step) => this.discardHistoryStep(step),
      beginInteractionSnapshot: () => this.beginInteractionSnapshot(),
      commitInteractionSnapshot: () => this.commitInteractionSnapshot(),
      isRestoringHistory: () => this.restoring,
      syncCurrentPage: () => this.syncCurrentPage(),
      saveCurrentPage: () => this.saveCurrentPage(),
      reportThumbnails: () => this.reportThumbnails(),
      notifyChanged: () => this.notifyChanged(),
      schedulePreflight: () => this.schedulePreflight(),
      // Anything thrown that is not an Error is wrapped, so the listener can rely on `message`.
      reportInteractionError: (error: unknown) =>
        this.options.onInteractionError?.(error instanceof Error ? error : new Error(String(error))),
      library: this.library,
      persistImageLibrary: this.options.persistImageLibrary === true,
      // The listener receives copies of the entries, which keeps the shared library list out of
      // its reach.
      emitImageLibraryChange: () => this.options.onImageLibraryChange?.(copyRecords(this.library.entries)),
      frameDoubleClickAction: this.options.frameDoubleClickAction ?? null,
    };
  }

  // ---- canvas events ------------------------------------------------------

  private attachCanvasEvents(): () => void {
    const canvas = this.canvas;
    const onDown = (event: TPointerEventInfo) => {
      const target = event.target as (FabricObject & RecordLike) | undefined;
      // A left click on a badge reports its issue and ends here, so no undo snapshot is prepared
      // for it.
      if (target?.isPreflightBadge === true && (event.e as MouseEvent).button === 0) {
        event.e.stopPropagation?.();
        this.options.onPreflightIssue?.(target.preflightIssue);
        return;
      }
      // The snapshot has to be taken on press, because `object:modified` fires when the change has
      // already been made. Helpers and empty canvas start none.
      if (target && isDesignObject(target)) this.beginInteractionSnapshot();
    };
    const onMoving = () => this.runHooks("syncFramesInSelection");
    // Frames are fitted once more before the step is committed. The commit records the state from
    // the press, so undo returns to the position before the drag.
    const onModified = () => {
      this.runHooks("syncFramesInSelection");
      this.commitInteractionSnapshot();
      this.schedulePreflight();
    };
    const onTextEntered = () => this.beginInteractionSnapshot();
    // Typing reports a change but adds no undo step per character; the whole edit becomes one step
    // when editing ends.
    const onTextChanged = () => {
      this.notifyChanged();
      this.schedulePreflight();
    };
    const onTextExited = () => this.commitInteractionSnapshot();
    // A photo that leaves the canvas (a page cleared for the next, a photo replaced or removed, undo,
    // redo, autoflow) gives back its filter textures; the next load of that page makes new photos.
    const onRemovedPhoto = (event: { target: FabricObject }) => {
      const image = event.target as FabricObject & {
        cacheKey?: string;
        removeTexture?: (key: string) => void;
      };
      // Objects that are not images lack these members and are passed over.
      if (typeof image.removeTexture !== "function" || typeof image.cacheKey !== "string") return;
      image.removeTexture(image.cacheKey);
      // An image can own a second texture under this suffixed key. Fabric's own image disposal
      // releases the same pair.
      image.removeTexture(`${image.cacheKey}_filtered`);
    };
    const onAddedOrRemoved = (event: { target: FabricObject }) => {
      // A load empties and refills the canvas itself. Without this check, merely opening a page
      // would be announced as a change of the project.
      if (this.pendingLoad || this.disposed || !isDesignObject(event.target)) return;
      this.notifyChanged();
      this.schedulePreflight();
    };
    // In Fabric, `canvas.on` returns a function that removes that one handler. Keeping these
    // leaves handlers that other code put on the canvas untouched.
    const detachers = [
      canvas.on("mouse:down", onDown),
      canvas.on("object:moving", onMoving),
      canvas.on("object:modified", onModified),
      canvas.on("text:editing:entered", onTextEntered),
      canvas.on("text:changed", onTextChanged),
      canvas.on("text:editing:exited", onTextExited),
      canvas.on("object:added", onAddedOrRemoved),
      canvas.on("object:removed", onAddedOrRemoved),
      canvas.on("object:removed", onRemovedPhoto),
    ];
    return () => {
      for (const detach of detachers) detach();
    };
  }

  /**
   * For hooks that run from canvas events, timers and disposal, where no caller could handle an
   * error. A hook that throws is logged and the remaining ones still run; hooks called during a
   * page load, by contrast, let their errors through.
   */
  private runHooks(name: "syncFramesInSelection" | "drawPreflightBadges" | "removePreflightBadges"): void {
    for (const hook of this.hooks(name)) {
      try {
        hook(this.context);
      } catch (error) {
        console.error("Canvas reaction failed", error);
      }
    }
  }

  // ---- notifications ------------------------------------------------------

  /** `onProjectChange`, once per burst: after the current task, before other queued work. */
  notifyChanged(): void {
    // Ten changes within one task schedule a single notice: the first sets the flag and the other
    // nine return here.
    if (this.changeScheduled || this.restoring || this.disposed) return;
    this.changeScheduled = true;
    queueMicrotask(() => {
      // Cleared before the callback, so that a change made inside the callback can schedule a
      // notice of its own.
      this.changeScheduled = false;
      // Checked again because an undo or the disposal may have begun after the notice was queued.
      if (this.restoring || this.disposed) return;
      this.options.onProjectChange?.();
    });
  }

  private reportHistory(): void {
    // Both directions are reported as unavailable during a restore, matching `undo` and `redo`,
    // which ignore calls until it has ended.
    const state = this.restoring ? { canUndo: false, canRedo: false } : this.history.state();
    this.options.onHistoryChange?.(state);
  }

  schedulePreflight(): void {
    // The old timer is cancelled before the guards, so a call made during a load also removes a
    // drawing that was planned for the page before it.
    if (this.preflightTimer !== null) clearTimeout(this.preflightTimer);
    this.preflightTimer = null;
    if (this.disposed || this.pendingLoad || this.restoreFailure) return;
    this.preflightTimer = setTimeout(() => {
      this.preflightTimer = null;
      // The state can change during the delay. A load that began meanwhile asks for badges itself
      // once it succeeds.
      if (this.disposed || this.pendingLoad || this.restoreFailure) return;
      this.runHooks("drawPreflightBadges");
    }, PREFLIGHT_DELAY_MS);
  }

  reportThumbnails(): void {
    this.options.onThumbnailsChange?.(this.getSpreadThumbnails());
  }

  // ---- guarded writes of the current page --------------------------------

  /** Refuses a write of the live page while it loads or after it failed to come back whole. */
  assertWritable(): void {
    // A pending load is reported first. Its result will replace `restoreFailure` anyway: success
    // clears it and another failure overwrites it.
    if (this.pendingLoad) throw new Error(STILL_LOADING_MESSAGE);
    if (this.restoreFailure) throw new Error(`${NOT_RESTORED_PREFIX} ${this.restoreFailure.message}`);
  }

  /** The reason saving and export are blocked, or null. */
  getRestoreFailure(): Error | null {
    return this.restoreFailure;
  }

  isPageLoading(): boolean {
    return this.pendingLoad !== null;
  }

  /**
   * The write that snapshots rely on. It throws when the page is not writable, and so do
   * `takeSnapshot` and the operations built on it.
   */
  syncCurrentPage(): void {
    this.assertWritable();
    syncPageObjects(this.canvas, this.spreads, this.currentIndex);
  }

  /**
   * Run before leaving a page, because the next load replaces the canvas content and unsaved edits
   * would be lost with it.
   */
  saveCurrentPage(): void {
    this.assertWritable();
    savePageToSpread(this.canvas, this.spreads, this.currentIndex, this.productLayout);
  }

  // ---- page loading -------------------------------------------------------

  /** Completes when the pending page load (if any) has ended, whatever its outcome. */
  async whenReady(): Promise<void> {
    // A loop, since another load may be queued while this one is awaited. With load A running and
    // B added behind it, the second round waits for B.
    while (this.pendingLoad) {
      const pending = this.pendingLoad;
      await pending.catch(() => {});
      // A load clears the field before it settles. Should the same promise still be there, leaving
      // the loop prevents waiting on it for ever.
      if (this.pendingLoad === pending) break;
    }
  }

  /** Resolves when the first page has loaded (or failed, which `onInteractionError` reports). */
  whenCreated(): Promise<void> {
    return this.firstLoad;
  }

  /**
   * Bundles the installed hooks into the steps that `restorePage` carries out. It is built when
   * the load starts, so it picks up the hooks installed by then; kinds without a hook are passed
   * as `undefined`.
   */
  private restoreSteps(generation: number): RestorePageSteps {
    const context = this.context;
    // A page load uses the first resize hook, unlike the public `resizeWorkspace`, which runs them
    // all.
    const [resize] = this.hooks("resizeWorkspace");
    const masks = this.hooks("restoreMasks");
    const calendar = this.hooks("ensureCalendarPage");
    return {
      guideVisibility: this.guideVisibility,
      reattachFrames: () => {
        for (const hook of this.hooks("reattachFrames")) hook(context);
      },
      ensureCalendarPage:
        this.productType === "calendar" && calendar.length > 0
          ? async (_canvas, spread, index) => {
              // Awaited one after another, so a later hook sees what the earlier one has done, and
              // an error fails the page load.
              for (const hook of calendar) await hook(context, spread, index);
            }
          : undefined,
      restoreMasks:
        masks.length > 0
          ? async () => {
              for (const hook of masks) await hook(context);
            }
          : undefined,
      refitBackgrounds: (_canvas, geometry) => {
        for (const hook of this.hooks("refitBackgrounds")) hook(context, geometry);
      },
      resizeWorkspace: resize ? () => resize(context) : undefined,
      // Loads run one at a time, so in practice it is disposal that changes the generation in the
      // middle of a load. Throwing here stops the rest of the restore from working on a canvas
      // that is being given up.
      checkStillCurrent: () => {
        if (this.disposed || generation !== this.generation) throw new PageChangedError();
      },
    };
  }

  /**
   * Loads are queued: each starts after the one before it has ended, whether that succeeded or
   * failed. Two restores running together would mix the objects of two pages on one canvas.
   */
  private loadPage(index: number): Promise<void> {
    const previous = this.pendingLoad;
    const run = (previous ?? Promise.resolve())
      .catch(() => {})
      .then(async () => {
        // Turns off Fabric's hit testing, so the pointer cannot grab objects while the page is
        // being rebuilt.
        this.canvas.skipTargetFind = true;
        // Must come before `restoreSteps` is called below, which receives the new number; with the
        // old one its check would fail at once.
        this.generation += 1;
        this.currentIndex = index;
        // These belong to the page being left. If they survived, an end event on the new page
        // would record a step for an edit that never took place there.
        this.pendingInteraction = null;
        this.pendingCoordinate = null;
        await restorePage(
          this.canvas,
          this.spreads,
          index,
          this.productLayout,
          this.restoreSteps(this.generation),
        );
      });
    const chain: Promise<void> = run.then(
      () => {
        // True just for the last load in the queue. If A ends while B waits, the field already
        // holds B, so writing and hit testing stay off until B is done.
        if (this.pendingLoad === chain) {
          this.pendingLoad = null;
          this.canvas.skipTargetFind = false;
        }
        this.restoreFailure = null;
        // Badges are never drawn while a load is pending, so they are asked for once it is over.
        this.schedulePreflight();
      },
      (error: unknown) => {
        // Hit testing is left off after a failure, so the incomplete page cannot be dragged about.
        // The next load that succeeds turns it on again.
        if (this.pendingLoad === chain) this.pendingLoad = null;
        this.restoreFailure = error instanceof Error ? error : new Error(String(error));
        // Passed on so that the operation that asked for the page fails too; queued loads and
        // `whenReady` swallow it themselves.
        throw error;
      },
    );
    // Set synchronously, although the load body starts later. Writes are therefore refused from
    // the moment `loadPage` returns.
    this.pendingLoad = chain;
    return chain;
  }

  private pageNumber(): number {
    return this.currentIndex + 1;
  }

  // ---- page switching -----------------------------------------------------

  async goToPage(index: number): Promise<number> {
    // A bad index is ignored without saving or loading. With 5 spreads, 0 to 4 are accepted and 5
    // returns the current page number.
    if (!Number.isInteger(index) || index < 0 || index >= this.spreads.length) return this.pageNumber();
    // Throws during a load or after a failed one, so the page on screen is not left in that state.
    // The rejected promise tells the caller.
    this.saveCurrentPage();
    await this.loadPage(index);
    return this.pageNumber();
  }

  prevPage(): Promise<number> {
    if (this.currentIndex <= 0) return Promise.resolve(this.pageNumber());
    return this.goToPage(this.currentIndex - 1);
  }

  nextPage(): Promise<number> {
    if (this.currentIndex >= this.spreads.length - 1) return Promise.resolve(this.pageNumber());
    return this.goToPage(this.currentIndex + 1);
  }

  // ---- adding, duplicating, deleting and moving spreads --------------------

  private newSpreadId(): string {
    // Milliseconds since 1970 serve as the id, raised until no spread of the project uses it: if
    // 1000 and 1001 are taken, 1002 is used.
    let id = Date.now();
    // Two spreads made within one millisecond must still differ.
    while (this.spreads.some((spread) => spread.id === String(id))) id += 1;
    return String(id);
  }

  private async loadNewSpread(index: number): Promise<number> {
    await this.loadPage(index);
    // Runs after the load because the hooks work on the page that is then current. An error in the
    // load skips them.
    for (const hook of this.hooks("applyBackgroundDefault")) await hook(this.context);
    return this.pageNumber();
  }

  /**
   * Both checks come before the undo step, so a refused page leaves neither a step nor a changed
   * record behind.
   */
  async addPage(): Promise<number> {
    assertPagesNotFixed(this.productType, "added");
    assertPageLimit(this.spreads, this.productType);
    // Recorded before the new record is inserted, so undo returns to a list without it. It also
    // throws here if the page cannot be written, before anything has changed.
    this.pushHistory();
    this.saveCurrentPage();
    const at = insertionIndex(this.spreads.length, this.currentIndex, this.productType);
    const record = newSpreadRecord({
      id: this.newSpreadId(),
      productType: this.productType,
      layoutSpec: this.productLayout,
      thumbnail: makePlaceholderThumbnail(),
    });
    this.spreads.splice(at, 0, record);
    return this.loadNewSpread(at);
  }

  async duplicateCurrentSpread(): Promise<number> {
    assertPagesNotFixed(this.productType, "duplicated");
    if (this.spreads.length === 0) return this.pageNumber();
    assertPageLimit(this.spreads, this.productType);
    this.pushHistory();
    this.saveCurrentPage();
    // Read after the save above, so the copy contains the page as it stands on the canvas.
    const current = this.spreads[this.currentIndex];
    // The flags that mark a cover or a locked side are cleared: a copy of such a spread is an
    // ordinary one that can be moved and deleted. It also needs its own id, since `moveSpread`
    // finds spreads by id.
    const copy: SpreadRecord = {
      ...copyRecords(current),
      id: this.newSpreadId(),
      isCover: false,
      leftLocked: false,
      rightLocked: false,
      layoutSpec: normalizeLayoutSpec(current.layoutSpec ?? this.productLayout, this.productLayout),
    };
    const at = this.currentIndex + 1;
    this.spreads.splice(at, 0, copy);
    return this.loadNewSpread(at);
  }

  async deleteCurrentSpread(): Promise<number> {
    assertPagesNotFixed(this.productType, "deleted");
    // A project keeps at least one spread, so deleting the last one does nothing.
    if (this.spreads.length <= 1) return this.pageNumber();
    if (!isSinglePageProduct(this.productType)) {
      // The cover and the spreads holding the inside covers keep the book whole, as they never move either.
      const current = this.spreads[this.currentIndex];
      if (this.currentIndex === 0 || current?.leftLocked || current?.rightLocked) return this.pageNumber();
    }
    // The snapshot already writes the live page into its record, so undo brings the deleted spread
    // back with its latest edits. No further save is needed for a record that is about to go.
    this.pushHistory();
    const removed = this.currentIndex;
    this.spreads.splice(removed, 1);
    // The spread that moved into the gap is shown, or the new last one. Deleting index 4 of 5
    // loads index 3; deleting index 2 loads index 2 again.
    await this.loadPage(Math.min(removed, this.spreads.length - 1));
    return this.pageNumber();
  }

  canMoveSpread(from: number, to: number): boolean {
    return canMoveSpread(this.spreads, from, to, this.productType);
  }

  async moveSpread(from: number, to: number): Promise<number> {
    this.assertWritable();
    if (this.productType === "calendar" || this.restoring || !this.canMoveSpread(from, to))
      return this.pageNumber();
    // The shown spread is remembered by id, because the move can change its index even when it is
    // not the one being moved.
    const shownId = this.spreads[this.currentIndex]?.id;
    const snapshot = this.takeSnapshot();
    this.saveCurrentPage();
    // The snapshot was taken before the save but is recorded after it, so a save that throws
    // leaves no undo step.
    this.pushHistory(snapshot);
    this.spreads = moveRecord(this.spreads, from, to);
    // `findIndex` gives -1 when nothing matches, which becomes the first spread.
    const target = Math.max(
      0,
      this.spreads.findIndex((spread) => spread.id === shownId),
    );
    try {
      await this.loadPage(target);
    } catch (error) {
      // The step is withdrawn and the former order restored, so a move that failed to load does
      // not remain half done. The caller still gets the original error.
      this.history.dropNewest(snapshot);
      await this.restoreSnapshot(snapshot);
      throw error;
    }
    return this.pageNumber();
  }

  // ---- history ------------------------------------------------------------

  /** A copy of the whole project state after a sync of the current page; guarded. */
  takeSnapshot(): HistorySnapshot {
    // Edits live on the canvas until they are synced; without this the copy would hold an older
    // state of the current page.
    this.syncCurrentPage();
    return {
      currentSpread: this.currentIndex,
      spreads: copyRecords(this.spreads),
      guideVisibility: { ...this.guideVisibility },
      backgroundDefault: this.backgroundDefault ? copyRecords(this.backgroundDefault) : null,
    };
  }

  /**
   * Records an undo step (before the change) and returns it. Ignored while a
   * snapshot is being restored (null then).
   */
  pushHistory(snapshot?: HistorySnapshot): HistorySnapshot | null {
    if (this.restoring) return null;
    // Callers that learn only afterwards whether something changed pass the snapshot they took
    // earlier. Otherwise the present state is recorded, so the call must come before the change.
    const step = snapshot ?? this.takeSnapshot();
    this.history.push(step);
    this.reportHistory();
    this.notifyChanged();
    return step;
  }

  /** Takes back a step that an operation recorded and then failed before changing anything. */
  discardHistoryStep(step: HistorySnapshot | null): void {
    // Nothing is reported when there was no step, or when `dropNewest` did not remove it.
    if (step && this.history.dropNewest(step)) this.reportHistory();
  }

  beginInteractionSnapshot(): void {
    // Returns quietly where `takeSnapshot` would throw, as this is called from canvas events. A
    // newer start replaces the older snapshot, so a click that changed nothing leaves no step
    // behind.
    if (this.restoring || this.disposed || this.pendingLoad || this.restoreFailure) return;
    this.pendingInteraction = this.takeSnapshot();
  }

  commitInteractionSnapshot(): void {
    // The field is emptied first, so a second end event without a new start records nothing.
    const pending = this.pendingInteraction;
    this.pendingInteraction = null;
    if (pending) this.pushHistory(pending);
  }

  beginCoordinateHistory(): void {
    // Unlike a drag, the first start is kept until it is committed. Several changes of the
    // coordinate fields then count as one step from the original position.
    if (this.pendingCoordinate || this.restoring || this.pendingLoad) return;
    const active = this.canvas.getActiveObject();
    if (!active || !isDesignObject(active)) return;
    this.pendingCoordinate = { snapshot: this.takeSnapshot(), object: active, x: active.left, y: active.top };
  }

  commitCoordinateHistory(): void {
    const pending = this.pendingCoordinate;
    this.pendingCoordinate = null;
    if (!pending) return;
    // No step is recorded if the object ended where it began: from 100, 50 to 120 and back to 100,
    // 50 adds nothing to undo.
    if (pending.object.left !== pending.x || pending.object.top !== pending.y)
      this.pushHistory(pending.snapshot);
  }

  canUndo(): boolean {
    return this.history.undoStack.length > 0;
  }

  canRedo(): boolean {
    return this.history.redoStack.length > 0;
  }

  async undo(): Promise<number> {
    // Ignored during a load or another restore, since the live page could not be captured for
    // redo.
    if (this.restoring || this.pendingLoad || this.history.undoStack.length === 0) return this.pageNumber();
    // Taken before the stack is touched, so an error here loses no step. With undo steps A and B
    // and present state C, undo restores B, leaves A on the stack and puts C on the redo stack.
    const current = this.takeSnapshot();
    const entry = this.history.undoStack.pop() as HistorySnapshot;
    this.history.redoStack.push(current);
    return this.restoreSnapshot(entry);
  }

  async redo(): Promise<number> {
    // The mirror of `undo`: the present state goes to the undo stack directly, not through
    // `pushHistory`.
    if (this.restoring || this.pendingLoad || this.history.redoStack.length === 0) return this.pageNumber();
    const current = this.takeSnapshot();
    const entry = this.history.redoStack.pop() as HistorySnapshot;
    this.history.undoStack.push(current);
    return this.restoreSnapshot(entry);
  }

  /** Puts the whole project state of a snapshot back and loads its page. */
  async restoreSnapshot(snapshot: HistorySnapshot): Promise<number> {
    this.restoring = true;
    this.reportHistory();
    try {
      // Copied again so that later edits do not reach into the snapshot. An empty list falls back
      // to the default book, because there must be a spread to load.
      this.spreads =
        Array.isArray(snapshot.spreads) && snapshot.spreads.length > 0
          ? copyRecords(snapshot.spreads)
          : defaultBookSpreads(this.productType, this.productLayout, makePlaceholderThumbnail());
      const index = Number.isInteger(snapshot.currentSpread) ? snapshot.currentSpread : 0;
      // Kept within the list: a stored index of 7 with 5 spreads becomes 4, and a negative one
      // becomes 0.
      this.currentIndex = Math.min(Math.max(0, index), this.spreads.length - 1);
      this.guideVisibility = normalizeGuideVisibility({
        ...DEFAULT_GUIDE_VISIBILITY,
        ...snapshot.guideVisibility,
      });
      this.backgroundDefault = this.normalizeBackgroundDefault(snapshot.backgroundDefault);
      await this.loadPage(this.currentIndex);
      applyGuideVisibility(this.canvas, this.guideVisibility);
      this.canvas.discardActiveObject();
      this.canvas.requestRenderAll();
      return this.pageNumber();
    } finally {
      // Also done when the load failed. The flag must fall first, because both calls below read
      // it: the report would show no undo at all and the change notice would be dropped.
      this.restoring = false;
      this.reportHistory();
      this.notifyChanged();
    }
  }

  /**
   * Replaces the whole project state with an opened project's (the project
   * payload import): its spreads, page, guides and background default, with
   * an empty history. A page that failed to come back before is forgotten
   * once the new page has loaded; the page left behind is not saved.
   */
  async openSpreads(
    spreads: unknown,
    state: { currentSpread?: number; guideVisibility?: unknown; backgroundDefault?: unknown } = {},
  ): Promise<number> {
    // Waits for a running load instead of refusing, and ignores how it ended. That lets a project
    // be opened after a page has failed.
    await this.whenReady();
    this.spreads = buildInitialSpreads(spreads, {
      productType: this.productType,
      productLayout: this.productLayout,
      thumbnail: makePlaceholderThumbnail(),
      defaultPageCount: this.options.defaultPageCount,
    });
    const index = Number.isInteger(state.currentSpread) ? (state.currentSpread as number) : 0;
    this.guideVisibility = normalizeGuideVisibility(state.guideVisibility);
    this.backgroundDefault = this.normalizeBackgroundDefault(state.backgroundDefault);
    // The old steps describe another project, and undoing into them would bring its spreads back.
    this.history.clear();
    this.reportHistory();
    // The index is clamped as in a snapshot restore; a missing or fractional one has already
    // become 0.
    await this.loadPage(Math.min(Math.max(0, index), this.spreads.length - 1));
    this.notifyChanged();
    return this.pageNumber();
  }

  // ---- queries --------------------------------------------------------------

  getCurrentIndex(): number {
    return this.currentIndex;
  }

  getEditorMode(): "project" | "template-author" {
    return this.editorMode;
  }

  getProductType(): ProductType {
    return this.productType;
  }

  getSpreadOrder(): SpreadOrderEntry[] {
    return spreadOrder(this.spreads);
  }

  getTotalSpreads(): number {
    return this.spreads.length;
  }

  /**
   * In single-page products a record is one page. In books the interior pages are counted instead
   * of the spreads.
   */
  getTotalPages(): number {
    return isSinglePageProduct(this.productType) ? this.spreads.length : countInteriorPages(this.spreads);
  }

  getPageMap(): PageMap {
    if (isSinglePageProduct(this.productType)) {
      // Both sides carry the same number, so a lookup by either side works: the third record gives
      // page 3 left and right.
      return this.spreads.map((_, i) => ({
        left: { role: "page" as const, number: i + 1 },
        right: { role: "page" as const, number: i + 1 },
      }));
    }
    return buildPageMap(this.spreads);
  }

  getSpreadLabels(): string[] {
    if (this.productType === "calendar") {
      // The names repeat after December, so a thirteenth page is labelled January again.
      return this.spreads.map((_, i) => MONTH_NAMES[i % 12]);
    }
    if (isSinglePageProduct(this.productType)) return this.spreads.map((_, i) => `Page ${i + 1}`);
    const map = buildPageMap(this.spreads);
    return this.spreads.map((spread, i) => spreadLabel(spread, i, map));
  }

  getSpreadThumbnails(): (string | null)[] {
    // A missing thumbnail becomes null instead of being left out, so positions in the list match
    // the spread indexes.
    return this.spreads.map((spread) => (typeof spread.thumbnail === "string" ? spread.thumbnail : null));
  }

  refreshCurrentThumbnail(): (string | null)[] {
    this.saveCurrentPage();
    const thumbnails = this.getSpreadThumbnails();
    this.options.onThumbnailsChange?.(thumbnails);
    return thumbnails;
  }

  private async regenerateThumbnails(): Promise<void> {
    for (const hook of this.hooks("regenerateThumbnails")) await hook(this.context);
  }

  /** A full save of the current page, then copies of every record. */
  getSpreadsSnapshot(): SpreadRecord[] {
    // Throws for a page that is loading or was not fully restored, which is what keeps an
    // incomplete page out of the saved project.
    this.saveCurrentPage();
    return copyRecords(this.spreads);
  }

  /**
   * Worked out anew on each call, so the result belongs to the spread shown now and should not be
   * kept across a page change.
   */
  getCurrentLayout(): WorkspaceGeometry {
    return geometryForSpread(
      this.spreads[this.currentIndex],
      this.productType,
      this.productLayout,
      this.canvas,
    );
  }

  getCalendarSettings(): unknown {
    return this.calendarSettings;
  }

  getBackgroundDefault(): RecordLike | null {
    return this.backgroundDefault ? copyRecords(this.backgroundDefault) : null;
  }

  isAutoflowRunning(): boolean {
    return this.autoflowRunning;
  }

  /** Autoflow marks its run so that a second one, or a snapshot restore, cannot start meanwhile. */
  setAutoflowRunning(running: boolean): void {
    this.autoflowRunning = running;
  }

  /** Fills the empty frames of the whole book with unused photos, as one undo step. */
  autoflowEntireBook(): Promise<AutoflowResult> {
    // Calls the imported function of the same name, not this method.
    return autoflowEntireBook(this);
  }

  // ---- guides ---------------------------------------------------------------

  getGuideVisibility(): GuideVisibility {
    return { ...this.guideVisibility };
  }

  setGuideTypeVisible(type: GuideType, visible: boolean): void {
    // Checked at run time as well, so an unknown type cannot add a key to the visibility record.
    if (type !== "bleed" && type !== "safe") return;
    // A new object replaces the old one, and anything but `true` hides the guide. No undo step is
    // recorded, yet snapshots carry the visibility, so undoing another change can alter it.
    this.guideVisibility = { ...this.guideVisibility, [type]: visible === true };
    applyGuideVisibility(this.canvas, this.guideVisibility);
    this.notifyChanged();
  }

  toggleGuideType(type: GuideType): boolean {
    const next = !this.guideVisibility[type];
    this.setGuideTypeVisible(type, next);
    return next;
  }

  // ---- viewport -------------------------------------------------------------

  resizeWorkspace(): void {
    for (const hook of this.hooks("resizeWorkspace")) hook(this.context);
  }

  zoomIn(): number {
    return this.viewport.zoomIn();
  }

  zoomOut(): number {
    return this.viewport.zoomOut();
  }

  resetZoom(): number {
    return this.viewport.resetZoom();
  }

  fitToScreen(): number {
    return this.viewport.fitToScreen();
  }

  zoomToCenter(zoom: number): number {
    return this.viewport.zoomToCenter(zoom);
  }

  /** While the window is hidden or the computer sleeps (the canvas host follows the power state). */
  setPaused(paused: boolean): void {
    this.viewport.setPaused(paused);
  }

  // ---- frames, shapes and text -------------------------------------------------

  addImageBox(position?: Position | null): ImageFrame {
    return this.frames.addImageBox(position);
  }

  syncFrameImage(frame?: FabricObject | null, refit = false): ImageFrame | null {
    return this.frames.syncFrameImage(frame ?? undefined, refit);
  }

  clearMask(): LinkedImage | null {
    return this.frames.clearMask();
  }

  /** A frame command of the properties panel on the selected frame, as one undo step. */
  runFrameCommand<T>(command: (frame: ImageFrame) => T | null): T | null {
    return this.frames.run(command);
  }

  addShape(kind: string): FabricObject {
    const shape = addShapeToPage(this.context, kind);
    this.notifyChanged();
    return shape;
  }

  async addText(): Promise<FabricObject | null> {
    const box = await addTextToPage(this.context);
    // A null result means that no text was added, so no change is announced.
    if (box) this.notifyChanged();
    return box;
  }

  /**
   * One style change of a text box (the selected characters while it is
   * edited), as an undo step; false when a newer change of the same key
   * overtook it.
   */
  async applyTextStyle(box: FabricObject, key: string, value: unknown): Promise<boolean> {
    // The step is kept only when the style was applied, so a refused style leaves no empty undo step.
    const before = this.takeSnapshot();
    // The style is applied asynchronously, so the state before it has to be captured first and
    // handed to `pushHistory` afterwards.
    const applied = await applyTextStyle(box as Parameters<typeof applyTextStyle>[0], key, value);
    if (applied) {
      this.pushHistory(before);
      this.canvas.requestRenderAll();
      this.notifyChanged();
      this.schedulePreflight();
    }
    return applied;
  }

  // ---- photo library --------------------------------------------------------

  /** Settles once the stored library copy has been read (or removed). */
  whenLibraryStarted(): Promise<void> {
    return this.imageLibrary.started;
  }

  getImageLibrary(): ImageLibraryEntry[] {
    return this.imageLibrary.getImageLibrary();
  }

  getImageFolders(): string[] {
    return this.imageLibrary.getImageFolders();
  }

  addToImageLibrary(name: unknown, dataURL: unknown, details?: ImageEntryDetails): ImageLibraryEntry[] {
    return this.imageLibrary.addToImageLibrary(name, dataURL, details);
  }

  addImageFilesToLibrary(
    files: Iterable<unknown> | ArrayLike<unknown>,
    options: { folder?: unknown } = {},
  ): Promise<ImageLibraryEntry[]> {
    return this.imageLibrary.addImageFilesToLibrary(files, options);
  }

  removeFromImageLibrary(id: unknown): ImageLibraryEntry[] {
    return this.imageLibrary.removeFromImageLibrary(id);
  }

  clearImageLibrary(): ImageLibraryEntry[] {
    return this.imageLibrary.clearImageLibrary();
  }

  createImageFolder(name: unknown): { folders: string[]; folder: string } {
    return this.imageLibrary.createImageFolder(name);
  }

  updateProjectImageMetadata(
    id: unknown,
    update?: { name?: unknown; folder?: unknown },
  ): ImageLibraryEntry[] {
    return this.imageLibrary.updateProjectImageMetadata(id, update);
  }

  /** An opened project's library and folders. */
  setImageLibrary(entries: unknown, folders?: unknown): ImageLibraryEntry[] {
    return this.imageLibrary.setImageLibrary(entries, folders);
  }

  refreshProjectImageSource(refresh: ImageSourceRefresh) {
    return this.imageLibrary.refreshProjectImageSource(refresh);
  }

  getImageUsageSnapshot() {
    return this.imageLibrary.getImageUsageSnapshot();
  }

  getImageUsageCounts(): Record<string, number> {
    return this.imageLibrary.getImageUsageCounts();
  }

  addImageBoxFromLibrary(dataURL: string, point?: Point | null) {
    return this.imageLibrary.addImageBoxFromLibrary(dataURL, point);
  }

  placeProjectImageOnCanvas(dataURL: string, point?: Point | null, targetFrame?: FabricObject | null) {
    return this.imageLibrary.placeProjectImageOnCanvas(dataURL, point, targetFrame);
  }

  applyPageLayout(layout: PageLayoutRecord | null | undefined, side: unknown): ImageFrame[] {
    return this.imageLibrary.applyPageLayout(layout, side);
  }

  applyMask(address: string | null | undefined, asset?: MaskAssetRecord | null) {
    return this.imageLibrary.applyMask(address, asset);
  }

  // ---- selection, clipboard, arrange and align ---------------------------------

  deleteSelected(): null | undefined {
    return this.objects.deleteSelected();
  }

  duplicateSelected(): Promise<FabricObject | null> {
    return this.objects.duplicateSelected();
  }

  copySelected(): boolean {
    return this.objects.copySelected();
  }

  pasteSelected(): Promise<FabricObject | null> {
    return this.objects.pasteSelected();
  }

  hasCopiedObject(): boolean {
    return this.objects.hasCopiedObject();
  }

  bringSelectedForward(): void {
    this.objects.arrange("forward");
  }

  sendSelectedBackward(): void {
    this.objects.arrange("backward");
  }

  bringSelectedToFront(): void {
    this.objects.arrange("front");
  }

  sendSelectedToBack(): void {
    this.objects.arrange("back");
  }

  alignSelectedToPage(direction: string): FabricObject | null {
    return this.objects.alignSelectedToPage(direction);
  }

  initSelectionListeners(
    onSelect?: ((object: FabricObject | null) => void) | null,
    onClear?: (() => void) | null,
  ): void {
    this.objects.initSelectionListeners(onSelect, onClear);
  }

  // ---- disposal ---------------------------------------------------------------

  disposeWorkspace(): void {
    // A second call does nothing, so listeners and hooks are not told twice.
    if (this.disposed) return;
    // Set before the clean-up, because removing objects below would otherwise be reported as a
    // change of the project.
    this.disposed = true;
    if (this.preflightTimer !== null) clearTimeout(this.preflightTimer);
    this.preflightTimer = null;
    this.runHooks("removePreflightBadges");
    this.detachCanvasEvents();
    // Makes page tokens stale and stops a load in progress at its next check.
    this.generation += 1;
    // Each hook is guarded separately, so one that fails does not keep the others from removing
    // their handlers.
    for (const hook of this.hooks("dispose")) {
      try {
        hook(this.context);
      } catch (error) {
        console.error("Canvas reaction failed", error);
      }
    }
    this.imageLibrary.dispose();
    this.history.clear();
    this.pendingInteraction = null;
    this.pendingCoordinate = null;
    // The shared library object is emptied in place, so parts that still hold it no longer keep
    // the photos in memory through it.
    this.library.entries = [];
    this.library.folders = [];
    // Called directly to give the listener the state of the cleared history as its last report.
    this.options.onHistoryChange?.(this.history.state());
  }
}
