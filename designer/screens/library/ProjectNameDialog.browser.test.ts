/*
 * Runs the name dialog against a fake projects group behind the project client, so the name check
 * takes the client's own path. The fake records its calls and can hold or fail a listing, which
 * makes the waiting and error states visible. openDialog mounts the dialog with spies and returns
 * accessors that look up the field and note anew on each call. Submitting starts a listing that
 * ends later, so results are read after the page has settled.
 */
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { createFakeProjectsGroup, entryOf, sampleDocument } from "../../bridge/fakeProjectsGroup.ts";
import { createProjectClient } from "../../bridge/projectClient.ts";
import { click, fill, mount, settle, unmountAll } from "./mountForTest.ts";
import { ProjectNameDialog, type ProjectNameDialogProps } from "./ProjectNameDialog.tsx";

afterEach(unmountAll);

// "Café" typed with a combining accent must clash with the stored composed form.
const library = () =>
  createFakeProjectsGroup({
    entries: [
      entryOf(sampleDocument("project_summer", "Summer Trip")),
      entryOf(sampleDocument("project_cafe", "Caf\u00e9 Days")),
    ],
  });

async function openDialog(props: Partial<ProjectNameDialogProps> = {}, projects = library()) {
  const onSave = vi.fn();
  const onCancel = vi.fn();
  // The props are spread last and may replace the defaults. A test that passes its own onSave must
  // check that one, as the returned spy is then not connected.
  const view = await mount(ProjectNameDialog, {
    client: createProjectClient({ projects }),
    onSave,
    onCancel,
    ...props,
  });
  const field = () => view.host.querySelector("input") as HTMLInputElement;
  // Null stands for no note at all, which differs from an alert with empty text.
  const note = () => view.host.querySelector('[role="alert"]')?.textContent ?? null;
  const submit = async () => {
    // Taken by position, because the label changes between Save Project, Checking... and
    // Saving...; Cancel comes first.
    await click(view.buttons()[1] as HTMLButtonElement);
    await settle();
  };
  return { ...view, onSave, onCancel, field, note, submit, projects };
}

describe("project name dialog", () => {
  it("starts with the initial name selected and saves the trimmed name", async () => {
    const view = await openDialog();
    expect(view.dialog()?.querySelector("h2")?.textContent).toBe("Save Project");
    expect(view.field().value).toBe("Untitled Project");
    expect(document.activeElement).toBe(view.field());
    // The whole name is selected, 0 to 16, so typing replaces it.
    expect([view.field().selectionStart, view.field().selectionEnd]).toEqual([0, "Untitled Project".length]);
    await fill(view.field(), "  Beach Week  ");
    await view.submit();
    expect(view.onSave).toHaveBeenCalledWith("Beach Week");
  });

  // The rows cover outer spaces and letter case, an accent typed as a separate character, and a
  // project that keeps its own name. In the second row "e" plus U+0301 is two code units against
  // one for the stored letter, so a plain comparison would find no clash.
  it.each([
    { typed: "  summer TRIP ", exclude: null, clash: "Summer Trip" },
    { typed: "Cafe\u0301 Days", exclude: null, clash: "Caf\u00e9 Days" },
    { typed: "Summer Trip", exclude: "project_summer", clash: null },
  ])("checks '$typed' against the library (own id $exclude)", async ({ typed, exclude, clash }) => {
    const view = await openDialog({ excludeProjectId: exclude });
    await fill(view.field(), typed);
    await view.submit();
    if (clash) {
      // The note quotes the stored name, not the typed one: "  summer TRIP " is answered with
      // "Summer Trip".
      expect(view.note()).toBe(`A project named "${clash}" already exists. Please choose another name.`);
      expect(view.onSave).not.toHaveBeenCalled();
      expect(document.activeElement).toBe(view.field());
      await fill(view.field(), `${typed}!`);
      expect(view.note()).toBeNull();
    } else {
      expect(view.onSave).toHaveBeenCalledWith(typed.trim());
    }
  });

  it("asks for a name when it is blank, and typing one clears the note", async () => {
    const view = await openDialog();
    await fill(view.field(), "   ");
    await view.submit();
    expect(view.note()).toBe("A project name is required.");
    expect(document.activeElement).toBe(view.field());
    // Three spaces trim to nothing, and such a name is refused before the library is asked.
    expect(view.projects.calls).toEqual([]);
    await fill(view.field(), "Name");
    expect(view.note()).toBeNull();
  });

  it("shows Checking... while the library is listed and ignores a second submit", async () => {
    const projects = library();
    // Keeps the listing pending until release is called, so the state in between can be examined.
    const release = projects.hold("list");
    const view = await openDialog({}, projects);
    await view.submit();
    // The submit button stays enabled while checking, so the second submit has to be ignored by
    // the dialog itself; one list call and one save prove it.
    expect(view.buttons().map((b) => [b.textContent, b.disabled])).toEqual([
      ["Cancel", true],
      ["Checking...", false],
    ]);
    await view.submit();
    await act(async () => release());
    expect(projects.calls.filter((c) => c.channel === "list")).toHaveLength(1);
    expect(view.onSave).toHaveBeenCalledTimes(1);
  });

  it("waits while saving: Saving..., no cancel, Escape ignored", async () => {
    const view = await openDialog({ saving: true });
    expect(view.buttons().map((b) => [b.textContent, b.disabled])).toEqual([
      ["Cancel", true],
      ["Saving...", true],
    ]);
    // Keys go to the focused element, so the focus must be inside the dialog for Escape to mean
    // anything.
    view.field().focus();
    await act(async () => {
      await userEvent.keyboard("{Escape}");
    });
    expect(view.onCancel).not.toHaveBeenCalled();
    // The same dialog without the saving prop: Escape now cancels, which shows that saving was
    // what held it back.
    await view.rerender({
      client: createProjectClient({ projects: library() }),
      onSave: view.onSave,
      onCancel: view.onCancel,
    });
    await act(async () => {
      await userEvent.keyboard("{Escape}");
    });
    expect(view.onCancel).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      case: "the check fails",
      // Set up before the dialog mounts, so the next listing is the one that fails.
      setup: (projects: ReturnType<typeof library>) =>
        projects.failNext("list", "STORAGE_ERROR", "The projects folder cannot be read."),
      onSave: vi.fn(),
      message: "The projects folder cannot be read.",
    },
    {
      case: "the save fails",
      setup: () => {},
      onSave: vi.fn(async () => {
        throw new Error("Disk full.");
      }),
      message: "Disk full.",
    },
    {
      case: "the save fails without a message",
      setup: () => {},
      onSave: vi.fn(async () => {
        // An empty message would leave the user with a blank note, so the dialog's general text is
        // expected instead.
        throw new Error("");
      }),
      message: "Could not check the project name.",
    },
  ])("shows the message when $case", async (row) => {
    const projects = library();
    row.setup(projects);
    const view = await openDialog({ onSave: row.onSave }, projects);
    await fill(view.field(), "Fresh Name");
    await view.submit();
    expect(view.note()).toBe(row.message);
  });

  it("saves without a check outside the desktop program", async () => {
    const onSave = vi.fn();
    // With no projects group there is no library to compare with, and the untouched initial name
    // goes straight to onSave.
    const view = await mount(ProjectNameDialog, {
      client: createProjectClient({ projects: null }),
      onSave,
      onCancel: vi.fn(),
    });
    await click(view.button("Save Project"));
    await settle();
    expect(onSave).toHaveBeenCalledWith("Untitled Project");
  });
});
