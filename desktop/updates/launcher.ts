// The packaged program's launcher: starts the newest verified version installed for this user under the
// user-data folder, else the version it ships with, and starts it again when it ends asking for a restart
// (after installing an update). Under a test driver it relays the driver's messages.
import { type ChildProcess, spawn } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { userDataFolder } from "../platform/userFolders.ts";
import { RESTART_EXIT_CODE, readRunningPackage } from "./runningPackage.ts";
import { newestInstalledVersion } from "./versionStore.ts";

export interface LaunchChoice {
  version: string;
  root: string;
  updated: boolean;
}

/** Which version to start: the newest verified installed one newer than the shipped one, else the shipped one. */
export function chooseVersion(shippedRoot: string, shippedVersion: string, userData: string): LaunchChoice {
  const installed = newestInstalledVersion(userData, shippedVersion);
  if (installed) return { ...installed, updated: true };
  return { version: shippedVersion, root: shippedRoot, updated: false };
}

function runOnce(root: string, args: string[]): Promise<number> {
  const relay = typeof process.send === "function";
  const child: ChildProcess = spawn(
    join(root, "runtime", "node"),
    [join(root, "app", "desktop", "main.ts"), ...args],
    {
      stdio: relay ? ["inherit", "inherit", "inherit", "ipc"] : "inherit",
    },
  );
  const toChild = (message: unknown) => {
    if (child.connected) child.send(message as object);
  };
  if (relay) {
    child.on("message", (message) => process.send?.(message));
    process.on("message", toChild);
  }
  const forward = (signal: NodeJS.Signals) => () => child.kill(signal);
  const onTerm = forward("SIGTERM");
  const onInt = forward("SIGINT");
  process.on("SIGTERM", onTerm);
  process.on("SIGINT", onInt);
  return new Promise((done) => {
    child.on("error", (error) => {
      console.error(`Folvio Designer could not be started from ${root}:`, error.message);
      done(1);
    });
    child.on("exit", (code, signal) => {
      process.off("message", toChild);
      process.off("SIGTERM", onTerm);
      process.off("SIGINT", onInt);
      done(code ?? (signal ? 128 : 1));
    });
  });
}

async function main(): Promise<void> {
  const shippedApp = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
  const shipped = readRunningPackage(shippedApp);
  if (!shipped) {
    console.error(`This is not an installed Folvio Designer: ${shippedApp} holds no release information.`);
    process.exit(1);
  }
  const args = process.argv.slice(2);
  for (;;) {
    const choice = chooseVersion(shipped.root, shipped.version, userDataFolder());
    const code = await runOnce(choice.root, args);
    if (code !== RESTART_EXIT_CODE) process.exit(code);
  }
}

if (import.meta.main) await main();
