// `npm run printshop:updates -- --port <port> --data <folder> [--host <address>] [--cert <file> --key <file>]`
// serves the folder's feed.json and packages. Port 0 picks a free port; the address is printed.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { startUpdateServer } from "./updateServer.ts";

const { values } = parseArgs({
  options: {
    port: { type: "string", default: "0" },
    data: { type: "string" },
    host: { type: "string", default: "127.0.0.1" },
    cert: { type: "string" },
    key: { type: "string" },
  },
});
if (!values.data) {
  console.error("Give the folder to serve with --data <folder>.");
  process.exit(2);
}
if (Boolean(values.cert) !== Boolean(values.key)) {
  console.error("HTTPS needs both --cert and --key.");
  process.exit(2);
}
const server = await startUpdateServer({
  dataDir: resolve(values.data),
  port: Number(values.port),
  host: values.host,
  tls:
    values.cert && values.key
      ? { cert: readFileSync(values.cert), key: readFileSync(values.key) }
      : undefined,
});
console.log(`Update server listening on ${server.url}`);
console.log(`Release feed: ${server.feedUrl}`);
const stop = () => void server.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
