// A small face over dbus-next: connect to a bus (or learn there is none), call methods, listen to signals.
import dbus from "dbus-next";

export interface BusMessage {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
}

export interface SignalMatch {
  /** Well-known name of the sending service; only signals from its current owner are delivered. */
  sender: string;
  path?: string;
  interface: string;
  member: string;
}

export interface MessageBus {
  call(message: BusMessage): Promise<unknown[]>;
  /** Subscribes to a signal; resolves with a function that ends the subscription. */
  onSignal(match: SignalMatch, listener: (body: unknown[], path: string) => void): Promise<() => void>;
  /** Calls the listener once the connection is gone (the bus ended or failed); at once if it is. */
  onClose(listener: () => void): () => void;
  close(): void;
}

const CONNECT_TIMEOUT_MS = 3000;

/**
 * Connects to the bus at `address` (a D-Bus address text). Resolves null when there is no bus to reach:
 * no socket, a refused connection, or an address this library cannot use.
 */
export function connectBus(address: string): Promise<MessageBus | null> {
  return new Promise((resolve) => {
    let raw: dbus.MessageBus;
    try {
      raw = dbus.sessionBus({ busAddress: address });
    } catch {
      resolve(null);
      return;
    }
    let settled = false;
    const timer = setTimeout(() => finish(null), CONNECT_TIMEOUT_MS);
    timer.unref();
    function finish(bus: MessageBus | null) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (!bus) {
        try {
          raw.disconnect();
        } catch {
          // already gone
        }
      }
      resolve(bus);
    }
    // Later stream errors (the bus going away) must not crash the studio; they only end the events.
    raw.on("error", () => finish(null));
    raw.on("connect", () => finish(wrap(raw)));
  });
}

/** The system bus (logind lives there), or null when the machine has none. */
export function connectSystemBus(env: NodeJS.ProcessEnv = process.env): Promise<MessageBus | null> {
  return connectBus(env.DBUS_SYSTEM_BUS_ADDRESS || "unix:path=/var/run/dbus/system_bus_socket");
}

/** The user's session bus, or null when there is none. */
export function connectSessionBus(env: NodeJS.ProcessEnv = process.env): Promise<MessageBus | null> {
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if (address) return connectBus(address);
  const uid = process.getuid?.();
  return uid === undefined ? Promise.resolve(null) : connectBus(`unix:path=/run/user/${uid}/bus`);
}

const BUS_NAME = "org.freedesktop.DBus";
const BUS_PATH = "/org/freedesktop/DBus";

function wrap(raw: dbus.MessageBus): MessageBus {
  async function call(message: BusMessage): Promise<unknown[]> {
    const reply = await raw.call(new dbus.Message({ ...message, body: message.body ?? [] }));
    return (reply?.body as unknown[] | undefined) ?? [];
  }
  function busCall(member: string, signature: string, body: unknown[]) {
    return call({ destination: BUS_NAME, path: BUS_PATH, interface: BUS_NAME, member, signature, body });
  }

  // A bus that goes away ends every wait for its signals; the library itself reports only errors.
  let closed = false;
  const closeListeners = new Set<() => void>();
  const markClosed = () => {
    if (closed) return;
    closed = true;
    for (const listener of [...closeListeners]) listener();
    closeListeners.clear();
  };
  raw.on("error", markClosed);
  (raw as unknown as { _connection?: { on(event: string, listener: () => void): void } })._connection?.on(
    "end",
    markClosed,
  );

  // Signals carry the sender's unique name; follow the owner of each well-known name we listen to.
  const owners = new Map<string, string>();
  const listeners = new Set<(message: dbus.Message) => void>();
  raw.on("message", (message: dbus.Message) => {
    if (message.type !== dbus.MessageType.SIGNAL) return;
    if (message.interface === BUS_NAME && message.member === "NameOwnerChanged") {
      const [name, , owner] = message.body as [string, string, string];
      if (owners.has(name)) owners.set(name, owner);
    }
    for (const listener of listeners) listener(message);
  });

  async function watchOwner(name: string) {
    if (owners.has(name)) return;
    owners.set(name, "");
    await busCall("AddMatch", "s", [
      `type='signal',sender='${BUS_NAME}',interface='${BUS_NAME}',member='NameOwnerChanged',arg0='${name}'`,
    ]);
    try {
      const [owner] = await busCall("GetNameOwner", "s", [name]);
      if (typeof owner === "string" && owners.get(name) === "") owners.set(name, owner);
    } catch {
      // Not running now; NameOwnerChanged tells us when it starts.
    }
  }

  return {
    call,
    async onSignal(match, listener) {
      await watchOwner(match.sender);
      const rule = [
        "type='signal'",
        `sender='${match.sender}'`,
        match.path ? `path='${match.path}'` : "",
        `interface='${match.interface}'`,
        `member='${match.member}'`,
      ]
        .filter(Boolean)
        .join(",");
      await busCall("AddMatch", "s", [rule]);
      const handler = (message: dbus.Message) => {
        if (message.interface !== match.interface || message.member !== match.member) return;
        if (match.path && message.path !== match.path) return;
        const owner = owners.get(match.sender);
        if (!owner || message.sender !== owner) return;
        listener(message.body as unknown[], message.path);
      };
      listeners.add(handler);
      return () => {
        listeners.delete(handler);
        busCall("RemoveMatch", "s", [rule]).catch(() => {});
      };
    },
    onClose(listener) {
      if (closed) {
        listener();
        return () => {};
      }
      closeListeners.add(listener);
      return () => closeListeners.delete(listener);
    },
    close() {
      listeners.clear();
      raw.disconnect();
    },
  };
}
