// What the launcher and the studio know of the installed package they run from, kept small: the launcher
// reads it on every start.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";

/** Written into the program folder of every package; its presence marks an installed package. */
export const RELEASE_INFO_FILE = "release.json";
/** The exit code that asks the launcher to start the newest installed version again. */
export const RESTART_EXIT_CODE = 75;

export interface RunningPackage {
  version: string;
  /** The package's top folder (holding the runtime, the program and the manifest). */
  root: string;
}

export function readRunningPackage(programFolder: string): RunningPackage | null {
  const file = join(programFolder, RELEASE_INFO_FILE);
  if (!existsSync(file)) return null;
  try {
    const info = JSON.parse(readFileSync(file, "utf8")) as { version?: unknown };
    if (typeof info.version !== "string") return null;
    return { version: info.version, root: dirname(programFolder) };
  } catch {
    return null;
  }
}
