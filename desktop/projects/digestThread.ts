// Hashing and digest checks of whole project files on a thread of their own. A save hashes each photo
// twice (the document digest and the file's SHA-256) and checks the file it is about to keep as backup,
// hundreds of megabytes, while it serialises the new one; on one thread all of this would take turns.
import { createHash, type Hash } from "node:crypto";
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

type Request =
  | { kind: "scan"; id: number; path: string }
  | { kind: "update"; stream: number; bytes: Uint8Array }
  | { kind: "digest"; id: number; stream: number }
  | { kind: "abandon"; stream: number };
/** "failed" when the work could not be done there. */
type Reply = { id: number; verdict?: ScanVerdict | "failed"; digest?: string | null };

let thread: Worker | null = null;
let nextId = 0;
const waiting = new Map<number, (reply: Reply | null) => void>();

function endThread(worker: Worker) {
  if (thread !== worker) return;
  thread = null;
  for (const answer of waiting.values()) answer(null);
  waiting.clear();
}

function ask(worker: Worker, message: Request & { id: number }): Promise<Reply | null> {
  // A thread that has ended answers nothing more.
  if (thread !== worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    waiting.set(message.id, resolve);
    worker.ref();
    worker.postMessage(message);
  });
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
      answer?.(reply);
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
export async function scanFileDigestOffThread(path: string): Promise<ScanVerdict | "failed"> {
  const worker = digestThread();
  if (worker === null) return "failed";
  const reply = await ask(worker, { kind: "scan", id: nextId++, path });
  return reply?.verdict ?? "failed";
}

/** A SHA-256 fed in order and finished with `digest`. */
export interface StreamHash {
  update(bytes: Buffer): void;
  digest(): Promise<string>;
  /** Drops a hash that will not be finished (its writer failed). */
  abandon(): void;
}

/**
 * A SHA-256 computed on the digest thread, so that a writer hashing the same bytes twice (the file and
 * the document digest) has the two done side by side; in this thread when the digest thread is not
 * available. The bytes are copied on the way, so the caller may go on using them.
 */
export function offThreadSha256(): StreamHash {
  const worker = digestThread();
  if (worker === null) {
    const hash = createHash("sha256");
    return {
      update: (bytes) => void hash.update(bytes),
      digest: async () => hash.digest("hex"),
      abandon: () => {},
    };
  }
  const stream = nextId++;
  return {
    update(bytes) {
      worker.postMessage({ kind: "update", stream, bytes } as Request);
    },
    abandon() {
      worker.postMessage({ kind: "abandon", stream } as Request);
    },
    async digest() {
      const reply = await ask(worker, { kind: "digest", id: nextId++, stream });
      if (typeof reply?.digest !== "string") throw new Error("The digest thread stopped before it finished.");
      return reply.digest;
    },
  };
}

if (workerData === THREAD_MARK && parentPort !== null) {
  const port = parentPort;
  const hashes = new Map<number, Hash>();
  port.on("message", async (message: Request) => {
    if (message.kind === "update") {
      let hash = hashes.get(message.stream);
      if (hash === undefined) {
        hash = createHash("sha256");
        hashes.set(message.stream, hash);
      }
      hash.update(message.bytes);
      return;
    }
    if (message.kind === "abandon") {
      hashes.delete(message.stream);
      return;
    }
    if (message.kind === "digest") {
      const hash = hashes.get(message.stream) ?? createHash("sha256");
      hashes.delete(message.stream);
      port.postMessage({ id: message.id, digest: hash.digest("hex") } as Reply);
      return;
    }
    let verdict: ScanVerdict | "failed";
    try {
      verdict = await scanFileDigest(message.path);
    } catch {
      verdict = "failed";
    }
    port.postMessage({ id: message.id, verdict } as Reply);
  });
}
