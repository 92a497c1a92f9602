// A DevTools-protocol client over Chromium's debugging pipe (fd 3 in, fd 4 out), with flattened sessions.
// Kept small and our own so that every outgoing message passes one size gate: Chromium closes the pipe for
// good when it receives a single message of 100 MiB or more, which would end the studio.
import { EventEmitter } from "node:events";
import type { Readable, Writable } from "node:stream";

/** Chromium drops the pipe on a message of this size or more; the client refuses to send one. */
export const MAX_CDP_MESSAGE_BYTES = 100 * 1024 * 1024;

export class CdpError extends Error {
  readonly code: number | undefined;
  readonly method: string;
  constructor(method: string, message: string, code?: number) {
    super(`${method}: ${message}`);
    this.name = "CdpError";
    this.method = method;
    this.code = code;
  }
}

type Params = Record<string, unknown>;
// biome-ignore lint/suspicious/noExplicitAny: protocol replies are untyped JSON
type Reply = any;

interface Pending {
  resolve(value: Reply): void;
  reject(error: Error): void;
  method: string;
}

/** Events of one session (or of the browser when sessionId is ""). */
export class CdpSession extends EventEmitter {
  readonly id: string;
  readonly #connection: CdpConnection;
  constructor(connection: CdpConnection, id: string) {
    super();
    this.id = id;
    this.#connection = connection;
  }
  send(method: string, params: Params = {}): Promise<Reply> {
    return this.#connection.send(method, params, this.id);
  }
}

export class CdpConnection extends EventEmitter {
  readonly browser: CdpSession;
  #nextId = 1;
  #pending = new Map<number, Pending>();
  #sessions = new Map<string, CdpSession>();
  #closed = false;
  #readBuffer: Buffer[] = [];
  readonly #out: Writable;

  constructor(input: Readable, output: Writable) {
    super();
    this.#out = output;
    this.browser = new CdpSession(this, "");
    this.#sessions.set("", this.browser);
    input.on("data", (chunk: Buffer) => this.#onData(chunk));
    input.on("close", () => this.#onClose());
    input.on("error", () => this.#onClose());
    output.on("error", () => this.#onClose());
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** The session object for a flattened sessionId (created on first use, dropped on detach). */
  session(sessionId: string): CdpSession {
    let session = this.#sessions.get(sessionId);
    if (!session) {
      session = new CdpSession(this, sessionId);
      this.#sessions.set(sessionId, session);
    }
    return session;
  }

  send(method: string, params: Params = {}, sessionId = ""): Promise<Reply> {
    if (this.#closed) return Promise.reject(new CdpError(method, "the browser connection is closed"));
    const id = this.#nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    const text = JSON.stringify(message);
    // Byte length, not string length: the limit is on what crosses the pipe.
    if (text.length * 3 >= MAX_CDP_MESSAGE_BYTES && Buffer.byteLength(text) >= MAX_CDP_MESSAGE_BYTES) {
      return Promise.reject(new CdpError(method, "refused to send a message of 100 MiB or more"));
    }
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject, method });
      this.#out.write(text);
      this.#out.write("\0");
    });
  }

  #onData(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      const part = chunk.subarray(start, end);
      const whole = this.#readBuffer.length ? Buffer.concat([...this.#readBuffer, part]) : part;
      this.#readBuffer = [];
      this.#dispatch(whole.toString("utf8"));
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.#readBuffer.push(chunk.subarray(start));
  }

  #dispatch(text: string): void {
    let message: Reply;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === "number") {
      const pending = this.#pending.get(message.id);
      if (!pending) return;
      this.#pending.delete(message.id);
      if (message.error)
        pending.reject(new CdpError(pending.method, message.error.message, message.error.code));
      else pending.resolve(message.result);
      return;
    }
    const session = this.#sessions.get(message.sessionId ?? "");
    if (message.method === "Target.detachedFromTarget" && message.params?.sessionId) {
      const gone = this.#sessions.get(message.params.sessionId);
      this.#sessions.delete(message.params.sessionId);
      gone?.emit("detached");
    }
    session?.emit(message.method, message.params ?? {});
  }

  #onClose(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const pending of this.#pending.values()) {
      pending.reject(new CdpError(pending.method, "the browser connection closed"));
    }
    this.#pending.clear();
    this.emit("disconnected");
  }

  /** Stops using the pipe (the browser process is ended separately, by its PID). */
  dispose(): void {
    this.#onClose();
    this.#out.end();
  }
}
