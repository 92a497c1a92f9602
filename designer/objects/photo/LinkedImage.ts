// A photo placed in an image frame. It is never picked by itself (the frame is
// the handle) and its position is derived from the frame and its crop values.

import {
  type Abortable,
  FabricImage,
  type ImageProps,
  type ImageSource,
  type SerializedImageProps,
  util,
} from "fabric";
import { LINKED_IMAGE_PROPERTIES } from "../../../src/lib/projects/objects/persistedProperties.ts";
import {
  type LinkedImageFields,
  normalizeLinkedImageFields,
} from "../../../src/lib/projects/objects/photoRecord.ts";
import {
  DISPLAY_PROXY_MAX_SIDE,
  type DisplayPicture,
  decodePhotoForDisplay,
  type PixelSize,
} from "./linkedImageDisplay.ts";

export interface LinkedImageProps extends ImageProps, Omit<LinkedImageFields, "isFrame"> {
  isFrame: false;
  /** The photo's address, written as given (a data address in saved projects). */
  src: string;
}

export interface SerializedLinkedImageProps extends SerializedImageProps {
  frameId: string;
  isLinkedImage: true;
  sourceImageId: string;
  sourcePath: string;
  imageBrightness: number;
  imageContrast: number;
  imageSaturation: number;
  imageBlur: number;
  cropOffsetX?: number;
  cropOffsetY?: number;
  cropScaleX?: number;
  cropScaleY?: number;
  cropAngle?: number;
  maskSrc?: string;
  maskAssetId?: string;
  maskAssetName?: string;
}

function isLargePicture(element: unknown): boolean {
  return (
    typeof HTMLImageElement !== "undefined" &&
    element instanceof HTMLImageElement &&
    Math.max(element.naturalWidth, element.naturalHeight) > DISPLAY_PROXY_MAX_SIDE
  );
}

export class LinkedImage extends FabricImage<Partial<LinkedImageProps>, SerializedLinkedImageProps> {
  declare frameId: string;
  declare isLinkedImage: true;
  declare isFrame: false;
  declare sourceImageId: string;
  declare sourcePath: string;
  declare cropOffsetX?: number;
  declare cropOffsetY?: number;
  declare cropScaleX?: number;
  declare cropScaleY?: number;
  declare cropAngle?: number;
  declare imageBrightness: number;
  declare imageContrast: number;
  declare imageSaturation: number;
  declare imageBlur: number;
  declare maskSrc?: string;
  declare maskAssetId?: string;
  declare maskAssetName?: string;

  static override type = "LinkedImage";

  static override ownDefaults: Record<string, unknown> = {
    ...FabricImage.ownDefaults,
    originX: "center",
    originY: "center",
    selectable: false,
    evented: false,
  };

  static override getDefaults(): Record<string, unknown> {
    return { ...FabricImage.getDefaults(), ...LinkedImage.ownDefaults };
  }

  constructor(element: ImageSource, options: Partial<LinkedImageProps> = {}) {
    const merged = { ...LinkedImage.ownDefaults, ...options } as Partial<LinkedImageProps>;
    super(element, merged);
    Object.assign(this, normalizeLinkedImageFields(merged as Record<string, unknown>));
    // A photo placed from a freshly loaded original swaps to its screen copy
    // as soon as that is made; its size and framing do not change.
    if (isLargePicture(element)) {
      void this.adoptDisplayProxy().then(
        () => this.canvas?.requestRenderAll(),
        () => {},
      );
    }
  }

  /** The original's pixel size while a screen copy is drawn in its place. */
  private originalPixelSize: PixelSize | null = null;

  override getOriginalSize(): PixelSize {
    return this.originalPixelSize ? { ...this.originalPixelSize } : super.getOriginalSize();
  }

  /** Whether a screen copy stands in for the original picture. */
  get hasDisplayProxy(): boolean {
    return this.originalPixelSize !== null;
  }

  // The scene library draws the element through these factors; with a screen
  // copy they map the original's pixel grid (crop, size) onto the copy.
  private applyProxyScaling(): void {
    const size = this.originalPixelSize;
    const element = this._element as { width?: number; height?: number } | undefined;
    if (!size || !element?.width || !element.height) return;
    this._filterScalingX = element.width / size.width;
    this._filterScalingY = element.height / size.height;
  }

  override applyFilters(filters?: Parameters<FabricImage["applyFilters"]>[0]): void {
    super.applyFilters(filters);
    this.applyProxyScaling();
  }

  private showPicture(picture: DisplayPicture): void {
    if (!picture.proxy) {
      this.setElement(picture.element as ImageSource, { width: this.width, height: this.height });
      return;
    }
    this.originalPixelSize = { ...picture.size };
    // The scene library draws any canvas image source; its type only names pictures and canvases.
    super.setElement(picture.element as unknown as ImageSource, { width: this.width, height: this.height });
    this.applyProxyScaling();
    this.set("dirty", true);
  }

  /**
   * Replaces a large original picture by its screen copy (photos placed from
   * a freshly loaded picture). The object's size, crop arithmetic and
   * `getOriginalSize` stay the original's.
   */
  async adoptDisplayProxy(): Promise<void> {
    const element = this.getElement();
    if (
      this.originalPixelSize ||
      typeof HTMLImageElement === "undefined" ||
      !(element instanceof HTMLImageElement)
    ) {
      return;
    }
    if (Math.max(element.naturalWidth, element.naturalHeight) <= DISPLAY_PROXY_MAX_SIDE) return;
    const picture = await decodePhotoForDisplay(this.getSrc(), this.getCrossOrigin());
    if (this.getElement() !== element) return; // replaced meanwhile
    this.showPicture(picture);
  }

  /**
   * Frees the screen copy's pixels now rather than at some later collection;
   * for a photo leaving the scene for good (its page is cleared).
   */
  releaseDisplayPicture(): void {
    if (!this.originalPixelSize) return;
    const element = this.getElement() as unknown as { close?: () => void };
    element.close?.();
  }

  /**
   * Restored photos are decoded off the main thread, large ones straight to
   * their screen copy; a photo that does not decode fails like any image.
   */
  // biome-ignore lint/suspicious/noExplicitAny: the scene library's static signature is generic over every record type
  static override async fromObject(object: any, options?: Abortable): Promise<any> {
    const {
      filters,
      resizeFilter: _resize,
      src,
      crossOrigin,
      type: _type,
      ...rest
    } = object as Record<string, unknown>;
    const signal = options?.signal;
    const [picture, enlivenedFilters, hydrated] = await Promise.all([
      decodePhotoForDisplay(String(src ?? ""), crossOrigin as string | null | undefined),
      Array.isArray(filters) ? util.enlivenObjects(filters as never[], { signal }) : Promise.resolve([]),
      util.enlivenObjectEnlivables(rest as never, { signal }),
    ]);
    signal?.throwIfAborted();
    const placeholder = document.createElement("canvas");
    const image = new LinkedImage(placeholder, {
      ...(rest as Partial<LinkedImageProps>),
      ...(hydrated as Partial<LinkedImageProps>),
      src: String(src ?? ""),
      ...(typeof crossOrigin === "string" ? { crossOrigin } : {}),
      width: typeof rest.width === "number" ? rest.width : picture.size.width,
      height: typeof rest.height === "number" ? rest.height : picture.size.height,
    } as Partial<LinkedImageProps>);
    image.filters = enlivenedFilters as never;
    image.showPicture(picture);
    if (image.filters.length > 0) image.applyFilters();
    return image;
  }

  /** Whether a mask replaces the frame-shaped clip; the mask clip is rebuilt from maskSrc on load. */
  get isMasked(): boolean {
    return typeof this.maskSrc === "string" && this.maskSrc !== "";
  }

  /**
   * The stored address is the photo's identity. Reading it back from the
   * element would hand out a new copy of a many-megabyte data address on
   * every page save and history snapshot, and a screen-sized element drawn in
   * the photo's place would give its own pixels instead of the original's.
   */
  override getSrc(filtered?: boolean): string {
    if (!filtered && typeof this.src === "string" && this.src !== "") return this.src;
    return super.getSrc(filtered);
  }

  override setElement(element: ImageSource, size?: Partial<{ width: number; height: number }>): void {
    // A new picture is the original again until a screen copy is made of it.
    this.originalPixelSize = null;
    super.setElement(element, size);
    // A new picture element brings its own address; keep the stored one in step.
    const address =
      typeof HTMLImageElement !== "undefined" && element instanceof HTMLImageElement
        ? element.getAttribute("src")
        : null;
    if (address && address !== this.src) this.src = address;
  }

  // Extra names are plain texts (the page writer's list), so the record is typed as open-ended.
  override toObject<T = Record<string, unknown>, K extends keyof T = never>(
    propertiesToInclude: readonly PropertyKey[] = [],
  ): Pick<T, K> & SerializedLinkedImageProps & Record<string, unknown> {
    const record = super.toObject([...LINKED_IMAGE_PROPERTIES, ...propertiesToInclude] as never[]) as Pick<
      T,
      K
    > &
      SerializedLinkedImageProps &
      Record<string, unknown>;
    // The mask's clip is a picture made at load time from maskSrc; writing it
    // would store a second, stale copy of the mask in every save.
    if (this.isMasked) delete (record as Partial<SerializedLinkedImageProps>).clipPath;
    return record;
  }
}
