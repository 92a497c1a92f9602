import { afterEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import type { Designer } from "../../surface/Designer.ts";
import { mount, settle, unmountAll } from "../library/mountForTest.ts";
import { EditorWindow, type EditorWindowProps } from "./EditorWindow.tsx";

afterEach(unmountAll);

describe("editor window", () => {
  it("mounts a real Designer", async () => {
    await page.viewport(1280, 800);
    let designer: Designer | null = null;
    const view = await mount(EditorWindow, {
      project: { id: "project_1", name: "Trip", productType: "photobook", defaultPages: 20 },
      onSave: vi.fn(),
      onNewProject: vi.fn(),
      onOpenProject: vi.fn(),
      onDesignerReady: async (d: Designer) => {
        designer = d;
        await d.whenReady();
        return {};
      },
    } satisfies EditorWindowProps);
    await vi.waitFor(() => expect(designer).not.toBeNull());
    await settle();
    await vi.waitFor(() => expect(view.text()).toContain("20 pages"));
    expect(view.text()).toContain("Folvio Designer");
  });
});
