// The order tools (print renderers, encryption) load with their own code on first use; meanwhile the
// editor says that they are on their way.

import { lazy, Suspense } from "react";
import type { DeliveryDialogProps } from "./DeliveryDialog.tsx";
import "./order.css";

export const ORDER_TOOLS_LOADING_TEXT = "Loading order tools...";

const DeliveryDialog = lazy(() =>
  import("./DeliveryDialog.tsx").then((module) => ({ default: module.DeliveryDialog })),
);

export function LazyDeliveryDialog(props: DeliveryDialogProps) {
  return (
    <Suspense
      fallback={
        <div className="order-backdrop">
          <div className="order-loading" role="status">
            {ORDER_TOOLS_LOADING_TEXT}
          </div>
        </div>
      }
    >
      <DeliveryDialog {...props} />
    </Suspense>
  );
}
