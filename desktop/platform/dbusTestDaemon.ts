// Test support: a private D-Bus daemon in a temporary folder, and a raw connection to play a system service.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import dbus from "dbus-next";

export interface TestDaemon {
  address: string;
  stop(): void;
}

export async function startTestDaemon(): Promise<TestDaemon> {
  const folder = mkdtempSync(join(tmpdir(), "folvio-dbus-"));
  const address = `unix:path=${join(folder, "bus")}`;
  const child = spawn(
    "dbus-daemon",
    ["--session", "--nofork", "--nopidfile", `--address=${address}`, "--print-address=1"],
    {
      stdio: ["ignore", "pipe", "ignore"],
    },
  );
  // The daemon prints its address on stdout (--print-address=1) once it listens, so the first
  // chunk means the socket can be connected to. Without this wait a client could try the path
  // before it exists. A missing dbus-daemon program raises "error" and rejects instead.
  await new Promise<void>((resolve, reject) => {
    child.once("error", reject);
    child.stdout.once("data", () => resolve());
  });
  return {
    address,
    stop() {
      // May be called twice: killing an ended child does nothing, and force keeps the removal from
      // throwing when the folder is already gone.
      child.kill();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A service on the test bus: owns a well-known name, answers method calls and sends signals. */
export async function startTestService(
  address: string,
  name: string,
  answer: (message: dbus.Message) => { signature: string; body: unknown[] } | Error | undefined,
) {
  const bus = dbus.sessionBus({ busAddress: address });
  // The name is owned before the function resolves, so a client that starts afterwards finds its
  // owner.
  await bus.requestName(name, 0);
  const calls: dbus.Message[] = [];
  bus.addMethodHandler((message: dbus.Message) => {
    const reply = answer(message);
    // Returning false leaves the message to the library's own handling. It is also not recorded,
    // so calls holds just the messages that got an answer or an error.
    if (reply === undefined) return false;
    calls.push(message);
    if (reply instanceof Error) {
      bus.send(
        dbus.Message.newError(
          message as unknown as string,
          "org.freedesktop.DBus.Error.Failed",
          reply.message,
        ),
      );
    } else {
      bus.send(dbus.Message.newMethodReturn(message, reply.signature, reply.body));
    }
    return true;
  });
  return {
    calls,
    signal(path: string, iface: string, member: string, signature: string, body: unknown[]) {
      bus.send(dbus.Message.newSignal(path, iface, member, signature, body));
    },
    close() {
      bus.disconnect();
    },
  };
}
