/*
 * Mounts the real dialog in a browser and drives it as staff would, with typing, clicks and
 * Escape. Two spies stand for the caller, so the tests check what the dialog hands over and when
 * it stays silent. Each test mounts its own dialog, and all are unmounted afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { choose, click, fill, mount, unmountAll } from "../library/mountForTest.ts";
import { StaffSaveDialog, type StaffSaveDialogProps } from "./StaffSaveDialog.tsx";

afterEach(unmountAll);

/**
 * The given props come last, so a test can override the template mode. The spies are returned
 * beside the mounted view for the assertions.
 */
async function open(props: Partial<StaffSaveDialogProps>) {
  const onSave = vi.fn();
  const onCancel = vi.fn();
  const view = await mount(StaffSaveDialog, { mode: "template", onSave, onCancel, ...props });
  return { ...view, onSave, onCancel };
}

describe("the staff save dialog", () => {
  it("names a template after the project and passes the trimmed details with the tags split", async () => {
    const view = await open({ mode: "template", projectName: "Wedding" });
    // The description is a textarea, so in template mode this list holds just the name and then
    // the tags.
    const [name, tags] = [...view.host.querySelectorAll("input")] as HTMLInputElement[];
    expect(view.host.querySelector("h2")?.textContent).toBe("Save Template");
    expect(name.value).toBe("Wedding Template");
    expect(document.activeElement).toBe(name);
    await fill(view.host.querySelector("textarea") as unknown as HTMLInputElement, "  White and gold  ");
    // The blank entry between the commas and the one after the last comma must both vanish.
    await fill(tags, " wedding, , gold ,");
    await click(view.button("Save Template"));
    // The page is passed even though template mode shows no page choice; it is the untouched
    // default.
    expect(view.onSave).toHaveBeenCalledWith({
      name: "Wedding Template",
      description: "White and gold",
      tags: ["wedding", "gold"],
      page: "left",
    });
  });

  it("asks for a name, and clears the request once one is typed", async () => {
    const view = await open({ mode: "layout" });
    const name = view.host.querySelector("input") as HTMLInputElement;
    expect(name.value).toBe("Untitled Page Layout");
    // Spaces alone count as no name, because the check trims first.
    await fill(name, "  ");
    await click(view.button("Save Page Layout"));
    expect(view.text()).toContain("A name is required.");
    expect(view.onSave).not.toHaveBeenCalled();
    // Typing is enough to remove the message; no second save is needed.
    await fill(name, "Two up");
    expect(view.text()).not.toContain("A name is required.");
  });

  it.each([
    ["the left page", "left", "left"],
    ["the right page when the left one is locked", "right", "right"],
  ] as const)("offers %s first in layout mode", async (_what, initialPage, expected) => {
    const view = await open({ mode: "layout", initialPage });
    const select = view.host.querySelector("select") as HTMLSelectElement;
    expect(select.value).toBe(expected);
    expect([...select.options].map((o) => o.textContent)).toEqual(["Left page", "Right page"]);
    // For the second row this picks the page already selected, so both rows must end with the
    // right page.
    await choose(select, "right");
    await click(view.button("Save Page Layout"));
    expect(view.onSave.mock.calls[0][0]).toMatchObject({ page: "right" });
  });

  it("shows the save's failure, locks everything while saving and keeps Escape from cancelling then", async () => {
    const view = await open({ mode: "template", saving: true, error: "Template save failed: 500" });
    expect(view.text()).toContain("Template save failed: 500");
    expect(view.button("Saving...").disabled).toBe(true);
    expect(view.button("Cancel").disabled).toBe(true);
    expect(
      [...view.host.querySelectorAll("input, textarea")].every((f) => (f as HTMLInputElement).disabled),
    ).toBe(true);
    // Saving is still on here, so the key must not reach the cancel callback.
    await userEvent.keyboard("{Escape}");
    expect(view.onCancel).not.toHaveBeenCalled();
    // The same spies are passed again, so the counts below go on from zero calls.
    await view.rerender({ mode: "template", saving: false, onSave: view.onSave, onCancel: view.onCancel });
    // The fields are enabled again, so focus can go back into the dialog before the key press.
    (view.host.querySelector("input") as HTMLInputElement).focus();
    await userEvent.keyboard("{Escape}");
    expect(view.onCancel).toHaveBeenCalledTimes(1);
    // The corner button shares the cancel callback with Escape, hence the second call.
    await click(view.button("Close"));
    expect(view.onCancel).toHaveBeenCalledTimes(2);
  });
});
