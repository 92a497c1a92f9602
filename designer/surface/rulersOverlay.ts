// The ruler overlay above the canvas: three small drawing surfaces (corner,
// top, left) that follow the view. Redraws are asked for after every canvas
// render and host resize and run at most once per animation frame.

import type { GeometryBox } from "../kernels/geometryBox.ts";
import {
  drawRuler,
  drawRulerCorner,
  RULER_LABEL,
  type RulerRect,
  rulerLayout,
  rulerTicks,
} from "../kernels/rulers.ts";
import type { ViewportInsets, ViewTransform } from "../kernels/viewportMath.ts";

export interface RulerState {
  host: { width: number; height: number };
  /** The editor's insets, without the rulers' own thickness. */
  insets: ViewportInsets;
  /**
   * Zoom and the tx/ty translation place the tick scales; the horizontal ruler uses tx and the
   * vertical one ty.
   */
  view: ViewTransform;
  paper: GeometryBox;
}

/**
 * Positions one canvas in CSS pixels and sizes its bitmap in device pixels, so later drawing can
 * use CSS units. Returns null when the browser gives no 2D context, and the caller then skips that
 * surface.
 */
function place(element: HTMLCanvasElement, rect: RulerRect, ratio: number): CanvasRenderingContext2D | null {
  element.style.left = `${rect.x}px`;
  element.style.top = `${rect.y}px`;
  element.style.width = `${rect.width}px`;
  element.style.height = `${rect.height}px`;
  element.style.display = rect.width > 0 && rect.height > 0 ? "block" : "none";
  // A 20 px wide strip at ratio 1.5 gets a 30 px bitmap. An empty rect is hidden above but still
  // keeps a bitmap of at least 1 by 1.
  const width = Math.max(1, Math.round(rect.width * ratio));
  const height = Math.max(1, Math.round(rect.height * ratio));
  // Assigning a canvas size, even the same one, reallocates the bitmap and resets the context, so
  // it is set only on a real change.
  if (element.width !== width) element.width = width;
  if (element.height !== height) element.height = height;
  const context = element.getContext("2d");
  // Replaces the transform instead of multiplying it: a context whose canvas kept its size still
  // carries the ratio from the previous draw.
  context?.setTransform(ratio, 0, 0, ratio, 0, 0);
  return context;
}

export class RulersOverlay {
  readonly element: HTMLDivElement;
  private readonly corner: HTMLCanvasElement;
  private readonly horizontal: HTMLCanvasElement;
  private readonly vertical: HTMLCanvasElement;
  private frame: number | null = null;
  /**
   * Called afresh on each draw, so the overlay keeps no copy of the view that could go stale.
   */
  private readonly readState: () => RulerState | null;

  constructor(parent: HTMLElement, readState: () => RulerState | null) {
    this.readState = readState;
    const doc = parent.ownerDocument;
    this.element = doc.createElement("div");
    this.element.setAttribute("role", "img");
    this.element.setAttribute("aria-label", RULER_LABEL);
    Object.assign(this.element.style, {
      position: "absolute",
      inset: "0",
      pointerEvents: "none",
      zIndex: "2",
    });
    const surface = () => {
      const canvas = doc.createElement("canvas");
      Object.assign(canvas.style, { position: "absolute", pointerEvents: "none" });
      this.element.append(canvas);
      return canvas;
    };
    this.horizontal = surface();
    this.vertical = surface();
    // Appended last, so the corner paints above both rulers wherever they overlap.
    this.corner = surface();
    parent.append(this.element);
  }

  /** Asks for a redraw in the next animation frame; repeated asks in one frame draw once. */
  requestDraw(): void {
    if (this.frame !== null) return;
    const win = this.element.ownerDocument.defaultView ?? window;
    this.frame = win.requestAnimationFrame(() => {
      // Cleared before drawing, so a request made during the draw, or after one that threw, can
      // still schedule a new frame.
      this.frame = null;
      this.draw();
    });
  }

  draw(): void {
    const state = this.readState();
    // Without a state the surfaces keep their last position and picture.
    if (!state) return;
    const ratio = this.element.ownerDocument.defaultView?.devicePixelRatio || 1;
    const layout = rulerLayout(state.host, state.insets);
    const { view, paper } = state;

    const cornerContext = place(this.corner, layout.corner, ratio);
    if (cornerContext) drawRulerCorner(cornerContext);

    const top = layout.horizontal;
    const topContext = place(this.horizontal, top, ratio);
    if (topContext) {
      // The range is in overlay coordinates, not the canvas's own: a strip at x 20 with width 800
      // covers 20 to 820. The same start goes to drawRuler.
      const scale = rulerTicks({
        start: top.x,
        end: top.x + top.width,
        zoom: view.zoom,
        translation: view.tx,
        origin: paper.edgeLeft,
      });
      drawRuler(topContext, { axis: "horizontal", rect: top, scale, start: top.x });
    }

    const left = layout.vertical;
    const leftContext = place(this.vertical, left, ratio);
    if (leftContext) {
      const scale = rulerTicks({
        start: left.y,
        end: left.y + left.height,
        zoom: view.zoom,
        translation: view.ty,
        origin: paper.edgeTop,
      });
      drawRuler(leftContext, { axis: "vertical", rect: left, scale, start: left.y });
    }
  }

  /**
   * Hiding leaves a pending frame in place; showing asks for a redraw to pick up the current view.
   */
  setVisible(visible: boolean): void {
    this.element.style.display = visible ? "block" : "none";
    if (visible) this.requestDraw();
  }

  dispose(): void {
    // Stops a pending frame from drawing after the element is removed.
    if (this.frame !== null)
      (this.element.ownerDocument.defaultView ?? window).cancelAnimationFrame(this.frame);
    this.frame = null;
    this.element.remove();
  }
}
