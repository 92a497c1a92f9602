// npm run printshop:orders -- --port <port> --data <folder> [--host <address>] [--cert <file> --key <file>]
// Starts the reference order service; port 0 picks a free port. The service key, when one is wanted, comes
// from the environment setting PRINTSHOP_ORDER_API_KEY, never from the command line (which others can see).
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { startOrderService } from "./orderService.ts";

const USAGE =
  "Usage: printshop:orders -- --port <port> --data <folder> [--host <address>] [--cert <file> --key <file>]";

async function main(): Promise<void> {
  let values: Record<string, string | undefined>;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: "string" },
        data: { type: "string" },
        host: { type: "string" },
        cert: { type: "string" },
        key: { type: "string" },
      },
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  const port = Number(values.port);
  if (
    !values.data ||
    !/^\d+$/.test(values.port ?? "") ||
    port > 65535 ||
    Boolean(values.cert) !== Boolean(values.key)
  ) {
    console.error(USAGE);
    process.exit(2);
  }
  const service = await startOrderService({
    dataDir: resolve(values.data),
    port,
    host: values.host ?? "127.0.0.1",
    apiKey: process.env.PRINTSHOP_ORDER_API_KEY ?? "",
    tls:
      values.cert && values.key
        ? { cert: readFileSync(values.cert), key: readFileSync(values.key) }
        : undefined,
    log: (line) => console.log(line),
  });
  console.log(`Order service listening on ${service.origin}`);
  const stop = () => void service.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

await main();
