// The assets panel on the left of the canvas: a narrow rail with the collapse
// button and one button per tab, and, while open, the chosen tab under a
// header with its name. Tabs that have no content yet are not offered; the
// content tabs join through `contentTabs` when they exist.

import { type ReactElement, type ReactNode, type Ref, useState } from "react";
import { type PhotoLibraryDesigner, PhotosTab } from "./PhotosTab.tsx";
import { PanelIcon, type PanelIconName } from "./panelIcons.tsx";
import type { PreviewQueue } from "./previewQueue.ts";
import { type RunEditorAction, ShapesTab } from "./ShapesTab.tsx";
import "./panels.css";

export type AssetTabId = "photos" | "layouts" | "backgrounds" | "masks" | "scrapbook" | "shapes";
export type ContentTabId = Exclude<AssetTabId, "photos" | "shapes">;

export const ASSET_TABS: readonly { id: AssetTabId; name: string; icon: PanelIconName }[] = [
  { id: "photos", name: "Photos", icon: "photos" },
  { id: "layouts", name: "Layouts", icon: "layouts" },
  { id: "backgrounds", name: "Backgrounds", icon: "backgrounds" },
  { id: "masks", name: "Masks", icon: "masks" },
  { id: "scrapbook", name: "Scrapbook", icon: "scrapbook" },
  { id: "shapes", name: "Shapes", icon: "shapes" },
];

export interface AssetsPanelDesigner extends PhotoLibraryDesigner {
  addShape(kind: string): unknown;
}

export interface AssetsPanelProps {
  designer: AssetsPanelDesigner;
  /** The editor is busy updating pages. */
  busy?: boolean;
  runAction?: RunEditorAction;
  onError: (message: string) => void;
  /** The content tabs (layouts, backgrounds, masks, scrapbook), each drawn by its own part. */
  contentTabs?: Partial<Record<ContentTabId, () => ReactNode>>;
  /** The header's "Refresh content" button; not shown without it. */
  onRefreshContent?: () => void;
  refreshing?: boolean;
  /** The asset cache's line; shown instead of the content status when it has text. */
  offlineStatus?: string;
  contentStatus?: string;
  initialTab?: AssetTabId;
  /** Open or collapsed, when the editor holds that state (its View menu); else the panel keeps its own. */
  open?: boolean;
  initiallyOpen?: boolean;
  /** The user opened or collapsed the panel (the rail's collapse button, a tab button). */
  onOpenChange?: (open: boolean) => void;
  /** The panel's outer element, measured for the canvas insets. */
  panelRef?: Ref<HTMLElement>;
  previewQueue?: PreviewQueue;
}

export function AssetsPanel(props: AssetsPanelProps): ReactElement {
  const { contentTabs = {}, onOpenChange } = props;
  const tabs = ASSET_TABS.filter(
    (tab) => tab.id === "photos" || tab.id === "shapes" || contentTabs[tab.id as ContentTabId] !== undefined,
  );
  const [active, setActive] = useState<AssetTabId>(() =>
    tabs.some((tab) => tab.id === props.initialTab) ? (props.initialTab as AssetTabId) : "photos",
  );
  const [ownOpen, setOwnOpen] = useState(props.initiallyOpen !== false);
  const open = props.open ?? ownOpen;
  // Tabs stay mounted once shown, so their search, filters and previews survive switching.
  const [visited, setVisited] = useState<ReadonlySet<AssetTabId>>(() => new Set([active]));
  const setOpen = (next: boolean) => {
    setOwnOpen(next);
    onOpenChange?.(next);
  };
  const activeTab = tabs.find((tab) => tab.id === active) ?? tabs[0];
  const statusLine = props.offlineStatus || props.contentStatus || "";

  const select = (id: AssetTabId) => {
    setActive(id);
    setVisited((seen) => (seen.has(id) ? seen : new Set([...seen, id])));
    if (!open) setOpen(true);
  };

  const body = (id: AssetTabId): ReactNode => {
    if (id === "photos")
      return (
        <PhotosTab designer={props.designer} onError={props.onError} previewQueue={props.previewQueue} />
      );
    if (id === "shapes")
      return (
        <ShapesTab
          designer={props.designer}
          busy={props.busy}
          runAction={props.runAction}
          onError={props.onError}
        />
      );
    return contentTabs[id]?.() ?? null;
  };

  return (
    // The editor window's own landmark holds the panel, so the panel is a plain container.
    <section ref={props.panelRef} className={`assets-panel${open ? " is-open" : ""}`}>
      <nav className="assets-panel__rail" aria-label="Asset tabs">
        <button
          type="button"
          className="assets-panel__collapse"
          title={open ? "Collapse assets" : "Expand assets"}
          aria-label={open ? "Collapse assets" : "Expand assets"}
          aria-expanded={open}
          onClick={() => setOpen(!open)}
        >
          <PanelIcon name={open ? "collapse" : "expand"} />
        </button>
        {tabs.map((tab) => (
          <button
            key={tab.id}
            type="button"
            className={`assets-panel__tab${tab.id === activeTab.id ? " is-active" : ""}`}
            title={tab.name}
            aria-label={tab.name}
            aria-pressed={open && tab.id === activeTab.id}
            onClick={() => select(tab.id)}
          >
            <PanelIcon name={tab.icon} size={20} />
          </button>
        ))}
      </nav>
      <div className="assets-panel__body" hidden={!open}>
        <header className="assets-panel__header">
          <h2>{activeTab.name}</h2>
          {props.onRefreshContent ? (
            <button
              type="button"
              className="panel-small-button"
              disabled={props.refreshing === true}
              onClick={props.onRefreshContent}
            >
              <PanelIcon name="refresh" size={15} />
              Refresh content
            </button>
          ) : null}
        </header>
        {activeTab.id !== "photos" && statusLine !== "" ? (
          <p className="assets-panel__status" role="status">
            {statusLine}
          </p>
        ) : null}
        {tabs
          .filter((tab) => visited.has(tab.id) || tab.id === activeTab.id)
          .map((tab) => (
            <div
              key={tab.id}
              className="assets-panel__tab-body"
              hidden={tab.id !== activeTab.id}
              data-tab={tab.id}
            >
              {body(tab.id)}
            </div>
          ))}
      </div>
    </section>
  );
}
