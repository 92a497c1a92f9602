// Backgrounds and scrapbook art as the Designer offers them: colours and
// pictures on a page or one side of a spread, rotation (live, as one undo
// step), removal, "Apply to all pages" with the default that new pages
// inherit, and scrapbook art. The Designer creates one and delegates each
// operation under the same name.

import type { FabricObject } from "fabric";
import { PERSISTED_OBJECT_PROPERTIES } from "../../src/lib/projects/objects/persistedProperties.ts";
import type { ProjectPageRecord, SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import { isSinglePageProduct } from "../catalog/productTypes.ts";
import {
  type BackgroundDefault,
  type BackgroundTarget,
  backgroundIndexAtPoint,
  defaultTargetsFor,
  fitBackgroundRecord,
  normalizeAngle,
  normalizeBackgroundDefault,
  normalizeBackgroundTarget,
  spreadBackgroundTargets,
} from "../kernels/backgroundFit.ts";
import type { Point } from "../kernels/geometryBox.ts";
import { geometryForSpread, isSinglePageGeometry } from "../kernels/spreadGeometry.ts";
import {
  addColorBackground,
  addPictureBackground,
  BACKGROUND_MESSAGES,
  backgroundObjects,
  isPictureBackground,
  removeBackgroundsFor,
  restackBackgrounds,
  rotatePictureBackground,
  targetOf,
} from "../objects/background/backgrounds.ts";
import { type ContentAssetRecord, loadContentPicture } from "../objects/contentPicture.ts";
import { addScrapbookPicture } from "../objects/scrapbook/scrapbookArt.ts";
import type { DesignerContext } from "./designerContext.ts";
import { copyRecords, type HistorySnapshot } from "./history.ts";

export type { BackgroundDefault, BackgroundTarget } from "../kernels/backgroundFit.ts";
export { BACKGROUND_MESSAGES } from "../objects/background/backgrounds.ts";
export { PICTURE_NOT_LOADED_MESSAGE } from "../objects/contentPicture.ts";

/**
 * Used when a colour request brings no string or only blanks: a colour of "  " ends as "#ffffff".
 */
export const DEFAULT_BACKGROUND_COLOR = "#ffffff";

/** What a background looks like to the screens (the context menu reads it). */
export interface BackgroundSnapshot {
  /**
   * Read through `targetOf`, so a snapshot names the same target that the removal and rotation
   * methods compare with.
   */
  backgroundTarget: BackgroundTarget;
  /**
   * Has just two outcomes: whatever `isPictureBackground` does not accept is reported as "color".
   */
  backgroundKind: "color" | "image";
  /**
   * The empty string stands for a value that is missing or not a string on the canvas object; the
   * asset id and name follow the same rule.
   */
  backgroundColor: string;
  backgroundAssetId: string;
  backgroundAssetName: string;
  /**
   * In degrees, and 0 when the object carries no angle.
   */
  angle: number;
}

/** What the manager needs of the Designer beyond its context. */
export interface BackgroundsHost {
  assertWritable(): void;
  /**
   * "Apply to all pages" takes this before it changes anything and uses the one object as the undo
   * step, as the key for discarding that step and as the state to go back to.
   */
  takeSnapshot(): HistorySnapshot;
  pushHistory(snapshot?: HistorySnapshot): HistorySnapshot | null;
  /** Takes back the newest undo step when it is this one. */
  discardHistoryStep(step: HistorySnapshot | null): void;
  /**
   * Asynchronous, so it has to be awaited before the failure that led to it is passed on.
   */
  restoreSnapshot(snapshot: HistorySnapshot): Promise<number>;
  /** Puts new spread records in place of the old ones (the canvas still shows the old page). */
  replaceSpreads(spreads: SpreadRecord[]): void;
  /** Loads a spread without saving the page on the canvas first. */
  loadSpread(index: number): Promise<void>;
  /**
   * Null means that new pages get no background of their own.
   */
  getBackgroundDefault(): BackgroundDefault | null;
  setBackgroundDefault(value: BackgroundDefault | null): void;
  pageNumber(): number;
  /**
   * Stands in for a spread's own workspace size where its record holds none that is usable.
   */
  canvasSize(): { width: number; height: number };
  /** The off-screen painter, when the studio has one; else each spread is captured on the canvas. */
  renderSpreadThumbnail?: (spread: SpreadRecord) => Promise<string | null>;
}

export interface ApplyBackgroundOptions {
  /**
   * Only a finite number counts; the text "90", NaN or a missing value places the picture at 0.
   */
  angle?: unknown;
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * Keeps no state of its own: backgrounds live on the canvas, spreads in the context and the
 * default with the host. Most operations change the page shown and end in `#finish`, while "Apply
 * to all pages" rewrites the spread records and then reloads the page. Methods that wait for a
 * picture take a page token first and check it afterwards, so a late picture cannot land on a page
 * opened in the meantime.
 */
export class BackgroundsManager {
  readonly #context: DesignerContext;
  readonly #host: BackgroundsHost;

  constructor(context: DesignerContext, host: BackgroundsHost) {
    this.#context = context;
    this.#host = host;
  }

  /**
   * Asks the context each time, so no canvas reference is held here across an await.
   */
  get #canvas() {
    return this.#context.canvas;
  }

  /**
   * Common end of the operations that change backgrounds on the page shown. Restacking comes
   * before the sync, so the page is synced with its backgrounds in their final order, and the
   * change is announced last, when both are done.
   */
  #finish(): number {
    restackBackgrounds(this.#canvas);
    this.#context.syncCurrentPage();
    this.#canvas.requestRenderAll();
    this.#context.notifyChanged();
    return this.#host.pageNumber();
  }

  /**
   * The target must match exactly: asking for one side does not find a picture that fills the
   * whole spread. Colour backgrounds are left out, because only pictures are rotated.
   */
  #pictureBackgrounds(target: unknown): FabricObject[] {
    const side = normalizeBackgroundTarget(target);
    return backgroundObjects(this.#canvas).filter(
      (object) => isPictureBackground(object) && targetOf(object) === side,
    );
  }

  applyBackgroundColor(color?: unknown, target?: unknown): number {
    // Outer blanks are cut off, so " #ff0000 " becomes "#ff0000"; beyond that the text is passed
    // on without a check that it is a colour.
    const fill = typeof color === "string" && color.trim() !== "" ? color.trim() : DEFAULT_BACKGROUND_COLOR;
    const side = this.#sideFor(target);
    // Recorded before the old background goes, so that undo can bring it back.
    this.#context.recordHistory();
    removeBackgroundsFor(this.#canvas, side);
    addColorBackground(this.#canvas, this.#context.getCurrentGeometry(), fill, side);
    return this.#finish();
  }

  async applyBackground(
    address: unknown,
    asset?: ContentAssetRecord | null,
    target?: unknown,
    options: ApplyBackgroundOptions = {},
  ): Promise<number> {
    // Without an address nothing is loaded and no undo step is made; the caller just gets the
    // current page number.
    if (typeof address !== "string" || address === "") return this.#host.pageNumber();
    const side = this.#sideFor(target);
    this.#host.assertWritable();
    // The token must be taken before the await. Taken afterwards it would describe whatever page
    // is open by then, and the check would prove nothing.
    const token = this.#context.pageToken();
    const picture = await loadContentPicture(address);
    this.#context.assertSamePage(token);
    // The undo step waits until the picture has loaded and the page is still the same, so a failed
    // load leaves no empty step behind.
    this.#context.recordHistory();
    const angle = typeof options.angle === "number" && Number.isFinite(options.angle) ? options.angle : 0;
    this.#placePicture(picture, address, asset ?? null, side, angle);
    return this.#finish();
  }

  /**
   * Swaps the background of one target for a picture that is already loaded. It neither records
   * history nor syncs: the callers do the first where it is needed and end with `#finish`.
   */
  #placePicture(
    picture: HTMLImageElement,
    src: string,
    asset: ContentAssetRecord | null,
    target: BackgroundTarget,
    angle: number,
  ): void {
    removeBackgroundsFor(this.#canvas, target);
    addPictureBackground(this.#canvas, this.#context.getCurrentGeometry(), picture, {
      src,
      asset,
      target,
      angle,
    });
  }

  /** A side target means nothing on a single page: there the background fills the page. */
  #sideFor(target: unknown): BackgroundTarget {
    if (isSinglePageGeometry(this.#context.getCurrentGeometry())) return "full";
    return normalizeBackgroundTarget(target);
  }

  removeBackground(target?: unknown): number {
    this.#context.recordHistory();
    removeBackgroundsFor(this.#canvas, normalizeBackgroundTarget(target));
    return this.#finish();
  }

  getBackgroundAtPoint(point: Point | null | undefined): BackgroundSnapshot | null {
    // While a page is loading the canvas and the current spread may not belong together yet, so no
    // hit is reported.
    if (!point || this.#context.isPageLoading()) return null;
    const backgrounds = backgroundObjects(this.#canvas);
    // The hit test works on plain target records in the same order as `backgrounds`, which is why
    // its index can be used on the canvas objects below.
    const index = backgroundIndexAtPoint(
      backgrounds.map((object) => ({ target: object.backgroundTarget })),
      point,
      this.#context.getCurrentGeometry(),
      this.#context.getCurrentSpread(),
    );
    if (index < 0) return null;
    const object = backgrounds[index];
    return {
      backgroundTarget: targetOf(object),
      backgroundKind: isPictureBackground(object) ? "image" : "color",
      backgroundColor: textOf(object.backgroundColor),
      backgroundAssetId: textOf(object.backgroundAssetId),
      backgroundAssetName: textOf(object.backgroundAssetName),
      angle: object.angle ?? 0,
    };
  }

  /**
   * Null means there is no picture on that target, while 0 means there is one standing upright.
   * With several pictures the first one speaks for all.
   */
  getBackgroundRotation(target?: unknown): number | null {
    const first = this.#pictureBackgrounds(target)[0];
    return first ? (first.angle ?? 0) : null;
  }

  rotateBackground(delta: unknown, target?: unknown): number {
    this.#host.assertWritable();
    const current = this.getBackgroundRotation(target);
    if (current === null) throw new Error(BACKGROUND_MESSAGES.noImageBackground);
    const step = typeof delta === "number" && Number.isFinite(delta) ? delta : 0;
    // The remainder keeps the sign of its left side, so 360 is added before the second one. From
    // 10 by -30: -20, then 340, then 340. From 350 by 20: 10, then 370, then 10. The undo step is
    // recorded in `setBackgroundRotation`.
    return this.setBackgroundRotation((((current + step) % 360) + 360) % 360, target);
  }

  setBackgroundRotation(angle: unknown, target?: unknown, options: { preview?: boolean } = {}): number {
    this.#host.assertWritable();
    const backgrounds = this.#pictureBackgrounds(target);
    if (backgrounds.length === 0) return this.#host.pageNumber();
    // Previews skip the undo step because `beginBackgroundRotation` has already recorded one for
    // the whole turn; they still sync and announce each change through `#finish`.
    if (options.preview !== true) this.#context.recordHistory();
    const value = normalizeAngle(angle);
    for (const object of backgrounds) rotatePictureBackground(object, value);
    return this.#finish();
  }

  /** Starts a live rotation: one undo step now, then previews without further steps. */
  beginBackgroundRotation(target?: unknown): boolean {
    // With no picture to turn, false is returned and no step is recorded, so the caller knows not
    // to start previews.
    if (this.#pictureBackgrounds(target).length === 0) return false;
    this.#context.recordHistory();
    return true;
  }

  /**
   * Copies the background of the page shown to every spread. New records and thumbnails are built
   * first, then history, spreads and default are switched over, and last the pages are reloaded. A
   * failure in that reloading puts the snapshot back.
   */
  async applyBackgroundToAllPages(target?: unknown): Promise<number> {
    this.#host.assertWritable();
    const token = this.#context.pageToken();
    const side = normalizeBackgroundTarget(target);
    // Picture or colour, the first background with exactly this target is the source.
    const source = backgroundObjects(this.#canvas).find((object) => targetOf(object) === side);
    if (!source) throw new Error(BACKGROUND_MESSAGES.backgroundGone);

    // Taken before the page is saved and the records are rebuilt, but pushed only once the
    // thumbnails are painted, so a failing painter leaves no undo step.
    const snapshot = this.#host.takeSnapshot();
    this.#context.saveCurrentPage();
    const record = source.toObject([...PERSISTED_OBJECT_PROPERTIES]) as Record<string, unknown>;
    const productType = this.#context.productType;
    const singlePage = isSinglePageProduct(productType);
    const spreads = this.#context.getSpreads().map((spread): SpreadRecord => {
      const saved = spread.workspace;
      // Sizes stored as text are accepted through `Number`; zero, negative or unreadable ones fail
      // the test and the canvas size is used.
      const workspace =
        saved && Number(saved.width) > 0 && Number(saved.height) > 0
          ? { width: Number(saved.width), height: Number(saved.height) }
          : this.#host.canvasSize();
      const geometry = geometryForSpread(spread, productType, this.#context.productLayout, workspace);
      const page = (
        spread.objects && typeof spread.objects === "object" ? spread.objects : {}
      ) as ProjectPageRecord;
      const former = Array.isArray(page.objects) ? page.objects : [];
      // Everything but the former backgrounds is kept, in its old order. Only an `isBackground` of
      // exactly true marks a record for removal.
      const others = former.filter(
        (object) =>
          !(
            object &&
            typeof object === "object" &&
            (object as { isBackground?: unknown }).isBackground === true
          ),
      );
      // One record for each target the spread calls for, each fitted from its own copy to the
      // geometry of that spread.
      const fitted = spreadBackgroundTargets(spread, singlePage).map((each) =>
        fitBackgroundRecord(copyRecords(record), geometry, each),
      );
      // The fitted backgrounds go in front of the other objects, which puts them at the bottom of
      // the stack. The old thumbnail is dropped because it shows the former background.
      return {
        ...copyRecords(spread),
        objects: { ...page, objects: [...fitted, ...copyRecords(others)] },
        thumbnail: null,
      };
    });

    const painter = this.#host.renderSpreadThumbnail;
    if (painter) {
      for (const spread of spreads) {
        spread.thumbnail = await painter(spread);
        // Checked after each painting: if another page was opened meanwhile, the work stops here
        // with the old spreads still in place.
        this.#context.assertSamePage(token);
      }
    }

    this.#host.pushHistory(snapshot);
    this.#host.replaceSpreads(spreads);
    // A picture becomes the default for new pages, stored with target "full" and `perPage`
    // whichever side it came from. A colour sets the default to null, which also clears an earlier
    // picture.
    this.#host.setBackgroundDefault(
      record.backgroundKind === "image"
        ? normalizeBackgroundDefault({
            type: "image",
            src: record.src,
            target: "full",
            angle: record.angle,
            perPage: true,
            asset: { id: record.backgroundAssetId, name: record.backgroundAssetName },
          })
        : null,
    );
    // Read before the loop below opens other spreads, since it decides which one is skipped and
    // which is shown again at the end.
    const current = this.#context.getCurrentIndex();
    try {
      if (!painter) {
        // Without the off-screen painter each spread is shown once and captured as it saves.
        for (let index = 0; index < spreads.length; index += 1) {
          if (index === current) continue;
          await this.#host.loadSpread(index);
          this.#context.saveCurrentPage();
        }
      }
      // The page shown comes last, so the user ends up where they began. `loadSpread` must not
      // save first: the canvas still holds the old background and would overwrite the new record.
      await this.#host.loadSpread(current);
      this.#context.saveCurrentPage();
    } catch (failure) {
      // The step goes before the state is restored, so undo does not offer a change that did not
      // happen; the caller still receives the original failure.
      this.#host.discardHistoryStep(snapshot);
      await this.#host.restoreSnapshot(snapshot);
      throw failure;
    }
    this.#context.reportThumbnails();
    this.#context.notifyChanged();
    return this.#host.pageNumber();
  }

  getBackgroundDefault(): BackgroundDefault | null {
    // Callers get the result of `copyRecords`, not the object the host holds.
    const value = this.#host.getBackgroundDefault();
    return value ? copyRecords(value) : null;
  }

  clearBackgroundDefault(): boolean {
    // With no default set there is nothing to undo, so no step is recorded and no change
    // announced.
    if (!this.#host.getBackgroundDefault()) return false;
    this.#context.recordHistory();
    this.#host.setBackgroundDefault(null);
    this.#context.notifyChanged();
    return true;
  }

  /** Puts the picture default on a page just added or duplicated; the page operation holds the undo step. */
  async applyDefaultToNewSpread(): Promise<void> {
    const defaults = this.#host.getBackgroundDefault();
    if (!defaults) return;
    const token = this.#context.pageToken();
    const picture = await loadContentPicture(defaults.src);
    this.#context.assertSamePage(token);
    const spread = this.#context.getCurrentSpread() ?? {};
    const singlePage = isSinglePageGeometry(this.#context.getCurrentGeometry());
    // The picture is loaded once and placed for each target, for instance on both sides of a
    // spread when the default asks for that.
    for (const target of defaultTargetsFor(defaults, spread, singlePage)) {
      this.#placePicture(picture, defaults.src, defaults.asset, target, defaults.angle);
    }
    this.#finish();
  }

  async addScrapbookAsset(
    address: unknown,
    asset?: ContentAssetRecord | null,
    point?: Point | null,
  ): Promise<FabricObject | null> {
    if (typeof address !== "string" || address === "") return null;
    // Recorded before the load, unlike in `applyBackground`, and kept in `step` so that a failed
    // load or a changed page can take back exactly this one.
    const step = this.#context.recordHistory();
    // Settled before the await, so the art lands where the centre was when the user asked for it.
    const position = point ?? this.#context.getNewObjectCentre();
    const token = this.#context.pageToken();
    let picture: HTMLImageElement;
    try {
      picture = await loadContentPicture(address);
      this.#context.assertSamePage(token);
    } catch (error) {
      // Nothing changed: the step taken for the art goes again.
      this.#host.discardHistoryStep(step);
      throw error;
    }
    // Art is not a background, so the stack is left as it is and `#finish` is not used; the new
    // object is returned to the caller.
    const art = addScrapbookPicture(this.#canvas, picture, { src: address, asset, position });
    this.#context.syncCurrentPage();
    this.#context.notifyChanged();
    return art;
  }
}
