// How the user handles objects on the canvas: the look of the selection
// handles, the smart guides that snap a dragged object to the page and to the
// other objects, the modifier-click that reaches objects hidden under others,
// and the selection callbacks of the editor.

import {
  type Canvas,
  Control,
  controlsUtils,
  FabricObject,
  InteractiveFabricObject,
  Line,
  type TPointerEvent,
} from "fabric";
import type { DesignerContext } from "../controller/designerContext.ts";
import {
  bestSnap,
  buildSnapTargets,
  guideLineStyle,
  guideLinesFor,
  isSnapReference,
  type SnapBounds,
  type SnapReference,
  SnapSession,
  snapDistance,
  snapsWhileDragged,
  visibleSceneArea,
} from "../kernels/snapping.ts";
import {
  isFrameObject,
  isFramePhoto,
  refreshFrame,
  syncFramesInSelection,
} from "../objects/frame/frameBehaviour.ts";
import { isMultipleSelection } from "./objectCommands.ts";

export const HANDLE_COLOR = "#e6007e";
export const HANDLE_OUTLINE = "#ffffff";
export const HANDLE_SIZE = 11;
export const ROTATION_HANDLE_OFFSET = 32;
export const ROTATION_HANDLE_SIZE = 22;
/** A cycling press this close to the last one (screen pixels) continues its cycle. */
export const CYCLE_RADIUS_PX = 8;
/** The pointer and mouse reports of one press arrive within this time. */
export const CYCLE_REPEAT_MS = 80;

type Flags = Record<string, unknown>;
const flags = (object: FabricObject | null | undefined): Flags => (object ?? {}) as unknown as Flags;

// ---------------------------------------------------------------------------
// Selection handles

/** The round rotation handle with its turning arrow, drawn centred on (left, top). */
function renderRotationHandle(ctx: CanvasRenderingContext2D, left: number, top: number): void {
  const radius = ROTATION_HANDLE_SIZE / 2;
  ctx.save();
  ctx.translate(left, top);
  ctx.beginPath();
  ctx.arc(0, 0, radius, 0, Math.PI * 2);
  ctx.fillStyle = HANDLE_COLOR;
  ctx.fill();
  ctx.lineWidth = 2;
  ctx.strokeStyle = HANDLE_OUTLINE;
  ctx.stroke();
  const start = -0.8 * Math.PI;
  const end = 0.55 * Math.PI;
  const arcRadius = 5;
  ctx.beginPath();
  ctx.arc(0, 0, arcRadius, start, end);
  ctx.lineWidth = 1.6;
  ctx.lineCap = "round";
  ctx.stroke();
  // The arrowhead points along the arc's direction at its end.
  const tipX = Math.cos(end) * arcRadius;
  const tipY = Math.sin(end) * arcRadius;
  const tangent = end + Math.PI / 2;
  const back = tangent + Math.PI;
  const head = 2.6;
  ctx.beginPath();
  ctx.moveTo(tipX + Math.cos(tangent) * 1.2, tipY + Math.sin(tangent) * 1.2);
  ctx.lineTo(tipX + Math.cos(back + 0.6) * head, tipY + Math.sin(back + 0.6) * head);
  ctx.lineTo(tipX + Math.cos(back - 0.6) * head, tipY + Math.sin(back - 0.6) * head);
  ctx.closePath();
  ctx.fillStyle = HANDLE_OUTLINE;
  ctx.fill();
  ctx.restore();
}

/** One shared rotation control: it keeps no state of its own. */
export const rotationControl = new Control({
  x: 0,
  y: -0.5,
  offsetY: -ROTATION_HANDLE_OFFSET,
  sizeX: ROTATION_HANDLE_SIZE,
  sizeY: ROTATION_HANDLE_SIZE,
  withConnection: true,
  actionName: "rotate",
  actionHandler: controlsUtils.rotationWithSnapping,
  cursorStyleHandler: controlsUtils.rotationStyleHandler,
  render: (ctx, left, top) => renderRotationHandle(ctx, left, top),
});

export const HANDLE_STYLE = Object.freeze({
  borderColor: HANDLE_COLOR,
  borderScaleFactor: 2,
  cornerColor: HANDLE_COLOR,
  cornerStrokeColor: HANDLE_OUTLINE,
  cornerSize: HANDLE_SIZE,
  cornerStyle: "circle" as const,
  transparentCorners: false,
});

/** Gives an object the studio's handles (helpers that cannot be selected are left as they are). */
export function styleSelectionHandles(object: FabricObject): void {
  object.set(HANDLE_STYLE);
  if (object.controls && "mtr" in object.controls) object.controls.mtr = rotationControl;
}

/** The handles become the default of every object made from now on. */
export function applyHandleDefaults(): void {
  Object.assign(InteractiveFabricObject.ownDefaults, HANDLE_STYLE);
  if (FabricObject.ownDefaults !== InteractiveFabricObject.ownDefaults)
    Object.assign(FabricObject.ownDefaults, HANDLE_STYLE);
}

// ---------------------------------------------------------------------------
// Smart guides

function boundsOf(object: FabricObject): SnapBounds {
  const rect = object.getBoundingRect();
  return { left: rect.left, top: rect.top, right: rect.left + rect.width, bottom: rect.top + rect.height };
}

/** The snapping of one canvas: the drag's remembered snaps and the lines on show. */
export class SmartGuides {
  readonly #context: DesignerContext;
  readonly #session = new SnapSession();
  #lines: Line[] = [];

  constructor(context: DesignerContext) {
    this.#context = context;
  }

  /** One drag step of the object: snap it, move it, redraw the lines. */
  onMoving(target: FabricObject | undefined): void {
    const canvas = this.#context.canvas;
    if (!target || !snapsWhileDragged(flags(target))) return;
    const moving = new Set<FabricObject>([target]);
    if (isMultipleSelection(target)) for (const member of target.getObjects()) moving.add(member);
    target.setCoords();
    const others: SnapReference[] = [];
    for (const object of canvas.getObjects()) {
      if (moving.has(object) || !isSnapReference(flags(object))) continue;
      others.push({ bounds: boundsOf(object), source: object });
    }
    const targets = buildSnapTargets(this.#context.getCurrentGeometry(), others);
    const zoom = canvas.getZoom();
    const area = visibleSceneArea(canvas.viewportTransform, canvas.getWidth(), canvas.getHeight());
    const step = this.#session.step(boundsOf(target), targets, zoom, area);
    if (step.dx !== 0 || step.dy !== 0) {
      target.set({ left: target.left + step.dx, top: target.top + step.dy });
      target.setCoords();
    }
    if (step.x || step.y) {
      if (isFrameObject(target)) refreshFrame(canvas, target);
      else if (isMultipleSelection(target)) syncFramesInSelection(canvas, target);
    }
    this.#draw(step.lines, zoom);
  }

  /**
   * One scaling step by a handle: the edges the handle moves snap to the
   * targets like a dragged edge, the opposite edges stay where they are, and
   * a corner that keeps proportions snaps on its closer axis only. Turned
   * objects and scaling about the centre are left alone.
   */
  onScaling(
    target: FabricObject | undefined,
    transform: ScalingTransform | undefined,
    event?: unknown,
  ): void {
    const canvas = this.#context.canvas;
    if (!target || !transform || !snapsWhileDragged(flags(target))) return;
    if (!["scale", "scaleX", "scaleY"].includes(String(transform.action)) || target.angle % 360 !== 0) return;
    const corner = String(transform.corner ?? "");
    const movesX = corner.includes("l") ? "left" : corner.includes("r") ? "right" : null;
    const movesY = corner.includes("t") ? "top" : corner.includes("b") ? "bottom" : null;
    if ((movesX && transform.originX === "center") || (movesY && transform.originY === "center")) return;
    target.setCoords();
    const before = boundsOf(target);
    const others: SnapReference[] = [];
    const moving = new Set<FabricObject>([target]);
    if (isMultipleSelection(target)) for (const member of target.getObjects()) moving.add(member);
    for (const object of canvas.getObjects()) {
      if (!moving.has(object) && isSnapReference(flags(object)))
        others.push({ bounds: boundsOf(object), source: object });
    }
    const targets = buildSnapTargets(this.#context.getCurrentGeometry(), others);
    const zoom = canvas.getZoom();
    const distance = snapDistance(zoom);
    const edge = (kind: "left" | "right" | "top" | "bottom") => ({ kind, value: before[kind] });
    let x = movesX ? bestSnap([edge(movesX)], targets.x, distance) : null;
    let y = movesY ? bestSnap([edge(movesY)], targets.y, distance) : null;
    if (!x && !y) {
      this.#draw([], zoom);
      return;
    }
    const fixed = (target as unknown as { strokeUniform?: boolean }).strokeUniform ? target.strokeWidth : 0;
    const width = before.right - before.left;
    const height = before.bottom - before.top;
    // How much the scalable part of the box grows when the moving edge moves by delta.
    const factor = (size: number, delta: number, sign: number) =>
      size - fixed > 0 ? Math.max(0.01, (size - fixed + sign * delta) / (size - fixed)) : 1;
    let fx = x && movesX ? factor(width, x.delta, movesX === "right" ? 1 : -1) : 1;
    let fy = y && movesY ? factor(height, y.delta, movesY === "bottom" ? 1 : -1) : 1;
    if (transform.action === "scale" && movesX && movesY && proportional(canvas, event)) {
      // One factor for both axes: the closer snap decides.
      const useX = x !== null && (y === null || x.dist <= y.dist);
      if (useX) y = null;
      else x = null;
      fx = fy = useX ? fx : fy;
    }
    target.set({ scaleX: target.scaleX * fx, scaleY: target.scaleY * fy });
    target.setCoords();
    const after = boundsOf(target);
    // The handle's opposite edges are the anchor of the scaling.
    const shiftX =
      movesX === "left" ? before.right - after.right : movesX === "right" ? before.left - after.left : 0;
    const shiftY =
      movesY === "top" ? before.bottom - after.bottom : movesY === "bottom" ? before.top - after.top : 0;
    target.set({ left: target.left + shiftX, top: target.top + shiftY });
    target.setCoords();
    const area = visibleSceneArea(canvas.viewportTransform, canvas.getWidth(), canvas.getHeight());
    this.#draw(guideLinesFor({ x, y }, boundsOf(target), area), zoom);
  }

  #draw(lines: readonly { x1: number; y1: number; x2: number; y2: number }[], zoom: number): void {
    const canvas = this.#context.canvas;
    this.#removeLines();
    const style = guideLineStyle(zoom);
    for (const line of lines) {
      const shape = new Line([line.x1, line.y1, line.x2, line.y2], {
        ...style,
        originX: "center",
        originY: "center",
        hasControls: false,
        hasBorders: false,
        objectCaching: false,
      });
      // Placed by its centre: the constructor's placement follows the origin defaults.
      shape.set({ left: (line.x1 + line.x2) / 2, top: (line.y1 + line.y2) / 2 });
      shape.setCoords();
      this.#lines.push(shape);
    }
    if (this.#lines.length > 0) canvas.add(...this.#lines);
    canvas.requestRenderAll();
  }

  #removeLines(): void {
    const canvas = this.#context.canvas;
    if (this.#lines.length > 0) {
      const present = new Set(canvas.getObjects());
      const stale = this.#lines.filter((line) => present.has(line));
      if (stale.length > 0) canvas.remove(...stale);
    }
    this.#lines = [];
  }

  /** The drag ended (release, object modified, selection cleared). */
  clear(): void {
    this.#session.clear();
    const had = this.#lines.length > 0;
    this.#removeLines();
    if (had) this.#context.canvas.requestRenderAll();
  }

  get lines(): readonly Line[] {
    return this.#lines;
  }
}

/** What a scaling step tells about the handle in use. */
export interface ScalingTransform {
  action?: string;
  corner?: string;
  originX?: unknown;
  originY?: unknown;
}

/** Whether a corner keeps proportions (the canvas default, turned around by its key). */
function proportional(canvas: Canvas, event: unknown): boolean {
  const key = (canvas.uniScaleKey ?? "shiftKey") as string;
  const toggled = !!event && (event as Record<string, unknown>)[key] === true;
  return canvas.uniformScaling ? !toggled : toggled;
}

// ---------------------------------------------------------------------------
// Selection cycling

/** Mac computers cycle with Cmd, the others with Alt. */
export function isMacPlatform(platform: string | null | undefined): boolean {
  return typeof platform === "string" && platform.toLowerCase().includes("mac");
}

export function isCyclePress(
  event: Pick<MouseEvent, "button" | "altKey" | "metaKey" | "shiftKey" | "ctrlKey">,
  mac: boolean,
): boolean {
  if (event.button !== 0 || event.shiftKey || event.ctrlKey) return false;
  return mac ? event.metaKey && !event.altKey : event.altKey;
}

/** Whether an object can be picked by cycling: what the user sees and can select. */
function isCyclable(object: FabricObject): boolean {
  const f = flags(object);
  if (!object.visible || !object.selectable || !object.evented) return false;
  for (const name of [
    "isPaper",
    "isGuide",
    "isSmartGuide",
    "isBackground",
    "isFrameShadow",
    "isFrameHelper",
    "isPreflightBadge",
  ]) {
    if (f[name] === true) return false;
  }
  return !isFramePhoto(object);
}

/** The next object of the stack after `from` (after the last, the first; not in the stack: the first). */
export function nextInCycle<T>(stack: readonly T[], from: T | null | undefined): T | undefined {
  if (stack.length === 0) return undefined;
  const index = from === null || from === undefined ? -1 : stack.indexOf(from);
  return stack[(index + 1) % stack.length];
}

interface CycleState {
  x: number;
  y: number;
  chosen: FabricObject;
  stack: FabricObject[];
}

export class SelectionCycler {
  readonly #context: DesignerContext;
  readonly #mac: boolean;
  readonly #now: () => number;
  #cycle: CycleState | null = null;
  #lastHandled = Number.NEGATIVE_INFINITY;

  constructor(context: DesignerContext, options: { mac?: boolean; now?: () => number } = {}) {
    this.#context = context;
    this.#mac =
      options.mac ?? isMacPlatform(typeof navigator === "undefined" ? "" : navigator.platform || "");
    this.#now = options.now ?? (() => performance.now());
  }

  /** Objects under the scene point, topmost first, that cycling may pick. */
  stackAt(event: TPointerEvent): FabricObject[] {
    const canvas = this.#context.canvas;
    const point = canvas.getScenePoint(event);
    return canvas
      .getObjects()
      .filter((object) => isCyclable(object) && object.containsPoint(point))
      .reverse();
  }

  /** A press on the canvas; true when cycling took it (the canvas must not see it). */
  onPress(event: MouseEvent): boolean {
    if (event.button !== 0) return false;
    const canvas = this.#context.canvas;
    if (!isCyclePress(event, this.#mac)) {
      this.#cycle = null;
      return false;
    }
    if (this.#context.isDisposed() || canvas.skipTargetFind) return false;
    const stack = this.stackAt(event);
    if (stack.length < 2) {
      this.#cycle = null;
      return false;
    }
    const now = this.#now();
    if (now - this.#lastHandled < CYCLE_REPEAT_MS) return true;
    const previous = this.#cycle;
    const continues =
      previous !== null &&
      Math.hypot(event.clientX - previous.x, event.clientY - previous.y) <= CYCLE_RADIUS_PX &&
      previous.stack.length === stack.length &&
      previous.stack.every((object, index) => stack[index] === object);
    const from = continues && previous ? previous.chosen : (canvas.getActiveObject() ?? null);
    const chosen = nextInCycle(stack, from) as FabricObject;
    canvas.discardActiveObject();
    canvas.setActiveObject(chosen);
    canvas.requestRenderAll();
    this.#cycle = { x: event.clientX, y: event.clientY, chosen, stack };
    this.#lastHandled = now;
    return true;
  }

  forget(): void {
    this.#cycle = null;
  }
}

// ---------------------------------------------------------------------------
// Installation

export type SelectCallback = (object: FabricObject | null) => void;
export type ClearCallback = () => void;

/**
 * Wires the editor's selection callbacks: a selection made or changed reports
 * its first object, a cleared one reports the clearing. Calling it again
 * replaces the earlier callbacks; the result removes them.
 */
export function connectSelectionListeners(
  canvas: Canvas,
  onSelect: SelectCallback | null | undefined,
  onClear: ClearCallback | null | undefined,
): () => void {
  const report = () => {
    const active = canvas.getActiveObject();
    const first = active && isMultipleSelection(active) ? (active.getObjects()[0] ?? null) : (active ?? null);
    onSelect?.(first);
  };
  const detachers = [
    canvas.on("selection:created", report),
    canvas.on("selection:updated", report),
    canvas.on("selection:cleared", () => onClear?.()),
  ];
  return () => {
    for (const detach of detachers) detach();
  };
}

/**
 * Installs handles, smart guides and cycling on the Designer's canvas; the
 * result takes them away again.
 */
export function installSelectionInteractions(
  context: DesignerContext,
  options: { mac?: boolean; now?: () => number } = {},
): { guides: SmartGuides; cycler: SelectionCycler; dispose: () => void } {
  const canvas = context.canvas;
  applyHandleDefaults();
  for (const object of canvas.getObjects()) styleSelectionHandles(object);
  const guides = new SmartGuides(context);
  const cycler = new SelectionCycler(context, options);

  const onPress = (event: Event) => {
    if (!cycler.onPress(event as MouseEvent)) return;
    event.preventDefault();
    event.stopPropagation();
    (event as Event & { stopImmediatePropagation(): void }).stopImmediatePropagation();
  };
  const surface = canvas.wrapperEl ?? canvas.upperCanvasEl;
  // Capture on the wrapper runs before the scene library's own press handling.
  surface?.addEventListener("pointerdown", onPress, true);
  surface?.addEventListener("mousedown", onPress, true);

  const clear = () => guides.clear();
  const detachers = [
    canvas.on("object:added", ({ target }) => styleSelectionHandles(target)),
    // A multiple selection is made by the canvas itself, never added to it.
    canvas.on("selection:created", ({ selected }) => {
      const active = canvas.getActiveObject();
      if (active && isMultipleSelection(active) && selected.length > 0) styleSelectionHandles(active);
    }),
    canvas.on("object:moving", ({ target }) => guides.onMoving(target)),
    canvas.on("object:scaling", ({ target, transform, e }) => guides.onScaling(target, transform, e)),
    canvas.on("object:modified", clear),
    canvas.on("mouse:up", clear),
    canvas.on("selection:cleared", clear),
  ];
  return {
    guides,
    cycler,
    dispose: () => {
      for (const detach of detachers) detach();
      surface?.removeEventListener("pointerdown", onPress, true);
      surface?.removeEventListener("mousedown", onPress, true);
      guides.clear();
      cycler.forget();
    },
  };
}
