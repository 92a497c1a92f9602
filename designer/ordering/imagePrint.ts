// Images in print: embedding rasters and image bytes once per document (by digest), and drawing an
// embedded image at an object's or a placement's box, optionally clipped to a frame's shape.

import {
  clip,
  concatTransformationMatrix,
  drawObject,
  endPath,
  type PDFDocument,
  type PDFName,
  type PDFPage,
  type PDFRef,
  popGraphicsState,
  pushGraphicsState,
  setGraphicsState,
} from "@cantoo/pdf-lib";
import type { OutputPage } from "./outputPages.ts";
import { displaySize, placementOf } from "./printPlacement.ts";
import { imageKey, PRINT_MESSAGES } from "./printRasters.ts";
import { FLATE_RASTER_TYPE, type PrintRaster } from "./rasterEncoding.ts";
import { appendClipPath, objectMatrix, opacityStateName } from "./vectorDrawing.ts";

type Loose = { readonly [field: string]: unknown };

export interface EmbeddedPrintImage {
  ref: PDFRef;
  key: string;
}

/** Embeds each distinct image once per document; a later image with the same bytes reuses it. */
export class PrintImageEmbedder {
  readonly #doc: PDFDocument;
  readonly #byKey = new Map<string, Promise<EmbeddedPrintImage>>();

  constructor(doc: PDFDocument) {
    this.#doc = doc;
  }

  /** How many distinct images the document holds. */
  get size(): number {
    return this.#byKey.size;
  }

  async embed(
    raster: Pick<PrintRaster, "mimeType" | "bytes" | "alpha" | "width" | "height"> | null | undefined,
  ): Promise<EmbeddedPrintImage> {
    if (!raster || !(raster.bytes instanceof Uint8Array) || raster.bytes.length === 0)
      throw new Error(PRINT_MESSAGES.noBytes);
    const type = raster.mimeType.toLowerCase();
    let key = await imageKey(type, raster.bytes);
    if (raster.alpha) key += `+${await imageKey("alpha", raster.alpha)}`;
    let embedding = this.#byKey.get(key);
    if (!embedding) {
      embedding = this.#embedNew(type, raster).then((ref) => ({ ref, key }));
      this.#byKey.set(key, embedding);
    }
    return embedding;
  }

  async #embedNew(
    type: string,
    raster: Pick<PrintRaster, "bytes" | "alpha" | "width" | "height">,
  ): Promise<PDFRef> {
    const doc = this.#doc;
    if (type === FLATE_RASTER_TYPE) {
      const width = raster.width ?? 0;
      const height = raster.height ?? 0;
      const common = {
        Type: "XObject",
        Subtype: "Image",
        Width: width,
        Height: height,
        BitsPerComponent: 8,
        Filter: "FlateDecode",
      };
      const smask = raster.alpha
        ? doc.context.register(doc.context.stream(raster.alpha, { ...common, ColorSpace: "DeviceGray" }))
        : null;
      const dict: Record<string, unknown> = { ...common, ColorSpace: "DeviceRGB" };
      if (smask) dict.SMask = smask;
      return doc.context.register(doc.context.stream(raster.bytes, dict as never));
    }
    const image = type === "image/png" ? await doc.embedPng(raster.bytes) : await doc.embedJpg(raster.bytes);
    return image.ref;
  }
}

const xObjectNames = new WeakMap<PDFPage, Map<PDFRef, PDFName>>();

function xObjectName(page: PDFPage, ref: PDFRef): PDFName {
  let names = xObjectNames.get(page);
  if (!names) {
    names = new Map();
    xObjectNames.set(page, names);
  }
  let name = names.get(ref);
  if (!name) {
    name = page.node.newXObject("Im", ref);
    names.set(ref, name);
  }
  return name;
}

export interface ImageClip {
  kind: "rect" | "rounded" | "ellipse";
  /** In canvas units. */
  width: number;
  height: number;
  radius: number;
  /** The object whose centre and turn the clip takes. */
  at: Loose;
}

export interface ImageBox {
  /** Where the box stands (its centre, origin and turn are read from it). */
  at: Loose;
  /** In canvas units. */
  width: number;
  height: number;
  flipX?: boolean;
  flipY?: boolean;
  opacity: number;
}

/** The box an object or a raster placement covers, at the object's flips and opacity. */
export function imageBoxOf(object: object, opacity: number): ImageBox {
  const record = object as Loose;
  const size = displaySize(record);
  return { at: record, ...size, flipX: record.flipX === true, flipY: record.flipY === true, opacity };
}

/** Draws an embedded image over a box; with a clip the drawing is cut to the clip's shape. */
export function drawPrintImage(
  page: PDFPage,
  output: OutputPage,
  embedded: EmbeddedPrintImage | null | undefined,
  box: ImageBox,
  frameClip?: ImageClip | null,
): void {
  if (!embedded) throw new Error(PRINT_MESSAGES.notEmbedded);
  const pt = output.lengthToPt;
  const w = pt(box.width);
  const h = pt(box.height);
  const placement = placementOf(output, { ...box.at, strokeWidth: 0 });
  page.pushOperators(pushGraphicsState());
  if (frameClip) {
    const clipAt = placementOf(output, { ...frameClip.at, strokeWidth: 0 });
    appendClipPath(
      page,
      clipAt,
      frameClip.kind,
      pt(frameClip.width),
      pt(frameClip.height),
      pt(frameClip.radius),
    );
    page.pushOperators(clip(), endPath());
  }
  const [a, b, c, d, e, f] = objectMatrix(placement.x, placement.y, placement.angle);
  page.pushOperators(concatTransformationMatrix(a, b, c, d, e, f));
  const gs = opacityStateName(page, box.opacity, box.opacity, "GSI");
  if (gs) page.pushOperators(setGraphicsState(gs));
  const sw = box.flipX ? -w : w;
  const sh = box.flipY ? -h : h;
  page.pushOperators(
    concatTransformationMatrix(sw, 0, 0, sh, box.flipX ? w / 2 : -w / 2, box.flipY ? h / 2 : -h / 2),
    drawObject(xObjectName(page, embedded.ref)),
    popGraphicsState(),
  );
}
