/*
 * Exercises the order service over real HTTP and HTTPS, from opening an upload through sending
 * chunks to completing it as a numbered order. Each test gets its own temporary folder, and the
 * services it starts are collected in a shared list so that they can be closed before the folder
 * is removed. The helpers build on one another: one sends a raw request, one opens an upload that
 * declares the size and digest of given bytes, and one sends a chunk at an offset. An upload must
 * be opened before chunks are sent, and chunks must arrive in order. The last test runs the
 * command-line entry as a child process.
 */
import { spawn } from "node:child_process";
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { selfSignedCertificate } from "../content/testing/selfSignedCertificate.ts";
import { type OrderService, startOrderService } from "./orderService.ts";

let dir: string;
/**
 * Every service a test starts belongs in here; one left out would stay open after the test.
 */
const services: OrderService[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "order-service-"));
});
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one go, so the next test starts with
  // none. Closing comes before the removal, as the services keep their data in that folder.
  for (const service of services.splice(0)) await service.close();
  await rm(dir, { recursive: true, force: true });
});

async function start(options: { apiKey?: string; chunkBytes?: number } = {}): Promise<OrderService> {
  // The data folder is the same for each call within a test, so a second start finds what the
  // first one left. The restart test depends on this.
  const service = await startOrderService({ dataDir: join(dir, "data"), ...options });
  services.push(service);
  return service;
}

function call(
  origin: string,
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: Buffer | string; ca?: string } = {},
): Promise<{ status: number; json: Record<string, unknown> | null }> {
  const url = new URL(path, origin);
  const send = url.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    // ca is passed only when given, so requests without one keep Node's normal certificate check.
    const req = send(
      url,
      { method, headers: options.headers, ...(options.ca ? { ca: options.ca } : {}) },
      (res) => {
        const parts: Buffer[] = [];
        res.on("data", (p) => parts.push(p));
        res.on("end", () => {
          const text = Buffer.concat(parts).toString();
          // An answer without a body, such as the 204 for a chunk, gives null, because parsing
          // empty text as JSON would throw.
          resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : null });
        });
      },
    );
    // Rejects on connection errors only; a 4xx or 5xx answer resolves normally, so tests can
    // compare its status.
    req.on("error", reject);
    req.end(options.body);
  });
}

/**
 * Declares the true size and digest of the bytes, so an upload opened here can be completed later
 * by sending exactly those bytes.
 */
async function openSession(service: OrderService, bytes: Buffer, headers: Record<string, string> = {}) {
  const answer = await call(service.origin, "POST", "/api/orders/uploads", {
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify({
      orderUuid: randomUUID(),
      totalBytes: bytes.length,
      sha256: createHash("sha256").update(bytes).digest("hex"),
    }),
  });
  // Fails at once if the upload was not opened, before a missing id leads to confusing errors
  // further on.
  expect(answer.status).toBe(201);
  return String(answer.json?.uploadId);
}

/**
 * The offset is passed in and not worked out from the index, so that a test can send one that does
 * not fit.
 */
const put = (
  service: OrderService,
  id: string,
  index: number,
  body: Buffer,
  offset: number,
  length = body.length,
) =>
  call(service.origin, "PUT", `/api/orders/uploads/${id}/${index}`, {
    headers: {
      "content-type": "application/octet-stream",
      "content-length": String(length),
      "x-chunk-offset": String(offset),
    },
    body,
  });

describe("reference order service", () => {
  // The upload has 250 bytes in chunks of 100, so chunks 0 and 1 hold 100 bytes, chunk 2 holds the
  // last 50 and chunk 3 does not exist. The gap case sends chunk 2 with the right offset and size,
  // so only the missing bytes before it can be the cause, hence 409 and not 400.
  it.each([
    {
      case: "an offset that is not the chunk's",
      index: 1,
      offset: 99,
      length: 100,
      status: 400,
      error: "Chunk 1 must start at offset 100.",
    },
    {
      case: "a chunk of the wrong size",
      index: 0,
      offset: 0,
      length: 50,
      status: 400,
      error: "Chunk 0 must hold 100 bytes.",
    },
    {
      case: "a chunk past the end",
      index: 3,
      offset: 300,
      length: 100,
      status: 400,
      error: "Chunk 3 is not part of this upload.",
    },
    {
      case: "a chunk after a gap",
      index: 2,
      offset: 200,
      length: 50,
      status: 409,
      error: "Chunk 2 starts at 200, but only 0 bytes have arrived.",
    },
  ])("refuses $case", async ({ index, offset, length, status, error }) => {
    const service = await start({ chunkBytes: 100 });
    const id = await openSession(service, randomBytes(250));
    const answer = await put(service, id, index, randomBytes(length), offset, length);
    expect(answer).toEqual({ status, json: { error } });
    // A refused chunk must leave the upload as it was, with nothing counted as received.
    expect(service.session(id)?.receivedBytes).toBe(0);
  });

  it("completes only a whole bundle whose digest matches, and numbers the orders", async () => {
    const service = await start({ chunkBytes: 100 });
    // 150 bytes make one full chunk and a last one of 50, so the upload can be caught half done.
    const bytes = randomBytes(150);
    const id = await openSession(service, bytes);
    expect((await put(service, id, 0, bytes.subarray(0, 100), 0)).status).toBe(204);
    // Completing early is refused but does not end the upload: the next chunk is still accepted.
    expect(await call(service.origin, "POST", `/api/orders/uploads/${id}/complete`, { body: "{}" })).toEqual({
      status: 409,
      json: { error: "Only 100 of 150 bytes have arrived." },
    });
    expect((await put(service, id, 1, bytes.subarray(100), 100)).status).toBe(204);
    const done = await call(service.origin, "POST", `/api/orders/uploads/${id}/complete`, { body: "{}" });
    // The number ends in 000001 because the data folder is new and this is its first order.
    expect(done).toEqual({
      status: 200,
      json: { orderNumber: expect.stringMatching(/^TW-\d{4}-000001$/), receivedAt: expect.any(String) },
    });
    // Compares the stored file byte for byte, which shows that the chunks were joined in order.
    expect((await readFile(service.orders()[0].file)).equals(bytes)).toBe(true);
    // A repeated finalise answers the same order.
    expect(await call(service.origin, "POST", `/api/orders/uploads/${id}/complete`, { body: "{}" })).toEqual(
      done,
    );

    const other = randomBytes(80);
    // The declared digest does not belong to the bytes sent. The size does, and 80 bytes fit in a
    // single chunk, so the digest is the only thing that can fail.
    const wrong = await call(service.origin, "POST", "/api/orders/uploads", {
      body: JSON.stringify({ orderUuid: randomUUID(), totalBytes: 80, sha256: "0".repeat(64) }),
    });
    const wrongId = String(wrong.json?.uploadId);
    await put(service, wrongId, 0, other, 0);
    expect(
      await call(service.origin, "POST", `/api/orders/uploads/${wrongId}/complete`, { body: "{}" }),
    ).toEqual({
      status: 422,
      json: { error: "The received bundle does not match its SHA-256." },
    });
    // Bytes that can never complete are dropped: the studio's next state request starts it over.
    expect((await call(service.origin, "GET", `/api/orders/uploads/${wrongId}`)).status).toBe(404);
    // Still the one order from above: neither the repeated completion nor the failed bundle added
    // another.
    expect(service.orders()).toHaveLength(1);
  });

  it("keeps its sessions across a restart", async () => {
    const first = await start({ chunkBytes: 100 });
    const bytes = randomBytes(150);
    const id = await openSession(first, bytes);
    await put(first, id, 0, bytes.subarray(0, 100), 0);
    await first.close();
    // Already closed by hand, so it is taken off the list to keep afterEach from closing it a
    // second time.
    services.splice(services.indexOf(first), 1);
    const again = await start({ chunkBytes: 100 });
    // The 100 bytes sent before the restart still count, so a client can go on with chunk 1.
    expect(await call(again.origin, "GET", `/api/orders/uploads/${id}`)).toEqual({
      status: 200,
      json: { uploadId: id, receivedBytes: 100, totalBytes: 150, chunkSize: 100 },
    });
  });

  // The first body can't be parsed at all. Each of the others breaks a single field and keeps the
  // remaining ones valid, so the message names the field under test.
  it.each([
    { body: "not json", error: "The request body is not JSON." },
    {
      body: JSON.stringify({ orderUuid: "x", totalBytes: 1, sha256: "0".repeat(64) }),
      error: "orderUuid must be a UUID in lower-case hexadecimal.",
    },
    {
      body: JSON.stringify({ orderUuid: randomUUID(), totalBytes: 0, sha256: "0".repeat(64) }),
      error: "totalBytes must be a whole number of bytes above 0 and at most 4 GiB.",
    },
    {
      body: JSON.stringify({ orderUuid: randomUUID(), totalBytes: 1, sha256: "ABC" }),
      error: "sha256 must be 64 lower-case hexadecimal digits.",
    },
  ])("refuses a session request with $error", async ({ body, error }) => {
    const service = await start();
    expect(await call(service.origin, "POST", "/api/orders/uploads", { body })).toEqual({
      status: 400,
      json: { error },
    });
  });

  it("asks for its key on order requests only", async () => {
    const service = await start({ apiKey: "k-1" });
    expect((await call(service.origin, "GET", "/api/health")).status).toBe(200);
    // A missing key and a wrong one get the same answer. The body lacks the required fields, so a
    // 401 instead of a 400 also shows that the key is checked before the body.
    for (const headers of [{}, { "x-velmora-key": "k-2" }] as Record<string, string>[]) {
      expect(await call(service.origin, "POST", "/api/orders/uploads", { headers, body: "{}" })).toEqual({
        status: 401,
        json: { error: "The service key is missing or wrong." },
      });
    }
    // The counterpart: with the right key the same route opens an upload, which the helper
    // confirms by its 201.
    await openSession(service, randomBytes(10), { "x-velmora-key": "k-1" });
  });

  it("speaks HTTPS when given a certificate and key", async () => {
    const { cert, key } = selfSignedCertificate(dir);
    // Started directly because the start helper takes no tls option, so the service has to be
    // added to the list by hand.
    const service = await startOrderService({
      dataDir: join(dir, "tls"),
      tls: { cert: await readFile(cert), key: await readFile(key) },
    });
    services.push(service);
    expect(service.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // The certificate is signed by itself, so it is handed over as its own authority; without that
    // the client would refuse the connection.
    expect(await call(service.origin, "GET", "/api/health", { ca: await readFile(cert, "utf8") })).toEqual({
      status: 200,
      json: { ok: true },
    });
  });

  it("starts from the command line on a free port and prints its address", async () => {
    // Runs the command with the same Node executable as the tests. Its output is piped because the
    // chosen port can only be learned from what it prints.
    const child = spawn(
      process.execPath,
      [
        new URL("./orderServiceCommand.ts", import.meta.url).pathname,
        "--port",
        "0",
        "--data",
        join(dir, "cli"),
      ],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    try {
      const origin = await new Promise<string>((resolve, reject) => {
        let out = "";
        child.stdout.on("data", (text) => {
          // Output may arrive in pieces, so the text is collected and searched again after each
          // one.
          out += text;
          const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (match) resolve(match[1]);
        });
        // If the command ends before printing its address, the test fails with the exit code and
        // does not wait for the time limit.
        child.once("exit", (code) => reject(new Error(`exited ${code}`)));
      });
      expect((await call(origin, "GET", "/api/health")).json).toEqual({ ok: true });
    } finally {
      // Runs on failure too; otherwise the child would go on after the test and keep its port.
      child.kill("SIGTERM");
    }
  });
});
