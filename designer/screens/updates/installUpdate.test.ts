/*
 * Runs the installation against a scripted session and checks which steps were reached and in what
 * order. A Scenario describes the starting state and what goes wrong; attempt turns it into fake
 * session, save, install and banner functions that log their calls. The table covers the silent
 * outcomes, where no banner may appear, and the last test covers a failing install, which must
 * explain itself.
 */
import { describe, expect, it } from "vitest";
import { type InstallSession, installDownloadedUpdate } from "./installUpdate.ts";

/**
 * An empty scenario is the plain success case: a clean project, no save running, the order flow
 * closed and an install that works.
 */
interface Scenario {
  saving?: boolean;
  dirty?: boolean;
  orderFlowOpen?: boolean;
  /** What the save returns: true clean, false overtaken, undefined when the name dialog opened. */
  saveResult?: boolean | undefined;
  /** An edit lands while the recovery write in flight finishes. */
  editDuringRecovery?: boolean;
  installFails?: string;
}

async function attempt(scenario: Scenario) {
  // The starting number is arbitrary, since the installation compares two readings and ignores the
  // value itself.
  let edits = 3;
  const calls: string[] = [];
  const banners: string[] = [];
  const session: InstallSession = {
    isSaving: () => scenario.saving === true,
    isDirty: () => scenario.dirty === true,
    getEditCount: () => edits,
    recoveryWrite: () =>
      scenario.editDuringRecovery
        ? Promise.resolve().then(() => {
            calls.push("recovery");
            // Runs while the installation awaits the recovery write, after its first reading: it
            // saw 3, now reads 4 and stops before installing.
            edits += 1;
          })
        : null,
  };
  const installed = await installDownloadedUpdate({
    session,
    save: async () => {
      calls.push("save");
      // Tests for the key, not the value, because an explicit undefined stands for the opened name
      // dialog while an absent key means a clean save.
      return "saveResult" in scenario ? scenario.saveResult : true;
    },
    orderFlowOpen: () => scenario.orderFlowOpen === true,
    install: async () => {
      calls.push("install");
      if (scenario.installFails) throw new Error(scenario.installFails);
      return true;
    },
    showBanner: (message) => banners.push(message),
  });
  return { installed, calls, banners };
}

describe("Restart & Apply", () => {
  it.each<[string, Scenario, boolean, string[]]>([
    ["installs a clean project at once", {}, true, ["install"]],
    ["saves a dirty project first", { dirty: true }, true, ["save", "install"]],
    ["stops when the save was overtaken by an edit", { dirty: true, saveResult: false }, false, ["save"]],
    [
      "stops when a never-saved project opened the name dialog",
      { dirty: true, saveResult: undefined },
      false,
      ["save"],
    ],
    ["does nothing while a save runs", { saving: true, dirty: true }, false, []],
    ["does nothing while the order flow is open", { orderFlowOpen: true }, false, []],
    [
      "stops when an edit lands while the recovery copy is written",
      { editDuringRecovery: true },
      false,
      ["recovery"],
    ],
  ])("%s", async (_name, scenario, installed, calls) => {
    const result = await attempt(scenario);
    expect(result.installed).toBe(installed);
    expect(result.calls).toEqual(calls);
    // Being stopped by a guard is a quiet outcome; the banner is kept for an install that threw.
    expect(result.banners).toEqual([]);
  });

  it("shows why the installation failed", async () => {
    const result = await attempt({ installFails: "No downloaded update is ready to install." });
    expect(result.installed).toBe(false);
    expect(result.banners).toEqual([
      "The update could not be installed. No downloaded update is ready to install.",
    ]);
  });
});
