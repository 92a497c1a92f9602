/*
 * Checks the order in which findBrowser tries paths and the errors it throws when none is usable.
 * Environment, platform and the executable test are all passed in, so results don't depend on the
 * browsers installed on the machine.
 */
import { describe, expect, it } from "vitest";
import { findBrowser } from "./browserDiscovery.ts";

describe("finding the browser", () => {
  it.each([
    [
      "the configured path first",
      { VELMORA_BROWSER: "/opt/x/chrome", PATH: "/usr/bin" },
      "linux",
      ["/opt/x/chrome", "/usr/bin/chromium"],
      "/opt/x/chrome",
    ],
    [
      "PATH in order",
      { PATH: "/home/u/bin:/usr/bin" },
      "linux",
      ["/usr/bin/chromium", "/home/u/bin/google-chrome"],
      "/home/u/bin/google-chrome",
    ],
    [
      "relative PATH entries are skipped",
      { PATH: "bin:/usr/bin" },
      "linux",
      ["bin/chromium", "/usr/bin/chromium"],
      "/usr/bin/chromium",
    ],
    [
      "the usual places without PATH",
      {},
      "linux",
      ["/opt/google/chrome/chrome"],
      "/opt/google/chrome/chrome",
    ],
    [
      "macOS applications",
      {},
      "darwin",
      ["/Applications/Chromium.app/Contents/MacOS/Chromium"],
      "/Applications/Chromium.app/Contents/MacOS/Chromium",
    ],
    [
      "Windows program files",
      { PROGRAMFILES: "C:\\Program Files" },
      "win32",
      ["C:\\Program Files/Microsoft/Edge/Application/msedge.exe"],
      "C:\\Program Files/Microsoft/Edge/Application/msedge.exe",
    ],
  ] as const)("%s", (_case, env, platform, present, expected) => {
    // Candidate order decides the winner, not the order of this list: /home/u/bin/google-chrome
    // beats /usr/bin/chromium because each PATH directory is tried with all names before the next
    // directory.
    const isExecutable = (path: string) => (present as readonly string[]).includes(path);
    expect(findBrowser({ env, platform, isExecutable })).toBe(expected);
  });

  it("fails with the setting's name when the configured browser is missing, and when there is none", () => {
    // A configured path that fails throws at once, before any candidates are built.
    expect(() =>
      findBrowser({ env: { VELMORA_BROWSER: "/nope" }, platform: "linux", isExecutable: () => false }),
    ).toThrow("The browser set in VELMORA_BROWSER could not be found: /nope");
    // With nothing configured, the search runs through PATH and the usual places before this
    // different message is thrown.
    expect(() =>
      findBrowser({ env: { PATH: "/usr/bin" }, platform: "linux", isExecutable: () => false }),
    ).toThrow(/set VELMORA_BROWSER/);
  });
});
