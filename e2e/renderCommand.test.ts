// `folvio render` as staff run it, on projects the studio saved (e2e/fixtures/render), and the headless
// runner under it: the documents it writes, what it leaves behind when a render fails or is stopped, and
// that no browser or temporary folder outlives a run.
import { spawn, spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  DesignerJobError,
  JOB_CANCELLED,
  JOB_TIMED_OUT,
  runDesignerJob,
} from "../desktop/jobs/headlessRunner.ts";
import { buildDesigner } from "./studioPage.ts";

/**
 * Resolved from this module's own location, so the tests do not depend on the folder they are
 * started from.
 */
const REPO = fileURLToPath(new URL("..", import.meta.url));
const FIXTURES = join(REPO, "e2e", "fixtures", "render");
const FOLVIO = join(REPO, "scripts", "folvio.ts");

let built: ReturnType<typeof buildDesigner>;
let scratch: string;
/** The runs' own temporary folder, so that what they leave there can be seen. */
let runTmp: string;

beforeAll(() => {
  built = buildDesigner();
  scratch = mkdtempSync(join(tmpdir(), "folvio-render-test-"));
  // Kept apart from the projects and documents the tests write into scratch, which would otherwise
  // show up as leftovers.
  runTmp = join(scratch, "tmp");
  mkdirSync(runTmp);
});

afterAll(() => {
  built?.remove();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

interface Finished {
  /**
   * Null when a signal ended the process before it could exit with a code.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the command in a process of its own, under the same Node as the tests. A failing command
 * still resolves, with its exit code for the test to judge. When given, started receives the
 * process id before this function returns.
 */
function folvio(args: string[], started?: (pid: number) => void): Promise<Finished> {
  const child = spawn(process.execPath, [FOLVIO, ...args], {
    // A group of its own, so that a test can press Ctrl+C on it as a terminal would.
    detached: started !== undefined,
    env: {
      ...process.env,
      TMPDIR: runTmp,
      VELMORA_TEST_MODE: "1",
      VELMORA_DESIGNER_ROOT: built.root,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  // Decoding on the stream keeps a character such as × whole when its bytes arrive in two chunks.
  child.stdout.setEncoding("utf8").on("data", (text: string) => {
    stdout += text;
  });
  child.stderr.setEncoding("utf8").on("data", (text: string) => {
    stderr += text;
  });
  if (child.pid && started) started(child.pid);
  return new Promise((resolve) => child.once("exit", (code) => resolve({ code, stdout, stderr })));
}

function pdfPages(file: string): number {
  const info = spawnSync("pdfinfo", [file], { encoding: "utf8" });
  expect(info.status, info.stderr).toBe(0);
  // A line such as "Pages:          16" gives 16. Without that line the result is NaN, which
  // equals no expected count.
  return Number(/^Pages:\s+(\d+)/m.exec(info.stdout)?.[1]);
}

function expectCleanPdf(file: string): void {
  const check = spawnSync("qpdf", ["--check", file], { encoding: "utf8" });
  // Exit 0 is a file without errors or warnings (3 would be warnings).
  expect(check.status, `${check.stdout}${check.stderr}`).toBe(0);
}

/** Chromium processes still running on a profile under the runs' temporary folder. */
function browsersLeft(): string[] {
  // Lists full command lines, because the profile folder appears only among a browser's arguments.
  const ps = spawnSync("ps", ["-eo", "args"], { encoding: "utf8" });
  return ps.stdout.split("\n").filter((line) => line.includes(`--user-data-dir=${runTmp}`));
}

/**
 * Call it once a run has ended. The temporary folder is shared by all the tests here, so something
 * left by one run also fails the checks after later ones.
 */
function expectNothingLeft(): void {
  expect(readdirSync(runTmp)).toEqual([]);
  expect(browsersLeft()).toEqual([]);
}

/**
 * Parsed afresh on each call, so a test may change the result without affecting the others.
 */
function fixture(name: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(FIXTURES, name), "utf8"));
}

/** A copy of a saved project written as a new file (without its integrity record, as a hand edit). */
function writeProject(name: string, document: Record<string, unknown>): string {
  // With the old record still in place, an altered project would be refused for its integrity
  // before reaching the fault its test is about.
  const { _storageIntegrity: _, ...rest } = document;
  const file = join(scratch, name);
  writeFileSync(file, JSON.stringify(rest));
  return file;
}

describe("folvio render", () => {
  // Each row maps the expected documents to their page counts and gives one pattern for each line
  // printed, in the order of printing.
  it.each([
    {
      product: "photobook",
      file: "book.velm.json",
      documents: { "artwork.pdf": 16, "artwork-cover.pdf": 1 },
      lines: [
        /^artwork\.pdf: 16 pages, 210 × 297 mm, [\d.]+ kB$/,
        /^artwork-cover\.pdf: 1 page, 440 × 297 mm, /,
      ],
    },
    {
      product: "photobook with a framed photo on its cover",
      file: "photo-book.velm.json",
      documents: { "artwork.pdf": 16, "artwork-cover.pdf": 1 },
      images: { "artwork-cover.pdf": 1 },
      lines: [/^artwork\.pdf: 16 pages, 210 × 297 mm, /, /^artwork-cover\.pdf: 1 page, 440 × 297 mm, /],
    },
    {
      product: "flyer",
      file: "flyer.velm.json",
      documents: { "artwork.pdf": 2 },
      lines: [/^artwork\.pdf: 2 pages, 148 × 210 mm, /],
    },
  ] as {
    product: string;
    file: string;
    documents: Record<string, number>;
    /**
     * Pictures expected in each document; a document not named here must hold none.
     */
    images?: Record<string, number>;
    lines: RegExp[];
  }[])("prints a saved $product", async ({ file, documents, images = {}, lines }) => {
    const out = join(scratch, `out-${file}`);
    // A cover left from an earlier render of a book does not stay beside a flyer's artwork.
    mkdirSync(out, { recursive: true });
    // The text is no PDF, so for a book the page and qpdf checks below would also catch a cover
    // that was not replaced.
    writeFileSync(join(out, "artwork-cover.pdf"), "left from an earlier render");
    const run = await folvio(["render", join(FIXTURES, file), "--out", out]);
    expect(run.code, run.stderr).toBe(0);
    // Compares only the number of lines, and shows the printed lines when it is wrong. The loop
    // below then matches each line with its pattern.
    expect(run.stdout.trim().split("\n")).toEqual(lines.map(() => expect.anything()));
    for (const [index, line] of run.stdout.trim().split("\n").entries()) {
      expect(line).toMatch(lines[index] as RegExp);
    }
    // The listing must match exactly, so a stray file fails as surely as a missing document.
    expect(readdirSync(out).sort()).toEqual(Object.keys(documents).sort());
    for (const [name, pages] of Object.entries(documents)) {
      expectCleanPdf(join(out, name));
      expect(pdfPages(join(out, name))).toBe(pages);
      // The photos are in the document, not left out.
      const listed = spawnSync("pdfimages", ["-list", join(out, name)], { encoding: "utf8" }).stdout;
      // Picture rows start with a page number, an image number and the word image. The header, the
      // rule under it and rows of other kinds such as smask are not counted.
      const pictures = listed.split("\n").filter((row) => /^\s*\d+\s+\d+\s+image\b/.test(row)).length;
      expect(pictures, name).toBe(images[name] ?? 0);
    }
    expectNothingLeft();
  });

  it("fails with the export's message and writes nothing when the interior cannot be printed", async () => {
    const book = fixture("book.velm.json");
    const spreads = book.spreads as { objects: { objects: unknown[] } }[];
    // The cover renders first and would succeed; the interior holds an object nothing can print.
    (spreads[2] as { objects: { objects: unknown[] } }).objects.objects.push({
      type: "Widget",
      left: 100,
      top: 100,
    });
    const project = writeProject("unprintable.velm.json", book);
    const out = join(scratch, "out-unprintable");
    const run = await folvio(["render", project, "--out", out]);
    expect(run.code).toBe(1);
    // Only the last line is compared, so other output before the message does not matter.
    expect(run.stderr.trim().split("\n").at(-1)).toBe("Unsupported print object: Widget. Export aborted.");
    expect(run.stdout).toBe("");
    // The folder itself may exist or not, but not even the cover that rendered first may be in it.
    expect(existsSync(out) ? readdirSync(out) : []).toEqual([]);
    expectNothingLeft();
  });

  // The files are made by functions because this table is built while the tests are being
  // collected, before beforeAll has given scratch a value.
  it.each([
    { what: "a missing file", make: () => join(scratch, "nowhere.velm.json"), message: /does not exist/ },
    {
      what: "text that is not JSON",
      make: () => {
        writeFileSync(join(scratch, "broken.velm.json"), '{"format": "velmora-project", ');
        return join(scratch, "broken.velm.json");
      },
      message: /^The project file is not valid JSON: /,
    },
    {
      what: "a file of another program",
      make: () => writeProject("other.velm.json", { format: "someone-else", project: {} }),
      message: /^This is not a Folvio Designer project file\.$/,
    },
    {
      what: "a saved file changed after it was saved",
      // Written directly instead of through writeProject, so the integrity record stays and no
      // longer fits the changed name.
      make: () => {
        const book = fixture("book.velm.json");
        (book.project as { name: string }).name = "Changed behind the studio's back";
        const file = join(scratch, "tampered.velm.json");
        writeFileSync(file, JSON.stringify(book));
        return file;
      },
      message: /failed its integrity check/,
    },
    {
      what: "a project whose photo lives elsewhere",
      // The photo is given as a path on disk instead of data inside the project. Going through
      // writeProject drops the integrity record, so the refusal comes from the photo.
      make: () => {
        const flyer = fixture("flyer.velm.json");
        const page = (flyer.spreads as { objects: { objects: unknown[] } }[])[0]?.objects.objects;
        page?.push({ type: "Image", src: "/home/someone/photo.jpg" });
        return writeProject("external.velm.json", flyer);
      },
      message: /still references external artwork/,
    },
  ])("refuses $what with a clear message and its own exit code", async ({ make, message }) => {
    // One folder serves all the refusals, since none of them may create it.
    const out = join(scratch, "out-refused");
    const run = await folvio(["render", make(), "--out", out]);
    // Refused input has its own code, apart from 1 for a render that fails, 2 for wrong usage and
    // 130 for an interruption.
    expect(run.code).toBe(3);
    expect(run.stderr.trim()).toMatch(message);
    expect(existsSync(out)).toBe(false);
    expectNothingLeft();
  });

  it("stops on Ctrl+C, ends its browser and leaves no document or temporary file", async () => {
    const out = join(scratch, "out-interrupted");
    let group = 0;
    // Passing the callback is also what makes folvio start the command in its own process group,
    // whose number is the command's process id. It runs before folvio returns, so group is set by
    // the time the wait begins.
    const finished = folvio(["render", join(FIXTURES, "book.velm.json"), "--out", out], (pid) => {
      group = pid;
    });
    // Pressed once the browser runs: the signal reaches the command and its browser together.
    await vi.waitFor(() => expect(browsersLeft().length).toBeGreaterThan(0), {
      timeout: 60_000,
      interval: 20,
    });
    // A negative number addresses the whole group and not a single process.
    process.kill(-group, "SIGINT");
    const run = await finished;
    // 130 is the shell convention of 128 plus the signal's number, 2 for SIGINT. Comparing both
    // values at once shows the message too when the code is wrong.
    expect([run.code, run.stderr.trim().split("\n").at(-1)]).toEqual([130, "The job was cancelled."]);
    expect(existsSync(out) ? readdirSync(out) : []).toEqual([]);
    expectNothingLeft();
  });

  // The doubled brackets are needed because each unpacks the outer array into arguments, so the
  // inner one arrives whole as args. The rows are no project, no folder option, the option without
  // its value, and two projects.
  it.each([
    [["render"]],
    [["render", "a.velm.json"]],
    [["render", "a.velm.json", "--out"]],
    [["render", "a", "b", "--out", "c"]],
  ])("answers %j with the usage", async (args) => {
    const run = await folvio(args);
    // The named project files are not in the tests' folders, yet the answer is 2 and not the 3 of
    // a missing file, so the arguments are judged first.
    expect(run.code).toBe(2);
    expect(run.stderr).toContain("Usage: folvio render <project file> --out <folder>");
  });
});

describe("the headless runner", () => {
  // Calls the runner inside the test process, without the command around it. The options are
  // spread last, so a test can replace any default. The documents come back in memory, as a map
  // from file name to bytes.
  const job = (options: Partial<Parameters<typeof runDesignerJob>[0]> = {}) =>
    runDesignerJob({
      job: "render",
      projectFile: join(FIXTURES, "flyer.velm.json"),
      designerRoot: built.root,
      env: { ...process.env, TMPDIR: runTmp },
      ...options,
    });

  it("reports the job's progress and brings its files back byte for byte as the job made them", async () => {
    const progress: string[] = [];
    const first = await job({ onProgress: (report) => progress.push(report.label) });
    // Exact equality, so a second or repeated report would fail as well.
    expect(progress).toEqual(["Rendering pages"]);
    const second = await job();
    const bytes = first.files.get("artwork.pdf");
    // A missing document decodes to an empty string, so it fails here before the two runs are
    // compared.
    expect(new TextDecoder().decode(bytes?.subarray(0, 5))).toBe("%PDF-");
    // Rendering is reproducible, so two runs agree to the byte: nothing was lost or added on the way.
    expect(Buffer.from(second.files.get("artwork.pdf") ?? []).equals(Buffer.from(bytes ?? []))).toBe(true);
    expectNothingLeft();
  });

  it("fails a job name the page does not know with the page's answer", async () => {
    // The catch turns the rejection into a value. If the job succeeded, its result would land here
    // instead and fail the class check.
    const failure = await job({ job: "no-such-job" }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DesignerJobError);
    expect((failure as Error).message).toBe("There is no job named no-such-job.");
    expectNothingLeft();
  });

  it.each([
    { how: "cancelled while it runs", stop: "abort" as const, message: JOB_CANCELLED },
    { how: "out of time", stop: "timeout" as const, message: JOB_TIMED_OUT },
  ])("ends the browser and removes its folder when $how", async ({ stop, message }) => {
    const controller = new AbortController();
    // Both ways of stopping must reject with their own message and leave nothing behind, although
    // they strike at different stages of the run.
    const failure = await job({
      // Cancelled as soon as the page reports work; timed out while the browser is still starting.
      ...(stop === "abort"
        ? { signal: controller.signal, onProgress: () => controller.abort() }
        : { timeoutMs: 50 }),
    }).catch((error: unknown) => error);
    expect((failure as Error).message).toBe(message);
    expectNothingLeft();
  });
});
