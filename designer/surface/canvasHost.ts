// The area of the editor window that holds the design canvas. It creates the
// canvas and the Designer, keeps the canvas as large as the area, draws the
// rulers, routes the secondary button to the context menu and pauses the view
// while the window is hidden or the computer sleeps.

import type { Canvas, FabricObject } from "fabric";
import { type CSSProperties, createElement, type ReactElement, useEffect, useRef } from "react";
import { watchPowerState } from "../bridge/powerWatcher.ts";
import { contextOf, Designer, type DesignerOptions } from "../controller/Designer.ts";
import { type ObjectRef, toRef } from "../controller/objectRef.ts";
import type { GeometryBox, Point } from "../kernels/geometryBox.ts";
import { REFERENCE_WORKSPACE_HEIGHT, REFERENCE_WORKSPACE_WIDTH } from "../kernels/spreadGeometry.ts";
import { normalizeViewportInsets, type ViewportInsets } from "../kernels/viewportMath.ts";
import { LayeredCanvas } from "./canvasHostLayers.ts";
import { RulersOverlay } from "./rulersOverlay.ts";
import type { Viewport } from "./viewport.ts";

export const HOST_BACKGROUND = "radial-gradient(circle at center, #3a3a3a 0%, #252525 45%, #181818 100%)";
export const INIT_FAILURE_LOG = "Could not set up the design canvas";

export interface CanvasContextMenuRequest {
  /** The pointer's position in the window. */
  x: number;
  y: number;
  object: ObjectRef | null;
  /** The background under the point when no object is there. */
  background?: unknown;
}

export interface CanvasHostProps {
  onLogicReady?: (designer: Designer) => void;
  onObjectSelected?: (object: FabricObject | null) => void;
  onContextMenu?: (request: CanvasContextMenuRequest) => void;
  onImageLibraryChange?: DesignerOptions["onImageLibraryChange"];
  onThumbnailsChange?: DesignerOptions["onThumbnailsChange"];
  onHistoryChange?: DesignerOptions["onHistoryChange"];
  onProjectChange?: DesignerOptions["onProjectChange"];
  onInitError?: (error: Error) => void;
  onInteractionError?: DesignerOptions["onInteractionError"];
  onPreflightIssue?: DesignerOptions["onPreflightIssue"];
  projectId?: string;
  productType?: string;
  initialSpreads?: unknown;
  initialTemplate?: unknown;
  templateProductId?: string;
  layoutSpec?: unknown;
  productLayoutSpec?: unknown;
  editorMode?: "project" | "template-author";
  defaultPageCount?: number;
  calendarSettings?: unknown;
  viewportInsets?: Partial<ViewportInsets> | null;
  rulersVisible?: boolean;
  /** Further Designer options the editor passes through (template builder, extensions, frame action). */
  designerOptions?: Partial<DesignerOptions>;
}

/** Operations of the Designer the host uses when they are there. */
interface HostedDesigner {
  setPaused?: (paused: boolean) => void;
  getBackgroundAtPoint?: (point: Point) => unknown;
  updateCalendarSettings?: (settings: unknown) => unknown;
}

export interface CanvasHostEnvironment {
  /** The power watcher; tests pass one they control. */
  watchPower?: (callback: (paused: boolean) => void) => () => void;
  createDesigner?: (canvas: Canvas, options: DesignerOptions) => Designer;
}

export interface CanvasHostHandle {
  readonly canvas: Canvas;
  readonly designer: Designer;
  readonly viewport: Viewport;
  /** New properties from the editor. */
  update(props: CanvasHostProps): void;
  dispose(): void;
}

function paperBoxOf(designer: Designer): GeometryBox {
  return contextOf(designer).getCurrentGeometry().paperBox;
}

/** Mounts the canvas and its Designer into `host`; throws (after `onInitError`) when that fails. */
export function mountCanvasHost(
  host: HTMLElement,
  initialProps: CanvasHostProps,
  environment: CanvasHostEnvironment = {},
): CanvasHostHandle {
  let props = initialProps;
  let disposed = false;
  // A disposed host's Designer may still settle work it started (a page load, a thumbnail); its reports
  // must not reach the editor that has moved on.
  const live =
    <A extends unknown[]>(report: (...args: A) => void) =>
    (...args: A) => {
      if (!disposed) report(...args);
    };
  const cleanups: (() => void)[] = [];
  let canvas: Canvas | null = null;
  let designer: Designer | null = null;

  try {
    const element = host.ownerDocument.createElement("canvas");
    host.append(element);
    canvas = new LayeredCanvas(element, {
      width: REFERENCE_WORKSPACE_WIDTH,
      height: REFERENCE_WORKSPACE_HEIGHT,
      backgroundColor: "transparent",
      preserveObjectStacking: true,
    });
    const scene = canvas;
    const insets = () => normalizeViewportInsets(props.viewportInsets ?? {}, props.rulersVisible !== false);
    const create = environment.createDesigner ?? ((c, o) => new Designer(c, o));
    const hostedDesigner = create(scene, {
      ...props.designerOptions,
      workspaceElement: host,
      fixedWorkspaceSize: null,
      getViewportInsets: insets,
      persistImageLibrary: false,
      projectId: props.projectId,
      productType: props.productType ?? "photobook",
      initialSpreads: props.initialSpreads,
      initialTemplate: props.initialTemplate,
      templateProductId: props.templateProductId,
      layoutSpec: props.layoutSpec,
      productLayoutSpec: props.productLayoutSpec,
      editorMode: props.editorMode ?? "project",
      defaultPageCount: props.defaultPageCount ?? 20,
      calendarSettings: props.calendarSettings,
      onImageLibraryChange: live((library) => props.onImageLibraryChange?.(library)),
      onThumbnailsChange: live((thumbnails) => props.onThumbnailsChange?.(thumbnails)),
      onHistoryChange: live((state) => props.onHistoryChange?.(state)),
      onProjectChange: live(() => props.onProjectChange?.()),
      onInteractionError: live((error) => props.onInteractionError?.(error)),
      onPreflightIssue: live((issue) => props.onPreflightIssue?.(issue)),
    });
    designer = hostedDesigner;
    const viewport = hostedDesigner.viewport;
    const win = host.ownerDocument.defaultView ?? window;

    // Rulers: drawn from the editor's own insets; the canvas below keeps its full size.
    const rulers = new RulersOverlay(host, () => {
      if (props.rulersVisible === false) return null;
      return {
        host: { width: host.clientWidth, height: host.clientHeight },
        insets: normalizeViewportInsets(props.viewportInsets ?? {}, false),
        view: viewport.getTransform(),
        paper: paperBoxOf(hostedDesigner),
      };
    });
    rulers.setVisible(props.rulersVisible !== false);
    cleanups.push(() => rulers.dispose());
    cleanups.push(scene.on("after:render", () => rulers.requestDraw()));
    cleanups.push(viewport.onResize(() => rulers.requestDraw()));

    // The secondary button opens the editor's menu instead of the browser's.
    const surface = scene.wrapperEl ?? host;
    const onSecondaryPress = (event: MouseEvent) => {
      if (event.button !== 2) return;
      event.preventDefault();
      event.stopPropagation();
      const target = scene.findTarget(event).target ?? null;
      if (target && target.selectable !== false) {
        scene.setActiveObject(target);
        scene.requestRenderAll();
      } else if (scene.getActiveObject()) {
        // The menu is about what is under the pointer; the old selection must not look like its target.
        scene.discardActiveObject();
        scene.requestRenderAll();
      }
      const request: CanvasContextMenuRequest = {
        x: event.clientX,
        y: event.clientY,
        object: toRef(target),
      };
      if (!target) {
        const point = scene.getScenePoint(event);
        request.background = (hostedDesigner as unknown as HostedDesigner).getBackgroundAtPoint?.({
          x: point.x,
          y: point.y,
        });
      }
      props.onContextMenu?.(request);
    };
    const stopMenu = (event: Event) => event.preventDefault();
    // The pointer form handles the press; the mouse form that may follow is only stopped,
    // since the scene library listens to that one.
    const onPress = (event: MouseEvent) => {
      if (event.button !== 2) return;
      if (event.type === "pointerdown") {
        onSecondaryPress(event);
        return;
      }
      event.preventDefault();
      event.stopPropagation();
    };
    surface.addEventListener("pointerdown", onPress as EventListener, true);
    surface.addEventListener("mousedown", onPress as EventListener, true);
    surface.addEventListener("contextmenu", stopMenu, true);
    cleanups.push(() => {
      surface.removeEventListener("pointerdown", onPress as EventListener, true);
      surface.removeEventListener("mousedown", onPress as EventListener, true);
      surface.removeEventListener("contextmenu", stopMenu, true);
    });

    const reportSelection = () => props.onObjectSelected?.(scene.getActiveObjects()[0] ?? null);
    cleanups.push(scene.on("selection:created", reportSelection));
    cleanups.push(scene.on("selection:updated", reportSelection));
    cleanups.push(scene.on("selection:cleared", reportSelection));

    // One resize per animation frame however often the host's size changes.
    let resizeFrame: number | null = null;
    const observer = new ResizeObserver(() => {
      if (resizeFrame !== null) return;
      resizeFrame = win.requestAnimationFrame(() => {
        resizeFrame = null;
        hostedDesigner.resizeWorkspace();
        rulers.requestDraw();
      });
    });
    observer.observe(host);
    cleanups.push(() => {
      observer.disconnect();
      if (resizeFrame !== null) win.cancelAnimationFrame(resizeFrame);
    });

    const watch =
      environment.watchPower ?? ((callback: (paused: boolean) => void) => watchPowerState(callback));
    cleanups.push(
      watch((paused) => {
        const own = (hostedDesigner as unknown as HostedDesigner).setPaused;
        if (own) own.call(hostedDesigner, paused);
        else viewport.setPaused(paused);
      }),
    );

    props.onLogicReady?.(hostedDesigner);

    return {
      canvas: scene,
      designer: hostedDesigner,
      viewport,
      update(next: CanvasHostProps) {
        const previous = props;
        props = next;
        if (disposed) return;
        const insetsChanged =
          JSON.stringify(normalizeViewportInsets(previous.viewportInsets ?? {})) !==
          JSON.stringify(normalizeViewportInsets(next.viewportInsets ?? {}));
        const rulersChanged = (previous.rulersVisible !== false) !== (next.rulersVisible !== false);
        if (rulersChanged) rulers.setVisible(next.rulersVisible !== false);
        if (insetsChanged || rulersChanged) {
          hostedDesigner.resizeWorkspace();
          rulers.requestDraw();
        }
        if (previous.calendarSettings !== next.calendarSettings) {
          // The Designer applies settings once its page has loaded; a refusal is reported, not lost.
          Promise.resolve(
            (hostedDesigner as unknown as HostedDesigner).updateCalendarSettings?.(next.calendarSettings),
          ).catch((error: unknown) =>
            props.onInteractionError?.(error instanceof Error ? error : new Error(String(error))),
          );
        }
      },
      dispose() {
        if (disposed) return;
        disposed = true;
        for (const cleanup of cleanups.splice(0).reverse()) cleanup();
        hostedDesigner.disposeWorkspace();
        viewport.dispose();
        scene.cancelRequestedRender();
        void scene.dispose();
      },
    };
  } catch (error) {
    for (const cleanup of cleanups.splice(0).reverse()) {
      try {
        cleanup();
      } catch {
        // Tearing down after a failed start: keep going.
      }
    }
    designer?.disposeWorkspace();
    if (canvas) void canvas.dispose();
    const failure = error instanceof Error ? error : new Error(String(error));
    console.error(INIT_FAILURE_LOG, failure);
    initialProps.onInitError?.(failure);
    throw failure;
  }
}

const HOST_STYLE: CSSProperties = {
  position: "relative",
  flex: "1 1 auto",
  width: "100%",
  height: "100%",
  minWidth: 0,
  minHeight: 0,
  overflow: "hidden",
  background: HOST_BACKGROUND,
};

/** The editor's canvas area. */
export function CanvasHost(props: CanvasHostProps): ReactElement {
  const hostRef = useRef<HTMLDivElement | null>(null);
  const handleRef = useRef<CanvasHostHandle | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    let handle: CanvasHostHandle | null = null;
    try {
      handle = mountCanvasHost(host, propsRef.current);
    } catch {
      // Already logged and reported through onInitError.
      return;
    }
    handleRef.current = handle;
    return () => {
      handleRef.current = null;
      handle?.dispose();
      host.replaceChildren();
    };
  }, []);

  useEffect(() => {
    handleRef.current?.update(props);
  });

  return createElement("div", { ref: hostRef, className: "canvas-host", style: HOST_STYLE });
}
