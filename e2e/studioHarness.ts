// Starts the real desktop side as a child process (headless Chromium, scripted dialogs, a temporary home with
// its own Documents and user-data folders) and drives it over the process's IPC channel.
import { type ChildProcess, spawn } from "node:child_process";
import { appendFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { AskedDialog, ScriptedAnswer } from "../desktop/platform/scriptedDialogs.ts";

const REPO = fileURLToPath(new URL("..", import.meta.url));
export const FIXTURE_PAGE = join(REPO, "e2e", "fixtures", "page");

export interface StudioState {
  hostPid: number;
  browserPid: number;
  userData: string;
  splashOpen: boolean;
  mainOpen: boolean;
  mainUrl: string;
  splashShownMs: number | null;
  mainRevealedMs: number | null;
}

export interface StudioRun {
  readonly home: string;
  readonly documents: string;
  readonly trash: string;
  readonly child: ChildProcess;
  /** Lines the studio wrote to stderr (warnings and errors). */
  readonly stderr: string[];
  /** Queues answers for the next dialogs. */
  answer(...answers: ScriptedAnswer[]): void;
  asked(): AskedDialog[];
  state(): Promise<StudioState>;
  /** Evaluates in a page of the studio (awaits promises, returns plain values). */
  evaluate<T = unknown>(expression: string, where?: "main" | "splash" | "other"): Promise<T>;
  /** A raw bridge call from a place the bridge must refuse; resolves with the reply message. */
  callAs(where: "splash" | "frame", channel: string, args?: unknown[]): Promise<Record<string, unknown>>;
  openSecondWindow(): Promise<void>;
  /** Picks files in the page's file input (`#picker`), as the user would in its file chooser. */
  pick(paths: string[]): Promise<void>;
  /** Feeds a system power event to the studio. */
  power(event: "suspend" | "resume" | "lock" | "unlock"): Promise<unknown>;
  closeMainWindow(): Promise<void>;
  /** Closes the main window as its close button does: the page's leave handlers run first. */
  closeMainWindowAsUser(): Promise<void>;
  /** Gives the main window this outer size. */
  windowSize(width: number, height: number): Promise<void>;
  /** Gives the page this size (a headless window keeps its first size). */
  viewportSize(width: number, height: number): Promise<void>;
  /** What the main window shows, as PNG bytes. */
  screenshot(): Promise<Buffer>;
  /** Opens a window the host did not ask for; resolves with whether it survived. */
  strangerWindow(): Promise<{ stillOpen: boolean }>;
  /** Resolves with the exit code when the studio has ended. */
  readonly exited: Promise<number | null>;
  /** How many times a studio reported ready (a launcher starts it again after an update). */
  readonly readyCount: () => number;
  stop(): Promise<void>;
}

export interface StudioStart {
  designerRoot?: string;
  env?: Record<string, string>;
  args?: string[];
  /** Keep the home folder after stop (for looking at it, or for starting again on it). */
  keepHome?: boolean;
  /** Start on this home folder, left by an earlier run, instead of a fresh one. */
  home?: string;
  /** Runs on the fresh home folder before the studio starts. */
  prepareHome?: (home: string) => void;
  /** The program to start in place of the studio's sources (an installed package's launcher). */
  command?: string;
}

/** Starts the studio and waits until its main window is up. */
export async function startStudio(options: StudioStart = {}): Promise<StudioRun> {
  const { run, ready } = spawnStudio(options);
  try {
    await ready;
  } catch (error) {
    await run.stop();
    throw error;
  }
  return run;
}

/** Starts a studio that is expected not to come up; resolves once it has ended. */
export async function startFailingStudio(
  options: StudioStart = {},
): Promise<{ code: number | null; asked: AskedDialog[]; stderr: string[] }> {
  const { run, ready } = spawnStudio(options);
  ready.catch(() => {});
  // A studio that hangs is ended well before the test itself gives up.
  const timer = setTimeout(() => void run.stop(), 90_000);
  const code = await run.exited;
  clearTimeout(timer);
  const result = { code, asked: run.asked(), stderr: run.stderr };
  await run.stop();
  return result;
}

function spawnStudio(options: StudioStart): { run: StudioRun; ready: Promise<void> } {
  const home = options.home ?? mkdtempSync(join(tmpdir(), "folvio-e2e-"));
  const documents = join(home, "Documents");
  const dialogs = join(home, "dialogs");
  for (const dir of [documents, dialogs, join(home, ".config"), join(home, ".local", "share")]) {
    mkdirSync(dir, { recursive: true });
  }
  options.prepareHome?.(home);
  const answersFile = join(dialogs, "answers.jsonl");
  const askedFile = join(dialogs, "asked.jsonl");
  appendFileSync(answersFile, "");
  appendFileSync(askedFile, "");

  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    LANG: "C.UTF-8",
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    XDG_DATA_HOME: join(home, ".local", "share"),
    XDG_DOCUMENTS_DIR: documents,
    VELMORA_TEST_MODE: "1",
    VELMORA_SCRIPTED_DIALOGS: dialogs,
    VELMORA_DESIGNER_ROOT: options.designerRoot ?? FIXTURE_PAGE,
    ...(process.env.VELMORA_BROWSER ? { VELMORA_BROWSER: process.env.VELMORA_BROWSER } : {}),
    ...options.env,
  };
  const [program, programArgs] = options.command
    ? [options.command, options.args ?? []]
    : [process.execPath, [join(REPO, "desktop", "main.ts"), ...(options.args ?? [])]];
  const child = spawn(program, programArgs, {
    env,
    stdio: ["ignore", "pipe", "pipe", "ipc"],
  });
  const stderr: string[] = [];
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (text: string) => stderr.push(...text.split("\n").filter(Boolean)));
  child.stdout?.resume();
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));

  let nextId = 1;
  let readyCount = 0;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const ready = new Promise<void>((resolve, reject) => {
    child.on(
      "message",
      (message: { id?: number; ok?: boolean; value?: unknown; error?: string; event?: string }) => {
        if (message.event === "ready") {
          readyCount += 1;
          resolve();
        }
        if (typeof message.id !== "number") return;
        const waiting = pending.get(message.id);
        pending.delete(message.id);
        if (message.ok) waiting?.resolve(message.value);
        else waiting?.reject(new Error(message.error));
      },
    );
    void exited.then((code) =>
      reject(new Error(`The studio ended during start-up (exit ${code}):\n${stderr.join("\n")}`)),
    );
  });
  void exited.then(() => {
    for (const waiting of pending.values()) waiting.reject(new Error("The studio ended."));
    pending.clear();
  });
  const send = <T>(request: Record<string, unknown>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      // A studio that has already ended fails the request instead of throwing in the test process.
      child.send({ id, ...request }, (error) => {
        if (!error) return;
        pending.delete(id);
        reject(error);
      });
    });

  const run: StudioRun = {
    home,
    documents,
    trash: join(home, ".local", "share", "Trash"),
    child,
    stderr,
    exited,
    readyCount: () => readyCount,
    answer(...answers) {
      for (const answer of answers) appendFileSync(answersFile, `${JSON.stringify(answer)}\n`);
    },
    asked() {
      return readFileSync(askedFile, "utf8")
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as AskedDialog);
    },
    state: () => send<StudioState>({ op: "state" }),
    evaluate: <T>(expression: string, where: "main" | "splash" | "other" = "main") =>
      send<T>({ op: "evaluate", expression, where }),
    callAs: (where, channel, args = []) => send({ op: "callAs", where, channel, args }),
    openSecondWindow: () => send({ op: "openSecondWindow" }),
    pick: (paths) => send({ op: "pick", args: paths }),
    power: (event) => send({ op: "power", power: event }),
    closeMainWindow: () => send({ op: "closeMainWindow" }),
    closeMainWindowAsUser: () => send({ op: "closeMainWindowAsUser" }),
    windowSize: (width, height) => send({ op: "windowSize", width, height }),
    viewportSize: (width, height) => send({ op: "viewportSize", width, height }),
    screenshot: async () => Buffer.from(await send<string>({ op: "screenshot" }), "base64"),
    strangerWindow: () => send({ op: "strangerWindow" }),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
        await exited;
        clearTimeout(timer);
      }
      if (!options.keepHome) rmSync(home, { recursive: true, force: true });
    },
  };
  return { run, ready };
}

/** The process and all its descendants, read from /proc. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // the process ended meanwhile
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]) ?? []));
  return tree;
}
