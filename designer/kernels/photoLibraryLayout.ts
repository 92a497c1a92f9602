// Page layouts: the frames a layout's slots make inside a page box. Slots are
// fractions of the page, so one layout fits every page size.

import type { FrameSlot } from "../objects/frame/photoPlacement.ts";
import type { GeometryBox } from "./geometryBox.ts";

/** A frame made from a page layout slot, in scene units (centre origin). */
export interface SlotFrameSpec extends FrameSlot {
  left: number;
  top: number;
  width: number;
  height: number;
  angle?: number;
  shape?: "rounded";
  radius?: number;
  shadow?: FrameSlot["shadow"];
  slotIndex: number;
}

export interface PageLayoutSlot {
  x?: unknown;
  y?: unknown;
  width?: unknown;
  height?: unknown;
  angle?: unknown;
  imageShape?: unknown;
  cornerRadius?: unknown;
  shadow?: unknown;
}

export interface PageLayoutRecord {
  scope?: unknown;
  slots?: unknown;
  [key: string]: unknown;
}

const slotNumber = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The frames a page layout makes inside the page box P. */
export function layoutSlotFrames(layout: PageLayoutRecord, page: GeometryBox): SlotFrameSpec[] {
  const slots = Array.isArray(layout.slots) ? (layout.slots as unknown[]) : [];
  return slots.map((raw, slotIndex) => {
    const slot = (raw && typeof raw === "object" ? raw : {}) as PageLayoutSlot;
    const x = clamp(slotNumber(slot.x), 0, 1);
    const y = clamp(slotNumber(slot.y), 0, 1);
    // A slot never shrinks below a sliver nor reaches past the page's far edge.
    const width = clamp(slotNumber(slot.width), 0.001, Math.max(0.001, 1 - x));
    const height = clamp(slotNumber(slot.height), 0.001, Math.max(0.001, 1 - y));
    const w = page.width * width;
    const h = page.height * height;
    const spec: SlotFrameSpec = {
      left: page.edgeLeft + page.width * x + w / 2,
      top: page.edgeTop + page.height * y + h / 2,
      width: w,
      height: h,
      slotIndex,
    };
    const angle = slotNumber(slot.angle);
    if (angle !== 0) spec.angle = angle;
    const radius = slotNumber(slot.cornerRadius);
    if (slot.imageShape === "rounded" || radius > 0) {
      spec.shape = "rounded";
      spec.radius = clamp(radius * page.width, 0, Math.min(w / 2, h / 2));
    }
    if (slot.shadow && typeof slot.shadow === "object") spec.shadow = { ...(slot.shadow as object) };
    return spec;
  });
}
