/*
 * Runs the shared projects contract against the real channel handlers and a real repository in a
 * temporary folder, with scripted dialogs in place of the platform's. The handlers are registered
 * into a plain map, and a group object is then built from the shared channel table, so a call
 * passes through the same names and argument arrays as a bridge call.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CHANNELS, type ProjectsGroup } from "../../src/lib/bridge/bridgeContract.ts";
import { describeProjectsContract } from "../../src/lib/bridge/projectsContract.ts";
import type { ChannelHandler, ChannelRegistry } from "../bridge/types.ts";
import { ScriptedDialogs } from "../platform/scriptedDialogs.ts";
import { registerProjectChannels } from "./projectChannels.ts";
import { ProjectRepository } from "./projectRepository.ts";

const caller = { sessionId: "s", frameId: "f", url: "https://app.velmora.invalid/" };
const quiet = { warn() {}, error() {} };

describeProjectsContract("the desktop's channels", {
  async make({ exportPath }) {
    const folder = mkdtempSync(join(tmpdir(), "folvio-contract-"));
    const repository = new ProjectRepository(join(folder, "Documents", "Velmora Projects"), {
      logger: quiet,
    });
    await repository.initialize();
    const dialogs = new ScriptedDialogs();
    // A null exportPath scripts a cancelled dialog; otherwise the path is taken inside the
    // temporary folder, so disposing removes the exported file too.
    dialogs.answer(exportPath === null ? null : join(folder, exportPath));
    const handlers = new Map<string, ChannelHandler>();
    const registry: ChannelRegistry = {
      handle: (name, handler) => void handlers.set(name, handler),
      emit() {},
    };
    registerProjectChannels(registry, {
      repository,
      dialogs,
      // Deletes outright, so the contract runs without a system recycle bin.
      moveToTrash: async (path) => rmSync(path, { recursive: true, force: true }),
      exportFolder: folder,
      logError() {},
    });
    // The page's group as the bridge builds it: each operation calls the channel the shared table names.
    const group = Object.fromEntries(
      Object.entries(CHANNELS.velmoraProjects).map(([operation, { channel }]) => {
        // A channel listed in the table but never registered throws while the group is built, not
        // at some later call.
        const handler = handlers.get(channel);
        if (!handler) throw new Error(`No handler for ${channel}`);
        return [operation, (...args: unknown[]) => Promise.resolve(handler(args, caller))];
      }),
    ) as unknown as ProjectsGroup;
    return { group, dispose: () => rmSync(folder, { recursive: true, force: true }) };
  },
});
