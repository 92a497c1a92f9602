// The selectable box that holds a photo. Here: its record form (own fields,
// defaults, restore); how frames and photos move together lives with the
// frame behaviour.

import { type Abortable, Rect, type RectProps, type SerializedRectProps, type TOptions } from "fabric";
import {
  FRAME_DEFAULTS,
  type FrameStyleFields,
  type ImageFrameFields,
  type ImageShape,
  normalizeImageFrameFields,
} from "../../../src/lib/projects/objects/frameRecord.ts";
import { IMAGE_FRAME_PROPERTIES } from "../../../src/lib/projects/objects/persistedProperties.ts";
import { drawFramePlaceholder } from "./frameBehaviourPlaceholder.ts";
import { getFramePlaceholder, loadFramePlaceholder } from "./framePlaceholder.ts";

export interface ImageFrameProps extends RectProps, ImageFrameFields {
  /** Only on frames made from templates: a mask waiting for the photo. */
  maskSrc?: string;
  maskAssetId?: string;
  maskAssetName?: string;
}

export interface SerializedImageFrameProps extends SerializedRectProps, FrameStyleFields {
  frameId: string;
  isFrame: true;
}

export class ImageFrame extends Rect<Partial<ImageFrameProps>, SerializedImageFrameProps> {
  declare frameId: string;
  declare isFrame: true;
  declare isLinkedImage: false;
  declare imageShape: ImageShape;
  declare cornerRadius: number;
  declare frameBgColor: string;
  declare boxOpacity: number;
  declare boxShadowEnabled: boolean;
  declare boxShadowColor: string;
  declare boxShadowBlur: number;
  declare boxShadowOffsetX: number;
  declare boxShadowOffsetY: number;
  declare maskSrc?: string;
  declare maskAssetId?: string;
  declare maskAssetName?: string;

  static override type = "ImageFrame";

  static override ownDefaults: Record<string, unknown> = {
    originX: "center",
    originY: "center",
    width: FRAME_DEFAULTS.width,
    height: FRAME_DEFAULTS.height,
    fill: FRAME_DEFAULTS.fill,
    stroke: FRAME_DEFAULTS.stroke,
    strokeWidth: FRAME_DEFAULTS.strokeWidth,
    strokeUniform: FRAME_DEFAULTS.strokeUniform,
  };

  static override getDefaults(): Record<string, unknown> {
    return { ...Rect.getDefaults(), ...ImageFrame.ownDefaults };
  }

  constructor(options: Partial<ImageFrameProps> = {}) {
    const merged = { ...ImageFrame.ownDefaults, ...options } as Partial<ImageFrameProps>;
    super(merged);
    Object.assign(this, normalizeImageFrameFields({ ...merged, scaleX: this.scaleX, scaleY: this.scaleY }));
    if (!getFramePlaceholder()) {
      void loadFramePlaceholder().then((picture) => {
        if (!picture || !this.canvas) return;
        this.set("dirty", true);
        this.canvas.requestRenderAll();
      });
    }
  }

  /** An empty frame shows the placeholder picture inside its outline, under its stroke. */
  override _renderFill(ctx: CanvasRenderingContext2D): void {
    super._renderFill(ctx);
    drawFramePlaceholder(this, ctx);
  }

  // Extra names are plain texts (the page writer's list), so the record is typed as open-ended.
  override toObject<T = Record<string, unknown>, K extends keyof T = never>(
    propertiesToInclude: readonly PropertyKey[] = [],
  ): Pick<T, K> & SerializedImageFrameProps & Record<string, unknown> {
    return super.toObject([...IMAGE_FRAME_PROPERTIES, ...propertiesToInclude] as never[]) as Pick<T, K> &
      SerializedImageFrameProps &
      Record<string, unknown>;
  }

  /** Frames are built only once the placeholder picture has settled, so they never paint without it. */
  static override async fromObject<T extends TOptions<SerializedImageFrameProps>>(
    object: T,
    options?: Abortable,
  ): Promise<ImageFrame> {
    await loadFramePlaceholder();
    options?.signal?.throwIfAborted();
    return ImageFrame._fromObject<ImageFrame>(object, options);
  }
}
