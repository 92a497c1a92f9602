/*
 * Tests the desktop dialogs from the outside, through the arguments, bus messages and files they
 * produce and the answers they return. Shell scripts named zenity and kdialog stand in for the
 * real tools, a private bus daemon with a small service plays the portal, and the scripted dialogs
 * run against a queue or a file. The fake tools live in one temporary folder, made before the
 * first test and removed after the last, which also holds their recorded arguments. Tests choose a
 * route through the env, session bus and stderr they pass in.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import dbus from "dbus-next";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectBus } from "./dbusConnection.ts";
import { startTestDaemon, startTestService } from "./dbusTestDaemon.ts";
import { createDesktopDialogs, type DesktopDialogs, NO_DIALOG_TOOL } from "./dialogs.ts";
import { createKdialogDialogs, createZenityDialogs } from "./linuxDialogs.ts";
import { fileScriptedDialogs, ScriptedDialogs } from "./scriptedDialogs.ts";

// A stand-in dialog tool: records its argv (NUL-separated) and answers with FAKE_ANSWER / FAKE_CODE.
const FAKE_TOOL = `#!/bin/sh
for arg in "$@"; do printf '%s\\0' "$arg"; done > "$FAKE_ARGV"
printf '%s\\n' "$FAKE_ANSWER"
[ -n "$FAKE_STDERR" ] && printf '%s' "$FAKE_STDERR" >&2
exit "\${FAKE_CODE:-0}"
`;

/**
 * Assigned in beforeAll, so it may be read inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "folvio-dialogs-"));
  for (const name of ["zenity", "kdialog"]) {
    const path = join(folder, name);
    writeFileSync(path, FAKE_TOOL);
    // A written file is not executable by default, and the tools are started as programs, so the
    // mode has to be set.
    chmodSync(path, 0o755);
  }
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Builds the dialogs around one fake tool whose output, exit code and stderr are fixed by the env.
 * Both the script and argv() use the same file per tool name, so argv() shows the latest run and
 * must be called after a dialog has finished.
 */
function tool(name: "zenity" | "kdialog", answer: string, code = 0, stderr = "") {
  const argvFile = join(folder, `${name}.argv`);
  const env = {
    ...process.env,
    FAKE_ARGV: argvFile,
    FAKE_ANSWER: answer,
    FAKE_CODE: String(code),
    FAKE_STDERR: stderr,
  };
  const path = join(folder, name);
  const dialogs: DesktopDialogs =
    name === "zenity" ? createZenityDialogs(path, { env }) : createKdialogDialogs(path, { env });
  // The script ends every argument with a NUL, so the split leaves one empty string at the end:
  // "--a\0--b\0" gives "--a", "--b" and "", and slice drops the last. Spaces and newlines inside
  // an argument survive.
  return { dialogs, argv: () => readFileSync(argvFile, "utf8").split("\0").slice(0, -1) };
}

/**
 * One two-part extension and one plain one, to show that both become full patterns: *.velm.json
 * and *.json.
 */
const filter = [{ name: "Folvio Designer Project", extensions: ["velm.json", "json"] }];
// Shell syntax in a value must reach the tool as plain text.
const hostileTitle = "Export $(touch pwned) `id`; --help";

describe("desktop dialog tools", () => {
  // Each row gives a request, the tool's printed answer and exit code, and the expected result.
  // The argument list is compared whole, so a changed order or an extra switch fails the row.
  const cases: {
    name: string;
    tool: "zenity" | "kdialog";
    run: (d: DesktopDialogs) => Promise<unknown>;
    answer: string;
    code?: number;
    result: unknown;
    argv: string[];
  }[] = [
    {
      name: "zenity open with filter",
      tool: "zenity",
      run: (d) => d.openFile({ title: "Import Folvio Designer Project", filters: filter }),
      answer: "/home/u/My Book.velm.json",
      result: "/home/u/My Book.velm.json",
      argv: [
        "--file-selection",
        "--modal",
        "--title=Import Folvio Designer Project",
        "--file-filter=Folvio Designer Project | *.velm.json *.json",
      ],
    },
    {
      name: "zenity save with suggested path and hostile title",
      tool: "zenity",
      // The title must stay inside the single --title= argument; split at its blanks, the --help
      // in it would become a switch of its own.
      run: (d) =>
        d.saveFile({ title: hostileTitle, filters: filter, defaultPath: "/home/u/Documents/Trip.velm.json" }),
      answer: "/home/u/Documents/Trip.velm.json",
      result: "/home/u/Documents/Trip.velm.json",
      argv: [
        "--file-selection",
        "--save",
        "--confirm-overwrite",
        "--modal",
        `--title=${hostileTitle}`,
        "--file-filter=Folvio Designer Project | *.velm.json *.json",
        "--filename=/home/u/Documents/Trip.velm.json",
      ],
    },
    {
      name: "zenity cancel",
      tool: "zenity",
      // Exit code 1 with no output is a cancel and gives null, not a rejection.
      run: (d) => d.openFile({ title: "Choose External Image Editor" }),
      answer: "",
      code: 1,
      result: null,
      argv: ["--file-selection", "--modal", "--title=Choose External Image Editor"],
    },
    {
      name: "zenity confirmation declined",
      tool: "zenity",
      // The same exit code 1 means false for a question. The tags in the message are passed on
      // unchanged, and --no-markup makes zenity show them literally.
      run: (d) =>
        d.confirm({ title: "Delete", message: "Move <b>Trip</b> to the trash?", confirmLabel: "Delete" }),
      answer: "",
      code: 1,
      result: false,
      argv: [
        "--question",
        "--no-markup",
        "--width=420",
        "--title=Delete",
        "--text=Move <b>Trip</b> to the trash?",
        "--ok-label=Delete",
      ],
    },
    {
      name: "zenity error box shows markup as text",
      tool: "zenity",
      run: (d) => d.showError("Folvio Designer could not start", "A & B <x>"),
      answer: "",
      result: undefined,
      argv: [
        "--error",
        "--no-markup",
        "--width=420",
        "--title=Folvio Designer could not start",
        "--text=A & B <x>",
      ],
    },
    {
      name: "kdialog open",
      tool: "kdialog",
      run: (d) =>
        d.openFile({ title: "Import Folvio Designer Project", filters: filter, defaultPath: "/home/u" }),
      answer: "/home/u/a.json",
      result: "/home/u/a.json",
      argv: [
        "--title",
        "Import Folvio Designer Project",
        "--getopenfilename",
        "/home/u",
        "Folvio Designer Project (*.velm.json *.json)",
      ],
    },
    {
      name: "kdialog save cancelled",
      tool: "kdialog",
      run: (d) =>
        d.saveFile({
          title: "Export Folvio Designer Project",
          defaultPath: "/home/u/x.velm.json",
          filters: filter,
        }),
      answer: "",
      code: 1,
      result: null,
      argv: [
        "--title",
        "Export Folvio Designer Project",
        "--getsavefilename",
        "/home/u/x.velm.json",
        "Folvio Designer Project (*.velm.json *.json)",
      ],
    },
    {
      name: "kdialog confirmation",
      tool: "kdialog",
      // The tool prints nothing here but exits with 0, so the true result comes from the exit code
      // and not from the output.
      run: (d) =>
        d.confirm({ title: "Delete", message: "Sure?", confirmLabel: "Delete", cancelLabel: "Keep" }),
      answer: "",
      result: true,
      argv: ["--title", "Delete", "--yes-label", "Delete", "--no-label", "Keep", "--yesno", "Sure?"],
    },
  ];
  // The run is awaited before argv() is read because the script writes that file while it runs. If
  // a shell had evaluated the hostile title in the working directory, touch would have left a file
  // named pwned there.
  it.each(cases)("$name", async (c) => {
    const { dialogs, argv } = tool(c.tool, c.answer, c.code);
    expect(await c.run(dialogs)).toEqual(c.result);
    expect(argv()).toEqual(c.argv);
    expect(existsSync(join(process.cwd(), "pwned"))).toBe(false);
  });

  // Exit code 255 must not be taken for the cancel that code 1 means. The promise rejects, and the
  // text the tool wrote to stderr becomes the end of the message.
  it("reports a failing tool with its own words instead of a cancel", async () => {
    const { dialogs } = tool("zenity", "", 255, "cannot open display");
    await expect(dialogs.openFile({ title: "x" })).rejects.toThrow(
      "The zenity dialog failed: cannot open display",
    );
  });

  // The script prints the path and then a newline. Only that newline may be removed; a general
  // trim would also cut the two blanks that belong to the file name.
  it("keeps spaces and trailing blanks of a chosen path", async () => {
    const { dialogs } = tool("zenity", "/tmp/odd name  ");
    expect(await dialogs.openFile({ title: "x" })).toBe("/tmp/odd name  ");
  });
});

describe("choosing the dialog tool", () => {
  // The PATH folder is never created, so no tool can be found there, and the session bus resolves
  // to null, so no portal either. DISPLAY is set to keep a missing display from being the cause.
  it("without a tool, error boxes go to stderr and file dialogs fail clearly", async () => {
    let written = "";
    const dialogs = createDesktopDialogs({
      platform: "linux",
      env: { PATH: join(folder, "empty"), DISPLAY: ":0" },
      stderr: { write: (text: string) => (written += text) },
      sessionBus: async () => null,
    });
    await dialogs.showError(
      "Folvio Designer could not start",
      "The project folder could not be initialized.",
    );
    expect(written).toBe("Folvio Designer could not start\nThe project folder could not be initialized.\n");
    await expect(dialogs.openFile({ title: "x" })).rejects.toThrow(NO_DIALOG_TOOL);
  });

  // PATH holds both fake tools, so the missing DISPLAY alone must send the text to stderr. The env
  // is written out in full and not spread from process.env, which would bring in the display of
  // the machine running the test.
  it("without a display the tools are not used even when installed", async () => {
    let written = "";
    const dialogs = createDesktopDialogs({
      platform: "linux",
      env: { PATH: folder },
      stderr: { write: (text: string) => (written += text) },
    });
    await dialogs.showError("T", "M");
    expect(written).toBe("T\nM\n");
  });

  // Here a tool is found and started but exits with 255. The text would be lost if the failure
  // were merely swallowed, so the title and message must arrive on stderr, one line each.
  it("an error box whose tool fails still reaches stderr", async () => {
    let written = "";
    const dialogs = createDesktopDialogs({
      platform: "linux",
      env: { PATH: folder, DISPLAY: ":0", FAKE_ARGV: join(folder, "broken.argv"), FAKE_CODE: "255" },
      stderr: { write: (text: string) => (written += text) },
    });
    await dialogs.showError(
      "Folvio Designer could not start",
      "The project folder could not be initialized.",
    );
    expect(written).toBe("Folvio Designer could not start\nThe project folder could not be initialized.\n");
  });

  // Both tools are on the PATH, so only XDG_CURRENT_DESKTOP differs between the rounds. The
  // recorded switch tells which one ran: --getopenfilename belongs to kdialog and --file-selection
  // to zenity.
  it("prefers kdialog on KDE and zenity elsewhere", async () => {
    const argvFile = join(folder, "which.argv");
    for (const [desktop, expected] of [
      ["KDE", "--getopenfilename"],
      ["GNOME", "--file-selection"],
    ]) {
      const env = {
        PATH: folder,
        DISPLAY: ":0",
        XDG_CURRENT_DESKTOP: desktop,
        FAKE_ARGV: argvFile,
        FAKE_ANSWER: "/a",
      };
      await createDesktopDialogs({ platform: "linux", env }).openFile({ title: "t" });
      expect(readFileSync(argvFile, "utf8").split("\0")).toContain(expected);
    }
  });
});

describe("scripted dialogs", () => {
  // Three answers serve four dialogs: showError returns nothing and takes none from the queue, yet
  // it is still recorded in asked. The null is a real answer, a cancel, and not an empty queue.
  it("answers from the queue in order and records what was asked", async () => {
    const dialogs = new ScriptedDialogs().answer("/tmp/a.velm.json", null, true);
    expect(await dialogs.openFile({ title: "Import" })).toBe("/tmp/a.velm.json");
    expect(await dialogs.saveFile({ title: "Export", defaultPath: "/tmp/b" })).toBeNull();
    expect(await dialogs.confirm({ title: "Delete", message: "?" })).toBe(true);
    await dialogs.showError("T", "M");
    expect(dialogs.asked.map((d) => [d.kind, d.request.title])).toEqual([
      ["openFile", "Import"],
      ["saveFile", "Export"],
      ["confirm", "Delete"],
      ["showError", "T"],
    ]);
  });

  // The error entry is used up by the first call. The second finds the queue empty and must
  // reject, naming the dialog kind and title, so a forgotten answer cannot pass for a cancel.
  it("fails loudly when a test forgot an answer or scripts a tool failure", async () => {
    const dialogs = new ScriptedDialogs().answer({ error: "tool crashed" });
    await expect(dialogs.openFile({ title: "Import" })).rejects.toThrow("tool crashed");
    await expect(dialogs.openFile({ title: "Import" })).rejects.toThrow(
      'No scripted answer for the openFile dialog "Import".',
    );
  });

  it("reads answers appended to a file while running", async () => {
    const answers = join(folder, "answers.jsonl");
    const asked = join(folder, "asked.jsonl");
    writeFileSync(answers, `${JSON.stringify("/tmp/one")}\n`);
    const dialogs = fileScriptedDialogs(answers, asked);
    expect(await dialogs.openFile({ title: "A" })).toBe("/tmp/one");
    // The whole file is written again with the old line still first. Getting null now shows that
    // the file is read anew and that the answer already given is skipped.
    writeFileSync(answers, `${JSON.stringify("/tmp/one")}\nnull\n`);
    expect(await dialogs.saveFile({ title: "B" })).toBeNull();
    expect(
      readFileSync(asked, "utf8")
        .trim()
        .split("\n")
        .map((line) => JSON.parse(line).request.title),
    ).toEqual(["A", "B"]);
  });
});

describe("desktop portal file chooser", () => {
  type Answer = { response: number; uris?: string[] };
  // Runs one test against a fake portal on its own bus and returns the chooser requests it
  // received. With "failure" the service answers with an error before recording, so the returned
  // list is empty.
  async function withPortal(answer: Answer | "failure", run: (d: DesktopDialogs) => Promise<void>) {
    const daemon = await startTestDaemon();
    const asked: dbus.Message[] = [];
    const portal = await startTestService(daemon.address, "org.freedesktop.portal.Desktop", (message) => {
      if (message.member !== "OpenFile" && message.member !== "SaveFile") return undefined;
      if (answer === "failure") return new Error("no chooser");
      asked.push(message);
      // The caller picks the token, and the service builds the request path from it: a token t1
      // gives a path ending in /test/t1. That path is returned as the handle and carries the
      // Response signal, so both must agree.
      const token = (message.body[2] as Record<string, dbus.Variant>).handle_token.value;
      const handle = `/org/freedesktop/portal/desktop/request/test/${token}`;
      // The answer comes as a signal on the request's own path, after the call returned.
      setTimeout(() => {
        // The signature a{sv} needs each value wrapped in a Variant that names its own type, here
        // "as" for a list of strings. Without uris the dictionary is empty, as in the cancel test.
        const results = answer.uris ? { uris: new dbus.Variant("as", answer.uris) } : {};
        portal.signal(handle, "org.freedesktop.portal.Request", "Response", "ua{sv}", [
          answer.response,
          results,
        ]);
      }, 10);
      return { signature: "o", body: [handle] };
    });
    try {
      const dialogs = createDesktopDialogs({
        platform: "linux",
        env: { PATH: join(folder, "empty") },
        sessionBus: () => connectBus(daemon.address),
        stderr: { write: () => true },
      });
      await run(dialogs);
      return asked;
    } finally {
      // In finally, so a failed expectation still ends the daemon process and removes its folder.
      portal.close();
      daemon.stop();
    }
  }

  it("opens with the title and filter and answers the chosen path", async () => {
    const asked = await withPortal(
      { response: 0, uris: ["file:///home/u/My%20Book.velm.json"] },
      async (dialogs) => {
        // The portal answers with a file URI, while callers get a plain path: the scheme is
        // dropped and %20 becomes a blank.
        expect(await dialogs.openFile({ title: "Import Folvio Designer Project", filters: filter })).toBe(
          "/home/u/My Book.velm.json",
        );
      },
    );
    expect(asked[0].body[1]).toBe("Import Folvio Designer Project");
    expect((asked[0].body[2] as Record<string, dbus.Variant>).filters.value).toEqual([
      [
        "Folvio Designer Project",
        [
          [0, "*.velm.json"],
          [0, "*.json"],
        ],
      ],
    ]);
  });

  it("saves with the suggested name in its folder, and a cancel answers null", async () => {
    const asked = await withPortal({ response: 1 }, async (dialogs) => {
      expect(
        await dialogs.saveFile({ title: "Export", defaultPath: "/home/u/Documents/Trip.velm.json" }),
      ).toBeNull();
    });
    const options = asked[0].body[2] as Record<string, dbus.Variant>;
    // The default path is split in two: the last part becomes the suggested name and the rest the
    // folder. The folder travels as bytes with a closing NUL, which is why the expected text ends
    // in \0.
    expect(options.current_name.value).toBe("Trip.velm.json");
    expect(Buffer.from(options.current_folder.value).toString()).toBe("/home/u/Documents\0");
  });

  // The service's error reply must reach the caller as a rejection that keeps its text, and not
  // turn into null or the general message about a missing tool.
  it("a failing file chooser is reported with its own words", async () => {
    await withPortal("failure", async (dialogs) => {
      await expect(dialogs.openFile({ title: "x" })).rejects.toThrow("no chooser");
    });
  });

  it("ends an open file chooser with a failure when the session bus goes away", async () => {
    const daemon = await startTestDaemon();
    let asked = () => {};
    // Resolves when the OpenFile call reaches the service. Stopping the daemon before that could
    // hit the connection setup instead of a waiting chooser.
    const called = new Promise<void>((resolve) => {
      asked = resolve;
    });
    const portal = await startTestService(daemon.address, "org.freedesktop.portal.Desktop", (message) => {
      if (message.member !== "OpenFile") return undefined;
      asked();
      // The chooser stays open: no Response comes.
      return { signature: "o", body: ["/org/freedesktop/portal/desktop/request/test/open"] };
    });
    try {
      const dialogs = createDesktopDialogs({
        platform: "linux",
        env: { PATH: join(folder, "empty") },
        sessionBus: () => connectBus(daemon.address),
        stderr: { write: () => true },
      });
      const open = dialogs.openFile({ title: "Import" });
      // The rejection can arrive before the expectation below attaches to the promise, and Node
      // would report it as unhandled. This extra handler prevents that; open itself still rejects
      // for the later check.
      open.catch(() => {});
      await called;
      portal.close();
      daemon.stop();
      await expect(open).rejects.toThrow(/session bus went away/);
    } finally {
      // Repeats the shutdown from the test body for the case where a step before it threw.
      portal.close();
      daemon.stop();
    }
  });

  // The bus can be reached, but the test starts no service under the portal's name. Unlike a
  // chooser that fails with its own words, this must read as having no dialog tool.
  it("a session bus without a portal gives the clear message", async () => {
    const daemon = await startTestDaemon();
    try {
      const dialogs = createDesktopDialogs({
        platform: "linux",
        env: {},
        sessionBus: () => connectBus(daemon.address),
      });
      await expect(dialogs.saveFile({ title: "x" })).rejects.toThrow(NO_DIALOG_TOOL);
    } finally {
      daemon.stop();
    }
  });
});
