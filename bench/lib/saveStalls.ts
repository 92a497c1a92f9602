// What a save costs the page's main thread, as the autosave benchmarks see it: stalls from a heartbeat (a
// 5 ms timer chain records each gap over 50 ms, a task that long held the thread), long tasks where the
// page reports them, and when the save's status texts first appear.

export type Stall = { start: number; duration: number };

interface BenchPage {
  evaluate<T>(expression: string): Promise<T>;
}

/** The page script that starts recording into `window.__bench`; `marks` maps a status text to its mark's name. */
export function stallObserver(marks: Readonly<Record<string, string>>): string {
  return `(() => {
  const record = { gaps: [], tasks: [], marks: {} };
  window.__bench = record;
  let last = performance.now();
  const beat = () => {
    const now = performance.now();
    if (now - last > 50) record.gaps.push({ start: last, duration: now - last });
    last = now;
    setTimeout(beat, 5);
  };
  setTimeout(beat, 5);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) record.tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask" });
  } catch {}
  const marks = ${JSON.stringify(marks)};
  new MutationObserver(() => {
    const text = document.body.innerText;
    const now = performance.now();
    for (const [shown, name] of Object.entries(marks))
      if (record.marks[name] === undefined && text.includes(shown)) record.marks[name] = now;
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
  return true;
})()`;
}

/** The marks once the save has been saved or failed, or when two minutes have passed. */
export async function waitForSaveEnd(page: BenchPage, pollMs: number): Promise<Record<string, number>> {
  const until = Date.now() + 120_000;
  let marks: Record<string, number> = {};
  while (Date.now() < until) {
    marks = await page.evaluate<Record<string, number>>("window.__bench.marks");
    if (marks.saved !== undefined || marks.failed !== undefined) break;
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
  return marks;
}

export function recordedStalls(page: BenchPage): Promise<{ gaps: Stall[]; tasks: Stall[] }> {
  return page.evaluate<{ gaps: Stall[]; tasks: Stall[] }>("window.__bench");
}
