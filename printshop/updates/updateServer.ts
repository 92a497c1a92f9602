// The print shop's update server: serves the release feed (feed.json) and the packages of one folder,
// streamed, over plain HTTP on loopback for development or HTTPS when given a certificate and key.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";

export interface UpdateServerOptions {
  dataDir: string;
  port?: number;
  host?: string;
  tls?: { cert: string | Buffer; key: string | Buffer };
}

export interface UpdateServer {
  /** The server's origin with a final slash, e.g. http://127.0.0.1:41234/ */
  readonly url: string;
  readonly feedUrl: string;
  close(): Promise<void>;
}

/** Only plain file names of the folder are served: no folders, no hidden files, no way out. */
const SERVED_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

async function answer(dataDir: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.writeHead(405, { allow: "GET, HEAD" }).end();
    return;
  }
  const path = new URL(request.url ?? "/", "http://localhost").pathname;
  const name = decodeURIComponent(path.slice(1));
  if (!SERVED_NAME.test(name)) {
    response.writeHead(404).end();
    return;
  }
  const file = join(dataDir, name);
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, {
    "content-type": name.endsWith(".json") ? "application/json" : "application/octet-stream",
    "content-length": info.size,
    "cache-control": name.endsWith(".json") ? "no-cache" : "public, max-age=31536000, immutable",
  });
  if (request.method === "HEAD") {
    response.end();
    return;
  }
  const stream = createReadStream(file, { highWaterMark: 1024 * 1024 });
  stream.on("error", () => response.destroy());
  stream.pipe(response);
}

export async function startUpdateServer(options: UpdateServerOptions): Promise<UpdateServer> {
  const handler = (request: IncomingMessage, response: ServerResponse) => {
    answer(options.dataDir, request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  };
  const server: Server = options.tls ? createHttpsServer(options.tls, handler) : createHttpServer(handler);
  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  const url = `${options.tls ? "https" : "http"}://${shownHost}:${port}/`;
  return {
    url,
    feedUrl: `${url}feed.json`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
