// The .deb as a user installs it: `apt-get install ./folvio-designer_<version>_amd64.deb` in a clean Debian
// root made with debootstrap (Chromium comes from Debian's packages), then the command of the installed
// desktop entry started under Xvfb, and a project created, saved and opened again from the library.
//
// Opt-in: FOLVIO_DEB_ROOT names the Debian root, e.g. one made with
// `debootstrap --variant=minbase bookworm /srv/folvio-root http://deb.debian.org/debian` (run as root).
// The test mounts /proc, /dev and /dev/shm and its own work folder into the root while it runs, and
// unmounts them after. FOLVIO_DEB_ROOT=/ installs on this machine itself.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPackage } from "../../scripts/package.ts";
import { type StudioRun, startStudio } from "../studioHarness.ts";
import { type StudioPage, startBlankPhotobook, studioPage } from "../studioPage.ts";

const root = process.env.FOLVIO_DEB_ROOT;

async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  for (let n = 180; n < 200; n++) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    const xvfb = spawn("Xvfb", [`:${n}`, "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], {
      stdio: "ignore",
    });
    for (let i = 0; i < 60 && !existsSync(`/tmp/.X11-unix/X${n}`); i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (existsSync(`/tmp/.X11-unix/X${n}`)) return { display: `:${n}`, process: xvfb };
    xvfb.kill();
  }
  throw new Error("No free X display.");
}

describe.skipIf(!root)("the .deb installed with apt-get", () => {
  const base = root ?? "/";
  const inRoot = (path: string) => join(base, path);
  const run = (command: string[]) =>
    base === "/"
      ? execFileSync(command[0], command.slice(1), {
          stdio: "inherit",
          env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
        })
      : execFileSync("chroot", [base, ...command], {
          stdio: "inherit",
          env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
        });
  let work: string;
  let xvfb: { display: string; process: ChildProcess };
  let studio: StudioRun;
  let page: StudioPage;

  const mounted: string[] = [];
  const bind = (source: string, fstype?: string) => {
    const target = inRoot(source);
    mkdirSync(target, { recursive: true });
    execFileSync("mount", fstype ? ["-t", fstype, fstype, target] : ["--bind", source, target]);
    mounted.unshift(target);
  };

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), "folvio-deb-"));
    if (base !== "/") {
      bind("/proc", "proc");
      bind("/dev");
      bind("/dev/shm");
      // The studio's home lives in the work folder, which the root sees at the same path.
      bind(work);
      copyFileSync("/etc/resolv.conf", inRoot("etc/resolv.conf"));
    }
    process.env.TMPDIR = work;
    const built = await buildPackage({ out: join(work, "packages"), log: () => {} });
    const deb = built.deb as string;
    const inside = join("/root", basename(deb));
    copyFileSync(deb, inRoot(inside));
    run(["/bin/sh", "-c", `cd /root && apt-get install -y ./${basename(deb)}`]);
    xvfb = await startXvfb();
  }, 900_000);

  afterAll(async () => {
    await studio?.stop();
    xvfb?.process.kill();
    delete process.env.TMPDIR;
    // Lazily: a browser process that is still ending must not keep the mounts.
    for (const target of mounted) execFileSync("umount", ["-l", target]);
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it("starts from its desktop entry's command and keeps a project", async () => {
    const entry = readFileSync(inRoot("usr/share/applications/folvio-designer.desktop"), "utf8");
    const exec = /^Exec=(.+)$/m.exec(entry)?.[1].replace(/ %[fFuU]/g, "") ?? "";
    expect(exec).toBe("folvio-designer");
    expect(existsSync(inRoot("usr/share/icons/hicolor/256x256/apps/folvio-designer.png"))).toBe(true);
    studio = await startStudio({
      command: base === "/" ? "/bin/sh" : "chroot",
      args: base === "/" ? ["-c", exec] : [base, "/bin/sh", "-c", exec],
      env: { VELMORA_DESIGNER_ROOT: "", VELMORA_HEADED: "1", DISPLAY: xvfb.display },
    });
    page = studioPage(studio);
    await page.waitForText("New Project", 60_000);
    expect((await studio.state()).mainUrl).toMatch(/^https:\/\/app\.velmora\.invalid\//);
    await startBlankPhotobook(page, "Installed Book", 60_000);
    const projects = join(studio.documents, "Velmora Projects");
    const saved = () =>
      readdirSync(projects).some(
        (name) => name.startsWith("project_") && existsSync(join(projects, name, "project.velm.json")),
      );
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline && !saved()) await new Promise((resolve) => setTimeout(resolve, 200));
    expect(saved()).toBe(true);
    await page.click("File");
    await page.click("Open Project");
    await page.waitForText("Import");
    await page.waitForText("Installed Book");
    await page.clickCard("Installed Book");
    await page.waitForText("Opened project");
    const shot = join(dirname(work), "folvio-deb-window.png");
    execFileSync("import", ["-display", xvfb.display, "-window", "root", shot]);
  });
});
