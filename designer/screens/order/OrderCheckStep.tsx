// The order check as a step of the order flow: the dialog priced for the open project, with the cover
// choice stored on the project record (a change the next save keeps).

import type { ReactElement } from "react";
import { type CoverType, normalizeCoverType } from "../../catalog/pricing.ts";
import { type BookSource, runBookPreflight } from "../../preflight/editorPreflight.ts";
import type { PreflightReport } from "../../preflight/preflightTypes.ts";
import { OrderCheckDialog } from "./OrderCheckDialog.tsx";
import {
  currentQuote,
  type OrderCheckSlot,
  type OrderFlowOptions,
  type OrderProjectRecord,
} from "./useOrderFlow.tsx";

export interface OrderCheckStepProps {
  slot: OrderCheckSlot<PreflightReport>;
  record: OrderProjectRecord | null;
  catalog: OrderFlowOptions<PreflightReport>["catalog"];
  pageCount: number;
  onCoverChange: (cover: CoverType) => void;
}

export function OrderCheckStep({
  slot,
  record,
  catalog,
  pageCount,
  onCoverChange,
}: OrderCheckStepProps): ReactElement {
  return (
    <OrderCheckDialog
      report={slot.report}
      projectName={record?.name}
      productName={record?.productName}
      pageCount={pageCount}
      quote={currentQuote(record, catalog, pageCount)}
      coverType={normalizeCoverType(record?.selectedCover ?? undefined)}
      onCoverChange={onCoverChange}
      onContinue={slot.onContinue}
      onBack={slot.onBack}
    />
  );
}

/** "Order Now"'s check of the open book; the report also goes to whoever counts issues per spread. */
export async function runOrderCheck(
  designer: (BookSource & { getTotalSpreads?: () => number }) | null | undefined,
  noteReport?: (report: PreflightReport, spreadCount: number) => void,
): Promise<PreflightReport> {
  const report = await runBookPreflight(designer);
  try {
    noteReport?.(report, designer?.getTotalSpreads?.() ?? 0);
  } catch (error) {
    console.warn("Could not show the order check's counts on the spreads", error);
  }
  return report;
}
