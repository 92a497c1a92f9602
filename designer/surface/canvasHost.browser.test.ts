/*
 * Mounts the canvas host in a real browser page and checks what the editor sees of it: canvas
 * size, forwarded callbacks, suspension, centring, the context menu and the rulers. Each test
 * builds a host element of fixed size, mounts on it and waits for the Designer's whenCreated
 * before measuring. Handles pushed to a shared list are disposed after the test, and then the page
 * body is emptied. Sizes and pixels are real layout results, so tests that depend on them wait for
 * animation frames.
 */
import { Rect } from "fabric";
import { afterEach, describe, expect, it } from "vitest";
import { Designer } from "../controller/Designer.ts";
import { type CanvasContextMenuRequest, type CanvasHostHandle, mountCanvasHost } from "./canvasHost.ts";

const handles: CanvasHostHandle[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its handles, so none is disposed again after
  // the next test. Disposal comes before the body is emptied, while the elements are still in the
  // page.
  for (const handle of handles.splice(0)) handle.dispose();
  document.body.replaceChildren();
});

/**
 * Absolute position and explicit pixels keep the host's size independent of the rest of the page.
 */
function makeHost(width: number, height: number): HTMLDivElement {
  const host = document.createElement("div");
  Object.assign(host.style, {
    position: "absolute",
    left: "0",
    top: "0",
    width: `${width}px`,
    height: `${height}px`,
  });
  document.body.append(host);
  return host;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * The second frame begins after the first one's layout, so work triggered by a changed element
 * size has had its chance to run.
 */
async function settle(): Promise<void> {
  await nextFrame();
  await nextFrame();
}

/**
 * A hand-operated power source. It reports "not paused" as soon as it is watched, and after
 * unsubscribing `set` does nothing.
 */
function powerSwitch() {
  let report: ((paused: boolean) => void) | null = null;
  return {
    watchPower: (callback: (paused: boolean) => void) => {
      report = callback;
      callback(false);
      return () => {
        report = null;
      };
    },
    set: (paused: boolean) => report?.(paused),
  };
}

describe("canvas host", () => {
  it("gives a 500 × 300 host a canvas of 600 × 420 and hands over the Designer", async () => {
    let ready: unknown = null;
    const handle = mountCanvasHost(makeHost(500, 300), { onLogicReady: (designer) => (ready = designer) });
    handles.push(handle);
    await handle.designer.whenCreated();
    expect(ready).toBe(handle.designer);
    // Both sides of the host are below the expected canvas size, so the canvas is larger than its
    // host here instead of shrinking with it.
    expect([handle.canvas.getWidth(), handle.canvas.getHeight()]).toEqual([600, 420]);
    expect(handle.canvas.preserveObjectStacking).toBe(true);
    const rulers = document.querySelector('[aria-label="Millimetre rulers"]') as HTMLElement;
    // Without this the rulers, lying over the canvas, would take the pointer presses meant for it.
    expect(getComputedStyle(rulers).pointerEvents).toBe("none");
  });

  it("passes nothing on to the editor from a Designer whose host was disposed", async () => {
    const reports: string[] = [];
    let options: Record<string, (...args: unknown[]) => void> = {};
    const handle = mountCanvasHost(
      makeHost(500, 300),
      {
        onProjectChange: () => reports.push("change"),
        onInteractionError: () => reports.push("error"),
        onThumbnailsChange: () => reports.push("thumbnails"),
      },
      {
        createDesigner: (canvas, designerOptions) => {
          // Keeps the callbacks the host gives its Designer, so that the test can call them itself
          // after disposal.
          options = designerOptions as unknown as typeof options;
          return new Designer(canvas, designerOptions);
        },
      },
    );
    await handle.designer.whenCreated();
    // Drops whatever was reported during creation. The array is emptied in place because the
    // callbacks hold this same array.
    reports.length = 0;
    options.onProjectChange();
    expect(reports).toEqual(["change"]);
    // Disposed here as part of the test, which is why this handle was not added to the shared
    // list.
    handle.dispose();
    // Work the Designer started may still settle after the editor moved on.
    options.onProjectChange();
    options.onInteractionError(new Error("late"));
    options.onThumbnailsChange([]);
    expect(reports).toEqual(["change"]);
  });

  it("keeps the canvas size while suspended and fits the host again on resume", async () => {
    const power = powerSwitch();
    const host = makeHost(1000, 700);
    const handle = mountCanvasHost(host, {}, { watchPower: power.watchPower });
    handles.push(handle);
    await handle.designer.whenCreated();
    await settle();
    expect([handle.canvas.getWidth(), handle.canvas.getHeight()]).toEqual([1000, 700]);

    power.set(true);
    host.style.width = "1300px";
    host.style.height = "900px";
    await settle();
    expect([handle.canvas.getWidth(), handle.canvas.getHeight()]).toEqual([1000, 700]);

    // No settle follows, so the canvas must fit the new host size within this very call.
    power.set(false);
    expect([handle.canvas.getWidth(), handle.canvas.getHeight()]).toEqual([1300, 900]);
  });

  it("re-centres the paper in the free area when the panels or rulers change", async () => {
    const host = makeHost(1200, 800);
    const props = { viewportInsets: { left: 200, right: 0, top: 0, bottom: 100 }, rulersVisible: true };
    const handle = mountCanvasHost(host, props);
    handles.push(handle);
    await handle.designer.whenCreated();
    // Screen x is scene x times zoom plus the horizontal shift in viewportTransform[4]. The
    // paper's centre lies at scene x 900.
    const centreX = () => 900 * handle.canvas.getZoom() + handle.canvas.viewportTransform[4];
    // free area: 224 to 1200 wide, 24 to 700 high
    expect(centreX()).toBeCloseTo(224 + 976 / 2, 9);
    // Hiding the rulers frees their 24 pixels: the expected centre moves from 224 + 488 = 712 to
    // 200 + 500 = 700.
    handle.update({ ...props, rulersVisible: false });
    expect(centreX()).toBeCloseTo(200 + 1000 / 2, 9);
    expect((document.querySelector('[aria-label="Millimetre rulers"]') as HTMLElement).style.display).toBe(
      "none",
    );
  });

  it("opens the editor's menu on the secondary button, selecting the object under the pointer", async () => {
    const menus: CanvasContextMenuRequest[] = [];
    const selected: unknown[] = [];
    const handle = mountCanvasHost(makeHost(1200, 800), {
      rulersVisible: false,
      onContextMenu: (request) => menus.push(request),
      onObjectSelected: (object) => selected.push(object),
    });
    handles.push(handle);
    await handle.designer.whenCreated();
    const { canvas } = handle;
    // With centre origins, left and top name the box's middle, which puts it exactly on the
    // paper's centre.
    const box = new Rect({
      left: 900,
      top: 600,
      width: 100,
      height: 100,
      originX: "center",
      originY: "center",
    });
    canvas.add(box);
    const rect = canvas.upperCanvasEl.getBoundingClientRect();
    // Sends the two events of a secondary click at a position within the canvas. They must be
    // cancelable, or defaultPrevented would stay false whatever the host does.
    const at = (x: number, y: number) => {
      const init = {
        bubbles: true,
        cancelable: true,
        button: 2,
        buttons: 2,
        clientX: rect.left + x,
        clientY: rect.top + y,
      };
      const down = new PointerEvent("pointerdown", init);
      canvas.upperCanvasEl.dispatchEvent(down);
      const menu = new MouseEvent("contextmenu", init);
      canvas.upperCanvasEl.dispatchEvent(menu);
      return { down, menu };
    };
    // The paper centre shows at the canvas centre.
    const { down, menu } = at(600, 400);
    expect(down.defaultPrevented).toBe(true);
    expect(menu.defaultPrevented).toBe(true);
    expect(menus[0]).toMatchObject({ x: rect.left + 600, y: rect.top + 400, object: box });
    expect(canvas.getActiveObject()).toBe(box);
    // Exactly one report: the press selects the box, and opening the menu must not announce it
    // again.
    expect(selected).toEqual([box]);

    // On empty canvas the menu has no object, and neither has the selection.
    at(20, 20);
    expect(menus[1]).toMatchObject({ object: null });
    expect(canvas.getActiveObject()).toBeUndefined();
    // Fabric answers undefined for no selection, while the editor's callback is given null.
    expect(selected.at(-1)).toBeNull();
  });

  it("redraws the rulers when the view moves", async () => {
    const handle = mountCanvasHost(makeHost(1200, 800), { rulersVisible: true });
    handles.push(handle);
    await handle.designer.whenCreated();
    await settle();
    const ruler = document.querySelector('[aria-label="Millimetre rulers"] canvas') as HTMLCanvasElement;
    // Joins all pixel values into one string, so that two states of the ruler can be compared
    // directly.
    const picture = () =>
      ruler.getContext("2d")?.getImageData(0, 0, ruler.width, ruler.height).data.join(",");
    const before = picture();
    // The ruler leaves out the 24 pixel corner and is drawn in device pixels: 1176 at a ratio of
    // 1, 2352 at a ratio of 2.
    expect(ruler.width).toBe(Math.round((1200 - 24) * devicePixelRatio));
    handle.canvas.upperCanvasEl.dispatchEvent(
      new WheelEvent("wheel", { bubbles: true, cancelable: true, deltaX: 37, clientX: 600, clientY: 400 }),
    );
    await settle();
    await settle();
    expect(picture()).not.toBe(before);
  });
});
