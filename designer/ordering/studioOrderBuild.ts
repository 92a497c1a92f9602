// The order build as the studio runs it: the order dialog and `folvio bundle` both come here, so a bundle
// built on the command line is the one the customer would have sent.

import { renderCoverPdf, renderInteriorPdf } from "./artworkPdf.ts";
import {
  type BuildOrderBundleInput,
  buildOrderBundle,
  type OrderRenderers,
  type PrintJob,
} from "./buildOrderBundle.ts";
import type { FetchLike } from "./fontEmbedder.ts";
import { renderOrderSheet } from "./orderSheet.ts";
import type { PrintSpread } from "./outputPages.ts";
import type { OrderBundle } from "./packBundle.ts";

export interface StudioRendererOptions {
  fetchImpl?: FetchLike;
  fontBasePath?: string;
}

function artworkInput(job: PrintJob<unknown>, options: StudioRendererOptions) {
  const project = job.document.project as { name?: unknown } | undefined;
  return {
    spreads: job.spreads as unknown as PrintSpread[],
    layoutSpec: job.layoutSpec ?? undefined,
    productType: job.productType,
    expectedPageCount: job.expectedPageCount,
    rasterizeFrame: job.rasterizer,
    title: typeof project?.name === "string" ? project.name : null,
    ...(options.fetchImpl ? { fetchImpl: options.fetchImpl } : {}),
    ...(options.fontBasePath ? { fontBasePath: options.fontBasePath } : {}),
  };
}

/** The print renderers of the studio, with the fonts from its font folder. */
export function studioOrderRenderers(options: StudioRendererOptions = {}): OrderRenderers<unknown> {
  return {
    // Frames are rasterised inside the artwork renderer for now; one shared slot per order.
    createFrameRasterizer: () => undefined,
    renderCoverPdf: (job) => renderCoverPdf(artworkInput(job, options)),
    renderInteriorPdf: (job) => renderInteriorPdf(artworkInput(job, options)),
    renderOrderSheet: (order) =>
      renderOrderSheet({
        order,
        ...(options.fetchImpl ? { fetchImpl: options.fetchImpl } : {}),
        ...(options.fontBasePath ? { fontBasePath: options.fontBasePath } : {}),
      }),
  };
}

export type StudioOrderInput = Omit<BuildOrderBundleInput<unknown>, "renderers"> & StudioRendererOptions;

export function buildStudioOrderBundle(input: StudioOrderInput): Promise<OrderBundle> {
  const { fetchImpl, fontBasePath, ...rest } = input;
  return buildOrderBundle({ ...rest, renderers: studioOrderRenderers({ fetchImpl, fontBasePath }) });
}
