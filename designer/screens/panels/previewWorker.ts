// Reading a photo's embedded data, decoding and scaling it stalls scrolling
// when the page's own thread does it (the address alone is megabytes long).
// This worker does all of it beside the page, one photo at a time, and hands
// back the small JPEG. It is made from a blob address, the only kind the
// page's policy lets it start.

import {
  abandoned,
  makePhotoPreview,
  PREVIEW_LOAD_FAILED,
  PREVIEW_MAX_HEIGHT,
  PREVIEW_MAX_WIDTH,
  PREVIEW_QUALITY,
  PREVIEW_RENDER_FAILED,
  type PreviewMaker,
} from "./previewQueue.ts";

const WORKER_SOURCE = `
const requests = new Map();
self.onmessage = async (event) => {
  const { id, src, abandon, maxWidth, maxHeight, quality } = event.data;
  if (abandon) {
    requests.get(id)?.abort();
    return;
  }
  const controller = new AbortController();
  requests.set(id, controller);
  let bitmap = null;
  try {
    const reply = await fetch(src, { signal: controller.signal });
    if (!reply.ok) {
      self.postMessage({ id, failure: "load" });
      return;
    }
    bitmap = await createImageBitmap(await reply.blob());
    const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const surface = new OffscreenCanvas(width, height);
    const context = surface.getContext("2d");
    if (!context) {
      self.postMessage({ id, failure: "render" });
      return;
    }
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, width, height);
    const preview = await surface.convertToBlob({ type: "image/jpeg", quality });
    self.postMessage({ id, preview });
  } catch (error) {
    const name = error && error.name;
    self.postMessage({ id, failure: name === "AbortError" ? "abandoned" : "decode", message: String((error && error.message) || error) });
  } finally {
    requests.delete(id);
    if (bitmap) bitmap.close();
  }
};
`;

interface WorkerReply {
  id: number;
  preview?: Blob;
  failure?: "load" | "render" | "decode" | "abandoned" | "stopped";
  message?: string;
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error(PREVIEW_RENDER_FAILED));
    reader.readAsDataURL(blob);
  });
}

/**
 * A preview maker that scales photos in a worker, falling back to the page's
 * own thread where workers or off-screen drawing surfaces are not available.
 */
export function workerPreviewMaker(): PreviewMaker {
  let worker: Worker | null = null;
  let unavailable = typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined";
  let nextId = 0;
  const waiting = new Map<number, (reply: WorkerReply) => void>();

  const start = (): Worker | null => {
    if (worker || unavailable) return worker;
    try {
      const address = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: "text/javascript" }));
      worker = new Worker(address);
      URL.revokeObjectURL(address);
      worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        waiting.get(event.data.id)?.(event.data);
        waiting.delete(event.data.id);
      };
      // A worker the page may not start reports here; the page's thread takes over.
      worker.onerror = () => {
        unavailable = true;
        worker?.terminate();
        worker = null;
        for (const [id, settle] of waiting) settle({ id, failure: "stopped" });
        waiting.clear();
      };
    } catch {
      unavailable = true;
      worker = null;
    }
    return worker;
  };

  return async (src, signal) => {
    const own = start();
    if (!own) return makePhotoPreview(src, signal);
    if (signal.aborted) throw abandoned();
    const id = ++nextId;
    const abandon = () => own.postMessage({ id, abandon: true });
    signal.addEventListener("abort", abandon, { once: true });
    // Waited for even when abandoned, so that the worker holds one photo at a time.
    const answer = await new Promise<WorkerReply>((resolve) => {
      waiting.set(id, resolve);
      own.postMessage({
        id,
        src,
        maxWidth: PREVIEW_MAX_WIDTH,
        maxHeight: PREVIEW_MAX_HEIGHT,
        quality: PREVIEW_QUALITY,
      });
    }).finally(() => signal.removeEventListener("abort", abandon));
    if (signal.aborted || answer.failure === "abandoned") throw abandoned();
    if (answer.failure === "stopped") return makePhotoPreview(src, signal);
    if (answer.failure === "load") throw new Error(PREVIEW_LOAD_FAILED);
    if (answer.failure === "render") throw new Error(PREVIEW_RENDER_FAILED);
    if (!answer.preview) throw new Error(answer.message || PREVIEW_RENDER_FAILED);
    return readAsDataUrl(answer.preview);
  };
}
