/*
 * Drives the mounted properties panel in a browser against a working Designer and checks what
 * arrives in the scene, in the project-change callback and in the undo history. A test usually
 * builds a Designer, adds or selects an object, mounts the panel, operates a control and then
 * reads the scene object back. Edits can finish later than the event that started them, so the
 * checks generally wait for settleAll, or poll where a font or filter is involved. The font sheet
 * is shared by the whole run, while panels, Designers and spies are cleared after each test.
 */
import { act } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { containScale, coverScale } from "../../kernels/cropMath.ts";
import {
  disposeDesigners,
  dragSlider,
  emptyFrame,
  framedPhoto,
  makeDesigner,
  mountPanel,
  pickColour,
  settleAll,
  textBox,
} from "../../testing/panelFixture.ts";
import { loadPrintFontsSheet } from "../../testing/printFontsSheet.ts";
import {
  activeObject,
  fireSceneEvent,
  frameBackingOf,
  frameById,
  framePhotoOf,
  type ImageFrame,
  type SceneObject,
  type SceneTextBox,
  sceneObjects,
  selectObject,
} from "../../testing/sceneProbe.ts";
import { choose, click, fill, unmountAll } from "../library/mountForTest.ts";

/**
 * Kept outside the hook so that afterAll can take the same link element out of the document.
 */
let fonts: HTMLLinkElement;
beforeAll(async () => {
  fonts = await loadPrintFontsSheet();
});
afterAll(() => fonts.remove());

// Panels are unmounted before their Designers are disposed, so no mounted panel is left rendering
// from a disposed Designer. Restoring the mocks also gives console.error back after the test that
// silences it.
afterEach(async () => {
  unmountAll();
  await disposeDesigners();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe("tabs and headings", () => {
  // The chosen tab survives a re-render with the same selection but not a change of selection:
  // going to the second frame and back opens the first on Image again.
  it("opens a frame on Image, remembers a chosen tab for that frame only, and shows nothing without a selection", async () => {
    const designer = await makeDesigner();
    const first = await framedPhoto(designer);
    const second = emptyFrame(designer);
    // The second frame was added last, so the first is selected explicitly before the panel mounts
    // and reads the selection.
    selectObject(designer, first);
    const panel = await mountPanel(designer);

    expect(panel.tab("Image Properties").getAttribute("aria-selected")).toBe("true");
    expect(panel.tab("Text Properties").disabled).toBe(true);
    expect(panel.tab("Shape Properties").disabled).toBe(true);
    expect(panel.host.querySelector('[role="tablist"]')?.getAttribute("aria-label")).toBe(
      "Object properties",
    );
    expect(panel.host.querySelector("h3")?.textContent).toBe("Image Box");

    await click(panel.tab("Style & Appearance"));
    expect(panel.tab("Style & Appearance").getAttribute("aria-selected")).toBe("true");
    // A fresh props object with the same contents forces a render without changing the selection,
    // which must not reset the tab.
    await panel.rerender({ ...panel.props });
    expect(panel.tab("Style & Appearance").getAttribute("aria-selected")).toBe("true");

    await panel.select(second);
    expect(panel.tab("Image Properties").getAttribute("aria-selected")).toBe("true");
    await panel.select(first);
    expect(panel.tab("Image Properties").getAttribute("aria-selected")).toBe("true");

    // Comparing the whole text, not a part of it, also proves that no tab or heading is left
    // beside the hint.
    await panel.select(null);
    expect(panel.text()).toBe("Select an object to edit its properties.");
  });

  // The heading carries the kind as it was given to addShape, so "star" yields "Shape · star".
  it.each([
    ["star", "Shape Properties", "Shape · star"],
    ["rounded", "Shape Properties", "Shape · rounded"],
  ])("a %s shape opens on its Shape tab", async (kind, tab, heading) => {
    const designer = await makeDesigner();
    designer.addShape(kind);
    const panel = await mountPanel(designer);
    expect(panel.tab(tab).getAttribute("aria-selected")).toBe("true");
    expect(panel.host.querySelector("h3")?.textContent).toBe(heading);
  });

  it("offers a calendar grid its grid editor", async () => {
    const designer = await makeDesigner();
    const onEditCalendarGrid = vi.fn();
    const grid = designer.addShape("rectangle");
    // A plain rectangle is turned into a calendar grid by swapping its flags, before mounting so
    // that the first render sees them. The cast is needed because these values do not fit the type
    // that set accepts.
    grid.set({ isDesignShape: false, isCalendarGrid: true } as never);
    const panel = await mountPanel(designer, { onEditCalendarGrid });
    expect(panel.host.querySelector("h3")?.textContent).toBe("Object");
    // With the design-shape flag off, the object is neither image, text nor shape to the panel, so
    // it opens on the Style tab under the general heading.
    expect(panel.tab("Style & Appearance").getAttribute("aria-selected")).toBe("true");
    await click(panel.button("Edit calendar grid"));
    expect(onEditCalendarGrid).toHaveBeenCalledTimes(1);
  });
});

describe("image tab", () => {
  // The edits build on one another on a single frame, so their order matters: the rotations start
  // from the chosen 90 degrees, and the final undo must land on the state that Fit inside frame
  // left.
  it("changes the frame and its photo through each control, one undo step each", async () => {
    const designer = await makeDesigner();
    const frame = await framedPhoto(designer);
    const onProjectChange = vi.fn();
    const panel = await mountPanel(designer, { onProjectChange });
    // Looked up again at each read, so the checks do not depend on the same photo object surviving
    // an edit.
    const photo = () => framePhotoOf(designer, frame);
    const steps = () => designer.canUndo();

    await choose(panel.control<HTMLSelectElement>("Shape:"), "ellipse");
    await settleAll();
    expect(frame.imageShape).toBe("ellipse");
    // The horizontal radius must be half the width for the rounded outline to become an ellipse.
    expect(frame.rx).toBe(frame.width / 2);
    expect(steps()).toBe(true);

    // The corner slider turns an ellipse into a rounded rectangle.
    await dragSlider(panel.control("Corner:"), [10, 24]);
    expect(frame.imageShape).toBe("rounded");
    expect(frame.cornerRadius).toBe(24);

    // The slider works in percent and the scene in fractions, so 40 becomes 0.4. The photo is a
    // separate object and has to take the same opacity as its frame.
    await dragSlider(panel.control("Opacity:"), [70, 40]);
    expect(frame.opacity).toBe(0.4);
    expect(photo()?.opacity).toBe(0.4);

    await pickColour(panel.control("Back:"), "#336699");
    expect(frame.frameBgColor).toBe("#336699");
    // The colour is stored on the frame but painted by the backing, a separate scene object, so
    // both are checked.
    expect(frameBackingOf(designer, frame)?.fill).toBe("#336699");

    await choose(panel.control<HTMLSelectElement>("Angle:"), "90");
    await settleAll();
    expect(photo()?.cropAngle).toBe(90);
    // The buttons turn by a quarter from the current angle: 90 goes to 180 and then back to 90,
    // and the select box must follow.
    await click(panel.button("Clockwise ↻"));
    await settleAll();
    expect(photo()?.cropAngle).toBe(180);
    await click(panel.button("↺ Anti-clockwise"));
    await settleAll();
    expect(photo()?.cropAngle).toBe(90);
    expect(panel.control<HTMLSelectElement>("Angle:").value).toBe("90");

    await click(panel.button("Fit inside frame"));
    await settleAll();
    const size = { width: frame.width, height: frame.height };
    expect(photo()?.cropScaleX).toBeCloseTo(containScale(size, { width: 300, height: 200 }), 9);
    // Fitting also straightens the photo: the angle was 90 just before and is now 0.
    expect(photo()?.cropAngle).toBe(0);
    await click(panel.button("Fill frame"));
    await settleAll();
    expect(photo()?.cropScaleX).toBeCloseTo(coverScale(size, { width: 300, height: 200 }), 9);

    // Nine edits so far, each reported once and each undone on its own.
    expect(onProjectChange).toHaveBeenCalledTimes(9);
    // One undo takes back Fill frame alone, so the contain scale and the zero angle set by the
    // step before it must reappear.
    await act(async () => {
      await designer.undo();
    });
    // The frame is found again by its id because the reference held from before the undo need not
    // be the object now in the scene.
    const restored = frameById(designer, frame.frameId);
    const restoredPhoto = framePhotoOf(designer, restored as ImageFrame);
    expect(restoredPhoto?.cropAngle).toBe(0);
    expect(restoredPhoto?.cropScaleX).toBeCloseTo(containScale(size, { width: 300, height: 200 }), 9);
  });

  // Covers both halves of the rule: controls that need a photo are disabled, while shape, corner,
  // back colour and opacity still write to the frame itself.
  it("disables every photo control of an empty frame but keeps the frame's own", async () => {
    const designer = await makeDesigner();
    const frame = emptyFrame(designer);
    const panel = await mountPanel(designer);
    // The second argument to expect is the failure message, so a failing loop names the control
    // concerned.
    for (const label of ["Angle:", "Bright:", "Contrast:", "Saturate:", "Blur:"])
      expect(panel.control(label).disabled, label).toBe(true);
    for (const name of [
      "↺ Anti-clockwise",
      "Clockwise ↻",
      "Fill frame",
      "Fit inside frame",
      "Center image",
      "Reset crop",
      "Crop image",
      "Remove image",
      "Clear mask",
      "Reset Adjustments",
    ])
      expect(panel.button(name).disabled, name).toBe(true);

    await choose(panel.control<HTMLSelectElement>("Shape:"), "rounded");
    await dragSlider(panel.control("Corner:"), [30]);
    await pickColour(panel.control("Back:"), "#112233");
    await dragSlider(panel.control("Opacity:"), [50]);
    expect(frame).toMatchObject({
      imageShape: "rounded",
      cornerRadius: 30,
      frameBgColor: "#112233",
      opacity: 0.5,
    });
    // In an empty frame the back colour must also reach the frame's own fill.
    expect(frame.fill).toBe("#112233");
  });

  it("opens the crop dialog with the frame and its photo, and removes the photo", async () => {
    const designer = await makeDesigner();
    const frame = await framedPhoto(designer);
    const onOpenCrop = vi.fn();
    const panel = await mountPanel(designer, { onOpenCrop });
    expect(panel.button("Crop image").className).toContain("ui-button--primary");
    await click(panel.button("Crop image"));
    // The dialog receives the frame together with its photo, so it does not have to search the
    // scene for the pair.
    expect(onOpenCrop).toHaveBeenCalledWith({ frame, image: framePhotoOf(designer, frame) });

    await click(panel.button("Remove image"));
    await settleAll();
    expect(framePhotoOf(designer, frame)).toBeNull();
    // Once the photo is gone the panel must notice it without a new selection and disable the
    // button again.
    expect(panel.button("Crop image").disabled).toBe(true);
  });

  it("updates the photo while a brightness drag runs and reports one change on release", async () => {
    const designer = await makeDesigner();
    const frame = await framedPhoto(designer);
    const onProjectChange = vi.fn();
    const panel = await mountPanel(designer, { onProjectChange });
    const slider = panel.control("Bright:");
    const photo = framePhotoOf(designer, frame);

    // The drag is played by hand instead of through dragSlider, because the checks in the middle
    // need the state between pointerdown and pointerup.
    await act(async () => {
      slider.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    });
    for (const value of [10, 25, 40]) {
      await act(async () => {
        // React remembers the last value set through the input's own property and ignores an input
        // event that brings nothing new. Calling the prototype's setter gets past that record, so
        // the event reaches the change handler as a real drag would.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(
          slider,
          String(value),
        );
        slider.dispatchEvent(new Event("input", { bubbles: true }));
      });
    }
    await settleAll();
    // The last move, 40, is already on the photo as 0.4 while the pointer is still down.
    expect(photo?.imageBrightness).toBe(0.4);
    // The filters of a drag follow a moment later, once per burst of moves.
    await vi.waitFor(() => expect(photo?.filters.length).toBe(1));
    // Moves alone neither report a change nor record a step; both wait for the release.
    expect(onProjectChange).not.toHaveBeenCalled();
    expect(designer.canUndo()).toBe(false);

    await act(async () => {
      slider.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
    });
    await settleAll();
    expect(onProjectChange).toHaveBeenCalledTimes(1);
    expect(designer.canUndo()).toBe(true);
    expect(panel.valueBox("Bright:").value).toBe("40");

    // A release without a move since the last commit is no change.
    await act(async () => {
      slider.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
    });
    await settleAll();
    expect(onProjectChange).toHaveBeenCalledTimes(1);

    await click(panel.button("Reset Adjustments"));
    await settleAll();
    expect(photo?.imageBrightness).toBe(0);
    // Two changes in all: the finished drag and the reset. The extra pointerup added none.
    expect(onProjectChange).toHaveBeenCalledTimes(2);
  });

  it("clears a mask through the editor's callback when one is given", async () => {
    const designer = await makeDesigner();
    await framedPhoto(designer);
    // The editor runs the removal as an action that ends later; the change is reported when it has.
    const removal = Promise.withResolvers<void>();
    // The promise stays open until the test resolves it, which separates the click from the end of
    // the removal. The panel has to wait for the returned promise before it reports.
    const onClearMask = vi.fn(() => removal.promise);
    const onProjectChange = vi.fn();
    const panel = await mountPanel(designer, { onClearMask, onProjectChange });
    await click(panel.button("Clear mask"));
    await settleAll();
    expect(onClearMask).toHaveBeenCalledTimes(1);
    expect(onProjectChange).not.toHaveBeenCalled();
    await act(async () => removal.resolve());
    await settleAll();
    expect(onProjectChange).toHaveBeenCalledTimes(1);
    // The editor's operation records its own step; the panel adds none.
    expect(designer.canUndo()).toBe(false);
  });
});

describe("one undo step per slider drag", () => {
  // The columns are the name, the tab, the control label, the slider values in order, a reader for
  // the property, its value after the drag and its value after undo. Opacity passes 90, 70 and 50
  // on its way to 30, so it ends at 0.3, and one undo must give 1, not 0.5.
  it.each([
    [
      "a frame's opacity",
      "Image Properties",
      "Opacity:",
      [90, 70, 50, 30],
      (o: SceneObject) => o.opacity,
      0.3,
      1,
    ],
    ["a frame's angle", "Style & Appearance", "Angle:", [5, 15, 30], (o: SceneObject) => o.angle, 30, 0],
  ])(
    "dragging %s records one step that undo takes back whole",
    async (_, tab, label, values, read, after, before) => {
      const designer = await makeDesigner();
      const frame = await framedPhoto(designer);
      const history: boolean[] = [];
      const onProjectChange = vi.fn();
      const panel = await mountPanel(designer, { onProjectChange });
      await click(panel.tab(tab));
      await dragSlider(panel.control(label), values);
      expect(read(frame)).toBe(after);
      expect(onProjectChange).toHaveBeenCalledTimes(1);

      // canUndo is read on both sides of a single undo. True then false means that the whole drag
      // made exactly one step and that preparing the frame had left none behind.
      await act(async () => {
        history.push(designer.canUndo());
        await designer.undo();
        history.push(designer.canUndo());
      });
      expect(history).toEqual([true, false]);
      const restored = frameById(designer, frame.frameId);
      expect(read(restored as SceneObject)).toBe(before);
    },
  );

  // Two presses bring the thickness to 2 and one undo brings it back to 1, so the presses were
  // committed separately. A drag over the same values would have been undone as a whole.
  it("commits each key press on a slider as its own step", async () => {
    const designer = await makeDesigner();
    const shape = designer.addShape("rectangle");
    const left = shape.left;
    const panel = await mountPanel(designer);
    const slider = panel.control("Thickness:");
    // Keyboard input goes to the focused element, so without this the arrows would not reach the
    // slider.
    slider.focus();
    await act(async () => {
      await userEvent.keyboard("{ArrowRight}{ArrowRight}");
    });
    await settleAll();
    expect(activeObject(designer)?.strokeWidth).toBe(2);
    // The arrows moved the slider, not the shape.
    expect(shape.left).toBe(left);
    await act(async () => {
      await designer.undo();
    });
    // The shape is searched for by its flag after the undo instead of through the old reference.
    // It is the one design shape this test adds, so the first match is the right one.
    expect(
      sceneObjects(designer).find((o) => (o as { isDesignShape?: boolean }).isDesignShape)?.strokeWidth,
    ).toBe(1);
  });
});

describe("text tab", () => {
  // Each case has a name, the action on the panel and the properties the box must then show.
  const cases: [
    string,
    (panel: Awaited<ReturnType<typeof mountPanel>>) => Promise<void>,
    Record<string, unknown>,
  ][] = [
    ["Size", (p) => dragSlider(p.control("Size:"), [30, 48]), { fontSize: 48 }],
    ["Spacing", (p) => dragSlider(p.control("Spacing:"), [1.5, 1.75]), { lineHeight: 1.75 }],
    ["Opacity", (p) => dragSlider(p.control("Opacity:"), [60]), { opacity: 0.6 }],
    ["Colour", (p) => pickColour(p.control("Colour:"), "#aa0033"), { fill: "#aa0033" }],
    ["Font", (p) => choose(p.control<HTMLSelectElement>("Font:"), "PT Serif"), { fontFamily: "PT Serif" }],
    ["Align", (p) => click(p.button("Align Center")), { textAlign: "center" }],
    ["Bold", (p) => click(p.button("Bold")), { fontWeight: "bold" }],
    ["Italic", (p) => click(p.button("Italic")), { fontStyle: "italic" }],
    ["Under", (p) => click(p.button("Under")), { underline: true }],
    [
      "Width, never below 40",
      async (p) => {
        // Typing 10 and leaving the field must end at the lower limit of 40, and both events
        // together must still count as one change.
        const field = p.control("Width:");
        await fill(field, "10");
        await act(async () => field.blur());
      },
      { width: 40 },
    ],
  ];

  it.each(cases)("%s changes the whole box as one undo step", async (_, use, expected) => {
    const designer = await makeDesigner();
    // Short words: a box is never narrower than its longest word.
    const box = textBox(designer, { text: "a b c" });
    const onProjectChange = vi.fn();
    const panel = await mountPanel(designer, { onProjectChange });
    await use(panel);
    // Font, Bold and Italic first load the face's file, which takes its time on a busy machine.
    await vi.waitFor(() => expect(onProjectChange).toHaveBeenCalled(), { timeout: 10_000 });
    await settleAll();
    expect(box).toMatchObject(expected);
    expect(onProjectChange).toHaveBeenCalledTimes(1);
    // A refused font or style would be shown as an alert, so its absence confirms that the edit
    // was accepted.
    expect(panel.host.querySelector('[role="alert"]')).toBeNull();
    await act(async () => {
      await designer.undo();
    });
    // A single undo empties the history, so the action recorded one step and creating the box
    // recorded none.
    expect(designer.canUndo()).toBe(false);
  });

  it("styles the selected characters while the box is edited and shows the first one's values", async () => {
    const designer = await makeDesigner();
    const box = textBox(designer, { text: "Hello there" });
    box.enterEditing();
    // In "Hello there" the range from 6 up to, but not including, 11 covers "there". Index 7
    // therefore lies inside the selection and index 2 outside it.
    box.selectionStart = 6;
    box.selectionEnd = 11;
    const panel = await mountPanel(designer);
    await click(panel.button("Bold"));
    // The bold face loads first.
    await vi.waitFor(() => expect(box.getStyleAtPosition(7, true).fontWeight).toBe("bold"), {
      timeout: 10_000,
    });
    await settleAll();
    // Bold must be stored on the selected characters. On the box itself it would affect the
    // unselected word too.
    expect(box.fontWeight).not.toBe("bold");
    expect(box.getStyleAtPosition(2, true).fontWeight).not.toBe("bold");
    expect(panel.button("Bold").getAttribute("aria-pressed")).toBe("true");

    box.selectionStart = 0;
    box.selectionEnd = 3;
    // The range was assigned directly, so the event is fired by hand to make the panel read it.
    // "Hel" is not bold, and the button must no longer look pressed.
    await act(async () => {
      fireSceneEvent(designer, "text:selection:changed", { target: box });
    });
    expect(panel.button("Bold").getAttribute("aria-pressed")).toBe("false");
    box.exitEditing();
  });

  it("disables Bold for a family without bold", async () => {
    const designer = await makeDesigner();
    textBox(designer, { fontFamily: "Abril Fatface" });
    const panel = await mountPanel(designer);
    expect(panel.button("Bold").disabled).toBe(true);
    expect(panel.button("Italic").disabled).toBe(true);
    // Underlining is drawn as a line and needs no font file of its own, so it stays available
    // where bold and italic do not.
    expect(panel.button("Under").disabled).toBe(false);
  });

  it("shows a refused style below the text controls and keeps the text as it was", async () => {
    const designer = await makeDesigner();
    const box = textBox(designer, { text: "Lato Abril" });
    // Characters 5 to 9, the word "Abril", get a family without italic, while "Lato" keeps the
    // family of the box. The selection below spans both, so the request can be met for at most
    // part of it.
    box.setSelectionStyles({ fontFamily: "Abril Fatface" }, 5, 10);
    box.enterEditing();
    box.selectionStart = 0;
    box.selectionEnd = 10;
    // The refusal is also logged. The spy keeps the expected error out of the test output and lets
    // the call be checked.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const panel = await mountPanel(designer);
    await click(panel.button("Italic"));
    await settleAll();
    const alert = panel.host.querySelector(".props-tab [role='alert']");
    expect(alert?.textContent).toBe(
      "Abril Fatface does not provide that style. Choose another font or an available style.",
    );
    expect(errors).toHaveBeenCalledWith("Could not apply text formatting", expect.any(Error));
    // The refusal covers the whole selection: index 1, in the first word, must not turn italic
    // while the second word is refused.
    expect(box.getStyleAtPosition(1, true).fontStyle).not.toBe("italic");
    expect(designer.canUndo()).toBe(false);

    // The next change that works clears the line.
    await click(panel.button("Under"));
    await settleAll();
    expect(panel.host.querySelector(".props-tab [role='alert']")).toBeNull();
    box.exitEditing();
  });

  it("hides the width field of text without a width", async () => {
    const designer = await makeDesigner();
    const box = textBox(designer) as SceneTextBox & { width: unknown };
    const panel = await mountPanel(designer);
    expect(panel.control("Width:")).toBeTruthy();
    const width = box.width;
    // The panel decides from the width it reads at render time, so the value is removed first and
    // a render is forced afterwards.
    box.width = undefined as never;
    try {
      await panel.rerender({ ...panel.props });
      // The lookup throws when it finds no such control, which is how these tests prove that one
      // is absent.
      expect(() => panel.control("Width:")).toThrow();
    } finally {
      // The scene cannot draw a text box without a width: a render that a busy machine schedules
      // before the Designer is disposed would fail.
      box.width = width;
    }
  });
});

describe("shape tab", () => {
  // Each case has a name, the kind given to addShape, the action and the properties expected on
  // the shape. Dash arrays alternate drawn and empty lengths: [8, 5] draws 8 and skips 5, while
  // [2, 5] leaves short dots. Switching the outline on must give it both a width and a colour,
  // since either alone would draw nothing.
  const cases: [
    string,
    string,
    (panel: Awaited<ReturnType<typeof mountPanel>>) => Promise<void>,
    Record<string, unknown>,
  ][] = [
    ["No fill", "rectangle", (p) => click(p.control(" No fill")), { fill: "transparent" }],
    ["Fill colour", "rectangle", (p) => pickColour(p.control("Fill:"), "#00aa44"), { fill: "#00aa44" }],
    ["Outline on", "star", (p) => click(p.control(" Enabled")), { strokeWidth: 2, stroke: "#762046" }],
    ["Outline colour", "star", (p) => pickColour(p.control("Outline:"), "#101010"), { stroke: "#101010" }],
    ["Thickness", "ellipse", (p) => dragSlider(p.control("Thickness:"), [4, 12]), { strokeWidth: 12 }],
    [
      "Dashed",
      "triangle",
      (p) => choose(p.control<HTMLSelectElement>("Line style:"), "dashed"),
      { strokeDashArray: [8, 5] },
    ],
    [
      "Dotted",
      "line",
      (p) => choose(p.control<HTMLSelectElement>("Line style:"), "dotted"),
      { strokeDashArray: [2, 5] },
    ],
    ["Opacity", "arrow", (p) => dragSlider(p.control("Opacity:"), [35]), { opacity: 0.35 }],
    ["Corner", "rounded", (p) => dragSlider(p.control("Corner:"), [40]), { rx: 40, ry: 40 }],
  ];

  it.each(cases)("%s on a %s", async (_, kind, use, expected) => {
    const designer = await makeDesigner();
    // A newly added shape is already the selection, so the panel opens on it without a call to
    // selectObject.
    const shape = designer.addShape(kind);
    const onProjectChange = vi.fn();
    const panel = await mountPanel(designer, { onProjectChange });
    await use(panel);
    await settleAll();
    expect(shape).toMatchObject(expected);
    expect(onProjectChange).toHaveBeenCalledTimes(1);
  });

  it("brings the fill back in the accent colour and offers corners only to rectangles", async () => {
    const designer = await makeDesigner();
    const shape = designer.addShape("rectangle");
    const panel = await mountPanel(designer);
    await click(panel.control(" No fill"));
    await settleAll();
    // While No fill is ticked there is no colour to edit, so the picker is disabled. The second
    // click must restore a real colour in place of "transparent".
    expect(panel.control("Fill:").disabled).toBe(true);
    await click(panel.control(" No fill"));
    await settleAll();
    expect(shape.fill).toBe("#e6007e");
    expect(panel.control("Corner:")).toBeTruthy();

    await panel.select(designer.addShape("star"));
    // Selecting the star must take the corner slider away from the panel that showed it for the
    // rectangle.
    expect(() => panel.control("Corner:")).toThrow();
    expect(panel.text()).toContain("Use Style for size and rotation, and Layers for alignment and stacking.");
  });
});

describe("style tab", () => {
  it("sets the displayed size, angle and outline of any object", async () => {
    const designer = await makeDesigner();
    const shape = designer.addShape("rectangle");
    const panel = await mountPanel(designer);
    await click(panel.tab("Style & Appearance"));

    const width = panel.control("Width:");
    // The field shows the size on the page, not the scale. From 180, typing 360 gives a scaleX of
    // 2; the height of 60 gives a scaleY of 0.5, so the unscaled height is 120.
    expect(width.value).toBe("180");
    await fill(width, "360");
    await act(async () => width.blur());
    await settleAll();
    expect(shape.scaleX).toBe(2);
    await fill(panel.control("Height:"), "60");
    await settleAll();
    expect(shape.scaleY).toBe(0.5);

    await dragSlider(panel.control("Angle:"), [-45]);
    // A negative angle stays as it was set and is not turned into 315, so the slider and the
    // object agree.
    expect(shape.angle).toBe(-45);
    expect(panel.control("Angle:").value).toBe("-45");

    await click(panel.control("Line"));
    await settleAll();
    expect(shape.strokeWidth).toBe(2);
    await choose(panel.control<HTMLSelectElement>("Style:"), "dotted");
    await pickColour(panel.control("Colour:"), "#123456");
    await dragSlider(panel.control("Size:"), [6]);
    // All three outline values are checked at the end, which also shows that a later edit does not
    // reset an earlier one.
    expect(shape).toMatchObject({ strokeDashArray: [2, 5], stroke: "#123456", strokeWidth: 6 });
  });

  // The columns are the name, strokeUniform and the stroke width. For a body 180 wide and a typed
  // 300, a uniform outline of 10 leaves 290 for the body, a scale of about 1.611. An outline of 4
  // that scales too gives 300 / 184, about 1.630. Using one formula for both would miss the typed
  // size.
  it.each([
    ["a frame, whose outline keeps its width at any scale", true, 10],
    ["a shape whose outline scales with it", false, 4],
    ["a shape without an outline", false, 0],
  ])("shows exactly the typed size, outline included, for %s", async (_, uniform, stroke) => {
    const designer = await makeDesigner();
    const shape = designer.addShape("rectangle");
    shape.set({ strokeWidth: stroke, strokeUniform: uniform, stroke: stroke > 0 ? "#000000" : null });
    const panel = await mountPanel(designer);
    await click(panel.tab("Style & Appearance"));
    // The second size starts from an object that is already scaled, so a calculation that holds
    // only at scale 1 would fail there. The height is 20 more than the width, which exposes
    // swapped axes.
    for (const typed of [300, 95]) {
      const width = panel.control("Width:");
      await fill(width, String(typed));
      await act(async () => width.blur());
      const height = panel.control("Height:");
      await fill(height, String(typed + 20));
      await act(async () => height.blur());
      await settleAll();
      expect([shape.getScaledWidth(), shape.getScaledHeight()]).toEqual(
        [typed, typed + 20].map((v) => expect.closeTo(v, 6)),
      );
      // The fields must show the typed whole numbers again, with no rounding residue from the
      // scale.
      expect([panel.control("Width:").value, panel.control("Height:").value]).toEqual([
        String(typed),
        String(typed + 20),
      ]);
    }
  });

  it("switches a frame's shadow on with any of its values and carries the photo along a typed size", async () => {
    const designer = await makeDesigner();
    const frame = await framedPhoto(designer);
    const panel = await mountPanel(designer);
    await click(panel.tab("Style & Appearance"));
    expect(frame.boxShadowEnabled).toBe(false);
    // The stored offset is shown even while the shadow is off.
    expect(panel.control("Offset X:").value).toBe("4");

    // Changing one shadow value is enough to switch the shadow on. It is drawn by the backing, so
    // the blur must arrive there as well as on the frame.
    await dragSlider(panel.control("Blur:"), [30]);
    expect(frame.boxShadowEnabled).toBe(true);
    expect(frame.boxShadowBlur).toBe(30);
    const backing = frameBackingOf(designer, frame);
    expect(backing?.shadow?.blur).toBe(30);

    await click(panel.control("Drop Shadow"));
    await settleAll();
    expect(frame.boxShadowEnabled).toBe(false);

    const photo = framePhotoOf(designer, frame);
    // The crop scale and the old cover scale are taken before the width is typed, because the
    // check below needs their ratio to the new ones.
    const before = photo?.cropScaleX ?? 0;
    const pixels = { width: 300, height: 200 };
    const oldCover = coverScale({ width: frame.width, height: frame.height }, pixels);
    const width = panel.control("Width:");
    await fill(width, String(frame.width * 2));
    await act(async () => width.blur());
    await settleAll();
    // The photo grows with the cover requirement of the wider frame, so it still covers it.
    const newCover = coverScale({ width: frame.width * 2, height: frame.height }, pixels);
    // If the cover scale had not changed, the next check would also pass for a photo that was
    // never rescaled.
    expect(newCover).not.toBe(oldCover);
    // The photo keeps its zoom relative to the smallest covering scale. If that scale went from 2
    // to 4, a photo at 2.2 would go to 4.4.
    expect(photo?.cropScaleX).toBeCloseTo((before * newCover) / oldCover, 6);
  });
});

describe("layers tab", () => {
  it("aligns to the page the object stands on and restacks a frame with its photo", async () => {
    const designer = await makeDesigner();
    // At x 1200 the frame stands on the right page, so aligning left must stop at the fold and not
    // at the outer edge of the left page.
    const frame = await framedPhoto(designer, { x: 1200, y: 600 });
    const other = designer.addShape("ellipse");
    // Adding the ellipse put it above the frame and moved the selection to it, so the frame is
    // selected again before mounting.
    selectObject(designer, frame);
    const onProjectChange = vi.fn();
    const panel = await mountPanel(designer, { onProjectChange });
    await click(panel.tab("Layers & Alignment"));

    // Without a right page the fallback is NaN, which makes the comparison below fail instead of
    // measuring from 0.
    const fold = designer.getCurrentLayout().rightPageBox?.edgeLeft ?? Number.NaN;
    await click(panel.button("Left"));
    await settleAll();
    // Left alignment leaves a distance of 15 scene units between the fold and the frame's bounding
    // box.
    expect(frame.getBoundingRect().left).toBeCloseTo(fold + 15, 6);
    expect(framePhotoOf(designer, frame)?.left).toBeCloseTo(frame.left, 6);

    const objects = () => sceneObjects(designer);
    expect(objects().indexOf(other)).toBeGreaterThan(objects().indexOf(frame));
    await click(panel.button("To Front"));
    await settleAll();
    const photo = framePhotoOf(designer, frame);
    expect(objects().indexOf(frame)).toBeGreaterThan(objects().indexOf(other));
    // The photo must land directly below its frame, with nothing between them; moving the frame
    // alone would break up the pair.
    expect(objects().indexOf(photo as SceneObject)).toBe(objects().indexOf(frame) - 1);
    expect(onProjectChange).toHaveBeenCalledTimes(2);

    // Already in front: no change, no step.
    await click(panel.button("To Front"));
    await settleAll();
    expect(onProjectChange).toHaveBeenCalledTimes(2);
  });
});

describe("position block", () => {
  it("moves the centre to a typed distance from its page's left edge, as one undo step", async () => {
    const designer = await makeDesigner();
    const frame = await framedPhoto(designer, { x: 1100, y: 600 });
    const panel = await mountPanel(designer);
    expect(panel.text()).toContain("Right page · mm");
    expect(panel.text()).toContain("Measured from page top-left to object centre.");
    const right = designer.getCurrentLayout().rightPageBox;
    const x = panel.control("X");
    // The page has 2.2 scene units per millimetre, and X counts from the right page's left edge.
    // Two decimals are compared because the shown value is rounded.
    expect(Number(x.value)).toBeCloseTo((1100 - (right?.edgeLeft ?? 0)) / 2.2, 2);

    // Focus opens the edit session and blur closes it, so what is typed in between becomes one
    // undo step.
    await act(async () => x.focus());
    await fill(x, "12.5");
    await act(async () => x.blur());
    await settleAll();
    // 12.5 mm is 27.5 units from the fold. The tolerance is far tighter than for the display,
    // because the move must be worked out from the exact position and not from the rounded one.
    expect(frame.getCenterPoint().x).toBeCloseTo((right?.edgeLeft ?? 0) + 12.5 * 2.2, 6);
    expect(framePhotoOf(designer, frame)?.left).toBeCloseTo(frame.left, 6);
    expect(Number(panel.control("X").value)).toBe(12.5);

    const y = panel.control("Y");
    await act(async () => y.focus());
    await fill(y, "20");
    await act(async () => y.blur());
    // 20 mm at 2.2 units per millimetre is 44 units below the page's top edge.
    expect(frame.getCenterPoint().y).toBeCloseTo((right?.edgeTop ?? 0) + 44, 6);
    // The left page once the centre lies left of the fold.
    await act(async () => x.focus());
    // One millimetre to the left of the right page's edge puts the centre across the fold, so the
    // block must switch its heading to the left page.
    await fill(x, "-1");
    await act(async () => x.blur());
    expect(panel.text()).toContain("Left page · mm");

    // Three sessions were completed, X, Y and X again, so three undos must empty the history and
    // return the frame to the 1100 it was created at.
    await act(async () => {
      await designer.undo();
      await designer.undo();
      await designer.undo();
    });
    expect(designer.canUndo()).toBe(false);
    const restored = frameById(designer, frame.frameId);
    expect(restored?.left).toBe(1100);
  });

  // The product type alone decides this: the shape is selected as usual, yet neither the heading
  // nor the X field may appear.
  it("is not shown on a single-page product", async () => {
    const designer = await makeDesigner({ productType: "flyer" });
    designer.addShape("rectangle");
    const panel = await mountPanel(designer);
    expect(panel.text()).not.toContain("Position");
    expect(() => panel.control("X")).toThrow();
  });
});

describe("write guard", () => {
  it("shows the Designer's refusal and changes nothing while the page is still loading", async () => {
    const designer = await makeDesigner();
    const shape = designer.addShape("rectangle");
    const panel = await mountPanel(designer);
    // The page change is started but not awaited, so the click below falls while the page is still
    // loading.
    const loading = designer.nextPage();
    await click(panel.control(" No fill"));
    await settleAll();
    expect(panel.host.querySelector("[role='alert']")?.textContent).toBe(
      "The page is still loading. Wait before changing pages or saving.",
    );
    expect(shape.fill).toBe("#e6007e");
    // Waiting here lets the page change finish before the cleanup disposes the Designer.
    await loading;
  });
});
