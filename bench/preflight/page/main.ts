// The page the preflight benchmark drives: a Designer showing a spread of 40 objects (framed photos,
// text boxes, shapes), all selected and dragged frame by frame; every tenth step ends a move the way
// a released drag or an arrow key does, so the badge refresh runs between frames as in editing.

import { ActiveSelection, Canvas, type FabricObject } from "fabric";
import { Designer, sceneOf } from "../../../designer/controller/Designer.ts";
import { setFramePlaceholderUrl } from "../../../designer/objects/frame/framePlaceholder.ts";

setFramePlaceholderUrl("/data/frame-placeholder.jpg");

function picture(width: number, height: number): string {
  const surface = document.createElement("canvas");
  surface.width = width;
  surface.height = height;
  const context = surface.getContext("2d") as CanvasRenderingContext2D;
  context.fillStyle = "#3a7";
  context.fillRect(0, 0, width, height);
  return surface.toDataURL("image/png");
}

const centred = { originX: "center", originY: "center" };
const src = picture(300, 200);
const objects: Record<string, unknown>[] = [];
for (let i = 0; i < 10; i++) {
  const x = 480 + (i % 5) * 90;
  const y = 330 + Math.floor(i / 5) * 120;
  const frameId = `frame_1_${i}`;
  objects.push({ type: "ImageFrame", ...centred, frameId, left: x, top: y, width: 80, height: 60 });
  objects.push({
    type: "LinkedImage",
    ...centred,
    frameId,
    src,
    left: x,
    top: y,
    width: 300,
    height: 200,
    scaleX: 0.3,
    scaleY: 0.3,
  });
}
for (let i = 0; i < 10; i++) {
  objects.push({
    type: "Textbox",
    ...centred,
    text: `Caption ${i}`,
    left: 960 + (i % 2) * 200,
    top: 300 + i * 60,
    width: 180,
    fontSize: 16,
  });
}
for (let i = 0; i < 10; i++) {
  objects.push({
    type: "Rect",
    isDesignShape: true,
    shapeKind: "rectangle",
    ...centred,
    left: 500 + i * 35,
    top: 800,
    width: 30,
    height: 30,
    fill: "#a52658",
  });
}

const element = document.createElement("canvas");
document.body.append(element);
const scene = new Canvas(element, { width: 1800, height: 1200, enableRetinaScaling: false });
const designer = new Designer(scene, {
  fixedWorkspaceSize: { width: 1800, height: 1200 },
  initialSpreads: [
    { id: "cover", isCover: true, objects: { objects: [] } },
    { id: "inside", objects: { objects } },
  ],
});
await designer.whenCreated();
await designer.goToPage(1);

// A refresh runs in its own timer task: its check, its badges and the render it asks for.
const refreshes: number[] = [];
const checks: number[] = [];
const refresh = designer.badges.refresh.bind(designer.badges);
designer.badges.refresh = () => {
  const started = performance.now();
  const result = refresh();
  checks.push(performance.now() - started);
  sceneOf(designer).renderAll();
  refreshes.push(performance.now() - started);
  return result;
};
const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: "longtask", buffered: false });

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** The drag; without badges, their scheduling is switched off, for the same drag's own figures. */
async function drag(steps: number, withBadges = true) {
  const schedule = designer.badges.schedule;
  if (!withBadges) designer.badges.schedule = () => {};
  refreshes.length = 0;
  checks.length = 0;
  const canvas = sceneOf(designer);
  const design = canvas.getObjects().filter((o) => {
    const r = o as unknown as Record<string, unknown>;
    return !r.isGuide && !r.isPaper && !r.isPreflightBadge && !r.isFrameShadow && !r.isFrameHelper;
  }) as FabricObject[];
  const selection = new ActiveSelection(design, { canvas });
  canvas.setActiveObject(selection);
  // Each step's own work: the move, the scene's reactions and a full render.
  const frames: number[] = [];
  longTasks.length = 0;
  await nextFrame();
  for (let i = 0; i < steps; i++) {
    const started = performance.now();
    selection.set({ left: selection.left + (i % 40 < 20 ? 3 : -3) });
    selection.setCoords();
    canvas.fire("object:moving", { target: selection } as never);
    if (i % 10 === 9) canvas.fire("object:modified", { target: selection } as never);
    canvas.renderAll();
    frames.push(performance.now() - started);
    await nextFrame();
  }
  // The last refresh of the drag, once it has settled.
  await new Promise((resolve) => setTimeout(resolve, 400));
  designer.badges.schedule = schedule;
  canvas.discardActiveObject();
  const badges = canvas
    .getObjects()
    .filter((o) => (o as unknown as Record<string, unknown>).isPreflightBadge).length;
  return {
    frames,
    refreshes: [...refreshes],
    checks: [...checks],
    longTasks: [...longTasks],
    badges,
    objects: design.length,
  };
}

Object.assign(window, { bench: { drag }, benchReady: true });
