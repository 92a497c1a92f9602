// A photo placed in an image frame. It is never picked by itself (the frame is
// the handle) and its position is derived from the frame and its crop values.

import { FabricImage, type ImageProps, type ImageSource, type SerializedImageProps } from "fabric";
import { type LinkedImageFields, normalizeLinkedImageFields } from "./linkedImageFields.ts";
import { LINKED_IMAGE_PROPERTIES } from "./persistedObjectProperties.ts";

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
