// Starts the browser that hosts the studio's windows, with its own profile and the DevTools protocol on a
// pipe (never a debugging port, which any local process could reach).
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { childEnvironment } from "../platform/externalPrograms.ts";
import { CdpConnection } from "./cdpConnection.ts";

export interface ChromiumLaunchOptions {
  executablePath: string;
  profileDir: string;
  /** The address the first window opens with (the splash's data: address). */
  firstAppUrl: string;
  firstWindowSize: { width: number; height: number };
  headless: boolean;
  /** Test mode hides the warning bar Chromium shows when it runs without its sandbox. */
  testMode: boolean;
  /** Extra environment for the browser (DISPLAY for a test display, for example). */
  env?: NodeJS.ProcessEnv;
}

export interface ChromiumProcess {
  readonly process: ChildProcess;
  readonly pid: number;
  readonly connection: CdpConnection;
  /** The last lines Chromium wrote to stderr, for error messages. */
  stderrTail(): string;
  /** Ends the browser by its PID and waits for it to go. */
  kill(): Promise<void>;
  /** Resolves when the process has exited. */
  readonly exited: Promise<number | null>;
}

const QUIET_NETWORK = [
  // A closed network makes these services retry without end.
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-default-apps",
  "--disable-extensions",
  "--disable-breakpad",
  "--disable-crash-reporter",
  "--disable-client-side-phishing-detection",
  "--disable-domain-reliability",
  "--metrics-recording-only",
  "--password-store=basic",
];

/**
 * The browser's environment: the studio's own settings (the order service key among them) stay behind, and
 * crash reports, should the browser write any, go to the profile in the user-data folder rather than the
 * browser's default folder in the user's home.
 */
export function chromiumEnvironment(profileDir: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    ...childEnvironment({ ...process.env, ...extra }),
    BREAKPAD_DUMP_LOCATION: crashReportsFolder(profileDir),
  };
}

export function crashReportsFolder(profileDir: string): string {
  return join(profileDir, "Crash Reports");
}

/** The browser's command line for our profile; shared by the first launch and the window hand-off. */
export function chromiumArgs(options: {
  profileDir: string;
  appUrl: string;
  headless: boolean;
  testMode: boolean;
  windowSize?: { width: number; height: number };
  windowPosition?: { x: number; y: number };
  pipe: boolean;
}): string[] {
  const args = [`--user-data-dir=${options.profileDir}`, "--deny-permission-prompts", ...QUIET_NETWORK];
  if (options.pipe) args.push("--remote-debugging-pipe");
  // Chromium refuses to start as root with its sandbox; for anyone else the sandbox stays on.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  if (options.testMode) args.push("--test-type");
  if (options.headless) args.push("--headless", "--hide-scrollbars", "--mute-audio");
  if (options.windowSize) args.push(`--window-size=${options.windowSize.width},${options.windowSize.height}`);
  if (options.windowPosition)
    args.push(`--window-position=${options.windowPosition.x},${options.windowPosition.y}`);
  args.push(`--app=${options.appUrl}`);
  return args;
}

/**
 * The page's large calls reach the desktop as downloads into the bridge's folder: the browser is told not
 * to show its downloads panel for them. Written into the profile's preferences before the browser starts,
 * keeping whatever else the browser stored there; an unreadable file is replaced.
 */
export function quietDownloads(profileDir: string): void {
  const folder = join(profileDir, "Default");
  const file = join(folder, "Preferences");
  let preferences: Record<string, unknown> = {};
  try {
    const stored = JSON.parse(readFileSync(file, "utf8"));
    if (stored && typeof stored === "object" && !Array.isArray(stored)) preferences = stored;
  } catch {
    /* none yet, or unreadable: start afresh */
  }
  const section = (name: string): Record<string, unknown> => {
    const value = preferences[name];
    const record =
      value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
    preferences[name] = record;
    return record;
  };
  section("download_bubble").partial_view_enabled = false;
  section("download").prompt_for_download = false;
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(preferences), { mode: 0o600 });
}

export async function launchChromium(options: ChromiumLaunchOptions): Promise<ChromiumProcess> {
  mkdirSync(options.profileDir, { recursive: true, mode: 0o700 });
  const args = chromiumArgs({
    profileDir: options.profileDir,
    appUrl: options.firstAppUrl,
    headless: options.headless,
    testMode: options.testMode,
    windowSize: options.firstWindowSize,
    pipe: true,
  });
  mkdirSync(crashReportsFolder(options.profileDir), { recursive: true, mode: 0o700 });
  quietDownloads(options.profileDir);
  const child = spawn(options.executablePath, args, {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    env: chromiumEnvironment(options.profileDir, options.env),
  });
  const tail: string[] = [];
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (text: string) => {
    tail.push(text);
    if (tail.length > 20) tail.shift();
  });
  const exited = new Promise<number | null>((resolve) => {
    child.once("exit", (code) => resolve(code));
    child.once("error", () => resolve(null));
  });
  const spawned = await new Promise<boolean>((resolve) => {
    child.once("spawn", () => resolve(true));
    child.once("error", () => resolve(false));
  });
  if (!spawned || child.pid === undefined) {
    throw new Error(`The browser could not be started: ${options.executablePath}`);
  }
  const connection = new CdpConnection(child.stdio[4] as Readable, child.stdio[3] as Writable);
  const pid = child.pid;
  // However the host ends, the browser ends with it (it does not always notice the closed pipe).
  const killOnExit = () => {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  };
  process.once("exit", killOnExit);
  void exited.then(() => process.off("exit", killOnExit));
  const chromium: ChromiumProcess = {
    process: child,
    pid,
    connection,
    exited,
    stderrTail: () => tail.join("").trim().split("\n").slice(-8).join("\n"),
    async kill() {
      connection.dispose();
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
  // The first reply proves the pipe works; a browser that dies during start-up fails here.
  try {
    await Promise.race([
      connection.send("Browser.getVersion"),
      exited.then(() => {
        throw new Error("exited");
      }),
    ]);
  } catch {
    await chromium.kill();
    throw new Error(`The browser did not start: ${options.executablePath}\n${chromium.stderrTail()}`.trim());
  }
  return chromium;
}

/**
 * Opens another app window in the running browser through Chromium's own hand-off: the same executable with
 * the same profile passes its command line to the running browser and exits. Headless browsers refuse this.
 */
export function handOffAppWindow(options: {
  executablePath: string;
  profileDir: string;
  appUrl: string;
  testMode: boolean;
  windowSize?: { width: number; height: number };
  windowPosition?: { x: number; y: number };
  env?: NodeJS.ProcessEnv;
}): Promise<void> {
  const args = chromiumArgs({ ...options, headless: false, pipe: false });
  return new Promise((resolve, reject) => {
    const child = spawn(options.executablePath, args, {
      stdio: "ignore",
      env: chromiumEnvironment(options.profileDir, options.env),
    });
    child.once("error", reject);
    child.once("exit", () => resolve());
  });
}
