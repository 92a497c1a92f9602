/*
 * Runs the reveal and detached-start helpers against a bus daemon started for the run and a small
 * scripted xdg-open. One reveal test registers a file manager service and records the ShowItems
 * body it receives. The other leaves the name unowned, so the call fails and the path goes to the
 * opener found on PATH. Folder and daemon are set up once and shared by the tests.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { connectBus } from "./dbusConnection.ts";
import { startTestDaemon, startTestService, type TestDaemon } from "./dbusTestDaemon.ts";
import { revealFile, startDetached } from "./externalPrograms.ts";

let folder: string;
let daemon: TestDaemon;
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "folvio-programs-"));
  daemon = await startTestDaemon();
  // A stand-in xdg-open that records what it was asked to open.
  writeFileSync(
    join(folder, "xdg-open"),
    `#!/bin/sh\nprintf '%s' "$1" > "${folder}/opened.part"\nmv "${folder}/opened.part" "${folder}/opened"\n`,
  );
  // findOnPath accepts only executable files; without this bit the search would go on to /usr/bin.
  chmodSync(join(folder, "xdg-open"), 0o755);
});
afterAll(() => {
  daemon?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe("revealing a file", () => {
  it("asks the file manager on the session bus to select the file", async () => {
    const shown: unknown[] = [];
    const manager = await startTestService(daemon.address, "org.freedesktop.FileManager1", (message) => {
      if (message.member !== "ShowItems") return undefined;
      shown.push(message.body);
      return { signature: "", body: [] };
    });
    await revealFile("/home/u/Photos/Beach #1.jpg", {
      platform: "linux",
      sessionBus: () => connectBus(daemon.address),
    });
    // The "#" must arrive as %23, or the rest of the name would read as a URL fragment.
    expect(shown).toEqual([[["file:///home/u/Photos/Beach%20%231.jpg"], ""]]);
    // The daemon is shared, so a service left open could answer the fallback test.
    manager.close();
  });

  it("opens the folder when no file manager answers on the bus", async () => {
    await revealFile("/home/u/Photos/a.jpg", {
      platform: "linux",
      env: { PATH: `${folder}:/usr/bin:/bin` },
      sessionBus: () => connectBus(daemon.address),
    });
    // startDetached resolves at spawn, not at exit, so the script may still be running. It renames
    // opened.part to opened, so the text is complete once that name exists.
    await vi.waitFor(() => expect(existsSync(join(folder, "opened"))).toBe(true), { timeout: 10_000 });
    expect(readFileSync(join(folder, "opened"), "utf8")).toBe("/home/u/Photos");
  });
});

describe("starting a program detached", () => {
  it("fails clearly when the program cannot be started", async () => {
    await expect(startDetached(join(folder, "missing-program"), [])).rejects.toThrow(/ENOENT/);
  });
});
