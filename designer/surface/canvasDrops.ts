// Drops onto the design canvas: library photos, photo files and data URLs,
// page layouts and content assets (backgrounds, masks, scrapbook art). While
// dragging, the target is outlined; a drop shows its progress and result in
// the status badge and fails (never places) when the page changes under it.

import type { Canvas, FabricObject, TPointerEvent } from "fabric";
import type { DesignerContext } from "../controller/designerContext.ts";
import {
  ASSET_KINDS,
  ASSET_TYPE,
  type AssetKind,
  type DropTarget,
  dragKind,
  findDropTarget,
  frameCorners,
  LAYOUT_TYPE,
  PROJECT_IMAGE_TYPE,
  pageBoxAt,
  sameTarget,
  type TargetKind,
  type TargetSide,
  TEXT_TYPE,
  targetKindOf,
  topmostFrameAt,
} from "../kernels/canvasDropsTargets.ts";
import { frameDisplaySize } from "../kernels/cropMath.ts";
import type { Point } from "../kernels/geometryBox.ts";
import { type ImageLibraryEntry, isImageDataUrl } from "../kernels/photoLibrary.ts";
import { findFramePhoto, isFrameObject } from "../objects/frame/frameBehaviour.ts";
import type { ImageFrame } from "../objects/frame/ImageFrame.ts";
import { MASK_MESSAGES } from "../objects/frame/masksApply.ts";
import { boxOutline, DropOutline, DropStatusBadge, type Outline } from "./canvasDropsFeedback.ts";
import { readFileAsDataUrl } from "./photoImport.ts";

/**
 * A drop step reports failure by throwing an Error with one of these texts, and handleDrop shows
 * that message in the badge as it stands. They are therefore wording for the user, not for a log.
 */
export const DROP_MESSAGES = {
  addingPhoto: "Adding photo…",
  applying: "Applying to page…",
  photoAdded: "Photo added ✓",
  addedToPage: "Added to page ✓",
  failed: "Could not complete drop",
  layoutTarget: "Drop the layout on an unlocked page.",
  invalidAsset: "Invalid dropped asset.",
  maskTarget: "Drop the mask on an image frame on an unlocked page.",
  assetTarget: "Drop the asset on an unlocked page.",
  photoMissing: "This photo could not be found in the project library.",
  photoTarget: "Drop the photo on an unlocked page or frame.",
  pageChangedWhileReading:
    "The page changed while reading the dropped photo. Drop it again on the intended page.",
} as const;

/**
 * How long a result stays before the badge starts to fade. The fade takes another 150 ms, so a
 * success text is emptied about 1350 ms after it appeared and an error text after about 3150 ms.
 */
export const SUCCESS_BADGE_MS = 1200;
export const ERROR_BADGE_MS = 3000;

export const unreadableDropMessage = (name: string) => `Could not read dropped image: ${name}`;

/** A content asset record as dragged from the asset tabs. */
export interface DroppedAsset {
  id?: string;
  name?: string;
  type?: string;
  /**
   * The record comes from parsed JSON, so its fields are unverified. The drop checks only `type`
   * against the known kinds; the actions receive the rest as it arrived.
   */
  [key: string]: unknown;
}

/** What the Designer does with what is dropped. Each records its own history step. */
export interface CanvasDropActions {
  getLibraryEntry(id: string): ImageLibraryEntry | null;
  /**
   * `frame` is the frame under the drop. It is null when no frame was hit, and also for the second
   * and later files of one drop.
   */
  placeProjectImageOnCanvas(dataURL: string, point: Point, frame: FabricObject | null): Promise<unknown>;
  applyPageLayout(layout: Record<string, unknown>, side: TargetSide): unknown;
  applyMaskToFrame(frame: ImageFrame, src: string, asset: DroppedAsset): Promise<unknown>;
  /**
   * Optional, like addScrapbookAsset: when the action is absent, a drop of that kind fails with
   * the general message.
   */
  applyBackground?(src: string, asset: DroppedAsset, side: TargetSide): unknown;
  addScrapbookAsset?(src: string, asset: DroppedAsset, point: Point): unknown;
}

/** The part of a drag event's data the handler reads. */
export interface DropData {
  /**
   * A plain view of the event's data. The browser empties a drag's data once the drop event has
   * been dispatched, so getData and files must be read before the first await, as the drop methods
   * here do.
   */
  readonly types: readonly string[];
  getData(type: string): string;
  readonly files: ArrayLike<File>;
}

export interface CanvasDropsOptions {
  readDataUrl?: (file: File) => Promise<string>;
}

/**
 * Uses the centre point, so the result does not depend on the frame's origin setting. A missing
 * angle counts as 0, and only an explicit `visible: false` hides the frame.
 */
function frameShape(frame: FabricObject) {
  const centre = frame.getCenterPoint();
  const size = frameDisplaySize(frame);
  return {
    center: { x: centre.x, y: centre.y },
    width: size.width,
    height: size.height,
    angle: frame.angle ?? 0,
    visible: frame.visible !== false,
  };
}

/**
 * Malformed text gives null instead of a SyntaxError, and so does the empty string that getData
 * returns for an absent type. Callers pass the result through isRecord, so the user gets the
 * drop's own message.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Arrays are excluded explicitly because `typeof []` is also "object".
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === "object" && !Array.isArray(value);

export class CanvasDrops {
  readonly #context: DesignerContext;
  readonly #actions: CanvasDropActions;
  readonly #readDataUrl: (file: File) => Promise<string>;
  readonly #outline: DropOutline;
  readonly #badge: DropStatusBadge | null;
  /**
   * The target last outlined by a drag. It only spares redraws: a drop looks up its own target
   * from its point.
   */
  #target: DropTarget<ImageFrame> | null = null;
  /**
   * True from the start of a drop until it has succeeded or failed, file reading included.
   * Meanwhile dragging shows no copy cursor and further drops are ignored.
   */
  #dropping = false;
  #installed = true;

  /**
   * The handlers are fields because removing a listener needs the very same function object that
   * was added.
   */
  readonly #onDragEnter = (event: DragEvent) => this.#dragOver(event);
  readonly #onDragOver = (event: DragEvent) => this.#dragOver(event);
  readonly #onDragLeave = (event: DragEvent) => this.#dragLeave(event);
  readonly #onDrop = (event: DragEvent) => void this.#drop(event);
  readonly #onDragEnd = () => this.#clearTarget();
  readonly #onObjectMoving = (event: { target?: FabricObject }) => this.#objectMoving(event.target);
  readonly #onInteractionEnd = () => this.#clearTarget();

  constructor(context: DesignerContext, actions: CanvasDropActions, options: CanvasDropsOptions = {}) {
    this.#context = context;
    this.#actions = actions;
    this.#readDataUrl = options.readDataUrl ?? readFileAsDataUrl;
    const canvas = context.canvas;
    this.#outline = new DropOutline(canvas);
    // The badge lives in the wrapper element, so without one there is none, and calls to it use
    // `?.`.
    this.#badge = canvas.wrapperEl ? new DropStatusBadge(canvas.wrapperEl) : null;
    const surface = canvas.upperCanvasEl;
    surface.addEventListener("dragenter", this.#onDragEnter);
    surface.addEventListener("dragover", this.#onDragOver);
    surface.addEventListener("dragleave", this.#onDragLeave);
    surface.addEventListener("drop", this.#onDrop);
    // dragend fires on the dragged element, not on the canvas. Listening on the window in the
    // capture phase also catches drags that end elsewhere, so no outline stays behind.
    surface.ownerDocument.defaultView?.addEventListener("dragend", this.#onDragEnd, true);
    // Objects moved within the canvas share the outline with drags from outside; the next two
    // events take it away again.
    canvas.on("object:moving", this.#onObjectMoving);
    canvas.on("object:modified", this.#onInteractionEnd);
    canvas.on("mouse:up", this.#onInteractionEnd);
  }

  get #canvas(): Canvas {
    return this.#context.canvas;
  }

  /** The badge, for the editor's tests and tours; null on a canvas without a wrapper. */
  get statusBadge(): DropStatusBadge | null {
    return this.#badge;
  }

  get outline(): Outline | null {
    return this.#outline.current;
  }

  get isDropping(): boolean {
    return this.#dropping;
  }

  /**
   * A second call does nothing. Clearing #installed also stops a photo drop that is still reading
   * a file: it throws after the read instead of placing the photo.
   */
  dispose(): void {
    if (!this.#installed) return;
    this.#installed = false;
    const canvas = this.#canvas;
    const surface = canvas.upperCanvasEl;
    surface.removeEventListener("dragenter", this.#onDragEnter);
    surface.removeEventListener("dragover", this.#onDragOver);
    surface.removeEventListener("dragleave", this.#onDragLeave);
    surface.removeEventListener("drop", this.#onDrop);
    surface.ownerDocument.defaultView?.removeEventListener("dragend", this.#onDragEnd, true);
    canvas.off("object:moving", this.#onObjectMoving);
    canvas.off("object:modified", this.#onInteractionEnd);
    canvas.off("mouse:up", this.#onInteractionEnd);
    this.#outline.dispose();
    this.#badge?.dispose();
  }

  /** The drop target of a kind at a scene point on the current page. */
  targetAt(kind: TargetKind, point: Point): DropTarget<ImageFrame> | null {
    // The filter keeps the canvas order, bottom to top, which the search for the topmost frame
    // receives. Only objects directly on the canvas are listed, not those inside a group.
    const frames = this.#canvas.getObjects().filter((object): object is ImageFrame => isFrameObject(object));
    return findDropTarget<ImageFrame>(
      kind,
      point,
      this.#context.getCurrentGeometry(),
      this.#context.getCurrentSpread(),
      (at) => topmostFrameAt(frames, at, frameShape),
    );
  }

  /**
   * A DragEvent is a MouseEvent and carries the client coordinates Fabric needs, hence the cast.
   * The result is in scene units, so it does not change meaning with zoom or pan.
   */
  #scenePoint(event: DragEvent): Point {
    const point = this.#canvas.getScenePoint(event as unknown as TPointerEvent);
    return { x: point.x, y: point.y };
  }

  /**
   * dragover fires repeatedly even when the pointer rests, so an unchanged target is stored
   * without a redraw. Otherwise a frame target is outlined by its own corners, and any other by
   * its box.
   */
  #showTarget(target: DropTarget<ImageFrame> | null): void {
    if (sameTarget(target, this.#target)) {
      this.#target = target;
      return;
    }
    this.#target = target;
    if (!target) this.#outline.clear();
    else this.#outline.show(target.frame ? frameCorners(frameShape(target.frame)) : boxOutline(target.box));
  }

  /**
   * The outline is cleared even when #target is already null, because #objectMoving shows an
   * outline without setting a target.
   */
  #clearTarget(): void {
    this.#target = null;
    this.#outline.clear();
  }

  /**
   * During a drag the browser reveals only the data types, not the data, so the kind must come
   * from the types. Unknown kinds return before preventDefault and are left to the browser's own
   * handling.
   */
  #dragOver(event: DragEvent): void {
    const types = [...(event.dataTransfer?.types ?? [])];
    const kind = targetKindOf(types);
    if (!kind) return;
    event.preventDefault();
    if (!event.dataTransfer) return;
    if (this.#dropping || this.#context.isPageLoading()) {
      event.dataTransfer.dropEffect = "none";
      return;
    }
    const target = this.targetAt(kind, this.#scenePoint(event));
    event.dataTransfer.dropEffect = target ? "copy" : "none";
    this.#showTarget(target);
  }

  /**
   * Moving onto another element inside the canvas wrapper also fires dragleave; the outline stays
   * then, which avoids flicker. Leaving for anything else, or with no related target, clears it.
   */
  #dragLeave(event: DragEvent): void {
    const next = event.relatedTarget;
    const wrapper = this.#canvas.wrapperEl;
    if (next instanceof Node && wrapper?.contains(next)) return;
    this.#clearTarget();
  }

  /**
   * The object's centre decides the page: an object lying across two pages outlines the one that
   * holds its centre, and none when the centre is off every page box.
   */
  #objectMoving(object: FabricObject | undefined): void {
    if (!object) return;
    const centre = object.getCenterPoint();
    const box = pageBoxAt({ x: centre.x, y: centre.y }, this.#context.getCurrentGeometry());
    if (box) this.#outline.show(boxOutline(box));
    else this.#outline.clear();
  }

  /**
   * preventDefault must run before any await, or the browser would handle the drop itself, for
   * example by opening a dropped file.
   */
  async #drop(event: DragEvent): Promise<void> {
    const data = event.dataTransfer;
    if (!data || !dragKind(data.types)) return;
    event.preventDefault();
    await this.handleDrop(
      { types: [...data.types], getData: (type) => data.getData(type), files: data.files },
      this.#scenePoint(event),
    );
  }

  /** Processes one drop at a scene point; a drop while another is processed is ignored. */
  async handleDrop(data: DropData, point: Point): Promise<void> {
    const kind = dragKind(data.types);
    if (!kind || this.#dropping || !this.#installed) return;
    // Set before the first await, so a second drop arriving meanwhile sees it and returns.
    this.#dropping = true;
    this.#clearTarget();
    // Taken before any work, so that after each file read #dropPhoto can tell whether this is
    // still the page the user dropped on.
    const token = this.#context.pageToken();
    this.#badge?.show(kind === "photo" ? DROP_MESSAGES.addingPhoto : DROP_MESSAGES.applying);
    try {
      const done =
        kind === "layout"
          ? this.#dropLayout(data, point)
          : kind === "asset"
            ? await this.#dropAsset(data, point)
            : await this.#dropPhoto(data, point, token);
      // False means there was nothing to place, such as ordinary dragged text. The badge goes
      // without an error, and nothing is saved or reported.
      if (!done) {
        this.#badge?.hide();
        return;
      }
      this.#context.saveCurrentPage();
      this.#context.reportThumbnails();
      this.#context.notifyChanged();
      this.#badge?.show(kind === "photo" ? DROP_MESSAGES.photoAdded : DROP_MESSAGES.addedToPage, {
        durationMs: SUCCESS_BADGE_MS,
      });
    } catch (error) {
      // A thrown value that is not an Error is replaced by the general failure text, and an Error
      // with an empty message falls back to the same text in the badge.
      const failure = error instanceof Error ? error : new Error(DROP_MESSAGES.failed);
      this.#context.reportInteractionError(failure);
      console.error(DROP_MESSAGES.failed, error);
      this.#badge?.show(failure.message || DROP_MESSAGES.failed, { error: true, durationMs: ERROR_BADGE_MS });
    } finally {
      // Also runs after the early return and after a failure, so a failed drop does not block the
      // next one.
      this.#dropping = false;
    }
  }

  #dropLayout(data: DropData, point: Point): boolean {
    const layout = parseJson(data.getData(LAYOUT_TYPE));
    if (!isRecord(layout)) throw new Error(DROP_MESSAGES.failed);
    const target = this.targetAt("layout", point);
    if (!target) throw new Error(DROP_MESSAGES.layoutTarget);
    this.#actions.applyPageLayout(layout, target.side);
    return true;
  }

  /**
   * Expects `{ asset: { type, … }, src }`, with src beside the asset and not in it. The payload is
   * checked before the target: a mask with an empty src reports an invalid asset wherever it was
   * dropped.
   */
  async #dropAsset(data: DropData, point: Point): Promise<boolean> {
    const payload = parseJson(data.getData(ASSET_TYPE));
    const asset = isRecord(payload) && isRecord(payload.asset) ? (payload.asset as DroppedAsset) : null;
    const src = isRecord(payload) && typeof payload.src === "string" ? payload.src : "";
    const type = asset?.type as AssetKind | undefined;
    if (!asset || !type || !ASSET_KINDS.includes(type) || src === "")
      throw new Error(DROP_MESSAGES.invalidAsset);
    const target = this.targetAt(type, point);
    if (!target) throw new Error(type === "mask" ? DROP_MESSAGES.maskTarget : DROP_MESSAGES.assetTarget);
    if (type === "background") {
      if (!this.#actions.applyBackground) throw new Error(DROP_MESSAGES.failed);
      await this.#actions.applyBackground(src, asset, target.side);
    } else if (type === "mask") {
      // The cast relies on findDropTarget giving a mask a target only when it has found a frame.
      const frame = target.frame as ImageFrame;
      if (!findFramePhoto(this.#canvas, frame)) throw new Error(MASK_MESSAGES.noPhoto);
      await this.#actions.applyMaskToFrame(frame, src, asset);
    } else {
      if (!this.#actions.addScrapbookAsset) throw new Error(DROP_MESSAGES.failed);
      await this.#actions.addScrapbookAsset(src, asset, point);
    }
    return true;
  }

  /**
   * Picks the source in order: image files first, then the project image, then plain text. It
   * returns false when none of them is an image.
   */
  async #dropPhoto(data: DropData, point: Point, token: ReturnType<DesignerContext["pageToken"]>) {
    let text = "";
    if (data.types.includes(PROJECT_IMAGE_TYPE)) {
      const payload = parseJson(data.getData(PROJECT_IMAGE_TYPE));
      const id = isRecord(payload) && typeof payload.id === "string" ? payload.id : "";
      const fromLibrary = id !== "" ? this.#actions.getLibraryEntry(id)?.dataURL : null;
      const own = isRecord(payload) ? payload.dataURL : null;
      // The library's picture wins over the copy carried in the payload. If the id is unknown or
      // its entry holds no image data URL, the payload's own dataURL is used; if that fails too,
      // the photo counts as missing.
      const dataURL = isImageDataUrl(fromLibrary) ? fromLibrary : isImageDataUrl(own) ? own : null;
      if (!dataURL) throw new Error(DROP_MESSAGES.photoMissing);
      text = dataURL;
    } else if (data.types.includes(TEXT_TYPE)) {
      text = data.getData(TEXT_TYPE).trim();
    }
    // Files of other types, or with an empty type, are skipped silently; the images among them are
    // still placed.
    const files = Array.from(data.files ?? []).filter(
      (file) => typeof file.type === "string" && file.type.startsWith("image/"),
    );
    // Comes before the target lookup, so dropping ordinary text beside a page does not complain
    // about the place.
    if (!isImageDataUrl(text) && files.length === 0) return false;
    const target = this.targetAt("photo", point);
    if (!target) throw new Error(DROP_MESSAGES.photoTarget);
    if (files.length === 0) {
      await this.#actions.placeProjectImageOnCanvas(text, point, target.frame);
      return true;
    }
    // Files are read and placed one after another. With three files on one frame, the first gets
    // the frame and the other two get null, all at the same point, so they do not replace each
    // other in the frame.
    for (const [index, file] of files.entries()) {
      let dataURL: string;
      try {
        dataURL = await this.#readDataUrl(file);
      } catch (error) {
        throw new Error(unreadableDropMessage(file.name), { cause: error });
      }
      // Checked after every read, because the user can turn the page or close the editor while the
      // file is loading.
      if (!this.#installed || !this.#context.isSamePage(token)) {
        throw new Error(DROP_MESSAGES.pageChangedWhileReading);
      }
      await this.#actions.placeProjectImageOnCanvas(dataURL, point, index === 0 ? target.frame : null);
    }
    return true;
  }
}
