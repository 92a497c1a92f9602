// The update status as the page receives it, and the desktop group's update operations.

import type {
  DownloadedUpdate,
  UpdateStatus as SentUpdateStatus,
  UpdateState,
} from "../../../src/lib/bridge/updatesContract.ts";

export type { DownloadedUpdate, UpdateState } from "../../../src/lib/bridge/updatesContract.ts";

/** The page reads the status leniently: a field may be missing, and a newer desktop may send a state it does not know. */
export interface UpdateStatus extends Partial<Omit<SentUpdateStatus, "state">> {
  state: UpdateState | string;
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
