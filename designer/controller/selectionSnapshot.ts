// What screens read of a page object: its plain values at the moment of reading, never the scene
// object itself.

import type { Canvas, FabricObject, Textbox } from "fabric";
import { kindOfRecord } from "../../src/lib/projects/objects/objectKinds.ts";
import { findFramePhoto, isFrameObject } from "../objects/frame/frameBehaviour.ts";
import type { LinkedImage } from "../objects/photo/LinkedImage.ts";
import { type ObjectRef, toRef } from "./objectRef.ts";

export type ObjectValues = Readonly<Record<string, unknown>>;

export interface ObjectSnapshot {
  ref: ObjectRef;
  /** The object's own plain values (numbers, texts, flags and lists of them). */
  values: ObjectValues;
  centre: { x: number; y: number };
  scaledWidth: number;
  scaledHeight: number;
  /** For a text box: its style, and while it is edited that of the first selected character over it. */
  textStyle: ObjectValues | null;
  /** For a frame: the photo inside it, when it holds one. */
  photo: ObjectSnapshot | null;
}

function isPlain(value: unknown): boolean {
  if (value === null) return true;
  const type = typeof value;
  if (type === "string" || type === "number" || type === "boolean") return true;
  return Array.isArray(value) && value.every((item) => typeof item === "number" || typeof item === "string");
}

function plainValues(object: FabricObject): ObjectValues {
  const values: Record<string, unknown> = { type: object.type };
  for (const [key, value] of Object.entries(object)) {
    if (key.startsWith("_") || !isPlain(value)) continue;
    values[key] = Array.isArray(value) ? [...value] : value;
  }
  return values;
}

function shownTextStyle(box: Textbox): ObjectValues {
  const own: Record<string, unknown> = {
    fontFamily: box.fontFamily,
    fontSize: box.fontSize,
    fontWeight: box.fontWeight,
    fontStyle: box.fontStyle,
    fill: box.fill,
    underline: box.underline,
  };
  const length = typeof box.text === "string" ? box.text.length : 0;
  if (!box.isEditing || length === 0) return own;
  const start = Math.min(Math.max(0, Math.min(box.selectionStart, box.selectionEnd)), length - 1);
  const character = box.getStyleAtPosition(start, false) as Record<string, unknown>;
  const defined = Object.fromEntries(Object.entries(character).filter(([, value]) => value !== undefined));
  return { ...own, ...defined };
}

export function snapshotOf(scene: Canvas, object: FabricObject): ObjectSnapshot {
  const centre = object.getCenterPoint();
  const isText = kindOfRecord(object) === "text";
  const photo: LinkedImage | null = isFrameObject(object) ? findFramePhoto(scene, object) : null;
  return {
    ref: toRef(object),
    values: plainValues(object),
    centre: { x: centre.x, y: centre.y },
    scaledWidth: object.getScaledWidth(),
    scaledHeight: object.getScaledHeight(),
    textStyle: isText ? shownTextStyle(object as Textbox) : null,
    photo: photo ? snapshotOf(scene, photo) : null,
  };
}
