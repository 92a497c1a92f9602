// The contract between the two sides of the desktop bridge, written once and imported by both: the six
// groups the desktop program places in the page's global scope, the channel behind each operation, and
// the envelope project and order channels reply with.

/** The reply of every project and order channel. */
export type ResultEnvelope<T> =
  { ok: true; value: T } | { ok: false; error: { code: string; message: string } };

/** A function that stops an event subscription. */
export type Unsubscribe = () => void;

export interface PowerState {
  suspended: boolean;
  locked: boolean;
}

export interface ImageFileAnswer {
  filePath: string;
  mimeType: string;
  size: number;
  modifiedAt: number;
  dataURL: string;
}

export interface DownloadedUpdate {
  version: string;
  releaseName: string;
}

/** `velmoraProjects`: replies are envelopes, returned as they are. Documents are plain JSON records. */
export interface ProjectsGroup {
  list(): Promise<ResultEnvelope<unknown[]>>;
  load(projectId: string): Promise<ResultEnvelope<unknown>>;
  loadBackup(projectId: string): Promise<ResultEnvelope<unknown>>;
  save(document: unknown, options?: { now?: string; name?: string }): Promise<ResultEnvelope<unknown>>;
  rename(projectId: string, name: string): Promise<ResultEnvelope<unknown>>;
  duplicate(projectId: string): Promise<ResultEnvelope<{ summary: unknown; document: unknown }>>;
  importProject(): Promise<ResultEnvelope<{ document: unknown } | null>>;
  exportProject(projectId: string, document?: unknown): Promise<ResultEnvelope<{ filePath: string } | null>>;
  writeRecovery(document: unknown): Promise<ResultEnvelope<{ projectId: string; recoveredAt: string }>>;
  loadRecovery(projectId: string): Promise<ResultEnvelope<unknown | null>>;
  discardRecovery(projectId: string): Promise<ResultEnvelope<true>>;
  delete(projectId: string): Promise<ResultEnvelope<{ id: string; recycled: boolean }>>;
}

export interface UploadProgressRecord {
  orderUuid: string;
  sent: number;
  total: number;
}

/** `velmoraOrders`: the envelope is unwrapped; failures are errors with a `code`. */
export interface OrdersGroup {
  ping(): Promise<{ ok: boolean }>;
  saveBundle(bytes: Uint8Array, fileName: string): Promise<{ filePath: string } | null>;
  uploadBundle(upload: { bytes: Uint8Array; orderUuid: string; filename?: string }): Promise<unknown>;
  onUploadProgress(
    orderUuid: string,
    callback: (fraction: number, record: UploadProgressRecord) => void,
  ): Unsubscribe;
}

export interface AssetsGroup {
  getCacheStatus(): Promise<unknown>;
  sync(): Promise<unknown>;
  onStatus(callback: (status: unknown) => void): Unsubscribe;
}

export interface AdminGroup {
  request(options: { pathname: string; method?: string; body?: unknown }): Promise<{
    status: number;
    payload: unknown;
  }>;
}

export interface PreferencesRecord {
  version: number;
  externalImageEditorPath: string;
  rulersVisible: boolean;
}

export interface PreferencesGroup {
  get(): Promise<PreferencesRecord>;
  save(patch: Partial<PreferencesRecord>): Promise<PreferencesRecord>;
  chooseExternalImageEditor(): Promise<string | null>;
}

export interface DesktopGroup {
  maximizeWindow(): Promise<true>;
  /** Closes the window without asking the page again; for after the page kept its work on closing. */
  closeWindow(): Promise<true>;
  /** The user closed the window while the page had unsaved work: keep it, then call `closeWindow`. */
  onCloseRequested(callback: () => void): Unsubscribe;
  /** The absolute path of a file the user picked or dropped; empty text when unknown or on any failure. */
  getPathForFile(file: unknown): Promise<string>;
  openInExternalEditor(imagePath: string): Promise<true>;
  readImageFile(imagePath: string): Promise<ImageFileAnswer>;
  revealFile(imagePath: string): Promise<true>;
  getPowerState(): Promise<PowerState>;
  onPowerSuspend(callback: (state: PowerState) => void): Unsubscribe;
  onPowerResume(callback: (state: PowerState) => void): Unsubscribe;
  getDownloadedUpdate(): Promise<DownloadedUpdate | null>;
  getUpdateStatus(): Promise<unknown>;
  checkForUpdates(): Promise<unknown>;
  installUpdate(): Promise<true>;
  onUpdateStatus(callback: (status: unknown) => void): Unsubscribe;
  onUpdateDownloaded(callback: (update: DownloadedUpdate) => void): Unsubscribe;
}

export interface DesktopBridge {
  velmoraDesktop: DesktopGroup;
  velmoraProjects: ProjectsGroup;
  velmoraOrders: OrdersGroup;
  velmoraAssets: AssetsGroup;
  velmoraAdmin: AdminGroup;
  velmoraPreferences: PreferencesGroup;
}

export type BridgeGroupName = keyof DesktopBridge;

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

/** Every operation of every group, with its channel and kind: a group interface and its table change together. */
export type ChannelTable = {
  readonly [G in BridgeGroupName]: { readonly [M in keyof DesktopBridge[G]]: Omit<OperationSpec, "name"> };
};

export const CHANNELS: ChannelTable = {
  velmoraProjects: {
    list: { channel: "projects:list", kind: "envelope" },
    load: { channel: "projects:load", kind: "envelope" },
    loadBackup: { channel: "projects:load-backup", kind: "envelope" },
    save: { channel: "projects:save", kind: "envelope" },
    rename: { channel: "projects:rename", kind: "envelope" },
    duplicate: { channel: "projects:duplicate", kind: "envelope" },
    importProject: { channel: "projects:import", kind: "envelope" },
    exportProject: { channel: "projects:export", kind: "envelope" },
    writeRecovery: { channel: "projects:write-recovery", kind: "envelope" },
    loadRecovery: { channel: "projects:load-recovery", kind: "envelope" },
    discardRecovery: { channel: "projects:discard-recovery", kind: "envelope" },
    delete: { channel: "projects:delete", kind: "envelope" },
  },
  velmoraOrders: {
    ping: { channel: "orders:ping", kind: "unwrap" },
    saveBundle: { channel: "orders:save", kind: "unwrap" },
    uploadBundle: { channel: "orders:upload", kind: "unwrap" },
    onUploadProgress: { channel: "orders:upload-progress", kind: "progress" },
  },
  velmoraAssets: {
    getCacheStatus: { channel: "assets:cache-status", kind: "call" },
    sync: { channel: "assets:cache-sync", kind: "call" },
    onStatus: { channel: "assets:cache-status", kind: "event" },
  },
  velmoraAdmin: {
    request: { channel: "admin:request", kind: "call" },
  },
  velmoraPreferences: {
    get: { channel: "preferences:get", kind: "call" },
    save: { channel: "preferences:save", kind: "call" },
    chooseExternalImageEditor: { channel: "preferences:choose-external-editor", kind: "call" },
  },
  velmoraDesktop: {
    maximizeWindow: { channel: "desktop:maximize-window", kind: "call" },
    closeWindow: { channel: "desktop:close-window", kind: "call" },
    onCloseRequested: { channel: "app:close-requested", kind: "event" },
    getPathForFile: { channel: "", kind: "path" },
    openInExternalEditor: { channel: "desktop:open-in-external-editor", kind: "call" },
    readImageFile: { channel: "desktop:read-image-file", kind: "call" },
    revealFile: { channel: "desktop:reveal-file", kind: "call" },
    getPowerState: { channel: "app:get-power-state", kind: "call" },
    onPowerSuspend: { channel: "app:power-suspend", kind: "event" },
    onPowerResume: { channel: "app:power-resume", kind: "event" },
    getDownloadedUpdate: { channel: "app:get-downloaded-update", kind: "call" },
    getUpdateStatus: { channel: "app:get-update-status", kind: "call" },
    checkForUpdates: { channel: "app:check-for-updates", kind: "call" },
    installUpdate: { channel: "app:install-update", kind: "call" },
    onUpdateStatus: { channel: "app:update-status", kind: "event" },
    onUpdateDownloaded: { channel: "app:update-downloaded", kind: "event" },
  },
};

/** The table as lists of operations per group, in the order above. */
export const BRIDGE_GROUPS: Readonly<Record<BridgeGroupName, readonly OperationSpec[]>> = Object.fromEntries(
  Object.entries(CHANNELS).map(([group, operations]) => [
    group,
    Object.entries(operations).map(([name, spec]) => ({ name, ...spec })),
  ]),
) as unknown as Record<BridgeGroupName, readonly OperationSpec[]>;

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
