// A real Designer on a real canvas with the properties panel mounted on its
// selection, and the ways a user works the panel's controls.

import type { FabricObject, Textbox } from "fabric";
import { act } from "react";
import type { Designer, DesignerOptions } from "../controller/Designer.ts";
import { sceneOf } from "../controller/Designer.ts";
import { disposeTestDesigners, makeTestDesigner } from "../controller/testing/designerFixture.ts";
import { setFramePlaceholderUrl } from "../objects/frame/framePlaceholder.ts";
import type { ImageFrame } from "../objects/frame/ImageFrame.ts";
import { addImageFrame, placePhotoInFrame } from "../objects/frame/photoPlacement.ts";
import { createTextBox } from "../objects/text/textBoxes.ts";
import { type MountedView, mount } from "../screens/library/mountForTest.ts";
import { PropertiesPanel, type PropertiesPanelProps } from "../screens/properties/PropertiesPanel.tsx";

// Runs on import, so the address is set before any helper below adds a frame.
setFramePlaceholderUrl("/data/frame-placeholder.jpg");

/**
 * Draws a picture in memory, so no image file is needed: a plain ground with a yellow rectangle of
 * half its width and height in the middle. At 300 by 200 the rectangle spans 75 to 225 across and
 * 50 to 150 down.
 */
export function png(width: number, height: number, colour = "#2060c0"): string {
  const element = document.createElement("canvas");
  element.width = width;
  element.height = height;
  const ctx = element.getContext("2d");
  if (!ctx) throw new Error("no 2D context");
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = "#f0c020";
  ctx.fillRect(width / 4, height / 4, width / 2, height / 2);
  return element.toDataURL("image/png");
}

/**
 * The caller's options are spread last, so a productType given there replaces "photobook".
 */
export const makeDesigner = (options: DesignerOptions = {}): Promise<Designer> =>
  makeTestDesigner({ productType: "photobook", ...options });

/** Disposes the Designers made since the last call and empties the page. */
export const disposeDesigners = disposeTestDesigners;

/**
 * Resolves once the photo is placed, with the frame and not the photo as the active object. Select
 * before mounting, since mountPanel reads the selection as it mounts.
 */
export async function framedPhoto(
  designer: Designer,
  at = { x: 1100, y: 600 },
  photo = png(300, 200),
): Promise<ImageFrame> {
  const frame = addImageFrame(sceneOf(designer), { position: at });
  await placePhotoInFrame(sceneOf(designer), frame, photo);
  sceneOf(designer).setActiveObject(frame);
  return frame;
}

/**
 * The default position is 400 left of framedPhoto's at the same height, so one of each can be told
 * apart on a scene.
 */
export function emptyFrame(designer: Designer, at = { x: 700, y: 600 }): ImageFrame {
  const frame = addImageFrame(sceneOf(designer), { position: at });
  sceneOf(designer).setActiveObject(frame);
  return frame;
}

/**
 * The box must join the scene before it is made active; the options go to createTextBox unchanged.
 */
export function textBox(designer: Designer, options: Record<string, unknown> = {}): Textbox {
  const box = createTextBox({ x: 700, y: 600 }, options);
  sceneOf(designer).add(box);
  sceneOf(designer).setActiveObject(box);
  return box;
}

/**
 * Changes the scene's selection only and leaves the props of a mounted panel as they were;
 * PanelView.select also renders the panel again.
 */
export function select(designer: Designer, object: FabricObject): FabricObject {
  sceneOf(designer).setActiveObject(object);
  return object;
}

export interface PanelView extends MountedView {
  /**
   * The object select writes the new selection into; its other fields are passed on again at each
   * select.
   */
  props: PropertiesPanelProps;
  /** The control a property row's label names. */
  control<T extends HTMLElement = HTMLInputElement>(label: string): T;
  /** The number box beside a slider. */
  valueBox(label: string): HTMLInputElement;
  tab(tooltip: string): HTMLButtonElement;
  select(object: FabricObject | null): Promise<void>;
}

export async function mountPanel(
  designer: Designer,
  props: Partial<PropertiesPanelProps> = {},
): Promise<PanelView> {
  // The given props come last, so a test can put its own selection in place of the Designer's.
  const current: PropertiesPanelProps = {
    designer,
    selection: designer.getSelection(),
    ...props,
  };
  const view = await mount(PropertiesPanel, current);
  const panel: PanelView = {
    ...view,
    props: current,
    control<T extends HTMLElement>(label: string): T {
      // The text must match exactly, and two rows with the same label are an error rather than a
      // silent choice of the first.
      const labels = [...view.host.querySelectorAll("label")].filter((l) => l.textContent === label);
      if (labels.length !== 1) throw new Error(`Expected one control "${label}", found ${labels.length}`);
      const id = labels[0].htmlFor;
      // A label with a "for" id is followed through the whole document; one without must wrap its
      // input.
      const element = id ? document.getElementById(id) : labels[0].querySelector("input");
      if (!element) throw new Error(`No control for "${label}"`);
      return element as T;
    },
    valueBox(label: string) {
      // A closing colon is dropped first, so "Opacity:" looks for the aria-label "Opacity value".
      const box = view.host.querySelector<HTMLInputElement>(
        `input[aria-label="${label.replace(/:$/, "")} value"]`,
      );
      if (!box) throw new Error(`No value box for "${label}"`);
      return box;
    },
    tab(tooltip: string) {
      const tab = view.host.querySelector<HTMLButtonElement>(`[role="tab"][title="${tooltip}"]`);
      if (!tab) throw new Error(`No tab "${tooltip}"`);
      return tab;
    },
    async select(object) {
      if (object) sceneOf(designer).setActiveObject(object);
      else sceneOf(designer).discardActiveObject();
      // Read after the scene has changed. The panel gets a copy, so later writes to current do not
      // alter props React already holds.
      current.selection = designer.getSelection();
      await view.rerender({ ...current });
    },
  };
  return panel;
}

/**
 * React tracks an input's value through a property on the element itself. Setting it through the
 * prototype passes that by, so React sees the input event as a real change instead of dropping it.
 */
const valueSetter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;

function setValue(input: HTMLInputElement, value: string): void {
  valueSetter?.call(input, value);
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

/** A pointer drag along a slider through the given values, released at the last. */
export async function dragSlider(slider: HTMLInputElement, values: readonly number[]): Promise<void> {
  // Press, moves and release each get their own act, so the panel renders between them as in a
  // real drag. Values 10 and 20 give a press, input 10, input 20 and a release.
  await act(async () => {
    slider.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, pointerId: 1 }));
  });
  for (const value of values) {
    await act(async () => setValue(slider, String(value)));
  }
  await act(async () => {
    slider.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, pointerId: 1 }));
  });
  await settleAll();
}

/** A colour chosen in the picker: passed over, then taken. */
export async function pickColour(input: HTMLInputElement, colour: string): Promise<void> {
  await act(async () => setValue(input, colour));
  // The value is the same as in the input event before; only the event type tells taking a colour
  // from passing over it.
  await act(async () => {
    input.dispatchEvent(new Event("change", { bubbles: true }));
  });
  await settleAll();
}

/** Lets pending promises, font loads and the renders they cause finish. */
export async function settleAll(): Promise<void> {
  // Four rounds rather than one, as a render may start work that ends in another render. This is a
  // fixed wait of about 20 ms, not a check that nothing is pending.
  for (let i = 0; i < 4; i++) await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
}
