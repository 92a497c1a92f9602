// Browser tests hand PDF bytes to poppler on the test machine, to compare print with the canvas.

import { inspectPdf, rasterizePdfPage } from "./printTestSupport.ts";
import { downsample } from "./rasterCompare.ts";

export const printTestCommands = {
  /** qpdf's check and poppler's boxes and fonts of a base64 PDF. */
  inspectPdf(_context: unknown, pdfBase64: string) {
    return inspectPdf(Buffer.from(pdfBase64, "base64"));
  },
  /**
   * Page `page` (1-based) of a base64 PDF at `dpi`, as base64 RGB pixels: rendered `supersample`
   * times finer and averaged down, so both renderers' own pixel snapping drops out.
   */
  rasterizePdf(_context: unknown, pdfBase64: string, page: number, dpi: number, supersample = 1) {
    const raster = rasterizePdfPage(Buffer.from(pdfBase64, "base64"), page, dpi * supersample);
    const down = downsample(raster.rgb, raster.width, raster.height, supersample);
    return { width: down.width, height: down.height, rgb: Buffer.from(down.rgb).toString("base64") };
  },
};
