// The page is untrusted and the disk is shared: probes that play script in the designer page (as an XSS
// through an imported file would) and odd files in the projects folder, against the real studio.
import { execFileSync } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { projectDocument } from "../desktop/projects/fixtures/projectFixtures.ts";
import { storageText } from "../desktop/projects/storageText.ts";
import { type StudioRun, startStudio } from "./studioHarness.ts";

/**
 * Names under `.invalid` are reserved and do not resolve in public DNS, so this address depends on
 * no real site.
 */
const START_PAGE = "https://app.velmora.invalid/index.html";
/**
 * The tests expect this same text for each path the user did not pick, whatever is or is not at
 * that path.
 */
const NOT_PICKED =
  "This original image was not picked or dropped in Folvio Designer. Import the photo again to use it.";

/** The page's answer to a call: its value, or its failure message. */
const outcome = (call: string) =>
  `(${call}).then((value) => ({ value }), (error) => ({ error: error.message }))`;

// One studio serves all these tests, so picked files and saved preferences carry over from one to
// the next. Tests pick their photo again instead of relying on an earlier pick.
describe("script in the page", () => {
  let studio: StudioRun;
  let photo: string;
  let projectText: string;
  let editorLog: string;

  beforeAll(async () => {
    // The key is there to be looked for: the last test of this group checks that no `VELMORA_`
    // variable reaches the browser process.
    studio = await startStudio({ env: { VELMORA_ORDER_API_KEY: "order-secret-key" } });
    photo = join(studio.home, "Pictures", "beach.png");
    mkdirSync(join(studio.home, "Pictures"));
    // Four bytes, the beginning of a PNG signature, are all this photo holds. The reading test
    // expects exactly this size.
    writeFileSync(photo, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // A saved project file whose text holds a command, as the attack used.
    projectText = join(studio.home, "notes.velm.json");
    // This file appears only if something ran: the command in the project's name or, later, the
    // editor script. Its absence is the evidence that neither did.
    editorLog = join(studio.home, "editor-ran");
    writeFileSync(projectText, `{"name":"$(id > ${editorLog})"}`);
  });
  afterAll(async () => {
    // `studio` is undefined when start-up failed; the optional call keeps that first error from
    // being joined by a second.
    await studio?.stop();
  });

  it("cannot make the desktop run a program of its choosing", async () => {
    // The page sets a shell as the editor and opens a file whose text holds a command.
    const saved = await studio.evaluate(
      outcome(`velmoraPreferences.save({ externalImageEditorPath: "/bin/sh" })`),
    );
    expect(saved).toEqual({ error: "Choose the external image editor with Browse." });
    // A refusal message alone would not show that nothing was stored, so the preference is read
    // back.
    expect(await studio.evaluate("velmoraPreferences.get()")).toMatchObject({ externalImageEditorPath: "" });
    const opened = await studio.evaluate(
      outcome(`velmoraDesktop.openInExternalEditor(${JSON.stringify(projectText)})`),
    );
    expect(opened).toEqual({ error: NOT_PICKED });

    // An editor the user chose in the desktop's picker is taken; still only a picked photo goes to it.
    const editor = join(studio.home, "editor.sh");
    // The script writes its arguments, one per line, to a `.part` file and renames it when done.
    // The wait below therefore cannot find a half-written log.
    writeFileSync(
      editor,
      `#!/bin/sh\nprintf '%s\\n' "$@" > "${editorLog}.part" && mv "${editorLog}.part" "${editorLog}"\n`,
    );
    chmodSync(editor, 0o755);
    // The answer is queued before the call that opens the dialog, so it is there when the dialog
    // asks.
    studio.answer(editor);
    expect(await studio.evaluate("velmoraPreferences.chooseExternalImageEditor()")).toBe(editor);
    // The same kind of call that was refused for the shell succeeds here, because this path came
    // from the desktop's picker.
    expect(
      await studio.evaluate(
        `velmoraPreferences.save({ externalImageEditorPath: ${JSON.stringify(editor)} })`,
      ),
    ).toMatchObject({
      externalImageEditorPath: editor,
    });
    await studio.pick([projectText]);
    // Asking for the path of a picked file is the step that lets the file count as picked. The
    // project file now gets past that check and is refused for its type, hence the different
    // message.
    await studio.evaluate(`velmoraDesktop.getPathForFile(document.querySelector("#picker").files[0])`);
    expect(
      await studio.evaluate(outcome(`velmoraDesktop.openInExternalEditor(${JSON.stringify(projectText)})`)),
    ).toEqual({
      error: "The selected source file is not a supported image.",
    });
    expect(existsSync(editorLog)).toBe(false);

    await studio.pick([photo]);
    expect(
      await studio.evaluate(`velmoraDesktop.getPathForFile(document.querySelector("#picker").files[0])`),
    ).toBe(photo);
    expect(await studio.evaluate(`velmoraDesktop.openInExternalEditor(${JSON.stringify(photo)})`)).toBe(true);
    // The call can answer before the editor has done its work, so the log is waited for.
    await expect.poll(() => existsSync(editorLog), { timeout: 30_000 }).toBe(true);
    // One line means one argument: the path arrived whole, with nothing added.
    expect(readFileSync(editorLog, "utf8")).toBe(`${photo}\n`);
  });

  it("reads only images the user picked or dropped, with one answer for every other path", async () => {
    const secret = join(studio.home, "secret.png");
    writeFileSync(secret, "not for the page");
    // An unpicked image, a missing file, a system file and a folder are asked for together. Each
    // call goes through `outcome`, so a refusal becomes a value and does not reject the whole
    // `Promise.all`. Equal answers keep the page from learning which paths exist.
    const answers = await studio.evaluate<unknown[]>(
      `Promise.all(${JSON.stringify([
        secret,
        join(studio.home, "missing.png"),
        "/etc/passwd",
        studio.home,
      ])}.map((path) => ${outcome("velmoraDesktop.readImageFile(path)")}))`,
    );
    expect(answers).toEqual(Array(4).fill({ error: NOT_PICKED }));

    await studio.pick([photo]);
    await studio.evaluate(`velmoraDesktop.getPathForFile(document.querySelector("#picker").files[0])`);
    expect(await studio.evaluate(`velmoraDesktop.readImageFile(${JSON.stringify(photo)})`)).toMatchObject({
      filePath: photo,
      mimeType: "image/png",
      size: 4,
    });
  });

  it("gets no path for the bridge's own transfer files", async () => {
    // The page watches for the file input the bridge creates for a large reply and keeps it.
    const big = projectDocument({ id: "project_transfer", name: "Transfer", photoChars: 2 * 1024 * 1024 });
    // `createElement` is wrapped to collect each input made during the save and load, then put
    // back. The two million photo characters make the reply large enough to travel by file. The
    // last input belongs to the most recent transfer.
    const path = await studio.evaluate(`(async () => {
      const inputs = [];
      const create = document.createElement;
      document.createElement = function (...args) {
        const element = create.apply(this, args);
        if (element instanceof HTMLInputElement) inputs.push(element);
        return element;
      };
      await velmoraProjects.save(${JSON.stringify(big)});
      const loaded = await velmoraProjects.load("project_transfer");
      document.createElement = create;
      if (!loaded.ok || inputs.length === 0) return "no transfer";
      const file = inputs.at(-1).files[0];
      return file ? velmoraDesktop.getPathForFile(file) : "no file";
    })()`);
    // "no transfer" and "no file" would fail here, so the test cannot pass merely because no
    // transfer file was caught.
    expect(path).toBe("");
    await studio.evaluate(`velmoraProjects.delete("project_transfer")`);
  });

  it("cannot replace its own document and keep the bridge", async () => {
    // The mark lives on this document's window. A reload of the start page would bring back the
    // same address but lose the mark, so both are compared.
    await studio.evaluate("window.__kept = 'still here'");
    // Each entry is source text for the page, quotes included, so the blob address is created by
    // the page itself.
    for (const address of [
      `URL.createObjectURL(new Blob(["<p>mine</p>"], { type: "text/html" }))`,
      `"about:blank"`,
      `"about:srcdoc"`,
    ]) {
      await studio.evaluate(`location.href = ${address}; true`);
      // Setting `location.href` only begins a navigation. The pause gives it time to take effect
      // before the page is checked.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await studio.evaluate("[location.href, window.__kept]"), address).toEqual([
        START_PAGE,
        "still here",
      ]);
    }
    expect(await studio.evaluate("velmoraProjects.list().then((r) => r.ok)")).toBe(true);
  });

  it("starts the browser without the studio's settings and keeps its crash reports in the user-data folder", async () => {
    const { browserPid, userData } = await studio.state();
    // `/proc/<pid>/environ` holds the environment the process was started with, its entries
    // separated by NUL characters.
    const environment = readFileSync(`/proc/${browserPid}/environ`, "utf8").split("\0");
    expect(environment.filter((line) => line.startsWith("VELMORA_"))).toEqual([]);
    expect(environment).toContain(
      `BREAKPAD_DUMP_LOCATION=${join(userData, "browser-profile", "Crash Reports")}`,
    );
    expect(existsSync(join(studio.home, ".config", "chromium"))).toBe(false);
    // The harness creates `.config` empty, so an exact list reveals anything else written there
    // during the run.
    expect(readdirSync(join(studio.home, ".config"))).toEqual(["folvio-designer"]);
  });
});

describe("odd files in the projects folder", () => {
  const UUID = "0b7f3c1e-9a4d-4e2b-8f6a-1c2d3e4f5a6b";
  let studio: StudioRun;
  let projects: string;
  let outside: string;

  beforeAll(async () => {
    // `prepareHome` runs after the harness has made the Documents folder and before the process
    // starts, so the studio meets these files at its first look. It also sets `projects` and
    // `outside` for the tests.
    studio = await startStudio({
      prepareHome: (home) => {
        projects = join(home, "Documents", "Velmora Projects");
        // A FIFO where a project file should be.
        mkdirSync(join(projects, "project_fifo"), { recursive: true });
        // Opening a FIFO for reading normally blocks until a writer opens it, and none does here,
        // so a plain read would hang. Node has no call to create one, hence the command.
        execFileSync("mkfifo", [join(projects, "project_fifo", "project.velm.json")]);
        // A project folder that is a link to somewhere else.
        outside = join(home, "elsewhere");
        mkdirSync(outside);
        // This file is the marker for the linked folder: it must survive, and nothing may appear
        // beside it.
        writeFileSync(join(outside, "keep.txt"), "mine");
        symlinkSync(outside, join(projects, "project_linked"));
        // A deletion that stopped between its moves, and a write that stopped before its rename.
        const staging = join(projects, `.deleting-${UUID}`, "project_halfway");
        mkdirSync(staging, { recursive: true });
        const document = projectDocument({ id: "project_halfway", name: "Halfway" });
        // The staged folder holds a complete document under its proper name and, next to it, a
        // partial temporary file. Recovery has to keep the first and drop the second.
        writeFileSync(join(staging, "project.velm.json"), storageText(document));
        writeFileSync(join(staging, `project.velm.json.${UUID}.tmp`), "partial");
      },
    });
  });
  afterAll(async () => {
    await studio?.stop();
  });

  it("lists in time, puts the interrupted deletion back and removes the staged leftover", async () => {
    const listed = await studio.evaluate<{ ok: boolean; value: { id: string; corrupt?: boolean }[] }>(
      "velmoraProjects.list()",
    );
    expect(listed.ok).toBe(true);
    // The FIFO is listed as corrupt, the halfway project as sound, and the linked folder is left
    // out. Sorting makes the comparison independent of the order in which the folder is read.
    expect(listed.value.map((entry) => [entry.id, entry.corrupt === true]).sort()).toEqual([
      ["project_fifo", true],
      ["project_halfway", false],
    ]);
    expect(readdirSync(join(projects, "project_halfway"))).toEqual(["project.velm.json"]);
    expect(readdirSync(projects).filter((name) => name.startsWith(".deleting-"))).toEqual([]);
  });

  it("saves other projects next to the FIFO, and refuses to save or delete through the link", async () => {
    const saved = await studio.evaluate<{ ok: boolean }>(
      `velmoraProjects.save(${JSON.stringify(projectDocument({ id: "project_next", name: "Next" }))})`,
    );
    expect(saved.ok).toBe(true);
    const linked = projectDocument({ id: "project_linked", name: "Linked" });
    const refused = await studio.evaluate(
      `Promise.all([velmoraProjects.save(${JSON.stringify(linked)}), velmoraProjects.delete("project_linked")])`,
    );
    expect(refused).toEqual([
      expect.objectContaining({
        ok: false,
        error: expect.objectContaining({ code: "LINKED_PROJECT_FOLDER" }),
      }),
      expect.objectContaining({
        ok: false,
        error: expect.objectContaining({ code: "LINKED_PROJECT_FOLDER" }),
      }),
    ]);
    // The error codes alone would not show that the disk was untouched; the folder behind the link
    // must still hold exactly its one file.
    expect(readdirSync(outside)).toEqual(["keep.txt"]);
  });

  it("refuses a document nested too deeply to load again, and loads one as deep as may be saved", async () => {
    // `make` subtracts 7 because the document, `spreads`, the spread, its `objects`, the inner
    // list and the pushed group are six levels, and the innermost empty object is one more. For
    // 1000 the loop adds 993, and 6 + 1 + 993 = 1000. The document is written out inside `make`,
    // so each call starts from a fresh copy.
    const result = await studio.evaluate<{ deep: unknown; deepest: unknown }>(`(async () => {
      const make = (id, levels) => {
        const document = ${JSON.stringify(projectDocument({ id: "project_nested", name: "Nested" }))};
        document.project.id = id;
        document.project.name = id;
        let chain = {};
        for (let i = 0; i < levels - 7; i++) chain = { inner: chain };
        document.spreads[0].objects.objects.push({ type: "Group", chain });
        return document;
      };
      const saved = await velmoraProjects.save(make("project_nested", 1000));
      const loaded = await velmoraProjects.load("project_nested");
      const refused = await velmoraProjects.save(make("project_deeper", 1001));
      return { deep: [saved.ok, loaded.ok], deepest: refused };
    })()`);
    // `deep` reports the document exactly at the limit, saved and loaded; `deepest` is the reply
    // for the one a level beyond. That refusal arrives as a value with `ok: false`, not as a
    // rejected promise.
    expect(result).toEqual({
      deep: [true, true],
      deepest: {
        ok: false,
        error: {
          code: "DOCUMENT_TOO_DEEP",
          message: "The project cannot be saved: its objects are nested more than 1000 levels deep.",
        },
      },
    });
  });
});
