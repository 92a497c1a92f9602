// One photo of the Photos tab: its preview (made once the tile comes near the
// visible area), name, usage badge, options menu and the drag that carries it
// to the canvas.

import {
  createContext,
  type DragEvent,
  memo,
  type ReactElement,
  type RefObject,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";
import type { ImageLibraryEntry } from "../../kernels/photoLibrary.ts";
import type { NearViewWatcher } from "./nearView.ts";
import { PanelIcon } from "./panelIcons.tsx";
import {
  PROJECT_IMAGE_DRAG_TYPE,
  photoDisplayName,
  photoDragPayload,
  photoTileTooltip,
  usageTooltip,
} from "./photoLibraryView.ts";
import { isAbandoned, type PreviewQueue } from "./previewQueue.ts";

/** A made preview, or null when making it failed, for the photo data it was made from. */
export interface KeptPreview {
  /**
   * The photo data the preview was made from. Comparing it with the entry's current data shows
   * whether the preview is out of date.
   */
  src: string;
  /**
   * Null records a failure as a finished result, so the tile shows "Preview unavailable" instead
   * of asking again for the same data.
   */
  url: string | null;
}

export interface PhotoGridServices {
  /** Filled in when the list element exists, before the tiles' effects run. */
  watcher: { current: NearViewWatcher | null };
  /**
   * Shared by the tiles under one provider; each tile cancels its own request and leaves the
   * others alone.
   */
  queue: PreviewQueue;
  /** Previews by photo identifier, so that sorting and filtering do not make them again. */
  previews: Map<string, KeptPreview>;
}

/**
 * Without a provider the value is null, and tiles then show their placeholder and request nothing.
 */
export const PhotoGridContext = createContext<PhotoGridServices | null>(null);

export interface PhotoTileProps {
  entry: ImageLibraryEntry;
  usage: number;
  folders: readonly string[];
  onMove: (entry: ImageLibraryEntry, folder: string) => void;
  onRemove: (entry: ImageLibraryEntry) => void;
}

/**
 * Returns the preview for the entry's current data, or null while there is none. The effect asks
 * the queue once the tile is near the view, and the result goes both into the shared map and into
 * state, which triggers the redraw.
 */
function usePreview(entry: ImageLibraryEntry, tile: RefObject<HTMLElement | null>): KeptPreview | null {
  const services = useContext(PhotoGridContext);
  const id = typeof entry.id === "string" ? entry.id : "";
  const src = typeof entry.dataURL === "string" ? entry.dataURL : "";
  // Reading the map on the first render lets a tile that is mounted again show its kept preview at
  // once.
  const [made, setMade] = useState<KeptPreview | null>(() => services?.previews.get(id) ?? null);
  // Only a preview made from this photo's current data counts.
  const preview = made && made.src === src ? made : null;
  const cached = services?.previews.get(id);
  // Falls back to the map when the state belongs to older data, again only if the sources match.
  const current = preview ?? (cached && cached.src === src ? cached : null);
  // A kept failure counts as current, so it is not retried until the photo's data changes; a photo
  // without data is not requested at all.
  const needed = current === null && src !== "";

  useEffect(() => {
    const element = tile.current;
    const watcher = services?.watcher.current;
    // The watcher sits in a mutable holder that is not a dependency, so filling it later would not
    // rerun this effect. That is why it must be set before the tiles' effects run.
    if (!needed || !services || !element || !watcher) return;
    let request: ReturnType<PreviewQueue["request"]> | null = null;
    let active = true;
    const stop = watcher.watch(element, (near) => {
      // Scrolling away gives up the request, and clearing the variable lets a later approach start
      // a new one.
      if (!near) {
        request?.cancel();
        request = null;
        return;
      }
      // A repeated "near" report must not queue the same photo twice.
      if (request) return;
      const mine = services.queue.request(src);
      request = mine;
      mine.promise.then(
        (url) => {
          const kept = { src, url };
          // The map is filled even if the tile has since unmounted, so the finished work is not
          // lost; only the state update depends on active.
          services.previews.set(id, kept);
          if (active) setMade(kept);
        },
        (error: unknown) => {
          // A cancelled request is not a failure. Storing it would mark the photo as unavailable
          // although nobody had tried to the end.
          if (isAbandoned(error)) return;
          const kept = { src, url: null };
          services.previews.set(id, kept);
          if (active) setMade(kept);
        },
      );
    });
    // Runs on unmount, when the photo changes, and also once a preview has arrived, because needed
    // then turns false.
    return () => {
      active = false;
      stop();
      request?.cancel();
    };
  }, [needed, services, src, id, tile]);

  return current;
}

function PhotoTileView({ entry, usage, folders, onMove, onRemove }: PhotoTileProps): ReactElement {
  const tile = useRef<HTMLLIElement | null>(null);
  const preview = usePreview(entry, tile);
  const [menuOpen, setMenuOpen] = useState(false);
  const name = photoDisplayName(entry);
  const payload = photoDragPayload(entry);
  // Trimmed so that the value can match an option of the folder select; an entry without a folder
  // selects "Unsorted".
  const folder = typeof entry.folder === "string" ? entry.folder.trim() : "";

  // The document listeners exist only while the menu is open, so closed tiles add none.
  useEffect(() => {
    if (!menuOpen) return;
    // Uses the document the tile is rendered in, which need not be the global one.
    const doc = tile.current?.ownerDocument ?? document;
    const onPress = (event: PointerEvent) => {
      // Presses within the tile are left alone. Closing on a press of the options button would let
      // its click toggle the menu open again.
      if (event.target instanceof Node && tile.current?.contains(event.target)) return;
      setMenuOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setMenuOpen(false);
    };
    // The capture phase sees the press before a handler further down can stop it. The removal
    // below must pass the same flag, or the listener would stay.
    doc.addEventListener("pointerdown", onPress, true);
    doc.addEventListener("keydown", onKey);
    return () => {
      doc.removeEventListener("pointerdown", onPress, true);
      doc.removeEventListener("keydown", onKey);
    };
  }, [menuOpen]);

  const onDragStart = (event: DragEvent<HTMLLIElement>) => {
    setMenuOpen(false);
    // A photo without a payload cannot be dropped anywhere useful, so its drag is stopped before
    // it begins.
    if (payload === null) {
      event.preventDefault();
      return;
    }
    event.dataTransfer.setData(PROJECT_IMAGE_DRAG_TYPE, payload);
    event.dataTransfer.effectAllowed = "copy";
  };

  return (
    <li
      ref={tile}
      className="photo-tile"
      title={photoTileTooltip(entry)}
      draggable={payload !== null}
      onDragStart={onDragStart}
      data-photo-id={entry.id}
    >
      <div className="photo-tile__preview">
        {preview?.url ? (
          <img src={preview.url} alt="" draggable={false} />
        ) : (
          <span className="photo-tile__placeholder">
            <PanelIcon name={preview ? "imageOff" : "image"} size={22} />
            {preview ? <span className="photo-tile__unavailable">Preview unavailable</span> : null}
          </span>
        )}
        {usage > 0 ? (
          <span
            className="photo-tile__usage"
            role="img"
            title={usageTooltip(usage)}
            aria-label={usageTooltip(usage)}
          >
            {usage}
          </span>
        ) : null}
        <button
          type="button"
          className="photo-tile__options"
          title="Photo options"
          aria-label="Photo options"
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((open) => !open)}
        >
          <PanelIcon name="more" size={16} />
        </button>
      </div>
      <span className="photo-tile__name">{name}</span>
      {menuOpen ? (
        <div className="photo-tile__menu" role="menu" aria-label="Photo options">
          <label className="photo-tile__menu-row">
            <PanelIcon name="move" size={15} />
            <span> Move to folder</span>
            <select
              aria-label="Move to folder"
              value={folder}
              onChange={(event) => {
                setMenuOpen(false);
                // Choosing "Unsorted" passes an empty folder name to onMove.
                onMove(entry, event.target.value);
              }}
            >
              <option value="">Unsorted</option>
              {folders.map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </select>
          </label>
          <button
            type="button"
            role="menuitem"
            className="photo-tile__menu-row photo-tile__remove"
            onClick={() => {
              setMenuOpen(false);
              onRemove(entry);
            }}
          >
            <PanelIcon name="trash" size={15} />
            <span> Remove from project</span>
          </button>
        </div>
      ) : null}
    </li>
  );
}

/**
 * The shallow comparison skips a redraw only if the parent passes the same entry, folders and
 * callbacks; a new array or function on each render would defeat it.
 */
export const PhotoTile = memo(PhotoTileView);
