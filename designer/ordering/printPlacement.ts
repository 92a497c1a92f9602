// Where an object lands on an output page: its centre in points, its PDF angle and the shape facts the
// drawing routines share. Canvas y grows downwards and angles turn clockwise; PDF is the other way round.

import type { OutputPage } from "./outputPages.ts";

type Loose = { readonly [field: string]: unknown };

const num = (value: unknown, fallback = 0): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

/** A scale that is missing, zero or below 0.0001 in magnitude counts as 1. */
export function scaleOf(value: unknown): number {
  const n = num(value, 1);
  return Math.abs(n) < 0.0001 ? 1 : n;
}

export function originFactor(origin: unknown): number {
  if (typeof origin === "number") return Number.isFinite(origin) ? origin : 0.5;
  if (origin === "left" || origin === "top") return 0;
  if (origin === "right" || origin === "bottom") return 1;
  return 0.5;
}

export interface Placement {
  /** Centre in points on the page. */
  readonly x: number;
  readonly y: number;
  /** Counter-clockwise degrees. */
  readonly angle: number;
  readonly scaleX: number;
  readonly scaleY: number;
}

/** The object's centre in canvas units, from its origin point and outer size along its own axes. */
export function objectCenter(record: Loose): { x: number; y: number } {
  const sx = Math.abs(scaleOf(record.scaleX));
  const sy = Math.abs(scaleOf(record.scaleY));
  const stroke = num(record.strokeWidth);
  const uniform = record.strokeUniform === true;
  const outerW = num(record.width) * sx + stroke * (uniform ? 1 : sx);
  const outerH = num(record.height) * sy + stroke * (uniform ? 1 : sy);
  const dx = (0.5 - originFactor(record.originX)) * outerW;
  const dy = (0.5 - originFactor(record.originY)) * outerH;
  const theta = (num(record.angle) * Math.PI) / 180;
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  return { x: num(record.left) + dx * cos - dy * sin, y: num(record.top) + dx * sin + dy * cos };
}

export function placementOf(page: OutputPage, record: Loose): Placement {
  const center = page.toPdfPoint(objectCenter(record));
  return {
    x: center.x,
    y: center.y,
    angle: -num(record.angle),
    scaleX: scaleOf(record.scaleX),
    scaleY: scaleOf(record.scaleY),
  };
}

/** |width × scaleX| by |height × scaleY| in canvas units. */
export function displaySize(record: Loose): { width: number; height: number } {
  return {
    width: Math.abs(num(record.width) * scaleOf(record.scaleX)),
    height: Math.abs(num(record.height) * scaleOf(record.scaleY)),
  };
}

export type ShapeKind = "rect" | "rounded" | "ellipse" | "polygon";

const POLYGON_TYPES = new Set(["polygon", "polyline", "triangle"]);

/** The outline an object is drawn with; unknown types give null. */
export function shapeKindOf(record: Loose): ShapeKind | null {
  if (typeof record.imageShape === "string" && record.imageShape !== "") {
    const shape = record.imageShape;
    if (shape === "ellipse" || shape === "circle") return "ellipse";
    if (shape === "rounded") return "rounded";
    return "rect";
  }
  const type = typeKey(record);
  if (type === "ellipse" || type === "circle") return "ellipse";
  if (POLYGON_TYPES.has(type)) return "polygon";
  if (type !== "rect") return null;
  return num(record.rx) > 0 || num(record.cornerRadius) > 0 ? "rounded" : "rect";
}

/** `cornerRadius` when given, else rx × |scaleX|; clamped to half of each display side. */
export function cornerRadiusOf(record: Loose): number {
  const size = displaySize(record);
  const radius =
    typeof record.cornerRadius === "number" && Number.isFinite(record.cornerRadius)
      ? record.cornerRadius
      : num(record.rx) * Math.abs(scaleOf(record.scaleX));
  return Math.max(0, Math.min(radius, size.width / 2, size.height / 2));
}

export function typeKey(record: Loose): string {
  return typeof record.type === "string" ? record.type.toLowerCase() : "";
}

export function typeLabel(record: Loose): string {
  return typeof record.type === "string" && record.type !== "" ? record.type : "unknown";
}
