// Deleting a project through its channel into the system's real trash, in a temporary data home.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChannelHandler } from "../bridge/types.ts";
import { ScriptedDialogs } from "../platform/scriptedDialogs.ts";
import { registerProjectChannels } from "./projectChannels.ts";
import { ProjectRepository } from "./projectRepository.ts";

const PHOTO = "data:image/png;base64,iVBORw0KGgo=";
/**
 * Created when the module loads, even where the suite below is skipped, so the removal in
 * `afterAll` stands outside that suite.
 */
const home = mkdtempSync(join(tmpdir(), "folvio-trash-"));
const handlers = new Map<string, ChannelHandler>();
/**
 * Hands the handler its arguments as one array. A channel that was not registered gives undefined,
 * which shows up as a failed expectation rather than a thrown error.
 */
const call = async (channel: string, ...args: unknown[]) =>
  handlers.get(channel)?.(args, { sessionId: "s", frameId: "f", url: "https://app.velmora.invalid/" });
let repository: ProjectRepository;

beforeAll(async () => {
  // The trash library reads the data home when it is first used.
  process.env.XDG_DATA_HOME = join(home, "data");
  repository = new ProjectRepository(join(home, "Documents", "Velmora Projects"), {
    logger: { warn() {}, error() {} },
  });
  await repository.initialize();
  // Instead of a bridge, `handle` puts each handler into the map that `call` reads, so
  // registration must come before the first call.
  registerProjectChannels(
    { handle: (name, handler) => void handlers.set(name, handler), emit() {} },
    { repository, dialogs: new ScriptedDialogs(), logError() {} },
  );
});
afterAll(() => rmSync(home, { recursive: true, force: true }));

describe.runIf(process.platform === "linux")("deleting to the system trash", () => {
  it("moves the project folder and its recovery copy to the freedesktop trash together", async () => {
    const document = {
      format: "velmora-project",
      version: 2,
      project: { id: "project_trip", name: "Trip" },
      imageLibrary: [],
      spreads: [{ id: "s1", objects: { objects: [{ type: "Rect" }] }, thumbnail: PHOTO }],
    };
    expect(await call("projects:save", document)).toMatchObject({ ok: true });
    expect(await call("projects:write-recovery", document)).toMatchObject({ ok: true });
    expect(await call("projects:delete", "project_trip")).toEqual({
      ok: true,
      value: { id: "project_trip", recycled: true },
    });

    expect(existsSync(join(repository.root, "project_trip"))).toBe(false);
    // The recovery folder itself stays; just its content goes.
    expect(readdirSync(repository.recoveryFolder)).toEqual([]);
    const trash = join(home, "data", "Trash");
    // The name in the trash holds a random part, so it is read back. The data home is new, so the
    // first entry is the one from this deletion.
    const [moved] = readdirSync(join(trash, "files"));
    // Sorted because directory order is not fixed. One recovery write leaves no backup file to
    // expect here.
    expect(readdirSync(join(trash, "files", moved)).sort()).toEqual(["project_trip", "recovery.velm.json"]);
    expect(readdirSync(join(trash, "files", moved, "project_trip"))).toContain("project.velm.json");
    // With the `m` flag, `^` and `$` match at line ends, so the Path line is found among the info
    // file's other lines.
    expect(readFileSync(join(trash, "info", `${moved}.trashinfo`), "utf8")).toMatch(
      /^Path=.*\/\.deleting-[0-9a-f-]+$/m,
    );
    // Nothing is left behind in the projects folder.
    expect(readdirSync(repository.root)).toEqual([".recovery"]);
  });
});
