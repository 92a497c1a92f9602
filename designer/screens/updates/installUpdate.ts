// "Restart & Apply": the open project is saved first, then the desktop side installs the downloaded
// release and restarts. Nothing is installed over unsaved work.
import { messageOf } from "./updateStatus.ts";

export const INSTALL_FAILED_PREFIX = "The update could not be installed.";

/** The parts of the project session the installation needs. */
export interface InstallSession {
  isSaving(): boolean;
  isDirty(): boolean;
  getEditCount(): number;
  recoveryWrite(): Promise<void> | null;
}

export interface InstallUpdateOptions {
  session: InstallSession;
  /** The shell's save: true for a clean save. A never-saved project opens the name dialog instead. */
  save: () => Promise<boolean | undefined>;
  orderFlowOpen: () => boolean;
  install: () => Promise<unknown>;
  showBanner: (message: string) => void;
}

/** Resolves true when the desktop side accepted the installation (the program then restarts). */
export async function installDownloadedUpdate(options: InstallUpdateOptions): Promise<boolean> {
  const { session } = options;
  if (session.isSaving() || options.orderFlowOpen()) return false;
  if (session.isDirty()) {
    const clean = await options.save();
    if (clean !== true) return false;
  }
  const edits = session.getEditCount();
  await session.recoveryWrite()?.catch(() => {});
  if (session.getEditCount() !== edits) return false;
  try {
    await options.install();
    return true;
  } catch (error) {
    options.showBanner(`${INSTALL_FAILED_PREFIX} ${messageOf(error)}`);
    return false;
  }
}
