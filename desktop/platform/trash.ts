// Moving files and folders to the system's recycle bin (the freedesktop Trash on Linux, the Recycle
// Bin on Windows, the Trash on macOS) through a maintained library. Callers take the operation as a
// value, so tests can hand in one that refuses.
import { lstat } from "node:fs/promises";

/** Moves a file or folder, with everything in it, to the recycle bin. */
export type MoveToTrash = (path: string) => Promise<void>;

/** The platform's own recycle bin. */
export const moveToTrash: MoveToTrash = async (path) => {
  // The library skips paths it cannot find; a missing path is a failure here.
  await lstat(path);
  // Loaded on first use: the library reads the trash location from the environment when it loads.
  const { default: trash } = await import("trash");
  // Paths are paths, never patterns: a folder name with brackets or stars must not match others.
  await trash(path, { glob: false });
  try {
    await lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
  throw new Error(`${path} is still in place after moving it to the recycle bin.`);
};
