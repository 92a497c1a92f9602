import { classRegistry } from "fabric";
import { CalendarGrid } from "./CalendarGrid.ts";
import { ImageFrame } from "./ImageFrame.ts";
import { LinkedImage } from "./LinkedImage.ts";

/**
 * Makes page records restore into the system's own classes. The scene
 * library registers each class under its type name and its lower-case name,
 * so "ImageFrame" and "imageframe" both load as frames. Safe to call again.
 */
export function registerDesignObjectClasses(): void {
  for (const designClass of [ImageFrame, LinkedImage, CalendarGrid]) classRegistry.setClass(designClass);
}
