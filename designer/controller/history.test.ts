/*
 * Checks the two halves of undo storage: copyRecords, which must give containers independent of
 * the original, and HistoryStacks, which caps the undo steps and can take back its newest push.
 * Snapshots are told apart by their currentSpread number alone.
 */
import { describe, expect, it } from "vitest";
import { copyRecords, type HistorySnapshot, HistoryStacks } from "./history.ts";

const snapshot = (n: number): HistorySnapshot => ({
  currentSpread: n,
  spreads: [],
  guideVisibility: { bleed: true, safe: true },
  backgroundDefault: null,
});

describe("history", () => {
  it("copies containers deeply and leaves the original untouched by edits of the copy", () => {
    const photo = `data:image/jpeg;base64,${"A".repeat(1000)}`;
    const spreads = [{ id: "1", objects: { objects: [{ type: "LinkedImage", src: photo, crop: [1, 2] }] } }];
    const copy = copyRecords(spreads);
    // Edits the most deeply nested array, which a shallow copy would still share with the
    // original.
    copy[0].objects.objects[0].crop.push(3);
    (copy[0].objects.objects[0] as Record<string, unknown>).src = "changed";
    expect(spreads[0].objects.objects[0]).toEqual({ type: "LinkedImage", src: photo, crop: [1, 2] });
    expect(copy[0].objects).not.toBe(spreads[0].objects);
  });

  it("keeps the newest 40 of 45 steps and empties redo on a new step", () => {
    const stacks = new HistoryStacks();
    for (let i = 0; i < 45; i++) stacks.push(snapshot(i));
    // With the limit of 40, the last five pushes each shift out the oldest step: 0 to 4 go, 5 to
    // 44 stay.
    expect(stacks.undoStack.map((s) => s.currentSpread)).toEqual(Array.from({ length: 40 }, (_, i) => i + 5));
    stacks.redoStack.push(snapshot(99));
    stacks.push(snapshot(100));
    expect(stacks.state()).toEqual({ canUndo: true, canRedo: false });
  });

  it("takes back its newest step with the oldest step and the redo steps that push displaced", () => {
    const stacks = new HistoryStacks(3);
    for (let i = 0; i < 3; i++) stacks.push(snapshot(i));
    stacks.redoStack.push(snapshot(50));
    // Kept in a variable because dropNewest compares by identity; an equal snapshot built anew
    // would be refused.
    const failed = snapshot(9);
    stacks.push(failed);
    expect(stacks.undoStack.map((s) => s.currentSpread)).toEqual([1, 2, 9]);
    expect(stacks.dropNewest(failed)).toBe(true);
    expect(stacks.undoStack.map((s) => s.currentSpread)).toEqual([0, 1, 2]);
    expect(stacks.redoStack.map((s) => s.currentSpread)).toEqual([50]);
    // Once another step came after it, a step is no longer taken back.
    const older = snapshot(10);
    stacks.push(older);
    stacks.push(snapshot(11));
    expect(stacks.dropNewest(older)).toBe(false);
    // Pushing 10 onto 0, 1, 2 drops 0, then pushing 11 drops 1. The refused call changes neither
    // stack.
    expect(stacks.undoStack.map((s) => s.currentSpread)).toEqual([2, 10, 11]);
  });
});
