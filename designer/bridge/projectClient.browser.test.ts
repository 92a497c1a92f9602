/*
 * Runs the project client against a fake projects group that records the calls it receives, so the
 * tests can check both what a method answers and which bridge calls it made, in order. They cover
 * a missing group, the unwrapping of replies into values or coded errors, and the two flows that
 * embed artwork. In those flows the position of the embedding step matters: an import embeds
 * before its first save and an export before its dialog, so a failed embedding must leave no later
 * call in the record.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFakeProjectsGroup, entryOf, sampleDocument } from "./fakeProjectsGroup.ts";
import {
  createProjectClient,
  DESKTOP_REQUIRED_MESSAGE,
  type ProjectClient,
  ProjectStorageError,
} from "./projectClient.ts";

/**
 * Stands for any loaded artwork: the tests compare this text and never draw it, so it only has to
 * be accepted as an image data URL.
 */
const TINY_PNG = "data:image/png;base64,iVBORw0KGgo=";

/** A document whose frame and photo still name addresses. */
const unembedded = (id: string, name: string) =>
  sampleDocument(id, name, {
    spreads: [
      { id: "spread_1", objects: { objects: [{ type: "image", src: "https://cdn.invalid/a.jpg" }] } },
    ],
    imageLibrary: [{ id: "photo_1", dataURL: "https://cdn.invalid/a.jpg" }],
  });

/**
 * Hands the rejection back as a value so that a test can check its class, code and message
 * together. The cast checks nothing at run time, which is why callers assert the class as well.
 */
const failureOf = async (attempt: Promise<unknown>) => {
  try {
    await attempt;
  } catch (error) {
    return error as ProjectStorageError;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the failure under test.
  throw new Error("expected a failure");
};

describe("project client outside the desktop program", () => {
  // Null means that there is no group at all; leaving the option out would make the client look
  // for the page's own group instead.
  const client = createProjectClient({ projects: null });
  // Holds every method of the client except available(), each as a function that starts the call.
  // A method added to the client needs a row here to be covered.
  const operations: Array<[string, (c: ProjectClient) => Promise<unknown>]> = [
    ["list", (c) => c.list()],
    ["load", (c) => c.load("project_a")],
    ["loadBackup", (c) => c.loadBackup("project_a")],
    ["save", (c) => c.save(sampleDocument("project_a", "A"))],
    ["rename", (c) => c.rename("project_a", "B")],
    ["duplicate", (c) => c.duplicate("project_a")],
    ["delete", (c) => c.delete("project_a")],
    ["writeRecovery", (c) => c.writeRecovery(sampleDocument("project_a", "A"))],
    ["loadRecovery", (c) => c.loadRecovery("project_a")],
    ["discardRecovery", (c) => c.discardRecovery("project_a")],
    ["importProject", (c) => c.importProject()],
    ["exportProject", (c) => c.exportProject("project_a")],
  ];

  it.each(operations)("%s fails with DESKTOP_REQUIRED", async (_name, run) => {
    // available() answers false without throwing, so a screen can ask before it calls an operation
    // that would reject.
    expect(client.available()).toBe(false);
    const error = await failureOf(run(client));
    expect(error).toBeInstanceOf(ProjectStorageError);
    expect([error.code, error.message]).toEqual(["DESKTOP_REQUIRED", DESKTOP_REQUIRED_MESSAGE]);
  });
});

describe("project client", () => {
  afterEach(() => {
    // The group lives on the global object and would outlast its test; the next client made
    // without options would then find it.
    delete (globalThis as { velmoraProjects?: unknown }).velmoraProjects;
  });

  it("finds the page's project group when it appears", async () => {
    // Made before the group exists. The client looks the group up on each call and does not keep
    // the first answer, so the same client turns available further down.
    const client = createProjectClient();
    expect(client.available()).toBe(false);
    const document = sampleDocument("project_page", "Page");
    (globalThis as { velmoraProjects?: unknown }).velmoraProjects = createFakeProjectsGroup({
      entries: [entryOf(document)],
    });
    expect(client.available()).toBe(true);
    expect((await client.list()).map((entry) => entry.name)).toEqual(["Page"]);
  });

  // The code and the message fall back separately. In the second row the code is absent and the
  // message is blank once trimmed, so both defaults apply; a reply that is no object has no error
  // part to read and ends the same way.
  it.each([
    {
      case: "a failed reply",
      reply: { ok: false, error: { code: "DUPLICATE_PROJECT_NAME", message: "Taken." } },
      expected: ["DUPLICATE_PROJECT_NAME", "Taken."],
    },
    {
      case: "a failed reply without code or message",
      reply: { ok: false, error: { message: "  " } },
      expected: ["STORAGE_ERROR", "The project operation failed."],
    },
    {
      case: "a reply that is no envelope",
      reply: "oops",
      expected: ["STORAGE_ERROR", "The project operation failed."],
    },
    { case: "no reply", reply: undefined, expected: ["STORAGE_ERROR", "The project operation failed."] },
  ])("turns $case into a ProjectStorageError", async ({ reply, expected }) => {
    const projects = createFakeProjectsGroup();
    // Sets the raw reply for the load channel, which lets a test send shapes that a well-formed
    // group would not produce.
    projects.replyNext("load", reply);
    const error = await failureOf(createProjectClient({ projects }).load("project_a"));
    expect(error).toBeInstanceOf(ProjectStorageError);
    expect([error.code, error.message]).toEqual(expected);
  });

  it("answers the value of a successful reply, and null for a missing recovery copy", async () => {
    const document = sampleDocument("project_a", "A");
    const projects = createFakeProjectsGroup({ documents: { project_a: document } });
    const client = createProjectClient({ projects });
    expect(await client.load("project_a")).toEqual(document);
    // A missing recovery copy is a normal answer and not a failure: the client passes on null, and
    // would turn undefined into null too.
    expect(await client.loadRecovery("project_a")).toBeNull();
    expect(projects.calls.map((call) => call.channel)).toEqual(["load", "loadRecovery"]);
  });

  describe("import", () => {
    it("embeds the prepared document, saves it and returns it as the saved project", async () => {
      const projects = createFakeProjectsGroup({
        importAnswer: { document: unembedded("project_imported", "Holiday") },
      });
      // Records each address the loader is asked for, so the test can count requests as well as
      // see the result.
      const loads: string[] = [];
      const client = createProjectClient({
        projects,
        loadArtwork: async (address) => {
          loads.push(address);
          return TINY_PNG;
        },
      });
      const imported = await client.importProject();
      // The document names this address twice, in a spread's image and in the photo library, yet
      // it is loaded once.
      expect(loads).toEqual(["https://cdn.invalid/a.jpg"]);
      // The import reply alone stores nothing; the client makes the save itself, after the
      // embedding.
      expect(projects.calls.map((call) => call.channel)).toEqual(["importProject", "save"]);
      expect(imported?.summary.name).toBe("Holiday");
      expect(imported?.document.imageLibrary[0]?.dataURL).toBe(TINY_PNG);
      // The save answers the stored times in its summary, and the client copies them onto the
      // document it returns. Without that step the opened document would carry older times than
      // the saved project.
      expect(imported?.document.project.updatedAt).toBe(imported?.summary.updatedAt);
      expect(projects.entries.map((entry) => entry.id)).toEqual(["project_imported"]);
    });

    it("returns null for a cancelled dialog without saving", async () => {
      const projects = createFakeProjectsGroup({ importAnswer: null });
      // A null answer holds no document, so the client returns before it embeds or saves.
      expect(await createProjectClient({ projects }).importProject()).toBeNull();
      expect(projects.calls.map((call) => call.channel)).toEqual(["importProject"]);
    });

    it("saves nothing when the artwork cannot be embedded", async () => {
      const projects = createFakeProjectsGroup({ importAnswer: { document: unembedded("project_x", "X") } });
      const client = createProjectClient({
        projects,
        loadArtwork: async () => {
          throw new Error("Could not preserve project artwork (404): https://cdn.invalid/a.jpg");
        },
      });
      // The loader's error arrives with its own text, because embedding runs outside the wrapper
      // that turns bridge replies into coded errors.
      await expect(client.importProject()).rejects.toThrow("(404): https://cdn.invalid/a.jpg");
      expect(projects.calls.map((call) => call.channel)).toEqual(["importProject"]);
    });

    it("reports the library's duplicate-name refusal of the first save", async () => {
      const existing = sampleDocument("project_old", "Holiday");
      const projects = createFakeProjectsGroup({
        entries: [entryOf(existing)],
        importAnswer: { document: sampleDocument("project_new", "holiday") },
      });
      // The names differ only in case, and comparing them ignores case. The refusal comes from the
      // save inside the import and quotes the stored spelling, "Holiday".
      const error = await failureOf(createProjectClient({ projects }).importProject());
      expect([error.code, error.message]).toEqual([
        "DUPLICATE_PROJECT_NAME",
        'A project named "Holiday" already exists. Please choose another name.',
      ]);
    });
  });

  describe("export", () => {
    it("loads the project, embeds it and hands the embedded document to the export", async () => {
      const projects = createFakeProjectsGroup({
        documents: { project_a: unembedded("project_a", "Summer 2024!") },
        exportPath: "/home/ana/Summer_2024_.velm.json",
      });
      const client = createProjectClient({ projects, loadArtwork: async () => TINY_PNG });
      expect(await client.exportProject("project_a")).toBe("/home/ana/Summer_2024_.velm.json");
      // The export call carries the project id first and the document second; the document is what
      // shows whether embedding came before the export.
      const exportCall = projects.calls.find((call) => call.channel === "exportProject");
      const exported = exportCall?.args[1] as ReturnType<typeof unembedded>;
      expect(exportCall?.args[0]).toBe("project_a");
      expect(exported.spreads[0]?.objects?.objects[0]).toMatchObject({ src: TINY_PNG });
    });

    it("returns null when the save dialog is cancelled", async () => {
      const projects = createFakeProjectsGroup({
        documents: { project_a: sampleDocument("project_a", "A") },
        exportPath: null,
      });
      // The client answers a path only when the reply holds one as text, and null otherwise.
      expect(await createProjectClient({ projects }).exportProject("project_a")).toBeNull();
    });

    it("shows no dialog when the artwork cannot be embedded", async () => {
      const projects = createFakeProjectsGroup({ documents: { project_a: unembedded("project_a", "A") } });
      // This loader succeeds but its answer is no data URL, so the embedding itself has to refuse
      // it and name the address.
      const client = createProjectClient({ projects, loadArtwork: async () => "not data" });
      await expect(client.exportProject("project_a")).rejects.toThrow(
        "Could not embed project artwork: https://cdn.invalid/a.jpg",
      );
      // Only the load was made: the export call, which brings up the dialog, comes after the
      // embedding.
      expect(projects.calls.map((call) => call.channel)).toEqual(["load"]);
    });
  });
});
