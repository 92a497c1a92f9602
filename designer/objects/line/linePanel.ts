// The line kind's properties tab: lines and arrows are styled with the same Shape tab as the shapes.

import type { KindPanel } from "../kindRegistry.ts";
import { ShapePanel } from "../shape/ShapePanel.tsx";

export const LINE_PANEL: KindPanel = { tab: "shape", component: ShapePanel };
