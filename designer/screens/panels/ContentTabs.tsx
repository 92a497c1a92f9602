// The content tabs of the assets panel: Layouts, Backgrounds, Masks and
// Scrapbook. Tiles are dragged onto the canvas (the canvas decides what a drop
// does) or clicked, which applies the asset as an editor action. Thumbnails
// load only when a tile comes near the visible part of its list.

import {
  type DragEvent,
  memo,
  type ReactElement,
  type ReactNode,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { AssetRecord, AssetType, ContentSource, PageLayout } from "../../content/contentCatalog.ts";
import { folderOptions, validFolderValue } from "../../content/contentCatalog.ts";
import {
  type AssetGroups,
  assetDragEntries,
  assetName,
  CONTENT_TEXTS,
  DEFAULT_BACKGROUND_COLOUR,
  itemsText,
  layoutDragEntries,
  layoutStatusPill,
  layoutTooltip,
  shownAssets,
} from "./contentPanelModel.ts";
import { NearViewWatcher } from "./nearView.ts";
import { PanelIcon } from "./panelIcons.tsx";
import type { RunEditorAction } from "./ShapesTab.tsx";
import "./panels.css";
import "./contentTabs.css";

/**
 * Chosen in the Backgrounds tab and passed on unchanged to the background operations; the tab
 * starts with "full".
 */
type Target = "full" | "left" | "right";

/** The Designer operations the content tabs call. */
export interface ContentTabsDesigner {
  /**
   * The tabs pass asset.file as the address and the whole record beside it.
   */
  applyBackground(address: string, asset: AssetRecord, target: Target): unknown;
  applyBackgroundColor(color: string, target: Target): unknown;
  removeBackground(target: Target): unknown;
  /**
   * Takes less than the other operations: only an id, null when the record's id is not a string,
   * and the display name.
   */
  applyMask(address: string, asset: { id?: string | null; name?: string | null }): unknown;
  addScrapbookAsset(address: string, asset: AssetRecord): unknown;
  /** Live rotation of a picture background, when the Designer offers it. */
  getBackgroundRotation?(target: Target): number | null;
  /**
   * True means a turn has begun and previews may follow. Any other result is taken as a refusal,
   * and the slider leaves the background as it is.
   */
  beginBackgroundRotation?(target: Target): boolean;
  /**
   * The slider only calls this with preview set, between a successful begin and the end of the
   * gesture.
   */
  setBackgroundRotation?(angle: number, target: Target, options?: { preview?: boolean }): unknown;
  /**
   * The returned function is used directly as an effect's cleanup, so it must end the
   * subscription.
   */
  subscribe?(listener: () => void): () => void;
}

export interface ContentTabsProps {
  designer: ContentTabsDesigner;
  groups: AssetGroups;
  layouts: readonly PageLayout[];
  /**
   * "loading" decides what an empty layout list says: that content is loading, or that there are
   * no layouts.
   */
  layoutSource: ContentSource | "loading";
  refreshing: boolean;
  onRefresh: () => void;
  /**
   * The clicks that change the document go through this, so the host can treat each one as a
   * single editor action.
   */
  runAction: RunEditorAction;
  /** An image frame is selected (the Masks tab's hint follows it). */
  frameSelected: boolean;
  /**
   * While true, tiles ignore clicks and the colour and removal buttons are disabled. Leaving it
   * out counts as not busy.
   */
  busy?: boolean;
}

/**
 * Must run inside dragstart, the only time the browser lets a page write drag data. Entries are
 * set in the given order, which is also the order a drop target sees the types in.
 */
function setDragData(event: DragEvent, entries: [string, string][]): void {
  for (const [type, data] of entries) event.dataTransfer.setData(type, data);
  // Only a copy is allowed, so a drop target that asks for a move gets no drop.
  event.dataTransfer.effectAllowed = "copy";
}

// ---- shared pieces ---------------------------------------------------------------------------

function FolderSelect(props: {
  label: string;
  assets: readonly AssetRecord[];
  value: string;
  onChange: (value: string) => void;
}): ReactElement {
  const options = useMemo(() => folderOptions(props.assets), [props.assets]);
  return (
    <label className="panel-select content-tab__folder">
      <span>Folder</span>
      <select
        aria-label={props.label}
        value={validFolderValue(props.value, props.assets)}
        onChange={(event) => props.onChange(event.currentTarget.value)}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/** One watcher per scrolling list, created with the list element. */
function useNearView(): [(element: HTMLElement | null) => void, { current: NearViewWatcher | null }] {
  const watcher = useRef<NearViewWatcher | null>(null);
  // Kept in a ref so that the function is the same on each render. React calls a changed callback
  // ref with null and then with the element again, so a new function per render would replace the
  // watcher while the tiles, whose effects do not run again, stay registered with the old one.
  const attach = useRef((element: HTMLElement | null) => {
    watcher.current?.disconnect();
    watcher.current = element ? new NearViewWatcher(element) : null;
  }).current;
  // Covers unmounting. The list's ref may already have been called with null by then, hence the
  // optional call.
  useEffect(() => () => watcher.current?.disconnect(), []);
  return [attach, watcher];
}

/**
 * memo pays off only while the props keep their identity, so AssetGrid passes a fixed click
 * handler and the same watcher ref on each render.
 */
const AssetTile = memo(function AssetTile(props: {
  asset: AssetRecord;
  watcher: { current: NearViewWatcher | null };
  onClick?: (asset: AssetRecord) => void;
  disabled?: boolean;
}): ReactElement {
  const { asset, watcher } = props;
  const tile = useRef<HTMLButtonElement | null>(null);
  // Goes from false to true once and not back, so a thumbnail that has been shown stays when its
  // tile is scrolled away.
  const [near, setNear] = useState(false);
  // Refs are attached before effects run, so the list's watcher exists when its tiles first
  // register. The function returned by watch is the cleanup: when near turns true the effect runs
  // again, first ending the watch and then leaving at the check below.
  useEffect(() => {
    const element = tile.current;
    const current = watcher.current;
    if (!element || !current || near) return;
    return current.watch(element, (isNear) => {
      if (isNear) setNear(true);
    });
  }, [watcher, near]);
  const name = assetName(asset);
  // A busy tile is marked aria-disabled and loses its click handler, but is not disabled, so it
  // can still take focus and be dragged. The image itself is not draggable; otherwise the browser
  // would start its own image drag instead of the button's. The thumbnail place stays empty until
  // the tile is near, and also when the asset has no thumbnail.
  return (
    <li className="content-tile">
      <button
        ref={tile}
        type="button"
        className="content-tile__button"
        title={name}
        draggable
        aria-disabled={props.disabled === true}
        onDragStart={(event) => setDragData(event, assetDragEntries(asset))}
        onClick={props.onClick && !props.disabled ? () => props.onClick?.(asset) : undefined}
      >
        <span className={`content-tile__thumb content-tile__thumb--${asset.type}`}>
          {near && asset.thumbnail ? (
            <img src={asset.thumbnail} alt="" draggable={false} decoding="async" />
          ) : null}
        </span>
        <span className="content-tile__name">{name}</span>
      </button>
    </li>
  );
});

function AssetGrid(props: {
  assets: readonly AssetRecord[];
  onClick: (asset: AssetRecord) => void;
  disabled?: boolean;
  label: string;
}): ReactElement {
  const [attach, watcher] = useNearView();
  // Tiles keep one click handler, so an editor render (a new selection) does not redraw them all.
  const latest = useRef(props.onClick);
  // Renewed on each render, so a click uses the parent's newest closure. After "Left" is pressed,
  // the next tile click applies to the left side although no tile was redrawn for it.
  latest.current = props.onClick;
  // Looks up latest.current at the time of the click. Passing that value itself to the tiles would
  // freeze the first render's target.
  const onClick = useRef((asset: AssetRecord) => latest.current(asset)).current;
  // The ref on the list creates the watcher that the tiles use. Tiles are keyed by a string id; an
  // asset without one is keyed by its position, so the fourth becomes asset-3.
  return (
    <ul ref={attach} className="content-tab__grid" aria-label={props.label}>
      {props.assets.map((asset, index) => (
        <AssetTile
          key={typeof asset.id === "string" ? asset.id : `asset-${index}`}
          asset={asset}
          watcher={watcher}
          onClick={onClick}
          disabled={props.disabled}
        />
      ))}
    </ul>
  );
}

function Empty({ children }: { children: ReactNode }): ReactElement {
  return <div className="panel-empty">{children}</div>;
}

// ---- Layouts ---------------------------------------------------------------------------------

/** A layout's slots drawn on a page of the A4 proportion. */
export function LayoutPreview({ layout }: { layout: PageLayout }): ReactElement {
  return (
    <svg className="layout-preview" viewBox="0 0 70 99" aria-hidden="true" focusable="false">
      <rect x="0" y="0" width="70" height="99" fill="#fff" stroke="#cfc7cb" />
      {layout.slots.map((slot, index) => {
        // Slot positions and sizes are fractions of the page, scaled here to the 70 by 99 drawing.
        // A slot with x 0.5, y 0, width 0.5 and height 1 becomes a rectangle at 35, 0 that is 35
        // wide and 99 high.
        const x = slot.x * 70;
        const y = slot.y * 99;
        const w = slot.width * 70;
        const h = slot.height * 99;
        // The radius is a fraction of the page width: 0.1 gives 7. It counts only for the
        // "rounded" shape, and a missing radius gives square corners.
        const r = slot.imageShape === "rounded" ? (slot.cornerRadius ?? 0) * 70 : 0;
        // An angled slot turns about its own centre, which for the half-page slot at x 35 is 52.5,
        // 49.5. A missing or zero angle sets no transform.
        return (
          <rect
            // Slots have no identity of their own; their order is the layout's.
            // biome-ignore lint/suspicious/noArrayIndexKey: slot order is fixed
            key={index}
            x={x}
            y={y}
            width={w}
            height={h}
            rx={r}
            transform={slot.angle ? `rotate(${slot.angle} ${x + w / 2} ${y + h / 2})` : undefined}
            fill="#d9e6ea"
            stroke="#003a4a"
            strokeWidth="0.8"
          />
        );
      })}
    </svg>
  );
}

/**
 * Takes no designer and no runAction, because layouts are only dragged; a click on a tile does
 * nothing here.
 */
export function LayoutsTab(
  props: Pick<ContentTabsProps, "layouts" | "layoutSource" | "refreshing" | "onRefresh">,
): ReactElement {
  // The pill's text, in lower case, also ends its class name: "Offline" gives
  // content-tab__pill--offline. A changed text therefore needs a matching style rule.
  const pill = layoutStatusPill(props.layoutSource);
  // Layouts that are present are shown whatever the source says; the loading text appears only for
  // an empty list. The refresh button stays disabled and spins until refreshing ends.
  return (
    <div className="content-tab layouts-tab">
      <div className="content-tab__heading-row">
        <h3 className="panel-heading">{CONTENT_TEXTS.layoutsHeading}</h3>
        <span className={`content-tab__pill content-tab__pill--${pill.toLowerCase()}`}>{pill}</span>
        <button
          type="button"
          className={`content-tab__icon-button${props.refreshing ? " is-spinning" : ""}`}
          title={CONTENT_TEXTS.layoutsRefresh}
          aria-label={CONTENT_TEXTS.layoutsRefresh}
          disabled={props.refreshing}
          onClick={props.onRefresh}
        >
          <PanelIcon name="refresh" size={15} />
        </button>
      </div>
      {props.layouts.length === 0 ? (
        <Empty>{props.layoutSource === "loading" ? CONTENT_TEXTS.loading : CONTENT_TEXTS.noLayouts}</Empty>
      ) : (
        <ul className="content-tab__grid layouts-tab__grid" aria-label={CONTENT_TEXTS.layoutsHeading}>
          {props.layouts.map((layout) => (
            <li key={layout.id} className="content-tile">
              <button
                type="button"
                className="content-tile__button layouts-tab__tile"
                title={layoutTooltip(layout.name)}
                draggable
                onDragStart={(event) => setDragData(event, layoutDragEntries(layout))}
              >
                <span className="content-tile__thumb content-tile__thumb--layout">
                  <LayoutPreview layout={layout} />
                </span>
                <span className="content-tile__name">{layout.name}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

// ---- Backgrounds -----------------------------------------------------------------------------

/**
 * The angle of the target's picture background, turned live: one gesture of the slider (a drag, or a
 * key press) is one undo step.
 */
function BackgroundRotation(props: {
  designer: ContentTabsDesigner;
  target: Target;
  runAction: RunEditorAction;
}): ReactElement | null {
  const { designer, target } = props;
  // Null stands both for a Designer without this method and for a target with no angle to show;
  // either way the slider is hidden.
  const read = () => designer.getBackgroundRotation?.(target) ?? null;
  const [angle, setAngle] = useState<number | null>(read);
  // True from the first change of a gesture until its end. It is a ref because the next event and
  // the subscription callback need the new value at once, before any render.
  const live = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read follows designer and target
  useEffect(() => {
    // useState reads only on the first render, so a changed target or designer needs a fresh read
    // here.
    setAngle(read());
    // Notifications that arrive during a gesture are skipped, since turn sets the angle itself.
    // Outside one they keep the slider right after an undo, a removal or a newly applied picture.
    return designer.subscribe?.(() => {
      if (!live.current) setAngle(read());
    });
  }, [designer, target]);
  // Placed after all hooks, so their order is the same whether or not the slider is shown. Begin
  // and set are both required, as an angle that cannot be turned has no use for a slider.
  if (angle === null || !designer.setBackgroundRotation || !designer.beginBackgroundRotation) return null;
  const turn = (value: number) => {
    // Begins once per gesture and not once per value. Dragging over 10, 25 and 45 calls begin at
    // 10 and then previews all three, which leaves one undo step from 45 back to the start. If
    // begin refuses, nothing is turned and the next change asks again.
    if (!live.current) live.current = designer.beginBackgroundRotation?.(target) === true;
    if (!live.current) return;
    designer.setBackgroundRotation?.(value, target, { preview: true });
    setAngle(value);
  };
  // Pointer up, key up and blur all lead here, and one gesture can raise several of them. Only the
  // first after a turn goes past the check, and a key that did not turn the slider, such as Tab,
  // causes no action.
  const end = () => {
    if (!live.current) return;
    // Cleared before the action runs, so notifications raised by it are read again.
    live.current = false;
    // The page's thumbnail and lists follow the finished turn.
    void props.runAction(() => undefined);
  };
  // React's onChange fires for each step of a drag, which makes the turn live. The range stops at
  // 359 because 360 is the same angle as 0. The angle is rounded for display only: 44.6 shows as
  // 45 and is not written back.
  return (
    <label className="panel-select backgrounds-tab__rotation">
      <span>Rotation {Math.round(angle)}°</span>
      <input
        type="range"
        min={0}
        max={359}
        step={1}
        value={Math.round(angle)}
        aria-label="Background rotation"
        onChange={(event) => turn(Number(event.currentTarget.value))}
        onPointerUp={end}
        onKeyUp={end}
        onBlur={end}
      />
    </label>
  );
}

export function BackgroundsTab(
  props: Pick<ContentTabsProps, "designer" | "groups" | "runAction" | "busy">,
): ReactElement {
  const group = props.groups.background;
  // "*" selects all folders.
  const [folder, setFolder] = useState("*");
  const [search, setSearch] = useState("");
  // One choice shared by the tiles, the colour button, the removal and the rotation slider.
  const [target, setTarget] = useState<Target>("full");
  const [colour, setColour] = useState<string>(DEFAULT_BACKGROUND_COLOUR);
  // Filters by folder and search text together. The count beside the folder select is of the whole
  // group, so it stays the same while the list narrows.
  const shown = useMemo(() => shownAssets(group, folder, search), [group, folder, search]);
  const { designer, runAction } = props;
  // Picking a colour only changes local state; the page changes when the apply button is pressed.
  // The two empty texts differ on purpose: one for a group with no backgrounds at all, the other
  // for a folder or search that matches none.
  return (
    <div className="content-tab backgrounds-tab">
      <div className="content-tab__row">
        <FolderSelect label="Background folder" assets={group} value={folder} onChange={setFolder} />
        <span className="content-tab__count">{itemsText(group.length)}</span>
      </div>
      <fieldset className="backgrounds-tab__targets" aria-label={CONTENT_TEXTS.targetGroup}>
        {(["full", "left", "right"] as const).map((each) => (
          <button
            key={each}
            type="button"
            aria-pressed={target === each}
            className={target === each ? "is-pressed" : ""}
            onClick={() => setTarget(each)}
          >
            {each === "full" ? "Full" : each === "left" ? "Left" : "Right"}
          </button>
        ))}
      </fieldset>
      <div className="content-tab__row backgrounds-tab__colour">
        <input
          type="color"
          aria-label={CONTENT_TEXTS.backgroundColour}
          value={colour}
          onChange={(event) => setColour(event.currentTarget.value)}
        />
        <code>{colour}</code>
        <button
          type="button"
          className="panel-small-button panel-small-button--primary"
          disabled={props.busy}
          onClick={() => void runAction(() => designer.applyBackgroundColor(colour, target))}
        >
          {CONTENT_TEXTS.applyColour}
        </button>
        <button
          type="button"
          className="panel-small-button"
          disabled={props.busy}
          onClick={() => void runAction(() => designer.removeBackground(target))}
        >
          {CONTENT_TEXTS.removeBackground}
        </button>
      </div>
      <BackgroundRotation designer={designer} target={target} runAction={runAction} />
      <input
        type="search"
        className="panel-field content-tab__search"
        placeholder={CONTENT_TEXTS.searchBackgrounds}
        aria-label={CONTENT_TEXTS.searchBackgrounds}
        value={search}
        onChange={(event) => setSearch(event.currentTarget.value)}
      />
      {group.length === 0 ? (
        <Empty>{CONTENT_TEXTS.noBackgrounds}</Empty>
      ) : shown.length === 0 ? (
        <Empty>{CONTENT_TEXTS.noMatchingBackgrounds}</Empty>
      ) : (
        <AssetGrid
          label="Backgrounds"
          assets={shown}
          disabled={props.busy}
          onClick={(asset) => void runAction(() => designer.applyBackground(asset.file, asset, target))}
        />
      )}
    </div>
  );
}

// ---- Masks and Scrapbook ---------------------------------------------------------------------

export function MasksTab(
  props: Pick<ContentTabsProps, "designer" | "groups" | "runAction" | "frameSelected" | "busy">,
): ReactElement {
  const group = props.groups.mask;
  const [folder, setFolder] = useState("*");
  // The hooks stand before the early return below. The group can be empty on one render and filled
  // on the next, when content arrives, and React needs the same hooks in the same order both
  // times.
  const shown = useMemo(() => shownAssets(group, folder), [group, folder]);
  const { designer, runAction } = props;
  if (group.length === 0) {
    return (
      <div className="content-tab masks-tab">
        <Empty>
          <strong>{CONTENT_TEXTS.noMasks}</strong> {CONTENT_TEXTS.noMasksHint}
        </Empty>
      </div>
    );
  }
  // frameSelected changes only the hint. A click without a selected frame still calls applyMask,
  // so what happens then is up to the Designer.
  return (
    <div className="content-tab masks-tab">
      <FolderSelect label="Mask folder" assets={group} value={folder} onChange={setFolder} />
      <div className="content-tab__heading-row">
        <h3 className="panel-heading">{CONTENT_TEXTS.masksHeading}</h3>
        <span className="content-tab__count">{itemsText(group.length)}</span>
      </div>
      <p className="panel-hint">
        {props.frameSelected ? CONTENT_TEXTS.maskHint : CONTENT_TEXTS.maskNeedsFrame}
      </p>
      <AssetGrid
        label="Masks"
        assets={shown}
        disabled={props.busy}
        onClick={(asset) =>
          void runAction(() =>
            designer.applyMask(asset.file, {
              id: typeof asset.id === "string" ? asset.id : null,
              name: assetName(asset),
            }),
          )
        }
      />
    </div>
  );
}

export function ScrapbookTab(
  props: Pick<ContentTabsProps, "designer" | "groups" | "runAction" | "busy">,
): ReactElement {
  const group = props.groups.scrapbook;
  const [folder, setFolder] = useState("*");
  // No search text is passed, so only the folder narrows the list.
  const shown = useMemo(() => shownAssets(group, folder), [group, folder]);
  const { designer, runAction } = props;
  // The folder select stays in place for an empty group, unlike in the Masks tab. A click hands
  // over the address and the whole record, with no target, since art is added to the page and not
  // to one side of it.
  return (
    <div className="content-tab scrapbook-tab">
      <FolderSelect label="Scrapbook folder" assets={group} value={folder} onChange={setFolder} />
      {group.length === 0 ? (
        <Empty>{CONTENT_TEXTS.noScrapbook}</Empty>
      ) : (
        <AssetGrid
          label="Scrapbook"
          assets={shown}
          disabled={props.busy}
          onClick={(asset) => void runAction(() => designer.addScrapbookAsset(asset.file, asset))}
        />
      )}
    </div>
  );
}

/** The four tabs as the assets panel takes them. */
export function contentTabsOf(
  props: ContentTabsProps,
): Record<"layouts" | "backgrounds" | "masks" | "scrapbook", () => ReactNode> {
  // These are render functions to be called, not component types. Each call of contentTabsOf makes
  // new ones, so using them as types would remount the tabs on each render and lose the chosen
  // folder, search text and target. Each tab gets the full props and reads only the ones it
  // declares.
  return {
    layouts: () => <LayoutsTab {...props} />,
    backgrounds: () => <BackgroundsTab {...props} />,
    masks: () => <MasksTab {...props} />,
    scrapbook: () => <ScrapbookTab {...props} />,
  };
}

export type { AssetType };
