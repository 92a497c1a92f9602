/*
 * Mounts the start screen in a browser page and checks what a user can reach from it: the buttons
 * call the handlers passed in, and the heading and version text are shown. The mocks are made
 * inside each test, so call counts start at zero.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { click, mount, unmountAll } from "./library/mountForTest.ts";
import { StartScreen } from "./StartScreen.tsx";

// Removes the mounted views, so a later test does not find an earlier one's buttons.
afterEach(unmountAll);

describe("start screen", () => {
  it("leads to the three actions and names the version", async () => {
    const actions = { onNewProject: vi.fn(), onTemplateAuthoring: vi.fn(), onOpenProject: vi.fn() };
    const view = await mount(StartScreen, { ...actions, version: "2.4.1" });
    expect(view.text()).toContain("Folvio Designer v2.4.1");
    expect(view.host.querySelector("h1")?.textContent).toBe("Projects");
    expect(view.button("Open template authoring").title).toBe("Open template authoring");
    for (const [name, action] of [
      ["Open Project", actions.onOpenProject],
      ["New Project", actions.onNewProject],
      ["Open template authoring", actions.onTemplateAuthoring],
    ] as const) {
      await click(view.button(name));
      expect(action, name).toHaveBeenCalledTimes(1);
    }
  });

  it("disables Open Project without the desktop project library", async () => {
    // No onOpenProject is passed, which is what disables that button.
    const view = await mount(StartScreen, { onNewProject: vi.fn(), onTemplateAuthoring: vi.fn() });
    expect(view.button("Open Project").disabled).toBe(true);
    expect(view.button("New Project").disabled).toBe(false);
    expect(view.text()).toMatch(/Folvio Designer v\d+\.\d+\.\d+/);
  });
});
