// The order channels of the bridge: reachability, saving a bundle to a file the user picks, and the upload
// with its progress events. Every reply is a ResultEnvelope; the page never sees the service key.

import { existsSync, statSync } from "node:fs";
import { basename, isAbsolute, join } from "node:path";
import { CHANNELS, ENVELOPE_DEFAULTS } from "../../src/lib/bridge/bridgeContract.ts";
import { type EnvelopeDefaults, envelopeOf } from "../bridge/resultEnvelope.ts";
import type { ChannelRegistry } from "../bridge/types.ts";
import type { DesktopDialogs, FileFilter } from "../platform/dialogTypes.ts";
import { OrderUploadError, type OrderUploadService, writeStaged } from "./orderUpload.ts";

export const SAVE_TITLE = "Save order files";
export const ORDER_FILE_FILTER: FileFilter = { name: "Folvio Designer Order", extensions: ["zip"] };
export const PROGRESS_EVENT = CHANNELS.velmoraOrders.onUploadProgress.channel;

/**
 * Handed to envelopeOf by each channel registered here, so a thrown error reaches the page as an
 * "orders:" failure reply.
 */
const ORDER_ENVELOPE_DEFAULTS = ENVELOPE_DEFAULTS["orders:"] as EnvelopeDefaults;

export interface OrderChannelDeps {
  uploads: Pick<OrderUploadService, "ping" | "upload">;
  dialogs: DesktopDialogs;
  /** Where the save dialog starts: the user's desktop folder. */
  saveFolder: string;
  logError?: (line: string, error: unknown) => void;
}

/** The page's suggested name, reduced to a plain file name ending in ".zip". */
export function suggestedOrderFileName(name: unknown): string {
  // Backslashes become slashes first, because basename on POSIX would keep "C:\tmp\my order"
  // whole. With this step it gives "my order", then "my_order" and at last "my_order.zip".
  const base =
    typeof name === "string" ? basename(name.replace(/\\/g, "/")).replace(/[^A-Za-z0-9._-]/g, "_") : "";
  // Without leading dots the result can't be a hidden file or a parent folder: ".." becomes empty
  // and falls back to "order.zip".
  const cleaned = base.replace(/^\.+/, "");
  if (!cleaned) return "order.zip";
  return cleaned.toLowerCase().endsWith(".zip") ? cleaned : `${cleaned}.zip`;
}

export function registerOrderChannels(registry: ChannelRegistry, deps: OrderChannelDeps): void {
  const logError = deps.logError ?? ((line, error) => console.error(line, error));
  // The operation runs inside envelopeOf, so the operations below may simply throw; the error is
  // logged with the channel's name.
  const channel = (name: string, operation: (args: readonly unknown[]) => Promise<unknown>) =>
    registry.handle(name, (args) =>
      envelopeOf(
        () => operation(args),
        ORDER_ENVELOPE_DEFAULTS,
        (error) => logError(`Order operation ${name} failed:`, error),
      ),
    );

  channel(CHANNELS.velmoraOrders.ping.channel, () => deps.uploads.ping());

  channel(CHANNELS.velmoraOrders.saveBundle.channel, async (args) => {
    const [bytes, name] = args;
    // Checked before the dialog opens, so nobody picks a place for a bundle that can't be written.
    if (!(bytes instanceof Uint8Array) || bytes.length === 0)
      throw new OrderUploadError("The order bundle has no bytes.");
    // existsSync goes first because statSync throws on a missing path. Without a usable folder the
    // dialog gets the bare file name.
    const folder =
      existsSync(deps.saveFolder) && statSync(deps.saveFolder).isDirectory() ? deps.saveFolder : undefined;
    const fileName = suggestedOrderFileName(name);
    const filePath = await deps.dialogs.saveFile({
      title: SAVE_TITLE,
      defaultPath: folder ? join(folder, fileName) : fileName,
      filters: [ORDER_FILE_FILTER],
    });
    // Cancelling is a success with the value null, not an error.
    if (!filePath) return null;
    // A relative path would be resolved against the process's working directory.
    if (!isAbsolute(filePath)) throw new OrderUploadError("The chosen location is not a full path.");
    await writeStaged(filePath, bytes);
    return { filePath };
  });

  channel(CHANNELS.velmoraOrders.uploadBundle.channel, async (args) => {
    // A missing argument becomes an empty object, so upload refuses it with its own message
    // instead of a TypeError here.
    const input = (args[0] ?? {}) as { bytes?: unknown; orderUuid?: unknown };
    return deps.uploads.upload({ bytes: input.bytes, orderUuid: input.orderUuid }, (progress) =>
      registry.emit(PROGRESS_EVENT, progress),
    );
  });
}
