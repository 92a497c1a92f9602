// Orders through the real studio: the page hands a bundle to velmoraOrders, the desktop side uploads it to
// the reference order service on 127.0.0.1 with progress events back to the page, or saves it through the
// save dialog. The service key stays on the desktop side.
import { spawnSync } from "node:child_process";
import { createHash, randomUUID } from "node:crypto";
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { selfSignedCertificate } from "../printshop/content/testing/selfSignedCertificate.ts";
import { type OrderService, startOrderService } from "../printshop/orders/orderService.ts";
import { FIXTURE_PAGE, type StudioRun, startStudio } from "./studioHarness.ts";
import { buildDesigner, type StudioPage, startBlankPhotobook, studioPage } from "./studioPage.ts";

/**
 * Random on each run, so the checks that the key appears nowhere cannot pass or fail on a leftover
 * value. The service and the studio's environment both get this same string.
 */
const KEY = `e2e-order-key-${randomUUID()}`;

// The tests share one page server, one order service and one studio, so orders, log lines and
// dialog requests add up from test to test. That is why assertions filter by order id or look at
// the last entry.
describe("orders from the studio", () => {
  let page: Server;
  let service: OrderService;
  let studio: StudioRun;
  const dataDir = join(tmpdir(), `e2e-orders-${randomUUID()}`);

  // The order matters: the page's port and the service's origin exist once both are listening, and
  // the studio takes them from its environment at start.
  beforeAll(async () => {
    const html = readFileSync(join(FIXTURE_PAGE, "index.html"));
    page = createServer((request, response) => {
      if (request.url === "/") response.writeHead(200, { "Content-Type": "text/html" }).end(html);
      else response.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which address() reports after listening has begun.
    await new Promise<void>((resolve) => page.listen(0, "127.0.0.1", resolve));
    service = await startOrderService({ dataDir, apiKey: KEY });
    // A development build: the order service is a loopback address.
    studio = await startStudio({
      args: ["--development"],
      env: {
        VELMORA_DEV_SERVER_URL: `http://127.0.0.1:${(page.address() as AddressInfo).port}`,
        VELMORA_ORDER_ENDPOINT: service.origin,
        VELMORA_ORDER_API_KEY: KEY,
      },
    });
  });
  afterAll(async () => {
    // The studio stops first because it is the client of both servers, and a server's close
    // callback waits for open connections to end. The optional calls cover a setup that failed
    // before the studio or the service came up.
    await studio?.stop();
    await service?.close();
    await new Promise((resolve) => page?.close(resolve));
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("uploads a bundle from the page with its progress, and the service holds the same bytes", async () => {
    const orderUuid = randomUUID();
    // getRandomValues accepts at most 65536 bytes a call, hence the loop; subarray clamps the last
    // slice to the 5 spare bytes. The listener for "another-order" pushes -1, so an event
    // delivered to the wrong order would show up in the fractions.
    const result = await studio.evaluate<{
      value: unknown;
      fractions: number[];
      sha256: string;
      ok: unknown;
    }>(`(async () => {
      const bytes = new Uint8Array(9 * 1024 * 1024 + 5);
      for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
      const fractions = [];
      const stop = velmoraOrders.onUploadProgress(${JSON.stringify(orderUuid)}, (fraction) => fractions.push(fraction));
      const stopOther = velmoraOrders.onUploadProgress("another-order", () => fractions.push(-1));
      const ok = await velmoraOrders.ping();
      const value = await velmoraOrders.uploadBundle({ bytes, filename: "ORDER-x.zip", orderUuid: ${JSON.stringify(orderUuid)} });
      stop();
      stopOther();
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
      return { ok, value, fractions, sha256: Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("") };
    })()`);
    expect(result.ok).toEqual({ ok: true });
    expect(result.value).toEqual({
      orderNumber: expect.stringMatching(/^TW-\d{4}-\d{6}$/),
      receivedAt: expect.any(String),
    });
    expect(result.fractions[0]).toBe(0);
    expect(result.fractions.at(-1)).toBe(1);
    // With chunks of 8 MiB, 9 MiB + 5 bytes makes two: 8388608 and 1048581 bytes. Progress reports
    // the start and then each confirmed chunk: 0, about 0.89, 1. A leaked -1 would make the list
    // longer.
    expect(result.fractions).toHaveLength(3);
    const [order] = service.orders().filter((o) => o.orderUuid === orderUuid);
    // The hash in the service's record and the hash of the file on its disk are both compared with
    // the one computed in the page, so neither a wrong record nor a damaged file passes.
    expect(order.sha256).toBe(result.sha256);
    expect(createHash("sha256").update(readFileSync(order.file)).digest("hex")).toBe(result.sha256);
  });

  it("fails an upload as a coded error with the step's message, and keeps the key out of the page, the browser and the log", async () => {
    // The error is caught inside the page and returned as plain fields, which tests what page code
    // sees in its own catch. If the upload went through, "no failure" would come back and fail the
    // comparison below.
    const failure = await studio.evaluate<{ message: string; code: string }>(`(async () => {
      try {
        await velmoraOrders.uploadBundle({ bytes: new Uint8Array(10), orderUuid: "not-a-uuid" });
        return { message: "no failure", code: "" };
      } catch (error) {
        return { message: error.message, code: error.code };
      }
    })()`);
    expect(failure).toEqual({ message: "The order identifier is not valid.", code: "ORDER_ERROR" });

    const { browserPid } = await studio.state();
    // On Linux this file holds the environment the process was started with. The studio itself was
    // started with the key, so a browser that simply inherited its environment would show it here.
    expect(readFileSync(`/proc/${browserPid}/environ`, "utf8")).not.toContain(KEY);
    expect(await studio.evaluate("document.documentElement.outerHTML")).not.toContain(KEY);
    // Checked before the next line so that the absence of the key is tested on a log known to
    // contain this failure, not on an empty one.
    expect(studio.stderr.join("\n")).toContain("Order operation orders:upload failed");
    expect(studio.stderr.join("\n")).not.toContain(KEY);
  });

  it("saves a bundle through the save dialog", async () => {
    const target = join(studio.home, "order-on-usb.zip");
    // The answer has to be in place before the page asks, since the dialog request comes up during
    // the saveBundle call.
    studio.answer(target);
    const saved = await studio.evaluate(
      `velmoraOrders.saveBundle(new Uint8Array([80, 75, 5, 6]), "ORDER-1.zip")`,
    );
    expect(saved).toEqual({ filePath: target });
    expect([...readFileSync(target)]).toEqual([80, 75, 5, 6]);
    // No temporary file may stay beside the target once the save has reported success.
    expect(existsSync(`${target}.tmp`)).toBe(false);
    expect(studio.asked().at(-1)).toMatchObject({
      kind: "saveFile",
      request: {
        title: "Save order files",
        filters: [{ name: "Folvio Designer Order", extensions: ["zip"] }],
      },
    });
  });
});

describe("an upload cut off by a killed studio", () => {
  it("resumes after a restart from the chunk the service had not confirmed, sending no confirmed byte twice", async () => {
    const html = readFileSync(join(FIXTURE_PAGE, "index.html"));
    const page = createServer((_, response) =>
      response.writeHead(200, { "Content-Type": "text/html" }).end(html),
    );
    await new Promise<void>((resolve) => page.listen(0, "127.0.0.1", resolve));
    const dataDir = join(tmpdir(), `e2e-orders-kill-${randomUUID()}`);
    // The third chunk of the first run is taken in and never answered: the studio dies waiting for it.
    let holdChunk = true;
    // The empty function is a placeholder for the type checker. A promise's executor runs
    // synchronously, so held is the real resolver before the service takes its first request.
    let held: () => void = () => {};
    const chunkHeld = new Promise<void>((resolve) => {
      held = resolve;
    });
    const puts: string[] = [];
    const service = await startOrderService({
      dataDir,
      // Returning true keeps the request from the service's own handling, and false passes it on.
      // The chunk index is recorded before that choice, so a held chunk counts as sent too.
      // resume() drains the body, so the sender can finish and is left waiting for the answer.
      intercept: (request) => {
        if (request.method === "PUT") puts.push(request.url?.split("/").pop() ?? "");
        if (holdChunk && request.method === "PUT" && request.url?.endsWith("/2")) {
          request.resume();
          held();
          return true;
        }
        return false;
      },
    });
    const env = {
      VELMORA_DEV_SERVER_URL: `http://127.0.0.1:${(page.address() as AddressInfo).port}`,
      VELMORA_ORDER_ENDPOINT: service.origin,
    };
    // One id for both runs ties the second upload to the first. The bytes must match as well: the
    // fixed seed repeats the same sequence, so chunks 0 and 1 from the first run fit those sent by
    // the second, and the final hash would expose a mismatch.
    const orderUuid = randomUUID();
    // The same 40 MiB bundle in both runs, as a rebuilt page would hand the spooled order again.
    const upload = `(async () => {
      const bytes = new Uint8Array(40 * 1024 * 1024);
      const words = new Uint32Array(bytes.buffer);
      let x = 2463534242;
      for (let i = 0; i < words.length; i += 1) { x ^= x << 13; x ^= x >>> 17; x ^= x << 5; words[i] = x >>> 0; }
      const sent = [];
      const stop = velmoraOrders.onUploadProgress(${JSON.stringify(orderUuid)}, (_, record) => sent.push(record.sent));
      const value = await velmoraOrders.uploadBundle({ bytes, filename: "o.zip", orderUuid: ${JSON.stringify(orderUuid)} });
      stop();
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
      return { value, sent, sha256: Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("") };
    })()`;
    const spool = (home: string) => join(home, ".config", "folvio-designer-dev", "order-spool");
    let first: StudioRun | null = null;
    let second: StudioRun | null = null;
    try {
      first = await startStudio({ args: ["--development"], env, keepHome: true });
      // Read while the studio is alive, because a killed one can no longer be asked.
      const { browserPid } = await first.state();
      // This evaluation cannot finish, as the studio dies under it. Without the catch its
      // rejection would be unhandled and fail the test run.
      void first.evaluate(upload).catch(() => {});
      await chunkHeld;
      // SIGKILL cannot be caught, so the studio gets no chance to tidy up; whatever the second run
      // resumes from was already on disk.
      first.child.kill("SIGKILL");
      await first.exited;
      await browserGone(browserPid);
      // A constant, because the type checker does not carry the non-null narrowing of a
      // reassignable variable into the prepareHome callback.
      const firstHome = first.home;
      expect(readdirSync(spool(firstHome)).sort()).toEqual([`${orderUuid}.json`, `${orderUuid}.zip`]);

      holdChunk = false;
      // Emptied in place, since the intercept callback holds this same array. From here it lists
      // the second run's chunks alone.
      puts.length = 0;
      second = await startStudio({
        args: ["--development"],
        env,
        // The second studio gets its own home with nothing but the spool taken over from the
        // first, so the spool is all it can learn about the earlier upload locally.
        prepareHome: (home) => cpSync(spool(firstHome), spool(home), { recursive: true }),
      });
      const result = await second.evaluate<{
        value: { orderNumber: string };
        sent: number[];
        sha256: string;
      }>(upload);
      const chunk = 8 * 1024 * 1024;
      expect(puts).toEqual(["2", "3", "4"]);
      // 40 MiB is five chunks, 0 to 4. Two were confirmed before the kill, so progress opens at
      // 16777216 bytes instead of 0 and ends at 41943040, with one step for each of the chunks 2,
      // 3 and 4.
      expect(result.sent).toEqual([2 * chunk, 3 * chunk, 4 * chunk, 5 * chunk]);
      const [order] = service.orders();
      expect(order).toMatchObject({
        orderUuid,
        sha256: result.sha256,
        orderNumber: result.value.orderNumber,
      });
      expect(createHash("sha256").update(readFileSync(order.file)).digest("hex")).toBe(result.sha256);
      // A finished upload must leave the spool empty, both the record and the bundle.
      expect(readdirSync(spool(second.home))).toEqual([]);
    } finally {
      await second?.stop();
      if (first) {
        await first.stop();
        // keepHome leaves the folder to the test, which removes it after both studios have
        // stopped.
        rmSync(first.home, { recursive: true, force: true });
      }
      await service.close();
      await new Promise((resolve) => page.close(resolve));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** Waits for the killed studio's browser to end on its own (it does once its pipe closes), else ends it. */
async function browserGone(pid: number): Promise<void> {
  const running = () => {
    try {
      // Signal 0 delivers nothing; it throws when the process does not exist, which is the whole
      // test.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  const until = Date.now() + 15_000;
  while (running() && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 100));
  // The loop also ends when the process has gone, so it is checked again before the signal is
  // sent.
  if (running()) process.kill(pid, "SIGKILL");
}

describe("a book ordered in the studio, its upload cut off by a killed studio", () => {
  const REPO = join(import.meta.dirname, "..");
  const FOLVIO = join(REPO, "scripts", "folvio.ts");
  const PRIVATE_KEY = join(REPO, "printshop", "keys", "development.private.pem");
  // Must equal the chunk size the upload uses: the expected sizes, progress values and chunk count
  // below are all worked out from it.
  const CHUNK = 8 * 1024 * 1024;
  let built: ReturnType<typeof buildDesigner>;
  let scratch: string;

  beforeAll(() => {
    built = buildDesigner();
    scratch = join(tmpdir(), `e2e-book-order-${randomUUID()}`);
    // Has to exist before the test runs, which writes its certificate, service data and unpacked
    // bundles under it.
    mkdirSync(scratch);
  });
  afterAll(() => {
    built?.remove();
    rmSync(scratch, { recursive: true, force: true });
  });

  /** An unused photo of incompressible pixels in the Photos tab: the bundle carries it, so it spans chunks. */
  async function addLargePhoto(page: StudioPage): Promise<void> {
    // The editor comes up once the new project is saved; on a busy machine that takes a while.
    const picker = `document.querySelector('.editor-window:not([hidden]) input[data-picker="folder"]') !== null`;
    const until = Date.now() + 60_000;
    while (!(await page.evaluate<boolean>(picker))) {
      if (Date.now() > until) throw new Error("The editor's folder picker did not appear.");
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    // Random colour at 2600 x 2600 pixels is about 20.3 million bytes that PNG can hardly shrink,
    // so the bundle passes two chunks of 8 MiB. The top byte is forced to 255 to keep each pixel
    // opaque. A DataTransfer supplies the FileList that script cannot construct directly, and the
    // change event is dispatched by hand because assigning files fires none.
    const added = await page.evaluate<string>(`(async () => {
      const input = document.querySelector('.editor-window:not([hidden]) input[data-picker="folder"]');
      if (!input) return "no folder picker";
      const surface = document.createElement("canvas");
      surface.width = 2600;
      surface.height = 2600;
      const context = surface.getContext("2d");
      const pixels = context.createImageData(2600, 2600);
      const words = new Uint32Array(pixels.data.buffer);
      let x = 2463534242;
      for (let i = 0; i < words.length; i += 1) { x ^= x << 13; x ^= x >>> 17; x ^= x << 5; words[i] = (x >>> 0) | 0xff000000; }
      context.putImageData(pixels, 0, 0);
      const blob = await new Promise((resolve) => surface.toBlob(resolve, "image/png"));
      const transfer = new DataTransfer();
      transfer.items.add(new File([blob], "noise.png", { type: "image/png", lastModified: 1700000000000 }));
      input.files = transfer.files;
      input.dispatchEvent(new Event("change", { bubbles: true }));
      return "added " + blob.size;
    })()`);
    // Eight digits mean at least 10000000 bytes. The "no folder picker" answer fails here too,
    // with its text in the report.
    expect(added).toMatch(/^added \d{8}/);
    await page.waitForText("noise", 60_000);
  }

  /** Order Now, the order check when there is one, the customer's details and Confirm. */
  async function orderBook(page: StudioPage): Promise<void> {
    await page.click("Order Now");
    await page.waitForText(/Your details|Continue/);
    // Either dialog may come up first. Continue is clicked only when the details form is not there
    // yet, and both paths meet at the form.
    if (!(await page.text()).includes("Your details")) {
      await page.click("Continue", "dialog");
      await page.waitForText("Your details");
    }
    const fields = {
      firstName: "Ana",
      lastName: "Ndapewa",
      email: "ana@example.na",
      phone: "+264 81 123 4567",
      city: "Windhoek",
    };
    for (const [name, value] of Object.entries(fields))
      await page.fill(`[role="dialog"] input[name="${name}"]`, value);
    await page.click("Confirm order", "dialog");
    await page.waitForText("Order files are ready", 120_000);
  }

  // Opens a bundle with the print shop's key through the command-line script, checks each PDF at
  // the top level of the result, and returns the sorted names there. The script's error output is
  // passed as the assertion message so a failure explains itself.
  function readBundle(file: string, out: string): string[] {
    const read = spawnSync(
      process.execPath,
      [FOLVIO, "read-bundle", file, "--key", PRIVATE_KEY, "--out", out],
      {
        encoding: "utf8",
      },
    );
    expect(read.status, read.stderr).toBe(0);
    for (const pdf of readdirSync(out).filter((name) => name.endsWith(".pdf"))) {
      const check = spawnSync("qpdf", ["--check", join(out, pdf)], { encoding: "utf8" });
      // qpdf exits with a non-zero status for warnings as well as errors, so a PDF that is merely
      // repairable fails. If qpdf is not installed the status is null, which fails too.
      expect(check.status, `${pdf}: ${check.stdout}${check.stderr}`).toBe(0);
    }
    return readdirSync(out).sort();
  }

  // Two studios, two order builds and an upload of three chunks: slow on a busy machine.
  it("saves the order for a USB stick, then resumes its upload after a restart, every byte received once", async () => {
    const { cert, key } = selfSignedCertificate(scratch);
    // The second chunk of the first upload is taken in and never answered: the studio dies waiting for it.
    let holdChunk = true;
    let held: () => void = () => {};
    const chunkHeld = new Promise<void>((resolve) => {
      held = resolve;
    });
    const puts: string[] = [];
    const service = await startOrderService({
      dataDir: join(scratch, "service"),
      tls: { cert: readFileSync(cert), key: readFileSync(key) },
      intercept: (request) => {
        // Keeps index and length together, such as "0:8388608", so the test can tell a full chunk
        // from the shorter last one.
        if (request.method === "PUT")
          puts.push(`${request.url?.split("/").pop()}:${request.headers["content-length"]}`);
        if (holdChunk && request.method === "PUT" && request.url?.endsWith("/1")) {
          request.resume();
          held();
          return true;
        }
        return false;
      },
    });
    // Node reads NODE_EXTRA_CA_CERTS once at process start, so the certificate has to come in
    // through the environment for the studio to accept the service's TLS connection.
    const env = { VELMORA_ORDER_ENDPOINT: service.origin, NODE_EXTRA_CA_CERTS: cert };
    const spool = (home: string) => join(home, ".config", "folvio-designer", "order-spool");
    let first: StudioRun | null = null;
    let second: StudioRun | null = null;
    try {
      first = await startStudio({ designerRoot: built.root, env, keepHome: true });
      const page = studioPage(first);
      await page.waitForText("New Project");
      await startBlankPhotobook(page, "Dunes");
      await addLargePhoto(page);

      // Saved for the shop counter: the file opens with the print shop's key.
      await orderBook(page);
      const usb = join(first.home, "ORDER-on-usb.zip");
      first.answer(usb);
      await page.click(/Download order/, "dialog");
      await page.waitForText("Order saved");
      await page.waitForText("Bring this file on a USB stick. Do not rename it.");
      expect(await page.text()).toContain(usb);
      expect(readBundle(usb, join(scratch, "from-usb"))).toEqual([
        "artwork-cover.pdf",
        "artwork.pdf",
        "assets",
        "order.json",
        "order.pdf",
        "project.velm.json",
      ]);
      await page.click("Close", "dialog");

      // Sent online: a new bundle, cut off half-way by the end of the studio.
      await orderBook(page);
      await page.click(/Upload order/, "dialog");
      await chunkHeld;
      // The id is not shown to the test, so it is taken from the spooled file's name by cutting
      // the four characters of ".zip".
      const [orderUuid] = readdirSync(spool(first.home))
        .filter((name) => name.endsWith(".zip"))
        .map((name) => name.slice(0, -4));
      // The exact list also shows that the order saved for the USB stick left nothing in the
      // spool.
      expect(readdirSync(spool(first.home)).sort()).toEqual([`${orderUuid}.json`, `${orderUuid}.zip`]);
      const { browserPid } = await first.state();
      first.child.kill("SIGKILL");
      await first.exited;
      await browserGone(browserPid);
      const bundle = join(scratch, "spooled.zip");
      // Copied out now because the spool is emptied when the upload completes, while the second
      // run still needs these bytes as input and the test needs their hash.
      cpSync(join(spool(first.home), `${orderUuid}.zip`), bundle);
      const total = readFileSync(bundle).length;
      const sha256 = createHash("sha256").update(readFileSync(bundle)).digest("hex");
      // With two chunks or fewer, the held chunk could be the last one and nothing would remain to
      // send after the retry.
      expect(total).toBeGreaterThan(2 * CHUNK);
      expect(puts).toEqual([`0:${CHUNK}`, `1:${CHUNK}`]);

      // The studio again, on the same user folder: the page hands the same order's bytes over once more.
      holdChunk = false;
      second = await startStudio({ designerRoot: built.root, env, home: first.home, keepHome: true });
      // A file input brings the bundle's bytes into the page without writing some 20 MB into the
      // script's text.
      await second.evaluate(`(() => {
        const input = document.createElement("input");
        input.type = "file";
        input.id = "picker";
        input.hidden = true;
        document.body.append(input);
        return true;
      })()`);
      await second.pick([bundle]);
      const result = await second.evaluate<{ value: { orderNumber: string }; sent: number[] }>(`(async () => {
        const bytes = new Uint8Array(await document.querySelector("#picker").files[0].arrayBuffer());
        const sent = [];
        const stop = velmoraOrders.onUploadProgress(${JSON.stringify(orderUuid)}, (_, record) => sent.push(record.sent));
        const value = await velmoraOrders.uploadBundle({ bytes, filename: "ORDER-${orderUuid}.zip", orderUuid: ${JSON.stringify(orderUuid)} });
        stop();
        return { value, sent };
      })()`);
      // The remainder after two full chunks: a bundle of 20300000 bytes would leave 3522784. The
      // list of chunks is not cleared between the runs here, so chunk 1 appears once from each.
      const last = total - 2 * CHUNK;
      // Only the chunk the service never confirmed goes twice; every byte is received once.
      expect(puts).toEqual([`0:${CHUNK}`, `1:${CHUNK}`, `1:${CHUNK}`, `2:${last}`]);
      // Progress opens at one chunk, the part confirmed before the kill, and ends at the exact
      // size of the bundle.
      expect(result.sent).toEqual([CHUNK, 2 * CHUNK, total]);
      const [order] = service.orders().filter((o) => o.orderUuid === orderUuid);
      expect(order).toMatchObject({ sha256, totalBytes: total, orderNumber: result.value.orderNumber });
      expect(createHash("sha256").update(readFileSync(order.file)).digest("hex")).toBe(sha256);
      expect(readdirSync(spool(second.home))).toEqual([]);
      // The uploaded file must open with the same key as the one saved for USB, which matching
      // hashes alone would not show.
      expect(readBundle(order.file, join(scratch, "received"))).toContain("artwork.pdf");
    } finally {
      // Both studios use one home folder, so it is deleted after the two have stopped.
      await second?.stop();
      await first?.stop();
      if (first) rmSync(first.home, { recursive: true, force: true });
      await service.close();
    }
  }, 300_000);
});
