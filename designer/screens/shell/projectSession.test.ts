/*
 * Drives a ProjectSession through saves, recovery copies and automatic runs against in-memory
 * hooks, with no real storage, canvas or screen. `setup` builds the session, and its fake client
 * and export push a word into one shared `calls` list, so tests can check the order of steps
 * across both. What the user would see lands in `ui`, and documents sent out land in `saved` and
 * `recoveries`. Races are staged by swapping the save's reply or holding a promise open, changing
 * the session meanwhile, then letting the promise go.
 */
import { describe, expect, it, vi } from "vitest";
import { ProjectStorageError } from "../../bridge/projectClient.ts";
import type { ProjectRecord } from "./projectRecord.ts";
import {
  DESKTOP_SAVE_REQUIRED,
  isCancellation,
  ProjectSession,
  SAVED_AND_VERIFIED,
  type SessionHooks,
  SNAPSHOT_SAVED,
} from "./projectSession.ts";

/**
 * The session passes the thumbnail along as a string, so these tests don't need an image that can
 * be displayed.
 */
const PIXEL = "data:image/png;base64,iVBORw0KGgo=";

/**
 * Deliberately older and poorer than what gets saved: it has version 1 and no productId. A saved
 * document with version 2 and "pb-a4" therefore shows that the session normalized the export and
 * merged the record into it.
 */
function exported(record: ProjectRecord) {
  return {
    format: "velmora-project",
    version: 1,
    project: { id: record.id, name: record.name, editorMode: "project", productType: "photobook" },
    spreads: [{ id: "0", objects: { objects: [] }, thumbnail: PIXEL }],
    imageLibrary: [],
  };
}

/**
 * There is no `updatedAt` here, which the session takes to mean never saved: a plain `save()` then
 * opens the name dialog and stops. Tests that need `save()` to reach the client pass an
 * `updatedAt` in the patch.
 */
function record(patch: Partial<ProjectRecord> = {}): ProjectRecord {
  return {
    id: "project_0b8e",
    name: "Summer",
    productType: "photobook",
    productId: "pb-a4",
    productName: "Photobook A4",
    calendarSettings: null,
    productLayoutSpec: {} as ProjectRecord["productLayoutSpec"],
    layoutSpec: {} as ProjectRecord["layoutSpec"],
    editorMode: "project",
    ...patch,
  };
}

/** A session over a recording project library, with a Designer stand-in already reported ready. */
function setup(options: { available?: boolean; record?: Partial<ProjectRecord> } = {}) {
  const calls: string[] = [];
  const saved: Record<string, unknown>[] = [];
  const recoveries: Record<string, unknown>[] = [];
  // Looked up when the fake save runs, so a test can change the reply between two saves, or while
  // one is held open, without touching the one already waiting.
  let saveReply: () => Promise<unknown> = async () => ({});
  const ui = { status: "", banner: null as string | null, dialog: null as unknown };
  let editorScreen = true;
  let hidden = false;
  const client = {
    available: () => options.available !== false,
    save: vi.fn(async (document: unknown) => {
      // Recorded before the reply is awaited, so a save that later fails or hangs still shows up
      // in `calls` and `saved`.
      calls.push("save");
      saved.push(document as Record<string, unknown>);
      await saveReply();
      // Echoes the name and time from the document it received. The session copies both into its
      // record, and that `updatedAt` is what stops later saves from asking for a name.
      const project = (document as { project: { name: string; updatedAt: string } }).project;
      return { id: "project_0b8e", name: project.name, updatedAt: project.updatedAt } as never;
    }),
    writeRecovery: vi.fn(async (document: unknown) => {
      calls.push("recovery");
      recoveries.push(document as Record<string, unknown>);
      return { projectId: "project_0b8e", recoveredAt: "" };
    }),
    discardRecovery: vi.fn(async () => {
      calls.push("discard");
      return true as const;
    }),
  };
  const exportDocument = vi.fn(async (_designer: object, rec: ProjectRecord) => {
    calls.push("export");
    return exported(rec);
  });
  const hooks: SessionHooks = {
    client,
    exportDocument,
    setStatus: (status) => {
      ui.status = status;
    },
    showBanner: (message) => {
      ui.banner = message;
    },
    openNameDialog: (request) => {
      ui.dialog = request;
    },
    closeNameDialog: () => {
      ui.dialog = null;
    },
    isEditorScreen: () => editorScreen,
    isPageHidden: () => hidden,
    // The callback is dropped, so the session's delayed clearing of the status never happens and
    // tests can read texts such as SAVED_AND_VERIFIED after the save ends.
    setTimer: () => 0,
    clearTimer: () => {},
    log: () => {},
  };
  const session = new ProjectSession(hooks);
  const designer = {};
  session.setRecord(record(options.record));
  session.setDesigner(designer);
  return {
    session,
    designer,
    client,
    exportDocument,
    calls,
    saved,
    recoveries,
    ui,
    replySave(reply: () => Promise<unknown>) {
      saveReply = reply;
    },
    leaveEditor(value = true) {
      // Inverted because the hook asks whether the editor is shown: `leaveEditor()` makes
      // `isEditorScreen` return false, and `leaveEditor(false)` brings the editor back.
      editorScreen = !value;
    },
    hide(value = true) {
      hidden = value;
    },
  };
}

describe("saving", () => {
  it("saves a new project right after its canvas is up, under the name it was given", async () => {
    const t = setup();
    // Same id as the record from `setup`, but `firstSave` now marks it as pending. `runFirstSave`
    // passes the record's name on to `save`, which is why no dialog opens although `updatedAt` is
    // missing.
    t.session.setRecord(record({ name: "Trip to the coast" }), { firstSave: true });
    expect(await t.session.runFirstSave(t.designer)).toBe(true);
    expect(t.calls).toEqual(["export", "save", "discard"]);
    expect(t.saved[0]).toMatchObject({
      version: 2,
      project: { name: "Trip to the coast", productId: "pb-a4" },
    });
    expect(t.session.getRecord()?.updatedAt).toEqual(expect.any(String));
    expect([t.session.isDirty(), t.ui.status, t.ui.banner]).toEqual([false, SAVED_AND_VERIFIED, null]);
    // Only once, and later saves never ask for a name.
    expect(await t.session.runFirstSave(t.designer)).toBeUndefined();
    t.session.noteChange();
    expect(await t.session.save()).toBe(true);
    expect(t.ui.dialog).toBeNull();
  });

  it("makes a new project's first save wait for a save still running instead of dropping it", async () => {
    const t = setup({ record: { id: "project_before", updatedAt: "2026-01-01T00:00:00.000Z" } });
    t.session.noteChange();
    // Does nothing until the fake save runs and the promise hands over its resolver. Calling it
    // earlier would leave the save hanging, so the test first waits for the client call.
    let release = () => {};
    t.replySave(() => new Promise<void>((resolve) => (release = resolve)));
    const before = t.session.save();
    await vi.waitFor(() => expect(t.client.save).toHaveBeenCalledTimes(1));

    const designer = {};
    t.session.setRecord(record({ name: "New book" }), { firstSave: true });
    t.session.setDesigner(designer);
    // Starts while the old save is still held, so it waits on the save in flight. Calling `save`
    // straight away would return undefined, and the new project would not be written.
    const first = t.session.runFirstSave(designer);
    // The held save already has its own promise, so only the second save gets this reply. With the
    // old reply still in place, the second save would wait for a release that never comes.
    t.replySave(async () => {});
    release();
    await before;
    expect(await first).toBe(true);
    expect(t.saved.map((document) => (document.project as { name: string }).name)).toEqual([
      "Summer",
      "New book",
    ]);
  });

  it("keeps the unsaved work when the window closes: waits for a save, saves again, else writes recovery", async () => {
    const t = setup({ record: { updatedAt: "2026-01-01T00:00:00.000Z" } });
    t.session.noteChange();
    let release = () => {};
    t.replySave(() => new Promise<void>((resolve) => (release = resolve)));
    const running = t.session.save();
    await vi.waitFor(() => expect(t.client.save).toHaveBeenCalledTimes(1));
    // An edit lands while that save runs, then the window closes.
    t.session.noteChange();
    expect(t.session.isWriting()).toBe(true);
    const closing = t.session.keepWorkBeforeClose();
    // Meant for the save that closing starts, since the running one already holds its promise. Its
    // failure is what pushes the close on to the recovery copy.
    t.replySave(async () => {
      throw new ProjectStorageError("STORAGE_ERROR", "The disk is full.");
    });
    release();
    await running;
    await closing;
    expect(t.client.save).toHaveBeenCalledTimes(2);
    expect(t.calls.at(-1)).toBe("recovery");
    expect(t.session.isWriting()).toBe(false);
    // Nothing left to keep: a second close does nothing more.
    await t.session.keepWorkBeforeClose();
    // The copy already covers edit count 2, which is still the current count, so `writeRecovery`
    // returns without exporting or writing again.
    expect(t.client.writeRecovery).toHaveBeenCalledTimes(1);
  });

  it("asks for a name before the first save of a project that never was saved", async () => {
    const t = setup();
    expect(await t.session.save()).toBeUndefined();
    expect(t.ui.dialog).toEqual({ initialName: "Summer", excludeProjectId: "project_0b8e" });
    // The name check comes before the export, so a save that stops to ask for a name costs no
    // export and leaves storage alone.
    expect(t.calls).toEqual([]);
    // The name is trimmed before it goes into the record. The dialog closes only once the client
    // has accepted the document, so a rejected name would leave it open.
    expect(await t.session.save("  Winter  ")).toBe(true);
    expect([t.session.getRecord()?.name, t.ui.dialog]).toEqual(["Winter", null]);
  });

  it("keeps newer edits unsaved when the user edits while a save runs", async () => {
    const t = setup({ record: { updatedAt: "2026-01-01T00:00:00.000Z" } });
    t.session.noteChange();
    // The edit arrives after the export was taken: the save started at count 1 and finds 2 when
    // the client answers, so it returns false.
    t.replySave(async () => t.session.noteChange());
    expect(await t.session.save()).toBe(false);
    expect([t.ui.status, t.session.isDirty()]).toEqual([SNAPSHOT_SAVED, true]);
    // The saved file lacks the newer edit, so any recovery copy must survive until a save covers
    // the latest count.
    expect(t.client.discardRecovery).not.toHaveBeenCalled();
    // The next automatic run saves again, and this time nothing overtakes it.
    t.replySave(async () => {});
    await t.session.autoSave();
    expect(t.calls.slice(-2)).toEqual(["save", "discard"]);
    expect(t.session.isDirty()).toBe(false);
  });

  it("lets one save run at a time", async () => {
    const t = setup({ record: { updatedAt: "2026-01-01T00:00:00.000Z" } });
    let release = () => {};
    t.replySave(() => new Promise<void>((resolve) => (release = resolve)));
    const first = t.session.save();
    await vi.waitFor(() => expect(t.client.save).toHaveBeenCalled());
    // The running flag is set before `save` first awaits anything, so the second call gives up at
    // once instead of queueing.
    expect(await t.session.save()).toBeUndefined();
    release();
    expect(await first).toBe(true);
    expect(t.client.save).toHaveBeenCalledTimes(1);
  });

  it("drops the result of a Designer that was replaced during the save", async () => {
    const t = setup({ record: { updatedAt: "2026-01-01T00:00:00.000Z" } });
    t.session.noteChange();
    t.replySave(async () => t.session.setDesigner({}));
    expect(await t.session.save()).toBeUndefined();
    // "Saving..." was the last text set before the swap. The session returns before it updates the
    // record, status or dirty flag, because those now belong to the new Designer.
    expect([t.ui.status, t.session.isDirty()]).toEqual(["Saving...", true]);
    expect(t.client.discardRecovery).not.toHaveBeenCalled();
  });

  // The last two rows guard the cancellation check, which removes quoted text and addresses before
  // it looks for "cancel". `A project named "Cancelled Wedding" already exists` is tested without
  // the quoted name, so it still counts as a failure and reaches the banner.
  it.each([
    [
      "an integrity failure",
      new ProjectStorageError("INTEGRITY_ERROR", "The project file failed its check."),
      "The project was not fully saved. The project file failed its check.",
    ],
    ["a failure without a message", new Error(""), "The project was not fully saved. Please try again."],
    [
      "a duplicate name",
      new ProjectStorageError("DUPLICATE_PROJECT_NAME", "A project named Summer already exists."),
      "The project was not fully saved. A project named Summer already exists.",
    ],
    // A name or an address that happens to hold the word is the user's, not a cancellation.
    [
      "a duplicate of a name with the word cancelled in it",
      new ProjectStorageError(
        "DUPLICATE_PROJECT_NAME",
        'A project named "Cancelled Wedding" already exists. Please choose another name.',
      ),
      'The project was not fully saved. A project named "Cancelled Wedding" already exists. Please choose another name.',
    ],
    [
      "artwork at an address with the word cancel in it",
      new Error("Could not embed project artwork: https://cdn.example.test/icons/cancel-icon.png"),
      "The project was not fully saved. Could not embed project artwork: https://cdn.example.test/icons/cancel-icon.png",
    ],
  ])("reports %s in the banner and stays dirty", async (_, failure, banner) => {
    const t = setup({ record: { updatedAt: "2026-01-01T00:00:00.000Z" } });
    t.session.noteChange();
    t.replySave(async () => {
      throw failure;
    });
    expect(await t.session.save()).toBeUndefined();
    expect([t.ui.status, t.ui.banner, t.session.isDirty(), t.session.isSaving()]).toEqual([
      "Save failed",
      banner,
      true,
      false,
    ]);
  });

  // The first two rows have the message "x", so only the name or the code can identify them. The
  // last two have neither and depend on the message, matched without regard to case.
  it.each([
    ["an abort", Object.assign(new Error("x"), { name: "AbortError" })],
    ["code 20", Object.assign(new Error("x"), { code: 20 })],
    ["a cancelled dialog", new Error("The user CANCELLED the request")],
    ["an aborted write", new Error("Write aborted")],
  ])("ends %s silently", async (_, failure) => {
    expect(isCancellation(failure)).toBe(true);
    const t = setup({ record: { updatedAt: "2026-01-01T00:00:00.000Z" } });
    t.replySave(async () => {
      throw failure;
    });
    t.session.noteChange();
    await t.session.save();
    // Neither "Save failed" nor a "Saving..." that no longer runs: the status shows the project's state.
    expect([t.ui.status, t.ui.banner, t.session.isDirty()]).toEqual(["", null, true]);
  });

  it("drops the failure of a save whose Designer was replaced meanwhile", async () => {
    const t = setup({ record: { updatedAt: "2026-01-01T00:00:00.000Z" } });
    t.session.noteChange();
    // Swaps the Designer before throwing, so the session sees that the failed save began under
    // another one. It logs the error but leaves the status and banner alone, and the running flag
    // is still cleared.
    t.replySave(async () => {
      t.session.setDesigner({});
      t.ui.status = "Opened project";
      throw new ProjectStorageError("INTEGRITY_ERROR", "Damaged.");
    });
    expect(await t.session.save()).toBeUndefined();
    expect([t.ui.status, t.ui.banner, t.session.isSaving()]).toEqual(["Opened project", null, false]);
  });

  it("refuses outside the desktop program", async () => {
    const t = setup({ available: false });
    // Availability is checked before the name or the export, so the given name makes no difference
    // here.
    await t.session.save("Name");
    expect(t.ui.banner).toBe(`The project was not fully saved. ${DESKTOP_SAVE_REQUIRED}`);
  });

  it("waits for a recovery write in flight before it sends the document", async () => {
    const t = setup({ record: { updatedAt: "2026-01-01T00:00:00.000Z" } });
    t.session.noteChange();
    let release = () => {};
    // Replaces the recording version for one call, so it has to push "recovery" itself to keep
    // `calls` complete.
    t.client.writeRecovery.mockImplementationOnce(async () => {
      t.calls.push("recovery");
      await new Promise<void>((resolve) => (release = resolve));
      return { projectId: "", recoveredAt: "" };
    });
    const recovery = t.session.writeRecovery();
    await vi.waitFor(() => expect(t.calls).toContain("recovery"));
    const saving = t.session.save();
    // Gives the save time to finish its own export and reach the point where it waits for the
    // recovery write. Checked immediately, the absence of "save" would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(t.calls).not.toContain("save");
    release();
    await Promise.all([recovery, saving]);
    expect(t.calls).toEqual(["export", "recovery", "export", "save", "discard"]);
  });
});

describe("automatic saving and recovery", () => {
  it("writes a recovery copy after a failed save, once per edit", async () => {
    const t = setup({ record: { updatedAt: "2026-01-01T00:00:00.000Z", editorMode: "project" } });
    t.replySave(async () => {
      throw new ProjectStorageError("INTEGRITY_ERROR", "Damaged.");
    });
    t.session.noteChange();
    await t.session.autoSave();
    await t.session.autoSave();
    // The first run fails to save and falls back to a copy: export, save, export, recovery. The
    // second tries the save again but skips the copy, because the edit count is still the one that
    // copy holds.
    expect(t.calls).toEqual(["export", "save", "export", "recovery", "export", "save"]);
    // The copy is the export as it is, not merged with the record.
    expect(t.recoveries[0]).toMatchObject({ project: { id: "project_0b8e", editorMode: "project" } });
    t.session.noteChange();
    await t.session.autoSave();
    expect(t.client.writeRecovery).toHaveBeenCalledTimes(2);
  });

  it("only writes recovery copies while authoring a template", async () => {
    // In this mode a run goes straight to `writeRecovery`, so the missing `updatedAt` neither
    // opens the name dialog nor holds anything back.
    const t = setup({ record: { editorMode: "template-author" } });
    t.session.noteChange();
    await t.session.autoSave();
    expect(t.calls).toEqual(["export", "recovery"]);
  });

  // Each row breaks one condition that `autoSave` checks before it does any work. The optional
  // third entry goes to `setup`, since availability is chosen there.
  it.each([
    ["paused", (t: ReturnType<typeof setup>) => t.session.setPaused(true)],
    ["hidden", (t: ReturnType<typeof setup>) => t.hide()],
    ["away from the editor", (t: ReturnType<typeof setup>) => t.leaveEditor()],
    ["clean", (t: ReturnType<typeof setup>) => t.session.setDirty(false)],
    ["outside the desktop program", () => {}, { available: false }],
  ] as [string, (t: ReturnType<typeof setup>) => void, { available?: boolean }?][])(
    "does nothing while %s",
    async (_, arrange, options = {}) => {
      const t = setup(options);
      t.session.noteChange();
      // Runs after `noteChange`, so the "clean" row can take the dirty flag back. In the other
      // rows the project stays dirty, and the arranged condition alone stops the run.
      arrange(t);
      await t.session.autoSave();
      expect(t.calls).toEqual([]);
    },
  );

  it("reports a recovery write that failed", async () => {
    const t = setup();
    t.session.noteChange();
    t.client.writeRecovery.mockRejectedValueOnce(new ProjectStorageError("STORAGE_ERROR", "Disk full."));
    // Resolves even though the write was rejected: the session catches the error and reports it
    // through the status and the banner.
    await t.session.writeRecovery();
    expect([t.ui.status, t.ui.banner]).toEqual([
      "Recovery failed",
      "Automatic recovery could not be saved. Save your project now. Disk full.",
    ]);
  });

  it("counts a recovery copy only for the project it was written for", async () => {
    const t = setup();
    t.session.noteChange();
    let finish = () => {};
    t.client.writeRecovery.mockImplementationOnce(async () => {
      await new Promise<void>((resolve) => (finish = resolve));
      return { projectId: "project_0b8e", recoveredAt: "" };
    });
    const first = t.session.writeRecovery();
    await vi.waitFor(() => expect(t.client.writeRecovery).toHaveBeenCalledTimes(1));
    // Another project opens, dirty as a recovered copy is, while the first one's copy is written.
    t.session.forgetDesigner();
    // The new id resets the count covered by a copy to -1, while the edit count stays at 1. If the
    // old write then stored its 1, the next call would see nothing new and this project would get
    // no copy.
    t.session.setRecord(record({ id: "project_5c1d", name: "Winter" }));
    t.session.setDesigner({});
    t.session.setDirty(true);
    finish();
    // Must finish first, because `writeRecovery` returns at once while another recovery write is
    // in flight.
    await first;
    await t.session.writeRecovery();
    expect(t.client.writeRecovery).toHaveBeenCalledTimes(2);
    expect(t.client.writeRecovery.mock.calls[1]?.[0]).toMatchObject({ project: { id: "project_5c1d" } });
  });

  it("drops a recovery write when a save starts while it exports", async () => {
    const t = setup({ record: { updatedAt: "2026-01-01T00:00:00.000Z" } });
    t.session.noteChange();
    let release = () => {};
    // Holds only the recovery's export; the save's export falls back to the normal fake. The hold
    // begins inside the `writeRecovery` call itself, so `release` is already set when it is called
    // below.
    t.exportDocument.mockImplementationOnce(async (_d, rec) => {
      await new Promise<void>((resolve) => (release = resolve));
      return exported(rec);
    });
    const recovery = t.session.writeRecovery();
    // Marks a save as running before the held export ends. The recovery sees this and leaves
    // without writing, and the save, which waits for the recovery to end, then sends its document.
    const saving = t.session.save();
    release();
    await Promise.all([recovery, saving]);
    expect(t.client.writeRecovery).not.toHaveBeenCalled();
    expect(t.client.save).toHaveBeenCalledTimes(1);
  });
});
