import { Canvas, Rect, Shadow } from "fabric";
import { afterEach, describe, expect, it } from "vitest";
import { LayeredCanvas } from "./canvasHostLayers.ts";

let canvas: LayeredCanvas;

afterEach(async () => {
  await canvas.dispose();
  document.body.replaceChildren();
});

function rect(left: number, top: number, fill: string, extra: Record<string, unknown> = {}): Rect {
  return new Rect({
    left,
    top,
    width: 120,
    height: 90,
    originX: "center",
    originY: "center",
    fill,
    angle: 10,
    ...extra,
  });
}

/** A page of overlapping objects below and above the one that will be dragged, on a zoomed, panned view. */
function scene(): { dragged: Rect; below: Rect; above: Rect } {
  const element = document.createElement("canvas");
  document.body.append(element);
  canvas = new LayeredCanvas(element, {
    width: 800,
    height: 600,
    backgroundColor: "#333333",
    preserveObjectStacking: true,
  });
  canvas.add(
    new Rect({
      left: 400,
      top: 300,
      width: 600,
      height: 420,
      originX: "center",
      originY: "center",
      fill: "#ffffff",
      selectable: false,
      evented: false,
      shadow: new Shadow({ color: "rgba(0,0,0,0.3)", blur: 14, offsetY: 5 }),
    }),
  );
  const below = rect(300, 250, "#0a84ff");
  canvas.add(below);
  for (let i = 0; i < 4; i += 1)
    canvas.add(rect(150 + i * 150, 450, `hsl(${i * 70}, 70%, 50%)`, { opacity: 0.7 }));
  const dragged = rect(340, 280, "#e6007e", { frameId: "frame_1_aaaaaa" });
  canvas.add(dragged);
  // Linked to the dragged one: moves with it, drawn above other objects.
  const above = rect(380, 300, "rgba(20, 180, 90, 0.6)", { frameId: "frame_1_aaaaaa" });
  canvas.add(above);
  canvas.on("object:moving", () => above.set({ left: dragged.left + 40, top: dragged.top + 20 }));
  canvas.add(rect(600, 200, "#ffcc00"), rect(500, 350, "rgba(120, 0, 200, 0.5)"));
  canvas.setViewportTransform([1.3, 0, 0, 1.3, -120, -80]);
  canvas.renderAll();
  return { dragged, below, above };
}

function screen(x: number, y: number) {
  const box = canvas.upperCanvasEl.getBoundingClientRect();
  const [z, , , , tx, ty] = canvas.viewportTransform;
  return { clientX: box.left + x * z + tx, clientY: box.top + y * z + ty };
}

function mouse(type: string, target: EventTarget, at: { clientX: number; clientY: number }) {
  target.dispatchEvent(
    new MouseEvent(type, {
      bubbles: true,
      cancelable: true,
      button: 0,
      buttons: type === "mouseup" ? 0 : 1,
      ...at,
    }),
  );
}

function pixels(): Uint8ClampedArray {
  return canvas.getContext().getImageData(0, 0, canvas.lowerCanvasEl.width, canvas.lowerCanvasEl.height).data;
}

/** The largest channel difference between what shows and a plain full render of the same state. */
function differenceFromFullRender(): number {
  canvas.renderAll();
  const layered = pixels();
  // The scene library's own full render, bypassing the pictures (and leaving them in place).
  Canvas.prototype.renderCanvas.call(canvas, canvas.getContext(), canvas.getObjects());
  const plain = pixels();
  let worst = 0;
  for (let i = 0; i < plain.length; i += 1) worst = Math.max(worst, Math.abs(plain[i] - layered[i]));
  return worst;
}

describe("layered rendering during a drag", () => {
  it("shows exactly what a full render shows while only the moving objects are painted live", () => {
    const { dragged, above } = scene();
    let at = screen(300, 260); // on the dragged object, clear of the one above it
    mouse("mousedown", canvas.upperCanvasEl, at);
    const builds = canvas.layerBuilds;
    for (let i = 1; i <= 5; i += 1) {
      at = { clientX: at.clientX + 17, clientY: at.clientY + 9 };
      mouse("mousemove", document, at);
      expect(differenceFromFullRender(), `move ${i}`).toBeLessThanOrEqual(2);
    }
    expect(dragged.left).toBeGreaterThan(340);
    expect(above.left).toBe(dragged.left + 40);
    // One set of pictures for the whole gesture; the plain renders in between do not count.
    expect(canvas.layerBuilds - builds).toBe(1);
    mouse("mouseup", document, at);
    expect(differenceFromFullRender()).toBe(0);
  });

  it("rebuilds when a still object changes, and keeps helpers that come and go live", () => {
    const { below } = scene();
    let at = screen(300, 260); // on the dragged object, clear of the one above it
    mouse("mousedown", canvas.upperCanvasEl, at);
    at = { clientX: at.clientX + 20, clientY: at.clientY };
    mouse("mousemove", document, at);
    canvas.renderAll();
    const builds = canvas.layerBuilds;

    below.set({ fill: "#00ff00" });
    expect(differenceFromFullRender()).toBeLessThanOrEqual(2);
    below.set({ left: below.left + 30 });
    expect(differenceFromFullRender()).toBeLessThanOrEqual(2);
    expect(canvas.layerBuilds).toBeGreaterThan(builds);

    // A snap line drawn during the move, on top, replaced at every move.
    const settled = canvas.layerBuilds;
    for (let i = 0; i < 3; i += 1) {
      const line = rect(200 + i * 40, 200, "#ff3333", { width: 4, height: 300, angle: 0 });
      canvas.add(line);
      expect(differenceFromFullRender()).toBeLessThanOrEqual(2);
      canvas.remove(line);
      expect(differenceFromFullRender()).toBeLessThanOrEqual(2);
    }
    expect(canvas.layerBuilds - settled).toBeLessThanOrEqual(1);

    // The view pans mid-gesture: new pictures at the new view.
    canvas.setViewportTransform([1.3, 0, 0, 1.3, -60, -80]);
    expect(differenceFromFullRender()).toBeLessThanOrEqual(2);
    mouse("mouseup", document, at);
  });

  it("renders plainly when a moved selection is woven through the page", async () => {
    scene();
    for (let i = 0; i < 6; i += 1) canvas.add(rect(120 + i * 110, 120, `hsl(${i * 50}, 60%, 60%)`));
    const { ActiveSelection } = await import("fabric");
    const objects = canvas.getObjects().filter((o) => o.selectable !== false);
    const selection = new ActiveSelection(
      objects.filter((_, i) => i % 2 === 0),
      { canvas },
    );
    canvas.setActiveObject(selection);
    canvas.renderAll();
    const center = selection.getCenterPoint();
    let at = screen(center.x, center.y);
    mouse("mousedown", canvas.upperCanvasEl, at);
    const builds = canvas.layerBuilds;
    at = { clientX: at.clientX + 25, clientY: at.clientY + 5 };
    mouse("mousemove", document, at);
    expect(differenceFromFullRender()).toBe(0);
    expect(canvas.layerBuilds).toBe(builds);
    mouse("mouseup", document, at);
  });
});
