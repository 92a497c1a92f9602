// One paused flag for the designer's background work: true while the page is hidden, the system is
// suspended or the screen is locked.

export interface PowerStateRecord {
  suspended: boolean;
  locked: boolean;
}

/** The part of the `velmoraDesktop` group the watcher uses. */
export interface PowerDesktopGroup {
  getPowerState(): Promise<unknown>;
  onPowerSuspend(callback: (state: unknown) => void): () => void;
  onPowerResume(callback: (state: unknown) => void): () => void;
}

export interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

export interface PowerWatcherEnvironment {
  /** The desktop group; by default `velmoraDesktop` of the page, absent outside the desktop program. */
  desktop?: PowerDesktopGroup | null;
  visibility?: VisibilitySource | null;
  warn?: (message: string, error: unknown) => void;
}

function asState(value: unknown): PowerStateRecord | null {
  if (value === null || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  return { suspended: record.suspended === true, locked: record.locked === true };
}

function pageDesktopGroup(): PowerDesktopGroup | null {
  const group = (globalThis as { velmoraDesktop?: Partial<PowerDesktopGroup> }).velmoraDesktop;
  return group && typeof group.getPowerState === "function" ? (group as PowerDesktopGroup) : null;
}

/**
 * Calls `callback` with the paused flag whenever it changes (the first evaluation always reports) and
 * returns a function that stops watching.
 */
export function watchPowerState(
  callback: (paused: boolean) => void,
  environment: PowerWatcherEnvironment = {},
): () => void {
  const desktop = environment.desktop === undefined ? pageDesktopGroup() : environment.desktop;
  const visibility =
    environment.visibility === undefined
      ? ((globalThis as { document?: VisibilitySource }).document ?? null)
      : environment.visibility;
  const warn = environment.warn ?? ((message, error) => console.warn(message, error));

  let state: PowerStateRecord = { suspended: false, locked: false };
  let lastReported: boolean | undefined;
  let stopped = false;
  let events = 0;

  const evaluate = () => {
    if (stopped) return;
    const paused = visibility?.visibilityState === "hidden" || state.suspended || state.locked;
    if (paused === lastReported) return;
    lastReported = paused;
    callback(paused);
  };

  const onEvent = (fallback: PowerStateRecord) => (data: unknown) => {
    events += 1;
    state = asState(data) ?? fallback;
    evaluate();
  };

  const stops: (() => void)[] = [];
  if (desktop) {
    stops.push(desktop.onPowerSuspend(onEvent({ suspended: true, locked: false })));
    stops.push(desktop.onPowerResume(onEvent({ suspended: false, locked: false })));
  }
  const onVisibility = () => evaluate();
  visibility?.addEventListener("visibilitychange", onVisibility);

  const eventsAtRequest = events;
  let request: Promise<unknown> | null = null;
  if (desktop) {
    try {
      request = Promise.resolve(desktop.getPowerState());
    } catch (error) {
      request = Promise.reject(error);
    }
  }
  evaluate();
  request?.then(
    (answer) => {
      const answered = asState(answer);
      if (!answered || stopped || events !== eventsAtRequest) return;
      state = answered;
      evaluate();
    },
    (error) => warn("Could not read power state", error),
  );

  return () => {
    if (stopped) return;
    stopped = true;
    for (const stop of stops) stop();
    visibility?.removeEventListener("visibilitychange", onVisibility);
  };
}
