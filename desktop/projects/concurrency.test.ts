// Operations started together are ordered per project and by the name lock.
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { markerOf, projectDocument, temporaryRepository } from "./fixtures/projectFixtures.ts";
import { KeyedQueue } from "./keyedQueue.ts";
import { readProjectFile } from "./projectFile.ts";

let env: Awaited<ReturnType<typeof temporaryRepository>>;
// A fresh repository per test lets several tests use "project_alpha" without seeing each other's
// files.
beforeEach(async () => {
  env = await temporaryRepository();
});
afterEach(() => env.remove());

describe("operations started together", () => {
  it("runs a second save after the first, so the backup holds the first", async () => {
    const { repository } = env;
    // Neither save is awaited before the other is called. The backup is the document a save
    // replaces, so it holds "first" only if that save had finished when the second began.
    const first = repository.save(projectDocument({ marker: "first" }));
    const second = repository.save(projectDocument({ marker: "second" }));
    await Promise.all([first, second]);
    expect(markerOf(await repository.load("project_alpha"))).toBe("second");
    expect(markerOf(await repository.loadBackup("project_alpha"))).toBe("first");
  });

  it("lets exactly one of two projects take the same name", async () => {
    const { repository } = env;
    await repository.save(projectDocument({ id: "project_one", name: "One" }));
    await repository.save(projectDocument({ id: "project_two", name: "Two" }));
    // The names differ in case alone and must count as the same. Which rename wins is left open:
    // the checks count one success and one "summer" after lowercasing.
    const results = await Promise.allSettled([
      repository.rename("project_one", "Summer"),
      repository.rename("project_two", "summer"),
    ]);
    expect(results.filter((result) => result.status === "fulfilled")).toHaveLength(1);
    const [rejected] = results.filter((result) => result.status === "rejected");
    expect(rejected?.reason).toMatchObject({ code: "DUPLICATE_PROJECT_NAME" });
    const names = (await repository.list()).map((entry) => entry.name.toLowerCase()).sort();
    expect(names.filter((name) => name === "summer")).toHaveLength(1);
  });

  it("gives loads during a save the old or the new document, never a mix", async () => {
    const { repository } = env;
    // About three million characters keep the save busy long enough for readers to meet it. The
    // new photo is one character longer, so its length also tells the two documents apart.
    const big = 3 * 1024 * 1024;
    await repository.save(projectDocument({ name: "Old", marker: "old", photoChars: big }));
    const loads: Array<Promise<string>> = [];
    // Reads are collected while the save runs and checked after it: each is marked handled as it
    // starts, so a failing one fails the checks below instead of surfacing as an unhandled rejection.
    const started = <T>(read: Promise<T>): Promise<T> => {
      read.catch(() => {});
      return read;
    };
    const save = started(
      repository.save(projectDocument({ name: "New", marker: "new", photoChars: big + 1 })),
    );
    // Loads started right away, and while the save is in its different steps.
    const describe = (document: Awaited<ReturnType<typeof repository.load>>) =>
      `${document.project.name}/${markerOf(document)}/${String(document.imageLibrary[0]?.dataURL ?? "").length}`;
    // Called after the save but before it has finished. It stays first in `loads`, and the last
    // check relies on that position.
    loads.push(started(repository.load("project_alpha").then(describe)));
    // Readers that do not wait (the file itself, the listing) meet the save in its middle.
    const file = join(env.root, "project_alpha", "project.velm.json");
    const direct: Array<Promise<string>> = [];
    const listed: Array<Promise<string>> = [];
    let saving = true;
    const stop = () => {
      saving = false;
    };
    // Passing `stop` for both outcomes ends the loop after a failed save too; the failure itself
    // then surfaces at `await save`.
    save.then(stop, stop);
    while (saving) {
      direct.push(started(readProjectFile(file).then((document) => describe(document as never))));
      listed.push(started(repository.list().then((entries) => entries.map((entry) => entry.name).join())));
      loads.push(started(repository.loadBackup("project_alpha").then(describe)));
      // The pause gives the event loop a turn. Without it the loop would never let the save's own
      // file work finish.
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await save;
    // The prefix has 23 characters and `big` is 3145728, so the new form ends in 3145752 and the
    // old one in 3145751. A name, marker or length from the other document matches neither form.
    const newForm = `New/new/${"data:image/jpeg;base64,".length + big + 1}`;
    const oldForm = `Old/old/${"data:image/jpeg;base64,".length + big}`;
    const seen = await Promise.all(loads);
    for (const form of [...seen, ...(await Promise.all(direct))]) expect([oldForm, newForm]).toContain(form);
    for (const names of await Promise.all(listed)) expect(["Old", "New"]).toContain(names);
    // Guards the test itself: a save that finished at once would leave almost no overlapping
    // reads, and the checks above would prove little.
    expect(direct.length).toBeGreaterThan(3);
    // A load started after the save was called waits for it.
    expect(seen[0]).toBe(newForm);
  });

  it("lists a project during its first save as the saved project, never as unreadable", async () => {
    const { repository } = env;
    const save = repository.save(projectDocument({ name: "First", photoChars: 4 * 1024 * 1024 }));
    let saving = true;
    save.finally(() => {
      saving = false;
    });
    const listed: Array<Promise<string>> = [];
    while (saving) {
      // Reduces a listing to text: "" while the project is not listed yet, "First" once saved, and
      // "First (damaged)" if a half-written project showed up, which the check below rejects.
      const listing = repository
        .list()
        .then((entries) =>
          entries.map((entry) => `${entry.name}${entry.corrupt ? " (damaged)" : ""}`).join(),
        );
      listing.catch(() => {});
      listed.push(listing);
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await save;
    for (const names of await Promise.all(listed)) expect(["", "First"]).toContain(names);
    expect(listed.length).toBeGreaterThan(3);
  });

  it("keeps recovery writes and discards of one project in call order", async () => {
    const { repository } = env;
    // The three writes, the discard and the last write are all called before anything is awaited.
    // A discard that ran last would leave no recovery to load, and a late earlier write would
    // leave a marker such as "r3".
    const writes = [1, 2, 3].map((round) =>
      repository.writeRecovery(projectDocument({ marker: `r${round}` })),
    );
    const discard = repository.discardRecovery("project_alpha");
    const last = repository.writeRecovery(projectDocument({ marker: "after" }));
    await Promise.all([...writes, discard, last]);
    const recovery = await repository.loadRecovery("project_alpha");
    expect(markerOf(recovery)).toBe("after");
  });
});

describe("keyed queues", () => {
  it("chains per key, continues after failures and forgets idle keys", async () => {
    const queue = new KeyedQueue();
    const order: string[] = [];
    // Returns a function, so the work starts when the queue calls it and not when the step is
    // listed. A failing step throws after logging its end, having used its full time.
    const step =
      (name: string, ms: number, fail = false) =>
      async () => {
        order.push(`${name} start`);
        await new Promise((resolve) => setTimeout(resolve, ms));
        order.push(`${name} end`);
        if (fail) throw new Error(name);
        return name;
      };
    // The slow first step fails after 20 ms. Its follower under the same key must still wait for
    // it and then run, while "b" needs 1 ms and should finish before "a1" does.
    const a1 = queue.run("a", step("a1", 20, true));
    const a2 = queue.run("a", step("a2", 1));
    const b1 = queue.run("b", step("b1", 1));
    await expect(a1).rejects.toThrow("a1");
    await expect(a2).resolves.toBe("a2");
    await b1;
    expect(order.indexOf("a2 start")).toBeGreaterThan(order.indexOf("a1 end"));
    expect(order.indexOf("b1 end")).toBeLessThan(order.indexOf("a1 end"));
    // Waits until nothing is left under "a"; the size of 0 then shows that finished keys are
    // dropped and do not pile up.
    await queue.idle("a");
    expect(queue.size).toBe(0);
  });
});
