/*
 * Checks two preparations for a browser launch without starting a browser: the environment handed
 * to the child process and the preferences file written into its profile. The first test changes
 * the real process.env, so the saved value is put back afterwards. The other cases run against
 * temporary profile folders on disk, removed after each case.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { chromiumEnvironment, quietDownloads } from "./chromiumProcess.ts";

describe("chromiumEnvironment", () => {
  const saved = process.env.VELMORA_ORDER_API_KEY;
  afterEach(() => {
    // Assigning undefined to a process.env entry would store the text "undefined", so a variable
    // that was unset must be deleted.
    if (saved === undefined) delete process.env.VELMORA_ORDER_API_KEY;
    else process.env.VELMORA_ORDER_API_KEY = saved;
  });

  it("keeps the order service's key out of the browser's environment, from either source", () => {
    process.env.VELMORA_ORDER_API_KEY = "from-the-shell";
    // The extra values override process.env in the merge, so a key that slipped through would read
    // "given" here.
    const env = chromiumEnvironment("/tmp/profile", { DISPLAY: ":99", VELMORA_ORDER_API_KEY: "given" });
    expect(env.VELMORA_ORDER_API_KEY).toBeUndefined();
    expect(env.DISPLAY).toBe(":99");
    expect(env.PATH).toBe(process.env.PATH);
  });
});

describe("quietDownloads", () => {
  const profiles: string[] = [];
  afterEach(() => {
    for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const preferencesOf = (dir: string) =>
    JSON.parse(readFileSync(join(dir, "Default", "Preferences"), "utf8"));

  it.each([
    ["a new profile", undefined],
    [
      "stored preferences",
      JSON.stringify({ download: { default_directory: "/x" }, session: { restore_on_startup: 1 } }),
    ],
    ["an unreadable file", "{ not json"],
    ["a list instead of a record", "[1, 2]"],
  ])("turns the downloads panel off in %s, keeping what the browser stored", (_, stored) => {
    const dir = mkdtempSync(join(tmpdir(), "folvio-profile-"));
    profiles.push(dir);
    // A new profile has no Default folder, so quietDownloads must create it itself.
    if (stored !== undefined) {
      mkdirSync(join(dir, "Default"));
      writeFileSync(join(dir, "Default", "Preferences"), stored);
    }
    quietDownloads(dir);
    const preferences = preferencesOf(dir);
    expect(preferences.download_bubble.partial_view_enabled).toBe(false);
    expect(preferences.download.prompt_for_download).toBe(false);
    // Only this case has content worth keeping; the broken file and the list are replaced by a
    // fresh record.
    if (stored?.includes("restore_on_startup")) {
      expect(preferences.session).toEqual({ restore_on_startup: 1 });
      expect(preferences.download.default_directory).toBe("/x");
    }
  });
});
