/*
 * Drives a Viewport on a real Fabric canvas with real DOM events and reads the result back from
 * the canvas's viewport transform. `setup` builds a sized host, the canvas and a context holding
 * just the members listed there, then attaches and initializes the viewport. Wheel and drag input
 * is collected until the next animation frame, so those tests dispatch events, call `frames.run()`
 * and then measure. Zoom commands and resizing act at once and need no frame. Expected positions
 * follow from the spread being centred on scene point (900, 600).
 */
import { Canvas, Rect } from "fabric";
import { afterEach, describe, expect, it } from "vitest";
import type { DesignerContext } from "../controller/designerContext.ts";
import { computeSpreadGeometry } from "../kernels/spreadGeometry.ts";
import { Viewport, type ViewportScheduler } from "./viewport.ts";

const cleanups: (() => unknown)[] = [];

// Clean-ups run in reverse, so the viewport is disposed before the canvas it works on. `splice(0)`
// empties the list, so nothing is disposed again after the next test.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  document.body.replaceChildren();
});

/** Frames run only when the test says so, so batching is visible. */
function manualFrames(): ViewportScheduler & { run(): void; pending(): number } {
  let queue = new Map<number, () => void>();
  // Handles start at 1 because a browser's frame handles are never 0, and code may test them for
  // truth.
  let next = 1;
  return {
    requestFrame(callback) {
      queue.set(next, callback);
      return next++;
    },
    cancelFrame(handle) {
      queue.delete(handle);
    },
    run() {
      const due = queue;
      // The queue is swapped before the callbacks run, so a frame requested by a callback waits
      // for the next `run()` instead of joining this one.
      queue = new Map();
      for (const callback of due.values()) callback();
    },
    pending: () => queue.size,
  };
}

interface Setup {
  canvas: Canvas;
  viewport: Viewport;
  frames: ReturnType<typeof manualFrames>;
  host: HTMLDivElement;
  /** Whether the Designer has a page load pending. */
  page: { loading: boolean };
}

/** A host of the given size holding a canvas showing an A4 interior spread, and its viewport. */
function setup(width = 1200, height = 800): Setup {
  const host = document.createElement("div");
  Object.assign(host.style, {
    position: "absolute",
    left: "0",
    top: "0",
    width: `${width}px`,
    height: `${height}px`,
  });
  // The host has to be in the document: a detached element has no layout, so its size and the
  // canvas's bounding rectangle would read as zero.
  document.body.append(host);
  const element = document.createElement("canvas");
  host.append(element);
  const canvas = new Canvas(element, { width: 1800, height: 1200, enableRetinaScaling: false });
  // The context reads this object on each `isPageLoading()` call, so a test can start or end a
  // page load by changing `loading` on the returned `page`.
  const page = { loading: false };
  const context = {
    canvas,
    viewportHost: { workspaceElement: host, fixedWorkspaceSize: null, getViewportInsets: () => ({}) },
    getCurrentGeometry: () => computeSpreadGeometry(false, "A4", canvas),
    getGuideVisibility: () => ({ bleed: true, safe: true }),
    isDisposed: () => false,
    isPageLoading: () => page.loading,
  } as unknown as DesignerContext;
  const frames = manualFrames();
  const viewport = new Viewport({ scheduler: frames });
  viewport.attach(context);
  // The canvas was created at 1800 × 1200; once this returns it has the host's size and the paper
  // is centred.
  viewport.initialize();
  cleanups.push(
    () => canvas.dispose(),
    () => viewport.dispose(),
  );
  return { canvas, viewport, frames, host, page };
}

function wheel(canvas: Canvas, init: WheelEventInit): WheelEvent {
  // Positions are given relative to the canvas, so the pointer defaults to canvas point (300, 200)
  // wherever the canvas sits. `init` comes last and may override it.
  const rect = canvas.upperCanvasEl.getBoundingClientRect();
  const event = new WheelEvent("wheel", {
    bubbles: true,
    cancelable: true,
    clientX: rect.left + 300,
    clientY: rect.top + 200,
    ...init,
  });
  canvas.upperCanvasEl.dispatchEvent(event);
  return event;
}

/** Where a scene point shows on the canvas. */
function screenOf(canvas: Canvas, x: number, y: number) {
  // Reads one zoom for both axes, which holds as long as the view is neither rotated nor skewed.
  // In the default setup at zoom 1 the offsets are −300 and −200, so (900, 600) shows at (600,
  // 400).
  const [z, , , , tx, ty] = canvas.viewportTransform;
  return { x: x * z + tx, y: y * z + ty };
}

describe("canvas sizing and zoom commands", () => {
  it("sizes the canvas to its host, never below 600 × 420, and centres the paper", () => {
    const { canvas, host, viewport } = setup(1200, 800);
    expect([canvas.getWidth(), canvas.getHeight()]).toEqual([1200, 800]);
    expect(screenOf(canvas, 900, 600)).toEqual({ x: 600, y: 400 });
    expect(canvas.backgroundColor).toBe("#333333");

    host.style.width = "500px";
    host.style.height = "300px";
    viewport.resizeWorkspace();
    // The host is now smaller than the minimum on both sides, so the canvas stays larger than its
    // host. Even the bare paper needs a zoom of about 600 / 924 = 0.65 here, which is why the fit
    // falls below 0.7.
    expect([canvas.getWidth(), canvas.getHeight()]).toEqual([600, 420]);
    // In a small window the fit goes below the least zoom, so the whole spread shows.
    expect(viewport.fitToScreen()).toBeLessThan(0.7);
  });

  it("keeps a fitted view fitted when the host changes size, until another zoom is chosen", () => {
    const { canvas, host, viewport } = setup(1600, 1000);
    // The bleed box is in scene units and does not change with zoom or host size, so it can be
    // computed once and projected through the current transform.
    const bleed = computeSpreadGeometry(false, "A4").bleedBox;
    const bleedOnScreen = () => {
      const topLeft = screenOf(canvas, bleed.edgeLeft, bleed.edgeTop);
      const bottomRight = screenOf(canvas, bleed.edgeRight, bleed.edgeBottom);
      return { left: topLeft.x, top: topLeft.y, right: bottomRight.x, bottom: bottomRight.y };
    };
    viewport.fitToScreen();
    expect(viewport.isFitted()).toBe(true);
    host.style.width = "700px";
    host.style.height = "480px";
    // No second `fitToScreen()` call: the resize itself has to fit the spread again, because the
    // view is still marked as fitted.
    viewport.resizeWorkspace();
    const shown = bleedOnScreen();
    expect(shown.left).toBeGreaterThan(0);
    expect(shown.top).toBeGreaterThan(0);
    expect(shown.right).toBeLessThan(700);
    expect(shown.bottom).toBeLessThan(480);

    // Zoom Out comes back down to the whole spread, not to a least zoom that cuts it; a chosen zoom is
    // kept over the next resize.
    const fitted = viewport.getZoom();
    expect(viewport.zoomIn()).toBeGreaterThan(fitted);
    expect(viewport.isFitted()).toBe(false);
    // One step in and five out would overshoot the fitted zoom if nothing stopped them, so ending
    // on it shows that it acts as the lower limit here.
    for (let i = 0; i < 5; i += 1) viewport.zoomOut();
    expect(viewport.getZoom()).toBeCloseTo(fitted, 10);
    viewport.zoomIn();
    viewport.zoomIn();
    const chosen = viewport.zoomIn();
    host.style.width = "1600px";
    host.style.height = "1000px";
    viewport.resizeWorkspace();
    // Exact equality on purpose: the resize must keep the chosen number, not recompute something
    // close to it.
    expect(viewport.getZoom()).toBe(chosen);
  });

  it("zooms in steps within the limits, re-centring the paper", () => {
    const { canvas, viewport } = setup();
    const zooms = [viewport.zoomIn(), viewport.zoomIn()];
    expect(zooms[0]).toBeCloseTo(1.12, 12);
    expect(zooms[1]).toBeCloseTo(1.2544, 12);
    // With the two steps above this makes twelve. 1.12 to the twelfth is about 3.9, so the zoom
    // has to stop at 2.25.
    for (let i = 0; i < 10; i += 1) viewport.zoomIn();
    expect(viewport.getZoom()).toBe(2.25);
    expect(screenOf(canvas, 900, 600)).toEqual({ x: 600, y: 400 });
    for (let i = 0; i < 20; i += 1) viewport.zoomOut();
    // The whole spread fits a 1200 × 800 canvas at more than 0.7, so the ordinary lower limit
    // holds here, unlike in the small host above.
    expect(viewport.zoomOut()).toBe(0.7);
    expect(viewport.resetZoom()).toBe(1);
  });

  it("zooms to the canvas centre beyond the usual limits without re-centring the paper", () => {
    const { canvas, viewport } = setup();
    // Moves the paper off centre, so that keeping the canvas centre and re-centring the paper give
    // different results. Scene point (850, 580) is now in the middle; had the paper been
    // re-centred at 2.5, that point would show at (475, 350).
    canvas.setViewportTransform([1, 0, 0, 1, -250, -180]);
    const sceneAtCentre = { x: 600 + 250, y: 400 + 180 }; // at zoom 1
    // The limits here are 0.25 and 2.5, wider than the 0.7 and 2.25 of the step commands, and the
    // return value is the zoom after clamping.
    expect(viewport.zoomToCenter(3)).toBe(2.5);
    expect(screenOf(canvas, sceneAtCentre.x, sceneAtCentre.y)).toEqual({ x: 600, y: 400 });
    expect(viewport.zoomToCenter(0.1)).toBe(0.25);
    expect(canvas.getZoom()).toBe(0.25);
  });
});

describe("wheel input", () => {
  it("zooms about the pointer with Ctrl, multiplying the factors of one frame", () => {
    const { canvas, viewport, frames } = setup();
    const before = screenOf(canvas, 1000, 500);
    // at zoom 1 the pointer (300, 200) is over this scene point
    const pointerScene = { x: 300 - canvas.viewportTransform[4], y: 200 - canvas.viewportTransform[5] };
    const first = wheel(canvas, { deltaY: 50, ctrlKey: true });
    wheel(canvas, { deltaY: 50, ctrlKey: true });
    expect(first.defaultPrevented).toBe(true);
    expect(screenOf(canvas, 1000, 500)).toEqual(before); // nothing until the frame
    frames.run();
    // Each event contributes 0.999 to the power of its `deltaY`, so two events of 50 multiply to
    // 0.999 ** 100, about 0.905.
    expect(viewport.getZoom()).toBeCloseTo(0.999 ** 100, 12);
    const pointer = screenOf(canvas, pointerScene.x, pointerScene.y);
    expect(pointer.x).toBeCloseTo(300, 9);
    expect(pointer.y).toBeCloseTo(200, 9);
    // Far past the limit in one go: clamped.
    wheel(canvas, { deltaY: -5000, metaKey: true });
    // 0.999 ** −5000 is roughly 149, far above the upper limit. The Meta key has the same effect
    // as Ctrl.
    frames.run();
    expect(viewport.getZoom()).toBe(2.25);
  });

  it("pans by the wheel, lines counted as 16 px and Shift turning it sideways", () => {
    const { canvas, frames } = setup();
    const start = [...canvas.viewportTransform];
    wheel(canvas, { deltaY: 3, deltaMode: 1, shiftKey: true });
    frames.run();
    // `deltaMode` 1 means lines, so 3 × 16 = 48 px. Shift moves that amount to the horizontal
    // axis, and scrolling forward shifts the content left.
    expect(canvas.viewportTransform[4] - start[4]).toBe(-48);
    expect(canvas.viewportTransform[5]).toBe(start[5]);
  });

  it("clamps the pan: an A4 spread at 100 % goes 250 px left and 100 px right of centre, no further", () => {
    const { canvas, frames } = setup();
    const centred = canvas.viewportTransform[4];
    const centredY = canvas.viewportTransform[5];
    // The four events add up to 800 px within one frame, and the clamp then holds the pan at 250.
    for (let i = 0; i < 4; i += 1) wheel(canvas, { deltaX: 200 });
    frames.run();
    expect(canvas.viewportTransform[4] - centred).toBe(-250);
    wheel(canvas, { deltaX: -1000, deltaY: -1000 });
    // From −250 a movement of 1000 would end at +750; the limit on this side is 100, and the same
    // holds vertically.
    frames.run();
    expect(canvas.viewportTransform[4] - centred).toBe(100);
    expect(canvas.viewportTransform[5] - centredY).toBe(100);
  });
});

describe("drag panning and pausing", () => {
  function press(
    canvas: Canvas,
    type: string,
    init: PointerEventInit,
    target: EventTarget = canvas.upperCanvasEl,
  ) {
    // Coordinates in `init` are relative to the canvas and are shifted by its position after the
    // spread, replacing the raw values. A coordinate left out falls on (600, 400), the centre of a
    // 1200 × 800 canvas.
    const rect = canvas.upperCanvasEl.getBoundingClientRect();
    const event = new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      clientX: rect.left + 600,
      clientY: rect.top + 400,
      ...init,
      ...(init.clientX === undefined ? {} : { clientX: rect.left + (init.clientX ?? 0) }),
      ...(init.clientY === undefined ? {} : { clientY: rect.top + (init.clientY ?? 0) }),
    });
    target.dispatchEvent(event);
    return event;
  }

  it("pans with the middle button without touching the object under it, then restores selection", () => {
    const { canvas, frames } = setup();
    const object = new Rect({
      left: 900,
      top: 600,
      width: 200,
      height: 200,
      originX: "center",
      originY: "center",
    });
    canvas.add(object);
    const start = [...canvas.viewportTransform];

    // Scene point (900, 600) shows at (600, 400), so this press lands on the rectangle.
    press(canvas, "pointerdown", { button: 1, buttons: 4 });
    canvas.upperCanvasEl.dispatchEvent(
      new MouseEvent("mousedown", { bubbles: true, cancelable: true, button: 1 }),
    );
    expect(canvas.selection).toBe(false);
    expect(canvas.skipTargetFind).toBe(true);
    expect(canvas.upperCanvasEl.style.cursor).toBe("grabbing");
    // Moves and the release go to the window, so the drag has to keep working when the pointer is
    // no longer over the canvas.
    press(canvas, "pointermove", { clientX: 620, clientY: 390 }, window);
    press(canvas, "pointermove", { clientX: 650, clientY: 380 }, window);
    frames.run();
    // The pan is the distance from the press to the last position, 650 − 600 and 380 − 400. Adding
    // up each move's distance from the start would give 70 instead of 50.
    expect(canvas.viewportTransform[4] - start[4]).toBe(50);
    expect(canvas.viewportTransform[5] - start[5]).toBe(-20);
    press(canvas, "pointerup", { button: 1, buttons: 0 }, window);
    expect(canvas.selection).toBe(true);
    expect(canvas.skipTargetFind).toBe(false);
    expect(canvas.getActiveObject()).toBeUndefined();
  });

  it.each([
    // [page loading when the pan starts, when it ends, hit testing afterwards]
    ["starts during a page load that then ends", true, false, false],
    ["is still running when a page load starts", false, true, true],
  ])("leaves hit testing to the page load when a pan %s", (_, loadingAtStart, loadingAtEnd, skipped) => {
    const { canvas, page } = setup();
    // What the Designer does at the start and the end of a page load.
    const setLoading = (loading: boolean) => {
      page.loading = loading;
      canvas.skipTargetFind = loading;
    };
    // Restoring the value saved at the press would be wrong in both cases. In the first, the saved
    // `true` would leave hit testing off after the load ended; in the second, the saved `false`
    // would turn it on during a load. The state at the end of the pan must match the page load.
    setLoading(loadingAtStart);
    press(canvas, "pointerdown", { button: 1, buttons: 4 });
    setLoading(loadingAtEnd);
    press(canvas, "pointerup", { button: 1, buttons: 0 }, window);
    expect([canvas.skipTargetFind, canvas.selection]).toEqual([skipped, true]);
  });

  it("pans with the primary button while Space is held, but not while text is typed", () => {
    const { canvas, frames } = setup();
    window.dispatchEvent(new KeyboardEvent("keydown", { code: "Space", key: " ", cancelable: true }));
    expect(canvas.upperCanvasEl.style.cursor).toBe("grab");
    const start = canvas.viewportTransform[4];
    press(canvas, "pointerdown", { button: 0, buttons: 1 });
    press(canvas, "pointermove", { clientX: 580 }, window);
    frames.run();
    press(canvas, "pointerup", { button: 0 }, window);
    expect(canvas.viewportTransform[4] - start).toBe(-20);
    // Space is still down after the button is released, so the cursor stays ready for another drag
    // until the key comes up.
    expect(canvas.upperCanvasEl.style.cursor).toBe("grab");
    window.dispatchEvent(new KeyboardEvent("keyup", { code: "Space", key: " " }));
    expect(canvas.upperCanvasEl.style.cursor).toBe("default");

    const input = document.createElement("input");
    document.body.append(input);
    // Bubbling matters: the event starts at the input and has to reach the window, where the
    // earlier key events were sent. Leaving its default alone lets the space be typed.
    const typed = new KeyboardEvent("keydown", { code: "Space", key: " ", cancelable: true, bubbles: true });
    input.dispatchEvent(typed);
    expect(typed.defaultPrevented).toBe(false);
    expect(canvas.upperCanvasEl.style.cursor).toBe("default");
  });

  it("ignores input and resizing while paused, ends a drag, and fits the host again on resume", () => {
    const { canvas, viewport, frames, host } = setup(1200, 800);
    press(canvas, "pointerdown", { button: 1, buttons: 4 });
    // Leaves a pan waiting for its frame, so pausing has both a drag and a queued frame to drop.
    wheel(canvas, { deltaY: 40 });
    viewport.setPaused(true);
    expect(frames.pending()).toBe(0);
    expect(viewport.isDragPanning()).toBe(false);
    expect(canvas.selection).toBe(true);

    const before = [...canvas.viewportTransform];
    const ignored = wheel(canvas, { deltaY: 40 });
    // The wheel is still swallowed while paused, so the page does not scroll, but the transform
    // stays as it was.
    expect(ignored.defaultPrevented).toBe(true);
    frames.run();
    host.style.width = "900px";
    host.style.height = "700px";
    viewport.resizeWorkspace();
    expect([canvas.getWidth(), canvas.getHeight()]).toEqual([1200, 800]);
    expect([...canvas.viewportTransform]).toEqual(before);

    viewport.setPaused(false);
    // Resuming picks up the host size that was ignored during the pause, without another
    // `resizeWorkspace()` call, and centres the paper at half of 900 × 700.
    expect([canvas.getWidth(), canvas.getHeight()]).toEqual([900, 700]);
    expect(screenOf(canvas, 900, 600)).toEqual({ x: 450, y: 350 });
  });
});
