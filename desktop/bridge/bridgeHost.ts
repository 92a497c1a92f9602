// The desktop half of the bridge: the channel registry, the caller checks and the transport over the main
// window's DevTools session. Control messages come through a binding (which tells us the calling frame's
// execution context); bulk data goes page → desktop as a Blob read with IO.read, and desktop → page as an
// owner-only file handed to a bridge-owned file input.
import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { open, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { CdpSession } from "../host/cdpConnection.ts";
import { envelopeDefaultsFor, UNTRUSTED_CALLER_DEFAULT, UNTRUSTED_CALLER_MESSAGES } from "./groups.ts";
import { INLINE_LIMIT } from "./pageBridge.ts";
import type { CallerContext, ChannelHandler, ChannelRegistry } from "./types.ts";

const BYTES = "$$bytes";
const BUF = "$$buf";
const READ_CHUNK = 8 * 1024 * 1024;

export interface ExecutionContextInfo {
  frameId: string;
  isDefault: boolean;
  origin: string;
}

/** One page session the host watches: the main window, the splash, or any other window it knows. */
export interface BridgeEndpoint {
  session: CdpSession;
  /** The page target's top frame (its id equals the target id). */
  topFrameId: string;
  /** Name of the DevTools binding of this page; calls through any other name are ignored. */
  binding: string;
  /** Further binding names treated like `binding` (test probes only). */
  extraBindings: Set<string>;
  receiver: string;
  contexts: Map<number, ExecutionContextInfo>;
  /** The top frame's current default execution context, or 0 while navigating. */
  topContextId: number;
  /** Address of the top frame's current document. */
  topFrameUrl: string;
  alive: boolean;
}

export interface ChannelOptions {
  /** The message a caller other than the main window's top frame gets. */
  untrustedCallerMessage?: string;
  /** The calling frame's current address must also be the trusted address (admin requests). */
  requireTrustedAddress?: boolean;
}

export interface BridgeHostOptions {
  /** Owner-only folder for desktop → page transfers (under the user-data folder). */
  transferDir: string;
  isTrustedAddress: (url: string) => boolean;
  logError?: (line: string, error: unknown) => void;
}

interface Registered {
  handler: ChannelHandler;
  options: ChannelOptions;
}

interface ControlMessage {
  t: string;
  id?: number;
  ch?: string;
  args?: unknown[];
  blob?: boolean;
  transfer?: string;
}

export class BridgeHost implements ChannelRegistry {
  readonly #channels = new Map<string, Registered>();
  readonly #options: BridgeHostOptions;
  #main: BridgeEndpoint | null = null;
  readonly #transfers = new Map<string, string>();

  constructor(options: BridgeHostOptions) {
    this.#options = options;
    mkdirSync(options.transferDir, { recursive: true, mode: 0o700 });
    // Left-overs of an earlier run that ended before the page confirmed them.
    for (const name of readdirSync(options.transferDir))
      rmSync(join(options.transferDir, name), { force: true });
  }

  handle(channel: string, handler: ChannelHandler, options: ChannelOptions = {}): void {
    if (this.#channels.has(channel)) throw new Error(`The bridge channel ${channel} is already registered.`);
    this.#channels.set(channel, { handler, options });
  }

  /** Replaces a channel's handler (the admin handler is bound again to each new main window). */
  replace(channel: string, handler: ChannelHandler, options: ChannelOptions = {}): void {
    this.#channels.set(channel, { handler, options });
  }

  has(channel: string): boolean {
    return this.#channels.has(channel);
  }

  emit(event: string, data: unknown): void {
    const main = this.#main;
    if (!main?.alive || !main.topContextId) return;
    void this.#deliver(main, main.topContextId, { t: "event", name: event, data: encodeInline(data) }).catch(
      () => {},
    );
  }

  /** The main window's endpoint: the only one whose top frame's calls are trusted. */
  setMainEndpoint(endpoint: BridgeEndpoint | null): void {
    this.#main = endpoint;
  }

  get mainEndpoint(): BridgeEndpoint | null {
    return this.#main;
  }

  #callerTrusted(endpoint: BridgeEndpoint, contextId: number): boolean {
    if (endpoint !== this.#main || !endpoint.alive) return false;
    const context = endpoint.contexts.get(contextId);
    return (
      context?.isDefault === true &&
      context.frameId === endpoint.topFrameId &&
      endpoint.topContextId === contextId
    );
  }

  /** Entry for every `Runtime.bindingCalled` of a page the host watches. */
  async onBindingCalled(
    endpoint: BridgeEndpoint,
    params: { name: string; payload: string; executionContextId: number },
  ): Promise<void> {
    if (!params.name || (params.name !== endpoint.binding && !endpoint.extraBindings.has(params.name)))
      return;
    let message: ControlMessage;
    try {
      message = JSON.parse(params.payload);
    } catch {
      return;
    }
    const contextId = params.executionContextId;
    if (message.t === "ack" && typeof message.transfer === "string") {
      const file = this.#transfers.get(message.transfer);
      this.#transfers.delete(message.transfer);
      if (file) await unlink(file).catch(() => {});
      return;
    }
    if (typeof message.id !== "number") return;
    const id = message.id;
    const trusted = this.#callerTrusted(endpoint, contextId);

    if (message.t === "path") {
      const path = trusted ? await this.#pathForFile(endpoint, contextId, id) : "";
      await this.#deliver(endpoint, contextId, { t: "reply", id, ok: true, value: path }).catch(() => {});
      return;
    }
    if (message.t !== "call" || typeof message.ch !== "string") return;
    const channel = message.ch;
    const registered = this.#channels.get(channel);
    const context = endpoint.contexts.get(contextId);
    const caller: CallerContext = {
      sessionId: endpoint.session.id,
      frameId: context?.frameId ?? "",
      url: context?.frameId === endpoint.topFrameId ? endpoint.topFrameUrl : (context?.origin ?? ""),
    };
    const untrustedMessage =
      registered?.options.untrustedCallerMessage ??
      UNTRUSTED_CALLER_MESSAGES[channel] ??
      UNTRUSTED_CALLER_DEFAULT;
    const addressOk =
      !(registered?.options.requireTrustedAddress || channel === "admin:request") ||
      this.#options.isTrustedAddress(caller.url);
    if (!trusted || !addressOk) {
      await this.#fail(endpoint, contextId, id, untrustedMessage);
      return;
    }

    let args: unknown[];
    try {
      args = message.blob
        ? await this.#takeBlobArgs(endpoint, contextId, id)
        : reviveInline(message.args ?? []);
      if (!Array.isArray(args)) throw new Error("The call's arguments are not a list.");
    } catch (error) {
      await this.#fail(endpoint, contextId, id, `The call's data could not be read: ${messageOf(error)}`);
      return;
    }

    const defaults = envelopeDefaultsFor(channel);
    if (!registered) {
      const text = `This desktop feature is not available yet (${channel}).`;
      if (defaults)
        await this.#reply(endpoint, contextId, id, {
          ok: false,
          error: { code: defaults.code, message: text },
        });
      else await this.#fail(endpoint, contextId, id, text);
      return;
    }
    let value: unknown;
    try {
      value = await registered.handler(args, caller);
    } catch (error) {
      this.#options.logError?.(`Bridge channel ${channel} failed`, error);
      await this.#fail(endpoint, contextId, id, messageOf(error) || "The desktop operation failed.");
      return;
    }
    await this.#reply(endpoint, contextId, id, value);
  }

  async #fail(endpoint: BridgeEndpoint, contextId: number, id: number, text: string): Promise<void> {
    await this.#deliver(endpoint, contextId, { t: "reply", id, ok: false, message: text }).catch(() => {});
  }

  async #reply(endpoint: BridgeEndpoint, contextId: number, id: number, value: unknown): Promise<void> {
    try {
      const encoded = encodeForPage(value);
      if (encoded.inline !== undefined) {
        await this.#deliver(endpoint, contextId, { t: "reply", id, ok: true, value: encoded.inline });
        return;
      }
      const transfer = randomBytes(12).toString("hex");
      const file = join(this.#options.transferDir, `${transfer}.bin`);
      await writeFrame(file, encoded.frame as FramePieces);
      this.#transfers.set(transfer, file);
      try {
        const input = await endpoint.session.send("Runtime.callFunctionOn", {
          functionDeclaration: receiverCall(endpoint.receiver),
          executionContextId: contextId,
          arguments: [{ value: { t: "input", transfer } }],
        });
        const objectId = input.result?.objectId;
        if (!objectId) throw new Error("the page has no bridge");
        await endpoint.session.send("DOM.setFileInputFiles", { files: [file], objectId });
        await endpoint.session.send("Runtime.releaseObject", { objectId }).catch(() => {});
        await this.#deliver(endpoint, contextId, { t: "reply", id, ok: true, transfer });
      } catch (error) {
        this.#transfers.delete(transfer);
        await unlink(file).catch(() => {});
        throw error;
      }
    } catch (error) {
      await this.#fail(endpoint, contextId, id, `The reply could not be sent: ${messageOf(error)}`);
    }
  }

  #deliver(endpoint: BridgeEndpoint, contextId: number, message: unknown): Promise<unknown> {
    return endpoint.session.send("Runtime.callFunctionOn", {
      functionDeclaration: receiverCall(endpoint.receiver),
      executionContextId: contextId,
      arguments: [{ value: message }],
    });
  }

  async #remoteOutgoing(endpoint: BridgeEndpoint, contextId: number, id: number): Promise<string> {
    const reply = await endpoint.session.send("Runtime.callFunctionOn", {
      functionDeclaration: receiverCall(endpoint.receiver),
      executionContextId: contextId,
      arguments: [{ value: { t: "take", id } }],
    });
    const objectId = reply.result?.objectId;
    if (!objectId) throw new Error("the page's data is missing");
    return objectId;
  }

  async #takeBlobArgs(endpoint: BridgeEndpoint, contextId: number, id: number): Promise<unknown[]> {
    const objectId = await this.#remoteOutgoing(endpoint, contextId, id);
    const chunks: Buffer[] = [];
    try {
      const { uuid } = await endpoint.session.send("IO.resolveBlob", { objectId });
      const handle = `blob:${uuid}`;
      try {
        for (;;) {
          const part = await endpoint.session.send("IO.read", { handle, size: READ_CHUNK });
          if (part.data) chunks.push(Buffer.from(part.data, part.base64Encoded ? "base64" : "utf8"));
          if (part.eof) break;
        }
      } finally {
        await endpoint.session.send("IO.close", { handle }).catch(() => {});
      }
    } finally {
      await endpoint.session.send("Runtime.releaseObject", { objectId }).catch(() => {});
    }
    return decodeFrame(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)) as unknown[];
  }

  async #pathForFile(endpoint: BridgeEndpoint, contextId: number, id: number): Promise<string> {
    try {
      const objectId = await this.#remoteOutgoing(endpoint, contextId, id);
      try {
        const info = await endpoint.session.send("DOM.getFileInfo", { objectId });
        return typeof info.path === "string" ? info.path : "";
      } finally {
        await endpoint.session.send("Runtime.releaseObject", { objectId }).catch(() => {});
      }
    } catch {
      return "";
    }
  }

  /** Removes transfer files the page never confirmed (its window went away). */
  async dropTransfers(): Promise<void> {
    const files = [...this.#transfers.values()];
    this.#transfers.clear();
    await Promise.all(files.map((file) => unlink(file).catch(() => {})));
  }
}

function receiverCall(receiver: string): string {
  return `function (m) { const r = globalThis[${JSON.stringify(receiver)}]; return typeof r === "function" ? r(m) : undefined; }`;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return typeof error === "string" ? error : "";
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

function hasBytes(value: unknown, depth = 0): boolean {
  if (value === null || typeof value !== "object" || depth > 200) return false;
  if (asBytes(value)) return true;
  if (Array.isArray(value)) return value.some((v) => hasBytes(v, depth + 1));
  for (const key of Object.keys(value))
    if (hasBytes((value as Record<string, unknown>)[key], depth + 1)) return true;
  return false;
}

/** Plain-data copy of a value with byte arrays as markers (inline: base64; frame: buffer index). */
function extract(value: unknown, buffers: Uint8Array[] | null): unknown {
  const bytes = value !== null && typeof value === "object" ? asBytes(value) : null;
  if (bytes) {
    if (buffers) {
      buffers.push(bytes);
      return { [BUF]: buffers.length - 1 };
    }
    return { [BYTES]: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64") };
  }
  if (Array.isArray(value)) return value.map((v) => extract(v, buffers));
  if (
    value !== null &&
    typeof value === "object" &&
    typeof (value as { toJSON?: unknown }).toJSON !== "function"
  ) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value))
      out[key] = extract((value as Record<string, unknown>)[key], buffers);
    return out;
  }
  return value;
}

function revive(value: unknown, buffers: Uint8Array[] | null): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = revive(value[i], buffers);
    return value;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1 && typeof record[BYTES] === "string") {
    return new Uint8Array(Buffer.from(record[BYTES] as string, "base64"));
  }
  if (keys.length === 1 && buffers && typeof record[BUF] === "number") return buffers[record[BUF] as number];
  for (const key of keys) record[key] = revive(record[key], buffers);
  return record;
}

/** A structured copy for the page: plain JSON values, byte arrays inline as base64. */
export function encodeInline(value: unknown): unknown {
  const copy = hasBytes(value) ? extract(value, null) : value;
  // Round trip through JSON: the page gets exactly what JSON can carry (no functions, no prototypes).
  const text = JSON.stringify(copy ?? null);
  return text === undefined ? null : JSON.parse(text);
}

export function reviveInline(value: unknown): unknown[] {
  return revive(value, null) as unknown[];
}

export type EncodedReply =
  { inline: unknown; frame?: undefined } | { inline?: undefined; frame: FramePieces };
export interface FramePieces {
  header: Buffer;
  buffers: Uint8Array[];
  json: string;
}

/** Small replies go inline; larger ones become a frame: u32 count, u32 lengths, the buffers, the JSON text. */
export function encodeForPage(value: unknown, inlineLimit = INLINE_LIMIT): EncodedReply {
  const binary = hasBytes(value);
  const buffers: Uint8Array[] = [];
  const json = JSON.stringify(binary ? extract(value, buffers) : (value ?? null)) ?? "null";
  const size = json.length + buffers.reduce((n, b) => n + b.byteLength, 0);
  if (size <= inlineLimit) {
    return { inline: binary ? JSON.parse(JSON.stringify(extract(value, null))) : JSON.parse(json) };
  }
  const header = Buffer.alloc(4 + 4 * buffers.length);
  header.writeUInt32LE(buffers.length, 0);
  buffers.forEach((b, i) => {
    header.writeUInt32LE(b.byteLength, 4 + 4 * i);
  });
  return { frame: { header, buffers, json } };
}

export function decodeFrame(data: Buffer): unknown {
  const count = data.readUInt32LE(0);
  let offset = 4 + 4 * count;
  const buffers: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const length = data.readUInt32LE(4 + 4 * i);
    buffers.push(new Uint8Array(data.subarray(offset, offset + length)));
    offset += length;
  }
  const value = JSON.parse(data.toString("utf8", offset));
  return count ? revive(value, buffers) : value;
}

async function writeFrame(file: string, frame: FramePieces): Promise<void> {
  const handle = await open(file, "wx", 0o600);
  try {
    await handle.write(frame.header);
    for (const buffer of frame.buffers) await handle.write(buffer);
    await handle.write(frame.json, null, "utf8");
  } finally {
    await handle.close();
  }
}
