// The whole-book run behind "Order Now": every spread as the Designer holds it once its page has
// loaded, its page map and page count, and the product's LayoutSpec and type.

import type { PreflightInput, PreflightReport } from "./preflightTypes.ts";
import { runPreflight } from "./runPreflight.ts";

/** What the run reads of the Designer. */
export interface BookSource {
  whenReady?: () => Promise<void>;
  getSpreadsSnapshot: () => NonNullable<PreflightInput["spreads"]>;
  getPageMap: () => PreflightInput["pageMap"];
  getTotalPages: () => number;
  readonly productLayout?: PreflightInput["layoutSpec"];
  readonly productType?: string;
}

/**
 * Checks the open book. Without a Designer, or when its page cannot be read whole (still loading, or
 * not restored completely), the report says the canvas is not ready, which blocks the order.
 */
export async function runBookPreflight(source: BookSource | null | undefined): Promise<PreflightReport> {
  if (!source) return runPreflight({});
  let input: PreflightInput;
  try {
    await source.whenReady?.();
    input = {
      spreads: source.getSpreadsSnapshot(),
      pageMap: source.getPageMap(),
      pageCount: source.getTotalPages(),
      layoutSpec: source.productLayout ?? null,
      productType: source.productType ?? null,
    };
  } catch (error) {
    console.warn("Could not read the book for the order check", error);
    return runPreflight({});
  }
  return runPreflight(input);
}
