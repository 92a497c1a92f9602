// A real Designer on a canvas in the test page, and small photos for it, for the panel tests.

import { Canvas } from "fabric";
import { Designer, type DesignerOptions, sceneOf } from "../controller/Designer.ts";

const created: Designer[] = [];

export async function makeDesigner(options: DesignerOptions = {}): Promise<Designer> {
  const element = document.createElement("canvas");
  document.body.append(element);
  // Without retina scaling the canvas has 1800 by 1200 real pixels whatever the screen's pixel
  // ratio.
  const canvas = new Canvas(element, { width: 1800, height: 1200, enableRetinaScaling: false });
  // photoLibrary follows the spread options and is merged by itself, so a test that passes only
  // part of it still gets the empty dropActions.
  const designer = new Designer(canvas, {
    fixedWorkspaceSize: { width: 1800, height: 1200 },
    ...options,
    photoLibrary: { dropActions: {}, ...options.photoLibrary },
  });
  await designer.whenCreated();
  created.push(designer);
  return designer;
}

export async function disposeDesigners(): Promise<void> {
  // splice(0) empties the list while handing over its contents, so a second call does not dispose
  // a Designer twice. Each one is ready before its workspace goes, and its canvas goes last.
  for (const designer of created.splice(0)) {
    await designer.whenReady();
    designer.disposeWorkspace();
    await sceneOf(designer).dispose();
  }
}

export function photoDataUrl(color: string, width = 120, height = 80): string {
  const element = document.createElement("canvas");
  element.width = width;
  element.height = height;
  const context = element.getContext("2d") as CanvasRenderingContext2D;
  context.fillStyle = color;
  context.fillRect(0, 0, width, height);
  return element.toDataURL("image/png");
}

export async function pngFile(name: string, color: string): Promise<File> {
  // Fetching the data URL turns its base64 text back into the PNG's bytes.
  const blob = await (await fetch(photoDataUrl(color))).blob();
  return new File([blob], name, { type: "image/png" });
}

/** A distinct colour for the n-th test photo. */
export const colorOf = (n: number) => `hsl(${(n * 47) % 360} 70% 50%)`;

/** Waits until the condition holds, checking once per animation frame. */
export async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = performance.now();
  // The condition is tested before the clock, so one that already holds returns at once, even with
  // a timeout of 0.
  while (!condition()) {
    if (performance.now() - start > timeoutMs) throw new Error("Timed out waiting for the panel");
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}
