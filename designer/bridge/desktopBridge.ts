// Typed access to the desktop bridge: the six groups the desktop program places in the page's global scope.
// Outside the desktop program (a plain browser, the development preview) every accessor returns null, and
// the features that need a group disable or explain themselves.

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

/** One group, or null when the page runs outside the desktop program. */
export function getBridgeGroup<K extends BridgeGroupName>(
  name: K,
  scope: object = globalThis,
): DesktopBridge[K] | null {
  const group = (scope as Partial<DesktopBridge>)[name];
  return group !== null && typeof group === "object" ? (group as DesktopBridge[K]) : null;
}

export const getDesktopGroup = (scope?: object) => getBridgeGroup("velmoraDesktop", scope);
export const getProjectsGroup = (scope?: object) => getBridgeGroup("velmoraProjects", scope);

/** True inside the desktop program (the project library needs this group). */
export function isDesktopProgram(scope: object = globalThis): boolean {
  return getProjectsGroup(scope) !== null;
}
