// One undo step per edit of a control. A slider drag, a colour being picked
// or a number being typed changes the object many times; the snapshot is
// taken before the first change and recorded once, at the commit, and only
// when something really changed. A discrete control (a button, a select) is
// an edit that begins and commits at once.

import type { HistorySnapshot } from "./history.ts";

/** The part of the Designer an edit needs. */
export interface EditHistory {
  /** A snapshot after a sync of the current page; throws while the page loads or after a failed restore. */
  takeSnapshot(): HistorySnapshot;
  pushHistory(snapshot?: HistorySnapshot): void;
}

type Change = () => unknown;

export class PropertyEdit {
  readonly #history: EditHistory;
  #snapshot: HistorySnapshot | null = null;
  #changed = false;
  #inFlight: Promise<unknown>[] = [];
  #committing: Promise<boolean> | null = null;

  constructor(history: EditHistory) {
    this.#history = history;
  }

  get isOpen(): boolean {
    return this.#snapshot !== null;
  }

  /** Takes the snapshot of the state before the edit, unless one is open. Throws the write guard's message. */
  begin(): void {
    if (!this.#snapshot) {
      this.#snapshot = this.#history.takeSnapshot();
      this.#changed = false;
    }
  }

  /**
   * Runs one change inside the edit. A change counts when it returns
   * something other than null or false (or a promise of that); a change that
   * throws counts as none and its error goes to the caller.
   */
  change<T>(change: () => T): T {
    this.begin();
    const result = change();
    if (result instanceof Promise) {
      const settled = result.then(
        (value) => {
          if (value !== null && value !== false) this.#changed = true;
          return value;
        },
        (error: unknown) => {
          throw error;
        },
      );
      this.#inFlight.push(settled.catch(() => {}));
      return settled as T;
    }
    if (result !== null && result !== false) this.#changed = true;
    return result;
  }

  /**
   * Ends the edit once its changes have settled: records the snapshot as one
   * undo step when something changed. True when it did.
   */
  commit(): Promise<boolean> {
    // A second commit while one waits for its changes (two release events of one drag) is the same commit.
    if (this.#committing) return this.#committing.then(() => false);
    const committing = this.#settleAndRecord().finally(() => {
      this.#committing = null;
    });
    this.#committing = committing;
    return committing;
  }

  async #settleAndRecord(): Promise<boolean> {
    while (this.#inFlight.length > 0) await Promise.all(this.#inFlight.splice(0));
    const snapshot = this.#snapshot;
    const changed = this.#changed;
    this.#snapshot = null;
    this.#changed = false;
    if (!snapshot || !changed) return false;
    this.#history.pushHistory(snapshot);
    return true;
  }

  /** A discrete control: begin, change and commit. */
  async step(change: Change): Promise<boolean> {
    if (this.isOpen) await this.commit();
    try {
      await this.change(change);
    } catch (error) {
      await this.commit();
      throw error;
    }
    return this.commit();
  }
}
