// The one entry to the off-screen spread painter: thumbnails of any spread record (templates,
// calendars, "Apply to all pages", the background regeneration) and the book proof's renders. The
// painter is loaded on first use; whatever goes wrong, the caller gets a picture back.

import type { SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import { isThumbnail, makePlaceholderThumbnail } from "./liveThumbnail.ts";

export const RENDER_FAILED_LOG = "Could not render spread thumbnail";

export interface SpreadThumbnailOptions {
  /** Output width (caps the picture's width; 320 by default) and the fallback's height (180). */
  width?: number;
  height?: number;
  /** What to give back when the spread cannot be drawn; the placeholder at the requested size by default. */
  fallback?: string | null;
  /** Proof quality: up to 1.5 times the scene's size, at most 2000 pixels wide. */
  proof?: boolean;
}

type Painter = typeof import("./spreadPainter.ts");

let loading: Promise<Painter> | null = null;

/** Loads the painter once; a failed load is tried again on the next call. */
export function loadSpreadPainter(): Promise<Painter> {
  if (!loading) {
    loading = import("./spreadPainter.ts").catch((error: unknown) => {
      loading = null;
      throw error;
    });
  }
  return loading;
}

/**
 * The spread drawn as a JPEG data URL. Never fails: a spread that cannot be drawn gives the
 * fallback (logged), which is null only when no drawing surface exists at all.
 */
export async function renderSpreadThumbnail(
  record: SpreadRecord,
  options: SpreadThumbnailOptions = {},
): Promise<string | null> {
  const width = options.width && options.width > 0 ? Math.round(options.width) : undefined;
  const height = options.height && options.height > 0 ? Math.round(options.height) : undefined;
  const fallback = () =>
    isThumbnail(options.fallback) ? options.fallback : makePlaceholderThumbnail(width ?? 320, height ?? 180);
  try {
    const painter = await loadSpreadPainter();
    const url = await painter.paintSpread(record, { width, height, proof: options.proof === true });
    return url ?? fallback();
  } catch (error) {
    console.error(RENDER_FAILED_LOG, error);
    return fallback();
  }
}
