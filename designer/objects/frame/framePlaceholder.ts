// The picture an empty image frame shows. It is loaded once per page and
// shared by every frame; frames built before it arrives are redrawn when it
// does. A missing picture is not an error for the user: frames then show
// their plain fill.

/** Delivered beside the designer page, like the other files of the data folder. */
export const FRAME_PLACEHOLDER_PATH = "data/frame-placeholder.jpg";

let overrideUrl: string | null = null;
let pending: Promise<HTMLImageElement | null> | null = null;
let picture: HTMLImageElement | null = null;
const listeners = new Set<(picture: HTMLImageElement) => void>();

export function framePlaceholderUrl(): string {
  if (overrideUrl !== null) return overrideUrl;
  return new URL(FRAME_PLACEHOLDER_PATH, document.baseURI).href;
}

/**
 * Points the loader at another address and forgets any earlier load. Used by
 * hosts that serve the data folder elsewhere and by tests; null restores the
 * address beside the page.
 */
export function setFramePlaceholderUrl(url: string | null): void {
  overrideUrl = url;
  pending = null;
  picture = null;
}

/** The loaded picture, or null while it is loading or when it could not be loaded. */
export function getFramePlaceholder(): HTMLImageElement | null {
  return picture;
}

/** Calls the listener each time a placeholder picture finishes loading; returns the unsubscribe. */
export function onFramePlaceholderLoaded(listener: (picture: HTMLImageElement) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Starts the load on first use; never rejects (a failure resolves to null). */
export function loadFramePlaceholder(): Promise<HTMLImageElement | null> {
  if (pending) return pending;
  if (typeof document === "undefined" || typeof Image === "undefined") {
    pending = Promise.resolve(null);
    return pending;
  }
  const attempt = (async () => {
    const image = new Image();
    image.decoding = "async";
    image.src = framePlaceholderUrl();
    await image.decode();
    return image;
  })().then(
    (image) => {
      // A newer address may have been set while this one was loading.
      if (pending !== attempt) return image;
      picture = image;
      for (const listener of [...listeners]) {
        try {
          listener(image);
        } catch (error) {
          console.error("Frame placeholder listener failed", error);
        }
      }
      return image;
    },
    (error: unknown) => {
      console.warn("Could not load frame placeholder image", error);
      return null;
    },
  );
  pending = attempt;
  return attempt;
}
