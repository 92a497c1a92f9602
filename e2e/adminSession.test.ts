// A staff session in the real studio against the reference content service over HTTPS on 127.0.0.1: a refused
// and an accepted sign-in on the sign-in screen, a template catalogue published through the desktop side, and
// the sign-out. The session cookie never reaches the page, the disk or the studio's log: the service keeps
// only digests of its cookies, so every 48-digit run found anywhere is checked against those digests.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { selfSignedCertificate } from "../printshop/content/testing/selfSignedCertificate.ts";
import { type StudioRun, startStudio } from "./studioHarness.ts";
import { buildDesigner, type StudioPage, studioPage } from "./studioPage.ts";

const CLI = join(import.meta.dirname, "..", "printshop", "content", "cli.ts");
const PASSWORD = "correct horse battery";

/** Every 48-digit lower-case hexadecimal run in the text, at every offset of a longer run. */
function hexRuns(text: string): Set<string> {
  const found = new Set<string>();
  for (const [run] of text.matchAll(/[0-9a-f]{48,}/g))
    for (let at = 0; at + 48 <= run.length; at++) found.add(run.slice(at, at + 48));
  return found;
}

/** The session cookies among the runs: those whose digest the service keeps. */
function cookiesIn(texts: Iterable<string>, digests: ReadonlySet<string>): string[] {
  const hits: string[] = [];
  for (const text of texts)
    for (const run of hexRuns(text))
      if (digests.has(createHash("sha256").update(run).digest("hex"))) hits.push(run);
  return hits;
}

/** Each file under the folder, read as single bytes and as UTF-16 (browser stores keep text in both). */
function* filesAsText(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    let bytes: Buffer;
    try {
      if (statSync(path).size > 200 * 1024 * 1024) continue;
      bytes = readFileSync(path);
    } catch {
      continue; // a file the browser removed meanwhile
    }
    yield bytes.toString("latin1");
    yield bytes.toString("utf16le");
    yield bytes.subarray(1).toString("utf16le");
  }
}

describe("the staff session in the studio", () => {
  let built: ReturnType<typeof buildDesigner>;
  let dir: string;
  let service: ChildProcess;
  let origin: string;
  let run: StudioRun;
  let page: StudioPage;
  let database: DatabaseSync;

  beforeAll(async () => {
    built = buildDesigner();
    dir = mkdtempSync(join(tmpdir(), "folvio-e2e-admin-"));
    const { cert, key } = selfSignedCertificate(dir);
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
        const found = /listening on (https:\/\/\S+)/.exec(out);
        if (found) resolve(found[1]);
      });
      service.once("exit", (code) => reject(new Error(`The content service ended (${code}): ${out}`)));
    });
    database = new DatabaseSync(join(data, "content.sqlite"), { readOnly: true });
    // A packaged studio: the service is HTTPS, its certificate trusted by the desktop side only.
    run = await startStudio({
      designerRoot: built.root,
      keepHome: true,
      env: { VELMORA_ADMIN_API_URL: origin, NODE_EXTRA_CA_CERTS: cert },
    });
    page = studioPage(run);
  });
  afterAll(async () => {
    await run?.stop();
    database?.close();
    service?.kill("SIGTERM");
    built?.remove();
    if (run) rmSync(run.home, { recursive: true, force: true });
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const sessionDigests = () =>
    new Set(
      (database.prepare("SELECT token_key FROM sessions").all() as { token_key: string }[]).map(
        (row) => row.token_key,
      ),
    );

  it("finds a cookie by its digest in every form the scan reads", () => {
    const token = randomBytes(24).toString("hex");
    const digests = new Set([createHash("sha256").update(token).digest("hex")]);
    const stored = Buffer.concat([Buffer.from("prefix"), Buffer.from(`k=${token}`, "utf16le")]);
    expect(cookiesIn([`ab${token}cd`], digests)).toEqual([token]);
    expect(cookiesIn([stored.toString("utf16le"), stored.subarray(1).toString("utf16le")], digests)).toEqual([
      token,
    ]);
    expect(cookiesIn([token.toUpperCase(), token.slice(1)], digests)).toEqual([]);
  });

  it("signs in on the sign-in screen, publishes through the desktop side and signs out, the cookie kept from page, disk and log", async () => {
    await page.click("Open template authoring");
    await page.waitForText("Admin Login");
    await page.waitForText(`Server: ${origin}`);
    expect(await page.evaluate("document.querySelector('input[type=text]').value")).toBe("admin");

    await page.fill("input[type=text]", "mira");
    await page.fill("input[type=password]", "not the password");
    await page.click("Sign In");
    await page.waitForText("Username or password is incorrect.");
    expect(await page.evaluate("document.querySelector('input[type=text]').value")).toBe("mira");

    await page.fill("input[type=password]", PASSWORD);
    await page.click("Sign In");
    await page.waitForText("Choose your product");
    const digests = sessionDigests();
    expect(digests.size).toBe(1);

    const answers = await page.evaluate<Record<string, unknown>>(`(async () => {
      const session = await velmoraAdmin.request({ pathname: "/api/session" });
      const put = await velmoraAdmin.request({
        pathname: "/api/templates",
        method: "PUT",
        body: JSON.stringify({ version: "e2e-1", schemaVersion: 2, templates: [] }),
      });
      const refused = await velmoraAdmin.request({ pathname: "/api/templates" }).then(() => "sent", (e) => e.message);
      return { session, put: put.status, refused };
    })()`);
    expect(answers).toEqual({
      session: { status: 200, payload: { loggedIn: true, user: { username: "mira", role: "admin" } } },
      put: 200,
      refused: "Unsupported desktop admin request.",
    });
    expect(
      JSON.parse(
        (database.prepare("SELECT body FROM documents WHERE name = 'templates'").get() as { body: string })
          .body,
      ),
    ).toMatchObject({ version: "e2e-1" });

    // Everything the page can reach while signed in.
    const pageTexts = await page.evaluate<string[]>(`(async () => {
      const stores = [localStorage, sessionStorage].map((s) => JSON.stringify(Object.entries(s)));
      const databases = (await indexedDB.databases()).map((d) => d.name).join(" ");
      return [document.documentElement.outerHTML, document.cookie, ...stores, databases];
    })()`);
    expect(cookiesIn(pageTexts, digests)).toEqual([]);
    expect(cookiesIn(filesAsText(run.home), digests)).toEqual([]);

    const out = await page.evaluate<{ status: number }>(
      `velmoraAdmin.request({ pathname: "/api/logout", method: "POST" })`,
    );
    expect(out.status).toBe(200);
    expect(sessionDigests().size).toBe(0);
    expect(
      await page.evaluate(
        `velmoraAdmin.request({ pathname: "/api/session" }).then((a) => a.payload.loggedIn)`,
      ),
    ).toBe(false);

    // Once the studio has ended, everything it wrote is on disk.
    await run.stop();
    expect(cookiesIn(filesAsText(run.home), digests)).toEqual([]);
    expect(cookiesIn([run.stderr.join("\n")], digests)).toEqual([]);
    expect(run.stderr.join("\n")).not.toContain("velmora_admin_session");
  });
});
