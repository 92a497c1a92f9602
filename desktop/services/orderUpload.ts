// The order upload: the bundle is spooled to disk, an upload session is opened (or resumed) with the print
// shop's order service, and the bundle is sent from the spool one chunk at a time with retries, then
// finalised. The spool and the session file outlive a failure or a restart, so the next upload of the same
// order continues from the start of the chunk the service had not confirmed.
import { createHash } from "node:crypto";
import { type FileHandle, mkdir, open, readFile, rename, rm, stat } from "node:fs/promises";
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import { join } from "node:path";
import { isLoopbackHost } from "./serviceOrigin.ts";

export const CHUNK_BYTES = 8 * 1024 * 1024;
export const REQUEST_TIMEOUT_MS = 60_000;
export const HEALTH_TIMEOUT_MS = 8_000;
export const MAX_ATTEMPTS = 4;
export const RETRY_BASE_MS = 500;

export const HTTPS_ONLY = "Orders may only be sent over HTTPS.";
export const TIMED_OUT = "The connection timed out.";
export const INVALID_ORDER_ID = "The order identifier is not valid.";
export const NO_BUNDLE = "The order bundle has no bytes.";
export const UPLOAD_UNDER_WAY = "This order is already being uploaded.";

/** The header that carries the order service's key. */
export const KEY_HEADER = "x-velmora-key";
/** Answers are read up to this size: enough for any JSON the service sends and for the failure detail. */
const MAX_ANSWER_BYTES = 1024 * 1024;
const ORDER_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export interface UploadProgress {
  orderUuid: string;
  sent: number;
  total: number;
}

export interface UploadResult {
  orderNumber: string | null;
  receivedAt: string | null;
  duplicate?: true;
}

export interface OrderUploadOptions {
  /** The order service's origin, already resolved under the origin rules. */
  origin: string;
  /** Sent as "x-velmora-key" when not empty. */
  apiKey: string;
  /** The `order-spool` folder. */
  spoolDir: string;
  /** Waits between attempts; tests watch them. */
  sleep?: (ms: number) => Promise<void>;
  requestTimeoutMs?: number;
  healthTimeoutMs?: number;
}

/** A failed order step; its message is what the user sees. */
export class OrderUploadError extends Error {
  readonly code = "ORDER_ERROR";
  override name = "OrderUploadError";
}

interface Answer {
  status: number;
  text: string;
}

function jsonOf(answer: Answer): Record<string, unknown> | null {
  if (answer.text.trim() === "") return null;
  try {
    const value = JSON.parse(answer.text);
    return value !== null && typeof value === "object" && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** "{action} failed: {detail}": the answer's JSON `error`, else the start of its text, else its status. */
export function stepFailure(action: string, answer: Answer): OrderUploadError {
  const error = jsonOf(answer)?.error;
  const detail =
    typeof error === "string" && error !== ""
      ? error
      : answer.text !== ""
        ? answer.text.slice(0, 200)
        : `HTTP ${answer.status}`;
  return new OrderUploadError(`${action} failed: ${detail}`);
}

const ok = (answer: Answer) => answer.status >= 200 && answer.status < 300;

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

async function removeQuietly(path: string): Promise<void> {
  await rm(path, { force: true }).catch(() => {});
}

const SPOOL_PIECE = 8 * 1024 * 1024;

/**
 * Writes a file through "{path}.tmp", flushed, then renamed over the path, so a failure never leaves a
 * cut-off file under the final name. Returns the SHA-256 of the bytes, hashed while the disk writes.
 */
export async function writeStaged(path: string, content: Uint8Array | string): Promise<string> {
  const bytes = typeof content === "string" ? Buffer.from(content) : content;
  const staged = `${path}.tmp`;
  const hash = createHash("sha256");
  try {
    const handle = await open(staged, "w");
    try {
      for (let at = 0; at < bytes.length; at += SPOOL_PIECE) {
        const piece = bytes.subarray(at, Math.min(at + SPOOL_PIECE, bytes.length));
        const writing = writeFully(handle, piece, at);
        hash.update(piece);
        await writing;
      }
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(staged, path);
    return hash.digest("hex");
  } catch (error) {
    await removeQuietly(staged);
    throw error;
  }
}

async function writeFully(handle: FileHandle, piece: Uint8Array, position: number): Promise<void> {
  let done = 0;
  while (done < piece.length) {
    const { bytesWritten } = await handle.write(piece, done, piece.length - done, position + done);
    done += bytesWritten;
  }
}

export class OrderUploadService {
  readonly #options: OrderUploadOptions;
  readonly #sleep: (ms: number) => Promise<void>;
  readonly #httpAgent = new HttpAgent({ keepAlive: true, maxSockets: 2 });
  readonly #httpsAgent = new HttpsAgent({ keepAlive: true, maxSockets: 2 });
  readonly #running = new Set<string>();

  constructor(options: OrderUploadOptions) {
    this.#options = options;
    this.#sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** Whether the order service answers its health check; never fails. */
  async ping(): Promise<{ ok: boolean }> {
    try {
      const answer = await this.#request("GET", "/api/health", {
        timeoutMs: this.#options.healthTimeoutMs ?? HEALTH_TIMEOUT_MS,
      });
      return { ok: ok(answer) };
    } catch {
      return { ok: false };
    }
  }

  /** Uploads a bundle for an order, resuming an earlier upload of the same order where there is one. */
  async upload(
    input: { bytes: unknown; orderUuid: unknown },
    onProgress: (progress: UploadProgress) => void = () => {},
  ): Promise<UploadResult> {
    const { orderUuid } = input;
    // The identifier names files in the spool: only a UUID may get there.
    if (typeof orderUuid !== "string" || !ORDER_ID.test(orderUuid))
      throw new OrderUploadError(INVALID_ORDER_ID);
    if (!(input.bytes instanceof Uint8Array) || input.bytes.length === 0)
      throw new OrderUploadError(NO_BUNDLE);
    if (this.#running.has(orderUuid)) throw new OrderUploadError(UPLOAD_UNDER_WAY);
    this.#running.add(orderUuid);
    try {
      return await this.#upload(input.bytes, orderUuid, onProgress);
    } finally {
      this.#running.delete(orderUuid);
    }
  }

  /** Ends the kept-alive connections. */
  close(): void {
    this.#httpAgent.destroy();
    this.#httpsAgent.destroy();
  }

  async #upload(
    bytes: Uint8Array,
    orderUuid: string,
    onProgress: (progress: UploadProgress) => void,
  ): Promise<UploadResult> {
    const { spoolDir } = this.#options;
    const bundlePath = join(spoolDir, `${orderUuid}.zip`);
    const sessionPath = join(spoolDir, `${orderUuid}.json`);

    // 1. The digest and the spool; from here on the bundle is read back from disk.
    await mkdir(spoolDir, { recursive: true, mode: 0o700 });
    const sha256 = await writeStaged(bundlePath, bytes);
    const total = (await stat(bundlePath)).size;

    // 2-3. A stored session is asked how far it got; a forgotten one (404) starts over.
    let session = await readSession(sessionPath);
    let sent = 0;
    if (session) {
      const answer = await this.#request(
        "GET",
        `/api/orders/uploads/${encodeURIComponent(session.uploadId)}`,
      );
      if (answer.status === 404) {
        session = null;
        await removeQuietly(sessionPath);
      } else if (!ok(answer)) {
        throw stepFailure("Resuming the upload", answer);
      } else {
        const received = jsonOf(answer)?.receivedBytes;
        sent = typeof received === "number" && Number.isFinite(received) && received > 0 ? received : 0;
      }
    }

    // 4. A new session, unless the service already holds this exact order.
    if (!session) {
      const answer = await this.#request("POST", "/api/orders/uploads", {
        json: { orderUuid, totalBytes: total, sha256 },
      });
      if (!ok(answer)) throw stepFailure("Starting the upload", answer);
      const body = jsonOf(answer) ?? {};
      if (body.orderNumber !== undefined && body.orderNumber !== null) {
        await removeQuietly(bundlePath);
        await removeQuietly(sessionPath);
        return {
          orderNumber: String(body.orderNumber),
          receivedAt: textOrNull(body.receivedAt),
          duplicate: true,
        };
      }
      if (typeof body.uploadId !== "string" || body.uploadId === "")
        throw new OrderUploadError("Starting the upload failed: the service opened no upload session.");
      session = { uploadId: body.uploadId, chunkSize: chunkSizeOf(body.chunkSize) };
      sent = 0;
      await writeStaged(sessionPath, JSON.stringify(session));
    }

    // 5-8. From the start of the chunk that holds the first unconfirmed byte, one chunk at a time.
    const chunkSize = session.chunkSize;
    let offset = Math.min(
      Math.floor(sent / chunkSize) * chunkSize,
      Math.floor(total / chunkSize) * chunkSize,
    );
    onProgress({ orderUuid, sent: offset, total });
    const uploadPath = `/api/orders/uploads/${encodeURIComponent(session.uploadId)}`;
    const handle = await open(bundlePath, "r");
    try {
      const buffer = Buffer.allocUnsafe(Math.min(chunkSize, total));
      while (offset < total) {
        const end = Math.min(offset + chunkSize, total);
        const chunk = buffer.subarray(0, end - offset);
        let read = 0;
        while (read < chunk.length) {
          const { bytesRead } = await handle.read(chunk, read, chunk.length - read, offset + read);
          if (bytesRead === 0)
            throw new OrderUploadError("The spooled order bundle is shorter than expected.");
          read += bytesRead;
        }
        await this.#sendChunk(`${uploadPath}/${offset / chunkSize}`, chunk, offset);
        offset = end;
        onProgress({ orderUuid, sent: offset, total });
      }
    } finally {
      await handle.close();
    }

    // 9-10. Finalise, then empty the spool.
    const answer = await this.#request("POST", `${uploadPath}/complete`, { json: {} });
    if (!ok(answer)) throw stepFailure("Finalising the order", answer);
    const body = jsonOf(answer) ?? {};
    await removeQuietly(bundlePath);
    await removeQuietly(sessionPath);
    return {
      orderNumber:
        body.orderNumber === undefined || body.orderNumber === null ? null : String(body.orderNumber),
      receivedAt: textOrNull(body.receivedAt),
    };
  }

  async #sendChunk(path: string, chunk: Buffer, offset: number): Promise<void> {
    let lastError: unknown;
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt += 1) {
      if (attempt > 0) await this.#sleep(RETRY_BASE_MS * 2 ** (attempt - 1));
      try {
        const answer = await this.#request("PUT", path, {
          body: chunk,
          headers: {
            "content-type": "application/octet-stream",
            "content-length": String(chunk.length),
            "x-chunk-offset": String(offset),
          },
        });
        if (ok(answer)) return;
        lastError = stepFailure("Uploading", answer);
      } catch (error) {
        lastError = error;
      }
    }
    throw lastError;
  }

  /** One request to the order service: no redirects followed, closed after the inactivity limit. */
  #request(
    method: string,
    path: string,
    options: { json?: unknown; body?: Buffer; headers?: Record<string, string>; timeoutMs?: number } = {},
  ): Promise<Answer> {
    const url = new URL(path, this.#options.origin);
    const secure = url.protocol === "https:";
    if (!secure && !(url.protocol === "http:" && isLoopbackHost(url.hostname)))
      return Promise.reject(new OrderUploadError(HTTPS_ONLY));
    const headers: Record<string, string> = { ...options.headers };
    let body = options.body;
    if (options.json !== undefined) {
      body = Buffer.from(JSON.stringify(options.json));
      headers["content-type"] = "application/json";
      headers["content-length"] = String(body.length);
    }
    if (this.#options.apiKey !== "") headers[KEY_HEADER] = this.#options.apiKey;
    const timeoutMs = options.timeoutMs ?? this.#options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    const send = secure ? httpsRequest : httpRequest;
    const agent = secure ? this.#httpsAgent : this.#httpAgent;
    // A kept-alive connection the service closed just as it was reused is not a failure of the service:
    // the request goes once more on a new connection.
    return this.#send(send, url, { method, headers, agent }, body, timeoutMs).catch((error) => {
      if (!(error instanceof StaleConnection)) throw error;
      return this.#send(send, url, { method, headers, agent }, body, timeoutMs).catch((again) => {
        throw again instanceof StaleConnection ? connectionFailure(again.cause as Error) : again;
      });
    });
  }

  #send(
    send: typeof httpRequest,
    url: URL,
    options: { method: string; headers: Record<string, string>; agent: HttpAgent },
    body: Buffer | undefined,
    timeoutMs: number,
  ): Promise<Answer> {
    return new Promise<Answer>((resolve, reject) => {
      let settled = false;
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        reject(error);
      };
      let answered = false;
      const request = send(url, options, (response: IncomingMessage) => {
        answered = true;
        const parts: Buffer[] = [];
        let size = 0;
        response.on("data", (part: Buffer) => {
          if (size < MAX_ANSWER_BYTES) parts.push(part);
          size += part.length;
        });
        response.on("end", () => {
          if (settled) return;
          settled = true;
          const text = Buffer.concat(parts).subarray(0, MAX_ANSWER_BYTES).toString("utf8");
          resolve({ status: response.statusCode ?? 0, text });
        });
        response.on("error", (error) => fail(connectionFailure(error)));
        response.on("aborted", () =>
          fail(new OrderUploadError("The connection to the order service was cut.")),
        );
      });
      // Inactivity, not total time: a large chunk on a slow line keeps going as long as bytes move.
      request.setTimeout(timeoutMs, () => {
        fail(new OrderUploadError(TIMED_OUT));
        request.destroy();
      });
      request.on("error", (error) => {
        const code = (error as NodeJS.ErrnoException).code ?? "";
        if (request.reusedSocket && !answered && (code === "ECONNRESET" || code === "EPIPE"))
          fail(new StaleConnection(error));
        else fail(connectionFailure(error));
      });
      request.end(body);
    });
  }
}

class StaleConnection extends Error {
  constructor(cause: Error) {
    super(cause.message, { cause });
  }
}

function connectionFailure(error: Error): Error {
  if (error instanceof OrderUploadError) return error;
  const code = (error as NodeJS.ErrnoException).code;
  return new OrderUploadError(
    `The order service could not be reached (${code ?? (error.message || "connection failed")}).`,
  );
}

function chunkSizeOf(value: unknown): number {
  return Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : CHUNK_BYTES;
}

/** The stored session of an order; a missing or unreadable file means none. */
async function readSession(path: string): Promise<{ uploadId: string; chunkSize: number } | null> {
  try {
    const value = JSON.parse(await readFile(path, "utf8"));
    if (typeof value?.uploadId !== "string" || value.uploadId === "") return null;
    return { uploadId: value.uploadId, chunkSize: chunkSizeOf(value.chunkSize) };
  } catch {
    return null;
  }
}
