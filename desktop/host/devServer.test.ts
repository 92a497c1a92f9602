/*
 * Runs waitForDevServer against a real HTTP server on the loopback address, whose status code
 * depends on how many requests it has received. The server sits in a shared variable so that it
 * can be closed after each test, and short intervals keep the retries quick.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { waitForDevServer } from "./devServer.ts";

let server: Server | null = null;
afterEach(async () => {
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(null)));
  server = null;
});

function serve(status: (hit: number) => number): Promise<string> {
  let hits = 0;
  const created = createServer((_request, response) => {
    hits += 1;
    response.writeHead(status(hits)).end();
  });
  server = created;
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  return new Promise((resolve) =>
    created.listen(0, "127.0.0.1", () =>
      resolve(`http://127.0.0.1:${(created.address() as AddressInfo).port}/`),
    ),
  );
}

describe("waiting for the development server", () => {
  it("counts any answer below 500 as ready, after failures", async () => {
    // Hits 1 and 2 get 503 and are retried; hit 3 gets 404, which is below 500 and ends the wait.
    const url = await serve((hit) => (hit < 3 ? 503 : 404));
    await expect(waitForDevServer(url, { intervalMs: 5 })).resolves.toBeUndefined();
  });

  it("gives up after its attempts and names the address", async () => {
    const url = await serve(() => 500);
    await expect(waitForDevServer(url, { attempts: 3, intervalMs: 5 })).rejects.toThrow(
      `The development server did not become ready at ${url}.`,
    );
    // Nothing listening at all counts as not ready too.
    await expect(waitForDevServer("http://127.0.0.1:9/", { attempts: 2, intervalMs: 5 })).rejects.toThrow(
      /did not become ready/,
    );
  });
});
