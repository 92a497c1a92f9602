// The month grid's print drawing as the registry of kinds holds it: the record and the page context
// of the print pass, whose resource pass prepared the grid's fonts.

import type { PrintPageContext } from "../../ordering/printDrawings.ts";
import { PRINT_DRAWINGS } from "../../ordering/printDrawings.ts";

export function printCalendarGrid(record: object, page: unknown): void {
  PRINT_DRAWINGS.calendarGrid(record as { readonly [field: string]: unknown }, page as PrintPageContext);
}
