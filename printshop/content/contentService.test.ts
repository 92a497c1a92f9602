/*
 * Tests the content service over real HTTP and the command line as a child process. The setup
 * writes a small delivered data set, adds one staff account through the command line and then
 * starts a service on the same data folder. Most cases talk to that shared service, so order
 * matters: the public documents are checked as delivered before the staff cases publish
 * replacements. The command-line cases at the end use data folders of their own.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { get } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ContentService, startContentService } from "./contentService.ts";
import { selfSignedCertificate } from "./testing/selfSignedCertificate.ts";

const CLI = join(import.meta.dirname, "cli.ts");
let base: string;
let delivered: string;
let service: ContentService;

/**
 * Gathers both output streams into one text, so callers can look for a message without knowing
 * which stream carried it. It waits for "close" because "exit" can come before the last output has
 * been read, and it ends standard input, which add-staff needs to finish reading the password.
 */
function runCli(args: string[], input: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [CLI, ...args], { stdio: ["pipe", "pipe", "pipe"] });
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
    });
    child.stderr.on("data", (chunk) => {
      out += chunk;
    });
    child.on("close", (code) => resolve({ code, out }));
    child.stdin.end(input);
  });
}

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), "folvio-content-service-"));
  delivered = join(base, "delivered");
  mkdirSync(join(delivered, "assets", "backgrounds"), { recursive: true });
  mkdirSync(join(delivered, "layouts"));
  writeFileSync(join(delivered, "default-catalog.json"), JSON.stringify({ version: "shop-1", products: [] }));
  writeFileSync(join(delivered, "assets", "backgrounds", "paper.png"), "\x89PNG paper");
  // The two paths are written differently on purpose of the first case: `file` is relative to the
  // assets folder and `thumbnail` already starts with "assets/", yet both must come out as the
  // same service address.
  writeFileSync(
    join(delivered, "assets", "manifest.json"),
    JSON.stringify({
      version: "3",
      assets: [
        {
          id: "background_paper",
          type: "background",
          file: "backgrounds/paper.png",
          thumbnail: "assets/backgrounds/paper.png",
        },
      ],
    }),
  );
  writeFileSync(
    join(delivered, "layouts", "layouts.json"),
    JSON.stringify({ version: 1, layouts: [{ id: "one" }] }),
  );
  const dataDir = join(base, "data");
  // The line break at the end is dropped by the command, so signIn can send the password without
  // it. Waiting for the exit code also means the command is done with the data folder before the
  // service opens it.
  const added = await runCli(["add-staff", "mira", "--data", dataDir], "correct horse battery\n");
  expect(added).toMatchObject({ code: 0 });
  service = await startContentService({ dataDir, deliveredData: delivered });
});
afterAll(async () => {
  // The service is closed first, so the folder is not removed while it is still in use.
  await service.close();
  rmSync(base, { recursive: true, force: true });
});

async function signIn(password = "correct horse battery"): Promise<Response> {
  return fetch(`${service.origin}/api/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username: "mira", password }),
  });
}

/**
 * Keeps the "name=value" part that a browser would send back: "a=b; HttpOnly" becomes "a=b". A
 * response without the header gives an empty string.
 */
function cookieOf(response: Response): string {
  return (response.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
}

describe("the public documents", () => {
  it("starts with the delivered catalogue and content, each picture under its service address", async () => {
    // The added query must not affect which document is answered.
    expect(await (await fetch(`${service.origin}/api/catalog?t=1`)).json()).toEqual({
      version: "shop-1",
      products: [],
    });
    const assets = await fetch(`${service.origin}/api/assets`);
    expect(assets.headers.get("access-control-allow-origin")).toBe("*");
    // The single manifest entry is sorted into its list by `type`, the lists without entries are
    // present but empty, and the layouts come from their separate file.
    expect(await assets.json()).toEqual({
      version: "3",
      backgrounds: [
        {
          id: "background_paper",
          type: "background",
          file: "/assets/backgrounds/paper.png",
          thumbnail: "/assets/backgrounds/paper.png",
        },
      ],
      masks: [],
      scrapbook: [],
      layouts: [{ id: "one" }],
    });
    expect(await (await fetch(`${service.origin}/api/templates?t=2`)).json()).toMatchObject({
      templates: [],
    });
  });

  it("answers pictures with validators and 304 when unchanged", async () => {
    const address = `${service.origin}/assets/backgrounds/paper.png`;
    const first = await fetch(address);
    expect(first.status).toBe(200);
    expect(first.headers.get("content-type")).toBe("image/png");
    // The text was written as UTF-8, so "\x89" takes two bytes on disk; decoding the response the
    // same way restores the original string.
    expect(Buffer.from(await first.arrayBuffer()).toString()).toBe("\x89PNG paper");
    const etag = first.headers.get("etag") ?? "";
    const modified = first.headers.get("last-modified") ?? "";
    // The tag is 64 hexadecimal digits inside double quotes. The quotes are part of the value and
    // must be sent back with it.
    expect(etag).toMatch(/^"[0-9a-f]{64}"$/);
    expect((await fetch(address, { headers: { "If-None-Match": etag } })).status).toBe(304);
    // The picture's own modification date counts as unchanged, so an equal date is enough for 304.
    expect((await fetch(address, { headers: { "If-Modified-Since": modified } })).status).toBe(304);
    // A tag that does not match brings the full picture again, which shows that the header is
    // compared and not merely noticed.
    expect((await fetch(address, { headers: { "If-None-Match": '"other"' } })).status).toBe(200);
    expect((await fetch(`${service.origin}/assets/backgrounds/none.png`)).status).toBe(404);
  });
});

describe("staff", () => {
  it("signs in with a 48-digit session cookie, is known to the session and signs out", async () => {
    const wrong = await signIn("wrong password");
    expect(wrong.status).toBe(401);
    const login = await signIn();
    expect(await login.json()).toEqual({ ok: true, user: { username: "mira", role: "admin" } });
    const cookie = cookieOf(login);
    // The pattern can be anchored at both ends because cookieOf has removed the attributes;
    // HttpOnly is therefore checked on the full header.
    expect(cookie).toMatch(/^velmora_admin_session=[0-9a-f]{48}$/);
    expect(login.headers.get("set-cookie")).toContain("HttpOnly");

    const session = await fetch(`${service.origin}/api/session`, { headers: { cookie } });
    expect(await session.json()).toEqual({ loggedIn: true, user: { username: "mira", role: "admin" } });
    await fetch(`${service.origin}/api/logout`, { method: "POST", headers: { cookie } });
    // The old cookie is sent again after signing out, so the result shows that the session ended
    // on the server and not just in the browser.
    const after = await fetch(`${service.origin}/api/session`, { headers: { cookie } });
    expect(await after.json()).toEqual({ loggedIn: false, user: null });
  });

  it("publishes templates, the content catalogue and pictures when signed in, 401 otherwise", async () => {
    const templates = { version: "t2", schemaVersion: 1, templates: [{ templateId: "template_1" }] };
    const content = { version: "c2", backgrounds: [], masks: [], scrapbook: [], layouts: [] };
    const put = (path: string, body: string, headers: Record<string, string>) =>
      fetch(`${service.origin}${path}`, { method: "PUT", headers, body });
    const json = { "Content-Type": "application/json" };

    // The same two JSON bodies are accepted further down with a cookie, so the missing session is
    // what causes these 401 answers.
    expect((await put("/api/templates", JSON.stringify(templates), json)).status).toBe(401);
    expect((await put("/api/assets", JSON.stringify(content), json)).status).toBe(401);
    expect((await put("/assets/masks/new.png", "\x89PNG", { "Content-Type": "image/png" })).status).toBe(401);

    const cookie = cookieOf(await signIn());
    const saved = await put("/api/templates", JSON.stringify(templates), { ...json, cookie });
    expect(await saved.json()).toMatchObject({ ok: true, templates: templates.templates });
    expect(await (await fetch(`${service.origin}/api/templates`)).json()).toEqual(templates);
    // This body has a version but none of the four lists the service answers with, so it is
    // refused with 400 even though the session is valid.
    const partial = JSON.stringify({ version: "c3", assets: [] });
    expect((await put("/api/assets", partial, { ...json, cookie })).status).toBe(400);
    expect((await put("/api/assets", JSON.stringify(content), { ...json, cookie })).status).toBe(200);
    expect(await (await fetch(`${service.origin}/api/assets`)).json()).toEqual(content);

    // Same address and session as the accepted upload that follows; the HTML content type and body
    // lead to 415.
    expect(
      (await put("/assets/masks/new.png", "<html>", { "Content-Type": "text/html", cookie })).status,
    ).toBe(415);
    expect(
      (await put("/assets/masks/new.png", "\x89PNG new", { "Content-Type": "image/png", cookie })).status,
    ).toBe(200);
    expect(await (await fetch(`${service.origin}/assets/masks/new.png`)).text()).toBe("\x89PNG new");

    // A page of another site cannot use a signed-in browser's cookie to publish.
    const foreign = await put("/api/assets", JSON.stringify(content), {
      ...json,
      cookie,
      Origin: "https://evil.example",
    });
    expect(foreign.status).toBe(403);
  });
});

describe("the command line", () => {
  it("starts on a free port, prints its address, and speaks HTTPS when given a certificate and key", async () => {
    const { cert, key } = selfSignedCertificate(base);
    const child = spawn(process.execPath, [
      CLI,
      "--port",
      "0",
      "--data",
      join(base, "https"),
      "--cert",
      cert,
      "--key",
      key,
    ]);
    try {
      // Output can arrive in pieces, so the pattern is tried on everything collected so far. If
      // the child exits before printing its address, the promise rejects with that output instead
      // of waiting for the timeout; an exit after the address was found changes nothing.
      const origin = await new Promise<string>((resolve, reject) => {
        let out = "";
        child.stdout.on("data", (chunk) => {
          out += chunk;
          const found = /listening on (https:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (found?.[1]) resolve(found[1]);
        });
        child.on("exit", () => reject(new Error(out)));
      });
      const body = await new Promise<string>((resolve, reject) => {
        // The request uses `node:https` because it accepts `ca`, which makes the self-signed
        // certificate trusted for this one call while verification stays on.
        get(`${origin}/api/session`, { ca: readFileSync(cert) }, (res) => {
          let text = "";
          res.on("data", (chunk) => {
            text += chunk;
          });
          res.on("end", () => resolve(text));
        }).on("error", reject);
      });
      // No cookie was sent, so a signed-out answer is enough to show that requests work over
      // HTTPS.
      expect(JSON.parse(body)).toEqual({ loggedIn: false, user: null });
    } finally {
      // Stops the server even when an expectation fails; otherwise the child would keep running
      // after the test.
      child.kill();
    }
  });

  it("keeps plain HTTP on this machine", async () => {
    await expect(
      startContentService({ dataDir: join(base, "open"), deliveredData: delivered, host: "0.0.0.0" }),
    ).rejects.toThrow("Plain HTTP is offered on a loopback address only");
  });

  it("refuses a staff account with a short password", async () => {
    // Without its line break the password has 5 characters, below the minimum of 8. The command
    // reports this on standard error, which runCli includes in `out`.
    const result = await runCli(["add-staff", "kai", "--data", join(base, "short")], "short\n");
    expect(result.code).toBe(1);
    expect(result.out).toContain("at least 8 characters");
  });
});
