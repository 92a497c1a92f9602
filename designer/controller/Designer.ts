// The one public object of the design canvas. Screens call its operations;
// nothing else touches the scene. It keeps every spread of the open project
// as records, shows one at a time, and guards every write of the live page:
// no write while a page is loading, none after a page failed to come back
// whole, and no asynchronous work lands on a page other than the one it
// started on.

import { type Canvas, type FabricObject, FabricObject as SceneObject, type TPointerEventInfo } from "fabric";
import { isHelperRecord } from "../../src/lib/projects/objects/objectKinds.ts";
import type { ImageLibraryEntry, SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import {
  PAGE_SIZES as LAYOUT_PAGE_SIZES,
  type LayoutSpec,
  normalizeLayoutSpec,
} from "../catalog/layoutSpec.ts";
import { isSinglePageProduct, normalizeProductType, type ProductType } from "../catalog/productTypes.ts";
import type { CropValues } from "../kernels/cropMath.ts";
import type { Point } from "../kernels/geometryBox.ts";
import { buildPageMap, countInteriorPages, type PageMap, spreadLabel } from "../kernels/pageMap.ts";
import type { ImageEntryDetails, ImageSourceRefresh } from "../kernels/photoLibrary.ts";
import { geometryForSpread, newObjectCentre, type WorkspaceGeometry } from "../kernels/spreadGeometry.ts";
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
} from "../kernels/spreadList.ts";
import { findFramePhoto, isFrameObject } from "../objects/frame/frameBehaviour.ts";
import type { ImageFrame } from "../objects/frame/ImageFrame.ts";
import type { MaskAssetRecord } from "../objects/frame/masksApply.ts";
import { applyCrop, type Position } from "../objects/frame/photoPlacement.ts";
import type { LinkedImage } from "../objects/photo/LinkedImage.ts";
import { registerDesignObjectClasses } from "../objects/registerDesignObjectClasses.ts";
import { addShapeToPage } from "../objects/shape/shapes.ts";
import { addTextToPage, applyTextStyle } from "../objects/text/textBoxes.ts";
import { PreflightBadges } from "../preflight/preflightBadges.ts";
import { type AutoflowResult, autoflowEntireBook } from "../surface/autoflow.ts";
import { makePlaceholderThumbnail } from "../surface/liveThumbnail.ts";
import {
  type RestorePageSteps,
  restorePage,
  savePageToSpread,
  syncPageObjects,
} from "../surface/pageSerialization.ts";
import type { PageLayoutRecord } from "../surface/photoLibraryPlacement.ts";
import {
  applyGuideVisibility,
  DEFAULT_GUIDE_VISIBILITY,
  type GuideType,
  type GuideVisibility,
  normalizeGuideVisibility,
} from "../surface/printGuides.ts";
import { Viewport, type ViewportOptions } from "../surface/viewport.ts";
import {
  type DesignerContext,
  type DesignerLibraryState,
  PAGE_CHANGED_MESSAGE,
  PageChangedError,
  type PageToken,
  type ViewportHostOptions,
} from "./designerContext.ts";
import { type DesignerState, EMPTY_DESIGNER_STATE, nextDesignerState } from "./designerState.ts";
import { FramesManager } from "./FramesManager.ts";
import { copyRecords, type HistorySnapshot, HistoryStacks, type HistoryState } from "./history.ts";
import { ObjectCommandsManager } from "./ObjectCommandsManager.ts";
import { fromRef, type ObjectRef, toRef } from "./objectRef.ts";
import { PhotoLibraryManager, type PhotoLibraryManagerOptions } from "./PhotoLibraryManager.ts";
import { type PhotoDetails, photoDetailsOf } from "./photoDetails.ts";
import { PropertyEdit } from "./propertyEdit.ts";
import { createPanelActions, type PanelActionHost, type PanelActions } from "./selectionEdit.ts";
import { type ObjectSnapshot, snapshotOf } from "./selectionSnapshot.ts";
import {
  type RegenerationOptions,
  type RegenerationOutcome,
  ThumbnailsManager,
} from "./ThumbnailsManager.ts";

export const STILL_LOADING_MESSAGE = "The page is still loading. Wait before changing pages or saving.";
export const NOT_RESTORED_PREFIX = "The page was not fully restored and cannot overwrite your saved design.";
export const FIRST_LOAD_FAILED_PREFIX =
  "The page could not be fully opened. Saving is blocked to protect your design.";

/** Paper sizes offered for new layouts, in millimetres (width × height). */
export const PAGE_SIZES = Object.freeze({
  A4: { width: LAYOUT_PAGE_SIZES.A4.widthMm, height: LAYOUT_PAGE_SIZES.A4.heightMm },
  A5: { width: LAYOUT_PAGE_SIZES.A5.widthMm, height: LAYOUT_PAGE_SIZES.A5.heightMm },
  A3: { width: LAYOUT_PAGE_SIZES.A3.widthMm, height: LAYOUT_PAGE_SIZES.A3.heightMm },
  Square: { width: LAYOUT_PAGE_SIZES.SQUARE.widthMm, height: LAYOUT_PAGE_SIZES.SQUARE.heightMm },
});

const MONTH_NAMES = Array.from({ length: 12 }, (_, month) =>
  new Date(Date.UTC(2000, month, 1)).toLocaleString("en-US", { month: "long", timeZone: "UTC" }),
);

type RecordLike = Record<string, unknown>;

function isRecord(value: unknown): value is RecordLike {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The scene objects a page is made of, as opposed to paper, guides and frame helpers. */
export function isDesignObject(object: FabricObject | null | undefined): boolean {
  return !!object && !isHelperRecord(object) && (object as unknown as RecordLike).isPreflightBadge !== true;
}

export interface DesignerOptions {
  workspaceElement?: HTMLElement | null;
  fixedWorkspaceSize?: { width: number; height: number } | null;
  getViewportInsets?: ViewportHostOptions["getViewportInsets"];
  projectId?: string;
  editorMode?: "project" | "template-author";
  productType?: string;
  layoutSpec?: unknown;
  productLayoutSpec?: unknown;
  calendarSettings?: unknown;
  backgroundDefault?: unknown;
  persistImageLibrary?: boolean;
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
  /** Drop actions of later parts (backgrounds, scrapbook art), import readers, stores. */
  photoLibrary?: PhotoLibraryManagerOptions;
  viewport?: ViewportOptions;
  frameDoubleClickAction?: (frame: ObjectRef) => void;
  onProjectChange?: () => void;
  onHistoryChange?: (state: HistoryState) => void;
  onImageLibraryChange?: (library: ImageLibraryEntry[]) => void;
  onThumbnailsChange?: (thumbnails: (string | null)[]) => void;
  onInteractionError?: (error: Error) => void;
  onPreflightIssue?: (issue: unknown) => void;
}

export type { ObjectRef } from "./objectRef.ts";
export type { PhotoDetails } from "./photoDetails.ts";
export type { PropertyEdit } from "./propertyEdit.ts";
export type { Change, FrameEdits, ObjectEdits, PanelActions, ReorderDirection } from "./selectionEdit.ts";
export type { ObjectSnapshot, ObjectValues } from "./selectionSnapshot.ts";

/** Each Designer's scene and context, for `sceneOf` and `contextOf` only. */
const HIDDEN = new WeakMap<Designer, { scene: Canvas; context: DesignerContext }>();

/** The scene events after which a watched object may show other values. */
const WATCHED_EVENTS = [
  "object:modified",
  "object:added",
  "object:removed",
  "text:changed",
  "text:selection:changed",
] as const;

interface PendingCoordinateEdit {
  snapshot: HistorySnapshot;
  object: FabricObject;
  x: number;
  y: number;
}

export class Designer {
  static readonly PAGE_SIZES = PAGE_SIZES;
  /** The scene; the surface reaches it through `sceneOf`, screens never. */
  private readonly scene: Canvas;
  readonly productType: ProductType;
  readonly productLayout: LayoutSpec;
  readonly projectId: string;
  readonly editorMode: "project" | "template-author";
  private readonly context: DesignerContext;
  /** Zoom, pan and sizing of the view (the canvas host reads it). */
  readonly viewport: Viewport;
  readonly frames: FramesManager;
  readonly photoLibrary: PhotoLibraryManager;
  /** Selection, smart guides, clipboard, arrange and the keyboard shortcuts. */
  readonly objects: ObjectCommandsManager;
  /** The preflight badges of the shown spread, redrawn 160 ms after the last edit. */
  readonly badges: PreflightBadges;
  private readonly thumbnails: ThumbnailsManager;

  private spreads: SpreadRecord[];
  private currentIndex = 0;
  private calendarSettings: unknown;
  private readonly library: DesignerLibraryState = { entries: [], folders: [] };
  private guideVisibility: GuideVisibility = { ...DEFAULT_GUIDE_VISIBILITY };
  private backgroundDefault: RecordLike | null;
  private readonly history = new HistoryStacks();
  private pendingLoad: Promise<void> | null = null;
  private restoreFailure: Error | null = null;
  private generation = 0;
  private restoring = false;
  private disposed = false;
  private autoflowRunning = false;
  private changeScheduled = false;
  private pendingInteraction: HistorySnapshot | null = null;
  private pendingCoordinate: PendingCoordinateEdit | null = null;
  private readonly stateListeners = new Set<() => void>();
  private state: DesignerState = EMPTY_DESIGNER_STATE;
  /** Bumped when page content may have changed; the photo usage is counted again only then. */
  private contentVersion = 0;
  private stateRead = {
    version: -1,
    entries: null as unknown,
    countedEntries: null as unknown,
    usage: {} as Readonly<Record<string, number>>,
    library: [] as readonly ImageLibraryEntry[],
  };
  private readonly options: DesignerOptions;
  private readonly detachCanvasEvents: () => void;
  private readonly firstLoad: Promise<void>;

  constructor(canvas: Canvas, options: DesignerOptions = {}) {
    this.scene = canvas;
    this.options = options;

    // The design flags travel with every object, copies and clipboard included.
    for (const name of ["isDesignShape", "shapeKind"]) {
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
    this.projectId =
      typeof options.projectId === "string" && options.projectId !== "" ? options.projectId : "unsaved";
    this.editorMode = options.editorMode === "template-author" ? "template-author" : "project";
    this.backgroundDefault = this.normalizeBackgroundDefault(options.backgroundDefault);
    this.context = this.makeContext(viewportHost);
    HIDDEN.set(this, { scene: canvas, context: this.context });
    this.viewport = new Viewport(options.viewport);
    this.frames = new FramesManager(this.context);

    // The template is applied at the canvas's real size.
    this.spreads = [];
    if (options.initialTemplate !== undefined) this.viewport.attach(this.context);
    if (options.initialTemplate !== undefined) this.viewport.configureCanvas();
    this.spreads = this.buildSpreads();
    this.viewport.attach(this.context);
    this.viewport.initialize();
    this.photoLibrary = new PhotoLibraryManager(this.context, options.photoLibrary);
    this.badges = new PreflightBadges({
      canvas,
      isDisposed: () => this.disposed,
      isPageLoading: () => this.pendingLoad !== null,
      getRestoreFailure: () => this.restoreFailure,
      getCurrentSpread: () => this.spreads[this.currentIndex] ?? null,
      productLayout: this.productLayout,
      productType: this.productType,
    });
    this.detachCanvasEvents = this.attachCanvasEvents();
    this.objects = new ObjectCommandsManager(this.context, this.viewport, {
      undo: () => this.undo(),
      redo: () => this.redo(),
    });

    this.thumbnails = new ThumbnailsManager(this.context);
    // A project that arrives with content gets pictures of all its spreads, not only of the first.
    const arrivesWithContent =
      this.productType === "calendar" ||
      options.initialSpreads !== undefined ||
      options.initialTemplate !== undefined;
    this.firstLoad = this.loadPage(0).then(
      () => {
        if (arrivesWithContent) void this.regenerateThumbnails();
      },
      (error: unknown) => {
        this.options.onInteractionError?.(new Error(`${FIRST_LOAD_FAILED_PREFIX} ${messageOf(error)}`));
      },
    );
    this.reportHistory();
  }

  private normalizeBackgroundDefault(value: unknown): RecordLike | null {
    return isRecord(value) ? copyRecords(value) : null;
  }

  private buildSpreads(): SpreadRecord[] {
    const options = this.options;
    const thumbnail = makePlaceholderThumbnail();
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

  private makeContext(viewportHost: ViewportHostOptions): DesignerContext {
    return {
      canvas: this.scene,
      editorMode: this.editorMode,
      projectId: this.projectId,
      productType: this.productType,
      productLayout: this.productLayout,
      viewportHost,
      getCurrentIndex: () => this.currentIndex,
      getCurrentSpread: () => this.spreads[this.currentIndex] ?? null,
      getSpreads: () => this.spreads,
      getCurrentGeometry: () => this.getCurrentLayout(),
      getNewObjectCentre: () =>
        newObjectCentre(
          this.getCurrentLayout(),
          this.spreads[this.currentIndex] ?? null,
          this.viewport?.getVisibleCentre() ?? null,
        ),
      getGuideVisibility: () => ({ ...this.guideVisibility }),
      pageToken: () => ({ generation: this.generation }),
      isSamePage: (token: PageToken) => !this.disposed && token.generation === this.generation,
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
      reportInteractionError: (error: unknown) =>
        this.options.onInteractionError?.(error instanceof Error ? error : new Error(String(error))),
      library: this.library,
      persistImageLibrary: this.options.persistImageLibrary === true,
      emitImageLibraryChange: () => {
        this.emitState(true);
        this.options.onImageLibraryChange?.(copyRecords(this.library.entries));
      },
      frameDoubleClickAction: this.options.frameDoubleClickAction
        ? (frame: FabricObject) => this.options.frameDoubleClickAction?.(toRef(frame))
        : null,
    };
  }

  // ---- canvas events ------------------------------------------------------

  private attachCanvasEvents(): () => void {
    const canvas = this.scene;
    const onDown = (event: TPointerEventInfo) => {
      const target = event.target as (FabricObject & RecordLike) | undefined;
      if (target?.isPreflightBadge === true && (event.e as MouseEvent).button === 0) {
        event.e.preventDefault?.();
        event.e.stopPropagation?.();
        this.options.onPreflightIssue?.(target.preflightIssue);
        return;
      }
      if (target && isDesignObject(target)) this.beginInteractionSnapshot();
    };
    const onMoving = () => this.syncFramesInSelection();
    const onModified = () => {
      this.syncFramesInSelection();
      this.commitInteractionSnapshot();
      this.badges.schedule();
    };
    const onTextEntered = () => this.beginInteractionSnapshot();
    const onTextChanged = () => this.notifyChanged();
    const onTextExited = () => this.commitInteractionSnapshot();
    // A photo that leaves the canvas (a page cleared for the next, a photo replaced or removed, undo,
    // redo, autoflow) gives back its filter textures; the next load of that page makes new photos.
    const onRemovedPhoto = (event: { target: FabricObject }) => {
      const image = event.target as FabricObject & {
        cacheKey?: string;
        removeTexture?: (key: string) => void;
      };
      if (typeof image.removeTexture !== "function" || typeof image.cacheKey !== "string") return;
      image.removeTexture(image.cacheKey);
      image.removeTexture(`${image.cacheKey}_filtered`);
    };
    const onAddedOrRemoved = (event: { target: FabricObject }) => {
      if (this.pendingLoad || this.disposed || !isDesignObject(event.target)) return;
      this.notifyChanged();
    };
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

  /** The frames inside a moving multiple selection follow it; a failure leaves the gesture alone. */
  private syncFramesInSelection(): void {
    try {
      this.frames.syncInSelection();
    } catch (error) {
      console.error("Canvas reaction failed", error);
    }
  }

  // ---- state for screens ---------------------------------------------------

  /** Calls `listener` after every change of what `getState` reads; returns the remover. */
  subscribe(listener: () => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** The Designer's lists and flags; the same object while nothing changed. */
  getState(): DesignerState {
    const read = this.stateRead;
    if (read.entries !== this.library.entries) {
      read.entries = this.library.entries;
      read.library = copyRecords(this.library.entries);
    }
    // The counts follow the pages' content and the library; they are counted only when either changed.
    if (read.version !== this.contentVersion || read.countedEntries !== this.library.entries) {
      read.version = this.contentVersion;
      read.countedEntries = this.library.entries;
      try {
        read.usage = this.disposed ? {} : this.getImageUsageCounts();
      } catch (error) {
        // The usage list waits for the next change; the canvas keeps working.
        console.warn("Could not read photo usage", error);
      }
    }
    const history =
      this.restoring || this.disposed ? { canUndo: false, canRedo: false } : this.history.state();
    this.state = nextDesignerState(this.state, {
      currentIndex: this.currentIndex,
      spreadLabels: this.getSpreadLabels(),
      spreadOrder: this.getSpreadOrder(),
      spreadThumbnails: this.getSpreadThumbnails(),
      totalPages: this.getTotalPages(),
      canUndo: history.canUndo,
      canRedo: history.canRedo,
      imageLibrary: read.library,
      imageFolders: this.library.folders,
      imageUsageCounts: read.usage,
    });
    return this.state;
  }

  /** Reads the state again and tells subscribers, after a change the Designer did not report itself. */
  refreshState(): void {
    if (!this.disposed) this.emitState(true);
  }

  /** Tells subscribers to read the state again; `content` when the pages' objects may have changed. */
  private emitState(content = false): void {
    if (content) this.contentVersion += 1;
    for (const listener of [...this.stateListeners]) {
      try {
        listener();
      } catch (error) {
        console.error("Designer state listener failed", error);
      }
    }
  }

  // ---- notifications ------------------------------------------------------

  /** `onProjectChange`, once per burst: after the current task, before other queued work. */
  notifyChanged(): void {
    if (this.restoring || this.disposed) return;
    this.badges.schedule();
    if (this.changeScheduled) return;
    this.changeScheduled = true;
    queueMicrotask(() => {
      this.changeScheduled = false;
      if (this.restoring || this.disposed) return;
      this.emitState(true);
      this.options.onProjectChange?.();
    });
  }

  private reportHistory(): void {
    const state = this.restoring ? { canUndo: false, canRedo: false } : this.history.state();
    this.emitState();
    this.options.onHistoryChange?.(state);
  }

  reportThumbnails(): void {
    this.emitState();
    this.options.onThumbnailsChange?.(this.getSpreadThumbnails());
  }

  // ---- guarded writes of the current page --------------------------------

  /** Refuses a write of the live page while it loads or after it failed to come back whole. */
  assertWritable(): void {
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

  syncCurrentPage(): void {
    this.assertWritable();
    syncPageObjects(this.scene, this.spreads, this.currentIndex);
  }

  saveCurrentPage(): void {
    this.assertWritable();
    savePageToSpread(this.scene, this.spreads, this.currentIndex, this.productLayout);
  }

  // ---- page loading -------------------------------------------------------

  /** Completes when the pending page load (if any) has ended, whatever its outcome. */
  async whenReady(): Promise<void> {
    while (this.pendingLoad) {
      const pending = this.pendingLoad;
      await pending.catch(() => {});
      if (this.pendingLoad === pending) break;
    }
  }

  /** Resolves when the first page has loaded (or failed, which `onInteractionError` reports). */
  whenCreated(): Promise<void> {
    return this.firstLoad;
  }

  private restoreSteps(generation: number): RestorePageSteps {
    return {
      guideVisibility: this.guideVisibility,
      reattachFrames: () => this.frames.reattach(),
      restoreMasks: () => this.frames.restoreMasks(),
      resizeWorkspace: () => this.viewport.resizeWorkspace(),
      checkStillCurrent: () => {
        if (this.disposed || generation !== this.generation) throw new PageChangedError();
      },
    };
  }

  private loadPage(index: number): Promise<void> {
    const previous = this.pendingLoad;
    const run = (previous ?? Promise.resolve())
      .catch(() => {})
      .then(async () => {
        this.scene.skipTargetFind = true;
        this.generation += 1;
        this.currentIndex = index;
        this.pendingInteraction = null;
        this.pendingCoordinate = null;
        await restorePage(
          this.scene,
          this.spreads,
          index,
          this.productLayout,
          this.restoreSteps(this.generation),
        );
      });
    const chain: Promise<void> = run.then(
      () => {
        if (this.pendingLoad === chain) {
          this.pendingLoad = null;
          this.scene.skipTargetFind = false;
        }
        this.restoreFailure = null;
        this.emitState(true);
        this.badges.schedule();
      },
      (error: unknown) => {
        if (this.pendingLoad === chain) this.pendingLoad = null;
        this.restoreFailure = error instanceof Error ? error : new Error(String(error));
        this.emitState();
        throw error;
      },
    );
    this.pendingLoad = chain;
    return chain;
  }

  private pageNumber(): number {
    return this.currentIndex + 1;
  }

  // ---- page switching -----------------------------------------------------

  async goToPage(index: number): Promise<number> {
    if (!Number.isInteger(index) || index < 0 || index >= this.spreads.length) return this.pageNumber();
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
    let id = Date.now();
    // Two spreads made within one millisecond must still differ.
    while (this.spreads.some((spread) => spread.id === String(id))) id += 1;
    return String(id);
  }

  private async loadNewSpread(index: number): Promise<number> {
    await this.loadPage(index);
    return this.pageNumber();
  }

  async addPage(): Promise<number> {
    assertPagesNotFixed(this.productType, "added");
    assertPageLimit(this.spreads, this.productType);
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
    const current = this.spreads[this.currentIndex];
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
    if (this.spreads.length <= 1) return this.pageNumber();
    if (!isSinglePageProduct(this.productType)) {
      // The cover and the spreads holding the inside covers keep the book whole, as they never move either.
      const current = this.spreads[this.currentIndex];
      if (this.currentIndex === 0 || current?.leftLocked || current?.rightLocked) return this.pageNumber();
    }
    this.pushHistory();
    const removed = this.currentIndex;
    this.spreads.splice(removed, 1);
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
    const shownId = this.spreads[this.currentIndex]?.id;
    const snapshot = this.takeSnapshot();
    this.saveCurrentPage();
    this.pushHistory(snapshot);
    this.spreads = moveRecord(this.spreads, from, to);
    const target = Math.max(
      0,
      this.spreads.findIndex((spread) => spread.id === shownId),
    );
    try {
      await this.loadPage(target);
    } catch (error) {
      this.history.dropNewest(snapshot);
      await this.restoreSnapshot(snapshot);
      throw error;
    }
    return this.pageNumber();
  }

  // ---- history ------------------------------------------------------------

  /** A copy of the whole project state after a sync of the current page; guarded. */
  takeSnapshot(): HistorySnapshot {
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
    const step = snapshot ?? this.takeSnapshot();
    this.history.push(step);
    this.reportHistory();
    this.notifyChanged();
    return step;
  }

  /** Takes back a step that an operation recorded and then failed before changing anything. */
  discardHistoryStep(step: HistorySnapshot | null): void {
    if (step && this.history.dropNewest(step)) this.reportHistory();
  }

  beginInteractionSnapshot(): void {
    if (this.restoring || this.disposed || this.pendingLoad || this.restoreFailure) return;
    this.pendingInteraction = this.takeSnapshot();
  }

  commitInteractionSnapshot(): void {
    const pending = this.pendingInteraction;
    this.pendingInteraction = null;
    if (pending) this.pushHistory(pending);
  }

  beginCoordinateHistory(): void {
    if (this.pendingCoordinate || this.restoring || this.pendingLoad) return;
    const active = this.scene.getActiveObject();
    if (!active || !isDesignObject(active)) return;
    this.pendingCoordinate = { snapshot: this.takeSnapshot(), object: active, x: active.left, y: active.top };
  }

  commitCoordinateHistory(): void {
    const pending = this.pendingCoordinate;
    this.pendingCoordinate = null;
    if (!pending) return;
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
    if (this.restoring || this.pendingLoad || this.history.undoStack.length === 0) return this.pageNumber();
    const current = this.takeSnapshot();
    const entry = this.history.undoStack.pop() as HistorySnapshot;
    this.history.redoStack.push(current);
    return this.restoreSnapshot(entry);
  }

  async redo(): Promise<number> {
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
      this.spreads =
        Array.isArray(snapshot.spreads) && snapshot.spreads.length > 0
          ? copyRecords(snapshot.spreads)
          : defaultBookSpreads(this.productType, this.productLayout, makePlaceholderThumbnail());
      const index = Number.isInteger(snapshot.currentSpread) ? snapshot.currentSpread : 0;
      this.currentIndex = Math.min(Math.max(0, index), this.spreads.length - 1);
      this.guideVisibility = normalizeGuideVisibility({
        ...DEFAULT_GUIDE_VISIBILITY,
        ...snapshot.guideVisibility,
      });
      this.backgroundDefault = this.normalizeBackgroundDefault(snapshot.backgroundDefault);
      await this.loadPage(this.currentIndex);
      applyGuideVisibility(this.scene, this.guideVisibility);
      this.scene.discardActiveObject();
      this.scene.requestRenderAll();
      return this.pageNumber();
    } finally {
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
    this.history.clear();
    this.reportHistory();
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

  getTotalPages(): number {
    return isSinglePageProduct(this.productType) ? this.spreads.length : countInteriorPages(this.spreads);
  }

  getPageMap(): PageMap {
    if (isSinglePageProduct(this.productType)) {
      return this.spreads.map((_, i) => ({
        left: { role: "page" as const, number: i + 1 },
        right: { role: "page" as const, number: i + 1 },
      }));
    }
    return buildPageMap(this.spreads);
  }

  getSpreadLabels(): string[] {
    if (this.productType === "calendar") {
      return this.spreads.map((_, i) => MONTH_NAMES[i % 12]);
    }
    if (isSinglePageProduct(this.productType)) return this.spreads.map((_, i) => `Page ${i + 1}`);
    const map = buildPageMap(this.spreads);
    return this.spreads.map((spread, i) => spreadLabel(spread, i, map));
  }

  getSpreadThumbnails(): (string | null)[] {
    return this.spreads.map((spread) => (typeof spread.thumbnail === "string" ? spread.thumbnail : null));
  }

  refreshCurrentThumbnail(): (string | null)[] {
    this.saveCurrentPage();
    const thumbnails = this.getSpreadThumbnails();
    this.emitState();
    this.options.onThumbnailsChange?.(thumbnails);
    return thumbnails;
  }

  /**
   * Draws the thumbnails of every spread with content again in the background, one spread per
   * animation frame; a later call supersedes a run still going. For whoever changed many spreads
   * at once (a template applied, a background on all pages, new calendar settings).
   */
  regenerateThumbnails(options?: RegenerationOptions): Promise<RegenerationOutcome> {
    return this.thumbnails.regenerateAll(options);
  }

  /** A full save of the current page, then copies of every record. */
  getSpreadsSnapshot(): SpreadRecord[] {
    this.saveCurrentPage();
    return copyRecords(this.spreads);
  }

  getCurrentLayout(): WorkspaceGeometry {
    return geometryForSpread(
      this.spreads[this.currentIndex],
      this.productType,
      this.productLayout,
      this.scene,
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
    return autoflowEntireBook(this, this.context).finally(() => this.badges.schedule());
  }

  // ---- guides ---------------------------------------------------------------

  getGuideVisibility(): GuideVisibility {
    return { ...this.guideVisibility };
  }

  setGuideTypeVisible(type: GuideType, visible: boolean): void {
    if (type !== "bleed" && type !== "safe") return;
    this.guideVisibility = { ...this.guideVisibility, [type]: visible === true };
    applyGuideVisibility(this.scene, this.guideVisibility);
    this.notifyChanged();
  }

  toggleGuideType(type: GuideType): boolean {
    const next = !this.guideVisibility[type];
    this.setGuideTypeVisible(type, next);
    return next;
  }

  // ---- viewport -------------------------------------------------------------

  resizeWorkspace(): void {
    this.viewport.resizeWorkspace();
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

  /**
   * Writes crop values into a frame's photo as one undo step. False when the frame has left the page
   * or holds another photo than `photo` (the one a dialog was opened on).
   */
  applyCrop(
    frame: ObjectRef,
    values: Partial<Record<keyof CropValues, unknown>>,
    photo?: ObjectRef | null,
  ): boolean {
    const target = fromRef(frame);
    if (!isFrameObject(target) || !this.scene.getObjects().includes(target)) return false;
    const held = findFramePhoto(this.scene, target);
    if (!held || (photo && fromRef(photo) !== held)) return false;
    const snapshot = this.takeSnapshot();
    if (!applyCrop(this.scene, target, values, held)) return false;
    this.pushHistory(snapshot);
    return true;
  }

  // ---- the selection, as screens see and edit it ------------------------------

  /** The selected object's values, or null without a selection. */
  getSelection(): ObjectSnapshot | null {
    const active = this.scene.getActiveObjects()[0];
    return active ? snapshotOf(this.scene, active) : null;
  }

  /** An object's values as they are now (also after it left the page, as the panel last showed it). */
  snapshotOf(ref: ObjectRef | null | undefined): ObjectSnapshot | null {
    const object = fromRef(ref);
    return object ? snapshotOf(this.scene, object) : null;
  }

  /** Calls `listener` when the object (a frame with its photo and backing) changes on the page. */
  watchObject(ref: ObjectRef, listener: () => void): () => void {
    const object = fromRef(ref) as FabricObject & RecordLike;
    const frameId = object.isFrame === true && typeof object.frameId === "string" ? object.frameId : "";
    const concerns = (target: unknown) =>
      !!target && (target === object || (frameId !== "" && (target as RecordLike).frameId === frameId));
    const onEvent = (event: { target?: unknown }) => {
      if (concerns(event?.target)) listener();
    };
    const detachers = WATCHED_EVENTS.map((name) => this.scene.on(name, onEvent as never));
    return () => {
      for (const detach of detachers) detach();
    };
  }

  /** One edit of the properties panel: one undo step, recorded at its commit when something changed. */
  createPropertyEdit(): PropertyEdit {
    return new PropertyEdit(this);
  }

  /** The properties panel's typed edits of an object, inside `edit`. */
  panelActions(ref: ObjectRef, edit: PropertyEdit, host: PanelActionHost): PanelActions {
    return createPanelActions(
      {
        scene: this.scene,
        object: fromRef(ref),
        edit,
        alignSelectedToPage: (side) => this.alignSelectedToPage(side),
      },
      host,
    );
  }

  /** Nothing selected any more. */
  clearSelection(): void {
    this.scene.discardActiveObject();
    this.scene.requestRenderAll();
  }

  /** The photo an object shows (a frame's photo, or the photo itself) with its library details. */
  photoDetailsOf(ref: ObjectRef | null | undefined): PhotoDetails | null {
    return photoDetailsOf(this.scene, fromRef(ref), this.getImageLibrary());
  }

  addShape(kind: string): FabricObject {
    const shape = addShapeToPage(this.context, kind);
    this.notifyChanged();
    return shape;
  }

  async addText(): Promise<FabricObject | null> {
    const box = await addTextToPage(this.context);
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
    const applied = await applyTextStyle(box as Parameters<typeof applyTextStyle>[0], key, value);
    if (applied) {
      this.pushHistory(before);
      this.scene.requestRenderAll();
      this.notifyChanged();
    }
    return applied;
  }

  // ---- photo library --------------------------------------------------------

  /** Settles once the stored library copy has been read (or removed). */
  whenLibraryStarted(): Promise<void> {
    return this.photoLibrary.started;
  }

  getImageLibrary(): ImageLibraryEntry[] {
    return this.photoLibrary.getImageLibrary();
  }

  getImageFolders(): string[] {
    return this.photoLibrary.getImageFolders();
  }

  addToImageLibrary(name: unknown, dataURL: unknown, details?: ImageEntryDetails): ImageLibraryEntry[] {
    return this.photoLibrary.addToImageLibrary(name, dataURL, details);
  }

  addImageFilesToLibrary(
    files: Iterable<unknown> | ArrayLike<unknown>,
    options: { folder?: unknown } = {},
  ): Promise<ImageLibraryEntry[]> {
    return this.photoLibrary.addImageFilesToLibrary(files, options);
  }

  removeFromImageLibrary(id: unknown): ImageLibraryEntry[] {
    return this.photoLibrary.removeFromImageLibrary(id);
  }

  clearImageLibrary(): ImageLibraryEntry[] {
    return this.photoLibrary.clearImageLibrary();
  }

  createImageFolder(name: unknown): { folders: string[]; folder: string } {
    return this.photoLibrary.createImageFolder(name);
  }

  updateProjectImageMetadata(
    id: unknown,
    update?: { name?: unknown; folder?: unknown },
  ): ImageLibraryEntry[] {
    return this.photoLibrary.updateProjectImageMetadata(id, update);
  }

  /** An opened project's library and folders. */
  setImageLibrary(entries: unknown, folders?: unknown): ImageLibraryEntry[] {
    return this.photoLibrary.setImageLibrary(entries, folders);
  }

  refreshProjectImageSource(refresh: ImageSourceRefresh) {
    return this.photoLibrary.refreshProjectImageSource(refresh);
  }

  getImageUsageSnapshot() {
    return this.photoLibrary.getImageUsageSnapshot();
  }

  getImageUsageCounts(): Record<string, number> {
    return this.photoLibrary.getImageUsageCounts();
  }

  addImageBoxFromLibrary(dataURL: string, point?: Point | null) {
    return this.photoLibrary.addImageBoxFromLibrary(dataURL, point);
  }

  placeProjectImageOnCanvas(
    dataURL: string,
    point?: Point | null,
    targetFrame?: ObjectRef | FabricObject | null,
  ) {
    return this.photoLibrary.placeProjectImageOnCanvas(
      dataURL,
      point,
      fromRef(targetFrame as ObjectRef | null),
    );
  }

  applyPageLayout(layout: PageLayoutRecord | null | undefined, side: unknown): ImageFrame[] {
    return this.photoLibrary.applyPageLayout(layout, side);
  }

  applyMask(address: string | null | undefined, asset?: MaskAssetRecord | null) {
    return this.photoLibrary.applyMask(address, asset);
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
    if (this.disposed) return;
    this.disposed = true;
    this.badges.dispose();
    this.detachCanvasEvents();
    this.thumbnails.cancel();
    this.generation += 1;
    for (const manager of [this.viewport, this.objects]) {
      try {
        manager.dispose();
      } catch (error) {
        console.error("Canvas reaction failed", error);
      }
    }
    this.photoLibrary.dispose();
    this.history.clear();
    this.pendingInteraction = null;
    this.pendingCoordinate = null;
    this.library.entries = [];
    this.library.folders = [];
    this.emitState(true);
    this.stateListeners.clear();
    this.options.onHistoryChange?.(this.history.state());
  }
}

/**
 * The scene of a Designer, for the scene adapters of the surface (the canvas host, the project payload)
 * and for tests that look at what a command did to the page. Screens use the Designer's operations.
 */
export function sceneOf(designer: Designer): Canvas {
  return hidden(designer).scene;
}

/** The Designer's context, for the scene adapters that run with it. */
export function contextOf(designer: Designer): DesignerContext {
  return hidden(designer).context;
}

function hidden(designer: Designer): { scene: Canvas; context: DesignerContext } {
  const parts = HIDDEN.get(designer);
  if (!parts) throw new Error("Not a Designer.");
  return parts;
}
