// Whose keys a key press is: the canvas's when the focus is on the canvas or on nothing, a control's
// (a button, a strip cell, a menu entry) when the focus is there.
import type { Canvas } from "fabric";

/** True for the canvas's own elements (and the area holding it) and for the page's body: no control. */
export function isCanvasOrNothing(element: Element, canvas: Canvas): boolean {
  const document = element.ownerDocument;
  if (element === document.body || element === document.documentElement) return true;
  const wrapper = canvas.wrapperEl ?? canvas.upperCanvasEl?.parentElement ?? null;
  if (!wrapper) return false;
  return element === wrapper.parentElement || wrapper.contains(element);
}
