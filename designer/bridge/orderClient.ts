// The designer's way to the order service: reachability, saving a bundle and uploading it, all through the
// desktop side's `velmoraOrders` group. Without the desktop program a bundle can be built but not sent.
import { getBridgeGroup, type OrdersGroup, type UploadProgressRecord } from "./desktopBridge.ts";

export const SAVE_NEEDS_DESKTOP = "Saving order files requires the desktop application.";
export const UPLOAD_NEEDS_DESKTOP = "Uploading orders requires the desktop application.";

/** The group as the client reads it: any operation may be missing. */
export type OrderBridge = Partial<OrdersGroup>;

export interface Reachability {
  reachable: boolean;
  /** Why not: "unavailable" without a ping, "unreachable" or the failure's message. */
  reason?: string;
}

export interface UploadAnswer {
  orderNumber: string | null;
  receivedAt: string | null;
  duplicate?: boolean;
}

/** The `velmoraOrders` group when the desktop side provides it, else null. */
export function getOrderBridge(scope: object = globalThis): OrderBridge | null {
  return getBridgeGroup("velmoraOrders", scope);
}

export function isOrderDesktopAvailable(bridge: OrderBridge | null): boolean {
  return bridge !== null;
}

export async function checkOrderReachability(bridge: OrderBridge | null): Promise<Reachability> {
  if (typeof bridge?.ping !== "function") return { reachable: false, reason: "unavailable" };
  try {
    const reply = await bridge.ping();
    return reply?.ok === true ? { reachable: true } : { reachable: false, reason: "unreachable" };
  } catch (error) {
    const message = (error as { message?: unknown } | null)?.message;
    return { reachable: false, reason: typeof message === "string" && message ? message : "unreachable" };
  }
}

export async function saveOrderBundle(
  bridge: OrderBridge | null,
  bytes: Uint8Array,
  fileName: string,
): Promise<{ filePath: string } | null> {
  if (typeof bridge?.saveBundle !== "function") throw new Error(SAVE_NEEDS_DESKTOP);
  return bridge.saveBundle(bytes, fileName);
}

export async function uploadOrderBundle(
  bridge: OrderBridge | null,
  upload: { bytes: Uint8Array; filename: string; orderUuid: string },
  onProgress?: (fraction: number, record: UploadProgressRecord) => void,
): Promise<UploadAnswer> {
  if (typeof bridge?.uploadBundle !== "function") throw new Error(UPLOAD_NEEDS_DESKTOP);
  const stop =
    typeof onProgress === "function" && typeof bridge.onUploadProgress === "function"
      ? bridge.onUploadProgress(upload.orderUuid, onProgress)
      : null;
  try {
    return (await bridge.uploadBundle({
      bytes: upload.bytes,
      filename: upload.filename,
      orderUuid: upload.orderUuid,
    })) as UploadAnswer;
  } finally {
    if (typeof stop === "function") stop();
  }
}
