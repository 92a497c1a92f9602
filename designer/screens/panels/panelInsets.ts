// The parts of the canvas area that the editor's panels cover, measured and
// handed to the canvas so that the design fits between them.

import { type RefObject, useEffect, useState } from "react";
import type { ViewportInsets } from "../../kernels/viewportMath.ts";

/** The pages strip's height when it cannot be measured. */
export const STRIP_HEIGHT_EXPANDED = 160;
export const STRIP_HEIGHT_COLLAPSED = 36;

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface PanelRects {
  host: Rect;
  left?: Rect | null;
  right?: Rect | null;
  strip?: Rect | null;
}

const visible = (rect: Rect | null | undefined): rect is Rect => !!rect && rect.width > 0 && rect.height > 0;

/**
 * How far each panel reaches into the canvas area: a panel beside the area
 * covers nothing, one laid over it covers up to its inner edge. The strip
 * counts at its usual height while it cannot be measured.
 */
export function panelInsets(rects: PanelRects, stripExpanded: boolean): ViewportInsets {
  const { host } = rects;
  const overlap = (value: number) => Math.max(0, Math.round(value));
  const left = visible(rects.left) ? overlap(Math.min(rects.left.right, host.right) - host.left) : 0;
  const right = visible(rects.right) ? overlap(host.right - Math.max(rects.right.left, host.left)) : 0;
  const bottom = visible(rects.strip)
    ? overlap(host.bottom - Math.max(rects.strip.top, host.top))
    : stripExpanded
      ? STRIP_HEIGHT_EXPANDED
      : STRIP_HEIGHT_COLLAPSED;
  return { left, right, top: 0, bottom };
}

const sameInsets = (a: ViewportInsets, b: ViewportInsets) =>
  a.left === b.left && a.right === b.right && a.top === b.top && a.bottom === b.bottom;

export interface PanelElements {
  host: RefObject<HTMLElement | null>;
  left?: RefObject<HTMLElement | null>;
  right?: RefObject<HTMLElement | null>;
  strip?: RefObject<HTMLElement | null>;
}

/** The insets of the measured panels, updated whenever one of them or the canvas area changes size. */
export function usePanelInsets(elements: PanelElements, stripExpanded: boolean): ViewportInsets {
  const [insets, setInsets] = useState<ViewportInsets>(() => ({
    left: 0,
    right: 0,
    top: 0,
    bottom: stripExpanded ? STRIP_HEIGHT_EXPANDED : STRIP_HEIGHT_COLLAPSED,
  }));
  const { host, left, right, strip } = elements;
  useEffect(() => {
    const hostElement = host.current;
    if (!hostElement) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const next = panelInsets(
        {
          host: hostElement.getBoundingClientRect(),
          left: left?.current?.getBoundingClientRect() ?? null,
          right: right?.current?.getBoundingClientRect() ?? null,
          strip: strip?.current?.getBoundingClientRect() ?? null,
        },
        stripExpanded,
      );
      setInsets((current) => (sameInsets(current, next) ? current : next));
    };
    measure();
    const win = hostElement.ownerDocument.defaultView ?? window;
    const schedule = () => {
      if (frame === 0) frame = win.requestAnimationFrame(measure);
    };
    const observer = new ResizeObserver(schedule);
    for (const element of [hostElement, left?.current, right?.current, strip?.current])
      if (element) observer.observe(element);
    win.addEventListener("resize", schedule);
    return () => {
      observer.disconnect();
      win.removeEventListener("resize", schedule);
      if (frame !== 0) win.cancelAnimationFrame(frame);
    };
  }, [host, left, right, strip, stripExpanded]);
  return insets;
}
