// The updater's own log: logs/updater.log under the user-data folder, one line per entry,
// "{ISO time} [{level}] {message}". Entries are appended in order; a failed write warns on the console
// and later writes still go ahead.
import { appendFile, mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { inspect } from "node:util";

export type UpdaterLogLevel = "info" | "warn" | "error" | "debug";

export const LOG_WRITE_FAILED = "Could not write updater log:";

export function updaterLogPath(userData: string): string {
  return join(userData, "logs", "updater.log");
}

/** One logged value as text: failures as their stack trace, else their message. */
function valueText(value: unknown): string {
  if (value instanceof Error) return value.stack || value.message;
  if (typeof value === "string") return value;
  if (value !== null && typeof value === "object") {
    const record = value as { stack?: unknown; message?: unknown };
    if (typeof record.stack === "string" && record.stack) return record.stack;
    if (typeof record.message === "string" && record.message) return record.message;
    return inspect(value, { depth: 4, breakLength: Number.POSITIVE_INFINITY });
  }
  return String(value);
}

export function formatLogLine(level: UpdaterLogLevel, values: readonly unknown[], now = new Date()): string {
  return `${now.toISOString()} [${level}] ${values.map(valueText).join(" ")}\n`;
}

export interface UpdaterLogOptions {
  now?: () => Date;
  warn?: (message: string, error: unknown) => void;
}

export class UpdaterLog {
  readonly path: string;
  readonly #now: () => Date;
  readonly #warn: (message: string, error: unknown) => void;
  #tail: Promise<void> = Promise.resolve();

  constructor(path: string, options: UpdaterLogOptions = {}) {
    this.path = path;
    this.#now = options.now ?? (() => new Date());
    this.#warn = options.warn ?? ((message, error) => console.warn(message, error));
  }

  info(...values: unknown[]): void {
    this.write("info", values);
  }
  warn(...values: unknown[]): void {
    this.write("warn", values);
  }
  error(...values: unknown[]): void {
    this.write("error", values);
  }
  debug(...values: unknown[]): void {
    this.write("debug", values);
  }

  /** Appends one entry; the line is made now, so entries keep the order of the calls. */
  write(level: UpdaterLogLevel, values: readonly unknown[]): void {
    const line = formatLogLine(level, values, this.#now());
    this.#tail = this.#tail.then(async () => {
      try {
        await mkdir(dirname(this.path), { recursive: true });
        await appendFile(this.path, line, "utf8");
      } catch (error) {
        this.#warn(LOG_WRITE_FAILED, error);
      }
    });
  }

  /** Resolves when every entry written so far has reached the file (or failed). */
  flushed(): Promise<void> {
    return this.#tail;
  }
}
