// The print shop's reference order service: upload sessions and received orders in SQLite, bundles written
// into the data folder as their chunks arrive. It speaks exactly what the studio's upload relies on:
//   GET  /api/health
//   POST /api/orders/uploads                      {orderUuid, totalBytes, sha256} -> {uploadId, chunkSize}
//                                                 or {orderNumber, receivedAt} for an order already received
//   GET  /api/orders/uploads/{uploadId}           -> {receivedBytes, ...}; 404 for an unknown session
//   PUT  /api/orders/uploads/{uploadId}/{index}   chunk bytes, "x-chunk-offset" = index × chunk size
//   POST /api/orders/uploads/{uploadId}/complete  -> {orderNumber, receivedAt}
import { createHash, type Hash, randomUUID, timingSafeEqual } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, open, rename, rm } from "node:fs/promises";
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";

/**
 * 8 MiB, used when the options give no chunk size. A 20 MiB bundle then arrives as chunks of 8, 8
 * and 4 MiB.
 */
export const DEFAULT_CHUNK_BYTES = 8 * 1024 * 1024;
/** ZIP without ZIP64 ends at 4 GiB, and so does a bundle. */
export const MAX_BUNDLE_BYTES = 2 ** 32;
const MAX_JSON_BYTES = 64 * 1024;
/** Received bytes are written in blocks of this size rather than in every small piece the socket gives. */
const WRITE_BLOCK = 1024 * 1024;
/**
 * Anchored at both ends and lower-case only, so an order UUID that passes can go into a file name
 * as it stands.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const UPLOAD_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export interface OrderServiceOptions {
  /** Folder for the database, the bundles being received and the received orders. */
  dataDir: string;
  /** When not empty, every order request must carry it in "x-velmora-key". */
  apiKey?: string;
  /**
   * Applies to new sessions only. Each session stores its own chunk size, so one begun under
   * another setting keeps its offsets.
   */
  chunkBytes?: number;
  /** HTTPS instead of plain HTTP. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** One line per request (method, path, status); headers are never logged. */
  log?: (line: string) => void;
  /**
   * Sees each request first and may answer it itself (tests use it to cut connections or answer with
   * failures); returns true when it did.
   */
  intercept?: (request: IncomingMessage, response: ServerResponse) => boolean | Promise<boolean>;
  /**
   * Clock behind a session's creation time, an order's receivedAt and the year in its order
   * number.
   */
  now?: () => Date;
}

export interface ReceivedOrder {
  orderNumber: string;
  orderUuid: string;
  sha256: string;
  totalBytes: number;
  receivedAt: string;
  file: string;
}

export interface UploadSessionRecord {
  uploadId: string;
  orderUuid: string;
  totalBytes: number;
  sha256: string;
  chunkSize: number;
  /**
   * End of the furthest confirmed chunk. It never falls when an earlier chunk is resent, and a new
   * chunk may not start beyond it.
   */
  receivedBytes: number;
  /** Every chunk byte written into the session, resent ones included. */
  bytesWritten: number;
  chunksWritten: number;
}

export interface OrderService {
  readonly server: Server;
  /** "http://127.0.0.1:{port}" (or https). */
  readonly origin: string;
  orders(): ReceivedOrder[];
  /**
   * Also null once the upload has completed or failed its digest check, because both delete the
   * session row.
   */
  session(uploadId: string): UploadSessionRecord | null;
  sessions(): UploadSessionRecord[];
  close(): Promise<void>;
}

/**
 * A failure whose status and message are meant for the client. The listener turns any other error
 * into a plain 500.
 */
class HttpError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

/**
 * The length is counted in bytes, not characters: "é" is one character but two bytes in UTF-8, and
 * too small a content-length would cut the body short.
 */
function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "content-type": "application/json",
    "content-length": Buffer.byteLength(text),
  });
  response.end(text);
}

/**
 * Collects the body up to 64 KiB and accepts only a JSON object. An empty body fails to parse and
 * gives 400, like any other text that is not JSON.
 */
async function readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const part of request as AsyncIterable<Buffer>) {
    size += part.length;
    if (size > MAX_JSON_BYTES) throw new HttpError(413, "The request body is too large.");
    parts.push(part);
  }
  let value: unknown;
  try {
    // The pieces are joined before decoding, since a multi-byte character may be split between two
    // of them.
    value = JSON.parse(Buffer.concat(parts).toString("utf8"));
  } catch {
    throw new HttpError(400, "The request body is not JSON.");
  }
  // typeof gives "object" for null and for arrays too, so both need their own test.
  if (value === null || typeof value !== "object" || Array.isArray(value))
    throw new HttpError(400, "The request body is not a JSON object.");
  return value as Record<string, unknown>;
}

/**
 * Streams the file through the hash, so a bundle of several GiB is never held in memory whole.
 */
async function fileSha256(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const part of createReadStream(path)) hash.update(part as Buffer);
  return hash.digest("hex");
}

function sameKey(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== "string") return false;
  // timingSafeEqual throws when its inputs differ in length. Hashing both keys first gives two
  // 32-byte values whatever the client sent.
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * Prepares the folders and the database, then listens; the promise resolves once the port is bound
 * and rejects if binding fails. The handlers below are closures sharing the database, the running
 * hashes and the per-session queues.
 */
export async function startOrderService(
  options: OrderServiceOptions & { port?: number; host?: string },
): Promise<OrderService> {
  const dataDir = options.dataDir;
  const uploadsDir = join(dataDir, "uploads");
  const ordersDir = join(dataDir, "orders");
  // Must precede opening the database, which does not create its folder. The recursive option also
  // creates dataDir itself and accepts folders that already exist.
  await mkdir(uploadsDir, { recursive: true });
  await mkdir(ordersDir, { recursive: true });
  const chunkBytes = options.chunkBytes ?? DEFAULT_CHUNK_BYTES;
  const apiKey = options.apiKey ?? "";
  const log = options.log ?? (() => {});
  const now = options.now ?? (() => new Date());

  const db = new DatabaseSync(join(dataDir, "orders.sqlite"));
  // The tables outlive a restart, so a half-received upload can go on from its recorded progress.
  // AUTOINCREMENT never hands out an id twice, which matters because order numbers are built from
  // it.
  db.exec(`
    PRAGMA journal_mode = WAL;
    CREATE TABLE IF NOT EXISTS sessions (
      upload_id TEXT PRIMARY KEY, order_uuid TEXT NOT NULL, total_bytes INTEGER NOT NULL, sha256 TEXT NOT NULL,
      chunk_size INTEGER NOT NULL, received_bytes INTEGER NOT NULL DEFAULT 0,
      bytes_written INTEGER NOT NULL DEFAULT 0, chunks_written INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT, order_number TEXT UNIQUE, order_uuid TEXT NOT NULL UNIQUE,
      sha256 TEXT NOT NULL, total_bytes INTEGER NOT NULL, received_at TEXT NOT NULL, file TEXT NOT NULL,
      upload_id TEXT);
  `);

  const sessionRow = (uploadId: string): UploadSessionRecord | null => {
    const row = db.prepare("SELECT * FROM sessions WHERE upload_id = ?").get(uploadId) as
      | Record<string, number | string>
      | undefined;
    if (!row) return null;
    return {
      uploadId: String(row.upload_id),
      orderUuid: String(row.order_uuid),
      totalBytes: Number(row.total_bytes),
      sha256: String(row.sha256),
      chunkSize: Number(row.chunk_size),
      receivedBytes: Number(row.received_bytes),
      bytesWritten: Number(row.bytes_written),
      chunksWritten: Number(row.chunks_written),
    };
  };
  // The where text goes into the SQL as it is, so callers pass fixed clauses and hand values over
  // through params. Without arguments it returns every order, in the order they were recorded.
  const orderRows = (where = "", ...params: string[]): ReceivedOrder[] =>
    (
      db.prepare(`SELECT * FROM orders ${where} ORDER BY id`).all(...params) as Record<
        string,
        string | number
      >[]
    ).map((row) => ({
      orderNumber: String(row.order_number),
      orderUuid: String(row.order_uuid),
      sha256: String(row.sha256),
      totalBytes: Number(row.total_bytes),
      receivedAt: String(row.received_at),
      file: String(row.file),
    }));
  const partFile = (uploadId: string) => join(uploadsDir, `${uploadId}.part`);

  // Running SHA-256 per session, where bytes says how many leading bytes of the bundle it covers.
  // It lives in memory only; after a restart completion hashes the file instead.
  const hashes = new Map<string, { hash: Hash; bytes: number }>();
  // Requests of one session are handled one after another: chunks and completion never overlap.
  const queues = new Map<string, Promise<unknown>>();
  const inTurn = <T>(uploadId: string, work: () => Promise<T>): Promise<T> => {
    const previous = queues.get(uploadId) ?? Promise.resolve();
    // A failed request must not stop those queued behind it, so its error is swallowed here. Its
    // own caller still gets the error through the promise returned to it.
    const next = previous.catch(() => {}).then(work);
    queues.set(uploadId, next);
    // finally returns a second promise that rejects along with next; without the catch, that would
    // be an unhandled rejection.
    void next
      .finally(() => {
        // A later request may have queued itself meanwhile. Only the last one removes the entry,
        // otherwise a newcomer would start beside work still running.
        if (queues.get(uploadId) === next) queues.delete(uploadId);
      })
      .catch(() => {});
    return next;
  };

  const createSession = async (request: IncomingMessage, response: ServerResponse) => {
    const body = await readJson(request);
    const { orderUuid, totalBytes, sha256 } = body;
    if (typeof orderUuid !== "string" || !UUID.test(orderUuid))
      throw new HttpError(400, "orderUuid must be a UUID in lower-case hexadecimal.");
    // isSafeInteger also refuses strings, fractions and a missing value, which is why the casts
    // after it hold.
    if (
      !Number.isSafeInteger(totalBytes) ||
      (totalBytes as number) <= 0 ||
      (totalBytes as number) > MAX_BUNDLE_BYTES
    )
      throw new HttpError(400, "totalBytes must be a whole number of bytes above 0 and at most 4 GiB.");
    if (typeof sha256 !== "string" || !/^[0-9a-f]{64}$/.test(sha256))
      throw new HttpError(400, "sha256 must be 64 lower-case hexadecimal digits.");
    const [received] = orderRows("WHERE order_uuid = ?", orderUuid);
    if (received) {
      // The same order sent again gets its number back; other contents under a received order are refused.
      if (received.sha256 !== sha256 || received.totalBytes !== totalBytes)
        throw new HttpError(409, "This order was already received with other contents.");
      sendJson(response, 200, { orderNumber: received.orderNumber, receivedAt: received.receivedAt });
      return;
    }
    const uploadId = randomUUID();
    // Creates the empty part file now, because putChunk opens it with "r+", which fails on a file
    // that does not exist.
    const handle = await open(partFile(uploadId), "w");
    await handle.close();
    db.prepare(
      "INSERT INTO sessions (upload_id, order_uuid, total_bytes, sha256, chunk_size, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(uploadId, orderUuid, totalBytes as number, sha256, chunkBytes, now().toISOString());
    sendJson(response, 201, { uploadId, chunkSize: chunkBytes });
  };

  // Checks index, offset and length against the session before touching the file, writes the bytes
  // at their offset, and records progress only when the whole chunk is there. Runs through inTurn,
  // so the session row it reads already includes the chunk before it.
  const putChunk = async (
    request: IncomingMessage,
    response: ServerResponse,
    uploadId: string,
    indexText: string,
  ) => {
    const session = sessionRow(uploadId);
    if (!session) throw new HttpError(404, "The upload session does not exist.");
    const index = Number(indexText);
    const offset = Number(request.headers["x-chunk-offset"]);
    const length = Number(request.headers["content-length"]);
    // With 20 MiB in chunks of 8 MiB, indexes 0 to 2 are valid; index 3 would start at 24 MiB,
    // past the end. The digit test refuses forms Number would accept, such as "1e1" or an empty
    // string.
    if (!/^\d+$/.test(indexText) || index * session.chunkSize >= session.totalBytes)
      throw new HttpError(400, `Chunk ${indexText} is not part of this upload.`);
    if (
      !/^\d+$/.test(String(request.headers["x-chunk-offset"] ?? "")) ||
      offset !== index * session.chunkSize
    )
      throw new HttpError(400, `Chunk ${index} must start at offset ${index * session.chunkSize}.`);
    // Every chunk is full except possibly the last: in a 20 MiB bundle, chunk 2 starts at 16 MiB
    // and must hold min(8, 20 - 16) = 4 MiB.
    const expected = Math.min(session.chunkSize, session.totalBytes - offset);
    if (!/^\d+$/.test(String(request.headers["content-length"] ?? "")) || length !== expected)
      throw new HttpError(400, `Chunk ${index} must hold ${expected} bytes.`);
    // Only gaps are refused. An offset below receivedBytes is a resent chunk and overwrites the
    // same range.
    if (offset > session.receivedBytes)
      throw new HttpError(
        409,
        `Chunk ${index} starts at ${offset}, but only ${session.receivedBytes} bytes have arrived.`,
      );

    // "r+" keeps the chunks already in the file; "w" would empty it.
    const handle = await open(partFile(uploadId), "r+");
    // Chunks that arrive in order are hashed on the way in, so completion need not read the bundle again.
    const running = hashes.get(uploadId);
    // Works on a copy, so a chunk that breaks off leaves the stored hash at the last confirmed
    // byte, ready for the resend. Offset 0 starts afresh; any other mismatch gives null and the
    // chunk is not hashed on arrival.
    const hashing =
      running && running.bytes === offset ? running.hash.copy() : offset === 0 ? createHash("sha256") : null;
    let written = 0;
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    // Writes the pending pieces as one block. written grows only after the loop, so offset +
    // written + at is the file position throughout.
    const flush = async () => {
      const block = pending.length === 1 ? pending[0] : Buffer.concat(pending, pendingBytes);
      pending = [];
      pendingBytes = 0;
      let at = 0;
      // One write may take fewer bytes than asked, so the loop continues from where it stopped.
      while (at < block.length) {
        const { bytesWritten } = await handle.write(block, at, block.length - at, offset + written + at);
        at += bytesWritten;
      }
      written += block.length;
    };
    try {
      for await (const part of request as AsyncIterable<Buffer>) {
        // Counts bytes on disk and bytes still pending, so an overlong chunk is stopped before it
        // can run into the next chunk's range.
        if (written + pendingBytes + part.length > length)
          throw new HttpError(400, `Chunk ${index} is longer than its content-length.`);
        pending.push(part);
        pendingBytes += part.length;
        hashing?.update(part);
        if (pendingBytes >= WRITE_BLOCK) await flush();
      }
      // Writes the remainder below 1 MiB; a small last chunk may be written entirely here.
      if (pendingBytes > 0) await flush();
    } finally {
      await handle.close();
    }
    // A connection cut half-way leaves the chunk unconfirmed; the studio sends it again from its start.
    if (written !== length) throw new HttpError(400, `Chunk ${index} arrived incomplete.`);
    // The running hash moves on only with a confirmed chunk; any other order falls back to reading the file.
    if (hashing) hashes.set(uploadId, { hash: hashing, bytes: offset + length });
    else hashes.delete(uploadId);
    // MAX keeps progress from falling on a resend. With 16 MiB received, chunk 0 sent again leaves
    // received_bytes at 16 MiB, while bytes_written rises to 24 MiB and chunks_written from 2 to
    // 3.
    db.prepare(
      "UPDATE sessions SET received_bytes = MAX(received_bytes, ?), bytes_written = bytes_written + ?, chunks_written = chunks_written + 1 WHERE upload_id = ?",
    ).run(offset + length, length, uploadId);
    response.writeHead(204);
    response.end();
  };

  // Checks that all bytes are there and match the announced digest, then turns the session into an
  // order. Runs through inTurn, so no chunk of this session is being written meanwhile.
  const complete = async (request: IncomingMessage, response: ServerResponse, uploadId: string) => {
    // Reads the body only to drain it; its content is ignored, even when it is not valid JSON.
    await readJson(request).catch(() => ({}));
    // Completion deletes the session row, so a repeated request is recognised by the upload id
    // kept with the order. A client that lost the first answer gets the same number again.
    const [done] = orderRows("WHERE upload_id = ?", uploadId);
    if (done) {
      sendJson(response, 200, { orderNumber: done.orderNumber, receivedAt: done.receivedAt });
      return;
    }
    const session = sessionRow(uploadId);
    if (!session) throw new HttpError(404, "The upload session does not exist.");
    if (session.receivedBytes !== session.totalBytes)
      throw new HttpError(409, `Only ${session.receivedBytes} of ${session.totalBytes} bytes have arrived.`);
    const path = partFile(uploadId);
    const running = hashes.get(uploadId);
    // digest() can be called only once on a hash, so the entry is taken out before use.
    hashes.delete(uploadId);
    // The running hash counts only if it covers the whole bundle. After a restart or chunks resent
    // out of order it does not, and the file is read instead.
    const digest =
      running?.bytes === session.totalBytes ? running.hash.digest("hex") : await fileSha256(path);
    if (digest !== session.sha256) {
      // Bytes that do not match their digest can never complete: the studio starts a fresh session.
      db.prepare("DELETE FROM sessions WHERE upload_id = ?").run(uploadId);
      await rm(path, { force: true });
      throw new HttpError(422, "The received bundle does not match its SHA-256.");
    }
    const receivedAt = now().toISOString();
    const file = join(ordersDir, `ORDER-${session.orderUuid}.zip`);
    await rename(path, file);
    // Recording the order, numbering it and deleting the session take effect together or not at
    // all.
    db.exec("BEGIN");
    try {
      const { lastInsertRowid } = db
        .prepare(
          "INSERT INTO orders (order_uuid, sha256, total_bytes, received_at, file, upload_id) VALUES (?, ?, ?, ?, ?, ?)",
        )
        .run(session.orderUuid, session.sha256, session.totalBytes, receivedAt, file, uploadId);
      // Needs the row's id, hence the insert first and the update after. Id 42 received in 2031
      // becomes TW-2031-000042; the year is the UTC one, and ids above 999999 simply grow longer.
      const orderNumber = `TW-${receivedAt.slice(0, 4)}-${String(lastInsertRowid).padStart(6, "0")}`;
      db.prepare("UPDATE orders SET order_number = ? WHERE id = ?").run(orderNumber, lastInsertRowid);
      db.prepare("DELETE FROM sessions WHERE upload_id = ?").run(uploadId);
      db.exec("COMMIT");
      sendJson(response, 200, { orderNumber, receivedAt });
    } catch (error) {
      db.exec("ROLLBACK");
      throw error;
    }
  };

  const route = async (request: IncomingMessage, response: ServerResponse) => {
    // request.url holds just the path and query, so a placeholder base is needed to parse it. The
    // query is dropped.
    const path = new URL(request.url ?? "/", "http://service.invalid").pathname;
    const method = request.method ?? "GET";
    // Answered ahead of the key check, so a health probe needs no key.
    if (path === "/api/health") {
      if (method !== "GET") throw new HttpError(405, "Use GET.");
      sendJson(response, 200, { ok: true });
      return;
    }
    if (!path.startsWith("/api/orders/uploads")) throw new HttpError(404, "Not found.");
    if (apiKey !== "" && !sameKey(request.headers["x-velmora-key"], apiKey))
      throw new HttpError(401, "The service key is missing or wrong.");
    // "/api/orders/uploads/ID/3" splits into "", "api", "orders", "uploads", ID and "3"; dropping
    // the first four leaves the id and the step.
    const parts = path.split("/").slice(4);
    if (parts.length === 0 && method === "POST") return createSession(request, response);
    const [uploadId, step] = parts;
    // Must stay ahead of the handlers, since the id becomes part of a file name in the uploads
    // folder.
    if (!uploadId || !UPLOAD_ID.test(uploadId))
      throw new HttpError(404, "The upload session does not exist.");
    // Not queued, so it answers at once even while a chunk is being written, and reports confirmed
    // bytes only.
    if (parts.length === 1 && method === "GET") {
      const session = sessionRow(uploadId);
      if (!session) throw new HttpError(404, "The upload session does not exist.");
      const { receivedBytes, totalBytes, chunkSize } = session;
      sendJson(response, 200, { uploadId, receivedBytes, totalBytes, chunkSize });
      return;
    }
    if (parts.length === 2 && step === "complete" && method === "POST")
      return inTurn(uploadId, () => complete(request, response, uploadId));
    // The step may be any text here; putChunk refuses whatever is not a plain chunk number.
    if (parts.length === 2 && method === "PUT")
      return inTurn(uploadId, () => putChunk(request, response, uploadId, step));
    throw new HttpError(404, "Not found.");
  };

  const listener = (request: IncomingMessage, response: ServerResponse) => {
    // "finish" comes only when the response was fully handed over, so a request whose connection
    // was cut leaves no such line.
    response.on("finish", () => log(`${request.method} ${request.url} ${response.statusCode}`));
    void (async () => {
      try {
        // Inside the try, so an interceptor that throws is answered like a failing route.
        if (options.intercept && (await options.intercept(request, response))) return;
        await route(request, response);
      } catch (error) {
        const status = error instanceof HttpError ? error.status : 500;
        const message = error instanceof HttpError ? error.message : "The order service failed.";
        if (!(error instanceof HttpError)) log(`Order service error: ${(error as Error).message}`);
        // Once headers are out, or the connection is gone, no second answer can be sent.
        if (!response.headersSent && !response.destroyed) {
          // An unread body would otherwise keep the connection busy.
          if (!request.complete) response.setHeader("connection", "close");
          sendJson(response, status, { error: message });
        }
      }
    })();
  };

  const server = options.tls ? createHttpsServer(options.tls, listener) : createHttpServer(listener);
  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a port already in use, into a rejected start. The handler
    // comes off once listening succeeds, as it concerns the start alone.
    server.once("error", reject);
    server.listen(options.port ?? 0, options.host ?? "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  const origin = `${options.tls ? "https" : "http"}://${host}:${address.port}`;

  return {
    server,
    origin,
    orders: () => orderRows(),
    session: sessionRow,
    sessions: () =>
      (db.prepare("SELECT upload_id FROM sessions").all() as { upload_id: string }[])
        .map((row) => sessionRow(row.upload_id))
        .filter((s): s is UploadSessionRecord => s !== null),
    close: async () => {
      // server.close calls back only when every connection has ended, so open ones are cut first
      // instead of being waited for.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
    },
  };
}
