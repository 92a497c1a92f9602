// The scene of the drag benchmark: an A4 spread with its guides, fitted to a
// 1600 × 1000 canvas, holding 40 design objects (12 framed photos, 10 text
// boxes, 18 shapes). The runner drags one framed photo with the mouse while
// this page records frame intervals and render times.

import { config } from "fabric";
import { addImageFrame, placePhotoInFrame } from "../../designer/objects/frame/photoPlacement.ts";
import { registerDesignObjectClasses } from "../../designer/objects/registerDesignObjectClasses.ts";
import { createDesignShape, SHAPE_KINDS } from "../../designer/objects/shape/shapes.ts";
import { createTextBox } from "../../designer/objects/text/textBoxes.ts";
import { mountCanvasHost } from "../../designer/surface/canvasHost.ts";
import type { LayeredCanvas } from "../../designer/surface/canvasHostLayers.ts";
import { ensureFontsReady } from "../../designer/surface/fontReadiness.ts";

export interface DragResult {
  intervals: number[];
  renders: number[];
  /** Time spent in the scene library's move handling, per move. */
  handlers: number[];
  moved: { x: number; y: number };
}

interface BenchWindow {
  benchSetLayers?: (on: boolean) => void;
  benchLayerBuilds?: () => number;
  benchProfile?: () => Record<string, number>;
  benchFramePosition?: () => { x: number; y: number };
  benchReady?: Promise<{ frame: { x: number; y: number }; objects: number; zoom: number }>;
  benchStart?: () => void;
  benchStop?: () => DragResult;
  benchDragInPage?: (steps: number, direction: number) => Promise<DragResult>;
}

const bench = window as unknown as BenchWindow;

/** A photo-like picture: gradients and noise, encoded as JPEG, so decoding and drawing cost what real photos cost. */
function photo(width: number, height: number, hue: number): string {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d") as CanvasRenderingContext2D;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, `hsl(${hue}, 70%, 35%)`);
  gradient.addColorStop(1, `hsl(${(hue + 80) % 360}, 60%, 70%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  for (let i = 0; i < 400; i += 1) {
    context.fillStyle = `hsla(${(hue + i) % 360}, 60%, ${30 + (i % 50)}%, 0.35)`;
    context.beginPath();
    context.arc((i * 7919) % width, (i * 104729) % height, 20 + (i % 90), 0, Math.PI * 2);
    context.fill();
  }
  return canvas.toDataURL("image/jpeg", 0.85);
}

// Variations for looking into a slow figure: ?photos=0, ?photoWidth=600, ?shadows=0.
const query = new URLSearchParams(location.search);
const photoCount = Number(query.get("photos") ?? 12);
const photoWidth = Number(query.get("photoWidth") ?? 2400);

async function build() {
  config.configure({ textureSize: 8192 });
  registerDesignObjectClasses();
  // The studio's own canvas host and Designer, showing the first interior spread of an A4 book.
  const host = document.getElementById("host") as HTMLElement;
  const handle = mountCanvasHost(host, { rulersVisible: true, productType: "photobook" });
  await handle.designer.whenCreated();
  await handle.designer.goToPage(1);
  const scene = handle.canvas as LayeredCanvas;
  scene.layeredRendering = query.get("layers") !== "0";
  if (query.get("shadows") === "0") for (const object of scene.getObjects()) object.shadow = null;
  handle.viewport.fitToScreen();
  const geometry = handle.designer.getCurrentLayout();
  const [zoom, , , , tx, ty] = scene.viewportTransform;
  const view = { zoom, tx, ty };

  await ensureFontsReady([
    { fontFamily: "Lato", fontSize: 24 },
    { fontFamily: "Tinos", fontSize: 24 },
  ]);

  const paper = geometry.paperBox;
  // Photos in a 4 × 3 grid over both pages.
  const frames = [];
  for (let i = 0; i < 12; i += 1) {
    const column = i % 4;
    const row = Math.floor(i / 4);
    const x = paper.edgeLeft + 120 + column * 228;
    const y = paper.edgeTop + 110 + row * 215;
    const frame = addImageFrame(scene, { position: { x, y } });
    frame.set({ width: 190, height: 150 });
    if (i < photoCount || i === 4)
      await placePhotoInFrame(scene, frame, photo(photoWidth, (photoWidth * 2) / 3, i * 29));
    frames.push(frame);
  }
  for (let i = 0; i < 10; i += 1) {
    const box = createTextBox(
      { x: paper.edgeLeft + 100 + (i % 5) * 180, y: paper.edgeTop + 40 + Math.floor(i / 5) * 560 },
      {
        text: `Caption ${i + 1}: a summer by the sea`,
        width: 160,
        fontFamily: i % 2 ? "Tinos" : "Lato",
        fontSize: 16,
      },
    );
    scene.add(box);
  }
  for (let i = 0; i < 18; i += 1) {
    const shape = createDesignShape(SHAPE_KINDS[i % SHAPE_KINDS.length], {
      x: paper.edgeLeft + 60 + (i % 9) * 100,
      y: paper.edgeTop + (i < 9 ? 360 : 580),
    });
    shape.scale(0.4);
    scene.add(shape);
  }
  scene.discardActiveObject();
  scene.requestRenderAll();

  // The frame to drag: the first of the middle row, on the left page.
  const target = frames[4];
  const centre = target.getCenterPoint();
  const rect = scene.upperCanvasEl.getBoundingClientRect();
  const screen = {
    x: rect.left + centre.x * view.zoom + view.tx,
    y: rect.top + centre.y * view.zoom + view.ty,
  };

  let intervals: number[] = [];
  let renders: number[] = [];
  let handlers: number[] = [];
  let startCentre = target.getCenterPoint();
  let running = false;
  let last = 0;
  let renderStart = 0;
  scene.on("before:render", () => {
    renderStart = performance.now();
  });
  const flush = query.get("flush") === "1";
  scene.on("after:render", () => {
    // Reading a pixel makes the browser finish drawing, so the time includes rasterising.
    if (flush) scene.getContext().getImageData(0, 0, 1, 1);
    if (running) renders.push(performance.now() - renderStart);
  });
  let loop = 0;
  const tick = (time: number, own = loop) => {
    if (!running || own !== loop) return;
    if (last > 0) intervals.push(time - last);
    last = time;
    requestAnimationFrame((next) => tick(next, own));
  };
  // Move handling is timed from the window's capture phase to the end of the scene library's handlers.
  let moveStart = 0;
  window.addEventListener(
    "mousemove",
    () => {
      moveStart = performance.now();
    },
    true,
  );
  scene.on("mouse:move", () => {
    if (running && moveStart > 0) handlers.push(performance.now() - moveStart);
    moveStart = 0;
  });
  bench.benchStart = () => {
    intervals = [];
    renders = [];
    handlers = [];
    last = 0;
    startCentre = target.getCenterPoint();
    running = true;
    loop += 1;
    const own = loop;
    requestAnimationFrame((time) => tick(time, own));
  };
  bench.benchStop = () => {
    running = false;
    const moved = target.getCenterPoint();
    return {
      intervals,
      renders,
      handlers,
      moved: { x: moved.x - startCentre.x, y: moved.y - startCentre.y },
    };
  };
  // Where the drawing time goes: a full render with each kind of object left out in turn.
  bench.benchProfile = () => {
    const kinds: Record<string, (o: Record<string, unknown>) => boolean> = {
      none: () => false,
      paper: (o) => o.isPaper === true,
      guides: (o) => o.isGuide === true && o.isPaper !== true,
      photos: (o) => o.isLinkedImage === true,
      backings: (o) => o.isFrameShadow === true || o.isFrameHelper === true,
      frames: (o) => o.isFrame === true,
      text: (o) => o.type === "textbox",
      shapes: (o) => o.isDesignShape === true,
    };
    const timeRender = () => {
      const times: number[] = [];
      for (let i = 0; i < 15; i += 1) {
        const start = performance.now();
        scene.renderAll();
        scene.getContext().getImageData(0, 0, 1, 1);
        times.push(performance.now() - start);
      }
      return times.sort((a, b) => a - b)[7];
    };
    const out: Record<string, number> = {};
    for (const [name, test] of Object.entries(kinds)) {
      const hidden = scene
        .getObjects()
        .filter((o) => test(o as unknown as Record<string, unknown>) && o.visible);
      for (const o of hidden) o.visible = false;
      out[name] = timeRender();
      for (const o of hidden) o.visible = true;
    }
    return out;
  };
  // Each drag starts from a press on an unselected frame, as a fresh gesture.
  bench.benchFramePosition = () => {
    scene.discardActiveObject();
    scene.requestRenderAll();
    const at = target.getCenterPoint();
    const box = scene.upperCanvasEl.getBoundingClientRect();
    return { x: box.left + at.x * view.zoom + view.tx, y: box.top + at.y * view.zoom + view.ty };
  };
  // The same drag driven from inside the page, one move per animation frame,
  // so that no input round trip to the test driver sits in the frame budget.
  bench.benchDragInPage = (steps, direction) =>
    new Promise((done) => {
      scene.discardActiveObject();
      const at = target.getCenterPoint();
      const box = scene.upperCanvasEl.getBoundingClientRect();
      let x = box.left + at.x * view.zoom + view.tx;
      let y = box.top + at.y * view.zoom + view.ty;
      const fire = (type: string, node: EventTarget) =>
        node.dispatchEvent(
          new MouseEvent(type, {
            bubbles: true,
            cancelable: true,
            clientX: x,
            clientY: y,
            button: 0,
            buttons: type === "mouseup" ? 0 : 1,
          }),
        );
      fire("mousemove", scene.upperCanvasEl);
      fire("mousedown", scene.upperCanvasEl);
      bench.benchStart?.();
      let step = 0;
      const move = () => {
        if (step >= steps) {
          const result = bench.benchStop?.() as DragResult;
          fire("mouseup", document);
          done(result);
          return;
        }
        x += 2 * direction;
        y += (step % 2) * direction;
        step += 1;
        fire("mousemove", document);
        requestAnimationFrame(move);
      };
      requestAnimationFrame(move);
    });
  const designObjects = scene.getObjects().filter((o) => {
    const flags = o as unknown as Record<string, unknown>;
    return (
      !flags.isGuide && !flags.isPaper && !flags.isFrameShadow && !flags.isFrameHelper && !flags.isLinkedImage
    );
  });
  bench.benchSetLayers = (on: boolean) => {
    scene.layeredRendering = on;
  };
  bench.benchLayerBuilds = () => scene.layerBuilds;
  return { frame: screen, objects: designObjects.length, zoom: view.zoom };
}

bench.benchReady = build();
