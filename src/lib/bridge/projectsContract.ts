// The behaviour every `velmoraProjects` group owes the page, as one suite: the desktop's real channels
// and the page's in-memory stand-in both run it, so the stand-in cannot drift from what it stands for.

import { afterEach, describe, expect, it } from "vitest";
import { PROJECT_FORMAT } from "../projects/projectDocument.ts";
import { sampleDocument } from "../projects/testing/sampleDocument.ts";
import type { ProjectsGroup, ResultEnvelope } from "./bridgeContract.ts";

export interface ContractGroup {
  group: ProjectsGroup;
  dispose(): Promise<void> | void;
}

export interface ProjectsContractSetup {
  /** A group with no projects whose export dialog chooses `exportPath` (null: cancelled). */
  make(options: { exportPath: string | null }): Promise<ContractGroup>;
}

const PHOTO =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

export function contractDocument(id: string, name: string): Record<string, unknown> {
  return sampleDocument(id, name, {
    imageLibrary: [{ id: "project_image_1_abcdef", name: "a.png", type: "image/png", dataURL: PHOTO }],
  });
}

function value<T>(envelope: ResultEnvelope<T>): T {
  if (!envelope.ok)
    throw new Error(`Expected a value, got ${envelope.error.code}: ${envelope.error.message}`);
  return envelope.value;
}

function refusal(envelope: ResultEnvelope<unknown>): { code: string; message: string } {
  expect(envelope.ok).toBe(false);
  return envelope.ok ? { code: "", message: "" } : envelope.error;
}

const names = (entries: unknown[]) => entries.map((entry) => (entry as { name?: unknown }).name).sort();
const projectOf = (document: unknown) => (document as { project: { id: string; name: string } }).project;

export function describeProjectsContract(title: string, setup: ProjectsContractSetup): void {
  describe(`projects group contract: ${title}`, () => {
    const made: ContractGroup[] = [];
    afterEach(async () => {
      for (const each of made.splice(0)) await each.dispose();
    });
    const open = async (exportPath: string | null = null) => {
      const contract = await setup.make({ exportPath });
      made.push(contract);
      return contract.group;
    };

    it("saves, lists, loads, renames and duplicates a project", async () => {
      const group = await open();
      const summary = value(await group.save(contractDocument("project_alpha", "Alpha")));
      expect(summary).toMatchObject({ id: "project_alpha", name: "Alpha" });
      expect(names(value(await group.list()))).toEqual(["Alpha"]);
      const loaded = value(await group.load("project_alpha"));
      expect((loaded as { format?: unknown }).format).toBe(PROJECT_FORMAT);
      expect(projectOf(loaded)).toMatchObject({ id: "project_alpha", name: "Alpha" });

      expect(value(await group.rename("project_alpha", "Beta"))).toMatchObject({ name: "Beta" });
      expect(projectOf(value(await group.load("project_alpha"))).name).toBe("Beta");

      const { summary: copy, document } = value(await group.duplicate("project_alpha"));
      expect(copy).toMatchObject({ name: "Beta (Copy)" });
      expect((copy as { id: string }).id).not.toBe("project_alpha");
      expect(projectOf(document).id).toBe((copy as { id: string }).id);
      expect(names(value(await group.list()))).toEqual(["Beta", "Beta (Copy)"]);
    });

    it("refuses a second project of the same name, whatever its case, and keeps the first", async () => {
      const group = await open();
      value(await group.save(contractDocument("project_alpha", "Alpha")));
      const error = refusal(await group.save(contractDocument("project_other", "ALPHA")));
      expect(error.code).toBe("DUPLICATE_PROJECT_NAME");
      expect(error.message).toBe('A project named "Alpha" already exists. Please choose another name.');
      expect(names(value(await group.list()))).toEqual(["Alpha"]);
    });

    it("answers a project it does not hold with NOT_FOUND", async () => {
      const group = await open();
      expect(refusal(await group.load("project_missing")).code).toBe("NOT_FOUND");
      expect(refusal(await group.delete("project_missing")).code).toBe("NOT_FOUND");
    });

    it("refuses a document that is not a project, with its code and message", async () => {
      const group = await open();
      const error = refusal(await group.save({ format: "something-else", project: { id: "project_x" } }));
      expect(error).toEqual({
        code: "INVALID_FORMAT",
        message: "This is not a Folvio Designer project file.",
      });
      expect(value(await group.list())).toEqual([]);
    });

    it("keeps, returns and discards a recovery copy", async () => {
      const group = await open();
      value(await group.save(contractDocument("project_alpha", "Alpha")));
      const written = value(await group.writeRecovery(contractDocument("project_alpha", "Alpha")));
      expect(written.projectId).toBe("project_alpha");
      expect(Number.isNaN(Date.parse(written.recoveredAt))).toBe(false);
      expect(projectOf(value(await group.loadRecovery("project_alpha"))).id).toBe("project_alpha");
      expect(value(await group.discardRecovery("project_alpha"))).toBe(true);
      expect(value(await group.loadRecovery("project_alpha"))).toBeNull();
    });

    it("deletes a project from the list", async () => {
      const group = await open();
      value(await group.save(contractDocument("project_alpha", "Alpha")));
      expect(value(await group.delete("project_alpha"))).toMatchObject({
        id: "project_alpha",
        recycled: true,
      });
      expect(value(await group.list())).toEqual([]);
      expect(refusal(await group.load("project_alpha")).code).toBe("NOT_FOUND");
    });

    it("exports only the document of the project named, and a cancelled dialog is no export", async () => {
      const cancelled = await open(null);
      value(await cancelled.save(contractDocument("project_alpha", "Alpha")));
      const mismatch = refusal(
        await cancelled.exportProject("project_alpha", contractDocument("project_beta", "Beta")),
      );
      expect(mismatch.message).toBe("The export does not match the selected project.");
      expect(
        value(await cancelled.exportProject("project_alpha", contractDocument("project_alpha", "Alpha"))),
      ).toBeNull();
    });
  });
}
