/*
 * Drives the upload client over real HTTP against the print shop's order service, started for each
 * test on a temporary folder, and then the order channels on top of it. Requests pass a hook that
 * records them and lets a test answer, cut or ignore them before the service does. Retry waits are
 * noted instead of slept through, so failures run quickly. The checks compare the recorded
 * requests, the reported progress, the spool folder and the bytes the service stored. Each rig is
 * closed after its test, the client before the service and the folder last.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type OrderService, startOrderService } from "../../printshop/orders/orderService.ts";
import type { ChannelHandler } from "../bridge/types.ts";
import type { DesktopDialogs } from "../platform/dialogTypes.ts";
import { registerOrderChannels, SAVE_TITLE } from "./orderChannels.ts";
import {
  CHUNK_BYTES,
  HTTPS_ONLY,
  KEY_HEADER,
  OrderUploadService,
  TIMED_OUT,
  type UploadProgress,
} from "./orderUpload.ts";

const KEY = "s3cret-order-key-4711";

/**
 * One request as it arrived, noted before the intercept decides about it, so dropped and refused
 * requests count too. Header values stay strings, hence offsets such as "8388608" in the checks.
 */
interface Seen {
  method: string;
  path: string;
  key: string | undefined;
  offset?: string;
  length?: string;
}

/**
 * True means the test has dealt with the request itself, even by leaving it unanswered; false lets
 * the service answer.
 */
type Intercept = (request: IncomingMessage, response: ServerResponse) => boolean | Promise<boolean>;

interface Rig {
  service: OrderService;
  uploads: OrderUploadService;
  spool: string;
  dir: string;
  seen: Seen[];
  /**
   * The milliseconds asked for between chunk attempts, in order.
   */
  waits: number[];
  serviceLog: string[];
  /** Replaced by a test to answer some requests itself. */
  intercept: Intercept;
}

const rigs: Rig[] = [];

/**
 * Starts a service and a client that share one temporary folder. `serviceKey` gives the service
 * another key than the client sends; without it both use `apiKey`.
 */
async function rig(options: { apiKey?: string; serviceKey?: string; timeoutMs?: number } = {}): Promise<Rig> {
  const dir = await mkdtemp(join(tmpdir(), "order-upload-"));
  const seen: Seen[] = [];
  const waits: number[] = [];
  const serviceLog: string[] = [];
  // Built in part and cast, because the service's hook needs `r` before the service exists, and
  // the client needs the origin of the running service.
  const r = {
    dir,
    seen,
    waits,
    serviceLog,
    spool: join(dir, "order-spool"),
    intercept: () => false,
  } as unknown as Rig;
  r.service = await startOrderService({
    dataDir: join(dir, "service"),
    apiKey: options.serviceKey ?? options.apiKey ?? "",
    log: (line) => serviceLog.push(line),
    intercept: (request, response) => {
      seen.push({
        method: request.method ?? "",
        path: request.url ?? "",
        key: request.headers[KEY_HEADER] as string | undefined,
        offset: request.headers["x-chunk-offset"] as string | undefined,
        length: request.headers["content-length"] as string | undefined,
      });
      // Looked up on each request, so a test can swap `r.intercept` while the service is running.
      return r.intercept(request, response);
    },
  });
  r.uploads = new OrderUploadService({
    origin: r.service.origin,
    apiKey: options.apiKey ?? "",
    spoolDir: r.spool,
    // Returns at once: the wait is only noted, and a test with 3.5 seconds of back-off takes no
    // such time.
    sleep: async (ms) => {
      waits.push(ms);
    },
    ...(options.timeoutMs ? { requestTimeoutMs: options.timeoutMs } : {}),
  });
  rigs.push(r);
  return r;
}

afterEach(async () => {
  // splice(0) empties the list as it hands the rigs over, so none is closed twice. The client goes
  // first to end its kept-alive connections, and the folder goes last because the service keeps
  // its data there.
  for (const r of rigs.splice(0)) {
    r.uploads.close();
    await r.service.close();
    await rm(r.dir, { recursive: true, force: true });
  }
});

const puts = (r: Rig) => r.seen.filter((s) => s.method === "PUT");
/**
 * The last part of the path, so "/api/orders/uploads/{id}/1" gives 1. It suits chunk requests
 * only; "complete" would give NaN.
 */
const chunkIndex = (s: Seen) => Number(s.path.split("/").pop());

/**
 * Returns true so that an intercept can end with `return answer(...)`.
 */
function answer(
  response: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string> = {},
) {
  response.writeHead(status, { "content-type": "application/json", ...headers });
  response.end(body);
  return true;
}

/** Reads a chunk's body half-way, then drops the connection. */
async function cutHalfWay(request: IncomingMessage): Promise<boolean> {
  // Waiting for half the declared length makes sure the service side has seen part of the chunk,
  // so the cut falls in the middle of a body and not before it.
  const half = Number(request.headers["content-length"]) / 2;
  let got = 0;
  for await (const part of request as AsyncIterable<Buffer>) {
    got += part.length;
    if (got >= half) break;
  }
  request.socket.destroy();
  return true;
}

/**
 * Reads the first order only, so it fits tests that leave a single order behind.
 */
async function receivedBytes(r: Rig): Promise<Buffer> {
  const [order] = r.service.orders();
  return readFile(order.file);
}

describe("order upload to the reference service", () => {
  // The two sizes sit on either side of the chunk boundary: a bundle of exactly one chunk must not
  // be followed by an empty one, and one byte more needs a second chunk of length 1 at offset
  // 8388608.
  it.each([
    { case: "exactly 8 MiB", size: CHUNK_BYTES, chunks: [[0, "0", String(CHUNK_BYTES)]] },
    {
      case: "8 MiB and one byte",
      size: CHUNK_BYTES + 1,
      chunks: [
        [0, "0", String(CHUNK_BYTES)],
        [1, "8388608", "1"],
      ],
    },
  ])("sends $case in its chunks, finalises and empties the spool", async ({ size, chunks }) => {
    const r = await rig({ apiKey: KEY });
    const bytes = randomBytes(size);
    const orderUuid = randomUUID();
    const progress: UploadProgress[] = [];
    const result = await r.uploads.upload({ bytes, orderUuid }, (p) => progress.push(p));

    // The service starts on an empty data folder, so its first order ends in 000001.
    expect(result).toEqual({
      orderNumber: expect.stringMatching(/^TW-\d{4}-000001$/),
      receivedAt: expect.any(String),
    });
    expect(puts(r).map((s) => [chunkIndex(s), s.offset, s.length])).toEqual(chunks);
    // Progress starts with the resume offset and then gives the end of each confirmed chunk: 0,
    // 8388608 and, for the larger bundle, 8388609.
    expect(progress.map((p) => p.sent)).toEqual([
      0,
      ...chunks.map(([i, , l]) => Number(i) * CHUNK_BYTES + Number(l)),
    ]);
    expect(progress.every((p) => p.orderUuid === orderUuid && p.total === size)).toBe(true);
    expect((await receivedBytes(r)).equals(bytes)).toBe(true);
    expect(r.service.orders()[0]).toMatchObject({
      orderUuid,
      sha256: createHash("sha256").update(bytes).digest("hex"),
    });
    // Both files go only after the finalise step succeeded; the failure tests below check that the
    // bundle stays otherwise.
    expect(existsSync(join(r.spool, `${orderUuid}.zip`))).toBe(false);
    expect(existsSync(join(r.spool, `${orderUuid}.json`))).toBe(false);
    // The key goes with every request and never into a log.
    expect(r.seen.every((s) => s.key === KEY)).toBe(true);
    expect(r.serviceLog.join("\n")).not.toContain(KEY);
  });

  it("resumes after a cut connection from the start of the unconfirmed chunk, after a restart too", async () => {
    const r = await rig();
    // 16,778,216 bytes make chunks 0 and 1 of full size and chunk 2 of 1000 bytes, so the cut hits
    // a middle chunk.
    const bytes = randomBytes(2 * CHUNK_BYTES + 1000);
    const orderUuid = randomUUID();
    r.intercept = (request) =>
      request.method === "PUT" && request.url?.endsWith("/1") === true && cutHalfWay(request);
    await expect(r.uploads.upload({ bytes, orderUuid })).rejects.toThrow();
    expect(puts(r).map(chunkIndex)).toEqual([0, 1, 1, 1, 1]);
    // Four attempts have three waits between them, each double the last: 500 × 1, 500 × 2 and 500
    // × 4.
    expect(r.waits).toEqual([500, 1000, 2000]);
    expect(existsSync(join(r.spool, `${orderUuid}.zip`))).toBe(true);
    // Read from the session file, because the restarted client has to find the same identifier
    // there.
    const { uploadId } = JSON.parse(await readFile(join(r.spool, `${orderUuid}.json`), "utf8"));
    // The half that arrived before each cut doesn't count: the service stands at the end of chunk
    // 0.
    expect(r.service.session(uploadId)?.receivedBytes).toBe(CHUNK_BYTES);

    // A new run of the studio: a fresh service object on the same spool, and a connection that holds.
    r.intercept = () => false;
    // Emptied in place, since the service's hook holds on to this same array; a new one would stay
    // empty.
    r.seen.length = 0;
    // Closed by hand below, as the clean-up after each test knows only the rig's own client.
    const restarted = new OrderUploadService({ origin: r.service.origin, apiKey: "", spoolDir: r.spool });
    const progress: number[] = [];
    try {
      const result = await restarted.upload({ bytes, orderUuid }, (p) => progress.push(p.sent));
      expect(result.orderNumber).toMatch(/^TW-/);
    } finally {
      restarted.close();
    }
    // No POST opens a new session and chunk 0 isn't sent again; the GET alone tells the client
    // where to go on.
    expect(r.seen.map((s) => `${s.method} ${s.path}`)).toEqual([
      `GET /api/orders/uploads/${uploadId}`,
      `PUT /api/orders/uploads/${uploadId}/1`,
      `PUT /api/orders/uploads/${uploadId}/2`,
      `POST /api/orders/uploads/${uploadId}/complete`,
    ]);
    // The first report already counts the confirmed chunk: 8388608, then 16777216, then 16778216.
    expect(progress).toEqual([CHUNK_BYTES, 2 * CHUNK_BYTES, bytes.length]);
    expect((await receivedBytes(r)).equals(bytes)).toBe(true);
  });

  // The client resumes on chunk boundaries: 10,000,000 / 8,388,608 rounded down is 1, so the
  // 1,611,392 bytes beyond that boundary are sent again.
  it("restarts at 8,388,608 (chunk 1) when the service has 10,000,000 bytes", async () => {
    const r = await rig();
    const orderUuid = randomUUID();
    const uploadId = "3f2504e0-4f89-41d3-9a0c-0305e82c3301";
    // A session file alone is enough for a resume, because upload writes the bundle to the spool
    // afresh each time.
    await writeFile(
      join(await mkSpool(r), `${orderUuid}.json`),
      JSON.stringify({ uploadId, chunkSize: CHUNK_BYTES }),
    );
    r.intercept = (request, response) => {
      if (request.url === `/api/orders/uploads/${uploadId}` && request.method === "GET")
        return answer(response, 200, JSON.stringify({ receivedBytes: 10_000_000 }));
      // The closing slash keeps the session's own address out of this branch, which takes the
      // chunks and the finalise request.
      if (request.url?.startsWith(`/api/orders/uploads/${uploadId}/`)) {
        // Reads the body off unused, so the client can finish sending and the connection can be
        // used again.
        request.resume();
        if (request.url.endsWith("/complete"))
          return answer(response, 200, '{"orderNumber":"TW-7","receivedAt":"t"}');
        // Any status from 200 to 299 confirms a chunk, and no body is needed.
        response.writeHead(204).end();
        return true;
      }
      return false;
    };
    const progress: number[] = [];
    // 20,000,000 bytes end in chunk 2, which starts at 16,777,216 and holds 3,222,784 bytes.
    const result = await r.uploads.upload({ bytes: randomBytes(20_000_000), orderUuid }, (p) =>
      progress.push(p.sent),
    );
    expect(result).toEqual({ orderNumber: "TW-7", receivedAt: "t" });
    expect(progress[0]).toBe(8_388_608);
    expect(puts(r).map((s) => [chunkIndex(s), s.offset])).toEqual([
      [1, "8388608"],
      [2, "16777216"],
    ]);
  });

  it("starts a new session when the service forgot the stored one (404)", async () => {
    const r = await rig();
    const orderUuid = randomUUID();
    // A well-formed identifier that this fresh service has never given out, so asking for it gives
    // 404.
    await writeFile(
      join(await mkSpool(r), `${orderUuid}.json`),
      JSON.stringify({ uploadId: "00000000-0000-4000-8000-000000000000", chunkSize: CHUNK_BYTES }),
    );
    const bytes = randomBytes(1000);
    const result = await r.uploads.upload({ bytes, orderUuid });
    expect(result.orderNumber).toMatch(/^TW-/);
    // The GET finds the session gone, the first POST opens a new one, the PUT sends the only chunk
    // and the last POST finalises.
    expect(r.seen.map((s) => s.method)).toEqual(["GET", "POST", "PUT", "POST"]);
    expect((await receivedBytes(r)).equals(bytes)).toBe(true);
  });

  it("answers a replayed order with its number, sends no chunk and makes no second order", async () => {
    const r = await rig();
    const bytes = randomBytes(5000);
    const orderUuid = randomUUID();
    const first = await r.uploads.upload({ bytes, orderUuid });
    r.seen.length = 0;
    const again = await r.uploads.upload({ bytes, orderUuid });
    expect(again).toEqual({ orderNumber: first.orderNumber, receivedAt: first.receivedAt, duplicate: true });
    // The first upload removed its session file, so there is nothing to resume. The POST that
    // opens a session is answered with the order number, and the client stops there.
    expect(r.seen.map((s) => s.method)).toEqual(["POST"]);
    expect(r.service.orders()).toHaveLength(1);
    // The bundle was spooled again before the service was asked, so the duplicate answer has to
    // clear it away too.
    expect(existsSync(join(r.spool, `${orderUuid}.zip`))).toBe(false);
    // Other contents under a received order are refused, not taken as the same order.
    await expect(r.uploads.upload({ bytes: randomBytes(5000), orderUuid })).rejects.toThrow(
      "Starting the upload failed: This order was already received with other contents.",
    );
  });

  it("retries a chunk three times with waits of 500, 1000 and 2000 ms and then succeeds", async () => {
    const r = await rig();
    // One fewer than the four attempts allowed, so the last one gets through.
    let failures = 3;
    r.intercept = (request, response) => {
      if (request.method !== "PUT" || failures === 0) return false;
      failures -= 1;
      request.resume();
      return answer(response, 503, "busy");
    };
    const bytes = randomBytes(3000);
    await r.uploads.upload({ bytes, orderUuid: randomUUID() });
    expect(r.waits).toEqual([500, 1000, 2000]);
    // 3000 bytes are a single chunk: three attempts answered 503 and one accepted.
    expect(puts(r)).toHaveLength(4);
    expect((await receivedBytes(r)).equals(bytes)).toBe(true);
  });

  // Each row makes one step fail and names the message the user gets. Only the chunk step has
  // waits, because the other steps aren't tried again after an error status.
  it.each([
    {
      case: "a chunk answered four times with a JSON error",
      fail: (q: IncomingMessage) => q.method === "PUT",
      status: 507,
      body: '{"error":"The disk of the print shop is full."}',
      message: "Uploading failed: The disk of the print shop is full.",
      waits: [500, 1000, 2000],
    },
    {
      case: "a 500 answer to the session state",
      // The only GET in an upload asks for a stored session, so this row needs `stored` to reach
      // that step at all. The empty body leaves the status as the detail.
      fail: (q: IncomingMessage) => q.method === "GET",
      status: 500,
      body: "",
      message: "Resuming the upload failed: HTTP 500",
      waits: [],
      stored: true,
    },
    {
      case: "a redirect of the session start",
      // A redirect counts as a failure like any status outside 200 to 299. Its target is checked
      // below and must never be asked.
      fail: (q: IncomingMessage) => q.method === "POST",
      status: 307,
      body: "",
      message: "Starting the upload failed: HTTP 307",
      waits: [],
      location: "/api/orders/uploads-elsewhere",
    },
    {
      case: "a finalise answered with plain text",
      // Text that isn't JSON is cut to 200 characters: the 12 of "Bad gateway " and 188 of the
      // x's.
      fail: (q: IncomingMessage) => q.url?.endsWith("/complete") === true,
      status: 502,
      body: `Bad gateway ${"x".repeat(300)}`,
      message: `Finalising the order failed: Bad gateway ${"x".repeat(188)}`,
      waits: [],
    },
  ])("fails on $case with its step's message and keeps the spool", async (c) => {
    const r = await rig();
    const orderUuid = randomUUID();
    if (c.stored) {
      await writeFile(
        join(await mkSpool(r), `${orderUuid}.json`),
        JSON.stringify({ uploadId: "00000000-0000-4000-8000-000000000000", chunkSize: CHUNK_BYTES }),
      );
    }
    r.intercept = (request, response) => {
      if (!c.fail(request)) return false;
      request.resume();
      return answer(response, c.status, c.body, c.location ? { location: c.location } : {});
    };
    await expect(r.uploads.upload({ bytes: randomBytes(2000), orderUuid })).rejects.toThrow(c.message);
    expect(r.waits).toEqual(c.waits);
    // The bundle stays in the spool whichever step failed.
    expect(existsSync(join(r.spool, `${orderUuid}.zip`))).toBe(true);
    expect(r.seen.some((s) => s.path === "/api/orders/uploads-elsewhere")).toBe(false);
  });

  it("sends a request again on a new connection when a kept-alive one was closed as it was reused", async () => {
    const r = await rig();
    // The connections that have already carried a request; a request on one of them is a reuse.
    const served = new WeakSet<object>();
    let dropped = 0;
    r.intercept = (request) => {
      if (!served.has(request.socket)) {
        served.add(request.socket);
        return false;
      }
      // Drops one request only. A second drop would hit the repeat as well, or a later step.
      if (dropped > 0) return false;
      dropped += 1;
      // Destroyed without an answer, which the client sees as a reset on a reused connection. That
      // is the one case #request repeats at once, outside the chunk retries.
      request.socket.destroy();
      return true;
    };
    // The ping leaves a kept-alive connection behind for the upload's first POST to reuse.
    expect(await r.uploads.ping()).toEqual({ ok: true });
    const result = await r.uploads.upload({ bytes: randomBytes(1000), orderUuid: randomUUID() });
    expect(result.orderNumber).toMatch(/^TW-/);
    expect(dropped).toBe(1);
    // The doubled POST is the session start, first dropped and then repeated; the PUT and the
    // finalise follow as usual.
    expect(r.seen.map((s) => s.method)).toEqual(["GET", "POST", "POST", "PUT", "POST"]);
  });

  it("closes a connection that goes silent with the time-out message", async () => {
    const r = await rig({ timeoutMs: 300 });
    // Claims the request but never answers, so the connection stays open and silent.
    r.intercept = (request) => request.method === "POST";
    const started = performance.now();
    await expect(r.uploads.upload({ bytes: randomBytes(100), orderUuid: randomUUID() })).rejects.toThrow(
      TIMED_OUT,
    );
    // Shows that the failure came from the 300 ms limit and not from an earlier error; 250 leaves
    // room for timer inaccuracy.
    expect(performance.now() - started).toBeGreaterThanOrEqual(250);
  });

  it("sends no key header when the key is empty, and a wrong key is refused by the service", async () => {
    // The empty string counts as given, since `??` skips only null and undefined, while the
    // service expects a key.
    const r = await rig({ apiKey: "", serviceKey: KEY });
    await expect(r.uploads.upload({ bytes: randomBytes(10), orderUuid: randomUUID() })).rejects.toThrow(
      "Starting the upload failed: The service key is missing or wrong.",
    );
    // One request without the header: the refusal ends the upload at its first step.
    expect(r.seen.map((s) => s.key)).toEqual([undefined]);
  });

  // Plain HTTP is allowed for loopback hosts only, so an address in a private network is refused
  // like a public one.
  it.each([
    ["http://example.com", false],
    ["http://192.168.1.20:8080", false],
    ["http://localhost:1", true],
    ["http://[::1]:1", true],
  ])("holds %s to the transport rule", async (origin, allowed) => {
    const uploads = new OrderUploadService({
      origin,
      apiKey: "",
      spoolDir: join(tmpdir(), `spool-${randomUUID()}`),
    });
    try {
      const failure = uploads.upload({ bytes: randomBytes(10), orderUuid: randomUUID() });
      // An allowed origin gets as far as a real connection attempt, and its failure to connect
      // proves that it passed the rule.
      if (allowed) await expect(failure).rejects.toThrow(/could not be reached/);
      else await expect(failure).rejects.toThrow(HTTPS_ONLY);
      // ping turns both the refused origin and the failed connection into `ok: false` instead of
      // throwing.
      expect((await uploads.ping()).ok).toBe(false);
    } finally {
      uploads.close();
    }
  });

  it("refuses an order identifier that is not a UUID before anything touches the disk", async () => {
    const r = await rig();
    // Joined to the spool folder, this value would lead out of it.
    await expect(r.uploads.upload({ bytes: randomBytes(10), orderUuid: "../../evil" })).rejects.toThrow(
      "The order identifier is not valid.",
    );
    // upload creates the spool folder only after its checks, so a missing folder shows that the
    // refusal came first.
    expect(existsSync(r.spool)).toBe(false);
  });

  it("reports the service as reachable", async () => {
    const r = await rig();
    expect(await r.uploads.ping()).toEqual({ ok: true });
  });
});

/**
 * For tests that place a session file before the first upload, when the client hasn't created the
 * folder yet.
 */
async function mkSpool(r: Rig): Promise<string> {
  const { mkdir } = await import("node:fs/promises");
  await mkdir(r.spool, { recursive: true });
  return r.spool;
}

describe("order channels", () => {
  // A channel registry in memory: handlers by name and emitted events in order. `call` invokes a
  // handler with a fixed caller and gives undefined for a name nobody registered.
  function registry() {
    const handlers = new Map<string, ChannelHandler>();
    const events: [string, unknown][] = [];
    return {
      handlers,
      events,
      handle: (name: string, handler: ChannelHandler) => handlers.set(name, handler),
      emit: (name: string, data: unknown) => events.push([name, data]),
      call: (name: string, ...args: unknown[]) =>
        handlers.get(name)?.(args, { sessionId: "s", frameId: "f", url: "https://app.velmora.invalid/" }),
    };
  }

  // Answers each save request with `answer`, where null means cancelled, and notes what was asked
  // in `asked`.
  function dialogs(answer: string | null, asked: unknown[]): DesktopDialogs {
    return {
      openFile: async () => null,
      saveFile: async (request) => {
        asked.push(request);
        return answer;
      },
      showError: async () => {},
      confirm: async () => false,
    };
  }

  it("saves a bundle through the save dialog and a staged file, or returns null when cancelled", async () => {
    const dir = await mkdtemp(join(tmpdir(), "order-save-"));
    try {
      // Differs from the suggested name, so the test shows that the file lands where the dialog
      // says.
      const target = join(dir, "chosen.zip");
      const asked: unknown[] = [];
      const bus = registry();
      const uploads = {
        ping: async () => ({ ok: true }),
        upload: async () => ({ orderNumber: null, receivedAt: null }),
      };
      registerOrderChannels(bus, {
        uploads,
        dialogs: dialogs(target, asked),
        saveFolder: dir,
        logError: () => {},
      });
      const bytes = new Uint8Array([1, 2, 3]);
      // The suggestion carries a parent folder that must be gone from the dialog's default path,
      // checked below.
      expect(await bus.call("orders:save", bytes, "../ORDER-1.zip")).toEqual({
        ok: true,
        value: { filePath: target },
      });
      // Wrapped again because readFile gives a Buffer, which toEqual would not take as equal to a
      // plain Uint8Array.
      expect(new Uint8Array(await readFile(target))).toEqual(bytes);
      expect(existsSync(`${target}.tmp`)).toBe(false);
      expect(asked).toEqual([
        {
          title: SAVE_TITLE,
          defaultPath: join(dir, "ORDER-1.zip"),
          filters: [{ name: "Folvio Designer Order", extensions: ["zip"] }],
        },
      ]);

      const cancelled = registry();
      registerOrderChannels(cancelled, {
        uploads,
        dialogs: dialogs(null, []),
        saveFolder: dir,
        logError: () => {},
      });
      // Cancelling still counts as a successful call, with null as its value.
      expect(await cancelled.call("orders:save", bytes, "ORDER-1.zip")).toEqual({ ok: true, value: null });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("uploads with progress events to the page and fails as an ORDER_ERROR envelope without the key in any log", async () => {
    const r = await rig({ apiKey: KEY });
    const bus = registry();
    const logged: string[] = [];
    registerOrderChannels(bus, {
      uploads: r.uploads,
      dialogs: dialogs(null, []),
      saveFolder: r.dir,
      // Writes the error out as text, as JSON and with its stack, so a key held in any of these
      // would show up in the check.
      logError: (line, error) =>
        logged.push(`${line} ${String(error)} ${JSON.stringify(error)} ${(error as Error).stack}`),
    });
    const orderUuid = randomUUID();
    const reply = await bus.call("orders:upload", {
      bytes: new Uint8Array(randomBytes(100)),
      orderUuid,
      filename: "x.zip",
    });
    expect(reply).toMatchObject({ ok: true, value: { orderNumber: expect.stringMatching(/^TW-/) } });
    // 100 bytes fit in one chunk, so there is one report at the start and one at the end.
    expect(bus.events).toEqual([
      ["orders:upload-progress", { orderUuid, sent: 0, total: 100 }],
      ["orders:upload-progress", { orderUuid, sent: 100, total: 100 }],
    ]);

    // From here on every request gets a 500, the ping included.
    r.intercept = (request, response) => {
      request.resume();
      return answer(response, 500, "");
    };
    const failed = await bus.call("orders:upload", { bytes: new Uint8Array(10), orderUuid: randomUUID() });
    expect(failed).toEqual({
      ok: false,
      error: { code: "ORDER_ERROR", message: "Starting the upload failed: HTTP 500" },
    });
    // Only the failed upload was logged; the successful one before it left no line.
    expect(logged).toHaveLength(1);
    expect([...logged, ...r.serviceLog].join("\n")).not.toContain(KEY);
    // The outer `ok` says the channel worked, the inner one that the service did not answer well.
    expect(await bus.call("orders:ping")).toEqual({ ok: true, value: { ok: false } });
    r.intercept = () => false;
    expect(await bus.call("orders:ping")).toEqual({ ok: true, value: { ok: true } });
  });
});
