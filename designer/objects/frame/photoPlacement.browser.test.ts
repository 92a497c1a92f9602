/*
 * Runs the frame operations against a real Fabric canvas in a browser, with photos generated as
 * data URLs. Most tests build a frame, place a photo in it, then act through an operation, a
 * Fabric event or a simulated drag. They check that the crop values stay the source from which the
 * photo's pose is derived, and that backing, photo and frame remain one stacked unit. The scene is
 * rebuilt around each test, while class registration and the placeholder address are set once
 * beforehand. Pixel reads and mouse positions rely on one canvas pixel per scene unit.
 */
import { Canvas, Ellipse, type FabricObject, Rect, StaticCanvas } from "fabric";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { PERSISTED_OBJECT_PROPERTIES } from "../../../src/lib/projects/objects/persistedProperties.ts";
import { LinkedImage } from "../photo/LinkedImage.ts";
import { registerDesignObjectClasses } from "../registerDesignObjectClasses.ts";
import {
  attachFrameBehaviour,
  findFrameBacking,
  findFramePhoto,
  reattachAllFrames,
  reorderUnit,
  syncFramesInSelection,
} from "./frameBehaviour.ts";
import { setFramePlaceholderUrl } from "./framePlaceholder.ts";
import { ImageFrame } from "./ImageFrame.ts";
import {
  addFrameFromSlot,
  addFrameWithPhoto,
  addImageFrame,
  applyCrop,
  centerPhoto,
  fillFrame,
  fitInsideFrame,
  loadFramePhoto,
  PLACEMENT_MESSAGES,
  placePhotoInFrame,
  removePhoto,
  resetCrop,
  rotatePhoto,
  setFrameOpacity,
  setFrameProperties,
  setFrameShape,
  setPhotoAdjustments,
  setPhotoAngle,
} from "./photoPlacement.ts";

/**
 * Reaches the caller unchanged, because addFrameWithPhoto runs its guard outside the try block
 * that removes the frame.
 */
const PAGE_CHANGED = "The page changed while loading the asset. Apply it again to the intended page.";

/**
 * Returns a data URL, which loadFramePhoto treats as local and loads without CORS, so the tests
 * need no picture files and the canvas stays readable for pixel checks.
 */
function pictureUrl(width: number, height: number, colour = "#3a7"): string {
  const element = document.createElement("canvas");
  element.width = width;
  element.height = height;
  const ctx = element.getContext("2d");
  if (!ctx) throw new Error("no 2D context");
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, width, height);
  // A marker in the top-left corner tells which part of the photo shows.
  ctx.fillStyle = "#000";
  ctx.fillRect(0, 0, width / 10, height / 10);
  return element.toDataURL("image/png");
}

let scene: Canvas;
let host: HTMLDivElement;

// Fabric revives saved objects by their type name, so the custom classes have to be registered
// before the page load test calls loadFromJSON.
beforeAll(() => {
  registerDesignObjectClasses();
  setFramePlaceholderUrl("/data/frame-placeholder.jpg");
});

beforeEach(() => {
  host = document.createElement("div");
  // The canvas must be in the document to have a layout box; the simulated mouse events are placed
  // from its bounding rectangle.
  document.body.append(host);
  const element = document.createElement("canvas");
  host.append(element);
  // With retina scaling off, the bitmap is 1000 by 800 whatever the device's pixel ratio, so scene
  // coordinates can be passed straight to getImageData.
  scene = new Canvas(element, { width: 1000, height: 800, enableRetinaScaling: false });
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Disposal is asynchronous in Fabric, so it is awaited before the host is removed and the next
  // test builds its scene.
  await scene.dispose();
  host.remove();
});

/**
 * left and top are the frame's centre: at (400, 300) the default 200 by 100 frame spans 300 to 500
 * across and 250 to 350 down. The size is set after addImageFrame has wired the frame, so the
 * behaviour is attached again with the new size in place.
 */
function frameAt(left: number, top: number, width = 200, height = 100): ImageFrame {
  const frame = addImageFrame(scene, { position: { x: left, y: top } });
  frame.set({ width, height });
  attachFrameBehaviour(frame);
  return frame;
}

/**
 * The default square photo of 1000 covers the 200 by 100 frame at scale 0.2, the larger of
 * 200/1000 and 100/1000; many expected values below start from that number.
 */
async function framedPhoto(
  photoWidth = 1000,
  photoHeight = 1000,
): Promise<{ frame: ImageFrame; photo: LinkedImage }> {
  const frame = frameAt(400, 300);
  const photo = await placePhotoInFrame(scene, frame, pictureUrl(photoWidth, photoHeight));
  return { frame, photo };
}

/**
 * Picks just the crop fields, so a toEqual on the result ignores the photo's pose, which is
 * derived from them.
 */
const crop = (photo: LinkedImage) => ({
  cropOffsetX: photo.cropOffsetX,
  cropOffsetY: photo.cropOffsetY,
  cropScaleX: photo.cropScaleX,
  cropScaleY: photo.cropScaleY,
  cropAngle: photo.cropAngle,
});

describe("placing a photo in a frame", () => {
  it("covers the frame, links photo and frame, and stacks backing, photo, frame", async () => {
    const { frame, photo } = await framedPhoto();
    expect(crop(photo)).toEqual({
      cropOffsetX: 0,
      cropOffsetY: 0,
      cropScaleX: 0.2,
      cropScaleY: 0.2,
      cropAngle: 0,
    });
    // The photo takes no pointer events of its own, so clicks and drags over it reach the frame
    // lying on top.
    expect(photo).toMatchObject({
      frameId: frame.frameId,
      left: 400,
      top: 300,
      selectable: false,
      evented: false,
    });
    // The frame is stacked above its photo, so its fill has to be fully transparent for the photo
    // to show; the backing underneath supplies the white.
    expect(frame.fill).toBe("rgba(255,255,255,0)");
    expect(scene.getActiveObject()).toBe(frame);

    const backing = findFrameBacking(scene, frame);
    expect(backing).toMatchObject({ fill: "#ffffff", width: 200, height: 100, excludeFromExport: true });
    expect(scene.getObjects()).toEqual([backing, photo, frame]);

    // An absolutely positioned clip lives in scene coordinates rather than the photo's own, which
    // is why its left is the frame's 400 and why it has to be moved whenever the frame moves.
    const clip = photo.clipPath as FabricObject;
    expect(clip).toBeInstanceOf(Rect);
    expect(clip).toMatchObject({ width: 200, height: 100, absolutePositioned: true, left: 400 });

    // The page writer keeps frame and photo, with the photo's clip, and never the backing.
    const saved = scene.toObject([...PERSISTED_OBJECT_PROPERTIES]).objects as Record<string, unknown>[];
    expect(saved.map((o) => o.type)).toEqual(["LinkedImage", "ImageFrame"]);
    expect(saved[0].clipPath).toMatchObject({ type: "Rect", absolutePositioned: true });
  });

  it("replaces the photo a frame held, keeping one photo and one backing", async () => {
    const { frame, photo } = await framedPhoto();
    const second = await placePhotoInFrame(scene, frame, pictureUrl(300, 600));
    expect(scene.getObjects()).not.toContain(photo);
    // Backing, photo and frame carry the same frameId, so three matches mean that neither a second
    // photo nor a second backing was left behind.
    expect(scene.getObjects().filter((o) => (o as LinkedImage).frameId === frame.frameId)).toHaveLength(3);
    // For a 300 by 600 photo the width decides: 200/300 is larger than 100/600.
    expect(second.cropScaleX).toBeCloseTo(200 / 300, 9);
  });

  it("leaves the frame as it was when the photo cannot be decoded", async () => {
    const frame = frameAt(400, 300);
    const before = scene.getObjects().slice();
    // The decoder's own reason may be appended to the message; toThrow with a string accepts any
    // message containing it. Loading comes before the photo is linked or the fill changed, so a
    // rejection leaves the frame empty.
    await expect(placePhotoInFrame(scene, frame, "data:image/png;base64,AAAA")).rejects.toThrow(
      PLACEMENT_MESSAGES.photoNotDecoded,
    );
    expect(scene.getObjects()).toEqual(before);
    expect(frame.fill).toBe("#ffffff");
  });

  it("fails with the frame message and places nothing when the frame left while the photo loaded", async () => {
    const frame = frameAt(400, 300);
    // Deliberately not awaited: the call runs as far as the photo's decoding and yields, so the
    // removal on the next line happens before it resumes and checks that the frame is still on the
    // scene.
    const placing = placePhotoInFrame(scene, frame, pictureUrl(800, 600));
    scene.remove(frame);
    await expect(placing).rejects.toThrow(PLACEMENT_MESSAGES.frameChanged);
    expect(scene.getObjects()).toEqual([]);
  });

  it("adds nothing when the page changes while the photo of a new frame loads", async () => {
    let generation = 1;
    const started = generation;
    // Stands in for a page guard: it remembers the generation at the start and throws once the
    // number has moved on.
    const guard = () => {
      if (generation !== started) throw new Error(PAGE_CHANGED);
    };
    const adding = addFrameWithPhoto(scene, pictureUrl(800, 600), { x: 300, y: 300 }, null, guard);
    generation += 1; // a page switch while the photo decodes
    await expect(adding).rejects.toThrow(PAGE_CHANGED);
    expect(scene.getObjects()).toEqual([]);

    // The same call with a guard that passes shows that the empty scene above was the guard's
    // doing.
    const { frame, photo } = await addFrameWithPhoto(
      scene,
      pictureUrl(800, 600),
      { x: 300, y: 300 },
      null,
      () => {},
    );
    expect(scene.getObjects()).toEqual([findFrameBacking(scene, frame), photo, frame]);
  });

  it("builds a frame from a page layout slot, or nothing for a slot without a finite centre", () => {
    // Height 0 is raised to 1, and the shadow names only its blur, so its colour and offsets have
    // to come from the frame defaults.
    const frame = addFrameFromSlot(scene, {
      left: 500,
      top: 400,
      width: 300,
      height: 0,
      angle: 12,
      shape: "rounded",
      radius: 16,
      shadow: { blur: 6 },
    });
    expect(frame).toMatchObject({
      width: 300,
      height: 1,
      angle: 12,
      imageShape: "rounded",
      boxShadowEnabled: true,
      boxShadowBlur: 6,
      boxShadowOffsetX: 4,
      boxShadowColor: "rgba(0,0,0,0.35)",
    });
    // The corner radius is capped at half the displayed height.
    expect(frame?.cornerRadius).toBe(0.5);
    expect(findFrameBacking(scene, frame as ImageFrame)?.shadow).toMatchObject({ blur: 6, offsetY: 4 });
    // The centre is checked before a frame is created, so the NaN slot leaves no half-built frame
    // behind, as the count below confirms.
    expect(addFrameFromSlot(scene, { left: Number.NaN, top: 3 })).toBeNull();
    expect(scene.getObjects().filter((o) => o instanceof ImageFrame)).toHaveLength(1);
  });
});

describe("crop operations", () => {
  // Each operation starts from the same uneven crop. Filling takes the larger ratio, 200/1000 =
  // 0.2, and fitting the smaller, 100/1000 = 0.1; both drop the angle. Centring resets just the
  // offsets and keeps the unequal scales and the angle of 20.
  it.each([
    [
      "fillFrame",
      fillFrame,
      { cropOffsetX: 0, cropOffsetY: 0, cropScaleX: 0.2, cropScaleY: 0.2, cropAngle: 0 },
    ],
    [
      "resetCrop",
      resetCrop,
      { cropOffsetX: 0, cropOffsetY: 0, cropScaleX: 0.2, cropScaleY: 0.2, cropAngle: 0 },
    ],
    [
      "fitInsideFrame",
      fitInsideFrame,
      { cropOffsetX: 0, cropOffsetY: 0, cropScaleX: 0.1, cropScaleY: 0.1, cropAngle: 0 },
    ],
    [
      "centerPhoto",
      centerPhoto,
      { cropOffsetX: 0, cropOffsetY: 0, cropScaleX: 0.35, cropScaleY: 0.3, cropAngle: 20 },
    ],
  ])("%s", async (_name, operation, expected) => {
    const { frame, photo } = await framedPhoto();
    applyCrop(scene, frame, {
      cropOffsetX: 30,
      cropOffsetY: -10,
      cropScaleX: 0.35,
      cropScaleY: 0.3,
      cropAngle: 20,
    });
    expect(operation(scene, frame)).toBe(photo);
    for (const [key, value] of Object.entries(expected))
      expect(photo[key as keyof LinkedImage]).toBeCloseTo(value, 9);
    // With both offsets at zero the photo's centre falls on the frame's centre, and since the
    // frame is not turned, the photo's angle equals its crop angle.
    expect(photo.left).toBeCloseTo(400, 9);
    expect(photo.angle).toBeCloseTo(expected.cropAngle, 9);
  });

  it("returns null and changes nothing on an empty frame", () => {
    const frame = frameAt(400, 300);
    const operations = [
      () => fillFrame(scene, frame),
      () => fitInsideFrame(scene, frame),
      () => centerPhoto(scene, frame),
      () => applyCrop(scene, frame, { cropScaleX: 2 }),
      () => setPhotoAngle(scene, frame, 90),
      () => setPhotoAdjustments(scene, frame, { brightness: 0.5 }),
    ];
    for (const operation of operations) expect(operation()).toBeNull();
    // The operations give up before refreshing, so no backing has been created for the empty frame
    // either.
    expect(scene.getObjects()).toEqual([frame]);
  });

  it("applies crop values along the frame's axes and falls back for missing ones", async () => {
    const { frame, photo } = await framedPhoto();
    frame.set({ angle: 30 });
    // The unusable "x" falls back to offset 0, and the missing scales keep the photo's current
    // 0.2.
    applyCrop(scene, frame, { cropOffsetX: 10, cropOffsetY: "x", cropAngle: 5 });
    expect(crop(photo)).toEqual({
      cropOffsetX: 10,
      cropOffsetY: 0,
      cropScaleX: 0.2,
      cropScaleY: 0.2,
      cropAngle: 5,
    });
    // The offset of 10 runs along the frame's own x axis, which is turned by 30 degrees, so it
    // moves the photo by about 8.66 across and 5 down. The angles add up: 30 + 5 = 35.
    expect(photo.left).toBeCloseTo(400 + 10 * Math.cos(Math.PI / 6), 9);
    expect(photo.top).toBeCloseTo(300 + 10 * Math.sin(Math.PI / 6), 9);
    expect(photo.angle).toBeCloseTo(35, 9);
  });

  it("turns a covering photo so that it still covers the frame", async () => {
    const { frame, photo } = await framedPhoto(1000, 500);
    applyCrop(scene, frame, { cropOffsetX: 6, cropOffsetY: 2, cropScaleX: 0.2, cropScaleY: 0.2 });
    expect(setPhotoAngle(scene, frame, 90)).toBe(90);
    // Turned by 90 degrees, the photo's 500 side has to span the frame's 200, so the cover scale
    // rises from 0.2 to 0.4. The offsets grow by the same factor of 2, from 6 and 2 to 12 and 4.
    const expected = { cropOffsetX: 12, cropOffsetY: 4, cropScaleX: 0.4, cropScaleY: 0.4, cropAngle: 90 };
    for (const [key, value] of Object.entries(expected))
      expect(photo[key as keyof LinkedImage]).toBeCloseTo(value, 9);
    // Turning back undoes the enlargement too, so repeated quarter turns do not make the photo
    // grow.
    expect(rotatePhoto(scene, frame, -90)).toBe(0);
    expect(photo.cropScaleX).toBeCloseTo(0.2, 9);
    expect(rotatePhoto(scene, frame)).toBe(90);
  });
});

/** Drives the scene with real mouse events, as a user's drag. */
function drag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 5): void {
  const target = scene.upperCanvasEl;
  // Converts scene positions into client coordinates, allowing for a canvas shown at a CSS size
  // other than its bitmap size.
  const rect = target.getBoundingClientRect();
  const scaleX = rect.width / target.width;
  const scaleY = rect.height / target.height;
  const at = (p: { x: number; y: number }) => ({
    clientX: rect.left + p.x * scaleX,
    clientY: rect.top + p.y * scaleY,
    bubbles: true,
    button: 0,
    buttons: 1,
  });
  // Fabric listens for the press on its upper canvas, but follows the drag and the release on the
  // document, so the later events are sent there.
  target.dispatchEvent(new MouseEvent("mousedown", at(from)));
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    document.dispatchEvent(new MouseEvent("mousemove", at(point)));
  }
  document.dispatchEvent(new MouseEvent("mouseup", at(to)));
}

describe("the photo follows its frame", () => {
  it("moves with a dragged frame and keeps its crop values", async () => {
    const { frame, photo } = await framedPhoto();
    applyCrop(scene, frame, { cropOffsetX: 15, cropScaleX: 0.25, cropScaleY: 0.25 });
    const before = { ...crop(photo), left: photo.left, top: photo.top };
    // Grabs the frame off its centre and away from its handles, so it is moved rather than scaled,
    // by 50 across and 20 down.
    drag({ x: 420, y: 310 }, { x: 470, y: 330 });
    expect(frame.left).toBeCloseTo(450, 6);
    expect(photo.left - before.left).toBeCloseTo(50, 6);
    expect(photo.top - before.top).toBeCloseTo(20, 6);
    // Drops the pose from the snapshot, leaving the crop values, which must be exactly equal
    // because a move does not touch them.
    const { left: _left, top: _top, ...cropBefore } = before;
    expect(crop(photo)).toEqual(cropBefore);
    expect(findFrameBacking(scene, frame)).toMatchObject({ left: frame.left, top: frame.top });
    expect((photo.clipPath as FabricObject).left).toBeCloseTo(frame.left, 6);
  });

  it("scales with its frame so that it still covers it", async () => {
    const { frame, photo } = await framedPhoto();
    applyCrop(scene, frame, { cropOffsetX: 5, cropOffsetY: -3, cropScaleX: 0.2, cropScaleY: 0.2 });
    // The right-middle handle of a 200 x 100 frame centred at (400, 300) is at (500, 300).
    drag({ x: 500, y: 300 }, { x: 700, y: 300 }, 8);
    // The drag reaches scale 2 only approximately, so the ratio below is taken from the scale
    // actually reached and the stricter checks do not depend on the handle's exact geometry.
    expect(frame.scaleX).toBeCloseTo(2, 1);
    // The new cover scale divided by the old one: at frame scale 2 it is 400/1000/0.2 = 2, which
    // takes the crop scale to 0.4 and the offsets to 10 and -6.
    const ratio = (frame.scaleX * 200) / 1000 / 0.2;
    expect(photo.cropScaleX).toBeCloseTo(0.2 * ratio, 6);
    expect(photo.cropOffsetX).toBeCloseTo(5 * ratio, 6);
    expect(photo.cropOffsetY).toBeCloseTo(-3 * ratio, 6);
    // The backing takes the scaled size as its own width, about 400 here, instead of copying the
    // frame's scale.
    expect(findFrameBacking(scene, frame)).toMatchObject({ width: expect.closeTo(frame.scaleX * 200, 6) });
  });

  it("turns with its frame, keeping its place along the frame's axes", async () => {
    const { frame, photo } = await framedPhoto();
    applyCrop(scene, frame, { cropOffsetX: 10 });
    frame.rotate(30);
    // Calling rotate() from code does not emit the event Fabric sends while a user turns an
    // object, so it is fired by hand to make the photo follow.
    frame.fire("rotating", {} as never);
    expect(photo.angle).toBeCloseTo(30, 9);
    expect(photo.left).toBeCloseTo(400 + 10 * Math.cos(Math.PI / 6), 9);
    expect(photo.top).toBeCloseTo(300 + 10 * Math.sin(Math.PI / 6), 9);
    expect(findFrameBacking(scene, frame)?.angle).toBeCloseTo(30, 9);
  });

  it("follows frames moved and scaled as part of a multiple selection", async () => {
    const { frame, photo } = await framedPhoto();
    const other = frameAt(700, 600);
    const { ActiveSelection } = await import("fabric");
    const selection = new ActiveSelection([frame, other], { canvas: scene });
    scene.setActiveObject(selection);
    // Changing the selection from code fires no interaction events, hence the direct call to
    // syncFramesInSelection below.
    selection.set({ left: selection.left + 40, scaleX: 2, scaleY: 2 });
    selection.setCoords();
    syncFramesInSelection(scene);
    // Inside a selection the frame's left and top are relative to the group; getCenterPoint
    // applies the group's transform and gives the scene position the photo must match.
    const centre = frame.getCenterPoint();
    expect(photo.left).toBeCloseTo(centre.x, 6);
    // The frame's own scale stays as it was; the selection's factor of 2 alone has to raise the
    // photo's cover scale from 0.2 to 0.4.
    expect(photo.cropScaleX).toBeCloseTo(0.4, 6);
  });

  it("gives a frame whose shape becomes an ellipse a new elliptical backing", async () => {
    const { frame } = await framedPhoto();
    const rectangular = findFrameBacking(scene, frame);
    setFrameShape(scene, frame, "ellipse");
    const backing = findFrameBacking(scene, frame);
    // A Rect cannot turn into an Ellipse, so the backing is replaced by a new object, and the old
    // one must leave the scene.
    expect(backing).not.toBe(rectangular);
    expect(backing).toBeInstanceOf(Ellipse);
    expect(backing).toMatchObject({ rx: 100, ry: 50 });
    expect(scene.getObjects()).not.toContain(rectangular);
  });
});

describe("double-click on a frame", () => {
  it("runs the frame's action, which survives placing a photo and a reattach", async () => {
    const action = vi.fn();
    // The action is given only here. Placing a photo without one and reattaching must both keep
    // it, and neither may register it twice, which the single call below proves.
    const frame = addImageFrame(scene, { position: { x: 400, y: 300 }, onDoubleClick: action });
    await placePhotoInFrame(scene, frame, pictureUrl(400, 400));
    reattachAllFrames(scene);
    const rect = scene.upperCanvasEl.getBoundingClientRect();
    const at = { clientX: rect.left + 400, clientY: rect.top + 300, bubbles: true, detail: 2 };
    scene.upperCanvasEl.dispatchEvent(new MouseEvent("dblclick", at));
    expect(action).toHaveBeenCalledTimes(1);
    expect(action).toHaveBeenCalledWith(frame);
  });
});

describe("stacking units", () => {
  it("moves a frame with its photo and backing, and never below the backgrounds", async () => {
    // The marker properties are not part of Fabric's Rect options, hence the casts.
    const background = new Rect({ width: 1000, height: 800, isBackground: true } as never);
    const paper = new Rect({ width: 1000, height: 800, isPaper: true } as never);
    scene.add(paper, background);
    const shape = new Rect({ width: 10, height: 10 });
    scene.add(shape);
    const { frame, photo } = await framedPhoto();
    const backing = findFrameBacking(scene, frame);
    // Added last, so the guide lies on top; the units must stay beneath it even when sent to the
    // front.
    const guide = new Rect({ width: 5, height: 5, isGuide: true } as never);
    scene.add(guide);

    // "back" stops just above the paper and the background, and the unit keeps its inner order of
    // backing, photo, frame.
    expect(reorderUnit(scene, frame, "back")).toBe(true);
    expect(scene.getObjects()).toEqual([paper, background, backing, photo, frame, shape, guide]);
    expect(reorderUnit(scene, frame, "forward")).toBe(true);
    expect(scene.getObjects()).toEqual([paper, background, shape, backing, photo, frame, guide]);
    expect(reorderUnit(scene, frame, "forward")).toBe(true); // already at the top: stays
    expect(scene.getObjects()).toEqual([paper, background, shape, backing, photo, frame, guide]);
    // A plain shape passes the whole frame unit in one go and never lands between its parts.
    expect(reorderUnit(scene, shape, "front")).toBe(true);
    expect(scene.getObjects()).toEqual([paper, background, backing, photo, frame, shape, guide]);
    // Page furniture and a backing on its own refuse to move; a backing travels only with its
    // frame.
    for (const fixed of [paper, background, guide, backing as FabricObject]) {
      expect(reorderUnit(scene, fixed, "front")).toBe(false);
    }
  });
});

describe("frame appearance", () => {
  it("sets opacity on frame, photo and backing together, clamped", async () => {
    const { frame, photo } = await framedPhoto();
    // Values above 1 are clamped, and boxOpacity is written along with opacity because a photo
    // placed later takes its opacity from the frame's box opacity.
    setFrameOpacity(scene, frame, 1.7);
    expect([frame.opacity, frame.boxOpacity, photo.opacity]).toEqual([1, 1, 1]);
    setFrameOpacity(scene, frame, 0.4);
    expect([frame.opacity, frame.boxOpacity, photo.opacity, findFrameBacking(scene, frame)?.opacity]).toEqual(
      [0.4, 0.4, 0.4, 0.4],
    );
  });

  it("keeps a backing for the shadow after the photo is removed, and drops it when the shadow goes", async () => {
    const { frame } = await framedPhoto();
    setFrameProperties(scene, frame, { boxShadowEnabled: true, boxShadowBlur: 20, frameBgColor: "#ff0000" });
    removePhoto(scene, frame);
    expect(findFramePhoto(scene, frame)).toBeNull();
    // The red set while the photo was in place stays hidden behind the transparent fill and
    // appears once the photo is gone.
    expect(frame).toMatchObject({ fill: "#ff0000", stroke: "#888888", strokeWidth: 0 });
    // removePhoto takes the old backing away; the refresh that follows adds a new one because the
    // shadow still needs something to cast it.
    expect(findFrameBacking(scene, frame)?.shadow).toMatchObject({ blur: 20 });
    setFrameProperties(scene, frame, { boxShadowEnabled: false });
    expect(findFrameBacking(scene, frame)).toBeNull();
  });
});

describe("photo adjustments", () => {
  it("applies deferred adjustments once per 40 ms burst and at once otherwise", async () => {
    // Decoding a picture does not wait on timers, so the photo can still be awaited while the
    // clock is faked.
    vi.useFakeTimers();
    try {
      const { frame, photo } = await framedPhoto(200, 200);
      // The spy is installed after the photo is placed, so only calls made by the adjustments
      // count.
      const apply = vi.spyOn(photo, "applyFilters");
      setPhotoAdjustments(scene, frame, { brightness: 0.2 }, true);
      // The first call starts the timer; this one finds it pending and merely stores its value, so
      // a single run applies both.
      setPhotoAdjustments(scene, frame, { contrast: 0.3 }, true);
      expect(apply).not.toHaveBeenCalled();
      vi.advanceTimersByTime(40);
      expect(apply).toHaveBeenCalledTimes(1);
      expect(photo.filters.map((f) => f.type)).toEqual(["Brightness", "Contrast"]);

      setPhotoAdjustments(scene, frame, { blur: 0.5 }, true);
      // An immediate change cancels the pending run but keeps the stored blur, which is applied
      // along with it. Brightness 0 needs no filter, so Contrast and Blur remain.
      setPhotoAdjustments(scene, frame, { brightness: 0 }, false);
      expect(apply).toHaveBeenCalledTimes(2);
      // Goes well past the 40 ms delay to show that the cancelled timer no longer fires.
      vi.advanceTimersByTime(100);
      expect(apply).toHaveBeenCalledTimes(2);
      expect(photo.filters.map((f) => f.type)).toEqual(["Contrast", "Blur"]);
    } finally {
      // Restored even when an expectation fails, so the faked clock cannot leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe("photo adjustments on large photos", () => {
  // The GPU filter path takes at most 8192 pixels a side; wider photos must still come out right.
  it.each([4000, 8400])("brightens a %s pixel wide photo like any other", async (width) => {
    const frame = frameAt(400, 300, 400, 200);
    await placePhotoInFrame(scene, frame, pictureUrl(width, 40, "#808080"));
    setPhotoAdjustments(scene, frame, { brightness: 0.3 });
    // Without an active object no selection border or handles are drawn over the pixels being
    // read.
    scene.discardActiveObject();
    scene.renderAll();
    // Samples the frame's centre, clear of the black marker in the photo's corner. A brightness of
    // 0.3 adds 0.3 * 255 = 76.5 to the grey of 128, giving 205.
    const [r, g, b, a] = scene.getContext().getImageData(400, 300, 1, 1).data;
    expect([r, g, b, a]).toEqual([205, 205, 205, 255]);
  });
});

describe("a page load", () => {
  it("rebuilds backings and re-derives every photo from its crop values", async () => {
    const { frame } = await framedPhoto();
    applyCrop(scene, frame, { cropOffsetX: 20, cropScaleX: 0.3, cropScaleY: 0.3, cropAngle: 15 });
    frame.set({ left: 450, angle: 10 });
    // The frame was moved directly, without an event; an empty record changes nothing but still
    // triggers the refresh that brings the photo along.
    setFrameProperties(scene, frame, {});
    const saved = scene.toObject([...PERSISTED_OBJECT_PROPERTIES]);

    const restored = new StaticCanvas(undefined, { width: 1000, height: 800 });
    // The trip through a JSON string leaves plain data only, as a stored page would have.
    await restored.loadFromJSON(JSON.parse(JSON.stringify(saved)));
    expect(restored.getObjects().map((o) => o.constructor)).toEqual([LinkedImage, ImageFrame]);
    // Backings are not saved, so the page comes back with two objects; reattaching adds the
    // backing below them.
    reattachAllFrames(restored);
    const [backing, photo, loadedFrame] = restored.getObjects() as [FabricObject, LinkedImage, ImageFrame];
    expect(backing).toBe(findFrameBacking(restored, loadedFrame));
    expect(photo.cropOffsetX).toBe(20);
    // Frame angle 10 plus crop angle 15. On the next line the offset of 20 is laid along the
    // frame's axis, turned by 10 degrees.
    expect(photo.angle).toBeCloseTo(25, 9);
    expect(photo.left).toBeCloseTo(450 + 20 * Math.cos(Math.PI / 18), 9);
    // The shared teardown disposes only the shared scene, so this second canvas has to be released
    // here.
    await restored.dispose();
  });

  it("adopts crop values for a photo of an older page that has only a pose", async () => {
    const photo = await loadFramePhoto(pictureUrl(400, 400));
    const frame = new ImageFrame({ left: 300, top: 300, width: 200, height: 100, frameId: "frame_1_aaaaaa" });
    // Sets a pose but no crop values. The offset of 10 must come from 310 - 300, and the scale
    // must stay 0.6 and not fall to the cover scale of 200/400 = 0.5.
    photo.set({ frameId: "frame_1_aaaaaa", left: 310, top: 300, scaleX: 0.6, scaleY: 0.6 });
    scene.add(photo, frame);
    attachFrameBehaviour(frame);
    expect(crop(photo)).toEqual({
      cropOffsetX: 10,
      cropOffsetY: 0,
      cropScaleX: 0.6,
      cropScaleY: 0.6,
      cropAngle: 0,
    });
  });
});

describe("empty frame placeholder", () => {
  it("draws the placeholder inside an empty frame's outline and not behind a photo", async () => {
    const frame = frameAt(400, 300, 200, 200);
    setFrameShape(scene, frame, "ellipse");
    const { loadFramePlaceholder } = await import("./framePlaceholder.ts");
    // Waiting for the placeholder first makes sure it is available when the frame is drawn.
    await loadFramePlaceholder();
    // Fabric may reuse an object's cached drawing; marking the frame dirty forces it to be drawn
    // again with the loaded placeholder.
    frame.set("dirty", true);
    scene.renderAll();
    const ctx = scene.getContext();
    const pixel = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
    const isWhite = (p: number[]) => p[0] > 250 && p[1] > 250 && p[2] > 250;
    // The placeholder is a photo-like picture: the centre is not the plain white fill.
    expect(isWhite(pixel(400, 300))).toBe(false);
    // The corner of the bounding box is outside the ellipse: nothing drawn there.
    expect(pixel(305, 205)[3]).toBe(0);

    await placePhotoInFrame(scene, frame, pictureUrl(400, 400, "#ff0000"));
    scene.renderAll();
    // The frame is drawn above its photo, so pure red at the centre also proves that the
    // placeholder is no longer painted.
    expect(pixel(400, 300)).toEqual([255, 0, 0, 255]);
  });
});
