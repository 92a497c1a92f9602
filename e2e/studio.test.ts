// The studio end to end: start-up, the project journey through the bridge, and the host's security rules,
// against the real desktop side and a real headless Chromium.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { markerOf, projectDocument } from "../desktop/projects/fixtures/projectFixtures.ts";
import { readProjectFile } from "../desktop/projects/projectFile.ts";
import {
  FIXTURE_PAGE,
  processTree,
  type StudioRun,
  startFailingStudio,
  startStudio,
} from "./studioHarness.ts";

/**
 * Compared as a whole string below, so even an added query string counts as another page. Names
 * under .invalid do not resolve in DNS, so a page that loads from here must be supplied by the
 * host itself.
 */
const START_PAGE = "https://app.velmora.invalid/index.html";

/**
 * A folder that does not exist gives an empty list, so a caller can poll a place that is not
 * created yet. Paths are relative to the folder, include subfolders as entries of their own, and
 * are sorted to keep comparisons independent of directory order.
 */
function filesBelow(path: string): string[] {
  if (!existsSync(path)) return [];
  return readdirSync(path, { recursive: true, encoding: "utf8" }).sort();
}

/** Waits until the host has logged that it dropped a navigation to this address. */
async function navigationRefused(studio: StudioRun, address: string): Promise<void> {
  // Every poll searches the collected log from its beginning, so a refusal logged before this call
  // still counts and a fast host causes no race.
  await expect
    .poll(() => studio.stderr.some((line) => line.includes(`Refused navigation to ${address}`)), {
      timeout: 10_000,
    })
    .toBe(true);
}

/** Socket inodes of TCP sockets in the LISTEN state. */
function listeningInodes(): Set<string> {
  // The inodes are kept as strings, because socketInodes yields strings too and the two are
  // matched by plain equality.
  const inodes = new Set<string>();
  for (const file of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    // A kernel without IPv6 has no tcp6 table; the IPv4 one is still read.
    if (!existsSync(file)) continue;
    // The first line of the table holds the column titles.
    for (const line of readFileSync(file, "utf8").split("\n").slice(1)) {
      // Rows are padded on the left, so without the trim the first field would be empty and every
      // index would shift by one. Split on blanks, a row has its slot number at 0, the state at 3
      // and the inode at 9.
      const fields = line.trim().split(/\s+/);
      if (fields[3] === "0A") inodes.add(fields[9]);
    }
  }
  return inodes;
}

/**
 * Reads a process's open descriptors as links. A link such as "socket:[48213]" yields "48213",
 * while files, pipes and the like yield an empty string that the last filter drops.
 */
function socketInodes(pid: number): string[] {
  try {
    return readdirSync(`/proc/${pid}/fd`)
      .map((fd) => {
        try {
          return readlinkSync(`/proc/${pid}/fd/${fd}`);
        } catch {
          // A descriptor can be closed between listing the folder and reading its link. The empty
          // string fails the pattern below, so that one descriptor is skipped and the others still
          // count.
          return "";
        }
      })
      .map((link) => /^socket:\[(\d+)\]$/.exec(link)?.[1] ?? "")
      .filter(Boolean);
  } catch {
    // A process that has ended, or whose descriptors may not be read, counts as having no sockets.
    return [];
  }
}

// One studio serves all tests of this group, so they depend on their order and on what each leaves
// behind: projects are deleted again, the address is restored, and the test that closes the main
// window comes last because nothing can be asked after it.
describe("a running studio", () => {
  let studio: StudioRun;

  beforeAll(async () => {
    studio = await startStudio();
  });
  afterAll(async () => {
    // If the start failed, studio is still undefined; the optional call keeps a second error from
    // covering the first.
    await studio?.stop();
  });

  it("shows the splash first, then reveals the main window on the start page and closes the splash", async () => {
    const state = await studio.state();
    // This check also backs the cast in the next line, which would otherwise hide a null from the
    // type checker.
    expect(state.splashShownMs).not.toBeNull();
    expect(state.mainRevealedMs).toBeGreaterThan(state.splashShownMs as number);
    expect(state).toMatchObject({ splashOpen: false, mainOpen: true, mainUrl: START_PAGE });
    expect(await studio.evaluate("document.title")).toBe("Folvio Designer 1.0.0");
    expect(state.userData).toBe(join(studio.home, ".config", "folvio-designer"));
  });

  it("serves the page with its policy header and the content service origin written into it", async () => {
    // Script cannot read the headers of the response its own document came from, so the page
    // fetches its address once more and reads the policy from that answer.
    const served = await studio.evaluate<{ policy: string; origin: string }>(`(async () => ({
      policy: (await fetch(location.href)).headers.get("content-security-policy"),
      origin: document.querySelector('meta[name="velmora-service-origin"]')?.content,
    }))()`);
    expect(served.origin).toBe("https://console.tarnwick.example");
    expect(served.policy).toContain("frame-src 'none'");
    // The lookahead rejects an allow-popups token anywhere after the two expected ones, so
    // widening the sandbox list fails the test even though its beginning still matches.
    expect(served.policy).toMatch(/sandbox allow-scripts allow-same-origin(?!.*allow-popups)/);
  });

  it("offers the six frozen groups and nothing else of the desktop side", async () => {
    // Groups that are missing or not frozen drop out of the list, so the comparison shows which
    // one is wrong. The assignment sits in a try because writing to a frozen object throws in
    // strict code; what counts is that list is still a function afterwards.
    const shape = await studio.evaluate<Record<string, unknown>>(`(() => {
      const names = ["velmoraDesktop", "velmoraProjects", "velmoraOrders", "velmoraAssets", "velmoraAdmin", "velmoraPreferences"];
      const leaked = Object.getOwnPropertyNames(globalThis).filter((n) => n.startsWith("__folvio_") && !n.startsWith("__folvio_rx_"));
      return {
        groups: names.filter((n) => typeof globalThis[n] === "object" && Object.isFrozen(globalThis[n])),
        leaked,
        assignable: (() => { try { velmoraProjects.list = null; } catch {} return typeof velmoraProjects.list; })(),
      };
    })()`);
    expect(shape).toEqual({
      groups: [
        "velmoraDesktop",
        "velmoraProjects",
        "velmoraOrders",
        "velmoraAssets",
        "velmoraAdmin",
        "velmoraPreferences",
      ],
      leaked: [],
      assignable: "function",
    });
  });

  it("lists, saves, loads, exports, imports and deletes a project through the bridge", async () => {
    const document = projectDocument({ id: "project_journey", name: "Summer 2024!", marker: "first" });
    // Needs a studio without any stored project, so a test placed before this one must delete what
    // it saves.
    expect(await studio.evaluate("velmoraProjects.list()")).toEqual({ ok: true, value: [] });

    const saved = await studio.evaluate<{ ok: boolean; value: { id: string; name: string } }>(
      `velmoraProjects.save(${JSON.stringify(document)})`,
    );
    expect(saved).toMatchObject({ ok: true, value: { id: "project_journey", name: "Summer 2024!" } });
    const projectFolder = join(studio.documents, "Velmora Projects", "project_journey");
    expect(existsSync(join(projectFolder, "project.velm.json"))).toBe(true);

    const loaded = await studio.evaluate<{
      ok: boolean;
      value: { spreads: { objects: { marker: string } }[] };
    }>(`velmoraProjects.load("project_journey")`);
    expect(loaded.ok).toBe(true);
    expect(loaded.value.spreads[0].objects.marker).toBe("first");

    const exportPath = join(studio.home, "exported.velm.json");
    // The dialog's answer is set before the call that opens the dialog, because the evaluate below
    // does not settle until the export is finished.
    studio.answer(exportPath);
    const exported = await studio.evaluate(`velmoraProjects.exportProject("project_journey")`);
    expect(exported).toEqual({ ok: true, value: { filePath: exportPath } });
    const saveDialog = studio.asked().at(-1);
    // The suggested file name comes from the project name with the blank and the exclamation mark
    // each replaced by an underscore: "Summer 2024!" becomes "Summer_2024_", followed by the
    // extension.
    expect(saveDialog).toMatchObject({
      kind: "saveFile",
      request: {
        title: "Export Folvio Designer Project",
        defaultPath: join(studio.documents, "Summer_2024_.velm.json"),
        filters: [{ name: "Folvio Designer Project", extensions: ["velm.json", "json"] }],
      },
    });
    expect(JSON.parse(readFileSync(exportPath, "utf8"))._storageIntegrity).toBeTruthy();

    studio.answer(exportPath);
    // The file is imported while the project it came from still exists. The copy must therefore
    // get a fresh identifier and another name, or saving it would collide with the original.
    const imported = await studio.evaluate<{
      ok: boolean;
      value: { document: { project: { id: string; name: string } } };
    }>("velmoraProjects.importProject()");
    expect(imported.ok).toBe(true);
    expect(imported.value.document.project.id).toMatch(/^project_[0-9a-f-]{36}$/);
    expect(imported.value.document.project.name).not.toBe("Summer 2024!");
    expect(studio.asked().at(-1)).toMatchObject({
      kind: "openFile",
      request: { title: "Import Folvio Designer Project" },
    });

    const deleted = await studio.evaluate(`velmoraProjects.delete("project_journey")`);
    expect(deleted).toEqual({ ok: true, value: { id: "project_journey", recycled: true } });
    expect(existsSync(projectFolder)).toBe(false);
    // Deleting moves the folder to the trash instead of erasing it. Comparing only the end of the
    // path leaves room for whatever folders or prefix the trash puts before the project's name.
    expect(
      filesBelow(join(studio.trash, "files")).some((name) =>
        name.endsWith("project_journey/project.velm.json"),
      ),
    ).toBe(true);
    // Only project_journey was deleted, so an empty list also shows that the import handed back a
    // document without storing it.
    expect(await studio.evaluate("velmoraProjects.list()")).toEqual({ ok: true, value: [] });
  });

  it("relays power events to the page with a copy of the whole state, and maximises on request", async () => {
    // The closing true becomes the result of the evaluation; otherwise it would be the array of
    // unsubscribe functions, which cannot be carried back as data.
    await studio.evaluate(`window.__power = [];
      window.__stops = [
        velmoraDesktop.onPowerSuspend((s) => __power.push(["suspend", s])),
        velmoraDesktop.onPowerResume((s) => __power.push(["resume", s])),
      ]; true`);
    for (const event of ["suspend", "lock", "resume", "unlock"] as const) await studio.power(event);
    // Events reach the page on their own time; wait for all four rather than for a fixed while.
    await expect.poll(() => studio.evaluate("__power.length"), { timeout: 10_000 }).toBe(4);
    // Lock arrives through the suspend callback and unlock through the resume callback. The first
    // entry still says locked: false after the lock that followed, so each event carries its own
    // copy and not one shared object.
    expect(await studio.evaluate("__power")).toEqual([
      ["suspend", { suspended: true, locked: false }],
      ["suspend", { suspended: true, locked: true }],
      ["resume", { suspended: false, locked: true }],
      ["resume", { suspended: false, locked: false }],
    ]);
    // The comma expression first calls both unsubscribe functions and then returns the promise of
    // the current state.
    expect(
      await studio.evaluate("__stops.forEach((stop) => stop()), velmoraDesktop.getPowerState()"),
    ).toEqual({
      suspended: false,
      locked: false,
    });
    expect(await studio.evaluate("velmoraDesktop.maximizeWindow()")).toBe(true);
  });

  it("carries large documents both ways intact (binding pieces up, file input down)", async () => {
    const big = projectDocument({ id: "project_large", name: "Large", photoChars: 3 * 1024 * 1024 });
    // The data URLs are compared inside the page, so only two booleans come back and the check
    // does not itself depend on carrying a large result.
    const result = await studio.evaluate<{ saved: boolean; same: boolean }>(`(async () => {
      const document = ${JSON.stringify(big)};
      const saved = await velmoraProjects.save(document);
      const loaded = await velmoraProjects.load("project_large");
      const same = loaded.ok && loaded.value.imageLibrary[0].dataURL === document.imageLibrary[0].dataURL;
      await velmoraProjects.delete("project_large");
      return { saved: saved.ok, same };
    })()`);
    expect(result).toEqual({ saved: true, same: true });
    // The files used to hand large replies to the page must be gone once the page has read them.
    expect(filesBelow(join(studio.home, ".config", "folvio-designer", "bridge-transfer"))).toEqual([]);
  });

  it("imports, saves and loads a project whose data looks like the bridge's own markers, unchanged", async () => {
    const lookalikes = {
      bytes: { $$bytes: "AQID" },
      part: { $$part: 1 },
      both: [{ $$part: 2, $$bytes: "x" }],
    };
    const document = projectDocument({ id: "project_lookalike", name: "Lookalike" });
    const spreads = document.spreads as { objects: Record<string, unknown> }[];
    spreads[0].objects.lookalikes = lookalikes;
    const file = join(studio.home, "lookalike.velm.json");
    // The document is written straight to disk, so the odd keys first meet the bridge on the way
    // down to the page. The save then carries them up and the load brings them down again, which
    // covers both directions.
    writeFileSync(file, JSON.stringify(document));
    studio.answer(file);
    const result = await studio.evaluate<unknown[]>(`(async () => {
      const imported = await velmoraProjects.importProject();
      const saved = await velmoraProjects.save(imported.value.document);
      const loaded = await velmoraProjects.load(saved.value.id);
      await velmoraProjects.delete(saved.value.id);
      return [imported.value.document.spreads[0].objects.lookalikes, saved.ok, loaded.value.spreads[0].objects.lookalikes];
    })()`);
    expect(result).toEqual([lookalikes, true, lookalikes]);
  });

  it("leaves no reply files behind when the page never finishes reading them", async () => {
    // The folder through which large replies reach the page; the test watches how many files pile
    // up in it.
    const transfers = join(studio.home, ".config", "folvio-designer", "bridge-transfer");
    const big = projectDocument({ id: "project_unread", name: "Unread", photoChars: 2 * 1024 * 1024 });
    expect(await studio.evaluate(`velmoraProjects.save(${JSON.stringify(big)}).then((r) => r.ok)`)).toBe(
      true,
    );
    // Page script breaks every file read, so the bridge's reading of its replies never ends.
    await studio.evaluate(`Blob.prototype.arrayBuffer = () => new Promise(() => {});
      for (let i = 0; i < 12; i++) velmoraProjects.load("project_unread"); true`);
    // Twelve loads are started but at most eight files may exist at any moment, so replies beyond
    // that must wait. The lower bound matters too: without a single file seen, the upper one would
    // prove nothing.
    let most = 0;
    const deadline = Date.now() + 5000;
    while (Date.now() < deadline) {
      most = Math.max(most, filesBelow(transfers).length);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(8);
    // The page goes away with its calls unread: their files go with it.
    await studio.evaluate("location.reload(), true");
    await expect.poll(() => filesBelow(transfers), { timeout: 20_000 }).toEqual([]);
    // While the page is being replaced an evaluation can fail; the catch turns that into an empty
    // string so polling goes on until the bridge is back.
    await expect
      .poll(() => studio.evaluate("typeof velmoraProjects").catch(() => ""), { timeout: 20_000 })
      .toBe("object");
    expect(await studio.evaluate(`velmoraProjects.delete("project_unread").then((r) => r.ok)`)).toBe(true);
  });

  it("keeps project identifiers with path tricks away from the file system", async () => {
    // Everything but the browser's own profile, which the browser changes whenever it likes.
    const profile = join(studio.home, ".config", "folvio-designer", "browser-profile");
    // Lists files and folders by path, without their contents. The profile is skipped before
    // descending, so nothing below it appears either, and symbolic links are listed but not
    // followed.
    const walk = (folder: string): string[] =>
      readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
        const path = join(folder, entry.name);
        if (path === profile) return [];
        return entry.isDirectory() ? [path, ...walk(path)] : [path];
      });
    const ours = () => walk(studio.home).sort();
    const before = ours();
    // Covers climbing out of the folder, a nested path, the parent itself, a NUL character and an
    // absolute path. Each must come back as a reply with ok false, for load and delete alike, and
    // not as a rejected promise.
    for (const id of ["../../escape", "a/b", "..", "project_\u0000x", "/etc/passwd"]) {
      const reply = await studio.evaluate<{ ok: boolean; error: { code: string } }>(
        `velmoraProjects.load(${JSON.stringify(id)})`,
      );
      expect(reply.ok, id).toBe(false);
      const removed = await studio.evaluate<{ ok: boolean }>(`velmoraProjects.delete(${JSON.stringify(id)})`);
      expect(removed.ok, id).toBe(false);
    }
    expect(ours()).toEqual(before);
  });

  // The same caller gets a different message depending on the channel: power state, window and
  // admin calls have their own wording, while projects and preferences share the general one.
  it.each([
    ["frame", "app:get-power-state", "Untrusted power-state caller."],
    ["frame", "desktop:maximize-window", "Untrusted window caller."],
    ["frame", "admin:request", "Untrusted desktop admin caller."],
    ["frame", "projects:list", "Untrusted desktop caller."],
    ["splash", "app:get-power-state", "Untrusted power-state caller."],
    ["splash", "preferences:get", "Untrusted desktop caller."],
  ] as const)("refuses a call from the %s to %s", async (where, channel, message) => {
    const reply = await studio.callAs(where, channel);
    expect(reply).toMatchObject({ t: "reply", ok: false, message });
  });

  it("takes admin requests only while the page is at the trusted address, history changes included", async () => {
    const ask = () =>
      studio.evaluate(
        // A request the admin transport itself refuses: it shows the call got past the caller check.
        `velmoraAdmin.request({ pathname: "/api/templates", method: "GET" }).then(() => "answered", (e) => e.message)`,
      );
    expect(await ask()).toBe("Unsupported desktop admin request.");
    // pushState changes the address without loading anything, so the bridge objects stay in place.
    // The refusal shows that the address is checked at each call and not just once when the page
    // loaded.
    await studio.evaluate(`history.pushState(null, "", "/elsewhere.html"), location.href`);
    expect(await ask()).toBe("Untrusted desktop admin caller.");
    // A fragment does not make it another page: with #top the call gets past the caller check
    // again.
    await studio.evaluate(`history.replaceState(null, "", "/index.html#top"), location.href`);
    expect(await ask()).toBe("Unsupported desktop admin request.");
    // Puts back the exact start address, which the navigation test compares as a whole string.
    await studio.evaluate(`history.replaceState(null, "", "/index.html"), location.href`);
  });

  it("refuses calls from a second window with the caller messages", async () => {
    await studio.openSecondWindow();
    const replies = await studio.evaluate(
      `Promise.all([velmoraDesktop.getPowerState(), velmoraDesktop.maximizeWindow(), velmoraProjects.list()]
        .map((p) => p.then(() => "answered", (e) => e.message)))`,
      "other",
    );
    expect(replies).toEqual([
      "Untrusted power-state caller.",
      "Untrusted window caller.",
      "Untrusted desktop caller.",
    ]);
  });

  it("cancels navigation away from the start page and keeps the page", async () => {
    // A value on window is lost as soon as the document is replaced, so finding it later shows the
    // same page survived and was not merely loaded again.
    await studio.evaluate("window.__kept = 'still here'");
    for (const address of [
      "https://example.com/",
      "file:///etc/passwd",
      `${START_PAGE}?x=1`,
      "https://app.velmora.invalid/other.html",
    ]) {
      // Setting the address returns before the navigation is decided, which is why each case waits
      // before looking at the page.
      await studio.evaluate(`location.href = ${JSON.stringify(address)}`);
      if (address.startsWith("file:")) {
        // Chromium itself keeps an https page from file: addresses; no request reaches the host.
        await new Promise((resolve) => setTimeout(resolve, 300));
      } else {
        // The host saw the navigation and dropped it.
        await navigationRefused(studio, address);
      }
      expect(await studio.evaluate("[location.href, window.__kept]"), address).toEqual([
        START_PAGE,
        "still here",
      ]);
    }
  });

  it("gives the page no windows, no permissions and no local files", async () => {
    // Each probe ends in a plain string, refusals included, so one comparison shows exactly which
    // of them got through. The popup asks for the start page itself, so even the page's own
    // address may not be opened.
    const result = await studio.evaluate(`(async () => ({
      popup: String(window.open("${START_PAGE}")),
      notification: await Notification.requestPermission(),
      geolocation: (await navigator.permissions.query({ name: "geolocation" })).state,
      file: await fetch("file:///etc/passwd").then(() => "read", () => "refused"),
      outside: await fetch("https://example.com/").then(() => "reached", () => "refused"),
    }))()`);
    expect(result).toEqual({
      popup: "null",
      notification: "denied",
      geolocation: "denied",
      file: "refused",
      outside: "refused",
    });
  });

  it("closes any window it did not open itself", async () => {
    expect(await studio.strangerWindow()).toEqual({ stillOpen: false });
    expect((await studio.state()).mainOpen).toBe(true);
  });

  it("listens on no TCP socket, neither the host nor the browser", async () => {
    const state = await studio.state();
    // These tables cover the machine's other programs as well, so the inodes say nothing until
    // they are matched with the descriptors of the studio's own processes.
    const listening = listeningInodes();
    const pids = [...processTree(state.hostPid), ...processTree(state.browserPid)];
    // Guards the empty result below: if the browser were missing from the process list, finding no
    // listening socket would mean nothing.
    expect(pids).toContain(state.browserPid);
    const open = pids.flatMap((pid) =>
      socketInodes(pid)
        .filter((inode) => listening.has(inode))
        .map(() => pid),
    );
    expect(open).toEqual([]);
  });

  it("quits when the main window is closed", async () => {
    // The process number has to be read now, since the studio no longer answers once it has quit.
    const { browserPid } = await studio.state();
    await studio.closeMainWindow();
    expect(await studio.exited).toBe(0);
    // The ended studio answers nothing more; asking fails instead of waiting.
    await expect(studio.state()).rejects.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 200));
    // A process that has ended but was not yet collected by its parent keeps its /proc entry with
    // state Z after the bracketed name; that counts as gone.
    expect(
      existsSync(`/proc/${browserPid}`) && !readFileSync(`/proc/${browserPid}/stat`, "utf8").includes(") Z"),
    ).toBe(false);
  });
});

describe("quitting", () => {
  it("finishes a save that was being written when the main window closed", async () => {
    const studio = await startStudio();
    try {
      // Only this small document is sent with the evaluation. The page itself adds about 126
      // million characters, and it returns true instead of the save's promise so that the test
      // does not wait for the save.
      const small = projectDocument({ id: "project_closing", name: "Closing", marker: "last" });
      // The photo data is made in the page: a large save that is still being written at the close.
      await studio.evaluate(`(() => {
        const document = ${JSON.stringify(small)};
        document.imageLibrary[0].dataURL = "data:image/jpeg;base64," + "A".repeat(120 * 1024 * 1024);
        window.closingSave = velmoraProjects.save(document);
        return true;
      })()`);
      const folder = join(studio.documents, "Velmora Projects", "project_closing");
      const limit = Date.now() + 60_000;
      // The project folder appearing is the sign that the host has begun to write. Closing earlier
      // could test a save that had not started.
      while (!existsSync(folder) && Date.now() < limit)
        await new Promise((resolve) => setTimeout(resolve, 10));
      expect(existsSync(folder)).toBe(true);
      await studio.closeMainWindow();
      expect(await studio.exited).toBe(0);
      // Reading the file back with its marker shows that the document was written whole, and the
      // manifest check that the rest of the save was carried out as well.
      const saved = await readProjectFile(join(folder, "project.velm.json"));
      expect(markerOf(saved)).toBe("last");
      expect(existsSync(join(folder, "manifest.json"))).toBe(true);
    } finally {
      await studio.stop();
    }
  }, 120_000);
});

describe("the legacy user-data folder", () => {
  it("takes every per-user file when it exists", async () => {
    const studio = await startStudio({
      // The folder is created empty before the studio starts; its mere existence is enough to make
      // it the user-data folder.
      prepareHome: (home) => mkdirSync(join(home, ".config", "Velmora"), { recursive: true }),
    });
    try {
      const legacy = join(studio.home, ".config", "Velmora");
      expect((await studio.state()).userData).toBe(legacy);
      await studio.evaluate("velmoraPreferences.save({ rulersVisible: false })");
      expect(JSON.parse(readFileSync(join(legacy, "velmora-preferences.json"), "utf8"))).toMatchObject({
        rulersVisible: false,
      });
      expect(readdirSync(legacy)).toEqual(expect.arrayContaining(["browser-profile", "bridge-transfer"]));
      // The newer folder must not appear at all, or per-user files would be split between two
      // places.
      expect(existsSync(join(studio.home, ".config", "folvio-designer"))).toBe(false);
    } finally {
      await studio.stop();
    }
  });
});

describe("a development build", () => {
  let server: Server;
  let origin: string;
  beforeAll(async () => {
    const page = readFileSync(join(FIXTURE_PAGE, "index.html"));
    server = createServer((request, response) => {
      // Just the root address is served, so the main window has to ask for exactly that one.
      if (request.url === "/") response.writeHead(200, { "Content-Type": "text/html" }).end(page);
      else response.writeHead(404).end();
    });
    // Port 0 lets the system choose a free port, which is known only after listening has begun;
    // the origin is therefore built afterwards.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it("loads the page from the development server and trusts that origin only", async () => {
    const studio = await startStudio({ args: ["--development"], env: { VELMORA_DEV_SERVER_URL: origin } });
    try {
      const state = await studio.state();
      expect(state.mainUrl).toBe(`${origin}/`);
      expect(state.userData).toBe(join(studio.home, ".config", "folvio-designer-dev"));
      expect(await studio.evaluate("velmoraDesktop.getPowerState()")).toEqual({
        suspended: false,
        locked: false,
      });
      // The address that is the start page of a normal run is foreign here and must be refused
      // like any other.
      await studio.evaluate("location.href = 'https://app.velmora.invalid/index.html'");
      await navigationRefused(studio, "https://app.velmora.invalid/index.html");
      expect(await studio.evaluate("location.href")).toBe(`${origin}/`);
    } finally {
      await studio.stop();
    }
  });

  it("shows the error box with the reason and ends when the page does not load from the server", async () => {
    // Ready for the start-up probe, then every connection is dropped without an answer.
    let requests = 0;
    // The counter tells the two phases apart: request 1 is the start-up probe and gets an empty
    // 200, and from request 2 on the socket is cut, which Chromium reports as a net::ERR_ failure.
    const flaky = createServer((request, response) => {
      requests += 1;
      if (requests === 1) response.writeHead(200).end();
      else request.socket.destroy();
    });
    await new Promise<void>((resolve) => flaky.listen(0, "127.0.0.1", resolve));
    try {
      const { code, asked } = await startFailingStudio({
        args: ["--development"],
        env: { VELMORA_DEV_SERVER_URL: `http://127.0.0.1:${(flaky.address() as AddressInfo).port}` },
      });
      // Failures around the development server end with code 0 after the box, unlike those in the
      // last group of this file, which end with 1.
      expect(code).toBe(0);
      expect(asked.filter((dialog) => dialog.kind === "showError").map((dialog) => dialog.request)).toEqual([
        {
          title: "Folvio Designer could not start",
          message: expect.stringMatching(/^The designer page could not be loaded: net::ERR_/),
        },
      ]);
    } finally {
      // The callback of close waits for connections still open, so they are ended first.
      flaky.closeAllConnections();
      await new Promise((resolve) => flaky.close(resolve));
    }
  });

  it("shows the error box and ends when the development server never answers", async () => {
    const { code, asked } = await startFailingStudio({
      args: ["--development"],
      env: { VELMORA_DEV_SERVER_URL: "http://127.0.0.1:9" },
    });
    expect(code).toBe(0);
    // The address in the message is the parsed one: the setting has no trailing slash, the text
    // does.
    expect(asked.filter((dialog) => dialog.kind === "showError").map((dialog) => dialog.request)).toEqual([
      {
        title: "Folvio Designer could not start",
        message: "The development server did not become ready at http://127.0.0.1:9/.",
      },
    ]);
  });
});

describe("a start that fails", () => {
  // The path is fixed here and not in beforeAll because the table of cases below reads it while
  // the tests are being collected. A plain file in a folder's place makes creating the folder fail
  // whatever rights the user has, and the process number keeps parallel runs apart.
  const FILE_NOT_FOLDER = join(tmpdir(), `folvio-e2e-not-a-folder-${process.pid}`);
  beforeAll(() => writeFileSync(FILE_NOT_FOLDER, "a file"));
  afterAll(() => rmSync(FILE_NOT_FOLDER, { force: true }));

  // An empty detail means that the exact reason depends on the system; for those cases the last
  // check still demands that some reason is given.
  it.each([
    [
      "a service origin that is not HTTPS",
      { VELMORA_ADMIN_API_URL: "http://10.0.0.5:8080" },
      "The service URL must be an HTTPS origin; only development permits loopback HTTP.",
    ],
    ["a Documents folder that cannot be created", { XDG_DOCUMENTS_DIR: FILE_NOT_FOLDER }, ""],
    [
      "a development server address that does not parse",
      { VELMORA_DEV_SERVER_URL: "not a url" },
      "VELMORA_DEV_SERVER_URL is not an http or https address: not a url",
      ["--development"],
    ],
    ["a user-data folder that cannot be created", { XDG_CONFIG_HOME: FILE_NOT_FOLDER }, ""],
  ])("with %s shows one error box and ends", async (_case, env, detail, args?: string[]) => {
    const { code, asked } = await startFailingStudio({ env, args });
    expect(code).toBe(1);
    const boxes = asked.filter((dialog) => dialog.kind === "showError");
    expect(boxes).toHaveLength(1);
    const box = boxes[0].request as { title: string; message: string };
    expect(box.title).toBe("Folvio Designer could not start");
    // The message is a fixed first line, a blank line and then the reason, which may itself span
    // several lines and is joined again for the checks.
    const [first, empty, ...rest] = box.message.split("\n");
    expect([first, empty]).toEqual(["The project folder could not be initialized.", ""]);
    expect(rest.join("\n")).toContain(detail);
    expect(rest.join("\n").length).toBeGreaterThan(0);
  });
});
