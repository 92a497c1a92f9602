// The registry of page object kinds: for each kind its pure record functions (normaliser, bounds, own
// fields), its scene adapter (the class the scene library builds, when the system has its own), its
// properties tab, and the slot for its print drawing. Every "what is this object" question is asked
// here (or of `kindOfRecord`, which answers for it); nothing else compares type names.

import type { StaticCanvas } from "fabric";
import type { ComponentType } from "react";
import { kindOfRecord, OBJECT_KINDS, type ObjectKind } from "../../src/lib/projects/objects/objectKinds.ts";
import { normalizeObjectRecord, type RecordOfKind } from "../../src/lib/projects/objects/objectRecords.ts";
import {
  CALENDAR_GRID_PROPERTIES,
  IMAGE_FRAME_PROPERTIES,
  LINKED_IMAGE_PROPERTIES,
} from "../../src/lib/projects/objects/persistedProperties.ts";
import { objectRecordBounds, type RecordBounds } from "../../src/lib/projects/objects/recordBounds.ts";
import type { PanelActions } from "../controller/Designer.ts";
import type { ObjectRef } from "../controller/objectRef.ts";
import { CalendarGrid } from "./calendarGrid/CalendarGrid.ts";
import { FramePanel } from "./frame/FramePanel.tsx";
import { settleFramesAway } from "./frame/framesAway.ts";
import { ImageFrame } from "./frame/ImageFrame.ts";
import { LINE_PANEL } from "./line/linePanel.ts";
import { LinkedImage } from "./photo/LinkedImage.ts";
import { ShapePanel } from "./shape/ShapePanel.tsx";
import { TextPanel } from "./text/TextPanel.tsx";

export type { ObjectKind };

/** What a kind's properties tab is handed. */
export interface KindPanelProps {
  actions: PanelActions;
  onOpenCrop?: (target: { frame: ObjectRef; image: ObjectRef }) => void;
  /** The editor's mask removal; the panel reports the change once the returned promise settles. */
  onClearMask?: () => unknown;
  /** The text engine's refusal of a style, shown on the tab. */
  error?: string | null;
}

/** The properties tab a kind brings: its tab id in the panel and the component that fills it. */
export interface KindPanel {
  tab: "image" | "text" | "shape";
  component: ComponentType<KindPanelProps>;
}

/** How print draws a record of the kind onto an output page; the print work fills these slots. */
export type PrintDrawing<K extends ObjectKind = ObjectKind> = (
  record: RecordOfKind[K],
  page: unknown,
) => Promise<void> | void;

export interface ObjectKindEntry<K extends ObjectKind = ObjectKind> {
  kind: K;
  record: {
    normalize: (record: unknown) => RecordOfKind[K] | null;
    bounds: (record: RecordOfKind[K]) => RecordBounds;
    /** The fields the kind's own class writes on top of the scene library's. */
    ownFields: readonly string[];
  };
  scene: {
    /** The system's own scene class, registered under its type name; null for the library's classes. */
    sceneClass: typeof ImageFrame | typeof LinkedImage | typeof CalendarGrid | null;
    /**
     * Brings the kind's objects on a freshly loaded scene away from the editor (thumbnails, proofs)
     * into the state the editor shows them in; kinds that draw straight from their record need none.
     */
    settle?: (scene: StaticCanvas) => Promise<void> | void;
  };
  panel: KindPanel | null;
  print: PrintDrawing<K> | null;
  /** Written into pages; helpers are rebuilt by the scene and never stored. */
  stored: boolean;
}

type Registry = { readonly [K in ObjectKind]: ObjectKindEntry<K> };

function entry<K extends ObjectKind>(
  kind: K,
  parts: Partial<Pick<ObjectKindEntry<K>, "scene" | "panel" | "stored">> & {
    ownFields?: readonly string[];
  } = {},
): ObjectKindEntry<K> {
  return {
    kind,
    record: {
      normalize: (record) => normalizeObjectRecord(record) as RecordOfKind[K] | null,
      bounds: (record) => objectRecordBounds(record),
      ownFields: parts.ownFields ?? [],
    },
    scene: parts.scene ?? { sceneClass: null },
    panel: parts.panel ?? null,
    print: null,
    stored: parts.stored ?? true,
  };
}

export const OBJECT_KIND_REGISTRY: Registry = {
  frame: entry("frame", {
    ownFields: IMAGE_FRAME_PROPERTIES,
    scene: { sceneClass: ImageFrame, settle: settleFramesAway },
    panel: { tab: "image", component: FramePanel },
  }),
  photo: entry("photo", { ownFields: LINKED_IMAGE_PROPERTIES, scene: { sceneClass: LinkedImage } }),
  text: entry("text", { panel: { tab: "text", component: TextPanel } }),
  shape: entry("shape", { panel: { tab: "shape", component: ShapePanel } }),
  line: entry("line", { panel: LINE_PANEL }),
  background: entry("background"),
  scrapbook: entry("scrapbook"),
  calendarGrid: entry("calendarGrid", {
    ownFields: CALENDAR_GRID_PROPERTIES,
    scene: { sceneClass: CalendarGrid },
  }),
  helper: entry("helper", { stored: false }),
  other: entry("other"),
};

/** The registry entry of a record or live object. */
export function kindEntryOf(object: unknown): ObjectKindEntry {
  return OBJECT_KIND_REGISTRY[kindOfRecord(object)] as ObjectKindEntry;
}

/** Every kind's entry, in the registry's order. */
export function objectKindEntries(): ObjectKindEntry[] {
  return OBJECT_KINDS.map((kind) => OBJECT_KIND_REGISTRY[kind] as ObjectKindEntry);
}
