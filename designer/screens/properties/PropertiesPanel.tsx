// The properties panel on the right of the editor: the tabs of the selected
// object with their controls. It is a thin layer over the Designer and the
// object operations; what it adds is which controls exist for which object,
// and when a change becomes an undo step and a project change.

import type { FabricObject } from "fabric";
import { useEffect, useMemo, useReducer, useRef, useState } from "react";
import type { LayoutSpec } from "../../catalog/layoutSpec.ts";
import type { ImageFrame } from "../../objects/ImageFrame.ts";
import type { LinkedImage } from "../../objects/LinkedImage.ts";
import type { Designer } from "../../surface/Designer.ts";
import type { WorkspaceGeometry } from "../../surface/spreadGeometry.ts";
import { PanelButton } from "./controls.tsx";
import { ImageTab } from "./ImageTab.tsx";
import { LayersTab } from "./LayersTab.tsx";
import { PositionBlock } from "./PositionBlock.tsx";
import { createPanelActions } from "./panelActions.ts";
import {
  defaultTab,
  isCalendarGridLike,
  isTabEnabled,
  objectKind,
  PANEL_TABS,
  type PanelTab,
  panelHeading,
  positionFrame,
  selectionKey,
} from "./panelModel.ts";
import { PropertyEdit } from "./propertyEdit.ts";
import { ShapeTab } from "./ShapeTab.tsx";
import { StyleTab } from "./StyleTab.tsx";
import { TextTab } from "./TextTab.tsx";
import "./PropertiesPanel.css";

export interface CropRequest {
  frame: ImageFrame;
  image: LinkedImage;
}

export interface PropertiesPanelProps {
  designer: Designer;
  /** The object selected on the canvas, or null. */
  selectedObject: FabricObject | null;
  /** Opens the crop dialog for a frame holding a photo. */
  onOpenCrop?: (request: CropRequest) => void;
  /** The editor's mask removal (the Designer's, one undo step); else the frame's own. */
  onClearMask?: () => unknown;
  onProjectChange?: () => void;
  onEditCalendarGrid?: () => void;
  /** The current spread's geometry; the Designer's by default. */
  getPageLayout?: () => WorkspaceGeometry;
  /** The product's layout; the Designer's by default. */
  layoutSpec?: LayoutSpec;
  /** Focus entering and leaving the position fields; the Designer's coordinate history by default. */
  onCoordinateEditStart?: () => void;
  onCoordinateEditEnd?: () => void;
}

type CanvasEvent =
  "object:modified" | "object:added" | "object:removed" | "text:changed" | "text:selection:changed";
const REDRAW_EVENTS: CanvasEvent[] = [
  "object:modified",
  "object:added",
  "object:removed",
  "text:changed",
  "text:selection:changed",
];

function concerns(selected: FabricObject, target: unknown): boolean {
  if (!target) return false;
  if (target === selected) return true;
  const frameId = (selected as unknown as { isFrame?: boolean; frameId?: unknown }).isFrame
    ? (selected as unknown as { frameId?: unknown }).frameId
    : undefined;
  return (
    typeof frameId === "string" && frameId !== "" && (target as { frameId?: unknown }).frameId === frameId
  );
}

/** Runs a focus handler; the write guard's refusal shows on the panel's error line. */
function guarded(run: () => void, showError: (message: string | null) => void): void {
  try {
    run();
  } catch (error) {
    showError(error instanceof Error ? error.message : String(error));
  }
}

export function PropertiesPanel(props: PropertiesPanelProps) {
  const { designer, selectedObject } = props;
  const canvas = designer.canvas;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [error, setError] = useState<string | null>(null);
  const [textError, setTextError] = useState<string | null>(null);
  const key = selectionKey(selectedObject as unknown as Record<string, unknown> | null);
  const [chosen, setChosen] = useState<{ key: unknown; tab: PanelTab } | null>(null);
  // The chosen tab lasts for the current selection only; another selection forgets it.
  if (chosen && chosen.key !== key) setChosen(null);
  const edit = useMemo(() => new PropertyEdit(designer), [designer]);
  const latest = useRef(props);
  latest.current = props;

  // A pending edit belongs to the object it started on.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the selection is what ends the edit
  useEffect(() => {
    setError(null);
    setTextError(null);
    return () => {
      if (edit.isOpen) void edit.commit().then((changed) => changed && latest.current.onProjectChange?.());
    };
  }, [selectedObject, edit]);

  useEffect(() => {
    if (!selectedObject) return;
    const onEvent = (event: { target?: unknown }) => {
      if (concerns(selectedObject, event?.target)) redraw();
    };
    const detachers = REDRAW_EVENTS.map((name) => canvas.on(name, onEvent as never));
    return () => {
      for (const detach of detachers) detach();
    };
  }, [canvas, selectedObject]);

  if (!selectedObject) {
    return (
      <div className="props-panel props-panel--empty">
        <p className="props-empty">Select an object to edit its properties.</p>
      </div>
    );
  }

  const record = selectedObject as unknown as Record<string, unknown>;
  const remembered = chosen && chosen.key === key && isTabEnabled(chosen.tab, record) ? chosen.tab : null;
  const tab = remembered ?? defaultTab(record);

  const actions = createPanelActions({
    designer,
    object: selectedObject,
    edit,
    redraw,
    report: () => latest.current.onProjectChange?.(),
    showError: setError,
    showTextError: setTextError,
  });

  const layout = (props.getPageLayout ?? (() => designer.getCurrentLayout()))();
  const position = positionFrame(
    layout,
    props.layoutSpec ?? designer.productLayout,
    selectedObject.getCenterPoint().x,
  );

  return (
    <div className="props-panel">
      <div className="props-tabs" role="tablist" aria-label="Object properties">
        {PANEL_TABS.map((info) => {
          const enabled = isTabEnabled(info.id, record);
          return (
            <button
              key={info.id}
              type="button"
              role="tab"
              className={info.id === tab ? "props-tabs__tab props-tabs__tab--active" : "props-tabs__tab"}
              title={info.tooltip}
              aria-label={info.tooltip}
              aria-selected={info.id === tab}
              disabled={!enabled}
              onClick={() => setChosen({ key, tab: info.id })}
            >
              {info.label}
            </button>
          );
        })}
      </div>
      <h3 className="props-heading">{panelHeading(record)}</h3>
      {isCalendarGridLike(record) && props.onEditCalendarGrid ? (
        <div className="props-buttons">
          <PanelButton label="Edit calendar grid" onClick={() => props.onEditCalendarGrid?.()} />
        </div>
      ) : null}
      {position ? (
        <PositionBlock
          actions={actions}
          frame={position}
          onEditStart={() =>
            guarded(props.onCoordinateEditStart ?? (() => designer.beginCoordinateHistory()), setError)
          }
          onEditEnd={() =>
            guarded(props.onCoordinateEditEnd ?? (() => designer.commitCoordinateHistory()), setError)
          }
        />
      ) : null}
      <div role="tabpanel" className="props-body" data-kind={objectKind(record)}>
        {tab === "image" ? (
          <ImageTab actions={actions} onOpenCrop={props.onOpenCrop} onClearMask={props.onClearMask} />
        ) : null}
        {tab === "text" ? <TextTab actions={actions} error={textError} /> : null}
        {tab === "shape" ? <ShapeTab actions={actions} /> : null}
        {tab === "style" ? <StyleTab actions={actions} /> : null}
        {tab === "layers" ? <LayersTab actions={actions} /> : null}
      </div>
      {error ? (
        <p className="props-error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
