// What the user sees of a drop: the outline of the target on the canvas's top
// layer and the small status badge in the corner of the canvas area.

import type { Canvas } from "fabric";
import type { GeometryBox, Point } from "../kernels/geometryBox.ts";

export const OUTLINE_FILL = "rgba(0, 58, 74, 0.12)";
export const OUTLINE_STROKE = "#003A4A";
export const OUTLINE_SCREEN_WIDTH = 3;

export const BADGE_COLOR = "#003A4A";
export const BADGE_ERROR_COLOR = "#9F2937";
export const BADGE_FADE_MS = 150;

/** A polygon in scene units: a frame's four corners or a box's. */
export type Outline = readonly Point[];

export function boxOutline(box: GeometryBox): Outline {
  return [
    { x: box.edgeLeft, y: box.edgeTop },
    { x: box.edgeRight, y: box.edgeTop },
    { x: box.edgeRight, y: box.edgeBottom },
    { x: box.edgeLeft, y: box.edgeBottom },
  ];
}

/**
 * Draws the current outline on the top layer after every render of the
 * canvas, so that it follows zoom and pan and survives the scene's own redraws.
 */
export class DropOutline {
  readonly #canvas: Canvas;
  #outline: Outline | null = null;
  readonly #afterRender = () => this.#paint();

  constructor(canvas: Canvas) {
    this.#canvas = canvas;
    canvas.on("after:render", this.#afterRender);
  }

  get current(): Outline | null {
    return this.#outline;
  }

  show(outline: Outline | null): void {
    this.#outline = outline && outline.length > 2 ? outline : null;
    this.#redraw();
  }

  clear(): void {
    if (!this.#outline) return;
    this.#outline = null;
    this.#redraw();
  }

  dispose(): void {
    this.#canvas.off("after:render", this.#afterRender);
    this.#outline = null;
    this.#clearTop();
  }

  #redraw(): void {
    this.#clearTop();
    this.#paint();
  }

  #clearTop(): void {
    const context = this.#canvas.contextTop;
    if (context) this.#canvas.clearContext(context);
  }

  #paint(): void {
    const outline = this.#outline;
    const context = this.#canvas.contextTop;
    if (!outline || !context) return;
    const retina = this.#canvas.getRetinaScaling();
    const transform = this.#canvas.viewportTransform;
    const zoom = Math.max(0.1, this.#canvas.getZoom());
    context.save();
    context.setTransform(retina, 0, 0, retina, 0, 0);
    context.transform(transform[0], transform[1], transform[2], transform[3], transform[4], transform[5]);
    context.beginPath();
    context.moveTo(outline[0].x, outline[0].y);
    for (const point of outline.slice(1)) context.lineTo(point.x, point.y);
    context.closePath();
    context.fillStyle = OUTLINE_FILL;
    context.fill();
    context.strokeStyle = OUTLINE_STROKE;
    // Scene units: divided by the zoom it stays 3 pixels wide on screen.
    context.lineWidth = OUTLINE_SCREEN_WIDTH / zoom;
    context.stroke();
    context.restore();
    // The scene then clears the top layer before its next render, so the outline is never painted twice.
    (this.#canvas as unknown as { contextTopDirty: boolean }).contextTopDirty = true;
  }
}

/**
 * The badge: one message at a time, a new one replaces the current message
 * and its timer. Announced politely to assistive technology.
 */
export class DropStatusBadge {
  readonly element: HTMLDivElement;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #disposed = false;

  constructor(host: HTMLElement) {
    const badge = host.ownerDocument.createElement("div");
    badge.setAttribute("role", "status");
    badge.setAttribute("aria-live", "polite");
    badge.className = "velmora-drop-status";
    Object.assign(badge.style, {
      position: "absolute",
      top: "14px",
      right: "14px",
      zIndex: "20",
      padding: "6px 10px",
      borderRadius: "6px",
      color: "#ffffff",
      background: BADGE_COLOR,
      font: "600 13px/1.3 system-ui, sans-serif",
      pointerEvents: "none",
      opacity: "0",
      transition: `opacity ${BADGE_FADE_MS}ms ease`,
      visibility: "hidden",
    } satisfies Partial<CSSStyleDeclaration>);
    if (host.ownerDocument.defaultView?.getComputedStyle(host).position === "static") {
      host.style.position = "relative";
    }
    host.appendChild(badge);
    this.element = badge;
  }

  get text(): string {
    return this.element.textContent ?? "";
  }

  get visible(): boolean {
    return this.element.style.opacity === "1";
  }

  get isError(): boolean {
    return this.element.dataset.tone === "error";
  }

  /** Shows a message; with a duration it fades out after that many milliseconds. */
  show(message: string, options: { error?: boolean; durationMs?: number } = {}): void {
    if (this.#disposed) return;
    this.#cancelTimer();
    this.element.textContent = message;
    this.element.dataset.tone = options.error ? "error" : "info";
    this.element.style.background = options.error ? BADGE_ERROR_COLOR : BADGE_COLOR;
    this.element.style.visibility = "visible";
    this.element.style.opacity = "1";
    if (options.durationMs !== undefined) {
      this.#timer = setTimeout(() => this.hide(), options.durationMs);
    }
  }

  hide(): void {
    this.#cancelTimer();
    if (this.#disposed) return;
    this.element.style.opacity = "0";
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.element.style.visibility = "hidden";
      this.element.textContent = "";
    }, BADGE_FADE_MS);
  }

  dispose(): void {
    this.#cancelTimer();
    this.#disposed = true;
    this.element.remove();
  }

  #cancelTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
