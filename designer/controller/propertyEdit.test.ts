/*
 * Drives PropertyEdit against a fake history that numbers its snapshots and keeps the ones pushed
 * to it. Each test opens an edit through change or step, lets it commit, then checks the returned
 * boolean and which snapshot numbers were recorded. Changes that finish late, fail or are refused
 * at the start are covered as well as plain ones.
 */
import { describe, expect, it } from "vitest";
import type { HistorySnapshot } from "./history.ts";
import { PropertyEdit } from "./propertyEdit.ts";

/**
 * With a guard message, takeSnapshot throws it, standing in for a Designer whose page cannot be
 * written.
 */
function history(guard: string | null = null) {
  let taken = 0;
  const pushed: HistorySnapshot[] = [];
  return {
    pushed,
    taken: () => taken,
    takeSnapshot(): HistorySnapshot {
      if (guard) throw new Error(guard);
      taken += 1;
      // The running number travels in currentSpread, so a pushed snapshot shows which take it came
      // from.
      return {
        currentSpread: taken,
        spreads: [],
        guideVisibility: { bleed: true, safe: true },
        backgroundDefault: null,
      };
    },
    pushHistory(snapshot?: HistorySnapshot) {
      if (snapshot) pushed.push(snapshot);
    },
  };
}

const later = <T>(value: T, ms = 5) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

describe("one undo step per edit", () => {
  it("records the state from before the first change once, however many changes the edit made", async () => {
    const h = history();
    const edit = new PropertyEdit(h);
    for (let i = 0; i < 5; i++) edit.change(() => true);
    expect(await edit.commit()).toBe(true);
    expect(h.taken()).toBe(1);
    // Five changes share snapshot 1, because begin takes one only when no edit is open.
    expect(h.pushed.map((s) => s.currentSpread)).toEqual([1]);
    expect(edit.isOpen).toBe(false);
  });

  it("records nothing for an edit whose changes changed nothing", async () => {
    const h = history();
    const edit = new PropertyEdit(h);
    edit.change(() => null);
    edit.change(() => false);
    expect(await edit.commit()).toBe(false);
    // By now no edit is open, and a commit without a snapshot also answers false.
    expect(await edit.commit()).toBe(false);
    expect(h.pushed).toEqual([]);
  });

  it("waits for a change still loading its font, and counts the two releases of one drag as one commit", async () => {
    const h = history();
    const edit = new PropertyEdit(h);
    edit.change(() => later(true));
    const first = edit.commit();
    const second = edit.commit();
    // The second commit arrives while the first still waits, so it joins that one and resolves to
    // false; two true answers would make a caller report the change twice.
    expect(await Promise.all([first, second])).toEqual([true, false]);
    expect(h.pushed.length).toBe(1);
  });

  it("counts a refused change as none and passes its error on", async () => {
    const h = history();
    const edit = new PropertyEdit(h);
    await expect(
      edit.step(() => {
        throw new Error("Cardo does not provide that style.");
      }),
    ).rejects.toThrow("Cardo does not provide that style.");
    // This change opens a new edit, as the failed step has already closed its own.
    await expect(edit.change(() => Promise.reject(new Error("late refusal")))).rejects.toThrow(
      "late refusal",
    );
    expect(await edit.commit()).toBe(false);
    expect(h.pushed).toEqual([]);
  });

  it("refuses to begin while the page cannot be written, leaving no edit open", async () => {
    const edit = new PropertyEdit(
      history("The page is still loading. Wait before changing pages or saving."),
    );
    let ran = false;
    // The guard throws out of change synchronously, before the callback runs, hence toThrow on a
    // function and not rejects.
    expect(() =>
      edit.change(() => {
        ran = true;
        return true;
      }),
    ).toThrow("The page is still loading.");
    expect(ran).toBe(false);
    expect(edit.isOpen).toBe(false);
  });

  it("makes each discrete step its own undo step, closing a drag left open", async () => {
    const h = history();
    const edit = new PropertyEdit(h);
    edit.change(() => true);
    expect(await edit.step(() => true)).toBe(true);
    expect(await edit.step(() => later(true))).toBe(true);
    // The first step commits the open drag (snapshot 1) before taking its own (2); the second step
    // takes 3.
    expect(h.pushed.map((s) => s.currentSpread)).toEqual([1, 2, 3]);
  });
});
