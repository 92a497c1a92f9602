// Dialogs for tests: answers come from a queue, and every dialog that was asked is recorded.
import { appendFileSync, readFileSync } from "node:fs";
import type { ConfirmRequest, DesktopDialogs, OpenFileRequest, SaveFileRequest } from "./dialogTypes.ts";

export type AskedDialog =
  | { kind: "openFile"; request: OpenFileRequest }
  | { kind: "saveFile"; request: SaveFileRequest }
  | { kind: "confirm"; request: ConfirmRequest }
  | { kind: "showError"; request: { title: string; message: string } };

/** A path, null for Cancel, true/false for a prompt, or `{ error }` to make the dialog tool fail. */
export type ScriptedAnswer = string | null | boolean | { error: string };

export class ScriptedDialogs implements DesktopDialogs {
  readonly asked: AskedDialog[] = [];
  readonly #answers: ScriptedAnswer[] = [];
  readonly #source: (() => ScriptedAnswer | undefined) | undefined;
  readonly #record: ((dialog: AskedDialog) => void) | undefined;

  constructor(
    options: { next?: () => ScriptedAnswer | undefined; record?: (dialog: AskedDialog) => void } = {},
  ) {
    this.#source = options.next;
    this.#record = options.record;
  }

  /** Queues answers for the next dialogs, in order. */
  answer(...answers: ScriptedAnswer[]): this {
    this.#answers.push(...answers);
    return this;
  }

  #ask(dialog: AskedDialog): ScriptedAnswer {
    this.asked.push(dialog);
    this.#record?.(dialog);
    const answer = this.#answers.length > 0 ? this.#answers.shift() : this.#source?.();
    if (answer === undefined)
      throw new Error(`No scripted answer for the ${dialog.kind} dialog "${dialog.request.title}".`);
    if (answer !== null && typeof answer === "object") throw new Error(answer.error);
    return answer;
  }

  async openFile(request: OpenFileRequest): Promise<string | null> {
    return expectPath(this.#ask({ kind: "openFile", request }));
  }

  async saveFile(request: SaveFileRequest): Promise<string | null> {
    return expectPath(this.#ask({ kind: "saveFile", request }));
  }

  async confirm(request: ConfirmRequest): Promise<boolean> {
    const answer = this.#ask({ kind: "confirm", request });
    if (typeof answer !== "boolean")
      throw new Error(`The scripted answer for "${request.title}" must be true or false.`);
    return answer;
  }

  async showError(title: string, message: string): Promise<void> {
    const dialog: AskedDialog = { kind: "showError", request: { title, message } };
    this.asked.push(dialog);
    this.#record?.(dialog);
  }
}

function expectPath(answer: ScriptedAnswer): string | null {
  if (answer !== null && typeof answer !== "string")
    throw new Error("The scripted answer for a file dialog must be a path or null.");
  return answer;
}

/**
 * Scripted dialogs for a studio started by an end-to-end test: answers are read, one JSON value per line,
 * from `answersFile` (the test may append while the studio runs); each dialog asked is appended to `askedFile`.
 */
export function fileScriptedDialogs(answersFile: string, askedFile: string): ScriptedDialogs {
  let used = 0;
  return new ScriptedDialogs({
    next() {
      let lines: string[];
      try {
        lines = readFileSync(answersFile, "utf8")
          .split("\n")
          .filter((line) => line.trim() !== "");
      } catch {
        return undefined;
      }
      if (used >= lines.length) return undefined;
      return JSON.parse(lines[used++]) as ScriptedAnswer;
    },
    record(dialog) {
      appendFileSync(askedFile, `${JSON.stringify(dialog)}\n`);
    },
  });
}
