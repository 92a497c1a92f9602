// The arithmetic of the view onto the fixed scene: zoom limits, the free area
// between the editor's panels, centring, fitting, wheel deltas and the pan
// clamp. The view is a zoom and a translation only (a scene point (x, y) shows
// at (x·z + tx, y·z + ty)), so objects never move when the view changes.

import type { GeometryBox } from "./geometryBox.ts";

export const MIN_ZOOM = 0.7;
export const MAX_ZOOM = 2.25;
/** `zoomToCenter` alone may go further than the other zoom commands. */
export const CENTER_ZOOM_MIN = 0.25;
export const CENTER_ZOOM_MAX = 2.5;
export const ZOOM_STEP = 1.12;
export const FIT_MARGIN = 100;
/** In a small window the fit margin shrinks to this share of the free size, so the paper keeps its room. */
export const FIT_MARGIN_SHARE = 0.1;
/** Fitting goes below the zoom limits when it must: the whole bleed box always shows. */
export const FIT_MIN_ZOOM = 0.05;
export const PAN_CLAMP_MARGIN = 100;
/** Extra room on the left, so the paper can be pushed clear of the panels on that side. */
export const PAN_CLAMP_EXTRA = 150;
export const RULER_THICKNESS = 24;
export const WHEEL_LINE_HEIGHT = 16;
export const WHEEL_ZOOM_BASE = 0.999;
const UNKNOWN_PAGE_HEIGHT = 800;

export interface ViewportInsets {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface ViewportArea {
  width: number;
  height: number;
  availableWidth: number;
  availableHeight: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
  centerX: number;
  centerY: number;
}

export interface ViewTransform {
  zoom: number;
  tx: number;
  ty: number;
}

export interface Size {
  width: number;
  height: number;
}

function finite(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function inset(value: unknown): number {
  return Math.max(0, finite(value) ?? 0);
}

/** The editor's insets, each at least 0, with the rulers' thickness added on the left and top while they show. */
export function normalizeViewportInsets(raw: unknown, rulersVisible = false): ViewportInsets {
  const record = raw !== null && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
  const extra = rulersVisible ? RULER_THICKNESS : 0;
  return {
    left: inset(record.left) + extra,
    right: inset(record.right),
    top: inset(record.top) + extra,
    bottom: inset(record.bottom),
  };
}

/** The first usable size of the candidates; each side at least 1. */
export function firstUsableSize(
  candidates: readonly (Partial<Size> | null | undefined)[],
  fallback: Size,
): Size {
  for (const candidate of candidates) {
    const width = finite(candidate?.width);
    const height = finite(candidate?.height);
    if (width !== null && height !== null && width > 0 && height > 0) {
      return { width: Math.max(1, width), height: Math.max(1, height) };
    }
  }
  return { width: Math.max(1, fallback.width), height: Math.max(1, fallback.height) };
}

export function computeViewportArea(size: Size, insets: ViewportInsets): ViewportArea {
  const width = Math.max(1, finite(size.width) ?? 1);
  const height = Math.max(1, finite(size.height) ?? 1);
  const availableWidth = Math.max(1, width - insets.left - insets.right);
  const availableHeight = Math.max(1, height - insets.top - insets.bottom);
  return {
    width,
    height,
    availableWidth,
    availableHeight,
    left: insets.left,
    right: width - insets.right,
    top: insets.top,
    bottom: height - insets.bottom,
    centerX: insets.left + availableWidth / 2,
    centerY: insets.top + availableHeight / 2,
  };
}

/** A zoom within the limits; a zoom that is not a positive number counts as 100 %. */
export function clampZoom(zoom: number, min = MIN_ZOOM, max = MAX_ZOOM): number {
  const value = Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
  return Math.min(max, Math.max(min, value));
}

/** The transform that shows the box in the middle of the area at the (clamped) zoom. */
export function centerBoxTransform(
  box: GeometryBox,
  zoom: number,
  area: ViewportArea,
  minZoom = MIN_ZOOM,
): ViewTransform {
  const z = clampZoom(zoom, minZoom);
  return { zoom: z, tx: area.centerX - box.centerX * z, ty: area.centerY - box.centerY * z };
}

function fitMargin(available: number): number {
  return Math.min(FIT_MARGIN, available * FIT_MARGIN_SHARE);
}

/**
 * The zoom at which the box fits the area with the fit margin free on every side. It stays at most the
 * greatest zoom, but goes below the least one when the window is too small for the box at that zoom.
 */
export function fitZoom(box: GeometryBox, area: ViewportArea): number {
  const width = Math.max(1, area.availableWidth - 2 * fitMargin(area.availableWidth));
  const height = Math.max(1, area.availableHeight - 2 * fitMargin(area.availableHeight));
  const boxWidth = box.width > 0 ? box.width : 1;
  const boxHeight = box.height > 0 ? box.height : 1;
  return clampZoom(Math.min(width / boxWidth, height / boxHeight), FIT_MIN_ZOOM);
}

/** The least zoom the zoom commands may reach: the usual limit, or lower when only that shows the whole box. */
export function lowestZoom(box: GeometryBox | null, area: ViewportArea): number {
  return box ? Math.min(MIN_ZOOM, fitZoom(box, area)) : MIN_ZOOM;
}

/** The new transform after zooming to `zoom` while the scene point under `point` (canvas pixels) stays put. */
export function zoomAboutPoint(
  view: ViewTransform,
  zoom: number,
  point: { x: number; y: number },
): ViewTransform {
  const sceneX = (point.x - view.tx) / view.zoom;
  const sceneY = (point.y - view.ty) / view.zoom;
  return { zoom, tx: point.x - sceneX * zoom, ty: point.y - sceneY * zoom };
}

export interface PanRange {
  minTx: number;
  maxTx: number;
  minTy: number;
  maxTy: number;
}

/**
 * How far the paper may travel. When it fits, it may move the margin away from
 * its centred position (plus the extra towards the left); when it does not, its
 * edges may come at most the margin inside the area (the right one the margin
 * plus the extra).
 */
export function panRange(paper: GeometryBox, zoom: number, area: ViewportArea): PanRange {
  const reach = PAN_CLAMP_MARGIN + PAN_CLAMP_EXTRA;
  let minTx: number;
  let maxTx: number;
  if (paper.width * zoom <= area.availableWidth) {
    const c = area.centerX - paper.centerX * zoom;
    minTx = c - reach;
    maxTx = c + PAN_CLAMP_MARGIN;
  } else {
    minTx = area.right - reach - paper.edgeRight * zoom;
    maxTx = area.left + PAN_CLAMP_MARGIN - paper.edgeLeft * zoom;
  }
  let minTy: number;
  let maxTy: number;
  if (paper.height * zoom <= area.availableHeight) {
    const c = area.centerY - paper.centerY * zoom;
    minTy = c - PAN_CLAMP_MARGIN;
    maxTy = c + PAN_CLAMP_MARGIN;
  } else {
    minTy = area.bottom - PAN_CLAMP_MARGIN - paper.edgeBottom * zoom;
    maxTy = area.top + PAN_CLAMP_MARGIN - paper.edgeTop * zoom;
  }
  return { minTx, maxTx, minTy, maxTy };
}

/** The view moved back inside the pan range; the same object when nothing had to move. */
export function clampPan(view: ViewTransform, paper: GeometryBox, area: ViewportArea): ViewTransform {
  const range = panRange(paper, view.zoom, area);
  const tx = Math.min(range.maxTx, Math.max(range.minTx, view.tx));
  const ty = Math.min(range.maxTy, Math.max(range.minTy, view.ty));
  return tx === view.tx && ty === view.ty ? view : { zoom: view.zoom, tx, ty };
}

export interface WheelInput {
  deltaX: number;
  deltaY: number;
  /** 0 pixels, 1 lines, 2 pages (the DOM's deltaMode). */
  deltaMode: number;
  shiftKey?: boolean;
}

function wheelScale(deltaMode: number, canvasHeight: number | null | undefined): number {
  if (deltaMode === 1) return WHEEL_LINE_HEIGHT;
  if (deltaMode === 2) {
    const h = finite(canvasHeight);
    return Math.max(1, h !== null && h > 0 ? h : UNKNOWN_PAGE_HEIGHT);
  }
  return 1;
}

/**
 * How far a wheel event pans, in canvas pixels, as the change of the view's
 * translation. Shift turns a mostly vertical scroll into a horizontal one.
 */
export function wheelPanDelta(event: WheelInput, canvasHeight?: number | null): { dx: number; dy: number } {
  const scale = wheelScale(event.deltaMode, canvasHeight);
  let x = (finite(event.deltaX) ?? 0) * scale;
  let y = (finite(event.deltaY) ?? 0) * scale;
  if (event.shiftKey && Math.abs(x) < Math.abs(y)) {
    x = y;
    y = 0;
  }
  return { dx: x === 0 ? 0 : -x, dy: y === 0 ? 0 : -y };
}

/** The zoom factor of one Ctrl/Cmd wheel event; lines and pages count in pixels as for panning. */
export function wheelZoomFactor(event: WheelInput, canvasHeight?: number | null): number {
  const delta = (finite(event.deltaY) ?? 0) * wheelScale(event.deltaMode, canvasHeight);
  return WHEEL_ZOOM_BASE ** delta;
}
