/*
 * Runs the order client against hand-written bridge objects, so no desktop program or network
 * takes part. The reachability table expects a plain result for every ping outcome, rejections
 * included, while saving and uploading must reject when their operation is missing. In the upload
 * test the fake's listen, upload and stop functions write to one shared log, which checks the
 * order of the calls as well as the answer.
 */
import { describe, expect, it } from "vitest";
import {
  checkOrderReachability,
  getOrderBridge,
  type OrderBridge,
  SAVE_NEEDS_DESKTOP,
  saveOrderBundle,
  UPLOAD_NEEDS_DESKTOP,
  uploadOrderBundle,
} from "./orderClient.ts";

describe("order client", () => {
  it.each([
    { case: "no bridge", bridge: null, expected: { reachable: false, reason: "unavailable" } },
    { case: "no ping", bridge: {}, expected: { reachable: false, reason: "unavailable" } },
    {
      case: "an answering service",
      bridge: { ping: async () => ({ ok: true }) },
      expected: { reachable: true },
    },
    {
      case: "a silent service",
      bridge: { ping: async () => ({ ok: false }) },
      expected: { reachable: false, reason: "unreachable" },
    },
    {
      case: "a failing ping",
      bridge: { ping: async () => Promise.reject(new Error("The order operation failed.")) },
      expected: { reachable: false, reason: "The order operation failed." },
    },
    {
      case: "a failure without a message",
      bridge: { ping: async () => Promise.reject(null) },
      expected: { reachable: false, reason: "unreachable" },
    },
  ])("checks reachability with $case", async ({ bridge, expected }) => {
    // `Promise.reject(null)` is the delicate row: the client has to read `message` from null
    // without throwing inside its own catch block, or the check itself would reject.
    expect(await checkOrderReachability(bridge as OrderBridge | null)).toEqual(expected);
  });

  it("needs the desktop program to save or upload", async () => {
    await expect(saveOrderBundle(null, new Uint8Array(1), "a.zip")).rejects.toThrow(SAVE_NEEDS_DESKTOP);
    // An empty object is a bridge without `uploadBundle`, so it must fail exactly as a null bridge
    // does: the client tests for the operation, not just for the group.
    await expect(
      uploadOrderBundle({}, { bytes: new Uint8Array(1), filename: "a.zip", orderUuid: "u" }),
    ).rejects.toThrow(UPLOAD_NEEDS_DESKTOP);
    expect(getOrderBridge({})).toBeNull();
  });

  it("listens to its own order's progress during an upload and stops listening afterwards, failed or not", async () => {
    const log: string[] = [];
    const bridge: OrderBridge = {
      onUploadProgress: (orderUuid, callback) => {
        log.push(`listen ${orderUuid}`);
        // Reports during the subscription itself, so 0.5 arrives before the upload begins.
        callback(0.5, { orderUuid, sent: 1, total: 2 });
        return () => log.push("stop");
      },
      uploadBundle: async (upload) => {
        log.push(`upload ${upload.orderUuid} ${upload.filename} ${upload.bytes.length}`);
        // The added `code` shows whether the original error object gets through the client's
        // cleanup unchanged.
        if (upload.orderUuid === "bad")
          throw Object.assign(new Error("Uploading failed: HTTP 500"), { code: "ORDER_ERROR" });
        return { orderNumber: "TW-1", receivedAt: "t" };
      },
    };
    const fractions: number[] = [];
    const answer = await uploadOrderBundle(
      bridge,
      { bytes: new Uint8Array(3), filename: "o.zip", orderUuid: "u1" },
      (f) => fractions.push(f),
    );
    expect(answer).toEqual({ orderNumber: "TW-1", receivedAt: "t" });
    await expect(
      uploadOrderBundle(bridge, { bytes: new Uint8Array(3), filename: "o.zip", orderUuid: "bad" }, () => {}),
    ).rejects.toMatchObject({
      code: "ORDER_ERROR",
    });
    expect(log).toEqual([
      "listen u1",
      "upload u1 o.zip 3",
      "stop",
      "listen bad",
      "upload bad o.zip 3",
      "stop",
    ]);
    // The second upload passes its own empty callback, so its 0.5 is not collected here.
    expect(fractions).toEqual([0.5]);
  });
});
