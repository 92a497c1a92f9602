// The view onto the design canvas: canvas sizing, the zoom commands, wheel
// zoom and panning, drag panning and pausing. Only the viewport transform ever
// changes; the scene (paper at (900, 600)) stays where it is. Wheel and drag
// input is batched per animation frame so a fast wheel or mouse costs one
// repaint per frame.

import type { Canvas, TMat2D } from "fabric";
import type { DesignerContext, ViewportHostOptions } from "../controller/designerContext.ts";
import type { GeometryBox } from "../kernels/geometryBox.ts";
import {
  REFERENCE_WORKSPACE_HEIGHT,
  REFERENCE_WORKSPACE_WIDTH,
  setWorkspaceSize,
} from "../kernels/spreadGeometry.ts";
import {
  CENTER_ZOOM_MAX,
  CENTER_ZOOM_MIN,
  centerBoxTransform,
  clampPan,
  clampZoom,
  computeViewportArea,
  firstUsableSize,
  fitZoom,
  lowestZoom,
  normalizeViewportInsets,
  type Size,
  type ViewportArea,
  type ViewTransform,
  wheelPanDelta,
  wheelZoomFactor,
  ZOOM_STEP,
  zoomAboutPoint,
} from "../kernels/viewportMath.ts";
import { isCanvasOrNothing } from "./canvasFocus.ts";
import { applyGuideVisibility } from "./printGuides.ts";

export const CANVAS_BACKGROUND = "#333333";
export const SELECTION_FILL = "rgba(79, 142, 247, 0.15)";
export const SELECTION_BORDER = "#4f8ef7";
export const WORKSPACE_SIZE_WARNING = "Could not configure workspace dimensions yet";
const INITIAL_SIZING_RETRIES = 3;

/** What the viewport needs of the Designer. */
export type ViewportContext = Pick<
  DesignerContext,
  "canvas" | "viewportHost" | "getCurrentGeometry" | "getGuideVisibility" | "isDisposed" | "isPageLoading"
>;

export interface ViewportScheduler {
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

const animationFrames: ViewportScheduler = {
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

export interface ViewportOptions {
  scheduler?: ViewportScheduler;
  /** Where pointer moves and releases of a drag pan are heard; the canvas's window by default. */
  eventWindow?: Window;
  warn?: (message: string, error: unknown) => void;
}

type Listener = [EventTarget, string, EventListener, AddEventListenerOptions | boolean | undefined];

function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  return tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT";
}

interface EditableText {
  isEditing?: boolean;
  abortCursorAnimation?: () => void;
  initDelayedCursor?: (restart?: boolean) => void;
}

/**
 * One per Designer. Bind it to the Designer's context with `attach` (the
 * Designer's viewport hooks do so on first use); it then answers the zoom
 * commands and listens to wheel, pointer and Space input on the canvas.
 */
export class Viewport {
  private context: ViewportContext | null = null;
  private readonly scheduler: ViewportScheduler;
  private readonly warn: (message: string, error: unknown) => void;
  private readonly eventWindowOption: Window | undefined;
  private listeners: Listener[] = [];
  private paused = false;
  private disposed = false;
  /** Set by Fit to Screen, cleared by any other zoom: while set, a new size or spread is fitted again. */
  private fitted = false;

  private frame: number | null = null;
  private pendingZoom: { factor: number; point: { x: number; y: number } } | null = null;
  private pendingPan: { dx: number; dy: number } | null = null;

  private spaceHeld = false;
  private drag: {
    lastX: number;
    lastY: number;
    selection: boolean;
    skipTargetFind: boolean;
    /** A page load switches hit testing off until it ends, also while a pan runs. */
    pageLoading: boolean;
    defaultCursor: string;
  } | null = null;
  private savedCursor: string | null = null;
  private readonly sizeListeners = new Set<() => void>();

  constructor(options: ViewportOptions = {}) {
    this.scheduler = options.scheduler ?? animationFrames;
    this.warn = options.warn ?? ((message, error) => console.warn(message, error));
    this.eventWindowOption = options.eventWindow;
  }

  /** The hooks to hand the Designer; the first call binds the viewport to its context. */
  get extensions(): {
    resizeWorkspace: (context: DesignerContext) => void;
    dispose: (context: DesignerContext) => void;
  } {
    return {
      resizeWorkspace: (context) => {
        this.attach(context);
        this.resizeWorkspace();
      },
      dispose: () => this.dispose(),
    };
  }

  /** Binds to the Designer and installs the input handlers; later calls are ignored. */
  attach(context: ViewportContext): void {
    if (this.context || this.disposed) return;
    this.context = context;
    this.installInput();
  }

  private get canvas(): Canvas | null {
    const context = this.context;
    if (!context || this.disposed || context.isDisposed()) return null;
    return context.canvas;
  }

  private get host(): ViewportHostOptions | null {
    return this.context?.viewportHost ?? null;
  }

  // ---- transform --------------------------------------------------------------

  getTransform(): ViewTransform {
    const vpt = this.canvas?.viewportTransform ?? [1, 0, 0, 1, 0, 0];
    return { zoom: vpt[0], tx: vpt[4], ty: vpt[5] };
  }

  getZoom(): number {
    return this.getTransform().zoom;
  }

  private setTransform(view: ViewTransform): void {
    const canvas = this.canvas;
    if (!canvas) return;
    const matrix: TMat2D = [view.zoom, 0, 0, view.zoom, view.tx, view.ty];
    canvas.setViewportTransform(matrix);
    canvas.requestRenderAll();
  }

  private paperBox(): GeometryBox | null {
    return this.context?.getCurrentGeometry().paperBox ?? null;
  }

  /** The free part of the host between the editor's panels, in canvas pixels. */
  getViewportArea(): ViewportArea {
    const element = this.host?.workspaceElement ?? null;
    const canvas = this.canvas;
    const rect = element?.getBoundingClientRect();
    const size = firstUsableSize(
      [
        element ? { width: element.clientWidth, height: element.clientHeight } : null,
        rect ? { width: rect.width, height: rect.height } : null,
        canvas ? { width: canvas.getWidth(), height: canvas.getHeight() } : null,
      ],
      { width: 1, height: 1 },
    );
    return computeViewportArea(size, normalizeViewportInsets(this.host?.getViewportInsets?.() ?? {}));
  }

  /** The scene point in the middle of the free area, where the user is looking. */
  getVisibleCentre(): { x: number; y: number } | null {
    if (!this.canvas) return null;
    const area = this.getViewportArea();
    const view = this.getTransform();
    if (!(view.zoom > 0)) return null;
    return { x: (area.centerX - view.tx) / view.zoom, y: (area.centerY - view.ty) / view.zoom };
  }

  private centerBox(box: GeometryBox | null, zoom: number, minZoom: number): number {
    if (!box) return this.getZoom();
    const view = centerBoxTransform(box, zoom, this.getViewportArea(), minZoom);
    this.setTransform(view);
    return view.zoom;
  }

  private bleedBox(): GeometryBox | null {
    return this.context?.getCurrentGeometry().bleedBox ?? null;
  }

  /** The least zoom for the current spread in the current area: low enough to show all of it. */
  private lowestZoom(): number {
    return lowestZoom(this.bleedBox(), this.getViewportArea());
  }

  /** Shows the current paper in the middle of the free area at the (clamped) zoom. */
  centerPaper(zoom: number = this.getZoom()): number {
    return this.centerBox(this.paperBox(), zoom, this.lowestZoom());
  }

  zoomIn(): number {
    this.fitted = false;
    return this.centerPaper(clampZoom(this.getZoom() * ZOOM_STEP, this.lowestZoom()));
  }

  zoomOut(): number {
    this.fitted = false;
    return this.centerPaper(clampZoom(this.getZoom() / ZOOM_STEP, this.lowestZoom()));
  }

  resetZoom(): number {
    this.fitted = false;
    return this.centerPaper(1);
  }

  fitToScreen(): number {
    const bleed = this.bleedBox();
    if (!bleed) return this.getZoom();
    this.fitted = true;
    const zoom = fitZoom(bleed, this.getViewportArea());
    return this.centerBox(bleed, zoom, zoom);
  }

  /** True while the view is the fit of Fit to Screen, which resizes and page loads keep. */
  isFitted(): boolean {
    return this.fitted;
  }

  /** Zooms about the canvas's own centre without re-centring the paper. */
  zoomToCenter(zoom: number): number {
    const canvas = this.canvas;
    const z = clampZoom(zoom, CENTER_ZOOM_MIN, CENTER_ZOOM_MAX);
    if (!canvas) return z;
    this.fitted = false;
    this.setTransform(
      zoomAboutPoint(this.getTransform(), z, { x: canvas.getWidth() / 2, y: canvas.getHeight() / 2 }),
    );
    return z;
  }

  private clampCurrentPan(): void {
    const paper = this.paperBox();
    if (!paper) return;
    const view = this.getTransform();
    const clamped = clampPan(view, paper, this.getViewportArea());
    if (clamped !== view) this.setTransform(clamped);
  }

  // ---- sizing -----------------------------------------------------------------

  private measureHost(): Size {
    const host = this.host;
    const fixed = host?.fixedWorkspaceSize;
    const element = host?.workspaceElement ?? null;
    const canvas = this.canvas;
    const rect = element?.getBoundingClientRect();
    return firstUsableSize(
      [
        fixed,
        rect ? { width: Math.floor(rect.width), height: Math.floor(rect.height) } : null,
        element ? { width: element.clientWidth, height: element.clientHeight } : null,
        canvas ? { width: canvas.getWidth(), height: canvas.getHeight() } : null,
      ],
      { width: REFERENCE_WORKSPACE_WIDTH, height: REFERENCE_WORKSPACE_HEIGHT },
    );
  }

  private surfacesExist(canvas: Canvas): boolean {
    return !!canvas.lowerCanvasEl && !!canvas.getContext() && !canvas.disposed && !canvas.destroyed;
  }

  /**
   * Gives the canvas the host's size (at least 600 × 420) and its look.
   * False when it could not: paused, no drawing surfaces yet, or refused.
   */
  configureCanvas(): boolean {
    const canvas = this.canvas;
    if (this.paused || !canvas || !this.surfacesExist(canvas)) return false;
    const measured = this.measureHost();
    const recorded = setWorkspaceSize(measured.width, measured.height);
    const fixed = this.host?.fixedWorkspaceSize ?? null;
    try {
      canvas.setDimensions(fixed ? { width: fixed.width, height: fixed.height } : recorded);
    } catch (error) {
      this.warn(WORKSPACE_SIZE_WARNING, error);
      return false;
    }
    canvas.backgroundColor = CANVAS_BACKGROUND;
    canvas.selectionColor = SELECTION_FILL;
    canvas.selectionBorderColor = SELECTION_BORDER;
    return true;
  }

  /**
   * Unless paused: size the canvas to its host, centre the paper at the current zoom (or fit it again
   * while the view is fitted), apply the guides, render.
   */
  resizeWorkspace(): void {
    const canvas = this.canvas;
    if (this.paused || !canvas) return;
    if (!this.configureCanvas()) return;
    if (this.fitted) this.fitToScreen();
    else this.centerPaper();
    if (this.context) applyGuideVisibility(canvas, this.context.getGuideVisibility());
    canvas.requestRenderAll();
    for (const listener of this.sizeListeners) listener();
  }

  /**
   * The first sizing of a new Designer. A canvas whose drawing surfaces are
   * not there yet gets three more tries, one per animation frame.
   */
  initialize(): void {
    let tries = 0;
    const attempt = () => {
      if (this.disposed) return;
      if (this.configureCanvas()) {
        this.centerPaper();
        this.canvas?.requestRenderAll();
        return;
      }
      if (this.paused || tries >= INITIAL_SIZING_RETRIES) return;
      tries += 1;
      this.scheduler.requestFrame(attempt);
    };
    attempt();
  }

  /** Called after every completed resize (the rulers redraw then). */
  onResize(listener: () => void): () => void {
    this.sizeListeners.add(listener);
    return () => this.sizeListeners.delete(listener);
  }

  // ---- wheel and drag input --------------------------------------------------

  private listen(
    target: EventTarget | null | undefined,
    type: string,
    handler: EventListener,
    options?: AddEventListenerOptions | boolean,
  ): void {
    if (!target) return;
    target.addEventListener(type, handler, options);
    this.listeners.push([target, type, handler, options]);
  }

  private eventWindow(): Window {
    return this.eventWindowOption ?? this.context?.canvas.upperCanvasEl?.ownerDocument.defaultView ?? window;
  }

  private installInput(): void {
    const canvas = this.context?.canvas;
    if (!canvas) return;
    const surface = canvas.wrapperEl ?? canvas.upperCanvasEl;
    const win = this.eventWindow();
    this.listen(surface, "wheel", ((event: WheelEvent) => this.onWheel(event)) as EventListener, {
      passive: false,
    });
    // Capture on the wrapper runs before the scene library's own press handling on the upper canvas.
    const press = ((event: MouseEvent) => this.onPress(event)) as EventListener;
    this.listen(surface, "pointerdown", press, true);
    this.listen(surface, "mousedown", press, true);
    this.listen(surface, "auxclick", ((event: MouseEvent) => {
      if (event.button === 1) event.preventDefault();
    }) as EventListener);
    this.listen(win, "pointermove", ((event: PointerEvent) => this.onDragMove(event)) as EventListener);
    this.listen(win, "pointerup", (() => this.endDrag()) as EventListener);
    this.listen(win, "pointercancel", (() => this.endDrag()) as EventListener);
    this.listen(win, "keydown", ((event: KeyboardEvent) => this.onKey(event, true)) as EventListener);
    this.listen(win, "keyup", ((event: KeyboardEvent) => this.onKey(event, false)) as EventListener);
    this.listen(win, "blur", (() => this.setSpacePanMode(false)) as EventListener);
  }

  private schedule(): void {
    if (this.frame !== null) return;
    this.frame = this.scheduler.requestFrame(() => {
      this.frame = null;
      this.flush();
    });
  }

  /** Applies the input gathered during one frame: zoom first, then the pan and its clamp. */
  private flush(): void {
    if (this.paused || !this.canvas) {
      this.pendingZoom = null;
      this.pendingPan = null;
      return;
    }
    const zoom = this.pendingZoom;
    const pan = this.pendingPan;
    this.pendingZoom = null;
    this.pendingPan = null;
    if (zoom) {
      this.fitted = false;
      const view = this.getTransform();
      const next = clampZoom(view.zoom * zoom.factor, this.lowestZoom());
      this.setTransform(zoomAboutPoint(view, next, zoom.point));
    }
    if (pan && (pan.dx !== 0 || pan.dy !== 0)) {
      const view = this.getTransform();
      this.setTransform({ zoom: view.zoom, tx: view.tx + pan.dx, ty: view.ty + pan.dy });
      this.clampCurrentPan();
    }
  }

  /** Moves the view by screen pixels in the next frame (keyboard panning); the pan stays clamped. */
  panBy(dx: number, dy: number): void {
    if (this.paused || !this.canvas || !Number.isFinite(dx) || !Number.isFinite(dy)) return;
    this.addPan(dx, dy);
  }

  private addPan(dx: number, dy: number): void {
    const pan = this.pendingPan ?? { dx: 0, dy: 0 };
    pan.dx += dx;
    pan.dy += dy;
    this.pendingPan = pan;
    this.schedule();
  }

  private onWheel(event: WheelEvent): void {
    event.preventDefault();
    const canvas = this.canvas;
    if (this.paused || !canvas) return;
    if (event.ctrlKey || event.metaKey) {
      const point = canvas.getViewportPoint(event);
      const factor = wheelZoomFactor(event, canvas.getHeight());
      this.pendingZoom = {
        factor: (this.pendingZoom?.factor ?? 1) * factor,
        point: { x: point.x, y: point.y },
      };
      this.schedule();
      return;
    }
    const { dx, dy } = wheelPanDelta(event, canvas.getHeight());
    this.addPan(dx, dy);
  }

  private onPress(event: MouseEvent): void {
    if (this.drag) {
      // The pointer and mouse forms of the press that started the pan.
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    const canvas = this.canvas;
    if (this.paused || !canvas) return;
    const panButton = event.button === 1 || (event.button === 0 && this.spaceHeld);
    if (!panButton) return;
    event.preventDefault();
    event.stopPropagation();
    this.drag = {
      lastX: event.clientX,
      lastY: event.clientY,
      selection: canvas.selection,
      skipTargetFind: canvas.skipTargetFind,
      pageLoading: this.isPageLoading(),
      defaultCursor: this.savedCursor ?? canvas.defaultCursor,
    };
    canvas.selection = false;
    canvas.skipTargetFind = true;
    this.setCursor("grabbing");
  }

  private onDragMove(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || this.paused) return;
    const dx = event.clientX - drag.lastX;
    const dy = event.clientY - drag.lastY;
    drag.lastX = event.clientX;
    drag.lastY = event.clientY;
    if (dx !== 0 || dy !== 0) this.addPan(dx, dy);
  }

  private isPageLoading(): boolean {
    return this.context?.isPageLoading?.() === true;
  }

  /** True while a drag pan is running. */
  isDragPanning(): boolean {
    return this.drag !== null;
  }

  private endDrag(): void {
    const drag = this.drag;
    if (!drag) return;
    this.drag = null;
    const canvas = this.canvas;
    if (!canvas) return;
    canvas.selection = drag.selection;
    // Hit testing belongs to the page load while one runs; one that ended during the pan has
    // already set it, so only a pan outside any load puts back what it found.
    if (this.isPageLoading()) canvas.skipTargetFind = true;
    else if (!drag.pageLoading && canvas.skipTargetFind) canvas.skipTargetFind = drag.skipTargetFind;
    this.setCursor(this.spaceHeld ? "grab" : drag.defaultCursor);
  }

  private setCursor(cursor: string): void {
    const canvas = this.canvas;
    if (!canvas) return;
    canvas.defaultCursor = cursor;
    canvas.setCursor(cursor);
  }

  private onKey(event: KeyboardEvent, down: boolean): void {
    if (event.code !== "Space" && event.key !== " ") return;
    if (!down) {
      this.setSpacePanMode(false);
      return;
    }
    const canvas = this.canvas;
    const active = canvas?.getActiveObject() as EditableText | undefined;
    if (isTypingTarget(event.target) || active?.isEditing) return;
    // Space on a focused button presses it; the pan is for the canvas or a page with nothing focused.
    if (canvas && event.target instanceof Element && !isCanvasOrNothing(event.target, canvas)) return;
    // Space would otherwise scroll the page.
    event.preventDefault();
    this.setSpacePanMode(true);
  }

  /** Space held: the primary button pans, and the cursor says so. */
  setSpacePanMode(active: boolean): void {
    const canvas = this.canvas;
    if (active === this.spaceHeld || !canvas) {
      this.spaceHeld = active && !!canvas;
      return;
    }
    this.spaceHeld = active;
    if (this.drag) return;
    if (active) {
      this.savedCursor = canvas.defaultCursor;
      this.setCursor("grab");
    } else {
      this.setCursor(this.savedCursor ?? "default");
      this.savedCursor = null;
    }
  }

  isSpacePanMode(): boolean {
    return this.spaceHeld;
  }

  // ---- pausing and disposal ---------------------------------------------------

  /**
   * While the window is hidden or the computer sleeps: no frames, no render, no
   * drag, no blinking cursor; input and resizing are ignored. Resuming gives
   * the edited text its cursor back and fits the canvas to its host again.
   */
  setPaused(paused: boolean): void {
    if (paused === this.paused) return;
    this.paused = paused;
    const canvas = this.canvas;
    const active = canvas?.getActiveObject() as EditableText | undefined;
    if (paused) {
      this.cancelFrame();
      this.pendingPan = null;
      this.pendingZoom = null;
      canvas?.cancelRequestedRender();
      this.endDrag();
      this.setSpacePanMode(false);
      if (active?.isEditing) active.abortCursorAnimation?.();
      return;
    }
    if (active?.isEditing) active.initDelayedCursor?.(true);
    this.resizeWorkspace();
  }

  isPaused(): boolean {
    return this.paused;
  }

  private cancelFrame(): void {
    if (this.frame !== null) this.scheduler.cancelFrame(this.frame);
    this.frame = null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.endDrag();
    this.cancelFrame();
    for (const [target, type, handler, options] of this.listeners)
      target.removeEventListener(type, handler, options);
    this.listeners = [];
    this.sizeListeners.clear();
    this.disposed = true;
  }
}
