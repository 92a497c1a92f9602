/*
 * Exercises the power state at two levels: the record and its channels against an in-memory
 * registry, then the logind source against a real bus daemon. In the second group a fake service
 * under logind's bus name sends signals, startPowerEvents turns them into state changes, and the
 * checks poll because delivery is asynchronous. Each test builds its own PowerState, but the
 * daemon is shared by the group, so the tests stop their source and close their services before
 * they end.
 */
import dbus from "dbus-next";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ChannelHandler, ChannelRegistry } from "../bridge/types.ts";
import { connectBus } from "./dbusConnection.ts";
import { startTestDaemon, startTestService, type TestDaemon } from "./dbusTestDaemon.ts";
import { PowerState, registerPowerChannels, startPowerEvents, UNTRUSTED_POWER_CALLER } from "./power.ts";

/**
 * Records instead of relaying: handlers are kept by channel so a test can call one directly, and
 * events are kept in emit order. The void operators drop the results of set and push.
 */
function fakeRegistry() {
  const handlers = new Map<string, ChannelHandler>();
  const events: [string, unknown][] = [];
  const registry: ChannelRegistry = {
    handle: (channel, handler) => void handlers.set(channel, handler),
    emit: (event, data) => void events.push([event, data]),
  };
  return { registry, handlers, events };
}

const caller = { sessionId: "s", frameId: "top", url: "https://app.velmora.invalid/" };

describe("power state", () => {
  it("changes one field per event and keeps the other, lock while suspended leaves suspended", () => {
    const power = new PowerState();
    const { registry, events } = fakeRegistry();
    registerPowerChannels(registry, power);
    power.apply("suspend");
    power.apply("lock");
    power.apply("unlock");
    expect(power.get()).toEqual({ suspended: true, locked: false });
    power.apply("resume");
    // Lock travels on the suspend channel and unlock on the resume channel, so a receiver must
    // read the state and not just the channel: the third event is a resume while suspended is
    // still true. The list also shows that each event carries a snapshot; a shared live object
    // would make all four entries equal to the final state.
    expect(events).toEqual([
      ["app:power-suspend", { suspended: true, locked: false }],
      ["app:power-suspend", { suspended: true, locked: true }],
      ["app:power-resume", { suspended: true, locked: false }],
      ["app:power-resume", { suspended: false, locked: false }],
    ]);
  });

  it("hands out copies that later changes do not reach", async () => {
    const power = new PowerState();
    const { registry, handlers } = fakeRegistry();
    registerPowerChannels(registry, power);
    const answer = (await handlers.get("app:get-power-state")?.([], caller)) as { suspended: boolean };
    // Writing to the answer must not reach the record, and the lock applied next must not reach
    // the answer. The two expectations check one direction each.
    answer.suspended = true;
    power.apply("lock");
    expect(answer).toEqual({ suspended: true, locked: false });
    expect(power.get()).toEqual({ suspended: false, locked: true });
  });

  it("refuses callers other than the main window's top frame", async () => {
    const { registry, handlers } = fakeRegistry();
    registerPowerChannels(registry, new PowerState(), { isTrustedCaller: (c) => c.frameId === "top" });
    // The handler throws synchronously. The async wrapper turns that into a rejection, which is
    // what rejects needs.
    await expect(async () =>
      handlers.get("app:get-power-state")?.([], { ...caller, frameId: "child" }),
    ).rejects.toThrow(UNTRUSTED_POWER_CALLER);
  });
});

describe("power events from logind", () => {
  let daemon: TestDaemon;
  beforeAll(async () => {
    daemon = await startTestDaemon();
  });
  // The daemon is still undefined here if startTestDaemon failed, hence the optional call.
  afterAll(() => daemon?.stop());

  // The fake returns this path for GetSessionByPID, and the session subscriptions filter on it, so
  // session signals have to be sent from the same path.
  const SESSION_PATH = "/org/freedesktop/login1/session/_32";

  // Takes logind's well-known name because the subscriptions filter on that sender. Answering the
  // PID lookup is enough: the lookup by session id runs only when this one yields no path.
  async function fakeLogind() {
    return startTestService(daemon.address, "org.freedesktop.login1", (message) => {
      if (message.member === "GetSessionByPID") return { signature: "o", body: [SESSION_PATH] };
      return undefined;
    });
  }

  async function eventually(check: () => void) {
    // Generous: signals cross a real bus daemon, which a busy machine may serve late.
    await vi.waitFor(check, { timeout: 10_000, interval: 20 });
  }

  it("turns sleep, lock signals and lock hints into power events", async () => {
    const logind = await fakeLogind();
    const power = new PowerState();
    const seen: string[] = [];
    power.onChange((channel, state) => seen.push(`${channel} ${state.suspended} ${state.locked}`));
    const stop = await startPowerEvents(power, {
      platform: "linux",
      connect: () => connectBus(daemon.address),
      pid: 4242,
    });
    // The session lookup is the one method call the service receives, and it carries the pid from
    // the options. Once startPowerEvents has resolved, its subscriptions are in place, so signals
    // may be sent from here on.
    expect(logind.calls.map((m) => [m.member, m.body[0]])).toEqual([["GetSessionByPID", 4242]]);

    logind.signal("/org/freedesktop/login1", "org.freedesktop.login1.Manager", "PrepareForSleep", "b", [
      true,
    ]);
    await eventually(() => expect(power.get().suspended).toBe(true));
    logind.signal(SESSION_PATH, "org.freedesktop.login1.Session", "Lock", "", []);
    await eventually(() => expect(power.get().locked).toBe(true));
    // A lock hint that repeats the known state is not a new event.
    logind.signal(SESSION_PATH, "org.freedesktop.DBus.Properties", "PropertiesChanged", "sa{sv}as", [
      "org.freedesktop.login1.Session",
      { LockedHint: new dbus.Variant("b", true) },
      [],
    ]);
    // The repeated true hint above finds locked already true and applies nothing. This false one
    // differs from the known state, so it is applied as an unlock.
    logind.signal(SESSION_PATH, "org.freedesktop.DBus.Properties", "PropertiesChanged", "sa{sv}as", [
      "org.freedesktop.login1.Session",
      { LockedHint: new dbus.Variant("b", false) },
      [],
    ]);
    await eventually(() => expect(power.get().locked).toBe(false));
    logind.signal("/org/freedesktop/login1", "org.freedesktop.login1.Manager", "PrepareForSleep", "b", [
      false,
    ]);
    await eventually(() => expect(power.get().suspended).toBe(false));
    // Had the repeated hint been applied, a second "app:power-suspend true true" would appear
    // here.
    expect(seen).toEqual([
      "app:power-suspend true false",
      "app:power-suspend true true",
      "app:power-resume true false",
      "app:power-resume false false",
    ]);
    stop();
    logind.close();
  });

  it("ignores the same signals sent by another client that is not logind", async () => {
    const logind = await fakeLogind();
    const impostor = await startTestService(daemon.address, "org.example.impostor", () => undefined);
    const power = new PowerState();
    const stop = await startPowerEvents(power, {
      platform: "linux",
      connect: () => connectBus(daemon.address),
      pid: 1,
    });
    // Path, interface, member and body equal those of a real sleep signal; only the sender
    // differs.
    impostor.signal("/org/freedesktop/login1", "org.freedesktop.login1.Manager", "PrepareForSleep", "b", [
      true,
    ]);
    impostor.signal(SESSION_PATH, "org.freedesktop.login1.Session", "Lock", "", []);
    // A real event afterwards proves the subscription was live while the impostor spoke.
    logind.signal(SESSION_PATH, "org.freedesktop.login1.Session", "Lock", "", []);
    await eventually(() => expect(power.get().locked).toBe(true));
    // PrepareForSleep came from the impostor alone, so this value shows whether its signals were
    // applied.
    expect(power.get().suspended).toBe(false);
    stop();
    impostor.close();
    logind.close();
  });

  it("without a bus there are no events, and that is logged once", async () => {
    const warn = vi.fn();
    const power = new PowerState();
    const stop = await startPowerEvents(power, {
      platform: "linux",
      connect: () => connectBus("unix:path=/nonexistent/folvio/bus"),
      warn,
    });
    // Without a bus the function returns before it subscribes or looks for a session, so their
    // warnings cannot add to the count.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/No system bus/);
    stop();
  });
});
