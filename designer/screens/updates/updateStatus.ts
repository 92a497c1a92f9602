// The update status as the page receives it, and the desktop group's update operations.

export type UpdateState =
  | "initializing"
  | "disabled"
  | "ready"
  | "checking"
  | "up-to-date"
  | "available"
  | "downloading"
  | "downloaded"
  | "error";

export interface UpdateStatus {
  state: UpdateState | string;
  currentVersion?: string;
  availableVersion?: string | null;
  percent?: number;
  error?: string | null;
  logPath?: string;
}

export interface DownloadedUpdate {
  version: string;
  releaseName: string;
}

type Unsubscribe = () => void;

/** The update operations of the `velmoraDesktop` group; each may be missing outside the desktop program. */
export interface UpdateDesktopGroup {
  getUpdateStatus?: () => Promise<unknown>;
  checkForUpdates?: () => Promise<unknown>;
  onUpdateStatus?: (callback: (status: unknown) => void) => Unsubscribe;
  getDownloadedUpdate?: () => Promise<unknown>;
  onUpdateDownloaded?: (callback: (update: unknown) => void) => Unsubscribe;
  installUpdate?: () => Promise<unknown>;
}

export function pageUpdateGroup(): UpdateDesktopGroup | null {
  const group = (globalThis as { velmoraDesktop?: unknown }).velmoraDesktop;
  return group !== null && typeof group === "object" ? (group as UpdateDesktopGroup) : null;
}

export const messageOf = (error: unknown): string => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" && message !== "" ? message : String(error);
};

export function asStatus(value: unknown): UpdateStatus | null {
  if (value === null || typeof value !== "object") return null;
  const state = (value as { state?: unknown }).state;
  return typeof state === "string" ? (value as UpdateStatus) : null;
}

export function asDownloadedUpdate(value: unknown): DownloadedUpdate | null {
  if (value === null || typeof value !== "object") return null;
  const record = value as { version?: unknown; releaseName?: unknown };
  return {
    version: typeof record.version === "string" ? record.version : "",
    releaseName: typeof record.releaseName === "string" ? record.releaseName : "",
  };
}
