// Reading project files and replacing files atomically. A project file is written through a staged
// file next to it, flushed, read back, moved into place and read back again, so that a crash or a
// power cut at any point leaves the old or the new complete file and never a partial one.

import { constants } from "node:buffer";
import { createHash, randomUUID } from "node:crypto";
import { constants as fsConstants } from "node:fs";
import { type FileHandle, link, lstat, open, rename, unlink } from "node:fs/promises";
import { dirname } from "node:path";
import { scanFileDigestOffThread } from "./digestThread.ts";
import { parseJsonBytes } from "./jsonBytes.ts";
import { MESSAGES, ProjectRepositoryError } from "./projectRepositoryError.ts";
import {
  type ChunkSink,
  DigestScanner,
  documentDigest,
  INTEGRITY_MEMBER,
  isIntegrityRecord,
  streamedDocumentDigest,
} from "./storageText.ts";

const { MAX_STRING_LENGTH } = constants;

export interface StorageLogger {
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

const READ_CHUNK = 8 * 1024 * 1024;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const integrityError = () => new ProjectRepositoryError("INTEGRITY_ERROR", MESSAGES.integrity);

export interface ReadProjectFileOptions {
  /**
   * Files of at least this many bytes are parsed from their bytes rather than through one string of
   * the whole text; files over the platform's string limit always are.
   */
  byteParsingFrom?: number;
}

// Below this, files are mostly page records and JSON.parse is the faster reader; above it they are
// mostly photo data, which the byte parser reads faster and in less memory.
const BYTE_PARSING_FROM = 64 * 1024 * 1024;

/**
 * Reads a project file and returns the document without its integrity record. A file with a truthy
 * `_storageIntegrity` must match its digest ("INTEGRITY_ERROR" otherwise); a file without one is
 * returned as parsed. A missing file or text that is not JSON fails with the platform's error.
 */
export async function readProjectFile(path: string, options: ReadProjectFileOptions = {}): Promise<unknown> {
  let bytes: Buffer | null = await readRegularFile(path);
  // Files in the form this program writes verify from their bytes; the scanner proves that gives the
  // same answer as re-serialising what was parsed, which is what every other file gets.
  const scanner = new DigestScanner({ fileHash: false });
  scanner.update(bytes);
  const verified = scanner.verdict() === "verified";
  const large =
    bytes.length >= (options.byteParsingFrom ?? BYTE_PARSING_FROM) || bytes.length > MAX_STRING_LENGTH;
  const parsed: unknown = large ? parseJsonBytes(bytes) : JSON.parse(bytes.toString("utf8"));
  bytes = null;
  if (!isObject(parsed) || !parsed[INTEGRITY_MEMBER]) return parsed;
  const integrity = parsed[INTEGRITY_MEMBER];
  delete parsed[INTEGRITY_MEMBER];
  if (verified) return parsed;
  // The compact text of a large document may not fit in one string either: hash it as it streams.
  const digest = large ? await streamedDocumentDigest(parsed) : documentDigest(parsed);
  if (!isIntegrityRecord(integrity) || integrity.sha256 !== digest) throw integrityError();
  return parsed;
}

/**
 * Checks a file before it is replaced, without holding it in memory: a file this program wrote
 * verifies from its bytes in one pass on the digest thread (everything but the blanks between tokens
 * counts toward the digest); anything else is read with `readProjectFile`, whose failure stands.
 */
export async function verifyProjectFile(path: string): Promise<void> {
  if ((await scanFileDigestOffThread(path)) !== "verified") await readProjectFile(path);
}

/** Whether `target` exists; when it does it must read as a project file (its failure stands). */
async function checkReplaced(target: string): Promise<boolean> {
  if (!(await exists(target))) return false;
  await verifyProjectFile(target);
  return true;
}

/** SHA-256 of a file's bytes, read in chunks. */
export async function fileSha256(path: string): Promise<string> {
  const hash = createHash("sha256");
  await readChunks(path, (chunk) => hash.update(chunk));
  return hash.digest("hex");
}

// Opening never waits for a writer (a FIFO would block the opening thread for good, and with it the
// disk work of every other project); what is not a regular file is refused before anything is read.
const OPEN_FOR_READING = fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0);

/** Something other than a regular file stands where a file was to be read. */
export class NotRegularFileError extends Error {
  readonly code = "ENOTREG";
  constructor(path: string) {
    super(`Not a regular file: ${path}`);
    this.name = "NotRegularFileError";
  }
}

/** Opens a regular file for reading; a FIFO, device or folder in its place fails at once. */
export async function openRegularFile(path: string): Promise<FileHandle> {
  const handle = await open(path, OPEN_FOR_READING);
  try {
    if (!(await handle.stat()).isFile()) throw new NotRegularFileError(path);
    return handle;
  } catch (error) {
    await handle.close().catch(() => {});
    throw error;
  }
}

/** The bytes of a regular file. */
export async function readRegularFile(path: string): Promise<Buffer> {
  const handle = await openRegularFile(path);
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

async function readChunks(path: string, consume: (chunk: Buffer) => void): Promise<void> {
  const handle = await openRegularFile(path);
  // The next chunk is read into the other buffer while this one is consumed.
  const buffers = [Buffer.allocUnsafe(READ_CHUNK), Buffer.allocUnsafe(READ_CHUNK)] as const;
  let reading: Promise<{ bytesRead: number }> | null = null;
  try {
    let turn = 0;
    reading = handle.read(buffers[0], 0, READ_CHUNK, null);
    for (;;) {
      const { bytesRead } = await reading;
      reading = null;
      if (bytesRead === 0) break;
      const current = buffers[turn] as Buffer;
      turn = 1 - turn;
      reading = handle.read(buffers[turn] as Buffer, 0, READ_CHUNK, null);
      consume(current.subarray(0, bytesRead));
    }
  } finally {
    // The file is closed only once no read is left under way.
    await reading?.catch(() => {});
    await handle.close();
  }
}

/**
 * The text to write, or a writer that streams it to a sink and reports the SHA-256 of the bytes it
 * handed over (the reference the read-backs are checked against, taken as the bytes pass once).
 */
export type FileContent = string | ((sink: ChunkSink) => Promise<{ fileSha256: string }>);

export interface ReplaceOptions {
  /** Keep the replaced file here (after checking that it reads as a project file). */
  backupPath?: string;
  logger?: StorageLogger;
}

/** The staged name of a file being written: the target's name, ".", a random UUID and ".tmp". */
export function stagedPath(target: string): string {
  return `${target}.${randomUUID()}.tmp`;
}

/** Replaces `target` with `content` atomically, optionally keeping the replaced file as a backup. */
export async function replaceFileAtomically(
  target: string,
  content: FileContent,
  options: ReplaceOptions = {},
): Promise<void> {
  const logger = options.logger ?? console;
  const staged = stagedPath(target);
  let created = false;
  // The file to be kept as backup is checked on the digest thread while the new one is written.
  const replacedChecked = options.backupPath === undefined ? null : checkReplaced(target);
  replacedChecked?.catch(() => {});
  try {
    const handle = await open(staged, "wx");
    created = true;
    let written: string;
    try {
      written = await writeContent(handle, content);
      await handle.sync();
    } finally {
      await handle.close();
    }
    // Before anything is moved, the file to be kept as backup must have checked out.
    if (replacedChecked !== null) await replacedChecked;
    if ((await fileSha256(staged)) !== written) {
      throw new ProjectRepositoryError("INTEGRITY_ERROR", MESSAGES.writtenMismatch);
    }

    let backedUp = false;
    if (options.backupPath !== undefined && (await replacedChecked)) {
      await placeCopy(target, options.backupPath, logger);
      backedUp = true;
    }

    await rename(staged, target);
    created = false;
    await syncFolder(dirname(target));

    if ((await fileSha256(target)) !== written) {
      // Put the replaced file back rather than leave a file that does not match what was written.
      if (backedUp && options.backupPath !== undefined) {
        await placeCopy(options.backupPath, target, logger).catch((error) =>
          logger.error("Could not restore the replaced project file", error),
        );
      }
      throw new ProjectRepositoryError("INTEGRITY_ERROR", MESSAGES.committedMismatch);
    }
  } catch (error) {
    // Nothing of this replacement goes on reading once it has failed.
    await replacedChecked?.catch(() => {});
    if (created) await removeStaged(staged, logger);
    throw error;
  }
}

/** Writes the content and returns the SHA-256 of the bytes written. */
async function writeContent(handle: FileHandle, content: FileContent): Promise<string> {
  if (typeof content === "string") {
    const bytes = Buffer.from(content, "utf8");
    await writeAll(handle, bytes);
    return createHash("sha256").update(bytes).digest("hex");
  }
  // One chunk is written while the writer prepares the next, so the disk and the serialiser work side
  // by side; chunks are never changed once handed over.
  let inFlight: Promise<void> = Promise.resolve();
  const sink: ChunkSink = async (chunk) => {
    await inFlight;
    inFlight = writeAll(handle, chunk);
    // Its failure is taken up by the next chunk or at the end, never left unheard.
    inFlight.catch(() => {});
  };
  try {
    const { fileSha256 } = await content(sink);
    await inFlight;
    return fileSha256;
  } finally {
    // The file is closed only once no write is left under way.
    await inFlight.catch(() => {});
  }
}

async function writeAll(handle: FileHandle, chunk: Buffer): Promise<void> {
  let offset = 0;
  while (offset < chunk.length) {
    const { bytesWritten } = await handle.write(chunk, offset, chunk.length - offset, null);
    offset += bytesWritten;
  }
}

// Link errors that mean "this disk cannot hard-link", not "something is wrong".
const NO_LINK_CODES = new Set([
  "EXDEV",
  "EPERM",
  "ENOTSUP",
  "EOPNOTSUPP",
  "EMLINK",
  "ENOSYS",
  "EACCES",
  "EINVAL",
]);

/**
 * Replaces `destination` with the bytes of `source` through a staged file. Where the disk allows it the
 * staged file is a hard link (no copy of a file that may be hundreds of megabytes); files are never
 * changed in place, so the shared bytes stay as they are. Otherwise the bytes are copied, flushed and
 * read back.
 */
async function placeCopy(source: string, destination: string, logger: StorageLogger): Promise<void> {
  const staged = stagedPath(destination);
  try {
    try {
      await link(source, staged);
    } catch (error) {
      if (!NO_LINK_CODES.has((error as NodeJS.ErrnoException).code ?? "")) throw error;
      const sha = await copyFlushed(source, staged);
      if ((await fileSha256(staged)) !== sha) {
        throw new ProjectRepositoryError("INTEGRITY_ERROR", MESSAGES.writtenMismatch);
      }
    }
    await rename(staged, destination);
    await syncFolder(dirname(destination));
  } finally {
    // Renaming a link onto another link of the same file leaves the staged name behind.
    if (await exists(staged)) await removeStaged(staged, logger);
  }
}

async function copyFlushed(source: string, destination: string): Promise<string> {
  const handle = await open(destination, "wx");
  try {
    const hash = createHash("sha256");
    const input = await openRegularFile(source);
    try {
      const buffer = Buffer.allocUnsafe(READ_CHUNK);
      for (;;) {
        const { bytesRead } = await input.read(buffer, 0, buffer.length, null);
        if (bytesRead === 0) break;
        hash.update(buffer.subarray(0, bytesRead));
        let offset = 0;
        while (offset < bytesRead) {
          const { bytesWritten } = await handle.write(buffer, offset, bytesRead - offset, null);
          offset += bytesWritten;
        }
      }
    } finally {
      await input.close();
    }
    await handle.sync();
    return hash.digest("hex");
  } finally {
    await handle.close();
  }
}

async function removeStaged(path: string, logger: StorageLogger): Promise<void> {
  try {
    await unlink(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT")
      logger.warn("Could not clean staged project file", error);
  }
}

/**
 * Flushes a folder's entries so that a rename inside it survives a power cut. Not every platform can
 * open a folder for this (Windows cannot); there the rename is as durable as the platform makes it.
 */
export async function syncFolder(path: string): Promise<void> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(path, "r");
    await handle.sync();
  } catch {
    // Best effort by design.
  } finally {
    await handle?.close().catch(() => {});
  }
}

export async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}
