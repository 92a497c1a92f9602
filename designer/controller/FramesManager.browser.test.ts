/*
 * Runs a Designer on real canvases to check that framed and masked photos survive opening, page
 * turns and saving. A scratch StaticCanvas builds and serializes a masked page, and that record
 * becomes the first spread of a Designer, whole in one test and without its frame in another. The
 * assertions then read the live scene through sceneOf and the stored spreads through contextOf.
 * The last test builds its own FramesManager on the Designer's context, so the frame it adds goes
 * into the same history that the Designer undoes.
 */
import { FabricImage, type FabricObject, StaticCanvas } from "fabric";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import { findFrameBacking, findFramePhoto, isFrameObject } from "../objects/frame/frameBehaviour.ts";
import { setFramePlaceholderUrl } from "../objects/frame/framePlaceholder.ts";
import type { ImageFrame } from "../objects/frame/ImageFrame.ts";
import { applyMask } from "../objects/frame/masksApply.ts";
import { addImageFrame, placePhotoInFrame } from "../objects/frame/photoPlacement.ts";
import { registerDesignObjectClasses } from "../objects/registerDesignObjectClasses.ts";
import { serializePage } from "../surface/pageSerialization.ts";
import type { DesignerOptions } from "./Designer.ts";
import { contextOf, sceneOf } from "./Designer.ts";
import { FramesManager } from "./FramesManager.ts";
import { disposeTestDesigners, makeTestDesigner } from "./testing/designerFixture.ts";

// Set at module level so that the address is in place before any test creates a frame.
setFramePlaceholderUrl("/data/frame-placeholder.jpg");

/**
 * Images are painted in memory, so the tests need no image files. The pixels are encoded as soon
 * as paint returns, so paint must finish its drawing synchronously.
 */
function png(width: number, height: number, paint: (ctx: CanvasRenderingContext2D) => void): string {
  const element = document.createElement("canvas");
  element.width = width;
  element.height = height;
  const ctx = element.getContext("2d");
  if (!ctx) throw new Error("no 2D context");
  paint(ctx);
  return element.toDataURL("image/png");
}

const PHOTO = png(300, 200, (ctx) => {
  ctx.fillStyle = "#2060c0";
  ctx.fillRect(0, 0, 300, 200);
});
/**
 * The disc spans 8 to 56 on both axes (32 ± 24), which leaves the corners of the 64 px square
 * transparent, so the mask has both opaque and clear areas.
 */
const CIRCLE = png(64, 64, (ctx) => {
  ctx.beginPath();
  ctx.arc(32, 32, 24, 0, Math.PI * 2);
  ctx.fill();
});

/** A page record with one masked framed photo, written the way pages are saved. */
async function maskedPageRecord(): Promise<{ record: SpreadRecord["objects"]; frameId: string }> {
  registerDesignObjectClasses();
  const scene = new StaticCanvas(undefined, { width: 1800, height: 1200 });
  const frame = addImageFrame(scene, { position: { x: 700, y: 500 } });
  await placePhotoInFrame(scene, frame, PHOTO);
  await applyMask(scene, frame, CIRCLE, { id: "m1", name: "Circle" });
  // The JSON round trip drops undefined values and shared references, leaving plain data like that
  // of a stored project.
  const record = JSON.parse(JSON.stringify(serializePage(scene)));
  await scene.dispose();
  return { record, frameId: frame.frameId };
}

afterEach(disposeTestDesigners);

const makeDesigner = (options: DesignerOptions = {}) => makeTestDesigner(options);

describe("frames in the Designer", () => {
  it("rebuilds backings and masks when a page opens, and writes them back the same way", async () => {
    const { record, frameId } = await maskedPageRecord();
    const onInteractionError = vi.fn();
    const designer = await makeDesigner({
      initialSpreads: [{ id: "a", objects: record }, { id: "b" }],
      onInteractionError,
    });
    expect(onInteractionError).not.toHaveBeenCalled();

    const frame = sceneOf(designer).getObjects().find(isFrameObject) as ImageFrame;
    expect(frame.frameId).toBe(frameId);
    const photo = findFramePhoto(sceneOf(designer), frame);
    expect(photo?.clipPath).toBeInstanceOf(FabricImage);
    expect(findFrameBacking(sceneOf(designer), frame)?.fill).toBe("rgba(0,0,0,0)");

    // Page a is left and opened a second time before its record is read, so the check below covers
    // a full round trip.
    await designer.nextPage();
    await designer.prevPage();
    const saved = contextOf(designer).getSpreads()[0].objects as { objects: Record<string, unknown>[] };
    // The order counts: the photo lies below its frame. The list also shows that the backing found
    // above is not saved.
    expect(saved.objects.map((o) => o.type)).toEqual(["LinkedImage", "ImageFrame"]);
    expect(saved.objects[0]).toMatchObject({ maskSrc: CIRCLE, maskAssetId: "m1" });
    // The clip is live state rebuilt from maskSrc on opening, so the record must not carry it as
    // well.
    expect(saved.objects[0]).not.toHaveProperty("clipPath");
  });

  it("refuses to open a page whose masked photo lost its frame, and blocks saving", async () => {
    const { record, frameId } = await maskedPageRecord();
    // Only the frame is dropped; the photo keeps its mask fields and now points to a frame that is
    // not on the page.
    const broken = {
      ...(record as object),
      objects: (record as { objects: Record<string, unknown>[] }).objects.filter(
        (o) => o.type !== "ImageFrame",
      ),
    };
    const onInteractionError = vi.fn();
    const designer = await makeDesigner({
      initialSpreads: [{ id: "a", objects: broken }],
      onInteractionError,
    });
    const reason = `Could not restore the mask in frame ${frameId}. The project has not been fully opened. The masked photo has no matching frame.`;
    // The failure arrives through the callback while creation of the Designer still resolves,
    // which is why the test can go on to try a save.
    expect(onInteractionError.mock.calls[0][0].message).toBe(
      `The page could not be fully opened. Saving is blocked to protect your design. ${reason}`,
    );
    expect(() => designer.saveCurrentPage()).toThrow(reason);
  });

  it("adds an empty frame as one undo step", async () => {
    const designer = await makeDesigner();
    const frames = new FramesManager(contextOf(designer));
    const frame = frames.addImageBox();
    // The first spread is the cover: the frame goes on the front cover.
    expect(frame).toMatchObject({ left: 1153, top: 600, width: 220, height: 200 });
    expect(designer.canUndo()).toBe(true);
    // A single undo must be enough to take the frame away again.
    await designer.undo();
    expect(
      sceneOf(designer)
        .getObjects()
        .some((o: FabricObject) => isFrameObject(o)),
    ).toBe(false);
  });
});
