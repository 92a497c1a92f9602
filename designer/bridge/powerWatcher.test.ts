/*
 * Drives the power watcher through a fake page whose visibility, power events and initial desktop
 * answer the tests control one by one. Each test collects the reported paused flags in an array,
 * so both a missing report and a repeated one would show. The pending desktop request is settled
 * by hand, which lets events, stopping and the answer happen in a chosen order; `settle` must be
 * awaited before checking what an answer did.
 */
import { describe, expect, it, vi } from "vitest";
import { type PowerDesktopGroup, watchPowerState } from "./powerWatcher.ts";

/**
 * Builds an object that doubles as the watcher's environment: its `desktop` and `visibility` are
 * read by `watchPowerState`, while the other members are the test's controls.
 */
function fakePage(initialVisibility: "visible" | "hidden" = "visible") {
  const target = new EventTarget();
  const visibility = {
    visibilityState: initialVisibility as string,
    addEventListener: (type: "visibilitychange", listener: () => void) =>
      target.addEventListener(type, listener),
    removeEventListener: (type: "visibilitychange", listener: () => void) =>
      target.removeEventListener(type, listener),
    // The value changes before the event goes out, because the watcher reads `visibilityState`
    // inside its listener.
    set(value: "visible" | "hidden") {
      visibility.visibilityState = value;
      target.dispatchEvent(new Event("visibilitychange"));
    },
  };
  const listeners = { suspend: new Set<(s: unknown) => void>(), resume: new Set<(s: unknown) => void>() };
  // These do nothing until the watcher calls `getPowerState`, which replaces them with the
  // functions of that promise.
  let answer: (value: unknown) => void = () => {};
  let refuse: (error: unknown) => void = () => {};
  const desktop: PowerDesktopGroup = {
    getPowerState: () =>
      new Promise((resolve, reject) => {
        answer = resolve;
        refuse = reject;
      }),
    onPowerSuspend: (callback) => {
      listeners.suspend.add(callback);
      return () => listeners.suspend.delete(callback);
    },
    onPowerResume: (callback) => {
      listeners.resume.add(callback);
      return () => listeners.resume.delete(callback);
    },
  };
  const emit = (kind: "suspend" | "resume", data?: unknown) => {
    for (const listener of listeners[kind]) listener(data);
  };
  return {
    visibility,
    desktop,
    emit,
    listeners,
    // The wrappers look up the variable when called. Returning `answer` itself would hand out the
    // initial empty function, as the request is made only later.
    answer: (v: unknown) => answer(v),
    refuse: (e: unknown) => refuse(e),
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the watcher has handled the
 * answer by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("watchPowerState", () => {
  it("reports at once, then only changes; stays paused until both flags are clear and the page is visible", async () => {
    const page = fakePage();
    const reports: boolean[] = [];
    watchPowerState((paused) => reports.push(paused), page);
    expect(reports).toEqual([false]);
    page.answer({ suspended: false, locked: false });
    await settle();
    page.emit("suspend", { suspended: true, locked: false });
    page.emit("suspend", { suspended: true, locked: true });
    // A resume event carries the whole state: `locked` is now clear but `suspended` is still set,
    // so the flag stays true and nothing is reported.
    page.emit("resume", { suspended: true, locked: false });
    expect(reports).toEqual([false, true]);
    page.emit("resume", { suspended: false, locked: false });
    expect(reports).toEqual([false, true, false]);
    page.visibility.set("hidden");
    // The repeated "hidden" fires the listener again but leaves the flag at true, so it adds no
    // report.
    page.visibility.set("hidden");
    page.visibility.set("visible");
    expect(reports).toEqual([false, true, false, true, false]);
  });

  it("takes the desktop's answer when no event came first", async () => {
    const page = fakePage();
    const reports: boolean[] = [];
    watchPowerState((paused) => reports.push(paused), page);
    page.answer({ suspended: false, locked: true });
    await settle();
    expect(reports).toEqual([false, true]);
  });

  it("lets a power event that arrives during the initial request win over its answer", async () => {
    const page = fakePage();
    const reports: boolean[] = [];
    watchPowerState((paused) => reports.push(paused), page);
    // This event changes no flag, yet it counts as newer than the request, so the later answer
    // `suspended: true` has to be dropped.
    page.emit("resume", { suspended: false, locked: false });
    page.answer({ suspended: true, locked: false });
    await settle();
    expect(reports).toEqual([false]);
  });

  const bareEvents: [string, "suspend" | "resume", unknown, boolean][] = [
    ["suspend without data", "suspend", undefined, true],
    ["suspend with null", "suspend", null, true],
    ["resume without data", "resume", undefined, false],
  ];
  it.each(bareEvents)("%s", (_label, kind, data, paused) => {
    const page = fakePage();
    const reports: boolean[] = [];
    watchPowerState((value) => reports.push(value), page);
    // Starting from a locked screen makes the bare resume meaningful: its fallback state must
    // clear `locked` as well, or the flag would stay true.
    page.emit("suspend", { suspended: false, locked: true });
    page.emit(kind, data);
    expect(reports.at(-1)).toBe(paused);
  });

  it("a hidden page starts paused, and a failed request only warns", async () => {
    const page = fakePage("hidden");
    const warn = vi.fn();
    const reports: boolean[] = [];
    watchPowerState((paused) => reports.push(paused), { ...page, warn });
    page.refuse(new Error("no bridge"));
    await settle();
    expect(reports).toEqual([true]);
    expect(warn).toHaveBeenCalledWith("Could not read power state", expect.any(Error));
  });

  it("an empty answer changes nothing", async () => {
    const page = fakePage();
    const reports: boolean[] = [];
    watchPowerState((paused) => reports.push(paused), page);
    page.answer(null);
    await settle();
    expect(reports).toEqual([false]);
  });

  it("stopping removes every subscription and silences later answers", async () => {
    const page = fakePage();
    const reports: boolean[] = [];
    const stop = watchPowerState((paused) => reports.push(paused), page);
    stop();
    // The request was made before `stop`, so it can still be answered; the watcher has to ignore
    // it.
    page.answer({ suspended: true, locked: true });
    page.visibility.set("hidden");
    await settle();
    expect(reports).toEqual([false]);
    expect(page.listeners.suspend.size + page.listeners.resume.size).toBe(0);
  });

  it("outside the desktop program it follows the page's visibility alone", () => {
    const page = fakePage();
    const reports: boolean[] = [];
    // A null `desktop` means none, whereas leaving it out would make the watcher look for the
    // page's own group.
    watchPowerState((paused) => reports.push(paused), { desktop: null, visibility: page.visibility });
    page.visibility.set("hidden");
    expect(reports).toEqual([false, true]);
  });
});
