// npm run printshop:content -- --port <port> --data <folder> [--host <address>] [--cert <pem> --key <pem>]
// npm run printshop:content -- add-staff <name> [--data <folder>] [--role <role>]   (password on standard input)

import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { startContentService } from "./contentService.ts";
import { ContentStore } from "./contentStore.ts";

const DEFAULT_DATA = "printshop-data/content";

/**
 * An absent option gives undefined so that callers can apply defaults, but one without a value
 * throws: in "--port --data x", "--port" is refused instead of taking "--data" as its value.
 */
function option(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at === -1) return undefined;
  const value = args[at + 1];
  if (value === undefined || value.startsWith("--")) throw new Error(`${name} needs a value.`);
  return value;
}

async function readPassword(): Promise<string> {
  const chunks: Buffer[] = [];
  // Reads until standard input closes, not until the first line break, which is why the prompt
  // asks for Ctrl+D.
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // One line: the trailing line break of `echo` or a terminal is not part of the password.
  return Buffer.concat(chunks)
    .toString("utf8")
    .replace(/\r?\n$/, "");
}

async function addStaff(args: readonly string[]): Promise<void> {
  const name = args[1];
  if (!name || name.startsWith("--")) throw new Error("add-staff needs a user name.");
  // The prompt goes to standard error and appears only at a terminal, so piped use stays quiet.
  if (process.stdin.isTTY) process.stderr.write(`Password for ${name} (then Enter and Ctrl+D): `);
  const password = await readPassword();
  // Checked before the store is opened, so a refused password leaves the data folder untouched.
  if (password.length < 8) throw new Error("The password must have at least 8 characters.");
  const store = new ContentStore(resolve(option(args, "--data") ?? DEFAULT_DATA));
  try {
    await store.addStaff(name, password, option(args, "--role") ?? "admin");
  } finally {
    store.close();
  }
  console.log(`Staff account ${name} saved.`);
}

async function serve(args: readonly string[]): Promise<void> {
  const portText = option(args, "--port") ?? "0";
  const port = Number(portText);
  // Text such as "abc" becomes NaN and fails the integer test. Port 0 is allowed and asks the
  // system for a free port, which is why the address is printed after the start.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${portText}`);
  const cert = option(args, "--cert");
  const key = option(args, "--key");
  // True when exactly one of the two is given; neither means plain HTTP.
  if ((cert === undefined) !== (key === undefined)) throw new Error("HTTPS needs both --cert and --key.");
  const service = await startContentService({
    dataDir: resolve(option(args, "--data") ?? DEFAULT_DATA),
    port,
    host: option(args, "--host") ?? "127.0.0.1",
    ...(cert && key ? { tls: { cert: readFileSync(cert), key: readFileSync(key) } } : {}),
  });
  console.log(`Content service listening on ${service.origin}`);
  // The process exits after the service has finished closing, not at the signal itself.
  const stop = () => void service.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

const args = process.argv.slice(2);
try {
  // Any other first argument, or none, starts the service.
  if (args[0] === "add-staff") await addStaff(args);
  else await serve(args);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
