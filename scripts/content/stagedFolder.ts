// A folder that is rebuilt as a whole: the new contents are drawn into a
// staged folder beside it and swapped in only once complete, so a run that
// fails half-way leaves the previous folder as it was.

import { existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { basename, dirname, join } from "node:path";

export interface StagedFolder {
  /** Where the new contents are written. */
  readonly path: string;
  /** Puts the staged folder in place of the target; the old folder goes. */
  commit(): void;
  /** Drops the staged folder; the target stays untouched. */
  discard(): void;
}

export function stageFolder(target: string): StagedFolder {
  const parent = dirname(target);
  const name = basename(target);
  const path = join(parent, `.${name}.staged-${process.pid}`);
  rmSync(path, { recursive: true, force: true });
  mkdirSync(path, { recursive: true });
  let done = false;
  return {
    path,
    commit() {
      if (done) throw new Error("The staged folder was already committed or discarded.");
      done = true;
      const previous = join(parent, `.${name}.previous-${process.pid}`);
      rmSync(previous, { recursive: true, force: true });
      const hadTarget = existsSync(target);
      if (hadTarget) renameSync(target, previous);
      try {
        renameSync(path, target);
      } catch (error) {
        // Put the old folder back rather than leave none.
        if (hadTarget) renameSync(previous, target);
        throw error;
      }
      rmSync(previous, { recursive: true, force: true });
    },
    discard() {
      if (done) return;
      done = true;
      rmSync(path, { recursive: true, force: true });
    },
  };
}
