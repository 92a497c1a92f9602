// The photo library's operations on the page: placing library photos into
// frames, page layouts, masks from the library panel, replacing a photo's
// data after outside editing, and the usage snapshot. They receive the
// Designer's context, so every write goes through its guards.

import type { Canvas, FabricObject } from "fabric";
import { CROP_FIELDS } from "../../src/lib/projects/objects/photoRecord.ts";
import type { SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import { asUndoStep, type DesignerContext } from "../controller/designerContext.ts";
import { copyRecords } from "../controller/history.ts";
import type { GeometryBox, Point } from "../kernels/geometryBox.ts";
import {
  countImageUsage,
  findEntryForRefresh,
  type ImageLibraryEntry,
  type ImageSourceRefresh,
  isImageDataUrl,
  libraryLinkFor,
  matchesRefreshedPhoto,
  type PhotoLibrary,
  REFRESH_NOT_AN_IMAGE_MESSAGE,
  REFRESH_NOT_FOUND_MESSAGE,
  type RefreshMatch,
  refreshedEntry,
  refreshSpreadRecords,
  type UsageSnapshotSpread,
} from "../kernels/photoLibrary.ts";
import { layoutSlotFrames, type PageLayoutRecord } from "../kernels/photoLibraryLayout.ts";
import { isSinglePageGeometry } from "../kernels/spreadGeometry.ts";
import {
  findFramePhoto,
  isFrameBacking,
  isFrameObject,
  isFramePhoto,
  refreshFrame,
  selectFrame,
} from "../objects/frame/frameBehaviour.ts";
import type { ImageFrame } from "../objects/frame/ImageFrame.ts";
import {
  applyMask as applyFrameMask,
  MASK_MESSAGES,
  type MaskAssetRecord,
} from "../objects/frame/masksApply.ts";
import { addFrameFromSlot, addFrameWithPhoto, placePhotoInFrame } from "../objects/frame/photoPlacement.ts";
import type { LinkedImage } from "../objects/photo/LinkedImage.ts";
import { applyAdjustmentFilters } from "../objects/photo/photoPlacementFilters.ts";

export type { PageLayoutRecord };

export const MASK_NEEDS_FRAME_MESSAGE =
  "Select an image frame before applying a mask, or drag the mask onto a frame.";

const num = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

function frameCentre(frame: FabricObject): Point {
  const centre = frame.getCenterPoint();
  return { x: centre.x, y: centre.y };
}

const inBox = (point: Point, box: GeometryBox) =>
  point.x >= box.edgeLeft && point.x <= box.edgeRight && point.y >= box.edgeTop && point.y <= box.edgeBottom;

// ----- the operations -----

export interface PhotoLibraryOperationsOptions {
  context: DesignerContext;
  library: PhotoLibrary;
  now?: () => Date;
}

export interface PlacedPhoto {
  frame: ImageFrame;
  image: LinkedImage;
}

/**
 * The library's page operations for one Designer. The Designer exposes each
 * under the same name.
 */
export class PhotoLibraryPlacement {
  readonly #context: DesignerContext;
  readonly #library: PhotoLibrary;
  readonly #now: () => Date;

  constructor(options: PhotoLibraryOperationsOptions) {
    this.#context = options.context;
    this.#library = options.library;
    this.#now = options.now ?? (() => new Date());
  }

  get #canvas(): Canvas {
    return this.#context.canvas;
  }

  /** Gives a placed photo the id and source path of the first entry with the same data. */
  linkPlacedPhoto(image: LinkedImage, dataURL: string): void {
    const link = libraryLinkFor(this.#library.entries, dataURL);
    if (link) image.set(link);
  }

  addImageBoxFromLibrary(dataURL: string, point?: Point | null): Promise<PlacedPhoto> {
    return asUndoStep(this.#context, () => this.#addFrameWithPhoto(dataURL, point));
  }

  placeProjectImageOnCanvas(
    dataURL: string,
    point?: Point | null,
    targetFrame?: FabricObject | null,
  ): Promise<PlacedPhoto> {
    return asUndoStep(this.#context, async () => {
      if (!isFrameObject(targetFrame)) return this.#addFrameWithPhoto(dataURL, point);
      const token = this.#context.pageToken();
      const image = await placePhotoInFrame(
        this.#canvas,
        targetFrame,
        dataURL,
        this.#context.frameDoubleClickAction,
        libraryLinkFor(this.#library.entries, dataURL) ?? {},
      );
      this.#context.assertSamePage(token);
      this.linkPlacedPhoto(image, dataURL);
      selectFrame(this.#canvas, targetFrame);
      return { frame: targetFrame, image };
    });
  }

  async #addFrameWithPhoto(dataURL: string, point?: Point | null): Promise<PlacedPhoto> {
    const token = this.#context.pageToken();
    const { frame, photo } = await addFrameWithPhoto(
      this.#canvas,
      dataURL,
      point ?? this.#context.getNewObjectCentre(),
      this.#context.frameDoubleClickAction,
      () => this.#context.assertSamePage(token),
      libraryLinkFor(this.#library.entries, dataURL) ?? {},
    );
    this.linkPlacedPhoto(photo, dataURL);
    return { frame, image: photo };
  }

  /**
   * Fills one page with a page layout's frames, replacing the frames on it.
   * On single-page products the layout fills the page itself.
   */
  applyPageLayout(layout: PageLayoutRecord | null | undefined, side: unknown): ImageFrame[] {
    if (!layout || typeof layout !== "object" || layout.scope === "spread") return [];
    const geometry = this.#context.getCurrentGeometry();
    const spread = this.#context.getCurrentSpread();
    let page: GeometryBox | undefined;
    if (isSinglePageGeometry(geometry)) {
      if (side !== "right" && side !== "full") return [];
      if (spread?.leftLocked === true || spread?.rightLocked === true) return [];
      page = geometry.pageBox;
    } else {
      if (side !== "left" && side !== "right") return [];
      if ((side === "left" ? spread?.leftLocked : spread?.rightLocked) === true) return [];
      page = side === "left" ? geometry.leftPageBox : geometry.rightPageBox;
    }
    if (!page) return [];
    const specs = layoutSlotFrames(layout, page);
    if (specs.length === 0) return [];

    this.#context.recordHistory();
    const canvas = this.#canvas;
    const replaced = new Set(
      canvas
        .getObjects()
        .filter((object) => isFrameObject(object) && inBox(frameCentre(object), page))
        .map((frame) => (frame as ImageFrame).frameId),
    );
    for (const object of [...canvas.getObjects()]) {
      const frameId = (object as unknown as { frameId?: unknown }).frameId;
      if (typeof frameId !== "string" || !replaced.has(frameId)) continue;
      if (isFrameObject(object) || isFramePhoto(object) || isFrameBacking(object)) canvas.remove(object);
    }
    canvas.discardActiveObject();
    const frames: ImageFrame[] = [];
    for (const spec of specs) {
      const frame = addFrameFromSlot(canvas, spec, this.#context.frameDoubleClickAction);
      if (frame) frames.push(frame);
    }
    canvas.discardActiveObject();
    this.#context.syncCurrentPage();
    canvas.requestRenderAll();
    return frames;
  }

  /** Masks the photo of the selected frame (the library panel's command). */
  async applyMask(
    address: string | null | undefined,
    asset?: MaskAssetRecord | null,
  ): Promise<LinkedImage | null> {
    if (typeof address !== "string" || address === "") return null;
    const active = this.#canvas.getActiveObject();
    if (!isFrameObject(active)) throw new Error(MASK_NEEDS_FRAME_MESSAGE);
    return this.applyMaskToFrame(active, address, asset);
  }

  /** Masks a given frame's photo (a mask dropped on a frame). */
  async applyMaskToFrame(
    frame: ImageFrame,
    address: string,
    asset?: MaskAssetRecord | null,
  ): Promise<LinkedImage | null> {
    if (!findFramePhoto(this.#canvas, frame)) throw new Error(MASK_MESSAGES.noPhoto);
    return asUndoStep(this.#context, async () => {
      const token = this.#context.pageToken();
      const photo = await applyFrameMask(this.#canvas, frame, address, asset);
      this.#context.assertSamePage(token);
      return photo;
    });
  }

  /** Swaps a photo's data for its edited version everywhere it is placed, keeping each framing. */
  async refreshProjectImageSource(
    refresh: ImageSourceRefresh,
  ): Promise<{ record: ImageLibraryEntry; refreshedPlacements: number }> {
    if (!isImageDataUrl(refresh?.dataURL)) throw new Error(REFRESH_NOT_AN_IMAGE_MESSAGE);
    const old = findEntryForRefresh(this.#library.entries, refresh);
    if (!old || typeof old.id !== "string") throw new Error(REFRESH_NOT_FOUND_MESSAGE);
    const entry = { ...old, id: old.id };
    // Once a photo was swapped the step stays, so undo brings the page back.
    return asUndoStep(this.#context, (replaced) => this.#refreshPlacements(refresh, entry, replaced));
  }

  async #refreshPlacements(
    refresh: ImageSourceRefresh,
    old: ImageLibraryEntry & { id: string },
    onReplaced: () => void,
  ): Promise<{ record: ImageLibraryEntry; refreshedPlacements: number }> {
    const token = this.#context.pageToken();
    const entry = refreshedEntry(old, refresh, this.#now());
    const newSourcePath = typeof entry.sourcePath === "string" ? entry.sourcePath : "";
    const match: RefreshMatch = {
      entryId: old.id,
      sourcePath: newSourcePath,
      oldDataURL: typeof old.dataURL === "string" ? old.dataURL : "",
    };
    const canvas = this.#canvas;
    const found = canvas
      .getObjects()
      .filter(
        (object): object is LinkedImage =>
          isFramePhoto(object) &&
          (matchesRefreshedPhoto(
            { sourceImageId: object.sourceImageId, sourcePath: object.sourcePath, src: object.getSrc() },
            match,
          ) ||
            (match.oldDataURL !== "" && (object as unknown as { src?: unknown }).src === match.oldDataURL)),
      );
    for (const photo of found) {
      const frame = canvas
        .getObjects()
        .find((object): object is ImageFrame => isFrameObject(object) && object.frameId === photo.frameId);
      if (!frame) continue;
      const crop = Object.fromEntries(
        CROP_FIELDS.map((field) => [field, photo[field]]).filter(
          ([, value]) => typeof value === "number" && Number.isFinite(value),
        ),
      );
      const adjustments = {
        imageBrightness: num(photo.imageBrightness),
        imageContrast: num(photo.imageContrast),
        imageSaturation: num(photo.imageSaturation),
        imageBlur: num(photo.imageBlur),
      };
      const image = await placePhotoInFrame(
        canvas,
        frame,
        refresh.dataURL,
        this.#context.frameDoubleClickAction,
      );
      onReplaced();
      this.#context.assertSamePage(token);
      image.set({ sourceImageId: old.id, sourcePath: newSourcePath, ...crop, ...adjustments });
      applyAdjustmentFilters(image);
      refreshFrame(canvas, frame, image);
    }
    const current = this.#context.getCurrentIndex();
    const others = this.#context.getSpreads().filter((_, index) => index !== current);
    refreshSpreadRecords(others, match, refresh.dataURL);
    this.#context.syncCurrentPage();
    const record = this.#library.replaceEntry(old.id, entry);
    canvas.discardActiveObject();
    canvas.requestRenderAll();
    return { record, refreshedPlacements: found.length };
  }

  /** The spreads' live records, after a sync of the current page when one is allowed. */
  #syncedSpreads(): readonly SpreadRecord[] {
    const context = this.#context;
    if (!context.isDisposed() && !context.isPageLoading()) {
      try {
        context.syncCurrentPage();
      } catch {
        // A page that was not fully restored is never written back; count what is stored.
      }
    }
    return context.getSpreads();
  }

  /**
   * Each spread's page record, as a copy. The records hold every photo as a
   * long data URL text, which the copy shares rather than duplicates.
   */
  getImageUsageSnapshot(): { objects: SpreadRecord["objects"] }[] {
    return this.#syncedSpreads().map((spread) => ({
      objects: spread.objects ? copyRecords(spread.objects) : null,
    }));
  }

  /** Counted on the records themselves: the panel asks after every change, and counting needs no copy. */
  getImageUsageCounts(): Record<string, number> {
    return countImageUsage(this.#library.entries, this.#syncedSpreads() as readonly UsageSnapshotSpread[]);
  }
}
