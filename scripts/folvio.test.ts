/*
 * Runs the command line as a child process against an order service living in the test process,
 * then checks the exit status, both output streams and the stored orders. One temporary folder and
 * one plain service are shared by the cases; the folder holds the service's data, the bundles and
 * the child's home. The HTTPS case starts and closes a second service of its own.
 */
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { packBundle } from "../designer/ordering/packBundle.ts";
import { selfSignedCertificate } from "../printshop/content/testing/selfSignedCertificate.ts";
import { type OrderService, startOrderService } from "../printshop/orders/orderService.ts";

/**
 * Doubles as the input that is no bundle in the refusal cases below.
 */
const COMMAND = new URL("./folvio.ts", import.meta.url).pathname;
let dir: string;
let service: OrderService;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "folvio-upload-"));
  service = await startOrderService({ dataDir: join(dir, "service"), apiKey: "staff-key" });
});
afterAll(async () => {
  // The service is closed first, since its data folder lies inside the one removed next.
  await service.close();
  await rm(dir, { recursive: true, force: true });
});

/** Runs the command without blocking this process, which serves the order service. */
function folvio(...args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return folvioWith({}, ...args);
}

/**
 * The child gets this short environment instead of inheriting the whole one, with its home and
 * config folders below the temporary folder. extraEnv is spread last, so a case can add a variable
 * or override one of these.
 */
function folvioWith(
  extraEnv: Record<string, string>,
  ...args: string[]
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, [COMMAND, ...args], {
    env: {
      PATH: process.env.PATH,
      HOME: dir,
      XDG_CONFIG_HOME: join(dir, "config"),
      VELMORA_ORDER_API_KEY: "staff-key",
      ...extraEnv,
    },
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (text) => (stdout += text));
  child.stderr.on("data", (text) => (stderr += text));
  // "close" comes after the output streams have ended, whereas "exit" may come earlier and cut the
  // collected text short. The status is null when a signal ended the child.
  return new Promise((resolve) => child.once("close", (status) => resolve({ status, stdout, stderr })));
}

describe("folvio upload", () => {
  it("sends a bundle from disk, prints the order number, and answers a second send as the same order", async () => {
    const orderUuid = randomUUID();
    const bundle = await packBundle({
      files: { "artwork.pdf": new Uint8Array(100_000).fill(7) },
      orderUuid,
      createdAt: new Date().toISOString(),
    });
    const file = join(dir, bundle.filename);
    await writeFile(file, bundle.bytes);

    const first = await folvio("upload", file, "--endpoint", service.origin);
    expect(first.status).toBe(0);
    expect(first.stdout).toMatch(/^Order received: order number TW-\d{4}-\d{6}\n$/);
    // Progress goes to stderr, which is why the stdout pattern above can be anchored at both ends.
    expect(first.stderr).toContain(`Sending order ${orderUuid}: 100 %`);
    const [order] = service.orders();
    expect(order).toMatchObject({ orderUuid, sha256: bundle.sha256 });
    expect(new Uint8Array(await readFile(order.file))).toEqual(bundle.bytes);

    // The same file carries the same order UUID in its manifest, and that is what makes this a
    // repeat.
    const again = await folvio("upload", file, "--endpoint", service.origin);
    expect(again.stdout).toBe(`The print shop already had this order: order number ${order.orderNumber}\n`);
  });

  it("sends over HTTPS to a service with its own certificate", async () => {
    const { cert, key } = selfSignedCertificate(dir);
    // A separate data folder keeps this service's orders apart, so the first entry checked below
    // is the one sent here.
    const secure = await startOrderService({
      dataDir: join(dir, "secure"),
      tls: { cert: await readFile(cert), key: await readFile(key) },
    });
    try {
      const orderUuid = randomUUID();
      const bundle = await packBundle({ files: {}, orderUuid, createdAt: new Date().toISOString() });
      const file = join(dir, "secure.zip");
      await writeFile(file, bundle.bytes);
      // Trusted through the certificate given: an unknown one is refused.
      const refused = await folvio("upload", file, "--endpoint", secure.origin);
      expect(refused.status).toBe(1);
      expect(refused.stderr).toMatch(
        /could not be reached \((DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_VERIFY_LEAF_SIGNATURE)\)/,
      );
      // Node reads NODE_EXTRA_CA_CERTS once at start-up, so the certificate's path has to be in
      // the child's environment from the beginning.
      const sent = await folvioWith(
        { NODE_EXTRA_CA_CERTS: cert },
        "upload",
        file,
        "--endpoint",
        secure.origin,
      );
      expect(sent.stdout).toMatch(/^Order received: order number TW-/);
      expect(secure.orders()[0]).toMatchObject({ orderUuid, sha256: bundle.sha256 });
    } finally {
      await secure.close();
    }
  });

  // The arguments are functions because this table is built while the tests are collected, before
  // beforeAll has assigned service; reading service.origin directly here would fail.
  it.each([
    {
      case: "a file that is no bundle",
      args: () => ["upload", COMMAND, "--endpoint", service.origin],
      status: 1,
      text: "The file is not an order bundle",
    },
    {
      case: "an endpoint that is not an origin",
      // The endpoint is resolved before the file is read, so the message concerns the URL although
      // the file is no bundle either.
      args: () => ["upload", COMMAND, "--endpoint", "http://example.com/orders"],
      status: 1,
      text: "The service URL must be an HTTPS origin",
    },
    {
      case: "no endpoint",
      // A missing endpoint is caught while the command line is checked, hence status 2 rather than
      // the 1 of a failed upload.
      args: () => ["upload", COMMAND],
      status: 2,
      text: "Usage: folvio upload <bundle> --endpoint <origin>",
    },
    { case: "an unknown command", args: () => ["frobnicate"], status: 2, text: "Usage: folvio <command>" },
  ])("refuses $case", async ({ args, status, text }) => {
    const result = await folvio(...args());
    expect(result.status).toBe(status);
    expect(result.stderr).toContain(text);
  });
});
