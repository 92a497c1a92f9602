// What the commands that write documents share: their options and how a document reaches the disk.
import { open } from "node:fs/promises";

export interface CommandOptions {
  env?: NodeJS.ProcessEnv;
  /** Ends the run as Ctrl+C does. */
  signal?: AbortSignal;
  out?: (line: string) => void;
  err?: (line: string) => void;
}

/** Writes a new file in full and flushes it, so that a rename can put it in place. */
export async function writeNewFile(path: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(path, "wx", 0o644);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}
