// Staff authoring in the real studio against the reference content service: a staff member signs in,
// designs a cover and a page, publishes the project as a template and the page as a page layout, and
// logs out. A customer then starts a new photobook, finds the template and the layout, starts from the
// template, and gets the spreads the template compiles to.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { layoutSpecFor } from "../designer/catalog/layoutSpec.ts";
import { compileTemplate } from "../designer/templates/compileTemplate.ts";
import { selfSignedCertificate } from "../printshop/content/testing/selfSignedCertificate.ts";
import { type StudioRun, startStudio } from "./studioHarness.ts";
import { buildDesigner, type StudioPage, studioPage } from "./studioPage.ts";

const CLI = join(import.meta.dirname, "..", "printshop", "content", "cli.ts");
const PASSWORD = "correct horse battery";
const PRODUCT = "photobook-a4-portrait";

type Loose = Record<string, unknown>;

/** A public document of the service, read with its self-signed certificate trusted. */
function readDocument<T>(address: string, ca: Buffer): Promise<T> {
  return new Promise((resolve, reject) => {
    request(address, { ca }, (answer) => {
      let body = "";
      answer.setEncoding("utf8");
      answer.on("data", (chunk: string) => {
        body += chunk;
      });
      answer.on("end", () => resolve(JSON.parse(body) as T));
    })
      .on("error", reject)
      .end();
  });
}

/** The Designer behind the editor on screen, found through the pages strip that holds it. */
const DESIGNER = `(() => {
  const strip = document.querySelector(".editor-window:not([hidden]) .pages-strip");
  const key = strip && Object.keys(strip).find((name) => name.startsWith("__reactFiber$"));
  for (let fiber = key ? strip[key] : null; fiber; fiber = fiber.return) {
    const designer = fiber.memoizedProps?.designer;
    if (designer && typeof designer.getSpreadsSnapshot === "function") return designer;
  }
  throw new Error("no Designer on screen");
})()`;

/** Every spread's stored design objects: kind, centre and displayed size. */
async function designedSpreads(page: StudioPage): Promise<Loose[][]> {
  return page.evaluate<Loose[][]>(`(async () => {
    const designer = ${DESIGNER};
    await designer.whenReady();
    return designer.getSpreadsSnapshot().map((spread) =>
      (spread.objects?.objects ?? [])
        .filter((o) => !o.isGuide && !o.isPaper && !o.isFrameShadow && !o.isFrameHelper)
        .map((o) => ({
          type: o.type,
          frameId: o.frameId ?? null,
          text: o.text ?? null,
          left: o.left,
          top: o.top,
          width: o.width * (o.scaleX ?? 1),
          height: o.height * (o.scaleY ?? 1),
        })),
    );
  })()`);
}

async function waitFor<T>(probe: () => Promise<T>, accept: (value: T) => boolean, what: string): Promise<T> {
  const until = Date.now() + 30_000;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (accept(value)) return value;
      last = value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}: ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe("staff authoring and a customer's start from the published template", () => {
  let built: ReturnType<typeof buildDesigner>;
  let dir: string;
  let service: ChildProcess;
  let origin: string;
  let run: StudioRun;
  let page: StudioPage;
  let ca: Buffer;

  beforeAll(async () => {
    built = buildDesigner();
    dir = mkdtempSync(join(tmpdir(), "folvio-e2e-staff-"));
    const { cert, key } = selfSignedCertificate(dir);
    ca = readFileSync(cert);
    const data = join(dir, "content");
    execFileSync(process.execPath, [CLI, "add-staff", "mira", "--data", data], { input: `${PASSWORD}\n` });
    service = spawn(process.execPath, [CLI, "--port", "0", "--data", data, "--cert", cert, "--key", key], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    origin = await new Promise<string>((resolve, reject) => {
      let out = "";
      service.stdout?.setEncoding("utf8");
      service.stdout?.on("data", (text: string) => {
        out += text;
        const found = /listening on (https?:\/\/\S+)/.exec(out);
        if (found) resolve(found[1]);
      });
      service.once("exit", (code) => reject(new Error(`The content service ended (${code}): ${out}`)));
    });
    // The desktop side trusts the test certificate through Node, the page's Chromium through the user's
    // certificate store, as a machine of the print shop's staff would trust their own service. The
    // service runs on the loopback address here, which Chromium keeps pages of other addresses from
    // reading; a print shop's service is on the internet.
    const browser = join(dir, "browser");
    const real = [
      process.env.VELMORA_BROWSER,
      "/usr/bin/chromium",
      "/usr/bin/chromium-browser",
      "/usr/bin/google-chrome",
    ]
      .filter((path): path is string => Boolean(path))
      .find((path) => existsSync(path));
    writeFileSync(browser, `#!/bin/sh\nexec '${real}' --disable-features=LocalNetworkAccessChecks "$@"\n`);
    chmodSync(browser, 0o755);
    run = await startStudio({
      designerRoot: built.root,
      env: { VELMORA_ADMIN_API_URL: origin, NODE_EXTRA_CA_CERTS: cert, VELMORA_BROWSER: browser },
      prepareHome: (home) => {
        const store = join(home, ".pki", "nssdb");
        mkdirSync(store, { recursive: true });
        execFileSync("certutil", ["-d", `sql:${store}`, "-N", "--empty-password"]);
        execFileSync("certutil", ["-d", `sql:${store}`, "-A", "-t", "C,,", "-n", "folvio-test", "-i", cert]);
      },
    });
    page = studioPage(run);
  });
  afterAll(async () => {
    await run?.stop();
    service?.kill("SIGTERM");
    built?.remove();
    if (run) rmSync(run.home, { recursive: true, force: true });
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("publishes a template and a page layout, and a customer's new book starts from the template", async () => {
    // The staff member signs in and designs on an A4 portrait photobook.
    await page.click("Open template authoring");
    await page.waitForText("Admin Login");
    await page.fill("input[type=text]", "mira");
    await page.fill("input[type=password]", PASSWORD);
    await page.click("Sign In");
    await page.waitForText("Choose your product", 40_000);
    await page.clickContaining("Photobooks", "main button");
    await page.click("Design Template", "main", { first: true });
    await page.waitForText("Template Authoring");
    // One object at a time: a click that arrives while the editor is still busy is dropped, as it should be.
    const objectsOn = (index: number, count: number, what: string) =>
      waitFor(
        () => designedSpreads(page),
        (spreads) => spreads[index].length >= count,
        what,
      );
    // The editor at rest: its page loaded and no editor action running.
    const idle = () =>
      waitFor(
        () =>
          page.evaluate<boolean>(
            `${DESIGNER}.whenReady().then(() => !document.body.innerText.includes("Updating pages..."))`,
          ),
        (ready) => ready,
        "the editor at rest",
      );
    await idle();
    await page.click("Add image frame");
    await objectsOn(0, 1, "the cover's frame");
    await idle();
    await page.click("Add text");
    await objectsOn(0, 2, "the cover's text");
    // A page of the next spread with one empty frame: the layout.
    await page.evaluate(
      `document.querySelectorAll(".editor-window:not([hidden]) .spread-cell__button")[2].click()`,
    );
    await waitFor(
      () => page.evaluate<number>(`${DESIGNER}.getCurrentIndex()`),
      (index) => index === 2,
      "the third spread",
    );
    await idle();
    await page.click("Add image frame");
    const designed = await objectsOn(2, 1, "the page's frame");

    await page.click("File");
    await page.click("Save Template");
    await page.waitForText("Save Template");
    await page.fill('[role="dialog"] input', "Staff Summer");
    await page.click("Save Template", "dialog");
    await page.waitForText("Template saved and verified", 30_000);

    await page.click("File");
    await page.click("Save Page Layout");
    await page.waitForText("Save Page Layout");
    await page.fill('[role="dialog"] input', "Staff Single");
    await page.click("Save Page Layout", "dialog");
    await page.waitForText("Page layout published and verified", 30_000);

    const templates = await readDocument<{ templates: Loose[] }>(`${origin}/api/templates`, ca);
    const template = templates.templates.find((t) => t.name === "Staff Summer");
    expect(template).toMatchObject({
      slug: "staff-summer",
      compatibility: { productIds: [PRODUCT] },
      createdBy: "designer",
    });
    const content = await readDocument<{ layouts: Loose[] }>(`${origin}/api/assets`, ca);
    const layout = content.layouts.find((l) => l.name === "Staff Single");
    expect(layout).toMatchObject({ scope: "page", compatibility: { productIds: [PRODUCT] } });
    expect(layout?.slots).toHaveLength(1);

    // Logging out asks about the unsaved design, ends the service's session and forgets the cookie.
    await page.click(/^Log out mira$/);
    await page.waitForText("You have unsaved changes. Log out and return to the start screen?");
    await page.click("Yes", "dialog");
    await page.waitForText("New Project");
    expect(
      await page.evaluate(
        `velmoraAdmin.request({ pathname: "/api/session" }).then((a) => a.payload.loggedIn)`,
      ),
    ).toBe(false);

    // A customer's new A4 portrait photobook: the template is offered and used.
    await page.click("New Project");
    await page.waitForText("Photobooks", 40_000);
    await page.clickContaining("Photobooks", "main button");
    await page.click("Start", "main", { first: true });
    await page.waitForText("Staff Summer");
    await page.clickCard("Staff Summer", "Use Template");
    await page.fill('[role="dialog"] input', "From the template");
    await page.click("Save Project", "dialog");
    await page.waitForText("Saved and verified", 40_000);

    const expected = compileTemplate(template, {
      productId: PRODUCT,
      productType: "photobook",
      layoutSpec: layoutSpecFor({ sizeKey: "A4", orientation: "portrait" }),
    });
    const started = await designedSpreads(page);
    expect(started.length).toBe(expected.length);
    expected.forEach((spread, n) => {
      const records = (spread.objects as unknown as { objects: Loose[] }).objects;
      expect(started[n].length, `spread ${n}`).toBe(records.length);
      records.forEach((record, i) => {
        const got = started[n][i];
        expect(Math.abs(Number(got.left) - Number(record.left)), `spread ${n} object ${i} left`).toBeLessThan(
          0.01,
        );
        expect(Math.abs(Number(got.top) - Number(record.top)), `spread ${n} object ${i} top`).toBeLessThan(
          0.01,
        );
        if (record.type === "ImageFrame") {
          expect(got.frameId).toBe(record.frameId);
          expect(Math.abs(Number(got.width) - Number(record.width))).toBeLessThan(0.01);
          expect(Math.abs(Number(got.height) - Number(record.height))).toBeLessThan(0.01);
        }
      });
    });
    // The compiled spreads are the staff member's design: the frames sit where they were captured.
    const framesOf = (objects: Loose[]) => objects.filter((o) => o.frameId).map((o) => [o.left, o.top]);
    for (const n of [0, 2]) {
      framesOf(started[n]).forEach(([left, top], i) => {
        const [l, t] = framesOf(designed[n])[i];
        expect(Math.abs(Number(left) - Number(l))).toBeLessThan(0.01);
        expect(Math.abs(Number(top) - Number(t))).toBeLessThan(0.01);
      });
    }
    // The customer's content catalogue holds the published layout for this product.
    const offered = await page.evaluate<string[]>(`(async () => {
      const answer = await fetch(${JSON.stringify(`${origin}/api/assets`)}, { cache: "no-store" });
      return (await answer.json()).layouts.map((l) => l.name);
    })()`);
    expect(offered).toContain("Staff Single");
  }, 300_000);
});
