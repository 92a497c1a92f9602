// The page half of the bridge. The host injects it into every document of the main window before any page
// script runs. It takes the DevTools binding out of the global scope (so page code cannot talk to the desktop
// side except through the groups) and, in the top frame only, installs the six frozen groups.
//
// The function below is sent to the page as its source text, so it uses nothing from its module scope.
import {
  BRIDGE_GROUPS,
  ENVELOPE_DEFAULTS,
  HELD_BUDGET,
  HELD_CALLS,
  INLINE_LIMIT,
  LARGE_STRING,
  type OperationSpec,
  STREAM_FILE,
  STREAM_FILE_MAX,
  STREAM_MIN,
  STREAM_STEP,
  TEXT_CHUNK,
} from "./groups.ts";

export interface PageBridgeConfig {
  /** Name of the DevTools binding the host added. */
  binding: string;
  /** Name under which the host delivers replies and events to this frame. */
  receiver: string;
  /** False for windows that must not get the groups (none in the studio; kept for tests of the checks). */
  installGroups: boolean;
  groups: Record<string, readonly OperationSpec[]>;
  /** Payloads above this size travel as data messages (text) and a Blob (bytes), not inside the call. */
  inlineLimit: number;
  /** Strings at least this long travel as frame parts of their own. */
  largeString: number;
  /** Characters per data message of a large call's text. */
  textChunk: number;
  /** Characters of large text the desktop may hold for this page, so that it need not be sent again. */
  heldBudget: number;
  /** Large calls and replies after which held text that none of them used is given up. */
  heldCalls: number;
  /** Code and message of the envelope channels' failures, by channel prefix. */
  envelopeDefaults: Record<string, { code: string; message: string }>;
  /** The host takes large calls as files the browser downloads into its folder. */
  streamFiles: boolean;
  /** Calls with at least this much new text and bytes are streamed as files. */
  streamMin: number;
  /** Bytes per streamed file (at least), the most, and bytes encoded per task. */
  streamFile: number;
  streamFileMax: number;
  streamStep: number;
}

// biome-ignore lint/suspicious/noExplicitAny: runs in the page, where everything is untyped data
type Any = any;

function pageBridgeMain(config: PageBridgeConfig): void {
  const g: Any = globalThis;
  const send: Any = g[config.binding];
  // Remove the binding everywhere; only this closure keeps it.
  try {
    delete g[config.binding];
  } catch {
    /* already gone */
  }
  if (typeof send !== "function") return;
  if (window.top !== window) return;
  // Blob addresses of this bridge's own streamed files: the only downloads the page may start.
  const ownDownloads = new Set<string>();
  guardNavigation();
  if (!config.installGroups) return;

  // The page may not replace its own document. Network addresses reach the host's request layer, which
  // refuses every one but the trusted page; blob:, about: and the like never do, so a navigation to another
  // document there is cancelled here, before page script runs. What it needs is taken now, before page
  // script could change it.
  function guardNavigation(): void {
    const nav: Any = g.navigation;
    const NavigateEventClass: Any = g.NavigateEvent;
    const DestinationClass: Any = g.NavigationDestination;
    if (!nav || !NavigateEventClass || !DestinationClass) return;
    const preventDefault = Event.prototype.preventDefault;
    const destinationOf = Object.getOwnPropertyDescriptor(NavigateEventClass.prototype, "destination")?.get;
    const urlOf = Object.getOwnPropertyDescriptor(DestinationClass.prototype, "url")?.get;
    const sameDocumentOf = Object.getOwnPropertyDescriptor(DestinationClass.prototype, "sameDocument")?.get;
    const downloadOf = Object.getOwnPropertyDescriptor(NavigateEventClass.prototype, "downloadRequest")?.get;
    const addListener = EventTarget.prototype.addEventListener;
    const UrlClass = URL;
    if (!destinationOf || !urlOf || !sameDocumentOf) return;
    const reachesHost = (address: string): boolean => {
      try {
        const { protocol } = new UrlClass(address);
        return protocol === "https:" || protocol === "http:";
      } catch {
        return false;
      }
    };
    addListener.call(nav, "navigate", (event: Event) => {
      try {
        const destination = destinationOf.call(event);
        // History changes within the document keep it; the host refuses calls while its address is wrong.
        if (sameDocumentOf.call(destination)) return;
        const url = String(urlOf.call(destination));
        // A download of one of the bridge's own files replaces nothing; any other stays refused.
        if (downloadOf && downloadOf.call(event) !== null && ownDownloads.has(url)) return;
        if (!reachesHost(url)) preventDefault.call(event);
      } catch {
        preventDefault.call(event);
      }
    });
  }

  const BYTES = "$$bytes";
  const PART = "$$part";
  let nextId = 1;
  const pending = new Map<
    number,
    { resolve: (v: Any) => void; reject: (e: Any) => void; resend?: (noStream: boolean) => void }
  >();
  const outgoing = new Map<number, Blob | File>();
  const inputs = new Map<string, HTMLInputElement>();
  const listeners = new Map<string, Set<(data: Any) => void>>();

  function toBase64(bytes: Uint8Array): string {
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
    }
    return btoa(text);
  }
  function fromBase64(text: string): Uint8Array {
    const raw = atob(text);
    const out = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
    return out;
  }
  function asBytes(value: Any): Uint8Array | null {
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return null;
  }
  // Structured copies as plain data. Large strings and byte arrays become parts of a frame of their own
  // (see wireFormat.ts on the desktop side); small values go inline, byte arrays as base64. Keys of user
  // data that begin "$$" travel with one more "$", so that no user object passes for a marker.
  function escapeKeys(value: Any): Any {
    if (value === null || typeof value !== "object" || Array.isArray(value)) return value;
    const keys = Object.keys(value);
    if (!keys.some((key) => key.startsWith("$$"))) return value;
    const escaped: Any = {};
    for (const key of keys) defineMember(escaped, key.startsWith("$$") ? `$${key}` : key, value[key]);
    return escaped;
  }
  function defineMember(record: Any, key: string, member: Any): void {
    if (key === "__proto__")
      Object.defineProperty(record, key, {
        value: member,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    else record[key] = member;
  }
  function split(value: Any): { skeleton: string; parts: (string | Uint8Array)[] } {
    const parts: (string | Uint8Array)[] = [];
    const skeleton = JSON.stringify(value, function (this: Any, key: string, current: Any) {
      const raw = this[key];
      const bytes = raw !== null && typeof raw === "object" ? asBytes(raw) : null;
      if (bytes) {
        parts.push(bytes);
        return { [PART]: parts.length };
      }
      if (typeof raw === "string" && raw.length >= config.largeString && raw.isWellFormed()) {
        parts.push(raw);
        return { [PART]: parts.length };
      }
      return escapeKeys(current);
    });
    return { skeleton, parts };
  }
  function inline(value: Any): string {
    return JSON.stringify(value, function (this: Any, key: string, current: Any) {
      const raw = this[key];
      const bytes = raw !== null && typeof raw === "object" ? asBytes(raw) : null;
      return bytes ? { [BYTES]: toBase64(bytes) } : escapeKeys(current);
    });
  }
  function revive(value: Any, parts: Any[]): Any {
    if (value === null || typeof value !== "object") return value;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) value[i] = revive(value[i], parts);
      return value;
    }
    const keys = Object.keys(value);
    let escaped = false;
    for (const key of keys) {
      if (!key.startsWith("$$")) continue;
      if (key.startsWith("$$$")) {
        escaped = true;
        continue;
      }
      // An unescaped "$$" key is a marker, alone in its object, or the reply is not the desktop's.
      const mark = value[key];
      if (keys.length === 1 && key === BYTES && typeof mark === "string") return fromBase64(mark);
      if (keys.length === 1 && key === PART && typeof mark === "number" && mark >= 1 && mark in parts)
        return parts[mark];
      throw new Error("The desktop reply could not be read.");
    }
    if (!escaped) {
      for (const key of keys) defineMember(value, key, revive(value[key], parts));
      return value;
    }
    const restored: Any = {};
    for (const key of keys)
      defineMember(restored, key.startsWith("$$$") ? key.slice(1) : key, revive(value[key], parts));
    return restored;
  }

  // Large text the desktop holds from earlier calls and replies of this page, by content: a save of a
  // project whose photos did not change sends their names, not their data. Oldest first; an entry is
  // given up only when a call that does not use it needs the room. The desktop forgets what the page
  // gives up (told with the next call), and a call naming text the desktop no longer has is sent again
  // whole.
  const held = new Map<string, { id: string; serial: number }>();
  let heldChars = 0;
  let heldSerial = 0;
  let nextHeld = 1;
  let forgotten: string[] = [];
  let heldReset = false;
  function touchHeld(text: string, serial: number): string | null {
    const entry = held.get(text);
    if (!entry) return null;
    held.delete(text);
    entry.serial = serial;
    held.set(text, entry);
    return entry.id;
  }
  function keepHeld(text: string, id: string, serial: number): boolean {
    if (held.has(text) || text.length > config.heldBudget) return false;
    for (const [old, entry] of held) {
      if (heldChars + text.length <= config.heldBudget || entry.serial === serial) break;
      held.delete(old);
      heldChars -= old.length;
      forgotten.push(entry.id);
    }
    if (heldChars + text.length > config.heldBudget) return false;
    held.set(text, { id, serial });
    heldChars += text.length;
    return true;
  }
  /** Gives up text that no large call or reply has used for a while: photos of a closed project, say. */
  function ageHeld(serial: number): void {
    for (const [text, entry] of held) {
      if (entry.serial > serial - config.heldCalls) break;
      held.delete(text);
      heldChars -= text.length;
      forgotten.push(entry.id);
    }
  }
  function forgetAllHeld(): void {
    held.clear();
    heldChars = 0;
    forgotten = [];
    heldReset = true;
  }

  // A large call's text goes through the binding as data messages "#<id>#<text>", in order, the skeleton
  // first. Each message is well-formed text: a surrogate pair is never split between two of them.
  // Every message is its own task, so a 200 MB save never holds the page's main thread for seconds. A
  // message channel yields without the clamping and background throttling of timers.
  function nextTask(): Promise<void> {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  async function sendText(id: number, text: string): Promise<void> {
    const step = Math.max(2, config.textChunk);
    for (let at = 0; at < text.length; ) {
      let end = Math.min(text.length, at + step);
      const last = text.charCodeAt(end - 1);
      if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
      send(`#${id}#${text.slice(at, end)}`);
      at = end;
      await nextTask();
    }
  }

  function post(message: Any): void {
    send(JSON.stringify(message));
  }

  function call(channel: string, args: Any[]): Promise<Any> {
    return new Promise((resolve, reject) => start(channel, args, resolve, reject, true, config.streamFiles));
  }

  // Streamed files of calls under way, by call id: each file's blob address by its number, until the
  // desktop has taken it.
  const streams = new Map<number, { urls: Map<number, string>; wake: (() => void) | null }>();
  const MAX_FILES_WAITING = 4;
  // Chromium starts about ten downloads a second from a page and drops the rest; stay below that, over
  // all of the page's calls: one call's files right after another's would otherwise be dropped.
  const starts: number[] = [];
  const FILES_PER_SECOND = 8;

  function endStream(id: number): void {
    const stream = streams.get(id);
    if (!stream) return;
    streams.delete(id);
    for (const url of stream.urls.values()) {
      ownDownloads.delete(url);
      URL.revokeObjectURL(url);
    }
    stream.urls.clear();
    stream.wake?.();
  }

  async function roomForFile(id: number): Promise<void> {
    for (;;) {
      const stream = streams.get(id);
      if (!stream) throw new Error("The call was given up.");
      const now = performance.now();
      while (starts.length && now - starts[0] > 1100) starts.shift();
      if (stream.urls.size < MAX_FILES_WAITING && starts.length < FILES_PER_SECOND) return;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(
          () => {
            stream.wake = null;
            resolve();
          },
          stream.urls.size < MAX_FILES_WAITING ? 1110 - (now - starts[0]) : 1000,
        );
        stream.wake = () => {
          clearTimeout(timer);
          stream.wake = null;
          resolve();
        };
      });
    }
  }

  // The call's new text (as UTF-8) and bytes, in part order, cut into files that the browser downloads
  // into the desktop's folder. With each file go the sizes in bytes of the parts finished so far (the
  // desktop decodes them while later files are written), with the last one the number of files.
  async function sendStream(id: number, parts: (string | Uint8Array)[]): Promise<void> {
    let total = 0;
    for (const part of parts) total += typeof part === "string" ? part.length : part.byteLength;
    const size = Math.min(config.streamFileMax, Math.max(config.streamFile, Math.ceil(total / 16)));
    const buffer = new Uint8Array(size);
    const encoder = new TextEncoder();
    const sizes: number[] = [];
    let at = 0;
    let files = 0;
    const flush = async () => {
      if (at === 0) return;
      await roomForFile(id);
      const stream = streams.get(id);
      if (!stream) throw new Error("The call was given up.");
      const url = URL.createObjectURL(
        new Blob([buffer.subarray(0, at)], { type: "application/octet-stream" }),
      );
      ownDownloads.add(url);
      stream.urls.set(files, url);
      starts.push(performance.now());
      const link = document.createElement("a");
      link.href = url;
      link.download = `velmora-${id}-${files}`;
      link.click();
      files++;
      at = 0;
      if (sizes.length) post({ t: "streamed", id, sizes: sizes.splice(0) });
    };
    const step = Math.max(16, config.streamStep);
    for (const part of parts) {
      let written = 0;
      if (typeof part === "string") {
        for (let read = 0; read < part.length; ) {
          if (at === size) await flush();
          let end = Math.min(part.length, read + step);
          const last = part.charCodeAt(end - 1);
          if (end < part.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
          const piece = read === 0 && end === part.length ? part : part.slice(read, end);
          const result = encoder.encodeInto(piece, buffer.subarray(at));
          // Too little room left for the next character: the file is full.
          if (result.written === 0) {
            await flush();
            continue;
          }
          read += result.read;
          at += result.written;
          written += result.written;
          await nextTask();
        }
      } else {
        for (let read = 0; read < part.byteLength; ) {
          if (at === size) await flush();
          const count = Math.min(step, size - at, part.byteLength - read);
          buffer.set(part.subarray(read, read + count), at);
          read += count;
          at += count;
          written += count;
          await nextTask();
        }
      }
      sizes.push(written);
    }
    await flush();
    post({ t: "streamed", id, files, sizes });
  }

  function start(
    channel: string,
    args: Any[],
    resolve: (v: Any) => void,
    reject: (e: Any) => void,
    mayHold: boolean,
    mayStream: boolean,
  ): void {
    const id = nextId++;
    // Sent again whole, once, when the desktop no longer holds text the call names; and as data messages
    // when its files did not arrive.
    const resend =
      mayHold || mayStream
        ? (noStream: boolean) => {
            forgetAllHeld();
            start(channel, args, resolve, reject, false, mayStream && !noStream);
          }
        : undefined;
    pending.set(id, { resolve, reject, resend });
    let announced = false;
    const fail = (error: unknown) => {
      // Already answered (or sent again): the desktop's answer stands.
      if (!pending.has(id)) return;
      pending.delete(id);
      outgoing.delete(id);
      endStream(id);
      if (announced) {
        try {
          post({ t: "abort", id });
        } catch {
          /* the desktop drops the call with the page */
        }
      }
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    try {
      const { skeleton, parts } = split(args);
      let weight = skeleton.length;
      for (const part of parts) weight += typeof part === "string" ? part.length : part.byteLength;
      if (weight <= config.inlineLimit) {
        const json = parts.length ? inline(args) : skeleton;
        send(`{"t":"call","id":${id},"ch":${JSON.stringify(channel)},"args":${json}}`);
        return;
      }
      // Part 0 is the skeleton; kind 0 is text (sent as data messages), kind 1 bytes (one Blob, read by
      // the desktop, in part order; streamed files when streaming), kind 2 text the desktop holds (named by
      // its id), kind 3 text in the streamed files.
      let fresh = 0;
      if (mayStream)
        for (const part of parts)
          if (typeof part !== "string") fresh += part.byteLength;
          else if (!(mayHold && held.has(part))) fresh += part.length;
      const streaming = mayStream && fresh >= config.streamMin;
      const streamed: (string | Uint8Array)[] = [];
      const serial = ++heldSerial;
      const kinds = [0];
      const lengths = [skeleton.length];
      const ids: string[] = [];
      const keep: [number, string][] = [];
      const bytes: Uint8Array[] = [];
      const texts = [skeleton];
      for (const part of parts) {
        const index = kinds.length;
        if (typeof part !== "string") {
          kinds.push(1);
          lengths.push(part.byteLength);
          if (streaming) streamed.push(part);
          else bytes.push(part);
          continue;
        }
        lengths.push(part.length);
        const heldId = mayHold ? touchHeld(part, serial) : null;
        if (heldId) {
          kinds.push(2);
          ids.push(heldId);
          continue;
        }
        if (streaming) {
          kinds.push(3);
          streamed.push(part);
        } else {
          kinds.push(0);
          texts.push(part);
        }
        const newId = `p${nextHeld++}`;
        if (keepHeld(part, newId, serial)) keep.push([index, newId]);
      }
      ageHeld(serial);
      if (bytes.length) outgoing.set(id, new Blob(bytes as BlobPart[]));
      const message: Any = { t: "call", id, ch: channel, bulk: { kinds, lengths } };
      if (streaming) {
        message.bulk.stream = true;
        streams.set(id, { urls: new Map(), wake: null });
      }
      if (ids.length) message.bulk.held = ids;
      if (keep.length) message.bulk.keep = keep;
      if (heldReset) message.reset = true;
      if (forgotten.length) message.forget = forgotten;
      post(message);
      heldReset = false;
      forgotten = [];
      announced = true;
      void (async () => {
        for (const text of texts) await sendText(id, text);
        if (streaming) await sendStream(id, streamed);
      })().catch(fail);
    } catch (error) {
      fail(error);
    }
  }

  // A reply file is read in pieces of about 32 MB, eight at a time, each part decoded from the piece
  // that holds it: the browser serves pieces side by side faster than one read of the whole file, and
  // no more than eight pieces are held at once.
  const READ_PIECE = 32 * 1024 * 1024;
  const READS_IN_FLIGHT = 8;

  async function readFrame(file: Blob): Promise<{ value: Any; parts: Any[] }> {
    const cutShort = () => new Error("The desktop reply is cut short.");
    if (file.size < 4) throw cutShort();
    const count = new DataView(await file.slice(0, 4).arrayBuffer()).getUint32(0, true);
    if (count < 1 || 4 + 8 * count > file.size) throw cutShort();
    const table = new DataView(await file.slice(4, 4 + 8 * count).arrayBuffer());
    const spans: Array<{ kind: number; from: number; to: number }> = [];
    const pieces: number[][] = [];
    let offset = 4 + 8 * count;
    let pieceStart = 0;
    for (let i = 0; i < count; i++) {
      const kind = table.getUint32(8 * i, true);
      const length = table.getUint32(4 + 8 * i, true);
      if (offset + length > file.size) throw cutShort();
      spans.push({ kind, from: offset, to: offset + length });
      if (pieces.length === 0 || offset - pieceStart >= READ_PIECE) {
        pieces.push([]);
        pieceStart = offset;
      }
      pieces[pieces.length - 1].push(i);
      offset += length;
    }
    const parts: Any[] = new Array(count);
    const decoder = new TextDecoder();
    let next = 0;
    const reader = async () => {
      while (next < pieces.length) {
        const members = pieces[next++];
        const first = spans[members[0]].from;
        const data = await file.slice(first, spans[members[members.length - 1]].to).arrayBuffer();
        for (const i of members) {
          const { kind, from, to } = spans[i];
          const bytes = new Uint8Array(data, from - first, to - from);
          parts[i] = kind === 1 ? bytes.slice() : decoder.decode(bytes);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(READS_IN_FLIGHT, pieces.length) }, reader));
    return { value: revive(JSON.parse(parts[0]), parts), parts };
  }

  /** Text of a reply that the desktop now holds under the given ids, taken into the page's record. */
  function takeKept(keep: Any, parts: Any[]): void {
    if (!Array.isArray(keep)) return;
    const serial = ++heldSerial;
    for (const entry of keep) {
      if (!Array.isArray(entry) || typeof entry[1] !== "string") continue;
      const text = parts[entry[0]];
      if (typeof text !== "string" || entry[0] < 1) continue;
      // Text the page will not keep is given up on the desktop side too.
      if (!keepHeld(text, entry[1], serial) && touchHeld(text, serial) !== entry[1]) forgotten.push(entry[1]);
    }
  }

  /** Failed calls the desktop answered as such (its caller checks among them), as opposed to transport failures. */
  const refusals = new WeakSet<object>();

  // Any failure to read a reply fails its call: a call is never left waiting.
  async function settle(message: Any): Promise<void> {
    const waiting = pending.get(message.id);
    if (!waiting) return;
    pending.delete(message.id);
    outgoing.delete(message.id);
    endStream(message.id);
    if (!message.ok && message.missing === true && waiting.resend) {
      waiting.resend(message.noStream === true);
      return;
    }
    if (!message.ok) {
      const error: Any = new Error(
        typeof message.message === "string" ? message.message : "The call failed.",
      );
      if (typeof message.code === "string") error.code = message.code;
      refusals.add(error);
      waiting.reject(error);
      return;
    }
    if (message.transfer) {
      const input = inputs.get(message.transfer);
      inputs.delete(message.transfer);
      try {
        const file = input?.files?.[0];
        if (!file) throw new Error("The desktop reply did not arrive.");
        const { value, parts } = await readFrame(file);
        takeKept(message.keep, parts);
        waiting.resolve(value);
      } catch (error) {
        waiting.reject(error);
      } finally {
        post({ t: "ack", transfer: message.transfer });
      }
      return;
    }
    try {
      waiting.resolve(revive(message.value, []));
    } catch (error) {
      waiting.reject(error);
    }
  }

  const receiver = (message: Any): Any => {
    if (!message || typeof message !== "object") return undefined;
    if (message.t === "reply") {
      settle(message).catch((error) => console.error(error));
      return undefined;
    }
    if (message.t === "event") {
      const set = listeners.get(message.name);
      if (!set) return undefined;
      for (const listener of [...set]) {
        try {
          listener(revive(message.data, []));
        } catch (error) {
          console.error(error);
        }
      }
      return undefined;
    }
    if (message.t === "take") return outgoing.get(message.id);
    if (message.t === "stream-ack") {
      // The desktop has the file: its blob can go.
      const stream = streams.get(message.id);
      const url = stream?.urls.get(message.file);
      if (stream && url !== undefined) {
        stream.urls.delete(message.file);
        ownDownloads.delete(url);
        URL.revokeObjectURL(url);
        stream.wake?.();
      }
      return undefined;
    }
    if (message.t === "input") {
      const input = document.createElement("input");
      input.type = "file";
      inputs.set(message.transfer, input);
      return input;
    }
    return undefined;
  };
  Object.defineProperty(g, config.receiver, { value: receiver, enumerable: false, configurable: false });

  function subscribe(event: string, callback: Any): () => void {
    if (typeof callback !== "function") return () => {};
    let set = listeners.get(event);
    if (!set) {
      set = new Set();
      listeners.set(event, set);
    }
    const listener = (data: Any) => callback(data);
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  function pathForFile(file: Any): Promise<string> {
    if (!(file instanceof File)) return Promise.resolve("");
    const id = nextId++;
    outgoing.set(id, file);
    return new Promise<string>((resolve) => {
      pending.set(id, {
        resolve: (v: Any) => resolve(typeof v === "string" ? v : ""),
        reject: () => resolve(""),
      });
      post({ t: "path", id });
    });
  }

  function envelopeDefaultsOf(channel: string): { code: string; message: string } {
    for (const [prefix, defaults] of Object.entries(config.envelopeDefaults))
      if (channel.startsWith(prefix)) return defaults;
    return { code: "STORAGE_ERROR", message: "The project operation failed." };
  }

  function operation(spec: OperationSpec): Any {
    switch (spec.kind) {
      case "call":
        return (...args: Any[]) => call(spec.channel, args);
      case "envelope":
        // Failures of the transport on the page's side (a call that could not be sent, a reply that could
        // not be read) come back as envelopes with a code, like every other project failure. What the
        // desktop refused (its caller checks) stays a failed call.
        return async (...args: Any[]) => {
          try {
            return await call(spec.channel, args);
          } catch (caught) {
            if (caught !== null && typeof caught === "object" && refusals.has(caught)) throw caught;
            const error: Any = caught;
            const defaults = envelopeDefaultsOf(spec.channel);
            return {
              ok: false,
              error: {
                code: typeof error?.code === "string" && error.code ? error.code : defaults.code,
                message:
                  typeof error?.message === "string" && error.message ? error.message : defaults.message,
              },
            };
          }
        };
      case "unwrap":
        return async (...args: Any[]) => {
          const envelope: Any = await call(spec.channel, args);
          if (envelope && envelope.ok === true) return envelope.value;
          const failure = envelope?.error ?? {};
          const error: Any = new Error(
            typeof failure.message === "string" && failure.message
              ? failure.message
              : "The order operation failed.",
          );
          error.code = typeof failure.code === "string" && failure.code ? failure.code : "ORDER_ERROR";
          throw error;
        };
      case "event":
        return (callback: Any) => subscribe(spec.channel, callback);
      case "progress":
        return (orderUuid: Any, callback: Any) => {
          if (typeof callback !== "function") return () => {};
          return subscribe(spec.channel, (record: Any) => {
            if (!record || record.orderUuid !== orderUuid) return;
            const total = Number(record.total) || 0;
            callback(total > 0 ? (Number(record.sent) || 0) / total : 0, record);
          });
        };
      case "path":
        return (file: Any) => pathForFile(file);
    }
  }

  for (const [groupName, specs] of Object.entries(config.groups)) {
    const group: Any = {};
    for (const spec of specs) group[spec.name] = operation(spec);
    Object.defineProperty(g, groupName, {
      value: Object.freeze(group),
      enumerable: true,
      configurable: false,
      writable: false,
    });
  }
}

/** The script source the host injects, bound to this window's binding and receiver names. */
export function pageBridgeSource(options: {
  binding: string;
  receiver: string;
  installGroups: boolean;
  /** Characters per data message (smaller only to try the splitting in tests). */
  textChunk?: number;
  /** Characters of text the desktop may hold for the page (smaller only in tests). */
  heldBudget?: number;
  /** The host takes large calls as downloaded files. */
  streamFiles?: boolean;
  /** Smallest streamed call, and bytes per file (smaller only in tests). */
  streamMin?: number;
  streamFile?: number;
}): string {
  const config: PageBridgeConfig = {
    ...options,
    groups: BRIDGE_GROUPS as Record<string, readonly OperationSpec[]>,
    inlineLimit: INLINE_LIMIT,
    largeString: LARGE_STRING,
    textChunk: options.textChunk ?? TEXT_CHUNK,
    heldBudget: options.heldBudget ?? HELD_BUDGET,
    heldCalls: HELD_CALLS,
    envelopeDefaults: { ...ENVELOPE_DEFAULTS },
    streamFiles: options.streamFiles ?? false,
    streamMin: options.streamMin ?? STREAM_MIN,
    streamFile: options.streamFile ?? STREAM_FILE,
    streamFileMax: STREAM_FILE_MAX,
    streamStep: STREAM_STEP,
  };
  return `(${pageBridgeMain.toString()})(${JSON.stringify(config)});`;
}
