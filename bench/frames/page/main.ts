// The page the frames benchmark drives: frames with 12-megapixel photos on a
// real canvas, moved and scaled the way the frame behaviour sees a drag.

import { Canvas, Rect } from "fabric";
import type { ImageFrame } from "../../../designer/objects/frame/ImageFrame.ts";
import { getDecodedMask } from "../../../designer/objects/frame/masks.ts";
import { applyMask } from "../../../designer/objects/frame/masksApply.ts";
import { addImageFrame, placePhotoInFrame } from "../../../designer/objects/frame/photoPlacement.ts";
import { registerDesignObjectClasses } from "../../../designer/objects/registerDesignObjectClasses.ts";
import { paintPhoto } from "../../lib/benchPhotos.ts";

/** A JPEG with a gradient and grain, compressing like a real photo. */
function photo(width: number, height: number, seed: number): string {
  return paintPhoto(width, height, seed, 0.15).toDataURL("image/jpeg", 0.9);
}

function circleMask(): string {
  const surface = document.createElement("canvas");
  surface.width = 512;
  surface.height = 512;
  const ctx = surface.getContext("2d") as CanvasRenderingContext2D;
  ctx.beginPath();
  ctx.arc(256, 256, 200, 0, Math.PI * 2);
  ctx.fill();
  return surface.toDataURL("image/png");
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

registerDesignObjectClasses();
const element = document.createElement("canvas");
document.body.append(element);
const scene = new Canvas(element, { width: 1800, height: 1200, enableRetinaScaling: false });
const frames: ImageFrame[] = [];
const photos: string[] = [];

async function setup(): Promise<{ placeMs: number[]; bytes: number }> {
  for (let i = 0; i < 32; i++) {
    scene.add(
      new Rect({
        left: 60 + i * 50,
        top: 1100,
        width: 40,
        height: 40,
        fill: "#3a7",
        originX: "center",
        originY: "center",
      }),
    );
  }
  const placeMs: number[] = [];
  for (let k = 0; k < 8; k++) {
    photos.push(photo(4000, 3000, k));
    const frame = addImageFrame(scene, {
      position: { x: 250 + (k % 4) * 420, y: 300 + Math.floor(k / 4) * 450 },
    });
    frame.set({ width: 380, height: 300 });
    const started = performance.now();
    await placePhotoInFrame(scene, frame, photos[k]);
    placeMs.push(performance.now() - started);
    frames.push(frame);
  }
  return { placeMs, bytes: photos.reduce((sum, p) => sum + p.length * 0.75, 0) / photos.length };
}

/** Per-step time of moving a frame: the update step and a full render. */
function drag(steps: number, frame = frames[0]): number[] {
  const times: number[] = [];
  for (let i = 0; i < steps; i++) {
    const started = performance.now();
    frame.set({ left: frame.left + (i % 2 ? -3 : 3) });
    frame.fire("moving", {} as never);
    scene.renderAll();
    times.push(performance.now() - started);
  }
  return times;
}

/** Per-step time of scaling a masked frame (each step a new size, two renders), and how often the mask was cut. */
async function scaleMasked(steps: number): Promise<{ times: number[]; combinations: number }> {
  const frame = frames[1];
  const masked = await applyMask(scene, frame, circleMask(), { id: "bench", name: "Circle" });
  const decoded = masked ? getDecodedMask(masked) : null;
  const before = decoded?.combinations ?? 0;
  const times: number[] = [];
  for (let i = 0; i < steps; i++) {
    const started = performance.now();
    frame.set({ scaleX: 1 + i / 200 });
    frame.fire("scaling", {} as never);
    scene.renderAll();
    scene.renderAll();
    times.push(performance.now() - started);
  }
  return { times, combinations: (decoded?.combinations ?? 0) - before };
}

Object.assign(window, { bench: { setup, drag, scaleMasked, median } });
Object.assign(window, { benchReady: true });
