// Starting other programs on the user's behalf: never through a shell, arguments as an argv array.
import { spawn } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { dirname } from "node:path";
import { pathToFileURL } from "node:url";
import { connectSessionBus, type MessageBus } from "./dbusConnection.ts";

/** The environment other programs get: the studio's own settings (service key included) stay behind. */
export function childEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !name.startsWith("VELMORA_")));
}

/**
 * Starts a program that runs on its own: no shell, output ignored, not waited for and not ended with the
 * studio. Resolves once the system has started the process; fails when it could not be started at all.
 */
export function startDetached(
  command: string,
  args: readonly string[],
  options: { env?: NodeJS.ProcessEnv; cwd?: string; windowsVerbatimArguments?: boolean } = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, [...args], {
      detached: true,
      stdio: "ignore",
      shell: false,
      windowsHide: false,
      env: childEnvironment(options.env),
      cwd: options.cwd,
      windowsVerbatimArguments: options.windowsVerbatimArguments,
    });
    child.once("error", (error) => reject(error));
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}

/** Runs a tool to its end and collects its output; used for dialog tools and other short helpers. */
export function runTool(
  command: string,
  args: readonly string[],
  options: { env?: NodeJS.ProcessEnv; input?: string } = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, [...args], {
      shell: false,
      stdio: [options.input === undefined ? "ignore" : "pipe", "pipe", "pipe"],
      env: childEnvironment(options.env),
      windowsHide: true,
    });
    let stdout = "";
    let stderr = "";
    child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
      stdout += chunk;
    });
    child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
      stderr += chunk;
    });
    child.once("error", reject);
    child.once("close", (code) => resolve({ code, stdout, stderr }));
    if (child.stdin) {
      // A tool that exits without reading its input must not fail the call.
      child.stdin.on("error", () => {});
      child.stdin.end(options.input);
    }
  });
}

/** Finds an executable on PATH (no shell involved). */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  const separator = process.platform === "win32" ? ";" : ":";
  for (const folder of (env.PATH ?? "").split(separator)) {
    if (!folder) continue;
    const candidate = `${folder.replace(/[\\/]+$/, "")}/${name}`;
    try {
      accessSync(candidate, constants.X_OK);
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export interface RevealOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** The session bus, for the file manager's ShowItems call on Linux; without one the folder is opened. */
  sessionBus?: () => Promise<MessageBus | null>;
}

/** Shows a file selected in the system's file browser (or, where that is not possible, its folder). */
export async function revealFile(path: string, options: RevealOptions = {}): Promise<void> {
  const platform = options.platform ?? process.platform;
  if (platform === "darwin") return startDetached("/usr/bin/open", ["-R", path], { env: options.env });
  if (platform === "win32") {
    // Explorer reads its own command line: the path goes quoted after "/select," (Windows paths hold no quotes).
    if (path.includes('"')) throw new Error("The file cannot be shown.");
    return startDetached("explorer.exe", [`/select,"${path}"`], {
      env: options.env,
      windowsVerbatimArguments: true,
    });
  }
  // Freedesktop file managers offer ShowItems, which selects the file; not every desktop has one.
  const connect = options.sessionBus ?? (() => connectSessionBus(options.env));
  const bus = await connect().catch(() => null);
  if (bus) {
    try {
      await bus.call({
        destination: "org.freedesktop.FileManager1",
        path: "/org/freedesktop/FileManager1",
        interface: "org.freedesktop.FileManager1",
        member: "ShowItems",
        signature: "ass",
        body: [[pathToFileURL(path).href], ""],
      });
      return;
    } catch {
      // No file manager on the bus: open the folder instead.
    } finally {
      bus.close();
    }
  }
  const opener = findOnPath("xdg-open", options.env ?? process.env);
  if (!opener) throw new Error("No file browser is available to show the file.");
  await startDetached(opener, [dirname(path)], { env: options.env });
}
