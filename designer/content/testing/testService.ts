// Test helpers for the content service readers: a real JSON service on the loopback interface and
// an in-memory key-value store.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll } from "vitest";
import type { KeyValueStore } from "../pageStorage.ts";

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface RecordedRequest {
  url: string;
  cookie?: string;
  method?: string;
}

export interface TestService {
  /** "http://127.0.0.1:<port>". */
  origin: string;
  /** Every request in arrival order; clear it between tests. */
  requests: RecordedRequest[];
  close(): Promise<void>;
}

/** A handler that answers with the body as JSON (text is sent as it stands). */
export const sendJson =
  (body: unknown, status = 200): Handler =>
  (_req, res) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(typeof body === "string" ? body : JSON.stringify(body));
  };

/** Starts a service on 127.0.0.1 that records each request and passes it to `route`. */
export async function startTestService(route: Handler): Promise<TestService> {
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    requests.push({ url: req.url ?? "", cookie: req.headers.cookie, method: req.method });
    route(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * A service for the tests of the calling file: started before them, stopped after them, its
 * request list emptied after each. `origin` is set once the service runs.
 */
export function serveForTests(route: Handler): Omit<TestService, "close"> {
  const shared = { origin: "", requests: [] as RecordedRequest[] };
  let service: TestService | undefined;
  beforeAll(async () => {
    service = await startTestService(route);
    shared.origin = service.origin;
    shared.requests = service.requests;
  });
  afterAll(() => service?.close());
  afterEach(() => {
    shared.requests.length = 0;
  });
  return shared;
}

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /** Makes every write fail as a full store does. */
  failWrites = false;
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error("QuotaExceededError");
    this.values.set(key, value);
  }
}
