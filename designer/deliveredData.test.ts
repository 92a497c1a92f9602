/*
 * Runs address resolution, the build copy and the request handler against a real folder tree on
 * disk, so links, hidden files and percent encoding behave as they do in use. The tree is built
 * once before the tests and shared by three groups. The copy writes beside the data folder and the
 * server test just reads from it, so the groups do not disturb each other. The expected addresses
 * agree across the groups: what resolves in the first is what the second finds in the build and
 * the third fetches over HTTP.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { copyDeliveredData, deliveredDataMiddleware, resolveDataFile } from "./deliveredData.ts";

// A small data folder with one file per kind of address, a hidden file, and a
// link that points out of the folder.
let root: string;
/**
 * Sits one level below root, which leaves room for a file that is outside the data folder yet
 * reachable from it by "..".
 */
let data: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "folvio-data-"));
  data = join(root, "data");
  // "extra" has no address prefix of its own, so its files are reached under "/data/extra/". The
  // other folders are served at the top level.
  for (const folder of ["fonts", "layouts", "assets/backgrounds", "extra"])
    mkdirSync(join(data, folder), { recursive: true });
  writeFileSync(join(data, "default-catalog.json"), '{"version":"1"}');
  writeFileSync(join(data, "frame-placeholder.jpg"), "jpeg");
  writeFileSync(join(data, ".staged.tmp"), "half written");
  writeFileSync(join(data, "fonts", "Lato-Regular.ttf"), "font");
  writeFileSync(join(data, "layouts", "layouts.json"), '{"layouts":[]}');
  writeFileSync(join(data, "assets", "manifest.json"), '{"assets":[]}');
  writeFileSync(join(data, "assets", "backgrounds", "sand dune.jpg"), "picture");
  writeFileSync(join(data, "extra", "notes.txt"), "notes");
  // The target of both escape attempts below: the ".." address and the link. It really exists, so
  // a null result there cannot come from an absent file.
  writeFileSync(join(root, "secret.txt"), "outside");
  symlinkSync(join(root, "secret.txt"), join(data, "link.txt"));
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("addresses of the delivered files", () => {
  it.each([
    ["/data/default-catalog.json", "default-catalog.json"],
    ["/data/frame-placeholder.jpg", "frame-placeholder.jpg"],
    ["/fonts/Lato-Regular.ttf", "fonts/Lato-Regular.ttf"],
    ["/layouts/layouts.json", "layouts/layouts.json"],
    ["/assets/manifest.json", "assets/manifest.json"],
    ["/assets/backgrounds/sand%20dune.jpg", "assets/backgrounds/sand dune.jpg"],
    ["/data/extra/notes.txt", "extra/notes.txt"],
  ])("%s is %s", (address, file) => {
    const resolved = resolveDataFile(data, address);
    // A refused address stays null here and so fails against the expected name, rather than making
    // relative() throw.
    expect(resolved && relative(data, resolved)).toBe(file);
  });

  // Several refused addresses would otherwise land on a real file.
  // "/fonts/%2e%2e/default-catalog.json" decodes to a path that is still inside the data folder,
  // so the check on the real path would let it through; the leading-dot check on the decoded
  // segment stops it. The encoded slash would likewise give extra/notes.txt a second address.
  it.each([
    ["a folder that has its own address", "/data/fonts/Lato-Regular.ttf"],
    ["a dot segment", "/data/../secret.txt"],
    ["an encoded dot segment", "/fonts/%2e%2e/default-catalog.json"],
    ["an encoded slash", "/data/extra%2fnotes.txt"],
    ["a backslash", "/data/extra%5cnotes.txt"],
    ["a hidden file", "/data/.staged.tmp"],
    ["a link out of the folder", "/data/link.txt"],
    ["a folder", "/assets/backgrounds"],
    ["a missing file", "/layouts/missing.json"],
    ["broken percent encoding", "/data/%E0%A4%A.json"],
    ["an address outside the mounts", "/main.tsx"],
  ])("refuses %s", (_name, address) => {
    expect(resolveDataFile(data, address)).toBeNull();
  });
});

describe("copying the delivered files into a build", () => {
  it("puts every file at its address exactly once and leaves hidden files and links behind", () => {
    const out = join(root, "out");
    copyDeliveredData(data, out);
    const entries = readdirSync(out, { recursive: true, withFileTypes: true });
    expect(entries.filter((entry) => entry.isSymbolicLink())).toEqual([]);
    const files = entries
      .filter((entry) => entry.isFile())
      .map((entry) => relative(out, join(entry.parentPath, entry.name)))
      .sort();
    // The full list is compared, so a second copy such as data/fonts/Lato-Regular.ttf fails the
    // test just as an absent file does.
    expect(files).toEqual([
      "assets/backgrounds/sand dune.jpg",
      "assets/manifest.json",
      "data/default-catalog.json",
      "data/extra/notes.txt",
      "data/frame-placeholder.jpg",
      "fonts/Lato-Regular.ttf",
      "layouts/layouts.json",
    ]);
  });
});

describe("serving the delivered files", () => {
  let server: Server;
  let base: string;

  beforeAll(async () => {
    const handle = deliveredDataMiddleware(data);
    // The next callback answers with a recognisable page, which shows whether the handler took a
    // request or passed it on.
    server = createServer((req, res) =>
      handle(req, res, () => {
        res.writeHead(200, { "Content-Type": "text/html" });
        res.end("<!doctype html><title>page</title>");
      }),
    );
    // Port 0 lets the system pick a free port. The address can be read only once the server is
    // listening, hence the wait.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  it("answers files with their type and leaves other addresses to the page", async () => {
    // The query is dropped before the file is looked up, so a cache-busting suffix does not change
    // which file answers.
    const catalog = await fetch(`${base}/data/default-catalog.json?t=123`);
    expect(catalog.status).toBe(200);
    expect(catalog.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(await catalog.json()).toEqual({ version: "1" });

    // HEAD reports the length of the body it leaves out: "font" is 4 bytes.
    const font = await fetch(`${base}/fonts/Lato-Regular.ttf`, { method: "HEAD" });
    expect([font.status, font.headers.get("content-type"), font.headers.get("content-length")]).toEqual([
      200,
      "font/ttf",
      "4",
    ]);
    expect(await font.text()).toBe("");

    const page = await fetch(`${base}/index.html`);
    expect(await page.text()).toContain("<title>page</title>");
  });

  it("fails a missing delivered file instead of answering with the page", async () => {
    const missing = await fetch(`${base}/layouts/missing.json`);
    expect(missing.status).toBe(404);
    expect(await missing.text()).not.toContain("<title>");
  });

  it("refuses to change delivered files", async () => {
    const put = await fetch(`${base}/data/default-catalog.json`, { method: "PUT", body: "{}" });
    expect(put.status).toBe(405);
    expect(put.headers.get("allow")).toBe("GET, HEAD");
  });
});
