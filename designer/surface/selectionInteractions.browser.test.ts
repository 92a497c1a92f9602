/*
 * Drives a real Designer canvas with synthetic mouse events and checks what the selection code
 * does with them: snapping while dragging and scaling, cycling through stacked objects, the
 * rotation handle and the selection callbacks. The tests put plain boxes into the scene, turn
 * scene points into screen points with the current viewport, dispatch DOM events on the upper
 * canvas and read the objects' bounds back. The zoom therefore has to be set before a position is
 * worked out. A drag stays open until its returned release function is called, because guide lines
 * exist only while the button is down.
 */
import { ActiveSelection, type Canvas, type FabricObject, Point, Rect } from "fabric";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Designer } from "../controller/Designer.ts";
import { sceneOf } from "../controller/Designer.ts";
import { disposeTestDesigners, makeTestDesigner } from "../controller/testing/designerFixture.ts";
import type { SpreadGeometry } from "../kernels/spreadGeometry.ts";
import { findFramePhoto } from "../objects/frame/frameBehaviour.ts";
import { setFramePlaceholderUrl } from "../objects/frame/framePlaceholder.ts";
import { addImageFrame, placePhotoInFrame } from "../objects/frame/photoPlacement.ts";
import { isCyclePress } from "./selectionInteractions.ts";

setFramePlaceholderUrl("/data/frame-placeholder.jpg");

afterEach(disposeTestDesigners);

const makeDesigner = () => makeTestDesigner({}, { fixedWorkspace: true, page: 1 });

function box(designer: Designer, left: number, top: number, width: number, height: number): Rect {
  // Left/top origins and a zero stroke make the bounding box equal the numbers passed in; Fabric's
  // default stroke of 1 would widen it and shift the edges the tests compare.
  const rect = new Rect({ left, top, width, height, originX: "left", originY: "top", strokeWidth: 0 });
  sceneOf(designer).add(rect);
  return rect;
}

/** Where a scene point is on screen. */
function client(canvas: Canvas, x: number, y: number): { clientX: number; clientY: number } {
  const view = new Point(x, y).transform(canvas.viewportTransform);
  const rect = canvas.upperCanvasEl.getBoundingClientRect();
  // The ratio of displayed size to canvas size corrects for a canvas that CSS shows larger or
  // smaller than its own pixel dimensions.
  return {
    clientX: rect.left + (view.x * rect.width) / canvas.getWidth(),
    clientY: rect.top + (view.y * rect.height) / canvas.getHeight(),
  };
}

function press(
  canvas: Canvas,
  type: string,
  at: { clientX: number; clientY: number },
  init: MouseEventInit = {},
) {
  // The event has to bubble, since Fabric listens for moves and releases on the document once a
  // press has begun. The init values are spread last, so a caller can override the button or add
  // modifier keys.
  canvas.upperCanvasEl.dispatchEvent(
    new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, ...at, ...init }),
  );
}

/**
 * Presses on the object's centre and moves the pointer by (dx, dy) scene
 * units in two steps, as a hand would. Mouse events carry whole pixels, so the
 * move is made in whole pixels. Returns the release.
 */
function dragBy(canvas: Canvas, object: FabricObject, dx: number, dy: number): () => void {
  const centre = object.getCenterPoint();
  const start = client(canvas, centre.x, centre.y);
  // Fabric moves an object by the pointer's distance from the press, so rounding the start does no
  // harm. The travel is rounded separately: 57 units to the left at zoom 2 is exactly 114 pixels.
  const from = { clientX: Math.round(start.clientX), clientY: Math.round(start.clientY) };
  const zoom = canvas.getZoom();
  const to = (share: number) => ({
    clientX: from.clientX + Math.round(dx * zoom * share),
    clientY: from.clientY + Math.round(dy * zoom * share),
  });
  press(canvas, "mousedown", from);
  press(canvas, "mousemove", to(0.5));
  press(canvas, "mousemove", to(1));
  // The release is handed back instead of sent, because mouse:up clears the guides and the caller
  // must look at them first.
  return () => press(canvas, "mouseup", to(1));
}

const smartGuides = (canvas: Canvas) =>
  canvas.getObjects().filter((o) => (o as unknown as { isSmartGuide?: boolean }).isSmartGuide === true);

describe("smart guides while dragging", () => {
  // The limit is a screen distance, so the offsets in scene units shrink as the zoom grows. Each
  // snapping row ends 6 pixels from the line (2 × 3, 1 × 6, 0.5 × 12) and each other row 8 pixels
  // from it.
  it.each([
    // zoom, left edge's distance from the left safe line after the drag, snaps
    [2, 3, true],
    [2, 4, false],
    [1, 6, true],
    [1, 8, false],
    [0.5, 12, true],
    [0.5, 16, false],
  ])("at zoom %s an edge %s units from the safe line snaps: %s", async (zoom, offset, snaps) => {
    const designer = await makeDesigner();
    const canvas = sceneOf(designer);
    designer.zoomToCenter(zoom);
    const safe = (designer.getCurrentLayout() as SpreadGeometry).leftSafeBox.edgeLeft;
    // The box starts 60 units right of the safe line, so dragging it by offset - 60 leaves its
    // edge offset units away unless it snaps.
    const rect = box(designer, safe + 60, 400, 100, 50);

    const release = dragBy(canvas, rect, offset - 60, 0);
    expect(rect.getBoundingRect().left).toBeCloseTo(snaps ? safe : safe + offset, 6);
    expect(rect.getBoundingRect().top).toBeCloseTo(400, 6);
    const lines = smartGuides(canvas);
    if (snaps) {
      expect(lines).toHaveLength(1);
      const [line] = lines;
      expect(line.getCenterPoint().x).toBeCloseTo(safe, 6);
      // The stroke is divided by the zoom to stay one screen pixel wide: 0.5 units at zoom 2, 2
      // units at zoom 0.5.
      expect([line.strokeWidth * zoom, line.selectable, line.evented]).toEqual([1, false, false]);
      // The line belongs to the screen, never to the page.
      const saved = designer.getSpreadsSnapshot()[1].objects as { objects: Record<string, unknown>[] };
      // Checked before the release, while the line is still on the canvas; afterwards there would
      // be no line left to leak into the snapshot.
      expect(saved.objects.some((o) => o.isSmartGuide === true || o.type === "Line")).toBe(false);
    } else {
      expect(lines).toHaveLength(0);
    }
    release();
    expect(smartGuides(canvas)).toHaveLength(0);
  });

  it("snaps a framed photo to another object's edge and brings the photo along", async () => {
    const designer = await makeDesigner();
    const canvas = sceneOf(designer);
    designer.zoomToCenter(1);
    const other = box(designer, 600, 700, 80, 80);
    const frame = addImageFrame(canvas, { position: { x: 1000, y: 450 } });
    await placePhotoInFrame(canvas, frame, pngDataUrl());
    const edge = frame.getBoundingRect();
    // Right edge of the frame to 4 units short of the other box's left edge.
    const release = dragBy(canvas, frame, 600 - 4 - (edge.left + edge.width), 0);

    const moved = frame.getBoundingRect();
    expect(moved.left + moved.width).toBeCloseTo(other.left, 6);
    const photo = findFramePhoto(canvas, frame);
    // The photo is a canvas object of its own. After a snap has shifted the frame, onMoving calls
    // refreshFrame, which has to bring the photo to the frame's final place.
    expect(photo?.getCenterPoint().x).toBeCloseTo(frame.getCenterPoint().x, 6);
    release();
  });
});

describe("smart guides while scaling", () => {
  /** Presses a handle of the selected object and moves it by (dx, dy) scene units in whole pixels. */
  function pullHandle(canvas: Canvas, at: Point, dx: number, dy: number, init: MouseEventInit = {}) {
    // The object must already be active, because Fabric looks for handles on the active object;
    // otherwise the press would not start a scaling. The same init goes to press, move and
    // release, so a modifier key stays held throughout.
    const start = client(canvas, at.x, at.y);
    const from = { clientX: Math.round(start.clientX), clientY: Math.round(start.clientY) };
    const zoom = canvas.getZoom();
    const to = {
      clientX: from.clientX + Math.round(dx * zoom),
      clientY: from.clientY + Math.round(dy * zoom),
    };
    press(canvas, "mousedown", from, init);
    press(canvas, "mousemove", to, init);
    return () => press(canvas, "mouseup", to, init);
  }

  it("snaps the edge a side handle moves and keeps the opposite edge in place", async () => {
    const designer = await makeDesigner();
    const canvas = sceneOf(designer);
    designer.zoomToCenter(2);
    const safe = (designer.getCurrentLayout() as SpreadGeometry).leftSafeBox.edgeRight;
    const rect = box(designer, safe - 200, 400, 100, 50);
    canvas.setActiveObject(rect);
    // Right edge from 100 units short of the line to 3 units short (3 < 3.5 at zoom 2).
    const release = pullHandle(canvas, new Point(safe - 100, 425), 97, 0);
    const moved = rect.getBoundingRect();
    // The pointer alone would make the box about 197 wide. The snap scales it by about 200/197,
    // then shifts it so that the left edge, the anchor of this handle, is back at safe - 200.
    expect(moved.left + moved.width).toBeCloseTo(safe, 6);
    expect(moved.left).toBeCloseTo(safe - 200, 6);
    expect(smartGuides(canvas)).toHaveLength(1);
    release();
    expect(smartGuides(canvas)).toHaveLength(0);
  });

  it("snaps a proportional corner on its closer axis and keeps the proportions", async () => {
    const designer = await makeDesigner();
    const canvas = sceneOf(designer);
    designer.zoomToCenter(2);
    const other = box(designer, 1300, 300, 40, 40);
    const rect = box(designer, 1000, 380, 100, 50);
    canvas.setActiveObject(rect);
    // Towards the other box's left edge: 2 units short in x; y stays far from any line.
    const release = pullHandle(canvas, new Point(1100, 430), 198, 99);
    // The pull takes the corner to about (1298, 529), a box of 298 by 149. The x snap to 1300
    // gives the factor 300/298, and using it on both axes makes the height 150, which keeps the
    // 2:1 ratio.
    const moved = rect.getBoundingRect();
    expect(moved.left + moved.width).toBeCloseTo(other.left, 6);
    expect([moved.left, moved.top]).toEqual([expect.closeTo(1000, 6), expect.closeTo(380, 6)]);
    expect(moved.width / moved.height).toBeCloseTo(2, 6);
    release();
  });
});

function pngDataUrl(): string {
  // The picture is drawn in memory, so the frame test needs no image file.
  const element = document.createElement("canvas");
  element.width = 300;
  element.height = 200;
  const ctx = element.getContext("2d") as CanvasRenderingContext2D;
  ctx.fillStyle = "#2060c0";
  ctx.fillRect(0, 0, 300, 200);
  return element.toDataURL("image/png");
}

describe("selection cycling", () => {
  // Longer than CYCLE_REPEAT_MS (80), so the next press counts as a new one. A quicker press would
  // be swallowed without moving the cycle on.
  const pause = () => new Promise((resolve) => setTimeout(resolve, 100));

  it("Alt-clicks walk down the stack under the pointer and back to the top; the canvas never sees them", async () => {
    const designer = await makeDesigner();
    const canvas = sceneOf(designer);
    designer.zoomToCenter(1);
    const bottom = box(designer, 500, 400, 300, 300);
    const middle = box(designer, 550, 450, 200, 200);
    const top = box(designer, 600, 500, 100, 100);
    canvas.setActiveObject(top);
    const seenByCanvas = vi.fn();
    canvas.on("mouse:down", seenByCanvas);
    const at = client(canvas, 650, 550);
    // The pointer and mouse reports of one physical press.
    const altClick = (where = at) => {
      // The pointerdown makes the choice; the mousedown arrives within the repeat time and is
      // stopped without choosing again. One click is therefore one step.
      press(canvas, "pointerdown", where, { altKey: true });
      press(canvas, "mousedown", where, { altKey: true });
      press(canvas, "mouseup", where, { altKey: true });
    };

    const picks: FabricObject[] = [];
    for (let i = 0; i < 3; i += 1) {
      altClick();
      picks.push(canvas.getActiveObject() as FabricObject);
      await pause();
    }
    // The stack is read topmost first as top, middle, bottom. With top active, the first click
    // picks middle, and the third wraps round to top.
    expect(picks).toEqual([middle, bottom, top]);
    expect(seenByCanvas).not.toHaveBeenCalled();

    // Same spot, same stack: the cycle goes on from its last choice whatever is active now.
    canvas.setActiveObject(bottom);
    // The last choice was top, so the cycle goes on to middle; starting from the active bottom
    // would give top instead.
    altClick();
    expect(canvas.getActiveObject()).toBe(middle);
    await pause();
    // Ten pixels away: it starts again from the active object.
    canvas.setActiveObject(bottom);
    // Ten pixels exceed CYCLE_RADIUS_PX (8), though the point still lies in all three boxes.
    // Starting from bottom wraps to top, whereas continuing from middle would give bottom.
    altClick({ clientX: at.clientX + 10, clientY: at.clientY });
    expect(canvas.getActiveObject()).toBe(top);
  });

  it("leaves a press alone where fewer than two objects lie, and while picking is off", async () => {
    const designer = await makeDesigner();
    const canvas = sceneOf(designer);
    designer.zoomToCenter(1);
    const lone = box(designer, 500, 400, 100, 100);
    box(designer, 500, 400, 100, 100);
    canvas.discardActiveObject();
    const seenByCanvas = vi.fn();
    canvas.on("mouse:down", seenByCanvas);

    // Two boxes lie under the pointer, so it is this flag that makes the cycler decline the press.
    canvas.skipTargetFind = true;
    press(canvas, "mousedown", client(canvas, 550, 450), { altKey: true });
    press(canvas, "mouseup", client(canvas, 550, 450));
    canvas.skipTargetFind = false;
    expect(canvas.getActiveObject()).toBeUndefined();

    await new Promise((resolve) => setTimeout(resolve, 100));
    lone.set({ left: 900 });
    // containsPoint works from stored corner coordinates; without this call the box would still be
    // found at its old place.
    lone.setCoords();
    press(canvas, "mousedown", client(canvas, 550, 450), { altKey: true });
    press(canvas, "mouseup", client(canvas, 550, 450));
    expect(seenByCanvas).toHaveBeenCalled();
  });

  // The platform is passed in, so both key rules run on any machine. Outside Mac the meta key is
  // not looked at, which is why Alt with Meta still cycles.
  it.each([
    // Windows and Linux: Alt without Shift or Ctrl
    [false, { altKey: true }, true],
    [false, { altKey: true, metaKey: true }, true],
    [false, { altKey: true, shiftKey: true }, false],
    [false, { altKey: true, ctrlKey: true }, false],
    [false, { metaKey: true }, false],
    [false, { altKey: true, button: 2 }, false],
    // Mac: Cmd without Shift, Ctrl or Alt
    [true, { metaKey: true }, true],
    [true, { metaKey: true, altKey: true }, false],
    [true, { altKey: true }, false],
    [true, { metaKey: true, ctrlKey: true }, false],
  ])("mac %s, press %o cycles: %s", (mac, keys, expected) => {
    const event = { button: 0, altKey: false, metaKey: false, shiftKey: false, ctrlKey: false, ...keys };
    expect(isCyclePress(event, mac)).toBe(expected);
  });
});

describe("selection handles and callbacks", () => {
  it("draws the rotation handle 32 pixels above the selected object in the handle colour", async () => {
    const designer = await makeDesigner();
    const canvas = sceneOf(designer);
    designer.zoomToCenter(1);
    const rect = box(designer, 800, 500, 200, 100);
    rect.set({ fill: "#ffffff" });
    canvas.setActiveObject(rect);
    // Draws at once; a requested render would wait for the next animation frame and the pixel
    // would be read too early.
    canvas.renderAll();
    const topCentre = new Point(900, 500).transform(canvas.viewportTransform);
    const ctx = canvas.getContext();
    // The handle's centre lies inside the arrow's arc of radius 5, so this pixel shows the disc's
    // fill and not the white arrow.
    const [r, g, b] = ctx.getImageData(Math.round(topCentre.x), Math.round(topCentre.y - 32), 1, 1).data;
    expect([r, g, b]).toEqual([0xe6, 0x00, 0x7e]);
  });

  it("reports the first selected object, then the clearing, to the latest callbacks only", async () => {
    const designer = await makeDesigner();
    const canvas = sceneOf(designer);
    const a = box(designer, 500, 400, 100, 100);
    const b = box(designer, 700, 400, 100, 100);
    const stale = vi.fn();
    designer.initSelectionListeners(stale, stale);
    const onSelect = vi.fn();
    const onClear = vi.fn();
    designer.initSelectionListeners(onSelect, onClear);

    canvas.setActiveObject(a);
    // Replacing one selection by another fires an update, not a clearing, so onClear is still
    // called just once. The reported object is the first in the selection's own order: b, although
    // a lies lower in the scene.
    canvas.setActiveObject(new ActiveSelection([b, a], { canvas }));
    canvas.discardActiveObject();
    expect(onSelect.mock.calls).toEqual([[a], [b]]);
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(stale).not.toHaveBeenCalled();
  });
});
