// Projects whose summary files are stale: listing and saving read their whole files once, a few at a
// time, and then not again until a file changes.
import { readFile, rm, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { projectDocument, temporaryRepository } from "./fixtures/projectFixtures.ts";
import { ProjectRepository } from "./projectRepository.ts";

// Every whole-file read of the repository goes through readProjectFile: count them, and hold some.
const reads = vi.hoisted(() => ({
  paths: [] as string[],
  inFlight: 0,
  most: 0,
  hold: null as null | ((path: string) => boolean),
}));
vi.mock("./projectFile.ts", async (original) => {
  const actual = await original<typeof import("./projectFile.ts")>();
  return {
    ...actual,
    readProjectFile: async (path: string, options?: object) => {
      reads.paths.push(path);
      reads.inFlight++;
      reads.most = Math.max(reads.most, reads.inFlight);
      try {
        if (reads.hold?.(path)) await new Promise(() => {});
        // Long enough for reads that were let run side by side to overlap.
        await new Promise((resolve) => setTimeout(resolve, 20));
        return await actual.readProjectFile(path, options);
      } finally {
        reads.inFlight--;
      }
    },
  };
});

let env: Awaited<ReturnType<typeof temporaryRepository>>;
beforeEach(async () => {
  env = await temporaryRepository();
  reads.paths.length = 0;
  reads.most = 0;
  reads.hold = null;
});
afterEach(() => env.remove());

const projectFile = (id: string) => join(env.root, id, "project.velm.json");

/** Saved projects whose summaries were lost (a stop between the two writes, or a file copied in by hand). */
async function staleProjects(count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = `project_stale${i}`;
    await env.repository.save(projectDocument({ id, name: `Stale ${i}` }));
    await rm(join(env.root, id, "manifest.json"));
    ids.push(id);
  }
  reads.paths.length = 0;
  return ids;
}

/** The repository of a new run, which has read nothing yet. */
const restarted = (options = {}) => new ProjectRepository(env.root, { logger: env.logger, ...options });

const readsOf = (id: string) => reads.paths.filter((path) => path === projectFile(id)).length;

describe("stale summaries", () => {
  it("are read whole once, at most two at a time; later listings and saves read none of them", async () => {
    const ids = await staleProjects(6);
    const repository = restarted();
    const listed = await repository.list();
    expect(listed.map((entry) => entry.name).sort()).toEqual(ids.map((_, i) => `Stale ${i}`));
    expect(ids.map(readsOf)).toEqual(Array(6).fill(1));
    expect(reads.most).toBeLessThanOrEqual(2);

    reads.paths.length = 0;
    await repository.list();
    await repository.save(projectDocument({ id: "project_fresh", name: "Fresh" }));
    await repository.save(projectDocument({ id: "project_fresh", name: "Fresh again" }));
    expect(ids.map(readsOf)).toEqual(Array(6).fill(0));
    // The name check still sees them.
    await expect(
      repository.save(projectDocument({ id: "project_new", name: "stale 3" })),
    ).rejects.toMatchObject({
      code: "DUPLICATE_PROJECT_NAME",
    });
  });

  it("are read again once their file changed, and only theirs", async () => {
    const [changed, same] = await staleProjects(2);
    const repository = restarted();
    await repository.list();
    reads.paths.length = 0;
    // Another program replaces the file (same size, later time).
    await writeFile(projectFile(changed), await readFile(projectFile(changed), "utf8"));
    const later = new Date(Date.now() + 5000);
    await utimes(projectFile(changed), later, later);
    await repository.list();
    expect([readsOf(changed), readsOf(same)]).toEqual([1, 0]);
  });

  it("that hang are listed as unreadable in time and do not hold up saves of other projects", async () => {
    const [stuck] = await staleProjects(1);
    const repository = restarted({ readTimeLimitMs: 300 });
    reads.hold = (path) => path === projectFile(stuck);
    expect(await repository.list()).toEqual([expect.objectContaining({ id: stuck, corrupt: true })]);
    await expect(
      repository.save(projectDocument({ id: "project_other", name: "Other" })),
    ).resolves.toMatchObject({
      id: "project_other",
    });
  });
});
