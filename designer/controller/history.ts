// Undo and redo keep whole copies of every spread record. Those records hold
// the project's photos as data URL texts of many megabytes; texts are
// immutable, so a copy made here shares them with the original instead of
// duplicating them (a JSON round trip or a structured clone would copy every
// photo into every snapshot).

import type { SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import type { GuideVisibility } from "../surface/printGuides.ts";

export const HISTORY_LIMIT = 40;

export interface HistorySnapshot {
  currentSpread: number;
  spreads: SpreadRecord[];
  guideVisibility: GuideVisibility;
  backgroundDefault: Record<string, unknown> | null;
  /** A calendar's settings, which an undo puts back with its grids. */
  calendarSettings?: unknown;
}

/**
 * A deep copy of plain data (objects, arrays, numbers, booleans, texts):
 * containers are new, texts are shared. Functions and class instances are
 * not expected here; anything that is not a plain container is kept as is.
 */
export function copyRecords<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyRecords) as T;
  if (value !== null && typeof value === "object") {
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return value;
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      const member = (value as Record<string, unknown>)[key];
      if (member !== undefined) out[key] = copyRecords(member);
    }
    return out as T;
  }
  return value;
}

export interface HistoryState {
  canUndo: boolean;
  canRedo: boolean;
}

/** The two stacks; at most 40 undo steps, the oldest dropped first. */
export class HistoryStacks {
  undoStack: HistorySnapshot[] = [];
  redoStack: HistorySnapshot[] = [];
  readonly limit: number;
  // What the newest push displaced, so that taking that push back leaves both stacks as they were.
  #displaced: { oldest: HistorySnapshot[]; redo: HistorySnapshot[] } = { oldest: [], redo: [] };

  constructor(limit: number = HISTORY_LIMIT) {
    this.limit = limit;
  }

  push(snapshot: HistorySnapshot): void {
    this.undoStack.push(snapshot);
    const oldest: HistorySnapshot[] = [];
    while (this.undoStack.length > this.limit) oldest.push(this.undoStack.shift() as HistorySnapshot);
    this.#displaced = { oldest, redo: this.redoStack };
    this.redoStack = [];
  }

  /**
   * Takes back the newest undo entry if it is the one given (an operation
   * that failed before changing anything): the oldest entry and the redo
   * steps its push displaced come back. False when another step came since.
   */
  dropNewest(snapshot: HistorySnapshot): boolean {
    if (this.undoStack[this.undoStack.length - 1] !== snapshot) return false;
    this.undoStack.pop();
    this.undoStack.unshift(...this.#displaced.oldest);
    if (this.redoStack.length === 0) this.redoStack = this.#displaced.redo;
    this.#displaced = { oldest: [], redo: [] };
    return true;
  }

  clear(): void {
    this.undoStack = [];
    this.redoStack = [];
    this.#displaced = { oldest: [], redo: [] };
  }

  state(): HistoryState {
    return { canUndo: this.undoStack.length > 0, canRedo: this.redoStack.length > 0 };
  }
}
