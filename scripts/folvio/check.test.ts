/*
 * Runs the folvio command as a separate Node process and checks what a caller of it sees: exit
 * status, standard output and standard error. Project files are written to one temporary folder,
 * made before the tests and removed after them, and their paths are handed to the command. The
 * blocked and the review project hold the same frame and photo and differ only in one text box,
 * which alone turns exit 0 into exit 2. The remaining cases expect exit 1, with the reason on
 * standard error.
 */
import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storageText } from "../../desktop/projects/storageText.ts";
import { sampleDocument } from "../../src/lib/projects/testing/sampleDocument.ts";

const COMMAND = new URL("../folvio.ts", import.meta.url).pathname;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "folvio-check-"));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The child gets only PATH and a HOME inside the temporary folder, so settings in the environment
 * of whoever runs the tests do not reach the command.
 */
function folvio(...args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, [COMMAND, ...args], { env: { PATH: process.env.PATH, HOME: dir } });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (text) => (stdout += text));
  child.stderr.on("data", (text) => (stderr += text));
  // "close" comes after both output pipes have ended, while "exit" may come with text still on its
  // way, which would cut the JSON short. The status is null when a signal ended the child.
  return new Promise((resolve) => child.once("close", (status) => resolve({ status, stdout, stderr })));
}

const PIXEL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
const fill = {
  type: "Rect",
  originX: "center",
  originY: "center",
  left: 900,
  top: 600,
  width: 300,
  height: 200,
};
// 600 pixels over 100 mm: 152 dpi.
const photo = {
  type: "LinkedImage",
  isLinkedImage: true,
  frameId: "frame_1_abcdef",
  sourceImageId: "project_image_1_abcdef",
  src: PIXEL,
  originX: "center",
  originY: "center",
  left: 600,
  top: 600,
  width: 600,
  height: 600,
  scaleX: 220 / 600,
  scaleY: 220 / 600,
};
/**
 * Shares the photo's centre and frameId. The photo is drawn 600 × 220 / 600 = 220 units wide and
 * high, so it fills this 220 by 220 frame exactly.
 */
const frame = {
  ...photo,
  type: "ImageFrame",
  isLinkedImage: false,
  isFrame: true,
  src: undefined,
  scaleX: 1,
  scaleY: 1,
  width: 220,
  height: 220,
};
const bindingText = {
  type: "Textbox",
  text: "In the fold",
  originX: "left",
  originY: "top",
  left: 800,
  top: 500,
  width: 90,
  height: 30,
};

/**
 * The given objects go on the second spread, hence spreadNumber 2 in the expected reports. The
 * fill keeps both spreads from being empty even when the list is.
 */
async function projectFile(name: string, objects: unknown[]): Promise<string> {
  const document = sampleDocument("project_check", "Check", {
    spreads: [
      { id: "s0", isCover: true, objects: { objects: [fill] } },
      { id: "s1", objects: { objects: [fill, ...objects] } },
    ],
  });
  document.project.productLayoutSpec = { sizeKey: "A4" };
  const path = join(dir, `${name}.velm.json`);
  await writeFile(path, storageText(document as never));
  return path;
}

describe("folvio check", () => {
  it("prints the report and exits 2 while critical issues block the order", async () => {
    const result = await folvio("check", await projectFile("blocked", [frame, photo, bindingText]));
    expect(result.stderr).toBe("");
    expect(result.status).toBe(2);
    const report = JSON.parse(result.stdout);
    expect(report.canContinue).toBe(false);
    expect(report.critical).toEqual([
      {
        code: "text_near_binding",
        title: "Page 1: text too close to binding",
        message:
          '"In the fold" is too close to the book\'s binding on page 1. Move it farther away from the centre fold to prevent important text being obscured.',
        object: { type: "Textbox" },
        pageLabel: "Page 1",
        pageNumbers: [1],
        spreadNumber: 2,
      },
    ]);
    // The photo is named, not dumped with its picture data.
    expect(report.warnings).toEqual([
      {
        code: "medium_image_quality",
        title: "Page 1: image quality warning",
        message: "LinkedImage is usable but not ideal. Estimated resolution: 152 DPI.",
        object: { type: "LinkedImage", frameId: "frame_1_abcdef", sourceImageId: "project_image_1_abcdef" },
        pageLabel: "Page 1",
        pageNumbers: [1],
        spreadNumber: 2,
      },
    ]);
    // Comparing the mapped codes with toEqual fixes their number and order, not just their
    // presence.
    expect(report.passed.map((p: { code: string }) => p.code)).toEqual([
      "objects_found",
      "objects_found",
      "page_count_checked",
    ]);
  });

  it("exits 0 when only warnings remain", async () => {
    const result = await folvio("check", await projectFile("review", [frame, photo]));
    expect(result.status).toBe(0);
    const report = JSON.parse(result.stdout);
    expect(report.canContinue).toBe(true);
    expect(report.passed.at(-1)).toMatchObject({
      code: "page_count_checked",
      message: "2 pages in this project.",
    });
  });

  // Each row holds a function rather than a path, because the table is built while the tests are
  // collected, before beforeAll has set dir.
  it.each([
    ["a missing file", async () => join(dir, "none.velm.json"), /could not be checked/],
    [
      "a file whose integrity record does not match",
      async () => {
        const path = await projectFile("tampered", []);
        const { readFile } = await import("node:fs/promises");
        // The quotes are part of the match, so the file stays valid JSON and only its content
        // departs from what storageText wrote.
        await writeFile(path, (await readFile(path, "utf8")).replace('"Check"', '"Changed"'));
        return path;
      },
      /could not be checked/,
    ],
    [
      "a JSON file that is no project",
      async () => {
        const path = join(dir, "other.json");
        await writeFile(path, '{"hello": 1}');
        return path;
      },
      /not a Folvio Designer project file/,
    ],
  ])("exits 1 with the reason for %s", async (_name, make, reason) => {
    const result = await folvio("check", await make());
    expect(result.status).toBe(1);
    expect(result.stdout).toBe("");
    expect(result.stderr).toMatch(reason);
  });

  it("exits 1 with its usage when no single file is named", async () => {
    // With nothing after the subcommand, runCheck gets an empty list and returns before it reads
    // any file.
    const result = await folvio("check");
    expect(result.status).toBe(1);
    expect(result.stderr).toContain("Usage: folvio check <project file>");
  });
});
