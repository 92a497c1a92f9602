// The whole-book autoflow run: every interior spread is loaded in turn, its
// empty frames are filled from the photos still unused (the planner decides
// which goes where), and the spread shown at the start comes back. The run is
// one undo step; a failure anywhere puts the book back as it was.

import type { ImageLibraryEntry, SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import type { DesignerContext, PageToken } from "../controller/designerContext.ts";
import type { HistorySnapshot } from "../controller/history.ts";
import {
  type BlankLayoutPlacement,
  bookPages,
  type LayoutChoice,
  type Orientation,
  orientationOf,
  planBlankLayouts,
} from "../kernels/autoflowLayouts.ts";
import {
  type AutoflowResult,
  type FrameCandidate,
  framePlacementSide,
  planAutoflow,
  usablePhotos,
  usedImageIdsOf,
} from "../kernels/autoflowPlanner.ts";
import { layoutSlotFrames } from "../kernels/photoLibraryLayout.ts";
import {
  geometryForSpread,
  isSinglePageGeometry,
  type WorkspaceGeometry,
} from "../kernels/spreadGeometry.ts";
import { findFramePhoto, isFrameObject, isOffScene } from "../objects/frame/frameBehaviour.ts";
import type { ImageFrame } from "../objects/frame/ImageFrame.ts";
import { addFrameFromSlot, loadFramePhoto, placePhotoInFrame } from "../objects/frame/photoPlacement.ts";

export type { AutoflowResult } from "../kernels/autoflowPlanner.ts";

export const AUTOFLOW_BUSY_MESSAGE = "Another editor operation is in progress.";
export const AUTOFLOW_CLOSED_MESSAGE = "The designer closed during Autoflow.";
export const AUTOFLOW_FRAME_CHANGED_MESSAGE = "An Autoflow target frame changed during placement.";
export const AUTOFLOW_RECOVERY_FAILED_PREFIX = "Autoflow failed and recovery also failed:";

/** What the run needs of the Designer. */
export interface AutoflowHost {
  /** The write guard: throws while a page loads or after a failed restore. */
  assertWritable(): void;
  isAutoflowRunning(): boolean;
  setAutoflowRunning(running: boolean): void;
  takeSnapshot(): HistorySnapshot;
  pushHistory(snapshot?: HistorySnapshot): void;
  restoreSnapshot(snapshot: HistorySnapshot): Promise<number>;
  /** Full save of the current page, then a load of the spread. */
  goToPage(index: number): Promise<number>;
  saveCurrentPage(): void;
  getCurrentIndex(): number;
  getCurrentLayout(): WorkspaceGeometry;
  getImageLibrary(): ImageLibraryEntry[];
  reportThumbnails(): void;
}

export interface AutoflowOptions {
  /** The product's page layouts; without them a book without empty frames is left as it is. */
  getPageLayouts?: () => Promise<readonly LayoutChoice[]>;
}

export const AUTOFLOW_LAYOUTS_LOG = "Could not load page layouts for Autoflow";

/** A photo's orientation as it shows (the browser applies its EXIF turn); square when unreadable. */
function photoOrientation(entry: ImageLibraryEntry): Promise<Orientation> {
  const address = typeof entry.dataURL === "string" && entry.dataURL !== "" ? entry.dataURL : entry.src;
  if (typeof address !== "string" || address === "") return Promise.resolve("square");
  return new Promise((resolve) => {
    const picture = new Image();
    picture.onload = () => resolve(orientationOf(picture.naturalWidth, picture.naturalHeight));
    picture.onerror = () => resolve("square");
    picture.src = address;
  });
}

/**
 * Lays frames out on the book's empty pages with the product's page layouts, when the book has
 * unused photos and no frame waiting for one. The run's snapshot covers these frames too.
 */
async function layOutBlankPages(
  host: AutoflowHost,
  context: DesignerContext,
  photos: readonly ImageLibraryEntry[],
  options: AutoflowOptions,
): Promise<void> {
  if (!options.getPageLayouts) return;
  const geometryOf = (spread: SpreadRecord) =>
    geometryForSpread(spread, context.productType, context.productLayout, context.canvas);
  const found = bookPages(context.getSpreads(), geometryOf);
  if (found.hasEmptyFrames || found.pages.length === 0) return;
  let layouts: readonly LayoutChoice[];
  try {
    layouts = await options.getPageLayouts();
  } catch (error) {
    console.warn(AUTOFLOW_LAYOUTS_LOG, error);
    return;
  }
  const orientations = await Promise.all(photos.map(photoOrientation));
  if (context.isDisposed()) throw new Error(AUTOFLOW_CLOSED_MESSAGE);
  const plan = planBlankLayouts(found.pages, orientations, layouts);
  const bySpread = new Map<number, BlankLayoutPlacement<LayoutChoice>[]>();
  for (const entry of plan) {
    const list = bySpread.get(entry.page.spreadIndex) ?? [];
    list.push(entry);
    bySpread.set(entry.page.spreadIndex, list);
  }
  for (const [index, entries] of bySpread) {
    if (index !== host.getCurrentIndex()) {
      await host.goToPage(index);
      if (context.isDisposed()) throw new Error(AUTOFLOW_CLOSED_MESSAGE);
    }
    host.assertWritable();
    const geometry = host.getCurrentLayout();
    for (const { page, layout } of entries) {
      const box = isSinglePageGeometry(geometry)
        ? geometry.pageBox
        : page.side === "left"
          ? geometry.leftPageBox
          : geometry.rightPageBox;
      if (!box) continue;
      for (const slot of layoutSlotFrames({ slots: [...layout.slots] }, box)) {
        addFrameFromSlot(context.canvas, slot, context.frameDoubleClickAction);
      }
    }
    context.canvas.discardActiveObject();
    host.saveCurrentPage();
  }
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function idOf(entry: ImageLibraryEntry): string | null {
  if (typeof entry.id === "string" && entry.id !== "") return entry.id;
  if (typeof entry.id === "number" && Number.isFinite(entry.id)) return String(entry.id);
  return null;
}

/** Frames on the canvas with an id, no photo and free to move, with the page their centre is on. */
function emptyFrameCandidates(
  host: AutoflowHost,
  context: DesignerContext,
  spreadIndex: number,
): FrameCandidate<ImageFrame>[] {
  const canvas = context.canvas;
  const spread = context.getSpreads()[spreadIndex];
  const geometry = host.getCurrentLayout();
  const candidates: FrameCandidate<ImageFrame>[] = [];
  for (const object of canvas.getObjects()) {
    if (!isFrameObject(object)) continue;
    if (typeof object.frameId !== "string" || object.frameId === "") continue;
    if (object.lockMovementX === true || object.lockMovementY === true) continue;
    if (findFramePhoto(canvas, object)) continue;
    const centre = object.getCenterPoint();
    const side = framePlacementSide(centre, geometry, spread);
    candidates.push({
      frame: object,
      frameId: object.frameId,
      spreadIndex,
      pageSide: side.pageSide,
      locked: side.locked,
      filled: false,
      isCover: spread?.isCover === true,
      top: centre.y,
      left: centre.x,
    });
  }
  return candidates;
}

/** Fills every empty interior frame with unused photos in capture order, as one undo step. */
export async function autoflowEntireBook(
  host: AutoflowHost,
  context: DesignerContext,
  options: AutoflowOptions = {},
): Promise<AutoflowResult> {
  host.assertWritable();
  if (context.isRestoringHistory() || host.isAutoflowRunning()) throw new Error(AUTOFLOW_BUSY_MESSAGE);

  const startIndex = host.getCurrentIndex();
  const snapshot = host.takeSnapshot();
  const used = usedImageIdsOf(snapshot.spreads);
  const library = host.getImageLibrary();
  const usable = planAutoflow({ images: library, usedImageIds: used, sortBy: "dateTaken" }).availableImages;
  if (usable === 0 || !context.getSpreads().some((spread) => spread.isCover !== true)) {
    return { placed: 0, unfilledFrames: 0, unusedImages: usable };
  }

  host.setAutoflowRunning(true);
  try {
    let placed = 0;
    let frameTotal = 0;
    // The page guard; a closed Designer is named as such rather than as a page change.
    const assertStill = (token: PageToken) => {
      if (context.isDisposed()) throw new Error(AUTOFLOW_CLOSED_MESSAGE);
      context.assertSamePage(token);
    };
    try {
      // Only a run that may lay out frames waits before it looks at the frames on the canvas.
      if (options.getPageLayouts)
        await layOutBlankPages(host, context, usablePhotos(library, used, false, "dateTaken"), options);
      for (let index = 0; index < context.getSpreads().length; index++) {
        if (context.isDisposed()) throw new Error(AUTOFLOW_CLOSED_MESSAGE);
        if (context.getSpreads()[index]?.isCover === true) continue;
        if (index !== host.getCurrentIndex()) {
          await host.goToPage(index);
          if (context.isDisposed()) throw new Error(AUTOFLOW_CLOSED_MESSAGE);
          host.assertWritable();
        }

        const plan = planAutoflow({
          frames: emptyFrameCandidates(host, context, index),
          images: library,
          usedImageIds: used,
          sortBy: "dateTaken",
        });
        frameTotal += plan.availableFrames;
        let placedHere = 0;
        for (const { frame, image } of plan.placements) {
          const id = idOf(image) as string;
          const sourcePath = typeof image.sourcePath === "string" ? image.sourcePath : "";
          const address =
            typeof image.dataURL === "string" && image.dataURL !== "" ? image.dataURL : image.src;
          const token = context.pageToken();
          const photo = await loadFramePhoto(typeof address === "string" ? address : "", {
            sourceImageId: id,
            sourcePath,
          });
          assertStill(token);
          if (isOffScene(context.canvas, frame) || findFramePhoto(context.canvas, frame)) {
            throw new Error(AUTOFLOW_FRAME_CHANGED_MESSAGE);
          }
          await placePhotoInFrame(context.canvas, frame, photo, context.frameDoubleClickAction, {
            sourceImageId: id,
            sourcePath,
          });
          assertStill(token);
          photo.set({ sourceImageId: id, sourcePath });
          used.add(id);
          placed += 1;
          placedHere += 1;
        }
        if (placedHere > 0) {
          // Placing selects each frame; the saved page should not depend on the last one.
          context.canvas.discardActiveObject();
          host.saveCurrentPage();
        }
      }

      if (host.getCurrentIndex() !== startIndex) {
        await host.goToPage(startIndex);
        if (context.isDisposed()) throw new Error(AUTOFLOW_CLOSED_MESSAGE);
        host.assertWritable();
      }
      if (placed > 0) {
        host.pushHistory(snapshot);
        host.reportThumbnails();
      }
      const unusedImages = library.filter((entry) => {
        const id = idOf(entry);
        return id !== null && !used.has(id);
      }).length;
      return { placed, unfilledFrames: frameTotal - placed, unusedImages };
    } catch (failure) {
      // A closed Designer has no book left to put back.
      if (context.isDisposed()) {
        throw failure instanceof Error && failure.message === AUTOFLOW_CLOSED_MESSAGE
          ? failure
          : new Error(AUTOFLOW_CLOSED_MESSAGE, { cause: failure });
      }
      try {
        await host.restoreSnapshot(snapshot);
        host.reportThumbnails();
      } catch (recovery) {
        throw new Error(`${AUTOFLOW_RECOVERY_FAILED_PREFIX} ${messageOf(recovery)}`, { cause: failure });
      }
      throw failure;
    }
  } finally {
    host.setAutoflowRunning(false);
  }
}
