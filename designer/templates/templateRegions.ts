// The page regions a template object is placed relative to, and their boxes on a spread's geometry.
// Compilation and capture share them, so a captured object comes back in the region it was taken from.

import type { LayoutKind } from "../catalog/productTypes.ts";
import type { GeometryBox } from "../kernels/geometryBox.ts";
import { isPointInBox, type WorkspaceGeometry } from "../kernels/spreadGeometry.ts";

export type TemplateSpreadType = "cover" | "interior";

const SINGLE_PAGE_REGIONS = ["page"] as const;
const COVER_REGIONS = ["coverSpread", "coverLeft", "coverRight", "coverSpine", "spread"] as const;
const INTERIOR_REGIONS = ["spread", "left", "right", "spine"] as const;

export function allowedRegions(layoutKind: LayoutKind, spreadType: TemplateSpreadType): readonly string[] {
  if (layoutKind === "single-pages") return SINGLE_PAGE_REGIONS;
  return spreadType === "cover" ? COVER_REGIONS : INTERIOR_REGIONS;
}

export function invalidRegionMessage(
  layoutKind: LayoutKind,
  spreadType: TemplateSpreadType,
  region: string,
): string {
  if (layoutKind === "single-pages") return `Invalid single-page region: ${region}`;
  return spreadType === "cover" ? `Invalid cover region: ${region}` : `Invalid interior region: ${region}`;
}

/** The box of an allowed region on the geometry the spread is compiled on. */
export function regionBox(geometry: WorkspaceGeometry, region: string): GeometryBox {
  switch (region) {
    case "page":
      return geometry.pageBox ?? geometry.paperBox;
    case "coverLeft":
    case "left":
      return geometry.leftPageBox ?? geometry.paperBox;
    case "coverRight":
    case "right":
      return geometry.rightPageBox ?? geometry.paperBox;
    case "coverSpine":
    case "spine":
      return geometry.spineBox ?? geometry.paperBox;
    default:
      return geometry.paperBox;
  }
}

/** The region a point belongs to: the spine first (only where there is one), then a page, else the spread. */
export function regionAt(
  geometry: WorkspaceGeometry,
  layoutKind: LayoutKind,
  spreadType: TemplateSpreadType,
  point: { x: number; y: number },
): string {
  if (layoutKind === "single-pages") return "page";
  const cover = spreadType === "cover";
  const spine = geometry.spineBox;
  if (spine && spine.width > 1 && isPointInBox(point, spine)) return cover ? "coverSpine" : "spine";
  if (geometry.leftPageBox && isPointInBox(point, geometry.leftPageBox)) return cover ? "coverLeft" : "left";
  if (geometry.rightPageBox && isPointInBox(point, geometry.rightPageBox))
    return cover ? "coverRight" : "right";
  return cover ? "coverSpread" : "spread";
}
