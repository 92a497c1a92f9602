/*
 * Exercises frame masks end to end on real canvases: pictures drawn in code become data addresses,
 * go through decoding, cutting and clipping, and the result is judged by reading rendered pixels
 * back. A fresh scene and an empty mask cache precede each test, and most tests start from one
 * helper that builds a framed, masked red photo. Red then means the photo shows and white means it
 * was cut away, since the scene behind it is white. The last group sends the scene through JSON
 * and rebuilds the masks in the order that opening a page needs: load, reattach frames, restore
 * masks.
 */
import { Canvas, type FabricImage, StaticCanvas } from "fabric";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PERSISTED_OBJECT_PROPERTIES } from "../../../src/lib/projects/objects/persistedProperties.ts";
import type { LinkedImage } from "../photo/LinkedImage.ts";
import { registerDesignObjectClasses } from "../registerDesignObjectClasses.ts";
import {
  attachFrameBehaviour,
  findFrameBacking,
  findFramePhoto,
  reattachAllFrames,
} from "./frameBehaviour.ts";
import { setFramePlaceholderUrl } from "./framePlaceholder.ts";
import type { ImageFrame } from "./ImageFrame.ts";
import { clearMaskCache, decodeMask, getDecodedMask, isMaskCached } from "./masks.ts";
import { applyMask, clearMask, MASK_MESSAGES, restoreMasks } from "./masksApply.ts";
import { addImageFrame, placePhotoInFrame, setFrameCornerRadius } from "./photoPlacement.ts";

type Paint = (ctx: CanvasRenderingContext2D, width: number, height: number) => void;

/**
 * Draws a picture in memory and returns it as a data address, so the masks need no files. The
 * address carries the whole picture, and it also serves as the key in the mask cache.
 */
function png(width: number, height: number, paint: Paint): string {
  const element = document.createElement("canvas");
  element.width = width;
  element.height = height;
  const ctx = element.getContext("2d");
  if (!ctx) throw new Error("no 2D context");
  paint(ctx, width, height);
  return element.toDataURL("image/png");
}

/**
 * Paints no background, so the caller decides whether the surroundings are opaque or transparent.
 * The radius is 0.3 of the width: 30 pixels in a 100-pixel mask, which becomes 60 over a 200-unit
 * frame.
 */
const blackCircle: Paint = (ctx, w, h) => {
  ctx.fillStyle = "#000000";
  ctx.beginPath();
  ctx.arc(w / 2, h / 2, w * 0.3, 0, Math.PI * 2);
  ctx.fill();
};
const OPAQUE_CIRCLE = png(100, 100, (ctx, w, h) => {
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, w, h);
  blackCircle(ctx, w, h);
});
const TRANSPARENT_CIRCLE = png(100, 100, blackCircle);
const OPAQUE_WHITE = png(40, 40, (ctx, w, h) => {
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, w, h);
});
/**
 * Black all over, so this mask by itself cuts nothing away; any missing corner must come from the
 * frame's outline.
 */
const OPAQUE_BLACK = png(40, 40, (ctx, w, h) => {
  ctx.fillStyle = "#000000";
  ctx.fillRect(0, 0, w, h);
});
const RED_PHOTO = png(400, 400, (ctx, w, h) => {
  ctx.fillStyle = "#ff0000";
  ctx.fillRect(0, 0, w, h);
});

let scene: Canvas;
let host: HTMLDivElement;

// Loading from JSON looks each object's class up by its registered type, so registration has to
// come before any test reloads a scene.
beforeAll(() => {
  registerDesignObjectClasses();
  setFramePlaceholderUrl("/data/frame-placeholder.jpg");
});

beforeEach(() => {
  // Processed masks outlive a scene because they are kept per address; without this, a test
  // expecting an uncached address would depend on which tests ran earlier.
  clearMaskCache();
  host = document.createElement("div");
  document.body.append(host);
  const element = document.createElement("canvas");
  host.append(element);
  scene = new Canvas(element, {
    width: 600,
    height: 600,
    enableRetinaScaling: false,
    backgroundColor: "#ffffff",
  });
});

afterEach(async () => {
  await scene.dispose();
  host.remove();
});

/**
 * The order matters: the size is set before the mask is cut to the frame, and the photo is placed
 * first because applying a mask to an empty frame throws. The frame is centred on (300, 300), so
 * at the default size its box runs from 200 to 400 on both axes.
 */
async function maskedFrame(
  mask: string,
  size: { width: number; height: number } = { width: 200, height: 200 },
): Promise<{ frame: ImageFrame; photo: LinkedImage }> {
  const frame = addImageFrame(scene, { position: { x: 300, y: 300 } });
  frame.set(size);
  attachFrameBehaviour(frame);
  await placePhotoInFrame(scene, frame, RED_PHOTO);
  const photo = await applyMask(scene, frame, mask, { id: "mask-1", name: "Circle" });
  if (!photo) throw new Error("mask not applied");
  return { frame, photo };
}

function render(target: StaticCanvas = scene): ImageData {
  // Selection borders are drawn on the same surface; keep them out of the picture.
  if (target instanceof Canvas) target.discardActiveObject();
  target.renderAll();
  return target.getContext().getImageData(0, 0, target.width, target.height);
}

function isRed(data: ImageData, x: number, y: number): boolean {
  // Four bytes per pixel, row by row: in a 600-wide picture, (300, 300) starts at (300 * 600 +
  // 300) * 4 = 721200.
  const i = (y * data.width + x) * 4;
  return data.data[i] > 200 && data.data[i + 1] < 60 && data.data[i + 2] < 60 && data.data[i + 3] > 200;
}

function isWhite(data: ImageData, x: number, y: number): boolean {
  const i = (y * data.width + x) * 4;
  return data.data[i] > 240 && data.data[i + 1] > 240 && data.data[i + 2] > 240;
}

/** The share of red pixels in the frame's box, and a per-pixel comparison helper. */
function redPixels(data: ImageData): Set<number> {
  // Each pixel is stored as y * width + x, so sets taken from two pictures can be compared only
  // when both have the same width.
  const red = new Set<number>();
  for (let y = 0; y < data.height; y++)
    for (let x = 0; x < data.width; x++) if (isRed(data, x, y)) red.add(y * data.width + x);
  return red;
}

describe("mask pictures", () => {
  it("shows the same circle for an opaque black-on-white and a transparent PNG", async () => {
    await maskedFrame(OPAQUE_CIRCLE);
    const opaque = render();
    // The second frame stands in the same place, so red left over from the first would hide a mask
    // that cuts too much.
    scene.remove(...scene.getObjects());
    const { frame } = await maskedFrame(TRANSPARENT_CIRCLE);
    const transparent = render();

    // The mask is stretched over the 200 x 200 frame: a circle of radius 60 about (300, 300).
    for (const data of [opaque, transparent]) {
      expect(isRed(data, 300, 300)).toBe(true);
      // 50 units from the centre is inside the circle and 70 is outside; (210, 210) is about 127
      // away yet still within the frame's box.
      expect(isRed(data, 350, 300)).toBe(true);
      expect(isWhite(data, 370, 300)).toBe(true);
      expect(isWhite(data, 210, 210)).toBe(true);
    }
    const a = redPixels(opaque);
    const b = redPixels(transparent);
    // Counts pixels that are red in just one of the pictures. The 1% allowance leaves room for
    // small differences along the edge, and the area bound, about 10568 pixels for radius 58,
    // stops two nearly empty pictures from passing as equal.
    const differing = [...a].filter((p) => !b.has(p)).length + [...b].filter((p) => !a.has(p)).length;
    expect(a.size).toBeGreaterThan(Math.PI * 58 * 58);
    expect(differing).toBeLessThan(a.size * 0.01);
    // A masked photo's backing does not paint the frame's background over the cut-away part.
    expect(findFrameBacking(scene, frame)?.fill).toBe("rgba(0,0,0,0)");
  });

  it("hides the photo completely behind a fully opaque white mask", async () => {
    await maskedFrame(OPAQUE_WHITE);
    const data = render();
    expect(redPixels(data).size).toBe(0);
  });

  it("stretches a 100 x 100 mask over a 300 x 150 frame", async () => {
    const { photo } = await maskedFrame(OPAQUE_CIRCLE, { width: 300, height: 150 });
    const clip = photo.clipPath as FabricImage;
    // The scales are frame size over mask size, 300 / 100 and 150 / 100. They turn the mask's
    // radius of 30 into 90 across and 45 down.
    expect(clip).toMatchObject({ scaleX: 3, scaleY: 1.5, left: 300, top: 300, absolutePositioned: true });
    const data = render();
    // An ellipse with radii 90 and 45.
    expect(isRed(data, 300 + 85, 300)).toBe(true);
    expect(isWhite(data, 300 + 95, 300)).toBe(true);
    expect(isRed(data, 300, 300 + 42)).toBe(true);
    expect(isWhite(data, 300, 300 + 48)).toBe(true);
  });

  it("cuts a masked photo in a rounded frame by both the mask and the rounded outline", async () => {
    const { frame } = await maskedFrame(OPAQUE_BLACK);
    setFrameCornerRadius(scene, frame, 60);
    const data = render();
    expect(isRed(data, 300, 300)).toBe(true);
    // With radius 60 the top edge is straight from about x = 260 to 340, so (300, 205) shows. The
    // corner arc centres near (260, 260), and (206, 206) lies about 76 from there, beyond the
    // radius.
    expect(isRed(data, 300, 205)).toBe(true); // an edge away from the corners shows
    expect(isWhite(data, 206, 206)).toBe(true); // a corner is rounded away
  });

  it("recombines the mask once per new frame size, not on every render", async () => {
    const { frame, photo } = await maskedFrame(OPAQUE_CIRCLE);
    const decoded = getDecodedMask(photo);
    // One cut, although applying a mask fits it twice: the refresh that follows finds the same
    // shape key and only repositions the clip.
    expect(decoded?.combinations).toBe(1);
    for (let i = 0; i < 3; i++) {
      // Moving changes the position, which is not part of the shape key, so the clip follows
      // without a new cut.
      frame.fire("moving", {} as never);
      render();
    }
    expect(decoded?.combinations).toBe(1);
    frame.set({ scaleX: 1.5 });
    frame.fire("scaling", {} as never);
    // Both events see the same new scale, so only the first can change the key and the count rises
    // by one. The clip's scale becomes 200 * 1.5 / 100 = 3.
    frame.fire("modified", {} as never);
    render();
    expect(decoded?.combinations).toBe(2);
    expect((photo.clipPath as FabricImage).scaleX).toBeCloseTo(3, 9);
  });

  it("reuses the processed pixels of a mask address", async () => {
    expect(isMaskCached(OPAQUE_CIRCLE)).toBe(false);
    const first = await decodeMask(OPAQUE_CIRCLE);
    expect(isMaskCached(OPAQUE_CIRCLE)).toBe(true);
    const second = await decodeMask(OPAQUE_CIRCLE);
    // The pixels are shared between decodes, but each decode gets its own image, because that
    // image holds the cut and pose for one photo's frame.
    expect(second?.pixels).toBe(first?.pixels);
    expect(second?.image).not.toBe(first?.image);
    expect(await decodeMask("")).toBeNull();
  });
});

describe("applying and clearing masks", () => {
  it.each([
    ["an undecodable picture", "data:image/png;base64,AAAA", /^Could not load mask image: .+/],
    ["a missing picture", "/data/no-such-mask.png", /^Could not load mask image: .+/],
  ])("fails for %s and leaves the photo as it was", async (_name, address, message) => {
    const frame = addImageFrame(scene, { position: { x: 300, y: 300 } });
    const photo = await placePhotoInFrame(scene, frame, RED_PHOTO);
    const clip = photo.clipPath;
    await expect(applyMask(scene, frame, address, { id: "x" })).rejects.toThrow(message);
    expect(photo.maskSrc).toBeUndefined();
    // Compares identity, so even an equal clip rebuilt during the failed attempt would be caught.
    expect(photo.clipPath).toBe(clip);
  });

  it("refuses an empty frame and a frame that left the scene while the mask loaded", async () => {
    const empty = addImageFrame(scene, { position: { x: 100, y: 100 } });
    await expect(applyMask(scene, empty, OPAQUE_CIRCLE)).rejects.toThrow(MASK_MESSAGES.noPhoto);
    expect(await applyMask(scene, null, OPAQUE_CIRCLE)).toBeNull();
    // The empty address is checked before the photo is looked up, so this frame without a photo
    // gives null instead of the error above.
    expect(await applyMask(scene, empty, "")).toBeNull();

    const frame = addImageFrame(scene, { position: { x: 300, y: 300 } });
    const photo = await placePhotoInFrame(scene, frame, RED_PHOTO);
    // Deliberately not awaited: the call finds the photo and then pauses on decoding, so the frame
    // is removed in between and the check after decoding must notice it.
    const applying = applyMask(scene, frame, TRANSPARENT_CIRCLE);
    scene.remove(frame);
    await expect(applying).rejects.toThrow(MASK_MESSAGES.frameChanged);
    expect(photo.maskSrc).toBeUndefined();
  });

  it("clears a mask back to the frame's own clip", async () => {
    const { frame, photo } = await maskedFrame(OPAQUE_CIRCLE);
    expect(photo).toMatchObject({ maskSrc: OPAQUE_CIRCLE, maskAssetId: "mask-1", maskAssetName: "Circle" });
    expect(clearMask(scene, frame)).toBe(photo);
    expect(photo.maskSrc).toBeUndefined();
    expect(getDecodedMask(photo)).toBeNull();
    // This point lies inside the frame but outside the circle, so red here proves the mask no
    // longer clips. The backing gets its fill back as well, having been transparent while masked.
    expect(isRed(render(), 210, 210)).toBe(true);
    expect(findFrameBacking(scene, frame)?.fill).toBe("#ffffff");
    expect(clearMask(scene, addImageFrame(scene))).toBeNull();
  });

  it("gives the photo placed into a template frame the mask that frame carries", async () => {
    const frame = addImageFrame(scene, { position: { x: 300, y: 300 } });
    frame.set({
      width: 200,
      height: 200,
      maskSrc: TRANSPARENT_CIRCLE,
      maskAssetId: "t1",
      maskAssetName: "Round",
    });
    const photo = await placePhotoInFrame(scene, frame, RED_PHOTO);
    expect(photo).toMatchObject({ maskSrc: TRANSPARENT_CIRCLE, maskAssetId: "t1", maskAssetName: "Round" });
    const data = render();
    expect(isRed(data, 300, 300)).toBe(true);
    expect(isWhite(data, 210, 210)).toBe(true);

    // A replacement photo keeps the mask of the one it replaces.
    const next = await placePhotoInFrame(scene, frame, RED_PHOTO);
    expect(next.maskSrc).toBe(TRANSPARENT_CIRCLE);
    // The address alone is not enough: a photo without a decoded mask for it falls back to the
    // frame's own clip.
    expect(getDecodedMask(next)).not.toBeNull();
  });
});

describe("restoring masks on a loaded page", () => {
  // Passes the objects through JSON text so that nothing live survives, then reattaches the
  // frames. Restoring masks is left to the caller, because some tests expect that step to fail.
  async function reload(objects: unknown[]): Promise<StaticCanvas> {
    const restored = new StaticCanvas(undefined, { width: 600, height: 600, backgroundColor: "#ffffff" });
    await restored.loadFromJSON(JSON.parse(JSON.stringify({ version: "7", objects, background: "#ffffff" })));
    reattachAllFrames(restored);
    return restored;
  }

  it("writes a masked photo without its clip and rebuilds the same picture on load", async () => {
    await maskedFrame(OPAQUE_CIRCLE);
    const before = render();
    const objects = scene.toObject([...PERSISTED_OBJECT_PROPERTIES]).objects as Record<string, unknown>[];
    const record = objects.find((o) => o.type === "LinkedImage");
    expect(record).toMatchObject({ maskSrc: OPAQUE_CIRCLE });
    // The clip is not saved, so the mask address and the frame are all that the restored clip can
    // be built from.
    expect(record).not.toHaveProperty("clipPath");

    const restored = await reload(objects);
    await restoreMasks(restored);
    const after = render(restored);
    const a = redPixels(before);
    const b = redPixels(after);
    expect(a.size).toBeGreaterThan(0);
    // No tolerance here, unlike the comparison of two different masks: the same mask in the same
    // frame must give the same red pixels.
    expect([...a].filter((p) => !b.has(p)).length + [...b].filter((p) => !a.has(p)).length).toBe(0);
    await restored.dispose();
  });

  it.each([
    [
      "lost its frame",
      (objects: Record<string, unknown>[]) => objects.filter((o) => o.type !== "ImageFrame"),
      MASK_MESSAGES.noMatchingFrame,
    ],
    [
      "carries an undecodable mask",
      (objects: Record<string, unknown>[]) =>
        objects.map((o) => (o.type === "LinkedImage" ? { ...o, maskSrc: "data:image/png;base64,AAAA" } : o)),
      "Could not load mask image:",
    ],
  ])("fails to open a page whose masked photo %s, naming the frame", async (_name, damage, reason) => {
    const { frame } = await maskedFrame(OPAQUE_CIRCLE);
    const objects = scene.toObject([...PERSISTED_OBJECT_PROPERTIES]).objects as Record<string, unknown>[];
    const restored = await reload(damage(objects));
    // The frame id in the message is read from the photo, so it can be named even when the frame
    // itself is gone. A string given here matches as a part of the message, so the decoder's own
    // wording after the last reason may vary.
    await expect(restoreMasks(restored)).rejects.toThrow(
      `Could not restore the mask in frame ${frame.frameId}. The project has not been fully opened. ${reason}`,
    );
    await restored.dispose();
  });

  it("leaves pages without masks alone", async () => {
    const frame = addImageFrame(scene, { position: { x: 300, y: 300 } });
    const photo = await placePhotoInFrame(scene, frame, RED_PHOTO);
    const clip = photo.clipPath;
    // Photos without a mask address are filtered out before the loop, so their clip must remain
    // the very same object.
    await restoreMasks(scene);
    expect(findFramePhoto(scene, frame)?.clipPath).toBe(clip);
  });
});
