// The Photos tab of the assets panel: adding photos and folders of photos to
// the project, finding them again (search, folder filter, sort order) and
// dragging them onto the canvas. The library, its folders and the usage
// counts live in the Designer's state; the tab keeps only its own view of them.

import {
  type ChangeEvent,
  type ReactElement,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { DesignerStateSource } from "../../controller/useDesignerState.ts";
import { useDesignerState } from "../../controller/useDesignerState.ts";
import type { ImageLibraryEntry } from "../../kernels/photoLibrary.ts";
import {
  IMPORT_DONE_CLEAR_MS,
  IMPORT_FAILED_FALLBACK,
  IMPORT_FAILED_STATUS,
  importResultMessage,
  importStatusMessages,
  isImageFile,
  notImagesMessage,
} from "../../surface/photoImport.ts";
import { NearViewWatcher } from "./nearView.ts";
import "./panels.css";
import { PhotoGridContext, type PhotoGridServices, PhotoTile } from "./PhotoTile.tsx";
import { errorMessageOf } from "./panelErrors.ts";
import { PanelIcon } from "./panelIcons.tsx";
import {
  ALL_FOLDERS,
  importTargetFolder,
  isPhotoSort,
  keptFolderFilter,
  PHOTO_SORTS,
  type PhotoSort,
  photoCountText,
  photoFolderList,
  shownPhotos,
  UNSORTED_FOLDER,
} from "./photoLibraryView.ts";
import type { PreviewQueue } from "./previewQueue.ts";
import { sharedPreviewQueue } from "./sharedPreviewQueue.ts";

/**
 * Goes to the console together with the error object. The banner gets the error's own message or
 * IMPORT_FAILED_FALLBACK instead.
 */
export const IMPORT_FAILED_LOG = "Could not add project images";
/**
 * Shown when the thrown value carries no message text, for which errorMessageOf returns an empty
 * string.
 */
export const FOLDER_FAILED_MESSAGE = "The folder could not be created.";

/** The Designer's photo library operations the tab uses, and its state. */
export interface PhotoLibraryDesigner extends DesignerStateSource {
  /**
   * The tab takes the length of the resolved list as the new size of the whole library, so this
   * must resolve with all entries and not just the added ones.
   */
  addImageFilesToLibrary(files: File[], options: { folder?: unknown }): Promise<ImageLibraryEntry[]>;
  getImageLibrary(): ImageLibraryEntry[];
  /**
   * The tab selects the returned `folder`, not the text it passed in. A throw keeps the form open
   * and goes to the banner.
   */
  createImageFolder(name: unknown): { folders: string[]; folder: string };
  /**
   * The tab ignores the list returned here and by removeFromImageLibrary. The grid changes only
   * when `imageLibrary` in the designer's state does.
   */
  updateProjectImageMetadata(id: unknown, update?: { name?: unknown; folder?: unknown }): ImageLibraryEntry[];
  removeFromImageLibrary(id: unknown): ImageLibraryEntry[];
}

export interface PhotosTabProps {
  designer: PhotoLibraryDesigner;
  /** Puts a failure into the editor's error banner. */
  onError: (message: string) => void;
  /**
   * Defaults to the shared queue. Passing a different queue later rebuilds the grid services,
   * which starts again with an empty preview cache.
   */
  previewQueue?: PreviewQueue;
}

/**
 * The status line is rendered for every state but "idle". "added" returns to "idle" after a delay,
 * while "failed" stays until another choice of files replaces it.
 */
type ImportStatus =
  | { state: "idle" }
  | { state: "adding"; text: string }
  | { state: "added"; text: string }
  | { state: "failed"; text: string };

/**
 * Data runs one way: the designer's state gives the library and folders, from these come the
 * folder list, the filter in force and the shown photos, in that order. Changes go back through
 * the designer's methods, and the tab never edits the library itself.
 */
export function PhotosTab({
  designer,
  onError,
  previewQueue = sharedPreviewQueue,
}: PhotosTabProps): ReactElement {
  const library = useDesignerState(designer, (state) => state.imageLibrary);
  const designerFolders = useDesignerState(designer, (state) => state.imageFolders);
  const usage = useDesignerState(designer, (state) => state.imageUsageCounts);
  const [search, setSearch] = useState("");
  // The last choice made, which may name a folder that has since gone. Rendering and imports use
  // `filter` below instead.
  const [folderFilter, setFolderFilter] = useState<string>(ALL_FOLDERS);
  const [sort, setSort] = useState<PhotoSort>("newest");
  const [formOpen, setFormOpen] = useState(false);
  const [newFolderName, setNewFolderName] = useState("");
  const [status, setStatus] = useState<ImportStatus>({ state: "idle" });
  const uploadInput = useRef<HTMLInputElement | null>(null);
  const folderInput = useRef<HTMLInputElement | null>(null);
  // Lets an import that settles after the tab has closed skip its status and banner updates.
  // Nothing here cancels the import itself.
  const mounted = useRef(true);
  // The pending return to "idle", or null when none is due. There is at most one at a time.
  const statusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Holds the newest callback, so an import that fails long after it began reports through the
  // current `onError` and not the one from the render it started in.
  const reportError = useRef(onError);
  reportError.current = onError;

  useEffect(() => {
    // Set again here because React's Strict Mode runs effects, their cleanup and the effects once
    // more in development. With the initial value alone the flag would stay false after that, and
    // no import would report its result.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (statusTimer.current !== null) clearTimeout(statusTimer.current);
    };
  }, []);

  const folders = useMemo(() => photoFolderList(designerFolders, library), [designerFolders, library]);
  // Derived during render so that the grid, the select and the import target agree at once, even
  // before the stored choice has been brought into line by the effect below.
  const filter = keptFolderFilter(folderFilter, folders);
  useEffect(() => {
    // Writing only on a difference ends the cycle of render and effect, provided keptFolderFilter
    // returns a value it has already kept unchanged.
    if (filter !== folderFilter) setFolderFilter(filter);
  }, [filter, folderFilter]);

  const shown = useMemo(
    () => shownPhotos(library, { search, folder: filter, sort }),
    [library, search, filter, sort],
  );

  // Cancels the earlier timer first, so an old message's timeout cannot wipe a newer one: a second
  // import begun while "added" is still showing keeps its "adding" line. Without `clearAfterMs`
  // the status stays until the next call.
  const showStatus = (next: ImportStatus, clearAfterMs?: number) => {
    if (statusTimer.current !== null) clearTimeout(statusTimer.current);
    statusTimer.current = null;
    setStatus(next);
    if (clearAfterMs !== undefined) {
      statusTimer.current = setTimeout(() => {
        statusTimer.current = null;
        if (mounted.current) setStatus({ state: "idle" });
      }, clearAfterMs);
    }
  };

  // Serves both pickers. The designer receives the whole choice, non-images included, and success
  // is judged by how much the library grew.
  const importFiles = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // Copied into an array first, because the reset below empties the input's selection.
    const files = Array.from(input.files ?? []);
    // Reset so that choosing the same files again is a change too.
    input.value = "";
    // An empty choice leaves the current status as it is.
    if (files.length === 0) return;
    const images = files.filter(isImageFile).length;
    if (images === 0) {
      // A choice with no photo in it (a folder or a document typed into the chooser) says so.
      showStatus({ state: "failed", text: IMPORT_FAILED_STATUS });
      reportError.current(notImagesMessage(files));
      return;
    }
    const texts = importStatusMessages(images);
    showStatus({ state: "adding", text: texts.during });
    try {
      // Must be read before the await, or there would be nothing to compare the new size with.
      const before = designer.getImageLibrary().length;
      // The folder comes from the filter in force when the files were chosen. Changing the filter
      // while the import runs does not redirect it.
      const next = await designer.addImageFilesToLibrary(files, { folder: importTargetFolder(filter) });
      if (!mounted.current) return;
      // With 10 photos before and 13 after, `added` is 3; if 5 images were chosen,
      // importResultMessage gets 3 and 2. Photos removed during the wait can make the difference
      // negative, hence the floor at 0.
      const added = Math.max(0, next.length - before);
      const done = added === images ? texts.done : importResultMessage(added, images - added);
      showStatus({ state: "added", text: done }, IMPORT_DONE_CLEAR_MS);
    } catch (error) {
      // Logged before the mounted check, so the failure is on record even when the tab has closed.
      console.error(IMPORT_FAILED_LOG, error);
      if (!mounted.current) return;
      showStatus({ state: "failed", text: IMPORT_FAILED_STATUS });
      // `||` rather than `??`, because errorMessageOf signals a missing message with an empty
      // string.
      reportError.current(errorMessageOf(error) || IMPORT_FAILED_FALLBACK);
    }
  };

  // The designer is called before any state changes, so a throw leaves the form open with the
  // typed name still in it. A blank name does nothing; the same test disables the Create button.
  const createFolder = () => {
    const name = newFolderName.trim();
    if (name === "") return;
    try {
      const created = designer.createImageFolder(name);
      // The new folder becomes the filter, and so also what importTargetFolder is given for the
      // next import.
      setFolderFilter(created.folder);
      setNewFolderName("");
      setFormOpen(false);
    } catch (error) {
      reportError.current(errorMessageOf(error) || FOLDER_FAILED_MESSAGE);
    }
  };

  // Keeps its identity while the designer is the same, so re-renders caused by typing or status
  // changes hand the tiles the same function.
  const onMove = useCallback(
    (entry: ImageLibraryEntry, folder: string) => {
      designer.updateProjectImageMetadata(entry.id, { folder });
    },
    [designer],
  );
  const onRemove = useCallback(
    (entry: ImageLibraryEntry) => {
      designer.removeFromImageLibrary(entry.id);
    },
    [designer],
  );

  // The list's observer exists before the tiles' effects ask for it.
  const services = useMemo<PhotoGridServices>(
    () => ({ watcher: { current: null }, queue: previewQueue, previews: new Map() }),
    [previewQueue],
  );
  // React attaches refs before it runs effects, which is why the tiles' effects find a watcher. It
  // calls this with null on unmount and when `services` changes, so the old observer is
  // disconnected. The list is hidden rather than removed when empty, which keeps the watcher
  // through a search without matches.
  const listRef = useCallback(
    (element: HTMLUListElement | null) => {
      services.watcher.current?.disconnect();
      services.watcher.current = element ? new NearViewWatcher(element) : null;
    },
    [services],
  );
  // Previews of photos that left the library are not kept.
  useEffect(() => {
    // Built from the whole library and not from `shown`, so photos that are merely filtered out
    // keep their previews.
    const ids = new Set(library.map((entry) => entry.id));
    // A Map may lose entries while its keys are being iterated; the remaining ones are still
    // visited.
    for (const id of services.previews.keys()) if (!ids.has(id)) services.previews.delete(id);
  }, [library, services]);

  // Tells an empty library from a search without matches in the texts below.
  const total = library.length;

  return (
    <div className="photos-tab">
      <section className="photos-tab__add" aria-label="Add Images">
        <h3 className="panel-heading">Add Images</h3>
        <div className="photos-tab__add-tiles">
          <button type="button" className="photos-tab__add-tile" onClick={() => uploadInput.current?.click()}>
            <PanelIcon name="upload" size={22} />
            <span>Upload</span>
          </button>
          <button type="button" className="photos-tab__add-tile" onClick={() => folderInput.current?.click()}>
            <PanelIcon name="folder" size={22} />
            <span>Folder</span>
          </button>
        </div>
        <input
          ref={uploadInput}
          type="file"
          accept="image/*"
          multiple
          hidden
          data-picker="upload"
          onChange={importFiles}
        />
        <input
          ref={(element) => {
            // This function is new at each render, so React calls it with null and then with the
            // element every time. Both steps can be repeated without effect.
            folderInput.current = element;
            // Folder choice is not a React attribute; the picker then offers folders with their sub-folders.
            element?.setAttribute("webkitdirectory", "");
          }}
          type="file"
          multiple
          hidden
          data-picker="folder"
          onChange={importFiles}
        />
        {status.state !== "idle" ? (
          <div className={`photos-tab__status photos-tab__status--${status.state}`} role="status">
            <span className="photos-tab__status-line">
              {status.state === "adding" ? <span className="panel-spinner" aria-hidden="true" /> : null}
              {status.state === "failed" ? <PanelIcon name="alert" size={15} /> : null}
              {status.text}
            </span>
            {status.state === "adding" ? (
              <span className="photos-tab__progress" role="progressbar" aria-label={status.text} />
            ) : null}
          </div>
        ) : null}
      </section>

      <section className="photos-tab__library" aria-label="Project Images">
        <div className="photos-tab__library-head">
          <h3 className="panel-heading">
            Project Images <span className="photos-tab__count">{photoCountText(shown.length, total)}</span>
          </h3>
        </div>
        <div className="photos-tab__search-row">
          <input
            type="search"
            className="panel-field"
            placeholder="Search images"
            aria-label="Search project images"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          <button
            type="button"
            className="panel-small-button"
            title={formOpen ? "Cancel folder creation" : "Create folder"}
            onClick={() => {
              setFormOpen((open) => !open);
              // Opening and cancelling both start from an empty name.
              setNewFolderName("");
            }}
          >
            {formOpen ? null : <PanelIcon name="folderPlus" size={15} />}
            {formOpen ? "Cancel" : "Folder"}
          </button>
        </div>
        {formOpen ? (
          <form
            className="photos-tab__folder-form"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              createFolder();
            }}
          >
            <input
              className="panel-field"
              placeholder="Folder name"
              aria-label="New image folder name"
              maxLength={160}
              // biome-ignore lint/a11y/noAutofocus: the form opens to take a name
              autoFocus
              value={newFolderName}
              onChange={(event) => setNewFolderName(event.target.value)}
            />
            <button
              type="submit"
              className="panel-small-button panel-small-button--primary"
              disabled={newFolderName.trim() === ""}
            >
              Create
            </button>
          </form>
        ) : null}
        <div className="photos-tab__selectors">
          <label className="panel-select">
            <span>Folder</span>
            <select
              aria-label="Filter project images by folder"
              value={filter}
              onChange={(event) => setFolderFilter(event.target.value)}
            >
              <option value={ALL_FOLDERS}>All images</option>
              <option value={UNSORTED_FOLDER}>Unsorted</option>
              {folders.map((folder) => (
                <option key={folder} value={folder}>
                  {folder}
                </option>
              ))}
            </select>
          </label>
          <label className="panel-select">
            <span>Sort by</span>
            <select
              aria-label="Sort project images"
              value={sort}
              onChange={(event) => {
                // Narrows the select's plain string to PhotoSort; any other value leaves the order
                // unchanged.
                if (isPhotoSort(event.target.value)) setSort(event.target.value);
              }}
            >
              {PHOTO_SORTS.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
          </label>
        </div>
        <PhotoGridContext.Provider value={services}>
          {shown.length === 0 ? (
            <div className="panel-empty">
              <strong>{total > 0 ? "No matching images" : "No project images yet"}</strong>
              <span>
                {total > 0
                  ? "Try another search or folder filter."
                  : "Use Upload or Folder above to add your photos."}
              </span>
            </div>
          ) : null}
          <ul
            className="photos-tab__grid"
            ref={listRef}
            aria-label="Project images"
            hidden={shown.length === 0}
          >
            {shown.map((entry) => (
              <PhotoTile
                key={entry.id}
                entry={entry}
                usage={usage[entry.id as string] ?? 0}
                folders={folders}
                onMove={onMove}
                onRemove={onRemove}
              />
            ))}
          </ul>
        </PhotoGridContext.Provider>
      </section>
    </div>
  );
}
