// A real Designer on a real canvas in the test page, made and disposed the same way by every
// browser test that needs one.

import { Canvas } from "fabric";
import { Designer, type DesignerOptions, sceneOf } from "../Designer.ts";

/** The canvas size the surface tests lay spreads out on. */
export const TEST_CANVAS_SIZE = { width: 1800, height: 1200 } as const;

export interface TestDesignerSetup {
  /** Canvas size; TEST_CANVAS_SIZE by default. */
  size?: { width: number; height: number };
  /** Fixes the workspace to the canvas size instead of measuring the page (given options win). */
  fixedWorkspace?: boolean;
  /** The page to show once the Designer is created. */
  page?: number;
  /** Where the canvas goes; the document body by default. */
  parent?: HTMLElement;
  /** Runs before the Designer is disposed, once its work has settled. */
  beforeDispose?: (designer: Designer) => void;
}

const made: { designer: Designer; beforeDispose?: (designer: Designer) => void }[] = [];

export async function makeTestDesigner(
  options: DesignerOptions = {},
  setup: TestDesignerSetup = {},
): Promise<Designer> {
  const size = setup.size ?? TEST_CANVAS_SIZE;
  const element = document.createElement("canvas");
  (setup.parent ?? document.body).append(element);
  const canvas = new Canvas(element, { width: size.width, height: size.height, enableRetinaScaling: false });
  const designer = new Designer(
    canvas,
    setup.fixedWorkspace
      ? { fixedWorkspaceSize: { width: size.width, height: size.height }, ...options }
      : options,
  );
  made.push({ designer, beforeDispose: setup.beforeDispose });
  await designer.whenCreated();
  if (setup.page !== undefined) await designer.goToPage(setup.page);
  return designer;
}

/** Disposes every Designer made since the last call and empties the page; for afterEach. */
export async function disposeTestDesigners(): Promise<void> {
  for (const { designer, beforeDispose } of made.splice(0)) {
    await designer.whenReady();
    beforeDispose?.(designer);
    designer.disposeWorkspace();
    await sceneOf(designer).dispose();
  }
  document.body.replaceChildren();
}
