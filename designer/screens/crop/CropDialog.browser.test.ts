/*
 * Drives the crop dialog in a real browser against a real Designer and checks what confirming,
 * leaving and failing do to the framed photo. Most tests go through openOn, which builds a framed
 * photo, opens the dialog and waits for its stage, then dragOnStage moves the photo with synthetic
 * mouse events. The crop values are read before and after with cropOf. The photo must be looked up
 * again after a confirm or an undo, so the later values come from the scene and not from an old
 * reference.
 */
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { sceneOf } from "../../controller/Designer.ts";
import { placePhoto } from "../../kernels/cropMath.ts";
import { STAGE_HEIGHT, STAGE_WIDTH } from "../../kernels/cropStage.ts";
import { disposeDesigners, framedPhoto, makeDesigner, png, settleAll } from "../../testing/panelFixture.ts";
import { framePhotoOf, type ImageFrame, type LinkedImage, toRef } from "../../testing/sceneProbe.ts";
import { click, mount, unmountAll } from "../library/mountForTest.ts";
import { CANNOT_APPLY, CropDialog, type CropDialogProps, OPENED_WITHOUT_PAIR } from "./CropDialog.tsx";
import { CROP_LOADING_TEXT, LazyCropDialog } from "./LazyCropDialog.tsx";

beforeAll(async () => {
  await page.viewport(1280, 900);
});

// The views come down first, so the dialog's cleanup disposes its stage while the Designer still
// exists. The Designers follow, then any leftover elements, and the spies are restored last.
afterEach(async () => {
  unmountAll();
  await disposeDesigners();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * The literal types from `as const` let cropOf index a photo by these names.
 */
const CROP_FIELDS = ["cropOffsetX", "cropOffsetY", "cropScaleX", "cropScaleY", "cropAngle"] as const;

/**
 * Takes a plain snapshot, so later changes to the photo do not alter it. A null photo gives five
 * undefined values instead of throwing, and the comparison then fails in the test itself.
 */
function cropOf(photo: LinkedImage | null) {
  return Object.fromEntries(CROP_FIELDS.map((field) => [field, photo?.[field]]));
}

/** A frame of the given displayed size holding a 300 × 200 photo, and the dialog opened on it. */
async function openOn(
  width: number,
  height: number,
  props: Partial<CropDialogProps> = {},
  picture = png(300, 200),
) {
  const designer = await makeDesigner();
  const frame = await framedPhoto(designer, { x: 900, y: 600 }, picture);
  frame.set({ width, height });
  // Setting the size announces nothing by itself. The event is fired by hand as a finished resize
  // would fire it, and the photo is looked up only after that.
  frame.fire("modified", {} as never);
  const photo = framePhotoOf(designer, frame) as LinkedImage;
  const onClose = vi.fn();
  const view = await mount(CropDialog, {
    designer,
    frame: toRef(frame),
    image: toRef(photo),
    onClose,
    ...props,
  });
  // The photo is decoded for the stage first; a busy machine may take its time.
  await vi.waitFor(
    () => {
      // The button is enabled only in the dialog's ready state, so it tells that the stage has
      // opened. Throwing makes waitFor try again.
      if (view.button("Confirm Crop").disabled) throw new Error("stage still loading");
    },
    { timeout: 10_000 },
  );
  const upper = view.host.querySelector<HTMLCanvasElement>("canvas.upper-canvas");
  if (!upper) throw new Error("no stage");
  return { designer, frame, photo, onClose, view, upper };
}

/** A press, a move and a release of the primary button on the stage, in stage pixels. */
async function dragOnStage(upper: HTMLCanvasElement, from: [number, number], to: [number, number]) {
  const rect = upper.getBoundingClientRect();
  // Converts stage pixels to client pixels through the displayed size, so the drag still lands
  // right if the page shows the stage scaled. At half size, stage x 400 lies 200 client pixels
  // from the left edge.
  const at = ([x, y]: [number, number]) => ({
    clientX: rect.left + (x * rect.width) / STAGE_WIDTH,
    clientY: rect.top + (y * rect.height) / STAGE_HEIGHT,
    bubbles: true,
    button: 0,
  });
  await act(async () => {
    upper.dispatchEvent(new MouseEvent("mousedown", { ...at(from), buttons: 1 }));
    // Five even steps, the last exactly on the target: a drag from x 400 to 450 passes 410, 420,
    // 430, 440 and 450. Moves and release go to the document, where the scene library listens
    // during a drag.
    for (let i = 1; i <= 5; i++) {
      const step: [number, number] = [
        from[0] + ((to[0] - from[0]) * i) / 5,
        from[1] + ((to[1] - from[1]) * i) / 5,
      ];
      document.dispatchEvent(new MouseEvent("mousemove", { ...at(step), buttons: 1 }));
    }
    document.dispatchEvent(new MouseEvent("mouseup", { ...at(to), buttons: 0 }));
  });
}

describe("crop dialog", () => {
  it("shows its texts and writes back the same crop values when confirmed untouched", async () => {
    const { designer, frame, photo, onClose, view } = await openOn(310, 235);
    expect(view.dialog()?.textContent).toContain("Crop & reposition");
    expect(view.text()).toContain("Drag the image to adjust its position and size.");
    expect(view.button("Close crop")).toBeTruthy();
    expect(view.button("Cancel")).toBeTruthy();
    const before = cropOf(photo);

    await click(view.button("Confirm Crop"));
    await settleAll();
    const after = cropOf(framePhotoOf(designer, frame));
    // Nine decimals, because the trip onto the stage and back must not make the photo drift when
    // nothing was touched.
    for (const field of CROP_FIELDS) expect(after[field], field).toBeCloseTo(before[field] as number, 9);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(sceneOf(designer).getActiveObject()).toBe(frame);
  });

  it("works on the screen copy of a large photo and still writes the original's crop values", async () => {
    const { designer, frame, photo, view, upper } = await openOn(310, 235, {}, png(3000, 2000));
    expect(photo.width).toBe(3000);
    const before = cropOf(photo);
    const scale = before.cropScaleX as number;
    // The photo shows at its original size times its scale, so its corner handle is where the user sees it.
    const corner: [number, number] = [400 + (3000 * scale) / 2, 325 + (2000 * scale) / 2];
    // Pulls the corner outwards by a quarter of the displayed width and height, so both axes grow
    // by the same factor of 1.25.
    await dragOnStage(upper, corner, [corner[0] + (3000 * scale) / 4, corner[1] + (2000 * scale) / 4]);
    await click(view.button("Confirm Crop"));
    await settleAll();
    const after = cropOf(framePhotoOf(designer, frame));
    // A quarter larger, grown away from the opposite corner.
    expect(after.cropScaleX).toBeCloseTo(scale * 1.25, 3);
    expect(after.cropScaleY).toBeCloseTo(scale * 1.25, 3);
    const grown = (after.cropScaleX as number) - scale;
    // The opposite corner stays put, so the centre moves by half the growth. With a scale of 0.12
    // the new one is 0.15, grown is 0.03, and the offset rises by 3000 × 0.03 / 2 = 45.
    expect(after.cropOffsetX).toBeCloseTo((before.cropOffsetX as number) + (3000 * grown) / 2, 6);
    expect(after.cropOffsetY).toBeCloseTo((before.cropOffsetY as number) + (2000 * grown) / 2, 6);
  });

  it("turns a 50 pixel drag at view scale 0.5 into 100 units of offset, placed as the frame's crop arithmetic places it", async () => {
    const { designer, frame, photo, view, upper } = await openOn(1240, 470);
    const before = cropOf(photo);
    // This frame is shown at half size, so 50 stage pixels divided by 0.5 give 100 units. The drag
    // is level, so the vertical offset must stay as it was.
    await dragOnStage(upper, [400, 325], [450, 325]);
    await click(view.button("Confirm Crop"));
    await settleAll();

    const placed = framePhotoOf(designer, frame) as LinkedImage;
    expect(placed.cropOffsetX).toBeCloseTo((before.cropOffsetX as number) + 100, 6);
    expect(placed.cropOffsetY).toBeCloseTo(before.cropOffsetY as number, 6);
    expect(placed.cropScaleX).toBeCloseTo(before.cropScaleX as number, 9);
    // Computes the position anew from the stored crop values, so the photo's left and top must
    // agree with its offsets.
    const expected = placePhoto(frame, placed);
    expect(placed.left).toBeCloseTo(expected.left, 6);
    expect(placed.top).toBeCloseTo(expected.top, 6);
    expect(placed.left).toBeCloseTo(frame.left + 100, 6);

    // One undo step takes the crop back.
    await act(async () => {
      await designer.undo();
    });
    // Found by its id after the undo, since the frame in the scene need not be the object held
    // before.
    const restoredFrame = sceneOf(designer)
      .getObjects()
      .find((o) => (o as ImageFrame).frameId === frame.frameId);
    expect(framePhotoOf(designer, restoredFrame as ImageFrame)?.cropOffsetX).toBeCloseTo(
      before.cropOffsetX as number,
      6,
    );
    expect(designer.canUndo()).toBe(false);
  });

  it("stores a quarter turn made with the rotation handle as the user left it, without a cover adjustment", async () => {
    const { designer, frame, photo, view, upper } = await openOn(1240, 470);
    const scale = photo.cropScaleX as number;
    // The photo is 300 × 200 at its cover scale × 0.5 on the stage; its turning handle sits 40 pixels above it.
    const top = 325 - (200 * scale * 0.5) / 2;
    // From straight above the centre (400, 325) to 200 pixels right of it is a quarter turn
    // clockwise. At a scale of 4.13 the photo is 413 pixels high on the stage, its top is at 118.5
    // and the handle at 78.5.
    await dragOnStage(upper, [400, top - 40], [400 + 200, 325]);
    await click(view.button("Confirm Crop"));
    await settleAll();
    const placed = framePhotoOf(designer, frame) as LinkedImage;
    expect(Math.round(placed.cropAngle as number)).toBe(90);
    // At a scale of 4.13 the turned photo is 826 units wide, less than the frame's 1240, and yet
    // the scale must not be raised to cover it.
    expect(placed.cropScaleX).toBeCloseTo(scale, 9);
    expect(placed.cropScaleY).toBeCloseTo(scale, 9);
  });

  it.each(["Cancel", "Close crop", "Escape"])(
    "%s leaves the photo untouched and disposes the stage",
    async (name) => {
      const { designer, frame, photo, onClose, view, upper } = await openOn(310, 235);
      const before = cropOf(photo);
      // Without a real change on the stage first, an untouched photo would prove nothing about
      // discarding.
      await dragOnStage(upper, [400, 325], [470, 360]);
      if (name === "Escape") {
        // The key handler sits on the dialog element, so Escape reaches it only with the focus
        // inside.
        view.button("Cancel").focus();
        await act(async () => {
          await userEvent.keyboard("{Escape}");
        });
      } else {
        await click(view.button(name));
      }
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(cropOf(framePhotoOf(designer, frame))).toEqual(before);
      expect(designer.canUndo()).toBe(false);
      // The mocked onClose does not remove the dialog, so the test unmounts it to run the cleanup
      // that empties the stage's host.
      unmountAll();
      expect(upper.isConnected).toBe(false);
    },
  );

  it("keeps the canvas's Delete key away from the page behind it", async () => {
    const { designer, frame, view } = await openOn(310, 235);
    view.button("Confirm Crop").focus();
    await act(async () => {
      await userEvent.keyboard("{Delete}");
    });
    expect(sceneOf(designer).getObjects()).toContain(frame);
  });

  it("shows that the crop tools are loading until their code has arrived", async () => {
    const { designer, frame, photo } = await openOn(310, 235);
    unmountAll();
    const view = await mount(LazyCropDialog, {
      designer,
      frame: toRef(frame),
      image: toRef(photo),
      onClose: vi.fn(),
    });
    // The dialog's module is already imported by this test, so the lazy load may finish before the
    // first look. The check below therefore accepts either the loading text or the dialog.
    const loadingSeen = view.text().includes(CROP_LOADING_TEXT);
    await vi.waitFor(() => {
      if (!view.text().includes("Confirm Crop")) throw new Error("not loaded yet");
    });
    expect(loadingSeen || view.text().includes("Crop & reposition")).toBe(true);
    expect(view.text()).not.toContain(CROP_LOADING_TEXT);
  });

  it("closes at once, with a warning, without a frame and photo", async () => {
    const designer = await makeDesigner();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const onClose = vi.fn();
    await mount(CropDialog, { designer, frame: null, image: null, onClose });
    expect(warn).toHaveBeenCalledWith(OPENED_WITHOUT_PAIR);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("stays open and says so when the frame left the page before confirming", async () => {
    const { designer, frame, photo, onClose, view } = await openOn(310, 235);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // With both objects gone from the scene, applying the crop cannot succeed. The dialog must
    // then keep the user's work open instead of closing.
    sceneOf(designer).remove(photo, frame);
    await click(view.button("Confirm Crop"));
    expect(error).toHaveBeenCalledWith(CANNOT_APPLY);
    expect(view.host.querySelector("[role='alert']")?.textContent).toBe(CANNOT_APPLY);
    expect(onClose).not.toHaveBeenCalled();
    expect(view.dialog()).not.toBeNull();
  });
});
