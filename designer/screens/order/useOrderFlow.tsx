// The order flow of the editor: the order check, the customer details and the delivery dialog, one
// after the other. The editor's host calls `orderNow` ("Order Now") and draws `element`.

import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ProjectDocument } from "../../../src/lib/projects/projectDocument.ts";
import { APP_VERSION } from "../../appVersion.ts";
import { resolvePrice } from "../../catalog/pricing.ts";
import type { QuoteLike } from "../../ordering/orderDetails.ts";
import type { OrderPricing, PreflightCounts } from "../../ordering/orderRecord.ts";
import { type ConfirmedOrderDetails, CustomerDetailsDialog } from "./CustomerDetailsDialog.tsx";
import { LazyDeliveryDialog } from "./LazyDeliveryDialog.tsx";

export type OrderFlowStep = "closed" | "validate" | "details" | "deliver";

export const PREPARE_FAILED_LOG = "Could not prepare the project for ordering";
export const PREPARE_FAILED_STATUS = "Unable to prepare the order.";
export const NOT_PREPARED_MESSAGE = "The project could not be prepared for ordering.";
export const PREPARE_STATUS_MS = 2600;

/** What the order check dialog is handed: the report, and the way on or back. */
export interface OrderCheckSlot<R> {
  report: R | null;
  onContinue: () => void;
  onBack: () => void;
}

/** The parts of the editor's project record the flow reads. */
export interface OrderProjectRecord {
  name?: string | null;
  productId?: string | null;
  productName?: string | null;
  selectedCover?: string | null;
  editorMode?: string | null;
  productSnapshot?: unknown;
  pricingSnapshot?: { currency?: unknown } | null;
}

export interface OrderFlowOptions<R extends PreflightCounts> {
  record: OrderProjectRecord | null;
  /** The catalogue the current price is looked up in (the project's own product first). */
  catalog?: { currency?: unknown; products?: readonly unknown[] } | null;
  /** The editor's page count, 0 when unknown. */
  pageCount: () => number;
  /** The whole-book preflight, run at every "Order Now". */
  runChecks?: () => R | Promise<R>;
  /** The order check dialog; without one "Order Now" goes straight to the customer details. */
  renderCheck?: (slot: OrderCheckSlot<R>) => ReactNode;
  /** Exports the open project for ordering, with the product id and cover type given. */
  exportProject: (productDetails: { productId: string | null; coverType: string }) => Promise<unknown>;
  /** Shows a text on the editor's status line ("" clears it). */
  setStatus: (text: string) => void;
}

export interface OrderFlow<R> {
  step: OrderFlowStep;
  isOpen: () => boolean;
  /** "Order Now": a fresh check, and the details and export of any earlier order forgotten. */
  orderNow: () => Promise<void>;
  /** The order check's "Continue". */
  continueToDetails: () => void;
  close: () => void;
  report: R | null;
  element: ReactNode;
}

/** The project's price for its current pages and cover: its own product first, then the catalogue's. */
export function currentQuote(
  record: OrderProjectRecord | null,
  catalog: OrderFlowOptions<PreflightCounts>["catalog"],
  pageCount: number,
): QuoteLike {
  const products = [record?.productSnapshot, ...(catalog?.products ?? [])].filter(
    (product): product is { id?: unknown; pricing?: unknown } =>
      typeof product === "object" && product !== null,
  );
  return resolvePrice(
    { currency: record?.pricingSnapshot?.currency ?? catalog?.currency, products },
    record?.productId,
    { pageCount, coverType: record?.selectedCover ?? "softcover" },
  );
}

interface Confirmed {
  document: ProjectDocument;
  details: ConfirmedOrderDetails;
}

export function useOrderFlow<R extends PreflightCounts>(options: OrderFlowOptions<R>): OrderFlow<R> {
  const [step, setStep] = useState<OrderFlowStep>("closed");
  const [report, setReport] = useState<R | null>(null);
  const [confirmed, setConfirmed] = useState<Confirmed | null>(null);
  const [preparing, setPreparing] = useState(false);
  // A fresh form each time the details are shown.
  const [detailsKey, setDetailsKey] = useState(0);
  const latest = useRef(options);
  latest.current = options;
  const stepRef = useRef(step);
  stepRef.current = step;
  const statusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (statusTimer.current) clearTimeout(statusTimer.current);
    },
    [],
  );

  const showDetails = useCallback(() => {
    setDetailsKey((key) => key + 1);
    setStep("details");
  }, []);

  const orderNow = useCallback(async () => {
    const { record, runChecks, renderCheck } = latest.current;
    if (!record || record.editorMode === "template-author") return;
    setConfirmed(null);
    const fresh = runChecks ? await runChecks() : null;
    setReport(fresh);
    if (renderCheck) setStep("validate");
    else showDetails();
  }, [showDetails]);

  const close = useCallback(() => {
    setStep("closed");
    setConfirmed(null);
  }, []);

  const backToCheck = useCallback(() => {
    if (latest.current.renderCheck) setStep("validate");
    else close();
  }, [close]);

  const confirm = useCallback(async (details: ConfirmedOrderDetails) => {
    const { record, exportProject, setStatus } = latest.current;
    setPreparing(true);
    try {
      const document = (await exportProject({
        productId: record?.productId ?? null,
        coverType: record?.selectedCover || "softcover",
      })) as ProjectDocument | null;
      if (!document) throw new Error(NOT_PREPARED_MESSAGE);
      if (stepRef.current !== "details") return;
      setConfirmed({ document, details });
      setStep("deliver");
    } catch (error) {
      console.error(PREPARE_FAILED_LOG, error);
      setStatus(PREPARE_FAILED_STATUS);
      if (statusTimer.current) clearTimeout(statusTimer.current);
      statusTimer.current = setTimeout(() => latest.current.setStatus(""), PREPARE_STATUS_MS);
    } finally {
      setPreparing(false);
    }
  }, []);

  const { record, catalog } = options;
  const pageCount = step === "details" ? options.pageCount() : 0;
  const quote = useMemo(
    () => (step === "details" ? currentQuote(record, catalog, pageCount) : null),
    [step, record, catalog, pageCount],
  );

  let element: ReactNode = null;
  if (step === "validate" && options.renderCheck) {
    element = options.renderCheck({ report, onContinue: showDetails, onBack: close });
  } else if (step === "details") {
    element = (
      <CustomerDetailsDialog
        key={detailsKey}
        projectName={record?.name ?? null}
        productName={record?.productName ?? null}
        pageCount={pageCount}
        quote={quote}
        busy={preparing}
        onBack={backToCheck}
        onConfirm={(details) => void confirm(details)}
      />
    );
  } else if (step === "deliver" && confirmed) {
    const { details } = confirmed;
    element = (
      <LazyDeliveryDialog
        project={confirmed.document}
        customer={details.customer}
        quantity={details.quantity}
        pricing={details.pricing as OrderPricing}
        report={report}
        appVersion={APP_VERSION}
        onBack={showDetails}
        onClose={close}
      />
    );
  }

  return {
    step,
    isOpen: () => stepRef.current !== "closed",
    orderNow,
    continueToDetails: showDetails,
    close,
    report,
    element,
  };
}
