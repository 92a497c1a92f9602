// The photo a page object shows, with the library details the external-editor entries use: for a
// frame the photo inside it, for a photo itself.

import type { Canvas, FabricObject } from "fabric";
import type { ImageLibraryEntry } from "../../src/lib/projects/projectDocument.ts";
import { findFramePhoto, isFrameObject, isFramePhoto } from "../objects/frame/frameBehaviour.ts";
import type { LinkedImage } from "../objects/photo/LinkedImage.ts";

export interface PhotoDetails {
  id: string;
  sourcePath: string;
  name: string;
}

/**
 * Anything that is not a string becomes "", so the fallbacks below can treat a missing value and
 * an empty one alike.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * A frame photo stands for itself and a frame for what findFramePhoto finds; any other object
 * gives null, and photoDetailsOf then returns null too.
 */
function photoObjectOf(scene: Canvas, object: FabricObject | null): LinkedImage | null {
  if (!object) return null;
  if (isFramePhoto(object)) return object;
  if (isFrameObject(object)) return findFramePhoto(scene, object);
  return null;
}

function currentImageOf(photo: LinkedImage): string {
  const given = text((photo as unknown as Record<string, unknown>).src);
  if (given) return given;
  // A throwing getSrc counts as having no picture, which skips the lookup by image data.
  try {
    return text(photo.getSrc());
  } catch {
    return "";
  }
}

export function photoDetailsOf(
  scene: Canvas,
  object: FabricObject | null,
  library: readonly ImageLibraryEntry[],
): PhotoDetails | null {
  const photo = photoObjectOf(scene, object);
  if (!photo) return null;
  const ownId = text(photo.sourceImageId);
  let entry: ImageLibraryEntry | undefined = ownId ? library.find((e) => e.id === ownId) : undefined;
  if (!entry) {
    const image = currentImageOf(photo);
    entry = image ? library.find((e) => e.dataURL === image) : undefined;
  }
  // The photo's own id and path win over the entry's, while the name comes only from the entry. A
  // photo with id "a" unknown to the library, whose picture equals that of entry "b", keeps id "a"
  // but takes b's name.
  return {
    id: ownId || text(entry?.id),
    sourcePath: text(photo.sourcePath) || text(entry?.sourcePath),
    name: text(entry?.name) || "Image",
  };
}
