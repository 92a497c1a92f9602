// Digest checks of whole project files on a thread of their own. A save checks the file it is about
// to keep as backup, hundreds of megabytes, while it serialises the new one; on one thread the two
// would take turns.
import { parentPort, Worker, workerData } from "node:worker_threads";
import { openRegularFile } from "./projectFile.ts";
import { DigestScanner, type ScanVerdict } from "./storageText.ts";

const READ_CHUNK = 8 * 1024 * 1024;
// Marks the thread this module starts, so that loading it in any other worker (a test runner's) does nothing.
const THREAD_MARK = "folvio-digest-thread";

/** Scans a file's digest from its bytes in this thread (see `DigestScanner`). */
export async function scanFileDigest(path: string): Promise<ScanVerdict> {
  const scanner = new DigestScanner({ fileHash: false });
  const handle = await openRegularFile(path);
  try {
    const buffer = Buffer.allocUnsafe(READ_CHUNK);
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      scanner.update(buffer.subarray(0, bytesRead));
    }
  } finally {
    await handle.close();
  }
  return scanner.verdict();
}

interface Request {
  id: number;
  path: string;
}
/** "failed" when the scan could not run there; the caller then decides by reading the file itself. */
type Reply = { id: number; verdict: ScanVerdict | "failed" };

let thread: Worker | null = null;
let nextId = 0;
const waiting = new Map<number, (verdict: ScanVerdict | "failed") => void>();

function endThread(worker: Worker) {
  if (thread !== worker) return;
  thread = null;
  for (const answer of waiting.values()) answer("failed");
  waiting.clear();
}

function digestThread(): Worker | null {
  if (thread !== null) return thread;
  try {
    const worker = new Worker(new URL(import.meta.url), { workerData: THREAD_MARK });
    // An idle checker never keeps the program running.
    worker.unref();
    worker.on("message", (reply: Reply) => {
      const answer = waiting.get(reply.id);
      waiting.delete(reply.id);
      if (waiting.size === 0) worker.unref();
      answer?.(reply.verdict);
    });
    worker.on("error", () => endThread(worker));
    worker.on("exit", () => endThread(worker));
    thread = worker;
    return worker;
  } catch {
    return null;
  }
}

/**
 * The scan's verdict, reached on the digest thread; "failed" when it could not run there (a file that
 * cannot be read, or no thread), so that the caller reads the file itself and its own error stands.
 */
export function scanFileDigestOffThread(path: string): Promise<ScanVerdict | "failed"> {
  const worker = digestThread();
  if (worker === null) return Promise.resolve("failed");
  return new Promise((resolve) => {
    const id = nextId++;
    waiting.set(id, resolve);
    worker.ref();
    worker.postMessage({ id, path } as Request);
  });
}

if (workerData === THREAD_MARK && parentPort !== null) {
  const port = parentPort;
  port.on("message", async ({ id, path }: Request) => {
    let verdict: ScanVerdict | "failed";
    try {
      verdict = await scanFileDigest(path);
    } catch {
      verdict = "failed";
    }
    port.postMessage({ id, verdict } as Reply);
  });
}
