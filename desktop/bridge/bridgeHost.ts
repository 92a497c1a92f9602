// The desktop half of the bridge: the channel registry, the caller checks and the transport over the main
// window's DevTools session. Control messages come through a binding (which tells us the calling frame's
// execution context). A large call's text comes through the same binding as data messages, so it is as
// well guarded as the call itself; its byte arrays come in a Blob read with IO.read. Large replies go as an
// owner-only file handed to a bridge-owned file input.

import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { readFile, stat, unlink } from "node:fs/promises";
import { isAbsolute, join, relative, resolve } from "node:path";
import { CHANNELS } from "../../src/lib/bridge/bridgeContract.ts";
import type { CdpSession } from "../host/cdpConnection.ts";
import {
  envelopeDefaultsFor,
  HELD_BUDGET,
  INLINE_LIMIT,
  STREAM_FILE_MAX,
  UNTRUSTED_CALLER_DEFAULT,
  UNTRUSTED_CALLER_MESSAGES,
} from "./groups.ts";
import type { CallerContext, ChannelHandler, ChannelRegistry } from "./types.ts";
import {
  decodeParts,
  encodeInline,
  frameWeight,
  jsonNestingDepth,
  reviveInline,
  splitValue,
  writeFrameFile,
} from "./wireFormat.ts";

const READ_CHUNK = 8 * 1024 * 1024;
/** IO.read requests kept in flight, so that Chromium encodes the next chunk while we decode this one. */
const READS_IN_FLIGHT = 8;
/** The largest call the desktop side accepts from the page (characters of text plus bytes). */
const MAX_CALL_BYTES = 2 ** 31;
/** The longest text part: about the longest string JavaScript engines hold. */
const MAX_TEXT_PART = 2 ** 29 - 24;
const MAX_CALL_PARTS = 1 << 20;
/**
 * The deepest value sent inside a control message; the protocol's own limit (about 300 levels for the whole
 * message, its wrapping included) is well above it.
 */
const INLINE_DEPTH = 200;
/** First character of a data message ("#<id>#<text>"); a control message is JSON and never starts with it. */
const DATA_MARK = 35;
/** Longest id the page may give text it wants the desktop to hold. */
const MAX_HELD_ID = 32;
/** Replies waiting in the transfer folder for the page to read them, at most. */
const MAX_TRANSFERS = 8;
const MAX_TRANSFER_BYTES = 2 ** 31;
/** How long a reply file waits for the page to read it. */
const TRANSFER_LIFETIME_MS = 5 * 60_000;
/** How long a streamed call may go without a file arriving before it is sent again as data messages. */
const STREAM_IDLE_MS = 30_000;
/** The name the page gives a streamed file: "velmora-<call id>-<file number>" (the browser may add an extension). */
const STREAM_FILE_NAME = /^velmora-(\d{1,15})-(\d{1,6})(?:\.[a-z]{1,8})?$/;
const DOWNLOAD_GUID = /^[0-9A-Fa-f-]{1,64}$/;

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
  /** Bounds of the transfer folder (smaller only in tests). */
  transferLimits?: { files?: number; bytes?: number; lifetimeMs?: number };
  /** Characters of page text the desktop holds per page (smaller only in tests). */
  heldBudget?: number;
  /** How long a streamed call may wait for its next file (shorter only in tests). */
  streamIdleMs?: number;
  isTrustedAddress: (url: string) => boolean;
  /** Told of every file whose path the page was given: a file the user picked or dropped. */
  pickedFiles?: { remember(path: string): Promise<void> };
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
  /** A large call: its parts' kinds (0 text, 1 bytes, 2 held text; part 0 the skeleton) and lengths. */
  bulk?: Bulk;
  transfer?: string;
  /** Held text the page gave up, and whether it gave up all of it. */
  forget?: unknown;
  reset?: unknown;
}

interface Bulk {
  kinds?: unknown;
  lengths?: unknown;
  /** Ids of the held text parts, in order. */
  held?: unknown;
  /** Text parts to hold from now on: [part index, id]. */
  keep?: unknown;
  /** Bytes and the text of kind 3 come as streamed files. */
  stream?: unknown;
}

/** The text the desktop holds for one page (one execution context), oldest first. */
interface HeldStore {
  texts: Map<string, string>;
  chars: number;
}

/** A reply file waiting for the page. */
interface Transfer {
  file: string;
  size: number;
  /** The page it was handed to (session and execution context). */
  owner: string;
  timer: NodeJS.Timeout;
}

/** The call names held text the desktop no longer has: the page sends it again whole. */
class HeldTextMissing extends Error {}
/** A streamed call's files did not all arrive: the page sends it again as data messages. */
class StreamFailed extends Error {}

/** A streamed call's files, arriving as downloads, and its parts decoded from them as they come. */
interface InboundStream {
  /** Kind (1 bytes, 3 text) and announced length of each streamed part, in order. */
  parts: { kind: number; length: number }[];
  /** Files that arrived and are not yet wholly decoded, by number. */
  files: Map<number, Buffer>;
  /** Downloads under way for it, by their id. */
  downloads: Set<string>;
  /** Each streamed part's size in bytes, as the page finishes it. */
  sizes: number[];
  /** The number of files, once the page has sent its last. */
  fileCount: number | null;
  decoded: (string | Uint8Array)[];
  /** Where the next part begins: a file and an offset in it; files before it are decoded. */
  file: number;
  at: number;
  timer: NodeJS.Timeout;
  done(error: Error | null): void;
}

/** A large call whose text is still arriving in data messages. */
interface Inbound {
  texts: { length: number; pieces: string[]; got: number }[];
  next: number;
  done(error: Error | null): void;
}

/** Whether a process with this id runs (one of another user counts too); false for no id. */
function isRunning(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

export class BridgeHost implements ChannelRegistry {
  readonly #channels = new Map<string, Registered>();
  readonly #options: BridgeHostOptions;
  #main: BridgeEndpoint | null = null;
  readonly #transfers = new Map<string, Transfer>();
  readonly #held = new Map<string, HeldStore>();
  #nextHeld = 1;
  /** By session, execution context and call id: data messages from any other context find nothing here. */
  readonly #inbound = new Map<string, Inbound>();
  readonly #watchedSessions = new WeakSet<CdpSession>();
  readonly #streams = new Map<string, InboundStream>();
  /** Downloads the browser reported, by id: the streamed file they carry, or null for one refused. */
  readonly #downloads = new Map<string, { key: string; file: number } | null>();
  #cancelDownload: ((guid: string) => Promise<unknown>) | null = null;
  /** The owner-only folder the browser writes the page's streamed files into. */
  readonly downloadDir: string;

  constructor(options: BridgeHostOptions) {
    this.#options = options;
    mkdirSync(options.transferDir, { recursive: true, mode: 0o700 });
    // Left-overs of an earlier run that ended before the page confirmed them. A file of another
    // studio still running on this folder is a transfer under way there and stays.
    for (const name of readdirSync(options.transferDir)) {
      const owner = Number(/^(\d+)-/.exec(name)?.[1] ?? Number.NaN);
      if (owner !== process.pid && isRunning(owner)) continue;
      rmSync(join(options.transferDir, name), { force: true });
    }
    // Streamed files arrive in a folder of this process's own beside it; those of studios that ended go.
    const incoming = `${options.transferDir}-incoming`;
    mkdirSync(incoming, { recursive: true, mode: 0o700 });
    for (const name of readdirSync(incoming)) {
      const owner = Number(/^\d+$/.test(name) ? name : Number.NaN);
      if (owner !== process.pid && isRunning(owner)) continue;
      rmSync(join(incoming, name), { force: true, recursive: true });
    }
    this.downloadDir = join(incoming, String(process.pid));
    mkdirSync(this.downloadDir, { recursive: true, mode: 0o700 });
  }

  /**
   * The window host lets the browser download into `downloadDir` and reports every download here; this
   * cancels one. Until then the page streams nothing (it is told so when its bridge is installed).
   */
  attachDownloads(cancel: (guid: string) => Promise<unknown>): void {
    this.#cancelDownload = cancel;
  }

  /**
   * A download is starting. Only the main window's trusted top frame may stream files, only of its own
   * blobs, and only for a streamed call of its own under way; anything else is cancelled.
   */
  onDownloadBegin(params: {
    guid?: unknown;
    frameId?: unknown;
    url?: unknown;
    suggestedFilename?: unknown;
  }): void {
    const guid = typeof params.guid === "string" && DOWNLOAD_GUID.test(params.guid) ? params.guid : null;
    if (!guid) return;
    const main = this.#main;
    const name = STREAM_FILE_NAME.exec(
      typeof params.suggestedFilename === "string" ? params.suggestedFilename : "",
    );
    let accepted: { key: string; file: number } | null = null;
    if (
      main &&
      name &&
      params.frameId === main.topFrameId &&
      typeof params.url === "string" &&
      params.url.startsWith("blob:") &&
      this.#callerTrusted(main, main.topContextId)
    ) {
      const key = inboundKey(main, main.topContextId, Number(name[1]));
      const file = Number(name[2]);
      const stream = this.#streams.get(key);
      if (stream && !stream.files.has(file) && !this.#downloadsOf(key).has(file)) accepted = { key, file };
    }
    this.#downloads.set(guid, accepted);
    if (accepted) this.#streams.get(accepted.key)?.downloads.add(guid);
    else void this.#cancelDownload?.(guid)?.catch(() => {});
  }

  #downloadsOf(key: string): Set<number> {
    const files = new Set<number>();
    for (const entry of this.#downloads.values()) if (entry?.key === key) files.add(entry.file);
    return files;
  }

  /** A download's progress: a finished file is taken into its call and removed at once. */
  async onDownloadProgress(params: {
    guid?: unknown;
    state?: unknown;
    receivedBytes?: unknown;
  }): Promise<void> {
    const guid = typeof params.guid === "string" && DOWNLOAD_GUID.test(params.guid) ? params.guid : null;
    if (!guid || !this.#downloads.has(guid)) return;
    const entry = this.#downloads.get(guid) ?? null;
    const stream = entry ? this.#streams.get(entry.key) : undefined;
    if (params.state === "inProgress") {
      if (typeof params.receivedBytes === "number" && params.receivedBytes > STREAM_FILE_MAX) {
        void this.#cancelDownload?.(guid)?.catch(() => {});
        stream?.done(new StreamFailed("a streamed file is too large"));
      }
      return;
    }
    this.#downloads.delete(guid);
    stream?.downloads.delete(guid);
    const path = join(this.downloadDir, guid);
    if (params.state !== "completed" || !entry || !stream) {
      await Promise.all([unlink(path), unlink(`${path}.crdownload`)].map((p) => p.catch(() => {})));
      if (stream) stream.done(new StreamFailed("a streamed file did not arrive"));
      return;
    }
    try {
      if ((await stat(path)).size > STREAM_FILE_MAX) throw new Error("a streamed file is too large");
      const data = await readFile(path);
      if (this.#streams.get(entry.key) !== stream) return;
      stream.files.set(entry.file, data);
      stream.timer.refresh();
      advanceStream(stream);
      const main = this.#main;
      if (main?.alive && main.topContextId)
        void this.#deliver(main, main.topContextId, {
          t: "stream-ack",
          id: idOfKey(entry.key),
          file: entry.file,
        }).catch(() => {});
    } catch (error) {
      stream.done(new StreamFailed(messageOf(error)));
    } finally {
      await unlink(path).catch(() => {});
    }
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
    // The top frame must still hold the trusted document: a page that replaced itself (a blob: or
    // about: document of the same origin gets the bridge script too) is no longer the studio.
    return (
      context?.isDefault === true &&
      context.frameId === endpoint.topFrameId &&
      endpoint.topContextId === contextId &&
      this.#options.isTrustedAddress(endpoint.topFrameUrl)
    );
  }

  /** Entry for every `Runtime.bindingCalled` of a page the host watches. */
  async onBindingCalled(
    endpoint: BridgeEndpoint,
    params: { name: string; payload: string; executionContextId: number },
  ): Promise<void> {
    if (!params.name || (params.name !== endpoint.binding && !endpoint.extraBindings.has(params.name)))
      return;
    if (typeof params.payload === "string" && params.payload.charCodeAt(0) === DATA_MARK) {
      this.#onData(endpoint, params.executionContextId, params.payload);
      return;
    }
    let message: ControlMessage;
    try {
      message = JSON.parse(params.payload);
    } catch {
      return;
    }
    const contextId = params.executionContextId;
    if (message.t === "ack" && typeof message.transfer === "string") {
      const transfer = this.#transfers.get(message.transfer);
      if (transfer?.owner === contextKey(endpoint, contextId)) await this.#endTransfer(message.transfer);
      return;
    }
    if (message.t === "streamed" && typeof message.id === "number") {
      // The sizes of the parts the page has finished; with its last file, the number of files.
      const stream = this.#streams.get(inboundKey(endpoint, contextId, message.id));
      const { files, sizes } = message as { files?: unknown; sizes?: unknown };
      if (!stream || stream.fileCount !== null) return;
      if (
        (files !== undefined && (typeof files !== "number" || !Number.isSafeInteger(files) || files < 0)) ||
        !Array.isArray(sizes) ||
        stream.sizes.length + sizes.length > stream.parts.length ||
        !sizes.every((size) => Number.isSafeInteger(size) && size >= 0)
      ) {
        stream.done(new Error("its description is not acceptable"));
        return;
      }
      stream.sizes.push(...(sizes as number[]));
      if (typeof files === "number") stream.fileCount = files;
      advanceStream(stream);
      return;
    }
    if (message.t === "abort" && typeof message.id === "number") {
      this.#streams
        .get(inboundKey(endpoint, contextId, message.id))
        ?.done(new Error("the page stopped sending it"));
      this.#inbound
        .get(inboundKey(endpoint, contextId, message.id))
        ?.done(new Error("the page stopped sending it"));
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
      !(registered?.options.requireTrustedAddress || channel === CHANNELS.velmoraAdmin.request.channel) ||
      this.#options.isTrustedAddress(caller.url);
    if (!trusted || !addressOk) {
      await this.#fail(endpoint, contextId, id, untrustedMessage);
      return;
    }

    let args: unknown[];
    try {
      if (message.reset === true) this.#held.delete(contextKey(endpoint, contextId));
      if (Array.isArray(message.forget)) this.#forgetHeld(endpoint, contextId, message.forget);
      args = (
        message.bulk !== undefined
          ? await this.#takeBulkArgs(endpoint, contextId, id, message.bulk)
          : reviveInline(message.args ?? [])
      ) as unknown[];
      if (!Array.isArray(args)) throw new Error("The call's arguments are not a list.");
    } catch (error) {
      if (error instanceof HeldTextMissing || error instanceof StreamFailed) {
        await this.#deliver(endpoint, contextId, {
          t: "reply",
          id,
          ok: false,
          missing: true,
          noStream: error instanceof StreamFailed,
          message:
            error instanceof StreamFailed
              ? `The call's data did not arrive: ${error.message}.`
              : "The call's data could not be read: it names text the desktop does not hold.",
        }).catch(() => {});
        return;
      }
      await this.#failTransport(
        endpoint,
        contextId,
        id,
        channel,
        `The call's data could not be read: ${messageOf(error)}`,
      );
      return;
    }

    const defaults = envelopeDefaultsFor(channel);
    if (!registered) {
      const text = `This desktop feature is not available yet (${channel}).`;
      if (defaults)
        await this.#reply(endpoint, contextId, id, channel, {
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
    await this.#reply(endpoint, contextId, id, channel, value);
  }

  async #fail(endpoint: BridgeEndpoint, contextId: number, id: number, text: string): Promise<void> {
    await this.#deliver(endpoint, contextId, { t: "reply", id, ok: false, message: text }).catch(() => {});
  }

  /** A failure of the transport itself: an envelope on the project and order channels, as their own are. */
  async #failTransport(
    endpoint: BridgeEndpoint,
    contextId: number,
    id: number,
    channel: string,
    text: string,
  ): Promise<void> {
    const defaults = envelopeDefaultsFor(channel);
    if (!defaults) {
      await this.#fail(endpoint, contextId, id, text);
      return;
    }
    await this.#deliver(endpoint, contextId, {
      t: "reply",
      id,
      ok: true,
      value: { ok: false, error: { code: defaults.code, message: text } },
    }).catch(() => {});
  }

  async #reply(
    endpoint: BridgeEndpoint,
    contextId: number,
    id: number,
    channel: string,
    value: unknown,
  ): Promise<void> {
    try {
      const frame = splitValue(value);
      const weight = frameWeight(frame);
      if (weight <= INLINE_LIMIT && jsonNestingDepth(frame.skeleton) <= INLINE_DEPTH) {
        const inline = frame.parts.length ? encodeInline(value) : JSON.parse(frame.skeleton);
        await this.#deliver(endpoint, contextId, { t: "reply", id, ok: true, value: inline });
        return;
      }
      const parts = frame.parts;
      for (const part of parts)
        if (typeof part === "string" && part.length > MAX_TEXT_PART) throw new Error("it is too large");
      if (weight > this.#transferLimits.bytes) throw new Error("it is too large");
      const owner = contextKey(endpoint, contextId);
      const transfer = randomBytes(12).toString("hex");
      const file = join(this.#options.transferDir, `${process.pid}-${transfer}.bin`);
      // Room is made and taken before anything is awaited, so replies written side by side keep the bound.
      this.#makeRoom(weight);
      this.#transfers.set(transfer, {
        file,
        size: weight,
        owner,
        // A page that never reads its reply does not keep the file.
        timer: setTimeout(() => void this.#endTransfer(transfer), this.#transferLimits.lifetimeMs).unref(),
      });
      this.#watchSession(endpoint.session);
      try {
        await writeFrameFile(file, frame);
        // Ended while it was being written.
        if (!this.#transfers.has(transfer)) throw new Error("the transfer folder is full");
        const input = await endpoint.session.send("Runtime.callFunctionOn", {
          functionDeclaration: receiverCall(endpoint.receiver),
          executionContextId: contextId,
          arguments: [{ value: { t: "input", transfer } }],
        });
        const objectId = input.result?.objectId;
        if (!objectId) throw new Error("the page has no bridge");
        await endpoint.session.send("DOM.setFileInputFiles", { files: [file], objectId });
        await endpoint.session.send("Runtime.releaseObject", { objectId }).catch(() => {});
      } catch (error) {
        await this.#endTransfer(transfer);
        // A transfer ended to make room while its file was still being written has lost its entry
        // before the file existed: the file is removed here, or nothing would ever remove it.
        await unlink(file).catch(() => {});
        throw error;
      }
      // The page now holds the reply's large text too: a later call may name it instead of sending it.
      const keep: [number, string][] = [];
      parts.forEach((part, i) => {
        if (typeof part !== "string") return;
        const heldId = `d${this.#nextHeld++}`;
        if (this.#hold(owner, heldId, part)) keep.push([i + 1, heldId]);
      });
      await this.#deliver(endpoint, contextId, {
        t: "reply",
        id,
        ok: true,
        transfer,
        ...(keep.length ? { keep } : {}),
      });
    } catch (error) {
      await this.#failTransport(
        endpoint,
        contextId,
        id,
        channel,
        `The reply could not be sent: ${messageOf(error) || "it could not be written"}`,
      );
    }
  }

  get #transferLimits(): { files: number; bytes: number; lifetimeMs: number } {
    const limits = this.#options.transferLimits ?? {};
    return {
      files: limits.files ?? MAX_TRANSFERS,
      bytes: limits.bytes ?? MAX_TRANSFER_BYTES,
      lifetimeMs: limits.lifetimeMs ?? TRANSFER_LIFETIME_MS,
    };
  }

  /** Ends the oldest waiting replies until one more of this size fits in the folder's bounds. */
  #makeRoom(size: number): void {
    const { files, bytes } = this.#transferLimits;
    let total = size;
    for (const transfer of this.#transfers.values()) total += transfer.size;
    for (const [name, transfer] of [...this.#transfers]) {
      if (this.#transfers.size < files && total <= bytes) break;
      total -= transfer.size;
      void this.#endTransfer(name);
    }
  }

  async #endTransfer(name: string): Promise<void> {
    const transfer = this.#transfers.get(name);
    if (!transfer) return;
    this.#transfers.delete(name);
    clearTimeout(transfer.timer);
    await unlink(transfer.file).catch(() => {});
  }

  /** Holds a text for a page; false when it does not fit. The oldest texts make room. */
  #hold(owner: string, heldId: string, text: string): boolean {
    const budget = this.#options.heldBudget ?? HELD_BUDGET;
    if (text.length > budget) return false;
    let store = this.#held.get(owner);
    if (!store) {
      store = { texts: new Map(), chars: 0 };
      this.#held.set(owner, store);
    }
    const previous = store.texts.get(heldId);
    if (previous !== undefined) {
      store.texts.delete(heldId);
      store.chars -= previous.length;
    }
    for (const [oldId, old] of store.texts) {
      if (store.chars + text.length <= budget) break;
      store.texts.delete(oldId);
      store.chars -= old.length;
    }
    store.texts.set(heldId, text);
    store.chars += text.length;
    return true;
  }

  #forgetHeld(endpoint: BridgeEndpoint, contextId: number, ids: unknown[]): void {
    const store = this.#held.get(contextKey(endpoint, contextId));
    if (!store) return;
    for (const heldId of ids) {
      if (typeof heldId !== "string") continue;
      const text = store.texts.get(heldId);
      if (text === undefined) continue;
      store.texts.delete(heldId);
      store.chars -= text.length;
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

  /**
   * A large call's arguments: the text parts from the data messages that follow the call (registered before
   * anything is awaited, so none is missed), the byte parts from the call's Blob, read meanwhile.
   */
  async #takeBulkArgs(
    endpoint: BridgeEndpoint,
    contextId: number,
    id: number,
    bulk: Bulk | null,
  ): Promise<unknown> {
    const { kinds, lengths, held = [], keep = [] } = bulk ?? {};
    const streaming = bulk?.stream === true;
    if (
      !Array.isArray(kinds) ||
      !Array.isArray(lengths) ||
      !Array.isArray(held) ||
      !Array.isArray(keep) ||
      kinds.length !== lengths.length ||
      kinds.length < 1 ||
      kinds.length > MAX_CALL_PARTS ||
      kinds[0] !== 0
    )
      throw new Error("its description is not acceptable");
    let total = 0;
    let bytesTotal = 0;
    let heldCount = 0;
    for (let i = 0; i < kinds.length; i++) {
      const length = lengths[i];
      const kind = kinds[i];
      if (
        (kind !== 0 && kind !== 1 && kind !== 2 && !(kind === 3 && streaming)) ||
        (kind === 0 && streaming && i > 0) ||
        !Number.isSafeInteger(length) ||
        length < 0
      )
        throw new Error("its description is not acceptable");
      if (kinds[i] !== 1 && length > MAX_TEXT_PART) throw new Error("the size is not acceptable");
      if (kinds[i] === 2) heldCount++;
      else total += length;
      if (kinds[i] === 1) bytesTotal += length;
    }
    if (total > MAX_CALL_BYTES) throw new Error("the size is not acceptable");
    if (held.length !== heldCount || held.some((name) => !isHeldId(name)))
      throw new Error("its description is not acceptable");
    for (const entry of keep)
      if (
        !Array.isArray(entry) ||
        (kinds[entry[0]] !== 0 && kinds[entry[0]] !== 3) ||
        entry[0] < 1 ||
        !isHeldId(entry[1])
      )
        throw new Error("its description is not acceptable");
    // Named held text must be there before anything is read.
    const owner = contextKey(endpoint, contextId);
    const store = this.#held.get(owner);
    const kept = new Map<number, string>(keep.map(([index, name]) => [index as number, name as string]));
    const keptNames = new Set(kept.values());
    for (const name of held as string[])
      if (!store?.texts.has(name) && !keptNames.has(name)) throw new HeldTextMissing();

    const key = inboundKey(endpoint, contextId, id);
    if (this.#inbound.has(key)) throw new Error("the call is already arriving");
    const texts: Inbound["texts"] = [];
    for (let i = 0; i < kinds.length; i++)
      if (kinds[i] === 0) texts.push({ length: lengths[i], pieces: [], got: 0 });
    this.#watchSession(endpoint.session);
    const arrived = new Promise<void>((resolve, reject) => {
      const inbound: Inbound = {
        texts,
        next: 0,
        done: (error) => {
          if (this.#inbound.get(key) !== inbound) return;
          this.#inbound.delete(key);
          if (error) reject(error);
          else resolve();
        },
      };
      this.#inbound.set(key, inbound);
      skipComplete(inbound);
    });
    // Settled on failure too, so that a Blob failure does not leave the text waiting, nor the reverse.
    arrived.catch(() => {});
    const streamed = streaming
      ? this.#receiveStream(
          key,
          (kinds as number[]).flatMap((kind, i) =>
            kind === 1 || kind === 3 ? [{ kind, length: (lengths as number[])[i] }] : [],
          ),
        )
      : null;
    streamed?.catch(() => {});
    let bytes: Buffer;
    try {
      bytes =
        bytesTotal > 0 && !streaming
          ? await this.#readBlob(endpoint, contextId, id, bytesTotal)
          : Buffer.alloc(0);
      await arrived;
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      this.#inbound.get(key)?.done(failure);
      this.#streams.get(key)?.done(failure);
      throw error;
    }
    const files = streamed ? await streamed : null;

    const parts: (string | Uint8Array)[] = [];
    let text = 0;
    let offset = 0;
    for (let i = 0; i < kinds.length; i++) {
      if (kinds[i] === 0) {
        const { pieces } = texts[text++];
        parts.push(pieces.length === 1 ? pieces[0] : pieces.join(""));
        const name = kept.get(i);
        if (name !== undefined) this.#hold(owner, name, parts[i] as string);
      } else if (kinds[i] === 1 && !files) {
        parts.push(new Uint8Array(bytes.buffer, bytes.byteOffset + offset, lengths[i]));
        offset += lengths[i];
      } else parts.push("");
    }
    if (files) {
      let next = 0;
      for (let i = 0; i < kinds.length; i++) if (kinds[i] === 1 || kinds[i] === 3) parts[i] = files[next++];
    }
    for (const [index, name] of kept) if (kinds[index] === 3) this.#hold(owner, name, parts[index] as string);
    // Held text, the call's own newly held text included; its length must be the one announced.
    let named = 0;
    const current = this.#held.get(owner);
    for (let i = 0; i < kinds.length; i++) {
      if (kinds[i] !== 2) continue;
      const name = (held as string[])[named++];
      const heldText = current?.texts.get(name);
      if (heldText === undefined) throw new HeldTextMissing();
      if (heldText.length !== lengths[i]) throw new Error("held text does not match its length");
      // Used again: kept longest.
      current?.texts.delete(name);
      current?.texts.set(name, heldText);
      parts[i] = heldText;
    }
    return decodeParts(parts);
  }

  /** A streamed call's parts, decoded from its files, once the page has sent them all. */
  #receiveStream(key: string, parts: InboundStream["parts"]): Promise<(string | Uint8Array)[]> {
    return new Promise((resolve, reject) => {
      const stream: InboundStream = {
        parts,
        files: new Map(),
        downloads: new Set(),
        sizes: [],
        fileCount: null,
        decoded: [],
        file: 0,
        at: 0,
        timer: setTimeout(
          () => stream.done(new StreamFailed("its files stopped arriving")),
          this.#options.streamIdleMs ?? STREAM_IDLE_MS,
        ),
        done: (error) => {
          if (this.#streams.get(key) !== stream) return;
          this.#streams.delete(key);
          clearTimeout(stream.timer);
          stream.files.clear();
          for (const guid of stream.downloads) void this.#cancelDownload?.(guid)?.catch(() => {});
          if (error) reject(error);
          else resolve(stream.decoded);
        },
      };
      stream.timer.unref();
      this.#streams.set(key, stream);
    });
  }

  /** One data message of a large call: taken only from the context that made the call, never past its size. */
  #onData(endpoint: BridgeEndpoint, contextId: number, payload: string): void {
    const end = payload.indexOf("#", 1);
    const id = end > 1 ? Number(payload.slice(1, end)) : Number.NaN;
    if (!Number.isSafeInteger(id)) return;
    const inbound = this.#inbound.get(inboundKey(endpoint, contextId, id));
    if (!inbound) return;
    if (!this.#callerTrusted(endpoint, contextId)) {
      inbound.done(new Error("the page went away"));
      return;
    }
    const data = payload.slice(end + 1);
    const text = inbound.texts[inbound.next];
    if (!text || data.length > text.length - text.got) {
      inbound.done(new Error("it is longer than announced"));
      return;
    }
    text.pieces.push(data);
    text.got += data.length;
    skipComplete(inbound);
  }

  /**
   * A call still arriving, the text held for a page and its waiting replies all end with its execution
   * context (reload, navigation, closed window).
   */
  #watchSession(session: CdpSession): void {
    if (this.#watchedSessions.has(session)) return;
    this.#watchedSessions.add(session);
    const drop = (contextId: number | null) => {
      const prefix = contextId === null ? `${session.id}\0` : `${session.id}\0${contextId}\0`;
      for (const [key, inbound] of [...this.#inbound])
        if (key.startsWith(prefix)) inbound.done(new Error("the page went away"));
      for (const [key, stream] of [...this.#streams])
        if (key.startsWith(prefix)) stream.done(new Error("the page went away"));
      for (const key of [...this.#held.keys()]) if (`${key}\0`.startsWith(prefix)) this.#held.delete(key);
      for (const [name, transfer] of [...this.#transfers])
        if (`${transfer.owner}\0`.startsWith(prefix)) void this.#endTransfer(name);
    };
    session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => drop(executionContextId));
    session.on("Runtime.executionContextsCleared", () => drop(null));
    session.on("detached", () => drop(null));
  }

  /** The call's Blob of byte parts, read with several requests in flight. */
  async #readBlob(endpoint: BridgeEndpoint, contextId: number, id: number, size: number): Promise<Buffer> {
    const objectId = await this.#remoteOutgoing(endpoint, contextId, id);
    const data = Buffer.alloc(size);
    try {
      const { uuid } = await endpoint.session.send("IO.resolveBlob", { objectId });
      const handle = `blob:${uuid}`;
      try {
        const read = async (offset: number): Promise<void> => {
          const part = await endpoint.session.send("IO.read", {
            handle,
            offset,
            size: Math.min(READ_CHUNK, size - offset),
          });
          const bytes = Buffer.from(part.data ?? "", part.base64Encoded ? "base64" : "utf8");
          if (bytes.length !== Math.min(READ_CHUNK, size - offset))
            throw new Error("the page's data is cut short");
          bytes.copy(data, offset);
        };
        const offsets: number[] = [];
        for (let offset = 0; offset < size; offset += READ_CHUNK) offsets.push(offset);
        const workers = Array.from({ length: Math.min(READS_IN_FLIGHT, offsets.length) }, async () => {
          for (let next = offsets.shift(); next !== undefined; next = offsets.shift()) await read(next);
        });
        await Promise.all(workers);
      } finally {
        await endpoint.session.send("IO.close", { handle }).catch(() => {});
      }
    } finally {
      await endpoint.session.send("Runtime.releaseObject", { objectId }).catch(() => {});
    }
    return data;
  }

  async #pathForFile(endpoint: BridgeEndpoint, contextId: number, id: number): Promise<string> {
    try {
      const objectId = await this.#remoteOutgoing(endpoint, contextId, id);
      try {
        const info = await endpoint.session.send("DOM.getFileInfo", { objectId });
        const path = typeof info.path === "string" ? info.path : "";
        // The bridge's own reply files are no file of the user's: their path would only tell the page
        // where the user's home is.
        if (!path || this.#isTransferFile(path)) return "";
        await this.#options.pickedFiles?.remember(path);
        return path;
      } finally {
        await endpoint.session.send("Runtime.releaseObject", { objectId }).catch(() => {});
      }
    } catch {
      return "";
    }
  }

  #isTransferFile(path: string): boolean {
    const rel = relative(resolve(this.#options.transferDir), resolve(path));
    return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
  }

  /** Removes transfer files the page never confirmed (its window went away). */
  async dropTransfers(): Promise<void> {
    await Promise.all([...this.#transfers.keys()].map((name) => this.#endTransfer(name)));
    for (const stream of [...this.#streams.values()]) stream.done(new Error("the page went away"));
    rmSync(this.downloadDir, { recursive: true, force: true });
    mkdirSync(this.downloadDir, { recursive: true, mode: 0o700 });
  }

  /** Reply files waiting for the page (tests). */
  get waitingTransfers(): number {
    return this.#transfers.size;
  }
}

function inboundKey(endpoint: BridgeEndpoint, contextId: number, id: number): string {
  return `${endpoint.session.id}\0${contextId}\0${id}`;
}

function idOfKey(key: string): number {
  return Number(key.slice(key.lastIndexOf("\0") + 1));
}

/** One page: a window's session and its execution context. */
function contextKey(endpoint: BridgeEndpoint, contextId: number): string {
  return `${endpoint.session.id}\0${contextId}`;
}

function isHeldId(name: unknown): name is string {
  return typeof name === "string" && name.length > 0 && name.length <= MAX_HELD_ID;
}

/** Moves past the text parts that are complete; the call has arrived when none is left. */
/**
 * Decodes every streamed part whose bytes have all arrived, in order (kind 1 bytes, kind 3 UTF-8 text), so
 * the work is done while later files are still being written; finishes the call when the last is in. Each
 * part must have the length the call announced, and together they must fill the files exactly.
 */
function advanceStream(stream: InboundStream): void {
  const invalid = () => new Error("its streamed files are not what was announced");
  try {
    while (stream.decoded.length < stream.sizes.length) {
      const index = stream.decoded.length;
      const { kind, length } = stream.parts[index];
      const size = stream.sizes[index];
      if (kind === 1 ? size !== length : size < length || size > 3 * length) throw invalid();
      // Are its bytes all here?
      let available = -stream.at;
      for (let file = stream.file; available < size; file++) {
        const data = stream.files.get(file);
        if (!data) return;
        available += data.length;
      }
      const pieces: Buffer[] = [];
      for (let left = size; left > 0; ) {
        const data = stream.files.get(stream.file) as Buffer;
        const take = Math.min(left, data.length - stream.at);
        pieces.push(data.subarray(stream.at, stream.at + take));
        stream.at += take;
        left -= take;
        if (stream.at === data.length) {
          stream.files.delete(stream.file);
          stream.file++;
          stream.at = 0;
        }
      }
      const data = pieces.length === 1 ? pieces[0] : Buffer.concat(pieces);
      if (kind === 1) stream.decoded.push(new Uint8Array(data.buffer, data.byteOffset, data.length));
      else {
        const text = data.toString("utf8");
        if (text.length !== length) throw invalid();
        stream.decoded.push(text);
      }
    }
    if (stream.fileCount === null) return;
    for (let file = stream.file; file < stream.fileCount; file++) if (!stream.files.has(file)) return;
    if (
      stream.decoded.length !== stream.parts.length ||
      stream.file !== stream.fileCount ||
      stream.at !== 0 ||
      stream.files.size !== 0
    )
      throw invalid();
    stream.done(null);
  } catch (error) {
    stream.done(error instanceof Error ? error : new Error(String(error)));
  }
}

function skipComplete(inbound: Inbound): void {
  while (
    inbound.next < inbound.texts.length &&
    inbound.texts[inbound.next].got === inbound.texts[inbound.next].length
  )
    inbound.next++;
  if (inbound.next === inbound.texts.length) inbound.done(null);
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
