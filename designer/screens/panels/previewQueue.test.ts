/*
 * Drives PreviewQueue with a maker whose promises the test settles by hand, so order, the limit of
 * one run and cancelling can be checked without decoding a picture. A request passes through the
 * queue to the maker, which records it in runs; once the test settles that run, the queue starts
 * the next. The last group checks the sizing arithmetic on its own.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { isAbandoned, PREVIEW_FAILED_LOG, PreviewQueue, previewSize } from "./previewQueue.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

/** A maker whose previews finish only when the test says so, counting how many run at once. */
function controlledMaker() {
  // Indexed by order of starting, not of requesting: a request cancelled while it waits gets no
  // entry.
  const runs: {
    src: string;
    signal: AbortSignal;
    finish: (url: string) => void;
    fail: (e: Error) => void;
  }[] = [];
  let running = 0;
  let mostAtOnce = 0;
  const make = (src: string, signal: AbortSignal) =>
    new Promise<string>((resolve, reject) => {
      // A promise's executor runs at once, so a run is recorded before request returns and can be
      // checked without waiting.
      running += 1;
      mostAtOnce = Math.max(mostAtOnce, running);
      const done = () => {
        running -= 1;
      };
      runs.push({
        src,
        signal,
        finish: (url) => {
          done();
          resolve(url);
        },
        fail: (error) => {
          done();
          reject(error);
        },
      });
    });
  return { make, runs, mostAtOnce: () => mostAtOnce };
}

/**
 * A timer fires after the pending promise callbacks. The queue settles a request before it frees
 * its slot, so awaiting the request alone is too early to rely on the next run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the preview queue", () => {
  it("makes one preview at a time in request order, and a failure does not stop it", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const maker = controlledMaker();
    const queue = new PreviewQueue(maker.make);
    const a = queue.request("a");
    const b = queue.request("b");
    const c = queue.request("c");
    // Attached before b fails, so its rejection is handled from the start.
    const bResult = b.promise.catch((e: Error) => e.message);
    expect(maker.runs.map((run) => run.src)).toEqual(["a"]);
    maker.runs[0].finish("A");
    await expect(a.promise).resolves.toBe("A");
    await tick();
    maker.runs[1].fail(new Error("broken photo"));
    await expect(bResult).resolves.toBe("broken photo");
    await tick();
    maker.runs[2].finish("C");
    await expect(c.promise).resolves.toBe("C");
    expect(maker.mostAtOnce()).toBe(1);
    expect(error).toHaveBeenCalledWith(PREVIEW_FAILED_LOG, expect.any(Error));
  });

  it("drops a waiting request without making it, and abandons a running one silently", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const maker = controlledMaker();
    const queue = new PreviewQueue(maker.make);
    const running = queue.request("a");
    const waiting = queue.request("b");
    const next = queue.request("c");
    waiting.cancel();
    await expect(waiting.promise).rejects.toSatisfy(isAbandoned);
    running.cancel();
    expect(maker.runs[0].signal.aborted).toBe(true);
    await expect(running.promise).rejects.toSatisfy(isAbandoned);
    // Cancelling rejected the request at once, but the slot stays taken until the maker settles;
    // only then can "c" start.
    maker.runs[0].fail(new DOMException("aborted", "AbortError"));
    await tick();
    expect(maker.runs.map((run) => run.src)).toEqual(["a", "c"]);
    maker.runs[1].finish("C");
    await expect(next.promise).resolves.toBe("C");
    expect(error).not.toHaveBeenCalled();
    expect(queue.waiting).toBe(0);
  });
});

describe("preview size", () => {
  // For 3000 × 4000 the scale is min(1, 0.08, 0.045), giving 135 × 180. For 10000 × 10 it is
  // 0.024, so the height of 0.24 rounds to 0 and is raised to 1.
  it.each([
    [4000, 3000, 240, 180],
    [3000, 4000, 135, 180],
    [100, 50, 100, 50],
    [10000, 10, 240, 1],
    [241, 181, 240, 180],
  ])("%i × %i becomes %i × %i", (width, height, w, h) => {
    expect(previewSize(width, height)).toEqual({ width: w, height: h });
  });
});
