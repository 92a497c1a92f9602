// The transport side of the bridge groups: the caller messages and the sizes payloads travel in. The groups,
// their channels and how each reply is handed back are the shared contract.

import { CHANNELS } from "../../src/lib/bridge/bridgeContract.ts";

export type { OperationKind, OperationSpec } from "../../src/lib/bridge/bridgeContract.ts";
export {
  BRIDGE_GROUPS,
  ENVELOPE_DEFAULTS,
  envelopeDefaultsFor,
} from "../../src/lib/bridge/bridgeContract.ts";

/**
 * Messages for callers that are not the main window's top frame. Channels without their own message use the
 * generic one: the bridge is offered to the main window's page only.
 */
export const UNTRUSTED_CALLER_MESSAGES: Readonly<Record<string, string>> = {
  [CHANNELS.velmoraDesktop.getPowerState.channel]: "Untrusted power-state caller.",
  [CHANNELS.velmoraDesktop.maximizeWindow.channel]: "Untrusted window caller.",
  [CHANNELS.velmoraDesktop.closeWindow.channel]: "Untrusted window caller.",
  [CHANNELS.velmoraAdmin.request.channel]: "Untrusted desktop admin caller.",
  [CHANNELS.velmoraAssets.getCacheStatus.channel]: "Untrusted asset-cache caller.",
  [CHANNELS.velmoraAssets.sync.channel]: "Untrusted asset-cache caller.",
  [CHANNELS.velmoraDesktop.getDownloadedUpdate.channel]: "Untrusted update caller.",
  [CHANNELS.velmoraDesktop.getUpdateStatus.channel]: "Untrusted update caller.",
  [CHANNELS.velmoraDesktop.checkForUpdates.channel]: "Untrusted update caller.",
  [CHANNELS.velmoraDesktop.installUpdate.channel]: "Untrusted update caller.",
};
export const UNTRUSTED_CALLER_DEFAULT = "Untrusted desktop caller.";

/** Payloads up to about 1 MiB travel inside the control messages. */
export const INLINE_LIMIT = 1024 * 1024;
/** Strings at least this long travel as frame parts of their own. */
export const LARGE_STRING = 64 * 1024;
/**
 * Characters per data message of a large call's text. Text crosses the binding as it is (no Blob to build, no
 * base64 on the way back); even fully escaped, a message of this many characters stays far below the pipe's
 * message limit.
 */
export const TEXT_CHUNK = 4 * 1024 * 1024;
/**
 * Characters of large text (photos as data URLs) that the desktop keeps for the page from its calls and
 * replies, so that a save does not send again what did not change. Both sides keep to it.
 */
export const HELD_BUDGET = 768 * 1024 * 1024;
/** Large calls and replies of a page after which held text none of them used is given up. */
export const HELD_CALLS = 8;
/**
 * A large call whose new text and bytes reach this many (characters plus bytes) goes as files the browser
 * writes itself (downloads into the bridge's own folder) rather than as data messages through the binding,
 * which the page's thread serialises at well under 100 MB/s.
 */
export const STREAM_MIN = 4 * 1024 * 1024;
/** Bytes per streamed file, at least; a larger call uses larger files (see STREAM_FILE_MAX). */
export const STREAM_FILE = 32 * 1024 * 1024;
/** The largest streamed file the desktop side takes. */
export const STREAM_FILE_MAX = 128 * 1024 * 1024;
/** Bytes encoded per task while a file is filled, so the page's thread is never held for long. */
export const STREAM_STEP = 4 * 1024 * 1024;
