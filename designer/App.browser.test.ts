/*
 * Renders the application into a real page and checks its two outcomes: the start screen, and the
 * error card that replaces it when a start-up error is passed. Each test mounts through one helper
 * that keeps the root and container in module variables, and the hook after each test unmounts and
 * clears them.
 */
import { act, createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { App } from "./App.tsx";

// React's test helper needs this flag to flush work inside act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let container: HTMLElement | null = null;

async function mount(props: Parameters<typeof App>[0] = {}): Promise<HTMLElement> {
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  // Awaiting act lets effects run before the test looks at the page.
  await act(async () => root?.render(createElement(App, props)));
  return container;
}

afterEach(() => {
  // Unmount before removing the container, so effect clean-ups still find their elements attached.
  act(() => root?.unmount());
  container?.remove();
  root = null;
  container = null;
});

describe("application shell", () => {
  it("opens on the start screen with the catalogue loading behind it", async () => {
    let asked = 0;
    const loadCatalog = () => {
      asked += 1;
      // Never settles, which holds the catalogue in its loading state for the whole test.
      return new Promise<never>(() => {});
    };
    const page = await mount({ shell: { loadCatalog, watchPower: () => () => {} } });
    expect(page.querySelector("h1")?.textContent).toBe("Projects");
    expect(page.textContent).toContain("New Project");
    expect(asked).toBe(1);
    expect(page.querySelector('[role="alert"]')).toBeNull();
  });

  it("shows a start-up failure with its message instead of a spinner", async () => {
    const page = await mount({ startupError: "The scene library could not be prepared." });
    const alert = page.querySelector('[role="alert"]');
    expect(alert?.textContent).toContain("Folvio Designer could not start");
    expect(alert?.textContent).toContain("The scene library could not be prepared.");
    expect(page.querySelector('[role="status"]')).toBeNull();
    expect(page.querySelector("main")?.hasAttribute("aria-busy")).toBe(false);
  });
});
