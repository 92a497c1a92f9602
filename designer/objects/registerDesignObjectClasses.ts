import { classRegistry } from "fabric";
import { objectKindEntries } from "./kindRegistry.ts";

/**
 * Makes page records restore into the system's own classes, as the registry of kinds names them. The
 * scene library registers each class under its type name and its lower-case name, so "ImageFrame" and
 * "imageframe" both load as frames. Safe to call again.
 */
export function registerDesignObjectClasses(): void {
  for (const { scene } of objectKindEntries()) {
    if (scene.sceneClass) classRegistry.setClass(scene.sceneClass);
  }
}
