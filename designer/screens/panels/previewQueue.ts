// Small previews of library photos for the Photos tab. The photos are full
// embedded pictures, so previews are made one at a time through one queue
// shared by every tile, and only for tiles near the visible area: a tile that
// scrolls away before its turn leaves the queue, and one that goes away
// abandons its running request.

export const PREVIEW_MAX_WIDTH = 240;
export const PREVIEW_MAX_HEIGHT = 180;
export const PREVIEW_QUALITY = 0.75;
export const PREVIEW_LOAD_FAILED = "The image preview could not be loaded.";
export const PREVIEW_RENDER_FAILED = "The image preview could not be rendered.";
export const PREVIEW_FAILED_LOG = "Could not create project image preview";

/** The preview's size: scaled by min(1, 240 ÷ width, 180 ÷ height), each side rounded, at least 1. */
export function previewSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, PREVIEW_MAX_WIDTH / width, PREVIEW_MAX_HEIGHT / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export function abandoned(): DOMException {
  return new DOMException("The preview request was abandoned.", "AbortError");
}

export function isAbandoned(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

export interface PreviewMakerDependencies {
  fetch?: typeof fetch;
  decode?: (blob: Blob) => Promise<ImageBitmap>;
  createSurface?: () => HTMLCanvasElement;
}

/** Fetches and decodes a photo and returns its preview as a JPEG data URL painted on white. */
export async function makePhotoPreview(
  src: string,
  signal: AbortSignal,
  dependencies: PreviewMakerDependencies = {},
): Promise<string> {
  const load = dependencies.fetch ?? fetch;
  const decode = dependencies.decode ?? ((blob: Blob) => createImageBitmap(blob));
  const reply = await load(src, { signal });
  if (!reply.ok) throw new Error(PREVIEW_LOAD_FAILED);
  const blob = await reply.blob();
  if (signal.aborted) throw abandoned();
  const bitmap = await decode(blob);
  try {
    if (signal.aborted) throw abandoned();
    const size = previewSize(bitmap.width, bitmap.height);
    const surface = dependencies.createSurface?.() ?? document.createElement("canvas");
    surface.width = size.width;
    surface.height = size.height;
    const context = surface.getContext("2d");
    if (!context) throw new Error(PREVIEW_RENDER_FAILED);
    // Transparent photos would turn black in a JPEG.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return surface.toDataURL("image/jpeg", PREVIEW_QUALITY);
  } finally {
    bitmap.close();
  }
}

export type PreviewMaker = (src: string, signal: AbortSignal) => Promise<string>;

export interface PreviewRequest {
  /** The preview's data URL; rejects with an AbortError when cancelled. */
  readonly promise: Promise<string>;
  /** Leaves the queue, or abandons the request when it is being made. */
  cancel(): void;
}

interface Job {
  src: string;
  controller: AbortController;
  resolve: (url: string) => void;
  reject: (error: unknown) => void;
}

export class PreviewQueue {
  readonly #make: PreviewMaker;
  readonly #waiting: Job[] = [];
  #running: Job | null = null;
  /** Previews started, made and failed; for measurements. */
  readonly stats = { started: 0, made: 0, failed: 0 };

  constructor(make: PreviewMaker = (src, signal) => makePhotoPreview(src, signal)) {
    this.#make = make;
  }

  get waiting(): number {
    return this.#waiting.length;
  }

  get busy(): boolean {
    return this.#running !== null;
  }

  request(src: string): PreviewRequest {
    const controller = new AbortController();
    let job!: Job;
    const promise = new Promise<string>((resolve, reject) => {
      job = { src, controller, resolve, reject };
    });
    this.#waiting.push(job);
    this.#next();
    return {
      promise,
      cancel: () => {
        if (controller.signal.aborted) return;
        controller.abort();
        const at = this.#waiting.indexOf(job);
        if (at >= 0) this.#waiting.splice(at, 1);
        job.reject(abandoned());
      },
    };
  }

  #next(): void {
    if (this.#running) return;
    const job = this.#waiting.shift();
    if (!job) return;
    this.#running = job;
    this.stats.started += 1;
    const signal = job.controller.signal;
    let made: Promise<string>;
    try {
      made = this.#make(job.src, signal);
    } catch (error) {
      made = Promise.reject(error);
    }
    made
      .then(
        (url) => {
          if (signal.aborted) return;
          this.stats.made += 1;
          job.resolve(url);
        },
        (error: unknown) => {
          if (signal.aborted || isAbandoned(error)) return;
          this.stats.failed += 1;
          console.error(PREVIEW_FAILED_LOG, error);
          job.reject(error);
        },
      )
      .finally(() => {
        this.#running = null;
        this.#next();
      });
  }
}
