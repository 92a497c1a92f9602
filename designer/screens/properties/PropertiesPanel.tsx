// The properties panel on the right of the editor: the tabs of the selected
// object with their controls. It is a thin layer over the Designer and the
// object operations; what it adds is which controls exist for which object,
// and when a change becomes an undo step and a project change.

import { useEffect, useMemo, useReducer, useRef, useState } from "react";
import type { LayoutSpec } from "../../catalog/layoutSpec.ts";
import type { Designer, ObjectRef, ObjectSnapshot } from "../../controller/Designer.ts";
import type { WorkspaceGeometry } from "../../kernels/spreadGeometry.ts";
import { kindEntryOf } from "../../objects/kindRegistry.ts";
import { PanelButton } from "./controls.tsx";
import { LayersTab } from "./LayersTab.tsx";
import { PositionBlock } from "./PositionBlock.tsx";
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
import { StyleTab } from "./StyleTab.tsx";
import "./PropertiesPanel.css";

export interface CropRequest {
  frame: ObjectRef;
  image: ObjectRef;
}

export interface PropertiesPanelProps {
  designer: Designer;
  /** The object selected on the canvas, or null. */
  selection: ObjectSnapshot | null;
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

/** Runs a focus handler; the write guard's refusal shows on the panel's error line. */
function guarded(run: () => void, showError: (message: string | null) => void): void {
  try {
    run();
  } catch (error) {
    showError(error instanceof Error ? error.message : String(error));
  }
}

export function PropertiesPanel(props: PropertiesPanelProps) {
  const { designer } = props;
  const selected = props.selection?.ref ?? null;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [error, setError] = useState<string | null>(null);
  const [textError, setTextError] = useState<string | null>(null);
  // The object as it is now: the panel draws again after every change of it.
  const selection = selected ? designer.snapshotOf(selected) : null;
  // A design shape is known by itself: its handle stands for it across snapshots.
  const keyed = selectionKey(props.selection?.values ?? null);
  const key = props.selection && keyed === props.selection.values ? props.selection.ref : keyed;
  const [chosen, setChosen] = useState<{ key: unknown; tab: PanelTab } | null>(null);
  // The chosen tab lasts for the current selection only; another selection forgets it.
  if (chosen && chosen.key !== key) setChosen(null);
  const edit = useMemo(() => designer.createPropertyEdit(), [designer]);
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
  }, [selected, edit]);

  useEffect(() => (selected ? designer.watchObject(selected, redraw) : undefined), [designer, selected]);

  if (!selected || !selection) {
    return (
      <div className="props-panel props-panel--empty">
        <p className="props-empty">Select an object to edit its properties.</p>
      </div>
    );
  }

  const record = selection.values as Record<string, unknown>;
  const remembered = chosen && chosen.key === key && isTabEnabled(chosen.tab, record) ? chosen.tab : null;
  const tab = remembered ?? defaultTab(record);

  const actions = designer.panelActions(selected, edit, {
    redraw,
    report: () => latest.current.onProjectChange?.(),
    showError: setError,
    showTextError: setTextError,
  });

  // The selected kind's own tab comes with the kind.
  const kindPanel = kindEntryOf(record).panel;
  const KindPanel = kindPanel?.component;

  const layout = (props.getPageLayout ?? (() => designer.getCurrentLayout()))();
  const position = positionFrame(layout, props.layoutSpec ?? designer.productLayout, selection.centre.x);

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
        {KindPanel && kindPanel?.tab === tab ? (
          <KindPanel
            actions={actions}
            onOpenCrop={props.onOpenCrop}
            onClearMask={props.onClearMask}
            error={textError}
          />
        ) : null}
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
