// The storage floor a project save is measured against: the same bytes written to a staged file,
// flushed, renamed, and read back twice with SHA-256, as a verified save does at the least.
import { createHash } from "node:crypto";
import { open, rename } from "node:fs/promises";
import { join } from "node:path";

const CHUNK = 8 * 1024 * 1024;

export async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash("sha256");
  const handle = await open(path, "r");
  const buffer = Buffer.allocUnsafe(CHUNK);
  try {
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
    }
  } finally {
    await handle.close();
  }
  return hash.digest("hex");
}

/** Writes `bytes` the floor's way inside `folder`; resolves with the milliseconds it took. */
export async function storageFloor(bytes: Buffer, folder: string): Promise<number> {
  const started = performance.now();
  const target = join(folder, "baseline.velm.json");
  const staged = `${target}.staged.tmp`;
  const handle = await open(staged, "w");
  try {
    for (let offset = 0; offset < bytes.length; ) {
      const { bytesWritten } = await handle.write(bytes, offset, Math.min(CHUNK, bytes.length - offset));
      offset += bytesWritten;
    }
    await handle.sync();
  } finally {
    await handle.close();
  }
  await sha256OfFile(staged);
  await rename(staged, target);
  await sha256OfFile(target);
  return performance.now() - started;
}
