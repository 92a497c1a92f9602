/*
 * Exercises the commands for the selection on a real Designer: delete, duplicate, copy and paste,
 * stacking and alignment to a page. The tests put squares and framed photos straight onto the
 * scene, select some of them, run a command and read back objects, order, positions and undo
 * state. A framed photo is three scene objects, backing, photo and frame, and much of the checking
 * is that a command treats them as one unit. Because the setup records no undo step, canUndo() and
 * canRedo() show what the command itself did to the history.
 */
import { ActiveSelection, type FabricObject, Rect } from "fabric";
import { afterEach, describe, expect, it } from "vitest";
import type { Designer, DesignerOptions } from "../controller/Designer.ts";
import { sceneOf } from "../controller/Designer.ts";
import { disposeTestDesigners, makeTestDesigner } from "../controller/testing/designerFixture.ts";
import type { SpreadGeometry } from "../kernels/spreadGeometry.ts";
import { findFrameBacking, findFramePhoto, isFrameObject } from "../objects/frame/frameBehaviour.ts";
import { setFramePlaceholderUrl } from "../objects/frame/framePlaceholder.ts";
import type { ImageFrame } from "../objects/frame/ImageFrame.ts";
import { addImageFrame, placePhotoInFrame } from "../objects/frame/photoPlacement.ts";

// Set while the module loads, so it is in place before a test adds its first frame.
setFramePlaceholderUrl("/data/frame-placeholder.jpg");

/**
 * Draws a plain coloured picture and returns it as a data URL, so the tests need no image file.
 */
function png(width: number, height: number, colour: string): string {
  const element = document.createElement("canvas");
  element.width = width;
  element.height = height;
  const ctx = element.getContext("2d") as CanvasRenderingContext2D;
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, width, height);
  return element.toDataURL("image/png");
}
const PHOTO = png(300, 200, "#2060c0");

afterEach(disposeTestDesigners);

/** A photobook Designer showing its first interior spread. */
const makeDesigner = (options: DesignerOptions = {}) =>
  makeTestDesigner(options, { fixedWorkspace: true, page: 1 });

/**
 * Flags such as isGuide and isPaper, and the name the tests give, are not part of the scene
 * library's type, so objects are widened to read them.
 */
type Tagged = FabricObject & Record<string, unknown>;
const tag = (o: FabricObject) => o as Tagged;
const isHelper = (o: FabricObject) => tag(o).isGuide === true || tag(o).isPaper === true;
const design = (designer: Designer) =>
  sceneOf(designer)
    .getObjects()
    .filter((o) => !isHelper(o));

/**
 * Left and top give the centre. Without a stroke the bounding box is exactly the size: 60 wide at
 * left 700 spans 670 to 730. The alignment test relies on that, and the arrange tests tell squares
 * apart by name.
 */
function square(designer: Designer, left: number, top: number, name: string, size = 60): Rect {
  const rect = new Rect({ left, top, width: size, height: size, originX: "center", originY: "center" });
  rect.set({ strokeWidth: 0, name });
  sceneOf(designer).add(rect);
  return rect;
}

/**
 * Waits until the photo is placed, so callers can look up all three members straight away.
 */
async function framedPhoto(designer: Designer, x: number, y: number): Promise<ImageFrame> {
  const frame = addImageFrame(sceneOf(designer), { position: { x, y } });
  await placePhotoInFrame(sceneOf(designer), frame, PHOTO);
  return frame;
}

/** The frame unit's members, bottom to top. */
function unitOf(designer: Designer, frame: ImageFrame): FabricObject[] {
  // Members that are not found are dropped, so a length of 3 proves that backing, photo and frame
  // are all there.
  return [findFrameBacking(sceneOf(designer), frame), findFramePhoto(sceneOf(designer), frame), frame].filter(
    (o): o is FabricObject => !!o,
  );
}

function select(designer: Designer, ...objects: FabricObject[]): void {
  const canvas = sceneOf(designer);
  // Ends an earlier selection first, so that members of a multiple selection get their scene
  // coordinates back before they are selected anew. One object becomes the active object itself;
  // several are wrapped in an ActiveSelection, as when a user selects them.
  canvas.discardActiveObject();
  canvas.setActiveObject(objects.length === 1 ? objects[0] : new ActiveSelection(objects, { canvas }));
}

describe("delete", () => {
  it("removes a framed photo with its photo and backing as one undo step, and undo brings all back", async () => {
    const designer = await makeDesigner();
    const keep = square(designer, 1300, 600, "keep");
    const frame = await framedPhoto(designer, 700, 600);
    // Makes sure the unit was complete before the deletion; otherwise the checks after it would
    // prove less.
    expect(unitOf(designer, frame)).toHaveLength(3);
    select(designer, frame);

    expect(designer.deleteSelected()).toBeUndefined();
    expect(design(designer)).toEqual([keep]);
    expect(sceneOf(designer).getActiveObject()).toBeUndefined();

    await designer.undo();
    // A single undo has emptied the history, so the removal of three objects was one step.
    expect(designer.canUndo()).toBe(false);
    // The frame is looked up again and matched by frameId, without assuming that undo returns the
    // same object.
    const back = sceneOf(designer).getObjects().find(isFrameObject) as ImageFrame;
    expect(back.frameId).toBe(frame.frameId);
    expect(unitOf(designer, back)).toHaveLength(3);
  });

  it("removes every member of a multiple selection, and without a selection does nothing", async () => {
    const designer = await makeDesigner();
    const a = square(designer, 1200, 500, "a");
    const frame = await framedPhoto(designer, 700, 600);
    const b = square(designer, 1300, 700, "b");
    sceneOf(designer).discardActiveObject();
    // Null means that nothing was selected. With a selection the result is undefined, even where
    // the selected object is a helper that stays.
    expect(designer.deleteSelected()).toBeNull();
    expect(designer.canUndo()).toBe(false);

    select(designer, a, frame);
    designer.deleteSelected();
    // The frame was selected alone, without its photo and backing, yet both are gone too; the
    // unselected square stays.
    expect(design(designer)).toEqual([b]);
    expect(designer.canUndo()).toBe(true);
  });

  it.each([
    ["a paper sheet", (o: FabricObject) => tag(o).isPaper === true],
    ["a guide", (o: FabricObject) => tag(o).isGuide === true],
    ["a frame backing", (o: FabricObject) => tag(o).isFrameShadow === true],
  ])("keeps %s selected on its own and records no undo step", async (_name, pick) => {
    const designer = await makeDesigner();
    // Supplies the frame backing for the last case; paper and guides are already on the page.
    await framedPhoto(designer, 700, 600);
    const helper = sceneOf(designer).getObjects().find(pick);
    if (!helper) throw new Error("no helper on the page");
    const before = sceneOf(designer).getObjects().length;
    // Selected from code, so that the command itself has to refuse the helper.
    select(designer, helper);

    expect(designer.deleteSelected()).toBeUndefined();
    expect(sceneOf(designer).getObjects()).toHaveLength(before);
    expect(sceneOf(designer).getObjects()).toContain(helper);
    expect(designer.canUndo()).toBe(false);
  });
});

describe("duplicate, copy and paste", () => {
  it("copies a framed photo 30 units lower right with a new frame identity and its own photo", async () => {
    const designer = await makeDesigner();
    const frame = await framedPhoto(designer, 700, 600);
    const photo = findFramePhoto(sceneOf(designer), frame);
    if (!photo) throw new Error("no photo");
    // A crop of its own, which the copy must keep.
    const zoomed = (photo.cropScaleX ?? 1) * 1.5;
    // Enlarges the crop by half, so a copy that fell back to a default crop would not match below.
    photo.set({ cropScaleX: zoomed, cropScaleY: zoomed });
    designer.syncFrameImage(frame);
    select(designer, frame);

    const copy = (await designer.duplicateSelected()) as ImageFrame;
    expect(isFrameObject(copy)).toBe(true);
    // The identity is "frame_", digits, an underscore and six lower-case letters or digits. The
    // copy needs its own, since photo and frame carry the same frameId and two units sharing one
    // could not be told apart by it.
    expect(copy.frameId).toMatch(/^frame_\d+_[0-9a-z]{6}$/);
    expect(copy.frameId).not.toBe(frame.frameId);
    expect([copy.left, copy.top]).toEqual([730, 630]);
    expect(sceneOf(designer).getActiveObject()).toBe(copy);

    const copied = findFramePhoto(sceneOf(designer), copy);
    expect(copied).not.toBeNull();
    expect(copied).not.toBe(photo);
    // The copied photo carries the new frameId and does not react to the pointer, so clicks go to
    // the frame and not to the photo.
    expect(copied).toMatchObject({ selectable: false, evented: false, frameId: copy.frameId });
    expect(copied?.cropScaleX).toBeCloseTo(zoomed, 9);
    // The photo has moved by the same 30 units as its frame, so it shows the same part of the
    // picture.
    expect(copied?.getCenterPoint().x).toBeCloseTo(photo.getCenterPoint().x + 30, 6);
    expect(findFrameBacking(sceneOf(designer), copy)).not.toBeNull();
    // Frame and photo stay one unit: backing, photo, frame directly on top of each other.
    const order = sceneOf(designer).getObjects();
    const unit = unitOf(designer, copy).map((o) => order.indexOf(o));
    // Backing, photo and frame must have consecutive positions, for example 7, 8 and 9, with no
    // other object between them.
    expect(unit).toEqual([unit[0], unit[0] + 1, unit[0] + 2]);
    // The original is where it was.
    expect([frame.left, frame.top, findFramePhoto(sceneOf(designer), frame)]).toEqual([700, 600, photo]);

    await designer.undo();
    // One undo takes the whole copy away and leaves no further step, so duplicating a unit counts
    // once.
    expect(designer.canUndo()).toBe(false);
    expect(sceneOf(designer).getObjects().filter(isFrameObject)).toHaveLength(1);
  });

  it("duplicates a multiple selection member by member and selects the copies together", async () => {
    const designer = await makeDesigner();
    const a = square(designer, 1200, 500, "a");
    const frame = await framedPhoto(designer, 700, 600);
    select(designer, a, frame);

    const copies = await designer.duplicateSelected();
    expect(copies).toBeInstanceOf(ActiveSelection);
    const members = (copies as ActiveSelection).getObjects();
    // The copies come in the order of the selection: the square first, then the frame.
    expect(members.map((o) => isFrameObject(o))).toEqual([false, true]);
    // Inside a multiple selection, positions are relative to its centre. Dropping the selection
    // turns them back into scene coordinates, so that 1200, 500 can be compared with 1230, 530.
    sceneOf(designer).discardActiveObject();
    expect(members.map((o) => [o.left, o.top])).toEqual([
      [1230, 530],
      [730, 630],
    ]);
    expect(sceneOf(designer).getObjects().filter(isFrameObject)).toHaveLength(2);
    expect(findFramePhoto(sceneOf(designer), members[1] as ImageFrame)).not.toBeNull();
  });

  it("pastes a new copy 30 units from the remembered object each time, until the page changes", async () => {
    const designer = await makeDesigner();
    const a = square(designer, 1200, 500, "a");
    // Without a selection there is nothing to copy, and a paste with nothing remembered gives null
    // instead of failing.
    expect(designer.copySelected()).toBe(false);
    expect(await designer.pasteSelected()).toBeNull();
    select(designer, a);
    expect(designer.copySelected()).toBe(true);
    expect(designer.canUndo()).toBe(false);
    expect(designer.hasCopiedObject()).toBe(true);

    const first = await designer.pasteSelected();
    const second = await designer.pasteSelected();
    // Both pastes land at 1230, 530: the offset is taken from the remembered object and does not
    // add up from one paste to the next.
    expect([first?.left, first?.top, second?.left, second?.top]).toEqual([1230, 530, 1230, 530]);
    expect(first).not.toBe(second);
    expect(sceneOf(designer).getActiveObject()).toBe(second);
    // The original and two pastes make 3; the undo below removes just the last paste.
    expect(design(designer)).toHaveLength(3);
    await designer.undo();
    expect(design(designer)).toHaveLength(2);

    await designer.goToPage(2);
    expect(designer.hasCopiedObject()).toBe(false);
    expect(await designer.pasteSelected()).toBeNull();
  });

  it("leaves no undo step and keeps redo when the page changes while the copy is made", async () => {
    const designer = await makeDesigner();
    select(designer, square(designer, 1200, 500, "a"));
    await designer.duplicateSelected();
    await designer.undo();
    // The starting point for both rounds: nothing to undo, one step to redo. A step recorded by a
    // cancelled duplicate would change both answers.
    expect([designer.canUndo(), designer.canRedo()]).toEqual([false, true]);

    // Both rounds use the same Designer, so the second one also starts from the history the first
    // left behind.
    for (const selection of ["frame", "multiple"] as const) {
      const frame = await framedPhoto(designer, 700, 600);
      if (selection === "frame") select(designer, frame);
      else select(designer, frame, square(designer, 300, 500, "b"));
      // Cloning the photo waits for its picture; the page switch starts meanwhile.
      const duplicating = designer.duplicateSelected();
      // Started without waiting for the copy, so the page changes between the start of the
      // duplicate and its end.
      const switching = designer.goToPage(2);
      await expect(duplicating).rejects.toThrow("The page changed");
      await switching;
      // The selection name is compared along with the flags so that a failure shows which round it
      // came from.
      expect([selection, designer.canUndo(), designer.canRedo()]).toEqual([selection, false, true]);
      // Returns to the first page, because the next round adds its frame there.
      await designer.goToPage(1);
    }
  });

  it("refuses while a page is loading, with the loading message", async () => {
    const designer = await makeDesigner();
    select(designer, square(designer, 1200, 500, "a"));
    // Here the page switch starts first, so the duplicate is refused with the loading message and
    // not with the one for a page that changed midway.
    const switching = designer.goToPage(2);
    await expect(designer.duplicateSelected()).rejects.toThrow("The page is still loading");
    await switching;
  });
});

describe("arrange", () => {
  /** Design order by name, a frame unit as "F" (checked to be contiguous). */
  function names(designer: Designer, frame: ImageFrame): string[] {
    const order = sceneOf(designer).getObjects();
    const unit = unitOf(designer, frame).map((o) => order.indexOf(o));
    // Fails at once if something has come between the members of the unit, so listing it as a
    // single "F" is justified.
    expect(unit).toEqual([unit[0], unit[0] + 1, unit[0] + 2]);
    // Photo and backing are left out and the frame stands for them; guides and paper are already
    // excluded.
    return design(designer)
      .filter((o) => o === frame || !unitOf(designer, frame).includes(o))
      .map((o) => (o === frame ? "F" : String(tag(o).name)));
  }

  // Each row starts from A, F, B, bottom to top. A step passes a whole unit: B moved backward goes
  // below backing, photo and frame together and gives A, B, F, while A moved forward gives F, A,
  // B.
  it.each([
    ["F", "front", ["A", "B", "F"]],
    ["F", "back", ["F", "A", "B"]],
    ["F", "forward", ["A", "B", "F"]],
    ["F", "backward", ["F", "A", "B"]],
    ["B", "backward", ["A", "B", "F"]],
    ["A", "forward", ["F", "A", "B"]],
    ["A", "back", ["A", "F", "B"]],
  ] as const)(
    "moves %s %s, keeping the frame unit whole and the guides and paper under the design",
    async (who, direction, expected) => {
      const designer = await makeDesigner();
      const a = square(designer, 1200, 500, "A");
      const frame = await framedPhoto(designer, 700, 600);
      const b = square(designer, 1300, 700, "B");
      select(designer, ({ A: a, B: b, F: frame } as const)[who]);
      const run = {
        front: () => designer.bringSelectedToFront(),
        back: () => designer.sendSelectedToBack(),
        forward: () => designer.bringSelectedForward(),
        backward: () => designer.sendSelectedBackward(),
      }[direction];
      run();

      expect(names(designer, frame)).toEqual(expected);
      const order = sceneOf(designer).getObjects();
      const lowestDesign = Math.min(...design(designer).map((o) => order.indexOf(o)));
      // From the lowest design object upward there may be no guide or paper, so sending to the
      // back stops above them.
      expect(order.slice(lowestDesign).some(isHelper)).toBe(false);
      // The arrange commands leave no undo step here, unlike delete and duplicate.
      expect(designer.canUndo()).toBe(false);
    },
  );

  it("moves a multiple selection up one place without its members passing each other", async () => {
    const designer = await makeDesigner();
    const a = square(designer, 1200, 500, "A");
    const b = square(designer, 1300, 700, "B");
    const frame = await framedPhoto(designer, 700, 600);
    const c = square(designer, 1300, 800, "C");
    select(designer, a, b);
    designer.bringSelectedForward();
    sceneOf(designer).discardActiveObject();
    // The start is A, B, F, C. Both selected squares pass the frame unit and keep their own order.
    // Moving A first by a single place would merely swap it with B.
    expect(names(designer, frame)).toEqual(["F", "A", "B", "C"]);
    select(designer, c);
    designer.sendSelectedToBack();
    // C goes below everything else in the design, and the others keep their order.
    expect(names(designer, frame)).toEqual(["C", "F", "A", "B"]);
  });
});

describe("align to page", () => {
  const mid = (low: number, high: number) => (low + high) / 2;
  // Each measure is the distance from a page edge to the same edge of the object, positive inside
  // the page, or the difference of the two centres. The edges expect 15, the centres 0.
  it.each([
    ["left", (b: Box, p: Box) => b.left - p.left, 15],
    ["right", (b: Box, p: Box) => p.right - b.right, 15],
    ["top", (b: Box, p: Box) => b.top - p.top, 15],
    ["bottom", (b: Box, p: Box) => p.bottom - b.bottom, 15],
    ["center", (b: Box, p: Box) => mid(b.left, b.right) - mid(p.left, p.right), 0],
    ["middle", (b: Box, p: Box) => mid(b.top, b.bottom) - mid(p.top, p.bottom), 0],
  ] as const)(
    "%s aligns a framed photo on the right page with that page, 15 units inside",
    async (direction, measure, expected) => {
      const designer = await makeDesigner();
      const geometry = designer.getCurrentLayout() as SpreadGeometry;
      const page = geometry.rightPageBox;
      // Starts 100 units right of and 50 above the page centre, so that centring has to move the
      // frame.
      const frame = await framedPhoto(designer, page.centerX + 100, page.centerY - 50);
      select(designer, frame);

      expect(designer.alignSelectedToPage(direction)).toBe(frame);
      const rect = frame.getBoundingRect();
      const box = {
        left: rect.left,
        top: rect.top,
        right: rect.left + rect.width,
        bottom: rect.top + rect.height,
      };
      const pageBox = {
        left: page.edgeLeft,
        top: page.edgeTop,
        right: page.edgeRight,
        bottom: page.edgeBottom,
      };
      expect(measure(box, pageBox)).toBeCloseTo(expected, 6);
      // The photo came along.
      const photo = findFramePhoto(sceneOf(designer), frame);
      // Equal centres show that the photo moved with its frame and did not stay behind at the old
      // place.
      expect(photo?.getCenterPoint().x).toBeCloseTo(frame.getCenterPoint().x, 6);
      expect(photo?.getCenterPoint().y).toBeCloseTo(frame.getCenterPoint().y, 6);
      expect(designer.canUndo()).toBe(false);
    },
  );

  it("aligns left to the fold plus 15 on the right page, and nothing without a selection", async () => {
    const designer = await makeDesigner();
    const geometry = designer.getCurrentLayout() as SpreadGeometry;
    // The left edge of the right page is the fold, which is not the left edge of the whole spread.
    const fold = geometry.rightPageBox.edgeLeft;
    const a = square(designer, fold + 300, 600, "a");
    expect(designer.alignSelectedToPage("left")).toBeNull();
    select(designer, a);
    // An unknown direction gives null, the same answer as a missing selection.
    expect(designer.alignSelectedToPage("sideways")).toBeNull();
    designer.alignSelectedToPage("left");
    // The left edge of the square lies at fold + 15, which puts its centre at fold + 45.
    expect(a.getBoundingRect().left).toBeCloseTo(fold + 15, 6);
  });
});

/**
 * The four edges in scene units, so that object and page can be compared edge by edge.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
