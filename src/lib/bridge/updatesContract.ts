// The update status and the downloaded-update record as the desktop sends them over the bridge.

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
  state: UpdateState;
  currentVersion: string;
  availableVersion: string | null;
  percent: number;
  error: string | null;
  logPath: string;
}

export interface DownloadedUpdate {
  version: string;
  releaseName: string;
}
