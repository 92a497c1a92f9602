// The six bridge groups as the page sees them: operation name, channel and how the reply is handed back.

/**
 * call: resolves with the handler's result, fails with its message.
 * envelope: resolves with the ResultEnvelope as it is.
 * unwrap: resolves with the envelope's value, fails with an error carrying the envelope's code and message.
 * event: subscribes a callback to an event channel.
 * progress: subscribes to upload progress for one order.
 * path: answered on the page side (the path of a picked or dropped file).
 */
export type OperationKind = "call" | "envelope" | "unwrap" | "event" | "progress" | "path";

export interface OperationSpec {
  name: string;
  channel: string;
  kind: OperationKind;
}

export const BRIDGE_GROUPS: Readonly<Record<string, readonly OperationSpec[]>> = {
  velmoraProjects: [
    { name: "list", channel: "projects:list", kind: "envelope" },
    { name: "load", channel: "projects:load", kind: "envelope" },
    { name: "loadBackup", channel: "projects:load-backup", kind: "envelope" },
    { name: "save", channel: "projects:save", kind: "envelope" },
    { name: "rename", channel: "projects:rename", kind: "envelope" },
    { name: "duplicate", channel: "projects:duplicate", kind: "envelope" },
    { name: "importProject", channel: "projects:import", kind: "envelope" },
    { name: "exportProject", channel: "projects:export", kind: "envelope" },
    { name: "writeRecovery", channel: "projects:write-recovery", kind: "envelope" },
    { name: "loadRecovery", channel: "projects:load-recovery", kind: "envelope" },
    { name: "discardRecovery", channel: "projects:discard-recovery", kind: "envelope" },
    { name: "delete", channel: "projects:delete", kind: "envelope" },
  ],
  velmoraOrders: [
    { name: "ping", channel: "orders:ping", kind: "unwrap" },
    { name: "saveBundle", channel: "orders:save", kind: "unwrap" },
    { name: "uploadBundle", channel: "orders:upload", kind: "unwrap" },
    { name: "onUploadProgress", channel: "orders:upload-progress", kind: "progress" },
  ],
  velmoraAssets: [
    { name: "getCacheStatus", channel: "assets:cache-status", kind: "call" },
    { name: "sync", channel: "assets:cache-sync", kind: "call" },
    { name: "onStatus", channel: "assets:cache-status", kind: "event" },
  ],
  velmoraAdmin: [{ name: "request", channel: "admin:request", kind: "call" }],
  velmoraPreferences: [
    { name: "get", channel: "preferences:get", kind: "call" },
    { name: "save", channel: "preferences:save", kind: "call" },
    { name: "chooseExternalImageEditor", channel: "preferences:choose-external-editor", kind: "call" },
  ],
  velmoraDesktop: [
    { name: "maximizeWindow", channel: "desktop:maximize-window", kind: "call" },
    { name: "closeWindow", channel: "desktop:close-window", kind: "call" },
    { name: "onCloseRequested", channel: "app:close-requested", kind: "event" },
    { name: "getPathForFile", channel: "", kind: "path" },
    { name: "openInExternalEditor", channel: "desktop:open-in-external-editor", kind: "call" },
    { name: "readImageFile", channel: "desktop:read-image-file", kind: "call" },
    { name: "revealFile", channel: "desktop:reveal-file", kind: "call" },
    { name: "getPowerState", channel: "app:get-power-state", kind: "call" },
    { name: "onPowerSuspend", channel: "app:power-suspend", kind: "event" },
    { name: "onPowerResume", channel: "app:power-resume", kind: "event" },
    { name: "getDownloadedUpdate", channel: "app:get-downloaded-update", kind: "call" },
    { name: "getUpdateStatus", channel: "app:get-update-status", kind: "call" },
    { name: "checkForUpdates", channel: "app:check-for-updates", kind: "call" },
    { name: "installUpdate", channel: "app:install-update", kind: "call" },
    { name: "onUpdateStatus", channel: "app:update-status", kind: "event" },
    { name: "onUpdateDownloaded", channel: "app:update-downloaded", kind: "event" },
  ],
};

/** Default code and message of the envelope groups, by channel prefix. */
export const ENVELOPE_DEFAULTS: Readonly<Record<string, { code: string; message: string }>> = {
  "projects:": { code: "STORAGE_ERROR", message: "The project operation failed." },
  "orders:": { code: "ORDER_ERROR", message: "The order operation failed." },
};

export function envelopeDefaultsFor(channel: string): { code: string; message: string } | null {
  for (const [prefix, defaults] of Object.entries(ENVELOPE_DEFAULTS)) {
    if (channel.startsWith(prefix)) return defaults;
  }
  return null;
}

/**
 * Messages for callers that are not the main window's top frame. Channels without their own message use the
 * generic one: the bridge is offered to the main window's page only.
 */
export const UNTRUSTED_CALLER_MESSAGES: Readonly<Record<string, string>> = {
  "app:get-power-state": "Untrusted power-state caller.",
  "desktop:maximize-window": "Untrusted window caller.",
  "desktop:close-window": "Untrusted window caller.",
  "admin:request": "Untrusted desktop admin caller.",
  "assets:cache-status": "Untrusted asset-cache caller.",
  "assets:cache-sync": "Untrusted asset-cache caller.",
  "app:get-downloaded-update": "Untrusted update caller.",
  "app:get-update-status": "Untrusted update caller.",
  "app:check-for-updates": "Untrusted update caller.",
  "app:install-update": "Untrusted update caller.",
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
