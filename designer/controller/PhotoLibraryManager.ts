// The photo library as one Designer sees it: the library and folder list over
// the Designer's library state, the optional local copies, import, the page
// operations and the canvas drops. The Designer creates one at creation and
// exposes each operation under the same name.

import type { FabricObject } from "fabric";
import type { Point } from "../kernels/geometryBox.ts";
import {
  type ImageEntryDetails,
  type ImageLibraryEntry,
  type ImageSourceRefresh,
  PhotoLibrary,
} from "../kernels/photoLibrary.ts";
import type { ImageFrame } from "../objects/frame/ImageFrame.ts";
import type { MaskAssetRecord } from "../objects/frame/masksApply.ts";
import { type CanvasDropActions, CanvasDrops, type CanvasDropsOptions } from "../surface/canvasDrops.ts";
import { type ImportOptions, importImageFiles } from "../surface/photoImport.ts";
import { LibraryPersistence, type SmallStore } from "../surface/photoLibraryPersistence.ts";
import { type PageLayoutRecord, PhotoLibraryPlacement } from "../surface/photoLibraryPlacement.ts";
import type { DesignerContext } from "./designerContext.ts";

export interface PhotoLibraryManagerOptions {
  /** Part of the drop handling that other parts of the surface own (backgrounds, scrapbook art). */
  dropActions?: Pick<CanvasDropActions, "applyBackground" | "addScrapbookAsset">;
  /** Off in tests that drive the library without a canvas element. */
  installDrops?: boolean;
  drops?: CanvasDropsOptions;
  /**
   * Folder and clock are left out of this pick because addImageFilesToLibrary supplies them for
   * each import.
   */
  import?: Pick<ImportOptions, "getPathForFile" | "readDataUrl" | "readCaptureDate">;
  databaseName?: string;
  smallStore?: SmallStore | null;
  /**
   * One clock is handed to persistence, library, placement and import, so a test can fix the time
   * for all of them at once.
   */
  now?: () => Date;
}

/**
 * Library edits go to PhotoLibrary and page edits to PhotoLibraryPlacement, which is given the
 * same library instance, so both see one list of entries. Changes flow back out through the
 * context's callbacks and, when enabled, to LibraryPersistence.
 */
export class PhotoLibraryManager {
  readonly library: PhotoLibrary;
  readonly placement: PhotoLibraryPlacement;
  readonly persistence: LibraryPersistence;
  /**
   * Null when installDrops is false, so users of this field must allow for its absence.
   */
  readonly drops: CanvasDrops | null;
  /** Settles once the stored copy has been read (or removed when persistence is off). */
  readonly started: Promise<void>;
  readonly #context: DesignerContext;
  readonly #options: PhotoLibraryManagerOptions;

  /**
   * The order matters: persistence comes first because its small store copy seeds the library
   * state, the library must exist before placement receives it, and the drop actions call into
   * both.
   */
  constructor(context: DesignerContext, options: PhotoLibraryManagerOptions = {}) {
    this.#context = context;
    this.#options = options;
    this.persistence = new LibraryPersistence({
      projectId: context.projectId,
      enabled: context.persistImageLibrary,
      smallStore: options.smallStore,
      databaseName: options.databaseName,
      now: options.now,
    });
    // This read is synchronous, so a copy found here is already in the library when the
    // constructor returns, ahead of the slower read behind `started`.
    const initial = this.persistence.readSmallStoreCopy();
    // An empty copy is ignored, so entries already in the Designer's library state are kept
    // instead of being wiped.
    if (initial.length > 0) {
      context.library.entries = initial;
    }
    this.library = new PhotoLibrary(
      {
        onImageLibraryChange: () => context.emitImageLibraryChange(),
        notifyChanged: () => context.notifyChanged(),
        persist: this.persistence.enabled ? (entries) => void this.persistence.write(entries) : undefined,
        now: options.now,
      },
      context.library,
    );
    // Placement gets the PhotoLibrary instance and not the bare state, so its library changes pass
    // through the same callbacks as the ones made here.
    this.placement = new PhotoLibraryPlacement({ context, library: this.library, now: options.now });
    // The callback can run after construction, when listeners may already have drawn the initial
    // entries; the explicit emit tells them that the list was loaded anew.
    this.started = this.persistence.start(initial, (entries) => {
      this.library.load(entries);
      context.emitImageLibraryChange();
    });
    // Only an explicit false turns drops off; leaving the option undefined installs them.
    this.drops =
      options.installDrops === false ? null : new CanvasDrops(context, this.#dropActions(), options.drops);
  }

  /**
   * Joins this manager's own operations with the two actions supplied from outside. The arrow
   * functions look up library and placement at the time of the drop, while the two outside actions
   * are read once, during construction, and stay undefined when not given.
   */
  #dropActions(): CanvasDropActions {
    return {
      // The search runs on the current entries at each call, so an id whose entry has since been
      // removed gives null.
      getLibraryEntry: (id) => this.library.entries.find((entry) => entry.id === id) ?? null,
      placeProjectImageOnCanvas: (dataURL, point, frame) =>
        this.placement.placeProjectImageOnCanvas(dataURL, point, frame),
      applyPageLayout: (layout, side) => this.placement.applyPageLayout(layout, side),
      applyMaskToFrame: (frame, src, asset) => this.placement.applyMaskToFrame(frame, src, asset),
      applyBackground: this.#options.dropActions?.applyBackground,
      addScrapbookAsset: this.#options.dropActions?.addScrapbookAsset,
    };
  }

  // ---- library operations ---------------------------------------------------

  getImageLibrary(): ImageLibraryEntry[] {
    return this.library.getImageLibrary();
  }

  getImageFolders(): string[] {
    return this.library.getImageFolders();
  }

  addToImageLibrary(name: unknown, dataURL: unknown, details?: ImageEntryDetails): ImageLibraryEntry[] {
    return this.library.addToImageLibrary(name, dataURL, details);
  }

  /**
   * Files are read first and appended together afterwards, so the library does not change while
   * the import is still running.
   */
  async addImageFilesToLibrary(
    files: Iterable<unknown> | ArrayLike<unknown>,
    options: { folder?: unknown } = {},
  ): Promise<ImageLibraryEntry[]> {
    // Folder and clock come after the spread, so they win over anything of the same name in the
    // import options.
    const entries = await importImageFiles(files, {
      ...this.#options.import,
      folder: options.folder,
      now: this.#options.now,
    });
    // The Designer may be disposed while files are being read. The imported entries are then
    // dropped and the caller gets an empty list, which keeps a late import from changing the
    // library or notifying listeners.
    if (this.#context.isDisposed()) return [];
    return this.library.appendEntries(entries);
  }

  removeFromImageLibrary(id: unknown): ImageLibraryEntry[] {
    return this.library.removeFromImageLibrary(id);
  }

  clearImageLibrary(): ImageLibraryEntry[] {
    return this.library.clearImageLibrary();
  }

  createImageFolder(name: unknown): { folders: string[]; folder: string } {
    return this.library.createImageFolder(name);
  }

  updateProjectImageMetadata(
    id: unknown,
    update?: { name?: unknown; folder?: unknown },
  ): ImageLibraryEntry[] {
    return this.library.updateProjectImageMetadata(id, update);
  }

  /** An opened project's library and folders (the project payload import). */
  setImageLibrary(entries: unknown, folders?: unknown): ImageLibraryEntry[] {
    // Missing folders are passed as an empty list, so a project without a folder list is handled
    // like one that has no folders.
    return this.library.replace(entries, folders ?? []);
  }

  // ---- page operations ------------------------------------------------------

  refreshProjectImageSource(refresh: ImageSourceRefresh) {
    return this.placement.refreshProjectImageSource(refresh);
  }

  getImageUsageSnapshot() {
    return this.placement.getImageUsageSnapshot();
  }

  getImageUsageCounts(): Record<string, number> {
    return this.placement.getImageUsageCounts();
  }

  addImageBoxFromLibrary(dataURL: string, point?: Point | null) {
    return this.placement.addImageBoxFromLibrary(dataURL, point);
  }

  placeProjectImageOnCanvas(dataURL: string, point?: Point | null, targetFrame?: FabricObject | null) {
    return this.placement.placeProjectImageOnCanvas(dataURL, point, targetFrame);
  }

  applyPageLayout(layout: PageLayoutRecord | null | undefined, side: unknown): ImageFrame[] {
    return this.placement.applyPageLayout(layout, side);
  }

  applyMask(address: string | null | undefined, asset?: MaskAssetRecord | null) {
    return this.placement.applyMask(address, asset);
  }

  /** Removes the drop handler and closes the local store; the Designer empties its library state itself. */
  dispose(): void {
    // Drops stop first, so no new drop can reach the library once the store is closing.
    this.drops?.dispose();
    this.persistence.close();
  }
}
