// "Align to Page": moves the selection so that one of its edges (or its
// centre) lines up with the page it stands on, 15 units inside the page's
// edge. The page is the paper sheet nearest to the selection's centre; tiny
// sheets are not pages.

import type { Canvas, FabricObject } from "fabric";
import { isFrameObject, refreshFrame, syncFramesInSelection } from "../../objects/frameBehaviour.ts";
import { isFixedHelper } from "./panelModel.ts";

export type PageAlignment = "left" | "center" | "right" | "top" | "middle" | "bottom";

export const ALIGNMENT_INSET = 15;
const MIN_SHEET_SIDE = 40;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The move (dx, dy) that aligns `box` inside `sheet` (inset by 15 units) in the given way. */
export function alignmentMove(box: Box, sheet: Box, direction: PageAlignment): { dx: number; dy: number } {
  const width = Math.max(1, sheet.width - 2 * ALIGNMENT_INSET);
  const height = Math.max(1, sheet.height - 2 * ALIGNMENT_INSET);
  const areaLeft = sheet.left + sheet.width / 2 - width / 2;
  const areaTop = sheet.top + sheet.height / 2 - height / 2;
  switch (direction) {
    case "left":
      return { dx: areaLeft - box.left, dy: 0 };
    case "center":
      return { dx: areaLeft + width / 2 - (box.left + box.width / 2), dy: 0 };
    case "right":
      return { dx: areaLeft + width - (box.left + box.width), dy: 0 };
    case "top":
      return { dx: 0, dy: areaTop - box.top };
    case "middle":
      return { dx: 0, dy: areaTop + height / 2 - (box.top + box.height / 2) };
    case "bottom":
      return { dx: 0, dy: areaTop + height - (box.top + box.height) };
  }
}

/** The paper sheet whose centre is nearest to the box's centre, among those larger than 40 × 40. */
export function referenceSheet(sheets: readonly Box[], box: Box): Box | null {
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  let best: Box | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const sheet of sheets) {
    if (!(sheet.width > MIN_SHEET_SIDE) || !(sheet.height > MIN_SHEET_SIDE)) continue;
    const distance = Math.hypot(sheet.left + sheet.width / 2 - cx, sheet.top + sheet.height / 2 - cy);
    if (distance < bestDistance) {
      best = sheet;
      bestDistance = distance;
    }
  }
  return best;
}

/** A paper sheet's own box: its outline stroke is drawing, not paper. */
function sheetBox(sheet: FabricObject): Box {
  const centre = sheet.getCenterPoint();
  const width = Math.abs(sheet.width * sheet.scaleX);
  const height = Math.abs(sheet.height * sheet.scaleY);
  return { left: centre.x - width / 2, top: centre.y - height / 2, width, height };
}

/**
 * Aligns the object to its page. Returns the object, or null when it is a
 * guide, paper or frame shadow, or the page has no sheet to align to.
 */
export function alignObjectToPage(
  canvas: Canvas,
  object: FabricObject | null | undefined,
  direction: PageAlignment,
): FabricObject | null {
  if (!object || isFixedHelper(object as unknown as Record<string, unknown>)) return null;
  const sheets = canvas
    .getObjects()
    .filter((item) => (item as unknown as Record<string, unknown>).isPaper === true)
    .map(sheetBox);
  const box = object.getBoundingRect();
  const sheet = referenceSheet(sheets, box);
  if (!sheet) return null;
  const { dx, dy } = alignmentMove(box, sheet, direction);
  object.set({ left: object.left + dx, top: object.top + dy });
  object.setCoords();
  if (isFrameObject(object)) refreshFrame(canvas, object);
  else if (object.type === "activeselection" || object.type === "activeSelection")
    syncFramesInSelection(canvas, object);
  canvas.requestRenderAll();
  return object;
}
