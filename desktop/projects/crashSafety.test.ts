// A process that saves is killed at random moments; after every kill the project must still open.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, it } from "vitest";
import { projectDocument, recordingLogger, temporaryFolder } from "./fixtures/projectFixtures.ts";
import { ProjectRepository } from "./projectRepository.ts";

const saveLoop = fileURLToPath(new URL("./fixtures/saveLoop.ts", import.meta.url));
const ID = "project_crash";
const KILLS = 120;

let folder: Awaited<ReturnType<typeof temporaryFolder>>;
beforeAll(async () => {
  folder = await temporaryFolder();
});
afterAll(() => folder.remove());

async function runAndKill(root: string, delayMs: number): Promise<void> {
  const child = spawn(process.execPath, [saveLoop, root, ID], { stdio: ["ignore", "pipe", "inherit"] });
  const exited = once(child, "exit");
  // A failed spawn rejects both promises; the second one must not surface as an unhandled rejection.
  exited.catch(() => {});
  await new Promise<void>((resolve, reject) => {
    child.stdout.once("data", () => resolve());
    child.once("error", reject);
    // A loop that ends before it is ready would otherwise leave the test waiting for its timeout.
    child.once("exit", (code, signal) => reject(new Error(`The save loop ended early (${code ?? signal}).`)));
  });
  await new Promise((resolve) => setTimeout(resolve, delayMs));
  child.kill("SIGKILL");
  // Only the kill may end the loop: a save that fails after an earlier kill ends it by itself.
  const [code, signal] = await exited;
  if (signal !== "SIGKILL") throw new Error(`The save loop ended by itself (exit ${code}).`);
}

// About half a minute on a quiet machine; the limit leaves room for a machine busy with other suites.
it(`survives ${KILLS} kills in the middle of saving`, { timeout: 240_000 }, async () => {
  const root = `${folder.path}/Velmora Projects`;
  const setup = new ProjectRepository(root, { logger: recordingLogger() });
  // Start with a backup and a recovery backup, so every file the loop touches exists.
  for (const round of [1, 2]) {
    const document = projectDocument({ id: ID, name: `Start ${round}`, photoChars: 400_000 });
    await setup.save(document);
    await setup.writeRecovery(document);
  }

  const interrupted = new Set<number>();
  const stagedSeen = new Set<string>();
  for (let kill = 0; kill < KILLS; kill += 1) {
    await runAndKill(root, Math.floor(Math.random() * 40));
    // A fresh repository each time, as after a restart.
    const repository = new ProjectRepository(root, { logger: recordingLogger() });
    const label = `after kill ${kill + 1}`;
    const current = await repository.load(ID);
    const backup = await repository.loadBackup(ID);
    const recovery = await repository.loadRecovery(ID);
    expect(recovery?.recoveryWarning, label).toBeUndefined();
    // The backup is the state before the current one or, killed between the two renames, the same.
    expect(Date.parse(backup.project.updatedAt), label).toBeLessThanOrEqual(
      Date.parse(current.project.updatedAt),
    );
    const listing = await repository.list();
    expect(
      listing.map(({ id, name, updatedAt, corrupt }) => ({ id, name, updatedAt, corrupt })),
      label,
    ).toEqual([
      { id: ID, name: current.project.name, updatedAt: current.project.updatedAt, corrupt: undefined },
    ]);
    const staged = [...(await readdir(join(root, ID))), ...(await readdir(join(root, ".recovery")))];
    for (const name of staged) {
      if (name.endsWith(".tmp") && !stagedSeen.has(name)) {
        stagedSeen.add(name);
        interrupted.add(kill);
      }
    }
  }
  // Staged files left behind show that kills landed in the middle of writes, not only between saves.
  expect(interrupted.size).toBeGreaterThan(KILLS / 10);
});
