// The machine's sleep and screen-lock state, as the designer side needs it to pause background work.
import { CHANNELS } from "../../src/lib/bridge/bridgeContract.ts";
import type { CallerContext, ChannelRegistry } from "../bridge/types.ts";
import { connectSystemBus, type MessageBus } from "./dbusConnection.ts";

export interface PowerStateRecord {
  suspended: boolean;
  locked: boolean;
}

export type PowerEvent = "suspend" | "resume" | "lock" | "unlock";
export type PowerChannel =
  | typeof CHANNELS.velmoraDesktop.onPowerSuspend.channel
  | typeof CHANNELS.velmoraDesktop.onPowerResume.channel;

const EVENT_EFFECTS: Record<
  PowerEvent,
  { field: keyof PowerStateRecord; value: boolean; channel: PowerChannel }
> = {
  suspend: { field: "suspended", value: true, channel: CHANNELS.velmoraDesktop.onPowerSuspend.channel },
  resume: { field: "suspended", value: false, channel: CHANNELS.velmoraDesktop.onPowerResume.channel },
  lock: { field: "locked", value: true, channel: CHANNELS.velmoraDesktop.onPowerSuspend.channel },
  unlock: { field: "locked", value: false, channel: CHANNELS.velmoraDesktop.onPowerResume.channel },
};

export const UNTRUSTED_POWER_CALLER = "Untrusted power-state caller.";

/** The one power-state record of the desktop side. Only power events change it; readers get copies. */
export class PowerState {
  #state: PowerStateRecord = { suspended: false, locked: false };
  #listeners = new Set<(channel: PowerChannel, state: PowerStateRecord) => void>();

  get(): PowerStateRecord {
    return { ...this.#state };
  }

  /** Applies a platform event: the field changes first, then listeners get a copy of the whole state. */
  apply(event: PowerEvent): PowerStateRecord {
    const effect = EVENT_EFFECTS[event];
    this.#state[effect.field] = effect.value;
    for (const listener of [...this.#listeners]) listener(effect.channel, this.get());
    return this.get();
  }

  onChange(listener: (channel: PowerChannel, state: PowerStateRecord) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

export interface PowerChannelOptions {
  /** The main window's top frame check; the channel refuses every other caller with its own message. */
  isTrustedCaller?: (caller: CallerContext) => boolean;
}

/** `app:get-power-state`, and the power events relayed to the main window's page. */
export function registerPowerChannels(
  registry: ChannelRegistry,
  power: PowerState,
  options: PowerChannelOptions = {},
): () => void {
  registry.handle(CHANNELS.velmoraDesktop.getPowerState.channel, (_args, caller) => {
    if (options.isTrustedCaller && !options.isTrustedCaller(caller)) throw new Error(UNTRUSTED_POWER_CALLER);
    return power.get();
  });
  // The registry drops events while no live main window exists.
  return power.onChange((channel, state) => registry.emit(channel, state));
}

export interface PowerEventSourceOptions {
  platform?: NodeJS.Platform;
  /** Connects to the system bus; resolves null when there is none. */
  connect?: () => Promise<MessageBus | null>;
  pid?: number;
  env?: NodeJS.ProcessEnv;
  warn?: (message: string, error?: unknown) => void;
}

const LOGIN1 = "org.freedesktop.login1";
const LOGIN1_PATH = "/org/freedesktop/login1";
const MANAGER = "org.freedesktop.login1.Manager";
const SESSION = "org.freedesktop.login1.Session";
const PROPERTIES = "org.freedesktop.DBus.Properties";

/**
 * Feeds the platform's power events into the power state: logind on the system bus on Linux. Without a bus
 * (or on other platforms) there are no events; that is logged once. Resolves with a function that stops.
 */
export async function startPowerEvents(
  power: PowerState,
  options: PowerEventSourceOptions = {},
): Promise<() => void> {
  const platform = options.platform ?? process.platform;
  const warn = options.warn ?? ((message, error) => console.warn(message, error ?? ""));
  if (platform !== "linux") {
    warn("System power events are not available on this platform; background work will not pause for sleep.");
    return () => {};
  }
  const bus = await (options.connect ?? (() => connectSystemBus(options.env)))().catch(() => null);
  if (!bus) {
    warn("No system bus: sleep and screen-lock events will not be received.");
    return () => {};
  }
  const stops: (() => void)[] = [];
  try {
    stops.push(
      await bus.onSignal(
        { sender: LOGIN1, path: LOGIN1_PATH, interface: MANAGER, member: "PrepareForSleep" },
        (body) => {
          power.apply(body[0] === true ? "suspend" : "resume");
        },
      ),
    );
  } catch (error) {
    warn("Could not subscribe to sleep events:", error);
  }
  const sessionPath = await findSessionPath(bus, options.pid ?? process.pid, options.env ?? process.env);
  if (sessionPath) {
    try {
      stops.push(
        await bus.onSignal({ sender: LOGIN1, path: sessionPath, interface: SESSION, member: "Lock" }, () =>
          power.apply("lock"),
        ),
        await bus.onSignal({ sender: LOGIN1, path: sessionPath, interface: SESSION, member: "Unlock" }, () =>
          power.apply("unlock"),
        ),
        // Screen lockers that report the real lock state do it through LockedHint.
        await bus.onSignal(
          { sender: LOGIN1, path: sessionPath, interface: PROPERTIES, member: "PropertiesChanged" },
          (body) => {
            if (body[0] !== SESSION) return;
            const hint = (body[1] as Record<string, { value?: unknown }> | undefined)?.LockedHint?.value;
            if (typeof hint === "boolean" && hint !== power.get().locked)
              power.apply(hint ? "lock" : "unlock");
          },
        ),
      );
    } catch (error) {
      warn("Could not subscribe to screen-lock events:", error);
    }
  } else {
    warn("No login session found: screen-lock events will not be received.");
  }
  return () => {
    for (const stop of stops) stop();
    bus.close();
  };
}

async function findSessionPath(bus: MessageBus, pid: number, env: NodeJS.ProcessEnv): Promise<string | null> {
  const manager = { destination: LOGIN1, path: LOGIN1_PATH, interface: MANAGER };
  try {
    const [path] = await bus.call({ ...manager, member: "GetSessionByPID", signature: "u", body: [pid] });
    if (typeof path === "string") return path;
  } catch {
    // Started outside a login session (a service, a terminal multiplexer): try the session named by the environment.
  }
  if (env.XDG_SESSION_ID) {
    try {
      const [path] = await bus.call({
        ...manager,
        member: "GetSession",
        signature: "s",
        body: [env.XDG_SESSION_ID],
      });
      if (typeof path === "string") return path;
    } catch {
      // fall through
    }
  }
  return null;
}
